import type { ToolEntry } from '../../api/tools.ts';
import { escHtml, nl2br } from '../../common/html.ts';
import { toolLabel } from '../../common/tools.ts';
import { countWord } from '../../common/vocabulary/counts.ts';
import { perConnection, type Db } from '../store/store.ts';
import type { PdfRenderer } from './render.ts';
import { buildTokens, sanitizeFilename, type Tokens } from './tokens.ts';

type Data = Record<string, unknown>;

/** Stored data as an object; anything else (unparsable text, null, a number, a list) reads as empty. */
export function parseToolData(text: string): Data {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  return isObject(parsed) ? parsed : {};
}

function isObject(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored value as text: texts as they are, finite numbers written out, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The objects of a stored list, in order; a value that is no list has none. */
function objectsOf(value: unknown): Data[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

const DOCUMENT_CSS = `<style>
.tool-practice { text-align: right; font-size: 10pt; color: #5f7169; margin-bottom: 10px; }
.tool-title { font-weight: 600; margin: 0 0 2px; }
.tool-meta { font-size: 10pt; color: #5f7169; margin: 0 0 14px; }
.tool-box { border: 1px solid #d5ddd8; border-radius: 8px; padding: 8px 12px; margin: 0 0 10px; break-inside: avoid; }
.tool-box-head { font-weight: 600; }
.tool-sub { font-size: 9.5pt; color: #5f7169; margin-bottom: 4px; }
.tool-label { color: #5f7169; }
.tool-drawing { border: 1px solid #d5ddd8; border-radius: 8px; padding: 6px; margin: 0 0 12px; break-inside: avoid; }
.tool-drawing svg { display: block; width: 100%; height: auto; }
.tool-figures { display: flex; gap: 10px; margin: 0 0 12px; break-inside: avoid; }
.tool-figure { flex: 1; border: 1px solid #d5ddd8; border-radius: 8px; padding: 8px 12px; }
.tool-figure-value { font-size: 16pt; font-weight: 700; line-height: 1.25; }
.tool-figure-caption { font-size: 9pt; color: #5f7169; }
.tool-highlight { border-left: 4px solid #16412e; background: #eef4f0; border-radius: 4px; padding: 8px 12px; margin: 0 0 12px; }
.tool-muted { color: #5f7169; }
.tool-foot { font-size: 9pt; color: #5f7169; margin-top: 22px; }
</style>`;

export const TOOL_FOOTER =
  'Erstellt mit Velmora Ordalis. Werkzeug zur gemeinsamen Psychoedukation – kein Test, ersetzt keine Diagnostik.';

const EMPTY = '—';

/** A bordered box with a bold heading, an optional subtitle and the value with its line breaks. */
function fieldBox(heading: string, value: unknown, subtitle?: string): string {
  const text = textOf(value);
  const sub = subtitle ? `<div class="tool-sub">${escHtml(subtitle)}</div>` : '';
  return `<div class="tool-box"><div class="tool-box-head">${escHtml(heading)}</div>${sub}<div>${
    text === '' ? EMPTY : nl2br(text)
  }</div></div>`;
}

/** A stored drawing goes in as the screens made it; only text is taken for one. */
function drawing(value: unknown): string {
  return typeof value === 'string' && value !== '' ? `<div class="tool-drawing">${value}</div>` : '';
}

/** The entry date as the header shows it; the same blank test decides the file name's date. */
export function headerDate(entryDate: string | null, today: string): string {
  if (!entryDate) return today;
  const parts = entryDate.split('-');
  return parts.length === 3 ? `${parts[2]}.${parts[1]}.${parts[0]}` : entryDate;
}

function abcAde(data: Data): string {
  return [
    '<h3>Situation (ABC)</h3>',
    fieldBox('A · Auslöser', data.fA, 'Situation · Ereignis'),
    fieldBox('B · Bewertung', data.fB, 'Gedanken · innere Sätze'),
    fieldBox('C · Konsequenz', data.fC, 'Gefühl · Körper · Verhalten'),
    '<h3>Veränderung (ADE)</h3>',
    fieldBox('D · Disputation', data.fD, 'hinterfragen · andere Sichtweise'),
    fieldBox('E · Effekt', data.fE, 'neues Gefühl · Verhalten'),
  ].join('');
}

/** A summary figure as stored (a number, or text from an older or foreign entry), always escaped. */
function figure(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : escHtml(text);
}

function figureBox(value: string, caption: string): string {
  return `<div class="tool-figure"><div class="tool-figure-value">${value}</div><div class="tool-figure-caption">${escHtml(
    caption,
  )}</div></div>`;
}

function stressVuln(data: Data): string {
  const summary = isObject(data.summary) ? data.summary : {};
  const maxLoad = figure(summary.maxLoad);
  const notes = textOf(data.notes);
  return [
    drawing(data.svg),
    '<div class="tool-figures">',
    figureBox(maxLoad === null ? '–' : `${maxLoad} / 100`, 'höchste Gesamtbelastung'),
    figureBox(`+${figure(summary.buffer) ?? '0'}`, 'Ressourcenpuffer'),
    figureBox(
      figure(summary.crossings) ?? '0',
      `${countWord(Number(textOf(summary.crossings)), 'stressor')} über der Schwelle`,
    ),
    '</div>',
    notes === '' ? '' : `<h3>Sitzungsnotiz</h3><p>${nl2br(notes)}</p>`,
  ].join('');
}

const THOUGHT_RECORD: readonly [key: string, heading: string][] = [
  ['situation', 'Situation'],
  ['autoThought', 'Automatischer Gedanke'],
  ['emotion', 'Gefühl & Intensität'],
  ['evidenceFor', 'Belege dafür'],
  ['evidenceAgainst', 'Belege dagegen'],
  ['altThought', 'Ausgewogener Gedanke'],
  ['outcome', 'Gefühl danach'],
];

function gedankenprotokoll(data: Data): string {
  return THOUGHT_RECORD.map(([key, heading]) => fieldBox(heading, data[key])).join('');
}

function orEmpty(value: unknown): string {
  const text = textOf(value);
  return text === '' ? EMPTY : nl2br(text);
}

function werteKompass(data: Data): string {
  const leitwerte = textOf(data.leitwerte);
  const head =
    leitwerte === ''
      ? ''
      : `<div class="tool-highlight"><div class="tool-box-head">Wofür ich stehen möchte</div><div>${nl2br(
          leitwerte,
        )}</div></div>`;
  const domains = objectsOf(data.domains).map(
    (domain) =>
      `<div class="tool-box"><div class="tool-box-head">${escHtml(textOf(domain.label))}</div>` +
      `<div><span class="tool-label">Wichtig: </span>${orEmpty(domain.value)}</div>` +
      `<div><span class="tool-label">Nächster Schritt: </span>${orEmpty(domain.step)}</div></div>`,
  );
  return head + domains.join('');
}

const VICIOUS_CIRCLE: readonly [key: string, label: string][] = [
  ['situation', 'Auslöser · Situation'],
  ['gedanke', 'Gedanke · Bewertung'],
  ['koerper', 'Körperreaktion'],
  ['gefuehl', 'Gefühl'],
  ['verhalten', 'Verhalten'],
];

function teufelskreis(data: Data): string {
  const lines = VICIOUS_CIRCLE.map(
    ([key, label]) => `<div class="tool-box"><b>${escHtml(label)}</b>: ${orEmpty(data[key])}</div>`,
  );
  return drawing(data.svg) + lines.join('');
}

function skills(data: Data): string {
  const groups = new Map<string, string[]>();
  for (const favorite of objectsOf(data.favorites)) {
    const cat = textOf(favorite.cat) || 'Weitere';
    const items = groups.get(cat) ?? [];
    items.push(textOf(favorite.label));
    groups.set(cat, items);
  }
  const listed = [...groups].map(
    ([cat, labels]) =>
      `<p><b>${escHtml(cat)}</b></p><ul>${labels.map((label) => `<li>${escHtml(label)}</li>`).join('')}</ul>`,
  );
  const plan = textOf(data.plan);
  return [
    '<h3>Meine Skills</h3>',
    listed.length ? listed.join('') : '<p class="tool-muted">Noch keine Skills ausgewählt.</p>',
    plan === '' ? '' : `<h3>Mein Notfallplan / eigene Skills</h3><p>${nl2br(plan)}</p>`,
  ].join('');
}

const BODIES: Readonly<Record<string, (data: Data) => string>> = {
  abc_ade: abcAde,
  stress_vuln: stressVuln,
  gedankenprotokoll,
  werte_kompass: werteKompass,
  teufelskreis,
  skills,
};

/** The tool document's body for the entry, filled with the client's and the practice's values. */
export function buildToolHtml(db: Db, entry: ToolEntry, clientId: number = entry.client_id): string {
  return toolHtml(entry, buildTokens(db, clientId));
}

/** `buildToolHtml` over given values: header, the kind's body (none for an unknown kind), footer. */
export function toolHtml(entry: ToolEntry, tokens: Tokens): string {
  const data = parseToolData(entry.data);
  const practice = [tokens.praxis_name, tokens.therapeut_name]
    .filter((line) => line !== '')
    .map((line) => `<div>${escHtml(line)}</div>`)
    .join('');
  const body = Object.hasOwn(BODIES, entry.kind) ? BODIES[entry.kind]!(data) : '';
  return [
    DOCUMENT_CSS,
    `<div class="tool-practice">${practice}</div>`,
    `<h2>${escHtml(toolLabel(entry.kind))}</h2>`,
    entry.title ? `<p class="tool-title">${escHtml(entry.title)}</p>` : '',
    `<p class="tool-meta">${escHtml(tokens.voller_name)} · ${escHtml(
      headerDate(entry.entry_date, tokens.datum_heute),
    )}</p>`,
    body,
    `<p class="tool-foot">${escHtml(TOOL_FOOTER)}</p>`,
  ].join('\n');
}

/** Label, client and the entry date as stored (today's date without one), cleaned, with ".pdf". */
export function toolFilename(entry: Pick<ToolEntry, 'kind' | 'entry_date'>, tokens: Tokens): string {
  const date = entry.entry_date ? entry.entry_date : tokens.datum_heute;
  return `${sanitizeFilename(`${toolLabel(entry.kind)}_${tokens.anzeige_name}_${date}`)}.pdf`;
}

export interface ToolDocument {
  pdf: Buffer;
  /** The proposed file name, with its ".pdf" ending. */
  filename: string;
  /** The entry's client, whose file the document goes into. */
  clientId: number;
}

/** The whole row of one entry; the tools service reads entries through it too. */
export const TOOL_ENTRY_SQL =
  'SELECT id, client_id, kind, title, entry_date, data, created_at, updated_at FROM tool_entries WHERE id = ?';

const entryStatement = perConnection((db) => db.prepare(TOOL_ENTRY_SQL));

export function getToolEntry(db: Db, id: number): ToolEntry | null {
  return (entryStatement(db).get(id) as ToolEntry | undefined) ?? null;
}

/**
 * The entry's document, or null without an entry of that id. Everything is read before the rendering is
 * awaited, so a lock meanwhile changes nothing of the document.
 */
export async function generateToolPdf(
  db: Db,
  renderer: PdfRenderer,
  id: number,
): Promise<ToolDocument | null> {
  const entry = getToolEntry(db, id);
  if (!entry) return null;
  const tokens = buildTokens(db, entry.client_id);
  const html = toolHtml(entry, tokens);
  const filename = toolFilename(entry, tokens);
  return { pdf: await renderer.htmlToPdf(html, toolLabel(entry.kind)), filename, clientId: entry.client_id };
}
