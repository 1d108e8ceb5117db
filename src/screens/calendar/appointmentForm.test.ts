/*
 * Pins down the pure functions behind the appointment and export dialogs: filling the form,
 * turning it into stored fields, choosing the save operation, and wording the questions and
 * messages. Most cases are tables whose rows hold inputs followed by the expected result.
 * Appointments come from `row` and forms from `newForm`, each overriding a few defaults. Stored
 * starts are UTC while the form holds local time, so the expected values hold only where the tests
 * run under Central European clock rules, UTC+1 in winter and UTC+2 in summer.
 */
import { describe, expect, it } from 'vitest';
import type { AppointmentRow } from '../../api/appointments.ts';
import { defaultHours, parseHours } from '../../common/hours.ts';
import {
  defaultSeriesEnd,
  exportArgs,
  exportMessage,
  fieldsForSaving,
  holidayQuestion,
  initialForm,
  missingClientChoice,
  needsHoursQuestion,
  overlapQuestion,
  primaryDisabled,
  primaryLabel,
  saveOperation,
  seriesLine,
  seriesOverlapQuestion,
  startFromForm,
  statusOptions,
  typeOptions,
  withRecurrence,
  type AppointmentForm,
  type Recurrence,
} from './appointmentForm.ts';

/**
 * Months count from 0, so this is 3 March 2025 at local midnight.
 */
const MONDAY = new Date(2025, 2, 3);

/**
 * Builds a stored appointment; overrides are spread last and win. The default start of 09:00 UTC
 * is 10:00 local time in March before the clock change, which is why later expectations read
 * 10:00.
 */
function row(fields: Partial<AppointmentRow> = {}): AppointmentRow {
  return {
    id: 7,
    client_id: 3,
    title: null,
    start_at: '2025-03-03T09:00:00.000Z',
    duration_min: 50,
    type: 'einzelstunde',
    status: 'bestaetigt',
    location: 'Praxis',
    notes: 'Nur intern',
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-01T00:00:00.000Z',
    invoice_id: null,
    series_id: null,
    client_name: 'Klientin A.',
    ...fields,
  };
}

/**
 * Starts from the real `initialForm` defaults, so a changed default also shows up in the tests
 * built on this. Overrides are set directly, without `withRecurrence`, so a recurrence can be
 * combined with an empty series end.
 */
const newForm = (fields: Partial<AppointmentForm> = {}): AppointmentForm => ({
  ...initialForm({ appointment: null, defaultDay: MONDAY }),
  ...fields,
});

