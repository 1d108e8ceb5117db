/*
 * Pins down the conversion between the stored settings record, with cents and numbers, and the
 * practice state, with the texts of the input fields. The first group reads records into state,
 * the second writes state back into a record and checks which fields are left out. The last test
 * joins both directions with needsSave, which compares a state with the JSON of the last saved
 * one. Most cases compare just the named fields through toMatchObject; the full record is compared
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { PracticeSettings } from '../../../api/contract.ts';
import { defaultHours, type DayHours } from '../../../common/hours.ts';
import {
  emptyPracticeState,
  needsSave,
  practiceFromSettings,
  practiceJson,
  settingsFromPractice,
  type PracticeState,
} from './practiceState.ts';

const OPEN: DayHours = { on: true, from: '08:00', to: '18:00' };
/**
 * Index 4 is Friday, so the week starts on Monday. The closed day keeps its times, which lets the
 * tests see that they survive reading and writing.
 */
const FRIDAY_CLOSED = [OPEN, OPEN, OPEN, OPEN, { on: false, from: '08:00', to: '18:00' }, OPEN, OPEN];

/**
 * A complete record in which single fields can be replaced. It serves as input for the reading
 * tests and as the expected result for the writing ones.
 */
const record = (fields: Partial<PracticeSettings> = {}): PracticeSettings => ({
  autoLockMinutes: 10,
  praxisName: 'Praxis am See',
  therapeutName: 'Dr. Lena Berg',
  praxisAdresse: 'Uferweg 3',
  praxisPlz: '14467',
  praxisOrt: 'Potsdam',
  praxisTelefon: '0331 123',
  praxisEmail: 'praxis@example.de',
  praxisHours: '',
  bankName: 'Lena Berg',
  bankIban: 'DE02 1203 0000 0000 2020 51',
  bankBic: 'BYLADEM1001',
  steuernummer: '12/345/67890',
  ustId: '',
  sessionFeeCents: 10000,
  paymentTermsDays: 14,
  billingMode: 'frei',
  feeCodeByType: { einzelstunde: '870' },
  profession: '',
  reminderDays: 14,
  reminderFeeCents: 0,
  lateNotice: true,
  bundesland: '',
  ...fields,
});

/**
 * Starts from the state read out of the full record, so a writing test depends on
 * practiceFromSettings too and names just the fields it varies.
 */
const state = (fields: Partial<PracticeState> = {}): PracticeState => ({
  ...practiceFromSettings(record()),
  ...fields,
});

describe('practice state from the settings record', () => {
  // Cases given {} test the defaults for missing fields, which differs from record(), where the
  // fields are present. 123456 cents must become "1234,56" without a point for the thousands, and
  // "[1,2,3]" is valid JSON yet no week, so it falls back to the default hours.
  it.each<[string, Partial<PracticeSettings>, Partial<PracticeState>]>([
    [
      'an empty record: texts empty, fee from 10000 cents, term 14, default hours',
      {},
      { praxisName: '', bankIban: '', sessionFeeEuro: '100,00', paymentTerms: '14', hours: defaultHours() },
    ],
    [
      'a fee in cents in the amount-field form',
      record({ sessionFeeCents: 8550 }),
      { sessionFeeEuro: '85,50' },
    ],
    [
      'a large fee without group separators',
      record({ sessionFeeCents: 123456 }),
      { sessionFeeEuro: '1234,56' },
    ],
    ['a term of 0 days', record({ paymentTermsDays: 0 }), { paymentTerms: '0' }],
    ['texts as stored', record(), { praxisName: 'Praxis am See', praxisPlz: '14467', ustId: '' }],
    [
      'stored hours read by parseHours',
      record({ praxisHours: JSON.stringify(FRIDAY_CLOSED) }),
      { hours: FRIDAY_CLOSED },
    ],
    ['damaged hours as the default hours', record({ praxisHours: '[1,2,3]' }), { hours: defaultHours() }],
    [
      'an empty record bills freely with the default codes',
      {},
      { billingMode: 'frei', feeCodeByType: { einzelstunde: '870', gespraech: '860', online: '870' } },
    ],
    [
      'an empty record reminds in 14 days without fee, with the notice of default',
      {},
      { reminderDays: '14', reminderFeeEuro: '0,00', lateNotice: true },
    ],
    [
      'the reminders as stored',
      record({ reminderDays: 10, reminderFeeCents: 250, lateNotice: false }),
      { reminderDays: '10', reminderFeeEuro: '2,50', lateNotice: false },
    ],
  ])('%s', (_case, input, expected) => {
    expect(practiceFromSettings(input)).toMatchObject(expected);
  });

  // The term is "14" before anything is loaded, the same as an empty record gives.
  it('starts before loading with empty texts, term "14" and the default hours', () => {
    expect(emptyPracticeState()).toMatchObject({
      praxisName: '',
      ustId: '',
      paymentTerms: '14',
      hours: defaultHours(),
    });
  });
});

