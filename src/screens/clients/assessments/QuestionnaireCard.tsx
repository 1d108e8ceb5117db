import { useMemo, useState } from 'react';
import type { Assessment } from '../../../api/questionnaires.ts';
import {
  QUESTIONNAIRE_KINDS,
  QUESTIONNAIRES,
  scoreChange,
  shownSeverity,
  type QuestionnaireDef,
  type QuestionnaireKind,
} from '../../../common/questionnaires.ts';
import { formatShortDate } from '../../../common/vocabulary/formats.ts';
import { ChartFigure } from '../../charts/ChartFigure.tsx';
import { Badge } from '../../shell/Badge.tsx';
import { AssessmentDetail } from './AssessmentDetail.tsx';
import { AssessmentModal } from './AssessmentModal.tsx';
import { trendModel } from './trend.ts';
import './assessments.css';

export interface QuestionnaireCardProps {
  clientId: number;
  /** The client's results as `questionnaires.list` answers them: newest first. */
  results: readonly Assessment[];
  /**
   * A result was saved or deleted. The card has already closed its dialog; the owner reloads and hands in the
   * new results.
   */
  onChanged: () => void;
  /** Opens the result view in the owner's place; without it the card shows the view itself. */
  onOpenResult?: (result: Assessment) => void;
  /** Added to the card's own class, for the owner's rail layout. */
  className?: string;
}

type Open = { fill: QuestionnaireKind } | { view: Assessment } | null;

/**
 * The rail card "Fragebögen": per questionnaire the latest result with its change against the one before, a
 * button that opens that result, "Ausfüllen", which opens the fill-in dialog, and the trend of its results. It
 * renders its own heading.
 */
export function QuestionnaireCard({
  clientId,
  results,
  onChanged,
  onOpenResult,
  className,
}: QuestionnaireCardProps) {
  const [open, setOpen] = useState<Open>(null);

  const changed = () => {
    setOpen(null);
    onChanged();
  };

  return (
    <section className={`assessment-card${className ? ` ${className}` : ''}`} aria-label="Fragebögen">
      <h3 className="assessment-card-title">Fragebögen</h3>
      <ul className="assessment-lines">
        {QUESTIONNAIRE_KINDS.map((kind) => {
          const def = QUESTIONNAIRES[kind];
          const [latest, previous] = results.filter((r) => r.kind === kind);
          const change = latest && previous ? scoreChange(latest.score, previous.score) : null;
          const band = latest ? shownSeverity(latest.kind, latest.score, latest.severity) : null;
          return (
            <li key={kind} className="assessment-line" data-kind={kind}>
              <div className="assessment-line-name">
                <strong>{def.shortName}</strong>
                <span className="assessment-muted assessment-line-date">
                  {latest ? formatShortDate(latest.created_at) : 'noch nicht erhoben'}
                </span>
              </div>
              {change && (
                <span className={`assessment-change${change.tone ? ` tone-${change.tone}` : ''}`}>
                  {change.text}
                </span>
              )}
              {latest && band && (
                <button
                  type="button"
                  className="assessment-result"
                  title="Ergebnis ansehen"
                  onClick={() => (onOpenResult ? onOpenResult(latest) : setOpen({ view: latest }))}
                >
                  <span className="assessment-result-score">{`${latest.score}/${latest.max_score}`}</span>
                  <Badge tone={band.tone}>{band.label}</Badge>
                </button>
              )}
              <button
                type="button"
                className="btn btn-secondary assessment-fill"
                onClick={() => setOpen({ fill: kind })}
              >
                Ausfüllen
              </button>
              {latest && <Trend def={def} results={results} />}
            </li>
          );
        })}
      </ul>
      {open && 'fill' in open && (
        <AssessmentModal
          clientId={clientId}
          definition={QUESTIONNAIRES[open.fill]}
          onClose={() => setOpen(null)}
          onSaved={changed}
        />
      )}
      {open && 'view' in open && (
        <AssessmentDetail result={open.view} onClose={() => setOpen(null)} onDeleted={changed} />
      )}
    </section>
  );
}

/** One questionnaire's trend, drawn anew only when the results change. */
function Trend({ def, results }: { def: QuestionnaireDef; results: readonly Assessment[] }) {
  const model = useMemo(() => trendModel(def, results), [def, results]);
  return (
    <ChartFigure className="assessment-trend" title={`${def.shortName} · Verlauf`} model={model} height={120} />
  );
}
