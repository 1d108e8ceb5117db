/*
 * Drives the billing screens of the running app through puppeteer and checks what the page shows
 * against what the core has stored. Page helpers find rows, tiles and dialog fields by their
 * visible labels, while `invoke` goes past the window to the core's registry, to seed data or read
 * results. Both suites start an app of their own in `beforeAll`, create a practice in it and stop
 * it at the end. The tests of the first suite share one database and build on each other: numbers,
 * totals and open appointments left by one are the starting point of the next, so their order
 * matters. Answers to native dialogs are queued on `app.platform` before the click that opens the
 * dialog.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './helpers.ts';
import type { Invoice, InvoiceWithItems } from '../src/api/invoices.ts';
import { parseCsv } from '../src/common/csv.ts';
import { addDays, centsToEuroInput, formatCents, toDateInput } from '../src/common/vocabulary/formats.ts';
import { PRICE_INVALID } from '../src/screens/billing/invoiceForm.ts';
import { dateLine } from '../src/screens/billing/billingList.ts';
import { click, startApp, textOf, type Running } from './runtime.ts';
import {
  buttonStates,
  choose,
  chooseClient,
  chosenClient,
  createEmptyPractice,
  expectClean,
  field,
  setValue,
  typeInto,
  valueOf,
  openClientFile,
  clickFileTab,
} from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

async function openBilling(page: Page): Promise<void> {
  // Tests that wrote invoices behind the page's back click another section first, so that the
  // billing section is shown anew and reads its data again.
  await page.click('nav button[data-section="billing"]');
  // Either element will do, because a practice or filter without invoices shows the empty state in
  // place of the list. This says only that the section is up; callers still wait for the row or
  // tile they need.
  await page.waitForSelector('[data-testid="billing-list"], [data-testid="billing-empty"]');
}

/**
 * Compares all tiles at once, in document order, so a missing, extra or moved tile ends in a
 * timeout just as a wrong amount does. A line break inside a tile becomes " | ": an amount of 0,00
 * € above "Überfällig · 0" reads as "0,00 € | Überfällig · 0".
 */
async function waitForTiles(page: Page, want: string[]): Promise<void> {
  // The callback runs inside the page and cannot see variables of this process, so `want` is
  // handed over as an argument. The same holds for the other `waitForFunction` and `$eval` calls
  // here. Both arrays are compared as JSON, since two arrays are not equal under `===`.
  await page.waitForFunction(
    (w) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-tile]')].map((el) =>
          (el as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | '),
        ),
      ) === JSON.stringify(w),
    {},
    want,
  );
}

/**
 * The id is the database id, not the printed invoice number. Callers append a descendant selector,
 * so the result has to stay a single selector without commas.
 */
const rowSelector = (id: number) => `.billing-row[data-invoice-id="${id}"]`;

/** The texts of a list row: number, client, date line, total, badge. */
async function waitForRow(page: Page, id: number, badge: string): Promise<string[]> {
  // The badge is waited for first because it shows that the row was painted with the new status;
  // reading the texts straight after a click could still return the old row.
  await page.waitForFunction(
    (sel, b) => document.querySelector(`${sel} .badge`)?.textContent === b,
    {},
    rowSelector(id),
    badge,
  );
  // A part the row lacks is returned as an empty string, so the five places keep their positions
  // and a comparison shows which one is missing.
  return page.$eval(rowSelector(id), (el) =>
    ['.billing-row-number', '.billing-row-client', '.billing-row-sub', '.billing-row-total', '.badge'].map(
      (s) => el.querySelector(s)?.textContent ?? '',
    ),
  );
}

/**
 * Finds the button by its aria-label within one row, as the same labels occur in other rows too.
 * The click fails if the row is not in the document, so a row further down has to be scrolled into
 * view beforehand.
 */
async function clickRowAction(page: Page, id: number, label: string): Promise<void> {
  await page.click(`${rowSelector(id)} button[aria-label="${label}"]`);
}

/**
 * Only the heading is checked. For a stored invoice the form may come after it, which is why
 * callers go on to wait for `invoice-form` before they read any fields.
 */
async function waitForDialog(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[role="dialog"] h2')?.textContent === t,
    {},
    title,
  );
}

/**
 * Doubles as the check that a save or deletion went through: the dialog stays open when saving
 * fails, and this wait then times out.
 */
const noDialog = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);

/**
 * Reads the `value` of the text areas, as typed or preset text does not show up in their text
 * content. The result follows the order of the rows in the dialog.
 */
const itemDescriptions = (page: Page) =>
  page.$$eval('[role="dialog"] textarea[aria-label="Beschreibung"]', (els) =>
    els.map((el) => (el as HTMLTextAreaElement).value),
  );

/**
 * Matches the whole message, so the count in "2 Termine übernommen." is checked along with the
 * wording. With two different messages in a row, waiting for the second also proves that the first
 * was replaced.
 */
async function waitForMessage(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="invoice-message"]')?.textContent === t,
    {},
    text,
  );
}

/**
 * The text is compared whole, and its shape depends on the rows: a single "Gesamt" amount without
 * tax, but "Netto · USt · Brutto" once a row is taxed.
 */
async function waitForTotals(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="invoice-totals"]')?.textContent === t,
    {},
    text,
  );
}

/**
 * `innerText` holds the text as rendered; what stands inside inputs is not part of it, so use
 * `valueOf` or `bodyControls` for those.
 */
const dialogText = (page: Page) => page.$eval('[role="dialog"]', (el) => (el as HTMLElement).innerText);

/** Every input and select of the dialog's body as "name:disabled", named by its label or aria-label. */
const bodyControls = (page: Page) =>
  page.$$eval('[role="dialog"] .modal-body :is(input, textarea, select)', (els) =>
    els.map((el) => {
      // The aria-label goes first because row controls such as "Menge" repeat and carry no label
      // element of their own to find. A control with neither would come out as "undefined:…" and
      // fail the comparison instead of being passed over.
      const name =
        el.getAttribute('aria-label') ??
        [...document.querySelectorAll('label')].find((l) => l.htmlFor === el.id)?.textContent;
      return `${name}:${(el as HTMLInputElement).disabled}`;
    }),
  );

/**
 * The field is looked up once and that same element is then polled, which suits a form that fills
 * in a value later, such as the proposed due date that depends on the settings.
 */
async function waitForValue(page: Page, label: string, value: string): Promise<void> {
  const input = await field(page, label);
  await page.waitForFunction((el, v) => el.value === v, {}, input, value);
}

/** The client card's rows as "number | total | date line | badge". */
const cardRows = (page: Page) =>
  page.$$eval('.billing-card-row', (els) =>
    els.map((el) =>
      ['.billing-row-number', '.billing-card-total', '.billing-row-sub', '.badge']
        .map((s) => el.querySelector(s)?.textContent ?? '')
        .join(' | '),
    ),
  );

