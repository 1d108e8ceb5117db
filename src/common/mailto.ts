/**
 * A mail draft's address. Every part is percent-encoded as a URI component, so no text of the practice can end
 * the address, start another header (`?`, `&`, `#`, `%`, line breaks) or reach another recipient.
 */
export interface MailDraft {
  subject?: string;
  body?: string;
}

// A lone surrogate cannot be written as UTF-8 (encodeURIComponent throws on it); it becomes U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const encode = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));

export function mailtoUrl(address: string, draft: MailDraft = {}): string {
  // The at sign stays readable; it cannot start a header, and some mail programs do not decode it.
  const to = encode(address).replace(/%40/g, '@');
  const fields: string[] = [];
  if (draft.subject !== undefined) fields.push(`subject=${encode(draft.subject)}`);
  if (draft.body !== undefined) fields.push(`body=${encode(draft.body)}`);
  return `mailto:${to}${fields.length ? `?${fields.join('&')}` : ''}`;
}
