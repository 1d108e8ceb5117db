/*
 * Edits a draft of one message and writes it only on save. The fields are controlled by a single
 * form state; whether a message was passed in decides between update and create, and whether
 * deleting is offered. Saving and deleting both pass through one runner, which lets a single
 * request through at a time and tells the opener only after success. The dialog never closes
 * itself: the opener has to unmount it in its callbacks.
 */
import { useCallback, useId, useRef, useState, type FormEvent } from 'react';
import type { MessageRow } from '../../api/messages.ts';
import { messageStatusOptions } from '../../common/vocabulary/messages.ts';
import { call } from '../api.ts';
import { ClientField } from '../clients/ClientField.tsx';
import { Modal } from '../shell/Modal.tsx';
import {
  DELETE_QUESTION,
  canSaveMessage,
  channelOptions,
  initialMessageForm,
  isEnquiryForm,
  messagePayload,
  typeOptions,
  withType,
  type MessageForm,
} from './messageList.ts';
import './messages.css';
import { DialogFooter } from '../shell/DialogFooter.tsx';

export interface MessageModalProps {
  /** The message to edit; none for a new one. */
  message?: MessageRow | null;
  /** The type a new message starts with; "anfrage" without one. */
  presetType?: string | null;
  /** Closes without saving (Escape, the close button, a press outside, "Abbrechen"). */
  onClose: () => void;
  /** After a save or a delete; the opener closes the dialog and reloads. */
  onSaved: () => void;
}

