import { useEffect, useEffectEvent, useId, useRef, useState, type FormEvent } from 'react';
import { call } from '../../api.ts';
import { BackupStatusLine } from '../BackupStatusLine.tsx';
import { Icon } from '../icons.tsx';
import { PasswordInput } from '../PasswordInput.tsx';
import { GateCard, GateDivider, GateError } from './GateCard.tsx';
import { gateErrorText, UNLOCK_FAILED } from './gateTexts.ts';

export interface LockScreenProps {
  biometricAvailable: boolean;
  biometricEnrolled: boolean;
  /** Runs after a successful unlock; asks the core for the status. */
  onUnlocked: () => void;
  /** Runs when the core cleared the biometric enrolment; asks the core for the status. */
  onEnrolmentChanged: () => void;
  onRestore: () => void;
}

/** The database exists but is closed: unlock with the passphrase or the fingerprint. */
export function LockScreen({
  biometricAvailable,
  biometricEnrolled,
  onUnlocked,
  onEnrolmentChanged,
  onRestore,
}: LockScreenProps) {
  const withTouchId = biometricAvailable && biometricEnrolled;
  const [passphrase, setPassphrase] = useState('');
  const [error, setError] = useState('');
  // Busy from the start when the fingerprint prompt starts by itself.
  const [busy, setBusy] = useState(withTouchId);
  const field = useRef<HTMLInputElement>(null);
  const promptStarted = useRef(false);
  const id = useId();

  async function runBiometric() {
    try {
      const result = await call('session.unlockBiometric');
      if (result.ok) onUnlocked();
      // A cancelled or unrecognised fingerprint stays silent, so the passphrase can be typed at once.
      else if (result.error !== 'BIOMETRIC_FAILED') setError(gateErrorText(result.error, UNLOCK_FAILED));
      // The core cleared an enrolment that no longer fits: the status drops the Touch ID button.
      if (!result.ok && result.error === 'WRONG_PASSPHRASE') onEnrolmentChanged();
    } catch {
      // A failed request (not an error code) leaves the card as it was.
    } finally {
      setBusy(false);
    }
  }

  const startPrompt = useEffectEvent(() => void runBiometric());
  // Once each time the lock screen is shown.
  useEffect(() => {
    if (!withTouchId || promptStarted.current) return;
    promptStarted.current = true;
    startPrompt();
  }, [withTouchId]);

  function unlockBiometric() {
    if (busy) return;
    setBusy(true);
    setError('');
    void runBiometric();
  }

  async function unlock(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      const result = await call('session.unlock', { passphrase });
      if (result.ok) onUnlocked();
      else setError(gateErrorText(result.error, UNLOCK_FAILED));
    } catch {
      // A failed request (not an error code) leaves the card as it was, apart from the emptied field.
    } finally {
      setBusy(false);
      setPassphrase('');
      field.current?.focus();
    }
  }

  return (
    <GateCard title="Gesperrt">
      <p className="gate-text">Passphrase eingeben, um die verschlüsselten Praxisdaten zu entsperren.</p>
      <GateError text={error} />
      <form className="gate-form" onSubmit={unlock} noValidate>
        <div className="field">
          <label htmlFor={`${id}-pass`}>Passphrase</label>
          <PasswordInput
            ref={field}
            id={`${id}-pass`}
            value={passphrase}
            onChange={setPassphrase}
            autoComplete="current-password"
            autoFocus
          />
        </div>
        <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
          Entsperren
        </button>
      </form>
      {withTouchId && (
        <>
          <GateDivider />
          <button
            type="button"
            className="btn btn-secondary btn-block"
            disabled={busy}
            onClick={unlockBiometric}
          >
            <Icon name="lock" />
            Mit Touch ID entsperren
          </button>
        </>
      )}
      <button type="button" className="btn btn-link gate-restore" disabled={busy} onClick={onRestore}>
        <Icon name="download" />
        Backup einspielen (mit dessen Passphrase)
      </button>
      <div className="gate-backup-status">
        <BackupStatusLine />
      </div>
    </GateCard>
  );
}
