import { Placeholder } from '@tiptap/extensions';
import { EditorContent, useEditor, useEditorState, type Editor, type JSONContent } from '@tiptap/react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Snippet } from '../../api/snippets.ts';
import {
  parseDocJson,
  plainTextOf,
  richTextExtensions,
  textToDoc,
  withoutInlineCode,
} from '../../common/richText/schema.ts';
import { call } from '../api.ts';
import { keyHint } from '../shell/keyHints.ts';
import './richText.css';

export interface RichTextHandle {
  focus(): void;
  insertText(text: string): void;
}

export interface RichTextEditorProps {
  /** The text box's accessible name, as a label beside it would give it. */
  label: string;
  json?: string | null;
  html?: string | null;
  text?: string | null;
  /** Default true. */
  editable?: boolean;
  /** Default "Schreiben …". */
  placeholder?: string;
  /** After every change: the document as JSON text, its plain text, its HTML. */
  onChange?: (json: string, text: string, html: string) => void;
  handleRef?: { current: RichTextHandle | null };
  /** The toolbar offers the snippet menu. */
  snippets?: boolean;
}

/** The stored JSON when it is a document of the schema, else the HTML, else the plain text. */
function initialContent(
  json?: string | null,
  html?: string | null,
  text?: string | null,
): JSONContent | string {
  const doc = parseDocJson(json);
  if (doc) return doc.toJSON() as JSONContent;
  if (html) return withoutInlineCode(html);
  return textToDoc(text);
}

/**
 * The one editor of formatted text. The document is chosen once, when the editor is made; a host that wants
 * another document makes a new editor.
 */
export function RichTextEditor({
  label,
  json,
  html,
  text,
  editable = true,
  placeholder = 'Schreiben …',
  onChange,
  handleRef,
  snippets = false,
}: RichTextEditorProps) {
  const report = useRef(onChange);
  useLayoutEffect(() => {
    report.current = onChange;
  });

  // Built once: a changed option object would make the hook reconfigure the editor on every render.
  const [options] = useState(() => ({
    extensions: [...richTextExtensions, Placeholder.configure({ placeholder })],
    content: initialContent(json, html, text),
    editable,
    // The page's policy forbids inline style elements; richText.css carries what this would inject.
    injectCSS: false,
    editorProps: {
      attributes: { class: 'rte-text', 'aria-multiline': 'true', role: 'textbox', 'aria-label': label },
      // Pasted HTML is read by the schema in a detached document; styles and handlers go first, unparsed.
      transformPastedHTML: withoutInlineCode,
    },
    onUpdate: ({ editor }: { editor: Editor }) => {
      report.current?.(JSON.stringify(editor.getJSON()), plainTextOf(editor.state.doc), editor.getHTML());
    },
  }));
  const editor = useEditor(options);

  useEffect(() => {
    // Without the second argument the switch itself would be reported as a change.
    if (editor.isEditable !== editable) editor.setEditable(editable, false);
  }, [editor, editable]);

  useEffect(() => {
    if (!handleRef) return;
    handleRef.current = {
      focus: () => editor.commands.focus(),
      insertText: (value) => {
        // A text node, not a string: a string would be read as HTML.
        if (value) editor.chain().focus().insertContent({ type: 'text', text: value }).run();
      },
    };
    return () => {
      handleRef.current = null;
    };
  }, [editor, handleRef]);

  return (
    <div className={`rte${editable ? '' : ' rte-readonly'}`}>
      {editable && <Toolbar editor={editor} snippets={snippets} />}
      <EditorContent editor={editor} />
    </div>
  );
}

interface Marks {
  h3: boolean;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  bulletList: boolean;
  taskList: boolean;
  blockquote: boolean;
}

