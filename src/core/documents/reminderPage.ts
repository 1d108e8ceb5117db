import type { InvoiceReminder } from '../../api/invoiceReminders.ts';
import type { Invoice } from '../../api/invoices.ts';
import { escHtml } from '../../common/html.ts';
import { REMINDER_TEXTS, reminderHeading, reminderRequest } from '../../common/vocabulary/billing.ts';
import { formatCents } from '../../common/vocabulary/formats.ts';
import type { Db } from '../store/store.ts';
import {
  INVOICE_STYLE,
  invoiceDateText,
  invoiceFilename,
  letterheadHtml,
  paymentCode,
  paymentHtml,
  paymentText,
  readInvoiceSettings,
  readRecipient,
  recipientHtml,
  type InvoiceSettings,
  type PageInvoice,
  type RecipientClient,
} from './invoicePage.ts';

export type ReminderInvoice = PageInvoice & Pick<Invoice, 'client_id' | 'total_cents'>;
export type PageReminder = Pick<InvoiceReminder, 'level' | 'sent_on' | 'due_on' | 'fee_cents'>;

export interface ReminderPageInput {
  invoice: ReminderInvoice;
  /** The reminder the letter is. */
  reminder: PageReminder;
  /** The invoice's reminders before it, level ascending. */
  earlier: readonly PageReminder[];
  settings: InvoiceSettings;
  client: RecipientClient | null;
  qrDataUrl: string | null;
}

/** What the letter asks for: the invoice's amount and every fee up to this reminder. */
export function openTotal(invoice: Pick<Invoice, 'total_cents'>, reminders: readonly PageReminder[]): number {
  return reminders.reduce((sum, r) => sum + r.fee_cents, invoice.total_cents);
}

const STYLE = `<style>
.rem-table td:nth-child(2) { text-align: left; }
.rem-request { font-weight: 600; }
</style>`;

const cell = (text: string) => `<td>${escHtml(text)}</td>`;
const row = (label: string, date: string, cents: number | null) =>
  `<tr>${cell(label)}${cell(date)}${cell(cents === null ? '—' : formatCents(cents))}</tr>`;

/** The greeting with the recipient's name when there is one. */
function greeting(invoice: ReminderInvoice, client: RecipientClient | null): string {
  const name = [client?.full_name, client?.display_name, invoice.client_name].find((n) => !!n);
  return name ? `Guten Tag ${name},` : 'Guten Tag,';
}

/** The reminder letter's body for the document page; every stored text goes in as text. */
export function buildReminderHtml(input: ReminderPageInput): string {
  const { invoice, reminder, earlier, settings, client, qrDataUrl } = input;
  const total = openTotal(invoice, [...earlier, reminder]);
  const rows = [
    row(`Rechnung ${invoice.number}`, invoiceDateText(invoice.issue_date), invoice.total_cents),
    ...earlier.map((r) =>
      row(
        r.fee_cents > 0 ? `${reminderHeading(r.level)}, Mahngebühr` : reminderHeading(r.level),
        invoiceDateText(r.sent_on),
        r.fee_cents > 0 ? r.fee_cents : null,
      ),
    ),
    ...(reminder.fee_cents > 0
      ? [
          row(
            `Mahngebühr ${reminderHeading(reminder.level)}`,
            invoiceDateText(reminder.sent_on),
            reminder.fee_cents,
          ),
        ]
      : []),
  ];
  const texts = REMINDER_TEXTS[reminder.level] ?? REMINDER_TEXTS[1]!;
  const due = invoice.due_date ? ` · ursprünglich fällig am ${invoiceDateText(invoice.due_date)}` : '';
  const closing = [settings.therapeut_name, settings.praxis_name].find((n) => n !== '');
  return [
    INVOICE_STYLE,
    STYLE,
    letterheadHtml(settings),
    `<p class="inv-recipient">${recipientHtml(invoice, client)}</p>`,
    `<p>${escHtml(`Datum: ${invoiceDateText(reminder.sent_on)}`)}</p>`,
    `<h2>${escHtml(reminderHeading(reminder.level))}</h2>`,
    `<p>${escHtml(`zu Rechnung ${invoice.number} vom ${invoiceDateText(invoice.issue_date)}${due}`)}</p>`,
    `<p>${escHtml(greeting(invoice, client))}</p>`,
    `<p>${escHtml(texts[0]!)}</p>`,
    '<table class="inv-items rem-table"><thead><tr><th>Position</th><th>Datum</th><th>Betrag</th></tr></thead>' +
      `<tbody>${rows.join('')}</tbody>` +
      `<tfoot><tr class="inv-gross"><td colspan="2">Offener Betrag</td><td>${escHtml(formatCents(total))}</td></tr></tfoot></table>`,
    `<p class="rem-request">${escHtml(reminderRequest(formatCents(total), invoiceDateText(reminder.due_on)))}</p>`,
    ...texts.slice(1).map((text) => `<p>${escHtml(text)}</p>`),
    `<p>Mit freundlichen Grüßen${closing ? `<br>${escHtml(closing)}` : ''}</p>`,
    paymentHtml(settings, qrDataUrl),
  ].join('\n');
}

export interface ReminderDocument {
  html: string;
  /** The proposed file name, with its ".pdf" ending. */
  filename: string;
  /** The document's title: the heading and the invoice's number. */
  title: string;
}

/**
 * The letter of a reminder read with the practice and the recipient on the same turn, so it shows one state of
 * the practice; the payment code asks for the open total with the invoice's reference.
 */
export async function reminderDocument(
  db: Db,
  invoice: ReminderInvoice,
  reminder: PageReminder,
  earlier: readonly PageReminder[],
): Promise<ReminderDocument> {
  const settings = readInvoiceSettings(db);
  const client = readRecipient(db, invoice.client_id);
  const total = openTotal(invoice, [...earlier, reminder]);
  const qrDataUrl = await paymentCode(paymentText(invoice.number, total, settings));
  const heading = reminderHeading(reminder.level);
  return {
    html: buildReminderHtml({ invoice, reminder, earlier, settings, client, qrDataUrl }),
    filename: invoiceFilename(invoice.number, invoice.client_name, heading.replace(/[^A-Za-z0-9]+/g, '_')),
    title: `${heading} ${invoice.number}`,
  };
}
