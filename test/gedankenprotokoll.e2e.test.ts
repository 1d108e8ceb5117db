/*
 * Drives the thought-record tool in a browser page and compares what the screen shows with the
 * stored entry, the text of the filed PDF and the mirrored client view. One started app, one empty
 * practice and one client serve the whole file: the opening hook fills `app`, `page` and
 * `clientId`, and the helpers read them when called. The tests type into the form, press an action
 * and then read the result through the core, not from the same screen. Entries saved by one test
 * stay for the next, so their order matters where a test takes the first listed entry.
 */
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { GP_FIELDS, type GpFields, type GpKey } from '../src/screens/tools/gedankenprotokoll.ts';
import { click, startApp, type Running } from './runtime.ts';
import {
  expectInOrder,
  newestAttachmentText,
  pressToolAction,
  storedEntry,
  toolEntries,
  toolScreen,
} from './toolScreens.ts';
import { createEmptyPractice, expectClean, field, typeInto, valueOf } from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
const CLIENT = 'Lio Brandt';
/**
 * These tags would become elements if a view inserted them as HTML. They stand apart from the
 * emoji because the PDF check looks for the tags alone.
 */
const TAGS = '<script>x</script> & <b>laut</b>';
const MARKUP = `${TAGS} 😟`;

/**
 * Written out instead of derived from GP_FIELDS, so that a changed label or order in the source
 * fails here. The position counts too: index 6 is the field the mirror test types into.
 */
const LABELS = [
  'Situation',
  'Automatischer Gedanke',
  'Gefühl & Intensität (0–100)',
  'Belege dafür',
  'Belege dagegen',
  'Ausgewogener Gedanke',
  'Gefühl danach (0–100)',
];
/**
 * The stored form of an untouched record: seven keys with empty text, not missing keys. Expected
 * values spread it and replace single fields.
 */
const EMPTY: GpFields = {
  situation: '',
  autoThought: '',
  emotion: '',
  evidenceFor: '',
  evidenceAgainst: '',
  altThought: '',
  outcome: '',
};

/**
 * Unset until the opening hook has run, so code at module level must not read them directly.
 */
let app: Running;
let page: Page;
let clientId: number;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

const waitForTool = () => page.waitForSelector('.tool-frame .gp-card');

/**
 * The page goes in as a getter because this line runs before `page` is assigned; the bare variable
 * would hand over undefined.
 */
const tool = toolScreen(() => page, CLIENT, 'gedankenprotokoll', waitForTool);
const { openEntry, leaveTool } = tool;
const openNew = tool.openNew;

/** The seven fields as the card shows them, by key. */
const shown = () =>
  page.$$eval('.gp-card textarea', (els) =>
    Object.fromEntries(els.map((el) => [el.getAttribute('data-field'), (el as HTMLTextAreaElement).value])),
  );

const labelOf = (key: GpKey) => GP_FIELDS.find((f) => f.key === key)!.label;

/**
 * These wrappers look up the shared app, page and client at the moment of the call, which lets
 * them be defined before the hook has run.
 */
const entries = () => toolEntries(app, clientId);
const stored = (id: number) => storedEntry(app, id);
const pressAction = (label: string, flash: string) => pressToolAction(page, label, flash);
const newestPdfText = () => newestAttachmentText(app, clientId);

// The practice must exist before a client can be stored in it. The client is created through the
// registry and not through the form, since its screen is not under test here.
beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.setViewport({ width: 1280, height: 900 });
  await createEmptyPractice(page, PASSPHRASE);
  const created = (await app.core.registry.invoke('clients.create', { display_name: CLIENT })) as {
    id: number;
  };
  clientId = created.id;
}, 60_000);

afterAll(async () => {
  // `app` is still undefined if the start itself failed; the optional call keeps this hook from
  // adding a second error.
  await app?.stop();
});

// ---------------------------------------------------------------------------------------------------------------

