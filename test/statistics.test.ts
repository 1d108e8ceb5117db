/*
 * Checks the yearly figures against a second, independent count. One block fills the tables with
 * repeatable pseudo-random rows, and a plain loop in JavaScript recounts them month by month from
 * the local calendar. The other blocks use a few hand-picked rows for month boundaries,
 * cancellation times and expiring approvals, where the right answer can be read off directly. The
 * current time is handed to yearStatistics as an argument, so its results do not hang on the day
 * the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MonthFigures, YearStatistics } from '../src/api/statistics.ts';
import { yearStatistics } from '../src/core/services/statistics.ts';
import type { Db } from '../src/core/store/store.ts';
import { practice, type Services } from './helpers.ts';

/**
 * Lies inside December, so for 2026 eleven months are over and one is running, while all of 2027
 * is still ahead.
 */
const NOW = new Date('2026-12-15T11:00:00.000Z');
const db = (s: Services): Db => s.store.getDb();

/** A small deterministic generator, so a failure shows the same rows again. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    // The product can exceed 2^53 and get rounded, but it is rounded the same way in each run, so
    // a seed still gives one fixed sequence. The remainder stays below the divisor, which keeps
    // results under 1.
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return x / 2_147_483_648;
  };
}

/**
 * As rand() stays below 1, the index stays inside a non-empty list. Repeating an entry in the list
 * makes it more likely.
 */
const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
const iso = (ms: number) => new Date(ms).toISOString();
const two = (n: number) => String(n).padStart(2, '0');
/** The local day, as a date field gives it. */
const local = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const HOUR = 3_600_000;
/**
 * A fixed span of 24 hours, not a calendar day: on the days the clocks change, adding it shifts
 * the local time of day by an hour.
 */
const DAY = 24 * HOUR;

/** Around both clock changes of 2026 (29 March, 25 October), in local time. */
const EDGES = [
  ['2026-03-31T21:30:00.000Z', 3], // 23:30 on 31 March (summer time)
  ['2026-03-31T22:30:00.000Z', 4], // 00:30 on 1 April
  ['2026-10-31T22:30:00.000Z', 10], // 23:30 on 31 October (winter time again)
  ['2026-10-31T23:30:00.000Z', 11], // 00:30 on 1 November
  ['2025-12-31T23:30:00.000Z', 1], // 00:30 on 1 January
  ['2026-12-31T22:30:00.000Z', 12], // 23:30 on 31 December
] as const;

/**
 * cancelled_at is not a column of the appointment itself; it is joined in from
 * appointment_cancellations and is null when there is no entry.
 */
interface ApptRow {
  id: number;
  client_id: number | null;
  start_at: string;
  type: string;
  status: string;
  cancelled_at: string | null;
}

interface ClientRow {
  id: number;
  status: string;
  created_at: string;
  updated_at: string;
  treatment_start: string | null;
  requested_on: string | null;
}

