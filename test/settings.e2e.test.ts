/*
 * Drives the settings screen in a browser page and compares what it shows with what the app's core
 * has stored. The helpers act on the page, a wrapper around the core's registry records requests
 * with their outcome, and the timers behind delayed saving are held back so that a test decides
 * when they fire. Within a suite the tests share one running app and must run in order: stored
 * values, the open tab, the last message and the number of writes carry over from one test to the
 * next. The second suite starts its own app with biometric support and checks Touch ID and the
 * wording for the Mac.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeSettings } from '../src/api/settings.ts';
import { parseHours } from '../src/common/hours.ts';
import { FEE_INVALID } from '../src/screens/shell/settings/practiceState.ts';
import { tempDir } from './helpers.ts';
import {
  buttonStates,
  choose,
  createEmptyPractice,
  expectClean,
  field,
  clickFileTab,
  openClientFile,
  setValue,
  typeInto,
  valueOf,
} from './page.ts';
import { button, click, startApp, textOf, type Running } from './runtime.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
const NEW_PASSPHRASE = 'Neue Praxis 2026';
/**
 * Compared as a whole list, so both the labels and their order count.
 */
const TABS = ['Sicherheit & Passphrase', 'Stammdaten', 'Aktualisierung & Backup', 'Daten', 'Kontakt'];
/** The quiet time after the last change before the practice data is written. */
const QUIET_MS = 700;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

/** Enters the section through the sidebar (built afresh) and waits until its settings are loaded. */
async function openSettings(page: Page): Promise<void> {
  await page.click('nav button[data-section="settings"]');
  await page.waitForSelector('[data-testid="settings"][data-ready="true"]');
}

/**
 * Returns only once the tab with this label is marked as selected. The label is handed over as an
 * argument because the callback runs inside the page, where variables of the test don't exist.
 */
async function showTab(page: Page, label: string): Promise<void> {
  await click(page, label);
  await page.waitForFunction(
    (l) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === l,
    {},
    label,
  );
}

const shownTab = (page: Page) =>
  page.$eval('[role="tab"][aria-selected="true"]', (el) => el.textContent ?? '');

const message = (page: Page) =>
  page.$eval('[data-testid="settings-message"]', (el) => [(el as HTMLElement).dataset.kind, el.textContent]);

/**
 * Kind and text must match in the same look at the bar. A message that is already showing ends the
 * wait at once, so waiting for the same text twice in a row proves nothing about the second
 * action.
 */
async function waitForMessage(page: Page, kind: 'ok' | 'error', text: string): Promise<void> {
  await page.waitForFunction(
    (k, t) => {
      const el = document.querySelector<HTMLElement>('[data-testid="settings-message"]');
      return el?.dataset.kind === k && el.textContent === t;
    },
    {},
    kind,
    text,
  );
}

/** Leaves the focused field with Tab, as a user moves on. */
const leave = (page: Page) => page.keyboard.press('Tab');

/**
 * Holds the page's timers of the quiet time instead of running them, so a test decides when the pause after
 * typing is over; every other timer runs as usual.
 */
async function holdQuietTimers(page: Page, ms: number): Promise<void> {
  // The replacement lives in the page's global scope, so it lasts until the page is loaded anew,
  // and timers started before this call aren't affected.
  await page.evaluate((quiet) => {
    const g = globalThis as unknown as Record<string, unknown>;
    // Both originals are taken before the globals are overwritten; the replacements would
    // otherwise call themselves without end.
    const realSet = setTimeout;
    const realClear = clearTimeout;
    const held = new Map<number, () => void>();
    // Held timers get ids from a range far above the small numbers a browser hands out, so
    // clearTimeout can tell from the id alone whether a timer is held or real.
    let next = 1_000_000_000;
    g.setTimeout = ((fn: (...a: unknown[]) => void, delay?: number, ...rest: unknown[]) => {
      // The delay is the only thing that marks a quiet timer. Every timer of exactly this length
      // is held, and if the screen used another length than QUIET_MS, none of its saves would be
      // held and the counts in the tests would be 0.
      if (delay !== quiet) return realSet(fn, delay, ...rest);
      const id = next++;
      held.set(id, () => fn(...rest));
      return id;
    }) as typeof setTimeout;
    g.clearTimeout = ((id: number) => {
      // Deleting from the map tells whether the id belonged to a held timer; other ids go to the
      // browser's own function. This is how each new key press drops the timer of the one before.
      if (!held.delete(id)) realClear(id);
    }) as typeof clearTimeout;
    g.__heldQuiet = () => held.size;
    g.__endQuiet = () => {
      // The callbacks are copied and the map emptied before the first one runs, so a timer that a
      // callback starts stays held for the next call instead of being run or lost in this one.
      const due = [...held.values()];
      held.clear();
      due.forEach((run) => run());
      return due.length;
    };
  }, ms);
}

