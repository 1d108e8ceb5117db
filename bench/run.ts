/*
 * Runs the bench parts one after another and prints their figures, then the memory peaks. The
 * parts push into one shared `rows` array and take their folders from freshDir, all below one
 * temporary root. A timer samples memory throughout, while each part's own peak is reset just
 * before it runs. Whatever happens, the timer is stopped and the root removed before anything is
 * printed. A failed part does not stop the others, but it turns the exit code to 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServices, startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { openKeyed, probe } from '../src/core/store/store.ts';
import {
  measure,
  partPeakNow,
  printTable,
  ratioTarget,
  samplePeak,
  startPartPeak,
  summarize,
  type Row,
} from './stats.ts';
import { benchScreens } from './screens.ts';
import { benchPractice } from './practice.ts';
import { benchClientExchange } from './clientExchange.ts';
import { benchImportScreens } from './importScreens.ts';
import { benchBackup } from './backup.ts';
import { benchClientFile } from './clientFile.ts';
import { benchRender } from './render.ts';
import { benchTemplates } from './templates.ts';
import { benchInvoiceDocument } from './invoiceDocument.ts';
import { benchBillingScreens } from './billingScreens.ts';
import { benchTemplatesScreen } from './templatesScreen.ts';
import { benchClinicalTabs } from './clinicalTabs.ts';
import { benchPaperworkTabs } from './paperworkTabs.ts';
import { benchRecordExport } from './recordExport.ts';
import { benchDesk } from './desk.ts';
import { benchDeskScreens } from './deskScreens.ts';
import { benchTools } from './tools.ts';
import { benchToolsWorkspace } from './toolsWorkspace.ts';
import { benchStressVuln } from './stressVuln.ts';
import { benchAbcScreens } from './abcScreens.ts';
import { benchCompassSkillsScreens } from './compassSkillsScreens.ts';
import { benchTeufelskreisScreens } from './teufelskreisScreens.ts';
import { benchStart } from './start.ts';
import { benchPackage } from './package.ts';

const PASS = "Bench'Passphrase 2026";
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ordalis-bench-'));
/**
 * The timer fires only while the event loop is free, so it misses peaks inside synchronous work;
 * `measure` therefore samples after each call as well.
 */
const timer = setInterval(samplePeak, 20);

/**
 * mkdtemp adds a unique suffix, so no two calls share a folder and every caller starts with an
 * empty one.
 */
function freshDir(): string {
  return fs.mkdtempSync(path.join(root, 'db-'));
}

/**
 * Measures creating, unlocking, locking and rekeying a store. After the first figure all steps
 * share one seeded store and rely on the lock state the step before left; rekey comes last because
 * it changes the passphrase the others use.
 */
async function benchStore(rows: Row[]): Promise<void> {
  const N = 10;
  rows.push(
    await measure('session.create (empty)', N, async () => {
      // Service setup, the new folder and the closing lock are all part of this sample.
      const { registry, store } = createServices(new ScriptedPlatform({ dataDir: freshDir() }));
      await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
      store.lock();
    }),
  );

  const dir = freshDir();
  const { registry, store } = createServices(new ScriptedPlatform({ dataDir: dir }));
  await registry.invoke('session.create', { passphrase: PASS, seed: true, enableBiometric: false });
  store.lock();

  // The floor for unlock: the same database file opened with the same passphrase, without the
  // registry in between. Closing is included, just as the unlock sample includes its lock.
  const bare = await measure('driver key + probe (bare)', N, () => {
    const db = openKeyed(store.dbPath(), PASS);
    probe(db);
    db.close();
  });
  const unlock = await measure('session.unlock (correct)', N, async () => {
    await registry.invoke('session.unlock', { passphrase: PASS });
    store.lock();
  });
  // Unlock may cost a tenth more than the bare open: 108 ms against 100 ms gives 1.08 and is ok.
  unlock.target = ratioTarget(unlock, bare, 1.1, '', 'bare');
  rows.push(bare, unlock);
  // Nothing catches here, so this relies on a wrong passphrase being answered rather than thrown;
  // a rejection would end the part.
  rows.push(
    await measure('session.unlock (wrong)', N, () =>
      registry.invoke('session.unlock', { passphrase: 'falsch falsch' }),
    ),
  );
  // Lock alone: the unlock that has to precede each sample is not part of the figure.
  const lockSamples: number[] = [];
  for (let i = 0; i < N; i++) {
    await registry.invoke('session.unlock', { passphrase: PASS });
    const t0 = performance.now();
    await registry.invoke('session.lock');
    lockSamples.push(performance.now() - t0);
  }
  rows.push(summarize('session.lock', lockSamples));
  await registry.invoke('session.unlock', { passphrase: PASS });
  // Each rekey needs the passphrase set by the one before: sample 0 goes from PASS to PASS-0,
  // sample 1 from PASS-0 to PASS-1. After sample 9 PASS no longer opens this store.
  let current = PASS;
  rows.push(
    await measure('session.rekey', N, async (i) => {
      const next = `${PASS}-${i}`;
      await registry.invoke('session.rekey', { current, next });
      current = next;
    }),
  );
  store.lock();
}

