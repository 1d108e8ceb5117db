/*
 * Checks the dashboard in a running app: what its cards show for an empty and then a filled
 * practice, where rows, tiles, hints and links lead, and what remains when one request fails. The
 * tests share one app and depend on their order. The first needs the practice empty, the second
 * fills it and records ids and appointments, and the tests after it click on that data. The last
 * two remove most appointments and add others. Dates are built from the day of the run, and the
 * expected next appointment is worked out from the recorded list, not asked of the app.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDays,
  formatTime,
  formatWeekdayDate,
  startOfDay,
  startOfWeek,
  toDateInput,
} from '../src/common/vocabulary/formats.ts';
import type { Note } from '../src/api/notes.ts';
import { viewerTitle } from '../src/screens/clients/notes.ts';
import { createEmptyPractice, expectClean, waitForNoDialog } from './page.ts';
import { click, startApp, type Running } from './runtime.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

/** Enters the dashboard afresh (a click on its sidebar item rebuilds it) and waits for its cards. */
async function showDashboard(page: Page): Promise<void> {
  await page.click('nav button[data-section="dashboard"]');
  await page.waitForSelector('[data-testid="dashboard"] [data-card="agenda"]');
}

/** The visible lines of a card's body, one entry per row or hint, the lines of one entry joined by " | ". */
const cardEntries = (page: Page, card: string, entry: string) =>
  page.$$eval(`[data-card="${card}"] :is(${entry})`, (els) =>
    els.map((el) =>
      (el as HTMLElement).innerText
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean)
        .join(' | '),
    ),
  );

/**
 * Waits until the entries equal the wanted list, in order. The text clean-up of cardEntries is
 * repeated inside because the function runs in the browser and cannot call helpers from this side.
 * The catch reads the card once more, so a state reached at the last moment still passes.
 */
async function waitForEntries(page: Page, card: string, entry: string, want: string[]): Promise<void> {
  await page
    .waitForFunction(
      (c, e, w) =>
        JSON.stringify(
          [...document.querySelectorAll(`[data-card="${c}"] :is(${e})`)].map((el) =>
            (el as HTMLElement).innerText
              .split('\n')
              .map((s) => s.trim())
              .filter(Boolean)
              .join(' | '),
          ),
        ) === JSON.stringify(w),
      { timeout: 5000 },
      card,
      entry,
      want,
    )
    .catch(async () => {
      // Show what the card holds instead of a bare time-out.
      expect(await cardEntries(page, card, entry)).toEqual(want);
    });
}

/**
 * Rows, the outlook heading and the empty hint in one selector. The matches come in document
 * order, so a single list also checks that the outlook follows today's rows.
 */
const AGENDA = '.agenda-row, .dashboard-outlook, .dashboard-none';

/**
 * Waits for the section to become the current one; it does not return which one is active.
 */
async function activeSection(page: Page, key: string): Promise<void> {
  await page.waitForSelector(`nav button[data-section="${key}"][aria-current="page"]`);
}

/** The pressed tab of a section's toolbar. */
async function waitForPressedTab(page: Page, section: string, label: string): Promise<void> {
  // `section` is a CSS selector here, such as `.clients`, and not a section key as in
  // activeSection.
  await page.waitForFunction(
    (s, l) => document.querySelector(`${s} .seg-tab[aria-pressed="true"]`)?.textContent === l,
    {},
    section,
    label,
  );
}

async function waitForClientFile(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => document.querySelector('.client-file h2')?.textContent === n, {}, name);
}

// ---------------------------------------------------------------------------------------------------------------

