/**
 * SQLite's LIKE without an escape character, for filtering rows already in memory: "%" is any run of
 * characters, "_" exactly one character, and only A–Z match their lower case (an umlaut only itself).
 */
export function likeMatcher(pattern: string): (text: string | null) => boolean {
  const test = foldedLikeMatcher(pattern);
  return (text) => text !== null && test(foldAscii(text));
}

const ANY = 0;
const ONE = 1;
type Token = typeof ANY | typeof ONE | string;

/** Width in code units of the character at i: a surrogate pair counts as one character, as in the engine. */
function charWidth(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
}

/**
 * The same for texts already passed through `foldAscii`, so kept rows are folded once, not per keystroke.
 * Matching keeps only the last "%" to fall back to, so no pattern takes more than text × pattern steps
 * (a regular expression of several "%" can take exponential time on a miss).
 */
export function foldedLikeMatcher(pattern: string): (folded: string) => boolean {
  const tokens: Token[] = [];
  for (const ch of foldAscii(pattern)) {
    if (ch === '%') {
      if (tokens.at(-1) !== ANY) tokens.push(ANY);
    } else if (ch === '_') tokens.push(ONE);
    else if (typeof tokens.at(-1) === 'string') tokens[tokens.length - 1] += ch;
    else tokens.push(ch);
  }
  return (text) => {
    let ti = 0;
    let pi = 0;
    let starPi = -1;
    let starTi = 0;
    while (ti < text.length) {
      const token = tokens[pi];
      if (token === ANY) {
        starPi = pi++;
        starTi = ti;
        continue;
      }
      if (token === ONE) {
        ti += charWidth(text, ti);
        pi++;
        continue;
      }
      if (token !== undefined && text.startsWith(token, ti)) {
        ti += token.length;
        pi++;
        continue;
      }
      if (starPi < 0) return false;
      // Let the last "%" swallow one more character and try again from there.
      pi = starPi + 1;
      starTi += charWidth(text, starTi);
      ti = starTi;
    }
    while (tokens[pi] === ANY) pi++;
    return pi === tokens.length;
  };
}

export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}
