/*
 * Plays the questionnaire card through in a running app and compares what the page shows with what
 * the core has stored. A small page component mounts the card in the real app, fetches the results
 * of a typed-in client and keeps two visible counters, one for finished loads and one for reported
 * changes; the tests wait on these instead of on time. Data is set up and read back through the
 * core's registry, while filling in, closing and deleting go through clicks and keys. One app, one
 * practice and both counters are shared by all tests, so each test creates its own client and, the
 * first save aside, measures counters relative to an earlier reading.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Assessment, AssessmentInput } from '../src/api/questionnaires.ts';
import { formatDateTime, formatShortDate } from '../src/common/vocabulary/formats.ts';
import { buildHarness } from './harness.ts';
import { click, startApp, textOf, type Running } from './runtime.ts';
import {
  buttonStates,
  createEmptyPractice,
  dialogTitles,
  expectClean,
  setValue,
  typeInto,
  waitForNoDialog,
} from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * Compared word for word in two places: the stored row holds exactly this text, the page shows it
 * with "⚠ " in front.
 */
const FLAG = 'Item 9 (Selbstgefährdung) positiv – Risikoeinschätzung erwägen';
const DELETE_QUESTION = 'Dieses Fragebogen-Ergebnis löschen?';

// ---------------------------------------------------------------------------------------------------------------
// A page of the real App whose start section shows the questionnaire card of one client, loaded as the client
// file loads it and loaded again on each change the card reports.

const HARNESS_TSX = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/screens/App.tsx';
import { SECTION_SCREENS } from '../../src/screens/sectionScreens.ts';
import { call } from '../../src/screens/api.ts';
import { QuestionnaireCard } from '../../src/screens/clients/assessments/QuestionnaireCard.tsx';

function Rail() {
  const [clientId, setClientId] = useState('');
  const [results, setResults] = useState(null);
  const [loads, setLoads] = useState(0);
  const [changes, setChanges] = useState(0);

  async function load() {
    setResults(await call('questionnaires.list', { clientId: Number(clientId) }));
    setLoads((n) => n + 1);
  }

  return (
    <div>
      <input aria-label="Klient" value={clientId} onChange={(e) => setClientId(e.target.value)} />
      <button onClick={() => void load()}>Laden</button>
      <output data-testid="loads">{loads}</output>
      <output data-testid="changes">{changes}</output>
      {results && (
        <QuestionnaireCard
          clientId={Number(clientId)}
          results={results}
          onChanged={() => { setChanges((n) => n + 1); void load(); }}
        />
      )}
    </div>
  );
}

