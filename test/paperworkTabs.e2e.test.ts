/*
 * Starts the app once, drives the client file tabs "Recht" and "Dokumente" through the real page
 * and compares what the page shows with the rows in the database. File and confirm dialogs are
 * answered from queues on the test platform, and handlers of the core can be swapped to delay or
 * fail a request. All tests share one app, one set of clients and one folder of picked files, and
 * several build on rows that earlier ones stored, so their order matters. Each test has to leave
 * the handlers restored, the templates deleted and the page's error list empty for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTACHMENTS_SQL } from '../src/core/services/attachments.ts';
import { tempDir, waitFor } from './helpers.ts';
import {
  createEmptyPractice,
  expectClean,
  setValue,
  waitForNoDialog,
  openClientFile,
  clickFileTab,
} from './page.ts';
import { button, click, startApp, type Running } from './runtime.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * Markup, mixed quotes and emoji made of several code points: the page and the delete question
 * must show it character for character, as text.
 */
const HOSTILE = `<script>alert("x")</script> „Zitat" 'a' 😊🇩🇪.pdf`;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

const lineOf = (kind: string) => `.consent-line[data-kind="${kind}"]`;

/** What a consent line shows: label, date text, picker and selection, badge, file names and its buttons. */
const consentLine = (page: Page, kind: string) =>
  page.$eval(lineOf(kind), (el) => ({
    label: el.querySelector('.consent-label')?.textContent,
    date: el.querySelector('.consent-date')?.textContent,
    picker: (el.querySelector('input[type="date"]') as HTMLInputElement).value,
    status: (el.querySelector('select') as HTMLSelectElement).value,
    badge: `${el.querySelector('.badge')?.textContent} ${[...el.querySelector('.badge')!.classList].find((c) => c.startsWith('tone-'))}`,
    files: [...el.querySelectorAll('.file-chip-name')].map((b) => b.textContent),
    buttons: [...el.querySelectorAll('.consent-actions button')].map((b) => b.textContent?.trim()),
  }));

/**
 * Collects the names across all consent lines, so a file that showed under two of them would
 * appear twice and fail the comparison.
 */
const consentFileNames = (page: Page) =>
  page.$$eval('.consent-line .file-chip-name', (els) => els.map((el) => el.textContent));

/**
 * In page order, which the tests expect to be newest first.
 */
const documentNames = (page: Page) =>
  page.$$eval('.document-row .document-name', (els) => els.map((el) => el.textContent));

/** Waits until the line's file chips read as given. */
const waitForLineFiles = (page: Page, kind: string, names: string[]) =>
  page.waitForFunction(
    (sel, n) =>
      JSON.stringify([...document.querySelectorAll(`${sel} .file-chip-name`)].map((b) => b.textContent)) ===
      n,
    {},
    lineOf(kind),
    JSON.stringify(names),
  );

/**
 * Compares the whole list as JSON text, so names, number and order must all match. A list that is
 * still half filled does not end the wait.
 */
const waitForDocuments = (page: Page, names: string[]) =>
  page.waitForFunction(
    (n) =>
      JSON.stringify(
        [...document.querySelectorAll('.document-row .document-name')].map((b) => b.textContent),
      ) === n,
    {},
    JSON.stringify(names),
  );

/** The line's first button: "Datei hinterlegen" or "Weitere Datei". */
async function addToLine(page: Page, kind: string): Promise<void> {
  // Clicking a disabled button would do nothing and raise no error, so the wait comes first. The
  // answer of the open dialog has to be queued before this is called.
  await page.waitForSelector(`${lineOf(kind)} .consent-actions button:first-child:not([disabled])`);
  await page.click(`${lineOf(kind)} .consent-actions button:first-child`);
}

async function chooseStatus(page: Page, kind: string, status: string): Promise<void> {
  // The select is closed until the consents have arrived. This returns once the option is
  // selected, not once it is stored, so callers poll the database for the saved row.
  await page.waitForSelector(`${lineOf(kind)} select:not([disabled])`);
  await page.select(`${lineOf(kind)} select`, status);
}

const dialogTemplates = (page: Page) =>
  page.$$eval('[role="dialog"] .generate-name', (els) => els.map((el) => el.textContent));

/**
 * Finds the row by the exact template name and the button in it by its label. While the row is
 * missing or the button disabled, the function yields null and the wait goes on.
 */
async function clickInDialogRow(page: Page, template: string, label: string): Promise<void> {
  const handle = await page.waitForFunction(
    (t, l) =>
      [
        ...([...document.querySelectorAll('[role="dialog"] .generate-row')]
          .find((row) => row.querySelector('.generate-name')?.textContent === t)
          ?.querySelectorAll('button') ?? []),
      ].find((b) => !b.disabled && b.textContent?.trim() === l) ?? null,
    {},
    template,
    label,
  );
  // The wait after this click also ends when the dialog has closed, because every() is true for an
  // empty list. That lets the same helper serve "In Akte ablegen", which closes the dialog on
  // success, and "Speichern", which leaves it open.
  await (handle.asElement() as ElementHandle<HTMLButtonElement>).click();
  // The buttons close while one runs and open again once it answered.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"] .generate-row button')].every(
      (b) => !(b as HTMLButtonElement).disabled,
    ),
  );
}

// ---------------------------------------------------------------------------------------------------------------

