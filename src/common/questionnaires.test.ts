/*
 * Checks the two questionnaire definitions and the functions that turn answers into a score, a
 * severity band, a flag and a change against an earlier score. The definitions are taken from
 * QUESTIONNAIRES once and handed to the band and flag tests, so these run on the real items and
 * limits. Unanswered items are null throughout, and the tests for flags, scores and stored answers
 * each show how null is handled.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWER_OPTIONS,
  PHQ9_FLAG,
  QUESTIONNAIRE_INTRO,
  QUESTIONNAIRES,
  flagOf,
  questionnaireDef,
  scoreChange,
  scoreOf,
  severityOf,
  shownSeverity,
  storedAnswers,
} from './questionnaires.ts';

const { phq9, gad7 } = QUESTIONNAIRES;

describe('definitions', () => {
  it.each([
    [phq9, 'PHQ-9 · Depression', 'PHQ-9', 9, 27],
    [gad7, 'GAD-7 · Angst', 'GAD-7', 7, 21],
  ])('$key is named, has its items and the maximum of three per item', (def, name, short, items, max) => {
    // The maximum follows from the item count: 9 × 3 = 27 and 7 × 3 = 21.
    expect([def.name, def.shortName, def.items.length, def.maxScore]).toEqual([name, short, items, max]);
    expect(def.intro).toBe(QUESTIONNAIRE_INTRO);
  });

  it('keeps the standard order: PHQ-9 opens with interest and ends with thoughts of death, GAD-7 with nerves', () => {
    expect(phq9.items[0]).toBe('Wenig Interesse oder Freude an Ihren Tätigkeiten');
    // The position matters beyond display: this item is index 8, the one answer that the flag
    // tests vary.
    expect(phq9.items[8]).toBe('Gedanken, dass Sie lieber tot wären oder sich Leid zufügen möchten');
    expect(gad7.items[0]).toBe('Nervosität, Ängstlichkeit oder Anspannung');
    expect(gad7.items[6]).toBe('Gefühl der Angst, so als würde etwas Schlimmes passieren');
  });

  it('answers on the four-step scale', () => {
    expect(ANSWER_OPTIONS.map((o) => `${o.value} ${o.label}`)).toEqual([
      '0 Überhaupt nicht',
      '1 An einzelnen Tagen',
      '2 An mehr als der Hälfte der Tage',
      '3 Beinahe jeden Tag',
    ]);
  });

  it.each([['phq9'], ['gad7']])('finds %s by its stored key', (key) => {
    expect(questionnaireDef(key)?.key).toBe(key);
  });

  // The last three keys are names that plain objects inherit, so a lookup that accepted inherited
  // properties would return something for them. 'PHQ9' shows that case counts.
  it.each([['bdi'], ['PHQ9'], [''], ['constructor'], ['__proto__'], ['toString']])(
    'knows no definition for %j',
    (key) => {
      expect(questionnaireDef(key)).toBeUndefined();
    },
  );
});

describe('severity bands', () => {
  // Scores on both sides of each boundary fix where a band starts, such as 9 and 10. The two
  // scales part at 15: the PHQ-9 has a step of its own up to 19, while the GAD-7 is already at its
  // highest band. A score below 0 falls into the lowest band.
  it.each([
    [phq9, -3, 'minimal', 'muted'],
    [phq9, 0, 'minimal', 'muted'],
    [phq9, 4, 'minimal', 'muted'],
    [phq9, 5, 'leicht', 'blue'],
    [phq9, 9, 'leicht', 'blue'],
    [phq9, 10, 'mittelgradig', 'amber'],
    [phq9, 14, 'mittelgradig', 'amber'],
    [phq9, 15, 'mittelschwer', 'red'],
    [phq9, 19, 'mittelschwer', 'red'],
    [phq9, 20, 'schwer', 'red'],
    [phq9, 27, 'schwer', 'red'],
    [gad7, -1, 'minimal', 'muted'],
    [gad7, 4, 'minimal', 'muted'],
    [gad7, 5, 'leicht', 'blue'],
    [gad7, 9, 'leicht', 'blue'],
    [gad7, 10, 'mittelgradig', 'amber'],
    [gad7, 14, 'mittelgradig', 'amber'],
    [gad7, 15, 'schwer', 'red'],
    [gad7, 19, 'schwer', 'red'],
    [gad7, 21, 'schwer', 'red'],
  ])('$key at %i is %s, %s', (def, score, label, tone) => {
    expect(severityOf(def, score)).toMatchObject({ label, tone });
  });

  it('shows a known key by its recomputed band and an unknown key by its stored label, muted', () => {
    // The stored label 'leicht' is overruled, because a score of 20 lies in the top band.
    expect(shownSeverity('phq9', 20, 'leicht')).toMatchObject({ label: 'schwer', tone: 'red' });
    expect(shownSeverity('bdi', 20, 'auffällig')).toEqual({ label: 'auffällig', tone: 'muted' });
  });
});

describe('flag', () => {
  const nine = (item9: number | null) => [0, 0, 0, 0, 0, 0, 0, 0, item9];

  // The flag hangs on item 9 alone: 1 is enough to raise it, while 24 points from the other eight
  // items do not.
  it.each([
    ['item 9 at 1', nine(1), PHQ9_FLAG],
    ['item 9 at 3', nine(3), PHQ9_FLAG],
    ['item 9 back at 0', nine(0), null],
    ['item 9 unanswered', nine(null), null],
    ['every item but 9 at 3', [3, 3, 3, 3, 3, 3, 3, 3, 0], null],
  ])('PHQ-9 with %s: %j', (_what, answers, flag) => {
    expect(flagOf(phq9, answers)).toBe(flag);
  });

  it('is never raised by the GAD-7', () => {
    expect(flagOf(gad7, [3, 3, 3, 3, 3, 3, 3])).toBeNull();
  });

  it('reads the published flag text', () => {
    // The other flag tests compare with the constant itself, so only this one notices a changed
    // wording.
    expect(PHQ9_FLAG).toBe('Item 9 (Selbstgefährdung) positiv – Risikoeinschätzung erwägen');
  });
});

describe('running score', () => {
  // A null adds nothing, so a partly filled list already has a score: 1 + 3 + 2 = 6.
  it.each([
    [[], 0],
    [[null, null], 0],
    [[1, null, 3, 2], 6],
    [[3, 3, 3, 3, 3, 3, 3, 3, 3], 27],
  ])('adds the answered values of %j to %i', (answers, score) => {
    expect(scoreOf(answers)).toBe(score);
  });
});

describe('stored answers', () => {
  // Only whole numbers from 0 to 3 survive. Anything else becomes null in its own place, so later
  // answers keep their item, as the 3 at index 6 shows. Short or unreadable input is filled up
  // with null to the item count.
  it.each([
    ['a full row', '[0,1,2,3,0,0,1,0,0]', [0, 1, 2, 3, 0, 0, 1, 0, 0]],
    ['a short row', '[2,1]', [2, 1, null, null, null, null, null, null, null]],
    [
      'values off the scale',
      '[-1,4,1.5,"2",null,true,3,{},[1]]',
      [null, null, null, null, null, null, 3, null, null],
    ],
    ['unreadable JSON', '[0,1,', Array(9).fill(null)],
    ['JSON that is no list', '{"0":1}', Array(9).fill(null)],
    ['an empty text', '', Array(9).fill(null)],
  ])('reads %s', (_what, text, values) => {
    expect(storedAnswers(text, 9)).toEqual(values);
  });

  it('ignores values beyond the items', () => {
    expect(storedAnswers('[1,2,3,3]', 2)).toEqual([1, 2]);
  });
});

describe('score change', () => {
  // The arrow gives the direction and the number the distance. A falling score is green because
  // lower bands are milder, and an unchanged one has no tone.
  it.each([
    [9, 12, '↓3', 'green'],
    [12, 9, '↑3', 'red'],
    [7, 7, '±0', null],
  ])('latest %i after %i shows %s', (latest, previous, text, tone) => {
    expect(scoreChange(latest, previous)).toEqual({ text, tone });
  });
});
