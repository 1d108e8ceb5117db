/*
 * Drives the ABC and ADE tool screen in a real browser, from typing and switching views to the
 * stored entry, the filed PDF and the mirrored client window. One app, one page and one client are
 * set up before the first test and shared by all. Each test opens the tool itself and leaves it at
 * the end, so the next one starts outside it. Stored entries are not removed, which makes the
 * order of the tests matter where entries are counted. State that changes after a click is awaited
 * in the page before it is compared.
 */
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { ABC_DISPUTES, ABC_EXAMPLES, type AbcFields, type AbcKey } from '../src/screens/tools/abcAde.ts';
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
const CLIENT = 'Jona Feld';
const KEYS: readonly AbcKey[] = ['fA', 'fB', 'fC', 'fD', 'fE'];
/**
 * Kept apart from the emoji because the PDF check can only look for this part.
 */
const TAGS = '<b>fett</b> & <i>Gruß</i>';
const MARKUP = `${TAGS} 🌱`;

/**
 * These three are assigned in beforeAll. Helpers defined at the top of the file may read them only
 * when called, not while the file loads.
 */
let app: Running;
let page: Page;
let clientId: number;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

const waitForTool = () => page.waitForSelector('.tool-frame .abc-layout');

/**
 * The page goes in as a function: at this point it is still undefined, and passing the variable
 * itself would hand over that undefined value.
 */
const tool = toolScreen(() => page, CLIENT, 'abc_ade', waitForTool);
const { openEntry, leaveTool } = tool;
const openNew = tool.openNew;

const fieldSel = (key: string) => `.abc-layout textarea[data-field="${key}"]`;

/** The five editable fields and the read-only A of the ADE card. */
const shown = () =>
  page.evaluate(() => {
    // This callback runs in the browser and cannot reach fieldSel, so the selector is spelled out
    // again.
    const of = (k: string) =>
      (document.querySelector(`.abc-layout textarea[data-field="${k}"]`) as HTMLTextAreaElement).value;
    return { fA: of('fA'), fB: of('fB'), fC: of('fC'), fD: of('fD'), fE: of('fE'), again: of('fA-again') };
  });

async function typeField(key: AbcKey, text: string): Promise<void> {
  const box = (await page.$(fieldSel(key)))!;
  // Selecting everything and pressing Backspace clears the old text by keyboard, so the screen
  // gets the same input events as from a user. Without it the new text would be added to the old.
  await box.evaluate((el) => (el as HTMLTextAreaElement).select());
  await box.press('Backspace');
  await box.type(text);
}

/** Which view the switch, the flow and the explanation show, and how the B card, its badge and the arrows look. */
const flow = () =>
  page.evaluate(async () => {
    // The fade between the views runs to its end first.
    await Promise.allSettled(document.getAnimations().map((a) => a.finished));
    const b = getComputedStyle(document.querySelector('.abc-step[data-letter="B"]')!);
    const badge = getComputedStyle(document.querySelector('.abc-step[data-letter="B"] .abc-badge')!);
    // Reduced to strings here, since the result is serialised on its way from the browser to the
    // test.
    const arrows = [...document.querySelectorAll('.abc-arrow')].map((a) => getComputedStyle(a).opacity);
    return {
      pressed: [...document.querySelectorAll('.abc-switch button')]
        .filter((el) => el.getAttribute('aria-pressed') === 'true')
        .map((el) => el.textContent),
      flow: document.querySelector('.abc-flow')!.getAttribute('data-view'),
      explain: document.querySelector('.abc-explain')!.getAttribute('data-view'),
      bBadgeOpacity: badge.opacity,
      bBorderStyle: b.borderTopStyle,
      bBorder: b.borderTopColor,
      arrows,
    };
  });

/**
 * Compared with toMatchObject, which ignores keys not listed, so the border colour of B is not
 * checked in this view. The arrows are still compared in full, including their number.
 */
const EVERYDAY = {
  pressed: ['So erleben wir es oft'],
  flow: 'everyday',
  explain: 'everyday',
  bBadgeOpacity: '0.4',
  bBorderStyle: 'dashed',
  arrows: ['0.4', '0.4'],
};
const ACTUAL = {
  pressed: ['So läuft es tatsächlich'],
  flow: 'actual',
  explain: 'actual',
  bBadgeOpacity: '1',
  bBorderStyle: 'solid',
  // The amber of the B letter.
  bBorder: 'rgb(135, 96, 25)',
  arrows: ['1', '1'],
};

