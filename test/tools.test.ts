/*
 * Exercises the label lookup for tool kinds and the tools.* operations, which it calls by name
 * through the service registry. Rows of clients are inserted by SQL, entries go in through
 * tools.save, and results are checked both in the answers and in tool_entries itself. Each
 * describe block holds one practice for its tests, so rows left by one test are still there for
 * the next. That is why counts are taken as a before and after within a test. The last block
 * covers malformed arguments and a locked store, where the call must be rejected and the table
 * stay as it was.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ToolEntry, ToolEntryRow } from '../src/api/tools.ts';
import { TOOL_KINDS, TOOL_LABELS, toolLabel } from '../src/common/tools.ts';
import { TOOLS_SQL } from '../src/core/services/tools.ts';
import { documentPractice, PASS, practice, tempDir, withFixedClock, type Services } from './helpers.ts';

/**
 * The moment the clock is fixed to. Timestamps are compared with it by equality, so a save outside
 * saveAt is expected to carry exactly this string.
 */
const NOW = '2025-03-04T10:00:00.000Z';

const db = (s: Services) => s.store.getDb();
const invoke = (s: Services, op: string, args?: unknown) => s.registry.invoke(op, args);

/**
 * Inserts by SQL instead of through a service, so these tests depend on the clients table but not
 * on the client operations.
 */
function addClient(s: Services, display_name: string): number {
  const info = db(s)
    .prepare('INSERT INTO clients (display_name, created_at, updated_at) VALUES (?, ?, ?)')
    .run(display_name, NOW, NOW);
  // SQLite drivers may hand back lastInsertRowid as a bigint; Number() makes it comparable with
  // the ids in the answers.
  return Number(info.lastInsertRowid);
}

