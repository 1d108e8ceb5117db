/*
 * Checks which focus names lead to a card, and that the delayed scroll looks up its card when the
 * timer fires and can be cancelled before that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusTarget, scrollToCardLater } from './focus.ts';

describe('the focus request', () => {
  // Fake timers would otherwise carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('leads "backup" to the backup card of its tab, any other focus nowhere', () => {
    expect(focusTarget('backup')).toEqual({ tab: 'backup', card: 'backup' });
    expect(focusTarget('praxis')).toBeNull();
    expect(focusTarget('')).toBeNull();
  });

  it('scrolls the card to the top smoothly 90 ms later, found only then', () => {
    vi.useFakeTimers();
    const card = { scrollIntoView: vi.fn() };
    // Null when the scroll is scheduled and set afterwards: a lookup made at once would find
    // nothing, and the expected scroll at 90 ms would not come.
    let painted: typeof card | null = null;
    scrollToCardLater(() => painted);
    painted = card;
    vi.advanceTimersByTime(89);
    expect(card.scrollIntoView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(card.scrollIntoView).toHaveBeenCalledExactlyOnceWith({ behavior: 'smooth', block: 'start' });
  });

  it('scrolls nothing once cancelled, or when the card is missing', () => {
    vi.useFakeTimers();
    const card = { scrollIntoView: vi.fn() };
    // The second pair of parentheses calls the returned cancel at once.
    scrollToCardLater(() => card)();
    const find = vi.fn(() => null);
    scrollToCardLater(find);
    vi.advanceTimersByTime(500);
    expect(card.scrollIntoView).not.toHaveBeenCalled();
    // The lookup did run, so the null answer was what prevented the scroll.
    expect(find).toHaveBeenCalledOnce();
  });
});
