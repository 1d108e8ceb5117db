/*
 * Drives the running app through Puppeteer and checks session notes from writing to locking,
 * editing, searching and addenda, comparing what the page shows with the rows in the store's
 * database. The first suite starts one app with one client, and its tests share both, so row
 * counts, session numbers and array positions depend on the tests running in order. The second
 * suite starts another app from a harness bundle and checks requests that name a client and a
 * note. Answers to confirm dialogs are queued before the click that raises the question.
 */
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../src/api/notes.ts';
import { formatDateTime } from '../src/common/vocabulary/formats.ts';
import { buildHarness, NOTE_REQUEST_HARNESS } from './harness.ts';
import { button, click, startApp, type Running } from './runtime.ts';
import {
  buttonStates,
  createEmptyPractice,
  dialogTitles,
  editorText,
  expectClean,
  field,
  typeIn,
  waitForNoDialog,
} from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * Matches the composer's editor in both states, because only the presence of the attribute is
 * tested. A step that needs a writable editor has to ask for contenteditable="true" itself.
 */
const COMPOSER = '.note-composer [contenteditable]';
/**
 * The same dialog can also hold contenteditable elements for addenda, so the selector goes through
 * the wrapper of the note's own editor.
 */
const VIEWER = '[role="dialog"] .note-viewer-editor [contenteditable]';
const LOCK = 'Abschließen & sperren';
/**
 * Compared in full with the options of the recorded confirm dialog, for the composer and for the
 * viewer, so both places must ask in exactly these words.
 */
const LOCK_QUESTION = 'Notiz abschließen und sperren? Danach sind nur noch datierte Nachträge möglich.';

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

async function openFile(page: Page, name: string): Promise<void> {
  await page.click('nav button[data-section="clients"]');
  // The function polls until a row carries exactly this name and resolves to a handle on that
  // element. With two clients of the same name the first row in the list would be taken.
  const row = await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('.client-row')].find(
        (el) => el.querySelector('.client-row-name')?.textContent === n,
      ) ?? null,
    {},
    name,
  );
  await (row.asElement() as ElementHandle<Element>).click();
  // Waiting for the heading to carry the requested name keeps the steps after it from acting on
  // the file of a client that was open before.
  await page.waitForFunction((n) => document.querySelector('.client-file h2')?.textContent === n, {}, name);
  await page.waitForSelector(COMPOSER);
}

interface ShownRow {
  id: number;
  title: string;
  /**
   * Badge text and tone class joined by a space, as in "Entwurf tone-blue", so one comparison
   * covers wording and colour.
   */
  badges: string[];
  date: string;
  body: string;
}

/**
 * Takes a snapshot without waiting, so callers first wait for the row count or another sign that
 * the list is up to date. Missing elements become empty strings instead of throwing, and the
 * mismatch then shows up in the comparison. The order is that of the page.
 */
const shownRows = (page: Page): Promise<ShownRow[]> =>
  page.$$eval('.timeline-row', (els) =>
    els.map((el) => ({
      id: Number(el.getAttribute('data-note-id')),
      title: el.querySelector('.timeline-title')?.textContent ?? '',
      badges: [...el.querySelectorAll('.badge')].map(
        (b) => `${b.textContent} ${[...b.classList].find((c) => c.startsWith('tone-'))}`,
      ),
      date: el.querySelector('.timeline-date')?.textContent ?? '',
      body: el.querySelector('.timeline-body')?.textContent ?? '',
    })),
  );

/**
 * Waits for an exact count, not a minimum. It counts the rows on display, so an active search
 * lowers the number while the database stays the same.
 */
async function waitForRowCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((count) => document.querySelectorAll('.timeline-row').length === count, {}, n);
}

/**
 * The click puts the focus into the editor, so that Control+A selects its content and Backspace
 * removes it.
 */
async function clearEditor(page: Page, selector: string): Promise<void> {
  await (await page.waitForSelector(selector))!.click();
  await page.keyboard.down('Control');
  await page.keyboard.press('a');
  // Control has to be released before Backspace, or it would stay held for that key and for
  // everything typed later.
  await page.keyboard.up('Control');
  await page.keyboard.press('Backspace');
}

/**
 * Gives the attribute as text, "true" or "false", not a boolean. It rejects when nothing matches,
 * so the element must already be on the page.
 */
const editable = (page: Page, selector: string) =>
  page.$eval(selector, (el) => el.getAttribute('contenteditable'));

/**
 * All the waiting is left to button; the result is dropped because callers only need the moment at
 * which it resolves.
 */
async function waitForEnabled(page: Page, name: string): Promise<void> {
  await button(page, name);
}

/**
 * The counterpart for the disabled state searches the page itself. An aria-label takes precedence
 * over the trimmed text as the name, and one disabled button with that name is enough.
 */
async function waitForDisabled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('button')].some(
        (b) => b.disabled && (b.getAttribute('aria-label') ?? b.textContent?.trim()) === n,
      ),
    {},
    name,
  );
}

/**
 * Resolves once the viewer's editor exists, whether it is writable or read-only, so it serves
 * drafts and locked notes alike.
 */
