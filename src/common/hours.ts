import { WEEKDAY_NAMES } from './vocabulary/formats.ts';

/** One weekday of the working hours; a closed day keeps its times for when it is opened again. */
export interface DayHours {
  on: boolean;
  /** Opening time HH:MM. */
  from: string;
  /** Closing time HH:MM, exclusive. */
  to: string;
}

/** Monday first, as the hours are stored. */
export const WEEKDAY_LABELS = [...WEEKDAY_NAMES.slice(1), WEEKDAY_NAMES[0]] as const;

const WORKDAY: DayHours = Object.freeze({ on: true, from: '08:00', to: '18:00' });
const WEEKEND: DayHours = Object.freeze({ on: false, from: '09:00', to: '13:00' });

/** Used for an empty value and for any value that cannot be read. */
export const DEFAULT_HOURS: readonly DayHours[] = Object.freeze([
  WORKDAY,
  WORKDAY,
  WORKDAY,
  WORKDAY,
  WORKDAY,
  WEEKEND,
  WEEKEND,
]);

const HH_MM = /^\d\d:\d\d$/;

/** A fresh, mutable copy: callers edit the entries they get. */
export function defaultHours(): DayHours[] {
  return DEFAULT_HOURS.map((d) => ({ ...d }));
}

function normaliseDay(element: unknown): DayHours {
  const day = (typeof element === 'object' && element !== null ? element : {}) as Record<string, unknown>;
  const on = day.on;
  return {
    on: on !== undefined && on !== false && on !== null && on !== 0 && on !== '',
    from: typeof day.from === 'string' && HH_MM.test(day.from) ? day.from : '08:00',
    to: typeof day.to === 'string' && HH_MM.test(day.to) ? day.to : '18:00',
  };
}

/** Reads the stored working hours; a damaged or foreign value never fails, it reads as the default hours. */
export function parseHours(text: string | null | undefined): DayHours[] {
  if (!text) return defaultHours();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return defaultHours();
  }
  if (!Array.isArray(parsed) || parsed.length !== 7) return defaultHours();
  return parsed.map(normaliseDay);
}

/** 0 for Monday to 6 for Sunday, in local time. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** Minutes since midnight of an HH:MM text; a part that is not a number counts as 0. */
export function toMinutes(time: string): number {
  const [hours, minutes] = time.split(':');
  const whole = (part: string | undefined) => {
    const n = Number.parseInt(part ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  return whole(hours) * 60 + whole(minutes);
}

/** Whether the time lies within the opening hours of the date's weekday; only that moment is tested. */
export function isWithinHours(date: Date, time: string, hours: readonly DayHours[]): boolean {
  const day = hours[weekdayIndex(date)];
  if (!day || !day.on) return false;
  const at = toMinutes(time);
  return toMinutes(day.from) <= at && at < toMinutes(day.to);
}
