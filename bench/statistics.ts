import type { Page } from 'puppeteer-core';
import type { Registry } from '../src/core/registry.ts';
import { clickSidebar, paintedAfter } from './page.ts';
import { measure, summarize, under, type Row } from './stats.ts';

const CHARTS_DRAWN = `document.querySelectorAll('.statistics-chart[data-drawn="true"]').length === 4`;

/** The year's figures in the core, at the stress size, through the real contract. */
export async function benchStatistics(rows: Row[], registry: Registry): Promise<void> {
  const year = new Date().getFullYear();
  rows.push(
    under(
      await measure(`statistics.year (${year})`, 20, () => registry.invoke('statistics.year', { year })),
      150,
    ),
  );
}

/** "Auswertung" from the sidebar until its four charts are painted; the first visit also loads Chart.js. */
export async function benchStatisticsScreen(rows: Row[], page: Page): Promise<void> {
  const visits: number[] = [];
  for (let i = 0; i < 11; i++) {
    await page.evaluate(clickSidebar('Vorlagen'));
    await page.waitForFunction(() => !document.querySelector('.statistics'));
    visits.push(await paintedAfter(page, clickSidebar('Auswertung'), CHARTS_DRAWN));
  }
  rows.push(
    under(summarize('"Auswertung" → charts painted (first visit, Chart.js loaded)', visits.slice(0, 1)), 400),
  );
  rows.push(under(summarize('"Auswertung" → charts painted', visits.slice(1)), 400));
}
