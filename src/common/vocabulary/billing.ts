// The legal texts of private billing: the fee schedule as published, its hint, the tax notes and the words
// of a cancellation. Pure, so the core's documents and the screens print the same words.

/** One entry of the fee schedule as seeded; the practitioner edits every field afterwards. */
export interface FeeScheduleEntry {
  code: string;
  title: string;
  points: number;
  /** Minimum duration in minutes, or null. */
  min_minutes: number | null;
  threshold: number;
  max_factor: number;
  default_factor: number;
}

const entry = (
  code: string,
  points: number,
  title: string,
  extra: Partial<Pick<FeeScheduleEntry, 'min_minutes' | 'threshold' | 'max_factor' | 'default_factor'>> = {},
): FeeScheduleEntry => ({
  code,
  title,
  points,
  min_minutes: null,
  threshold: 2.3,
  max_factor: 3.5,
  default_factor: 2.3,
  ...extra,
});

/** The GOÄ items a psychotherapy practice bills most, points as published, in the order they are seeded. */
export const FEE_SCHEDULE: readonly FeeScheduleEntry[] = [
  entry('1', 80, 'Beratung, auch mittels Fernsprecher'),
  entry('3', 150, 'Eingehende, das gewöhnliche Maß übersteigende Beratung', { min_minutes: 10 }),
  entry('85', 500, 'Schriftliche gutachtliche Äußerung, je angefangene Stunde Arbeitszeit'),
  entry('95', 60, 'Schreibgebühr, je angefangene DIN-A4-Seite', {
    threshold: 1.0,
    max_factor: 1.0,
    default_factor: 1.0,
  }),
  entry('801', 250, 'Eingehende psychiatrische Untersuchung'),
  entry('804', 150, 'Psychiatrische Behandlung durch eingehendes therapeutisches Gespräch'),
  entry('808', 400, 'Einleitung oder Verlängerung der Psychotherapie, Antrag im Gutachterverfahren'),
  entry('817', 180, 'Eingehende Beratung der Bezugsperson'),
  entry('857', 116, 'Orientierende Testuntersuchung, insgesamt', { default_factor: 1.8 }),
  entry('860', 920, 'Biographische Anamnese mit schriftlicher Aufzeichnung'),
  entry('861', 690, 'Tiefenpsychologisch fundierte Psychotherapie, Einzelbehandlung', { min_minutes: 50 }),
  entry('870', 750, 'Verhaltenstherapie, Einzelbehandlung', { min_minutes: 50 }),
];

/** Shown muted beside the fee schedule: the seeded values are a start, not a legal source. */
export const FEE_SCHEDULE_HINT = 'Bitte mit der geltenden GOÄ abgleichen.';

/** The fee code an appointment type bills by default in "gop" mode; types without one bill nothing. */
export const DEFAULT_FEE_CODE_BY_TYPE: Readonly<Record<string, string>> = {
  einzelstunde: '870',
  erstgespraech: '860',
  gespraech: '860',
  online: '870',
};

/** Tax notes of an invoice: nothing taxed, some items taxed, every item taxed. "§" keeps its number. */
export const TAX_NOTES = {
  exempt: 'Heilbehandlungen sind nach §\u00a04 Nr. 14 UStG von der Umsatzsteuer befreit.',
  mixed:
    'Heilbehandlungen umsatzsteuerbefreit gem. §\u00a04 Nr. 14 UStG; Beratungs-/Coaching-Leistungen zzgl. ' +
    'gesetzlicher Umsatzsteuer.',
  taxed: 'Beträge zzgl. gesetzlicher Umsatzsteuer.',
} as const;

/** The note of a cancellation invoice, with the reason after it when one was given. */
export function cancellationNote(number: string, date: string, reason?: string | null): string {
  const base = `Storno zu Rechnung ${number} vom ${date}`;
  const why = reason?.trim() ?? '';
  return why === '' ? base : `${base}\n${why}`;
}

export const cancellationHeading = (number: string) => `Stornorechnung ${number}`;
export const cancellationReference = (number: string, date: string) => `zu Rechnung ${number} vom ${date}`;
export const REFUND_SENTENCE = 'Der bereits gezahlte Betrag wird erstattet.';

/** The notice of default an invoice carries while "Verzugshinweis" is on. */
export const LATE_NOTICE =
  'Sie kommen spätestens 30 Tage nach Fälligkeit und Zugang dieser Rechnung in Verzug (§\u00a0286 Abs. 3 BGB).';

