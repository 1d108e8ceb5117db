// The two screening questionnaires in their published German wording, their severity bands and the flag.
// Pure, so the dialog, the result view, the journal and any later document read the same definitions.

import type { Tone } from './vocabulary/labels.ts';

export type QuestionnaireKind = 'phq9' | 'gad7';

/** An answer value of the four-step scale. */
export type AnswerValue = 0 | 1 | 2 | 3;

export interface AnswerOption {
  value: AnswerValue;
  label: string;
}

export const ANSWER_OPTIONS: readonly AnswerOption[] = [
  { value: 0, label: 'Überhaupt nicht' },
  { value: 1, label: 'An einzelnen Tagen' },
  { value: 2, label: 'An mehr als der Hälfte der Tage' },
  { value: 3, label: 'Beinahe jeden Tag' },
];

const HIGHEST_ANSWER = 3;

export const QUESTIONNAIRE_INTRO =
  'Wie oft fühlten Sie sich im Verlauf der letzten 2 Wochen durch die folgenden Beschwerden beeinträchtigt?';

export const PHQ9_FLAG = 'Item 9 (Selbstgefährdung) positiv – Risikoeinschätzung erwägen';

export interface SeverityBand {
  /** The lowest score of the band. */
  from: number;
  label: string;
  tone: Tone;
}

export interface QuestionnaireDef {
  key: QuestionnaireKind;
  /** The dialog title. */
  name: string;
  shortName: string;
  intro: string;
  items: readonly string[];
  maxScore: number;
  /** Ascending by `from`; the first band also takes every score below it. */
  bands: readonly SeverityBand[];
  /** Zero-based index of the item whose answer above 0 raises `flagText`, or null. */
  flagItem: number | null;
  flagText: string | null;
  /** The flag as a trend chart marks its point, or null. */
  flagMark: string | null;
}

const PHQ9_ITEMS = [
  'Wenig Interesse oder Freude an Ihren Tätigkeiten',
  'Niedergeschlagenheit, Schwermut oder Hoffnungslosigkeit',
  'Schwierigkeiten ein- oder durchzuschlafen oder vermehrter Schlaf',
  'Müdigkeit oder Gefühl, keine Energie zu haben',
  'Verminderter Appetit oder übermäßiges Bedürfnis zu essen',
  'Schlechte Meinung von sich selbst; Gefühl, ein Versager zu sein oder die Familie enttäuscht zu haben',
  'Schwierigkeiten, sich auf etwas zu konzentrieren, z. B. beim Zeitunglesen oder Fernsehen',
  'Waren Ihre Bewegungen oder Ihre Sprache so verlangsamt, dass es auch anderen auffallen würde? Oder waren Sie im Gegenteil „zappelig" oder ruhelos und hatten dadurch einen stärkeren Bewegungsdrang als sonst?',
  'Gedanken, dass Sie lieber tot wären oder sich Leid zufügen möchten',
];

const GAD7_ITEMS = [
  'Nervosität, Ängstlichkeit oder Anspannung',
  'Nicht in der Lage sein, Sorgen zu stoppen oder zu kontrollieren',
  'Übermäßige Sorgen bezüglich verschiedener Angelegenheiten',
  'Schwierigkeiten zu entspannen',
  'Rastlosigkeit, so dass Stillsitzen schwer fällt',
  'Schnelle Verärgerung oder Gereiztheit',
  'Gefühl der Angst, so als würde etwas Schlimmes passieren',
];

const LOWER_BANDS: readonly SeverityBand[] = [
  { from: 0, label: 'minimal', tone: 'muted' },
  { from: 5, label: 'leicht', tone: 'blue' },
  { from: 10, label: 'mittelgradig', tone: 'amber' },
];

export const QUESTIONNAIRES: Readonly<Record<QuestionnaireKind, QuestionnaireDef>> = Object.freeze({
  phq9: {
    key: 'phq9',
    name: 'PHQ-9 · Depression',
    shortName: 'PHQ-9',
    intro: QUESTIONNAIRE_INTRO,
    items: PHQ9_ITEMS,
    maxScore: PHQ9_ITEMS.length * HIGHEST_ANSWER,
    bands: [
      ...LOWER_BANDS,
      { from: 15, label: 'mittelschwer', tone: 'red' },
      { from: 20, label: 'schwer', tone: 'red' },
    ],
    flagItem: 8,
    flagText: PHQ9_FLAG,
    flagMark: 'Item 9 positiv',
  },
  gad7: {
    key: 'gad7',
    name: 'GAD-7 · Angst',
    shortName: 'GAD-7',
    intro: QUESTIONNAIRE_INTRO,
    items: GAD7_ITEMS,
    maxScore: GAD7_ITEMS.length * HIGHEST_ANSWER,
    bands: [...LOWER_BANDS, { from: 15, label: 'schwer', tone: 'red' }],
    flagItem: null,
    flagText: null,
    flagMark: null,
  },
});

/** The card's lines, in this order. */
export const QUESTIONNAIRE_KINDS: readonly QuestionnaireKind[] = ['phq9', 'gad7'];

/** The definition of a stored key; undefined for any other text, "constructor" and the like included. */
export function questionnaireDef(kind: string): QuestionnaireDef | undefined {
  return Object.hasOwn(QUESTIONNAIRES, kind) ? QUESTIONNAIRES[kind as QuestionnaireKind] : undefined;
}

/** The band of a total: the highest whose lower bound it reaches; a score below every bound takes the first. */
export function severityOf(def: QuestionnaireDef, score: number): SeverityBand {
  let band = def.bands[0];
  for (const b of def.bands) if (score >= b.from) band = b;
  return band;
}

/** The band to show for a stored result: recomputed from the score, the stored label muted without definition. */
export function shownSeverity(
  kind: string,
  score: number,
  storedSeverity: string,
): { label: string; tone: Tone } {
  const def = questionnaireDef(kind);
  return def ? severityOf(def, score) : { label: storedSeverity, tone: 'muted' };
}

/** The flag text when the flag item is answered above 0; an unanswered item raises none. */
export function flagOf(def: QuestionnaireDef, answers: readonly (number | null)[]): string | null {
  if (def.flagItem === null) return null;
  const value = answers[def.flagItem];
  return value != null && value > 0 ? def.flagText : null;
}

/** The running total: answered values added, unanswered ones count 0. */
export function scoreOf(answers: readonly (number | null)[]): number {
  let sum = 0;
  for (const a of answers) if (a != null) sum += a;
  return sum;
}

export function answerLabel(value: AnswerValue): string {
  return ANSWER_OPTIONS[value].label;
}

const isAnswerValue = (v: unknown): v is AnswerValue =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 3;

/**
 * The stored answers of `count` items, null where the stored text holds no valid value for an item; a text that
 * is not a JSON array counts as no answers at all.
 */
export function storedAnswers(answersJson: string, count: number): (AnswerValue | null)[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answersJson);
  } catch {
    parsed = null;
  }
  const values: unknown[] = Array.isArray(parsed) ? parsed : [];
  return Array.from({ length: count }, (_, i) => (isAnswerValue(values[i]) ? values[i] : null));
}

/** The change of the latest score against the one before: "↑3", "↓3" or "±0". */
export function scoreChange(latest: number, previous: number): { text: string; tone: Tone | null } {
  const diff = latest - previous;
  if (diff > 0) return { text: `↑${diff}`, tone: 'red' };
  if (diff < 0) return { text: `↓${-diff}`, tone: 'green' };
  return { text: '±0', tone: null };
}
