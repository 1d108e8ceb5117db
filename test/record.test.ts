/*
 * Drives the operations for diagnoses, goals, anamnesis and consents through the registry and
 * checks both their answers and the rows left in the tables. The first blocks look at what is
 * particular to each service: defaults, list order, goal positions, the single anamnesis row and
 * the consent history. Later blocks put all four through the same situations, namely unknown ids,
 * malformed arguments and a locked store, and the last one checks a query plan. Tests in a block
 * share one database that is not cleared between them, so they work on clients of their own or
 * compare snapshots taken before and after a call.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Anamnesis, Consent, ConsentEvent, Diagnosis, Goal } from '../src/api/record.ts';
import { PASS, practice, type Services, withFixedClock } from './helpers.ts';
import { RECORD_SQL } from '../src/core/services/record.ts';

const NOW = '2025-03-04T09:30:00.000Z';
/**
 * Differs from NOW so that a renewed updated_at can be told from a created_at that has to stay.
 */
const LATER = '2025-03-05T12:00:00.000Z';

/** Texts the core must keep exactly as typed. */
const TYPED = [
  '  mit Leerzeichen  ',
  '„Zitat" und \'einfach\' "doppelt"',
  '<script>alert("x")</script>',
  'Emoji 🙂‍↔️ 👩🏽‍⚕️',
  '',
];

const db = (s: Services) => s.store.getDb();

/**
 * Many clients get the same default name, so tests tell them apart by id only.
 */
function addClient(s: Services, name = 'Klient'): number {
  const info = db(s)
    .prepare('INSERT INTO clients (display_name, created_at, updated_at) VALUES (?, ?, ?)')
    .run(name, NOW, NOW);
  return Number(info.lastInsertRowid);
}

