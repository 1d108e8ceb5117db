/*
 * Drives the running app to check the five-box anxiety circle: its geometry on screen, saving and
 * reopening, the PDF filed for the client, and the live copy in the client view window. One app,
 * one page and one client are set up once and shared, so each test opens an entry of its own and
 * leaves the tool at the end. Stored pictures are compared with tkSvgSnapshot applied to the same
 * texts, and stored data is read through the core's operations. Many checks go by position and
 * rely on the order of TK_NODES.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttachmentRow } from '../src/api/attachments.ts';
import type { ToolEntry, ToolEntryRow } from '../src/api/tools.ts';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { TK_NODES, tkSvgSnapshot, type TkKey, type TkTexts } from '../src/screens/tools/teufelskreis.ts';
import { tempDir } from './helpers.ts';
import { click, startApp, type Running } from './runtime.ts';
import { toolScreen } from './toolScreens.ts';
import { createEmptyPractice, expectClean, field, typeInto, valueOf } from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * The order matters: accent colours, corner positions and the boxes in the client view are matched
 * to these keys by index.
 */
const KEYS = TK_NODES.map((n) => n.key);
/**
 * One border colour per box in the order of TK_NODES, written the way the browser reports computed
 * colours.
 */
const ACCENTS = [
  'rgb(58, 110, 160)',
  'rgb(135, 96, 25)',
  'rgb(180, 71, 47)',
  'rgb(158, 51, 43)',
  'rgb(47, 125, 92)',
];
/** This machine has no emoji font, so the PDF holds the text around an emoji but not the emoji itself. */
const withoutEmoji = (text: string) => text.replace(/\p{Extended_Pictographic}/gu, '');

let app: Running;
/**
 * Unset until beforeAll has run. The tool helper below is built while the module loads, so it gets
 * a function returning the page and not the page itself.
 */
let page: Page;
let clientId: number;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

const tool = toolScreen(
  () => page,
  'Jonas Brandt',
  'teufelskreis',
  () => page.waitForSelector('.tk-drawing'),
);
const { openEntry, leaveTool } = tool;
const openNew = tool.openNew;

/**
 * Looks up the label for the key and finds the text area by it, so a wrong label on screen makes
 * every test that types into a box fail.
 */
const box = (key: TkKey) => field(page, TK_NODES.find((n) => n.key === key)!.label);

/** Replaces a box's text by typing; Enter in a text area is a line break. */
async function write(key: TkKey, text: string): Promise<void> {
  const area = await box(key);
  await area.click();
  // Selecting everything and pressing Backspace clears the box through real input, so the app
  // notices the change as it would with a user.
  await area.evaluate((el) => el.select());
  await page.keyboard.press('Backspace');
  const lines = text.split('\n');
  for (const [i, line] of lines.entries()) {
    if (i > 0) await page.keyboard.press('Enter');
    // Inserts the whole line at once and needs no key for each character, so umlauts, quotes and
    // emoji get through. Line breaks are not part of it; they are sent as Enter above.
    await page.keyboard.sendCharacter(line);
  }
  // Returns only when the box holds the complete text, line breaks included, so a following save
  // cannot run ahead of the typing.
  await page.waitForFunction((el, t) => el.value === t, {}, area, text);
}

/**
 * Reads the boxes side by side and rebuilds an object with one entry per key. The cast is needed
 * because Object.fromEntries forgets which keys it was given.
 */
const shownTexts = async (): Promise<TkTexts> =>
  Object.fromEntries(
    await Promise.all(KEYS.map(async (k) => [k, await (await box(k)).evaluate((el) => el.value)])),
  ) as TkTexts;

/**
 * The message must match exactly, so a save that ends with any other message runs into the
 * timeout.
 */
async function saveAndWait(button: string, flash: string): Promise<void> {
  await click(page, button);
  await page.waitForFunction((f) => document.querySelector('.tool-flash')?.textContent === f, {}, flash);
}

async function entries(): Promise<ToolEntryRow[]> {
  return (await app.core.registry.invoke('tools.list', { client_id: clientId })) as ToolEntryRow[];
}

/**
 * The data column is a JSON string, parsed here so that tests compare values and not the order of
 * keys.
 */
