import type { AppointmentRow } from '../api/appointments.ts';
import type { Invoice } from '../api/invoices.ts';
import { JOURNAL_KINDS, type JournalCursor, type JournalEntry, type JournalKind } from '../api/journal.ts';
import type { JournalNote, Note } from '../api/notes.ts';
import type { Assessment } from '../api/questionnaires.ts';
import type { Anamnesis, Diagnosis } from '../api/record.ts';
import { questionnaireDef, shownSeverity } from './questionnaires.ts';
import { formatCents, formatDateTime, formatShortDate } from './vocabulary/formats.ts';
import {
  appointmentStatusLabel,
  appointmentTypeLabel,
  diagnosisStatusText,
  invoiceStatusText,
  invoiceTone,
  noteKindLabel,
  type Tone,
} from './vocabulary/labels.ts';

// The client file's journal: the texts of its rows, its order and its search. The core pages and searches
// it; the screens show the rows.

export const typeLabel = (type: string): string => appointmentTypeLabel[type] ?? type;
export const apptStatusLabel = (status: string): string => appointmentStatusLabel[status] ?? status;

/** The stored kind's label; a kind without label shows as stored. */
export const kindLabel = (kind: string): string => noteKindLabel[kind] ?? kind;

/** The title line of a session row: "Sitzung 3 — Verlaufsnotiz", or the kind label alone. */
export const sessionRowTitle = (note: Pick<Note, 'session_no' | 'kind'>): string =>
  note.session_no !== null ? `Sitzung ${note.session_no} — ${kindLabel(note.kind)}` : kindLabel(note.kind);

/** What the journal search looks through for a session note, lower-cased. */
export const sessionSearchText = (note: Pick<Note, 'title' | 'body' | 'session_no'>): string =>
  `${note.title ?? ''} ${note.body} sitzung ${note.session_no ?? ''}`.toLowerCase();

/** The search text trimmed and lower-cased; empty shows everything. */
export const searchQuery = (text: string): string => text.trim().toLowerCase();

/** The items whose search text holds the query, in their order; all for an empty query. */
export function matching<T extends { search: string }>(items: readonly T[], query: string): readonly T[] {
  return query === '' ? items : items.filter((item) => item.search.includes(query));
}

/** The shown parts of a timeline row other than a session note's. */
export interface RowTexts {
  title: string;
  date: string;
  body: string | null;
  badges: { text: string; tone: Tone }[];
}

// Label and status joined by a dash, then the note; a missing part leaves no separator behind.
function dxRowBody(d: Diagnosis): string | null {
  const head = [d.label ?? '', diagnosisStatusText(d.status)].filter((t) => t !== '').join(' — ');
  const note = d.note ?? '';
  if (head && note) return `${head}. ${note}`;
  return head || note || null;
}

export function diagnosisRow(d: Diagnosis): RowTexts {
  return {
    title: `Klassifikation · ${d.code}`,
    date: formatShortDate(d.noted_at),
    body: dxRowBody(d),
    badges: [],
  };
}

export function appointmentRow(a: AppointmentRow): RowTexts {
  return {
    title: `Termin · ${typeLabel(a.type)}`,
    date: formatDateTime(a.start_at),
    body: apptStatusLabel(a.status),
    badges: [],
  };
}

export function assessmentRow(a: Assessment): RowTexts {
  const severity = shownSeverity(a.kind, a.score, a.severity);
  const badges = [{ text: severity.label, tone: severity.tone }];
  if (a.flag) badges.push({ text: 'Hinweis', tone: 'red' });
  return {
    title: `${questionnaireDef(a.kind)?.shortName ?? a.kind} · ${a.score}/${a.max_score}`,
    date: formatDateTime(a.created_at),
    body: null,
    badges,
  };
}

export function invoiceRow(i: Invoice, now: Date = new Date()): RowTexts {
  return {
    title: `Rechnung ${i.number} · ${formatCents(i.total_cents)}`,
    date: formatShortDate(i.issue_date),
    body: null,
    badges: [{ text: invoiceStatusText(i, now), tone: invoiceTone(i, now) }],
  };
}

