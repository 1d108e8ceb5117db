// The ABC-DE schema as plain computation and content: fields, examples, dispute questions, the flow view's
// rules and the client view page. The tool screen and the tests share it; no React, no DOM.
import { cvBlock, cvDoc } from './clientViewPage.ts';

export type AbcKey = 'fA' | 'fB' | 'fC' | 'fD' | 'fE';
export type AbcFields = Record<AbcKey, string>;

/** Everyday belief (A seems to cause C) or the actual course (through B). */
export type AbcView = 'everyday' | 'actual';

export interface AbcState {
  fields: AbcFields;
  view: AbcView;
}

/** A piece of running text; the bold ones are set in bold. */
export interface RichPart {
  text: string;
  bold?: boolean;
}

export const ABC_KEYS: readonly AbcKey[] = ['fA', 'fB', 'fC', 'fD', 'fE'];

export const ABC_LABEL = 'ABC- & ADE-Schema';
export const ABC_TITLE_PLACEHOLDER = 'z. B. Absage einer Freundin';

export interface AbcLetter {
  key: AbcKey;
  letter: 'A' | 'B' | 'C' | 'D' | 'E';
  title: string;
  /** The small line under the title on screen. */
  subtitle: string;
  placeholder: string;
  /** Accent of the letter in the client view. */
  accent: string;
}

export const ABC_LETTERS: readonly AbcLetter[] = [
  {
    key: 'fA',
    letter: 'A',
    title: 'Auslöser',
    subtitle: 'Situation · Ereignis',
    placeholder: 'Was ist konkret passiert? Wer, wann, wo?',
    accent: '#3a6ea0',
  },
  {
    key: 'fB',
    letter: 'B',
    title: 'Bewertung',
    subtitle: 'Gedanken · innere Sätze',
    placeholder: 'Was ging dir durch den Kopf? Was hast du dir gesagt?',
    accent: '#876019',
  },
  {
    key: 'fC',
    letter: 'C',
    title: 'Konsequenz',
    subtitle: 'Gefühl · Körper · Verhalten',
    placeholder: 'Wie hast du dich gefühlt? Was hat dein Körper gemacht? Wie hast du gehandelt?',
    accent: '#b4472f',
  },
  {
    key: 'fD',
    letter: 'D',
    title: 'Disputation',
    // The print layout says "andere Sichtweise"; the screen's column is narrower.
    subtitle: 'hinterfragen · andere Sicht',
    placeholder:
      'Wie ließe sich der Gedanke aus B hinterfragen? Was wäre eine hilfreichere, realistischere Sicht?',
    accent: '#1c5b41',
  },
  {
    key: 'fE',
    letter: 'E',
    title: 'Effekt',
    subtitle: 'neues Gefühl · Verhalten',
    placeholder: 'Wie fühlt es sich mit der neuen Sicht an? Was würdest du dann anders tun?',
    accent: '#2c774f',
  },
];

/** The A column of the ADE card: read-only, the text of the ABC card's A. */
export const ABC_A_AGAIN = {
  subtitle: 'bleibt gleich – aus deinem ABC',
  placeholder: 'Wird aus deinem ABC übernommen …',
} as const;

/** The three step cards of the flow in the "Verstehen" card. */
export const ABC_FLOW: readonly { letter: 'A' | 'B' | 'C'; title: string; text: string }[] = [
  { letter: 'A', title: 'Auslöser', text: 'Die Situation, das Ereignis – das, was passiert.' },
  { letter: 'B', title: 'Bewertung', text: 'Deine Gedanken, Überzeugungen und inneren Sätze dazu.' },
  { letter: 'C', title: 'Konsequenz', text: 'Gefühl, Körperreaktion und Verhalten, die folgen.' },
];

export const ABC_VIEW_BUTTONS: readonly { view: AbcView; label: string }[] = [
  { view: 'everyday', label: 'So erleben wir es oft' },
  { view: 'actual', label: 'So läuft es tatsächlich' },
];

