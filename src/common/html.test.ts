/*
 * Checks the escaping of text for HTML, including that already escaped text is escaped again.
 */
import { describe, expect, it } from 'vitest';
import { escHtml, nl2br } from './html.ts';

describe('escHtml', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['Müller & Söhne <b>', 'Müller &amp; Söhne &lt;b&gt;'],
    [`" onmouseover='x'`, '&quot; onmouseover=&#39;x&#39;'],
    ['&amp;', '&amp;amp;'],
    [42, '42'],
  ])('escapes %j', (input, expected) => {
    expect(escHtml(input)).toBe(expected);
  });
});

describe('nl2br', () => {
  // Escaping has to come first, or the inserted tags would be escaped too; CR LF gives one break.
  it('turns every kind of line break into <br> after escaping', () => {
    expect(nl2br('a<\nb\r\nc\rd')).toBe('a&lt;<br>b<br>c<br>d');
  });
});
