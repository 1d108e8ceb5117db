// Pure parts of the client field: its choices for a typed text, the keys that move through them, the scroll.

import { matchIndex, type NameIndex } from '../../common/clientNames.ts';
import { likeMatcher } from '../../common/like.ts';
import { clientStatusLabel } from '../../common/vocabulary/labels.ts';
import type { Choice } from './clientChoice.ts';

export interface FieldChoice extends Choice {
  /** The status beside the name, for clients that are not active; empty otherwise. */
  hint: string;
}

export const NO_CLIENT: FieldChoice = { value: '', label: '— kein Klient —', hint: '' };

/**
 * What the list offers for the typed text: without text "— kein Klient —", the chosen client the index does
 * not hold, then every client; with text the clients whose names contain it, found as the clients list finds
 * them.
 */
export function fieldChoices(index: NameIndex | null, text: string, missing: Choice | null): FieldChoice[] {
  const found = index ? matchIndex(index, text) : [];
  const choices: FieldChoice[] = [];
  if (text === '') choices.push(NO_CLIENT);
  if (missing && (text === '' || likeMatcher(`%${text}%`)(missing.label))) {
    choices.push({ ...missing, hint: '' });
  }
  for (const c of found) {
    choices.push({
      value: String(c.id),
      label: c.display_name,
      hint: c.status === 'aktiv' || c.status === null ? '' : (clientStatusLabel[c.status] ?? c.status),
    });
  }
  return choices;
}

/** The highlighted choice after a key, or null when the key does not move it. */
export function movedActive(key: string, active: number, count: number, page: number): number | null {
  if (count === 0) return null;
  const step = { ArrowDown: 1, ArrowUp: -1, PageDown: page, PageUp: -page }[key];
  if (step === undefined) return null;
  // From nothing highlighted, down starts at the first choice and up at the last.
  if (active < 0) return step > 0 ? 0 : count - 1;
  return Math.min(count - 1, Math.max(0, active + step));
}

/** The scroll position that shows row `row` whole, moving as little as possible. */
export function scrollToShow(
  row: number,
  scrollTop: number,
  rowHeight: number,
  viewportHeight: number,
): number {
  const top = row * rowHeight;
  if (top < scrollTop) return top;
  const bottom = top + rowHeight;
  if (bottom > scrollTop + viewportHeight) return bottom - viewportHeight;
  return scrollTop;
}
