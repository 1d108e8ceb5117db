/*
 * Shows the idle lock choice, the Touch ID switch and the change of passphrase, and sends the last
 * two to the core itself. The idle minutes are handed up through onAutoLock instead, because the
 * parent holds and stores them. Outcomes leave through onMessage into the parent's message bar,
 * and a changed Touch ID enrolment is announced through onStatusChange, after which fresh status
 * must come back down as a prop. Passphrases live in the local state of the two lower components
 * and go from there into the request.
 */
import { useId, useState } from 'react';
import type { SessionStatus } from '../../../api/contract.ts';
import { call } from '../../api.ts';
import { Badge } from '../Badge.tsx';
import { Icon } from '../icons.tsx';
import { PasswordInput } from '../PasswordInput.tsx';
import { Card } from './Card.tsx';
import {
  autoLockLabel,
  autoLockOptions,
  fail,
  ok,
  securityErrorText,
  type SettingsMessage,
} from './settingsTexts.ts';

/**
 * The tab keeps no state of its own: what it shows comes from these props, and changes are
 * reported back through the callbacks.
 */
export interface SecurityTabProps {
  /**
   * biometricAvailable decides whether the Touch ID field exists at all, biometricEnrolled which
   * of its forms is shown.
   */
  status: SessionStatus;
  /**
   * In minutes. It is also passed to autoLockOptions, so the list of choices is built with the
   * current value known.
   */
  autoLock: number;
  /**
   * Gets a number: the select delivers its value as text, so "10" is converted to 10 before the
   * call.
   */
  onAutoLock: (minutes: number) => void;
  onMessage: (message: SettingsMessage) => void;
  /**
   * Asks the owner of the status to renew it; this tab cannot change the status itself.
   */
  onStatusChange: () => void;
}

/** Idle lock, Touch ID and the change of passphrase. */
export function SecurityTab({ status, autoLock, onAutoLock, onMessage, onStatusChange }: SecurityTabProps) {
  // Prefix that ties the label to its select.
  const id = useId();
  return (
    <>
      <Card title="Sicherheit" card="security">
        <div className="settings-fields">
          <div className="field">
            <label htmlFor={`${id}autolock`}>Automatisch sperren nach Inaktivität</label>
            <select
              id={`${id}autolock`}
              className="input select"
              value={autoLock}
              onChange={(e) => onAutoLock(Number(e.target.value))}
            >
              {autoLockOptions(autoLock).map((m) => (
                <option key={m} value={m}>
                  {autoLockLabel(m)}
                </option>
              ))}
            </select>
          </div>
          {status.biometricAvailable && (
            <TouchIdField
              enrolled={status.biometricEnrolled}
              onMessage={onMessage}
              onStatusChange={onStatusChange}
            />
          )}
        </div>
      </Card>
      <PassphraseCard onMessage={onMessage} />
    </>
  );
}

/**
 * Shows one of three forms: enrolled gives the badge and the off button, otherwise prompt gives
 * the passphrase field, otherwise there is a button that opens the prompt. Enrolled is tested
 * first, so an open prompt gives way as soon as the status reports enrolment.
 */
