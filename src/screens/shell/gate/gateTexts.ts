/** Texts of the gate for the core's error codes; other codes get the screen's fallback text. */
export const GATE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  WRONG_PASSPHRASE: 'Falsche Passphrase.',
  WEAK_PASSPHRASE: 'Passphrase muss mindestens 8 Zeichen haben.',
  UNAVAILABLE: 'Touch ID ist nicht verfügbar.',
  NOT_ENROLLED: 'Für diese Daten ist kein Touch ID hinterlegt.',
};

/** The text before the bold warning; "diesen Mac" only where the computer is one. */
export function onboardingIntro(mac: boolean): string {
  const where = mac ? 'diesen Mac' : 'dieses Gerät';
  return `Wähle eine Passphrase. Daraus wird der Schlüssel für deine verschlüsselte, lokale Datenbank abgeleitet – sie verlässt ${where} nicht. `;
}

export const CREATE_FAILED = 'Einrichtung fehlgeschlagen.';
export const UNLOCK_FAILED = 'Entsperren fehlgeschlagen.';

export function gateErrorText(code: string, fallback: string): string {
  return Object.hasOwn(GATE_ERROR_TEXTS, code) ? GATE_ERROR_TEXTS[code] : fallback;
}

/** Same rule as the core: at least 8 characters, counted as UTF-16 code units. */
export const MIN_PASSPHRASE_LENGTH = 8;

/** What stops onboarding before the core is asked, or null when the passphrase may be sent. */
export function newPassphraseProblem(passphrase: string, confirmation: string): string | null {
  if (passphrase.length < MIN_PASSPHRASE_LENGTH) return GATE_ERROR_TEXTS.WEAK_PASSPHRASE;
  if (passphrase !== confirmation) return 'Die Passphrasen stimmen nicht überein.';
  return null;
}
