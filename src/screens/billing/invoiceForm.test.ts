/*
 * Pins down the pure helpers of the invoice dialog, from the form as it opens to the payload that
 * saving sends. Small builders make a valid stored invoice, client or row, and each case overrides
 * just the fields it is about. Every "now" is passed in as a fixed local time, so no result
 * depends on the clock, though some expected values depend on the time zone. Money is checked in
 * integer cents and as the German text shown to the user. The take-over tests feed rows back into
 * the helper that made them, and the fee line tests check problem, amount and save state together.
 */
import { describe, expect, it } from 'vitest';
import type { ClientRow } from '../../api/clients.ts';
import type { FeeItem } from '../../api/feeItems.ts';
import type { Invoice } from '../../api/invoices.ts';
import {
  ABOVE_MAXIMUM,
  FACTOR_INVALID,
  FEE_CODE_UNKNOWN,
  FEE_QUANTITY_INVALID,
  JUSTIFICATION_MISSING,
  feeLineProblem,
  feeRow,
  type Billing,
  MSG_ALL_INCLUDED,
  appendAppointments,
  emptyRow,
  fieldsForSaving,
  footerText,
  initialForm,
  isLocked,
  itemsForSaving,
  lineAmount,
  missingAddress,
  missingClientChoice,
  proposedDueDate,
  rateOptions,
  rowFromItem,
  saveDisabled,
  sessionRow,
  statusOptions,
  takeOverRange,
  takenOverMessage,
  type InvoiceForm,
  type InvoiceRow,
} from './invoiceForm.ts';

/**
 * The default factor equals the threshold. Limits are compared with "greater than", so a line at
 * its default factor 2,3 needs no justification.
 */
const FEE_870: FeeItem = {
  id: 12,
  code: '870',
  title: 'Verhaltenstherapie, Einzelbehandlung',
  min_minutes: 50,
  points: 750,
  threshold: 2.3,
  max_factor: 3.5,
  default_factor: 2.3,
  active: 1,
  sort: 12,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
};

/**
 * In "frei" mode the code and item maps are not consulted, so they can stay empty; each
 * appointment bills the 95,00 € session fee.
 */
const FREI: Billing = { mode: 'frei', feeCents: 9500, feeCodeByType: {}, items: new Map() };

/**
 * An open invoice of client 3, issued in February. Its month differs from that of MARCH_10_EARLY,
 * so a period taken from the wrong date shows up in the result.
 */
const invoice = (over: Partial<Invoice> = {}): Invoice => ({
  id: 7,
  client_id: 3,
  number: '2025-0007',
  client_name: 'Klientin A.',
  issue_date: '2025-02-14',
  due_date: '2025-02-28',
  status: 'offen',
  paid_date: null,
  note: 'Danke',
  total_cents: 9000,
  created_at: '2025-02-14T09:00:00.000Z',
  updated_at: '2025-02-14T09:00:00.000Z',
  cancels_id: null,
  fee_agreement: 0,
  show_diagnoses: 0,
  ...over,
});

/**
 * The cast lets the builder carry only the fields used here; other ClientRow fields are undefined
 * at run time.
 */
const client = (id: number, over: Partial<ClientRow> = {}): ClientRow =>
  ({
    id,
    display_name: `Klient ${id}.`,
    street: 'Lindenweg 3',
    city: 'Leipzig',
    ...over,
  }) as ClientRow;

/**
 * Starts as a free line with quantity "1" and an empty price. Rows share key 1 unless a case
 * overrides it.
 */
const row = (over: Partial<InvoiceRow> = {}): InvoiceRow => ({ ...emptyRow(1), ...over });

// 10 March 2025, 00:30 local: still 9 March in UTC.
const MARCH_10_EARLY = new Date(2025, 2, 10, 0, 30);