describe('the settings record a save writes', () => {
  // A point is read by what follows it: in "85.50" it marks the decimals and gives 8550 cents, in
  // "1.500" it groups thousands and gives 150000. An unreadable term is written as 0, unlike an
  // unreadable fee, which is left out of the record.
  it.each<[string, Partial<PracticeState>, Partial<PracticeSettings>]>([
    ['85,5 as 8550 cents', { sessionFeeEuro: '85,5' }, { sessionFeeCents: 8550 }],
    ['85.50 with a decimal point as 8550 cents', { sessionFeeEuro: '85.50' }, { sessionFeeCents: 8550 }],
    ['1.500 as thousands', { sessionFeeEuro: '1.500' }, { sessionFeeCents: 150000 }],
    ['an empty fee as 0 cents', { sessionFeeEuro: '' }, { sessionFeeCents: 0 }],
    ['1.234,56 € as 123456 cents', { sessionFeeEuro: '1.234,56 €' }, { sessionFeeCents: 123456 }],
    ['an empty term as 0', { paymentTerms: '' }, { paymentTermsDays: 0 }],
    ['a term that is no number as 0', { paymentTerms: 'zwei' }, { paymentTermsDays: 0 }],
    ['a term of 30', { paymentTerms: '30' }, { paymentTermsDays: 30 }],
    ['texts as they stand, spaces kept', { praxisName: '  Praxis  ' }, { praxisName: '  Praxis  ' }],
    [
      'the billing mode, the codes by type and the profession',
      {
        billingMode: 'gop',
        feeCodeByType: { einzelstunde: '861', online: '' },
        profession: 'Psychotherapeut',
      },
      {
        billingMode: 'gop',
        feeCodeByType: { einzelstunde: '861', online: '' },
        profession: 'Psychotherapeut',
      },
    ],
    [
      'the reminders: term, fee in cents and the notice',
      { reminderDays: '21', reminderFeeEuro: '5', lateNotice: false },
      { reminderDays: 21, reminderFeeCents: 500, lateNotice: false },
    ],
    ['the state of the holidays', { bundesland: 'NW' }, { bundesland: 'NW' }],
  ])('%s', (_case, fields, expected) => {
    expect(settingsFromPractice(state(fields))).toMatchObject(expected);
  });

  // The last case has the comma as group and the point as decimal separator, the reverse of the
  // accepted "1.234,56 €".
  it.each([['viel'], ['-5'], ['85,5o'], ['1,500.00']])(
    'keeps the stored fee for %j, which is no fee',
    (typed) => {
      // Both fees get the bad text at once, together with a good name, to show that one unusable
      // field does not hold back the rest.
      const written = settingsFromPractice(
        state({ sessionFeeEuro: typed, reminderFeeEuro: typed, praxisName: 'Praxis' }),
      );
      // Asks for the key itself, because a key present with the value undefined would pass a check
      // for undefined. An absent key is what leaves the stored fee alone.
      expect(Object.hasOwn(written, 'sessionFeeCents')).toBe(false);
      expect(Object.hasOwn(written, 'reminderFeeCents')).toBe(false);
      expect(written.praxisName).toBe('Praxis');
    },
  );

  it('writes every text field, the hours as compact JSON in the order on, from, to, and no idle minutes', () => {
    // The keys are put in another order on purpose: JSON.stringify follows insertion order, so
    // passing the days through unchanged would give "to" first and miss the expected text.
    const hours = FRIDAY_CLOSED.map((d) => ({ to: d.to, on: d.on, from: d.from }));
    const written = settingsFromPractice(state({ hours }));
    // Takes the idle minutes out of the expected record, since the practice save does not write
    // them; the settings screen stores them separately.
    const { autoLockMinutes: _idle, ...expected } = record({
      praxisHours:
        '[{"on":true,"from":"08:00","to":"18:00"},{"on":true,"from":"08:00","to":"18:00"},' +
        '{"on":true,"from":"08:00","to":"18:00"},{"on":true,"from":"08:00","to":"18:00"},' +
        '{"on":false,"from":"08:00","to":"18:00"},{"on":true,"from":"08:00","to":"18:00"},' +
        '{"on":true,"from":"08:00","to":"18:00"}]',
    });
    // Compares the whole record, so an added or forgotten field fails here, where the cases above
    // would miss it.
    expect(written).toEqual(expected);
  });

  // Without this property, loading alone would already count as a change. The fee shows why it can
  // break: 10000 cents become "100,00" and must return as 10000.
  it('round-trips: a loaded state needs no save until something changes', () => {
    const loaded = practiceFromSettings(record());
    const lastSaved = practiceJson(loaded);
    // Goes once through the written record and back before comparing, so a loss in either
    // direction would show as a needed save.
    expect(needsSave(practiceFromSettings(settingsFromPractice(loaded) as PracticeSettings), lastSaved)).toBe(
      false,
    );
    expect(needsSave({ ...loaded, praxisName: 'Praxis am Meer' }, lastSaved)).toBe(true);
    // Closes Friday on a copy; a change nested inside one day must count just like a changed text
    // at the top level.
    const closed = { ...loaded, hours: loaded.hours.map((d, i) => (i === 4 ? { ...d, on: false } : d)) };
    expect(needsSave(closed, lastSaved)).toBe(true);
  });
});
