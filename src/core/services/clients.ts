import {
  CLIENT_COLUMNS,
  CLIENT_FIELDS,
  type Client,
  type ClientFilter,
  type ClientInput,
  type ClientRow,
  type ClientUpdate,
  type WaitingRow,
} from '../../api/clients.ts';
import type { OpResult } from '../../api/result.ts';
import { nowIso } from '../../common/time.ts';
import { CLOSED_APPOINTMENT_STATUSES } from '../../common/vocabulary/labels.ts';
import type { HandlerMap } from '../registry.ts';
import type Database from 'better-sqlite3-multiple-ciphers';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { insertionPoint } from '../../common/clientNames.ts';
import { foldAscii, foldedLikeMatcher } from '../../common/like.ts';
import { toDateInput } from '../../common/vocabulary/formats.ts';
import { DEFAULT_PRIORITY, isWaitingStatus } from '../../common/vocabulary/labels.ts';

/** The filter value of the "Alle" tab: no status condition. */
export const ALL_STATUSES = 'alle';
const DEFAULT_STATUS = 'aktiv';

/*
 * Both derived columns walk covering indexes per listed client: idx_notes_client for the count and
 * idx_appointments_client (client, start, status) for the next appointment, so no other row is read.
 */
const LIST_SQL = `
  SELECT ${CLIENT_COLUMNS.map((c) => `c.${c}`).join(', ')},
         (SELECT count(*) FROM notes AS n WHERE n.client_id = c.id) AS note_count,
         (SELECT min(a.start_at) FROM appointments AS a INDEXED BY idx_appointments_client
           WHERE a.client_id = c.id AND a.start_at >= @now
             AND a.status NOT IN (${CLOSED_APPOINTMENT_STATUSES.map((st) => `'${st}'`).join(', ')}))
           AS next_appointment
    FROM clients AS c
   WHERE @ids IS NULL OR c.id IN (SELECT value FROM json_each(@ids))
   ORDER BY c.display_name COLLATE NOCASE, c.id`;

/** A list row as the driver's array: the client columns in order, then note_count and next_appointment. */
type RawRow = [
  ...ColumnValues<typeof CLIENT_COLUMNS>,
  ClientRow['note_count'],
  ClientRow['next_appointment'],
];
type ColumnValues<T extends readonly (keyof Client)[]> = {
  -readonly [I in keyof T]: T[I] extends keyof Client ? Client[T[I]] : never;
};

/** Arrays plus one object literal per row are about twice as fast as the driver's row objects. */
function toRow(r: RawRow): ClientRow {
  return {
    id: r[0],
    display_name: r[1],
    full_name: r[2],
    status: r[3],
    email: r[4],
    phone: r[5],
    notes: r[6],
    created_at: r[7],
    updated_at: r[8],
    dob: r[9],
    treatment_start: r[10],
    frequency: r[11],
    method: r[12],
    street: r[13],
    zip: r[14],
    city: r[15],
    requested_on: r[16],
    priority: r[17],
    availability: r[18],
    note_count: r[19],
    next_appointment: r[20],
  };
}

// Read again for every list after a write, so prepared once per connection.
const listStatement = perConnection((db) => db.prepare(LIST_SQL).raw());

/**
 * `now` is the one moment of the request, an ISO time stamp compared with `start_at` as text; `ids` limits
 * the rows to those clients.
 */
export function queryList(db: Db, now: string, ids: readonly number[] | null = null): ClientRow[] {
  const rows = listStatement(db).all({ now, ids: ids && JSON.stringify(ids) }) as RawRow[];
  return rows.map(toRow);
}

/*
 * The clients whose list row a write may have changed, noted by triggers of this connection alone: they live
 * in its temporary schema, never in the practice's file.
 */
// A conflict clause inside a trigger yields to the outer statement's, so duplicates are skipped by a query.
const note = (id: string) =>
  `INSERT INTO list_changed SELECT ${id} WHERE ${id} IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM list_changed WHERE id = ${id});`;