describe('initialForm', () => {
  // The period follows the issue date, not today, when that date can be read. Its end is day 0 of
  // the next month, which gives 29 February for 2024. An unreadable issue date is still kept as it
  // stands in the form, and only the period falls back to today's month.
  it.each([
    {
      name: 'a new invoice: today local, empty due date, draft, the month of today',
      invoice: null,
      preset: undefined,
      want: {
        client: '',
        issueDate: '2025-03-10',
        dueDate: '',
        status: 'entwurf',
        note: '',
        periodStart: '2025-03-01',
        periodEnd: '2025-03-31',
      },
    },
    {
      name: 'a new invoice with a preset client',
      invoice: null,
      preset: 12,
      want: { client: '12', issueDate: '2025-03-10' },
    },
    {
      name: "an existing invoice: its own values and the month of its issue date; the preset doesn't count",
      invoice: invoice(),
      preset: 12,
      want: {
        client: '3',
        issueDate: '2025-02-14',
        dueDate: '2025-02-28',
        status: 'offen',
        note: 'Danke',
        periodStart: '2025-02-01',
        periodEnd: '2025-02-28',
      },
    },
    {
      name: 'an invoice without client, due date or note',
      invoice: invoice({ client_id: null, due_date: null, note: null, issue_date: '2024-02-10' }),
      preset: 12,
      want: { client: '', dueDate: '', note: '', periodStart: '2024-02-01', periodEnd: '2024-02-29' },
    },
    {
      name: 'an unreadable issue date takes the month of today',
      invoice: invoice({ issue_date: '14.02.2025' }),
      preset: null,
      want: { issueDate: '14.02.2025', periodStart: '2025-03-01', periodEnd: '2025-03-31' },
    },
  ])('$name', ({ invoice: inv, preset, want }) => {
    // Matches just the listed fields. At 00:30 local, a date formatted in UTC would read
    // 2025-03-09 and fail the first two cases.
    expect(initialForm(inv, preset, MARCH_10_EARLY)).toMatchObject(want);
  });

  // 0 is a valid term and must not turn into the default of 14, which replaces non-finite values
  // only. 31 January plus 30 days runs through the 28 days of February 2025 to 2 March.
  it.each([
    [14, new Date(2025, 2, 10, 12), '2025-03-24'],
    [0, new Date(2025, 2, 10, 12), '2025-03-10'],
    // Across the change to summer time (30 March): whole local days.
    [14, new Date(2025, 2, 20, 0, 15), '2025-04-03'],
    [30, new Date(2025, 0, 31, 23, 50), '2025-03-02'],
  ])('proposes the due date today + %i days (%s)', (days, now, want) => {
    expect(proposedDueDate(days, now)).toBe(want);
  });
});

describe('rows', () => {
  // The quantity keeps its decimal point because it feeds a number field, while the price becomes
  // German money text without thousands separators. The cast null stands for a stored item without
  // a rate, which must end up as 0 rather than reach the tax sums.
  it.each([
    [
      { description: 'Sitzung', quantity: 1.5, unit_cents: 8550, tax_rate: 19, appointment_id: 4 },
      { quantity: '1.5', price: '85,50', taxRate: 19, appointmentId: 4 },
    ],
    [
      { description: 'Bericht', quantity: 1, unit_cents: 123456, tax_rate: 0, appointment_id: null },
      { quantity: '1', price: '1234,56', taxRate: 0, appointmentId: null },
    ],
    [
      {
        description: 'Alt',
        quantity: 2,
        unit_cents: 0,
        tax_rate: null as unknown as number,
        appointment_id: null,
      },
      { price: '0,00', taxRate: 0 },
    ],
  ])('a stored item becomes a row with its price as money input (%#)', (item, want) => {
    expect(rowFromItem(item, 5)).toMatchObject({ key: 5, description: item.description, ...want });
  });

  // Compares whole rows, because feeCode null is what marks a free line: its typed price is
  // billed, and points and factor are ignored.
  it('adds an empty row and a session row at the fee', () => {
    expect(emptyRow(1)).toEqual({
      key: 1,
      description: '',
      quantity: '1',
      price: '',
      taxRate: 0,
      appointmentId: null,
      feeCode: null,
      points: null,
      factor: '',
      justification: '',
      serviceDate: '',
    });
    expect(sessionRow(2, 9000)).toEqual({
      key: 2,
      description: 'Psychotherapeutische Sitzung (60 Min)',
      quantity: '1',
      price: '90,00',
      taxRate: 0,
      appointmentId: null,
      feeCode: null,
      points: null,
      factor: '',
      justification: '',
      serviceDate: '',
    });
  });

  // Half cents round up: 1.5 × 3333 = 4999.5 gives 5000. In floating point 0.47 × 8550 lands just
  // under 4018.5, so plain rounding would give 4018 instead of 4019. A point before three digits
  // groups thousands ("1.250" is 1250 €), otherwise it is a decimal point ("12.5"). Negative
  // prices are credits.
  it.each([
    ['2', '85,50', 17100],
    ['1.5', '33,33', 5000],
    ['', '85,50', 0],
    ['3', '', 0],
    ['1', '12.5', 1250],
    ['1', '1.250', 125000],
    ['2', '-5', -1000],
    ['1', 'abc', 0],
    ['0.47', '85,50', 4019],
  ])('quantity %s × price %s gives the line amount %i', (quantity, price, cents) => {
    // Empty or unreadable input counts as 0 here, so the sums stay numbers while the user is still
    // typing.
    expect(lineAmount(row({ quantity, price }))).toBe(cents);
  });

  // One row with a rate above 0 switches the whole footer to net, tax and gross, even when other
  // rows are tax-free. At 19 %, 1050 cents carry 199.5 cents of tax, rounded to 200 before the
  // rows are added.
  it.each([
    { rows: [], text: 'Gesamt 0,00 €' },
    { rows: [row({ quantity: '2', price: '85,50' })], text: 'Gesamt 171,00 €' },
    {
      rows: [row({ quantity: '2', price: '85,50', taxRate: 19 })],
      text: 'Netto 171,00 € · USt 32,49 € · Brutto 203,49 €',
    },
    // Tax per row: two rows of 10,50 at 19 % make 2 × 2,00, not 3,99.
    {
      rows: [row({ price: '10,50', taxRate: 19 }), row({ price: '10,50', taxRate: 19 })],
      text: 'Netto 21,00 € · USt 4,00 € · Brutto 25,00 €',
    },
    {
      rows: [row({ price: '100', taxRate: 7 }), row({ price: '1.000,00' })],
      text: 'Netto 1.100,00 € · USt 7,00 € · Brutto 1.107,00 €',
    },
  ])('footer: $text', ({ rows, text }) => {
    expect(footerText(rows)).toBe(text);
  });
});

