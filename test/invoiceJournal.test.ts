/*
 * Tests two requests that read stored invoices: the CSV journal of a year and the income of a year
 * by month. Each block has a practice of its own, filled once in beforeAll, and its tests share
 * that data; the last journal test adds an invoice of 2027. Requests go through the registry,
 * while appointments and the income rows are inserted straight into the database. The export takes
 * its target path from an answer queued for the save dialog, and the written file is then read
 * back and parsed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { YearIncome } from '../src/api/invoices.ts';
import { parseCsv, unguardCell } from '../src/common/csv.ts';
import { documentPractice, tempDir, withFixedClock, type DocumentPractice } from './helpers.ts';

const NOW = '2026-06-15T10:00:00.000Z';
/**
 * Starts with = as a formula would and holds both the separator and quotes, so one name tests the
 * guard and the quoting of a cell.
 */
const HOSTILE = '=HYPERLINK("http://example.org";"klick")';

const db = (s: DocumentPractice) => s.store.getDb();

async function invoke<T = unknown>(s: DocumentPractice, op: string, args?: unknown): Promise<T> {
  return (await s.registry.invoke(op as never, args as never)) as T;
}

function addAppointment(s: DocumentPractice, startAt: string): number {
  const info = db(s)
    .prepare(
      `INSERT INTO appointments (client_id, title, start_at, duration_min, status, created_at, updated_at)
       VALUES (NULL, 'Sitzung', ?, 50, 'erledigt', ?, ?)`,
    )
    .run(startAt, NOW, NOW);
  return Number(info.lastInsertRowid);
}

async function create(s: DocumentPractice, input: Record<string, unknown>): Promise<number> {
  return (await invoke<{ id: number }>(s, 'invoices.create', input)).id;
}

/**
 * extra is spread last, so it can replace the quantity of 1 as well as add an appointment or a
 * service date.
 */
const item = (unit_cents: number, tax_rate: number, extra: Record<string, unknown> = {}) => ({
  description: 'Sitzung',
  quantity: 1,
  unit_cents,
  tax_rate,
  ...extra,
});

