import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `invoices`, columns in their stored order. */
export interface Invoice {
  id: number;
  client_id: number | null;
  /** "YYYY-NNNN", given at create and never changed. */
  number: string;
  /** The recipient's name as kept on the invoice. */
  client_name: string | null;
  issue_date: string;
  due_date: string | null;
  /**
   * "entwurf", "offen", "bezahlt", "storniert" (cancelled) or "storno" (a cancellation); any other text is stored
   * as sent.
   */
  status: string;
  paid_date: string | null;
  note: string | null;
  /** The gross total of the items, in cents. */
  total_cents: number;
  created_at: string;
  updated_at: string;
  /** A cancellation ("storno"): the invoice it cancels; else null. */
  cancels_id: number | null;
  /** 1 when a fee agreement allows factors above the items' maximum. */
  fee_agreement: number;
  /** 1 when the page prints the client's current diagnoses. */
  show_diagnoses: number;
}

/** A row of `invoice_items`, columns in their stored order. */
export interface InvoiceItem {
  id: number;
  invoice_id: number;
  description: string;
  quantity: number;
  /** Net unit price, whole cents. */
  unit_cents: number;
  /** Position on the invoice, from 0. */
  sort: number;
  /** The appointment this item bills, or null. */
  appointment_id: number | null;
  /** Percent, a real number. */
  tax_rate: number;
  /** The fee item's code of a fee line; null for a free line. */
  fee_code: string | null;
  /** A fee line's points and factor, from which its unit price is computed; null for a free line. */
  points: number | null;
  factor: number | null;
  /** Why a fee line's factor exceeds the item's threshold; null otherwise. */
  justification: string | null;
  /** The local day of the service, "YYYY-MM-DD", or null. */
  service_date: string | null;
}

/** An invoice with its items in their order. */
export interface InvoiceWithItems {
  invoice: Invoice;
  items: InvoiceItem[];
}

/** One item as sent; quantity, price and rate count as 0 when they are not numbers. */
export interface InvoiceItemInput {
  description: string;
  quantity?: unknown;
  /** Net unit price in cents, rounded to a whole cent (halves up) when stored. */
  unit_cents?: unknown;
  /** Percent. */
  tax_rate?: unknown;
  appointment_id?: number | null;
  /**
   * Makes the item a fee line of that fee item: its unit price is points × factor by the schedule (a price sent
   * is ignored), its rate 0, its quantity a whole number from 1. "INVALID" for points or a factor that are no
   * usable number, a factor above the item's threshold without justification or above its maximum without
   * `fee_agreement`, or a code the schedule lacks.
   */
  fee_code?: string | null;
  points?: unknown;
  factor?: unknown;
  justification?: string | null;
  /** "YYYY-MM-DD" of a day on the calendar, else "INVALID"; absent, null or "" for none. */
  service_date?: string | null;
}

/** The fields create and update write; absent values take their defaults. */
export interface InvoiceInput {
  client_id?: number | null;
  /** Create: absent, null or "" takes the client's display name. Update: stored as sent. */
  client_name?: string | null;
  /** Today's UTC date when absent or null. */
  issue_date?: string | null;
  due_date?: string | null;
  /** "entwurf" when absent or null. */
  status?: string | null;
  note?: string | null;
  /** Replace the invoice's items as a whole; none when absent or null. */
  items?: InvoiceItemInput[] | null;
  /** A fee agreement (§ 2 GOÄ) holds; false when absent. */
  fee_agreement?: boolean | null;
  /** Print the client's current diagnoses; false when absent. */
  show_diagnoses?: boolean | null;
}

/** What an invoice lacks that belongs on it, by code. */
export type InvoiceGap =
  | 'practice_name'
  | 'practice_address'
  | 'tax_id'
  | 'client_name'
  | 'client_address'
  | 'service_date';

/** The parts an invoice lacks, each with its German label, in a fixed order; none for a complete one. */
export type InvoiceCheck = OpResult<{ missing: { code: InvoiceGap; label: string }[] }, 'NOT_FOUND'>;

export type InvoiceUpdate = InvoiceInput & { id: number };

export interface InvoiceFilter {
  /** Only this status; absent, empty or "alle" means every status. */
  status?: string | null;
  /** Only this client's invoices; absent, null or 0 means all. */
  clientId?: number | null;
}

/** Where a page of the list continues: the last row it has, named by its number and id. */
export interface InvoiceCursor {
  number: string;
  id: number;
}

export interface InvoicePageQuery extends InvoiceFilter {
  /** The rows after this one in the list's order; absent or null from the top. */
  after?: InvoiceCursor | null;
  /** At most this many rows. */
  limit: number;
}

export interface InvoicePage {
  rows: Invoice[];
  /** How many invoices the filter holds in all, at the moment of the answer. */
  total: number;
}

/** The billing figures of the dashboard, in invoices and cents. */
export interface InvoiceSummary {
  openCount: number;
  openCents: number;
  /** Open invoices due before today (local date); these count as open too. */
  overdueCount: number;
  overdueCents: number;
  /** Paid invoices with a payment date since the start of the local week. */
  paidThisWeekCents: number;
}

/** A calendar year, as the journal and the income figures take it. */
export interface YearQuery {
  year: number;
}

/** What was paid in a year, by the month of the payment date (cash basis). */
export interface YearIncome {
  year: number;
  /** Cents paid in January … December, twelve entries. */
  months: number[];
  totalCents: number;
  /** The years that have invoices or payments, newest first; always with the current one. */
  years: number[];
}

/** Where the journal was written and how many invoices it lists, or why nothing was written. */
export type JournalAnswer = OpResult<{ path: string; count: number }, 'CANCELLED' | 'DB_LOCKED' | 'INVALID'>;

