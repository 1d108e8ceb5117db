/*
 * Times the CSV import wizard in the running app window, first with 10,000-row files and then with
 * one of about 50 MB. A core starts on a fresh directory and gets 5,000 clients through the
 * registry; after that the page is driven by clicks, and `paintedAfter` times each measured click
 * until a condition in the page holds. The 10,000-row rounds go through with the import, while the
 * large file is only previewed and scrolled. Samples collect in local arrays and end up as
 * summarized entries in the caller's `rows`. Both parts share one core, page and directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { buildClientsCsv, type ClientCsvRow } from '../src/common/csv.ts';
import { countOf } from '../src/common/vocabulary/counts.ts';
import { startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { clickButton, clickSidebar, paintedAfter, startFrames, stopFrames } from './page.ts';
import { summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const EXISTING = 5_000;
/**
 * Source text, not an element: it is spliced into larger expressions that the page evaluates, so
 * each use looks the preview up afresh.
 */
const PREVIEW = `document.querySelector('[data-testid="import-preview"]')`;

/** Client rows as a practice's own spreadsheet would hold them, about 200 bytes each. */
function clientRows(count: number, prefix: string): ClientCsvRow[] {
  // Values are derived from the index, so a given count and prefix give the same rows in each run.
  // Months stay within 01 to 09 and days within 10 to 19, so the dates are valid: i = 123 gives
  // 1973-07-13.
  return Array.from({ length: count }, (_, i) => ({
    display_name: `${prefix} ${i + 1} K.`,
    full_name: `Katrin ${prefix} ${i + 1}`,
    status: i % 7 === 0 ? 'warteliste' : 'aktiv',
    email: `klient${i + 1}@example.org`,
    phone: '+49 170 0000000',
    dob: `${1950 + (i % 50)}-0${1 + (i % 9)}-1${i % 10}`,
    treatment_start: '2024-03-07',
    frequency: 'wöchentlich',
    method: 'Verhaltenstherapie',
    street: `Hauptstraße ${1 + (i % 200)}`,
    zip: String(10_000 + (i % 89_999)),
    city: 'Leipzig',
    notes: 'Überweisung durch Hausärztin; Erstgespräch erfolgt',
  }));
}

/** Settings → "Daten" → the wizard's first step. */
async function openWizard(page: Page): Promise<void> {
  await page.evaluate(clickSidebar('Einstellungen'));
  await page.waitForSelector('button[data-tab="daten"]');
  await page.click('button[data-tab="daten"]');
  await page.evaluate(clickButton('CSV/Excel importieren …'));
  // Waiting here keeps the wizard's opening out of the samples and makes sure the button exists
  // before the timed click looks for it.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Datei wählen …'),
  );
}

/**
 * Builds the page condition for a finished map step: the file label must match name and row count
 * exactly, and the preview must hold at least one data row. `JSON.stringify` quotes the label so
 * that it is a valid string literal inside the expression.
 */
const mapStepShows = (name: string, rows: number) =>
  `document.querySelector('[data-testid="import-file"]')?.textContent === ${JSON.stringify(`${name} · ${countOf(rows, 'row')}`)} && ${PREVIEW}?.querySelector('tbody tr[data-row]')`;

