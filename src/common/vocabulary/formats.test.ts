/*
 * Pins the German date, money, size and name formats, and the parsers that read such texts back.
 * Many cases pair a UTC time stamp with the local day or time it shows in Europe/Berlin, so the
 * first block checks the zone itself. The cases gather where the local and the UTC date differ,
 * where the clocks change and where typed input is ambiguous. Formatters answer unusable dates
 * with an empty text, while the parsers answer refused input with null.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  centsToEuroInput,
  fmtSize,
  formatCents,
  formatDateTime,
  formatLongDate,
  formatShortDate,
  formatTime,
  formatWeekdayDate,
  greeting,
  initials,
  isSameDay,
  minutesOfDay,
  parseEuroToCents,
  parseLocalDay,
  relativeDay,
  startOfDay,
  startOfWeek,
  toDate,
  toDateInput,
  todayUtc,
  pickerDate,
  utcMidnight,
} from './formats.ts';

/** A local moment in the test zone (Europe/Berlin). */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// The expected values below are fixed for this zone. When this block fails, the failures after it
// say little about the formats.
describe('test zone', () => {
  it('runs in Europe/Berlin (CET in winter, CEST in summer)', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so a zone east of UTC is negative: -60
    // means UTC+1.
    expect(new Date('2025-01-15T12:00:00.000Z').getTimezoneOffset()).toBe(-60);
    expect(new Date('2025-07-15T12:00:00.000Z').getTimezoneOffset()).toBe(-120);
  });
});

describe('reading date inputs', () => {
  it.each([
    ['date-only text as midnight UTC', '2025-03-04', '2025-03-04T00:00:00.000Z'],
    ['full time stamp with Z', '2025-03-04T09:30:00.000Z', '2025-03-04T09:30:00.000Z'],
    ['time stamp with offset', '2025-03-04T09:30:00+02:00', '2025-03-04T07:30:00.000Z'],
    ['date and time without zone as local (winter)', '2025-03-04T09:30', '2025-03-04T08:30:00.000Z'],
    ['date and time without zone as local (summer)', '2025-07-04T09:30:00', '2025-07-04T07:30:00.000Z'],
  ])('reads a %s', (_what, text, iso) => {
    // A text without a zone takes the offset of its own date: 09:30 is 08:30 UTC in March but
    // 07:30 UTC in July. If toDate gave null, the optional chaining would fail the comparison
    // instead of throwing.
    expect(toDate(text)?.toISOString()).toBe(iso);
  });

  it.each([[''], ['   '], ['kein Datum'], [null], [undefined]])('gives nothing for %j', (value) => {
    // Blank, unreadable and absent values are treated alike, so the formatters can be handed an
    // optional field directly and show nothing.
    expect(toDate(value)).toBeNull();
    expect(formatShortDate(value)).toBe('');
    expect(formatDateTime(value)).toBe('');
    expect(relativeDay(value)).toBe('');
  });
});

