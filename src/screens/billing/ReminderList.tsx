import { useEffect, useState } from 'react';
import type { InvoiceReminder } from '../../api/invoiceReminders.ts';
import { reminderHeading } from '../../common/vocabulary/billing.ts';
import { formatCents, formatShortDate } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { PdfButton, saveReminderPdf } from './invoiceActions.tsx';

/** The line under a reminder's heading: its day, the due date it gave and its fee. */
export function reminderLine(reminder: InvoiceReminder): string {
  const fee = reminder.fee_cents > 0 ? ` · Mahngebühr ${formatCents(reminder.fee_cents)}` : '';
  return `am ${formatShortDate(reminder.sent_on)} · zahlbar bis ${formatShortDate(reminder.due_on)}${fee}`;
}

/** The invoice's reminders in the dialog, each with its letter to save again or to mail; nothing without any. */
export function ReminderList({ invoiceId }: { invoiceId: number }) {
  const [reminders, setReminders] = useState<InvoiceReminder[]>([]);
  useEffect(() => {
    let open = true;
    call('invoices.reminders', { id: invoiceId }).then(
      (list) => {
        if (open) setReminders(list);
      },
      // Without an answer the dialog shows the invoice alone.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [invoiceId]);
  if (reminders.length === 0) return null;

  return (
    <section className="invoice-reminders" aria-label="Mahnungen">
      <h3 className="invoice-items-title">Zahlungserinnerungen und Mahnungen</h3>
      <ul>
        {reminders.map((reminder) => (
          <li key={reminder.id} className="invoice-reminder" data-reminder-level={reminder.level}>
            <span className="invoice-reminder-text">
              <strong>{reminderHeading(reminder.level)}</strong> {reminderLine(reminder)}
            </span>
            <PdfButton onClick={() => saveReminderPdf(reminder.id)} />
            <button
              type="button"
              className="btn btn-secondary billing-small"
              onClick={() =>
                void call('invoices.mailReminderPdf', { reminderId: reminder.id }).catch(() => undefined)
              }
            >
              Per E-Mail
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