describe('invoices.exportJournal', () => {
  withFixedClock(NOW);
  const s = documentPractice();

  // The order of the calls fixes the numbers: the paid invoice is 2026-0001, the open one 0002,
  // Klient B. 0003, the draft 0004, the cancellation 0005 and Vorjahr 0006. A call put in between
  // would shift the expected rows.
  beforeAll(async () => {
    // 00:30 local on 1 February is still 31 January in UTC: the session belongs to February.
    const early = addAppointment(s, '2026-01-31T23:30:00.000Z');
    const late = addAppointment(s, '2026-02-24T09:00:00.000Z');
    // The later session comes first in the items, so the period 01.02. – 24.02. can't come from
    // the item order.
    const paid = await create(s, {
      client_name: 'Klientin A.',
      issue_date: '2026-02-28',
      status: 'bezahlt',
      items: [item(123456, 0, { appointment_id: late }), item(123456, 0, { appointment_id: early })],
    });
    // Sets a payment day other than the clock's 15 June, so the column must show the stored date.
    await invoke(s, 'invoices.setStatus', { id: paid, status: 'bezahlt', paid_date: '2026-03-02' });
    await create(s, {
      client_name: HOSTILE,
      issue_date: '2026-03-10',
      status: 'offen',
      items: [item(1000, 19, { quantity: 2 }), item(1234, 7)],
    });
    const cancelled = await create(s, {
      client_name: 'Klient B.',
      issue_date: '2026-04-01',
      status: 'offen',
      items: [item(5000, 0)],
    });
    await create(s, { client_name: 'Entwurf', issue_date: '2026-04-02', items: [item(999, 19)] });
    await invoke(s, 'invoices.cancel', { id: cancelled, reason: 'Doppelt' });
    // Issued in 2025 but created under a clock in 2026: the number is 2026-0006, yet the journal
    // of 2025 lists it, as the issue date decides the year.
    await create(s, {
      client_name: 'Vorjahr',
      issue_date: '2025-12-31',
      status: 'offen',
      items: [item(100, 0)],
    });
  });

  async function exportJournal(year: number) {
    const file = path.join(tempDir('ordalis-journal-'), 'journal.csv');
    // Queued before the request, which asks the save dialog for its path while it runs.
    s.platform.dialogAnswers.push(file);
    const answer = await invoke(s, 'invoices.exportJournal', { year });
    return { answer, file, text: fs.readFileSync(file, 'utf8') };
  }

  it('lists the year’s invoices but drafts, in number order, with a tax column per rate', async () => {
    const { answer, file, text } = await exportJournal(2026);
    // Six invoices exist; the draft and the one issued in 2025 drop out, which leaves 4.
    expect(answer).toEqual({ ok: true, path: file, count: 4 });
    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'Rechnungsausgangsbuch speichern',
        defaultName: 'Rechnungsausgangsbuch-2026.csv',
        filters: [{ name: 'CSV-Datei', extensions: ['csv'] }],
      },
    });
    expect(text.startsWith('\uFEFF')).toBe(true);
    // Once the CRLF pairs are taken out, a CR or LF still there would be a bare line break.
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(parseCsv(text)).toEqual([
      [
        'Rechnungsnummer',
        'Rechnungsdatum',
        'Leistungszeitraum',
        'Empfänger',
        'Netto',
        'USt 0 %',
        'USt 7 %',
        'USt 19 %',
        'Brutto',
        'Status',
        'Bezahlt am',
        'Storno zu Rechnung',
      ],
      [
        '2026-0001',
        '28.02.2026',
        '01.02.2026 – 24.02.2026',
        'Klientin A.',
        '2469,12',
        '0,00',
        '0,00',
        '0,00',
        '2469,12',
        'Bezahlt',
        '02.03.2026',
        '',
      ],
      // 19 % of 20,00 is 3,80; 7 % of 12,34 is 0,8638, rounded to 0,86.
      [
        '2026-0002',
        '10.03.2026',
        '',
        `'${HOSTILE}`,
        '32,34',
        '0,00',
        '0,86',
        '3,80',
        '37,00',
        'Offen',
        '',
        '',
      ],
      [
        '2026-0003',
        '01.04.2026',
        '',
        'Klient B.',
        '50,00',
        '0,00',
        '0,00',
        '0,00',
        '50,00',
        'Storniert',
        '',
        '',
      ],
      [
        '2026-0005',
        '15.06.2026',
        '',
        'Klient B.',
        '-50,00',
        '0,00',
        '0,00',
        '0,00',
        '-50,00',
        'Stornorechnung',
        '',
        '2026-0003',
      ],
    ]);
    // The guard comes off again as the import reads the file: the recipient is the text as stored.
    expect(unguardCell(parseCsv(text)[2]![3]!)).toBe(HOSTILE);
  });

  it('writes the header alone for a year without invoices, and only the rates of that year', async () => {
    const { text } = await exportJournal(2025);
    expect(parseCsv(text).map((row) => row.slice(0, 6))).toEqual([
      ['Rechnungsnummer', 'Rechnungsdatum', 'Leistungszeitraum', 'Empfänger', 'Netto', 'USt 0 %'],
      ['2026-0006', '31.12.2025', '', 'Vorjahr', '1,00', '0,00'],
    ]);
    // No invoice means no rate, so Brutto follows Netto directly. The raw text is compared to
    // include the byte order mark and the final CRLF.
    expect((await exportJournal(2024)).text).toBe(
      '\uFEFFRechnungsnummer;Rechnungsdatum;Leistungszeitraum;Empfänger;Netto;Brutto;Status;Bezahlt am;' +
        'Storno zu Rechnung\r\n',
    );
  });

  it('writes nothing when the dialog is cancelled', async () => {
    s.platform.dialogAnswers.push(null);
    expect(await invoke(s, 'invoices.exportJournal', { year: 2026 })).toEqual({
      ok: false,
      error: 'CANCELLED',
    });
  });

  it('takes the service period from the service dates, and from the appointment where an item has none', async () => {
    const march = addAppointment(s, '2027-03-01T09:00:00.000Z');
    const april = addAppointment(s, '2027-04-06T08:00:00.000Z');
    // The first item has both dates and its service date wins: 3 February, not 1 March. The second
    // has only its appointment on 6 April, and the third lies between. Had the appointment won,
    // the period would start on 10.02.
    await create(s, {
      client_name: 'Klientin C.',
      issue_date: '2027-04-30',
      status: 'offen',
      items: [
        item(1000, 0, { appointment_id: march, service_date: '2027-02-03' }),
        item(1000, 0, { appointment_id: april }),
        item(1000, 0, { service_date: '2027-02-10' }),
      ],
    });
    const rows = parseCsv((await exportJournal(2027)).text);
    expect(rows[1]!.slice(1, 4)).toEqual([
      '30.04.2027',
      '03.02.2027 – 06.04.2027',
      'Klientin C.',
    ]);
  });
});

