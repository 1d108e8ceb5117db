/*
 * Checks the waiting time shown for a request day, and the title naming that day. Each case passes
 * its own current time, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { requestedOnTitle, waitingSince } from './waitingList.ts';

describe('waitingSince', () => {
  // Tuesday, 10 March 2026, 00:30 in Berlin: still the 9th in UTC.
  const now = new Date('2026-03-09T23:30:00.000Z');

  // The unit changes at 14 days and again after 26 weeks: 182 days still read as weeks, 189 days
  // as 6 months. Months count only when complete, so 11 April to 10 March gives 10.
  it.each([
    ['today', '2026-03-10', 'seit heute'],
    ['a day after today', '2026-03-11', 'seit heute'],
    ['yesterday', '2026-03-09', 'seit 1 Tag'],
    ['13 days', '2026-02-25', 'seit 13 Tagen'],
    ['two weeks', '2026-02-24', 'seit 2 Wochen'],
    ['three weeks less a day', '2026-02-18', 'seit 2 Wochen'],
    ['12 weeks', '2025-12-16', 'seit 12 Wochen'],
    ['26 weeks', '2025-09-09', 'seit 26 Wochen'],
    ['27 weeks', '2025-09-02', 'seit 6 Monaten'],
    ['a month less a day beyond', '2025-04-11', 'seit 10 Monaten'],
    ['one year', '2025-03-10', 'seit 12 Monaten'],
    ['over two years', '2023-12-24', 'seit 26 Monaten'],
    ['nothing', null, ''],
    ['no day', '10.03.2026', ''],
    ['a day that does not exist', '2026-02-30', ''],
  ])('%s: %j → %j', (_case, day, expected) => {
    expect(waitingSince(day, now)).toBe(expected);
  });

  // From midnight on 28 March to 00:10 on 11 April only 13 days, 23 hours and 10 minutes pass, so
  // whole 24-hour spans would give 13 days instead of two weeks.
  it('counts calendar days, not 24-hour spans, over the clock changes', () => {
    // 29 March 2026 has 23 hours in Berlin.
    expect(waitingSince('2026-03-28', new Date('2026-04-11T00:10:00+02:00'))).toBe('seit 2 Wochen');
    expect(waitingSince('2026-03-28', new Date('2026-03-29T23:50:00+02:00'))).toBe('seit 1 Tag');
    // 25 October 2026 has 25 hours in Berlin.
    expect(waitingSince('2026-10-25', new Date('2026-10-26T00:10:00+01:00'))).toBe('seit 1 Tag');
    expect(waitingSince('2026-10-24', new Date('2026-11-07T23:50:00+01:00'))).toBe('seit 2 Wochen');
  });
});

describe('requestedOnTitle', () => {
  it.each([
    ['2025-12-16', 'Anfrage vom 16.12.2025'],
    [null, ''],
  ])('%j → %j', (day, expected) => {
    expect(requestedOnTitle(day)).toBe(expected);
  });
});