/** The highest reminder level: after the 2nd "Mahnung" the practice turns to other means. */
export const MAX_REMINDER_LEVEL = 3;

/** The heading of each reminder level, also the label of the action that makes it. */
export const REMINDER_HEADINGS: Readonly<Record<number, string>> = {
  1: 'Zahlungserinnerung',
  2: '1. Mahnung',
  3: '2. Mahnung',
};

/** The heading of a level; an unknown level as "Mahnung". */
export const reminderHeading = (level: number) => REMINDER_HEADINGS[level] ?? 'Mahnung';

/** The badge of the level an invoice reached: "Erinnert am 05.01.2027", "1. Mahnung am …". */
export function reminderBadge(level: number, date: string): string {
  return level === 1 ? `Erinnert am ${date}` : `${reminderHeading(level)} am ${date}`;
}

/** The action that makes the next level, or null once the last one was made. */
export const nextReminderLabel = (level: number): string | null =>
  level < MAX_REMINDER_LEVEL ? reminderHeading(level + 1) : null;

/** The letter's paragraphs before the table, per level; polite, firmer with each level. */
export const REMINDER_TEXTS: Readonly<Record<number, readonly string[]>> = {
  1: [
    'sicher ist es Ihrer Aufmerksamkeit entgangen: Für die unten genannte Rechnung ist bis heute kein ' +
      'Zahlungseingang verzeichnet.',
    'Sollten Sie die Zahlung bereits veranlasst haben, betrachten Sie dieses Schreiben bitte als gegenstandslos.',
  ],
  2: [
    'für die unten genannte Rechnung ist trotz der Zahlungserinnerung bis heute kein Zahlungseingang ' +
      'verzeichnet.',
    'Sollte sich Ihre Zahlung mit diesem Schreiben überschnitten haben, betrachten Sie es bitte als ' +
      'gegenstandslos.',
  ],
  3: [
    'trotz Zahlungserinnerung und Mahnung ist der unten genannte Betrag bis heute nicht eingegangen.',
    'Falls Ihnen die Zahlung derzeit Schwierigkeiten bereitet oder Sie Fragen zur Rechnung haben, melden Sie ' +
      'sich bitte, damit wir gemeinsam eine Lösung finden.',
  ],
};

/** The request to pay the open total by the new due date. */
export const reminderRequest = (total: string, due: string) =>
  `Bitte überweisen Sie den offenen Betrag von ${total} bis zum ${due}.`;

/** A fee item's title as a line prints it: with its minimum duration when it has one. */
export function feeLineTitle(title: string, minMinutes: number | null): string {
  return minMinutes ? `${title}, mind. ${minMinutes} Min.` : title;
}

/** The tick on the invoice dialog and the line on the page when a fee agreement holds. */
export const FEE_AGREEMENT_LABEL = 'Honorarvereinbarung nach §\u00a02 GOÄ';
export const FEE_AGREEMENT_LINE = `Es besteht eine ${FEE_AGREEMENT_LABEL}.`;

/** The label of a fee line's justification, naming the item's threshold ("2,3"). */
export const justificationLabel = (threshold: string) => `Begründung (erforderlich über ${threshold}-fach)`;

/** The prefix of a justification under its line on the page. */
export const JUSTIFICATION_PREFIX = 'Begründung: ';

export const SERVICE_PERIOD_LABEL = 'Leistungszeitraum: ';
export const DIAGNOSES_HEADING = 'Diagnosen (ICD-10):';

/** The certainty of a diagnosis as ICD-10-GM marks it on paper; "ausgeschlossen" is no current diagnosis. */
export const DIAGNOSIS_CERTAINTY: Readonly<Record<string, string>> = {
  gesichert: 'G',
  verdacht: 'V',
};

/** What the invoice check names, in the order it names them. */
export const INVOICE_GAP_LABELS = {
  practice_name: 'Name der Praxis',
  practice_address: 'Anschrift der Praxis',
  tax_id: 'Steuernummer oder USt-IdNr.',
  client_name: 'vollständiger Name des Klienten',
  client_address: 'Anschrift des Klienten',
  service_date: 'Leistungsdatum einer GOÄ-Position',
} as const;

/** The question before an invoice with gaps leaves the draft. */
export const invoiceGapQuestion = (labels: readonly string[]) =>
  `Es fehlen Angaben, die auf eine Rechnung gehören: ${labels.join(', ')}.`;
export const ISSUE_ANYWAY = 'Trotzdem ausstellen';
export const COMPLETE_FIRST = 'Ergänzen';