const CHANGE_LOG_SQL = [
  'CREATE TEMP TABLE IF NOT EXISTS list_changed (id INTEGER PRIMARY KEY);',
  ...(
    [
      ['clients', 'id'],
      ['notes', 'client_id'],
      ['appointments', 'client_id'],
    ] as const
  ).flatMap(([table, column]) => [
    `CREATE TEMP TRIGGER IF NOT EXISTS list_${table}_insert AFTER INSERT ON main.${table}
       BEGIN ${note(`NEW.${column}`)} END;`,
    `CREATE TEMP TRIGGER IF NOT EXISTS list_${table}_update AFTER UPDATE ON main.${table}
       BEGIN ${note(`OLD.${column}`)} ${note(`NEW.${column}`)} END;`,
    `CREATE TEMP TRIGGER IF NOT EXISTS list_${table}_delete AFTER DELETE ON main.${table}
       BEGIN ${note(`OLD.${column}`)} END;`,
  ]),
].join('\n');

/** Beyond this many changed clients a full read is cheaper than patching. */
const PATCH_LIMIT = 500;

/**
 * The unfiltered list of a large practice costs tens of milliseconds, nearly all of it in turning the
 * values into JavaScript. It is kept until the connection writes anything (total_changes counts every row
 * written, cascades included) or the clock passes the earliest next appointment in it: before that moment
 * no client's next appointment can change (nor can it when the clock is set back, which is checked too).
 */
interface ListCache {
  changes: number;
  dataVersion: number;
  /** The moment it was computed for; a clock set back makes it stale. */
  builtAt: string;
  /** The list stays right while the request's moment is not later than this; null: forever. */
  validThrough: string | null;
  rows: readonly ClientRow[];
  /** Names of each row folded for the search, in the same order. */
  names: readonly (readonly [string, string | null])[];
}
const listCaches = new WeakMap<Db, ListCache>();

// Asked on every list request, so prepared once per connection.
const markStatements = new WeakMap<Db, Database.Statement>();

function writeMarks(db: Db): { changes: number; dataVersion: number } {
  let statement = markStatements.get(db);
  if (!statement) {
    statement = db.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw();
    markStatements.set(db, statement);
  }
  const [changes, dataVersion] = statement.get() as [number, number];
  return { changes, dataVersion };
}

// Built on the first take, which follows the change log's creation on that connection.
const changeLog = perConnection((db) => ({
  take: db.prepare('SELECT id FROM list_changed').pluck(),
  clear: db.prepare('DELETE FROM list_changed'),
}));

function takeChanged(db: Db): number[] {
  const { take, clear } = changeLog(db);
  const ids = take.all() as number[];
  clear.run();
  return ids;
}

function fullList(db: Db, now: string): ListCache {
  let marks = writeMarks(db);
  const cached = listCaches.get(db);
  const current =
    cached &&
    cached.dataVersion === marks.dataVersion &&
    now >= cached.builtAt &&
    (cached.validThrough === null || now <= cached.validThrough);
  if (current && cached.changes === marks.changes) return cached;
  let rows: ClientRow[];
  if (current) {
    const changed = takeChanged(db);
    marks = writeMarks(db);
    if (changed.length > PATCH_LIMIT) {
      rows = queryList(db, now);
    } else {
      // Only the rows of clients that a write touched are read again and put back in their place.
      const gone = new Set(changed);
      rows = cached.rows.filter((row) => !gone.has(row.id));
      for (const row of queryList(db, now, changed)) rows.splice(insertionPoint(rows, row), 0, row);
    }
  } else {
    db.exec(CHANGE_LOG_SQL);
    takeChanged(db);
    marks = writeMarks(db);
    rows = queryList(db, now);
  }
  let validThrough: string | null = null;
  for (const row of rows) {
    Object.freeze(row);
    const next = row.next_appointment;
    if (next !== null && (validThrough === null || next < validThrough)) validThrough = next;
  }
  const names = rows.map(
    (r) => [foldAscii(r.display_name), r.full_name === null ? null : foldAscii(r.full_name)] as const,
  );
  const cache = { ...marks, builtAt: now, validThrough, rows: Object.freeze(rows), names };
  listCaches.set(db, cache);
  return cache;
}

/** `now` is the one moment of the request, an ISO time stamp compared with `start_at` as text. */
export function listClients(db: Db, filter: ClientFilter | undefined, now: string = nowIso()): ClientRow[] {
  const status = filter?.status && filter.status !== ALL_STATUSES ? filter.status : null;
  // No escape character and no trimming: "%" and "_" typed by the user act as wildcards.
  const pattern = filter?.search ? `%${filter.search}%` : null;
  const { rows, names } = fullList(db, now);
  if (pattern === null) return status === null ? rows.slice() : rows.filter((row) => row.status === status);
  // Filtering the kept rows in memory keeps each keystroke of a search cheap; the matcher is the engine's LIKE.
  const matches = foldedLikeMatcher(pattern);
  return rows.filter((row, i) => {
    if (status !== null && row.status !== status) return false;
    const [display, full] = names[i];
    return matches(display) || (full !== null && matches(full));
  });
}

