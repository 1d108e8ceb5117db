/*
 * Checks both spellings of a shortcut, Mac symbols and German key names.
 */
import { describe, expect, it } from 'vitest';
import { formatShortcut } from './shortcuts.ts';

describe('formatShortcut', () => {
  // Output order is fixed whatever the input order, and Ctrl with Mod gives a single "Strg".
  it.each([
    ['Mod+B', '⌘B', 'Strg+B'],
    ['Mod+Alt+3', '⌥⌘3', 'Strg+Alt+3'],
    ['Mod+Shift+8', '⇧⌘8', 'Strg+Umschalt+8'],
    ['Shift+Mod+B', '⇧⌘B', 'Strg+Umschalt+B'],
    ['Ctrl+Alt+Shift+Mod+K', '⌃⌥⇧⌘K', 'Strg+Alt+Umschalt+K'],
    ['Enter', 'Enter', 'Enter'],
  ])('%s reads %s on a Mac and %s elsewhere', (shortcut, mac, pc) => {
    expect(formatShortcut(shortcut, true)).toBe(mac);
    expect(formatShortcut(shortcut, false)).toBe(pc);
  });
});
