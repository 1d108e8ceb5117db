import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from '../api.ts';
import { RichTextEditor } from '../editor/RichTextEditor.tsx';
import './clinicalTabs.css';

/** What the practitioner typed into the anamnesis and did not save yet; kept while the file is open. */
export interface AnamnesisDraft {
  json: string | null;
  text: string;
}

export interface AnamneseTabProps {
  clientId: number;
  /** The unsaved edit, or null: the tab then shows the stored document. */
  draft: AnamnesisDraft | null;
  onDraftChange: (draft: AnamnesisDraft | null) => void;
  /** The anamnesis was saved: the file reloads its rail card and timeline. */
  onSaved: () => void;
}

const PLACEHOLDER =
  'Aktuelle Beschwerden, biografische / Familien- / somatische Anamnese, Medikation, Risiko …';
const SAVED_SHOWN_MS = 1800;

/** The tab "Anamnese": the client's one anamnesis document in the editor. */
export function AnamneseTab({ clientId, draft, onDraftChange, onSaved }: AnamneseTabProps) {
  // The document the editor opens with; null until the stored one has been read, and after a failed read.
  const [initial, setInitial] = useState<AnamnesisDraft | null>(null);
  // What a save sends: the last report of the editor, else what it opened with.
  const content = useRef<AnamnesisDraft | null>(null);
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Read once, when the tab is shown: the draft then wins over the stored text.
  const draftAtOpen = useRef(draft);
  useEffect(() => {
    let current = true;
    call('anamnesis.get', { clientId }).then(
      (row) => {
        if (!current) return;
        const opened = draftAtOpen.current ?? { json: row?.body_json ?? null, text: row?.body ?? '' };
        content.current = opened;
        setInitial(opened);
      },
      // Without the stored text no editor may show: an empty one would overwrite it on save.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [clientId]);

  useEffect(() => () => clearTimeout(savedTimer.current), []);

  const onChange = useCallback(
    (json: string, text: string) => {
      const next = { json, text };
      content.current = next;
      onDraftChange(next);
    },
    [onDraftChange],
  );

  async function save() {
    const sent = content.current;
    if (saving.current || !sent) return;
    saving.current = true;
    setBusy(true);
    let ok = false;
    try {
      ok = (await call('anamnesis.save', { client_id: clientId, body_json: sent.json, body: sent.text })).ok;
    } catch {
      // The editor keeps its content; a lock brings back the lock screen anyway.
    }
    saving.current = false;
    setBusy(false);
    if (!ok) return;
    clearTimeout(savedTimer.current);
    setSaved(true);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_SHOWN_MS);
    // Typed while the save ran: still unsaved, so the draft stays.
    if (content.current === sent) onDraftChange(null);
    onSaved();
  }

  if (!initial) return <p className="clinical-muted clinical-loading">Lädt …</p>;

  return (
    <section className="clinical-card anamnesis" aria-label="Anamnese">
      <div className="anamnesis-editor">
        <RichTextEditor
          label="Anamnese"
          json={initial.json}
          text={initial.text}
          placeholder={PLACEHOLDER}
          snippets
          onChange={onChange}
        />
      </div>
      <div className="anamnesis-foot">
        {saved && (
          <span className="clinical-muted" role="status">
            Gespeichert.
          </span>
        )}
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
          Anamnese speichern
        </button>
      </div>
    </section>
  );
}
