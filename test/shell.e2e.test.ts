import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLongDate, greeting } from '../src/common/vocabulary/formats.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { buildHarness } from './harness.ts';
import { button, click, startApp, type Running } from './runtime.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * The texts of the sidebar buttons from top to bottom. They are compared as an exact list, so a
 * new, renamed or moved section has to be changed here too.
 */
const SECTION_LABELS = [
  'Ordalis',
  'Kalender',
  'Klienten',
  'Abrechnung',
  'Auswertung',
  'Mitteilungen',
  'Vorlagen',
  'Einstellungen',
];

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

/** The input a <label> with exactly this text points at, or the input with this aria-label. */
async function field(page: Page, label: string): Promise<ElementHandle<HTMLInputElement>> {
  // Polls inside the page until the lookup gives an element, so callers may ask for a field that
  // is about to be rendered. If none turns up, the wait times out and the case fails.
  const handle = await page.waitForFunction(
    (l) => {
      // The match is exact after trimming, which keeps "Passphrase" from finding "Passphrase
      // bestätigen". A label without a for target falls through to the aria-label lookup.
      const byLabel = [...document.querySelectorAll('label')].find((el) => el.textContent?.trim() === l);
      if (byLabel?.htmlFor) return document.getElementById(byLabel.htmlFor);
      return document.querySelector(`input[aria-label="${l}"]`);
    },
    {},
    label,
  );
  return handle.asElement() as ElementHandle<HTMLInputElement>;
}

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const input = await field(page, label);
  // Three clicks select the present text and Backspace removes it, so the new text replaces the
  // old one. With an empty text the field simply ends up empty, which the onboarding case for an
  // empty passphrase uses. Real key presses are sent, so the page's own input handlers run.
  await input.click({ count: 3 });
  await input.press('Backspace');
  await input.type(text);
}

const valueOf = (input: ElementHandle<HTMLInputElement>) => input.evaluate((el) => el.value);

/**
 * Waits for an alert to exist, not for a certain text. It suits places where no older alert is on
 * the page; otherwise the earlier message would be returned.
 */
async function alertText(page: Page): Promise<string> {
  await page.waitForSelector('[role="alert"]');
  return page.$eval('[role="alert"]', (el) => el.textContent ?? '');
}

/**
 * Returns whichever title the gate shows at that moment. To wait for a change from one gate screen
 * to another, use waitForGate.
 */
const gateTitle = (page: Page) =>
  page.waitForSelector('[data-testid="gate"] h1').then((h) => h!.evaluate((el) => el.textContent));

/**
 * Onboarding and lock screen share the same gate element, so its title is what tells them apart.
 */
async function waitForGate(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="gate"] h1')?.textContent === t,
    {},
    title,
  );
}

async function waitForShell(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="shell"]');
}

/**
 * Goes by the section key instead of the visible label, so clicks do not depend on the German
 * wording.
 */
const sidebarItem = (key: string) => `nav button[data-section="${key}"]`;

async function activeSection(page: Page): Promise<string> {
  return page.$eval('nav button[aria-current="page"]', (el) => el.getAttribute('data-section') ?? '');
}

async function topBar(page: Page): Promise<{ title: string; subtitle: string }> {
  // A missing heading or subtitle gives an empty text, so the comparison fails with readable
  // values instead of an exception.
  return page.$eval('.topbar', (el) => ({
    title: el.querySelector('h1')?.textContent ?? '',
    subtitle: el.querySelector('p')?.textContent ?? '',
  }));
}

/**
 * Leaves the checkboxes as the page offers them. Both kinds are ticked at the start, so the sample
 * data is loaded and, where Touch ID is supported, the enrolment is made; later cases build on
 * both.
 */
async function createThroughOnboarding(page: Page, passphrase = PASSPHRASE): Promise<void> {
  await waitForGate(page, 'Ordalis einrichten');
  await typeInto(page, 'Passphrase', passphrase);
  await typeInto(page, 'Passphrase bestätigen', passphrase);
  await click(page, 'Ordalis erstellen');
  await waitForShell(page);
}

/**
 * In a 1280 × 800 window: whether each element matched lies inside the window, and whether the scroller (the
 * page's own scrolling box) has anything to scroll.
 */
async function placementAt1280x800(page: Page, selector: string, scroller: string) {
  // The window keeps this size after the call, so later steps on the same page run in it too.
  await page.setViewport({ width: 1280, height: 800 });
  // One entry per element matched, so the expected array fixes the number of elements as well as
  // their position. A selector that finds nothing gives an empty list and fails against [true].
  return page.$$eval(
    selector,
    (els, sc) => {
      const box = document.querySelector(sc)!;
      return {
        inside: els.map((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
        }),
        scrolls: box.scrollHeight > box.clientHeight,
      };
    },
    scroller,
  );
}

/** The dashboard with its three answers shown: the invoice lines and the next appointment. */
async function waitForFullDashboard(page: Page): Promise<void> {
  // The hint and the money line are waited for separately, because one being filled does not show
  // that the other is. Measuring earlier could judge cards that have yet to grow.
  await page.waitForSelector('[data-card="hints"] [data-hint="next"]');
  await page.waitForFunction(() => document.querySelector('.dashboard-money-sub')?.textContent !== '');
}

