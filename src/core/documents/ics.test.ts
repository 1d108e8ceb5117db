/*
 * Pins the text of exported appointments from the inside out: escaping and folding of single
 * lines, then whole files built from appointments and from a series. Much of it concerns time: a
 * start or end is written as a Berlin wall time where that reads back to exactly one instant, and
 * in UTC otherwise, so many cases sit around the clock changes. One test runs the module in child
 * processes, as the zone of the machine must not alter a byte.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  appointmentEvents,
  buildIcs,
  escapeText,
  foldLine,
  seriesEvents,
  type IcsAppointment,
} from './ics.ts';

const STAMP = '2025-02-01T07:08:09.123Z';

function appointment(start_at: string, more: Partial<IcsAppointment> = {}): IcsAppointment {
  return {
    id: 7,
    start_at,
    duration_min: 60,
    title: 'Sitzung',
    type: 'einzelstunde',
    status: 'geplant',
    location: null,
    display_name: null,
    full_name: null,
    ...more,
  };
}

/**
 * Skips the zone block, which has DTSTART lines of its own. The result runs to the end of the
 * file, including END:VCALENDAR and the empty string after the last CRLF.
 */
const eventLines = (text: string) => text.split('\r\n').slice(text.split('\r\n').indexOf('BEGIN:VEVENT'));

describe('escapeText', () => {
  // The third input is a typed backslash and n, which must stay distinct from a real break:
  // backslashes are doubled before breaks are turned into \n. U+0085 is dropped as a control
  // character, and half a surrogate pair becomes U+FFFD, as it has no UTF-8 form.
  it.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['eins\r\nzwei\ndrei\rvier', 'eins\\nzwei\\ndrei\\nvier'],
    ['\\n bleibt Text', '\\\\n bleibt Text'],
    [
      'Glocke\u0007, Null\u0000, Escape\u001b, DEL\u007f, C1\u0085.',
      'Glocke\\, Null\\, Escape\\, DEL\\, C1.',
    ],
    ['Tab\tbleibt', 'Tab\tbleibt'],
    ['Grüße 😀', 'Grüße 😀'],
    ['halb \ud83d allein', 'halb \ufffd allein'],
  ])('escapes %j as %j', (value, expected) => {
    expect(escapeText(value)).toBe(expected);
  });
});

describe('foldLine', () => {
  const octets = (s: string) => new TextEncoder().encode(s).length;
  // `SUMMARY:` takes 8 octets, so 67 letters fill the 75 exactly and 68 go one over. The pads
  // shift the mix of 2, 3 and 4 octet characters one octet at a time, so the limit falls at
  // different places within them.
  const samples = [
    'SUMMARY:' + 'a'.repeat(67),
    'SUMMARY:' + 'a'.repeat(68),
    ...[0, 1, 2, 3].map((pad) => 'SUMMARY:' + 'x'.repeat(pad) + 'Ä😀€👩‍⚕️'.repeat(40)),
    'LOCATION:' + 'ß'.repeat(200),
  ];

  it.each(samples.map((s, i) => [i, s]))(
    'folds sample %i within 75 octets, whole characters only',
    (_, line) => {
      const folded = foldLine(line);
      const parts = folded.split('\r\n');
      parts.forEach((part, i) => {
        expect(octets(part)).toBeLessThanOrEqual(75);
        // A split surrogate pair would not survive encoding.
        expect(new TextDecoder().decode(new TextEncoder().encode(part))).toBe(part);
        if (i > 0) expect(part.startsWith(' ')).toBe(true);
      });
      expect(parts.slice(1).every((p) => octets(p) > 1)).toBe(true);
      expect(folded.replace(/\r\n /g, '')).toBe(line);
    },
  );

  it('leaves a line of exactly 75 octets whole', () => {
    // 8 + 65 + 2 octets in 74 characters: the umlaut keeps the line off the ASCII shortcut, so the
    // counting loop itself must accept 75.
    const line = 'SUMMARY:' + 'a'.repeat(65) + 'ä';
    expect(octets(line)).toBe(75);
    expect(foldLine(line)).toBe(line);
  });
});

