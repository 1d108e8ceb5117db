/*
 * Checks the German texts and colours the dashboard derives from appointments, statistics, invoice
 * sums and notes. Most results are flattened into one string joined with "|", so a single
 * comparison covers wording, tone and fallbacks together. The appointment factory supplies a full
 * row that each case overrides in a few fields, and it serves both the agenda rows and the
 * next-appointment hint. The expected times are Berlin wall-clock times worked out from UTC
 * timestamps, so daylight saving counts.
 */
import { describe, expect, it } from 'vitest';
import type { AppointmentRow } from '../../api/appointments.ts';
import {
  agendaLine,
  billingLines,
  nextAppointmentHint,
  noteTitle,
  openTasksTitle,
  statTiles,
} from './dashboard.ts';

/**
 * The overrides are spread last, so a case can also replace a default with null or an empty
 * string.
 */
const appointment = (over: Partial<AppointmentRow>): AppointmentRow => ({
  id: 1,
  client_id: null,
  title: null,
  // 09:05 in Berlin (winter time).
  start_at: '2025-03-04T08:05:00.000Z',
  duration_min: 60,
  type: 'einzelstunde',
  status: 'geplant',
  location: null,
  notes: null,
  created_at: '2025-03-01T08:00:00.000Z',
  updated_at: '2025-03-01T08:00:00.000Z',
  invoice_id: null,
  series_id: null,
  client_name: null,
  ...over,
});

describe('agenda rows', () => {
  // The client's name wins over the title, and an empty title falls through to the dash just as
  // null does. A type or status without a label, such as "hausbesuch" or "verschoben", appears as
  // its raw code. The last case falls on the day the clocks go back: 22:30 UTC is already winter
  // time, hence 23:30.
  it.each([
    [
      { client_name: 'Klientin A.', title: 'Erstgespräch' },
      '09:05|blue|Klientin A.|Einzelstunde|Geplant/blue',
    ],
    [
      { title: 'Erstgespräch', status: 'bestaetigt' },
      '09:05|green|Erstgespräch|Einzelstunde|Bestätigt/green',
    ],
    [{ status: 'anstehend', type: 'online' }, '09:05|amber|—|Online|Anstehend/amber'],
    [{ status: 'abgesagt', type: 'gespraech' }, '09:05|muted|—|Gespräch|Abgesagt/muted'],
    [{ status: 'erledigt' }, '09:05|green|—|Einzelstunde|Erledigt/green'],
    [{ status: 'verschoben', type: 'hausbesuch' }, '09:05|blue|—|hausbesuch|verschoben/blue'],
    [{ type: 'pause', title: 'Mittag', status: 'bestaetigt' }, '09:05|green|Mittag|Mittag|—'],
    [{ type: 'pause' }, '09:05|blue|—|Pause|—'],
    [{ start_at: '2025-10-26T22:30:00.000Z', title: '' }, '23:30|blue|—|Einzelstunde|Geplant/blue'],
  ])('%j shows %s', (over, want) => {
    const line = agendaLine(appointment(over));
    const status = line.status ? `${line.status.label}/${line.status.tone}` : '—';
    expect([line.time, line.tone, line.name, line.type, status].join('|')).toBe(want);
  });
});

describe('tiles', () => {
  it('shows the four figures in order, each with its target', () => {
    const stats = {
      activeClients: 12,
      newRequests: 3,
      waitlist: 2,
      waitingSince: '2025-01-07',
      completedThisWeek: 7,
      openTasks: 5,
    };
    // A fixed time replaces the default of the current time. From 7 January to 4 March are 56
    // days, which gives the 8 weeks in the waiting-list hint.
    const now = new Date('2025-03-04T10:00:00+01:00');
    const tiles = statTiles(stats, now);
    expect(
      tiles.map((t) => [t.value, t.label, t.hint ?? '', t.tone ?? '', JSON.stringify(t.target)].join('|')),
    ).toEqual([
      '12|Aktive Klienten|in Betreuung||{"kind":"clients","filter":"aktiv"}',
      '3|Neue Anfragen|offen||{"kind":"messages","type":"anfrage"}',
      '2|In Warteliste|am längsten seit 8 Wochen|amber|{"kind":"waitingList"}',
      '7|Abgeschlossene Sitzungen|Diese Woche · abrechenbar|green|{"kind":"billing"}',
    ]);
    // Nobody waiting: no wait to tell.
    expect(statTiles({ ...stats, waitlist: 0, waitingSince: null }, now)[2]!.hint).toBeUndefined();
  });
});

