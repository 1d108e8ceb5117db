/*
 * Drives the client file's diagnosis and anamnesis tabs in a running app and checks most outcomes
 * twice, on the rendered page and in the database behind it. One app, started in beforeAll, serves
 * every test, so records outlive the test that made them: the empty-date test, for example, edits
 * a diagnosis stored by the cases before it. Setup data goes straight through the operation
 * registry, while the behaviour under test goes through clicks and keys. The helpers wait for
 * exact texts; where nothing should happen there is no text to wait for, and settle gives a wrong
 * request time to show itself.
 */
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './helpers.ts';
import type { Anamnesis, Diagnosis } from '../src/api/record.ts';
import { formatShortDate, todayUtc } from '../src/common/vocabulary/formats.ts';
import { button, click, startApp, type Running } from './runtime.ts';
import {
  answerDiscardQuestion,
  buttonStates,
  choose,
  createEmptyPractice,
  dialogTitles,
  expectClean,
  field,
  setValue,
  typeInto,
  valueOf,
  waitForNoDialog,
  openClientFile,
  clickFileTab,
} from './page.ts';

/**
 * Needed twice: to set up the practice, and again to unlock it after the lock test.
 */
const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * Matches the editor whether or not it is editable. Helpers that type, or need the loaded state,
 * append `[contenteditable="true"]` to it.
 */
const EDITOR = '.anamnesis [contenteditable]';
const HOSTILE_CODE = `<script>alert("x")</script>`;
/**
 * Already contains an escaped ampersand. A page that treated the label as markup would turn
 * `&amp;` into `&`, and the comparison with the typed text would fail.
 */
const HOSTILE_LABEL = `„Zitat" 'a' &amp; 😊🇩🇪`;
/**
 * Tests compare this with the stored column as a string, not as a parsed object, so the order of
 * the keys (type, attrs, content) and the compact layout matter.
 */
const STORED_JSON = JSON.stringify({
  type: 'doc',
  content: [
    { type: 'heading', attrs: { level: 3 }, content: [{ type: 'text', text: 'Aktuelle Beschwerden' }] },
    { type: 'paragraph', content: [{ type: 'text', text: 'Schlafstörungen seit dem Umzug.' }] },
  ],
});

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

async function waitForDialog(page: Page, title: string): Promise<void> {
  // Looks at the first dialog heading in the document and needs the whole title to match, so "Neue
  // Diagnose" is never taken for "Diagnose bearbeiten".
  await page.waitForFunction(
    (t) => document.querySelector('[role="dialog"] h2')?.textContent === t,
    {},
    title,
  );
}

/** One round trip to the core and two frames: whatever a click sent has been answered and painted. */
const settle = (page: Page) =>
  page.evaluate(async () => {
    const bridge = globalThis as unknown as { __ordalisInvoke: (op: string) => Promise<string> };
    await bridge.__ordalisInvoke('session.status');
    // A frame callback runs before its frame is painted. The nested second one therefore runs
    // after the first frame has been drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });

/** The tab's rows as "code label | second line | badge tone". */
const tabRows = (page: Page) =>
  page.$$eval('.dx-row', (els) =>
    els.map((el) => {
      // Every row is expected to carry a badge; one without it makes the whole read throw instead
      // of yielding a shortened row.
      const badge = el.querySelector('.badge')!;
      const tone = [...badge.classList].find((c) => c.startsWith('tone-'));
      // The title is read as rendered, so an empty label leaves the space after the code: `F33.0
      // | seit 01.06.2024 | remittiert tone-muted` has two spaces before the first bar. A badge
      // without a tone class would read "undefined".
      return `${el.querySelector('.dx-title')?.textContent} | ${el.querySelector('.dx-sub')?.textContent} | ${badge.textContent} ${tone}`;
    }),
  );

/**
 * Compares the complete list as one JSON string, so order, number and spelling of the codes must
 * all fit before the wait ends.
 */
async function waitForTabCodes(page: Page, codes: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('.dx-code')].map((c) => c.textContent)) === want,
    {},
    JSON.stringify(codes),
  );
}

/**
 * Reads the header chips at once, without waiting. Call it after something that shows the page is
 * up to date, such as waitForTabCodes.
 */
