// Pure helpers of the appointment dialog and the export dialog: the form, its choices, what saving sends and
// which operation it uses, the series end and line, and the texts of the export answers.

import type { AppointmentInput, AppointmentRow, IcsExportArgs } from '../../api/appointments.ts';
import type { Holiday } from '../../api/calendar.ts';
import { SESSION_MINUTES, blockName } from '../../common/calendar.ts';
import { isWithinHours, type DayHours } from '../../common/hours.ts';
import { formatShortDate, formatTime, parseLocalDay, toDateInput } from '../../common/vocabulary/formats.ts';
import {
  APPOINTMENT_TYPES,
  appointmentStatusLabel,
  appointmentTypeLabel,
} from '../../common/vocabulary/labels.ts';
import { countOf } from '../../common/vocabulary/counts.ts';

/** Blocks without a client: no client or status field, never tested against the practice hours. */
export const TYPES_WITHOUT_CLIENT: readonly string[] = ['pause', 'supervision', 'intern'];

export function isTypeWithoutClient(type: string): boolean {
  return TYPES_WITHOUT_CLIENT.includes(type);
}

/** The dialog's status order, which differs from the order of the label table. */
export const DIALOG_STATUSES = [
  'geplant',
  'bestaetigt',
  'anstehend',
  'erledigt',
  'abgesagt',
  'nicht_erschienen',
] as const;

export const DEFAULT_TIME = '09:00';
const DEFAULT_TYPE = 'einzelstunde';
const DEFAULT_STATUS = 'geplant';

export type Recurrence = 'none' | 'daily' | 'weekly' | 'biweekly' | 'monthly';

export const RECURRENCE_OPTIONS: readonly { value: Recurrence; label: string; rhythm: string }[] = [
  { value: 'none', label: 'Keine (Einzeltermin)', rhythm: '' },
  { value: 'daily', label: 'Täglich', rhythm: 'täglich' },
  { value: 'weekly', label: 'Wöchentlich', rhythm: 'wöchentlich' },
  { value: 'biweekly', label: 'Alle 2 Wochen', rhythm: 'alle 2 Wochen' },
  { value: 'monthly', label: 'Monatlich', rhythm: 'monatlich' },
];

/** Every field held as the text of its input; `client` is the chosen id as text, "" for none. */
export interface AppointmentForm {
  client: string;
  title: string;
  /** Local YYYY-MM-DD. */
  date: string;
  /** Local HH:MM. */
  time: string;
  duration: string;
  type: string;
  status: string;
  location: string;
  /** No input shows it; it is sent back as it was. */
  notes: string;
  recurrence: Recurrence;
  /** YYYY-MM-DD or empty. */
  seriesEnd: string;
}

export interface FormInputs {
  appointment: AppointmentRow | null;
  /** Local midnight of the day proposed for a new appointment. */
  defaultDay: Date;
  defaultTime?: string | null;
  presetClientId?: number | null;
  presetTitle?: string | null;
  presetType?: string | null;
}

/** The form as the dialog opens: from the appointment, else from the presets and defaults. */
export function initialForm(inputs: FormInputs): AppointmentForm {
  const a = inputs.appointment;
  const empty = { recurrence: 'none' as const, seriesEnd: '' };
  if (a) {
    return {
      client: a.client_id == null ? '' : String(a.client_id),
      title: a.title ?? '',
      date: toDateInput(a.start_at),
      time: formatTime(a.start_at),
      duration: String(a.duration_min),
      type: a.type,
      status: a.status,
      location: a.location ?? '',
      notes: a.notes ?? '',
      ...empty,
    };
  }
  return {
    client: inputs.presetClientId == null ? '' : String(inputs.presetClientId),
    title: inputs.presetTitle ?? '',
    date: toDateInput(inputs.defaultDay),
    time: inputs.defaultTime || DEFAULT_TIME,
    duration: String(SESSION_MINUTES),
    type: inputs.presetType || DEFAULT_TYPE,
    status: DEFAULT_STATUS,
    location: '',
    notes: '',
    ...empty,
  };
}

import type { Choice } from '../clients/clientChoice.ts';

export { missingClientChoice, type Choice } from '../clients/clientChoice.ts';

// A stored value outside the list stays selectable under its own text, so the choice shows what is saved.
function withStored(known: Choice[], current: string): Choice[] {
  return current && !known.some((c) => c.value === current)
    ? [...known, { value: current, label: current }]
    : known;
}

