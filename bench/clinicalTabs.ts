/*
 * Times two tabs of a client's file in a browser window, and one core read against the same SQL on
 * the bare driver. A first core fills a data directory, takes the read measurements and locks its
 * store; a second core with a window then opens the same directory, so the phases depend on that
 * order and on one passphrase. In the window, each round first puts the page into a known state,
 * then clicks and waits for a DOM condition passed as a script string. Results go into the
 * caller's `rows` as each part finishes.
 */
import type { Page } from 'puppeteer-core';
import type { Client } from '../src/api/clients.ts';
import { createServices, startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { RECORD_SQL } from '../src/core/services/record.ts';
import type { Db } from '../src/core/store/store.ts';
import { noteDocument } from './documents.ts';
import { generatePractice, heavyClientId, LARGE_PRACTICE, type PracticeSize } from './generate.ts';
import { clickButton, clickSidebar, paintedAfter, clickFileTab } from './page.ts';
import { measure, ratioTarget, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const N = 10;
const CORE_N = 300;
const ANAMNESES = 5_000;

/** The large practice with the clinical record's share: 12,000 diagnoses, a heavy file of 600 notes and 40. */
const SIZE: PracticeSize = {
  ...LARGE_PRACTICE,
  diagnoses: 12_000,
  heavy: { ...LARGE_PRACTICE.heavy, notes: 600, diagnoses: 40 },
};

/** Deterministic pseudo-random numbers, so every run stores the same texts. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact in a double before `>>> 0` cuts it to 32 bits.
    // A larger multiplier could round and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result from 0 up to, but not including, 1.
    return s / 2 ** 32;
  };
}

/** One anamnesis of 2 to 8 KB for each of the first clients; the heavy client's is 8 KB. */
function addAnamneses(db: Db, heavy: number): void {
  const rand = rng(20260412);
  const insert = db.prepare(
    'INSERT OR REPLACE INTO anamnesis (client_id, body_json, body, updated_at) VALUES (?, ?, ?, ?)',
  );
  const now = new Date().toISOString();
  // One transaction around all inserts means a single commit instead of one per row, and a failure
  // leaves none of them behind.
  db.transaction(() => {
    for (let id = 1; id <= ANAMNESES; id++) {
      // The requested size runs from 2,048 to 8,191: a draw of 0.5 gives 2,048 + 3,072 = 5,120.
      // Size and text draw from the same `rand`, so an added or removed draw changes all later
      // texts.
      const doc = noteDocument(rand, 2048 + Math.floor(rand() * 6144));
      insert.run(id, doc.json, doc.body, now);
    }
    const doc = noteDocument(rand, 8192);
    insert.run(heavy, doc.json, doc.body, now);
  })();
}

const TAB_SHOWN = (name: string) =>
  `document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === ${JSON.stringify(name)}`;
const DIAGNOSES_SHOWN = (count: number) => `document.querySelectorAll('.dx-row').length === ${count}`;
/**
 * While the editor is missing, the comparison is `undefined > 4000`, which is false, so the wait
 * goes on instead of throwing. The length check also keeps an editor that is still empty from
 * counting.
 */
const EDITOR_SHOWN = `document.querySelector('.anamnesis [contenteditable="true"]')?.innerText.length > 4000`;
const SAVED_SHOWN = `document.querySelector('.anamnesis-foot [role="status"]')?.textContent === 'Gespeichert.'`;

async function openHeavyFile(page: Page, name: string): Promise<void> {
  await page.evaluate(clickSidebar('Klienten'));
  const search = await page.waitForSelector('input[aria-label="Klienten suchen"]');
  await search!.type(name);
  // The list must show the searched name before the click below, because that script would throw
  // on a row that is not there. The first row with the name is opened, so the name has to be
  // unique among the results.
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('.client-row-name')].some((el) => el.textContent === n),
    {},
    name,
  );
  await page.evaluate(
    `[...document.querySelectorAll('.client-row')].find((r) => r.querySelector('.client-row-name')?.textContent === ${JSON.stringify(name)}).querySelector('button.client-row-open').click()`,
  );
  await page.waitForFunction((n) => document.querySelector('.akte-header h2')?.textContent === n, {}, name);
}

/**
 * The tabs "Klassifikation" and "Anamnese" of the heavy client's file in the real window, and the anamnesis
 * read against the bare driver; `bundleDir` stands in for dist/screens.
 */
