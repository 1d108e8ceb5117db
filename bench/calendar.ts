/*
 * Measures the calendar operations of the registry on a filled database, with the bare driver
 * running comparable statements beside several of them to show what the service layer adds.
 * Reading comes first: weeks, days, the whole table, overlaps, holidays and billable appointments.
 * Then single appointments are created, changed and deleted, followed by series and the calendar
 * export. The writing steps hand ids to one another through arrays, so their order is fixed. They
 * also delete the appointments they made.
 */
import path from 'node:path';
import type { Registry } from '../src/core/registry.ts';
import type { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import type { Db } from '../src/core/store/store.ts';
import { addDays, startOfWeek, toDateInput } from '../src/common/vocabulary/formats.ts';
import { APPOINTMENTS_SQL } from '../src/core/services/appointments.ts';
import { measure, ratioTarget, type Row } from './stats.ts';

/**
 * The range includes its start and excludes its end, so neighbouring weeks share no appointment.
 * The left join keeps appointments without a client, with client_name null.
 */
const LIST_SQL = `SELECT a.*, c.display_name AS client_name
  FROM appointments AS a LEFT JOIN clients AS c ON c.id = a.client_id
 WHERE a.start_at >= ? AND a.start_at < ? ORDER BY a.start_at`;

/**
 * Only days are added and no time of day is set, so the date passed in has to be at local midnight
 * already. The result is that moment written in UTC, the form start_at is compared with.
 */
const localMidnight = (d: Date, plusDays = 0) => addDays(d, plusDays).toISOString();

/** The appointments service at stress size, each figure beside the bare driver on the same SQL. */
export async function benchCalendar(
  rows: Row[],
  registry: Registry,
  db: Db,
  platform: ScriptedPlatform,
  outDir: string,
): Promise<void> {
  const N = 30;
  const week = startOfWeek(new Date());
  // Thirty weeks in a row around today: index 0 lies 15 weeks back, index 15 is the current week
  // and index 29 lies 14 weeks ahead.
  const weeks = Array.from({ length: N }, (_, i) => ({
    from: localMidnight(week, 7 * (i - 15)),
    to: localMidnight(week, 7 * (i - 14)),
  }));
  const count = (db.prepare(LIST_SQL).all(weeks[15].from, weeks[15].to) as unknown[]).length;
  // Prepared once outside the measurement, so the raw figure holds the execution and not the
  // parsing of the SQL.
  const rawList = db.prepare(LIST_SQL);
  const rawWeek = await measure(`raw driver: week (${count} rows)`, N, (i) =>
    rawList.all(weeks[i].from, weeks[i].to),
  );
  const listWeek = await measure('appointments.list (week)', N, (i) =>
    registry.invoke('appointments.list', weeks[i]),
  );
  listWeek.target = ratioTarget(listWeek, rawWeek, 1.3, `< 15 ms, `);
  // The first day of each measured week, again from midnight to midnight.
  const days = weeks.map(({ from }) => ({ from, to: localMidnight(new Date(from), 1) }));
  const rawDay = await measure('raw driver: day', N, (i) => rawList.all(days[i].from, days[i].to));
  const listDay = await measure('appointments.list (day)', N, (i) =>
    registry.invoke('appointments.list', days[i]),
  );
  listDay.target = ratioTarget(listDay, rawDay, 1.3);
  rows.push(rawWeek, listWeek, rawDay, listDay);
  // No screen reads every appointment at once: the whole table walked a week at a time, as the calendar does.
  const span = db.prepare('SELECT min(start_at), max(start_at) FROM appointments').raw().get() as string[];
  const walked: { from: string; to: string }[] = [];
  // ISO texts in UTC sort in the order of time, so comparing strings is enough. The loop goes on
  // while a week begins no later than the last appointment, which takes in the week that holds it.
  for (let from = startOfWeek(new Date(span[0])); from.toISOString() <= span[1]; from = addDays(from, 7)) {
    walked.push({ from: from.toISOString(), to: localMidnight(from, 7) });
  }
  rows.push(
    await measure(
      `appointments.list (every appointment, week by week: ${walked.length} weeks)`,
      walked.length,
      (i) => registry.invoke('appointments.list', walked[i]),
      '< 15 ms',
    ),
  );

  // Overlaps of a session at 10:00 on each day of the measured weeks, beside the same SQL on the bare driver.
  const planned = weeks.map(({ from }, i) => {
    // i % 5 spreads the sessions over the first five days of their weeks. The hour is set in local
    // time and only then turned into UTC, so it stays 10:00 on the clock in summer and winter.
    const start = addDays(new Date(from), i % 5);
    start.setHours(10, 0, 0, 0);
    return { start_at: start.toISOString(), duration_min: 50 };
  });
  const rawConflicts = db.prepare(APPOINTMENTS_SQL.conflicts);
  const rawOverlaps = await measure('raw driver: overlaps of a session', N, (i) => {
    const start = planned[i].start_at;
    // The statement wants an end where the service is given a duration. Both describe the same 50
    // minutes, 10:00 to 10:50, and excludeId is null because the planned session has no id.
    const end = new Date(Date.parse(start) + 50 * 60_000).toISOString();
    return rawConflicts.all({ start, end, excludeId: null });
  });
  const conflicts = await measure('appointments.conflicts', N, (i) =>
    registry.invoke('appointments.conflicts', planned[i]),
  );
  conflicts.target = ratioTarget(conflicts, rawOverlaps, 1.3);
  rows.push(rawOverlaps, conflicts);

  const year = new Date().getFullYear();
  // The first request loads the holiday library; a year is then computed once per state and kept.
  await registry.invoke('calendar.holidays', { from: `${year}-01-01`, to: `${year}-12-31` });
  // i % 3 moves through this year and the next two, ten runs each. Only the current year was asked
  // for beforehand, so the first run of each other year still includes its computation.
  rows.push(
    await measure(
      'calendar.holidays (a year)',
      N,
      (i) =>
        registry.invoke('calendar.holidays', {
          from: `${year + (i % 3)}-01-01`,
          to: `${year + (i % 3)}-12-31`,
        }),
      '< 2 ms',
    ),
  );
  rows.push(
    await measure(
      'appointments.billable (client-year)',
      N,
      (i) =>
        registry.invoke('appointments.billable', {
          clientId: 1 + i,
          from: `${year}-01-01`,
          to: `${year + 1}-01-01`,
        }),
      '< 5 ms',
    ),
  );
  const base = { client_id: 7, duration_min: 50, type: 'einzelstunde', status: 'geplant' };
  const created: number[] = [];
  rows.push(
    await measure(
      'appointments.create',
      N,
      async (i) => {
        // Month 5 is June, and 30 runs fill it exactly: i = 0 gives 1 June and i = 29 gives 30
        // June, each at 10:00 local time.
        const start = new Date(year, 5, 1 + i, 10).toISOString();
        const r = (await registry.invoke('appointments.create', { ...base, start_at: start })) as {
          id: number;
        };
        // The update and delete runs below take their ids from here by the same index, so creating
        // has to come first.
        created.push(r.id);
      },
      '< 5 ms',
    ),
  );
  rows.push(
    await measure(
      'appointments.update',
      N,
      (i) =>
        registry.invoke('appointments.update', {
          ...base,
          id: created[i],
          start_at: new Date(year, 5, 1 + i, 11).toISOString(),
          status: 'bestaetigt',
        }),
      '< 5 ms',
    ),
  );
  rows.push(
    await measure(
      'appointments.delete',
      N,
      (i) => registry.invoke('appointments.delete', { id: created[i] }),
      '< 5 ms',
    ),
  );

  // 400-occurrence series: created through the contract, deleted through it or by the bare driver.
  const M = 10;
  const seriesIds: string[] = [];
  // From January of last year to the end of next year there are over 1,000 days, far more than
  // 400. The series therefore stops at the number of occurrences and not at the until date, and
  // the check on count below relies on that.
  const makeSeries = (i: number) =>
    registry.invoke('appointments.createSeries', {
      ...base,
      start_at: new Date(year - 1, 0, 1 + i, 8).toISOString(),
      freq: 'daily',
      until: `${year + 1}-12-31`,
    }) as Promise<{ count: number; seriesId: string }>;
  const createSeries = await measure(
    'appointments.createSeries (400)',
    M,
    async (i) => {
      const r = await makeSeries(i);
      if (r.count !== 400) throw new Error(`series of ${r.count}`);
      seriesIds.push(r.seriesId);
    },
    '< 100 ms',
  );
  const deleteSeries = await measure('appointments.deleteSeries (400)', M, (i) =>
    registry.invoke('appointments.deleteSeries', { seriesId: seriesIds[i] }),
  );
  const rawIds: string[] = [];
  // The first ten series are gone by now, so the bare driver gets ten new ones of the same size to
  // delete. Making them is not timed.
  for (let i = 0; i < M; i++) rawIds.push((await makeSeries(i)).seriesId);
  const rawDelete = db.prepare('DELETE FROM appointments WHERE series_id = ?');
  const rawSeries = await measure('raw driver: delete series (400)', M, (i) => rawDelete.run(rawIds[i]));
  deleteSeries.target = ratioTarget(deleteSeries, rawSeries, 1.3, '< 100 ms, ');
  rows.push(createSeries, rawSeries, deleteSeries);

  const exportSeries = (await makeSeries(0)).seriesId;
  // The week exports use numbers from 0 and the series exports from 100, so the two groups write
  // to different files.
  const file = (i: number) => path.join(outDir, `export-${i}.ics`);
  rows.push(
    await measure(
      'appointments.exportIcs (week)',
      M,
      (i) => {
        // Each export needs its own dialog answer, queued before the call.
        platform.dialogAnswers.push(file(i));
        // The stored UTC text is turned back into a local date. Here the end is the seventh day
        // itself, six days after the first, not the midnight that follows it as in the list
        // queries.
        const monday = new Date(weeks[i].from);
        return registry.invoke('appointments.exportIcs', {
          scope: 'range',
          from: toDateInput(monday),
          to: toDateInput(addDays(monday, 6)),
        });
      },
      '< 150 ms',
    ),
  );
  rows.push(
    await measure(
      'appointments.exportIcs (400-series)',
      M,
      (i) => {
        platform.dialogAnswers.push(file(100 + i));
        return registry.invoke('appointments.exportIcs', { scope: 'series', seriesId: exportSeries });
      },
      '< 150 ms',
    ),
  );
  // This series served only the export runs, and no measurement above deletes it.
  await registry.invoke('appointments.deleteSeries', { seriesId: exportSeries });
}
