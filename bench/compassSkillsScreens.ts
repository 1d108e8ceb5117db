import type { Page, Target } from 'puppeteer-core';
import type { ToolEntry, ToolEntryRow } from '../src/api/tools.ts';
import { startCore } from '../src/core/main.ts';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import {
  clickButton,
  paintedAfter,
  startFrames,
  stopFrames,
  clickFileTab,
  openClientByName,
} from './page.ts';
import { measure, summarize, type Row } from './stats.ts';
import { BUSY_CLIENT_ENTRIES, startToolsPractice } from './tools.ts';

const N = 15;
const GAP_MS = 60;
const KEYS = 'Jeden Morgen zehn Minuten gehen';
const FRAME_MS = 1000 / 60;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const TOOLS_PAINTED = `document.querySelectorAll('.tool-tile-cell').length === 6 && document.querySelectorAll('.tool-entry').length === ${BUSY_CLIENT_ENTRIES}`;
const STEP_FIELD = `document.querySelector('.wk-area[data-key="arbeit"] input[data-field="step"]')`;
const BACK = `document.querySelector('.tool-back').click()`;
const BACK_DONE = `${TOOLS_PAINTED} && document.querySelector('.tool-frame') === null`;

/** Records in the client view, for every pushed page, the moment it is painted with its text. */
const RECORD_VIEW = `(() => {
  const g = globalThis;
  g.__painted = [];
  const content = document.getElementById('content');
  new MutationObserver(() => {
    const text = content.textContent;
    requestAnimationFrame(() => setTimeout(() => g.__painted.push({ t: performance.timeOrigin + performance.now(), text }), 0));
  }).observe(content, { childList: true });
})()`;

/**
 * Records in the main window every key press or box click (`kind`), the state it leaves (the field's text or
 * the number of ticked boxes) and the moment that state is painted (the frame after the input was handled).
 */
const RECORD_MAIN = `(() => {
  const g = globalThis;
  g.__inputs = [];
  const at = (e) => performance.timeOrigin + e.timeStamp;
  const painted = (last) =>
    requestAnimationFrame(() => setTimeout(() => { last.painted = performance.timeOrigin + performance.now(); }, 0));
  addEventListener('keydown', (e) => g.__inputs.push({ t: at(e) }), true);
  addEventListener('click', (e) => { if (e.target.type === 'checkbox') g.__inputs.push({ t: at(e) }); }, true);
  addEventListener('input', (e) => {
    const last = g.__inputs[g.__inputs.length - 1];
    if (!last || e.target.type === 'checkbox') return;
    last.text = e.target.value;
    painted(last);
  });
  addEventListener('change', (e) => {
    const last = g.__inputs[g.__inputs.length - 1];
    if (!last || e.target.type !== 'checkbox') return;
    // Read after React has rendered the change.
    setTimeout(() => { last.ticked = document.querySelectorAll('.sk-card input:checked').length; }, 0);
    painted(last);
  });
})()`;

interface Input {
  t: number;
  text?: string;
  ticked?: number;
  painted?: number;
}
interface Painted {
  t: number;
  text: string | null;
}

async function openToolsTab(page: Page, name: string): Promise<void> {
  await openClientByName(page, name);
  await paintedAfter(page, clickFileTab('Werkzeuge'), TOOLS_PAINTED);
}

/** Opens a saved entry from the list until `done` holds, N times after one warm-up, back to the list each time. */
async function opensFromList(page: Page, id: number, done: string): Promise<number[]> {
  const opens: number[] = [];
  for (let i = 0; i <= N; i++) {
    const ms = await paintedAfter(
      page,
      `document.querySelector('.tool-entry[data-entry-id="${id}"] button').click()`,
      done,
    );
    if (i > 0) opens.push(ms);
    await paintedAfter(page, BACK, BACK_DONE);
  }
  return opens;
}

async function openClientView(page: Page, core: Awaited<ReturnType<typeof startCore>>): Promise<Page> {
  await page.evaluate(clickButton('Klientenansicht (Fenster)'));
  const target = await core.browser.waitForTarget(
    (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN),
  );
  return (await target.page())!;
}

/** Rows for the main window's paints, its frames and the client view's paints of a recorded run. */
function paintRows(
  rows: Row[],
  what: string,
  inputs: Input[],
  frames: number[],
  painted: Painted[],
  shows: (input: Input, p: Painted) => boolean,
): void {
  const main = summarize(
    `${what} → painted in the main window`,
    inputs.map((k) => k.painted! - k.t),
  );
  main.target = `next frame (< ${(2 * FRAME_MS).toFixed(1)} ms p95): ${main.p95 < 2 * FRAME_MS ? 'ok' : 'MISSED'}`;
  const longest = Math.max(...frames);
  const frameRow = summarize(`${what}: main window frames`, frames);
  frameRow.target = `60 fps, none > 25 ms: max ${longest.toFixed(1)} ms ${longest <= 25 ? 'ok' : 'MISSED'}`;
  // Mirroring sends the latest state: a state that was overtaken counts as shown with its successor.
  const mirrored = inputs.map((k) => {
    const shown = painted.find((p) => p.t >= k.t && p.text !== null && shows(k, p));
    return shown ? shown.t - k.t : Infinity;
  });
  const mirror = summarize(`${what} → painted in the client view`, mirrored);
  mirror.target = `< 50 ms p95: ${mirror.p95 < 50 ? 'ok' : 'MISSED'}`;
  rows.push(main, frameRow, mirror);
}

async function filePdfRow(
  rows: Row[],
  core: Awaited<ReturnType<typeof startCore>>,
  name: string,
  id: number,
): Promise<void> {
  await core.registry.invoke('tools.filePdf', { id });
  const pdf = await measure(`${name}: tools.filePdf, renderer warm`, 10, () =>
    core.registry.invoke('tools.filePdf', { id }),
  );
  pdf.target = `< 1000 ms: ${pdf.p95 < 1000 ? 'ok' : 'MISSED'}`;
  rows.push(pdf);
}

