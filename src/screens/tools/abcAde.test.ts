/*
 * Checks the ABC-DE schema's pure functions and its content without rendering a screen. Fields are
 * read from stored data, changed by examples, clearing or dispute questions, and turned into saved
 * data or a client view page; the cases follow that path. Many expectations compare whole objects
 * or exact strings, so changes to keys, white space or escaping show up here.
 */
import { describe, expect, it } from 'vitest';
import {
  ABC_DISPUTES,
  ABC_EXAMPLE_BUTTONS,
  ABC_EXAMPLES,
  ABC_EXPLANATION,
  ABC_FINE_PRINT,
  abcAppendQuestion,
  abcClear,
  abcCompareText,
  abcData,
  abcEmpty,
  abcFrom,
  abcInitial,
  abcLoadExample,
  abcPage,
  type AbcState,
} from './abcAde.ts';

/**
 * `fD` is empty and `fE` a single blank on purpose: both must come back unchanged, so any trimming
 * on the way would be noticed.
 */
const typed = { fA: 'Bus', fB: 'Alle starren', fC: 'Herzrasen', fD: '', fE: ' ' };

describe('loading and saving', () => {
  // The data appears both as JSON text and as a plain object because abcFrom accepts either.
  // Unreadable text and lists end as five empty fields instead of throwing, and a non-text value
  // empties just its own field.
  it.each([
    [
      'no fD',
      JSON.stringify({ fA: 'a', fB: 'b', fC: 'c', fE: 'e' }),
      { fA: 'a', fB: 'b', fC: 'c', fD: '', fE: 'e' },
    ],
    ['untrimmed texts', { ...typed, fA: '  Bus \n' }, { ...typed, fA: '  Bus \n' }],
    ['values that are no text', { fA: 3, fB: { x: 1 }, fC: null, fD: ['d'], fE: true }, abcEmpty()],
    ['unreadable data', 'not json', abcEmpty()],
    ['a list', [1, 2], abcEmpty()],
  ])('reads %s', (_, data, fields) => {
    expect(abcFrom(data)).toEqual(fields);
  });

  it('saves exactly the five keys, also from partial data, and drops foreign ones', () => {
    // Of the three keys given, only `fA` belongs to the schema: `situation` and `extra` vanish and
    // the four absent fields become empty strings.
    const data = abcData(abcFrom({ situation: 'x', fA: 'a', extra: 1 }));
    expect(data).toEqual({ fA: 'a', fB: '', fC: '', fD: '', fE: '' });
  });

  it('opens every entry in the everyday view', () => {
    expect(abcInitial(JSON.stringify(typed))).toEqual({ fields: typed, view: 'everyday' });
  });
});

