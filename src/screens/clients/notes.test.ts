/*
 * Pins down the exact German texts of session notes: titles, lock and addendum lines, row preview,
 * badges and search. Most cases pass a text, a count or a record from the note builder straight to
 * one function and compare the whole string. The search cases follow the path of the journal:
 * sessionItems computes each row's texts once, searchQuery prepares the typed text, and matching
 * filters the rows with it. Stamps are stored in UTC but expected in Berlin time, so summer and
 * winter offsets are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { NoteRow } from '../../api/notes.ts';
import {
  addendumBadge,
  addendumHeading,
  composerSubline,
  isBlank,
  lockedFootText,
  noMatchText,
  preview,
  sessionCount,
  sessionItems,
  viewerTitle,
} from './notes.ts';
import { matching, searchQuery, sessionRowTitle, sessionSearchText } from '../../common/journal.ts';

/**
 * The given fields are spread last, so they win over the defaults, an explicit null included.
 * Without a number in the fields, session_no stays null and a title falls back to the kind label.
 */
const note = (fields: Partial<NoteRow>): NoteRow => ({
  id: 1,
  client_id: 1,
  appointment_id: null,
  kind: 'verlaufsnotiz',
  title: 'Verlaufsnotiz',
  body: '',
  // 09:05 in Berlin, winter time.
  created_at: '2025-03-04T08:05:00.000Z',
  updated_at: '2025-03-04T08:05:00.000Z',
  body_json: null,
  locked: false,
  locked_at: null,
  session_no: null,
  client_name: 'Klientin A.',
  addendum_count: 0,
  saved_at_lock: false,
  ...fields,
});

describe('titles', () => {
  // The kind 'constructor' is also a property that plain objects inherit, so a bare lookup in a
  // label table would find a function there instead of nothing.
  it.each([
    [{ session_no: 3 }, 'Sitzung 3 — Verlaufsnotiz', 'Sitzung 3 · 04.03.2025, 09:05'],
    [
      { session_no: 31, kind: 'gespraechsnotiz' },
      'Sitzung 31 — Gesprächsnotiz',
      'Sitzung 31 · 04.03.2025, 09:05',
    ],
    [{ kind: 'gespraechsnotiz' }, 'Gesprächsnotiz', 'Gesprächsnotiz · 04.03.2025, 09:05'],
    [{ kind: 'sonstige' }, 'Sonstige', 'Sonstige · 04.03.2025, 09:05'],
    // A kind the label table does not know shows as stored, never as "undefined".
    [{ kind: 'constructor' }, 'constructor', 'constructor · 04.03.2025, 09:05'],
    // Summer time: 14:30 UTC is 16:30 in Berlin.
    [
      { session_no: 1, created_at: '2025-07-01T14:30:00.000Z' },
      'Sitzung 1 — Verlaufsnotiz',
      'Sitzung 1 · 01.07.2025, 16:30',
    ],
  ])('%j: row %j, viewer %j', (fields, row, viewer) => {
    // The row title joins number and kind, while the viewer title shows the number in place of the
    // kind and adds the date.
    expect(sessionRowTitle(note(fields))).toBe(row);
    expect(viewerTitle(note(fields))).toBe(viewer);
  });

  it('forecasts the next session in the composer head', () => {
    // No day is passed, so the default is the moment of the call and the text reads "Heute" on
    // whatever day the test runs.
    expect(composerSubline(4)).toBe('Sitzung 4 · Heute');
    expect(composerSubline(1)).toBe('Sitzung 1 · Heute');
  });

  it('counts the session kinds, numbered or not', () => {
    // Notes are counted, not distinct kinds, and the set compares exactly, so the capitalised
    // entry is a different kind from the lower-case one.
    const kinds = [
      'verlaufsnotiz',
      'gespraechsnotiz',
      'sonstige',
      'anamnese',
      'verlaufsnotiz',
      'Verlaufsnotiz',
    ];
    expect(sessionCount(kinds.map((kind) => ({ kind })))).toBe(3);
  });
});

describe('feet', () => {
  // Null and an empty string are both falsy, so the whole date part drops out and no "am" is left
  // without a day.
  it.each([
    ['2025-03-04T08:05:00.000Z', ' Gesperrt am 04.03.2025, 09:05 — schreibgeschützt'],
    [null, ' Gesperrt — schreibgeschützt'],
    ['', ' Gesperrt — schreibgeschützt'],
  ])('locked at %j reads %j', (lockedAt, text) => {
    expect(lockedFootText(lockedAt)).toBe(text);
  });

  it('dates an addendum', () => {
    // Berlin's clocks go back at 01:00 UTC on this day, so 01:30 UTC is 02:30 in winter time. An
    // hour earlier, 00:30 UTC reads 02:30 as well.
    expect(addendumHeading('2025-10-26T01:30:00.000Z')).toBe('Nachtrag vom 26.10.2025, 02:30');
  });
});

