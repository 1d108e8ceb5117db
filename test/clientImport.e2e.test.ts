/*
 * Drives the client import wizard in a running app the way a user would, then asks the core which
 * clients really exist. Most tests write a CSV file, queue its path as the file dialog's answer,
 * wait for the mapping step, change mappings or ticks, import, and read the stored rows back. One
 * app and one practice serve all tests, so clients created by one test are still there for the
 * next, and the order of the tests matters where totals are compared. The last group skips the
 * wizard and sends requests straight through the page's bridge.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_INVOKE } from '../src/api/contract.ts';
import type { ClientRow } from '../src/api/clients.ts';
import { CLIENT_CSV_FIELDS, buildClientsCsv, type ClientCsvRow } from '../src/common/csv.ts';
import { countOf } from '../src/common/vocabulary/counts.ts';
import { tempDir } from './helpers.ts';
import { button, click, startApp, type Running } from './runtime.ts';
import { buttonStates, createEmptyPractice, dialogTitles, expectClean, waitForNoDialog } from './page.ts';

/**
 * Used to create the practice and again to unlock the store after the lock test, so both places
 * must keep using the same value.
 */
const PASSPHRASE = 'Ruhige Praxis 2025';
const TITLE = 'Klienten importieren';
const NO_NAME = 'Bitte mindestens eine Spalte dem Anzeigenamen (oder Vollen Namen) zuordnen.';
const NO_ROWS = 'Die Datei enthält keine Datenzeilen (nur Kopfzeile oder leer).';
/**
 * Labels and keys keep the order of CLIENT_CSV_FIELDS. The checks compare whole arrays, so a
 * reordered field list changes the expected tiles, headings and cells together.
 */
const LABELS = CLIENT_CSV_FIELDS.map((f) => f.label);
const KEYS = CLIENT_CSV_FIELDS.map((f) => f.key);

/** A client with every column empty but the name, then the given values. */
const row = (values: ClientCsvRow & { display_name: string }): ClientCsvRow => ({
  ...Object.fromEntries(KEYS.map((k) => [k, null])),
  status: 'aktiv',
  ...values,
});

/**
 * Each row strains a different part of the round trip. The first has the separator, quotes, a CRLF
 * and a lone CR inside one note; the second has values that begin like formulas plus a note that
 * already begins with an apostrophe; the third has a note of 431 characters (7 + 20 × 21 + 4).
 */
const EXPORTED: ClientCsvRow[] = [
  row({
    display_name: 'Müller, Anna',
    full_name: 'Anna Müller',
    status: 'warteliste',
    email: 'anna@example.org',
    phone: '+49 170 0000000',
    dob: '1985-04-03',
    treatment_start: '2024-03-07',
    frequency: 'wöchentlich',
    method: 'Verhaltenstherapie',
    street: 'Hauptstraße 1',
    zip: '01067',
    city: 'Dresden',
    notes: 'Termin; "verschoben"\r\nzweite Zeile\rdritte',
  }),
  row({ display_name: '=HYPERLINK("http://x";"y")', status: 'pausiert', phone: '-5', notes: "'=SUM(A1)" }),
  row({ display_name: 'Lange Notiz', notes: `Beginn ${'sehr lange Bemerkung '.repeat(20)}Ende` }),
];

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: the wizard as a user sees it.

interface ShownRow {
  /**
   * Zero-based index from data-row. The check box labels count from one, so "Zeile 1 importieren"
   * belongs to row 0.
   */
  row: number;
  ticked: boolean;
  disabled: boolean;
  dimmed: boolean;
  cells: string[];
  badges: { text: string; tone: string; title: string | null }[];
}

/**
 * Returns just the rows present in the DOM, which for a long file is a small part of the data.
 * Spacer rows are skipped because they hold no check box or cells. The callback runs inside the
 * page, so it can use nothing from this module's scope.
 */
