/** The singular and plural of each counted thing, with the adjective where the count carries one. */
export const COUNTED = {
  client: ['Klient', 'Klienten'],
  note: ['Notiz', 'Notizen'],
  invoice: ['Rechnung', 'Rechnungen'],
  appointment: ['Termin', 'Termine'],
  session: ['Sitzung', 'Sitzungen'],
  openTask: ['offenes To-Do', 'offene To-Dos'],
  row: ['Zeile', 'Zeilen'],
  stressor: ['Stressor', 'Stressoren'],
  minute: ['Minute', 'Minuten'],
} as const satisfies Record<string, readonly [string, string]>;

export type Counted = keyof typeof COUNTED;

/** The word for this many: the singular only for exactly one ("0 Notizen", "1 Notiz"). */
export function countWord(count: number, thing: Counted): string {
  return COUNTED[thing][count === 1 ? 0 : 1];
}

/** "1 Notiz", "3 Notizen", "1 offenes To-Do". */
export function countOf(count: number, thing: Counted): string {
  return `${count} ${countWord(count, thing)}`;
}
