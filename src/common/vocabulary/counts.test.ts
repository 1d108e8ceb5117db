/*
 * Checks the German count phrases, with the figure in front and as the bare word.
 */
import { describe, expect, it } from 'vitest';
import { countOf, countWord } from './counts.ts';

describe('countOf', () => {
  // The const assertion at the table's end keeps the keys literal, as countOf takes no plain
  // string.
  it.each([
    [0, 'note', '0 Notizen'],
    [1, 'note', '1 Notiz'],
    [2, 'note', '2 Notizen'],
    [1, 'invoice', '1 Rechnung'],
    [12, 'invoice', '12 Rechnungen'],
    [1, 'openTask', '1 offenes To-Do'],
    [0, 'openTask', '0 offene To-Dos'],
    [3, 'openTask', '3 offene To-Dos'],
    [1, 'appointment', '1 Termin'],
    [21, 'appointment', '21 Termine'],
    [1, 'client', '1 Klient'],
    [101, 'client', '101 Klienten'],
    [1, 'session', '1 Sitzung'],
    [1, 'row', '1 Zeile'],
    [1, 'minute', '1 Minute'],
    [60, 'minute', '60 Minuten'],
  ] as const)('%i %s reads "%s"', (count, thing, text) => {
    // 21 and 101 stay plural: only the exact number 1 takes the singular, not a final digit 1.
    expect(countOf(count, thing)).toBe(text);
  });

  it('gives the word alone for a figure shown apart from its label', () => {
    expect([0, 1, 2].map((n) => countWord(n, 'session'))).toEqual(['Sitzungen', 'Sitzung', 'Sitzungen']);
  });
});