async function created(s: Services, op: string, input: unknown): Promise<number> {
  const answer = (await s.registry.invoke(op, input)) as { ok: true; id: number };
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

/**
 * For operations that answer nothing but success. Callers must await it, otherwise a failed
 * expectation falls outside the test.
 */
const ok = async (s: Services, op: string, args: unknown) =>
  expect(await s.registry.invoke(op, args)).toEqual({ ok: true });

const diagnoses = async (s: Services, clientId: number) =>
  (await s.registry.invoke('diagnoses.list', { clientId })) as Diagnosis[];
const goals = async (s: Services, clientId: number) =>
  (await s.registry.invoke('goals.list', { clientId })) as Goal[];
const consents = async (s: Services, clientId: number) =>
  (await s.registry.invoke('consents.list', { clientId })) as Consent[];
const history = async (s: Services, clientId: number) =>
  (await s.registry.invoke('consents.history', { clientId })) as ConsentEvent[];
const anamnesis = async (s: Services, clientId: number) =>
  (await s.registry.invoke('anamnesis.get', { clientId })) as Anamnesis | null;

const diagnosisRow = (s: Services, id: number) =>
  db(s).prepare('SELECT * FROM diagnoses WHERE id = ?').get(id) as Diagnosis | undefined;
const goalRow = (s: Services, id: number) =>
  db(s).prepare('SELECT * FROM goals WHERE id = ?').get(id) as Goal | undefined;

/** Everything the four services could write, the id counters included. */
function snapshot(s: Services): unknown {
  // Each statement passed in sorts its rows, because SQLite promises no order without ORDER BY and
  // arrays are compared position by position.
  const all = (sql: string) => db(s).prepare(sql).all();
  return {
    diagnoses: all('SELECT * FROM diagnoses ORDER BY id'),
    goals: all('SELECT * FROM goals ORDER BY id'),
    anamnesis: all('SELECT * FROM anamnesis ORDER BY client_id'),
    consents: all('SELECT * FROM consents ORDER BY client_id, kind'),
    consentEvents: all('SELECT * FROM consent_events ORDER BY id'),
    sequence: all("SELECT name, seq FROM sqlite_sequence WHERE name IN ('diagnoses', 'goals') ORDER BY name"),
  };
}

/**
 * Called between a first write and a second one, so the time stamps show which of the two wrote a
 * column.
 */
const later = () => vi.setSystemTime(new Date(LATER));

describe('diagnoses.create', () => {
  withFixedClock(NOW);
  const s = practice();

  it.each([
    ['absent', {}],
    ['null', { label: null, status: null, noted_at: null, note: null }],
  ])('fills the defaults when the optional fields are %s', async (_what, fields) => {
    const client_id = addClient(s);
    const id = await created(s, 'diagnoses.create', { client_id, code: 'F32.1', ...fields });
    // Absent and null lead to the same row: the status falls back to 'verdacht' and the noted date
    // to the current time, while label and note stay null.
    expect(diagnosisRow(s, id)).toEqual({
      id,
      client_id,
      code: 'F32.1',
      label: null,
      status: 'verdacht',
      noted_at: NOW,
      note: null,
      created_at: NOW,
      updated_at: NOW,
    });
  });

  it.each(TYPED)('stores %j as typed in every text field, any status included', async (text) => {
    const client_id = addClient(s);
    // The empty text is among the cases: defaults replace null and absent values only, so an empty
    // status or date is kept. The noted date is not checked for being a date either.
    const fields = { code: text, label: text, status: text, noted_at: text, note: text };
    const id = await created(s, 'diagnoses.create', { client_id, ...fields });
    expect(await diagnoses(s, client_id)).toEqual([
      { id, client_id, ...fields, created_at: NOW, updated_at: NOW },
    ]);
  });
});

describe('diagnoses.list and diagnoses.update', () => {
  withFixedClock(NOW);
  const s = practice();
  // Turns '02-10' into '2025-02-10T00:00:00.000Z'. Texts of this one form sort in the same order
  // as the dates they stand for.
  const day = (d: string) => `2025-${d}T00:00:00.000Z`;
  const codes = async (clientId: number) => (await diagnoses(s, clientId)).map((d) => d.code);

  async function three(): Promise<{ client_id: number; ids: Record<string, number> }> {
    const client_id = addClient(s);
    const ids: Record<string, number> = {};
    // B and C share a date on purpose, so only the order of creation can separate them. The
    // creates are awaited one by one to give A, B and C rising ids.
    for (const [code, date] of [
      ['A', '02-01'],
      ['B', '02-10'],
      ['C', '02-10'],
    ])
      ids[code] = await created(s, 'diagnoses.create', { client_id, code, noted_at: day(date) });
    return { client_id, ids };
  }

  it("lists newest noted first, the same date in reverse order of creation, only the client's own", async () => {
    const { client_id } = await three();
    // Without a date this row is noted at NOW, in March, and so is newer than the other three. If
    // the client filter were missing, it would lead the list.
    await created(s, 'diagnoses.create', { client_id: addClient(s), code: 'fremd' });
    expect(await codes(client_id)).toEqual(['C', 'B', 'A']);
  });

  // Without a date the row must not take the current moment, which would lift A to the top.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['a later date moves it to the top', 'A', { noted_at: day('03-01') }, ['A', 'C', 'B']],
    ['an earlier date moves it to the bottom', 'C', { noted_at: day('01-01') }, ['B', 'A', 'C']],
    ['the same date keeps it behind the newer row', 'B', { noted_at: day('02-10') }, ['C', 'B', 'A']],
    ['an absent date keeps its place', 'A', {}, ['C', 'B', 'A']],
    ['a null date keeps its place', 'A', { noted_at: null }, ['C', 'B', 'A']],
  ])('updating: %s (%s)', async (_what, code, date, order) => {
    const { client_id, ids } = await three();
    // The code is required on update, so the row's own code is sent again and the order can still
    // be read from the codes. With A moved to 1 March, C and B follow with 10 February, and C
    // comes first for its higher id.
    await ok(s, 'diagnoses.update', { id: ids[code], code, ...date });
    expect(await codes(client_id)).toEqual(order);
  });

  it('replaces code, label, status and note, absent ones by their defaults, and keeps the rest', async () => {
    const client_id = addClient(s);
    const id = await created(s, 'diagnoses.create', {
      client_id,
      code: 'F41.1',
      label: 'Generalisierte Angststörung',
      status: 'gesichert',
      noted_at: day('02-01'),
      note: 'seit Jahren',
    });
    later();
    // An update replaces the row's fields instead of patching them: label, status and note are not
    // sent and fall back to their defaults. The noted date is the exception and keeps its stored
    // value. The client id of another client is accepted but has no effect, so a diagnosis cannot
    // change its owner this way.
    await ok(s, 'diagnoses.update', { id, code: 'F41.0', client_id: addClient(s) });
    expect(diagnosisRow(s, id)).toEqual({
      id,
      client_id,
      code: 'F41.0',
      label: null,
      status: 'verdacht',
      noted_at: day('02-01'),
      note: null,
      created_at: NOW,
      updated_at: LATER,
    });
  });

  it.each(TYPED)('updates to %j as typed', async (text) => {
    const { ids } = await three();
    await ok(s, 'diagnoses.update', {
      id: ids.A,
      code: text,
      label: text,
      status: text,
      noted_at: text,
      note: text,
    });
    // An empty text as noted date replaces the stored one. Only null or a missing key keeps it.
    expect(diagnosisRow(s, ids.A)).toMatchObject({
      code: text,
      label: text,
      status: text,
      noted_at: text,
      note: text,
    });
  });

  it('deletes only the row with the id', async () => {
    const { client_id, ids } = await three();
    await ok(s, 'diagnoses.delete', { id: ids.B });
    expect(await codes(client_id)).toEqual(['C', 'A']);
  });
});

