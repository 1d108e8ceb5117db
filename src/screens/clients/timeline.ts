import type { AppointmentRow } from '../../api/appointments.ts';
import type { Invoice } from '../../api/invoices.ts';
import type { JournalNote, NoteBody } from '../../api/notes.ts';
import type { Assessment } from '../../api/questionnaires.ts';
import type { Anamnesis, Diagnosis } from '../../api/record.ts';
import {
  anamnesisRow,
  appointmentRow,
  assessmentRow,
  diagnosisRow,
  invoiceRow,
  type RowTexts,
} from './akte.ts';
import { sessionRowTitle, sessionSearchText } from './notes.ts';

// The journal timeline of the client file, without React: its items, their order, search and window.

export type TimelineItem =
  | { kind: 'session'; key: string; date: string; search: string; note: JournalNote }
  | { kind: 'dx'; key: string; date: string; search: string; diagnosis: Diagnosis }
  | { kind: 'appt'; key: string; date: string; search: string; appointment: AppointmentRow }
  | { kind: 'anamnese'; key: string; date: string; search: string }
  | { kind: 'assessment'; key: string; date: string; search: string; assessment: Assessment }
  | { kind: 'invoice'; key: string; date: string; search: string; invoice: Invoice };

export type TimelineKind = TimelineItem['kind'];

/** What the timeline is made of: one load of the client file. */
export interface TimelineSources {
  notes: readonly JournalNote[];
  diagnoses: readonly Diagnosis[];
  appointments: readonly AppointmentRow[];
  anamnesis: Pick<Anamnesis, 'updated_at'> | null;
  assessments: readonly Assessment[];
  invoices: readonly Invoice[];
}

const lower = (text: string | null | undefined): string => (text ?? '').toLowerCase();

// A row is found by the stored text and by what it shows: "gespraech" and "Gespräch" alike.
const shown = (texts: RowTexts): string =>
  lower(
    [texts.title, texts.body ?? '', ...texts.badges.map((b) => b.text)].filter((t) => t !== '').join(' '),
  );

// Plain code-unit order, newest first. Invoice dates (YYYY-MM-DD) are prefixes of that day's time stamps, so
// they sort below everything else of their day and above all earlier days.
const newestFirst = (a: TimelineItem, b: TimelineItem): number =>
  a.date < b.date ? 1 : a.date > b.date ? -1 : 0;

/**
 * The merged timeline, newest first, each item with its search text lower-cased once. `bodies` are the notes'
 * whole plain texts; until they arrive a note is searched by the text it was listed with.
 */
export function buildTimeline(sources: TimelineSources, bodies?: readonly NoteBody[] | null): TimelineItem[] {
  const whole = bodies ? new Map(bodies.map((b) => [b.id, b.body])) : null;
  const items: TimelineItem[] = [];
  for (const note of sources.notes) {
    const body = whole?.get(note.id) ?? note.body;
    items.push({
      kind: 'session',
      key: `session-${note.id}`,
      date: note.created_at,
      search: `${sessionSearchText({ title: note.title, body, session_no: note.session_no })} ${lower(sessionRowTitle(note))}`,
      note,
    });
  }
  for (const diagnosis of sources.diagnoses)
    items.push({
      kind: 'dx',
      key: `dx-${diagnosis.id}`,
      date: diagnosis.noted_at,
      search: `${lower(`${diagnosis.code} ${diagnosis.label ?? ''} diagnose`)} ${shown(diagnosisRow(diagnosis))}`,
      diagnosis,
    });
  for (const appointment of sources.appointments) {
    if (appointment.type === 'pause') continue;
    items.push({
      kind: 'appt',
      key: `appt-${appointment.id}`,
      date: appointment.start_at,
      search: `${lower(`${appointment.title ?? ''} ${appointment.type} termin`)} ${shown(appointmentRow(appointment))}`,
      appointment,
    });
  }
  if (sources.anamnesis)
    items.push({
      kind: 'anamnese',
      key: 'anamnese',
      date: sources.anamnesis.updated_at,
      search: shown(anamnesisRow(sources.anamnesis.updated_at)),
    });
  for (const assessment of sources.assessments)
    items.push({
      kind: 'assessment',
      key: `assessment-${assessment.id}`,
      date: assessment.created_at,
      search: `${lower(`${assessment.kind} ${assessment.severity} ${assessment.note ?? ''} fragebogen`)} ${shown(assessmentRow(assessment))}`,
      assessment,
    });
  for (const invoice of sources.invoices)
    items.push({
      kind: 'invoice',
      key: `invoice-${invoice.id}`,
      date: invoice.issue_date,
      search: shown(invoiceRow(invoice)),
      invoice,
    });
  return items.sort(newestFirst);
}

/** Height in pixels of a row of each kind, the gap below it included; rows are laid out at exactly this. */
export const ROW_HEIGHTS: Readonly<Record<TimelineKind, number>> = {
  session: 120,
  dx: 100,
  appt: 100,
  anamnese: 76,
  assessment: 76,
  invoice: 76,
};

/** Offsets of the rows from the top of the list; one entry more than rows, the last is the whole height. */
export function rowOffsets(items: readonly Pick<TimelineItem, 'kind'>[]): Float64Array {
  const offsets = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) offsets[i + 1] = offsets[i] + ROW_HEIGHTS[items[i].kind];
  return offsets;
}

/** The first row whose bottom lies below `y`. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface TimelineWindow {
  /** Rows to render, [start, end). */
  start: number;
  end: number;
  /** Space above and below the rendered rows. */
  before: number;
  after: number;
}

/**
 * The rows that meet the visible band [top, bottom) (pixels from the top of the list), plus `overscan` on
 * either side, and the space around them.
 */
export function timelineWindow(
  offsets: Float64Array,
  top: number,
  bottom: number,
  overscan: number,
): TimelineWindow {
  const count = offsets.length - 1;
  const height = offsets[count];
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  // A band beyond the end (the list just shrank) reads as its last part, so rows stay rendered.
  const span = Math.max(0, bottom - top);
  const from = Math.min(Math.max(0, top), Math.max(0, height - span));
  const to = Math.min(height, from + span);
  const first = rowAt(offsets, from);
  const last = to > from ? rowAt(offsets, to - 1) : first;
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, last + 1 + overscan);
  return { start, end, before: offsets[start], after: height - offsets[end] };
}
