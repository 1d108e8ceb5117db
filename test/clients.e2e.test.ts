/*
 * Drives the clients section in a real browser: list, dialog, client file, waiting list and
 * requests from other sections. Actions mostly go through the visible labels, while stored data is
 * read straight from the core's database. Bulk data and other preparations are written through the
 * core or with SQL, after which the section is entered again so that it loads them. Tests in the
 * first and the waiting-list suite build on one another: a client created early is edited,
 * searched and deleted later, so their order matters. The suite for navigation requests runs the
 * App from a harness bundle instead of the normal one.
 */
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../src/api/clients.ts';
import {
  addDays,
  formatDateTime,
  formatShortDate,
  initials,
  relativeDay,
  startOfWeek,
  toDateInput,
  todayUtc,
} from '../src/common/vocabulary/formats.ts';
import { buildHarness } from './harness.ts';
import { button, click, fieldFaces, startApp, type Running } from './runtime.ts';
import {
  buttonStates,
  choose,
  chosenClient,
  createEmptyPractice,
  dialogTitles,
  expectClean,
  field,
  setValue,
  typeInto,
  valueOf,
  waitForNoDialog,
} from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * The same text is expected in a new practice and under a tab without matches. Runs of white space
 * in the page are reduced to one blank before the comparison.
 */
const EMPTY_TEXT =
  'Lege deinen ersten Klienten an. Tipp: Pseudonyme oder Initialen statt Klarnamen halten die Daten sparsam.';
/**
 * In the order of the form, which one test checks; the edit test also uses it as the list of
 * fields to read. "Anfrage vom" and "Priorität" are absent because they appear with the
 * waiting-list status.
 */
const FORM_LABELS = [
  'Anzeigename (Pseudonym / Initialen)',
  'Voller Name',
  'Geburtsdatum',
  'Straße & Hausnr.',
  'PLZ',
  'Ort',
  'Status',
  'Wunschzeiten',
  'Behandlungsbeginn',
  'Frequenz',
  'Methode / Verfahren',
  'E-Mail',
  'Telefon',
  'Interne Notiz',
];
/**
 * The name goes in unchanged, whatever quotes or tags it contains; tests compare the whole text of
 * the system dialog with this.
 */
const question = (name: string) =>
  `„${name}" endgültig löschen? Alle Notizen, Diagnosen und Ziele werden mitgelöscht.`;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

const sidebarItem = (key: string) => `nav button[data-section="${key}"]`;

/** Enters the section through the sidebar, which builds it afresh and loads the list. */
async function openClients(page: Page): Promise<void> {
  // Waits for the count line to exist, not for a certain value. After a change of data, a caller
  // still has to wait for the count or rows it expects.
  await page.click(sidebarItem('clients'));
  await page.waitForSelector('section.clients [data-testid="clients-count"]');
}

/**
 * Reads the line once, as it is now. While an answer may still be on its way, waitForCount is the
 * one to use.
 */
const countLine = (page: Page) => page.$eval('[data-testid="clients-count"]', (el) => el.textContent ?? '');

/**
 * Polls until the line equals the text exactly, including the "(gefiltert)" at its end when a
 * filter is set.
 */
async function waitForCount(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="clients-count"]')?.textContent === t,
    {},
    text,
  );
}

interface ShownRow {
  avatar: string;
  name: string;
  sub: string;
  status: string;
  tone: string;
}

/**
 * Covers just the rows present in the page, which in a long list are few. A missing part becomes
 * an empty text, so it shows as a difference in the comparison instead of stopping the read with
 * an error.
 */
const shownRows = (page: Page): Promise<ShownRow[]> =>
  page.$$eval('.client-row', (els) =>
    els.map((el) => ({
      avatar: el.querySelector('.client-avatar')?.textContent ?? '',
      name: el.querySelector('.client-row-name')?.textContent ?? '',
      sub: el.querySelector('.client-row-sub')?.textContent ?? '',
      status: el.querySelector('.badge')?.textContent ?? '',
      tone: [...(el.querySelector('.badge')?.classList ?? [])].find((c) => c.startsWith('tone-')) ?? '',
    })),
  );

const shownNames = async (page: Page) => (await shownRows(page)).map((r) => r.name);

/** Waits until the list shows exactly these names under this count line. */
async function waitForList(page: Page, names: string[], count: string): Promise<void> {
  // Line and names are checked in the same instant, so a new count above old rows does not pass.
  // Comparing as JSON also checks order and number; it suits lists short enough to be rendered
  // whole.
  await page.waitForFunction(
    (expected, line) =>
      document.querySelector('[data-testid="clients-count"]')?.textContent === line &&
      JSON.stringify([...document.querySelectorAll('.client-row-name')].map((el) => el.textContent)) ===
        JSON.stringify(expected),
    {},
    names,
    count,
  );
}

const searchField = (page: Page) =>
  page.waitForSelector('input[placeholder="Suchen …"]') as Promise<ElementHandle<HTMLInputElement>>;

async function search(page: Page, text: string): Promise<void> {
  // Selecting and pressing Backspace empties the field in one change; the new text is then typed
  // character by character, as a user would. An empty text therefore just clears the search.
  const input = await searchField(page);
  await input.evaluate((el) => el.select());
  await input.press('Backspace');
  if (text) await input.type(text);
}

/** Clicks the row of the client with this display name. */
async function openRow(page: Page, name: string): Promise<void> {
  // Polls until the row is there and hands back the element itself. Names must match exactly,
  // surrounding blanks included, and the row has to be among the rendered ones.
  const row = await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('.client-row')].find(
        (el) => el.querySelector('.client-row-name')?.textContent === n,
      ) ?? null,
    {},
    name,
  );
  // waitForFunction returns a handle to any kind of value; asElement() makes it one that can be
  // clicked.
  await (row.asElement() as ElementHandle<Element>).click();
  await waitForFileOf(page, name);
}

/**
 * Compares the heading's raw text, so blanks around a name count here too.
 */
async function waitForFileOf(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => document.querySelector('.client-file h2')?.textContent === n, {}, name);
}

async function backToList(page: Page): Promise<void> {
  await click(page, '‹ Alle Klienten');
  await page.waitForSelector('section.clients [data-testid="clients-count"]');
}

/** Creates a client through "Neuer Klient" with only a display name; its file opens. */
async function createClient(page: Page, name: string): Promise<void> {
  // The dialog has to be gone before the file is looked for; saving opens the file, not the list,
  // so callers return with backToList.
  await click(page, 'Neuer Klient');
  await page.waitForSelector('[role="dialog"]');
  await (await field(page, 'Anzeigename (Pseudonym / Initialen)')).type(name);
  await click(page, 'Speichern');
  await waitForNoDialog(page);
  await waitForFileOf(page, name);
}

/** Waits until the waiting list shows this count line. */
async function waitForWaiting(page: Page, line: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="waiting-count"]')?.textContent === t,
    {},
    line,
  );
}

/**
 * Reads the table directly, past the core's operations, so a test sees what was really stored.
 * Ordering by id lets callers take the client added last from the end.
 */
const clientsInDb = (app: Running) =>
  app.core.store.getDb().prepare('SELECT * FROM clients ORDER BY id').all() as Client[];

// ---------------------------------------------------------------------------------------------------------------