function Toolbar({ editor, snippets }: { editor: Editor; snippets: boolean }) {
  // Re-renders only the toolbar, and only when an active mark changes.
  const active = useEditorState({
    editor,
    selector: ({ editor: e }): Marks => ({
      h3: e.isActive('heading', { level: 3 }),
      bold: e.isActive('bold'),
      italic: e.isActive('italic'),
      underline: e.isActive('underline'),
      bulletList: e.isActive('bulletList'),
      taskList: e.isActive('taskList'),
      blockquote: e.isActive('blockquote'),
    }),
  });

  const tool = (label: ReactNode, tooltip: string, on: boolean, run: () => void, className = '') => (
    <button
      type="button"
      className={`rte-tool ${className}`}
      title={tooltip}
      aria-pressed={on}
      onMouseDown={(e) => e.preventDefault()}
      onClick={run}
    >
      {label}
    </button>
  );
  const chain = () => editor.chain().focus();

  return (
    <div className="rte-toolbar" role="toolbar">
      {tool('H', `Überschrift (${keyHint('Mod+Alt+3')})`, active.h3, () => chain().toggleHeading({ level: 3 }).run())}
      {tool('B', `Fett (${keyHint('Mod+B')})`, active.bold, () => chain().toggleBold().run(), 'rte-tool-bold')}
      {tool('I', `Kursiv (${keyHint('Mod+I')})`, active.italic, () => chain().toggleItalic().run(), 'rte-tool-italic')}
      {tool(
        'U',
        `Unterstrichen (${keyHint('Mod+U')})`,
        active.underline,
        () => chain().toggleUnderline().run(),
        'rte-tool-underline',
      )}
      <span className="rte-separator" aria-hidden="true" />
      {tool('• Liste', `Aufzählung (${keyHint('Mod+Shift+8')})`, active.bulletList, () => chain().toggleBulletList().run())}
      {tool('☑ Aufgabe', 'Aufgabenliste', active.taskList, () => chain().toggleTaskList().run())}
      {tool('” Zitat', `Zitat (${keyHint('Mod+Shift+B')})`, active.blockquote, () => chain().toggleBlockquote().run())}
      {snippets && (
        <>
          <span className="rte-separator" aria-hidden="true" />
          <SnippetMenu editor={editor} />
        </>
      )}
    </div>
  );
}

type MenuState = { phase: 'closed' } | { phase: 'loading' } | { phase: 'shown'; list: Snippet[] };

function SnippetMenu({ editor }: { editor: Editor }) {
  const [menu, setMenu] = useState<MenuState>({ phase: 'closed' });
  const [place, setPlace] = useState<CSSProperties>({});
  const anchor = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const opening = useRef(0);
  const open = menu.phase !== 'closed';
  const shown = menu.phase === 'shown';

  async function toggle() {
    const ticket = ++opening.current;
    if (open) {
      setMenu({ phase: 'closed' });
      return;
    }
    setMenu({ phase: 'loading' });
    try {
      const snippets = await call('snippets.list');
      if (opening.current === ticket) setMenu({ phase: 'shown', list: snippets });
    } catch {
      // A failed request leaves nothing to choose from; the editor stays as it was.
      if (opening.current === ticket) setMenu({ phase: 'closed' });
    }
  }

  function close() {
    opening.current++;
    setMenu({ phase: 'closed' });
  }

  function insert(snippet: Snippet) {
    close();
    // Read through the schema: a checklist stays one, with its ticks, and nothing else gets in.
    editor.chain().focus().insertContent(withoutInlineCode(snippet.body_html)).run();
  }

  useLayoutEffect(() => {
    if (!open) return;
    // Fixed to the window, so a scrolling dialog around the editor never clips the list.
    const follow = () => {
      const r = anchor.current?.getBoundingClientRect();
      if (!r) return;
      const height = list.current?.offsetHeight ?? 0;
      const left = Math.max(8, Math.min(r.left, window.innerWidth - 248));
      // Below the button; above it only when the window ends first and there is more room there.
      const above = r.bottom + 4 + height > window.innerHeight - 8 && r.top > window.innerHeight - r.bottom;
      setPlace({ top: above ? Math.max(8, r.top - 4 - height) : r.bottom + 4, left });
    };
    follow();
    // Escape closes the list only: taken before any dialog around the editor hears it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      e.preventDefault();
      close();
    };
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node;
      if (!list.current?.contains(target) && !anchor.current?.contains(target)) close();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
    };
  }, [open, shown]);

  return (
    <>
      <button
        ref={anchor}
        type="button"
        className="rte-tool"
        aria-haspopup="menu"
        aria-expanded={open}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void toggle()}
      >
        ✚ Baustein
      </button>
      {menu.phase === 'shown' &&
        createPortal(
          <div ref={list} className="rte-snippets" role="menu" style={place}>
            {menu.list.length === 0 ? (
              <p className="rte-snippets-empty">Keine Bausteine vorhanden.</p>
            ) : (
              menu.list.map((s) => (
                <button
                  key={s.id}
                  type="button"
                  role="menuitem"
                  className="rte-snippet"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => insert(s)}
                >
                  <span className="rte-snippet-title">{s.title}</span>
                  {s.category && <span className="rte-snippet-category">{s.category}</span>}
                </button>
              ))
            )}
          </div>,
          document.body,
        )}
    </>
  );
}