async function lockWithButton(page: Page): Promise<void> {
  await click(page, 'Sperren');
  await waitForGate(page, 'Gesperrt');
}

async function unlockWithPassphrase(page: Page, passphrase = PASSPHRASE): Promise<void> {
  await waitForGate(page, 'Gesperrt');
  // A form does not submit on Enter while its submit button is disabled, so the key press further
  // down would be lost if it came too early.
  await page.waitForSelector('form button[type="submit"]:not([disabled])');
  await typeInto(page, 'Passphrase', passphrase);
  await (await field(page, 'Passphrase')).press('Enter');
  await waitForShell(page);
}

/** Nothing failed on the page and nothing was requested from outside the private origin. */
function expectClean(app: { errors: string[]; core: Running['core'] }): void {
  expect(app.errors).toEqual([]);
  expect(app.core.window!.blocked).toEqual([]);
}

// ---------------------------------------------------------------------------------------------------------------

describe('onboarding', () => {
  let app: Running;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // If the start failed, app is still undefined. The optional call then keeps the clean-up from
    // adding a second error on top of the first.
    await app?.stop();
  });

  it('marks the gate as the first painted screen and offers no Touch ID without biometric support', async () => {
    await app.page.waitForFunction(() => document.documentElement.dataset.ready === 'gate');
    expect(await gateTitle(app.page)).toBe('Ordalis einrichten');
    const text = await app.page.$eval('[data-testid="gate"]', (el) => (el as HTMLElement).innerText);
    expect(text).not.toContain('Touch ID');
    // Without biometric support the texts must speak of "dieses Gerät" and not of a Mac or its
    // keychain. The Touch ID block checks the other wording.
    expect(text).not.toMatch(/Mac|Schlüsselbund/);
    expect(text).toContain('sie verlässt dieses Gerät nicht.');
    expect(text).toContain('Lokal verschlüsselt (SQLCipher) · auf diesem Gerät');
    const seed = await app.page.$$eval('input[type="checkbox"]', (els) =>
      els.map((el) => ({ checked: (el as HTMLInputElement).checked, label: el.parentElement?.textContent })),
    );
    // The list has exactly one box. An offered Touch ID box would appear here as a second entry.
    expect(seed).toEqual([
      { checked: true, label: 'Beispieldaten laden (zum Ausprobieren, später löschbar).' },
    ]);
    // The first field has the focus and the placeholder.
    expect(await app.page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe(
      'mind. 8 Zeichen',
    );
    expectClean(app);
  });

  // Seven characters are one short of the minimum. The last row uses eight in both fields, so the
  // length is accepted and only the difference between the two is reported.
  it.each([
    ['seven characters', '1234567', '1234567', 'Passphrase muss mindestens 8 Zeichen haben.'],
    ['an empty passphrase', '', '', 'Passphrase muss mindestens 8 Zeichen haben.'],
    ['differing fields', '12345678', '12345679', 'Die Passphrasen stimmen nicht überein.'],
  ])('refuses %s on the page without asking the core', async (_case, passphrase, confirmation, expected) => {
    const asked: unknown[] = [];
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    // Replaces the core's entry point for the length of the case with one that notes each
    // operation and passes it on. The page keeps working, and the list shows what it asked for.
    app.core.registry.invoke = (op, args) => {
      asked.push(op);
      return invoke(op, args);
    };
    await typeInto(app.page, 'Passphrase', passphrase);
    await typeInto(app.page, 'Passphrase bestätigen', confirmation);
    await click(app.page, 'Ordalis erstellen');
    // Waits for the text and not just for an alert, because the page is shared between the rows:
    // the third one finds the length message of the second still standing.
    await app.page.waitForFunction(
      (t) => document.querySelector('[role="alert"]')?.textContent === t,
      {},
      expected,
    );
    // Put back before the checks, so a failing expectation does not leave the recording version in
    // place for the following cases.
    app.core.registry.invoke = invoke;
    // The error line does not push the card past the window.
    expect(await placementAt1280x800(app.page, '.gate-card', '.gate')).toEqual({
      inside: [true],
      scrolls: false,
    });
    expect(asked).not.toContain('session.create');
    // Besides sending no request, the page must have left no database behind. The next case
    // creates one and would otherwise begin at the lock screen.
    expect(fs.existsSync(path.join(app.dir, 'praxis.db'))).toBe(false);
    expectClean(app);
  });

  it('creates the database on Enter, shows the busy label, then the shell with seven sections', async () => {
    await typeInto(app.page, 'Passphrase', PASSPHRASE);
    await typeInto(app.page, 'Passphrase bestätigen', PASSPHRASE);
    // Record every label the submit button shows until the gate disappears.
    await app.page.evaluate(() => {
      // The busy label can vanish within moments, so looking for it after the key press might miss
      // it. The observer writes down the label and the disabled state on each change, for example
      // "Wird eingerichtet …|true". The array hangs on globalThis so that a later evaluate call
      // can read it, which works because the page is not reloaded in between.
      const submit = document.querySelector('form button[type="submit"]')!;
      const seen: string[] = [];
      (globalThis as unknown as { __labels: string[] }).__labels = seen;
      new MutationObserver(() =>
        seen.push(`${submit.textContent}|${(submit as HTMLButtonElement).disabled}`),
      ).observe(submit, { childList: true, characterData: true, subtree: true, attributes: true });
    });
    // The greeting and the date depend on the clock. Taking the time before and after creation
    // lets the check accept either value if the hour or the day turns in between.
    const before = new Date();
    await (await field(app.page, 'Passphrase bestätigen')).press('Enter');
    await waitForShell(app.page);
    const after = new Date();

    const labels = await app.page.evaluate(() => (globalThis as unknown as { __labels: string[] }).__labels);
    expect(labels).toContain('Wird eingerichtet …|true');
    expect(fs.existsSync(path.join(app.dir, 'praxis.db'))).toBe(true);
    // The page showing the shell is not enough; the store in the core must be open as well.
    expect(app.core.store.isUnlocked()).toBe(true);

    const items = await app.page.$$eval('nav button', (els) => els.map((el) => el.textContent?.trim()));
    expect(items).toEqual(SECTION_LABELS);
    expect(await activeSection(app.page)).toBe('dashboard');
    const bar = await topBar(app.page);
    expect([greeting(before), greeting(after)]).toContain(bar.title);
    expect([formatLongDate(before), formatLongDate(after)]).toContain(bar.subtitle);
    const privacy = await app.page.$eval('.sidebar', (el) => (el as HTMLElement).innerText);
    expect(privacy).toContain('Datenschutz aktiv');
    expect(privacy).toContain('Lokal verschlüsselt (SQLCipher)');
    // No newer version is known, so the settings item carries no dot.
    expect(await app.page.$$('[title="Update verfügbar"]')).toHaveLength(0);
    // The sample practice's first screen shows every card without a page scroll bar.
    await waitForFullDashboard(app.page);
    // Five entries, one for each dashboard card. Each must lie fully inside the window, and the
    // content area itself must have nothing to scroll.
    expect(await placementAt1280x800(app.page, '[data-card]', 'main.content')).toEqual({
      inside: [true, true, true, true, true],
      scrolls: false,
    });
    expectClean(app);
  });
});

