/*
 * Checks the throttle against a hand-driven clock, so the 15 s limit is tested to the millisecond
 * without waiting. `sentAt` replays moments through one throttle and records the sends; the last
 * test uses the default clock instead.
 */
import { describe, expect, it } from 'vitest';
import { createActivityThrottle } from './activity.ts';

/** Feeds activity at the given moments and answers the moments at which a notice was sent. */
function sentAt(moments: number[]): number[] {
  let clock = 0;
  const sent: number[] = [];
  const activity = createActivityThrottle(
    () => sent.push(clock),
    () => clock,
  );
  for (const t of moments) {
    // Set before the call, because the throttle and the recording callback both read `clock`.
    clock = t;
    activity();
  }
  return sent;
}

/**
 * Must lie more than 15,000 ms above 0, the throttle's initial last time, or the first activity
 * would be dropped.
 */
const T0 = Date.UTC(2025, 2, 4, 9, 0, 0);

describe('createActivityThrottle', () => {
  it.each([
    ['the first activity at once', [T0], [T0]],
    ['activity within 15 s dropped', [T0, T0 + 1, T0 + 14_999], [T0]],
    ['activity exactly 15 s later dropped', [T0, T0 + 15_000], [T0]],
    ['activity more than 15 s later sent', [T0, T0 + 15_001], [T0, T0 + 15_001]],
    [
      'counted from the last notice, not the last activity',
      [T0, T0 + 10_000, T0 + 20_000],
      [T0, T0 + 20_000],
    ],
  ])('sends %s', (_name, moments, expected) => {
    expect(sentAt(moments)).toEqual(expected);
  });

  it('sends one notice per 15 s under activity every second', () => {
    // Covers 0 to 60 s. At exactly 15 s the notice is still dropped, so on whole seconds one goes
    // out every 16 s; the fifth would come at 64 s.
    const moments = Array.from({ length: 61 }, (_, i) => T0 + i * 1000);
    expect(sentAt(moments)).toEqual([T0, T0 + 16_000, T0 + 32_000, T0 + 48_000]);
  });

  it('uses the wall clock by default, so the first activity after page load sends', () => {
    let sent = 0;
    createActivityThrottle(() => sent++)();
    expect(sent).toBe(1);
  });
});
