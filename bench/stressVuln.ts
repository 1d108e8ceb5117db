import type { Page, Target } from 'puppeteer-core';
import { createServices, startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { clickButton, startFrames, stopFrames, clickFileTab, openClientByName } from './page.ts';
import { summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const CLIENT = 'Bench Diagramm';
const DRAG_MS = 3000;
const FRAME_MS = 1000 / 60;
const KEYS = 'Belastung im Herbst';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Page code: the x of the first stressor's name, in chart units, inside `root`. */
const STRESSOR_X = (root: string) =>
  `(() => { const t = ${root}.querySelector('svg [data-stressor] text'); return t ? Number(t.getAttribute('x')) : null; })()`;

/**
 * Records in the client view, for every pushed page, the moment it is painted (the frame after the page was put
 * in) with what it shows: the first stressor's position and the heading. Times are on the wall clock shared by
 * both windows (`timeOrigin + now`).
 */
const RECORD_VIEW = `(() => {
  const g = globalThis;
  g.__painted = [];
  const content = document.getElementById('content');
  new MutationObserver(() => {
    const x = ${STRESSOR_X('content')};
    const title = content.querySelector('h1')?.textContent ?? null;
    requestAnimationFrame(() => setTimeout(() => g.__painted.push({ t: performance.timeOrigin + performance.now(), x, title }), 0));
  }).observe(content, { childList: true });
})()`;

/** Records in the main window the moment of every pointer move and key press, and the state each leaves. */
const RECORD_MAIN = `(() => {
  const g = globalThis;
  g.__inputs = [];
  const svg = document.querySelector('.tool-frame svg.sv-chart');
  const at = (e) => performance.timeOrigin + e.timeStamp;
  addEventListener('pointermove', (e) => { if (e.buttons) g.__inputs.push({ t: at(e), kind: 'move' }); }, true);
  addEventListener('keydown', (e) => g.__inputs.push({ t: at(e), kind: 'key' }), true);
  addEventListener('input', (e) => {
    const last = g.__inputs[g.__inputs.length - 1];
    if (last && last.kind === 'key') last.title = e.target.value;
  }, true);
  // The state a move leaves is the one drawn after React rendered it; moves before one render share it.
  new MutationObserver(() => {
    const x = ${STRESSOR_X('svg.parentNode')};
    for (let i = g.__inputs.length - 1; i >= 0 && g.__inputs[i].x === undefined; i--) {
      if (g.__inputs[i].kind === 'move') g.__inputs[i].x = x;
    }
  }).observe(svg, { subtree: true, attributes: true, childList: true, characterData: true });
})()`;

interface Input {
  t: number;
  kind: 'move' | 'key';
  x?: number | null;
  title?: string;
}
interface Painted {
  t: number;
  x: number | null;
  title: string | null;
}

/**
 * Milliseconds from each input to the client view's first paint of its state or a later one. Mirroring is
 * latest-wins: a state that was overtaken counts as shown when its successor is.
 */
function latencies(
  inputs: Input[],
  painted: Painted[],
  reached: (input: Input, p: Painted) => boolean,
): number[] {
  const out: number[] = [];
  for (const input of inputs) {
    const shown = painted.find((p) => p.t >= input.t && reached(input, p));
    if (shown) out.push(shown.t - input.t);
    else out.push(Infinity);
  }
  return out;
}

async function openChart(page: Page): Promise<void> {
  await openClientByName(page, CLIENT);
  await page.evaluate(clickFileTab('Werkzeuge'));
  const tile = await page.waitForSelector('.tool-tile-cell[data-kind="stress_vuln"] .tool-tile');
  await tile!.click();
  const chart = await page.waitForSelector('.tool-frame svg.sv-chart');
  await chart!.evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

/** A 3-second drag of a stressor to the right across the chart at 60 moves a second, with the client view open. */
export async function benchStressVulnOnPage(rows: Row[], page: Page, view: Page): Promise<void> {
  await view.evaluate(RECORD_VIEW);
  await page.evaluate(RECORD_MAIN);

  const chart = (await (await page.$('.tool-frame svg.sv-chart'))!.boundingBox())!;
  const first = (await (await page.$('.sv-stressor path'))!.boundingBox())!;
  const y = first.y + first.height / 2;
  const from = first.x + first.width / 2;
  const to = chart.x + chart.width * 0.97;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await startFrames(page);
  const t0 = performance.now();
  for (let i = 1; ; i++) {
    const due = t0 + i * FRAME_MS;
    const elapsed = due - t0;
    if (elapsed > DRAG_MS) break;
    // One way only: a later state is further right, so a paint reaches every state left of it.
    await page.mouse.move(from + ((to - from) * elapsed) / DRAG_MS, y);
    const wait = due + FRAME_MS - performance.now();
    if (wait > 0) await sleep(wait);
  }
  await page.mouse.up();
  await sleep(300);
  const frames = await stopFrames(page);
  const max = Math.max(...frames);
  rows.push(
    summarize(
      'stress chart: 3 s drag with client view, main window frame',
      frames,
      `60 fps, none > 25 ms: max ${max.toFixed(1)} ms ${max <= 25 ? 'ok' : 'MISSED'}`,
    ),
  );

  // Keystrokes in the title while the client view is open.
  const title = await page.waitForSelector('.tool-title-row input');
  await title!.click({ count: 3 });
  await page.keyboard.press('Backspace');
  for (const ch of KEYS) {
    await page.keyboard.type(ch);
    await sleep(60);
  }
  await sleep(300);

  const inputs = (await page.evaluate('globalThis.__inputs')) as Input[];
  const painted = (await view.evaluate('globalThis.__painted')) as Painted[];
  const moves = inputs.filter((i) => i.kind === 'move' && typeof i.x === 'number');
  const dragLatency = latencies(moves, painted, (input, p) => p.x !== null && p.x >= input.x!);
  rows.push(summarize('stress chart: drag state → painted in client view', dragLatency, '< 50 ms p95'));
  const keys = inputs.filter((i) => i.kind === 'key' && typeof i.title === 'string' && i.title !== '');
  const keyLatency = latencies(
    keys,
    painted,
    (input, p) => p.title !== null && p.title.startsWith(input.title!),
  );
  rows.push(summarize('stress chart: title keystroke → painted in client view', keyLatency, '< 50 ms p95'));
}

/** The chart in the real window against a practice of its own; `bundleDir` stands in for dist/screens. */
export async function benchStressVuln(
  rows: Row[],
  freshDir: () => string,
  bundleDir?: string,
): Promise<void> {
  const dir = freshDir();
  {
    const { registry, store } = createServices(new ScriptedPlatform({ dataDir: dir }));
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    await registry.invoke('clients.create', { display_name: CLIENT });
    store.lock();
  }
  const core = await startCore({
    platform: new ScriptedPlatform({ dataDir: dir }),
    headless: true,
    bundleDir,
  });
  try {
    await core.registry.invoke('session.unlock', { passphrase: PASS });
    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="shell"]');
    await openChart(page);
    // Button → the window shows its waiting text (or already the chart), five times over.
    const opened: number[] = [];
    let view: Page | null = null;
    for (let i = 0; i < 5; i++) {
      if (view) {
        const closed = new Promise((resolve) => view!.once('close', resolve));
        await page.evaluate(clickButton('Klientenfenster schließen'));
        await closed;
        await page.waitForFunction(() =>
          [...document.querySelectorAll('button')].some(
            (b) => b.textContent?.trim() === 'Klientenansicht (Fenster)',
          ),
        );
      }
      const t0 = performance.now();
      await page.evaluate(clickButton('Klientenansicht (Fenster)'));
      const target = await core.browser.waitForTarget(
        (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN),
      );
      view = (await target.page())!;
      await view.waitForFunction(() => document.querySelector('#content .waiting, #content svg') !== null, {
        timeout: 10_000,
      });
      opened.push(performance.now() - t0);
    }
    rows.push(summarize('client view: button → waiting text or chart shown', opened, '< 1000 ms'));
    await view!.waitForFunction(() => document.querySelector('#content svg') !== null, { timeout: 10_000 });
    await benchStressVulnOnPage(rows, page, view!);
  } finally {
    await core.shutdown();
  }
}