async function save(s: Services, entry: Record<string, unknown>): Promise<number> {
  const answer = (await invoke(s, 'tools.save', entry)) as { ok: true; id: number };
  // toEqual on the whole answer, so an extra field in it would fail here as well as a missing id.
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

/** Saves at a given moment, so that created_at is that moment. */
async function saveAt(s: Services, at: string, entry: Record<string, unknown>): Promise<number> {
  vi.setSystemTime(new Date(at));
  try {
    return await save(s, entry);
  } finally {
    // Runs even when the save fails. Otherwise the clock would stay at the earlier moment and
    // later saves would get wrong timestamps.
    vi.setSystemTime(new Date(NOW));
  }
}

/**
 * Reads past the service, so a test can tell what was stored from what tools.get answers. Gives
 * undefined when there is no such row.
 */
const row = (s: Services, id: number) =>
  db(s).prepare('SELECT * FROM tool_entries WHERE id = ?').get(id) as ToolEntry | undefined;
const entryCount = (s: Services) =>
  (db(s).prepare('SELECT count(*) AS n FROM tool_entries').get() as { n: number }).n;

describe('tool labels', () => {
  it('has a label for each of the six kinds, in catalogue order', () => {
    // Compares in the order of TOOL_KINDS, so moving a kind within the catalogue fails here just
    // as a changed label does.
    expect(TOOL_KINDS.map((kind) => toolLabel(kind))).toEqual([
      'ABC- & ADE-Schema',
      'Stress-Vulnerabilitätsmodell',
      'Gedankenprotokoll',
      'Teufelskreis der Angst',
      'Werte- & Ziel-Kompass',
      'Skills & Emotionsregulation',
    ]);
    // Both sides are sorted, so only the sets are compared: no kind without a label and no label
    // left over for a kind that is gone.
    expect(Object.keys(TOOL_LABELS).sort()).toEqual([...TOOL_KINDS].sort());
  });

  // toString, __proto__ and hasOwnProperty are found on every plain object through its prototype.
  // A bare TOOL_LABELS[kind] would return a function or object for them, not undefined, and a
  // fallback by ?? would not take effect.
  it.each(['', 'ABC_ADE', 'toString', '__proto__', 'hasOwnProperty', 'konstruktor'])(
    'calls the unknown kind %j a "Werkzeug"',
    (kind) => expect(toolLabel(kind)).toBe('Werkzeug'),
  );
});

describe('tools.list and tools.usage', () => {
  const s = practice();
  withFixedClock(NOW);
  let anna = 0;
  let ben = 0;
  let empty = 0;
  // Ids by the role an entry plays in the expected order. They are filled in beforeAll, so they
  // may be read only inside tests.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    anna = addClient(s, 'Klientin A.');
    ben = addClient(s, 'Klient B.');
    empty = addClient(s, 'Klient C.');
    // Has no entry_date, so it is placed by its creation on 10 February: after march (1 March) and
    // before the entries of 20 January.
    ids.undated = await saveAt(s, '2025-02-10T08:00:00.000Z', { client_id: anna, kind: 'abc_ade' });
    // Created first by the clock but dated latest, so it heads the list only if entry_date wins
    // over created_at. The plan of 5000 characters gives the row a large data value that the list
    // must not carry.
    ids.march = await saveAt(s, '2025-01-05T08:00:00.000Z', {
      client_id: anna,
      kind: 'skills',
      entry_date: '2025-03-01',
      data: { favorites: [], plan: 'x'.repeat(5000) },
    });
    // janA and janB share date and creation time, so only the id can order them: janB, saved
    // later, has the higher id and comes first.
    ids.janA = await save(s, { client_id: anna, kind: 'abc_ade', entry_date: '2025-01-20', title: 'erste' });
    ids.janB = await save(s, {
      client_id: anna,
      kind: 'stress_vuln',
      entry_date: '2025-01-20',
      title: 'zweite',
    });
    // Its time stamp sorts after the plain date of the same day.
    ids.sameDay = await saveAt(s, '2025-01-20T07:00:00.000Z', { client_id: anna, kind: 'teufelskreis' });
    ids.ben = await save(s, { client_id: ben, kind: 'abc_ade', entry_date: '2025-04-01' });
  });

  it('lists a client newest first by entry date or else creation time, ties by id, without data', async () => {
    const rows = (await invoke(s, 'tools.list', { client_id: anna })) as ToolEntryRow[];
    // As text, "2025-01-20T07:00:00.000Z" is greater than its own prefix "2025-01-20", so in
    // descending order sameDay stands before janB and janA.
    expect(rows.map((r) => r.id)).toEqual([ids.march, ids.undated, ids.sameDay, ids.janB, ids.janA]);
    expect(rows[0]).toEqual({
      id: ids.march,
      client_id: anna,
      kind: 'skills',
      title: null,
      entry_date: '2025-03-01',
      created_at: '2025-01-05T08:00:00.000Z',
      updated_at: '2025-01-05T08:00:00.000Z',
    } satisfies ToolEntryRow);
    for (const listed of rows) expect(Object.keys(listed)).not.toContain('data');
  });

  it('lists nothing for a client without entries or without row', async () => {
    expect(await invoke(s, 'tools.list', { client_id: empty })).toEqual([]);
    // An unknown client gives the same empty list as one without entries, so a caller can't tell
    // the two apart by this answer.
    expect(await invoke(s, 'tools.list', { client_id: 987_654 })).toEqual([]);
  });

  it('counts the kinds over all clients and leaves out kinds without entries', async () => {
    // Three abc_ade entries: undated and janA of Anna, plus the one of Ben. The two kinds without
    // entries are absent instead of 0, so a reader must supply the zero.
    expect(await invoke(s, 'tools.usage')).toEqual({
      abc_ade: 3,
      skills: 1,
      stress_vuln: 1,
      teufelskreis: 1,
    });
  });

  it('reads the list by the client index and never the data column', () => {
    // Asks SQLite how it would run the service's own SQL text. Only the first step is checked, so
    // further steps such as a sort may follow.
    const plan = (
      db(s).prepare(`EXPLAIN QUERY PLAN ${TOOLS_SQL.list}`).all(anna) as { detail: string }[]
    ).map((step) => step.detail);
    expect(plan[0]).toMatch(/^SEARCH tool_entries USING INDEX idx_tool_entries_client/);
    // The pattern also refuses a star, since SELECT * would bring the data column back without
    // naming it.
    expect(TOOLS_SQL.list).not.toMatch(/\bdata\b|\*/);
  });

  it('drops the entries of a deleted client with it', async () => {
    const gone = addClient(s, 'Weg');
    // No other entry of this block has this kind, so the missing key in the usage answer shows
    // that the row itself is gone and is not just left out of the client's list.
    await save(s, { client_id: gone, kind: 'werte_kompass' });
    db(s).prepare('DELETE FROM clients WHERE id = ?').run(gone);
    expect(await invoke(s, 'tools.list', { client_id: gone })).toEqual([]);
    expect(await invoke(s, 'tools.usage')).not.toHaveProperty('werte_kompass');
  });
});