/**
 * Yields pairs of head and text in page order: index 0 is C, the consequence so far, and index 1
 * is E, the possible effect.
 */
const compareRow = () =>
  page.$$eval('.abc-compare-box', (els) =>
    els.map((el) => [
      el.querySelector('.abc-compare-head')!.textContent,
      el.querySelector('.abc-compare-text')!.textContent,
    ]),
  );

/**
 * The following helpers are functions, not values, because app and clientId are not set yet when
 * the file loads.
 */
const entries = () => toolEntries(app, clientId);
const stored = (id: number) => storedEntry(app, id);
const pressAction = (label: string, flash: string) => pressToolAction(page, label, flash);
const newestPdfText = () => newestAttachmentText(app, clientId);

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // Well above the 820 px at which the layout stacks, so the tests see the wide layout unless they
  // change it themselves.
  await page.setViewport({ width: 1280, height: 900 });
  await createEmptyPractice(page, PASSPHRASE);
  // Created through the app's registry instead of the screens, which also returns the id needed to
  // look up entries and attachments later.
  const created = (await app.core.registry.invoke('clients.create', { display_name: CLIENT })) as {
    id: number;
  };
  clientId = created.id;
}, 60_000);

afterAll(async () => {
  // If the start failed, app is undefined; the optional call keeps a second error from covering
  // the first.
  await app?.stop();
});

// ---------------------------------------------------------------------------------------------------------------