describe('goals', () => {
  withFixedClock(NOW);
  const s = practice();
  const titles = async (clientId: number) => (await goals(s, clientId)).map((g) => g.title);

  async function make(client_id: number, names: string[]): Promise<number[]> {
    const ids = [];
    // Creates strictly one after another, because the position of a new goal depends on the goals
    // already stored. The ids come back in the order of the names.
    for (const title of names) ids.push(await created(s, 'goals.create', { client_id, title }));
    return ids;
  }

  it('creates open goals at positions 0, 1, 2 per client, with both time stamps now', async () => {
    const [a, b] = [addClient(s), addClient(s)];
    const [a0] = await make(a, ['A0']);
    // A goal of the other client goes in between. If positions were counted over all clients, A1
    // would get 2 instead of 1.
    await make(b, ['B0']);
    await make(a, ['A1', 'A2']);
    expect((await goals(s, a)).map((g) => [g.title, g.sort])).toEqual([
      ['A0', 0],
      ['A1', 1],
      ['A2', 2],
    ]);
    // The done mark is stored as 0 or 1, not as a boolean, and comes back that way.
    expect(goalRow(s, a0)).toEqual({
      id: a0,
      client_id: a,
      title: 'A0',
      done: 0,
      sort: 0,
      created_at: NOW,
      updated_at: NOW,
    });
    expect(await titles(b)).toEqual(['B0']);
  });

  it('lists A, C, B with B done, and A, B, C again once B is unmarked', async () => {
    const client = addClient(s);
    const [, b] = await make(client, ['A', 'B', 'C']);
    // Open goals come before done ones, but marking B leaves its position 1 untouched. That is why
    // unmarking puts it back between A at 0 and C at 2.
    await ok(s, 'goals.update', { id: b, changes: { done: true } });
    expect(await titles(client)).toEqual(['A', 'C', 'B']);
    await ok(s, 'goals.update', { id: b, changes: { done: false } });
    expect(await titles(client)).toEqual(['A', 'B', 'C']);
  });

  // Positions only ever grow with the id, so the stored ones are set by hand to tell the two keys apart.
  it('orders each group by position, then by id', async () => {
    const client = addClient(s);
    const [x, y, z] = await make(client, ['X', 'Y', 'Z']);
    const setSort = db(s).prepare('UPDATE goals SET sort = ? WHERE id = ?');
    // X has the lowest id but position 3, so it must come last. Y and Z tie at 1 and fall back to
    // their ids.
    for (const [sort, id] of [
      [3, x],
      [1, y],
      [1, z],
    ])
      setSort.run(sort, id);
    expect(await titles(client)).toEqual(['Y', 'Z', 'X']);
  });

  it.each([
    ['deleting all of goals 0 to 4 starts again at', [0, 1, 2, 3, 4], 0],
    ['deleting only the first keeps the next at', [0], 5],
    ['deleting the last frees its position:', [4], 4],
  ])('%s %i', async (_what, deleted, next) => {
    const client = addClient(s);
    const ids = await make(client, ['0', '1', '2', '3', '4']);
    for (const i of deleted) await ok(s, 'goals.delete', { id: ids[i] });
    const [id] = await make(client, ['neu']);
    // The next position is the highest remaining one plus 1, or 0 when no goal is left. With goal
    // 0 deleted the highest is 4, so the new goal gets 5. Counting the four remaining goals would
    // give 4, which is already taken.
    expect(goalRow(s, id)!.sort).toBe(next);
    // Deleting does not renumber: without goal 0 the positions read 1, 2, 3, 4 and then 5 for the
    // new goal.
    expect((await goals(s, client)).map((g) => g.sort)).toEqual(
      [0, 1, 2, 3, 4].filter((i) => !deleted.includes(i)).concat(next),
    );
  });

  // The third column holds the fields that must change, or null when the row must stay as it is.
  // Only a boolean done and a text title are taken over. A field of another type is skipped
  // without an error and does not stop the valid one beside it, as the case with done as 1 and a
  // title shows.
  it.each<[string, Record<string, unknown>, Partial<Goal> | null]>([
    ['done true', { done: true }, { done: 1 }],
    ['done false', { done: false }, { done: 0 }],
    ['a title', { title: 'Neu formuliert' }, { title: 'Neu formuliert' }],
    ['an empty title', { title: '' }, { title: '' }],
    ['both at once', { done: true, title: 'Beides' }, { done: 1, title: 'Beides' }],
    ['a title with done as 1', { done: 1, title: 'Nur Titel' }, { title: 'Nur Titel' }],
    ['done as the number 1', { done: 1 }, null],
    ['done as a text', { done: 'true' }, null],
    ['done as null', { done: null }, null],
    ['a title as a number', { title: 5 }, null],
    ['a title as null', { title: null }, null],
    ['another field', { sort: 9, client_id: 1 }, null],
    ['nothing', {}, null],
  ])('an update with %s', async (_what, changes, expected) => {
    const client = addClient(s);
    // The second goal is the one tested, because its position is 1. A position reset to 0 would go
    // unnoticed on the first.
    const [, id] = await make(client, ['erstes', 'zweites']);
    const before = goalRow(s, id)!;
    later();
    await ok(s, 'goals.update', { id, changes });
    // When no usable field was sent, even updated_at keeps its old value, although the operation
    // still answers success.
    expect(goalRow(s, id)).toEqual(expected ? { ...before, ...expected, updated_at: LATER } : before);
    expect(goalRow(s, id)!.sort).toBe(1);
  });

  it.each(TYPED)('stores the title %j as typed, on create and update', async (title) => {
    const client = addClient(s);
    const [id] = await make(client, [title]);
    expect(await titles(client)).toEqual([title]);
    // The added mark makes the new title differ from the created one, so an update that wrote
    // nothing would fail here. It also turns the empty title into '!'.
    await ok(s, 'goals.update', { id, changes: { title: `${title}!` } });
    expect(await titles(client)).toEqual([`${title}!`]);
  });
});

