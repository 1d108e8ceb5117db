import type { ImportRow } from '../api/clientExchange.ts';
import { CLIENT_CSV_FIELDS, type ClientCsvKey } from './csv.ts';
import { unguardCell } from './csv.ts';

export interface ImportField {
  key: ClientCsvKey;
  label: string;
  /** Header spellings that map to the field, already in the form `norm` gives. */
  aliases: readonly string[];
}

const ALIASES: Record<ClientCsvKey, readonly string[]> = {
  display_name: [
    'anzeigename',
    'name',
    'display',
    'klient',
    'klientin',
    'patient',
    'patientin',
    'klientenname',
    'patientenname',
    'nachname vorname',
  ],
  full_name: ['voller name', 'vollstandiger name', 'fullname', 'realname', 'name vollstandig'],
  status: ['status', 'klientenstatus'],
  email: [
    'e-mail',
    'email',
    'mail',
    'e mail',
    'e-mail-adresse',
    'e-mail adresse',
    'emailadresse',
    'mailadresse',
  ],
  phone: [
    'telefon',
    'tel',
    'phone',
    'handy',
    'mobil',
    'rufnummer',
    'telefonnummer',
    'telefon-nr',
    'mobilnummer',
    'mobiltelefon',
  ],
  dob: [
    'geburtsdatum',
    'geburt',
    'geb',
    'dob',
    'birthday',
    'birthdate',
    'geburtstag',
    'geb-datum',
    'geb.-datum',
  ],
  treatment_start: [
    'behandlungsbeginn',
    'beginn',
    'therapiebeginn',
    'start',
    'aufnahme',
    'aufnahmedatum',
    'erstkontakt',
  ],
  frequency: ['frequenz', 'haufigkeit', 'frequency', 'rhythmus', 'takt', 'sitzungsfrequenz'],
  method: ['methode', 'verfahren', 'method', 'therapieverfahren', 'therapiemethode'],
  street: ['strasse', 'street', 'adresse', 'anschrift', 'str', 'hausanschrift', 'strasse hausnr'],
  zip: ['plz', 'postleitzahl', 'zip', 'postcode'],
  city: ['ort', 'stadt', 'city', 'wohnort'],
  notes: ['notizen', 'notiz', 'notes', 'bemerkung', 'bemerkungen', 'anmerkung', 'kommentar'],
};

/** The client fields a file column can be mapped to, in the order of the client table. */
export const FIELDS: readonly ImportField[] = CLIENT_CSV_FIELDS.map(({ key, label }) => ({
  key,
  label,
  aliases: ALIASES[key],
}));

/** Fields whose values are read as dates and sent as YYYY-MM-DD where recognised. */
export const DATE_FIELDS: readonly ClientCsvKey[] = ['dob', 'treatment_start'];

const isDateField = (key: ClientCsvKey) => key === 'dob' || key === 'treatment_start';

const UMLAUT = /[äöüß]/g;
const UMLAUT_PLAIN: Record<string, string> = { ä: 'a', ö: 'o', ü: 'u', ß: 'ss' };

/**
 * The comparable form of a header or a name: lower case, trimmed, one trailing ":" removed, umlauts and ß
 * spelt out, runs of white space as one space. It trims only once, so "Name :" keeps its space.
 */
export function norm(text: string | null | undefined): string {
  let s = (text ?? '').toLowerCase().trim();
  if (s.endsWith(':')) s = s.slice(0, -1);
  return s.replace(UMLAUT, (c) => UMLAUT_PLAIN[c]).replace(/\s+/g, ' ');
}

/** For each column, the field it is mapped to, or the empty text when the column is ignored. */
export type Mapping = readonly (ClientCsvKey | '')[];

/** Maps each header to the first field not yet taken whose label or alias it matches; the leftmost wins. */
export function autoMap(headers: readonly string[]): Mapping {
  const taken = new Set<ClientCsvKey>();
  return headers.map((header) => {
    const h = norm(header);
    const field = FIELDS.find((f) => !taken.has(f.key) && (norm(f.label) === h || f.aliases.includes(h)));
    if (!field) return '';
    taken.add(field.key);
    return field.key;
  });
}

/** The column of each mapped field: the lowest position mapped to it. */
export function fieldColumns(mapping: Mapping): Partial<Record<ClientCsvKey, number>> {
  const columns: Partial<Record<ClientCsvKey, number>> = {};
  mapping.forEach((key, column) => {
    if (key !== '' && columns[key] === undefined) columns[key] = column;
  });
  return columns;
}

/** The fields that have a column, in table order: what the preview shows and the import sends. */
export function shownFields(mapping: Mapping): ImportField[] {
  const columns = fieldColumns(mapping);
  return FIELDS.filter((f) => columns[f.key] !== undefined);
}

