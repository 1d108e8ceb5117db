import type { JournalNote, Note, NoteInput } from '../../api/notes.ts';
import { formatDateTime, relativeDay } from '../../common/vocabulary/formats.ts';
import { kindLabel, sessionRowTitle, sessionSearchText } from '../../common/journal.ts';
import { nextSessionNo, SESSION_KINDS } from '../../common/sessions.ts';

// Texts of the note composer, the note viewer and the session rows of the journal, without React.

/** What a composer holds before it is saved: the editor's last JSON document and plain text. */
export interface ComposerDraft {
  json: string | null;
  text: string;
}

export const EMPTY_DRAFT: ComposerDraft = Object.freeze({ json: null, text: '' });

/** What the composer stores: always a new progress note, a draft or locked at once. */
export const composerNote = (clientId: number, draft: ComposerDraft, locked: boolean): NoteInput => ({
  client_id: clientId,
  kind: COMPOSER_KIND,
  title: 'Verlaufsnotiz',
  body: draft.text,
  body_json: draft.json,
  locked,
});

/** Asked before a note becomes final. */
export const LOCK_QUESTION =
  'Notiz abschließen und sperren? Danach sind nur noch datierte Nachträge möglich.';

/** The badge of a draft stored from the composer's unsaved text as the session locked. */
export const SAVED_AT_LOCK_BADGE = 'Beim Sperren gesichert';

/** UTF-16 units of the plain text shown in a session row. */
export const PREVIEW_LENGTH = 160;

/** The composer saves nothing, and offers nothing, for a text of only blanks and line breaks. */
export const isBlank = (text: string): boolean => text.trim() === '';

/** The composer's notes are progress notes. */
export const COMPOSER_KIND = 'verlaufsnotiz';

/** Sessions in the client file, numbered or not. */
export function sessionCount(notes: readonly Pick<Note, 'kind'>[]): number {
  let n = 0;
  for (const note of notes) if (SESSION_KINDS.has(note.kind)) n++;
  return n;
}

/**
 * The number the composer's next note of the client will get, by the rule the notes service numbers with;
 * `highest` is the highest number among the client's notes.
 */
export const composerSessionNo = (clientId: number, highest: number | null): number =>
  nextSessionNo({ client_id: clientId, kind: COMPOSER_KIND }, highest) ?? 1;

/** The composer's forecast: the next note's number and the day ("Heute"). */
export const composerSubline = (sessionNo: number, now: Date = new Date()): string =>
  `Sitzung ${sessionNo} · ${relativeDay(now)}`;

/** The note viewer's title: "Sitzung 3 · 04.03.2025, 09:05", or the kind label and the date. */
export const viewerTitle = (note: Pick<Note, 'session_no' | 'kind' | 'created_at'>): string =>
  `${note.session_no !== null ? `Sitzung ${note.session_no}` : kindLabel(note.kind)} · ${formatDateTime(note.created_at)}`;

/** The muted text beside the lock icon in a locked note's foot. */
export const lockedFootText = (lockedAt: string | null): string =>
  ` Gesperrt${lockedAt ? ` am ${formatDateTime(lockedAt)}` : ''} — schreibgeschützt`;

/**
 * The first 160 UTF-16 units of the plain text and "…" when it is longer; "—" for an empty text. A brief list
 * sends 161 units, enough to tell. An emoji cut in half at the end is left out whole.
 */
export function preview(body: string): string {
  if (body === '') return '—';
  if (body.length <= PREVIEW_LENGTH) return body;
  const last = body.charCodeAt(PREVIEW_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? PREVIEW_LENGTH - 1 : PREVIEW_LENGTH;
  return `${body.slice(0, end)}…`;
}

/** The muted badge of a note's addenda, or null without any. */
export const addendumBadge = (count: number): string | null =>
  count <= 0 ? null : count === 1 ? 'Nachtrag' : `${count} Nachträge`;

export const addendumHeading = (createdAt: string): string => `Nachtrag vom ${formatDateTime(createdAt)}`;

/** A session row as the timeline shows it, with what is computed once per load. */
export interface SessionItem {
  note: JournalNote;
  title: string;
  date: string;
  preview: string;
  addenda: string | null;
  search: string;
}

export function sessionItems(notes: readonly JournalNote[]): SessionItem[] {
  return notes.map((note) => ({
    note,
    title: sessionRowTitle(note),
    date: formatDateTime(note.created_at),
    preview: preview(note.body),
    addenda: addendumBadge(note.addendum_count),
    search: sessionSearchText(note),
  }));
}

export const noMatchText = (typed: string): string => `Keine Treffer für „${typed}".`;