describe('billing lines', () => {
  // A missing tone becomes an empty last field, so uncoloured amounts are compared too.
  const lines = (s: Parameters<typeof billingLines>[0]) =>
    billingLines(s).map((l) => `${l.label}|${l.sub}|${l.amount}|${l.tone ?? ''}`);

  // A null summary must stay distinct from a summary of zeros: the first gives dashes and no tone,
  // the second "0,00 €". Zero paid is still green, whereas the overdue amount turns red only above
  // 0 cents.
  it.each([
    [
      'before the summary arrives',
      null,
      ['Offene Rechnungen||–|', 'Überfällig||–|', 'Bezahlt (diese Woche)||–|'],
    ],
    [
      'one open and one overdue',
      { openCount: 1, openCents: 9000, overdueCount: 1, overdueCents: 9000, paidThisWeekCents: 0 },
      [
        'Offene Rechnungen|1 Rechnung|90,00 €|',
        'Überfällig|1 Rechnung|90,00 €|red',
        'Bezahlt (diese Woche)||0,00 €|green',
      ],
    ],
    [
      'none overdue',
      { openCount: 0, openCents: 0, overdueCount: 0, overdueCents: 0, paidThisWeekCents: 123456 },
      [
        'Offene Rechnungen|0 Rechnungen|0,00 €|',
        'Überfällig|0 Rechnungen|0,00 €|',
        'Bezahlt (diese Woche)||1.234,56 €|green',
      ],
    ],
    [
      'two overdue',
      { openCount: 5, openCents: 45000, overdueCount: 2, overdueCents: 18000, paidThisWeekCents: 0 },
      [
        'Offene Rechnungen|5 Rechnungen|450,00 €|',
        'Überfällig|2 Rechnungen|180,00 €|red',
        'Bezahlt (diese Woche)||0,00 €|green',
      ],
    ],
  ])('%s', (_name, summary, want) => {
    expect(lines(summary)).toEqual(want);
  });
});

describe('hints and notes', () => {
  // In the last case summer time has just begun, so 22:30 UTC on Sunday is 00:30 on Monday. Date
  // and time must both cross midnight together.
  it.each([
    [{ client_name: 'Klientin A.', title: 'X' }, 'Klientin A.', 'Di. 04.03.2025, 09:05 Uhr'],
    [{ title: 'Supervision' }, 'Supervision', 'Di. 04.03.2025, 09:05 Uhr'],
    [{ title: '', start_at: '2025-03-30T22:30:00.000Z' }, 'Termin', 'Mo. 31.03.2025, 00:30 Uhr'],
  ])('next appointment %j', (over, name, when) => {
    expect(nextAppointmentHint(appointment(over))).toEqual({ name, when });
  });

  it.each([
    [1, '1 offenes To-Do'],
    [2, '2 offene To-Dos'],
    [12, '12 offene To-Dos'],
  ])('%i open to-dos: %s', (n, want) => {
    expect(openTasksTitle(n)).toBe(want);
  });

  // An empty title counts as missing, and without a client no dash is left dangling.
  it.each([
    [{ title: 'Sitzung 3', client_id: 4, client_name: 'Klientin A.' }, 'Sitzung 3 – Klientin A.'],
    [{ title: null, client_id: 4, client_name: 'Klientin A.' }, 'Notiz – Klientin A.'],
    [{ title: '', client_id: null, client_name: null }, 'Notiz'],
    [{ title: 'Supervision', client_id: null, client_name: null }, 'Supervision'],
  ])('note %j is titled %s', (note, want) => {
    expect(noteTitle(note)).toBe(want);
  });
});