describe('the thought record', () => {
  it('shows the seven labelled fields in the order of the technique with their placeholders', async () => {
    await openNew();
    // One evaluation reads the whole form from a single state of the document. A missing element
    // gives no value instead of throwing, so the comparison below shows the full difference.
    const form = await page.evaluate(() => ({
      heading: document.querySelector('.tool-heading')?.textContent,
      titlePlaceholder: document.querySelector<HTMLInputElement>('.tool-title-row input')?.placeholder,
      cards: document.querySelectorAll('.gp-card').length,
      fields: [...document.querySelectorAll('.gp-card .field')].map((f) => [
        f.querySelector('label')?.textContent,
        f.querySelector('textarea')?.placeholder,
      ]),
      finePrint: document.querySelector('.tool-fineprint')?.textContent,
    }));
    expect(form).toEqual({
      heading: 'Gedankenprotokoll',
      titlePlaceholder: 'z. B. Grübeln vor dem Einschlafen',
      cards: 1,
      fields: [
        [LABELS[0], 'Wann & wo? Was ist passiert?'],
        [LABELS[1], 'Was ging dir durch den Kopf? Was hast du geglaubt?'],
        [LABELS[2], 'z. B. Angst 80, Traurigkeit 60'],
        [LABELS[3], 'Was spricht für den Gedanken?'],
        [LABELS[4], 'Was spricht dagegen? Was übersehe ich?'],
        [LABELS[5], 'Eine realistischere, hilfreichere Sicht'],
        [LABELS[6], 'Wie fühlt es sich jetzt an?'],
      ],
      finePrint:
        'Gedankenprotokoll (Spaltentechnik der kognitiven Verhaltenstherapie) – Werkzeug zur gemeinsamen Arbeit, kein Test.',
    });
    // The textareas must report empty text under their keys; a missing `data-field` would fail
    // here as well.
    expect(await shown()).toEqual(EMPTY);
    await leaveTool();
  });

  it('stores the seven fields as typed, opens them again and files the print layout', async () => {
    await openNew();
    await typeInto(page, 'Titel / Thema', 'Grübeln nachts');
    // The values carry a trailing space, two leading spaces, a line break, markup and one empty
    // field. Trimming or escaping on the way to the store would break the exact comparison below.
    const typed: GpFields = {
      situation: 'Im Bett, 23 Uhr ',
      autoThought: `Ich schaffe das morgen nie.\n${MARKUP}`,
      emotion: 'Angst 80',
      evidenceFor: '',
      evidenceAgainst: '  Letzte Woche ging es gut.',
      altThought: 'Ich habe schon Schwierigeres geschafft.',
      outcome: 'Angst 40',
    };
    // The empty field is skipped and not typed, yet the stored data must still hold its key with
    // empty text.
    for (const f of GP_FIELDS) if (typed[f.key]) await typeInto(page, labelOf(f.key), typed[f.key]);
    await pressAction('Speichern', 'Gespeichert.');
    // Takes the first listed entry as the one just saved, so this test has to run before the cases
    // below that add more.
    const [row] = await entries();
    const { entry, data } = await stored(row.id);
    expect(entry).toMatchObject({ kind: 'gedankenprotokoll', title: 'Grübeln nachts' });
    expect(data).toEqual(typed);

    // Leaving and reopening makes the form fill from the stored entry instead of from what the
    // screen still held.
    await leaveTool();
    await openEntry(row.id);
    expect(await valueOf(page, 'Titel / Thema')).toBe('Grübeln nachts');
    expect(await shown()).toEqual(typed);

    // This change is not saved by hand: filing the PDF must store the form too, which the next
    // check on the data confirms.
    await typeInto(page, 'Belege dafür', 'Viel zu tun');
    await pressAction('In Akte ablegen (PDF)', 'Als PDF in die Akte gelegt (Reiter „Dokumente").');
    expect((await stored(row.id)).data).toEqual({ ...typed, evidenceFor: 'Viel zu tun' });
    const text = newestPdfText();
    expectInOrder(text, [
      'Gedankenprotokoll',
      'Grübeln nachts',
      'Situation',
      'Im Bett, 23 Uhr',
      'Automatischer Gedanke',
      'Ich schaffe das morgen nie.',
      // Without a colour emoji font the PDF's text layer has no emoji to give back; the tags come as text.
      TAGS,
      'Gefühl & Intensität',
      'Angst 80',
      'Belege dafür',
      'Viel zu tun',
      'Belege dagegen',
      'Letzte Woche ging es gut.',
      'Ausgewogener Gedanke',
      'Ich habe schon Schwierigeres geschafft.',
      'Gefühl danach',
      'Angst 40',
    ]);
    // The print headings carry no scale.
    expect(text).not.toContain('(0–100)');
    await leaveTool();
    expectClean(app);
  });

  // Each case gives the stored data and the fields the form must make of it. Numbers, objects and
  // null become empty text, while a valid text beside them stays.
  it.each([
    ['only a situation', { situation: 'Nur die Lage' }, { ...EMPTY, situation: 'Nur die Lage' }],
    [
      'values that are no text',
      { situation: 3, emotion: { a: 1 }, outcome: null, altThought: 'bleibt' },
      { ...EMPTY, altThought: 'bleibt' },
    ],
    ['data that is no object', '[1, 2]', EMPTY],
  ])('opens an entry with %s and saves all seven keys', async (_, data, expected) => {
    // Saves past the form, which could not produce such data. A string goes in as it is, so `[1,
    // 2]` arrives as the JSON of an array; objects are serialised first.
    const { id } = (await app.core.registry.invoke('tools.save', {
      client_id: clientId,
      kind: 'gedankenprotokoll',
      title: 'Alt',
      entry_date: '2025-01-01',
      data: typeof data === 'string' ? data : JSON.stringify(data),
    })) as { id: number };
    await openEntry(id);
    expect(await shown()).toEqual(expected);
    await pressAction('Speichern', 'Gespeichert.');
    // Saving without a change writes the repaired record back with its seven keys.
    expect((await stored(id)).data).toEqual(expected);
    await leaveTool();
  });
});