describe('locking and unlocking', () => {
  let app: Running;
  beforeAll(async () => {
    app = await startApp();
    // All cases of the block need an existing database and an open shell. They also hand over to
    // each other unlocked, so a case that locks has to unlock before it ends.
    await createThroughOnboarding(app.page);
  });
  afterAll(async () => {
    await app?.stop();
  });

  // The dashboard has no row here because its title is a greeting that depends on the time.
  it.each([
    ['calendar', 'Kalender', 'Termine und Praxiszeiten'],
    ['clients', 'Klienten', 'Akten, Status und Dokumentation'],
    ['billing', 'Abrechnung', 'Rechnungen und offene Posten'],
    ['statistics', 'Auswertung', 'Sitzungen, Ausfälle und Umsatz im Jahr'],
    ['messages', 'Mitteilungen', 'Anfragen und Status'],
    ['templates', 'Vorlagen', 'Text- und Dokumentvorlagen'],
    ['settings', 'Einstellungen', 'Sicherheit, Sperre und Backup'],
  ])('titles the section %s in the top bar', async (key, title, subtitle) => {
    await app.page.click(sidebarItem(key));
    // The title is awaited before the bar is read, since the click returns before the new section
    // has to be on screen.
    await app.page.waitForFunction((t) => document.querySelector('.topbar h1')?.textContent === t, {}, title);
    expect(await topBar(app.page)).toEqual({ title, subtitle });
    expect(await activeSection(app.page)).toBe(key);
    expect(await app.page.$eval('main.content', (el) => (el as HTMLElement).innerText)).toContain(title);
    expectClean(app);
  });

  it('"Sperren" returns to the lock screen; a wrong passphrase is refused, the right one opens the same section', async () => {
    // A section other than the dashboard is opened first. Only then does finding it again after
    // the unlock show that the choice was kept and not just reset to the start page.
    await app.page.click(sidebarItem('calendar'));
    await lockWithButton(app.page);
    expect(app.core.store.isUnlocked()).toBe(false);
    const text = await app.page.$eval('[data-testid="gate"]', (el) => (el as HTMLElement).innerText);
    expect(text).toContain('Passphrase eingeben, um die verschlüsselten Praxisdaten zu entsperren.');
    expect(text).toContain('Backup einspielen (mit dessen Passphrase)');
    expect(text).not.toContain('Touch ID');

    await typeInto(app.page, 'Passphrase', 'ganz falsch');
    await click(app.page, 'Entsperren');
    expect(await alertText(app.page)).toBe('Falsche Passphrase.');
    const input = await field(app.page, 'Passphrase');
    // The field is emptied after the refusal. This is polled because the error text and the
    // cleared field need not appear in the same instant.
    await app.page.waitForFunction((el) => el.value === '', {}, input);
    expect(await gateTitle(app.page)).toBe('Gesperrt');

    await unlockWithPassphrase(app.page);
    expect(await activeSection(app.page)).toBe('calendar');
    expect((await topBar(app.page)).title).toBe('Kalender');
    expectClean(app);
  });

  it('replaces the shell by the lock screen on a forced lock and opens the same section after unlocking', async () => {
    await app.page.click(sidebarItem('clients'));
    // The section must be on screen before the suspend event, or the lock could overtake the
    // switch and the case would test the wrong section.
    await app.page.waitForFunction(() => document.querySelector('.topbar h1')?.textContent === 'Klienten');
    // The event enters on the platform side, so the page has to follow a lock it did not ask for
    // itself.
    app.platform.triggerSuspend();
    await waitForGate(app.page, 'Gesperrt');
    // The shell must be gone from the document, not merely covered, so no practice data stays in
    // the page behind the lock screen.
    expect(await app.page.$('[data-testid="shell"]')).toBeNull();
    await unlockWithPassphrase(app.page);
    expect(await activeSection(app.page)).toBe('clients');
    expectClean(app);
  });

  it('rebuilds the section on a click of its sidebar item, also when it is active', async () => {
    await app.page.click(sidebarItem('templates'));
    await app.page.waitForFunction(() => document.querySelector('.topbar h1')?.textContent === 'Vorlagen');
    // Puts a property on the section's outermost DOM node. It survives an ordinary re-render,
    // which keeps the node, and disappears when the section is built anew and a fresh node takes
    // its place.
    const mark = () =>
      app.page.evaluate(() => {
        const el = document.querySelector('main.content > *') as HTMLElement & { __mark?: boolean };
        el.__mark = true;
      });
    const stillMarked = () =>
      app.page.evaluate(
        () =>
          (document.querySelector('main.content > *') as HTMLElement & { __mark?: boolean }).__mark === true,
      );
    await mark();
    // The section is active already, so the sidebar shows no change. Only the lost mark reveals
    // that the click rebuilt it.
    await app.page.click(sidebarItem('templates'));
    await app.page.waitForFunction(
      () =>
        (document.querySelector('main.content > *') as HTMLElement & { __mark?: boolean }).__mark !== true,
    );
    expect(await activeSection(app.page)).toBe('templates');
    // Without a click the section stays as it is.
    await mark();
    await app.page.mouse.move(700, 400);
    expect(await stillMarked()).toBe(true);
    expectClean(app);
  });
});

