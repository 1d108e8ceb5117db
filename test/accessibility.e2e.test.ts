/*
 * Walks one running app through onboarding, a table of screens and dialogs, and finally the lock
 * screen, and has the accessibility rules applied to each state it reaches. A table row knows how
 * to bring its screen up, which page to check if not the main one, and how to leave again; small
 * factories build most rows, and some use another row as their starting point. All tests share one
 * app and depend on their order: onboarding leaves the practice uncreated, the nested setup
 * creates and fills it, and the rows collect badge tones that a later test compares with the known
 * ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { ElementHandle, Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUESTIONNAIRES } from '../src/common/questionnaires.ts';
import { TOOL_KINDS, TOOL_LABELS, type ToolKind } from '../src/common/tools.ts';
import { TONES } from '../src/common/vocabulary/labels.ts';
import { addDays } from '../src/common/vocabulary/formats.ts';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { tempDir, waitFor } from './helpers.ts';
import { clickFileTab, field, openClientFile, typeInto } from './page.ts';
import { click, startApp, type Running } from './runtime.ts';

// Every screen and dialog, filled with records of every status, checked by axe-core against WCAG 2 A and AA.

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * Ties three places together: the record is created under this display name, fileTab opens the
 * client file by it, and the CSV for the import repeats it to provoke a duplicate. Changing it
 * here changes all three.
 */
const CLIENT = 'Karla K.';

/**
 * Read as text rather than imported, because it has to run inside the browser page and not in the
 * test process. The require function made from this module's URL finds the file wherever the
 * package is installed.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * The tags are not cumulative: a rule of an older WCAG version carries that version's tag, so
 * leaving one out of the list would drop its rules without any sign.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  help: string;
  nodes: AxeNode[];
}

/**
 * The page's WCAG violations, one line per element: rule, element and what failed. axe is evaluated through the
 * DevTools protocol, which the page's script policy does not govern, so the shipped policy stays as it is.
 */