describe('tools.save, get and delete', () => {
  const s = practice();
  withFixedClock(NOW);
  let client = 0;
  let other = 0;
  beforeAll(() => {
    client = addClient(s, 'Klientin A.');
    other = addClient(s, 'Klient B.');
  });

  // Mixes quotes, ampersand, angle brackets and an umlaut, so escaping for HTML or a lost encoding
  // on the way to the table and back would show.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 560"><text>„ä" & <</text></svg>';
  // Columns are case name, data as sent, text as stored. Objects are turned into JSON; strings
  // pass through untouched, even when they are not JSON, so readers of data must cope with text
  // that does not parse.
  it.each([
    ['an object as its JSON text', { fA: 'Zeile 1\nZeile 2', n: 3 }, '{"fA":"Zeile 1\\nZeile 2","n":3}'],
    ['a text verbatim, never encoded twice', '{"fA":"x"}', '{"fA":"x"}'],
    ['a text that is no JSON verbatim', 'kein JSON', 'kein JSON'],
    ['an empty text as empty', '', ''],
    ['a drawing inside an object', { svg }, JSON.stringify({ svg })],
    ['no data as "{}"', undefined, '{}'],
  ])('stores %s', async (_case, data, stored) => {
    const id = await save(s, { client_id: client, kind: 'abc_ade', data });
    expect(await invoke(s, 'tools.get', { id })).toEqual({
      id,
      client_id: client,
      kind: 'abc_ade',
      title: null,
      entry_date: null,
      data: stored,
      created_at: NOW,
      updated_at: NOW,
    } satisfies ToolEntry);
  });

  // Both null and 0 mean "not saved yet", the same as leaving the id out. Neither may be taken for
  // the id of a row to update.
  it.each([{ id: null }, { id: 0 }])('inserts a new entry for %j', async (extra) => {
    const before = entryCount(s);
    const id = await save(s, {
      ...extra,
      client_id: client,
      kind: 'skills',
      title: 'neu',
      entry_date: '2025-03-01',
    });
    expect(id).toBeGreaterThan(0);
    expect(entryCount(s)).toBe(before + 1);
    expect(row(s, id)).toMatchObject({ title: 'neu', entry_date: '2025-03-01', data: '{}' });
  });

  it('updates title, date, data and updated_at in place, keeping client, kind and created_at', async () => {
    const id = await save(s, {
      client_id: client,
      kind: 'stress_vuln',
      title: 'alt',
      entry_date: '2025-02-01',
      data: { notes: 'alt' },
    });
    const later = '2025-03-05T09:30:00.000Z';
    vi.setSystemTime(new Date(later));
    const before = entryCount(s);
    // Sends another client and another kind on purpose. Both are ignored on an update, so a save
    // can't move an entry to a different client or turn it into another tool.
    expect(
      await invoke(s, 'tools.save', {
        id,
        client_id: other,
        kind: 'skills',
        title: 'neu',
        entry_date: '2025-03-05',
        data: '{"notes":"neu"}',
      }),
    ).toEqual({ ok: true, id });
    expect(entryCount(s)).toBe(before);
    expect(row(s, id)).toEqual({
      id,
      client_id: client,
      kind: 'stress_vuln',
      title: 'neu',
      entry_date: '2025-03-05',
      data: '{"notes":"neu"}',
      created_at: NOW,
      updated_at: later,
    });
    // Absent fields are cleared, not kept.
    expect(await invoke(s, 'tools.save', { id, client_id: client, kind: 'stress_vuln' })).toEqual({
      ok: true,
      id,
    });
    expect(row(s, id)).toMatchObject({ title: null, entry_date: null, data: '{}', kind: 'stress_vuln' });
  });

  // An ok with the id does not prove that a row was written. The entry is not created again
  // either, as the unchanged count and the null from tools.get show.
  it('answers ok for an update of a gone id and writes nothing', async () => {
    const id = await save(s, { client_id: client, kind: 'abc_ade' });
    expect(await invoke(s, 'tools.delete', { id })).toEqual({ ok: true });
    const before = entryCount(s);
    expect(await invoke(s, 'tools.save', { id, client_id: client, kind: 'abc_ade', title: 'x' })).toEqual({
      ok: true,
      id,
    });
    expect(entryCount(s)).toBe(before);
    expect(await invoke(s, 'tools.get', { id })).toBeNull();
  });

  it('fails a new entry of a client without row on the foreign key and writes nothing', async () => {
    const before = entryCount(s);
    await expect(invoke(s, 'tools.save', { client_id: 987_654, kind: 'abc_ade' })).rejects.toThrow(
      /FOREIGN KEY/,
    );
    expect(entryCount(s)).toBe(before);
  });

  it('deletes an entry, and answers ok for an id without row', async () => {
    const id = await save(s, { client_id: client, kind: 'abc_ade' });
    expect(await invoke(s, 'tools.delete', { id })).toEqual({ ok: true });
    expect(row(s, id)).toBeUndefined();
    expect(await invoke(s, 'tools.delete', { id: 987_654 })).toEqual({ ok: true });
    expect(await invoke(s, 'tools.get', { id: 987_654 })).toBeNull();
  });
});

