import { z } from 'zod';
import type { OpResult } from './result.ts';

/** What the screens need to choose between onboarding, lock screen and shell. */
export interface SessionStatus {
  /** praxis.db exists in the application-data folder. */
  exists: boolean;
  /** The store holds the open database. */
  unlocked: boolean;
  /** Biometric unlock can be offered on this computer. */
  biometricAvailable: boolean;
  /** biometric.bin exists. */
  biometricEnrolled: boolean;
  /** The core runs on macOS: only there may texts name the Mac and its keychain. */
  mac: boolean;
}

export interface CreateArgs {
  passphrase: string;
  seed: boolean;
  enableBiometric: boolean;
}

export interface RekeyArgs {
  current: string;
  next: string;
}

export interface SessionOps {
  /** The session status at the moment of the call. */
  'session.status': { args: undefined; answer: SessionStatus };
  /** Creates the database at first start. */
  'session.create': { args: CreateArgs; answer: OpResult<object, 'ALREADY_EXISTS' | 'WEAK_PASSPHRASE'> };
  /** Unlocks with the passphrase. */
  'session.unlock': { args: { passphrase: string }; answer: OpResult<object, 'WRONG_PASSPHRASE'> };
  /** Unlocks with the stored passphrase after a biometric prompt. */
  'session.unlockBiometric': {
    args: undefined;
    answer: OpResult<
      object,
      'UNAVAILABLE' | 'NOT_ENROLLED' | 'BIOMETRIC_FAILED' | 'DECRYPT_FAILED' | 'WRONG_PASSPHRASE'
    >;
  };
  /** Enrols the passphrase for biometric unlock. */
  'session.enableBiometric': {
    args: { passphrase: string };
    answer: OpResult<object, 'UNAVAILABLE' | 'WRONG_PASSPHRASE'>;
  };
  /** Clears the biometric enrolment. */
  'session.disableBiometric': { args: undefined; answer: OpResult<object, never> };
  /** Closes the database (the lock button). */
  'session.lock': { args: undefined; answer: OpResult<object, never> };
  /** Changes the passphrase of the open database. */
  'session.rekey': {
    args: RekeyArgs;
    answer: OpResult<object, 'DB_LOCKED' | 'WEAK_PASSPHRASE' | 'WRONG_PASSPHRASE'>;
  };
}

const text = z.string();

export const sessionSchemas = {
  'session.status': z.undefined(),
  'session.create': z.object({ passphrase: text, seed: z.boolean(), enableBiometric: z.boolean() }),
  'session.unlock': z.object({ passphrase: text }),
  'session.unlockBiometric': z.undefined(),
  'session.enableBiometric': z.object({ passphrase: text }),
  'session.disableBiometric': z.undefined(),
  'session.lock': z.undefined(),
  'session.rekey': z.object({ current: text, next: text }),
};