describe('the clients list and the client dialog', () => {
  let app: Running;
  // A function, because app is assigned in beforeAll, long after the body of this suite has run.
  const page = () => app.page;

  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    await openClients(app.page);
  });
  afterAll(async () => {
    // app is undefined if starting failed; then there is nothing to stop.
    await app?.stop();
  });

  it('shows an empty practice with the tabs, the search field and the empty state', async () => {
    expect(await countLine(page())).toBe('0 Klienten');
    // Text and pressed state as pairs, so one comparison covers labels, order and the tab chosen
    // at the start.
    const tabs = await page().$$eval('[role="group"][aria-label="Status"] button', (els) =>
      els.map((el) => [el.textContent, el.getAttribute('aria-pressed')]),
    );
    expect(tabs).toEqual([
      ['Alle', 'true'],
      ['Aktiv', 'false'],
      ['Interessenten', 'false'],
      ['Warteliste', 'false'],
      ['Abgeschlossen', 'false'],
    ]);
    const empty = await page().$eval('.clients-empty', (el) => ({
      icon: el.querySelector('svg') !== null,
      title: el.querySelector('h2')?.textContent,
      text: el.querySelector('p')?.textContent?.replace(/\s+/g, ' '),
    }));
    expect(empty).toEqual({ icon: true, title: 'Keine Klienten', text: EMPTY_TEXT });
    // An empty array means that no button of this name is there. For a button that is there, the
    // entry tells whether it is disabled, as the checks of "Speichern" further down show.
    expect(await buttonStates(page(), 'Suche löschen')).toEqual([]);
    expectClean(app);
  });

  it('opens "Neuer Klient" with the name field focused, the status "aktiv", the fields in order and no "Löschen"', async () => {
    await click(page(), 'Neuer Klient');
    await page().waitForSelector('[role="dialog"]');
    expect(await dialogTitles(page())).toEqual(['Neuer Klient']);
    // The placeholder identifies the focused field, since the name field is the one with this
    // text.
    const focused = await page().evaluate(() => (document.activeElement as HTMLInputElement).placeholder);
    expect(focused).toBe('z. B. Klientin A.');
    const labels = await page().$$eval('[role="dialog"] label', (els) => els.map((el) => el.textContent));
    expect(labels).toEqual(FORM_LABELS);
    expect(await valueOf(page(), 'Status')).toBe('aktiv');
    // Value and label differ: the stored "anfrage" reads "Interessent" on the screen.
    const options = await (
      await field(page(), 'Status')
    ).evaluate((el) =>
      [...(el as unknown as HTMLSelectElement).options].map((o) => [o.value, o.textContent]),
    );
    expect(options).toEqual([
      ['aktiv', 'Aktiv'],
      ['anfrage', 'Interessent'],
      ['warteliste', 'Warteliste'],
      ['pausiert', 'Pausiert'],
      ['abgeschlossen', 'Abgeschlossen'],
    ]);
    // The first is the birth date, which cannot lie after today; the second is the start of
    // treatment, which may lie ahead, up to the end of 2100.
    const ranges = await page().$$eval('[role="dialog"] input[type="date"]', (els) =>
      els.map((el) => [(el as HTMLInputElement).min, (el as HTMLInputElement).max]),
    );
    expect(ranges).toEqual([
      ['1900-01-01', todayUtc()],
      ['1900-01-01', '2100-12-31'],
    ]);
    // The browser's own parts speak German whatever the system's language is.
    expect(await page().evaluate(() => navigator.language)).toBe('de-DE');
    expect(await fieldFaces(page(), '[role="dialog"] input[type="date"]')).toEqual([
      'tt.mm.jjjj',
      'tt.mm.jjjj',
    ]);
    const placeholders = await page().$$eval('[role="dialog"] input[placeholder]', (els) =>
      els.map((el) => (el as HTMLInputElement).placeholder),
    );
    expect(placeholders).toEqual([
      'z. B. Klientin A.',
      'Anschrift für die Rechnung',
      'z. B. dienstags ab 16 Uhr',
      'z. B. wöchentlich',
      'z. B. Gesprächstherapie · VT-orientiert',
    ]);
    expect(await buttonStates(page(), 'Löschen')).toEqual([]);
    await page().keyboard.press('Escape');
    await waitForNoDialog(page());
    expectClean(app);
  });

  it.each([
    ['empty', ''],
    ['blanks', '   '],
    ['a tab and blanks', '\t  '],
  ])('keeps "Speichern" disabled for a display name that is %s, also on Enter', async (_case, name) => {
    await click(page(), 'Neuer Klient');
    const input = await field(page(), 'Anzeigename (Pseudonym / Initialen)');
    // The empty case leaves the field untouched, so it checks the dialog as it opens.
    if (name)
      await input.evaluate((el, v) => {
        // Uses the prototype's setter because React watches the value property of the element
        // itself; after a plain assignment it would take the input event for no change. Typing
        // would not do either, as a Tab key moves the focus on.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, v);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, name);
    expect(await valueOf(page(), 'Anzeigename (Pseudonym / Initialen)')).toBe(name);
    expect(await buttonStates(page(), 'Speichern')).toEqual([true]);
    // Enter in a form field may submit the form without the button, so the dialog has to hold back
    // on this way as well.
    await input.press('Enter');
    expect(await dialogTitles(page())).toEqual(['Neuer Klient']);
    // Added to the blanks already there, one visible character is enough to allow saving.
    await input.type('x');
    expect(await buttonStates(page(), 'Speichern')).toEqual([false]);
    await click(page(), 'Abbrechen');
    await waitForNoDialog(page());
    expect(clientsInDb(app)).toEqual([]);
    expectClean(app);
  });

  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['the close button', (p: Page) => click(p, 'Schließen')],
    ['a press on the backdrop', (p: Page) => p.mouse.click(8, 8)],
  ])('closes the dialog without saving on %s', async (_case, close) => {
    await click(page(), 'Neuer Klient');
    await (await field(page(), 'Anzeigename (Pseudonym / Initialen)')).type('Nicht gespeichert');
    await close(page());
    await waitForNoDialog(page());
    // The table is still empty here: the tests before this one also leave without saving.
    expect(clientsInDb(app)).toEqual([]);
    expect(await countLine(page())).toBe('0 Klienten');
    expectClean(app);
  });

  it('creates a client with every field as typed and opens its file at once', async () => {
    await click(page(), 'Neuer Klient');
    await page().waitForSelector('[role="dialog"]');
    // Blanks around the name stay: the dialog trims only to decide whether it may save.
    await typeInto(page(), 'Anzeigename (Pseudonym / Initialen)', '  Klientin A.  ');
    await typeInto(page(), 'Voller Name', 'Anna Beispiel');
    // Set directly instead of typed, because the value of a date input has the form yyyy-mm-dd
    // whatever its face shows.
    await setValue(page(), 'Geburtsdatum', '1980-05-17');
    await typeInto(page(), 'Straße & Hausnr.', 'Lindenweg 3');
    await typeInto(page(), 'PLZ', '10115');
    await typeInto(page(), 'Ort', 'Berlin');
    // Has to come before the request day and the priority, which appear only with this status.
    await (await field(page(), 'Status')).select('warteliste');
    // On the waiting list the request day (today unless changed) and the priority show.
    expect(await valueOf(page(), 'Anfrage vom')).toBe(toDateInput(new Date()));
    await setValue(page(), 'Anfrage vom', '2025-11-03');
    await choose(page(), 'Priorität', 'hoch');
    // The tags check that free text is stored literally, not shortened or converted.
    await typeInto(page(), 'Wunschzeiten', 'Di ab 16 Uhr <b>nie</b> montags');
    await setValue(page(), 'Behandlungsbeginn', '2024-09-01');
    await typeInto(page(), 'Frequenz', 'wöchentlich');
    await typeInto(page(), 'Methode / Verfahren', 'VT');
    await typeInto(page(), 'Telefon', '030 123');
    const notes = await field(page(), 'Interne Notiz');
    await notes.type('Zeile 1');
    // In the note, Enter has to add a line and not save; the dialog still being open afterwards
    // shows it.
    await notes.press('Enter');
    await notes.type('Zeile 2');
    expect(await dialogTitles(page())).toEqual(['Neuer Klient']);
    await click(page(), 'Speichern');

    await waitForNoDialog(page());
    await waitForFileOf(page(), '  Klientin A.  ');
    // The table was empty before, so the first row is the client just created.
    const [stored] = clientsInDb(app);
    expect(stored).toMatchObject({
      display_name: '  Klientin A.  ',
      full_name: 'Anna Beispiel',
      dob: '1980-05-17',
      street: 'Lindenweg 3',
      zip: '10115',
      city: 'Berlin',
      status: 'warteliste',
      treatment_start: '2024-09-01',
      frequency: 'wöchentlich',
      method: 'VT',
      // Left empty: an empty text, not null.
      email: '',
      phone: '030 123',
      notes: 'Zeile 1\nZeile 2',
      requested_on: '2025-11-03',
      priority: 'hoch',
      availability: 'Di ab 16 Uhr <b>nie</b> montags',
    });

    await backToList(page());
    await waitForCount(page(), '1 Klient');
    // The initials come out as KA although the name starts with two blanks.
    expect(await shownRows(page())).toEqual([
      { avatar: 'KA', name: '  Klientin A.  ', sub: '0 Notizen', status: 'Warteliste', tone: 'tone-amber' },
    ]);
    expectClean(app);
  });

  it('edits the client from its file: the dialog is filled from the client and saves every field', async () => {
    await openRow(page(), '  Klientin A.  ');
    // Kept to show that an edit leaves the creation time alone and moves only the time of the last
    // change.
    const createdAt = clientsInDb(app)[0].created_at;
    await click(page(), 'Stammdaten');
    await page().waitForSelector('[role="dialog"]');
    expect(await dialogTitles(page())).toEqual(['Stammdaten bearbeiten']);
    const shown: Record<string, string> = {};
    // One field after the other, because the reads go to the same page. A wrong field then shows
    // up under its own label in the comparison.
    for (const label of FORM_LABELS) shown[label] = await valueOf(page(), label);
    expect(shown).toEqual({
      'Anzeigename (Pseudonym / Initialen)': '  Klientin A.  ',
      'Voller Name': 'Anna Beispiel',
      Geburtsdatum: '1980-05-17',
      'Straße & Hausnr.': 'Lindenweg 3',
      PLZ: '10115',
      Ort: 'Berlin',
      Status: 'warteliste',
      Wunschzeiten: 'Di ab 16 Uhr <b>nie</b> montags',
      Behandlungsbeginn: '2024-09-01',
      Frequenz: 'wöchentlich',
      'Methode / Verfahren': 'VT',
      'E-Mail': '',
      Telefon: '030 123',
      'Interne Notiz': 'Zeile 1\nZeile 2',
    });
    // Read apart from the rest because FORM_LABELS does not contain them; they show here since the
    // client is still on the waiting list.
    expect([await valueOf(page(), 'Anfrage vom'), await valueOf(page(), 'Priorität')]).toEqual([
      '2025-11-03',
      'hoch',
    ]);
    // The counterpart to the new client's dialog, which has no such button: here it exists and is
    // enabled.
    expect(await buttonStates(page(), 'Löschen')).toEqual([false]);

    // typeInto replaces the old content, as the stored name below shows, so this also removes the
    // blanks around it.
    await typeInto(page(), 'Anzeigename (Pseudonym / Initialen)', 'Klientin A.');
    await (await field(page(), 'Status')).select('aktiv');
    // The e-mail is not validated.
    await typeInto(page(), 'E-Mail', 'keine Adresse');
    // A cleared date is stored as an empty text, not as null.
    await setValue(page(), 'Geburtsdatum', '');
    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    await waitForFileOf(page(), 'Klientin A.');

    const [stored] = clientsInDb(app);
    // full_name was not touched in the dialog and stands for the fields that must come through an
    // edit unchanged.
    expect(stored).toMatchObject({
      display_name: 'Klientin A.',
      status: 'aktiv',
      email: 'keine Adresse',
      dob: '',
      full_name: 'Anna Beispiel',
      created_at: createdAt,
    });
    expect(stored.updated_at > createdAt).toBe(true);

    await backToList(page());
    await waitForList(page(), ['Klientin A.'], '1 Klient');
    expect((await shownRows(page()))[0]).toMatchObject({ status: 'Aktiv', tone: 'tone-green' });
    expectClean(app);
  });

  describe('with three clients', () => {
    // Runs when the tests above are through, so "Klientin A." already exists and these two make
    // three. They are created in the core, not on the screen, hence the section is entered again.
    beforeAll(async () => {
      await app.core.registry.invoke('clients.create', { display_name: 'Bernd K.', status: 'pausiert' });
      await app.core.registry.invoke('clients.create', {
        display_name: 'Privat C.',
        full_name: 'PRIVATKLIENT Carl',
        status: 'anfrage',
      });
      await openClients(app.page);
      await waitForCount(app.page, '3 Klienten');
    });

    it("shows the rows in the core's order with status labels and tones", async () => {
      // "Klientin A." was created first yet stands second: here the rows follow the names, not the
      // order of creation.
      expect(await shownRows(page())).toEqual([
        { avatar: 'BK', name: 'Bernd K.', sub: '0 Notizen', status: 'Pausiert', tone: 'tone-muted' },
        { avatar: 'KA', name: 'Klientin A.', sub: '0 Notizen', status: 'Aktiv', tone: 'tone-green' },
        { avatar: 'PC', name: 'Privat C.', sub: '0 Notizen', status: 'Interessent', tone: 'tone-blue' },
      ]);
      expectClean(app);
    });

    // Traced through the names: "klient" finds "Privat C." only by "PRIVATKLIENT Carl", and "n_i"
    // fits the "nti" in "Klientin". A search marks the count as filtered even when all three
    // clients match.
    it.each([
      // A lower-case part finds upper and mixed case, also in the full name.
      ['klient', ['Klientin A.', 'Privat C.'], '2 Klienten (gefiltert)'],
      ['ERND', ['Bernd K.'], '1 Klient (gefiltert)'],
      ['zzz', [], '0 Klienten (gefiltert)'],
      // "%" and "_" are the core's wildcards; the screen sends them unchanged.
      ['%', ['Bernd K.', 'Klientin A.', 'Privat C.'], '3 Klienten (gefiltert)'],
      ['n_i', ['Klientin A.'], '1 Klient (gefiltert)'],
    ])('searches %j as typed', async (text, names, count) => {
      await search(page(), text);
      await waitForList(page(), names, count);
      // The empty state is the same as in a practice without clients, whatever search led to it.
      if (names.length === 0) {
        expect(await page().$eval('.clients-empty h2', (el) => el.textContent)).toBe('Keine Klienten');
      }
      expectClean(app);
    });

    it('empties the search with "Suche löschen" and with a double-click on the field', async () => {
      await search(page(), 'bernd');
      await waitForList(page(), ['Bernd K.'], '1 Klient (gefiltert)');
      const clear = await button(page(), 'Suche löschen');
      expect(await clear.evaluate((el) => el.title)).toBe('Suche löschen');
      await clear.click();
      await waitForCount(page(), '3 Klienten');
      const input = await searchField(page());
      // The focus returns to the field after the button was clicked, so the next search can be
      // typed at once, as the line further down does.
      expect(await input.evaluate((el) => [el.value, document.activeElement === el])).toEqual(['', true]);
      expect(await buttonStates(page(), 'Suche löschen')).toEqual([]);

      await input.type('priv');
      await waitForList(page(), ['Privat C.'], '1 Klient (gefiltert)');
      // A double-click normally marks a word; in this field it empties the search instead.
      await input.click({ count: 2 });
      await waitForCount(page(), '3 Klienten');
      expect(await input.evaluate((el) => el.value)).toBe('');
      expectClean(app);
    });

    // "Alle" comes last on purpose of order: it leaves the list unfiltered for the tests that
    // follow. It is also the one tab whose count lacks "(gefiltert)".
    it.each([
      ['Aktiv', ['Klientin A.'], '1 Klient (gefiltert)'],
      ['Interessenten', ['Privat C.'], '1 Klient (gefiltert)'],
      ['Warteliste', [], '0 Klienten (gefiltert)'],
      ['Abgeschlossen', [], '0 Klienten (gefiltert)'],
      // Paused clients have no tab of their own; they show under "Alle".
      ['Alle', ['Bernd K.', 'Klientin A.', 'Privat C.'], '3 Klienten'],
    ])('filters by the tab "%s"', async (tab, names, count) => {
      await click(page(), tab);
      await waitForList(page(), names, count);
      // Collects all pressed tabs, so the comparison also fails if the former one stayed pressed.
      const pressed = await page().$$eval(
        '[role="group"][aria-label="Status"] button[aria-pressed="true"]',
        (els) => els.map((el) => el.textContent),
      );
      expect(pressed).toEqual([tab]);
      if (names.length === 0) {
        const text = await page().$eval('.clients-empty p', (el) => el.textContent?.replace(/\s+/g, ' '));
        expect(text).toBe(EMPTY_TEXT);
      }
      expectClean(app);
    });

    it('combines a tab with a search text', async () => {
      await click(page(), 'Aktiv');
      await search(page(), 'klient');
      await waitForList(page(), ['Klientin A.'], '1 Klient (gefiltert)');
      // Changing the tab keeps the search text: "Privat C." joins the result, while "Bernd K."
      // stays out.
      await click(page(), 'Alle');
      await waitForList(page(), ['Klientin A.', 'Privat C.'], '2 Klienten (gefiltert)');
      // Clears the search so that the next test starts from the full list.
      await search(page(), '');
      await waitForCount(page(), '3 Klienten');
      expectClean(app);
    });

    it('shows note counts and a next appointment of today after the section is entered again', async () => {
      const db = app.core.store.getDb();
      // Turns the rows into a lookup from display name to id, as the ids were given by the
      // database.
      const ids = Object.fromEntries(clientsInDb(app).map((c) => [c.display_name, c.id]));
      const now = new Date().toISOString();
      // Written with SQL past the core, so the open list learns nothing of it until the section is
      // entered again.
      const addNote = db.prepare(
        'INSERT INTO notes (client_id, kind, title, body, created_at, updated_at, locked) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      addNote.run(ids['Klientin A.'], 'verlaufsnotiz', 'Erstgespräch', 'Text', now, now, 0);
      addNote.run(ids['Bernd K.'], 'verlaufsnotiz', 'Sitzung 1', 'Text', now, now, 1);
      addNote.run(ids['Bernd K.'], 'sonstige', 'Telefonat', 'Text', now, now, 0);
      // Later today, but never past midnight.
      const endOfToday = new Date();
      endOfToday.setHours(23, 59, 59, 0);
      // Usually ten minutes from now. At 23:55 that would be 00:05 tomorrow, so 23:59:59 of today
      // is taken instead and the row still says "Heute".
      const start = new Date(Math.min(Date.now() + 10 * 60_000, endOfToday.getTime()));
      expect(relativeDay(start)).toBe('Heute');
      const addAppointment = db.prepare(
        'INSERT INTO appointments (client_id, title, start_at, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      addAppointment.run(ids['Klientin A.'], 'Sitzung', start.toISOString(), 'geplant', now, now);
      // Cancelled, so it must not count as the next appointment; the row of "Bernd K." below shows
      // his notes alone.
      addAppointment.run(ids['Bernd K.'], 'Sitzung', start.toISOString(), 'abgesagt', now, now);

      await openClients(page());
      // The count line is the same before and after, so the wait looks for a row whose note count
      // has changed.
      await page().waitForFunction(() =>
        [...document.querySelectorAll('.client-row-sub')].some((el) => el.textContent !== '0 Notizen'),
      );
      // Covers both forms of the word: "1 Notiz" and "2 Notizen". "Bernd K." has one locked note
      // and one open one, and both count.
      expect((await shownRows(page())).map((r) => [r.name, r.sub])).toEqual([
        ['Bernd K.', '2 Notizen'],
        ['Klientin A.', '1 Notiz · nächster Termin Heute'],
        ['Privat C.', '0 Notizen'],
      ]);
      expectClean(app);
    });

    it('opens a file with the keyboard: Tab reaches the rows, the arrow keys move, Enter opens', async () => {
      const create = await button(page(), 'Neuer Klient');
      // The next stop of the Tab key after this button is the list, so a single press reaches the
      // first row.
      await create.focus();
      await page().keyboard.press('Tab');
      // Tells both the focused control and the row it lies in, since the label "Akte öffnen" alone
      // is the same in each row.
      const focused = () =>
        page().evaluate(() => [
          document.activeElement?.getAttribute('aria-label'),
          document.activeElement?.closest('.client-row')?.querySelector('.client-row-name')?.textContent,
        ]);
      expect(await focused()).toEqual(['Akte öffnen', 'Bernd K.']);
      await page().keyboard.press('ArrowDown');
      expect(await focused()).toEqual(['Akte öffnen', 'Klientin A.']);
      await page().keyboard.press('End');
      expect(await focused()).toEqual(['Akte öffnen', 'Privat C.']);
      // One up from the last row is the middle one, whose file Enter then opens.
      await page().keyboard.press('ArrowUp');
      await page().keyboard.press('Enter');
      await waitForFileOf(page(), 'Klientin A.');
      await backToList(page());
      expectClean(app);
    });

    it('deletes a client only after a yes in the system confirmation', async () => {
      // Looked up before the deletion, because the name can no longer lead to the id afterwards.
      const id = clientsInDb(app).find((c) => c.display_name === 'Klientin A.')!.id;
      await openRow(page(), 'Klientin A.');
      await click(page(), 'Stammdaten');
      await page().waitForSelector('[role="dialog"]');

      // "No" leaves everything as it was, the dialog included.
      app.platform.confirmAnswers.push(false);
      // The list of shown dialogs keeps growing, so the check is for one more than before.
      const shownBefore = app.platform.dialogsShown.length;
      await click(page(), 'Löschen');
      // The click returns before the question has travelled from the page to the platform, hence
      // the polling.
      await expect.poll(() => app.platform.dialogsShown.length).toBe(shownBefore + 1);
      expect(app.platform.dialogsShown.at(-1)).toEqual({ type: 'confirm', options: question('Klientin A.') });
      // The button being there again, with the title unchanged, shows that a "no" leads back to
      // the dialog.
      await button(page(), 'Löschen');
      expect(await dialogTitles(page())).toEqual(['Stammdaten bearbeiten']);
      expect(clientsInDb(app).map((c) => c.id)).toContain(id);

      // The answer has to be queued before the click, since the question is answered as soon as it
      // is asked.
      app.platform.confirmAnswers.push(true);
      await click(page(), 'Löschen');
      await waitForNoDialog(page());
      await page().waitForSelector('section.clients [data-testid="clients-count"]');
      // After a "yes" the list appears, not the file, which would have no client to show.
      await waitForList(page(), ['Bernd K.', 'Privat C.'], '2 Klienten');
      expect(app.platform.dialogsShown.at(-1)).toEqual({ type: 'confirm', options: question('Klientin A.') });

      const db = app.core.store.getDb();
      expect(clientsInDb(app).map((c) => c.id)).not.toContain(id);
      // The note added to this client earlier must have gone with her.
      expect(db.prepare('SELECT count(*) AS n FROM notes WHERE client_id = ?').get(id)).toEqual({ n: 0 });
      // The appointment stays in the calendar without a client.
      expect(
        db
          .prepare("SELECT count(*) AS n FROM appointments WHERE client_id IS NULL AND status = 'geplant'")
          .get(),
      ).toEqual({ n: 1 });
      expectClean(app);
    });
  });
});

