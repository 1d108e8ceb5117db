/*
 * Drives the billing section in a headless window over a large generated practice and times what a
 * user would wait for: opening the section, switching tabs, scrolling, marking invoices paid, the
 * invoice dialog, and PDF saving under load. Most steps run page code that clicks something and
 * wait until a second piece of page code finds the result drawn; scrolling and typing are judged
 * by their longest frame instead. The steps share one window and one database, so each has to
 * leave the list, the dialog and the billing mode as the next expects them. The core is shut down
 * at the end, also when a step throws.
 */
import type { Invoice } from '../src/api/invoices.ts';
import { feeAmountCents } from '../src/common/fees.ts';
import { FEE_SCHEDULE } from '../src/common/vocabulary/billing.ts';
import { toDateInput } from '../src/common/vocabulary/formats.ts';
import { startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { generatePractice, heavyClientId, LARGE_PRACTICE } from './generate.ts';
import {
  chooseDialogClient,
  clickButton,
  closeDialog,
  clickSidebar,
  paintedAfter,
  startFrames,
  stopFrames,
} from './page.ts';
import { summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
/**
 * Turns a row's index into a scroll position, so it has to match the height the list really gives
 * its rows. With a wrong value the row looked for may not be drawn, and the waits below would run
 * into their timeout.
 */
const ROW_HEIGHT = 64;
const DIALOG = `document.querySelector('[role="dialog"]')`;
const LIST = `document.querySelector('[data-testid="billing-list"]')`;

/** The list shows the answer for this tab. */
const listShows = (filter: string) =>
  `(${LIST}?.dataset.filter === ${JSON.stringify(filter)} || document.querySelector('[data-testid="billing-empty"]')?.dataset.filter === ${JSON.stringify(filter)})`;

/** Page code that sets a date field or a choice the way its picker does. */
const setField = (selector: string, value: string, event: 'input' | 'change') =>
  `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${JSON.stringify(value)});
    el.dispatchEvent(new Event(${JSON.stringify(event)}, { bubbles: true }));
  })()`;


/**
 * Judged by the single worst frame, not by a median or p95: one frame of 40 ms among hundreds of
 * short ones misses a limit of 33.
 */
function longest(name: string, frames: number[], limit: number): Row {
  const max = Math.max(...frames);
  return summarize(
    name,
    frames,
    `longest ≤ ${limit} ms: ${max.toFixed(1)} ms ${max <= limit ? 'ok' : 'MISSED'}`,
  );
}

/**
 * Compares the median and answers a copy of the row with the target filled in. The limit itself is
 * already a miss: a median of exactly 250 ms fails a target of 250.
 */
function within(row: Row, ms: number): Row {
  return { ...row, target: `< ${ms} ms ${row.median < ms ? 'ok' : 'MISSED'}` };
}

/** One fee line's amount, as the dialog computes it on every keystroke and the core on every save. */
function feeAmountRow(): Row {
  const CALLS = 10_000;
  const factors = [1, 1.8, 2.3, 2.5, 3, 3.5];
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < 50; round++) {
    // A single call is too short for the clock, so 10,000 are timed together and divided. A round
    // of 10 ms gives 0.001 ms per call, which is 1 µs and just meets the target.
    const t0 = performance.now();
    for (let i = 0; i < CALLS; i++) {
      // Both indexes wrap around, so the calls mix different fee items and factors instead of
      // repeating one pair. An item without an amount adds 0 to the sum.
      const item = FEE_SCHEDULE[i % FEE_SCHEDULE.length]!;
      sink += feeAmountCents(item.points, factors[i % factors.length]) ?? 0;
    }
    samples.push((performance.now() - t0) / CALLS);
  }
  // Kept, so the loop cannot be dropped as dead code.
  if (sink === 0) throw new Error('no fee amounts');
  const row = summarize('fee line amount (points × Punktwert × factor), one call', samples);
  const micros = row.median * 1000;
  return { ...row, target: `≤ 1 µs: ${micros.toFixed(2)} µs ${micros <= 1 ? 'ok' : 'MISSED'}` };
}

/** The billing section and the invoice dialog as felt in the real window of a practice with 20,000 invoices. */
export async function benchBillingScreens(
  rows: Row[],
  freshDir: () => string,
  options: { bundleDir?: string } = {},
): Promise<void> {
  rows.push(feeAmountRow());
  const platform = new ScriptedPlatform({ dataDir: freshDir() });
  const core = await startCore({ platform, headless: true, bundleDir: options.bundleDir });
  try {
    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    const { registry } = core;
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    const t0 = performance.now();
    // The generator writes straight into the database, past the registry. The page is therefore
    // reloaded afterwards, so that it starts on the filled practice.
    generatePractice(core.store.getDb(), LARGE_PRACTICE);
    console.log(
      `billing screens: ${LARGE_PRACTICE.invoices} invoices, ${LARGE_PRACTICE.clients} clients (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    await page.reload();
    await page.waitForSelector('[data-testid="shell"]');

    // Entering the section from another one: tiles and the first rows painted.
    const opens: number[] = [];
    for (let i = 0; i < 10; i++) {
      await page.evaluate(clickSidebar('Ordalis'));
      // The old list has to be gone before the clock starts. Otherwise the rows of the previous
      // round would satisfy the painted condition at once.
      await page.waitForFunction(`!${LIST}`);
      opens.push(
        await paintedAfter(
          page,
          clickSidebar('Abrechnung'),
          `document.querySelector('[data-testid="billing-tiles"]') && ${LIST}?.querySelector('.billing-row')`,
        ),
      );
    }
    rows.push(within(summarize('"Abrechnung" → tiles and first rows painted (20,000)', opens), 250));

    // "Alle" comes last on purpose of order: the later steps work out scroll positions from an
    // invoice's index in the unfiltered list, which only fits while this tab is showing. It also
    // makes each further round begin with a real change of tab.
    const tabs: [string, string][] = [
      ['Entwürfe', 'entwurf'],
      ['Offen', 'offen'],
      ['Bezahlt', 'bezahlt'],
      ['Storniert', 'storniert'],
      ['Alle', 'alle'],
    ];
    const switches: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const [label, key] of tabs) {
        switches.push(await paintedAfter(page, clickButton(label), listShows(key)));
      }
    }
    rows.push(within(summarize('tab switch → list painted', switches), 300));

    // Scrolling the whole list of 20,000 in steps of a screen's height, frame by frame.
    await startFrames(page);
    // Waiting for an animation frame after each step gives every scroll position a frame of its
    // own. The 240 steps of 700 px add up to 168,000 px, or 2,625 rows of 64 px. The list then
    // goes back to the top for the steps that follow.
    await page.evaluate(`(async () => {
      const el = ${LIST};
      for (let i = 0; i < 240; i++) {
        el.scrollTop += 700;
        await new Promise((r) => requestAnimationFrame(r));
      }
      el.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(r));
    })()`);
    rows.push(longest('scrolling the list (20,000), frame', await stopFrames(page), 33));

    // Marking open invoices paid: the row's badge and the open tile follow.
    const all = (await registry.invoke('invoices.list', {})) as Invoice[];
    // The index is attached before filtering, so it stays the invoice's position in the whole list
    // and can be used for scrolling.
    const open = all
      .map((invoice, index) => ({ invoice, index }))
      .filter(({ invoice }) => invoice.status === 'offen')
      .slice(0, 10);
    const marks: number[] = [];
    for (const { invoice, index } of open) {
      // Read anew in each round because every click lowers the count. With 120 open invoices
      // before the click, the tile has to read 119 after it, so a badge that changes alone does
      // not end the measurement.
      const before = (await registry.invoke('invoices.summary')) as { openCount: number };
      // Stops three rows short so that the row is not right at the upper edge: index 10 scrolls to
      // 7 × 64 = 448 px. For the first three rows the position is held at 0.
      await page.evaluate(`${LIST}.scrollTop = ${Math.max(0, index - 3) * ROW_HEIGHT}`);
      const row = `document.querySelector('.billing-row[data-invoice-id="${invoice.id}"]')`;
      await page.waitForFunction(`${row}?.querySelector('button[aria-label="Als bezahlt markieren"]')`);
      marks.push(
        await paintedAfter(
          page,
          `${row}.querySelector('button[aria-label="Als bezahlt markieren"]').click()`,
          `${row}?.querySelector('.badge')?.textContent === 'Bezahlt' && document.querySelector('[data-tile="open"] span')?.textContent === 'Offen · ${before.openCount - 1} Rechnungen'`,
        ),
      );
    }
    rows.push(within(summarize('"Als bezahlt markieren" → badge and tiles painted', marks), 100));

    // A row click: the dialog with the invoice's items, then also with its client named from the index of the
    // 5,000 (the difference is the client field's own share).
    const clientsIn = `${DIALOG}.querySelector('[role="combobox"][aria-busy="false"]')?.value > ''`;
    // The first case uses the constant 'true', so its measurement ends with the items alone. The
    // second also waits for the client's name.
    for (const [name, done] of [
      ['row click → dialog with items painted', 'true'],
      ['row click → dialog with items and 5,000 clients painted', clientsIn],
    ] as const) {
      const dialogs: number[] = [];
      for (let i = 0; i < 10; i++) {
        // Takes every second invoice, at positions 0, 2, up to 18, so each round opens a different
        // one. The scroll position below uses the same index.
        const id = all[i * 2]!.id;
        await page.evaluate(`${LIST}.scrollTop = ${i * 2 * ROW_HEIGHT}`);
        const row = `document.querySelector('.billing-row[data-invoice-id="${id}"]')`;
        await page.waitForFunction(row);
        dialogs.push(
          await paintedAfter(
            page,
            `${row}.querySelector('.billing-row-number').click()`,
            `${DIALOG}?.querySelector('[data-row-key]') && ${done}`,
          ),
        );
        // The field named, so the next click does not meet a dialog still building it.
        await page.waitForFunction(clientsIn);
        await closeDialog(page);
      }
      rows.push(within(summarize(name, dialogs), 100));
    }

    // "Termine übernehmen" for the heavy client: last month's sessions, and everything open of three years.
    const heavy = heavyClientId(LARGE_PRACTICE);
    const heavyName = ((await core.registry.invoke('clients.get', { id: heavy })) as { display_name: string })
      .display_name;
    const now = new Date();
    // Day 0 of a month is the last day of the month before: in March 2026 the first period runs
    // from 1 to 28 February. In January the month index becomes -1, which Date turns into December
    // of the previous year. The longer period starts on 1 January three years back and ends with
    // the current year, so in 2026 it covers 2023-01-01 to 2026-12-31.
    const periods: [string, string, string][] = [
      [
        'last month',
        toDateInput(new Date(now.getFullYear(), now.getMonth() - 1, 1)),
        toDateInput(new Date(now.getFullYear(), now.getMonth(), 0)),
      ],
      ['three years', `${now.getFullYear() - 3}-01-01`, `${now.getFullYear()}-12-31`],
    ];
    // The three years once more in "gop" mode: one fee line per appointment, its price computed in the dialog.
    const cases = [
      ...periods.map(([name, from, to]) => ({ mode: 'frei', what: 'rows', name, from, to })),
      { mode: 'gop', what: 'fee lines', name: 'three years', from: periods[1]![1], to: periods[1]![2] },
    ];
    for (const { mode, what, name, from, to } of cases) {
      // The mode is set before any dialog of this case is opened, so all ten rounds run under the
      // same one.
      await registry.invoke('settings.set', { billingMode: mode });
      const takeOvers: number[] = [];
      let taken = '';
      for (let i = 0; i < 10; i++) {
        await page.evaluate(clickButton('Neue Rechnung'));
        await chooseDialogClient(page, heavyName);
        await page.evaluate(setField('[role="dialog"] input[aria-label="Zeitraum von"]', from, 'input'));
        await page.evaluate(setField('[role="dialog"] input[aria-label="Zeitraum bis"]', to, 'input'));
        takeOvers.push(
          await paintedAfter(
            page,
            clickButton('Termine übernehmen'),
            `/ übernommen\\.$/.test(document.querySelector('[data-testid="invoice-message"]')?.textContent ?? '')`,
          ),
        );
        // Has to be read while the dialog is still open. Each round overwrites it, so the row's
        // name carries what the last round took over: the number of factor fields in "gop" mode,
        // the dialog's own message otherwise.
        taken =
          mode === 'gop'
            ? `${await page.$$eval('[role="dialog"] input[aria-label="Faktor"]', (els) => els.length)} fee lines`
            : ((await page.$eval('[data-testid="invoice-message"]', (el) => el.textContent)) ?? '');
        await closeDialog(page);
      }
      rows.push(
        within(summarize(`"Termine übernehmen" → ${what} painted (${name}: ${taken})`, takeOvers), 150),
      );
    }
    // Back to "frei" so that the 50-row invoice below is not built in the mode of the last case.
    await registry.invoke('settings.set', { billingMode: 'frei' });

    // Typing a price into the last of 50 rows.
    await page.evaluate(clickButton('Neue Rechnung'));
    await page.waitForFunction(`${DIALOG}?.querySelector('[data-testid="invoice-form"]')`);
    for (let i = 0; i < 50; i++) await page.evaluate(clickButton('Sitzung'));
    // Waits for exactly 50 rows, so typing does not begin while clicks are still being drawn.
    await page.waitForFunction(`${DIALOG}.querySelectorAll('[data-row-key]').length === 50`);
    const frames: number[] = [];
    for (let round = 0; round < 3; round++) {
      const inputs = await page.$$('[role="dialog"] input[aria-label="Einzel €"]');
      const price = inputs[inputs.length - 1]!;
      // The triple click selects the price already there, so each round replaces it instead of
      // adding to the text of the round before.
      await price.click({ count: 3 });
      await startFrames(page);
      // Seven characters at 60 ms each spread the typing over roughly 420 ms, so single key
      // presses fall into different frames.
      await price.type('1234,56', { delay: 60 });
      frames.push(...(await stopFrames(page)));
    }
    rows.push(longest('typing a price in a 50-row invoice, frame', frames, 17));
    await closeDialog(page);

    // Eight invoice PDFs saved at once while the window keeps asking the core for its status.
    const out = freshDir();
    const ids = all.slice(0, 8).map((invoice) => invoice.id);
    const polls: number[] = [];
    for (let round = 0; round < 5; round++) {
      // All eight dialog answers are queued before the first save starts. Round and index are part
      // of the file name, so no save meets the file of another.
      for (const i of ids.keys()) platform.dialogAnswers.push(`${out}/r-${round}-${i}.pdf`);
      let printing = true;
      // Deliberately not awaited here: the polling below has to run while the saves are under way.
      // The flag falls when they finish, and that ends the loop.
      const saves = Promise.all(ids.map((id) => registry.invoke('invoices.savePdf', { id }))).finally(
        () => (printing = false),
      );
      while (printing) {
        // One poll starts only after the previous one has answered. The clock runs inside the
        // page, so puppeteer's own round trip is left out, while parsing the answer is included.
        polls.push(
          await page.evaluate(async () => {
            const invoke = (
              globalThis as unknown as { __ordalisInvoke: (op: string, a?: unknown) => Promise<string> }
            ).__ordalisInvoke;
            const t = performance.now();
            JSON.parse(await invoke('session.status'));
            return performance.now() - t;
          }),
        );
      }
      await saves;
    }
    const status = summarize('session.status through the bridge, 8 PDFs saving', polls);
    // Judged by p95 instead of the median, since a few long stalls during printing would not show
    // in the median.
    status.target = `< 20 ms p95: ${status.p95.toFixed(1)} ms ${status.p95 < 20 ? 'ok' : 'MISSED'}`;
    rows.push(status);
  } finally {
    await core.shutdown();
  }
}
