/*
 * These tests run contact and waiting-list operations through the registry, the way a caller of
 * the contract would, and check the answers against the rows left in the database. Input of the
 * wrong type must make the call reject, while well-typed input with an unacceptable value must
 * resolve to an error answer; neither may leave a row. The second half builds one mixed set of
 * clients and contacts and compares the complete sorted list with it.
 */
import { describe, expect, it } from 'vitest';
import type { WaitingRow } from '../src/api/clients.ts';
import type { ClientContact } from '../src/api/contacts.ts';
import { practice, withFixedClock, type Services } from './helpers.ts';

/**
 * Reads the table directly and across all clients, so an empty result shows that a refused call
 * wrote nothing for anyone.
 */
const rows = (s: Services) => s.store.getDb().prepare('SELECT * FROM client_contacts ORDER BY id').all();
const contacts = async (s: Services, clientId: number) =>
  (await s.registry.invoke('contacts.list', { clientId })) as ClientContact[];
const waiting = async (s: Services) => (await s.registry.invoke('clients.waitingList')) as WaitingRow[];

/**
 * The cast only satisfies the typed registry; the string in op decides at run time which operation
 * runs. A refused call fails on the expect here, so callers can use the returned id without
 * checking it.
 */
async function created(s: Services, op: string, input: unknown): Promise<number> {
  const answer = (await s.registry.invoke(op as 'clients.create', input)) as { ok: boolean; id: number };
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

/**
 * Mixes a quote that would end an SQL string, HTML, an umlaut, a right-to-left override, a line
 * break and a tab. Any escaping, trimming or normalising on the way in or out would break the
 * exact comparisons.
 */
const HOSTILE = `'); DROP TABLE client_contacts; -- <img src=x onerror=alert(1)> "Ä" \u202e\n\t`;
const AT = '2026-03-02T09:15:00.000Z';

describe('contacts at the contract', () => {
  let client = 0;
  const s = practice(async (ctx) => {
    client = await created(ctx, 'clients.create', { display_name: 'Wartende', status: 'warteliste' });
  });
  // A function rather than a constant, because client is still 0 when the describe body runs and
  // gets its real id only in the setup callback.
  const CALL = () => ({ client_id: client, at: AT, channel: 'telefon', note: 'Rückruf erbeten' });

  it('stores a hostile note exactly and lists the newest contact first', async () => {
    const first = await created(s, 'contacts.create', { ...CALL(), note: HOSTILE });
    // Inserted second and also dated later; the null note must come back as null, not as an empty
    // text.
    const second = await created(s, 'contacts.create', {
      ...CALL(),
      at: '2026-03-09T08:00:00.000Z',
      note: null,
    });
    expect(await contacts(s, client)).toEqual([
      { id: second, client_id: client, at: '2026-03-09T08:00:00.000Z', channel: 'telefon', note: null },
      { id: first, client_id: client, at: AT, channel: 'telefon', note: HOSTILE },
    ]);
    for (const id of [first, second])
      expect(await s.registry.invoke('contacts.delete', { id })).toEqual({ ok: true });
    expect(rows(s)).toEqual([]);
  });

  it.each([
    ['a number as moment', { at: 20260302 }, /at/],
    ['a list as note', { note: ['x'] }, /note/],
    ['a text client id', { client_id: '1' }, /client_id/],
    ['a missing channel', { channel: undefined }, /channel/],
  ])('rejects %s at the bridge and writes nothing', async (_name, change, message) => {
    // Wrong types reject the promise with a message naming the field, unlike the cases below,
    // which resolve with ok: false.
    await expect(s.registry.invoke('contacts.create', { ...CALL(), ...change })).rejects.toThrow(message);
    expect(rows(s)).toEqual([]);
  });

  it.each([
    ['an unknown channel', { channel: 'fax' }, 'INVALID'],
    ['a channel in its label', { channel: 'Telefon' }, 'INVALID'],
    ['a local time without zone', { at: '2026-03-02T10:15' }, 'INVALID'],
    ['a day without time', { at: '2026-03-02' }, 'INVALID'],
    ['an unknown client', { client_id: 99_999 }, 'NOT_FOUND'],
  ])('answers %s with its error and writes nothing', async (_name, change, error) => {
    expect(await s.registry.invoke('contacts.create', { ...CALL(), ...change })).toEqual({
      ok: false,
      error,
    });
    expect(rows(s)).toEqual([]);
  });

  it('goes with its client', async () => {
    // The second client's contact must survive, so a delete that emptied the whole table would
    // fail here.
    const other = await created(s, 'clients.create', { display_name: 'Bleibt', status: 'anfrage' });
    await created(s, 'contacts.create', CALL());
    const kept = await created(s, 'contacts.create', { ...CALL(), client_id: other, channel: 'brief' });
    await s.registry.invoke('clients.delete', { id: client });
    expect(rows(s)).toEqual([expect.objectContaining({ id: kept, client_id: other })]);
  });
});

describe('clients.waitingList', () => {
  const s = practice();
  withFixedClock('2026-03-10T10:00:00.000Z');

  it('lists requests and waiting clients by priority, then the longest waiting first, with the last contact', async () => {
    const add = (display_name: string, status: string, requested_on: string, priority?: string) =>
      created(s, 'clients.create', { display_name, status, requested_on, priority, availability: HOSTILE });
    // Creation order differs from the expected order. normalLater and twin omit the priority and
    // are expected as 'normal'. twin shares its request day with normalEarly, so the expected list
    // also fixes the order of a tie.
    const ids = {
      normalLater: await add('Normal später', 'warteliste', '2026-02-01'),
      lowOldest: await add('Niedrig ältest', 'anfrage', '2025-06-01', 'niedrig'),
      highNew: await add('Hoch neu', 'anfrage', '2026-03-09', 'hoch'),
      normalEarly: await add('Normal früh', 'anfrage', '2025-12-01', 'normal'),
      highOld: await add('Hoch alt', 'warteliste', '2025-11-15', 'hoch'),
      twin: await add('Normal früh B', 'warteliste', '2025-12-01'),
    };
    // Both have older request days than everyone else, so without the status filter 'Aktiv' would
    // lead the high-priority group and 'Pausiert' the normal one.
    await add('Aktiv', 'aktiv', '2025-01-01', 'hoch');
    await add('Pausiert', 'pausiert', '2025-01-01');
    // A waiting client written by a plain insert, without request day, waits from its creation.
    s.store
      .getDb()
      .prepare(
        `INSERT INTO clients (display_name, status, created_at, updated_at)
         VALUES ('Alt eingetragen', 'warteliste', '2025-12-31T23:30:00.000Z', '2025-12-31T23:30:00.000Z')`,
      )
      .run();
    // The latest of the three moments, 5 March, is inserted in the middle. Taking the first or the
    // last inserted row as the last contact would therefore give the wrong channel.
    await created(s, 'contacts.create', { client_id: ids.highOld, at: AT, channel: 'email' });
    await created(s, 'contacts.create', {
      client_id: ids.highOld,
      at: '2026-03-05T12:00:00.000Z',
      channel: 'persoenlich',
    });
    await created(s, 'contacts.create', {
      client_id: ids.highOld,
      at: '2026-01-05T12:00:00.000Z',
      channel: 'brief',
    });

    const list = await waiting(s);
    expect(list.map((r) => [r.display_name, r.priority, r.requested_on])).toEqual([
      ['Hoch alt', 'hoch', '2025-11-15'],
      ['Hoch neu', 'hoch', '2026-03-09'],
      ['Normal früh', 'normal', '2025-12-01'],
      ['Normal früh B', 'normal', '2025-12-01'],
      // 23:30 UTC on New Year's Eve is already New Year's Day in Berlin.
      ['Alt eingetragen', 'normal', '2026-01-01'],
      ['Normal später', 'normal', '2026-02-01'],
      ['Niedrig ältest', 'niedrig', '2025-06-01'],
    ]);
    expect(list[0]).toEqual({
      id: ids.highOld,
      display_name: 'Hoch alt',
      status: 'warteliste',
      requested_on: '2025-11-15',
      priority: 'hoch',
      availability: HOSTILE,
      last_contact_at: '2026-03-05T12:00:00.000Z',
      last_contact_channel: 'persoenlich',
    });
    // A client without contacts stays in the list with nulls instead of dropping out.
    expect(list[1]).toMatchObject({ last_contact_at: null, last_contact_channel: null });
  });
});
