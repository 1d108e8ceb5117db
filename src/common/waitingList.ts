// How long a request has waited, in the words the waiting list and the dashboard show; pure, so both read one rule.

import { formatShortDate, parseLocalDay, toDateInput } from './vocabulary/formats.ts';

const DAY_MS = 86_400_000;
/** Up to this many weeks the wait is told in weeks, beyond it in months. */
const WEEKS_UP_TO = 26;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Whole calendar days from one local day to another, independent of the clock changes between them. */
function daysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

/** Whole calendar months from one local day to another: 3 March to 2 April is none, to 3 April one. */
function monthsBetween(from: Date, to: Date): number {
  const months = (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
  return to.getDate() < from.getDate() ? months - 1 : months;
}

/**
 * "seit heute", "seit 3 Tagen", "seit 12 Wochen", "seit 8 Monaten"; empty for a missing or unreadable day.
 * A day after today (a typing slip) reads as today.
 */
export function waitingSince(requestedOn: string | null | undefined, now: Date = new Date()): string {
  const from = requestedOn ? parseLocalDay(requestedOn) : null;
  if (!from) return '';
  const today = parseLocalDay(toDateInput(now))!;
  const days = daysBetween(from, today);
  if (days <= 0) return 'seit heute';
  if (days < 14) return `seit ${plural(days, 'Tag', 'Tagen')}`;
  const weeks = Math.floor(days / 7);
  if (weeks <= WEEKS_UP_TO) return `seit ${plural(weeks, 'Woche', 'Wochen')}`;
  return `seit ${plural(monthsBetween(from, today), 'Monat', 'Monaten')}`;
}

/** The tooltip beside the wording: the exact day of the request. */
export function requestedOnTitle(requestedOn: string | null | undefined): string {
  return requestedOn ? `Anfrage vom ${formatShortDate(requestedOn)}` : '';
}