export const ABC_UNDERSTAND = {
  eyebrow: 'Verstehen',
  title: 'Zwischen Auslöser und Reaktion steht die Bewertung',
  intro: [
    { text: 'Zwischen einer Situation und deinem Gefühl liegt ein schneller, meist unbemerkter Schritt: ' },
    { text: 'wie du die Situation bewertest', bold: true },
    { text: '. Genau hier kannst du ansetzen.' },
  ],
} as const satisfies { eyebrow: string; title: string; intro: readonly RichPart[] };

const b = (text: string): RichPart => ({ text, bold: true });

/** The explanation under the flow, per view; A, B and C in bold. */
export const ABC_EXPLANATION: Readonly<Record<AbcView, readonly RichPart[]>> = {
  everyday: [
    { text: 'Im Alltag wirkt es so, als würde ' },
    b('A'),
    { text: ' direkt zu ' },
    b('C'),
    { text: ' führen: „Die Situation macht mich wütend, traurig oder ängstlich." Die Bewertung ' },
    b('B'),
    { text: ' läuft so schnell ab, dass sie sich gar nicht wie deine eigene Einschätzung anfühlt.' },
  ],
  actual: [
    { text: 'Zwischen ' },
    b('A'),
    { text: ' und ' },
    b('C'),
    { text: ' steht immer deine Bewertung ' },
    b('B'),
    {
      text:
        '. Deshalb kann dieselbe Situation zu ganz unterschiedlichen Reaktionen führen. Das ist keine ' +
        'Schwäche, sondern der Hebel: An ',
    },
    b('B'),
    { text: ' kannst du arbeiten.' },
  ],
};

export const ABC_APPLY = {
  eyebrow: 'Anwenden',
  title: 'Dein ABC',
  intro:
    'Nimm eine konkrete Situation. Trag ein, was passiert ist (A), was dir durch den Kopf ging (B) und was dann folgte (C).',
  examplesLabel: 'Beispiel:',
  clear: 'Leeren',
} as const;

export const ABC_DIVIDER = 'Und wenn es auch anders gehen könnte?';

export const ABC_CHANGE = {
  eyebrow: 'Verändern',
  title: 'Dein ADE – was wäre möglich?',
  intro: [
    { text: 'Den Auslöser ' },
    b('A'),
    { text: ' kannst du nicht immer ändern. Aber du kannst die Bewertung hinterfragen (' },
    b('D'),
    { text: ') und dadurch einen neuen Effekt erleben (' },
    b('E'),
    { text: ').' },
  ] as readonly RichPart[],
  questionsLabel: 'Fragen zum Hinterfragen (antippen):',
  before: 'Vorher · C',
  after: 'Möglich · E',
} as const;

export const ABC_FINE_PRINT =
  'Das ABC-Schema und seine Erweiterung um D (Disputation) und E (neuer Effekt) gehen auf Albert Ellis zurück, ' +
  'den Begründer der Rational-Emotiven Verhaltenstherapie (REVT). ' +
  'Werkzeug zur gemeinsamen Psychoedukation – kein Test.';

export type AbcExampleKey = 'absage' | 'kritik';

