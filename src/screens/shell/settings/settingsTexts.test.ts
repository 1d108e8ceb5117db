/*
 * Pins the German wording and the input limits of the settings screen by calling its pure text
 * helpers with literal values, so a reworded message must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  autoLockLabel,
  autoLockOptions,
  keepCount,
  runAutoErrorText,
  securityErrorText,
} from './settingsTexts.ts';

describe('texts of the settings screen', () => {
  it.each([
    [1, '1 Minute'],
    [5, '5 Minuten'],
    [60, '60 Minuten'],
  ])('labels %i idle minutes "%s"', (minutes, label) => {
    expect(autoLockLabel(minutes)).toBe(label);
  });

  it('offers the six choices, and a stored value outside them in its place', () => {
    expect(autoLockOptions(10)).toEqual([1, 5, 10, 15, 30, 60]);
    // 7 is appended and then sorted by number; a default sort compares as text and would put 10
    // before 5.
    expect(autoLockOptions(7)).toEqual([1, 5, 7, 10, 15, 30, 60]);
  });

  // "toString" is inherited by the lookup table, so without the own-key check a function would
  // come back instead of the fallback text.
  it.each([
    ['WRONG_PASSPHRASE', 'Falsche aktuelle Passphrase.'],
    ['WEAK_PASSPHRASE', 'Neue Passphrase muss mindestens 8 Zeichen haben.'],
    ['UNAVAILABLE', 'Touch ID ist nicht verfügbar.'],
    ['DB_LOCKED', 'Fehlgeschlagen.'],
    ['toString', 'Fehlgeschlagen.'],
  ])('shows %s as "%s"', (code, text) => {
    expect(securityErrorText(code)).toBe(text);
  });

  it.each([
    ['INVALID', 'Bitte zuerst einen Ordner wählen.'],
    ['FOLDER_MISSING', 'Ordner nicht erreichbar.'],
    ['NO_SPACE', 'Nicht genug Speicherplatz.'],
    ['WRITE_FAILED', 'Backup fehlgeschlagen.'],
    ['DB_LOCKED', 'Backup fehlgeschlagen.'],
  ])('answers "Jetzt sichern" failing with %s by "%s"', (code, text) => {
    expect(runAutoErrorText(code)).toBe(text);
  });

  // "0" passes the digit pattern and fails the range check, while "100" already fails the
  // pattern's two-digit limit.
  it.each([
    ['1', 1],
    ['99', 99],
    [' 12 ', 12],
    ['0', null],
    ['100', null],
    ['', null],
    ['2.5', null],
    ['-3', null],
  ])('reads the kept number %j as %j', (typed, keep) => {
    expect(keepCount(typed)).toBe(keep);
  });
});
