/*
 * Pins down how a client file becomes import rows: headers are normalised and mapped to fields,
 * cells are read, rows are marked as named, duplicate or preselected, and the ticked ones become
 * objects. Most cases are tables of input and expected output, so a new edge case is one more
 * entry. The mapping is positional: entry i names the field of column i, and the empty text
 * ignores that column. The last test runs the whole path on a file built by the exporter, so a
 * change to CSV quoting, formula guards or labels can fail here too.
 */
import { describe, expect, it } from 'vitest';
import {
  DATE_FIELDS,
  FIELDS,
  autoMap,
  buildImportRows,
  cellAt,
  countTicked,
  existingKeys,
  fieldColumns,
  hasNameColumn,
  markRows,
  norm,
  shownFields,
  shownValue,
  toDe,
  toIso,
  type Mapping,
} from './clientImport.ts';
import { CLIENT_CSV_FIELDS, buildClientsCsv, parseCsv, type ClientCsvRow } from './csv.ts';

/**
 * A selection with every one of n rows ticked, in the one-byte-per-row form that buildImportRows
 * takes.
 */
const all = (n: number) => new Uint8Array(n).fill(1);
const client = (display_name: string, dob: string | null = null, full_name: string | null = null) => ({
  display_name,
  full_name,
  dob,
});

describe('FIELDS', () => {
  it('offers the thirteen client fields in table order with their labels', () => {
    expect(FIELDS.map((f) => [f.key, f.label])).toEqual(CLIENT_CSV_FIELDS.map((f) => [f.key, f.label]));
    expect(DATE_FIELDS).toEqual(['dob', 'treatment_start']);
  });

  // autoMap normalises the header but compares it with the aliases as written. An alias "straße"
  // could never match, because the header arrives as "strasse".
  it('keeps every alias in normalised form', () => {
    for (const f of FIELDS) for (const alias of f.aliases) expect(norm(alias)).toBe(alias);
  });
});