async function openRow(page: Page, id: number): Promise<void> {
  await page.click(`.timeline-row[data-note-id="${id}"] .timeline-card`);
  await page.waitForSelector(`${VIEWER}`);
}

/**
 * $eval rejects when no element matches, and the catch turns that into null, so a viewer without
 * this foot text can be compared like any other value.
 */
const footText = (page: Page) =>
  page.$eval('[role="dialog"] .note-foot-info', (el) => el.textContent ?? '').catch(() => null);

// ---------------------------------------------------------------------------------------------------------------

describe('session notes in the client file', () => {
  let app: Running;
  // Holds 0 until beforeAll has created the client; notes() reads it at call time and so sees the
  // real id.
  let clientId = 0;
  // A function and not a constant, because app is assigned only in beforeAll, after the body of
  // describe has run.
  const page = () => app.page;
  // Reads the rows directly from the database, past the app's own operations, so a test sees what
  // was really stored. Ordering by id makes notes()[0] the oldest surviving note and
  // notes().at(-1) the one inserted last. SQLite returns locked as 0 or 1, hence the changed type.
  const notes = () =>
    app.core.store
      .getDb()
      .prepare('SELECT * FROM notes WHERE client_id = ? ORDER BY id')
      .all(clientId) as (Omit<Note, 'locked'> & { locked: number })[];
  // Yields undefined when the row is gone, which the delete test uses as its proof.
  const noteById = (id: number) => app.core.store.getDb().prepare('SELECT * FROM notes WHERE id = ?').get(id);

  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    // The client is created through the registry, past the screens, since only the notes are under
    // test; the file is then opened by clicking, as a user would.
    const created = await app.core.registry.invoke('clients.create', { display_name: 'Klientin A.' });
    clientId = (created as { id: number }).id;
    await openFile(app.page, 'Klientin A.');
  });
  afterAll(async () => {
    // The optional call covers a startApp that failed, in which case app was never assigned and
    // stopping it would hide the first error.
    await app?.stop();
  });

  it('shows the composer and the empty journal', async () => {
    const head = await page().$eval('.note-composer', (el) => ({
      avatar: el.querySelector('.client-avatar')?.textContent,
      title: el.querySelector('h3')?.textContent,
      sub: el.querySelector('.note-composer-sub')?.textContent,
      badge: el.querySelector('.badge')?.textContent,
      tone: el.querySelector('.badge')?.classList.contains('tone-blue'),
      foot: el.querySelector('.note-foot-info')?.textContent,
      lockIcon: el.querySelector('.note-foot-info svg') !== null,
    }));
    // The initials come from both words of "Klientin A.", and a client without notes is at session
    // 1. The foot text begins with a space because textContent is compared untrimmed.
    expect(head).toEqual({
      avatar: 'KA',
      title: 'Neue Sitzungsnotiz',
      sub: 'Sitzung 1 · Heute',
      badge: 'Entwurf',
      tone: true,
      foot: ' lokal verschlüsselt',
      lockIcon: true,
    });
    expect(
      await page().$eval(`${COMPOSER} [data-placeholder]`, (el) => el.getAttribute('data-placeholder')),
    ).toBe('Befinden, Verlauf der Sitzung, Vereinbarungen …');
    expect(await page().$eval('.journal-empty', (el) => el.textContent)).toBe(
      'Noch keine Einträge. Schreibe oben die erste Sitzungsnotiz.',
    );
    // Without any item there is nothing to search.
    expect(await page().$('input[aria-label="Journal durchsuchen"]')).toBeNull();
    // The result has one entry for each button of that name, true meaning disabled. [true]
    // therefore also says there is exactly one such button, and an empty array means there is
    // none.
    expect(await buttonStates(page(), 'Als Entwurf')).toEqual([true]);
    expect(await buttonStates(page(), LOCK)).toEqual([true]);
    expectClean(app);
  });

  it('keeps both buttons disabled for blanks and empty lines, and enables them for a character', async () => {
    // Blanks and line breaks are typed in turn, because an editor with several empty paragraphs is
    // no longer empty in structure although it has no text to save.
    await typeIn(page(), COMPOSER, '   ');
    await page().keyboard.press('Enter');
    await page().keyboard.press('Enter');
    await page().keyboard.type('  ');
    // The editor has reported the blanks by the time the next character enables the buttons.
    expect(await buttonStates(page(), 'Als Entwurf')).toEqual([true]);
    expect(await buttonStates(page(), LOCK)).toEqual([true]);
    await page().keyboard.type('x');
    await waitForEnabled(page(), 'Als Entwurf');
    // Read without a further wait: both buttons are expected to depend on the same text and to
    // change together.
    expect(await buttonStates(page(), LOCK)).toEqual([false]);
    await page().keyboard.press('Backspace');
    // Removing the "x" leaves only the blanks and empty lines from before, so the buttons must go
    // back to disabled and not stay enabled after the first real character.
    await waitForDisabled(page(), 'Als Entwurf');
    expect(await buttonStates(page(), LOCK)).toEqual([true]);
    // The tests share one composer, and typeIn adds to what is there, so the blanks would
    // otherwise end up in the body of the next note.
    await clearEditor(page(), COMPOSER);
    expect(notes()).toEqual([]);
    expectClean(app);
  });

  it('saves a draft once on a double click, shows it as "Entwurf" and starts a fresh editor', async () => {
    await typeIn(page(), COMPOSER, 'Erste Sitzung: Befinden stabil.');
    await waitForEnabled(page(), 'Als Entwurf');
    // Two clicks in one task: the second comes before the screen has rendered the busy state.
    await page().$$eval('.note-composer button', (els) => {
      const save = els.find((b) => b.textContent === 'Als Entwurf') as HTMLButtonElement;
      save.click();
      save.click();
    });
    await waitForRowCount(page(), 1);
    const [stored] = notes();
    // The row count on the page alone would not prove that the second click was ignored; the table
    // must hold a single note too.
    expect(notes()).toHaveLength(1);
    expect(stored).toMatchObject({
      kind: 'verlaufsnotiz',
      title: 'Verlaufsnotiz',
      body: 'Erste Sitzung: Befinden stabil.',
      locked: 0,
      locked_at: null,
      session_no: 1,
    });
    // Parsing first proves that the column holds valid JSON, and writing it out again brings it
    // into one known form for the text search.
    expect(JSON.stringify(JSON.parse(stored.body_json!))).toContain('Erste Sitzung: Befinden stabil.');
    expect(await shownRows(page())).toEqual([
      {
        id: stored.id,
        title: 'Sitzung 1 — Verlaufsnotiz',
        badges: ['Entwurf tone-blue'],
        date: formatDateTime(stored.created_at),
        body: 'Erste Sitzung: Befinden stabil.',
      },
    ]);
    // The editor is emptied some time after the row appears, so this is waited for. innerText of
    // an empty editor can still hold a line break, hence the trim.
    await page().waitForFunction(
      (s) => (document.querySelector(s) as HTMLElement | null)?.innerText.trim() === '',
      {},
      COMPOSER,
    );
    // The number shown is that of the next note: with session 1 stored, the composer moves on to
    // 2.
    expect(await page().$eval('.note-composer-sub', (el) => el.textContent)).toBe('Sitzung 2 · Heute');
    expect(await buttonStates(page(), 'Als Entwurf')).toEqual([true]);
    expectClean(app);
  });

  it('holds the composer read-only while saving and keeps the text when the save fails', async () => {
    // The promise executor runs at once and sets release, but the type checker cannot see that,
    // hence the definite assignment mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding = false;
    // Kept bound to the registry so that it works when called on its own, both for passing other
    // operations through and for putting the method back afterwards.
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    // Only notes.create is held and then made to fail by a throw; other operations still reach the
    // core, so the rest of the screen keeps working.
    app.core.registry.invoke = async (op, args) => {
      if (op === 'notes.create') {
        holding = true;
        await held;
        throw new Error('disk full');
      }
      return invoke(op, args);
    };
    try {
      await typeIn(page(), COMPOSER, 'Wird nicht gespeichert.');
      await click(page(), 'Als Entwurf');
      // Proves that the save has reached the registry and is waiting there. Only from then on is
      // the read-only state the one that belongs to a running save.
      await expect.poll(() => holding).toBe(true);
      await page().waitForFunction(
        (s) => document.querySelector(s)?.getAttribute('contenteditable') === 'false',
        {},
        COMPOSER,
      );
      expect(await buttonStates(page(), 'Als Entwurf')).toEqual([true]);
      expect(await buttonStates(page(), LOCK)).toEqual([true]);
      release();
      await waitForEnabled(page(), 'Als Entwurf');
    } finally {
      // Repeated here for the case that an expectation failed before the first release, which
      // would leave the held call pending. A promise settles once, so the second call has no
      // effect.
      release();
      app.core.registry.invoke = invoke;
    }
    expect(await editable(page(), COMPOSER)).toBe('true');
    expect(await editorText(page(), COMPOSER)).toBe('Wird nicht gespeichert.');
    // The one note is the draft from the test before; the failed save added none.
    expect(notes()).toHaveLength(1);
    // The kept text is what the next save stores.
    await click(page(), 'Als Entwurf');
    await waitForRowCount(page(), 2);
    // The number is 2, not 3, so the failed attempt has not used up a session number.
    expect(notes().at(-1)).toMatchObject({ body: 'Wird nicht gespeichert.', session_no: 2 });
    // The forced failure is expected to show up among the errors, so only entries without "disk
    // full" count against the test. The array is then emptied in place, so later tests do not meet
    // these entries again.
    expect(app.errors.filter((e) => !e.includes('disk full'))).toEqual([]);
    app.errors.length = 0;
  });

  it('locks from the composer after the question: the row reads "gesperrt" and opens read-only', async () => {
    await typeIn(page(), COMPOSER, 'Abschluss der Probatorik.');
    // Queued before the click, since the question is answered from this list as soon as it is
    // asked. The count taken next lets the poll recognise the new dialog among those of earlier
    // tests.
    app.platform.confirmAnswers.push(false);
    const shown = app.platform.dialogsShown.length;
    await click(page(), LOCK);
    await expect.poll(() => app.platform.dialogsShown.length).toBe(shown + 1);
    expect(app.platform.dialogsShown.at(-1)).toEqual({ type: 'confirm', options: LOCK_QUESTION });
    // The button becoming usable marks the end of the declined attempt; only then does it mean
    // something that no note was added and the text is still there.
    await waitForEnabled(page(), LOCK);
    expect(notes()).toHaveLength(2);
    expect(await editorText(page(), COMPOSER)).toBe('Abschluss der Probatorik.');

    app.platform.confirmAnswers.push(true);
    await click(page(), LOCK);
    await waitForRowCount(page(), 3);
    const stored = notes().at(-1)!;
    expect(stored).toMatchObject({ body: 'Abschluss der Probatorik.', locked: 1, session_no: 3 });
    // Locking from the composer creates the note already locked, in one step, so both times are
    // identical.
    expect(stored.locked_at).toBe(stored.created_at);
    // The newest note stands first in the timeline, so the row just added is the first element.
    const [top] = await shownRows(page());
    expect(top).toMatchObject({
      id: stored.id,
      title: 'Sitzung 3 — Verlaufsnotiz',
      badges: ['gesperrt tone-muted'],
    });

    await openRow(page(), stored.id);
    expect(await dialogTitles(page())).toEqual([`Sitzung 3 · ${formatDateTime(stored.created_at)}`]);
    expect(await editable(page(), VIEWER)).toBe('false');
    expect(await editorText(page(), VIEWER)).toBe('Abschluss der Probatorik.');
    expect(await footText(page())).toBe(
      ` Gesperrt am ${formatDateTime(stored.locked_at)} — schreibgeschützt`,
    );
    expect(await page().$('[role="dialog"] .note-foot-info svg')).not.toBeNull();
    // The foot's own button; the frame's close button has the same name.
    expect(
      await page().$$eval('[role="dialog"] .modal-footer button', (els) => els.map((b) => b.textContent)),
    ).toEqual(['Schließen']);
    await page().$$eval('[role="dialog"] .note-viewer-foot button', (els) =>
      (els[0] as HTMLButtonElement).click(),
    );
    await waitForNoDialog(page());
    // The whole row is compared, so opening and closing a locked note may not change even its
    // update time.
    expect(noteById(stored.id)).toEqual(stored);
    expectClean(app);
  });

  it('edits and saves a draft in the viewer; an unchanged save keeps the text and renews the time', async () => {
    // The oldest note, the draft of session 1 from the double-click test, still unlocked at this
    // point.
    const first = notes()[0];
    await openRow(page(), first.id);
    expect(await dialogTitles(page())).toEqual([`Sitzung 1 · ${formatDateTime(first.created_at)}`]);
    expect(await editable(page(), VIEWER)).toBe('true');
    expect(await buttonStates(page(), 'Löschen')).toEqual([false]);
    expect(await page().$eval('[role="dialog"] .note-delete', (el) => el.textContent)).toBe(' Löschen');
    expect(await page().$('[role="dialog"] .note-delete svg')).not.toBeNull();
    // Drafts have no addenda.
    expect(await buttonStates(page(), 'Nachtrag hinzufügen')).toEqual([]);

    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    const unchanged = noteById(first.id) as typeof first;
    // Spreading the old row and taking over only the new update time requires each other column to
    // be unchanged. The next line then demands that this time is strictly later.
    expect(unchanged).toEqual({ ...first, updated_at: unchanged.updated_at });
    expect(unchanged.updated_at > first.updated_at).toBe(true);

    await openRow(page(), first.id);
    await typeIn(page(), VIEWER, ' Schlaf besser.');
    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    expect(noteById(first.id)).toMatchObject({
      body: 'Erste Sitzung: Befinden stabil. Schlaf besser.',
      locked: 0,
      kind: 'verlaufsnotiz',
      title: 'Verlaufsnotiz',
      client_id: clientId,
      session_no: 1,
    });
    // The dialog can close before the timeline has loaded the new text, so the row is polled and
    // not read once.
    await page().waitForFunction(
      (id) =>
        document.querySelector(`.timeline-row[data-note-id="${id}"] .timeline-body`)?.textContent ===
        'Erste Sitzung: Befinden stabil. Schlaf besser.',
      {},
      first.id,
    );
    expectClean(app);
  });

  it('is read-only while saving and does not lock when the update fails: the viewer stays open with the edits', async () => {
    // The second note, with the text kept after the failed save. It is still a draft here and ends
    // this test locked, which later tests count on.
    const draft = notes()[1];
    // Records the note operations in the order they are sent, so that the test can show that no
    // lock request followed the failed update.
    const sent: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    // Here the failure comes back as a result with ok set to false, while the create test above
    // throws, so the two tests cover both ways in which an operation can fail.
    app.core.registry.invoke = async (op, args) => {
      if (String(op).startsWith('notes.')) sent.push(String(op));
      if (op !== 'notes.update') return invoke(op, args);
      await held;
      return { ok: false, error: 'LOCKED' };
    };
    try {
      await openRow(page(), draft.id);
      await typeIn(page(), VIEWER, ' Neu.');
      app.platform.confirmAnswers.push(true);
      await click(page(), LOCK);
      // The update is sent before any lock request, because the edits have to be stored while the
      // note is still a draft.
      await expect.poll(() => sent.includes('notes.update')).toBe(true);
      await page().waitForFunction(
        (s) => document.querySelector(s)?.getAttribute('contenteditable') === 'false',
        {},
        VIEWER,
      );
      // A running save blocks deleting too, so the note cannot be removed while its update is
      // under way.
      for (const name of ['Speichern', LOCK, 'Löschen']) await waitForDisabled(page(), name);
      release();
      await waitForEnabled(page(), LOCK);
    } finally {
      release();
      app.core.registry.invoke = invoke;
    }
    expect(await editable(page(), VIEWER)).toBe('true');
    // No lock after the failed update.
    expect(sent.filter((op) => op === 'notes.update' || op === 'notes.lock')).toEqual(['notes.update']);
    expect(await dialogTitles(page())).toEqual([`Sitzung 2 · ${formatDateTime(draft.created_at)}`]);
    expect(await editorText(page(), VIEWER)).toBe('Wird nicht gespeichert. Neu.');
    // The replaced operation never reached the core, so the row must match the earlier one in
    // full, update time included.
    expect(noteById(draft.id)).toEqual(draft);

    // A "no" to the question stores nothing and keeps the viewer as it was.
    app.platform.confirmAnswers.push(false);
    const shown = app.platform.dialogsShown.length;
    await click(page(), LOCK);
    await expect.poll(() => app.platform.dialogsShown.length).toBe(shown + 1);
    expect(app.platform.dialogsShown.at(-1)).toEqual({ type: 'confirm', options: LOCK_QUESTION });
    await waitForEnabled(page(), LOCK);
    expect(await editorText(page(), VIEWER)).toBe('Wird nicht gespeichert. Neu.');
    expect(noteById(draft.id)).toEqual(draft);

    // Once the core answers again the same edits are stored and locked.
    app.platform.confirmAnswers.push(true);
    await click(page(), LOCK);
    await waitForNoDialog(page());
    expect(noteById(draft.id)).toMatchObject({ body: 'Wird nicht gespeichert. Neu.', locked: 1 });
    await page().waitForFunction(
      (id) =>
        document.querySelector(`.timeline-row[data-note-id="${id}"] .badge`)?.textContent === 'gesperrt',
      {},
      draft.id,
    );
    expectClean(app);
  });

  it('deletes a draft only after the confirmation says yes', async () => {
    const first = notes()[0];
    await openRow(page(), first.id);
    app.platform.confirmAnswers.push(false);
    const shown = app.platform.dialogsShown.length;
    await click(page(), 'Löschen');
    await expect.poll(() => app.platform.dialogsShown.length).toBe(shown + 1);
    expect(app.platform.dialogsShown.at(-1)).toEqual({ type: 'confirm', options: 'Diese Notiz löschen?' });
    // The button is enabled again once the "no" has been handled; checking the row earlier could
    // miss a deletion still to come.
    await waitForEnabled(page(), 'Löschen');
    expect(await dialogTitles(page())).toHaveLength(1);
    expect(noteById(first.id)).toEqual(first);

    app.platform.confirmAnswers.push(true);
    await click(page(), 'Löschen');
    await waitForNoDialog(page());
    // Three notes existed before, so two rows remain: sessions 2 and 3, both locked.
    await waitForRowCount(page(), 2);
    expect(noteById(first.id)).toBeUndefined();
    expect((await shownRows(page())).map((r) => r.id)).not.toContain(first.id);
    expectClean(app);
  });

  it('opens a note stored as plain text only, without number, with its sentence and kind label', async () => {
    // A date well before the notes made during the run, so the inserted note sorts to the end of
    // the timeline.
    const at = '2024-11-05T09:15:00.000Z';
    // Inserted with SQL to get a row without body_json and session_no, unlike the notes saved by
    // the composer. The stored title "Erstgespräch" differs from the label of the kind on purpose
    // of the check below: the row must show "Gesprächsnotiz".
    const { lastInsertRowid } = app.core.store
      .getDb()
      .prepare(
        `INSERT INTO notes (client_id, kind, title, body, created_at, updated_at, body_json, locked, session_no)
         VALUES (?, 'gespraechsnotiz', 'Erstgespräch', ?, ?, ?, NULL, 0, NULL)`,
      )
      .run(clientId, 'Die Klientin berichtet von <b>Schlafproblemen</b> & Grübeln.', at, at);
    // SQLite drivers may return the row id as a bigint, which would not equal the plain number
    // read from the page.
    const id = Number(lastInsertRowid);
    // The insert went past the app, so the file is opened again to load the new row.
    await openFile(page(), 'Klientin A.');
    await waitForRowCount(page(), 3);
    expect((await shownRows(page())).at(-1)).toMatchObject({
      id,
      title: 'Gesprächsnotiz',
      badges: ['Entwurf tone-blue'],
    });
    await openRow(page(), id);
    expect(await dialogTitles(page())).toEqual([`Gesprächsnotiz · ${formatDateTime(at)}`]);
    expect(await editorText(page(), VIEWER)).toBe(
      'Die Klientin berichtet von <b>Schlafproblemen</b> & Grübeln.',
    );
    // The angle brackets in the body must appear as typed characters. A b element in the dialog
    // would mean the text had been taken for HTML.
    expect(await page().$('[role="dialog"] b')).toBeNull();
    await page().keyboard.press('Escape');
    await waitForNoDialog(page());
    // Closing stored nothing.
    expect(noteById(id)).toMatchObject({ body_json: null, updated_at: at });
    expectClean(app);
  });

  it('finds session notes by text and number, and says so when nothing matches', async () => {
    const search = await field(page(), 'Journal durchsuchen');
    expect(await search.evaluate((el) => el.placeholder)).toBe(
      'Journal durchsuchen (Notizen, Diagnosen, Fragebögen …)',
    );
    // Compares the whole list of titles in order, so a surplus row fails as well as a missing one.
    // Both sides are turned into JSON to make the comparison a simple string test inside the page.
    const waitForTitles = (titles: string[]) =>
      page().waitForFunction(
        (t) =>
          JSON.stringify([...document.querySelectorAll('.timeline-title')].map((el) => el.textContent)) === t,
        {},
        JSON.stringify(titles),
      );
    // Upper case finds "Sitzung 3" in a title, and further down lower case finds "Grübeln" in a
    // body, so the search ignores case and covers both places.
    await search.type('SITZUNG 3');
    await waitForTitles(['Sitzung 3 — Verlaufsnotiz']);
    // Selecting the old term first makes the typing replace it; without this the two terms would
    // run together.
    await search.evaluate((el) => el.select());
    await search.type('grübeln');
    await waitForTitles(['Gesprächsnotiz']);
    await search.evaluate((el) => el.select());
    // The blanks around the word must not count: the notice is expected to quote the term without
    // them.
    await search.type(' Zahnarzt ');
    // The notice follows the typing; it is read once it names the whole search.
    await page().waitForFunction(
      () => document.querySelector('.journal-empty')?.textContent === 'Keine Treffer für „Zahnarzt".',
    );
    expect(await page().$$eval('.timeline-row', (els) => els.length)).toBe(0);
    await click(page(), 'Suche löschen');
    await waitForRowCount(page(), 3);
    expect(await search.evaluate((el) => el.value)).toBe('');
    await search.type('x');
    // A double click on the field is expected to empty it, just as the clear button does, and to
    // bring back all three rows.
    await search.click({ count: 2 });
    await waitForRowCount(page(), 3);
    expect(await search.evaluate((el) => el.value)).toBe('');
    expectClean(app);
  });

  it('keeps the tick states of an inserted snippet, also one ticked in the composer', async () => {
    // The snippet holds one ticked and one open item, so the test can tell a tick that survived
    // insertion from one set later in the composer.
    await app.core.registry.invoke('snippets.create', {
      title: 'Risiko-Check',
      category: 'risiko',
      body_html:
        '<h3>Risiko</h3><ul data-type="taskList">' +
        '<li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked><span></span></label><div><p>Suizidalität erfragt</p></div></li>' +
        '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p>Notfallplan besprochen</p></div></li>' +
        '</ul>',
    });
    // Waits for a writable editor and clicks into it, so that the snippet has a cursor position to
    // go to.
    await (await page().waitForSelector(`${COMPOSER}[contenteditable="true"]`))!.click();
    await click(page(), '✚ Baustein');
    const entry = await page().waitForFunction(() =>
      [...document.querySelectorAll('button, [role="menuitem"], [role="option"]')].find((el) =>
        el.textContent?.includes('Risiko-Check'),
      ),
    );
    await (entry.asElement() as ElementHandle<Element>).click();
    // Both items must have arrived before one is ticked; the click below would fail if the list
    // were not there yet.
    await page().waitForFunction(
      (s) => document.querySelectorAll(`${s} li[data-checked]`).length === 2,
      {},
      COMPOSER,
    );
    await page().click(`${COMPOSER} li[data-checked="false"] input[type="checkbox"]`);
    // Waits until the editor itself carries the new state, because the save stores its document
    // and not the state of the checkbox.
    await page().waitForFunction(
      (s) => document.querySelector(`${s} li[data-checked="false"]`) === null,
      {},
      COMPOSER,
    );
    await click(page(), 'Als Entwurf');
    await waitForRowCount(page(), 4);

    const stored = notes().at(-1)!;
    expect(stored.body).toContain('Suizidalität erfragt');
    expect(stored.body).toContain('Notfallplan besprochen');
    const doc = JSON.stringify(JSON.parse(stored.body_json!));
    // Exactly two ticks, the one from the snippet and the one set by hand. The next line rules out
    // an open item left beside them.
    expect(doc.match(/"checked":true/g)).toHaveLength(2);
    expect(doc).not.toContain('"checked":false');

    await openRow(page(), stored.id);
    // Reads the states from the viewer after a full round trip through the database. The direct
    // child div holds the item's text, apart from the label with the checkbox.
    const ticks = await page().$$eval(`${VIEWER} li[data-checked]`, (els) =>
      els.map((el) => [
        el.getAttribute('data-checked'),
        (el.querySelector(':scope > div') as HTMLElement).innerText.trim(),
      ]),
    );
    expect(ticks).toEqual([
      ['true', 'Suizidalität erfragt'],
      ['true', 'Notfallplan besprochen'],
    ]);
    await page().keyboard.press('Escape');
    await waitForNoDialog(page());
    expectClean(app);
  });

  it('adds a dated addendum to a locked note; the note itself stays as it was', async () => {
    // The session number is needed as well, because the note of session 2 was locked by an earlier
    // test and comes first by id.
    const locked = notes().find((n) => n.locked === 1 && n.session_no === 3)!;
    await openRow(page(), locked.id);
    expect(await page().$eval('[role="dialog"] .note-addenda h3', (el) => el.textContent)).toBe('Nachträge');
    expect(await page().$$('[role="dialog"] .note-addendum')).toHaveLength(0);

    // "Verwerfen" drops the text and stores nothing.
    await click(page(), 'Nachtrag hinzufügen');
    // The editor of an addendum being written. Saved addenda use a different class, so this does
    // not match them.
    const NEW = '[role="dialog"] .note-addendum-new [contenteditable]';
    await page().waitForSelector(NEW);
    await typeIn(page(), NEW, 'Verworfen');
    await click(page(), 'Verwerfen');
    // The add button returning shows that the entry form has closed.
    await button(page(), 'Nachtrag hinzufügen');

    await click(page(), 'Nachtrag hinzufügen');
    await page().waitForSelector(NEW);
    expect(await page().$eval(`${NEW} [data-placeholder]`, (el) => el.getAttribute('data-placeholder'))).toBe(
      'Ergänzung oder Berichtigung – das Original bleibt unverändert …',
    );
    expect(await buttonStates(page(), 'Nachtrag sperren')).toEqual([true]);
    await typeIn(page(), NEW, '  ');
    expect(await buttonStates(page(), 'Nachtrag sperren')).toEqual([true]);
    await typeIn(page(), NEW, 'Berichtigung: Termin war am Dienstag.');
    await click(page(), 'Nachtrag sperren');
    await page().waitForSelector('[role="dialog"] .note-addendum');

    const [addendum] = app.core.store
      .getDb()
      .prepare('SELECT * FROM note_addenda WHERE note_id = ?')
      .all(locked.id) as { created_at: string; body: string }[];
    // Typing continued after the two blanks from the check above, and they are stored with the
    // text. The page text below is trimmed before it is compared, so it lacks them.
    expect(addendum.body).toBe('  Berichtigung: Termin war am Dienstag.');
    const shown = await page().$eval('[role="dialog"] .note-addendum', (el) => ({
      head: el.querySelector('.note-addendum-head')?.textContent,
      lockIcon: el.querySelector('.note-addendum-head svg') !== null,
      text: (el.querySelector('[contenteditable]') as HTMLElement).innerText.trim(),
      editable: el.querySelector('[contenteditable]')?.getAttribute('contenteditable'),
    }));
    expect(shown).toEqual({
      head: `Nachtrag vom ${formatDateTime(addendum.created_at)}`,
      lockIcon: true,
      text: 'Berichtigung: Termin war am Dienstag.',
      editable: 'false',
    });
    // The viewer stays open on the note, and the row behind it counts the addendum.
    expect(await dialogTitles(page())).toEqual([`Sitzung 3 · ${formatDateTime(locked.created_at)}`]);
    expect(await page().$('[role="dialog"] .note-addendum-new')).toBeNull();
    // The badges are joined into one string so that their number and order are checked together,
    // with the addendum badge after the lock badge.
    await page().waitForFunction(
      (id) =>
        [...document.querySelectorAll(`.timeline-row[data-note-id="${id}"] .badge`)]
          .map((b) => b.textContent)
          .join('|') === 'gesperrt|Nachtrag',
      {},
      locked.id,
    );
    // The addendum lives in its own table; the note's row, update time included, must be the same
    // as before.
    expect(noteById(locked.id)).toEqual(locked);

    await click(page(), 'Nachtrag hinzufügen');
    await typeIn(page(), NEW, 'Zweiter Nachtrag.');
    await click(page(), 'Nachtrag sperren');
    await page().waitForFunction(
      () => document.querySelectorAll('[role="dialog"] .note-addendum').length === 2,
    );
    // From the second addendum on, the timeline text is checked for the count, here "2 Nachträge".
    await page().waitForFunction(
      (id) =>
        document.querySelector(`.timeline-row[data-note-id="${id}"] .timeline-addenda`)?.textContent ===
        '2 Nachträge',
      {},
      locked.id,
    );
    expect(noteById(locked.id)).toEqual(locked);
    await page().keyboard.press('Escape');
    await waitForNoDialog(page());
    expectClean(app);
  });

  it('saves nothing when the session is locked with the viewer open', async () => {
    // Sessions 2 and 3 are locked, so this picks the plain-text note inserted earlier, the oldest
    // draft left.
    const draft = notes().find((n) => n.locked === 0)!;
    await openRow(page(), draft.id);
    await typeIn(page(), VIEWER, ' Ungespeichert.');
    // Locks from the core and not through a button, so the screen is taken away while the viewer
    // still holds unsaved text.
    app.core.session.forceLock();
    await page().waitForFunction(
      () => document.querySelector('[data-testid="gate"] h1')?.textContent === 'Gesperrt',
    );
    expect(await page().$('[role="dialog"]')).toBeNull();
    await (await field(page(), 'Passphrase')).type(PASSPHRASE);
    await (await field(page(), 'Passphrase')).press('Enter');
    await page().waitForSelector('[data-testid="shell"]');
    // Unlocking must lead back to the shell without reopening the viewer, and the row must not
    // have received the typed text.
    expect(await page().$('[role="dialog"]')).toBeNull();
    expect(noteById(draft.id)).toEqual(draft);
    expectClean(app);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// The dashboard, which asks for a client's note, does not exist yet: a harness of the real App with the real
// clients screen and a stand-in making the request is built into a folder of its own.

const HARNESS_TSX = NOTE_REQUEST_HARNESS;

describe('a request for a note', () => {
  let app: Running;
  // Starts as an empty function so that afterAll can call it even when building the harness
  // failed.
  let removeHarness: () => void = () => undefined;
  // Filled in beforeAll and read by the tests. An object lets the ids be set one by one while the
  // binding stays constant.
  const ids = { anna: 0, bea: 0, annaFirst: 0, annaSecond: 0, beaNote: 0 };

  beforeAll(async () => {
    // The bundle has to exist before the app starts from it. Building and starting take time,
    // which is why this hook gets a limit of 120 seconds.
    const harness = await buildHarness('notes', HARNESS_TSX);
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    await createEmptyPractice(app.page, PASSPHRASE);
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    const id = (r: unknown) => (r as { id: number }).id;
    ids.anna = id(await invoke('clients.create', { display_name: 'Anna W.' }));
    ids.bea = id(await invoke('clients.create', { display_name: 'Bea A.' }));
    // The first note stays a draft and the second is created locked, so the tests open the viewer
    // in both states. Bea's note serves as the one that does not belong to Anna.
    ids.annaFirst = id(await invoke('notes.create', { client_id: ids.anna, body: 'Erste Notiz' }));
    ids.annaSecond = id(
      await invoke('notes.create', { client_id: ids.anna, body: 'Zweite Notiz', locked: true }),
    );
    ids.beaNote = id(await invoke('notes.create', { client_id: ids.bea, body: 'Beas Notiz' }));
  }, 120_000);
  afterAll(async () => {
    // The app is stopped first, since it was started from the folder that the next call removes.
    await app?.stop();
    removeHarness();
  });

  // Enters the two numbers as a user would and sends the request. Nothing is checked against the
  // database here, so a test can also pair a client with a note of someone else.
  async function request(client: number, note: number): Promise<void> {
    for (const [label, value] of [
      ['Klient-Nr.', client],
      ['Notiz-Nr.', note],
    ] as const) {
      const input = await app.page.waitForSelector(`input[aria-label="${label}"]`);
      // The fields can still hold the numbers of an earlier request; typing replaces them only
      // when they are selected, otherwise the digits would be added on.
      await input!.evaluate((el) => (el as HTMLInputElement).select());
      await input!.type(String(value));
    }
    await click(app.page, 'Notiz öffnen');
  }

  // Waits for the exact text, so it tells which note was opened and not just that a viewer is
  // there. While no viewer exists the comparison is simply false and polling goes on.
  const waitForViewerText = (text: string) =>
    app.page.waitForFunction(
      (s, t) => (document.querySelector(s) as HTMLElement | null)?.innerText.trim() === t,
      {},
      VIEWER,
      text,
    );

  it("opens the file and the note's viewer at once, and only once", async () => {
    await app.page.click('nav button[data-section="dashboard"]');
    await request(ids.anna, ids.annaFirst);
    await waitForViewerText('Erste Notiz');
    // Only the beginning of the title is fixed, because the time after the dot depends on when the
    // note was created.
    expect(await dialogTitles(app.page)).toEqual([expect.stringMatching(/^Sitzung 1 · /)]);
    await app.page.keyboard.press('Escape');
    await waitForNoDialog(app.page);
    // A reload of the file (after a new note) does not bring the viewer back.
    await typeIn(app.page, COMPOSER, 'Dritte Notiz');
    await click(app.page, 'Als Entwurf');
    // Anna had two notes, so the third row shows that the file has been loaded again; only now
    // does the absence of a dialog prove anything.
    await waitForRowCount(app.page, 3);
    expect(await app.page.$('[role="dialog"]')).toBeNull();
    expectClean(app);
  });

  it('opens the viewer of a new request while the file is shown', async () => {
    // Sent without going back to the dashboard, so Anna's file stays open and must react to a
    // second request for the same client.
    await request(ids.anna, ids.annaSecond);
    await waitForViewerText('Zweite Notiz');
    expect(await editable(app.page, VIEWER)).toBe('false');
    await app.page.keyboard.press('Escape');
    await waitForNoDialog(app.page);
    expectClean(app);
  });

  it("opens nothing for another client's note", async () => {
    await app.page.click('nav button[data-section="dashboard"]');
    // Both numbers exist, but the note belongs to Bea. Anna's file is still expected to open, with
    // her three notes and no viewer.
    await request(ids.anna, ids.beaNote);
    await app.page.waitForFunction(
      () => document.querySelector('.client-file h2')?.textContent === 'Anna W.',
    );
    await waitForRowCount(app.page, 3);
    // The notes are shown, so the request has been looked at.
    expect(await app.page.$('[role="dialog"]')).toBeNull();
    expectClean(app);
  });
});
