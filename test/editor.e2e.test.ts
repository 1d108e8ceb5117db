/*
 * Drives the rich-text editor in a browser page of the running app, where a small host screen
 * stands in for the dashboard section. The host is bundled once, the app starts from that bundle
 * with an empty practice, and the tests then share the one page. A test writes the editor's props
 * as JSON into a field, presses a button that mounts a fresh editor, and acts by keyboard, mouse
 * or toolbar. The host lists each change report as text, and most expectations read the document,
 * plain text and HTML from there. Because the page and the stored snippets are shared, tests that
 * change snippets put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Snippet } from '../src/api/snippets.ts';
import { SNIPPET_SEED, TEMPLATE_SEED } from '../src/core/store/seeds.ts';
import { buildHarness } from './harness.ts';
import { click, startApp, type Running } from './runtime.ts';
import { createEmptyPractice, dialogTitles, expectClean, setValue, waitForNoDialog } from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';

// ---------------------------------------------------------------------------------------------------------------
// A page of the real App whose start section hosts one editor with props read from a JSON field, inside a
// dialog when asked. It lists every change report and offers the handle's two actions as buttons.

const HARNESS_TSX = `
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/screens/App.tsx';
import { SECTION_SCREENS } from '../../src/screens/sectionScreens.ts';
import { Modal } from '../../src/screens/shell/Modal.tsx';
import { RichTextEditor } from '../../src/screens/editor/RichTextEditor.tsx';

function Host() {
  const [inputs, setInputs] = useState('{}');
  const [shown, setShown] = useState(null);
  const [editable, setEditable] = useState(true);
  const [reports, setReports] = useState([]);
  const handle = useRef(null);
  const count = useRef(0);

  function open() {
    const p = JSON.parse(inputs);
    setReports([]);
    setEditable(p.editable ?? true);
    count.current += 1;
    setShown({ ...p, opened: count.current });
  }

  const editor = shown && (
    <div data-opened={shown.opened}>
      <RichTextEditor
        key={shown.opened}
        json={shown.json}
        html={shown.html}
        text={shown.text}
        editable={editable}
        placeholder={shown.placeholder}
        snippets={shown.snippets}
        handleRef={handle}
        onChange={(json, text, html) => setReports((all) => [...all, JSON.stringify({ json: JSON.parse(json), text, html })])}
      />
    </div>
  );

  return (
    <div>
      <input aria-label="Eingaben" value={inputs} onChange={(e) => setInputs(e.target.value)} />
      <button onClick={open}>Editor öffnen</button>
      <button onClick={() => setEditable((e) => !e)}>Umschalten</button>
      <button onClick={() => handle.current?.focus()}>Fokus</button>
      <button onClick={() => handle.current?.insertText(JSON.parse(inputs).insert)}>Einfügen</button>
      <ol data-testid="reports">{reports.map((r, i) => <li key={i}>{r}</li>)}</ol>
      {shown?.modal ? (
        <Modal title="Notiz" onClose={() => setShown(null)}>
          <div data-testid="scroll-box" style={{ maxHeight: 160, overflow: 'auto' }}>{editor}</div>
        </Modal>
      ) : (
        editor
      )}
    </div>
  );
}

createRoot(document.getElementById('root')).render(<App sections={{ ...SECTION_SCREENS, dashboard: Host }} />);
`;

// ---------------------------------------------------------------------------------------------------------------
// Documents in the editor's JSON form.

type Json = Record<string, unknown>;
/**
 * An empty paragraph has no content key at all, because the editor's document model allows no
 * empty text nodes. An empty string therefore gives the same as no argument.
 */
const p = (text?: string): Json =>
  text ? { type: 'paragraph', content: [{ type: 'text', text }] } : { type: 'paragraph' };
/**
 * The content begins with the item's own paragraph; a nested list may follow it, as in
 * NESTED_TICKS.
 */
const task = (checked: boolean, ...content: Json[]): Json => ({
  type: 'taskItem',
  attrs: { checked },
  content,
});
const tasks = (...items: Json[]): Json => ({ type: 'taskList', content: items });
const doc = (...content: Json[]): Json => ({ type: 'doc', content });

/**
 * A ticked parent holds an open and a ticked child, and its sibling is open, so a tick that slips
 * to a parent, child or neighbour shows up.
 */
const NESTED_TICKS = doc(
  tasks(
    task(true, p('Schlafprotokoll'), tasks(task(false, p('Abends')), task(true, p('Morgens')))),
    task(false, p('Termin vereinbaren')),
  ),
);
/**
 * Only the opening part of an item: the caller adds the div with the content and closes the li.
 * The tick is written twice, as data-checked on the item and as an attribute of the box, and the
 * two have to agree.
 */
