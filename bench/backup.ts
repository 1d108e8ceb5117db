/*
 * Measures how long saving and restoring a practice database of about 2 GB takes, and how much
 * memory the save needs, against a plain file copy on the same disk. It fills a fresh store with
 * attachments, then alternates timed copies with timed saves through the registry. The last saved
 * file stays in place and becomes the input of the restore rounds, so saving has to come first.
 * The medians of the copy are the yardstick for both targets, and with too little free disk space
 * the whole measurement is skipped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const BLOB = 20 * 1024 * 1024;
const BLOBS = 100;
const NEEDED_FREE = 10 * 1024 ** 3;
const N = 3;

function freeBytes(dir: string): number {
  // bavail counts the blocks an unprivileged process may still use, so space reserved for root is
  // left out of the sum.
  const s = fs.statfsSync(dir);
  return s.bavail * s.bsize;
}

/** The kernel's copy of the same file into the same folder, made durable: the bar for a backup. */
function cpAndSync(source: string, target: string): void {
  for (const [command, args] of [
    ['cp', [source, target]],
    ['sync', [target]],
  ] as const) {
    // spawnSync blocks until the command ends, so the caller's clock covers the copy and then the
    // flush to disk. Without the sync, part of the data could still sit in the page cache when the
    // clock stops.
    const run = spawnSync(command, args);
    if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr.toString()}`);
  }
}

/** Runs `work` and answers how far the resident memory rose above its level at the start. */
async function rssGrowth(work: () => Promise<unknown>): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
  // Memory is sampled every 5 ms, and the timer only fires while the event loop is free. The extra
  // reading in the return line catches a level reached after the last tick.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss) - start;
}

const mb = (bytes: number) => bytes / 1024 ** 2;

/** Backup and restore of a 2 GB practice of attachments, against `cp` + `sync` of the same file. */
export async function benchBackup(rows: Row[], freshDir: () => string): Promise<void> {
  const dir = freshDir();
  if (freeBytes(dir) < NEEDED_FREE) {
    console.log(`backup: skipped, less than ${NEEDED_FREE / 1024 ** 3} GB free beside ${dir}`);
    return;
  }
  const platform = new ScriptedPlatform({ dataDir: dir });
  const { registry, store } = createServices(platform);
  await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  const t0 = performance.now();
  const db = store.getDb();
  const client = db
    .prepare("INSERT INTO clients (display_name, created_at, updated_at) VALUES ('Bench', '', '')")
    .run().lastInsertRowid;
  const insert = db.prepare(
    "INSERT INTO attachments (client_id, filename, mime, size, data, created_at) VALUES (?, ?, 'application/pdf', ?, zeroblob(?), '')",
  );
  // One transaction means one commit for all 100 rows. zeroblob lets SQLite make the 20 MB of
  // content itself, so no buffer of that size passes through the driver.
  db.transaction(() => {
    for (let i = 0; i < BLOBS; i++) insert.run(client, `Befund ${i}.pdf`, BLOB, BLOB);
  })();
  const size = fs.statSync(store.dbPath()).size;
  console.log(
    `backup: praxis.db of ${(size / 1024 ** 3).toFixed(2)} GB built in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const folder = freshDir();
  const cpTarget = path.join(folder, 'cp-kopie.db');
  const saveTarget = path.join(folder, 'praxis-backup.db');
  const cpTimes: number[] = [];
  const saveTimes: number[] = [];
  let growth = 0;
  // Alternating, so both meet the same state of the page cache and the disk.
  for (let i = 0; i < N; i++) {
    fs.rmSync(cpTarget, { force: true });
    let t = performance.now();
    cpAndSync(store.dbPath(), cpTarget);
    cpTimes.push(performance.now() - t);
    // The copy is removed again before the save starts, so the two large files never take up disk
    // space together.
    fs.rmSync(cpTarget, { force: true });

    fs.rmSync(saveTarget, { force: true });
    // The save dialog's answer has to be queued before the call, one for each round.
    platform.dialogAnswers.push(saveTarget);
    t = performance.now();
    growth = Math.max(
      growth,
      await rssGrowth(async () => {
        const answer = (await registry.invoke('backup.save')) as { ok: boolean };
        if (!answer.ok) throw new Error('backup.save failed');
      }),
    );
    saveTimes.push(performance.now() - t);
  }
  const cp = summarize(`cp + sync (${(size / 1024 ** 3).toFixed(1)} GB, same folder)`, cpTimes);
  const save = summarize('backup.save (2 GB)', saveTimes);
  // Throughput is the inverse of time, so the copy's time goes on top: a copy of 4 s and a save of
  // 5 s give 0.80, which still passes.
  const ratio = cp.median / save.median;
  save.target = `≥ 0.8 × cp throughput: ${ratio.toFixed(2)} × (${mb(size / (save.median / 1000)).toFixed(0)} vs ${mb(size / (cp.median / 1000)).toFixed(0)} MB/s) ${ratio >= 0.8 ? 'ok' : 'MISSED'}; RSS +${mb(growth).toFixed(1)} MB ${growth < 32 * 1024 ** 2 ? 'ok' : 'MISSED'}`;
  rows.push(cp, save);

  store.lock();
  const restoreTimes: number[] = [];
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    const answer = (await registry.invoke('backup.restore', { path: saveTarget, passphrase: PASS })) as {
      ok: boolean;
    };
    // The time is taken before the safety copies are deleted, so the clean-up does not count
    // towards the restore.
    restoreTimes.push(performance.now() - t);
    if (!answer.ok) throw new Error('backup.restore failed');
    // Each restore leaves a 2 GB safety copy; the next sample needs the space.
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith('praxis.db.ersetzt-')) fs.rmSync(path.join(dir, name));
    }
  }
  const restore = summarize('backup.restore (2 GB)', restoreTimes);
  const factor = restore.median / cp.median;
  restore.target = `≤ 2.5 × cp + sync: ${factor.toFixed(2)} × ${factor <= 2.5 ? 'ok' : 'MISSED'}`;
  rows.push(restore);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
}
