// The calendar's arithmetic: shown range, day layout with overlap lanes, free-time suggestion, click times,
// closed-hours shading and what a block shows. Pure: the screen and the tests share it.

import { toMinutes, weekdayIndex, type DayHours } from './hours.ts';
import {
  addDays,
  formatLongDate,
  formatShortDate,
  formatTime,
  minutesOfDay,
  startOfDay,
  startOfWeek,
  toDateInput,
  type DateInput,
} from './vocabulary/formats.ts';
import {
  appointmentStatusTone,
  appointmentTypeLabel,
  type AppointmentStatus,
  type DotTone,
} from './vocabulary/labels.ts';

/** Pixels per hour of the grid. */
export const HOUR_PX = 46;
/** Height of the grid body, 00:00 to 24:00. */
export const DAY_PX = 24 * HOUR_PX;
const DAY_MIN = 24 * 60;
/** The length of a session: a new appointment's duration, and what the seeded contract names. */
export const SESSION_MINUTES = 60;
/** The last time a click can give: 23:45. */
const LAST_CLICK_MIN = DAY_MIN - 15;
/** An appointment without duration (0 or none) is planned and drawn as an hour. */
const FALLBACK_DURATION = 60;
const MIN_BLOCK_PX = 20;

/** Weekday abbreviations, Monday first. */
export const WEEKDAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

export const STATUS_LEGEND: readonly { status: AppointmentStatus; tooltip: string }[] = [
  { status: 'geplant', tooltip: 'Termin angelegt, noch nicht bestätigt.' },
  { status: 'bestaetigt', tooltip: 'Vom Klienten bestätigt / fest zugesagt.' },
  { status: 'anstehend', tooltip: 'Steht unmittelbar an / Erinnerung.' },
  { status: 'erledigt', tooltip: 'Sitzung hat stattgefunden – wird für die Abrechnung abrechenbar.' },
  { status: 'abgesagt', tooltip: 'Abgesagt / ausgefallen – nicht abrechenbar.' },
  { status: 'nicht_erschienen', tooltip: 'Ohne Absage nicht erschienen – nicht abrechenbar.' },
];

export type CalendarView = 'woche' | 'tag';

/** What the calendar reads of an appointment. */
export interface TimedAppointment {
  start_at: string;
  duration_min?: number | null;
}

