/** A key combination as the editor binds it: modifiers and the key joined by "+", "Mod" being ⌘ or Strg. */
export type Shortcut = string;

const MODIFIERS = ['Ctrl', 'Alt', 'Shift', 'Mod'] as const;
type Modifier = (typeof MODIFIERS)[number];

// Apple writes the symbols in the order ⌃⌥⇧⌘, without separators.
const MAC: Record<Modifier, string> = { Ctrl: '⌃', Alt: '⌥', Shift: '⇧', Mod: '⌘' };
// German Windows and Linux name the keys as printed on the keyboard.
const PC: Record<Modifier, string> = { Ctrl: 'Strg', Alt: 'Alt', Shift: 'Umschalt', Mod: 'Strg' };
const PC_ORDER: readonly Modifier[] = ['Mod', 'Ctrl', 'Alt', 'Shift'];

/** "Mod+Shift+8" → "⇧⌘8" on a Mac, "Strg+Umschalt+8" elsewhere. */
export function formatShortcut(shortcut: Shortcut, mac: boolean): string {
  const parts = shortcut.split('+');
  const key = parts.pop() ?? '';
  const held = new Set(parts.filter((p): p is Modifier => (MODIFIERS as readonly string[]).includes(p)));
  if (mac) return MODIFIERS.filter((m) => held.has(m)).map((m) => MAC[m]).join('') + key;
  const names = [...new Set(PC_ORDER.filter((m) => held.has(m)).map((m) => PC[m]))];
  return [...names, key].join('+');
}
