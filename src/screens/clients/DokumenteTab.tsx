/*
 * Lists a client's stored documents with their actions, offers new ones from a file or a template,
 * and exports the whole record in a second card. The tab holds the file list as state and asks for
 * it again after adding, removing or filing a document, rather than editing the list in place.
 * Answers can arrive late, so an alive flag and a request counter decide whether they may still be
 * written to state. The export card keeps its own running state, message and alive flag, so an
 * export doesn't disable the buttons of the list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AttachmentRow } from '../../api/attachments.ts';
import type { DocTemplateListRow } from '../../api/templates.ts';
import { fmtSize, formatDateTime } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { Icon } from '../shell/icons.tsx';
import { exportFile, openFile, removeFile } from './FileChip.tsx';
import { GenerateDocModal } from './GenerateDocModal.tsx';
import { documentFiles, exportMessage, generalTemplates } from './paperwork.ts';
import './paperwork.css';

export interface DokumenteTabProps {
  clientId: number;
}

/** The tab "Dokumente": the client's other files, documents from templates, and the copy of the record. */
export function DokumenteTab({ clientId }: DokumenteTabProps) {
  // Null means no list has arrived yet and renders nothing; an empty array renders the line saying
  // there are no documents.
  const [files, setFiles] = useState<AttachmentRow[] | null>(null);
  const [templates, setTemplates] = useState<DocTemplateListRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [generating, setGenerating] = useState(false);
  const alive = useRef(true);
  // The number of the newest list request. It is a ref because callbacks must read the current
  // value, and changing it needs no render.
  const filesRequest = useRef(0);

  // The identity changes with clientId alone. The effect below depends on it, so a new client
  // triggers a new load, while ordinary renders don't.
  const loadFiles = useCallback(() => {
    const request = ++filesRequest.current;
    call('attachments.list', { clientId }).then(
      (list) => {
        // With requests 1 and 2 under way the counter is 2, so a late answer to 1 is dropped and
        // cannot overwrite the newer list. The alive flag alone would not do: after a change of
        // client it is true again when the former client's answer comes in.
        if (alive.current && request === filesRequest.current) setFiles(list);
      },
      // The list stays as it was.
      () => undefined,
    );
  }, [clientId]);

  useEffect(() => {
    // Set here and not just in useRef, because the cleanup also runs before the effect repeats for
    // another client. Without this line the flag would stay false and later answers would be
    // ignored.
    alive.current = true;
    loadFiles();
    call('templates.list').then(
      (list) => {
        // If this request fails on the first load, the templates stay empty and the button for
        // creating from a template isn't shown.
        if (alive.current) setTemplates(list);
      },
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, [loadFiles]);

  // While this runs, busy disables both buttons in the card's head; the buttons in the rows stay
  // usable.
  async function addFiles() {
    setBusy(true);
    try {
      await call('attachments.add', { clientId, category: null });
    } catch {
      // Files stored before a failure part-way stay; the reload below shows them.
    } finally {
      // Reached after success and failure alike. If the tab was left in the meantime, neither the
      // state is set nor a new list requested.
      if (alive.current) {
        setBusy(false);
        loadFiles();
      }
    }
  }

  async function remove(file: AttachmentRow) {
    // False comes back when the question is declined, and then no reload is needed. A failed
    // request also answers true, so the list is fetched again in that case too.
    if (await removeFile(file)) loadFiles();
  }

  // The same filtered list decides whether the button appears and fills the dialog, so the button
  // isn't offered when the dialog would have no rows.
  const general = generalTemplates(templates);
  const documents = files ? documentFiles(files) : null;

  return (
    <div className="paperwork-tab">
      <section className="paperwork-card" aria-labelledby={`documents-${clientId}`}>
        <div className="paperwork-head">
          <h3 id={`documents-${clientId}`}>Dokumente</h3>
          <span className="paperwork-head-actions">
            {general.length > 0 && (
              <button
                type="button"
                className="btn btn-secondary paperwork-small"
                disabled={busy}
                onClick={() => setGenerating(true)}
              >
                <Icon name="doc" size={14} /> Aus Vorlage erzeugen
              </button>
            )}
            <button
              type="button"
              className="btn btn-secondary paperwork-small"
              disabled={busy}
              onClick={() => void addFiles()}
            >
              <Icon name="plus" size={14} /> Datei anhängen
            </button>
          </span>
        </div>
        <p className="paperwork-muted">
          Befunde, Fragebögen, Nachweise. Verschlüsselt in der Praxis-Datenbank gespeichert.
          Einwilligungs-Dateien liegen im Reiter „Recht".
        </p>
        {documents === null ? null : documents.length === 0 ? (
          <p className="paperwork-muted paperwork-empty">Noch keine Dokumente angehängt.</p>
        ) : (
          <ul className="document-rows" aria-label="Dokumente des Klienten">
            {documents.map((f) => (
              <li key={f.id} className="document-row" data-attachment-id={f.id}>
                <Icon name="doc" size={20} className="document-icon" />
                <span className="document-main">
                  <span className="document-name">{f.filename}</span>
                  <span className="document-sub">
                    {fmtSize(f.size)} · {formatDateTime(f.created_at)}
                  </span>
                </span>
                <span className="document-actions">
                  <button
                    type="button"
                    className="btn btn-secondary paperwork-small"
                    onClick={() => openFile(f.id)}
                  >
                    Öffnen
                  </button>
                  <button
                    type="button"
                    className="btn btn-secondary paperwork-small"
                    onClick={() => exportFile(f.id)}
                  >
                    <Icon name="download" size={14} /> Speichern
                  </button>
                  <button
                    type="button"
                    className="icon-button document-remove"
                    title="Löschen"
                    aria-label="Löschen"
                    onClick={() => void remove(f)}
                  >
                    <Icon name="trash" size={16} />
                  </button>
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
      <RecordCopy clientId={clientId} />
      {generating && (
        <GenerateDocModal
          clientId={clientId}
          category={null}
          templates={general}
          onClose={() => setGenerating(false)}
          onAttached={() => {
            // The dialog calls this after a PDF was filed in the record. Saving or mailing one
            // leaves the dialog open and the list as it is.
            setGenerating(false);
            loadFiles();
          }}
        />
      )}
    </div>
  );
}

/** The client's copy of the whole record: a PDF, and its stored files as a ZIP beside it. */
function RecordCopy({ clientId }: { clientId: number }) {
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup once and then the effect
    // again, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function run() {
    setRunning(true);
    // Clears the result of an earlier export, so it doesn't stand beside the one now running.
    setMessage(null);
    let text: string | null;
    try {
      text = exportMessage(await call('clients.exportRecord', { id: clientId }));
    } catch {
      // A rejected call goes through the same function as an answer, with null in its place. If
      // the text itself is null, no message is shown.
      text = exportMessage(null);
    }
    // The export can outlast the card; once that is unmounted, its result is dropped.
    if (!alive.current) return;
    setMessage(text);
    setRunning(false);
  }

  return (
    <section className="paperwork-card record-copy" aria-labelledby={`record-copy-${clientId}`}>
      <div className="paperwork-head">
        <h3 id={`record-copy-${clientId}`}>Kopie der Akte</h3>
        <button
          type="button"
          className="btn btn-secondary paperwork-small"
          disabled={running}
          onClick={() => void run()}
        >
          {running ? 'Wird exportiert …' : 'Akte exportieren'}
        </button>
      </div>
      <p className="paperwork-muted">
        Alle Daten als PDF, die hinterlegten Dateien als ZIP daneben (Art. 15 DSGVO, §&nbsp;630g BGB).
      </p>
      {message !== null && (
        <p className="record-copy-message" role="status">
          {message}
        </p>
      )}
    </section>
  );
}
