/*
 * Drives the client file screen in a real browser page against a started app and checks what a
 * user would read there. One practice is seeded once through the app's registry and shared by the
 * tests, so data goes in by operation calls or by clicks, and comes out through the rendered page
 * or, in places, straight from the database. The tests run in order and lean on it: the rail is
 * expected without goals before a later test adds some, and the client deleted at the end is still
 * opened at the start. Each test finishes with expectClean on the shared app.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toDateInput } from '../src/common/vocabulary/formats.ts';
import { deleteQuestion } from '../src/screens/clients/clientList.ts';
import { buildHarness, NOTE_REQUEST_HARNESS } from './harness.ts';
import { button, click, startApp, type Running } from './runtime.ts';
import {
  createEmptyPractice,
  dialogTitles,
  expectClean,
  waitForNoDialog,
  openClientFile,
  clickFileTab,
  choose,
  setValue,
} from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
const VIEWER = '[role="dialog"] .note-viewer-editor [contenteditable]';
/**
 * Serves as client name, goal title and diagnosis label at once. It mixes a script tag, three
 * quote styles and emoji, so escaping, search and the avatar initials are all tried with one
 * value.
 */
const HOSTILE = `<script>alert("x")</script> „Zitat" 'a' 😊🇩🇪`;

// The dashboard, which asks for a client's note, is not built yet: a stand-in makes the request through the
// real navigation, on the dashboard and beside the real clients screen (so a file can be asked while open).
const HARNESS_TSX = NOTE_REQUEST_HARNESS;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

const header = (page: Page) =>
  page.$eval('.akte-header', (el) => ({
    name: el.querySelector('h2')?.textContent,
    meta: el.querySelector('.client-file-meta')?.textContent,
    figures: [...el.querySelectorAll('.akte-figure')].map((f) => f.textContent),
    chips: [...el.querySelectorAll('.akte-chips > *')].map((c) =>
      c.classList.contains('badge')
        ? `${c.textContent} ${[...c.classList].find((x) => x.startsWith('tone-'))}`
        : c.textContent,
    ),
  }));

/**
 * The strike-through is read from the computed style, so it proves what the stylesheet really
 * draws. The box label names the action a click would take: an open goal reads "Ziel erledigt", a
 * done one "Ziel offen setzen".
 */
const goals = (page: Page) =>
  page.$$eval('.goal', (els) =>
    els.map((el) => ({
      title: el.querySelector('.goal-title')?.textContent,
      box: el.querySelector('.goal-box')?.getAttribute('aria-label'),
      struck: getComputedStyle(el.querySelector('.goal-title')!).textDecorationLine === 'line-through',
    })),
  );

/** Waits until the goal titles read as given, then answers the goals. */
async function waitForGoals(page: Page, titles: string[]) {
  // Both sides are compared as JSON text, so number, order and exact wording must all match. A
  // list that is still reloading simply fails the comparison and is polled again.
  await page.waitForFunction(
    (t) => JSON.stringify([...document.querySelectorAll('.goal-title')].map((g) => g.textContent)) === t,
    {},
    JSON.stringify(titles),
  );
  return goals(page);
}

/**
 * Reads only rows present in the DOM, from top to bottom. On a long journal that is a part of the
 * entries, so use it for complete lists only on short files.
 */
const rowKinds = (page: Page) =>
  page.$$eval('.timeline-row', (els) => els.map((el) => el.getAttribute('data-kind')));

const rowTitles = (page: Page) =>
  page.$$eval('.timeline-row', (els) => els.map((el) => el.querySelector('.timeline-title')?.textContent));

/**
 * Replaces the search text with real key strokes and returns without waiting for the result.
 * Callers must wait for the rows or the height they expect before they read the list.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const input = (await page.waitForSelector('input[aria-label="Journal durchsuchen"]'))!;
  // Typing appends to what the field holds, so the triple click selects the old text and Backspace
  // removes it first. Without this a second search would look for both texts joined.
  await input.click({ count: 3 });
  await input.press('Backspace');
  await input.type(text);
}

/**
 * As long as the viewer is not open the selector finds nothing, the comparison yields false and
 * polling goes on. The text is trimmed, so white space around it in the editor does not matter.
 */
const waitForViewerText = (page: Page, text: string) =>
  page.waitForFunction(
    (s, t) => (document.querySelector(s) as HTMLElement | null)?.innerText.trim() === t,
    {},
    VIEWER,
    text,
  );

