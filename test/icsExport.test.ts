/*
 * Exports appointments as iCalendar files and reads them back with ical.js, an independent parser.
 * Rows go into one encrypted practice by SQL, the scripted platform answers the save dialog with a
 * path, and the written text is expanded into single occurrences. For series and ranges these must
 * equal what the database holds, so a recurrence rule is judged by the dates it yields; a second
 * look at the raw lines checks how compactly they were written. Rows stay for the whole file, so
 * tests keep apart through their own series ids, appointment ids or years.
 */
import fs from 'node:fs';
import path from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IcsExportArgs } from '../src/api/appointments.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { PASS, tempDir, type Services } from './helpers.ts';

/**
 * Fills only the created and updated columns; the tests set appointment times themselves.
 */
const NOW = '2025-01-01T08:00:00.000Z';
const MINUTE = 60_000;

/**
 * Kept at module level because the tests queue dialog answers on it and read which dialogs were
 * shown.
 */
const platform = new ScriptedPlatform({ dataDir: tempDir('ordalis-ics-') });
/**
 * Filled in place by the hook below, so functions that refer to it before then still see the
 * finished services.
 */
const s = {} as Services;

beforeAll(async () => {
  Object.assign(s, createServices(platform));
  await s.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
});
afterAll(() => {
  s.session.stopIdle();
  s.store.lock();
});

/** A local time in the test zone (Europe/Berlin) in the stored form; JS moves a gap time on by the gap. */
const local = (y: number, m: number, d: number, h: number, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

/**
 * Only the start is required; `add` supplies the rest.
 */
interface Row {
  start_at: string;
  client_id?: number | null;
  title?: string | null;
  duration_min?: number;
  type?: string;
  status?: string;
  location?: string | null;
  notes?: string | null;
  series_id?: string | null;
}

/**
 * Inserts an appointment directly, which allows states the app's own calls might not accept, such
 * as an unknown status or a length of 0. The given fields come after the defaults, so an explicit
 * null title stays null. Returns the new row's id.
 */
function add(row: Row): number {
  const r = {
    client_id: null,
    title: null,
    duration_min: 60,
    type: 'einzelstunde',
    status: 'geplant',
    ...row,
  };
  return Number(
    s.store
      .getDb()
      .prepare(
        `INSERT INTO appointments (client_id, title, start_at, duration_min, type, status, location, notes,
           series_id, created_at, updated_at)
         VALUES (@client_id, @title, @start_at, @duration_min, @type, @status, @location, @notes,
           @series_id, @now, @now)`,
      )
      .run({ location: null, notes: null, series_id: null, ...r, now: NOW }).lastInsertRowid,
  );
}

/**
 * The mail address, phone number and note are fixed marker texts. The test on private data
 * searches the exported file for parts of them.
 */
function addClient(displayName: string, fullName: string | null): number {
  return Number(
    s.store
      .getDb()
      .prepare(
        `INSERT INTO clients (display_name, full_name, email, phone, notes, created_at, updated_at)
         VALUES (?, ?, 'anna.beispiel@example.org', '0171 5550123', 'Klientennotiz vertraulich', ?, ?)`,
      )
      .run(displayName, fullName, NOW, NOW).lastInsertRowid,
  );
}

let seriesNumber = 0;
/**
 * Each call uses a fresh id (`stest1`, `stest2` and so on), so an export by series cannot pick up
 * rows from another test.
 */
function addSeries(rows: Omit<Row, 'series_id'>[]): string {
  const seriesId = `stest${++seriesNumber}`;
  for (const row of rows) add({ ...row, series_id: seriesId });
  return seriesId;
}

let fileNumber = 0;
const outDir = tempDir('ordalis-ics-out-');

/**
 * The path has to be queued before the call, because the dialog opens while the export runs. Each
 * export gets a new file name, so an empty `text` means that this export wrote nothing.
 */
async function exportTo(args: IcsExportArgs): Promise<{ answer: unknown; text: string; file: string }> {
  const file = path.join(outDir, `export-${++fileNumber}.ics`);
  platform.dialogAnswers.push(file);
  const answer = await s.registry.invoke('appointments.exportIcs', args);
  return { answer, text: fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '', file };
}

/**
 * Start and end are UTC instants as ISO text, which makes the parsed file and the database
 * comparable as plain strings.
 */
interface Occurrence {
  start: string;
  end: string;
  summary: string;
  location: string | null;
}

/** Every occurrence an independent reader finds, with the file's own VTIMEZONE and its overrides. */
function expand(text: string): Occurrence[] {
  const root = new ICAL.Component(ICAL.parse(text));
  // The reader keeps its zones globally. Clearing them drops the one from an earlier file, so
  // times resolve by the definition this file carries; exactly one zone is expected.
  ICAL.TimezoneService.reset();
  const zones = root.getAllSubcomponents('vtimezone');
  expect(zones.map((z) => z.getFirstPropertyValue('tzid'))).toEqual(['Europe/Berlin']);
  ICAL.TimezoneService.register(zones[0]);

  // With `strictExceptions`, relating an override to an event with another UID is an error and
  // does not pass unnoticed.
  const events = root.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c, { strictExceptions: true }));
  const masters = new Map<string, ICAL.Event>();
  // Masters are collected first, because an override may come before its master in the file. Two
  // masters with the same UID fail the test.
  for (const e of events) {
    if (e.isRecurrenceException()) continue;
    expect(masters.has(e.uid)).toBe(false);
    masters.set(e.uid, e);
  }
  // An override whose UID has no master makes this line throw.
  for (const e of events) if (e.isRecurrenceException()) masters.get(e.uid)!.relateException(e);

  const found: Occurrence[] = [];
  // `item` is the override where there is one, so a changed title or place shows up for that
  // single date.
  const take = (start: ICAL.Time, end: ICAL.Time, item: ICAL.Event) =>
    found.push({
      start: start.toJSDate().toISOString(),
      end: end.toJSDate().toISOString(),
      summary: item.summary,
      location: item.location ?? null,
    });
  for (const master of masters.values()) {
    if (!master.isRecurring()) {
      take(master.startDate, master.endDate, master);
      continue;
    }
    // Walks the rule together with its extra and excluded dates. `getOccurrenceDetails` swaps in
    // the override that belongs to a date.
    const iterator = master.iterator();
    for (let next = iterator.next(); next; next = iterator.next()) {
      const details = master.getOccurrenceDetails(next);
      take(details.startDate, details.endDate, details.item);
      // A rule without an end would keep this loop running forever; the limit turns that into a
      // failure.
      if (found.length > 5000) throw new Error('runaway expansion');
    }
  }
  // Sorted by start like the rows from the database, since the two lists are compared in order.
  return found.sort((a, b) => a.start.localeCompare(b.start));
}