/** Where the invoice's PDF was written, or why nothing was. */
export type InvoicePdfAnswer = OpResult<
  { path: string },
  'NOT_FOUND' | 'CANCELLED' | 'DB_LOCKED' | 'INVALID'
>;

export interface InvoicesOps {
  /** Invoices by number, newest first: by year, then by the value of the running number (9999 before 10000). */
  'invoices.list': { args: InvoiceFilter | undefined; answer: Invoice[] };
  /** Part of the list in its order, after a given row, with the filter's count: for a list that shows a window. */
  'invoices.page': { args: InvoicePageQuery; answer: InvoicePage };
  /** One invoice with its items, or null when no invoice has the id. */
  'invoices.get': { args: { id: number }; answer: InvoiceWithItems | null };
  /**
   * Numbers the invoice by the local year, stores it with its items and links their appointments. "INVALID"
   * for a fee line or service date the item's rules refuse; nothing is written then.
   */
  'invoices.create': { args: InvoiceInput; answer: OpResult<{ id: number }, 'INVALID'> };
  /**
   * Replaces every field but the number, and the items; succeeds also when no invoice has the id. "INVALID" for
   * a cancelled invoice or a cancellation, or the status "storniert" or "storno", and for items as create
   * refuses them; nothing is written then.
   */
  'invoices.update': { args: InvoiceUpdate; answer: OpResult<object, 'INVALID'> };
  /**
   * Writes the status; "bezahlt" records the paid date (today's when none), other statuses clear it. "INVALID"
   * as for `invoices.update`.
   */
  'invoices.setStatus': {
    args: { id: number; status: string; paid_date?: string | null };
    answer: OpResult<object, 'INVALID'>;
  };
  /**
   * Deletes a draft with its items and frees its appointments; succeeds also when none has the id. Any other
   * status answers "NOT_DRAFT" and changes nothing: an issued invoice is cancelled instead.
   */
  'invoices.delete': { args: { id: number }; answer: OpResult<object, 'NOT_DRAFT'> };
  /**
   * In one transaction: a cancellation invoice ("storno") with the next number of the current year, the items
   * with negated quantities, the note "Storno zu Rechnung {number} vom {date}" and the reason; the original
   * becomes "storniert" and its appointments billable again. "INVALID" unless the invoice is "offen" or
   * "bezahlt". Answers the cancellation's id.
   */
  'invoices.cancel': {
    args: { id: number; reason?: string | null };
    answer: OpResult<{ id: number }, 'INVALID' | 'NOT_FOUND'>;
  };
  /** What the invoice lacks of the practice's, the recipient's and the services' details. */
  'invoices.check': { args: { id: number }; answer: InvoiceCheck };
  /** Open, overdue and paid-this-week figures. */
  'invoices.summary': { args: undefined; answer: InvoiceSummary };
  /** Payments of invoices now "bezahlt", summed by the month of their (local) payment date. */
  'invoices.income': { args: YearQuery; answer: YearIncome };
  /**
   * The year's invoice journal (every invoice but drafts, by its issue date, in number order) as a CSV file
   * where the save dialog points.
   */
  'invoices.exportJournal': { args: YearQuery; answer: JournalAnswer };
  /** Renders the invoice with its payment code and writes the PDF where the save dialog points. */
  'invoices.savePdf': { args: { id: number }; answer: InvoicePdfAnswer };
  /** Saves as `invoices.savePdf`, then opens a mail draft to the client that asks to attach the file. */
  'invoices.mailPdf': { args: { id: number }; answer: InvoicePdfAnswer };
}

const id = z.number().int();
const year = z.number().int().min(1).max(9999);
const optionalText = z.string().nullable().optional();
// A value of another type is taken as 0 by the handler, not refused.
const lenientNumber = z.unknown().optional();

const item = z.object({
  description: z.string(),
  quantity: lenientNumber,
  unit_cents: lenientNumber,
  tax_rate: lenientNumber,
  appointment_id: id.nullable().optional(),
  fee_code: optionalText,
  points: lenientNumber,
  factor: lenientNumber,
  justification: optionalText,
  service_date: optionalText,
});

const flag = z.boolean().nullable().optional();

const invoiceFields = {
  client_id: id.nullable().optional(),
  client_name: optionalText,
  issue_date: optionalText,
  due_date: optionalText,
  status: optionalText,
  note: optionalText,
  items: z.array(item).nullable().optional(),
  fee_agreement: flag,
  show_diagnoses: flag,
};

const filterFields = { status: z.string().nullable().optional(), clientId: id.nullable().optional() };

/** The most rows one page answers: a window's worth and its margins, never the whole list at once. */
export const MAX_PAGE_ROWS = 1000;

export const invoicesSchemas = {
  'invoices.list': z.object(filterFields).optional(),
  'invoices.page': z.object({
    ...filterFields,
    after: z.object({ number: z.string(), id }).nullable().optional(),
    limit: z.number().int().min(1).max(MAX_PAGE_ROWS),
  }),
  'invoices.get': z.object({ id }),
  'invoices.create': z.object(invoiceFields),
  'invoices.update': z.object({ id, ...invoiceFields }),
  'invoices.setStatus': z.object({ id, status: z.string(), paid_date: optionalText }),
  'invoices.delete': z.object({ id }),
  'invoices.cancel': z.object({ id, reason: optionalText }),
  'invoices.check': z.object({ id }),
  'invoices.summary': z.undefined(),
  'invoices.income': z.object({ year }),
  'invoices.exportJournal': z.object({ year }),
  'invoices.savePdf': z.object({ id }),
  'invoices.mailPdf': z.object({ id }),
} satisfies Record<string, z.ZodType>;