describe('initialForm', () => {
  it('starts a new appointment from the defaults', () => {
    expect(initialForm({ appointment: null, defaultDay: MONDAY })).toEqual({
      client: '',
      title: '',
      date: '2025-03-03',
      time: '09:00',
      duration: '60',
      type: 'einzelstunde',
      status: 'geplant',
      location: '',
      notes: '',
      recurrence: 'none',
      seriesEnd: '',
    });
  });

  // The preset client id is a number but the form holds text, as for its select value: 12 becomes
  // '12'.
  it('takes the presets and the default time of a new appointment', () => {
    const form = initialForm({
      appointment: null,
      defaultDay: MONDAY,
      defaultTime: '14:15',
      presetClientId: 12,
      presetTitle: 'Rückruf',
      presetType: 'intern',
    });
    expect(form).toMatchObject({ client: '12', title: 'Rückruf', type: 'intern', time: '14:15' });
  });

  // The empty string must fall back as well, so a check for null and undefined alone would not be
  // enough.
  it.each([[null], [undefined], ['']])('proposes 09:00 for the default time %j', (defaultTime) => {
    expect(initialForm({ appointment: null, defaultDay: MONDAY, defaultTime }).time).toBe('09:00');
  });

  // The day in 2030, the time 15:00, client 99 and the type `pause` all have to lose against the
  // stored row. Its null title becomes an empty string, and the number 50 becomes '50'.
  it('fills every field from an existing appointment and ignores the presets', () => {
    const form = initialForm({
      appointment: row(),
      defaultDay: new Date(2030, 0, 1),
      defaultTime: '15:00',
      presetClientId: 99,
      presetType: 'pause',
    });
    expect(form).toEqual({
      client: '3',
      title: '',
      date: '2025-03-03',
      time: '10:00',
      duration: '50',
      type: 'einzelstunde',
      status: 'bestaetigt',
      location: 'Praxis',
      notes: 'Nur intern',
      recurrence: 'none',
      seriesEnd: '',
    });
  });

  // The offset has to be the one valid at that moment. 23:30 UTC on 29 March is still winter time,
  // giving 00:30 on the 30th; 22:05 UTC on 25 October is still summer time, giving 00:05 on the
  // 26th. The last row also crosses the year.
  it.each([
    ['2025-03-31T08:00:00.000Z', '2025-03-31', '10:00'],
    ['2025-03-29T23:30:00.000Z', '2025-03-30', '00:30'],
    ['2025-10-25T22:05:00.000Z', '2025-10-26', '00:05'],
    ['2025-12-31T23:00:00.000Z', '2026-01-01', '00:00'],
  ])('shows the start %s as the local date %s and time %s', (start_at, date, time) => {
    expect(initialForm({ appointment: row({ start_at }), defaultDay: MONDAY })).toMatchObject({ date, time });
  });

  // Zero is falsy, so a fallback on truthiness would wrongly replace it with the default of 60.
  it('keeps a stored duration of 0 and a client-less appointment as no client', () => {
    const form = initialForm({ appointment: row({ duration_min: 0, client_id: null }), defaultDay: MONDAY });
    expect(form).toMatchObject({ duration: '0', client: '' });
  });
});

describe('choices', () => {
  it('offers the seven types and the six statuses in the dialog order', () => {
    expect(typeOptions('einzelstunde').map((o) => o.label)).toEqual([
      'Einzelstunde',
      'Erstgespräch',
      'Gespräch',
      'Online',
      'Pause',
      'Supervision',
      'Intern',
    ]);
    expect(statusOptions('geplant').map((o) => o.value)).toEqual([
      'geplant',
      'bestaetigt',
      'anstehend',
      'erledigt',
      'abgesagt',
      'nicht_erschienen',
    ]);
  });

  // The lengths are the seven types or six statuses plus the one added value, which keeps a select
  // able to show what is stored. `constructor` exists on every plain object, so a lookup that
  // follows the prototype chain would mistake it for a known status.
  it.each([
    [typeOptions, 'gruppe', 8],
    [statusOptions, 'verschoben', 7],
    [statusOptions, 'constructor', 7],
  ])('keeps a stored value outside the list as a last choice', (options, value, length) => {
    const choices = options(value);
    expect(choices).toHaveLength(length);
    expect(choices.at(-1)).toEqual({ value, label: value });
  });

  // The list holds only client 3. No choice or a listed client needs no extra entry; client 7
  // takes its name from the appointment, while 12 matches neither and is labelled by its number.
  it.each([
    ['', null],
    ['3', null],
    ['12', { value: '12', label: 'Klient 12' }],
    ['7', { value: '7', label: 'Bea A.' }],
  ])('names a chosen client %j the list lacks', (chosen, expected) => {
    const appointment = { client_id: 7, client_name: 'Bea A.' };
    expect(missingClientChoice(new Set([3]), chosen, appointment)).toEqual(expected);
  });
});

