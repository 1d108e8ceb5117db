/*
 * Drives the running app through its browser page to check the section for document templates and
 * text snippets: listing, creating, editing, deleting, and reuse of a snippet in the note
 * composer. One app and one page serve all the tests, so rows stored by one test are still there
 * for the next, and the exact list in the first test holds only before others add templates. Tests
 * click and type as a user would, then compare the screen with rows read straight from the
 * database. Data the form could not produce is seeded by calling the core's operations directly.
 */
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './helpers.ts';
import type { Snippet } from '../src/api/snippets.ts';
import type { DocTemplate } from '../src/api/templates.ts';
import { PLACEHOLDERS } from '../src/screens/documents/templates.ts';
import { button, click, startApp, type Running } from './runtime.ts';
import {
  buttonStates,
  choose,
  createEmptyPractice,
  dialogTitles,
  expectClean,
  field,
  typeInto,
  valueOf,
  waitForNoDialog,
} from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * Matches only inside an open dialog. The editor appears after the body has been loaded, so
 * waiting for this selector also waits for the body.
 */
const EDITOR = '[role="dialog"] .rte [contenteditable]';
/**
 * Mixes markup, a German opening quote closed by a plain double quote, single quotes and emoji.
 * The flag alone is two code points, so cutting or re-encoding the text anywhere would show.
 */
const HOSTILE = `<script>alert("x")</script> „Zitat" 'a' 😊🇩🇪`;
// Markup the editor cannot hold: handing back its own rendition would change these bytes.
const ODD_BODY = '<p class="x" style="color:red">Sehr  geehrte {{voller_name}},</p><section>Mehr</section>';

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

async function openSection(page: Page): Promise<void> {
  await page.click('nav button[data-section="templates"]');
  await page.waitForSelector('[data-testid="template-list"], [data-testid="tpl-empty"]');
}

/**
 * The tab is found by its exact visible text. Returning null keeps the wait polling until the tab
 * is rendered, and the element found comes back as a handle to click.
 */
async function openTab(page: Page, name: 'Dokumentvorlagen' | 'Textbausteine'): Promise<void> {
  const tab = await page.waitForFunction(
    (n) => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === n) ?? null,
    {},
    name,
  );
  await (tab.asElement() as ElementHandle<Element>).click();
  const list = name === 'Dokumentvorlagen' ? 'template-list' : 'snippet-list';
  await page.waitForSelector(`[data-testid="${list}"], [data-testid="tpl-empty"]`);
}

/** The rows of the shown list as "name | kind label | badge tone" (snippets: "title | badge tone"). */
const rows = (page: Page) =>
  page.$$eval('.tpl-row', (els) =>
    els.map((el) =>
      [
        el.querySelector('.tpl-row-name')?.textContent,
        el.querySelector('.tpl-row-sub')?.textContent,
        `${el.querySelector('.badge')?.textContent} ${[...el.querySelector('.badge')!.classList].find((c) => c.startsWith('tone-'))}`,
      ]
        .filter((part) => part !== undefined)
        .join(' | '),
    ),
  );

/**
 * Waits for a row whose name matches exactly and returns its data-id, or an empty string if the
 * attribute is missing. The name travels as an argument and is compared as a string, so quotes and
 * angle brackets in it need no escaping.
 */
async function waitForRow(page: Page, name: string): Promise<string> {
  const row = await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('.tpl-row')].find(
        (el) => el.querySelector('.tpl-row-name')?.textContent === n,
      ) ?? null,
    {},
    name,
  );
  return (row.asElement() as ElementHandle<Element>).evaluate((el) => el.getAttribute('data-id') ?? '');
}

/**
 * Goes from name to id before clicking, because a name such as HOSTILE contains quotes that would
 * break a CSS selector. With duplicate names the first row in the list is opened.
 */
async function openRow(page: Page, name: string, title: string): Promise<void> {
  const id = await waitForRow(page, name);
  await page.click(`.tpl-row[data-id="${id}"] .tpl-row-name`);
  await waitForDialog(page, title);
}