describe('with the client view open', () => {
  // The browser also holds the app's own page, so the origin tells the two apart.
  const isClientView = (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN);

  // Reads the heading and, for each direct child block, the texts of its children: label first,
  // then value. `:scope >` keeps nested divs from counting as blocks.
  const mirrored = (view: Page) =>
    view.evaluate(() => {
      const doc = document.querySelector('#content > div');
      return {
        title: doc?.querySelector('h1')?.textContent ?? null,
        blocks: [...(doc?.querySelectorAll(':scope > div') ?? [])].map((block) =>
          [...block.children].map((el) => el.textContent),
        ),
      };
    });

  it('mirrors every keystroke with the labels of the screen, markup as text', async () => {
    await openNew();
    await click(page, 'Klientenansicht (Fenster)');
    // Also resolves for a window that is already open, so it does not matter how quickly the click
    // takes effect.
    const target = await app.core.browser.waitForTarget(isClientView);
    const view = (await target.page())!;
    await view.waitForFunction(
      () => document.querySelector('#content h1')?.textContent === 'Gedankenprotokoll',
    );
    // Without a title the heading falls back to the tool's name, and an empty field shows a dash.
    expect(await mirrored(view)).toEqual({
      title: 'Gedankenprotokoll',
      blocks: LABELS.map((label) => [label, '—']),
    });

    const box = await field(page, 'Gefühl danach (0–100)');
    await box.focus();
    // Spreading splits by code point, so the emoji is typed as one character and not as two
    // surrogate halves. After each one the view must show exactly the text so far: `<`, then `<s`,
    // and so on.
    for (const [i, ch] of [...MARKUP].entries()) {
      await page.keyboard.type(ch);
      await view.waitForFunction(
        (t) => document.querySelectorAll('#content > div > div')[6]?.lastElementChild?.textContent === t,
        {},
        [...MARKUP].slice(0, i + 1).join(''),
      );
    }
    // The typed text names both elements, so a count of zero shows that it arrived as text.
    expect(await view.$$eval('#content script, #content b', (els) => els.length)).toBe(0);

    await typeInto(page, 'Titel / Thema', 'Abends');
    await view.waitForFunction(() => document.querySelector('#content h1')?.textContent === 'Abends');
    expect((await mirrored(view)).blocks.map((b) => b[1])).toEqual(['—', '—', '—', '—', '—', '—', MARKUP]);

    await leaveTool();
    // The window closes as a consequence of leaving the tool; waiting for the view to settle keeps
    // the target list from being read too early.
    await app.core.clientView.settled();
    expect(app.core.browser.targets().filter(isClientView)).toEqual([]);
    expectClean(app);
  });
});