describe('invoices.income', () => {
  withFixedClock(NOW);
  const s = documentPractice();
  // Paid dates on both sides of month and year ends, cancelled and open ones that must not count.
  const rows: [status: string, paid: string | null, cents: number][] = [
    ['bezahlt', '2025-12-31', 1000],
    ['bezahlt', '2026-01-01', 2000],
    ['bezahlt', '2026-01-31', 3000],
    ['bezahlt', '2026-02-01', 4000],
    ['bezahlt', '2026-02-28', 5000],
    ['bezahlt', '2026-12-31', 6000],
    ['bezahlt', '2027-01-01', 7000],
    ['storniert', '2026-03-15', 8000],
    ['offen', null, 9000],
  ];

  beforeAll(() => {
    // Each row is issued in 2026, so 2025 and 2027 can enter the list of years by their payment
    // dates alone.
    const insert = db(s).prepare(
      `INSERT INTO invoices (number, client_name, issue_date, status, paid_date, total_cents, created_at, updated_at)
       VALUES (?, 'K', '2026-01-01', ?, ?, ?, ?, ?)`,
    );
    rows.forEach(([status, paid, cents], i) => insert.run(`2026-${1000 + i}`, status, paid, cents, NOW, NOW));
  });

  /** The same figures by the calendar: each paid day read as a local date. */
  function expected(year: number): Pick<YearIncome, 'months' | 'totalCents'> {
    // Worked for 2026: January 2000 + 3000, February 4000 + 5000, December 6000, together 20000.
    // The cancelled 8000 and the open 9000 are skipped.
    const months = new Array<number>(12).fill(0);
    for (const [status, paid, cents] of rows) {
      if (status !== 'bezahlt' || paid === null) continue;
      const [y, m, d] = paid.split('-').map(Number) as [number, number, number];
      // Built from its parts, the date is local midnight. The text '2026-01-01' given to Date
      // would mean UTC midnight, which west of Greenwich is still the day before.
      const day = new Date(y, m - 1, d);
      if (day.getFullYear() === year) months[day.getMonth()]! += cents;
    }
    return { months, totalCents: months.reduce((a, b) => a + b, 0) };
  }

  // 2024 has no payment and must still answer twelve zeros.
  it.each([2025, 2026, 2027, 2024])('sums %i by the month of the payment date', async (year) => {
    const answer = await invoke<YearIncome>(s, 'invoices.income', { year });
    expect({ months: answer.months, totalCents: answer.totalCents }).toEqual(expected(year));
    expect(answer.year).toBe(year);
  });

  it('answers the years with invoices or payments, newest first', async () => {
    expect((await invoke<YearIncome>(s, 'invoices.income', { year: 2026 })).years).toEqual([
      2027, 2026, 2025,
    ]);
  });

  // A numeric text, five digits, a fraction and null each throw; none is converted or answered
  // with an empty year.
  it.each([['2026'], [20260], [1.5], [null]])('refuses the year %j', async (year) => {
    await expect(invoke(s, 'invoices.income', { year })).rejects.toThrow();
  });
});
