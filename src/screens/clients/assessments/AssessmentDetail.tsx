/*
 * Shows one stored questionnaire result and lets the user delete it after a confirmation. The
 * stored answers are matched to the items of the definition found by the result's kind, while
 * score, maximum, flag and note come straight from the row. The view never closes itself: it
 * reports a close or a successful deletion through its callbacks, and the owner takes it away.
 */
import { useRef, useState } from 'react';
import type { Assessment } from '../../../api/questionnaires.ts';
import {
  answerLabel,
  questionnaireDef,
  shownSeverity,
  storedAnswers,
} from '../../../common/questionnaires.ts';
import { formatDateTime } from '../../../common/vocabulary/formats.ts';
import { call } from '../../api.ts';
import { Badge } from '../../shell/Badge.tsx';
import { Icon } from '../../shell/icons.tsx';
import { Modal } from '../../shell/Modal.tsx';
import './assessments.css';

export const DELETE_RESULT_QUESTION = 'Dieses Fragebogen-Ergebnis löschen?';

export interface AssessmentDetailProps {
  /** The stored row, as `questionnaires.list` answers it. */
  result: Assessment;
  onClose: () => void;
  /** The result was deleted; the owner closes the view and reloads. */
  onDeleted: () => void;
}

/** A stored result read-only: the band recomputed from the stored score, the stored maximum as it is. */
export function AssessmentDetail({ result, onClose, onDeleted }: AssessmentDetailProps) {
  // Can be missing for a kind without a definition; the title then shows the raw kind and the item
  // list is left out, while score, flag and note still appear.
  const def = questionnaireDef(result.kind);
  const band = shownSeverity(result.kind, result.score, result.severity);
  const values = def ? storedAnswers(result.answers, def.items.length) : [];
  const [busy, setBusy] = useState(false);
  // The ref changes at once, whereas `busy` only reaches the button with the next render; a second
  // click in between is stopped by the ref.
  const working = useRef(false);

  async function remove() {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      if (await call('dialogs.confirm', { question: DELETE_RESULT_QUESTION })) {
        if ((await call('questionnaires.delete', { id: result.id })).ok) {
          onDeleted();
          // Returns with the lock still held, so the button stays disabled until the owner removes
          // the view.
          return;
        }
      }
    } catch {
      // The view stays as it was; a lock brings back the lock screen anyway.
    }
    // Reached when the question was declined, the answer was not ok or a call threw; the button
    // works again for another try.
    working.current = false;
    setBusy(false);
  }

  const footer = (
    <div className="assessment-foot">
      <button type="button" className="btn assessment-delete" disabled={busy} onClick={() => void remove()}>
        <Icon name="trash" size={16} />
        {' Löschen'}
      </button>
      <button type="button" className="btn btn-secondary" onClick={onClose}>
        Schließen
      </button>
    </div>
  );

  return (
    <Modal
      title={`${def?.name ?? result.kind} · ${formatDateTime(result.created_at)}`}
      onClose={onClose}
      footer={footer}
      wide
    >
      <div className="assessment-score">
        <span className="assessment-score-value">{result.score}</span>
        <span className="assessment-score-max">{`/${result.max_score}`}</span>
        <Badge tone={band.tone}>{band.label}</Badge>
      </div>
      {result.flag && <div className="assessment-flag">{`⚠ ${result.flag}`}</div>}
      {result.note && <p className="assessment-muted assessment-detail-note">{result.note}</p>}
      {def && (
        <ol className="assessment-items">
          {def.items.map((text, i) => {
            // Compared with null and not by truthiness, because 0 is a real answer and is shown
            // with its label; null shows a dash.
            const value = values[i];
            return (
              <li key={i} className="assessment-item" data-item={i + 1}>
                <span className="assessment-item-no">{i + 1}</span>
                <span className="assessment-item-text">{text}</span>
                <span className="assessment-answer">
                  {value === null ? '—' : `${value} · ${answerLabel(value)}`}
                </span>
              </li>
            );
          })}
        </ol>
      )}
    </Modal>
  );
}
