import { z } from 'zod';
import type { OpResult } from './result.ts';

/** An automatic safety copy of a database that a restore replaced. */
export interface SafetyCopy {
  /** Full path of the copy. */
  path: string;
  name: string;
  /** Last modification time of the file, UTC time stamp. */
  when: string;
  /** Size in bytes. */
  size: number;
}

/** When an automatic backup is taken at lock and quit: never, every time, at most daily, at most weekly. */
export const AUTO_SCHEDULES = ['aus', 'immer', 'taeglich', 'woechentlich'] as const;
export type AutoSchedule = (typeof AUTO_SCHEDULES)[number];

export interface AutoBackupSettings {
  schedule: AutoSchedule;
  /** Target folder, null until one is chosen. */
  folder: string | null;
  /** Automatic backups kept in the folder, 1 to 99. */
  keep: number;
}

/** Why an automatic backup failed; no practice data. */
export type BackupFailure = 'FOLDER_MISSING' | 'NO_SPACE' | 'WRITE_FAILED';

export interface BackupStatus {
  /** An automatic backup is being written. */
  running: boolean;
  /** Time of the last successful backup, automatic or saved by hand; null when none. */
  lastSuccess: string | null;
  /** The last automatic backup failed; cleared by the next success. */
  failure: { at: string; code: BackupFailure } | null;
}

export interface BackupOps {
  /** Saves a byte copy of praxis.db where the practitioner chooses. */
  'backup.save': {
    args: undefined;
    answer: OpResult<{ path: string }, 'DB_LOCKED' | 'CANCELLED' | 'INVALID'>;
  };
  /** The open dialog for a backup file. Works while locked. */
  'backup.chooseFile': { args: undefined; answer: OpResult<{ path: string; name: string }, 'CANCELLED'> };
  /** Safety copies beside praxis.db, newest first. Works while locked. */
  'backup.safetyCopies': { args: undefined; answer: SafetyCopy[] };
  /** Opens the application-data folder in the file manager. Works while locked. */
  'backup.openFolder': { args: undefined; answer: OpResult<object, never> };
  /**
   * Replaces praxis.db by a backup that opens with the passphrase; leaves the session locked. Answers the name of
   * the safety copy of the replaced data, null when there was no praxis.db.
   */
  'backup.restore': {
    args: { path: string; passphrase: unknown };
    answer: OpResult<{ safetyCopy: string | null }, 'INVALID'>;
  };
  /** The automatic backup settings. */
  'backup.autoGet': { args: undefined; answer: AutoBackupSettings };
  /** Stores the settings given; a schedule outside the list or a keep outside 1–99 is "INVALID". */
  'backup.autoSet': {
    args: { schedule?: AutoSchedule; keep?: number };
    answer: OpResult<object, 'INVALID'>;
  };
  /** A folder dialog for the automatic backups; stores the chosen folder. */
  'backup.chooseAutoFolder': { args: undefined; answer: OpResult<{ folder: string }, 'CANCELLED'> };
  /** Takes an automatic backup now, whatever the schedule ("INVALID": no folder chosen). */
  'backup.runAuto': {
    args: undefined;
    answer: OpResult<{ path: string }, 'DB_LOCKED' | 'INVALID' | BackupFailure>;
  };
  /** The backup status; with `wait` it answers once no automatic backup is running. Works while locked. */
  'backup.status': { args: { wait?: boolean } | undefined; answer: BackupStatus };
}

export const backupSchemas = {
  'backup.save': z.undefined(),
  'backup.chooseFile': z.undefined(),
  'backup.safetyCopies': z.undefined(),
  'backup.openFolder': z.undefined(),
  // A passphrase of another type is the handler's "INVALID", not a refused request.
  'backup.restore': z.object({ path: z.string(), passphrase: z.unknown() }),
  'backup.autoGet': z.undefined(),
  'backup.autoSet': z.object({ schedule: z.enum(AUTO_SCHEDULES).optional(), keep: z.number().optional() }),
  'backup.chooseAutoFolder': z.undefined(),
  'backup.runAuto': z.undefined(),
  'backup.status': z.object({ wait: z.boolean().optional() }).optional(),
};
