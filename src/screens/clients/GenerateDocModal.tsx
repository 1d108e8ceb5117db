import { useState } from 'react';
import type { DocTemplateListRow } from '../../api/templates.ts';
import { call } from '../api.ts';
import { Modal } from '../shell/Modal.tsx';
import './paperwork.css';

export interface GenerateDocModalProps {
  clientId: number;
  /** The category of a filed document: null for a general document, "consent:" and the kind for a consent. */
  category: string | null;
  templates: readonly DocTemplateListRow[];
  onClose: () => void;
  /** The PDF is stored in the client's record. */
  onAttached: () => void;
}

/** Fills a template with the client's and the practice's data and saves, files or mails the PDF. */
export function GenerateDocModal({
  clientId,
  category,
  templates,
  onClose,
  onAttached,
}: GenerateDocModalProps) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // One at a time; a cancelled or failed request leaves the message as it was.
  async function run(action: () => Promise<void>) {
    setBusy(true);
    try {
      await action();
    } catch {
      // The request failed in the core: nothing was made, the dialog stays as it was.
    } finally {
      setBusy(false);
    }
  }

  const save = (templateId: number) =>
    run(async () => {
      const answer = await call('templates.savePdf', { templateId, clientId });
      if (answer.ok) setMessage(`Gespeichert: ${answer.path}`);
    });
  const attach = (templateId: number) =>
    run(async () => {
      const answer = await call('templates.attachPdf', { templateId, clientId, category });
      // Only a stored PDF closes the dialog; otherwise it stays for another try.
      if (answer.ok) onAttached();
    });
  const mail = (templateId: number) =>
    run(async () => {
      const answer = await call('templates.mailPdf', { templateId, clientId });
      if (answer.ok) setMessage('PDF gespeichert und E-Mail-Entwurf geöffnet.');
    });

  return (
    <Modal
      title="Dokument aus Vorlage erzeugen"
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Schließen
        </button>
      }
    >
      {message !== null && (
        <p className="generate-message" role="status">
          {message}
        </p>
      )}
      <p className="paperwork-muted">
        Die Vorlage wird mit den Klienten- und Praxisdaten gefüllt und als PDF erzeugt.
      </p>
      <ul className="generate-rows" aria-label="Vorlagen">
        {templates.map((t) => (
          <li key={t.id} className="generate-row" data-template-id={t.id}>
            <span className="generate-name">{t.name}</span>
            <span className="generate-actions">
              <button
                type="button"
                className="btn btn-secondary paperwork-small"
                disabled={busy}
                onClick={() => save(t.id)}
              >
                Speichern
              </button>
              <button
                type="button"
                className="btn btn-primary paperwork-small"
                disabled={busy}
                onClick={() => attach(t.id)}
              >
                In Akte ablegen
              </button>
              <button
                type="button"
                className="btn btn-secondary paperwork-small"
                disabled={busy}
                onClick={() => mail(t.id)}
              >
                Per E-Mail
              </button>
            </span>
          </li>
        ))}
      </ul>
    </Modal>
  );
}