export function typeOptions(current: string): Choice[] {
  return withStored(
    APPOINTMENT_TYPES.map((t) => ({ value: t, label: appointmentTypeLabel[t] })),
    current,
  );
}

export function statusOptions(current: string): Choice[] {
  return withStored(
    DIALOG_STATUSES.map((s) => ({ value: s, label: appointmentStatusLabel[s] })),
    current,
  );
}

/** The label of a type, or the stored text of one outside the table. */
export function typeLabel(type: string): string {
  return appointmentTypeLabel[type] ?? type;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/** A local calendar date at the given time; null when the date is no real date or the time is unreadable. */
function localMoment(date: string, time: string): Date | null {
  const moment = parseLocalDay(date);
  const t = TIME.exec(time);
  if (!moment || !t) return null;
  const [hours, minutes] = [Number(t[1]), Number(t[2])];
  if (hours > 23 || minutes > 59) return null;
  moment.setHours(hours, minutes, 0, 0);
  return moment;
}

/** The start in the stored form: date and time read as local time; null when either cannot be read. */
export function startFromForm(date: string, time: string): string | null {
  return localMoment(date, time)?.toISOString() ?? null;
}

/** The eight fields saving sends; null when the start cannot be formed. */
export function fieldsForSaving(form: AppointmentForm): Required<AppointmentInput> | null {
  const start = startFromForm(form.date, form.time);
  if (start === null) return null;
  const withoutClient = isTypeWithoutClient(form.type);
  const blankTitle = form.title.trim() === '';
  const duration = Number(form.duration);
  return {
    client_id: withoutClient || form.client === '' ? null : Number(form.client),
    title: withoutClient ? (blankTitle ? typeLabel(form.type) : form.title) : blankTitle ? null : form.title,
    start_at: start,
    duration_min: form.duration.trim() === '' || !Number.isFinite(duration) ? 0 : duration,
    type: form.type,
    status: form.status,
    location: form.location === '' ? null : form.location,
    notes: form.notes === '' ? null : form.notes,
  };
}

/** Three calendar months later; a day the month lacks runs on into the next (30 Nov → 2 Mar). */
export function defaultSeriesEnd(date: string): string {
  const day = parseLocalDay(date);
  if (!day) return '';
  day.setMonth(day.getMonth() + 3);
  return toDateInput(day);
}

/** Picks a recurrence; the first pick other than "none" fills an empty series end, a set one stays. */
export function withRecurrence(form: AppointmentForm, recurrence: Recurrence): AppointmentForm {
  const fill = recurrence !== 'none' && form.seriesEnd === '';
  return { ...form, recurrence, seriesEnd: fill ? defaultSeriesEnd(form.date) : form.seriesEnd };
}

function shortDate(date: string): string {
  const d = DATE.exec(date);
  return d ? `${d[3]}.${d[2]}.${d[1]}` : '…';
}

/** "Legt ab 03.03.2025 wöchentlich je einen Termin bis 03.06.2025 an."; the end is "…" while empty. */
export function seriesLine(form: Pick<AppointmentForm, 'date' | 'recurrence' | 'seriesEnd'>): string {
  const rhythm = RECURRENCE_OPTIONS.find((o) => o.value === form.recurrence)?.rhythm ?? '';
  return `Legt ab ${shortDate(form.date)} ${rhythm} je einen Termin bis ${shortDate(form.seriesEnd)} an.`;
}

export function isSeries(form: Pick<AppointmentForm, 'recurrence'>, isNew: boolean): boolean {
  return isNew && form.recurrence !== 'none';
}

export function primaryLabel(form: Pick<AppointmentForm, 'recurrence'>, isNew: boolean): string {
  return isSeries(form, isNew) ? 'Serie speichern' : 'Speichern';
}

/** Disabled while busy, while the start cannot be formed and while a series would end before it begins. */
export function primaryDisabled(form: AppointmentForm, isNew: boolean, busy: boolean): boolean {
  if (busy || startFromForm(form.date, form.time) === null) return true;
  return isSeries(form, isNew) && form.seriesEnd !== '' && form.seriesEnd < form.date;
}

export type SaveOperation = 'update' | 'createSeries' | 'create';

/** A cleared series end saves a single appointment, although the button still reads "Serie speichern". */
export function saveOperation(form: AppointmentForm, isNew: boolean): SaveOperation {
  if (!isNew) return 'update';
  return isSeries(form, isNew) && form.seriesEnd !== '' ? 'createSeries' : 'create';
}

export const HOURS_QUESTION = 'Dieser Termin liegt außerhalb deiner Praxiszeiten. Trotzdem speichern?';
export const DELETE_QUESTION = 'Diesen Termin löschen?';
export const DELETE_SERIES_QUESTION = 'Die GESAMTE Serie löschen (alle Termine dieser Wiederholung)?';

/** Only appointments of a type with client are tested, and only their start. */
export function needsHoursQuestion(
  form: Pick<AppointmentForm, 'type' | 'date' | 'time'>,
  hours: readonly DayHours[],
): boolean {
  if (isTypeWithoutClient(form.type)) return false;
  const day = parseLocalDay(form.date);
  return day !== null && !isWithinHours(day, form.time, hours);
}

/** Whether saving is tested against holidays and the practice hours: the types with a client only. */
export function asksAboutHours(form: Pick<AppointmentForm, 'type'>): boolean {
  return !isTypeWithoutClient(form.type);
}

/** A cancelled appointment overlaps nothing, so saving one asks nothing about overlaps. */
export function asksAboutOverlaps(form: Pick<AppointmentForm, 'type' | 'status'>): boolean {
  return isTypeWithoutClient(form.type) || form.status !== 'abgesagt';
}

/** The question before saving on holidays: the local days to be saved against the holidays among them. */
export function holidayQuestion(
  days: readonly string[],
  holidays: readonly Holiday[],
  series: boolean,
): string | null {
  const names = new Map(holidays.map((h) => [h.date, h.name]));
  const hit = days.filter((day) => names.has(day));
  if (hit.length === 0) return null;
  const listed = [...new Set(hit.map((day) => names.get(day)))].join(', ');
  if (!series) return `Dieser Termin liegt auf einem Feiertag (${listed}). Trotzdem speichern?`;
  const where = hit.length === 1 ? 'liegt auf einem Feiertag' : 'liegen auf Feiertagen';
  return `${countOf(hit.length, 'appointment')} der Serie ${where} (${listed}). Trotzdem speichern?`;
}

/** "Überschneidung mit 10:00 Frau A. – trotzdem speichern?", naming the first of the overlapping ones. */
export function overlapQuestion(overlapping: readonly AppointmentRow[]): string | null {
  if (overlapping.length === 0) return null;
  const [first] = overlapping;
  const more = overlapping.length - 1;
  const others = more === 0 ? '' : ` und ${more} weiteren ${more === 1 ? 'Termin' : 'Terminen'}`;
  return `Überschneidung mit ${formatTime(first.start_at)} ${blockName(first)}${others} – trotzdem speichern?`;
}

/** How many of a series' dates overlap, with the first three of them. */
export function seriesOverlapQuestion(answer: {
  occurrences: number;
  overlapping: readonly string[];
}): string | null {
  const count = answer.overlapping.length;
  if (count === 0) return null;
  const dates = answer.overlapping.slice(0, 3).map((start) => formatShortDate(start));
  const listed = `${dates.join(', ')}${count > 3 ? ', …' : ''}`;
  return `Überschneidung an ${count} von ${answer.occurrences} Terminen der Serie (${listed}) – trotzdem speichern?`;
}

// ---------------------------------------------------------------------------------------------------------------
// Export dialog

export type IcsExportTarget =
  { kind: 'range'; from: string; to: string } | { kind: 'appointment'; id: number; seriesId: string | null };

export type ExportChoice = 'one' | 'series';

export function exportArgs(
  target: IcsExportTarget,
  choice: { from: string; to: string; scope: ExportChoice; fullNames: boolean },
): IcsExportArgs {
  const { fullNames } = choice;
  if (target.kind === 'range') return { scope: 'range', from: choice.from, to: choice.to, fullNames };
  if (choice.scope === 'series' && target.seriesId) {
    return { scope: 'series', seriesId: target.seriesId, fullNames };
  }
  return { scope: 'one', id: target.id, fullNames };
}

const EXPORT_ERRORS: Record<string, string | null> = {
  NOT_FOUND: 'Keine Termine im Zeitraum.',
  INVALID: 'Das Ende liegt vor dem Anfang.',
  // The practitioner cancelled the save dialog: nothing to say.
  CANCELLED: null,
};

/** The line shown after an export; null for none. */
export function exportMessage(
  result: { ok: true; count: number } | { ok: false; error: string },
): string | null {
  if (result.ok) return `${countOf(result.count, 'appointment')} exportiert.`;
  return Object.hasOwn(EXPORT_ERRORS, result.error) ? EXPORT_ERRORS[result.error] : 'Export fehlgeschlagen.';
}
