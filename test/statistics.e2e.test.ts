/*
 * Drives the statistics section in the running app and reads back what a user would see: tiles,
 * tables, canvas pixels and the saved PDF. The data is entered through the registry before the
 * first test, with amounts small enough to work out by hand. The tests build on one another: the
 * first opens the section and picks the year, and later ones start from the view the previous one
 * left. The PDF checks call the command line tools pdftotext and pdfimages, which must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type Running } from './runtime.ts';
import { createEmptyPractice } from './page.ts';
import { waitFor } from './helpers.ts';
import { chartColour } from '../src/screens/charts/chartModel.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * The -layout option keeps the cells of a table row on one text line, which the row patterns in
 * the PDF test depend on. The final '-' sends the text to standard output.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

/** The rows of a chart's table, cells joined by " | ", once the table is shown. */
async function chartTable(page: Page, title: string): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this file, so the title is
  // passed as an argument. Returning null makes the wait try again until the table exists.
  const rows = await page.waitForFunction(
    (t) => {
      const figure = [...document.querySelectorAll('figure.chart')].find(
        (f) => f.querySelector('figcaption')?.textContent === t,
      );
      const table = figure?.querySelector('table');
      if (!table) return null;
      // Takes header, month and sum rows alike, in document order. Index 0 is therefore the
      // header, index 3 is March, and the last entry is the sum.
      return [...table.querySelectorAll('tr')].map((tr) =>
        [...tr.children].map((c) => c.textContent).join(' | '),
      );
    },
    {},
    title,
  );
  // The wait yields a handle to a value living in the page; this copies the rows over to the test.
  return (await rows.jsonValue()) as string[];
}

/**
 * Clicks and returns without waiting for the redraw. Callers wait afterwards, through chartTable
 * or a wait of their own. An unknown title throws, as there is no button to click.
 */
const toggle = (page: Page, title: string) =>
  page.evaluate((t) => {
    const figure = [...document.querySelectorAll('figure.chart')].find(
      (f) => f.querySelector('figcaption')?.textContent === t,
    );
    (figure?.querySelector('button.chart-toggle') as HTMLButtonElement).click();
  }, title);

