// The tool workspace as plain computation: the catalogue and its order, the favourites' storage, and how a
// tool screen reads a stored entry and builds what it saves. No React, no DOM beyond a given storage.
import type { ToolEntry, ToolEntryInput, ToolEntryRow } from '../../api/tools.ts';
import { TOOL_KINDS, toolLabel, type ToolKind } from '../../common/tools.ts';

/** What every tool screen is created with. */
export interface ToolScreenProps {
  clientId: number;
  /** The whole stored entry (with `data`) when one was opened; null for a new one. */
  entry: ToolEntry | null;
  /** Returns to the tools section, which then reloads. */
  onClose: () => void;
}

/** Kinds whose tool screen exists: their tiles start a tool and their saved entries open again. */
export const OPENABLE_TOOLS: readonly ToolKind[] = TOOL_KINDS;

export interface ToolInfo {
  kind: ToolKind;
  label: string;
  description: string;
  /** A tool that is not ready shows "bald" and cannot be started. */
  ready: boolean;
}

const DESCRIPTIONS: Record<ToolKind, string> = {
  abc_ade: 'Auslöser · Bewertung · Konsequenz — und wie sich über Disputation ein neuer Effekt ergibt.',
  stress_vuln: 'Belastung, Schwelle und Ressourcenpuffer im Zeitverlauf sichtbar machen.',
  gedankenprotokoll: 'Die Spaltentechnik zum Festhalten und Prüfen belastender Gedanken.',
  teufelskreis: 'Den Kreislauf aus Auslöser, Gedanke, Körper, Gefühl und Verhalten nachvollziehen.',
  werte_kompass: 'Persönliche Werte klären und in stimmige, erreichbare Ziele übersetzen.',
  skills: 'Eine Sammlung an Skills, um Anspannung zu senken und Gefühle zu steuern.',
};

/** The catalogue in its own order. */
export const TOOL_CATALOG: readonly ToolInfo[] = TOOL_KINDS.map((kind) => ({
  kind,
  label: toolLabel(kind),
  description: DESCRIPTIONS[kind],
  ready: OPENABLE_TOOLS.includes(kind),
}));

export function isOpenable(kind: string): kind is ToolKind {
  return (OPENABLE_TOOLS as readonly string[]).includes(kind);
}

/** Pinned first, then the more used, then catalogue position. */
export function sortCatalog(
  catalog: readonly ToolInfo[],
  favorites: readonly string[],
  usage: Readonly<Record<string, number>>,
): ToolInfo[] {
  const pinned = new Set(favorites);
  const count = (kind: string) => (Object.hasOwn(usage, kind) ? usage[kind] : 0);
  return catalog
    .map((tool, position) => ({ tool, position }))
    .sort(
      (a, b) =>
        Number(pinned.has(b.tool.kind)) - Number(pinned.has(a.tool.kind)) ||
        count(b.tool.kind) - count(a.tool.kind) ||
        a.position - b.position,
    )
    .map((t) => t.tool);
}

export const FAVORITES_KEY = 'od_tool_favorites';

type PrefStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The pinned kinds in the order of pinning; anything unreadable counts as none. */
export function readFavorites(storage: PrefStore): ToolKind[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(FAVORITES_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    const kinds = parsed.filter((k): k is ToolKind => (TOOL_KINDS as readonly unknown[]).includes(k));
    return [...new Set(kinds)];
  } catch {
    return [];
  }
}

/** Stores the whole array; a failing write (storage full or refused) keeps the pins for this session only. */
export function writeFavorites(storage: PrefStore, favorites: readonly ToolKind[]): void {
  try {
    storage.setItem(FAVORITES_KEY, JSON.stringify(favorites));
  } catch {
    // Ignored by design: pinning is a convenience.
  }
}

/** Pins a kind at the end, or unpins it. */
export function toggleFavorite(favorites: readonly ToolKind[], kind: ToolKind): ToolKind[] {
  return favorites.includes(kind) ? favorites.filter((k) => k !== kind) : [...favorites, kind];
}

/** What a saved entry's row is called: its title, else the label of its kind. */
export function entryName(row: Pick<ToolEntryRow, 'kind' | 'title'>): string {
  return row.title?.trim() ? row.title : toolLabel(row.kind);
}

/** The flash after filing, unless a tool has its own. */
export const FILED_TEXT = 'Als PDF in die Akte gelegt (Reiter „Dokumente").';
export const SAVED_TEXT = 'Gespeichert.';

/** An entry's `data` as an object; text that is no JSON object (null, a number, a list) is an empty one. */
export function parseEntryData(text: string | null | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Today in UTC as YYYY-MM-DD: the date field's start for a new entry and for an entry without a date. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** What the title and date fields start with. */
export function initialFields(
  entry: Pick<ToolEntry, 'title' | 'entry_date'> | null,
  defaultTitle = '',
  now: Date = new Date(),
): { title: string; date: string } {
  return {
    title: entry?.title ?? defaultTitle,
    date: entry?.entry_date || todayUtc(now),
  };
}

/** The record a save sends: the stored title trimmed (null when nothing remains), an empty date as none. */
export function saveRecord(
  input: { id: number | null; clientId: number; kind: ToolKind },
  title: string,
  date: string,
  data: unknown,
): ToolEntryInput {
  const trimmed = title.trim();
  return {
    id: input.id,
    client_id: input.clientId,
    kind: input.kind,
    title: trimmed === '' ? null : trimmed,
    entry_date: date === '' ? null : date,
    data: JSON.stringify(data ?? {}),
  };
}
