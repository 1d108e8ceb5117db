/*
 * Turns the rows of one client's record into the HTML its PDF is printed from. `recordParts`
 * drives it: `sections` pairs each heading with its entries, `orEmpty` fills in for a section
 * without any, and `partHtml` wraps each finished part with the styles. Longer lists are
 * generators, so their entries are built only as the parts are asked for. The helpers hand HTML
 * strings to each other, so stored text has to be escaped where it is first put into markup;
 * `fields` and `table` insert their values as they come.
 */
import type { Mark, Node as PmNode } from '@tiptap/pm/model';
import { renderToHTMLString, serializeChildrenToHTMLString } from '@tiptap/static-renderer/pm/html-string';
import type { Client } from '../../api/clients.ts';
import { escHtml, nl2br } from '../../common/html.ts';
import { answerLabel, questionnaireDef, shownSeverity, storedAnswers } from '../../common/questionnaires.ts';
import { parseDocJson, richTextExtensions } from '../../common/richText/schema.ts';
import { fmtSize, formatDateTime, pickerDate } from '../../common/vocabulary/formats.ts';
import {
  clientStatusLabel,
  CONSENT_KINDS,
  consentHistoryText,
  consentKindLabel,
  consentStatusText,
  diagnosisStatusText,
  noteKindLabel,
} from '../../common/vocabulary/labels.ts';
import { deDate } from './tokens.ts';

/** The practice's lines at the top of the record. */
export interface RecordPractice {
  praxis_name: string;
  therapeut_name: string;
  praxis_adresse: string;
  praxis_kontakt: string;
}

export interface RecordDiagnosis {
  code: string;
  label: string | null;
  status: string;
  noted_at: string;
  note: string | null;
}

export interface RecordGoal {
  title: string;
  /**
   * Zero prints as open, any other number as reached.
   */
  done: number;
}

export interface RecordText {
  body: string;
  /**
   * Wins over `body` when `parseDocJson` can read it; `body` is then not printed at all.
   */
  body_json: string | null;
}

export interface RecordAnamnesis extends RecordText {
  updated_at: string;
}

export interface RecordAddendum extends RecordText {
  /**
   * The `id` of the note it belongs to. An addendum whose note is not among the record's notes is
   * not printed, since `notes` looks addenda up from the note's side.
   */
  note_id: number;
  created_at: string;
}

export interface RecordNote extends RecordText {
  id: number;
  kind: string;
  title: string | null;
  created_at: string;
  updated_at: string;
  locked: number;
  locked_at: string | null;
  /**
   * Compared with null rather than tested for truth, so a session numbered 0 would still show its
   * number.
   */
  session_no: number | null;
}

export interface RecordAssessment {
  kind: string;
  score: number;
  max_score: number;
  severity: string;
  answers: string;
  flag: string | null;
  note: string | null;
  created_at: string;
}

export interface RecordConsent {
  kind: string;
  status: string;
  date: string | null;
  note: string | null;
}

export interface RecordConsentEvent {
  kind: string;
  status: string;
  date: string | null;
}

/** A stored file as the export writes it: `zipName` is its path inside the ZIP. */
export interface RecordFile {
  id: number;
  zipName: string;
  filename: string;
  mime: string | null;
  size: number;
  note: string | null;
  created_at: string;
  category: string | null;
}

export interface RecordData {
  /** The moment the rows were read. */
  at: Date;
  practice: RecordPractice;
  client: Client;
  diagnoses: readonly RecordDiagnosis[];
  goals: readonly RecordGoal[];
  anamnesis: RecordAnamnesis | null;
  /** Oldest first. */
  notes: readonly RecordNote[];
  addenda: readonly RecordAddendum[];
  questionnaires: readonly RecordAssessment[];
  consents: readonly RecordConsent[];
  /** Oldest first. */
  consentEvents: readonly RecordConsentEvent[];
  /** In the order of the ZIP. */
  files: readonly RecordFile[];
}

/** The footer of every page of the record; Chromium fills the two numbers. */
export const RECORD_FOOTER = `<div style="width:100%;margin:0 20mm;font-size:8pt;color:#5f7169;text-align:right;font-family:system-ui,sans-serif">Seite <span class="pageNumber"></span> von <span class="totalPages"></span></div>`;

export const EMPTY_SECTION = 'Keine Einträge.';

