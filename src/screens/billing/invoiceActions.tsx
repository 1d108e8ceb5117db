import type { MouseEvent } from 'react';
import { call } from '../api.ts';
import { Icon, type IconName } from '../shell/icons.tsx';

/** Starts saving the invoice's PDF; the answer is not shown (a cancelled dialog is the user's own choice). */
export function saveInvoicePdf(id: number): void {
  call('invoices.savePdf', { id }).catch(() => undefined);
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
