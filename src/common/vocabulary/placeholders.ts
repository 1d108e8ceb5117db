// The placeholders a document template can hold ("{{voller_name}}") and the names the practitioner reads
// for them: on the template dialog's chips and in the question about empty ones before a document is made.

/** Every placeholder the core fills, in the order documents list them. */
export const PLACEHOLDER_NAMES = [
  'anzeige_name',
  'voller_name',
  'geburtsdatum',
  'behandlungsbeginn',
  'frequenz',
  'methode',
  'diagnosen',
  'datum_heute',
  'praxis_name',
  'therapeut_name',
  'praxis_adresse',
  'praxis_strasse',
  'praxis_plz',
  'praxis_ort',
  'praxis_telefon',
  'praxis_email',
  'praxis_kontakt',
] as const;

export type PlaceholderName = (typeof PLACEHOLDER_NAMES)[number];

export const placeholderLabel: Readonly<Record<PlaceholderName, string>> = {
  anzeige_name: 'Anzeigename',
  voller_name: 'Voller Name',
  geburtsdatum: 'Geburtsdatum',
  behandlungsbeginn: 'Behandlungsbeginn',
  frequenz: 'Frequenz',
  methode: 'Methode',
  diagnosen: 'Diagnosen',
  datum_heute: 'Datum heute',
  praxis_name: 'Praxis',
  therapeut_name: 'Therapeut:in',
  praxis_adresse: 'Praxis-Adresse',
  praxis_strasse: 'Praxis-Straße',
  praxis_plz: 'Praxis-PLZ',
  praxis_ort: 'Praxis-Ort',
  praxis_telefon: 'Praxis-Telefon',
  praxis_email: 'Praxis-E-Mail',
  praxis_kontakt: 'Praxis-Kontakt',
};

/** The placeholders offered as chips in the template dialog, in order. */
export const CHIP_PLACEHOLDERS: readonly PlaceholderName[] = [
  'anzeige_name',
  'voller_name',
  'geburtsdatum',
  'behandlungsbeginn',
  'frequenz',
  'methode',
  'diagnosen',
  'datum_heute',
  'praxis_name',
  'therapeut_name',
  'praxis_adresse',
  'praxis_telefon',
  'praxis_email',
];

/** Whether a placeholder takes the practice's data (the settings), rather than the client's. */
export function isPracticePlaceholder(name: PlaceholderName): boolean {
  return name.startsWith('praxis_') || name === 'therapeut_name';
}
