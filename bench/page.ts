import type { ElementHandle, Page } from 'puppeteer-core';
import { DISCARD_LABEL } from '../src/common/vocabulary/unsaved.ts';

// Page code is passed as text, not as functions: the page must not see helpers that the TypeScript loader adds
// to named functions.

/** Milliseconds from `action` in the page until `done` holds and two frames have passed (it is painted). */
export async function paintedAfter(page: Page, action: string, done: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const t = performance.now();
    ${action};
    while (!(${done})) {
      // A page that never gets there fails the run with what it waited for, instead of hanging it.
      if (performance.now() - t > 30000) throw new Error('never painted: ' + ${JSON.stringify(done)});
      await new Promise((r) => setTimeout(r, 0));
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t;
  })()`)) as number;
}

/** Starts recording the length of every frame. */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const g = globalThis;
    g.__frames = [];
    g.__stop = false;
    g.__last = performance.now();
    const tick = (t) => {
      g.__frames.push(t - g.__last);
      g.__last = t;
      if (!g.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** Stops recording and answers the frames since `startFrames` (the first, partial one left out). */
export async function stopFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(
    `(() => { globalThis.__stop = true; return globalThis.__frames.slice(1); })()`,
  )) as number[];
}

/** Chooses a client in the open dialog's client field: types the name, then presses its row in the list. */
export async function chooseDialogClient(page: Page, name: string): Promise<void> {
  const field = `document.querySelector('[role="dialog"] [role="combobox"]')`;
  const input = (await page.waitForSelector('[role="dialog"] [role="combobox"][aria-busy="false"]'))!;
  await input.click();
  await input.type(name);
  const option = (await page.waitForFunction(
    `[...document.querySelectorAll('[role="dialog"] [role="option"]')].find((o) => o.firstChild?.textContent === ${JSON.stringify(name)})`,
  )) as ElementHandle<Element>;
  await option.click();
  await page.waitForFunction(
    `${field}.getAttribute('aria-expanded') === 'false' && ${field}.value === ${JSON.stringify(name)}`,
  );
}

/** Page code that clicks the enabled button named so (aria-label, else its text). */
export const clickButton = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => !b.disabled && (b.getAttribute('aria-label') ?? b.textContent.trim()) === ${JSON.stringify(label)}).click()`;

/** Page code that clicks the sidebar item whose text holds `label`. */
export const clickSidebar = (label: string) =>
  `[...document.querySelectorAll('.sidebar-nav button')].find((b) => b.textContent.includes(${JSON.stringify(label)})).click()`;

/** Sets the client file's journal search the way a key press does: one input event. */
export const typeJournalSearch = (text: string) => `(() => {
  const input = document.querySelector('input[aria-label="Journal durchsuchen"]');
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
})()`;

/** Page code that clicks a tab of the client file; the sidebar has buttons of the same names. */
export const clickFileTab = (label: string) =>
  `[...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === ${JSON.stringify(label)}).click()`;

/** Page code that opens the listed client of this name. */
export const openRow = (name: string) =>
  `[...document.querySelectorAll('.client-row')].find((r) => r.querySelector('.client-row-name')?.textContent === ${JSON.stringify(name)}).querySelector('button.client-row-open').click()`;

/** The clients section, searched for the name until its row is listed. */
export async function listFiltered(page: Page, name: string): Promise<void> {
  await page.evaluate(clickSidebar('Klienten'));
  const search = await page.waitForSelector('input[aria-label="Klienten suchen"]');
  await search!.type(name);
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('.client-row-name')].some((el) => el.textContent === n),
    {},
    name,
  );
}

/** Searches the clients list for the name and opens that client's file. */
export async function openClientByName(page: Page, name: string): Promise<void> {
  await listFiltered(page, name);
  await page.evaluate(openRow(name));
  await page.waitForFunction(
    `document.querySelector('.akte-header h2')?.textContent === ${JSON.stringify(name)}`,
  );
}

const discardOffered = `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === ${JSON.stringify(DISCARD_LABEL)})`;

/** Escape, and "Verwerfen" when the dialog asks about its changes first. */
export async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(`!document.querySelector('[role="dialog"]') || ${discardOffered}`);
  if (await page.evaluate(discardOffered)) await page.evaluate(clickButton(DISCARD_LABEL));
  await page.waitForFunction(`!document.querySelector('[role="dialog"]')`);
}
