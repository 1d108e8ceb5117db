/*
 * Fixes the calendar's date arithmetic, its pixel geometry and the texts and tones of its blocks.
 * Appointments are built from local wall times and stored as UTC stamps, then passed to the
 * function under test, so the path from stamp to local day or minute is exercised as well.
 * Positions share one scale of 46 pixels per hour, from which the expected tops, heights, scroll
 * offsets and bands can be recomputed. The UTC stamps expected for the shown ranges require the
 * process to run in German time.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_PX,
  STATUS_LEGEND,
  WEEKDAYS,
  blockName,
  blockTone,
  blockTooltip,
  closedBands,
  endMinutes,
  gridClickTime,
  groupByDay,
  initialScrollTop,
  isBreak,
  layoutDay,
  newAppointmentDay,
  newAppointmentTime,
  rangeLabel,
  shownRange,
  stepAnchor,
  suggestTime,
  type ShownAppointment,
} from './calendar.ts';
import { DEFAULT_HOURS, type DayHours } from './hours.ts';

/** A stored start at a local wall time of Monday 3 March 2025 (or the given day of that month). */
const at = (time: string, day = 3, month = 2, year = 2025) => {
  const [h, m] = time.split(':').map(Number);
  // The Date constructor reads its parts as local time and counts months from 0, so the default
  // month 2 is March; toISOString then converts to the UTC form that appointments are stored in.
  return new Date(year, month, day, h, m).toISOString();
};
const appt = (time: string, duration: number | null = 60, day = 3) => ({
  start_at: at(time, day),
  duration_min: duration,
});
const iso = (d: Date) => d.toISOString();

const OPEN: DayHours = { on: true, from: '08:00', to: '18:00' };
const CLOSED: DayHours = { on: false, from: '08:00', to: '18:00' };
/**
 * Copies the day for each weekday, so the seven entries don't share one object.
 */
const allDays = (day: DayHours) => Array.from({ length: 7 }, () => ({ ...day }));

describe('constants', () => {
  it('has Monday-first weekday abbreviations and the legend in its order with its tooltips', () => {
    expect(WEEKDAYS).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    // 24 hours at 46 pixels each; changing the scale also changes nearly all pixel values expected
    // further down.
    expect(DAY_PX).toBe(1104);
    expect(STATUS_LEGEND).toEqual([
      { status: 'geplant', tooltip: 'Termin angelegt, noch nicht bestätigt.' },
      { status: 'bestaetigt', tooltip: 'Vom Klienten bestätigt / fest zugesagt.' },
      { status: 'anstehend', tooltip: 'Steht unmittelbar an / Erinnerung.' },
      { status: 'erledigt', tooltip: 'Sitzung hat stattgefunden – wird für die Abrechnung abrechenbar.' },
      { status: 'abgesagt', tooltip: 'Abgesagt / ausgefallen – nicht abrechenbar.' },
      { status: 'nicht_erschienen', tooltip: 'Ohne Absage nicht erschienen – nicht abrechenbar.' },
    ]);
  });
});