describe('the flow and the examples', () => {
  it('starts in the everyday view; an example overwrites all five fields and shows the actual course', async () => {
    await openNew();
    expect(await flow()).toMatchObject(EVERYDAY);
    expect(await compareRow()).toEqual([
      ['Vorher · C', '–'],
      ['Möglich · E', '–'],
    ]);
    // Own text in two fields first, so that the example has something to overwrite. The A field
    // also feeds the read-only A of the ADE card, checked right after.
    await typeField('fA', 'Eigener Auslöser');
    await typeField('fD', 'Eigene Sicht');
    expect((await shown()).again).toBe('Eigener Auslöser');

    await click(page, 'Kritik im Job');
    // The view switch is the sign that the example has been applied; the fields are read only
    // after it.
    await page.waitForFunction(
      (a) => document.querySelector('.abc-flow')?.getAttribute('data-view') === a,
      {},
      'actual',
    );
    expect(await shown()).toEqual({ ...ABC_EXAMPLES.kritik, again: ABC_EXAMPLES.kritik.fA });
    expect(await flow()).toMatchObject(ACTUAL);
    expect(await compareRow()).toEqual([
      ['Vorher · C', ABC_EXAMPLES.kritik.fC],
      ['Möglich · E', ABC_EXAMPLES.kritik.fE],
    ]);

    // Back to everyday by hand, then the other example switches again.
    await click(page, 'So erleben wir es oft');
    // The screen has to be back in the everyday view before the next example. Otherwise the wait
    // for "actual" would be met at once and prove nothing.
    await page.waitForFunction(
      () => document.querySelector('.abc-flow')?.getAttribute('data-view') === 'everyday',
    );
    await click(page, 'Absage einer Freundin');
    await page.waitForFunction(
      () => document.querySelector('.abc-flow')?.getAttribute('data-view') === 'actual',
    );
    expect((await shown()).fB).toBe(ABC_EXAMPLES.absage.fB);
    await leaveTool();
  });

  it.each([
    ['the everyday view', 'So erleben wir es oft', EVERYDAY],
    ['the actual view', 'So läuft es tatsächlich', ACTUAL],
  ])('"Leeren" empties all five fields and keeps %s', async (_, button, expected) => {
    await openNew();
    await click(page, 'Absage einer Freundin');
    // The example has already switched to the actual view. The first row therefore changes the
    // view here, while the second presses the button of the view that is already shown.
    await click(page, button);
    await page.waitForFunction(
      (v) => document.querySelector('.abc-flow')?.getAttribute('data-view') === v,
      {},
      expected.flow,
    );
    await click(page, 'Leeren');
    // The example filled this field, so its becoming empty shows that the clearing has reached the
    // page.
    await page.waitForFunction(
      () => (document.querySelector('textarea[data-field="fB"]') as HTMLTextAreaElement).value === '',
    );
    expect(await shown()).toEqual({ fA: '', fB: '', fC: '', fD: '', fE: '', again: '' });
    expect(await flow()).toMatchObject(expected);
    expect(await compareRow()).toEqual([
      ['Vorher · C', '–'],
      ['Möglich · E', '–'],
    ]);
    await leaveTool();
  });

  it('appends tapped questions to D: after blanks on the same line, after text on a new one', async () => {
    await openNew();
    expect(await page.$$eval('.abc-question', (els) => els.map((el) => el.textContent))).toEqual([
      ...ABC_DISPUTES,
    ]);
    await typeField('fD', '   ');
    await click(page, ABC_DISPUTES[0]);
    await click(page, ABC_DISPUTES[3]);
    await click(page, ABC_DISPUTES[0]);
    // Traced: the three blanks count as empty, so the first question follows them directly. Each
    // question is put in as "• ", its text and a blank, and from the second on a line break comes
    // first. Existing blanks are not trimmed, and the same question may be added twice.
    expect((await shown()).fD).toBe(`   • ${ABC_DISPUTES[0]} \n• ${ABC_DISPUTES[3]} \n• ${ABC_DISPUTES[0]} `);
    // The comparison keeps line breaks and trims.
    await typeField('fE', '  ruhiger\n\nfrage nach  ');
    expect((await compareRow())[1]).toEqual(['Möglich · E', 'ruhiger\n\nfrage nach']);
    await leaveTool();
  });

  it('stacks the flow and the columns below 820 px, with the arrows turned down', async () => {
    await openNew();
    // The computed grid columns come as a list of track widths separated by blanks, so the number
    // of parts is the number of columns.
    const layout = () =>
      page.evaluate(() => ({
        flow: getComputedStyle(document.querySelector('.abc-flow')!).flexDirection,
        arrow: getComputedStyle(document.querySelector('.abc-arrow')!).transform,
        columns: [...document.querySelectorAll('.abc-cols')].map(
          (el) => getComputedStyle(el).gridTemplateColumns.split(' ').length,
        ),
        minHeight: getComputedStyle(document.querySelector('textarea[data-field="fB"]')!).minHeight,
      }));
    expect(await layout()).toEqual({ flow: 'row', arrow: 'none', columns: [3, 3], minHeight: '92px' });
    try {
      // 819 and 820 are the two sides of the breakpoint: the narrow layout must hold at 819 and be
      // gone at 820.
      await page.setViewport({ width: 819, height: 900 });
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('.abc-flow')!).flexDirection === 'column',
      );
      // A quarter turn clockwise: "→" points down.
      expect(await layout()).toEqual({
        flow: 'column',
        arrow: 'matrix(0, 1, -1, 0, 0, 0)',
        columns: [1, 1],
        minHeight: '92px',
      });
      await page.setViewport({ width: 820, height: 900 });
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('.abc-flow')!).flexDirection === 'row',
      );
    } finally {
      // The page is shared, so the width is restored even when a check fails; otherwise every
      // later test would run in a changed layout.
      await page.setViewport({ width: 1280, height: 900 });
    }
    await leaveTool();
  });
});

