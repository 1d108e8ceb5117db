/*
 * Checks the rich text helpers against the real ProseMirror schema, with no editor involved. Small
 * builders write document JSON, which is either turned into nodes for plain text extraction or
 * compared with what the text conversion returns. Plain text is also converted to a document and
 * back, so the two directions have to agree on blank lines and line breaks. The remaining tables
 * feed stored JSON, link addresses and pasted HTML through their filters, pairing accepted input
 * with refused or rewritten input.
 */
import { Node as PmNode } from '@tiptap/pm/model';
import { describe, expect, it } from 'vitest';
import {
  isAllowedHref,
  parseDocJson,
  plainTextOf,
  plainTextOfJson,
  richTextSchema,
  textToDoc,
  withoutInlineCode,
} from './schema.ts';

/**
 * Throws on unknown node or mark types and on empty text nodes, but does not test whether children
 * are permitted where they stand; that takes a separate check() call.
 */
const doc = (json: unknown) => PmNode.fromJSON(richTextSchema(), json);
/**
 * Without text the content key is left out altogether, because ProseMirror refuses empty text
 * nodes and textToDoc writes empty paragraphs in the same form.
 */
const p = (text?: string) =>
  text ? { type: 'paragraph', content: [{ type: 'text', text }] } : { type: 'paragraph' };
const task = (checked: boolean, ...content: unknown[]) => ({ type: 'taskItem', attrs: { checked }, content });

describe('plain text of a document', () => {
  it('separates blocks at any depth by an empty line and a line break by one newline', () => {
    const nested = doc({
      type: 'doc',
      content: [
        { type: 'heading', attrs: { level: 3 }, content: [{ type: 'text', text: 'Plan' }] },
        {
          type: 'paragraph',
          content: [
            { type: 'text', text: 'erste', marks: [{ type: 'bold' }] },
            { type: 'hardBreak' },
            { type: 'text', text: 'zweite' },
          ],
        },
        {
          type: 'taskList',
          content: [task(true, p('Schlaf'), { type: 'taskList', content: [task(false, p('Tagebuch'))] })],
        },
        { type: 'bulletList', content: [{ type: 'listItem', content: [p('Punkt')] }] },
        { type: 'horizontalRule' },
        p(),
        p('Ende'),
      ],
    });
    // Only text blocks bring a separator, so list wrappers add nothing and the rule vanishes. The
    // four newlines before "Ende" come from the empty paragraph: one separator before it and one
    // after.
    expect(plainTextOf(nested)).toBe('Plan\n\nerste\nzweite\n\nSchlaf\n\nTagebuch\n\nPunkt\n\n\n\nEnde');
  });
});

describe('a stored plain text as a document', () => {
  it.each([
    ['', [p()]],
    ['eine Zeile', [p('eine Zeile')]],
    ['<b>x</b> & y', [p('<b>x</b> & y')]],
    [
      'a\nb',
      [
        {
          type: 'paragraph',
          content: [{ type: 'text', text: 'a' }, { type: 'hardBreak' }, { type: 'text', text: 'b' }],
        },
      ],
    ],
    ['a\r\n\r\nb', [p('a'), p('b')]],
    ['a\n\n\n\nb', [p('a'), p(), p('b')]],
  ])('turns %j into its paragraphs', (text, content) => {
    // Four newlines split into "a", "" and "b", hence the empty paragraph in the middle. The CRLF
    // row yields two paragraphs only because line endings are normalised before the split.
    expect(textToDoc(text)).toEqual({ type: 'doc', content });
    // Needs no expect: check() throws when the built content breaks the schema's rules.
    doc(textToDoc(text)).check();
  });

  it.each(['Zeile eins\nZeile zwei\n\nAbsatz', 'a\n\n\nb', '\nvorne und hinten\n', 'a\n\n\n\n\nb'])(
    'gives %j back as its plain text',
    (text) => {
      // With three newlines the split leaves "a" and "\nb", so the second paragraph opens with a
      // hard break that gives the third newline back. CRLF text is absent here because it would
      // return with bare newlines.
      expect(plainTextOf(doc(textToDoc(text)))).toBe(text);
    },
  );
});