export function getClient(db: Db, id: number): Client | null {
  return (db.prepare('SELECT * FROM clients WHERE id = ?').get(id) as Client | undefined) ?? null;
}

/**
 * The sixteen written fields: texts unchanged, absent or null as null, the status "aktiv" when absent, the
 * priority "normal" when absent or empty. A waiting client saved without a request day waits from `today`,
 * so the waiting list can always say since when.
 */
function fields(input: ClientInput, today: string): Record<string, string | null> {
  const values: Record<string, string | null> = {};
  for (const field of CLIENT_FIELDS) values[field] = input[field] ?? null;
  values.status = input.status ?? DEFAULT_STATUS;
  values.priority = input.priority || DEFAULT_PRIORITY;
  values.requested_on = input.requested_on || (isWaitingStatus(values.status) ? today : null);
  return values;
}

// Column names come from the constant list above, never from input.
const INSERT_SQL = `INSERT INTO clients (${CLIENT_FIELDS.join(', ')}, created_at, updated_at)
  VALUES (${CLIENT_FIELDS.map((f) => `@${f}`).join(', ')}, @now, @now)`;
const UPDATE_SQL = `UPDATE clients SET ${CLIENT_FIELDS.map((f) => `${f} = @${f}`).join(', ')}, updated_at = @now
  WHERE id = @id`;

export function createClient(
  db: Db,
  input: ClientInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const info = db.prepare(INSERT_SQL).run({ ...fields(input, toDateInput(now)), now });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

export function updateClient(db: Db, input: ClientUpdate, now: string = nowIso()): OpResult<object, never> {
  db.prepare(UPDATE_SQL).run({ ...fields(input, toDateInput(now)), id: input.id, now });
  return { ok: true };
}

/** The foreign keys remove the clinical record and detach appointments, invoices and messages. */
export function deleteClient(db: Db, id: number): OpResult<object, never> {
  db.prepare('DELETE FROM clients WHERE id = ?').run(id);
  return { ok: true };
}

/*
 * A client waits from its request day; one saved as waiting by a plain INSERT of another writer has none and
 * waits from the day it was created. The latest contact is found on idx_client_contacts_client.
 */
export const WAITING_SINCE = "coalesce(c.requested_on, date(c.created_at, 'localtime'))";
export const WAITING_SQL = {
  list: `SELECT c.id, c.display_name, c.status, ${WAITING_SINCE} AS requested_on, c.priority, c.availability,
         k.at AS last_contact_at, k.channel AS last_contact_channel
    FROM clients AS c
    LEFT JOIN client_contacts AS k ON k.id = (
      SELECT id FROM client_contacts WHERE client_id = c.id ORDER BY at DESC, id DESC LIMIT 1)
   WHERE c.status IN ('anfrage', 'warteliste')
   ORDER BY CASE c.priority WHEN 'hoch' THEN 0 WHEN 'niedrig' THEN 2 ELSE 1 END, 4, c.display_name COLLATE NOCASE,
     c.id`,
} as const;

const waitingStatements = perConnection((db) => prepareAll(db, WAITING_SQL));

export function waitingList(db: Db): WaitingRow[] {
  return waitingStatements(db).list.all() as WaitingRow[];
}

export type ClientsOpName =
  | 'clients.list'
  | 'clients.waitingList'
  | 'clients.get'
  | 'clients.create'
  | 'clients.update'
  | 'clients.delete';

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function clientsHandlers(store: Store): HandlerMap<ClientsOpName> {
  return {
    'clients.list': (filter) => listClients(store.getDb(), filter),
    'clients.waitingList': () => waitingList(store.getDb()),
    'clients.get': ({ id }) => getClient(store.getDb(), id),
    'clients.create': (input) => createClient(store.getDb(), input),
    'clients.update': (input) => updateClient(store.getDb(), input),
    'clients.delete': ({ id }) => deleteClient(store.getDb(), id),
  };
}