export async function benchClinicalTabs(
  rows: Row[],
  freshDir: () => string,
  bundleDir?: string,
): Promise<void> {
  const dir = freshDir();
  const heavyId = heavyClientId(SIZE);
  {
    const { registry, store } = createServices(new ScriptedPlatform({ dataDir: dir }));
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    const db = store.getDb();
    generatePractice(db, SIZE);
    addAnamneses(db, heavyId);

    const raw = db.prepare(RECORD_SQL.getAnamnesis);
    // 97 shares no factor with 5,000, so the 300 indexes hit 300 different clients spread over the
    // table: 0 gives 1, 1 gives 98, and 52 wraps round to 45.
    const idAt = (i: number) => 1 + ((i * 97) % ANAMNESES);
    // Warm both paths alike, so neither pays for the first reads of the pages.
    for (let i = 0; i < CORE_N; i++) {
      raw.get(idAt(i));
      await registry.invoke('anamnesis.get', { clientId: idAt(i) });
    }
    const rawRow = await measure('raw driver: anamnesis of one client (2–8 KB)', CORE_N, (i) =>
      raw.get(idAt(i)),
    );
    const get = await measure('anamnesis.get (2–8 KB, 5,000 stored)', CORE_N, (i) =>
      registry.invoke('anamnesis.get', { clientId: idAt(i) }),
    );
    // The target needs both finished rows, as it compares the operation with the raw read; hence
    // it is set after measuring.
    get.target = ratioTarget(get, rawRow, 1.3, '< 5 ms, ');
    rows.push(rawRow, get);
    store.lock();
  }

  const core = await startCore({
    platform: new ScriptedPlatform({ dataDir: dir }),
    headless: true,
    bundleDir,
  });
  try {
    // This unlock goes through the registry and not through the page, so the reload below lets the
    // page start again with the session already open.
    await core.registry.invoke('session.unlock', { passphrase: PASS });
    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="shell"]');
    const heavy = (await core.registry.invoke('clients.get', { id: heavyId })) as Client;
    // Taken from the core, so the row count the page must reach follows the stored data and not a
    // constant.
    const count = ((await core.registry.invoke('diagnoses.list', { clientId: heavyId })) as unknown[]).length;
    await openHeavyFile(page, heavy.display_name);

    const diagnoses: number[] = [];
    for (let i = 0; i < N; i++) {
      // Leaving for "Journal" first makes the timed click a real change of tab; otherwise the
      // condition would already hold.
      await page.evaluate(clickFileTab('Journal'));
      await page.waitForFunction(TAB_SHOWN('Journal'));
      diagnoses.push(
        await paintedAfter(
          page,
          clickFileTab('Klassifikation'),
          `${TAB_SHOWN('Klassifikation')} && ${DIAGNOSES_SHOWN(count)}`,
        ),
      );
    }
    rows.push(
      summarize(`client file: "Klassifikation" (${count} diagnoses) → painted`, diagnoses, '< 100 ms'),
    );

    const anamnesis: number[] = [];
    for (let i = 0; i < N; i++) {
      await page.evaluate(clickFileTab('Klassifikation'));
      await page.waitForFunction(DIAGNOSES_SHOWN(count));
      anamnesis.push(await paintedAfter(page, clickFileTab('Anamnese'), EDITOR_SHOWN));
    }
    rows.push(summarize('client file: "Anamnese" (8 KB) → editor painted', anamnesis, '< 250 ms'));

    const saved: number[] = [];
    for (let i = 0; i < N; i++) {
      // A fresh tab each round: the notice of the round before must not count.
      await page.evaluate(clickFileTab('Klassifikation'));
      await page.waitForFunction(DIAGNOSES_SHOWN(count));
      await page.evaluate(clickFileTab('Anamnese'));
      await page.waitForFunction(EDITOR_SHOWN);
      // Nothing is typed before the click, so the time covers saving the text as it was loaded, up
      // to the painted notice.
      saved.push(await paintedAfter(page, clickButton('Anamnese speichern'), SAVED_SHOWN));
    }
    rows.push(summarize('client file: "Anamnese speichern" → "Gespeichert." painted', saved, '< 150 ms'));
  } finally {
    await core.shutdown();
  }
}
