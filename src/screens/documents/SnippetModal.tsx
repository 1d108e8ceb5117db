/*
 * Shows the form for one text snippet and sends its create, update or delete request through
 * `call`. Title and category live in state and the edited body in a ref; `save` joins the three
 * into one request. Saving and deleting both go through `run` and end in `onSaved` only on
 * success, while leaving without saving goes through the guarded `close`.
 */
import { useId, useRef, useState } from 'react';
import type { Snippet } from '../../api/snippets.ts';
import { call } from '../api.ts';
import { RichTextEditor } from '../editor/RichTextEditor.tsx';
import { Modal } from '../shell/Modal.tsx';
import { useGuardedClose } from '../shell/unsaved.tsx';
import { CATEGORY_OPTIONS, initialCategory, snippetDeleteQuestion, withStored } from './templates.ts';
import { DialogFooter } from '../shell/DialogFooter.tsx';
import { NameChoiceRow } from './EditDialog.tsx';
import { useBusy } from './useBusy.ts';
import './templates.css';

export interface SnippetModalProps {
  /** The snippet to change, a list row with its body; null for a new one. */
  snippet: Snippet | null;
  onClose: () => void;
  /** A save or a delete went through: the opener closes the dialog and reloads its list. */
  onSaved: () => void;
}

/** Creates, changes or deletes a text snippet of the editor's "✚ Baustein" menu. */
export function SnippetModal({ snippet, onClose, onSaved }: SnippetModalProps) {
  // The snippet is read into state on mount only, so showing another one needs a fresh mount; a
  // changed prop alone would leave the old title and category standing.
  const [title, setTitle] = useState(snippet?.title ?? '');
  const [category, setCategory] = useState(() => initialCategory(snippet?.category));
  // Built once from the stored category, not the current choice, so an unknown stored category
  // stays selectable after the user has picked another one.
  const [categories] = useState(() => withStored(CATEGORY_OPTIONS, initialCategory(snippet?.category)));
  // Set by the editor's change report only; until then the stored body is sent as it came.
  const edited = useRef<string | null>(null);
  const { busy, run } = useBusy();
  const baseId = useId();
  const trimmed = title.trim();
  // Title and category are compared with their starting values, so typing a change and taking it
  // back counts as unchanged. The body counts as changed from the editor's first report on, even
  // if the text ends up the same.
  const close = useGuardedClose(
    () =>
      title !== (snippet?.title ?? '') ||
      category !== initialCategory(snippet?.category) ||
      edited.current !== null,
    onClose,
  );

  async function save() {
    // The same condition disables the footer's save button; here it also stops any other call with
    // a blank title.
    if (trimmed === '') return;
    // `??` keeps an empty string from the editor: a body cleared to "" is sent as "", whereas `||`
    // would bring the stored text back.
    const fields = { title: trimmed, category, body_html: edited.current ?? snippet?.body_html ?? '' };
    const saved = await run(async () =>
      snippet
        ? (await call('snippets.update', { id: snippet.id, ...fields })).ok
        : (await call('snippets.create', fields)).ok,
    );
    // Without an ok answer the dialog stays open and keeps what was typed.
    if (saved) onSaved();
  }

  async function remove() {
    if (!snippet) return;
    // The question comes first in the `&&`: unless it is confirmed, the delete request is not sent
    // and `onSaved` is not called.
    const deleted = await run(
      async () =>
        (await call('dialogs.confirm', { question: snippetDeleteQuestion(snippet.title) })) &&
        (await call('snippets.delete', { id: snippet.id })).ok,
    );
    if (deleted) onSaved();
  }

  const footer = (
    <DialogFooter
      onDelete={snippet ? () => void remove() : undefined}
      busy={busy}
      saveDisabled={trimmed === ''}
      onCancel={close}
      onSave={() => void save()}
    />
  );

  return (
    <Modal title={snippet ? 'Baustein bearbeiten' : 'Neuer Baustein'} onClose={close} footer={footer} wide>
      <div className="tpl-form">
        <NameChoiceRow
          baseId={baseId}
          nameLabel="Titel"
          placeholder="z. B. Anamnese-Checkliste"
          name={title}
          onName={setTitle}
          choiceLabel="Kategorie"
          choice={category}
          onChoice={setCategory}
          options={categories}
        />
        <div className="field">
          <span className="tpl-label">Inhalt (Überschriften, Listen, abhakbare Aufgaben …)</span>
          <RichTextEditor
            label="Inhalt"
            html={snippet?.body_html ?? ''}
            placeholder="Bausteintext …"
            onChange={(_json, _text, html) => {
              // Writing to the ref causes no render; `save` and the close check read it when they
              // run.
              edited.current = html;
            }}
          />
        </div>
      </div>
    </Modal>
  );
}