const heldQuietTimers = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __heldQuiet: () => number }).__heldQuiet());
/**
 * Runs the held callbacks at once and returns how many there were. A result of 1 after typing a
 * whole word shows that the earlier timers were cleared.
 */
const endQuietTime = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __endQuiet: () => number }).__endQuiet());

/** From now on, every text the message bar shows is kept in order. */
async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __messages: string[] }).__messages = seen;
    // The text already in the bar is the starting point, so a message left from an earlier test
    // isn't recorded.
    let last = document.querySelector('[data-testid="settings-message"]')?.textContent ?? null;
    // The whole body is observed, so messages are still caught when the bar's element is added,
    // removed or replaced.
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="settings-message"]')?.textContent ?? null;
      // Mutations unrelated to the bar fire this too, hence the comparison with the last text. The
      // same message twice in a row counts once, unless the bar was gone in between, which sets
      // the last text to null.
      if (now !== null && now !== last) seen.push(now);
      last = now;
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  });
}

const recordedMessages = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __messages: string[] }).__messages);

// ---------------------------------------------------------------------------------------------------------------

describe('the settings screen', () => {
  // Shared by the tests of this suite. A test run alone would miss the state that earlier ones
  // leave behind, such as the open tab or the stored fee.
  let app: Running;
  /** Every request of the page, in order, with its arguments and whether it was answered. */
  const requests: { op: string; args: unknown; failed?: boolean }[] = [];
  // Writes that succeeded, each with just the settings it carried. Failed ones are left out, so
  // they don't disturb the counts.
  const writes = () =>
    requests
      .filter((r) => r.op === 'settings.set' && !r.failed)
      .map((r) => r.args as Partial<PracticeSettings>);
  const stored = async () => (await app.core.registry.invoke('settings.get')) as PracticeSettings;

  /** Waits until `n` practice-data writes have been answered. */
  async function waitForWrites(n: number): Promise<Partial<PracticeSettings>[]> {
    // The practice data is recognised by its praxisName key, which a write of the idle minutes
    // doesn't have. The count runs from the start of the suite and must match exactly, so a
    // surplus write makes the wait fail.
    await expect.poll(() => writes().filter((w) => 'praxisName' in w).length).toBe(n);
    return writes().filter((w) => 'praxisName' in w);
  }

  // The practice is created before the recording starts, so its requests don't show up in the
  // list. The timers are held before a test opens the settings, so no quiet time can run out
  // unnoticed.
  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    // Bound to the registry because the original is called as a plain function from the wrapper,
    // where it would lose its receiver.
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    // An entry is added when the call has settled, not when it starts, so finding it means that
    // the core has finished with it. Calls the tests make themselves through the registry are
    // recorded as well.
    app.core.registry.invoke = async (op, args) => {
      const entry: { op: string; args: unknown; failed?: boolean } = { op: String(op), args };
      try {
        const answer = await invoke(op, args);
        requests.push(entry);
        return answer;
      } catch (err) {
        requests.push({ ...entry, failed: true });
        // Thrown on so that the caller meets the failure just as it would without the recording.
        throw err;
      }
    };
    await holdQuietTimers(app.page, QUIET_MS);
  });
  afterAll(async () => {
    // The app is undefined when starting it failed; the optional call keeps that first error from
    // being joined by a second one.
    await app?.stop();
  });

  it('opens on the first tab and saves nothing; a pause after typing saves once, badged on all four cards', async () => {
    const { page } = app;
    await openSettings(page);
    expect(await page.$$eval('[role="tab"]', (els) => els.map((el) => el.textContent))).toEqual(TABS);
    expect(await shownTab(page)).toBe('Sicherheit & Passphrase');

    await showTab(page, 'Stammdaten');
    expect(await valueOf(page, 'Praxisname')).toBe('');
    expect(await valueOf(page, 'Standard-Sitzungshonorar (€)')).toBe('100,00');
    expect(await valueOf(page, 'Zahlungsziel (Tage)')).toBe('14');
    expect(await valueOf(page, 'Freitag von')).toBe('08:00');
    // Days count from 0 and Friday is 4, so 5 is the Saturday, which is closed by default.
    expect(await page.$eval('[data-day="5"]', (el) => (el as HTMLElement).innerText)).toContain(
      'geschlossen',
    );
    // Loaded and shown: no write, and no write waiting for the quiet time.
    expect(await heldQuietTimers(page)).toBe(0);
    expect(writes()).toEqual([]);

    await typeInto(page, 'Praxisname', 'Praxis am See');
    expect(writes()).toEqual([]);
    // Every key restarted the quiet time: one timer is left, and when it runs out one write follows.
    expect(await endQuietTime(page)).toBe(1);
    // Looked at before the writes are examined, because the badges vanish by themselves a little
    // later.
    await page.waitForFunction(() => document.querySelectorAll('.settings-saved.shown').length === 4);
    const [write] = await waitForWrites(1);
    // One write carries the practice data as a whole, including fields nobody touched: the fee
    // shown as 100,00 goes out as 10000 cents, and the default hours are written in full.
    expect(write).toMatchObject({
      praxisName: 'Praxis am See',
      sessionFeeCents: 10000,
      paymentTermsDays: 14,
      praxisHours: JSON.stringify(parseHours('')),
    });
    // The idle minutes have a write of their own, so saving the practice data can't overwrite them
    // with an older value.
    expect(write).not.toHaveProperty('autoLockMinutes');
    expect((await stored()).praxisName).toBe('Praxis am See');
    // The badges go again.
    await page.waitForFunction(() => document.querySelectorAll('.settings-saved.shown').length === 0);
    expectClean(app);
  });

  it('saves at once when a field is left; the quiet time then finds nothing new', async () => {
    const { page } = app;
    const before = writes().length;
    await typeInto(page, 'Ort', 'Potsdam');
    await leave(page);
    // The first test made one write and leaving this field makes the second.
    await waitForWrites(2);
    // The write came while the quiet time was still running.
    expect(await heldQuietTimers(page)).toBe(1);
    expect((await stored()).praxisOrt).toBe('Potsdam');

    // This quiet time runs out with nothing left to save. Had it written again, the count checked
    // below would be three above the start instead of two.
    await endQuietTime(page);
    await typeInto(page, 'Telefon', '0331 1234567');
    await leave(page);
    const all = await waitForWrites(3);
    expect(writes().length).toBe(before + 2);
    // The third write repeats the town saved by the second, as each write holds the current state
    // of the practice fields and not just the one that was left.
    expect(all[2]).toMatchObject({ praxisOrt: 'Potsdam', praxisTelefon: '0331 1234567' });
    // Empties the held timers so that the next test counts only its own. The other tests that
    // change practice data end in the same way.
    await endQuietTime(page);
  });

  it('stores a fee of 85.5 as 8550 cents and an empty term as 0, keeping what was typed', async () => {
    const { page } = app;
    // A full stop before one or two digits is a decimal point, not a thousands separator.
    await typeInto(page, 'Standard-Sitzungshonorar (€)', '85.5');
    await setValue(page, 'Zahlungsziel (Tage)', '');
    // The field is focused explicitly so that the Tab that follows leaves this one and triggers
    // the save.
    await (await field(page, 'Zahlungsziel (Tage)')).focus();
    await leave(page);
    await expect
      .poll(async () => [(await stored()).sessionFeeCents, (await stored()).paymentTermsDays])
      .toEqual([8550, 0]);
    // Saving doesn't rewrite the fields: the fee isn't turned into 85,50 and the empty term
    // doesn't become 0, although 0 is what is stored.
    expect(await valueOf(page, 'Standard-Sitzungshonorar (€)')).toBe('85.5');
    expect(await valueOf(page, 'Zahlungsziel (Tage)')).toBe('');
    await endQuietTime(page);
  });

  it('says a fee that is no amount and keeps the stored fee while the other fields are saved', async () => {
    const { page } = app;
    const before = writes().length;
    // The last character is the letter o, not a zero, so the text is no amount.
    await typeInto(page, 'Standard-Sitzungshonorar (€)', '85,5o');
    expect(await textOf(page, '.settings-fields [role="alert"]')).toBe(FEE_INVALID);
    // Leaving the fee writes once, leaving "Ort" once more.
    await typeInto(page, 'Ort', 'Werder');
    await leave(page);
    await expect.poll(async () => (await stored()).praxisOrt).toBe('Werder');
    const since = writes().slice(before);
    expect(since.length).toBeGreaterThan(0);
    // The invalid fee is left out of the write altogether, neither sent as 0 nor as the old value,
    // so the 8550 cents from the test before stay stored.
    expect(since.filter((w) => 'sessionFeeCents' in w)).toEqual([]);
    expect((await stored()).sessionFeeCents).toBe(8550);
    // Here the full stop stands before three digits and so separates thousands: 1.500 means 1500
    // euros, stored as 150000 cents.
    await typeInto(page, 'Standard-Sitzungshonorar (€)', '1.500');
    await leave(page);
    await expect.poll(async () => (await stored()).sessionFeeCents).toBe(150000);
    expect(await page.$('.settings-fields [role="alert"]')).toBeNull();
    await endQuietTime(page);
  });

  it('shows an unticked Freitag "geschlossen" and stores it closed with its times, which come back', async () => {
    const { page } = app;
    const friday = '[data-day="4"]';
    await page.click(`${friday} input[type="checkbox"]`);
    await page.waitForFunction(
      (sel) => document.querySelector<HTMLElement>(sel)?.innerText.includes('geschlossen'),
      {},
      friday,
    );
    expect(await page.$$(`${friday} input[type="time"]`)).toHaveLength(0);
    // A tick is a change like typing: it waits for the quiet time.
    expect(await endQuietTime(page)).toBe(1);
    // Closing a day only switches it off; its times stay in the stored hours, which is why ticking
    // it again can bring 08:00 and 18:00 back.
    await expect
      .poll(async () => parseHours((await stored()).praxisHours)[4])
      .toEqual({
        on: false,
        from: '08:00',
        to: '18:00',
      });
    const hours = parseHours((await stored()).praxisHours);
    // Five days are open by default, so four remain without the Friday.
    expect(hours.filter((d) => d.on)).toHaveLength(4);

    await page.click(`${friday} input[type="checkbox"]`);
    await page.waitForSelector(`${friday} input[type="time"]`);
    expect([await valueOf(page, 'Freitag von'), await valueOf(page, 'Freitag bis')]).toEqual([
      '08:00',
      '18:00',
    ]);
    // The tick alone doesn't write while the timer is held, so without this call the following
    // poll would never see the day open.
    await endQuietTime(page);
    await expect.poll(async () => parseHours((await stored()).praxisHours)[4].on).toBe(true);
  });

  it('bills by the fee schedule once chosen in "Abrechnung", with the profession, a code per type and the reminders', async () => {
    const { page } = app;
    expect(
      await page.$$eval('[data-panel="praxis"] [data-card]', (els) =>
        els.map((el) => el.getAttribute('aria-label')),
      ),
    ).toEqual(['Praxis-Stammdaten', 'Praxiszeiten', 'Bankverbindung & Steuer', 'Abrechnung']);
    expect(await valueOf(page, 'Abrechnungsart')).toBe('frei');
    const card = () => page.$eval('[data-card="abrechnung"]', (el) => (el as HTMLElement).innerText);
    // Waits for the full schedule of twelve items, since the rows are read by position afterwards.
    await page.waitForFunction(() => document.querySelectorAll('.settings-fee-table tbody tr').length === 12);
    const rows = await page.$$eval('.settings-fee-table tbody tr', (trs) =>
      trs.map((tr) =>
        [...(tr as HTMLTableRowElement).cells]
          .slice(0, 5)
          .map((td) => td.textContent)
          .join(' | '),
      ),
    );
    // The amount is points times factor times the point value of the GOÄ, 0.0582873 euros: 750 ×
    // 2.3 × 0.0582873 is 100.546, shown as 100,55 €. Rounding happens at the end; rounding the
    // single rate to 43.72 first would give 100,56 €.
    expect(rows.at(-1)).toBe(
      '870 | Verhaltenstherapie, Einzelbehandlung, mind. 50 Min. | 750 | 2,3 | 100,55 €',
    );
    expect(rows[8]).toBe('857 | Orientierende Testuntersuchung, insgesamt | 116 | 1,8 | 12,17 €');
    expect(await card()).toContain('Bitte mit der geltenden GOÄ abgleichen.');

    // The space after the section sign is a non-breaking one. The label is looked up by its exact
    // text, so an ordinary space would find no label and the click would throw.
    const notice = 'Verzugshinweis auf Rechnungen (§\u00a0286 Abs. 3 BGB)';
    await page.$$eval(
      '[data-card="abrechnung"] label.check',
      (labels, text) => (labels.find((l) => l.textContent === text) as HTMLElement).click(),
      notice,
    );
    await choose(page, 'Abrechnungsart', 'gop');
    await choose(page, 'Einzelstunde', '861');
    await typeInto(page, 'Berufsbezeichnung', 'Psychologische Psychotherapeutin');
    expect(await valueOf(page, 'Zahlungsfrist einer Mahnung (Tage)')).toBe('14');
    expect(await valueOf(page, 'Mahngebühr ab der 1. Mahnung (€)')).toBe('0,00');
    await typeInto(page, 'Zahlungsfrist einer Mahnung (Tage)', '21');
    await typeInto(page, 'Mahngebühr ab der 1. Mahnung (€)', '5');
    // Leaving the last field sends the state with all the changes made above, so the poll can
    // compare them together.
    await leave(page);
    await expect
      .poll(async () => {
        const { billingMode, feeCodeByType, profession, reminderDays, reminderFeeCents, lateNotice } =
          await stored();
        return { billingMode, feeCodeByType, profession, reminderDays, reminderFeeCents, lateNotice };
      })
      .toEqual({
        billingMode: 'gop',
        feeCodeByType: { einzelstunde: '861', erstgespraech: '860', gespraech: '860', online: '870' },
        profession: 'Psychologische Psychotherapeutin',
        reminderDays: 21,
        reminderFeeCents: 500,
        lateNotice: false,
      });
    await endQuietTime(page);
  });

  it('adds, refuses, changes and removes a fee item in the fee schedule', async () => {
    const { page } = app;
    const feeRow = (code: string) =>
      page.$eval(`.settings-fee-table tr[data-code="${code}"]`, (tr) =>
        [...(tr as HTMLTableRowElement).cells].slice(0, 5).map((td) => td.textContent),
      );
    await click(page, 'Leistung hinzufügen');
    await typeInto(page, 'Nr.', '871');
    // The tags are part of the name on purpose. The row is later compared by its text content,
    // which would lack them if the name had been inserted as markup.
    await typeInto(page, 'Leistung', 'Systemische Therapie <b>Einzel</b>');
    await typeInto(page, 'Mindestdauer (Min.)', '50');
    await typeInto(page, 'Punkte', 'viel');
    await click(page, 'Leistung speichern');
    await page.waitForSelector('.settings-fee-form [role="alert"]');
    expect(await textOf(page, '.settings-fee-form [role="alert"]')).toContain('ganze Punkte');
    // Asks the core and not the table, so the refusal is shown to have kept the item out of
    // storage too.
    expect(
      ((await app.core.registry.invoke('feeItems.list')) as { code: string }[]).map((i) => i.code),
    ).not.toContain('871');
    // Only the points are corrected; the finished row shows that the form kept the other entries
    // after the refusal.
    await typeInto(page, 'Punkte', '690');
    await click(page, 'Leistung speichern');
    await page.waitForSelector('.settings-fee-table tr[data-code="871"]');
    // The factor was never typed, so 2,3 is the form's default, and 690 × 2.3 × 0.0582873 gives
    // 92.50.
    expect(await feeRow('871')).toEqual([
      '871',
      'Systemische Therapie <b>Einzel</b>, mind. 50 Min.',
      '690',
      '2,3',
      '92,50 €',
    ]);

    await page.click('button[aria-label="Nr. 871 bearbeiten"]');
    expect(await valueOf(page, 'Standardfaktor')).toBe('2,3');
    await typeInto(page, 'Standardfaktor', '1,8');
    await click(page, 'Leistung speichern');
    await page.waitForFunction(
      () =>
        document.querySelector('.settings-fee-table tr[data-code="871"] td:nth-child(4)')?.textContent ===
        '1,8',
    );
    // The new code is offered for the appointment types at once.
    await choose(page, 'Online', '871');

    await page.click('button[aria-label="Nr. 871 bearbeiten"]');
    await click(page, 'Entfernen');
    await page.waitForFunction(() => !document.querySelector('.settings-fee-table tr[data-code="871"]'));
    expect(
      ((await app.core.registry.invoke('feeItems.list')) as { code: string }[]).map((i) => i.code),
    ).not.toContain('871');
    await endQuietTime(page);
  });

  it('writes the chosen idle minutes at once and the idle timer runs with them', async () => {
    const { page } = app;
    await showTab(page, 'Sicherheit & Passphrase');
    const select = await field(page, 'Automatisch sperren nach Inaktivität');
    expect(
      await select.evaluate((el) => [...(el as unknown as HTMLSelectElement).options].map((o) => o.text)),
    ).toEqual(['1 Minute', '5 Minuten', '10 Minuten', '15 Minuten', '30 Minuten', '60 Minuten']);
    expect(await select.evaluate((el) => el.value)).toBe('10');
    // Without biometric support there is no Touch ID field.
    expect(await page.$eval('[data-card="security"]', (el) => el.textContent)).not.toContain('Touch ID');

    await choose(page, 'Automatisch sperren nach Inaktivität', '60');
    // Asks the running session, not just the stored setting, because a stored value alone wouldn't
    // show that the lock timer uses it.
    await expect.poll(() => app.core.session.currentAutoLockMinutes()).toBe(60);
    expect((await stored()).autoLockMinutes).toBe(60);
    // Built afresh, the screen shows what is stored.
    await openSettings(page);
    expect(await valueOf(page, 'Automatisch sperren nach Inaktivität')).toBe('60');
  });

  it('changes the passphrase only with matching new fields and the right current one', async () => {
    const { page } = app;
    expect(await buttonStates(page, 'Passphrase ändern')).toEqual([true]);
    await typeInto(page, 'Aktuelle Passphrase', PASSPHRASE);
    await typeInto(page, 'Neue Passphrase', NEW_PASSPHRASE);
    await typeInto(page, 'Bestätigen', 'Andere Praxis 2026');
    await click(page, 'Passphrase ändern');
    await waitForMessage(page, 'error', 'Neue Passphrasen stimmen nicht überein.');
    // The mismatch is caught in the page, so no request to change the passphrase has reached the
    // core yet.
    expect(requests.map((r) => r.op)).not.toContain('session.rekey');

    await typeInto(page, 'Aktuelle Passphrase', 'ganz falsch');
    await typeInto(page, 'Bestätigen', NEW_PASSPHRASE);
    await click(page, 'Passphrase ändern');
    await waitForMessage(page, 'error', 'Falsche aktuelle Passphrase.');
    // After a refusal the entries stay, so the next step has to correct only the current
    // passphrase.
    expect(await valueOf(page, 'Aktuelle Passphrase')).toBe('ganz falsch');
    expect(await valueOf(page, 'Neue Passphrase')).toBe(NEW_PASSPHRASE);

    await typeInto(page, 'Aktuelle Passphrase', PASSPHRASE);
    await click(page, 'Passphrase ändern');
    await waitForMessage(page, 'ok', 'Passphrase geändert.');
    for (const label of ['Aktuelle Passphrase', 'Neue Passphrase', 'Bestätigen']) {
      expect(await valueOf(page, label)).toBe('');
    }
    // The database now opens with the new passphrase only; changed back for the tests that follow.
    expect(
      await app.core.registry.invoke('session.rekey', { current: PASSPHRASE, next: PASSPHRASE }),
    ).toEqual({
      ok: false,
      error: 'WRONG_PASSPHRASE',
    });
    // Done directly in the core, so the message bar keeps its last text, which the next checks
    // rely on. Later tests unlock with the first passphrase and would fail without this step.
    expect(
      await app.core.registry.invoke('session.rekey', { current: NEW_PASSPHRASE, next: PASSPHRASE }),
    ).toEqual({
      ok: true,
    });

    // A message stays across tabs until the next one.
    await showTab(page, 'Kontakt');
    expect(await message(page)).toEqual(['ok', 'Passphrase geändert.']);
    expectClean(app);
  });

  it('keeps last saved after a failed write, so leaving the field again writes it', async () => {
    const { page } = app;
    await showTab(page, 'Stammdaten');
    const failedBefore = requests.filter((r) => r.op === 'settings.set' && r.failed).length;
    // Closed under the screen, as a lock would before its event reaches the page.
    app.core.store.lock();
    // The quiet timer from this typing stays held to the end of the test, so the later successful
    // write can come only from leaving the field.
    await typeInto(page, 'Praxisname', 'Praxis im Park');
    await leave(page);
    await expect
      .poll(() => requests.filter((r) => r.op === 'settings.set' && r.failed).length)
      .toBe(failedBefore + 1);
    // The failed write puts nothing into the bar; the message from the passphrase test is still
    // there.
    expect(await message(page)).toEqual(['ok', 'Passphrase geändert.']);

    expect(await app.core.registry.invoke('session.unlock', { passphrase: PASSPHRASE })).toEqual({
      ok: true,
    });
    expect((await stored()).praxisName).toBe('Praxis am See');
    // No change since: only a last saved left as it was tells that this state still needs writing.
    await (await field(page, 'Praxisname')).focus();
    await leave(page);
    await expect.poll(async () => (await stored()).praxisName).toBe('Praxis im Park');
    await endQuietTime(page);
  });

  it('names the device, not the Mac, on another system, and lists the cards of each tab in order', async () => {
    const { page } = app;
    // The panels of all tabs are in the document at the same time, so their cards can be listed
    // before the tab is shown.
    const cards = (panel: string) =>
      page.$$eval(`[data-panel="${panel}"] [data-card]`, (els) =>
        els.map((el) => el.getAttribute('aria-label')),
      );
    expect(await cards('backup')).toEqual([
      'Aktualisierung',
      'Backup',
      'Automatisches Backup',
      'Datenschutz',
    ]);
    expect(await cards('daten')).toEqual(['Klienten exportieren', 'Klienten importieren']);
    expect(await cards('kontakt')).toEqual(['Kontakt & Feedback']);

    await showTab(page, 'Aktualisierung & Backup');
    const privacy = await page.$eval('[data-card="privacy"]', (el) => (el as HTMLElement).innerText);
    expect(privacy).toContain(
      'Alle Daten liegen verschlüsselt (SQLCipher) auf diesem Gerät. Nur die Update-Prüfung fragt die neueste Versionsnummer ab – abschaltbar. Aktiviere zusätzlich die Festplattenverschlüsselung deines Systems für die Gerätevollverschlüsselung.',
    );
    await showTab(page, 'Kontakt');
    const contact = await page.$eval('[data-card="contact"]', (el) => (el as HTMLElement).innerText);
    expect(contact).toContain('App-Version und Systemversion sind zur Einordnung schon eingetragen');
    // Text content also covers the hidden tabs, which the rendered text of the screen would leave
    // out.
    const everything = await page.$eval('[data-testid="settings"]', (el) => el.textContent ?? '');
    expect(everything).not.toMatch(/Mac|FileVault/);

    await click(page, 'Bug melden');
    await expect
      .poll(() => requests.filter((r) => r.op === 'updates.feedback').map((r) => r.args))
      .toEqual([{ kind: 'Bug' }]);
  });

  it('tells the outcome of each file action in the message bar, and nothing for a cancelled dialog', async () => {
    const { page } = app;
    await recordMessages(page);
    const folder = tempDir('ordalis-usb-');
    const backup = path.join(tempDir('ordalis-backup-'), 'praxis-backup.db');
    const asked = (op: string) => requests.filter((r) => r.op === op).map((r) => r.args);

    await showTab(page, 'Aktualisierung & Backup');
    // The answers form a queue from which each dialog takes one, so an answer is queued just
    // before the click that needs it.
    app.platform.dialogAnswers.push(backup);
    await click(page, 'Backup speichern …');
    await waitForMessage(page, 'ok', `Backup gespeichert: ${backup}`);
    // No answer queued: the dialog is cancelled.
    await click(page, 'Backup speichern …');
    // A cancelled dialog leaves no message to wait for, so the recorded request is the sign that
    // it is over. Otherwise a later answer could end up in this dialog.
    await expect.poll(() => asked('backup.save')).toHaveLength(2);
    await click(page, 'Jetzt sichern');
    await waitForMessage(page, 'error', 'Bitte zuerst einen Ordner wählen.');

    expect(await textOf(page, '[data-testid="auto-backup-folder"]')).toBe('Kein Ordner gewählt');
    app.platform.dialogAnswers.push(folder);
    await click(page, 'Ordner wählen …');
    await page.waitForFunction(
      (f) => document.querySelector('[data-testid="auto-backup-folder"]')?.textContent === f,
      {},
      folder,
    );
    await choose(page, 'Zeitplan', 'taeglich');
    await setValue(page, 'Aufbewahren', '0');
    await setValue(page, 'Aufbewahren', '3');
    // Each change sends only its own key. Keeping 0 backups isn't accepted and sends nothing, so 3
    // is the only number that arrives.
    await expect.poll(() => asked('backup.autoSet')).toEqual([{ schedule: 'taeglich' }, { keep: 3 }]);
    expect(await app.core.registry.invoke('backup.autoGet')).toEqual({
      schedule: 'taeglich',
      folder,
      keep: 3,
    });
    await click(page, 'Jetzt sichern');
    // The rest of the file name isn't known in advance, so only the folder and the fixed start of
    // the name are compared.
    await page.waitForFunction(
      (f) =>
        document
          .querySelector('[data-testid="settings-message"]')
          ?.textContent?.startsWith(`Backup gespeichert: ${f}/praxis-auto-`),
      {},
      folder,
    );

    await showTab(page, 'Daten');
    const csv = path.join(folder, 'klienten.csv');
    app.platform.dialogAnswers.push(csv);
    await click(page, 'Als CSV exportieren …');
    await waitForMessage(page, 'ok', `0 Klienten exportiert: ${csv}`);
    await click(page, 'Als CSV exportieren …');
    // The cancelled export must have taken its empty answer before the template's answer is queued.
    await expect.poll(() => asked('clientExchange.export')).toHaveLength(2);
    const template = path.join(folder, 'vorlage.csv');
    app.platform.dialogAnswers.push(template);
    await click(page, 'Vorlage herunterladen');
    await waitForMessage(page, 'ok', `Vorlage gespeichert: ${template}`);
    app.core.store.lock();
    await click(page, 'Als CSV exportieren …');
    await waitForMessage(page, 'error', 'Datenbank ist gesperrt.');
    await app.core.registry.invoke('session.unlock', { passphrase: PASSPHRASE });

    // The full automatic backup message is taken from the record itself; the comparison below then
    // proves that it came third and only once.
    const autoPath = (await recordedMessages(page)).find((m) => m.includes('/praxis-auto-'))!;
    expect(await recordedMessages(page)).toEqual([
      `Backup gespeichert: ${backup}`,
      'Bitte zuerst einen Ordner wählen.',
      autoPath,
      `0 Klienten exportiert: ${csv}`,
      `Vorlage gespeichert: ${template}`,
      'Datenbank ist gesperrt.',
    ]);
    expect(asked('backup.save')).toHaveLength(2);
    // Three exports were asked for: one saved, one cancelled and one refused by the locked
    // database. Only the cancelled one is missing from the messages above.
    expect(asked('clientExchange.export')).toHaveLength(3);
    expectClean(app);
  });
});

