import { parseLocalDay } from './vocabulary/formats.ts';

/** A longer series is cut silently after this many occurrences. */
export const SERIES_LIMIT = 400;

const DAY_STEPS: Readonly<Record<string, number>> = { daily: 1, weekly: 7, biweekly: 14 };
const LEADING_DAY = /^\d{4}-\d{2}-\d{2}/;

type CalendarDate = readonly [year: number, month0: number, day: number];
type WallTime = readonly [hours: number, minutes: number, seconds: number, ms: number];

/** The date a day or month number beyond its range runs on to (31 Feb → 3 Mar), on no time zone. */
function runOn(year: number, month0: number, day: number): CalendarDate {
  const t = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read the years 0–99 as 1900–1999.
  t.setUTCFullYear(year, month0, day);
  return [t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()];
}

/**
 * The instant of a local wall time. The engine moves a time that does not exist (spring forward) on by the
 * gap and gives a time that exists twice (fall back) its first instant.
 */
function localInstant([year, month0, day]: CalendarDate, [h, min, s, ms]: WallTime): Date {
  const t = new Date(year, month0, day, h, min, s, ms);
  if (year >= 0 && year < 100) t.setFullYear(year, month0, day);
  return t;
}

/** A day YYYY-MM-DD that exists on the calendar, else null (2025-02-30 is not 2 March). */
function readDay(text: string): CalendarDate | null {
  const day = parseLocalDay(text);
  return day && [day.getFullYear(), day.getMonth(), day.getDate()];
}

/** The engine reads a start on 30 February as 2 March: a day it would run on makes the start unreadable. */
function readStart(text: string): Date | null {
  const start = new Date(text);
  if (Number.isNaN(start.getTime())) return null;
  return LEADING_DAY.test(text) && readDay(text.slice(0, 10)) === null ? null : start;
}

/**
 * The starts of a recurring series in the stored form: from `startAt` up to local 23:59:59 of `until`, at
 * most SERIES_LIMIT. Each date is counted on the local calendar from the first one ("daily", "weekly",
 * "biweekly"; any other `freq` one month, a missing day running on into the next month and later months
 * going on from the date so reached) and taken at the first occurrence's wall time, so a daylight-saving
 * change moves the UTC time and a nonexistent hour shifts only its own occurrence.
 */
export function expandSeries(
  startAt: string,
  freq: string | null | undefined,
  until: string | null | undefined,
): string[] {
  const start = readStart(startAt);
  const untilDay = until ? readDay(until) : null;
  if (start === null || untilDay === null) return [];
  const end = localInstant(untilDay, [23, 59, 59, 0]).getTime();
  const first: CalendarDate = [start.getFullYear(), start.getMonth(), start.getDate()];
  const wall: WallTime = [start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()];
  const dayStep = Object.hasOwn(DAY_STEPS, freq ?? '') ? DAY_STEPS[freq!] : null;

  const starts: string[] = [];
  // The first occurrence is the start as given, also when its wall time is the second of a repeated hour.
  let instant = start;
  let date = first;
  while (instant.getTime() <= end && starts.length < SERIES_LIMIT) {
    starts.push(instant.toISOString());
    date =
      dayStep === null
        ? runOn(date[0], date[1] + 1, date[2])
        : runOn(first[0], first[1], first[2] + starts.length * dayStep);
    instant = localInstant(date, wall);
  }
  return starts;
}
