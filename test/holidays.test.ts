/*
 * Checks the public holidays the core reports for a range of days, depending on the federal state
 * in the settings. Requests go through the registry of one encrypted practice that the whole
 * describe shares. The stored state therefore carries over from test to test, and a test whose
 * result depends on it sets it first. Expected dates are written out or counted from listed Easter
 * Sundays, so the core's own calculation is not used to check itself.
 */
import { describe, expect, it } from 'vitest';
import type { Holiday } from '../src/api/calendar.ts';
import { PASS, practice, type Services } from './helpers.ts';

const holidays = async (s: Services, from: string, to: string) =>
  (await s.registry.invoke('calendar.holidays', { from, to })) as Holiday[];

const setState = (s: Services, bundesland: string) => s.registry.invoke('settings.set', { bundesland });

/**
 * In date order, because the reply is compared as an ordered list. The moving days follow Easter
 * Sunday, 5 April 2026: two days before it is 3 April, 39 days after it 14 May and 50 days after
 * it 25 May.
 */
const NATIONWIDE_2026: Holiday[] = [
  { date: '2026-01-01', name: 'Neujahr' },
  { date: '2026-04-03', name: 'Karfreitag' },
  { date: '2026-04-06', name: 'Ostermontag' },
  { date: '2026-05-01', name: 'Tag der Arbeit' },
  { date: '2026-05-14', name: 'Christi Himmelfahrt' },
  { date: '2026-05-25', name: 'Pfingstmontag' },
  { date: '2026-10-03', name: 'Tag der Deutschen Einheit' },
  { date: '2026-12-25', name: '1. Weihnachtstag' },
  { date: '2026-12-26', name: '2. Weihnachtstag' },
];

/** Easter Sunday by year, from the church calendar, not computed here. */
const EASTER: Record<number, string> = {
  2024: '2024-03-31',
  2025: '2025-04-20',
  2026: '2026-04-05',
  2027: '2027-03-28',
  2028: '2028-04-16',
  2029: '2029-04-01',
  2030: '2030-04-21',
};

/**
 * Counts in UTC from noon, where no clock change can shift the day. `setUTCDate` carries over
 * month ends: 2026-04-05 plus 39 asks for 44 April and gives 2026-05-14.
 */
