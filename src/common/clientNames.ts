// The client-name index the dialogs' client fields share: its order, its changes and its search.

import type { ClientName, ClientNamesChange } from '../api/clients.ts';
import { foldAscii, foldedLikeMatcher } from './like.ts';

/**
 * The clients list's order in JavaScript: `display_name COLLATE NOCASE, id`. NOCASE folds A–Z only and
 * compares the UTF-8 bytes, then the id.
 */
function nameOrder(
  a: Pick<ClientName, 'id' | 'display_name'>,
  b: Pick<ClientName, 'id' | 'display_name'>,
): number {
  const x = a.display_name;
  const y = b.display_name;
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    let p = x.charCodeAt(i);
    let q = y.charCodeAt(i);
    if (p === q) continue;
    if (p >= 65 && p <= 90) p += 32;
    if (q >= 65 && q <= 90) q += 32;
    if (p === q) continue;
    // A surrogate stands for a code point above every other UTF-16 unit, as its UTF-8 bytes do.
    const ps = p >= 0xd800 && p <= 0xdfff;
    const qs = q >= 0xd800 && q <= 0xdfff;
    if (ps !== qs) return ps ? 1 : -1;
    return p - q;
  }
  return x.length - y.length || a.id - b.id;
}

/** Where `row` belongs in `rows`, which are in name order. */
export function insertionPoint<T extends Pick<ClientName, 'id' | 'display_name'>>(
  rows: readonly T[],
  row: T,
): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (nameOrder(rows[mid], row) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

interface Entry extends ClientName {
  /** The names folded as the clients list's search folds them, once per row rather than per keystroke. */
  folded: readonly [string, string | null];
}

/** The clients in name order, each with its folded names, and found by id. */
export interface NameIndex {
  rows: readonly Entry[];
  byId: ReadonlyMap<number, ClientName>;
}

function entry(row: ClientName): Entry {
  const { id, display_name, full_name, status } = row;
  const folded = [foldAscii(display_name), full_name === null ? null : foldAscii(full_name)] as const;
  return { id, display_name, full_name, status, folded };
}

function indexOf(rows: Entry[]): NameIndex {
  return { rows, byId: new Map(rows.map((r) => [r.id, r])) };
}

/** The index of an answer of `clients.names`, which comes in name order. */
export function buildIndex(rows: readonly ClientName[]): NameIndex {
  return indexOf(rows.map(entry));
}

/** The index after a change the core reported; null when the change asks for a reload. */
export function patchIndex(index: NameIndex, change: ClientNamesChange): NameIndex | null {
  if ('reload' in change) return null;
  const gone = new Set([...change.removed, ...change.changed.map((c) => c.id)]);
  const rows = index.rows.filter((r) => !gone.has(r.id));
  for (const row of change.changed) rows.splice(insertionPoint(rows, row), 0, entry(row));
  return indexOf(rows);
}

/**
 * The clients whose display or full name contains the text, as the clients list's search finds them: the
 * engine's LIKE with "%" and "_" typed as wildcards, A–Z folded. An empty text matches everyone.
 */
export function matchIndex(index: NameIndex, text: string): readonly ClientName[] {
  if (text === '') return index.rows;
  const matches = foldedLikeMatcher(`%${text}%`);
  return index.rows.filter(
    ({ folded: [display, full] }) => matches(display) || (full !== null && matches(full)),
  );
}
