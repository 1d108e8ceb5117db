/*
 * Drives the client file in a live page and times what a user waits for: opening a file, viewing a
 * note, typing, saving drafts, opening the snippet menu, pasting and searching. Expected counts
 * are fetched through the registry and compared with what the page shows, so a sample ends only
 * when the right data is on screen. After the opening series the long file stays open for all
 * later steps, which build on the state left behind, such as text still in the composer. Between
 * samples the dialog, menu or paste is undone so that the next condition starts out false.
 */
import type { Page } from 'puppeteer-core';
import type { Client } from '../src/api/clients.ts';
import type { Note } from '../src/api/notes.ts';
import { sessionCount } from '../src/screens/clients/notes.ts';
import type { Registry } from '../src/core/registry.ts';
import { noteDocument } from './documents.ts';
import {
  clickButton,
  paintedAfter,
  startFrames,
  stopFrames,
  typeJournalSearch,
  listFiltered,
  openRow,
} from './page.ts';
import { summarize, type Row } from './stats.ts';

/**
 * These constants are expressions for the page to evaluate. They are joined into larger
 * conditions, so the elements are looked up at each check.
 */
const ROWS = `document.querySelectorAll('.timeline-row').length`;
const COMPOSER_TEXT = `document.querySelector('.note-composer .ProseMirror')`;
// The timeline renders only the rows in view; the header counts the notes.
const SESSIONS = `document.querySelector('[data-testid="akte-sessions"] strong')?.textContent`;