/** Creates and edits an enquiry, reminder or to-do. The message's appointment link is never touched here. */
export function MessageModal({ message, presetType, onClose, onSaved }: MessageModalProps) {
  // Folds undefined and null into null, so the checks below have one case for a new message.
  const existing = message ?? null;
  // The initialiser runs on the first render only. A different message or preset passed to a
  // mounted dialog would not change the draft, so the opener has to mount it afresh for each
  // message.
  const [form, setForm] = useState<MessageForm>(() => initialMessageForm(existing, presetType));
  // Drives the footer's look; the guard against double runs is the ref below.
  const [busy, setBusy] = useState(false);
  // The flag as of this very moment: a second Enter in the same frame must not start a second save.
  const busyNow = useRef(false);
  // Keeps the ids unique in the page and ties each label to its field. A form field named "form"
  // would collide with formId.
  const baseId = useId();
  const formId = `${baseId}form`;
  const idOf = (field: keyof MessageForm) => `${baseId}${field}`;
  const enquiry = isEnquiryForm(form);

  // Returns a change handler for one field. The value is read before the updater is queued, and
  // the updater starts from the newest form, so edits in quick succession do not overwrite each
  // other.
  const set = (field: keyof MessageForm) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setForm((f) => ({ ...f, [field]: value }));
  };
  // Needs no dependencies because it works from the updater's argument; ClientField thus gets the
  // same function on each render.
  const setClient = useCallback((value: string) => setForm((f) => ({ ...f, client_id: value })), []);

  // The work answers true when the dialog is finished with. False, as after a declined question,
  // and a thrown error both leave it open with the draft intact. Both busy marks are cleared
  // before onSaved, and onSaved is called outside the try, so an error in the opener is not
  // swallowed as a failed request.
  async function run(work: () => Promise<boolean>) {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    let done = false;
    try {
      done = await work();
    } catch {
      // A failed request leaves the dialog open as it was; a lock brings back the lock screen anyway.
    }
    busyNow.current = false;
    setBusy(false);
    if (done) onSaved();
  }

  // Without preventDefault the browser would submit the form itself and load a page. The form is
  // checked here as well as for the button, so no way of submitting skips it. The payload is built
  // before the request starts, and it is spread after the id, so it must not contain an id of its
  // own.
  function save(e?: FormEvent) {
    e?.preventDefault();
    if (!canSaveMessage(form)) return;
    const input = messagePayload(form);
    void run(async () =>
      existing
        ? (await call('messages.update', { id: existing.id, ...input })).ok
        : (await call('messages.create', input)).ok,
    );
  }

  // The question is asked inside run, so a save cannot start while it is open. Answering no
  // short-circuits to false: nothing is deleted and the dialog stays.
  function remove() {
    if (!existing) return;
    void run(
      async () =>
        (await call('dialogs.confirm', { question: DELETE_QUESTION })) &&
        (await call('messages.delete', { id: existing.id })).ok,
    );
  }

  // A function that returns elements, not a component: a component defined here would be a new
  // type on each render, and React would remount the field and lose its focus. The change handler
  // comes from the caller because a new type passes through withType, while status and channel are
  // stored as picked.
  const select = (
    field: 'type' | 'status' | 'channel',
    label: string,
    options: { value: string; label: string }[],
    onChange: (value: string) => void,
  ) => (
    <div className="field">
      <label htmlFor={idOf(field)}>{label}</label>
      <select
        id={idOf(field)}
        className="input select"
        value={form[field]}
        onChange={(e) => onChange(e.target.value)}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );

  // Only the subject takes the focus on opening; the enquiry fields, which can appear later, must
  // not pull it away.
  const text = (field: 'subject' | 'from_name' | 'email', label: string, placeholder?: string) => (
    <div className="field">
      <label htmlFor={idOf(field)}>{label}</label>
      <input
        id={idOf(field)}
        className="input"
        type="text"
        value={form[field]}
        placeholder={placeholder}
        autoComplete="off"
        autoFocus={field === 'subject'}
        onChange={set(field)}
      />
    </div>
  );

  // Rendered outside the form element, so the form's id is handed over to connect the two. A new
  // message gets no delete handler.
  const footer = (
    <DialogFooter
      onDelete={existing ? remove : undefined}
      busy={busy}
      saveDisabled={!canSaveMessage(form)}
      onCancel={onClose}
      form={formId}
    />
  );

  // The status options depend on the chosen type, and the enquiry fields come and go with it, so
  // changing the type redraws both from the same form state.
  return (
    <Modal title={existing ? 'Mitteilung bearbeiten' : 'Neue Mitteilung'} onClose={onClose} footer={footer}>
      {/* A form, so Enter in a one-line field saves. */}
      <form id={formId} className="message-form" onSubmit={save} noValidate>
        <div className="message-form-row">
          {select('type', 'Art', typeOptions(form.type), (type) => setForm((f) => withType(f, type)))}
          {select('status', 'Status', messageStatusOptions(form.type, form.status), (status) =>
            setForm((f) => ({ ...f, status })),
          )}
        </div>
        {text('subject', 'Betreff', 'Worum geht es?')}
        {enquiry && (
          <>
            <div className="message-form-row">
              {text('from_name', 'Von (Name/Pseudonym)')}
              {select('channel', 'Kanal', channelOptions(form.channel), (channel) =>
                setForm((f) => ({ ...f, channel })),
              )}
            </div>
            {text('email', 'E-Mail (optional, für Antwort)')}
          </>
        )}
        <div className="message-form-row">
          <div className="field">
            <label htmlFor={idOf('client_id')}>Klient (optional)</label>
            <ClientField
              id={idOf('client_id')}
              value={form.client_id}
              stored={existing}
              onChange={setClient}
            />
          </div>
          <div className="field">
            <label htmlFor={idOf('due_date')}>Fällig / Wiedervorlage (optional)</label>
            <input
              id={idOf('due_date')}
              className="input"
              type="date"
              max="9999-12-31"
              value={form.due_date}
              onChange={set('due_date')}
            />
          </div>
        </div>
        <div className="field">
          <label htmlFor={idOf('body')}>Notiz</label>
          <textarea
            id={idOf('body')}
            className="input textarea"
            rows={4}
            value={form.body}
            onChange={set('body')}
          />
        </div>
      </form>
    </Modal>
  );
}