async function violations(page: Page): Promise<string[]> {
  // The script stays in the page's global scope until the document is replaced, so the main page
  // receives it once, while a client view window, being a document of its own, needs it again.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (tags) => {
    const axe = (
      globalThis as unknown as { axe: { run(...args: unknown[]): Promise<{ violations: unknown }> } }
    ).axe;
    // The run is limited to rules carrying one of the tags, so axe's best-practice rules cannot
    // fail a row. Naming only violations as the result type spares the page the full details of
    // passed checks.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations as AxeViolation[];
  }, WCAG_TAGS);
  // A rule broken by three elements gives three strings, and no violations give an empty array.
  // Comparing with [] therefore prints the offending elements in the failure message. The summary
  // spans several lines in axe's output, so its whitespace is folded into single blanks.
  return found.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.help}) at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`,
    ),
  );
}

/**
 * Takes a day relative to today and a local wall-clock time, and returns the UTC instant. The hour
 * is set after the days were added, so a clock change in between does not shift it.
 */
const isoAt = (days: number, h: number, m = 0) => {
  const d = addDays(new Date(), days);
  d.setHours(h, m, 0, 0);
  return d.toISOString();
};
/**
 * Noon keeps the UTC date equal to the local one for zones less than twelve hours from UTC. At
 * UTC+2, local noon is 10:00 UTC on the same date, whereas local midnight would be 22:00 UTC on
 * the day before and slice would cut out the wrong date.
 */
const day = (days: number) => isoAt(days, 12).slice(0, 10);

/**
 * One row of the table. A row that changes more than a plain dialog needs its own close, since the
 * default does nothing but press Escape while dialogs are open.
 */
interface Screen {
  name: string;
  /** Brings the screen or dialog up from wherever the row before left the window. */
  open: (page: Page) => Promise<void>;
  /** The page to check, when it is not the main window's. */
  checked?: (app: Running) => Promise<Page>;
  /** Leaves it for the next row; by default Escape closes the open dialogs, which hold no changes. */
  close?: (page: Page, app: Running) => Promise<void>;
}

/**
 * Presses Escape once per open dialog and waits for the count to fall before pressing again. With
 * two dialogs it waits for fewer than two, then for fewer than one; with none open it presses
 * nothing. A dialog that ignores Escape ends in a timeout here.
 */
async function closeDialogs(page: Page): Promise<void> {
  for (let open = await dialogCount(page); open > 0; open--) {
    await page.keyboard.press('Escape');
    await page.waitForFunction((n) => document.querySelectorAll('[role="dialog"]').length < n, {}, open);
  }
}

/**
 * The selector in `ready` should match something that appears with the section's content, because
 * the check starts as soon as it is found.
 */
async function section(page: Page, key: string, ready: string): Promise<void> {
  await page.click(`nav button[data-section="${key}"]`);
  await page.waitForSelector(ready);
}

/** Waits for a dialog whose title begins with `title`. */
async function dialog(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('[role="dialog"] h2')].some((h) => h.textContent?.startsWith(t)),
    {},
    title,
  );
}

async function fileTab(page: Page, tab: string, ready: string): Promise<void> {
  await openClientFile(page, CLIENT);
  await clickFileTab(page, tab);
  await page.waitForSelector(ready);
}

/** The tone of every badge on the page; a badge without tone class shows blue. */
const badgeTones = (page: Page) =>
  page.$$eval('.badge', (els) =>
    els.map((el) => [...el.classList].find((c) => c.startsWith('tone-'))?.slice(5) ?? 'blue'),
  );

const dialogCount = (page: Page) => page.$$eval('[role="dialog"]', (els) => els.length);

/** Clicks the first element of the selector whose text contains `text`. */
async function clickWithText(page: Page, selector: string, text: string): Promise<void> {
  // A missing element yields null, which counts as not yet true, so the search repeats until the
  // text appears or the wait times out. The match is by substring, and document order decides
  // between several hits.
  const handle = await page.waitForFunction(
    (s, t) => [...document.querySelectorAll(s)].find((el) => el.textContent?.includes(t)) ?? null,
    {},
    selector,
    text,
  );
  await (handle.asElement() as ElementHandle<Element>).click();
}

const sectionScreen = (name: string, key: string, ready: string): Screen => ({
  name,
  open: (page) => section(page, key, ready),
});

/**
 * Goes through the section first even if it is already open, so the row does not depend on where
 * the previous one ended. The tab itself is found by its visible label.
 */
const tabScreen = (name: string, key: string, ready: string, tab: string, tabReady: string): Screen => ({
  name,
  open: async (page) => {
    await section(page, key, ready);
    await clickWithText(page, '[role="tab"]', tab);
    await page.waitForSelector(tabReady);
  },
});

const fileScreen = (tab: string, ready: string): Screen => ({
  name: `client file: ${tab}`,
  open: (page) => fileTab(page, tab, ready),
});

/**
 * Tiles are picked by kind rather than by label, while the row's name uses the label for a
 * readable test title. The heading marks the moment the tool has replaced the tile overview.
 */
const toolScreen = (kind: ToolKind): Screen => ({
  name: `tool: ${TOOL_LABELS[kind]}`,
  open: async (page) => {
    await fileTab(page, 'Werkzeuge', '.tool-tile');
    await page.click(`.tool-tile-cell[data-kind="${kind}"] .tool-tile`);
    await page.waitForSelector('.tool-heading');
  },
});

/**
 * The type is tested as well as the address, because the browser's target list also holds things
 * that are not pages, and page() would give null for those.
 */
const isClientView = (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN);

/** A tool as the client sees it in the second window, with the page the tool pushed to it. */
const clientViewScreen = (kind: ToolKind): Screen => ({
  name: `client view: ${TOOL_LABELS[kind]}`,
  // Reuses the tool row in the main window and then opens the second window from there. That
  // window may not exist yet when this returns; `checked` waits for it.
  open: async (page) => {
    await toolScreen(kind).open(page);
    await click(page, 'Klientenansicht (Fenster)');
  },
  checked: async (app) => {
    // Waits for the window to appear and then for a heading inside it, since an empty document
    // would pass the rules without showing anything of the tool.
    const view = (await (await app.core.browser.waitForTarget(isClientView)).page())!;
    await view.waitForSelector('#content h1');
    return view;
  },
  close: async (page, app) => {
    await click(page, '‹ Zurück zu den Werkzeugen');
    // The next row opens a window of its own: this one is gone first.
    await waitFor(() => expect(app.core.browser.targets().filter(isClientView)).toEqual([]));
  },
});

/** A dialog opened by `action` from a screen, named by its title unless named otherwise. */
const dialogScreen = (
  title: string,
  from: Screen,
  action: (page: Page) => Promise<void>,
  name = title,
): Screen => ({
  name: `dialog: ${name}`,
  // The title is compared as a prefix, so "Rechnung " fits an invoice dialog whatever follows in
  // its heading. Two rows share that prefix, which is why they pass a name of their own.
  open: async (page) => {
    await from.open(page);
    await action(page);
    await dialog(page, title);
  },
});

/**
 * These rows are constants because later rows start from them. Where a selector names a record,
 * such as an agenda row here, the wait ends only once the sample data is visible, so an empty
 * section cannot slip through the check.
 */
const DASHBOARD = sectionScreen('dashboard', 'dashboard', '[data-card="agenda"] .agenda-row');
const CLIENTS = sectionScreen('clients list', 'clients', '.client-row');
const CALENDAR = sectionScreen('calendar: week', 'calendar', '.cal-block');
const TEMPLATES = sectionScreen('templates', 'templates', '[data-testid="template-list"]');
const BILLING = sectionScreen('billing', 'billing', '[data-testid="billing-list"]');
const MESSAGES = sectionScreen('messages', 'messages', '[data-testid="messages-list"]');
/**
 * The chart marks itself as drawn. Waiting for the section alone could let axe look at a chart
 * that is still being built.
 */
const STATISTICS = sectionScreen('statistics: charts', 'statistics', '.statistics-chart[data-drawn="true"]');
const SNIPPETS = tabScreen(
  'templates: snippets',
  'templates',
  '[data-testid="template-list"]',
  'Textbausteine',
  '[data-testid="snippet-list"]',
);
const JOURNAL = fileScreen('Journal', '.assessment-line .badge');
const CLASSIFICATION = fileScreen('Klassifikation', '.clinical-card [data-diagnosis-id]');
const DOCUMENTS = fileScreen('Dokumente', '.document-row');
const SETTINGS = sectionScreen('settings: Sicherheit & Passphrase', 'settings', '[data-testid="settings"]');
/**
 * Waits for the tab with this key to become active, so the label serves for the click and the key
 * for the proof that it worked.
 */
const settingsTab = (label: string, key: string) =>
  tabScreen(
    `settings: ${label}`,
    'settings',
    '[data-testid="settings"]',
    label,
    `[data-tab="${key}"].active`,
  );

/**
 * The rows run in this order in the same window. A new row must reach its screen from any section
 * and leave no dialog, extra window or unsaved text behind.
 */
const SCREENS: Screen[] = [
  DASHBOARD,
  CLIENTS,
  JOURNAL,
  {
    name: 'client file: questionnaire trend as a table',
    open: async (page) => {
      await JOURNAL.open(page);
      await page.click('.assessment-trend[data-drawn="true"] .chart-toggle');
      await page.waitForSelector('.assessment-trend table');
    },
    // Switches the table back to the chart, which Escape would not do, so that rows starting from
    // the journal find the view they expect.
    close: async (page) => {
      await page.click('.assessment-trend .chart-toggle[aria-pressed="true"]');
      await page.waitForFunction(() => document.querySelector('.assessment-trend table') === null);
    },
  },
  fileScreen('Werkzeuge', '.tool-entry'),
  fileScreen('Anamnese', '.rte-text'),
  CLASSIFICATION,
  fileScreen('Recht', '.consent-badge'),
  DOCUMENTS,
  fileScreen('Abrechnung', '.billing-card-row'),
  ...TOOL_KINDS.map(toolScreen),
  {
    name: 'tool: focus view',
    open: async (page) => {
      await toolScreen('abc_ade').open(page);
      await click(page, 'Fokusansicht');
      await page.waitForSelector('.focus-exit');
    },
    close: async (page) => {
      await click(page, 'Ansicht verlassen');
      await page.waitForFunction(() => !document.querySelector('.focus-exit'));
    },
  },
  ...TOOL_KINDS.map(clientViewScreen),
  CALENDAR,
  {
    name: 'calendar: day',
    open: async (page) => {
      await CALENDAR.open(page);
      await click(page, 'Tag');
      await page.waitForFunction(
        () => document.querySelector('.seg-tab[aria-pressed="true"]')?.textContent === 'Tag',
      );
    },
  },
  TEMPLATES,
  SNIPPETS,
  BILLING,
  STATISTICS,
  {
    name: 'statistics: tables',
    open: async (page) => {
      await STATISTICS.open(page);
      // The toggles are clicked one after the other, and the wait then asks for exactly four
      // tables. Adding or removing a chart with a toggle means changing this number.
      for (const toggle of await page.$$('.statistics-chart .chart-toggle')) await toggle.click();
      await page.waitForFunction(() => document.querySelectorAll('.statistics-chart table').length === 4);
    },
  },
  MESSAGES,
  SETTINGS,
  settingsTab('Stammdaten', 'praxis'),
  settingsTab('Aktualisierung & Backup', 'backup'),
  settingsTab('Daten', 'daten'),
  settingsTab('Kontakt', 'kontakt'),
  dialogScreen('Neuer Klient', CLIENTS, (page) => click(page, 'Neuer Klient')),
  dialogScreen('Stammdaten bearbeiten', JOURNAL, (page) => click(page, 'Stammdaten')),
  dialogScreen('Neuer Termin', CALENDAR, (page) => click(page, 'Neuer Termin')),
  dialogScreen('Termin bearbeiten', CALENDAR, (page) => page.click('.cal-block')),
  {
    name: 'dialog: Neuer Termin, its client list open',
    open: async (page) => {
      await dialogScreen('Neuer Termin', CALENDAR, (p) => click(p, 'Neuer Termin')).open(page);
      const input = await field(page, 'Klient');
      await input.click();
      // The arrow key marks an option, so the check covers the highlighted state of the list as
      // well as the open list.
      await input.press('ArrowDown');
      await page.waitForSelector('[role="dialog"] [role="listbox"] [role="option"][aria-selected="true"]');
    },
    // The default close would not work here: it expects the number of dialogs to fall after the
    // first Escape, but that one is spent on the list, and the wait would time out.
    close: async (page) => {
      // The first Escape closes the list only.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('[role="listbox"]'));
      await closeDialogs(page);
    },
  },
  dialogScreen('Termine exportieren', CALENDAR, (page) => click(page, 'Exportieren')),
  dialogScreen('Neue Rechnung', BILLING, (page) => click(page, 'Neue Rechnung')),
  dialogScreen(
    'Rechnung ',
    BILLING,
    (page) => clickWithText(page, '.billing-row', 'Bezahlt'),
    'paid invoice',
  ),
  dialogScreen(
    'Rechnung ',
    BILLING,
    (page) => clickWithText(page, '.billing-row', 'Storniert'),
    'cancelled invoice',
  ),
  {
    name: 'dialog: paid invoice, being cancelled',
    open: async (page) => {
      await BILLING.open(page);
      await clickWithText(page, '.billing-row', 'Bezahlt');
      await click(page, 'Stornieren');
      await page.waitForSelector('[data-testid="invoice-cancel"]');
    },
    // Leaves the cancellation step first and closes the invoice afterwards. The invoice stays
    // paid, as "Stornieren" is opened but not confirmed.
    close: async (page) => {
      await click(page, 'Zurück');
      await closeDialogs(page);
    },
  },
  dialogScreen('Neue Vorlage', TEMPLATES, (page) => click(page, 'Neue Vorlage')),
  dialogScreen('Vorlage bearbeiten', TEMPLATES, (page) => page.click('.tpl-row')),
  dialogScreen('Neuer Baustein', SNIPPETS, (page) => click(page, 'Neuer Baustein')),
  dialogScreen('Neue Mitteilung', MESSAGES, (page) => click(page, 'Neue Mitteilung')),
  dialogScreen('Mitteilung bearbeiten', MESSAGES, (page) => page.click('.message-row-open')),
  dialogScreen('Neue Diagnose', CLASSIFICATION, (page) => click(page, 'Diagnose')),
  dialogScreen('PHQ-9 · Depression', JOURNAL, (page) => page.click('.assessment-fill')),
  dialogScreen('Sitzung', JOURNAL, (page) => clickWithText(page, 'button.timeline-card', 'Entwurf')),
  {
    name: 'dialog: Ungespeicherte Änderungen verwerfen?',
    // Typed but unsaved text makes the click on another section raise the question instead of
    // changing the section.
    open: async (page) => {
      await JOURNAL.open(page);
      await page.click('.note-composer .rte-text');
      await page.keyboard.type('Noch nicht gespeichert');
      await page.click('nav button[data-section="calendar"]');
      await dialog(page, 'Ungespeicherte Änderungen verwerfen?');
    },
    // Discarding lets the held-back navigation go ahead. Waiting for the calendar to become
    // current makes sure the typed text is gone and cannot raise the question again in the next
    // row.
    close: async (page) => {
      await click(page, 'Verwerfen');
      await page.waitForSelector('nav button[data-section="calendar"][aria-current="page"]');
    },
  },
  {
    name: 'dialog: Klienten importieren, its preview',
    // The file choice is answered by the CSV path that the setup queued. One answer is queued, so
    // this row can choose a file once per run.
    open: async (page) => {
      await settingsTab('Daten', 'daten').open(page);
      await click(page, 'CSV/Excel importieren …');
      await dialog(page, 'Klienten importieren');
      await click(page, 'Datei wählen …');
      await page.waitForSelector('[data-testid="import-preview"] tr[data-row="2"]');
    },
  },
  dialogScreen('Backup wiederherstellen', settingsTab('Aktualisierung & Backup', 'backup'), (page) =>
    click(page, 'Backup wiederherstellen …'),
  ),
  dialogScreen('Dokument aus Vorlage erzeugen', DOCUMENTS, (page) => click(page, 'Aus Vorlage erzeugen')),
];

describe('accessibility of every screen', () => {
  let app: Running;
  // The casts to never get past the registry's typed operation names and arguments, so a misspelt
  // operation shows up when the test runs and not when it is type-checked. The default result type
  // fits the create calls, whose id is used below.
  const invoke = <T = { id: number }>(op: string, args?: unknown) =>
    app.core.registry.invoke(op as never, args as never) as Promise<T>;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being hidden behind a second error about an
    // undefined app.
    await app?.stop();
  });

  it('onboarding, with its error line', async () => {
    await app.page.waitForFunction(() => document.documentElement.dataset.ready === 'gate');
    // A passphrase this short is refused, which brings up the alert and leaves the practice
    // uncreated. The setup below relies on that and continues in the same form.
    await typeInto(app.page, 'Passphrase', 'kurz');
    await click(app.page, 'Ordalis erstellen');
    await app.page.waitForSelector('[role="alert"]');
    expect(await violations(app.page)).toEqual([]);
  });

  describe('with a practice of sample data and records of every status', () => {
    beforeAll(async () => {
      const page = app.page;
      await typeInto(page, 'Passphrase', PASSPHRASE);
      await typeInto(page, 'Passphrase bestätigen', PASSPHRASE);
      await click(page, 'Ordalis erstellen');
      await page.waitForSelector('[data-testid="shell"]');

      const client = (
        await invoke('clients.create', {
          display_name: CLIENT,
          full_name: 'Karla Kranich',
          status: 'aktiv',
          email: 'karla@example.org',
          dob: '1988-04-12',
          treatment_start: day(-60),
          street: 'Lindenweg 3',
          zip: '04109',
          city: 'Leipzig',
        })
      ).id;
      for (const status of ['anfrage', 'warteliste', 'pausiert', 'abgeschlossen'])
        await invoke('clients.create', { display_name: `Status ${status}`, status });
      // Spreads the statuses over today at 8, 10, 12, 14 and 16 o'clock local time. Being today,
      // they fill the dashboard's agenda and both calendar views.
      for (const [i, status] of ['geplant', 'bestaetigt', 'anstehend', 'abgesagt', 'erledigt'].entries())
        await invoke('appointments.create', { client_id: client, start_at: isoAt(0, 8 + i * 2), status });
      for (const status of ['verdacht', 'gesichert', 'ausgeschlossen'])
        await invoke('diagnoses.create', {
          client_id: client,
          code: 'F43.2',
          label: 'Anpassungsstörung',
          status,
        });
      for (const [kind, status] of [
        ['behandlungsvertrag', 'erteilt'],
        ['datenschutz', 'widerrufen'],
        ['schweigepflichtentbindung', 'offen'],
      ])
        await invoke('consents.save', { client_id: client, kind, status, date: day(-30) });
      // Two results for each of two questionnaires, with four different severities between them.
      // The maximum comes from the questionnaire's definition, so the rows stay consistent with
      // it.
      for (const [kind, score, severity] of [
        ['phq9', 3, 'minimal'],
        ['phq9', 7, 'leicht'],
        ['gad7', 12, 'mittelgradig'],
        ['gad7', 17, 'schwer'],
      ] as const)
        await invoke('questionnaires.create', {
          client_id: client,
          kind,
          score,
          max_score: QUESTIONNAIRES[kind].maxScore,
          severity,
        });
      // The first note stays unlocked and the second is locked. The "Sitzung" row later opens the
      // timeline card that contains "Entwurf".
      await invoke('notes.create', { client_id: client, kind: 'verlaufsnotiz', body: 'Entwurf einer Notiz' });
      await invoke('notes.create', {
        client_id: client,
        kind: 'gespraechsnotiz',
        body: 'Gesperrt',
        locked: true,
      });
      await invoke('anamnesis.save', { client_id: client, body: 'Seit Monaten gedrückte Stimmung.' });
      await invoke('goals.create', { client_id: client, title: 'Schlaf stabilisieren' });
      const item = [{ description: 'Einzelsitzung', quantity: 1, unit_cents: 9000 }];
      await invoke('invoices.create', { client_id: client, status: 'entwurf', items: item });
      await invoke('invoices.create', { client_id: client, status: 'offen', items: item });
      // Still open although it was due 26 days ago, so the billing list also has an overdue
      // invoice to show.
      await invoke('invoices.create', {
        client_id: client,
        status: 'offen',
        issue_date: day(-40),
        due_date: day(-26),
        items: item,
      });
      const paid = await invoke('invoices.create', { client_id: client, status: 'offen', items: item });
      await invoke('invoices.setStatus', { id: paid.id, status: 'bezahlt' });
      await invoke('invoices.create', { client_id: client, status: 'storniert', items: item });
      for (const [type, status] of [
        ['anfrage', 'in_bearbeitung'],
        ['anfrage', 'beantwortet'],
        ['anfrage', 'abgelehnt'],
        ['todo', 'erledigt'],
      ])
        await invoke('messages.create', {
          type,
          status,
          subject: `Mitteilung ${status}`,
          from_name: 'Herr M.',
        });
      await invoke('templates.create', {
        name: 'Therapiebericht',
        kind: 'sonstige',
        body_html: '<p>Bericht für {{voller_name}}</p>',
      });
      await invoke('tools.save', {
        client_id: client,
        kind: 'abc_ade',
        title: 'Streit mit dem Chef',
        data: {},
      });
      const files = tempDir('ordalis-a11y-files-');
      fs.writeFileSync(path.join(files, 'Befund.pdf'), 'Befund');
      // The path is queued before the call that needs it: attachments.add receives a client but no
      // file, and takes the file from the platform's answer.
      app.platform.fileListAnswers.push([path.join(files, 'Befund.pdf')]);
      await invoke('attachments.add', { clientId: client });
      // For the import: a possible duplicate of the client, a row without name and a new client.
      const csv = path.join(files, 'klienten.csv');
      fs.writeFileSync(
        csv,
        `Name;Geburtsdatum\r\n${CLIENT};12.4.1988\r\n;3.4.1985\r\nNeu, Nora;3.4.1985\r\n`,
      );
      app.platform.dialogAnswers.push(csv);
    }, 120_000);

    // Filled by the rows and read by the test after them. Running a single row by its name
    // therefore leaves too few tones for that later test.
    const tonesSeen = new Set<string>();

    it.each(SCREENS)('$name', async ({ open, checked, close = closeDialogs }) => {
      const page = app.page;
      try {
        await open(page);
        const shown = checked ? await checked(app) : page;
        // Tones are collected after the rules have passed, so a row with violations adds none, and
        // the tone test may then fail as a consequence.
        expect(await violations(shown)).toEqual([]);
        for (const tone of await badgeTones(shown)) tonesSeen.add(tone);
      } finally {
        // Also after a failure, so that one row does not stand in the way of the next.
        await close(page, app);
      }
    });

    it('has shown badges of every tone', () => {
      // Compares in both directions: a known tone that no screen showed fails, and so does a tone
      // on a badge that the vocabulary does not list.
      expect([...tonesSeen].sort()).toEqual([...TONES].sort());
    });

    it('lock screen, with its error line', async () => {
      const page = app.page;
      // Has to stay behind the table, since after locking the page shows the gate and no section
      // can be opened.
      await click(page, 'Sperren');
      await page.waitForFunction(() => document.querySelector('#gate-title')?.textContent === 'Gesperrt');
      await typeInto(page, 'Passphrase', 'falsch falsch');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[role="alert"]');
      expect(await violations(page)).toEqual([]);
    });
  });
});
