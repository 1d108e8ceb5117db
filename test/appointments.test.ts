/*
 * Runs the appointments operations through the registry, as a caller would, and checks both their
 * answers and the rows they leave in the database. Each group gets its own services from
 * practice(), whose async setup inserts rows and stores their ids in variables that the tests read
 * later. Small helpers invoke an operation or read the tables with plain SQL, so stored state is
 * judged apart from what an operation answers. Tests of refused or empty calls take a snapshot
 * before and after and expect no difference. Other tests ask SQLite for the query plan of the
 * service's own statements, so changed SQL or a dropped index shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Appointment, AppointmentInput, AppointmentRow, BillableRow } from '../src/api/appointments.ts';
import { APPOINTMENTS_SQL } from '../src/core/services/appointments.ts';
import { PASS, practice, type Services, withFixedClock } from './helpers.ts';

/**
 * A Tuesday, 10:30 in Berlin. It is the frozen clock of the create and update tests and a filler
 * time stamp for rows inserted by hand.
 */
const NOW = '2025-03-04T09:30:00.000Z';
const LATER = '2025-03-05T12:00:00.000Z';
/**
 * After the "s" come eight base-36 digits of a millisecond clock, then up to six more characters.
 * Eight digits fit any time from 36^7 ms (in 1972) to just below 36^8 ms (in 2059), so the clock
 * part needs no padding for present dates.
 */
const SERIES_ID = /^s[0-9a-z]{8}[0-9a-z]{0,6}$/;

type SeriesAnswer = { ok: true; count: number; seriesId: string };

/**
 * Invokes the operation and demands exactly ok and a numeric id, so a further key in the answer
 * fails every test that creates a row. The loose input type lets tests pass values that the real
 * input type would not allow.
 */