describe('anamnesis', () => {
  withFixedClock(NOW);
  const s = practice();
  // The document travels as JSON text. An object in its place is refused, as the contract cases
  // further down show.
  const DOC = JSON.stringify({ type: 'doc', content: [{ type: 'paragraph' }] });

  it('answers null for a client without one', async () => {
    expect(await anamnesis(s, addClient(s))).toBeNull();
  });

  it('keeps one row over two saves; the second replaces both bodies and renews the time', async () => {
    const client_id = addClient(s);
    await ok(s, 'anamnesis.save', { client_id, body_json: DOC, body: 'Erstgespräch' });
    expect(await anamnesis(s, client_id)).toEqual({
      client_id,
      body_json: DOC,
      body: 'Erstgespräch',
      updated_at: NOW,
    });
    later();
    // The document is left out here and must become null. If the old one stayed, it would sit
    // beside a text from a later save.
    await ok(s, 'anamnesis.save', { client_id, body: 'Zweite Fassung' });
    expect(await anamnesis(s, client_id)).toEqual({
      client_id,
      body_json: null,
      body: 'Zweite Fassung',
      updated_at: LATER,
    });
    // Counts in the table, because the get operation answers a single object and would not reveal
    // a second row.
    expect(db(s).prepare('SELECT count(*) FROM anamnesis WHERE client_id = ?').pluck().get(client_id)).toBe(
      1,
    );
  });

  it.each([
    ['absent', {}],
    ['null', { body_json: null, body: null }],
  ])('stores an empty text and no document when both are %s', async (_what, fields) => {
    const client_id = addClient(s);
    await ok(s, 'anamnesis.save', { client_id, ...fields });
    // The two defaults differ: the text becomes an empty string, the document null.
    expect(await anamnesis(s, client_id)).toEqual({ client_id, body_json: null, body: '', updated_at: NOW });
  });

  it.each(TYPED)('stores %j as typed', async (text) => {
    const client_id = addClient(s);
    // The sample texts are not JSON, yet they are accepted as the document, so it is stored
    // without being parsed. An empty document also stays an empty text and does not become null.
    await ok(s, 'anamnesis.save', { client_id, body_json: text, body: text });
    expect(await anamnesis(s, client_id)).toMatchObject({ body_json: text, body: text });
  });

  it("keeps other clients' anamneses apart", async () => {
    const [a, b] = [addClient(s), addClient(s)];
    await ok(s, 'anamnesis.save', { client_id: a, body: 'A' });
    await ok(s, 'anamnesis.save', { client_id: b, body: 'B' });
    expect([(await anamnesis(s, a))?.body, (await anamnesis(s, b))?.body]).toEqual(['A', 'B']);
  });
});