async function entryData(id: number): Promise<Record<string, unknown>> {
  return JSON.parse(((await app.core.registry.invoke('tools.get', { id })) as ToolEntry).data);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // A fixed window size gives the layout test a known starting width, from which it later narrows
  // to 960.
  await page.setViewport({ width: 1280, height: 820 });
  await createEmptyPractice(page, PASSPHRASE);
  // The name has to be the one handed to the tool helper above, which opens the tool for this
  // client.
  const created = (await app.core.registry.invoke('clients.create', { display_name: 'Jonas Brandt' })) as {
    id: number;
  };
  clientId = created.id;
}, 60_000);

// If startApp failed, app is undefined and there is nothing to stop.
afterAll(async () => {
  await app?.stop();
});

// ---------------------------------------------------------------------------------------------------------------

describe('the circle on screen', () => {
  /** Sizes in drawing units: the box and its text field measured against the drawing's width of 700. */
  const measured = () =>
    page.evaluate(() => {
      const drawing = document.querySelector('.tk-drawing')!.getBoundingClientRect();
      // The frame's clientWidth is rounded to whole pixels while the drawing's width is not, which
      // is why the comparison allows a difference of less than one pixel.
      const frame = document.querySelector('.tk-frame')!;
      // Screen pixels per drawing unit. A drawing 1050 pixels wide gives 1.5, so a box of 270
      // pixels measures 180 units, whatever the window size.
      const unit = drawing.width / 700;
      return {
        fullWidth: Math.abs(drawing.width - frame.clientWidth) < 1,
        aspect: drawing.width / drawing.height,
        nodes: [...document.querySelectorAll<HTMLElement>('.tk-node')].map((node) => {
          const r = node.getBoundingClientRect();
          const area = node.querySelector('textarea')!;
          const s = getComputedStyle(area);
          return {
            key: node.dataset.node,
            label: node.querySelector('label')?.textContent,
            placeholder: area.placeholder,
            x: (r.left - drawing.left) / unit,
            y: (r.top - drawing.top) / unit,
            w: r.width / unit,
            h: r.height / unit,
            border: getComputedStyle(node).borderTopColor,
            font: parseFloat(s.fontSize) / unit,
            lineHeight: parseFloat(s.lineHeight) / parseFloat(s.fontSize),
            look: [s.borderTopStyle, s.backgroundColor, s.resize, s.color],
          };
        }),
      };
    });

  it('draws the five boxes on the circle at full width, each with its label and a plain text field', async () => {
    await openNew();
    expect(await page.$eval('.tool-heading', (el) => el.textContent)).toBe('Teufelskreis der Angst');
    expect(await (await field(page, 'Titel / Thema')).evaluate((el) => el.placeholder)).toBe(
      'z. B. Angst in Menschenmengen',
    );
    expect(await page.$eval('.tk-muted', (el) => el.textContent)).toBe(
      'Direkt in die fünf Felder im Kreis schreiben – gemeinsam füllen und den Kreislauf sichtbar machen.',
    );
    expect(await page.$eval('.tool-fineprint', (el) => el.textContent)).toBe(
      'Der Teufelskreis zeigt, wie sich Wahrnehmung, Gedanke, Körper, Gefühl und Verhalten gegenseitig ' +
        'verstärken. Vermeidung senkt die Angst kurz – hält den Kreis aber am Laufen. Direkt in die Felder im ' +
        'Kreis schreiben.',
    );
    expect(
      await page.$eval('.tk-lines', (svg) => [...svg.querySelectorAll('text')].map((t) => t.textContent)),
    ).toEqual(['Teufelskreis', 'verstärkt sich selbst']);
    // The computed marker begins with "url(" only if the line refers to an arrowhead; without one
    // it would be "none".
    const arrows = await page.$$eval('.tk-lines line', (els) =>
      els.map((l) => getComputedStyle(l).markerEnd.startsWith('url(')),
    );
    expect(arrows).toEqual([true, true, true, true, true]);

    const wide = await measured();
    expect(wide.fullWidth).toBe(true);
    expect(wide.aspect).toBeCloseTo(700 / 500, 2);
    expect(wide.nodes.map((n) => [n.key, n.label, n.placeholder])).toEqual(
      TK_NODES.map((n) => [n.key, n.label, n.placeholder]),
    );
    // Top left corners of boxes 180 by 92 whose centres lie on a circle of radius 196 around (350,
    // 250), 72 degrees apart and starting at the top. The first centre is (350, 54), so its corner
    // is (260, 8); the second is about (536.4, 189.4), which gives (446.4, 143.4).
    const corners: [number, number][] = [
      [260, 8],
      [446.4, 143.4],
      [375.2, 362.6],
      [144.8, 362.6],
      [73.6, 143.4],
    ];
    for (const [i, n] of wide.nodes.entries()) {
      // With a precision of 0 the difference must stay below half a unit, which leaves room for
      // pixel rounding.
      expect(n.x).toBeCloseTo(corners[i][0], 0);
      expect(n.y).toBeCloseTo(corners[i][1], 0);
      expect([n.w, n.h]).toEqual([expect.closeTo(180, 0), expect.closeTo(92, 0)]);
      expect(n.border).toBe(ACCENTS[i]);
      expect(n.font).toBeCloseTo(12, 1);
      expect(n.lineHeight).toBeCloseTo(1.35, 2);
      // No border, a transparent background and no resize handle: the text field must not stand
      // out from the box around it.
      expect(n.look).toEqual(['none', 'rgba(0, 0, 0, 0)', 'none', 'rgb(58, 69, 61)']);
    }

    // A narrower window draws the same circle smaller, text included.
    const before = await page.$eval('.tk-drawing', (el) => el.getBoundingClientRect().width);
    await page.setViewport({ width: 960, height: 820 });
    // The new layout arrives some time after the resize. Waiting until the drawing has lost more
    // than 50 pixels keeps the old size from being measured again.
    await page.waitForFunction(
      (w) => document.querySelector('.tk-drawing')!.getBoundingClientRect().width < w - 50,
      {},
      before,
    );
    const narrow = await measured();
    expect(narrow.fullWidth).toBe(true);
    // The sizes are in drawing units, so unchanged numbers mean that box and text have shrunk
    // along with the drawing. Text of a fixed pixel size would measure more than 12 here.
    for (const n of narrow.nodes) {
      expect(n.w).toBeCloseTo(180, 0);
      expect(n.font).toBeCloseTo(12, 1);
    }
    // The page is shared, so the original size is restored for the tests that follow.
    await page.setViewport({ width: 1280, height: 820 });
    await leaveTool();
  });
});

