/*
 * Runs the questionnaire operations create, list and delete through the service registry and
 * compares their answers with rows read straight from the assessments table. Clients are inserted
 * by plain SQL, so a result has a client to point at without another operation being involved.
 * Each describe block shares one practice among its tests and clears nothing, so tests keep apart
 * by adding clients or by comparing snapshots. The first three blocks fix the clock, and tests
 * that need an order of times move it before they create. The last block locks the store around a
 * call and unlocks it before looking at the tables again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Assessment, AssessmentInput } from '../src/api/questionnaires.ts';
import { PASS, practice, type Services, withFixedClock } from './helpers.ts';

const NOW = '2025-03-04T09:30:00.000Z';

const db = (s: Services) => s.store.getDb();

function addClient(s: Services, name: string): number {
  const info = db(s)
    .prepare('INSERT INTO clients (display_name, created_at, updated_at) VALUES (?, ?, ?)')
    .run(name, NOW, NOW);
  // The driver may report the row id as a bigint, while the operations here are given plain
  // numbers.
  return Number(info.lastInsertRowid);
}

/**
 * The defaults agree with each other: the answers add up to 4, the score. The overrides are spread
 * last, so they win, and nothing recomputes the score when only the answers are replaced.
 */
const phq9 = (client_id: number, fields: Partial<AssessmentInput> = {}): AssessmentInput => ({
  client_id,
  kind: 'phq9',
  score: 4,
  max_score: 27,
  severity: 'minimal',
  answers: [0, 1, 0, 1, 0, 1, 0, 1, 0],
  flag: null,
  note: null,
  ...fields,
});