const shownRows = (app: Running): Promise<ShownRow[]> =>
  app.page.$$eval('[data-testid="import-preview"] tbody tr:not(.import-spacer)', (trs) =>
    trs.map((tr) => {
      const box = tr.querySelector('input') as HTMLInputElement;
      return {
        row: Number((tr as HTMLElement).dataset.row),
        ticked: box.checked,
        disabled: box.disabled,
        // Quieter than its hint, which stays in the ink of every row.
        dimmed:
          getComputedStyle(tr.children[1]).color !==
          getComputedStyle(tr.querySelector('.import-note')!).color,
        cells: [...tr.querySelectorAll('td:not(.import-check):not(.import-note) .import-cell')].map(
          (c) => c.textContent ?? '',
        ),
        badges: [...tr.querySelectorAll('.badge')].map((b) => ({
          text: b.textContent ?? '',
          tone: [...b.classList].find((c) => c.startsWith('tone-')) ?? '',
          title: b.getAttribute('title'),
        })),
      };
    }),
  );

/**
 * The first heading is the empty one above the check boxes and the last is the hint column; the
 * mapped fields lie between them.
 */
const previewHeads = (app: Running) =>
  app.page.$$eval('[data-testid="import-preview"] thead th', (ths) => ths.map((th) => th.textContent ?? ''));

/**
 * One value per file column, in file order: the key of the mapped field, or an empty string when
 * the column is unmapped.
 */
const tileFields = (app: Running) =>
  app.page.$$eval('.import-tile select', (els) => els.map((el) => (el as HTMLSelectElement).value));

/**
 * Polls until the element's whole text equals the given text; a partial match does not count, and
 * a missing element just keeps the wait going. Selector and text travel as arguments because the
 * function is evaluated in the page.
 */
async function waitForText(app: Running, selector: string, text: string): Promise<void> {
  await app.page.waitForFunction((s, t) => document.querySelector(s)?.textContent === t, {}, selector, text);
}

const waitForSelected = (app: Running, text: string) =>
  waitForText(app, '[data-testid="import-selected"]', text);

/**
 * Gives an empty string when the dialog shows no error, but rejects when no dialog is open, so a
 * closed wizard cannot pass for one without errors.
 */
const errorLine = (app: Running) =>
  app.page.$eval('[role="dialog"]', (d) => d.querySelector('.import-error')?.textContent ?? '');

/**
 * Maps one file column, counted from zero, to a field key; an empty key unmaps it. It returns once
 * the select shows the new value, and callers then wait for the count or text that should follow
 * from the change.
 */
async function mapColumn(app: Running, column: number, key: string): Promise<void> {
  const selector = `.import-tile[data-column="${column}"] select`;
  await app.page.select(selector, key);
  await app.page.waitForFunction(
    (s, k) => (document.querySelector(s) as HTMLSelectElement | null)?.value === k,
    {},
    selector,
    key,
  );
}

// ---------------------------------------------------------------------------------------------------------------