describe('tools.* at the contract and while locked', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  let client = 0;
  let entry = 0;
  beforeAll(async () => {
    client = addClient(s, 'Klientin A.');
    entry = await save(s, { client_id: client, kind: 'abc_ade', data: { fA: 'a' } });
  });
  // Null while locked. Both snapshots of a test must therefore be taken with the store open, or a
  // comparison would say nothing about the rows.
  const snapshot = () =>
    s.store.isUnlocked()
      ? db(s)
          .prepare('SELECT id, kind, title, entry_date, data, updated_at FROM tool_entries ORDER BY id')
          .all()
      : null;

  // Covers missing, misspelt and extra keys, a fractional id, and numbers sent as text. For data,
  // null is refused although leaving the key out is allowed and stores "{}".
  it.each([
    ['tools.list', undefined],
    ['tools.list', { clientId: 1 }],
    ['tools.list', { client_id: '1' }],
    ['tools.usage', { all: true }],
    ['tools.get', { id: 1.5 }],
    ['tools.save', { kind: 'abc_ade' }],
    ['tools.save', { client_id: 1 }],
    ['tools.save', { client_id: 1, kind: 7 }],
    ['tools.save', { id: '1', client_id: 1, kind: 'abc_ade' }],
    ['tools.save', { client_id: 1, kind: 'abc_ade', title: 5 }],
    ['tools.save', { client_id: 1, kind: 'abc_ade', entry_date: 20250301 }],
    ['tools.save', { client_id: 1, kind: 'abc_ade', data: [1, 2] }],
    ['tools.save', { client_id: 1, kind: 'abc_ade', data: 42 }],
    ['tools.save', { client_id: 1, kind: 'abc_ade', data: null }],
    ['tools.delete', {}],
    ['tools.filePdf', { id: null }],
    ['tools.savePdf', undefined],
  ])('%s refuses %j and writes nothing', async (op, args) => {
    const before = snapshot();
    await expect(invoke(s, op, args)).rejects.toThrow(/Invalid arguments/);
    expect(snapshot()).toEqual(before);
  });

  // The arguments are functions because this table is built while tests are collected, before
  // beforeAll has set client and entry. Plain objects would hold the initial 0.
  it.each([
    ['tools.list', () => ({ client_id: client })],
    ['tools.usage', () => undefined],
    ['tools.get', () => ({ id: entry })],
    ['tools.save', () => ({ client_id: client, kind: 'abc_ade' })],
    ['tools.save', () => ({ id: entry, client_id: client, kind: 'abc_ade', title: 'x' })],
    ['tools.delete', () => ({ id: entry })],
    ['tools.filePdf', () => ({ id: entry })],
    ['tools.savePdf', () => ({ id: entry })],
  ])('%s fails with DB_LOCKED while locked and changes nothing', async (op, args) => {
    const before = snapshot();
    // Queues a path in case a PDF operation should get as far as its dialog, which must not happen
    // while locked.
    s.platform.dialogAnswers.push(path.join(tempDir(), 'gesperrt.pdf'));
    s.store.lock();
    await expect(invoke(s, op, args())).rejects.toThrow('DB_LOCKED');
    // Must come before the second snapshot, which would be null with the store still locked. It
    // also leaves the store open for the next case.
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    // Drops the answer that was not used up, so it can't serve a dialog of a later case.
    s.platform.dialogAnswers.length = 0;
    expect(snapshot()).toEqual(before);
  });
});
