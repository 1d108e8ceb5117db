/** Activity notices are sent at most this often, so the core restarts its idle timer without a flood. */
export const ACTIVITY_INTERVAL_MS = 15_000;

/**
 * Wraps `send` so that it runs only when more than `interval` milliseconds have passed since it last ran.
 * The last time starts at 0, so with a wall clock the first activity sends at once.
 */
export function createActivityThrottle(
  send: () => void,
  now: () => number = Date.now,
  interval: number = ACTIVITY_INTERVAL_MS,
): () => void {
  let last = 0;
  return () => {
    const t = now();
    if (t - last <= interval) return;
    last = t;
    send();
  };
}

/** The window events that count as user activity. */
export const ACTIVITY_EVENTS = ['mousemove', 'keydown', 'click'] as const;