const chipCodes = (page: Page) =>
  page.$$eval('.akte-chip[data-diagnosis-id] code', (els) => els.map((el) => el.textContent));

const timelineDiagnoses = (page: Page) =>
  page.$$eval('.timeline-row[data-kind="dx"]', (els) =>
    els.map(
      (el) =>
        `${el.querySelector('.timeline-title')?.textContent} ${el.querySelector('.timeline-date')?.textContent}`,
    ),
  );

/**
 * Retries until a row with exactly this code offers its edit button, then clicks it. If two rows
 * shared a code, the first on the page would be opened.
 */
async function editRow(page: Page, code: string): Promise<void> {
  const edit = await page.waitForFunction(
    (c) =>
      [...document.querySelectorAll('.dx-row')]
        .find((r) => r.querySelector('.dx-code')?.textContent === c)
        ?.querySelector('button[aria-label="Bearbeiten"]') ?? null,
    {},
    code,
  );
  // The wait ends only on a truthy result, so the handle is an element here and never the null
  // fallback.
  await (edit.asElement() as ElementHandle<Element>).click();
  await waitForDialog(page, 'Diagnose bearbeiten');
}

/**
 * innerText, unlike textContent, renders the gaps between blocks as line breaks. A heading
 * followed by a paragraph reads "Aktuelle Beschwerden\n\nSchlafstörungen …", the same shape as the
 * stored plain body.
 */
const editorText = (page: Page) => page.$eval(EDITOR, (el) => (el as HTMLElement).innerText.trim());

/**
 * Asks for the editable state as well as the text; the right words in a locked editor do not end
 * the wait.
 */
async function waitForEditorText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (s, t) => (document.querySelector(s) as HTMLElement | null)?.innerText.trim() === t,
    {},
    `${EDITOR}[contenteditable="true"]`,
    text,
  );
}

/**
 * Appends to the text. The click may put the caret anywhere in it, so Control+End moves it to the
 * end of the document first. Callers bring their own leading space when the text should continue a
 * sentence.
 */
async function typeInEditor(page: Page, text: string): Promise<void> {
  const editor = await page.waitForSelector(`${EDITOR}[contenteditable="true"]`);
  await editor!.click();
  await page.keyboard.down('Control');
  await page.keyboard.press('End');
  await page.keyboard.up('Control');
  await page.keyboard.type(text);
}

/**
 * Waits until some matching element has exactly this text and rejects on a time-out. It does not
 * return a boolean, so a bare await is the assertion.
 */
const hasText = (page: Page, selector: string, text: string) =>
  page.waitForFunction(
    (s, t) => [...document.querySelectorAll(s)].some((el) => el.textContent === t),
    {},
    selector,
    text,
  );

// ---------------------------------------------------------------------------------------------------------------

