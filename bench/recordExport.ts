/*
 * Measures exporting one client's record as PDF and ZIP: its duration for a typical and a heavy
 * client, the memory it takes, and how long other requests wait meanwhile. Both clients are added
 * to a large generated practice, and exports go through the registry with the save path queued on
 * the scripted platform. For the heavy client peakRss wraps the export while meanwhile keeps
 * sending list requests to the same process until it settles. Written files are removed after each
 * export.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { nowIso } from '../src/common/time.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import type { Registry } from '../src/core/registry.ts';
import type { Db } from '../src/core/store/store.ts';
import { noteDocument } from './documents.ts';
import { generatePractice, LARGE_PRACTICE } from './generate.ts';
import { summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const MB = 1024 ** 2;

// Order matters: the flag affects contexts created after it is set, so gc is fetched from a new
// context. The running one does not get the function.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/**
 * A linear congruential generator: the same seed gives the same sequence, so generated texts and
 * scores repeat between runs. The product stays below 2^53 (at most about 7.1e15), so it is exact
 * before >>> 0 cuts it to 32 bits. Results lie from 0 up to but not including 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The first three fields are row counts; files holds one size for each attachment to create.
 */
interface ClientShape {
  notes: number;
  diagnoses: number;
  results: number;
  /** File sizes in bytes. */
  files: number[];
}

/** The heavy file: a long therapy with every part filled, 400 MB of documents, the largest 150 MB. */
const HEAVY: ClientShape = {
  notes: 600,
  diagnoses: 40,
  results: 60,
  files: [150 * MB, ...Array.from({ length: 79 }, (_, i) => Math.round((250 * MB) / 79) + (i % 2 ? 1 : -1))],
};

/** A usual file: a year of sessions and a handful of scans. */
const TYPICAL: ClientShape = {
  notes: 40,
  diagnoses: 3,
  results: 6,
  files: [400_000, 900_000, 1_500_000, 250_000, 2_000_000, 600_000],
};