describe('examples and "Leeren" on the flow view', () => {
  // Copies `typed` for each call, so no case can alter the fields another one starts from.
  const state = (view: AbcState['view']): AbcState => ({ fields: { ...typed }, view });

  // The third row starts in the actual view, showing that loading an example sets the view and
  // doesn't toggle it.
  it.each([
    ['absage', 'everyday'],
    ['kritik', 'everyday'],
    ['absage', 'actual'],
  ] as const)(
    'loading %s from the %s view overwrites all five fields and shows the actual course',
    (key, view) => {
      expect(abcLoadExample(state(view), key)).toEqual({ fields: ABC_EXAMPLES[key], view: 'actual' });
    },
  );

  it.each(['everyday', 'actual'] as const)(
    '"Leeren" in the %s view empties the fields and keeps the view',
    (view) => {
      expect(abcClear(state(view))).toEqual({ fields: abcEmpty(), view });
    },
  );

  it('does not share the example with the state it loads into', () => {
    const loaded = abcLoadExample(state('everyday'), 'absage');
    // Writes into the loaded fields directly. If abcLoadExample passed on the constant itself
    // instead of a spread copy, this would change the example for each later load.
    loaded.fields.fA = 'geändert';
    expect(ABC_EXAMPLES.absage.fA).not.toBe('geändert');
  });

  it('has two complete example sets behind the two buttons', () => {
    expect(ABC_EXAMPLE_BUTTONS).toEqual([
      { key: 'absage', label: 'Absage einer Freundin' },
      { key: 'kritik', label: 'Kritik im Job' },
    ]);
    for (const example of Object.values(ABC_EXAMPLES)) {
      // Array comparison respects order, so this checks the order of the keys as well as their
      // presence.
      expect(Object.keys(example)).toEqual(['fA', 'fB', 'fC', 'fD', 'fE']);
      for (const text of Object.values(example)) expect(text.trim()).not.toBe('');
      // The beliefs are separate lines joined by line feeds, and each example must hold at least
      // two; "absage" has three.
      expect(example.fB.split('\n').length).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('dispute questions', () => {
  it('has six questions, one line each', () => {
    expect(ABC_DISPUTES).toHaveLength(6);
    expect(ABC_DISPUTES[0]).toContain('100 %');
    // A line feed inside a question would split it over two lines while only the first carried the
    // bullet.
    for (const q of ABC_DISPUTES) expect(q).not.toMatch(/\n/);
  });

  const q1 = ABC_DISPUTES[0];
  const q2 = ABC_DISPUTES[1];
  // The separator depends on the trimmed text, but the text itself is kept. Three blanks trim to
  // nothing, so the bullet follows them directly; "Stimmt nicht" doesn't, so a line feed comes
  // first. The trailing blank after each question stays, and repeating a question is allowed.
  it.each([
    ['empty D', '', q1, `• ${q1} `],
    ['D of blanks', '   ', q1, `   • ${q1} `],
    ['D of a line feed only', '\n', q1, `\n• ${q1} `],
    ['a second question', `• ${q1} `, q2, `• ${q1} \n• ${q2} `],
    ['the same question again', `• ${q1} `, q1, `• ${q1} \n• ${q1} `],
    ['typed text', 'Stimmt nicht', q2, `Stimmt nicht\n• ${q2} `],
  ])('appends to %s', (_, d, question, result) => {
    expect(abcAppendQuestion(d, question)).toBe(result);
  });
});

describe('before and after', () => {
  // Trimming affects the ends alone: the line feed between "traurig" and "rückzug" survives, while
  // text made of white space becomes the dash.
  it.each([
    ['', '–'],
    [' \n ', '–'],
    ['  traurig\nrückzug ', 'traurig\nrückzug'],
  ])('shows %j as %j', (text, shown) => {
    expect(abcCompareText(text)).toBe(shown);
  });
});

describe('abcPage', () => {
  // Two blanks count as a title, because the label replaces only the exactly empty string. The
  // other rows show that label and title are both escaped.
  it.each([
    ['', '>ABC- &amp; ADE-Schema</h1>'],
    ['  ', '>  </h1>'],
    ['Absage <Sa>', '>Absage &lt;Sa&gt;</h1>'],
  ])('heads the page %j with the title as typed, the label only when empty', (title, heading) => {
    expect(abcPage(title, abcEmpty())).toContain(heading);
  });

  it('shows the five letters in order in their accents, "—" for empty ones, without the explanation', () => {
    const page = abcPage('T', { ...abcEmpty(), fA: 'Bus & <Bahn>', fE: 'ruhig 😌' });
    // Captures accent, heading and text of each block. `[^<]*` stops at the next tag, so an
    // unescaped "<Bahn>" would cut the text short and fail the comparison. The pattern is tied to
    // the inline style, so a changed margin there makes it find nothing.
    const blocks = [
      ...page.matchAll(/color:(#[0-9a-f]{6});margin-bottom:6px">([^<]*)<\/div><div[^>]*>([^<]*)</g),
    ];
    // Index 0 of a match is the whole hit, hence the groups from 1 on. Empty fields show the long
    // "—" here, unlike the shorter "–" of abcCompareText.
    expect(blocks.map((m) => [m[1], m[2], m[3]])).toEqual([
      ['#3a6ea0', 'A · Auslöser', 'Bus &amp; &lt;Bahn&gt;'],
      ['#876019', 'B · Bewertung', '—'],
      ['#b4472f', 'C · Konsequenz', '—'],
      ['#1c5b41', 'D · Disputation', '—'],
      ['#2c774f', 'E · Effekt', 'ruhig 😌'],
    ]);
    expect(page).not.toContain('Bewertung steht');
    expect(page).not.toContain('Verstehen');
  });
});

describe('content', () => {
  it('sets A, B and C in bold in both explanations', () => {
    for (const parts of Object.values(ABC_EXPLANATION)) {
      // arrayContaining ignores order and repeats, which is needed because the bold parts run A,
      // C, B in one view and A, C, B, B in the other.
      expect(parts.filter((p) => p.bold).map((p) => p.text)).toEqual(expect.arrayContaining(['A', 'B', 'C']));
    }
  });

  it('ends the fine print with its second sentence', () => {
    // The leading blank is part of the check: the fine print is joined from several strings, and
    // without it two sentences would run together.
    expect(ABC_FINE_PRINT.endsWith(' Werkzeug zur gemeinsamen Psychoedukation – kein Test.')).toBe(true);
    expect(ABC_FINE_PRINT).toContain('(REVT)');
  });
});
