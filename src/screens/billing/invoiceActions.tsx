import type { MouseEvent } from 'react';
import { call } from '../api.ts';
import { Icon } from '../shell/icons.tsx';

/** Starts saving the invoice's PDF; the answer is not shown (a cancelled dialog is the user's own choice). */
export function saveInvoicePdf(id: number): void {
  call('invoices.savePdf', { id }).catch(() => undefined);
}

interface ActionProps {
  onClick: () => void;
}

// The row under an action opens the dialog on a click; an action's click ends at the action.
function only(action: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
}

export function MarkPaidButton({ onClick }: ActionProps) {
  return (
    <button
      type="button"
      className="icon-button invoice-action invoice-action-paid"
      title="Als bezahlt markieren"
      aria-label="Als bezahlt markieren"
      onClick={only(onClick)}
    >
      <Icon name="check" size={17} />
    </button>
  );
}

export function PdfButton({ onClick }: ActionProps) {
  return (
    <button
      type="button"
      className="icon-button invoice-action"
      title="PDF speichern"
      aria-label="PDF speichern"
      onClick={only(onClick)}
    >
      <Icon name="doc" size={17} />
    </button>
  );
}

export function EditButton({ onClick }: ActionProps) {
  return (
    <button
      type="button"
      className="icon-button invoice-action"
      title="Bearbeiten"
      aria-label="Bearbeiten"
      onClick={only(onClick)}
    >
      <Icon name="edit" size={17} />
    </button>
  );
}
