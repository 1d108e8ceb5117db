/*
 * Builds a large practice in a fresh database and times the core services on its heaviest client:
 * attachments, approvals, invoices, one large file and finally the deletion of that client. Most
 * reads run beside the bare driver on the service's own SQL, so a row shows what the service adds.
 * Free disk space and "--large" decide how many documents are generated and whether the large-file
 * steps run. The steps share one store and build on the same heavy client, so the deletion has to
 * come last. Both directories are removed at the end, also after a failure.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { weekStartDate } from '../src/common/invoices.ts';
import { todayUtc } from '../src/common/vocabulary/formats.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import type { Registry } from '../src/core/registry.ts';
import { APPROVALS_SQL } from '../src/core/services/approvals.ts';
import { ATTACHMENTS_SQL } from '../src/core/services/attachments.ts';
import { journalCsv } from '../src/core/services/invoiceJournal.ts';
import { INVOICES_SQL } from '../src/core/services/invoices.ts';
import type { Db } from '../src/core/store/store.ts';
import {
  generateAttachments,
  generatePractice,
  heavyClientId,
  LARGE_ATTACHMENTS,
  LARGE_PRACTICE,
  SMALL_ATTACHMENTS,
} from './generate.ts';
import { measure, ratioTarget, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const MiB = 1024 ** 2;
const GB = 1024 ** 3;
/** The large profile: the practice's gigabytes, the 480 MiB file and its copies, with room to spare. */
const LARGE_FREE = 10 * GB;
/** The default profile: its quarter gigabyte and the 100 MB file with its copies. */
const SMALL_FREE = 2 * GB;

// A collection before each memory figure, so garbage of the step before does not count against the next.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag exposes gc only to contexts created after it is set, so the function is fetched from a
 * new one. The flag has to be set before this line.
 */
const collect = vm.runInNewContext('gc') as () => void;

function freeBytes(dir: string): number {
  // bavail counts the blocks an unprivileged process may still use, which can be fewer than all
  // free ones.
  const s = fs.statfsSync(dir);
  return s.bavail * s.bsize;
}

/** A file of random bytes, written in slices so the bench itself never holds it whole. */
function writeRandomFile(file: string, bytes: number): void {
  // The same random 16 MiB are written over and over, so the content repeats from slice to slice.
  const chunk = randomBytes(16 * MiB);
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    // The last slice is cut to what remains: 100 MiB are six full slices and one of 4 MiB, and the
    // loop ends although done then stands at 112 MiB.
    for (let done = 0; done < bytes; done += chunk.length) {
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - done));
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The process's peak resident memory while `work` runs: the kernel's high-water mark, reset before (Linux),
 * since a sampling timer cannot run while a synchronous insert of the bytes holds the thread.
 */
async function peakRss(work: () => Promise<unknown>): Promise<{ peak: number; before: number }> {
  collect();
  // Read after the collection, so the growth reported later starts from a level without old
  // garbage.
  const before = process.memoryUsage().rss;
  let peak = before;
  let kernel = false;
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    kernel = true;
  } catch {
    // No resettable high-water mark: sample instead.
  }
  // Runs beside the kernel's mark too; the largest figure from either source wins.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  // Read only if the reset worked, since otherwise the mark could stem from an earlier step. The
  // kernel reports kB, hence the factor 1024.
  if (kernel) {
    const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (hwm) peak = Math.max(peak, Number(hwm[1]) * 1024);
  }
  // A last reading catches growth that no timer tick saw, as when the work held the thread all
  // along and there is no kernel mark.
  return { peak: Math.max(peak, process.memoryUsage().rss), before };
}

/** A target in seconds, judged on the median. */
function within(row: Row, ms: number): Row {
  // Returns a copy and leaves the given row as it was. With ms = 500 the text reads "< 0.5 s", and
  // a median of exactly 500 counts as missed.
  return { ...row, target: `< ${ms / 1000} s ${row.median < ms ? 'ok' : 'MISSED'}` };
}

/**
 * Turns an answer without a truthy ok into an exception, so a refused call ends the bench instead
 * of entering the figures as a very fast run. The message carries the service's error, or the
 * whole answer as JSON if it names none.
 */
