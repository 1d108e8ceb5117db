/*
 * Pins the exact German wording of the backup status line, the restore errors and the safety copy
 * labels. Inputs are UTC timestamps while the expected texts show Berlin time, so the rows also
 * check the time zone conversion.
 */
import { describe, expect, it } from 'vitest';
import type { BackupStatus } from '../../api/backup.ts';
import { backupStatusText, restoreErrorText, safetyCopyLabel } from './backupTexts.ts';

// 08:30 UTC is 09:30 in Berlin in winter, 10:30 in summer.
const WINTER = '2025-03-04T08:30:00.000Z';
const SUMMER = '2025-07-04T08:30:00.000Z';

/**
 * The base is a status without any backup, so each row names only the fields it is about.
 */
const status = (s: Partial<BackupStatus>): BackupStatus => ({
  running: false,
  lastSuccess: null,
  failure: null,
  ...s,
});

describe('backupStatusText', () => {
  // The rows fix the precedence: running hides a failure, and a failure hides an earlier success.
  // 'toString' is inherited by every plain object, so a bare lookup in the text table would find a
  // function; the own-key check sends it to the write-failed text instead.
  it.each<[string, Partial<BackupStatus>, string | null]>([
    ['never a backup', {}, null],
    ['a success', { lastSuccess: WINTER }, 'Letztes Backup: 04.03.2025, 09:30'],
    ['a success in summer time', { lastSuccess: SUMMER }, 'Letztes Backup: 04.07.2025, 10:30'],
    [
      'a missing folder',
      { failure: { at: WINTER, code: 'FOLDER_MISSING' } },
      'Automatisches Backup fehlgeschlagen (04.03.2025, 09:30): Ordner nicht erreichbar.',
    ],
    [
      'a full disk after an earlier success',
      { lastSuccess: '2025-03-01T08:00:00.000Z', failure: { at: WINTER, code: 'NO_SPACE' } },
      'Automatisches Backup fehlgeschlagen (04.03.2025, 09:30): Nicht genug Speicherplatz.',
    ],
    [
      'a failed write',
      { failure: { at: WINTER, code: 'WRITE_FAILED' } },
      'Automatisches Backup fehlgeschlagen (04.03.2025, 09:30): Schreiben fehlgeschlagen.',
    ],
    [
      'an unknown failure code',
      { failure: { at: WINTER, code: 'toString' as never } },
      'Automatisches Backup fehlgeschlagen (04.03.2025, 09:30): Schreiben fehlgeschlagen.',
    ],
    ['a running backup', { running: true }, 'Automatisches Backup läuft …'],
    [
      'a running backup after a failure',
      { running: true, failure: { at: WINTER, code: 'FOLDER_MISSING' } },
      'Automatisches Backup läuft …',
    ],
  ])('%s', (_case, s, expected) => {
    expect(backupStatusText(status(s))).toBe(expected);
  });
});

describe('restoreErrorText', () => {
  it.each([
    [
      'INVALID',
      'Die Passphrase passt nicht zum Backup – oder die Datei ist kein gültiges Praxis-Backup. Es wurde nichts verändert.',
    ],
    ['DB_LOCKED', 'Wiederherstellen fehlgeschlagen.'],
    ['', 'Wiederherstellen fehlgeschlagen.'],
  ])('%j', (code, expected) => {
    expect(restoreErrorText(code)).toBe(expected);
  });
});

describe('safetyCopyLabel', () => {
  // The October rows straddle the end of summer time at 01:00 UTC: 00:59 UTC is 02:59 at UTC+2,
  // and a minute later it is 02:00 at UTC+1. The sizes step by 1024: 1023 stays in bytes, 14,336 /
  // 1024 is 14 KB, and 2,516,582 / 1,048,576 rounds to 2.4 MB.
  it.each([
    [{ when: WINTER, size: 2_516_582 }, '04.03.2025, 09:30 · 2.4 MB'],
    [{ when: '2025-10-26T00:59:00.000Z', size: 1023 }, '26.10.2025, 02:59 · 1023 B'],
    [{ when: '2025-10-26T01:00:00.000Z', size: 14_336 }, '26.10.2025, 02:00 · 14 KB'],
  ])('%j → %s', (copy, expected) => {
    expect(safetyCopyLabel(copy)).toBe(expected);
  });
});
