/*
 * Shows a dialog whose fields hold a contact's channel, date, time and note, and sends them as one
 * record. Date and time are kept as separate strings while they are edited, and every render joins
 * them into the start value that saving needs. Cancelling and closing pass through a guard that
 * compares the fields with their first values, while a successful save goes straight to the
 * opener's callback.
 */
import { useId, useState, type FormEvent } from 'react';
import { CONTACT_CHANNELS, contactChannelLabel } from '../../common/vocabulary/labels.ts';
import { formatTime, toDateInput } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { startFromForm } from '../calendar/appointmentForm.ts';
import { useBusy } from '../documents/useBusy.ts';
import { DialogFooter } from '../shell/DialogFooter.tsx';
import { Modal } from '../shell/Modal.tsx';
import { useGuardedClose } from '../shell/unsaved.tsx';
import './clinicalTabs.css';

export interface ContactModalProps {
  clientId: number;
  displayName: string;
  onClose: () => void;
  /** The contact is stored: the opener closes the dialog and loads again. */
  onSaved: () => void;
}

interface ContactForm {
  channel: string;
  date: string;
  time: string;
  note: string;
}

/** Notes one contact with a waiting client: how, when (now unless changed) and what was said. */
export function ContactModal({ clientId, displayName, onClose, onSaved }: ContactModalProps) {
  // The clock is read once, on the first render. This state has no setter, so the baseline for the
  // unsaved check stays fixed while the dialog is open.
  const [initial] = useState<ContactForm>(() => {
    const now = new Date();
    return { channel: 'telefon', date: toDateInput(now), time: formatTime(now), note: '' };
  });
  const [form, setForm] = useState(initial);
  const { busy, run } = useBusy();
  const baseId = useId();
  const formId = `${baseId}form`;
  // Field ids share the useId prefix, so two dialogs on one page don't collide; no field is called
  // "form", which keeps formId distinct too.
  const idOf = (field: keyof ContactForm) => `${baseId}${field}`;
  const set = (field: keyof ContactForm) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setForm((f) => ({ ...f, [field]: value }));
  };
  const close = useGuardedClose(() => JSON.stringify(form) !== JSON.stringify(initial), onClose);
  // Null means the two strings give no usable start; it disables the save button and also stops
  // save().
  const at = startFromForm(form.date, form.time);

  function save(e?: FormEvent) {
    e?.preventDefault();
    if (at === null) return;
    // An empty note is sent as null, but a note of two spaces is truthy and goes out as typed.
    const input = { client_id: clientId, at, channel: form.channel, note: form.note || null };
    // Without a truthy result onSaved isn't called, so the dialog and the typed text stay for
    // another try.
    void run(async () => (await call('contacts.create', input)).ok).then((done) => {
      if (done) onSaved();
    });
  }

  const footer = <DialogFooter busy={busy} saveDisabled={at === null} onCancel={close} form={formId} />;
  return (
    <Modal title={`Kontakt vermerken · ${displayName}`} onClose={close} footer={footer}>
      <form id={formId} className="dx-form" onSubmit={save} noValidate>
        <div className="field">
          <label htmlFor={idOf('channel')}>Weg</label>
          <select
            id={idOf('channel')}
            className="input select"
            value={form.channel}
            onChange={set('channel')}
          >
            {CONTACT_CHANNELS.map((channel) => (
              <option key={channel} value={channel}>
                {contactChannelLabel[channel]}
              </option>
            ))}
          </select>
        </div>
        <div className="dx-form-row">
          <div className="field">
            <label htmlFor={idOf('date')}>Datum</label>
            <input id={idOf('date')} className="input" type="date" value={form.date} onChange={set('date')} />
          </div>
          <div className="field">
            <label htmlFor={idOf('time')}>Uhrzeit</label>
            <input id={idOf('time')} className="input" type="time" value={form.time} onChange={set('time')} />
          </div>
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
