/*
 * Shows a dialog for creating or editing a client's master data, holding the entries as one form
 * object in local state until they are saved. The fields write into that object, and on submit it
 * is turned into the request input for either an update or a create call, depending on whether a
 * client was passed in. Deleting takes a separate path that asks for confirmation first. Both
 * paths share one busy flag and report success through callbacks, leaving it to the parent to
 * remove the dialog.
 */
import { useId, useState, type FormEvent } from 'react';
import type { Client } from '../../api/clients.ts';
import { toDateInput, todayUtc } from '../../common/vocabulary/formats.ts';
import { CLIENT_PRIORITIES, clientPriorityLabel, isWaitingStatus } from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { Modal } from '../shell/Modal.tsx';
import {
  canSave,
  deleteQuestion,
  formFromClient,
  inputFromForm,
  statusOptions,
  withStatus,
  type ClientForm,
  type FormField,
} from './clientList.ts';
import './clients.css';
import { DialogFooter } from '../shell/DialogFooter.tsx';

/**
 * The parent owns the dialog's visibility: neither a successful save nor a successful delete calls
 * onClose, so onSaved and onDeleted have to take the dialog away themselves.
 */
export interface ClientModalProps {
  /** The client to edit; none for a new client. */
  client?: Client | null;
  /** The display name a new client starts with, for example an enquiry's sender. */
  presetName?: string;
  /** Closes without saving (Escape, the close button, a press outside, "Abbrechen"). */
  onClose: () => void;
  /** After a successful save, with the edited client's id or the new one. The dialog does not close itself. */
  onSaved: (id: number) => void;
  /** Given by callers that allow deleting; "Löschen" shows only then, and only for an existing client. */
  onDeleted?: () => void;
}

/**
 * Lower bound of all three date fields, in the yyyy-mm-dd form that date inputs require for min
 * and max.
 */
const FIRST_DATE = '1900-01-01';
/**
 * Treatment may start in the future, so this field gets a far fixed limit, while birth date and
 * enquiry date end at the current day.
 */
const LAST_TREATMENT_DATE = '2100-12-31';