/** A client with the given rows, inserted in one transaction; its files are slices of one random buffer. */
function addClient(db: Db, name: string, shape: ClientShape, seed: number): number {
  const rand = rng(seed);
  const now = nowIso();
  // As long as the largest file, because a slice can't be longer than its buffer. The 64 keeps
  // Math.max from returning -Infinity when there are no files.
  const source = randomBytes(Math.max(...shape.files, 64));
  let id = 0;
  db.transaction(() => {
    id = Number(
      db
        .prepare(
          `INSERT INTO clients (display_name, full_name, status, notes, dob, treatment_start, frequency, method,
            created_at, updated_at) VALUES (?, ?, 'aktiv', ?, '1984-02-11', '2021-03-01', 'wöchentlich',
            'Verhaltenstherapie', ?, ?)`,
        )
        .run(name, `${name} Beispiel`, 'Bevorzugt Termine am Vormittag.', now, now).lastInsertRowid,
    );
    const note = db.prepare(
      `INSERT INTO notes (client_id, kind, title, body, body_json, created_at, updated_at, locked, locked_at,
        session_no) VALUES (?, 'verlaufsnotiz', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addendum = db.prepare(
      'INSERT INTO note_addenda (note_id, body, body_json, created_at) VALUES (?, ?, NULL, ?)',
    );
    const start = Date.UTC(2021, 2, 1, 9);
    for (let i = 0; i < shape.notes; i++) {
      // Asks for 1,500 to 3,999. Length and text draw from the same generator, so another draw
      // added before this line changes the documents that follow.
      const doc = noteDocument(rand, 1_500 + Math.floor(rand() * 2_500));
      // One session every three days from 1 March 2021, 09:00 UTC; months count from zero in
      // Date.UTC, so 2 is March.
      const at = new Date(start + i * 3 * 86_400_000).toISOString();
      // The two newest notes stay open, the older ones are locked: of 600 notes, indexes 0 to 597.
      // Addenda go to every twentieth, 30 of 600 or 2 of 40, and those are locked notes in both
      // shapes.
      const locked = i < shape.notes - 2;
      const noteId = Number(
        note.run(
          id,
          `Sitzung ${i + 1}`,
          doc.body,
          doc.json,
          at,
          at,
          locked ? 1 : 0,
          locked ? at : null,
          i + 1,
        ).lastInsertRowid,
      );
      if (i % 20 === 0) addendum.run(noteId, 'Nachtrag: Rückmeldung der Hausärztin liegt vor.', at);
    }
    const diagnosis = db.prepare(
      `INSERT INTO diagnoses (client_id, code, label, status, noted_at, note, created_at, updated_at)
       VALUES (?, ?, ?, 'gesichert', ?, ?, ?, ?)`,
    );
    for (let i = 0; i < shape.diagnoses; i++) {
      // Days past the end of a month roll over: i = 4 asks for 37 March and gets 6 April.
      const noted = new Date(Date.UTC(2021, 2, 1 + i * 9)).toISOString();
      diagnosis.run(
        id,
        `F4${i % 10}.${i % 3}`,
        `Diagnose ${i + 1}`,
        noted,
        'Im Verlauf bestätigt.',
        now,
        now,
      );
    }
    const result = db.prepare(
      `INSERT INTO assessments (client_id, kind, score, max_score, severity, answers, flag, note, created_at)
       VALUES (?, 'phq9', ?, 27, 'mittelgradig', ?, NULL, 'Nach der Sitzung ausgefüllt.', ?)`,
    );
    for (let i = 0; i < shape.results; i++) {
      // Nine answers from 0 to 3, so their sum can't exceed the max_score of 27.
      const answers = Array.from({ length: 9 }, () => Math.floor(rand() * 4));
      const at = new Date(start + i * 14 * 86_400_000).toISOString();
      result.run(
        id,
        answers.reduce((a, b) => a + b, 0),
        JSON.stringify(answers),
        at,
      );
    }
    db.prepare(
      `INSERT INTO consents (client_id, kind, status, date, updated_at)
       VALUES (?, 'datenschutz', 'erteilt', '2021-03-01T00:00:00.000Z', ?)`,
    ).run(id, now);
    const file = db.prepare(
      `INSERT INTO attachments (client_id, filename, mime, size, note, data, created_at, category)
       VALUES (?, ?, 'application/pdf', ?, NULL, ?, ?, ?)`,
    );
    shape.files.forEach((bytes, i) => {
      const data = source.subarray(0, bytes);
      // Writes into the shared buffer itself, as subarray makes no copy. Files of equal length
      // would otherwise be identical byte for byte. It relies on each row being inserted before
      // the next turn overwrites the header.
      data.write(`%PDF-BENCH ${id} ${i}\n`, 0, 'latin1');
      const at = new Date(start + i * 86_400_000).toISOString();
      file.run(id, `Befund ${i + 1}.pdf`, bytes, data, at, i % 10 === 0 ? 'consent:datenschutz' : null);
    });
  })();
  return id;
}

/** Resident memory at its highest while `work` runs: the kernel's mark where it can be reset, else samples. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ result: T; before: number; peak: number }> {
  // Garbage left from building the data would raise the starting value and make the growth look
  // smaller.
  collect();
  const before = process.memoryUsage().rss;
  let peak = before;
  let kernel = false;
  try {
    // On Linux, writing 5 here resets the process's peak resident size to the current one. Without
    // that the mark could still show an earlier peak, such as the one from filling the database.
    fs.writeFileSync('/proc/self/clear_refs', '5');
    kernel = true;
  } catch {
    // No resettable mark on this system: the samples alone.
  }
  // Samples are taken when the event loop gets a turn, so a peak inside a long synchronous stretch
  // is missed. The kernel's mark closes that gap where it is available.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  let result: T;
  try {
    result = await work();
  } finally {
    clearInterval(timer);
  }
  if (kernel) {
    // The kernel reports kB, the rest counts bytes: 512000 kB becomes 524,288,000.
    const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (hwm) peak = Math.max(peak, Number(hwm[1]) * 1024);
  }
  return { result, before, peak: Math.max(peak, process.memoryUsage().rss) };
}

/** Requests of another screen, one after the other, for as long as `until` is pending. */
async function meanwhile(registry: Registry, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  // Ends the loop on success and on failure alike. The catch silences just this derived promise;
  // the caller still awaits the original and sees its error.
  void until.finally(() => (done = true)).catch(() => undefined);
  const samples: number[] = [];
  while (!done) {
    const t0 = performance.now();
    await registry.invoke('clients.list', { status: 'pausiert' });
    samples.push(performance.now() - t0);
    // Gives timers and I/O a turn between requests. Awaiting promises alone could keep the loop in
    // microtasks and starve the very work it waits for.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return samples;
}

/** The client's copy of the record: PDF and ZIP of a heavy and a typical file, and what the rest feels of it. */
export async function benchRecordExport(rows: Row[], freshDir: () => string): Promise<void> {
  const platform = new ScriptedPlatform({ dataDir: freshDir() });
  const { registry, store, renderer, session } = createServices(platform);
  await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  try {
    const db = store.getDb();
    generatePractice(db, LARGE_PRACTICE);
    // Added after the practice, so the exports run against a full database. Fixed seeds keep note
    // texts and scores the same from run to run; the file bytes are random each time.
    const heavy = addClient(db, 'Klientin Schwer', HEAVY, 20260301);
    const typical = addClient(db, 'Klient Üblich', TYPICAL, 20260302);
    const out = freshDir();

    const exportOnce = async (id: number, i: number) => {
      const target = path.join(out, `Akte ${id} ${i}.pdf`);
      // Queued before the call, one path for one export. Exports don't overlap here, so a path
      // can't go to the wrong one.
      platform.dialogAnswers.push(target);
      const answer = (await registry.invoke('clients.exportRecord', { id })) as {
        ok: boolean;
        error?: string;
        zipPath?: string | null;
      };
      // A failed export returns quickly and would otherwise pass as a good time.
      if (!answer.ok) throw new Error(`clients.exportRecord failed: ${answer.error}`);
      return { target, zip: answer.zipPath ?? null };
    };
    // Called outside the timed span. Without it the heavy exports would leave more than 1 GB on
    // disk.
    const remove = (written: { target: string; zip: string | null }) => {
      fs.rmSync(written.target, { force: true });
      if (written.zip) fs.rmSync(written.zip, { force: true });
    };

    // The renderer's browser starts once; the first export would otherwise measure its launch.
    remove(await exportOnce(typical, -1));

    const typicalTimes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      const written = await exportOnce(typical, i);
      typicalTimes.push(performance.now() - t0);
      remove(written);
    }
    const typicalRow = summarize(
      `clients.exportRecord (typical: ${TYPICAL.notes} notes, 6 files 5.6 MB)`,
      typicalTimes,
    );
    typicalRow.target = `< 2 s ${typicalRow.median < 2_000 ? 'ok' : 'MISSED'}`;
    rows.push(typicalRow);

    // The same request for one second with no export running, as the figure to hold the later row
    // against.
    const alone = await Promise.all([meanwhile(registry, new Promise((r) => setTimeout(r, 1_000)))]);
    rows.push(summarize('clients.list (pausiert) alone', alone[0]));

    const heavyTimes: number[] = [];
    const during: number[] = [];
    let growth = 0;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const { result, before, peak } = await peakRss(async () => {
        // Started once and used twice: Promise.all takes its result, and meanwhile watches the
        // same promise to know when to stop.
        const running = exportOnce(heavy, i);
        const [written, samples] = await Promise.all([running, meanwhile(registry, running)]);
        during.push(...samples);
        return written;
      });
      // The span includes the forced collection in peakRss and the competing list requests, not
      // the bare export alone.
      heavyTimes.push(performance.now() - t0);
      growth = Math.max(growth, peak - before);
      const zipBytes = result.zip ? fs.statSync(result.zip).size : 0;
      // Random bytes don't compress, so a complete ZIP can't be smaller than its documents.
      // Through rounding these add up to 39 bytes less than 400 MB, which the ZIP headers of 80
      // entries more than make up.
      if (zipBytes < 400 * MB) throw new Error(`heavy ZIP has only ${zipBytes} bytes`);
      remove(result);
    }
    const heavyRow = summarize('clients.exportRecord (heavy: 600 notes, 80 files 400 MB)', heavyTimes);
    heavyRow.target = `< 15 s ${heavyRow.median < 15_000 ? 'ok' : 'MISSED'}`;
    rows.push(heavyRow);
    const duringRow = summarize('clients.list (pausiert) during the heavy export', during);
    // Judged by p95, as a few long blocks of the process would not show in the median.
    duringRow.target = `p95 < 50 ms ${duringRow.p95 < 50 ? 'ok' : 'MISSED'}`;
    rows.push(duringRow);
    // Comes to 350 MB, far below the 400 MB of documents, so an export that held them all in
    // memory at once would miss it. The row has one value, the largest growth of the three runs,
    // in both median and p95.
    const limit = 150 * MB + 200 * MB;
    rows.push({
      name: `memory growth during the heavy export (MB; limit largest file + 200 MB = ${limit / MB})`,
      median: growth / MB,
      p95: growth / MB,
      n: 3,
      target: `≤ ${limit / MB} MB ${growth <= limit ? 'ok' : 'MISSED'}`,
    });
  } finally {
    // Runs after a failure too; the renderer's browser would otherwise be left running.
    session.stopIdle();
    store.lock();
    await renderer.close();
  }
}