async function expectOk(answer: Promise<unknown>, what: string): Promise<Record<string, unknown>> {
  const result = (await answer) as { ok?: boolean; error?: string };
  if (!result.ok) throw new Error(`${what} failed: ${result.error ?? JSON.stringify(result)}`);
  return result as Record<string, unknown>;
}

/** The quota usage of the heavy client, every one of its appointments read and assigned at each call. */
async function benchApprovalUsage(rows: Row[], registry: Registry, db: Db, heavy: number): Promise<void> {
  // The first approval covers the year 2000 alone; the other three start together in 2001 with no
  // end, so later appointments fall into all three spans at once. Together they grant 4 + 12 + 12
  // + 300 = 328 sessions.
  const spans = [
    ['probatorik', 4, '2000-01-01', '2000-12-31'],
    ['kzt1', 12, '2001-01-01', null],
    ['kzt2', 12, '2001-01-01', null],
    ['lzt', 300, '2001-01-01', null],
  ] as const;
  for (const [kind, sessions, valid_from, valid_until] of spans) {
    await expectOk(
      registry.invoke('approvals.create', {
        client_id: heavy,
        payer: 'GKV',
        kind,
        sessions,
        valid_from,
        valid_until,
      }),
      'approvals.create',
    );
  }
  // Both counts only label the row, and pluck makes the statement return the bare number instead
  // of an object.
  const all = db
    .prepare('SELECT count(*) FROM appointments WHERE client_id = ?')
    .pluck()
    .get(heavy) as number;
  const held = (db.prepare(APPROVALS_SQL.held).all(heavy) as unknown[]).length;
  const usage = await measure(`approvals.usage (heavy client, ${all} appointments, ${held} held)`, 30, () =>
    registry.invoke('approvals.usage', { clientId: heavy }),
  );
  // Judged on the 95th percentile, so a few slow calls among the 30 can miss the target even when
  // the median is low.
  usage.target = `< 5 ms p95: ${usage.p95 < 5 ? 'ok' : 'MISSED'}`;
  rows.push(usage);
}

/** The invoices service at stress size, each read beside the bare driver on the same SQL. */
async function benchInvoices(rows: Row[], registry: Registry, db: Db, heavy: number): Promise<void> {
  const N = 30;
  // Measures the raw statement first and the service second with the same number of runs, then
  // pushes both rows next to each other. The service is judged by its ratio to the raw row, with
  // 1.5 as the limit; a non-empty target text is put in front of that verdict.
  const pair = async (name: string, target: string, raw: () => unknown, core: () => unknown) => {
    const r = await measure(`raw driver: ${name}`, N, raw);
    const c = await measure(name, N, core);
    c.target = ratioTarget(c, r, 1.5, target ? `${target}, ` : '');
    rows.push(r, c);
  };
  const all = db.prepare(INVOICES_SQL.listAll);
  await pair(
    `invoices.list (all, ${(all.all() as unknown[]).length})`,
    '',
    () => all.all(),
    () => registry.invoke('invoices.list', {}),
  );
  const status = db.prepare(INVOICES_SQL.listStatus);
  await pair(
    'invoices.list (status offen)',
    '',
    () => status.all({ status: 'offen' }),
    () => registry.invoke('invoices.list', { status: 'offen' }),
  );
  const client = db.prepare(INVOICES_SQL.listClient);
  await pair(
    `invoices.list (heavy client, ${(client.all({ clientId: heavy }) as unknown[]).length})`,
    '',
    () => client.all({ clientId: heavy }),
    () => registry.invoke('invoices.list', { clientId: heavy }),
  );
  const summary = db.prepare(INVOICES_SQL.summary);
  // The raw statement needs today and the start of the week as parameters, worked out anew in each
  // run; the service call takes no arguments.
  await pair(
    'invoices.summary',
    '',
    () => summary.get({ today: todayUtc(), weekStart: weekStartDate() }),
    () => registry.invoke('invoices.summary'),
  );
  // The year with the most invoices that are not drafts gives the longest journal. It needs at
  // least one such invoice, because the year is read from the row without a check.
  const busiest = db
    .prepare(
      `SELECT CAST(substr(issue_date, 1, 4) AS INTEGER) AS year, count(*) AS n FROM invoices
        WHERE status <> 'entwurf' GROUP BY year ORDER BY n DESC LIMIT 1`,
    )
    .get() as { year: number; n: number };
  rows.push(
    within(
      await measure(`invoices.exportJournal: the CSV of ${busiest.year} (${busiest.n} invoices)`, 10, () =>
        journalCsv(db, busiest.year),
      ),
      500,
    ),
  );
  // At most one finished, not yet invoiced appointment per run, oldest first, so no run bills an
  // appointment that another has billed. If only 12 are found, the runs from index 12 on send null
  // and create an invoice without an appointment.
  const billable = db
    .prepare(
      `SELECT id FROM appointments WHERE client_id = ? AND status = 'erledigt' AND invoice_id IS NULL
        ORDER BY start_at LIMIT ?`,
    )
    .pluck()
    .all(heavy, N) as number[];
  // The count in the label is taken before the first create, so it leaves out the invoices added
  // here.
  rows.push(
    await measure(
      `invoices.create (2 items, numbered among ${db.prepare(NUMBERS_OF_YEAR).pluck().get(yearRange())} of the year)`,
      N,
      (i) =>
        expectOk(
          registry.invoke('invoices.create', {
            client_id: heavy,
            due_date: todayUtc(),
            status: 'offen',
            items: [
              {
                description: 'Psychotherapeutische Sitzung (50 Min.)',
                quantity: 1,
                unit_cents: 10_000,
                appointment_id: billable[i] ?? null,
              },
              { description: 'Bericht an den Gutachter', quantity: 1, unit_cents: 5_400, tax_rate: 19 },
            ],
          }),
          'invoices.create',
        ),
    ),
  );
  // The row just pushed is the same object the list holds, so setting its target here changes the
  // reported row.
  const created = rows[rows.length - 1];
  created.target = `< 3 ms ${created.median < 3 ? 'ok' : 'MISSED'}`;
}

