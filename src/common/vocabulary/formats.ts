// German display formats for dates, times, money and file sizes, plus the local-date helpers the
// screens share. Pure: no DOM, no Node, no Intl (its output differs between engines and uses
// non-breaking spaces, while these texts must match byte for byte).

import { nowIso } from '../time.ts';

/** A time stamp or date text (ISO 8601), or a date value. */
export type DateInput = string | Date;

const DAY_MS = 86_400_000;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

export const WEEKDAY_NAMES = [
  'Sonntag',
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
] as const;

export const WEEKDAY_ABBREVIATIONS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

export const MONTH_NAMES = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
] as const;

/** Month names as chart axes and table heads show them: Jan, Feb, Mär … Dez. */
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mär',
  'Apr',
  'Mai',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Okt',
  'Nov',
  'Dez',
] as const;

/**
 * Reads a date input; null when it is missing or unreadable.
 * A date-only text is midnight UTC of that date (the same calendar date in German time); a text with
 * Z or an offset is that moment; a date and time without zone is local time.
 */
export function toDate(value: DateInput | null | undefined): Date | null {
  if (value == null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  const text = value.trim();
  if (text === '') return null;
  const date = DATE_ONLY.test(text) ? new Date(`${text}T00:00:00.000Z`) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

// The date helpers answer an invalid date for unreadable input rather than throwing, like Date itself.
function asDate(value: DateInput): Date {
  return toDate(value) ?? new Date(Number.NaN);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function timeOf(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function shortDateOf(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Time of day, 24-hour clock: 09:05. Empty for a missing or unreadable input. */
export function formatTime(value: DateInput | null | undefined): string {
  const d = toDate(value);
  return d ? timeOf(d) : '';
}

/** Short date: 04.03.2025. */
export function formatShortDate(value: DateInput | null | undefined): string {
  const d = toDate(value);
  return d ? shortDateOf(d) : '';
}

/** Long date: Dienstag, 4. März 2025. */
export function formatLongDate(value: DateInput | null | undefined): string {
  const d = toDate(value);
  if (!d) return '';
  return `${WEEKDAY_NAMES[d.getDay()]}, ${d.getDate()}. ${MONTH_NAMES[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Short weekday and short date: Di. 04.03.2025. */
export function formatWeekdayDate(value: DateInput | null | undefined): string {
  const d = toDate(value);
  return d ? `${WEEKDAY_ABBREVIATIONS[d.getDay()]}. ${shortDateOf(d)}` : '';
}

/** Short date and time: 04.03.2025, 09:05. */
export function formatDateTime(value: DateInput | null | undefined): string {
  const d = toDate(value);
  return d ? `${shortDateOf(d)}, ${timeOf(d)}` : '';
}

/** "Heute", "Gestern", "Morgen", or the short date for any other day. */
export function relativeDay(value: DateInput | null | undefined, now: Date = new Date()): string {
  const d = toDate(value);
  if (!d) return '';
  // Rounding, not flooring: local days of 23 or 25 hours around a daylight-saving change count as one.
  const distance = Math.round((startOfDay(d).getTime() - startOfDay(now).getTime()) / DAY_MS);
  if (distance === 0) return 'Heute';
  if (distance === -1) return 'Gestern';
  if (distance === 1) return 'Morgen';
  return shortDateOf(d);
}

/** Greeting by the local hour. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 11) return 'Guten Morgen';
  if (hour < 18) return 'Guten Tag';
  return 'Guten Abend';
}

// Integer arithmetic on whole cents, so no floating-point remainder can show up in the text.
function splitCents(cents: number): { negative: boolean; euros: string; rest: string } {
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0;
  const abs = Math.abs(whole);
  return {
    negative: whole < 0,
    euros: String(Math.floor(abs / 100)),
    rest: pad2(abs % 100),
  };
}

/** Money: 1.234,56 € (negative amounts with a leading minus sign). */
export function formatCents(cents: number): string {
  const { negative, euros, rest } = splitCents(cents);
  const grouped = euros.replace(/\B(?=(\d{3})+$)/g, '.');
  return `${negative ? '-' : ''}${grouped},${rest} €`;
}

/** Text for an amount field: 1234,56 (no group separators, no currency sign). */
export function centsToEuroInput(cents: number): string {
  const { negative, euros, rest } = splitCents(cents);
  return `${negative ? '-' : ''}${euros},${rest}`;
}

export interface MoneyInputOptions {
  /** Whether the field takes an amount below zero (an invoice item may credit; a fee may not). */
  negative?: boolean;
}

// An optional sign, then the amount; a euro sign or "EUR" may stand before or after it.
const MONEY_TEXT = /^([-\u2212]?)\s*(?:€|eur)?\s*([0-9.,]+)\s*(?:€|eur)?$/i;
const GROUPED = /^[1-9]\d{0,2}(?:\.\d{3})+$/;

/** The euro and decimal digits of an unsigned amount, or null when the text is no amount. */
function amountDigits(text: string): { euros: string; decimals: string } | null {
  const comma = text.indexOf(',');
  if (comma !== -1) {
    // With a comma, it is the decimal separator and every full stop before it groups thousands.
    const euros = text.slice(0, comma);
    const decimals = text.slice(comma + 1);
    const wellFormed = /^\d*$/.test(euros) || GROUPED.test(euros);
    if (!wellFormed || !/^\d*$/.test(decimals) || euros + decimals === '') return null;
    return { euros: euros.replace(/\./g, ''), decimals };
  }
  // "1.500" and "1.234.567" group thousands: each full stop followed by exactly three digits.
  if (GROUPED.test(text)) return { euros: text.replace(/\./g, ''), decimals: '' };
  // Any other full stop is a decimal point, which can stand only once: "85.50", "85.5", ".5". Three digits
  // after it that cannot be a group ("1234.567", "0.500") say neither, so the text is refused.
  const parts = text.split('.');
  if (parts.length > 2 || parts.join('') === '' || /^\d{3}$/.test(parts[1] ?? '')) return null;
  return { euros: parts[0]!, decimals: parts[1] ?? '' };
}

/**
 * Reads a typed euro amount as whole cents, or null when the text is no amount of the field. A comma is the
 * decimal separator; a full stop followed by exactly three digits groups thousands ("1.500" is 1.500,00 €),
 * any other full stop is a decimal point ("85.50" is 85,50 €). An empty field is 0.
 */
export function parseEuroToCents(text: string, options: MoneyInputOptions = {}): number | null {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return 0;
  const match = MONEY_TEXT.exec(trimmed);
  if (!match) return null;
  const negative = match[1] !== '';
  if (negative && !options.negative) return null;
  const digits = amountDigits(match[2]!);
  if (!digits) return null;
  // Decimal digits are shifted as text: 1,005 × 100 is exactly 100.5 and rounds up to 101, where
  // floating point would give 100.49999… and round down.
  const centsText = (digits.decimals + '000').slice(0, 3);
  const rounded =
    Number(digits.euros || '0') * 100 + Number(centsText.slice(0, 2)) + (Number(centsText[2]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(rounded)) return null;
  return negative && rounded !== 0 ? -rounded : rounded;
}

/** File size: 512 B, 14 KB, 2.4 MB (the megabyte form with a full stop). */
export function fmtSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** Up to two letters for an avatar: the first character of the first and of the second word. */
export function initials(name: string | null | undefined): string {
  const parts = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  // Array.from splits by code point, so a letter outside the basic plane is not cut in half.
  return parts
    .slice(0, 2)
    .map((part) => Array.from(part)[0])
    .join('');
}

/** Today's date as the core stores it: the UTC calendar date, YYYY-MM-DD. */
export function todayUtc(now: Date = new Date()): string {
  return nowIso(now).slice(0, 10);
}

/**
 * A date picker's day as the record stores it: UTC midnight of that day, or null for an empty or malformed
 * field (no time stamp can be formed from it).
 */
export function utcMidnight(date: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? `${date}T00:00:00.000Z` : null;
}

/** The picker's day of a stored time stamp: its first ten characters, or "" without one. */
export function pickerDate(stamp: string | null | undefined): string {
  return stamp ? stamp.slice(0, 10) : '';
}

/** The same local day at 00:00:00.000. */
export function startOfDay(value: DateInput): Date {
  const d = asDate(value);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Whether two moments fall on the same local calendar day. */
export function isSameDay(a: DateInput, b: DateInput): boolean {
  const x = asDate(a);
  const y = asDate(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** 00:00 local of the Monday of that week. */
export function startOfWeek(value: DateInput): Date {
  const d = startOfDay(value);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d;
}

/** Shifts by whole calendar days, keeping the local time of day (also across daylight-saving changes). */
export function addDays(value: DateInput, days: number): Date {
  const d = asDate(value);
  d.setDate(d.getDate() + Math.trunc(days));
  return d;
}

/** Local date as YYYY-MM-DD, the value of a date field. Empty for an unreadable input. */
export function toDateInput(value: DateInput): string {
  const d = toDate(value);
  if (!d) return '';
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Local midnight of a date field's value YYYY-MM-DD; null for anything else and for a day the calendar lacks
 * (2025-02-30, which `Date` would read as 2 March). The years 0 to 99 stay themselves.
 */
export function parseLocalDay(text: string): Date | null {
  const match = LOCAL_DAY.exec(text);
  if (!match) return null;
  const [year, month0, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month0, day);
  return date.getFullYear() === year && date.getMonth() === month0 && date.getDate() === day ? date : null;
}

/** Minutes since local midnight (NaN for an unreadable input). */
export function minutesOfDay(value: DateInput): number {
  const d = asDate(value);
  return d.getHours() * 60 + d.getMinutes();
}