/** The import wizard as felt in the real window: a 10,000-row file end to end, and a 50 MB file. */
export async function benchImportScreens(
  rows: Row[],
  freshDir: () => string,
  options: { bundleDir?: string } = {},
): Promise<void> {
  const dir = freshDir();
  const platform = new ScriptedPlatform({ dataDir: dir });
  const core = await startCore({ platform, headless: true, bundleDir: options.bundleDir });
  try {
    const page = core.window!.page;
    await core.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    for (let i = 0; i < EXISTING; i++) {
      await core.registry.invoke('clients.create', { display_name: `Bestand ${i + 1}`, dob: '1980-05-01' });
    }
    // The clients were created through the registry, not by the page, so the page is loaded anew
    // before anything is timed.
    await page.reload();
    await page.waitForSelector('[data-testid="shell"]');

    // 10,000 rows: file chosen → map step painted, and import click → message painted.
    const N = 10_000;
    const chosen: number[] = [];
    const imported: number[] = [];
    const total: number[] = [];
    // Each round adds its 10,000 clients to those already there, so the rounds start from 5,000,
    // 15,000, 25,000 and 35,000. The round number in the prefix keeps the names distinct.
    for (let round = 0; round < 4; round++) {
      const name = `klienten-${round}.csv`;
      const file = path.join(dir, name);
      fs.writeFileSync(file, buildClientsCsv(clientRows(N, `Runde${round}`)));
      await openWizard(page);
      // The answer must be queued before the click, because the click is what opens the file
      // dialog.
      platform.dialogAnswers.push(file);
      const map = await paintedAfter(page, clickButton('Datei wählen …'), mapStepShows(name, N));
      // The success text is the same in each round. Requiring the dialog to be gone stops a
      // message from an earlier round from ending the measurement while the wizard is still open.
      const done = await paintedAfter(
        page,
        clickButton(`${countOf(N, 'client')} importieren`),
        `!document.querySelector('[role="dialog"]') && document.querySelector('[data-testid="settings-message"]')?.textContent === '${countOf(N, 'client')} importiert.'`,
      );
      chosen.push(map);
      imported.push(done);
      total.push(map + done);
    }
    rows.push(summarize(`import ${N} rows: file chosen → map step painted`, chosen));
    rows.push(summarize(`import ${N} rows: import click → message painted`, imported));
    const sum = summarize(`import ${N} rows end to end (both above)`, total);
    // Judged on the median of the per-round sums; a median of exactly 2000 ms counts as missed.
    sum.target = `< 2000 ms: ${sum.median < 2000 ? 'ok' : 'MISSED'}`;
    rows.push(sum);

    // 50 MB: map step, then scrolling through the preview by wheel and by jumps.
    const big = clientRows(230_000, 'Gross');
    const bigName = 'gross.csv';
    const bigFile = path.join(dir, bigName);
    fs.writeFileSync(bigFile, buildClientsCsv(big));
    // Taken from the written file, so the label shows the real size rather than an assumed one.
    const megabytes = fs.statSync(bigFile).size / 1024 / 1024;
    const bigMaps: number[] = [];
    const frames: number[] = [];
    for (let round = 0; round < 2; round++) {
      await openWizard(page);
      platform.dialogAnswers.push(bigFile);
      bigMaps.push(
        await paintedAfter(page, clickButton('Datei wählen …'), mapStepShows(bigName, big.length)),
      );

      await page.evaluate(`${PREVIEW}.scrollIntoView({ block: 'center' })`);
      // Read after the preview is scrolled into view, since the box is relative to the viewport.
      // The mouse must rest over the preview for the wheel events to reach it.
      const box = (await (await page.$('[data-testid="import-preview"]'))!.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await startFrames(page);
      for (let i = 0; i < 80; i++) {
        await page.mouse.wheel({ deltaY: 600 });
        await page.evaluate(`new Promise((r) => requestAnimationFrame(r))`);
      }
      for (let i = 0; i < 40; i++) {
        await page.evaluate(
          `(() => { const el = ${PREVIEW}; el.scrollTop = Math.random() * el.scrollHeight; return new Promise((r) => requestAnimationFrame(r)); })()`,
        );
      }
      frames.push(...(await stopFrames(page)));
      // Leaves the wizard without importing, so the second round meets the same number of clients.
      // The dialog has to be gone before the sidebar is clicked again.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    }
    const bigMap = summarize(
      `import ${megabytes.toFixed(0)} MB CSV: file chosen → map step painted`,
      bigMaps,
    );
    bigMap.target = `< 10000 ms: ${bigMap.median < 10_000 ? 'ok' : 'MISSED'}`;
    rows.push(bigMap);
    const longest = Math.max(...frames);
    rows.push({
      ...summarize(`frame while scrolling the preview of ${big.length} rows`, frames),
      target: `none > 50: longest ${longest.toFixed(0)} ms ${longest <= 50 ? 'ok' : 'MISSED'}`,
    });
  } finally {
    await core.shutdown();
  }
}