// ---------------------------------------------------------------------------------------------------------------

describe('the client file', () => {
  let app: Running;
  // Starts as a no-op so that the teardown can call it even when building the harness fails.
  let removeHarness: () => void = () => undefined;
  // The zeros are placeholders until the setup stores the real ids. Read them inside tests only;
  // "first" and "second" are notes of Anna, the others are clients.
  const ids = { anna: 0, bea: 0, cem: 0, long: 0, first: 0, second: 0 };
  // A function, because app is still unassigned while the describe body runs; the page exists only
  // after the setup.
  const page = () => app.page;
  // Calls an operation directly in the app's registry, past the screen. The casts switch off type
  // checking, so a misspelt operation or argument shows up only when the test runs.
  const invoke = (op: string, args: unknown) => app.core.registry.invoke(op as never, args as never);
  const idOf = async (op: string, args: unknown) => ((await invoke(op, args)) as { id: number }).id;
  // Gives an instant relative to today at a full local hour, as an ISO string. Dates relative to
  // now keep "tomorrow" and "a week ago" true whenever the tests run; setDate rolls over month
  // ends, so offset 1 on the 31st becomes the 1st.
  const day = (offset: number, hour: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    d.setHours(hour, 0, 0, 0);
    return d.toISOString();
  };
  // Reads the table itself, in order of creation. That differs from the screen, where done goals
  // sink below open ones, so the two orders must not be compared with each other.
  const goalRows = () =>
    app.core.store
      .getDb()
      .prepare('SELECT title, done FROM goals WHERE client_id = ? ORDER BY id')
      .all(ids.anna);

  // The order is fixed: the app starts from the bundle the harness builds, and the practice is
  // created before any record is put into it.
  beforeAll(async () => {
    const harness = await buildHarness('client-file', HARNESS_TSX);
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    await createEmptyPractice(app.page, PASSPHRASE);
    ids.anna = await idOf('clients.create', {
      display_name: 'Anna W.',
      full_name: 'Anna Weber',
      dob: '1985-06-01',
      treatment_start: '2024-09-02',
      frequency: 'wöchentlich',
      method: 'VT',
      status: 'aktiv',
    });
    // Has no full name, treatment start, frequency or diagnosis, which makes it the case for an
    // almost empty header and an empty journal. The last test deletes this client.
    ids.bea = await idOf('clients.create', { display_name: 'Bea P.', status: 'pausiert' });
    ids.cem = await idOf('clients.create', { display_name: HOSTILE, status: 'warteliste' });
    ids.long = await idOf('clients.create', { display_name: 'Lange Akte' });
    await idOf('diagnoses.create', {
      client_id: ids.anna,
      code: 'F32.1',
      label: 'Mittelgradige depressive Episode',
      status: 'gesichert',
      noted_at: '2025-01-10T00:00:00.000Z',
    });
    // Noted three weeks after F32.1 and only suspected. The header is expected to list it first
    // and to add "Verdacht", while the confirmed one carries no suffix.
    await idOf('diagnoses.create', {
      client_id: ids.anna,
      code: 'F41.1',
      label: 'Generalisierte Angststörung',
      status: 'verdacht',
      noted_at: '2025-02-01T00:00:00.000Z',
    });
    // The word sought lies beyond what the list sends of a note.
    ids.first = await idOf('notes.create', {
      client_id: ids.anna,
      body: `${'Einleitung und Befinden. '.repeat(10)}Viel ärger mit dem Vermieter.`,
    });
    // Being the second session note, it is the one the viewer later titles "Sitzung 2".
    ids.second = await idOf('notes.create', { client_id: ids.anna, body: 'Zweite Sitzung', locked: true });
    // Does not count as a session in the header figure, yet it gets a timeline row of kind
    // "session". Hence two sessions above but three such rows below.
    await idOf('notes.create', { client_id: ids.anna, kind: 'sonstige', body: 'Telefonat' });
    // Cancelled and in the future: it must appear in the timeline but not among the upcoming
    // appointments in the rail.
    await idOf('appointments.create', { client_id: ids.anna, start_at: day(1, 10), status: 'abgesagt' });
    // A break is the opposite case: it stays out of the timeline, yet the rail shows it as the
    // last past appointment.
    await idOf('appointments.create', { client_id: ids.anna, start_at: day(-400, 10), type: 'pause' });
    await idOf('invoices.create', { client_id: ids.anna, issue_date: '2024-12-20', items: [] });
    // Created one after the other, so the number in the text follows the order of creation and
    // "Eintrag 299" is the newest. These inserts are a reason for the long setup timeout.
    for (let i = 0; i < 300; i++) await idOf('notes.create', { client_id: ids.long, body: `Eintrag ${i}` });
  }, 120_000);
  afterAll(async () => {
    // The app may be undefined if the setup failed before it started. It is stopped before the
    // bundle it runs from is removed.
    await app?.stop();
    removeHarness();
  });

  it('shows the header with the key data, the status badge and the diagnosis chips', async () => {
    await openClientFile(page(), 'Anna W.');
    // textContent joins a figure's value and its caption without a gap, hence "2Sitzungen". Badges
    // carry their tone class after the text, so the colour is checked along with the wording.
    expect(await header(page())).toEqual({
      name: 'Anna W.',
      meta: 'Anna Weber · *1985 · seit 02.09.2024',
      // Two session notes; "sonstige" does not count.
      figures: ['2Sitzungen', 'wöchentlichFrequenz'],
      chips: [
        'In Behandlung tone-green',
        'F41.1 Generalisierte Angststörung · Verdacht',
        'F32.1 Mittelgradige depressive Episode',
        'VT',
      ],
    });
    expect(await page().$eval('.akte-chip code', (el) => el.textContent)).toBe('F41.1');

    await openClientFile(page(), 'Bea P.');
    // Missing data leaves no blank parts: without a frequency there is one figure instead of two,
    // and without a treatment start the meta line says that it is open.
    expect(await header(page())).toEqual({
      name: 'Bea P.',
      meta: 'Behandlungsbeginn offen',
      figures: ['0Sitzungen'],
      chips: ['Pausiert tone-muted'],
    });
    expect(await page().$eval('.journal-empty', (el) => el.textContent)).toBe(
      'Noch keine Einträge. Schreibe oben die erste Sitzungsnotiz.',
    );
    expectClean(app);
  });

  it('shows six diagnosis chips and the rest behind "+N weitere"', async () => {
    const many = await idOf('clients.create', { display_name: 'Viele Diagnosen' });
    for (let i = 0; i < 9; i++) {
      await idOf('diagnoses.create', { client_id: many, code: `F4${i}.0`, label: `D${i}`, status: 'gesichert' });
    }
    await openClientFile(page(), 'Viele Diagnosen');
    // Counts only chips that carry a diagnosis id, so the method chip and the button that unfolds
    // the rest do not disturb the number. With nine diagnoses, six are shown and three stay behind
    // the button.
    const codes = () => page().$$eval('.akte-chip[data-diagnosis-id] code', (els) => els.length);
    expect(await codes()).toBe(6);
    await click(page(), '+3 weitere');
    expect(await codes()).toBe(9);
    await click(page(), 'Weniger');
    expect(await codes()).toBe(6);
    // Removes the extra client again, so the shared practice keeps only the seeded ones for the
    // tests that follow.
    await invoke('clients.delete', { id: many });
    expectClean(app);
  });

  it('merges the timeline and fills the rail', async () => {
    await openClientFile(page(), 'Anna W.');
    // The cancelled appointment tomorrow stands on top; the break never shows; the invoice of 2024 last.
    await page().waitForFunction(() => document.querySelectorAll('.timeline-row').length === 7);
    // Seven rows: one appointment, three notes, two diagnoses and one invoice. The notes carry
    // today's date and so stand above the diagnoses of 2025, which in turn stand above the invoice
    // of December 2024.
    expect(await rowKinds(page())).toEqual(['appt', 'session', 'session', 'session', 'dx', 'dx', 'invoice']);
    const rail = await page().$eval('.akte-rail', (el) => ({
      cards: [...el.querySelectorAll('h3')].map((h) => h.textContent),
      goals: el.querySelector('[aria-label="Ziele"] .rail-muted')?.textContent,
      // Not among the upcoming: it is cancelled. The last past one is the break.
      appointments: [...el.querySelectorAll('.rail-appointment')].map((a) => a.className),
      pastStatus: el.querySelector('.rail-past .rail-muted')?.textContent,
      anamnesis: el.querySelector('[aria-label="Anamnese"] .rail-muted')?.textContent,
    }));
    // The break was created without a status and still reads "Geplant". The single entry in the
    // appointments list also proves that tomorrow's cancelled one was left out.
    expect(rail).toEqual({
      cards: ['Ziele', 'Termine', 'Kontingent', 'Anamnese', 'Fragebögen'],
      goals: 'Noch keine Ziele.',
      appointments: ['rail-appointment rail-past'],
      pastStatus: 'Geplant',
      anamnesis: 'Noch nicht erfasst.',
    });
    // The questionnaires card offers its two forms.
    expect(
      await page().$$eval('.akte-rail .assessment-line', (els) =>
        els.map((e) => e.getAttribute('data-kind')),
      ),
    ).toEqual(['phq9', 'gad7']);

    await click(page(), 'Anamnese öffnen');
    await page().waitForFunction(
      () => document.querySelector('.akte-tab.active')?.textContent === 'Anamnese',
    );
    // The loop starts on a tab other than the one just opened, so every wait for the active tab
    // proves a real change.
    for (const tab of ['Werkzeuge', 'Anamnese', 'Klassifikation', 'Recht', 'Dokumente']) {
      await clickFileTab(page(), tab);
      await page().waitForFunction(
        (t) => document.querySelector('.akte-tab.active')?.textContent === t,
        {},
        tab,
      );
      // The rail belongs to the journal tab alone; it must be gone on the others and come back
      // with the journal.
      expect(await page().$('.akte-rail')).toBeNull();
      // The tabs have their own tests; here only that each shows its own content.
      if (tab === 'Werkzeuge') {
        await page().waitForSelector('.tools-card h3');
        expect(await page().$('.akte-later')).toBeNull();
      }
    }
    await clickFileTab(page(), 'Journal');
    await page().waitForSelector('.akte-rail');
    expectClean(app);
  });

  it('adds an approval in the Kontingent card and turns it amber when few sessions are left', async () => {
    const client = await idOf('clients.create', { display_name: 'Kontingent K.', status: 'aktiv' });
    // Two held sessions, 60 and 7 days ago, lie on either side of the approval that will start 30
    // days ago. So exactly one of them will be covered by it.
    const held = { client_id: client, type: 'einzelstunde', status: 'erledigt' };
    await idOf('appointments.create', { ...held, start_at: day(-60, 10) });
    await idOf('appointments.create', { ...held, start_at: day(-7, 10) });
    const card = '.akte-rail [aria-label="Kontingent"]';
    const lines = () =>
      page().$$eval(`${card} .kontingent`, (els) =>
        els.map((el) => ({
          line: el.querySelector('.kontingent-line')?.textContent,
          tone: el.className,
          hint: el.querySelector('.kontingent-hint')?.textContent ?? null,
        })),
      );
    const waitForLine = (text: string) =>
      page().waitForFunction(
        (c, t) => document.querySelector(`${c} .kontingent-line`)?.textContent === t,
        {},
        card,
        text,
      );

    await openClientFile(page(), 'Kontingent K.');
    // Without an approval both held sessions count as uncovered.
    await page().waitForFunction(
      (c) =>
        document.querySelector(`${c} .kontingent-uncovered`)?.textContent === '2 Termine ohne Bewilligung',
      {},
      card,
    );
    expect(await page().$eval(`${card} .rail-muted`, (el) => el.textContent)).toBe(
      'Keine laufende Bewilligung.',
    );

    await click(page(), 'Bewilligung hinzufügen');
    expect(await dialogTitles(page())).toEqual(['Neue Bewilligung']);
    await choose(page(), 'Art', 'kzt1');
    await setValue(page(), 'Sitzungen', '5');
    // Kept in a variable because the same value is compared with the stored valid_from at the end.
    const fromDay = toDateInput(day(-30, 10));
    await setValue(page(), 'Gültig ab', fromDay);
    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    // Only the session seven days ago falls into the approval: 1 of 5 used leaves 4, which is
    // still green.
    await waitForLine('KZT 1 · 1 von 5 · noch 4');
    expect(await lines()).toEqual([
      { line: 'KZT 1 · 1 von 5 · noch 4', tone: 'kontingent tone-green', hint: null },
    ]);
    // The session before the approval stays uncovered.
    expect(await page().$eval(`${card} .kontingent-uncovered`, (el) => el.textContent)).toBe(
      '1 Termin ohne Bewilligung',
    );

    await click(page(), 'KZT 1 · 1 von 5 · noch 4');
    expect(await dialogTitles(page())).toEqual(['Bewilligung bearbeiten']);
    // One session fewer moves the remainder from 4 to 3, and that is enough for the amber tone and
    // the hint to apply for an extension.
    await setValue(page(), 'Sitzungen', '4');
    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    await waitForLine('KZT 1 · 1 von 4 · noch 3');
    expect(await lines()).toEqual([
      {
        line: 'KZT 1 · 1 von 4 · noch 3',
        tone: 'kontingent tone-amber',
        hint: 'Verlängerung rechtzeitig beantragen',
      },
    ]);
    // A single row shows that the second save changed the approval instead of adding another. The
    // payer and the missing end date were never entered in the dialog, so they are the values it
    // supplies by itself.
    expect(
      app.core.store
        .getDb()
        .prepare('SELECT payer, kind, sessions, valid_from, valid_until FROM approvals WHERE client_id = ?')
        .all(client),
    ).toEqual([{ payer: 'GKV', kind: 'kzt1', sessions: 4, valid_from: fromDay, valid_until: null }]);
    expectClean(app);
  });

  it('draws a trend per questionnaire whose table shows the scores, bands and the item-9 mark', async () => {
    const client = await idOf('clients.create', { display_name: 'Verlauf V.', status: 'aktiv' });
    // The answers add up to 4, 13, 7 and 6. Only the second PHQ-9 has a last answer above zero, so
    // just one result may carry the item-9 mark.
    const results: [string, string, number[]][] = [
      ['phq9', '2026-01-12T09:00:00.000Z', [1, 1, 1, 1, 0, 0, 0, 0, 0]],
      ['phq9', '2026-02-09T09:00:00.000Z', [2, 2, 2, 2, 2, 1, 1, 0, 1]],
      ['gad7', '2026-02-09T09:05:00.000Z', [1, 1, 1, 1, 1, 1, 1]],
      ['phq9', '2026-03-09T09:00:00.000Z', [1, 1, 1, 1, 1, 1, 0, 0, 0]],
    ];
    // The create call takes no date here, so the creation time is set in the table afterwards.
    // Around 09:00 UTC the calendar day is the same from UTC-9 to UTC+14, which keeps the expected
    // dates stable across most time zones.
    const stamp = app.core.store.getDb().prepare('UPDATE assessments SET created_at = ? WHERE id = ?');
    for (const [kind, at, answers] of results) {
      const score = answers.reduce((a, b) => a + b, 0);
      const id = await idOf('questionnaires.create', {
        client_id: client,
        kind,
        score,
        max_score: answers.length * 3,
        severity: 'gespeichert',
        answers,
      });
      stamp.run(at, id);
    }
    const figure = (kind: string) => `.akte-rail .assessment-line[data-kind="${kind}"] figure.chart`;
    const table = (kind: string) =>
      page().$$eval(`${figure(kind)} table tr`, (rows) =>
        rows.map((r) => [...r.children].map((c) => c.textContent)),
      );

    await openClientFile(page(), 'Verlauf V.');
    // The canvas is filled after the file has opened, so its label is read only once the chart
    // reports itself drawn.
    await page().waitForSelector(`${figure('phq9')}[data-drawn="true"]`);
    await page().waitForSelector(`${figure('gad7')}[data-drawn="true"]`);
    expect(
      await page().$eval(`${figure('phq9')} canvas`, (c) => [c.getAttribute('role'), c.ariaLabel]),
    ).toEqual([
      'img',
      'PHQ-9 · Verlauf: Diagramm, 3 Einträge, 12.01.2026 bis 09.03.2026, 1 × Item 9 positiv. Die Zahlen zeigt „Tabelle“.',
    ]);
    expect(await page().$(`${figure('phq9')} table`)).toBeNull();

    await page().click(`${figure('phq9')} .chart-toggle`);
    await page().waitForSelector(`${figure('phq9')} table`);
    expect(await page().$eval(`${figure('phq9')} .chart-canvas`, (el) => (el as HTMLElement).hidden)).toBe(
      true,
    );
    // The bands read minimal, mittelgradig and leicht although each result was stored with the
    // severity "gespeichert", so they do not come from the stored text.
    expect(await table('phq9')).toEqual([
      ['Datum', 'Summe', 'Schweregrad', 'Hinweis'],
      ['12.01.2026', '4', 'minimal', '–'],
      ['09.02.2026', '13', 'mittelgradig', 'Item 9 positiv'],
      ['09.03.2026', '6', 'leicht', '–'],
    ]);
    await page().click(`${figure('gad7')} .chart-toggle`);
    await page().waitForSelector(`${figure('gad7')} table`);
    // The GAD-7 has seven questions and no item 9, so its table lacks the "Hinweis" column.
    expect(await table('gad7')).toEqual([
      ['Datum', 'Summe', 'Schweregrad'],
      ['09.02.2026', '7', 'leicht'],
    ]);

    // A second click hides the table and shows the drawing again.
    await page().click(`${figure('phq9')} .chart-toggle`);
    await page().waitForFunction((f) => document.querySelector(`${f} table`) === null, {}, figure('phq9'));
    expect(
      await page().$eval(`${figure('phq9')} .chart-canvas`, (el) => ({
        hidden: (el as HTMLElement).hidden,
        drawn: (el.querySelector('canvas') as HTMLCanvasElement).width > 0,
      })),
    ).toEqual({ hidden: false, drawn: true });
    expectClean(app);
  });

  it('adds, toggles and removes goals, reloading the goals only after each', async () => {
    await openClientFile(page(), 'Anna W.');
    const input = (await page().waitForSelector('input[aria-label="Neues Ziel"]'))!;
    // The rest of the file stays as it is: its journal is not read again. The count only looks on.
    const handlers = (app.core.registry as unknown as { handlers: Map<string, (a: unknown) => unknown> })
      .handlers;
    // Keeps the real handler, since the counting wrapper passes each call on to it and the
    // original is put back later. The wrapper goes in after the file has opened, so that opening
    // it is not meant to count.
    const notesList = handlers.get('notes.list')!;
    let fileReads = 0;
    handlers.set('notes.list', (args) => {
      fileReads++;
      return notesList(args);
    });
    expect(await input.evaluate((el) => (el as HTMLInputElement).placeholder)).toBe('Ziel hinzufügen …');
    await input.type('A');
    await input.press('Enter');
    await waitForGoals(page(), ['A']);
    expect(await input.evaluate((el) => (el as HTMLInputElement).value)).toBe('');
    // The surrounding blanks must be cut off before saving: the goal is expected as plain "C".
    await input.type('  C  ');
    await click(page(), 'Ziel hinzufügen');
    await waitForGoals(page(), ['A', 'C']);
    // A blank text adds nothing.
    await input.type('   ');
    await input.press('Enter');
    // Selects any blanks left in the field so that "B" replaces them. The comparison of the full
    // list then shows that the blank entry created no goal.
    await input.evaluate((el) => (el as HTMLInputElement).select());
    await input.type('B');
    await input.press('Enter');
    expect(await waitForGoals(page(), ['A', 'C', 'B'])).toEqual([
      { title: 'A', box: 'Ziel erledigt', struck: false },
      { title: 'C', box: 'Ziel erledigt', struck: false },
      { title: 'B', box: 'Ziel erledigt', struck: false },
    ]);
    expect(goalRows()).toEqual([
      { title: 'A', done: 0 },
      { title: 'C', done: 0 },
      { title: 'B', done: 0 },
    ]);

    // Done goals move below the open ones.
    await page().click('.goal:nth-child(2) .goal-box');
    // Ticking C, second in the list, moves it behind B. Its box now offers to reopen it.
    expect(await waitForGoals(page(), ['A', 'B', 'C'])).toEqual([
      { title: 'A', box: 'Ziel erledigt', struck: false },
      { title: 'B', box: 'Ziel erledigt', struck: false },
      { title: 'C', box: 'Ziel offen setzen', struck: true },
    ]);
    // The title toggles too.
    await page().click('.goal:nth-child(3) .goal-title');
    // Reopened, C returns to its place by creation between A and B, not to the end of the open
    // goals.
    await waitForGoals(page(), ['A', 'C', 'B']);
    expect(goalRows()).toEqual([
      { title: 'A', done: 0 },
      { title: 'C', done: 0 },
      { title: 'B', done: 0 },
    ]);

    const remove = await page().$$('.goal-remove');
    expect(await remove[1].evaluate((el) => el.getAttribute('title'))).toBe('Ziel entfernen');
    await remove[1].click();
    await waitForGoals(page(), ['A', 'B']);
    // The registry is shared with the following tests, so the original handler must be back before
    // they run.
    handlers.set('notes.list', notesList);
    expect(goalRows()).toEqual([
      { title: 'A', done: 0 },
      { title: 'B', done: 0 },
    ]);
    expect(fileReads).toBe(0);
    expectClean(app);
  });

  it('searches the journal, also in whole texts, and shows all rows again when cleared', async () => {
    await openClientFile(page(), 'Anna W.');
    await page().waitForFunction(() => document.querySelectorAll('.timeline-row').length === 7);
    await searchFor(page(), 'nichts dergleichen');
    await page().waitForFunction(
      () =>
        document.querySelector('.journal-empty')?.textContent === 'Keine Treffer für „nichts dergleichen".',
    );
    expect(await page().$$('.timeline-row')).toHaveLength(0);
    await click(page(), 'Suche löschen');
    await page().waitForFunction(() => document.querySelectorAll('.timeline-row').length === 7);
    expect(
      await page().$eval('input[aria-label="Journal durchsuchen"]', (el) => (el as HTMLInputElement).value),
    ).toBe('');

    // Upper case finds the lower-case word far down the note, which the row itself does not show.
    await searchFor(page(), 'ÄRGER');
    await page().waitForFunction(() => document.querySelectorAll('.timeline-row').length === 1);
    expect(await page().$eval('.timeline-row', (el) => el.getAttribute('data-note-id'))).toBe(
      String(ids.first),
    );
    // The row shows only the beginning of the note, and the word stands after 250 characters of
    // introduction. The hit therefore comes from the whole text, not from what the row displays.
    expect(await page().$eval('.timeline-row .timeline-body', (el) => el.textContent)).not.toContain('ärger');

    await searchFor(page(), 'f32');
    await page().waitForFunction(() => document.querySelectorAll('.timeline-row').length === 1);
    expect(await rowTitles(page())).toEqual(['Klassifikation · F32.1']);
    // A double click empties the field.
    await page().click('input[aria-label="Journal durchsuchen"]', { count: 2 });
    await page().waitForFunction(() => document.querySelectorAll('.timeline-row').length === 7);
    expectClean(app);
  });

  it('opens a requested note once, and again when it is asked for again', async () => {
    // Makes a request through the harness fields. From the dashboard it changes section first;
    // from "clients" it stays on the current screen, so a file that is open remains open.
    const request = async (client: number, note: number, from: 'dashboard' | 'clients') => {
      if (from === 'dashboard') await page().click('nav button[data-section="dashboard"]');
      for (const [label, value] of [
        ['Klient-Nr.', client],
        ['Notiz-Nr.', note],
      ] as const) {
        const input = await page().waitForSelector(`input[aria-label="${label}"]`);
        // Selecting the old number makes typing replace it; otherwise the digits of two requests
        // would run together.
        await input!.evaluate((el) => (el as HTMLInputElement).select());
        await input!.type(String(value));
      }
      await click(page(), 'Notiz öffnen');
    };
    await request(ids.anna, ids.second, 'dashboard');
    await waitForViewerText(page(), 'Zweite Sitzung');
    expect(await dialogTitles(page())).toEqual([expect.stringMatching(/^Sitzung 2 · /)]);
    await page().keyboard.press('Escape');
    await waitForNoDialog(page());
    // A reload of the file (a goal added) does not bring it back.
    const input = (await page().waitForSelector('input[aria-label="Neues Ziel"]'))!;
    await input.type('Nach dem Viewer');
    await input.press('Enter');
    // Waits until the added goal is visible, so the check for a missing dialog happens after the
    // reload and not before it.
    await page().waitForFunction(() =>
      [...document.querySelectorAll('.goal-title')].some((g) => g.textContent === 'Nach dem Viewer'),
    );
    expect(await page().$('[role="dialog"]')).toBeNull();

    // The same request again, the file staying open.
    await request(ids.anna, ids.second, 'clients');
    await waitForViewerText(page(), 'Zweite Sitzung');
    await page().keyboard.press('Escape');
    await waitForNoDialog(page());
    expectClean(app);
  });

  it('shows quotes, markup and emoji as typed', async () => {
    await idOf('goals.create', { client_id: ids.cem, title: HOSTILE });
    await idOf('diagnoses.create', {
      client_id: ids.cem,
      code: '<b>F1</b>',
      label: HOSTILE,
      status: 'offen',
    });
    await openClientFile(page(), HOSTILE);
    // Compares only name and chips; the chips must match completely. The status "offen" is added
    // to the diagnosis, and the tags in its code appear as plain text.
    expect(await header(page())).toMatchObject({
      name: HOSTILE,
      chips: ['Warteliste tone-muted', `<b>F1</b> ${HOSTILE} · offen`],
    });
    expect(await goals(page())).toEqual([{ title: HOSTILE, box: 'Ziel erledigt', struck: false }]);
    // The initials are the first characters of the first two words, here an angle bracket and a
    // low opening quote.
    expect(await page().$eval('.client-file-head .client-avatar', (el) => el.textContent)).toBe('<„');
    // If any of the markup had been parsed, a script or b element would stand inside the client
    // file.
    expect(await page().$('.client-file script, .client-file b')).toBeNull();
    await searchFor(page(), '„zitat"');
    await page().waitForFunction(() => document.querySelectorAll('.timeline-row').length === 1);
    await searchFor(page(), '<script>');
    await page().waitForFunction(() => document.querySelectorAll('.timeline-row').length === 1);
    expect(await rowTitles(page())).toEqual(['Klassifikation · <b>F1</b>']);
    expectClean(app);
  });

  it('renders only the rows near the visible part of a long journal', async () => {
    await openClientFile(page(), 'Lange Akte');
    await page().waitForSelector('.timeline-row');
    const rendered = () =>
      page().$$eval('.timeline-row', (els) => els.map((e) => e.querySelector('.timeline-body')?.textContent));
    const first = await rendered();
    expect(first[0]).toBe('Eintrag 299');
    expect(first.length).toBeLessThan(40);
    // The list keeps the height of all 300 rows, so the scroll range is the whole journal.
    const height = await page().$eval('.timeline', (el) => el.getBoundingClientRect().height);
    // Each row takes 120 pixels whether rendered or not, so 300 rows make 36000. Changing the row
    // height means changing this number and the one for the search below.
    expect(height).toBe(300 * 120);
    // The page area ".content" does the scrolling, not the timeline itself. Reaching its end must
    // bring the oldest entry into the DOM.
    await page().$eval('.content', (el) => el.scrollTo({ top: el.scrollHeight }));
    await page().waitForFunction(() =>
      [...document.querySelectorAll('.timeline-body')].some((b) => b.textContent === 'Eintrag 0'),
    );
    expect((await rendered()).length).toBeLessThan(40);
    // 111 rows match: 1, 10 to 19, 100 to 199.
    await searchFor(page(), 'eintrag 1');
    // The height is what tells that filtering has finished, since the number of rendered rows
    // stays small before and after.
    await page().waitForFunction(
      () => document.querySelector('.timeline')?.getBoundingClientRect().height === 111 * 120,
    );
    const found = await rendered();
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(40);
    expect(found.every((t) => t?.startsWith('Eintrag 1'))).toBe(true);
    expectClean(app);
  });

  it('deletes the client from the header and returns to the list without it', async () => {
    await openClientFile(page(), 'Bea P.');
    await click(page(), 'Stammdaten');
    await page().waitForFunction(
      () => document.querySelector('[role="dialog"] h2')?.textContent === 'Stammdaten bearbeiten',
    );
    // The answer is queued before the click, because the confirmation is asked for as soon as
    // "Löschen" is pressed.
    app.platform.confirmAnswers.push(true);
    await click(page(), 'Löschen');
    await page().waitForSelector('.clients-toolbar');
    await waitForNoDialog(page());
    // The expected question comes from the same function the client list exports, so the wording
    // is not repeated here.
    expect(app.platform.dialogsShown.at(-1)).toEqual({ type: 'confirm', options: deleteQuestion('Bea P.') });
    // Waits for a client that must remain; otherwise Bea's absence could be read from a list that
    // has not loaded yet.
    await page().waitForFunction(() =>
      [...document.querySelectorAll('.client-row-name')].some((n) => n.textContent === 'Anna W.'),
    );
    expect(await page().$$eval('.client-row-name', (els) => els.map((e) => e.textContent))).not.toContain(
      'Bea P.',
    );
    expect(await invoke('clients.get', { id: ids.bea })).toBeNull();
    await button(page(), 'Neuer Klient');
    expectClean(app);
  });
});
