/*
 * Runs the invoice requests against a database and checks both their answers and the rows they
 * leave. Each describe block has one practice whose data lasts from test to test, so some tests
 * count on numbers used before them and others clear the tables. Helpers with plain SQL set up
 * rows, such as numbers of other years, and read them back without the service. Where a request
 * must change nothing, a snapshot taken before it is compared with one taken after. Clocks shortly
 * before midnight UTC tell the local day from the UTC day.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  Invoice,
  InvoiceItem,
  InvoicePage,
  InvoiceSummary,
  InvoiceWithItems,
} from '../src/api/invoices.ts';
import type { BillableRow } from '../src/api/appointments.ts';
import type { InvoiceReminder, OverduePage } from '../src/api/invoiceReminders.ts';
import { computeTotals } from '../src/common/invoices.ts';
import { INVOICES_SQL } from '../src/core/services/invoices.ts';
import { isOverdue } from '../src/common/vocabulary/labels.ts';
import { PASS, practice, type Services, withFixedClock } from './helpers.ts';

const NOW = '2025-03-04T09:30:00.000Z';
/**
 * Later on the same day as NOW: tests move the clock here so that updated_at differs from
 * created_at while the dates stay the same.
 */
const LATER = '2025-03-04T11:45:00.000Z';

const db = (s: Services) => s.store.getDb();

