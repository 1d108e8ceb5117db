import { escHtml } from '../../common/html.ts';
import { PLACEHOLDER_NAMES, type PlaceholderName } from '../../common/vocabulary/placeholders.ts';
import { perConnection, prepareAll, type Db } from '../store/store.ts';

/** The names of the placeholder set, in the order documents list them. */
export const TOKEN_NAMES = PLACEHOLDER_NAMES;

export type TokenName = PlaceholderName;
export type Tokens = Record<TokenName, string>;

/** The settings the set reads. */
export const SETTING_KEYS = [
  'praxis_name',
  'therapeut_name',
  'praxis_adresse',
  'praxis_plz',
  'praxis_ort',
  'praxis_telefon',
  'praxis_email',
] as const;

/** Every statement of the placeholder set; exported so tests can read their query plans. */
export const TOKENS_SQL = {
  settings: `SELECT key, value FROM meta WHERE key IN (${SETTING_KEYS.map(() => '?').join(', ')})`,
  client: 'SELECT display_name, full_name, dob, treatment_start, frequency, method FROM clients WHERE id = ?',
  // Answered from idx_diagnoses_client_noted in its order; the id keeps diagnoses of one moment stable.
  diagnoses: 'SELECT code, label FROM diagnoses WHERE client_id = ? ORDER BY noted_at, id',
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, TOKENS_SQL);
  prepared.settings.raw();
  prepared.client.raw();
  prepared.diagnoses.raw();
  return prepared;
});

type ClientValues = [string, string | null, string | null, string | null, string | null, string | null];

const two = (n: number) => String(n).padStart(2, '0');

/** A moment's local calendar date as DD.MM.YYYY. */
export function deDateOf(moment: Date): string {
  return `${two(moment.getDate())}.${two(moment.getMonth() + 1)}.${String(moment.getFullYear()).padStart(4, '0')}`;
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_STAMP =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):(\d{2}))?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= MONTH_DAYS[month - 1]! + (month === 2 && leap ? 1 : 0);
}

/**
 * A stored date or time stamp as a German date. Only ISO forms are read, since `Date` takes "12" and rolls
 * 2025-02-30 over into March. A plain date is its own day wherever the computer is; a time stamp shows the
 * local day of its moment. Anything else, impossible dates included, gives "".
 */
export function deDate(value: string | null | undefined): string {
  if (!value) return '';
  const plain = PLAIN_DATE.exec(value);
  if (plain) {
    const [, y, m, d] = plain;
    return isDay(Number(y), Number(m), Number(d)) ? `${d}.${m}.${y}` : '';
  }
  const stamp = TIME_STAMP.exec(value);
  if (!stamp) return '';
  const [, y, m, d, hh, mm, ss, oh, om] = stamp;
  if (!isDay(Number(y), Number(m), Number(d))) return '';
  if (Number(hh) > 23 || Number(mm) > 59 || Number(ss ?? 0) > 59) return '';
  if (oh !== undefined && (Number(oh) > 23 || Number(om) > 59)) return '';
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? '' : deDateOf(moment);
}

const joinPresent = (parts: readonly string[], separator: string) =>
  parts.filter((p) => p !== '').join(separator);

/** The placeholder set of one client; without a client of that id every client value is "". */
export function buildTokens(db: Db, clientId: number): Tokens {
  const s = statements(db);
  const settings: Record<string, string> = {};
  for (const [key, value] of s.settings.all(...SETTING_KEYS) as [string, string | null][]) {
    settings[key] = value ?? '';
  }
  const setting = (key: (typeof SETTING_KEYS)[number]) => settings[key] ?? '';
  const client = s.client.get(clientId) as ClientValues | undefined;
  const diagnoses = client ? (s.diagnoses.all(clientId) as [string, string | null][]) : [];
  const [displayName, fullName, dob, treatmentStart, frequency, method] = client ?? [
    '',
    null,
    null,
    null,
    null,
    null,
  ];
  const street = setting('praxis_adresse');
  const town = joinPresent([setting('praxis_plz'), setting('praxis_ort')], ' ');
  return {
    anzeige_name: displayName,
    voller_name: fullName ? fullName : displayName,
    geburtsdatum: deDate(dob),
    behandlungsbeginn: deDate(treatmentStart),
    frequenz: frequency ?? '',
    methode: method ?? '',
    diagnosen: diagnoses.map(([code, label]) => (label ? `${code} – ${label}` : code)).join('; '),
    datum_heute: deDateOf(new Date()),
    praxis_name: setting('praxis_name'),
    therapeut_name: setting('therapeut_name'),
    praxis_adresse: joinPresent([street, town], ', '),
    praxis_strasse: street,
    praxis_plz: setting('praxis_plz'),
    praxis_ort: setting('praxis_ort'),
    praxis_telefon: setting('praxis_telefon'),
    praxis_email: setting('praxis_email'),
    praxis_kontakt: joinPresent([setting('praxis_telefon'), setting('praxis_email')], ' · '),
  };
}

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

/**
 * Fills the placeholders in one pass: an inserted value is never searched again. Only the set's own names
 * count ("{{constructor}}" stays as written), and values go in as escaped text.
 */
export function fillTemplate(html: string, tokens: Readonly<Partial<Record<string, string>>>): string {
  // Each value is escaped once, however often its placeholder occurs.
  const escaped = new Map<string, string>();
  return html.replace(PLACEHOLDER, (whole: string, name: string) => {
    let value = escaped.get(name);
    if (value === undefined) {
      if (!Object.hasOwn(tokens, name)) return whole;
      value = escHtml(tokens[name]);
      escaped.set(name, value);
    }
    return value;
  });
}

/**
 * The placeholders of the set that the body uses and that would be filled with nothing (a value of blanks
 * only counts as nothing), each once, in the order of first use.
 */
export function emptyPlaceholders(html: string, tokens: Readonly<Tokens>): TokenName[] {
  const empty = new Set<TokenName>();
  for (const [, name] of html.matchAll(PLACEHOLDER)) {
    if (!Object.hasOwn(tokens, name!)) continue;
    if (tokens[name as TokenName].trim() === '') empty.add(name as TokenName);
  }
  return [...empty];
}

const REMOVED = /[^A-Za-z0-9_. äöüÄÖÜß-]/g;

/** A text as a file name: only safe characters, blank runs as one underscore, at most 80 characters. */
export function sanitizeFilename(text: string): string {
  const cleaned = text
    .replace(REMOVED, '')
    .replace(/^ +| +$/g, '')
    .replace(/ +/g, '_')
    .slice(0, 80);
  return cleaned === '' ? 'Dokument' : cleaned;
}

/** The proposed file name of a template filled for a client. */
export function documentFilename(
  templateName: string,
  tokens: Pick<Tokens, 'anzeige_name' | 'datum_heute'>,
): string {
  return `${sanitizeFilename(`${templateName}_${tokens.anzeige_name}_${tokens.datum_heute}`)}.pdf`;
}
