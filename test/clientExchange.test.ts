/*
 * Checks client exchange end to end: CSV export, the template, reading an import file, and
 * importing rows. Operations are invoked through the registry with the dialog answers queued
 * beforehand, while workbook conversion is called directly on files written to disk. Results are
 * judged by the bytes on disk, the dialogs shown and the rows in the database. Each group builds
 * one practice for all its tests, so state carries over from test to test: the later export tests
 * count on the five clients of the ordering test and on the lock the dialog test leaves behind.
 */
import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, ClientInput } from '../src/api/clients.ts';
import type { ImportRow } from '../src/api/clientExchange.ts';
import { CLIENT_CSV_FIELDS, parseCsv, unguardCell } from '../src/common/csv.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { OperationError } from '../src/core/registry.ts';
import { MAX_IMPORT_BYTES, TEMPLATE_ROW } from '../src/core/services/clientExchange.ts';
import { excelFileToCsv } from '../src/core/services/excel.ts';
import { BIOMETRIC_FILE } from '../src/core/session/biometric.ts';
import { PASS, tempDir, withFixedClock, type Services } from './helpers.ts';

/**
 * Labels and keys come from the same array in the same order, so index i of one belongs to index i
 * of the other. Whole rows can therefore be compared by position.
 */
const LABELS = CLIENT_CSV_FIELDS.map((f) => f.label);
const KEYS = CLIENT_CSV_FIELDS.map((f) => f.key);
/**
 * Joined without any quoting, so this matches a written header only while no label contains a
 * character that the CSV encoding quotes.
 */
const HEADER = LABELS.join(';');

type Practice = Services & { platform: ScriptedPlatform };

/** Services over a scripted platform the tests can reach; `create` makes and unlocks an encrypted practice. */
function exchangePractice(create = true): Practice {
  // The object is empty until beforeAll has run. Test bodies and callbacks may read its members,
  // but a group that destructures it while tests are being collected gets undefined.
  const ctx = {} as Practice;
  beforeAll(async () => {
    const platform = new ScriptedPlatform({ dataDir: tempDir('ordalis-exchange-') });
    // Fills the object already handed to the caller instead of replacing it; a new object would
    // leave the group holding the empty one.
    Object.assign(ctx, createServices(platform), { platform });
    if (create) {
      await ctx.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    }
  });
  afterAll(() => {
    ctx.session.stopIdle();
    ctx.store.lock();
  });
  return ctx;
}

const out = tempDir('ordalis-exchange-out-');
let fileNumber = 0;
/**
 * Only builds a path and creates nothing. The counter rises before it is used, so names run
 * 1-datei.csv, 2-datei.csv and so on, and two tests asking for the same name don't collide in the
 * shared folder.
 */
const freshPath = (name = 'datei.csv') => path.join(out, `${++fileNumber}-${name}`);

/** The rows of a written file as the wizard reads them: cells with the formula guard taken off. */
const readBack = (text: string) => parseCsv(text).map((row) => row.map(unguardCell));

const clientCount = (s: Services) =>
  (s.store.getDb().prepare('SELECT count(*) AS n FROM clients').get() as { n: number }).n;

const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The files a chosen target must never replace, as each test wants to reach them. */
const OWN_TARGETS: [string, (s: Services) => string][] = [
  ['praxis.db', (s) => s.store.dbPath()],
  ['its journal', (s) => `${s.store.dbPath()}-journal`],
  ['the biometric enrolment', (s) => path.join(s.store.folder(), BIOMETRIC_FILE)],
  [
    'praxis.db through a linked folder',
    (s) => {
      // The link is made when the function is called, not when the table is built, because the
      // store exists only once beforeAll has run. The resulting path differs as text from the
      // database path but leads to the same file, so comparing strings alone would let it through.
      const link = freshPath('link');
      fs.symlinkSync(s.store.folder(), link);
      return path.join(link, 'praxis.db');
    },
  ],
  [
    'a hard link to praxis.db',
    (s) => {
      // A hard link is a second name for the same file. Resolving the path doesn't lead back to
      // praxis.db, so only the identity of the file itself gives it away.
      const link = freshPath('hart.csv');
      fs.linkSync(s.store.dbPath(), link);
      return link;
    },
  ],
];

/** Every file in the folder with its hash, so a refused write can be shown to have changed nothing. */
function folderState(dir: string): Record<string, string> {
  // Looks at one level only. A subfolder counts as 'dir' whatever it holds, and since statSync
  // follows links, so does a link to a folder. An added, removed or altered file changes the
  // result.
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((name) => [name, fs.statSync(path.join(dir, name)).isFile() ? sha(path.join(dir, name)) : 'dir']),
  );
}

