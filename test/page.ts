import type { ElementHandle, Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { DISCARD_QUESTION } from '../src/common/vocabulary/unsaved.ts';
import { click, type Running } from './runtime.ts';

// Page helpers shared by the end-to-end tests: find things as a user names them.

/** The control a <label> with exactly this text points at, or the input or text area with this aria-label. */
export async function field(page: Page, label: string): Promise<ElementHandle<HTMLInputElement>> {
  const handle = await page.waitForFunction(
    (l) => {
      const byLabel = [...document.querySelectorAll('label')].find((el) => el.textContent?.trim() === l);
      if (byLabel?.htmlFor) return document.getElementById(byLabel.htmlFor);
      return document.querySelector(`input[aria-label="${l}"], textarea[aria-label="${l}"]`);
    },
    {},
    label,
  );
  return handle.asElement() as ElementHandle<HTMLInputElement>;
}

export const valueOf = async (page: Page, label: string) =>
  (await field(page, label)).evaluate((el) => el.value);

/** Replaces the text of a field by typing, as a user does. */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const input = await field(page, label);
  await input.click({ count: 3 });
  await input.evaluate((el) => el.select());
  await input.press('Backspace');
  await input.type(text);
}

/** Types into a rich-text editor at the end of its text, as a user does after clicking into it. */
export async function typeIn(page: Page, selector: string, text: string): Promise<void> {
  const editor = await page.waitForSelector(`${selector}[contenteditable="true"]`);
  await editor!.click();
  await page.keyboard.down('Control');
  await page.keyboard.press('End');
  await page.keyboard.up('Control');
  await page.keyboard.type(text);
}

export const editorText = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLElement).innerText.trim());

/** Sets a date, time or number field the way its picker does: one input event with the whole value. */
export async function setValue(page: Page, label: string, value: string): Promise<void> {
  const input = await field(page, label);
  await input.evaluate((el, v) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
  await page.waitForFunction((el, v) => el.value === v, {}, input, value);
}

export async function choose(page: Page, label: string, value: string): Promise<void> {
  const select = (await field(page, label)) as unknown as ElementHandle<HTMLSelectElement>;
  // Long lists may fill in after the field's first paint.
  await page.waitForFunction((el, v) => [...el.options].some((o) => o.value === v), {}, select, value);
  await select.select(value);
  await page.waitForFunction((el, v) => el.value === v, {}, select, value);
}

/** The client field with this label once its index is read, so the name it shows is final. */
async function clientField(page: Page, label: string): Promise<ElementHandle<HTMLInputElement>> {
  const input = await field(page, label);
  await page.waitForFunction((el) => el.getAttribute('aria-busy') !== 'true', {}, input);
  return input;
}

/** Clicks into a client field and replaces its text by `text`, which opens its list. */
async function typeOver(input: ElementHandle<HTMLInputElement>, text: string): Promise<void> {
  await input.click();
  await input.evaluate((el) => el.select());
  if (text === '') await input.press('Backspace');
  else await input.type(text);
}

/** The name a client field shows while its list is closed: empty for "— kein Klient —". */
export async function chosenClient(page: Page, label: string): Promise<string> {
  const input = await clientField(page, label);
  await page.waitForFunction((el) => el.getAttribute('aria-expanded') === 'false', {}, input);
  return input.evaluate((el) => el.value);
}

/** The names a client field's open list shows for a typed text (its rows in view), then closes it by Escape. */
export async function clientChoices(page: Page, label: string, text = ''): Promise<string[]> {
  const input = await clientField(page, label);
  await typeOver(input, text);
  const names = await page.waitForFunction(
    (el, t) => {
      if (el.value !== t) return null;
      const list = document.getElementById(el.getAttribute('aria-controls') ?? '');
      return list && [...list.querySelectorAll('[role="option"]')].map((o) => o.firstChild?.textContent);
    },
    {},
    input,
    text,
  );
  const shown = (await names.jsonValue()) as string[];
  await input.press('Escape');
  return shown;
}

/**
 * Chooses a client as a user does: types the name into the field, moves down the list with the arrow keys
 * to that name and takes it with Enter. An empty name chooses "— kein Klient —".
 */
export async function chooseClient(page: Page, label: string, name: string): Promise<void> {
  const input = await clientField(page, label);
  await typeOver(input, name);
  const target = name === '' ? '— kein Klient —' : name;
  const activeName = (el: HTMLInputElement) =>
    document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.firstChild?.textContent ?? null;
  await page.waitForFunction(
    (el, t) => {
      const list = document.getElementById(el.getAttribute('aria-controls') ?? '');
      return [...(list?.querySelectorAll('[role="option"]') ?? [])].some(
        (o) => o.firstChild?.textContent === t,
      );
    },
    {},
    input,
    target,
  );
  const count = await input.evaluate(
    (el) =>
      document.getElementById(el.getAttribute('aria-controls') ?? '')?.querySelectorAll('[role="option"]')
        .length ?? 0,
  );
  for (let i = 0; i <= count && (await input.evaluate(activeName)) !== target; i++) {
    const before = await input.evaluate((el) => el.getAttribute('aria-activedescendant'));
    await input.press('ArrowDown');
    await page.waitForFunction((el, b) => el.getAttribute('aria-activedescendant') !== b, {}, input, before);
  }
  expect(await input.evaluate(activeName)).toBe(target);
  await input.press('Enter');
  await page.waitForFunction(
    (el, n) => el.getAttribute('aria-expanded') === 'false' && el.value === n,
    {},
    input,
    name,
  );
}

/** Buttons with this label, enabled or not, as [disabled] flags. */
export const buttonStates = (page: Page, name: string) =>
  page.$$eval(
    'button',
    (els, n) =>
      els
        .filter((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === n)
        .map((b) => (b as HTMLButtonElement).disabled),
    name,
  );

export const dialogTitles = (page: Page) =>
  page.$$eval('[role="dialog"]', (els) => els.map((el) => el.querySelector('h2')?.textContent ?? ''));

export async function waitForNoDialog(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
}

/** Onboarding without the sample data, whose records would stand in the way of the test's own. */
export async function createEmptyPractice(page: Page, passphrase: string): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="gate"] h1')?.textContent === 'Ordalis einrichten',
  );
  await typeInto(page, 'Passphrase', passphrase);
  await typeInto(page, 'Passphrase bestätigen', passphrase);
  const seed = await page.waitForSelector('label.check input[type="checkbox"]');
  await seed!.click();
  await click(page, 'Ordalis erstellen');
  await page.waitForSelector('[data-testid="shell"]');
}

