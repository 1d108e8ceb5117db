import * as XLSX from '@e965/xlsx';
import * as cptable from '@e965/xlsx/dist/cpexcel.full.mjs';
import { csvCell } from '../../common/csv.ts';

// Workbooks of Excel 95 and older store their texts in the system's code page (Windows-1252 in Germany).
XLSX.set_cptable(cptable);

const DAY_MS = 86_400_000;
// 9999-12-31, the last day a spreadsheet knows, in each date system.
const LAST_SERIAL_1900 = 2_958_465;
const LAST_SERIAL_1904 = LAST_SERIAL_1900 - 1462;

/**
 * The day of a date serial as YYYY-MM-DD, reckoned in UTC so no time zone can move midnight. In the 1900
 * system day 60 is the 29 February 1900 that Lotus 1-2-3 invented and Excel kept; the 1904 system counts
 * from 1 January 1904. A time of day that rounds to a full day (as the spreadsheet shows it) is the next day.
 */
export function serialDay(serial: number, date1904: boolean): string | null {
  if (!Number.isFinite(serial) || serial < 0) return null;
  let day = Math.floor(serial);
  if (Math.round((serial - day) * 86_400) >= 86_400) day++;
  if (day > (date1904 ? LAST_SERIAL_1904 : LAST_SERIAL_1900)) return null;
  if (!date1904 && day === 60) return '1900-02-29';
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, day < 60 ? 31 : 30);
  return new Date(epoch + day * DAY_MS).toISOString().slice(0, 10);
}

const dayFormats = new Map<string, boolean>();

/** Whether a number format shows a calendar day (a pure time or duration format does not). */
function isDayFormat(format: string): boolean {
  let known = dayFormats.get(format);
  if (known === undefined) {
    // Quoted literals, [colour]/[$-locale] sections and escaped characters carry no date parts.
    const codes = format.replace(/"[^"]*"|\[[^\]]*\]|\\./g, '');
    known = Boolean(XLSX.SSF.is_date(format)) && /[dy]/i.test(codes);
    dayFormats.set(format, known);
  }
  return known;
}

function cellText(cell: XLSX.CellObject, date1904: boolean): string {
  if (cell.t === 'n' && typeof cell.v === 'number' && typeof cell.z === 'string' && isDayFormat(cell.z)) {
    const day = serialDay(cell.v, date1904);
    if (day !== null) return day;
  }
  if (typeof cell.w === 'string') return cell.w;
  if (cell.v === undefined || cell.v === null) return '';
  if (cell.v instanceof Date) return cell.v.toISOString().slice(0, 10);
  return String(cell.v);
}

/** Indexes of the entries an array really holds, ascending: a sparse row or sheet is never walked in full. */
function heldIndexes(list: readonly unknown[]): number[] {
  const held: number[] = [];
  for (const key of Object.keys(list)) {
    const index = Number(key);
    if (Number.isInteger(index) && list[index] != null) held.push(index);
  }
  return held;
}

/**
 * The first sheet of a workbook as CSV text: from the first to the last row that has cells, each row from
 * the sheet's first used column to its own last cell, gaps empty; ";" between cells, CR LF between rows,
 * no byte-order mark and no line end after the last row. Only cells that exist are visited: the range a
 * sheet declares may span all of its 17 billion positions.
 */
export function workbookToCsv(bytes: Uint8Array): string {
  const book = XLSX.read(bytes, {
    type: 'buffer',
    dense: true,
    cellNF: true,
    cellHTML: false,
    cellFormula: false,
    sheets: 0,
  });
  const name = book.SheetNames[0];
  const data = name === undefined ? undefined : book.Sheets[name]?.['!data'];
  if (!data) return '';
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);

  const rows: { index: number; cells: XLSX.CellObject[]; columns: number[] }[] = [];
  let firstColumn = Infinity;
  for (const index of heldIndexes(data)) {
    const cells = data[index];
    const columns = heldIndexes(cells);
    if (!columns.length) continue;
    rows.push({ index, cells, columns });
    if (columns[0] < firstColumn) firstColumn = columns[0];
  }
  if (!rows.length) return '';

  const lines: string[] = [];
  let nextRow = rows[0].index;
  for (const { index, cells, columns } of rows) {
    for (; nextRow < index; nextRow++) lines.push('');
    const line = new Array<string>(columns[columns.length - 1] - firstColumn + 1).fill('');
    for (const column of columns) line[column - firstColumn] = csvCell(cellText(cells[column], date1904));
    lines.push(line.join(';'));
    nextRow = index + 1;
  }
  return lines.join('\r\n');
}
