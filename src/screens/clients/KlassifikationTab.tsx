/*
 * Lists a client's diagnoses and opens one dialog for both adding and editing them. The rows
 * belong to the parent: nothing is fetched here, and a saved change shows up only once onChanged
 * has led the parent to pass new rows. The dialog state lives in the tab, next to a memoised list
 * that depends on nothing but the rows and a stable edit callback.
 */
import { memo, useCallback, useState } from 'react';
import type { Diagnosis } from '../../api/record.ts';
import { diagnosisStatusText, diagnosisStatusTone } from '../../common/vocabulary/labels.ts';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { DiagnosisModal } from './DiagnosisModal.tsx';
import { sinceLine } from './diagnosisForm.ts';
import './clinicalTabs.css';

export interface KlassifikationTabProps {
  clientId: number;
  /** As loaded by the client file: newest `noted_at` first. */
  diagnoses: readonly Diagnosis[];
  /** A diagnosis was saved or removed: the file reloads. */
  onChanged: () => void;
}

/**
 * Null means closed, while an object holding a null diagnosis means open for a new entry. A bare
 * Diagnosis or null could not tell these two apart.
 */
type Dialog = { diagnosis: Diagnosis | null } | null;

/** The tab "Klassifikation": the client's diagnoses and the diagnosis dialog. */
export function KlassifikationTab({ clientId, diagnoses, onChanged }: KlassifikationTabProps) {
  const [dialog, setDialog] = useState<Dialog>(null);
  const headingId = `dx-card-${clientId}`;
  // Must keep its identity between renders: a new function each time would defeat the memo on
  // DiagnosisRows. The empty dependency list is enough because React never changes setDialog.
  const edit = useCallback((diagnosis: Diagnosis) => setDialog({ diagnosis }), []);

  return (
    <section className="clinical-card" aria-labelledby={headingId}>
      <div className="clinical-card-head">
        <h3 id={headingId}>Diagnosen / Klassifikation</h3>
        <button
          type="button"
          className="btn btn-secondary clinical-small"
          onClick={() => setDialog({ diagnosis: null })}
        >
          <Icon name="plus" size={15} /> Diagnose
        </button>
      </div>
      {diagnoses.length === 0 ? (
        <p className="clinical-muted">
          Keine Diagnosen erfasst. Codes frei nach ICD-10 (F-Kapitel), ICD-11 oder DSM-5 – im Rahmen deiner
          Kompetenz.
        </p>
      ) : (
        <DiagnosisRows diagnoses={diagnoses} onEdit={edit} />
      )}
      {dialog && (
        <DiagnosisModal
          clientId={clientId}
          diagnosis={dialog.diagnosis}
          onClose={() => setDialog(null)}
          onSaved={() => {
            // Closing is local state, the fresh rows come from the parent, so both calls are
            // needed.
            setDialog(null);
            onChanged();
          }}
        />
      )}
    </section>
  );
}

// Opening and closing the dialog leaves the rows as they are.
const DiagnosisRows = memo(function DiagnosisRows({
  diagnoses,
  onEdit,
}: {
  diagnoses: readonly Diagnosis[];
  onEdit: (diagnosis: Diagnosis) => void;
}) {
  return (
    <ul className="dx-rows" aria-label="Diagnosen">
      {diagnoses.map((d) => (
        <li key={d.id} className="dx-row" data-diagnosis-id={d.id}>
          <div className="dx-main">
            <p className="dx-title">
              <code className="dx-code">{d.code}</code> {d.label ?? ''}
            </p>
            <p className="dx-sub">{sinceLine(d)}</p>
          </div>
          <Badge tone={diagnosisStatusTone(d.status)}>{diagnosisStatusText(d.status)}</Badge>
          <button
            type="button"
            className="icon-button"
            title="Bearbeiten"
            aria-label="Bearbeiten"
            onClick={() => onEdit(d)}
          >
            <Icon name="edit" size={16} />
          </button>
        </li>
      ))}
    </ul>
  );
});
