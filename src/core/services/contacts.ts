/*
 * Reads, adds and deletes the contact entries kept for a client. The handlers fetch the database
 * from the store on each call and pass it to plain functions, which take their prepared statements
 * from one set per connection. Creating checks the input first, then the client, and writes only
 * when both pass.
 */
import type { ClientContact, ContactInput, ContactsOps } from '../../api/contacts.ts';
import type { OpResult } from '../../api/result.ts';
import { isStoredTimestamp } from '../../common/time.ts';
import { CONTACT_CHANNELS } from '../../common/vocabulary/labels.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

/** Every statement of the service; exported so tests can run the same SQL. */
export const CONTACTS_SQL = {
  list: `SELECT id, client_id, at, channel, note FROM client_contacts WHERE client_id = ?
    ORDER BY at DESC, id DESC`,
  clientExists: 'SELECT 1 FROM clients WHERE id = ?',
  insert: `INSERT INTO client_contacts (client_id, at, channel, note) VALUES (@client_id, @at, @channel, @note)`,
  delete: 'DELETE FROM client_contacts WHERE id = ?',
} as const;

const statements = perConnection((db) => prepareAll(db, CONTACTS_SQL));

const CHANNELS: ReadonlySet<string> = new Set(CONTACT_CHANNELS);

export function listContacts(db: Db, clientId: number): ClientContact[] {
  return statements(db).list.all(clientId) as ClientContact[];
}

export function createContact(
  db: Db,
  input: ContactInput,
): OpResult<{ id: number }, 'INVALID' | 'NOT_FOUND'> {
  // Channel and time stamp are checked before any statement runs, so bad input for an unknown
  // client answers INVALID, not NOT_FOUND.
  if (!CHANNELS.has(input.channel) || !isStoredTimestamp(input.at)) return { ok: false, error: 'INVALID' };
  const s = statements(db);
  if (!s.clientExists.get(input.client_id)) return { ok: false, error: 'NOT_FOUND' };
  const { client_id, at, channel } = input;
  // A missing note is stored as NULL. The driver may give the row id as a bigint, hence the
  // Number() below.
  const id = s.insert.run({ client_id, at, channel, note: input.note ?? null }).lastInsertRowid;
  return { ok: true, id: Number(id) };
}

export function deleteContact(db: Db, id: number): OpResult<object, never> {
  // The number of deleted rows is not looked at: an unknown id also answers ok.
  statements(db).delete.run(id);
  return { ok: true };
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function contactsHandlers(store: Store): HandlerMap<keyof ContactsOps> {
  return {
    'contacts.list': ({ clientId }) => listContacts(store.getDb(), clientId),
    'contacts.create': (input) => createContact(store.getDb(), input),
    'contacts.delete': ({ id }) => deleteContact(store.getDb(), id),
  };
}
