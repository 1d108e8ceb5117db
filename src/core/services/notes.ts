import {
  BRIEF_BODY_LENGTH,
  type Addendum,
  type JournalNote,
  type NoteBody,
  type NoteCursor,
  type NoteInput,
  type NoteRow,
  type NoteUpdate,
  type SessionFigures,
} from '../../api/notes.ts';
import type { OpResult } from '../../api/result.ts';
import type { SessionSource } from '../../common/journal.ts';
import { nextSessionNo, SESSION_KINDS } from '../../common/sessions.ts';
import { nowIso } from '../../common/time.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

const DEFAULT_KIND = 'verlaufsnotiz';
const DEFAULT_RECENT = 5;

const LIST_COLUMNS = `n.id, n.client_id, n.appointment_id, n.kind, n.title, n.body, n.created_at, n.updated_at,
  n.body_json, n.locked, n.locked_at, n.session_no, c.display_name AS client_name,
  (SELECT count(*) FROM note_addenda AS a WHERE a.note_id = n.id) AS addendum_count, n.saved_at_lock`;
// The same without the document: most of a long file's bytes, and the journal shows none of them.
const BRIEF_COLUMNS = LIST_COLUMNS.replace('n.body_json, ', '');

// The order walks idx_notes_created or idx_notes_client_created backwards (the row id ends each entry).
function listSql(tail: string, columns = LIST_COLUMNS): string {
  return `SELECT ${columns}
    FROM notes AS n LEFT JOIN clients AS c ON c.id = n.client_id
    ${tail}`;
}

const NEWEST_FIRST = 'ORDER BY n.created_at DESC, n.id DESC';
// After the cursor's note in that order; the first term bounds the walk of the index.
const AFTER = 'n.created_at <= @created_at AND (n.created_at < @created_at OR n.id < @id)';

/** Every statement of the service; exported so tests can read their query plans. */
export const NOTES_SQL = {
  listAll: listSql(NEWEST_FIRST),
  listClient: listSql(`WHERE n.client_id = ? ${NEWEST_FIRST}`),
  listAllBrief: listSql(NEWEST_FIRST, BRIEF_COLUMNS),
  listClientBrief: listSql(`WHERE n.client_id = ? ${NEWEST_FIRST}`, BRIEF_COLUMNS),
  listAllAfter: listSql(`WHERE ${AFTER} ${NEWEST_FIRST}`),
  listClientAfter: listSql(`WHERE n.client_id = @client_id AND ${AFTER} ${NEWEST_FIRST}`),
  listAllBriefAfter: listSql(`WHERE ${AFTER} ${NEWEST_FIRST}`, BRIEF_COLUMNS),
  listClientBriefAfter: listSql(`WHERE n.client_id = @client_id AND ${AFTER} ${NEWEST_FIRST}`, BRIEF_COLUMNS),
  bodies: `SELECT n.id, n.body FROM notes AS n WHERE n.client_id = ? ${NEWEST_FIRST}`,
  // What the journal search reads: the whole text and what the row's title is made of.
  searchTexts: `SELECT id, created_at, kind, title, body, session_no FROM notes WHERE client_id = ?`,
  get: listSql('WHERE n.id = ?'),
  recent: listSql(`${NEWEST_FIRST} LIMIT ?`),
  // All of the client's notes, whatever their kind now: a number once given stays taken.
  lastSessionNo: `SELECT session_no FROM notes WHERE client_id = ? AND session_no IS NOT NULL
    ORDER BY session_no DESC LIMIT 1`,
  sessionCount: `SELECT count(*) FROM notes
    WHERE client_id = @clientId AND kind IN (SELECT value FROM json_each(@kinds))`,
  briefByIds: listSql('WHERE n.id IN (SELECT value FROM json_each(?))', BRIEF_COLUMNS),
  insert: `INSERT INTO notes
      (client_id, appointment_id, kind, title, body, created_at, updated_at, body_json, locked, locked_at, session_no,
       saved_at_lock)
    VALUES (@client_id, @appointment_id, @kind, @title, @body, @now, @now, @body_json, @locked, @locked_at, @session_no,
       @saved_at_lock)`,
  // Drafts only: a locked row is never touched, so its answer is found after the fact. A saved edit is the
  // practitioner's own, so the mark of a draft stored at a lock goes.
  update: `UPDATE notes SET client_id = @client_id, kind = @kind, title = @title, body = @body,
      body_json = @body_json, updated_at = @now, saved_at_lock = 0
    WHERE id = @id AND locked = 0`,
  lock: 'UPDATE notes SET locked = 1, locked_at = @now, updated_at = @now WHERE id = @id AND locked = 0',
  delete: 'DELETE FROM notes WHERE id = ? AND locked = 0',
  locked: 'SELECT locked FROM notes WHERE id = ?',
  insertAddendum: `INSERT INTO note_addenda (note_id, body, body_json, created_at)
    VALUES (@note_id, @body, @body_json, @now)`,
  listAddenda: `SELECT id, note_id, body, body_json, created_at FROM note_addenda
    WHERE note_id = ? ORDER BY created_at, id`,
} as const;

