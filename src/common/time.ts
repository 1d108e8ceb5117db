/** The one source of time stamps: ISO 8601 in UTC with milliseconds and a trailing Z. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** Whether the text is a time stamp in the stored form, the one whose text order is time order. */
export function isStoredTimestamp(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const time = new Date(value);
  return !Number.isNaN(time.getTime()) && time.toISOString() === value;
}