describe('startFromForm', () => {
  it.each([
    ['2025-03-03', '10:00', '2025-03-03T09:00:00.000Z'],
    ['2025-03-31', '10:00', '2025-03-31T08:00:00.000Z'],
    // 02:30 does not exist on 30 March: the clock already shows 03:30.
    ['2025-03-30', '02:30', '2025-03-30T01:30:00.000Z'],
    // 02:30 happens twice on 26 October: the first, in summer time.
    ['2025-10-26', '02:30', '2025-10-26T00:30:00.000Z'],
    ['2025-03-03', '00:00', '2025-03-02T23:00:00.000Z'],
    ['9999-12-31', '23:45', '9999-12-31T22:45:00.000Z'],
  ])('reads %s %s as local time', (date, time, expected) => {
    expect(startFromForm(date, time)).toBe(expected);
  });

  // The Date constructor maps the years 0 to 99 to 1900 to 1999, so year 25 would turn into 1925.
  // Local parts are compared instead of a UTC string, as the offset for such an early date need
  // not be a whole hour. Month 5 is June.
  it('reads a two-digit year as that year, not as one of the 1900s', () => {
    const start = new Date(startFromForm('0025-06-01', '12:00')!);
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([
      25, 5, 1, 12,
    ]);
  });

  // Date would roll some of these over instead of rejecting them: 30 February 2025 becomes 2
  // March, and 24:00 becomes midnight of the next day. The result has to be null, not a shifted
  // start.
  it.each([
    ['', '10:00'],
    ['2025-03-03', ''],
    ['2025-02-30', '10:00'],
    ['2025-13-01', '10:00'],
    ['2025-03-03', '24:00'],
    ['03.03.2025', '10:00'],
  ])('cannot form a start from %j and %j', (date, time) => {
    expect(startFromForm(date, time)).toBeNull();
  });
});

describe('fieldsForSaving', () => {
  // The form's default time of 09:00 is 08:00 UTC in winter. Text becomes numbers for client and
  // duration, and the empty notes become null.
  it('sends all eight fields of an appointment with client', () => {
    const form = newForm({ client: '12', duration: '45', location: 'Video', title: 'Erstgespräch' });
    expect(fieldsForSaving(form)).toEqual({
      client_id: 12,
      title: 'Erstgespräch',
      start_at: '2025-03-03T08:00:00.000Z',
      duration_min: 45,
      type: 'einzelstunde',
      status: 'geplant',
      location: 'Video',
      notes: null,
    });
  });

  // Breaks, supervision and internal blocks drop the client and take their label when the title is
  // blank; other types, including an unlisted one, keep the client and store an empty title as
  // null. `toMatchObject` compares just the fields named in a row.
  it.each<[string, Partial<AppointmentForm>, Record<string, unknown>]>([
    ['an empty title of a break as "Pause"', { type: 'pause', title: '' }, { title: 'Pause' }],
    ['a blank title of a block as its label', { type: 'supervision', title: '  ' }, { title: 'Supervision' }],
    ['the typed title of a block', { type: 'intern', title: 'Teamsitzung' }, { title: 'Teamsitzung' }],
    ['no client for a break', { type: 'pause', client: '12' }, { client_id: null }],
    ['the hidden status of a break', { type: 'pause', status: 'erledigt' }, { status: 'erledigt' }],
    ['no title for an empty one with client', { title: '' }, { title: null }],
    ['a preset title with client', { client: '3', title: 'Anfrage' }, { title: 'Anfrage' }],
    ['no client when none is chosen', { client: '' }, { client_id: null }],
    ['an emptied duration as 0', { duration: '' }, { duration_min: 0 }],
    ['an unreadable duration as 0', { duration: 'abc' }, { duration_min: 0 }],
    ['a duration of 0 as 0', { duration: '0' }, { duration_min: 0 }],
    ['a stored type outside the list', { type: 'gruppe', client: '3' }, { type: 'gruppe', client_id: 3 }],
    ['empty location and notes as none', { location: '', notes: '' }, { location: null, notes: null }],
    ['kept notes', { notes: 'Nur intern' }, { notes: 'Nur intern' }],
  ])('saves %s', (_, fields, expected) => {
    expect(fieldsForSaving(newForm(fields))).toMatchObject(expected);
  });

  it('forms nothing without a date or time', () => {
    expect(fieldsForSaving(newForm({ time: '' }))).toBeNull();
  });
});

