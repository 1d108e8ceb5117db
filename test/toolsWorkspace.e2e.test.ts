/*
 * Runs the real app in a browser and works the tools tab of a client file as a user would: tiles
 * and pins, saving, filing and deleting entries, the flash messages and the focus view. The
 * helpers at the top read the page or wait until it reaches a state; the tests then compare that
 * with the database, the attachments and the dialogs recorded by the platform. The tests share one
 * app and three clients and must run in order, because entries and pins made in one are counted in
 * the next. The last test restarts the app on the same directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/common/vocabulary/formats.ts';
import { tempDir } from './helpers.ts';
import { createEmptyPractice, expectClean, field, typeInto, valueOf } from './page.ts';
import { button, click, startApp, type Running } from './runtime.ts';
import { openToolsTab } from './toolScreens.ts';

/**
 * Used twice: to create the practice and to unlock it after the restart.
 */
const PASSPHRASE = 'Werkzeugkiste 2025';
/**
 * Serves as the tile's label, the heading of the open tool and the list title of an entry saved
 * without one.
 */
const SV = 'Stress-Vulnerabilitätsmodell';
/**
 * The list and the open tool confirm filing with different texts. This is the one from an entry's
 * row; SV_FILED is the one from the tool's own bar.
 */
const FILED = 'Als PDF in die Akte gelegt (Reiter „Dokumente").';
const SV_FILED = 'Als PDF (mit Grafik) in die Akte gelegt.';

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

const tileLabels = (page: Page) =>
  page.$$eval('.tool-tile-cell', (els) => els.map((el) => el.querySelector('.tool-tile-label')?.textContent));

/**
 * Compares the labels as one JSON string, so order and number must match too. Waiting is needed
 * because the tiles are sorted again after a pin or a reload of the usage counts.
 */
async function waitForTiles(page: Page, labels: string[]): Promise<void> {
  await page.waitForFunction(
    (l) =>
      JSON.stringify(
        [...document.querySelectorAll('.tool-tile-cell .tool-tile-label')].map((el) => el.textContent),
      ) === l,
    {},
    JSON.stringify(labels),
  );
}

/** Per tile: its kind, whether it starts, its badges and its pin. */
const tiles = (page: Page) =>
  page.$$eval('.tool-tile-cell', (els) =>
    els.map((el) => {
      const pin = el.querySelector('.tool-pin')!;
      const count = el.querySelector('.tool-tile-count');
      // Joins count and pin with their attributes into single strings, so one comparison covers
      // the visible text together with the tooltip and the name for screen readers.
      return {
        kind: el.getAttribute('data-kind'),
        disabled: el.querySelector<HTMLButtonElement>('.tool-tile')!.disabled,
        badge: el.querySelector('.badge')?.textContent ?? null,
        count: count ? `${count.textContent} (${count.getAttribute('title')})` : null,
        pin: `${pin.textContent} ${pin.getAttribute('aria-label')} ${pin.getAttribute('title')}`,
        // The pin sits beside the tile, never inside it.
        nested: el.querySelector('.tool-tile .tool-pin') !== null,
      };
    }),
  );

const pin = (page: Page, kind: string) => page.click(`.tool-tile-cell[data-kind="${kind}"] .tool-pin`);

/**
 * One pair per row, title and subtitle, in the order shown. An empty list gives [], so this can't
 * tell a list still loading from one without entries.
 */
const entryRows = (page: Page) =>
  page.$$eval('.tool-entry', (els) =>
    els.map((el) => [
      el.querySelector('.tool-entry-title')?.textContent,
      el.querySelector('.tool-entry-sub')?.textContent,
    ]),
  );

async function waitForEntryCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((c) => document.querySelectorAll('.tool-entry').length === c, {}, n);
}

/** Clicks a button of the saved entry's row, by its label. */
async function clickInRow(page: Page, id: number, label: string): Promise<void> {
  // Returning null keeps the wait going, so this also waits for a disabled button to become free.
  // The aria-label wins over the text, as a button may show only a symbol.
  const handle = await page.waitForFunction(
    (i, l) =>
      [...document.querySelectorAll(`.tool-entry[data-entry-id="${i}"] button`)].find(
        (b) =>
          !(b as HTMLButtonElement).disabled && (b.getAttribute('aria-label') ?? b.textContent?.trim()) === l,
      ) ?? null,
    {},
    id,
    label,
  );
  await (handle.asElement() as ElementHandle<HTMLButtonElement>).click();
}

