/*
 * Drives the running app through its real window to check the skills tool and the order of the
 * tiles on the tools tab. One app and one page are started before the tests and shared by all of
 * them, with two clients whose ids the tests use to save and look up records. Each skills test
 * acts in the page, then compares up to four results: the boxes on screen, the stored entry, the
 * separate client view window and the text of the filed PDF. The tests build on one database, so
 * entries saved by an earlier test are still there in a later one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToolEntry } from '../src/api/tools.ts';
import { buildToolHtml } from '../src/core/documents/toolDocument.ts';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { SKILL_CATALOG } from '../src/screens/tools/skills.ts';
import { tempDir } from './helpers.ts';
import { createEmptyPractice, expectClean, typeInto, valueOf } from './page.ts';
import { click, startApp, type Running } from './runtime.ts';
import { pressToolAction, toolScreen } from './toolScreens.ts';

const PASSPHRASE = 'Skills im Alltag 2025';
const CLIENT = 'Lea Brandt';
const OTHER = 'Tom Brandt';
const HEADING = 'Skills & Emotionsregulation';
/**
 * The gap skips the third category, so CARE is the fourth. ACUTE, GROUND and CARE thus depend on
 * the order of the catalogue, and reordering it changes which cards the tests tick.
 */
const [ACUTE, GROUND, , CARE] = SKILL_CATALOG;

let app: Running;
let page: Page;
/**
 * Both stay 0 until the setup hook has created the clients, so read them inside tests and not
 * while the module loads.
 */
const ids = { lea: 0, tom: 0 };

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

const waitForHeading = () =>
  page.waitForFunction((h) => document.querySelector('.tool-heading')?.textContent === h, {}, HEADING);

/**
 * The page is passed as a function because this line runs at module load, before the setup hook
 * has assigned it.
 */
const tool = toolScreen(() => page, CLIENT, 'skills', waitForHeading);
const { openEntry, leaveTool } = tool;
const openNew = tool.openNew;
const openWerkzeuge = tool.openTools;

const pressAction = (label: string, flash: string) => pressToolAction(page, label, flash);

/** Clicks the check box of a skill, by its category and item text, and waits for it to show the change. */
async function tick(cat: string, label: string): Promise<void> {
  // The wait goes on while the lookup gives null, so a card that is still being drawn is no
  // problem. Both category and text must match exactly; a label absent from the collection ends in
  // a timeout.
  const box = await page.waitForFunction(
    (c, l) => {
      const card = [...document.querySelectorAll('.sk-card')].find((el) => el.getAttribute('data-cat') === c);
      const item = [...(card?.querySelectorAll('label.sk-item') ?? [])].find((el) => el.textContent === l);
      return item?.querySelector('input') ?? null;
    },
    {},
    cat,
    label,
  );
  const input = box.asElement() as ElementHandle<HTMLInputElement>;
  // The state is read before the click because this helper both ticks and unticks: success means
  // the box differs from before, not that it is checked.
  const before = await input.evaluate((el) => el.checked);
  await input.click();
  await page.waitForFunction((el, b) => el.checked !== b, {}, input, before);
}

/** The ticked boxes as "category | item", in the order of the cards. */
const ticked = () =>
  page.$$eval('.sk-card[data-cat]', (cards) =>
    cards.flatMap((card) =>
      [...card.querySelectorAll('label.sk-item')]
        .filter((el) => el.querySelector('input')!.checked)
        .map((el) => `${card.getAttribute('data-cat')} | ${el.textContent}`),
    ),
  );

const plan = () => page.waitForSelector('.sk-plan textarea') as Promise<ElementHandle<HTMLTextAreaElement>>;

async function typePlan(text: string): Promise<void> {
  const box = await plan();
  // Selecting everything and deleting it first makes the new text replace the old plan. Without
  // this, a second call would add to what the first one typed.
  await box.evaluate((el) => el.select());
  await box.press('Backspace');
  await box.type(text);
}

const db = () => app.core.store.getDb();
/**
 * The default is evaluated on each call, so it picks up the id set during setup. Ordering by id
 * puts the newest entry last, which callers rely on when they take the final element.
 */
const storedEntries = (clientId = ids.lea) =>
  db().prepare('SELECT id, title, data FROM tool_entries WHERE client_id = ? ORDER BY id').all(clientId) as {
    id: number;
    title: string | null;
    data: string;
  }[];

const entry = async (id: number) => (await app.core.registry.invoke('tools.get', { id })) as ToolEntry;