// The order of steps shows in the colon cases: trimming comes first, then one colon is cut. "Name
// ::" style input is not cleaned repeatedly, so "Name :" keeps its inner space and "Name::" keeps
// one colon.
describe('norm', () => {
  it.each([
    ['  Straße  ', 'strasse'],
    ['Häufigkeit', 'haufigkeit'],
    ['ÖRTLICH ÜBER', 'ortlich uber'],
    ['Name:', 'name'],
    ['Name::', 'name:'],
    ['Name :', 'name '],
    ['Nachname,\t  Vorname', 'nachname, vorname'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(norm(input)).toBe(expected);
  });
});

// A match needs the whole normalised header: "Tel." becomes "tel.", which is not the alias "tel",
// so the column stays ignored. "Name" and "Anzeigename" both mean display_name; the first takes it
// and the second gets the empty text.
describe('autoMap', () => {
  it.each<[string, string[], Mapping]>([
    [
      'colon, umlauts and spellings of the aliases',
      ['Name:', 'Straße', 'E-Mail-Adresse', 'Geb.-Datum', 'Häufigkeit', 'Vorname', 'Tel.'],
      ['display_name', 'street', 'email', 'dob', 'frequency', '', ''],
    ],
    ['the leftmost match takes a field', ['Name', 'Anzeigename'], ['display_name', '']],
    ['a space before the colon matches nothing', ['Name :', 'Mail'], ['', 'email']],
    [
      'the labels themselves',
      ['Voller Name', 'PLZ', 'Ort', 'Notizen'],
      ['full_name', 'zip', 'city', 'notes'],
    ],
    ['empty headers stay ignored', ['', ' ', 'Status'], ['', '', 'status']],
  ])('%s', (_case, headers, expected) => {
    expect(autoMap(headers)).toEqual(expected);
  });

  // An export without clients still has its header row, which is all this needs. It would fail if
  // a label also matched an alias of an earlier field, since that field would take the column.
  it('maps every column of an exported file to its own field', () => {
    const headers = parseCsv(buildClientsCsv([]))[0];
    expect(autoMap(headers)).toEqual(CLIENT_CSV_FIELDS.map((f) => f.key));
  });
});

describe('mapping', () => {
  const mapping: Mapping = ['', 'full_name', 'dob', 'full_name', 'notes'];

  // full_name sits at columns 1 and 3, and 1 is kept. The order of shownFields comes from the
  // field table, not from the columns.
  it('takes the lowest column of a field and shows fields in table order', () => {
    expect(fieldColumns(mapping)).toEqual({ full_name: 1, dob: 2, notes: 4 });
    expect(shownFields(['notes', 'dob', 'display_name']).map((f) => f.key)).toEqual([
      'display_name',
      'dob',
      'notes',
    ]);
  });

  it.each<[Mapping, boolean]>([
    [['display_name'], true],
    [['', 'full_name'], true],
    [['email', 'dob', ''], false],
    [[], false],
  ])('name column in %j: %s', (m, expected) => {
    expect(hasNameColumn(m)).toBe(expected);
  });
});

// Only one guard apostrophe comes off, and only where it protects a formula: "''=SUM(A1)" keeps
// its second apostrophe, and "'s Gravenhage" is left whole.
describe('cellAt', () => {
  it.each<[string, string[], number | undefined, string]>([
    ['trims', ['  Köln \t'], 0, 'Köln'],
    ['a short row', ['a'], 3, ''],
    ['no column', ['a'], undefined, ''],
    ['takes off the formula guard before trimming', ["'=SUM(A1) "], 0, '=SUM(A1)'],
    ['keeps a guarded apostrophe text', ["''=SUM(A1)"], 0, "'=SUM(A1)"],
    ['keeps a phone number', ['+49 170 0000000'], 0, '+49 170 0000000'],
    ['keeps a plain leading apostrophe', ["'s Gravenhage"], 0, "'s Gravenhage"],
  ])('%s', (_case, row, column, expected) => {
    expect(cellAt(row, column)).toBe(expected);
  });
});

// The century turns between 40 and 41: "1.1.40" is 2040, "1.1.41" is 1941. "1/5.123" gets a
// three-digit year from toIso, which the stricter four-digit pattern in toDe rejects, so the
// preview shows the cell as typed.
describe('toIso and toDe', () => {
  it.each([
    ['3.4.85', '1985-04-03', '03.04.1985'],
    ['03/04/2021', '2021-04-03', '03.04.2021'],
    ['1.1.40', '2040-01-01', '01.01.2040'],
    ['1.1.41', '1941-01-01', '01.01.1941'],
    ['2024-3-7', '2024-03-07', '07.03.2024'],
    ['31.02.2020', '2020-02-31', '31.02.2020'],
    ['1/5.123', '123-05-01', '1/5.123'],
    ['  1985-04-03 ', '1985-04-03', '03.04.1985'],
    ['2024/03/07', '2024/03/07', '2024/03/07'],
    ['April 3', 'April 3', 'April 3'],
    ['1.1.12345', '1.1.12345', '1.1.12345'],
    ['', '', ''],
  ])('%j → %j, shown %j', (input, iso, de) => {
    expect(toIso(input)).toBe(iso);
    expect(toDe(input)).toBe(de);
  });

  it('shows only the date fields in German form', () => {
    expect(shownValue('dob', '1985-04-03')).toBe('03.04.1985');
    expect(shownValue('treatment_start', '2024-3-7')).toBe('07.03.2024');
    expect(shownValue('zip', '1985-04-03')).toBe('1985-04-03');
  });
});

describe('duplicates and preselection', () => {
  // The third client has a blank display name, so its key uses the full name, and the spaces
  // around its date are trimmed.
  const keys = existingKeys([
    client('Klient, Beta', '1980-05-01'),
    client('Ohne Datum'),
    client('  ', ' 1990-01-02 ', 'Nur Voll'),
  ]);
  // Turns the three parallel arrays into one triple per row: named, duplicate, preselected. [1, 1,
  // 0] is a named duplicate that starts unticked.
  const marks = (rows: string[][], mapping: Mapping) => {
    const m = markRows(rows, mapping, keys);
    return rows.map((_, i) => [m.named[i], m.duplicate[i], m.preselected[i]]);
  };

  it('builds one key per client from its normalised name and date of birth', () => {
    expect([...keys].sort()).toEqual(['klient, beta|1980-05-01', 'nur voll|1990-01-02', 'ohne datum|']);
  });

  // The file's date goes through toIso before the lookup, so "1.5.1980" finds the key ending in
  // "1980-05-01". A missing date is part of the key as well: "ohne datum|" matches only a row
  // without a date.
  it.each<[string, string[], number[]]>([
    ['name case, spaces and date format differ', ['klient,  beta', '1.5.1980'], [1, 1, 0]],
    ['another date of birth', ['Klient, Beta', '2.5.1980'], [1, 0, 1]],
    ['no date matches a client without one', ['OHNE DATUM', ''], [1, 1, 0]],
    ['a date does not match a client without one', ['Ohne Datum', '1980-05-01'], [1, 0, 1]],
    ['the full name of a client without display name', ['Nur Voll', '02.01.1990'], [1, 1, 0]],
    ['no name', ['  ', '1.5.1980'], [0, 0, 0]],
  ])('%s', (_case, row, expected) => {
    expect(marks([row], ['display_name', 'dob'])).toEqual([expected]);
  });

  // In the second row "Ohne Datum" stands in column 3, but full_name is read from column 1 alone.
  // An empty leftmost cell does not fall through to the next column of the same field.
  it('takes the full name when the display name cell is empty, the leftmost name column counting', () => {
    const rows = [
      ['', 'Klient, Beta', '1980-05-01', 'x'],
      ['', '', '1980-05-01', 'Ohne Datum'],
    ];
    expect(marks(rows, ['display_name', 'full_name', 'dob', 'full_name'])).toEqual([
      [1, 1, 0],
      [0, 0, 0],
    ]);
  });

  it('matches only clients without date of birth when no column gives one', () => {
    expect(marks([['Klient, Beta'], ['Ohne Datum']], ['display_name'])).toEqual([
      [1, 0, 1],
      [1, 1, 0],
    ]);
  });

  // Marks depend on the mapping, so they have to be computed again when it changes. With only an
  // email column no row has a name, and nothing is ticked.
  it('ticks by the rule again under another mapping', () => {
    const rows = [
      ['Ohne Datum', 'Klient, Beta'],
      ['Neu', ''],
    ];
    expect(marks(rows, ['display_name', ''])).toEqual([
      [1, 1, 0],
      [1, 0, 1],
    ]);
    expect(marks(rows, ['', 'display_name'])).toEqual([
      [1, 0, 1],
      [0, 0, 0],
    ]);
    expect(marks(rows, ['email', ''])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });

  // The count is a sum of the bytes, so it holds only while a selection contains nothing but 0 and
  // 1.
  it('counts the ticked rows', () => {
    expect(countTicked(new Uint8Array([1, 0, 1, 1]))).toBe(3);
    expect(countTicked(new Uint8Array(0))).toBe(0);
  });
});

describe('buildImportRows', () => {
  it.each<[string, string[][], Mapping, Uint8Array, object[]]>([
    [
      'only ticked rows, non-empty cells, dates normalised, status unchanged',
      [
        [' Anna ', '3.4.85', 'Warteliste', '', 'a@example.org'],
        ['Bernd', '', 'pausiert ', '2024-3-7', ''],
        ['Carla', '', '', '', ''],
      ],
      ['display_name', 'dob', 'status', 'treatment_start', 'email'],
      new Uint8Array([1, 1, 0]),
      [
        { display_name: 'Anna', dob: '1985-04-03', status: 'Warteliste', email: 'a@example.org' },
        { display_name: 'Bernd', status: 'pausiert', treatment_start: '2024-03-07' },
      ],
    ],
    [
      'a full name column alone gives the display name too',
      [['Anna Muster', 'Köln']],
      ['full_name', 'city'],
      all(1),
      [{ display_name: 'Anna Muster', full_name: 'Anna Muster', city: 'Köln' }],
    ],
    [
      'the leftmost of two columns of a field counts; ignored columns are not sent',
      [['A', 'B', 'geheim']],
      ['display_name', 'display_name', ''],
      all(1),
      [{ display_name: 'A' }],
    ],
    [
      'a row without any name is left out even when ticked',
      [
        ['', '', 'x@example.org'],
        ['', 'Voll', ''],
      ],
      ['display_name', 'full_name', 'email'],
      all(2),
      [{ display_name: 'Voll', full_name: 'Voll' }],
    ],
    [
      'short rows give no value for missing cells',
      [['Anna']],
      ['display_name', 'phone', 'notes'],
      all(1),
      [{ display_name: 'Anna' }],
    ],
  ])('%s', (_case, rows, mapping, selection, expected) => {
    expect(buildImportRows(rows, mapping, selection)).toEqual(expected);
  });

  // Every text field carries each awkward value once, covering guards, quotes, separators and line
  // breaks.
  it('reads an exported file back to the same values, formula guards taken off', () => {
    const nasty = [
      '=SUM(A1)',
      "'=SUM(A1)",
      '@SUMME(A1)',
      '+49 170 0000000',
      '-(0)30 / 12.34-5',
      '-x',
      '+=1',
      "'s Gravenhage",
      'Müller; "Anna"',
      'Zeile 1\r\nZeile 2\rZeile 3\nZeile 4',
      '😊 Emoji',
      '"',
    ];
    // The fixed dates follow the spread so that they replace the awkward text in the date fields,
    // which toIso could otherwise rewrite.
    const clients: ClientCsvRow[] = nasty.map((value, i) => ({
      ...Object.fromEntries(CLIENT_CSV_FIELDS.map((f) => [f.key, value])),
      display_name: `${value} ${i}`,
      dob: '1985-04-03',
      treatment_start: i % 2 ? null : '2024-03-07',
    }));
    const [headers, ...rows] = parseCsv(buildClientsCsv(clients));
    const mapping = autoMap(headers);
    expect(mapping).toEqual(CLIENT_CSV_FIELDS.map((f) => f.key));
    // With no existing keys nothing can be a duplicate, so every named row starts ticked.
    expect(countTicked(markRows(rows, mapping, new Set()).preselected)).toBe(nasty.length);
    // A null start date is exported as an empty cell, and the import omits empty cells, so the
    // expected object must lack the key.
    const expected = clients.map((c) =>
      Object.fromEntries(Object.entries(c).filter(([, v]) => v !== null && v !== '')),
    );
    expect(buildImportRows(rows, mapping, all(rows.length))).toEqual(expected);
  });
});
