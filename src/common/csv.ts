import type { ClientField } from '../api/clients.ts';

/** The columns of the client CSV file, in file order, with their header labels. */
export const CLIENT_CSV_FIELDS = [
  { key: 'display_name', label: 'Anzeigename' },
  { key: 'full_name', label: 'Voller Name' },
  { key: 'status', label: 'Status' },
  { key: 'email', label: 'E-Mail' },
  { key: 'phone', label: 'Telefon' },
  { key: 'dob', label: 'Geburtsdatum' },
  { key: 'treatment_start', label: 'Behandlungsbeginn' },
  { key: 'frequency', label: 'Frequenz' },
  { key: 'method', label: 'Methode' },
  { key: 'street', label: 'Straße' },
  { key: 'zip', label: 'PLZ' },
  { key: 'city', label: 'Ort' },
  { key: 'notes', label: 'Notizen' },
] as const satisfies readonly { key: ClientField; label: string }[];

export type ClientCsvKey = (typeof CLIENT_CSV_FIELDS)[number]['key'];

/** A client as the CSV file carries it; a missing or null value gives an empty cell. */
export type ClientCsvRow = { readonly [K in ClientCsvKey]?: string | null };

export type CsvDelimiter = ';' | ',' | '\t';

const APOSTROPHE = 0x27;

/**
 * Characters that may follow a leading + or - without the text being read as a formula: phone numbers, amounts
 * (German ones with a decimal comma).
 */
function isNumberish(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x20 || // space
    code === 0x2c || // ,
    code === 0x28 || // (
    code === 0x29 || // )
    code === 0x2e || // .
    code === 0x2f || // /
    code === 0x2d // -
  );
}

/** Whether a spreadsheet program would take the text from `start` on as a formula or a command. */
function startsAsFormula(text: string, start: number): boolean {
  const first = text.charCodeAt(start);
  if (first === 0x3d || first === 0x40 || first === 0x09 || first === 0x0d) return true; // = @ TAB CR
  if (first !== 0x2b && first !== 0x2d) return false; // + -
  for (let i = start + 1; i < text.length; i++) if (!isNumberish(text.charCodeAt(i))) return true;
  return false;
}

/** Whether the text, after any apostrophes it begins with, starts as a formula. */
function needsGuard(text: string): boolean {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) === APOSTROPHE) i++;
  return i < text.length && startsAsFormula(text, i);
}

const MUST_QUOTE = /[;,"\t\r\n]/;

/**
 * One cell of a client CSV file. A text a spreadsheet would run as a formula gets a leading apostrophe
 * (`unguardCell` takes it off again); a text with a separator, quote or line break is quoted.
 */
export function csvCell(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = needsGuard(value) ? `'${value}` : value;
  return MUST_QUOTE.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The value of a raw (untrimmed) cell as it was before `csvCell` guarded it against formula execution. */
export function unguardCell(raw: string): string {
  return raw.charCodeAt(0) === APOSTROPHE && needsGuard(raw.slice(1)) ? raw.slice(1) : raw;
}

/**
 * A CSV file as the practice writes them: byte-order mark (so spreadsheet programs read UTF-8), ";" between the
 * cells, every cell through `csvCell`, CR LF after each line.
 */
export function buildCsv(
  header: readonly string[],
  rows: Iterable<readonly (string | null | undefined)[]>,
): string {
  const lines = [header.map(csvCell).join(';')];
  for (const row of rows) lines.push(row.map(csvCell).join(';'));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The client CSV file: byte-order mark, header line, one line per row in the given order, CR LF after each. */
export function buildClientsCsv(rows: readonly ClientCsvRow[]): string {
  return buildCsv(
    CLIENT_CSV_FIELDS.map((f) => f.label),
    rows.map((row) => CLIENT_CSV_FIELDS.map((f) => row[f.key])),
  );
}

/**
 * The separator of a CSV text: of ";", "," and TAB the most frequent one in the first non-blank line
 * (ties in that order), "," when none occurs.
 */
export function detectDelim(text: string): CsvDelimiter {
  let start = 0;
  while (start < text.length) {
    let end = start;
    while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end++;
    const line = text.slice(start, end);
    if (/\S/.test(line)) {
      let semicolons = 0;
      let commas = 0;
      let tabs = 0;
      for (let i = 0; i < line.length; i++) {
        const c = line[i];
        if (c === ';') semicolons++;
        else if (c === ',') commas++;
        else if (c === '\t') tabs++;
      }
      if (semicolons === 0 && commas === 0 && tabs === 0) return ',';
      if (semicolons >= commas && semicolons >= tabs) return ';';
      return commas >= tabs ? ',' : '\t';
    }
    start = end + 1;
  }
  return ',';
}

const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

/**
 * The rows of a CSV text. Quotes may start anywhere in a cell; a doubled quote inside quotes is one quote.
 * Outside quotes LF, CR LF and a lone CR each end a row. Rows with only blank cells are left out, and so
 * is one leading byte-order mark.
 */
export function parseCsv(text: string, delim: CsvDelimiter = detectDelim(text)): string[][] {
  const sep = delim.charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  // The cell is built from slices of runs of plain characters, so the work stays linear in the text.
  let cell = '';
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    row.push(cell);
    cell = '';
    if (row.some((c) => c.trim() !== '')) rows.push(row);
    row = [];
  };
  while (pos < text.length) {
    let run = pos;
    let code = 0;
    while (run < text.length) {
      code = text.charCodeAt(run);
      if (code === sep || code === QUOTE || code === CR || code === LF) break;
      run++;
    }
    if (run > pos) cell += text.slice(pos, run);
    if (run >= text.length) {
      pos = run;
      break;
    }
    pos = run + 1;
    if (code === sep) {
      row.push(cell);
      cell = '';
    } else if (code === LF) {
      endRow();
    } else if (code === CR) {
      endRow();
      if (text.charCodeAt(pos) === LF) pos++;
    } else {
      // Inside quotes up to the closing quote; a doubled quote stands for one.
      for (;;) {
        const close = text.indexOf('"', pos);
        if (close < 0) {
          cell += text.slice(pos);
          pos = text.length;
          break;
        }
        cell += text.slice(pos, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          cell += '"';
          pos = close + 2;
        } else {
          pos = close + 1;
          break;
        }
      }
    }
  }
  if (cell !== '' || row.length > 0) endRow();
  return rows;
}
