/*
 * Drives the calendar in a real browser page and checks what is drawn, what is stored and which
 * system confirmations were asked. A test acts by mouse, keyboard and buttons, waits on the grid's
 * data attributes or on dialog headings, then compares measured blocks with rows read straight
 * from the core's database. Tests of one group share a running app and build on the appointments
 * left by earlier ones, so their order matters. Answers to confirmations are queued before the
 * click that leads to the question. The later groups start apps of their own, one with navigation
 * requests from a harness and one with an appointment on a coming holiday.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Appointment } from '../src/api/appointments.ts';
import { STATUS_LEGEND } from '../src/common/calendar.ts';
import {
  addDays,
  formatLongDate,
  formatShortDate,
  startOfDay,
  startOfWeek,
  toDateInput,
} from '../src/common/vocabulary/formats.ts';
import { appointmentStatusLabel } from '../src/common/vocabulary/labels.ts';
import { buildHarness } from './harness.ts';
import { button, click, startApp, type Running } from './runtime.ts';
import {
  choose,
  chooseClient,
  createEmptyPractice,
  dialogTitles,
  expectClean,
  field,
  setValue,
  valueOf,
  waitForNoDialog,
} from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * Compared for equality with the recorded questions, so a change of wording on the screen has to
 * be repeated here.
 */
const HOURS_QUESTION = 'Dieser Termin liegt außerhalb deiner Praxiszeiten. Trotzdem speichern?';
const DELETE_QUESTION = 'Diesen Termin löschen?';
const DELETE_SERIES_QUESTION = 'Die GESAMTE Serie löschen (alle Termine dieser Wiederholung)?';
/**
 * Functions run inside the page cannot see this constant, so it is handed to them as an argument
 * wherever they need it.
 */
const GRID = '[data-testid="calendar-grid"]';

// ---------------------------------------------------------------------------------------------------------------
// Page helpers: find things as a user names them.

const labelsInDialog = (page: Page) =>
  page.$$eval('[role="dialog"] label', (els) => els.map((el) => el.textContent?.trim()));

/**
 * Looks at the first dialog heading in the document and needs an exact match, so it keeps waiting
 * while another dialog comes first.
 */
async function waitForDialog(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[role="dialog"] h2')?.textContent === t,
    {},
    title,
  );
}

/** The grid has painted the appointments of the week (or day) that begins on `from`. */
async function waitForRange(page: Page, from?: string): Promise<void> {
  await page.waitForFunction(
    (sel, f) => {
      const grid = document.querySelector<HTMLElement>(sel);
      // Both conditions are needed: the grid can already carry the new `data-from` while
      // `data-loaded` is still 'false'. Without `from`, whichever range is loaded will do.
      return grid?.dataset.loaded === 'true' && (f === undefined || grid.dataset.from === f);
    },
    {},
    GRID,
    from,
  );
}

async function openCalendar(page: Page): Promise<void> {
  await page.click('nav button[data-section="calendar"]');
  await page.waitForSelector(GRID);
  await waitForRange(page);
}

const shownFrom = (page: Page) => page.$eval(GRID, (el) => (el as HTMLElement).dataset.from ?? '');
const shownDays = (page: Page) =>
  page.$$eval(`${GRID} [data-day]`, (els) => els.map((el) => (el as HTMLElement).dataset.day ?? ''));
const rangeText = (page: Page) => page.$eval('[data-testid="calendar-range"]', (el) => el.textContent);

/** Steps with "Vor" or "Zurück" until the week of that day is shown. */
async function showWeekOf(page: Page, day: Date): Promise<void> {
  // Needs the week view, because a click has to move the grid by 7 days. Dates in the form
  // yyyy-mm-dd sort as text in calendar order, so `<` picks the direction.
  const target = toDateInput(startOfWeek(day));
  for (let from = await shownFrom(page); from !== target; from = await shownFrom(page)) {
    // Local noon leaves room on both sides, so an hour lost or gained by a clock change cannot
    // push the result onto a neighbouring date.
    const next = toDateInput(addDays(`${from}T12:00:00`, from < target ? 7 : -7));
    await click(page, from < target ? 'Vor' : 'Zurück');
    // Waiting for the exact next week keeps the loop from reading the old `data-from` and clicking
    // once too often.
    await waitForRange(page, next);
  }
  // Covers the case without a step: the week may already be the right one while its appointments
  // are still loading.
  await waitForRange(page, target);
}

/** Clicks into a day column `y` pixels below its 00:00 line, scrolling the grid so the point is in view. */
async function clickColumn(page: Page, day: string, y: number): Promise<void> {
  const point = await page.$eval(
    GRID,
    (grid, d, offset) => {
      // Puts the wanted point about 150 px below the upper edge of the scrolled area. For 375 px
      // that is a `scrollTop` of 225; near midnight it stays at 0.
      grid.scrollTop = Math.max(0, offset - 150);
      // Has to be measured after scrolling, because the mouse click takes viewport coordinates and
      // scrolling shifts the column's rectangle.
      const rect = grid.querySelector(`[data-day="${d}"]`)!.getBoundingClientRect();
      return { x: rect.left + rect.width - 12, y: rect.top + offset };
    },
    day,
    y,
  );
  await page.mouse.click(point.x, point.y);
}

/**
 * What a user would see of one appointment, taken from layout and computed style, so that tests
 * check the drawing and not the data behind it.
 */
interface ShownBlock {
  id: number;
  day: string;
  /** Pixels below the 00:00 line of its column, to a tenth. */
  top: number;
  height: number;
  /** Pixels from the left and the right edge of its column's inside. */
  inset: [number, number];
  text: string;
  /** The accessible name. */
  label: string;
  /** The tone whose colours the block is drawn in. */
  tone: string;
  /** Drawn hatched, as a break is. */
  hatched: boolean;
}

/** The blocks as drawn: where they stand in their columns, measured, and what they say. */
const shownBlocks = (page: Page): Promise<ShownBlock[]> =>
  page.$$eval(`${GRID} [data-appt-id]`, (els) => {
    // A style sheet variable cannot be compared directly with a computed colour. The probe lets
    // the browser resolve each tone to the same notation, and it must be in the document to have a
    // computed style.
    const probe = document.body.appendChild(document.createElement('i'));
    // Answers the first tone whose background equals that of the block, or an empty string when
    // none of the four does.
    const toneOf = (background: string) =>
      ['green', 'blue', 'amber', 'muted'].find((tone) => {
        probe.style.backgroundColor = `var(--tone-${tone}-bg)`;
        return getComputedStyle(probe).backgroundColor === background;
      }) ?? '';
    const shown = els.map((el) => {
      const block = el as HTMLElement;
      const column = block.closest('[data-day]') as HTMLElement;
      const box = block.getBoundingClientRect();
      const inside = column.getBoundingClientRect();
      const left = inside.left + column.clientLeft;
      // Columns have a left border only; their width need not be whole pixels, which clientWidth rounds to.
      const right = inside.right;
      // Layout works with fractions of a pixel, so raw differences carry tiny errors. Rounding to
      // a tenth lets the tests compare with exact numbers such as 379.5.
      const tenth = (n: number) => Math.round(n * 10) / 10;
      // Positions are differences between two rectangles measured in the same viewport, so the
      // scroll position of the grid cancels out. Subtracting `clientTop` counts from the inside of
      // the column's border.
      return {
        id: Number(block.dataset.apptId),
        day: column.dataset.day ?? '',
        top: tenth(box.top - inside.top - column.clientTop),
        height: tenth(box.height),
        inset: [tenth(box.left - left), tenth(right - box.right)] as [number, number],
        text: block.textContent ?? '',
        label: block.getAttribute('aria-label') ?? '',
        tone: toneOf(getComputedStyle(block).backgroundColor),
        hatched:
          getComputedStyle(block).backgroundImage !== 'none' &&
          getComputedStyle(block).backgroundSize !== '0px 0px',
      };
    });
    // Taken out again so that measuring leaves no extra element in the page.
    probe.remove();
    return shown;
  });

