/*
 * Checks the paged journal read against a second route to the same rows: the lists of each kind,
 * joined by `buildJournal` in `merged`. `fillClient` writes one client's rows through the
 * registry, with the faked clock giving the notes their dates. `page` reads one page, `readAll`
 * follows the cursors to the end, and the results must agree with the merged journal. A second
 * group writes and deletes between pages, and a third covers rejected arguments and the locked
 * state. The tests of a group share one practice, so its clients and its lock state carry over
 * from test to test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppointmentRow } from '../src/api/appointments.ts';
import type { Invoice } from '../src/api/invoices.ts';
import type { JournalCursor, JournalEntry, JournalPage } from '../src/api/journal.ts';
import type { JournalNote, NoteBody } from '../src/api/notes.ts';
import type { Assessment } from '../src/api/questionnaires.ts';
import type { Anamnesis, Diagnosis } from '../src/api/record.ts';
import { buildJournal, compareJournal, entryKey } from '../src/common/journal.ts';
import { practice, type Services } from './helpers.ts';

/**
 * Months count from 0 in `Date.UTC`, so the 2 is March: `day(4)` gives 2025-03-04T09:00:00.000Z.
 * Working in UTC keeps the expected strings the same in every time zone.
 */
const day = (d: number, hour = 9) => new Date(Date.UTC(2025, 2, d, hour)).toISOString();

/**
 * Notes are created without a date argument, so the clock set from `at` is what puts them on their
 * day. The clock stays there after the call; a later write that depends on it has to set it again.
 */
async function created(s: Services, op: string, args: unknown, at?: string): Promise<number> {
  if (at) vi.setSystemTime(new Date(at));
  // The cast only satisfies the typed registry: `op` is still the name handed in, and the answer
  // is taken to have an id without a check.
  const answer = (await s.registry.invoke(op as 'notes.create', args as never)) as { ok: true; id: number };
  return answer.id;
}

const page = (s: Services, clientId: number, after: JournalCursor | null, limit: number, search?: string) =>
  s.registry.invoke('journal.page', { clientId, after, limit, search }) as Promise<JournalPage>;

/**
 * Several rows share a date, and some share date and kind, so it takes all three values to name
 * one place in the order.
 */
const cursorOf = (e: JournalEntry): JournalCursor => ({ date: e.date, kind: e.kind, id: e.id });

/** Page after page of `limit` rows, each after the last row of the one before, until one comes back short. */
async function readAll(s: Services, clientId: number, limit: number, search?: string) {
  const rows: JournalEntry[] = [];
  // A page that does not move on fails the test instead of reading forever.
  for (let after: JournalCursor | null = null; rows.length < 1000;) {
    // The first round passes null, which reads from the top.
    const answer = await page(s, clientId, after, limit, search);
    rows.push(...answer.rows);
    // A total that is a multiple of `limit` costs one more, empty read: 21 rows in threes are
    // seven full pages and then one with none. The total and counts come from this last page, so
    // comparing them with a whole read also shows that they do not shrink as the cursor moves on.
    if (answer.rows.length < limit) return { rows, total: answer.total, counts: answer.counts };
    // A full page has at least one row for the limits used here, so there is a last row to take
    // the cursor from.
    after = cursorOf(answer.rows.at(-1)!);
  }
  throw new Error('the pages never came to an end');
}

/**
 * A client whose journal holds every kind, several rows sharing a date: notes on days 1 to 8 (two on day 4, one long),
 * diagnoses, appointments (a pause among them, which is no row), the anamnesis, results and invoices.
 */