describe('saving and reopening', () => {
  // Between them the texts hold markup, quotes, an ampersand, a line break and an emoji, so
  // storing, drawing and printing each meet the characters that need care.
  const TEXTS: TkTexts = {
    situation: 'Volle S-Bahn <b>Feierabend</b>',
    gedanke: '„Was, wenn ich umkippe?"\nAlle starren mich an & keiner hilft',
    koerper: 'Herzrasen 💓, Schwindel',
    gefuehl: 'Panik',
    verhalten: 'Aussteigen, nächste Bahn nehmen',
  };

  it('stores the five texts with the picture of that moment, a new one on every save, and opens them again', async () => {
    await openNew();
    await typeInto(page, 'Titel / Thema', 'Angst in der Bahn');
    // One box after the other, since they share a single keyboard and focus.
    for (const key of KEYS) await write(key, TEXTS[key]);
    await saveAndWait('Speichern', 'Gespeichert.');
    const [row] = await entries();
    expect(row).toMatchObject({ kind: 'teufelskreis', title: 'Angst in der Bahn' });
    const first = await entryData(row.id);
    // Compares the whole object: the five texts and the picture, and no other key.
    expect(first).toEqual({ ...TEXTS, svg: tkSvgSnapshot(TEXTS) });
    // The typed "<b>" must be escaped inside the picture, otherwise it would become an element of
    // the drawing.
    expect(first.svg).toContain('Volle S-Bahn &lt;b&gt;Feierabend&lt;/b&gt;');

    await write('gefuehl', 'Panik, dann Scham');
    await saveAndWait('Speichern', 'Gespeichert.');
    // Saving again updates the same entry; a second row would mean that the open entry had lost
    // its id.
    expect(await entries()).toHaveLength(1);
    const second = await entryData(row.id);
    const changed = { ...TEXTS, gefuehl: 'Panik, dann Scham' };
    expect(second).toEqual({ ...changed, svg: tkSvgSnapshot(changed) });
    // Both pictures were already compared with their own texts; this makes sure that the snapshot
    // really differs when a text does.
    expect(second.svg).not.toBe(first.svg);

    await leaveTool();
    await openEntry(row.id);
    expect(await valueOf(page, 'Titel / Thema')).toBe('Angst in der Bahn');
    expect(await shownTexts()).toEqual(changed);
    await leaveTool();
    expectClean(app);
  });

  it('opens an entry saved with only some texts and saves every key', async () => {
    // Stored directly, because the screen cannot produce such data: two keys are missing, one
    // holds a number and one an object.
    const saved = (await app.core.registry.invoke('tools.save', {
      client_id: clientId,
      kind: 'teufelskreis',
      title: null,
      entry_date: '2025-03-30',
      data: JSON.stringify({ situation: 'Nur die Situation', koerper: 7, gefuehl: { a: 1 } }),
    })) as { id: number };
    await openEntry(saved.id);
    expect(await valueOf(page, 'Titel / Thema')).toBe('');
    expect(await valueOf(page, 'Datum')).toBe('2025-03-30');
    const texts = await shownTexts();
    // Anything that is not a string opens as an empty box, so the 7 must not appear as "7" nor the
    // object as its text form.
    expect(texts).toEqual({
      situation: 'Nur die Situation',
      gedanke: '',
      koerper: '',
      gefuehl: '',
      verhalten: '',
    });
    await saveAndWait('Speichern', 'Gespeichert.');
    // Saving fills the gaps: the entry that came in with three keys now has all five texts and a
    // picture.
    expect(await entryData(saved.id)).toEqual({ ...texts, svg: tkSvgSnapshot(texts) });
    await leaveTool();
  });

  it('files the print layout with the picture and the five lines as PDF in the file', async () => {
    await openNew();
    await typeInto(page, 'Titel / Thema', 'Supermarkt <i>');
    for (const key of KEYS) await write(key, TEXTS[key]);
    await saveAndWait('In Akte ablegen (PDF)', 'Als PDF in die Akte gelegt (Reiter „Dokumente").');
    // No earlier test files anything for this client, so the first attachment is the PDF just
    // made.
    const [pdf] = (await app.core.registry.invoke('attachments.list', { clientId })) as AttachmentRow[];
    expect(pdf.mime).toBe('application/pdf');
    const target = path.join(tempDir('ordalis-tk-pdf-'), 'teufelskreis.pdf');
    // The export asks for a target path, so the answer is queued before the call; the same path
    // has to come back in the result.
    app.platform.dialogAnswers.push(target);
    expect(await app.core.registry.invoke('attachments.export', { id: pdf.id })).toEqual({
      ok: true,
      path: target,
    });
    // Needs the pdftotext program on the machine; the dash sends the text to standard output. Runs
    // of white space become one blank, so a line wrapped on the page still matches.
    const text = execFileSync('pdftotext', [target, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    expect(text).toContain('Supermarkt <i>');
    // The picture first (its middle texts and boxes), then the five lines.
    const lines = [
      'Auslöser · Situation: Volle S-Bahn <b>Feierabend</b>',
      'Gedanke · Bewertung: „Was, wenn ich umkippe?" Alle starren mich an & keiner hilft',
      'Körperreaktion: Herzrasen 💓, Schwindel',
      'Gefühl: Panik',
      'Verhalten: Aussteigen, nächste Bahn nehmen',
    ];
    // The search text loses its emoji too: "Herzrasen 💓, Schwindel" is looked up as "Herzrasen ,
    // Schwindel". A line that is not found gives -1, which the next check catches.
    const at = lines.map((l) => text.indexOf(withoutEmoji(l)));
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorting the positions by number changes nothing only if they already ascend, which means
    // that the lines are printed in this order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // Everything before the first printed line belongs to the title and the picture. Finding the
    // situation text here proves that it is drawn in its box and not just listed below.
    const picture = text.slice(0, at[0]);
    expect(picture).toContain('Teufelskreis');
    expect(picture).toContain('verstärkt sich selbst');
    expect(picture).toContain('Volle S-Bahn <b>Feierabend</b>');
    await leaveTool();
  });
});

describe('with the client view open', () => {
  // Serves both to find the window once it opens and to show at the end that none is left.
  const isClientView = (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN);

  /** What the client view shows of the picture after its sanitiser: heading, arrows and the five boxes. */
  const mirrored = (view: Page) =>
    view.evaluate(() => {
      const svg = document.querySelector('#content svg');
      // Without a picture the unit is 0, but then there are no boxes either, so nothing is divided
      // by it.
      const unit = svg ? svg.getBoundingClientRect().width / 700 : 0;
      return {
        title: document.querySelector('#content h1')?.textContent ?? null,
        arrows: [...document.querySelectorAll('#content svg line')].map((l) => l.getAttribute('marker-end')),
        marker: document.querySelector('#content svg marker path') !== null,
        boxes: [...document.querySelectorAll('#content svg foreignObject')].map((fo) => {
          // Each box is one element whose first child is the label and whose second is the text.
          // Missing parts give null, so a picture damaged by the sanitiser fails the comparison
          // and not this function.
          const div = fo.firstElementChild as HTMLElement | null;
          const r = div?.getBoundingClientRect();
          const s = div ? getComputedStyle(div) : null;
          return {
            label: div?.children[0]?.textContent ?? null,
            text: div?.children[1]?.textContent ?? null,
            html: div?.namespaceURI === 'http://www.w3.org/1999/xhtml',
            w: r ? r.width / unit : 0,
            h: r ? r.height / unit : 0,
            border: s?.borderTopStyle,
            cut: div?.children[1] ? getComputedStyle(div.children[1]).maxHeight : null,
          };
        }),
      };
    });

  it('mirrors every keystroke into the sanitised picture with its boxes intact, and closes with the tool', async () => {
    await openNew();
    await click(page, 'Klientenansicht (Fenster)');
    const target = await app.core.browser.waitForTarget(isClientView);
    const view = (await target.page())!;
    // The window exists before its picture does, so measuring has to wait for all five boxes.
    await view.waitForFunction(() => document.querySelectorAll('#content svg foreignObject').length === 5);
    const empty = await mirrored(view);
    expect(empty.title).toBe('Teufelskreis der Angst');
    expect(empty.marker).toBe(true);
    expect(empty.arrows).toHaveLength(5);
    // The arrowhead must be referenced by an id within the same document, such as "url(#name)",
    // and the reference must survive the sanitiser on all five lines.
    expect(empty.arrows.every((a) => /^url\(#[\w-]+\)$/.test(a ?? ''))).toBe(true);
    expect(empty.boxes).toEqual(
      TK_NODES.map((n) => ({
        label: n.label,
        text: '',
        html: true,
        w: expect.closeTo(180, 0),
        h: expect.closeTo(92, 0),
        border: 'solid',
        cut: '52px',
      })),
    );

    const area = await box('gedanke');
    await area.click();
    const typed = 'A<b>&😀';
    // Spreading the string splits it by code point, so the emoji is a single step. The six steps
    // expect "A", "A<", "A<b" and so on, each mirrored before the next is typed.
    for (const [i, ch] of [...typed].entries()) {
      await page.keyboard.sendCharacter(ch);
      await view.waitForFunction(
        (t) =>
          document.querySelectorAll('#content svg foreignObject')[1]?.firstElementChild?.children[1]
            ?.textContent === t,
        {},
        [...typed].slice(0, i + 1).join(''),
      );
    }
    // The typed "<b>" arrived as text; an element of that name would mean that it had been read as
    // markup.
    expect(await view.$$eval('#content svg foreignObject b', (els) => els.length)).toBe(0);

    // A text longer than the box shows as much as fits; the box keeps its size.
    const long = Array.from({ length: 9 }, (_, i) => `Zeile ${i + 1}`).join('\n');
    await write('verhalten', long);
    await view.waitForFunction(
      (t) =>
        document.querySelectorAll('#content svg foreignObject')[4]?.firstElementChild?.children[1]
          ?.textContent === t,
      {},
      long,
    );
    // Measures the last box and the text part in it, again in drawing units, so the result does
    // not depend on the size of the client window.
    const cut = await view.evaluate(() => {
      const svg = document.querySelector('#content svg')!;
      const unit = svg.getBoundingClientRect().width / 700;
      const div = document.querySelectorAll('#content svg foreignObject')[4].firstElementChild!;
      return {
        box: div.getBoundingClientRect().height / unit,
        text: div.children[1].getBoundingClientRect().height / unit,
      };
    });
    expect(cut.box).toBeCloseTo(92, 0);
    // The text part is limited to a height of 52 units, as checked above; the extra half unit
    // allows for rounding.
    expect(cut.text).toBeLessThanOrEqual(52.5);

    const title = await field(page, 'Titel / Thema');
    await title.click();
    // The title of a new entry is empty, so the inserted characters are the whole title and the
    // heading must match them exactly, angle brackets included.
    await page.keyboard.sendCharacter('Enge <Räume>');
    await view.waitForFunction(() => document.querySelector('#content h1')?.textContent === 'Enge <Räume>');
    // A title of blanks is shown as it is; only an empty one falls back to the label.
    await typeInto(page, 'Titel / Thema', '  ');
    await view.waitForFunction(() => document.querySelector('#content h1')?.textContent === '  ');

    await leaveTool();
    // The window closes in its own time after the tool is left. Counting the open windows before
    // that has settled could still find it.
    await app.core.clientView.settled();
    expect(app.core.browser.targets().filter(isClientView)).toEqual([]);
    expectClean(app);
  });
});