describe('series', () => {
  // The default end is the same day three months later, and a day missing there rolls into the
  // next month. From 30 November 2025, 30 February 2026 becomes 2 March; in the leap year 2024 it
  // becomes 1 March. An empty date stays empty.
  it.each([
    ['2025-03-03', '2025-06-03'],
    ['2025-11-30', '2026-03-02'],
    ['2023-11-30', '2024-03-01'],
    ['2025-01-31', '2025-05-01'],
    ['2025-12-15', '2026-03-15'],
    ['2025-08-31', '2025-12-01'],
    ['', ''],
  ])('ends a series from %j by default on %j', (date, end) => {
    expect(defaultSeriesEnd(date)).toBe(end);
  });

  // Only an empty end is filled in, and only for a real recurrence, so a date the user has already
  // picked survives a change of rhythm.
  it.each<[Recurrence, string, string]>([
    ['weekly', '', '2025-06-03'],
    ['daily', '2025-04-01', '2025-04-01'],
    ['none', '', ''],
  ])('picking %s with the end %j leaves the end %j', (recurrence, seriesEnd, expected) => {
    expect(withRecurrence(newForm({ seriesEnd }), recurrence)).toMatchObject({
      recurrence,
      seriesEnd: expected,
    });
  });

  // Dates appear as day, month, year; a missing end is shown as an ellipsis, so the sentence still
  // reads while the user is choosing.
  it.each<[Recurrence, string, string]>([
    ['weekly', '2025-06-03', 'Legt ab 03.03.2025 wöchentlich je einen Termin bis 03.06.2025 an.'],
    ['daily', '', 'Legt ab 03.03.2025 täglich je einen Termin bis … an.'],
    ['biweekly', '2025-04-14', 'Legt ab 03.03.2025 alle 2 Wochen je einen Termin bis 14.04.2025 an.'],
    ['monthly', '2025-12-31', 'Legt ab 03.03.2025 monatlich je einen Termin bis 31.12.2025 an.'],
  ])('describes a %s series ending %j', (recurrence, seriesEnd, line) => {
    expect(seriesLine({ date: '2025-03-03', recurrence, seriesEnd })).toBe(line);
  });
});

describe('the primary button', () => {
  // The three columns after the fields are new, busy and disabled. The end is inclusive, so a
  // series may end on its first day. A cleared end does not block: an empty string sorts before
  // any date, so a bare comparison would disable the button.
  it.each<[string, Partial<AppointmentForm>, boolean, boolean, boolean]>([
    ['a complete new appointment', {}, true, false, false],
    ['while busy', {}, true, true, true],
    ['without a date', { date: '' }, true, false, true],
    ['without a time', { time: '' }, true, false, true],
    ['with an unreadable date', { date: '2025-02-30' }, true, false, true],
    ['a series ending before its date', { recurrence: 'weekly', seriesEnd: '2025-03-02' }, true, false, true],
    ['a series ending on its date', { recurrence: 'weekly', seriesEnd: '2025-03-03' }, true, false, false],
    ['a series with a cleared end', { recurrence: 'weekly', seriesEnd: '' }, true, false, false],
    [
      'an existing appointment ignores the series',
      { recurrence: 'weekly', seriesEnd: '2020-01-01' },
      false,
      false,
      false,
    ],
  ])('for %s: disabled %s', (_, fields, isNew, busy, disabled) => {
    expect(primaryDisabled(newForm(fields), isNew, busy)).toBe(disabled);
  });

  // The label follows the recurrence alone, whereas `createSeries` also needs an end date: a
  // monthly form without one is saved by `create`. For an existing appointment the recurrence
  // changes neither label nor operation.
  it.each<[Recurrence, string, boolean, string, string]>([
    ['none', '', true, 'Speichern', 'create'],
    ['weekly', '2025-06-03', true, 'Serie speichern', 'createSeries'],
    ['monthly', '', true, 'Serie speichern', 'create'],
    ['none', '', false, 'Speichern', 'update'],
    ['weekly', '2025-06-03', false, 'Speichern', 'update'],
  ])(
    'recurrence %s ending %j (new: %s) reads %j and saves by %s',
    (recurrence, seriesEnd, isNew, label, op) => {
      const form = newForm({ recurrence, seriesEnd });
      expect(primaryLabel(form, isNew)).toBe(label);
      expect(saveOperation(form, isNew)).toBe(op);
    },
  );
});