describe('choices', () => {
  // A stored rate outside the fixed list, such as 5.5, is appended last. Its value keeps the point
  // so that it reads back as a number; only the label takes the comma.
  it.each([
    [0, ['0:steuerfrei', '7:7 %', '19:19 %']],
    [19, ['0:steuerfrei', '7:7 %', '19:19 %']],
    [5.5, ['0:steuerfrei', '7:7 %', '19:19 %', '5.5:5,5 %']],
    [16, ['0:steuerfrei', '7:7 %', '19:19 %', '16:16 %']],
  ])('rates for a row at %s %%', (rate, want) => {
    expect(rateOptions(rate).map((c) => `${c.value}:${c.label}`)).toEqual(want);
  });

  // An empty status adds no choice, and an unknown one is offered under its own text.
  // "constructor" guards the label lookup: an ordinary object would answer with its inherited
  // function instead of undefined, and the fallback to the text would not apply.
  it.each([
    ['offen', ['entwurf:Entwurf', 'offen:Offen', 'bezahlt:Bezahlt']],
    ['', ['entwurf:Entwurf', 'offen:Offen', 'bezahlt:Bezahlt']],
    ['storniert', ['entwurf:Entwurf', 'offen:Offen', 'bezahlt:Bezahlt', 'storniert:Storniert']],
    ['storno', ['entwurf:Entwurf', 'offen:Offen', 'bezahlt:Bezahlt', 'storno:Stornorechnung']],
    ['gemahnt', ['entwurf:Entwurf', 'offen:Offen', 'bezahlt:Bezahlt', 'gemahnt:gemahnt']],
    ['constructor', ['entwurf:Entwurf', 'offen:Offen', 'bezahlt:Bezahlt', 'constructor:constructor']],
  ])('statuses with %j stored', (status, want) => {
    expect(statusOptions(status).map((c) => `${c.value}:${c.label}`)).toEqual(want);
  });

  // The choice is text while the list's ids are numbers. A client missing from the list gets the
  // invoice's stored name only if it is that invoice's client (3); any other gets a label built
  // from its id.
  it.each([
    { chosen: '', ids: [3], inv: null, want: null },
    { chosen: '3', ids: [3], inv: null, want: null },
    { chosen: '3', ids: [], inv: invoice(), want: { value: '3', label: 'Klientin A.' } },
    { chosen: '9', ids: [], inv: invoice(), want: { value: '9', label: 'Klient 9' } },
  ])('a chosen client outside the list ($chosen)', ({ chosen, ids, inv, want }) => {
    expect(missingClientChoice(new Set(ids), chosen, inv)).toEqual(want);
  });

  // Either part missing is enough, and blanks are trimmed first, so a street of two spaces counts
  // as empty.
  it.each([
    { name: 'street and city', chosen: client(1), want: false },
    { name: 'no street', chosen: client(1, { street: null }), want: true },
    { name: 'an empty city', chosen: client(1, { city: '' }), want: true },
    { name: 'a blank street', chosen: client(1, { street: '  ' }), want: true },
    // Not found (deleted meanwhile): nothing known, nothing claimed.
    { name: 'no client', chosen: null, want: false },
  ])('missing address: $want for $name', ({ chosen, want }) => {
    expect(missingAddress(chosen)).toBe(want);
  });
});

