import { useCallback, useEffect, useState, type RefObject } from 'react';
import { visibleRange } from '../clients/clientList.ts';

export interface RowWindow {
  /** First row in the page, and one past the last. */
  start: number;
  end: number;
  /** The most rows a window of this height holds: a key `index % slots` is unique among the rows in the page. */
  slots: number;
  /** Reads the panel's scroll position again: for its scroll events, and after scrolling it from code. */
  measure: () => void;
}

/**
 * The rows of a scrolling panel of fixed-height rows that are in the page: the visible ones and `overscan`
 * beyond. It follows the panel's scrolling and its size.
 */
export function useRowWindow(
  listRef: RefObject<HTMLElement | null>,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  const [viewport, setViewport] = useState(() => ({ top: 0, height: window.innerHeight }));
  const measure = useCallback(() => {
    const el = listRef.current;
    if (el) setViewport({ top: el.scrollTop, height: el.clientHeight });
  }, [listRef]);

  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [listRef, measure]);

  const slots = Math.ceil(Math.max(0, viewport.height) / rowHeight) + 1 + 2 * overscan;
  return { ...visibleRange(viewport.top, viewport.height, rowHeight, count, overscan), slots, measure };
}