/** Waits until the block of that appointment is drawn, `top` pixels down when given, and answers it. */
async function waitForBlock(page: Page, id: number, top?: number): Promise<ShownBlock> {
  // Pass `top` after an edit that moves a block: without it the wait is satisfied by the block at
  // its old place. The comparison allows for less than 0.05 px, as positions can be fractional.
  await page.waitForFunction(
    (sel, i, t) => {
      const el = document.querySelector<HTMLElement>(`${sel} [data-appt-id="${i}"]`);
      if (!el) return false;
      const column = el.closest('[data-day]')!;
      const offset = el.getBoundingClientRect().top - column.getBoundingClientRect().top;
      return t === undefined || Math.abs(offset - t) < 0.05;
    },
    {},
    GRID,
    id,
    top,
  );
  // Measures anew once the wait is over, so the result describes the block as it stands after the
  // move.
  return (await shownBlocks(page)).find((b) => b.id === id)!;
}

async function clickBlock(page: Page, id: number): Promise<void> {
  // Centred, because the head row stays at the top of the scrolled grid and could cover a block
  // brought just to the edge.
  await page.$eval(`${GRID} [data-appt-id="${id}"]`, (el) => el.scrollIntoView({ block: 'center' }));
  await page.click(`${GRID} [data-appt-id="${id}"]`);
}

/**
 * Bypasses the operations the screen uses, so a test sees what was really stored. Rows come in
 * order of start, then id, which is why tests can destructure the first one.
 */
const appointmentsInDb = (app: Running) =>
  app.core.store.getDb().prepare('SELECT * FROM appointments ORDER BY start_at, id').all() as Appointment[];

/** The stored form of a local wall time on that day. */
function localStart(day: string, time: string): string {
  const [h, m] = time.split(':').map(Number);
  // A date and time without a zone is read as local time, so the hours set next are wall time and
  // `toISOString` converts to UTC. With local time one hour ahead of UTC, 08:15 is stored as
  // 07:15.
  const d = new Date(`${day}T00:00:00`);
  d.setHours(h, m, 0, 0);
  return d.toISOString();
}

/** Pixels below the 00:00 line of a time of day. */
const px = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  // An hour is 46 px high: 08:15 is 8.25 hours and gives 379.5 px, and the whole day gives 1104
  // px.
  return ((h * 60 + m) / 60) * 46;
};

/** Monday of the next week in which 10:00 has another UTC offset than in the week before. */
function mondayAfterNextChange(from: Date): Date {
  let monday = startOfWeek(from);
  // Takes the offset at 10:00, the hour of the series under test, and not at midnight.
  const offsetOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 10).getTimezoneOffset();
  // 60 weeks reach past a full year, so both yearly changes of a zone with daylight saving lie
  // within them. In a zone without, the loop runs out and the error below names the reason.
  for (let i = 0; i < 60; i++) {
    const next = addDays(monday, 7);
    if (offsetOf(next) !== offsetOf(monday)) return next;
    monday = next;
  }
  throw new Error('no daylight-saving change within a year');
}

// ---------------------------------------------------------------------------------------------------------------

