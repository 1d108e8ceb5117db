// iCalendar (RFC 5545) text of appointments: pure, so the same rows and stamp always give the same bytes.

import { appointmentTypeLabel } from '../../common/vocabulary/labels.ts';

export const ICS_ZONE = 'Europe/Berlin';
const UID_DOMAIN = 'ordalis.local';
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const DEFAULT_MINUTES = 60;
// The VTIMEZONE below starts its rules in 1970; earlier wall times would be read differently by each reader.
const FIRST_ZONED_YEAR = 1971;

export type IcsStatus = 'CANCELLED' | 'CONFIRMED' | 'TENTATIVE';

export interface IcsRule {
  freq: 'DAILY' | 'WEEKLY' | 'MONTHLY';
  interval: number;
  count: number;
}

/** One VEVENT. Times are instants in milliseconds since 1970, whole seconds. */
export interface IcsEvent {
  uid: string;
  start: number;
  end: number;
  summary: string;
  location: string | null;
  status: IcsStatus;
  /** Only on a series master, whose start is then a wall time in the zone. */
  rule?: IcsRule;
  exdates?: number[];
  rdates?: number[];
  /** Marks an override of the master's instance at this instant. */
  recurrenceId?: number;
}

/** The columns of an appointment (and its client) that may go into a file: never notes or contact data. */
export interface IcsAppointment {
  id: number;
  start_at: string;
  duration_min: number | null;
  title: string | null;
  type: string;
  status: string;
  location: string | null;
  display_name: string | null;
  full_name: string | null;
}

export interface IcsOptions {
  /** The client's full name in place of the display name. */
  fullNames?: boolean;
}

// ---- time in the zone ----

const wallFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ICS_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

function formatWall(instant: number): number {
  const f: Record<string, number> = {};
  for (const part of wallFormat.formatToParts(instant)) {
    if (part.type !== 'literal') f[part.type] = Number(part.value);
  }
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
}

// Berlin's offset has changed only on full hours since 1893, so one formatting serves a quarter hour:
// a week of a large practice asks for thousands of wall times.
const QUARTER = 15 * MINUTE;
const offsets = new Map<number, number>();

/** The wall time in Berlin at an instant (whole seconds), as the instant whose UTC fields read the same. */
export function berlinWall(instant: number): number {
  const quarter = Math.floor(instant / QUARTER) * QUARTER;
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    if (offsets.size > 50_000) offsets.clear();
    offset = formatWall(quarter) - quarter;
    offsets.set(quarter, offset);
  }
  return Math.floor(instant / 1000) * 1000 + offset;
}

/** 01:00 UTC on the last Sunday of the month: when the EU changes its clocks. */
function lastSundayChange(year: number, month0: number): number {
  const last = new Date(Date.UTC(year, month0 + 1, 0));
  return Date.UTC(year, month0, last.getUTCDate() - last.getUTCDay(), 1);
}

const summerTimes = new Map<number, [number, number]>();

/** The offset the file's VTIMEZONE gives an instant. */
function ruleOffset(instant: number): number {
  const year = new Date(instant).getUTCFullYear();
  let summer = summerTimes.get(year);
  if (!summer) {
    summer = [lastSundayChange(year, 2), lastSundayChange(year, 9)];
    summerTimes.set(year, summer);
  }
  return instant >= summer[0] && instant < summer[1] ? 2 * HOUR : HOUR;
}

/** Instants a reader of the file's VTIMEZONE finds for a wall time: none in the gap, two in the repeated hour. */
export function ruleInstants(wall: number): number[] {
  return [wall - 2 * HOUR, wall - HOUR].filter((t) => t + ruleOffset(t) === wall);
}

/**
 * Whether the instant can be written as a Berlin wall time: that wall time must occur once and mean the
 * same instant under the file's rules as under the system's zone data (they part before 1996, for one).
 */
export function isZonedWall(instant: number): boolean {
  if (new Date(instant).getUTCFullYear() < FIRST_ZONED_YEAR) return false;
  const found = ruleInstants(berlinWall(instant));
  return found.length === 1 && found[0] === instant;
}

function digits(time: number): string {
  return new Date(time).toISOString().slice(0, 19).replace(/[-:]/g, '');
}

/** `;TZID=Europe/Berlin:<wall>` where the wall time is unambiguous, else `:<utc>Z`. */
function timeValue(instant: number): string {
  return isZonedWall(instant) ? `;TZID=${ICS_ZONE}:${digits(berlinWall(instant))}` : `:${digits(instant)}Z`;
}

// ---- text ----

// C0 and C1 controls except the tab, which a TEXT value may hold; line breaks are escaped before this runs.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as \n, control characters dropped. */
export function escapeText(value: string): string {
  return value
    .replace(LONE_SURROGATE, '\ufffd')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(CONTROLS, '');
}

