/*
 * Measures the heavy client's file as it appears in the real window: opening it, searching the
 * journal, ticking a goal and drawing the trend chart. A first core fills the data directory and
 * locks it, then a second one starts with a window on the same directory and is unlocked. Most
 * steps send an action to the page as text and wait for a condition, also text, to hold and be
 * painted. They run in sequence on one page, and all after the first rely on the client's file
 * still being open.
 */
import type { Page } from 'puppeteer-core';
import type { Client } from '../src/api/clients.ts';
import type { Goal } from '../src/api/record.ts';
import { createServices, startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import type { Registry } from '../src/core/registry.ts';
import { generatePractice, heavyClientId, LARGE_PRACTICE } from './generate.ts';
import { clickFileTab, paintedAfter, typeJournalSearch, listFiltered, openRow } from './page.ts';
import { measure, summarize, under, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const N = 10;

const ROWS = `document.querySelectorAll('.timeline-row').length`;
/**
 * Source text evaluated inside the page, so the name is inserted as a JSON string; a quote in it
 * would otherwise break the expression.
 */
const HEADER = (name: string) =>
  `document.querySelector('.akte-header h2')?.textContent === ${JSON.stringify(name)}`;

/** The heavy client's file in the real window, on a page that shows the unlocked shell. */
export async function benchClientFileOnPage(rows: Row[], page: Page, registry: Registry): Promise<void> {
  const heavy = (await registry.invoke('clients.get', { id: heavyClientId() })) as Client;
  const name = heavy.display_name;

  // The journal through the contract: what the file's window asks for, and a search of the whole of it.
  const journal = (search?: string) => () =>
    registry.invoke('journal.page', { clientId: heavy.id, limit: 40, search });
  // These two go through the registry without the page, which gives the core's share of what the
  // window later shows.
  rows.push(under(await measure('journal.page: first 40 rows of 2,000 entries', 30, journal()), 10));
  rows.push(under(await measure('journal.page: search of 2,000 entries', 30, journal('sitzung 42')), 50));

  const opens: number[] = [];
  for (let i = 0; i < N; i++) {
    await listFiltered(page, name);
    // The list is filtered before the clock starts. The header alone does not end the measurement;
    // at least one timeline row has to be there too.
    opens.push(await paintedAfter(page, openRow(name), `${HEADER(name)} && ${ROWS} > 0`));
  }
  rows.push(
    summarize('client file of 2,000 entries: click → header and timeline painted', opens, '< 100 ms'),
  );

  // The whole texts arrive after the first paint; the search waits for them.
  await page.waitForFunction(`document.querySelector('input[aria-label="Journal durchsuchen"]')`);
  const words = [
    's',
    'si',
    'sit',
    'sitz',
    'sitzung',
    'sitzung ',
    'sitzung 4',
    'sitzung 42',
    'f',
    'f3',
    'f32',
  ];
  const keys: number[] = [];
  // Eleven inputs in three rounds give 33 samples. Each word replaces the whole field, growing
  // letter by letter like typing, and clearing it between rounds is not timed.
  for (let round = 0; round < 3; round++) {
    for (const word of words) {
      keys.push(
        await paintedAfter(
          page,
          typeJournalSearch(word),
          `document.querySelector('input[aria-label="Journal durchsuchen"]').value === ${JSON.stringify(word)}`,
        ),
      );
    }
    // Clearing shows every row again.
    await page.evaluate(typeJournalSearch(''));
  }
  rows.push(summarize('client file: journal keystroke → painted', keys, '< 50 ms'));

  const ticks: number[] = [];
  for (let i = 0; i < N; i++) {
    // Read anew in each round because the tick before changed the state, and the goal listed first
    // may have changed with it.
    const goals = (await registry.invoke('goals.list', { clientId: heavy.id })) as Goal[];
    const first = goals[0];
    // The click flips the goal: done = 0 has to end as "true", any other value as "false". Waiting
    // for the wrong state would end at once, before the tick had any effect.
    const doneAfter = first.done === 0 ? 'true' : 'false';
    ticks.push(
      await paintedAfter(
        page,
        `document.querySelector('.goal[data-goal-id="${first.id}"] .goal-box').click()`,
        `document.querySelector('.goal[data-goal-id="${first.id}"] .goal-box')?.getAttribute('aria-checked') === '${doneAfter}'`,
      ),
    );
  }
  const tick = summarize('client file: goal tick → goals reloaded and painted', ticks);
  tick.target = `< 60 ms ${tick.median < 60 ? 'ok' : 'MISSED'}`;
  rows.push(tick);

  const results = (await registry.invoke('questionnaires.list', { clientId: heavy.id })) as unknown[];
  const trends: number[] = [];
  for (let i = 0; i < N; i++) {
    // Leaving the journal and waiting for the rail to vanish takes the old chart out of the page.
    // If it were still there, it would count as drawn before the new one had mounted.
    await page.evaluate(clickFileTab('Anamnese'));
    await page.waitForFunction(`!document.querySelector('.akte-rail')`);
    trends.push(await trendPaintedAfter(page, clickFileTab('Journal')));
  }
  rows.push(
    summarize(
      `client file: trend chart of ${results.length} results, mounted → drawn and painted`,
      trends,
      '< 50 ms',
    ),
  );
}

const TREND = '.assessment-line[data-kind="phq9"] figure.chart';

/** From the moment the trend's figure enters the page to its drawing painted: the chart's own share of a paint. */
async function trendPaintedAfter(page: Page, action: string): Promise<number> {
  // The observer is set up before the action, so it cannot miss the figure's arrival. The loop
  // gives the thread back between checks, because the page could not draw otherwise, and gives up
  // after 30 seconds. The two nested animation frames let the frame with the drawing be painted
  // before the final time is taken. The result counts from mounted, not from the click.
  return (await page.evaluate(`(async () => {
    let mounted = null;
    const seen = new MutationObserver(() => {
      if (mounted === null && document.querySelector(${JSON.stringify(TREND)})) mounted = performance.now();
    });
    seen.observe(document.body, { childList: true, subtree: true });
    const t = performance.now();
    ${action};
    while (!document.querySelector(${JSON.stringify(`${TREND}[data-drawn="true"]`)})) {
      if (performance.now() - t > 30000) throw new Error('the trend was never drawn');
      await new Promise((r) => setTimeout(r, 0));
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    seen.disconnect();
    return performance.now() - mounted;
  })()`)) as number;
}

/** The heavy client's file against a large practice of its own; `bundleDir` stands in for dist/screens. */
export async function benchClientFileScreens(
  rows: Row[],
  freshDir: () => string,
  bundleDir?: string,
): Promise<void> {
  const dir = freshDir();
  {
    // This core only builds the data. It is locked before the one with the window opens the same
    // directory.
    const { registry, store } = createServices(new ScriptedPlatform({ dataDir: dir }));
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    generatePractice(store.getDb(), LARGE_PRACTICE);
    store.lock();
  }
  const core = await startCore({
    platform: new ScriptedPlatform({ dataDir: dir }),
    headless: true,
    bundleDir,
  });
  try {
    // Unlocked before the reload, so the page loads into an open session and shows the shell that
    // the next wait looks for.
    await core.registry.invoke('session.unlock', { passphrase: PASS });
    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="shell"]');
    await benchClientFileOnPage(rows, page, core.registry);
  } finally {
    // Runs after a failed step as well, so no window or core outlives the bench.
    await core.shutdown();
  }
}
