/*
 * Checks the path from the stored working hours to the answer whether a moment lies within them.
 * Text is parsed into seven days starting with Monday, a date picks its day by index, and times
 * are compared as minutes since midnight. Much of the input is damaged on purpose: a wrong overall
 * shape must give the whole default week, a wrong single value only the fallback for that value.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOURS, isWithinHours, parseHours, toMinutes, weekdayIndex, type DayHours } from './hours.ts';

const OPEN: DayHours = { on: true, from: '08:00', to: '18:00' };
/**
 * The result for an element with nothing usable in it. The fallback does not depend on the
 * weekday, so it differs from the weekend default.
 */
const CLOSED_DEFAULT: DayHours = { on: false, from: '08:00', to: '18:00' };
const WEEKEND: DayHours = { on: false, from: '09:00', to: '13:00' };
const DEFAULTS = [OPEN, OPEN, OPEN, OPEN, OPEN, WEEKEND, WEEKEND];

/**
 * Puts the element under test on Monday and fills up to seven entries; with any other length
 * parseHours would discard the whole week and the element would never be looked at.
 */
const week = (day: unknown) => JSON.stringify([day, ...Array.from({ length: 6 }, () => OPEN)]);

describe('parseHours', () => {
  it.each([
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
    ['invalid JSON', '[{"on":true,'],
    ['plain text', 'Mo–Fr 8–18 Uhr'],
    ['an object', '{"on":true,"from":"08:00","to":"18:00"}'],
    ['a JSON text', '"08:00"'],
    ['a number', '7'],
    ['JSON null', 'null'],
    ['an empty array', '[]'],
    ['six entries', JSON.stringify(DEFAULTS.slice(0, 6))],
    ['eight entries', JSON.stringify([...DEFAULTS, OPEN])],
  ])('%s gives the default hours', (_name, text) => {
    expect(parseHours(text)).toEqual(DEFAULTS);
  });

  it('answers a fresh copy each time, never the shared defaults', () => {
    const first = parseHours('');
    // Editing must work and must not leak: the shared default days are frozen, and one object
    // stands for all five workdays, so handing it out would make this assignment throw.
    first[0].on = false;
    first[0].from = '10:00';
    expect(parseHours('')).toEqual(DEFAULTS);
    expect(parseHours('kaputt')[0]).toEqual(OPEN);
    expect(DEFAULT_HOURS).toEqual(DEFAULTS);
  });

  it('keeps a valid week as written, closed days with their times', () => {
    const hours: DayHours[] = [
      { on: true, from: '07:30', to: '12:00' },
      { on: false, from: '10:00', to: '14:00' },
      OPEN,
      OPEN,
      { on: true, from: '08:00', to: '13:00' },
      { on: true, from: '09:00', to: '11:00' },
      WEEKEND,
    ];
    expect(parseHours(JSON.stringify(hours))).toEqual(hours);
  });

  it.each([
    ['a null element', null, CLOSED_DEFAULT],
    ['an empty object', {}, CLOSED_DEFAULT],
    ['a number element', 5, CLOSED_DEFAULT],
    ['a text element', 'Montag', CLOSED_DEFAULT],
    ['an array element', [true, '09:00', '12:00'], CLOSED_DEFAULT],
    ['times only', { from: '09:15', to: '12:45' }, { on: false, from: '09:15', to: '12:45' }],
  ])('normalises %s', (_name, element, expected) => {
    expect(parseHours(week(element))[0]).toEqual(expected);
  });

  // Follows JavaScript truthiness, not the meaning of the text: "0" and "false" are non-empty
  // texts and open the day.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [1, true],
    [-1, true],
    ['ja', true],
    ['0', true],
    ['false', true],
    [{}, true],
    [[], true],
  ])('on %j reads as %s', (on, expected) => {
    expect(parseHours(week({ on, from: '08:00', to: '18:00' }))[0].on).toBe(expected);
  });

  // Only the pattern of two digits, colon, two digits is tested, and each time falls back by
  // itself to 08:00 or 18:00.
  it.each([
    ['09:30', '09:30', '09:30', '09:30'],
    ['25:99', '00:00', '25:99', '00:00'], // the digits are not checked further
    ['9:30', '9:30', '08:00', '18:00'],
    ['09:30:00', '09:30:00', '08:00', '18:00'],
    [' 09:30', '09:30 ', '08:00', '18:00'],
    ['ab:cd', '1x:00', '08:00', '18:00'],
    ['0930', '17.00', '08:00', '18:00'],
    ['٠٩:٣٠', '١٨:٠٠', '08:00', '18:00'], // digits other than 0–9 do not count
  ])('from %j and to %j become %j and %j', (from, to, expectedFrom, expectedTo) => {
    expect(parseHours(week({ on: true, from, to }))[0]).toEqual({
      on: true,
      from: expectedFrom,
      to: expectedTo,
    });
  });

  it.each([
    [930, 1800],
    [null, null],
    [['09:30'], { t: '18:00' }],
  ])('times that are not texts (%j, %j) fall back', (from, to) => {
    expect(parseHours(week({ on: true, from, to }))[0]).toEqual(OPEN);
  });
});