// eslint-disable-next-line no-control-regex
const ASCII = /^[\u0000-\u007f]*$/;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Folds a content line at 75 octets between characters; each continuation's leading space counts. */
export function foldLine(line: string): string {
  // Most lines are short ASCII: one octet per character.
  if (line.length <= 75 && ASCII.test(line)) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = utf8Length(ch.codePointAt(0)!);
    if (octets + size > 75) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

// ---- the calendar ----

const TIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${ICS_ZONE}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

function eventLines(event: IcsEvent, stamp: string): string[] {
  const lines = ['BEGIN:VEVENT', `UID:${escapeText(event.uid)}`, `DTSTAMP:${stamp}`];
  if (event.recurrenceId !== undefined) lines.push(`RECURRENCE-ID${timeValue(event.recurrenceId)}`);
  lines.push(`DTSTART${timeValue(event.start)}`, `DTEND${timeValue(event.end)}`);
  if (event.rule) {
    const { freq, interval, count } = event.rule;
    lines.push(`RRULE:FREQ=${freq}${interval > 1 ? `;INTERVAL=${interval}` : ''};COUNT=${count}`);
  }
  for (const time of event.exdates ?? []) lines.push(`EXDATE${timeValue(time)}`);
  for (const time of event.rdates ?? []) lines.push(`RDATE${timeValue(time)}`);
  lines.push(`SUMMARY:${escapeText(event.summary)}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  lines.push(`STATUS:${event.status}`, 'END:VEVENT');
  return lines;
}

/** The whole file: UTF-8 text with CRLF line ends, folded. `stamp` is the export time (DTSTAMP). */
export function buildIcs(events: readonly IcsEvent[], stamp: string | Date): string {
  const dtstamp = `${digits(new Date(stamp).getTime())}Z`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Ordalis//Termine//DE',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...TIMEZONE,
    ...events.flatMap((e) => eventLines(e, dtstamp)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

// ---- appointments as events ----

export function icsStatus(status: string): IcsStatus {
  if (status === 'abgesagt') return 'CANCELLED';
  // A missed session was booked and kept free all the same.
  if (status === 'bestaetigt' || status === 'erledigt' || status === 'nicht_erschienen') return 'CONFIRMED';
  return 'TENTATIVE';
}

const filled = (text: string | null | undefined): text is string => text != null && text.trim() !== '';

/** The client's name (the full one only when asked and present), else the title, else the type's label. */
export function icsSummary(a: IcsAppointment, options: IcsOptions = {}): string {
  if (options.fullNames && filled(a.full_name)) return a.full_name;
  if (filled(a.display_name)) return a.display_name;
  if (filled(a.title)) return a.title;
  return appointmentTypeLabel[a.type] ?? a.type;
}

interface Item {
  id: number;
  start: number;
  end: number;
  summary: string;
  location: string | null;
  status: IcsStatus;
  /** Equal for occurrences a master can stand for: same length, summary, location and status. */
  shape: string;
}

/** iCalendar has whole seconds; an unreadable start gives no item. */
function toItem(a: IcsAppointment, options: IcsOptions): Item | null {
  const parsed = Date.parse(a.start_at);
  if (Number.isNaN(parsed)) return null;
  const start = Math.floor(parsed / 1000) * 1000;
  const minutes =
    typeof a.duration_min === 'number' && Number.isFinite(a.duration_min) && a.duration_min > 0
      ? a.duration_min
      : DEFAULT_MINUTES;
  const end = start + Math.round((minutes * MINUTE) / 1000) * 1000;
  const summary = icsSummary(a, options);
  const location = a.location === '' ? null : a.location;
  const status = icsStatus(a.status);
  const shape = JSON.stringify([end - start, summary, location, status]);
  return { id: a.id, start, end, summary, location, status, shape };
}

function items(rows: readonly IcsAppointment[], options: IcsOptions): Item[] {
  return rows
    .map((r) => toItem(r, options))
    .filter((i): i is Item => i !== null)
    .sort((a, b) => a.start - b.start || a.id - b.id);
}

function single(item: Item): IcsEvent {
  const { start, end, summary, location, status } = item;
  return { uid: `appt-${item.id}@${UID_DOMAIN}`, start, end, summary, location, status };
}

/** One VEVENT per appointment, in time order. */
export function appointmentEvents(rows: readonly IcsAppointment[], options: IcsOptions = {}): IcsEvent[] {
  return items(rows, options).map(single);
}

interface Candidate {
  freq: IcsRule['freq'];
  interval: number;
}

// Ties go to the earlier entry.
const CANDIDATES: Candidate[] = [
  { freq: 'WEEKLY', interval: 1 },
  { freq: 'WEEKLY', interval: 2 },
  { freq: 'DAILY', interval: 1 },
  { freq: 'MONTHLY', interval: 1 },
];

/**
 * The wall times an RFC 5545 reader expands from the first wall time, up to `last`. A monthly rule keeps
 * the day of the month and skips months without it (31 January: 31 March, 31 May, …).
 */
function slotWalls(first: number, candidate: Candidate, last: number): number[] {
  const walls: number[] = [];
  if (candidate.freq !== 'MONTHLY') {
    const step = (candidate.freq === 'WEEKLY' ? 7 : 1) * candidate.interval * DAY;
    for (let wall = first; wall <= last; wall += step) walls.push(wall);
    return walls;
  }
  const d = new Date(first);
  const day = d.getUTCDate();
  for (let month = 0; ; month++) {
    const wall = Date.UTC(
      d.getUTCFullYear(),
      d.getUTCMonth() + month,
      day,
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
    );
    if (wall > last) return walls;
    if (new Date(wall).getUTCDate() === day) walls.push(wall);
  }
}

interface Plan {
  rule: IcsRule;
  /** Instants of the rule's instances, in order. */
  slots: number[];
}

/**
 * The rule that, with the fewest EXDATE and RDATE, gives exactly these starts (sorted, distinct), or
 * null when no rule can: a start that is no unambiguous wall time, or an instance of the best rule that
 * falls into the gap or the repeated hour of a clock change.
 */
function planRule(starts: number[]): Plan | null {
  if (!isZonedWall(starts[0])) return null;
  const first = berlinWall(starts[0]);
  // Only a start written as a wall time can be an instance of the rule.
  const onWall = new Set(starts.filter(isZonedWall).map(berlinWall));
  const last = Math.max(...starts.map(berlinWall));
  let best: { candidate: Candidate; walls: number[]; cost: number } | null = null;
  for (const candidate of CANDIDATES) {
    const walls = slotWalls(first, candidate, last);
    let matched = 0;
    let bestCount = 0;
    let bestCost = Infinity;
    walls.forEach((wall, i) => {
      if (onWall.has(wall)) matched++;
      const cost = i + 1 - matched + (starts.length - matched);
      // On a tie the longer rule: it says more of the series.
      if (cost <= bestCost) [bestCost, bestCount] = [cost, i + 1];
    });
    if (!best || bestCost < best.cost) {
      best = { candidate, walls: walls.slice(0, bestCount), cost: bestCost };
    }
  }
  const slots: number[] = [];
  for (const wall of best!.walls) {
    const found = ruleInstants(wall);
    if (found.length !== 1 || new Date(wall).getUTCFullYear() < FIRST_ZONED_YEAR) return null;
    slots.push(found[0]);
  }
  const { freq, interval } = best!.candidate;
  return { rule: { freq, interval, count: slots.length }, slots };
}

/** Whether the clock changes between start and end: a reader adds a master's length to the wall time. */
function spansChange(item: Item): boolean {
  return ruleOffset(item.start) !== ruleOffset(item.end);
}

/**
 * A series as one master with a rule, EXDATE and RDATE, plus an override for every occurrence that
 * differs from it; single events where no rule fits. `rows` are the occurrences to export.
 */
export function seriesEvents(
  seriesId: string,
  rows: readonly IcsAppointment[],
  options: IcsOptions = {},
): IcsEvent[] {
  const list = items(rows, options);
  if (!list.length) return [];
  const starts = list.map((i) => i.start);
  const distinct = new Set(starts).size === starts.length;
  const plan = distinct ? planRule(starts) : null;
  if (!plan) return list.map(single);

  // The master takes the most common shape (the first occurrence's on a tie), so fewest overrides remain.
  const tally = new Map<string, number>();
  for (const i of list) tally.set(i.shape, (tally.get(i.shape) ?? 0) + 1);
  let model = list[0];
  for (const i of list) if (tally.get(i.shape)! > tally.get(model.shape)!) model = i;

  const uid = `series-${seriesId}@${UID_DOMAIN}`;
  const slotSet = new Set(plan.slots);
  const startSet = new Set(starts);
  const master: IcsEvent = {
    uid,
    start: starts[0],
    end: starts[0] + (model.end - model.start),
    summary: model.summary,
    location: model.location,
    status: model.status,
    rule: plan.rule,
    exdates: plan.slots.filter((s) => !startSet.has(s)),
    rdates: starts.filter((s) => !slotSet.has(s)),
  };
  const overrides = list
    .filter((i) => i.shape !== model.shape || spansChange(i))
    .map((i): IcsEvent => ({ ...single(i), uid, recurrenceId: i.start }));
  return [master, ...overrides];
}