describe('activity notices', () => {
  it('are sent only while the shell is shown, and never more often than every 15 seconds', async () => {
    // Uses an app of its own because the result depends on when activity was last reported in this
    // page's life, which input from other cases would disturb.
    const app = await startApp();
    try {
      const notices: number[] = [];
      app.core.registry.onNotice('session.activity', () => {
        notices.push(Date.now());
        app.core.session.activity();
      });
      // Twelve mouse moves over different points, a key and a click, all within a short time.
      // Without a limit in the page this would send a burst of notices, so one round is enough to
      // test it.
      const fidget = async () => {
        for (let i = 0; i < 12; i++) await app.page.mouse.move(300 + i * 37, 200 + (i % 5) * 41);
        await app.page.keyboard.press('Shift');
        await app.page.mouse.click(640, 30);
      };

      await waitForGate(app.page, 'Ordalis einrichten');
      await fidget();
      await createThroughOnboarding(app.page);
      // Neither the fidgeting on the onboarding screen nor the typing and clicking there may have
      // sent a notice.
      expect(notices).toEqual([]);

      // One page life: the first activity in the shell sends at once; locking does not reset the last time.
      await fidget();
      // Notices reach the core some time after the input, so the count is polled instead of read
      // once.
      await expect.poll(() => notices.length).toBeGreaterThan(0);
      await lockWithButton(app.page);
      await unlockWithPassphrase(app.page);
      await fidget();
      // A copy, because notices goes on growing and the later steps compare against this state.
      const pageLife = [...notices];
      // The times are taken on arrival in the core, so two notices sent 15 seconds apart can be
      // recorded slightly closer. The bound of 14 seconds leaves room for that and still catches a
      // second notice sent after the unlock.
      for (let i = 1; i < pageLife.length; i++) expect(pageLife[i] - pageLife[i - 1]).toBeGreaterThan(14_000);

      // A freshly loaded lock screen, whose first activity would send at once, sends nothing.
      await lockWithButton(app.page);
      await app.page.reload();
      await waitForGate(app.page, 'Gesperrt');
      await fidget();
      await typeInto(app.page, 'Passphrase', 'tippen ist keine Aktivität');
      expect(notices).toEqual(pageLife);

      await unlockWithPassphrase(app.page);
      await fidget();
      // The reload cleared the page's memory of the last notice, so the first activity after the
      // unlock sends again. The rest of the same round must add nothing, hence exactly one more.
      await expect.poll(() => notices.length).toBe(pageLife.length + 1);
      expectClean(app);
    } finally {
      await app.stop();
    }
  });
});

