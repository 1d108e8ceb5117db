/*
 * Times the core's operations on a large generated practice, first in process and then through a
 * real page. The first half invokes the registry directly and hands the same registry and database
 * to the calendar, notes and statistics benches. The store is then locked, and a core with a
 * headless window opens the same folder for bridge calls, typing and painting. The screen benches
 * at the end share that one page and run one after another, so a change to the order changes the
 * screen the next one starts from.
 */
import { createServices, startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { generatePractice, LARGE_PRACTICE } from './generate.ts';
import { benchCalendar } from './calendar.ts';
import { benchCalendarScreens } from './calendarScreens.ts';
import { benchNotes } from './notes.ts';
import { benchNotesScreens } from './notesScreens.ts';
import { benchClientFileOnPage } from './clientFileScreens.ts';
import { clickButton, paintedAfter, startFrames, stopFrames } from './page.ts';
import { measure, summarize, under, type Row } from './stats.ts';
import { benchStatistics, benchStatisticsScreen } from './statistics.ts';

/**
 * Creates the session in the first half and unlocks the same store in the second, so both calls
 * need the same value.
 */
const PASS = 'Bench Passphrase 2026';

/** The domain operations against a large practice, through the real contract. */
export async function benchPractice(rows: Row[], freshDir: () => string): Promise<void> {
  const platform = new ScriptedPlatform({ dataDir: freshDir() });
  const { registry, store } = createServices(platform);
  await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  const t0 = performance.now();
  generatePractice(store.getDb(), LARGE_PRACTICE);
  const built = performance.now() - t0;
  console.log(
    `practice: ${LARGE_PRACTICE.clients} clients, ${LARGE_PRACTICE.appointments} appointments, ${LARGE_PRACTICE.notes + LARGE_PRACTICE.longFile} notes, ${LARGE_PRACTICE.addenda} addenda, ${LARGE_PRACTICE.snippets} snippets (built in ${(built / 1000).toFixed(1)} s)`,
  );
  const N = 30;
  const target = '< 20 ms';
  rows.push(await measure('clients.list (all, 5,000)', N, () => registry.invoke('clients.list', {}), target));
  rows.push(
    await measure(
      'clients.list (status aktiv)',
      N,
      () => registry.invoke('clients.list', { status: 'aktiv' }),
      target,
    ),
  );
  // The states of the field while "anna m" is typed, trailing blank included. The index picks them
  // in turn: 0 searches "a", 5 "anna m", 6 "a" again, and N * 6 asks for 180 samples.
  const typed = ['a', 'an', 'ann', 'anna', 'anna ', 'anna m'];
  rows.push(
    await measure(
      'clients.list (search, per keystroke)',
      N * typed.length,
      (i) => registry.invoke('clients.list', { status: 'alle', search: typed[i % typed.length] }),
      target,
    ),
  );
  rows.push(
    await measure(
      'clients.list (search, no match)',
      N,
      () => registry.invoke('clients.list', { search: 'zzzz' }),
      target,
    ),
  );
  // Steps through the ids in jumps of 97: 1, 98, 195 and so on, wrapping within 1 to 5,000. As 97
  // and 5,000 share no factor, no id returns before 5,000 calls. The ids in that range must exist.
  rows.push(
    await measure('clients.get', N, (i) => registry.invoke('clients.get', { id: 1 + ((i * 97) % 5000) })),
  );
  // The first list after any write computes everything afresh.
  const db = store.getDb();
  rows.push(
    await measure(
      'clients.list (all, first after a write)',
      10,
      () => {
        // Sets the column to its own value, so the data stays the same from round to round while
        // SQLite still performs a write. It sits inside the measured callback and its time is part
        // of the sample.
        db.prepare('UPDATE clients SET updated_at = updated_at WHERE id = 1').run();
        return registry.invoke('clients.list', {});
      },
      '≤ 20 ms',
    ),
  );
  // Covers the core's share only; the time until the rows are painted is measured on the page
  // further down.
  rows.push(
    await measure(
      'clients.waitingList (1,000 requests)',
      N,
      () => registry.invoke('clients.waitingList'),
      'part of < 150 ms painted',
    ),
  );
  await benchCalendar(rows, registry, db, platform, freshDir());
  await benchNotes(rows, registry, db);
  await benchStatistics(rows, registry);
  // Must come before startCore, which opens the same folder with a platform of its own.
  store.lock();

  // What the screen waits for: the answer through the real bridge, 5,000 rows included.
  const core = await startCore({
    platform: new ScriptedPlatform({ dataDir: store.folder() }),
    headless: true,
  });
  try {
    await core.registry.invoke('session.unlock', { passphrase: PASS });
    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    // The inner function is sent to the page and runs there, so it can't use variables from this
    // scope. Whatever it needs has to come in as an argument that can be serialised.
    const sample = (args: unknown, n: number) =>
      page.evaluate(
        async (a, count) => {
          const invoke = (
            globalThis as unknown as { __ordalisInvoke: (op: string, x?: unknown) => Promise<string> }
          ).__ordalisInvoke;
          // One unmeasured call first, so the samples show repeated requests and not the first
          // computation after the unlock.
          await invoke('clients.list', a);
          const out: number[] = [];
          for (let i = 0; i < count; i++) {
            const t = performance.now();
            // The answer is a JSON text with the column names once in k and the rows as arrays in
            // r: k ["id","name"] with r [[1,"A"]] becomes {id: 1, name: "A"}. Parsing and
            // unpacking count towards the sample, since a screen has to do both before it can
            // draw.
            const wire = JSON.parse(await invoke('clients.list', a)) as { k?: string[]; r?: unknown[][] };
            // Unpacked into row objects as the screens' client does.
            wire.r?.map((values) => Object.fromEntries(wire.k!.map((key, j) => [key, values[j]])));
            out.push(performance.now() - t);
          }
          return out;
        },
        args,
        n,
      );
    rows.push(summarize('clients.list (all) through the bridge', await sample({}, 20)));
    rows.push(
      summarize('clients.list (search "ann") through the bridge', await sample({ search: 'ann' }, 50)),
    );

    // Typing into the search field of the real screen: the longest frame while typing shows any stutter.
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="shell"]');
    await page.evaluate(() => {
      [...document.querySelectorAll<HTMLButtonElement>('.sidebar-nav button')]
        .find((b) => b.textContent?.includes('Klienten'))!
        .click();
    });
    // Also evaluated in the page. It compares the full text, so the benches before this point must
    // leave the number of clients at 5,000, or the waits time out.
    const allShown = () =>
      document.querySelector('[data-testid="clients-count"]')?.textContent === '5000 Klienten';
    await page.waitForFunction(allShown);
    const frames: number[] = [];
    for (let round = 0; round < 3; round++) {
      await startFrames(page);
      const field = (await page.$('input[placeholder="Suchen …"]'))!;
      await field.click();
      await page.keyboard.type('anna m', { delay: 90 });
      await page.waitForFunction(() =>
        /^\d+ Klienten? \(gefiltert\)$/.test(
          document.querySelector('[data-testid="clients-count"]')?.textContent ?? '',
        ),
      );
      // Recording goes on for a moment after the count has changed, so frames still busy with the
      // last keystroke are caught.
      await new Promise((r) => setTimeout(r, 300));
      frames.push(...(await stopFrames(page)));
      await field.click({ clickCount: 2 });
      await page.waitForFunction(allShown);
    }
    // A single long frame is what a user notices, and the median over hundreds of short ones would
    // hide it.
    const longest = Math.max(...frames);
    rows.push({
      ...summarize('frame while typing a search (5,000 clients)', frames),
      target: `longest ${longest.toFixed(0)} ms`,
    });

    // The waiting list from the view switch to its first rows painted, 1,000 requests in the answer.
    const waitingShown = `document.querySelector('[data-testid="waiting-count"]')?.textContent ===
      '1000 Klienten auf der Warteliste' && document.querySelector('.waiting-rows [role="row"]')`;
    const paints: number[] = [];
    // Each round returns to the full list first. Otherwise the waiting list would still be on
    // screen, its condition would hold at once and the switch would not be measured. The way back
    // is not timed.
    for (let i = 0; i < 10; i++) {
      await page.evaluate(clickButton('Ansicht Liste'));
      await page.waitForFunction(allShown);
      paints.push(await paintedAfter(page, clickButton('Ansicht Warteliste'), waitingShown));
    }
    rows.push(under(summarize('"Warteliste" → 1,000 requests painted', paints), 150));
    await benchCalendarScreens(rows, page, core.registry);
    await benchNotesScreens(rows, page, core.registry);
    await benchClientFileOnPage(rows, page, core.registry);
    await benchStatisticsScreen(rows, page);
  } finally {
    // Also reached when a wait times out, so the headless window is closed either way.
    await core.shutdown();
  }
}