describe('date and time formats', () => {
  it.each([
    ['2025-03-04T08:05:00.000Z', '09:05'],
    ['2025-07-01T07:05:00.000Z', '09:05'],
    ['2025-03-04T23:00:00.000Z', '00:00'],
    ['2025-03-04T13:45:00+01:00', '13:45'],
    ['2025-03-04T18:07', '18:07'],
  ])('formatTime(%s) is %s', (text, shown) => {
    // 23:00 UTC in March is local midnight and has to read 00:00, not 24:00.
    expect(formatTime(text)).toBe(shown);
  });

  it.each([
    ['2025-03-04', '04.03.2025'],
    ['2025-01-01', '01.01.2025'],
    ['2025-12-31', '31.12.2025'],
    ['2025-07-15', '15.07.2025'],
    // Late evening UTC is already the next day in German time.
    ['2025-03-04T23:30:00.000Z', '05.03.2025'],
    ['2025-07-04T22:30:00.000Z', '05.07.2025'],
    ['2025-03-04T23:30', '04.03.2025'],
  ])('formatShortDate(%s) is %s', (text, shown) => {
    // A date-only text is midnight UTC, which is 01:00 or 02:00 in Berlin, so it keeps its date.
    expect(formatShortDate(text)).toBe(shown);
  });

  it.each<[string | Date, string]>([
    ['2025-03-04T09:00:00.000Z', 'Dienstag, 4. März 2025'],
    [local(2025, 12, 28), 'Sonntag, 28. Dezember 2025'],
    [local(2025, 5, 1, 12), 'Donnerstag, 1. Mai 2025'],
    ['2024-02-29', 'Donnerstag, 29. Februar 2024'],
  ])('formatLongDate(%s) is %s', (value, shown) => {
    // The day has no leading zero here, unlike in the short format.
    expect(formatLongDate(value)).toBe(shown);
  });

  it.each([
    ['2025-03-03T09:00:00.000Z', 'Mo. 03.03.2025'],
    ['2025-03-04T09:00:00.000Z', 'Di. 04.03.2025'],
    ['2025-03-05T09:00:00.000Z', 'Mi. 05.03.2025'],
    ['2025-03-06T09:00:00.000Z', 'Do. 06.03.2025'],
    ['2025-03-07T09:00:00.000Z', 'Fr. 07.03.2025'],
    ['2025-03-08T09:00:00.000Z', 'Sa. 08.03.2025'],
    ['2025-03-09T09:00:00.000Z', 'So. 09.03.2025'],
  ])('formatWeekdayDate(%s) is %s', (text, shown) => {
    // Seven days in a row, Monday to Sunday, so a weekday table shifted by one place would fail.
    expect(formatWeekdayDate(text)).toBe(shown);
  });

  it.each([
    ['2025-03-04T08:05:00.000Z', '04.03.2025, 09:05'],
    ['2025-10-26T00:30:00.000Z', '26.10.2025, 02:30'],
    ['2025-10-26T01:30:00.000Z', '26.10.2025, 02:30'],
  ])('formatDateTime(%s) is %s', (text, shown) => {
    // Both October moments read 02:30, because that hour runs twice when the clocks go back: 00:30
    // UTC is still UTC+2, 01:30 UTC is already UTC+1. The shown text alone can't tell them apart.
    expect(formatDateTime(text)).toBe(shown);
  });
});

describe('relativeDay', () => {
  it.each<[string, string | Date, Date, string]>([
    ['the same day', '2025-03-04T06:00:00.000Z', local(2025, 3, 4, 22), 'Heute'],
    ['late yesterday evening', '2025-03-03T22:30:00.000Z', local(2025, 3, 4, 8), 'Gestern'],
    ['just after midnight tomorrow', '2025-03-04T23:05:00.000Z', local(2025, 3, 4, 23, 50), 'Morgen'],
    ['two days ago', '2025-03-02T10:00:00.000Z', local(2025, 3, 4, 10), '02.03.2025'],
    ['two days ahead', '2025-03-06T10:00:00.000Z', local(2025, 3, 4, 10), '06.03.2025'],
    // 30 March 2025 has 23 hours, 26 October 2025 has 25.
    [
      'late yesterday evening, spring change',
      '2025-03-30T21:45:00.000Z',
      local(2025, 3, 31, 0, 15),
      'Gestern',
    ],
    ['late yesterday evening, autumn change', '2025-10-26T22:45:00.000Z', local(2025, 10, 27, 9), 'Gestern'],
    ['just after midnight, spring change', '2025-03-30T22:30:00.000Z', local(2025, 3, 30, 23), 'Morgen'],
    ['just after midnight, autumn change', '2025-10-26T23:30:00.000Z', local(2025, 10, 26, 23), 'Morgen'],
    ['both ends of the 25-hour day', '2025-10-26T22:30:00.000Z', local(2025, 10, 26, 0, 30), 'Heute'],
    ['two days across the spring change', '2025-03-29T12:00:00.000Z', local(2025, 3, 31, 12), '29.03.2025'],
    ['a date-only text for yesterday', '2025-03-30', local(2025, 3, 31, 10), 'Gestern'],
    ['a date-only text for today', '2025-10-26', local(2025, 10, 26, 23, 59), 'Heute'],
    ['a date-only text for tomorrow', '2025-10-27', local(2025, 10, 26, 0, 1), 'Morgen'],
    ['a local text without zone', '2025-03-04T23:59', local(2025, 3, 5, 0, 1), 'Gestern'],
  ])('%s: %s seen at %s is %s', (_what, value, now, shown) => {
    // Calendar days count, not elapsed hours. On the 25-hour day, 00:30 and 23:30 are exactly 24
    // hours apart and still "Heute", while 23:45 seen at 00:15 is "Gestern" after half an hour.
    // Dividing a difference in milliseconds by 24 hours would get such cases wrong.
    expect(relativeDay(value, now)).toBe(shown);
  });
});