describe('the settings screen on a Mac with Touch ID', () => {
  let app: Running;
  beforeAll(async () => {
    // Timers aren't held and requests aren't recorded in this suite, so its checks rest on the
    // page and on the state of the session.
    app = await startApp({ biometric: true });
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="gate"] h1')?.textContent === 'Ordalis einrichten',
    );
    await typeInto(app.page, 'Passphrase', PASSPHRASE);
    await typeInto(app.page, 'Passphrase bestätigen', PASSPHRASE);
    // Onboarding without Touch ID and without sample data: both boxes unticked.
    for (const box of await app.page.$$('label.check input[type="checkbox"]')) await box.click();
    await click(app.page, 'Ordalis erstellen');
    await app.page.waitForSelector('[data-testid="shell"]');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('enables Touch ID with the passphrase, refuses a wrong one, and disables it again', async () => {
    const { page } = app;
    await openSettings(page);
    expect(app.core.session.status().biometricEnrolled).toBe(false);

    await click(page, 'Touch ID aktivieren');
    await typeInto(page, 'Touch ID', 'ganz falsch');
    await click(page, 'Aktivieren');
    await waitForMessage(page, 'error', 'Falsche aktuelle Passphrase.');
    // The prompt closed and emptied its field.
    await button(page, 'Touch ID aktivieren');
    expect(await page.$('input[placeholder="Passphrase zur Bestätigung"]')).toBeNull();

    await click(page, 'Touch ID aktivieren');
    await typeInto(page, 'Touch ID', PASSPHRASE);
    // Confirms with Enter this time, after the button was used for the wrong passphrase, so both
    // ways are covered.
    await (await field(page, 'Touch ID')).press('Enter');
    await waitForMessage(page, 'ok', 'Touch ID aktiviert.');
    await page.waitForFunction(
      () => document.querySelector('[data-card="security"] .badge')?.textContent === 'Aktiv',
    );
    expect(app.core.session.status().biometricEnrolled).toBe(true);

    await click(page, 'Deaktivieren');
    await waitForMessage(page, 'ok', 'Touch ID deaktiviert.');
    await button(page, 'Touch ID aktivieren');
    expect(await page.$('[data-card="security"] .badge')).toBeNull();
    expect(app.core.session.status().biometricEnrolled).toBe(false);
    expectClean(app);
  });

  it("names the Mac's keys in the editor's hints", async () => {
    const { page } = app;
    // Created directly in the core, since the editor can only be reached through a client's file
    // and this practice has no clients yet.
    await app.core.registry.invoke('clients.create', { display_name: 'Mara Tastmann' });
    await openClientFile(page, 'Mara Tastmann');
    await clickFileTab(page, 'Anamnese');
    await page.waitForSelector('.rte-toolbar');
    // Picks only buttons whose title contains an opening bracket, which is where the key
    // combination stands.
    const hints = await page.$$eval('.rte-toolbar button[title*="("]', (els) =>
      els.map((el) => el.getAttribute('title')),
    );
    expect(hints).toEqual([
      'Überschrift (⌥⌘3)',
      'Fett (⌘B)',
      'Kursiv (⌘I)',
      'Unterstrichen (⌘U)',
      'Aufzählung (⇧⌘8)',
      'Zitat (⇧⌘B)',
    ]);
    // Leaves the client's file again, because the next test starts by switching tabs within the
    // settings.
    await openSettings(page);
  });

  it('names the Mac, FileVault and the macOS version', async () => {
    const { page } = app;
    await showTab(page, 'Aktualisierung & Backup');
    // The counterpart to the wording for other systems in the first suite: this Mac instead of
    // this device, and FileVault by name.
    expect(await page.$eval('[data-card="privacy"]', (el) => (el as HTMLElement).innerText)).toContain(
      'Alle Daten liegen verschlüsselt (SQLCipher) auf diesem Mac. Nur die Update-Prüfung fragt die neueste Versionsnummer ab – abschaltbar. Aktiviere zusätzlich FileVault für die Gerätevollverschlüsselung.',
    );
    await showTab(page, 'Kontakt');
    const contact = await page.$eval('[data-card="contact"]', (el) => (el as HTMLElement).innerText);
    expect(contact).toContain(
      'Fragen, Bugs oder Wünsche? Schreib uns – der Entwurf öffnet sich in deinem Mailprogramm, App-Version und macOS-Version sind zur Einordnung schon eingetragen (du kannst alles vor dem Senden anpassen).',
    );
  });
});
