/**
 * A mail draft's address. Every part is percent-encoded as a URI component, so no text of the practice can end
 * the address, start another header (`?`, `&`, `#`, `%`, line breaks) or reach another recipient.
 */
export interface MailDraft {
  subject?: string;
  body?: string;
}

export interface MailtoOptions {
  /** Longest address; see `MAILTO_MAX_LENGTH`. */
  maxLength?: number;
}

/** What common mail programs take from a mailto address; longer drafts are shortened, body first. */
export const MAILTO_MAX_LENGTH = 2000;

// A lone surrogate cannot be written as UTF-8 (encodeURIComponent throws on it); it becomes U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormed = (text: string) => text.replace(LONE_SURROGATE, '\uFFFD');
const encode = (text: string) => encodeURIComponent(wellFormed(text));

const LINE_BREAK = /\r\n|\r|\n/g;

/**
 * The encoded text cut into whole characters (CR LF counts as one), so shortening never splits a percent
 * sequence, a character or a line end.
 */
function encodedUnits(text: string): string[] {
  return Array.from(wellFormed(text).matchAll(/\r\n|[\s\S]/gu), (m) => encodeURIComponent(m[0]));
}

const lengthOf = (units: readonly string[]) => units.reduce((sum, unit) => sum + unit.length, 0);

/** Drops characters from the end until `excess` characters are gone or none is left; answers what is left over. */
function shorten(units: string[], excess: number): number {
  while (excess > 0 && units.length > 0) excess -= units.pop()!.length;
  return excess;
}

/**
 * Line breaks as a mail needs them: a header is one line, so each one in the subject becomes one blank, and a
 * body's lines end in CR LF (RFC 6068).
 */
export function mailtoUrl(address: string, draft: MailDraft = {}, options: MailtoOptions = {}): string {
  // The at sign stays readable; it cannot start a header, and some mail programs do not decode it.
  const to = encode(address).replace(/%40/g, '@');
  const subject = draft.subject === undefined ? null : encodedUnits(draft.subject.replace(LINE_BREAK, ' '));
  const body = draft.body === undefined ? null : encodedUnits(draft.body.replace(LINE_BREAK, '\r\n'));
  const fields = () => {
    const parts: string[] = [];
    if (subject) parts.push(`subject=${subject.join('')}`);
    if (body) parts.push(`body=${body.join('')}`);
    return parts.length ? `?${parts.join('&')}` : '';
  };
  const max = options.maxLength ?? MAILTO_MAX_LENGTH;
  const length = () =>
    `mailto:${to}`.length +
    (subject ? '?subject='.length + lengthOf(subject) : 0) +
    (body ? (subject ? '&' : '?').length + 'body='.length + lengthOf(body) : 0);
  let excess = length() - max;
  if (excess > 0 && body) excess = shorten(body, excess);
  // The recipient is never cut: an address longer than the limit on its own is handed over as it is.
  if (excess > 0 && subject) shorten(subject, excess);
  return `mailto:${to}${fields()}`;
}
