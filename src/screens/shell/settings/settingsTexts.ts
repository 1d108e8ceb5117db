import { countOf } from '../../../common/vocabulary/counts.ts';

/** The tabs of the settings screen, in their order. */
export const SETTINGS_TABS = [
  { key: 'security', label: 'Sicherheit & Passphrase' },
  { key: 'praxis', label: 'Stammdaten' },
  { key: 'backup', label: 'Aktualisierung & Backup' },
  { key: 'daten', label: 'Daten' },
  { key: 'kontakt', label: 'Kontakt' },
] as const;

export type SettingsTab = (typeof SETTINGS_TABS)[number]['key'];

/** A line of the message bar; it stays until the next one replaces it. */
export interface SettingsMessage {
  kind: 'ok' | 'error';
  text: string;
}

export const ok = (text: string): SettingsMessage => ({ kind: 'ok', text });
export const fail = (text: string): SettingsMessage => ({ kind: 'error', text });

export const AUTO_LOCK_CHOICES = [1, 5, 10, 15, 30, 60] as const;

/** 1 Minute, 5 Minuten. */
export function autoLockLabel(minutes: number): string {
  return countOf(minutes, 'minute');
}

/** The choices offered; a stored value outside them (written elsewhere) stays selectable. */
export function autoLockOptions(current: number): number[] {
  const choices: number[] = [...AUTO_LOCK_CHOICES];
  return choices.includes(current) ? choices : [...choices, current].sort((a, b) => a - b);
}

const SECURITY_TEXTS: Record<string, string> = {
  WRONG_PASSPHRASE: 'Falsche aktuelle Passphrase.',
  WEAK_PASSPHRASE: 'Neue Passphrase muss mindestens 8 Zeichen haben.',
  UNAVAILABLE: 'Touch ID ist nicht verfügbar.',
};

/** The texts of the passphrase and Touch ID codes, differing from the gate's. */
export function securityErrorText(code: string): string {
  return Object.hasOwn(SECURITY_TEXTS, code) ? SECURITY_TEXTS[code] : 'Fehlgeschlagen.';
}

export const AUTO_BACKUP_SCHEDULES = [
  { value: 'aus', label: 'Aus' },
  { value: 'immer', label: 'Bei jedem Sperren und Beenden' },
  { value: 'taeglich', label: 'Täglich' },
  { value: 'woechentlich', label: 'Wöchentlich' },
] as const;

const RUN_AUTO_TEXTS: Record<string, string> = {
  INVALID: 'Bitte zuerst einen Ordner wählen.',
  FOLDER_MISSING: 'Ordner nicht erreichbar.',
  NO_SPACE: 'Nicht genug Speicherplatz.',
};

/** The message of "Jetzt sichern" for a failure code; any other code is a failed backup. */
export function runAutoErrorText(code: string): string {
  return Object.hasOwn(RUN_AUTO_TEXTS, code) ? RUN_AUTO_TEXTS[code] : 'Backup fehlgeschlagen.';
}

/** The kept number of automatic backups as typed, or null while it is not a whole number from 1 to 99. */
export function keepCount(typed: string): number | null {
  if (!/^\s*\d{1,2}\s*$/.test(typed)) return null;
  const n = Number(typed);
  return n >= 1 && n <= 99 ? n : null;
}

/** Only on a Mac may the texts name the Mac and FileVault; the automatic update check is the one request out. */
export function privacyText(mac: boolean, updateCheck: boolean): string {
  const network = updateCheck
    ? 'Nur die Update-Prüfung fragt die neueste Versionsnummer ab – abschaltbar.'
    : 'Nichts wird ins Netz übertragen.';
  return mac
    ? `Alle Daten liegen verschlüsselt (SQLCipher) auf diesem Mac. ${network} Aktiviere zusätzlich FileVault für die Gerätevollverschlüsselung.`
    : `Alle Daten liegen verschlüsselt (SQLCipher) auf diesem Gerät. ${network} Aktiviere zusätzlich die Festplattenverschlüsselung deines Systems für die Gerätevollverschlüsselung.`;
}

export function feedbackText(mac: boolean): string {
  return `Fragen, Bugs oder Wünsche? Schreib uns – der Entwurf öffnet sich in deinem Mailprogramm, App-Version und ${mac ? 'macOS-Version' : 'Systemversion'} sind zur Einordnung schon eingetragen (du kannst alles vor dem Senden anpassen).`;
}