describe('client import wizard', () => {
  let app: Running;
  let dir: string;
  // Goes to the core's registry directly, not through the page, so stored data can be checked
  // independently of what the wizard displays.
  const invoke = (op: string, args?: unknown) => app.core.registry.invoke(op, args);
  const clients = async () => (await invoke('clients.list', undefined)) as ClientRow[];
  // Matches the exact stored name, including case and spacing, and gives undefined when there is
  // no such client. Tests rely on that to show that nothing was created.
  const clientNamed = async (name: string) => (await clients()).find((c) => c.display_name === name);

  function writeFile(name: string, content: string | Buffer): string {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  }

  /** Sidebar "Einstellungen" → tab "Daten" → "CSV/Excel importieren …". */
  async function openWizard(): Promise<void> {
    // The tab button exists only within the settings section, so the wait has to come before the
    // click on it. The final wait for the dialog title keeps later steps from acting before the
    // wizard is open.
    await app.page.click('nav button[data-section="settings"]');
    await app.page.waitForSelector('[data-testid="settings"] button[data-tab="daten"]');
    await app.page.click('button[data-tab="daten"]');
    await click(app.page, 'CSV/Excel importieren …');
    await app.page.waitForFunction(
      (t) => document.querySelector('[role="dialog"] h2')?.textContent === t,
      {},
      TITLE,
    );
  }

  /** "Datei wählen …" with the open dialog answering this path (null: cancelled). */
  async function pick(file: string | null): Promise<void> {
    // The answer is queued before the click, so it is already there when the app opens its dialog.
    app.platform.dialogAnswers.push(file);
    await click(app.page, 'Datei wählen …');
  }

  /** Opens the wizard and reads the file into the map step. */
  async function load(name: string, content: string, dataRows: number): Promise<void> {
    // Finishes only when the line with file name and row count is shown, so a caller can read
    // tiles and preview straight away. The given count is thereby an assertion too: a wrong number
    // of data rows makes the wait time out.
    await openWizard();
    await pick(writeFile(name, content));
    await waitForText(app, '[data-testid="import-file"]', `${name} · ${countOf(dataRows, 'row')}`);
  }

  const settingsMessage = (text: string) => waitForText(app, '[data-testid="settings-message"]', text);

  // The client created here is the partner for the duplicate checks and the one extra client in
  // the total of the first test. Changing its name or date of birth breaks both.
  beforeAll(async () => {
    dir = tempDir('ordalis-import-files-');
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    await invoke('clients.create', { display_name: 'Klient, Beta', dob: '1980-05-01' });
  }, 120_000);
  // The optional call covers a start that failed and left app undefined, so the original error is
  // not buried under a second one.
  afterAll(async () => {
    await app?.stop();
  });
  // Empties the existing array instead of replacing it, so whatever holds a reference to it keeps
  // recording into the same one.
  beforeEach(() => {
    app.errors.length = 0;
  });

  it('maps all thirteen columns of an exported file and creates exactly its clients', async () => {
    await load('klienten-2025-03-01.csv', buildClientsCsv(EXPORTED), 3);
    expect(await tileFields(app)).toEqual(KEYS);
    expect(
      await app.page.$$eval('.import-tile', (tiles) =>
        tiles
          .slice(0, 2)
          .map((t) => [
            t.querySelector('.import-tile-header')?.textContent,
            t.querySelector('.import-tile-sample')?.textContent,
          ]),
      ),
    ).toEqual([
      ['Anzeigename', 'Müller, Anna'],
      ['Voller Name', 'Anna Müller'],
    ]);
    expect(await previewHeads(app)).toEqual(['', ...LABELS, 'Hinweis']);
    const [first, second] = await shownRows(app);
    expect(first.cells.slice(0, 7)).toEqual([
      'Müller, Anna',
      'Anna Müller',
      'warteliste',
      'anna@example.org',
      '+49 170 0000000',
      '03.04.1985',
      '07.03.2024',
    ]);
    // The formula guard of the export is gone; empty values show as a dash.
    expect(second.cells.slice(0, 5)).toEqual(['=HYPERLINK("http://x";"y")', '–', 'pausiert', '–', '-5']);
    // Index 12 is the notes column, the last of the thirteen. Its apostrophe was part of the
    // source value, so import may remove only what the export put in front and must leave this one
    // alone.
    expect(second.cells[12]).toBe("'=SUM(A1)");

    // A long value is cut at 190 px and carries its full text as tooltip.
    const long = EXPORTED[2].notes!;
    // The hint is the last cell of a row, so the second to last is the notes cell. clientWidth is
    // the visible width and scrollWidth the width of the full text; the second being larger shows
    // that the text is really cut.
    const cut = await app.page.$eval(
      '[data-testid="import-preview"] tr[data-row="2"] td:nth-last-child(2) .import-cell',
      (el) => ({ title: el.getAttribute('title'), width: el.clientWidth, full: el.scrollWidth }),
    );
    expect(cut.title).toBe(long);
    expect(cut.width).toBeLessThanOrEqual(190);
    expect(cut.full).toBeGreaterThan(cut.width);

    await waitForSelected(app, '3 von 3 ausgewählt');
    await click(app.page, '3 Klienten importieren');
    await settingsMessage('3 Klienten importiert.');
    await waitForNoDialog(app.page);
    expect(await app.page.$eval('button[data-tab="daten"]', (b) => b.getAttribute('aria-selected'))).toBe(
      'true',
    );
    // Compares every field, so columns left empty must come back as null, and the quotes and mixed
    // line breaks in the first note must survive unchanged.
    for (const source of EXPORTED) {
      const created = await clientNamed(source.display_name!);
      expect(created, source.display_name!).toBeDefined();
      expect(Object.fromEntries(KEYS.map((k) => [k, created![k]]))).toEqual(source);
    }
    // One client from the setup plus the three imported here makes 4. This holds only while no
    // earlier test creates clients in the shared practice.
    expect(await clients()).toHaveLength(1 + EXPORTED.length);
    expectClean(app);
  });

  it('marks a possible duplicate and a nameless row, and ticks afresh on every mapping change', async () => {
    await load(
      'dubletten.csv',
      'Name;Geburtsdatum;E-Mail\r\nklient,  beta;1.5.1980;beta@example.org\r\n;3.4.85;niemand@example.org\r\nNeu, Nora;3.4.85;nora@example.org\r\n',
      3,
    );
    // Only Nora starts ticked. The first row equals the existing client despite lower case and a
    // doubled space, with 1.5.1980 read as 1980-05-01, and the second row has no name.
    await waitForSelected(app, '1 von 3 ausgewählt');
    const [dup, nameless, fresh] = await shownRows(app);
    // A possible duplicate is unticked but stays enabled, so the user can still import it. The
    // nameless row below is disabled as well and cannot be ticked at all.
    expect(dup).toMatchObject({ ticked: false, disabled: false, dimmed: true });
    expect(dup.badges).toEqual([
      { text: 'evtl. Dublette', tone: 'tone-amber', title: 'Name + Geburtsdatum existiert bereits' },
    ]);
    expect(nameless).toMatchObject({
      ticked: false,
      disabled: true,
      dimmed: true,
      cells: ['–', 'niemand@example.org', '03.04.1985'],
    });
    expect(nameless.badges).toEqual([{ text: 'kein Name', tone: 'tone-muted', title: null }]);
    expect(fresh).toMatchObject({ ticked: true, disabled: false, dimmed: false, badges: [] });

    // A hand tick counts …
    await app.page.click('input[aria-label="Zeile 1 importieren"]');
    await waitForSelected(app, '2 von 3 ausgewählt');
    // One entry per button with this caption, holding its disabled state: [false] is a single
    // enabled button, [true] a disabled one, and an empty array means no button has that caption.
    expect(await buttonStates(app.page, '2 Klienten importieren')).toEqual([false]);
    // … until any mapping changes, also one that leaves names and dates alone.
    await mapColumn(app, 2, '');
    await waitForSelected(app, '1 von 3 ausgewählt');
    expect(await previewHeads(app)).toEqual(['', 'Anzeigename', 'Geburtsdatum', 'Hinweis']);
    // Without a date column the row matches only clients without a date of birth: no duplicate any more.
    await mapColumn(app, 1, '');
    await waitForSelected(app, '2 von 3 ausgewählt');
    expect((await shownRows(app)).map((r) => r.badges.map((b) => b.text))).toEqual([[], ['kein Name'], []]);

    // Both clients are stored without date and e-mail, since those columns were unmapped at this
    // point. The name keeps its lower case and doubled space: the normalising serves the
    // comparison, not the stored value.
    await click(app.page, '2 Klienten importieren');
    await settingsMessage('2 Klienten importiert.');
    const created = await clientNamed('klient,  beta');
    expect(created).toMatchObject({ dob: null, email: null });
    expect(await clientNamed('Neu, Nora')).toMatchObject({ dob: null, email: null });
    expectClean(app);
  });

  it('asks for a name column before it imports, and shows no preview without any mapped column', async () => {
    await load('ohne-namen.csv', 'Mail;Telefon\nx@example.org;+49 30 1234\n', 1);
    // Neither header equals the field's key, yet both are recognised, and neither supplies a name.
    // That is the starting point for the message below.
    expect(await tileFields(app)).toEqual(['email', 'phone']);
    await waitForText(app, '[data-testid="import-no-name"]', NO_NAME);
    expect(await app.page.$eval('[data-testid="import-no-name"] strong', (el) => el.textContent)).toBe(
      'Anzeigenamen',
    );
    // The caption follows the number of ticked rows. Without a name column no row can be ticked,
    // so the button reads 0 and is disabled.
    expect(await buttonStates(app.page, '1 Klient importieren')).toEqual([]);
    expect(await buttonStates(app.page, '0 Klienten importieren')).toEqual([true]);

    await mapColumn(app, 0, '');
    await mapColumn(app, 1, '');
    await waitForText(app, '[data-testid="import-empty"]', 'Noch keine Spalte zugeordnet.');
    expect(await app.page.$('[data-testid="import-preview"]')).toBeNull();

    // The full name alone is enough to make a row importable, even when no column is mapped to the
    // display name.
    await mapColumn(app, 0, 'full_name');
    await waitForSelected(app, '1 von 1 ausgewählt');
    expect(await app.page.$('[data-testid="import-no-name"]')).toBeNull();
    expect(await buttonStates(app.page, '1 Klient importieren')).toEqual([false]);
    await click(app.page, 'Abbrechen');
    await waitForNoDialog(app.page);
    expect(await clientNamed('x@example.org')).toBeUndefined();
    expectClean(app);
  });

  // Each case gives a title, a file name, the content and the expected message. Rows made up of
  // separators or spaces count as blank, so that file gets the same message as an empty one. The
  // last content is a Buffer, so its bytes reach the disk without any text encoding.
  it.each([
    ['an empty file', 'leer.csv', '', NO_ROWS],
    ['only a header', 'kopf.csv', 'Name;E-Mail\r\n', NO_ROWS],
    ['only blank rows after the header', 'blank.csv', 'Name;E-Mail\r\n;;\r\n   \r\n', NO_ROWS],
    [
      'an image',
      'bild.csv',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0xff, 0xfe, 0]),
      'Datei konnte nicht gelesen werden.',
    ],
  ])(
    'stays at the first step for %s, and a cancelled dialog then clears the message',
    async (_case, name, content, message) => {
      await openWizard();
      await pick(writeFile(name, content));
      await app.page.waitForFunction(
        (m) => document.querySelector('[role="dialog"] .import-error')?.textContent === m,
        {},
        message,
      );
      expect(await app.page.$('.import-grid')).toBeNull();

      // Counted before the cancelled pick, so the check further down proves that a second dialog
      // really opened and the message did not vanish for some other reason.
      const shown = app.platform.dialogsShown.length;
      await pick(null);
      // Cleared at the click, and the button enabled again once the dialog has answered.
      await app.page.waitForFunction(
        () =>
          !document.querySelector('[role="dialog"] .import-error') &&
          [...document.querySelectorAll('button')].some(
            (b) => !b.disabled && b.textContent?.trim() === 'Datei wählen …',
          ),
      );
      expect(app.platform.dialogsShown.length).toBe(shown + 1);
      expect(await errorLine(app)).toBe('');
      expect(await app.page.$('.import-grid')).toBeNull();
      await app.page.keyboard.press('Escape');
      await waitForNoDialog(app.page);
      expectClean(app);
    },
  );

  it('goes back with "Andere Datei" and reads a file whose rows end with a lone CR', async () => {
    await load('erste.csv', 'Name\nEins\n', 1);
    await click(app.page, 'Andere Datei');
    await button(app.page, 'Datei wählen …');
    expect(await app.page.$('.import-grid')).toBeNull();
    // The CR after the last row ends that row and does not start another, so the file counts two
    // rows, not three.
    await pick(writeFile('mac.csv', 'Name;Ort\rZwei;Köln\rDrei;Bonn\r'));
    await waitForText(app, '[data-testid="import-file"]', 'mac.csv · 2 Zeilen');
    expect((await shownRows(app)).map((r) => r.cells)).toEqual([
      ['Zwei', 'Köln'],
      ['Drei', 'Bonn'],
    ]);
    await app.page.click('[role="dialog"] button[aria-label="Schließen"]');
    await waitForNoDialog(app.page);
    expectClean(app);
  });

  it('keeps the hint of an unticked row in view and undimmed while a wide preview scrolls, at 1280 × 800', async () => {
    await app.page.setViewport({ width: 1280, height: 800 });
    // Copies of the fully filled first row, so that the preview has many wide columns and must
    // scroll sideways. This one takes the name and date of birth of the setup's client and
    // therefore starts unticked, with a hint to look at.
    const duplicate = { ...EXPORTED[0], display_name: 'Klient, Beta', dob: '1980-05-01' };
    const fresh = { ...EXPORTED[0], display_name: 'Breit, Bruno', dob: '1991-02-03' };
    await load('breit.csv', buildClientsCsv([duplicate, fresh]), 2);
    await waitForSelected(app, '1 von 2 ausgewählt');
    const box = '[data-testid="import-preview"]';
    // Scrolls the preview and measures the duplicate's badge in the same call, so nothing can move
    // in between. A value of -1 stands for the far right end.
    const hint = (scrollLeft: number) =>
      app.page.$eval(
        box,
        (el, left) => {
          // scrollWidth is more than the box can scroll; the browser clamps it to the largest
          // possible offset. The right edge below is taken from clientWidth, so a badge hidden
          // under a vertical scroll bar would not count as inside.
          el.scrollLeft = left === -1 ? el.scrollWidth : left;
          const frame = el.getBoundingClientRect();
          const badge = el.querySelector('tr[data-row="0"] td.import-note .badge')!;
          const seen = badge.getBoundingClientRect();
          return {
            wide: el.scrollWidth > el.clientWidth,
            inside: seen.left >= frame.left && seen.right <= frame.left + el.clientWidth,
            text: badge.textContent,
            opacity: getComputedStyle(badge.parentElement!).opacity,
          };
        },
        scrollLeft,
      );
    const shown = { wide: true, inside: true, text: 'evtl. Dublette', opacity: '1' };
    expect(await hint(0)).toEqual(shown);
    expect(await hint(-1)).toEqual(shown);
    await click(app.page, 'Abbrechen');
    await waitForNoDialog(app.page);
    expectClean(app);
  });

  it('renders only the rows in view of a long file, with header row and check box column kept in view', async () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      row({
        display_name: `Viele ${i + 1}`,
        city: 'Leipzig',
        notes: 'eine Notiz, die etwas länger ist',
        dob: '1990-01-02',
      }),
    );
    await load('viele.csv', buildClientsCsv(many), 5000);
    await waitForSelected(app, '5000 von 5000 ausgewählt');
    const box = '[data-testid="import-preview"]';
    const rendered = async () => (await shownRows(app)).map((r) => r.row);
    // At 34 px a row, a box of at most 280 px shows about 8 rows. The limit of 40 leaves room for
    // rows rendered just outside the view, yet fails clearly if all 5000 are rendered.
    const first = await rendered();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(40);
    expect(
      await app.page.$$eval(`${box} tbody tr:not(.import-spacer)`, (trs) =>
        trs.map((tr) => tr.getBoundingClientRect().height),
      ),
    ).toEqual(first.map(() => 34));
    expect(await app.page.$eval(box, (el) => el.clientHeight)).toBeLessThanOrEqual(280);

    // Scrolls both ways at once: down to reach the last rows, and sideways so that a check box
    // column that did not stick would leave the view.
    await app.page.$eval(box, (el) => {
      el.scrollTop = el.scrollHeight;
      el.scrollLeft = 300;
    });
    // The rows at the end are rendered only after the scroll, so reading them without this wait
    // could still return the first ones. Index 4999 is the client named "Viele 5000".
    await app.page.waitForSelector(`${box} tr[data-row="4999"]`);
    const last = await rendered();
    expect(last.length).toBeLessThan(40);
    expect(last.at(-1)).toBe(4999);
    const edges = await app.page.$eval(box, (el) => {
      const frame = el.getBoundingClientRect();
      const head = el.querySelector('thead th')!.getBoundingClientRect();
      const tick = el.querySelector('tr[data-row="4999"] td')!.getBoundingClientRect();
      return { top: head.top - frame.top, left: tick.left - frame.left, scrolled: el.scrollLeft };
    });
    // Guards the check on the left edge: had the box not scrolled sideways, the check box column
    // would be in place anyway and prove nothing.
    expect(edges.scrolled).toBeGreaterThan(0);
    expect(edges.top).toBeLessThanOrEqual(1);
    expect(edges.left).toBeLessThanOrEqual(1);
    expect((await shownRows(app)).at(-1)!.cells[0]).toBe('Viele 5000');

    // The backdrop reacts to the press itself, so a mousedown is sent without a release. Closing
    // this way must discard all 5000 ticked rows, which the lookup below confirms for the first.
    await app.page.$eval('.modal-backdrop', (el) =>
      el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })),
    );
    await waitForNoDialog(app.page);
    expect(await clientNamed('Viele 1')).toBeUndefined();
    expectClean(app);
  });

  describe('a refused import', () => {
    const FILE = 'Anzeigename;Ort\nVersuch, Vera;Jena\n';

    it('shows "Import fehlgeschlagen." when the core fails the request, and keeps the state for another try', async () => {
      await load('versuch.csv', FILE, 1);
      // Deliberately differs from the automatic mapping, which would put "Ort" into the city.
      // Finding notes still selected after the failure shows that the user's choice was kept and
      // the file not simply mapped again.
      await mapColumn(app, 1, 'notes');
      // A temporary trigger exists only on the connection that created it, so it has to be set on
      // the store's own connection. It aborts every insert into clients, which makes the core fail
      // although the request itself is valid.
      const db = app.core.store.getDb();
      db.exec(
        `CREATE TEMP TRIGGER refuse_insert BEFORE INSERT ON clients BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      try {
        await click(app.page, '1 Klient importieren');
        await waitForText(app, '[role="dialog"] .import-error', 'Import fehlgeschlagen.');
      } finally {
        // Dropped even when the wait above fails; otherwise later imports in the shared practice
        // would be refused too.
        db.exec('DROP TRIGGER refuse_insert');
      }
      expect(await dialogTitles(app.page)).toEqual([TITLE]);
      expect(await tileFields(app)).toEqual(['display_name', 'notes']);
      expect(await buttonStates(app.page, 'Andere Datei')).toEqual([false]);
      expect(await clientNamed('Versuch, Vera')).toBeUndefined();

      // Imports again without loading or mapping anything anew, so success depends entirely on the
      // state the dialog kept.
      await click(app.page, '1 Klient importieren');
      await settingsMessage('1 Klient importiert.');
      expect(await clientNamed('Versuch, Vera')).toMatchObject({ notes: 'Jena', city: null });
      expectClean(app);
    });

    it('shows "Datenbank ist gesperrt." when the store is locked under the dialog', async () => {
      await load('gesperrt.csv', 'Anzeigename;Ort\nGesperrt, Gert;Gera\n', 1);
      // Locks the store behind the page's back, so the wizard still offers its import button and
      // learns of the lock only from the core's answer.
      app.core.store.lock();
      try {
        await click(app.page, '1 Klient importieren');
        await waitForText(app, '[role="dialog"] .import-error', 'Datenbank ist gesperrt.');
      } finally {
        // Must run before the lookups below and before any later test, since they all need the
        // open store. Placed in finally, it also runs when the expected message never appears.
        expect(app.core.store.unlock(PASSPHRASE)).toEqual({ ok: true });
      }
      expect(await dialogTitles(app.page)).toEqual([TITLE]);
      expect(await clientNamed('Gesperrt, Gert')).toBeUndefined();
      await click(app.page, '1 Klient importieren');
      await settingsMessage('1 Klient importiert.');
    });
  });

  // The second entry of each case is source text, because it is spliced into the script that the
  // page evaluates.
  it.each([
    ['Escape', `window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`],
    ['the close button', `document.querySelector('[role="dialog"] button[aria-label="Schließen"]').click()`],
    [
      'a press on the backdrop',
      `document.querySelector('.modal-backdrop').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }))`,
    ],
  ])(
    'closes on %s while an import runs, and the count still reaches the settings screen',
    async (closer, close) => {
      // Gives each case its own client, such as "Schnell, Escape", so a client left by an earlier
      // case cannot satisfy the lookup at the end.
      const name = `Schnell, ${closer}`;
      await load('schnell.csv', `Anzeigename;Ort\n${name};Suhl\n`, 1);
      // Both in one task of the page, so the dialog is gone before the core's answer can have arrived.
      const closedFirst = await app.page.evaluate(`(async () => {
        [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '1 Klient importieren').click();
        ${close};
        await new Promise((r) => queueMicrotask(r));
        return !document.querySelector('[role="dialog"]') && !document.querySelector('[data-testid="settings-message"]');
      })()`);
      // True only if the dialog was gone and no result message had appeared yet, which proves that
      // closing came before the answer. The waits that follow show that closing does not cancel
      // the import.
      expect(closedFirst).toBe(true);
      await waitForNoDialog(app.page);
      await settingsMessage('1 Klient importiert.');
      expect(await clientNamed(name)).toBeDefined();
      expectClean(app);
    },
  );

  describe('requests of another shape through the bridge', () => {
    /** Sends a request as any script in the page could; the failure's text, or null when answered. */
    const send = (op: string, args: unknown) =>
      app.page.evaluate(
        async (name, o, a) => {
          // The bridge is a global function whose name is held in BRIDGE_INVOKE. The constant is
          // passed in as an argument because module imports are not visible inside the page.
          const bridge = (
            globalThis as unknown as Record<string, (op: string, a: unknown) => Promise<string>>
          )[name]!;
          // The bridge answers with JSON text, and a failure arrives as its e property instead of
          // a rejected promise. Mapping a missing e to null lets callers check success with
          // toBeNull.
          const wire = JSON.parse(await bridge(o, a)) as { e?: string };
          return wire.e ?? null;
        },
        BRIDGE_INVOKE,
        op,
        args,
      );

    // These shapes cannot come from the wizard, so the core has to check them itself. The last
    // case has a valid name and one numeric field, showing that a single wrong value refuses the
    // whole request.
    it.each([
      ['a number', 5],
      ['an object', { display_name: 'Objekt, Olga' }],
      ['rows of numbers', [1, 2]],
      ['a value that is an object', [{ display_name: { text: 'Objekt, Olga' } }]],
      ['a value that is a number', [{ display_name: 'Zahl, Zoe', zip: 14467 }]],
    ])('refuses an import of %s and creates nobody', async (_, rows) => {
      // Taken fresh in each case because earlier tests have already added clients; only the
      // difference matters.
      const before = (await clients()).length;
      expect(await send('clientExchange.import', rows)).toMatch(
        /Invalid arguments for clientExchange\.import/,
      );
      expect(await clients()).toHaveLength(before);
    });

    it('stores a value of 10 MB intact', async () => {
      // 5 × 1024 × 1024 = 5,242,880 characters, each two bytes in UTF-8, which makes 10,485,760
      // bytes. A non-ASCII letter also reveals any damage to the encoding on the way.
      const notes = 'Ä'.repeat(5 * 1024 * 1024);
      expect(await send('clientExchange.import', [{ display_name: 'Lang, Lotte', notes }])).toBeNull();
      expect((await clientNamed('Lang, Lotte'))?.notes).toBe(notes);
    });

    // Covers other schemes and also https in capitals, which is not opened either. The request is
    // still answered without an error, so the list of opened URLs is the only place where a
    // difference would show.
    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'ftp://example.org/ordalis.dmg', 'HTTPS://x.de'])(
      'opens no download for %s',
      async (url) => {
        const opened = app.platform.openedUrls.length;
        expect(await send('updates.openDownload', { url })).toBeNull();
        // Asked after the download, so any opening it started has been recorded by now.
        await send('updates.version', undefined);
        expect(app.platform.openedUrls.length).toBe(opened);
      },
    );
  });
});
