/*
 * Checks how the five value areas are loaded, edited, saved and shown on the client page. One list
 * of empty areas serves as the base for nearly all expectations, and its order is the order
 * required everywhere, whatever order the input has. The loading cases feed in incomplete or
 * damaged data and expect a full state back. The page cases go the other way and expect only what
 * has been filled in to appear.
 */
import { describe, expect, it } from 'vitest';
import {
  WK_DOMAINS,
  wkData,
  wkEmpty,
  wkFrom,
  wkPage,
  wkSet,
  type WkKey,
  type WkState,
} from './werteKompass.ts';

const area = (key: WkKey, label: string, value = '', step = '') => ({ key, label, value, step });

/**
 * Later tests address these by position, such as 1 for arbeit and 3 for freizeit, so reordering
 * them changes what those cases mean.
 */
const EMPTY_AREAS = [
  area('beziehungen', 'Beziehungen & Familie'),
  area('arbeit', 'Arbeit & Bildung'),
  area('gesundheit', 'Gesundheit & Körper'),
  area('freizeit', 'Freizeit & Interessen'),
  area('wachstum', 'Persönliches Wachstum'),
];

describe('areas', () => {
  it('has the five areas in their fixed order', () => {
    expect(WK_DOMAINS).toEqual(EMPTY_AREAS.map(({ key, label }) => ({ key, label })));
  });
});

describe('loading and saving', () => {
  // Stored areas are matched by key, not position: wachstum comes first in the second case yet
  // lands last. Its old label gives way to the current one, the unknown hobby is dropped, and the
  // missing step of arbeit becomes empty. Blank leitwerte stay as typed.
  it.each([
    ['nothing', {}, { leitwerte: '', domains: EMPTY_AREAS }],
    [
      'domains without freizeit, with a foreign key and an old label',
      JSON.stringify({
        leitwerte: 'Ehrlich sein',
        domains: [
          { key: 'wachstum', label: 'Wachstum (alt)', value: 'Neugier', step: 'Kurs' },
          { key: 'hobby', label: 'Hobby', value: 'Gitarre', step: 'üben' },
          { key: 'arbeit', label: 'Arbeit', value: 'Sorgfalt' },
        ],
      }),
      {
        leitwerte: 'Ehrlich sein',
        domains: [
          EMPTY_AREAS[0],
          area('arbeit', 'Arbeit & Bildung', 'Sorgfalt'),
          EMPTY_AREAS[2],
          EMPTY_AREAS[3],
          area('wachstum', 'Persönliches Wachstum', 'Neugier', 'Kurs'),
        ],
      },
    ],
    [
      'a key twice: the first wins',
      {
        domains: [
          { key: 'freizeit', value: 'Natur', step: 'Wandern' },
          { key: 'freizeit', value: 'später', step: 'später' },
        ],
      },
      {
        leitwerte: '',
        domains: EMPTY_AREAS.map((a, i) => (i === 3 ? { ...a, value: 'Natur', step: 'Wandern' } : a)),
      },
    ],
    [
      'values that are no text and elements that are no objects',
      { leitwerte: 7, domains: ['arbeit', null, { key: 'gesundheit', value: 3, step: { s: 1 } }] },
      { leitwerte: '', domains: EMPTY_AREAS },
    ],
    [
      'domains that are no list',
      { leitwerte: ' ', domains: { key: 'arbeit' } },
      { leitwerte: ' ', domains: EMPTY_AREAS },
    ],
    ['unreadable data', 'x', { leitwerte: '', domains: EMPTY_AREAS }],
  ])('reads %s', (_, data, state) => {
    expect(wkFrom(data)).toEqual(state);
  });

  it('saves leitwerte and always all five areas with key, label, value and step', () => {
    expect(wkData(wkEmpty())).toEqual({ leitwerte: '', domains: EMPTY_AREAS });
    const data = wkData(wkFrom({ domains: [{ key: 'arbeit', value: 'a' }] }));
    // The key lists are compared in order, so each saved area must carry its four fields in this
    // sequence, even when only a value was loaded.
    expect(data.domains.map((d) => Object.keys(d))).toEqual(
      EMPTY_AREAS.map(() => ['key', 'label', 'value', 'step']),
    );
  });

  it('sets value or step of one area only', () => {
    // The outer call works on the result of the inner one, so this also proves that a second edit
    // keeps the first.
    const state = wkSet(wkSet(wkEmpty(), 'arbeit', 'step', 'Bewerbung'), 'wachstum', 'value', 'Mut');
    expect(state.domains.map((d) => [d.value, d.step])).toEqual([
      ['', ''],
      ['', 'Bewerbung'],
      ['', ''],
      ['', ''],
      ['Mut', ''],
    ]);
  });
});

describe('wkPage', () => {
  // Reads colour, heading and body of each block from the page. The body runs up to the next angle
  // bracket, across line breaks, so both lines of an area come back as one string; it relies on
  // typed brackets being escaped.
  const blocks = (page: string) =>
    [...page.matchAll(/color:(#[0-9a-f]{6});margin-bottom:6px">([^<]*)<\/div><div[^>]*>([^<]*)</g)].map(
      (m) => [m[1], m[2], m[3]],
    );
  // Each tuple is position, value, step. Positions not named stay empty, and the order of the
  // tuples has no effect, which is why the last page case can pass 4 before 0.
  const state = (leitwerte: string, ...set: [number, string, string][]): WkState => ({
    leitwerte,
    domains: EMPTY_AREAS.map((a, i) => {
      const s = set.find(([at]) => at === i);
      return s ? { ...a, value: s[1], step: s[2] } : a;
    }),
  });

  it.each([
    ['', '>Werte- &amp; Ziel-Kompass</h1>'],
    ['   ', '>   </h1>'],
    ['<Ziele>', '>&lt;Ziele&gt;</h1>'],
  ])('heads the page %j with the title as typed, the label only when empty', (title, heading) => {
    expect(wkPage(title, wkEmpty())).toContain(heading);
  });

  // An area appears once either half holds more than blanks, with a dash standing in for the empty
  // half. Leitwerte made of spaces produce no block.
  it.each([
    ['nothing filled in', state(''), []],
    ['leitwerte of spaces only', state('   '), []],
    [
      'only the step of work',
      state('', [1, '', 'Bewerbung schreiben']),
      [['#1c5b41', 'Arbeit &amp; Bildung', 'Wichtig: —\nNächster Schritt: Bewerbung schreiben']],
    ],
    ['an area of blanks only', state('', [2, '  ', ' ']), []],
    [
      'leitwerte and two areas',
      state('Ehrlich & <klar>', [4, 'Mut', ''], [0, 'Nähe', 'Anrufen']),
      [
        ['#16412e', 'Wofür ich stehen möchte', 'Ehrlich &amp; &lt;klar&gt;'],
        ['#1c5b41', 'Beziehungen &amp; Familie', 'Wichtig: Nähe\nNächster Schritt: Anrufen'],
        ['#1c5b41', 'Persönliches Wachstum', 'Wichtig: Mut\nNächster Schritt: —'],
      ],
    ],
  ])('shows %s', (_, s, shown) => {
    // Compares the entire list, so an extra block or a wrong order fails too.
    expect(blocks(wkPage('T', s))).toEqual(shown);
  });
});