export const ABC_EXAMPLES: Readonly<Record<AbcExampleKey, AbcFields>> = {
  absage: {
    fA: 'Meine Freundin sagt unser Treffen am Samstag eine Stunde vorher per Nachricht ab.',
    fB:
      'Ich bin ihr offenbar nicht wichtig.\n' +
      'Immer werde ich versetzt.\n' +
      'Bestimmt hat sie keine Lust mehr auf mich.',
    fC:
      'Ich bin traurig und gekränkt, mein Hals wird eng. ' +
      'Ich antworte nicht und ziehe mich den ganzen Abend zurück.',
    fD:
      'Dass ich ihr nicht wichtig bin, weiß ich nicht – bisher hat sie sich immer wieder gemeldet. ' +
      'Vielleicht ist ihr etwas dazwischengekommen, das gar nichts mit mir zu tun hat. ' +
      'Eine einzelne Absage heißt nicht, dass mir das immer passiert.',
    fE:
      'Ich bin enttäuscht, aber ruhiger und nicht mehr gekränkt. ' +
      'Ich frage sie, ob alles in Ordnung ist, und schlage einen neuen Termin vor.',
  },
  kritik: {
    fA: 'Meine Vorgesetzte kritisiert in der Teambesprechung vor den Kolleginnen und Kollegen meine Präsentation.',
    fB:
      'Jetzt halten mich alle für unfähig.\n' +
      'Ich mache einfach alles falsch.\n' +
      'Das kann ich nie wieder gutmachen.',
    fC:
      'Ich schäme mich, werde rot und mein Herz rast. ' +
      'Ich sage nichts mehr und gehe den Kollegen danach aus dem Weg.',
    fD:
      'Kritik an einer Präsentation sagt nichts über meinen Wert als Mensch. ' +
      'Was die anderen denken, weiß ich nicht – vielleicht fanden sie vieles gut. ' +
      'Und ein Teil der Kritik hilft mir, es beim nächsten Mal besser zu machen.',
    fE:
      'Ich bin etwas enttäuscht, aber gefasst und nicht mehr beschämt. ' +
      'Ich bitte meine Vorgesetzte um ein kurzes Gespräch, um die Punkte für die nächste Präsentation zu klären.',
  },
};

/** The example buttons, in their order. */
export const ABC_EXAMPLE_BUTTONS: readonly { key: AbcExampleKey; label: string }[] = [
  { key: 'absage', label: 'Absage einer Freundin' },
  { key: 'kritik', label: 'Kritik im Job' },
];

/** The questions that challenge a thought, in the order of their buttons. */
export const ABC_DISPUTES: readonly string[] = [
  'Ist das wirklich zu 100 % wahr?',
  'Was spricht gegen diesen Gedanken?',
  'Was würdest du einem geliebten Menschen in dieser Lage sagen?',
  'Gibt es noch eine andere Erklärung?',
  'Hilft dir dieser Gedanke gerade weiter?',
  'Was ist realistisch – statt des schlimmsten Falls?',
];

function objectOf(data: unknown): Record<string, unknown> {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The five fields of a stored entry (`data` as its JSON text or as an object); what is no text is empty. */
export function abcFrom(data: unknown): AbcFields {
  const d = objectOf(data);
  const text = (key: AbcKey) => (typeof d[key] === 'string' ? d[key] : '');
  return { fA: text('fA'), fB: text('fB'), fC: text('fC'), fD: text('fD'), fE: text('fE') };
}

export function abcEmpty(): AbcFields {
  return abcFrom({});
}

/** Every opening starts in the everyday view. */
export function abcInitial(data: unknown): AbcState {
  return { fields: abcFrom(data), view: 'everyday' };
}

/** An example replaces all five fields without asking and shows the actual course. */
export function abcLoadExample(state: AbcState, key: AbcExampleKey): AbcState {
  return { ...state, fields: { ...ABC_EXAMPLES[key] }, view: 'actual' };
}

/** "Leeren" empties the five fields and leaves the view as it is. */
export function abcClear(state: AbcState): AbcState {
  return { ...state, fields: abcEmpty() };
}

/** D with a question appended: on a new line only when D holds more than white space. */
export function abcAppendQuestion(d: string, question: string): string {
  return `${d}${d.trim() === '' ? '' : '\n'}• ${question} `;
}

/** A text of the before/after row: trimmed, "–" when nothing is left. */
export function abcCompareText(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '–' : trimmed;
}

/** What a save stores: exactly the five fields, as typed. */
export function abcData(fields: AbcFields): AbcFields {
  return abcFrom(fields);
}

/** The client view page: the title as typed (the label only for an empty one) and the five letters. */
export function abcPage(title: string, fields: AbcFields): string {
  return cvDoc(
    title === '' ? ABC_LABEL : title,
    ABC_LETTERS.map((l) => cvBlock(`${l.letter} · ${l.title}`, fields[l.key], l.accent)).join(''),
  );
}
