import type { MouseEvent } from 'react';
import type { Invoice } from '../../api/invoices.ts';
import { COMPLETE_FIRST, invoiceGapQuestion, ISSUE_ANYWAY } from '../../common/vocabulary/billing.ts';
import { call } from '../api.ts';
import { Icon, type IconName } from '../shell/icons.tsx';

/**
 * Whether an invoice may leave the draft: at once when nothing belongs missing on it, else only after
 * "Trotzdem ausstellen"; "Ergänzen" answers false. Nothing is blocked for good.
 */
export async function confirmIssue(id: number): Promise<boolean> {
  const check = await call('invoices.check', { id });
  if (!check.ok || check.missing.length === 0) return true;
  return call('dialogs.confirm', {
    question: invoiceGapQuestion(check.missing.map((gap) => gap.label)),
    buttons: { yes: ISSUE_ANYWAY, no: COMPLETE_FIRST },
  });
}

/**
 * Starts saving the invoice's PDF; the answer is not shown (a cancelled dialog is the user's own choice). A
 * draft's PDF goes out as an invoice, so it asks about missing parts first.
 */
export function saveInvoicePdf(invoice: Pick<Invoice, 'id' | 'status'>): void {
  const go = invoice.status === 'entwurf' ? confirmIssue(invoice.id) : Promise.resolve(true);
  go.then((ok) => (ok ? call('invoices.savePdf', { id: invoice.id }) : undefined)).catch(() => undefined);
}

/**
 * Makes the invoice's next reminder and offers its letter at once. A cancelled dialog leaves the reminder made;
 * its letter stays in the invoice's dialog. False when the core refused it (paid or cancelled meanwhile).
 */
export async function remindInvoice(id: number): Promise<boolean> {
  const made = await call('invoices.remind', { id });
  if (!made.ok) return false;
  saveReminderPdf(made.reminder.id);
  return true;
}

/** Starts saving a reminder's letter; the answer is not shown, as for the invoice's PDF. */
export function saveReminderPdf(reminderId: number): void {
  call('invoices.saveReminderPdf', { reminderId }).catch(() => undefined);
}

interface ActionProps {
  onClick: () => void;
}

// The row under an action opens the dialog on a click; an action's click ends at the action.
function InvoiceAction({
  label,
  icon,
  paid = false,
  onClick,
}: ActionProps & { label: string; icon: IconName; paid?: boolean }) {
  return (
    <button
      type="button"
      className={`icon-button invoice-action${paid ? ' invoice-action-paid' : ''}`}
      title={label}
      aria-label={label}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onClick();
      }}
    >
      <Icon name={icon} size={17} />
    </button>
  );
}

export const MarkPaidButton = ({ onClick }: ActionProps) => (
  <InvoiceAction label="Als bezahlt markieren" icon="check" paid onClick={onClick} />
);

export const PdfButton = ({ onClick }: ActionProps) => (
  <InvoiceAction label="PDF speichern" icon="doc" onClick={onClick} />
);

export const EditButton = ({ onClick }: ActionProps) => (
  <InvoiceAction label="Bearbeiten" icon="edit" onClick={onClick} />
);

/** The next reminder's action, named by what it makes ("1. Mahnung"). */
export const RemindButton = ({ label, onClick }: ActionProps & { label: string }) => (
  <button
    type="button"
    className="btn btn-secondary billing-small invoice-remind"
    onClick={(e: MouseEvent) => {
      e.stopPropagation();
      onClick();
    }}
  >
    {label}
  </button>
);