describe('the "Auswertung" section in the real window', () => {
  let app: Running;
  let page: Page;
  // A year behind: its months are all past, whatever day the test runs.
  const year = new Date().getFullYear() - 1;
  const invoke = (op: string, args?: unknown) => app.core.registry.invoke(op as never, args as never);
  // Takes the month counted from 1 and builds the moment in local time, so 9 o'clock on 2 March
  // stays in March whatever the machine's time zone.
  const local = (month: number, day: number, hour: number) =>
    new Date(year, month - 1, day, hour).toISOString();

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await createEmptyPractice(page, PASSPHRASE);
    const client = ((await invoke('clients.create', { display_name: 'Klientin A.' })) as { id: number }).id;
    // March gets three sessions held (two 'einzelstunde', one 'online'), one no-show and one late
    // cancellation; April gets one held. That gives 2 of 5, or 40 %, for March and 2 of 6, or 33,3
    // %, for the year.
    for (const [start, type, status] of [
      [local(3, 2, 9), 'einzelstunde', 'erledigt'],
      [local(3, 9, 9), 'einzelstunde', 'erledigt'],
      [local(3, 16, 9), 'online', 'erledigt'],
      [local(3, 23, 9), 'einzelstunde', 'nicht_erschienen'],
      // Cancelled only now, long after its start: at short notice.
      [local(3, 30, 9), 'einzelstunde', 'abgesagt'],
      [local(4, 6, 9), 'einzelstunde', 'erledigt'],
    ] as const) {
      await invoke('appointments.create', { client_id: client, start_at: start, type, status });
    }
    // A year before with one kind of session only, of a client who has left since.
    const earlier = ((await invoke('clients.create', { display_name: 'Klient B.', status: 'abgeschlossen' })) as {
      id: number;
    }).id;
    await invoke('appointments.create', {
      client_id: earlier,
      start_at: new Date(year - 1, 5, 3, 9).toISOString(),
      type: 'einzelstunde',
      status: 'erledigt',
    });
    // 3 × 10 050 cents is 301,50 €. It is issued in March and paid in April, so the invoiced and
    // paid columns must differ in both months.
    const invoice = (await invoke('invoices.create', {
      client_id: client,
      issue_date: `${year}-03-31`,
      status: 'offen',
      items: [{ description: 'Sitzungen März', quantity: 3, unit_cents: 10_050, tax_rate: 0 }],
    })) as { id: number };
    await invoke('invoices.setStatus', { id: invoice.id, status: 'bezahlt', paid_date: `${year}-04-14` });
  });

  afterAll(async () => {
    // The optional call covers a start that failed before app was set; otherwise this hook would
    // add an error of its own.
    await app?.stop();
  });

  it('shows the chosen year with its charts, and each chart’s numbers as a table', async () => {
    await page.click('nav button[data-section="statistics"]');
    await page.waitForSelector('.statistics-toolbar select');
    await page.select('.statistics-toolbar label:first-child select', String(year));
    await page.waitForSelector(`.statistics[data-year="${year}"]`);
    // Drawing happens after the year has been applied, so the pixels are read only once all four
    // charts report that they are drawn.
    await page.waitForFunction(
      () => document.querySelectorAll('figure.chart[data-drawn="true"]').length === 4,
    );
    const tiles = await page.$$eval('[data-testid="statistics-tiles"] li', (lis) =>
      lis.map((li) => (li as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')),
    );
    // The invoice is fully paid, so the amounts invoiced and paid agree and nothing is left open.
    expect(tiles).toEqual([
      '4 | Sitzungen gehalten',
      '33,3 % | Ausfallquote',
      '0 | Neue Anfragen',
      '301,50 € | Berechnet',
      '301,50 € | Bezahlt',
      '0,00 € | Offene Forderungen',
    ]);

    // A count axis steps by whole sessions: at most three in a month give grid lines at 1, 2 and 3 above the
    // axis (no 0,5). They are read off the drawing, a column right of the bars, as the pixels of the grid's colour.
    const gridLines = await page.$eval('figure.chart canvas', (el) => {
      const canvas = el as HTMLCanvasElement;
      const grid = getComputedStyle(canvas).getPropertyValue('--line').trim();
      // Cuts a colour of the form #rrggbb into its three channels; the style value must be written
      // with six hex digits for this to work.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(grid.slice(i, i + 2), 16));
      // The bars stand in March and April, the third and fourth of twelve places, so 60 % of the
      // width is well clear of them.
      const x = Math.round(canvas.width * 0.6);
      const { data } = canvas.getContext('2d')!.getImageData(x, 0, 1, canvas.height);
      let lines = 0;
      for (let y = 0; y < canvas.height; y++) {
        const on = data[y * 4] === r && data[y * 4 + 1] === g && data[y * 4 + 2] === b && data[y * 4 + 3] > 0;
        // Counts a line where its colour begins, not per pixel: a grid line two pixels thick still
        // adds one.
        const above = y > 0 && data[(y - 1) * 4] === r && data[(y - 1) * 4 + 1] === g && data[(y - 1) * 4 + 2] === b;
        if (on && !above) lines++;
      }
      return lines;
    });
    expect(gridLines).toBe(3);

    await toggle(page, 'Sitzungen nach Art');
    const sessions = await chartTable(page, 'Sitzungen nach Art');
    expect(sessions[0]).toBe('Monat | Einzelstunde | Online | Gesamt');
    expect(sessions[3]).toBe('März | 2 | 1 | 3');
    expect(sessions[4]).toBe('April | 1 | 0 | 1');
    expect(sessions.at(-1)).toBe('Summe | 3 | 1 | 4');
    // The table stands in for the drawing, which is hidden meanwhile.
    expect(await page.$eval('figure.chart .chart-canvas', (el) => (el as HTMLElement).hidden)).toBe(true);

    await toggle(page, 'Ausfallquote');
    const dropouts = await chartTable(page, 'Ausfallquote');
    expect(dropouts[0]).toBe('Monat | Sitzungen | Kurzfristig abgesagt | Nicht erschienen | Ausfallquote');
    // Both kinds of dropout count against everything that was due: (1 + 1) / (3 + 1 + 1) is 40 %.
    expect(dropouts[3]).toBe('März | 3 | 1 | 1 | 40,0 %');
    // A month with nothing due has no rate, so it shows a dash and not 0 %.
    expect(dropouts[1]).toBe('Januar | 0 | 0 | 0 | –');

    await toggle(page, 'Berechnet und bezahlt');
    const money = await chartTable(page, 'Berechnet und bezahlt');
    expect([money[3], money[4]]).toEqual(['März | 301,50 € | 0,00 €', 'April | 0,00 € | 301,50 €']);

    // Again: the chart is drawn and the table gone.
    await toggle(page, 'Sitzungen nach Art');
    // querySelector takes the first chart of the page, which is the sessions chart just toggled.
    // The other two stay switched to tables here.
    await page.waitForFunction(
      () =>
        !document.querySelector('figure.chart')?.querySelector('table') &&
        !(document.querySelector('figure.chart .chart-canvas') as HTMLElement).hidden,
    );
    expect(app.errors).toEqual([]);
  });

  it('shows a month’s figures when one is chosen', async () => {
    // Works on the year chosen in the test before, so it cannot run alone.
    await page.select('.statistics-toolbar label:nth-child(2) select', '3');
    await page.waitForSelector('[data-testid="statistics-month"]');

    const figures = await page.$$eval('[data-testid="statistics-month"] li', (lis) =>
      lis.map((li) => (li as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')),
    );
    // The client was created just now, yet is admitted in March of last year: the admission
    // follows the first session held. The finished client's last session lies a year earlier, so
    // one client is left in treatment.
    expect(figures).toEqual([
      '3 | Sitzungen gehalten',
      '1 | Kurzfristig abgesagt',
      '1 | Nicht erschienen',
      '40,0 % | Ausfallquote',
      '0 | Neue Anfragen',
      '1 | Aufnahmen',
      '1 | In Behandlung am Monatsende',
      '301,50 € | Berechnet',
      '0,00 € | Bezahlt',
    ]);
  });

  it('names the one kind of session of a year in the chart’s legend', async () => {
    await page.select('.statistics-toolbar label:nth-child(2) select', '0');
    await page.select('.statistics-toolbar label:first-child select', String(year - 1));
    await page.waitForSelector(`.statistics[data-year="${year - 1}"]`);
    await page.waitForFunction(
      () => document.querySelectorAll('figure.chart[data-drawn="true"]').length === 4,
    );
    // The legend sits below the month names: its box is the only thing there in the bars' colour.
    const boxInLowestRows = await page.$eval(
      'figure.chart canvas',
      (el, colour) => {
        const canvas = el as HTMLCanvasElement;
        const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
        const rows = 14;
        const { data } = canvas.getContext('2d')!.getImageData(0, canvas.height - rows, canvas.width, rows);
        // Four bytes make one pixel. Asking for full opacity skips the blended edge pixels, and
        // one match is enough.
        for (let i = 0; i < data.length; i += 4)
          if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) return true;
        return false;
      },
      chartColour('green').stroke,
    );
    expect(boxInLowestRows).toBe(true);
    // Puts the year back, since the PDF test expects the file name and numbers of that year.
    await page.select('.statistics-toolbar label:first-child select', String(year));
    await page.waitForSelector(`.statistics[data-year="${year}"]`);
  });

  it('saves the section as a PDF with the charts and the tables’ numbers', async () => {
    const file = path.join(app.dir, `Auswertung-${year}.pdf`);
    // Each canvas: its shown size and its pixels, which printing must leave as they were.
    const canvases = () =>
      page.$$eval('figure.chart canvas', (list) =>
        list.map((c) => {
          const canvas = c as HTMLCanvasElement;
          return { css: canvas.style.width, width: canvas.width, height: canvas.height };
        }),
      );
    const before = await canvases();
    // The style holds a length such as "640px"; parseFloat keeps the number and drops the unit.
    const shownWidth = parseFloat(before[0].css);
    // The answer has to be queued before the click, because the click is what opens the save
    // dialog.
    app.platform.dialogAnswers.push(file);
    await page.click('.statistics-pdf');
    await waitFor(() => expect(fs.existsSync(file)).toBe(true), { timeout: 20_000 });
    const shown = app.platform.dialogsShown.at(-1)!;
    expect(shown.options).toMatchObject({
      title: 'Auswertung als PDF speichern',
      defaultName: `Auswertung-${year}.pdf`,
    });
    // The file can exist before it is completely written, so the PDF is read only after the
    // section reports it as saved.
    await page.waitForFunction(
      (f) => document.querySelector('.statistics-message')?.textContent === `Gespeichert: ${f}`,
      {},
      file,
    );
    const text = pdfText(file);
    expect(text).toContain(`Auswertung ${year}`);
    expect(text).toMatch(/März\s+2\s+1\s+3/);
    expect(text).toMatch(/März\s+3\s+1\s+1\s+40,0 %/);
    expect(text).toMatch(/April\s+0,00 €\s+301,50 €/);
    expect(text).toMatch(/Summe\s+3\s+1\s+4/);
    expect(await canvases()).toEqual(before);
    // Three charts, each a picture drawn at three times the screen's pixels (also those shown as tables).
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/));
    // The first two lines of the listing are headings and were cut off above. Asking for type
    // 'image' leaves out transparency masks, and the minimum width leaves out small pictures.
    const charts = images.filter(([, , type, width]) => type === 'image' && Number(width) >= 300);
    expect(charts).toHaveLength(3);
    // At a shown width of 640, the embedded picture must be 1920 pixels wide. One width serves for
    // all three, as the first canvas is taken as the measure.
    for (const [, , , width] of charts) expect(Number(width)).toBe(Math.round(shownWidth * 3));
  });

  it('refuses a chart that is no PNG and writes nothing', async () => {
    const before = app.platform.dialogsShown.length;
    // The refusal comes back as a normal answer, not as a thrown error, and before any dialog
    // opens: the number of dialogs shown stays the same.
    expect(
      await invoke('statistics.savePdf', {
        year,
        charts: { sessions: 'data:image/svg+xml;base64,PHN2Zz4=' },
      }),
    ).toEqual({ ok: false, error: 'INVALID' });
    expect(app.platform.dialogsShown.length).toBe(before);
  });
});
