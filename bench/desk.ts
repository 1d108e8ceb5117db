/*
 * Measures the services behind the desk without a window: the dashboard summary, the next
 * appointment and the message lists, mostly paired with the same SQL on the bare driver so that
 * the service's own cost shows as a ratio. One generated practice serves all parts. The index
 * builds come first and put back what they drop, because the later reads use the same file.
 * Locking and unlocking in the middle replaces the database connection, so statements prepared
 * before it are not used after it.
 */
import { nowIso } from '../src/common/time.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { dashboardBounds, DASHBOARD_SQL } from '../src/core/services/dashboard.ts';
import { MESSAGES_SQL } from '../src/core/services/messages.ts';
import { migrate } from '../src/core/store/schema.ts';
import type { Db } from '../src/core/store/store.ts';
import { addDays, startOfDay } from '../src/common/vocabulary/formats.ts';
import { generatePractice, LARGE_PRACTICE } from './generate.ts';
import { measure, ratioTarget, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';

/** The indexes the desk reads, which a file from before them builds once on its first open. */
const DESK_INDEXES = ['idx_appointments_status_start', 'idx_notes_created'];

/** The summary's statements on the bare driver: the same reads, nothing made of their rows. */
function rawSummary(db: Db) {
  // Preparing happens once, outside the returned function, so the timed calls cover just running
  // the statements. They belong to this `db` and cannot outlive its connection. `raw()` makes rows
  // arrays, which is why the first column is read as `first[0]` below.
  const day = db.prepare(DASHBOARD_SQL.day).raw();
  const dayCount = db.prepare(DASHBOARD_SQL.dayCount).raw();
  const outlook = db.prepare(DASHBOARD_SQL.outlook).raw();
  const firstFrom = db.prepare(DASHBOARD_SQL.firstFrom).raw();
  const stats = db.prepare(DASHBOARD_SQL.stats).raw();
  const notes = db.prepare(DASHBOARD_SQL.recentNotes).raw();
  return () => {
    const { todayStart, todayEnd, weekStart } = dashboardBounds(new Date());
    day.all({ from: todayStart, to: todayEnd });
    dayCount.get({ from: todayStart, to: todayEnd });
    stats.get({ weekStart });
    notes.all();
    const first = firstFrom.get(todayEnd) as [string] | undefined;
    // The outlook depends on the row just read: with a next appointment on Tuesday at 14:00 it
    // covers Tuesday 00:00 to Wednesday 00:00. Without a later appointment there is no day to look
    // at, and the statement is skipped.
    if (first) {
      const start = startOfDay(first[0]);
      outlook.all({ from: nowIso(start), to: nowIso(addDays(start, 1)) });
    }
  };
}

/** The desk's core: dashboard summary, next appointment and the inbox list, at the stress size. */
export async function benchDesk(rows: Row[], freshDir: () => string): Promise<void> {
  const platform = new ScriptedPlatform({ dataDir: freshDir() });
  const { registry, store, session } = createServices(platform);
  await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  try {
    const t0 = performance.now();
    generatePractice(store.getDb(), LARGE_PRACTICE);
    console.log(
      `desk: ${LARGE_PRACTICE.messages} messages, ${LARGE_PRACTICE.invoices} invoices, ${LARGE_PRACTICE.appointments} appointments, ${LARGE_PRACTICE.notes} notes, ${LARGE_PRACTICE.clients} clients (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );

    // A file written before an index builds it once, on its first open.
    for (const name of DESK_INDEXES) {
      const builds: number[] = [];
      for (let i = 0; i < 3; i++) {
        const db = store.getDb();
        // There is no `IF EXISTS`, so the second and third rounds would throw if `migrate` had not
        // rebuilt the index. The drop stays outside the timed span.
        db.exec(`DROP INDEX ${name}`);
        const start = performance.now();
        migrate(db);
        builds.push(performance.now() - start);
      }
      rows.push(summarize(`one-time build of ${name}`, builds, 'once per file'));
    }

    const N = 50;
    let db = store.getDb();
    const raw = rawSummary(db);
    const bare = await measure('dashboard.summary statements (raw driver)', N, raw);
    const summary = await measure(
      'dashboard.summary',
      N,
      () => registry.invoke('dashboard.summary'),
      '< 10 ms',
    );
    // Replaces the plain target given to `measure`, since the ratio can be worked out only once
    // both rows exist.
    summary.target = `< 10 ms; ${ratioTarget(summary, bare, 1.2)}`;
    rows.push(bare, summary);

    // Each unlock opens a new connection: its statements are prepared and its pages read afresh.
    const firsts: number[] = [];
    for (let i = 0; i < 5; i++) {
      await registry.invoke('session.lock');
      await registry.invoke('session.unlock', { passphrase: PASS });
      // The clock starts after the unlock, so deriving the key and opening the file are left out
      // and the first summary stands alone.
      const start = performance.now();
      await registry.invoke('dashboard.summary');
      firsts.push(performance.now() - start);
    }
    rows.push(summarize('dashboard.summary (first request after unlock)', firsts, '< 40 ms'));

    // The earlier handle belongs to a connection closed by the locks above. `listRaw` reads this
    // variable too, so the new handle must be in place before it is called.
    db = store.getDb();
    // One fixed moment for both measurements, so the raw statement and the operation look for the
    // same appointment.
    const from = nowIso();
    const nextRaw = db.prepare(DASHBOARD_SQL.nextNotBreak).raw();
    rows.push(await measure('dashboard.nextAppointment statement (raw driver)', N, () => nextRaw.get(from)));
    rows.push(
      await measure(
        'dashboard.nextAppointment',
        N,
        () => registry.invoke('dashboard.nextAppointment', { from }),
        '< 2 ms',
      ),
    );

    // Prepares when called and returns just the read, so `measure` does not time the preparation.
    const listRaw = (sql: string) => {
      const statement = db.prepare(sql).raw();
      return () => statement.all();
    };
    // The lengths go into the row labels, and both lists are read once before they are timed.
    const counts = {
      open: (await registry.invoke('messages.list', { status: 'offen' })) as unknown[],
      all: (await registry.invoke('messages.list', { status: 'alle' })) as unknown[],
    };
    for (const [label, status, sql, target] of [
      [`open, ${counts.open.length}`, 'offen', MESSAGES_SQL.listOpen, '< 15 ms'],
      [`all, ${counts.all.length}`, 'alle', MESSAGES_SQL.listAll, '< 40 ms'],
    ] as const) {
      const rawRow = await measure(`messages.list ${label} (raw driver)`, N, listRaw(sql));
      const row = await measure(`messages.list (${label})`, N, () =>
        registry.invoke('messages.list', { status }),
      );
      row.target = `${target}; ${ratioTarget(row, rawRow, 1.2)}`;
      rows.push(rawRow, row);
    }
  } finally {
    // In `finally`, so a failed measurement still ends the session's idle handling and locks the
    // store.
    session.stopIdle();
    store.lock();
  }
}
