/*
 * Tests the appointment dialog and the iCalendar export dialog in a real running app whose start
 * section is replaced by a small opener. A test writes the dialog's props as JSON into the
 * opener's field, clicks a button, works the dialog by its visible labels, and then compares two
 * things: what the dialog reported to its opener and which rows the core has stored. Native
 * questions and file dialogs are answered from queues that a test fills beforehand. Each of the
 * two suites has its own app, and tests within a suite share it, so records and patched functions
 * have to be put back.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppointmentRow, SeriesInput } from '../src/api/appointments.ts';
import { buildHarness } from './harness.ts';
import { button, click, startApp, type Running } from './runtime.ts';
import {
  buttonStates,
  choose,
  chooseClient,
  chosenClient,
  clientChoices,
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
const HOURS_QUESTION = 'Dieser Termin liegt außerhalb deiner Praxiszeiten. Trotzdem speichern?';
const DELETE_QUESTION = 'Diesen Termin löschen?';
const SERIES_QUESTION = 'Die GESAMTE Serie löschen (alle Termine dieser Wiederholung)?';
/**
 * Seven days with the first five open from 8 to 18 and the last two closed. The tests use Monday 3
 * March 2025 as an open day and Saturday 8 March as a closed one. The closed entries still carry
 * times, which must not make them count as open.
 */
const HOURS_8_TO_18 = JSON.stringify([
  ...Array.from({ length: 5 }, () => ({ on: true, from: '08:00', to: '18:00' })),
  { on: false, from: '09:00', to: '13:00' },
  { on: false, from: '09:00', to: '13:00' },
]);

// ---------------------------------------------------------------------------------------------------------------
// A page of the real App whose start section opens the dialogs with props read from a JSON field, as the
// calendar and the messages screen will. It records what the dialog reports and closes it on a save, as those
// openers do. Built into a folder of its own, so nothing of it reaches the shipped bundle.

const HARNESS_TSX = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/screens/App.tsx';
import { SECTION_SCREENS } from '../../src/screens/sectionScreens.ts';
import { call } from '../../src/screens/api.ts';
import { AppointmentModal } from '../../src/screens/calendar/AppointmentModal.tsx';
import { IcsExportModal } from '../../src/screens/calendar/IcsExportModal.tsx';

function Opener() {
  const [inputs, setInputs] = useState('{}');
  const [dialog, setDialog] = useState(null);
  const [target, setTarget] = useState(null);
  const [reports, setReports] = useState([]);
  const report = (r) => setReports((all) => [...all, JSON.stringify(r)]);

  async function openAppointment() {
    const p = JSON.parse(inputs);
    const rows = p.appointmentId ? await call('appointments.list', undefined) : [];
    const [y, m, d] = (p.day ?? '2025-03-03').split('-').map(Number);
    setDialog({
      appointment: rows.find((a) => a.id === p.appointmentId) ?? null,
      defaultDay: new Date(y, m - 1, d),
      defaultTime: p.time,
      presetClientId: p.clientId,
      presetTitle: p.title,
      presetType: p.type,
    });
  }

  return (
    <div>
      <input aria-label="Eingaben" value={inputs} onChange={(e) => setInputs(e.target.value)} />
      <button onClick={() => void openAppointment()}>Termin öffnen</button>
      <button onClick={() => setTarget(JSON.parse(inputs))}>Export öffnen</button>
      <ol data-testid="reports">{reports.map((r, i) => <li key={i}>{r}</li>)}</ol>
      {dialog && (
        <AppointmentModal
          {...dialog}
          onClose={() => { report({ closed: true }); setDialog(null); }}
          onSaved={(id) => { report({ saved: id ?? null }); setDialog(null); }}
        />
      )}
      {target && <IcsExportModal target={target} onClose={() => setTarget(null)} />}
    </div>
  );
}