const NUMBERS_OF_YEAR = 'SELECT count(*) FROM invoices WHERE number >= @from AND number < @to';

/**
 * Bounds for a comparison of texts: "." directly follows "-" in character order, so from "2026-"
 * up to but not including "2026." lies every number that starts with "2026-", such as "2026-0001",
 * and none of another year.
 */
function yearRange(): { from: string; to: string } {
  const year = String(new Date().getFullYear());
  return { from: `${year}-`, to: `${year}.` };
}

/** Add, open, export and remove of one large file, and the memory they need. */
async function benchLargeFile(
  rows: Row[],
  registry: Registry,
  db: Db,
  platform: ScriptedPlatform,
  work: string,
  heavy: number,
  large: boolean,
): Promise<void> {
  // The large profile affords more rounds; each one moves 100 MiB through both paths.
  const N = large ? 5 : 3;
  const source = path.join(work, 'Befund gross.pdf');
  writeRandomFile(source, 100 * MiB);
  const exported = path.join(work, 'export.pdf');
  // The bare path: read the file, insert it, read it back, delete it, on the same statements.
  const insert = db.prepare(ATTACHMENTS_SQL.insert);
  const data = db.prepare(ATTACHMENTS_SQL.data).pluck();
  const remove = db.prepare(ATTACHMENTS_SQL.remove);
  const raw = { add: [] as number[], read: [] as number[], remove: [] as number[] };
  const core = { add: [] as number[], open: [] as number[], export: [] as number[], remove: [] as number[] };
  // Each round adds the file and removes it again, first raw and then through the service, so
  // every round starts with the same set of attachments and the two paths take turns.
  for (let i = 0; i < N; i++) {
    let t = performance.now();
    // Reading from disk belongs to the timed span, since the service also starts from a path and
    // not from bytes in memory.
    const bytes = await fs.promises.readFile(source);
    const id = insert.run({
      client_id: heavy,
      filename: 'Befund gross.pdf',
      mime: 'application/pdf',
      size: bytes.length,
      data: bytes,
      created_at: new Date().toISOString(),
      category: null,
    }).lastInsertRowid;
    raw.add.push(performance.now() - t);
    t = performance.now();
    data.get(id);
    raw.read.push(performance.now() - t);
    t = performance.now();
    remove.run(id);
    raw.remove.push(performance.now() - t);

    // The answer to the file dialog is queued before the clock starts and has to be there when the
    // service asks.
    platform.fileListAnswers.push([source]);
    t = performance.now();
    await expectOk(registry.invoke('attachments.add', { clientId: heavy }), 'attachments.add');
    core.add.push(performance.now() - t);
    // Takes the first listed row as the file just added, which relies on the list putting the
    // newest attachment first. In any other order the steps below would open, export and remove a
    // generated document.
    const [row] = (await registry.invoke('attachments.list', { clientId: heavy })) as { id: number }[];
    t = performance.now();
    await expectOk(registry.invoke('attachments.open', { id: row.id }), 'attachments.open');
    core.open.push(performance.now() - t);
    // The export of the round before is deleted first, so each round writes a new file instead of
    // replacing one.
    fs.rmSync(exported, { force: true });
    platform.dialogAnswers.push(exported);
    t = performance.now();
    await expectOk(registry.invoke('attachments.export', { id: row.id }), 'attachments.export');
    core.export.push(performance.now() - t);
    t = performance.now();
    await expectOk(registry.invoke('attachments.remove', { id: row.id }), 'attachments.remove');
    core.remove.push(performance.now() - t);
  }
  rows.push(
    summarize('raw driver: read file + insert (100 MB)', raw.add),
    within(summarize('attachments.add (100 MB)', core.add), 2_000),
    summarize('raw driver: select the bytes (100 MB)', raw.read),
    within(summarize('attachments.open (100 MB)', core.open), 1_500),
    within(summarize('attachments.export (100 MB)', core.export), 1_500),
    summarize('raw driver: delete (100 MB, secure_delete)', raw.remove),
    within(summarize('attachments.remove (100 MB)', core.remove), 3_000),
  );
  fs.rmSync(source);
  fs.rmSync(exported, { force: true });

  // The 480 MiB steps need the space that only the large profile has checked for.
  if (!large) return;

  // Close to the largest file a row can hold: each step's peak, from the level before it, beside the driver's.
  const big = path.join(work, 'Aufnahme.pdf');
  writeRandomFile(big, 480 * MiB);
  // Filled in by the two add steps and read by the steps after them. The closures look the values
  // up when they run, so the order of the list matters: select, open, export and both deletions
  // work on the row added before them.
  let id = 0;
  let rawId = 0;
  const steps: [string, () => Promise<unknown>][] = [
    [
      'raw driver: read file + insert',
      async () => {
        const bytes = await fs.promises.readFile(big);
        rawId = Number(
          insert.run({
            client_id: heavy,
            filename: 'Aufnahme.pdf',
            mime: 'application/pdf',
            size: bytes.length,
            data: bytes,
            created_at: new Date().toISOString(),
            category: null,
          }).lastInsertRowid,
        );
      },
    ],
    ['raw driver: select the bytes', async () => data.get(rawId)],
    ['raw driver: delete', async () => remove.run(rawId)],
    [
      'attachments.add',
      async () => {
        platform.fileListAnswers.push([big]);
        await expectOk(registry.invoke('attachments.add', { clientId: heavy }), 'attachments.add');
        // Finding the new id is part of the measured step, so its time and peak include one
        // listing.
        id = ((await registry.invoke('attachments.list', { clientId: heavy })) as { id: number }[])[0].id;
      },
    ],
    ['attachments.open', () => expectOk(registry.invoke('attachments.open', { id }), 'attachments.open')],
    [
      'attachments.export',
      async () => {
        platform.dialogAnswers.push(exported);
        await expectOk(registry.invoke('attachments.export', { id }), 'attachments.export');
      },
    ],
    [
      'attachments.remove',
      () => expectOk(registry.invoke('attachments.remove', { id }), 'attachments.remove'),
    ],
  ];
  // GB is 1024 ** 3 here, so the limit is about 1,741 MiB in the unit the row prints.
  const limit = 1.7 * GB;
  // One run per step, one after the other, so each step's base level is whatever the process still
  // holds after the one before. Hence the row gives the peak and the growth.
  for (const [step, run] of steps) {
    const t = performance.now();
    const { peak, before } = await peakRss(run);
    const core = step.startsWith('attachments.');
    // Each summary rests on a single sample, whose time includes the collection that peakRss makes
    // first. Only the service steps carry a verdict; the driver's rows show their peak for
    // comparison.
    rows.push({
      ...summarize(`${step} (480 MiB)`, [performance.now() - t]),
      target: `peak RSS ${(peak / MiB).toFixed(0)} MiB (+${((peak - before) / MiB).toFixed(0)})${core ? ` < 1.7 GB ${peak < limit ? 'ok' : 'MISSED'}` : ''}`,
    });
  }
  fs.rmSync(big);
  fs.rmSync(exported, { force: true });
}