describe('weekdayIndex', () => {
  // Months count from 0, so 2 is March. The two UTC rows need the tests to run in Berlin time:
  // 22:30 UTC on 29 June is 00:30 on Monday there, while in UTC it would still be Sunday, index 6.
  it.each([
    ['Monday', new Date(2025, 2, 3, 12), 0],
    ['Wednesday', new Date(2025, 2, 5, 12), 2],
    ['Saturday', new Date(2025, 2, 8, 12), 5],
    ['Sunday', new Date(2025, 2, 9, 12), 6],
    ['Sunday just before midnight', new Date(2025, 2, 9, 23, 59), 6],
    ['Monday just after midnight', new Date(2025, 2, 10, 0, 0), 0],
    // 23:30 UTC on a Sunday is already Monday in Berlin: the local day counts.
    ['Sunday 23:30 UTC', new Date('2025-03-09T23:30:00.000Z'), 0],
    ['Monday 00:30 Berlin in summer time', new Date('2025-06-29T22:30:00.000Z'), 0],
  ])('%s → %i', (_name, date, expected) => {
    expect(weekdayIndex(date)).toBe(expected);
  });
});

describe('toMinutes', () => {
  // Nothing is range-checked: "25:99" is 25 × 60 + 99 = 1599. A missing part counts as 0, so "7"
  // is 420.
  it.each([
    ['00:00', 0],
    ['08:00', 480],
    ['08:30', 510],
    ['17:59', 1079],
    ['23:59', 1439],
    ['25:99', 1599],
    ['ab:cd', 0],
    ['12:xx', 720],
    ['xx:15', 15],
    ['7', 420],
    ['', 0],
  ])('%j → %i', (time, minutes) => {
    expect(toMinutes(time)).toBe(minutes);
  });
});

describe('isWithinHours', () => {
  const monday = new Date(2025, 2, 3, 12);
  const saturday = new Date(2025, 2, 8, 12);
  const defaults = parseHours('');

  // The opening minute belongs to the day and the closing minute does not.
  it.each([
    ['07:59', false],
    ['08:00', true],
    ['12:00', true],
    ['17:59', true],
    ['18:00', false],
    ['23:00', false],
  ])('Monday 08:00–18:00 at %s → %s', (time, expected) => {
    expect(isWithinHours(monday, time, defaults)).toBe(expected);
  });

  it.each(['09:00', '10:00', '12:59', '08:00', '17:00'])(
    'a closed Saturday is outside at %s, also within its kept times',
    (time) => {
      expect(isWithinHours(saturday, time, defaults)).toBe(false);
    },
  );

  it('uses the entry of the date weekday', () => {
    // Only index 5 is changed, so Saturday opens with its own times while Monday at 17:00 still
    // follows the workday entry.
    const hours = parseHours(
      JSON.stringify([...DEFAULTS.slice(0, 5), { on: true, from: '09:00', to: '13:00' }, WEEKEND]),
    );
    expect(isWithinHours(saturday, '09:00', hours)).toBe(true);
    expect(isWithinHours(saturday, '13:00', hours)).toBe(false);
    expect(isWithinHours(monday, '17:00', hours)).toBe(true);
  });

  it('is outside when the weekday has no entry', () => {
    expect(isWithinHours(monday, '10:00', [])).toBe(false);
    // Sunday has index 6, one past the end of six entries; the missing day counts as closed
    // instead of throwing.
    expect(isWithinHours(new Date(2025, 2, 9, 12), '10:00', [OPEN, OPEN, OPEN, OPEN, OPEN, OPEN])).toBe(
      false,
    );
  });
});
