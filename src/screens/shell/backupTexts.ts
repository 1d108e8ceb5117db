import type { BackupFailure, BackupStatus, SafetyCopy } from '../../api/backup.ts';
import { fmtSize, formatDateTime } from '../../common/vocabulary/formats.ts';

export const BACKUP_FAILURE_TEXTS: Readonly<Record<BackupFailure, string>> = {
  FOLDER_MISSING: 'Ordner nicht erreichbar.',
  NO_SPACE: 'Nicht genug Speicherplatz.',
  WRITE_FAILED: 'Schreiben fehlgeschlagen.',
};

export const AUTO_BACKUP_RUNNING = 'Automatisches Backup läuft …';

/** The backup status line, or null when there never was a backup. A failure shows until a backup succeeds. */
export function backupStatusText(status: BackupStatus): string | null {
  if (status.running) return AUTO_BACKUP_RUNNING;
  if (status.failure) {
    // A code the screens do not know yet still says that it failed.
    const reason = Object.hasOwn(BACKUP_FAILURE_TEXTS, status.failure.code)
      ? BACKUP_FAILURE_TEXTS[status.failure.code]
      : BACKUP_FAILURE_TEXTS.WRITE_FAILED;
    return `Automatisches Backup fehlgeschlagen (${formatDateTime(status.failure.at)}): ${reason}`;
  }
  if (status.lastSuccess) return `Letztes Backup: ${formatDateTime(status.lastSuccess)}`;
  return null;
}

export const RESTORE_INVALID =
  'Die Passphrase passt nicht zum Backup – oder die Datei ist kein gültiges Praxis-Backup. Es wurde nichts verändert.';
export const RESTORE_FAILED = 'Wiederherstellen fehlgeschlagen.';

/** The restore dialog's error line for the code of a refused restore. */
export function restoreErrorText(code: string): string {
  return code === 'INVALID' ? RESTORE_INVALID : RESTORE_FAILED;
}

/** The line of the replaced data's safety copy, named as it lies in the folder; none without a copy. */
export function safetyCopyLine(safetyCopy: string | null): string | null {
  return safetyCopy === null ? null : `Sicherheitskopie der bisherigen Daten: ${safetyCopy}`;
}

/** The settings' confirmation of a restore. */
export function restoredMessage(safetyCopy: string | null): string {
  const line = safetyCopyLine(safetyCopy);
  return line === null ? 'Backup wiederhergestellt.' : `Backup wiederhergestellt. ${line}`;
}

/** How many of the newest safety copies the restore dialog offers. */
export const SAFETY_COPIES_SHOWN = 3;

/** A safety copy's button text: 04.03.2025, 09:30 · 2.4 MB. */
export function safetyCopyLabel(copy: Pick<SafetyCopy, 'when' | 'size'>): string {
  return `${formatDateTime(copy.when)} · ${fmtSize(copy.size)}`;
}