describe('clientExchange.export', () => {
  const s = exchangePractice();
  withFixedClock('2025-03-01T23:30:00.000Z');

  async function exportTo(target: string | null) {
    // The answer must be queued before the call, because the scripted dialog takes it while the
    // operation runs. An operation that stops before its dialog leaves the answer in the queue.
    s.platform.dialogAnswers.push(target);
    return s.registry.invoke('clientExchange.export');
  }

  it('writes the byte-order mark, the header and CR LF for an empty practice', async () => {
    const file = freshPath();
    expect(await exportTo(file)).toEqual({ ok: true, path: file, count: 0 });
    expect(fs.readFileSync(file, 'utf8')).toBe(`\uFEFF${HEADER}\r\n`);
    // Checks the raw bytes as well as the decoded text: U+FEFF encoded as UTF-8 is EF BB BF.
    expect(fs.readFileSync(file).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it('proposes the UTC date of the moment in the save dialog, with the one CSV filter', async () => {
    // 00:30 on 2 March in Berlin is still 1 March in UTC.
    await exportTo(null);
    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'Klienten als CSV exportieren',
        defaultName: 'klienten-2025-03-01.csv',
        filters: [{ name: 'CSV-Datei', extensions: ['csv'] }],
      },
    });
  });

  it('answers CANCELLED for a dismissed dialog and writes nothing', async () => {
    // Comparing the whole folder also catches a temporary file left behind, not just one at a
    // chosen name.
    const before = folderState(out);
    expect(await exportTo(null)).toEqual({ ok: false, error: 'CANCELLED' });
    expect(folderState(out)).toEqual(before);
  });

  it('orders by name ignoring the case of A to Z only, then by creation, and keeps every value', async () => {
    // The values probe the cell encoding: separators, quotes, lone and paired line ends, formula
    // starters, a leading tab, and text that itself begins with an apostrophe. Each must come back
    // unchanged after the guard is taken off.
    const clients: ClientInput[] = [
      { display_name: 'Älter' },
      { display_name: 'Bernd', full_name: 'Bernd Zweiter', status: 'pausiert' },
      { display_name: 'anna', notes: 'a;b "c"\r\nZeile 2\rZeile 3', phone: '+49 170 0000000' },
      { display_name: 'Anna', email: '=HYPERLINK("http://example.org";"klick")', city: '@SUMME(A1)' },
      { display_name: 'Zoe', street: "'- Punkt", zip: '-1', frequency: '\tTab', method: 'Emoji 😀 🇩🇪' },
    ];
    for (const client of clients) await s.registry.invoke('clients.create', client);
    const file = freshPath();
    expect(await exportTo(file)).toEqual({ ok: true, path: file, count: 5 });

    const text = fs.readFileSync(file, 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // In the file itself a formula stays inert; a phone number stays as it is.
    expect(text).toContain(`"'=HYPERLINK(""http://example.org"";""klick"")"`);
    expect(text).toContain(";'@SUMME(A1);");
    expect(text).toContain(';+49 170 0000000;');

    const stored = s.store.getDb().prepare('SELECT * FROM clients ORDER BY id').all() as Client[];
    // "Älter" is created first yet comes last, since Ä isn't folded and sorts after Z. "anna" and
    // "Anna" tie when case is ignored, so the earlier created "anna" leads.
    const expected = ['anna', 'Anna', 'Bernd', 'Zoe', 'Älter'].map((name) => {
      const client = stored.find((c) => c.display_name === name)!;
      // CSV has no null, so an unset column is expected as an empty cell.
      return KEYS.map((key) => client[key] ?? '');
    });
    expect(readBack(text)).toEqual([LABELS, ...expected]);
  });

  it('replaces an existing file at the target, owner-only', async () => {
    const file = freshPath();
    // The old file starts out readable by others. Writing into an existing file keeps its mode, so
    // the 0600 checked below has to be brought about by the export itself.
    fs.writeFileSync(file, 'alter Inhalt, viel länger als der neue '.repeat(10_000), { mode: 0o644 });
    expect(await exportTo(file)).toMatchObject({ ok: true, count: 5 });
    expect(fs.readFileSync(file, 'utf8').split('\r\n')[0]).toBe(`\uFEFF${HEADER}`);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each(OWN_TARGETS)('refuses %s as target with INVALID and changes nothing', async (_name, target) => {
    const enrolment = path.join(s.store.folder(), BIOMETRIC_FILE);
    // Gives the enrolment case a real file to protect, so that its hash can be compared before and
    // after.
    if (!fs.existsSync(enrolment)) fs.writeFileSync(enrolment, 'Anmeldung', { mode: 0o600 });
    // Resolved once and before the first snapshot, because the link cases create their link here
    // and a second call would make another one.
    const file = target(s);
    const state = () => ({
      folder: folderState(s.store.folder()),
      target: fs.existsSync(file) ? sha(file) : null,
    });
    const before = state();
    expect(await exportTo(file)).toEqual({ ok: false, error: 'INVALID' });
    expect(state()).toEqual(before);
    expect(clientCount(s)).toBe(5);
  });

  it('writes nothing and answers DB_LOCKED when the practice locks while the dialog is open', async () => {
    const file = freshPath();
    const showSaveDialog = s.platform.showSaveDialog.bind(s.platform);
    // Locks the practice in the middle of the operation, after the export has got as far as its
    // dialog. A real path is still answered, so DB_LOCKED has to come from a check made after the
    // dialog and can't be mistaken for a cancelled choice.
    s.platform.showSaveDialog = async (options) => {
      s.session.forceLock();
      s.platform.dialogAnswers.push(file);
      return showSaveDialog(options);
    };
    try {
      expect(await s.registry.invoke('clientExchange.export')).toEqual({ ok: false, error: 'DB_LOCKED' });
    } finally {
      // The platform is shared by the group, so the replaced method must go back even when the
      // expectation fails.
      s.platform.showSaveDialog = showSaveDialog;
    }
    expect(fs.existsSync(file)).toBe(false);
    // Matches names that merely contain the target's name, which also finds a temporary file with
    // a prefix or suffix.
    expect(fs.readdirSync(out).filter((name) => name.includes(path.basename(file)))).toEqual([]);
  });

  it('answers DB_LOCKED while locked, before any dialog', async () => {
    // The practice is still locked from the test before, so this one depends on running after it.
    const shown = s.platform.dialogsShown.length;
    expect(await exportTo(freshPath())).toEqual({ ok: false, error: 'DB_LOCKED' });
    expect(s.platform.dialogsShown).toHaveLength(shown);
    // No dialog took the queued path. Left there, it would answer the next dialog shown on this
    // platform.
    s.platform.dialogAnswers.length = 0;
  });
});

describe('clientExchange.template', () => {
  // Never unlocked: the template needs no database.
  const s = exchangePractice(false);

  it('writes the header and the example row while locked', async () => {
    const file = freshPath('vorlage.csv');
    s.platform.dialogAnswers.push(file);
    expect(await s.registry.invoke('clientExchange.template')).toEqual({ ok: true, path: file });
    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'CSV-Vorlage speichern',
        defaultName: 'klienten-vorlage.csv',
        filters: [{ name: 'CSV-Datei', extensions: ['csv'] }],
      },
    });
    const text = fs.readFileSync(file, 'utf8');
    // "Muster, Erika" is quoted although the separator is a semicolon: a comma is enough to get a
    // cell quoted. The phone number stays bare, without guard or quotes.
    expect(text).toBe(
      `\uFEFF${HEADER}\r\n"Muster, Erika";Erika Muster;aktiv;erika.muster@example.org;+49 170 0000000;` +
        '1985-04-03;2024-01-15;wöchentlich;Verhaltenstherapie;Musterstraße 1;12345;Musterstadt;' +
        'Beispielzeile – bitte überschreiben oder löschen.\r\n',
    );
    expect(readBack(text)[1]).toEqual(KEYS.map((key) => TEMPLATE_ROW[key]));
  });

  it('answers CANCELLED for a dismissed dialog', async () => {
    s.platform.dialogAnswers.push(null);
    expect(await s.registry.invoke('clientExchange.template')).toEqual({ ok: false, error: 'CANCELLED' });
  });

  it('refuses the place of praxis.db with INVALID', async () => {
    s.platform.dialogAnswers.push(s.store.dbPath());
    expect(await s.registry.invoke('clientExchange.template')).toEqual({ ok: false, error: 'INVALID' });
    // No practice was created here, so the path is refused even though no file exists at it, and
    // the refusal doesn't create one.
    expect(fs.existsSync(s.store.dbPath())).toBe(false);
  });
});

