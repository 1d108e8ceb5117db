/*
 * Lets one questionnaire be filled in item by item and stores the finished result. The answers
 * array is the single source: count, score, band and flag are derived from it on each render, so
 * they cannot drift apart from the buttons pressed. Saving is possible only when every item is
 * answered, and the values sent are the ones on display. After a successful save the owner is told
 * and closes the dialog; after a failure the answers stay for another try.
 */
import { useId, useRef, useState } from 'react';
import {
  ANSWER_OPTIONS,
  flagOf,
  scoreOf,
  severityOf,
  type AnswerValue,
  type QuestionnaireDef,
} from '../../../common/questionnaires.ts';
import { call } from '../../api.ts';
import { Badge } from '../../shell/Badge.tsx';
import { Modal } from '../../shell/Modal.tsx';
import './assessments.css';

export interface AssessmentModalProps {
  clientId: number;
  /** The questionnaire to fill in, from `QUESTIONNAIRES`. */
  definition: QuestionnaireDef;
  /** Escape, the close button, a press outside or "Abbrechen": nothing is stored. */
  onClose: () => void;
  /** The result was stored; the owner closes the dialog and reloads. */
  onSaved: () => void;
}

/** Filling in one questionnaire with the client: the score and band are computed as the answers come. */
export function AssessmentModal({ clientId, definition, onClose, onSaved }: AssessmentModalProps) {
  const def = definition;
  // One slot per item in item order, null meaning unanswered. The array is built only on mount, so
  // another definition needs a freshly mounted dialog.
  const [answers, setAnswers] = useState<(AnswerValue | null)[]>(() => def.items.map(() => null));
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second save before the render that disables the button; without it a quick
  // double click could store the result twice.
  const working = useRef(false);
  const noteId = useId();

  // Counts by null, since 0 is a valid answer: 0, 2, null gives 2 answered.
  const answered = answers.filter((a) => a !== null).length;
  const complete = answered === def.items.length;
  // Also computed while items are open. The footer shows this running sum, but holds the band back
  // until all items are answered, as a partial sum may still rise into a higher band.
  const score = scoreOf(answers);
  const band = severityOf(def, score);
  const flag = flagOf(def, answers);

  // Builds a new array from the latest state, so quick clicks on different items do not overwrite
  // one another. Choosing again replaces the value; an answer cannot be taken back to null.
  const answer = (index: number, value: AnswerValue) =>
    setAnswers((all) => all.map((a, i) => (i === index ? value : a)));

  async function save() {
    // The completeness check also makes the cast of `answers` below hold: no null is left in the
    // array when it is sent.
    if (!complete || working.current) return;
    working.current = true;
    setBusy(true);
    try {
      // Score, maximum and band label are stored with the answers. An empty note is sent as null;
      // a note of spaces alone goes as typed.
      const result = await call('questionnaires.create', {
        client_id: clientId,
        kind: def.key,
        score,
        max_score: def.maxScore,
        severity: band.label,
        answers: answers as AnswerValue[],
        flag,
        note: note === '' ? null : note,
      });
      if (result.ok) {
        onSaved();
        // Leaves the lock held, so nothing can be saved again while the owner closes the dialog.
        return;
      }
    } catch {
      // The dialog stays open with its answers; a lock brings back the lock screen anyway.
    }
    // Reached after an answer that is not ok as well as after a thrown error; both allow another
    // attempt.
    working.current = false;
    setBusy(false);
  }

  const footer = (
    <div className="assessment-foot">
      <span className="assessment-sum">
        {'Summe '}
        <strong>{score}</strong>
        {`/${def.maxScore} · `}
        {complete ? (
          <Badge tone={band.tone}>{band.label}</Badge>
        ) : (
          <span className="assessment-muted">{`${answered}/${def.items.length} beantwortet`}</span>
        )}
      </span>
      <div className="assessment-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Abbrechen
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={!complete || busy}
          onClick={() => void save()}
        >
          Speichern
        </button>
      </div>
    </div>
  );

  return (
    <Modal title={def.name} onClose={onClose} footer={footer} wide>
      <p className="assessment-intro">{def.intro}</p>
      <div className="assessment-legend">
        {ANSWER_OPTIONS.map((o) => (
          <span key={o.value}>
            <strong>{o.value}</strong> {o.label}
          </span>
        ))}
      </div>
      <ol className="assessment-items">
        {def.items.map((text, i) => {
          // Null until chosen; the comparisons below use null and strict equality so that an
          // answer of 0 counts as done and its button as chosen.
          const value = answers[i];
          return (
            <li key={i} className={`assessment-item${value !== null ? ' done' : ''}`} data-item={i + 1}>
              <span className="assessment-item-no">{i + 1}</span>
              <span className="assessment-item-text">{text}</span>
              <span className="assessment-choices" role="group" aria-label={`Item ${i + 1}`}>
                {ANSWER_OPTIONS.map((o) => (
                  <button
                    key={o.value}
                    type="button"
                    className={`assessment-choice${value === o.value ? ' chosen' : ''}`}
                    title={o.label}
                    aria-pressed={value === o.value}
                    onClick={() => answer(i, o.value)}
                  >
                    {o.value}
                  </button>
                ))}
              </span>
            </li>
          );
        })}
      </ol>
      {flag !== null && <div className="assessment-flag" role="alert">{`⚠ ${flag}`}</div>}
      <div className="field assessment-note">
        <label htmlFor={noteId}>Notiz (optional)</label>
        <input
          id={noteId}
          className="input"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          disabled={busy}
        />
      </div>
    </Modal>
  );
}