describe('read-only and saving state', () => {
  // Both statuses must be "bezahlt". Choosing another status in the dialog unlocks a stored paid
  // invoice, and choosing "bezahlt" on an open one does not lock it before it is saved.
  it.each([
    [null, 'bezahlt', false],
    [{ status: 'bezahlt' }, 'bezahlt', true],
    [{ status: 'bezahlt' }, 'offen', false],
    [{ status: 'offen' }, 'bezahlt', false],
  ])('stored %j with %s in the dialog: locked %s', (stored, status, want) => {
    expect(isLocked(stored, status)).toBe(want);
  });

  // An empty price is allowed and bills 0, but a text that is no amount, such as "85,5o" with a
  // letter o, blocks saving for all rows. Free lines need no fee rules, so the default empty map
  // is enough here.
  it.each([
    [[row()], false, false, false],
    [[], false, false, true],
    [[row()], true, false, true],
    [[row()], false, true, true],
    [[row({ price: '85.50' }), row({ price: '-10,00' })], false, false, false],
    [[row(), row({ price: '85,5o' })], false, false, true],
  ])('rows %j, busy %s, locked %s: disabled %s', (rows, busy, locked, want) => {
    expect(saveDisabled(rows, busy, locked)).toBe(want);
  });
});

// The literal time stamps below hold only where local time is UTC+1 in winter and UTC+2 in summer,
// with the European change dates.
describe('take-over', () => {
  it.each([
    // Winter: local midnight is 23:00 UTC the day before.
    ['2025-03-01', '2025-03-31', '2025-02-28T23:00:00.000Z', '2025-03-31T22:00:00.000Z'],
    // Summer time ends on 26 October: the day after the end begins at 23:00 UTC.
    ['2025-10-01', '2025-10-31', '2025-09-30T22:00:00.000Z', '2025-10-31T23:00:00.000Z'],
    ['2025-12-01', '2025-12-31', '2025-11-30T23:00:00.000Z', '2025-12-31T23:00:00.000Z'],
    ['', '2025-02-30', '', '\uffff'],
  ])('%s – %s asks from %s to %s', (start, end, from, to) => {
    expect(takeOverRange(start, end)).toEqual({ from, to });
  });

  // The start is inclusive and the end exclusive. ISO stamps in UTC share one format, so comparing
  // them as strings compares them in time.
  it('takes 00:30 on the first day and leaves 00:30 on the day after the end', () => {
    const { from, to } = takeOverRange('2025-03-01', '2025-03-31');
    const firstDay = new Date(2025, 2, 1, 0, 30).toISOString();
    const dayAfter = new Date(2025, 3, 1, 0, 30).toISOString();
    expect(firstDay >= from && firstDay < to).toBe(true);
    expect(dayAfter < to).toBe(false);
  });

  // Appointment 20 starts at 23:30 UTC on 28 February, which is 00:30 on 1 March locally;
  // description and service date must both show the local day. Appointment 21 is already named by
  // a row and is skipped, and that row stays untouched.
  it('appends appointments no row names yet, in their order, at the fee', () => {
    let key = 10;
    const next = () => ++key;
    const existing = [row({ key: 1, description: 'Vorhanden', appointmentId: 21 })];
    const answer = [
      { id: 20, start_at: '2025-02-28T23:30:00.000Z', type: 'einzelstunde', duration_min: 50 },
      { id: 21, start_at: '2025-03-05T09:00:00.000Z', type: 'einzelstunde', duration_min: 50 },
      { id: 22, start_at: '2025-03-12T15:00:00.000Z', type: 'gespraech', duration_min: 25 },
    ];
    const first = appendAppointments(existing, answer, FREI, next);
    expect(first.added).toBe(2);
    expect(
      first.rows.map((r) => [r.description, r.quantity, r.price, r.taxRate, r.appointmentId, r.serviceDate]),
    ).toEqual([
      ['Vorhanden', '1', '', 0, 21, ''],
      ['Psychotherapeutische Sitzung – 01.03.2025', '1', '95,00', 0, 20, '2025-03-01'],
      ['Psychotherapeutische Sitzung – 12.03.2025', '1', '95,00', 0, 22, '2025-03-12'],
    ]);
    // The two new rows draw keys 11 and 12 beside the existing 1. A repeated take-over finds all
    // three ids named, so it adds nothing and bills no appointment twice.
    expect(new Set(first.rows.map((r) => r.key)).size).toBe(3);
    const again = appendAppointments(first.rows, answer, FREI, next);
    expect(again.added).toBe(0);
    expect(again.rows).toEqual(first.rows);
    expect(takenOverMessage(again.added)).toBe(MSG_ALL_INCLUDED);
    expect(takenOverMessage(2)).toBe('2 Termine übernommen.');
  });

  // The local day counts here too: 23:30 UTC on 2 February is billed as 3 February.
  it('makes a fee line of its type\'s code per appointment in "gop" mode, the session fee where a type has none', () => {
    let key = 0;
    const answer = [
      { id: 30, start_at: '2026-02-02T23:30:00.000Z', type: 'einzelstunde', duration_min: 50 },
      { id: 31, start_at: '2026-02-10T09:00:00.000Z', type: 'gespraech', duration_min: 50 },
      { id: 32, start_at: '2026-02-24T09:00:00.000Z', type: 'gruppe', duration_min: 90 },
    ];
    // "gruppe" maps to a code with no entry in items, so its appointment falls back to the session
    // fee. Item 860 has no minimum minutes, so its title gets no "mind." suffix.
    const gop: Billing = {
      mode: 'gop',
      feeCents: 9500,
      feeCodeByType: { einzelstunde: '870', gespraech: '860', gruppe: '999' },
      items: new Map([
        ['870', FEE_870],
        ['860', { ...FEE_870, code: '860', title: 'Biographische Anamnese', min_minutes: null, points: 920 }],
      ]),
    };
    // Fee lines leave the price field empty; their amounts come from points and factor, while the
    // fallback row's 9500 comes from its typed price.
    const { rows } = appendAppointments([], answer, gop, () => ++key);
    expect(
      rows.map((r) => [r.feeCode, r.description, r.factor, r.serviceDate, r.appointmentId, lineAmount(r)]),
    ).toEqual([
      ['870', 'Verhaltenstherapie, Einzelbehandlung, mind. 50 Min.', '2,3', '2026-02-03', 30, 10055],
      ['860', 'Biographische Anamnese', '2,3', '2026-02-10', 31, 12334],
      [null, 'Psychotherapeutische Sitzung – 24.02.2026', '', '2026-02-24', 32, 9500],
    ]);
  });
});