describe('greeting', () => {
  it.each([
    [0, 0, 'Guten Morgen'],
    [10, 59, 'Guten Morgen'],
    [11, 0, 'Guten Tag'],
    [17, 59, 'Guten Tag'],
    [18, 0, 'Guten Abend'],
    [23, 59, 'Guten Abend'],
  ])('at %i:%i says %s', (hour, minute, text) => {
    // The cases sit on both sides of the limits: the morning ends at 11:00 and the evening starts
    // at 18:00.
    expect(greeting(local(2025, 3, 4, hour, minute))).toBe(text);
  });
});

describe('money', () => {
  it.each([
    [123456, '1.234,56 €'],
    [0, '0,00 €'],
    [5, '0,05 €'],
    [100, '1,00 €'],
    [99999, '999,99 €'],
    [100000, '1.000,00 €'],
    [100000000, '1.000.000,00 €'],
    [-123456, '-1.234,56 €'],
    [-5, '-0,05 €'],
  ])('formatCents(%i) is %s', (cents, shown) => {
    // The sign has to survive when the euro part is zero: -5 cents is "-0,05 €".
    expect(formatCents(cents)).toBe(shown);
  });

  it.each([
    [8000, '80,00'],
    [123456, '1234,56'],
    [5, '0,05'],
    [0, '0,00'],
    [8550, '85,50'],
  ])('centsToEuroInput(%i) is %s', (cents, text) => {
    // Field text has neither grouping dots nor a currency sign, so 123456 is "1234,56" where
    // formatCents writes "1.234,56 €".
    expect(centsToEuroInput(cents)).toBe(text);
  });

  // Fee fields take no amount below zero, invoice items do (a credit line); null is a refused text.
  it.each<[string, number | null, number | null]>([
    ['', 0, 0],
    ['   ', 0, 0],
    ['80', 8000, 8000],
    ['12,5', 1250, 1250],
    ['85,50', 8550, 8550],
    ['85,5', 8550, 8550],
    // A full stop followed by exactly three digits groups thousands, any other one is a decimal point.
    ['1.500', 150000, 150000],
    ['1.500,50', 150050, 150050],
    ['1.234.567', 123456700, 123456700],
    ['1.234.567,89', 123456789, 123456789],
    ['85.50', 8550, 8550],
    ['85.5', 8550, 8550],
    ['12.5', 1250, 1250],
    ['0.5', 50, 50],
    ['.5', 50, 50],
    ['85.505', 8550500, 8550500],
    [',5', 50, 50],
    ['5,', 500, 500],
    ['1.234,56 €', 123456, 123456],
    ['  7 €', 700, 700],
    ['EUR 12,34', 1234, 1234],
    ['€ 0,99', 99, 99],
    // Halves round up, decided on the typed digits rather than on a binary fraction.
    ['1,005', 101, 101],
    ['0,285', 29, 29],
    ['0,004', 0, 0],
    ['19,999', 2000, 2000],
    ['19.999', 1999900, 1999900],
    ['-5', null, -500],
    ['-85.50', null, -8550],
    ['\u22121.500,50 €', null, -150050],
    ['-0', null, 0],
    // Refused: no digits, a second decimal separator, groups that are no groups of three, other signs.
    ['abc', null, null],
    [',', null, null],
    ['.', null, null],
    ['1,2,3', null, null],
    ['1.2.3', null, null],
    ['1,500.00', null, null],
    ['1.50,00', null, null],
    ['12.34.56', null, null],
    ['1234.567', null, null],
    ['0.500', null, null],
    ['1.5,5', null, null],
    ['12 34', null, null],
    ['1e3', null, null],
    ['+5', null, null],
    ['5-', null, null],
    ['85,50 $', null, null],
    ['9'.repeat(20), null, null],
  ])('parseEuroToCents(%j) is %j for a fee, %j for an item', (text, fee, item) => {
    // Without the option a minus sign is refused, even in "-0". A blank field is a valid 0, so
    // callers must test for null and not for a falsy result.
    expect(parseEuroToCents(text)).toBe(fee);
    // Only the rows with a leading minus sign differ from the fee column. toBe tells 0 from -0, so
    // "-0" must give a plain 0.
    expect(parseEuroToCents(text, { negative: true })).toBe(item);
  });

  it.each([[0], [5], [8000], [123456], [99], [-8550]])(
    'reads back its own field text for %i cents',
    (cents) => {
      // The option is needed for -8550, whose field text would otherwise be refused.
      expect(parseEuroToCents(centsToEuroInput(cents), { negative: true })).toBe(cents);
    },
  );
});