describe('shownRange', () => {
  it.each([
    // Winter to summer time inside the week: the week is 167 hours long and still ends at local midnight.
    ['woche', new Date(2025, 2, 27, 15, 30), '2025-03-23T23:00:00.000Z', '2025-03-30T22:00:00.000Z', 7],
    // Summer to winter time: 169 hours.
    ['woche', new Date(2025, 9, 20), '2025-10-19T22:00:00.000Z', '2025-10-26T23:00:00.000Z', 7],
    ['woche', new Date(2025, 9, 26, 23, 59), '2025-10-19T22:00:00.000Z', '2025-10-26T23:00:00.000Z', 7],
    // A Sunday belongs to the week that began on the Monday before it.
    ['woche', new Date(2025, 2, 9, 12), '2025-03-02T23:00:00.000Z', '2025-03-09T23:00:00.000Z', 7],
    ['tag', new Date(2025, 9, 26, 12), '2025-10-25T22:00:00.000Z', '2025-10-26T23:00:00.000Z', 1],
    ['tag', new Date(2025, 2, 30, 1), '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z', 1],
  ] as const)('%s around %s runs from %s to %s', (view, anchor, from, to, count) => {
    const range = shownRange(view, anchor);
    // Comparing UTC stamps exposes the clock change: local midnight is 23:00 UTC in winter and
    // 22:00 UTC in summer. The end is exclusive, being the midnight after the last shown day.
    expect([iso(range.start), iso(range.end)]).toEqual([from, to]);
    expect(range.days).toHaveLength(count);
    // Every shown day starts at local midnight, also after the change.
    for (const day of range.days) expect([day.getHours(), day.getMinutes()]).toEqual([0, 0]);
    expect(range.days[0].getTime()).toBe(range.start.getTime());
  });

  it.each([
    ['tag', -1, new Date(2025, 2, 30), new Date(2025, 2, 29)],
    ['tag', 1, new Date(2025, 2, 30), new Date(2025, 2, 31)],
    ['woche', 1, new Date(2025, 9, 20), new Date(2025, 9, 27)],
    ['woche', -1, new Date(2025, 9, 27), new Date(2025, 9, 20)],
  ] as const)('steps the %s view by %i from %s to local midnight of %s', (view, dir, from, to) => {
    // Steps must go by calendar day and not by 24 hours: 30 March 2025 lasts 23 hours, so adding
    // 24 to its midnight would land at 01:00 on 31 March. In the week from 20 October, adding 168
    // hours would stop at 23:00 on the 26th.
    expect(stepAnchor(view, from, dir).getTime()).toBe(to.getTime());
  });

  it.each([
    ['woche', new Date(2025, 9, 23), '20.10.2025 – 26.10.2025'],
    ['woche', new Date(2025, 11, 31), '29.12.2025 – 04.01.2026'],
    ['tag', new Date(2025, 9, 26, 18), 'Sonntag, 26. Oktober 2025'],
    ['tag', new Date(2025, 2, 4), 'Dienstag, 4. März 2025'],
  ] as const)('labels the %s of %s "%s"', (view, anchor, label) => {
    // The week label ends with the Sunday, although the range itself ends at the following
    // midnight: for 31 December 2025 it reads to 04.01.2026, not 05.01.
    expect(rangeLabel(view, anchor)).toBe(label);
  });

  it.each([
    // "Neuer Termin" in the week view proposes the Monday, also when the anchor is a later weekday.
    ['woche', new Date(2025, 2, 6, 14), new Date(2025, 2, 3)],
    ['woche', new Date(2025, 2, 9), new Date(2025, 2, 3)],
    ['tag', new Date(2025, 2, 6, 14), new Date(2025, 2, 6)],
  ] as const)('proposes for a new appointment in the %s view of %s the day %s', (view, anchor, day) => {
    // Comparing the time stamps also proves that the anchor's time of day is dropped: 14:00 on 6
    // March becomes midnight.
    expect(newAppointmentDay(view, anchor).getTime()).toBe(day.getTime());
  });
});

describe('groupByDay', () => {
  it("takes each appointment to the local day of its start, ordered by start, and leaves out other days' ones", () => {
    // Starts on Sunday 2 March at 23:30 and runs until 01:30 on Monday, so it overlaps a requested
    // day without starting on it.
    const lateSunday = { id: 1, start_at: at('23:30', 2), duration_min: 120 };
    const mondayLate = { id: 2, start_at: at('18:00'), duration_min: 60 };
    const mondayEarly = { id: 3, start_at: at('00:00'), duration_min: 60 };
    const tuesday = { id: 4, start_at: at('09:00', 4), duration_min: 60 };
    // The 4th has an appointment but isn't requested, while the 5th is requested but has none: the
    // first must be left out and the second must still get an empty list.
    const byDay = groupByDay([lateSunday, mondayLate, mondayEarly, tuesday], ['2025-03-03', '2025-03-05']);
    // The appointment that runs past midnight stays on its own day: Monday does not show its remainder.
    expect(byDay.get('2025-03-03')?.map((a) => a.id)).toEqual([3, 2]);
    expect(byDay.get('2025-03-05')).toEqual([]);
    expect([...byDay.keys()]).toEqual(['2025-03-03', '2025-03-05']);
  });
});

