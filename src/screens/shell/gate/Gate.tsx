import { useState } from 'react';
import type { SessionStatus } from '../../../api/contract.ts';
import { RestoreBackup } from '../RestoreBackup.tsx';
import { LockScreen } from './LockScreen.tsx';
import { Onboarding } from './Onboarding.tsx';
import './gate.css';

export interface GateProps {
  /** Null until the core's first answer: then only the backdrop shows. */
  status: SessionStatus | null;
  /** Asks the core for the status again after a successful create, unlock or restore. */
  onStatusChange: () => void;
}

/** Onboarding without a database, otherwise the lock screen, on the dark green backdrop. */
export function Gate({ status, onStatusChange }: GateProps) {
  const [restoring, setRestoring] = useState(false);
  const openRestore = () => setRestoring(true);

  return (
    <div className="gate" data-testid="gate">
      {status &&
        (status.exists ? (
          <LockScreen
            biometricAvailable={status.biometricAvailable}
            biometricEnrolled={status.biometricEnrolled}
            onUnlocked={onStatusChange}
            onEnrolmentChanged={onStatusChange}
            onRestore={openRestore}
          />
        ) : (
          <Onboarding
            biometricAvailable={status.biometricAvailable}
            mac={status.mac}
            onCreated={onStatusChange}
            onRestore={openRestore}
          />
        ))}
      {status && restoring && (
        <RestoreBackup
          onClose={() => setRestoring(false)}
          // A successful restore counts as unlocked: the status then brings the shell.
          onRestored={() => {
            setRestoring(false);
            onStatusChange();
          }}
        />
      )}
    </div>
  );
}
