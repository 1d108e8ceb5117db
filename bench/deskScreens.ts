/*
 * Drives the real window through what a user does at the desk: unlocking, opening the inbox,
 * switching the filter, changing a status and scrolling. A first core without a window builds the
 * practice and locks the store before the windowed core opens the same directory. The parts then
 * run on one page in a fixed order, each relying on the state the previous one left, such as the
 * open session or the filter. Expected list sizes come from the core, and a step ends when the
 * page shows them.
 */
import type { Page } from 'puppeteer-core';
import type { MessageRow } from '../src/api/messages.ts';
import { createServices, startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { generatePractice, LARGE_PRACTICE } from './generate.ts';
import { clickButton, clickSidebar, paintedAfter, startFrames, stopFrames } from './page.ts';
import { summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
/**
 * Must match the height in pixels of a list row on the page, as it turns a row's index into a
 * scroll position.
 */
const ROW_HEIGHT = 64;
/**
 * An expression without a closing semicolon, because it is built into larger conditions and
 * scripts.
 */
const LIST = `document.querySelector('[data-testid="messages-list"]')`;
const GATE_INPUT = '[data-testid="gate"] input[type="password"]';

/** Summary tiles, all three billing amounts and the next appointment are on the page. */
const DASHBOARD_COMPLETE = `(document.querySelector('[data-tile="activeClients"]') &&
  document.querySelector('[data-hint="next"]') &&
  [...document.querySelectorAll('[data-card="billing"] .dashboard-money-amount')].every((el) => el.textContent !== '–'))`;

/** The list shows the answer for this tab and switch: `count` rows in all. */
const listShows = (type: string, count: number) =>
  `(${LIST}?.dataset.type === ${JSON.stringify(type)} && document.querySelector('.message-row')?.getAttribute('aria-setsize') === '${count}')`;

function within(row: Row, ms: number): Row {
  // Judges the median, not the slowest run, and strictly: with a limit of 150, a median of exactly
  // 150 counts as missed. The given row is left unchanged and a copy returned.
  return { ...row, target: `< ${ms} ms ${row.median < ms ? 'ok' : 'MISSED'}` };
}

function longest(name: string, frames: number[], limit: number): Row {
  // A single slow frame decides the result, because a median would hide a visible stutter. The
  // limit itself still passes.
  const max = Math.max(...frames);
  return summarize(
    name,
    frames,
    `longest ≤ ${limit} ms: ${max.toFixed(1)} ms ${max <= limit ? 'ok' : 'MISSED'}`,
  );
}

/**
 * Unlocks through the lock screen and answers, in page time, the click → dashboard complete and the unlock
 * answer → dashboard complete. The page's bridge is wrapped to note when the unlock answer arrived.
 */
async function unlockToDashboard(page: Page): Promise<{ fromClick: number; fromAnswer: number }> {
  await page.waitForSelector(GATE_INPUT);
  await page.type(GATE_INPUT, PASS);
  // The flag keeps later rounds from wrapping the wrapper again, as the page lives on between
  // locks. The time is reset on each call, so an answer from the round before cannot be taken for
  // this one.
  await page.evaluate(`(() => {
    const g = globalThis;
    if (!g.__benchWrapped) {
      const invoke = g.__ordalisInvoke;
      g.__ordalisInvoke = async (op, args) => {
        const answer = await invoke(op, args);
        if (op === 'session.unlock') g.__unlockAnswered = performance.now();
        return answer;
      };
      g.__benchWrapped = true;
    }
    g.__unlockAnswered = 0;
  })()`);
  const start = (await page.evaluate('performance.now()')) as number;
  const fromClick = await paintedAfter(page, clickButton('Entsperren'), DASHBOARD_COMPLETE);
  const answered = (await page.evaluate('globalThis.__unlockAnswered')) as number;
  // All three values are in page time. If the click comes at 1,000, the answer at 1,400 and the
  // dashboard is complete 480 ms after the click, the result is 1,000 + 480 - 1,400 = 80 ms.
  return { fromClick, fromAnswer: start + fromClick - answered };
}

/** The dashboard after unlock and the inbox of 10,000 messages as felt in the real window. */
export async function benchDeskScreens(
  rows: Row[],
  freshDir: () => string,
  options: { bundleDir?: string } = {},
): Promise<void> {
  const dir = freshDir();
  {
    const { registry, store, session } = createServices(new ScriptedPlatform({ dataDir: dir }));
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    const t0 = performance.now();
    generatePractice(store.getDb(), LARGE_PRACTICE);
    console.log(
      `desk screens: ${LARGE_PRACTICE.messages ?? 0} messages, ${LARGE_PRACTICE.clients} clients (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    // The store has to be released here, before the windowed core below opens the same directory.
    session.stopIdle();
    store.lock();
  }
  const core = await startCore({
    platform: new ScriptedPlatform({ dataDir: dir }),
    headless: true,
    bundleDir: options.bundleDir,
  });
  try {
    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    const { registry } = core;

    // The dashboard is the section shown after the unlock; each lock sends the page back to the gate.
    const fromClick: number[] = [];
    const fromAnswer: number[] = [];
    for (let i = 0; i < 6; i++) {
      const t = await unlockToDashboard(page);
      fromClick.push(t.fromClick);
      fromAnswer.push(t.fromAnswer);
      await page.evaluate(clickButton('Sperren'));
      await page.waitForSelector(GATE_INPUT);
    }
    rows.push(within(summarize('unlock answer → dashboard complete', fromAnswer), 150));
    rows.push(summarize('"Entsperren" click → dashboard complete (key derivation included)', fromClick));
    // One more unlock, not measured: the loop ends locked, and the message requests and inbox
    // steps below need an open session.
    await unlockToDashboard(page);

    const all = (await registry.invoke('messages.list', { status: 'alle' })) as MessageRow[];
    const open = (await registry.invoke('messages.list', { status: 'offen' })) as MessageRow[];

    const opens: number[] = [];
    for (let i = 0; i < 10; i++) {
      await page.evaluate(clickSidebar('Ordalis'));
      // Waits until the list has left the page; a list still standing there would satisfy the next
      // condition before the click had any effect.
      await page.waitForFunction(`!${LIST}`);
      opens.push(await paintedAfter(page, clickSidebar('Mitteilungen'), listShows('alle', open.length)));
    }
    rows.push(within(summarize(`"Mitteilungen" → open inbox painted (${open.length})`, opens), 150));

    const withClosed: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Clicking "Nur offene" leads to the full list and clicking "Auch erledigte" back to the
      // open one. Just the way to the full list is timed; the way back restores the start for the
      // next round.
      withClosed.push(await paintedAfter(page, clickButton('Nur offene'), listShows('alle', all.length)));
      await paintedAfter(page, clickButton('Auch erledigte'), listShows('alle', open.length));
    }
    rows.push(within(summarize(`"Auch erledigte" → all painted (${all.length})`, withClosed), 400));

    // A status change in the open list: the row's status control and its tone follow.
    const changes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const message = open[i]!;
      // The new status differs from the old one, so the condition below cannot hold too early.
      // "in_bearbeitung" turns into "neu" for an "anfrage" and into "offen" otherwise; anything
      // else turns into "in_bearbeitung".
      const to =
        message.status === 'in_bearbeitung'
          ? message.type === 'anfrage'
            ? 'neu'
            : 'offen'
          : 'in_bearbeitung';
      // Leaves two rows above the wanted one: index 5 scrolls to 3 * 64 = 192 px. The wait below
      // then gives the list time to render that row's control.
      await page.evaluate(`${LIST}.scrollTop = ${Math.max(0, i - 2) * ROW_HEIGHT}`);
      const row = `document.querySelector('.message-row[data-message-id="${message.id}"]')`;
      await page.waitForFunction(`${row}?.querySelector('select')`);
      // The prototype's setter writes the value past any property laid over the element itself,
      // and the event has to bubble to reach handlers further up the page.
      changes.push(
        await paintedAfter(
          page,
          `(() => {
            const el = ${row}.querySelector('select');
            Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(el, ${JSON.stringify(to)});
            el.dispatchEvent(new Event('change', { bubbles: true }));
          })()`,
          `${row}?.dataset.status === ${JSON.stringify(to)}`,
        ),
      );
    }
    rows.push(within(summarize('status change → row repainted', changes), 150));

    // Scrolling all messages in steps of a screen's height, frame by frame.
    await paintedAfter(page, clickButton('Nur offene'), listShows('alle', all.length));
    await startFrames(page);
    // Waiting for an animation frame after each step gives every scroll position its own frame.
    // The jump back to the top falls within the recording as well.
    await page.evaluate(`(async () => {
      const el = ${LIST};
      for (let i = 0; i < 240; i++) {
        el.scrollTop += 700;
        await new Promise((r) => requestAnimationFrame(r));
      }
      el.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(r));
    })()`);
    // 17 ms is just above the 16.7 ms that one frame lasts at 60 Hz, so one dropped frame misses
    // the target.
    rows.push(longest(`scrolling the inbox (${all.length}), frame`, await stopFrames(page), 17));
  } finally {
    await core.shutdown();
  }
}
