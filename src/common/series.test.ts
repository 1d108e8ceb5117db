/*
 * Pins down how a recurring series is expanded: which dates it hits, when it ends and what it does
 * around clock changes. Starts go in as instants and come out as UTC strings, so expectations are
 * written either directly in UTC, where a shifted offset is visible, or through a helper that
 * turns them into wall time. Both forms hold only when the process runs in the Berlin time zone.
 * Unusable input is expected to give an empty list, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { expandSeries, SERIES_LIMIT } from './series.ts';

/** Local wall time in Berlin, as the tests run there, shown as "YYYY-MM-DD HH:MM". */
const local = (stamp: string) => {
  // The getters below read the process's time zone, which is what makes the result wall time.
  const t = new Date(stamp);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
};

describe('expandSeries', () => {
  it('keeps the local time across the change to summer time (Mon 3 Mar 2025 10:00, weekly)', () => {
    // Clocks change on 30 March, so 10:00 on the 31st is 08:00 UTC instead of 09:00. That last
    // date also shows that the until day itself is included.
    expect(expandSeries('2025-03-03T09:00:00.000Z', 'weekly', '2025-03-31')).toEqual([
      '2025-03-03T09:00:00.000Z',
      '2025-03-10T09:00:00.000Z',
      '2025-03-17T09:00:00.000Z',
      '2025-03-24T09:00:00.000Z',
      '2025-03-31T08:00:00.000Z',
    ]);
  });

  it('keeps the local time across the change to winter time (20 Oct 2025 10:00, weekly)', () => {
    expect(expandSeries('2025-10-20T08:00:00.000Z', 'weekly', '2025-11-03')).toEqual([
      '2025-10-20T08:00:00.000Z',
      '2025-10-27T09:00:00.000Z',
      '2025-11-03T09:00:00.000Z',
    ]);
  });

  // 31 January plus a month is 31 February, which runs on to 3 March, or 2 March in a leap year.
  // The next step starts from that date, so the series never returns to the 31st.
  it.each([
    ['2025', '2025-01-31T09:00:00.000Z', ['01-31', '03-03', '04-03', '05-03', '06-03']],
    ['the leap year 2024', '2024-01-31T09:00:00.000Z', ['01-31', '03-02', '04-02', '05-02', '06-02']],
    ['31 March', '2025-03-31T08:00:00.000Z', ['03-31', '05-01', '06-01', '07-01', '08-01']],
  ])('monthly from the 31st in %s runs on and goes on from the date reached', (_name, start, days) => {
    // The last expected day serves as until, so one occurrence too many or too few fails the
    // comparison.
    const starts = expandSeries(start, 'monthly', `${start.slice(0, 4)}-${days.at(-1)}`);
    expect(starts.map(local)).toEqual(days.map((d) => `${start.slice(0, 4)}-${d} 10:00`));
  });

  // The monthly rows end on 2 May, one day before a third occurrence on the 3rd. An empty or null
  // freq has no entry among the day steps and therefore falls back to months.
  it.each([
    ['daily', '2025-03-06', ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06']],
    ['weekly', '2025-03-17', ['2025-03-03', '2025-03-10', '2025-03-17']],
    ['biweekly', '2025-04-02', ['2025-03-03', '2025-03-17', '2025-03-31']],
    ['monthly', '2025-05-02', ['2025-03-03', '2025-04-03']],
    ['yearly', '2025-05-02', ['2025-03-03', '2025-04-03']],
    ['', '2025-05-02', ['2025-03-03', '2025-04-03']],
    [null, '2025-05-02', ['2025-03-03', '2025-04-03']],
  ])('freq %j steps on the local calendar', (freq, until, days) => {
    expect(expandSeries('2025-03-03T09:00:00.000Z', freq, until).map(local)).toEqual(
      days.map((d) => `${d} 10:00`),
    );
  });

  it('steps a month for any freq it does not know', () => {
    const monthly = expandSeries('2025-01-15T09:00:00.000Z', 'monthly', '2025-12-31');
    expect(monthly).toHaveLength(12);
    expect(expandSeries('2025-01-15T09:00:00.000Z', 'yearly', '2025-12-31')).toEqual(monthly);
    // The lookup is case-sensitive, so "Weekly" counts as unknown and steps by month.
    expect(expandSeries('2025-01-15T09:00:00.000Z', 'Weekly', '2025-12-31')).toEqual(monthly);
  });

  // 22:59:59 UTC is 23:59:59 in Berlin, exactly the inclusive end of the day. 23:00 UTC is already
  // midnight on 4 March, so an until of 3 March leaves nothing although the UTC date matches.
  it.each([
    ['the start day, late in the evening', '2025-03-03T22:59:59.000Z', '2025-03-03', 1],
    ['the start day', '2025-03-03T09:00:00.000Z', '2025-03-03', 1],
    ['the day before the start', '2025-03-03T09:00:00.000Z', '2025-03-02', 0],
    ['the day before a start at midnight', '2025-03-03T23:00:00.000Z', '2025-03-03', 0],
  ])('until %s', (_name, start, until, count) => {
    expect(expandSeries(start, 'daily', until)).toHaveLength(count);
  });

  it('cuts a long series after the limit', () => {
    const starts = expandSeries('2025-01-01T09:00:00.000Z', 'daily', '2026-12-31');
    expect(starts).toHaveLength(SERIES_LIMIT);
    // The first start is 1 January 2025, so the 400th lies 399 days later: 365 lead to 1 January
    // 2026 and 34 more to 4 February.
    expect(local(starts[SERIES_LIMIT - 1])).toBe('2026-02-04 10:00');
  });

  it('moves a nonexistent time on by the gap for that occurrence only', () => {
    // 02:30 does not exist on 30 March and becomes 03:30. The following week is back at 02:30
    // because each occurrence uses the first one's wall time, not the previous instant.
    expect(expandSeries('2025-03-23T01:30:00.000Z', 'weekly', '2025-04-13').map(local)).toEqual([
      '2025-03-23 02:30',
      '2025-03-30 03:30',
      '2025-04-06 02:30',
      '2025-04-13 02:30',
    ]);
  });

  it('takes the first instant of a repeated time, and a start given at the second one as it is', () => {
    // 02:30 happens twice on 26 October, at 00:30 and 01:30 UTC, and the earlier instant is taken.
    expect(expandSeries('2025-10-19T00:30:00.000Z', 'weekly', '2025-11-02')).toEqual([
      '2025-10-19T00:30:00.000Z',
      '2025-10-26T00:30:00.000Z',
      '2025-11-02T01:30:00.000Z',
    ]);
    // Here the start is the second 02:30. It is kept because the first occurrence is written from
    // the given instant; rebuilding it from wall time would move it to 00:30 UTC.
    expect(expandSeries('2025-10-26T01:30:00.000Z', 'daily', '2025-10-27')).toEqual([
      '2025-10-26T01:30:00.000Z',
      '2025-10-27T01:30:00.000Z',
    ]);
  });

  it.each([
    ['no real day', '2025-02-30'],
    ['month 13', '2025-13-01'],
    ['day 0', '2025-03-00'],
    ['an empty text', ''],
    ['null', null],
    ['absent', undefined],
    ['a time stamp', '2025-03-31T00:00:00.000Z'],
    ['a German date', '31.03.2025'],
    ['garbage', 'bald'],
  ])('an until that is %s gives no occurrence', (_name, until) => {
    // The start is valid in every row, so the empty list can come only from until.
    expect(expandSeries('2025-03-03T09:00:00.000Z', 'weekly', until)).toEqual([]);
  });

  it.each(['', 'morgen', '2025-02-30T09:00:00.000Z'])(
    'an unreadable start %j gives no occurrence',
    (start) => {
      // The date engine would read 30 February as 2 March, so that row depends on the separate
      // check of the leading day, while the other two are invalid dates outright.
      expect(expandSeries(start, 'weekly', '2025-03-31')).toEqual([]);
    },
  );

  it('reads a start in another form and writes the stored form', () => {
    // 10:00 at offset +01:00 is 09:00 UTC; the output is in UTC whatever offset the input carried.
    expect(expandSeries('2025-03-03T10:00:00+01:00', 'weekly', '2025-03-10')).toEqual([
      '2025-03-03T09:00:00.000Z',
      '2025-03-10T09:00:00.000Z',
    ]);
  });
});
