import { useCallback, useEffect, useRef, useState } from 'react';
import type { Addendum, NoteRow } from '../../api/notes.ts';
import { call } from '../api.ts';
import { RichTextEditor } from '../editor/RichTextEditor.tsx';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { Modal } from '../shell/Modal.tsx';
import { useGuardedClose } from '../shell/unsaved.tsx';
import {
  EMPTY_DRAFT,
  LOCK_QUESTION,
  SAVED_AT_LOCK_BADGE,
  addendumHeading,
  isBlank,
  lockedFootText,
  viewerTitle,
  type ComposerDraft,
} from './notes.ts';
import './notes.css';

export interface NoteViewerProps {
  /** The row the viewer was opened with; its stored text is what an unedited save stores again. */
  note: NoteRow;
  onClose: () => void;
  /** The note was saved, locked or deleted; the owner closes the viewer and reloads. */
  onChanged: () => void;
  /** An addendum was stored; the viewer stays open, the owner reloads its rows. */
  onAddendum?: () => void;
}

/** Shows one note: a draft to edit, lock or delete; a locked note read-only with its dated addenda. */
export function NoteViewer({ note, onClose, onChanged, onAddendum }: NoteViewerProps) {
  const locked = note.locked;
  const [content, setContent] = useState<ComposerDraft>({ json: note.body_json, text: note.body });
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  // The editor reports real changes only, so one report means the draft differs from what was opened.
  const edited = useRef(false);
  const close = useGuardedClose(() => edited.current, onClose);

  const onChange = useCallback((json: string, text: string) => {
    edited.current = true;
    setContent({ json, text });
  }, []);

  /** Runs one action at a time; the viewer is read-only meanwhile. */
  async function run(action: () => Promise<boolean>) {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    let done = false;
    try {
      done = await action();
    } catch {
      // The viewer stays open with its edits; a lock brings back the lock screen anyway.
    }
    working.current = false;
    setBusy(false);
    if (done) onChanged();
  }

  const save = (lock: boolean) =>
    run(async () => {
      if (lock && !(await call('dialogs.confirm', { question: LOCK_QUESTION }))) return false;
      const updated = await call('notes.update', {
        id: note.id,
        client_id: note.client_id,
        kind: note.kind,
        title: note.title,
        body: content.text,
        body_json: content.json,
      });
      // Locking after a failed update would make the old text final.
      if (!updated.ok) return false;
      return lock ? (await call('notes.lock', { id: note.id })).ok : true;
    });

  const remove = () =>
    run(async () => {
      if (!(await call('dialogs.confirm', { question: 'Diese Notiz löschen?' }))) return false;
      return (await call('notes.delete', { id: note.id })).ok;
    });

  const footer = locked ? (
    <div className="note-viewer-foot">
      <span className="note-foot-info">
        <Icon name="lock" size={14} />
        {lockedFootText(note.locked_at)}
      </span>
      <button type="button" className="btn btn-secondary" onClick={onClose}>
        Schließen
      </button>
    </div>
  ) : (
    <div className="note-viewer-foot">
      <button type="button" className="btn note-delete" disabled={busy} onClick={() => void remove()}>
        <Icon name="trash" size={16} />
        {' Löschen'}
      </button>
      <div className="note-actions">
        <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void save(false)}>
          Speichern
        </button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save(true)}>
          Abschließen &amp; sperren
        </button>
      </div>
    </div>
  );

  return (
    <Modal title={viewerTitle(note)} onClose={close} footer={footer} wide>
      {note.saved_at_lock && (
        <Badge tone="amber" className="note-saved-at-lock">
          {SAVED_AT_LOCK_BADGE}
        </Badge>
      )}
      <div className="note-editor note-viewer-editor">
        <RichTextEditor
          label="Notiz"
          json={note.body_json}
          text={note.body}
          editable={!locked && !busy}
          snippets={!locked}
          onChange={locked ? undefined : onChange}
        />
      </div>
      {locked && <Addenda noteId={note.id} onAdded={onAddendum} />}
    </Modal>
  );
}

/** The dated additions below a locked note, and the editor for a new one. */
function Addenda({ noteId, onAdded }: { noteId: number; onAdded?: () => void }) {
  const [rows, setRows] = useState<Addendum[] | null>(null);
  const [reloads, setReloads] = useState(0);
  const [adding, setAdding] = useState(false);
  const [content, setContent] = useState<ComposerDraft>(EMPTY_DRAFT);
  const [busy, setBusy] = useState(false);
  const working = useRef(false);

  useEffect(() => {
    let current = true;
    call('notes.listAddenda', { note_id: noteId }).then(
      (answer) => {
        if (current) setRows(answer);
      },
      // A failed request keeps what was shown.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [noteId, reloads]);

  const onChange = useCallback((json: string, text: string) => setContent({ json, text }), []);

  async function lockAddendum() {
    if (working.current || isBlank(content.text)) return;
    working.current = true;
    setBusy(true);
    let stored = false;
    try {
      stored = (
        await call('notes.addAddendum', { note_id: noteId, body: content.text, body_json: content.json })
      ).ok;
    } catch {
      // The text stays in the editor.
    }
    working.current = false;
    setBusy(false);
    if (!stored) return;
    setAdding(false);
    setContent(EMPTY_DRAFT);
    setReloads((r) => r + 1);
    onAdded?.();
  }

  return (
    <section className="note-addenda" aria-label="Nachträge">
      <h3 className="note-addenda-title">Nachträge</h3>
      {rows?.map((row) => (
        <article key={row.id} className="note-addendum" data-addendum-id={row.id}>
          <p className="note-addendum-head">
            <Icon name="lock" size={14} />
            {addendumHeading(row.created_at)}
          </p>
          <div className="note-editor">
            <RichTextEditor label="Nachtrag" json={row.body_json} text={row.body} editable={false} />
          </div>
        </article>
      ))}
      {adding ? (
        <div className="note-addendum-new">
          <div className="note-editor">
            <RichTextEditor
              label="Neuer Nachtrag"
              editable={!busy}
              placeholder="Ergänzung oder Berichtigung – das Original bleibt unverändert …"
              onChange={onChange}
            />
          </div>
          <div className="note-actions">
            <button
              type="button"
              className="btn btn-secondary"
              disabled={busy}
              onClick={() => {
                setAdding(false);
                setContent(EMPTY_DRAFT);
              }}
            >
              Verwerfen
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy || isBlank(content.text)}
              onClick={() => void lockAddendum()}
            >
              Nachtrag sperren
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="btn btn-secondary note-addendum-add" onClick={() => setAdding(true)}>
          <Icon name="plus" size={16} />
          Nachtrag hinzufügen
        </button>
      )}
    </section>
  );
}
