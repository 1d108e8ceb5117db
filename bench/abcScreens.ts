import type { Page, Target } from 'puppeteer-core';
import { type Core } from '../src/core/main.ts';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { ABC_EXAMPLES } from '../src/screens/tools/abcAde.ts';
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
const KEYS = 'Mir wird heiß, ich möchte am liebsten sofort gehen.';
const PDF_RUNS = 10;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const TOOLS_PAINTED = `document.querySelectorAll('.tool-tile-cell').length === 6 && document.querySelectorAll('.tool-entry').length === ${BUSY_CLIENT_ENTRIES + 2}`;

interface Screen {
  name: string;
  kind: 'abc_ade' | 'gedankenprotokoll';
  data: Record<string, string>;
  /** Page code: the tool is drawn. */
  painted: string;
  /** The field typed into. */
  field: string;
  /** Which block of the client view shows that field. */
  block: number;
  /** Page code: the main window's element that shows the typed text besides the field itself, if any. */
  echo: string | null;
}

const SCREENS: readonly Screen[] = [
  {
    name: 'ABC-DE',
    kind: 'abc_ade',
    data: { ...ABC_EXAMPLES.kritik },
    painted: `document.querySelectorAll('.abc-layout textarea').length === 6`,
    field: `.abc-layout textarea[data-field="fC"]`,
    block: 2,
    // The before/after row repeats C as it is typed.
    echo: `document.querySelector('.abc-compare-box[data-side="before"] .abc-compare-text')`,
  },
  {
    name: 'thought record',
    kind: 'gedankenprotokoll',
    data: {
      situation: 'Abends im Bett, der Termin morgen geht mir nicht aus dem Kopf.',
      autoThought: 'Ich werde das nicht schaffen.\nAlle merken, wie unsicher ich bin.',
      emotion: 'Angst 80, Scham 50',
      evidenceFor: 'Beim letzten Mal habe ich gestottert.',
      evidenceAgainst: 'Die Rückmeldungen waren trotzdem gut.',
      altThought: 'Ich bin aufgeregt, und ich kann es trotzdem gut machen.',
      outcome: 'Angst 45',
    },
    painted: `document.querySelectorAll('.gp-card textarea').length === 7`,
    field: `.gp-card textarea[data-field="outcome"]`,
    block: 6,
    echo: null,
  },
];

/**
 * Records in the client view, for every pushed page, the moment it is painted (the frame after the page was
 * put in) with the text of block `block`. Times are on the wall clock both windows share.
 */
const RECORD_VIEW = (block: number) => `(() => {
  const g = globalThis;
  g.__painted = [];
  const content = document.getElementById('content');
  new MutationObserver(() => {
    const text = content.querySelectorAll(':scope > div > div')[${block}]?.lastElementChild?.textContent ?? null;
    requestAnimationFrame(() => setTimeout(() => g.__painted.push({ t: performance.timeOrigin + performance.now(), text }), 0));
  }).observe(content, { childList: true });
})()`;

/**
 * Records in the main window every key press with the field's text after it, and the frame that shows it,
 * also where the tool repeats the text (the ABC's before/after row).
 */
const RECORD_MAIN = (field: string, echo: string | null) => `(() => {
  const g = globalThis;
  g.__inputs = [];
  const box = document.querySelector(${JSON.stringify(field)});
  const echo = ${echo ?? 'null'};
  const at = (e) => performance.timeOrigin + e.timeStamp;
  // Frames are counted, so that a key shown in the frame right after it counts as within a frame.
  if (g.__frame === undefined) {
    g.__frame = 0;
    const tick = () => { g.__frame++; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }
  // The first frame after the input in which the tool shows the text; a later frame when React is late.
  const framed = (input, text) => requestAnimationFrame(() => {
    if (echo && echo.textContent !== (text.trim() || '–')) return framed(input, text);
    input.main = performance.timeOrigin + performance.now();
    input.frames = g.__frame - input.frame;
  });
  box.addEventListener('keydown', (e) => g.__inputs.push({ t: at(e) }), true);
  box.addEventListener('input', () => {
    const last = g.__inputs[g.__inputs.length - 1];
    if (!last) return;
    last.text = box.value;
    last.frame = g.__frame;
    framed(last, box.value);
  });
})()`;

interface Input {
  t: number;
  text?: string;
  main?: number;
  /** Frame callbacks from the input to the one that shows it: 1 is the next frame. */
  frame?: number;
  frames?: number;
}
interface Painted {
  t: number;
  text: string | null;
}

const openFromList = (id: number) =>
  `(() => { const row = document.querySelector('.tool-entry[data-entry-id="${id}"]'); row.scrollIntoView({ block: 'center' }); row.querySelector('button').click(); })()`;