/**
 * The client file's core figures in a large practice. With "--large" (and 10 GB free) the practice holds
 * 2.6 GB of documents, 600 MiB of them the heavy client's, and a 480 MiB file is measured for memory.
 */
export async function benchClientFile(rows: Row[], freshDir: () => string): Promise<void> {
  const dir = freshDir();
  const work = freshDir();
  // Measured before anything is generated, because the practice and its documents use up the same
  // disk.
  const free = freeBytes(dir);
  let large = process.argv.includes('--large');
  if (large && free < LARGE_FREE) {
    console.log(`client file: large profile skipped, less than ${LARGE_FREE / GB} GB free beside ${dir}`);
    large = false;
  }
  // Decided apart from the flag: with 1.5 GB free the attachments and the large file are left out,
  // yet lists, approvals and invoices are still measured. The large profile has already required
  // more space than this.
  const documents = free >= SMALL_FREE;
  const profile = large ? LARGE_ATTACHMENTS : SMALL_ATTACHMENTS;
  // The bench's own source and export files share the platform's temporary directory, so removing
  // it at the end clears them all.
  const platform = new ScriptedPlatform({ dataDir: dir, tempDir: work });
  const { registry, store } = createServices(platform);
  await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  const db = store.getDb();
  const heavy = heavyClientId(LARGE_PRACTICE);
  try {
    let t0 = performance.now();
    generatePractice(db, LARGE_PRACTICE);
    const { heavy: file } = LARGE_PRACTICE;
    console.log(
      `client file: practice with ${LARGE_PRACTICE.invoices} invoices, ${LARGE_PRACTICE.diagnoses} diagnoses, ${LARGE_PRACTICE.goals} goals, ${LARGE_PRACTICE.assessments} results; client ${heavy} with ${file.notes} notes, ${file.appointments} appointments, ${file.diagnoses} diagnoses, ${file.assessments} results, ${file.invoices} invoices (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    let heavyBytes = 0;
    if (documents) {
      t0 = performance.now();
      const bytes = generateAttachments(db, profile, LARGE_PRACTICE);
      // The sum over no rows is null, which Number turns into 0.
      heavyBytes = Number(
        db.prepare('SELECT sum(size) FROM attachments WHERE client_id = ?').pluck().get(heavy),
      );
      console.log(
        `client file: ${(bytes / GB).toFixed(2)} GiB of attachments, ${profile.heavyFiles} of them (${(heavyBytes / MiB).toFixed(0)} MiB) the heavy client's (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)${large ? '' : '; the gigabytes come with "--large"'}`,
      );
    } else {
      console.log(`client file: attachments skipped, less than ${SMALL_FREE / GB} GB free beside ${dir}`);
    }

    const N = 30;
    const list = db.prepare(ATTACHMENTS_SQL.list);
    const count = (list.all(heavy) as unknown[]).length;
    const rawList = await measure(`raw driver: attachments of the heavy client (${count})`, N, () =>
      list.all(heavy),
    );
    const coreList = await measure(`attachments.list (heavy client, ${count})`, N, () =>
      registry.invoke('attachments.list', { clientId: heavy }),
    );
    // Two conditions in one target: the ratio of 1.5 to the raw list, and the absolute figure
    // given as its prefix.
    coreList.target = ratioTarget(coreList, rawList, 1.5, '< 5 ms, ');
    rows.push(rawList, coreList);

    // The approvals and invoices created here stay in the database, so the deletion at the end has
    // to remove them along with the client.
    await benchApprovalUsage(rows, registry, db, heavy);
    await benchInvoices(rows, registry, db, heavy);
    if (documents) await benchLargeFile(rows, registry, db, platform, work, heavy, large);

    const t = performance.now();
    await expectOk(registry.invoke('clients.delete', { id: heavy }), 'clients.delete');
    rows.push(
      summarize(
        `clients.delete (heavy client, ${(heavyBytes / MiB).toFixed(0)} MiB of files)`,
        [performance.now() - t],
        'reported',
      ),
    );
  } finally {
    // The store is locked before its directory is deleted under it.
    store.lock();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
