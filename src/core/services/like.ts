/**
 * SQLite's LIKE without an escape character, for filtering rows already in memory: "%" is any run of
 * characters, "_" exactly one character, and only A–Z match their lower case (an umlaut only itself).
 */
export function likeMatcher(pattern: string): (text: string | null) => boolean {
  const test = foldedLikeMatcher(pattern);
  return (text) => text !== null && test(foldAscii(text));
}

/** The same for texts already passed through `foldAscii`, so kept rows are folded once, not per keystroke. */
export function foldedLikeMatcher(pattern: string): (folded: string) => boolean {
  let source = '';
  for (const ch of foldAscii(pattern)) {
    if (ch === '%') source += '[^]*';
    else if (ch === '_') source += '[^]';
    else source += ch.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  }
  const re = new RegExp(`^${source}$`, 'u');
  return (folded) => re.test(folded);
}

export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}