describe('the questions before saving on holidays and overlaps', () => {
  const EASTER = [
    { date: '2025-04-18', name: 'Karfreitag' },
    { date: '2025-04-21', name: 'Ostermontag' },
  ];
  // The boolean selects the wording for a series. Only the days found among the holidays count: of
  // three dates, the 21st alone matches, giving the singular '1 Termin'.
  it.each<[string, string[], boolean, string | null]>([
    ['a day without one', ['2025-04-17'], false, null],
    [
      'one appointment on one',
      ['2025-04-21'],
      false,
      'Dieser Termin liegt auf einem Feiertag (Ostermontag). Trotzdem speichern?',
    ],
    [
      'a series with one date on one',
      ['2025-04-14', '2025-04-21', '2025-04-28'],
      true,
      '1 Termin der Serie liegt auf einem Feiertag (Ostermontag). Trotzdem speichern?',
    ],
    [
      'a series with two dates on two',
      ['2025-04-18', '2025-04-21'],
      true,
      '2 Termine der Serie liegen auf Feiertagen (Karfreitag, Ostermontag). Trotzdem speichern?',
    ],
  ])('holidays: %s', (_name, days, series, question) => {
    expect(holidayQuestion(days, EASTER, series)).toBe(question);
  });

  // The first row supplies the time and the name, taken from the client, then the title, then the
  // type's label. The rest are only counted: two rows leave 1 'weiteren Termin', three leave 2
  // 'weiteren Terminen'.
  it.each<[string, AppointmentRow[], string | null]>([
    ['none', [], null],
    ['a client', [row()], 'Überschneidung mit 10:00 Klientin A. – trotzdem speichern?'],
    [
      'a block without client by its title, then its type',
      [row({ client_name: null, client_id: null, title: 'Teamsitzung' })],
      'Überschneidung mit 10:00 Teamsitzung – trotzdem speichern?',
    ],
    [
      'a pause without title',
      [row({ client_name: null, client_id: null, type: 'pause' })],
      'Überschneidung mit 10:00 Pause – trotzdem speichern?',
    ],
    [
      'two',
      [row(), row({ start_at: '2025-03-03T09:30:00.000Z', client_name: 'Herr B.' })],
      'Überschneidung mit 10:00 Klientin A. und 1 weiteren Termin – trotzdem speichern?',
    ],
    [
      'three',
      [row(), row(), row()],
      'Überschneidung mit 10:00 Klientin A. und 2 weiteren Terminen – trotzdem speichern?',
    ],
  ])('overlaps with %s', (_name, rows, question) => {
    expect(overlapQuestion(rows)).toBe(question);
  });

  // The overlaps are UTC starts, shown as dates. At most three are written out, so the fourth of
  // 31 March turns into the ellipsis while the count still says 4 of 12.
  it.each<[number, string[], string | null]>([
    [20, [], null],
    [
      20,
      ['2025-03-03T09:00:00.000Z'],
      'Überschneidung an 1 von 20 Terminen der Serie (03.03.2025) – trotzdem speichern?',
    ],
    [
      12,
      [
        '2025-03-03T09:00:00.000Z',
        '2025-03-10T09:00:00.000Z',
        '2025-03-17T09:00:00.000Z',
        '2025-03-31T08:00:00.000Z',
      ],
      'Überschneidung an 4 von 12 Terminen der Serie (03.03.2025, 10.03.2025, 17.03.2025, …) – trotzdem speichern?',
    ],
  ])('a series of %i with overlaps at %j', (occurrences, overlapping, question) => {
    expect(seriesOverlapQuestion({ occurrences, overlapping })).toBe(question);
  });
});

