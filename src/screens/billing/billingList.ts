// Pure helpers of the billing screen and the client's billing section: tabs, tile labels and row texts.

import type { OverdueInvoice } from '../../api/invoiceReminders.ts';
import type { Invoice, InvoiceSummary } from '../../api/invoices.ts';
import { nextReminderLabel, reminderBadge } from '../../common/vocabulary/billing.ts';
import { formatCents, formatShortDate } from '../../common/vocabulary/formats.ts';
import { countOf } from '../../common/vocabulary/counts.ts';
import { isOverdue } from '../../common/vocabulary/labels.ts';

export const ALL_FILTER = 'alle';
/** The tab of open invoices past their due date, with their reminders. */
export const OVERDUE_FILTER = 'ueberfaellig';

export const FILTERS: readonly { key: string; label: string }[] = [
  { key: ALL_FILTER, label: 'Alle' },
  { key: 'entwurf', label: 'Entwürfe' },
  { key: 'offen', label: 'Offen' },
  { key: OVERDUE_FILTER, label: 'Überfällig' },
  { key: 'bezahlt', label: 'Bezahlt' },
  { key: 'storniert', label: 'Storniert' },
];

/**
 * What an empty tab says: without any invoice the first one is asked for; a status tab says only that none is
 * in it, since invoices exist elsewhere.
 */
export function emptyTabText(filter: string): { title: string; text: string } {
  const titles: Record<string, string> = {
    entwurf: 'Keine Entwürfe',
    offen: 'Keine offenen Rechnungen',
    [OVERDUE_FILTER]: 'Keine überfälligen Rechnungen',
    bezahlt: 'Keine bezahlten Rechnungen',
    storniert: 'Keine stornierten Rechnungen',
  };
  const title = titles[filter];
  if (!title) return { title: 'Keine Rechnungen', text: 'Lege deine erste Rechnung an.' };
  if (filter === OVERDUE_FILTER) return { title, text: 'Jede offene Rechnung ist noch innerhalb ihrer Frist.' };
  return { title, text: 'Die übrigen Rechnungen stehen unter „Alle“.' };
}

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
export function inTab(
  filter: string,
  invoice: Pick<Invoice, 'status' | 'due_date'>,
  now: Date = new Date(),
): boolean {
  if (filter === OVERDUE_FILTER) return isOverdue(invoice, now);
  return filter === ALL_FILTER || invoice.status === filter;
}

/** A row of a list: an invoice, and in the overdue tab the reminder level it reached. */
export type ListedInvoice = Invoice & Partial<Pick<OverdueInvoice, 'reminder_level' | 'reminded_on'>>;

/** "Erinnert am 05.01.2027", "1. Mahnung am …" once a reminder was made; null before. */
export function reminderText(
  row: Partial<Pick<OverdueInvoice, 'reminder_level' | 'reminded_on'>>,
): string | null {
  const level = row.reminder_level ?? 0;
  return level > 0 && row.reminded_on ? reminderBadge(level, formatShortDate(row.reminded_on)) : null;
}

/** The action that makes the row's next reminder, or null (none listed yet, or the last one made). */
export function nextReminder(row: ListedInvoice): string | null {
  return row.reminder_level === undefined ? null : nextReminderLabel(row.reminder_level);
}