function daysAfter(day: string, days: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

describe('calendar.holidays', () => {
  const s = practice();

  it.each<[string, string, Holiday[]]>([
    ['no state: the nine nationwide holidays', '', []],
    [
      'Bayern: Heilige Drei Könige, Fronleichnam, Mariä Himmelfahrt (as its Catholic majority keeps it), Allerheiligen',
      'BY',
      [
        { date: '2026-01-06', name: 'Heilige Drei Könige' },
        { date: '2026-06-04', name: 'Fronleichnam' },
        { date: '2026-08-15', name: 'Mariä Himmelfahrt' },
        { date: '2026-11-01', name: 'Allerheiligen' },
      ],
    ],
    ['Berlin: Frauentag', 'BE', [{ date: '2026-03-08', name: 'Internationaler Frauentag' }]],
    [
      'Saarland: Fronleichnam, Mariä Himmelfahrt, Allerheiligen',
      'SL',
      [
        { date: '2026-06-04', name: 'Fronleichnam' },
        { date: '2026-08-15', name: 'Mariä Himmelfahrt' },
        { date: '2026-11-01', name: 'Allerheiligen' },
      ],
    ],
    [
      'Sachsen: Reformationstag, Buß- und Bettag',
      'SN',
      [
        { date: '2026-10-31', name: 'Reformationstag' },
        { date: '2026-11-18', name: 'Buß- und Bettag' },
      ],
    ],
    [
      'Thüringen: Weltkindertag, Reformationstag',
      'TH',
      [
        { date: '2026-09-20', name: 'Weltkindertag' },
        { date: '2026-10-31', name: 'Reformationstag' },
      ],
    ],
  ])('2026 in %s', async (_name, state, regional) => {
    await setState(s, state);
    // Merges into a new array, so the shared list keeps its order. ISO dates sort correctly as
    // text; for Bayern, 6 January lands between Neujahr and Karfreitag.
    const expected = [...NATIONWIDE_2026, ...regional].sort((a, b) => a.date.localeCompare(b.date));
    expect(await holidays(s, '2026-01-01', '2026-12-31')).toEqual(expected);
  });

  // Uses Bayern because Fronleichnam is not among the nationwide days. The fixed holidays of the
  // year are filtered out before the comparison.
  it.each(Object.entries(EASTER))('the dates that follow Easter in %s', async (year, easter) => {
    await setState(s, 'BY');
    const shown = new Map((await holidays(s, `${year}-01-01`, `${year}-12-31`)).map((h) => [h.name, h.date]));
    expect(Object.fromEntries([...shown].filter(([name]) => MOVING.includes(name)))).toEqual({
      Karfreitag: daysAfter(easter, -2),
      Ostermontag: daysAfter(easter, 1),
      'Christi Himmelfahrt': daysAfter(easter, 39),
      Pfingstmontag: daysAfter(easter, 50),
      Fronleichnam: daysAfter(easter, 60),
    });
  });
  // Declared after the test that uses it, which works because test bodies run only once the
  // describe body has been evaluated.
  const MOVING = ['Karfreitag', 'Ostermontag', 'Christi Himmelfahrt', 'Pfingstmontag', 'Fronleichnam'];

  // Both ends belong to the range: 26 December and 1 January are themselves the first and last
  // hit. A reversed range gives an empty list and no error, although Christmas lies between its
  // dates.
  it.each<[string, string, string, string[]]>([
    [
      'a week across the new year, both ends included',
      '2026-12-26',
      '2027-01-01',
      ['2026-12-26', '2027-01-01'],
    ],
    ['one day', '2027-01-01', '2027-01-01', ['2027-01-01']],
    ['a day without one', '2027-01-02', '2027-01-02', []],
    ['a reversed range', '2027-01-01', '2026-12-25', []],
  ])('%s', async (_name, from, to, dates) => {
    await setState(s, '');
    expect((await holidays(s, from, to)).map((h) => h.date)).toEqual(dates);
  });

  // The same day is asked twice with only the setting changed, so an answer kept from the earlier
  // state would show.
  it('follows a change of the state with the next request', async () => {
    await setState(s, '');
    expect(await holidays(s, '2026-03-08', '2026-03-08')).toEqual([]);
    await setState(s, 'BE');
    expect(await holidays(s, '2026-03-08', '2026-03-08')).toEqual([
      { date: '2026-03-08', name: 'Internationaler Frauentag' },
    ]);
  });

  it('reads a stored state that is none of the sixteen as none', async () => {
    // Written straight into the store, past `settings.set`. 6 January is a holiday in Bayern under
    // its code BY, so the empty reply shows that the full name is not taken for the state.
    s.store.setSetting('bundesland', 'Bayern');
    expect(await holidays(s, '2026-01-06', '2026-01-06')).toEqual([]);
  });

  // These arguments go to the registry directly, since the typed helper would not accept a number
  // or a missing end. The last range spans 41 years.
  it.each([
    ['a date with time', { from: '2026-01-01T00:00', to: '2026-01-31' }],
    ['a number', { from: 2026, to: '2026-12-31' }],
    ['no end', { from: '2026-01-01' }],
    ['more than forty years', { from: '2000-01-01', to: '2041-01-01' }],
  ])('refuses %s', async (_name, args) => {
    await expect(s.registry.invoke('calendar.holidays', args)).rejects.toThrow(
      'Invalid arguments for calendar.holidays',
    );
  });

  it('fails with DB_LOCKED while locked', async () => {
    // Locks the practice the describe shares. The unlock at the end is both a check and the way
    // back to a usable store for tests that may follow.
    s.store.lock();
    await expect(holidays(s, '2026-01-01', '2026-12-31')).rejects.toThrow('DB_LOCKED');
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
  });
});