async function fillClient(s: Services): Promise<number> {
  const client = await created(s, 'clients.create', { display_name: 'Journal K.' });
  const other = await created(s, 'clients.create', { display_name: 'Andere K.' });
  // Day 4 appears twice on purpose: the two notes have the same date and kind, and only their ids
  // tell them apart.
  for (const d of [1, 2, 3, 4, 4, 5, 6, 7, 8])
    await created(s, 'notes.create', { client_id: client, body: `Sitzung am Tag ${d}` }, day(d));
  // Dated in the middle of the first client's rows and sharing a day with many of them, so a read
  // that ignored the client would show it.
  await created(s, 'notes.create', { client_id: other, body: 'Nicht diese Akte' }, day(4));
  // Found by a word beyond what a brief list carries of its text.
  await created(
    s,
    'notes.create',
    { client_id: client, body: `${'Einleitung '.repeat(20)}Kindheitserinnerung` },
    day(8, 12),
  );
  for (const d of [2, 4, 6])
    await created(s, 'diagnoses.create', { client_id: client, code: `F4${d}.1`, noted_at: day(d) });
  // Times are passed as `start_at`, so the clock does not matter here. The online session on day 9
  // is later than everything else and becomes the newest row.
  for (const [d, type] of [
    [3, 'einzelstunde'],
    [4, 'gespraech'],
    [5, 'pause'],
    [9, 'online'],
  ] as const)
    await created(s, 'appointments.create', { client_id: client, start_at: day(d), type });
  // The save below takes no date, and the clock still stands at noon of day 8 from the long note,
  // so it has to be put back to day 4.
  vi.setSystemTime(new Date(day(4)));
  await s.registry.invoke('anamnesis.save', { client_id: client, body: 'Anamnese' });
  for (const d of [4, 7])
    await created(
      s,
      'questionnaires.create',
      { client_id: client, kind: 'phq9', score: 9, max_score: 27, severity: 'leicht' },
      day(d),
    );
  // Cutting to ten characters leaves 2025-03-04, a bare date. As a prefix of that day's full
  // timestamps it sorts before them as text, and so comes after them in a newest-first list.
  for (const d of [4, 8])
    await created(s, 'invoices.create', { client_id: client, issue_date: day(d).slice(0, 10), items: [] });
  return client;
}

/** The journal merged from the lists of each kind, every row as those lists answer it. */
async function merged(s: Services, clientId: number): Promise<(JournalEntry & { search: string })[]> {
  const invoke = <T>(op: string, args: unknown) =>
    s.registry.invoke(op as 'notes.list', args as never) as Promise<T>;
  // The brief list does not carry a note's whole text, so the bodies are fetched apart and joined
  // by id.
  const notes = await invoke<JournalNote[]>('notes.list', { client_id: clientId, brief: true });
  const bodies = new Map(
    (await invoke<NoteBody[]>('notes.bodies', { client_id: clientId })).map((b) => [b.id, b.body]),
  );
  const diagnoses = await invoke<Diagnosis[]>('diagnoses.list', { clientId });
  const appointments = await invoke<AppointmentRow[]>('appointments.list', { clientId });
  const assessments = await invoke<Assessment[]>('questionnaires.list', { clientId });
  const invoices = await invoke<Invoice[]>('invoices.list', { clientId });
  // The full bodies go in here so that the `search` text of each item covers them; the rows
  // attached further down stay the brief ones.
  const items = buildJournal({
    notes: notes.map((n) => ({ ...n, body: bodies.get(n.id)! })),
    diagnoses,
    appointments,
    anamnesis: await invoke<Anamnesis | null>('anamnesis.get', { clientId }),
    assessments,
    invoices,
  });
  // The items were built from these same lists, so each id is found, and the assertion on the
  // result holds.
  const byId = <T extends { id: number }>(rows: T[], id: number) => rows.find((r) => r.id === id)!;
  // Each kind carries its row under its own property name, which is why the cases cannot be folded
  // into one. The anamnesis carries none.
  return items.map((item): JournalEntry & { search: string } => {
    switch (item.kind) {
      case 'session':
        return { ...item, kind: 'session', note: byId(notes, item.id) };
      case 'dx':
        return { ...item, kind: 'dx', diagnosis: byId(diagnoses, item.id) };
      case 'appt':
        return { ...item, kind: 'appt', appointment: byId(appointments, item.id) };
      case 'assessment':
        return { ...item, kind: 'assessment', assessment: byId(assessments, item.id) };
      case 'invoice':
        return { ...item, kind: 'invoice', invoice: byId(invoices, item.id) };
      case 'anamnese':
        return { ...item, kind: 'anamnese' };
    }
  });
}

/**
 * Rows answered by the page have no `search` text, so it is taken off before the two are compared.
 */
const withoutSearch = (items: Awaited<ReturnType<typeof merged>>) =>
  items.map(({ search: _, ...e }) => e as JournalEntry);