async function create(s: Services, input: Record<string, unknown> = {}): Promise<number> {
  // The exact answer is checked here, so a refused create fails at once and not later on an
  // undefined id. Tests that expect a refusal call the registry themselves.
  const answer = (await s.registry.invoke('invoices.create', input)) as { ok: true; id: number };
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

const get = async (s: Services, id: number) =>
  (await s.registry.invoke('invoices.get', { id })) as InvoiceWithItems | null;

const list = async (s: Services, filter?: unknown) =>
  (await s.registry.invoke('invoices.list', filter)) as Invoice[];

const page = async (s: Services, query: unknown) =>
  (await s.registry.invoke('invoices.page', query)) as InvoicePage;

/**
 * Number and id together mark a place in the list. The number alone would not do, since two rows
 * can share one, as a paging case below sets up.
 */
const cursorOf = (invoice: Invoice) => ({ number: invoice.number, id: invoice.id });

/**
 * Reads the row past the service, so a test sees what was stored and not what a request makes of
 * it.
 */
const row = (s: Services, id: number) =>
  db(s).prepare('SELECT * FROM invoices WHERE id = ?').get(id) as Invoice | undefined;

const numberOf = (s: Services, id: number) => row(s, id)!.number;

function addClient(s: Services, name: string): number {
  const info = db(s)
    .prepare('INSERT INTO clients (display_name, created_at, updated_at) VALUES (?, ?, ?)')
    .run(name, NOW, NOW);
  return Number(info.lastInsertRowid);
}

/** A completed appointment on 3 Mar 2025, billable until an invoice names it. */
function addAppointment(s: Services, clientId: number | null, status = 'erledigt'): number {
  const info = db(s)
    .prepare(
      `INSERT INTO appointments (client_id, title, start_at, duration_min, status, created_at, updated_at)
       VALUES (?, 'Sitzung', '2025-03-03T09:00:00.000Z', 50, ?, ?, ?)`,
    )
    .run(clientId, status, NOW, NOW);
  return Number(info.lastInsertRowid);
}

/**
 * Gives null both for an unbilled appointment and for an id without a row, where pluck().get()
 * yields undefined.
 */
const linkOf = (s: Services, appointmentId: number) =>
  (db(s).prepare('SELECT invoice_id FROM appointments WHERE id = ?').pluck().get(appointmentId) ?? null) as
    number | null;

/** A number stored as an earlier version or another year left it. */
function storeNumber(s: Services, number: string): number {
  const info = db(s)
    .prepare(
      `INSERT INTO invoices (number, issue_date, created_at, updated_at) VALUES (?, '2025-01-02', ?, ?)`,
    )
    .run(number, NOW, NOW);
  return Number(info.lastInsertRowid);
}

/** Everything the service could write. */
function snapshot(s: Services): unknown {
  // sqlite_sequence holds the highest id handed out per table. Comparing it too finds an insert
  // that was deleted again, which the rows alone would not show; a rollback puts the counter back.
  const all = (sql: string) => db(s).prepare(sql).all();
  return {
    invoices: all('SELECT * FROM invoices ORDER BY id'),
    items: all('SELECT * FROM invoice_items ORDER BY id'),
    links: all('SELECT id, invoice_id FROM appointments ORDER BY id'),
    reminders: all('SELECT * FROM invoice_reminders ORDER BY id'),
    sequence: all(
      "SELECT name, seq FROM sqlite_sequence WHERE name IN ('invoices', 'invoice_items', 'invoice_reminders')",
    ),
  };
}

/**
 * One unit at 100,00 without tax, unless extra, which is spread last, says otherwise.
 */
const item = (description: string, extra: Record<string, unknown> = {}) => ({
  description,
  quantity: 1,
  unit_cents: 10000,
  tax_rate: 0,
  ...extra,
});

describe('invoices.create: numbering', () => {
  withFixedClock(NOW);
  const s = practice();
  // With no rows left the numbering starts afresh, so each case depends only on the numbers it
  // stores.
  const clear = () => db(s).exec('DELETE FROM invoices');

  // The next number is the highest value after the last hyphen plus one, among numbers that begin
  // with the year and a hyphen, padded to at least four digits. 2025-00041 counts as 41 and gives
  // 0042; 2025-A-99 counts as 99 and gives 0100. 20251-0077 has another prefix and 2025-ABC has no
  // digits, so neither counts. A comparison as text would put 2025-9999 above 2025-10000 and hand
  // out 10000 twice.
  it.each([
    ['the first invoice of 2025', [], '2025-0001'],
    ['after 2025-0007 and 2025-0012', ['2025-0012', '2025-0007'], '2025-0013'],
    ['after 2025-9999', ['2025-9999'], '2025-10000'],
    ['by value, not by text, after 2025-10000', ['2025-9999', '2025-10000'], '2025-10001'],
    ['with leading zeros beyond four digits', ['2025-00041', '2025-0040'], '2025-0042'],
    ['ignoring other years and forms', ['2024-0099', '2026-0005', '20251-0077', '2025-ABC'], '2025-0001'],
    ['from the digits after the last hyphen', ['2025-RE-0031'], '2025-0032'],
    ['after a short form of a higher value', ['2025-0013', '2025-999'], '2025-1000'],
    ['after a higher value of another form of the same length', ['2025-0013', '2025-A-99'], '2025-0100'],
    ['after the highest when another form sorts after it as text', ['2025-0013', '2025-A-7'], '2025-0014'],
  ])('%s', async (_name, stored, expected) => {
    clear();
    stored.forEach((number) => storeNumber(s, number));
    expect(numberOf(s, await create(s))).toBe(expected);
  });

  it('goes on 9999 → 10000 → 10001, which the list shows before 9999', async () => {
    clear();
    storeNumber(s, '2025-9999');
    // Array elements are evaluated from left to right, so the first invoice is stored and numbered
    // before the second create starts.
    const numbers = [numberOf(s, await create(s)), numberOf(s, await create(s))];
    expect(numbers).toEqual(['2025-10000', '2025-10001']);
    expect((await list(s)).map((i) => i.number)).toEqual(['2025-10001', '2025-10000', '2025-9999']);
  });

  it('lists newest first by year, then by the value of the number', async () => {
    clear();
    // Stored out of order, so the list can't simply follow the ids. 2025-00041 is worth 41 and
    // comes below 2025-0100, although its text is longer.
    ['2024-10000', '2025-0100', '2026-0002', '2025-10000', '2025-9999', '2025-00041', '2024-9999'].forEach(
      (number) => storeNumber(s, number),
    );
    const numbers = (await list(s)).map((i) => i.number);
    expect(numbers).toEqual([
      '2026-0002',
      '2025-10000',
      '2025-9999',
      '2025-0100',
      '2025-00041',
      '2024-10000',
      '2024-9999',
    ]);
    // storeNumber sets no status, which leaves these rows drafts, and a null client means no
    // filter. Both filters therefore match every row and must keep the same order.
    for (const filter of [{ status: 'entwurf' }, { clientId: null }]) {
      expect((await list(s, filter)).map((i) => i.number)).toEqual(numbers);
    }
  });

  it('gives the highest number again once it is deleted, and leaves a lower gap', async () => {
    clear();
    const ids = [await create(s), await create(s), await create(s)];
    // With 0002 and 0003 gone the highest number is 0001, so 0002 is given again. Deleting 0001
    // then leaves 0002 the highest, and the next is 0003: the gap below it is not filled.
    await s.registry.invoke('invoices.delete', { id: ids[1] });
    await s.registry.invoke('invoices.delete', { id: ids[2] });
    expect(numberOf(s, await create(s))).toBe('2025-0002');
    await s.registry.invoke('invoices.delete', { id: ids[0] });
    expect(numberOf(s, await create(s))).toBe('2025-0003');
  });
});

describe('invoices.create and cancel: the local day and year of the moment of creation', () => {
  // 00:30 on 1 January 2026 in Berlin, still 31 December in UTC.
  withFixedClock('2025-12-31T23:30:00.000Z');
  const s = practice();

  it('numbers and dates by the local day', async () => {
    // A number of the UTC year: were the year read in UTC, the new invoice would become 2025-0045.
    storeNumber(s, '2025-0044');
    const id = await create(s);
    expect(row(s, id)).toMatchObject({ number: '2026-0001', issue_date: '2026-01-01' });
  });

  it('takes the year of creation, not of the issue date', async () => {
    // An issue date that is sent is stored as given and has no say in the number.
    const id = await create(s, { issue_date: '2025-12-30' });
    expect(row(s, id)).toMatchObject({ number: '2026-0002', issue_date: '2025-12-30' });
  });

  it('numbers and dates a cancellation by the local day', async () => {
    // The original takes 2026-0003, after the two tests above, so its cancellation is 0004. The
    // cancellation is dated by the clock and not by the original's 30 December.
    const original = await create(s, { issue_date: '2025-12-30', status: 'offen', items: [item('a')] });
    const answer = await s.registry.invoke('invoices.cancel', { id: original });
    expect(row(s, (answer as { id: number }).id)).toMatchObject({
      number: '2026-0004',
      issue_date: '2026-01-01',
    });
  });
});

describe('invoices.create and get: fields and items', () => {
  withFixedClock(NOW);
  const s = practice();

  it('stores the fields, the defaults and the items in their order', async () => {
    const clientId = addClient(s, 'Anna B.');
    // Line by line: 0.47 × 8550 = 4018.5, rounded to 4019, with tax 763.61 rounded to 764. The
    // text 'zwei' becomes quantity 0, so the second line is worth nothing although its price
    // 1234.5 is stored as 1235. The credit is −1050 with tax −199.5, which rounds up to −199 and
    // not to −200. The line without figures gets zeros.
    const id = await create(s, {
      client_id: clientId,
      client_name: 'Anna Beispiel',
      issue_date: '2025-03-01',
      due_date: '2025-03-15',
      status: 'offen',
      note: 'Zahlbar ohne Abzug',
      items: [
        { description: 'Sitzung', quantity: 0.47, unit_cents: 8550, tax_rate: 19, appointment_id: null },
        { description: 'Bericht', quantity: 'zwei', unit_cents: 1234.5, tax_rate: '19' },
        { description: 'Gutschrift', quantity: 1, unit_cents: -1050, tax_rate: 19 },
        { description: 'Leer' },
      ],
    });
    const answer = await get(s, id);
    expect(answer?.invoice).toEqual({
      id,
      client_id: clientId,
      number: '2025-0001',
      client_name: 'Anna Beispiel',
      issue_date: '2025-03-01',
      due_date: '2025-03-15',
      status: 'offen',
      paid_date: null,
      note: 'Zahlbar ohne Abzug',
      // 4019 + 0 + (-1050) net, 764 + 0 + (-199) tax.
      total_cents: 3534,
      created_at: NOW,
      updated_at: NOW,
      cancels_id: null,
      fee_agreement: 0,
      show_diagnoses: 0,
    });
    // Builds an expected row: sort is the position in the sent list, and the fee fields stay null
    // on a free line.
    const stored = (i: number, fields: Partial<InvoiceItem>) => ({
      id: expect.any(Number),
      invoice_id: id,
      sort: i,
      appointment_id: null,
      fee_code: null,
      points: null,
      factor: null,
      justification: null,
      service_date: null,
      ...fields,
    });
    expect(answer?.items).toEqual([
      stored(0, { description: 'Sitzung', quantity: 0.47, unit_cents: 8550, tax_rate: 19 }),
      stored(1, { description: 'Bericht', quantity: 0, unit_cents: 1235, tax_rate: 0 }),
      stored(2, { description: 'Gutschrift', quantity: 1, unit_cents: -1050, tax_rate: 19 }),
      stored(3, { description: 'Leer', quantity: 0, unit_cents: 0, tax_rate: 0 }),
    ]);
    // The total is stored at saving; the shared calculation over the items read back must come to
    // the same sum, rounding included.
    expect(computeTotals(answer!.items).gross).toBe(answer!.invoice.total_cents);
  });

  it('takes "entwurf", today\'s local date and nulls when nothing is given', async () => {
    const id = await create(s);
    expect(await get(s, id)).toEqual({
      invoice: expect.objectContaining({
        client_id: null,
        client_name: null,
        issue_date: '2025-03-04',
        due_date: null,
        status: 'entwurf',
        paid_date: null,
        note: null,
        total_cents: 0,
      }),
      items: [],
    });
  });

  it('records today as the payment date of an invoice created paid', async () => {
    const id = await create(s, { status: 'bezahlt' });
    expect(row(s, id)?.paid_date).toBe('2025-03-04');
  });

  // Rounding is per line, and half a cent goes up. 19 % of 1050 is 199.5, so 200 on each line and
  // 2500 in all; tax on the sum of 2100 would be 399 and give 2499. 1.5 × 3333 = 4999.5 gives
  // 5000, and 10.7 % of 1500 is 160.5, so 161. 1.005 × 100 comes out slightly below 100.5 in
  // floating point and must still give 101.
  it.each([
    ['none', [], 0],
    [
      'two of 1050 at 19 %, tax per item',
      [item('a', { unit_cents: 1050, tax_rate: 19 }), item('b', { unit_cents: 1050, tax_rate: 19 })],
      2500,
    ],
    ['1.5 at 3333', [item('a', { quantity: 1.5, unit_cents: 3333 })], 5000],
    ['1500 at 10.7 %', [item('a', { unit_cents: 1500, tax_rate: 10.7 })], 1661],
    ['1.005 at 100', [item('a', { quantity: 1.005, unit_cents: 100 })], 101],
  ])('totals %s', async (_name, items, total) => {
    expect(row(s, await create(s, { items }))?.total_cents).toBe(total);
  });

  // An empty name counts as none: absent, null and empty each take the client's display name. A
  // name that is sent wins over it.
  it.each([
    ['absent', {}, 'Klara K.'],
    ['null', { client_name: null }, 'Klara K.'],
    ['empty', { client_name: '' }, 'Klara K.'],
    ['given', { client_name: 'Frau Klara Krause' }, 'Frau Klara Krause'],
  ])('with the name %s and a client id stores %j', async (_name, fields, stored) => {
    const clientId = addClient(s, 'Klara K.');
    expect(row(s, await create(s, { client_id: clientId, ...fields }))?.client_name).toBe(stored);
  });

  it('answers null for an id without invoice', async () => {
    // The tables hold only a few rows, so 987654 serves here and below as an id that has none.
    expect(await get(s, 987654)).toBeNull();
  });

  it('stores quotes, markup and emoji as sent', async () => {
    // Holds several kinds of quote, markup and a character that takes two UTF-16 units; none may
    // be escaped or dropped on the way in or out.
    const text = `„Müller" <script>alert(1)</script> 🧠 '`;
    const id = await create(s, { client_name: text, note: text, items: [item(text)] });
    const answer = await get(s, id);
    expect([answer?.invoice.client_name, answer?.invoice.note, answer?.items[0]?.description]).toEqual([
      text,
      text,
      text,
    ]);
  });
});

describe('invoices.list', () => {
  withFixedClock(NOW);
  const ids: Record<string, number> = {};
  // ids is filled by this setup, so the filters in the table below are functions that read it only
  // when their test runs.
  const s = practice(async (p) => {
    ids.anna = addClient(p, 'Anna');
    ids.ben = addClient(p, 'Ben');
    await create(p, { client_id: ids.anna, status: 'offen' }); // 2025-0001
    await create(p, { client_id: ids.anna, status: 'bezahlt' }); // 2025-0002
    await create(p, { client_id: ids.ben, status: 'offen' }); // 2025-0003
    await create(p, {}); // 2025-0004
  });

  const all = ['0004', '0003', '0002', '0001'];
  // Empty text, 'alle', null and client 0 all mean no filter. A status is compared exactly, so
  // 'Offen' finds nothing.
  it.each<[string, () => unknown, string[]]>([
    ['no filter', () => undefined, all],
    ['an empty filter', () => ({}), all],
    ['an empty status', () => ({ status: '' }), all],
    ['"alle"', () => ({ status: 'alle' }), all],
    ['client 0', () => ({ clientId: 0 }), all],
    ['client and status null', () => ({ clientId: null, status: null }), all],
    ['"offen"', () => ({ status: 'offen' }), ['0003', '0001']],
    ['"Offen", exactly', () => ({ status: 'Offen' }), []],
    ['one client', () => ({ clientId: ids.anna }), ['0002', '0001']],
    ['status and client together', () => ({ status: 'offen', clientId: ids.anna }), ['0001']],
  ])('with %s', async (_name, filter, numbers) => {
    const rows = await list(s, filter());
    expect(rows.map((r) => r.number)).toEqual(numbers.map((n) => `2025-${n}`));
    // Its pages, one row after another, make up the same list, each with the filter's count.
    const paged: Invoice[] = [];
    // Pages of one row, each asked for from the last row so far; the first request has no cursor.
    // An empty page ends the loop, so four rows take five requests.
    for (;;) {
      const last = paged.at(-1);
      const answer = await page(s, { ...(filter() as object), after: last && cursorOf(last), limit: 1 });
      // The total belongs to the filter and not to the place of the cursor, so it stays the same
      // down to the empty last page.
      expect(answer.total).toBe(rows.length);
      paged.push(...answer.rows);
      if (answer.rows.length < 1) break;
    }
    expect(paged).toEqual(rows);
  });

  it('answers full rows, columns in their stored order', async () => {
    const rows = await list(s);
    expect(rows).toEqual(rows.map((r) => row(s, r.id)));
    // toEqual ignores the order of keys, so the column order is compared separately.
    expect(Object.keys(rows[0]!)).toEqual(Object.keys(row(s, rows[0]!.id)!));
  });
});

describe('invoices.page: rows written or deleted between pages', () => {
  withFixedClock(NOW);
  const s = practice();
  const numbers = (rows: Invoice[]) => rows.map((r) => r.number);

  // Each step runs after the page that ended at the cursor, before the next one is asked for.
  it.each<[string, (cursor: Invoice) => unknown, string[]]>([
    ['nothing', () => undefined, []],
    ['a new invoice, numbered above every row shown', () => create(s), []],
    [
      'a row stored below the cursor, which the next page shows',
      () => storeNumber(s, '2024-0500'),
      ['2024-0500'],
    ],
    ['the cursor row deleted', (cursor) => s.registry.invoke('invoices.delete', { id: cursor.id }), []],
    [
      'a row ahead deleted, which no page shows',
      () => db(s).prepare("DELETE FROM invoices WHERE number = '2024-0003'").run(),
      ['-2024-0003'],
    ],
    [
      'a second row of the cursor’s number, with a higher id: above the cursor',
      (cursor) => storeNumber(s, cursor.number),
      [],
    ],
  ])('after %s, no row is shown twice and none skipped', async (_name, step, changed) => {
    // Each case starts from the same seven rows; the invoice that one of them creates becomes
    // 2025-0011, above the first page.
    db(s).exec('DELETE FROM invoices');
    // Already in list order, so the first page of three ends at 2025-0002 and the four rows from
    // 2024-10000 on are still to come.
    const stored = [
      '2025-0010',
      '2025-0009',
      '2025-0002',
      '2024-10000',
      '2024-9999',
      '2024-0003',
      '2023-0001',
    ];
    stored.forEach((number) => storeNumber(s, number));
    const first = await page(s, { limit: 3 });
    // Changes the list while the caller holds the cursor. As this is a number and an id, not an
    // offset, a row added above shifts nothing, and a deleted cursor row still marks its place.
    await step(first.rows.at(-1)!);
    const rest: Invoice[] = [];
    for (;;) {
      // Until a later page has brought rows, the cursor is the last row of the first page. A page
      // of fewer than two rows is the last.
      const answer = await page(s, { after: cursorOf(rest.at(-1) ?? first.rows.at(-1)!), limit: 2 });
      rest.push(...answer.rows);
      if (answer.rows.length < 2) break;
    }
    // In changed, a leading hyphen marks a number that must be gone from the later pages; the
    // others must turn up there.
    const added = changed.filter((n) => !n.startsWith('-'));
    const removed = changed.filter((n) => n.startsWith('-')).map((n) => n.slice(1));
    const want = [...stored.slice(3), ...added].filter((n) => !removed.includes(n));
    // The full list gives the order, and filtering it by the wanted numbers gives what the later
    // pages must show. With 2024-0500 added that is 2024-10000, 2024-9999, 2024-0500, 2024-0003,
    // 2023-0001.
    expect(numbers(rest)).toEqual(numbers(await list(s)).filter((n) => want.includes(n)));
    expect(numbers([...first.rows, ...rest])).toEqual([...stored.slice(0, 3), ...numbers(rest)]);
  });
});

describe('invoices.update', () => {
  withFixedClock(NOW);
  const s = practice();

  it('replaces every field but the number and created_at, and the items', async () => {
    const clientId = addClient(s, 'Carla');
    const id = await create(s, {
      client_id: clientId,
      due_date: '2025-03-20',
      status: 'offen',
      note: 'alt',
      items: [item('alt 1'), item('alt 2')],
    });
    // The clock moves between create and update, so the two timestamps can be told apart in the
    // row below.
    vi.setSystemTime(new Date(LATER));
    // An update writes the whole invoice: what is not sent is not kept. Name, due date and note
    // become null, and the issue date falls back on today. The total is worked out anew: 2 × 1050
    // = 2100 plus 399 tax is 2499.
    expect(
      await s.registry.invoke('invoices.update', {
        id,
        client_id: clientId,
        status: 'offen',
        items: [item('neu', { quantity: 2, unit_cents: 1050, tax_rate: 19 })],
      }),
    ).toEqual({ ok: true });
    const answer = await get(s, id);
    expect(answer?.invoice).toEqual({
      id,
      client_id: clientId,
      number: '2025-0001',
      // No look-up on update.
      client_name: null,
      issue_date: '2025-03-04',
      due_date: null,
      status: 'offen',
      paid_date: null,
      note: null,
      total_cents: 2499,
      created_at: NOW,
      updated_at: LATER,
      cancels_id: null,
      fee_agreement: 0,
      show_diagnoses: 0,
    });
    expect(answer?.items.map((i) => [i.description, i.sort])).toEqual([['neu', 0]]);
  });

  // Saving as paid keeps a payment date that is there and otherwise sets today, an empty text
  // counting as no date; another status clears it. A null in the second column leaves the invoice
  // open before the update.
  it.each([
    ['paid, saved paid: keeps its date', '2025-02-20', 'bezahlt', '2025-02-20'],
    ['open, saved paid: today', null, 'bezahlt', '2025-03-04'],
    ['paid with an empty date, saved paid: today', '', 'bezahlt', '2025-03-04'],
    ['paid, saved open: none', '2025-02-20', 'offen', null],
    ['paid, saved without status (a draft): none', '2025-02-20', undefined, null],
  ])('%s', async (_name, paidBefore, status, paidAfter) => {
    const id = await create(s, { status: 'offen' });
    if (paidBefore !== null)
      await s.registry.invoke('invoices.setStatus', { id, status: 'bezahlt', paid_date: paidBefore });
    await s.registry.invoke('invoices.update', { id, status });
    expect(row(s, id)?.paid_date).toBe(paidAfter);
  });

  it('of an unknown id without items changes nothing and succeeds', async () => {
    const before = snapshot(s);
    // An UPDATE that matches no row is no error in SQL, so the answer is ok; no invoice is
    // inserted in its place.
    expect(await s.registry.invoke('invoices.update', { id: 987654, status: 'offen' })).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });

  it('of an unknown id with items fails on the foreign key and writes nothing', async () => {
    const before = snapshot(s);
    // The item names an invoice that does not exist, so its foreign key refuses it and nothing of
    // the request may stay.
    await expect(s.registry.invoke('invoices.update', { id: 987654, items: [item('x')] })).rejects.toThrow(
      /FOREIGN KEY/,
    );
    expect(snapshot(s)).toEqual(before);
  });
});

describe('invoices.setStatus', () => {
  withFixedClock(NOW);
  const s = practice();

  // At NOW the local and the UTC day are both 4 March, so this table can't tell them apart; the
  // block with the clock at 23:30 UTC does.
  it.each([
    ['"bezahlt" without date: today\'s UTC date', { status: 'bezahlt' }, '2025-03-04'],
    ['"bezahlt" with a date', { status: 'bezahlt', paid_date: '2025-02-28' }, '2025-02-28'],
    ['"offen" with a date: none', { status: 'offen', paid_date: '2025-02-28' }, null],
  ])('%s', async (_name, args, paid) => {
    const id = await create(s, { status: 'offen' });
    expect(await s.registry.invoke('invoices.setStatus', { id, ...args })).toEqual({ ok: true });
    expect(row(s, id)).toMatchObject({ status: args.status, paid_date: paid });
  });

  it('clears the payment date when set open again, touching nothing else', async () => {
    const appointment = addAppointment(s, null);
    const id = await create(s, { status: 'offen', items: [item('a', { appointment_id: appointment })] });
    const items = (await get(s, id))?.items;
    await s.registry.invoke('invoices.setStatus', { id, status: 'bezahlt' });
    vi.setSystemTime(new Date(LATER));
    await s.registry.invoke('invoices.setStatus', { id, status: 'offen' });
    expect(row(s, id)).toMatchObject({
      status: 'offen',
      paid_date: null,
      total_cents: 10000,
      updated_at: LATER,
    });
    expect((await get(s, id))?.items).toEqual(items);
    expect(linkOf(s, appointment)).toBe(id);
  });

  it.each([
    ['invoices.setStatus', { id: 987654, status: 'bezahlt' }],
    ['invoices.delete', { id: 987654 }],
  ])('%s of an unknown id changes nothing and succeeds', async (op, args) => {
    const before = snapshot(s);
    expect(await s.registry.invoke(op, args)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});

describe('invoices: the payment day is the local day', () => {
  // 00:30 on 1 March 2025 in Berlin, still 28 February in UTC: the payment belongs to March.
  withFixedClock('2025-02-28T23:30:00.000Z');
  const s = practice();

  it.each<[string, (id: number) => unknown]>([
    ['setStatus', (id) => s.registry.invoke('invoices.setStatus', { id, status: 'bezahlt' })],
    ['update', (id) => s.registry.invoke('invoices.update', { id, status: 'bezahlt', items: [item('a')] })],
  ])('%s to "bezahlt" without a date records 1 March', async (_op, pay) => {
    // Created open, so the payment date can only come from the request under test.
    const id = await create(s, { status: 'offen', items: [item('a')] });
    await pay(id);
    expect(row(s, id)?.paid_date).toBe('2025-03-01');
  });

  it('records 1 March for an invoice created paid', async () => {
    expect(row(s, await create(s, { status: 'bezahlt' }))?.paid_date).toBe('2025-03-01');
  });
});

describe('invoices: billed appointments', () => {
  withFixedClock(NOW);
  const s = practice();
  // Asks for the unbilled appointments of March 2025. addAppointment puts its appointments on 3
  // March, so the range leaves none of them out.
  const billable = async (clientId: number) =>
    (
      (await s.registry.invoke('appointments.billable', {
        clientId,
        from: '2025-03-01',
        to: '2025-03-31',
      })) as BillableRow[]
    ).map((a) => a.id);

  it('links the appointments its items name, and frees them when the items no longer do', async () => {
    const clientId = addClient(s, 'Dora');
    const [a, b] = [addAppointment(s, clientId), addAppointment(s, clientId)];
    const id = await create(s, {
      client_id: clientId,
      items: [item('A', { appointment_id: a }), item('frei')],
    });
    expect([linkOf(s, a), linkOf(s, b)]).toEqual([id, null]);
    expect(await billable(clientId)).toEqual([b]);

    // The items are replaced as a whole: the first appointment is named no more and must be freed,
    // or it would stay out of the billable list although no invoice charges for it.
    await s.registry.invoke('invoices.update', {
      id,
      client_id: clientId,
      items: [item('B', { appointment_id: b })],
    });
    expect([linkOf(s, a), linkOf(s, b)]).toEqual([null, id]);
    expect(await billable(clientId)).toEqual([a]);
  });

  it('belongs to the invoice saved last, and stays with it when the first is saved without it', async () => {
    const a = addAppointment(s, null);
    const first = await create(s, { items: [item('A', { appointment_id: a })] });
    // The second invoice takes the link over, although the first still has an item naming the
    // appointment.
    const second = await create(s, { items: [item('A', { appointment_id: a })] });
    expect(linkOf(s, a)).toBe(second);
    // Freeing goes by the invoice id held in the appointment. That is now the second invoice's, so
    // saving the first with no items finds nothing to free.
    await s.registry.invoke('invoices.update', { id: first, items: [] });
    expect(linkOf(s, a)).toBe(second);
  });

  it("links whatever the appointment's status or client", async () => {
    const other = addClient(s, 'Emil');
    const cancelled = addAppointment(s, other, 'abgesagt');
    const id = await create(s, { items: [item('A', { appointment_id: cancelled })] });
    expect(linkOf(s, cancelled)).toBe(id);
  });

  it('makes them billable again on deleting a draft and on cancelling, not on marking paid', async () => {
    const clientId = addClient(s, 'Fritz');
    const [a, b] = [addAppointment(s, clientId), addAppointment(s, clientId)];
    const draft = await create(s, { client_id: clientId, items: [item('A', { appointment_id: a })] });
    const issued = await create(s, {
      client_id: clientId,
      status: 'offen',
      items: [item('B', { appointment_id: b })],
    });
    // Paid work stays billed: if marking as paid dropped the link, the appointment could be billed
    // twice.
    await s.registry.invoke('invoices.setStatus', { id: issued, status: 'bezahlt' });
    expect(await billable(clientId)).toEqual([]);
    expect(await s.registry.invoke('invoices.delete', { id: draft })).toEqual({ ok: true });
    expect(await billable(clientId)).toEqual([a]);
    // The items of a deleted draft go with it; none may stay behind without an invoice.
    expect(db(s).prepare('SELECT count(*) FROM invoice_items WHERE invoice_id = ?').pluck().get(draft)).toBe(
      0,
    );
    // Cancelling works on a paid invoice as well and frees its appointment, which can then be
    // billed anew.
    await s.registry.invoke('invoices.cancel', { id: issued });
    expect(await billable(clientId)).toEqual([a, b]);
  });
});

describe('invoices: a failed request leaves nothing', () => {
  withFixedClock(NOW);
  const s = practice();
  // A trigger that raises an error at a chosen statement breaks a request half way. ABORT undoes
  // the failing statement but not those before it, so an unchanged snapshot shows that the earlier
  // steps were rolled back too. A TEMP trigger belongs to the connection and is not written to the
  // database file.
  const trigger = (sql: string) =>
    db(s).exec(`CREATE TEMP TRIGGER refuse ${sql} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
  // IF EXISTS because the foreign key case sets no trigger: there a client id without a row breaks
  // the request.
  const dropTrigger = () => db(s).exec('DROP TRIGGER IF EXISTS temp.refuse');

  it.each([
    [
      'an item after the first fails',
      "BEFORE INSERT ON invoice_items WHEN NEW.description = 'kaputt'",
      /refused/,
    ],
    ['linking the appointment fails', 'BEFORE UPDATE OF invoice_id ON appointments', /refused/],
    ['the client id has no row', null, /FOREIGN KEY/],
  ])('create: %s; the number stays free', async (_name, when, error) => {
    const clientId = when === null ? 987654 : null;
    const appointment = addAppointment(s, null);
    // Makes 2025-0101 the next number, so the create after the failure can show that it was not
    // used up.
    storeNumber(s, '2025-0100');
    const before = snapshot(s);
    if (when) trigger(when);
    try {
      await expect(
        s.registry.invoke('invoices.create', {
          client_id: clientId,
          items: [item('gut', { appointment_id: appointment }), item('kaputt')],
        }),
      ).rejects.toThrow(error);
    } finally {
      // Dropped even when the expectation fails, as the trigger could otherwise break the cases
      // that follow.
      dropTrigger();
    }
    expect(snapshot(s)).toEqual(before);
    expect(numberOf(s, await create(s))).toBe('2025-0101');
    // If it stayed, 2025-0101 would be the highest number for the next case, which expects to be
    // given 0101 itself.
    db(s).exec('DELETE FROM invoices');
  });

  it.each([
    [
      'update, at its second item',
      () => trigger("BEFORE INSERT ON invoice_items WHEN NEW.description = 'kaputt'"),
      'invoices.update',
    ],
    [
      'update, at freeing an appointment',
      () => trigger('BEFORE UPDATE OF invoice_id ON appointments WHEN NEW.invoice_id IS NULL'),
      'invoices.update',
    ],
    ['delete, at the invoice row', () => trigger('BEFORE DELETE ON invoices'), 'invoices.delete'],
  ])('%s: the invoice, its items and links stay', async (_name, refuse, op) => {
    const appointment = addAppointment(s, null);
    // A draft, so that deleting gets past the check of the status and reaches the DELETE that the
    // trigger refuses.
    const id = await create(s, { items: [item('A', { appointment_id: appointment })] });
    const before = snapshot(s);
    refuse();
    try {
      // The three cases send the same arguments. In the first, 'neu' has been inserted by the time
      // 'kaputt' fails, so it must go again and the old item must be there.
      await expect(
        s.registry.invoke(op, { id, status: 'bezahlt', items: [item('neu'), item('kaputt')] }),
      ).rejects.toThrow(/refused/);
    } finally {
      dropTrigger();
    }
    expect(snapshot(s)).toEqual(before);
    expect(linkOf(s, appointment)).toBe(id);
  });
});

describe('invoices.delete: only drafts', () => {
  withFixedClock(NOW);
  const s = practice();

  // Being other than a draft is what counts, whatever the text of the status, hence 'gemahnt'
  // among the cases.
  it.each([['offen'], ['bezahlt'], ['gemahnt']])(
    'answers NOT_DRAFT for a "%s" invoice and leaves its row, items and links identical',
    async (status) => {
      const appointment = addAppointment(s, null);
      const id = await create(s, { status, items: [item('A', { appointment_id: appointment })] });
      const before = snapshot(s);
      expect(await s.registry.invoke('invoices.delete', { id })).toEqual({ ok: false, error: 'NOT_DRAFT' });
      expect(snapshot(s)).toEqual(before);
    },
  );

  it('answers NOT_DRAFT for a cancelled invoice and for its cancellation', async () => {
    const id = await create(s, { status: 'offen', items: [item('A')] });
    // The cancellation points to its original through cancels_id, so both rows of the pair have to
    // stay.
    const cancellation = (await s.registry.invoke('invoices.cancel', { id })) as { id: number };
    const before = snapshot(s);
    for (const target of [id, cancellation.id]) {
      expect(await s.registry.invoke('invoices.delete', { id: target })).toEqual({
        ok: false,
        error: 'NOT_DRAFT',
      });
    }
    expect(snapshot(s)).toEqual(before);
  });
});

describe('invoices.cancel', () => {
  withFixedClock(NOW);
  const s = practice();
  const cancel = async (id: number, reason?: string | null) =>
    (await s.registry.invoke('invoices.cancel', { id, reason })) as { ok: true; id: number };

  it('makes a cancellation with the next number, negated items and the note; the original is "storniert"', async () => {
    const clientId = addClient(s, 'Greta');
    // Total: 2 × 10055 = 20110, and 1050 plus 200 tax (199.5 rounded up) = 1250, together 21360.
    // Worked out anew from negated items, the tax would round to −199 and give −21359; the
    // cancellation must carry the exact negative, −21360, so that the two cancel out.
    const id = await create(s, {
      client_id: clientId,
      issue_date: '2025-02-14',
      due_date: '2025-02-28',
      status: 'offen',
      items: [
        item('Sitzung', { quantity: 2, unit_cents: 10055 }),
        item('Coaching', { unit_cents: 1050, tax_rate: 19 }),
      ],
    });
    const original = row(s, id)!;
    // The next number follows the highest one stored and not the original's 2025-0001, hence 0042.
    storeNumber(s, '2025-0041');
    vi.setSystemTime(new Date(LATER));
    // Spaces around the reason are cut off before it becomes the second line of the note.
    const answer = await cancel(id, '  Doppelt berechnet  ');
    expect(answer).toEqual({ ok: true, id: expect.any(Number) });
    const found = await get(s, answer.id);
    expect(found!.invoice).toEqual({
      id: answer.id,
      client_id: clientId,
      number: '2025-0042',
      client_name: 'Greta',
      issue_date: '2025-03-04',
      due_date: null,
      status: 'storno',
      paid_date: null,
      note: 'Storno zu Rechnung 2025-0001 vom 14.02.2025\nDoppelt berechnet',
      total_cents: -original.total_cents,
      created_at: LATER,
      updated_at: LATER,
      cancels_id: id,
      fee_agreement: 0,
      show_diagnoses: 0,
    });
    // The minus sign goes to the quantity while the unit price keeps its own, and sort keeps the
    // order of the original.
    expect(found!.items.map((i) => [i.description, i.quantity, i.unit_cents, i.tax_rate, i.sort])).toEqual([
      ['Sitzung', -2, 10055, 0, 0],
      ['Coaching', -1, 1050, 19, 1],
    ]);
    // The original keeps its number, total and dates; the status and updated_at alone change.
    expect(row(s, id)).toEqual({ ...original, status: 'storniert', updated_at: LATER });
    // Items go first because they refer to invoices by a foreign key. Emptying both lets the next
    // test start at 2025-0001, the number its expected note names.
    db(s).exec('DELETE FROM invoice_items; DELETE FROM invoices');
  });

  it('keeps the paid date of a paid original, and writes the note alone without a reason', async () => {
    const id = await create(s, { issue_date: '2025-03-01', status: 'bezahlt', items: [item('A')] });
    // A reason made of spaces counts as none, so the note gets no empty second line.
    const answer = await cancel(id, '   ');
    expect(row(s, answer.id)!.note).toBe('Storno zu Rechnung 2025-0001 vom 01.03.2025');
    // Cancelling does not undo the payment, so the date stays, whereas setting an invoice open
    // clears it.
    expect(row(s, id)).toMatchObject({ status: 'storniert', paid_date: '2025-03-04' });
    db(s).exec('DELETE FROM invoice_items; DELETE FROM invoices');
  });

  it('keeps the numbers gapless across cancellations and later invoices', async () => {
    const first = await create(s, { status: 'offen', items: [item('A')] });
    const second = await create(s, { status: 'bezahlt', items: [item('B')] });
    // The numbers fall in this order: 0001 and 0002 for the two invoices, 0003 for the
    // cancellation of the second, 0004 for the draft and 0005 for the cancellation of the first.
    await cancel(second);
    await create(s);
    await cancel(first);
    const numbers = (await list(s)).map((i) => i.number).sort();
    expect(numbers).toEqual(['2025-0001', '2025-0002', '2025-0003', '2025-0004', '2025-0005']);
    db(s).exec('DELETE FROM invoice_items; DELETE FROM invoices');
  });

  it('answers INVALID for a draft, a cancelled invoice, a cancellation and another status, NOT_FOUND without a row', async () => {
    const draft = await create(s, { items: [item('A')] });
    const cancelled = await create(s, { status: 'offen', items: [item('B')] });
    const cancellation = (await cancel(cancelled)).id;
    const other = await create(s, { status: 'gemahnt', items: [item('C')] });
    const before = snapshot(s);
    for (const id of [draft, cancelled, cancellation, other]) {
      // The id stands beside the answer so that a failure shows which of the four was not refused.
      expect([id, await s.registry.invoke('invoices.cancel', { id })]).toEqual([
        id,
        { ok: false, error: 'INVALID' },
      ]);
    }
    expect(await s.registry.invoke('invoices.cancel', { id: 987654 })).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
    expect(snapshot(s)).toEqual(before);
    db(s).exec('DELETE FROM invoice_items; DELETE FROM invoices');
  });

  it('leaves both read-only, and no other request sets their statuses', async () => {
    const id = await create(s, { status: 'offen', items: [item('A')] });
    const cancellation = (await cancel(id)).id;
    const open = await create(s, { status: 'offen', items: [item('B')] });
    const before = snapshot(s);
    // The first four aim at the cancelled invoice and its cancellation. The last three try to give
    // an open invoice one of the two statuses that belong to cancelling; if they passed, it could
    // be 'storniert' with no cancellation to show for it.
    const refused = [
      ['invoices.update', { id, status: 'offen', items: [item('neu')] }],
      ['invoices.update', { id: cancellation, status: 'storno', items: [] }],
      ['invoices.setStatus', { id, status: 'bezahlt' }],
      ['invoices.setStatus', { id: cancellation, status: 'offen' }],
      ['invoices.setStatus', { id: open, status: 'storniert' }],
      ['invoices.setStatus', { id: open, status: 'storno' }],
      ['invoices.update', { id: open, status: 'storniert', items: [item('B')] }],
    ] as const;
    for (const [op, args] of refused) {
      expect([op, args, await s.registry.invoke(op, args)]).toEqual([
        op,
        args,
        { ok: false, error: 'INVALID' },
      ]);
    }
    expect(snapshot(s)).toEqual(before);
    db(s).exec('DELETE FROM invoice_items; DELETE FROM invoices');
  });

  const trigger = (sql: string) =>
    db(s).exec(`CREATE TEMP TRIGGER refuse ${sql} BEGIN SELECT RAISE(ABORT, 'refused'); END`);

  // Breaks the request at four stages. The last asks the most of the rollback: the cancellation
  // and its items are written and the appointment is freed by then, and all of it has to be
  // undone.
  it.each([
    ['the cancellation row', 'BEFORE INSERT ON invoices'],
    ['its second item', "BEFORE INSERT ON invoice_items WHEN NEW.description = 'zwei'"],
    ['freeing the appointments', 'BEFORE UPDATE OF invoice_id ON appointments WHEN NEW.invoice_id IS NULL'],
    [
      'marking the original, the last step',
      "BEFORE UPDATE OF status ON invoices WHEN NEW.status = 'storniert'",
    ],
  ])('is one transaction: failing at %s leaves no cancellation and no used number', async (_name, when) => {
    const appointment = addAppointment(s, null);
    // The linked appointment gives the request something to free; without it the third trigger
    // would not fire.
    const id = await create(s, {
      status: 'offen',
      items: [item('eins', { appointment_id: appointment }), item('zwei')],
    });
    const before = snapshot(s);
    trigger(when);
    try {
      await expect(s.registry.invoke('invoices.cancel', { id })).rejects.toThrow(/refused/);
    } finally {
      db(s).exec('DROP TRIGGER IF EXISTS temp.refuse');
    }
    expect(snapshot(s)).toEqual(before);
    expect(linkOf(s, appointment)).toBe(id);
    // With the trigger gone the same cancel succeeds and gets 0002, the number the failed attempt
    // would have had.
    expect(numberOf(s, (await cancel(id)).id)).toBe('2025-0002');
    db(s).exec('DELETE FROM invoice_items; DELETE FROM invoices');
  });
});

describe('invoices.remind', () => {
  // 00:30 on 5 March 2025 in Berlin, still 4 March in UTC.
  withFixedClock('2025-03-04T23:30:00.000Z');
  const s = practice(async (p) => {
    // Ten days and a fee of 5,00 are set here so that the expected dates and fees don't hang on
    // the defaults.
    await p.registry.invoke('settings.set', { reminderDays: 10, reminderFeeCents: 500 });
  });
  const remind = (id: number) => s.registry.invoke('invoices.remind', { id });
  const reminders = async (id: number) =>
    (await s.registry.invoke('invoices.reminders', { id })) as InvoiceReminder[];
  // The request insists on a limit, so one well above the few rows here is filled in; query is
  // spread last and can lower it to test paging.
  const overdue = async (query: Record<string, unknown> = {}) =>
    (await s.registry.invoke('invoices.overdue', { limit: 100, ...query })) as OverduePage;

  it('makes a reminder, then the 1st and the 2nd "Mahnung", due in the set days, fees from the 2nd on; a fourth is refused', async () => {
    const id = await create(s, { status: 'offen', due_date: '2025-02-20', items: [item('a')] });
    const original = row(s, id);
    const made: InvoiceReminder[] = [];
    // The new term runs from the day of sending: 5 March gives 15 March, 17 March gives 27 March,
    // and 31 March runs over the month end to 10 April. The first moment is 23:30 UTC on the 4th,
    // so sent_on is the 5th while created_at keeps the UTC time.
    for (const day of ['2025-03-04T23:30:00.000Z', '2025-03-17T10:00:00.000Z', '2025-03-31T10:00:00.000Z']) {
      vi.setSystemTime(new Date(day));
      const answer = (await remind(id)) as { ok: true; reminder: InvoiceReminder };
      expect(answer.ok).toBe(true);
      made.push(answer.reminder);
    }
    // The columns are those that fields picks out below. Level 1 carries no fee, levels 2 and 3
    // the 500 from the settings.
    const expected = [
      [1, '2025-03-05', '2025-03-15', 0, '2025-03-04T23:30:00.000Z'],
      [2, '2025-03-17', '2025-03-27', 500, '2025-03-17T10:00:00.000Z'],
      [3, '2025-03-31', '2025-04-10', 500, '2025-03-31T10:00:00.000Z'],
    ];
    const fields = (r: InvoiceReminder) => [r.level, r.sent_on, r.due_on, r.fee_cents, r.created_at];
    expect(made.map(fields)).toEqual(expected);
    expect(await reminders(id)).toEqual(made);
    expect(made.every((r) => r.invoice_id === id)).toBe(true);
    // The invoice itself keeps its due date: default runs from the first one.
    expect(row(s, id)).toEqual(original);

    const before = snapshot(s);
    expect(await remind(id)).toEqual({ ok: false, error: 'INVALID' });
    expect(snapshot(s)).toEqual(before);
  });

  it.each<[string, { status: string; cancel?: boolean }]>([
    ['a draft', { status: 'entwurf' }],
    ['a paid invoice', { status: 'bezahlt' }],
    ['a cancelled invoice and its cancellation', { status: 'offen', cancel: true }],
    ['another status', { status: 'gemahnt' }],
  ])('refuses %s with INVALID and writes nothing', async (_name, { status, cancel }) => {
    // Long past its due date in each case, so the refusal comes from the status and not from the
    // date.
    const id = await create(s, { status, due_date: '2025-01-01', items: [item('a')] });
    const targets = [id];
    if (cancel) targets.push(((await s.registry.invoke('invoices.cancel', { id })) as { id: number }).id);
    const before = snapshot(s);
    for (const target of targets) expect(await remind(target)).toEqual({ ok: false, error: 'INVALID' });
    expect(await remind(987654)).toEqual({ ok: false, error: 'NOT_FOUND' });
    expect(snapshot(s)).toEqual(before);
  });

  it('refuses a paid invoice that was reminded before, and lists it no longer as overdue', async () => {
    const id = await create(s, { status: 'offen', due_date: '2025-01-01', items: [item('a')] });
    await remind(id);
    // Checked before the payment as well, so that its absence afterwards can be put down to the
    // payment.
    expect((await overdue()).rows.map((r) => r.id)).toContain(id);
    await s.registry.invoke('invoices.setStatus', { id, status: 'bezahlt' });
    const before = snapshot(s);
    expect(await remind(id)).toEqual({ ok: false, error: 'INVALID' });
    expect(snapshot(s)).toEqual(before);
    expect((await overdue()).rows.map((r) => r.id)).not.toContain(id);
  });

  it('lists the overdue invoices by the local day, with the level reached, for all or one client', async () => {
    // The total and the rows are compared exactly below, so the invoices of the tests before must
    // be gone.
    db(s).exec('DELETE FROM invoice_items; DELETE FROM invoices');
    const client = addClient(s, 'Greta');
    const open = (due_date: string | null, client_id: number | null = null) =>
      create(s, { status: 'offen', due_date, client_id, items: [item('a')] });
    const yesterday = await open('2025-03-04', client); // the UTC day, but yesterday in Berlin
    // Due on the local today, which has to pass before the invoice is overdue.
    const today = await open('2025-03-05');
    await open(null);
    const reminded = await open('2025-02-01');
    await create(s, { status: 'entwurf', due_date: '2025-01-01' });
    // Reminded twice on one day: the list must give the higher level and show the invoice once,
    // not once per reminder.
    await remind(reminded);
    await remind(reminded);
    const all = await overdue();
    expect(all.total).toBe(2);
    // The newest number comes first: the reminded invoice is 2025-0004, the one due yesterday
    // 2025-0001.
    expect(all.rows.map((r) => [r.id, r.reminder_level, r.reminded_on])).toEqual([
      [reminded, 2, '2025-03-05'],
      [yesterday, 0, null],
    ]);
    // A row is the whole invoice with two fields added, which are 0 and null where no reminder was
    // made.
    expect(all.rows[1]).toEqual({ ...row(s, yesterday), reminder_level: 0, reminded_on: null });
    expect(all.rows.map((r) => r.id)).not.toContain(today);
    const ofClient = await overdue({ clientId: client });
    expect([ofClient.total, ofClient.rows.map((r) => r.id)]).toEqual([1, [yesterday]]);
    // Pages go by the same cursor of number and id as in the invoice list.
    const next = await overdue({ limit: 1, after: { number: all.rows[0]!.number, id: reminded } });
    expect(next.rows.map((r) => r.id)).toEqual([yesterday]);
  });
});

/** A line of the seeded item 870 (750 points, threshold 2.3, maximum 3.5). */
const feeLine = (extra: Record<string, unknown> = {}) => ({
  description: 'Verhaltenstherapie, Einzelbehandlung, mind. 50 Min.',
  quantity: 1,
  fee_code: '870',
  points: 750,
  factor: 2.3,
  service_date: '2025-03-03',
  ...extra,
});

describe('invoices: fee lines', () => {
  withFixedClock(NOW);
  const s = practice(async (p) => {
    // Gives the refusal test below an invoice to update even when it runs alone. Which one it
    // picks does not matter, as the request must change nothing.
    await create(p, { items: [item('a')] });
  });

  it('computes the price from points and factor, whatever price and rate are sent, and keeps the line', async () => {
    // A fee line is priced from points and factor, so the sent price of 1 and the rate of 19 are
    // dropped: factor 2.3 gives 10055 a unit, factor 3 gives 13115. The blank description is
    // filled with the text of item 870, and the justification is trimmed. Factor 4 may pass the
    // maximum of 3.5 because fee_agreement is set. The free line keeps its own price.
    const id = await create(s, {
      fee_agreement: true,
      show_diagnoses: true,
      items: [
        feeLine({ unit_cents: 1, tax_rate: 19, quantity: 2 }),
        feeLine({ factor: 3, justification: '  Erhöhter Zeitaufwand  ', description: ' ' }),
        feeLine({ factor: 4, justification: 'Vereinbart' }),
        item('Bericht', { service_date: '2025-03-05' }),
      ],
    });
    const found = (await get(s, id))!;
    expect(found.invoice).toMatchObject({ fee_agreement: 1, show_diagnoses: 1 });
    expect(
      found.items.map((i) => [
        i.description,
        i.quantity,
        i.unit_cents,
        i.tax_rate,
        i.fee_code,
        i.points,
        i.factor,
        i.justification,
        i.service_date,
      ]),
    ).toEqual([
      [
        'Verhaltenstherapie, Einzelbehandlung, mind. 50 Min.',
        2,
        10055,
        0,
        '870',
        750,
        2.3,
        null,
        '2025-03-03',
      ],
      [
        'Verhaltenstherapie, Einzelbehandlung, mind. 50 Min.',
        1,
        13115,
        0,
        '870',
        750,
        3,
        'Erhöhter Zeitaufwand',
        '2025-03-03',
      ],
      [
        'Verhaltenstherapie, Einzelbehandlung, mind. 50 Min.',
        1,
        17486,
        0,
        '870',
        750,
        4,
        'Vereinbart',
        '2025-03-03',
      ],
      ['Bericht', 1, 10000, 0, null, null, null, null, '2025-03-05'],
    ]);
    // 20110 + 13115 + 17486 + 10000 = 60711. The quantity of 2 multiplies the unit price after it
    // was rounded.
    expect(found.invoice.total_cents).toBe(2 * 10055 + 13115 + 17486 + 10000);
  });

  // Figures of a wrong type are refused here, while a free line stores them as 0. Factor 2.5 lies
  // above the threshold of 2.3 and needs a justification that is not blank; 3.6 lies above the
  // maximum of 3.5, where a justification without agreement is not enough. 30 February has the
  // right form but is no day of the calendar.
  it.each([
    ['points as text', { points: '750' }],
    ['points NaN', { points: Number.NaN }],
    ['negative points', { points: -750 }],
    ['fractional points', { points: 7.5 }],
    ['factor as text', { factor: '2,3' }],
    ['factor NaN', { factor: Number.NaN }],
    ['a negative factor', { factor: -2.3 }],
    ['no factor', { factor: undefined }],
    ['a factor above the threshold without justification', { factor: 2.5 }],
    ['a factor above the threshold with a blank justification', { factor: 2.5, justification: ' \n ' }],
    ['a factor above the maximum without agreement', { factor: 3.6, justification: 'Aufwand' }],
    ['quantity 0', { quantity: 0 }],
    ['a fractional quantity', { quantity: 1.5 }],
    ['quantity as text', { quantity: '1' }],
    ['a code the schedule lacks', { fee_code: '9999' }],
    ['an impossible service date', { service_date: '2025-02-30' }],
    ['a service date of another form', { service_date: '03.03.2025' }],
  ])('refuses %s with INVALID on create and update, writing nothing', async (_name, extra) => {
    const id = (await list(s))[0]!.id;
    const before = snapshot(s);
    // The valid free line comes first: it must not be stored either when the line after it is
    // refused.
    const items = [item('frei'), feeLine(extra)];
    expect(await s.registry.invoke('invoices.create', { items })).toEqual({ ok: false, error: 'INVALID' });
    expect(await s.registry.invoke('invoices.update', { id, items })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    expect(snapshot(s)).toEqual(before);
  });

  it('refuses an impossible service date on a free line too', async () => {
    const before = snapshot(s);
    // A free line can do without a service date, but one that is sent has to exist, and there is
    // no month 13.
    expect(
      await s.registry.invoke('invoices.create', { items: [item('frei', { service_date: '2025-13-01' })] }),
    ).toEqual({ ok: false, error: 'INVALID' });
    expect(snapshot(s)).toEqual(before);
  });

  it('copies the fee lines and the flags into the cancellation', async () => {
    // Factor 3.6 is allowed through the agreement alone, so the flag has to go along with the line
    // into the cancellation.
    const id = await create(s, {
      status: 'offen',
      fee_agreement: true,
      show_diagnoses: true,
      items: [
        feeLine({ factor: 3.6, justification: 'Aufwand' }),
        item('Bericht', { service_date: '2025-03-05' }),
      ],
    });
    const answer = (await s.registry.invoke('invoices.cancel', { id })) as { id: number };
    const [original, cancellation] = [(await get(s, id))!, (await get(s, answer.id))!];
    expect(cancellation.invoice).toMatchObject({ fee_agreement: 1, show_diagnoses: 1 });
    // Leaves out the two ids, which differ between the copies, and turns the sign of the quantity.
    // The other fields must be equal, fee fields and service date included.
    const copied = ({ id: _id, invoice_id: _invoice, quantity, ...rest }: InvoiceItem) => ({
      ...rest,
      quantity: -quantity,
    });
    expect(cancellation.items.map(({ id: _id, invoice_id: _invoice, ...rest }) => rest)).toEqual(
      original.items.map(copied),
    );
  });
});

describe('invoices.check', () => {
  const s = practice();
  // A complete practice and, below it, a complete client: each case changes only the fields it is
  // about.
  const PRACTICE = {
    praxisName: 'Praxis Sonnenhof',
    praxisAdresse: 'Hauptstr. 1',
    praxisPlz: '10115',
    praxisOrt: 'Berlin',
    steuernummer: '12/345/67890',
  };
  const CLIENT = { full_name: 'Anna Beispiel', street: 'Weg 2', zip: '10117', city: 'Berlin' };

  // A case gives changes to the settings, changes to the client, the items and the expected codes
  // in order. An address yields one code as a whole, even with both postcode and town blank, and a
  // space counts as blank. The therapist's name stands in for the practice's, and the VAT id for
  // the tax number.
  it.each([
    ['nothing for a complete invoice', {}, {}, [feeLine()], []],
    [
      'the practice and client parts, in their order',
      { praxisName: '', praxisAdresse: '', steuernummer: '' },
      { full_name: null, street: null },
      [item('frei')],
      ['practice_name', 'practice_address', 'tax_id', 'client_name', 'client_address'],
    ],
    [
      'nothing when the therapist names the practice and the VAT id stands in',
      { praxisName: '', therapeutName: 'Dr. A', steuernummer: '', ustId: 'DE123' },
      {},
      [item('frei')],
      [],
    ],
    [
      'a town without its postcode or town',
      { praxisPlz: '', praxisOrt: '' },
      { zip: '', city: ' ' },
      [item('frei')],
      ['practice_address', 'client_address'],
    ],
    [
      'a fee line without service date, not a free one',
      {},
      {},
      [item('frei'), feeLine({ service_date: null })],
      ['service_date'],
    ],
  ])('names %s', async (_name, settings, client, items, expected) => {
    await s.registry.invoke('settings.set', { therapeutName: '', ustId: '', ...PRACTICE, ...settings });
    const fields = { ...CLIENT, ...client };
    // display_name is filled in every case, so the gap for a null full_name shows which of the two
    // names the check reads.
    const clientId = Number(
      db(s)
        .prepare(
          `INSERT INTO clients (display_name, full_name, street, zip, city, created_at, updated_at)
           VALUES ('A.', @full_name, @street, @zip, @city, @now, @now)`,
        )
        .run({ ...fields, now: NOW }).lastInsertRowid,
    );
    const id = await create(s, { client_id: clientId, items });
    const answer = (await s.registry.invoke('invoices.check', { id })) as {
      ok: true;
      missing: { code: string; label: string }[];
    };
    expect(answer.ok).toBe(true);
    expect(answer.missing.map((gap) => gap.code)).toEqual(expected);
    expect(answer.missing.every((gap) => gap.label !== '')).toBe(true);
  });

  it('names the client parts of an invoice without client, and answers NOT_FOUND without a row', async () => {
    // The name written on the invoice does not replace a client's full name. No practice part is
    // missing because the complete settings of the last case above are still stored.
    const id = await create(s, { client_name: 'Anna', items: [item('frei')] });
    const answer = (await s.registry.invoke('invoices.check', { id })) as { missing: { label: string }[] };
    expect(answer.missing.map((gap) => gap.label)).toEqual([
      'vollständiger Name des Klienten',
      'Anschrift des Klienten',
    ]);
    expect(await s.registry.invoke('invoices.check', { id: 987654 })).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
  });
});

describe('invoices: wrong shapes are refused', () => {
  withFixedClock(NOW);
  const s = practice(async (p) => {
    await create(p, { items: [item('a')] });
  });

  // A wrong shape throws, unlike a broken rule, which answers with ok: false. Nothing is
  // converted: the text '1' is no id and 1.5 no appointment id. The summary refuses arguments
  // altogether, and a page must name a size that is not too large.
  it.each([
    ['invoices.create', 'items not a list', { items: { description: 'a' } }],
    ['invoices.create', 'an item without description', { items: [{ quantity: 1 }] }],
    ['invoices.create', 'a description of another type', { items: [{ description: 7 }] }],
    ['invoices.create', 'an item that is a text', { items: ['Sitzung'] }],
    ['invoices.create', 'a client id as text', { client_id: '1' }],
    [
      'invoices.create',
      'a fractional appointment id',
      { items: [{ description: 'a', appointment_id: 1.5 }] },
    ],
    ['invoices.create', 'a status of another type', { status: 1 }],
    ['invoices.create', 'a due date of another type', { due_date: 20250301 }],
    ['invoices.create', 'no arguments', undefined],
    ['invoices.update', 'no id', { status: 'offen' }],
    ['invoices.update', 'a note of another type', { id: 1, note: ['x'] }],
    ['invoices.setStatus', 'no status', { id: 1 }],
    ['invoices.setStatus', 'a paid date of another type', { id: 1, status: 'bezahlt', paid_date: 1 }],
    ['invoices.delete', 'an id as text', { id: '1' }],
    ['invoices.get', 'no id', {}],
    ['invoices.list', 'a client id as text', { clientId: '1' }],
    ['invoices.page', 'no limit', {}],
    ['invoices.page', 'more rows than a page holds', { limit: 100_000 }],
    ['invoices.page', 'a cursor without id', { limit: 10, after: { number: '2025-0001' } }],
    ['invoices.summary', 'arguments', { status: 'offen' }],
    ['invoices.remind', 'an id as text', { id: '1' }],
    ['invoices.overdue', 'no limit', {}],
    ['invoices.saveReminderPdf', 'no reminder id', { id: 1 }],
  ])('%s: %s', async (op, _name, args) => {
    const before = snapshot(s);
    await expect(s.registry.invoke(op, args)).rejects.toThrow(/Invalid arguments/);
    expect(snapshot(s)).toEqual(before);
  });

  it('lets quantity, price and rate of another type through as 0', async () => {
    // The exception to the strict shapes: a text, an object and a list pass in these three fields
    // and count as 0. Even '2' is not read as a number.
    const id = await create(s, {
      items: [{ description: 'x', quantity: '2', unit_cents: { cents: 1 }, tax_rate: [19] }],
    });
    expect((await get(s, id))?.items[0]).toMatchObject({ quantity: 0, unit_cents: 0, tax_rate: 0 });
    expect(row(s, id)?.total_cents).toBe(0);
  });
});

describe('invoices.summary', () => {
  // Wednesday 5 March 2025; the week began on Monday 3 March 00:00 in Berlin, 2 March 23:00 UTC.
  withFixedClock('2025-03-05T10:00:00.000Z');
  const s = practice();
  const summary = async () => (await s.registry.invoke('invoices.summary', undefined)) as InvoiceSummary;
  // The amounts below are powers of two, so a sum names the invoices in it: 15 is 1 + 2 + 4 + 8,
  // and 80 is 16 + 64.
  const worth = (cents: number) => [item('x', { unit_cents: cents })];

  it('is all zeros without invoices', async () => {
    expect(await summary()).toEqual({
      openCount: 0,
      openCents: 0,
      overdueCount: 0,
      overdueCents: 0,
      paidThisWeekCents: 0,
    });
  });

  it('counts open, overdue and paid-this-week invoices', async () => {
    const open = async (cents: number, due_date: string | null) =>
      create(s, { status: 'offen', due_date, items: worth(cents) });
    const paid = async (cents: number, paid_date?: string) => {
      // Created open and then paid through setStatus, so that the payment date can be chosen;
      // without one it is today.
      const id = await create(s, { status: 'offen', items: worth(cents) });
      await s.registry.invoke('invoices.setStatus', { id, status: 'bezahlt', paid_date });
    };
    await open(1, '2025-03-04'); // due yesterday: overdue
    await open(2, '2025-03-05'); // due today: open only
    await open(4, ''); // no due date
    await open(8, null);
    await paid(16, '2025-03-02'); // the UTC date the week began on
    await paid(32, '2025-03-01');
    await paid(64); // today
    await create(s, { status: 'entwurf', due_date: '2025-01-01', items: worth(128) });
    await create(s, { status: 'storniert', due_date: '2025-01-01', items: worth(256) });
    await create(s, { status: 'Offen', due_date: '2025-01-01', items: worth(512) });
    // Cancelled: neither the original nor its cancellation counts.
    const cancelled = await create(s, { status: 'offen', due_date: '2025-01-01', items: worth(1024) });
    await s.registry.invoke('invoices.cancel', { id: cancelled });

    // Only the exact status 'offen' counts as open, with or without a due date. The overdue
    // invoice is counted among the open ones too, so its 1 is in both sums.
    expect(await summary()).toEqual({
      openCount: 4,
      openCents: 15,
      overdueCount: 1,
      overdueCents: 1,
      paidThisWeekCents: 80,
    });
    // isOverdue judges a single invoice on its own and has to pick the same one that the summary
    // counted.
    const overdue = (await list(s)).filter((invoice) => isOverdue(invoice));
    expect(overdue.map((i) => i.total_cents)).toEqual([1]);
  });
});

describe('invoices: DB_LOCKED', () => {
  withFixedClock(NOW);
  // Set by the setup below, so the table holds functions that read it when their test runs; as
  // plain values they would keep the 0.
  let id = 0;
  const s = practice(async (p) => {
    id = await create(p, { status: 'offen', items: [item('a')] });
  });

  it.each([
    ['invoices.list', () => undefined],
    ['invoices.page', () => ({ limit: 10 })],
    ['invoices.get', () => ({ id })],
    ['invoices.create', () => ({ items: [item('b')] })],
    ['invoices.update', () => ({ id, items: [] })],
    ['invoices.setStatus', () => ({ id, status: 'bezahlt' })],
    ['invoices.delete', () => ({ id })],
    ['invoices.cancel', () => ({ id })],
    ['invoices.summary', () => undefined],
    ['invoices.remind', () => ({ id })],
    ['invoices.reminders', () => ({ id })],
    ['invoices.overdue', () => ({ limit: 10 })],
  ])('%s fails with DB_LOCKED and writes nothing', async (op, args) => {
    const before = snapshot(s);
    // The snapshots need an open store, so one is taken before locking and the other after
    // unlocking. Unlocking also opens the store for the next case.
    s.store.lock();
    await expect(s.registry.invoke(op, args())).rejects.toThrow('DB_LOCKED');
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});

describe('invoices: query plans', () => {
  const s = practice();

  it('frees the appointments of an invoice through their index, not a scan', () => {
    // The plan is asked of the very statement the service exports. SEARCH by invoice_id means that
    // the index finds the rows; a SCAN would read every appointment each time some are freed.
    const plan = db(s).prepare(`EXPLAIN QUERY PLAN ${INVOICES_SQL.unlinkAppointments}`).all(1) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail)).toEqual([
      'SEARCH appointments USING INDEX idx_appointments_invoice (invoice_id=?)',
    ]);
  });

  it.each([
    ['pageAll', 'SCAN invoices USING INDEX idx_invoices_list_order'],
    ['pageStatus', 'SEARCH invoices USING INDEX idx_invoices_status_order (status=?)'],
  ] as const)('reads a page of %s in the list order from its index, without sorting', (name, want) => {
    const plan = db(s)
      .prepare(`EXPLAIN QUERY PLAN ${INVOICES_SQL[name]}`)
      .all({ status: 'offen', clientId: null, afterNumber: '2025-0001', afterId: 1, limit: 50 }) as {
      detail: string;
    }[];
    // The plan must have this one step. Sorting would add another, a temporary B-tree for ORDER
    // BY, and the matching rows would all be read before a page could give its first one.
    expect(plan.map((p) => p.detail)).toEqual([want]);
  });
});
