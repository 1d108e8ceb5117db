/*
 * Exercises the two dashboard operations, the summary and the next appointment, through the
 * registry of one practice that the whole file shares. Rows are written through the same registry,
 * so a test goes through the create operations before it asks its question. Only Date is faked:
 * each test starts at one fixed instant with four emptied tables, adds its rows, and summaryAt
 * then moves the clock to the moment in question just before it asks. Expected times are
 * wall-clock strings that local turns into stored stamps. The last groups check refused calls and
 * that the exported SQL reads through its indexes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppointmentRow } from '../src/api/appointments.ts';
import type { DashboardSummary } from '../src/api/dashboard.ts';
import { DASHBOARD_SQL } from '../src/core/services/dashboard.ts';
import { PASS, practice } from './helpers.ts';

/** A wall-clock time in Berlin (the tests' zone) as a stored stamp. */
const local = (wall: string) => new Date(wall).toISOString();

const s = practice();
/**
 * Asked for on each use rather than held, as one test locks and unlocks the session in between.
 */
const db = () => s.store.getDb();

// Date alone is replaced. Real timers keep running, so awaited work can finish while the clock
// stands still where a test put it.
beforeAll(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterAll(() => vi.useRealTimers());
beforeEach(() => {
  // Puts back whatever time the previous test left behind, so no test depends on the order they
  // run in.
  vi.setSystemTime(new Date('2025-01-01T12:00:00.000Z'));
  // Notes carry an appointment_id and a client_id, appointments a client_id, so the referring rows
  // go before the ones they refer to.
  db().exec('DELETE FROM messages; DELETE FROM notes; DELETE FROM appointments; DELETE FROM clients;');
});

/**
 * The operation takes no arguments, so the faked clock is what tells it which day and week are
 * meant. Date reads a string without an offset as local time: '2025-03-12T10:00' is ten o'clock in
 * the tests' zone. The clock stays there after the call.
 */
async function summaryAt(wall: string): Promise<DashboardSummary> {
  vi.setSystemTime(new Date(wall));
  return (await s.registry.invoke('dashboard.summary')) as DashboardSummary;
}

/**
 * Answers the new id. The fields are spread after start_at, so a test names only what matters to
 * it and leaves the rest to the create operation.
 */
async function appointment(wall: string, fields: Record<string, unknown> = {}): Promise<number> {
  const answer = (await s.registry.invoke('appointments.create', { start_at: local(wall), ...fields })) as {
    id: number;
  };
  return answer.id;
}

async function client(display_name: string, status = 'aktiv', requested_on?: string): Promise<number> {
  const input = { display_name, status, requested_on };
  return ((await s.registry.invoke('clients.create', input)) as { id: number }).id;
}

async function message(type: string, status: string): Promise<void> {
  await s.registry.invoke('messages.create', { type, status, subject: `${type} ${status}` });
}

const starts = (rows: AppointmentRow[]) => rows.map((r) => r.start_at);

describe("dashboard.summary: today's plan and the outlook", () => {
  it('holds today from local midnight to before the next, of every type and status, with client names', async () => {
    const anna = await client('Anna B.');
    // Midnight, 23:30 and 09:00 go in unsorted, so the expected order comes from the start and not
    // from insertion. 23:59 of the day before and 00:15 of the day after stand just outside the
    // borders.
    await appointment('2025-03-12T00:00', { client_id: anna, status: 'abgesagt' });
    await appointment('2025-03-12T23:30', { type: 'pause', title: 'Pause' });
    await appointment('2025-03-12T09:00', { type: 'intern', status: 'erledigt' });
    await appointment('2025-03-11T23:59');
    await appointment('2025-03-13T00:15');
    const { today, nextDay } = await summaryAt('2025-03-12T10:00');
    expect(starts(today)).toEqual([
      local('2025-03-12T00:00'),
      local('2025-03-12T09:00'),
      local('2025-03-12T23:30'),
    ]);
    // The indexes follow the sorted order: 0 is the midnight row with its client, 2 the break at
    // 23:30. A row without a client stays in the list with a null name.
    expect(today[0]).toMatchObject({ client_id: anna, client_name: 'Anna B.', status: 'abgesagt' });
    expect(today[2]).toMatchObject({ client_name: null, type: 'pause', title: 'Pause' });
    // Tomorrow's first appointment opens the outlook.
    expect(nextDay).toEqual({
      date: local('2025-03-13T00:00'),
      items: [expect.objectContaining({ start_at: local('2025-03-13T00:15') })],
    });
  });

  it('orders equal starts by id', async () => {
    const first = await appointment('2025-03-12T09:00');
    const second = await appointment('2025-03-12T09:00');
    const { today } = await summaryAt('2025-03-12T08:00');
    expect(today.map((a) => a.id)).toEqual([first, second]);
  });

  it('looks ahead to the next day with appointments, at most three of that day', async () => {
    // The limit has to apply after sorting: of the four starts 08:00, 10:00 and 12:00 stay and
    // 16:00 falls off, though it was created first. The empty days from the 13th to the 16th are
    // skipped.
    for (const time of ['16:00', '08:00', '12:00', '10:00']) await appointment(`2025-03-17T${time}`);
    await appointment('2025-03-18T07:00');
    const { today, nextDay } = await summaryAt('2025-03-12T10:00');
    expect(today).toEqual([]);
    expect(nextDay?.date).toBe(local('2025-03-17T00:00'));
    expect(starts(nextDay!.items)).toEqual(['08:00', '10:00', '12:00'].map((t) => local(`2025-03-17T${t}`)));
  });

  it('keeps the outlook to its own day', async () => {
    // Two rows stay below the limit of three, so only the border of the day can keep midnight of
    // the 14th out.
    await appointment('2025-03-13T23:30');
    await appointment('2025-03-14T00:00');
    const { nextDay } = await summaryAt('2025-03-12T10:00');
    expect(starts(nextDay!.items)).toEqual([local('2025-03-13T23:30')]);
  });

  it('has no outlook without a later appointment', async () => {
    // One row still belongs to today and the other is past, so neither may open an outlook.
    await appointment('2025-03-12T23:59');
    await appointment('2025-03-01T09:00');
    expect((await summaryAt('2025-03-12T10:00')).nextDay).toBeNull();
  });

  // Days end at the next local midnight: the clock-change Sundays have 25 and 23 hours.
  it.each<[string, string, string[], string, string[]]>([
    [
      'the 25-hour October Sunday keeps its 23:30 today',
      '2025-10-26T12:00',
      ['2025-10-26T01:00', '2025-10-26T23:30'],
      '2025-10-27T00:00',
      ['2025-10-27T00:30'],
    ],
    [
      'the 23-hour March Sunday leaves Monday 00:30 for the outlook',
      '2025-03-30T12:00',
      ['2025-03-30T01:30', '2025-03-30T23:30'],
      '2025-03-31T00:00',
      ['2025-03-31T00:30'],
    ],
    [
      'the outlook onto the October Sunday holds its 23:30',
      '2025-10-25T12:00',
      [],
      '2025-10-26T00:00',
      ['2025-10-26T01:00', '2025-10-26T23:30'],
    ],
    [
      'the outlook onto the March Sunday stops before Monday 00:30',
      '2025-03-29T12:00',
      [],
      '2025-03-30T00:00',
      ['2025-03-30T01:30', '2025-03-30T23:30'],
    ],
  ])('%s', async (_case, now, today, outlookDay, outlook) => {
    // All six rows are stored in each case. Adding a fixed 24 hours to midnight would fail here:
    // on 26 October it ends at 23:00 and loses the 23:30, on 30 March it ends at Monday 01:00 and
    // takes in the 00:30.
    const around = [
      '2025-10-26T01:00',
      '2025-10-26T23:30',
      '2025-10-27T00:30',
      '2025-03-30T01:30',
      '2025-03-30T23:30',
      '2025-03-31T00:30',
    ];
    for (const wall of around) await appointment(wall);
    const summary = await summaryAt(now);
    expect(starts(summary.today)).toEqual(today.map(local));
    expect(summary.nextDay?.date).toBe(local(outlookDay));
    expect(starts(summary.nextDay!.items)).toEqual(outlook.map(local));
  });
});

describe('dashboard.summary: the figures', () => {
  it('counts clients by status and the open enquiries and to-dos as the desk defines them', async () => {
    // D (anfrage) and C (warteliste) make a waitlist of 2, and the earlier of their dates is
    // waitingSince. E asked earlier than both, on 2024-01-02, but is paused and must not set that
    // date.
    for (const [name, status, requestedOn] of [
      ['A', 'aktiv'],
      ['B', 'aktiv'],
      ['C', 'warteliste', '2025-01-07'],
      ['D', 'anfrage', '2024-11-20'],
      ['E', 'pausiert', '2024-01-02'],
    ])
      await client(name!, status, requestedOn);
    for (const [type, status] of [
      ['anfrage', 'neu'],
      ['anfrage', 'in_bearbeitung'],
      // Open in the inbox, but not a new request.
      ['anfrage', 'beantwortet'],
      ['anfrage', 'termin'],
      ['todo', 'neu'],
      ['todo', 'offen'],
      ['todo', 'in_bearbeitung'],
      ['todo', 'abgelehnt'],
      ['todo', 'erledigt'],
      ['erinnerung', 'offen'],
    ])
      await message(type!, status!);
    const { stats } = await summaryAt('2025-03-12T10:00');
    expect(stats).toEqual({
      activeClients: 2,
      newRequests: 2,
      // The waiting list: requests and the waiting, and since when the longest of them waits.
      waitlist: 2,
      waitingSince: '2024-11-20',
      completedThisWeek: 0,
      openTasks: 4,
    });
  });

  // Each case gives the moment, the rows and the count. On Wednesday the 12th the row at Monday
  // 00:00 counts, the one a minute earlier does not, nor does the planned one; both later finished
  // rows do, even that of January 2026, which makes 3.
  it.each<[string, string, [string, string][], number]>([
    [
      'on a Wednesday: from Monday 00:00 on, without upper bound, of every type',
      '2025-03-12T10:00',
      [
        ['2025-03-10T00:00', 'erledigt'],
        ['2025-03-09T23:59', 'erledigt'],
        ['2025-03-12T09:00', 'geplant'],
        ['2025-03-20T09:00', 'erledigt'],
        ['2026-01-05T09:00', 'erledigt'],
      ],
      3,
    ],
    [
      'at Monday 00:30, still Sunday in UTC',
      '2025-03-10T00:30',
      [
        ['2025-03-10T00:00', 'erledigt'],
        ['2025-03-09T23:59', 'erledigt'],
        ['2025-03-09T12:00', 'erledigt'],
      ],
      1,
    ],
    [
      'on a Sunday: the week began six days earlier',
      '2025-03-16T15:00',
      [
        ['2025-03-10T00:00', 'erledigt'],
        ['2025-03-16T09:00', 'erledigt'],
        ['2025-03-09T12:00', 'erledigt'],
        ['2025-03-17T00:00', 'erledigt'],
      ],
      3,
    ],
    [
      'on the March clock-change Sunday',
      '2025-03-30T23:30',
      [
        ['2025-03-24T00:00', 'erledigt'],
        ['2025-03-23T23:30', 'erledigt'],
        ['2025-03-30T22:00', 'erledigt'],
      ],
      2,
    ],
    [
      'on the October clock-change Sunday',
      '2025-10-26T23:30',
      [
        ['2025-10-20T00:00', 'erledigt'],
        ['2025-10-19T23:59', 'erledigt'],
        ['2025-10-26T02:30', 'erledigt'],
      ],
      2,
    ],
  ])('counts completed sessions %s', async (_case, now, rows, count) => {
    // The week start has to be found in local days. Monday 00:30 is Sunday 23:30 in UTC, and a UTC
    // week would count all three rows of that case instead of 1. At 23:30 on 26 October, six times
    // 24 hours back is Tuesday 00:30, which would miss the row of Monday 00:00.
    for (const [wall, status] of rows) await appointment(wall, { status, type: 'intern' });
    expect((await summaryAt(now)).stats.completedThisWeek).toBe(count);
  });
});

describe('dashboard.summary: the newest notes', () => {
  it('lists the three newest of the practice, ties by id, with client names and locks as booleans', async () => {
    const anna = await client('Anna B.');
    const ids: number[] = [];
    for (const [at, client_id, locked] of [
      ['2025-03-01T09:00:00.000Z', anna, false],
      ['2025-03-03T09:00:00.000Z', null, false],
      ['2025-03-03T09:00:00.000Z', anna, true],
      ['2025-03-02T09:00:00.000Z', anna, false],
    ] as const) {
      // The notes get their age from the clock, not from an argument, so it is moved before each
      // create. Two share 3 March and the later id leads, then comes 2 March; the oldest, ids[0],
      // falls off.
      vi.setSystemTime(new Date(at));
      const answer = (await s.registry.invoke('notes.create', {
        client_id,
        title: 'Sitzung',
        body: 'Text',
        locked,
      })) as { id: number };
      ids.push(answer.id);
    }
    const { recentNotes } = await summaryAt('2025-03-12T10:00');
    expect(recentNotes.map((n) => n.id)).toEqual([ids[2], ids[1], ids[3]]);
    expect(recentNotes[0]).toMatchObject({
      client_id: anna,
      client_name: 'Anna B.',
      locked: true,
      title: 'Sitzung',
    });
    expect(recentNotes[1]).toMatchObject({ client_id: null, client_name: null, locked: false });
    // Both sides are sorted because only the set of keys counts. A column added to the answer or
    // dropped from it fails here.
    expect(Object.keys(recentNotes[0]!).sort()).toEqual(
      [
        'id',
        'client_id',
        'appointment_id',
        'kind',
        'title',
        'body',
        'created_at',
        'updated_at',
        'body_json',
        'locked',
        'locked_at',
        'session_no',
        'client_name',
      ].sort(),
    );
  });

  it('answers an empty practice with nothing', async () => {
    // Compares the whole answer: counts are 0 and lists empty, while waitingSince and nextDay are
    // null.
    expect(await summaryAt('2025-03-12T10:00')).toEqual({
      today: [],
      todayTotal: 0,
      stats: {
        activeClients: 0,
        newRequests: 0,
        waitlist: 0,
        waitingSince: null,
        completedThisWeek: 0,
        openTasks: 0,
      },
      recentNotes: [],
      nextDay: null,
    });
  });
});

describe('dashboard.nextAppointment', () => {
  const next = async (from: string) =>
    (await s.registry.invoke('dashboard.nextAppointment', { from: local(from) })) as AppointmentRow | null;

  // Every case asks from 10:00 on 12 March. A break is answered only if nothing else follows: with
  // a break at 13:00 and a supervision at 15:00 the answer is 15:00. The start itself is included,
  // so 10:00 is found and 09:59 is not.
  it.each<[string, [string, Record<string, unknown>][], string | null]>([
    ['none', [['2025-03-11T09:00', {}]], null],
    [
      'only a break: that break',
      [['2025-03-12T13:00', { type: 'pause', title: 'Mittag' }]],
      '2025-03-12T13:00',
    ],
    [
      'a break first: the appointment after it',
      [
        ['2025-03-12T13:00', { type: 'pause' }],
        ['2025-03-12T15:00', { type: 'supervision' }],
      ],
      '2025-03-12T15:00',
    ],
    ['a cancelled one counts', [['2025-03-12T11:00', { status: 'abgesagt' }]], '2025-03-12T11:00'],
    [
      'at the moment itself, not before',
      [
        ['2025-03-12T09:59', {}],
        ['2025-03-12T10:00', {}],
      ],
      '2025-03-12T10:00',
    ],
  ])('%s', async (_case, rows, expected) => {
    for (const [wall, fields] of rows) await appointment(wall, fields);
    const found = await next('2025-03-12T10:00');
    // A null answer has no start_at; the fallback turns that into null, so one comparison serves
    // both outcomes.
    expect(found?.start_at ?? null).toBe(expected === null ? null : local(expected));
  });

  it('answers the row as the appointment list does', async () => {
    const anna = await client('Anna B.');
    await appointment('2025-03-12T11:00', { client_id: anna, title: 'Erstgespräch' });
    const listed = (await s.registry.invoke('appointments.list', {
      from: local('2025-03-12T10:00'),
    })) as AppointmentRow[];
    // Whole rows are compared, so a column that only one of the two operations returns breaks
    // this.
    expect(await next('2025-03-12T10:00')).toEqual(listed[0]);
  });
});

describe('the contract', () => {
  // The summary refuses even an unneeded argument, while the next appointment insists on a from
  // that is a string.
  it.each<[string, unknown]>([
    ['dashboard.summary', { from: 'x' }],
    ['dashboard.nextAppointment', undefined],
    ['dashboard.nextAppointment', { from: 5 }],
  ])('%s rejects %j clearly', async (op, args) => {
    await expect(s.registry.invoke(op, args)).rejects.toThrow(`Invalid arguments for ${op}`);
  });

  it('fails with DB_LOCKED while locked', async () => {
    await s.registry.invoke('session.lock');
    // The practice is shared, so the unlock sits in a finally: a failed expectation would
    // otherwise leave it locked for the tests that follow.
    try {
      await expect(s.registry.invoke('dashboard.summary')).rejects.toThrow('DB_LOCKED');
      await expect(s.registry.invoke('dashboard.nextAppointment', { from: '' })).rejects.toThrow('DB_LOCKED');
    } finally {
      await s.registry.invoke('session.unlock', { passphrase: PASS });
    }
  });
});

describe('query plans', () => {
  // SQLite describes how it would run the statement without running it. The arguments therefore
  // only need to fit its parameters, by name in an object or by position.
  const plan = (sql: string, args: unknown[]) =>
    (
      db()
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...args) as { detail: string }[]
    ).map((r) => r.detail);

  // COVERING means that the index alone answers the count and no table rows are read. For the
  // notes a SCAN is fine as long as it walks the index.
  it.each<[string, string, unknown[], RegExp]>([
    ['the day', DASHBOARD_SQL.day, [{ from: 'a', to: 'b' }], /USING INDEX idx_appointments_start/],
    [
      'the completed count',
      DASHBOARD_SQL.stats,
      [{ weekStart: 'a' }],
      /USING COVERING INDEX idx_appointments_status_start/,
    ],
    ['the newest notes', DASHBOARD_SQL.recentNotes, [], /SCAN n USING INDEX idx_notes_created/],
    ['the next appointment', DASHBOARD_SQL.nextNotBreak, ['a'], /USING INDEX idx_appointments_start/],
  ])('%s reads an index', (_case, sql, args, expected) => {
    // The steps are joined into one text, so it is enough that one of them names the index.
    expect(plan(sql, args).join('\n')).toMatch(expected);
  });
});