describe('names as typed', () => {
  let app: Running;
  // Collects the messages of the browser's own dialogs. One in here would mean that a script in a
  // name had run, as two of the names call alert().
  const dialogsSeen: string[] = [];

  beforeAll(async () => {
    app = await startApp();
    app.page.on('dialog', (d) => {
      // Noted and then dismissed: an open alert() blocks the page, and the test would hang instead
      // of reporting it.
      dialogsSeen.push(d.message());
      void d.dismiss();
    });
    await createEmptyPractice(app.page, PASSPHRASE);
    await openClients(app.page);
  });
  afterAll(async () => {
    await app?.stop();
  });

  // The clients of earlier cases stay, so each name has to find itself alone among them. "50%
  // _Anteil" contains both wildcards of the search and still matches just one client.
  it.each([
    'Frau "Müller"',
    "O'Brien & Söhne",
    '50% _Anteil',
    '<script>alert(1)</script>',
    '<b>fett</b> &amp; <img src=x onerror=alert(2)>',
    '🌿 Birke ✨',
    'ÄÖÜ ß',
  ])('stores and shows %j exactly as typed, never interpreted', async (name) => {
    const page = app.page;
    await createClient(page, name);
    // The newest client is the last by id.
    expect(clientsInDb(app).at(-1)!.display_name).toBe(name);
    await backToList(page);
    await search(page, name);
    await waitForList(page, [name], '1 Klient (gefiltert)');
    const [row] = await shownRows(page);
    // The expected initials come from the app's own function, which also has to cope with emoji
    // and markup.
    expect(row).toMatchObject({ name, avatar: initials(name) });
    // Opening it again shows the same text in the file, and the delete question quotes it unchanged.
    await openRow(page, name);
    await click(page, 'Stammdaten');
    expect(await valueOf(page, 'Anzeigename (Pseudonym / Initialen)')).toBe(name);
    // Answered with "no", so the question can be read while the client stays; the dialog is then
    // closed with "Abbrechen".
    app.platform.confirmAnswers.push(false);
    await click(page, 'Löschen');
    await expect.poll(() => app.platform.dialogsShown.at(-1)?.options).toBe(question(name));
    await click(page, 'Abbrechen');
    await backToList(page);
    await search(page, '');

    // Limited to main, where the names are shown; had a name been taken as markup, one of these
    // elements would exist.
    expect(await page.$$eval('main script, main img, main b', (els) => els.length)).toBe(0);
    expect(dialogsSeen).toEqual([]);
    expectClean(app);
  });
});

