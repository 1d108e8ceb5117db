/*
 * Pins down the pure text and passphrase rules of the gate as tables of inputs and expected
 * results, without rendering a screen or calling the core.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_FAILED, gateErrorText, newPassphraseProblem, onboardingIntro } from './gateTexts.ts';

/**
 * Written out instead of read from GATE_ERROR_TEXTS, so a changed wording there fails these tests.
 */
const SHORT = 'Passphrase muss mindestens 8 Zeichen haben.';
const MISMATCH = 'Die Passphrasen stimmen nicht überein.';

// Length is judged before equality: "1234567" with a different confirmation yields the length
// text, not the mismatch. The umlaut row has seven UTF-16 units and is too short, though it takes
// 14 bytes in UTF-8.
describe('newPassphraseProblem', () => {
  it.each([
    ['', '', SHORT],
    ['1234567', '1234567', SHORT],
    ['1234567', 'anderes!', SHORT],
    ['12345678', '12345678', null],
    ['12345678', '12345679', MISMATCH],
    ['12345678', '', MISMATCH],
    ['äöüßäöü', 'äöüßäöü', SHORT],
    // Four emoji are eight UTF-16 code units, as the core counts them.
    ['😀😀😀😀', '😀😀😀😀', null],
  ])('%j / %j → %j', (passphrase, confirmation, expected) => {
    expect(newPassphraseProblem(passphrase, confirmation)).toBe(expected);
  });
});

describe('gateErrorText', () => {
  // The toString row guards the own-property lookup: a plain index would find the function
  // inherited from Object.prototype instead of the fallback.
  it.each([
    ['WRONG_PASSPHRASE', 'Falsche Passphrase.'],
    ['WEAK_PASSPHRASE', SHORT],
    ['UNAVAILABLE', 'Touch ID ist nicht verfügbar.'],
    ['NOT_ENROLLED', 'Für diese Daten ist kein Touch ID hinterlegt.'],
    ['ALREADY_EXISTS', CREATE_FAILED],
    ['toString', CREATE_FAILED],
  ])('%s → %s', (code, text) => {
    expect(gateErrorText(code, CREATE_FAILED)).toBe(text);
  });
});

describe('onboardingIntro', () => {
  it.each([
    [true, 'sie verlässt diesen Mac nicht. '],
    [false, 'sie verlässt dieses Gerät nicht. '],
  ])('on a Mac %s ends "%s"', (mac, end) => {
    // The trailing space matters, because Onboarding puts the bold warning directly after this
    // text.
    expect(onboardingIntro(mac)).toBe(
      `Wähle eine Passphrase. Daraus wird der Schlüssel für deine verschlüsselte, lokale Datenbank abgeleitet – ${end}`,
    );
  });
});
