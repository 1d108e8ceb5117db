/*
 * Drives the running app through its page and checks what becomes of typed but unsaved text when
 * the user leaves an editor, when the session locks and when the window closes. A table of editor
 * cases with the same steps feeds one shared test, which takes each way out untouched, then
 * changed and kept, then changed and dropped. The lock tests read the database directly to see
 * what was stored, and the quit test scripts the platform's answers to its confirm question. Each
 * describe block starts its own app with one client and shares it among its tests, so a test has
 * to clear its dialogs and typed text before the next one begins.
 */
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { click, startApp, type Running } from './runtime.ts';
import {
  answerDiscardQuestion,
  clickFileTab,
  createEmptyPractice,
  dialogTitles,
  editorText,
  expectClean,
  field,
  openClientFile,
  typeIn,
  typeInto,
  waitForDiscardQuestion,
  waitForNoDialog,
} from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
const CLIENT = 'Klientin U.';
const COMPOSER = '.note-composer [contenteditable]';
const ANAMNESIS = '.anamnesis-editor [contenteditable]';
const VIEWER = '[role="dialog"] .note-viewer-editor [contenteditable]';
const TYPED = 'Ungesichert bis hier';

/**
 * Tests presence in the DOM at this instant, without waiting, so callers that expect a change to
 * happen have to poll it.
 */
const shown = (page: Page, selector: string) => page.$(selector).then((el) => el !== null);

/**
 * Works only for create buttons whose label is also the title of the dialog they open, because
 * `create` serves as both. `tab` is for buttons that sit behind a tab of the section.
 */
async function openDialog(page: Page, section: string, create: string, tab?: string): Promise<void> {
  await page.click(`nav button[data-section="${section}"]`);
  if (tab) await clickFileTab(page, tab);
  await click(page, create);
  // The whole list is compared, so a second dialog on top would fail here as well.
  await expect.poll(() => dialogTitles(page)).toEqual([create]);
}

const closeButton = (page: Page) => page.click('[role="dialog"] .modal-head button[aria-label="Schließen"]');

/**
 * The test runs open, change and leave in this order. `left` is a single look at the page: the
 * test polls it where the way out should succeed and reads it once where the editor should have
 * stayed.
 */
interface EditorCase {
  /** Brings the editor on screen as it was stored. */
  open: (page: Page) => Promise<void>;
  change: (page: Page) => Promise<void>;
  /** The way out that the case takes. */
  leave: (page: Page) => Promise<void>;
  /** The editor is still there with the change. */
  kept: (page: Page) => Promise<boolean>;
  /** The way out has been taken. */
  left: (page: Page) => Promise<boolean>;
}

const inCalendar = (page: Page) => shown(page, 'main[data-section="calendar"]');
const noDialog = (page: Page) => shown(page, '[role="dialog"]').then((open) => !open);

/**
 * The first element of each pair becomes the test's title through `%s`, the second supplies its
 * steps.
 */
