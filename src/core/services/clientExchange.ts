import fs from 'node:fs';
import path from 'node:path';
import type { ClientExchangeOps, ImportRow } from '../../api/clientExchange.ts';
import type { Answer } from '../../api/contract.ts';
import { buildClientsCsv, CLIENT_CSV_FIELDS, type ClientCsvRow } from '../../common/csv.ts';
import { decodeTextFile } from '../../common/textFile.ts';
import { nowIso } from '../../common/time.ts';
import { toDateInput, todayUtc } from '../../common/vocabulary/formats.ts';
import { isWaitingStatus } from '../../common/vocabulary/labels.ts';
import { writeChosenFile } from '../files.ts';
import type { FileFilter, Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { excelBytesToCsv } from './excel.ts';

/** Larger files are refused before they are read: the text would not fit the wizard anyway. */
export const MAX_IMPORT_BYTES = 100 * 1024 * 1024;

const STATUSES = new Set(['aktiv', 'anfrage', 'warteliste', 'pausiert', 'abgeschlossen']);
const DEFAULT_STATUS = 'aktiv';

const KEYS = CLIENT_CSV_FIELDS.map((f) => f.key);
const NAME = KEYS.indexOf('display_name');
const FULL_NAME = KEYS.indexOf('full_name');
const STATUS = KEYS.indexOf('status');

// Column names come from the constant list, never from input.
export const CLIENT_EXCHANGE_SQL = {
  // NOCASE folds only A–Z, so "Älter" sorts after "Bernd" as the file promises.
  all: `SELECT ${KEYS.join(', ')} FROM clients ORDER BY display_name COLLATE NOCASE, id`,
  insert: `INSERT INTO clients (${KEYS.join(', ')}, requested_on, created_at, updated_at)
    VALUES (${KEYS.map(() => '?').join(', ')}, ?, ?, ?)`,
};

const statements = perConnection((db: Db) => prepareAll(db, CLIENT_EXCHANGE_SQL));

/** The one file-type filter of every CSV save dialog. */
export const CSV_FILTER: FileFilter = { name: 'CSV-Datei', extensions: ['csv'] };

/** The template's one row: a fictitious client in every column, with a note to replace it. */
export const TEMPLATE_ROW: Required<ClientCsvRow> = {
  display_name: 'Muster, Erika',
  full_name: 'Erika Muster',
  status: 'aktiv',
  email: 'erika.muster@example.org',
  phone: '+49 170 0000000',
  dob: '1985-04-03',
  treatment_start: '2024-01-15',
  frequency: 'wöchentlich',
  method: 'Verhaltenstherapie',
  street: 'Musterstraße 1',
  zip: '12345',
  city: 'Musterstadt',
  notes: 'Beispielzeile – bitte überschreiben oder löschen.',
};

async function exportClients(store: Store, platform: Platform): Promise<Answer<'clientExchange.export'>> {
  if (!store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
  const rows = statements(store.getDb()).all.all() as ClientCsvRow[];
  const text = buildClientsCsv(rows);
  const target = await platform.showSaveDialog({
    title: 'Klienten als CSV exportieren',
    defaultName: `klienten-${todayUtc()}.csv`,
    filters: [CSV_FILTER],
  });
  if (target === null) return { ok: false, error: 'CANCELLED' };
  // Locked while the dialog was open: no record leaves the locked practice.
  if (!store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
  if (!writeChosenFile(store, target, text)) return { ok: false, error: 'INVALID' };
  return { ok: true, path: target, count: rows.length };
}

async function saveTemplate(store: Store, platform: Platform): Promise<Answer<'clientExchange.template'>> {
  const target = await platform.showSaveDialog({
    title: 'CSV-Vorlage speichern',
    defaultName: 'klienten-vorlage.csv',
    filters: [CSV_FILTER],
  });
  if (target === null) return { ok: false, error: 'CANCELLED' };
  if (!writeChosenFile(store, target, buildClientsCsv([TEMPLATE_ROW])))
    return { ok: false, error: 'INVALID' };
  return { ok: true, path: target };
}

/**
 * The file's bytes, or null when it is not a regular file of at most the limit. The type is looked at
 * before opening, since opening a pipe or device would wait for a writer or never end.
 */
async function readLimited(file: string): Promise<Uint8Array | null> {
  const before = await fs.promises.stat(file);
  if (!before.isFile() || before.size > MAX_IMPORT_BYTES) return null;
  const handle = await fs.promises.open(file, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > MAX_IMPORT_BYTES) return null;
    // At most the size seen now: a file that grows meanwhile is read as it was.
    const bytes = new Uint8Array(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === bytes.length ? bytes : bytes.slice(0, filled);
  } finally {
    await handle.close();
  }
}

async function readImportFile(platform: Platform): Promise<Answer<'clientExchange.readImportFile'>> {
  const file = await platform.showOpenDialog({
    title: 'Datei zum Import wählen',
    filters: [
      { name: 'Tabellen (CSV/Excel)', extensions: ['csv', 'txt', 'xlsx', 'xls'] },
      { name: 'CSV-Datei', extensions: ['csv', 'txt'] },
      { name: 'Excel-Datei', extensions: ['xlsx', 'xls'] },
    ],
  });
  if (file === null) return { ok: false, error: 'CANCELLED' };
  try {
    const bytes = await readLimited(file);
    if (bytes === null) return { ok: false, error: 'READ_FAILED' };
    // By the bytes, not the name: a workbook saved as .csv or a text saved as .xlsx reads as what it is.
    const content = decodeTextFile(bytes);
    if (content.kind === 'binary') return { ok: false, error: 'READ_FAILED' };
    const text = content.kind === 'workbook' ? await excelBytesToCsv(bytes) : content.text;
    return { ok: true, name: path.basename(file), text };
  } catch {
    // Whatever made the file unreadable, the wizard shows one message for it.
    return { ok: false, error: 'READ_FAILED' };
  }
}

/** Trimmed text, or null for a missing, null or blank value. */
function clean(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** Creates a client per row with a name, all in one transaction: a failure stores none of them. */
export function importClients(db: Db, rows: readonly ImportRow[]): { ok: true; count: number } {
  const { insert } = statements(db);
  const run = db.transaction(() => {
    let count = 0;
    for (const row of rows) {
      const values = KEYS.map((key) => clean(row[key]));
      const name = values[NAME] ?? values[FULL_NAME];
      if (name === null) continue;
      values[NAME] = name;
      const status = values[STATUS];
      values[STATUS] = status !== null && STATUSES.has(status) ? status : DEFAULT_STATUS;
      const now = nowIso();
      // The file carries no request day: an imported request waits from the day of the import.
      const requestedOn = isWaitingStatus(values[STATUS]) ? toDateInput(now) : null;
      insert.run(...values, requestedOn, now, now);
      count++;
    }
    return count;
  });
  return { ok: true, count: run() };
}

export function clientExchangeHandlers(
  store: Store,
  platform: Platform,
): HandlerMap<keyof ClientExchangeOps> {
  return {
    'clientExchange.export': () => exportClients(store, platform),
    'clientExchange.template': () => saveTemplate(store, platform),
    'clientExchange.readImportFile': () => readImportFile(platform),
    'clientExchange.import': (rows) =>
      store.isUnlocked() ? importClients(store.getDb(), rows) : { ok: false, error: 'DB_LOCKED' },
  };
}