/** The text of the client's newest filed PDF, read back with pdftotext. */
function lastFiledText(): string {
  // The highest id is the latest attachment, so call this only after a filing has finished;
  // otherwise it returns an earlier document.
  const row = db()
    .prepare('SELECT data FROM attachments WHERE client_id = ? ORDER BY id DESC LIMIT 1')
    .get(ids.lea) as { data: Buffer };
  const file = path.join(tempDir('ordalis-skills-pdf-'), 'filed.pdf');
  fs.writeFileSync(file, row.data);
  // Runs of whitespace become single spaces, so the expected strings don't depend on where the PDF
  // breaks its lines. The pdftotext program must be installed, or the call throws.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ').trim();
}

const isClientView = (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN);

async function openClientView(): Promise<Page> {
  await click(page, 'Klientenansicht (Fenster)');
  // waitForTarget also accepts a window that is already open, so a client view left over from an
  // earlier test could be returned here. That is why the tests end with closeClientView.
  return (await (await app.core.browser.waitForTarget(isClientView)).page())!;
}

/** The client view's cards as "label\ntext". */
const viewBlocks = (view: Page) =>
  view.$$eval('#content h1 ~ div', (els) => els.map((el) => (el as HTMLElement).innerText.trim()));

/**
 * Waits until the whole list of cards matches, since changes reach the other window with a delay.
 * Comparing JSON strings checks content and order at once: one extra, missing or swapped card ends
 * in a timeout.
 */
async function waitForBlocks(view: Page, blocks: string[]): Promise<void> {
  await view.waitForFunction(
    (b) =>
      JSON.stringify(
        [...document.querySelectorAll('#content h1 ~ div')].map((el) => (el as HTMLElement).innerText.trim()),
      ) === b,
    {},
    JSON.stringify(blocks),
  );
}

/**
 * Leaving the tool is what closes the window. The pending work of the client view must settle
 * before the targets are counted, or a window still closing would fail the check.
 */
async function closeClientView(): Promise<void> {
  await leaveTool();
  await app.core.clientView.settled();
  expect(app.core.browser.targets().filter(isClientView)).toEqual([]);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.setViewport({ width: 1280, height: 820 });
  await createEmptyPractice(page, PASSPHRASE);
  const create = async (name: string) =>
    ((await app.core.registry.invoke('clients.create', { display_name: name })) as { id: number }).id;
  ids.lea = await create(CLIENT);
  ids.tom = await create(OTHER);
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start, where app was never assigned.
  await app?.stop();
});

// ---------------------------------------------------------------------------------------------------------------

describe('the tools tab order', () => {
  it('puts a pinned tool first, then the most used, then the catalogue', async () => {
    // Three skills entries against one abc_ade give two different usage counts, so their order is
    // fixed. They go to the other client, which leaves the main client without entries for the
    // plan tests.
    for (const kind of ['skills', 'skills', 'skills', 'abc_ade'])
      await app.core.registry.invoke('tools.save', { client_id: ids.tom, kind, title: kind });
    await openWerkzeuge(OTHER);
    await page.click('.tool-tile-cell[data-kind="teufelskreis"] .tool-pin');
    await page.waitForFunction(
      (l) =>
        JSON.stringify(
          [...document.querySelectorAll('.tool-tile-cell .tool-tile-label')].map((el) => el.textContent),
        ) === l,
      {},
      JSON.stringify([
        'Teufelskreis der Angst',
        'Skills & Emotionsregulation',
        'ABC- & ADE-Schema',
        'Stress-Vulnerabilitätsmodell',
        'Gedankenprotokoll',
        'Werte- & Ziel-Kompass',
      ]),
    );
    // Unpinned again, so the other tests start from the usage order.
    await page.click('.tool-tile-cell[data-kind="teufelskreis"] .tool-pin');
    await page.waitForFunction(
      () => document.querySelector('.tool-tile-cell')?.getAttribute('data-kind') === 'skills',
    );
  });
});

