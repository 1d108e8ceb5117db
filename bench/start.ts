import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { findBrowser, launchBrowser, OFFLINE_SWITCHES } from '../src/core/windows/browser.ts';
import { ratioTarget, summarize, type Row } from './stats.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASS = "Bench'Passphrase 2026";
const RUNS = 6;

/** From the spawn of the real entry (`command`) until it says its first screen painted, then it is stopped. */
export function timedStart(command: string[], dataHome: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(command[0], command.slice(1), {
      cwd: root,
      env: { ...process.env, XDG_DATA_HOME: dataHome, ORDALIS_HEADLESS: '1', ORDALIS_REPORT_READY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let painted = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!painted && out.includes('ready')) {
        painted = performance.now() - t0;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', () => (painted ? resolve(painted) : reject(new Error(`start failed: ${err}`))));
  });
}

/** The floor: Chromium launched the same way, to the first paint of an empty page. */
async function bareChromium(profile: string): Promise<number> {
  const t0 = performance.now();
  const browser = await launchBrowser({
    executablePath: findBrowser()!,
    headless: true,
    userDataDir: profile,
    args: OFFLINE_SWITCHES,
  });
  const [page] = await browser.pages();
  const target = page ?? (await browser.newPage());
  await target.goto('data:text/html,<p>.</p>');
  await target.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  const ms = performance.now() - t0;
  await browser.close();
  return ms;
}

/** Start to the painted lock screen: the shipped bundle and the sources through tsx, beside a bare browser. */
export async function benchStart(rows: Row[], freshDir: () => string): Promise<void> {
  // One practice, copied into each run's data folder, so every start opens on the lock screen.
  const practice = freshDir();
  const { registry, store } = createServices(new ScriptedPlatform({ dataDir: practice }));
  await registry.invoke('session.create', { passphrase: PASS, seed: true, enableBiometric: false });
  store.lock();
  const home = () => {
    const dir = freshDir();
    fs.cpSync(practice, path.join(dir, 'Ordalis'), { recursive: true });
    return dir;
  };
  const bare: number[] = [];
  const bundle: number[] = [];
  const sources: number[] = [];
  const node = process.execPath;
  const bundleCommand = [node, path.join('dist', 'core', 'ordalis.mjs')];
  await timedStart(bundleCommand, home());
  // Alternating, so all three meet the same state of the machine.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareChromium(freshDir()));
    bundle.push(await timedStart(bundleCommand, home()));
    sources.push(await timedStart([node, '--import', 'tsx', path.join('src', 'core', 'cli.ts')], home()));
  }
  const bareRow = summarize('start: bare Chromium → empty page painted', bare);
  const bundleRow = summarize('start: core bundle → lock screen painted', bundle);
  const sourcesRow = summarize('start: sources through tsx → lock screen painted', sources);
  bundleRow.target = ratioTarget(bundleRow, bareRow, 1.6, '', 'bare');
  sourcesRow.target = `${(sourcesRow.median / bundleRow.median).toFixed(2)} × the bundle`;
  rows.push(bareRow, bundleRow, sourcesRow);
}
