/*
 * Checks the texts, the form conversions and the row window of the clients list. One stored client
 * serves the form tests: formFromClient turns it into texts, and inputFromForm turns those into
 * the request, so together they cover the way of a record through the dialog. The cases also fix
 * what must stay untouched on that way, such as outer blanks and unknown statuses.
 */
import { describe, expect, it } from 'vitest';
import type { Client } from '../../api/clients.ts';
import {
  FILTER_TABS,
  FORM_FIELDS,
  canSave,
  countLine,
  deleteQuestion,
  formFromClient,
  inputFromForm,
  statusOptions,
  subLine,
  visibleRange,
} from './clientList.ts';

describe('countLine', () => {
  // The suffix depends on the tab and the search, not on the count: 0 rows under "alle" without a
  // search stay unmarked.
  it.each([
    [1, 'alle', '', '1 Klient'],
    [2, 'alle', '', '2 Klienten'],
    [0, 'alle', '', '0 Klienten'],
    [5000, 'alle', '', '5000 Klienten'],
    [0, 'aktiv', '', '0 Klienten (gefiltert)'],
    [1, 'warteliste', '', '1 Klient (gefiltert)'],
    [1, 'alle', 'an', '1 Klient (gefiltert)'],
    // A search of blanks is sent unchanged, so it narrows the list too.
    [3, 'alle', ' ', '3 Klienten (gefiltert)'],
    [2, 'anfrage', 'x', '2 Klienten (gefiltert)'],
  ])('%i rows, filter %j, search %j → %j', (count, filter, search, expected) => {
    expect(countLine(count, filter, search)).toBe(expected);
  });
});

describe('subLine', () => {
  // A fixed moment replaces the default of the current time, so "Heute" and "Morgen" do not depend
  // on the day of the run.
  const now = new Date('2025-03-04T10:00:00+01:00');
  // The day changes at local midnight. At UTC+1, 22:30Z is 23:30 on the 4th and so "Heute", while
  // 23:30Z is 00:30 on the 5th and so "Morgen".
  it.each([
    [0, null, '0 Notizen'],
    [1, null, '1 Notiz'],
    [12, null, '12 Notizen'],
    [undefined, null, '0 Notizen'],
    [1, '2025-03-04T16:00:00.000Z', '1 Notiz · nächster Termin Heute'],
    [0, '2025-03-05T08:00:00.000Z', '0 Notizen · nächster Termin Morgen'],
    [3, '2025-03-20T08:00:00.000Z', '3 Notizen · nächster Termin 20.03.2025'],
    // Late in the evening local time is still today, although it is the next day in UTC.
    [2, '2025-03-04T23:30:00.000Z', '2 Notizen · nächster Termin Morgen'],
    [2, '2025-03-04T22:30:00.000Z', '2 Notizen · nächster Termin Heute'],
  ])('%j notes, next %j → %j', (noteCount, next, expected) => {
    // The cast lets the undefined count through the type; subLine reads it as 0.
    expect(subLine({ note_count: noteCount as number, next_appointment: next }, now)).toBe(expected);
  });
});

describe('deleteQuestion', () => {
  // The name goes in exactly as stored, with its own quotes and outer blanks.
  it.each([
    ['Klientin A.', '„Klientin A." endgültig löschen? Alle Notizen, Diagnosen und Ziele werden mitgelöscht.'],
    ['', '„" endgültig löschen? Alle Notizen, Diagnosen und Ziele werden mitgelöscht.'],
    [' Herr "B" ', '„ Herr "B" " endgültig löschen? Alle Notizen, Diagnosen und Ziele werden mitgelöscht.'],
  ])('%j', (name, expected) => {
    expect(deleteQuestion(name)).toBe(expected);
  });

  it('opens with the low mark and closes with the straight double quote', () => {
    // With the one-letter name "X" at index 1, the closing mark stands at index 2.
    const q = deleteQuestion('X');
    expect(q.codePointAt(0)).toBe(0x201e);
    expect(q.charAt(2)).toBe('"');
  });
});

/**
 * Mixes nulls, an empty text and filled values, and carries id, created_at and updated_at, which
 * are no form fields.
 */
const stored: Client = {
  id: 7,
  display_name: 'Klientin A.',
  full_name: null,
  status: 'warteliste',
  email: null,
  phone: '0170 123',
  notes: null,
  created_at: '2025-01-01T10:00:00.000Z',
  updated_at: '2025-01-02T10:00:00.000Z',
  dob: '1980-05-17',
  treatment_start: null,
  frequency: '',
  method: null,
  street: null,
  zip: '10115',
  city: null,
  requested_on: '2025-01-01',
  priority: 'hoch',
  availability: null,
};