/**
 * Looks at the heading of the first dialog in the document and needs an exact match, so "Neue
 * Vorlage" and "Vorlage bearbeiten" cannot be mistaken for each other.
 */
async function waitForDialog(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[role="dialog"] h2')?.textContent === t,
    {},
    title,
  );
}

/**
 * At least one other row must be on screen as well, so a list that has no rows for a moment does
 * not pass as a deletion. For the same reason this times out when the deleted row was the last
 * one.
 */
async function waitForRowGone(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) =>
      ![...document.querySelectorAll('.tpl-row-name')].some((el) => el.textContent === n) &&
      document.querySelector('.tpl-row') !== null,
    {},
    name,
  );
}

/**
 * Gives each choice as "value:text", for example "risiko:Risiko", in the order of the select. The
 * double cast is for TypeScript only: the label must belong to a select element.
 */
const options = (page: Page, label: string) =>
  field(page, label).then((el) =>
    (el as unknown as ElementHandle<HTMLSelectElement>).evaluate((s) =>
      [...s.options].map((o) => `${o.value}:${o.text}`),
    ),
  );

/**
 * Waiting for the dialog to go lets callers look at the list and the database after the save and
 * not during it.
 */
async function saveAndClose(page: Page): Promise<void> {
  await click(page, 'Speichern');
  await waitForNoDialog(page);
}

// ---------------------------------------------------------------------------------------------------------------

