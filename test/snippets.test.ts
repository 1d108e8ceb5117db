/*
 * Runs the snippet operations through the service registry and checks their effect with a second
 * look, mostly by reading the snippets table directly. The tests of a describe block share one
 * practice, so rows made by an earlier test are still there for a later one, and some expected
 * lists count on that. Calls that should change nothing are framed by two snapshots that must be
 * equal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Snippet, SnippetInput } from '../src/api/snippets.ts';
import { PASS, practice, type Services, withFixedClock } from './helpers.ts';

const NOW = '2025-03-04T09:30:00.000Z';
const LATER = '2025-03-05T12:00:00.000Z';

const db = (s: Services) => s.store.getDb();

/**
 * Checks the full answer before handing back the id, so a failed create stops the test here and
 * not at a later lookup. The loose input type lets a test leave out fields or add unusual ones.
 */
async function create(s: Services, input: Partial<SnippetInput> & Record<string, unknown>): Promise<number> {
  const answer = (await s.registry.invoke('snippets.create', input)) as { ok: true; id: number };
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

const list = async (s: Services) => (await s.registry.invoke('snippets.list')) as Snippet[];

/**
 * Reads past the list operation, straight from the table. An id without a row gives undefined,
 * which the delete test relies on.
 */
const row = (s: Services, id: number) =>
  db(s).prepare('SELECT * FROM snippets WHERE id = ?').get(id) as Snippet | undefined;

/**
 * Includes SQLite's autoincrement counter as well as the rows: an insert followed by a delete
 * would leave the rows equal but the counter raised.
 */
const snapshot = (s: Services): unknown => ({
  snippets: db(s).prepare('SELECT * FROM snippets ORDER BY id').all(),
  sequence: db(s).prepare("SELECT seq FROM sqlite_sequence WHERE name = 'snippets'").all(),
});

/** Category, sort and title of each listed snippet, in list order. */
const order = async (s: Services, category?: string | null) =>
  (await list(s))
    .filter((x) => category === undefined || x.category === category)
    .map((x) => [x.category, x.sort, x.title]);

describe('snippets.list: order', () => {
  const s = practice();

  it('lists the seeds by category, then by sort', async () => {
    // Category outranks sort: 'risiko' with sort 2 stands before 'verlauf' with sort 1.
    expect(await order(s)).toEqual([
      ['anamnese', 0, 'Anamnese-Checkliste'],
      ['risiko', 2, 'Risiko-/Suizidalitäts-Screening'],
      ['standard', 3, 'Erstgespräch-Leitfaden'],
      ['standard', 4, 'Standardsätze'],
      ['verlauf', 1, 'Verlaufsnotiz (SOAP)'],
    ]);
    // Comparing the keys as an array also fixes the column order, which comparing two objects
    // would not notice.
    expect(Object.keys((await list(s))[0]!)).toEqual([
      'id',
      'title',
      'category',
      'body_html',
      'sort',
      'created_at',
      'updated_at',
    ]);
  });

  it('lists new snippets (sort 0) before the seeded ones, by title whatever the case', async () => {
    // 'Beta' is created first and would also come first in a plain byte comparison (B is 66, a is
    // 97), so only a title order that ignores case puts 'alpha' ahead.
    await create(s, { title: 'Beta', category: 'standard' });
    await create(s, { title: 'alpha', category: 'standard' });
    expect(await order(s, 'standard')).toEqual([
      ['standard', 0, 'alpha'],
      ['standard', 0, 'Beta'],
      ['standard', 3, 'Erstgespräch-Leitfaden'],
      ['standard', 4, 'Standardsätze'],
    ]);
  });

  it('keeps the sort of a seeded snippet that changes, and with it its place', async () => {
    const seeded = (await list(s)).find((x) => x.title === 'Standardsätze')!;
    // 'Aaa' would move to the front if the title counted before the sort. With sort 4 kept, it
    // stays behind the snippet with sort 3.
    await s.registry.invoke('snippets.update', { id: seeded.id, title: 'Aaa', category: 'standard' });
    expect(row(s, seeded.id)).toMatchObject({ sort: 4, created_at: seeded.created_at });
    expect((await order(s, 'standard')).slice(-2)).toEqual([
      ['standard', 3, 'Erstgespräch-Leitfaden'],
      ['standard', 4, 'Aaa'],
    ]);
  });

  it('lists snippets without category first and compares categories exactly as stored', async () => {
    await create(s, { title: 'Ohne' });
    await create(s, { title: 'Null', category: null });
    await create(s, { title: 'Groß', category: 'Standard' });
    await create(s, { title: 'Umlaut', category: 'ärztlich' });
    // SQLite puts null first and compares text by bytes: 'S' before 'a', and 'ä' after 'v' because
    // its UTF-8 bytes lie above ASCII. Two of the four 'standard' entries come from the earlier
    // test that created 'alpha' and 'Beta'.
    expect((await order(s)).map(([category]) => category)).toEqual([
      null,
      null,
      'Standard',
      'anamnese',
      'risiko',
      'standard',
      'standard',
      'standard',
      'standard',
      'verlauf',
      'ärztlich',
    ]);
  });

  it('folds only A to Z in titles, and equal titles keep their creation order', async () => {
    const ids: Record<string, number> = {};
    for (const title of ['Zebra', 'äpfel', 'gleich', 'apfel', 'Gleich'])
      ids[title] = await create(s, { title, category: 'sonstige' });
    const listed = (await list(s)).filter((x) => x.category === 'sonstige').map((x) => x.id);
    // 'gleich' and 'Gleich' tie once case is folded, so the one created first leads. 'äpfel' lands
    // behind 'Zebra' because its first letter is outside A to Z.
    expect(listed).toEqual([ids.apfel, ids.gleich, ids.Gleich, ids.Zebra, ids['äpfel']]);
  });
});

describe('snippets.create, update and delete', () => {
  withFixedClock(NOW);
  const s = practice();

  it.each([
    ['absent', { title: 'Neu' }],
    ['null', { title: 'Neu', category: null, body_html: null }],
  ])(
    'creates with sort 0, one time stamp and, for %s fields, no category and an empty body',
    async (_n, input) => {
      const id = await create(s, input);
      // Both stamps are compared with NOW to the millisecond, which works because the clock stands
      // still in this block.
      expect(row(s, id)).toEqual({
        id,
        title: 'Neu',
        category: null,
        body_html: '',
        sort: 0,
        created_at: NOW,
        updated_at: NOW,
      });
    },
  );

  it('stores markup, quotes and emoji as typed, also an empty title', async () => {
    const input = {
      title: '<script>alert("x")</script> \'a\' „b" 🧩',
      category: 'risiko "akut" 🚨',
      body_html:
        '<h3 onclick="x()">Titel</h3><ul data-type="taskList"><li data-checked="true">✅ ok</li></ul>',
    };
    const id = await create(s, input);
    // The object sent is the object compared, so any escaping, trimming or rewriting between
    // create and list would fail here.
    expect((await list(s)).find((x) => x.id === id)).toMatchObject(input);
    expect(row(s, await create(s, { title: '' }))?.title).toBe('');
  });

  it('replaces title, category and body; sort and creation stay', async () => {
    const id = await create(s, { title: 'Alt', category: 'verlauf', body_html: '<p>alt</p>' });
    // A created snippet has sort 0, so an update that reset the sort would go unnoticed. Setting 7
    // directly in the table makes the difference visible.
    db(s).prepare('UPDATE snippets SET sort = 7 WHERE id = ?').run(id);
    // The clock moves on so that a changed updated_at can be told from the untouched created_at.
    vi.setSystemTime(new Date(LATER));
    const fields = { title: 'Neu', category: 'risiko', body_html: '<p>neu</p>' };
    expect(await s.registry.invoke('snippets.update', { id, ...fields })).toEqual({ ok: true });
    expect(row(s, id)).toEqual({ id, ...fields, sort: 7, created_at: NOW, updated_at: LATER });
    // An update replaces the whole set of fields and does not merge: leaving out category and body
    // clears them to null and an empty body.
    expect(await s.registry.invoke('snippets.update', { id, title: 'Leer' })).toEqual({ ok: true });
    expect(row(s, id)).toMatchObject({ title: 'Leer', category: null, body_html: '', sort: 7 });
  });

  it('deletes a snippet', async () => {
    const id = await create(s, { title: 'Weg' });
    expect(await s.registry.invoke('snippets.delete', { id })).toEqual({ ok: true });
    expect(row(s, id)).toBeUndefined();
  });

  it.each([
    ['snippets.update', { id: 999_999, title: 'x' }],
    ['snippets.delete', { id: 999_999 }],
  ])('%s of a missing snippet succeeds and writes nothing', async (op, args) => {
    const before = snapshot(s);
    expect(await s.registry.invoke(op, args)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});

describe('snippets at the contract', () => {
  const s = practice();

  // The title is required on update too, even with a valid id, and an id given as text is refused,
  // not converted.
  it.each([
    ['snippets.create', { category: 'standard', body_html: '<p>x</p>' }],
    ['snippets.create', { title: null }],
    ['snippets.create', { title: 5 }],
    ['snippets.create', { title: 'x', body_html: 5 }],
    ['snippets.update', { id: 1, category: 'standard' }],
    ['snippets.update', { title: 'x' }],
    ['snippets.delete', { id: '1' }],
  ])('%s rejects %j and writes nothing', async (op, args) => {
    const before = snapshot(s);
    await expect(s.registry.invoke(op, args)).rejects.toThrow(/Invalid arguments/);
    expect(snapshot(s)).toEqual(before);
  });
});

describe('snippets while locked', () => {
  const s = practice();

  it.each([
    ['snippets.list', undefined],
    ['snippets.create', { title: 'x' }],
    ['snippets.update', { id: 1, title: 'x' }],
    ['snippets.delete', { id: 1 }],
  ])('%s fails with DB_LOCKED and writes nothing', async (op, args) => {
    const before = snapshot(s);
    // The rows are read before locking and again after unlocking, so the comparison needs no
    // access to a locked store. Unlocking also leaves the shared practice usable for the next
    // case.
    s.store.lock();
    await expect(s.registry.invoke(op, args)).rejects.toThrow('DB_LOCKED');
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});
