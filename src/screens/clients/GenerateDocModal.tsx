import { useState } from 'react';
import type { DocTemplateListRow, EmptyPlaceholder } from '../../api/templates.ts';
import { call } from '../api.ts';
import { Modal } from '../shell/Modal.tsx';
import { emptyPlaceholderQuestion } from './paperwork.ts';
import './paperwork.css';

/** A document held back because placeholders it uses are empty, until the practitioner answers. */
interface Question {
  empty: EmptyPlaceholder[];
  make: () => Promise<void>;
}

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
  const [question, setQuestion] = useState<Question | null>(null);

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

  // A document whose placeholders would stay empty is made only once the practitioner says so.
  const checked = (templateId: number, make: () => Promise<void>) =>
    run(async () => {
      const check = await call('templates.check', { templateId, clientId });
      if (check.ok && check.empty.length > 0) setQuestion({ empty: check.empty, make });
      else await make();
    });
  const makeAnyway = () => {
    if (!question) return;
    setQuestion(null);
    void run(question.make);
  };

  const save = (templateId: number) =>
    checked(templateId, async () => {
      const answer = await call('templates.savePdf', { templateId, clientId });
      if (answer.ok) setMessage(`Gespeichert: ${answer.path}`);
    });
  const attach = (templateId: number) =>
    checked(templateId, async () => {
      const answer = await call('templates.attachPdf', { templateId, clientId, category });
      // Only a stored PDF closes the dialog; otherwise it stays for another try.
      if (answer.ok) onAttached();
    });
  const mail = (templateId: number) =>
    checked(templateId, async () => {
      const answer = await call('templates.mailPdf', { templateId, clientId });
      if (answer.ok) setMessage('PDF gespeichert und E-Mail-Entwurf geöffnet.');
    });
  const asked = question ? emptyPlaceholderQuestion(question.empty) : null;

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
      {asked && (
        <div className="generate-question" role="alert" data-testid="generate-question">
          <p className="generate-question-summary">{asked.summary}</p>
          <p className="paperwork-muted">{asked.hint}</p>
          <div className="generate-actions">
            {/* Goes back to the list; the hint above says where the data is filled in. */}
            <button
              type="button"
              className="btn btn-secondary paperwork-small"
              onClick={() => setQuestion(null)}
            >
              Ergänzen
            </button>
            <button type="button" className="btn btn-primary paperwork-small" onClick={makeAnyway}>
              Trotzdem erstellen
            </button>
          </div>
        </div>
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
                disabled={busy || question !== null}
                onClick={() => save(t.id)}
              >
                Speichern
              </button>
              <button
                type="button"
                className="btn btn-primary paperwork-small"
                disabled={busy || question !== null}
                onClick={() => attach(t.id)}
              >
                In Akte ablegen
              </button>
              <button
                type="button"
                className="btn btn-secondary paperwork-small"
                disabled={busy || question !== null}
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