describe('needsHoursQuestion', () => {
  const hours = defaultHours();

  // Only the start is judged, as no duration is passed in. Opening time is inclusive and closing
  // time exclusive: 08:00 and 17:59 pass, 07:59 and 18:00 ask. Saturday 8 and Sunday 9 March are
  // closed by default. Breaks, supervision and internal blocks do not ask, but an unlisted type
  // such as `gruppe` does.
  it.each([
    ['2025-03-03', '18:00', 'einzelstunde', true],
    ['2025-03-03', '17:59', 'einzelstunde', false],
    ['2025-03-03', '17:30', 'gespraech', false],
    ['2025-03-03', '08:00', 'online', false],
    ['2025-03-03', '07:59', 'einzelstunde', true],
    ['2025-03-08', '10:00', 'einzelstunde', true],
    ['2025-03-09', '10:00', 'gruppe', true],
    ['2025-03-08', '10:00', 'pause', false],
    ['2025-03-03', '22:00', 'supervision', false],
    ['2025-03-03', '06:00', 'intern', false],
  ])('on %s at %s for %s: %s', (date, time, type, asks) => {
    expect(needsHoursQuestion({ date, time, type }, hours)).toBe(asks);
  });

  // The stored list starts with Monday, unlike `Date.getDay`, which starts with Sunday. The first
  // entry therefore closes 3 March although 10:00 lies within its times, and Tuesday 4 March uses
  // the second entry, open from 10:00 until before 12:00.
  it('reads the hours as stored, a closed weekday asking at any time', () => {
    const stored = parseHours(
      JSON.stringify([
        { on: false, from: '08:00', to: '18:00' },
        ...Array.from({ length: 6 }, () => ({ on: true, from: '10:00', to: '12:00' })),
      ]),
    );
    expect(needsHoursQuestion({ date: '2025-03-03', time: '10:00', type: 'einzelstunde' }, stored)).toBe(
      true,
    );
    expect(needsHoursQuestion({ date: '2025-03-04', time: '11:59', type: 'einzelstunde' }, stored)).toBe(
      false,
    );
    expect(needsHoursQuestion({ date: '2025-03-04', time: '12:00', type: 'einzelstunde' }, stored)).toBe(
      true,
    );
  });
});

describe('export dialog', () => {
  const choice = { from: '2025-03-03', to: '2025-03-09', scope: 'series' as const, fullNames: true };

  // The placeholders 'x' and 'y' show that a range takes its dates from the dialog's choice, not
  // from the target. An appointment without a series id falls back to the single export even when
  // the scope says `series`.
  it.each([
    [
      { kind: 'range', from: 'x', to: 'y' } as const,
      { scope: 'range', from: '2025-03-03', to: '2025-03-09' },
    ],
    [{ kind: 'appointment', id: 4, seriesId: 'sabc' } as const, { scope: 'series', seriesId: 'sabc' }],
    [{ kind: 'appointment', id: 4, seriesId: null } as const, { scope: 'one', id: 4 }],
  ])('asks for %j as %j', (target, args) => {
    expect(exportArgs(target, choice)).toEqual({ ...args, fullNames: true });
    // With the scope switched to `one`, the range request stays the same, while an appointment is
    // exported by its own id even if it belongs to a series.
    expect(exportArgs(target, { ...choice, scope: 'one' })).toEqual(
      target.kind === 'range' ? { ...args, fullNames: true } : { scope: 'one', id: 4, fullNames: true },
    );
  });

  // Cancelling yields null, so the dialog shows no text. An unknown error code gets the general
  // message; `toString` checks that a name inherited from Object.prototype is not taken for a
  // known code.
  it.each([
    [{ ok: true, count: 5 } as const, '5 Termine exportiert.'],
    [{ ok: false, error: 'NOT_FOUND' } as const, 'Keine Termine im Zeitraum.'],
    [{ ok: false, error: 'INVALID' } as const, 'Das Ende liegt vor dem Anfang.'],
    [{ ok: false, error: 'CANCELLED' } as const, null],
    [{ ok: false, error: 'DISK_FULL' } as const, 'Export fehlgeschlagen.'],
    [{ ok: false, error: 'toString' } as const, 'Export fehlgeschlagen.'],
  ])('answers %j with %j', (result, text) => {
    expect(exportMessage(result)).toBe(text);
  });
});