describe('fmtSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [14336, '14 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [2516582, '2.4 MB'],
    [104857600, '100.0 MB'],
  ])('fmtSize(%i) is %s', (bytes, shown) => {
    // The unit is chosen before rounding: 1048575 is one byte short of a megabyte and reads "1024
    // KB", not "1.0 MB". Kilobytes round to whole numbers, so 1535 gives 1 and 1536, exactly 1.5,
    // gives 2.
    expect(fmtSize(bytes)).toBe(shown);
  });
});

describe('initials', () => {
  it.each([
    ['Klientin A.', 'KA'],
    ['  anna   maria  berg ', 'am'],
    ['Anna\tBerg', 'AB'],
    ['Anna', 'A'],
    ['Ölmann Ülrike', 'ÖÜ'],
    ['', ''],
    ['   ', ''],
  ])('initials(%j) is %j', (name, shown) => {
    // Only the first two words count, split at runs of whitespace including tabs, and the letters
    // keep their case: "anna maria berg" is "am".
    expect(initials(name)).toBe(shown);
  });
});

describe('date helpers', () => {
  it('startOfDay is local midnight of the same day', () => {
    // The clocks go forward that morning, so midnight has another offset than 15:20. Subtracting
    // 15 hours 20 minutes would land on 23:00 of the day before.
    expect(startOfDay(local(2025, 3, 30, 15, 20))).toEqual(local(2025, 3, 30));
    // The day is the local one: 23:30 UTC on the 4th is 00:30 on the 5th.
    expect(startOfDay('2025-03-04T23:30:00.000Z')).toEqual(local(2025, 3, 5));
  });

  it.each<[string, Date, Date, boolean]>([
    ['the same day', local(2025, 3, 4, 0, 0), local(2025, 3, 4, 23, 59), true],
    ['neighbouring days', local(2025, 3, 4, 23, 59), local(2025, 3, 5, 0, 0), false],
    ['the same date a year apart', local(2024, 3, 4, 12), local(2025, 3, 4, 12), false],
  ])('isSameDay of %s is %s', (_what, a, b, same) => {
    // One minute across midnight separates two days, and an equal day and month is not enough
    // without the year.
    expect(isSameDay(a, b)).toBe(same);
  });

  it.each<[string, Date, Date]>([
    ['a Monday', local(2025, 3, 3, 9), local(2025, 3, 3)],
    ['a Wednesday', local(2025, 3, 5, 9), local(2025, 3, 3)],
    ['a Sunday', local(2025, 3, 9, 23, 30), local(2025, 3, 3)],
    ['a Sunday after the spring change', local(2025, 3, 30, 12), local(2025, 3, 24)],
  ])('startOfWeek of %s is 00:00 of its Monday', (_what, day, monday) => {
    // Date numbers Sunday as 0, yet here it closes the week: Sunday the 9th goes back six days to
    // the 3rd, not forward to the 10th.
    expect(startOfWeek(day)).toEqual(monday);
  });

  it.each<[string, Date, number, Date]>([
    ['forwards', local(2025, 3, 4, 9, 30), 3, local(2025, 3, 7, 9, 30)],
    ['backwards over a month end', local(2025, 3, 1, 9, 30), -1, local(2025, 2, 28, 9, 30)],
    ['across the spring change', local(2025, 3, 29, 9, 30), 2, local(2025, 3, 31, 9, 30)],
    ['across the autumn change', local(2025, 10, 25, 9, 30), 1, local(2025, 10, 26, 9, 30)],
  ])('addDays %s keeps the time of day', (_what, day, days, result) => {
    // From 29 to 31 March only 47 hours pass, so adding 48 would show 10:30. In October the one
    // day lasts 25 hours, and adding 24 would show 08:30.
    expect(addDays(day, days)).toEqual(result);
  });

  it('addDays leaves its argument alone', () => {
    const day = local(2025, 3, 4, 9);
    // The result is dropped on purpose: Date objects are mutable, and a setDate on the argument
    // itself would shift the caller's date.
    addDays(day, 5);
    expect(day).toEqual(local(2025, 3, 4, 9));
  });

  it.each<[string | Date, string]>([
    [local(2025, 3, 4, 23, 59), '2025-03-04'],
    [local(2025, 12, 31, 0, 0), '2025-12-31'],
    ['2025-03-04T23:30:00.000Z', '2025-03-05'],
    ['2025-03-04', '2025-03-04'],
  ])('toDateInput(%s) is %s', (value, text) => {
    // This is the local date, so 23:30 UTC on the 4th fills the field with the 5th.
    expect(toDateInput(value)).toBe(text);
  });

  it.each<[string | Date, number]>([
    [local(2025, 3, 4, 0, 0), 0],
    [local(2025, 3, 4, 9, 30), 570],
    [local(2025, 3, 4, 23, 59), 1439],
    ['2025-07-04T07:15:00.000Z', 555],
  ])('minutesOfDay(%s) is %i', (value, minutes) => {
    // Counted on the local clock: 07:15 UTC in July is 09:15, which is 9 * 60 + 15 = 555.
    expect(minutesOfDay(value)).toBe(minutes);
  });

  it.each([
    ['in the afternoon', '2025-03-04T15:00:00.000Z', '2025-03-04'],
    // 00:30 in Berlin is still the previous day in UTC.
    ['just after local midnight', '2025-03-04T23:30:00.000Z', '2025-03-04'],
  ])('todayUtc %s is the UTC date', (_what, iso, date) => {
    // toDateInput turns the second moment into 2025-03-05, so the two helpers are not
    // interchangeable between midnight and the UTC day change.
    expect(todayUtc(new Date(iso))).toBe(date);
  });
});