describe('the client file tabs "Klassifikation" and "Anamnese"', () => {
  let app: Running;
  // A function, because `app` is still unset while the describe body runs; the page can be looked
  // up only once beforeAll has finished.
  const page = () => app.page;
  // The casts switch off the registry's typing of operation names and arguments, so a misspelt
  // operation shows up only when the test runs.
  const invoke = (op: string, args: unknown) => app.core.registry.invoke(op as never, args as never);
  const idOf = async (op: string, args: unknown) => ((await invoke(op, args)) as { id: number }).id;
  // Filled in by beforeAll. Tables for it.each are evaluated earlier, when these are still 0, so
  // they must carry a key such as 'stored' and look up the id inside the test.
  const ids = { codes: 0, moves: 0, hostile: 0, stored: 0, plain: 0, fresh: 0, slow: 0 };
  // Asks the store on every call instead of keeping the handle, because the lock test closes the
  // store and opens it again halfway through.
  const db = () => app.core.store.getDb();
  // Sorted by id, that is by creation, so `.at(-1)` is the row stored last. The tab sorts by date
  // instead; the two orders must not be mixed up.
  const diagnosesOf = (clientId: number) =>
    db().prepare('SELECT * FROM diagnoses WHERE client_id = ? ORDER BY id').all(clientId) as Diagnosis[];
  // Returns all rows of the client rather than the first, so that a test can also prove that
  // saving did not add a second one.
  const anamnesisOf = (clientId: number) =>
    db().prepare('SELECT * FROM anamnesis WHERE client_id = ?').all(clientId) as Anamnesis[];
  // Reaches past the registry's types to its table of handlers, so that a test can swap a single
  // operation. Whoever swaps one must put the original back, as the app is shared.
  const handlers = () =>
    (app.core.registry as unknown as { handlers: Map<string, (a: unknown) => unknown> }).handlers;

  // The practice is created through the page before the first client goes to the registry. The
  // clients separate the topics, so that a test can count the rows of its own client without
  // seeing those of another.
  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    ids.codes = await idOf('clients.create', { display_name: 'Codes K.' });
    ids.moves = await idOf('clients.create', { display_name: 'Datum M.' });
    ids.hostile = await idOf('clients.create', { display_name: 'Zeichen Z.' });
    ids.stored = await idOf('clients.create', { display_name: 'Anamnese A.' });
    ids.plain = await idOf('clients.create', { display_name: 'Nur Text T.' });
    ids.fresh = await idOf('clients.create', { display_name: 'Neu N.' });
    ids.slow = await idOf('clients.create', { display_name: 'Langsam L.' });
    await invoke('anamnesis.save', {
      client_id: ids.stored,
      body_json: STORED_JSON,
      body: 'Aktuelle Beschwerden\n\nSchlafstörungen seit dem Umzug.',
    });
    // No formatted document here, just plain text: this covers the load path where the editor has
    // to be filled from `body` alone.
    await invoke('anamnesis.save', {
      client_id: ids.plain,
      body_json: null,
      body: 'Nur Klartext.\nZweite Zeile.',
    });
    await invoke('anamnesis.save', { client_id: ids.slow, body_json: null, body: 'Gespeicherte Anamnese.' });
  }, 120_000);
  afterAll(async () => {
    // `app` stays undefined when startApp fails. The optional call then keeps this hook from
    // adding a second error to the first.
    await app?.stop();
  });

  describe('diagnoses', () => {
    it('starts a new diagnosis as a suspicion of today, keeps a code of blanks unsaved and trims a padded one', async () => {
      await openClientFile(page(), 'Codes K.');
      await clickFileTab(page(), 'Klassifikation');
      expect(await page().$eval('.clinical-card h3', (el) => el.textContent)).toBe(
        'Diagnosen / Klassifikation',
      );
      expect(await page().$eval('.clinical-card .clinical-muted', (el) => el.textContent)).toBe(
        'Keine Diagnosen erfasst. Codes frei nach ICD-10 (F-Kapitel), ICD-11 oder DSM-5 – im Rahmen deiner Kompetenz.',
      );
      await click(page(), 'Diagnose');
      await waitForDialog(page(), 'Neue Diagnose');
      // All fields are gathered in one object, so a failure shows the complete state of the form
      // instead of stopping at the first wrong field.
      expect({
        code: await valueOf(page(), 'Diagnose-Code'),
        status: await valueOf(page(), 'Status'),
        label: await valueOf(page(), 'Bezeichnung'),
        date: await valueOf(page(), 'Notiert am'),
        note: await valueOf(page(), 'Notiz (optional)'),
        focused: await page().evaluate(() => document.activeElement?.getAttribute('placeholder')),
        statuses: await page().$$eval('[role="dialog"] select option', (els) =>
          els.map((o) => `${(o as HTMLOptionElement).value}:${o.textContent}`),
        ),
        max: await page().$eval('[role="dialog"] input[type="date"]', (el) => (el as HTMLInputElement).max),
        buttons: await buttonStates(page(), 'Löschen'),
      }).toEqual({
        code: '',
        status: 'verdacht',
        label: '',
        date: todayUtc(),
        note: '',
        focused: 'z. B. F32.1 · 6A70 · 296.22',
        statuses: ['verdacht:Verdacht', 'gesichert:gesichert', 'ausgeschlossen:ausgeschlossen'],
        max: '9999-12-31',
        buttons: [],
      });
      // buttonStates gives one entry per button of that name, true for a disabled one. `[true]`
      // means a single, disabled button; the `[]` for "Löschen" above means that a new diagnosis
      // has no such button.
      expect(await buttonStates(page(), 'Speichern')).toEqual([true]);

      await typeInto(page(), 'Diagnose-Code', '   ');
      expect(await buttonStates(page(), 'Speichern')).toEqual([true]);
      // Enter submits the form: with blanks only nothing is sent either.
      await page().keyboard.press('Enter');
      // Nothing visible is expected, so there is nothing to wait for. Without this pause the
      // checks below could pass before a wrongly sent request had been handled.
      await settle(page());
      expect(await dialogTitles(page())).toEqual(['Neue Diagnose']);
      expect(diagnosesOf(ids.codes)).toEqual([]);

      await typeInto(page(), 'Diagnose-Code', '  F32.1 ');
      await click(page(), 'Speichern');
      await waitForNoDialog(page());
      await waitForTabCodes(page(), ['F32.1']);
      // The form deals in days, the database in timestamps: the chosen day is stored as midnight
      // UTC. Fields left blank are stored as empty texts, not as null.
      expect(diagnosesOf(ids.codes)).toMatchObject([
        { code: 'F32.1', label: '', status: 'verdacht', note: '', noted_at: `${todayUtc()}T00:00:00.000Z` },
      ]);
      expect(await tabRows(page())).toEqual([
        `F32.1  | seit ${formatShortDate(`${todayUtc()}T00:00:00.000Z`)} | Verdacht tone-amber`,
      ]);
      expect(await chipCodes(page())).toEqual(['F32.1']);
      expectClean(app);
    });

    // These cases do not open the client file themselves. They continue on the "Klassifikation"
    // tab of "Codes K." where the test before left the page. The lower-case `f41.1 G` shows that
    // neither case nor inner blanks are normalised.
    it.each([
      ['6A70', '2025-01-02', 'gesichert'],
      ['296.22', '2025-01-03', 'ausgeschlossen'],
      ['f41.1 G', '2025-01-04', 'verdacht'],
    ])('stores the code %j as typed', async (code, date, status) => {
      await click(page(), 'Diagnose');
      await waitForDialog(page(), 'Neue Diagnose');
      await typeInto(page(), 'Diagnose-Code', code);
      await choose(page(), 'Status', status);
      await typeInto(page(), 'Bezeichnung', `Bezeichnung ${code}`);
      await setValue(page(), 'Notiert am', date);
      await typeInto(page(), 'Notiz (optional)', 'Erstgespräch');
      await click(page(), 'Speichern');
      await waitForNoDialog(page());
      await hasText(page(), '.dx-code', code);
      expect(diagnosesOf(ids.codes).at(-1)).toMatchObject({
        code,
        label: `Bezeichnung ${code}`,
        status,
        noted_at: `${date}T00:00:00.000Z`,
        note: 'Erstgespräch',
      });
      // The trailing space ends the code, so that 6A70 would not also match a longer code
      // beginning with the same characters.
      const row = (await tabRows(page())).find((r) => r.startsWith(`${code} `));
      // Only the title and the second line are compared; the badge is cut off. The date is turned
      // round for display: 2025-01-02 becomes 02.01.2025.
      expect(row?.split(' | ').slice(0, 2)).toEqual([
        `${code} Bezeichnung ${code}`,
        `seit ${date.split('-').reverse().join('.')} · Erstgespräch`,
      ]);
    });

    it('stores nothing and stays open with an empty date, for a new and for a stored diagnosis', async () => {
      await openClientFile(page(), 'Codes K.');
      await clickFileTab(page(), 'Klassifikation');
      // A snapshot of the complete rows. Comparing it at the end also catches a changed column
      // that the form does not show.
      const before = diagnosesOf(ids.codes);

      await click(page(), 'Diagnose');
      await waitForDialog(page(), 'Neue Diagnose');
      await typeInto(page(), 'Diagnose-Code', 'F43.2');
      await setValue(page(), 'Notiert am', '');
      await click(page(), 'Speichern');
      await settle(page());
      expect(await dialogTitles(page())).toEqual(['Neue Diagnose']);
      await click(page(), 'Abbrechen');
      await waitForNoDialog(page());

      // 6A70 comes from the cases above. Its code is changed along with the emptied date, so a
      // save that merely ignored the date would still show in the stored row.
      await editRow(page(), '6A70');
      await typeInto(page(), 'Diagnose-Code', 'F43.2');
      await setValue(page(), 'Notiert am', '');
      await click(page(), 'Speichern');
      await settle(page());
      expect(await dialogTitles(page())).toEqual(['Diagnose bearbeiten']);
      expect(diagnosesOf(ids.codes)).toEqual(before);
      await page().keyboard.press('Escape');
      await waitForNoDialog(page());
      expectClean(app);
    });

    it('moves a diagnosis whose date changed in the tab, the header chips and the timeline', async () => {
      // Created from the oldest to the newest, while the tab and the chips list the newest first.
      // A list left in order of creation would therefore fail the next check.
      for (const [code, day] of [
        ['F32.1', '2025-01-10'],
        ['F41.1', '2025-02-01'],
        ['F43.2', '2025-03-01'],
      ]) {
        await idOf('diagnoses.create', {
          client_id: ids.moves,
          code,
          label: `Label ${code}`,
          status: 'gesichert',
          noted_at: `${day}T00:00:00.000Z`,
        });
      }
      await openClientFile(page(), 'Datum M.');
      expect(await chipCodes(page())).toEqual(['F43.2', 'F41.1', 'F32.1']);
      await clickFileTab(page(), 'Klassifikation');
      await waitForTabCodes(page(), ['F43.2', 'F41.1', 'F32.1']);

      await editRow(page(), 'F32.1');
      expect({
        code: await valueOf(page(), 'Diagnose-Code'),
        status: await valueOf(page(), 'Status'),
        label: await valueOf(page(), 'Bezeichnung'),
        date: await valueOf(page(), 'Notiert am'),
        note: await valueOf(page(), 'Notiz (optional)'),
      }).toEqual({ code: 'F32.1', status: 'gesichert', label: 'Label F32.1', date: '2025-01-10', note: '' });
      // 15 February lies between the other two dates, 1 February and 1 March, so F32.1 has to move
      // from the last place to the middle one.
      await setValue(page(), 'Notiert am', '2025-02-15');
      await click(page(), 'Speichern');
      await waitForNoDialog(page());
      await waitForTabCodes(page(), ['F43.2', 'F32.1', 'F41.1']);
      expect(await chipCodes(page())).toEqual(['F43.2', 'F32.1', 'F41.1']);
      await clickFileTab(page(), 'Journal');
      await page().waitForSelector('.timeline-row[data-kind="dx"]');
      expect(await timelineDiagnoses(page())).toEqual([
        'Klassifikation · F43.2 01.03.2025',
        'Klassifikation · F32.1 15.02.2025',
        'Klassifikation · F41.1 01.02.2025',
      ]);
      expect(diagnosesOf(ids.moves).find((d) => d.code === 'F32.1')?.noted_at).toBe(
        '2025-02-15T00:00:00.000Z',
      );
      expectClean(app);
    });

    it('keeps a stored status outside the three through an open and save', async () => {
      // Created through the registry because the form offers just three statuses. Label and note
      // are left out, and the early date puts the row last in the tab.
      const id = await idOf('diagnoses.create', {
        client_id: ids.moves,
        code: 'F33.0',
        status: 'remittiert',
        noted_at: '2024-06-01T00:00:00.000Z',
      });
      await openClientFile(page(), 'Datum M.');
      await clickFileTab(page(), 'Klassifikation');
      await hasText(page(), '.dx-code', 'F33.0');
      expect((await tabRows(page())).at(-1)).toBe('F33.0  | seit 01.06.2024 | remittiert tone-muted');
      await editRow(page(), 'F33.0');
      expect(await valueOf(page(), 'Status')).toBe('remittiert');
      // The stored status is added behind the three regular ones. Without its own option the
      // select could not show it, and saving would replace it.
      expect(
        await page().$$eval('[role="dialog"] select option', (els) => els.map((o) => o.textContent)),
      ).toEqual(['Verdacht', 'gesichert', 'ausgeschlossen', 'remittiert']);
      await click(page(), 'Speichern');
      await waitForNoDialog(page());
      await waitFor(() =>
        expect(diagnosesOf(ids.moves).find((d) => d.id === id)).toMatchObject({
          status: 'remittiert',
          // Null fields come back as the empty texts the form showed.
          label: '',
          note: '',
          noted_at: '2024-06-01T00:00:00.000Z',
        }),
      );
      expectClean(app);
    });

    it('stores and shows quotes, markup and emoji as typed, and removes only after the confirmation', async () => {
      await openClientFile(page(), 'Zeichen Z.');
      await clickFileTab(page(), 'Klassifikation');
      await click(page(), 'Diagnose');
      await waitForDialog(page(), 'Neue Diagnose');
      await typeInto(page(), 'Diagnose-Code', HOSTILE_CODE);
      await typeInto(page(), 'Bezeichnung', HOSTILE_LABEL);
      await typeInto(page(), 'Notiz (optional)', '„Notiz" 😊');
      await click(page(), 'Speichern');
      await waitForNoDialog(page());
      await hasText(page(), '.dx-code', HOSTILE_CODE);
      expect(diagnosesOf(ids.hostile)).toMatchObject([
        { code: HOSTILE_CODE, label: HOSTILE_LABEL, note: '„Notiz" 😊' },
      ]);
      expect((await tabRows(page()))[0]).toBe(
        `${HOSTILE_CODE} ${HOSTILE_LABEL} | seit ${formatShortDate(`${todayUtc()}T00:00:00.000Z`)} · „Notiz" 😊 | Verdacht tone-amber`,
      );
      expect(await page().$eval('.akte-chip[data-diagnosis-id]', (el) => el.textContent)).toBe(
        `${HOSTILE_CODE} ${HOSTILE_LABEL} · Verdacht`,
      );
      // The comparisons above prove that the text is shown literally; this proves that no script
      // element was created from it either.
      expect(await page().$('.dx-row script')).toBeNull();

      await editRow(page(), HOSTILE_CODE);
      expect(await valueOf(page(), 'Diagnose-Code')).toBe(HOSTILE_CODE);
      // The answer has to be queued before the click, since the question is answered from this
      // list as soon as it is asked.
      app.platform.confirmAnswers.push(false);
      // The list of dialogs grows over the whole run, so the test remembers its length and later
      // looks only at what was added.
      const shown = app.platform.dialogsShown.length;
      await click(page(), 'Löschen');
      await waitFor(() => expect(app.platform.dialogsShown.length).toBe(shown + 1));
      await button(page(), 'Löschen');
      expect(await dialogTitles(page())).toEqual(['Diagnose bearbeiten']);
      expect(diagnosesOf(ids.hostile)).toHaveLength(1);

      app.platform.confirmAnswers.push(true);
      await click(page(), 'Löschen');
      await waitForNoDialog(page());
      // The muted line belongs to the empty card. Its return shows that the tab has been redrawn
      // without the row, so the chips can be read next.
      await page().waitForSelector('.clinical-card .clinical-muted');
      expect(app.platform.dialogsShown.slice(shown)).toEqual([
        { type: 'confirm', options: 'Diagnose entfernen?' },
        { type: 'confirm', options: 'Diagnose entfernen?' },
      ]);
      expect(diagnosesOf(ids.hostile)).toEqual([]);
      expect(await chipCodes(page())).toEqual([]);
      expectClean(app);
    });
  });

  describe('anamnesis', () => {
    it('shows no editor and no save button before the stored text arrived', async () => {
      await openClientFile(page(), 'Langsam L.');
      const get = handlers().get('anamnesis.get')!;
      // The executor of the promise runs at once and assigns this, which the type checker cannot
      // see; hence the `!`.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let answered: Promise<unknown> | undefined;
      // Installed after the file is open, so loads from here on wait at the gate. `answered` is
      // set as soon as the request arrives, long before it gets a reply.
      handlers().set('anamnesis.get', (args) => (answered = gate.then(() => get(args))));
      try {
        await clickFileTab(page(), 'Anamnese');
        await waitFor(() => expect(answered).toBeDefined());
        // The status request inside settle still gets through, as only the one handler is held
        // back. Afterwards the page has had its chance to show an editor too early.
        await settle(page());
        expect(await page().$eval('.clinical-loading', (el) => el.textContent)).toBe('Lädt …');
        expect(await page().$('[contenteditable]')).toBeNull();
        expect(await buttonStates(page(), 'Anamnese speichern')).toEqual([]);
        release();
        await waitForEditorText(page(), 'Gespeicherte Anamnese.');
        expect(await buttonStates(page(), 'Anamnese speichern')).toEqual([false]);
      } finally {
        handlers().set('anamnesis.get', get);
        // Resolving a second time does nothing. If a check failed before the first release, this
        // one lets the held request finish, so that it does not hang into the next test.
        release();
      }
      expectClean(app);
    });

    it('shows no save button after a failed load', async () => {
      await openClientFile(page(), 'Langsam L.');
      const get = handlers().get('anamnesis.get')!;
      let failed = false;
      handlers().set('anamnesis.get', () => {
        // Set before the throw, so that the test can tell a failed request from one that was never
        // sent.
        failed = true;
        throw new Error('nicht lesbar');
      });
      try {
        await clickFileTab(page(), 'Anamnese');
        await waitFor(() => expect(failed).toBe(true));
        await settle(page());
        expect(await page().$eval('.clinical-loading', (el) => el.textContent)).toBe('Lädt …');
        expect(await page().$('[contenteditable]')).toBeNull();
        expect(await buttonStates(page(), 'Anamnese speichern')).toEqual([]);
      } finally {
        handlers().set('anamnesis.get', get);
      }
      expect(anamnesisOf(ids.slow)).toMatchObject([{ body: 'Gespeicherte Anamnese.', body_json: null }]);
      // The failed request may be logged by the page; nothing else may have gone wrong.
      expect(app.errors.filter((e) => !e.includes('nicht lesbar'))).toEqual([]);
      // Later tests call expectClean on the same app and would trip over the error provoked here.
      // Setting the length empties the existing array, so others holding it see it emptied too.
      app.errors.length = 0;
    });

    // `as const` keeps the third column as literal keys of `ids`, which the lookup in the test
    // needs to type-check.
    it.each([
      ['formatted', 'Anamnese A.', 'stored', 'Aktuelle Beschwerden\n\nSchlafstörungen seit dem Umzug.'],
      ['plain-text-only', 'Nur Text T.', 'plain', 'Nur Klartext.\nZweite Zeile.'],
    ] as const)(
      'saves a %s anamnesis without an edit as stored, renewing its time',
      async (_, name, key, shown) => {
        const [before] = anamnesisOf(ids[key]);
        await openClientFile(page(), name);
        await clickFileTab(page(), 'Anamnese');
        await waitForEditorText(page(), shown);
        await click(page(), 'Anamnese speichern');
        await hasText(page(), '.anamnesis-foot [role="status"]', 'Gespeichert.');
        const after = anamnesisOf(ids[key]);
        expect(after).toHaveLength(1);
        // Both columns have to survive: the formatted text keeps its exact JSON string, and the
        // plain one keeps null instead of gaining a document just because it was opened and saved.
        expect({ json: after[0].body_json, body: after[0].body }).toEqual({
          json: before.body_json,
          body: before.body,
        });
        // Compared as text, which gives the order in time as long as both timestamps have the same
        // ISO layout. Strictly greater, so a save that was skipped fails here.
        expect(after[0].updated_at > before.updated_at).toBe(true);
        expectClean(app);
      },
    );

    it('keeps the draft across a change of tab, asks before the file is closed and saves it at a lock', async () => {
      await openClientFile(page(), 'Anamnese A.');
      await clickFileTab(page(), 'Anamnese');
      await waitForEditorText(page(), 'Aktuelle Beschwerden\n\nSchlafstörungen seit dem Umzug.');
      await typeInEditor(page(), ' Ungespeichert.');
      await clickFileTab(page(), 'Klassifikation');
      await clickFileTab(page(), 'Anamnese');
      await waitForEditorText(
        page(),
        'Aktuelle Beschwerden\n\nSchlafstörungen seit dem Umzug. Ungespeichert.',
      );
      // The draft is shown again but has not been written. The exact match also relies on the test
      // before having saved this text unchanged.
      expect(anamnesisOf(ids.stored)[0].body_json).toBe(STORED_JSON);

      await click(page(), '‹ Alle Klienten');
      await answerDiscardQuestion(page(), 'Verwerfen');
      await openClientFile(page(), 'Anamnese A.');
      await clickFileTab(page(), 'Anamnese');
      await waitForEditorText(page(), 'Aktuelle Beschwerden\n\nSchlafstörungen seit dem Umzug.');

      // A lock stores it before the store closes.
      await typeInEditor(page(), ' Vor dem Sperren.');
      // No question is answered here, unlike on leaving the file above: locking has to keep the
      // draft without asking.
      await click(page(), 'Sperren');
      // Waits until the gate's submit button is enabled, so that the passphrase is not typed into
      // a form that is not ready.
      await page().waitForSelector('[data-testid="gate"] form button[type="submit"]:not([disabled])');
      await typeInto(page(), 'Passphrase', PASSPHRASE);
      await (await field(page(), 'Passphrase')).press('Enter');
      await page().waitForSelector('[data-testid="shell"]');
      await openClientFile(page(), 'Anamnese A.');
      await clickFileTab(page(), 'Anamnese');
      await waitForEditorText(
        page(),
        'Aktuelle Beschwerden\n\nSchlafstörungen seit dem Umzug. Vor dem Sperren.',
      );
      expect(anamnesisOf(ids.stored)[0].body).toBe(
        'Aktuelle Beschwerden\n\nSchlafstörungen seit dem Umzug. Vor dem Sperren.',
      );
      expectClean(app);
    });

    it('saves the first anamnesis, says "Gespeichert." and then shows the date on the rail card', async () => {
      await openClientFile(page(), 'Neu N.');
      expect(await page().$eval('[aria-label="Anamnese"] .rail-muted', (el) => el.textContent)).toBe(
        'Noch nicht erfasst.',
      );
      await clickFileTab(page(), 'Anamnese');
      await page().waitForSelector(`${EDITOR}[contenteditable="true"]`);
      expect(await editorText(page())).toBe('');
      expect(
        await page().$eval(`${EDITOR} [data-placeholder]`, (el) => el.getAttribute('data-placeholder')),
      ).toBe('Aktuelle Beschwerden, biografische / Familien- / somatische Anamnese, Medikation, Risiko …');
      expect(await buttonStates(page(), '✚ Baustein')).toEqual([false]);
      await typeInEditor(page(), 'Erstgespräch „ruhig" 😊');
      await click(page(), 'Anamnese speichern');
      await hasText(page(), '.anamnesis-foot [role="status"]', 'Gespeichert.');
      // Read only after the notice has appeared, since the notice is the sign that the save has
      // been answered.
      const [row] = anamnesisOf(ids.fresh);
      expect(row.body).toBe('Erstgespräch „ruhig" 😊');
      expect(JSON.parse(row.body_json!)).toEqual({
        type: 'doc',
        content: [{ type: 'paragraph', content: [{ type: 'text', text: 'Erstgespräch „ruhig" 😊' }] }],
      });
      // The notice goes after its time; the editor stays as it was.
      await page().waitForFunction(() => document.querySelector('.anamnesis-foot [role="status"]') === null);
      expect(await editorText(page())).toBe('Erstgespräch „ruhig" 😊');

      await clickFileTab(page(), 'Journal');
      await hasText(
        page(),
        '[aria-label="Anamnese"] .rail-muted',
        `Zuletzt aktualisiert ${formatShortDate(row.updated_at)}.`,
      );
      // A save leaves two traces outside the tab: the date on the rail card and this entry in the
      // timeline.
      await hasText(page(), '.timeline-title', 'Anamnese aktualisiert');
      // Saved: the next visit shows the stored text, not a draft.
      await clickFileTab(page(), 'Anamnese');
      await waitForEditorText(page(), 'Erstgespräch „ruhig" 😊');
      expectClean(app);
    });
  });
});
