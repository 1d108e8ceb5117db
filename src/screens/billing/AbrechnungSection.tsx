/*
 * Lists the invoices of one client as a card and opens the invoice dialog for a new or an existing
 * one. The rows come from the parent; the state held here is which dialog is open and the reminder
 * texts this component reads itself. A save or a delete closes the dialog and calls `onChanged`,
 * and the new array the parent then hands over makes the effect ask for the overdue invoices
 * again.
 */
import { useEffect, useState } from 'react';
import { MAX_PAGE_ROWS, type Invoice } from '../../api/invoices.ts';
import { formatCents } from '../../common/vocabulary/formats.ts';
import { invoiceStatusText, invoiceTone } from '../../common/vocabulary/labels.ts';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { call } from '../api.ts';
import { dateLine, reminderText } from './billingList.ts';
import { EditButton, PdfButton, saveInvoicePdf } from './invoiceActions.tsx';
import { InvoiceModal } from './InvoiceModal.tsx';
import './billing.css';

export interface AbrechnungSectionProps {
  clientId: number;
  /** The client's invoices as the client file loaded them, number descending. */
  invoices: Invoice[];
  /** After a save or a delete: the client file reloads and hands over the new list. */
  onChanged: () => void;
}

/**
 * Two different nulls: the outer one means no dialog is open, `{ invoice: null }` means it is open
 * for a new invoice.
 */
type Dialog = { invoice: Invoice | null } | null;

/** The billing tab of the client file: its invoices, and new ones with the client preset. */
export function AbrechnungSection({ clientId, invoices, onChanged }: AbrechnungSectionProps) {
  const [dialog, setDialog] = useState<Dialog>(null);
  // Serves saving and deleting alike, since the dialog does not close itself after either. Closing
  // without a change skips it and leaves the list as it is.
  const changed = () => {
    setDialog(null);
    onChanged();
  };
  // One moment for the whole render, so text and tone of every badge are judged against the same
  // time.
  const now = new Date();
  // The reminder level each overdue invoice reached, read again with every new list.
  const [reminded, setReminded] = useState<ReadonlyMap<number, string>>(new Map());
  // Runs again whenever `invoices` is another array, even with equal contents, so the parent must
  // not build a new one on each of its renders.
  useEffect(() => {
    let current = true;
    call('invoices.overdue', { clientId, limit: MAX_PAGE_ROWS }).then(
      ({ rows }) => {
        // The cleanup has run if the client or the list changed meanwhile; the late answer would
        // put old reminder texts on the new rows.
        if (!current) return;
        const texts = rows.map((row) => [row.id, reminderText(row)] as const);
        // Rows without a reminder text are left out, so the lookup in the list finds nothing and
        // the badge falls back to the status text. The map is replaced whole: an invoice that is
        // no longer overdue loses its text with the next answer.
        setReminded(new Map(texts.filter((entry): entry is [number, string] => entry[1] !== null)));
      },
      // Without an answer the rows keep their status badges.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [clientId, invoices]);

  return (
    <section className="billing-card" aria-labelledby={`billing-card-${clientId}`}>
      <div className="billing-card-head">
        <h3 id={`billing-card-${clientId}`}>Rechnungen</h3>
        <button
          type="button"
          className="btn btn-secondary billing-small"
          onClick={() => setDialog({ invoice: null })}
        >
          <Icon name="plus" size={15} />
          Neue Rechnung
        </button>
      </div>
      {invoices.length === 0 ? (
        <p className="billing-card-empty">Noch keine Rechnungen für diesen Klienten.</p>
      ) : (
        <ul className="billing-card-rows" aria-label="Rechnungen des Klienten">
          {invoices.map((invoice) => (
            <li key={invoice.id} className="billing-card-row" data-invoice-id={invoice.id}>
              <span className="billing-row-number">{invoice.number}</span>
              <span className="billing-row-main">
                <strong className="billing-card-total">{formatCents(invoice.total_cents)}</strong>
                <span className="billing-row-sub">{dateLine(invoice)}</span>
              </span>
              <Badge tone={invoiceTone(invoice, now)}>
                {reminded.get(invoice.id) ?? invoiceStatusText(invoice, now)}
              </Badge>
              <span className="billing-row-actions">
                <PdfButton onClick={() => saveInvoicePdf(invoice)} />
                <EditButton onClick={() => setDialog({ invoice })} />
              </span>
            </li>
          ))}
        </ul>
      )}
      {dialog && (
        <InvoiceModal
          invoice={dialog.invoice}
          presetClientId={clientId}
          onClose={() => setDialog(null)}
          onSaved={changed}
          onDeleted={changed}
        />
      )}
    </section>
  );
}
