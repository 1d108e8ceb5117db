// The German states for the public holidays, and the names the calendar gives the holidays.

/** The sixteen states by their official short code, in the order of their names. */
export const BUNDESLAENDER = [
  { code: 'BW', name: 'Baden-Württemberg' },
  { code: 'BY', name: 'Bayern' },
  { code: 'BE', name: 'Berlin' },
  { code: 'BB', name: 'Brandenburg' },
  { code: 'HB', name: 'Bremen' },
  { code: 'HH', name: 'Hamburg' },
  { code: 'HE', name: 'Hessen' },
  { code: 'MV', name: 'Mecklenburg-Vorpommern' },
  { code: 'NI', name: 'Niedersachsen' },
  { code: 'NW', name: 'Nordrhein-Westfalen' },
  { code: 'RP', name: 'Rheinland-Pfalz' },
  { code: 'SL', name: 'Saarland' },
  { code: 'SN', name: 'Sachsen' },
  { code: 'ST', name: 'Sachsen-Anhalt' },
  { code: 'SH', name: 'Schleswig-Holstein' },
  { code: 'TH', name: 'Thüringen' },
] as const;

export type BundeslandCode = (typeof BUNDESLAENDER)[number]['code'];

/** What the setting takes: a state's code, or "" for none (the nationwide holidays only). */
export const BUNDESLAND_CHOICES: readonly ('' | BundeslandCode)[] = ['', ...BUNDESLAENDER.map((s) => s.code)];

export const NO_BUNDESLAND_LABEL = 'Keins (nur bundesweite Feiertage)';

/** Where the holiday library's German name differs from the one the practice knows. */
export const HOLIDAY_NAMES: Readonly<Record<string, string>> = {
  Maifeiertag: 'Tag der Arbeit',
};
