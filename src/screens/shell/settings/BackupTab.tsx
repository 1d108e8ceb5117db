/*
 * Puts together the cards around backup, updates and privacy, and holds the state they share. The
 * counter `statusKey` links both ways of backing up to the status line in the automatic backup
 * card: each raises it, and the line asks again. The choice about the automatic update check is
 * shared between the update card, which changes it, and the privacy text, which depends on it.
 * Outcomes go up as messages, and restoring is left to the parent.
 */
import { useState } from 'react';
import type { UpdateResult } from '../../../api/contract.ts';
import { call } from '../../api.ts';
import { Icon } from '../icons.tsx';
import { AutoBackupCard } from './AutoBackupCard.tsx';
import { Card, Hint } from './Card.tsx';
import { autoCheckEnabled } from '../updates.ts';
import { UpdateCard } from './UpdateCard.tsx';
import { fail, ok, privacyText, type SettingsMessage } from './settingsTexts.ts';

export interface BackupTabProps {
  mac: boolean;
  /**
   * Starting value for the update card, or null when there is no result to show.
   */
  updateResult: UpdateResult | null;
  onMessage: (message: SettingsMessage) => void;
  onRestore: () => void;
}

/** Update check, backup and restore, automatic backups and the privacy note. */
export function BackupTab({ mac, updateResult, onMessage, onRestore }: BackupTabProps) {
  // Disables the save button only; restoring stays available.
  const [busy, setBusy] = useState(false);
  // A new value makes the status line ask the core again.
  const [statusKey, setStatusKey] = useState(0);
  // Read from storage once, on mount, through the initializer function. From then on this state is
  // what both cards go by, so the privacy text changes together with the switch.
  const [autoCheck, setAutoCheck] = useState(() => autoCheckEnabled(localStorage));

  // Has three outcomes: a saved copy is reported with its path, a cancelled dialog stays silent,
  // and any other error or a failed call gives the same failure message.
  async function save() {
    setBusy(true);
    try {
      const result = await call('backup.save');
      if (result.ok) {
        onMessage(ok(`Backup gespeichert: ${result.path}`));
        // Raised only after a successful save, whereas the automatic card raises it after every
        // run. The updater form counts correctly even if both finish close together.
        setStatusKey((k) => k + 1);
      } else if (result.error !== 'CANCELLED') {
        onMessage(fail('Backup fehlgeschlagen.'));
      }
    } catch {
      // A copy that failed (disk full, no permission) must not pass for a saved backup.
      onMessage(fail('Backup fehlgeschlagen.'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <UpdateCard initialResult={updateResult} autoCheck={autoCheck} onAutoCheck={setAutoCheck} />

      <Card title="Backup" card="backup">
        <p className="settings-text">
          Erstellt eine Kopie der <strong>verschlüsselten</strong> Datenbank. Die Kopie ist nur mit deiner
          Passphrase lesbar. Lege sie auf einem sicheren, möglichst verschlüsselten Datenträger ab – nicht in
          einer offenen Cloud.
        </p>
        <div className="settings-actions">
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void save()}>
            <Icon name="doc" size={16} />
            Backup speichern …
          </button>
          <button type="button" className="btn btn-secondary" onClick={onRestore}>
            <Icon name="download" size={16} />
            Backup wiederherstellen …
          </button>
        </div>
        <p className="settings-muted">
          Beim Wiederherstellen werden die aktuellen Daten ersetzt (vorher automatisch gesichert). Für den
          Zugriff brauchst du die Passphrase des Backups.
        </p>
      </Card>

      <AutoBackupCard
        statusKey={statusKey}
        onMessage={onMessage}
        onBackupRun={() => setStatusKey((k) => k + 1)}
      />

      <Card title="Datenschutz" card="privacy">
        <Hint icon="shield" title="Lokal verschlüsselt (SQLCipher)">
          <p>{privacyText(mac, autoCheck)}</p>
        </Hint>
      </Card>
    </>
  );
}