createRoot(document.getElementById('root')).render(<App sections={{ ...SECTION_SCREENS, dashboard: Rail }} />);
`;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers.

const counter = (page: Page, id: string) => textOf(page, `[data-testid="${id}"]`).then(Number);

/**
 * Waits for exact equality, so a counter that has already moved past n ends in a timeout. Selector
 * and number are passed as arguments because the function runs in the browser and cannot see
 * variables of the test.
 */
async function waitForCounter(page: Page, id: string, n: number): Promise<void> {
  await page.waitForFunction(
    (sel, want) => document.querySelector(sel)?.textContent === String(want),
    {},
    `[data-testid="${id}"]`,
    n,
  );
}

/**
 * What one line of the card shows, as plain strings. A missing element becomes '', so a test can
 * compare a whole line with toEqual and thereby also prove that something is absent.
 */
interface ShownLine {
  name: string;
  date: string;
  change: string;
  changeTone: string;
  result: string;
  resultTone: string;
}

/**
 * Reads the lines in page order, without waiting; callers must first make sure the wanted state is
 * rendered. Score, badge and tooltip are joined into one string, for example "12/27 mittelgradig |
 * Ergebnis ansehen".
 */
const shownLines = (page: Page): Promise<ShownLine[]> =>
  page.$$eval('.assessment-line', (els) =>
    els.map((el) => {
      // Takes the first class that starts with "tone-". It is defined inside the callback because
      // that code runs in the browser; a null node or one without such a class gives ''.
      const tone = (node: Element | null) =>
        [...(node?.classList ?? [])].find((c) => c.startsWith('tone-')) ?? '';
      const change = el.querySelector('.assessment-change');
      const result = el.querySelector<HTMLElement>('.assessment-result');
      return {
        name: el.querySelector('strong')?.textContent ?? '',
        date: el.querySelector('.assessment-line-date')?.textContent ?? '',
        change: change?.textContent ?? '',
        changeTone: tone(change),
        result: result
          ? `${result.querySelector('.assessment-result-score')?.textContent} ${result.querySelector('.badge')?.textContent} | ${result.title}`
          : '',
        resultTone: tone(result?.querySelector('.badge') ?? null),
      };
    }),
  );

/** The card lines once loaded afresh for this client. */
async function loadCard(app: Running, clientId: number): Promise<ShownLine[]> {
  // Must be read before the click, since the counter is never reset. It also requires that no
  // earlier load is still running: that one would bring the counter to before + 1 and the lines of
  // the previous client would be returned.
  const before = await counter(app.page, 'loads');
  await setValue(app.page, 'Klient', String(clientId));
  await click(app.page, 'Laden');
  // The component sets results and counter together after its await, and React renders both at
  // once, so the new number means that the new lines are on the page too.
  await waitForCounter(app.page, 'loads', before + 1);
  return shownLines(app.page);
}

async function fill(page: Page, kind: string, title: string): Promise<void> {
  // Both lines share their classes; data-kind picks the right one.
  await page.click(`.assessment-line[data-kind="${kind}"] .assessment-fill`);
  await page.waitForFunction(
    (t) => document.querySelector('[role="dialog"] h2')?.textContent === t,
    {},
    title,
  );
}

/**
 * Values start at 0 but nth-child at 1, hence the + 1: value 3 is the fourth choice of the item.
 * Waiting for aria-pressed makes sure the answer is rendered before a caller reads the sum or
 * clicks on.
 */
async function answer(page: Page, item: number, value: number): Promise<void> {
  const choice = `[role="dialog"] li[data-item="${item}"] .assessment-choice:nth-child(${value + 1})`;
  await page.click(choice);
  await page.waitForSelector(`${choice}[aria-pressed="true"]`);
}

/**
 * The text has two forms: "Summe 10/27 · 8/9 beantwortet" while answers are missing, "Summe 11/27
 * · mittelgradig" once all are given.
 */
const footerSum = (page: Page) => textOf(page, '[role="dialog"] .assessment-sum');
/**
 * Returns a list, so that "no flag" can be checked as [] where a lookup of a single element would
 * have nothing to read.
 */
const flagBox = (page: Page) =>
  page.$$eval('[role="dialog"] .assessment-flag', (els) => els.map((el) => el.textContent));

/** The items of the open result view, as "number text: answer". */
const shownAnswers = (page: Page) =>
  page.$$eval('[role="dialog"] .assessment-item', (els) =>
    els.map((el) => el.querySelector('.assessment-answer')?.textContent ?? ''),
  );

// ---------------------------------------------------------------------------------------------------------------

describe('questionnaires card, fill-in dialog and result view', () => {
  let app: Running;
  // Starts as a no-op so that afterAll can call it even when the bundle was never built.
  let removeHarness: () => void = () => undefined;

  // Goes straight to the core, past the page. The card learns nothing of such changes until
  // loadCard fetches again.
  const invoke = (op: string, args?: unknown) => app.core.registry.invoke(op, args);
  const stored = async (clientId: number) =>
    (await invoke('questionnaires.list', { clientId })) as Assessment[];
  const addClient = async (name: string) =>
    ((await invoke('clients.create', { display_name: name })) as { id: number }).id;
  // Answers go in as an array of numbers, while stored rows carry them as JSON text such as
  // "[1,2,0]".
  const addResult = async (input: AssessmentInput) =>
    ((await invoke('questionnaires.create', input)) as { id: number }).id;
  const questions = () => app.platform.dialogsShown.filter((d) => d.type === 'confirm').map((d) => d.options);

  beforeAll(async () => {
    // The imports in HARNESS_TSX climb two levels to src, one more than those of this file, so
    // they fit a directory one level below this one.
    const harness = await buildHarness('questionnaires', HARNESS_TSX);
    // Assigned before the app starts, so the bundle is still removed if a later step of the setup
    // throws.
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    await createEmptyPractice(app.page, PASSPHRASE);
  }, 120_000);
  afterAll(async () => {
    // The app is undefined if the setup failed before startApp returned.
    await app?.stop();
    removeHarness();
  });

  beforeEach(() => {
    // Emptied in place, so the platform's own arrays are cleared. Questions left from an earlier
    // test would otherwise show up in questions(), which is compared as a whole list.
    app.platform.dialogsShown.length = 0;
    app.platform.confirmAnswers.length = 0;
  });

  it('fills in a PHQ-9: eight answers keep "Speichern" disabled, item 9 raises the flag, which is stored', async () => {
    const client = await addClient('Anna W.');
    // A client without results still gets both lines, PHQ-9 first. Later checks rely on that order
    // when they take the line at index 0.
    expect(await loadCard(app, client)).toEqual([
      { name: 'PHQ-9', date: 'noch nicht erhoben', change: '', changeTone: '', result: '', resultTone: '' },
      { name: 'GAD-7', date: 'noch nicht erhoben', change: '', changeTone: '', result: '', resultTone: '' },
    ]);
    await fill(app.page, 'phq9', 'PHQ-9 · Depression');
    expect(await textOf(app.page, '[role="dialog"] .assessment-intro')).toBe(
      'Wie oft fühlten Sie sich im Verlauf der letzten 2 Wochen durch die folgenden Beschwerden beeinträchtigt?',
    );
    expect(await textOf(app.page, '[role="dialog"] .assessment-legend')).toMatch(
      /0 Überhaupt nicht\s+1 An einzelnen Tagen\s+2 An mehr als der Hälfte der Tage\s+3 Beinahe jeden Tag/,
    );
    expect(await footerSum(app.page)).toBe('Summe 0/27 · 0/9 beantwortet');

    // Adds up to 10. The two zeros count as given answers, which is why the footer says 8/9 and
    // not 6/9.
    const firstEight = [1, 2, 0, 3, 1, 0, 2, 1];
    for (const [i, value] of firstEight.entries()) await answer(app.page, i + 1, value);
    // A click on another value changes the answer.
    await answer(app.page, 2, 3);
    // Back to the first value: with 3 here the sum would be 11, with 2 it is 10 again.
    await answer(app.page, 2, 2);
    expect(await footerSum(app.page)).toBe('Summe 10/27 · 8/9 beantwortet');
    // The list holds the disabled state of each matching button, so true means that saving is
    // blocked.
    expect(await buttonStates(app.page, 'Speichern')).toEqual([true]);
    expect(await flagBox(app.page)).toEqual([]);
    expect(await app.page.$$eval('[role="dialog"] .assessment-item.done', (els) => els.length)).toBe(8);

    await answer(app.page, 9, 1);
    expect(await flagBox(app.page)).toEqual([`⚠ ${FLAG}`]);
    expect(await footerSum(app.page)).toBe('Summe 11/27 · mittelgradig');
    expect(await app.page.$eval('[role="dialog"] .assessment-sum .badge', (el) => el.className)).toContain(
      'tone-amber',
    );
    // The flag follows the current answer: 0 takes it away again, and the 2 below raises it and
    // brings the sum to 12, the score expected in the stored row.
    await answer(app.page, 9, 0);
    expect(await flagBox(app.page)).toEqual([]);
    await answer(app.page, 9, 2);
    expect(await flagBox(app.page)).toEqual([`⚠ ${FLAG}`]);
    await typeInto(app.page, 'Notiz (optional)', 'nach "Trennung" <script>x</script> 🙂');

    await click(app.page, 'Speichern');
    // The absolute 1 holds because no earlier test reports a change. A saving test placed before
    // this one would make the wait time out.
    await waitForCounter(app.page, 'changes', 1);
    await waitForNoDialog(app.page);
    const [row] = await stored(client);
    expect(row).toMatchObject({
      client_id: client,
      kind: 'phq9',
      score: 12,
      max_score: 27,
      severity: 'mittelgradig',
      answers: '[1,2,0,3,1,0,2,1,2]',
      flag: FLAG,
      note: 'nach "Trennung" <script>x</script> 🙂',
    });
    // The change counter moves when the reload starts, not when it ends, so the new result has to
    // be awaited separately.
    await app.page.waitForSelector('.assessment-line[data-kind="phq9"] .assessment-result');
    expect((await shownLines(app.page))[0]).toEqual({
      name: 'PHQ-9',
      date: formatShortDate(row.created_at),
      change: '',
      changeTone: '',
      result: '12/27 mittelgradig | Ergebnis ansehen',
      resultTone: 'tone-amber',
    });
    expectClean(app);
  });

  it('stores item 9 set back to 0 without flag, and an empty note as none', async () => {
    const client = await addClient('Bea A.');
    await loadCard(app, client);
    await fill(app.page, 'phq9', 'PHQ-9 · Depression');
    // Zeros throughout still make a complete questionnaire, so the footer shows a severity with a
    // sum of 0.
    for (let item = 1; item <= 8; item++) await answer(app.page, item, 0);
    await answer(app.page, 9, 1);
    await answer(app.page, 9, 0);
    expect(await footerSum(app.page)).toBe('Summe 0/27 · minimal');
    await click(app.page, 'Speichern');
    await waitForNoDialog(app.page);
    // Also lets the reload after saving finish, so that it cannot be mistaken for the load of the
    // next test.
    await app.page.waitForSelector('.assessment-line[data-kind="phq9"] .assessment-result');
    // Matching against a one-element array also proves that exactly one row was stored.
    expect(await stored(client)).toMatchObject([{ score: 0, severity: 'minimal', flag: null, note: null }]);
    expectClean(app);
  });

  // The actions take the page as a parameter because this table is built before beforeAll has
  // started the app.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['"Abbrechen"', (page: Page) => click(page, 'Abbrechen')],
  ])('closes a complete GAD-7 on %s without storing it', async (_how, close) => {
    const client = await addClient('Cem K.');
    await loadCard(app, client);
    const changes = await counter(app.page, 'changes');
    await fill(app.page, 'gad7', 'GAD-7 · Angst');
    expect(await app.page.$$eval('[role="dialog"] .assessment-item', (els) => els.length)).toBe(7);
    for (let item = 1; item <= 7; item++) await answer(app.page, item, 3);
    expect(await footerSum(app.page)).toBe('Summe 21/21 · schwer');
    expect(await flagBox(app.page)).toEqual([]);
    // The button is enabled here, so the missing row further down is due to closing, not to an
    // incomplete form.
    expect(await buttonStates(app.page, 'Speichern')).toEqual([false]);
    await close(app.page);
    await waitForNoDialog(app.page);
    expect(await counter(app.page, 'changes')).toBe(changes);
    expect(await stored(client)).toEqual([]);
    expectClean(app);
  });

  it('shows the change against the previous result, and deleting the latest promotes the previous one', async () => {
    const client = await addClient('Dora M.');
    // Spread first in each call, so the GAD-7 results can replace the maximum of 27 with their own
    // 21.
    const base = { client_id: client, max_score: 27, flag: null, note: null };
    await addResult({
      ...base,
      kind: 'gad7',
      score: 6,
      max_score: 21,
      severity: 'leicht',
      answers: [1, 1, 1, 1, 1, 1, 0],
    });
    // Same sum of 6 from different answers, which must show as "±0" without a tone.
    await addResult({
      ...base,
      kind: 'gad7',
      score: 6,
      max_score: 21,
      severity: 'leicht',
      answers: [0, 1, 1, 1, 1, 1, 1],
    });
    const previous = await addResult({
      ...base,
      kind: 'phq9',
      score: 12,
      severity: 'mittelgradig',
      answers: [2, 2, 2, 2, 2, 2, 0, 0, 0],
    });
    // Created after the 12-point result and therefore the latest: 9 - 12 gives "↓3" in green.
    const latest = await addResult({
      ...base,
      kind: 'phq9',
      score: 9,
      severity: 'leicht',
      answers: [1, 1, 1, 1, 1, 1, 1, 1, 1],
    });
    const rows = await stored(client);
    const lines = await loadCard(app, client);
    expect(lines.map((l) => [l.change, l.changeTone, l.result])).toEqual([
      ['↓3', 'tone-green', '9/27 leicht | Ergebnis ansehen'],
      ['±0', '', '6/21 leicht | Ergebnis ansehen'],
    ]);

    await app.page.click('.assessment-line[data-kind="phq9"] .assessment-result');
    const latestRow = rows.find((r) => r.id === latest)!;
    await app.page.waitForSelector('[role="dialog"] .assessment-score');
    expect(await dialogTitles(app.page)).toEqual([
      `PHQ-9 · Depression · ${formatDateTime(latestRow.created_at)}`,
    ]);
    expect(await textOf(app.page, '[role="dialog"] .assessment-score')).toMatch(/^9\s*\/27\s*leicht$/);
    expect(await shownAnswers(app.page)).toEqual(Array(9).fill('1 · An einzelnen Tagen'));

    // A "no" to the question deletes nothing and leaves the view open.
    app.platform.confirmAnswers.push(false);
    await click(app.page, 'Löschen');
    // Needs the button to exist and to be enabled, so it times out if the "no" had closed the
    // view.
    await app.page.waitForFunction(
      () => document.querySelector('.assessment-delete:not([disabled])') !== null,
    );
    expect(questions()).toEqual([DELETE_QUESTION]);
    expect((await stored(client)).map((r) => r.id)).toContain(latest);

    app.platform.confirmAnswers.push(true);
    const changes = await counter(app.page, 'changes');
    await click(app.page, 'Löschen');
    await waitForCounter(app.page, 'changes', changes + 1);
    await waitForNoDialog(app.page);
    // Filtered by kind, since the two GAD-7 results of this client are still stored.
    expect((await stored(client)).filter((r) => r.kind === 'phq9').map((r) => r.id)).toEqual([previous]);
    // Until the reload is through, the card still shows the deleted result with its "↓3". The
    // remaining PHQ-9 result has no predecessor, so the change element disappears.
    await app.page.waitForFunction(
      () => document.querySelector('.assessment-line[data-kind="phq9"] .assessment-change') === null,
    );
    expect((await shownLines(app.page))[0]).toMatchObject({
      change: '',
      result: '12/27 mittelgradig | Ergebnis ansehen',
      resultTone: 'tone-amber',
    });
    // The list is cleared between tests, not within one, so it holds the declined and the
    // confirmed question.
    expect(questions()).toEqual([DELETE_QUESTION, DELETE_QUESTION]);
    expectClean(app);
  });

  it('shows "—" for answers it cannot read, the stored maximum and the stored texts as typed', async () => {
    const client = await addClient('Emil R.');
    // Of the five answers, 0 and 3 are readable; 1.5 is no whole number, 7 and -1 lie outside 0 to
    // 3, and items 6 to 9 are missing. Maximum and flag fit neither the questionnaire nor the
    // answers, which shows that the view takes them from the row instead of working them out.
    const id = await addResult({
      client_id: client,
      kind: 'phq9',
      score: 5,
      max_score: 30,
      severity: 'leicht',
      answers: [0, 1.5, 7, 3, -1],
      flag: FLAG,
      note: '<b>"fett"</b> 🙂',
    });
    await loadCard(app, client);
    await app.page.click('.assessment-line[data-kind="phq9"] .assessment-result');
    await app.page.waitForSelector('[role="dialog"] .assessment-score');
    expect(await textOf(app.page, '[role="dialog"] .assessment-score')).toMatch(/^5\s*\/30\s*leicht$/);
    expect(await textOf(app.page, '[role="dialog"] .assessment-flag')).toBe(`⚠ ${FLAG}`);
    // If the note were rendered as markup, the tags would be gone from the text read here.
    expect(await textOf(app.page, '[role="dialog"] .assessment-detail-note')).toBe('<b>"fett"</b> 🙂');
    expect(await shownAnswers(app.page)).toEqual([
      '0 · Überhaupt nicht',
      '—',
      '—',
      '3 · Beinahe jeden Tag',
      '—',
      '—',
      '—',
      '—',
      '—',
    ]);
    await click(app.page, 'Schließen');
    await waitForNoDialog(app.page);

    // Text that is no JSON at all can only come from elsewhere than the dialog.
    app.core.store.getDb().prepare("UPDATE assessments SET answers = '[0,1,' WHERE id = ?").run(id);
    // The direct write to the database reports no change, so the card has to be loaded again to
    // get the broken text.
    await loadCard(app, client);
    await app.page.click('.assessment-line[data-kind="phq9"] .assessment-result');
    await app.page.waitForSelector('[role="dialog"] .assessment-score');
    // Unreadable text costs the answers alone: the view still opens and lists nine items.
    expect(await shownAnswers(app.page)).toEqual(Array(9).fill('—'));
    await app.page.keyboard.press('Escape');
    await waitForNoDialog(app.page);
    expectClean(app);
  });
});
