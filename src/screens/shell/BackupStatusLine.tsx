export interface BackupStatusLineProps {
  /** A new value asks the core again (after a backup from the same screen). */
  reloadKey?: number;
}

/** Placeholder until the backup status line is built. */
export function BackupStatusLine(_props: BackupStatusLineProps) {
  return null;
}