interface InsertRow {
  client_id: number | null;
  appointment_id: number | null;
  kind: string;
  title: string | null;
  body: string;
  body_json: string | null;
  locked: 0 | 1;
  locked_at: string | null;
  now: string;
  session_no: number | null;
  saved_at_lock: 0 | 1;
}

const statements = perConnection((db) => {
  const prepared = prepareAll(db, NOTES_SQL);
  for (const name of [
    'listAll',
    'listClient',
    'listAllBrief',
    'listClientBrief',
    'listAllAfter',
    'listClientAfter',
    'listAllBriefAfter',
    'listClientBriefAfter',
    'bodies',
    'get',
    'recent',
    'listAddenda',
  ] as const)
    prepared[name].raw();
  prepared.briefByIds.raw();
  prepared.lastSessionNo.pluck();
  prepared.sessionCount.pluck();
  prepared.locked.pluck();
  // Numbering and insert as one step: a failed insert (a missing client) leaves nothing behind.
  const create = db.transaction((row: InsertRow): number => {
    const highest =
      row.client_id === null ? undefined : (prepared.lastSessionNo.get(row.client_id) as number | undefined);
    row.session_no = nextSessionNo(row, highest ?? null);
    return Number(prepared.insert.run(row).lastInsertRowid);
  });
  return { ...prepared, create };
});

type RawNoteRow = [
  NoteRow['id'],
  NoteRow['client_id'],
  NoteRow['appointment_id'],
  NoteRow['kind'],
  NoteRow['title'],
  NoteRow['body'],
  NoteRow['created_at'],
  NoteRow['updated_at'],
  NoteRow['body_json'],
  number,
  NoteRow['locked_at'],
  NoteRow['session_no'],
  NoteRow['client_name'],
  NoteRow['addendum_count'],
  number,
];

/** Arrays plus one object literal per row are about twice as fast as the driver's row objects. */
function toRow(r: RawNoteRow): NoteRow {
  return {
    id: r[0],
    client_id: r[1],
    appointment_id: r[2],
    kind: r[3],
    title: r[4],
    body: r[5],
    created_at: r[6],
    updated_at: r[7],
    body_json: r[8],
    locked: r[9] !== 0,
    locked_at: r[10],
    session_no: r[11],
    client_name: r[12],
    addendum_count: r[13],
    saved_at_lock: r[14] !== 0,
  };
}

/** Which notes a list reads: a client id of null or 0 means every note, with or without client. */
export interface NoteQuery {
  client_id?: number | null;
  after?: NoteCursor | null;
  limit?: number | null;
}

/**
 * The query's rows, mapped one by one: a page stops reading at its limit, so a page far down a long list
 * costs no more than the first.
 */
