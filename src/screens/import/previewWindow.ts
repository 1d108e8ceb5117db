import { visibleRange } from '../clients/clientList.ts';

/**
 * Browsers cap the height of a box (Chromium near 2^25 px); beyond this the scroll range is scaled so that
 * every row of a very long file stays reachable.
 */
export const MAX_SCROLL_HEIGHT = 8_000_000;

export interface PreviewWindow {
  /** Rows to render, [start, end). */
  start: number;
  end: number;
  /** Heights of the spacers above and below the rendered rows. */
  before: number;
  after: number;
}

/**
 * Which rows of a table with fixed row height to render at a scroll position: those in view plus `overscan`
 * on either side, and the spacers that keep the scroll range.
 */
export function previewWindow(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
  maxHeight: number = MAX_SCROLL_HEIGHT,
): PreviewWindow {
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const view = Math.max(0, viewport);
  const total = count * rowHeight;
  const height = Math.min(total, maxHeight);
  // A position beyond the end (the rows just changed) reads as the end.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, height - view));
  const virtual = height === total || height <= view ? top : (top * (total - view)) / (height - view);
  const { start, end } = visibleRange(virtual, view, rowHeight, count, overscan);
  const first = Math.floor(virtual / rowHeight);
  // Row `first` stands where its part above the viewport ends: in the scaled range that is not first × height.
  const before = Math.max(0, top - (virtual - first * rowHeight) - (first - start) * rowHeight);
  return { start, end, before, after: Math.max(0, height - before - (end - start) * rowHeight) };
}