/**
 * Goes into every part, because each part is printed from a page of its own. The selectors stay
 * below `.record`, and the `.rich` rules come after the general heading rules to shrink headings
 * inside a written text below those of the record itself.
 */
const RECORD_STYLE = `<style>
.record h1 { font-size: 18pt; margin: 0 0 4px; }
.record .muted { color: #5f7169; }
.record .practice { margin-bottom: 14px; }
.record h2 { font-size: 14pt; margin: 22px 0 8px; border-bottom: 1px solid #c9d3ce; padding-bottom: 3px; }
.record h3 { font-size: 11.5pt; margin: 14px 0 4px; }
.record table { border-collapse: collapse; width: 100%; margin: 4px 0 8px; }
.record th, .record td { text-align: left; vertical-align: top; padding: 3px 8px 3px 0; border-bottom: 1px solid #e3e8e5; }
.record th { font-weight: 600; }
.record dl { display: grid; grid-template-columns: 11em 1fr; gap: 2px 10px; margin: 0; }
.record dt { color: #5f7169; }
.record dd { margin: 0; }
.record .entry { margin: 0 0 10px; }
.record .entry > h3 { margin-top: 8px; }
.record .entry > p.muted { margin-bottom: 4px; }
.record .addendum { margin: 6px 0 0 14px; padding-left: 10px; border-left: 2px solid #c9d3ce; }
.record h2, .record h3 { break-after: avoid; }
.record .rich h2 { font-size: 12pt; margin: 10px 0 4px; border: 0; padding: 0; }
.record .rich h3 { font-size: 11.5pt; margin: 8px 0 4px; }
.record table.answers td:first-child { width: 2em; }
.record table.answers td:last-child { width: 16em; }
.record ul.tasks { list-style: none; padding-left: 4px; }
.record li.task { display: flex; gap: 6px; }
.record li.task > div > p { margin: 0; }
</style>`;

/** A day stored as a date or a time stamp, as the record keeps it (UTC midnight for picked days). */
function day(stored: string | null | undefined): string {
  if (!stored) return '';
  // A value that gives no date is shown as stored, escaped, so a badly stored day stays visible in
  // the copy instead of vanishing.
  return deDate(pickerDate(stored)) || escHtml(stored);
}

/**
 * Returns escaped HTML, ready for a template; escaping it again would show the entities. Falls
 * back to the stored value like `day`, and to an empty string for null.
 */
const moment = (stored: string | null | undefined) => escHtml(formatDateTime(stored) || stored || '');

// Links keep their text only: a printed address is no target. Checklist items show their state as a tick.
const RENDER_OPTIONS = {
  nodeMapping: {
    // Text nodes are where typed characters enter the HTML, so markup typed into a note prints as
    // characters.
    text: ({ node }: { node: PmNode }) => escHtml(node.text ?? ''),
    taskList: ({ children }: { children?: string | string[] }) =>
      `<ul class="tasks">${serializeChildrenToHTMLString(children)}</ul>`,
    taskItem: ({ node, children }: { node: PmNode; children?: string | string[] }) =>
      `<li class="task"><span class="tick">${node.attrs.checked ? '☑' : '☐'}</span><div>${serializeChildrenToHTMLString(children)}</div></li>`,
  },
  markMapping: {
    link: ({ children }: { mark: Mark; children?: string | string[] }) =>
      serializeChildrenToHTMLString(children),
  },
};

/** A stored text as HTML: the rich document where it is readable, else the plain text, escaped. */
export function recordTextHtml(text: RecordText): string {
  // Only a document that cannot be read falls through to the plain body. One that can be read
  // gives a non-empty string even when it holds no words, because of the wrapping div.
  const doc = parseDocJson(text.body_json);
  if (doc) {
    const html = renderToHTMLString({
      content: doc,
      extensions: richTextExtensions,
      options: RENDER_OPTIONS,
    });
    return `<div class="rich">${html}</div>`;
  }
  // The empty string means nothing to show; `anamnesis` relies on it to leave its section empty.
  return text.body ? `<div class="rich"><p>${nl2br(text.body)}</p></div>` : '';
}

/**
 * Labels are escaped here, values are not: they must arrive as HTML. A missing value keeps its row
 * with an empty cell, so the reader sees that nothing is stored.
 */
function fields(rows: readonly [string, string | null | undefined][]): string {
  return `<dl>${rows.map(([label, value]) => `<dt>${escHtml(label)}</dt><dd>${value ?? ''}</dd>`).join('')}</dl>`;
}

