/**
 * Escapes a text for HTML, in element content and in quoted attribute values alike: a quote in a value would
 * otherwise end the attribute. Null and undefined give an empty text.
 */
export function escHtml(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** As `escHtml`, with every line break (LF, CR LF or a lone CR) as `<br>`. */
export function nl2br(value: string | null | undefined): string {
  return escHtml(value).replace(/\r\n|\r|\n/g, '<br>');
}
