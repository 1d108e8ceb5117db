import type { SettingsTab } from './settingsTexts.ts';

/** Time for the tab to paint before its card is scrolled to. */
export const FOCUS_SCROLL_DELAY_MS = 90;

export interface FocusTarget {
  tab: SettingsTab;
  /** The `data-card` of the card scrolled to the top of the view. */
  card: string;
}

/** Where a navigation request's focus leads; null for a focus the screen does not know. */
export function focusTarget(focus: string): FocusTarget | null {
  return focus === 'backup' ? { tab: 'backup', card: 'backup' } : null;
}

interface Scrollable {
  scrollIntoView(options: ScrollIntoViewOptions): void;
}

/**
 * Smoothly scrolls the card found then until its top is at the top of the view, once the delay has passed.
 * Answers the cancel, for a screen that goes away before.
 */
export function scrollToCardLater(
  find: () => Scrollable | null,
  delayMs: number = FOCUS_SCROLL_DELAY_MS,
): () => void {
  const timer = setTimeout(() => find()?.scrollIntoView({ behavior: 'smooth', block: 'start' }), delayMs);
  return () => clearTimeout(timer);
}
