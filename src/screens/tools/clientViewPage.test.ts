/*
 * Pins the exact HTML text the three builders return, matching strings and patterns instead of
 * parsing a DOM. Escaping is tested on its own first, since the page title and both texts of a
 * card go through it.
 */
import { describe, expect, it } from 'vitest';
import { cvBlock, cvDoc, cvEsc } from './clientViewPage.ts';

describe('cvEsc', () => {
  it.each([
    ['<b>Tom & "Jerry"</b>', '&lt;b&gt;Tom &amp; "Jerry"&lt;/b&gt;'],
    ["it's", "it's"],
    ['&amp;', '&amp;amp;'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('escapes %j as %j', (input, expected) => {
    // The ampersand is replaced before the angle brackets; in the other order "<" would end as
    // "&amp;lt;". Text that is already escaped is escaped once more.
    expect(cvEsc(input)).toBe(expected);
  });
});

describe('cvDoc', () => {
  it('heads the inner HTML with the escaped title, centred in a serif face', () => {
    const html = cvDoc('Ängste <& Ressourcen>', '<p>inner</p>');
    // Anchored at both ends, so nothing may surround the page. The inner HTML passes through
    // unescaped: the caller has to escape it.
    expect(html).toMatch(
      /^<div style="text-align:left"><h1 [^>]*>Ängste &lt;&amp; Ressourcen&gt;<\/h1><p>inner<\/p><\/div>$/,
    );
    const h1 = html.match(/<h1 style="([^"]*)"/)![1];
    expect(h1).toContain('text-align:center');
    expect(h1).toContain('serif');
    expect(h1).toContain('font-size:30px');
    expect(h1).toContain('font-weight:600');
    expect(h1).toContain('color:#23302a');
    expect(h1).toContain('margin:0 0 20px');
  });
});

describe('cvBlock', () => {
  it.each([
    [
      'a value',
      'Ziel',
      'Mehr <schlafen>\n  und  laufen',
      undefined,
      'Mehr &lt;schlafen&gt;\n  und  laufen',
      '#1c5b41',
    ],
    ['an empty value as a dash', 'Ziel', '', undefined, '—', '#1c5b41'],
    ['a missing value as a dash', 'Ziel', null, '#9a3b2e', '—', '#9a3b2e'],
    ['an accent that is no colour as the default', 'Ziel', 'x', 'red;background:url(x)', 'x', '#1c5b41'],
  ])('shows %s', (_case, label, value, accent, shown, colour) => {
    const html = cvBlock(label, value, accent);
    expect(html).toContain('background:#fff');
    expect(html).toContain('border:1px solid #e8e1d3');
    expect(html).toContain('border-radius:12px');
    expect(html).toContain('margin-bottom:12px');
    // An accent must be "#" with 3 to 8 hex digits; "red;background:url(x)" fails that, so no
    // foreign declaration reaches the style attribute.
    expect(html).toContain(`font-weight:700;font-size:15px;color:${colour};`);
    expect(html).toContain(`white-space:pre-wrap;color:#23302a">${shown}</div>`);
    expect(html).toContain('font-size:16px;line-height:1.55');
  });

  it('escapes the label', () => {
    expect(cvBlock('<i>A&B</i>', 'v')).toContain('>&lt;i&gt;A&amp;B&lt;/i&gt;</div>');
  });
});
