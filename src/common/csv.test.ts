/*
 * Pins down the client CSV exchange in both directions. Writing goes from rows through guarding
 * and quoting of the cells to one text with a header line; reading goes from the text through
 * separator detection and row splitting to raw cells, whose guard comes off last. Tables check
 * these steps singly against hand-written results, then round trips send awkward values through
 * the whole path, where a guard or quote that is not undone exactly shows up as a changed cell.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_FIELDS } from '../api/clients.ts';
import { WAITING_FIELDS } from '../api/clientColumns.ts';
import {
  CLIENT_CSV_FIELDS,
  buildClientsCsv,
  csvCell,
  detectDelim,
  parseCsv,
  unguardCell,
  type ClientCsvRow,
} from './csv.ts';
import { decodeTextFile } from './textFile.ts';

/**
 * Written out by hand rather than taken from CLIENT_CSV_FIELDS, so a renamed, moved or dropped
 * column fails the tests.
 */
const LABELS = [
  'Anzeigename',
  'Voller Name',
  'Status',
  'E-Mail',
  'Telefon',
  'Geburtsdatum',
  'Behandlungsbeginn',
  'Frequenz',
  'Methode',
  'Straße',
  'PLZ',
  'Ort',
  'Notizen',
];
const HEADER = LABELS.join(';');

/** Every column set to one value, the name column to another. */
const everyColumn = (value: string | null, name: string): ClientCsvRow =>
  Object.fromEntries(CLIENT_CSV_FIELDS.map((f) => [f.key, f.key === 'display_name' ? name : value]));

/** What the wizard gets back for a row: the raw cells with the formula guard taken off. */
const readBack = (text: string) => parseCsv(text).map((row) => row.map(unguardCell));

describe('CLIENT_CSV_FIELDS', () => {
  it('lists the thirteen master-data fields once each, with their header labels in file order', () => {
    expect(CLIENT_CSV_FIELDS.map((f) => f.label)).toEqual(LABELS);
    // A field added to CLIENT_FIELDS fails here until it gets a CSV column or is listed in
    // WAITING_FIELDS.
    const master = CLIENT_FIELDS.filter((f) => !(WAITING_FIELDS as readonly string[]).includes(f));
    // Sorted on both sides because only the set of keys counts here; the labels above fix the
    // order.
    expect(CLIENT_CSV_FIELDS.map((f) => f.key).sort()).toEqual([...master].sort());
  });
});