describe('the client file tabs "Recht" and "Dokumente"', () => {
  let app: Running;
  let files: string;
  // One client per subject, so the rows of one scenario do not disturb the counts of another. The
  // zeros are replaced in beforeAll.
  const ids = { empty: 0, stored: 0, files: 0, templates: 0, hostile: 0, slow: 0, history: 0 };
  // A function and not a constant, because app is assigned only in beforeAll, after this line has
  // run.
  const page = () => app.page;
  // Calls an operation of the core directly, without the page, to prepare or remove data. The
  // casts switch off the type check of name and arguments, so a typing mistake shows only at run
  // time.
  const invoke = (op: string, args: unknown) => app.core.registry.invoke(op as never, args as never);
  const idOf = async (op: string, args: unknown) => ((await invoke(op, args)) as { id: number }).id;
  const db = () => app.core.store.getDb();
  // Gives undefined if the client has no row for this kind, which differs from a row with the
  // status "offen".
  const storedConsent = (clientId: number, kind: string) =>
    db()
      .prepare('SELECT status, date, note FROM consents WHERE client_id = ? AND kind = ?')
      .get(clientId, kind);
  // Ordered by id, that is in the order of storing, whereas the page lists documents newest first.
  // The same files therefore appear reversed in the two kinds of check.
  const storedFiles = (clientId: number) =>
    db()
      .prepare('SELECT filename, category FROM attachments WHERE client_id = ? ORDER BY id')
      .all(clientId) as { filename: string; category: string | null }[];
  // Creates a file on disk and returns its path, ready to be queued as an answer of the open
  // dialog. Without a second argument the content is the name itself, so the files differ from
  // each other.
  const pick = (name: string, text = name) => {
    const file = path.join(files, name);
    fs.writeFileSync(file, text);
    return file;
  };
  // The platform records the dialogs of all types in one list; only the confirm questions are kept
  // here, oldest first, so at(-1) is the latest one.
  const confirmQuestions = () =>
    app.platform.dialogsShown.filter((d) => d.type === 'confirm').map((d) => d.options as string);

  /** Replaces a handler of the core's registry until the returned restore runs. */
  function intercept(op: string, make: (real: (args: unknown) => unknown) => (args: unknown) => unknown) {
    // The cast reaches the registry's handler map. make receives the real handler and may call it,
    // delay it or leave it out. Since the app is shared, the returned function must run in a
    // finally block, or the replacement would stay in place for the following tests.
    const handlers = (app.core.registry as unknown as { handlers: Map<string, (a: unknown) => unknown> })
      .handlers;
    const real = handlers.get(op)!;
    handlers.set(op, make(real));
    return () => handlers.set(op, real);
  }

  beforeAll(async () => {
    files = tempDir('ordalis-picked-');
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    ids.empty = await idOf('clients.create', { display_name: 'Ohne Einwilligung' });
    ids.stored = await idOf('clients.create', { display_name: 'Mit Einwilligung' });
    ids.files = await idOf('clients.create', { display_name: 'Mit Dateien' });
    ids.templates = await idOf('clients.create', { display_name: 'Mit Vorlagen', email: 'k@example.org' });
    ids.hostile = await idOf('clients.create', { display_name: 'Seltsame Namen' });
    ids.slow = await idOf('clients.create', { display_name: 'Langsame Antwort' });
    ids.history = await idOf('clients.create', { display_name: 'Mit Verlauf' });
    // The seeded templates would stand in the way of the test's own.
    for (const t of (await invoke('templates.list', undefined)) as { id: number }[])
      await invoke('templates.delete', { id: t.id });
    // The note is not among the things a consent line is checked for here, yet later tests expect
    // "per Post" to survive edits of the date. It shows that the page does not drop what it leaves
    // unshown.
    await invoke('consents.save', {
      client_id: ids.stored,
      kind: 'datenschutz',
      status: 'erteilt',
      date: '2025-01-15T00:00:00.000Z',
      note: 'per Post',
    });
    // Saved without a note, which later checks expect to read back as null.
    await invoke('consents.save', {
      client_id: ids.slow,
      kind: 'behandlungsvertrag',
      status: 'erteilt',
      date: '2024-11-03T00:00:00.000Z',
    });
  }, 120_000);
  afterAll(async () => {
    // If startApp failed, app is still undefined; the optional call keeps that first error from
    // being joined by a second one.
    await app?.stop();
  });

  it('shows all three consents open and without date for a client without rows', async () => {
    await openClientFile(page(), 'Ohne Einwilligung');
    await clickFileTab(page(), 'Recht');
    // Enabled controls mean that the consents have arrived. Before that, the lines would look the
    // same for a client with rows as for one without.
    await page().waitForSelector(`${lineOf('schweigepflichtentbindung')} select:not([disabled])`);
    expect(await page().$eval('.paperwork-card h3', (el) => el.textContent)).toBe('Einwilligungen & Recht');
    expect(await page().$eval('.paperwork-card .paperwork-muted', (el) => el.textContent)).toBe(
      'Status dokumentieren und die unterschriebene Datei direkt hinterlegen.',
    );
    const lines = [];
    for (const kind of ['behandlungsvertrag', 'datenschutz', 'schweigepflichtentbindung'])
      lines.push(await consentLine(page(), kind));
    // All three lines must be equal except for the label. Having no row is shown as "offen"
    // without a date, and the picker is empty.
    expect(lines).toEqual(
      ['Behandlungsvertrag', 'Datenschutz-Einwilligung', 'Schweigepflichtentbindung'].map((label) => ({
        label,
        date: 'kein Datum',
        picker: '',
        status: 'offen',
        badge: 'Offen tone-amber',
        files: [],
        buttons: ['Datei hinterlegen'],
      })),
    );
    expect(
      await page().$$eval(`${lineOf('datenschutz')} option`, (els) => els.map((o) => o.textContent)),
    ).toEqual(['Offen', 'Erteilt', 'Widerrufen']);
    // Showing the tab writes nothing.
    expect(db().prepare('SELECT count(*) FROM consents WHERE client_id = ?').pluck().get(ids.empty)).toBe(0);
    expectClean(app);
  });

  it('sets and clears the date of "Datenschutz-Einwilligung", storing UTC midnight or null and keeping the note', async () => {
    await openClientFile(page(), 'Mit Einwilligung');
    await clickFileTab(page(), 'Recht');
    // The picker opens before the date text is compared, because edits are ignored while the
    // consents are still loading.
    await page().waitForSelector(`${lineOf('datenschutz')} input:not([disabled])`);
    await page().waitForFunction(
      (sel) => document.querySelector(`${sel} .consent-date`)?.textContent === 'am 15.01.2025',
      {},
      lineOf('datenschutz'),
    );
    expect(await consentLine(page(), 'datenschutz')).toMatchObject({
      picker: '2025-01-15',
      status: 'erteilt',
      badge: 'Erteilt tone-green',
    });

    // The last Sunday of March: midnight UTC is already 01:00 in Berlin, the day stays the 30th.
    await setValue(page(), 'Datum: Datenschutz-Einwilligung', '2025-03-30');
    // Read without waiting for the database: the page shows the new day at once, and the save is
    // checked separately below.
    expect((await consentLine(page(), 'datenschutz')).date).toBe('am 30.03.2025');
    await waitFor(() =>
      expect(storedConsent(ids.stored, 'datenschutz')).toEqual({
        status: 'erteilt',
        date: '2025-03-30T00:00:00.000Z',
        note: 'per Post',
      }),
    );

    // Clearing the picker must store null, while status and note keep their values.
    await setValue(page(), 'Datum: Datenschutz-Einwilligung', '');
    expect((await consentLine(page(), 'datenschutz')).date).toBe('kein Datum');
    await waitFor(() =>
      expect(storedConsent(ids.stored, 'datenschutz')).toEqual({
        status: 'erteilt',
        date: null,
        note: 'per Post',
      }),
    );

    // A status of its own for another kind, stored at once; files never come into it.
    await setValue(page(), 'Datum: Schweigepflichtentbindung', '2025-02-01');
    await chooseStatus(page(), 'schweigepflichtentbindung', 'erteilt');
    // The date was picked while the status was still "offen" and is kept when it becomes
    // "erteilt". A withdrawal behaves differently and empties the date, as the history test shows.
    expect(await consentLine(page(), 'schweigepflichtentbindung')).toMatchObject({
      date: 'am 01.02.2025',
      badge: 'Erteilt tone-green',
    });
    await waitFor(() =>
      expect(storedConsent(ids.stored, 'schweigepflichtentbindung')).toEqual({
        status: 'erteilt',
        date: '2025-02-01T00:00:00.000Z',
        note: null,
      }),
    );

    // Shown again from the store.
    await clickFileTab(page(), 'Dokumente');
    // Leaving the tab and coming back makes the lines show what is stored and not what was typed
    // last.
    await clickFileTab(page(), 'Recht');
    await page().waitForFunction(
      (sel) => document.querySelector(`${sel} .consent-date`)?.textContent === 'am 01.02.2025',
      {},
      lineOf('schweigepflichtentbindung'),
    );
    expect((await consentLine(page(), 'datenschutz')).date).toBe('kein Datum');
    expectClean(app);
  });

  it('shows under the line when consent was given, withdrawn and given again, also after reopening', async () => {
    // Gives null when the line has no history element at all, which is the state before the first
    // consent.
    const history = () =>
      page().$eval(lineOf('datenschutz'), (el) => el.querySelector('.consent-history')?.textContent ?? null);
    // Compares the full text, so an extra or missing entry keeps the wait going until it times
    // out.
    const waitForHistory = (text: string) =>
      page().waitForFunction(
        (sel, t) => document.querySelector(`${sel} .consent-history`)?.textContent === t,
        {},
        lineOf('datenschutz'),
        text,
      );
    await openClientFile(page(), 'Mit Verlauf');
    await clickFileTab(page(), 'Recht');
    await page().waitForSelector(`${lineOf('datenschutz')} select:not([disabled])`);
    expect(await history()).toBeNull();

    // Status first, then the date: the history text is expected only after the day has been
    // picked.
    await chooseStatus(page(), 'datenschutz', 'erteilt');
    await setValue(page(), 'Datum: Datenschutz-Einwilligung', '2025-03-05');
    await waitForHistory('Erteilt am 05.03.2025');
    await chooseStatus(page(), 'datenschutz', 'widerrufen');
    // The row holds the current status only: its day is that of the withdrawal, still to be picked.
    expect((await consentLine(page(), 'datenschutz')).date).toBe('kein Datum');
    // The second entry joins the first with " · ", and the earlier consent keeps its own date
    // although the row in consents now holds the withdrawal.
    await setValue(page(), 'Datum: Datenschutz-Einwilligung', '2025-06-02');
    await waitForHistory('Erteilt am 05.03.2025 · Widerrufen am 02.06.2025');
    await chooseStatus(page(), 'datenschutz', 'erteilt');
    await setValue(page(), 'Datum: Datenschutz-Einwilligung', '2025-09-10');
    // The same status may appear twice: a renewed consent is an entry of its own and does not
    // overwrite the first.
    const all = 'Erteilt am 05.03.2025 · Widerrufen am 02.06.2025 · Erteilt am 10.09.2025';
    await waitForHistory(all);
    expect(await consentLine(page(), 'datenschutz')).toMatchObject({
      date: 'am 10.09.2025',
      badge: 'Erteilt tone-green',
    });
    // The other lines have no history of their own.
    expect(await page().$$eval('.consent-history', (els) => els.length)).toBe(1);

    await clickFileTab(page(), 'Dokumente');
    await clickFileTab(page(), 'Recht');
    await waitForHistory(all);
    // Each status change and each picked date adds its own event, so three steps leave six rows,
    // first without and then with the date. The line shows only three entries for them. Events are
    // added and not changed, which the surviving rows with null prove.
    expect(
      db()
        .prepare('SELECT status, date FROM consent_events WHERE client_id = ? ORDER BY id')
        .all(ids.history),
    ).toEqual([
      { status: 'erteilt', date: null },
      { status: 'erteilt', date: '2025-03-05T00:00:00.000Z' },
      { status: 'widerrufen', date: null },
      { status: 'widerrufen', date: '2025-06-02T00:00:00.000Z' },
      { status: 'erteilt', date: null },
      { status: 'erteilt', date: '2025-09-10T00:00:00.000Z' },
    ]);
    expectClean(app);
  });

  it('saves quick changes in order, so the last one is stored', async () => {
    await openClientFile(page(), 'Ohne Einwilligung');
    await clickFileTab(page(), 'Recht');
    await page().waitForSelector(`${lineOf('behandlungsvertrag')} input:not([disabled])`);
    // Counts the calls that reach the handler, held or not.
    let saves = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first save is held back: a later one must not overtake it.
    const restore = intercept('consents.save', (real) => async (args) => {
      // The counter rises before the wait, so only the first call is held at the gate. Any later
      // call that the page sent too early would run straight through and be overwritten by the
      // first one after its release.
      if (saves++ === 0) await gate;
      return real(args);
    });
    try {
      for (const day of ['2025-05-01', '2025-05-02', '2025-05-03'])
        await setValue(page(), 'Datum: Behandlungsvertrag', day);
      await chooseStatus(page(), 'behandlungsvertrag', 'erteilt');
      // Nothing has been stored yet at this point, but the line already shows the last date and
      // status.
      expect(await consentLine(page(), 'behandlungsvertrag')).toMatchObject({
        date: 'am 03.05.2025',
        badge: 'Erteilt tone-green',
      });
      release();
      // Three dates and one status make four saves; none is skipped or merged.
      await waitFor(() => expect(saves).toBe(4));
      // Had the first save finished last, the row would hold 2025-05-01. This test leaves a row
      // for ids.empty, so the one that expects none for this client has to run earlier.
      await waitFor(() =>
        expect(storedConsent(ids.empty, 'behandlungsvertrag')).toEqual({
          status: 'erteilt',
          date: '2025-05-03T00:00:00.000Z',
          note: null,
        }),
      );
    } finally {
      restore();
      // Needed when a check above failed before the release, as the held request would otherwise
      // never answer. Resolving a promise a second time has no effect.
      release();
    }
    expectClean(app);
  });

  it('keeps the lines closed until the consents arrived', async () => {
    await openClientFile(page(), 'Langsame Antwort');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    const restore = intercept('consents.list', (real) => async (args) => {
      // Tells the test that the request has arrived and is waiting at the gate, so the closed
      // state below is really the one before the answer.
      asked = true;
      await gate;
      return real(args);
    });
    try {
      await clickFileTab(page(), 'Recht');
      await waitFor(() => expect(asked).toBe(true));
      await page().waitForSelector(lineOf('behandlungsvertrag'));
      const controls = () =>
        page().$$eval('.consent-line input, .consent-line select', (els) =>
          els.map((el) => (el as HTMLInputElement).disabled),
        );
      // One date picker and one select for each of the three lines, which makes six.
      expect(await controls()).toEqual([true, true, true, true, true, true]);
      // A pick on the closed picker changes nothing.
      await page().$eval(`${lineOf('behandlungsvertrag')} input[type="date"]`, (el) => {
        // Done by hand because setValue would wait for the field to keep the new value, which a
        // closed picker need not do.
        const input = el as HTMLInputElement;
        // The setter of the prototype changes the field as the browser would, without passing
        // through a setter that the page's framework may have put on the element itself.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '2020-01-01');
        // It must bubble, so that listeners further up in the page receive it too.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      release();
      await page().waitForFunction(
        (sel) => document.querySelector(`${sel} .consent-date`)?.textContent === 'am 03.11.2024',
        {},
        lineOf('behandlungsvertrag'),
      );
      // The stored day has replaced the attempted 2020-01-01 in the picker as well as in the text.
      expect(await consentLine(page(), 'behandlungsvertrag')).toMatchObject({
        picker: '2024-11-03',
        status: 'erteilt',
      });
      expect(await controls()).toEqual([false, false, false, false, false, false]);
      // The attempted pick was not saved either, neither while the lines were closed nor after
      // they opened.
      expect(storedConsent(ids.slow, 'behandlungsvertrag')).toEqual({
        status: 'erteilt',
        date: '2024-11-03T00:00:00.000Z',
        note: null,
      });
    } finally {
      restore();
      release();
    }
    expectClean(app);
  });

  it('shows the stored line again after a failing save, without an error text', async () => {
    await openClientFile(page(), 'Langsame Antwort');
    await clickFileTab(page(), 'Recht');
    let failed = 0;
    // The real handler is not called, so the database keeps the row that the page has to return
    // to.
    const restore = intercept('consents.save', () => () => {
      failed++;
      throw new Error('disk I/O error');
    });
    try {
      await chooseStatus(page(), 'behandlungsvertrag', 'widerrufen');
      // Waiting for the failure first matters: the badge read "Erteilt" before the change as well,
      // and the next wait could otherwise be met by the old state.
      await waitFor(() => expect(failed).toBe(1));
      await page().waitForFunction(
        (sel) => document.querySelector(`${sel} .badge`)?.textContent === 'Erteilt',
        {},
        lineOf('behandlungsvertrag'),
      );
    } finally {
      restore();
    }
    // All parts of the line return together. The date is back too, although choosing "widerrufen"
    // empties it.
    expect(await consentLine(page(), 'behandlungsvertrag')).toMatchObject({
      date: 'am 03.11.2024',
      picker: '2024-11-03',
      status: 'erteilt',
    });
    // Catches both "Fehler" and "fehlgeschlagen", in any spelling of upper and lower case.
    expect(await page().$eval('.paperwork-card', (el) => (el as HTMLElement).innerText)).not.toMatch(/fehl/i);
    // The failed request is the page's only complaint.
    app.errors.length = 0;
    expectClean(app);
  });

  it('keeps a consent’s files under that consent only and a document under "Dokumente" only', async () => {
    await openClientFile(page(), 'Mit Dateien');
    await clickFileTab(page(), 'Recht');
    // Queued before the click, since the dialog takes its answer as soon as it is asked. An answer
    // is a list of paths because several files can be chosen at once.
    app.platform.fileListAnswers.push([pick('Vertrag.pdf', 'unterschrieben')]);
    await addToLine(page(), 'behandlungsvertrag');
    await waitForLineFiles(page(), 'behandlungsvertrag', ['Vertrag.pdf']);
    expect(await consentLine(page(), 'behandlungsvertrag')).toMatchObject({
      buttons: ['Weitere Datei'],
      // Filing the signed contract does not give the consent.
      status: 'offen',
      date: 'kein Datum',
    });
    // The text "unterschrieben" has 14 characters of one byte each, hence "14 B" directly after
    // the name.
    expect(await page().$eval(`${lineOf('behandlungsvertrag')} .file-chip`, (el) => el.textContent)).toBe(
      'Vertrag.pdf14 B',
    );
    for (const kind of ['datenschutz', 'schweigepflichtentbindung'])
      expect(await consentLine(page(), kind)).toMatchObject({ files: [], buttons: ['Datei hinterlegen'] });
    // The category ties a file to its line: "consent:" followed by the kind. Documents of the
    // other tab have null.
    expect(storedFiles(ids.files)).toEqual([
      { filename: 'Vertrag.pdf', category: 'consent:behandlungsvertrag' },
    ]);
    // Filing must not create a consent row in passing, not even one with the status "offen".
    expect(db().prepare('SELECT count(*) FROM consents WHERE client_id = ?').pluck().get(ids.files)).toBe(0);

    // A cancelled open dialog adds nothing; the button comes back. The next answer may be queued only once this
    // request has taken its empty turn at the dialog, or it would take that answer instead.
    const shown = app.platform.dialogsShown.length;
    await addToLine(page(), 'behandlungsvertrag');
    await expect.poll(() => app.platform.dialogsShown.length).toBe(shown + 1);
    expect(app.platform.dialogsShown.at(-1)?.type).toBe('open-files');
    await page().waitForSelector(`${lineOf('behandlungsvertrag')} .consent-actions button:not([disabled])`);
    expect(storedFiles(ids.files)).toHaveLength(1);

    await clickFileTab(page(), 'Dokumente');
    await page().waitForSelector('.paperwork-empty');
    expect(await page().$eval('.paperwork-empty', (el) => el.textContent)).toBe(
      'Noch keine Dokumente angehängt.',
    );
    expect(await page().$eval('.paperwork-card .paperwork-muted', (el) => el.textContent)).toBe(
      'Befunde, Fragebögen, Nachweise. Verschlüsselt in der Praxis-Datenbank gespeichert. Einwilligungs-Dateien liegen im Reiter „Recht".',
    );
    app.platform.fileListAnswers.push([pick('Befund.pdf', 'Befund')]);
    await click(page(), 'Datei anhängen');
    await waitForDocuments(page(), ['Befund.pdf']);
    const sub = await page().$eval('.document-row .document-sub', (el) => el.textContent);
    // "Befund" is 6 bytes long. The time of storing varies from run to run, so only its form is
    // checked.
    expect(sub).toMatch(/^6 B · \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/);

    // Three at once, newest first (stored in the order chosen, so the last chosen is the newest).
    app.platform.fileListAnswers.push([pick('Eins.txt'), pick('Zwei.png'), pick('Drei.docx')]);
    await click(page(), 'Datei anhängen');
    await waitForDocuments(page(), ['Drei.docx', 'Zwei.png', 'Eins.txt', 'Befund.pdf']);
    // The database has the order of choosing, Eins, Zwei, Drei; the page showed the reverse.
    expect(storedFiles(ids.files).map((f) => [f.filename, f.category])).toEqual([
      ['Vertrag.pdf', 'consent:behandlungsvertrag'],
      ['Befund.pdf', null],
      ['Eins.txt', null],
      ['Zwei.png', null],
      ['Drei.docx', null],
    ]);

    // Open and save from the row.
    const opened = app.platform.openedPaths.length;
    // The last row is the oldest document, "Befund.pdf", which the content check below confirms.
    await page().click('.document-row:last-child .document-actions button:first-child');
    await waitFor(() => expect(app.platform.openedPaths).toHaveLength(opened + 1));
    // The opened file must hold the stored bytes, whatever path it was written to.
    expect(fs.readFileSync(app.platform.openedPaths.at(-1)!, 'utf8')).toBe('Befund');
    const target = path.join(files, 'gesichert.pdf');
    // The save dialog takes its answer from a different queue than the open dialog: one path and
    // not a list.
    app.platform.dialogAnswers.push(target);
    await page().click('.document-row:last-child .document-actions button:nth-child(2)');
    await waitFor(() => expect(fs.existsSync(target)).toBe(true));
    expect(fs.readFileSync(target, 'utf8')).toBe('Befund');

    await clickFileTab(page(), 'Recht');
    await waitForLineFiles(page(), 'behandlungsvertrag', ['Vertrag.pdf']);
    // The four documents added meanwhile must not show up under any consent line.
    expect(await consentFileNames(page())).toEqual(['Vertrag.pdf']);
    expectClean(app);
  });

  it('lists every file of no consent line under "Dokumente", so none is out of reach', async () => {
    // Written straight into the table, because the tabs themselves would not produce these
    // categories or dates from the past.
    const insert = db().prepare(ATTACHMENTS_SQL.insert);
    const add = (filename: string, category: string | null, created_at: string) =>
      insert.run({
        client_id: ids.files,
        filename,
        mime: null,
        size: 1,
        data: Buffer.from('x'),
        created_at,
        category,
      });
    add('Leer.pdf', '', '2020-01-01T10:00:00.000Z');
    // It looks like a consent category, but no line has the kind "sonstiges". Filtering documents
    // by the prefix alone would leave this file in neither tab.
    add('Unbekannt.pdf', 'consent:sonstiges', '2020-01-02T10:00:00.000Z');
    await openClientFile(page(), 'Mit Dateien');
    await clickFileTab(page(), 'Dokumente');
    // The two rows dated 2020 come last, and the one of 2 January stands before the one of 1
    // January, so the order follows created_at and not the id.
    await waitForDocuments(page(), [
      'Drei.docx',
      'Zwei.png',
      'Eins.txt',
      'Befund.pdf',
      'Unbekannt.pdf',
      'Leer.pdf',
    ]);
    await clickFileTab(page(), 'Recht');
    await waitForLineFiles(page(), 'behandlungsvertrag', ['Vertrag.pdf']);
    expect(await consentFileNames(page())).toEqual(['Vertrag.pdf']);
    expectClean(app);
  });

  it('brings the add button back and shows the stored files when adding fails part-way', async () => {
    await openClientFile(page(), 'Mit Dateien');
    await clickFileTab(page(), 'Recht');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first file is stored, then the request fails (as a lock during the second read does).
    const restore = intercept('attachments.add', (real) => async (args) => {
      // The file is stored first, then the gate holds the answer back so that the closed button
      // can be observed, and only then does the request fail.
      await real(args);
      await gate;
      throw new Error('DB_LOCKED');
    });
    try {
      app.platform.fileListAnswers.push([pick('Entbindung.pdf')]);
      await addToLine(page(), 'schweigepflichtentbindung');
      await page().waitForSelector(
        `${lineOf('schweigepflichtentbindung')} .consent-actions button[disabled]`,
      );
      release();
      // The page learns of the file although the request gave an error, so it must read the list
      // again after a failure.
      await waitForLineFiles(page(), 'schweigepflichtentbindung', ['Entbindung.pdf']);
      await page().waitForSelector(
        `${lineOf('schweigepflichtentbindung')} .consent-actions button:not([disabled])`,
      );
      // The label follows the files now shown: with one stored, the button offers a further one.
      expect((await consentLine(page(), 'schweigepflichtentbindung')).buttons).toEqual(['Weitere Datei']);
    } finally {
      restore();
      release();
    }
    // The provoked failure is the expected entry here. Emptying the array in place keeps it out of
    // this check and of those in later tests.
    app.errors.length = 0;
    expectClean(app);
  });

  it('offers only-"datenschutz" templates under "Datenschutz-Einwilligung" only and files the PDF there', async () => {
    const first = await idOf('templates.create', {
      name: 'Einwilligung DSGVO',
      kind: 'datenschutz',
      body_html: '<p>Ich, {{voller_name}}, willige ein.</p>',
    });
    const second = await idOf('templates.create', {
      name: 'Einwilligung kurz',
      kind: 'datenschutz',
      body_html: '<p>Ja.</p>',
    });
    await openClientFile(page(), 'Mit Vorlagen');
    await clickFileTab(page(), 'Recht');
    // The second button depends on the templates, which may arrive after the consents, so the test
    // waits until both buttons are there.
    await page().waitForFunction(
      (sel) => document.querySelectorAll(`${sel} .consent-actions button`).length === 2,
      {},
      lineOf('datenschutz'),
    );
    expect((await consentLine(page(), 'datenschutz')).buttons).toEqual([
      'Datei hinterlegen',
      'Aus Vorlage erzeugen',
    ]);
    for (const kind of ['behandlungsvertrag', 'schweigepflichtentbindung'])
      expect((await consentLine(page(), kind)).buttons).toEqual(['Datei hinterlegen']);

    // With two buttons the second is "Aus Vorlage erzeugen"; the first stays the one for adding a
    // file.
    await page().click(`${lineOf('datenschutz')} .consent-actions button:nth-child(2)`);
    await page().waitForSelector('[role="dialog"] .generate-row');
    expect(await page().$eval('[role="dialog"] h2', (el) => el.textContent)).toBe(
      'Dokument aus Vorlage erzeugen',
    );
    expect(await dialogTemplates(page())).toEqual(['Einwilligung DSGVO', 'Einwilligung kurz']);
    expect(await page().$('[role="dialog"] .generate-message')).toBeNull();

    // Saving shows where; a cancelled save leaves the message as it was.
    const saved = path.join(files, 'Einwilligung.pdf');
    app.platform.dialogAnswers.push(saved);
    await clickInDialogRow(page(), 'Einwilligung DSGVO', 'Speichern');
    await page().waitForFunction(
      (t) => document.querySelector('[role="dialog"] .generate-message')?.textContent === t,
      {},
      `Gespeichert: ${saved}`,
    );
    // A PDF file begins with these five bytes, so this shows that a real PDF was written and not
    // the HTML of the template.
    expect(fs.readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-');
    // No answer is queued for this one, which makes it the cancelled save. The message from before
    // must still name the first path.
    await clickInDialogRow(page(), 'Einwilligung DSGVO', 'Per E-Mail');
    expect(await page().$eval('[role="dialog"] .generate-message', (el) => el.textContent)).toBe(
      `Gespeichert: ${saved}`,
    );

    // A failed filing keeps the dialog open and files nothing.
    await invoke('templates.delete', { id: second });
    // The open dialog still lists the template that has just been deleted, so the click reaches
    // the core with an id that no longer exists.
    await clickInDialogRow(page(), 'Einwilligung kurz', 'In Akte ablegen');
    expect(await dialogTemplates(page())).toEqual(['Einwilligung DSGVO', 'Einwilligung kurz']);
    expect(storedFiles(ids.templates)).toEqual([]);

    // The same dialog can still be used after the failure, and this time a success closes it.
    await clickInDialogRow(page(), 'Einwilligung DSGVO', 'In Akte ablegen');
    await waitForNoDialog(page());
    const [filed] = storedFiles(ids.templates);
    expect(filed.category).toBe('consent:datenschutz');
    // The file name is chosen by the app, so it is taken from the database and then looked for on
    // the line.
    await waitForLineFiles(page(), 'datenschutz', [filed.filename]);
    expect(await consentFileNames(page())).toEqual([filed.filename]);
    expect((await consentLine(page(), 'datenschutz')).status).toBe('offen');

    await clickFileTab(page(), 'Dokumente');
    await page().waitForSelector('.paperwork-empty');
    // The only templates at this moment are of the kind "datenschutz", so the other tab has
    // nothing to offer and shows no such button.
    expect(
      await page().$$eval('.paperwork-card button', (els) => els.map((b) => b.textContent?.trim())),
    ).not.toContain('Aus Vorlage erzeugen');
    // Templates belong to the whole practice and not to a client. One left behind would appear in
    // the lists that the next tests compare exactly.
    await invoke('templates.delete', { id: first });
    expectClean(app);
  });

  it('offers general templates under "Dokumente" and files their PDFs there', async () => {
    const general = await idOf('templates.create', {
      name: 'Befundbericht',
      kind: 'sonstige',
      body_html: '<p>Bericht</p>',
    });
    // Exists only to be left out: the dialog under "Dokumente" must list "Befundbericht" and not
    // this one.
    const consent = await idOf('templates.create', {
      name: 'Vertrag',
      kind: 'behandlungsvertrag',
      body_html: '<p>V</p>',
    });
    await openClientFile(page(), 'Mit Vorlagen');
    await clickFileTab(page(), 'Dokumente');
    await click(page(), 'Aus Vorlage erzeugen');
    await page().waitForSelector('[role="dialog"] .generate-row');
    expect(await dialogTemplates(page())).toEqual(['Befundbericht']);
    await clickInDialogRow(page(), 'Befundbericht', 'In Akte ablegen');
    await waitForNoDialog(page());
    // The client already has a PDF under "consent:datenschutz" from the test before, so only files
    // without a category are counted.
    const added = storedFiles(ids.templates).filter((f) => f.category === null);
    expect(added).toHaveLength(1);
    await waitForDocuments(page(), [added[0].filename]);
    await invoke('templates.delete', { id: general });
    await invoke('templates.delete', { id: consent });
    expectClean(app);
  });

  it('asks before a document whose placeholders are empty: "Ergänzen" goes back, "Trotzdem erstellen" files it', async () => {
    const template = await idOf('templates.create', {
      name: 'Lückenhaft',
      kind: 'sonstige',
      body_html:
        '<p>Zwischen {{praxis_name}}, {{praxis_adresse}} und {{voller_name}}, geboren am {{geburtsdatum}}.</p>',
    });
    // Earlier tests have filed documents for this client, so the checks compare with this count
    // and not with a fixed number.
    const filedBefore = storedFiles(ids.templates).length;
    const question = '[role="dialog"] [data-testid="generate-question"]';
    // Clicks by itself and not through clickInDialogRow, because this click is to end at the
    // question and not at row buttons that are open again. With a single template in the dialog,
    // the first matching button is the right one.
    const ask = async () => {
      await page().waitForSelector('[role="dialog"] .generate-row button:not([disabled])');
      await page().$$eval('[role="dialog"] .generate-row button', (els) =>
        (els.find((b) => b.textContent?.trim() === 'In Akte ablegen') as HTMLButtonElement).click(),
      );
      await page().waitForSelector(question);
    };
    await openClientFile(page(), 'Mit Vorlagen');
    await clickFileTab(page(), 'Dokumente');
    await click(page(), 'Aus Vorlage erzeugen');
    await ask();
    // Four placeholders, three gaps: {{voller_name}} is filled from the client, the others are
    // named by their German labels in the order of the template.
    expect(await page().$eval(`${question} .generate-question-summary`, (el) => el.textContent)).toBe(
      'Nicht ausgefüllt: Praxis, Praxis-Adresse, Geburtsdatum',
    );
    expect(await page().$eval(`${question} .paperwork-muted`, (el) => el.textContent)).toBe(
      'Diese Stellen blieben im Dokument leer. Ergänzen lassen sich die Klientendaten über „Stammdaten“ in ' +
        'der Akte und die Praxisdaten unter Einstellungen → Stammdaten.',
    );
    // Asking alone files nothing.
    expect(storedFiles(ids.templates)).toHaveLength(filedBefore);
    await click(page(), 'Ergänzen');
    await page().waitForFunction((sel) => !document.querySelector(sel), {}, question);
    // Going back leads to the list of templates and does not close the dialog, so the same row can
    // be tried again below.
    expect(await dialogTemplates(page())).toEqual(['Lückenhaft']);
    expect(storedFiles(ids.templates)).toHaveLength(filedBefore);

    // The question comes again, because going back filled none of the gaps.
    await ask();
    await click(page(), 'Trotzdem erstellen');
    await waitForNoDialog(page());
    const filed = storedFiles(ids.templates);
    expect(filed).toHaveLength(filedBefore + 1);
    expect(filed.at(-1)!.category).toBeNull();
    await invoke('templates.delete', { id: template });
    expectClean(app);
  });

  it('quotes odd file names exactly in the delete question and removes only on yes', async () => {
    // The name contains a slash, which a file on disk cannot have, so pick could not create it and
    // the rows are inserted directly.
    const insert = db().prepare(ATTACHMENTS_SQL.insert);
    const add = (filename: string, category: string | null) =>
      insert.run({
        client_id: ids.hostile,
        filename,
        mime: null,
        size: 2048,
        data: Buffer.alloc(2048),
        created_at: new Date().toISOString(),
        category,
      });
    add(HOSTILE, 'consent:datenschutz');
    add(`Doc ${HOSTILE}`, null);
    await openClientFile(page(), 'Seltsame Namen');
    await clickFileTab(page(), 'Recht');
    await waitForLineFiles(page(), 'datenschutz', [HOSTILE]);
    // 2048 bytes are exactly 2 times 1024.
    expect(await page().$eval(`${lineOf('datenschutz')} .file-chip-size`, (el) => el.textContent)).toBe(
      '2 KB',
    );

    // One answer for each question, queued before the click that asks it.
    app.platform.confirmAnswers.push(false);
    await page().click(`${lineOf('datenschutz')} .file-chip button[aria-label="Löschen"]`);
    // Once the question has been recorded, the refused deletion must have left both rows in place.
    await waitFor(() => expect(confirmQuestions().at(-1)).toBe(`„${HOSTILE}" löschen?`));
    expect(storedFiles(ids.hostile)).toHaveLength(2);
    app.platform.confirmAnswers.push(true);
    await page().click(`${lineOf('datenschutz')} .file-chip button[aria-label="Löschen"]`);
    await waitForLineFiles(page(), 'datenschutz', []);
    // Only the file of the consent line is gone; the document with nearly the same name stays.
    expect(storedFiles(ids.hostile).map((f) => f.filename)).toEqual([`Doc ${HOSTILE}`]);

    await clickFileTab(page(), 'Dokumente');
    await waitForDocuments(page(), [`Doc ${HOSTILE}`]);
    app.platform.confirmAnswers.push(false);
    await page().click('.document-row button[aria-label="Löschen"]');
    // The prefix "Doc " tells this question from the earlier ones, so an old entry cannot satisfy
    // the wait.
    await waitFor(() => expect(confirmQuestions().at(-1)).toBe(`„Doc ${HOSTILE}" löschen?`));
    expect(await documentNames(page())).toEqual([`Doc ${HOSTILE}`]);
    app.platform.confirmAnswers.push(true);
    await page().click('.document-row button[aria-label="Löschen"]');
    await page().waitForSelector('.paperwork-empty');
    expect(storedFiles(ids.hostile)).toEqual([]);
    expectClean(app);
  });

  it('exports the record from the card "Kopie der Akte", showing the running state and the answer', async () => {
    await openClientFile(page(), 'Mit Dateien');
    await clickFileTab(page(), 'Dokumente');
    const card = '.record-copy';
    // The list arrives after the card's first paint and moves it down: click once it stands still.
    await page().waitForSelector('.document-row');
    expect(await page().$eval(`${card} h3`, (el) => el.textContent)).toBe('Kopie der Akte');
    expect(await page().$eval(`${card} .paperwork-muted`, (el) => el.textContent)).toBe(
      'Alle Daten als PDF, die hinterlegten Dateien als ZIP daneben (Art. 15 DSGVO, §\u00a0630g BGB).',
    );
    // Handed out one per request: the first export fails, the second counts as cancelled by the
    // user.
    const answers: unknown[] = [
      { ok: false, error: 'NOT_FOUND' },
      { ok: false, error: 'CANCELLED' },
    ];
    let release!: () => void;
    // Not a constant, because the second export gets a gate that is already open.
    let gate = new Promise<void>((resolve) => (release = resolve));
    const asked: unknown[] = [];
    // The real export is left out, so no dialog appears and no file is written. Only the page's
    // handling of the two answers is tested.
    const restore = intercept('clients.exportRecord', () => async (args) => {
      asked.push(args);
      // The variable is read when the request arrives, so replacing the gate later affects the
      // second request only.
      await gate;
      return answers.shift();
    });
    const message = () =>
      page().$eval(card, (el) => el.querySelector('.record-copy-message')?.textContent ?? null);
    try {
      // The gate keeps the request unanswered, which gives the test time to see the disabled
      // button with its changed label.
      await click(page(), 'Akte exportieren');
      await page().waitForFunction(
        (c) => {
          const b = document.querySelector(`${c} button`) as HTMLButtonElement | null;
          return b?.disabled && b.textContent === 'Wird exportiert …';
        },
        {},
        card,
      );
      release();
      await page().waitForFunction(
        (c) =>
          document.querySelector(`${c} .record-copy-message`)?.textContent ===
          'Export fehlgeschlagen – nichts gespeichert.',
        {},
        card,
      );
      gate = Promise.resolve();
      // A cancelled save dialog says nothing.
      await click(page(), 'Akte exportieren');
      // The message of the failed run must vanish; left standing, it would read as the result of
      // the second one.
      await page().waitForFunction((c) => !document.querySelector(`${c} .record-copy-message`), {}, card);
      // During a run the button has another label, so finding it by "Akte exportieren" again
      // separates the finished state from the running one before the message is read.
      await button(page(), 'Akte exportieren');
      expect(await message()).toBeNull();
      // Two clicks, two requests, each with the id of the open client and nothing else.
      expect(asked).toEqual([{ id: ids.files }, { id: ids.files }]);
    } finally {
      restore();
      release();
    }
    expectClean(app);
  });

  it('saves the record as PDF with its files as ZIP beside it, and says where', async () => {
    await openClientFile(page(), 'Mit Dateien');
    await clickFileTab(page(), 'Dokumente');
    const target = path.join(files, 'Akte Mit Dateien.pdf');
    // One answer is enough for both files: the dialog asks for the PDF, and the place of the ZIP
    // follows from it.
    app.platform.dialogAnswers.push(target);
    // The list arrives after the card's first paint and moves it down: click once it stands still.
    await page().waitForSelector('.document-row');
    await click(page(), 'Akte exportieren');
    // The ending is replaced by "_Dateien.zip" in the same folder: "Akte Mit Dateien.pdf" gives
    // "Akte Mit Dateien_Dateien.zip". The client has files from the earlier tests, without which
    // there would be nothing to put in it.
    const zip = path.join(files, 'Akte Mit Dateien_Dateien.zip');
    await page().waitForSelector('.record-copy .record-copy-message');
    await button(page(), 'Akte exportieren');
    // The message names both full paths, so the user can find the second file, for which no dialog
    // asked.
    expect(await page().$eval('.record-copy .record-copy-message', (el) => el.textContent)).toBe(
      `Gespeichert: ${target} · Dateien: ${zip}`,
    );
    expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
    expect(fs.existsSync(zip)).toBe(true);
    expectClean(app);
  });
});
