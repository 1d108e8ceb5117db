import type { Page } from 'puppeteer-core';
import type { AppointmentRow } from '../src/api/appointments.ts';
import type { Registry } from '../src/core/registry.ts';
import { addDays, startOfWeek, toDateInput } from '../src/common/vocabulary/formats.ts';
import { clickButton, clickSidebar, paintedAfter } from './page.ts';
import { summarize, type Row } from './stats.ts';

const GRID = `document.querySelector('[data-testid="calendar-grid"]')`;
/** The week starting on that Monday is shown and its appointments are painted. */
const weekShown = (monday: string) =>
  `(${GRID}?.dataset.from === ${JSON.stringify(monday)} && ${GRID}?.dataset.loaded === 'true')`;

/** The calendar as felt in the real window of a large practice (the page shows the shell). */
export async function benchCalendarScreens(rows: Row[], page: Page, registry: Registry): Promise<void> {
  const thisMonday = startOfWeek(new Date());
  // Weeks after the generated span, each with 40 appointments: a quiet year ahead.
  const quiet = Array.from({ length: 10 }, (_, i) => addDays(thisMonday, 7 * (60 + i)));
  for (const monday of quiet) {
    for (let k = 0; k < 40; k++) {
      const start = addDays(monday, k % 5);
      start.setHours(8 + Math.floor(k / 5), 0, 0, 0);
      await registry.invoke('appointments.create', { client_id: 1 + k, start_at: start.toISOString() });
    }
  }

  const opens: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.evaluate(clickSidebar('Klienten'));
    await page.waitForSelector('[data-testid="clients-count"]');
    opens.push(
      await paintedAfter(
        page,
        clickSidebar('Kalender'),
        `${weekShown(toDateInput(thisMonday))} && document.querySelector('[data-appt-id]')`,
      ),
    );
  }
  rows.push(summarize('"Kalender" → painted week (~1,900 appointments)', opens, '< 400 ms'));

  // The renderer's main-thread busy time per step, with its style and layout share: where the time goes.
  const cdp = await page.createCDPSession();
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { task: of('TaskDuration'), style: of('RecalcStyleDuration'), layout: of('LayoutDuration') };
  };
  const forward: number[] = [];
  const mainThread: number[] = [];
  const styles: number[] = [];
  const layouts: number[] = [];
  for (let i = 1; i <= 30; i++) {
    const before = await busy();
    forward.push(
      await paintedAfter(page, clickButton('Vor'), weekShown(toDateInput(addDays(thisMonday, 7 * i)))),
    );
    const after = await busy();
    mainThread.push(after.task - before.task);
    styles.push(after.style - before.style);
    layouts.push(after.layout - before.layout);
  }
  await cdp.detach();
  const vor = summarize('"Vor" → next week painted (~1,900 appointments)', forward);
  vor.target = `median < 150 ms, p95 < 250 ms ${vor.median < 150 && vor.p95 < 250 ? 'ok' : 'MISSED'}`;
  rows.push(vor);
  const median = (samples: number[]) => summarize('', samples).median.toFixed(0);
  rows.push(
    summarize(
      '"Vor" → main-thread busy time of the renderer',
      mainThread,
      `style ${median(styles)} ms, layout ${median(layouts)} ms (medians)`,
    ),
  );

  // On to the week before the quiet ones, then into them.
  for (let i = 31; i < 60; i++) {
    await page.evaluate(clickButton('Vor'));
    await page.waitForFunction(weekShown(toDateInput(addDays(thisMonday, 7 * i))));
  }
  const quietSteps: number[] = [];
  for (const monday of quiet) {
    quietSteps.push(await paintedAfter(page, clickButton('Vor'), weekShown(toDateInput(monday))));
  }
  rows.push(summarize('"Vor" → a week of 40 appointments painted', quietSteps, '< 60 ms'));

  await page.evaluate(clickButton('Heute'));
  await page.waitForFunction(weekShown(toDateInput(thisMonday)));
  // Blocks with a client: only their dialog shows the client choice.
  const week = (await registry.invoke('appointments.list', {
    from: thisMonday.toISOString(),
    to: addDays(thisMonday, 7).toISOString(),
  })) as AppointmentRow[];
  const ids = week
    .filter((a) => a.client_id !== null)
    .slice(0, 10)
    .map((a) => a.id);
  const dialogs: number[] = [];
  for (const id of ids) {
    dialogs.push(
      await paintedAfter(
        page,
        `document.querySelector('[data-appt-id="${id}"]').click()`,
        // The client field shows the chosen client's name once the index of every client's name is read.
        `document.querySelector('[role="dialog"] [role="combobox"][aria-busy="false"]')?.value > ''`,
      ),
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  }
  const opened = summarize('block click → dialog with 5,000 clients painted', dialogs);
  opened.target = `< 50 ms ${opened.median < 50 ? 'ok' : 'MISSED'}`;
  rows.push(opened);
}