/** The stored appointments the file must hold. */
function stored(where: string, ...params: unknown[]): Occurrence[] {
  // The condition is put into the SQL as text while its values are bound as parameters. Cancelled
  // rows are left out, because series and range exports must not contain them.
  const rows = s.store
    .getDb()
    .prepare(
      `SELECT start_at, duration_min, title, location FROM appointments
        WHERE ${where} AND status <> 'abgesagt' ORDER BY start_at`,
    )
    .all(...params) as { start_at: string; duration_min: number; title: string; location: string | null }[];
  // The end is the start plus the real elapsed minutes, whatever the clocks do in between. The
  // title serves as the summary, which holds only for rows without a client, because a client's
  // name takes precedence in the export.
  return rows.map((r) => ({
    start: r.start_at,
    end: new Date(Date.parse(r.start_at) + r.duration_min * MINUTE).toISOString(),
    summary: r.title,
    location: r.location,
  }));
}

/**
 * A long line continues after CRLF and one space; removing that pair joins it again before the
 * text is split into whole lines.
 */
const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n');
const eventCount = (text: string) => unfold(text).filter((l) => l === 'BEGIN:VEVENT').length;

/** What the file says about the series: its rule and how many dates and overrides it needed. */
function shape(text: string) {
  // The zone definition has recurrence rules of its own, which the YEARLY filter below skips. What
  // remains is the rule of the series without its `RRULE:` prefix, or null when there is none.
  const lines = unfold(text);
  // Matches the start of a line, so properties with parameters count as well. It counts lines, not
  // dates: two dates on one line would count once.
  const count = (prefix: string) => lines.filter((l) => l.startsWith(prefix)).length;
  return {
    rrule: lines.find((l) => l.startsWith('RRULE:') && !l.includes('YEARLY'))?.slice(6) ?? null,
    exdates: count('EXDATE'),
    rdates: count('RDATE'),
    overrides: count('RECURRENCE-ID'),
    events: eventCount(text),
  };
}

