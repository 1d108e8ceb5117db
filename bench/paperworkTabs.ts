/*
 * Measures how fast one client's consents and attachments are listed, and how soon the two tabs
 * that show them are painted. The work has two passes over one data folder: a first set of
 * services creates the store, fills it and locks it, then a started core with a headless window
 * unlocks it with the same passphrase. List calls are timed in the core beside the bare SQL, tab
 * clicks in the page against text expressions that tell when a tab is complete. Results are
 * appended to the caller's rows.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'puppeteer-core';
import type { Client } from '../src/api/clients.ts';
import { createServices, startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { ATTACHMENTS_SQL } from '../src/core/services/attachments.ts';
import type { Db } from '../src/core/store/store.ts';
import { generatePractice, heavyClientId, LARGE_PRACTICE } from './generate.ts';
import { clickSidebar, paintedAfter, clickFileTab } from './page.ts';
import { measure, ratioTarget, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
const N = 20;
const KINDS = ['behandlungsvertrag', 'datenschutz', 'schweigepflichtentbindung'];
const STATUSES = ['offen', 'erteilt', 'widerrufen'];
const HEAVY_FILES = 80;
const PRACTICE_FILES = 10_000;
const DAY = 86_400_000;

/**
 * Consents for every client (15,000 rows), 10,000 files of 4–64 KB across the practice, the heavy client's 80
 * files of 4–64 KB (a quarter of them a consent's) and a second client with 80 tiny files.
 */
function fillPaperwork(db: Db, heavy: number, tiny: number, now = Date.now()): void {
  const clients = db.prepare('SELECT id FROM clients ORDER BY id').pluck().all() as number[];
  // REPLACE lets this run over clients that already have a consent of the kind; a plain INSERT
  // would fail on a unique key and roll back the whole fill.
  const consent = db.prepare(
    `INSERT OR REPLACE INTO consents (client_id, kind, status, date, note, updated_at) VALUES (?, ?, ?, ?, NULL, ?)`,
  );
  const insert = db.prepare(
    `INSERT INTO attachments (client_id, filename, mime, size, note, data, created_at, category)
     VALUES (?, ?, 'application/pdf', ?, NULL, ?, ?, ?)`,
  );
  // One random buffer serves as the content of all files. It has to be at least as long as the
  // largest size below, because subarray silently returns fewer bytes when asked for more, and the
  // size column would then be wrong.
  const source = randomBytes(64 * 1024);
  // Spreads sizes from 4,096 to 65,535 bytes without randomness, so runs stay comparable: i = 1
  // gives 4,096 + 7,919 = 12,015, and i = 8 gives 4,096 + (63,352 % 61,440) = 6,008.
  const size = (i: number) => 4096 + ((i * 7919) % (60 * 1024));
  const at = (i: number) => new Date(now - ((i * 104_729) % (700 * DAY))).toISOString();
  // Every fourth file belongs to a consent, with the kinds taking turns: 0 is a
  // behandlungsvertrag, 4 a datenschutz, 8 a schweigepflichtentbindung, 12 a behandlungsvertrag
  // again. The rest get null and count as plain documents.
  const category = (i: number) => (i % 4 === 0 ? `consent:${KINDS[(i / 4) % 3]}` : null);
  // One transaction for all rows: a commit per row would be far slower, and an error leaves
  // nothing half filled.
  db.transaction(() => {
    clients.forEach((id, i) => {
      KINDS.forEach((kind, k) => {
        // Shifting by client and kind gives each client one consent of each status: the first
        // client gets offen, erteilt, widerrufen, the second erteilt, widerrufen, offen. An open
        // consent has no date; the others are dated to midnight UTC.
        const status = STATUSES[(i + k) % 3];
        consent.run(
          id,
          kind,
          status,
          status === 'offen' ? null : at(i).slice(0, 10) + 'T00:00:00.000Z',
          at(i),
        );
      });
    });
    // Files go round the clients in id order, so the heavy and the tiny client take their share
    // here too, on top of the 80 each gets below.
    for (let i = 0; i < PRACTICE_FILES; i++) {
      const bytes = size(i);
      insert.run(
        clients[i % clients.length],
        `Befund ${i + 1}.pdf`,
        bytes,
        source.subarray(0, bytes),
        at(i),
        category(i),
      );
    }
    for (let i = 0; i < HEAVY_FILES; i++) {
      const bytes = size(i * 13);
      insert.run(heavy, `Dokument ${i + 1}.pdf`, bytes, source.subarray(0, bytes), at(i), category(i));
      insert.run(tiny, `Klein ${i + 1}.pdf`, 16, source.subarray(0, 16), at(i), category(i));
    }
  })();
}

/** Lines ready and the consent chips shown. */
const RECHT_DONE = (chips: number) =>
  `document.querySelectorAll('.consent-line select:not([disabled])').length === 3 && document.querySelectorAll('.consent-line .file-chip').length === ${chips}`;
/**
 * The row count must match exactly, so a list still loading or half drawn does not end the
 * measurement early.
 */
