// What the tabs "Recht" and "Dokumente" make of the stored rows. Pure, so the tables of cases can test it.

import type { AttachmentRow } from '../../api/attachments.ts';
import type { OpResult } from '../../api/result.ts';
import type { Consent, ConsentInput } from '../../api/record.ts';
import type { DocTemplateListRow, EmptyPlaceholder } from '../../api/templates.ts';
import { pickerDate, utcMidnight } from '../../common/vocabulary/formats.ts';
import { CONSENT_KINDS, type ConsentKind } from '../../common/vocabulary/labels.ts';
import { isPracticePlaceholder } from '../../common/vocabulary/placeholders.ts';

/** What one consent line shows and saves: the status and the picker's day ("" without one). */
export interface ConsentLine {
  status: string;
  date: string;
}

export type ConsentLines = Readonly<Record<ConsentKind, ConsentLine>>;

export const OPEN_LINE: ConsentLine = { status: 'offen', date: '' };

/** The line of one kind: its stored row's status and day, "offen" and no day without a row. */
export function consentLine(rows: readonly Consent[], kind: string): ConsentLine {
  const row = rows.find((r) => r.kind === kind);
  return row ? { status: row.status, date: pickerDate(row.date) } : OPEN_LINE;
}

/** The three lines, in the tab's order; rows of other kinds are not shown. */
export function consentLines(rows: readonly Consent[]): ConsentLines {
  return Object.fromEntries(CONSENT_KINDS.map((kind) => [kind, consentLine(rows, kind)])) as Record<
    ConsentKind,
    ConsentLine
  >;
}

// The day of "Erteilt" is the day it was given, that of "Widerrufen" the day it was withdrawn.
const DATED_STATUSES: ReadonlySet<string> = new Set(['erteilt', 'widerrufen']);

/**
 * The line after its status was chosen. The one date belongs to the current status, so a day given or
 * withdrawn on does not pass to another status; a day picked while the line was still open does.
 */
export function withStatus(line: ConsentLine, status: string): ConsentLine {
  if (status === line.status) return line;
  return { status, date: DATED_STATUSES.has(line.status) ? '' : line.date };
}

/** The category of a consent's files. */
export function consentCategory(kind: ConsentKind): string {
  return `consent:${kind}`;
}

const CONSENT_CATEGORIES: ReadonlySet<string> = new Set(CONSENT_KINDS.map(consentCategory));
const CONSENT_KIND_SET: ReadonlySet<string> = new Set(CONSENT_KINDS);

/** Templates for one consent: those whose kind is that consent kind. */
export function consentTemplates(
  templates: readonly DocTemplateListRow[],
  kind: ConsentKind,
): DocTemplateListRow[] {
  return templates.filter((t) => t.kind === kind);
}

/** General templates: kind none of the three consent kinds (none, "sonstige" or any other text). */
export function generalTemplates(templates: readonly DocTemplateListRow[]): DocTemplateListRow[] {
  return templates.filter((t) => t.kind == null || !CONSENT_KIND_SET.has(t.kind));
}

/** The files of one consent, in the order listed. */
export function consentFiles(files: readonly AttachmentRow[], kind: ConsentKind): AttachmentRow[] {
  const category = consentCategory(kind);
  return files.filter((f) => f.category === category);
}

function newestFirst(a: AttachmentRow, b: AttachmentRow): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

/**
 * The documents: every file that belongs to no consent line (no category, "" or one no line shows), so no
 * file is out of reach. Newest first.
 */
export function documentFiles(files: readonly AttachmentRow[]): AttachmentRow[] {
  return files.filter((f) => f.category == null || !CONSENT_CATEGORIES.has(f.category)).sort(newestFirst);
}

/** The confirmation before a file is removed. */
export function fileDeleteQuestion(filename: string): string {
  return `„${filename}" löschen?`;
}

export type ExportAnswer = OpResult<{ path: string; zipPath: string | null }, string>;

/** The line under "Akte exportieren"; null for a cancelled save dialog, which leaves nothing to say. */
export function exportMessage(answer: ExportAnswer | null): string | null {
  if (answer?.ok)
    return `Gespeichert: ${answer.path}${answer.zipPath ? ` · Dateien: ${answer.zipPath}` : ''}`;
  if (answer && answer.error === 'CANCELLED') return null;
  return 'Export fehlgeschlagen – nichts gespeichert.';
}

/**
 * What saving a line sends: its day as UTC midnight (null when cleared), and the stored note, which the tab
 * does not show but a save would otherwise replace with nothing.
 */
export function consentSave(
  clientId: number,
  kind: ConsentKind,
  line: ConsentLine,
  rows: readonly Consent[],
): ConsentInput {
  return {
    client_id: clientId,
    kind,
    status: line.status,
    date: utcMidnight(line.date),
    note: rows.find((r) => r.kind === kind)?.note ?? null,
  };
}

/** The question before a document with empty placeholders is made: what stays empty and where it is filled. */
export function emptyPlaceholderQuestion(empty: readonly EmptyPlaceholder[]): {
  summary: string;
  hint: string;
} {
  const where = [
    empty.some((p) => !isPracticePlaceholder(p.name))
      ? 'die Klientendaten über „Stammdaten“ in der Akte'
      : '',
    empty.some((p) => isPracticePlaceholder(p.name))
      ? 'die Praxisdaten unter Einstellungen → Stammdaten'
      : '',
  ].filter((w) => w !== '');
  return {
    summary: `Nicht ausgefüllt: ${empty.map((p) => p.label).join(', ')}`,
    hint: `Diese Stellen blieben im Dokument leer. Ergänzen lassen sich ${where.join(' und ')}.`,
  };
}
