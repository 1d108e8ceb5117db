/*
 * Lets the user choose what goes into an iCalendar export and sends that choice to the
 * `appointments.exportIcs` call. The kind of `target` decides the inputs: two dates for a range,
 * radio buttons for a single appointment. On saving, `exportArgs` turns target and state into the
 * request, and `exportMessage` turns the reply into the text of the status line. The dialog stays
 * open after an export, so the user can read the result or export again.
 */
import { useId, useState } from 'react';
import { call } from '../api.ts';
import { Modal } from '../shell/Modal.tsx';
import { exportArgs, exportMessage, type ExportChoice, type IcsExportTarget } from './appointmentForm.ts';
import './appointmentModal.css';

export type { IcsExportTarget } from './appointmentForm.ts';

export interface IcsExportModalProps {
  target: IcsExportTarget;
  onClose: () => void;
}

/**
 * Keeps the year in the date inputs to four digits, because browsers may otherwise accept longer
 * ones.
 */
const LAST_DATE = '9999-12-31';

/** Writes appointments to an iCalendar file: a range of days, one appointment or its whole series. */
export function IcsExportModal({ target, onClose }: IcsExportModalProps) {
  // The target only seeds the state on mounting; a different `target` passed later does not reset
  // the dates.
  const [from, setFrom] = useState(target.kind === 'range' ? target.from : '');
  const [to, setTo] = useState(target.kind === 'range' ? target.to : '');
  const [scope, setScope] = useState<ExportChoice>('one');
  const [fullNames, setFullNames] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const baseId = useId();
  const idOf = (name: string) => `${baseId}${name}`;
  // A cleared date input yields an empty string. The order of the dates is not checked here: a
  // reversed range is still sent.
  const incomplete = target.kind === 'range' && (from === '' || to === '');

  async function save() {
    if (busy || incomplete) return;
    setBusy(true);
    setMessage(null);
    try {
      setMessage(
        exportMessage(
          await call('appointments.exportIcs', exportArgs(target, { from, to, scope, fullNames })),
        ),
      );
    } catch {
      // A failed request (a lock, for example) leaves the dialog as it was, without a message.
    }
    // Reached after success and failure alike, since the catch swallows the error; otherwise the
    // button would stay disabled.
    setBusy(false);
  }

  const footer = (
    <>
      <button type="button" className="btn btn-secondary" onClick={onClose}>
        Schließen
      </button>
      <button
        type="button"
        className="btn btn-primary"
        disabled={busy || incomplete}
        onClick={() => void save()}
      >
        Speichern …
      </button>
    </>
  );

  // The value doubles as id suffix, so it must differ from `from`, `to` and `fullNames`. The
  // shared `name` makes the radios one group.
  const choice = (value: ExportChoice, label: string) => (
    <div className="ics-choice">
      <input
        id={idOf(value)}
        type="radio"
        name={idOf('scope')}
        value={value}
        checked={scope === value}
        onChange={() => setScope(value)}
      />
      <label htmlFor={idOf(value)}>{label}</label>
    </div>
  );

  return (
    <Modal title="Termine exportieren" onClose={onClose} footer={footer}>
      <div className="ics-export">
        {target.kind === 'range' ? (
          <div className="appointment-form-row">
            <div className="field">
              <label htmlFor={idOf('from')}>Von</label>
              <input
                id={idOf('from')}
                className="input"
                type="date"
                max={LAST_DATE}
                value={from}
                onChange={(e) => setFrom(e.target.value)}
              />
            </div>
            <div className="field">
              <label htmlFor={idOf('to')}>Bis</label>
              <input
                id={idOf('to')}
                className="input"
                type="date"
                max={LAST_DATE}
                value={to}
                onChange={(e) => setTo(e.target.value)}
              />
            </div>
          </div>
        ) : (
          <div className="ics-choices" role="radiogroup">
            {choice('one', 'Nur dieser Termin')}
            {target.seriesId && choice('series', 'Ganze Serie')}
          </div>
        )}
        <div className="ics-choice">
          <input
            id={idOf('fullNames')}
            type="checkbox"
            checked={fullNames}
            onChange={(e) => setFullNames(e.target.checked)}
          />
          <label htmlFor={idOf('fullNames')}>Vollständige Namen verwenden</label>
        </div>
        <p className="ics-hint">Standardmäßig nur Anzeigenamen. Notizen werden nie exportiert.</p>
        <p className="ics-message" role="status">
          {message}
        </p>
      </div>
    </Modal>
  );
}