async function create(
  s: Services,
  input: Partial<AppointmentInput> & Record<string, unknown>,
): Promise<number> {
  const answer = (await s.registry.invoke('appointments.create', input)) as { ok: true; id: number };
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

/**
 * The series id is checked on every call, also when count is 0. Tests of series without any
 * occurrence rely on that and look only at the count.
 */
async function series(s: Services, input: Record<string, unknown>): Promise<SeriesAnswer> {
  const answer = (await s.registry.invoke('appointments.createSeries', input)) as SeriesAnswer;
  expect(answer).toEqual({ ok: true, count: expect.any(Number), seriesId: expect.stringMatching(SERIES_ID) });
  return answer;
}

/**
 * The range is unknown so that undefined, null and odd shapes can be passed on as they are. The
 * answer is only cast, not checked, so the tests must compare its content themselves.
 */
const list = async (s: Services, range?: unknown) =>
  (await s.registry.invoke('appointments.list', range)) as AppointmentRow[];

const billable = async (s: Services, query: unknown) =>
  (await s.registry.invoke('appointments.billable', query)) as BillableRow[];

/**
 * Asks the store on each call instead of keeping a handle, so a read after a lock and unlock uses
 * whatever database the store holds by then.
 */
const db = (s: Services) => s.store.getDb();

/**
 * Reads the stored row past the service, without the joined client name. An id that has no row
 * gives undefined, which the delete tests use as proof.
 */
const row = (s: Services, id: number) =>
  db(s).prepare('SELECT * FROM appointments WHERE id = ?').get(id) as Appointment | undefined;

/**
 * The time stamps are UTC texts of one fixed width, so sorting them as text sorts them by time.
 * Tests take the first rows by position and depend on this order.
 */
const ofSeries = (s: Services, seriesId: string) =>
  db(s)
    .prepare('SELECT * FROM appointments WHERE series_id = ? ORDER BY start_at')
    .all(seriesId) as Appointment[];

/**
 * Inserts directly, since only the id matters here. Number() gives a plain number whichever
 * integer form the driver reports for the row id.
 */
function addClient(s: Services, name: string): number {
  const info = db(s)
    .prepare('INSERT INTO clients (display_name, created_at, updated_at) VALUES (?, ?, ?)')
    .run(name, NOW, NOW);
  return Number(info.lastInsertRowid);
}

/**
 * The returned id serves as a real target for invoice_id. The invoice number is fixed, and each
 * test or setup that needs an invoice calls this once.
 */
function addInvoice(s: Services): number {
  const info = db(s)
    .prepare(
      `INSERT INTO invoices (number, issue_date, created_at, updated_at) VALUES ('2025-0001', '2025-03-04', ?, ?)`,
    )
    .run(NOW, NOW);
  return Number(info.lastInsertRowid);
}

/** Everything the service could write, also through the foreign keys. */
function snapshot(s: Services): unknown {
  // The sequence entry shows what the rows alone would hide: in an AUTOINCREMENT table, an insert
  // followed by a delete leaves the same rows but a higher seq. A rolled back transaction restores
  // seq too, so a clean failure compares equal. Notes are included because deleting an appointment
  // changes their appointment_id.
  const all = (sql: string) => db(s).prepare(sql).all();
  return {
    appointments: all('SELECT * FROM appointments ORDER BY id'),
    notes: all('SELECT id, appointment_id FROM notes ORDER BY id'),
    sequence: all("SELECT seq FROM sqlite_sequence WHERE name = 'appointments'"),
  };
}

/** Berlin: 10:00 local is 09:00Z in winter time, 08:00Z in summer time. */
describe('appointments.createSeries: occurrences', () => {
  const s = practice();

  // Expected values are UTC hours, while the series keeps its Berlin wall time. Weekly at 10:00 is
  // 09Z up to 24 March and 08Z on 31 March, since summer time begins on 30 March. Monthly steps
  // build on the previous date: 31 January plus a month is "31 February", which runs over to 3
  // March 2025 (2 March in leap year 2024), and the next step is 3 April, not 30 April. The last
  // day is included, so an until equal to the start day gives one row.
  it.each([
    [
      'weekly from Mon 3 Mar 2025 10:00 into summer time',
      { start_at: '2025-03-03T09:00:00.000Z', freq: 'weekly', until: '2025-03-31' },
      ['2025-03-03T09', '2025-03-10T09', '2025-03-17T09', '2025-03-24T09', '2025-03-31T08'],
    ],
    [
      'weekly from 20 Oct 2025 10:00 into winter time',
      { start_at: '2025-10-20T08:00:00.000Z', freq: 'weekly', until: '2025-11-03' },
      ['2025-10-20T08', '2025-10-27T09', '2025-11-03T09'],
    ],
    [
      'monthly from 31 Jan 2025, running on to 3 Mar and going on from there',
      { start_at: '2025-01-31T09:00:00.000Z', freq: 'monthly', until: '2025-06-03' },
      ['2025-01-31T09', '2025-03-03T09', '2025-04-03T08', '2025-05-03T08', '2025-06-03T08'],
    ],
    [
      'monthly from 31 Jan 2024, a leap year',
      { start_at: '2024-01-31T09:00:00.000Z', freq: 'monthly', until: '2024-05-02' },
      ['2024-01-31T09', '2024-03-02T09', '2024-04-02T08', '2024-05-02T08'],
    ],
    [
      'biweekly',
      { start_at: '2025-03-03T09:00:00.000Z', freq: 'biweekly', until: '2025-03-31' },
      ['2025-03-03T09', '2025-03-17T09', '2025-03-31T08'],
    ],
    [
      '"yearly" as monthly',
      { start_at: '2025-01-15T09:00:00.000Z', freq: 'yearly', until: '2025-04-15' },
      ['2025-01-15T09', '2025-02-15T09', '2025-03-15T09', '2025-04-15T08'],
    ],
    [
      'until the start day',
      { start_at: '2025-03-03T09:00:00.000Z', freq: 'daily', until: '2025-03-03' },
      ['2025-03-03T09'],
    ],
    [
      'weekly 02:30 across the gap: 30 Mar at 03:30, 6 Apr back at 02:30',
      { start_at: '2025-03-23T01:30:00.000Z', freq: 'weekly', until: '2025-04-06' },
      ['2025-03-23T01', '2025-03-30T01', '2025-04-06T00'],
    ],
    [
      'weekly 02:30 onto the repeated hour of 26 Oct 2025: its first instant',
      { start_at: '2025-10-19T00:30:00.000Z', freq: 'weekly', until: '2025-11-02' },
      ['2025-10-19T00', '2025-10-26T00', '2025-11-02T01'],
    ],
  ])('%s', async (_name, options, hours) => {
    const { count, seriesId } = await series(s, { ...options, title: 'Serie' });
    // Takes the colon and minutes of the start, such as ":30" from "2025-03-23T01:30:00.000Z".
    // Berlin's offset changes by whole hours, so the minutes are the same for every occurrence and
    // the table can list hours only.
    const minute = options.start_at.slice(13, 16);
    // For the series across the gap, "2025-03-30T01" becomes 01:30Z, which is 03:30 summer time
    // because 02:30 does not exist that day. The next row is 00:30Z on 6 April, 02:30 again: the
    // shifted hour must not carry over into later weeks.
    expect(ofSeries(s, seriesId).map((r) => r.start_at)).toEqual(hours.map((h) => `${h}${minute}:00.000Z`));
    expect(count).toBe(hours.length);
  });

  // The range holds 730 days, but a series stops at 400 rows without an error. The first row is
  // day 0, so the last is day 399: 365 days lead to 1 January 2026 and 34 more to 4 February.
  it('cuts a daily series over two years after 400', async () => {
    const { count, seriesId } = await series(s, {
      start_at: '2025-01-01T09:00:00.000Z',
      freq: 'daily',
      until: '2026-12-31',
    });
    expect(count).toBe(400);
    const rows = ofSeries(s, seriesId);
    expect(rows).toHaveLength(400);
    expect(rows.at(-1)?.start_at).toBe('2026-02-04T09:00:00.000Z');
  });

  // None of these end dates is an error. Text that is not a date, null and a missing key pass the
  // argument check and produce an empty series, whereas an object as until is rejected, as the
  // contract tests show.
  it.each([
    ['before the start day', '2025-03-02'],
    ['no real day', '2025-02-30'],
    ['an empty text', ''],
    ['garbage', 'nächste Woche'],
    ['null', null],
    ['absent', undefined],
  ])('until %s writes nothing and still answers a series id', async (_name, until) => {
    const before = snapshot(s);
    const answer = await series(s, { start_at: '2025-03-03T09:00:00.000Z', freq: 'weekly', until });
    expect(answer.count).toBe(0);
    expect(snapshot(s)).toEqual(before);
  });

  // A series with a bad start answers count 0, unlike appointments.create, which rejects the same
  // kind of text. The single snapshot covers all three attempts together.
  it('an unreadable start writes nothing', async () => {
    const before = snapshot(s);
    for (const start_at of ['', 'Montag', '2025-02-30T09:00:00.000Z'])
      expect((await series(s, { start_at, freq: 'weekly', until: '2025-03-31' })).count).toBe(0);
    expect(snapshot(s)).toEqual(before);
  });
});

describe('appointments.createSeries: rows', () => {
  // Filled by the setup, which runs after the body of this describe. Its value is therefore usable
  // inside a test but still 0 wherever the describe body itself reads it.
  let client = 0;
  const s = practice(async (ctx) => {
    client = addClient(ctx, 'Klientin A.');
  });
  // The empty title and the zero duration are falsy but given, so they must be stored as they are.
  // A default chosen by truthiness instead of by null or absent would turn the 0 into 60 and fail
  // here.
  const FIELDS = {
    title: '',
    duration_min: 0,
    type: 'online',
    status: 'bestaetigt',
    location: 'Raum 2',
    notes: 'Mitbringen: Fragebogen',
  };

  it('gives every occurrence the fields, one id and one created_at = updated_at', async () => {
    const first = await series(s, {
      ...FIELDS,
      client_id: client,
      start_at: '2025-03-03T09:00:00.000Z',
      freq: 'daily',
      until: '2025-03-12',
    });
    // Passes no fields, so its rows show the defaults. It also proves that two series made right
    // after each other get different ids, even though their clock parts may be equal.
    const second = await series(s, {
      start_at: '2025-03-03T09:00:00.000Z',
      freq: 'weekly',
      until: '2025-03-31',
    });
    expect(first.seriesId).not.toBe(second.seriesId);

    const rows = ofSeries(s, first.seriesId);
    // 3 to 12 March with both ends included is ten days.
    expect(rows).toHaveLength(10);
    // Twenty values, two for each of the ten rows, must collapse into one. The clock has to be
    // read once for the whole series; reading it for each insert could give stamps that differ by
    // a millisecond.
    const stamps = new Set(rows.flatMap((r) => [r.created_at, r.updated_at]));
    expect(stamps.size).toBe(1);
    const [stamp] = stamps;
    // The id's clock part is the same moment as the stamps.
    expect(parseInt(first.seriesId.slice(1, 9), 36)).toBe(Date.parse(stamp));
    // Lists every column, so a new one in the table fails here until it is added. Only the type of
    // start_at is checked, because the dates have their own tests above.
    for (const r of rows)
      expect(r).toEqual({
        ...FIELDS,
        id: expect.any(Number),
        client_id: client,
        start_at: expect.any(String),
        created_at: stamp,
        updated_at: stamp,
        invoice_id: null,
        series_id: first.seriesId,
      });

    // Absent fields fall back to null, except duration, type and status, which get 60,
    // "einzelstunde" and "geplant".
    expect(ofSeries(s, second.seriesId)[0]).toMatchObject({
      client_id: null,
      title: null,
      duration_min: 60,
      type: 'einzelstunde',
      status: 'geplant',
      location: null,
      notes: null,
    });
  });

  it('leaves no occurrence when an insert fails', async () => {
    const before = snapshot(s);
    // Lets two inserts of the series pass and aborts the third of five. RAISE(ABORT) undoes only
    // the failing statement, so the first two rows disappear only if the service wraps the whole
    // series in a transaction and rolls it back. A TEMP trigger belongs to one connection, so this
    // works because the service writes through the same one.
    db(s).exec(`CREATE TEMP TRIGGER third_fails BEFORE INSERT ON appointments
      WHEN (SELECT count(*) FROM appointments WHERE series_id = NEW.series_id) >= 2
      BEGIN SELECT RAISE(ABORT, 'x'); END`);
    try {
      await expect(
        s.registry.invoke('appointments.createSeries', {
          start_at: '2025-03-03T09:00:00.000Z',
          freq: 'weekly',
          until: '2025-03-31',
        }),
      ).rejects.toThrow('x');
    } finally {
      // In finally, so that the trigger goes even when the expectation fails. Left in place, it
      // would break any later series of more than two rows on this connection.
      db(s).exec('DROP TRIGGER third_fails');
    }
    expect(snapshot(s)).toEqual(before);
  });

  // The id is a valid number and passes the argument check, so the refusal comes from the foreign
  // key in the database, at the first insert.
  it('rejects an unknown client id and leaves no occurrence', async () => {
    const before = snapshot(s);
    await expect(
      s.registry.invoke('appointments.createSeries', {
        client_id: 999_999,
        start_at: '2025-03-03T09:00:00.000Z',
        freq: 'weekly',
        until: '2025-03-31',
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(snapshot(s)).toEqual(before);
  });
});

describe('appointments.list', () => {
  // The moments sit right at the edges: "before" is one millisecond ahead of "from", and
  // "lastInside" one millisecond ahead of "to". An off-by-one in either comparison moves a row in
  // or out of the expected list.
  const T = {
    before: '2025-03-02T23:59:59.999Z',
    from: '2025-03-03T00:00:00.000Z',
    inside: '2025-03-05T12:00:00.000Z',
    lastInside: '2025-03-09T22:59:59.999Z',
    to: '2025-03-09T23:00:00.000Z',
    after: '2025-04-01T08:00:00.000Z',
  };
  const ids: Record<keyof typeof T, number> = {
    before: 0,
    from: 0,
    inside: 0,
    lastInside: 0,
    to: 0,
    after: 0,
  };
  let client = 0;
  const s = practice(async (ctx) => {
    client = addClient(ctx, 'Herr K.');
    // Inserted out of order, so the order of the answer comes from the sort.
    for (const key of ['inside', 'after', 'from', 'to', 'before', 'lastInside'] as const)
      ids[key] = await create(ctx, { start_at: T[key], client_id: key === 'inside' ? client : null });
  });
  // Translates ids back to the names above, so a failed comparison reads as "from, inside" rather
  // than as numbers. A row that the setup did not insert would appear as undefined.
  const keys = (rows: AppointmentRow[]) =>
    rows.map((r) => (Object.keys(ids) as (keyof typeof T)[]).find((k) => ids[k] === r.id));

  // The names in order of time, which differs from the order of insertion.
  const ALL = ['before', 'from', 'inside', 'lastInside', 'to', 'after'];
  // Null, an empty text and a missing key all mean that this side is open. A span that is empty or
  // reversed is no error and answers no rows, because start_at >= from and start_at < to cannot
  // both hold.
  it.each([
    ['no arguments', undefined, ALL],
    ['null', null, ALL],
    ['an empty range', {}, ALL],
    ['empty bounds', { from: '', to: '' }, ALL],
    ['null bounds', { from: null, to: null }, ALL],
    ['only from', { from: T.from }, ['from', 'inside', 'lastInside', 'to', 'after']],
    [
      'only from, with an empty to',
      { from: T.from, to: '' },
      ['from', 'inside', 'lastInside', 'to', 'after'],
    ],
    ['only to', { to: T.to }, ['before', 'from', 'inside', 'lastInside']],
    ['only to, with an empty from', { from: '', to: T.to }, ['before', 'from', 'inside', 'lastInside']],
    ['both: from included, to excluded', { from: T.from, to: T.to }, ['from', 'inside', 'lastInside']],
    ['an empty span', { from: T.inside, to: T.inside }, []],
    ['a reversed span', { from: T.to, to: T.from }, []],
  ])('%s', async (_name, range, expected) => {
    expect(keys(await list(s, range))).toEqual(expected);
  });

  it('rows carry every column in stored order and the name of the client', async () => {
    const rows = await list(s, { from: T.from, to: T.to });
    // Index 1 is "inside", as the range answers from, inside and lastInside in that order. It is
    // the one row here with a client.
    expect(rows[1]).toEqual({ ...row(s, ids.inside), client_name: 'Herr K.' });
    // toEqual ignores the order of keys, so the column order needs its own check. The joined
    // client name comes last.
    expect(Object.keys(rows[1])).toEqual([
      'id',
      'client_id',
      'title',
      'start_at',
      'duration_min',
      'type',
      'status',
      'location',
      'notes',
      'created_at',
      'updated_at',
      'invoice_id',
      'series_id',
      'client_name',
    ]);
    // A row without a client must stay in the list with a null name; an inner join on clients
    // would drop it.
    expect(rows[0]).toMatchObject({ client_id: null, client_name: null });
  });

  // EXPLAIN QUERY PLAN only describes the steps and reads no rows. "TEMP B-TREE" in it would mean
  // a separate sort; without it, the rows come out of the index already ordered by start_at.
  it.each([
    ['from', APPOINTMENTS_SQL.listFrom, { from: T.from }],
    ['to', APPOINTMENTS_SQL.listTo, { to: T.to }],
    ['both', APPOINTMENTS_SQL.listBoth, { from: T.from, to: T.to }],
  ])('a range with %s walks idx_appointments_start in order', (_name, sql, params) => {
    const plan = (db(s).prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map(
      (p) => p.detail,
    );
    expect(plan[0]).toMatch(/^SEARCH a USING INDEX idx_appointments_start \(start_at[<>]/);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('appointments.list of one client', () => {
  let [a, b] = [0, 0];
  const s = practice(async (ctx) => {
    a = addClient(ctx, 'Anna A.');
    b = addClient(ctx, 'Bernd B.');
    // Inserted out of order and mixed with other clients' rows and blocks without client.
    const plan: [number | null, string, string][] = [
      [a, '2025-03-05T09:00:00.000Z', 'geplant'],
      [b, '2025-03-04T09:00:00.000Z', 'geplant'],
      [null, '2025-03-04T12:00:00.000Z', 'geplant'],
      [a, '2025-03-03T09:00:00.000Z', 'erledigt'],
      [a, '2025-03-10T09:00:00.000Z', 'abgesagt'],
      [b, '2025-03-11T09:00:00.000Z', 'geplant'],
    ];
    // Awaited one by one, so the ids follow the order of the plan and not the order of time. An
    // answer sorted by id would therefore be noticed.
    for (const [client_id, start_at, status] of plan) await create(ctx, { client_id, start_at, status });
  });
  const ids = (rows: AppointmentRow[]) => rows.map((r) => r.id);

  it.each([
    ['no range', {}],
    ['only from', { from: '2025-03-04T00:00:00.000Z' }],
    ['only to', { to: '2025-03-06T00:00:00.000Z' }],
    ['both', { from: '2025-03-04T00:00:00.000Z', to: '2025-03-10T09:00:00.000Z' }],
    ['empty bounds', { from: '', to: '' }],
  ])('with %s answers the rows of filtering all', async (_name, range) => {
    // Filtering the full list in the test serves as the reference for the query by client,
    // including its order. In the case "both", the end equals the start of Anna's row on 10 March,
    // which is excluded, so only her row of 5 March remains.
    for (const clientId of [() => a, () => b]) {
      const all = (await list(s, range)).filter((r) => r.client_id === clientId());
      const mine = await list(s, { ...range, clientId: clientId() });
      expect(mine).toEqual(all);
      // Without this, two empty lists would count as agreement.
      expect(mine.length).toBeGreaterThan(0);
    }
  });

  // An unknown id filters everything away, while null means no filter at all. A caller that loses
  // its client id thus gets the rows of all clients.
  it('answers nothing for an unknown client, and every row for a null client id', async () => {
    expect(await list(s, { clientId: 999_999 })).toEqual([]);
    expect(ids(await list(s, { clientId: null }))).toEqual(ids(await list(s)));
  });

  // The values only have to bind, since nothing is executed. The search must use equality on
  // client_id, and with no sort step the index must also supply the order by start within one
  // client.
  it.each([
    ['no range', APPOINTMENTS_SQL.listClient, { clientId: 1 }],
    ['from', APPOINTMENTS_SQL.listClientFrom, { clientId: 1, from: NOW }],
    ['to', APPOINTMENTS_SQL.listClientTo, { clientId: 1, to: NOW }],
    ['both', APPOINTMENTS_SQL.listClientBoth, { clientId: 1, from: NOW, to: LATER }],
  ])('with %s walks idx_appointments_client in order', (_name, sql, params) => {
    const plan = (db(s).prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map(
      (p) => p.detail,
    );
    expect(plan[0]).toMatch(/^SEARCH a USING INDEX idx_appointments_client \(client_id=\?/);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('appointments.create and update', () => {
  // Freezes the clock, so the stamps can be compared with literal texts. STAMPS below is right
  // only under this clock.
  withFixedClock(NOW);
  let client = 0;
  const s = practice(async (ctx) => {
    client = addClient(ctx, 'Frau M.');
  });
  // The client_id of 0 is a placeholder, because the real id exists only after the setup. Tests
  // spread FULL first and then set client_id, since the later key wins.
  const FULL = {
    client_id: 0,
    title: 'Erstgespräch',
    start_at: '2025-03-10T09:00:00.000Z',
    duration_min: 50,
    type: 'gespraech',
    status: 'bestaetigt',
    location: 'Praxis',
    notes: 'Überweisung mitbringen',
  };
  const DEFAULTS = {
    client_id: null,
    title: null,
    duration_min: 60,
    type: 'einzelstunde',
    status: 'geplant',
    location: null,
    notes: null,
  };
  const START = { start_at: '2025-03-10T09:00:00.000Z' };
  // What a single appointment has besides its eight fields: both stamps from the frozen clock, no
  // invoice and no series.
  const STAMPS = { created_at: NOW, updated_at: NOW, invoice_id: null, series_id: null };

  it('stores all eight fields and stamps created_at and updated_at alike', async () => {
    const id = await create(s, { ...FULL, client_id: client });
    expect(row(s, id)).toEqual({ id, ...FULL, client_id: client, ...STAMPS });
  });

  // Null counts as absent and brings the default, while an empty text or 0 counts as a value and
  // is stored. So duration_min null becomes 60 but 0 stays 0. Type and status are free text:
  // neither blanks nor letter case are changed.
  it.each([
    ['only a start', START, DEFAULTS],
    ['explicit nulls', { ...START, ...DEFAULTS, duration_min: null, type: null, status: null }, DEFAULTS],
    [
      'empty texts and a zero duration',
      { ...START, title: '', duration_min: 0, type: '', status: '', location: '', notes: '' },
      { client_id: null, title: '', duration_min: 0, type: '', status: '', location: '', notes: '' },
    ],
    [
      'any type and status text, untrimmed',
      { ...START, type: ' Irgendwas ', status: 'ERLEDIGT' },
      { ...DEFAULTS, type: ' Irgendwas ', status: 'ERLEDIGT' },
    ],
  ])('create with %s', async (_name, input, expected) => {
    const id = await create(s, input);
    expect(row(s, id)).toEqual({ id, ...expected, ...START, ...STAMPS });
  });

  it('update replaces the eight fields, absent ones by their defaults, and keeps the rest', async () => {
    // Two occurrences, 10 and 17 March. The first gets updated; the second is there to show that
    // the rest of the series stays as it was.
    const { seriesId } = await series(s, { ...FULL, client_id: client, freq: 'weekly', until: '2025-03-17' });
    const [id, sibling] = ofSeries(s, seriesId).map((r) => r.id);
    const invoice = addInvoice(s);
    // Set by SQL, because the update operation does not write invoice_id.
    db(s).prepare('UPDATE appointments SET invoice_id = ? WHERE id = ?').run(invoice, id);
    const siblingBefore = row(s, sibling);

    // Moves the frozen clock on, so that updated_at and created_at must differ after the update.
    vi.setSystemTime(new Date(LATER));
    const moved = { start_at: '2025-03-11T14:00:00.000Z', title: 'Verschoben' };
    // The last four keys are not for the caller to set. They must be ignored without an error, so
    // the null for series_id must not take the row out of its series.
    expect(
      await s.registry.invoke('appointments.update', {
        id,
        ...moved,
        created_at: 'nie',
        updated_at: 'nie',
        series_id: null,
        invoice_id: null,
      }),
    ).toEqual({ ok: true });
    // Update replaces rather than merges: location was "Praxis" and becomes null, and status falls
    // from "bestaetigt" to "geplant", because neither was sent. A caller has to send all eight
    // fields to keep them.
    expect(row(s, id)).toEqual({
      id,
      ...DEFAULTS,
      ...moved,
      created_at: NOW,
      updated_at: LATER,
      invoice_id: invoice,
      series_id: seriesId,
    });
    expect(row(s, sibling)).toEqual(siblingBefore);
  });

  // The answer ok does not prove that a row was found. One row is created first, so a statement
  // that hits too much would change the snapshot.
  it.each([
    ['appointments.update', { id: 999_999, ...FULL, client_id: null }],
    ['appointments.delete', { id: 999_999 }],
  ])('%s of a missing id succeeds and changes nothing', async (op, args) => {
    await create(s, START);
    const before = snapshot(s);
    expect(await s.registry.invoke(op, args)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});

describe('appointments.delete and deleteSeries', () => {
  const s = practice();
  it('clears the reference of session notes only', async () => {
    const id = await create(s, { start_at: NOW });
    const kept = await create(s, { start_at: LATER });
    const invoice = addInvoice(s);
    const insert = (sql: string, ...params: unknown[]) =>
      Number(
        db(s)
          .prepare(sql)
          .run(...params).lastInsertRowid,
      );
    // Attaches a note, an invoice item and a message to one appointment and returns their ids in
    // that order. Doing the same for the kept appointment shows whether the delete reaches too
    // far.
    const linked = (target: number) => [
      insert(
        `INSERT INTO notes (appointment_id, title, created_at, updated_at) VALUES (?, 'Notiz', ?, ?)`,
        target,
        NOW,
        NOW,
      ),
      insert(
        `INSERT INTO invoice_items (invoice_id, appointment_id, description) VALUES (?, ?, 'Sitzung')`,
        invoice,
        target,
      ),
      insert(
        `INSERT INTO messages (appointment_id, subject, created_at, updated_at) VALUES (?, 'Absage', ?, ?)`,
        target,
        NOW,
        NOW,
      ),
    ];
    const [note, item, message] = linked(id);
    const [otherNote] = linked(kept);

    expect(await s.registry.invoke('appointments.delete', { id })).toEqual({ ok: true });
    expect(row(s, id)).toBeUndefined();
    const one = (sql: string, rowId: number) =>
      (db(s).prepare(sql).get(rowId) as { appointment_id: number | null }).appointment_id;
    // Only the note loses its reference. The invoice item and the message keep the number of an
    // appointment that no longer exists, so code that follows their appointment_id must expect to
    // find no row.
    expect({
      note: one('SELECT appointment_id FROM notes WHERE id = ?', note),
      item: one('SELECT appointment_id FROM invoice_items WHERE id = ?', item),
      message: one('SELECT appointment_id FROM messages WHERE id = ?', message),
      otherNote: one('SELECT appointment_id FROM notes WHERE id = ?', otherNote),
    }).toEqual({ note: null, item: id, message: id, otherNote: kept });
    expect(row(s, kept)).toBeDefined();
  });

  it('takes past, invoiced and edited occurrences, and nothing else', async () => {
    const single = await create(s, { start_at: '2025-03-05T09:00:00.000Z' });
    const other = await series(s, {
      start_at: '2025-03-03T09:00:00.000Z',
      freq: 'daily',
      until: '2025-03-09',
    });
    // Weekly until 2030 would be 522 dates, so the limit of 400 applies, and the deletion below
    // must report the same number.
    const gone = await series(s, {
      start_at: '2020-01-06T09:00:00.000Z',
      freq: 'weekly',
      until: '2030-01-01',
    });
    // Read before the update, as the edited row then moves to 2031 and would no longer be third in
    // order of start.
    const [past, invoiced, edited] = ofSeries(s, gone.seriesId).map((r) => r.id);
    db(s).prepare('UPDATE appointments SET invoice_id = ? WHERE id = ?').run(addInvoice(s), invoiced);
    // The update keeps series_id, so the changed and cancelled occurrence still belongs to the
    // series and goes with it.
    await s.registry.invoke('appointments.update', {
      id: edited,
      start_at: '2031-01-01T09:00:00.000Z',
      status: 'abgesagt',
    });
    expect(row(s, past)?.start_at).toBe('2020-01-06T09:00:00.000Z');

    expect(await s.registry.invoke('appointments.deleteSeries', { seriesId: gone.seriesId })).toEqual({
      ok: true,
      count: 400,
    });
    expect(ofSeries(s, gone.seriesId)).toEqual([]);
    expect(ofSeries(s, other.seriesId)).toHaveLength(7);
    expect(row(s, single)).toBeDefined();
  });

  // Single appointments have a null series_id, so a missing id must not match them. The unknown id
  // has the proper form, which shows that no match is a plain count of 0 and not an error.
  it.each([
    ['absent', {}],
    ['null', { seriesId: null }],
    ['empty', { seriesId: '' }],
    ['unknown', { seriesId: 's00000000abcdef' }],
  ])('an %s series id deletes nothing', async (_name, args) => {
    await create(s, { start_at: NOW });
    await series(s, { start_at: NOW, freq: 'daily', until: '2025-03-06' });
    const before = snapshot(s);
    expect(await s.registry.invoke('appointments.deleteSeries', args)).toEqual({ ok: true, count: 0 });
    expect(snapshot(s)).toEqual(before);
  });

  it.each([
    ['delete', APPOINTMENTS_SQL.delete, /SEARCH appointments USING INTEGER PRIMARY KEY/],
    [
      'deleteSeries',
      APPOINTMENTS_SQL.deleteSeries,
      /SEARCH appointments USING .*INDEX idx_appointments_series/,
    ],
  ])('%s finds its rows and the notes naming them by index', (_name, sql, own) => {
    // The bound "x" is arbitrary, since the plan does not depend on finding a row.
    const plan = (db(s).prepare(`EXPLAIN QUERY PLAN ${sql}`).all('x') as { detail: string }[]).map(
      (p) => p.detail,
    );
    expect(plan[0]).toMatch(own);
    // The cascade to the cancellation times and ON DELETE SET NULL on notes.appointment_id, run for every
    // deleted appointment.
    expect(plan.slice(1)).toEqual([
      expect.stringMatching(/^SEARCH appointment_cancellations USING INTEGER PRIMARY KEY/),
      expect.stringMatching(/^SEARCH notes USING .*INDEX idx_notes_appointment/),
    ]);
  });
});

describe('appointments.billable', () => {
  const ids: Record<string, number> = {};
  let client = 0;
  let other = 0;
  const s = practice(async (ctx) => {
    client = addClient(ctx, 'A');
    other = addClient(ctx, 'B');
    const invoice = addInvoice(ctx);
    // Adds an appointment that can be billed unless extra says otherwise, so each call below shows
    // the one thing that sets its row apart.
    const add = async (name: string, start_at: string, extra: Record<string, unknown> = {}) => {
      ids[name] = await create(ctx, { client_id: client, start_at, status: 'erledigt', ...extra });
    };
    // Winter: local midnight is 23:00Z of the day before; summer: 22:00Z.
    await add('janFirstAfterMidnight', '2024-12-31T23:30:00.000Z', { type: 'online' });
    // A break with duration 0 is still billable: neither type nor duration excludes a row, only
    // status, invoice, client and time do.
    await add('janMid', '2025-01-15T09:00:00.000Z', { type: 'pause', duration_min: 0 });
    await add('janLastBeforeMidnight', '2025-01-31T22:59:59.999Z');
    await add('febFirstAfterMidnight', '2025-01-31T23:30:00.000Z');
    await add('decLastBeforeMidnight', '2024-12-31T22:59:59.999Z');
    await add('cancelled', '2025-01-10T09:00:00.000Z', { status: 'abgesagt' });
    await add('planned', '2025-01-11T09:00:00.000Z', { status: 'geplant' });
    // Must stay out of every result, because the status is compared with exact letter case.
    await add('upperCase', '2025-01-12T09:00:00.000Z', { status: 'Erledigt' });
    await add('invoiced', '2025-01-13T09:00:00.000Z');
    ctx.store
      .getDb()
      .prepare('UPDATE appointments SET invoice_id = ? WHERE id = ?')
      .run(invoice, ids.invoiced);
    // Falls inside January and is completed, so only the client id keeps it out of the first
    // client's results.
    await add('otherClient', '2025-01-14T09:00:00.000Z', { client_id: other });
    await add('noClient', '2025-01-16T09:00:00.000Z', { client_id: null });
    await add('junLastBeforeMidnight', '2025-06-30T21:59:59.999Z');
    await add('julFirstAfterMidnight', '2025-06-30T22:30:00.000Z');
    await add('julLastBeforeMidnight', '2025-07-31T21:59:59.999Z');
    await add('augFirstAfterMidnight', '2025-07-31T22:30:00.000Z');
  });
  const names = (rows: BillableRow[]) => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id));

  // A plain date means local midnight, with the start included and the end excluded. January
  // therefore runs from 2024-12-31T23:00Z to 2025-01-31T23:00Z, and July from 2025-06-30T22:00Z to
  // 2025-07-31T22:00Z. Full time stamps are taken as they are: an end of 23:30Z leaves out
  // febFirstAfterMidnight, which starts at exactly that instant.
  it.each([
    [
      'January, in winter time',
      { from: '2025-01-01', to: '2025-02-01' },
      ['janFirstAfterMidnight', 'janMid', 'janLastBeforeMidnight'],
    ],
    [
      'July, in summer time',
      { from: '2025-07-01', to: '2025-08-01' },
      ['julFirstAfterMidnight', 'julLastBeforeMidnight'],
    ],
    [
      'from winter into summer time',
      { from: '2025-02-01', to: '2025-07-01' },
      ['febFirstAfterMidnight', 'junLastBeforeMidnight'],
    ],
    [
      'time stamps as given',
      { from: '2025-01-01T00:00:00.000Z', to: '2025-01-31T23:30:00.000Z' },
      ['janMid', 'janLastBeforeMidnight'],
    ],
    ['an empty period', { from: '2025-01-15', to: '2025-01-15' }, []],
  ])('%s: only completed, unbilled appointments of the client', async (_name, bounds, expected) => {
    expect(names(await billable(s, { clientId: client, ...bounds }))).toEqual(expected);
  });

  it('answers id, start, type and duration', async () => {
    const rows = await billable(s, { clientId: client, from: '2025-01-15', to: '2025-01-16' });
    // Exactly these four keys; a title or notes in the answer would fail.
    expect(rows).toEqual([
      { id: ids.janMid, start_at: '2025-01-15T09:00:00.000Z', type: 'pause', duration_min: 0 },
    ]);
  });

  it('finds the other client by its own id only', async () => {
    expect(names(await billable(s, { clientId: other, from: '2025-01-01', to: '2026-01-01' }))).toEqual([
      'otherClient',
    ]);
  });
});

describe('appointments at the contract', () => {
  let client = 0;
  const s = practice(async (ctx) => {
    client = addClient(ctx, 'K');
    // The first row, so it has id 1. The update with an unknown client below needs it: an update
    // that matches no row would never reach the foreign key.
    await create(ctx, { client_id: client, start_at: NOW });
  });
  const OK = { start_at: '2025-03-03T09:00:00.000Z' };

  // Only the stored form with milliseconds and Z is accepted as a start, because ranges and
  // sorting compare these texts directly. Numbers sent as text are refused and not converted. The
  // last column is the field the message has to name, or "(arguments)" when nothing was passed at
  // all.
  it.each([
    [
      'create with a local time and a blank',
      'appointments.create',
      { start_at: '2025-03-03 10:00' },
      /start_at/,
    ],
    ['create without milliseconds', 'appointments.create', { start_at: '2025-03-03T09:00:00Z' }, /start_at/],
    ['create with an offset', 'appointments.create', { start_at: '2025-03-03T10:00:00+01:00' }, /start_at/],
    ['create with a plain date', 'appointments.create', { start_at: '2025-03-03' }, /start_at/],
    [
      'create on a day that does not exist',
      'appointments.create',
      { start_at: '2025-02-30T09:00:00.000Z' },
      /start_at/,
    ],
    ['create without a start', 'appointments.create', {}, /start_at/],
    ['create with a null start', 'appointments.create', { start_at: null }, /start_at/],
    [
      'create with a number as start',
      'appointments.create',
      { start_at: Date.parse(OK.start_at) },
      /start_at/,
    ],
    ['create with a client id as text', 'appointments.create', { ...OK, client_id: '1' }, /client_id/],
    ['create with a duration as text', 'appointments.create', { ...OK, duration_min: '5' }, /duration_min/],
    ['create with a number as title', 'appointments.create', { ...OK, title: 5 }, /title/],
    ['create with nothing', 'appointments.create', undefined, /\(arguments\)/],
    ['update with a local time', 'appointments.update', { id: 1, start_at: '2025-03-03 10:00' }, /start_at/],
    ['update with an id as text', 'appointments.update', { ...OK, id: '1' }, /id/],
    [
      'update with a duration as text',
      'appointments.update',
      { ...OK, id: 1, duration_min: '5' },
      /duration_min/,
    ],
    [
      'series with a client id as text',
      'appointments.createSeries',
      { ...OK, client_id: '1', until: '2025-03-31' },
      /client_id/,
    ],
    [
      'series with a duration as text',
      'appointments.createSeries',
      { ...OK, duration_min: '5', until: '2025-03-31' },
      /duration_min/,
    ],
    ['series with a date object as until', 'appointments.createSeries', { ...OK, until: {} }, /until/],
    ['delete with an id as text', 'appointments.delete', { id: '1' }, /id/],
    ['deleteSeries with a number', 'appointments.deleteSeries', { seriesId: 1 }, /seriesId/],
    ['list with a number as bound', 'appointments.list', { from: Date.parse(NOW) }, /from/],
    ['list with a client id as text', 'appointments.list', { clientId: '1' }, /clientId/],
    [
      'billable without a client',
      'appointments.billable',
      { from: '2025-01-01', to: '2026-01-01' },
      /clientId/,
    ],
    ['conflicts with a local time', 'appointments.conflicts', { start_at: '2025-03-03 10:00' }, /start_at/],
    ['conflicts with an id as text', 'appointments.conflicts', { ...OK, excludeId: '1' }, /excludeId/],
  ])('%s fails clearly and writes nothing', async (_name, op, args, message) => {
    const before = snapshot(s);
    // Invoked once and kept as a promise, so both expectations look at the same failure.
    const failure = s.registry.invoke(op, args);
    await expect(failure).rejects.toThrow(`Invalid arguments for ${op}`);
    await expect(failure).rejects.toThrow(message);
    expect(snapshot(s)).toEqual(before);
  });

  it.each([
    ['appointments.create', () => ({ ...OK, client_id: 999_999 })],
    ['appointments.update', () => ({ ...OK, id: 1, client_id: 999_999 })],
    ['appointments.createSeries', () => ({ ...OK, client_id: 999_999, until: '2025-03-31' })],
  ])('%s with an unknown client id fails and writes nothing', async (op, args) => {
    const before = snapshot(s);
    await expect(s.registry.invoke(op, args())).rejects.toThrow(/FOREIGN KEY/);
    expect(snapshot(s)).toEqual(before);
  });

  // The texts must come back character for character from the table and from the list. Nothing is
  // escaped, decoded or trimmed on the way, so "&amp;" stays as it is and so do the line breaks
  // and outer blanks. Whoever displays them has to do the escaping.
  it.each([
    ['markup', '<script>alert("x")</script><b>&amp;</b>'],
    ['quotes', `O'Brien "Bobby" \`x\``],
    ['emoji', '🧠 Sitzung 👩‍⚕️ 🇩🇪'],
    ['SQL', "x'); DROP TABLE appointments; --"],
    ['blanks and line breaks', '  Zeile 1\r\nZeile 2\t '],
  ])('%s in title, notes and location is stored and listed as typed', async (_name, text) => {
    const id = await create(s, { ...OK, title: text, notes: text, location: text, type: text });
    const listed = (await list(s)).find((r) => r.id === id);
    for (const r of [row(s, id), listed])
      expect([r?.title, r?.notes, r?.location, r?.type]).toEqual([text, text, text, text]);
  });
});

describe('appointments while locked', () => {
  let id = 0;
  let seriesId = '';
  const s = practice(async (ctx) => {
    id = await create(ctx, { start_at: NOW, status: 'erledigt', client_id: addClient(ctx, 'K') });
    seriesId = (await series(ctx, { start_at: NOW, freq: 'daily', until: '2025-03-06' })).seriesId;
  });

  // The arguments are functions because this table is built before the setup has run. A plain
  // object would capture id as 0 and seriesId as an empty text.
  it.each([
    ['appointments.list', () => undefined],
    ['appointments.list', () => ({ from: NOW, to: LATER })],
    ['appointments.list', () => ({ clientId: 1 })],
    ['appointments.create', () => ({ start_at: NOW })],
    ['appointments.createSeries', () => ({ start_at: NOW, freq: 'daily', until: '2025-03-10' })],
    ['appointments.update', () => ({ id, start_at: LATER })],
    ['appointments.delete', () => ({ id })],
    ['appointments.deleteSeries', () => ({ seriesId })],
    ['appointments.billable', () => ({ clientId: 1, from: '2025-01-01', to: '2026-01-01' })],
    ['appointments.conflicts', () => ({ start_at: NOW })],
    ['appointments.seriesConflicts', () => ({ start_at: NOW, freq: 'daily', until: '2025-03-10' })],
  ])('%s fails with DB_LOCKED and writes nothing', async (op, args) => {
    // The snapshot reads the database, so it has to be taken before the lock and again only after
    // the unlock. Checking the unlock answer tells a failed unlock apart from changed data.
    const before = snapshot(s);
    s.store.lock();
    await expect(s.registry.invoke(op, args())).rejects.toThrow('DB_LOCKED');
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});

describe('appointments.conflicts', () => {
  /** The stored form of a local wall time. */
  const local = (day: string, time: string) => new Date(`${day}T${time}:00`).toISOString();
  const ids = { a: 0, pause: 0, cancelled: 0, training: 0 };
  const s = practice(async (ctx) => {
    const client = addClient(ctx, 'Frau A.');
    ids.a = await create(ctx, { client_id: client, start_at: local('2025-03-10', '10:00') });
    // No duration: counts as an hour, as drawn.
    ids.pause = await create(ctx, { type: 'pause', start_at: local('2025-03-10', '12:00'), duration_min: 0 });
    ids.cancelled = await create(ctx, { start_at: local('2025-03-10', '14:00'), status: 'abgesagt' });
    // Eight hours, from 08:00 to 16:00 local time.
    ids.training = await create(ctx, {
      type: 'intern',
      title: 'Fortbildung',
      start_at: local('2025-03-11', '08:00'),
      duration_min: 480,
    });
  });
  const found = async (query: Record<string, unknown>) =>
    ((await s.registry.invoke('appointments.conflicts', query)) as AppointmentRow[]).map((r) =>
      (Object.keys(ids) as (keyof typeof ids)[]).find((k) => ids[k] === r.id),
    );

  // Two spans overlap only if each starts before the other ends, so touching is allowed: 11:00 to
  // 12:00 fits between the first appointment and the break. 10:30 plus 120 minutes ends at 12:30
  // and meets both. At 15:00 the training has been running for seven hours, so the search must
  // look back as far as the longest stored duration.
  it.each<[string, string, string, number | null, (keyof typeof ids)[], ('a' | null)?]>([
    ['back to back after one and before the next', '2025-03-10', '11:00', 60, []],
    ['back to back before one', '2025-03-10', '09:00', 60, []],
    ['inside one', '2025-03-10', '10:15', 30, ['a']],
    ['across two, in order of start', '2025-03-10', '10:30', 120, ['a', 'pause']],
    ['with duration 0 as an hour', '2025-03-10', '11:30', 0, ['pause']],
    ['with no duration as an hour', '2025-03-10', '11:30', null, ['pause']],
    ['in the last minute of a stored one without duration', '2025-03-10', '12:59', 15, ['pause']],
    ['only with a cancelled one', '2025-03-10', '14:00', 60, []],
    ['with the appointment being changed', '2025-03-10', '10:00', 60, [], 'a'],
    ['with a long block that began seven hours before', '2025-03-11', '15:00', 30, ['training']],
    ['right after the long block', '2025-03-11', '16:00', 30, []],
  ])('%s', async (_name, day, time, duration, expected, exclude) => {
    // The name is turned into an id here, inside the test, when the setup has filled ids. Null
    // excludes nothing.
    const query = {
      start_at: local(day, time),
      duration_min: duration,
      excludeId: exclude ? ids[exclude] : null,
    };
    expect(await found(query)).toEqual(expected);
  });

  // 2880 minutes reach from 10 March 10:00 to 12 March 10:00, so everything stored falls inside.
  // The cancelled appointment is missing from the answer all the same.
  it('answers the rows with the name of the client, and a block without one with its title', async () => {
    const rows = (await s.registry.invoke('appointments.conflicts', {
      start_at: local('2025-03-10', '10:00'),
      duration_min: 24 * 60 * 2,
    })) as AppointmentRow[];
    expect(rows.map((r) => [r.id, r.client_name, r.title])).toEqual([
      [ids.a, 'Frau A.', null],
      [ids.pause, null, null],
      [ids.training, null, 'Fortbildung'],
    ]);
  });

  it('searches a range of idx_appointments_start and finds the longest duration in its index', () => {
    const plan = (
      db(s)
        .prepare(`EXPLAIN QUERY PLAN ${APPOINTMENTS_SQL.conflicts}`)
        .all({ start: NOW, end: LATER, excludeId: null }) as { detail: string }[]
    ).map((p) => p.detail);
    // The range needs both ends. The upper one is the end of the query; the lower one depends on
    // the longest duration, which the next check expects to be read from the duration index alone.
    // Without a lower end, every earlier appointment would be visited.
    expect(plan.join('\n')).toMatch(
      /SEARCH a USING INDEX idx_appointments_start \(start_at>\? AND start_at<\?\)/,
    );
    expect(plan.join('\n')).toMatch(/SEARCH appointments USING COVERING INDEX idx_appointments_duration/);
    expect(plan.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
  });
});

describe('appointments.seriesConflicts', () => {
  // A date and time without a zone is read as local time, so 10:00 becomes 09:00Z on 17 March and
  // 08:00Z on 7 April in Berlin.
  const local = (day: string, time: string) => new Date(`${day}T${time}:00`).toISOString();
  // The stored rows overlap the tested series on five dates: the single one on 10 March and the
  // four of the series. Two more are near misses: 14 April is cancelled, and 21 April runs from
  // 09:30 to 10:30 and ends just as the new date begins.
  const s = practice(async (ctx) => {
    expect(
      (await series(ctx, { start_at: local('2025-03-17', '10:00'), freq: 'weekly', until: '2025-04-07' }))
        .count,
    ).toBe(4);
    await create(ctx, { start_at: local('2025-03-10', '10:00') });
    await create(ctx, { start_at: local('2025-04-14', '10:00'), status: 'abgesagt' });
    await create(ctx, { start_at: local('2025-04-21', '09:30') });
  });

  it('counts the overlapping dates of a weekly series of 20 across the change to summer time', async () => {
    const answer = await s.registry.invoke('appointments.seriesConflicts', {
      start_at: local('2025-03-10', '10:30'),
      duration_min: 50,
      freq: 'weekly',
      until: '2025-07-21',
    });
    // 10 March to 21 July is 19 weeks, hence 20 dates with both ends. The answer holds the starts
    // of the planned dates at 10:30, not those of the stored appointments at 10:00.
    expect(answer).toEqual({
      occurrences: 20,
      overlapping: ['2025-03-10', '2025-03-17', '2025-03-24', '2025-03-31', '2025-04-07'].map((d) =>
        local(d, '10:30'),
      ),
    });
  });

  // Like createSeries, this treats an unreadable start as an empty series, while
  // appointments.conflicts rejects one.
  it('answers no occurrence for an unreadable start', async () => {
    expect(
      await s.registry.invoke('appointments.seriesConflicts', {
        start_at: 'bald',
        freq: 'weekly',
        until: '2025-07-21',
      }),
    ).toEqual({ occurrences: 0, overlapping: [] });
  });
});