/** The one form for a client's master data. */
export function ClientModal({ client, presetName, onClose, onSaved, onDeleted }: ClientModalProps) {
  // The initializer runs on the first render only. A different client or presetName passed to a
  // mounted dialog does not refill the fields; that takes a remount.
  const [form, setForm] = useState<ClientForm>(() => formFromClient(client, presetName));
  // Shared by save and remove, so neither starts while the other is waiting for its answer.
  const [busy, setBusy] = useState(false);
  // Prefix unique to this dialog instance, which keeps labels tied to their own inputs: the zip
  // field's id is this prefix followed by "zip".
  const baseId = useId();
  const formId = `${baseId}form`;
  const idOf = (field: FormField) => `${baseId}${field}`;
  // Undefined and null both mean a new client.
  const existing = client ?? null;
  const set = (field: FormField) => (e: { target: { value: string } }) => {
    // Read before the updater is queued, since React may run the updater after this handler has
    // returned.
    const value = e.target.value;
    // Builds on the latest state rather than the rendered one, so changes queued together do not
    // overwrite each other; only the named field is replaced.
    setForm((f) => ({ ...f, [field]: value }));
  };

  async function save(e?: FormEvent) {
    e?.preventDefault();
    // Uses the same canSave test that disables the save button, so a submit arriving another way
    // is held to the same rule.
    if (busy || !canSave(form)) return;
    setBusy(true);
    // Stays null when the call throws or answers without ok, and then onSaved is not called.
    let savedId: number | null = null;
    try {
      const input = inputFromForm(form);
      if (existing) {
        const result = await call('clients.update', { id: existing.id, ...input });
        if (result.ok) savedId = existing.id;
      } else {
        const result = await call('clients.create', input);
        if (result.ok) savedId = result.id;
      }
    } catch {
      // A failed save leaves the dialog open as it was; a lock brings back the lock screen anyway.
    }
    // Released on success too, because the dialog stays usable if the parent keeps it mounted. The
    // callback runs outside the try, so an error thrown in it is not swallowed as a failed save.
    setBusy(false);
    if (savedId !== null) onSaved(savedId);
  }

  // Sets busy before asking, so the form cannot be saved while the question is open. A declined
  // question leaves deleted false and only releases busy again.
  async function remove() {
    if (!existing || !onDeleted || busy) return;
    setBusy(true);
    let deleted = false;
    try {
      if (await call('dialogs.confirm', { question: deleteQuestion(existing.display_name) })) {
        deleted = (await call('clients.delete', { id: existing.id })).ok;
      }
    } catch {
      // As with saving: the dialog stays open without a message.
    }
    setBusy(false);
    if (deleted) onDeleted();
  }

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, remounting the input and losing focus while typing.
  const text = (
    field: FormField,
    label: string,
    extra: { placeholder?: string; className?: string } = {},
  ) => (
    <div className={`field${extra.className ? ` ${extra.className}` : ''}`}>
      <label htmlFor={idOf(field)}>{label}</label>
      <input
        id={idOf(field)}
        className="input"
        type="text"
        value={form[field]}
        placeholder={extra.placeholder}
        autoComplete="off"
        onChange={set(field)}
      />
    </div>
  );

  // The form is noValidate, so min and max guide the date picker but do not stop a submit; canSave
  // alone decides that.
  const date = (field: 'dob' | 'treatment_start' | 'requested_on', label: string, max: string) => (
    <div className="field">
      <label htmlFor={idOf(field)}>{label}</label>
      <input
        id={idOf(field)}
        className="input"
        type="date"
        min={FIRST_DATE}
        max={max}
        value={form[field]}
        onChange={set(field)}
      />
    </div>
  );

  // Passed to Modal apart from the form element, hence the form id that links the two. Without an
  // existing client or an onDeleted callback, onDelete is undefined.
  const footer = (
    <DialogFooter
      onDelete={existing && onDeleted ? () => void remove() : undefined}
      busy={busy}
      saveDisabled={!canSave(form)}
      onCancel={onClose}
      form={formId}
    />
  );

  return (
    <Modal title={existing ? 'Stammdaten bearbeiten' : 'Neuer Klient'} onClose={onClose} footer={footer}>
      <form id={formId} className="client-form" onSubmit={(e) => void save(e)} noValidate>
        <div className="field">
          <label htmlFor={idOf('display_name')}>Anzeigename (Pseudonym / Initialen)</label>
          <input
            id={idOf('display_name')}
            className="input"
            type="text"
            value={form.display_name}
            placeholder="z. B. Klientin A."
            autoComplete="off"
            autoFocus
            onChange={set('display_name')}
          />
        </div>
        <div className="client-form-row">
          {text('full_name', 'Voller Name')}
          {date('dob', 'Geburtsdatum', todayUtc())}
        </div>
        {text('street', 'Straße & Hausnr.', { placeholder: 'Anschrift für die Rechnung' })}
        <div className="client-form-row client-form-row-zip">
          {text('zip', 'PLZ')}
          {text('city', 'Ort')}
        </div>
        <div className="field">
          <label htmlFor={idOf('status')}>Status</label>
          <select
            id={idOf('status')}
            className="input select"
            value={form.status}
            onChange={(e) => {
              const status = e.target.value;
              // Goes through withStatus instead of set, as it also needs the current date. The
              // waiting fields below appear or vanish with the resulting status, while their
              // values stay in the form state.
              setForm((f) => withStatus(f, status, toDateInput(new Date())));
            }}
          >
            {statusOptions(form.status).map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </div>
        {isWaitingStatus(form.status) && (
          <div className="client-form-row">
            {date('requested_on', 'Anfrage vom', toDateInput(new Date()))}
            <div className="field">
              <label htmlFor={idOf('priority')}>Priorität</label>
              <select
                id={idOf('priority')}
                className="input select"
                value={form.priority}
                onChange={set('priority')}
              >
                {CLIENT_PRIORITIES.map((p) => (
                  <option key={p} value={p}>
                    {clientPriorityLabel[p]}
                  </option>
                ))}
              </select>
            </div>
          </div>
        )}
        {text('availability', 'Wunschzeiten', { placeholder: 'z. B. dienstags ab 16 Uhr' })}
        <div className="client-form-row">
          {date('treatment_start', 'Behandlungsbeginn', LAST_TREATMENT_DATE)}
          {text('frequency', 'Frequenz', { placeholder: 'z. B. wöchentlich' })}
        </div>
        {text('method', 'Methode / Verfahren', { placeholder: 'z. B. Gesprächstherapie · VT-orientiert' })}
        <div className="client-form-row">
          {text('email', 'E-Mail')}
          {text('phone', 'Telefon')}
        </div>
        <div className="field">
          <label htmlFor={idOf('notes')}>Interne Notiz</label>
          <textarea
            id={idOf('notes')}
            className="input textarea"
            rows={3}
            value={form.notes}
            onChange={set('notes')}
          />
        </div>
      </form>
    </Modal>
  );
}
