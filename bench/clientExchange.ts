/*
 * Times the client export, the client import and the reading of a workbook through the registry,
 * the first two beside the same SQL run straight on the driver. Everything shares one session and
 * one database: 5,000 clients go in first, the export reads them, and each import run starts from
 * them again after the rows above them are deleted. File dialogs are answered from a queue on the
 * scripted platform, so a path has to be pushed before the call that asks for it. The workbook
 * step also watches how long the event loop stands still.
 */
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import * as XLSX from '@e965/xlsx';
import type { ImportRow } from '../src/api/clientExchange.ts';
import { buildClientsCsv, CLIENT_CSV_FIELDS, type ClientCsvRow } from '../src/common/csv.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { CLIENT_EXCHANGE_SQL } from '../src/core/services/clientExchange.ts';
import type { Db } from '../src/core/store/store.ts';
import { measure, ratioTarget, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';
/**
 * One key order serves both the insert's parameters and the workbook's columns, so the values line
 * up with the statement's placeholders and with the label row.
 */
const KEYS = CLIENT_CSV_FIELDS.map((f) => f.key);
const STATUSES = ['aktiv', 'aktiv', 'aktiv', 'anfrage', 'warteliste', 'pausiert', 'abgeschlossen'];
const FIRST = ['Anna', 'Ben', 'Clara', 'Özlem', 'Jörg', 'Lena', 'Malte', 'Rosa', 'Sven', 'Zoe'];
const LAST = [
  'Müller',
  'Schmidt',
  'Schäfer',
  'Weber',
  'Krüger',
  'Hoffmann',
  'Wolf',
  'Bauer',
  'Koch',
  'Lange',
];

/** A client with every exchanged column filled; some notes hold separators, quotes and line breaks. */
function client(i: number): Required<ImportRow> {
  // Names repeat after 100 clients, so the number in the display name keeps them apart. Client
  // 5,023 takes FIRST[3] and LAST[502 % 10 = 2] and becomes "Schäfer, Özlem 5023".
  const first = FIRST[i % FIRST.length];
  const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
  const pad = (n: number) => String(n).padStart(2, '0');
  // The remainders keep each value valid: months run from 1 to 12 and days from 1 to 28, so no
  // month is too short, and the zip stays between 10,000 and 99,998, five digits for any i.
  return {
    display_name: `${last}, ${first} ${i}`,
    full_name: `${first} ${last}`,
    status: STATUSES[i % STATUSES.length],
    email: `${first.toLowerCase()}.${i}@example.org`,
    phone: `+49 170 ${String(1_000_000 + i)}`,
    dob: `${1950 + (i % 50)}-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`,
    treatment_start: `${2018 + (i % 7)}-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`,
    frequency: i % 3 ? 'wöchentlich' : '14-tägig',
    method: i % 2 ? 'Verhaltenstherapie' : 'Tiefenpsychologisch fundierte Psychotherapie',
    street: `Musterstraße ${1 + (i % 200)}`,
    zip: String(10_000 + ((i * 37) % 89_999)),
    city: i % 4 ? 'Köln' : 'Bergisch Gladbach',
    notes:
      i % 5 === 0
        ? `Überweisung durch Hausärztin; Termin "dringend".\r\nRückruf erbeten, Zeile ${i}.`
        : `Erstgespräch am ${pad(1 + (i % 28))}.${pad(1 + (i % 12))}., Kostenübernahme beantragt.`,
  };
}

function insertRaw(db: Db, rows: readonly Required<ImportRow>[], now: string): void {
  // One prepared statement inside one transaction; without the transaction each row would commit
  // on its own and the raw figure would measure commits instead of inserts. After the keyed values
  // come a null and the same timestamp twice.
  const insert = db.prepare(CLIENT_EXCHANGE_SQL.insert);
  db.transaction(() => {
    for (const row of rows) insert.run(...KEYS.map((key) => row[key]), null, now, now);
  })();
}

/** A workbook of about 10 MB: client rows with a date column, as a practice's own spreadsheet would be. */
function clientWorkbook(rows: number): Buffer {
  const aoa: unknown[][] = [CLIENT_CSV_FIELDS.map((f) => f.label)];
  for (let i = 0; i < rows; i++) aoa.push(KEYS.map((key) => client(i)[key]));
  const sheet = XLSX.utils.aoa_to_sheet(aoa);
  // Row 0 holds the labels, so the clients' cells start at row 1. Columns count from zero as well,
  // so 5 is the sixth.
  for (let r = 1; r <= rows; r++) {
    const cell = sheet[XLSX.utils.encode_cell({ r, c: 5 })] as XLSX.CellObject;
    // The text cell turns into a number that only its format marks as a date, the way spreadsheets
    // store dates. The serials run from 20,000 to 39,999, days between 1954 and 2009.
    Object.assign(cell, { t: 'n', v: 20_000 + (r % 20_000), z: 'dd.mm.yyyy' });
  }
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Klienten');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

/** Export, import and reading a workbook, through the real contract beside the bare driver. */
export async function benchClientExchange(rows: Row[], freshDir: () => string): Promise<void> {
  const platform = new ScriptedPlatform({ dataDir: freshDir() });
  const { registry, store, session } = createServices(platform);
  await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  const db = store.getDb();
  const outDir = freshDir();
  try {
    // Export of 5,000 clients: the raw figure is the driver's SELECT and the text, without a file.
    insertRaw(
      db,
      Array.from({ length: 5_000 }, (_, i) => client(i)),
      new Date().toISOString(),
    );
    const select = db.prepare(CLIENT_EXCHANGE_SQL.all);
    const N = 20;
    const rawExport = await measure('raw driver: SELECT + buildClientsCsv (5,000)', N, () =>
      buildClientsCsv(select.all() as ClientCsvRow[]),
    );
    // The save path is queued before the call, once per run. The names alternate between
    // klienten-0.csv and klienten-1.csv, so the runs do not pile up files.
    const exported = await measure('clientExchange.export (5,000)', N, (i) => {
      platform.dialogAnswers.push(path.join(outDir, `klienten-${i % 2}.csv`));
      return registry.invoke('clientExchange.export');
    });
    exported.target = ratioTarget(exported, rawExport, 2);
    rows.push(rawExport, exported);

    // Import of 10,000 rows, each run into the same 5,000 clients; raw and service alternate.
    const imports = Array.from({ length: 10_000 }, (_, i) => client(5_000 + i));
    // The highest id before any import marks the border: whatever lies above it came from an
    // import run and can be deleted.
    const keep = (db.prepare('SELECT max(id) AS id FROM clients').get() as { id: number }).id;
    const drop = db.prepare('DELETE FROM clients WHERE id > ?');
    const rawSamples: number[] = [];
    const importSamples: number[] = [];
    for (let i = 0; i < 10; i++) {
      let t = performance.now();
      insertRaw(db, imports, new Date().toISOString());
      rawSamples.push(performance.now() - t);
      // Deleted outside the timed spans, so the service import meets 5,000 clients as the raw one
      // did, not 15,000.
      drop.run(keep);
      t = performance.now();
      await registry.invoke('clientExchange.import', imports);
      importSamples.push(performance.now() - t);
      drop.run(keep);
    }
    const rawImport = summarize('raw driver: 10,000 inserts in one transaction', rawSamples);
    const imported = summarize('clientExchange.import (10,000)', importSamples);
    imported.target = ratioTarget(imported, rawImport, 1.5);
    rows.push(rawImport, imported);

    // A 10 MB workbook picked for import: converted off the event loop, which a 5 ms timer probes.
    const book = clientWorkbook(52_000);
    const bookFile = path.join(outDir, 'klienten.xlsx');
    fs.writeFileSync(bookFile, book);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    let last = performance.now();
    let longestGap = 0;
    // The timer cannot fire while the loop is blocked, so the longest distance between two ticks
    // shows the longest block.
    const probe = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 5);
    delay.enable();
    const read = await measure(
      `readImportFile (${(book.length / 1e6).toFixed(1)} MB workbook)`,
      3,
      async () => {
        platform.dialogAnswers.push(bookFile);
        const answer = (await registry.invoke('clientExchange.readImportFile')) as { ok: boolean };
        // A refused workbook would return quickly and pass for a fast conversion.
        if (!answer.ok) throw new Error('the workbook did not convert');
      },
    );
    delay.disable();
    clearInterval(probe);
    // The histogram counts nanoseconds and the timer milliseconds, and the worse of the two is
    // judged: a gap of 80 ms beside a maximum of 95,000,000 ns gives 95 ms, still ok.
    const stall = Math.max(longestGap, delay.max / 1e6);
    read.target = `event loop stall ≤ 100 ms: ${stall.toFixed(0)} ms ${stall <= 100 ? 'ok' : 'MISSED'}`;
    rows.push(read);
  } finally {
    session.stopIdle();
    store.lock();
  }
}
