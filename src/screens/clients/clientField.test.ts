/*
 * Checks the pure parts of the client field against a fixed list of five people: the choices for a
 * typed text, index patches, key movement and scrolling. One index is built from the list and
 * shared by the choice and patch tests, so their expectations hold only while patchIndex returns a
 * new index and leaves the given one alone.
 */
import { describe, expect, it } from 'vitest';
import type { ClientName } from '../../api/clients.ts';
import { buildIndex, patchIndex } from '../../common/clientNames.ts';
import { fieldChoices, movedActive, scrollToShow } from './clientField.ts';

/**
 * The defaults give an active client without a full name, the case that carries no hint.
 */
const person = (
  id: number,
  display_name: string,
  full_name: string | null = null,
  status = 'aktiv',
): ClientName => ({
  id,
  display_name,
  full_name,
  status,
});

// In the order clients.names answers: NOCASE, umlauts after z.
const PEOPLE = [
  person(1, 'Anna W.', 'Anna Weber'),
  person(2, 'bea A.', null, 'warteliste'),
  person(3, 'Ole 50%', 'O_Hara'),
  person(4, 'Zora', 'Zora Klient-Ohm', 'pausiert'),
  person(5, 'Änne Ä.'),
];
const index = buildIndex(PEOPLE);
/**
 * Folds label and hint into one string, so a case also shows which clients get a status hint.
 */
const labels = (text: string, missing: { value: string; label: string } | null = null) =>
  fieldChoices(index, text, missing).map((c) => (c.hint ? `${c.label} (${c.hint})` : c.label));

describe('fieldChoices', () => {
  // "Ole 50%" answers to "a" through its full name "O_Hara". Any typed text, even one blank,
  // removes "— kein Klient —", which is offered for the empty text alone.
  it.each([
    ['', ['— kein Klient —', 'Anna W.', 'bea A. (Warteliste)', 'Ole 50%', 'Zora (Pausiert)', 'Änne Ä.']],
    // A–Z fold as in the clients list's search, display and full name alike.
    ['ANNA', ['Anna W.']],
    ['weber', ['Anna W.']],
    ['a', ['Anna W.', 'bea A. (Warteliste)', 'Ole 50%', 'Zora (Pausiert)']],
    // Umlauts match only themselves, as the engine's LIKE does.
    ['Ä', ['Änne Ä.']],
    ['ä', []],
    ['a.', ['bea A. (Warteliste)']],
    // "%" and "_" are wildcards there too.
    ['o_h', ['Ole 50%']],
    ['50%', ['Ole 50%']],
    ['klient-', ['Zora (Pausiert)']],
    ['xyz', []],
    [' ', ['Anna W.', 'bea A. (Warteliste)', 'Ole 50%', 'Zora (Pausiert)', 'Änne Ä.']],
  ])('for %j', (text, expected) => {
    expect(labels(text)).toEqual(expected);
  });

  it.each([
    ['', ['— kein Klient —', 'Frühere Klientin', 'Anna W.', 'bea A. (Warteliste)']],
    ['früh', ['Frühere Klientin']],
    ['anna', ['Anna W.']],
  ])('offers a chosen client the index lacks under its stored name, for %j', (text, expected) => {
    // Four entries are enough to show the order: no client, the missing one, then the index. The
    // missing label must itself contain the text, so "anna" leaves it out.
    expect(labels(text, { value: '9', label: 'Frühere Klientin' }).slice(0, 4)).toEqual(expected);
  });

  it('offers "— kein Klient —" alone while the index is not read', () => {
    expect(fieldChoices(null, '', null).map((c) => c.value)).toEqual(['']);
    expect(fieldChoices(null, 'an', null)).toEqual([]);
  });
});

describe('patchIndex', () => {
  // A null from patchIndex means the change cannot be patched in and the names must be read again.
  const names = (change: Parameters<typeof patchIndex>[1]) =>
    patchIndex(index, change)?.rows.map((r) => `${r.id}:${r.display_name}`) ?? null;
  // Id 0 named "Zora" lands before id 4 because equal names fall back to the id. Removing 99,
  // which the index does not hold, changes nothing.
  it.each([
    [
      'a new client in its place',
      { changed: [person(6, 'Carla N.')], removed: [] },
      ['1:Anna W.', '2:bea A.', '6:Carla N.', '3:Ole 50%', '4:Zora', '5:Änne Ä.'],
    ],
    [
      'a renamed client moved',
      { changed: [person(1, 'Zz')], removed: [] },
      ['2:bea A.', '3:Ole 50%', '4:Zora', '1:Zz', '5:Änne Ä.'],
    ],
    [
      'equal names by id',
      { changed: [person(0, 'Zora')], removed: [] },
      ['1:Anna W.', '2:bea A.', '3:Ole 50%', '0:Zora', '4:Zora', '5:Änne Ä.'],
    ],
    [
      'a removed client gone',
      { changed: [], removed: [2, 99] },
      ['1:Anna W.', '3:Ole 50%', '4:Zora', '5:Änne Ä.'],
    ],
    ['a reload', { reload: true as const }, null],
  ])('%s', (_, change, expected) => {
    expect(names(change)).toEqual(expected);
  });

  it('finds a renamed client by its new name only', () => {
    const next = patchIndex(index, { changed: [person(1, 'Berta K.', 'Berta Kunz')], removed: [] })!;
    expect(fieldChoices(next, 'weber', null)).toEqual([]);
    expect(fieldChoices(next, 'kunz', null).map((c) => c.value)).toEqual(['1']);
    expect(next.byId.get(1)?.display_name).toBe('Berta K.');
  });
});

describe('movedActive', () => {
  // With a page of 8, PageDown from 15 would reach 23 and is held at 19, the last of 20. An active
  // of -1 means nothing is highlighted.
  it.each([
    ['ArrowDown', 0, 5, 1],
    ['ArrowDown', 4, 5, 4],
    ['ArrowUp', 0, 5, 0],
    ['ArrowUp', 3, 5, 2],
    ['ArrowDown', -1, 5, 0],
    ['ArrowUp', -1, 5, 4],
    ['PageDown', 1, 20, 9],
    ['PageDown', 15, 20, 19],
    ['PageUp', 5, 20, 0],
    ['ArrowDown', -1, 0, null],
    ['a', 2, 5, null],
  ])('%s from %i of %i → %j', (key, active, count, expected) => {
    expect(movedActive(key, active, count, 8)).toBe(expected);
  });
});

describe('scrollToShow', () => {
  // Rows of 34 in a viewport of 272 show eight at once. Row 8 ends at 306, so the scroll becomes
  // 306 - 272 = 34.
  it.each([
    ['a row in view stays', 3, 0, 0],
    ['a row below scrolls to its bottom', 8, 0, 34],
    ['a row far below', 100, 0, 101 * 34 - 272],
    ['a row above scrolls to its top', 2, 200, 68],
    ['a row cut at the top', 5, 180, 170],
  ])('%s', (_, row, scrollTop, expected) => {
    expect(scrollToShow(row, scrollTop, 34, 272)).toBe(expected);
  });
});
