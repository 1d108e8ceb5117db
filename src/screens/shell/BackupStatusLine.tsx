import { useEffect, useState } from 'react';
import type { BackupStatus } from '../../api/backup.ts';
import { call } from '../api.ts';
import { backupStatusText } from './backupTexts.ts';
import './backupStatusLine.css';

export interface BackupStatusLineProps {
  /** A new value asks the core again (after a backup from the same screen). */
  reloadKey?: number;
}

/** When the last backup was taken, or why the last automatic one failed; nothing before the first backup. */
export function BackupStatusLine({ reloadKey = 0 }: BackupStatusLineProps) {
  const [status, setStatus] = useState<BackupStatus | null>(null);

  useEffect(() => {
    let current = true;
    (async () => {
      let next = await call('backup.status', {});
      if (!current) return;
      setStatus(next);
      // A running backup is shown as such, then its outcome once it is written.
      if (next.running) {
        next = await call('backup.status', { wait: true });
        if (current) setStatus(next);
      }
    })().catch(() => {
      // A failed request leaves the line as it was.
    });
    return () => {
      current = false;
    };
  }, [reloadKey]);

  const text = status ? backupStatusText(status) : null;
  if (!status || !text) return null;
  const tone = status.running ? 'running' : status.failure ? 'failed' : 'done';
  return (
    <p className={`backup-status backup-status-${tone}`} role="status" data-testid="backup-status">
      {text}
    </p>
  );
}