/** Nothing failed on the page and nothing was requested from outside the private origin. */
export function expectClean(app: Running): void {
  expect(app.errors).toEqual([]);
  expect(app.core.window!.blocked).toEqual([]);
}

/** Opens a client's file from the clients list, by the name the list shows. */
export async function openClientFile(page: Page, name: string): Promise<void> {
  await page.click('nav button[data-section="clients"]');
  const row = await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('.client-row')].find(
        (el) => el.querySelector('.client-row-name')?.textContent === n,
      ) ?? null,
    {},
    name,
  );
  await (row.asElement() as ElementHandle<Element>).click();
  await page.waitForFunction((n) => document.querySelector('.client-file h2')?.textContent === n, {}, name);
}

/** Chooses a tab of the client file. The sidebar has buttons of the same names, so tabs are found by role. */
export async function clickFileTab(page: Page, name: string): Promise<void> {
  const tab = await page.waitForFunction(
    (n) => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === n) ?? null,
    {},
    name,
  );
  await (tab.asElement() as ElementHandle<Element>).click();
  await page.waitForFunction(
    (n) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === n,
    {},
    name,
  );
}

export async function waitForDiscardQuestion(page: Page): Promise<void> {
  await page.waitForFunction(
    (q) => [...document.querySelectorAll('[role="dialog"] h2')].some((h) => h.textContent === q),
    {},
    DISCARD_QUESTION,
  );
}

/** Waits for the question about unsaved changes, the last dialog on the page, and answers it. */
export async function answerDiscardQuestion(
  page: Page,
  label: 'Verwerfen' | 'Weiter bearbeiten',
): Promise<void> {
  await waitForDiscardQuestion(page);
  const footer = '.modal-footer button';
  const buttons = await page.$$eval(
    '[role="dialog"]',
    (els, f) => [...els.at(-1)!.querySelectorAll(f)].map((b) => b.textContent),
    footer,
  );
  expect(buttons).toEqual(['Weiter bearbeiten', 'Verwerfen']);
  await page.$$eval(
    '[role="dialog"]',
    (els, f, l) =>
      ([...els.at(-1)!.querySelectorAll(f)].find((b) => b.textContent === l) as HTMLElement).click(),
    footer,
    label,
  );
  await page.waitForFunction(
    (q) => ![...document.querySelectorAll('[role="dialog"] h2')].some((h) => h.textContent === q),
    {},
    DISCARD_QUESTION,
  );
}