describe('saving, reopening and filing', () => {
  it('stores the five fields as typed, reopens in the everyday view and files the print layout', async () => {
    await openNew();
    await typeInto(page, 'Titel / Thema', 'Streit mit Nachbar');
    // Leading and trailing blanks, a line break, tags and an empty field: each would come back
    // different if saving trimmed, escaped or dropped anything.
    const typed: AbcFields = {
      fA: '  Nachbar beschwert sich über Lärm',
      fB: `Er hasst mich.\n${MARKUP}`,
      fC: 'Wut, Herzklopfen ',
      fD: '',
      fE: 'gelassener',
    };
    // D stays untouched, yet it must be stored as an empty text and not be missing.
    for (const key of KEYS) if (typed[key]) await typeField(key, typed[key]);
    // Saved while the actual view is shown, so that the everyday view after reopening proves the
    // view is not remembered.
    await click(page, 'So läuft es tatsächlich');
    await pressAction('Speichern', 'Gespeichert.');
    // The earlier tests save nothing, so this is the client's only entry. A test placed before
    // this one that saves would break this line and the count below.
    const [row] = await entries();
    const { entry, data } = await stored(row.id);
    expect(entry).toMatchObject({ kind: 'abc_ade', title: 'Streit mit Nachbar' });
    expect(data).toEqual(typed);

    await leaveTool();
    await openEntry(row.id);
    expect(await valueOf(page, 'Titel / Thema')).toBe('Streit mit Nachbar');
    expect(await shown()).toEqual({ ...typed, again: typed.fA });
    expect(await flow()).toMatchObject(EVERYDAY);

    await typeField('fD', 'Vielleicht war es wirklich laut.');
    await pressAction('In Akte ablegen (PDF)', 'Als PDF in die Akte gelegt (Reiter „Dokumente").');
    // "Speichern" was not pressed after the last typing, so filing must have saved the entry too,
    // and under the same id, as the count of one shows.
    expect((await stored(row.id)).data.fD).toBe('Vielleicht war es wirklich laut.');
    expect(await entries()).toHaveLength(1);
    const text = newestPdfText();
    expectInOrder(text, [
      'ABC- & ADE-Schema',
      'Streit mit Nachbar',
      'Situation (ABC)',
      'A · Auslöser',
      'Situation · Ereignis',
      'Nachbar beschwert sich über Lärm',
      'B · Bewertung',
      'Gedanken · innere Sätze',
      'Er hasst mich.',
      // Without a colour emoji font the PDF's text layer has no emoji to give back; the tags come as text.
      TAGS,
      'C · Konsequenz',
      'Gefühl · Körper · Verhalten',
      'Wut, Herzklopfen',
      'Veränderung (ADE)',
      'D · Disputation',
      'hinterfragen · andere Sichtweise',
      'Vielleicht war es wirklich laut.',
      'E · Effekt',
      'neues Gefühl · Verhalten',
      'gelassener',
    ]);
    // Only the title and the five fields: nothing of the explanation.
    expect(text).not.toContain('So erleben wir es oft');
    // The questions help on screen while filling in D, but are no part of the filed sheet.
    expect(text).not.toContain('Fragen zum Hinterfragen');
    await leaveTool();
    expectClean(app);
  });

  it.each([
    [
      'without fD',
      { fA: 'Nur A', fB: 'Nur B', fC: 'C', fE: 'E' },
      { fA: 'Nur A', fB: 'Nur B', fC: 'C', fD: '', fE: 'E' },
    ],
    [
      'with values that are no text',
      { fA: 7, fB: { x: 1 }, fC: null, fD: ['a'], fE: 'E' },
      { fA: '', fB: '', fC: '', fD: '', fE: 'E' },
    ],
    ['with data that is no object', 'kein JSON', { fA: '', fB: '', fC: '', fD: '', fE: '' }],
  ])('opens an entry %s and saves all five keys', async (_, data, expected) => {
    // Saved past the screen, which would write all five keys itself and could not produce such
    // data. The text "kein JSON" goes in as it is, because stringifying it would turn it into
    // valid JSON.
    const { id } = (await app.core.registry.invoke('tools.save', {
      client_id: clientId,
      kind: 'abc_ade',
      title: 'Alt',
      entry_date: '2025-01-01',
      data: typeof data === 'string' ? data : JSON.stringify(data),
    })) as { id: number };
    await openEntry(id);
    expect(await shown()).toEqual({ ...expected, again: expected.fA });
    await pressAction('Speichern', 'Gespeichert.');
    // Opening alone fills the gaps only on screen. Saving then replaces the stored data with the
    // complete set, where each missing or non-text value has become an empty text.
    expect((await stored(id)).data).toEqual(expected);
    await leaveTool();
  });
});