type Slot = Omit<Row, 'series_id'>;
/**
 * Builds n slots, with k counting from 0. Whatever `extra` returns overrides the common title and
 * length, and even the start.
 */
const repeat = (n: number, at: (k: number) => string, extra: (k: number) => Partial<Slot> = () => ({})) =>
  Array.from({ length: n }, (_, k): Slot => ({
    start_at: at(k),
    title: 'Sitzung',
    duration_min: 50,
    ...extra(k),
  }));

describe('appointments.exportIcs of a series', () => {
  // There is no 31 February, so the date runs on to 3 March in 2025, and the later months keep the
  // 3rd. No monthly rule from the 31st gives these dates, hence the four extra dates expected
  // below.
  const runOn2025 = [local(2025, 1, 31, 10), ...[3, 4, 5, 6].map((m) => local(2025, m, 3, 10))];
  // In the leap year 2024 the same overflow ends on 2 March, and the later months keep the 2nd.
  const runOn2024 = [local(2024, 1, 31, 10), ...[3, 4, 5].map((m) => local(2024, m, 2, 10))];

  // Only the keys a case names are checked. A deleted or cancelled date in the middle keeps its
  // place in COUNT and adds one exclusion, while a cancelled first date is dropped: five rows
  // become COUNT=4. In the edited series, k = 1, 3, 4 and 6 differ from the common form, which
  // makes four overrides and, with the master, five events. The moved date, 17 June at 11:30
  // instead of 10:00, becomes one exclusion plus one extra date.
  it.each<{ name: string; rows: Slot[]; expected: Partial<ReturnType<typeof shape>> }>([
    {
      name: 'weekly across the change to summer time',
      rows: repeat(4, (k) => local(2025, 3, 17 + 7 * k, 10)),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=4', exdates: 0, rdates: 0, events: 1 },
    },
    {
      name: 'weekly across the change to winter time',
      rows: repeat(3, (k) => local(2025, 10, 20 + 7 * k, 10)),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=3', exdates: 0, rdates: 0, events: 1 },
    },
    {
      name: 'biweekly across both changes',
      rows: repeat(18, (k) => local(2025, 3, 10 + 14 * k, 8, 30)),
      expected: { rrule: 'FREQ=WEEKLY;INTERVAL=2;COUNT=18', exdates: 0, rdates: 0, events: 1 },
    },
    {
      name: 'daily across the change to summer time',
      rows: repeat(8, (k) => local(2025, 3, 27 + k, 9)),
      expected: { rrule: 'FREQ=DAILY;COUNT=8', exdates: 0, rdates: 0, events: 1 },
    },
    {
      name: 'monthly on the 15th',
      rows: repeat(7, (k) => local(2025, 1 + k, 15, 16)),
      expected: { rrule: 'FREQ=MONTHLY;COUNT=7', exdates: 0, rdates: 0, events: 1 },
    },
    {
      name: 'monthly from 31 January with the stored run-on dates',
      rows: repeat(5, (k) => runOn2025[k]),
      expected: { rdates: 4, exdates: 0, events: 1 },
    },
    {
      name: 'monthly from 31 January of a leap year',
      rows: repeat(4, (k) => runOn2024[k]),
      expected: { rdates: 3, exdates: 0, events: 1 },
    },
    {
      name: 'with a deleted occurrence',
      rows: repeat(6, (k) => local(2025, 5, 5 + 7 * k, 10)).filter((_, k) => k !== 2),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=6', exdates: 1, rdates: 0, overrides: 0 },
    },
    {
      name: 'with a cancelled occurrence',
      rows: repeat(
        6,
        (k) => local(2025, 5, 6 + 7 * k, 10),
        (k) => (k === 3 ? { status: 'abgesagt' } : {}),
      ),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=6', exdates: 1, rdates: 0, overrides: 0 },
    },
    {
      name: 'whose first occurrence is cancelled',
      rows: repeat(
        5,
        (k) => local(2025, 5, 7 + 7 * k, 10),
        (k) => (k === 0 ? { status: 'abgesagt' } : {}),
      ),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=4', exdates: 0, rdates: 0 },
    },
    {
      name: 'with edited occurrences',
      rows: repeat(
        7,
        (k) => local(2025, 6, 2 + 7 * k, 14),
        (k) =>
          [
            {},
            { duration_min: 90 },
            {},
            { title: 'Doppelsitzung' },
            { location: 'Raum 2' },
            {},
            { status: 'erledigt' },
          ][k],
      ),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=7', exdates: 0, rdates: 0, overrides: 4, events: 5 },
    },
    {
      name: 'with a moved occurrence',
      rows: repeat(5, (k) => (k === 2 ? local(2025, 6, 17, 11, 30) : local(2025, 6, 3 + 7 * k, 10))),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=5', exdates: 1, rdates: 1, overrides: 0 },
    },
    {
      name: 'mostly completed: the master takes the common form',
      rows: repeat(
        6,
        (k) => local(2025, 7, 1 + 7 * k, 10),
        (k) => ({ status: k < 4 ? 'erledigt' : 'geplant' }),
      ),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=6', overrides: 2, events: 3 },
    },
    {
      name: 'whose appointment spans the change to summer time',
      rows: repeat(
        3,
        (k) => local(2025, 3, 23 + 7 * k, 1, 30),
        () => ({ duration_min: 120 }),
      ),
      expected: { rrule: 'FREQ=WEEKLY;COUNT=3', overrides: 1, events: 2 },
    },
    {
      name: 'with a slot in the spring gap: single events',
      rows: repeat(4, (k) => local(2025, 3, 16 + 7 * k, 2, 30)),
      expected: { rrule: null, exdates: 0, rdates: 0, overrides: 0, events: 4 },
    },
    {
      name: 'with a slot in the repeated autumn hour: single events',
      rows: repeat(4, (k) => local(2025, 10, 12 + 7 * k, 2, 30)),
      expected: { rrule: null, exdates: 0, rdates: 0, overrides: 0, events: 4 },
    },
  ])('$name', async ({ rows, expected }) => {
    // Two cases turn on the clocks. On 30 March 2025 a start at 01:30 lasting 120 real minutes
    // ends at 04:30 local time, while its neighbours end at 03:30, so that date needs an override.
    // A slot at 02:30 does not exist on that day and occurs twice on 26 October; such series are
    // expected as four separate events without a rule.
    const seriesId = addSeries(rows);
    const { answer, text, file } = await exportTo({ scope: 'series', seriesId });
    const want = stored('series_id = ?', seriesId);
    // `count` means occurrences, not events: the edited series reports 7 although its file has 5
    // events.
    expect(answer).toEqual({ ok: true, path: file, count: want.length });
    // The main check. A weekly 10:00 slot is stored as 09:00 UTC on 24 March and 08:00 UTC on 31
    // March, so the expansion matches only if the rule runs in local time.
    expect(expand(text)).toEqual(want);
    expect(shape(text)).toMatchObject(expected);
  });

  // The first row, 4 August, is cancelled, so the suggested file name must carry 11 August.
  it('names the series by its first exported day and the master by the series only', async () => {
    const seriesId = addSeries(
      repeat(
        3,
        (k) => local(2025, 8, 4 + 7 * k, 10),
        (k) => (k === 0 ? { status: 'abgesagt' } : {}),
      ),
    );
    // The platform records dialogs for the whole file; remembering the length lets the test look
    // at its own alone.
    const shown = platform.dialogsShown.length;
    const { text } = await exportTo({ scope: 'series', seriesId });
    expect(platform.dialogsShown.slice(shown)).toEqual([
      {
        type: 'save',
        options: {
          title: 'Termine exportieren',
          defaultName: 'Terminserie-2025-08-11.ics',
          filters: [{ name: 'iCalendar', extensions: ['ics'] }],
        },
      },
    ]);
    // The two remaining dates share one event, so there is a single UID, built from the series id
    // and not from an appointment's id.
    expect(unfold(text).filter((l) => l.startsWith('UID:'))).toEqual([
      `UID:series-${seriesId}@ordalis.local`,
    ]);
  });
});