export const anamnesisRow = (updatedAt: string): RowTexts => ({
  title: 'Anamnese aktualisiert',
  date: formatDateTime(updatedAt),
  body: null,
  badges: [],
});

/** A kind's place among rows of the same date, highest first: sessions first, invoices last. */
const RANK = Object.fromEntries(
  JOURNAL_KINDS.map((kind, i) => [kind, JOURNAL_KINDS.length - 1 - i]),
) as Readonly<Record<JournalKind, number>>;

export const kindRank = (kind: JournalKind): number => RANK[kind];

/**
 * The journal's order: newest date first by code units (an invoice's YYYY-MM-DD is a prefix of that day's
 * time stamps, so it sorts below everything else of its day and above all earlier days), then by kind, then
 * highest id first. Negative when `a` comes first.
 */
export function compareJournal(a: JournalCursor, b: JournalCursor): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.kind !== b.kind) return RANK[b.kind] - RANK[a.kind];
  return b.id - a.id;
}

/** A row's key among all rows of the journal, whatever their kind. */
export const entryKey = (entry: Pick<JournalEntry, 'kind' | 'id'>): string => `${entry.kind}-${entry.id}`;

/** What the journal searches a note by; `body` is its whole plain text. */
export type SessionSource = Pick<JournalNote, 'id' | 'created_at' | 'kind' | 'title' | 'body' | 'session_no'>;

/** What the journal is made of: one client's rows of each kind. */
export interface JournalSources {
  notes: readonly SessionSource[];
  diagnoses: readonly Diagnosis[];
  appointments: readonly AppointmentRow[];
  anamnesis: Pick<Anamnesis, 'updated_at'> | null;
  assessments: readonly Assessment[];
  invoices: readonly Invoice[];
}

/** A row's place in the journal with its search text, lower-cased once. */
export type JournalItem = JournalCursor & { search: string };

const lower = (text: string | null | undefined): string => (text ?? '').toLowerCase();

// A row is found by the stored text and by what it shows: "gespraech" and "Gespräch" alike.
const shown = (texts: RowTexts): string =>
  lower(
    [texts.title, texts.body ?? '', ...texts.badges.map((b) => b.text)].filter((t) => t !== '').join(' '),
  );

/** The merged journal in its order, each row with its search text; an appointment of the type "pause" is none. */
export function buildJournal(sources: JournalSources): JournalItem[] {
  const items: JournalItem[] = [];
  for (const note of sources.notes)
    items.push({
      kind: 'session',
      id: note.id,
      date: note.created_at,
      search: `${sessionSearchText(note)} ${lower(sessionRowTitle(note))}`,
    });
  for (const diagnosis of sources.diagnoses)
    items.push({
      kind: 'dx',
      id: diagnosis.id,
      date: diagnosis.noted_at,
      search: `${lower(`${diagnosis.code} ${diagnosis.label ?? ''} diagnose`)} ${shown(diagnosisRow(diagnosis))}`,
    });
  for (const appointment of sources.appointments) {
    if (appointment.type === 'pause') continue;
    items.push({
      kind: 'appt',
      id: appointment.id,
      date: appointment.start_at,
      search: `${lower(`${appointment.title ?? ''} ${appointment.type} termin`)} ${shown(appointmentRow(appointment))}`,
    });
  }
  if (sources.anamnesis)
    items.push({
      kind: 'anamnese',
      id: 0,
      date: sources.anamnesis.updated_at,
      search: shown(anamnesisRow(sources.anamnesis.updated_at)),
    });
  for (const assessment of sources.assessments)
    items.push({
      kind: 'assessment',
      id: assessment.id,
      date: assessment.created_at,
      search: `${lower(`${assessment.kind} ${assessment.severity} ${assessment.note ?? ''} fragebogen`)} ${shown(assessmentRow(assessment))}`,
    });
  for (const invoice of sources.invoices)
    items.push({
      kind: 'invoice',
      id: invoice.id,
      date: invoice.issue_date,
      search: shown(invoiceRow(invoice)),
    });
  return items.sort(compareJournal);
}
