/*
 * Edits one approval in a dialog: its fields are held as text, checked, converted and sent as a
 * create or an update. The form starts from the given approval or from defaults, and that starting
 * copy is kept to tell whether closing would lose anything. Save and delete share one path that
 * reports to the opener only after a confirmed success. A refused save leaves the dialog open with
 * its input and shows an alert. The opener then decides about closing and reloading.
 */
import { useId, useState, type FormEvent } from 'react';
import type { Approval } from '../../api/approvals.ts';
import { APPROVAL_KINDS, APPROVAL_PAYERS, approvalKindLabel } from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { useBusy } from '../documents/useBusy.ts';
import { DialogFooter } from '../shell/DialogFooter.tsx';
import { Modal } from '../shell/Modal.tsx';
import { useGuardedClose } from '../shell/unsaved.tsx';
import './clinicalTabs.css';

export interface ApprovalModalProps {
  /**
   * Sent with a new approval only; an update or a delete identifies the record by the approval's
   * own id.
   */
  clientId: number;
  /** The approval to change; null for a new one. */
  approval: Approval | null;
  onClose: () => void;
  /** A save or a delete went through: the opener closes the dialog and loads again. */
  onSaved: () => void;
}

/**
 * Every field is a string because that is what the inputs hold. An empty string means "not given"
 * and becomes null on saving where the field is optional.
 */
interface ApprovalForm {
  payer: string;
  kind: string;
  sessions: string;
  approved_on: string;
  valid_from: string;
  valid_until: string;
  reference: string;
  note: string;
}

/**
 * Turns nulls into empty strings so that the inputs stay controlled. A new approval starts with a
 * payer and a kind filled in, but without sessions or dates.
 */
function formOf(a: Approval | null): ApprovalForm {
  return {
    payer: a?.payer ?? 'GKV',
    kind: a?.kind ?? 'probatorik',
    sessions: a ? String(a.sessions) : '',
    approved_on: a?.approved_on ?? '',
    valid_from: a?.valid_from ?? '',
    valid_until: a?.valid_until ?? '',
    reference: a?.reference ?? '',
    note: a?.note ?? '',
  };
}

/**
 * Comparing the JSON text works because both objects have their keys in the same order: edits
 * spread the earlier form, which keeps it. Typing a letter and deleting it again therefore counts
 * as unchanged.
 */
const same = (a: ApprovalForm, b: ApprovalForm) => JSON.stringify(a) === JSON.stringify(b);

/** Adds, changes or removes one approval of sessions. */
export function ApprovalModal({ clientId, approval, onClose, onSaved }: ApprovalModalProps) {
  // Computed once, at mounting. It must not follow later props, since it is the reference for
  // unsaved changes.
  const [initial] = useState(() => formOf(approval));
  const [form, setForm] = useState(initial);
  const [refused, setRefused] = useState(false);
  const { busy, run: runOnce } = useBusy();
  const baseId = useId();
  // The footer is passed to the modal apart from the form, so it needs this id to refer to it.
  const formId = `${baseId}form`;
  const idOf = (field: keyof ApprovalForm) => `${baseId}${field}`;
  // Builds the change handler for one field. The value is read before the state update, which then
  // works on the latest form, so quick changes to two fields do not overwrite each other.
  const set = (field: keyof ApprovalForm) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setForm((f) => ({ ...f, [field]: value }));
  };
  // The close button and Cancel both go through this guard. A successful save does not: it reports
  // through onSaved, so nobody is asked about input that was just stored.
  const close = useGuardedClose(() => !same(form, initial), onClose);
  const sessions = Number(form.sessions);
  // An empty count becomes 0 and fails the lower bound; "2.5" fails the integer test and "abc"
  // becomes NaN, which fails too. The order of the two dates is not checked here.
  const canSave = form.valid_from !== '' && Number.isInteger(sessions) && sessions >= 1;

  async function run(action: () => Promise<boolean>) {
    if (await runOnce(action)) onSaved();
  }

  // Without preventDefault the browser would submit the form itself and load the page anew. The
  // form is marked noValidate, so canSave is the check that counts here.
  function save(e?: FormEvent) {
    e?.preventDefault();
    if (!canSave) return;
    const fields = {
      payer: form.payer,
      kind: form.kind,
      sessions,
      approved_on: form.approved_on || null,
      valid_from: form.valid_from,
      valid_until: form.valid_until || null,
      reference: form.reference || null,
      note: form.note || null,
    };
    void run(async () => {
      const answer = approval
        ? await call('approvals.update', { id: approval.id, ...fields })
        : await call('approvals.create', { client_id: clientId, ...fields });
      // Also takes away the alert of an earlier refusal once a save succeeds.
      setRefused(!answer.ok);
      return answer.ok;
    });
  }

  function remove() {
    if (!approval) return;
    // Declining the question ends the chain before the delete is sent, and the false result keeps
    // the dialog open.
    void run(
      async () =>
        (await call('dialogs.confirm', { question: 'Bewilligung entfernen?' })) &&
        (await call('approvals.delete', { id: approval.id })).ok,
    );
  }

  const footer = (
    <DialogFooter
      onDelete={approval ? remove : undefined}
      busy={busy}
      saveDisabled={!canSave}
      onCancel={close}
      form={formId}
    />
  );
  // A plain function that returns elements, not a component: a component defined inside the render
  // would be a new type each time, and its input would be mounted again and lose focus at every
  // keystroke. Only the payer field is tied to the list of suggestions.
  const field = (name: keyof ApprovalForm, label: string, type: 'text' | 'date' | 'number' = 'text') => (
    <div className="field">
      <label htmlFor={idOf(name)}>{label}</label>
      <input
        id={idOf(name)}
        className="input"
        type={type}
        min={type === 'number' ? 1 : undefined}
        value={form[name]}
        autoComplete="off"
        list={name === 'payer' ? `${baseId}payers` : undefined}
        onChange={set(name)}
      />
    </div>
  );

  return (
    <Modal title={approval ? 'Bewilligung bearbeiten' : 'Neue Bewilligung'} onClose={close} footer={footer}>
      <form id={formId} className="dx-form" onSubmit={save} noValidate>
        <div className="dx-form-row">
          {field('payer', 'Kostenträger')}
          <datalist id={`${baseId}payers`}>
            {APPROVAL_PAYERS.map((p) => (
              <option key={p} value={p} />
            ))}
          </datalist>
          <div className="field">
            <label htmlFor={idOf('kind')}>Art</label>
            <select id={idOf('kind')} className="input select" value={form.kind} onChange={set('kind')}>
              {APPROVAL_KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {approvalKindLabel[kind]}
                </option>
              ))}
            </select>
          </div>
        </div>
        <div className="dx-form-row">
          {field('sessions', 'Sitzungen', 'number')}
          {field('approved_on', 'Bewilligt am', 'date')}
        </div>
        <div className="dx-form-row">
          {field('valid_from', 'Gültig ab', 'date')}
          {field('valid_until', 'Gültig bis (optional)', 'date')}
        </div>
        {field('reference', 'Aktenzeichen')}
        <div className="field">
          <label htmlFor={idOf('note')}>Notiz (optional)</label>
          <textarea
            id={idOf('note')}
            className="input textarea"
            rows={2}
            value={form.note}
            onChange={set('note')}
          />
        </div>
        {refused && (
          <p className="approval-refusal" role="alert">
            Bitte Angaben prüfen: das Ende liegt vor dem Beginn oder ein Datum fehlt.
          </p>
        )}
      </form>
    </Modal>
  );
}
