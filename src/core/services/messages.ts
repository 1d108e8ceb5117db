import type {
  MessageFilter,
  MessageInput,
  MessagePage,
  MessagePageQuery,
  MessageRow,
  MessagesOps,
} from '../../api/messages.ts';
import type { OpResult } from '../../api/result.ts';
import { mailtoUrl } from '../../common/mailto.ts';
import { nowIso } from '../../common/time.ts';
import {
  DEFAULT_MESSAGE_TYPE,
  defaultMessageStatus,
  MESSAGE_FILTER_DONE,
  MESSAGE_FILTER_OPEN,
} from '../../common/vocabulary/messages.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

const CLOSED = `m.status IN ('erledigt', 'abgelehnt')`;

// The reply's address: the message's own e-mail, else its linked client's. The list and the draft share it.
const REPLY_TO = `CASE WHEN COALESCE(m.email, '') <> '' THEN m.email
  WHEN m.client_id IS NOT NULL THEN NULLIF(c.email, '') END`;

const LIST_COLUMNS = `m.id, m.type, m.from_name, m.channel, m.email, m.subject, m.body, m.status, m.client_id,
  m.due_date, m.created_at, m.updated_at, m.appointment_id, c.display_name AS client_name,
  a.id IS NOT NULL AS has_appointment, a.start_at AS appt_start, ${REPLY_TO} AS reply_to`;

const FROM = `FROM messages AS m
    LEFT JOIN clients AS c ON c.id = m.client_id
    LEFT JOIN appointments AS a ON a.id = m.appointment_id`;
const ORDER = `ORDER BY ${CLOSED}, m.created_at DESC, m.id DESC`;
const where = (conditions: string[]) => (conditions.length ? `WHERE ${conditions.join(' AND ')}` : '');

// One statement per filter combination, so each condition is plain SQL the planner can use.
function listSql(conditions: string[]): string {
  return `SELECT ${LIST_COLUMNS} ${FROM} ${where(conditions)} ${ORDER}`;
}

// A page continues after the row it names, by its place in the list's order (not by a count of rows before
// it), so rows written or deleted meanwhile neither repeat nor skip a row. The cursor's status says its group.
// IN binds more loosely than the comparisons, hence the brackets.
const AFTER_CLOSED = `(@afterStatus IN ('erledigt', 'abgelehnt'))`;
const AFTER = `(@afterId IS NULL OR (${CLOSED}) > ${AFTER_CLOSED}
  OR ((${CLOSED}) = ${AFTER_CLOSED} AND (m.created_at, m.id) < (@afterCreated, @afterId)))`;
const pageSql = (conditions: string[]) => `${listSql([...conditions, AFTER])} LIMIT @limit`;
const countSql = (conditions: string[]) => `SELECT count(*) FROM messages AS m ${where(conditions)}`;
const rowSql = (conditions: string[]) =>
  `SELECT ${LIST_COLUMNS} ${FROM} ${where([...conditions, 'm.id = @id'])}`;

const OF_TYPE = 'm.type = @type';
const OPEN = `NOT ${CLOSED}`;
const DONE = `m.status = '${MESSAGE_FILTER_DONE}'`;

/** The conditions of each filter combination, by the name part its statements carry. */
const FILTERS = {
  All: [],
  Open: [OPEN],
  Done: [DONE],
  Type: [OF_TYPE],
  TypeOpen: [OF_TYPE, OPEN],
  TypeDone: [OF_TYPE, DONE],
} as const satisfies Record<string, string[]>;
type FilterName = keyof typeof FILTERS;

/** One statement of a kind for every filter combination: `listAll`, `pageTypeOpen`, … */
function perFilter<K extends string>(kind: K, sql: (conditions: string[]) => string) {
  return Object.fromEntries(
    Object.entries(FILTERS).map(([name, conditions]) => [`${kind}${name}`, sql([...conditions])]),
  ) as Record<`${K}${FilterName}`, string>;
}

const WRITTEN = `type = @type, from_name = @from_name, channel = @channel, email = @email, subject = @subject,
  body = @body, status = @status, client_id = @client_id, due_date = @due_date`;