const CASES: [string, EditorCase][] = [
  [
    'the composer, left for another section',
    {
      open: (page) => openClientFile(page, CLIENT),
      change: (page) => typeIn(page, COMPOSER, TYPED),
      leave: (page) => page.click('nav button[data-section="calendar"]'),
      // The comparison is exact, so text left in the composer by an earlier case would fail it
      // too.
      kept: async (page) => (await editorText(page, COMPOSER)) === TYPED,
      left: inCalendar,
    },
  ],
  [
    'the composer, left for the list of clients',
    {
      open: (page) => openClientFile(page, CLIENT),
      change: (page) => typeIn(page, COMPOSER, TYPED),
      leave: (page) => click(page, '‹ Alle Klienten'),
      kept: async (page) => (await editorText(page, COMPOSER)) === TYPED,
      left: (page) => shown(page, '.client-row'),
    },
  ],
  [
    'the anamnesis, left for another section',
    {
      // The anamnesis is one tab further in than the composer, so opening it takes the client file
      // first and the tab second.
      open: async (page) => {
        await openClientFile(page, CLIENT);
        await clickFileTab(page, 'Anamnese');
      },
      change: (page) => typeIn(page, ANAMNESIS, TYPED),
      leave: (page) => page.click('nav button[data-section="calendar"]'),
      // Typing continues after the stored text, so the expected value is "Gespeicherte
      // Anamnese.Ungesichert bis hier". This also fails if the stored part was lost.
      kept: async (page) => (await editorText(page, ANAMNESIS)) === `Gespeicherte Anamnese.${TYPED}`,
      left: inCalendar,
    },
  ],
  [
    'the note viewer, closed with Escape',
    {
      open: async (page) => {
        await openClientFile(page, CLIENT);
        // The card belongs to the single note that beforeAll stored for this client.
        await page.click('.timeline-row[data-kind="session"] .timeline-card');
        await page.waitForSelector(VIEWER);
      },
      change: (page) => typeIn(page, VIEWER, TYPED),
      leave: (page) => page.keyboard.press('Escape'),
      kept: async (page) => (await editorText(page, VIEWER)) === `Gespeicherter Entwurf.${TYPED}`,
      left: noDialog,
    },
  ],
  [
    'the template dialog, closed with "Abbrechen"',
    {
      open: (page) => openDialog(page, 'templates', 'Neue Vorlage'),
      change: (page) => typeInto(page, 'Name', TYPED),
      leave: (page) => click(page, 'Abbrechen'),
      // An input keeps its text in `value`, not in its text content, so `editorText` is not used
      // here.
      kept: async (page) => (await (await field(page, 'Name')).evaluate((el) => el.value)) === TYPED,
      left: noDialog,
    },
  ],
  [
    'the snippet dialog, closed with ×',
    {
      open: (page) => openDialog(page, 'templates', 'Neuer Baustein', 'Textbausteine'),
      change: (page) => typeInto(page, 'Titel', TYPED),
      leave: closeButton,
      kept: async (page) => (await (await field(page, 'Titel')).evaluate((el) => el.value)) === TYPED,
      left: noDialog,
    },
  ],
  [
    'the approval dialog, closed with "Abbrechen"',
    {
      open: async (page) => {
        await openClientFile(page, CLIENT);
        await click(page, 'Bewilligung hinzufügen');
        // The button's label and the dialog's title differ here, which is why `openDialog` does
        // not fit.
        await expect.poll(() => dialogTitles(page)).toEqual(['Neue Bewilligung']);
      },
      change: (page) => typeInto(page, 'Aktenzeichen', TYPED),
      leave: (page) => click(page, 'Abbrechen'),
      kept: async (page) => (await (await field(page, 'Aktenzeichen')).evaluate((el) => el.value)) === TYPED,
      left: noDialog,
    },
  ],
  [
    'the invoice dialog, closed with Escape',
    {
      open: (page) => openDialog(page, 'billing', 'Neue Rechnung'),
      // The change is an added row instead of typed text, so `kept` counts keyed rows and expects
      // exactly one after one click.
      change: (page) => click(page, 'Position'),
      leave: (page) => page.keyboard.press('Escape'),
      kept: async (page) => (await page.$$('[role="dialog"] .invoice-item[data-row-key]')).length === 1,
      left: noDialog,
    },
  ],
];

