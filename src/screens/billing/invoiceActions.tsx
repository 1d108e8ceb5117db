import type { MouseEvent } from 'react';
import { call } from '../api.ts';
import { Icon, type IconName } from '../shell/icons.tsx';

/** Starts saving the invoice's PDF; the answer is not shown (a cancelled dialog is the user's own choice). */
export function saveInvoicePdf(id: number): void {
  call('invoices.savePdf', { id }).catch(() => undefined);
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
