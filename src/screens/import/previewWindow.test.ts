/*
 * Checks the row range and spacer heights of `previewWindow`, first with plain scrolling and then
 * with a scroll range squeezed under a cap.
 */
import { describe, expect, it } from 'vitest';
import { previewWindow } from './previewWindow.ts';

describe('previewWindow', () => {
  // In the middle case 3500 / 35 puts row 100 at the top and 280 / 35 = 8 rows fit; an overscan of
  // 4 on both sides gives 96 to 112, leaving 888 rows below.
  it.each([
    ['no rows', 0, 280, 0, { start: 0, end: 0, before: 0, after: 0 }],
    ['fewer rows than fit', 0, 280, 3, { start: 0, end: 3, before: 0, after: 0 }],
    ['the top of a long list', 0, 280, 1000, { start: 0, end: 12, before: 0, after: 988 * 35 }],
    ['scrolled into the middle', 3500, 280, 1000, { start: 96, end: 112, before: 96 * 35, after: 888 * 35 }],
    ['beyond the end', 1e9, 280, 1000, { start: 988, end: 1000, before: 988 * 35, after: 0 }],
  ])('%s', (_case, top, viewport, count, expected) => {
    expect(previewWindow(top, viewport, 35, count, 4)).toEqual(expected);
  });

  it('scales a range taller than the cap so the first and the last rows are reachable', () => {
    const count = 1_000_000;
    const cap = 1_000_000;
    const keepsHeight = (w: ReturnType<typeof previewWindow>) => w.before + (w.end - w.start) * 35 + w.after;
    const top = previewWindow(0, 280, 35, count, 4, cap);
    expect(top).toMatchObject({ start: 0, before: 0 });
    // `cap - 280` is the furthest a box of 280 px can scroll.
    const bottom = previewWindow(cap - 280, 280, 35, count, 4, cap);
    expect(bottom.end).toBe(count);
    expect(bottom.after).toBe(0);
    const middle = previewWindow(cap / 2, 280, 35, count, 4, cap);
    // Half the cap maps to about 17,504,761 px of the full 35,000,000, which is row 500,136; hence
    // the margin of 200 around the middle.
    expect(middle.start).toBeGreaterThan(count / 2 - 200);
    expect(middle.end).toBeLessThan(count / 2 + 200);
    // The rows in view stand in the viewport: the first visible one begins at or above its top.
    const firstVisible = middle.start + 4;
    const rowTop = middle.before + (firstVisible - middle.start) * 35;
    expect(rowTop).toBeLessThanOrEqual(cap / 2);
    expect(rowTop + 35).toBeGreaterThan(cap / 2);
    for (const w of [top, middle, bottom]) expect(keepsHeight(w)).toBe(cap);
  });
});
