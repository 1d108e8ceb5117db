import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import type { SafetyCopy } from '../../api/backup.ts';
import { call } from '../api.ts';
import {
  RESTORE_FAILED,
  restoreErrorText,
  SAFETY_COPIES_SHOWN,
  safetyCopyLabel,
  safetyCopyLine,
} from './backupTexts.ts';
import { Icon } from './icons.tsx';
import { Modal } from './Modal.tsx';
import { PasswordInput } from './PasswordInput.tsx';
import './restoreBackup.css';

export interface RestoreBackupProps {
  onClose: () => void;
  /** Runs 1.3 s after a successful restore and unlock, with the name of the replaced data's safety copy. */
  onRestored: (safetyCopy: string | null) => void;
}

/** How long the done state shows before the restored action runs. */
const DONE_PAUSE_MS = 1300;

interface Chosen {
  path: string;
  name: string;
}

/** Replaces the practice's data by a backup that opens with the passphrase given, then unlocks it. */
export function RestoreBackup({ onClose, onRestored }: RestoreBackupProps) {
  const [copies, setCopies] = useState<SafetyCopy[]>([]);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [passphrase, setPassphrase] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The restore's answer: the name of the replaced data's safety copy, or null when there was none.
  const [done, setDone] = useState<{ safetyCopy: string | null } | null>(null);
  const restoredRun = useRef(false);
  const id = useId();

  useEffect(() => {
    let current = true;
    call('backup.safetyCopies').then(
      (list) => {
        if (current) setCopies(list.slice(0, SAFETY_COPIES_SHOWN));
      },
      // Without a list the dialog simply offers no safety copies.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  // Once only, whether by the timer, "Fertig …" or closing the dialog.
  function finish() {
    if (restoredRun.current) return;
    restoredRun.current = true;
    onRestored(done?.safetyCopy ?? null);
  }
  const finishLater = useEffectEvent(finish);

  // Unmounting clears the timer, so a dialog torn down with its screen runs nothing later.
  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => finishLater(), DONE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [done]);

  function close() {
    // The database is being replaced: the dialog stays until the restore has answered.
    if (busy) return;
    // The data are replaced already, so the owner must learn of it at once rather than not at all.
    if (done) finish();
    else onClose();
  }

  async function chooseFile() {
    if (busy) return;
    setError('');
    try {
      const result = await call('backup.chooseFile');
      if (result.ok) setChosen({ path: result.path, name: result.name || result.path });
    } catch {
      // A failed dialog leaves the choice as it was.
    }
  }

  function chooseCopy(copy: SafetyCopy) {
    if (busy) return;
    setError('');
    setChosen({ path: copy.path, name: copy.name });
  }

  async function restore() {
    if (busy || done || !chosen || passphrase === '') return;
    setBusy(true);
    setError('');
    let refusal: string | null;
    let safetyCopy: string | null = null;
    try {
      const result = await call('backup.restore', { path: chosen.path, passphrase });
      refusal = result.ok ? null : restoreErrorText(result.error);
      if (result.ok) safetyCopy = result.safetyCopy;
    } catch {
      refusal = RESTORE_FAILED;
    }
    if (refusal !== null) {
      setBusy(false);
      setError(refusal);
      return;
    }
    try {
      await call('session.unlock', { passphrase });
    } catch {
      // Not examined: the status asked by the restored action tells whether the session is open.
    }
    setBusy(false);
    setPassphrase('');
    setDone({ safetyCopy });
  }

  if (done) {
    const copyLine = safetyCopyLine(done.safetyCopy);
    return (
      <Modal
        title="Backup wiederherstellen"
        onClose={close}
        footer={
          <button type="button" className="btn btn-primary" onClick={finish}>
            Fertig …
          </button>
        }
      >
        <div className="restore-done" role="status">
          <Icon name="check" size={20} />
          <div>
            <p className="restore-done-title">Backup wiederhergestellt</p>
            <p>Die Daten wurden ersetzt und entsperrt.</p>
            {copyLine && <p data-testid="restore-safety-copy">{copyLine}</p>}
          </div>
        </div>
      </Modal>
    );
  }

  const footer = (
    <>
      <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
        Abbrechen
      </button>
      <button
        type="button"
        className="btn btn-primary"
        disabled={busy || !chosen || passphrase === ''}
        onClick={() => void restore()}
      >
        {busy ? 'Wird geprüft …' : 'Wiederherstellen'}
      </button>
    </>
  );

  return (
    <Modal title="Backup wiederherstellen" onClose={close} footer={footer}>
      <div className="restore">
        {error && (
          <p className="restore-error" role="alert">
            {error}
          </p>
        )}
        <p className="restore-text">
          Das Backup wird nur eingespielt, wenn es sich mit der angegebenen Passphrase entschlüsseln lässt.
          Von den aktuellen Daten wird zuvor automatisch eine Sicherheitskopie angelegt.
        </p>
        <div className="field" role="group" aria-labelledby={`${id}-file`}>
          <span id={`${id}-file`} className="restore-label">
            Backup-Datei
          </span>
          <div className="restore-file">
            <button
              type="button"
              className="btn btn-secondary"
              disabled={busy}
              onClick={() => void chooseFile()}
            >
              <Icon name="doc" />
              Datei wählen …
            </button>
            {chosen && (
              <span className="restore-file-name" title={chosen.path} data-testid="restore-chosen">
                {chosen.name}
              </span>
            )}
          </div>
        </div>
        {copies.length > 0 && (
          <div className="field" role="group" aria-labelledby={`${id}-copies`}>
            <span id={`${id}-copies`} className="restore-label">
              … oder aus automatischer Sicherheitskopie (neueste)
            </span>
            <div className="restore-copies">
              {copies.map((copy) => {
                const selected = chosen?.path === copy.path;
                return (
                  <button
                    key={copy.path}
                    type="button"
                    className={`btn restore-copy ${selected ? 'btn-primary' : 'btn-secondary'}`}
                    aria-pressed={selected}
                    title={copy.name}
                    disabled={busy}
                    onClick={() => chooseCopy(copy)}
                  >
                    <Icon name="clock" size={15} />
                    {safetyCopyLabel(copy)}
                  </button>
                );
              })}
            </div>
            <button
              type="button"
              className="btn btn-link restore-folder"
              onClick={() => void call('backup.openFolder').catch(() => undefined)}
            >
              Ordner mit allen Sicherungen öffnen …
            </button>
          </div>
        )}
        <div className="field">
          <label htmlFor={`${id}-pass`}>Passphrase des Backups</label>
          <PasswordInput
            id={`${id}-pass`}
            value={passphrase}
            onChange={setPassphrase}
            placeholder="Passphrase des gewählten Backups"
            onEnter={() => void restore()}
          />
        </div>
      </div>
    </Modal>
  );
}