describe('the calendar in the real window', () => {
  // Shared by all tests of this group. `monday` is the first day of the week shown at the start,
  // and the tests return to it when they have moved the calendar.
  let app: Running;
  let clientId = 0;
  let monday = '';
  // A function, because `app` is assigned in `beforeAll`, after this line has run.
  const page = () => app.page;
  // Lists the questions asked since the app started. Tests note the length before acting and look
  // at what was added.
  const confirmsShown = () =>
    app.platform.dialogsShown.filter((d) => d.type === 'confirm').map((d) => d.options);

  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    // Created through the core and before the calendar is opened, so the client exists when a
    // dialog offers its choice.
    const created = await app.core.registry.invoke('clients.create', { display_name: 'Klientin A.' });
    clientId = (created as { id: number }).id;
    await openCalendar(app.page);
    monday = await shownFrom(app.page);
  });
  afterAll(async () => {
    // `app` is undefined when the start failed; the optional call keeps that first error from
    // being followed by another.
    await app?.stop();
  });

  it("runs in the core's time zone and in German", async () => {
    const shown = await page().evaluate(() => ({
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      locale: new Intl.DateTimeFormat().resolvedOptions().locale,
      language: navigator.language,
    }));
    // The expected positions and stored times are computed in the test process. They can match the
    // screen when both use the same zone.
    expect(shown.zone).toBe(process.env.TZ);
    expect(shown.zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(shown.language).toBe('de-DE');
    expect(shown.locale.startsWith('de')).toBe(true);
  });

  it('opens on the week of today with the toolbar, the legend and the grid scrolled to the earliest opening', async () => {
    const today = new Date();
    const week = startOfWeek(today);
    expect(monday).toBe(toDateInput(week));
    expect(await shownDays(page())).toEqual(
      Array.from({ length: 7 }, (_, i) => toDateInput(addDays(week, i))),
    );
    expect(await rangeText(page())).toBe(`${formatShortDate(week)} – ${formatShortDate(addDays(week, 6))}`);

    // The accessible name wins over the text, so icon buttons are listed by what a screen reader
    // would say.
    const toolbar = await page().$$eval('.cal-toolbar button', (els) =>
      els.map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim()),
    );
    expect(toolbar).toEqual(['Zurück', 'Heute', 'Vor', 'Woche', 'Tag', 'Exportieren', 'Neuer Termin']);
    const pressed = await page().$$eval('[role="group"][aria-label="Ansicht"] button', (els) =>
      els.map((el) => [el.textContent, el.getAttribute('aria-pressed')]),
    );
    expect(pressed).toEqual([
      ['Woche', 'true'],
      ['Tag', 'false'],
    ]);

    const legend = await page().$eval('.cal-legend', (el) => ({
      items: [...el.querySelectorAll('li')].map((li) => [
        li.textContent,
        li.title,
        li.querySelector('.dot')?.className,
      ]),
      flow: el.querySelector('p')?.textContent,
      bold: el.querySelector('p strong')?.textContent,
    }));
    // Matched by position with `STATUS_LEGEND`, so a change in the order of its entries has to be
    // followed here.
    const tones = ['blue', 'green', 'amber', 'green', 'muted', 'amber'];
    expect(legend.items).toEqual(
      STATUS_LEGEND.map((e, i) => [appointmentStatusLabel[e.status], e.tooltip, `dot tone-${tones[i]}`]),
    );
    expect(legend.flow).toBe(
      'Ablauf: Geplant → Bestätigt → Erledigt (= abrechenbar). Abgesagt fällt aus der Abrechnung.',
    );
    expect(legend.bold).toBe('Erledigt');

    // This week's holidays (a test run between the years has Neujahr in it) arrive after the week.
    const holidays = new Map(
      (
        (await app.core.registry.invoke('calendar.holidays', {
          from: toDateInput(week),
          to: toDateInput(addDays(week, 6)),
        })) as { date: string; name: string }[]
      ).map((h) => [h.date, h.name]),
    );
    // With no holiday in the week the count is 0 and the wait ends at once.
    await page().waitForFunction(
      (n) => document.querySelectorAll('.cal-day-holiday').length === n,
      {},
      holidays.size,
    );
    const heads = await page().$$eval('[data-day-head]', (els) =>
      els.map((el) => ({
        text: el.textContent,
        today: el.classList.contains('is-today'),
        closed: el.classList.contains('is-closed'),
        add: el.querySelector('button')?.title,
      })),
    );
    const abbreviations = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
    // The text of a head runs together without spaces: the abbreviation, the day of the month and
    // then the holiday's name, if there is one, as in "Mo3" for a plain Monday the 3rd.
    expect(heads).toEqual(
      abbreviations.map((abbr, i) => {
        const day = addDays(week, i);
        const holiday = holidays.get(toDateInput(day));
        return {
          text: `${abbr}${day.getDate()}${holiday ?? ''}`,
          today: toDateInput(day) === toDateInput(today),
          closed: i >= 5 || holiday !== undefined,
          add: 'Termin hinzufügen',
        };
      }),
    );

    const grid = await page().$eval(GRID, (el) => {
      const body = el.querySelector('[data-day]') as HTMLElement;
      const columns = [...el.querySelectorAll<HTMLElement>('[data-day]')].map((c) =>
        c.getBoundingClientRect(),
      );
      const axis = [...el.querySelectorAll('.cal-hour')].map((h) => h.textContent);
      return {
        scrollTop: el.scrollTop,
        bodyHeight: body.getBoundingClientRect().height,
        columnTitle: body.title,
        axis,
        axisWidth: (el.querySelector('.cal-axis') as HTMLElement).getBoundingClientRect().width,
        columnWidth: body.getBoundingClientRect().width,
        // The whole week in the default window: nothing to scroll sideways, the last day inside the frame.
        sideways: el.scrollWidth - el.clientWidth,
        sundayInside: columns[6].right <= el.getBoundingClientRect().right,
        weekendShare: columns[5].width / columns[0].width,
        // Mondays are open 08:00–18:00 by default, Saturdays closed all day.
        monday: [...body.querySelectorAll<HTMLElement>('.cal-closed')].map((b) => [
          b.style.top,
          b.style.height,
        ]),
        saturday: [
          ...el.querySelectorAll<HTMLElement>('[data-day]')[5].querySelectorAll<HTMLElement>('.cal-closed'),
        ].map((b) => [b.style.top, b.style.height, getComputedStyle(b).pointerEvents]),
      };
    });
    // All numbers follow from 46 px an hour. The opening at 08:00 lies at 368 px and the view
    // starts 8 px above it, at 360; closing at 18:00 lies at 828 px and leaves 6 hours, 276 px, to
    // shade. Saturday's band covers 24 hours and lets clicks through to the column.
    expect(grid).toMatchObject({
      scrollTop: 360,
      bodyHeight: 1104,
      columnTitle: 'Klicken, um hier einen Termin anzulegen',
      axisWidth: 54,
      monday: [
        ['0px', '368px'],
        ['828px', '276px'],
      ],
      saturday: [['0px', '1104px', 'none']],
      sideways: 0,
      sundayInside: true,
    });
    // Closed weekend days are narrower than the open weekdays.
    expect(grid.weekendShare).toBeCloseTo(0.6, 2);
    expect(grid.axis).toEqual(Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`));
    expect(grid.columnWidth).toBeGreaterThanOrEqual(120);
    expectClean(app);
  });

  it('keeps the head row and the time axis in view while the grid scrolls both ways', async () => {
    const stuck = await page().$eval(GRID, async (grid) => {
      const el = grid as HTMLElement;
      // Only a window far narrower than the default one scrolls sideways.
      el.style.maxWidth = '600px';
      // Scrolling both ways at once is what puts the sticky row and the sticky axis to the test
      // together.
      el.scrollTop = 700;
      el.scrollLeft = 120;
      // Gives the browser a frame to settle the scrolled layout before it is measured.
      await new Promise((r) => requestAnimationFrame(r));
      const box = el.getBoundingClientRect();
      const head = el.querySelector('.cal-head-row')!.getBoundingClientRect();
      const axis = el.querySelector('.cal-axis')!.getBoundingClientRect();
      const scrolled = [el.scrollTop, el.scrollLeft];
      // Width and sideways scroll are put back inside the same call, so the following tests find
      // the grid in its usual layout.
      el.scrollLeft = 0;
      el.style.maxWidth = '';
      return { scrolled, head: head.top - box.top, axis: axis.left - box.left };
    });
    // Both moved, yet the head row sits at the top edge and the axis at the left edge (inside the 1 px border).
    expect(stuck.scrolled[0]).toBeGreaterThan(0);
    expect(stuck.scrolled[1]).toBeGreaterThan(0);
    // A precision of 0 digits accepts less than 0.5 px of deviation from 1.
    expect(stuck.head).toBeCloseTo(1, 0);
    expect(stuck.axis).toBeCloseTo(1, 0);
  });

  // With an opening at 07:00 the view starts at 7 × 46 − 8 = 314 px; the bands run from 0 to 322
  // px and from noon, 552 px, for another 12 hours. With no open weekday the view falls back to
  // 360 px, although the closed entries carry 06:00, so the times of a closed day do not count.
  it.each([
    [
      'Monday 07:00–12:00 only',
      [
        { on: true, from: '07:00', to: '12:00' },
        ...Array.from({ length: 6 }, () => ({ on: false, from: '08:00', to: '18:00' })),
      ],
      7 * 46 - 8,
      [
        ['0px', '322px'],
        ['552px', '552px'],
      ],
    ],
    [
      'no open weekday',
      Array.from({ length: 7 }, () => ({ on: false, from: '06:00', to: '18:00' })),
      360,
      [['0px', '1104px']],
    ],
  ])('follows the practice hours from the settings: %s', async (_case, hours, scrollTop, mondayBands) => {
    // The setting is one JSON text with seven entries, Monday first.
    await app.core.registry.invoke('settings.set', { praxisHours: JSON.stringify(hours) });
    try {
      // The section is opened again after the change, and the test then waits for the new hours to
      // show in the heads.
      await openCalendar(page());
      // The hours arrive after the week: wait until the heads show them.
      await page().waitForFunction(
        (closed) =>
          JSON.stringify(
            [...document.querySelectorAll('[data-day-head]')].map((el) => el.classList.contains('is-closed')),
          ) === JSON.stringify(closed),
        {},
        hours.map((d) => !d.on),
      );
      const shown = await page().$eval(GRID, (el) => ({
        scrollTop: el.scrollTop,
        bands: [...el.querySelectorAll<HTMLElement>('[data-day]')].map((col) =>
          [...col.querySelectorAll<HTMLElement>('.cal-closed')].map((b) => [b.style.top, b.style.height]),
        ),
      }));
      expect(shown.scrollTop).toBe(scrollTop);
      expect(shown.bands[0]).toEqual(mondayBands);
      // The six other days are closed in both cases, so each has a single band of 24 × 46 px.
      expect(shown.bands.slice(1)).toEqual(Array.from({ length: 6 }, () => [['0px', '1104px']]));
      // A closed day still takes appointments, at a time sought between 09:00 and 20:00.
      const tuesday = toDateInput(addDays(`${monday}T00:00:00`, 1));
      await page().click(`[data-day-head="${tuesday}"] button`);
      await waitForDialog(page(), 'Neuer Termin');
      expect([await valueOf(page(), 'Datum'), await valueOf(page(), 'Uhrzeit')]).toEqual([tuesday, '09:00']);
      await click(page(), 'Abbrechen');
      await waitForNoDialog(page());
    } finally {
      // Later tests count on the default hours, so they are restored even when an expectation
      // above has failed.
      await app.core.registry.invoke('settings.set', { praxisHours: '' });
    }
    await openCalendar(page());
    // The restored hours also arrive after the week. Monday being open again is the sign that the
    // next test can start.
    await page().waitForFunction(
      () => document.querySelector('[data-day-head]')?.classList.contains('is-closed') === false,
    );
    expectClean(app);
  });

  it('proposes the Monday for "Neuer Termin" and a free time on a closed day from its plus button', async () => {
    await click(page(), 'Neuer Termin');
    await waitForDialog(page(), 'Neuer Termin');
    // The button in the toolbar has no day of its own: it takes the first day shown, here at the
    // opening hour, whatever day today is.
    expect([await valueOf(page(), 'Datum'), await valueOf(page(), 'Uhrzeit')]).toEqual([monday, '08:00']);
    await click(page(), 'Abbrechen');
    await waitForNoDialog(page());

    const saturday = toDateInput(addDays(`${monday}T00:00:00`, 5));
    await page().click(`[data-day-head="${saturday}"] button`);
    await waitForDialog(page(), 'Neuer Termin');
    expect([await valueOf(page(), 'Datum'), await valueOf(page(), 'Uhrzeit')]).toEqual([saturday, '09:00']);
    // Leaves by Escape where the first dialog was left by its button, so both ways out are shown
    // to store nothing.
    await page().keyboard.press('Escape');
    await waitForNoDialog(page());
    expect(appointmentsInDb(app)).toEqual([]);
    expectClean(app);
  });

  it('creates an appointment at the clicked quarter hour and draws it there', async () => {
    // The history of questions belongs to the whole group, so the test compares with the count at
    // its start and not with zero.
    const confirms = confirmsShown().length;
    // 375 px below the 00:00 line is nearest to 08:15.
    await clickColumn(page(), monday, 375);
    await waitForDialog(page(), 'Neuer Termin');
    // 375 px stand for about 489 minutes, or 08:09. The time is rounded to the nearest quarter,
    // 08:15, and not down to 08:00.
    expect([await valueOf(page(), 'Datum'), await valueOf(page(), 'Uhrzeit')]).toEqual([monday, '08:15']);
    await chooseClient(page(), 'Klient', 'Klientin A.');
    await click(page(), 'Speichern');
    await waitForNoDialog(page());

    const [stored] = appointmentsInDb(app);
    expect(stored).toMatchObject({
      client_id: clientId,
      start_at: localStart(monday, '08:15'),
      duration_min: 60,
      type: 'einzelstunde',
      status: 'geplant',
      series_id: null,
    });
    const block = await waitForBlock(page(), stored.id);
    // An hour is 46 px high, and the block is drawn 2 px shorter. With no overlap it spans its
    // column, leaving 2 px on either side.
    expect(block).toMatchObject({
      day: monday,
      top: px('08:15'),
      height: 44,
      inset: [2, 2],
      text: '08:15 Klientin A.',
      label: '08:15 · Klientin A. · Einzelstunde',
      tone: 'blue',
      hatched: false,
    });
    // The tooltip appears on hover and goes with the pointer.
    const selector = `${GRID} [data-appt-id="${stored.id}"]`;
    // The title attribute is there while the pointer rests on the block, so it has to be read
    // before the pointer moves on to the toolbar.
    await page().hover(selector);
    expect(await page().$eval(selector, (el) => (el as HTMLElement).title)).toBe(
      '08:15 · Klientin A. · Einzelstunde',
    );
    await page().hover('.cal-toolbar');
    expect(await page().$eval(selector, (el) => el.hasAttribute('title'))).toBe(false);
    // Within the practice hours: no question was asked.
    expect(confirmsShown()).toHaveLength(confirms);
    expectClean(app);
  });

  it('changes the appointment from its block, and the block moves with it', async () => {
    // Works on the one appointment that the test before has created.
    const [before] = appointmentsInDb(app);
    await clickBlock(page(), before.id);
    await waitForDialog(page(), 'Termin bearbeiten');
    expect(await dialogTitles(page())).toEqual(['Termin bearbeiten']);
    expect(await valueOf(page(), 'Uhrzeit')).toBe('08:15');
    await setValue(page(), 'Uhrzeit', '11:30');
    await setValue(page(), 'Dauer (Min)', '90');
    await choose(page(), 'Status', 'bestaetigt');
    await click(page(), 'Speichern');
    await waitForNoDialog(page());

    const after = appointmentsInDb(app);
    // One row with the same id and `created_at` shows that saving changed the row in place and did
    // not replace it.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: before.id,
      start_at: localStart(monday, '11:30'),
      duration_min: 90,
      status: 'bestaetigt',
      created_at: before.created_at,
    });
    // The expected position is passed along because the block already exists at 08:15; otherwise
    // the old drawing could be measured. 90 minutes are 69 px, less the 2 px gap.
    const block = await waitForBlock(page(), before.id, px('11:30'));
    expect(block).toMatchObject({ day: monday, top: 529, height: 67, text: '11:30 Klientin A.' });
    expect(block.tone).toBe('green');
    expectClean(app);
  });

  it('deletes the appointment only after a yes in the system confirmation', async () => {
    const [stored] = appointmentsInDb(app);
    await clickBlock(page(), stored.id);
    await waitForDialog(page(), 'Termin bearbeiten');

    // Must be queued before the click, since the question takes its answer as soon as it is asked.
    app.platform.confirmAnswers.push(false);
    const shown = confirmsShown().length;
    await click(page(), 'Löschen');
    // The click returns before the question has travelled from the page to the core, so the count
    // is polled.
    await expect.poll(() => confirmsShown().length, { timeout: 10_000 }).toBe(shown + 1);
    expect(confirmsShown().at(-1)).toBe(DELETE_QUESTION);
    await button(page(), 'Löschen');
    expect(await dialogTitles(page())).toEqual(['Termin bearbeiten']);
    expect(appointmentsInDb(app).map((a) => a.id)).toEqual([stored.id]);

    app.platform.confirmAnswers.push(true);
    await click(page(), 'Löschen');
    await waitForNoDialog(page());
    expect(appointmentsInDb(app)).toEqual([]);
    // The row can be gone before the grid has been drawn again, so the page is awaited separately.
    await page().waitForFunction((sel) => document.querySelector(`${sel} [data-appt-id]`) === null, {}, GRID);
    expectClean(app);
  });

  it('asks before saving outside the practice hours: no keeps the dialog and writes nothing, yes saves', async () => {
    const tuesday = toDateInput(addDays(`${monday}T00:00:00`, 1));
    // 922 px lie 2 px below the 20:00 line, clear of the line itself and still nearest to 20:00,
    // which is two hours after closing.
    await clickColumn(page(), tuesday, 20 * 46 + 2);
    await waitForDialog(page(), 'Neuer Termin');
    expect(await valueOf(page(), 'Uhrzeit')).toBe('20:00');

    app.platform.confirmAnswers.push(false);
    const shown = confirmsShown().length;
    await click(page(), 'Speichern');
    await expect.poll(() => confirmsShown().length, { timeout: 10_000 }).toBe(shown + 1);
    expect(confirmsShown().at(-1)).toBe(HOURS_QUESTION);
    // The dialog is usable again and still open; nothing reached the database.
    await button(page(), 'Speichern');
    expect(await dialogTitles(page())).toEqual(['Neuer Termin']);
    expect(appointmentsInDb(app)).toEqual([]);

    app.platform.confirmAnswers.push(true);
    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    // Compares the whole history: each attempt to save has asked exactly once, and the earlier no
    // was not taken as an answer for the second attempt.
    expect(confirmsShown()).toEqual([...confirmsShown().slice(0, shown), HOURS_QUESTION, HOURS_QUESTION]);
    // The test before has emptied the table, so the first row is the one just saved.
    const [stored] = appointmentsInDb(app);
    expect(stored).toMatchObject({ start_at: localStart(tuesday, '20:00'), client_id: null });
    expect(await waitForBlock(page(), stored.id)).toMatchObject({ day: tuesday, top: px('20:00') });
    expectClean(app);
  });

  it('saves a break as "Pause" without client, status or hours question, drawn in the break style', async () => {
    const wednesday = toDateInput(addDays(`${monday}T00:00:00`, 2));
    // The Tuesday appointment is still stored. Remembering the ids lets the new row be found
    // without relying on its place in the order.
    const before = appointmentsInDb(app).map((a) => a.id);
    const confirms = confirmsShown().length;
    await clickColumn(page(), wednesday, 20 * 46 + 2);
    await waitForDialog(page(), 'Neuer Termin');
    // A client chosen before switching to a break is not saved.
    await chooseClient(page(), 'Klient', 'Klientin A.');
    await choose(page(), 'Art', 'pause');
    const labels = await labelsInDialog(page());
    expect(labels).not.toContain('Klient');
    expect(labels).not.toContain('Status');
    // The title field is left empty; the placeholder announces the title that is then stored.
    expect(await (await field(page(), 'Titel')).evaluate((el) => el.placeholder)).toBe('Pause');
    await click(page(), 'Speichern');
    await waitForNoDialog(page());

    const stored = appointmentsInDb(app).find((a) => !before.includes(a.id))!;
    expect(stored).toMatchObject({
      type: 'pause',
      title: 'Pause',
      client_id: null,
      start_at: localStart(wednesday, '20:00'),
    });
    // 20:00 lies outside the practice hours, as in the test before, yet the count has not moved: a
    // break is saved without that question.
    expect(confirmsShown()).toHaveLength(confirms);
    const block = await waitForBlock(page(), stored.id);
    expect(block).toMatchObject({
      day: wednesday,
      text: '20:00 Pause',
      label: '20:00 · Pause',
      tone: 'muted',
      hatched: true,
    });
    expectClean(app);
  });

  it('shows one day in the day view and steps by days, then by weeks again', async () => {
    const tuesday = addDays(`${monday}T00:00:00`, 1);
    // Going to today first gives the day view a known starting point, from which the steps to
    // Tuesday are counted.
    await click(page(), 'Heute');
    await click(page(), 'Tag');
    const today = startOfDay(new Date());
    await waitForRange(page(), toDateInput(today));
    expect(await shownDays(page())).toEqual([toDateInput(today)]);
    expect(await rangeText(page())).toBe(formatLongDate(today));
    expect(
      await page().$eval(`${GRID} .cal-grid`, (el) => el.getBoundingClientRect().width),
    ).toBeGreaterThanOrEqual(420);
    // Step to the Tuesday of the week, where the 20:00 appointment is.
    const steps = Math.round((tuesday.getTime() - today.getTime()) / 86_400_000);
    // The number of steps is rounded because a clock change makes one day 23 or 25 hours long. On
    // a Monday it is 1, on a Sunday −5, and on a Tuesday 0, so the loop is skipped.
    for (let i = 0; i < Math.abs(steps); i++) {
      const from = await shownFrom(page());
      await click(page(), steps > 0 ? 'Vor' : 'Zurück');
      await waitForRange(page(), toDateInput(addDays(`${from}T00:00:00`, steps > 0 ? 1 : -1)));
    }
    expect(await shownDays(page())).toEqual([toDateInput(tuesday)]);
    // Without client and title it is named by its type.
    expect((await shownBlocks(page())).map((b) => b.text)).toEqual(['20:00 Einzelstunde']);
    // Tuesday belongs to the week the group started with, so the week view must come back to
    // `monday`.
    await click(page(), 'Woche');
    await waitForRange(page(), monday);
    expect(await shownDays(page())).toHaveLength(7);
    expectClean(app);
  });

  it('keeps a weekly series at 10:00 across the next daylight-saving change, then deletes the whole series', async () => {
    // `after` is the first Monday on the far side of the change and `lastBefore` the one just
    // before it. The series runs one week further, so it has two occurrences past the change.
    const after = mondayAfterNextChange(new Date(`${monday}T00:00:00`));
    const lastBefore = addDays(after, -7);
    const until = toDateInput(addDays(after, 7));
    // The Tuesday and Wednesday appointments of earlier tests are still there and must survive the
    // deletion of the series.
    const others = appointmentsInDb(app).map((a) => a.id);

    await clickColumn(page(), monday, 10 * 46 + 2);
    await waitForDialog(page(), 'Neuer Termin');
    expect(await valueOf(page(), 'Uhrzeit')).toBe('10:00');
    await chooseClient(page(), 'Klient', 'Klientin A.');
    await choose(page(), 'Wiederholung', 'weekly');
    await setValue(page(), 'Serie bis', until);
    // Easter Monday may lie on the way: the series asks about its Mondays on holidays first.
    const holidays = (
      (await app.core.registry.invoke('calendar.holidays', { from: monday, to: until })) as {
        name: string;
        date: string;
      }[]
    ).filter((h) => new Date(`${h.date}T12:00:00`).getDay() === 1);
    const asked = confirmsShown().length;
    // Queued just when a question is expected; an answer without a question would stay behind for
    // a later one.
    if (holidays.length > 0) app.platform.confirmAnswers.push(true);
    await click(page(), 'Serie speichern');
    await waitForNoDialog(page());
    // However many Mondays are holidays, the series asks about them in a single question.
    expect(confirmsShown().slice(asked)).toHaveLength(holidays.length > 0 ? 1 : 0);

    const series = appointmentsInDb(app).filter((a) => !others.includes(a.id));
    // Rounded because the span contains a clock change and is an hour off a whole number of weeks.
    const weeks = Math.round((after.getTime() - new Date(`${monday}T00:00:00`).getTime()) / (7 * 86_400_000));
    // Both ends count: if `after` is 4 weeks away, the occurrences fall on weeks 0 to 5, which
    // makes 6, or 4 + 2.
    expect(series).toHaveLength(weeks + 2);
    expect(new Set(series.map((a) => a.series_id)).size).toBe(1);
    // `getHours` reads local time. Adding fixed spans of 7 × 24 hours would show up here as 9 or
    // 11 after the change.
    expect(series.every((a) => new Date(a.start_at).getHours() === 10)).toBe(true);
    // The same wall time, another UTC hour on either side of the change.
    expect(new Date(series[0].start_at).getUTCHours()).not.toBe(
      new Date(series.at(-1)!.start_at).getUTCHours(),
    );

    // The next week was asked for ahead before the save; it shows its new occurrence all the same.
    const nextWeek = addDays(new Date(`${monday}T00:00:00`), 7);
    await showWeekOf(page(), nextWeek);
    await waitForBlock(page(), series.find((a) => toDateInput(a.start_at) === toDateInput(nextWeek))!.id);

    // The block has to stand at 460 px on both sides of the change, so the drawing is checked as
    // well as the stored time.
    for (const week of [lastBefore, after]) {
      await showWeekOf(page(), week);
      const occurrence = series.find((a) => toDateInput(a.start_at) === toDateInput(week))!;
      const block = await waitForBlock(page(), occurrence.id);
      expect(block).toMatchObject({ day: toDateInput(week), top: px('10:00'), text: '10:00 Klientin A.' });
    }

    const occurrence = series.find((a) => toDateInput(a.start_at) === toDateInput(after))!;
    await clickBlock(page(), occurrence.id);
    await waitForDialog(page(), 'Termin bearbeiten');
    const deleteSeries = await button(page(), 'Serie löschen');
    expect(await deleteSeries.evaluate((el) => el.title)).toBe('Alle Termine dieser Serie löschen');
    app.platform.confirmAnswers.push(true);
    await deleteSeries.click();
    await waitForNoDialog(page());
    expect(confirmsShown().at(-1)).toBe(DELETE_SERIES_QUESTION);
    // The click was on a single occurrence, yet all rows of the series are gone, on both sides of
    // the change, and the other appointments remain.
    expect(appointmentsInDb(app).map((a) => a.id)).toEqual(others);
    // The grid still shows the week of `after`, where the series had the one appointment.
    await page().waitForFunction((sel) => document.querySelector(`${sel} [data-appt-id]`) === null, {}, GRID);

    await click(page(), 'Heute');
    await waitForRange(page(), monday);
    // The default sort orders numbers as text. That does no harm here, as both sides are sorted
    // the same way.
    expect((await shownBlocks(page())).map((b) => b.id).sort()).toEqual([...others].sort());
    expectClean(app);
  });

  it('ignores the late answer for a week that is no longer shown', async () => {
    const next = toDateInput(addDays(`${monday}T00:00:00`, 7));
    const after = toDateInput(addDays(`${monday}T00:00:00`, 14));
    const created = await app.core.registry.invoke('appointments.create', {
      start_at: localStart(next, '09:00'),
      title: 'Später',
    });
    const laterId = (created as { id: number }).id;
    await app.core.registry.invoke('appointments.create', {
      start_at: localStart(after, '09:00'),
      title: 'Übernächste',
    });
    // Written behind the screen's back: the section is opened afresh so that nothing is kept from before.
    await openCalendar(page());
    await waitForRange(page(), monday);
    // The list operation is asked with the local midnight of the first day in UTC form. The test
    // uses this value to recognise the request for that week.
    const afterStart = new Date(`${after}T00:00:00`).toISOString();

    let release!: () => void;
    // The promise is settled from outside by `release`, which lets the test decide when the answer
    // goes out.
    const held = new Promise<void>((r) => (release = r));
    let holding = false;
    // Bound to the registry because it is later called as a plain function, and kept so that it
    // can be put back at the end.
    const invoke = app.core.registry.invoke.bind(app.core.registry);
    app.core.registry.invoke = async (op, args) => {
      // Holds the first request for that week and lets later ones for it pass. `holding` also
      // tells the test that the request has reached the core.
      if (op === 'appointments.list' && (args as { from?: string }).from === afterStart && !holding) {
        holding = true;
        await held;
      }
      return invoke(op, args);
    };
    // Wraps the page's own call to the core to note which answers have arrived. Releasing the
    // answer in the core does not yet mean that the page has it.
    await page().evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown> & { __delivered: string[] };
      const original = g.__ordalisInvoke as (op: string, args: unknown) => Promise<unknown>;
      g.__delivered = [];
      g.__ordalisInvoke = async (op: string, args: { from?: string } | undefined) => {
        const answer = await original(op, args);
        if (op === 'appointments.list') g.__delivered.push(args?.from ?? '');
        return answer;
      };
    });
    try {
      // Showing the next week asks for the one after ahead of time; that answer is held.
      await click(page(), 'Vor');
      await waitForRange(page(), next);
      await expect.poll(() => holding, { timeout: 10_000 }).toBe(true);
      // On to the held week, and back before its answer arrives.
      await click(page(), 'Vor');
      // Shows that the screen is really waiting for the held answer; had the week been loaded
      // already, the test would prove nothing.
      await page().waitForFunction(
        (sel) => document.querySelector<HTMLElement>(sel)?.dataset.loaded === 'false',
        {},
        GRID,
      );
      await click(page(), 'Zurück');
      await waitForRange(page(), next);
      release();
      // The note is made just before the answer is passed on to its caller, hence the further wait
      // below.
      await page().waitForFunction(
        (from) => (globalThis as unknown as { __delivered: string[] }).__delivered.includes(from),
        {},
        afterStart,
      );
      // Two frames give the screen time to draw the late answer if it were to use it, so the
      // checks below do not pass merely by being early.
      await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(
        await page().$eval(GRID, (el) => [
          (el as HTMLElement).dataset.from,
          (el as HTMLElement).dataset.loaded,
        ]),
      ).toEqual([next, 'true']);
      expect((await shownBlocks(page())).map((b) => [b.id, b.text])).toEqual([[laterId, '09:00 Später']]);
    } finally {
      // Ends the hold even when a check has failed before the release. Calling it a second time
      // has no effect, as a promise settles once.
      release();
      app.core.registry.invoke = invoke;
    }
    await click(page(), 'Heute');
    await waitForRange(page(), monday);
    expectClean(app);
  });

  it('drops an open dialog on a forced lock and writes nothing', async () => {
    // The whole rows are kept, so the comparison at the end notices a changed field as well as an
    // added row.
    const before = appointmentsInDb(app);
    const thursday = toDateInput(addDays(`${monday}T00:00:00`, 3));
    await clickColumn(page(), thursday, 9 * 46 + 2);
    await waitForDialog(page(), 'Neuer Termin');
    await chooseClient(page(), 'Klient', 'Klientin A.');
    // The time proposed for the click is changed, so the dialog holds input that has not been
    // saved when the lock comes.
    await setValue(page(), 'Uhrzeit', '09:45');

    // Called on the core and not through the screen, so the lock reaches the page while the dialog
    // is open.
    app.core.session.forceLock();
    await page().waitForFunction(
      () => document.querySelector('[data-testid="gate"] h1')?.textContent === 'Gesperrt',
    );
    expect(await page().$('[role="dialog"]')).toBeNull();
    // The whole shell has to go, not just the dialog: behind the gate no screen content may remain
    // in the page.
    expect(await page().$('[data-testid="shell"]')).toBeNull();

    await (await field(page(), 'Passphrase')).type(PASSPHRASE);
    await (await field(page(), 'Passphrase')).press('Enter');
    await page().waitForSelector('[data-testid="shell"]');
    // The calendar is shown again, afresh and without the dialog.
    await waitForRange(page(), monday);
    expect(await page().$('[role="dialog"]')).toBeNull();
    expect(appointmentsInDb(app)).toEqual(before);
    expectClean(app);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Navigation requests come from the dashboard and the messages screen, which do not exist yet. A harness of the
// real App with the real calendar and a stand-in that makes the requests is built into a folder of its own.

const HARNESS_TSX = `
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/screens/App.tsx';
import { SECTION_SCREENS } from '../../src/screens/sectionScreens.ts';
import { Calendar } from '../../src/screens/calendar/Calendar.tsx';

function Requests({ nav }) {
  const [date, setDate] = useState('');
  const [id, setId] = useState('');
  return (
    <div className="harness-requests">
      <input aria-label="Datum der Anfrage" value={date} onChange={(e) => setDate(e.target.value)} />
      <input aria-label="Termin-Nr." value={id} onChange={(e) => setId(e.target.value)} />
      <button onClick={() => nav.openCalendar(date, id === '' ? undefined : Number(id))}>Termin zeigen</button>
    </div>
  );
}

// The real screen with the request inputs beside it, so requests can also arrive while it is shown.
function CalendarWithRequests(props) {
  return (
    <>
      <Requests nav={props.nav} />
      <Calendar {...props} />
    </>
  );
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <App sections={{ ...SECTION_SCREENS, dashboard: Requests, calendar: CalendarWithRequests }} />
  </StrictMode>,
);
`;

describe('navigation requests to the calendar', () => {
  let app: Running;
  // Starts as a function that does nothing, so the cleanup can call it even when building the
  // harness has failed.
  let removeHarness: () => void = () => undefined;
  // Filled in order of creation: 0 is the first appointment on 4 March, 1 the one on 5 March, and
  // 2 the one overlapping 0.
  const ids: number[] = [];
  const page = () => app.page;

  // Fills both inputs of the harness and presses its button. Without an id the second input is
  // cleared, which the harness turns into undefined, so no id is left over from an earlier
  // request.
  async function request(date: string, id?: number): Promise<void> {
    for (const [label, value] of [
      ['Datum der Anfrage', date],
      ['Termin-Nr.', id === undefined ? '' : String(id)],
    ]) {
      const input = await page().waitForSelector(`input[aria-label="${label}"]`);
      await input!.evaluate((el, v) => {
        // React watches the value through a setter of its own on the element. Calling the
        // prototype's setter goes round it, so the input event that follows is recognised as a
        // change and reaches `onChange`.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, v);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, value);
    }
    await click(page(), 'Termin zeigen');
  }

  /** Ids of the blocks highlighted now. */
  const flashing = () =>
    page().$$eval(`${GRID} .is-flash`, (els) => els.map((el) => Number((el as HTMLElement).dataset.apptId)));

  /**
   * Every highlight the page has drawn since the last call, with its animation, recorded as it appears: the
   * checks then do not depend on reading the page within the five seconds.
   */
  async function recordFlashes(): Promise<void> {
    await page().evaluate(() => {
      type Record = { id: number; animation: string[] };
      const g = globalThis as unknown as { __flashes: Record[]; __flashObserver?: MutationObserver };
      // An observer left from an earlier call would go on writing into the new list, so it is
      // stopped first.
      g.__flashObserver?.disconnect();
      g.__flashes = [];
      // Records an element once, however many mutations are reported while it is highlighted. An
      // element drawn anew counts as new.
      const seen = new WeakSet<Element>();
      const look = () => {
        for (const el of document.querySelectorAll<HTMLElement>('.is-flash')) {
          if (seen.has(el)) continue;
          seen.add(el);
          const style = getComputedStyle(el);
          g.__flashes.push({
            id: Number(el.dataset.apptId),
            animation: [style.animationName, style.animationDuration, style.animationIterationCount],
          });
        }
      };
      g.__flashObserver = new MutationObserver(look);
      // A highlight can come with a newly inserted block or as a class added to an existing one,
      // so both kinds of change are watched.
      g.__flashObserver.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
  }

  async function waitForFlashOf(id: number): Promise<{ id: number; animation: string[] }[]> {
    await page().waitForFunction(
      (i) => (globalThis as unknown as { __flashes: { id: number }[] }).__flashes.some((f) => f.id === i),
      {},
      id,
    );
    // Answers all recorded highlights and not just the awaited one, so callers can also check that
    // no other block was highlighted.
    return page().evaluate(
      () => (globalThis as unknown as { __flashes: { id: number; animation: string[] }[] }).__flashes,
    );
  }

  beforeAll(async () => {
    const harness = await buildHarness('calendar', HARNESS_TSX);
    // Stored before the app is started, so the harness folder is removed even if the start fails.
    removeHarness = harness.remove;
    app = await startApp({ bundleDir: harness.bundleDir });
    await createEmptyPractice(app.page, PASSPHRASE);
    // The times are in UTC. The tests expect them drawn an hour later, as 10:00, 14:00 and 10:30,
    // so the group needs a zone one hour ahead of UTC in March.
    for (const [start, title] of [
      ['2025-03-04T09:00:00.000Z', 'Supervision'],
      ['2025-03-05T13:00:00.000Z', 'Intervision'],
      // Overlaps the first: that day is drawn in two lanes.
      ['2025-03-04T09:30:00.000Z', 'Fallbesprechung'],
    ]) {
      const created = await app.core.registry.invoke('appointments.create', {
        start_at: start,
        title,
        type: 'supervision',
      });
      ids.push((created as { id: number }).id);
    }
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    removeHarness();
  });

  it('shows the day of the request in the week view and pulses the named block until 5 seconds have passed', async () => {
    // Has to run before the request, since the observer reports changes from then on.
    await recordFlashes();
    await request('2025-03-04T09:00:00.000Z', ids[0]);
    await page().waitForFunction(
      () => document.querySelector('main.content')?.getAttribute('data-section') === 'calendar',
    );
    // 4 March 2025 is a Tuesday; the week view shows it within the week that begins on Monday the
    // 3rd.
    await waitForRange(page(), '2025-03-03');
    expect(await rangeText(page())).toBe('03.03.2025 – 09.03.2025');
    // Four runs of 1.1 s take 4.4 s, so the pulsing is over shortly before the highlight is
    // removed. A list of one entry also shows that no other block was highlighted.
    expect(await waitForFlashOf(ids[0])).toEqual([{ id: ids[0], animation: ['cal-flash', '1.1s', '4'] }]);
    const block = await waitForBlock(page(), ids[0]);
    const overlapping = (await shownBlocks(page())).find((b) => b.id === ids[2])!;
    const width = await page().$eval(`${GRID} [data-day="2025-03-04"]`, (el) => el.clientWidth);
    // 10:00 lies at 460 px and 10:30 at 483 px.
    expect(block).toMatchObject({ day: '2025-03-04', top: 460, text: '10:00 Supervision' });
    expect(block.inset[0]).toBe(2);
    // The earlier appointment takes the left lane, so on its right it leaves half the column and
    // the usual 2 px; in a column 120 px wide that is 62. The overlapping one mirrors this.
    expect(block.inset[1]).toBeCloseTo(width / 2 + 2, 0);
    expect(overlapping).toMatchObject({ day: '2025-03-04', top: 483, text: '10:30 Fallbesprechung' });
    expect(overlapping.inset[0]).toBeCloseTo(width / 2 + 2, 0);
    expect(overlapping.inset[1]).toBe(2);

    // The highlight ends by itself after its five seconds.
    await page().waitForFunction((sel) => document.querySelector(`${sel} .is-flash`) === null, {}, GRID);
    expect(await shownBlocks(page())).toHaveLength(3);
    expectClean(app);
  });

  it('moves the highlight to a newer request while the calendar is shown, keeping the day view', async () => {
    await click(page(), 'Tag');
    // The day view opens on the day of the request, not on the Monday of the week shown before.
    await waitForRange(page(), '2025-03-04');
    await recordFlashes();
    // The request gives a plain date this time, where the one before gave a full timestamp; both
    // forms have to work.
    await request('2025-03-04', ids[0]);
    await waitForFlashOf(ids[0]);
    await request('2025-03-05T13:00:00.000Z', ids[1]);
    await waitForRange(page(), '2025-03-05');
    expect(await shownDays(page())).toEqual(['2025-03-05']);
    expect(await rangeText(page())).toBe('Mittwoch, 5. März 2025');
    // The list keeps the order of appearance: first the block of the older request, then that of
    // the newer one.
    expect((await waitForFlashOf(ids[1])).map((f) => f.id)).toEqual([ids[0], ids[1]]);
    expect(await flashing()).not.toContain(ids[0]);
    // A request without an appointment only moves the day.
    await request('2025-03-04');
    await waitForRange(page(), '2025-03-04');
    // The highlight on 5 March must not be carried over to another day, although its five seconds
    // may not have passed.
    expect(await flashing()).toEqual([]);
    // Shows that the day was really drawn with its appointments, so the empty list above does not
    // come from an empty grid.
    await page().waitForFunction((sel) => document.querySelector(`${sel} [data-appt-id]`) !== null, {}, GRID);
    expectClean(app);
  });
});

describe('holidays and overlaps in the real window', () => {
  let app: Running;
  let holiday: { date: string; name: string };
  let supervision = 0;
  const page = () => app.page;
  const confirmsShown = () =>
    app.platform.dialogsShown.filter((d) => d.type === 'confirm').map((d) => d.options);

  beforeAll(async () => {
    app = await startApp();
    await createEmptyPractice(app.page, PASSPHRASE);
    // Set before the holidays are requested, so that the date chosen here and the one on the
    // screen rest on the same setting.
    await app.core.registry.invoke('settings.set', { bundesland: 'BE' });
    // The next holiday after today; the dashboard's outlook is its day when nothing lies before it.
    const tomorrow = toDateInput(addDays(startOfDay(new Date()), 1));
    // 400 days are more than a year, so the range contains holidays whatever day the test runs on.
    const year = toDateInput(addDays(startOfDay(new Date()), 400));
    [holiday] = (await app.core.registry.invoke('calendar.holidays', { from: tomorrow, to: year })) as {
      date: string;
      name: string;
    }[];
    // Stored through the core, which asks no question about the holiday. With the default duration
    // it fills 10:00 to 11:00.
    const created = await app.core.registry.invoke('appointments.create', {
      start_at: localStart(holiday.date, '10:00'),
      title: 'Supervision',
      type: 'supervision',
    });
    supervision = (created as { id: number }).id;
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('marks the holiday in the outlook, names it in its day head and shades the whole day', async () => {
    await page().click('nav button[data-section="dashboard"]');
    const outlook = await page().waitForSelector('[data-testid="outlook-holiday"]');
    expect(await outlook!.evaluate((el) => el.textContent)).toBe(`Feiertag: ${holiday.name}`);

    // The outlook's appointment has no client: it leads to its day in the calendar.
    await page().click(`.agenda-row[data-appointment-id="${supervision}"]`);
    // The grid begins on the Monday of the holiday's week. Local noon keeps the date clear of its
    // day boundaries.
    await waitForRange(page(), toDateInput(startOfWeek(`${holiday.date}T12:00:00`)));
    const head = await page().waitForSelector(`[data-day-head="${holiday.date}"] .cal-day-holiday`);
    expect(await head!.evaluate((el) => [el.textContent, (el as HTMLElement).title])).toEqual([
      holiday.name,
      holiday.name,
    ]);
    const day = await page().$eval(`[data-day-head="${holiday.date}"]`, (el) => [...el.classList]);
    // Other classes are allowed, since the day may carry more marks than these two.
    expect(day).toEqual(expect.arrayContaining(['is-holiday', 'is-closed']));
    const bands = await page().$eval(`${GRID} [data-day="${holiday.date}"]`, (col) =>
      [...col.querySelectorAll<HTMLElement>('.cal-closed')].map((b) => [b.style.top, b.style.height]),
    );
    // One band of 24 × 46 px covers the day, whatever hours its weekday would otherwise have.
    expect(bands).toEqual([['0px', '1104px']]);
    // Only that day: the other heads of the week carry no name.
    expect(await page().$$eval('.cal-day-holiday', (els) => els.length)).toBe(1);
    expectClean(app);
  });

  it('asks before booking on the holiday and before an overlap; each no keeps the dialog and writes nothing', async () => {
    const holidayQuestion = `Dieser Termin liegt auf einem Feiertag (${holiday.name}). Trotzdem speichern?`;
    // Names the start and the title of the appointment already stored, not of the new one.
    const overlapQuestion = 'Überschneidung mit 10:00 Supervision – trotzdem speichern?';
    const stored = () => appointmentsInDb(app).length;
    await page().click(`[data-day-head="${holiday.date}"] button`);
    await waitForDialog(page(), 'Neuer Termin');
    // 10:30 lies inside the stored appointment, so saving meets both the holiday and the overlap.
    await setValue(page(), 'Uhrzeit', '10:30');
    const before = confirmsShown().length;

    app.platform.confirmAnswers.push(false);
    await click(page(), 'Speichern');
    // The no to the first question ends the attempt: the overlap is not asked about. The exact
    // list also shows that the question about practice hours is left out, although the day is
    // drawn as closed.
    await expect.poll(() => confirmsShown().slice(before)).toEqual([holidayQuestion]);
    await button(page(), 'Speichern');
    expect(stored()).toBe(1);

    // The answers are used in order: yes to the holiday, then no to the overlap. The holiday is
    // asked about again, so the answer from the first attempt was not kept.
    app.platform.confirmAnswers.push(true, false);
    await click(page(), 'Speichern');
    await expect
      .poll(() => confirmsShown().slice(before))
      .toEqual([holidayQuestion, holidayQuestion, overlapQuestion]);
    await button(page(), 'Speichern');
    expect(await dialogTitles(page())).toEqual(['Neuer Termin']);
    // The one row is the appointment from the setup; a yes to the first question alone has stored
    // nothing.
    expect(stored()).toBe(1);

    app.platform.confirmAnswers.push(true, true);
    await click(page(), 'Speichern');
    await waitForNoDialog(page());
    // Three attempts make 1 + 2 + 2 questions, each time with the holiday before the overlap.
    expect(confirmsShown().slice(before)).toEqual([
      holidayQuestion,
      holidayQuestion,
      overlapQuestion,
      holidayQuestion,
      overlapQuestion,
    ]);
    // Both rows exist side by side: saving the overlapping appointment left the first one at its
    // time.
    expect(appointmentsInDb(app).map((a) => a.start_at)).toEqual([
      localStart(holiday.date, '10:00'),
      localStart(holiday.date, '10:30'),
    ]);
    expectClean(app);
  });
});