/** A workbook of one or more sheets, each given by its cells, as the named format's bytes. */
function workbook(sheets: XLSX.WorkSheet[], bookType: 'xlsx' | 'biff8' = 'xlsx', date1904 = false): Buffer {
  const book = XLSX.utils.book_new();
  sheets.forEach((sheet, i) => XLSX.utils.book_append_sheet(book, sheet, `Blatt ${i + 1}`));
  // The flag shifts the day count: serial 0 then means 1 January 1904. It changes how the numbers
  // are read, not the numbers stored in the cells.
  if (date1904) book.Workbook = { WBProps: { date1904: true } };
  return XLSX.write(book, { type: 'buffer', bookType, compression: true }) as Buffer;
}

const sheet = (cells: Record<string, XLSX.CellObject>, ref: string): XLSX.WorkSheet => ({
  ...cells,
  '!ref': ref,
});

/** The same workbook with the range its first sheet declares replaced. */
function declareRange(bytes: Buffer, ref: string): Buffer {
  // An xlsx file is a zip archive. The sheet's XML is edited in place and only the dimension
  // element changes, so the declared range and the cells really present can disagree, which the
  // library's own writer wouldn't produce.
  const zip = XLSX.CFB.read(bytes, { type: 'buffer' });
  // FullPaths and FileIndex run in parallel, so the position of the path is also the position of
  // the entry.
  const index = zip.FullPaths.findIndex((p: string) => p.endsWith('xl/worksheets/sheet1.xml'));
  const entry = zip.FileIndex[index];
  const xml = Buffer.from(entry.content as Uint8Array).toString('utf8');
  entry.content = Buffer.from(xml.replace(/<dimension ref="[^"]*"\/>/, `<dimension ref="${ref}"/>`));
  return XLSX.CFB.write(zip, { type: 'buffer', fileType: 'zip', compression: true }) as Buffer;
}

function writeFile(name: string, bytes: Uint8Array | string): string {
  const file = freshPath(name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * A date cell is a plain number; only the format z marks it as a date. The whole part counts days
 * and the fraction is the time of day.
 */
const date = (v: number, z = 'dd.mm.yyyy'): XLSX.CellObject => ({ t: 'n', v, z });

describe('excelFileToCsv', () => {
  describe.each(['xlsx', 'biff8'] as const)('%s', (bookType) => {
    const convert = (bytes: Buffer) => excelFileToCsv(writeFile(`mappe.${bookType}`, bytes));

    it('gives the day of dates in the 1900 system, with its 29 February 1900', async () => {
      // Serial 60 is the 29 February 1900 that the 1900 system counts although that year had none,
      // so 59 and 61 must land on either side of it. 45351.75 loses its time and gives 2024-02-29,
      // while 45351.999999999 lies less than a millisecond before midnight and rounds up to
      // 2024-03-01.
      const cells = {
        A1: date(31140),
        B1: date(45351.75, 'yyyy-mm-dd hh:mm'),
        C1: date(61, 'm/d/yy'),
        D1: date(60, 'd. mmmm yyyy'),
        E1: date(59, '[$-407]dd/mm/yy;@'),
        F1: date(1),
        G1: date(45351.999999999, 'dd.mm.yyyy hh:mm'),
        H1: date(73050),
      };
      expect(await convert(workbook([sheet(cells, 'A1:H1')], bookType))).toBe(
        '1985-04-03;2024-02-29;1900-03-01;1900-02-29;1900-02-28;1900-01-01;2024-03-01;2099-12-31',
      );
    });

    it('gives the day of dates in the 1904 system when the workbook says so', async () => {
      // The same days as above have serials lower by 1462: 31140 - 1462 = 29678 and 45351 - 1462 =
      // 43889. The last cell has a time-only format, so 0.25 gives 06:00 instead of a day.
      const cells = { A1: date(29678), B1: date(43889), C1: date(0, 'yyyy-mm-dd'), D1: date(0.25, 'hh:mm') };
      expect(await convert(workbook([sheet(cells, 'A1:D1')], bookType, true))).toBe(
        '1985-04-03;2024-02-29;1904-01-01;06:00',
      );
    });

    it('takes formatted text, else the raw value, through the cell encoding', async () => {
      const cells: Record<string, XLSX.CellObject> = {
        A1: { t: 'n', v: 1234.5, z: '#,##0.00' },
        B1: { t: 'n', v: 0.25, z: '0%' },
        C1: { t: 'n', v: 3 },
        D1: { t: 'n', v: 0.5, z: 'hh:mm' },
        E1: { t: 'b', v: true },
        A2: { t: 's', v: '=HYPERLINK("http://example.org";"klick")' },
        B2: { t: 's', v: '+49 170 0000000' },
        C2: { t: 's', v: 'Zeile 1\nZeile 2' },
        D2: { t: 's', v: 'Müller; "Anna"' },
        E2: { t: 's', v: 'Emoji 😀' },
      };
      // 1,234.50 is quoted for its comma. The line feed inside a cell is kept as it is, rows are
      // joined by CR LF, and no line end follows the last row.
      expect(await convert(workbook([sheet(cells, 'A1:E2')], bookType))).toBe(
        `"1,234.50";25%;3;12:00;TRUE\r\n` +
          `"'=HYPERLINK(""http://example.org"";""klick"")";+49 170 0000000;"Zeile 1\nZeile 2";` +
          `"Müller; ""Anna""";Emoji 😀`,
      );
    });

    it('spans the used rows and, per row, the first used column to its last cell', async () => {
      // Cells lie in rows 2 to 6 and start at column B, although the sheet declares A1:F9. Row 2
      // has nothing in B, so it opens with an empty cell: ";c2;;e2". Rows 3 and 5 become empty
      // lines, and row 4 stops after "b4" without trailing separators.
      const cells: Record<string, XLSX.CellObject> = {
        C2: { t: 's', v: 'c2' },
        E2: { t: 's', v: 'e2' },
        B4: { t: 's', v: 'b4' },
        D6: { t: 's', v: 'd6' },
      };
      expect(await convert(workbook([sheet(cells, 'A1:F9')], bookType))).toBe(
        ';c2;;e2\r\n\r\nb4\r\n\r\n;;d6',
      );
    });

    it('reads only the first sheet, and gives the empty text when it has no cells', async () => {
      const filled = (text: string) => sheet({ A1: { t: 's', v: text } }, 'A1');
      // An empty first sheet isn't skipped in favour of the filled second one.
      expect(await convert(workbook([sheet({}, 'A1'), filled('Daten')], bookType))).toBe('');
      expect(await convert(workbook([filled('erstes'), filled('zweites')], bookType))).toBe('erstes');
    });
  });

  it('visits only the cells there are when the sheet declares the largest possible range', async () => {
    const cells: Record<string, XLSX.CellObject> = {
      B2: { t: 's', v: 'a' },
      D2: { t: 'n', v: 5 },
      C5: { t: 's', v: 'z' },
    };
    // The declared range covers 1,048,576 rows by 16,384 columns, about 17 billion positions.
    // Walking through it would not finish in any useful time.
    const bytes = declareRange(workbook([sheet(cells, 'B2:D5')]), 'A1:XFD1048576');
    // Makes sure the library really reports the huge range. Otherwise the conversion below would
    // succeed without having met it.
    expect(XLSX.read(bytes, { type: 'buffer', sheets: 0 }).Sheets['Blatt 1']['!ref']).toBe('A1:XFD1048576');
    expect(await excelFileToCsv(writeFile('gross.xlsx', bytes))).toBe('a;;5\r\n\r\n\r\n;z');
  });

  it('fails for a workbook that needs more memory than its thread may take, and the next one converts', async () => {
    // 400,000 numbers in 3 MB of archive: about 100 MB once read.
    const rows = Array.from({ length: 10_000 }, (_, r) => Array.from({ length: 40 }, (_, c) => r * 40 + c));
    const bomb = writeFile('bombe.xlsx', workbook([XLSX.utils.aoa_to_sheet(rows)]));
    const small = writeFile('klein.xlsx', workbook([sheet({ A1: { t: 's', v: 'ok' } }, 'A1')]));
    // The lowered limit must end in a rejected promise and leave the test process running. The
    // small file converted under the same limit shows that the failure has no effect on later
    // calls.
    await expect(excelFileToCsv(bomb, { memoryMb: 48 })).rejects.toThrow();
    expect(await excelFileToCsv(small, { memoryMb: 48 })).toBe('ok');
  });

  it('fails for a damaged workbook', async () => {
    // The text starts with the zip signature, so it looks like a workbook at first and fails only
    // when the archive is read.
    await expect(excelFileToCsv(writeFile('kaputt.xlsx', 'PK\x03\x04 kein Archiv'))).rejects.toThrow();
  });
});

describe('clientExchange.readImportFile', () => {
  // Never unlocked: reading a file needs no database.
  const s = exchangePractice(false);

  async function read(file: string | null) {
    s.platform.dialogAnswers.push(file);
    return s.registry.invoke('clientExchange.readImportFile');
  }

  const TEXT = 'Anzeigename;Ort\r\nÄrger, Jörg;Köln 😀\r\n';
  const CP1252_TEXT = 'Anzeigename;Straße;Notizen\r\nMüller, Jürgen;Hauptstraße 5;„Erstgespräch“ – 50 €\r\n';
  // Maps the four characters that Windows-1252 keeps between 0x80 and 0x9F. The other characters
  // used here have a code point equal to their byte, such as ü at 0xFC; one above 0xFF would be
  // cut to its low byte.
  const cp1252 = (text: string) =>
    Buffer.from([...text].map((c) => ({ '€': 0x80, '„': 0x84, '“': 0x93, '–': 0x96 })[c] ?? c.charCodeAt(0)));
  // Swaps each pair of bytes, which also turns the leading mark FF FE into FE FF.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  const BOOK = workbook([sheet({ A1: { t: 's', v: 'Anzeigename' }, A2: date(31140) }, 'A1:A2')]);
  const OLD_BOOK = workbook(
    [sheet({ A1: { t: 's', v: 'Name' }, B1: { t: 's', v: 'Ort' } }, 'A1:B1')],
    'biff8',
  );

  // Names and contents are crossed on purpose: a workbook called .csv still converts and text
  // called .xlsx still comes back as text. Text keeps its line ends and loses only its byte-order
  // mark, while a converted workbook has no final line end.
  it.each<[string, string, Buffer | string, string]>([
    ['UTF-8', 'klienten.csv', TEXT, TEXT],
    ['UTF-8 with byte-order mark', 'klienten.csv', `\uFEFF${TEXT}`, TEXT],
    ['UTF-16 LE with mark', 'klienten.txt', Buffer.from(`\uFEFF${TEXT}`, 'utf16le'), TEXT],
    ['UTF-16 BE with mark', 'klienten.txt', utf16be(`\uFEFF${TEXT}`), TEXT],
    ['German Excel text in Windows-1252', 'export.csv', cp1252(CP1252_TEXT), CP1252_TEXT],
    ['a workbook', 'mappe.xlsx', BOOK, 'Anzeigename\r\n1985-04-03'],
    ['a workbook named in capitals', 'DATEI.XLSX', BOOK, 'Anzeigename\r\n1985-04-03'],
    ['an old workbook', 'alt.xls', OLD_BOOK, 'Name;Ort'],
    ['a workbook named .csv', 'tarnung.csv', BOOK, 'Anzeigename\r\n1985-04-03'],
    ['a CSV file named .xlsx', 'tarnung.xlsx', TEXT, TEXT],
    ['the empty file', 'leer.csv', '', ''],
  ])('reads %s by its content', async (_name, name, content, text) => {
    const file = writeFile(name, content);
    // The answer carries the bare file name, including the number freshPath puts in front, and not
    // the folder.
    expect(await read(file)).toEqual({ ok: true, name: path.basename(file), text });
  });

  it('shows the open dialog with the three filters in order', async () => {
    await read(null);
    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'open',
      options: {
        title: 'Datei zum Import wählen',
        filters: [
          { name: 'Tabellen (CSV/Excel)', extensions: ['csv', 'txt', 'xlsx', 'xls'] },
          { name: 'CSV-Datei', extensions: ['csv', 'txt'] },
          { name: 'Excel-Datei', extensions: ['xlsx', 'xls'] },
        ],
      },
    });
  });

  it('answers CANCELLED for a dismissed dialog', async () => {
    expect(await read(null)).toEqual({ ok: false, error: 'CANCELLED' });
  });

  const sparse = (name: string, size: number) => {
    const file = writeFile(name, 'Anzeigename;Ort\r\n');
    // Truncating to a larger size extends the file with zero bytes, so it reaches the size without
    // 100 MB being written out.
    fs.truncateSync(file, size);
    return file;
  };

  // The files are made inside functions, so the large buffer isn't allocated while tests are
  // collected. The text case consists of the letter "a" alone, which leaves its size as the one
  // ground for refusal.
  it.each<[string, () => string]>([
    ['a binary file', () => writeFile('bild.csv', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 1, 2, 3]))],
    ['a damaged workbook', () => writeFile('kaputt.xlsx', 'PK\x03\x04 kein Archiv')],
    ['a file over 100 MB', () => sparse('riesig.csv', MAX_IMPORT_BYTES + 1)],
    ['text of one byte over 100 MB', () => writeFile('lang.csv', Buffer.alloc(MAX_IMPORT_BYTES + 1, 'a'))],
    ['a missing file', () => path.join(out, 'gibt-es-nicht.csv')],
    ['a folder', () => tempDir('ordalis-exchange-ordner-')],
  ])('answers READ_FAILED for %s', async (_name, make) => {
    expect(await read(make())).toEqual({ ok: false, error: 'READ_FAILED' });
  });

  it('reads a text of exactly 100 MB', async () => {
    // The limit is inclusive: this size is read, and one byte more is refused above. Each "a" is
    // one byte and one character, so the text length equals the file size.
    const file = writeFile('grenze.csv', Buffer.alloc(MAX_IMPORT_BYTES, 'a'));
    const answer = (await read(file)) as { ok: boolean; text: string };
    expect(answer.ok).toBe(true);
    expect(answer.text.length).toBe(MAX_IMPORT_BYTES);
  });

  it.runIf(process.platform !== 'win32')(
    'answers READ_FAILED for a pipe without waiting for a writer',
    async () => {
      // Opening a pipe for reading normally blocks until something opens it for writing. Nothing
      // does here, so a plain open would hang until the test timed out.
      const fifo = freshPath('pipe.csv');
      expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
      expect(await read(fifo)).toEqual({ ok: false, error: 'READ_FAILED' });
    },
  );
});

