/*
 * These tests drive the values compass in a running app through a real browser page and compare
 * four places: the form, the stored entry, the mirrored client view and the filed PDF. One app,
 * page and client are set up once and shared, so entries from earlier tests remain in the database
 * and later tests pick theirs by id or as the newest. Each test opens an entry, works in it and
 * leaves the tool again, which returns the shared page to a state the next test can start from.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToolEntry } from '../src/api/tools.ts';
import { buildToolHtml } from '../src/core/documents/toolDocument.ts';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { WK_DOMAINS } from '../src/screens/tools/werteKompass.ts';
import { tempDir } from './helpers.ts';
import { createEmptyPractice, expectClean, field, typeInto, valueOf } from './page.ts';
import { click, startApp, type Running } from './runtime.ts';
import { pressToolAction, toolScreen } from './toolScreens.ts';

const PASSPHRASE = 'Kompass der Praxis 2025';
const CLIENT = 'Jona Weiss';
const HEADING = 'Werte- & Ziel-Kompass';

/**
 * Assigned in beforeAll. Nothing may read these three while the module loads, which is why the
 * helpers below reach them through functions.
 */
let app: Running;
let page: Page;
let clientId: number;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

const waitForHeading = () =>
  page.waitForFunction((h) => document.querySelector('.tool-heading')?.textContent === h, {}, HEADING);

/**
 * Takes a getter instead of the page itself, since page is still undefined when this line runs.
 */
const tool = toolScreen(() => page, CLIENT, 'werte_kompass', waitForHeading);
const { openEntry, leaveTool } = tool;
const openNew = tool.openNew;

const pressAction = (label: string, flash: string) => pressToolAction(page, label, flash);

/**
 * Selects by area key and field name rather than by label, so the same selector works whatever
 * text the area shows.
 */
const areaInput = (key: string, which: 'value' | 'step') =>
  `.wk-area[data-key="${key}"] input[data-field="${which}"]`;

/**
 * Replaces the field's content instead of appending: everything is selected, Backspace removes it,
 * then the text is typed key by key so the page sees real input events. On an empty field the
 * Backspace changes nothing.
 */
async function typeArea(key: string, which: 'value' | 'step', text: string): Promise<void> {
  const input = (await page.waitForSelector(areaInput(key, which)))!;
  await input.click({ count: 3 });
  await input.evaluate((el) => (el as HTMLInputElement).select());
  await input.press('Backspace');
  await input.type(text);
}

const leitwerte = () =>
  page.waitForSelector('.wk-leitwerte textarea') as Promise<ElementHandle<HTMLTextAreaElement>>;

/**
 * Same replacement as in typeArea. A line break in the text is typed as Enter, which a textarea
 * turns into a new line.
 */
async function typeLeitwerte(text: string): Promise<void> {
  const box = await leitwerte();
  await box.evaluate((el) => el.select());
  await box.press('Backspace');
  await box.type(text);
}

/** Per area as shown: label and the two fields' values. */
const areasShown = () =>
  page.$$eval('.wk-area', (els) =>
    els.map((el) => [
      el.getAttribute('data-key'),
      el.querySelector('.wk-area-label')?.textContent,
      (el.querySelector('input[data-field="value"]') as HTMLInputElement).value,
      (el.querySelector('input[data-field="step"]') as HTMLInputElement).value,
    ]),
  );

const db = () => app.core.store.getDb();
/**
 * Ascending ids make index 0 the client's first entry and at(-1) the newest. The data column is
 * returned as raw JSON text, so callers parse it themselves.
 */
const storedEntries = () =>
  db()
    .prepare('SELECT id, title, entry_date, data FROM tool_entries WHERE client_id = ? ORDER BY id')
    .all(clientId) as { id: number; title: string | null; entry_date: string | null; data: string }[];

/** The text of the newest filed PDF of the client, read back with pdftotext. */
function lastFiledText(): string {
  // The highest id is the newest attachment, so this must be called after the filing action has
  // reported success.
  const row = db()
    .prepare('SELECT data FROM attachments WHERE client_id = ? ORDER BY id DESC LIMIT 1')
    .get(clientId) as { data: Buffer };
  const file = path.join(tempDir('ordalis-wk-pdf-'), 'filed.pdf');
  fs.writeFileSync(file, row.data);
  // The dash sends the text to standard output. Runs of whitespace collapse to one space, so
  // expected strings don't depend on where the PDF wraps its lines. The pdftotext program must be
  // installed on the machine.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ').trim();
}