/** What a block shows of an appointment. */
export interface ShownAppointment extends TimedAppointment {
  type: string;
  status: string;
  title: string | null;
  client_name: string | null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes after midnight as HH:MM. */
export function minutesToTime(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** Planned length in minutes: a duration of 0 or none counts as 60. */
export function durationOf(duration: number | null | undefined): number {
  return duration ? duration : FALLBACK_DURATION;
}

/** Local minutes of the day of the start (seconds ignored). */
export function startMinutes(appointment: TimedAppointment): number {
  return minutesOfDay(appointment.start_at);
}

/** Local minutes of the day of the end; past midnight it goes beyond 1440. */
export function endMinutes(appointment: TimedAppointment): number {
  return startMinutes(appointment) + durationOf(appointment.duration_min);
}

export interface ShownRange {
  /** Local midnight of the first shown day. */
  start: Date;
  /** Local midnight after the last shown day (exclusive). */
  end: Date;
  /** Local midnight of each shown day. */
  days: Date[];
}

/**
 * The days a view shows around the anchor: its day, or Monday to Sunday of its week. Days are added on the
 * local calendar, so a range across a daylight-saving change still ends at local midnight.
 */
export function shownRange(view: CalendarView, anchor: DateInput): ShownRange {
  const start = view === 'tag' ? startOfDay(anchor) : startOfWeek(anchor);
  const count = view === 'tag' ? 1 : 7;
  const days = Array.from({ length: count }, (_, i) => addDays(start, i));
  return { start, end: addDays(start, count), days };
}

/** The anchor one step back (−1) or forward (+1): a day in the day view, a week in the week view. */
export function stepAnchor(view: CalendarView, anchor: DateInput, direction: -1 | 1): Date {
  return addDays(anchor, direction * (view === 'tag' ? 1 : 7));
}

/** The long date of the day, or "Monday – Sunday" of the week as short dates. */
export function rangeLabel(view: CalendarView, anchor: DateInput): string {
  if (view === 'tag') return formatLongDate(startOfDay(anchor));
  const monday = startOfWeek(anchor);
  return `${formatShortDate(monday)} – ${formatShortDate(addDays(monday, 6))}`;
}

/** The day "Neuer Termin" proposes: the anchor's day, or the Monday of the shown week. */
export function newAppointmentDay(view: CalendarView, anchor: DateInput): Date {
  return view === 'tag' ? startOfDay(anchor) : startOfWeek(anchor);
}

/**
 * The appointments of each day key (YYYY-MM-DD, local), ordered by start. Appointments of days not asked for
 * are left out; every day asked for has a list, possibly empty.
 */
export function groupByDay<T extends TimedAppointment>(
  appointments: readonly T[],
  dayKeys: readonly string[],
): Map<string, T[]> {
  const byDay = new Map<string, T[]>(dayKeys.map((key) => [key, []]));
  for (const appointment of appointments) byDay.get(toDateInput(appointment.start_at))?.push(appointment);
  for (const list of byDay.values()) {
    // Stored starts share one UTC form, so text order is time order; sort is stable for equal starts.
    list.sort((a, b) => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0));
  }
  return byDay;
}

export interface PlacedAppointment<T> {
  appointment: T;
  /** Pixels below the top of the body. */
  top: number;
  height: number;
  lane: number;
  /** Lanes of the whole day, at least 1. */
  lanes: number;
}

/**
 * Places a day's appointments: each in the lowest lane that is free at its start (one may start when the
 * previous one ends), and one lane count for the whole day, so one overlap narrows all its blocks.
 */
export function layoutDay<T extends TimedAppointment>(
  appointments: readonly T[],
  startHour = 0,
): PlacedAppointment<T>[] {
  const timed = appointments.map((appointment) => {
    const s = startMinutes(appointment);
    return { appointment, s, e: s + durationOf(appointment.duration_min) };
  });
  // Array sort is stable: equal minutes keep their order.
  timed.sort((a, b) => a.s - b.s);
  const laneEnds: number[] = [];
  const lanes = timed.map(({ s, e }) => {
    let lane = laneEnds.findIndex((end) => end <= s);
    if (lane === -1) lane = laneEnds.length;
    laneEnds[lane] = e;
    return lane;
  });
  const laneCount = Math.max(1, laneEnds.length);
  return timed.map(({ appointment, s, e }, i) => ({
    appointment,
    top: ((s - startHour * 60) / 60) * HOUR_PX,
    height: Math.max(MIN_BLOCK_PX, ((e - s) / 60) * HOUR_PX - 2),
    lane: lanes[i],
    lanes: laneCount,
  }));
}

/**
 * The first time in the window at which `duration` minutes are free of every appointment of the day (breaks
 * and cancelled ones count too); the window start when nothing fits.
 */
export function suggestTime(
  appointments: readonly TimedAppointment[],
  windowStart: number,
  windowEnd: number,
  duration = 60,
): string {
  const busy = appointments
    .map((a) => ({ start: startMinutes(a), end: endMinutes(a) }))
    .sort((a, b) => a.start - b.start);
  let candidate = windowStart;
  for (const interval of busy) {
    if (candidate + duration <= interval.start) break;
    if (interval.end > candidate) candidate = interval.end;
  }
  if (candidate + duration > windowEnd) candidate = windowStart;
  return minutesToTime(candidate);
}

/** The time a new appointment on that day proposes: the first free hour within the day's practice hours. */
export function newAppointmentTime(
  day: Date,
  dayAppointments: readonly TimedAppointment[],
  hours: readonly DayHours[],
): string {
  const entry = hours[weekdayIndex(day)];
  // A closed day still takes appointments; they are sought within a usual working day.
  const [from, to] = entry?.on ? [toMinutes(entry.from), toMinutes(entry.to)] : [9 * 60, 20 * 60];
  return suggestTime(dayAppointments, from, to, 60);
}

/** The quarter hour nearest to a click y pixels below the 00:00 line, from 00:00 to 23:45. */
export function gridClickTime(y: number): string {
  // One division, so a click exactly between two quarters rounds up as it should.
  const quarters = Math.round((y * 60) / (HOUR_PX * 15));
  return minutesToTime(Math.min(LAST_CLICK_MIN, Math.max(0, quarters * 15)));
}

/**
 * Where the grid opens: 8 pixels above the earliest opening time of the week's open days, 08:00 when no day
 * is open.
 */
export function initialScrollTop(hours: readonly DayHours[]): number {
  const opens = hours.filter((d) => d.on).map((d) => toMinutes(d.from));
  const earliest = opens.length ? Math.min(...opens) : 8 * 60;
  return Math.max(0, (earliest / 60) * HOUR_PX - 8);
}

export interface Band {
  top: number;
  height: number;
}

const px = (minutes: number) => (Math.min(DAY_MIN, Math.max(0, minutes)) / 60) * HOUR_PX;

/** The shaded closed hours of a day: all of a closed day, else before opening and from closing time on. */
export function closedBands(day: DayHours | undefined): Band[] {
  if (!day?.on) return [{ top: 0, height: DAY_PX }];
  const from = toMinutes(day.from);
  const to = toMinutes(day.to);
  const bands: Band[] = [];
  if (from > 0) bands.push({ top: 0, height: px(from) });
  if (to < DAY_MIN) bands.push({ top: px(to), height: DAY_PX - px(to) });
  return bands;
}

const typeLabel = (type: string) => appointmentTypeLabel[type] ?? type;

/** The client's display name; without a client the title; without a title the type's label. */
export function blockName(appointment: ShownAppointment): string {
  return appointment.client_name ?? appointment.title ?? typeLabel(appointment.type);
}

/** Start · name · type label (the type is left out for a break, whose name says it). */
export function blockTooltip(appointment: ShownAppointment): string {
  const head = `${formatTime(appointment.start_at)} · ${blockName(appointment)}`;
  return appointment.type === 'pause' ? head : `${head} · ${typeLabel(appointment.type)}`;
}

/** A break is drawn in the break style. */
export function isBreak(appointment: { type: string }): boolean {
  return appointment.type === 'pause';
}

/** Muted for a break, else the tone of its status. */
export function blockTone(appointment: { type: string; status: string }): DotTone {
  return isBreak(appointment) ? 'muted' : appointmentStatusTone(appointment.status);
}