describe('Touch ID', () => {
  let app: Running;
  // A function, because app is only set in beforeAll, after this line has run.
  const enrolment = () => path.join(app.dir, 'biometric.bin');
  const touchIdButton = 'Mit Touch ID entsperren';

  beforeAll(async () => {
    app = await startApp({ biometric: true });
  });
  afterAll(async () => {
    await app?.stop();
  });

  /** Locks with the button; the prompt that then starts by itself is cancelled. */
  async function lockAndCancelPrompt(): Promise<void> {
    const prompts = app.platform.biometricReasons.length;
    // Queued before locking, since the lock screen starts its prompt without a click and takes the
    // answer then. Where no answer is queued, the scripted prompt recognises the finger, which the
    // other cases make use of.
    app.platform.biometricAnswers.push(false);
    await lockWithButton(app.page);
    await button(app.page, touchIdButton);
    // Exactly one prompt may have run. The refusal is thereby used up and cannot reach the attempt
    // a case starts next with the button.
    expect(app.platform.biometricReasons.length).toBe(prompts + 1);
  }

  it('offers Touch ID on onboarding, ticked, and enrols it', async () => {
    await waitForGate(app.page, 'Ordalis einrichten');
    expect(await app.page.$eval('.gate-text', (el) => el.textContent)).toContain(
      'sie verlässt diesen Mac nicht.',
    );
    const boxes = await app.page.$$eval('input[type="checkbox"]', (els) =>
      els.map((el) => ({ checked: (el as HTMLInputElement).checked, label: el.parentElement?.textContent })),
    );
    expect(boxes).toEqual([
      {
        checked: true,
        label:
          'Touch ID zum Entsperren aktivieren. Die Passphrase wird im macOS-Schlüsselbund hinterlegt; sie bleibt für den Notfall gültig.',
      },
      { checked: true, label: 'Beispieldaten laden (zum Ausprobieren, später löschbar).' },
    ]);
    // The Touch ID box and an error line together still leave the card inside the window.
    await typeInto(app.page, 'Passphrase', 'kurz');
    // "kurz" has four characters, so the form refuses it and shows the error line. The card is
    // then at its tallest, with both boxes and the message, when it is measured.
    await click(app.page, 'Ordalis erstellen');
    await app.page.waitForSelector('.gate-error');
    expect(await placementAt1280x800(app.page, '.gate-card', '.gate')).toEqual({
      inside: [true],
      scrolls: false,
    });
    await createThroughOnboarding(app.page);
    // The box was left ticked, so creating the database must also have written the enrolment file
    // that the following cases unlock with.
    expect(fs.existsSync(enrolment())).toBe(true);
    expectClean(app);
  });

  it('starts the prompt by itself once; a recognised finger opens the shell again', async () => {
    await app.page.click(sidebarItem('billing'));
    const prompts = app.platform.biometricReasons.length;
    // A plain click instead of lockWithButton: the prompt succeeds by itself here, so the lock
    // screen may be gone before a wait for its title could see it.
    await click(app.page, 'Sperren');
    await expect.poll(() => app.platform.biometricReasons.length).toBe(prompts + 1);
    await waitForShell(app.page);
    expect(app.core.store.isUnlocked()).toBe(true);
    // Counted again once the shell is open. A screen that started a second prompt during the
    // unlock would be found here.
    expect(app.platform.biometricReasons.length).toBe(prompts + 1);
    expect(await activeSection(app.page)).toBe('billing');
    expectClean(app);
  });

  it('stays silent and usable when the prompt is cancelled', async () => {
    await lockAndCancelPrompt();
    // Cancelling is the user's own choice and not an error, so no message may appear.
    expect(await app.page.$('[role="alert"]')).toBeNull();
    // The passphrase field has the focus, so typing can start at once.
    expect(await app.page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('password');
    await unlockWithPassphrase(app.page);
    expectClean(app);
  });

  it('unlocks with the button after a cancelled prompt', async () => {
    await lockAndCancelPrompt();
    await click(app.page, touchIdButton);
    await waitForShell(app.page);
    expectClean(app);
  });

  // Each row names a failure, the text expected for it and the change that causes it. The last one
  // deletes the enrolment file and nothing in this table brings it back, so a row that needs an
  // enrolment must stand before it.
  it.each([
    ['DECRYPT_FAILED', 'Entsperren fehlgeschlagen.', (p: ScriptedPlatform) => void (p.failDecrypt = true)],
    [
      'UNAVAILABLE',
      'Touch ID ist nicht verfügbar.',
      (p: ScriptedPlatform) => void (p.promptAvailable = false),
    ],
    [
      'NOT_ENROLLED',
      'Für diese Daten ist kein Touch ID hinterlegt.',
      (_p: ScriptedPlatform) => fs.rmSync(path.join(app.dir, 'biometric.bin')),
    ],
  ])('shows the gate text for %s', async (_code, expected, breakIt) => {
    await lockAndCancelPrompt();
    // Broken only after the automatic prompt was cancelled, so the failure meets the attempt made
    // with the button and the message can be tied to that click.
    breakIt(app.platform);
    await click(app.page, touchIdButton);
    expect(await alertText(app.page)).toBe(expected);
    // Both switches are reset whichever row ran, because the platform is shared with the cases
    // that follow.
    app.platform.failDecrypt = false;
    app.platform.promptAvailable = true;
    await unlockWithPassphrase(app.page);
    expectClean(app);
  });

  it('drops the Touch ID button once the core cleared an enrolment that no longer fits', async () => {
    // The table above ended by deleting the enrolment file, so it is created again here. The
    // session stays unlocked across the reload, and the page returns straight to the shell.
    await app.core.registry.invoke('session.enableBiometric', { passphrase: PASSPHRASE });
    await app.page.reload();
    await waitForShell(app.page);
    // Changed behind the enrolment's back, so the stored passphrase no longer opens the database.
    const copy = path.join(app.dir, 'kopie');
    fs.copyFileSync(app.core.store.dbPath(), copy);
    // From here on the database opens with a different passphrase, while biometric.bin still leads
    // to the old one. PASSPHRASE no longer unlocks this practice, so the case has to remain the
    // last of its block.
    app.core.store.replaceRekeyed(copy, PASSPHRASE, 'eine ganz andere Passphrase');
    await lockAndCancelPrompt();
    await click(app.page, touchIdButton);
    expect(await alertText(app.page)).toBe('Falsche Passphrase.');
    // The finger is recognised but the passphrase behind it fails. The core then removes the
    // enrolment, and the page must stop offering a button that could not work again.
    await app.page.waitForFunction(
      (label) => ![...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === label),
      {},
      touchIdButton,
    );
    expect(fs.existsSync(path.join(app.dir, 'biometric.bin'))).toBe(false);
    expectClean(app);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// The real App with stand-in sections that open dialogs and show the navigation requests they receive. It is
// built into a folder of its own for this file only, so nothing of it reaches the shipped bundle.

const HARNESS_TSX = `
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/screens/App.tsx';
import { SECTION_SCREENS } from '../../src/screens/sectionScreens.ts';
import { Modal } from '../../src/screens/shell/Modal.tsx';
import { PasswordInput } from '../../src/screens/shell/PasswordInput.tsx';
import { useNavRequest } from '../../src/screens/shell/useNavRequest.ts';

function Dashboard({ nav }) {
  return (
    <div>
      <button onClick={() => nav.openClient(7)}>Klient 7</button>
      <button onClick={() => nav.openClient(7, 3)}>Notiz 3</button>
      <button onClick={() => nav.openClientsFiltered('warteliste')}>Warteliste</button>
      <button onClick={() => nav.openCalendar('2025-03-04T09:00:00.000Z', 12)}>Termin</button>
      <button onClick={() => nav.openMessages('anfrage')}>Anfragen</button>
      <button onClick={() => nav.openSettings('backup')}>Backup</button>
      <button onClick={() => nav.switchTo('billing')}>Wechseln</button>
    </div>
  );
}

function Probe({ request, onConsumed, nav, hold }) {
  const [seen, setSeen] = useState([]);
  const [note, setNote] = useState('');
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  const [secret, setSecret] = useState('');
  const [submits, setSubmits] = useState(0);
  const [enters, setEnters] = useState(0);
  useNavRequest(request, hold ? () => undefined : onConsumed, (r) => setSeen((s) => [...s, JSON.stringify(r)]));
  return (
    <div data-testid="probe">
      <ol data-testid="seen">{seen.map((s, i) => <li key={i}>{s}</li>)}</ol>
      <output data-testid="pending">{request ? JSON.stringify(request) : ''}</output>
      {hold && request && <button onClick={() => onConsumed(request.n)}>Übernehmen</button>}
      <button onClick={() => nav.openClient(7)}>Nochmals Klient 7</button>
      <input aria-label="Notiz" value={note} onChange={(e) => setNote(e.target.value)} />
      <button onClick={() => setFirst(true)}>Dialog öffnen</button>
      {first && (
        <Modal
          title="Erster Dialog"
          onClose={() => setFirst(false)}
          footer={<button onClick={() => setSecond(true)}>Zweiter Dialog</button>}
        >
          <input aria-label="Feld im Dialog" />
          <form onSubmit={(e) => { e.preventDefault(); setSubmits((c) => c + 1); }}>
            <PasswordInput value={secret} onChange={setSecret} aria-label="Geheim" onEnter={() => setEnters((c) => c + 1)} />
            <button type="submit">Senden</button>
          </form>
          <output data-testid="submits">{submits}</output>
          <output data-testid="enters">{enters}</output>
          <div style={{ height: 1600 }}>lang</div>
        </Modal>
      )}
      {second && (
        <Modal title="Zweiter Dialog" wide onClose={() => setSecond(false)}>
          <p>Darüber</p>
        </Modal>
      )}
    </div>
  );
}

const Held = (props) => <Probe {...props} hold />;

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <App sections={{ ...SECTION_SCREENS, dashboard: Dashboard, clients: Probe, calendar: Held, messages: Probe, settings: Probe }} />
  </StrictMode>,
);
`;

describe('dialogs and navigation in the shell', () => {
  let app: Running;
  // Starts as an empty function so that the clean-up can call it even if the build failed before
  // the real one was assigned.
  let removeHarness: () => void = () => undefined;

  beforeAll(async () => {
    const harness = await buildHarness('shell', HARNESS_TSX);
    // Kept before the app starts, so the built folder is also removed when the start fails.
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    const { page } = app;
    await createThroughOnboarding(page);
  }, 120_000);
  afterAll(async () => {
    // The app is shut down before its bundle folder is deleted, so the pages are not left running
    // on files that have gone.
    await app?.core.shutdown();
    removeHarness();
  });

  const dialogs = () =>
    app.page.$$eval('[role="dialog"]', (els) => els.map((el) => el.querySelector('h2')?.textContent));
  // A Probe writes each request as JSON, so parsing returns the very fields it received, in their
  // order.
  const seen = () =>
    app.page.$$eval('[data-testid="seen"] li', (els) => els.map((el) => JSON.parse(el.textContent!)));
  const pending = () => app.page.$eval('[data-testid="pending"]', (el) => el.textContent);

  async function openSection(key: string): Promise<void> {
    await app.page.click(sidebarItem(key));
    await app.page.waitForFunction(
      (k) => document.querySelector('main.content')?.getAttribute('data-section') === k,
      {},
      key,
    );
  }

  async function openFirstDialog(): Promise<void> {
    await click(app.page, 'Dialog öffnen');
    await app.page.waitForSelector('[role="dialog"]');
  }

  it.each([
    ['Klient 7', 'clients', { id: 7 }],
    ['Notiz 3', 'clients', { id: 7, noteId: 3 }],
    ['Warteliste', 'clients', { filter: 'warteliste' }],
    ['Termin', 'calendar', { date: '2025-03-04T09:00:00.000Z', apptId: 12 }],
    ['Anfragen', 'messages', { type: 'anfrage' }],
    ['Backup', 'settings', { focus: 'backup' }],
  ])('hands the request of „%s" to the section %s once', async (name, key, fields) => {
    await openSection('dashboard');
    await click(app.page, name);
    await app.page.waitForFunction(
      (k) => document.querySelector('main.content')?.getAttribute('data-section') === k,
      {},
      key,
    );
    expect(await activeSection(app.page)).toBe(key);
    // The section acts in an effect after the switch has been painted: wait for it, then for the request to be
    // cleared (the held section clears it only on its button), after which nothing can act on it again.
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="seen"] li').length > 0);
    if (key === 'calendar') await click(app.page, 'Übernehmen');
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="pending"]')?.textContent === '',
    );
    const [request] = await seen();
    // Exactly one entry, read after the request was cleared, shows that it was carried out once.
    // The number is left open because it depends on how many requests went before.
    expect(await seen()).toEqual([{ n: expect.any(Number), ...fields }]);
    // The equality above ignores the order of keys. This line fixes it: n comes first, then the
    // fields as the row lists them, such as n, id, noteId for "Notiz 3".
    expect(Object.keys(request)).toEqual(['n', ...Object.keys(fields)]);
    expectClean(app);
  });

  it('numbers every request anew, so a repeated request is carried out again', async () => {
    // Rebuilding the section empties its list, so the counts of 1 and 2 below belong to the two
    // clicks alone.
    await openSection('clients');
    await click(app.page, 'Nochmals Klient 7');
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="seen"] li').length === 1);
    await click(app.page, 'Nochmals Klient 7');
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="seen"] li').length === 2);
    const [a, b] = await seen();
    expect(a).toEqual({ n: a.n, id: 7 });
    // Both requests name client 7 and differ only in n. If the first carries 4, the second must
    // carry 5; without a new number the section could not tell a repeat from the request it has
    // already handled.
    expect(b).toEqual({ n: a.n + 1, id: 7 });
    expectClean(app);
  });

  it('drops a pending request when the sidebar item is clicked, and switches without a request', async () => {
    await openSection('dashboard');
    await click(app.page, 'Termin');
    await app.page.waitForSelector('[data-testid="pending"]:not(:empty)');
    expect(JSON.parse((await pending())!)).toMatchObject({ apptId: 12 });
    await app.page.click(sidebarItem('calendar'));
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="pending"]')?.textContent === '',
    );
    // The click rebuilt the section, so its list began empty. An entry would mean that the dropped
    // request had been carried out a second time.
    expect(await seen()).toEqual([]);

    await openSection('dashboard');
    await click(app.page, 'Wechseln');
    await app.page.waitForFunction(() => document.querySelector('.topbar h1')?.textContent === 'Abrechnung');
    expect(await activeSection(app.page)).toBe('billing');
    expectClean(app);
  });

  it('loses what was typed in a section when its active sidebar item is clicked', async () => {
    await openSection('settings');
    await typeInto(app.page, 'Notiz', 'halb geschrieben');
    // Confirms that the text had arrived, so the empty field afterwards is a loss and not input
    // that was never taken.
    expect(await valueOf(await field(app.page, 'Notiz'))).toBe('halb geschrieben');
    await app.page.click(sidebarItem('settings'));
    await app.page.waitForFunction(
      () => (document.querySelector('input[aria-label="Notiz"]') as HTMLInputElement)?.value === '',
    );
    expectClean(app);
  });

  it('closes every open dialog on Escape and gives the focus back', async () => {
    await openSection('settings');
    await openFirstDialog();
    await click(app.page, 'Zweiter Dialog');
    await app.page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 2);
    expect(await dialogs()).toEqual(['Erster Dialog', 'Zweiter Dialog']);
    // A single key press has to close both dialogs, not only the upper one.
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
    // The focus goes back to the button that opened the first dialog. The button that opened the
    // second one lies inside the first and has disappeared with it.
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Dialog öffnen');
    expectClean(app);
  });

  it('keeps the dialog on a press that starts inside and ends on the backdrop; a press on the backdrop closes it', async () => {
    await openSection('settings');
    await openFirstDialog();
    const box = (await (await field(app.page, 'Feld im Dialog')).boundingBox())!;
    // A press that begins in the field and is released outside, as happens when selecting text
    // with the mouse. The browser then reports a click on the common ancestor of both points,
    // which can be the backdrop, so the start of the press has to count too or the dialog and its
    // input would be lost.
    await app.page.mouse.move(box.x + 10, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(12, 12, { steps: 5 });
    await app.page.mouse.up();
    expect(await dialogs()).toEqual(['Erster Dialog']);

    // The counterpart: press and release both fall on the backdrop, at the same point the drag
    // ended on.
    await app.page.mouse.click(12, 12);
    await app.page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);

    await openFirstDialog();
    await click(app.page, 'Schließen');
    await app.page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
    expectClean(app);
  });

  it('sizes the dialog to 520 or, when wide, 780 pixels at most and scrolls a long content', async () => {
    await openSection('settings');
    await openFirstDialog();
    await click(app.page, 'Zweiter Dialog');
    await app.page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 2);
    const sizes = await app.page.$$eval('[role="dialog"]', (els) =>
      els.map((el) => {
        const body = el.querySelector('.modal-body')!;
        return {
          width: el.getBoundingClientRect().width,
          height: el.getBoundingClientRect().height,
          scrolls: body.scrollHeight > body.clientHeight,
        };
      }),
    );
    const viewport = await app.page.evaluate(() => innerHeight);
    expect(sizes[0].width).toBe(520);
    // The limit is 88 percent of the window height, so a window 800 pixels high allows 704.
    expect(sizes[0].height).toBeLessThanOrEqual(viewport * 0.88);
    expect(sizes[0].scrolls).toBe(true);
    expect(sizes[1].width).toBe(780);
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
    expectClean(app);
  });

  it('moves the focus into the dialog and keeps Tab inside it, past the eye button', async () => {
    await openSection('settings');
    await openFirstDialog();
    const focused: string[] = [];
    // Eight presses for five stops, so the focus has to wrap: the sixth press must land on
    // "Schließen" again instead of leaving the dialog. Each stop is noted with "in" or "out",
    // which shows an escape at the very press where it happens.
    for (let i = 0; i < 8; i++) {
      await app.page.keyboard.press('Tab');
      focused.push(
        await app.page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const inside = el.closest('[role="dialog"]') !== null;
          return `${inside ? 'in' : 'out'}:${el.getAttribute('aria-label') ?? el.textContent}`;
        }),
      );
    }
    // No entry for the eye button between "Geheim" and "Senden", because it is taken out of the
    // tab order with a tabIndex of -1.
    expect(focused.slice(0, 5)).toEqual([
      'in:Schließen',
      'in:Feld im Dialog',
      'in:Geheim',
      'in:Senden',
      'in:Zweiter Dialog',
    ]);
    expect(focused.slice(5)).toEqual(['in:Schließen', 'in:Feld im Dialog', 'in:Geheim']);
    await app.page.keyboard.press('Escape');
    expectClean(app);
  });

  it('shows and hides the passphrase with the eye button, which never submits; Enter runs the Enter action', async () => {
    await openSection('settings');
    await openFirstDialog();
    const secret = await field(app.page, 'Geheim');
    await secret.type('geheim!');
    // Reads the input and its eye button together, as both have to change in step. The button type
    // matters as well: inside a form a button without a type submits, so it must say "button".
    const state = () =>
      app.page.$eval('.password-input', (el) => ({
        type: el.querySelector('input')!.type,
        label: el.querySelector('button')!.getAttribute('aria-label'),
        tooltip: el.querySelector('button')!.title,
        tabIndex: el.querySelector('button')!.tabIndex,
        buttonType: el.querySelector('button')!.type,
      }));
    expect(await state()).toEqual({
      type: 'password',
      label: 'Passphrase anzeigen',
      tooltip: 'Anzeigen',
      tabIndex: -1,
      buttonType: 'button',
    });
    await click(app.page, 'Passphrase anzeigen');
    expect(await state()).toMatchObject({
      type: 'text',
      label: 'Passphrase verbergen',
      tooltip: 'Verbergen',
    });
    await click(app.page, 'Passphrase verbergen');
    expect(await state()).toMatchObject({ type: 'password', label: 'Passphrase anzeigen' });
    // Switching between hidden and visible must leave the typed text alone.
    expect(await valueOf(secret)).toBe('geheim!');

    await secret.press('Enter');
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="enters"]')?.textContent === '1',
    );
    // Read only after the Enter action has been counted, so a submit caused by the same key would
    // show. The count of 0 covers the two clicks on the eye button as well.
    expect(await app.page.$eval('[data-testid="submits"]', (el) => el.textContent)).toBe('0');
    await app.page.keyboard.press('Escape');
    expectClean(app);
  });

  it('drops open dialogs and typed input on a forced lock and opens the same section fresh after unlocking', async () => {
    await openSection('settings');
    await typeInto(app.page, 'Notiz', 'ungespeichert');
    await openFirstDialog();
    // Text is left both in the section and in the open dialog, so the case covers what a lock
    // removes at either level.
    await typeInto(app.page, 'Feld im Dialog', 'auch ungespeichert');
    app.platform.triggerSuspend();
    await waitForGate(app.page, 'Gesperrt');
    // Nothing may remain of the dialog or of the section once the lock screen is up. Opening a
    // dialog must not hold the lock back or stay on top of it.
    expect(await dialogs()).toEqual([]);
    expect(await app.page.$('[data-testid="probe"]')).toBeNull();

    await unlockWithPassphrase(app.page);
    expect(await activeSection(app.page)).toBe('settings');
    expect(await dialogs()).toEqual([]);
    // The section key is remembered across the lock, its contents are not: the same section opens,
    // newly built and with an empty field.
    expect(await valueOf(await field(app.page, 'Notiz'))).toBe('');
    expectClean(app);
  });
});
