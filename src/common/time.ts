/** The one source of time stamps: ISO 8601 in UTC with milliseconds and a trailing Z. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}