/** Every statement of the service; exported so tests and the bench can read them. */
export const MESSAGES_SQL = {
  ...perFilter('list', listSql),
  ...perFilter('page', pageSql),
  ...perFilter('count', countSql),
  ...perFilter('row', rowSql),
  insert: `INSERT INTO messages
      (type, from_name, channel, email, subject, body, status, client_id, due_date, created_at, updated_at)
    VALUES (@type, @from_name, @channel, @email, @subject, @body, @status, @client_id, @due_date, @now, @now)`,
  // appointment_id and created_at are never written here.
  update: `UPDATE messages SET ${WRITTEN}, updated_at = @now WHERE id = @id`,
  setStatus: 'UPDATE messages SET status = @status, updated_at = @now WHERE id = @id',
  linkClient: 'UPDATE messages SET client_id = @clientId, updated_at = @now WHERE id = @id',
  linkAppointment: 'UPDATE messages SET appointment_id = @appointmentId, updated_at = @now WHERE id = @id',
  delete: 'DELETE FROM messages WHERE id = ?',
  replyTo: `SELECT ${REPLY_TO} AS reply_to, m.subject
    FROM messages AS m LEFT JOIN clients AS c ON c.id = m.client_id
    WHERE m.id = ?`,
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, MESSAGES_SQL);
  for (const name of Object.keys(FILTERS) as FilterName[]) {
    // The lists answer arrays, mapped to rows below.
    for (const kind of ['list', 'page', 'row'] as const) prepared[`${kind}${name}`].raw();
    prepared[`count${name}`].pluck();
  }
  return prepared;
});

type RawListRow = [
  MessageRow['id'],
  MessageRow['type'],
  MessageRow['from_name'],
  MessageRow['channel'],
  MessageRow['email'],
  MessageRow['subject'],
  MessageRow['body'],
  MessageRow['status'],
  MessageRow['client_id'],
  MessageRow['due_date'],
  MessageRow['created_at'],
  MessageRow['updated_at'],
  MessageRow['appointment_id'],
  MessageRow['client_name'],
  MessageRow['has_appointment'],
  MessageRow['appt_start'],
  MessageRow['reply_to'],
];

/** Arrays plus one object literal per row are about twice as fast as the driver's row objects. */
function toRow(r: RawListRow): MessageRow {
  return {
    id: r[0],
    type: r[1],
    from_name: r[2],
    channel: r[3],
    email: r[4],
    subject: r[5],
    body: r[6],
    status: r[7],
    client_id: r[8],
    due_date: r[9],
    created_at: r[10],
    updated_at: r[11],
    appointment_id: r[12],
    client_name: r[13],
    has_appointment: r[14],
    appt_start: r[15],
    reply_to: r[16],
  };
}

/** Which filter combination a filter takes: a type absent, "" or "alle", and a status other than the two, set none. */
function filterName(filter: MessageFilter | undefined): FilterName {
  const typed = filter?.type !== undefined && filter.type !== '' && filter.type !== 'alle';
  const status = filter?.status;
  const part = status === MESSAGE_FILTER_OPEN ? 'Open' : status === MESSAGE_FILTER_DONE ? 'Done' : '';
  return typed ? `Type${part}` : part || 'All';
}

// Only the typed statements name @type; better-sqlite3 refuses a named value the statement lacks.
const filterParams = (name: FilterName, filter: MessageFilter | undefined) =>
  name.startsWith('Type') ? { type: filter?.type } : {};

/** Open messages before closed ones, then newest `created_at` first, then the higher id. */
export function listMessages(db: Db, filter: MessageFilter | undefined): MessageRow[] {
  const name = filterName(filter);
  const rows = statements(db)[`list${name}`].all(filterParams(name, filter)) as RawListRow[];
  return rows.map(toRow);
}

const countMessages = (db: Db, name: FilterName, filter: MessageFilter | undefined) =>
  statements(db)[`count${name}`].get(filterParams(name, filter)) as number;

/** Up to `limit` rows of the list after the cursor's row, and how many the filter holds. */
export function pageMessages(db: Db, query: MessagePageQuery): MessagePage {
  const name = filterName(query);
  const rows = statements(db)[`page${name}`].all({
    ...filterParams(name, query),
    afterStatus: query.after?.status ?? null,
    afterCreated: query.after?.created_at ?? null,
    afterId: query.after?.id ?? null,
    limit: query.limit,
  }) as RawListRow[];
  return { rows: rows.map(toRow), total: countMessages(db, name, query) };
}