describe('buildIcs', () => {
  it('writes the calendar frame once, with the zone and its EU rules, in CRLF lines', () => {
    const text = buildIcs(appointmentEvents([appointment('2025-03-03T09:00:00.000Z')]), STAMP);
    const lines = text.split('\r\n');
    expect(lines.slice(0, 5)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Ordalis//Termine//DE',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
    ]);
    expect(lines.slice(5, 22).join('\n')).toBe(
      [
        'BEGIN:VTIMEZONE',
        'TZID:Europe/Berlin',
        'BEGIN:DAYLIGHT',
        'TZOFFSETFROM:+0100',
        'TZOFFSETTO:+0200',
        'TZNAME:CEST',
        'DTSTART:19700329T020000',
        'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
        'END:DAYLIGHT',
        'BEGIN:STANDARD',
        'TZOFFSETFROM:+0200',
        'TZOFFSETTO:+0100',
        'TZNAME:CET',
        'DTSTART:19701025T030000',
        'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
        'END:STANDARD',
        'END:VTIMEZONE',
      ].join('\n'),
    );
    expect(lines.filter((l) => l === 'BEGIN:VTIMEZONE')).toHaveLength(1);
    expect(eventLines(text)).toEqual([
      'BEGIN:VEVENT',
      'UID:appt-7@ordalis.local',
      'DTSTAMP:20250201T070809Z',
      'DTSTART;TZID=Europe/Berlin:20250303T100000',
      'DTEND;TZID=Europe/Berlin:20250303T110000',
      'SUMMARY:Sitzung',
      'STATUS:TENTATIVE',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
    expect(text).not.toMatch(/[^\r]\n|\r[^\n]/);
  });

  // On 30 March the clock jumps from 01:59 to 03:00. On 26 October 00:30Z and 01:30Z both read
  // 02:30, so each is written in UTC. In mid-October 1990 the zone data is already back at +01:00
  // while the file's rules still give +02:00: 10:00Z reads 11:00, which those rules take back to
  // 09:00Z, so only UTC is exact.
  it.each([
    ['a winter morning', '2025-01-15T09:00:00.000Z', ';TZID=Europe/Berlin:20250115T100000'],
    ['a summer morning', '2025-07-15T08:00:00.000Z', ';TZID=Europe/Berlin:20250715T100000'],
    ['the last minute before the gap', '2025-03-30T00:59:00.000Z', ';TZID=Europe/Berlin:20250330T015900'],
    ['the first minute after the gap', '2025-03-30T01:00:00.000Z', ';TZID=Europe/Berlin:20250330T030000'],
    [
      'the minute before the repeated hour',
      '2025-10-25T23:59:00.000Z',
      ';TZID=Europe/Berlin:20251026T015900',
    ],
    ['the first 02:30 of the repeated hour', '2025-10-26T00:30:00.000Z', ':20251026T003000Z'],
    ['the last second of the first pass', '2025-10-26T00:59:59.000Z', ':20251026T005959Z'],
    ['the second 02:30 of the repeated hour', '2025-10-26T01:30:00.000Z', ':20251026T013000Z'],
    ['03:00 after the repeated hour', '2025-10-26T02:00:00.000Z', ';TZID=Europe/Berlin:20251026T030000'],
    ['a day the zone data and the EU rules part (1990)', '1990-10-15T10:00:00.000Z', ':19901015T100000Z'],
    ['a time before the zone rules begin', '1965-06-01T10:00:00.000Z', ':19650601T100000Z'],
  ])('writes the start of %s as DTSTART%s', (_, start, value) => {
    const [, , , start_line] = eventLines(buildIcs(appointmentEvents([appointment(start)]), STAMP));
    expect(start_line).toBe(`DTSTART${value}`);
  });

  it('writes an end in the repeated hour in UTC while its start stays a wall time', () => {
    // 01:30 summer time plus 60 minutes is the first 02:30 of that night, which occurs twice;
    // start and end are judged separately.
    const lines = eventLines(buildIcs(appointmentEvents([appointment('2025-10-25T23:30:00.000Z')]), STAMP));
    expect(lines.slice(3, 5)).toEqual([
      'DTSTART;TZID=Europe/Berlin:20251026T013000',
      'DTEND:20251026T003000Z',
    ]);
  });

  it('gives the same bytes in any process zone', () => {
    const module = fileURLToPath(new URL('./ics.ts', import.meta.url));
    // The first start is at 09:00Z and the later ones at 08:00Z because the clock changes on 30
    // March: all four are 10:00 in Berlin, so one weekly rule covers them.
    const script = `
      const ics = await import(${JSON.stringify(module)});
      const rows = ${JSON.stringify(
        [0, 1, 2, 3].map((k) =>
          appointment(new Date(Date.UTC(2025, 2, 24 + 7 * k, k < 1 ? 9 : 8)).toISOString(), { id: k + 1 }),
        ),
      )};
      process.stdout.write(ics.buildIcs([...ics.seriesEvents('s1', rows), ...ics.appointmentEvents(rows)],
        ${JSON.stringify(STAMP)}));`;
    // Each zone gets a fresh process, so it applies from start-up and the module's cached offsets
    // are not shared between runs.
    const run = (tz: string) =>
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      });
    const here = run('Europe/Berlin');
    expect(here).toContain('RRULE:FREQ=WEEKLY;COUNT=4');
    expect(here).toContain('DTSTART;TZID=Europe/Berlin:20250324T100000');
    expect(run('America/New_York')).toBe(here);
    expect(run('Asia/Kolkata')).toBe(here);
  });

  it('puts a master and its overrides under one name-free UID', () => {
    // 5, 12 and 19 May, at 10:00 in Berlin. Two of the three last 50 minutes, so the master takes
    // that length and the 90 minutes of 12 May become an override: two UID lines for three
    // appointments.
    const rows = [0, 1, 2].map((k) =>
      appointment(new Date(Date.UTC(2025, 4, 5 + 7 * k, 8)).toISOString(), {
        id: 10 + k,
        display_name: 'Klientin A.',
        duration_min: k === 1 ? 90 : 50,
      }),
    );
    const text = buildIcs(seriesEvents('sabc123', rows), STAMP);
    expect(text.split('\r\n').filter((l) => l.startsWith('UID:'))).toEqual([
      'UID:series-sabc123@ordalis.local',
      'UID:series-sabc123@ordalis.local',
    ]);
    expect(text).toContain('RECURRENCE-ID;TZID=Europe/Berlin:20250512T100000');
    expect(text).not.toMatch(/UID:.*Klientin/);
  });
});
