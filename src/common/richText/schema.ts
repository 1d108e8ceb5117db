import { getSchema, mergeAttributes, type Extensions, type JSONContent } from '@tiptap/core';
import { Heading } from '@tiptap/extension-heading';
import { Link } from '@tiptap/extension-link';
import { TaskItem } from '@tiptap/extension-task-item';
import { TaskList } from '@tiptap/extension-task-list';
import { Node as PmNode, type Schema } from '@tiptap/pm/model';
import { StarterKit } from '@tiptap/starter-kit';

/** Absolute web and mail addresses only: relative, tel:, ftp:, javascript: and the like are dropped. */
export function isAllowedHref(href: string | null | undefined): boolean {
  if (!href) return false;
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:"), so they count as nothing.
  // eslint-disable-next-line no-control-regex
  const bare = href.replace(/[\u0000-\u0020\u007f-\u009f\u00a0\u2000-\u200f\u2028\u2029\u3000\ufeff]/g, '');
  return /^(https?:\/\/[^/]|mailto:.)/i.test(bare);
}

// Foreign HTML uses every level; only 2 and 3 are held, so the outer levels fold onto the nearest one.
const FoldedHeading = Heading.extend({
  parseHTML() {
    return [
      { tag: 'h1', attrs: { level: 2 } },
      { tag: 'h2', attrs: { level: 2 } },
      { tag: 'h3', attrs: { level: 3 } },
      { tag: 'h4', attrs: { level: 3 } },
      { tag: 'h5', attrs: { level: 3 } },
      { tag: 'h6', attrs: { level: 3 } },
    ];
  },
});

const LINK_REL = 'noopener noreferrer nofollow';

// A link always opens outside the window, whatever target or class a pasted or stored one names; one whose
// address is not allowed is shown as its bare text.
const SafeLink = Link.extend({
  addAttributes() {
    return {
      href: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('href') },
      title: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('title') },
    };
  },
  renderHTML({ HTMLAttributes }) {
    const href = HTMLAttributes.href as string | null;
    if (!isAllowedHref(href)) return ['a', {}, 0];
    const title = typeof HTMLAttributes.title === 'string' ? { title: HTMLAttributes.title } : {};
    return ['a', { target: '_blank', rel: LINK_REL, href, ...title }, 0];
  },
});

// `data-type` before `data-checked`, as the stored bodies are written.
const StoredTaskItem = TaskItem.extend({
  renderHTML({ node, HTMLAttributes }) {
    return [
      'li',
      mergeAttributes({ 'data-type': this.name }, this.options.HTMLAttributes, HTMLAttributes),
      ['label', ['input', { type: 'checkbox', checked: node.attrs.checked ? 'checked' : null }], ['span']],
      ['div', 0],
    ];
  },
});

/** What a screen reader says for a checklist box: the item's own line, without its nested items. */
function checkboxLabel(node: PmNode): string {
  const own = node.firstChild?.textContent.trim() ?? '';
  return own ? `Aufgabe: ${own}` : 'Leere Aufgabe';
}

/**
 * The one document schema of the editor and of every renderer of its documents. No image, frame, style or raw
 * markup is held, so whatever a stored or pasted body carries beyond these kinds is dropped when it is parsed.
 */
export const richTextExtensions: Extensions = [
  StarterKit.configure({
    heading: false,
    // Appends an empty paragraph on any click, even read-only, and reports it as a change.
    trailingNode: false,
    link: false,
  }),
  SafeLink.configure({ openOnClick: false, isAllowedUri: (url) => isAllowedHref(url) }),
  FoldedHeading.configure({ levels: [2, 3] }),
  TaskList,
  // The attribute also on the editor's own item element, so the page shows the stored form.
  StoredTaskItem.configure({
    nested: true,
    a11y: { checkboxLabel },
    HTMLAttributes: { 'data-type': 'taskItem' },
  }),
];

const STYLE_ELEMENT = /<style\b[\s\S]*?(?:<\/style\s*>|$)/gi;
// A start tag, its quoted attribute values skipped whole so a ">" inside one does not end it.
const START_TAG = /<[a-z][^\s/>]*(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const REFUSED_ATTRIBUTE = /\s(?:style|on[a-z]+)(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?(?=[\s/>])/gi;

/**
 * Foreign HTML without style sheets, style attributes and event handlers. The schema holds none of them and the
 * page's policy refuses them already while the HTML is parsed, but reports each refusal as a console error.
 */
export function withoutInlineCode(html: string): string {
  return html
    .replace(STYLE_ELEMENT, '')
    .replace(START_TAG, (tag) => (/\s(?:style|on)/i.test(tag) ? tag.replace(REFUSED_ATTRIBUTE, '') : tag));
}

let cached: Schema | null = null;

/** The ProseMirror schema of `richTextExtensions`, built once. */
export function richTextSchema(): Schema {
  return (cached ??= getSchema(richTextExtensions));
}

/** Blocks apart by an empty line, a line break within a paragraph as one newline. */
export function plainTextOf(doc: PmNode): string {
  return doc.textBetween(0, doc.content.size, '\n\n', (leaf) => (leaf.type.name === 'hardBreak' ? '\n' : ''));
}

/**
 * A stored plain text as a document: paragraphs where the text has an empty line, line breaks for single
 * newlines. Built as nodes, so markup in the text stays text.
 */
export function textToDoc(text: string | null | undefined): JSONContent {
  const paragraphs = (text ?? '').replace(/\r\n?/g, '\n').split('\n\n');
  return {
    type: 'doc',
    content: paragraphs.map((para) => {
      const content: JSONContent[] = [];
      para.split('\n').forEach((line, i) => {
        if (i > 0) content.push({ type: 'hardBreak' });
        if (line) content.push({ type: 'text', text: line });
      });
      return content.length ? { type: 'paragraph', content } : { type: 'paragraph' };
    }),
  };
}

/** The document a stored JSON text describes, or null when it is no valid document of the schema. */
export function parseDocJson(json: string | null | undefined): PmNode | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    if (!value || typeof value !== 'object' || (value as { type?: unknown }).type !== 'doc') return null;
    const doc = PmNode.fromJSON(richTextSchema(), value);
    doc.check();
    return doc;
  } catch {
    // Unreadable or foreign JSON is treated as no document; the caller falls back to the other renditions.
    return null;
  }
}

/** Plain text of a stored JSON document, or null when it is unreadable. */
export function plainTextOfJson(json: string | null | undefined): string | null {
  const doc = parseDocJson(json);
  return doc ? plainTextOf(doc) : null;
}