describe('consents', () => {
  withFixedClock(NOW);
  const s = practice();
  const DATE = '2025-02-01T00:00:00.000Z';

  it('answers no rows for a client without any', async () => {
    expect(await consents(s, addClient(s))).toEqual([]);
  });

  it('keeps one row per client and kind, each save replacing that row only', async () => {
    const [client_id, other] = [addClient(s), addClient(s)];
    // Saved in an order that is not alphabetical, while the list below comes back sorted by kind.
    for (const kind of ['schweigepflichtentbindung', 'behandlungsvertrag', 'datenschutz'])
      await ok(s, 'consents.save', { client_id, kind, status: 'erteilt', date: DATE });
    // The same kind for another client shows that client and kind together identify a row. The
    // later save of 'datenschutz' must leave this one at 'offen'.
    await ok(s, 'consents.save', { client_id: other, kind: 'datenschutz', status: 'offen' });
    later();
    await ok(s, 'consents.save', {
      client_id,
      kind: 'datenschutz',
      status: 'widerrufen',
      date: LATER,
      note: 'N',
    });
    expect(await consents(s, client_id)).toEqual([
      { client_id, kind: 'behandlungsvertrag', status: 'erteilt', date: DATE, note: null, updated_at: NOW },
      { client_id, kind: 'datenschutz', status: 'widerrufen', date: LATER, note: 'N', updated_at: LATER },
      {
        client_id,
        kind: 'schweigepflichtentbindung',
        status: 'erteilt',
        date: DATE,
        note: null,
        updated_at: NOW,
      },
    ]);
    expect(await consents(s, other)).toEqual([
      { client_id: other, kind: 'datenschutz', status: 'offen', date: null, note: null, updated_at: NOW },
    ]);
  });

  it.each([
    ['only a status', { status: 'erteilt' }, 'erteilt'],
    ['null fields', { status: null, date: null, note: null }, 'offen'],
    ['nothing but the key', {}, 'offen'],
  ])('a save with %s clears a stored date and note', async (_what, fields, status) => {
    const client_id = addClient(s);
    const kind = 'behandlungsvertrag';
    await ok(s, 'consents.save', { client_id, kind, status: 'erteilt', date: DATE, note: 'alt' });
    later();
    // A save describes the complete row, so whatever it leaves out is lost: date and note become
    // null and a missing status becomes 'offen'. To keep a note, the caller has to send it again.
    await ok(s, 'consents.save', { client_id, kind, ...fields });
    expect(await consents(s, client_id)).toEqual([
      { client_id, kind, status, date: null, note: null, updated_at: LATER },
    ]);
  });

  it('keeps every change of status or date in the history, oldest first, whatever the row holds now', async () => {
    const [client_id, other] = [addClient(s), addClient(s)];
    const kind = 'datenschutz';
    // These two are the dates entered for the consent. The moments in the list below are when the
    // saves happen, and the history keeps both, as date and recorded_at.
    const given = '2025-03-05T00:00:00.000Z';
    const withdrawn = '2025-06-02T00:00:00.000Z';
    const at = ['2025-03-05T09:00:00.000Z', '2025-06-02T10:00:00.000Z', '2025-06-03T11:00:00.000Z'];
    // "offen" without date as the first save changes nothing, nor does a note alone.
    await ok(s, 'consents.save', { client_id, kind, status: 'offen' });
    vi.setSystemTime(new Date(at[0]));
    await ok(s, 'consents.save', { client_id, kind, status: 'erteilt', date: given });
    await ok(s, 'consents.save', { client_id, kind, status: 'erteilt', date: given, note: 'per Post' });
    await ok(s, 'consents.save', { client_id: other, kind, status: 'erteilt' });
    vi.setSystemTime(new Date(at[1]));
    await ok(s, 'consents.save', {
      client_id,
      kind,
      status: 'widerrufen',
      date: withdrawn,
      note: 'per Post',
    });
    vi.setSystemTime(new Date(at[2]));
    await ok(s, 'consents.save', { client_id, kind: 'behandlungsvertrag', status: 'erteilt', date: given });
    // The status stays 'widerrufen' and only the date goes, which still counts as a change and
    // adds an event.
    await ok(s, 'consents.save', { client_id, kind, status: 'widerrufen', date: null });

    expect(await consents(s, client_id)).toMatchObject([
      { kind: 'behandlungsvertrag', status: 'erteilt', date: given },
      { kind, status: 'widerrufen', date: null, note: null },
    ]);
    const events = await history(s, client_id);
    // Six saves for this client leave four events: the first 'offen' and the save that only adds a
    // note leave none. The ids are taken off here and checked separately below.
    expect(events.map(({ id: _id, ...e }) => e)).toEqual([
      { client_id, kind, status: 'erteilt', date: given, recorded_at: at[0] },
      { client_id, kind, status: 'widerrufen', date: withdrawn, recorded_at: at[1] },
      { client_id, kind: 'behandlungsvertrag', status: 'erteilt', date: given, recorded_at: at[2] },
      { client_id, kind, status: 'widerrufen', date: null, recorded_at: at[2] },
    ]);
    // The last two events were recorded at the same moment, so time alone does not settle their
    // order. Rising ids show that the one saved first also comes first.
    expect(events.map((e) => e.id)).toEqual([...events.map((e) => e.id)].sort((a, b) => a - b));
    expect(await history(s, other)).toMatchObject([{ client_id: other, status: 'erteilt', date: null }]);
    expect(await history(s, addClient(s))).toEqual([]);
  });

  it.each(TYPED)('stores %j as typed in kind, status, date and note', async (text) => {
    const client_id = addClient(s);
    // The kind is part of what identifies the row and is still free text, so even the empty string
    // works as one.
    await ok(s, 'consents.save', { client_id, kind: text, status: text, date: text, note: text });
    expect(await consents(s, client_id)).toEqual([
      { client_id, kind: text, status: text, date: text, note: text, updated_at: NOW },
    ]);
  });
});