describe('journal.page', () => {
  const s = practice();
  let client = 0;
  beforeAll(async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    client = await fillClient(s);
  });
  afterEach(() => vi.setSystemTime(new Date(day(20))));

  it('answers every row of the client in the order of the merged lists, with the counts', async () => {
    // 500 is far above the 21 rows, so a single page holds the whole journal.
    const whole = await page(s, client, null, 500);
    expect(whole.rows).toEqual(withoutSearch(await merged(s, client)));
    // The newest first; on one day by kind, the invoice's bare date below that day's times.
    expect(whole.rows[0]).toMatchObject({ kind: 'appt', date: day(9) });
    expect(whole.rows.filter((e) => e.date.startsWith('2025-03-04')).map((e) => e.kind)).toEqual([
      'session',
      'session',
      'dx',
      'appt',
      'anamnese',
      'assessment',
      'invoice',
    ]);
    expect(whole.total).toBe(21);
    // Four appointments were written, but the pause is no row, which leaves 3. The counts add up
    // to the total: 10 + 3 + 3 + 1 + 2 + 2 = 21.
    expect(whole.counts).toEqual({ session: 10, dx: 3, appt: 3, anamnese: 1, assessment: 2, invoice: 2 });
  });

  it.each([1, 2, 3, 7])(
    'pages of %i rows, each after the last of the one before, make up the journal',
    async (limit) => {
      const whole = await page(s, client, null, 500);
      // Limits 1, 3 and 7 divide 21 and end on an empty page, while 2 ends on a page with a single
      // row.
      expect(await readAll(s, client, limit)).toEqual(whole);
    },
  );

  it.each<[string, string, number]>([
    ['the notes by their text', 'tag 4', 2],
    ['a note by the end of a long text', 'kindheit', 1],
    ['appointments by their shown type', 'gespräch', 1],
    ['nothing for a text no row holds', 'nichts davon', 0],
  ])('searches %s, page after page', async (_case, search, expected) => {
    // The expected rows come from a plain substring match on the lower-case search text. For
    // "kindheit" the match lies behind 220 characters of introduction, twenty times an
    // eleven-character word.
    const all = withoutSearch((await merged(s, client)).filter((i) => i.search.includes(search)));
    // Upper case and outer spaces must make no difference. "GESPRÄCH" also needs the umlaut
    // folded, and it has to match the shown label, since the stored type is spelled "gespraech". A
    // limit of 1 makes the search hold across every page border.
    const read = await readAll(s, client, 1, `  ${search.toUpperCase()} `);
    expect(read.rows).toEqual(all);
    expect(read.total).toBe(expected);
    // The counts per kind narrow with the search just as the total does.
    expect(Object.values(read.counts).reduce((a, b) => a + b, 0)).toBe(expected);
  });

  it('answers nothing of another client or of a client without rows', async () => {
    const empty = await created(s, 'clients.create', { display_name: 'Leer K.' });
    expect(await page(s, empty, null, 10)).toMatchObject({ rows: [], total: 0 });
  });
});