describe('csvCell', () => {
  // The guard goes on before the quoting, so the apostrophe ends up inside the quotes. After a
  // leading + or - the rest decides: "-1234,56" holds only digits and a comma, so it is quoted but
  // not guarded, while the second + in "-1,5+A1" makes it a formula. Text that already has
  // apostrophes before a formula gets one more ("'=1" becomes "''=1"), otherwise reading could not
  // tell it from a guarded "=1".
  it.each<[string, string | null | undefined, string]>([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['the empty text', '', ''],
    ['plain text', 'Köln', 'Köln'],
    ['a date', '1985-04-03', '1985-04-03'],
    ['a semicolon', 'a;b', '"a;b"'],
    ['a comma', 'Müller, Anna', '"Müller, Anna"'],
    ['double quotes', 'sagt "ja"', '"sagt ""ja"""'],
    ['a lone double quote', '"', '""""'],
    ['CR LF', 'a\r\nb', '"a\r\nb"'],
    ['a lone LF', 'a\nb', '"a\nb"'],
    ['a lone CR inside', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("http://x";"y")', `"'=HYPERLINK(""http://x"";""y"")"`],
    ['an @ command', '@SUMME(A1)', "'@SUMME(A1)"],
    ['a leading TAB', '\tx', `"'\tx"`],
    ['a leading CR', '\rx', `"'\rx"`],
    ['a phone number in international notation', '+49 170 0000000', '+49 170 0000000'],
    ['a phone number with punctuation', '+49 (0) 30/123.45-6', '+49 (0) 30/123.45-6'],
    ['a negative number', '-5', '-5'],
    ['a negative German amount', '-1234,56', '"-1234,56"'],
    ['a sum after a negative amount', '-1,5+A1', `"'-1,5+A1"`],
    ['a lone plus', '+', '+'],
    ['a lone minus', '-', '-'],
    ['a sum after a plus', '+1+1', "'+1+1"],
    ['a word after a minus', '-Müller', "'-Müller"],
    ['a list item', '- erster Punkt', "'- erster Punkt"],
    ['a separator after a minus', '-1;2', `"'-1;2"`],
    ['a minus inside', 'Müller-Lüdenscheidt', 'Müller-Lüdenscheidt'],
    ['an apostrophe before plain text', "'abc", "'abc"],
    ['an apostrophe before a number', "'+49 170", "'+49 170"],
    ['an apostrophe before a formula', "'=1", "''=1"],
    ['apostrophes before a formula', "''+x", "'''+x"],
    ['only apostrophes', "''", "''"],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('unguardCell', () => {
  // Exactly one apostrophe comes off, and only if the rest would have needed a guard. So "''=1"
  // gives "'=1", while "'abc" and "'+49 170 0000000" keep theirs because csvCell never put it
  // there.
  it.each([
    ["'=1", '=1'],
    ["''=1", "'=1"],
    ["'@x", '@x'],
    ["'\tx", '\tx'],
    ["'-Müller", '-Müller'],
    ["'abc", "'abc"],
    ["'+49 170 0000000", "'+49 170 0000000"],
    ["'", "'"],
    ["''", "''"],
    [" '=1", " '=1"],
    ['=1', '=1'],
    ['', ''],
  ])('%j reads as %j', (raw, value) => {
    expect(unguardCell(raw)).toBe(value);
  });
});

describe('buildClientsCsv', () => {
  it('writes only the byte-order mark and the header line for no clients', () => {
    expect(buildClientsCsv([])).toBe(`\uFEFF${HEADER}\r\n`);
  });

  it('writes the rows in the given order, missing and null values empty, CR LF after every line', () => {
    // Neither row has all thirteen keys, yet each line must hold twelve separators, or later cells
    // would slide under the wrong header.
    const rows: ClientCsvRow[] = [
      { display_name: 'Zander, Ida', status: 'aktiv', phone: '+49 170 0000000', city: null },
      { display_name: 'anna', full_name: 'Anna Berg', dob: '1985-04-03', notes: 'a;b' },
    ];
    expect(buildClientsCsv(rows)).toBe(
      `\uFEFF${HEADER}\r\n` +
        '"Zander, Ida";;aktiv;;+49 170 0000000;;;;;;;;\r\n' +
        'anna;Anna Berg;;;;1985-04-03;;;;;;;"a;b"\r\n',
    );
  });

  it('ignores columns that are not exchanged', () => {
    // The extra keys come first, so a writer that walked the row's own keys instead of
    // CLIENT_CSV_FIELDS would fail.
    const stored = { id: 7, created_at: '2025-01-01T00:00:00.000Z', ...everyColumn('x', 'Name') };
    expect(buildClientsCsv([stored])).toBe(buildClientsCsv([everyColumn('x', 'Name')]));
  });
});

describe('round trip through parseCsv', () => {
  const NASTY: (string | null)[] = [
    null,
    '',
    '   ',
    '  Leerzeichen rundum  ',
    ';',
    ';;;',
    ',',
    '\t',
    '"',
    '""',
    'a"b',
    '"in Anführung"',
    'a;b"c\r\nd',
    'Zeile 1\nZeile 2',
    'Zeile 1\rZeile 2',
    'Zeile 1\r\n\r\nZeile 3',
    '\r',
    '\n',
    '\r\n',
    'Ende\r',
    'Emoji 😀 👩‍👩‍👧 🇩🇪',
    'Ä ö ü ß € „deutsch“',
    '\uFEFFmit Marke',
    '=HYPERLINK("http://example.org";"klick")',
    '=1+2',
    '@SUMME(A1)',
    '+49 170 0000000',
    '+SUMME(A1)',
    '-1',
    '-x',
    '- Punkt',
    "'",
    "'abc",
    "'=1",
    "''=1",
    "'+49 170",
    '\tTab vorn',
    '\rCR vorn',
  ];

  it.each(NASTY.map((value) => [value]))('%j comes back unchanged in every column', (value) => {
    // Each row carries one plain text, "Klient" or "Notiz", because parseCsv drops rows whose
    // cells are all blank; with null or "   " alone the row would vanish. Null comes back as an
    // empty text, hence the `?? ''` in the expected rows.
    const rows = [everyColumn(value, 'Klient'), { display_name: value, notes: 'Notiz' }];
    const expected = rows.map((row) => CLIENT_CSV_FIELDS.map((f) => row[f.key] ?? ''));
    expect(readBack(buildClientsCsv(rows))).toEqual([LABELS, ...expected]);
  });

  it('leaves no cell in the file that a spreadsheet would run, and numbers as they are', () => {
    // Read without unguardCell, since the cells must be seen as a spreadsheet sees them. Blank
    // values such as null or "\n" leave no row here, so the checks search the list instead of
    // comparing it by position.
    const raw = parseCsv(buildClientsCsv(NASTY.map((value) => ({ display_name: value }))));
    const cells = raw.slice(1).map((row) => row[0]);
    // The s flag lets the dot cross line breaks inside a cell.
    const runnable = cells.filter((cell) => /^(?:[=@\t\r]|[+-].*[^\d ()./-])/s.test(cell));
    expect(runnable).toEqual([]);
    expect(cells).toContain(`'=HYPERLINK("http://example.org";"klick")`);
    expect(cells).toContain('+49 170 0000000');
    expect(cells).toContain('-1');
  });

  it('keeps all of them apart when they share one file, also after the bytes are decoded again', () => {
    // The notes take the list in reverse, so two different awkward values usually meet in one row;
    // the numbered name keeps every row from being blank.
    const rows = NASTY.map((value, i) => ({
      ...everyColumn(value, `Klient ${i}`),
      notes: NASTY[NASTY.length - 1 - i],
    }));
    const expected = [LABELS, ...rows.map((row) => CLIENT_CSV_FIELDS.map((f) => row[f.key] ?? ''))];
    const csv = buildClientsCsv(rows);
    // Only the header line decides, so the commas and tabs in the values below it have no say.
    expect(detectDelim(csv)).toBe(';');
    expect(readBack(csv)).toEqual(expected);
    const decoded = decodeTextFile(new TextEncoder().encode(csv));
    expect(decoded.kind).toBe('text');
    // The kind test narrows the type for the compiler; for any other kind the result is false and
    // the comparison fails.
    expect(decoded.kind === 'text' && readBack(decoded.text)).toEqual(expected);
  });
});

describe('detectDelim', () => {
  // Characters are counted without regard to quotes: `"a;b;c",d` has two semicolons against one
  // comma. A tab in a blank line is not counted, because such lines are skipped before any
  // counting.
  it.each<[string, string, string]>([
    ['one semicolon against one comma', 'Name;E-Mail,Telefon', ';'],
    ['more commas', 'a;b,c,d', ','],
    ['more tabs', 'a\tb\tc;d', '\t'],
    ['comma before tab on a tie', 'a,b\tc', ','],
    ['quoted separators count too', '"a;b;c",d', ';'],
    ['none of the three', 'Name|Ort', ','],
    ['the empty text', '', ','],
    ['only blank lines', '  \r\n\t\n', ','],
    ['the first line that is not blank', '\r\n \t \nName\tOrt\nx;y;z', '\t'],
    ['a line ended by a lone CR', 'Name;Ort\rx,y,z,w', ';'],
    ['only the first line counts', 'Name;Ort\na,b,c,d,e', ';'],
  ])('%s', (_name, text, delim) => {
    expect(detectDelim(text)).toBe(delim);
  });
});

describe('parseCsv', () => {
  // Quotes switch the mode wherever they stand: in `ab"c;d"e;f` the first semicolon is text, which
  // gives "abc;de" and "f". Rows are dropped for being blank, not for being short, so "a;" still
  // yields two cells.
  it.each<[string, string, string[][]]>([
    ['the empty text', '', []],
    ['a quoted cell with separator and doubled quotes', '"a;""b"""', [['a;"b"']]],
    ['a quoted cell across lines keeps its CR and LF', '"x\r\ny\rz\n";w\r\n', [['x\r\ny\rz\n', 'w']]],
    ['a trailing line end adds no row', 'a;b\r\n', [['a', 'b']]],
    [
      'a line of only separators is dropped',
      'a;b\n;;\nc;d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a line of blank cells is dropped', 'a\n ; \t\r\n\nb', [['a'], ['b']]],
    [
      'a lone CR ends a row',
      'a;b\rc;d\r',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['CR LF, LF and CR mixed', 'a\r\nb\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    ['CR LF is one line end', 'a\r\n\r\nb', [['a'], ['b']]],
    ['quotes in the middle of a cell', 'ab"c;d"e;f', [['abc;de', 'f']]],
    ['an unclosed quote runs to the end', 'a;"b;c\nd', [['a', 'b;c\nd']]],
    ['an empty last cell without line end', 'a;', [['a', '']]],
    ['cells stay untrimmed', ' a ; b ', [[' a ', ' b ']]],
    ['rows of different lengths', 'a;b;c\nd', [['a', 'b', 'c'], ['d']]],
    ['one leading byte-order mark is dropped', '\uFEFFa;b', [['a', 'b']]],
    ['an empty quoted cell', 'a;"";b', [['a', '', 'b']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text, ';')).toEqual(rows);
  });

  it('uses the detected separator unless told otherwise', () => {
    expect(parseCsv('a,b,c;d\ne,f')).toEqual([
      ['a', 'b', 'c;d'],
      ['e', 'f'],
    ]);
    expect(parseCsv('a,b,c;d\ne,f', ';')).toEqual([['a,b,c', 'd'], ['e,f']]);
    expect(parseCsv('a\tb,c', '\t')).toEqual([['a', 'b,c']]);
  });
});

describe('long inputs', () => {
  // Large enough that work growing with the square of the length, or a backtracking pattern, would
  // not finish in reasonable time. It must stay divisible by 4 for the counts below.
  const N = 2_000_000;

  it('encodes and strips a long almost-number', () => {
    // The deciding x stands last, so the whole text has to be scanned before the guard is chosen.
    const value = `+${'1'.repeat(N)}x`;
    expect(csvCell(value)).toBe(`'${value}`);
    expect(unguardCell(`'${value}`)).toBe(value);
    expect(csvCell(`+${'1 '.repeat(N)}`)).toBe(`+${'1 '.repeat(N)}`);
    expect(unguardCell(`${"'".repeat(N)}abc`)).toBe(`${"'".repeat(N)}abc`);
  });

  it('parses long runs of quotes, separators and line ends', () => {
    expect(parseCsv(`"${'""'.repeat(N)}"`, ';')).toEqual([['"'.repeat(N)]]);
    // After the opening quote the N quotes pair up into N / 2 literal ones and none is left to
    // close the cell, so it ends with the text.
    expect(parseCsv(`"${'"'.repeat(N)}`, ';')).toEqual([['"'.repeat(N / 2)]]);
    expect(parseCsv(`x${';'.repeat(N)}`, ';')[0]).toHaveLength(N + 1);
    expect(parseCsv(`${'\r'.repeat(N)}a`, ';')).toEqual([['a']]);
    expect(parseCsv(`a;b\r\n`.repeat(N / 4), ';')).toHaveLength(N / 4);
  });

  it('finds the separator after many blank lines', () => {
    expect(detectDelim(`${' \n'.repeat(N)}a\tb`)).toBe('\t');
  });
});