describe('with the client view open', () => {
  const isClientView = (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN);

  /** The heading and each block's label, its colour and its text, as the client view shows them. */
  const mirrored = (view: Page) =>
    view.evaluate(() => {
      // Inside the browser this name hides the outer page variable. Before anything is drawn it is
      // null, which gives a null title and no blocks.
      const page = document.querySelector('#content > div');
      return {
        title: page?.querySelector('h1')?.textContent ?? null,
        blocks: [...(page?.querySelectorAll(':scope > div') ?? [])].map((block) => {
          // Relies on each block having its label as first child and its value as second.
          const [label, value] = [...block.children] as HTMLElement[];
          return [label.textContent, getComputedStyle(label).color, value.textContent];
        }),
      };
    });

  // The condition is a string, evaluated in the view as an expression. Values it compares with
  // have to be written into it, as the caller does with JSON.stringify.
  const waitForMirror = (view: Page, check: string, arg: unknown) => view.waitForFunction(check, {}, arg);

  it('mirrors every keystroke, shows markup as text and closes when the tool is left', async () => {
    await openNew();
    await click(page, 'Klientenansicht (Fenster)');
    const target = await app.core.browser.waitForTarget(isClientView);
    const view = (await target.page())!;
    await view.waitForFunction(
      () => document.querySelector('#content h1')?.textContent === 'ABC- & ADE-Schema',
    );
    // An untitled tool shows its label as heading, and empty fields keep their block with a dash.
    expect(await mirrored(view)).toEqual({
      title: 'ABC- & ADE-Schema',
      blocks: [
        ['A · Auslöser', 'rgb(58, 110, 160)', '—'],
        ['B · Bewertung', 'rgb(135, 96, 25)', '—'],
        ['C · Konsequenz', 'rgb(180, 71, 47)', '—'],
        ['D · Disputation', 'rgb(28, 91, 65)', '—'],
        ['E · Effekt', 'rgb(44, 119, 79)', '—'],
      ],
    });

    const title = await field(page, 'Titel / Thema');
    await title.click();
    // Waiting after each key checks the steps "<", "<i" and "<i>" one by one; a single check at
    // the end would also pass if the view caught up late.
    for (const [i, ch] of [...'<i>'].entries()) {
      await page.keyboard.type(ch);
      await waitForMirror(
        view,
        `document.querySelector('#content h1')?.textContent === ${JSON.stringify('<i>'.slice(0, i + 1))}`,
        null,
      );
    }
    // A title of blanks gives a blank heading, not the label.
    await typeInto(page, 'Titel / Thema', '  ');
    await view.waitForFunction(() => document.querySelector('#content h1')?.textContent === '  ');

    const box = (await page.$(fieldSel('fB')))!;
    await box.focus();
    // Spreading splits by code point, so the emoji, two units long in a JavaScript string, is
    // typed and compared as one character. Going by index would cut it in half.
    for (const [i, ch] of [...MARKUP].entries()) {
      await page.keyboard.type(ch);
      const sofar = [...MARKUP].slice(0, i + 1).join('');
      await view.waitForFunction(
        (t) => document.querySelectorAll('#content > div > div')[1]?.lastElementChild?.textContent === t,
        {},
        sofar,
      );
    }
    // The B block holds both tags at this moment, so finding no such element shows they arrived as
    // text.
    expect(await view.$$eval('#content b, #content i', (els) => els.length)).toBe(0);

    await click(page, 'Absage einer Freundin');
    // Index 3 is the D block. Once it shows the example's text, the whole view is read and
    // compared.
    await view.waitForFunction(
      (t) => document.querySelectorAll('#content > div > div')[3]?.lastElementChild?.textContent === t,
      {},
      ABC_EXAMPLES.absage.fD,
    );
    const all = await mirrored(view);
    // Works by position: KEYS runs from A to E, just as the blocks do.
    expect(all.blocks.map((b) => b[2])).toEqual(KEYS.map((k) => ABC_EXAMPLES.absage[k]));
    expect(await view.$eval('#content', (el) => el.textContent)).not.toContain('Überzeugungen');

    await leaveTool();
    // Lets the client view finish its pending work first; a window still closing could otherwise
    // be counted among the targets.
    await app.core.clientView.settled();
    expect(app.core.browser.targets().filter(isClientView)).toEqual([]);
    expectClean(app);
  });
});