describe('preview', () => {
  const a160 = 'a'.repeat(160);
  // One 🌿 takes two units. After 159 letters its first half is unit 160, so the cut moves back to
  // 159; after 158 letters its second half is unit 160 and the emoji stays whole.
  it.each([
    ['empty', '', '—'],
    ['short', 'Befinden stabil.', 'Befinden stabil.'],
    ['exactly 160', a160, a160],
    ['161', `${a160}b`, `${a160}…`],
    ['line breaks kept', 'Zeile 1\n\nZeile 2', 'Zeile 1\n\nZeile 2'],
    // Counted in UTF-16 units, as the brief list cuts them: 80 emoji fill the 160.
    ['80 emoji', '🌿'.repeat(80), '🌿'.repeat(80)],
    ['81 emoji', '🌿'.repeat(81), `${'🌿'.repeat(80)}…`],
    // Half an emoji at the cut is left out, never shown as a broken character.
    ['emoji at the cut', `${'a'.repeat(159)}🌿🌿x`, `${'a'.repeat(159)}…`],
    ['emoji just before the cut', `${'a'.repeat(158)}🌿🌿x`, `${'a'.repeat(158)}🌿…`],
    ['the brief text of a long note', `${'a'.repeat(159)}🌿`.slice(0, 161), `${'a'.repeat(159)}…`],
    ['a long note', 'x'.repeat(30_000), `${'x'.repeat(160)}…`],
  ])('%s', (_case, body, shown) => {
    expect(preview(body)).toBe(shown);
  });
});

describe('badges', () => {
  // Zero gives null rather than a text, so a row without addenda has no badge to draw.
  it.each([
    [0, null],
    [1, 'Nachtrag'],
    [2, '2 Nachträge'],
    [12, '12 Nachträge'],
  ])('%i addenda: %j', (count, text) => {
    expect(addendumBadge(count)).toBe(text);
  });
});

describe('journal search', () => {
  const notes = [
    note({ id: 1, session_no: 3, title: 'Verlaufsnotiz', body: 'Schlaf besser' }),
    note({ id: 2, session_no: 31, title: 'Verlaufsnotiz', body: 'ÜBUNG zur Achtsamkeit' }),
    note({ id: 3, session_no: null, kind: 'gespraechsnotiz', title: null, body: 'Telefonat' }),
  ];
  const items = sessionItems(notes);
  // The typed text goes through searchQuery first, because the search texts it is compared with
  // are already in lower case.
  const found = (typed: string) => matching(items, searchQuery(typed)).map((i) => i.note.id);

  it('builds the search text from title, body and number', () => {
    // A missing title or number leaves an empty place between the fixed spaces, so the word "null"
    // cannot be found by searching.
    expect(sessionSearchText(notes[0])).toBe('verlaufsnotiz schlaf besser sitzung 3');
    expect(sessionSearchText(notes[2])).toBe(' telefonat sitzung ');
  });

  // "sitzung 3" also finds session 31, whose text begins with the same characters after "sitzung".
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['sitzung 3', [1, 2]],
    ['Sitzung 31', [2]],
    ['  SCHLAF ', [1]],
    // Umlauts match in either case.
    ['übung', [2]],
    ['Übung', [2]],
    ['telefonat', [3]],
    ['nichts', []],
  ])('%j finds %j', (typed, ids) => {
    expect(found(typed)).toEqual(ids);
  });

  it('keeps the rows of a load and their computed texts', () => {
    expect(items[1]).toMatchObject({
      title: 'Sitzung 31 — Verlaufsnotiz',
      date: '04.03.2025, 09:05',
      addenda: null,
    });
    // An empty query must hand back the same array, not an equal copy; toBe compares the
    // reference.
    expect(matching(items, '')).toBe(items);
  });

  it('quotes the query in the notice without matches', () => {
    // The notice quotes the text as typed, with its capital letter, not the lower-case query used
    // for matching.
    expect(noMatchText('Schlafen')).toBe('Keine Treffer für „Schlafen".');
  });

  // trim also removes the no-break space, so a text of nothing else counts as blank.
  it.each([
    ['', true],
    ['  \n\n \t', true],
    ['\u00a0', true],
    [' x ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