describe('journal pages while rows are written and deleted', () => {
  const s = practice();
  beforeAll(() => vi.useFakeTimers({ toFake: ['Date'] }));

  type Step =
    | ['page']
    /** A note written at this day and hour. */
    | ['note', number, number]
    | ['appointment', number, number]
    /** The row at this place of the journal as read from the top. */
    | ['delete', 'last held' | 'next unread' | 'first held'];

  /**
   * Reads pages of three rows of a fresh client's journal with writes between them, then reads on to the end.
   * Answers the rows read and the keys of the rows there from start to end.
   */
  async function run(steps: Step[]) {
    vi.setSystemTime(new Date(day(20)));
    const client = await fillClient(s);
    // Starts with every row there before the first page. Deleted rows are taken out below; rows
    // written in between are not added, because whether they are read depends on where they fall.
    const always = new Set((await page(s, client, null, 500)).rows.map(entryKey));
    const rows: JournalEntry[] = [];
    let done = false;
    const next = async () => {
      // The cursor comes from the last row held, even if that row has been deleted since.
      const answer = await page(s, client, rows.length ? cursorOf(rows.at(-1)!) : null, 3);
      rows.push(...answer.rows);
      done = answer.rows.length < 3;
    };
    for (const step of steps) {
      if (step[0] === 'page') await next();
      // Moves the clock to the given time, backwards too, as the note takes its date from it.
      // After two pages the last row held is the assessment of day 7 at 9; a note written at that
      // same time sorts before it by kind, so it lies behind the cursor.
      if (step[0] === 'note')
        await created(s, 'notes.create', { client_id: client, body: 'Neu' }, day(step[1], step[2]));
      if (step[0] === 'appointment')
        await created(s, 'appointments.create', { client_id: client, start_at: day(step[1], step[2]) });
      if (step[0] === 'delete') {
        // Read again for each deletion, so that the places include the writes made by earlier
        // steps.
        const now = (await page(s, client, null, 500)).rows;
        // The last row held must still be in the journal here, so a script needs a page before its
        // delete and cannot delete after removing that row.
        const at = now.findIndex((e) => entryKey(e) === entryKey(rows.at(-1)!));
        const target = step[1] === 'last held' ? now[at] : step[1] === 'first held' ? now[0] : now[at + 1];
        const op = {
          session: 'notes.delete',
          appt: 'appointments.delete',
          dx: 'diagnoses.delete',
          assessment: 'questionnaires.delete',
          invoice: 'invoices.delete',
          anamnese: null,
        }[target.kind];
        if (!op) throw new Error('the anamnesis has no delete of its own');
        expect(await s.registry.invoke(op as 'notes.delete', { id: target.id })).toEqual({ ok: true });
        always.delete(entryKey(target));
      }
    }
    while (!done && rows.length < 1000) await next();
    return { rows, always: [...always] };
  }

  it.each<[string, Step[]]>([
    ['read through unchanged', [['page'], ['page']]],
    ['a newer note while reading', [['page'], ['note', 10, 9], ['page']]],
    ['an older note among the rows not read', [['page'], ['note', 1, 8], ['page']]],
    ['a note at the very time of the last row held', [['page'], ['page'], ['note', 7, 9], ['page']]],
    [
      'an appointment at the time of the last row held',
      [['page'], ['page'], ['page'], ['appointment', 6, 9]],
    ],
    ['the last row held deleted', [['page'], ['page'], ['delete', 'last held'], ['page']]],
    ['the next row not yet read deleted', [['page'], ['delete', 'next unread'], ['page']]],
    ['a row above deleted', [['page'], ['page'], ['delete', 'first held'], ['page']]],
  ])('%s: no row twice, none there throughout skipped, in the journal’s order', async (_case, steps) => {
    const { rows, always } = await run(steps);
    const keys = rows.map(entryKey);
    // A set drops repeats, so equal sizes mean that no row was answered twice.
    expect(new Set(keys).size).toBe(keys.length);
    // Extra keys are allowed: a note written in between, or a row read before it was deleted.
    expect(keys).toEqual(expect.arrayContaining(always));
    // The copy matters, since `sort` works in place and would otherwise reorder the very array it
    // is compared with.
    expect(rows).toEqual([...rows].sort(compareJournal));
  });
});

describe('journal.page at the contract', () => {
  const s = practice();

  it.each<[string, unknown]>([
    ['no client', { limit: 5 }],
    ['no limit', { clientId: 1 }],
    ['a limit of 0', { clientId: 1, limit: 0 }],
    ['a limit beyond a page', { clientId: 1, limit: 5000 }],
    ['a cursor of an unknown kind', { clientId: 1, limit: 5, after: { date: '', kind: 'brief', id: 1 } }],
    ['a cursor without date', { clientId: 1, limit: 5, after: { kind: 'session', id: 1 } }],
    ['a search that is no text', { clientId: 1, limit: 5, search: 3 }],
  ])('rejects %s clearly', async (_case, args) => {
    // The text is matched as a part of the message, so further detail after it does not fail the
    // test.
    await expect(s.registry.invoke('journal.page', args as never)).rejects.toThrow(
      'Invalid arguments for journal.page',
    );
  });

  it('fails with DB_LOCKED while locked', async () => {
    // The practice stays locked afterwards, so tests that need it open have to come before this
    // one.
    await s.registry.invoke('session.lock');
    await expect(s.registry.invoke('journal.page', { clientId: 1, limit: 5 })).rejects.toThrow('DB_LOCKED');
  });
});