export function hasNameColumn(mapping: Mapping): boolean {
  const columns = fieldColumns(mapping);
  return columns.display_name !== undefined || columns.full_name !== undefined;
}

/**
 * A cell as the practitioner meant it: the formula guard of an exported file taken off the raw cell, then
 * trimmed. Empty for a missing column or a short row.
 */
export function cellAt(row: readonly string[], column: number | undefined): string {
  if (column === undefined) return '';
  const raw = row[column];
  return raw === undefined ? '' : unguardCell(raw).trim();
}

const ISO_LIKE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const GERMAN_LIKE = /^(\d{1,2})[./](\d{1,2})[./](\d{2,4})$/;
const pad2 = (s: string) => s.padStart(2, '0');

/**
 * A date cell as YYYY-MM-DD when it reads as year-month-day or as day.month.year (also with "/"); a two-digit
 * year above 40 is 19xx, else 20xx. Anything else comes back trimmed. The calendar is not checked.
 */
export function toIso(text: string): string {
  const s = text.trim();
  if (s === '') return '';
  const iso = ISO_LIKE.exec(s);
  if (iso) return `${iso[1]}-${pad2(iso[2])}-${pad2(iso[3])}`;
  const de = GERMAN_LIKE.exec(s);
  if (de) {
    const year = de[3].length === 2 ? `${Number(de[3]) > 40 ? '19' : '20'}${de[3]}` : de[3];
    return `${year}-${pad2(de[2])}-${pad2(de[1])}`;
  }
  return s;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date cell as the preview shows it: DD.MM.YYYY when recognised, else the cell unchanged. */
export function toDe(text: string): string {
  const iso = ISO_DATE.exec(toIso(text));
  return iso ? `${iso[3]}.${iso[2]}.${iso[1]}` : text;
}

/** The value the preview shows for a field's cell. */
export function shownValue(key: ClientCsvKey, cell: string): string {
  return isDateField(key) ? toDe(cell) : cell;
}

interface KnownClient {
  display_name: string | null;
  full_name: string | null;
  dob: string | null;
}

/** One key per existing client: its normalised name (the full name when the display name is empty), "|", dob. */
export function existingKeys(clients: readonly KnownClient[]): Set<string> {
  const keys = new Set<string>();
  for (const c of clients) {
    const name = c.display_name?.trim() ? c.display_name : c.full_name;
    keys.add(`${norm(name)}|${(c.dob ?? '').trim()}`);
  }
  return keys;
}

/** Per data row: whether it has a name, whether it may duplicate a client, and whether it starts ticked. */
export interface RowMarks {
  named: Uint8Array;
  duplicate: Uint8Array;
  /** Ticked exactly when named and no duplicate. */
  preselected: Uint8Array;
}

/** The marks of every row under a mapping; linear in the rows. */
export function markRows(
  rows: readonly (readonly string[])[],
  mapping: Mapping,
  keys: ReadonlySet<string>,
): RowMarks {
  const columns = fieldColumns(mapping);
  const n = rows.length;
  const named = new Uint8Array(n);
  const duplicate = new Uint8Array(n);
  const preselected = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    const name = cellAt(row, columns.display_name) || cellAt(row, columns.full_name);
    if (name === '') continue;
    named[i] = 1;
    if (keys.size > 0 && keys.has(`${norm(name)}|${toIso(cellAt(row, columns.dob))}`)) duplicate[i] = 1;
    else preselected[i] = 1;
  }
  return { named, duplicate, preselected };
}

export function countTicked(selection: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < selection.length; i++) count += selection[i];
  return count;
}

/**
 * What the import sends for the ticked rows, in file order: every non-empty mapped cell (dates as `toIso`
 * gives them), the full name standing in for a missing display name; rows without a name are left out.
 */
export function buildImportRows(
  rows: readonly (readonly string[])[],
  mapping: Mapping,
  selection: Uint8Array,
): ImportRow[] {
  const columns = fieldColumns(mapping);
  const fields = FIELDS.filter((f) => columns[f.key] !== undefined).map((f) => ({
    key: f.key,
    column: columns[f.key],
    date: isDateField(f.key),
  }));
  const out: ImportRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (!selection[i]) continue;
    const object: ImportRow = {};
    for (const { key, column, date } of fields) {
      const cell = cellAt(rows[i], column);
      if (cell !== '') object[key] = date ? toIso(cell) : cell;
    }
    if (!object.display_name && object.full_name) object.display_name = object.full_name;
    if (object.display_name) out.push(object);
  }
  return out;
}
