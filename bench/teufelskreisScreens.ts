import type { Page, Target } from 'puppeteer-core';
import type { ToolEntryRow } from '../src/api/tools.ts';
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
const KEY_GAP_MS = 60;
const KEYS = 'Ich falle gleich um und alle sehen es';
const FRAME_MS = 1000 / 60;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const TOOLS_PAINTED = `document.querySelectorAll('.tool-tile-cell').length === 6 && document.querySelectorAll('.tool-entry').length === ${BUSY_CLIENT_ENTRIES}`;
const THOUGHT_FIELD = `document.querySelector('.tk-node[data-node="gedanke"] textarea')`;

/** Page code: the thought box's text in the client view's picture, or null before the picture is there. */
const VIEW_THOUGHT = `(document.querySelectorAll('#content svg foreignObject')[1]?.firstElementChild?.children[1]?.textContent ?? null)`;

/** Records in the client view, for every pushed page, the moment it is painted with the thought it shows. */
const RECORD_VIEW = `(() => {
  const g = globalThis;
  g.__painted = [];
  new MutationObserver(() => {
    const text = ${VIEW_THOUGHT};
    requestAnimationFrame(() => setTimeout(() => g.__painted.push({ t: performance.timeOrigin + performance.now(), text }), 0));
  }).observe(document.getElementById('content'), { childList: true });
})()`;

/**
 * Records in the main window every key press with the text it leaves in the thought box and the moment that
 * text is painted there (the frame after the input was handled).
 */
const RECORD_MAIN = `(() => {
  const g = globalThis;
  g.__keys = [];
  const at = (e) => performance.timeOrigin + e.timeStamp;
  addEventListener('keydown', (e) => g.__keys.push({ t: at(e) }), true);
  addEventListener('input', (e) => {
    const last = g.__keys[g.__keys.length - 1];
    if (!last) return;
    last.text = e.target.value;
    requestAnimationFrame(() => setTimeout(() => { last.painted = performance.timeOrigin + performance.now(); }, 0));
  });
})()`;

interface Key {
  t: number;
  text?: string;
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

/**
 * The vicious circle, the largest tool page, in the real window at the stress size (a client with 300 entries
 * in a practice of 5,000): opening a saved circle from the list, typing into a box with the client view open,
 * and its PDF with the renderer warm.
 */
export async function benchTeufelskreisScreens(
  rows: Row[],
  freshDir: () => string,
  bundleDir?: string,
): Promise<void> {
  const { core, page, heavy } = await startToolsPractice(freshDir, bundleDir);
  try {
    const list = (await core.registry.invoke('tools.list', { client_id: heavy.id })) as ToolEntryRow[];
    const circle = list.find((e) => e.kind === 'teufelskreis')!;
    await openToolsTab(page, heavy.display_name);

    // From the list to the circle with its stored texts in the boxes; the first round warms up.
    const opens: number[] = [];
    for (let i = 0; i <= N; i++) {
      const ms = await paintedAfter(
        page,
        `document.querySelector('.tool-entry[data-entry-id="${circle.id}"] button').click()`,
        `document.querySelector('.tk-node[data-node="situation"] textarea')?.value === 'Supermarkt'`,
      );
      if (i > 0) opens.push(ms);
      await paintedAfter(
        page,
        `document.querySelector('.tool-back').click()`,
        `${TOOLS_PAINTED} && document.querySelector('.tool-frame') === null`,
      );
    }
    const open = summarize(
      `vicious circle: open from the list (${BUSY_CLIENT_ENTRIES} entries) → boxes painted`,
      opens,
    );
    open.target = `< 150 ms: ${open.p95 < 150 ? 'ok' : 'MISSED'}`;
    rows.push(open);

    // A new circle with the client view open: keystrokes into the thought box.
    await paintedAfter(
      page,
      `document.querySelector('.tool-tile-cell[data-kind="teufelskreis"] .tool-tile').click()`,
      `document.querySelector('.tk-drawing') !== null`,
    );
    await page.evaluate(clickButton('Klientenansicht (Fenster)'));
    const target = await core.browser.waitForTarget(
      (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN),
    );
    const view = (await target.page())!;
    await view.waitForFunction(`${VIEW_THOUGHT} === ''`, { timeout: 10_000 });
    await view.evaluate(RECORD_VIEW);
    await page.evaluate(RECORD_MAIN);
    await page.evaluate(`${THOUGHT_FIELD}.focus()`);
    await startFrames(page);
    for (const ch of KEYS) {
      await page.keyboard.type(ch);
      await sleep(KEY_GAP_MS);
    }
    await sleep(300);
    const frames = await stopFrames(page);
    const keys = ((await page.evaluate('globalThis.__keys')) as Key[]).filter(
      (k) => typeof k.text === 'string' && typeof k.painted === 'number',
    );
    const painted = (await view.evaluate('globalThis.__painted')) as Painted[];

    const main = summarize(
      'vicious circle: keystroke → painted in the main window',
      keys.map((k) => k.painted! - k.t),
    );
    main.target = `next frame (< ${(2 * FRAME_MS).toFixed(1)} ms p95): ${main.p95 < 2 * FRAME_MS ? 'ok' : 'MISSED'}`;
    const longest = Math.max(...frames);
    const frameRow = summarize('vicious circle: main window frames while typing', frames);
    frameRow.target = `60 fps, none > 25 ms: max ${longest.toFixed(1)} ms ${longest <= 25 ? 'ok' : 'MISSED'}`;
    // Mirroring sends the latest state: a text that was overtaken counts as shown with its successor.
    const mirrored = keys.map((k) => {
      const shown = painted.find((p) => p.t >= k.t && p.text !== null && p.text.startsWith(k.text!));
      return shown ? shown.t - k.t : Infinity;
    });
    const mirror = summarize('vicious circle: keystroke → painted in the client view', mirrored);
    mirror.target = `< 50 ms p95: ${mirror.p95 < 50 ? 'ok' : 'MISSED'}`;
    rows.push(main, frameRow, mirror);

    // The circle just typed, saved, and its PDF filed with the renderer warm.
    await page.evaluate(clickButton('Speichern'));
    await page.waitForFunction(`document.querySelector('.tool-flash')?.textContent === 'Gespeichert.'`);
    const saved = ((await core.registry.invoke('tools.list', { client_id: heavy.id })) as ToolEntryRow[])
      .filter((e) => e.kind === 'teufelskreis')
      .sort((a, b) => b.id - a.id)[0]!;
    await core.registry.invoke('tools.filePdf', { id: saved.id });
    const pdf = await measure('vicious circle: tools.filePdf, renderer warm', 10, () =>
      core.registry.invoke('tools.filePdf', { id: saved.id }),
    );
    pdf.target = `< 1000 ms: ${pdf.p95 < 1000 ? 'ok' : 'MISSED'}`;
    rows.push(pdf);
  } finally {
    await core.shutdown();
  }
}