describe('record writes that change no row', () => {
  const s = practice();
  // Puts real rows in place, so that a statement reaching beyond the unknown id would show up in
  // the snapshot.
  beforeAll(async () => {
    const client_id = addClient(s);
    await created(s, 'diagnoses.create', { client_id, code: 'F43.2' });
    await created(s, 'goals.create', { client_id, title: 'Schlaf' });
  });

  it.each([
    ['diagnoses.update', { id: 999_999, code: 'X' }],
    ['diagnoses.delete', { id: 999_999 }],
    ['goals.update', { id: 999_999, changes: { done: true, title: 'X' } }],
    ['goals.delete', { id: 999_999 }],
  ])('%s of an unknown id succeeds and writes nothing', async (op, args) => {
    const before = snapshot(s);
    await ok(s, op, args);
    expect(snapshot(s)).toEqual(before);
  });

  it.each([
    ['diagnoses.create', { client_id: 999_999, code: 'F32.1' }],
    ['goals.create', { client_id: 999_999, title: 'Ziel' }],
    ['anamnesis.save', { client_id: 999_999, body: 'Text' }],
    ['consents.save', { client_id: 999_999, kind: 'datenschutz', status: 'erteilt' }],
  ])('%s for a client id without row fails on the foreign key and writes nothing', async (op, args) => {
    // The snapshot also covers the consent history, so a failed save may leave neither a consent
    // nor an event behind.
    const before = snapshot(s);
    await expect(s.registry.invoke(op, args)).rejects.toThrow(/FOREIGN KEY/);
    expect(snapshot(s)).toEqual(before);
  });

  it('reads empty answers for a client id without row', async () => {
    expect([await diagnoses(s, 999_999), await goals(s, 999_999), await consents(s, 999_999)]).toEqual([
      [],
      [],
      [],
    ]);
    expect(await anamnesis(s, 999_999)).toBeNull();
  });

  it('goes with its client', async () => {
    const client_id = addClient(s);
    await created(s, 'diagnoses.create', { client_id, code: 'F40.1' });
    await created(s, 'goals.create', { client_id, title: 'Bus fahren' });
    await ok(s, 'anamnesis.save', { client_id, body: 'x' });
    await ok(s, 'consents.save', { client_id, kind: 'datenschutz', status: 'erteilt' });
    // A table name cannot be bound as a parameter, so it is put into the statement itself. The
    // names come from the literals in this test.
    const left = (table: string) =>
      db(s).prepare(`SELECT count(*) FROM ${table} WHERE client_id = ?`).pluck().get(client_id);
    // Makes sure that there is an event to lose. Without it, the final zero for the history would
    // prove nothing.
    expect(left('consent_events')).toBe(1);
    await ok(s, 'clients.delete', { id: client_id });
    expect(['diagnoses', 'goals', 'anamnesis', 'consents', 'consent_events'].map(left)).toEqual([
      0, 0, 0, 0, 0,
    ]);
  });
});