describe('unsaved changes', () => {
  let app: Running;
  // A function, because `app` is assigned only in beforeAll, after the describe body has run.
  const page = () => app.page;
  // Everything the editors above could store.
  const stored = () => {
    const db = app.core.store.getDb();
    // Gives one list of whole rows per table. The fixed order by rowid makes two snapshots equal
    // exactly when the content is.
    return ['notes', 'anamnesis', 'doc_templates', 'snippets', 'invoices', 'invoice_items', 'approvals'].map(
      (t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
    );
  };

  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    // Bound, because a method taken off its object would lose `this`.
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    const { id } = (await invoke('clients.create', { display_name: CLIENT })) as { id: number };
    await invoke('notes.create', { client_id: id, body: 'Gespeicherter Entwurf.' });
    await invoke('anamnesis.save', { client_id: id, body: 'Gespeicherte Anamnese.', body_json: null });
  });
  afterAll(async () => {
    // `app` is still undefined when startApp failed, and the optional call keeps that first error
    // from being hidden by a second.
    await app?.stop();
  });

  it.each(CASES)(
    '%s: untouched it goes at once; changed it asks, keeps on "Weiter bearbeiten" and drops on "Verwerfen"',
    async (_name, c) => {
      // Taken before the first opening, so an editor that writes merely by being opened shows up
      // in the last comparison too.
      const before = stored();
      await c.open(page());
      await c.leave(page());
      // Nobody answers a question in this pass. If one came up for the untouched editor, the way
      // out would stay blocked and the poll would time out.
      await expect.poll(() => c.left(page())).toBe(true);

      await c.open(page());
      await c.change(page());
      await c.leave(page());
      await answerDiscardQuestion(page(), 'Weiter bearbeiten');
      expect(await c.kept(page())).toBe(true);
      expect(await c.left(page())).toBe(false);

      // The same way out a second time: the kept change has to raise the question again.
      await c.leave(page());
      await answerDiscardQuestion(page(), 'Verwerfen');
      await expect.poll(() => c.left(page())).toBe(true);
      expect(stored()).toEqual(before);
      expectClean(app);
    },
  );

  it('takes Escape on the question as "Weiter bearbeiten", also for the dialog below it', async () => {
    await openDialog(page(), 'billing', 'Neue Rechnung');
    await click(page(), 'Position');
    // The first Escape goes to the changed invoice and raises the question; the second one has to
    // be used up by the question alone.
    await page().keyboard.press('Escape');
    await waitForDiscardQuestion(page());
    await page().keyboard.press('Escape');
    await expect.poll(() => dialogTitles(page())).toEqual(['Neue Rechnung']);
    // Leaving by another way asks once more, which shows that the invoice still counts as changed
    // after the two Escapes.
    await closeButton(page());
    await answerDiscardQuestion(page(), 'Verwerfen');
    await waitForNoDialog(page());
  });

  it('keeps the composer text across the tabs of the file without asking', async () => {
    await openClientFile(page(), CLIENT);
    await typeIn(page(), COMPOSER, TYPED);
    await clickFileTab(page(), 'Recht');
    await clickFileTab(page(), 'Journal');
    expect(await editorText(page(), COMPOSER)).toBe(TYPED);
    expect(await dialogTitles(page())).toEqual([]);
    // Leaving the section still asks, so the trip across the tabs has not made the composer forget
    // that its text is unsaved.
    await page().click('nav button[data-section="calendar"]');
    await answerDiscardQuestion(page(), 'Verwerfen');
    await page().waitForSelector('main[data-section="calendar"]');
  });
});