const box = (checked: boolean) =>
  `<li data-type="taskItem" data-checked="${checked}"><label><input type="checkbox"${checked ? ' checked="checked"' : ''}><span></span></label>`;
/**
 * The same document as NESTED_TICKS in the HTML the editor writes. The inner list sits in the div
 * of its parent item, after the paragraph, and not beside the item.
 */
const NESTED_TICKS_HTML =
  `<ul data-type="taskList">${box(true)}<div><p>Schlafprotokoll</p>` +
  `<ul data-type="taskList">${box(false)}<div><p>Abends</p></div></li>${box(true)}<div><p>Morgens</p></div></li></ul>` +
  `</div></li>${box(false)}<div><p>Termin vereinbaren</p></div></li></ul>`;

/**
 * One call of onChange as the host lists it. The host has already parsed the JSON, so documents
 * compare as objects, whatever the order of their keys.
 */
interface Report {
  json: Json;
  text: string;
  html: string;
}

// ---------------------------------------------------------------------------------------------------------------

describe('rich-text editor', () => {
  let app: Running;
  // Does nothing until the harness is built, so afterAll can call it even when the build failed.
  let removeHarness: () => void = () => undefined;
  // Runs in step with the host's own counter, which goes up with each press of its open button.
  // The two part, and open() waits in vain, if that button is pressed past open() or the page is
  // loaded anew.
  let opened = 0;
  // A function, because app is assigned only in beforeAll, after this line has run.
  const page = () => app.page;
  const invoke = (op: string, args?: unknown) => app.core.registry.invoke(op, args);

  beforeAll(async () => {
    // The bundle comes first, as the app starts from its directory. Its removal is kept right
    // away, so the directory is cleared up even if the start fails. All of it shares the long
    // timeout of this hook.
    const harness = await buildHarness('editor', HARNESS_TSX);
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    await createEmptyPractice(app.page, PASSPHRASE);
  }, 120_000);
  afterAll(async () => {
    // The app stops before the directory it was started from is removed; app is still undefined if
    // the setup failed early.
    await app?.stop();
    removeHarness();
  });

  beforeEach(() => {
    // Emptied in place, since a new array would cut off any code that still adds to the old one.
    app.errors.length = 0;
  });

  /** Makes a new editor with these props; the list of reports starts empty. */
  async function open(props: Record<string, unknown>): Promise<void> {
    // The field is filled before the click because the host parses it at that moment. It also
    // clears its reports then and gives the editor a new key, so React mounts a new one instead of
    // updating the last.
    await setValue(page(), 'Eingaben', JSON.stringify(props));
    await click(page(), 'Editor öffnen');
    opened++;
    // The number in the selector matters: without it the previous editor, still on the page, could
    // satisfy the wait.
    await page().waitForSelector(`[data-opened="${opened}"] .rte .ProseMirror`);
  }

  const reports = () =>
    page().$$eval('[data-testid="reports"] li', (els) =>
      els.map((el) => JSON.parse(el.textContent ?? '') as Report),
    );

  // Waits for exactly this many reports, not for at least as many. If there are already more, the
  // condition fails until the wait times out, so a surplus report fails the test. One that arrives
  // after the wait goes unnoticed.
  async function waitForReports(count: number): Promise<Report[]> {
    await page().waitForFunction(
      (n) => document.querySelectorAll('[data-testid="reports"] li').length === n,
      {},
      count,
    );
    return reports();
  }

  /** Puts the focus into the text through the handle, as a host does, and waits until it is there. */
  async function focusText(): Promise<void> {
    await click(page(), 'Fokus');
    // Keys typed any earlier would go to the button that was just clicked.
    await page().waitForFunction(() => document.activeElement?.classList.contains('ProseMirror'));
  }

  /** The renditions of the open document: one key typed at its start and taken back, the last report read. */
  async function renditions(): Promise<Report> {
    // Opening reports nothing, so it takes a change to see the renditions. The 'x' makes the first
    // report, the Backspace the second, which describes the document as it was opened. This works
    // only as the first change after open(), while the list is still empty.
    await focusText();
    await page().keyboard.type('x');
    await page().keyboard.press('Backspace');
    return (await waitForReports(2))[1];
  }

  const shownText = () => page().$eval('.rte .ProseMirror', (el) => (el as HTMLElement).innerText);
  const toolbar = () => page().$('.rte-toolbar');
  // Finds the button by its exact label and answers the text 'true' or 'false', not a boolean.
  const pressed = (name: string) =>
    page().$$eval(
      '.rte-toolbar button',
      (els, n) => els.find((b) => b.textContent === n)?.getAttribute('aria-pressed'),
      name,
    );

  describe('renditions', () => {
    // The seeds come from the store's own lists, so a seeded body with markup that the editor
    // would write differently fails here.
    it.each([
      ...SNIPPET_SEED.map((s) => [`the seeded snippet "${s.title}"`, s.body_html]),
      ...TEMPLATE_SEED.map((t) => [`the seeded template "${t.name}"`, t.body_html]),
      [
        'a template body with both heading levels and emphasis',
        '<h2>Titel</h2><h3>Teil</h3><p><strong>fett</strong> und <em>kursiv</em> und <u>unter</u></p>',
      ],
      ['nested checklists with their ticks', NESTED_TICKS_HTML],
    ])('gives %s back in the same HTML, and that HTML reads to the same document', async (_, html) => {
      // Three openings close the circle: the given HTML, the HTML that came out, and the document
      // that came out. The first two have to give equal documents and the third the original HTML,
      // so neither form loses anything the other holds.
      await open({ html });
      const first = await renditions();
      expect(first.html).toBe(html);
      await open({ html: first.html });
      const again = await renditions();
      expect(again.json).toEqual(first.json);
      await open({ json: JSON.stringify(first.json) });
      expect((await renditions()).html).toBe(html);
      expectClean(app);
    });

    it('keeps nested checklists with every tick through the JSON and through the HTML', async () => {
      await open({ json: JSON.stringify(NESTED_TICKS) });
      const viaJson = await renditions();
      expect(viaJson.json).toEqual(NESTED_TICKS);
      expect(viaJson.html).toBe(NESTED_TICKS_HTML);
      // In plain text the paragraphs are parted by a blank line at whatever depth they stand, and
      // the ticks do not appear.
      expect(viaJson.text).toBe('Schlafprotokoll\n\nAbends\n\nMorgens\n\nTermin vereinbaren');
      await open({ html: NESTED_TICKS_HTML });
      expect((await renditions()).json).toEqual(NESTED_TICKS);
      // Each box is named after its item's own paragraph: the parent's label says
      // 'Schlafprotokoll' and leaves out the nested items.
      expect(
        await page().$$eval('.rte input[type="checkbox"]', (els) =>
          els.map((el) => [(el as HTMLInputElement).checked, el.getAttribute('aria-label')]),
        ),
      ).toEqual([
        [true, 'Aufgabe: Schlafprotokoll'],
        [false, 'Aufgabe: Abends'],
        [true, 'Aufgabe: Morgens'],
        [false, 'Aufgabe: Termin vereinbaren'],
      ]);
      expectClean(app);
    });

    // Markup that the editor reads but does not write itself, each with the form it settles on. A
    // table cell, for instance, ends up as a paragraph of its own.
    it.each([
      [
        'h1 as level 2, h4 to h6 as level 3',
        '<h1>Eins</h1><h4>Vier</h4><h5>Fünf</h5><h6>Sechs</h6>',
        '<h2>Eins</h2><h3>Vier</h3><h3>Fünf</h3><h3>Sechs</h3>',
      ],
      [
        'a flat task item in a list',
        '<ul data-type="taskList"><li data-type="taskItem" data-checked="true">Ohne Absatz</li></ul>',
        `<ul data-type="taskList">${box(true)}<div><p>Ohne Absatz</p></div></li></ul>`,
      ],
      [
        'spans, fonts and tables as their text',
        '<p><span class="x">Text</span> <font color="red">rot</font></p><table><tr><td>Zelle</td></tr></table>',
        '<p>Text rot</p><p>Zelle</p>',
      ],
    ])('reads %s', async (_, html, expected) => {
      await open({ html });
      expect((await renditions()).html).toBe(expected);
      expectClean(app);
    });
  });

  describe('the document it opens with', () => {
    const stored = JSON.stringify(doc(p('Aus dem JSON')));
    // Each form carries a different text, so the text shown tells which one was used. The three
    // unusable JSON values are cut off, hold an unknown node, or put text directly into the
    // document; each has to fall back to the plain text and not to an empty editor.
    it.each([
      [
        'the JSON before HTML and text',
        { json: stored, html: '<p>Aus dem HTML</p>', text: 'Aus dem Text' },
        'Aus dem JSON',
      ],
      ['the HTML before the text', { html: '<p>Aus dem HTML</p>', text: 'Aus dem Text' }, 'Aus dem HTML'],
      ['the text for JSON that is no JSON', { json: '{"type":"doc",', text: 'Alte Notiz' }, 'Alte Notiz'],
      [
        'the text for JSON of another schema',
        { json: JSON.stringify(doc({ type: 'image', attrs: { src: 'a.png' } })), text: 'Alte Notiz' },
        'Alte Notiz',
      ],
      [
        'the text for JSON whose content is out of place',
        { json: JSON.stringify(doc({ type: 'text', text: 'lose' })), text: 'Alte Notiz' },
        'Alte Notiz',
      ],
      ['markup in a plain text literally', { text: '<b>x</b> & y' }, '<b>x</b> & y'],
    ])('is %s', async (_, props, shown) => {
      await open(props);
      expect(await shownText()).toBe(shown);
      // Read as HTML, the literal b tag would have come out as a strong element.
      expect(await page().$$('.rte .ProseMirror strong')).toHaveLength(0);
      expectClean(app);
    });

    it('turns a plain text into paragraphs and line breaks and reports it back unchanged', async () => {
      // A single newline is a line break inside a paragraph, a blank line starts the next, hence
      // two paragraphs for three lines of text. On the way back both have to become the same
      // characters again.
      const text = 'Erste Zeile\nzweite Zeile\n\nNeuer Absatz';
      await open({ text });
      expect(await page().$$eval('.rte .ProseMirror > p', (els) => els.length)).toBe(2);
      expect((await renditions()).text).toBe(text);
    });
  });

  describe('change reports', () => {
    it('reports nothing on opening and all three renditions on the first key', async () => {
      await open({ html: '<h3>Plan</h3><p>Text</p>' });
      await focusText();
      // The handle puts the cursor at the start of the text, so the 'N' lands in front of 'Plan'.
      // Had opening or focusing reported anything, the list would hold two entries and the wait
      // for one would time out.
      await page().keyboard.type('N');
      expect(await waitForReports(1)).toEqual([
        {
          json: doc(
            { type: 'heading', attrs: { level: 3 }, content: [{ type: 'text', text: 'NPlan' }] },
            p('Text'),
          ),
          text: 'NPlan\n\nText',
          html: '<h3>NPlan</h3><p>Text</p>',
        },
      ]);
      expectClean(app);
    });

    it('reports a tick with data-checked "true" for that item', async () => {
      await open({ html: SNIPPET_SEED[0].body_html });
      // The boxes come in document order, so index 1 is the second item.
      const boxes = await page().$$('.rte input[type="checkbox"]');
      await boxes[1].click();
      const [{ html, json }] = await waitForReports(1);
      // Relies on the first seeded snippet having an open item that starts with 'Beginn'. If that
      // wording changes, replace finds nothing, returns the body as it was, and the comparison
      // fails.
      expect(html).toBe(
        SNIPPET_SEED[0].body_html.replace(`${box(false)}<div><p>Beginn`, `${box(true)}<div><p>Beginn`),
      );
      // The list is the second block of that snippet. All seven ticks are compared, so a change to
      // a neighbour shows as well.
      const items = (json.content as Json[])[1].content as Json[];
      expect(items.map((i) => (i.attrs as Json).checked)).toEqual([
        false,
        true,
        false,
        false,
        false,
        false,
        false,
      ]);
      expectClean(app);
    });

    it('inserts a text through the handle as text, replacing nothing of the markup around it', async () => {
      // The host takes insert from the field when its button is pressed; it is not a prop of the
      // editor. Tags and double braces have to arrive as plain characters, which the HTML
      // rendition then escapes.
      await open({ text: 'Hallo', insert: '<b>x</b> & {{voller_name}} ' });
      await focusText();
      await click(page(), 'Einfügen');
      expect(await waitForReports(1)).toEqual([
        {
          json: doc(p('<b>x</b> & {{voller_name}} Hallo')),
          text: '<b>x</b> & {{voller_name}} Hallo',
          html: '<p>&lt;b&gt;x&lt;/b&gt; &amp; {{voller_name}} Hallo</p>',
        },
      ]);
      expectClean(app);
    });
  });

  describe('read-only', () => {
    it('ticks nothing, reports nothing and shows no toolbar until switched back', async () => {
      await open({ html: SNIPPET_SEED[0].body_html, editable: false });
      expect(await toolbar()).toBeNull();
      expect(await page().$('.rte.rte-readonly')).not.toBeNull();
      const first = (await page().$$('.rte input[type="checkbox"]'))[0];
      await first.click();
      // The box and the item's attribute are both checked, since a browser flips a checkbox on a
      // click by itself, whatever the document says.
      expect(await first.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
      expect(
        await page().$eval('.rte li[data-type="taskItem"]', (el) => el.getAttribute('data-checked')),
      ).toBe('false');
      await page().click('.rte .ProseMirror p');

      // This changes the editable prop of the mounted editor without a new key, so the document
      // and the list of reports carry on.
      await click(page(), 'Umschalten');
      await page().waitForSelector('.rte-toolbar');
      expect(await page().$('.rte.rte-readonly')).toBeNull();
      await focusText();
      await page().keyboard.type('Z');
      // The one report is the key: neither the press on the box, nor the click, nor the switch reported.
      const [{ html }] = await waitForReports(1);
      // With the typed letter taken out, the body has to equal the seed, which shows that no tick
      // from the read-only phase was held back and applied later.
      expect(html.replace('Z', '')).toBe(SNIPPET_SEED[0].body_html);

      await click(page(), 'Umschalten');
      await page().waitForFunction(() => document.querySelector('.rte-toolbar') === null);
      // The count is still one, so switching to read-only reports nothing either.
      expect(await reports()).toHaveLength(1);
      expectClean(app);
    });
  });

  describe('toolbar', () => {
    it('shows its buttons with their tooltips, separators and, when asked, the snippet menu', async () => {
      // A button reads as its label and tooltip, any other child as a dash for a separator. The
      // snippet button has no tooltip, so its entry ends after the bar.
      const items = () =>
        page().$$eval('.rte-toolbar > *', (els) =>
          els.map((el) =>
            el.tagName === 'BUTTON' ? `${el.textContent} | ${el.getAttribute('title') ?? ''}` : '—',
          ),
        );
      const plain = [
        'H | Überschrift (Strg+Alt+3)',
        'B | Fett (Strg+B)',
        'I | Kursiv (Strg+I)',
        'U | Unterstrichen (Strg+U)',
        '—',
        '• Liste | Aufzählung (Strg+Umschalt+8)',
        '☑ Aufgabe | Aufgabenliste',
        '” Zitat | Zitat (Strg+Umschalt+B)',
      ];
      await open({});
      expect(await items()).toEqual(plain);
      await open({ snippets: true });
      expect(await items()).toEqual([...plain, '—', '✚ Baustein | ']);
      const look = await page().$$eval('.rte-toolbar button', (els) =>
        els.slice(1, 4).map((b) => {
          const s = getComputedStyle(b);
          return [s.fontWeight, s.fontStyle, s.textDecorationLine];
        }),
      );
      expect(look).toEqual([
        ['700', 'normal', 'none'],
        ['400', 'italic', 'none'],
        ['400', 'normal', 'underline'],
      ]);
    });

    it('"H" turns a paragraph into a level-3 heading and back, and stays inactive in a level-2 heading', async () => {
      await open({ text: 'Absatz' });
      await focusText();
      // The click must not lose the cursor, as the button acts on the paragraph it stands in.
      await click(page(), 'H');
      expect((await waitForReports(1))[0].html).toBe('<h3>Absatz</h3>');
      expect(await pressed('H')).toBe('true');
      await click(page(), 'H');
      expect((await waitForReports(2))[1].html).toBe('<p>Absatz</p>');
      expect(await pressed('H')).toBe('false');

      await open({ html: '<h2>Titel</h2><p>Text</p>' });
      await focusText();
      expect(await pressed('H')).toBe('false');
      // Moves the cursor from the title into the paragraph, so the shortcut has to change that
      // block and leave the level-2 heading alone.
      await page().keyboard.press('ArrowDown');
      await page().keyboard.down('Control');
      await page().keyboard.down('Alt');
      await page().keyboard.press('Digit3');
      await page().keyboard.up('Alt');
      await page().keyboard.up('Control');
      expect((await waitForReports(1))[0].html).toBe('<h2>Titel</h2><h3>Text</h3>');
      // The first button is 'H'. Its state is polled because the toolbar need not be redrawn yet
      // when the report is there.
      await page().waitForFunction(
        () => document.querySelector('.rte-toolbar button')?.getAttribute('aria-pressed') === 'true',
      );
      expectClean(app);
    });

    it.each([
      ['B', '<p><strong>neu</strong></p>'],
      ['I', '<p><em>neu</em></p>'],
      ['U', '<p><u>neu</u></p>'],
      ['• Liste', '<ul><li><p>neu</p></li></ul>'],
      ['☑ Aufgabe', `<ul data-type="taskList">${box(false)}<div><p>neu</p></div></li></ul>`],
      ['” Zitat', '<blockquote><p>neu</p></blockquote>'],
    ])('"%s" marks what is typed after it and shows itself active', async (name, html) => {
      await open({});
      await focusText();
      await click(page(), name);
      await page().keyboard.type('neu');
      // The one-letter buttons set a format for what is typed next and leave the empty document
      // unchanged, so the three letters of 'neu' make three reports. The others change the block
      // at the click, which adds one and makes four.
      const all = await waitForReports(name.length === 1 ? 3 : 4);
      expect(all.at(-1)!.html).toBe(html);
      expect(await pressed(name)).toBe('true');
      // The button gave the focus back to the text.
      expect(await page().evaluate(() => document.activeElement?.classList.contains('ProseMirror'))).toBe(
        true,
      );
      expectClean(app);
    });
  });

  describe('placeholder', () => {
    it.each([
      ['the default', {}, 'Schreiben …'],
      ["the host's", { placeholder: 'Ergänzung …' }, 'Ergänzung …'],
    ])('shows %s hint in an empty document until a character is typed', async (_, props, hint) => {
      await open(props);
      const shownHint = () =>
        page().$$eval('.rte p.is-editor-empty', (els) =>
          els.map((el) => [el.getAttribute('data-placeholder'), getComputedStyle(el, '::before').content]),
        );
      // CSS draws the hint from the attribute, and the computed content of ::before is a quoted
      // string, hence the quotes. The hint is not part of the document.
      expect(await shownHint()).toEqual([[hint, `"${hint}"`]]);
      await focusText();
      await page().keyboard.type('a');
      await waitForReports(1);
      // The class leaves the paragraph with the first character, so no element matches any more.
      expect(await shownHint()).toEqual([]);
      expectClean(app);
    });
  });

  describe('pasting', () => {
    // The foreign addresses share this host, and part of its name is among the traces searched for
    // below, so one that survives in the document is found.
    const FOREIGN = 'https://tracker.example';
    it.each([
      ['a script', `<p>Vorher<script>window.__pasted = 1</script> nachher</p>`, 'Vorher nachher'],
      [
        'event handlers',
        `<p onclick="window.__pasted = 1">Bild <img src="x.png" onerror="window.__pasted = 1"> da</p>`,
        'Bild da',
      ],
      [
        'a remote image',
        `<p>Fern <img src="${FOREIGN}/pixel.png" srcset="${FOREIGN}/2x.png 2x"> geladen</p>`,
        'Fern geladen',
      ],
      [
        'javascript: and relative links',
        `<p><a href="javascript:window.__pasted=1">Böse</a> <a href="JaVa&#x09;Script:alert(1)">auch</a> <a href="/intern">relativ</a> <a href="tel:+49301234">Telefon</a></p>`,
        'Böse auch relativ Telefon',
      ],
      [
        'a frame',
        `<iframe src="${FOREIGN}/frame" srcdoc="<script>parent.__pasted=1</script>"></iframe><p>Rahmen</p>`,
        'Rahmen',
      ],
      [
        'a style sheet',
        `<style>@import url(${FOREIGN}/x.css); p { background: url(${FOREIGN}/bg.png); }</style><p style="background-image: url(${FOREIGN}/p.png)">Stil</p>`,
        'Stil',
      ],
      [
        'word-processor HTML',
        `<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><meta name=Generator content="Microsoft Word 15"><style>p.MsoNormal { mso-style-parent: ""; margin: 0cm; font-family: "Calibri", sans-serif; }</style></head>` +
          `<body lang=DE><!--StartFragment--><p class=MsoNormal style='mso-margin-top-alt:auto'><b><span style='font-size:12.0pt;mso-bidi-font-family:Arial'>Fett<o:p></o:p></span></b></p>` +
          `<p class=MsoListParagraph style='text-indent:-18.0pt;mso-list:l0 level1 lfo1'><![if !supportLists]><span style='font-family:Symbol'>·</span><![endif]>Punkt</p><!--EndFragment--></body></html>`,
        'Fett\n\n·Punkt',
      ],
    ])('keeps the text of %s and nothing else', async (_, html, text) => {
      await open({});
      await focusText();
      // A made-up paste event with its own data, so the system clipboard plays no part. The plain
      // flavour 'nur Text' differs from all expected texts, which shows that the HTML was the one
      // read.
      await page().$eval(
        '.rte .ProseMirror',
        (el, h) => {
          const data = new DataTransfer();
          data.setData('text/html', h);
          data.setData('text/plain', 'nur Text');
          el.dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
        },
        html,
      );
      const [report] = await waitForReports(1);
      // A dropped image leaves no double space: the blanks on its two sides become one, as in
      // 'Bild da'.
      expect(report.text).toBe(text);
      // Shadows the helper of the same name. Joining the document and the HTML lets one search
      // cover both.
      const renditions = JSON.stringify(report.json) + report.html;
      // A trace must not occur in a text that is meant to stay. That is why 'tel:' has its colon:
      // the word 'Telefon' is kept while its link goes.
      for (const trace of [
        'script',
        'onerror',
        'onclick',
        'img',
        'iframe',
        'style',
        'javascript',
        'intern',
        'tel:',
        'mso',
        'class',
        'tracker',
      ])
        expect(renditions.toLowerCase()).not.toContain(trace.toLowerCase());
      expect(
        await page().$$('.rte .ProseMirror img, .rte .ProseMirror iframe, .rte .ProseMirror a[href]'),
      ).toHaveLength(0);
      // The flag is set only if pasted code ran. Nothing clears it between the cases, so once set
      // it fails the later ones too, and the first failure is the one to look at.
      expect(await page().evaluate(() => (window as { __pasted?: number }).__pasted)).toBeUndefined();
      expectClean(app);
    });

    it('keeps an absolute web or mail link and the emphasis of pasted HTML', async () => {
      await open({});
      await focusText();
      await page().$eval('.rte .ProseMirror', (el) => {
        const data = new DataTransfer();
        data.setData(
          'text/html',
          '<h1>Titel</h1><p><b>fett</b> <a href="https://praxis.example/info">Info</a> <a href="mailto:info@praxis.example">Mail</a></p>',
        );
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      });
      const [{ html }] = await waitForReports(1);
      // The editor adds target and rel to the links itself. Otherwise the markup takes its usual
      // forms: h1 becomes level 2 and b becomes strong.
      expect(html).toBe(
        '<h2>Titel</h2><p><strong>fett</strong> ' +
          '<a target="_blank" rel="noopener noreferrer nofollow" href="https://praxis.example/info">Info</a> ' +
          '<a target="_blank" rel="noopener noreferrer nofollow" href="mailto:info@praxis.example">Mail</a></p>',
      );
      expectClean(app);
    });
  });

  describe('snippet menu', () => {
    // A snippet without a category gives an empty string here, so expectations have to map a null
    // category the same way.
    const menuEntries = () =>
      page().$$eval('.rte-snippets [role="menuitem"]', (els) =>
        els.map((el) => [
          el.querySelector('.rte-snippet-title')?.textContent ?? '',
          el.querySelector('.rte-snippet-category')?.textContent ?? '',
        ]),
      );
    const menuShown = () => page().evaluate(() => document.querySelector('.rte-snippets') !== null);
    async function openMenu(): Promise<void> {
      // The button toggles the menu, so this may only be called while it is closed; otherwise it
      // would close it and the wait would run out.
      await click(page(), '✚ Baustein');
      await page().waitForSelector('.rte-snippets');
    }
    // Asks the core directly, past the page, for the list that the menu is measured against.
    const stored = async () => (await invoke('snippets.list')) as Snippet[];

    it('lists the stored snippets in their order, loaded anew on each opening', async () => {
      await open({ snippets: true });
      await openMenu();
      const list = await stored();
      // Without this an empty menu would match an empty store and the next line would prove
      // nothing.
      expect(list.length).toBeGreaterThan(0);
      expect(await menuEntries()).toEqual(list.map((s) => [s.title, s.category ?? '']));
      // The entries were compared in their stored spelling; the capitals are a matter of style
      // only.
      expect(await page().$eval('.rte-snippet-category', (el) => getComputedStyle(el).textTransform)).toBe(
        'uppercase',
      );
      await click(page(), '✚ Baustein');
      await page().waitForFunction(() => document.querySelector('.rte-snippets') === null);

      // Stored past the page while the menu is closed, so it can appear only if the next opening
      // loads the list again.
      const { id } = (await invoke('snippets.create', {
        title: 'Abschluss',
        category: null,
        body_html: '<p>Ende</p>',
      })) as { id: number };
      await openMenu();
      expect(await menuEntries()).toEqual((await stored()).map((s) => [s.title, s.category ?? '']));
      expect((await menuEntries()).map(([t]) => t)).toContain('Abschluss');
      // Takes the extra snippet away again, since later tests read the same store.
      await invoke('snippets.delete', { id });
      expect(await reports()).toEqual([]);
      expectClean(app);
    });

    it('inserts a chosen snippet at the cursor as held content, ticks kept', async () => {
      // One ticked and one open item show that ticks are kept item by item. The image in the last
      // paragraph has to go, leaving its 'Weiter'.
      const body = `<h3>Plan</h3><ul data-type="taskList">${box(true)}<div><p>Hausaufgabe besprochen</p></div></li>${box(false)}<div><p>Neue Übung</p></div></li></ul><p><img src="https://tracker.example/x.png">Weiter</p>`;
      const { id } = (await invoke('snippets.create', {
        title: 'Aaa Plan',
        category: 'verlauf',
        body_html: body,
      })) as { id: number };
      await open({ text: 'Vorher', snippets: true });
      await focusText();
      // Focusing puts the cursor at the start; End moves it behind 'Vorher', so the snippet
      // follows that paragraph instead of coming before it.
      await page().keyboard.press('End');
      await openMenu();
      // The entry is picked by its title, because other snippets are stored as well and its
      // position depends on them.
      const entries = await page().$$('.rte-snippet');
      const titles = await Promise.all(
        entries.map((e) => e.evaluate((b) => b.firstElementChild?.textContent)),
      );
      await entries[titles.indexOf('Aaa Plan')].click();
      // The whole snippet goes in as one change: several steps would make more than one report and
      // the wait would time out.
      const [{ html, json }] = await waitForReports(1);
      expect(await menuShown()).toBe(false);
      expect(html).toBe(
        `<p>Vorher</p><h3>Plan</h3><ul data-type="taskList">${box(true)}<div><p>Hausaufgabe besprochen</p></div></li>${box(false)}<div><p>Neue Übung</p></div></li></ul><p>Weiter</p>`,
      );
      // Block 2 is the checklist, after 'Vorher' and the heading.
      expect(((json.content as Json[])[2].content as Json[]).map((i) => (i.attrs as Json).checked)).toEqual([
        true,
        false,
      ]);
      await invoke('snippets.delete', { id });
      expectClean(app);
    });

    it('hangs unclipped from a scrolling box in a dialog and closes on Escape, leaving the dialog open', async () => {
      await open({ snippets: true, modal: true });
      await openMenu();
      // A clipped list would still have its full rectangle, so measuring it is not enough. The
      // point tested lies halfway between the lower ends of the box and the list, at least 10
      // pixels below the box once the list reaches 20 past it, and whatever is found there has to
      // belong to the list.
      const placed = await page().$eval('.rte-snippets', (menu) => {
        const box = document.querySelector('[data-testid="scroll-box"]')!.getBoundingClientRect();
        const r = menu.getBoundingClientRect();
        // A point of the list below the end of the box that scrolls the editor.
        const below = document.elementFromPoint(r.left + r.width / 2, (box.bottom + r.bottom) / 2);
        return {
          reachesPastTheBox: r.bottom > box.bottom + 20,
          shownThere: menu.contains(below),
          wide: r.width >= 230,
        };
      });
      expect(placed).toEqual({ reachesPastTheBox: true, shownThere: true, wide: true });
      // The menu takes the first Escape for itself; only the second one may reach the dialog.
      await page().keyboard.press('Escape');
      await page().waitForFunction(() => document.querySelector('.rte-snippets') === null);
      expect(await dialogTitles(page())).toEqual(['Notiz']);
      await page().keyboard.press('Escape');
      await waitForNoDialog(page());
      expectClean(app);
    });

    it('shows a notice when no snippet is stored', async () => {
      const saved = await stored();
      for (const s of saved) await invoke('snippets.delete', { id: s.id });
      // The store is shared and another test expects it to hold snippets, so they are created
      // again even if an expectation fails. Title, category and body are carried over; the ids
      // come from the new create calls.
      try {
        await open({ snippets: true });
        await openMenu();
        expect(await page().$eval('.rte-snippets', (el) => el.textContent)).toBe(
          'Keine Bausteine vorhanden.',
        );
        expect(await menuEntries()).toEqual([]);
      } finally {
        for (const s of saved)
          await invoke('snippets.create', { title: s.title, category: s.category, body_html: s.body_html });
      }
      expectClean(app);
    });
  });
});
