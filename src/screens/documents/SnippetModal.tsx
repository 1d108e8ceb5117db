import { useId, useRef, useState } from 'react';
import type { Snippet } from '../../api/snippets.ts';
import { call } from '../api.ts';
import { RichTextEditor } from '../editor/RichTextEditor.tsx';
import { Icon } from '../shell/icons.tsx';
import { Modal } from '../shell/Modal.tsx';
import { CATEGORY_OPTIONS, initialCategory, snippetDeleteQuestion, withStored } from './templates.ts';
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
  const [title, setTitle] = useState(snippet?.title ?? '');
  const [category, setCategory] = useState(() => initialCategory(snippet?.category));
  const [categories] = useState(() => withStored(CATEGORY_OPTIONS, initialCategory(snippet?.category)));
  // Set by the editor's change report only; until then the stored body is sent as it came.
  const edited = useRef<string | null>(null);
  const { busy, begin, end } = useBusy();
  const baseId = useId();
  const trimmed = title.trim();

  async function save() {
    if (trimmed === '' || !begin()) return;
    const fields = { title: trimmed, category, body_html: edited.current ?? snippet?.body_html ?? '' };
    let saved = false;
    try {
      const result = snippet
        ? await call('snippets.update', { id: snippet.id, ...fields })
        : await call('snippets.create', fields);
      saved = result.ok;
    } catch {
      // A failed request leaves the dialog as it was, "Speichern" usable again.
    }
    end();
    if (saved) onSaved();
  }

  async function remove() {
    if (!snippet || !begin()) return;
    let deleted = false;
    try {
      if (await call('dialogs.confirm', { question: snippetDeleteQuestion(snippet.title) })) {
        deleted = (await call('snippets.delete', { id: snippet.id })).ok;
      }
    } catch {
      // As with saving: the dialog stays open.
    }
    end();
    if (deleted) onSaved();
  }

  const footer = (
    <div className="tpl-footer">
      <div className="tpl-footer-side">
        {snippet && (
          <button type="button" className="btn tpl-delete" disabled={busy} onClick={() => void remove()}>
            <Icon name="trash" size={16} />
            Löschen
          </button>
        )}
      </div>
      <div className="tpl-footer-side">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Abbrechen
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || trimmed === ''}
          onClick={() => void save()}
        >
          Speichern
        </button>
      </div>
    </div>
  );

  return (
    <Modal title={snippet ? 'Baustein bearbeiten' : 'Neuer Baustein'} onClose={onClose} footer={footer} wide>
      <div className="tpl-form">
        <div className="tpl-form-row">
          <div className="field tpl-name">
            <label htmlFor={`${baseId}title`}>Titel</label>
            <input
              id={`${baseId}title`}
              className="input"
              type="text"
              placeholder="z. B. Anamnese-Checkliste"
              value={title}
              autoComplete="off"
              autoFocus
              onChange={(e) => setTitle(e.target.value)}
            />
          </div>
          <div className="field tpl-choice">
            <label htmlFor={`${baseId}category`}>Kategorie</label>
            <select
              id={`${baseId}category`}
              className="input select"
              value={category}
              onChange={(e) => setCategory(e.target.value)}
            >
              {categories.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </div>
        </div>
        <div className="field">
          <span className="tpl-label">Inhalt (Überschriften, Listen, abhakbare Aufgaben …)</span>
          <RichTextEditor
            html={snippet?.body_html ?? ''}
            placeholder="Bausteintext …"
            onChange={(_json, _text, html) => {
              edited.current = html;
            }}
          />
        </div>
      </div>
    </Modal>
  );
}