describe('layoutDay', () => {
  // Reduces each placed block to its start and lanes, so that the lane cases don't depend on pixel
  // values.
  const place = (list: { start_at: string; duration_min: number | null }[]) =>
    layoutDay(list).map((p) => ({ start: p.appointment.start_at, lane: p.lane, lanes: p.lanes }));

  it('puts back-to-back appointments into one lane at full width', () => {
    expect(place([appt('09:00'), appt('10:00')])).toEqual([
      { start: at('09:00'), lane: 0, lanes: 1 },
      { start: at('10:00'), lane: 0, lanes: 1 },
    ]);
  });

  it('opens a second lane for an overlap, and the whole day takes the narrower width', () => {
    // Given unsorted, the list is placed by start: 09:00 takes lane 0, and 09:30 overlaps it and
    // opens lane 1. By 10:00 lane 0 is free again and is reused. The 15:00 block overlaps nothing
    // but still reports 2 lanes, because the count holds for the whole day.
    expect(place([appt('10:00'), appt('09:30'), appt('15:00'), appt('09:00')])).toEqual([
      { start: at('09:00'), lane: 0, lanes: 2 },
      { start: at('09:30'), lane: 1, lanes: 2 },
      { start: at('10:00'), lane: 0, lanes: 2 },
      { start: at('15:00'), lane: 0, lanes: 2 },
    ]);
  });

  it('keeps appointments of the same minute in their order, each in a lane of its own', () => {
    const a = { ...appt('09:00'), id: 'a' };
    const b = { ...appt('09:00'), id: 'b' };
    // Shorter than the other two but still placed last: with equal starts the given order counts,
    // not the duration.
    const c = { ...appt('09:00', 30), id: 'c' };
    expect(layoutDay([a, b, c]).map((p) => [p.appointment.id, p.lane, p.lanes])).toEqual([
      ['a', 0, 3],
      ['b', 1, 3],
      ['c', 2, 3],
    ]);
  });

  it.each([
    ['08:00', 60, 368, 44],
    ['00:00', 60, 0, 44],
    ['10:00', 10, 460, 20],
    ['10:00', 15, 460, 20],
    ['10:00', 30, 460, 21],
    ['10:00', 0, 460, 44],
    ['10:00', null, 460, 44],
    ['09:15', 90, 9.25 * 46, 67],
    // Past midnight it is drawn from its start downward beyond the 24:00 line.
    ['23:30', 90, 1081, 67],
  ])('draws %s for %j minutes at top %d with height %d', (time, duration, top, height) => {
    // The top is the start hour times 46, so 08:00 gives 368. The height is the duration at the
    // same scale less 2 pixels: 60 minutes give 44 and 90 give 67. Ten and fifteen minutes would
    // come out below 20 and are raised to that minimum, while 0 and null are drawn like a full
    // hour.
    const [placed] = layoutDay([appt(time, duration)]);
    expect([placed.top, placed.height]).toEqual([top, height]);
  });

  it('measures from the start hour it is given', () => {
    // One hour after the given start hour of 8, hence 46 pixels instead of 414.
    expect(layoutDay([appt('09:00')], 8)[0].top).toBe(46);
  });

  it('gives an empty day no blocks', () => {
    expect(layoutDay([])).toEqual([]);
  });
});

describe('endMinutes', () => {
  it.each([
    ['09:00', 50, 590],
    ['09:00', 0, 600],
    ['09:00', null, 600],
    ['23:30', 60, 1470],
  ])('ends %s with %j minutes at minute %d', (time, duration, end) => {
    // Minutes count from the midnight of the start day and don't wrap: 23:30 is 1410, and another
    // 60 give 1470, beyond the 1440 of a full day. A duration of 0 or null counts as 60, matching
    // the drawn height.
    expect(endMinutes(appt(time, duration))).toBe(end);
  });
});