describe('the dashboard in the real window', () => {
  let app: Running;
  let page: Page;
  // Most calls create something and need only its id, hence the default type. The cast is
  // unchecked, so other results have to be named by the caller.
  const invoke = async <T = { id: number }>(op: string, args?: unknown) =>
    (await app.core.registry.invoke(op as never, args as never)) as T;
  // Fixed once while the suite is being set up. All appointments and due dates are counted from
  // this local midnight.
  const today = startOfDay(new Date());
  // Takes a local clock time and returns it as a UTC string: 08:00 in a zone one hour ahead of UTC
  // ends in T07:00. It works on a copy, so the day passed in can be reused.
  const at = (day: Date, h: number, m: number) => {
    const d = new Date(day);
    d.setHours(h, m, 0, 0);
    return d.toISOString();
  };
  // Clients, appointments and notes share this one table, so their short keys must differ from one
  // another.
  const ids: Record<string, number> = {};
  // Repeats what was sent to the app, as the source for nextOf. Appointments created or deleted
  // directly by later tests are not reflected here.
  const inserted: { key: string; start_at: string; type: string; client?: string; title?: string }[] = [];

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await createEmptyPractice(page, PASSPHRASE);
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('shows an empty practice: no appointments, no notes, zero figures and only the privacy hint', async () => {
    await showDashboard(page);
    await waitForEntries(page, 'agenda', AGENDA, ['Heute keine Termine.']);
    await waitForEntries(page, 'notes', '.note-row, .dashboard-none', ['Noch keine Notizen.']);
    // With nobody waiting, the third tile has no third line; the next test sees it appear with the
    // number of weeks.
    await waitForEntries(page, 'overview', '.stat-tile', [
      '0 | Aktive Klienten | in Betreuung',
      '0 | Neue Anfragen | offen',
      '0 | In Warteliste',
      '0 | Abgeschlossene Sitzungen | Diese Woche · abrechenbar',
    ]);
    await waitForEntries(page, 'billing', '.dashboard-money', [
      'Offene Rechnungen | 0 Rechnungen | 0,00 €',
      'Überfällig | 0 Rechnungen | 0,00 €',
      'Bezahlt (diese Woche) | 0,00 €',
    ]);
    await waitForEntries(page, 'hints', '.hint', [
      'Datenschutz | Backup regelmäßig erstellen – verschlüsselt, unter Einstellungen.',
    ]);
    expect(
      await page.$$eval('[data-testid="dashboard"] .dashboard-link', (els) =>
        els.map((el) => el.textContent),
      ),
    ).toEqual(['Zum Kalender', 'Zu den Klienten', 'Zur Abrechnung', 'Zu den Einstellungen']);
    expectClean(app);
  });

  it('shows the day, the outlook, the figures, the newest notes, billing and the hints', async () => {
    // One client for each case: two active ones to count, one waiting since 84 days, which makes
    // 12 weeks, and a paused one that must not raise the active figure. The markup and quotes in
    // the names have to be displayed as text.
    for (const [key, display_name, status] of [
      ['a', 'Klientin A.', 'aktiv'],
      ['b', 'Klient <b>B.</b> 🌿', 'aktiv'],
      ['w', 'Klientin "W"', 'warteliste'],
      ['p', 'Klient P.', 'pausiert'],
    ] as const) {
      // She asked twelve weeks ago.
      const requested_on = key === 'w' ? toDateInput(addDays(today, -84)) : null;
      ids[key] = (await invoke('clients.create', { display_name, status, requested_on })).id;
    }
    // One approved session left and none held: the hints name the client.
    await invoke('approvals.create', {
      client_id: ids.p,
      payer: 'PKV',
      kind: 'kzt1',
      sessions: 1,
      valid_from: '2000-01-01',
    });
    const tomorrow = addDays(today, 1);
    const week = startOfWeek(today);
    // Tomorrow gets four appointments although the outlook lists three, so `next4` must stay out
    // of the agenda. Entries that name no type or status become a planned "einzelstunde" in the
    // loop below.
    const plan = [
      { key: 'morning', start_at: at(today, 8, 0), client: 'a', status: 'bestaetigt' },
      {
        key: 'noon',
        start_at: at(today, 12, 0),
        title: 'Supervision',
        type: 'supervision',
        status: 'abgesagt',
      },
      // The last minutes of today belong to today, the first of tomorrow open the outlook.
      { key: 'late', start_at: at(today, 23, 30), title: 'Abendpause', type: 'pause' },
      { key: 'next1', start_at: at(tomorrow, 0, 15), client: 'b' },
      { key: 'next2', start_at: at(tomorrow, 9, 0), client: 'w', type: 'online', status: 'anstehend' },
      { key: 'next3', start_at: at(tomorrow, 10, 0), title: 'Intervision', type: 'intern' },
      { key: 'next4', start_at: at(tomorrow, 11, 0), client: 'a' },
      // Done before this week: not counted; already done two weeks ahead: counted.
      { key: 'lastWeek', start_at: at(addDays(week, -1), 10, 0), client: 'a', status: 'erledigt' },
      { key: 'later', start_at: at(addDays(week, 14), 10, 0), client: 'a', status: 'erledigt' },
    ];
    for (const p of plan) {
      ids[p.key] = (
        await invoke('appointments.create', {
          start_at: p.start_at,
          client_id: p.client ? ids[p.client] : null,
          title: p.title ?? null,
          type: p.type ?? 'einzelstunde',
          status: p.status ?? 'geplant',
        })
      ).id;
      inserted.push({
        key: p.key,
        start_at: p.start_at,
        type: p.type ?? 'einzelstunde',
        client: p.client,
        title: p.title,
      });
    }
    // Four of these seven count. "neu" and "in_bearbeitung" make two open requests, "offen" and
    // "in_bearbeitung" two open to-dos; finished ones and the reminder count for neither.
    for (const [type, status] of [
      ['anfrage', 'neu'],
      ['anfrage', 'in_bearbeitung'],
      ['anfrage', 'beantwortet'],
      ['todo', 'offen'],
      ['todo', 'in_bearbeitung'],
      ['todo', 'erledigt'],
      ['erinnerung', 'offen'],
    ]) {
      await invoke('messages.create', { type, status, subject: `${type} ${status}` });
    }
    // Four notes for a card that shows three: the newest come first, so `n1` drops out. `n4` has
    // no title and appears as "Notiz" with the client's name.
    for (const [key, client, title] of [
      ['n1', 'a', 'Sitzung 1'],
      ['n2', null, 'Supervision <i>'],
      ['n3', 'b', 'Sitzung 2'],
      ['n4', 'a', null],
    ] as const) {
      ids[key] = (
        await invoke('notes.create', { client_id: client ? ids[client] : null, title, body: 'Text' })
      ).id;
    }
    const item = (cents: number) => [{ description: 'Sitzung', quantity: 1, unit_cents: cents }];
    // Due 16 days ago and still open, so its 90,00 € appear both under open and under overdue.
    // Going through local noon before the string is cut to ten characters keeps the day right in
    // zones less than twelve hours from UTC.
    await invoke('invoices.create', {
      client_id: ids.a,
      issue_date: at(addDays(today, -30), 12, 0).slice(0, 10),
      due_date: at(addDays(today, -16), 12, 0).slice(0, 10),
      status: 'offen',
      items: item(9000),
    });
    // Created open and then marked as paid with today's date, so its 120,00 € count for this week
    // and no longer as an open invoice.
    const paid = await invoke('invoices.create', { client_id: ids.b, status: 'offen', items: item(12000) });
    await invoke('invoices.setStatus', {
      id: paid.id,
      status: 'bezahlt',
      paid_date: new Date().toISOString().slice(0, 10),
    });

    // A run on the eve of a holiday (New Year's Eve) sees it marked in the outlook.
    const [holiday] = (await invoke('calendar.holidays', {
      from: toDateInput(tomorrow),
      to: toDateInput(tomorrow),
    })) as { name: string }[];

    // Taken before the dashboard loads, so that the expected next appointment is worked out for
    // the moment the page was asked and not for the later moment of the check.
    const loadedAt = Date.now();
    await showDashboard(page);
    // The cancelled appointment stays in the list, and the break shows a dash where others show a
    // status. A holiday adds its name to the outlook heading only if tomorrow is one.
    await waitForEntries(page, 'agenda', AGENDA, [
      '08:00 | Klientin A. | Einzelstunde | Bestätigt',
      '12:00 | Supervision | Supervision | Abgesagt',
      '23:30 | Abendpause | Abendpause | —',
      holiday ? `Ausblick · Morgen | Feiertag: ${holiday.name}` : 'Ausblick · Morgen',
      '00:15 | Klient <b>B.</b> 🌿 | Einzelstunde | Geplant',
      '09:00 | Klientin "W" | Online | Anstehend',
      '10:00 | Intervision | Intern | Geplant',
    ]);
    // The colour follows the status: green for confirmed, muted for cancelled, amber for
    // "anstehend", blue for planned. The break was stored as planned as well, so its dot is blue
    // although its status reads as a dash.
    expect(
      await page.$$eval('[data-card="agenda"] .agenda-row .dot', (els) => els.map((el) => el.className)),
    ).toEqual([
      'dot tone-green agenda-dot',
      'dot tone-muted agenda-dot',
      'dot tone-blue agenda-dot',
      'dot tone-blue agenda-dot',
      'dot tone-amber agenda-dot',
      'dot tone-blue agenda-dot',
    ]);
    await waitForEntries(page, 'overview', '.stat-tile', [
      '2 | Aktive Klienten | in Betreuung',
      '2 | Neue Anfragen | offen',
      '1 | In Warteliste | am längsten seit 12 Wochen',
      '1 | Abgeschlossene Sitzungen | Diese Woche · abrechenbar',
    ]);
    // The lines end in times that the test cannot know, so waitForEntries does not fit. It waits
    // for the number of rows instead and then reads them once.
    await page.waitForFunction(() => document.querySelectorAll('[data-card="notes"] .note-row').length === 3);
    const noteLines = await cardEntries(page, 'notes', '.note-row');
    expect(noteLines.map((l) => l.split(' | ')[0])).toEqual([
      'Notiz – Klientin A.',
      'Sitzung 2 – Klient <b>B.</b> 🌿',
      'Supervision <i>',
    ]);
    // Checks the form of the time, such as "05.03.2025, 14:07", and leaves its value open.
    expect(noteLines.every((l) => /\| \d\d\.\d\d\.\d{4}, \d\d:\d\d$/.test(l))).toBe(true);
    // Only a note with a client leads on.
    expect(await page.$$eval('[data-card="notes"] .note-row', (els) => els.map((el) => el.tagName))).toEqual([
      'BUTTON',
      'BUTTON',
      'DIV',
    ]);
    await waitForEntries(page, 'billing', '.dashboard-money', [
      'Offene Rechnungen | 1 Rechnung | 90,00 €',
      'Überfällig | 1 Rechnung | 90,00 €',
      'Bezahlt (diese Woche) | 120,00 €',
    ]);
    expect(
      await page.$$eval('[data-card="billing"] .dashboard-money-amount', (els) =>
        els.map((el) => el.className),
      ),
    ).toEqual([
      'dashboard-money-amount',
      'dashboard-money-amount amount-red',
      'dashboard-money-amount amount-green',
    ]);
    // The next appointment is the first from the moment of loading on that is not a break.
    const next = nextOf(loadedAt);
    await waitForEntries(page, 'hints', '.hint', [
      `Nächster Termin | ${next.name} | ${formatWeekdayDate(next.start_at)}, ${formatTime(next.start_at)} Uhr`,
      '2 offene To-Dos | Interne Aufgaben im Posteingang – klicken zum Öffnen.',
      'Klient P. | noch 1 Sitzung – Verlängerung rechtzeitig beantragen',
      'Datenschutz | Backup regelmäßig erstellen – verschlüsselt, unter Einstellungen.',
    ]);
    expectClean(app);
  });

  // Declared below the test that uses it, which works because tests run only after the whole
  // describe body has been evaluated.
  const names: Record<string, string> = { a: 'Klientin A.', b: 'Klient <b>B.</b> 🌿', w: 'Klientin "W"' };
  // Picks the first recorded appointment from the given moment on that is not a break, and a break
  // only if nothing else is left. Loaded at 13:00, it passes over the break at 23:30 and returns
  // the one at 00:15 tomorrow. `later` lies more than a week ahead, so the list of candidates is
  // not empty.
  function nextOf(from: number) {
    const ahead = inserted
      .filter((p) => new Date(p.start_at).getTime() >= from)
      .sort((x, y) => x.start_at.localeCompare(y.start_at));
    const next = ahead.find((p) => p.type !== 'pause') ?? ahead[0]!;
    return { ...next, name: next.client ? names[next.client]! : (next.title ?? 'Termin') };
  }

  /** Where a click lands, checked on the page. */
  const lands = {
    client: (name: string) => async () => {
      await activeSection(page, 'clients');
      await waitForClientFile(page, name);
    },
    // Returns a function, as the table of cases is built before any appointment exists; `ids[key]`
    // must not be read until the click has been made. The flash marks the appointment that the
    // calendar was asked to show.
    calendar: (key: string) => async () => {
      await activeSection(page, 'calendar');
      await page.waitForSelector(`.is-flash[data-appt-id="${ids[key]}"]`);
    },
    tab: (section: string, selector: string, label: string) => async () => {
      await activeSection(page, section);
      await waitForPressedTab(page, selector, label);
    },
    section: (key: string) => () => activeSection(page, key),
  };

  // The first agenda row is the one at 08:00 with a client, the second the one at 12:00 without.
  // These positions hold only for the appointments created above.
  it.each([
    [
      'an agenda row with a client',
      '[data-card="agenda"] .agenda-row:nth-of-type(1)',
      lands.client('Klientin A.'),
    ],
    [
      'an agenda row without a client',
      `[data-card="agenda"] .agenda-row:nth-of-type(2)`,
      lands.calendar('noon'),
    ],
    ['the tile "Aktive Klienten"', '[data-tile="activeClients"]', lands.tab('clients', '.clients', 'Aktiv')],
    // The waiting list itself, under its pressed view tab.
    ['the tile "In Warteliste"', '[data-tile="waitlist"]', lands.tab('clients', '.clients', 'Warteliste')],
    ['the tile "Neue Anfragen"', '[data-tile="newRequests"]', lands.tab('messages', '.messages', 'Anfragen')],
    ['the tile "Abgeschlossene Sitzungen"', '[data-tile="completedThisWeek"]', lands.section('billing')],
    ['the to-do hint', '[data-hint="tasks"]', lands.tab('messages', '.messages', 'To-Dos')],
    ['a quota hint', '[data-hint="quota"]', lands.client('Klient P.')],
    [
      'the privacy hint',
      '[data-hint="privacy"]',
      async () => {
        await activeSection(page, 'settings');
        // The settings keep their panels in the page and hide the others, so the check asks for a
        // backup panel that is not hidden and not just for one that exists.
        await page.waitForSelector('[data-panel="backup"]:not([hidden]) [data-card="backup"]');
      },
    ],
  ])('%s leads on', async (_name, selector, check) => {
    await showDashboard(page);
    // showDashboard waits for the agenda card alone. A hint may be added later, so the target gets
    // a wait of its own before the click.
    await page.waitForSelector(`${selector}`);
    await page.click(selector);
    await check();
  });

  it.each([
    ['Zum Kalender', 'calendar'],
    ['Zu den Klienten', 'clients'],
    ['Zur Abrechnung', 'billing'],
    ['Zu den Einstellungen', 'settings'],
  ])('the link "%s" switches to %s', async (label, key) => {
    await showDashboard(page);
    await click(page, label);
    await activeSection(page, key);
  });

  it('opens a newest note in its client file', async () => {
    await showDashboard(page);
    // The second row is `n3`, which belongs to client B; the newest, `n4`, stands above it.
    await page.click('[data-card="notes"] .note-row:nth-of-type(2)');
    await waitForClientFile(page, names.b!);
    const note = (await invoke<Note>('notes.get', { id: ids.n3 }))!;
    await page.waitForFunction(
      (t) => document.querySelector('[role="dialog"] h2')?.textContent === t,
      {},
      viewerTitle(note),
    );
    // The page is shared, so the viewer is closed again to leave the sidebar free for the next
    // test.
    await page.keyboard.press('Escape');
    await waitForNoDialog(page);
  });

  it('opens the next appointment where it lives', async () => {
    await showDashboard(page);
    const next = nextOf(Date.now());
    await page.click('[data-hint="next"]');
    // Which way applies depends on the time of day: an appointment with a client opens the client
    // file, one without is shown in the calendar.
    await (next.client ? lands.client(names[next.client]!) : lands.calendar(next.key))();
  });

  it.each([
    ['the invoices summary', 'invoices.summary'],
    ['the next appointment', 'dashboard.nextAppointment'],
    ['the summary', 'dashboard.summary'],
  ])('keeps a failure of %s to its own card', async (_name, failing) => {
    const registry = app.core.registry;
    // Bound to the registry, because it is called below as a plain function and would lose its
    // `this` otherwise.
    const original = registry.invoke.bind(registry);
    const answered: string[] = [];
    // Stands in front of all operations: the chosen one fails, the others go through. Names are
    // recorded only after the answer is there, so `answered` lists finished requests, not started
    // ones.
    registry.invoke = (async (op: string, args: unknown) => {
      if (op === failing) throw new Error('DB_LOCKED');
      const answer = await original(op as never, args as never);
      answered.push(op);
      return answer;
    }) as typeof registry.invoke;
    try {
      // Not showDashboard, since that waits for the agenda card, which never comes when the
      // summary fails.
      await page.click('nav button[data-section="dashboard"]');
      // The summary is the one request the whole page depends on. Without it the loading line
      // stays, even though the other two have been answered.
      if (failing === 'dashboard.summary') {
        await expect
          .poll(() => answered)
          .toEqual(expect.arrayContaining(['invoices.summary', 'dashboard.nextAppointment']));
        // Two frames after the other answers: they have been handled and still nothing but the loading line shows.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await page.$eval('.content', (el) => (el as HTMLElement).innerText)).toBe('Lädt …');
        // The finally block still runs on this return and puts the registry back.
        return;
      }
      await page.waitForSelector('[data-testid="dashboard"] [data-card="agenda"]');
      if (failing === 'invoices.summary') {
        await page.waitForSelector('[data-hint="next"]');
        await waitForEntries(page, 'billing', '.dashboard-money', [
          'Offene Rechnungen | –',
          'Überfällig | –',
          'Bezahlt (diese Woche) | –',
        ]);
      } else {
        // Waits for the amount of the billing card first. It shows that the page has got past
        // loading, so the missing hint below is not just one that has yet to arrive.
        await page.waitForFunction(
          () =>
            document.querySelector('[data-card="billing"] .dashboard-money-amount')?.textContent ===
            '90,00 €',
        );
        expect(await page.$('[data-hint="next"]')).toBeNull();
        expect(await page.$('[data-hint="tasks"]')).not.toBeNull();
      }
    } finally {
      registry.invoke = original;
    }
  });

  it('shows a break as the next appointment when nothing else lies ahead, and one open to-do', async () => {
    // Everything still ahead goes; `lastWeek` may stay, as it is over. `inserted` keeps the
    // deleted entries, so nextOf gives no valid answer from here on.
    for (const key of ['morning', 'noon', 'late', 'next1', 'next2', 'next3', 'next4', 'later']) {
      await invoke('appointments.delete', { id: ids[key] });
    }
    const breakStart = at(addDays(today, 5), 12, 30);
    await invoke('appointments.create', { start_at: breakStart, title: 'Mittagspause', type: 'pause' });
    const todos = await invoke<{ id: number; type: string; status: string }[]>('messages.list', {
      type: 'todo',
    });
    // Two to-dos were open, "offen" and "in_bearbeitung". Closing the first leaves one, which
    // brings out the singular text in the hint.
    await invoke('messages.setStatus', {
      id: todos.find((m) => m.status === 'offen')!.id,
      status: 'erledigt',
    });

    await showDashboard(page);
    // The outlook jumps to the next day that has an appointment, here five days ahead. Its heading
    // leaves out the first four characters of the formatted date, while the hint below uses it in
    // full.
    await waitForEntries(page, 'agenda', AGENDA, [
      'Heute keine Termine.',
      `Ausblick · ${formatWeekdayDate(breakStart).slice(4)}`,
      '12:30 | Mittagspause | Mittagspause | —',
    ]);
    await waitForEntries(page, 'hints', '.hint', [
      `Nächster Termin | Mittagspause | ${formatWeekdayDate(breakStart)}, 12:30 Uhr`,
      '1 offenes To-Do | Interne Aufgaben im Posteingang – klicken zum Öffnen.',
      'Klient P. | noch 1 Sitzung – Verlängerung rechtzeitig beantragen',
      'Datenschutz | Backup regelmäßig erstellen – verschlüsselt, unter Einstellungen.',
    ]);
    expectClean(app);
  });

  it('lists the first appointments of a day of 400 and leaves the rest to the calendar', async () => {
    // Every three minutes from midnight on: 20 hours, inside even a 23-hour day.
    const starts = Array.from({ length: 400 }, (_, i) => at(today, Math.floor((i * 3) / 60), (i * 3) % 60));
    // Block 1 starts at 00:00 and block 400 after 399 × 3 = 1197 minutes, at 19:57. All of them
    // belong to today.
    for (const [i, start_at] of starts.entries()) {
      await invoke('appointments.create', { start_at, title: `Block ${i + 1}`, type: 'intern' });
    }
    await showDashboard(page);
    // The same moment as in the test before, whose break is still stored and therefore still forms
    // the outlook.
    const breakStart = at(addDays(today, 5), 12, 30);
    // Eight rows are shown, blocks 1 to 8 from 00:00 to 00:21, and 400 − 8 = 392 are left for the
    // line that leads to the calendar. The limit applies to today's rows; the outlook still
    // follows.
    await waitForEntries(page, 'agenda', `${AGENDA}, .agenda-more`, [
      ...starts.slice(0, 8).map((s, i) => `${formatTime(s)} | Block ${i + 1} | Intern | Geplant`),
      '+ 392 weitere im Kalender',
      `Ausblick · ${formatWeekdayDate(breakStart).slice(4)}`,
      '12:30 | Mittagspause | Mittagspause | —',
    ]);
    await page.click('[data-testid="agenda-more"]');
    await activeSection(page, 'calendar');
    // The calendar has to open on a range that contains today, as that is where the remaining
    // appointments are.
    await page.waitForSelector('.is-today');
    expectClean(app);
  });
});
