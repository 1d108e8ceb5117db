import type { JournalAnswer, YearIncome } from '../../api/invoices.ts';
import { buildCsv } from '../../common/csv.ts';
import { itemTax, lineNet, numberOr0 } from '../../common/invoices.ts';
import { centsToEuroInput, toDateInput } from '../../common/vocabulary/formats.ts';
import { invoiceStatusLabel, type InvoiceStatus } from '../../common/vocabulary/labels.ts';
import { invoiceDateText, servicePeriodText } from '../documents/invoicePage.ts';
import { writeChosenFile } from '../files.ts';
import type { Platform } from '../platform/platform.ts';
import { invoiceOrderKey } from '../store/schema.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { CSV_FILTER } from './clientExchange.ts';

// Drafts carry a number but are no invoice yet; every other status stays in the journal, cancellations too.
const OF_YEAR = `substr(i.issue_date, 1, 4) = @year AND i.status <> 'entwurf'`;

export const JOURNAL_SQL = {
  invoices: `SELECT i.id, i.number, i.issue_date, i.client_name, i.status, i.paid_date,
      (SELECT o.number FROM invoices o WHERE o.id = i.cancels_id) AS cancels_number
    FROM invoices i WHERE ${OF_YEAR} ORDER BY ${invoiceOrderKey('i.number')}, i.id`,
  items: `SELECT it.invoice_id, it.quantity, it.unit_cents, it.tax_rate, it.service_date, a.start_at
    FROM invoices i JOIN invoice_items it ON it.invoice_id = i.id
    LEFT JOIN appointments a ON a.id = it.appointment_id
    WHERE ${OF_YEAR}`,
  // The payment date is a day ("YYYY-MM-DD"), so its month is its text: no time zone can move it.
  income: `SELECT CAST(substr(paid_date, 6, 2) AS INTEGER) AS month, sum(total_cents) AS cents
    FROM invoices WHERE status = 'bezahlt' AND substr(paid_date, 1, 4) = @year GROUP BY month`,
  years: `SELECT substr(issue_date, 1, 4) AS year FROM invoices
    UNION SELECT substr(paid_date, 1, 4) FROM invoices WHERE paid_date IS NOT NULL`,
} as const;

const statements = perConnection((db: Db) => {
  const s = prepareAll(db, JOURNAL_SQL);
  s.years.pluck();
  return s;
});

const yearText = (year: number) => String(year).padStart(4, '0');

interface JournalInvoice {
  id: number;
  number: string;
  issue_date: string;
  client_name: string | null;
  status: string;
  paid_date: string | null;
  cancels_number: string | null;
}

interface JournalItem {
  invoice_id: number;
  quantity: unknown;
  unit_cents: unknown;
  tax_rate: unknown;
  service_date: string | null;
  start_at: string | null;
}

interface Sums {
  net: number;
  /** Tax cents by rate. */
  tax: Map<number, number>;
  /** The earliest and latest day of the items' services. */
  first: string | null;
  last: string | null;
}

/** "7 %", "7,5 %". */
const rateText = (rate: number) => `${String(rate).replace('.', ',')} %`;


/**
 * The year's invoice journal: a line per invoice (drafts left out) in number order, its net, its tax per rate
 * (one column for each rate the year's items carry, tax rounded per item as on the invoice) and its gross.
 * Amounts as "1234,56", without group separators, which German spreadsheets and accounting imports read as a
 * number; dates as on the invoice.
 */
export function journalCsv(db: Db, year: number): { text: string; count: number } {
  const s = statements(db);
  const params = { year: yearText(year) };
  const invoices = s.invoices.all(params) as JournalInvoice[];
  const sums = new Map<number, Sums>();
  const rates = new Set<number>();
  for (const item of s.items.iterate(params) as Iterable<JournalItem>) {
    let sum = sums.get(item.invoice_id);
    if (!sum) {
      sum = { net: 0, tax: new Map(), first: null, last: null };
      sums.set(item.invoice_id, sum);
    }
    const rate = numberOr0(item.tax_rate);
    const net = lineNet(item.quantity, item.unit_cents);
    rates.add(rate);
    sum.net += net;
    sum.tax.set(rate, (sum.tax.get(rate) ?? 0) + itemTax(net, rate));
    // Items from before service dates were kept fall back to the local day of their appointment.
    const day = item.service_date || (item.start_at ? toDateInput(item.start_at) : '');
    if (day) {
      if (sum.first === null || day < sum.first) sum.first = day;
      if (sum.last === null || day > sum.last) sum.last = day;
    }
  }
  const columns = [...rates].sort((a, b) => a - b);
  const header = [
    'Rechnungsnummer',
    'Rechnungsdatum',
    'Leistungszeitraum',
    'Empfänger',
    'Netto',
    ...columns.map((rate) => `USt ${rateText(rate)}`),
    'Brutto',
    'Status',
    'Bezahlt am',
    'Storno zu Rechnung',
  ];
  const lines = invoices.map((invoice) => {
    const sum = sums.get(invoice.id);
    const taxes = columns.map((rate) => sum?.tax.get(rate) ?? 0);
    const net = sum?.net ?? 0;
    const gross = taxes.reduce((total, tax) => total + tax, net);
    return [
      invoice.number,
      invoiceDateText(invoice.issue_date),
      servicePeriodText(sum?.first ?? null, sum?.last ?? null),
      invoice.client_name,
      centsToEuroInput(net),
      ...taxes.map(centsToEuroInput),
      centsToEuroInput(gross),
      invoiceStatusLabel[invoice.status as InvoiceStatus] ?? invoice.status,
      invoiceDateText(invoice.paid_date),
      invoice.cancels_number,
    ];
  });
  return { text: buildCsv(header, lines), count: invoices.length };
}

/** The year's payments by the month of their payment date (cash basis), of invoices that are paid now. */
export function yearIncome(db: Db, year: number, now: Date = new Date()): YearIncome {
  const s = statements(db);
  const months = new Array<number>(12).fill(0);
  for (const row of s.income.all({ year: yearText(year) }) as { month: number; cents: number }[]) {
    if (row.month >= 1 && row.month <= 12) months[row.month - 1] = row.cents;
  }
  const years = new Set([now.getFullYear()]);
  for (const text of s.years.all() as (string | null)[]) {
    if (text && /^\d{4}$/.test(text)) years.add(Number(text));
  }
  return {
    year,
    months,
    totalCents: months.reduce((a, b) => a + b, 0),
    years: [...years].sort((a, b) => b - a),
  };
}

/**
 * Writes the journal where the save dialog points. It is read after the dialog, so it holds what is stored
 * when the practitioner chose the file; a lock meanwhile writes nothing.
 */
export async function exportJournal(store: Store, platform: Platform, year: number): Promise<JournalAnswer> {
  if (!store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
  const db = store.getDb();
  const target = await platform.showSaveDialog({
    title: 'Rechnungsausgangsbuch speichern',
    defaultName: `Rechnungsausgangsbuch-${yearText(year)}.csv`,
    filters: [CSV_FILTER],
  });
  if (target === null) return { ok: false, error: 'CANCELLED' };
  if (!store.holds(db)) return { ok: false, error: 'DB_LOCKED' };
  const { text, count } = journalCsv(db, year);
  if (!writeChosenFile(store, target, text)) return { ok: false, error: 'INVALID' };
  return { ok: true, path: target, count };
}