/**
 * Needs the `pdftotext` program on the PATH and throws if it is missing or fails. `-layout` keeps
 * table columns side by side on one line, which the patterns matching whole invoice lines rely on;
 * the final `-` sends the text to standard output.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

// ---------------------------------------------------------------------------------------------------------------

describe('billing in the real window', () => {
  // Set once in `beforeAll` and shared by the tests of this suite, together with everything they
  // write to the practice.
  let app: Running;
  let page: Page;
  let withAddress: number;
  // Expected dates derive from this one instant, so proposals, periods and due dates in the
  // assertions agree with each other.
  const now = new Date();
  const year = now.getFullYear();
  const firstOfMonth = new Date(year, now.getMonth(), 1);
  // In December the month index becomes 12, which `Date` carries over into 1 January of the next
  // year.
  const firstOfNext = new Date(year, now.getMonth() + 1, 1);
  // Going back one day from the next first gives the right end for months of any length: from 1
  // March it is 28 or 29 February.
  const lastOfMonth = addDays(firstOfNext, -1);
  // Takes a local time of day and returns it as a UTC timestamp. The day is copied first because
  // `setHours` changes the object it is called on, and the shared `firstOfMonth` must stay at
  // midnight.
  const at = (day: Date, h: number, m: number) => {
    const d = new Date(day);
    d.setHours(h, m, 0, 0);
    return d.toISOString();
  };
  // Calls a core operation directly, without the window. The `never` casts let any operation name
  // and arguments through the typed registry, so the compiler checks neither them nor the result,
  // and callers state the result type themselves.
  const invoke = (op: string, args?: unknown) => app.core.registry.invoke(op as never, args as never);

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    // The practice has to exist before the calls below, as settings, clients and appointments are
    // stored in it.
    await createEmptyPractice(page, PASSPHRASE);
    // These two values return in the assertions: 9000 cents as the "90,00" price of a session, 14
    // days as the gap between issue date and proposed due date.
    await invoke('settings.set', { sessionFeeCents: 9000, paymentTermsDays: 14 });
    // This client has a complete address but no full name. The address keeps the form's hint away,
    // while the missing full name must still be listed in the question asked on issuing.
    withAddress = (
      (await invoke('clients.create', {
        display_name: 'Klientin A.',
        street: 'Lindenweg 3',
        zip: '04109',
        city: 'Leipzig',
      })) as { id: number }
    ).id;
    // Has no address on purpose: choosing this client has to bring up the hint about it.
    await invoke('clients.create', { display_name: 'Klient B.' });
    // 00:30 local on the 1st is the day before in UTC: it belongs to this month all the same, and 00:30 on the
    // next 1st does not.
    for (const [start, status] of [
      [at(firstOfMonth, 0, 30), 'erledigt'],
      [at(addDays(firstOfMonth, 1), 10, 0), 'erledigt'],
      [at(addDays(firstOfMonth, 2), 10, 0), 'geplant'],
      [at(firstOfNext, 0, 30), 'erledigt'],
    ] as const) {
      // Of the four, two are done and lie in this month, so "Termine übernehmen" should take
      // exactly those. The planned one fails on its status and the last one on its date.
      await invoke('appointments.create', { client_id: withAddress, start_at: start, status });
    }
  });

  afterAll(async () => {
    // The `?.` covers a start that failed before `app` was set, so that the clean-up does not hide
    // the original error behind one of its own.
    await app?.stop();
  });

  it('writes a new invoice with a session and the month’s appointments, once, and marks it paid', async () => {
    await openBilling(page);
    await page.waitForSelector('[data-testid="billing-empty"]');
    expect(
      await page.$eval('[data-testid="billing-empty"]', (el) =>
        [...el.querySelectorAll('h2, p')].map((e) => e.textContent),
      ),
    ).toEqual(['Keine Rechnungen', 'Lege deine erste Rechnung an.']);
    await waitForTiles(page, [
      '0,00 € | Offen · 0 Rechnungen',
      '0,00 € | Überfällig · 0',
      '0,00 € | Bezahlt · diese Woche',
    ]);

    await click(page, 'Neue Rechnung');
    await waitForDialog(page, 'Neue Rechnung');
    const dueProposed = toDateInput(addDays(now, 14));
    // Proposed once the settings have arrived.
    await waitForValue(page, 'Zahlbar bis', dueProposed);
    // The due date is waited for above, because it changes once the settings are there; only then
    // is the whole set of proposals read. The period covers the current month from its first to
    // its last day.
    expect({
      issue: await valueOf(page, 'Rechnungsdatum'),
      due: await valueOf(page, 'Zahlbar bis'),
      status: await valueOf(page, 'Status'),
      client: await chosenClient(page, 'Klient'),
      from: await valueOf(page, 'Zeitraum von'),
      to: await valueOf(page, 'Zeitraum bis'),
    }).toEqual({
      issue: toDateInput(now),
      due: dueProposed,
      status: 'entwurf',
      client: '',
      from: toDateInput(firstOfMonth),
      to: toDateInput(lastOfMonth),
    });
    // `buttonStates` gives one entry per button with that label, true meaning disabled. `[true]`
    // is thus one button that cannot be used yet, and an empty list means that no such button is
    // offered.
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);
    expect(await buttonStates(page, 'Löschen')).toEqual([]);

    // Without a client there are no appointments to look up, so the form answers with a message
    // and adds no rows.
    await click(page, 'Termine übernehmen');
    await waitForMessage(page, 'Bitte zuerst einen Klienten wählen.');

    await chooseClient(page, 'Klient', 'Klient B.');
    await page.waitForFunction(() =>
      document
        .querySelector('[role="dialog"]')
        ?.textContent?.includes(
          'Für die Rechnung fehlt die Anschrift dieses Klienten — in der Akte (Stammdaten) ergänzen.',
        ),
    );
    await chooseClient(page, 'Klient', 'Klientin A.');
    expect(await dialogText(page)).not.toContain('fehlt die Anschrift');

    // "Sitzung" adds a row priced at the session fee from the settings, 9000 cents shown as
    // "90,00".
    await click(page, 'Sitzung');
    await page.waitForFunction(
      () => document.querySelectorAll('[role="dialog"] [data-row-key]').length === 1,
    );
    expect(
      await page.$eval(
        '[role="dialog"] input[aria-label="Einzel €"]',
        (el) => (el as HTMLInputElement).value,
      ),
    ).toBe('90,00');

    // Turns the ISO day into the German form: 2025-03-07 splits into year, month and day, is
    // reversed and joined to 07.03.2025.
    const day = (d: Date) => toDateInput(d).split('-').reverse().join('.');
    await click(page, 'Termine übernehmen');
    await waitForMessage(page, '2 Termine übernommen.');
    // The second click must notice the appointments already in the form although nothing has been
    // saved yet. Otherwise the same sessions would be billed twice on one invoice.
    await click(page, 'Termine übernehmen');
    await waitForMessage(page, 'Alle Termine im Zeitraum sind bereits enthalten.');
    expect(await itemDescriptions(page)).toEqual([
      'Psychotherapeutische Sitzung (60 Min)',
      `Psychotherapeutische Sitzung – ${day(firstOfMonth)}`,
      `Psychotherapeutische Sitzung – ${day(addDays(firstOfMonth, 1))}`,
    ]);
    // One session row and two appointments at 90,00 € each make 270,00 €, without tax.
    await waitForTotals(page, 'Gesamt 270,00 €');

    await choose(page, 'Status', 'offen');
    // The practice has no details yet: issuing asks, and goes ahead on "Trotzdem ausstellen".
    app.platform.confirmAnswers.push(true);
    // Two clicks before the page can paint the first: one invoice all the same.
    await page.evaluate(() => {
      const save = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Speichern',
      )!;
      save.click();
      save.click();
    });
    await noDialog(page);
    // Exactly one question, even after the double click. The client's address is not among the
    // missing parts, since this client has one, but the full name is.
    expect(app.platform.dialogsShown.filter((d) => d.type === 'confirm')).toEqual([
      {
        type: 'confirm',
        options: {
          question:
            'Es fehlen Angaben, die auf eine Rechnung gehören: Name der Praxis, Anschrift der Praxis, ' +
            'Steuernummer oder USt-IdNr., vollständiger Name des Klienten.',
          buttons: { yes: 'Trotzdem ausstellen', no: 'Ergänzen' },
        },
      },
    ]);

    const [stored] = (await invoke('invoices.list', {})) as Invoice[];
    // Shows that the two clicks above stored a single invoice.
    expect(((await invoke('invoices.list', {})) as Invoice[]).length).toBe(1);
    expect(stored).toMatchObject({
      number: `${year}-0001`,
      client_id: withAddress,
      client_name: 'Klientin A.',
      issue_date: toDateInput(now),
      due_date: dueProposed,
      status: 'offen',
      total_cents: 27000,
    });
    const { items } = (await invoke('invoices.get', { id: stored.id })) as InvoiceWithItems;
    // The row added by "Sitzung" has no appointment behind it; the other two keep their
    // `appointment_id`. That link is what takes an appointment out of the billable ones.
    expect(items.map((i) => [i.quantity, i.unit_cents, i.tax_rate, i.appointment_id !== null])).toEqual([
      [1, 9000, 0, false],
      [1, 9000, 0, true],
      [1, 9000, 0, true],
    ]);
    // Only the appointment of next month is still to bill.
    const left = (await invoke('appointments.billable', {
      clientId: withAddress,
      from: '',
      to: '9999',
    })) as { start_at: string }[];
    // The range '' to '9999' spans every date here. Two of the four appointments are now billed
    // and the planned one is not billable, which leaves the one at 00:30 on the next first.
    expect(left.map((a) => a.start_at)).toEqual([at(firstOfNext, 0, 30)]);

    expect(await waitForRow(page, stored.id, 'Offen')).toEqual([
      `${year}-0001`,
      'Klientin A.',
      `${day(now)} · fällig ${day(addDays(now, 14))}`,
      '270,00 €',
      'Offen',
    ]);
    // One invoice is counted in the singular, "1 Rechnung", where none reads "0 Rechnungen".
    await waitForTiles(page, [
      '270,00 € | Offen · 1 Rechnung',
      '0,00 € | Überfällig · 0',
      '0,00 € | Bezahlt · diese Woche',
    ]);

    // Acts from the list without opening the invoice. The 270,00 € must move from the open tile to
    // the paid one, and the row must stop offering the action.
    await clickRowAction(page, stored.id, 'Als bezahlt markieren');
    await waitForRow(page, stored.id, 'Bezahlt');
    await waitForTiles(page, [
      '0,00 € | Offen · 0 Rechnungen',
      '0,00 € | Überfällig · 0',
      '270,00 € | Bezahlt · diese Woche',
    ]);
    expect(await page.$(`${rowSelector(stored.id)} button[aria-label="Als bezahlt markieren"]`)).toBeNull();
    expect(await page.$('[role="dialog"]')).toBeNull();

    // A tab without rows says which invoices it lacks, not that there are none; the tab of the invoice shows it.
    const emptyText = () =>
      page.$eval('[data-testid="billing-empty"]', (el) =>
        [...el.querySelectorAll('h2, p')].map((e) => e.textContent),
      );
    await click(page, 'Entwürfe');
    // Waiting for the filter attribute as well matters here: the empty element alone could still
    // belong to the tab shown before.
    await page.waitForSelector('[data-testid="billing-empty"][data-filter="entwurf"]');
    expect(await emptyText()).toEqual(['Keine Entwürfe', 'Die übrigen Rechnungen stehen unter „Alle“.']);
    await click(page, 'Überfällig');
    await page.waitForSelector('[data-testid="billing-empty"][data-filter="ueberfaellig"]');
    expect(await emptyText()).toEqual([
      'Keine überfälligen Rechnungen',
      'Jede offene Rechnung ist noch innerhalb ihrer Frist.',
    ]);
    await click(page, 'Bezahlt');
    await page.waitForSelector('[data-testid="billing-list"][data-filter="bezahlt"]');
    expect(
      await page.$$eval('.billing-row', (els) => els.map((el) => el.getAttribute('data-invoice-id'))),
    ).toEqual([String(stored.id)]);
    await click(page, 'Alle');
    await page.waitForSelector('[data-testid="billing-list"][data-filter="alle"]');
    expectClean(app);
  });

  it('saves the PDF from the row without opening it', async () => {
    const [stored] = (await invoke('invoices.list', {})) as Invoice[];
    const file = path.join(app.dir, 'rechnung.pdf');
    // The path is queued before the click, because the save dialog takes its answer from this list
    // as soon as it is opened.
    app.platform.dialogAnswers.push(file);
    await clickRowAction(page, stored.id, 'PDF speichern');
    // The click returns before the PDF is written, so the file is polled for, with a longer limit
    // than usual because rendering takes time.
    await waitFor(() => expect(fs.existsSync(file)).toBe(true), { timeout: 20_000 });
    const text = pdfText(file);
    expect(text).toContain(`Rechnung ${stored.number}`);
    expect(text).toContain('Klientin A.');
    expect(await page.$('[role="dialog"]')).toBeNull();
  });

  it('opens a paid invoice read-only until its status is no longer "bezahlt"', async () => {
    const [stored] = (await invoke('invoices.list', {})) as Invoice[];
    await page.click(`${rowSelector(stored.id)} .billing-row-main`);
    await waitForDialog(page, `Rechnung ${stored.number}`);
    await page.waitForSelector('[role="dialog"] [data-testid="invoice-form"]');
    expect(await dialogText(page)).toContain(
      'Bezahlte Rechnung – schreibgeschützt. Zum Bearbeiten den Status unten wieder auf „Offen" o. ä. setzen.',
    );
    // The invoice has three rows with five controls apiece, so fifteen entries are expected
    // between the due date and the controls below the table, in document order.
    const rowControls = ['Datum', 'Beschreibung', 'Menge', 'Einzel €', 'MwSt'];
    const threeRows = [...rowControls, ...rowControls, ...rowControls];
    // Only the status stays open, so the invoice can be reopened; the period line is gone.
    expect(await bodyControls(page)).toEqual([
      'Klient:true',
      'Status:false',
      'Rechnungsdatum:true',
      'Zahlbar bis:true',
      ...threeRows.map((name) => `${name}:true`),
      'Honorarvereinbarung nach §\u00a02 GOÄ:true',
      'Diagnosen auf der Rechnung:true',
      'Notiz auf der Rechnung:true',
    ]);
    // Nothing can be removed from a read-only invoice, so no row offers it.
    expect(await buttonStates(page, 'Entfernen')).toEqual([]);
    for (const name of ['Position', 'Sitzung', 'Termine übernehmen']) {
      expect(await buttonStates(page, name)).toEqual([]);
    }
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);

    // Choosing another status lifts the lock at once, before anything is saved.
    await choose(page, 'Status', 'offen');
    await page.waitForFunction(() => !document.querySelector('.invoice-locked'));
    const open = await bodyControls(page);
    expect(open).toContain('Zeitraum von:false');
    expect(open.every((c) => c.endsWith(':false'))).toBe(true);
    // One remove button per row, three in all and usable again, where the locked form offered
    // none.
    expect(await buttonStates(page, 'Entfernen')).toEqual([false, false, false]);
    expect(await buttonStates(page, 'Speichern')).toEqual([false]);
    expect(await buttonStates(page, 'Termine übernehmen')).toEqual([false]);

    // Back on "bezahlt" the lock returns, so it follows the status selected at the moment. Leaving
    // through "Abbrechen" keeps the invoice stored as paid, which the later tests count on.
    await choose(page, 'Status', 'bezahlt');
    await page.waitForSelector('.invoice-locked');
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);
    await click(page, 'Abbrechen');
    await noDialog(page);
  });

  it('shows net, tax and gross once a row is taxed, and counts an invoice saved as paid', async () => {
    await click(page, 'Neue Rechnung');
    await waitForDialog(page, 'Neue Rechnung');
    await click(page, 'Position');
    await page.waitForSelector('[role="dialog"] [data-row-key]');
    // The starting values of a free row in document order: date, description and price empty,
    // quantity 1, tax rate 0.
    expect(
      await page.$eval('[role="dialog"] [data-row-key]', (el) =>
        [...el.querySelectorAll('input, textarea, select')].map((c) => (c as HTMLInputElement).value),
      ),
    ).toEqual(['', '', '1', '', '0']);
    await typeInto(page, 'Beschreibung', 'Beratung');
    await setValue(page, 'Menge', '2');
    // A price that is no amount is said so, and nothing can be saved until it is corrected.
    await typeInto(page, 'Einzel €', '85,5o');
    await page.waitForSelector('[role="dialog"] input[aria-label="Einzel €"][aria-invalid="true"]');
    expect(await textOf(page, '[role="dialog"] [role="alert"]')).toBe(PRICE_INVALID);
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);
    // A full stop before two digits is a decimal point: 85.50 is 85,50 €, not 8.550,00 €.
    await typeInto(page, 'Einzel €', '85.50');
    // Two at 85,50 € make 171,00 €. Had the full stop been read as a thousands separator, the line
    // would show 17.100,00 €.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="line-amount"]')?.textContent === '171,00 €',
    );
    expect(await page.$('[role="dialog"] [role="alert"]')).toBeNull();
    await waitForTotals(page, 'Gesamt 171,00 €');
    await page.select('[role="dialog"] select[aria-label="MwSt"]', '19');
    // 19 % of 171,00 € is 32,49 €, which gives 203,49 € gross. The stored total checked further
    // down is this gross amount, 20349 cents.
    await waitForTotals(page, 'Netto 171,00 € · USt 32,49 € · Brutto 203,49 €');
    expect(await page.$eval('[data-testid="invoice-totals"] strong', (el) => el.textContent)).toBe(
      'Brutto 203,49 €',
    );

    await choose(page, 'Status', 'bezahlt');
    // A new invoice saved as paid is not read-only while it is open.
    expect(await page.$('.invoice-locked')).toBeNull();
    // No client is chosen and the practice has no details, so saving as paid asks about missing
    // parts just as issuing does; the queued yes lets it continue.
    app.platform.confirmAnswers.push(true);
    await click(page, 'Speichern');
    await noDialog(page);
    // 270,00 € from the first invoice plus 203,49 € from this one make 473,49 €. The open tile
    // must stay at zero, as this invoice was not stored as open in between.
    await waitForTiles(page, [
      '0,00 € | Offen · 0 Rechnungen',
      '0,00 € | Überfällig · 0',
      '473,49 € | Bezahlt · diese Woche',
    ]);
    // The list comes newest first, so the invoice just written is its first entry.
    const [second] = (await invoke('invoices.list', {})) as Invoice[];
    expect(second).toMatchObject({
      number: `${year}-0002`,
      client_id: null,
      client_name: null,
      total_cents: 20349,
    });
    // The stored name is null here, and the row shows a placeholder for it instead of an empty
    // cell.
    expect(await waitForRow(page, second.id, 'Bezahlt')).toContain('— kein Klient —');
  });

  it('keeps the stored recipient of an invoice without client, and a failed save leaves "Speichern" usable', async () => {
    // Has a recipient's name but no `client_id`. The picker can only show "no client" for it, and
    // saving the form must not take that as an order to clear the name.
    const created = (await invoke('invoices.create', {
      client_name: 'Frühere Klientin',
      status: 'entwurf',
      items: [{ description: 'Alt', quantity: 1, unit_cents: 5000 }],
    })) as { id: number };
    await openBilling(page);
    await page.click(`${rowSelector(created.id)} button[aria-label="Bearbeiten"]`);
    await page.waitForSelector('[role="dialog"] [data-testid="invoice-form"]');
    expect(await chosenClient(page, 'Klient')).toBe('');
    await typeInto(page, 'Notiz auf der Rechnung', 'Neu');
    await click(page, 'Speichern');
    await noDialog(page);
    const { invoice } = (await invoke('invoices.get', { id: created.id })) as InvoiceWithItems;
    expect(invoice).toMatchObject({ client_id: null, client_name: 'Frühere Klientin', note: 'Neu' });

    // Deleted behind the open dialog: its update with items fails in the core.
    await page.click(`${rowSelector(created.id)} .billing-row-number`);
    await page.waitForSelector('[role="dialog"] [data-testid="invoice-form"]');
    // Goes straight to the core, so the open dialog knows nothing of the deletion and still offers
    // to save.
    await invoke('invoices.delete', { id: created.id });
    const save = await field(page, 'Notiz auf der Rechnung');
    // The field's handle serves only to run code in the page; the observed button is looked up
    // inside.
    await save.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Speichern',
      )!;
      const w = window as unknown as { __flips: number };
      w.__flips = 0;
      // Counts changes of the `disabled` attribute from before the click, so that a short disabled
      // phase cannot be missed between two polls.
      new MutationObserver((records) => (w.__flips += records.length)).observe(button, {
        attributes: true,
        attributeFilter: ['disabled'],
      });
    });
    await click(page, 'Speichern');
    // Two changes mean disabled when the save began and enabled after it failed. Waiting only for
    // an enabled button would succeed at once, before the click had any effect.
    await page.waitForFunction(
      () =>
        (window as unknown as { __flips: number }).__flips === 2 &&
        ![...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Speichern')!
          .disabled,
    );
    expect(await page.$('[role="dialog"]')).not.toBeNull();
    await click(page, 'Abbrechen');
    await noDialog(page);
  });

  it('cancels a paid invoice instead of deleting it: a cancellation with the next number, both read-only', async () => {
    // Picked by number, because later invoices stand above it in the list.
    const [first] = ((await invoke('invoices.list', {})) as Invoice[]).filter(
      (i) => i.number === `${year}-0001`,
    );
    const before = (await invoke('invoices.list', {})) as Invoice[];
    // Kept to check the paid tile after the cancellation: 473,49 € less the cancelled 270,00 €
    // leaves 203,49 €.
    const { paidThisWeekCents } = (await invoke('invoices.summary')) as { paidThisWeekCents: number };
    // Numbers run without gaps at this point, so the next one is the count plus one: with 0001 and
    // 0002 in the list it is 0003, padded to four digits.
    const next = `${year}-${String(before.length + 1).padStart(4, '0')}`;
    await page.click(`${rowSelector(first.id)} .billing-row-number`);
    await page.waitForSelector('[role="dialog"] [data-testid="invoice-form"]');
    // An issued number stays: no deletion, only the cancellation.
    expect(await buttonStates(page, 'Löschen')).toEqual([]);
    await click(page, 'Stornieren');
    await page.waitForSelector('[data-testid="invoice-cancel"]');
    expect(await textOf(page, '.invoice-cancel-question')).toBe(`Rechnung ${first.number} stornieren?`);
    // Taken back, nothing happened.
    await click(page, 'Zurück');
    await page.waitForFunction(() => !document.querySelector('[data-testid="invoice-cancel"]'));
    await click(page, 'Stornieren');
    // The tags are part of the reason on purpose. The PDF must print them as plain characters
    // further down instead of treating them as markup.
    await typeInto(page, 'Grund (optional)', 'Doppelt <b>abgerechnet</b>');
    await click(page, 'Stornorechnung erstellen');
    await noDialog(page);

    expect((await waitForRow(page, first.id, 'Storniert'))[0]).toBe(first.number);
    const [cancellation] = ((await invoke('invoices.list', {})) as Invoice[]).filter(
      (i) => i.number === next,
    );
    // The cancellation is an invoice of its own with the negated total, -27000 cents, and points
    // to the cancelled one through `cancels_id`. The original keeps its number and changes only
    // its status.
    expect(cancellation).toMatchObject({
      status: 'storno',
      total_cents: -first.total_cents,
      cancels_id: first.id,
    });
    expect(await waitForRow(page, cancellation.id, 'Stornorechnung')).toEqual([
      next,
      'Klientin A.',
      dateLine(cancellation),
      formatCents(-first.total_cents),
      'Stornorechnung',
    ]);
    // The paid tile no longer counts the cancelled invoice.
    await page.waitForFunction(
      (want) => document.querySelector('[data-tile="paid"] strong')?.textContent === want,
      {},
      formatCents(paidThisWeekCents - first.total_cents),
    );
    const left = (await invoke('appointments.billable', {
      clientId: withAddress,
      from: '',
      to: '9999',
    })) as unknown[];
    // Cancelling makes the two billed appointments billable again; with the one of next month that
    // is three. A later test bills the two once more.
    expect(left).toHaveLength(3);

    await page.click(`${rowSelector(cancellation.id)} .billing-row-number`);
    await waitForDialog(page, `Rechnung ${next}`);
    await page.waitForSelector('[role="dialog"] [data-testid="invoice-form"]');
    expect(await dialogText(page)).toContain('Stornorechnung – schreibgeschützt.');
    // Here the status is locked too, unlike on a paid invoice, so a cancellation cannot be
    // reopened through its form.
    expect((await bodyControls(page)).every((c) => c.endsWith(':true'))).toBe(true);
    for (const name of ['Löschen', 'Stornieren']) expect(await buttonStates(page, name)).toEqual([]);
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);
    await click(page, 'Abbrechen');
    await noDialog(page);

    const file = path.join(app.dir, 'storno.pdf');
    app.platform.dialogAnswers.push(file);
    await clickRowAction(page, cancellation.id, 'PDF speichern');
    await waitFor(() => expect(fs.existsSync(file)).toBe(true), { timeout: 20_000 });
    const text = pdfText(file);
    expect(text).toContain(`Stornorechnung ${next}`);
    // The cancellation must name the invoice it cancels, with that invoice's own issue date in
    // German form.
    expect(text).toContain(
      `zu Rechnung ${first.number} vom ${first.issue_date.split('-').reverse().join('.')}`,
    );
    expect(text).toContain('Doppelt <b>abgerechnet</b>');
    // Belongs here because the cancelled invoice had already been paid.
    expect(text).toContain('Der bereits gezahlte Betrag wird erstattet.');
    expectClean(app);
  });

  it('shows the year’s income by month of payment, follows a payment, and saves the year’s journal', async () => {
    // Works out the expected income from the invoice list on its own, month by month, and formats
    // it as the page does. It is called again after a payment, so the expectation moves along with
    // the data.
    const incomeNow = async () => {
      const months = new Array<number>(12).fill(0);
      for (const i of (await invoke('invoices.list', {})) as Invoice[]) {
        // Counts only paid invoices with a payment date. The cancelled invoice and its
        // cancellation have other statuses and therefore add nothing, neither plus nor minus.
        if (i.status !== 'bezahlt' || !i.paid_date) continue;
        const [y, m, d] = i.paid_date.split('-').map(Number) as [number, number, number];
        // Built from its parts, the date is local. Parsing the ISO day as a string would give
        // midnight UTC, which in zones west of it falls on the day before and could land in the
        // wrong month.
        const day = new Date(y, m - 1, d);
        if (day.getFullYear() === year) months[day.getMonth()]! += i.total_cents;
      }
      return {
        months: months.map(formatCents),
        total: `Summe ${formatCents(months.reduce((a, b) => a + b))}`,
      };
    };
    const shownIncome = () =>
      page.$eval('[data-testid="billing-income"]', (el) => ({
        heading: el.querySelector('h3')?.textContent,
        months: [...el.querySelectorAll('.billing-income-amount')].map((e) => e.textContent),
        total: el.querySelector('[data-testid="billing-income-total"]')?.textContent,
      }));
    const { id: added } = (await invoke('invoices.create', {
      client_name: 'Klient B.',
      status: 'offen',
      items: [{ description: 'Sitzung', quantity: 1, unit_cents: 12345, tax_rate: 0 }],
    })) as { id: number };
    // Shown afresh, the section reads the invoice written behind its back.
    await page.click('nav button[data-section="dashboard"]');
    await openBilling(page);
    let want = await incomeNow();
    // Read again until it matches, as the amounts reach the page some time after the section is
    // shown.
    await waitFor(async () => expect(await shownIncome()).toEqual({ heading: `Einnahmen ${year}`, ...want }));
    await clickRowAction(page, added, 'Als bezahlt markieren');
    await waitForRow(page, added, 'Bezahlt');
    const paidBefore = want.total;
    want = await incomeNow();
    // Makes sure the payment changed the expected sum at all. Without this, the comparison below
    // could pass on figures that were never refreshed.
    expect(want.total).not.toBe(paidBefore);
    await waitFor(async () => expect(await shownIncome()).toEqual({ heading: `Einnahmen ${year}`, ...want }));

    const file = path.join(app.dir, 'journal.csv');
    app.platform.dialogAnswers.push(file);
    await click(page, 'Rechnungsausgangsbuch');
    await waitFor(() => expect(fs.existsSync(file)).toBe(true));
    expect(app.platform.dialogsShown.at(-1)).toMatchObject({
      type: 'save',
      options: { title: 'Rechnungsausgangsbuch speichern', defaultName: `Rechnungsausgangsbuch-${year}.csv` },
    });
    const [header, ...rows] = parseCsv(fs.readFileSync(file, 'utf8'));
    expect(header!.slice(0, 5)).toEqual([
      'Rechnungsnummer',
      'Rechnungsdatum',
      'Leistungszeitraum',
      'Empfänger',
      'Netto',
    ]);
    // The journal leaves out drafts and runs from the oldest number up, so the list, which comes
    // newest first, is filtered and reversed.
    const issued = ((await invoke('invoices.list', {})) as Invoice[])
      .filter((i) => i.status !== 'entwurf' && i.issue_date.startsWith(String(year)))
      .reverse();
    // Columns after the first five are found by their heading, which keeps the test independent of
    // their position.
    const cancelsColumn = header!.indexOf('Storno zu Rechnung');
    const gross = header!.indexOf('Brutto');
    // For a cancellation the last column holds the number of the cancelled invoice, looked up
    // through `cancels_id`. Where nothing is cancelled the lookup finds no match and an empty cell
    // is expected.
    expect(rows.map((row) => [row[0], row[gross], row[cancelsColumn]])).toEqual(
      issued.map((i) => [
        i.number,
        centsToEuroInput(i.total_cents),
        issued.find((o) => o.id === i.cancels_id)?.number ?? '',
      ]),
    );
    expectClean(app);
  });

  it('shows the tab chosen last when an earlier tab’s answer comes later', async () => {
    await openBilling(page);
    await click(page, 'Alle');
    await page.waitForSelector('[data-filter="alle"]');
    // The core answers "Offen" only once the test lets it, after "Bezahlt" has been answered and shown.
    const handlers = (app.core.registry as unknown as { handlers: Map<string, (a: unknown) => unknown> })
      .handlers;
    // Kept so that the replacement can pass calls on to it and so that it can be put back at the
    // end.
    const list = handlers.get('invoices.page')!;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let staleAnswered!: Promise<unknown>;
    // Only requests for open invoices are held back; other tabs are answered as usual. The real
    // handler runs after the gate opens, so the late answer is a genuine one.
    handlers.set('invoices.page', (args) => {
      if ((args as { status?: string }).status !== 'offen') return list(args);
      staleAnswered = gate.then(() => list(args));
      return staleAnswered;
    });
    try {
      await click(page, 'Offen');
      // Makes sure the request for "Offen" has reached the core before the next tab is chosen;
      // otherwise there would be no late answer to test with.
      await waitFor(() => expect(staleAnswered).toBeDefined());
      await click(page, 'Bezahlt');
      await page.waitForSelector('[data-filter="bezahlt"]');
      release();
      await staleAnswered;
      // One more round trip and a frame: the late answer has reached the page by then.
      await page.evaluate(async () => {
        const bridge = globalThis as unknown as { __ordalisInvoke: (op: string) => Promise<string> };
        await bridge.__ordalisInvoke('session.status');
        await new Promise((r) => requestAnimationFrame(r));
      });
      // There must be exactly one filtered view, still that of "Bezahlt". A page that used
      // whichever answer came last would have switched to "Offen" here.
      expect(
        await page.$$eval('[data-filter]', (els) => els.map((el) => el.getAttribute('data-filter'))),
      ).toEqual(['bezahlt']);
      expect(await page.$eval('.seg-tab.active', (el) => el.textContent)).toBe('Bezahlt');
    } finally {
      handlers.set('invoices.page', list);
      // If the test fails before the gate was opened, this lets the waiting request finish.
      // Releasing a second time has no effect, since a promise resolves only once.
      release();
    }
    expectClean(app);
  });

  it('writes an invoice from the client file’s "Abrechnung" tab with the client preset, and opens it from the journal', async () => {
    await openClientFile(page, 'Klientin A.');
    await clickFileTab(page, 'Abrechnung');
    // The cancelled invoice and its cancellation are the client's only ones so far.
    await page.waitForFunction(() => document.querySelectorAll('.billing-card-row').length === 2);
    const earlier = await cardRows(page);
    // Newest first: the cancellation was written after the invoice it cancels.
    expect(earlier.map((row) => row.split(' | ').at(-1))).toEqual(['Stornorechnung', 'Storniert']);
    await click(page, 'Neue Rechnung');
    await waitForDialog(page, 'Neue Rechnung');
    expect(await chosenClient(page, 'Klient')).toBe('Klientin A.');
    await click(page, 'Termine übernehmen');
    // The same two appointments as on the first invoice, billable again since its cancellation.
    await waitForMessage(page, '2 Termine übernommen.');
    await click(page, 'Speichern');
    await noDialog(page);
    await page.waitForFunction(() => document.querySelectorAll('.billing-card-row').length === 3);
    const [created] = (await invoke('invoices.list', { clientId: withAddress })) as Invoice[];
    const day = (d: string) => d.split('-').reverse().join('.');
    // Two sessions at 90,00 € make 180,00 €. The status was left untouched, so the invoice is
    // stored as a draft, and the earlier rows must follow unchanged.
    expect(await cardRows(page)).toEqual([
      `${created.number} | 180,00 € | ${day(created.issue_date)} · fällig ${day(created.due_date!)} | Entwurf`,
      ...earlier,
    ]);
    // The card has no mark-paid action, and its row opens nothing by itself.
    expect(await page.$('.billing-card-row button[aria-label="Als bezahlt markieren"]')).toBeNull();
    await page.click('.billing-card-row .billing-row-number');
    expect(await page.$('[role="dialog"]')).toBeNull();

    // A draft's PDF goes out as an invoice: with parts missing it asks first, and "Ergänzen" saves nothing.
    const file = path.join(app.dir, 'akte-rechnung.pdf');
    app.platform.dialogAnswers.push(file);
    // Remembers how many dialogs were shown before, so that `asked` lists only the ones this step
    // causes, in order.
    const shownBefore = app.platform.dialogsShown.length;
    const asked = () => app.platform.dialogsShown.slice(shownBefore).map((d) => d.type);
    // The save path is already queued at this point. If "Ergänzen" went on all the same, a "save"
    // would turn up in the list of dialogs checked below.
    app.platform.confirmAnswers.push(false);
    await page.click('.billing-card-row:first-child button[aria-label="PDF speichern"]');
    await waitFor(() => expect(asked()).toEqual(['confirm']));
    expect(app.platform.dialogsShown.at(-1)).toMatchObject({
      type: 'confirm',
      options: { buttons: { yes: 'Trotzdem ausstellen', no: 'Ergänzen' } },
    });
    app.platform.confirmAnswers.push(true);
    await page.click('.billing-card-row:first-child button[aria-label="PDF speichern"]');
    await waitFor(() => expect(fs.existsSync(file)).toBe(true), { timeout: 20_000 });
    // One save dialog, after the second question: the first answer saved nothing.
    expect(asked()).toEqual(['confirm', 'confirm', 'save']);
    expect(pdfText(file)).toContain(`Rechnung ${created.number}`);

    await clickFileTab(page, 'Journal');
    // The trailing " ·" closes the number, so that a longer number beginning with the same digits
    // does not match.
    const title = `Rechnung ${created.number} ·`;
    const invoiceCards = '.timeline-row[data-kind="invoice"] .timeline-card';
    await page.waitForFunction(
      (sel, t) => [...document.querySelectorAll(sel)].some((c) => c.textContent?.includes(t)),
      {},
      invoiceCards,
      title,
    );
    // The cards differ only in their text, which a CSS selector cannot match, so the right one is
    // searched and clicked inside the page.
    await page.$$eval(
      invoiceCards,
      (cards, t) => (cards.find((c) => c.textContent?.includes(t)) as HTMLElement).click(),
      title,
    );
    await waitForDialog(page, `Rechnung ${created.number}`);
    await page.waitForSelector('[role="dialog"] [data-testid="invoice-form"]');
    expect(await itemDescriptions(page)).toHaveLength(2);
    // Deleting a draft asks first; the yes has to be queued before the click.
    app.platform.confirmAnswers.push(true);
    await click(page, 'Löschen');
    await noDialog(page);
    // The journal stays open behind the dialog and must drop the card by itself, without being
    // shown anew.
    await page.waitForFunction(
      (sel, t) => ![...document.querySelectorAll(sel)].some((c) => c.textContent?.includes(t)),
      {},
      invoiceCards,
      title,
    );
    expect((await invoke('invoices.list', { clientId: withAddress })) as Invoice[]).not.toContainEqual(
      created,
    );
    expectClean(app);
  });

  it('lists number 10000 before 9999 and colours the overdue tile red only once an amount is overdue', async () => {
    const amountColour = (tile: string) =>
      page.$eval(`[data-tile="${tile}"] strong`, (el) => getComputedStyle(el).color);
    await page.click('nav button[data-section="dashboard"]');
    await openBilling(page);
    await page.waitForFunction(
      () => document.querySelector('[data-tile="overdue"] strong')?.textContent === '0,00 €',
    );
    // With nothing overdue, the tile uses the same colour as the open one. This baseline shows
    // that the red below comes from the amount.
    expect(await amountColour('overdue')).toBe(await amountColour('open'));

    const past = toDateInput(addDays(now, -3));
    // Written straight into the table, because the test needs two particular numbers and invoices
    // that are already past their due date.
    const insert = app.core.store.getDb().prepare(
      `INSERT INTO invoices (number, client_name, issue_date, due_date, status, total_cents, created_at, updated_at)
        VALUES (?, 'Klientin A.', ?, ?, 'offen', 5000, ?, ?)`,
    );
    // Compared as text, "9999" would rank above "10000", since 9 is greater than 1 in the first
    // place. Only a comparison by value puts 10000 on top.
    for (const number of [`${year}-9999`, `${year}-10000`]) {
      insert.run(number, past, past, now.toISOString(), now.toISOString());
    }
    await page.click('nav button[data-section="dashboard"]');
    await openBilling(page);
    // Two invoices of 5000 cents make 100,00 €. The text content joins amount and caption without
    // a space, as it ignores how the two are laid out.
    await page.waitForFunction(
      () => document.querySelector('[data-tile="overdue"]')?.textContent === '100,00 €Überfällig · 2',
    );
    expect(await amountColour('overdue')).toBe('rgb(180, 71, 47)');
    const numbers = await page.$$eval('.billing-row-number', (els) => els.map((el) => el.textContent));
    expect(numbers.slice(0, 2)).toEqual([`${year}-10000`, `${year}-9999`]);
    expectClean(app);
  });

  it('reads a long list as it scrolls, without a row twice or skipped, and marks one paid in place', async () => {
    const insert = app.core.store.getDb().prepare(
      `INSERT INTO invoices (number, client_name, issue_date, status, total_cents, created_at, updated_at)
        VALUES (?, ?, '2024-05-02', 'offen', ?, ?, ?)`,
    );
    const stamp = now.toISOString();
    const store = (number: string, cents: number) =>
      insert.run(number, `Klient ${number}`, cents, stamp, stamp);
    // Numbers 0001 to 0400 of last year, so the rows rank below this year's. They have no due date
    // and hence stay open without becoming overdue.
    for (let n = 1; n <= 400; n++) store(`${year - 1}-${String(n).padStart(4, '0')}`, 1000 + n);
    await page.click('nav button[data-section="dashboard"]');
    await openBilling(page);
    await page.waitForSelector('.billing-row');

    const list = '[data-testid="billing-list"]';
    // Scrolls in steps of five rows and notes, per place in the list, the number painted there.
    const seen = new Map<number, string[]>();
    // Scrolls to a position, waits until the rows visible there are painted, notes them and
    // returns whether the end of the list is reached.
    const scrollTo = async (top: number) => {
      await page.$eval(list, (el, t) => el.scrollTo({ top: t }), top);
      await page.waitForFunction(
        (sel) => {
          const el = document.querySelector(sel)!;
          const rows = [...el.querySelectorAll('.billing-row')];
          const count = Number(rows[0]?.getAttribute('aria-setsize'));
          // The list paints only part of its rows, so a row's place is taken from `aria-posinset`,
          // which counts from 1 through the whole list, and not from its index among the painted
          // ones.
          const places = new Set(rows.map((r) => Number(r.getAttribute('aria-posinset'))));
          // Rows are 64 pixels high. Scrolled to 640 with 600 pixels visible, the first place is
          // 640 / 64 + 1 = 11 and the last is 1240 / 64 rounded up, 20. The list may not count as
          // painted while one of these is missing.
          const first = Math.floor(el.scrollTop / 64) + 1;
          const last = Math.min(count, Math.ceil((el.scrollTop + el.clientHeight) / 64));
          for (let p = first; p <= last; p++) if (!places.has(p)) return false;
          return true;
        },
        {},
        list,
      );
      for (const [place, number] of await page.$$eval('.billing-row', (rows) =>
        rows.map(
          (r) =>
            [
              Number(r.getAttribute('aria-posinset')),
              r.querySelector('.billing-row-number')!.textContent!,
            ] as const,
        ),
      )) {
        // The set drops repeats of the same number, since neighbouring steps see many rows twice.
        // A second entry remains only if a place showed two different invoices, which means that
        // rows shifted during reading.
        seen.set(place, [...new Set([...(seen.get(place) ?? []), number])]);
      }
      return page.$eval(list, (el) => el.scrollTop + el.clientHeight >= el.scrollHeight);
    };
    let top = 0;
    while (!(await scrollTo(top))) {
      // Five rows are 320 pixels, so after twenty steps `top` is exactly 6400 and the comparison
      // with 100 * 64 below is met once. A different step has to divide 6400 as well, or the
      // change halfway never happens.
      top += 5 * 64;
      // Halfway, the core gets a row below everything read so far and loses one not yet read.
      if (top === 100 * 64) {
        // A number from two years back sorts below all the others, and 0010 of last year lies near
        // the end. One row is added and one removed, so the total count stays the same while the
        // contents change.
        store(`${year - 2}-0001`, 500);
        app.core.store
          .getDb()
          .prepare('DELETE FROM invoices WHERE number = ?')
          .run(`${year - 1}-0010`);
      }
    }
    // Read after the change, so the new row is expected and the deleted one is not.
    const expected = ((await invoke('invoices.list', {})) as Invoice[]).map((i) => i.number);
    // The three checks belong together: no place changed its invoice, no place was left out, and
    // the numbers follow the core's order.
    expect([...seen.entries()].filter(([, numbers]) => numbers.length > 1)).toEqual([]);
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(expected.map((_, i) => i + 1));
    // A `Map` keeps the order of insertion, and the scroll ran from top to bottom, so its values
    // can be compared with the list directly.
    expect([...seen.values()].map(([number]) => number)).toEqual(expected);

    // Marking a row paid deep in the list: its badge and the tiles follow, the list is not read again.
    const [target] = (await invoke('invoices.list', { status: 'offen' })) as Invoice[];
    const place = expected.indexOf(target.number);
    // Leaves the row about 200 pixels below the upper edge. For a row near the start the result is
    // negative, which the browser treats as 0.
    await scrollTo(place * 64 - 200);
    const before = (await invoke('invoices.summary')) as { openCount: number; paidThisWeekCents: number };
    const handlers = (app.core.registry as unknown as { handlers: Map<string, (a: unknown) => unknown> })
      .handlers;
    const pageOp = handlers.get('invoices.page')!;
    let pagesRead = 0;
    // Counts the page requests while still answering them. It is put in place only after
    // scrolling, so rows loaded on the way there are not counted.
    handlers.set('invoices.page', (args) => {
      pagesRead++;
      return pageOp(args);
    });
    try {
      const scrolled = await page.$eval(list, (el) => el.scrollTop);
      await clickRowAction(page, target.id, 'Als bezahlt markieren');
      await waitForRow(page, target.id, 'Bezahlt');
      await page.waitForFunction(
        (want) => document.querySelector('[data-tile="open"] span')?.textContent === want,
        {},
        `Offen · ${before.openCount - 1} Rechnungen`,
      );
      // The tile grows by exactly the amount of this invoice; the sum from before already includes
      // the payments of the earlier tests.
      expect(await textOf(page, '[data-tile="paid"] strong')).toBe(
        formatCents(before.paidThisWeekCents + target.total_cents),
      );
      expect(pagesRead).toBe(0);
      // An unchanged scroll position shows that the row was updated where it stood, without the
      // list jumping back to its start.
      expect(await page.$eval(list, (el) => el.scrollTop)).toBe(scrolled);
      expect(await page.$(`${rowSelector(target.id)} button[aria-label="Als bezahlt markieren"]`)).toBeNull();
    } finally {
      handlers.set('invoices.page', pageOp);
    }
    expectClean(app);
  });

  it('lists an overdue invoice under "Überfällig", makes its reminder with the letter saved, and shows the level', async () => {
    const day = (d: Date) => toDateInput(d).split('-').reverse().join('.');
    // Issued 24 days ago and due ten days ago, so it is overdue as soon as it is created, while
    // its stored status is still "offen".
    const created = (await invoke('invoices.create', {
      client_id: withAddress,
      issue_date: toDateInput(addDays(now, -24)),
      due_date: toDateInput(addDays(now, -10)),
      status: 'offen',
      items: [{ description: 'Sitzung', quantity: 1, unit_cents: 9000 }],
    })) as { id: number };
    const { invoice } = (await invoke('invoices.get', { id: created.id })) as InvoiceWithItems;
    await page.click('nav button[data-section="dashboard"]');
    await openBilling(page);
    await click(page, 'Überfällig');
    await page.waitForSelector('[data-filter="ueberfaellig"]');
    expect(await waitForRow(page, invoice.id, 'Überfällig')).toEqual([
      invoice.number,
      'Klientin A.',
      dateLine(invoice),
      '90,00 €',
      'Überfällig',
    ]);
    // Being overdue is not a status of its own but follows from an open invoice and a due date
    // before today. ISO days can be compared as text. The 400 invoices without a due date drop
    // out, but one left over from an earlier test may count as well.
    const overdue = ((await invoke('invoices.list', {})) as Invoice[])
      .filter((i) => i.status === 'offen' && !!i.due_date && i.due_date < toDateInput(now))
      .map((i) => String(i.id));
    // Both sides are sorted as text, because only the set of rows is checked here, not their
    // order.
    expect(
      (
        await page.$$eval('.billing-row', (rows) => rows.map((r) => r.getAttribute('data-invoice-id')))
      ).sort(),
    ).toEqual(overdue.sort());
    const action = `${rowSelector(invoice.id)} .invoice-remind`;
    // The button is named after the next reminder level; once the first reminder is made, it
    // offers "1. Mahnung".
    expect(await textOf(page, action)).toBe('Zahlungserinnerung');

    const file = path.join(app.dir, 'erinnerung.pdf');
    app.platform.dialogAnswers.push(file);
    await page.click(action);
    await waitForRow(page, invoice.id, `Erinnert am ${day(now)}`);
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === '1. Mahnung',
      {},
      action,
    );
    await waitFor(() => expect(fs.existsSync(file)).toBe(true), { timeout: 20_000 });
    expect(app.platform.dialogsShown.at(-1)).toMatchObject({
      options: { title: 'Zahlungserinnerung als PDF speichern' },
    });
    const text = pdfText(file);
    expect(text).toContain('Zahlungserinnerung');
    expect(text).toContain('Lindenweg 3');
    expect(text).toContain(`Rechnung ${invoice.number}`);
    expect(text).toMatch(/Offener Betrag\s+90,00 €/);
    // Line breaks in the letter depend on its layout, so runs of white space are reduced to one
    // space before the sentence is looked for. The new deadline is 14 days from today, not from
    // the old due date.
    expect(text.replace(/\s+/g, ' ')).toContain(`bis zum ${day(addDays(now, 14))}.`);

    // The invoice's dialog lists the reminder with its letter.
    await page.click(`${rowSelector(invoice.id)} .billing-row-number`);
    await page.waitForSelector('[role="dialog"] .invoice-reminder');
    expect(await textOf(page, '[role="dialog"] .invoice-reminder-text')).toBe(
      `Zahlungserinnerung am ${day(now)} · zahlbar bis ${day(addDays(now, 14))}`,
    );
    await click(page, 'Abbrechen');
    await noDialog(page);

    // The client file must show the reminder too, so the badge there is checked for the same
    // invoice.
    await openClientFile(page, 'Klientin A.');
    await clickFileTab(page, 'Abrechnung');
    await page.waitForFunction(
      (id, want) =>
        document.querySelector(`.billing-card-row[data-invoice-id="${id}"] .badge`)?.textContent === want,
      {},
      invoice.id,
      `Erinnert am ${day(now)}`,
    );
    expectClean(app);
  });
});

describe('fee-schedule billing in the real window', () => {
  let app: Running;
  let page: Page;
  let clientId: number;
  const invoke = (op: string, args?: unknown) => app.core.registry.invoke(op as never, args as never);
  const now = new Date();
  // The sessions count from here: adding 2, 9 and 23 days gives the 3rd, 10th and 24th, which
  // exist in every month and stay inside the proposed period.
  const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1);
  // Three sessions of this month, two of them behaviour therapy, one a first interview.
  const sessions = [
    [addDays(firstOfMonth, 2), 'einzelstunde'],
    [addDays(firstOfMonth, 9), 'gespraech'],
    [addDays(firstOfMonth, 23), 'einzelstunde'],
  ] as const;
  const day = (d: Date) => toDateInput(d).split('-').reverse().join('.');
  // Addresses a control within one fee line. Lines are numbered from 1 as on the form, and the
  // fourth is the one added by hand.
  const position = (n: number, control: string) => `[role="group"][aria-label="Position ${n}"] ${control}`;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await createEmptyPractice(page, PASSPHRASE);
    // Switches the practice to fee-schedule billing, which makes appointments turn into lines with
    // a code and a factor instead of plain session rows.
    await invoke('settings.set', { billingMode: 'gop' });
    // Full name and address are both given, so the question about missing parts must name only the
    // practice's details and the undated line.
    clientId = (
      (await invoke('clients.create', {
        display_name: 'Gerda M.',
        full_name: 'Gerda Muster',
        street: 'Am Hang 4',
        zip: '10115',
        city: 'Berlin',
      })) as { id: number }
    ).id;
    await invoke('diagnoses.create', {
      client_id: clientId,
      code: 'F32.1',
      label: 'Mittelgradige depressive Episode',
      status: 'gesichert',
    });
    for (const [start, type] of sessions) {
      // Copied before the hour is set, because `sessions` is used again for the expected days.
      const at = new Date(start);
      at.setHours(10, 0, 0, 0);
      await invoke('appointments.create', {
        client_id: clientId,
        start_at: at.toISOString(),
        type,
        status: 'erledigt',
        duration_min: 50,
      });
    }
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('bills three appointments as fee lines, asks about missing parts on both answers, and prints the PDF', async () => {
    await openBilling(page);
    await click(page, 'Neue Rechnung');
    await waitForDialog(page, 'Neue Rechnung');
    // In "gop" mode the diagnoses go on the invoice unless unticked.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('label')].some(
        (l) => l.textContent === 'Diagnosen auf der Rechnung' && l.querySelector('input')?.checked,
      ),
    );
    await chooseClient(page, 'Klient', 'Gerda M.');
    await click(page, 'Termine übernehmen');
    await waitForMessage(page, '3 Termine übernommen.');
    // Reads each row as one line of text. Code, title and factor are missing in rows that are not
    // fee lines and become empty there; the unit price is an `output` where it is calculated and
    // an input where it is typed.
    const lines = () =>
      page.$$eval('[role="dialog"] [data-row-key]', (rows) =>
        rows.map((row) =>
          [
            (row.querySelector('input[aria-label="Datum"]') as HTMLInputElement).value,
            (row.querySelector('input[aria-label="Nr."]') as HTMLInputElement | null)?.value ?? '',
            row.querySelector('[data-testid="fee-title"]')?.textContent ?? '',
            (row.querySelector('input[aria-label="Faktor"]') as HTMLInputElement | null)?.value ?? '',
            row.querySelector('output[aria-label="Einzel €"]')?.textContent ??
              (row.querySelector('input[aria-label="Einzel €"]') as HTMLInputElement).value,
            row.querySelector('[data-testid="line-amount"]')!.textContent,
          ].join(' | '),
        ),
      );
    const [first, second, third] = sessions.map(([d]) => day(d));
    // The appointment type decides the code: both "einzelstunde" sessions become 870 and the
    // "gespraech" becomes 860, each with the factor 2,3.
    expect(await lines()).toEqual([
      `${first} | 870 | Verhaltenstherapie, Einzelbehandlung, mind. 50 Min. | 2,3 | 100,55 | 100,55 €`,
      `${second} | 860 | Biographische Anamnese mit schriftlicher Aufzeichnung | 2,3 | 123,34 | 123,34 €`,
      `${third} | 870 | Verhaltenstherapie, Einzelbehandlung, mind. 50 Min. | 2,3 | 100,55 | 100,55 €`,
    ]);

    // Above the threshold the line needs a justification before anything can be saved.
    const factor = await page.$(position(3, 'input[aria-label="Faktor"]'));
    // The triple click selects the present factor, so that typing replaces it instead of adding to
    // it.
    await factor!.click({ count: 3 });
    await factor!.type('3,0');
    const why = await field(page, 'Begründung (erforderlich über 2,3-fach)');
    // The justification field has appeared but is still empty, and that alone keeps saving locked.
    // Once it is filled, the button is usable again.
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);
    // Contains tags for the same purpose as the cancellation reason: they have to come out in the
    // PDF as plain text.
    await why.type('Krisenintervention <b>verlängert</b>');
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === '131,15 €',
      {},
      position(3, '[data-testid="line-amount"]'),
    );
    expect(await buttonStates(page, 'Speichern')).toEqual([false]);

    // A line added by hand: the code found by its title, and no date yet.
    await click(page, 'GOÄ-Position');
    const code = await page.waitForSelector(position(4, 'input[aria-label="Nr."]'));
    await code!.click();
    await code!.type('schreib');
    // Typing part of a title must leave a single suggestion. Its text shows code and title without
    // a space between them, hence "95Schreibgebühr".
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent).join('|') ===
        '95Schreibgebühr, je angefangene DIN-A4-Seite',
    );
    await page.click('[role="option"]');
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === '3,50 €',
      {},
      position(4, '[data-testid="line-amount"]'),
    );
    // 100,55 + 123,34 + 131,15 + 3,50 = 358,54 €, with the third line at its raised factor.
    await waitForTotals(page, 'Gesamt 358,54 €');

    // "Ergänzen": the invoice is kept, as a draft.
    await choose(page, 'Status', 'offen');
    // The answer no stands for "Ergänzen". The invoice is still saved, but as a draft in spite of
    // the chosen status "offen", so none of the input is lost.
    app.platform.confirmAnswers.push(false);
    await click(page, 'Speichern');
    await noDialog(page);
    const question =
      'Es fehlen Angaben, die auf eine Rechnung gehören: Name der Praxis, Anschrift der Praxis, ' +
      'Steuernummer oder USt-IdNr., Leistungsdatum einer GOÄ-Position.';
    expect(app.platform.dialogsShown.at(-1)).toEqual({
      type: 'confirm',
      options: { question, buttons: { yes: 'Trotzdem ausstellen', no: 'Ergänzen' } },
    });
    const [stored] = (await invoke('invoices.list', {})) as Invoice[];
    expect(stored).toMatchObject({ status: 'entwurf', show_diagnoses: 1, total_cents: 35854 });

    // The line's date completed, "Trotzdem ausstellen" issues it with the practice's details still missing.
    await waitForRow(page, stored.id, 'Entwurf');
    await clickRowAction(page, stored.id, 'Bearbeiten');
    await page.waitForSelector('[role="dialog"] [data-testid="invoice-form"]');
    // On focus the text field changes into a native date input, so the element has to be looked up
    // again once it has the focus.
    await page.click(position(4, 'input[aria-label="Datum"]'));
    const picker = await page.waitForSelector(position(4, 'input[type="date"]:focus'));
    await picker!.evaluate((el, v) => {
      // Uses the setter of the prototype, which goes round any setter that a UI library may have
      // put on the element itself. The bubbling input event then tells the form that the value
      // changed.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, toDateInput(sessions[1][0]));
    // Left, the field shows the day as text again.
    await picker!.evaluate((el) => (el as HTMLElement).blur());
    await choose(page, 'Status', 'offen');
    // Saving waits until the day is back as text, which shows that the form has taken over the new
    // date.
    await page.waitForFunction(
      (sel, v) => (document.querySelector(sel) as HTMLInputElement | null)?.value === v,
      {},
      position(4, 'input[aria-label="Datum"]'),
      day(sessions[1][0]),
    );
    const asked = app.platform.dialogsShown.length;
    app.platform.confirmAnswers.push(true);
    await click(page, 'Speichern');
    await noDialog(page);
    // With the date filled in, the question is the same except for that one part. Slicing from
    // `asked` also shows that it was put only once.
    expect(app.platform.dialogsShown.slice(asked)).toEqual([
      {
        type: 'confirm',
        options: {
          question: question.replace(', Leistungsdatum einer GOÄ-Position', ''),
          buttons: { yes: 'Trotzdem ausstellen', no: 'Ergänzen' },
        },
      },
    ]);
    await waitForRow(page, stored.id, 'Offen');

    const file = path.join(app.dir, 'gop.pdf');
    app.platform.dialogAnswers.push(file);
    await clickRowAction(page, stored.id, 'PDF speichern');
    await waitFor(() => expect(fs.existsSync(file)).toBe(true), { timeout: 20_000 });
    const text = pdfText(file);
    // The title column is narrow and wraps, so the pattern holds only the words on the first line
    // of the entry, followed by factor, quantity and amount.
    expect(text).toMatch(
      new RegExp(`${day(sessions[0][0])}\\s+870\\s+Verhaltenstherapie,\\s+2,3\\s+1\\s+100,55 €`),
    );
    expect(text).toMatch(
      new RegExp(`${day(sessions[1][0])}\\s+860\\s+Biographische\\s+2,3\\s+1\\s+123,34 €`),
    );
    expect(text).toMatch(
      new RegExp(`${day(sessions[2][0])}\\s+870\\s+Verhaltenstherapie,\\s+3,0\\s+1\\s+131,15 €`),
    );
    expect(text).toMatch(
      new RegExp(`${day(sessions[1][0])}\\s+95\\s+Schreibgebühr, je\\s+1,0\\s+1\\s+3,50 €`),
    );
    expect(text).toContain('Begründung: Krisenintervention <b>verlängert</b>');
    // The period on the invoice runs from the earliest to the latest line. The line added by hand
    // carries the second session's date and so does not widen it.
    expect(text).toContain(`Leistungszeitraum: ${day(sessions[0][0])} – ${day(sessions[2][0])}`);
    // The diagnosis is printed with a "G" after the code for the status "gesichert", as
    // `show_diagnoses` was stored as 1.
    expect(text).toContain('F32.1 G Mittelgradige depressive Episode');
    expectClean(app);
  });
});
