import { useId, useRef, useState, type FormEvent } from 'react';
import type { Diagnosis } from '../../api/record.ts';
import { call } from '../api.ts';
import { Modal } from '../shell/Modal.tsx';
import {
  canSave,
  diagnosisRequest,
  formFromDiagnosis,
  LAST_DATE,
  statusChoices,
  type DiagnosisForm,
} from './diagnosisForm.ts';
import './clinicalTabs.css';
import { DialogFooter } from '../shell/DialogFooter.tsx';

export interface DiagnosisModalProps {
  clientId: number;
  /** The diagnosis to edit; none for a new one. */
  diagnosis?: Diagnosis | null;
  /** Closes without saving (Escape, the close button, a press outside, "Abbrechen"). */
  onClose: () => void;
  /** After a save or a removal; the dialog does not close itself. */
  onSaved: () => void;
}

/** Adds, changes or removes one diagnosis; the code is free text (ICD-10, ICD-11, DSM-5). */
export function DiagnosisModal({ clientId, diagnosis, onClose, onSaved }: DiagnosisModalProps) {
  const existing = diagnosis ?? null;
  const [form, setForm] = useState<DiagnosisForm>(() => formFromDiagnosis(existing));
  const [busy, setBusy] = useState(false);
  // The state is seen only after the next render: a second press in the same frame must find the guard set.
  const running = useRef(false);
  const baseId = useId();
  const formId = `${baseId}form`;
  const idOf = (field: keyof DiagnosisForm) => `${baseId}${field}`;
  const set = (field: keyof DiagnosisForm) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setForm((f) => ({ ...f, [field]: value }));
  };

  async function run(action: () => Promise<boolean>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let done = false;
    try {
      done = await action();
    } catch {
      // A failed request leaves the dialog as it was; a lock brings back the lock screen anyway.
    }
    running.current = false;
    setBusy(false);
    if (done) onSaved();
  }

  function save(e?: FormEvent) {
    e?.preventDefault();
    // A blank code or an empty date: nothing is sent and the dialog stays open.
    const request = diagnosisRequest(form, clientId, existing);
    if (!request) return;
    void run(async () =>
      request.op === 'diagnoses.update'
        ? (await call('diagnoses.update', request.args)).ok
        : (await call('diagnoses.create', request.args)).ok,
    );
  }

  function remove() {
    if (!existing) return;
    void run(async () => {
      if (!(await call('dialogs.confirm', { question: 'Diagnose entfernen?' }))) return false;
      return (await call('diagnoses.delete', { id: existing.id })).ok;
    });
  }

  const footer = (
    <DialogFooter
      onDelete={existing ? remove : undefined}
      busy={busy}
      saveDisabled={!canSave(form)}
      onCancel={onClose}
      form={formId}
    />
  );

  return (
    <Modal title={existing ? 'Diagnose bearbeiten' : 'Neue Diagnose'} onClose={onClose} footer={footer}>
      <form id={formId} className="dx-form" onSubmit={save} noValidate>
        <div className="dx-form-row">
          <div className="field">
            <label htmlFor={idOf('code')}>Diagnose-Code</label>
            <input
              id={idOf('code')}
              className="input"
              type="text"
              value={form.code}
              placeholder="z. B. F32.1 · 6A70 · 296.22"
              autoComplete="off"
              spellCheck={false}
              autoFocus
              onChange={set('code')}
            />
          </div>
          <div className="field">
            <label htmlFor={idOf('status')}>Status</label>
            <select id={idOf('status')} className="input select" value={form.status} onChange={set('status')}>
              {statusChoices(form.status).map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </div>
        </div>
        <div className="field">
          <label htmlFor={idOf('label')}>Bezeichnung</label>
          <input
            id={idOf('label')}
            className="input"
            type="text"
            value={form.label}
            placeholder="z. B. Mittelgradige depressive Episode"
            autoComplete="off"
            onChange={set('label')}
          />
        </div>
        <div className="field">
          <label htmlFor={idOf('noted_at')}>Notiert am</label>
          <input
            id={idOf('noted_at')}
            className="input"
            type="date"
            max={LAST_DATE}
            value={form.noted_at}
            onChange={set('noted_at')}
          />
        </div>
        <div className="field">
          <label htmlFor={idOf('note')}>Notiz (optional)</label>
          <textarea
            id={idOf('note')}
            className="input textarea"
            rows={3}
            value={form.note}
            onChange={set('note')}
          />
        </div>
      </form>
    </Modal>
  );
}