/** One message as the filtered list shows it, or null when it is gone or the filter leaves it out. */
export function messageInList(
  db: Db,
  query: MessageFilter & { id: number },
): { row: MessageRow | null; total: number } {
  const name = filterName(query);
  const found = statements(db)[`row${name}`].get({ ...filterParams(name, query), id: query.id }) as
    RawListRow | undefined;
  return { row: found ? toRow(found) : null, total: countMessages(db, name, query) };
}

/** The nine written fields; only absent or null takes a default, so "" is stored as sent. */
function fields(input: MessageInput) {
  const type = input.type ?? DEFAULT_MESSAGE_TYPE;
  return {
    type,
    from_name: input.from_name ?? null,
    channel: input.channel ?? null,
    email: input.email ?? null,
    subject: input.subject ?? '',
    body: input.body ?? null,
    // The same rule for create and update: a to-do never gets "neu", a status its type lacks.
    status: input.status ?? defaultMessageStatus(type),
    client_id: input.client_id ?? null,
    due_date: input.due_date ?? null,
  };
}

/** A client id without row fails on the foreign key, with nothing written. */
export function createMessage(
  db: Db,
  input: MessageInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const info = statements(db).insert.run({ ...fields(input), now });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

/** Replaces the nine fields; a missing id writes nothing and still succeeds. */
export function updateMessage(
  db: Db,
  input: MessageInput & { id: number },
  now: string = nowIso(),
): OpResult<object, never> {
  statements(db).update.run({ ...fields(input), id: input.id, now });
  return { ok: true };
}

export function setMessageStatus(
  db: Db,
  input: { id: number; status: string },
  now: string = nowIso(),
): OpResult<object, never> {
  statements(db).setStatus.run({ id: input.id, status: input.status, now });
  return { ok: true };
}

export function linkMessageClient(
  db: Db,
  input: { id: number; clientId: number },
  now: string = nowIso(),
): OpResult<object, never> {
  statements(db).linkClient.run({ id: input.id, clientId: input.clientId, now });
  return { ok: true };
}

/** Any number is taken: the link has no foreign key and simply stops counting when its appointment goes. */
export function linkMessageAppointment(
  db: Db,
  input: { id: number; appointmentId: number },
  now: string = nowIso(),
): OpResult<object, never> {
  statements(db).linkAppointment.run({ id: input.id, appointmentId: input.appointmentId, now });
  return { ok: true };
}

export function deleteMessage(db: Db, id: number): OpResult<object, never> {
  statements(db).delete.run(id);
  return { ok: true };
}

interface ReplySource {
  reply_to: string | null;
  subject: string | null;
}

/**
 * The reply draft's address: to the message's e-mail, else its client's, else nobody; the subject "Re: " and
 * the message's subject. Null for a missing message.
 */
export function replyAddress(db: Db, id: number): string | null {
  const source = statements(db).replyTo.get(id) as ReplySource | undefined;
  if (!source) return null;
  return mailtoUrl(source.reply_to ?? '', { subject: `Re: ${source.subject ?? ''}` });
}

function openWithoutWaiting(platform: Platform, url: string): void {
  const failed = (error: unknown) => console.error('mail draft could not be opened:', error);
  try {
    void platform.openExternal(url).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function messagesHandlers(store: Store, platform: Platform): HandlerMap<keyof MessagesOps> {
  return {
    'messages.list': (filter) => listMessages(store.getDb(), filter),
    'messages.page': (query) => pageMessages(store.getDb(), query),
    'messages.row': (query) => messageInList(store.getDb(), query),
    'messages.create': (input) => createMessage(store.getDb(), input),
    'messages.update': (input) => updateMessage(store.getDb(), input),
    'messages.setStatus': (input) => setMessageStatus(store.getDb(), input),
    'messages.linkClient': (input) => linkMessageClient(store.getDb(), input),
    'messages.linkAppointment': (input) => linkMessageAppointment(store.getDb(), input),
    'messages.delete': ({ id }) => deleteMessage(store.getDb(), id),
    'messages.reply': ({ id }) => {
      const url = replyAddress(store.getDb(), id);
      if (url === null) return { ok: false, error: 'NOT_FOUND' };
      // The answer does not wait for the mail program.
      openWithoutWaiting(platform, url);
      return { ok: true };
    },
  };
}
