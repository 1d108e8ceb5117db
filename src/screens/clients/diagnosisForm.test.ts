/*
 * Checks the diagnosis dialog without rendering it: how a form starts or is filled from a record,
 * which statuses it offers, and which request a save forms. The two builders supply a complete
 * record and a complete form, so each case names just the fields it is about. The last group
 * covers the line shown under a diagnosis in the tab.
 */
import { describe, expect, it } from 'vitest';
import type { Diagnosis } from '../../api/record.ts';
import {
  canSave,
  diagnosisRequest,
  formFromDiagnosis,
  sinceLine,
  statusChoices,
  type DiagnosisForm,
} from './diagnosisForm.ts';

const stored = (fields: Partial<Diagnosis>): Diagnosis => ({
  id: 7,
  client_id: 3,
  code: 'F32.1',
  label: 'Mittelgradige depressive Episode',
  status: 'gesichert',
  noted_at: '2025-01-10T00:00:00.000Z',
  note: null,
  created_at: '2025-01-10T09:00:00.000Z',
  updated_at: '2025-01-10T09:00:00.000Z',
  ...fields,
});

/**
 * These defaults form a request that can be saved; a case that expects null must break the code or
 * the date.
 */
const form = (fields: Partial<DiagnosisForm>): DiagnosisForm => ({
  code: 'F32.1',
  label: '',
  status: 'verdacht',
  noted_at: '2025-03-30',
  note: '',
  ...fields,
});

describe('the diagnosis form', () => {
  // The second case is the last millisecond of the UTC day, when Berlin already has the 31st; the
  // form still takes the 30th.
  it.each([
    // 00:30 in Berlin on the 1st of March is still the last of February in UTC.
    ['just after local midnight', '2025-02-28T23:30:00.000Z', '2025-02-28'],
    ['just before UTC midnight', '2025-03-30T23:59:59.999Z', '2025-03-30'],
  ])('starts a new diagnosis as a suspicion of the UTC date, %s', (_, now, day) => {
    expect(formFromDiagnosis(null, new Date(now))).toEqual({
      code: '',
      label: '',
      status: 'verdacht',
      noted_at: day,
      note: '',
    });
  });

  // The date is cut from the text and not converted: 23:30Z on the 31st of December is already
  // January in Berlin, yet the picker gets 2024-12-31.
  it.each([
    ['missing texts as ""', stored({ label: null, note: null }), { label: '', note: '' }],
    [
      'a time stamp of another time of day by its first ten characters',
      stored({ noted_at: '2024-12-31T23:30:00.000Z', note: 'Erstgespräch' }),
      { noted_at: '2024-12-31', note: 'Erstgespräch' },
    ],
    ['an unknown status as stored', stored({ status: 'remittiert' }), { status: 'remittiert' }],
  ])('fills a stored diagnosis: %s', (_, diagnosis, expected) => {
    expect(formFromDiagnosis(diagnosis)).toMatchObject({ code: diagnosis.code, ...expected });
  });

  it.each([
    ['verdacht', ['Verdacht', 'gesichert', 'ausgeschlossen']],
    ['ausgeschlossen', ['Verdacht', 'gesichert', 'ausgeschlossen']],
    ['remittiert', ['Verdacht', 'gesichert', 'ausgeschlossen', 'remittiert']],
    // "constructor" is no status although every object has one.
    ['constructor', ['Verdacht', 'gesichert', 'ausgeschlossen', 'constructor']],
  ])('offers the statuses for %s', (current, labels) => {
    const choices = statusChoices(current);
    expect(choices.map((c) => c.label)).toEqual(labels);
    // The current status has to be among the choices, or the selection could not show the value a
    // save sends.
    expect(choices.some((c) => c.value === current)).toBe(true);
  });
});

describe('the request of a save', () => {
  // Trimming touches the ends of the code alone; case, inner blanks and markup characters go out
  // as typed. The picked day is sent as its UTC midnight.
  it.each([
    ['F32.1', 'F32.1'],
    ['  F32.1 ', 'F32.1'],
    ['6A70', '6A70'],
    ['296.22', '296.22'],
    ['f41.1 G', 'f41.1 G'],
    ['\tF43.2\n', 'F43.2'],
    [`<script>„x"</script> 😊`, `<script>„x"</script> 😊`],
  ])('sends the code %j as %j, otherwise as typed', (code, sent) => {
    expect(diagnosisRequest(form({ code }), 3, null)).toEqual({
      op: 'diagnoses.create',
      args: {
        client_id: 3,
        code: sent,
        label: '',
        status: 'verdacht',
        noted_at: '2025-03-30T00:00:00.000Z',
        note: '',
      },
    });
  });

  // An update names the diagnosis by id and carries no client_id, although the client's id is
  // passed in; a create does the reverse.
  it('updates a stored diagnosis with label and note as typed, blanks kept', () => {
    const typed = form({ label: '  Anpassungsstörung ', note: ' ', status: 'remittiert' });
    expect(diagnosisRequest(typed, 3, { id: 7 })).toEqual({
      op: 'diagnoses.update',
      args: {
        id: 7,
        code: 'F32.1',
        label: '  Anpassungsstörung ',
        status: 'remittiert',
        noted_at: '2025-03-30T00:00:00.000Z',
        note: ' ',
      },
    });
  });

  // The last column is canSave, which looks at the code alone. With a bad date it is therefore
  // true while the request is still null, because no time stamp can be formed from that date.
  it.each([
    ['an empty code', { code: '' }, false],
    ['a code of blanks', { code: ' \t ' }, false],
    ['an empty date', { noted_at: '' }, true],
    ['a year of five digits', { noted_at: '12025-03-30' }, true],
    ['half a date', { noted_at: '2025-03' }, true],
  ])('sends nothing with %s', (_, fields, savable) => {
    expect(canSave(form(fields))).toBe(savable);
    expect(diagnosisRequest(form(fields), 3, null)).toBeNull();
    expect(diagnosisRequest(form(fields), 3, { id: 7 })).toBeNull();
  });
});

describe('the second line of a diagnosis', () => {
  // A null and an empty note both drop the separator, so the line never ends in a dangling " · ".
  it.each([
    [null, 'seit 10.01.2025'],
    ['', 'seit 10.01.2025'],
    ['nach Erstgespräch', 'seit 10.01.2025 · nach Erstgespräch'],
  ])('with the note %j reads %j', (note, line) => {
    expect(sinceLine({ noted_at: '2025-01-10T00:00:00.000Z', note })).toBe(line);
  });
});