describe('fee lines', () => {
  // The lookup holds 870 alone, so a line with any other code finds no rules and is refused.
  const rules = new Map([['870', FEE_870]]);
  const line = (over: Partial<InvoiceRow> = {}) => ({ ...feeRow(1, FEE_870, '2026-02-03'), ...over });

  // Checks run in a fixed order and the first problem wins, so the cases at factor 4 carry a
  // justification; without one they would report that instead of the maximum. A refused line can
  // still have an amount: 1.5 × 10055 = 15082.5 rounds to 15083, and an unknown code keeps 10055
  // because the points are stored in the row. An unreadable factor gives 0.
  it.each([
    ['the default factor', {}, false, null, 10055],
    ['a factor typed with a point', { factor: '2.3' }, false, null, 10055],
    ['above the threshold without justification', { factor: '3,0' }, false, JUSTIFICATION_MISSING, 13115],
    [
      'above the threshold with justification',
      { factor: '3,0', justification: 'Aufwand' },
      false,
      null,
      13115,
    ],
    ['above the maximum without agreement', { factor: '4', justification: 'x' }, false, ABOVE_MAXIMUM, 17486],
    ['above the maximum with agreement', { factor: '4', justification: 'x' }, true, null, 17486],
    ['an unreadable factor', { factor: '2,3x' }, false, FACTOR_INVALID, 0],
    ['three decimals', { factor: '2,345' }, false, FACTOR_INVALID, 0],
    ['a fractional quantity', { quantity: '1.5' }, false, FEE_QUANTITY_INVALID, 15083],
    ['a code the schedule lacks', { feeCode: '9999' }, false, FEE_CODE_UNKNOWN, 10055],
  ])('%s', (_name, over, agreement, problem, amount) => {
    // The save button must agree with the reported problem: it is disabled exactly when there is
    // one.
    const r = line(over);
    expect(feeLineProblem(r, rules.get(r.feeCode!), agreement)).toBe(problem);
    expect(lineAmount(r)).toBe(amount);
    expect(saveDisabled([r], false, false, rules, agreement)).toBe(problem !== null);
  });

  // The rate and price are set on purpose to show that they are dropped. The strict comparison
  // would fail if unit_cents or tax_rate were sent along with a fee code.
  it('saves a fee line with code, points, factor and date, and no price or rate of its own', () => {
    expect(
      itemsForSaving([line({ factor: '3,0', justification: ' Aufwand ', taxRate: 19, price: '1' })]),
    ).toEqual([
      {
        description: 'Verhaltenstherapie, Einzelbehandlung, mind. 50 Min.',
        quantity: 1,
        appointment_id: null,
        service_date: '2026-02-03',
        fee_code: '870',
        points: 750,
        factor: 3,
        justification: 'Aufwand',
      },
    ]);
  });
});