describe('a large practice', () => {
  let app: Running;
  // Divisible by the five statuses, so each gets 1000 clients.
  const TOTAL = 5000;
  // Padded to four digits so that order by name equals order by number: without it "Klient 10"
  // would come before "Klient 2". Four digits suffice up to 4999, the last one here.
  const name = (i: number) => `Klient ${String(i).padStart(4, '0')}`;

  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    const db = app.core.store.getDb();
    const now = new Date().toISOString();
    const insert = db.prepare(
      'INSERT INTO clients (display_name, full_name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    const statuses = ['aktiv', 'anfrage', 'warteliste', 'pausiert', 'abgeschlossen'];
    // One transaction for all rows, so the database commits once and not 5000 times.
    db.transaction(() => {
      for (let i = 0; i < TOTAL; i++) insert.run(name(i), null, statuses[i % 5], now, now);
    })();
    await openClients(app.page);
    // Entering the section returns as soon as the count line exists; the tests need the loaded
    // list.
    await waitForCount(app.page, '5000 Klienten');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('keeps only the visible rows in the page and renders others while scrolling', async () => {
    const page = app.page;
    // The bounds are loose because the number depends on the window height; they show that the
    // list fills the panel yet holds far fewer than 5000 rows.
    const inPage = await page.$$eval('.client-row', (els) => els.length);
    expect(inPage).toBeGreaterThan(5);
    expect(inPage).toBeLessThan(60);
    expect((await shownNames(page))[0]).toBe(name(0));
    // Position and total are given as attributes because a screen reader cannot count rows that
    // are not in the page.
    const posinset = await page.$eval('.client-row', (el) => [
      el.getAttribute('aria-posinset'),
      el.getAttribute('aria-setsize'),
    ]);
    expect(posinset).toEqual(['1', '5000']);

    await page.$eval('.clients-list', (el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForFunction(
      (last) => [...document.querySelectorAll('.client-row-name')].some((el) => el.textContent === last),
      {},
      name(TOTAL - 1),
    );
    // Checked again at the end of the list: rows left behind have to be removed, not collected.
    expect(await page.$$eval('.client-row', (els) => els.length)).toBeLessThan(60);
    // The last row is really on screen, inside the scrolling panel.
    const visible = await page.$eval(
      '.clients-list',
      (list, last) => {
        // Searches inside the list for the row that the wait above has found, to compare its place
        // with that of the panel.
        const row = [...list.querySelectorAll('.client-row')].find(
          (el) => el.querySelector('.client-row-name')?.textContent === last,
        )!;
        const a = list.getBoundingClientRect();
        const b = row.getBoundingClientRect();
        // One pixel of tolerance at the bottom, as scroll positions and row heights may be
        // fractions of a pixel.
        return b.top >= a.top && b.bottom <= a.bottom + 1;
      },
      name(TOTAL - 1),
    );
    expect(visible).toBe(true);
    expectClean(app);
  });

  it('moves the focus through thousands of rows with Home and End', async () => {
    const page = app.page;
    // The test before has scrolled to the end, so the first row must be rendered again before Tab
    // can reach it.
    await page.$eval('.clients-list', (el) => el.scrollTo({ top: 0 }));
    await page.waitForFunction(
      (first) => document.querySelector('.client-row-name')?.textContent === first,
      {},
      name(0),
    );
    await (await button(page, 'Neuer Klient')).focus();
    await page.keyboard.press('Tab');
    const focusedName = () =>
      page.evaluate(
        () => document.activeElement?.closest('.client-row')?.querySelector('.client-row-name')?.textContent,
      );
    expect(await focusedName()).toBe(name(0));
    await page.keyboard.press('End');
    // The last row was not in the page when the key was pressed. It has to be scrolled to,
    // rendered and focused first, so this waits instead of reading once.
    await page.waitForFunction(
      (last) =>
        document.activeElement?.closest('.client-row')?.querySelector('.client-row-name')?.textContent ===
        last,
      {},
      name(TOTAL - 1),
    );
    await page.keyboard.press('Home');
    await page.waitForFunction(
      (first) =>
        document.activeElement?.closest('.client-row')?.querySelector('.client-row-name')?.textContent ===
        first,
      {},
      name(0),
    );
    await page.keyboard.press('ArrowDown');
    // Read at once, without a wait, since the second row is already rendered next to the first.
    expect(await focusedName()).toBe(name(1));
    expectClean(app);
  });

  it('sends a request per keystroke and shows the answer to the last one', async () => {
    const page = app.page;
    const sent: string[] = [];
    // bind() keeps the registry as "this" when the original is called from the replacement.
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    // Replaces the function on the running core, so the page's requests pass through here; they
    // are noted and then carried out as usual.
    app.core.registry.invoke = async (op, args) => {
      if (op === 'clients.list') sent.push((args as { search?: string } | undefined)?.search ?? '');
      return invoke(op, args);
    };
    try {
      await search(page, 'klient 49');
      // The numbers 4900 to 4999 match, which makes 100. "Klient 0049" does not, as "49" has to
      // follow the blank directly.
      await waitForCount(page, '100 Klienten (gefiltert)');
      // Nine characters give nine requests, each with the text typed so far. Looking at the last
      // nine leaves out requests sent before the typing.
      expect(sent.slice(-9)).toEqual([
        'k',
        'kl',
        'kli',
        'klie',
        'klien',
        'klient',
        'klient ',
        'klient 4',
        'klient 49',
      ]);
      expect((await shownNames(page))[0]).toBe(name(4900));
    } finally {
      // Put back even when a check fails, so that the next test does not run through this wrapper.
      app.core.registry.invoke = invoke;
    }
    await search(page, '');
    await waitForCount(page, '5000 Klienten');
    expectClean(app);
  });

  it('ignores an answer that arrives after the answer to a newer request', async () => {
    const page = app.page;
    // Hold back the answer for "Klient 1" until the one for "Klient 12" is shown.
    let release!: () => void;
    // A promise that stays open until release() is called; the request for "Klient 1" waits on it
    // in the core.
    const held = new Promise<void>((r) => (release = r));
    let holding = false;
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    app.core.registry.invoke = async (op, args) => {
      // Matches the exact text, so the longer "Klient 12" and the shorter steps before it pass
      // without delay.
      if (op === 'clients.list' && (args as { search?: string } | undefined)?.search === 'Klient 1') {
        holding = true;
        await held;
      }
      return invoke(op, args);
    };
    // Records in the page which list answers have been delivered, before the screen sees them.
    await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown> & { __delivered: string[] };
      const original = g.__ordalisInvoke as (op: string, args: unknown) => Promise<unknown>;
      g.__delivered = [];
      g.__ordalisInvoke = async (op: string, args: { search?: string } | undefined) => {
        const answer = await original(op, args);
        // Noted after the answer has arrived in the page and before it is returned to the screen,
        // so the test can tell when the late one is about to be handled.
        if (op === 'clients.list') g.__delivered.push(args?.search ?? '');
        return answer;
      };
    });
    try {
      const input = await searchField(page);
      await input.type('Klient 1');
      // The held request must have reached the core before the next character is typed; otherwise
      // the two would not overlap in the intended order.
      await expect.poll(() => holding).toBe(true);
      await input.type('2');
      // "Klient 12" fits 1200 to 1299, so 100 clients. The held answer would bring 1000, so the
      // count shows at once which answer won.
      await waitForCount(page, '100 Klienten (gefiltert)');
      release();
      await page.waitForFunction(() =>
        (globalThis as unknown as { __delivered: string[] }).__delivered.includes('Klient 1'),
      );
      // Two frames: the screen has handled the late answer by then.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await countLine(page)).toBe('100 Klienten (gefiltert)');
      // The rows are checked as well as the count: the first for "Klient 1" would be number 1000.
      expect((await shownNames(page))[0]).toBe(name(1200));
    } finally {
      // Calling it a second time does nothing. After an earlier failure it lets the held request
      // finish instead of leaving it open.
      release();
      app.core.registry.invoke = invoke;
    }
    expectClean(app);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Navigation requests come from the dashboard and other screens that do not exist yet. A harness of the real App
// with the real clients screen and stand-ins that make the requests is built into a folder of its own, so
// nothing of it reaches the shipped bundle.

const HARNESS_TSX = `
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/screens/App.tsx';
import { SECTION_SCREENS } from '../../src/screens/sectionScreens.ts';
import { Clients } from '../../src/screens/clients/Clients.tsx';

function Requests({ nav }) {
  const [id, setId] = useState('');
  return (
    <div className="harness-requests">
      <input aria-label="Klient-Nr." value={id} onChange={(e) => setId(e.target.value)} />
      <button onClick={() => nav.openClient(Number(id))}>Klient öffnen</button>
      <button onClick={() => nav.openClient(Number(id), 3)}>Notiz öffnen</button>
      <button onClick={() => nav.openClientsFiltered('warteliste')}>Warteliste zeigen</button>
    </div>
  );
}

// The real screen, with the request buttons beside it: requests can then also arrive while it is shown.
function ClientsWithRequests(props) {
  return (
    <>
      <Requests nav={props.nav} />
      <Clients {...props} />
    </>
  );
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <App sections={{ ...SECTION_SCREENS, dashboard: Requests, clients: ClientsWithRequests }} />
  </StrictMode>,
);
`;

describe('navigation requests', () => {
  let app: Running;
  // Starts as a function that does nothing, so the clean-up can call it even if the build has
  // failed.
  let removeHarness: () => void = () => undefined;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const harness = await buildHarness('clients', HARNESS_TSX);
    // Kept before the app starts, so the built folder is removed even if the start fails.
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    const { core, page } = app;
    await createEmptyPractice(page, PASSPHRASE);
    for (const [name, status] of [
      ['Anna W.', 'warteliste'],
      ['Bea A.', 'aktiv'],
      ['Carla W.', 'warteliste'],
    ]) {
      const result = await core.registry.invoke('clients.create', { display_name: name, status });
      // The operation returns the new client's id, which the tests type into the harness's number
      // field.
      ids[name] = (result as { id: number }).id;
    }
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    removeHarness();
  });

  // Presses one of the harness's request buttons, after filling in the client number if the
  // request needs one. The buttons are on both the dashboard and the clients section, so it works
  // from either.
  async function request(name: string, id?: number): Promise<void> {
    if (id !== undefined) {
      const input = await app.page.waitForSelector('input[aria-label="Klient-Nr."]');
      // Marks the old number so that typing replaces it; otherwise the digits would be added to
      // it.
      await input!.evaluate((el) => (el as HTMLInputElement).select());
      await input!.type(String(id));
    }
    await click(app.page, name);
  }

  it('opens the list filtered to "warteliste" from another section, with the tab marked', async () => {
    await app.page.click(sidebarItem('dashboard'));
    await request('Warteliste zeigen');
    await waitForList(app.page, ['Anna W.', 'Carla W.'], '2 Klienten (gefiltert)');
    // The sidebar has to follow a request made from another section, not only a click on its own
    // entry.
    expect(
      await app.page.$eval('nav button[aria-current="page"]', (el) => el.getAttribute('data-section')),
    ).toBe('clients');
    const pressed = await app.page.$$eval(
      '[role="group"][aria-label="Status"] button[aria-pressed="true"]',
      (els) => els.map((el) => el.textContent),
    );
    expect(pressed).toEqual(['Warteliste']);
    expectClean(app);
  });

  // The second button also passes a note number, 3. No note is created in this suite, and the file
  // still opens.
  it.each([
    ['Klient öffnen', 'Bea A.'],
    ['Notiz öffnen', 'Carla W.'],
  ])('"%s" opens the file of %s at once', async (name, client) => {
    // Starts from the dashboard each time, so the clients section is newly built by the request
    // and not already on the screen.
    await app.page.click(sidebarItem('dashboard'));
    await request(name, ids[client]);
    await waitForFileOf(app.page, client);
    // Back to the list, which starts unfiltered: entering through the navigation starts the screen afresh.
    await backToList(app.page);
    await waitForList(app.page, ['Anna W.', 'Bea A.', 'Carla W.'], '3 Klienten');
    expectClean(app);
  });

  it('closes an open file on a filter request that arrives while the screen is shown', async () => {
    await app.page.click(sidebarItem('clients'));
    await openRow(app.page, 'Bea A.');
    // The request buttons stand beside the real screen, so this arrives while the file is open.
    await request('Warteliste zeigen');
    await waitForList(app.page, ['Anna W.', 'Carla W.'], '2 Klienten (gefiltert)');
    // The filtered list replaces the file; the two must not be shown together.
    expect(await app.page.$('.client-file')).toBeNull();
    // The same request again is carried out again.
    await click(app.page, 'Alle');
    await waitForList(app.page, ['Anna W.', 'Bea A.', 'Carla W.'], '3 Klienten');
    await request('Warteliste zeigen');
    await waitForList(app.page, ['Anna W.', 'Carla W.'], '2 Klienten (gefiltert)');
    expectClean(app);
  });
  it('stays on its loading line for a client that no longer exists, and the way back works', async () => {
    await app.page.click(sidebarItem('dashboard'));
    // No client has this number; those of the suite were given by the database a moment ago and
    // are far lower.
    await request('Klient öffnen', 987654);
    await app.page.waitForFunction(() =>
      document.querySelector('.client-file')?.textContent?.includes('Lädt …'),
    );
    // The answer (no row) has arrived by then and changed nothing.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await app.page.$eval('.client-file', (el) => el.textContent)).toContain('Lädt …');
    await click(app.page, '‹ Alle Klienten');
    await waitForList(app.page, ['Anna W.', 'Bea A.', 'Carla W.'], '3 Klienten');
    expectClean(app);
  });
});

describe('the waiting list', () => {
  let app: Running;
  const page = () => app.page;
  const ids: Record<string, number> = {};
  // Shown as markup, the broken image would set the page title to "x", which a test below looks
  // for.
  const HOSTILE = `<img src=x onerror="document.title='x'"> Di ab 16 Uhr`;
  // Relative to today, so the waiting times stay the same whenever the tests run.
  const daysAgo = (days: number) => toDateInput(addDays(new Date(), -days));
  // The casts let one helper call any operation by name; the type checker would otherwise demand
  // the arguments that belong to each.
  const invoke = (op: string, args?: unknown) =>
    app.core.registry.invoke(op as 'clients.create', args as never);

  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(page(), PASSPHRASE);
    // Entered in another order than the one expected on the screen. "Aktiv A." has the longest
    // wait and a high priority but is not waiting, so the list must leave her out, while "Hoch H."
    // belongs to it as a prospect.
    for (const [name, status, since, priority, availability] of [
      ['Normal N.', 'warteliste', 10, 'normal', null],
      ['Hoch H.', 'anfrage', 84, 'hoch', HOSTILE],
      ['Niedrig L.', 'warteliste', 200, 'niedrig', 'vormittags'],
      ['Aktiv A.', 'aktiv', 300, 'hoch', null],
    ] as const) {
      const input = { display_name: name, status, requested_on: daysAgo(since), priority, availability };
      ids[name] = ((await invoke('clients.create', input)) as { id: number }).id;
    }
    // Gives one row a last contact from the start; the other rows show a dash in that column.
    await invoke('contacts.create', {
      client_id: ids['Normal N.'],
      at: '2026-01-05T08:30:00.000Z',
      channel: 'persoenlich',
      note: null,
    });
    await openClients(page());
    await click(page(), 'Ansicht Warteliste');
    await waitForWaiting(page(), '3 Klienten auf der Warteliste');
  });
  afterAll(async () => {
    await app?.stop();
  });

  // Finds the row by the client's id, which stays the same when the order of the list changes.
  const rowOf = (name: string) => `.waiting-rows [data-client-id="${ids[name]}"]`;
  // innerText puts the buttons of the last cell on lines of their own, which gives the line breaks
  // in the expected texts.
  const cells = () =>
    page().$$eval('.waiting-rows [role="row"]', (rows) =>
      rows.map((row) => [...row.querySelectorAll('[role="cell"]')].map((c) => (c as HTMLElement).innerText)),
    );

  it('shows everyone waiting by priority, then the longest wait first, with the wait, its day and the last contact', async () => {
    // The tabs for the status belong to the other view and must be gone here.
    expect(await page().$('[role="group"][aria-label="Status"]')).toBeNull();
    // Priority comes before waiting time: "Niedrig L." has waited 200 days and still stands last.
    // The wait is put in a fitting unit: 10 days stay days, 84 become 12 weeks and 200 become 6
    // months.
    expect(await cells()).toEqual([
      ['Hoch H.', 'Interessent', 'seit 12 Wochen', 'Hoch', HOSTILE, '—', 'Kontakt\nErstgespräch\nAufnehmen'],
      [
        'Normal N.',
        'Warteliste',
        'seit 10 Tagen',
        'Normal',
        '',
        '05.01.2026 · Persönlich',
        'Kontakt\nErstgespräch\nAufnehmen',
      ],
      [
        'Niedrig L.',
        'Warteliste',
        'seit 6 Monaten',
        'Niedrig',
        'vormittags',
        '—',
        'Kontakt\nErstgespräch\nAufnehmen',
      ],
    ]);
    expect(await page().$eval(`${rowOf('Hoch H.')} .waiting-since`, (el) => el.getAttribute('title'))).toBe(
      `Anfrage vom ${formatShortDate(daysAgo(84))}`,
    );
    // At the default window size every heading and cell shows whole; only a long free text is cut, with its
    // tooltip.
    await page().setViewport({ width: 1280, height: 800 });
    // The new size has to have reached the page before anything is measured.
    await page().waitForFunction(() => window.innerWidth === 1280);
    // A scroll size above the client size means that content does not fit its box. Excess width
    // always counts; excess height is accepted if the cell has a title that shows the whole text.
    const cut = await page().$$eval('.waiting-list [role="columnheader"], .waiting-list [role="cell"]', (list) =>
      list
        .map((c) => c as HTMLElement)
        .filter((c) => c.scrollWidth > c.clientWidth || (c.scrollHeight > c.clientHeight && !c.title))
        .map((c) => c.innerText),
    );
    expect(cut).toEqual([]);
    // The hostile text is text: no element made of it, nothing run.
    expect(await page().$('.waiting-list img')).toBeNull();
    expect(await page().title()).not.toBe('x');
    expectClean(app);
  });

  it('notes a contact: channel, note and the time, now unless changed', async () => {
    await page().click(`${rowOf('Hoch H.')} button[aria-label="Kontakt vermerken"]`);
    await page().waitForSelector('[role="dialog"]');
    expect(await dialogTitles(page())).toEqual(['Kontakt vermerken · Hoch H.']);
    // Read before saving, because the expected time in the database is worked out from exactly
    // these values and not from a later look at the clock.
    const [date, time] = [await valueOf(page(), 'Datum'), await valueOf(page(), 'Uhrzeit')];
    expect(date).toBe(toDateInput(new Date()));
    expect(time).toMatch(/^\d\d:\d\d$/);
    await choose(page(), 'Weg', 'email');
    await typeInto(page(), 'Notiz (optional)', 'Rückruf <b>morgen</b>');
    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    // The sixth cell is the last contact. Saving has to refresh the row without the view being
    // left.
    await page().waitForFunction(
      (row, line) => document.querySelector(`${row} [role="cell"]:nth-child(6)`)?.textContent === line,
      {},
      rowOf('Hoch H.'),
      `${formatShortDate(date)} · E-Mail`,
    );
    // Without a zone the text is taken as local time, and toISOString() turns it into UTC, the
    // form in the database. The field has no seconds, so they are zero.
    const at = new Date(`${date}T${time}`).toISOString();
    expect(
      app.core.store
        .getDb()
        .prepare('SELECT client_id, at, channel, note FROM client_contacts WHERE client_id = ?')
        .all(ids['Hoch H.']),
    ).toEqual([{ client_id: ids['Hoch H.'], at, channel: 'email', note: 'Rückruf <b>morgen</b>' }]);
    expectClean(app);
  });

  it('lists the contacts in the file of a waiting client and removes one only after the question', async () => {
    await page().click(`${rowOf('Hoch H.')} .waiting-name-open`);
    await waitForFileOf(page(), 'Hoch H.');
    const card = '[aria-label="Kontakte"]';
    // This client has the one contact noted in the test before, so the first row is the one to
    // look for.
    const [contact] = app.core.store
      .getDb()
      .prepare('SELECT id, at FROM client_contacts WHERE client_id = ?')
      .all(ids['Hoch H.']) as { id: number; at: string }[];
    await page().waitForSelector(`${card} [data-contact-id="${contact!.id}"]`);
    // The whole text of the entry is compared: day and time with the channel, then the note with
    // its tags as plain characters.
    expect(await page().$eval(`${card} .contact`, (el) => (el as HTMLElement).innerText)).toBe(
      `${formatDateTime(contact!.at)} · E-Mail\nRückruf <b>morgen</b>`,
    );
    const remove = `${card} button[aria-label="Kontakt entfernen"]`;
    app.platform.confirmAnswers.push(false);
    // Counted before the click, so the poll waits for this question and not for an earlier one.
    const shown = app.platform.dialogsShown.length;
    await page().click(remove);
    await expect.poll(() => app.platform.dialogsShown.length).toBe(shown + 1);
    expect(app.platform.dialogsShown.at(-1)).toEqual({ type: 'confirm', options: 'Kontakt entfernen?' });
    app.platform.confirmAnswers.push(true);
    // The button can be clicked again only because the "no" left the contact in place.
    await page().click(remove);
    await page().waitForFunction(
      (c) => document.querySelector(`${c} .rail-muted`)?.textContent === 'Noch kein Kontakt vermerkt.',
      {},
      card,
    );
    // The one left is the contact entered for "Normal N." at the start, so the removal took
    // nothing else with it.
    expect(app.core.store.getDb().prepare('SELECT count(*) AS n FROM client_contacts').get()).toEqual({
      n: 1,
    });
    // Back to the waiting list, where it was left.
    await click(page(), '‹ Alle Klienten');
    await waitForWaiting(page(), '3 Klienten auf der Warteliste');
    expectClean(app);
  });

  it('plans the initial interview in the appointment dialog, with the client and the type set', async () => {
    await page().click(`${rowOf('Normal N.')} button[aria-label="Erstgespräch planen"]`);
    await page().waitForSelector('[role="dialog"]');
    expect(await dialogTitles(page())).toEqual(['Neuer Termin']);
    // Both are filled in by the row's button; the test itself chooses neither the type nor the
    // client.
    expect([await valueOf(page(), 'Art'), await chosenClient(page(), 'Klient')]).toEqual([
      'erstgespraech',
      'Normal N.',
    ]);
    // A weekday morning, inside the practice hours.
    const tuesday = addDays(startOfWeek(new Date()), 8);
    // Eight days after the start of the week: counted from a Monday this is the Tuesday of the
    // following week, so the day lies ahead whichever day the test runs.
    await setValue(page(), 'Datum', toDateInput(tuesday));
    await setValue(page(), 'Uhrzeit', '10:00');
    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    // Sets the same local time as typed into the dialog, so that its UTC form can be compared with
    // the stored start.
    tuesday.setHours(10, 0, 0, 0);
    expect(
      app.core.store.getDb().prepare('SELECT client_id, start_at, type FROM appointments').all(),
    ).toEqual([{ client_id: ids['Normal N.'], start_at: tuesday.toISOString(), type: 'erstgespraech' }]);
    expectClean(app);
  });

  it('admits a client only after the question, keeping the rest of the record', async () => {
    const admit = `${rowOf('Niedrig L.')} button[aria-label="Aufnehmen"]`;
    // Reads the row anew at each call, so the states before and after the question can be
    // compared.
    const stored = () =>
      app.core.store.getDb().prepare('SELECT * FROM clients WHERE id = ?').get(ids['Niedrig L.']) as Client;
    const before = stored();
    app.platform.confirmAnswers.push(false);
    const shown = app.platform.dialogsShown.length;
    await page().click(admit);
    await expect.poll(() => app.platform.dialogsShown.length).toBe(shown + 1);
    expect(app.platform.dialogsShown.at(-1)).toEqual({
      type: 'confirm',
      options: '„Niedrig L." aufnehmen? Der Status wird „Aktiv".',
    });
    // After a "no" not even the time of the last change may differ.
    expect(stored()).toEqual(before);

    app.platform.confirmAnswers.push(true);
    await page().click(admit);
    // Three were waiting; the admitted client leaves the list at once, without the section being
    // entered again.
    await waitForWaiting(page(), '2 Klienten auf der Warteliste');
    expect(await page().$(rowOf('Niedrig L.'))).toBeNull();
    // Hers was the last row: the keyboard goes on from the row now last, not from the top of the page.
    await page().waitForFunction(
      (row) => document.activeElement === document.querySelector(`${row} .waiting-name-open`),
      {},
      rowOf('Normal N.'),
    );
    // Treated from today, so the year's statistics count her admission now.
    expect(stored()).toEqual({
      ...before,
      status: 'aktiv',
      treatment_start: toDateInput(new Date()),
      updated_at: expect.any(String),
    });
    // The list shows her as active.
    await click(page(), 'Ansicht Liste');
    await click(page(), 'Aktiv');
    // "Aktiv A." was active from the start; with the client just admitted there are two.
    await waitForList(page(), ['Aktiv A.', 'Niedrig L.'], '2 Klienten (gefiltert)');
    expectClean(app);
  });
});
