import type { Page } from 'puppeteer-core';
import type { Client } from '../src/api/clients.ts';
import { createServices, startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { generatePractice, heavyClientId, LARGE_PRACTICE } from './generate.ts';
import { clickSidebar, paintedAfter } from './page.ts';
import { summarize, type Row } from './stats.ts';
import { addToolEntries, BUSY_CLIENT_ENTRIES } from './tools.ts';

const PASS = 'Bench Passphrase 2026';
const N = 15;

const clickTab = (label: string) =>
  `[...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === ${JSON.stringify(label)}).click()`;

const TOOLS_PAINTED = `document.querySelectorAll('.tool-tile-cell').length === 6 && document.querySelectorAll('.tool-entry').length === ${BUSY_CLIENT_ENTRIES}`;
const JOURNAL_PAINTED = `document.querySelectorAll('.timeline-row').length > 0`;

async function openFile(page: Page, name: string): Promise<void> {
  await page.evaluate(clickSidebar('Klienten'));
  const search = await page.waitForSelector('input[aria-label="Klienten suchen"]');
  await search!.type(name);
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('.client-row-name')].some((el) => el.textContent === n),
    {},
    name,
  );
  await page.evaluate(
    `[...document.querySelectorAll('.client-row')].find((r) => r.querySelector('.client-row-name')?.textContent === ${JSON.stringify(name)}).querySelector('button.client-row-open').click()`,
  );
  await page.waitForFunction(
    `document.querySelector('.akte-header h2')?.textContent === ${JSON.stringify(name)}`,
  );
}

/** The tools tab of a client with 300 entries (a quarter drawn) in a practice of 20,000, in the real window. */
export async function benchToolsWorkspace(
  rows: Row[],
  freshDir: () => string,
  bundleDir?: string,
): Promise<void> {
  const dir = freshDir();
  {
    const { registry, store } = createServices(new ScriptedPlatform({ dataDir: dir }));
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    const db = store.getDb();
    generatePractice(db, LARGE_PRACTICE);
    addToolEntries(db, LARGE_PRACTICE.clients, heavyClientId());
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
    const heavy = (await core.registry.invoke('clients.get', { id: heavyClientId() })) as Client;
    await openFile(page, heavy.display_name);
    await page.waitForFunction(JOURNAL_PAINTED);

    const tabs: number[] = [];
    // The first round warms the page and the statements; it is not counted.
    for (let i = 0; i <= N; i++) {
      const ms = await paintedAfter(page, clickTab('Werkzeuge'), TOOLS_PAINTED);
      if (i > 0) tabs.push(ms);
      await paintedAfter(page, clickTab('Journal'), JOURNAL_PAINTED);
    }
    const tab = summarize(
      `tools tab (${BUSY_CLIENT_ENTRIES} entries): click → tiles and list painted`,
      tabs,
      '< 150 ms',
    );
    tab.target = `< 150 ms: ${tab.p95 < 150 ? 'ok' : 'MISSED'}`;
    rows.push(tab);

    // Back from a tool: the section returns and reloads entries and counts.
    await paintedAfter(page, clickTab('Werkzeuge'), TOOLS_PAINTED);
    const backs: number[] = [];
    for (let i = 0; i <= N; i++) {
      await paintedAfter(
        page,
        `document.querySelector('.tool-tile-cell[data-kind="stress_vuln"] .tool-tile').click()`,
        `document.querySelector('.tool-frame') !== null`,
      );
      const ms = await paintedAfter(
        page,
        `document.querySelector('.tool-back').click()`,
        `${TOOLS_PAINTED} && document.querySelector('.tool-frame') === null`,
      );
      if (i > 0) backs.push(ms);
    }
    const back = summarize('tools tab: back from a tool → section painted', backs, '< 150 ms');
    back.target = `< 150 ms: ${back.p95 < 150 ? 'ok' : 'MISSED'}`;
    rows.push(back);
  } finally {
    await core.shutdown();
  }
}