describe('suggestTime', () => {
  it.each([
    ['an empty day', [], '08:00'],
    ['08:00–09:00 and 09:00–10:30', [appt('08:00'), appt('09:00', 90)], '10:30'],
    ['the same, listed in reverse', [appt('09:00', 90), appt('08:00')], '10:30'],
    ['a day booked until 17:30', [appt('08:00', 570)], '08:00'],
    ['07:00–08:30 before opening', [appt('07:00', 90)], '08:30'],
    ['a gap of exactly one hour', [appt('08:00'), appt('10:00')], '09:00'],
    ['a gap of 45 minutes', [appt('08:00'), appt('09:45')], '10:45'],
    ['a free last hour', [appt('08:00', 540)], '17:00'],
    ['appointments after the window', [appt('19:00')], '08:00'],
    ['a zero-minute appointment counted as an hour', [appt('08:00', 0)], '09:00'],
    ['an appointment inside an earlier one', [appt('08:00', 180), appt('09:00')], '11:00'],
  ])('suggests within 08:00–18:00 on %s: %s', (_case, list, expected) => {
    // The window is given in minutes, 480 for 08:00 and 1080 for 18:00, and a free hour must fit
    // before its end. Booked until 17:00, the day still offers 17:00; booked until 17:30 it has no
    // room, and the suggestion falls back to the start of the window even though that time is
    // taken.
    expect(suggestTime(list, 480, 1080, 60)).toBe(expected);
  });

  it('counts breaks and cancelled appointments as busy', () => {
    const list = [
      { ...appt('08:00'), type: 'pause', status: 'geplant' },
      { ...appt('09:00'), type: 'einzelstunde', status: 'abgesagt' },
    ];
    // Neither type nor status frees a slot: the break fills 08:00 to 09:00 and the cancelled
    // session the hour after it, which leaves 10:00.
    expect(suggestTime(list, 480, 1080)).toBe('10:00');
  });
});

describe('newAppointmentTime', () => {
  const monday = new Date(2025, 2, 3);
  // Closed in DEFAULT_HOURS, so the Saturday cases exercise the proposal for a day without opening
  // hours.
  const saturday = new Date(2025, 2, 8);
  const onSaturday = (time: string, duration: number) => appt(time, duration, 8);

  it.each([
    ['an open day within its hours', monday, [appt('08:00')], DEFAULT_HOURS, '09:00'],
    ['an open day with other hours', monday, [], [{ on: true, from: '07:15', to: '12:00' }], '07:15'],
    ['a closed day from 09:00', saturday, [], DEFAULT_HOURS, '09:00'],
    ['a closed day after a morning', saturday, [onSaturday('09:00', 120)], DEFAULT_HOURS, '11:00'],
    ['a closed day booked until 19:30', saturday, [onSaturday('09:00', 630)], DEFAULT_HOURS, '09:00'],
    ['a closed day with a free hour at 19:00', saturday, [onSaturday('09:00', 600)], DEFAULT_HOURS, '19:00'],
    ['a day without an entry', monday, [], [], '09:00'],
  ])('proposes on %s', (_case, day, list, hours, expected) => {
    // The hours are looked up by weekday with Monday first, which is why a list of one entry is
    // enough for the Monday case. A missing entry is treated like a closed day and starts at
    // 09:00. On the closed Saturday a free hour from 19:00 is still proposed, whereas a day booked
    // until 19:30 falls back to 09:00.
    expect(newAppointmentTime(day, list, hours as DayHours[])).toBe(expected);
  });
});

describe('gridClickTime', () => {
  it.each([
    [375, '08:15'],
    [368, '08:00'],
    [0, '00:00'],
    [-12, '00:00'],
    // Exactly between 00:00 and 00:15 (5.75 px) rounds up, just below it down.
    [5.75, '00:15'],
    [5.74, '00:00'],
    [1093, '23:45'],
    [1104, '23:45'],
    [2000, '23:45'],
  ])('reads a click %d pixels below the 00:00 line as %s', (y, time) => {
    // A quarter of an hour is 11.5 pixels, and the click snaps to the nearest one: 375 pixels are
    // about 489 minutes, which rounds to 495, or 08:15. Clicks above the grid are held at 00:00
    // and those at or below its end at 23:45, so the result is a valid start within the day.
    expect(gridClickTime(y)).toBe(time);
  });
});

describe('initialScrollTop', () => {
  it.each([
    ['the default hours', DEFAULT_HOURS, 360],
    ['no open weekday', allDays(CLOSED), 360],
    [
      'the earliest open day, closed ones ignored',
      [
        { ...OPEN, from: '09:00' },
        { ...OPEN, from: '07:30' },
        { ...CLOSED, from: '06:00' },
      ],
      337,
    ],
    ['an opening at midnight', [{ ...OPEN, from: '00:00' }], 0],
    ['an opening at 00:10', [{ ...OPEN, from: '00:10' }], 0],
  ])('opens %s scrolled to %d pixels', (_case, hours, top) => {
    // The view opens 8 pixels above the earliest opening: 07:30 lies at 345, giving 337. An
    // opening at 00:10 lies at about 7.7 and would turn negative, so it is held at 0. With no open
    // weekday the result equals that of an 08:00 opening, 8 * 46 - 8 = 360.
    expect(initialScrollTop(hours as DayHours[])).toBeCloseTo(top, 6);
  });
});