/**
 * Heads are escaped, cells are inserted as HTML. No rows gives an empty string rather than a bare
 * header, which `sections` turns into an empty goals section and `questionnaires` needs for an
 * unknown kind.
 */
function table(head: readonly string[], rows: readonly string[][], className = ''): string {
  if (rows.length === 0) return '';
  const th = head.map((h) => `<th>${escHtml(h)}</th>`).join('');
  const body = rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  return `<table${className ? ` class="${className}"` : ''}><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`;
}

function practiceBlock(data: RecordData): string {
  const p = data.practice;
  const lines = [p.praxis_name, p.therapeut_name, p.praxis_adresse, p.praxis_kontakt].filter((l) => l !== '');
  return `<div class="practice">${lines.map((l) => `<div>${escHtml(l)}</div>`).join('')}</div>`;
}

function masterData(c: Client): string {
  // Empty pieces are dropped before joining, so a client with only a city gets just the city, with
  // no stray space or comma.
  const town = [c.zip, c.city].filter((v) => v).join(' ');
  const address = [c.street, town].filter((v) => v).join(', ');
  return fields([
    ['Anzeigename', escHtml(c.display_name)],
    ['Vollständiger Name', escHtml(c.full_name)],
    ['Status', escHtml(clientStatusLabel[c.status] ?? c.status)],
    ['Geburtsdatum', escHtml(deDate(c.dob) || c.dob)],
    ['Behandlungsbeginn', escHtml(deDate(c.treatment_start) || c.treatment_start)],
    ['Frequenz', escHtml(c.frequency)],
    ['Methode', escHtml(c.method)],
    ['Adresse', escHtml(address)],
    ['Telefon', escHtml(c.phone)],
    ['E-Mail', escHtml(c.email)],
    ['Interne Notiz', nl2br(c.notes)],
    ['Angelegt', moment(c.created_at)],
    ['Geändert', moment(c.updated_at)],
  ]);
}

function* diagnoses(rows: readonly RecordDiagnosis[]): Generator<string> {
  for (const d of rows) {
    const label = d.label ? ` – ${escHtml(d.label)}` : '';
    const note = d.note ? `<p>${nl2br(d.note)}</p>` : '';
    yield `<div class="entry"><h3>${escHtml(d.code)}${label}</h3><p class="muted">${escHtml(diagnosisStatusText(d.status))} · ${day(d.noted_at)}</p>${note}</div>`;
  }
}

function goals(rows: readonly RecordGoal[]): string {
  return table(
    ['Ziel', 'Stand'],
    rows.map((g) => [escHtml(g.title), g.done ? '☑ erreicht' : '☐ offen']),
  );
}

function anamnesis(row: RecordAnamnesis | null): string {
  if (!row) return '';
  const body = recordTextHtml(row);
  // Without this a blank text would print a lone date of change instead of the line for an empty
  // section.
  if (!body) return '';
  return `<p class="muted">Zuletzt geändert: ${moment(row.updated_at)}</p>${body}`;
}

function* notes(rows: readonly RecordNote[], addenda: readonly RecordAddendum[]): Generator<string> {
  // Grouped once, ahead of the loop, so that each note finds its addenda with one lookup instead
  // of a search through all of them. Within a note they keep the order they were given in.
  const byNote = new Map<number, RecordAddendum[]>();
  for (const a of addenda) {
    const list = byNote.get(a.note_id);
    if (list) list.push(a);
    else byNote.set(a.note_id, [a]);
  }
  for (const n of rows) {
    const kind = noteKindLabel[n.kind] ?? n.kind;
    const number = n.session_no !== null ? `Sitzung ${n.session_no} · ` : '';
    const title = n.title ? ` – ${escHtml(n.title)}` : '';
    const state = n.locked ? `gesperrt am ${moment(n.locked_at)}` : 'Entwurf';
    const times = `Erstellt ${moment(n.created_at)} · geändert ${moment(n.updated_at)} · ${state}`;
    const extra = (byNote.get(n.id) ?? [])
      .map(
        (a) =>
          `<div class="addendum"><h3>Nachtrag vom ${moment(a.created_at)}</h3>${recordTextHtml(a)}</div>`,
      )
      .join('');
    yield `<div class="entry"><h3>${escHtml(number)}${escHtml(kind)}${title}</h3><p class="muted">${times}</p>${recordTextHtml(n)}${extra}</div>`;
  }
}

