import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `notes`, columns in their stored order; `locked` as a boolean. */
export interface Note {
  id: number;
  client_id: number | null;
  /** Set at create only; cleared when the appointment is deleted. */
  appointment_id: number | null;
  kind: string;
  title: string | null;
  /** Plain text: previews, search, emptiness. */
  body: string;
  created_at: string;
  updated_at: string;
  /** The editor's document as JSON text, or null (the editor then starts from `body`). */
  body_json: string | null;
  /** Final: no operation sets it back. */
  locked: boolean;
  locked_at: string | null;
  /** Per client, for the session kinds only; never rewritten. */
  session_no: number | null;
  /** A draft stored from unsaved composer text as the session locked ("Beim Sperren gesichert"); a save clears it. */
  saved_at_lock: boolean;
}

/** A listed note with its client's display name and the number of its addenda. */
export interface NoteRow extends Note {
  client_name: string | null;
  addendum_count: number;
}

/**
 * A note as `notes.list` answers it. With `brief` the document is left out (only the viewer needs it, from
 * `notes.get`) and `body` is cut to `BRIEF_BODY_LENGTH` UTF-16 units: enough for a preview and its "…".
 */
export type JournalNote = Omit<NoteRow, 'body_json'> & { body_json?: string | null };

/** UTF-16 units of `body` a brief list keeps: the 160 of a preview and one more that shows it goes on. */
export const BRIEF_BODY_LENGTH = 161;

/** Where a page of `notes.list` continues: the last note it has, by the fields of the list's order. */
export interface NoteCursor {
  created_at: string;
  id: number;
}

/** The most notes one page answers. */
export const MAX_NOTE_PAGE_ROWS = 1000;

/** A note's whole plain text, for searching a client file listed briefly. */
export interface NoteBody {
  id: number;
  body: string;
}

/** What the client file's header and composer show of a long file's notes, counted by the core. */
export interface SessionFigures {
  count: number;
  /** Null when no note of the client carries a number. */
  highest: number | null;
}

export interface NoteInput {
  client_id?: number | null;
  appointment_id?: number | null;
  /** "verlaufsnotiz" when absent or null. */
  kind?: string | null;
  title?: string | null;
  /** "" when absent or null. */
  body?: string | null;
  body_json?: string | null;
  /** True stores a locked note with `locked_at` = `created_at`. */
  locked?: boolean | null;
  /** Marks a draft stored at a lock; ignored for a locked note. */
  saved_at_lock?: boolean | null;
}

/** The five fields an update replaces; the others stay. */
export interface NoteUpdate {
  id: number;
  client_id?: number | null;
  kind?: string | null;
  title?: string | null;
  body?: string | null;
  body_json?: string | null;
}

/** A dated addition to a locked note; the note itself never changes. */
export interface Addendum {
  id: number;
  note_id: number;
  body: string;
  body_json: string | null;
  created_at: string;
}

export interface NotesOps {
  /**
   * One client's notes, or (absent, null or 0) all notes; newest `created_at` first, then id. `brief`: without
   * `body_json` and with `body` cut, so a long file travels light. With `limit`: at most that many, after the
   * note `after` names (absent or null: from the top); pages joined give the whole list.
   */
  'notes.list': {
    args:
      | {
          client_id?: number | null;
          brief?: boolean | null;
          after?: NoteCursor | null;
          limit?: number | null;
        }
      | undefined;
    answer: JournalNote[];
  };
  /** The whole plain texts of one client's notes, in the list's order. */
  'notes.bodies': { args: { client_id: number }; answer: NoteBody[] };
  /** How many of one client's notes are sessions, and the highest session number among all of them. */
  'notes.sessions': { args: { client_id: number }; answer: SessionFigures };
  /** One note as `notes.list` gives it, or null. */
  'notes.get': { args: { id: number }; answer: NoteRow | null };
  /** The newest notes of the practice, `limit` (default 5) at most. */
  'notes.recent': { args: { limit?: number } | undefined; answer: NoteRow[] };
  /** Numbers session notes per client; answers the new id. */
  'notes.create': { args: NoteInput; answer: OpResult<{ id: number }, never> };
  /** "LOCKED" for a locked note, nothing written; succeeds also when no note has the id. */
  'notes.update': { args: NoteUpdate; answer: OpResult<object, 'LOCKED'> };
  /** Locks a draft; a locked note stays as it is. */
  'notes.lock': { args: { id: number }; answer: OpResult<object, never> };
  /** "LOCKED" for a locked note; succeeds also when no note has the id. */
  'notes.delete': { args: { id: number }; answer: OpResult<object, 'LOCKED'> };
  /** Adds a dated addendum to a locked note. */
  'notes.addAddendum': {
    args: { note_id: number; body: string; body_json?: string | null };
    answer: OpResult<{ id: number }, 'NOT_FOUND' | 'NOT_LOCKED' | 'INVALID'>;
  };
  /** A note's addenda, oldest first. */
  'notes.listAddenda': { args: { note_id: number }; answer: Addendum[] };
}

const id = z.number().int();
const optionalText = z.string().nullable().optional();

export const notesSchemas = {
  'notes.list': z
    .object({
      client_id: id.nullable().optional(),
      brief: z.boolean().nullable().optional(),
      after: z.object({ created_at: z.string(), id }).nullable().optional(),
      limit: z.number().int().min(1).max(MAX_NOTE_PAGE_ROWS).nullable().optional(),
    })
    .optional(),
  'notes.bodies': z.object({ client_id: id }),
  'notes.sessions': z.object({ client_id: id }),
  'notes.get': z.object({ id }),
  'notes.recent': z.object({ limit: z.number().int().nonnegative().optional() }).optional(),
  'notes.create': z.object({
    client_id: id.nullable().optional(),
    appointment_id: id.nullable().optional(),
    kind: optionalText,
    title: optionalText,
    body: optionalText,
    body_json: optionalText,
    locked: z.boolean().nullable().optional(),
    saved_at_lock: z.boolean().nullable().optional(),
  }),
  'notes.update': z.object({
    id,
    client_id: id.nullable().optional(),
    kind: optionalText,
    title: optionalText,
    body: optionalText,
    body_json: optionalText,
  }),
  'notes.lock': z.object({ id }),
  'notes.delete': z.object({ id }),
  'notes.addAddendum': z.object({ note_id: id, body: z.string(), body_json: optionalText }),
  'notes.listAddenda': z.object({ note_id: id }),
};
