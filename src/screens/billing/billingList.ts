// Pure helpers of the billing screen and the client's billing section: tabs, tile labels and row texts.

import type { Invoice, InvoiceSummary } from '../../api/invoices.ts';
import { formatCents, formatShortDate } from '../../common/vocabulary/formats.ts';
import { countOf } from '../../common/vocabulary/counts.ts';

export const ALL_FILTER = 'alle';

export const FILTERS: readonly { key: string; label: string }[] = [
  { key: ALL_FILTER, label: 'Alle' },
  { key: 'entwurf', label: 'Entwürfe' },
  { key: 'offen', label: 'Offen' },
  { key: 'bezahlt', label: 'Bezahlt' },
  { key: 'storniert', label: 'Storniert' },
];

export const NO_CLIENT = '— kein Klient —';

export interface Tile {
  key: 'open' | 'overdue' | 'paid';
  amount: string;
  label: string;
  /** Colour of the amount, none for the ink colour. */
  tone?: 'red' | 'green';
}

/**
 * The three tiles: open, overdue (red once anything is overdue, as on the dashboard) and paid this week
 * (green).
 */
export function summaryTiles(s: InvoiceSummary): Tile[] {
  return [
    { key: 'open', amount: formatCents(s.openCents), label: `Offen · ${countOf(s.openCount, 'invoice')}` },
    {
      key: 'overdue',
      amount: formatCents(s.overdueCents),
      label: `Überfällig · ${s.overdueCount}`,
      tone: s.overdueCents > 0 ? 'red' : undefined,
    },
    { key: 'paid', amount: formatCents(s.paidThisWeekCents), label: 'Bezahlt · diese Woche', tone: 'green' },
  ];
}

/** "04.03.2025", then " · fällig 18.03.2025" when there is a due date. */
export function dateLine(invoice: Pick<Invoice, 'issue_date' | 'due_date'>): string {
  const issued = formatShortDate(invoice.issue_date);
  return invoice.due_date ? `${issued} · fällig ${formatShortDate(invoice.due_date)}` : issued;
}

/** The stored recipient, also of a deleted client; "— kein Klient —" when none (or an empty one) is stored. */
export function clientLabel(invoice: Pick<Invoice, 'client_name'>): string {
  return invoice.client_name || NO_CLIENT;
}

/** Only an open invoice can be marked paid from the list. */
export function canMarkPaid(invoice: Pick<Invoice, 'status'>): boolean {
  return invoice.status === 'offen';
}

/** The status filter sent with the list request: none for "alle". */
export function listFilter(filter: string): { status?: string } {
  return filter === ALL_FILTER ? {} : { status: filter };
}

/** Whether an invoice belongs to the tab's rows. */
export function inTab(filter: string, invoice: Pick<Invoice, 'status'>): boolean {
  return filter === ALL_FILTER || invoice.status === filter;
}
