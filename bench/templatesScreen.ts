/*
 * Measures the template section in a real browser window and the two list reads behind it. The
 * tables are filled straight through the database, then the page is reloaded so that it starts
 * from those rows. Opening the section, opening the long template's dialog and typing into it run
 * in that order on the one page, and each step leaves the screen in the state the next one
 * expects. The list reads come last and compare the registry's answer with the same SQL on the
 * bare driver.
 */
import type { ElementHandle } from 'puppeteer-core';
import { nowIso } from '../src/common/time.ts';
import { startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { SNIPPETS_SQL } from '../src/core/services/snippets.ts';
import { TEMPLATES_SQL } from '../src/core/services/templates.ts';
import { clickSidebar, closeDialog, paintedAfter, startFrames, stopFrames } from './page.ts';
import { measure, ratioTarget, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const N = 10;
const TEMPLATES = 200;
const SNIPPETS = 300;
/**
 * Also the key by which the long template's id is looked up later, so no other template may carry
 * this name.
 */
const LARGE_NAME = 'Aufklärung und Behandlungsvertrag (lang)';
const DIALOG = `document.querySelector('[role="dialog"]')`;
/**
 * Page code as text, to be spliced into larger expressions and evaluated afresh each time. The
 * optional chaining makes it undefined while no dialog is open, where a plain access would throw.
 */
const EDITOR = `${DIALOG}?.querySelector('.rte [contenteditable="true"]')`;

const KINDS = ['behandlungsvertrag', 'datenschutz', 'schweigepflichtentbindung', 'sonstige', null];
const CATEGORIES = ['anamnese', 'verlauf', 'risiko', 'standard', 'sonstige', null];
const PLACEHOLDER_NAMES = ['voller_name', 'geburtsdatum', 'praxis_name', 'datum_heute', 'diagnosen'];

const SENTENCE =
  'Die Behandlung umfasst Gespräche, Übungen und Vereinbarungen zwischen den Sitzungen; Absagen bitte ' +
  'mindestens 48 Stunden vorher. ';

/** A template body of about `bytes` characters in the editor's form: headings, emphasis, lists, checklists. */
function body(bytes: number, seed: number): string {
  const parts: string[] = [`<h2>Vorlage ${seed}</h2>`];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i++) {
    const name = PLACEHOLDER_NAMES[(i + seed) % PLACEHOLDER_NAMES.length];
    let part: string;
    // Four kinds of block take turns. The checklist is the one without a placeholder, and its box
    // alternates: parts 2 and 10 are checked, 6 and 14 are not.
    switch (i % 4) {
      case 0:
        part = `<h3>Abschnitt ${i + 1}</h3><p>${SENTENCE}<strong>{{${name}}}</strong> ${SENTENCE}</p>`;
        break;
      case 1:
        part = `<ul><li><p>${SENTENCE}</p></li><li><p><em>{{${name}}}</em></p></li></ul>`;
        break;
      case 2:
        part =
          '<ul data-type="taskList">' +
          `<li data-type="taskItem" data-checked="${i % 8 === 2}"><label><input type="checkbox"><span></span></label><div><p>${SENTENCE}</p></div></li>` +
          '</ul>';
        break;
      default:
        part = `<blockquote><p>${SENTENCE}{{${name}}}</p></blockquote>`;
    }
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

/**
 * Returns a copy with the verdict on the median; the row passed in stays as it was.
 */
function within(row: Row, ms: number): Row {
  return { ...row, target: `< ${ms} ms ${row.median < ms ? 'ok' : 'MISSED'}` };
}

/** The section "Vorlagen" in the real window with 200 templates and 300 snippets, and its two list reads. */
export async function benchTemplatesScreen(
  rows: Row[],
  freshDir: () => string,
  options: { bundleDir?: string } = {},
): Promise<void> {
  const platform = new ScriptedPlatform({ dataDir: freshDir() });
  const core = await startCore({ platform, headless: true, bundleDir: options.bundleDir });
  try {
    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    const { registry } = core;
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    const db = core.store.getDb();
    const now = nowIso();
    // One transaction for the whole refill. The deletes matter because the paint condition below
    // waits for exactly 200 rows and would never hold with others left in the table.
    db.transaction(() => {
      db.prepare('DELETE FROM doc_templates').run();
      db.prepare('DELETE FROM snippets').run();
      const template = db.prepare(
        'INSERT INTO doc_templates (name, kind, body_html, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      );
      template.run(LARGE_NAME, 'behandlungsvertrag', body(30_000, 0), now, now);
      // Starts at 1 because the long template is already in, which makes 200 in total. Bodies run
      // from 2,000 to 8,000 characters: i = 12 gives "Vorlage 012" with 7,000.
      for (let i = 1; i < TEMPLATES; i++) {
        template.run(
          `Vorlage ${String(i).padStart(3, '0')}`,
          KINDS[i % KINDS.length],
          body(2_000 + (i % 7) * 1_000, i),
          now,
          now,
        );
      }
      const snippet = db.prepare(
        'INSERT INTO snippets (title, category, body_html, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Bodies of 600 to 1,400 characters; thirty snippets share each of the ten sort values.
      for (let i = 0; i < SNIPPETS; i++) {
        snippet.run(
          `Baustein ${i + 1}`,
          CATEGORIES[i % CATEGORIES.length],
          body(600 + (i % 5) * 200, i),
          i % 10,
          now,
          now,
        );
      }
    })();
    const largeId = (
      db.prepare('SELECT id FROM doc_templates WHERE name = ?').get(LARGE_NAME) as { id: number }
    ).id;
    console.log(`templates screen: ${TEMPLATES} templates (one of 30 KB), ${SNIPPETS} snippets`);
    await page.reload();
    await page.waitForSelector('[data-testid="shell"]');

    // Entering the section from another one: every template row painted.
    const opens: number[] = [];
    for (let i = 0; i < N; i++) {
      await page.evaluate(clickSidebar('Ordalis'));
      // The old rows must be gone before the next click, or the count of 200 would hold at once
      // and the sample would time nothing.
      await page.waitForFunction(`!document.querySelector('.tpl')`);
      opens.push(
        await paintedAfter(
          page,
          clickSidebar('Vorlagen'),
          `document.querySelectorAll('.tpl-row').length === ${TEMPLATES}`,
        ),
      );
    }
    rows.push(within(summarize(`"Vorlagen" → ${TEMPLATES} templates painted`, opens), 200));

    // A row click: the dialog reads the 30 KB body and makes its editor; ready once "Speichern" can be used.
    const row = `document.querySelector('.tpl-row[data-id="${largeId}"]')`;
    // The editor is tested first, so the search for the button is not reached while the dialog is
    // missing. A disabled "Speichern" still counts as not ready.
    const ready = `${EDITOR} && [...${DIALOG}.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Speichern' && !b.disabled)`;
    const dialogs: number[] = [];
    for (let i = 0; i < N; i++) {
      await page.waitForFunction(row);
      dialogs.push(await paintedAfter(page, `${row}.querySelector('.tpl-row-name').click()`, ready));
      await page.keyboard.press('Escape');
      // Without this wait the next round could find the previous dialog and take it for the new
      // one.
      await page.waitForFunction(`!${DIALOG}`);
    }
    rows.push(within(summarize('template row click → dialog with 30 KB body ready', dialogs), 300));

    // Typing into the 30 KB body, in its middle, frame by frame.
    await page.evaluate(`${row}.querySelector('.tpl-row-name').click()`);
    await page.waitForFunction(ready);
    const frames: number[] = [];
    // Each round looks up the middle paragraph anew, scrolls it into view and clicks it to place
    // the caret there. At 60 ms a key, the 31 characters take close to two seconds.
    for (let round = 0; round < 3; round++) {
      await page.evaluate(`(() => {
        const paragraphs = ${EDITOR}.querySelectorAll('p');
        paragraphs[Math.floor(paragraphs.length / 2)].scrollIntoView({ block: 'center' });
      })()`);
      const target = await page.evaluateHandle(
        `(() => { const p = ${EDITOR}.querySelectorAll('p'); return p[Math.floor(p.length / 2)]; })()`,
      );
      await (target.asElement() as ElementHandle<Element>).click();
      // Recording begins after the scroll and the click, so their frames stay out of the typing
      // figure.
      await startFrames(page);
      await page.keyboard.type('Sehr geehrte Damen und Herren, ', { delay: 60 });
      frames.push(...(await stopFrames(page)));
    }
    // The slowest frame of the three rounds decides, since one visible hitch would vanish in a
    // median.
    const longest = Math.max(...frames);
    rows.push(
      summarize(
        'typing in the 30 KB template body, frame',
        frames,
        `longest ≤ 50 ms: ${longest.toFixed(1)} ms ${longest <= 50 ? 'ok' : 'MISSED'}`,
      ),
    );
    // The typed text is unsaved, so closing asks first; the bench drops it.
    await closeDialog(page);

    // The two list reads through the registry against the bare driver.
    const rawTemplates = db.prepare(TEMPLATES_SQL.list);
    const rawSnippets = db.prepare(SNIPPETS_SQL.list);
    // Fifty unmeasured rounds touch both paths of both lists, so neither side of a ratio pays for
    // cold caches or first calls.
    for (let i = 0; i < 50; i++) {
      rawTemplates.all();
      rawSnippets.all();
      await registry.invoke('templates.list', undefined);
      await registry.invoke('snippets.list', undefined);
    }
    const M = 200;
    const rawT = await measure(`raw driver: templates list (${TEMPLATES})`, M, () => rawTemplates.all());
    const listT = await measure(`templates.list (${TEMPLATES})`, M, () =>
      registry.invoke('templates.list', undefined),
    );
    // Two limits apply: 5 ms for the median, and a factor of 1.3 against the driver running the
    // same statement.
    listT.target = ratioTarget(listT, rawT, 1.3, `< 5 ms ${listT.median < 5 ? 'ok' : 'MISSED'}, `);
    const rawS = await measure(`raw driver: snippets list (${SNIPPETS})`, M, () => rawSnippets.all());
    const listS = await measure(`snippets.list (${SNIPPETS})`, M, () =>
      registry.invoke('snippets.list', undefined),
    );
    listS.target = ratioTarget(listS, rawS, 1.3, `< 5 ms ${listS.median < 5 ? 'ok' : 'MISSED'}, `);
    rows.push(rawT, listT, rawS, listS);
  } finally {
    await core.shutdown();
  }
}
