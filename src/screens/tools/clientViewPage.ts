/** HTML building blocks of the client view pages: plain text in, escaped HTML out. No React, no DOM. */

const INK = '#23302a';
const DEFAULT_ACCENT = '#1c5b41';
const COLOUR = /^#[0-9a-f]{3,8}$/i;

/** "&", "<" and ">" as character references; quotes stay as they are. Null or empty gives empty text. */
export function cvEsc(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A left-aligned page headed by the escaped title, centred in a serif face. */
export function cvDoc(title: string | null | undefined, inner: string): string {
  return (
    '<div style="text-align:left">' +
    `<h1 style="margin:0 0 20px;text-align:center;font-family:Georgia,'Times New Roman',serif;` +
    `font-size:30px;font-weight:600;color:${INK}">${cvEsc(title)}</h1>` +
    `${inner}</div>`
  );
}

/** A white card: the escaped label in the accent colour, under it the escaped value or "—". */
export function cvBlock(
  label: string | null | undefined,
  value: string | number | null | undefined,
  accent: string = DEFAULT_ACCENT,
): string {
  const colour = COLOUR.test(accent) ? accent : DEFAULT_ACCENT;
  const shown = cvEsc(value);
  return (
    '<div style="background:#fff;border:1px solid #e8e1d3;border-radius:12px;padding:14px 18px;' +
    'margin-bottom:12px">' +
    `<div style="font-weight:700;font-size:15px;color:${colour};margin-bottom:6px">${cvEsc(label)}</div>` +
    `<div style="font-size:16px;line-height:1.55;white-space:pre-wrap;color:${INK}">${shown || '—'}</div>` +
    '</div>'
  );
}