/**
 * Used both to wait for the window to open and to prove that it has closed.
 */
const isClientView = (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN);

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.setViewport({ width: 1280, height: 820 });
  await createEmptyPractice(page, PASSPHRASE);
  // The client's id is the filter in storedEntries and lastFiledText, so both see this client's
  // rows only.
  clientId = ((await app.core.registry.invoke('clients.create', { display_name: CLIENT })) as { id: number })
    .id;
}, 60_000);

afterAll(async () => {
  // If startApp fails, app stays undefined; the optional call keeps this hook from adding a second
  // error.
  await app?.stop();
});

/**
 * What an entry saved without input must contain: every area in the order of WK_DOMAINS, with
 * empty texts rather than missing keys.
 */
const emptyAreas = WK_DOMAINS.map(({ key, label }) => ({ key, label, value: '', step: '' }));

// ---------------------------------------------------------------------------------------------------------------

describe('the values compass', () => {
  it('shows its cards, stores a new entry without input with all five areas, and reopens what was typed', async () => {
    await openNew();
    expect(await page.$eval('.tool-title-row input', (el) => (el as HTMLInputElement).placeholder)).toBe(
      'z. B. Ausrichtung für die nächsten Monate',
    );
    expect(await valueOf(page, 'Titel / Thema')).toBe('');
    const cards = await page.$$eval('.wk-card', (els) =>
      els.map((el) => [
        el.querySelector('h3')?.textContent,
        el.querySelector('.wk-muted')?.textContent ?? null,
      ]),
    );
    expect(cards).toEqual([
      [
        'Wofür möchtest du stehen?',
        'Werte sind Richtungen, keine Ziele – sie sagen, wie du sein möchtest, nicht was du abhaken musst.',
      ],
      ['Lebensbereiche', null],
    ]);
    expect(await (await leitwerte()).evaluate((el) => el.placeholder)).toBe(
      'Was ist dir wirklich wichtig? Wie möchtest du dich und anderen begegnen?',
    );
    expect(await areasShown()).toEqual(WK_DOMAINS.map((d) => [d.key, d.label, '', '']));
    const fieldTexts = await page.$$eval('.wk-area .field', (els) =>
      els.map(
        (el) => `${el.querySelector('label')?.textContent} | ${el.querySelector('input')?.placeholder}`,
      ),
    );
    // The set shows that only these two label and placeholder pairs occur; the length check after
    // it adds that there are ten fields, two for each of five areas.
    expect(new Set(fieldTexts)).toEqual(
      new Set([
        'Was ist mir hier wichtig? | Wert / Richtung',
        'Nächster kleiner Schritt | Ein konkreter, machbarer Schritt',
      ]),
    );
    expect(fieldTexts).toHaveLength(10);
    expect(await page.$eval('.tool-fineprint', (el) => el.textContent)).toBe(
      'Werte-Arbeit im Sinne wertorientierter Ansätze (u. a. ACT) – Orientierungshilfe, kein Test.',
    );

    await pressAction('Speichern', 'Gespeichert.');
    const [saved] = storedEntries();
    // An untouched title is stored as null, although the form shows it as an empty text.
    expect(saved.title).toBeNull();
    expect(JSON.parse(saved.data)).toEqual({ leitwerte: '', domains: emptyAreas });

    await typeInto(page, 'Titel / Thema', 'Ausrichtung Frühjahr');
    await typeLeitwerte('Ehrlich sein\nGeduldig mit mir');
    await typeArea('arbeit', 'value', 'Lernen');
    await typeArea('freizeit', 'step', ' Samstag malen ');
    await pressAction('Speichern', 'Gespeichert.');
    // The second save must update the first row. A count of two would mean that every save creates
    // a new entry.
    expect(storedEntries()).toHaveLength(1);
    const data = JSON.parse(storedEntries()[0].data);
    expect(data.leitwerte).toBe('Ehrlich sein\nGeduldig mit mir');
    // Checks the order of the areas first, because the next checks address them by position: index
    // 1 is arbeit and index 3 is freizeit.
    expect(data.domains.map((d: { key: string }) => d.key)).toEqual(WK_DOMAINS.map((d) => d.key));
    expect(data.domains[1]).toEqual({ key: 'arbeit', label: 'Arbeit & Bildung', value: 'Lernen', step: '' });
    // Texts are stored as typed.
    expect(data.domains[3].step).toBe(' Samstag malen ');

    // Leaving and reopening makes the form load from the stored entry, so the following checks
    // don't just read back what was still on screen.
    await leaveTool();
    await openEntry(saved.id);
    expect(await valueOf(page, 'Titel / Thema')).toBe('Ausrichtung Frühjahr');
    expect(await (await leitwerte()).evaluate((el) => el.value)).toBe('Ehrlich sein\nGeduldig mit mir');
    expect(await areasShown()).toEqual(
      WK_DOMAINS.map((d) => [
        d.key,
        d.label,
        d.key === 'arbeit' ? 'Lernen' : '',
        d.key === 'freizeit' ? ' Samstag malen ' : '',
      ]),
    );
    await leaveTool();
    expectClean(app);
  });

  it('keeps both fields of every area visible and usable in the focus view, where only the title row goes', async () => {
    await openNew();
    await click(page, 'Fokusansicht');
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-focus-view'));
    // Returns one boolean per match. The height check also catches an element hidden through an
    // ancestor: its own display value stays unchanged, but its offsetHeight is 0.
    const visible = (selector: string) =>
      page.$$eval(selector, (els) =>
        els.map((el) => getComputedStyle(el).display !== 'none' && (el as HTMLElement).offsetHeight > 0),
      );
    expect(await visible('.tool-title-row')).toEqual([false]);
    expect(await visible('.wk-area input')).toEqual(Array(10).fill(true));
    expect(await visible('.wk-leitwerte textarea')).toEqual([true]);
    // Being visible isn't enough; typing into the last field checked here shows that it still
    // accepts input.
    await typeArea('wachstum', 'step', 'Kurs buchen');
    expect(await page.$eval(areaInput('wachstum', 'step'), (el) => (el as HTMLInputElement).value)).toBe(
      'Kurs buchen',
    );
    await click(page, 'Ansicht verlassen');
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-focus-view'));
    await leaveTool();
  });

  it('mirrors typing to the client view, files the document with all five areas, markup and emoji as text', async () => {
    await openNew();
    await click(page, 'Klientenansicht (Fenster)');
    // The predicate accepts only targets of type page, so page() yields a page and the non-null
    // assertion holds.
    const view = (await (await app.core.browser.waitForTarget(isClientView)).page())!;
    const shownText = (v: Page) => v.$eval('#content', (el) => (el as HTMLElement).innerText.trim());
    // Nothing filled in: the heading falls back to the tool's name, no areas.
    await view.waitForFunction(
      () => document.querySelector('#content h1')?.textContent === 'Werte- & Ziel-Kompass',
    );
    expect(await shownText(view)).toBe('Werte- & Ziel-Kompass');

    // Only a step of one area, and guiding values of blanks: one area, its empty value as "—".
    await typeLeitwerte('   ');
    await typeArea('arbeit', 'step', 'Bewerbung');
    // The mirror updates asynchronously, so the text is compared only after the complete word has
    // arrived.
    await view.waitForFunction(() => document.querySelector('#content')?.textContent?.includes('Bewerbung'));
    expect(await shownText(view)).toBe(
      'Werte- & Ziel-Kompass\nArbeit & Bildung\nWichtig: —\nNächster Schritt: Bewerbung',
    );

    const markup = '<b>Mut</b> & Nähe 🌱';
    await typeLeitwerte(markup);
    await typeInto(page, 'Titel / Thema', 'Kompass <i>neu</i>');
    // The title is typed last, so waiting for it in the heading gives the earlier guiding values
    // time to arrive as well.
    await view.waitForFunction(
      (t) => document.querySelector('#content h1')?.textContent === t,
      {},
      'Kompass <i>neu</i>',
    );
    // Collects the blocks after the heading, a computed colour and the number of real b and i
    // elements in a single call, so all three describe the same moment.
    const mirrored = await view.evaluate(() => ({
      blocks: [...document.querySelectorAll('#content h1 ~ div')].map((el) =>
        (el as HTMLElement).innerText.trim(),
      ),
      colour: getComputedStyle(document.querySelector('#content h1 ~ div div')!).color,
      markup: document.querySelectorAll('#content b, #content i').length,
    }));
    expect(mirrored.blocks).toEqual([
      `Wofür ich stehen möchte\n${markup}`,
      'Arbeit & Bildung\nWichtig: —\nNächster Schritt: Bewerbung',
    ]);
    expect(mirrored.colour).toBe('rgb(22, 65, 46)');
    // Zero elements means the typed tags reached the view as plain characters, both in the heading
    // and in the guiding values.
    expect(mirrored.markup).toBe(0);

    await pressAction('In Akte ablegen (PDF)', 'Als PDF in die Akte gelegt (Reiter „Dokumente").');
    const text = lastFiledText();
    expect(text).toContain('Kompass <i>neu</i>');
    // This machine has no emoji font, so the PDF draws no glyph for it; the document's HTML carries it as text.
    expect(text).toContain('Wofür ich stehen möchte <b>Mut</b> & Nähe');
    // This test never presses Speichern itself, yet the newest stored entry must already hold the
    // typed text once the document is filed.
    const filed = (await app.core.registry.invoke('tools.get', {
      id: storedEntries().at(-1)!.id,
    })) as ToolEntry;
    // Escaping turns <b> into &lt;b&gt; and & into &amp;, while the emoji passes through
    // unchanged.
    expect(buildToolHtml(db(), filed)).toContain('&lt;b&gt;Mut&lt;/b&gt; &amp; Nähe 🌱');
    // The document lists all areas, including empty ones, whereas the client view showed just the
    // one with input.
    for (const { label } of WK_DOMAINS) expect(text).toContain(label);
    expect(text).toContain('Arbeit & Bildung Wichtig: — Nächster Schritt: Bewerbung');
    expect(text).toContain('Persönliches Wachstum Wichtig: — Nächster Schritt: —');

    await leaveTool();
    // The window closes asynchronously after the tool is left; without this wait the target list
    // could still contain it.
    await app.core.clientView.settled();
    expect(app.core.browser.targets().filter(isClientView)).toEqual([]);
    expectClean(app);
  });

  // The first case expects the first of two arbeit entries to win, the number 7 to become an empty
  // text, and the foreign key and the bare string to vanish. The old label gives way to the
  // current one, and missing areas such as freizeit are filled in empty.
  it.each([
    {
      name: 'without freizeit, with a repeated and a foreign key and values that are no text',
      data: {
        leitwerte: { text: 'kein Text' },
        domains: [
          { key: 'arbeit', value: 'Zuerst', step: 7 },
          { key: 'arbeit', value: 'Später', step: 'nie' },
          { key: 'fremd', label: 'Fremd', value: 'weg' },
          { key: 'beziehungen', label: 'Alte Bezeichnung', value: 'Nähe' },
          'kein Objekt',
        ],
      },
      shown: { beziehungen: ['Nähe', ''], arbeit: ['Zuerst', ''] },
    },
    { name: 'with no domains at all', data: { leitwerte: 'Nur das' }, shown: {} },
  ])('opens an entry stored $name and saves all five areas', async ({ data, shown }) => {
    // Saved through the registry because the form could not produce such data; the screen then has
    // to cope with it on opening.
    const { id } = (await app.core.registry.invoke('tools.save', {
      client_id: clientId,
      kind: 'werte_kompass',
      title: 'Alt',
      entry_date: '2025-02-03',
      data: JSON.stringify(data),
    })) as { id: number };
    await openEntry(id);
    // Areas not listed in shown are expected with two empty fields, which the fallback below
    // supplies.
    const byKey = shown as Record<string, [string, string]>;
    expect(await areasShown()).toEqual(
      WK_DOMAINS.map((d) => [d.key, d.label, ...(byKey[d.key] ?? ['', ''])]),
    );
    await pressAction('Speichern', 'Gespeichert.');
    // Looked up by id because earlier tests have left their own entries for the same client.
    const stored = JSON.parse(storedEntries().find((e) => e.id === id)!.data);
    // Compares the keys as an ordered list, so it fails on an extra property as well as on a
    // changed order.
    expect(Object.keys(stored)).toEqual(['leitwerte', 'domains']);
    // A guiding value that isn't a string is written back as an empty text: the object from the
    // first case becomes '', while 'Nur das' survives.
    expect(stored.leitwerte).toBe(typeof data.leitwerte === 'string' ? data.leitwerte : '');
    expect(stored.domains).toEqual(
      WK_DOMAINS.map(({ key, label }) => ({
        key,
        label,
        value: byKey[key]?.[0] ?? '',
        step: byKey[key]?.[1] ?? '',
      })),
    );
    // The stored day must still be in the form after saving, not replaced by the current date.
    expect(await field(page, 'Datum').then((f) => f.evaluate((el) => el.value))).toBe('2025-02-03');
    await leaveTool();
  });
});