/** The session notes as felt in the real window of a large practice (the page shows the shell). */
export async function benchNotesScreens(rows: Row[], page: Page, registry: Registry): Promise<void> {
  const longFile = (await registry.invoke('clients.get', { id: 1 })) as Client;
  const usual = (await registry.invoke('clients.get', { id: 2 })) as Client;
  // What the file's header counts: the notes of the session kinds.
  const count = async (id: number) =>
    sessionCount((await registry.invoke('notes.list', { client_id: id })) as Note[]);

  for (const [client, label, target] of [
    [usual, `client opened → composer and first rows painted (~20 notes)`, '< 200 ms'],
    [longFile, `client opened → composer and first rows painted (600 notes)`, '< 500 ms'],
  ] as const) {
    // Counted before the samples, outside the timing. The comparison in the page is made on
    // strings, as `textContent` yields text.
    const expected = await count(client.id);
    const samples: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Going back to the filtered list takes the page out of the file opened by the previous
      // sample, so each sample opens it anew.
      await listFiltered(page, client.display_name);
      samples.push(
        await paintedAfter(
          page,
          openRow(client.display_name),
          `${COMPOSER_TEXT} && ${SESSIONS} === '${expected}' && ${ROWS} > 0`,
        ),
      );
    }
    rows.push(summarize(label, samples, target));
  }

  // The long file stays open: the viewer of a usual note and of one of 30,000 characters.
  const long = noteDocument(Math.random, 30_000);
  // Added through the registry while the page shows something else; the file is then opened again,
  // and the count is fetched afresh for the wait below.
  await registry.invoke('notes.create', {
    client_id: longFile.id,
    kind: 'sonstige',
    title: 'Langer Bericht',
    body: long.body,
    body_json: long.json,
  });
  await listFiltered(page, longFile.display_name);
  await page.evaluate(openRow(longFile.display_name));
  await page.waitForFunction(`${SESSIONS} === '${await count(longFile.id)}' && ${ROWS} > 0`);
  // The journal shows appointments and notes in date order, only the rows in view: the search brings the note
  // to the top, as a practitioner finds it.
  const notes = (await registry.invoke('notes.list', { client_id: longFile.id })) as Note[];
  // A body of more than 400 characters guarantees that the slice from 200 to 240 gives a full
  // 40-character query from inside the text.
  const usualNote = notes.find((n) => n.title !== 'Langer Bericht' && n.body.length > 400)!;
  for (const [query, shown, label, target] of [
    [usualNote.body.slice(200, 240), 100, 'note clicked → viewer painted', '< 150 ms'],
    ['Langer Bericht', 25_000, 'note of 30,000 characters clicked → viewer painted', '< 300 ms'],
  ] as const) {
    await page.evaluate(typeJournalSearch(query));
    // The core searches: the list is busy until the rows found are shown.
    await page.waitForFunction(
      `document.querySelector('.timeline[aria-busy="false"] .timeline-row[data-note-id] .timeline-card')`,
    );
    const samples: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Clicks the first note among the results. The length limit shows that the text itself has
      // arrived: without a dialog the comparison is with undefined and stays false, and the long
      // note needs over 25,000 characters.
      samples.push(
        await paintedAfter(
          page,
          `document.querySelector('.timeline-row[data-note-id] .timeline-card').click()`,
          `document.querySelector('[role="dialog"] .ProseMirror')?.textContent.length > ${shown}`,
        ),
      );
      // Were the old dialog still there, the next sample's condition would already be true at the
      // click.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    }
    rows.push(summarize(label, samples, target));
  }
  await page.evaluate(typeJournalSearch(''));

  // Typing into the composer of the long file.
  await page.click('.note-composer .ProseMirror');
  await startFrames(page);
  // At 60 ms a key this gives about four seconds of frames. The sentence is left in the composer
  // and becomes the first draft saved below.
  await page.keyboard.type('Heute ging es um die nächsten Schritte der Exposition und um Schlaf. ', {
    delay: 60,
  });
  const frames = await stopFrames(page);
  rows.push({
    ...summarize('frame while typing a note (600 notes shown)', frames),
    target: `median ≤ 16.7, none > 50: longest ${Math.max(...frames).toFixed(0)} ms`,
  });

  const before = await count(longFile.id);
  const drafts: number[] = [];
  for (let i = 0; i < 5; i++) {
    // The first round saves the text typed for the frame measurement; later rounds type their own
    // short note after the previous one was saved.
    if (i > 0) {
      await page.click('.note-composer .ProseMirror');
      await page.keyboard.type(`Kurze Notiz ${i}.`);
    }
    // Each draft must raise the count by exactly one: starting from 600, the five rounds wait for
    // 601 to 605.
    drafts.push(
      await paintedAfter(
        page,
        clickButton('Als Entwurf'),
        // The header's count changes in the same render that puts the reloaded journal on screen.
        `${SESSIONS} === '${before + i + 1}'`,
      ),
    );
  }
  rows.push(summarize('"Als Entwurf" → journal reloaded and painted (600 notes)', drafts, '< 300 ms'));

  const menus: number[] = [];
  // The menu counts as painted when it shows exactly this many entries. At least one snippet must
  // exist, since a count of zero would match before the menu opens.
  const snippetCount = ((await registry.invoke('snippets.list')) as unknown[]).length;
  for (let i = 0; i < 8; i++) {
    menus.push(
      await paintedAfter(
        page,
        `[...document.querySelectorAll('.note-composer button')].find((b) => b.textContent.includes('Baustein')).click()`,
        `document.querySelectorAll('.rte-snippet').length === ${snippetCount}`,
      ),
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.rte-snippets'));
  }
  rows.push(summarize(`"✚ Baustein" → menu of ${snippetCount} snippets painted`, menus, '< 100 ms'));

  // A pasted word-processor document of about 1 MB.
  const paragraph =
    '<p class="MsoNormal" style="margin:0cm;font-family:Calibri"><span style="mso-bidi-font-weight:bold">Die Klientin berichtet von einer ruhigeren Woche, <b>besserem Schlaf</b> und <i>weniger Grübeln</i>.</span></p>';
  // Rounding up gives at least 1,000,000 characters, exceeding that by less than one paragraph.
  const html = paragraph.repeat(Math.ceil(1_000_000 / paragraph.length));
  const pastes: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.click('.note-composer .ProseMirror');
    // The event carries its own data, so the system clipboard is not involved. The text length
    // before the paste is kept in a page global because the condition is a separate script. Growth
    // of over 100,000 characters proves that the HTML was inserted, as the plain text alternative
    // is a single character.
    pastes.push(
      await paintedAfter(
        page,
        `(() => {
          const data = new DataTransfer();
          data.setData('text/html', ${JSON.stringify(html)});
          data.setData('text/plain', 'x');
          globalThis.__pasteFrom = ${COMPOSER_TEXT}.textContent.length;
          ${COMPOSER_TEXT}.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        })()`,
        `${COMPOSER_TEXT}.textContent.length > globalThis.__pasteFrom + 100000`,
      ),
    );
    // Undoing the paste brings the composer back to its small size; otherwise each round would
    // paste into an ever larger document.
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyZ');
    await page.keyboard.up('Control');
    await page.waitForFunction(`${COMPOSER_TEXT}.textContent.length < 100000`);
  }
  rows.push(summarize('paste of 1 MB word-processor HTML → painted', pastes, '< 1000 ms'));

  const search = (await page.$('input[aria-label="Journal durchsuchen"]'))!;
  const searchFrames: number[] = [];
  for (let round = 0; round < 3; round++) {
    await search.click();
    await startFrames(page);
    await page.keyboard.type('exposition hund', { delay: 80 });
    searchFrames.push(...(await stopFrames(page)));
    // The triple click selects the query and Backspace removes it. This happens after the frames
    // were collected, so clearing the field does not count as searching.
    await search.click({ clickCount: 3 });
    await page.keyboard.press('Backspace');
  }
  // The frames of all three rounds are summarized together, so one slow frame in any of them sets
  // the longest value.
  rows.push({
    ...summarize('frame while searching 600 notes', searchFrames),
    target: `none > 50: longest ${Math.max(...searchFrames).toFixed(0)} ms`,
  });
}