/** The practice's rows, written straight to the tables; the cancellation time is the row's last change. */
function fill(s: Services): void {
  // All rows draw from this one sequence. An added or removed rand() call changes the rows that
  // come after it.
  const rand = random(2026);
  const d = db(s);
  const insertClient = d.prepare(
    `INSERT INTO clients (display_name, status, created_at, updated_at, treatment_start, requested_on)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const clients: number[] = [];
  // The span runs from November 2025 to the end of January 2027, so rows fall on both sides of
  // 2026 and all three tested years have some.
  const from = Date.parse('2025-11-01T00:00:00.000Z');
  const span = Date.parse('2027-02-01T00:00:00.000Z') - from;
  for (let i = 0; i < 60; i++) {
    const created = from + Math.floor(rand() * span);
    // About 60 % get a start of treatment, up to 89 days after they were created, so the month of
    // admission can differ from the month of creation.
    const start = rand() < 0.6 ? new Date(created + Math.floor(rand() * 90) * DAY) : null;
    const treatment = start ? (rand() < 0.9 ? local(start) : '') : null;
    const status = pick(rand, ['aktiv', 'aktiv', 'pausiert', 'abgeschlossen', 'anfrage', 'warteliste']);
    // Some came as a request (also those admitted since), some wait without a request day.
    const requested = rand() < 0.5 ? local(new Date(created)) : null;
    // The last change lies up to 200 days after creation. The recount uses it as the end for
    // finished clients without a session held.
    const info = insertClient.run(
      `K${i}`,
      status,
      iso(created),
      iso(created + 200 * DAY * rand()),
      treatment,
      requested,
    );
    clients.push(Number(info.lastInsertRowid));
  }
  // Cancellation times are not inserted here: the database itself records updated_at in
  // appointment_cancellations for a cancelled row, as the short-notice test below shows.
  const insertAppt = d.prepare(
    `INSERT INTO appointments (client_id, start_at, type, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // 'pause' and 'supervision' are mixed in on purpose of the count: such rows must not show up
  // among the sessions.
  const types = ['einzelstunde', 'einzelstunde', 'online', 'gespraech', 'pause', 'supervision', 'gruppe'];
  const statuses = [
    'erledigt',
    'erledigt',
    'erledigt',
    'abgesagt',
    'abgesagt',
    'nicht_erschienen',
    'geplant',
  ];
  const write = (start: number, status: string) => {
    // Cancelled from three days before to half a day after the start, so both sides of 24 hours occur.
    const changed = start - 72 * HOUR + Math.floor(rand() * 84 * HOUR);
    insertAppt.run(
      pick(rand, clients),
      iso(start),
      pick(rand, types),
      status,
      iso(start - 30 * DAY),
      iso(changed),
    );
  };
  for (let i = 0; i < 600; i++) write(from + Math.floor(rand() * span), pick(rand, statuses));
  // Places one row of each counted outcome at each boundary moment, so a wrong month shows up in
  // sessions held, cancellations and no-shows alike.
  for (const [at] of EDGES)
    for (const status of ['erledigt', 'abgesagt', 'nicht_erschienen']) write(Date.parse(at), status);
  // Exactly 24 hours ahead is in time; a minute less is short notice.
  const onTime = Date.parse('2026-06-10T08:00:00.000Z');
  // Type and status are fixed here, not picked at random; a 'pause' would drop out of the count
  // and take the boundary case with it.
  insertAppt.run(
    clients[0],
    iso(onTime),
    'einzelstunde',
    'abgesagt',
    iso(onTime - 30 * DAY),
    iso(onTime - DAY),
  );
  insertAppt.run(
    clients[0],
    iso(onTime + HOUR),
    'einzelstunde',
    'abgesagt',
    iso(onTime),
    iso(onTime + HOUR - DAY + 60_000),
  );

  const insertInvoice = d.prepare(
    `INSERT INTO invoices (number, client_id, issue_date, due_date, status, paid_date, total_cents, created_at,
       updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', '')`,
  );
  for (let i = 0; i < 120; i++) {
    const issued = new Date(from + Math.floor(rand() * span));
    const status = pick(rand, ['entwurf', 'offen', 'bezahlt', 'bezahlt', 'storniert', 'storno']);
    // Payment follows up to 39 days after issue, so the two dates often fall in different months
    // and sometimes in different years.
    const paid = status === 'bezahlt' ? new Date(issued.getTime() + Math.floor(rand() * 40) * DAY) : null;
    // A 'storno' carries a negative amount. If one were counted by mistake, it would lower the sum
    // of its month.
    const cents = (status === 'storno' ? -1 : 1) * (5000 + Math.floor(rand() * 20000));
    insertInvoice.run(
      `R-${i}`,
      pick(rand, clients),
      iso(issued.getTime()).slice(0, 10),
      iso(issued.getTime() + 14 * DAY).slice(0, 10),
      status,
      paid && iso(paid.getTime()).slice(0, 10),
      cents,
    );
  }
}

/**
 * Uses the local calendar, not the UTC text: in Central European time, 22:30 UTC on 31 March 2026
 * is already April and gives 4. A moment outside the year gives null.
 */
const localMonth = (stamp: string, year: number) => {
  const d = new Date(stamp);
  return d.getFullYear() === year ? d.getMonth() + 1 : null;
};
/**
 * Reads year and month from the text. Parsing a bare date would take it as midnight UTC, which is
 * the day before in zones west of it.
 */
const dayMonth = (day: string | null, year: number) =>
  day && Number(day.slice(0, 4)) === year ? Number(day.slice(5, 7)) : null;

/** The same figures counted row by row in JavaScript, from the local calendar of each row's moment. */
function expected(d: Db, year: number, now: Date): Omit<MonthFigures, 'dropoutRate'>[] {
  // The left join keeps appointments that have no cancellation entry; an inner join would lose the
  // sessions held.
  const appts = d
    .prepare(
      `SELECT a.id, a.client_id, a.start_at, a.type, a.status, x.cancelled_at
       FROM appointments a LEFT JOIN appointment_cancellations x ON x.appointment_id = a.id`,
    )
    .all() as ApptRow[];
  const clients = d
    .prepare('SELECT id, status, created_at, updated_at, treatment_start, requested_on FROM clients')
    .all() as ClientRow[];
  const invoices = d.prepare('SELECT issue_date, status, paid_date, total_cents FROM invoices').all() as {
    issue_date: string;
    status: string;
    paid_date: string | null;
    total_cents: number;
  }[];
  // Names and starting values must match the service's months, since whole objects are compared.
  // active starts as null, which means not known, unlike a count of 0.
  const months = Array.from({ length: 12 }, (_, i) => ({
    month: i + 1,
    sessions: {} as Record<string, number>,
    held: 0,
    cancelled: 0,
    lateCancelled: 0,
    noShows: 0,
    requests: 0,
    admissions: 0,
    active: null as number | null,
    invoicedCents: 0,
    invoicedCount: 0,
    paidCents: 0,
  }));
  for (const a of appts) {
    const m = localMonth(a.start_at, year);
    if (m === null || ['pause', 'supervision', 'intern'].includes(a.type)) continue;
    const f = months[m - 1]!;
    if (a.status === 'erledigt') {
      f.sessions[a.type] = (f.sessions[a.type] ?? 0) + 1;
      f.held++;
    } else if (a.status === 'abgesagt') {
      f.cancelled++;
      // Exactly 24 hours is still in time, as the comparison is strict. Cancelling after the start
      // gives a negative difference and so counts as short notice.
      if (a.cancelled_at && Date.parse(a.start_at) - Date.parse(a.cancelled_at) < DAY) f.lateCancelled++;
    } else if (a.status === 'nicht_erschienen') f.noShows++;
  }
  // Takes finished appointments of any year and any type, because a client's first or last session
  // may lie outside the year being counted.
  const held = (id: number) =>
    appts.filter((a) => a.client_id === id && a.status === 'erledigt').map((a) => Date.parse(a.start_at));
  const inTreatment = (c: ClientRow) => ['aktiv', 'pausiert', 'abgeschlossen'].includes(c.status);
  for (const c of clients) {
    const waiting = c.status === 'anfrage' || c.status === 'warteliste';
    // A request day decides first. Without one, the day of creation stands in only while the
    // client is still waiting, so an admitted client without a request day counts as no request.
    const m = c.requested_on
      ? dayMonth(c.requested_on, year)
      : waiting
        ? localMonth(c.created_at, year)
        : null;
    if (m !== null) months[m - 1]!.requests++;
    if (!inTreatment(c)) continue;
    const sessions = held(c.id);
    // The start of treatment wins, then the first session held, then creation. A client created in
    // January, without a start date and first seen in March, is admitted in March.
    const t = c.treatment_start
      ? dayMonth(c.treatment_start, year)
      : localMonth(iso(sessions.length ? Math.min(...sessions) : Date.parse(c.created_at)), year);
    if (t !== null) months[t - 1]!.admissions++;
  }
  for (const f of months) {
    // A month that begins after now keeps its null. With now on 15 December 2026, December is
    // counted and January 2027 is not.
    if (new Date(year, f.month - 1, 1) > now) continue;
    const next = new Date(year, f.month, 1);
    const running = next > now;
    // Past months are measured at the first midnight of the next month, the running one at the
    // present moment.
    const at = running ? now : next;
    // A start of treatment is a whole day without a time, so it needs a later limit: one dated 15
    // December counts on that day because it lies before midnight of the 16th.
    const dayAfter = running ? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1) : next;
    f.active = clients.filter((c) => {
      if (!inTreatment(c)) return false;
      const sessions = held(c.id);
      // A date with a time but no zone is read as local time, in line with dayAfter; the bare date
      // would be read as UTC.
      const started = c.treatment_start
        ? new Date(`${c.treatment_start}T00:00:00`) < dayAfter
        : (sessions.length ? Math.min(...sessions) : Date.parse(c.created_at)) < at.getTime();
      // A finished client still counts in earlier months, up to the last session held, or up to
      // the last change of the record when there was none.
      const ended =
        c.status === 'abgeschlossen' &&
        (sessions.length ? Math.max(...sessions) : Date.parse(c.updated_at)) < at.getTime();
      return started && !ended;
    }).length;
  }
  for (const inv of invoices) {
    const m = dayMonth(inv.issue_date, year);
    // Issue and payment are booked separately: an invoice from December 2025 paid in January 2026
    // adds nothing to the invoiced sum of 2026 but does add to its paid sum. Drafts and both kinds
    // of cancelled invoice add to neither.
    if (m !== null && (inv.status === 'offen' || inv.status === 'bezahlt')) {
      months[m - 1]!.invoicedCents += inv.total_cents;
      months[m - 1]!.invoicedCount++;
    }
    const p = dayMonth(inv.paid_date, year);
    if (p !== null && inv.status === 'bezahlt') months[p - 1]!.paidCents += inv.total_cents;
  }
  return months;
}

/**
 * The recount has no rate, so the field is taken off before comparing. It is removed from a copy
 * because the rate of the original months is checked afterwards.
 */
const withoutRate = (stats: YearStatistics) =>
  stats.months.map((m) => {
    const copy: Partial<MonthFigures> = { ...m };
    delete copy.dropoutRate;
    return copy;
  });

describe('statistics.year', () => {
  const s = practice(async (ctx) => fill(ctx));

  it.each([2026, 2025, 2027])('equals a count row by row over the same rows for %i', (year) => {
    const stats = yearStatistics(db(s), year, NOW);
    expect(withoutRate(stats)).toEqual(expected(db(s), year, NOW));
    for (const m of stats.months) {
      // Cancellations made in time are left out of the total. With 3 held, 1 late and 1 no-show
      // the rate is 2 / 5; with nothing due it is null, which avoids dividing by zero.
      const due = m.held + m.lateCancelled + m.noShows;
      expect(m.dropoutRate).toBe(due === 0 ? null : (m.lateCancelled + m.noShows) / due);
    }
    // The query has no year condition: open claims are a state as of now and come out the same for
    // all three years.
    const open = db(s).prepare(`SELECT due_date, total_cents FROM invoices WHERE status = 'offen'`).all() as {
      due_date: string;
      total_cents: number;
    }[];
    // Dates written year first sort correctly as text. An invoice due on 15 December itself is not
    // yet overdue.
    const overdue = open.filter((i) => i.due_date < '2026-12-15');
    const cents = (list: typeof open) => list.reduce((sum, i) => sum + i.total_cents, 0);
    expect(stats.open).toEqual({
      count: open.length,
      cents: cents(open),
      overdueCount: overdue.length,
      overdueCents: cents(overdue),
    });
    // Makes sure the random rows contain overdue invoices at all, as the comparison above would
    // also pass with none.
    expect(overdue.length).toBeGreaterThan(0);
  });

  it('tells a cancellation a day ahead from one at short notice', () => {
    const june = yearStatistics(db(s), 2026, NOW).months[5]!;
    const counted = expected(db(s), 2026, NOW)[5]!;
    expect(june.lateCancelled).toBe(counted.lateCancelled);
    const times = db(s)
      .prepare(
        `SELECT a.start_at, x.cancelled_at FROM appointments a JOIN appointment_cancellations x ON x.appointment_id = a.id
         WHERE a.start_at IN ('2026-06-10T08:00:00.000Z', '2026-06-10T09:00:00.000Z') ORDER BY a.start_at`,
      )
      .all();
    // Between cancelling and start lie exactly 24 hours in the first row and 23 hours 59 minutes
    // in the second, so the pair encloses the limit.
    expect(times).toEqual([
      { start_at: '2026-06-10T08:00:00.000Z', cancelled_at: '2026-06-09T08:00:00.000Z' },
      { start_at: '2026-06-10T09:00:00.000Z', cancelled_at: '2026-06-09T09:01:00.000Z' },
    ]);
  });

  it('knows no clients in treatment for months ahead, and offers every year with data', () => {
    const stats = yearStatistics(db(s), 2027, NOW);
    // All months of 2027 begin after NOW, so none has a number, not even 0. The years are expected
    // newest first.
    expect(stats.months.map((m) => m.active)).toEqual(new Array(12).fill(null));
    expect(stats.years).toEqual([2027, 2026, 2025]);
  });
});

describe('statistics.year at the month changes', () => {
  // A practice of its own without the random rows, so the six boundary sessions are the only ones
  // counted.
  const s = practice(async (ctx) => {
    const insert = db(ctx).prepare(
      `INSERT INTO appointments (start_at, status, created_at, updated_at) VALUES (?, 'erledigt', '', '')`,
    );
    for (const [at] of EDGES) insert.run(at);
  });

  it('puts sessions just before and after local midnight in their local month, across both clock changes', () => {
    const held = yearStatistics(db(s), 2026, NOW).months.map((m) => m.held);
    // One session falls in each of January, March, April, October, November and December. Going by
    // UTC months would give March and October two each and leave January, April and November
    // empty.
    expect(held).toEqual([1, 0, 1, 1, 0, 0, 0, 0, 0, 1, 1, 1]);
  });
});

describe('statistics: cancellation time and approvals through the contract', () => {
  const s = practice();

  it('keeps the moment of cancelling through later edits, and forgets it when the appointment is planned again', async () => {
    // Only Date is replaced. Real timers keep running, so the awaited registry calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = '2026-05-06T08:00:00.000Z';
      vi.setSystemTime(new Date('2026-05-01T10:00:00.000Z'));
      const { id } = (await s.registry.invoke('appointments.create', {
        start_at: start,
        status: 'geplant',
      })) as { id: number };
      // pluck returns the bare column value instead of a row object, and undefined when the
      // appointment has no entry.
      const cancelledAt = () =>
        db(s)
          .prepare('SELECT cancelled_at FROM appointment_cancellations WHERE appointment_id = ?')
          .pluck()
          .get(id);
      const update = (fields: object) =>
        s.registry.invoke('appointments.update', { id, start_at: start, ...fields });
      vi.setSystemTime(new Date('2026-05-02T10:00:00.000Z'));
      await update({ status: 'abgesagt' });
      // One hour before the start, the cancelled appointment is saved again with a new location.
      // If that moved the recorded time, the cancellation would wrongly turn into one at short
      // notice.
      vi.setSystemTime(new Date('2026-05-06T07:00:00.000Z'));
      await update({ status: 'abgesagt', location: 'Praxis' });
      expect(cancelledAt()).toBe('2026-05-02T10:00:00.000Z');
      expect(yearStatistics(db(s), 2026, NOW).months[4]).toMatchObject({ cancelled: 1, lateCancelled: 0 });
      await update({ status: 'geplant' });
      expect(cancelledAt()).toBeUndefined();
      // Cancelling afresh takes the present clock time, 07:00 for a start at 08:00, so the same
      // appointment now counts as late.
      await update({ status: 'abgesagt' });
      expect(cancelledAt()).toBe('2026-05-06T07:00:00.000Z');
      expect(yearStatistics(db(s), 2026, NOW).months[4]).toMatchObject({ cancelled: 1, lateCancelled: 1 });
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  it('lists the approvals ending in the next eight weeks with their sessions left', async () => {
    const client = (
      (await s.registry.invoke('clients.create', { display_name: 'Frau B.' })) as { id: number }
    ).id;
    const approval = (valid_until: string) =>
      s.registry.invoke('approvals.create', {
        client_id: client,
        payer: 'GKV',
        kind: 'kzt1',
        sessions: 12,
        valid_from: '2026-01-01',
        valid_until,
      });
    // Seen from 15 December, these end one day ago, in 56 days, in 57 days and today. Both ends of
    // the eight weeks are included, so the second and the last remain. They are created out of
    // order to show that the list is sorted by end date.
    await approval('2026-12-14');
    await approval('2027-02-09');
    await approval('2027-02-10');
    await approval('2026-12-15');
    const stats = yearStatistics(db(s), 2026, NOW);
    expect(stats.expiring.map((a) => [a.valid_until, a.display_name, a.remaining])).toEqual([
      ['2026-12-15', 'Frau B.', 12],
      ['2027-02-09', 'Frau B.', 12],
    ]);
  });

  it.each([[{ year: '2026' }], [{ year: 2026.5 }], [{}], [undefined]])(
    'refuses %j at the bridge',
    async (args) => {
      // The cast gets the wrong shapes past the type checker; the refusal has to come from the
      // check at run time.
      await expect(s.registry.invoke('statistics.year', args as { year: number })).rejects.toThrow();
    },
  );
});
