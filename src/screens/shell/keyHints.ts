import { formatShortcut, type Shortcut } from '../../common/vocabulary/shortcuts.ts';

// The core's system never changes while the page lives; the first session status sets it.
let mac = false;

export function setKeyHintPlatform(onMac: boolean): void {
  mac = onMac;
}

/** A shortcut as the keys of the core's system are named ("⌘B" on a Mac, "Strg+B" elsewhere). */
export function keyHint(shortcut: Shortcut): string {
  return formatShortcut(shortcut, mac);
}