function* questionnaires(rows: readonly RecordAssessment[]): Generator<string> {
  for (const q of rows) {
    // Undefined for a kind without a definition. Then the stored kind serves as the name, `items`
    // is empty so no table is printed, and the raw answers follow as text: the copy still holds
    // them.
    const def = questionnaireDef(q.kind);
    const name = def?.name ?? q.kind;
    const band = shownSeverity(q.kind, q.score, q.severity).label;
    const items = def?.items ?? [];
    const answers = storedAnswers(q.answers, items.length);
    // Rows follow the definition's questions, not the stored answers, so an unanswered question is
    // still listed, with "keine Antwort".
    const answerRows = items.map((item, i) => {
      const value = answers[i];
      return [String(i + 1), escHtml(item), value === null ? 'keine Antwort' : escHtml(answerLabel(value))];
    });
    const raw = def ? '' : `<p>Antworten: ${escHtml(q.answers)}</p>`;
    const lines = [
      `Ergebnis: ${escHtml(q.score)}/${escHtml(q.max_score)} · ${escHtml(band)}`,
      q.flag ? `Hinweis: ${escHtml(q.flag)}` : '',
      q.note ? `Notiz: ${nl2br(q.note)}` : '',
    ].filter((l) => l !== '');
    yield `<div class="entry"><h3>${escHtml(name)} vom ${moment(q.created_at)}</h3>${lines.map((l) => `<p>${l}</p>`).join('')}${table(['Nr.', 'Frage', 'Antwort'], answerRows, 'answers')}${raw}</div>`;
  }
}

const CONSENT_PREFIX = 'consent:';

/** The consent kind a file belongs to, or null for a general document (also for an unknown kind). */
export function consentKindOf(category: string | null): (typeof CONSENT_KINDS)[number] | null {
  // `planZip` picks the folders with this same function, so the record and the ZIP agree on which
  // files are consents.
  if (!category?.startsWith(CONSENT_PREFIX)) return null;
  const kind = category.slice(CONSENT_PREFIX.length);
  return (CONSENT_KINDS as readonly string[]).includes(kind)
    ? (kind as (typeof CONSENT_KINDS)[number])
    : null;
}

function consents(
  rows: readonly RecordConsent[],
  events: readonly RecordConsentEvent[],
  files: readonly RecordFile[],
): string {
  const known = new Set<string>(CONSENT_KINDS);
  // Expects one row per kind; of two with the same kind the map keeps the later.
  const stored = new Map(rows.map((r) => [r.kind, r]));
  // The known kinds come first, in their fixed order and even without a row, so a consent never
  // asked for shows as open. Stored kinds outside that list follow, so no row is lost.
  const kinds = [...CONSENT_KINDS, ...rows.map((r) => r.kind).filter((k) => !known.has(k))];
  return kinds
    .map((kind) => {
      const row = stored.get(kind);
      const label = consentKindLabel[kind] ?? kind;
      const status = consentStatusText(row?.status ?? 'offen');
      const date = row?.date ? day(row.date) : 'kein Datum';
      // For a kind outside `CONSENT_KINDS` this stays empty, because `consentKindOf` answers null
      // for it; such files are listed as documents in the file index.
      const own = files.filter((f) => consentKindOf(f.category) === kind);
      const list = own.length
        ? `<ul>${own.map((f) => `<li>${escHtml(f.zipName)}</li>`).join('')}</ul>`
        : '<p class="muted">Keine Dateien.</p>';
      const past = consentHistoryText(events.filter((e) => e.kind === kind));
      const history = past ? `<p>Verlauf: ${escHtml(past)}</p>` : '';
      const note = row?.note ? `<p>Notiz: ${nl2br(row.note)}</p>` : '';
      return `<div class="entry"><h3>${escHtml(label)}</h3><p>${escHtml(status)} · ${date}</p>${history}${note}${list}</div>`;
    })
    .join('');
}

function* fileIndex(rows: readonly RecordFile[]): Generator<string> {
  // With files in the order of `planZip`, the number printed here is the one in the file's name:
  // the seventh entry is the file starting with "007_".
  for (const [i, f] of rows.entries()) {
    const kind = consentKindOf(f.category);
    // These facts are plain text and are escaped once, after joining. That is why the date uses
    // `formatDateTime` directly and not `moment`, which escapes already.
    const facts = [
      kind ? `Einwilligung: ${consentKindLabel[kind]}` : 'Dokument',
      f.mime ?? '',
      fmtSize(f.size),
      `hinzugefügt ${formatDateTime(f.created_at) || f.created_at}`,
    ].filter((fact) => fact !== '');
    const note = f.note ? `<p>${nl2br(f.note)}</p>` : '';
    yield `<div class="entry"><h3>${i + 1}. ${escHtml(f.zipName)}</h3><p class="muted">${escHtml(facts.join(' · '))}</p>${note}</div>`;
  }
}