function readNotes<R, T>(db: Db, brief: boolean, query: NoteQuery | undefined, map: (row: R) => T): T[] {
  const s = statements(db);
  const clientId = query?.client_id || null;
  const after = query?.after ?? null;
  const limit = query?.limit ?? null;
  const statement =
    s[`list${clientId ? 'Client' : 'All'}${brief ? 'Brief' : ''}${after ? 'After' : ''}` as const];
  const params = after
    ? [{ client_id: clientId, created_at: after.created_at, id: after.id }]
    : clientId
      ? [clientId]
      : [];
  if (limit === null) return (statement.all(...params) as R[]).map(map);
  const rows: T[] = [];
  for (const row of statement.iterate(...params) as IterableIterator<R>) {
    rows.push(map(row));
    if (rows.length >= limit) break;
  }
  return rows;
}

export function listNotes(db: Db, query?: NoteQuery): NoteRow[] {
  return readNotes(db, false, query, toRow);
}

const briefBody = (body: string): string =>
  body.length > BRIEF_BODY_LENGTH ? body.slice(0, BRIEF_BODY_LENGTH) : body;

/** Notes as listNotes gives them, without their documents and with the plain text cut. */
export function briefNotes(db: Db, query?: NoteQuery): JournalNote[] {
  return readNotes(db, true, query, toBrief);
}

/** One client's notes as the journal search reads them, in no particular order. */
export function noteSearchTexts(db: Db, clientId: number): SessionSource[] {
  return statements(db).searchTexts.all(clientId) as SessionSource[];
}

/** The notes of these ids as a brief list gives them, in no particular order. */
export function briefNotesByIds(db: Db, ids: readonly number[]): JournalNote[] {
  return (statements(db).briefByIds.all(JSON.stringify(ids)) as unknown[][]).map(toBrief);
}

const SESSION_KIND_LIST = JSON.stringify([...SESSION_KINDS]);

export function sessionFigures(db: Db, clientId: number): SessionFigures {
  const s = statements(db);
  return {
    count: s.sessionCount.get({ clientId, kinds: SESSION_KIND_LIST }) as number,
    highest: (s.lastSessionNo.get(clientId) as number | undefined) ?? null,
  };
}

function toBrief(r: unknown[]): JournalNote {
  return {
    id: r[0] as number,
    client_id: r[1] as number | null,
    appointment_id: r[2] as number | null,
    kind: r[3] as string,
    title: r[4] as string | null,
    body: briefBody(r[5] as string),
    created_at: r[6] as string,
    updated_at: r[7] as string,
    locked: r[8] !== 0,
    locked_at: r[9] as string | null,
    session_no: r[10] as number | null,
    client_name: r[11] as string | null,
    addendum_count: r[12] as number,
    saved_at_lock: r[13] !== 0,
  };
}

/** The whole plain texts of one client's notes, in the list's order. */
export function noteBodies(db: Db, clientId: number): NoteBody[] {
  return (statements(db).bodies.all(clientId) as [number, string][]).map((r) => ({ id: r[0], body: r[1] }));
}

export function getNote(db: Db, id: number): NoteRow | null {
  const row = statements(db).get.get(id) as RawNoteRow | undefined;
  return row ? toRow(row) : null;
}

export function recentNotes(db: Db, limit: number = DEFAULT_RECENT): NoteRow[] {
  return (statements(db).recent.all(limit) as RawNoteRow[]).map(toRow);
}

/** Absent or null takes the default; "" and other texts are stored as sent. */
export function createNote(
  db: Db,
  input: NoteInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const locked = input.locked === true;
  const id = statements(db).create({
    client_id: input.client_id ?? null,
    appointment_id: input.appointment_id ?? null,
    kind: input.kind ?? DEFAULT_KIND,
    title: input.title ?? null,
    body: input.body ?? '',
    body_json: input.body_json ?? null,
    locked: locked ? 1 : 0,
    locked_at: locked ? now : null,
    now,
    session_no: null,
    // Only a draft can carry the mark: a locked note is final.
    saved_at_lock: input.saved_at_lock === true && !locked ? 1 : 0,
  });
  return { ok: true, id };
}

