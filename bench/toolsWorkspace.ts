import { paintedAfter, clickFileTab, openClientByName } from './page.ts';
import { summarize, type Row } from './stats.ts';
import { BUSY_CLIENT_ENTRIES, startToolsPractice } from './tools.ts';

const N = 15;

const TOOLS_PAINTED = `document.querySelectorAll('.tool-tile-cell').length === 6 && document.querySelectorAll('.tool-entry').length === ${BUSY_CLIENT_ENTRIES}`;
const JOURNAL_PAINTED = `document.querySelectorAll('.timeline-row').length > 0`;

/** The tools tab of a client with 300 entries (a quarter drawn) in a practice of 20,000, in the real window. */
export async function benchToolsWorkspace(
  rows: Row[],
  freshDir: () => string,
  bundleDir?: string,
): Promise<void> {
  const { core, page, heavy } = await startToolsPractice(freshDir, bundleDir);
  try {
    await openClientByName(page, heavy.display_name);
    await page.waitForFunction(JOURNAL_PAINTED);

    const tabs: number[] = [];
    // The first round warms the page and the statements; it is not counted.
    for (let i = 0; i <= N; i++) {
      const ms = await paintedAfter(page, clickFileTab('Werkzeuge'), TOOLS_PAINTED);
      if (i > 0) tabs.push(ms);
      await paintedAfter(page, clickFileTab('Journal'), JOURNAL_PAINTED);
    }
    const tab = summarize(
      `tools tab (${BUSY_CLIENT_ENTRIES} entries): click → tiles and list painted`,
      tabs,
      '< 150 ms',
    );
    tab.target = `< 150 ms: ${tab.p95 < 150 ? 'ok' : 'MISSED'}`;
    rows.push(tab);

    // Back from a tool: the section returns and reloads entries and counts.
    await paintedAfter(page, clickFileTab('Werkzeuge'), TOOLS_PAINTED);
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
