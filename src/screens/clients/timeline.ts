import type { JournalEntry, JournalKind } from '../../api/journal.ts';

// The journal timeline of the client file, without React: the heights of its rows and the window of them.

export type TimelineItem = JournalEntry;

/** Height in pixels of a row of each kind, the gap below it included; rows are laid out at exactly this. */
export const ROW_HEIGHTS: Readonly<Record<JournalKind, number>> = {
  session: 120,
  dx: 100,
  appt: 100,
  anamnese: 76,
  assessment: 76,
  invoice: 76,
};

/** The place a row not read yet keeps, until its page tells its kind. */
export const UNREAD_HEIGHT = 100;

/**
 * Offsets of the rows from the top of a list of `length` rows of which `items` are the first; one entry more
 * than rows, the last is the whole height.
 */
export function rowOffsets(
  items: readonly Pick<TimelineItem, 'kind'>[],
  length: number = items.length,
  unread: number = UNREAD_HEIGHT,
): Float64Array {
  const offsets = new Float64Array(Math.max(length, items.length) + 1);
  for (let i = 0; i < offsets.length - 1; i++)
    offsets[i + 1] = offsets[i] + (i < items.length ? ROW_HEIGHTS[items[i].kind] : unread);
  return offsets;
}

/**
 * The place each row not read yet keeps: what the rows of the journal take by their counts per kind, less the
 * rows read, spread evenly; so the list has its whole height before every row is read.
 */
export function unreadHeight(
  items: readonly Pick<TimelineItem, 'kind'>[],
  counts: Readonly<Record<JournalKind, number>> | null,
): number {
  if (!counts) return UNREAD_HEIGHT;
  let rows = 0;
  let height = 0;
  for (const [kind, n] of Object.entries(counts) as [JournalKind, number][]) {
    rows += n;
    height += n * ROW_HEIGHTS[kind];
  }
  for (const item of items) {
    rows--;
    height -= ROW_HEIGHTS[item.kind];
  }
  return rows > 0 && height > 0 ? height / rows : UNREAD_HEIGHT;
}

/** The first row whose bottom lies below `y`. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface TimelineWindow {
  /** Rows to render, [start, end). */
  start: number;
  end: number;
  /** Space above and below the rendered rows. */
  before: number;
  after: number;
}

/**
 * The rows that meet the visible band [top, bottom) (pixels from the top of the list), plus `overscan` on
 * either side, and the space around them.
 */
export function timelineWindow(
  offsets: Float64Array,
  top: number,
  bottom: number,
  overscan: number,
): TimelineWindow {
  const count = offsets.length - 1;
  const height = offsets[count];
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  // A band beyond the end (the list just shrank) reads as its last part, so rows stay rendered.
  const span = Math.max(0, bottom - top);
  const from = Math.min(Math.max(0, top), Math.max(0, height - span));
  const to = Math.min(height, from + span);
  const first = rowAt(offsets, from);
  const last = to > from ? rowAt(offsets, to - 1) : first;
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, last + 1 + overscan);
  return { start, end, before: offsets[start], after: height - offsets[end] };
}