const isLocked = (s: ReturnType<typeof statements>, id: number): boolean => {
  const locked = s.locked.get(id) as number | undefined;
  return locked !== undefined && locked !== 0;
};

/** Replaces the five writable fields of a draft; `appointment_id`, `session_no` and the lock stay. */
export function updateNote(db: Db, input: NoteUpdate, now: string = nowIso()): OpResult<object, 'LOCKED'> {
  const s = statements(db);
  const { changes } = s.update.run({
    id: input.id,
    client_id: input.client_id ?? null,
    kind: input.kind ?? DEFAULT_KIND,
    title: input.title ?? null,
    body: input.body ?? '',
    body_json: input.body_json ?? null,
    now,
  });
  if (changes === 0 && isLocked(s, input.id)) return { ok: false, error: 'LOCKED' };
  return { ok: true };
}

/** Locking again would rewrite the moment a final note was signed off, so a locked note stays as it is. */
export function lockNote(db: Db, id: number, now: string = nowIso()): OpResult<object, never> {
  statements(db).lock.run({ id, now });
  return { ok: true };
}

export function deleteNote(db: Db, id: number): OpResult<object, 'LOCKED'> {
  const s = statements(db);
  if (s.delete.run(id).changes === 0 && isLocked(s, id)) return { ok: false, error: 'LOCKED' };
  return { ok: true };
}

/** Corrections of a final note are dated additions beside it; the note's row never changes. */
export function addAddendum(
  db: Db,
  input: { note_id: number; body: string; body_json?: string | null },
  now: string = nowIso(),
): OpResult<{ id: number }, 'NOT_FOUND' | 'NOT_LOCKED' | 'INVALID'> {
  const s = statements(db);
  const locked = s.locked.get(input.note_id) as number | undefined;
  if (locked === undefined) return { ok: false, error: 'NOT_FOUND' };
  if (locked === 0) return { ok: false, error: 'NOT_LOCKED' };
  if (input.body.trim() === '') return { ok: false, error: 'INVALID' };
  const info = s.insertAddendum.run({
    note_id: input.note_id,
    body: input.body,
    body_json: input.body_json ?? null,
    now,
  });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

export function listAddenda(db: Db, noteId: number): Addendum[] {
  const rows = statements(db).listAddenda.all(noteId) as [number, number, string, string | null, string][];
  return rows.map((r) => ({ id: r[0], note_id: r[1], body: r[2], body_json: r[3], created_at: r[4] }));
}

export type NotesOpName =
  | 'notes.list'
  | 'notes.bodies'
  | 'notes.sessions'
  | 'notes.get'
  | 'notes.recent'
  | 'notes.create'
  | 'notes.update'
  | 'notes.lock'
  | 'notes.delete'
  | 'notes.addAddendum'
  | 'notes.listAddenda';

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function notesHandlers(store: Store): HandlerMap<NotesOpName> {
  return {
    'notes.list': (query) =>
      query?.brief === true ? briefNotes(store.getDb(), query) : listNotes(store.getDb(), query),
    'notes.bodies': ({ client_id }) => noteBodies(store.getDb(), client_id),
    'notes.sessions': ({ client_id }) => sessionFigures(store.getDb(), client_id),
    'notes.get': ({ id }) => getNote(store.getDb(), id),
    'notes.recent': (args) => recentNotes(store.getDb(), args?.limit),
    'notes.create': (input) => createNote(store.getDb(), input),
    'notes.update': (input) => updateNote(store.getDb(), input),
    'notes.lock': ({ id }) => lockNote(store.getDb(), id),
    'notes.delete': ({ id }) => deleteNote(store.getDb(), id),
    'notes.addAddendum': (input) => addAddendum(store.getDb(), input),
    'notes.listAddenda': ({ note_id }) => listAddenda(store.getDb(), note_id),
  };
}