describe('saving', () => {
  // Starts from the stored invoice, so without overrides the form holds client "3" and the
  // February dates.
  const form = (over: Partial<InvoiceForm> = {}): InvoiceForm => ({
    ...initialForm(invoice(), null, MARCH_10_EARLY),
    ...over,
  });

  // A row with a blank description is dropped even if it names an appointment, so id 5 is not
  // sent. Empty or unreadable numbers go out as 0, and an empty service date as null.
  it('sends the rows with a description, trimmed, in their order', () => {
    expect(
      itemsForSaving([
        row({ description: '  Sitzung ', quantity: '2', price: '85,50', taxRate: 19, appointmentId: 4 }),
        row({ description: '   ', appointmentId: 5 }),
        row({ description: 'Bericht', quantity: '', price: 'abc', serviceDate: '2025-03-05' }),
      ]),
    ).toEqual([
      {
        description: 'Sitzung',
        quantity: 2,
        unit_cents: 8550,
        tax_rate: 19,
        appointment_id: 4,
        service_date: null,
      },
      {
        description: 'Bericht',
        quantity: 0,
        unit_cents: 0,
        tax_rate: 0,
        appointment_id: null,
        service_date: '2025-03-05',
      },
    ]);
  });

  // An empty choice has two meanings, told apart by the changed flag: untouched, it keeps the
  // stored recipient name; actively chosen, it clears the name.
  it.each([
    {
      name: 'the chosen client with its name from the list',
      form: form({ client: '1' }),
      inv: invoice(),
      changed: true,
      want: { client_id: 1, client_name: 'Klient 1.' },
    },
    {
      name: 'the invoice opened without client: the stored name is kept',
      form: form({ client: '' }),
      inv: invoice({ client_id: null, client_name: 'Frühere Klientin' }),
      changed: false,
      want: { client_id: null, client_name: 'Frühere Klientin' },
    },
    {
      name: 'the client chosen away to none: no name',
      form: form({ client: '' }),
      inv: invoice(),
      changed: true,
      want: { client_id: null, client_name: null },
    },
    {
      name: 'a new invoice without client',
      form: form({ client: '' }),
      inv: null,
      changed: false,
      want: { client_id: null, client_name: null },
    },
    {
      name: "the invoice's client before the list arrived: its stored name",
      form: form({ client: '3' }),
      inv: invoice(),
      changed: false,
      want: { client_id: 3, client_name: 'Klientin A.' },
    },
    {
      name: 'empty due date and note as none, the rest as entered',
      form: form({ client: '1', dueDate: '', note: '', issueDate: '2025-03-09', status: 'gemahnt' }),
      inv: invoice(),
      changed: true,
      want: { issue_date: '2025-03-09', due_date: null, note: null, status: 'gemahnt' },
    },
  ])('$name', ({ form: f, inv, changed, want }) => {
    // The index knows clients 1 and 2 only. Client 3 is therefore missing from it, as before the
    // list has loaded, and its name must come from the invoice.
    const fields = fieldsForSaving(
      f,
      [row({ description: 'A' })],
      new Map([client(1), client(2)].map((c) => [c.id, c])),
      inv,
      changed,
    );
    expect(fields).toMatchObject(want);
    expect(fields.items).toHaveLength(1);
  });
});