describe('record at the contract', () => {
  const s = practice();
  let client_id = 0;
  beforeAll(() => {
    client_id = addClient(s);
  });

  // The arguments are functions because the client does not exist yet when the table is built.
  // Where a client id is not itself the fault, the real one is passed, so the refusal comes from
  // the faulty field. Reads expect clientId and writes client_id, and mixing them up is refused.
  // Dates must be text: the number 20250201 is turned down, although any string would be accepted.
  it.each<[string, (client: number) => unknown]>([
    ['diagnoses.list', () => undefined],
    ['diagnoses.list', () => ({ client_id: 1 })],
    ['diagnoses.list', () => ({ clientId: '1' })],
    ['diagnoses.create', (c) => ({ client_id: c })],
    ['diagnoses.create', (c) => ({ client_id: c, code: null })],
    ['diagnoses.create', (c) => ({ client_id: c, code: 32 })],
    ['diagnoses.create', (c) => ({ client_id: String(c), code: 'F32' })],
    ['diagnoses.create', (c) => ({ client_id: c + 0.5, code: 'F32' })],
    ['diagnoses.create', (c) => ({ client_id: c, code: 'F32', status: 1 })],
    ['diagnoses.create', (c) => ({ client_id: c, code: 'F32', noted_at: 1_700_000_000_000 })],
    ['diagnoses.create', (c) => ({ client_id: c, code: 'F32', note: ['x'] })],
    ['diagnoses.update', () => ({ code: 'F32' })],
    ['diagnoses.update', () => ({ id: 1 })],
    ['diagnoses.update', () => ({ id: 1, code: 'F32', label: false })],
    ['diagnoses.delete', () => ({ id: '1' })],
    ['diagnoses.delete', () => undefined],
    ['goals.list', () => ({})],
    ['goals.create', (c) => ({ client_id: c })],
    ['goals.create', (c) => ({ client_id: c, title: null })],
    ['goals.create', (c) => ({ client_id: c, title: 3 })],
    ['goals.update', () => ({ id: 1 })],
    ['goals.update', () => ({ id: 1, changes: null })],
    ['goals.update', () => ({ id: 1, changes: true })],
    ['goals.update', () => ({ id: 1, done: true })],
    ['goals.update', () => ({ id: '1', changes: { done: true } })],
    ['goals.delete', () => ({})],
    ['anamnesis.get', () => ({ clientId: null })],
    ['anamnesis.save', () => ({ body: 'x' })],
    ['anamnesis.save', (c) => ({ client_id: c, body: 5 })],
    ['anamnesis.save', (c) => ({ client_id: c, body_json: { type: 'doc' } })],
    ['consents.list', () => ({ clientId: 1.5 })],
    ['consents.save', (c) => ({ client_id: c })],
    ['consents.save', (c) => ({ client_id: c, kind: null })],
    ['consents.save', (c) => ({ client_id: c, kind: 'datenschutz', status: true })],
    ['consents.save', (c) => ({ client_id: c, kind: 'datenschutz', date: 20250201 })],
    ['consents.history', (c) => ({ client_id: c })],
  ])('%s refuses %j and writes nothing', async (op, args) => {
    const before = snapshot(s);
    // Matching the contract message keeps a foreign key error, which also rejects, from counting
    // as a refusal.
    await expect(s.registry.invoke(op, args(client_id))).rejects.toThrow(/Invalid arguments/);
    expect(snapshot(s)).toEqual(before);
  });
});