createRoot(document.getElementById('root')).render(<App sections={{ ...SECTION_SCREENS, dashboard: Opener }} />);
`;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

/** Whether a field with this label is shown. */
const hasField = (page: Page, label: string) =>
  page.$$eval('label', (els, l) => els.some((el) => el.textContent?.trim() === l), label);

/** What a field shows: a client field its chosen name, any other its value. */
const shownValue = (page: Page, label: string) =>
  label === 'Klient' ? chosenClient(page, label) : valueOf(page, label);

/**
 * Gives the visible text of the chosen option, where valueOf gives its value. The two can differ,
 * so a test about what the user reads needs this one.
 */
const selectedText = async (page: Page, label: string) =>
  (await field(page, label)).evaluate((el) => {
    const select = el as unknown as HTMLSelectElement;
    return select.options[select.selectedIndex]?.textContent ?? '';
  });

/**
 * Compares the complete list of headings in document order, so an additional dialog fails the wait
 * just as a missing one does. An empty list waits until no dialog is left, and a stacked dialog is
 * awaited by naming both titles.
 */
async function waitForDialogs(page: Page, titles: string[]): Promise<void> {
  await page.waitForFunction(
    (t) =>
      JSON.stringify([...document.querySelectorAll('[role="dialog"] h2')].map((el) => el.textContent)) ===
      JSON.stringify(t),
    {},
    titles,
  );
}

/**
 * The opener writes each report as JSON into a list item. It turns a missing id into null first,
 * because JSON would drop an undefined value and `{ saved: null }` could not be told from an empty
 * object.
 */
const reports = (page: Page) =>
  page.$$eval('[data-testid="reports"] li', (els) => els.map((el) => JSON.parse(el.textContent ?? '')));

/**
 * Waits for exactly this number of reports and returns all of them since the list was last
 * emptied. A test that closes two dialogs therefore waits for 1 and then for 2.
 */
async function waitForReports(page: Page, count: number): Promise<unknown[]> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="reports"] li').length === n,
    {},
    count,
  );
  return reports(page);
}

// ---------------------------------------------------------------------------------------------------------------

describe('appointment dialog', () => {
  let app: Running;
  // Starts as a function that does nothing, so the cleanup can call it even when building the
  // harness failed.
  let removeHarness: () => void = () => undefined;
  const clients: Record<string, number> = {};

  // Calls the core directly, past the page, to prepare and inspect records. The function is looked
  // up at each call, so a version put in place by a test takes effect here as well.
  const invoke = (op: string, args?: unknown) => app.core.registry.invoke(op, args);
  const stored = async () => (await invoke('appointments.list')) as AppointmentRow[];
  // Confirm questions shown since the test began, in order; file dialogs are filtered out. An
  // empty array proves that nothing was asked.
  const questions = () =>
    app.platform.dialogsShown.filter((d) => d.type === 'confirm').map((d) => d.options as string);

  // The harness has to be built before the app starts, because the app is pointed at its bundle.
  // The practice must exist before settings and clients can be stored in it.
  beforeAll(async () => {
    const harness = await buildHarness('appointment-dialog', HARNESS_TSX);
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    await createEmptyPractice(app.page, PASSPHRASE);
    await invoke('settings.set', { praxisHours: HOURS_8_TO_18 });
    for (const name of ['Anna W.', 'Bea A.']) {
      clients[name] = ((await invoke('clients.create', { display_name: name })) as { id: number }).id;
    }
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    removeHarness();
  });

  // Removes the previous test's appointments and the leftover answers, for example a yes that was
  // queued but not needed. The arrays are emptied in place, since the platform holds the same
  // arrays and replacing them would cut the connection.
  beforeEach(async () => {
    for (const a of await stored()) await invoke('appointments.delete', { id: a.id });
    app.platform.dialogsShown.length = 0;
    app.platform.confirmAnswers.length = 0;
    // Empties the list in the document, not in the opener's state. React leaves the entries it
    // considers unchanged alone and appends the next one, so the count starts from zero for the
    // following test.
    await app.page.evaluate(() => document.querySelector('[data-testid="reports"]')?.replaceChildren());
  });

  /** Opens the dialog with the opener's inputs; `day` is YYYY-MM-DD, the rest as the props are named. */
  async function open(inputs: Record<string, unknown>, title: string): Promise<void> {
    // The opener parses this field at the click, so it has to hold the complete props before the
    // button is pressed.
    await setValue(app.page, 'Eingaben', JSON.stringify(inputs));
    await click(app.page, 'Termin öffnen');
    await waitForDialogs(app.page, [title]);
  }

  const openNew = (inputs: Record<string, unknown> = {}) => open(inputs, 'Neuer Termin');
  const openExisting = (appointmentId: number) => open({ appointmentId }, 'Termin bearbeiten');

  // Stores an appointment without the dialog, which also allows values the dialog offers no field
  // for.
  async function createStored(fields: Record<string, unknown>): Promise<number> {
    const result = (await invoke('appointments.create', fields)) as { id: number };
    return result.id;
  }

  it('shows every field of a new appointment with its initial value', async () => {
    await openNew({ day: '2025-03-04', time: '14:15' });
    // Reads the labels in document order, so this also fixes the order of the fields. "Titel" and
    // "Serie bis" are absent because they depend on the type and on the repetition.
    const labels = await app.page.$$eval('[role="dialog"] label', (els) => els.map((el) => el.textContent));
    expect(labels).toEqual([
      'Art',
      'Klient',
      'Datum',
      'Uhrzeit',
      'Dauer (Min)',
      'Status',
      'Ort (optional)',
      'Wiederholung',
    ]);
    expect(
      await Promise.all(
        ['Art', 'Klient', 'Datum', 'Uhrzeit', 'Dauer (Min)', 'Status'].map((l) => shownValue(app.page, l)),
      ),
    ).toEqual(['einzelstunde', '', '2025-03-04', '14:15', '60', 'geplant']);
    const options = (label: string) =>
      field(app.page, label).then((el) =>
        el.evaluate((s) => [...(s as unknown as HTMLSelectElement).options].map((o) => o.textContent)),
      );
    // The client field is a combobox rather than a select, so its choices are read through a
    // helper of their own. Its first entry stands for no client.
    expect(await clientChoices(app.page, 'Klient')).toEqual(['— kein Klient —', 'Anna W.', 'Bea A.']);
    expect(await options('Status')).toEqual([
      'Geplant',
      'Bestätigt',
      'Anstehend',
      'Erledigt',
      'Abgesagt',
      'Nicht erschienen',
    ]);
    expect(await options('Wiederholung')).toEqual([
      'Keine (Einzeltermin)',
      'Täglich',
      'Wöchentlich',
      'Alle 2 Wochen',
      'Monatlich',
    ]);
    const duration = await field(app.page, 'Dauer (Min)');
    // Only the attributes are checked here. They guide the browser's stepping; another test shows
    // that a duration of 0 can still be saved.
    expect(await duration.evaluate((el) => [el.type, el.min, el.step])).toEqual(['number', '15', '15']);
    expect(await (await field(app.page, 'Datum')).evaluate((el) => el.max)).toBe('9999-12-31');
    expect(await (await field(app.page, 'Ort (optional)')).evaluate((el) => el.placeholder)).toBe(
      'Praxis, Video …',
    );
    // A new appointment can be neither deleted nor exported yet.
    for (const name of ['Löschen', 'Serie löschen', 'Exportieren …'])
      expect(await buttonStates(app.page, name)).toEqual([]);
    await click(app.page, 'Abbrechen');
    expect(await waitForReports(app.page, 1)).toEqual([{ closed: true }]);
    expect(await stored()).toEqual([]);
    expectClean(app);
  });

  it('saves a "Pause" without client, status or hours question, titled by its type', async () => {
    await openNew({ day: '2025-03-03', time: '20:00' });
    // A client is chosen before the type changes, to show that the hidden field's value is not
    // carried into the break: the stored client_id is null.
    await chooseClient(app.page, 'Klient', 'Anna W.');
    await choose(app.page, 'Art', 'pause');
    expect(await hasField(app.page, 'Klient')).toBe(false);
    expect(await hasField(app.page, 'Status')).toBe(false);
    const title = await field(app.page, 'Titel');
    expect(await title.evaluate((el) => [el.value, el.placeholder])).toEqual(['', 'Pause']);
    await click(app.page, 'Speichern');
    const [{ saved }] = (await waitForReports(app.page, 1)) as { saved: number }[];
    // 20:00 lies after closing time, yet a break raises no question. The start is stored as 19:00
    // UTC, because local time is one hour ahead in early March. The title, left empty, is stored
    // as the type's name from the placeholder.
    expect(questions()).toEqual([]);
    expect(await stored()).toMatchObject([
      {
        id: saved,
        type: 'pause',
        title: 'Pause',
        client_id: null,
        status: 'geplant',
        start_at: '2025-03-03T19:00:00.000Z',
        duration_min: 60,
        location: null,
        notes: null,
        series_id: null,
      },
    ]);
    expectClean(app);
  });

  it.each([
    ['at 18:00, the closing time', '2025-03-03', '18:00', 'Anna W.', true],
    ['at 17:59', '2025-03-03', '17:59', 'Anna W.', false],
    ['at 17:30 although it ends after 18:00', '2025-03-03', '17:30', 'Anna W.', false],
    ['on a closed Saturday without client', '2025-03-08', '10:00', null, true],
  ])('asks the hours question for an appointment %s: %s', async (_, day, time, client, asks) => {
    // A yes is queued in every case, even where no question is expected. If one came up wrongly,
    // the save would still go through and the comparison of questions below would show it, instead
    // of the test hanging.
    app.platform.confirmAnswers.push(true);
    // Without a client the expression yields null, which the dialog shows as an empty field.
    await openNew({ day, time, clientId: client && clients[client] });
    expect(await chosenClient(app.page, 'Klient')).toBe(client ?? '');
    await click(app.page, 'Speichern');
    await waitForReports(app.page, 1);
    // The start alone decides, and the closing time already counts as outside: 18:00 asks, 17:59
    // does not, and 17:30 with 60 minutes does not either, though it ends at 18:30.
    expect(questions()).toEqual(asks ? [HOURS_QUESTION] : []);
    expect(await stored()).toMatchObject([
      { client_id: client ? clients[client] : null, type: 'einzelstunde' },
    ]);
    expectClean(app);
  });

  it('stays open and writes nothing when the hours question is declined, and saves on a yes', async () => {
    app.platform.confirmAnswers.push(false);
    await openNew({ day: '2025-03-03', time: '19:00' });
    // The answer is queued as a no, so this click ends in the open dialog. The second answer is
    // queued further down, just before the second click.
    await click(app.page, 'Speichern');
    // Enabled again once the answer is in: nothing written, nothing reported, the dialog as it was.
    await expect.poll(questions).toEqual([HOURS_QUESTION]);
    // Waiting for the button is needed before looking at the records: the question is recorded
    // when it is shown, and the dialog handles the answer after that.
    await button(app.page, 'Speichern');
    expect(await stored()).toEqual([]);
    expect(await reports(app.page)).toEqual([]);
    expect(await dialogTitles(app.page)).toEqual(['Neuer Termin']);
    expect(await valueOf(app.page, 'Uhrzeit')).toBe('19:00');
    app.platform.confirmAnswers.push(true);
    await click(app.page, 'Speichern');
    await waitForReports(app.page, 1);
    expect(await stored()).toMatchObject([{ start_at: '2025-03-03T18:00:00.000Z' }]);
    expectClean(app);
  });

  it('makes exactly one appointment of a double click, asking once', async () => {
    // Two answers are queued on purpose. If the second click got through, its question would be
    // answered with yes as well and a second appointment would be stored, so both comparisons
    // below would fail.
    app.platform.confirmAnswers.push(true, true);
    await openNew({ day: '2025-03-03', time: '18:30', clientId: clients['Bea A.'] });
    await (await button(app.page, 'Speichern')).click({ count: 2 });
    const [{ saved }] = (await waitForReports(app.page, 1)) as { saved: number }[];
    expect(questions()).toEqual([HOURS_QUESTION]);
    expect((await stored()).map((a) => a.id)).toEqual([saved]);
    expectClean(app);
  });

  it('fills the series end for "Wöchentlich" and saves every week of the series', async () => {
    await openNew({ day: '2025-03-03', time: '10:00', clientId: clients['Anna W.'] });
    expect(await hasField(app.page, 'Serie bis')).toBe(false);
    await choose(app.page, 'Wiederholung', 'weekly');
    // Choosing a repetition proposes an end three months after the start: 3 March gives 3 June.
    // The field did not exist before the choice.
    expect(await valueOf(app.page, 'Serie bis')).toBe('2025-06-03');
    expect(await (await field(app.page, 'Serie bis')).evaluate((el) => [el.min, el.max])).toEqual([
      '2025-03-03',
      '9999-12-31',
    ]);
    expect(await app.page.$eval('.appointment-series-line', (el) => el.textContent)).toBe(
      'Legt ab 03.03.2025 wöchentlich je einen Termin bis 03.06.2025 an.',
    );
    // The button is renamed for a series, so the plain name must no longer be found.
    expect(await buttonStates(app.page, 'Speichern')).toEqual([]);
    // The holiday question needs a yes, because one Monday of the series, 21 April 2025, is Easter
    // Monday.
    app.platform.confirmAnswers.push(true);
    await click(app.page, 'Serie speichern');
    // A series reports null instead of an id, as there is no single appointment to point to.
    expect(await waitForReports(app.page, 1)).toEqual([{ saved: null }]);
    expect(questions()).toEqual([
      '1 Termin der Serie liegt auf einem Feiertag (Ostermontag). Trotzdem speichern?',
    ]);
    const rows = await stored();
    // The Mondays from 3 March to 2 June: five in March, four in April, four in May and one in
    // June make 14. The end, 3 June, is a Tuesday and adds none.
    expect(rows).toHaveLength(14);
    // The set folds equal ids together, so a size of one shows that all rows belong to the same
    // series.
    expect(new Set(rows.map((a) => a.series_id)).size).toBe(1);
    expect(rows[0].series_id).toMatch(/^s[0-9a-z]{8}/);
    // 10:00 local throughout: 09:00 UTC in winter time, 08:00 UTC from 30 March on.
    expect(rows.map((a) => a.start_at.slice(11, 16))).toEqual([
      ...Array(4).fill('09:00'),
      ...Array(10).fill('08:00'),
    ]);
    expect(rows.at(-1)!.start_at).toBe('2025-06-02T08:00:00.000Z');
    expect(rows.every((a) => a.client_id === clients['Anna W.'])).toBe(true);
    expectClean(app);
  });

  it('saves one single appointment when "Serie bis" is cleared, though the button reads "Serie speichern"', async () => {
    await openNew({ day: '2025-03-03', time: '10:00' });
    await choose(app.page, 'Wiederholung', 'monthly');
    // Without an end there is no series to build, and saving falls back to a single appointment.
    // That is visible in the numeric id in the report and in the empty series_id.
    await setValue(app.page, 'Serie bis', '');
    expect(await app.page.$eval('.appointment-series-line', (el) => el.textContent)).toBe(
      'Legt ab 03.03.2025 monatlich je einen Termin bis … an.',
    );
    await click(app.page, 'Serie speichern');
    const [{ saved }] = (await waitForReports(app.page, 1)) as { saved: number }[];
    expect(saved).toEqual(expect.any(Number));
    expect(await stored()).toMatchObject([
      { id: saved, series_id: null, start_at: '2025-03-03T09:00:00.000Z' },
    ]);
    expectClean(app);
  });

  it.each([
    ['"Serie bis" before "Datum"', 'Serie bis', '2025-03-02', 'Serie speichern'],
    ['an empty date', 'Datum', '', 'Serie speichern'],
    ['an empty time', 'Uhrzeit', '', 'Serie speichern'],
  ])('disables the primary button with %s', async (_, label, value, name) => {
    await openNew({ day: '2025-03-03', time: '10:00' });
    await choose(app.page, 'Wiederholung', 'daily');
    await setValue(app.page, label, value);
    // Exactly one button of this name exists and it is disabled, so the name stays "Serie
    // speichern" while the input is incomplete.
    expect(await buttonStates(app.page, name)).toEqual([true]);
    // Puts the form right again. The end is set to the start date, and where the date or time was
    // emptied, that is restored too. A daily series from 3 March to 3 March has one day, hence the
    // single row expected below.
    await setValue(app.page, 'Serie bis', '2025-03-03');
    if (label !== 'Serie bis') await setValue(app.page, label, label === 'Datum' ? '2025-03-03' : '10:00');
    expect(await buttonStates(app.page, name)).toEqual([false]);
    expect(await stored()).toEqual([]);
    await click(app.page, name);
    // The null shows that even this one appointment was saved as a series and not through the path
    // for single ones.
    expect(await waitForReports(app.page, 1)).toEqual([{ saved: null }]);
    expect(await stored()).toHaveLength(1);
    expectClean(app);
  });

  it('creates a client through "Neu" and chooses it', async () => {
    await openNew({ day: '2025-03-04', time: '11:00' });
    await click(app.page, 'Neu');
    await waitForDialogs(app.page, ['Neuer Termin', 'Neuer Klient']);
    // Added on the fly: the client dialog offers no delete.
    expect(await buttonStates(app.page, 'Löschen')).toEqual([]);
    await (await field(app.page, 'Anzeigename (Pseudonym / Initialen)')).type('Carla N.');
    // Two dialogs are open and both have a primary button. In document order the second belongs to
    // the client dialog on top; the first would save the appointment.
    const saves = await app.page.$$('[role="dialog"] button.btn-primary');
    await saves[1].click();
    await waitForDialogs(app.page, ['Neuer Termin']);
    const created = (
      (await invoke('clients.list', undefined)) as { id: number; display_name: string }[]
    ).find((c) => c.display_name === 'Carla N.')!;
    expect(await chosenClient(app.page, 'Klient')).toBe('Carla N.');
    // At once among the others, found by typing.
    expect(await clientChoices(app.page, 'Klient', 'carla')).toEqual(['Carla N.']);
    await click(app.page, 'Speichern');
    await waitForReports(app.page, 1);
    expect(await stored()).toMatchObject([{ client_id: created.id }]);
    // The client is removed again because the setup between tests deletes appointments but no
    // clients, and other tests compare the complete list of names.
    await invoke('clients.delete', { id: created.id });
    expectClean(app);
  });

  it('finds a client by typing, moves with the arrow keys and takes one with Enter; Escape closes the list only', async () => {
    await openNew({ day: '2025-03-03', time: '10:00' });
    const input = await field(app.page, 'Klient');
    // Reads the field as assistive technology would: the list and the marked option are looked up
    // through the ids in aria-controls and aria-activedescendant. A reference to an element that
    // does not exist gives null, which is how the closed list is recognised.
    const state = () =>
      input.evaluate((el) => {
        const list = document.getElementById(el.getAttribute('aria-controls') ?? '');
        const active = document.getElementById(el.getAttribute('aria-activedescendant') ?? '');
        return {
          role: el.getAttribute('role'),
          expanded: el.getAttribute('aria-expanded'),
          text: el.value,
          list: list?.getAttribute('role') ?? null,
          options: [...(list?.querySelectorAll('[role="option"]') ?? [])].map(
            (o) => o.firstChild?.textContent,
          ),
          active: active?.getAttribute('role') === 'option' ? active.firstChild?.textContent : null,
          selected: active?.getAttribute('aria-selected') ?? null,
        };
      });
    expect(await state()).toMatchObject({ role: 'combobox', expanded: 'false', text: '', list: null });
    await input.click();
    await input.type('A');
    // The typed "A" matches anywhere in the name: "Anna W." at its start and "Bea A." at its end.
    // The first match is marked without any arrow key.
    await expect.poll(state).toMatchObject({
      expanded: 'true',
      list: 'listbox',
      options: ['Anna W.', 'Bea A.'],
      active: 'Anna W.',
      selected: 'true',
    });
    await input.press('ArrowDown');
    await expect.poll(state).toMatchObject({ active: 'Bea A.' });
    // "Bea A." is the last option, so this step down has nowhere to go, and the step up reaches
    // "Anna W.". In a list that wrapped round at both ends, the same two keys would lead back to
    // "Bea A.".
    await input.press('ArrowDown');
    await input.press('ArrowUp');
    await expect.poll(state).toMatchObject({ active: 'Anna W.' });
    await input.press('ArrowDown');
    await expect.poll(state).toMatchObject({ active: 'Bea A.' });
    await input.press('Enter');
    await expect.poll(state).toMatchObject({ expanded: 'false', text: 'Bea A.', list: null });
    // Enter took the client and did not save.
    expect(await dialogTitles(app.page)).toEqual(['Neuer Termin']);
    // Opened by the arrow key, the list starts at the client already chosen and not at its first
    // entry.
    await input.press('ArrowDown');
    await expect.poll(state).toMatchObject({ expanded: 'true', active: 'Bea A.' });
    await input.press('Escape');
    await expect.poll(state).toMatchObject({ expanded: 'false', text: 'Bea A.' });
    expect(await dialogTitles(app.page)).toEqual(['Neuer Termin']);
    // A search without a match leaves the choice alone: the field still holds "Bea A." afterwards,
    // and that client is saved.
    expect(await clientChoices(app.page, 'Klient', 'zz')).toEqual([]);
    expect(await chosenClient(app.page, 'Klient')).toBe('Bea A.');
    await click(app.page, 'Speichern');
    await waitForReports(app.page, 1);
    expect(await stored()).toMatchObject([{ client_id: clients['Bea A.'] }]);
    expectClean(app);
  });

  it('follows clients created, renamed and deleted elsewhere while it is open', async () => {
    const gone = ((await invoke('clients.create', { display_name: 'Dora X.' })) as { id: number }).id;
    await openNew({ day: '2025-03-03', time: '10:00' });
    // The search text "x." fits just the temporary clients of this test, so the two standing ones
    // do not get into the comparison.
    expect(await clientChoices(app.page, 'Klient', 'x.')).toEqual(['Dora X.']);
    await invoke('clients.delete', { id: gone });
    const emil = ((await invoke('clients.create', { display_name: 'Emil X.' })) as { id: number }).id;
    // Polled, because the change reaches the open page some time after the call to the core has
    // returned. Both the deletion and the new client have to arrive for this list to match.
    await expect.poll(() => clientChoices(app.page, 'Klient', 'x.')).toEqual(['Emil X.']);
    await invoke('clients.update', { id: emil, display_name: 'Emil Y.' });
    // After the rename to "Emil Y." the search for "x." finds nothing, which shows that the new
    // name has replaced the old one.
    await expect.poll(() => clientChoices(app.page, 'Klient', 'x.')).toEqual([]);
    await chooseClient(app.page, 'Klient', 'Emil Y.');
    await click(app.page, 'Abbrechen');
    await waitForReports(app.page, 1);
    await invoke('clients.delete', { id: emil });
    expectClean(app);
  });

  it('reads the client names once per session: not per dialog, again after a lock and unlock', async () => {
    const reads: string[] = [];
    const real = app.core.registry.invoke;
    // Replaces the registry's function by one that notes reads of the names and passes everything
    // on. A plain function is used, not an arrow function, so that `this` reaches the real one
    // unchanged.
    app.core.registry.invoke = function (op: unknown, args?: unknown) {
      if (op === 'clients.names') reads.push(op);
      return real.call(this, op, args);
    };
    try {
      for (let i = 0; i < 2; i++) {
        await openNew({ day: '2025-03-03', time: '10:00' });
        expect(await clientChoices(app.page, 'Klient')).toEqual(['— kein Klient —', 'Anna W.', 'Bea A.']);
        await click(app.page, 'Abbrechen');
        await waitForNoDialog(app.page);
      }
      // Two dialogs were opened and neither read the names: the page already had them from earlier
      // in the session.
      expect(reads).toEqual([]);
      // Locks from the core's side without the page asking for it. The page then shows the gate,
      // and the passphrase begins a new session.
      app.core.session.forceLock();
      await typeInto(app.page, 'Passphrase', PASSPHRASE);
      await (await field(app.page, 'Passphrase')).press('Enter');
      await button(app.page, 'Termin öffnen');
      // The read comes with the unlock, before a dialog is opened, and the comparison after the
      // next dialog shows that it stays at one.
      await expect.poll(() => reads).toEqual(['clients.names']);
      await openNew({ day: '2025-03-03', time: '10:00' });
      expect(await clientChoices(app.page, 'Klient')).toEqual(['— kein Klient —', 'Anna W.', 'Bea A.']);
      await click(app.page, 'Abbrechen');
      expect(reads).toEqual(['clients.names']);
    } finally {
      // The tests share this app, so the real function has to return even after a failure.
      app.core.registry.invoke = real;
    }
    expectClean(app);
  });

  it('saves an emptied duration as 0', async () => {
    await openNew({ day: '2025-03-03', time: '10:00' });
    await setValue(app.page, 'Dauer (Min)', '');
    await click(app.page, 'Speichern');
    await waitForReports(app.page, 1);
    expect(await stored()).toMatchObject([{ duration_min: 0 }]);
    expectClean(app);
  });

  it('changes an existing appointment and keeps what has no field', async () => {
    // Title and notes have no field for this type, and the status is not among the offered ones.
    // Saving must hand back all three as they were, although the test changes nothing but the
    // time.
    const id = await createStored({
      client_id: clients['Bea A.'],
      title: 'Erstgespräch',
      start_at: '2025-03-31T08:00:00.000Z',
      duration_min: 50,
      type: 'gespraech',
      status: 'verschoben',
      location: 'Praxis',
      notes: 'Nicht im Dialog',
    });
    await openExisting(id);
    expect(await hasField(app.page, 'Wiederholung')).toBe(false);
    expect(
      await Promise.all(
        ['Art', 'Klient', 'Datum', 'Uhrzeit', 'Dauer (Min)', 'Status', 'Ort (optional)'].map((l) =>
          shownValue(app.page, l),
        ),
      ),
    ).toEqual(['gespraech', 'Bea A.', '2025-03-31', '10:00', '50', 'verschoben', 'Praxis']);
    // A stored status outside the list stays selectable, so saving keeps it.
    expect(await selectedText(app.page, 'Status')).toBe('verschoben');
    expect(await buttonStates(app.page, 'Löschen')).toEqual([false]);
    expect(await buttonStates(app.page, 'Serie löschen')).toEqual([]);
    await setValue(app.page, 'Uhrzeit', '11:30');
    await click(app.page, 'Speichern');
    expect(await waitForReports(app.page, 1)).toEqual([{ saved: id }]);
    expect(await stored()).toMatchObject([
      {
        id,
        client_id: clients['Bea A.'],
        title: 'Erstgespräch',
        start_at: '2025-03-31T09:30:00.000Z',
        duration_min: 50,
        type: 'gespraech',
        status: 'verschoben',
        location: 'Praxis',
        notes: 'Nicht im Dialog',
      },
    ]);
    expectClean(app);
  });

  it('deletes an appointment after asking, and keeps it when the answer is no', async () => {
    const id = await createStored({ start_at: '2025-03-05T09:00:00.000Z', client_id: clients['Anna W.'] });
    await openExisting(id);
    app.platform.confirmAnswers.push(false);
    await click(app.page, 'Löschen');
    await expect.poll(questions).toEqual([DELETE_QUESTION]);
    // Waits until the dialog has dealt with the no before checking that the appointment is still
    // there.
    await button(app.page, 'Löschen');
    expect(await stored()).toHaveLength(1);
    expect(await dialogTitles(app.page)).toEqual(['Termin bearbeiten']);
    app.platform.confirmAnswers.push(true);
    await click(app.page, 'Löschen');
    // A deletion reports null through the same callback as a save, so the opener closes the dialog
    // in either case.
    expect(await waitForReports(app.page, 1)).toEqual([{ saved: null }]);
    expect(questions()).toEqual([DELETE_QUESTION, DELETE_QUESTION]);
    expect(await stored()).toEqual([]);
    expectClean(app);
  });

  it('deletes the whole series of an occurrence, the past ones too', async () => {
    const series: SeriesInput = {
      start_at: '2025-03-03T09:00:00.000Z',
      client_id: clients['Anna W.'],
      freq: 'weekly',
      until: '2025-03-31',
    };
    await invoke('appointments.createSeries', series);
    // A single appointment beside the series, one day after its first occurrence. It has to
    // survive, which shows that the deletion goes by series and not by date.
    await invoke('appointments.create', { start_at: '2025-03-04T09:00:00.000Z' });
    // Opens an occurrence from the middle: the series runs on 3, 10, 17, 24 and 31 March. Starting
    // from the third proves that the two before it are deleted too.
    const third = (await stored()).filter((a) => a.series_id)[2];
    await openExisting(third.id);
    const seriesButton = await button(app.page, 'Serie löschen');
    expect(await seriesButton.evaluate((el) => el.title)).toBe('Alle Termine dieser Serie löschen');
    app.platform.confirmAnswers.push(true);
    await seriesButton.click();
    expect(await waitForReports(app.page, 1)).toEqual([{ saved: null }]);
    expect(questions()).toEqual([SERIES_QUESTION]);
    expect(await stored()).toMatchObject([{ series_id: null, start_at: '2025-03-04T09:00:00.000Z' }]);
    expectClean(app);
  });

  it("opens with the focus on its first field and keeps a series occurrence's buttons on one row", async () => {
    // A fixed window size, because whether the five buttons fit on one row depends on the
    // available width.
    await app.page.setViewport({ width: 1280, height: 800 });
    await openNew();
    const focused = () => app.page.evaluate(() => document.activeElement?.id ?? '');
    // Compares ids, since the focused element is read in the page and the field is found
    // separately by its label.
    expect(await focused()).toBe(await (await field(app.page, 'Art')).evaluate((el) => el.id));
    await click(app.page, 'Abbrechen');
    await waitForReports(app.page, 1);

    await invoke('appointments.createSeries', {
      start_at: '2025-03-03T09:00:00.000Z',
      client_id: clients['Anna W.'],
      freq: 'weekly',
      until: '2025-03-31',
    });
    // An occurrence of a series is the case with the most buttons, as "Serie löschen" joins the
    // ones of a single appointment.
    await openExisting((await stored())[1]!.id);
    expect(await focused()).toBe(await (await field(app.page, 'Art')).evaluate((el) => el.id));
    const { labels, tops, right, footerRight } = await app.page.$eval(
      '.appointment-modal-footer',
      (footer) => {
        // Buttons on one row share the same top edge, so one distinct rounded value means that
        // none has wrapped. The last button's right edge must also meet the footer's, which shows
        // that the row is aligned to the right and does not overflow.
        const buttons = [...footer.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
        return {
          labels: [...footer.querySelectorAll('button')].map((b) => b.textContent),
          tops: new Set(buttons.map((b) => Math.round(b.top))).size,
          right: Math.round(buttons.at(-1)!.right),
          footerRight: Math.round(footer.getBoundingClientRect().right),
        };
      },
    );
    expect(labels).toEqual(['Löschen', 'Serie löschen', 'Exportieren …', 'Abbrechen', 'Speichern']);
    expect(tops).toBe(1);
    expect(right).toBe(footerRight);
    await click(app.page, 'Abbrechen');
    // Two, because the report of the first cancelled dialog in this test is still in the list.
    await waitForReports(app.page, 2);
    expectClean(app);
  });

  // As the messages screen opens it: a day without time, the message's type, subject and client.
  it.each<[string, Record<string, unknown>, string | null, { type: string; title: string }]>([
    [
      'a to-do',
      { type: 'intern', title: 'Befund anfordern' },
      null,
      { type: 'intern', title: 'Befund anfordern' },
    ],
    [
      'an enquiry with client',
      { time: null, title: 'Anfrage' },
      'Bea A.',
      { type: 'einzelstunde', title: 'Anfrage' },
    ],
  ])('takes the presets of %s and proposes 09:00', async (_, presets, client, expected) => {
    // One case leaves the time out and the other passes null; both must end at 09:00, stored as
    // 08:00 UTC in early March. The day is given in both.
    await openNew({ day: '2025-03-06', ...presets, clientId: client ? clients[client] : undefined });
    expect(await valueOf(app.page, 'Uhrzeit')).toBe('09:00');
    expect(await valueOf(app.page, 'Art')).toBe(expected.type);
    // The type decides which field is shown. With a client the title has no field, yet the preset
    // "Anfrage" must still reach the stored row; without one the title is visible and the client
    // field is missing.
    if (client) {
      expect(await hasField(app.page, 'Titel')).toBe(false);
      expect(await chosenClient(app.page, 'Klient')).toBe(client);
    } else {
      expect(await valueOf(app.page, 'Titel')).toBe(expected.title);
      expect(await hasField(app.page, 'Klient')).toBe(false);
    }
    await click(app.page, 'Speichern');
    await waitForReports(app.page, 1);
    expect(await stored()).toMatchObject([
      { ...expected, client_id: client ? clients[client] : null, start_at: '2025-03-06T08:00:00.000Z' },
    ]);
    expectClean(app);
  });

  it('stays open without a message when a save request fails', async () => {
    const real = app.core.registry.invoke;
    let failed = false;
    // Fails the one operation the save uses and lets the others through, so the page keeps working
    // around the failure.
    app.core.registry.invoke = async (op, args) => {
      if (op !== 'appointments.create') return real.call(app.core.registry, op, args);
      failed = true;
      throw new Error('DB_LOCKED');
    };
    try {
      await openNew({ day: '2025-03-03', time: '10:00' });
      const before = await app.page.$eval('[role="dialog"]', (el) => el.textContent);
      await click(app.page, 'Speichern');
      // The flag proves that the request was really made. Without it, the enabled button could
      // simply be the state before the click, and the checks below would pass too early.
      await expect.poll(() => failed).toBe(true);
      await button(app.page, 'Speichern');
      expect(await app.page.$eval('[role="dialog"]', (el) => el.textContent)).toBe(before);
      expect(await reports(app.page)).toEqual([]);
    } finally {
      app.core.registry.invoke = real;
    }
    // With the real function back in place, the same open dialog saves with its values intact, and
    // the single row shows that the failed attempt left nothing behind.
    await click(app.page, 'Speichern');
    await waitForReports(app.page, 1);
    expect(await stored()).toHaveLength(1);
    expectClean(app);
  });
  it('shows the chosen client at once in a long list and offers every other one right after', async () => {
    const many: number[] = [];
    try {
      for (let i = 0; i < 300; i++) {
        // Padded to three digits, so the names run from "Viele 000" to "Viele 299" and none of
        // them is part of another.
        const name = `Viele ${String(i).padStart(3, '0')}`;
        many.push(((await invoke('clients.create', { display_name: name })) as { id: number }).id);
      }
      const id = await createStored({ client_id: clients['Anna W.'], start_at: '2025-03-03T09:00:00.000Z' });
      await openExisting(id);
      expect(await chosenClient(app.page, 'Klient')).toBe('Anna W.');
      // Takes the last of the 300 right after opening, so a list that offered just its first part
      // would fail here.
      await chooseClient(app.page, 'Klient', 'Viele 299');
      await click(app.page, 'Speichern');
      await waitForReports(app.page, 1);
      expect(await stored()).toMatchObject([{ id, client_id: many[299] }]);
      expectClean(app);
    } finally {
      // Runs after a failure too. The ids are collected one by one, so if creating the clients
      // stops halfway, those already made are still removed.
      for (const m of many) await invoke('clients.delete', { id: m });
    }
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('iCalendar export dialog', () => {
  let app: Running;
  let removeHarness: () => void = () => undefined;
  const invoke = (op: string, args?: unknown) => app.core.registry.invoke(op, args);
  // The pattern demands a carriage return before the line break, as iCalendar prescribes. A file
  // with bare line feeds would count as having no events.
  const veventCount = (file: string) =>
    (fs.readFileSync(file, 'utf8').match(/^BEGIN:VEVENT\r$/gm) ?? []).length;

  beforeAll(async () => {
    const harness = await buildHarness('ics-export', HARNESS_TSX);
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    await createEmptyPractice(app.page, PASSPHRASE);
    const { id } = (await invoke('clients.create', { display_name: 'Anna W.', full_name: 'Anna Weber' })) as {
      id: number;
    };
    // The last of these is 23:30 local time on Sunday 9 March, so it still belongs to the exported
    // week. Together with the appointment an hour later it pins the end of the range to local
    // midnight and not to UTC midnight.
    for (const start_at of [
      '2025-03-03T09:00:00.000Z',
      '2025-03-05T13:00:00.000Z',
      '2025-03-09T22:30:00.000Z',
    ]) {
      await invoke('appointments.create', { start_at, client_id: id });
    }
    // Local Monday 10 March 00:30: outside the week of 3 to 9 March.
    await invoke('appointments.create', { start_at: '2025-03-09T23:30:00.000Z', client_id: id });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    removeHarness();
  });

  // Writes the export's target into the same field the appointment opener uses; the other button
  // makes the harness read it as a target.
  async function openExport(target: unknown): Promise<void> {
    await setValue(app.page, 'Eingaben', JSON.stringify(target));
    await click(app.page, 'Export öffnen');
    await waitForDialogs(app.page, ['Termine exportieren']);
  }

  const message = () => app.page.$eval('[role="dialog"] [role="status"]', (el) => el.textContent ?? '');
  async function waitForMessage(text: string): Promise<void> {
    await app.page.waitForFunction(
      (t) => document.querySelector('[role="dialog"] [role="status"]')?.textContent === t,
      {},
      text,
    );
  }

  it('exports the days of a range, named by display name unless full names are asked for', async () => {
    await openExport({ kind: 'range', from: '2025-03-03', to: '2025-03-09' });
    expect([await valueOf(app.page, 'Von'), await valueOf(app.page, 'Bis')]).toEqual([
      '2025-03-03',
      '2025-03-09',
    ]);
    const fullNames = await field(app.page, 'Vollständige Namen verwenden');
    expect(await fullNames.evaluate((el) => el.checked)).toBe(false);
    expect(await app.page.$eval('.ics-hint', (el) => el.textContent)).toBe(
      'Standardmäßig nur Anzeigenamen. Notizen werden nie exportiert.',
    );
    const file = path.join(app.dir, 'woche.ics');
    // The chosen path is queued before the click, because the save dialog takes its answer from
    // there.
    app.platform.dialogAnswers.push(file);
    await click(app.page, 'Speichern …');
    await waitForMessage('3 Termine exportiert.');
    expect(veventCount(file)).toBe(3);
    expect(fs.readFileSync(file, 'utf8')).toContain('SUMMARY:Anna W.');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('Weber');

    // A cancelled save dialog says nothing; an empty range says so; an end before the start is refused.
    app.platform.dialogAnswers.push(null);
    await click(app.page, 'Speichern …');
    // This suite does not empty the record of shown dialogs between steps, so the second save
    // dialog makes the count 2. Nothing visible marks a cancelled save, which is why the count is
    // awaited.
    await expect.poll(() => app.platform.dialogsShown.length).toBe(2);
    await button(app.page, 'Speichern …');
    expect(await message()).toBe('');
    await setValue(app.page, 'Von', '2025-04-01');
    await setValue(app.page, 'Bis', '2025-04-06');
    await click(app.page, 'Speichern …');
    await waitForMessage('Keine Termine im Zeitraum.');
    // The start is still 1 April, so an end on 31 March lies one day before it.
    await setValue(app.page, 'Bis', '2025-03-31');
    await click(app.page, 'Speichern …');
    await waitForMessage('Das Ende liegt vor dem Anfang.');
    // An emptied date disables the button, while an end before the start leaves it enabled and
    // answers with a message.
    await setValue(app.page, 'Von', '');
    expect(await buttonStates(app.page, 'Speichern …')).toEqual([true]);
    await click(app.page, 'Schließen');
    await waitForDialogs(app.page, []);
    expectClean(app);
  });

  it('exports one appointment from its dialog, on top of it', async () => {
    const [first] = (await invoke('appointments.list')) as AppointmentRow[];
    await setValue(app.page, 'Eingaben', JSON.stringify({ appointmentId: first.id }));
    await click(app.page, 'Termin öffnen');
    await waitForDialogs(app.page, ['Termin bearbeiten']);
    await click(app.page, 'Exportieren …');
    await waitForDialogs(app.page, ['Termin bearbeiten', 'Termine exportieren']);
    // A single appointment has no series to offer, so that choice is missing and the appointment
    // itself is preselected.
    expect(await hasField(app.page, 'Ganze Serie')).toBe(false);
    expect(await (await field(app.page, 'Nur dieser Termin')).evaluate((el) => el.checked)).toBe(true);
    await (await field(app.page, 'Vollständige Namen verwenden')).click();
    const file = path.join(app.dir, 'termin.ics');
    app.platform.dialogAnswers.push(file);
    await click(app.page, 'Speichern …');
    await waitForMessage('1 Termin exportiert.');
    expect(veventCount(file)).toBe(1);
    expect(fs.readFileSync(file, 'utf8')).toContain('SUMMARY:Anna Weber');
    // Both open dialogs have a secondary button in the footer. The second dialog in document order
    // is the export on top, and closing it must leave the appointment dialog open beneath.
    await app.page.$$eval('[role="dialog"]', (els) =>
      (els[1].querySelector('.modal-footer .btn-secondary') as HTMLButtonElement).click(),
    );
    await waitForDialogs(app.page, ['Termin bearbeiten']);
    await click(app.page, 'Abbrechen');
    await waitForDialogs(app.page, []);
    expectClean(app);
  });

  it('offers the whole series for an occurrence of one', async () => {
    await invoke('appointments.createSeries', {
      start_at: '2025-05-05T08:00:00.000Z',
      title: 'Supervision',
      type: 'supervision',
      freq: 'weekly',
      until: '2025-05-26',
    });
    // The appointments from the setup have no series, so the first row with a series id is an
    // occurrence of the one just created.
    const occurrence = ((await invoke('appointments.list')) as AppointmentRow[]).find((a) => a.series_id)!;
    await openExport({ kind: 'appointment', id: occurrence.id, seriesId: occurrence.series_id });
    await (await field(app.page, 'Ganze Serie')).click();
    const file = path.join(app.dir, 'serie.ics');
    app.platform.dialogAnswers.push(file);
    await click(app.page, 'Speichern …');
    // Counts the occurrences on 5, 12, 19 and 26 May. In the file the weekly repetition is
    // expressed by a recurrence rule, which the next check looks for.
    await waitForMessage('4 Termine exportiert.');
    expect(fs.readFileSync(file, 'utf8')).toContain('RRULE:FREQ=WEEKLY');
    await click(app.page, 'Schließen');
    await waitForDialogs(app.page, []);
    expectClean(app);
  });
});