async function create(s: Services, input: unknown): Promise<number> {
  const answer = (await s.registry.invoke('questionnaires.create', input)) as { ok: true; id: number };
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

const list = async (s: Services, clientId: number) =>
  (await s.registry.invoke('questionnaires.list', { clientId })) as Assessment[];

/**
 * Reads past the registry, so create can be checked without trusting list.
 */
const row = (s: Services, id: number) => db(s).prepare('SELECT * FROM assessments WHERE id = ?').get(id);

/** Everything the operations could write. */
const snapshot = (s: Services) => ({
  rows: db(s).prepare('SELECT * FROM assessments ORDER BY id').all(),
  sequence: db(s).prepare("SELECT seq FROM sqlite_sequence WHERE name = 'assessments'").all(),
});

describe('questionnaires.create', () => {
  const s = practice();
  withFixedClock(NOW);

  it('stores the values it receives without recomputing them, stamped now', async () => {
    const client = addClient(s, 'Klient A.');
    // A total and band that do not match the answers: the dialog's numbers are the record.
    const id = await create(
      s,
      phq9(client, {
        score: 21,
        severity: 'schwer',
        answers: [0, 0, 0, 0, 0, 0, 0, 0, 1],
        flag: 'Item 9 (Selbstgefährdung) positiv – Risikoeinschätzung erwägen',
        note: 'nach Trennung',
      }),
    );
    // The whole row is compared. The answers come back as compact JSON text, because the column
    // holds a string and not an array.
    expect(row(s, id)).toEqual({
      id,
      client_id: client,
      kind: 'phq9',
      score: 21,
      max_score: 27,
      severity: 'schwer',
      answers: '[0,0,0,0,0,0,0,0,1]',
      flag: 'Item 9 (Selbstgefährdung) positiv – Risikoeinschätzung erwägen',
      note: 'nach Trennung',
      created_at: NOW,
    });
  });

  it.each([
    ['absent answers, flag and note', {}, { answers: '[]', flag: null, note: null }],
    [
      'null answers, flag and note',
      { answers: null, flag: null, note: null },
      { answers: '[]', flag: null, note: null },
    ],
    [
      'an empty list and empty texts',
      { answers: [], flag: '', note: '' },
      { answers: '[]', flag: '', note: '' },
    ],
    ['a key without definition', { kind: 'bdi', max_score: 63 }, { kind: 'bdi', max_score: 63 }],
    [
      'texts with quotes, markup and emoji',
      { note: '"<script>alert(1)</script>" 🙂', severity: "l'eicht" },
      { note: '"<script>alert(1)</script>" 🙂', severity: "l'eicht" },
    ],
  ])('stores %s as received', async (_what, fields, stored) => {
    const client = addClient(s, 'Klient B.');
    // Takes the three optional fields out of the valid input, so that the first case really sends
    // no such keys. With the defaults left in, it would send a full list of answers and explicit
    // nulls.
    const { answers: _a, flag: _f, note: _n, ...base } = phq9(client);
    // Missing or null answers become an empty JSON list, while empty texts stay empty and do not
    // turn into null. The kind is not held against a fixed list, so 'bdi' is stored too.
    expect(row(s, await create(s, { ...base, ...fields }))).toMatchObject(stored);
  });

  it('fails for a client id without client and writes nothing', async () => {
    // The snapshot includes the id counter, so equality means that the failed insert used up no id
    // either.
    const before = snapshot(s);
    await expect(s.registry.invoke('questionnaires.create', phq9(999_999))).rejects.toThrow(/FOREIGN KEY/);
    expect(snapshot(s)).toEqual(before);
  });

  it.each([
    ['no client id', { client_id: undefined }],
    ['a client id as text', { client_id: '1' }],
    ['a fractional score', { score: 4.5 }],
    ['a score as text', { score: '4' }],
    ['no maximum', { max_score: undefined }],
    ['no kind', { kind: undefined }],
    ['a kind of null', { kind: null }],
    ['no severity', { severity: undefined }],
    ['answers as JSON text', { answers: '[0,1]' }],
    ['answers holding text', { answers: [0, '1'] }],
    ['a flag that is no text', { flag: true }],
    ['a note that is no text', { note: 5 }],
  ])('refuses %s and writes nothing', async (_what, fields) => {
    const client = addClient(s, 'Klient C.');
    const before = snapshot(s);
    // One faulty field is laid over a valid input, and undefined replaces the valid value as well.
    // The pattern names the contract error, so a foreign key failure cannot pass for a refusal.
    await expect(s.registry.invoke('questionnaires.create', { ...phq9(client), ...fields })).rejects.toThrow(
      /Invalid arguments for questionnaires\.create/,
    );
    expect(snapshot(s)).toEqual(before);
  });
});

describe('questionnaires.list', () => {
  const s = practice();
  withFixedClock(NOW);

  // The creation time comes from the clock and not from the input, so the clock has to move first.
  // It stays at the given moment after the return.
  async function createAt(at: string, input: AssessmentInput): Promise<number> {
    vi.setSystemTime(new Date(at));
    return create(s, input);
  }

  it("answers only the client's results, newest first, equal moments by id descending", async () => {
    const [a, b] = [addClient(s, 'A.'), addClient(s, 'B.')];
    const older = await createAt('2025-03-01T08:00:00.000Z', phq9(a));
    const sameFirst = await createAt('2025-03-02T08:00:00.000Z', phq9(a, { kind: 'gad7' }));
    const sameSecond = await createAt('2025-03-02T08:00:00.000Z', phq9(a));
    // The other client's result lies between the 2nd and the 4th of March. Without the client
    // filter it would turn up in second place.
    await createAt('2025-03-03T08:00:00.000Z', phq9(b));
    const newest = await createAt('2025-03-04T08:00:00.000Z', phq9(a, { score: 12 }));
    expect((await list(s, a)).map((r) => r.id)).toEqual([newest, sameSecond, sameFirst, older]);
  });

  it('answers the rows as stored, in the order of their columns', async () => {
    const client = addClient(s, 'C.');
    const id = await create(s, phq9(client, { note: 'Notiz' }));
    const [result] = await list(s, client);
    // Equality of objects ignores the order of keys, so the column order needs this check of its
    // own.
    expect(Object.keys(result)).toEqual([
      'id',
      'client_id',
      'kind',
      'score',
      'max_score',
      'severity',
      'answers',
      'flag',
      'note',
      'created_at',
    ]);
    expect(result).toEqual(row(s, id));
  });

  it('answers an empty list for a client without results or without row', async () => {
    expect(await list(s, addClient(s, 'D.'))).toEqual([]);
    // Reading for an unknown client is no error, unlike creating, which fails on the foreign key.
    expect(await list(s, 999_999)).toEqual([]);
  });

  it.each([[undefined], [{}], [{ clientId: '1' }], [{ client_id: 1 }], [{ clientId: 1.5 }]])(
    'refuses the filter %j',
    async (args) => {
      await expect(s.registry.invoke('questionnaires.list', args)).rejects.toThrow(/Invalid arguments/);
    },
  );
});

describe('questionnaires.delete', () => {
  const s = practice();
  withFixedClock(NOW);

  it('removes the result, and the one before becomes the latest', async () => {
    const client = addClient(s, 'A.');
    vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
    // The two results lie a day apart, so the list order follows from the dates alone. Once the 9
    // is deleted, the 12 is the first entry left.
    const previous = await create(s, phq9(client, { score: 12 }));
    vi.setSystemTime(new Date('2025-03-02T08:00:00.000Z'));
    const latest = await create(s, phq9(client, { score: 9 }));
    expect(await s.registry.invoke('questionnaires.delete', { id: latest })).toEqual({ ok: true });
    expect((await list(s, client)).map((r) => [r.id, r.score])).toEqual([[previous, 12]]);
  });

  it('succeeds when no row has the id, and changes nothing', async () => {
    const before = snapshot(s);
    // The answer is the same as for a real deletion, so a caller cannot tell from it whether a row
    // was removed.
    expect(await s.registry.invoke('questionnaires.delete', { id: 999_999 })).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });

  it('leaves with the client: deleting the client deletes its results', async () => {
    const [gone, stays] = [addClient(s, 'B.'), addClient(s, 'C.')];
    await create(s, phq9(gone));
    // A second client with a result shows that the deletion reaches no further than the deleted
    // client.
    const kept = await create(s, phq9(stays));
    expect(await s.registry.invoke('clients.delete', { id: gone })).toEqual({ ok: true });
    expect(db(s).prepare('SELECT count(*) AS n FROM assessments WHERE client_id = ?').get(gone)).toEqual({
      n: 0,
    });
    expect((await list(s, stays)).map((r) => r.id)).toEqual([kept]);
  });

  it.each([[{ id: '1' }], [{}], [undefined]])('refuses %j', async (args) => {
    await expect(s.registry.invoke('questionnaires.delete', args)).rejects.toThrow(/Invalid arguments/);
  });
});

describe('questionnaires while locked', () => {
  const s = practice();
  let client = 0;
  let id = 0;
  beforeAll(async () => {
    client = addClient(s, 'A.');
    id = await create(s, phq9(client));
  });

  // The arguments are functions because this table is built before beforeAll runs. Read directly,
  // client and id would still be 0.
  it.each([
    ['questionnaires.list', () => ({ clientId: client })],
    ['questionnaires.create', () => phq9(client)],
    ['questionnaires.delete', () => ({ id })],
  ])('%s fails with DB_LOCKED and writes nothing', async (op, args) => {
    // The order matters: snapshot while open, lock, call, unlock, snapshot again. Unlocking also
    // leaves the store open for the next case.
    const before = snapshot(s);
    s.store.lock();
    await expect(s.registry.invoke(op, args())).rejects.toThrow('DB_LOCKED');
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});
