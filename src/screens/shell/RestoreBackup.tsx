export interface RestoreBackupProps {
  onClose: () => void;
  /** Runs 1.3 s after a successful restore and unlock. */
  onRestored: () => void;
}

/** Placeholder until the restore dialog is built. */
export function RestoreBackup(_props: RestoreBackupProps) {
  return null;
}