/** The record's title, also the PDF's metadata title. */
export const recordTitle = (client: Pick<Client, 'display_name'>) => `Akte ${client.display_name}`;

/** How long one part of the record's HTML may grow before the next part begins (a typical record is one). */
export const RECORD_PART_CHARS = 250_000;

/** A section of the record: its heading and its entries (none: "Keine Einträge."). */
type Section = readonly [title: string, entries: Iterable<string>];

/**
 * The generators do nothing until they are read, while master data, goals, anamnesis and consents
 * are built as soon as this is called. A generator can be read only once, so every run over the
 * record needs a fresh call.
 */
function sections(data: RecordData): Section[] {
  // Makes an empty string no entry at all, so that `orEmpty` notices the empty section.
  const one = (html: string) => (html ? [html] : []);
  return [
    ['Stammdaten', [masterData(data.client)]],
    ['Diagnosen', diagnoses(data.diagnoses)],
    ['Ziele', one(goals(data.goals))],
    ['Anamnese', one(anamnesis(data.anamnesis))],
    ['Notizen', notes(data.notes, data.addenda)],
    ['Fragebögen', questionnaires(data.questionnaires)],
    ['Einwilligungen', [consents(data.consents, data.consentEvents, data.files)]],
    ['Dateien', fileIndex(data.files)],
  ];
}

const partHtml = (body: string) => `${RECORD_STYLE}\n<div class="record">\n${body}\n</div>`;

function* orEmpty(entries: Iterable<string>): Generator<string> {
  // A generator has no length to ask for, so whether the section was empty is known only after the
  // loop.
  let any = false;
  for (const entry of entries) {
    any = true;
    yield entry;
  }
  if (!any) yield `<p class="muted">${EMPTY_SECTION}</p>`;
}

/**
 * The body of the record's PDF in parts of about `limit` characters, each printed from a page of its own, and
 * built only when asked for: a record of years is never one string. A part ends only between two entries or
 * before a section, never right after a heading; a section that goes on in the next part goes on without it.
 */
export function* recordParts(data: RecordData, limit = RECORD_PART_CHARS): Generator<string> {
  const stand = escHtml(formatDateTime(data.at));
  let body = [
    practiceBlock(data),
    `<h1>${escHtml(recordTitle(data.client))}</h1>`,
    `<p class="muted">Kopie der Akte · Stand ${stand}</p>`,
  ].join('\n');
  // Stays false until the first entry is in. The title block is therefore never a part of its own,
  // however long that entry is; after that each part has an entry and this stays true.
  let sectionInPart = false;
  for (const [title, entries] of sections(data)) {
    const heading = `\n<section><h2>${escHtml(title)}</h2>`;
    let first = true;
    for (const entry of orEmpty(entries)) {
      // A first entry is measured together with its heading, so both move to the next part
      // together. With a limit of 100 and a body of 90, an entry of 10 still fits and one of 11
      // begins a new part. Entries are never split: one longer than the limit makes a part longer
      // than the limit.
      const full = first
        ? sectionInPart && body.length + heading.length + entry.length > limit
        : body.length + entry.length > limit;
      if (full) {
        // Before a section's first entry the previous section is already closed. In the middle of
        // one, the open tag is closed here and opened again for the next part, so that each part
        // is complete HTML.
        yield partHtml(first ? body : `${body}</section>`);
        body = first ? '' : '<section>';
      }
      body += first ? heading + entry : entry;
      first = false;
      sectionInPart = true;
    }
    body += '</section>';
  }
  // The last part is still in `body` when the loop ends. It is yielded without a test, so even a
  // record without entries gives one part.
  yield partHtml(body);
}

/** The body of the record's PDF as one string: every section, each "Keine Einträge." when empty. */
export function buildRecordHtml(data: RecordData): string {
  // No length exceeds Infinity, so there is exactly one part and the styles appear once.
  return [...recordParts(data, Infinity)].join('');
}