describe('formFromClient', () => {
  it('fills each field from the client, a null as an empty text, and nothing else', () => {
    // Comparing the whole object makes the test fail if an id or time stamp slips into the form.
    expect(formFromClient(stored)).toEqual({
      display_name: 'Klientin A.',
      full_name: '',
      status: 'warteliste',
      email: '',
      phone: '0170 123',
      notes: '',
      dob: '1980-05-17',
      treatment_start: '',
      frequency: '',
      method: '',
      street: '',
      zip: '10115',
      city: '',
      requested_on: '2025-01-01',
      priority: 'hoch',
      availability: '',
    });
  });

  // A null first becomes "" like the other fields, and the empty status is then replaced, so both
  // cases end the same way.
  it.each([
    ['an empty status', ''],
    ['an absent status', null],
  ])('gives %s the status "aktiv"', (_case, status) => {
    expect(formFromClient({ ...stored, status: status as string }).status).toBe('aktiv');
  });

  it('ignores a preset name for an existing client', () => {
    expect(formFromClient(stored, 'Anderer Name').display_name).toBe('Klientin A.');
  });

  it.each([
    [undefined, ''],
    ['Frau Berger', 'Frau Berger'],
    ['  mit Rand  ', '  mit Rand  '],
  ])(
    'starts a new client empty with the status "aktiv", priority "normal" and the preset name %j',
    (preset, name) => {
      const form = formFromClient(null, preset);
      // The empty texts come from FORM_FIELDS, so a field added there is expected here too. The
      // later keys must follow the spread to override it.
      expect(form).toEqual({
        ...Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])),
        status: 'aktiv',
        priority: 'normal',
        display_name: name,
      });
    },
  );
});

describe('inputFromForm', () => {
  it('sends all sixteen fields untrimmed, empty ones as empty texts', () => {
    const form = { ...formFromClient(stored), display_name: '  Klientin A.  ', email: '' };
    const input = inputFromForm(form);
    // Sorting makes the comparison independent of key order. FORM_FIELDS is copied first because
    // sort works in place and the constant is shared.
    expect(Object.keys(input).sort()).toEqual([...FORM_FIELDS].sort());
    expect(input.display_name).toBe('  Klientin A.  ');
    expect(input.email).toBe('');
    expect(input.full_name).toBe('');
    expect(input.phone).toBe('0170 123');
  });

  it('does not carry the id or time stamps of the client into the request', () => {
    const input = inputFromForm(formFromClient(stored));
    expect(input).not.toHaveProperty('id');
    expect(input).not.toHaveProperty('created_at');
  });
});

describe('canSave', () => {
  // Tabs and line breaks count as blanks, since the check trims the name before comparing it with
  // "".
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    ['a', true],
    ['  a  ', true],
    ['😀', true],
  ])('%j → %j', (name, expected) => {
    expect(canSave({ display_name: name })).toBe(expected);
  });
});

describe('statusOptions', () => {
  it('offers the five statuses in their order by label', () => {
    expect(statusOptions('aktiv')).toEqual([
      { value: 'aktiv', label: 'Aktiv' },
      { value: 'anfrage', label: 'Interessent' },
      { value: 'warteliste', label: 'Warteliste' },
      { value: 'pausiert', label: 'Pausiert' },
      { value: 'abgeschlossen', label: 'Abgeschlossen' },
    ]);
  });

  // "constructor" exists on every plain object through its prototype. A label lookup that found it
  // there would take the status for a known one and leave out the sixth choice.
  it.each(['ruhend', 'constructor'])(
    'keeps a stored unknown status %j selectable under its own text',
    (s) => {
      const options = statusOptions(s);
      expect(options).toHaveLength(6);
      expect(options[5]).toEqual({ value: s, label: s });
    },
  );
});

describe('FILTER_TABS', () => {
  it('has the five tabs in order and none for "pausiert"', () => {
    expect(FILTER_TABS).toEqual([
      { key: 'alle', label: 'Alle' },
      { key: 'aktiv', label: 'Aktiv' },
      { key: 'anfrage', label: 'Interessenten' },
      { key: 'warteliste', label: 'Warteliste' },
      { key: 'abgeschlossen', label: 'Abgeschlossen' },
    ]);
  });
});

describe('visibleRange', () => {
  // At 6000 the rows 100 to 110 are in view, and 5 more on either side give 95 to 115. At 6030 row
  // 110 is half visible, so the end rounds up to 116. For 20 rows the position is capped at 20 *
  // 60 - 600 = 600, which gives first row 10 and start 5.
  it.each([
    // scrollTop, viewport, row height, count, overscan → [start, end)
    [0, 600, 60, 0, 5, 0, 0],
    [0, 600, 60, 3, 5, 0, 3],
    [0, 600, 60, 5000, 5, 0, 15],
    [6000, 600, 60, 5000, 5, 95, 115],
    [6030, 600, 60, 5000, 5, 95, 116],
    [299_400, 600, 60, 5000, 5, 4985, 5000],
    // A scroll position beyond the end (the list just shrank) still renders the last rows.
    [1_000_000, 600, 60, 20, 5, 5, 20],
    [1_000_000, 600, 60, 4, 5, 0, 4],
    [-40, 600, 60, 5000, 0, 0, 10],
  ])('top %i, viewport %i, rows of %i, %i rows, overscan %i → %i..%i', (top, vp, h, n, o, start, end) => {
    expect(visibleRange(top, vp, h, n, o)).toEqual({ start, end });
  });
});