describe('appointments.exportIcs of one appointment', () => {
  // A status the export does not know counts as tentative. Here a cancelled appointment is
  // exported and marked as such, whereas series and ranges leave it out.
  it.each([
    ['abgesagt', 'CANCELLED'],
    ['bestaetigt', 'CONFIRMED'],
    ['erledigt', 'CONFIRMED'],
    ['nicht_erschienen', 'CONFIRMED'],
    ['geplant', 'TENTATIVE'],
    ['anstehend', 'TENTATIVE'],
    ['unbekannt', 'TENTATIVE'],
  ])('writes status %s as %s', async (status, expected) => {
    const id = add({ start_at: '2025-09-01T08:00:00.000Z', title: 'Termin', status });
    const { answer, text, file } = await exportTo({ scope: 'one', id });
    expect(answer).toEqual({ ok: true, path: file, count: 1 });
    // Reads the event directly, because `expand` does not keep status or UID.
    const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
    expect(event.getFirstPropertyValue('status')).toBe(expected);
    expect(event.getFirstPropertyValue('uid')).toBe(`appt-${id}@ordalis.local`);
  });

  // The summary is chosen in order: the client's name, then the title, then the label of the type.
  // An empty full name or title counts as missing and passes on to the next choice.
  it.each<{
    name: string;
    row?: Partial<Row>;
    client?: [string, string | null];
    fullNames?: boolean;
    summary: string;
  }>([
    { name: 'the display name', client: ['Klientin A.', 'Anna Beispiel'], summary: 'Klientin A.' },
    {
      name: 'the full name when asked',
      client: ['Klientin A.', 'Anna Beispiel'],
      fullNames: true,
      summary: 'Anna Beispiel',
    },
    {
      name: 'the display name for an empty full name',
      client: ['Klient B.', ''],
      fullNames: true,
      summary: 'Klient B.',
    },
    {
      name: 'the display name for no full name',
      client: ['Klient C.', null],
      fullNames: true,
      summary: 'Klient C.',
    },
    {
      name: 'the title without a client',
      row: { title: 'Supervision Gruppe' },
      summary: 'Supervision Gruppe',
    },
    {
      name: 'the type label without client or title',
      row: { title: null, type: 'gespraech' },
      summary: 'Gespräch',
    },
    { name: 'the type label for an empty title', row: { title: '', type: 'pause' }, summary: 'Pause' },
  ])('sums up with $name', async ({ row, client, fullNames, summary }) => {
    const clientId = client ? addClient(...client) : null;
    // Rows get a title by default, so the cases with a client also show that the name wins over
    // it. `row` comes last and can replace it, even with null.
    const id = add({ start_at: '2025-09-02T08:00:00.000Z', client_id: clientId, title: 'Titel', ...row });
    const { text } = await exportTo({ scope: 'one', id, fullNames });
    expect(expand(text).map((o) => o.summary)).toEqual([summary]);
  });

  it('leaves out the full name, contact data and every note unless asked', async () => {
    const clientId = addClient('Klientin A.', 'Anna Beispiel');
    const id = add({
      start_at: '2025-09-03T08:00:00.000Z',
      client_id: clientId,
      title: 'Erstgespräch',
      location: 'Praxis',
      notes: 'Sitzungsnotiz vertraulich',
    });
    const { text } = await exportTo({ scope: 'one', id });
    // Covers parts of the stored texts and also the two property names that could carry people or
    // notes. `vertraulich` occurs in both the client's and the appointment's note.
    for (const secret of [
      'Anna',
      'Beispiel',
      'example.org',
      '0171',
      'vertraulich',
      'ATTENDEE',
      'DESCRIPTION',
    ]) {
      expect(text).not.toContain(secret);
    }
    // Asking for full names releases the name and nothing more: the notes must still be missing.
    const full = await exportTo({ scope: 'one', id, fullNames: true });
    expect(full.text).toContain('SUMMARY:Anna Beispiel');
    expect(full.text).not.toContain('vertraulich');
  });

  it('round-trips commas, semicolons, backslashes, line breaks and emoji; drops control characters', async () => {
    const title = 'Kurz, knapp; a\\b\\n\r\nZeile 2\u0007 😀 Grüße 👩‍⚕️';
    const location = 'Raum 1; Haus B, 2. OG\nHinterhof';
    const id = add({ start_at: '2025-09-04T08:00:00.000Z', title, location });
    const { text } = await exportTo({ scope: 'one', id });
    // The line break comes back as a plain LF and the control character is gone; the rest is
    // unchanged.
    expect(expand(text)).toMatchObject([
      { summary: 'Kurz, knapp; a\\b\\n\nZeile 2 😀 Grüße 👩‍⚕️', location: 'Raum 1; Haus B, 2. OG\nHinterhof' },
    ]);
  });

  // The padding shifts the text by 0 to 3 octets. Characters here take up to four octets in UTF-8,
  // so the fold meets them at different positions.
  it.each([0, 1, 2, 3])('folds at 75 octets between characters (offset %i)', async (pad) => {
    const title = 'x'.repeat(pad) + 'Sitzung mit Ümläuten, 😀 und 👩‍⚕️ — '.repeat(12);
    const id = add({ start_at: '2025-09-05T08:00:00.000Z', title });
    const { file, text } = await exportTo({ scope: 'one', id });
    const bytes = fs.readFileSync(file);
    expect(bytes.subarray(-2).toString()).toBe('\r\n');
    // Latin-1 maps each byte to one character, so `line.length` is a count of octets. The last
    // piece, empty after the closing CRLF, is cut off.
    const lines = bytes.toString('latin1').split('\r\n').slice(0, -1);
    let offset = 0;
    for (const line of lines) {
      const raw = bytes.subarray(offset, offset + line.length);
      // The two extra octets are the CRLF that the split removed.
      offset += line.length + 2;
      expect(raw.length).toBeLessThanOrEqual(75);
      // A strict decoder throws if a fold has cut through a multi-byte character.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(raw)).not.toThrow();
      expect(raw.includes(0x0a) || raw.includes(0x0d)).toBe(false);
    }
    // Makes sure the title was long enough to be folded repeatedly; without folds the checks above
    // would prove little.
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(4);
    // Unfolding must restore the title exactly, including its trailing space.
    expect(expand(text)[0].summary).toBe(title);
  });

  // The expected end is written out because `stored` would calculate a length of zero.
  it('takes 60 minutes for a length of 0', async () => {
    const id = add({ start_at: '2025-09-08T08:00:00.000Z', title: 'Null', duration_min: 0 });
    const { text } = await exportTo({ scope: 'one', id });
    expect(expand(text)).toMatchObject([
      { start: '2025-09-08T08:00:00.000Z', end: '2025-09-08T09:00:00.000Z' },
    ]);
  });

  it('writes a start in the repeated hour in UTC and reads back the same instant', async () => {
    // Both instants read 02:30 in Berlin on the night the clocks go back. A local time could not
    // tell them apart, so the start must be written in UTC with a Z.
    const ids = ['2025-10-26T00:30:00.000Z', '2025-10-26T01:30:00.000Z'].map((start_at) =>
      add({ start_at, title: 'Nacht', duration_min: 30 }),
    );
    for (const id of ids) {
      const { text } = await exportTo({ scope: 'one', id });
      const start = s.store.getDb().prepare('SELECT start_at FROM appointments WHERE id = ?').pluck().get(id);
      // The zone definition has DTSTART lines too; the last one in the file belongs to the event.
      expect(unfold(text).findLast((l) => l.startsWith('DTSTART'))).toMatch(/^DTSTART:20251026T0[01]3000Z$/);
      expect(expand(text).map((o) => o.start)).toEqual([start]);
    }
  });
});