/**
 * The values compass and the skills plan in the real window at the stress size (a client with 300 entries in
 * the large practice): opening a saved entry from the list, typing and ticking with the client view open, and
 * each kind's PDF with the renderer warm.
 */
export async function benchCompassSkillsScreens(
  rows: Row[],
  freshDir: () => string,
  bundleDir?: string,
): Promise<void> {
  const { core, page, heavy } = await startToolsPractice(freshDir, bundleDir);
  try {
    const list = (await core.registry.invoke('tools.list', { client_id: heavy.id })) as ToolEntryRow[];
    const get = async (kind: string) =>
      (await core.registry.invoke('tools.get', { id: list.find((e) => e.kind === kind)!.id })) as ToolEntry;
    const compass = await get('werte_kompass');
    const skills = await get('skills');
    await openToolsTab(page, heavy.display_name);

    // From the list to the screen with the stored texts in place; the first round warms up.
    const leitwerte = JSON.parse(compass.data).leitwerte as string;
    const compassOpens = await opensFromList(
      page,
      compass.id,
      `document.querySelectorAll('.wk-area').length === 5 && document.querySelector('.wk-leitwerte textarea')?.value === ${JSON.stringify(leitwerte)}`,
    );
    const plan = JSON.parse(skills.data).plan as string;
    const skillsOpens = await opensFromList(
      page,
      skills.id,
      `document.querySelectorAll('.sk-card[data-cat]').length === 4 && document.querySelector('.sk-plan textarea')?.value === ${JSON.stringify(plan)}`,
    );
    for (const [name, opens] of [
      ['values compass', compassOpens],
      ['skills', skillsOpens],
    ] as const) {
      const row = summarize(`${name}: open from the list (${BUSY_CLIENT_ENTRIES} entries) → painted`, opens);
      row.target = `< 150 ms: ${row.p95 < 150 ? 'ok' : 'MISSED'}`;
      rows.push(row);
    }

    // A new compass with the client view open: keystrokes into a step field.
    await paintedAfter(
      page,
      `document.querySelector('.tool-tile-cell[data-kind="werte_kompass"] .tool-tile').click()`,
      `${STEP_FIELD} !== null`,
    );
    let view = await openClientView(page, core);
    await view.waitForFunction(`document.querySelector('#content h1') !== null`, { timeout: 10_000 });
    await view.evaluate(RECORD_VIEW);
    await page.evaluate(RECORD_MAIN);
    await page.evaluate(`${STEP_FIELD}.focus()`);
    await startFrames(page);
    for (const ch of KEYS) {
      await page.keyboard.type(ch);
      await sleep(GAP_MS);
    }
    await sleep(300);
    let frames = await stopFrames(page);
    let inputs = ((await page.evaluate('globalThis.__inputs')) as Input[]).filter(
      (k) => typeof k.text === 'string' && typeof k.painted === 'number',
    );
    let painted = (await view.evaluate('globalThis.__painted')) as Painted[];
    paintRows(rows, 'values compass: keystroke', inputs, frames, painted, (k, p) =>
      p.text!.includes(`Nächster Schritt: ${k.text}`),
    );

    await page.evaluate(clickButton('Speichern'));
    await page.waitForFunction(`document.querySelector('.tool-flash')?.textContent === 'Gespeichert.'`);
    const newest = async (kind: string) =>
      ((await core.registry.invoke('tools.list', { client_id: heavy.id })) as ToolEntryRow[])
        .filter((e) => e.kind === kind)
        .sort((a, b) => b.id - a.id)[0]!.id;
    await filePdfRow(rows, core, 'values compass', await newest('werte_kompass'));
    await paintedAfter(page, BACK, BACK_DONE);
    await core.clientView.settled();

    // A new skills plan with the client view open: every box ticked, then every box unticked.
    await paintedAfter(
      page,
      `document.querySelector('.tool-tile-cell[data-kind="skills"] .tool-tile').click()`,
      `document.querySelectorAll('.sk-card[data-cat] input').length === 19`,
    );
    view = await openClientView(page, core);
    await view.waitForFunction(`document.querySelector('#content h1') !== null`, { timeout: 10_000 });
    await view.evaluate(RECORD_VIEW);
    await page.evaluate(RECORD_MAIN);
    const boxes = await page.$$('.sk-card[data-cat] input');
    await startFrames(page);
    for (const round of [0, 1]) {
      for (const box of round ? [...boxes].reverse() : boxes) {
        await box.click();
        await sleep(GAP_MS);
      }
    }
    await sleep(300);
    frames = await stopFrames(page);
    inputs = ((await page.evaluate('globalThis.__inputs')) as Input[]).filter(
      (k) => typeof k.ticked === 'number' && typeof k.painted === 'number',
    );
    painted = (await view.evaluate('globalThis.__painted')) as Painted[];
    const bullets = (text: string) => text.split('• ').length - 1;
    // Ticks grow the list and unticks shrink it: a later paint has passed the state when it is beyond it.
    paintRows(rows, 'skills: tick or untick', inputs, frames, painted, (k, p) => {
      const i = inputs.indexOf(k);
      return i < boxes.length ? bullets(p.text!) >= k.ticked! : bullets(p.text!) <= k.ticked!;
    });

    await page.evaluate(clickButton('Speichern'));
    await page.waitForFunction(`document.querySelector('.tool-flash')?.textContent === 'Gespeichert.'`);
    await filePdfRow(rows, core, 'skills', skills.id);
  } finally {
    await core.shutdown();
  }
}