describe('reading a stored JSON document', () => {
  const valid = { type: 'doc', content: [p('Hallo')] };

  it('reads a document of the schema', () => {
    expect(parseDocJson(JSON.stringify(valid))?.toJSON()).toEqual(valid);
    expect(plainTextOfJson(JSON.stringify(valid))).toBe('Hallo');
  });

  // The rows fail at different stages: empty and null before parsing, broken JSON in the parser, a
  // bare string or paragraph at the test for a "doc" object, unknown types and the empty text node
  // while nodes are built. Misplaced content gets as far as check().
  it.each([
    ['empty', ''],
    ['null', null],
    ['not JSON', '{"type":"doc"'],
    ['a JSON text', '"doc"'],
    ['no document', JSON.stringify(p('x'))],
    ['an unknown node', JSON.stringify({ type: 'doc', content: [{ type: 'image', attrs: { src: 'x' } }] })],
    [
      'an unknown mark',
      JSON.stringify({
        type: 'doc',
        content: [
          { type: 'paragraph', content: [{ type: 'text', text: 'x', marks: [{ type: 'textStyle' }] }] },
        ],
      }),
    ],
    ['content out of place', JSON.stringify({ type: 'doc', content: [{ type: 'text', text: 'lose' }] })],
    ['a task item outside a checklist', JSON.stringify({ type: 'doc', content: [task(true, p('x'))] })],
    [
      'an empty text node',
      JSON.stringify({
        type: 'doc',
        content: [{ type: 'paragraph', content: [{ type: 'text', text: '' }] }],
      }),
    ],
  ])('refuses %s', (_, json) => {
    expect(parseDocJson(json)).toBeNull();
    expect(plainTextOfJson(json)).toBeNull();
  });
});

describe('link addresses', () => {
  // The scheme is compared without regard to case and must be present, so "//host" fails like any
  // relative path. Blanks and control characters are removed before the comparison, which turns
  // the tab row into plain "javascript:alert(1)".
  it.each([
    ['https://praxis.example/termine', true],
    ['HTTP://praxis.example', true],
    ['mailto:info@praxis.example', true],
    ['/relativ', false],
    ['termine.html', false],
    ['//praxis.example', false],
    ['tel:+49301234', false],
    ['ftp://praxis.example', false],
    ['javascript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['data:text/html,x', false],
    ['', false],
  ])('%j allowed: %s', (href, allowed) => {
    expect(isAllowedHref(href)).toBe(allowed);
  });
});

describe('foreign HTML without styles and event handlers', () => {
  // The blank before an attribute goes with it, so "<p>" is left without a gap. A quoted ">" must
  // not end the tag, an unquoted value stops at the next blank or ">", and an unclosed style
  // element swallows everything up to the end of the text.
  it.each([
    ['<p style="color:red">a</p>', '<p>a</p>'],
    ["<p class=MsoNormal style='mso-list:l0 level1'>a</p>", '<p class=MsoNormal>a</p>'],
    ['<p STYLE=color:red title="x">a</p>', '<p title="x">a</p>'],
    ['<span title="a > b" style="x">t</span>', '<span title="a > b">t</span>'],
    ['<span style>t</span><br style="x"/>', '<span>t</span><br/>'],
    ['<head><style>p { color: red }</style></head><p>a</p>', '<head></head><p>a</p>'],
    ['<STYLE type="text/css">@import url(x.css);</STYLE >b', 'b'],
    ['a<style>never closed', 'a'],
    ['<img src="x.png" onerror="alert(1)"><p onClick=go()>a</p>', '<img src="x.png"><p>a</p>'],
    [
      '<a href="https://x.example" onmouseover=\'a("b")\' title="t">a</a>',
      '<a href="https://x.example" title="t">a</a>',
    ],
  ])('%j becomes %j', (html, clean) => {
    expect(withoutInlineCode(html)).toBe(clean);
  });

  // Attributes are removed only inside a start tag and only when a blank precedes the name, so
  // "data-style", escaped markup and running text come back unchanged.
  it.each([
    '<p data-style="keep">style="text" stays text</p>',
    '<p>a &lt;p style="x"&gt; b</p>',
    '<p>stylesheet</p>',
    '<p>once onerror="x" stays</p>',
  ])('leaves text and other attributes as they are: %j', (html) => {
    expect(withoutInlineCode(html)).toBe(html);
  });
});