async function benchRuntime(rows: Row[]): Promise<void> {
  const starts: number[] = [];
  for (let i = 0; i < 4; i++) {
    const t0 = performance.now();
    const core = await startCore({ platform: new ScriptedPlatform({ dataDir: freshDir() }), headless: true });
    // Any value of the ready mark will do, since a new data folder need not open on the lock
    // screen.
    await core.window!.page.waitForFunction(() => document.documentElement.dataset.ready !== undefined);
    starts.push(performance.now() - t0);
    await core.shutdown();
  }
  // This target is plain text that summarize passes on without judging, so the table shows no ok
  // or MISSED for it.
  rows.push(summarize('start → first painted page (headless)', starts, '< 1500 ms'));
  const core = await startCore({ platform: new ScriptedPlatform({ dataDir: freshDir() }), headless: true });
  // The function runs inside the page and is timed by the page's clock, so Puppeteer's own round
  // trip stays out. It is sent over as source and cannot use variables from this file.
  const samples = await core.window!.page.evaluate(async () => {
    const invoke = (
      globalThis as unknown as { __ordalisInvoke: (op: string, a?: unknown) => Promise<string> }
    ).__ordalisInvoke;
    const out: number[] = [];
    // Fifty unrecorded calls first, so the 500 samples leave out the slower first ones.
    for (let i = 0; i < 50; i++) await invoke('session.status');
    for (let i = 0; i < 500; i++) {
      const t = performance.now();
      // The bridge answers with a JSON string, so parsing belongs to what a caller pays.
      JSON.parse(await invoke('session.status'));
      out.push(performance.now() - t);
    }
    return out;
  });
  rows.push(summarize('session.status through the bridge', samples, '< 2 ms median'));
  await core.shutdown();
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const PEAK_LIMIT = 600 * 1024 * 1024;

async function main(): Promise<void> {
  const rows: Row[] = [];
  // Per part: the resident size it starts from and its highest, so the part that raises the peak shows.
  const peaks: { name: string; from: number; peak: number }[] = [];
  const failed: string[] = [];
  try {
    // `--only render,billing` runs the named parts alone, for working on one of them.
    const onlyAt = process.argv.indexOf('--only');
    // `--only render,billing` becomes two names that must match exactly, without spaces. No flag
    // gives null and runs everything; the flag with nothing after it matches no part.
    const only = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : null;
    // Each entry is a function, so nothing starts until the loop reaches it and parts never
    // overlap in time or memory.
    const parts: [string, () => Promise<void>][] = [
      ['store', () => benchStore(rows)],
      ['start', () => benchStart(rows, freshDir)],
      ['package', () => benchPackage(rows, freshDir)],
      ['runtime', () => benchRuntime(rows)],
      ['screens', () => benchScreens(rows, freshDir)],
      ['practice', () => benchPractice(rows, freshDir)],
      ['clientExchange', () => benchClientExchange(rows, freshDir)],
      ['importScreens', () => benchImportScreens(rows, freshDir)],
      ['backup', () => benchBackup(rows, freshDir)],
      ['clientFile', () => benchClientFile(rows, freshDir)],
      ['render', () => benchRender(rows, freshDir)],
      ['templates', () => benchTemplates(rows, freshDir)],
      ['invoiceDocument', () => benchInvoiceDocument(rows, freshDir)],
      ['billing', () => benchBillingScreens(rows, freshDir)],
      ['templatesScreen', () => benchTemplatesScreen(rows, freshDir)],
      ['clinicalTabs', () => benchClinicalTabs(rows, freshDir)],
      ['paperworkTabs', () => benchPaperworkTabs(rows, freshDir)],
      ['recordExport', () => benchRecordExport(rows, freshDir)],
      ['desk', () => benchDesk(rows, freshDir)],
      ['deskScreens', () => benchDeskScreens(rows, freshDir)],
      ['tools', () => benchTools(rows, freshDir)],
      ['toolsWorkspace', () => benchToolsWorkspace(rows, freshDir)],
      ['stressVuln', () => benchStressVuln(rows, freshDir)],
      ['abcScreens', () => benchAbcScreens(rows, freshDir)],
      ['compassSkillsScreens', () => benchCompassSkillsScreens(rows, freshDir)],
      ['teufelskreisScreens', () => benchTeufelskreisScreens(rows, freshDir)],
    ];
    for (const [name, run] of parts) {
      if (only && !only.includes(name)) continue;
      const from = startPartPeak();
      // A part that fails is reported and the rest still run, so one broken path cannot hide every figure.
      try {
        await run();
      } catch (error) {
        failed.push(name);
        console.error(`bench part "${name}" failed:`, error);
      }
      // Outside the try, so a failed part still shows its memory peak.
      peaks.push({ name, from, peak: partPeakNow() });
    }
  } finally {
    // Reached even if the loop itself throws; the interval would otherwise keep the process alive.
    clearInterval(timer);
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log('');
  printTable(rows);
  console.log('\npeak memory of the core process (RSS) per part:');
  const w = Math.max(...peaks.map((p) => p.name.length), 4);
  for (const p of peaks) {
    console.log(`  ${p.name.padEnd(w)}  from ${MB(p.from).padStart(7)}  peak ${MB(p.peak).padStart(7)}`);
  }
  // The highest value since the process started, not that of the last part, and the only one held
  // against the limit.
  const peak = samplePeak();
  console.log(
    `peak memory of the core process (RSS): ${MB(peak)}  target < ${MB(PEAK_LIMIT)}: ${peak < PEAK_LIMIT ? 'ok' : 'MISSED'}`,
  );
  if (failed.length > 0) {
    console.log(`\nFAILED parts: ${failed.join(', ')}`);
    process.exit(1);
  }
}

await main();
// Ends the process even if a part left a handle open. Failed parts have already exited with 1
// inside main.
process.exit(0);