/** Key presses into the tool's field with the client view open: main window frame and client view paint. */
async function benchTyping(rows: Row[], core: Core, page: Page, screen: Screen): Promise<void> {
  await page.evaluate(clickButton('Klientenansicht (Fenster)'));
  const target = await core.browser.waitForTarget(
    (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN),
  );
  const view = (await target.page())!;
  await view.waitForFunction(
    (b) => document.querySelectorAll('#content > div > div')[b] !== undefined,
    { timeout: 10_000 },
    screen.block,
  );
  await view.evaluate(RECORD_VIEW(screen.block));
  await page.evaluate(RECORD_MAIN(screen.field, screen.echo));
  const box = (await page.$(screen.field))!;
  await box.evaluate((el) => {
    el.scrollIntoView({ block: 'center' });
    (el as HTMLTextAreaElement).select();
  });
  await box.press('Backspace');
  await sleep(200);
  await startFrames(page);
  for (const ch of KEYS) {
    await page.keyboard.type(ch);
    await sleep(60);
  }
  await sleep(300);
  const frames = await stopFrames(page);
  const inputs = ((await page.evaluate('globalThis.__inputs')) as Input[]).filter(
    (i) => typeof i.text === 'string' && i.text !== '',
  );
  const painted = (await view.evaluate('globalThis.__painted')) as Painted[];

  const max = Math.max(...frames);
  rows.push(
    summarize(
      `${screen.name}: typing with client view, main window frame`,
      frames,
      `none > 25 ms: max ${max.toFixed(1)} ms ${max <= 25 ? 'ok' : 'MISSED'}`,
    ),
  );
  const main = summarize(
    `${screen.name}: key → next frame showing it (main window)`,
    inputs.map((i) => (i.main === undefined ? Infinity : i.main - i.t)),
  );
  const next = inputs.filter((i) => i.frames === 1).length;
  main.target = `shown in the next frame: ${next}/${inputs.length} ${next === inputs.length ? 'ok' : 'MISSED'}`;
  rows.push(main);
  // Latest wins: a text overtaken before it was sent counts as shown when a longer one is.
  const mirrored = summarize(
    `${screen.name}: key → painted in client view`,
    inputs.map((input) => {
      const shown = painted.find((p) => p.t >= input.t && p.text !== null && p.text.startsWith(input.text!));
      return shown ? shown.t - input.t : Infinity;
    }),
  );
  mirrored.target = `< 50 ms p95: ${mirrored.p95 < 50 ? 'ok' : 'MISSED'}`;
  rows.push(mirrored);

  const closed = new Promise((resolve) => view.once('close', resolve));
  await page.evaluate(clickButton('Klientenfenster schließen'));
  await closed;
}

/**
 * The ABC-DE and thought record screens against the busy client of the tools' stress size (300 entries, a
 * quarter drawn, in a practice of 20,000): opening from the list, typing with the client view open, and the
 * PDF with the renderer warm. `bundleDir` stands in for dist/screens.
 */
export async function benchAbcScreens(
  rows: Row[],
  freshDir: () => string,
  bundleDir?: string,
): Promise<void> {
  const { core, page, heavy } = await startToolsPractice(freshDir, bundleDir);
  try {
    const ids: number[] = [];
    for (const screen of SCREENS) {
      const saved = (await core.registry.invoke('tools.save', {
        client_id: heavy.id,
        kind: screen.kind,
        title: `Bench ${screen.name}`,
        entry_date: '2026-03-02',
        data: JSON.stringify(screen.data),
      })) as { id: number };
      ids.push(saved.id);
    }
    await openClientByName(page, heavy.display_name);

    for (const [i, screen] of SCREENS.entries()) {
      await paintedAfter(page, clickFileTab('Werkzeuge'), TOOLS_PAINTED);
      const opens: number[] = [];
      // The first round warms the page; it is not counted.
      for (let round = 0; round <= N; round++) {
        const ms = await paintedAfter(page, openFromList(ids[i]), screen.painted);
        if (round > 0) opens.push(ms);
        await paintedAfter(
          page,
          `document.querySelector('.tool-back').click()`,
          `${TOOLS_PAINTED} && document.querySelector('.tool-frame') === null`,
        );
      }
      const open = summarize(
        `${screen.name}: open from the list (${BUSY_CLIENT_ENTRIES} entries) → painted`,
        opens,
      );
      open.target = `< 150 ms: ${open.p95 < 150 ? 'ok' : 'MISSED'}`;
      rows.push(open);

      await paintedAfter(page, openFromList(ids[i]), screen.painted);
      await benchTyping(rows, core, page, screen);
      await paintedAfter(page, `document.querySelector('.tool-back').click()`, TOOLS_PAINTED);
    }

    // Warm: the renderer has made one document before the runs are counted.
    await core.registry.invoke('tools.filePdf', { id: ids[0] });
    for (const [i, screen] of SCREENS.entries()) {
      const pdf = await measure(`${screen.name}: PDF filed (renderer warm)`, PDF_RUNS, async () => {
        const answer = (await core.registry.invoke('tools.filePdf', { id: ids[i] })) as { ok: boolean };
        if (!answer.ok) throw new Error(`no PDF for ${screen.kind}`);
      });
      pdf.target = `< 1000 ms: ${pdf.p95 < 1000 ? 'ok' : 'MISSED'}`;
      rows.push(pdf);
    }
  } finally {
    await core.shutdown();
  }
}