describe('closedBands', () => {
  it.each([
    ['a closed day', CLOSED, [{ top: 0, height: 1104 }]],
    ['no entry', undefined, [{ top: 0, height: 1104 }]],
    [
      '08:00–18:00',
      OPEN,
      [
        { top: 0, height: 368 },
        { top: 828, height: 276 },
      ],
    ],
    ['00:00–18:00', { ...OPEN, from: '00:00' }, [{ top: 828, height: 276 }]],
    ['08:00–24:00', { ...OPEN, to: '24:00' }, [{ top: 0, height: 368 }]],
    ['00:00–24:00', { on: true, from: '00:00', to: '24:00' }, []],
    // The digits are not checked when hours are read; the shading stays inside the day.
    ['25:99–26:00', { on: true, from: '25:99', to: '26:00' }, [{ top: 0, height: 1104 }]],
  ])('shades %s', (_case, day, bands) => {
    // For 08:00 to 18:00 the bands cover 0 to 368 and 828 to 1104. A band without height is left
    // out, so a day open around the clock gives an empty list. With 25:99 the opening lies past
    // the end of the day, so the first band is cut off at 1104 and no second one remains.
    expect(closedBands(day)).toEqual(bands);
  });
});

describe('blocks', () => {
  // Defaults to a planned session with neither title nor client, so each case spells out just the
  // fields that decide its result.
  const shown = (fields: Partial<ShownAppointment>): ShownAppointment => ({
    start_at: at('09:05'),
    duration_min: 60,
    type: 'einzelstunde',
    status: 'geplant',
    title: null,
    client_name: null,
    ...fields,
  });

  it.each([
    [
      { client_name: 'Klientin A.', title: 'Erstgespräch' },
      'Klientin A.',
      '09:05 · Klientin A. · Einzelstunde',
    ],
    [
      { type: 'supervision', title: 'Fallbesprechung' },
      'Fallbesprechung',
      '09:05 · Fallbesprechung · Supervision',
    ],
    [{ type: 'intern' }, 'Intern', '09:05 · Intern · Intern'],
    [{ type: 'pause', title: 'Pause' }, 'Pause', '09:05 · Pause'],
    [{ type: 'pause', title: 'Mittag' }, 'Mittag', '09:05 · Mittag'],
    [{ type: 'gespraech', title: '' }, '', '09:05 ·  · Gespräch'],
    [{ type: 'workshop' }, 'workshop', '09:05 · workshop · workshop'],
  ])('names %j %j with the tooltip %j', (fields, name, tooltip) => {
    // The client's name wins over the title, and the title over the type's label. Only a null
    // title falls through to the label: an empty one is kept, which gives an empty name and the
    // double space in that tooltip. A type without a label is shown as stored.
    expect(blockName(shown(fields))).toBe(name);
    // The tooltip ends with the type, except for breaks, where the name stands alone. For "intern"
    // without a title the label therefore appears twice, once as the name and once as the type.
    expect(blockTooltip(shown(fields))).toBe(tooltip);
  });

  it.each([
    ['einzelstunde', 'geplant', 'blue', false],
    ['einzelstunde', 'bestaetigt', 'green', false],
    ['online', 'erledigt', 'green', false],
    ['gespraech', 'anstehend', 'amber', false],
    ['einzelstunde', 'abgesagt', 'muted', false],
    ['intern', 'unbekannt', 'blue', false],
    ['pause', 'bestaetigt', 'muted', true],
    ['pause', 'geplant', 'muted', true],
  ])('draws type %s with status %s in tone %s (break style: %s)', (type, status, tone, breakStyle) => {
    // The type is decisive for breaks: a confirmed one stays muted where a confirmed session would
    // be green. An unknown status is drawn like a planned one, in blue.
    expect(blockTone({ type, status })).toBe(tone);
    // A cancelled session shares the muted tone with breaks, so the tone alone can't tell them
    // apart; isBreak goes by the type and is false for it.
    expect(isBreak({ type })).toBe(breakStyle);
  });
});