describe('clientExchange.import', () => {
  const s = exchangePractice();
  const STAMP = '2025-03-04T09:30:00.000Z';
  withFixedClock(STAMP);

  // Used together with lastId: take the highest id before the import, then read what lies above
  // it. Tests can thus share one growing table without clearing it.
  const stored = (fromId: number) =>
    s.store.getDb().prepare('SELECT * FROM clients WHERE id > ? ORDER BY id').all(fromId) as Client[];
  const lastId = () =>
    (s.store.getDb().prepare('SELECT coalesce(max(id), 0) AS id FROM clients').get() as { id: number }).id;

  // The record expected from a row that sets nothing, including three columns the CSV file doesn't
  // have. Whole records are compared, so a column added to the table has to be added here too.
  const nulls = {
    ...Object.fromEntries(KEYS.map((key) => [key, null])),
    requested_on: null,
    priority: 'normal',
    availability: null,
  };

  // A null expectation means the row is skipped. A status is trimmed but must then match exactly:
  // "pausiert " is accepted, while "Warteliste" with a capital becomes "aktiv" and so gets no
  // request date. In the last case "status Wert" falls back in the same way, while the other
  // columns keep their text, even the date ones.
  it.each<[string, ImportRow, Partial<Client> | null]>([
    ['a display name', { display_name: 'Berg, Anna' }, { display_name: 'Berg, Anna', status: 'aktiv' }],
    ['only a full name', { full_name: ' Anna Berg ' }, { display_name: 'Anna Berg', full_name: 'Anna Berg' }],
    ['neither name', { email: 'a@example.org', status: 'aktiv' }, null],
    ['names of only spaces', { display_name: '  ', full_name: '\t\r\n ' }, null],
    ['a capital Warteliste', { display_name: 'A', status: 'Warteliste' }, { status: 'aktiv' }],
    ['"pausiert" with a space', { display_name: 'A', status: 'pausiert ' }, { status: 'pausiert' }],
    ['an unknown status', { display_name: 'A', status: 'unbekannt' }, { status: 'aktiv' }],
    ['no status', { display_name: 'A' }, { status: 'aktiv' }],
    ...(['aktiv', 'anfrage', 'warteliste', 'pausiert', 'abgeschlossen'] as const).map(
      (status): [string, ImportRow, Partial<Client>] => [
        `status ${status}`,
        { display_name: 'A', status },
        // A request waits from the day of the import.
        status === 'anfrage' || status === 'warteliste' ? { status, requested_on: '2025-03-04' } : { status },
      ],
    ),
    [
      'values of only spaces',
      { display_name: 'A', email: '   ', notes: ' ', city: '' },
      { email: null, city: null },
    ],
    ['null values', { display_name: 'A', phone: null, dob: undefined }, { phone: null, dob: null }],
    [
      'every column, trimmed',
      Object.fromEntries(KEYS.map((key) => [key, `  ${key} Wert \r\n`])),
      Object.fromEntries(KEYS.map((key) => [key, key === 'status' ? 'aktiv' : `${key} Wert`])),
    ],
  ])('stores %s as the row says', async (_name, row, expected) => {
    const from = lastId();
    const answer = await s.registry.invoke('clientExchange.import', [row]);
    expect(answer).toEqual({ ok: true, count: expected ? 1 : 0 });
    if (!expected) return expect(stored(from)).toEqual([]);
    const [client] = stored(from);
    // Later entries win: the null defaults come first, then the general name and status, then what
    // the case expects. The time stamps come last and must equal the fixed clock.
    expect(client).toEqual({
      id: expect.any(Number),
      ...nulls,
      display_name: expect.any(String),
      status: 'aktiv',
      ...expected,
      created_at: STAMP,
      updated_at: STAMP,
    });
  });

  it('creates the rows in list order, skips those without a name and counts the rest', async () => {
    const from = lastId();
    // Two of the five rows have no name, which leaves a count of 3. The impossible date 2024-13-45
    // is stored as written, so the import doesn't check dates against the calendar.
    const rows: ImportRow[] = [
      { display_name: 'Erste' },
      { full_name: '' },
      { full_name: 'Zweite Person', display_name: null },
      {},
      { display_name: 'Dritte', dob: '1985-04-03', treatment_start: '2024-13-45' },
    ];
    expect(await s.registry.invoke('clientExchange.import', rows)).toEqual({ ok: true, count: 3 });
    expect(stored(from).map((c) => [c.display_name, c.dob, c.treatment_start])).toEqual([
      ['Erste', null, null],
      ['Zweite Person', null, null],
      ['Dritte', '1985-04-03', '2024-13-45'],
    ]);
  });

  it('ignores keys that are not columns of the file, the id and time stamps included', async () => {
    const from = lastId();
    const row = {
      display_name: 'Nur Name',
      id: 1,
      created_at: '1970-01-01T00:00:00.000Z',
      session_fee_cents: 5,
    };
    expect(await s.registry.invoke('clientExchange.import', [row])).toEqual({ ok: true, count: 1 });
    expect(stored(from)).toEqual([
      {
        id: from + 1,
        ...nulls,
        display_name: 'Nur Name',
        status: 'aktiv',
        created_at: STAMP,
        updated_at: STAMP,
      },
    ]);
  });

  it('stores 10 MB values intact', async () => {
    const from = lastId();
    // The repeated piece is 15 UTF-16 units long, as the emoji takes two, so 700,000 of them give
    // 10.5 million. The words at both ends would reveal a cut, and with no outer spaces, trimming
    // changes nothing.
    const notes = `Anfang ${'Notiz 😀; "x"\r\n'.repeat(700_000)} Ende`;
    const name = `N${'ä'.repeat(5_000_000)}`;
    expect(notes.length).toBeGreaterThan(10_000_000);
    expect(await s.registry.invoke('clientExchange.import', [{ display_name: name, notes }])).toEqual({
      ok: true,
      count: 1,
    });
    const [client] = stored(from);
    // Compared as a boolean, so a failure reports false instead of printing megabytes of text.
    expect(client.display_name === name).toBe(true);
    expect(client.notes === notes).toBe(true);
  });

  it('stores nothing when an insert fails at row 5,000 of 10,000', async () => {
    const before = clientCount(s);
    const db = s.store.getDb();
    // The trigger fails the 5,000th insert after 4,999 have gone through. RAISE(ABORT) undoes only
    // the failing statement, so the earlier rows vanish only if the whole import runs in one
    // transaction.
    db.exec(`CREATE TEMP TRIGGER halt_import BEFORE INSERT ON main.clients
      WHEN NEW.display_name = 'Klient 5000' BEGIN SELECT RAISE(ABORT, 'abgebrochen'); END`);
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ display_name: `Klient ${i + 1}` }));
    try {
      await expect(s.registry.invoke('clientExchange.import', rows)).rejects.toThrow('abgebrochen');
    } finally {
      // Dropped even after a failed expectation. The same rows must then go in completely, which
      // also shows that the aborted import left no transaction open.
      db.exec('DROP TRIGGER temp.halt_import');
    }
    expect(clientCount(s)).toBe(before);
    expect(await s.registry.invoke('clientExchange.import', rows)).toEqual({ ok: true, count: 10_000 });
    expect(clientCount(s)).toBe(before + 10_000);
  });

  // Wrongly shaped arguments throw an OperationError instead of answering with ok: false. In the
  // mixed cases the first row is valid, so finding nothing stored shows that a bad later row
  // spoils the whole list.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an object', { display_name: 'A' }],
    ['a text', 'display_name;A'],
    ['rows of numbers', [1, 2, 3]],
    ['rows of texts', ['A']],
    ['a null row', [null]],
    ['a row with a number', [{ display_name: 'A' }, { display_name: 5 }]],
    ['a row with an object', [{ display_name: 'A' }, { notes: { toString: 'x' } }]],
    ['a row with an array', [{ display_name: ['A'] }]],
  ])('rejects %s and writes nothing', async (_name, args) => {
    const before = clientCount(s);
    await expect(s.registry.invoke('clientExchange.import', args)).rejects.toBeInstanceOf(OperationError);
    expect(clientCount(s)).toBe(before);
  });

  it('answers DB_LOCKED while locked and stores nothing', async () => {
    // Counted before locking, and compared only after the unlock below, because the count needs an
    // open database.
    const before = clientCount(s);
    s.session.forceLock();
    expect(await s.registry.invoke('clientExchange.import', [{ display_name: 'A' }])).toEqual({
      ok: false,
      error: 'DB_LOCKED',
    });
    expect(await s.registry.invoke('session.unlock', { passphrase: PASS })).toEqual({ ok: true });
    expect(clientCount(s)).toBe(before);
  });
});