describe('appointments.exportIcs of a range', () => {
  // `bounds` are local midnight at the start of the first day and local midnight after the last
  // one, in UTC. In the week of the change to summer time they lie 167 hours apart instead of 168,
  // so adding seven times 24 hours would include an hour of the next day. The inside and outside
  // rows sit close to both edges, and each series has its third date beyond the range.
  it.each([
    {
      name: 'a winter week',
      from: '2027-01-11',
      to: '2027-01-17',
      bounds: ['2027-01-10T23:00:00.000Z', '2027-01-17T23:00:00.000Z'],
      inside: [local(2027, 1, 11, 0), local(2027, 1, 14, 9), local(2027, 1, 17, 23, 30)],
      outside: [local(2027, 1, 10, 23, 59), local(2027, 1, 18, 0)],
      series: [local(2027, 1, 12, 15), local(2027, 1, 13, 15), local(2027, 1, 20, 15)],
    },
    {
      name: 'the week that ends with the change to summer time',
      from: '2027-03-22',
      to: '2027-03-28',
      bounds: ['2027-03-21T23:00:00.000Z', '2027-03-28T22:00:00.000Z'],
      inside: [local(2027, 3, 22, 0), local(2027, 3, 28, 3), local(2027, 3, 28, 23, 30)],
      outside: [local(2027, 3, 21, 23, 30), local(2027, 3, 29, 0)],
      series: [local(2027, 3, 23, 15), local(2027, 3, 24, 15), local(2027, 3, 31, 15)],
    },
  ])('holds exactly the days of $name, one event each, without "abgesagt"', async (c) => {
    const ids = c.inside.map((start_at, k) => add({ start_at, title: `Im Zeitraum ${k}` }));
    for (const start_at of c.outside) add({ start_at, title: 'Außerhalb' });
    // Shares its start with a row that is exported, so only the status can keep it out.
    add({ start_at: c.inside[1], title: 'Abgesagt', status: 'abgesagt' });
    const seriesId = addSeries(c.series.map((start_at) => ({ start_at, title: 'Serie' })));
    const shown = platform.dialogsShown.length;

    const { answer, text, file } = await exportTo({ scope: 'range', from: c.from, to: c.to });
    const want = stored('start_at >= ? AND start_at < ?', ...c.bounds);
    // Fixes the expected rows by name, so that an error in the bounds cannot empty both sides of
    // the comparison below.
    expect(want.map((o) => o.summary)).toEqual([
      'Im Zeitraum 0',
      'Serie',
      'Serie',
      'Im Zeitraum 1',
      'Im Zeitraum 2',
    ]);
    expect(answer).toEqual({ ok: true, path: file, count: want.length });
    expect(expand(text)).toEqual(want);
    // In a range, dates of a series are written as separate events without a rule, and the series
    // id must not appear in the file.
    expect(eventCount(text)).toBe(want.length);
    expect(shape(text).rrule).toBeNull();
    expect(text).not.toContain(seriesId);
    for (const id of ids) expect(text).toContain(`UID:appt-${id}@ordalis.local`);
    expect(platform.dialogsShown[shown].options).toMatchObject({
      defaultName: `Termine-${c.from}-bis-${c.to}.ics`,
    });
  });
});