describe('picker date and UTC midnight', () => {
  it.each<[string, string | null]>([
    ['2025-03-30', '2025-03-30T00:00:00.000Z'],
    ['9999-12-31', '9999-12-31T00:00:00.000Z'],
    ['', null],
    ['2025-3-30', null],
    ['30.03.2025', null],
    ['2025-03-30T10:00', null],
  ])('utcMidnight(%j) is %j', (date, stamp) => {
    // Only the padded year-month-day form is taken. An empty picker gives null, as does a text
    // that already has a time.
    expect(utcMidnight(date)).toBe(stamp);
  });

  it.each<[string | null | undefined, string]>([
    ['2025-03-30T00:00:00.000Z', '2025-03-30'],
    // A full time stamp late in the day stays on its stored date, whatever the local zone makes of it.
    ['2025-03-30T23:30:00.000Z', '2025-03-30'],
    ['2025-03-30', '2025-03-30'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('pickerDate(%j) is %j', (stamp, date) => {
    // Reads back what utcMidnight writes, with an absent stamp as an empty field. toDateInput
    // would move the 23:30 stamp to the 31st.
    expect(pickerDate(stamp)).toBe(date);
  });
});

describe('parseLocalDay', () => {
  it.each([
    ['2025-03-03', [2025, 2, 3]],
    ['2025-03-30', [2025, 2, 30]],
    ['2024-02-29', [2024, 1, 29]],
    ['0099-12-31', [99, 11, 31]],
  ])('reads %s as local midnight of that day', (text, [year, month0, day]) => {
    // The year 0099 is in the table because the Date constructor with separate numbers maps years
    // 0 to 99 to 1900 to 1999.
    const date = parseLocalDay(text)!;
    // Compares local parts, with the month counted from 0, so the expectation does not depend on
    // the zone's offset in that year.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      [year, month0, day, 0, 0],
    );
  });

  it.each(['2025-02-30', '2025-02-29', '2025-13-01', '2025-3-3', '2025-03-03T10:00', '', 'heute'])(
    'reads %j as no day',
    (text) => {
      // Date would roll 30 February over to 2 March; an impossible day has to be refused instead.
      // 29 February is refused for 2025 but read for the leap year 2024 above.
      expect(parseLocalDay(text)).toBeNull();
    },
  );
});