/**
 * The heading is the sign that the tool is open; typing before that could reach fields that are
 * not there yet.
 */
async function startTool(page: Page, kind: string, heading: string): Promise<void> {
  await page.click(`.tool-tile-cell[data-kind="${kind}"] .tool-tile`);
  await page.waitForFunction((h) => document.querySelector('.tool-heading')?.textContent === h, {}, heading);
}

/**
 * Matches the first flash on the page. A flash still standing from an earlier action with the same
 * text satisfies it at once, so repeated actions need a second check against stored data.
 */
async function waitForFlash(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('.tool-flash')?.textContent === t, {}, text);
}

/** Presses an action of the tool's bar and waits until the bar is free again, after its flash. */
async function pressAction(page: Page, label: string, flash: string): Promise<void> {
  await click(page, label);
  await waitForFlash(page, flash);
  // Looks up the save button again, which is how the wait for the free bar is done, whichever
  // action was pressed.
  await button(page, 'Speichern');
}

/**
 * Looks at the element's own display only: a child of a hidden parent still counts as shown. A
 * missing element makes $eval reject, which is turned into false, so "hidden" and "not there" read
 * the same.
 */
const shown = (page: Page, selector: string) =>
  page.$eval(selector, (el) => getComputedStyle(el).display !== 'none').catch(() => false);

/** What the focus view hides and shows, read from the page. */
const focusState = async (page: Page) => ({
  attribute: await page.evaluate(() => document.documentElement.hasAttribute('data-focus-view')),
  sidebar: await shown(page, '.sidebar'),
  topbar: await shown(page, '.topbar'),
  fileHeader: await shown(page, '.akte-header'),
  tabs: await shown(page, '.akte-tabs'),
  back: await shown(page, '.tool-back'),
  actions: await shown(page, '.tool-actions'),
  titleRow: await shown(page, '.tool-title-row'),
  exit: await page
    .$eval('.focus-exit', (el) => `${el.textContent} (${el.getAttribute('title')})`)
    .catch(() => null),
});

/**
 * The value of exit is the button's text followed by its tooltip in brackets, which itself
 * contains brackets.
 */
const FOCUSED = {
  attribute: true,
  sidebar: false,
  topbar: false,
  fileHeader: false,
  tabs: false,
  back: false,
  actions: false,
  titleRow: false,
  exit: 'Ansicht verlassen (Klientenansicht verlassen (Esc))',
};
/**
 * The exact opposite of FOCUSED. Tests compare against it before and after the focus view, so a
 * part that stays hidden is noticed.
 */
const UNFOCUSED = {
  attribute: false,
  sidebar: true,
  topbar: true,
  fileHeader: true,
  tabs: true,
  back: true,
  actions: true,
  titleRow: true,
  exit: null,
};

/**
 * Attribute and exit button must agree before this resolves. Waiting for just one could read the
 * page between the two changes.
 */
const waitForFocus = (page: Page, on: boolean) =>
  page.waitForFunction(
    (o) =>
      document.documentElement.hasAttribute('data-focus-view') === o &&
      !!document.querySelector('.focus-exit') === o,
    {},
    on,
  );

/**
 * Asked separately from the focus state, because the focus view also works when the browser
 * refuses full screen.
 */
const isFullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

// ---------------------------------------------------------------------------------------------------------------