describe('unsaved text at a lock', () => {
  let app: Running;
  let clientId = 0;
  const page = () => app.page;
  // Both test texts begin with "Beim Sperren", so this finds the drafts of both runs, and the test
  // filters by its own full text.
  const newNotes = () =>
    app.core.store
      .getDb()
      .prepare("SELECT kind, body, locked, saved_at_lock FROM notes WHERE body LIKE 'Beim Sperren%'")
      .all();
  // `pluck()` makes `get` return the bare body instead of a row object.
  const anamnesis = () =>
    app.core.store.getDb().prepare('SELECT body FROM anamnesis WHERE client_id = ?').pluck().get(clientId);

  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    const created = await app.core.registry.invoke('clients.create', { display_name: CLIENT });
    clientId = (created as { id: number }).id;
  });
  afterAll(async () => {
    await app?.stop();
  });

  async function unlock(): Promise<void> {
    // The lock may still be under way when this is called, since the idle case does not wait for
    // it. The gate's heading is the sign that typing the passphrase can start.
    await page().waitForFunction(
      () => document.querySelector('[data-testid="gate"] h1')?.textContent === 'Gesperrt',
    );
    await (await field(page(), 'Passphrase')).type(PASSPHRASE);
    await (await field(page(), 'Passphrase')).press('Enter');
    await page().waitForSelector('[data-testid="shell"]');
  }

  // The locks are functions because `app` does not exist yet when the table is built. `void` drops
  // the promise of the idle lock, so `unlock` does the waiting.
  it.each([
    ['the idle time-out', 'Beim Sperren (Leerlauf)', () => void app.core.session.lockAfterFlush()],
    ['the lock button', 'Beim Sperren (Knopf)', () => click(app.page, 'Sperren')],
  ])(
    '%s stores the composer text as a marked draft and saves the anamnesis before the store closes',
    async (_name, text, lock) => {
      await openClientFile(page(), CLIENT);
      await typeIn(page(), COMPOSER, text);
      await clickFileTab(page(), 'Anamnese');
      await typeIn(page(), ANAMNESIS, text);
      await lock();
      await unlock();
      // Exactly one row: not locked, thus still a draft, and marked as saved at the lock.
      expect(newNotes().filter((n) => (n as { body: string }).body === text)).toEqual([
        { kind: 'verlaufsnotiz', body: text, locked: 0, saved_at_lock: 1 },
      ]);
      // Both runs type into the same anamnesis, so the second one finds the first one's text
      // already there and only containment can be checked.
      expect(anamnesis()).toContain(text);

      await openClientFile(page(), CLIENT);
      // Returning null keeps the wait going; once the row with exactly this text is drawn, its
      // handle comes back.
      const row = await page().waitForFunction(
        (t) =>
          [...document.querySelectorAll('.timeline-row')].find(
            (el) => el.querySelector('.timeline-body')?.textContent === t,
          ) ?? null,
        {},
        text,
      );
      const card = row.asElement() as ElementHandle<Element>;
      expect(await card.$$eval('.badge', (els) => els.map((b) => b.textContent))).toEqual([
        'Entwurf',
        'Beim Sperren gesichert',
      ]);
      await (await card.$('.timeline-card'))!.click();
      await page().waitForSelector(VIEWER);
      expect(await page().$eval('[role="dialog"] .note-saved-at-lock', (el) => el.textContent)).toBe(
        'Beim Sperren gesichert',
      );
      // The viewer was not changed, so Escape closes it without a question.
      await page().keyboard.press('Escape');
      await waitForNoDialog(page());
      // The text now lives in the draft, and the composer must not offer it a second time.
      expect(await editorText(page(), COMPOSER)).toBe('');
      expectClean(app);
    },
  );
});

describe('quitting with unsaved text', () => {
  let app: Running;
  let quit = false;

  beforeAll(async () => {
    app = await startApp({ onQuit: () => (quit = true) });
    await createEmptyPractice(app.page, PASSPHRASE);
    await app.core.registry.invoke('clients.create', { display_name: CLIENT });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it("asks the platform's question: a no keeps the window and the text, a yes closes it", async () => {
    const page = app.page;
    await openClientFile(page, CLIENT);
    await typeIn(page, COMPOSER, TYPED);
    // The dialogs are counted relative to this value, so earlier ones do not matter.
    const asked = app.platform.dialogsShown.length;
    // The answer has to be queued before the close, which raises the question. False stands for
    // the "no" button, "Weiter bearbeiten".
    app.platform.confirmAnswers.push(false);
    // With `runBeforeUnload` Puppeteer runs the page's unload handlers and does not wait for the
    // page to close, so the results are polled.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => app.platform.dialogsShown.length).toBe(asked + 1);
    expect(app.platform.dialogsShown.at(-1)).toEqual({
      type: 'confirm',
      options: {
        question: 'Ungespeicherte Änderungen verwerfen?',
        buttons: { yes: 'Verwerfen', no: 'Weiter bearbeiten' },
      },
    });
    expect(page.isClosed()).toBe(false);
    expect(await editorText(page, COMPOSER)).toBe(TYPED);

    app.platform.confirmAnswers.push(true);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => quit).toBe(true);
    expect(page.isClosed()).toBe(true);
    // Quitting has to lock the store as well, not just close the window.
    expect(app.core.store.isUnlocked()).toBe(false);
  });
});