function TouchIdField({
  enrolled,
  onMessage,
  onStatusChange,
}: {
  /**
   * Comes from the session status and is not set here after a success; the form changes once the
   * parent passes the new value.
   */
  enrolled: boolean;
  onMessage: (message: SettingsMessage) => void;
  onStatusChange: () => void;
}) {
  const id = useId();
  const [prompt, setPrompt] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  // True while a request runs; it disables the buttons in all three forms.
  const [busy, setBusy] = useState(false);

  // Turns Touch ID off without asking for the passphrase. The message and the status refresh
  // follow the awaited call, so a rejected request skips both and the badge stays.
  async function disable() {
    setBusy(true);
    try {
      await call('session.disableBiometric');
      onMessage(ok('Touch ID deaktiviert.'));
      onStatusChange();
    } catch {
      // A failed request changes nothing on screen.
    } finally {
      setBusy(false);
    }
  }

  // Runs from the button and from Enter in the passphrase field. The field is emptied and closed
  // before the request goes out, so the passphrase does not stay in the state while the answer is
  // awaited, and a refused one has to be typed again from the first button on.
  async function enable() {
    // Enter does not pass through the button's disabled state, so the check is repeated here.
    if (busy) return;
    const typed = passphrase;
    setBusy(true);
    setPassphrase('');
    setPrompt(false);
    try {
      const result = await call('session.enableBiometric', { passphrase: typed });
      // A refusal by the core arrives as a normal answer with an error code and gets a text; a
      // rejected call lands in the catch and stays silent.
      if (result.ok) {
        onMessage(ok('Touch ID aktiviert.'));
        onStatusChange();
      } else {
        onMessage(fail(securityErrorText(result.error)));
      }
    } catch {
      // As above: nothing to show.
    } finally {
      setBusy(false);
    }
  }

  // The label points to an input just while the prompt is chosen, as the other forms have no field
  // with that id.
  return (
    <div className="field">
      <label htmlFor={prompt ? `${id}touch` : undefined}>Touch ID</label>
      <div className="settings-inline">
        {enrolled ? (
          <>
            <Badge tone="green">Aktiv</Badge>
            <button
              type="button"
              className="btn btn-secondary btn-small"
              disabled={busy}
              onClick={() => void disable()}
            >
              Deaktivieren
            </button>
          </>
        ) : prompt ? (
          <>
            <div className="settings-grow">
              <PasswordInput
                id={`${id}touch`}
                value={passphrase}
                onChange={setPassphrase}
                placeholder="Passphrase zur Bestätigung"
                autoComplete="current-password"
                autoFocus
                onEnter={() => void enable()}
              />
            </div>
            <button
              type="button"
              className="btn btn-primary btn-small"
              disabled={busy}
              onClick={() => void enable()}
            >
              Aktivieren
            </button>
          </>
        ) : (
          <button
            type="button"
            className="btn btn-secondary btn-small"
            disabled={busy}
            onClick={() => setPrompt(true)}
          >
            <Icon name="lock" size={16} />
            Touch ID aktivieren
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Holds the three typed texts until a change succeeds. The comparison with the confirmation
 * happens here; the current passphrase is checked by the core's answer.
 */
function PassphraseCard({ onMessage }: { onMessage: (message: SettingsMessage) => void }) {
  const id = useId();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // The confirmation is left out on purpose of the condition's result: with "a" and "b" typed and
  // the confirmation empty, the button works and the click reports the mismatch.
  const enabled = current !== '' && next !== '' && !busy;

  async function change() {
    // Enter in the confirmation field calls this directly, so empty fields and a running request
    // are stopped here too.
    if (!enabled) return;
    // Compared exactly, so a trailing space counts as a difference. Returning before busy is set
    // leaves nothing to reset.
    if (next !== confirmation) {
      onMessage(fail('Neue Passphrasen stimmen nicht überein.'));
      return;
    }
    setBusy(true);
    try {
      const result = await call('session.rekey', { current, next });
      if (result.ok) {
        // Emptied after a success only; a refused change keeps the texts, so one wrong field can
        // be corrected without typing all three again.
        setCurrent('');
        setNext('');
        setConfirmation('');
        onMessage(ok('Passphrase geändert.'));
      } else {
        onMessage(fail(securityErrorText(result.error)));
      }
    } catch {
      // The fields stay as typed; a lock brings back the lock screen.
    } finally {
      setBusy(false);
    }
  }

  return (
    <Card title="Passphrase ändern" card="passphrase">
      <div className="settings-fields">
        <div className="field">
          <label htmlFor={`${id}current`}>Aktuelle Passphrase</label>
          <PasswordInput
            id={`${id}current`}
            value={current}
            onChange={setCurrent}
            autoComplete="current-password"
          />
        </div>
        <div className="settings-row">
          <div className="field">
            <label htmlFor={`${id}next`}>Neue Passphrase</label>
            <PasswordInput id={`${id}next`} value={next} onChange={setNext} autoComplete="new-password" />
          </div>
          <div className="field">
            <label htmlFor={`${id}confirm`}>Bestätigen</label>
            <PasswordInput
              id={`${id}confirm`}
              value={confirmation}
              onChange={setConfirmation}
              autoComplete="new-password"
              onEnter={() => void change()}
            />
          </div>
        </div>
        <div className="settings-actions">
          <button type="button" className="btn btn-primary" disabled={!enabled} onClick={() => void change()}>
            Passphrase ändern
          </button>
        </div>
      </div>
    </Card>
  );
}
