import { z } from 'zod';
import { MAX_PAGE_ROWS, type Invoice, type InvoiceCursor, type InvoicePdfAnswer } from './invoices.ts';
import type { OpResult } from './result.ts';

/** A row of `invoice_reminders`, columns in their stored order. */
export interface InvoiceReminder {
  id: number;
  invoice_id: number;
  /** 1 "Zahlungserinnerung", 2 "1. Mahnung", 3 "2. Mahnung". */
  level: number;
  /** The local day it was made, "YYYY-MM-DD". */
  sent_on: string;
  /** The new due date it gives. */
  due_on: string;
  /** The fee it adds, in cents. */
  fee_cents: number;
  created_at: string;
}

/** An overdue invoice with the highest reminder level it reached. */
export interface OverdueInvoice extends Invoice {
  /** 0 before the first reminder. */
  reminder_level: number;
  /** The day of that reminder, or null. */
  reminded_on: string | null;
}

export interface OverdueQuery {
  /** Only this client's invoices; absent, null or 0 means all. */
  clientId?: number | null;
  after?: InvoiceCursor | null;
  limit: number;
}

export interface OverduePage {
  rows: OverdueInvoice[];
  total: number;
}

export interface InvoiceRemindersOps {
  /**
   * Overdue invoices ("offen", due before today's local date) in the list's order, a page at a time, each with
   * the reminder level it reached.
   */
  'invoices.overdue': { args: OverdueQuery; answer: OverduePage };
  /** The invoice's reminders, level ascending. */
  'invoices.reminders': { args: { id: number }; answer: InvoiceReminder[] };
  /**
   * Makes the invoice's next reminder: due in `reminderDays` days from today, levels 2 and 3 with
   * `reminderFeeCents`. "INVALID" unless the invoice is "offen" and has fewer than three; nothing is written then.
   */
  'invoices.remind': {
    args: { id: number };
    answer: OpResult<{ reminder: InvoiceReminder }, 'INVALID' | 'NOT_FOUND'>;
  };
  /** Renders the reminder letter with its payment code and writes the PDF where the save dialog points. */
  'invoices.saveReminderPdf': { args: { reminderId: number }; answer: InvoicePdfAnswer };
  /** Saves as `invoices.saveReminderPdf`, then opens a mail draft to the client that asks to attach the file. */
  'invoices.mailReminderPdf': { args: { reminderId: number }; answer: InvoicePdfAnswer };
}

const id = z.number().int();

export const invoiceRemindersSchemas = {
  'invoices.overdue': z.object({
    clientId: id.nullable().optional(),
    after: z.object({ number: z.string(), id }).nullable().optional(),
    limit: z.number().int().min(1).max(MAX_PAGE_ROWS),
  }),
  'invoices.reminders': z.object({ id }),
  'invoices.remind': z.object({ id }),
  'invoices.saveReminderPdf': z.object({ reminderId: id }),
  'invoices.mailReminderPdf': z.object({ reminderId: id }),
} satisfies Record<string, z.ZodType>;
