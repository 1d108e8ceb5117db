import { memo, useCallback, useRef, useState } from 'react';
import { initials } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { RichTextEditor } from '../editor/RichTextEditor.tsx';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import {
  EMPTY_DRAFT,
  LOCK_QUESTION,
  composerNote,
  composerSubline,
  isBlank,
  type ComposerDraft,
} from './notes.ts';
import './notes.css';

export interface NoteComposerProps {
  clientId: number;
  clientName: string;
  /** The number the next note will get, forecast in the head. */
  sessionNo: number;
  /** Called after a note was stored; the client file reloads. */
  onSaved: () => void;
  /**
   * Unsaved text kept by the owner while the composer is not shown (another tab). Read when the composer is
   * created: its editor then opens this document, so what shows is what a save would store.
   */
  draft?: ComposerDraft;
  /** Every change of the unsaved text, and the empty draft after a save. */
  onDraftChange?: (draft: ComposerDraft) => void;
}

/** "Neue Sitzungsnotiz" at the top of the journal: always a new progress note, as a draft or locked at once. */
export const NoteComposer = memo(function NoteComposer({
  clientId,
  clientName,
  sessionNo,
  onSaved,
  draft,
  onDraftChange,
}: NoteComposerProps) {
  const [content, setContent] = useState<ComposerDraft>(() => draft ?? EMPTY_DRAFT);
  const [busy, setBusy] = useState(false);
  // The state is seen only after the next render: a second click in the same frame must find the guard set.
  const saving = useRef(false);
  // Raised after a save: the editor is replaced by a fresh, empty one.
  const [generation, setGeneration] = useState(0);
  // The document the current editor was created with; read by the editor once.
  const [initial, setInitial] = useState<ComposerDraft>(() => draft ?? EMPTY_DRAFT);

  const onChange = useCallback(
    (json: string, text: string) => {
      const next = { json, text };
      setContent(next);
      onDraftChange?.(next);
    },
    [onDraftChange],
  );

  async function save(locked: boolean) {
    if (saving.current || isBlank(content.text)) return;
    saving.current = true;
    setBusy(true);
    let saved = false;
    try {
      if (!locked || (await call('dialogs.confirm', { question: LOCK_QUESTION }))) {
        saved = (await call('notes.create', composerNote(clientId, content, locked))).ok;
      }
    } catch {
      // The text stays in the editor; a lock brings back the lock screen anyway.
    }
    saving.current = false;
    setBusy(false);
    if (!saved) return;
    setContent(EMPTY_DRAFT);
    setInitial(EMPTY_DRAFT);
    setGeneration((g) => g + 1);
    onDraftChange?.(EMPTY_DRAFT);
    onSaved();
  }

  const disabled = busy || isBlank(content.text);

  return (
    <section className="note-composer" aria-label="Neue Sitzungsnotiz">
      <div className="note-composer-head">
        <span className="client-avatar" aria-hidden="true">
          {initials(clientName)}
        </span>
        <div className="note-composer-titles">
          <h3 className="note-composer-title">Neue Sitzungsnotiz</h3>
          <p className="note-composer-sub">{composerSubline(sessionNo)}</p>
        </div>
        <Badge tone="blue">Entwurf</Badge>
      </div>
      <div className="note-editor">
        <RichTextEditor
          label="Neue Sitzungsnotiz"
          key={generation}
          json={initial.json}
          text={initial.text}
          // Read-only while saving: text typed now would vanish with the fresh editor.
          editable={!busy}
          placeholder="Befinden, Verlauf der Sitzung, Vereinbarungen …"
          snippets
          onChange={onChange}
        />
      </div>
      <div className="note-composer-foot">
        <span className="note-foot-info">
          <Icon name="lock" size={14} />
          {' lokal verschlüsselt'}
        </span>
        <div className="note-actions">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={disabled}
            onClick={() => void save(false)}
          >
            Als Entwurf
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={disabled}
            onClick={() => void save(true)}
          >
            Abschließen &amp; sperren
          </button>
        </div>
      </div>
    </section>
  );
});