describe('appointments.exportIcs answers', () => {
  // Runs after the hook at file level, so the practice is already open. The one cancelled row
  // serves two cases below: as a series and as the day 2032-05-03.
  beforeAll(() => {
    add({ start_at: local(2032, 5, 3, 10), status: 'abgesagt', series_id: 'scancelled' });
  });

  it.each<[string, IcsExportArgs]>([
    ['an unknown appointment', { scope: 'one', id: 999_999 }],
    ['an unknown series', { scope: 'series', seriesId: 'sunbekannt' }],
    ['a series of cancelled occurrences only', { scope: 'series', seriesId: 'scancelled' }],
    ['an empty range', { scope: 'range', from: '2031-01-01', to: '2031-01-31' }],
    ['a range of cancelled appointments only', { scope: 'range', from: '2032-05-03', to: '2032-05-03' }],
  ])('NOT_FOUND without a dialog for %s', async (_, args) => {
    // No answer is queued, since the export must find out that there is nothing to write before it
    // asks for a file.
    const shown = platform.dialogsShown.length;
    expect(await s.registry.invoke('appointments.exportIcs', args)).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
    expect(platform.dialogsShown.length).toBe(shown);
  });

  // The first range is reversed; the others name days that do not exist, 30 February and a 13th
  // month.
  it.each([
    ['2025-03-09', '2025-03-03'],
    ['2025-02-30', '2025-03-03'],
    ['2025-03-03', '2025-13-01'],
  ])('INVALID without a dialog for the range %s to %s', async (from, to) => {
    const shown = platform.dialogsShown.length;
    expect(await s.registry.invoke('appointments.exportIcs', { scope: 'range', from, to })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    expect(platform.dialogsShown.length).toBe(shown);
  });

  it("answers INVALID for the application's own files, reached directly, through a link or a hard link", async () => {
    const id = add({ start_at: '2025-11-03T09:00:00.000Z', title: 'Überschreiben' });
    const db = s.store.dbPath();
    // Read after the row was added, so a later difference can only come from the exports.
    const before = fs.readFileSync(db);
    const links = tempDir('ordalis-ics-links-');
    // Three ways to reach the database under another name: a link to the file, a link to its
    // folder and a hard link. The hard link is a regular path to the same data, so resolving paths
    // does not reveal it.
    fs.symlinkSync(db, path.join(links, 'praxis-link.ics'));
    fs.symlinkSync(path.dirname(db), path.join(links, 'ordner'));
    fs.linkSync(db, path.join(links, 'hart.ics'));
    // The journal and the biometric file count as the application's own by their place, even while
    // they do not exist.
    for (const target of [
      db,
      `${db}-journal`,
      path.join(path.dirname(db), 'biometric.bin'),
      path.join(links, 'praxis-link.ics'),
      path.join(links, 'ordner', 'praxis.db'),
      path.join(links, 'hart.ics'),
    ]) {
      platform.dialogAnswers.push(target);
      expect(await s.registry.invoke('appointments.exportIcs', { scope: 'one', id })).toEqual({
        ok: false,
        error: 'INVALID',
      });
    }
    // The refusal must come before writing: the database is unchanged byte for byte, and neither
    // of the other two files has come into being.
    expect(fs.readFileSync(db).equals(before)).toBe(true);
    expect(fs.existsSync(`${db}-journal`)).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(db), 'biometric.bin'))).toBe(false);
  });

  it('CANCELLED writes nothing', async () => {
    const id = add({ start_at: '2025-11-03T09:00:00.000Z', title: 'Abbruch' });
    const before = fs.readdirSync(outDir);
    // Null stands for a dialog closed without a choice.
    platform.dialogAnswers.push(null);
    expect(await s.registry.invoke('appointments.exportIcs', { scope: 'one', id })).toEqual({
      ok: false,
      error: 'CANCELLED',
    });
    // The dialog did open, with a name made from the appointment's day.
    expect(platform.dialogsShown.at(-1)?.options).toMatchObject({ defaultName: 'Termin-2025-11-03.ics' });
    expect(fs.readdirSync(outDir)).toEqual(before);
  });

  it('replaces the chosen file whole, private to the user, and leaves no temporary file', async () => {
    const id = add({ start_at: '2025-11-04T09:00:00.000Z', title: 'Datei' });
    const dir = tempDir('ordalis-ics-file-');
    const target = path.join(dir, 'Termin.ics');
    // The old file is readable by others. Writing into it would keep that mode, so the 0600
    // expected below also shows that the file was replaced.
    fs.writeFileSync(target, 'alt', { mode: 0o644 });
    platform.dialogAnswers.push(target);
    expect(await s.registry.invoke('appointments.exportIcs', { scope: 'one', id })).toEqual({
      ok: true,
      path: target,
      count: 1,
    });
    expect(fs.readdirSync(dir)).toEqual(['Termin.ics']);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    // `[^]` matches line breaks too, so the pattern spans the whole file and shows that nothing of
    // the old content is left before or after the calendar.
    expect(fs.readFileSync(target, 'utf8')).toMatch(
      /^BEGIN:VCALENDAR\r\n[^]*SUMMARY:Datei\r\n[^]*END:VCALENDAR\r\n$/,
    );
  });

  it('writes nothing when the practice locks while the dialog is open', async () => {
    const id = add({ start_at: '2025-11-05T09:00:00.000Z', title: 'Gesperrt' });
    const dir = tempDir('ordalis-ics-lock-');
    // The method is exchanged on the shared platform and put back in `finally`, even when the
    // expectation fails.
    const original = platform.showSaveDialog;
    platform.showSaveDialog = async () => {
      // Locks after the export has started but before it has a path, so the lock must be noticed
      // once the dialog returns. Nothing here unlocks the practice again, so this test has to stay
      // the last one that uses the store.
      s.session.forceLock();
      return path.join(dir, 'Termin.ics');
    };
    try {
      await expect(s.registry.invoke('appointments.exportIcs', { scope: 'one', id })).rejects.toThrow(
        'DB_LOCKED',
      );
    } finally {
      platform.showSaveDialog = original;
    }
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