describe('the tools tab of the client file', () => {
  // Replaced by the last test when it restarts the app. Hence page and db are functions: a page
  // kept in a constant would belong to the stopped app.
  let app: Running;
  let dir: string;
  const ids = { anna: 0, ben: 0, cara: 0 };
  const page = () => app.page;
  // Calls the services behind the page's back. The page is not asked to reload, which one test
  // uses to leave a stale row on screen.
  const invoke = (op: string, args: unknown) => app.core.registry.invoke(op as never, args as never);
  const idOf = async (op: string, args: unknown) => ((await invoke(op, args)) as { id: number }).id;
  const db = () => app.core.store.getDb();
  // Ordered by id, so the first element is the entry saved first, whatever order the list on the
  // page has.
  const storedEntries = (clientId: number) =>
    db()
      .prepare(
        'SELECT id, kind, title, entry_date, data, created_at, updated_at FROM tool_entries WHERE client_id = ? ORDER BY id',
      )
      .all(clientId) as {
      id: number;
      kind: string;
      title: string | null;
      entry_date: string | null;
      data: string;
      created_at: string;
      updated_at: string;
    }[];
  const storedFiles = (clientId: number) =>
    db()
      .prepare('SELECT filename, mime, category FROM attachments WHERE client_id = ? ORDER BY id')
      .all(clientId);
  // The UTC day, not the local one. The date field of a new tool and the file names of PDFs are
  // expected to use the same day.
  const today = () => new Date().toISOString().slice(0, 10);

  beforeAll(async () => {
    dir = tempDir('ordalis-e2e-');
    app = await startApp({ dir });
    await createEmptyPractice(app.page, PASSPHRASE);
    ids.anna = await idOf('clients.create', { display_name: 'Anna K.' });
    ids.ben = await idOf('clients.create', { display_name: 'Ben L.' });
    ids.cara = await idOf('clients.create', { display_name: 'Cara M.' });
    // Usage over all clients: skills 3 (two clients), abc_ade 1; Anna has none of her own.
    for (const [client, kind] of [
      [ids.ben, 'skills'],
      [ids.ben, 'skills'],
      [ids.cara, 'skills'],
      [ids.cara, 'abc_ade'],
    ] as const)
      await invoke('tools.save', {
        client_id: client,
        kind,
        title: `${kind} ${client}`,
        entry_date: '2025-01-10',
      });
  }, 120_000);
  afterAll(async () => {
    // The question mark matters when startApp failed: app is then still undefined, and a second
    // error here would cover the first.
    await app?.stop();
  });

  it('sorts pinned tools first, then by usage, then by catalogue; the pin never starts a tool', async () => {
    await openToolsTab(page(), 'Anna K.');
    expect(await page().$eval('.tools-card h3', (el) => el.textContent)).toBe('Werkzeuge');
    expect(await entryRows(page())).toEqual([]);
    expect(await page().$eval('.tools-card:nth-of-type(2) .tools-muted', (el) => el.textContent)).toBe(
      'Noch keine Werkzeuge für diesen Klienten.',
    );
    // Skills leads with 3 uses and abc_ade follows with 1. The other four have none and keep the
    // order of the catalogue. The counts cover all clients, as Anna has no entries yet.
    await waitForTiles(page(), [
      'Skills & Emotionsregulation',
      'ABC- & ADE-Schema',
      SV,
      'Gedankenprotokoll',
      'Teufelskreis der Angst',
      'Werte- & Ziel-Kompass',
    ]);
    const before = await tiles(page());
    // A tool never used has no count element at all, so count is null and not "0×".
    expect(before.map((t) => [t.kind, t.disabled, t.badge, t.count])).toEqual([
      ['skills', false, null, '3× (bisher genutzt)'],
      ['abc_ade', false, null, '1× (bisher genutzt)'],
      ['stress_vuln', false, null, null],
      ['gedankenprotokoll', false, null, null],
      ['teufelskreis', false, null, null],
      ['werte_kompass', false, null, null],
    ]);
    expect(before.every((t) => t.pin === '☆ Als Favorit anpinnen Als Favorit anpinnen' && !t.nested)).toBe(
      true,
    );

    await pin(page(), 'teufelskreis');
    // Teufelskreis has no uses but is pinned, so it passes skills with its 3.
    await waitForTiles(page(), [
      'Teufelskreis der Angst',
      'Skills & Emotionsregulation',
      'ABC- & ADE-Schema',
      SV,
      'Gedankenprotokoll',
      'Werte- & Ziel-Kompass',
    ]);
    expect((await tiles(page()))[0].pin).toBe('★ Favorit entfernen Favorit entfernen');

    // Pinning the one tool that starts leaves the section as it is; two pins keep catalogue order without usage.
    await pin(page(), 'stress_vuln');
    // Stress-Vulnerabilitätsmodell was pinned second yet stands first. With no uses on either, the
    // catalogue decides between pins, not the order of pinning.
    await waitForTiles(page(), [
      SV,
      'Teufelskreis der Angst',
      'Skills & Emotionsregulation',
      'ABC- & ADE-Schema',
      'Gedankenprotokoll',
      'Werte- & Ziel-Kompass',
    ]);
    expect(await page().$('.tool-frame')).toBeNull();
    // The stored list does keep the order of pinning, unlike the tiles. It lies in localStorage
    // and not in the practice database, so it is not tied to a client.
    expect(await page().evaluate(() => localStorage.getItem('od_tool_favorites'))).toBe(
      '["teufelskreis","stress_vuln"]',
    );

    // Shared by all clients.
    await openToolsTab(page(), 'Ben L.');
    expect(await tileLabels(page())).toEqual([
      SV,
      'Teufelskreis der Angst',
      'Skills & Emotionsregulation',
      'ABC- & ADE-Schema',
      'Gedankenprotokoll',
      'Werte- & Ziel-Kompass',
    ]);
    // Both entries have the same title. The subtitle is matched by pattern because its time is
    // that of the run, not the entry_date of 10 January.
    expect(await entryRows(page())).toEqual([
      [
        `skills ${ids.ben}`,
        expect.stringMatching(/^Skills & Emotionsregulation · \d\d\.\d\d\.\d{4}, \d\d:\d\d$/),
      ],
      [`skills ${ids.ben}`, expect.stringMatching(/^Skills & Emotionsregulation · /)],
    ]);
    // Every tool has its screen, so every entry opens again.
    expect(
      await page().$$eval('.tool-entry button', (els) =>
        els.map(
          (b) =>
            `${b.getAttribute('aria-label') ?? b.textContent?.trim()}${(b as HTMLButtonElement).disabled ? ' (aus)' : ''}`,
        ),
      ),
    ).toEqual(['Öffnen', 'In Akte', 'Löschen', 'Öffnen', 'In Akte', 'Löschen']);
    expectClean(app);
  });

  it('saves a new tool twice into one entry and lists a blank title by the label', async () => {
    await openToolsTab(page(), 'Anna K.');
    await startTool(page(), 'stress_vuln', SV);
    // A new tool starts with a suggested topic already in the field. It is a real value, not a
    // placeholder, and would be saved as the title.
    expect(await valueOf(page(), 'Sitzung / Thema')).toBe(
      'Was bringt mein System über die Belastungsgrenze?',
    );
    expect(await valueOf(page(), 'Datum')).toBe(today());
    // Read with plain DOM access, because the button is expected to be disabled. The PDF is made
    // from a stored entry, so its tooltip asks for saving first.
    const pdf = await page().$$eval('.tool-actions button', (els) =>
      els
        .filter((b) => b.textContent?.trim() === 'PDF speichern')
        .map((b) => [(b as HTMLButtonElement).disabled, b.getAttribute('title')]),
    );
    expect(pdf).toEqual([[true, 'Erst speichern']]);

    // Blanks on both sides; the stored title below is "Erste Fassung" without them.
    await typeInto(page(), 'Sitzung / Thema', '  Erste Fassung ');
    await pressAction(page(), 'Speichern', 'Gespeichert.');
    const [first] = storedEntries(ids.anna);
    expect(storedEntries(ids.anna)).toHaveLength(1);
    expect(first).toMatchObject({ kind: 'stress_vuln', title: 'Erste Fassung', entry_date: today() });
    expect(first.created_at).toBe(first.updated_at);
    // Saved: the PDF can be had now.
    await button(page(), 'PDF speichern');

    await typeInto(page(), 'Sitzung / Thema', '   ');
    await (
      await field(page(), 'Datum')
    ).evaluate((el) => {
      // Calls the setter of HTMLInputElement itself, which passes by any value property set on
      // this one element. The bubbling input event then tells the page of the change, as setting a
      // value by script fires none.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, '2025-03-01');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click(page(), 'Speichern');
    // Polls the table and not the flash: the first save showed the same text, and a flash left
    // from it would end the wait too early. A title of blanks only is stored as null.
    await expect.poll(() => storedEntries(ids.anna)[0]?.title).toBeNull();
    await button(page(), 'Speichern');
    const [second] = storedEntries(ids.anna);
    expect(storedEntries(ids.anna)).toHaveLength(1);
    // Same id and same created_at: the open tool remembers the entry from its first save, so the
    // second press updates instead of adding one.
    expect(second).toMatchObject({
      id: first.id,
      kind: 'stress_vuln',
      entry_date: '2025-03-01',
      created_at: first.created_at,
    });
    // Only the stored title is trimmed; the field keeps what was typed.
    expect(await valueOf(page(), 'Sitzung / Thema')).toBe('   ');

    const file = path.join(tempDir('ordalis-tool-pdf-'), 'Modell.pdf');
    // The answer must be queued before the click, since the save dialog is answered from this list
    // when it opens.
    app.platform.dialogAnswers.push(file);
    await click(page(), 'PDF speichern');
    // The file is written some time after the click. Until it exists the poll sees false; then the
    // first five bytes must be the mark with which a PDF begins.
    await expect
      .poll(() => fs.existsSync(file) && fs.readFileSync(file).subarray(0, 5).toString())
      .toBe('%PDF-');
    expect(app.platform.dialogsShown.at(-1)).toMatchObject({ type: 'save' });

    await click(page(), '‹ Zurück zu den Werkzeugen');
    await waitForEntryCount(page(), 1);
    // The title is null, so the row falls back to the tool's label. The subtitle shows updated_at,
    // not the entry date of 1 March.
    expect(await entryRows(page())).toEqual([[SV, `${SV} · ${formatDateTime(second.updated_at)}`]]);
    // Its tile counts it now.
    await page().waitForFunction(
      () =>
        document.querySelector('.tool-tile-cell[data-kind="stress_vuln"] .tool-tile-count')?.textContent ===
        '1×',
    );

    // Opened again, it starts from the stored entry and saves into it.
    await clickInRow(page(), first.id, 'Öffnen');
    await page().waitForFunction((h) => document.querySelector('.tool-heading')?.textContent === h, {}, SV);
    // A stored title of null opens as the suggested topic, not as a blank field. Saving without a
    // change would therefore store that topic.
    expect(await valueOf(page(), 'Sitzung / Thema')).toBe(
      'Was bringt mein System über die Belastungsgrenze?',
    );
    // The date comes from the entry; today's date is only the start value of a new one.
    expect(await valueOf(page(), 'Datum')).toBe('2025-03-01');
    await button(page(), 'PDF speichern');
    await typeInto(page(), 'Sitzung / Thema', 'Wieder offen');
    await pressAction(page(), 'Speichern', 'Gespeichert.');
    expect(storedEntries(ids.anna).map((e) => [e.id, e.title])).toEqual([[first.id, 'Wieder offen']]);
    await click(page(), '‹ Zurück zu den Werkzeugen');
    await page().waitForFunction(
      () => document.querySelector('.tool-entry-title')?.textContent === 'Wieder offen',
    );
    expectClean(app);
  });

  it('files a new PDF at each press, from the tool and from the list, with the flash', async () => {
    await openToolsTab(page(), 'Cara M.');
    await startTool(page(), 'stress_vuln', SV);
    await typeInto(page(), 'Sitzung / Thema', 'Ablage');
    // Nothing was saved beforehand. Filing stores the entry itself first, as the single
    // stress_vuln row checked below shows.
    await pressAction(page(), 'In Akte ablegen (PDF)', SV_FILED);
    await expect.poll(() => storedFiles(ids.cara).length).toBe(1);
    await pressAction(page(), 'In Akte ablegen (PDF)', SV_FILED);
    // The flash of the first press may still be standing with the same text, so the number of
    // attachments is what proves the second filing.
    await expect.poll(() => storedFiles(ids.cara).length).toBe(2);
    const entries = storedEntries(ids.cara).filter((e) => e.kind === 'stress_vuln');
    // Two presses gave two PDFs but one entry, so the second press used the entry made by the
    // first.
    expect(entries).toHaveLength(1);
    // Label, client name and day joined by underscores, with the blank in the name replaced too:
    // "Cara M." becomes "Cara_M.". The name need not be unique, so filing twice a day gives two
    // attachments of the same name.
    const name = `Stress-Vulnerabilitätsmodell_Cara_M._${today()}.pdf`;
    expect(storedFiles(ids.cara)).toEqual([
      { filename: name, mime: 'application/pdf', category: null },
      { filename: name, mime: 'application/pdf', category: null },
    ]);

    await click(page(), '‹ Zurück zu den Werkzeugen');
    // Three for Cara: skills and abc_ade from the setup, plus the one filed just now.
    await waitForEntryCount(page(), 3);
    await clickInRow(page(), entries[0].id, 'In Akte');
    await waitForFlash(page(), FILED);
    // Looks inside the row itself, so a flash shown elsewhere on the page would not pass.
    expect(
      await page().$eval(`.tool-entry[data-entry-id="${entries[0].id}"] .tool-flash`, (el) => el.textContent),
    ).toBe(FILED);
    expect(storedFiles(ids.cara)).toHaveLength(3);
    // The flash goes again by itself.
    await page().waitForFunction(() => document.querySelector('.tool-flash') === null);

    // An entry gone meanwhile files nothing and must not read as filed.
    const gone = storedEntries(ids.cara).find((e) => e.kind === 'abc_ade')!;
    // Deleted through the service, so the page still shows the row and its button can be pressed.
    await invoke('tools.delete', { id: gone.id });
    await clickInRow(page(), gone.id, 'In Akte');
    // The absence of a flash can't be waited for. Instead this waits until no filing button is
    // disabled, so that the check after it does not look while the action is still running.
    await page().waitForFunction(() =>
      [...document.querySelectorAll('.tool-entry button')]
        .filter((b) => b.textContent?.trim() === 'In Akte')
        .every((b) => !(b as HTMLButtonElement).disabled),
    );
    expect(await page().$('.tool-flash')).toBeNull();
    expect(storedFiles(ids.cara)).toHaveLength(3);
    expectClean(app);
  });

  it('deletes a saved entry only after the question is answered yes', async () => {
    await openToolsTab(page(), 'Ben L.');
    await waitForEntryCount(page(), 2);
    // In order of id: keep is the older entry, drop the newer. Both have the same title, so the
    // rows can be told apart only by id.
    const [keep, drop] = storedEntries(ids.ben);
    const questions = () =>
      app.platform.dialogsShown.filter((d) => d.type === 'confirm').map((d) => d.options);
    // The platform's record of dialogs grows over the whole file, so the test counts from where it
    // stands now.
    const asked = questions().length;

    app.platform.confirmAnswers.push(false);
    await clickInRow(page(), drop.id, 'Löschen');
    // Wait for the question first. Without this, two remaining entries could simply mean that the
    // click had not been handled yet.
    await expect.poll(() => questions().length).toBe(asked + 1);
    expect(questions().at(-1)).toBe('Diesen Werkzeug-Eintrag löschen?');
    expect(storedEntries(ids.ben)).toHaveLength(2);

    app.platform.confirmAnswers.push(true);
    await clickInRow(page(), drop.id, 'Löschen');
    await waitForEntryCount(page(), 1);
    expect(storedEntries(ids.ben).map((e) => e.id)).toEqual([keep.id]);
    expect(await page().$('.tool-flash')).toBeNull();
    // The usage counts reload with the list.
    await page().waitForFunction(
      () =>
        document.querySelector('.tool-tile-cell[data-kind="skills"] .tool-tile-count')?.textContent === '2×',
    );
    expectClean(app);
  });

  it('shows the flash in sight beside the pressed button, keeps the save buttons together and grows the notes', async () => {
    // Fixes the window height, as the checks below compare positions with it and would depend on
    // the browser's default otherwise.
    await page().setViewport({ width: 1280, height: 800 });
    await openToolsTab(page(), 'Cara M.');
    await startTool(page(), 'stress_vuln', SV);
    const notes = await page().waitForSelector('.tool-frame textarea');
    const before = await notes!.evaluate((el) => el.clientHeight);
    await notes!.click();
    // Twelve lines, enough to outgrow the empty field. Each line break is typed as a key press, so
    // the field grows as it does for a user.
    await page().keyboard.type('Eine Zeile der Sitzungsnotiz\n'.repeat(12));
    // The first value says that nothing in the field has to be scrolled, the second that it really
    // grew and was not large enough from the start.
    expect(
      await notes!.evaluate((el, b) => [el.scrollHeight <= el.clientHeight, el.clientHeight > b], before),
    ).toEqual([true, true]);

    /** The flash's box and whether all of it is in the window. */
    const flashInSight = () =>
      page().$eval('.tool-flash', (el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, inSight: r.top >= 0 && r.bottom <= window.innerHeight };
      });
    // Maps each button's label to its top edge. Buttons with equal tops stand on one row; rounding
    // keeps fractions of a pixel from telling them apart.
    const buttonRows = () =>
      page().$$eval('.tool-actions button', (els) =>
        Object.fromEntries(
          els.map((b) => [b.textContent?.trim(), Math.round(b.getBoundingClientRect().top)]),
        ),
      );
    // Puts the bar at the lower edge of the window, the position in which a flash placed below it
    // would be out of sight.
    await page().$eval('.tool-actions', (el) => el.scrollIntoView({ block: 'end' }));
    await pressAction(page(), 'Speichern', 'Gespeichert.');
    const rows = await buttonRows();
    expect([rows['In Akte ablegen (PDF)'], rows['PDF speichern']]).toEqual([rows.Speichern, rows.Speichern]);
    const flash = await flashInSight();
    expect(flash.inSight).toBe(true);
    // On the row of the button pressed.
    expect(flash.top < rows.Speichern! + 20 && flash.bottom > rows.Speichern!).toBe(true);

    // Filed from the end of the list: the flash stands in that row, in the window.
    await click(page(), '‹ Zurück zu den Werkzeugen');
    // The highest id of this kind, which is the entry saved just above and not the one filed by
    // the earlier test.
    const [entry] = storedEntries(ids.cara)
      .filter((e) => e.kind === 'stress_vuln')
      .slice(-1);
    await page().waitForSelector(`.tool-entry[data-entry-id="${entry!.id}"]`);
    await page().$eval(`.tool-entry[data-entry-id="${entry!.id}"]`, (el) =>
      el.scrollIntoView({ block: 'end' }),
    );
    // Scrolls the content area to its very end, the place where a message at the top of the page
    // would not be seen.
    await page().$eval('.content', (el) => el.scrollTo({ top: el.scrollHeight }));
    await clickInRow(page(), entry!.id, 'In Akte');
    await waitForFlash(page(), FILED);
    expect((await flashInSight()).inSight).toBe(true);
    expect(await page().$(`.tool-entry[data-entry-id="${entry!.id}"] .tool-flash`)).not.toBeNull();
    expectClean(app);
  });

  describe('the focus view', () => {
    // Opens the tool once for the three tests below. Each of the first two must leave the focus
    // view again, because the next one starts from the normal view.
    beforeAll(async () => {
      await openToolsTab(page(), 'Anna K.');
      await startTool(page(), 'stress_vuln', SV);
    });

    it('hides shell, file and frame in full screen, and Esc brings them back', async () => {
      expect(await focusState(page())).toEqual(UNFOCUSED);
      await click(page(), 'Fokusansicht');
      await waitForFocus(page(), true);
      // A wait of its own, since the browser grants full screen asynchronously and the focus
      // attribute may be set before that.
      await page().waitForFunction(() => document.fullscreenElement !== null);
      expect(await focusState(page())).toEqual(FOCUSED);
      expect(await page().$eval('.tool-heading', (el) => getComputedStyle(el).fontSize)).toBe('30px');
      // The tool's own inputs stay usable.
      expect(await page().$eval('.content', (el) => getComputedStyle(el).padding)).toBe('30px 44px 48px');

      await page().keyboard.press('Escape');
      await waitForFocus(page(), false);
      // Leaving full screen is asynchronous as well, so the end of the focus view does not yet
      // mean that the window is back.
      await page().waitForFunction(() => document.fullscreenElement === null);
      expect(await focusState(page())).toEqual(UNFOCUSED);
    });

    it('ends when full screen ends by other means, and the floating button leaves full screen', async () => {
      await click(page(), 'Fokusansicht');
      await page().waitForFunction(() => document.fullscreenElement !== null);
      // Leaves full screen without a key or a button of the app. The focus view has to follow the
      // browser's state, or the shell would stay hidden in a normal window.
      await page().evaluate(() => document.exitFullscreen());
      await waitForFocus(page(), false);
      expect(await focusState(page())).toEqual(UNFOCUSED);

      await click(page(), 'Fokusansicht');
      await page().waitForFunction(() => document.fullscreenElement !== null);
      await click(page(), 'Ansicht verlassen');
      await waitForFocus(page(), false);
      await page().waitForFunction(() => document.fullscreenElement === null);
    });

    it('stays on when full screen is refused, until its button or the closing file ends it', async () => {
      await page().evaluate(() => {
        // Sets an own property on the root element that hides the method of the prototype. The
        // rejection is what a browser gives when it does not allow full screen.
        document.documentElement.requestFullscreen = () => Promise.reject(new TypeError('refused'));
      });
      try {
        await click(page(), 'Fokusansicht');
        await waitForFocus(page(), true);
        expect(await isFullscreen(page())).toBe(false);
        expect(await focusState(page())).toEqual(FOCUSED);
        await click(page(), 'Ansicht verlassen');
        await waitForFocus(page(), false);

        await click(page(), 'Fokusansicht');
        await waitForFocus(page(), true);
        // The sidebar is hidden; a navigation from elsewhere closes the file all the same.
        await page().evaluate(() =>
          document.querySelector<HTMLButtonElement>('nav button[data-section="dashboard"]')!.click(),
        );
        await page().waitForFunction(() => document.querySelector('.client-file') === null);
        // The attribute sits on the root element, outside the client file, so it does not vanish
        // with the file; it has to be taken off when the file closes.
        expect(await page().evaluate(() => document.documentElement.hasAttribute('data-focus-view'))).toBe(
          false,
        );
        expect(await shown(page(), '.sidebar')).toBe(true);
      } finally {
        await page().evaluate(() => {
          // Deleting the own property brings the browser's method back into view. In finally, so a
          // failed check does not leave full screen refused for the page.
          delete (document.documentElement as Partial<HTMLElement>).requestFullscreen;
        });
      }
      expectClean(app);
    });
  });

  it('keeps the pins after a restart of the app', async () => {
    await app.stop();
    // The same directory as before, so the practice and the stored pins are found again. The
    // assignment makes page() return the new app's page.
    app = await startApp({ dir });
    // The restarted app opens locked, so the passphrase has to be entered before a client file can
    // be reached.
    await page().waitForFunction(
      () => document.querySelector('[data-testid="gate"] h1')?.textContent === 'Gesperrt',
    );
    await typeInto(page(), 'Passphrase', PASSPHRASE);
    await (await field(page(), 'Passphrase')).press('Enter');
    await page().waitForSelector('[data-testid="shell"]');
    await openToolsTab(page(), 'Cara M.');
    // Pinned: the chart (used twice by now) and Teufelskreis; then skills, used twice as well.
    await waitForTiles(page(), [
      SV,
      'Teufelskreis der Angst',
      'Skills & Emotionsregulation',
      'ABC- & ADE-Schema',
      'Gedankenprotokoll',
      'Werte- & Ziel-Kompass',
    ]);
    // The same button unpins. The chart loses its place among the pins and is sorted by usage
    // again, behind Teufelskreis, which is now the only pin.
    await pin(page(), 'stress_vuln');
    await waitForTiles(page(), [
      'Teufelskreis der Angst',
      SV,
      'Skills & Emotionsregulation',
      'ABC- & ADE-Schema',
      'Gedankenprotokoll',
      'Werte- & Ziel-Kompass',
    ]);
    expectClean(app);
  }, 60_000);
});