const DOKUMENTE_DONE = (rows: number) =>
  `document.querySelectorAll('.document-row').length === ${rows} && document.querySelector('.record-copy') !== null`;

/**
 * Waits for the row before clicking and for the heading afterwards; without the last wait the
 * first tab click could come before the file is open.
 */
async function openHeavyFile(page: Page, name: string): Promise<void> {
  await page.evaluate(clickSidebar('Klienten'));
  const search = await page.waitForSelector('input[aria-label="Klienten suchen"]');
  await search!.type(name);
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

/** The tabs "Recht" and "Dokumente" of a client with 80 files, and the two lists behind them. */
export async function benchPaperworkTabs(
  rows: Row[],
  freshDir: () => string,
  bundleDir: string | undefined = process.env.ORDALIS_TEST_BUNDLE,
): Promise<void> {
  const dir = freshDir();
  const heavy = heavyClientId();
  // The neighbouring id must exist as a client as well, since it receives the tiny files.
  const tiny = heavy - 1;
  {
    const { registry, store } = createServices(new ScriptedPlatform({ dataDir: dir }));
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    const t0 = performance.now();
    generatePractice(store.getDb(), LARGE_PRACTICE);
    fillPaperwork(store.getDb(), heavy, tiny);
    console.log(
      `paperwork: practice with consents and files built in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // Locked before the core below opens the same folder, so two open stores never work on it at
    // once.
    store.lock();
  }
  const core = await startCore({
    platform: new ScriptedPlatform({ dataDir: dir }),
    headless: true,
    bundleDir,
  });
  try {
    await core.registry.invoke('session.unlock', { passphrase: PASS });
    const db = core.store.getDb();
    const { registry } = core;

    const files = (await registry.invoke('attachments.list', { clientId: heavy })) as {
      category: string | null;
    }[];
    // Counted from the answer rather than taken from HEAVY_FILES, because the practice-wide files
    // add to the total. The tab conditions compare exact numbers and would time out on a wrong
    // one.
    const chips = files.filter((f) => f.category?.startsWith('consent:')).length;
    const documents = files.length - chips;
    const list = db.prepare(ATTACHMENTS_SQL.list);
    const consentsSql = db.prepare(
      'SELECT client_id, kind, status, date, note, updated_at FROM consents WHERE client_id = ?',
    );
    const lists: Row[] = [];
    // Stays first in the list: lists[0] is the baseline that the attachments.list target is
    // compared with.
    lists.push(
      await measure(`raw driver: attachments of a client with ${files.length} files`, N * 5, () =>
        list.all(heavy),
      ),
    );
    const heavyList = await measure(`attachments.list (${files.length} files of 4–64 KB)`, N * 5, () =>
      registry.invoke('attachments.list', { clientId: heavy }),
    );
    const tinyList = await measure(`attachments.list (${HEAVY_FILES} tiny files)`, N * 5, () =>
      registry.invoke('attachments.list', { clientId: tiny }),
    );
    // Both clients were given the same 80 rows and differ in file size, so the ratio shows whether
    // listing pays for file contents. Medians of 0.9 ms and 0.6 ms give 1.50 and pass; 1.0 ms and
    // 0.6 ms give 1.67 and miss.
    const tinyRatio = heavyList.median / tinyList.median;
    heavyList.target = `< 2 ms, ${ratioTarget(heavyList, lists[0])}; within 1.5 × of tiny files: ${tinyRatio.toFixed(2)} × ${tinyRatio <= 1.5 ? 'ok' : 'MISSED'}`;
    const rawConsents = await measure('raw driver: consents of a client', N * 5, () =>
      consentsSql.all(heavy),
    );
    const coreConsents = await measure('consents.list', N * 5, () =>
      registry.invoke('consents.list', { clientId: heavy }),
    );
    coreConsents.target = ratioTarget(coreConsents, rawConsents, 1.3, '< 5 ms, ');
    rows.push(lists[0], heavyList, tinyList, rawConsents, coreConsents);

    const name = ((await registry.invoke('clients.get', { id: heavy })) as Client).display_name;

    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    // The session was unlocked through the registry, not by the page, so the page is loaded again
    // and must reach the shell before it is used.
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="shell"]');
    await openHeavyFile(page, name);
    const recht: number[] = [];
    const dokumente: number[] = [];
    // The tabs alternate so that each click really switches. A second click on the open tab would
    // find its condition already met and measure little more than two frames.
    for (let i = 0; i < N; i++) {
      recht.push(await paintedAfter(page, clickFileTab('Recht'), RECHT_DONE(chips)));
      dokumente.push(await paintedAfter(page, clickFileTab('Dokumente'), DOKUMENTE_DONE(documents)));
    }
    rows.push(
      summarize(`client file: click "Recht" → ${chips} consent files painted`, recht, '< 150 ms'),
      summarize(`client file: click "Dokumente" → ${documents} documents painted`, dokumente, '< 150 ms'),
    );
  } finally {
    // Also runs when a measurement throws, so the core and its window do not outlive the bench.
    await core.shutdown();
  }
}