describe('the section "Vorlagen" in the real window', () => {
  let app: Running;
  let page: Page;
  // Calls an operation of the core without the screen. The casts to never get past the registry's
  // typed operation names, so the compiler does not check a misspelt name or wrong arguments here.
  const invoke = <T>(op: string, args?: unknown) =>
    app.core.registry.invoke(op as never, args as never) as Promise<T>;
  // Queries the database anew on each call, so a test sees what is stored now and not what the
  // screen believes.
  const templates = () =>
    app.core.store.getDb().prepare('SELECT * FROM doc_templates ORDER BY id').all() as DocTemplate[];
  const snippets = () =>
    app.core.store.getDb().prepare('SELECT * FROM snippets ORDER BY id').all() as Snippet[];
  // Returns undefined when nothing matches, and the row with the lowest id when several share the
  // name.
  const templateNamed = (name: string) => templates().find((t) => t.name === name);
  const snippetTitled = (title: string) => snippets().find((s) => s.title === title);

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await createEmptyPractice(page, PASSPHRASE);
  });

  afterAll(async () => {
    // If startApp throws, app is still undefined; the optional call keeps that first error from
    // being joined by a second one.
    await app?.stop();
  });

  it('lists the seeded templates by name with kind labels and badges', async () => {
    await openSection(page);
    expect(await page.$eval('.seg-tab.active', (el) => el.textContent)).toBe('Dokumentvorlagen');
    // Compares the whole list, order included, so any template created earlier would fail this
    // test. It has to stay ahead of the tests that add some.
    expect(await rows(page)).toEqual([
      'Behandlungsvertrag | Behandlungsvertrag | verknüpft tone-green',
      'Datenschutz-Einwilligung | Datenschutz-Einwilligung | verknüpft tone-green',
      'Schweigepflichtentbindung | Schweigepflichtentbindung | verknüpft tone-green',
    ]);
    expectClean(app);
  });

  // The badge follows the kind: "sonstige" is shown as "frei", while a linked kind such as
  // "datenschutz" is shown as "verknüpft".
  it.each([
    ['sonstige', 'Sonstiges Dokument', 'frei tone-muted'],
    ['datenschutz', 'Datenschutz-Einwilligung', 'verknüpft tone-green'],
  ])('saves a new template of kind %s trimmed, shown as "%s" and "%s"', async (kind, label, badge) => {
    const name = `Neu ${kind}`;
    await openSection(page);
    await click(page, 'Neue Vorlage');
    await waitForDialog(page, 'Neue Vorlage');
    const nameField = await field(page, 'Name');
    expect(await nameField.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await valueOf(page, 'Verknüpfung')).toBe('sonstige');
    // One entry per button with this caption, and true means disabled. The single true says that
    // there is exactly one "Speichern" and that it cannot be used yet.
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);
    // A name made only of blanks counts as empty, so the button has to stay disabled.
    await typeInto(page, 'Name', '   ');
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);
    // Two blanks on either side: "  Neu sonstige  " has to be listed and stored as "Neu sonstige",
    // which is the name the lookups below use.
    await typeInto(page, 'Name', `  ${name}  `);
    // "sonstige" was just shown to be the preselected value, so that case also covers saving
    // without touching the select.
    if (kind !== 'sonstige') await choose(page, 'Verknüpfung', kind);
    await saveAndClose(page);
    await waitForRow(page, name);
    expect((await rows(page)).filter((r) => r.startsWith(name))).toEqual([`${name} | ${label} | ${badge}`]);
    // An editor nobody typed in is stored as an empty string, not as an empty paragraph.
    expect(templateNamed(name)).toMatchObject({ kind, body_html: '' });
    expectClean(app);
  });

  it('offers the thirteen chips and inserts a placeholder as text at the last cursor, mid-sentence', async () => {
    await openSection(page);
    await click(page, 'Neue Vorlage');
    await waitForDialog(page, 'Neue Vorlage');
    expect(
      await page.$$eval('.tpl-chip', (els) =>
        els.map((el) => `${el.textContent} ${el.getAttribute('title')}`),
      ),
    ).toEqual(PLACEHOLDERS.map((p) => `${p.label} {{${p.key}}}`));
    await typeInto(page, 'Name', 'Anschreiben');
    await (await page.waitForSelector(EDITOR))!.click();
    // The "<b>" is typed as text on purpose: it must come out escaped and not turn into bold
    // formatting.
    await page.keyboard.type('Liebe <b>, willkommen.');
    // Moves back over the 13 characters of ", willkommen.", which leaves the cursor right behind
    // "<b>".
    for (let i = 0; i < ', willkommen.'.length; i++) await page.keyboard.press('ArrowLeft');
    // The focus leaves the editor; the chip still goes where its cursor was.
    await (await field(page, 'Name')).click();
    await click(page, 'Voller Name');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === 'Liebe <b>{{voller_name}}, willkommen.',
      {},
      EDITOR,
    );
    // The editor takes the focus back in the next frame.
    await page.waitForFunction((s) => document.querySelector(s) === document.activeElement, {}, EDITOR);
    await saveAndClose(page);
    await waitForRow(page, 'Anschreiben');
    // What was typed is escaped to "&lt;b&gt;", whereas the braces of the placeholder are stored
    // as they are, all within one paragraph.
    expect(templateNamed('Anschreiben')!.body_html).toBe(
      '<p>Liebe &lt;b&gt;{{voller_name}}, willkommen.</p>',
    );
    expectClean(app);
  });

  it('shows no editor and no usable "Speichern" until the template’s body has arrived', async () => {
    await openSection(page);
    // The cast reaches the registry's own handler map, so that a single operation can be swapped
    // while the rest of the app runs as usual.
    const handlers = (app.core.registry as unknown as { handlers: Map<string, (a: unknown) => unknown> })
      .handlers;
    const get = handlers.get('templates.get')!;
    // The Promise executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered: Promise<unknown> | undefined;
    // The replacement holds each request until the gate opens and then passes the same arguments
    // to the real handler. Setting answered records that a request has come in.
    handlers.set('templates.get', (args) => (answered = gate.then(() => get(args))));
    try {
      await openRow(page, 'Behandlungsvertrag', 'Vorlage bearbeiten');
      // Only when the request is waiting at the gate does the loading state stand still; checks
      // made earlier could look at a dialog that has not asked yet.
      await waitFor(() => expect(answered).toBeDefined());
      expect(await page.$eval('[role="dialog"] .tpl-loading', (el) => el.textContent)).toBe('Lädt …');
      expect(await page.$('[role="dialog"] .rte')).toBeNull();
      // The name is already filled in while the body is still outstanding, so a filled form alone
      // does not mean that saving is possible.
      expect(await valueOf(page, 'Name')).toBe('Behandlungsvertrag');
      expect(await buttonStates(page, 'Speichern')).toEqual([true]);
      release();
      await page.waitForSelector(EDITOR);
      expect(await buttonStates(page, 'Speichern')).toEqual([false]);
      expect(await page.$('[role="dialog"] .tpl-loading')).toBeNull();
    } finally {
      // Later tests share this app, so the real handler goes back even after a failed check. The
      // release then frees a request that is still held; after a normal run it has no effect,
      // because a promise settles once.
      handlers.set('templates.get', get);
      release();
    }
    await click(page, 'Abbrechen');
    await waitForNoDialog(page);
    expectClean(app);
  });

  // A null seed means that one of the templates present from the start is used; otherwise the
  // given body is stored under a new name first.
  it.each([
    { what: 'a seeded template', seed: null },
    { what: 'a template with markup the editor cannot hold', seed: ODD_BODY },
  ])('keeps the body of $what byte for byte when opened and saved untouched', async ({ seed }) => {
    const name = seed === null ? 'Datenschutz-Einwilligung' : 'Fremdes HTML';
    // Seeding through the core keeps these bytes away from the editor, which would already have
    // rewritten them.
    if (seed !== null) await invoke('templates.create', { name, kind: 'sonstige', body_html: seed });
    const id = templateNamed(name)!.id;
    const before = await invoke<DocTemplate>('templates.get', { id });
    await openSection(page);
    await openRow(page, name, 'Vorlage bearbeiten');
    // "Speichern" stays disabled until the body has loaded, so the editor has to be there before
    // the save.
    await page.waitForSelector(EDITOR);
    await saveAndClose(page);
    await waitForRow(page, name);
    const after = await invoke<DocTemplate>('templates.get', { id });
    expect(after.body_html).toBe(before.body_html);
    // Equal times are accepted, since both writes may fall into the same tick of the clock.
    expect(after.updated_at >= before.updated_at).toBe(true);
    expectClean(app);
  });

  it('saves the editor’s HTML once the text was changed', async () => {
    await invoke('templates.create', { name: 'Geändert', kind: 'sonstige', body_html: ODD_BODY });
    await openSection(page);
    await openRow(page, 'Geändert', 'Vorlage bearbeiten');
    await (await page.waitForSelector(EDITOR))!.click();
    // Control and End put the cursor behind the last character of the whole text, so the
    // exclamation mark lands after "Mehr".
    await page.keyboard.down('Control');
    await page.keyboard.press('End');
    await page.keyboard.up('Control');
    await page.keyboard.type('!');
    await saveAndClose(page);
    await waitForRow(page, 'Geändert');
    // The editor's rendition: the markup it cannot hold is gone, the text and the placeholder stay.
    const body = templateNamed('Geändert')!.body_html;
    expect(body).not.toBe(ODD_BODY);
    // The pattern takes one or more blanks after "Sehr", so it does not matter whether the editor
    // keeps the double blank of ODD_BODY.
    expect(body).toMatch(/^<p>Sehr +geehrte \{\{voller_name\}\},<\/p>.*Mehr!/);
    expect(body).not.toMatch(/class|style|section/);
    expectClean(app);
  });

  // Neither "befund" nor "notfall" is among the regular choices. The const assertion keeps the tab
  // names as literals, which openTab demands.
  it.each([
    { tab: 'Dokumentvorlagen', label: 'Verknüpfung', value: 'befund', dialog: 'Vorlage bearbeiten' },
    { tab: 'Textbausteine', label: 'Kategorie', value: 'notfall', dialog: 'Baustein bearbeiten' },
  ] as const)('offers a stored $label "$value" as an extra choice and keeps it', async (c) => {
    const name = `Mit ${c.value}`;
    if (c.tab === 'Dokumentvorlagen') {
      await invoke('templates.create', { name, kind: c.value, body_html: '<p>x</p>' });
    } else {
      await invoke('snippets.create', { title: name, category: c.value, body_html: '<p>x</p>' });
    }
    await openSection(page);
    await openTab(page, c.tab);
    await waitForRow(page, name);
    const shown = (await rows(page)).find((r) => r.startsWith(name));
    // An unknown kind gets the general label but still counts as linked, because it is not
    // "sonstige". An unknown category is simply shown as "Sonstige".
    expect(shown).toBe(
      c.tab === 'Dokumentvorlagen'
        ? `${name} | Sonstiges Dokument | verknüpft tone-green`
        : `${name} | Sonstige tone-muted`,
    );
    await openRow(page, name, c.dialog);
    expect(await valueOf(page, c.label)).toBe(c.value);
    // The extra choice comes last and has no label of its own, so the stored value serves as both
    // parts: "befund:befund".
    expect((await options(page, c.label)).at(-1)).toBe(`${c.value}:${c.value}`);
    // Saved without touching the select: had the form fallen back to a regular choice, the stored
    // value would be lost here.
    await saveAndClose(page);
    await waitForRow(page, name);
    const stored = c.tab === 'Dokumentvorlagen' ? templateNamed(name)?.kind : snippetTitled(name)?.category;
    expect(stored).toBe(c.value);
    expectClean(app);
  });

  it('starts a new snippet as "standard", saves it trimmed, and shows "Sonstige" for one without category', async () => {
    // A missing category is seeded directly, because the form starts with "standard" preselected.
    await invoke('snippets.create', { title: 'Ohne Kategorie', category: null, body_html: '<p>y</p>' });
    await openSection(page);
    await openTab(page, 'Textbausteine');
    await click(page, 'Neuer Baustein');
    await waitForDialog(page, 'Neuer Baustein');
    expect(await (await field(page, 'Titel')).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await valueOf(page, 'Kategorie')).toBe('standard');
    // Exactly these five: a new snippet has no unknown stored value, so no extra choice is
    // appended.
    expect(await options(page, 'Kategorie')).toEqual([
      'anamnese:Anamnese',
      'verlauf:Verlauf',
      'risiko:Risiko',
      'standard:Standard',
      'sonstige:Sonstige',
    ]);
    await typeInto(page, 'Titel', '   ');
    expect(await buttonStates(page, 'Speichern')).toEqual([true]);
    await typeInto(page, 'Titel', '  Sitzungsende  ');
    await (await page.waitForSelector(EDITOR))!.click();
    await page.keyboard.type('Nächster Termin vereinbart');
    await saveAndClose(page);
    await waitForRow(page, 'Sitzungsende');
    const shown = await rows(page);
    // Snippet rows have no kind label, so their text has two parts instead of three.
    expect(shown).toContain('Sitzungsende | Standard tone-muted');
    expect(shown).toContain('Ohne Kategorie | Sonstige tone-muted');
    expect(snippetTitled('Sitzungsende')).toMatchObject({
      category: 'standard',
      body_html: '<p>Nächster Termin vereinbart</p>',
    });
    expectClean(app);
  });

  it('keeps a snippet’s body byte for byte when opened and saved untouched', async () => {
    await invoke('snippets.create', { title: 'Fremder Baustein', category: 'verlauf', body_html: ODD_BODY });
    await openSection(page);
    await openTab(page, 'Textbausteine');
    await openRow(page, 'Fremder Baustein', 'Baustein bearbeiten');
    await page.waitForSelector(EDITOR);
    await saveAndClose(page);
    await waitForRow(page, 'Fremder Baustein');
    expect(snippetTitled('Fremder Baustein')).toMatchObject({ category: 'verlauf', body_html: ODD_BODY });
    expectClean(app);
  });

  it.each([
    {
      tab: 'Dokumentvorlagen',
      create: 'Neue Vorlage',
      label: 'Name',
      open: 'Vorlage bearbeiten',
      word: 'Vorlage',
    },
    {
      tab: 'Textbausteine',
      create: 'Neuer Baustein',
      label: 'Titel',
      open: 'Baustein bearbeiten',
      word: 'Baustein',
    },
  ] as const)(
    'stores and shows a $word named with quotes, <script>, „…" and emoji, and asks for its delete quoting it exactly',
    async (c) => {
      await openSection(page);
      await openTab(page, c.tab);
      await click(page, c.create);
      await typeInto(page, c.label, HOSTILE);
      await saveAndClose(page);
      await waitForRow(page, HOSTILE);
      // A function and not a value, because the row is read again after each answer to the delete
      // question.
      const stored = () => (c.word === 'Vorlage' ? templateNamed(HOSTILE) : snippetTitled(HOSTILE));
      const row = stored()!;
      expect(row).toBeDefined();

      await openRow(page, HOSTILE, c.open);
      expect(await valueOf(page, c.label)).toBe(HOSTILE);
      // Opens with a German quote and closes with a plain double quote. The name goes in raw,
      // because the question is plain text.
      const question = `${c.word} „${HOSTILE}" löschen?`;
      // Counts over everything asked so far, hence one and later two. The question contains the
      // word for the kind, so the run for templates does not add to the count for snippets.
      const asked = () =>
        app.platform.dialogsShown.filter((d) => d.type === 'confirm' && d.options === question);
      // The answer is queued before the click, because the question is asked as soon as the button
      // is pressed.
      app.platform.confirmAnswers.push(false);
      await click(page, 'Löschen');
      await waitFor(() => expect(asked()).toHaveLength(1));
      // Answered "no": the dialog stays, usable again, and nothing changed.
      await button(page, 'Löschen');
      expect(await dialogTitles(page)).toEqual([c.open]);
      // Compares the complete row, so even a changed timestamp would show that declining had
      // written something.
      expect(stored()).toEqual(row);

      app.platform.confirmAnswers.push(true);
      await click(page, 'Löschen');
      await waitForNoDialog(page);
      await waitForRowGone(page, HOSTILE);
      expect(asked()).toHaveLength(2);
      expect(stored()).toBeUndefined();
      expectClean(app);
    },
  );

  it('offers a snippet made here in the note composer’s "✚ Baustein" menu without a restart', async () => {
    await invoke('clients.create', { display_name: 'Klientin A.' });
    const menuTitles = () =>
      page.$$eval('.rte-snippets [role="menuitem"] .rte-snippet-title', (els) =>
        els.map((e) => e.textContent),
      );
    // Used before and after the snippet is created. It starts from the navigation each time, since
    // the test leaves for the templates section in between.
    const openComposerMenu = async () => {
      await page.click('nav button[data-section="clients"]');
      const client = await page.waitForFunction(
        () =>
          [...document.querySelectorAll('.client-row')].find(
            (el) => el.querySelector('.client-row-name')?.textContent === 'Klientin A.',
          ) ?? null,
      );
      await (client.asElement() as ElementHandle<Element>).click();
      await (await page.waitForSelector('.note-composer [contenteditable="true"]'))!.click();
      await click(page, '✚ Baustein');
      await page.waitForSelector('.rte-snippets');
    };
    await openComposerMenu();
    // Shows that the title is not there beforehand, so finding it later can only come from the
    // snippet made in this test.
    expect(await menuTitles()).not.toContain('Abschlussrunde');
    await page.keyboard.press('Escape');
    // The menu must be gone before moving on, otherwise the later wait for it could be met by the
    // old one.
    await page.waitForFunction(() => document.querySelector('.rte-snippets') === null);

    await openSection(page);
    await openTab(page, 'Textbausteine');
    await click(page, 'Neuer Baustein');
    await typeInto(page, 'Titel', 'Abschlussrunde');
    await saveAndClose(page);
    await waitForRow(page, 'Abschlussrunde');

    await openComposerMenu();
    expect(await menuTitles()).toContain('Abschlussrunde');
    await page.keyboard.press('Escape');
    expectClean(app);
  });
});
