/*
 * Renders the first-start form and turns it into one session.create request. What the user types
 * and ticks lives in local state. On submit, newPassphraseProblem judges the two passphrase
 * entries first, and only a null result lets the request go out. A successful answer is handed on
 * through onCreated, which asks for the status again; a refusal becomes a text in GateError. The
 * busy flag spans the request, blocking the submit button and changing its label.
 */
import { useId, useState, type FormEvent } from 'react';
import { call } from '../../api.ts';
import { Icon } from '../icons.tsx';
import { PasswordInput } from '../PasswordInput.tsx';
import { GateCard, GateDivider, GateError } from './GateCard.tsx';
import { CREATE_FAILED, gateErrorText, newPassphraseProblem, onboardingIntro } from './gateTexts.ts';

export interface OnboardingProps {
  /**
   * Decides both whether the Touch ID checkbox is shown and whether enableBiometric can be true in
   * the request.
   */
  biometricAvailable: boolean;
  /** On macOS the text names the Mac; elsewhere the device. */
  mac: boolean;
  /** Runs after a successful create; asks the core for the status. */
  onCreated: () => void;
  /**
   * Gate shows the restore dialog beside this card, which stays mounted, so entries made here
   * survive closing the dialog.
   */
  onRestore: () => void;
}

/** First start: choose the passphrase and create the encrypted database. */
export function Onboarding({ biometricAvailable, mac, onCreated, onRestore }: OnboardingProps) {
  const [passphrase, setPassphrase] = useState('');
  // Compared with the passphrase on this side only; it is not part of the request.
  const [confirmation, setConfirmation] = useState('');
  // Starts ticked even where the checkbox is not rendered, so submit must combine it with
  // biometricAvailable.
  const [touchId, setTouchId] = useState(true);
  const [seed, setSeed] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const id = useId();

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (busy) return;
    // Checked before busy is set, so the early return leaves the button usable. For example,
    // "1234567" entered twice is too short and sends no request.
    const problem = newPassphraseProblem(passphrase, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      const result = await call('session.create', {
        passphrase,
        seed,
        enableBiometric: biometricAvailable && touchId,
      });
      // The code is looked up in the gate's texts; ALREADY_EXISTS has no entry there and shows
      // CREATE_FAILED.
      if (result.ok) onCreated();
      else setError(gateErrorText(result.error, CREATE_FAILED));
    } catch {
      // A failed request (not an error code) leaves the card as it was.
    } finally {
      // Runs after success, refusal and a thrown request alike, so the form cannot stay blocked.
      setBusy(false);
    }
  }

  return (
    <GateCard title="Ordalis einrichten">
      <p className="gate-text">
        {onboardingIntro(mac)}
        <strong>Ohne die Passphrase sind die Daten nicht wiederherstellbar.</strong>
      </p>
      <GateError text={error} />
      <form className="gate-form" onSubmit={submit} noValidate>
        <div className="field">
          <label htmlFor={`${id}-pass`}>Passphrase</label>
          <PasswordInput
            id={`${id}-pass`}
            value={passphrase}
            onChange={setPassphrase}
            placeholder="mind. 8 Zeichen"
            autoComplete="new-password"
            autoFocus
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-confirm`}>Passphrase bestätigen</label>
          <PasswordInput
            id={`${id}-confirm`}
            value={confirmation}
            onChange={setConfirmation}
            autoComplete="new-password"
          />
        </div>
        {biometricAvailable && (
          <label className="check">
            <input type="checkbox" checked={touchId} onChange={(e) => setTouchId(e.target.checked)} />
            <span>
              Touch ID zum Entsperren aktivieren. Die Passphrase wird im macOS-Schlüsselbund hinterlegt; sie
              bleibt für den Notfall gültig.
            </span>
          </label>
        )}
        <label className="check">
          <input type="checkbox" checked={seed} onChange={(e) => setSeed(e.target.checked)} />
          <span>Beispieldaten laden (zum Ausprobieren, später löschbar).</span>
        </label>
        <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
          {busy ? 'Wird eingerichtet …' : 'Ordalis erstellen'}
        </button>
      </form>
      <GateDivider />
      <button type="button" className="btn btn-secondary btn-block" onClick={onRestore}>
        <Icon name="download" />
        Vorhandenes Backup wiederherstellen
      </button>
    </GateCard>
  );
}