describe('record while locked', () => {
  const s = practice();
  let client_id = 0;
  let diagnosis = 0;
  let goal = 0;
  // Creates the diagnosis and the goal while the store is open, so update and delete have real
  // targets. If one of them got through the lock, the snapshot would change.
  beforeAll(async () => {
    client_id = addClient(s);
    diagnosis = await created(s, 'diagnoses.create', { client_id, code: 'F32.1' });
    goal = await created(s, 'goals.create', { client_id, title: 'Ziel' });
  });

  // Reads are listed along with the writes: while locked they must fail too, and not answer an
  // empty list or null that could be taken for a client without a record.
  it.each<[string, () => unknown]>([
    ['diagnoses.list', () => ({ clientId: client_id })],
    ['diagnoses.create', () => ({ client_id, code: 'F33.0' })],
    ['diagnoses.update', () => ({ id: diagnosis, code: 'F33.1' })],
    ['diagnoses.delete', () => ({ id: diagnosis })],
    ['goals.list', () => ({ clientId: client_id })],
    ['goals.create', () => ({ client_id, title: 'Noch eins' })],
    ['goals.update', () => ({ id: goal, changes: { done: true } })],
    ['goals.delete', () => ({ id: goal })],
    ['anamnesis.get', () => ({ clientId: client_id })],
    ['anamnesis.save', () => ({ client_id, body: 'x' })],
    ['consents.list', () => ({ clientId: client_id })],
    ['consents.save', () => ({ client_id, kind: 'datenschutz' })],
    ['consents.history', () => ({ clientId: client_id })],
  ])('%s fails with DB_LOCKED and writes nothing', async (op, args) => {
    const before = snapshot(s);
    s.store.lock();
    await expect(s.registry.invoke(op, args())).rejects.toThrow('DB_LOCKED');
    // Has to come before the second snapshot, which needs the open database, and it reopens the
    // store for the next case.
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});

describe('diagnoses: query plan', () => {
  const s = practice();

  it('lists a client’s diagnoses newest first from the index, without sorting', () => {
    // SQLite only describes the statement here and does not run it, so the bound client id 1 needs
    // no row. The SQL is the imported constant and not a copy, so a change to it is checked as
    // well.
    const plan = db(s).prepare(`EXPLAIN QUERY PLAN ${RECORD_SQL.listDiagnoses}`).all(1) as {
      detail: string;
    }[];
    // Exactly one step is expected. A separate sort would add a step for a temporary B-tree, and a
    // full scan would read SCAN instead of SEARCH. The index name is part of the text, so renaming
    // the index means changing this line.
    expect(plan.map((p) => p.detail)).toEqual([
      'SEARCH diagnoses USING INDEX idx_diagnoses_client_noted (client_id=?)',
    ]);
  });
});