describe('the skills plan', () => {
  it('shows the collection with nothing ticked and keeps ticks in their order through save and reopening', async () => {
    await openNew();
    expect(await valueOf(page, 'Titel')).toBe('Mein Skill-Plan');
    // Together with the check above, this shows the default title is a real value in the field and
    // not a hint.
    expect(await page.$eval('.tool-title-row input', (el) => el.hasAttribute('placeholder'))).toBe(false);
    expect(await page.$eval('.sk-muted', (el) => el.textContent)).toBe(
      'Häkchen setzen bei den Skills, die in den persönlichen Plan sollen. Unten lässt sich ein Notfallplan / eigene Skills ergänzen.',
    );
    const cards = await page.$$eval('.sk-card', (els) =>
      els.map((el) => [
        el.querySelector('h3')?.textContent,
        el.querySelectorAll('input[type="checkbox"]').length,
      ]),
    );
    // The last card holds the free text plan and so has no check boxes; the other four have 5 + 4
    // + 5 + 5 = 19.
    expect(cards).toEqual([
      ['Akut runterkommen (hohe Anspannung)', 5],
      ['Erden & Achtsamkeit', 4],
      ['Gefühle regulieren', 5],
      ['Selbstfürsorge & Alltag', 5],
      ['Mein Notfallplan / eigene Skills', 0],
    ]);
    const items = await page.$$eval('.sk-card[data-cat] label.sk-item', (els) =>
      els.map((el) => el.textContent),
    );
    expect(items).toEqual(SKILL_CATALOG.flatMap((c) => c.items));
    expect(await ticked()).toEqual([]);
    expect(await (await plan()).evaluate((el) => el.placeholder)).toBe(
      'Was mache ich zuerst, wenn die Anspannung hoch ist? Eigene Skills, Reihenfolge, Ansprechpartner …',
    );
    expect(await page.$eval('.tool-fineprint', (el) => el.textContent)).toBe(
      'Skills-Sammlung als Anregung – individuell anpassen. Was hilft, ist von Person zu Person verschieden und darf ausprobiert werden.',
    );

    // Fourth category first, then the first; untick and tick again moves an item to the end.
    await tick(CARE.cat, CARE.items[2]);
    await tick(ACUTE.cat, ACUTE.items[0]);
    await tick(CARE.cat, CARE.items[0]);
    await tick(ACUTE.cat, ACUTE.items[3]);
    await tick(CARE.cat, CARE.items[2]);
    await tick(CARE.cat, CARE.items[2]);
    await typePlan('Erst atmen,\ndann anrufen');
    await pressAction('Speichern', 'Gespeichert.');
    // Taking the first row works because this is the first test to store an entry for this client.
    const [saved] = storedEntries();
    expect(saved.title).toBe('Mein Skill-Plan');
    // After four ticks the order is CARE 2, ACUTE 0, CARE 0, ACUTE 3. Unticking CARE 2 removes the
    // front item and ticking it again appends it, which leaves ACUTE 0, CARE 0, ACUTE 3, CARE 2.
    expect(JSON.parse(saved.data)).toEqual({
      favorites: [
        { cat: ACUTE.cat, label: ACUTE.items[0] },
        { cat: CARE.cat, label: CARE.items[0] },
        { cat: ACUTE.cat, label: ACUTE.items[3] },
        { cat: CARE.cat, label: CARE.items[2] },
      ],
      plan: 'Erst atmen,\ndann anrufen',
    });

    await leaveTool();
    await openEntry(saved.id);
    // The boxes follow the cards, not the order of ticking, so that order can be checked only in
    // the stored data above.
    expect(await ticked()).toEqual([
      `${ACUTE.cat} | ${ACUTE.items[0]}`,
      `${ACUTE.cat} | ${ACUTE.items[3]}`,
      `${CARE.cat} | ${CARE.items[0]}`,
      `${CARE.cat} | ${CARE.items[2]}`,
    ]);
    expect(await (await plan()).evaluate((el) => el.value)).toBe('Erst atmen,\ndann anrufen');
    await leaveTool();
    expectClean(app);
  });

  it('mirrors ticks and the plan to the client view and files them grouped by first occurrence, markup as text', async () => {
    await openNew();
    const view = await openClientView();
    await view.waitForFunction(
      () => document.querySelector('#content h1')?.textContent === 'Mein Skill-Plan',
    );
    expect(await viewBlocks(view)).toEqual(['Meine Skills\nNoch keine Skills ausgewählt.']);

    await tick(CARE.cat, CARE.items[4]);
    await waitForBlocks(view, [`${CARE.cat}\n• ${CARE.items[4]}`]);
    await tick(GROUND.cat, GROUND.items[1]);
    await tick(CARE.cat, CARE.items[1]);
    // CARE leads because it was ticked first, although its card comes after GROUND. Its item 1
    // joins the existing group behind item 4, so items also keep the order of ticking.
    await waitForBlocks(view, [
      `${CARE.cat}\n• ${CARE.items[4]}\n• ${CARE.items[1]}`,
      `${GROUND.cat}\n• ${GROUND.items[1]}`,
    ]);
    // A plan of blanks is left out; a real one comes last in its own colour.
    await typePlan('   ');
    const markup = '<i>Eis</i> & Musik 🧊';
    await typePlan(markup);
    await waitForBlocks(view, [
      `${CARE.cat}\n• ${CARE.items[4]}\n• ${CARE.items[1]}`,
      `${GROUND.cat}\n• ${GROUND.items[1]}`,
      `Mein Notfallplan / eigene Skills\n${markup}`,
    ]);
    // Finding no i element in the content shows that the typed tags arrived as plain characters.
    // The computed colour is reported in rgb form however the style is written.
    const look = await view.evaluate(() => ({
      planColour: getComputedStyle(document.querySelector('#content h1 ~ div:last-child div')!).color,
      markup: document.querySelectorAll('#content i').length,
    }));
    expect(look).toEqual({ planColour: 'rgb(180, 71, 47)', markup: 0 });

    // Unticking the last item of a group drops the group; only an empty title falls back to the label.
    await tick(GROUND.cat, GROUND.items[1]);
    await typeInto(page, 'Titel', '');
    await view.waitForFunction(
      () => document.querySelector('#content h1')?.textContent === 'Skills & Emotionsregulation',
    );
    await typeInto(page, 'Titel', 'Plan <b>A</b>');
    await waitForBlocks(view, [
      `${CARE.cat}\n• ${CARE.items[4]}\n• ${CARE.items[1]}`,
      `Mein Notfallplan / eigene Skills\n${markup}`,
    ]);
    await view.waitForFunction(() => document.querySelector('#content h1')?.textContent === 'Plan <b>A</b>');

    await pressAction('In Akte ablegen (PDF)', 'Als PDF in die Akte gelegt (Reiter „Dokumente").');
    const text = lastFiledText();
    expect(text).toContain('Plan <b>A</b>');
    expect(text).toContain(`Meine Skills ${CARE.cat} ${CARE.items[4]} ${CARE.items[1]}`);
    expect(text).not.toContain(GROUND.items[1]);
    // No emoji font on this machine, so the PDF draws no glyph for it; the document's HTML carries it as text.
    expect(text).toContain('Mein Notfallplan / eigene Skills <i>Eis</i> & Musik');
    // Save is not pressed in this test, so the newest entry is the one that filing itself stored.
    const filed = await entry(storedEntries().at(-1)!.id);
    expect(buildToolHtml(db(), filed)).toContain('&lt;i&gt;Eis&lt;/i&gt; &amp; Musik 🧊');

    await closeClientView();
    expectClean(app);
  });

  it('keeps a stored skill outside the collection without a box, mirrors and prints it, and unticks every equal pair', async () => {
    // Six favourites cover the odd cases: a category outside the collection, an equal pair, a
    // missing category, a label that is a number and an element that is no object. The plan is
    // missing altogether.
    const stored = {
      favorites: [
        { cat: 'Eigene Ideen', label: 'Musik laut hören' },
        { cat: GROUND.cat, label: GROUND.items[0] },
        { label: 'Ohne Kategorie' },
        { cat: GROUND.cat, label: GROUND.items[0] },
        { cat: ACUTE.cat, label: 7 },
        'kein Objekt',
      ],
    };
    // Saved through the registry because the page offers boxes only for the collection and could
    // not produce such data.
    const { id } = (await app.core.registry.invoke('tools.save', {
      client_id: ids.lea,
      kind: 'skills',
      title: null,
      entry_date: '2025-03-04',
      data: JSON.stringify(stored),
    })) as { id: number };
    await openEntry(id);
    expect(await valueOf(page, 'Titel')).toBe('Mein Skill-Plan');
    expect(await ticked()).toEqual([`${GROUND.cat} | ${GROUND.items[0]}`]);
    expect(await page.$$eval('label.sk-item', (els) => els.map((el) => el.textContent))).not.toContain(
      'Musik laut hören',
    );
    const view = await openClientView();
    // The equal pair shows as two lines here but as one ticked box in the tool. The item without a
    // category gets the heading "Weitere", and the two malformed favourites are dropped.
    await waitForBlocks(view, [
      'Eigene Ideen\n• Musik laut hören',
      `${GROUND.cat}\n• ${GROUND.items[0]}\n• ${GROUND.items[0]}`,
      'Weitere\n• Ohne Kategorie',
    ]);

    // One click removes both copies, so the whole GROUND group disappears.
    await tick(GROUND.cat, GROUND.items[0]);
    await waitForBlocks(view, ['Eigene Ideen\n• Musik laut hören', 'Weitere\n• Ohne Kategorie']);
    await pressAction('In Akte ablegen (PDF)', 'Als PDF in die Akte gelegt (Reiter „Dokumente").');
    // Filing wrote the cleaned state back to the same entry: of six favourites, two were malformed
    // and two were unticked, which leaves two. The missing category and the missing plan are now
    // empty strings.
    expect(JSON.parse((await entry(id)).data)).toEqual({
      favorites: [
        { cat: 'Eigene Ideen', label: 'Musik laut hören' },
        { cat: '', label: 'Ohne Kategorie' },
      ],
      plan: '',
    });
    const text = lastFiledText();
    expect(text).toContain('Meine Skills Eigene Ideen Musik laut hören Weitere Ohne Kategorie');
    expect(text).not.toContain(GROUND.items[0]);
    await closeClientView();
    expectClean(app);
  });
});
