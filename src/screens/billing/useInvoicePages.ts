import { useCallback } from 'react';
import { MAX_PAGE_ROWS, type InvoicePageQuery } from '../../api/invoices.ts';
import { call } from '../api.ts';
import { replaceRow, type PageRequest } from '../shell/pagedRows.ts';
import { usePagedRows } from '../shell/usePagedRows.ts';
import { OVERDUE_FILTER, inTab, listFilter, type ListedInvoice } from './billingList.ts';

// A screen and a half of rows beyond the window in each page, so scrolling rarely meets a row not yet read.
const SIZES = { margin: 40, pageSize: 80, maxRows: MAX_PAGE_ROWS };
const idOf = (invoice: ListedInvoice) => invoice.id;

/**
 * The invoices of a tab, read page by page as the list's window reaches them; the overdue tab's rows carry the
 * reminder level each reached. `reload` reads the top again (after a change the list cannot follow row by
 * row); `refreshRow` brings one row up to date in place. `onNewTab` runs when the rows of another tab arrive;
 * it must keep its identity.
 */
export function useInvoicePages(filter: string, onNewTab: () => void) {
  const ask = useCallback(
    (request: PageRequest<ListedInvoice>) => {
      const after = request.after && { number: request.after.number, id: request.after.id };
      if (filter === OVERDUE_FILTER) return call('invoices.overdue', { after, limit: request.limit });
      const query: InvoicePageQuery = { ...listFilter(filter), after, limit: request.limit };
      return call('invoices.page', query);
    },
    [filter],
  );
  const { shown, onWindow, reload, update } = usePagedRows(filter, ask, idOf, SIZES, onNewTab);

  /** The row as the core has it now; it leaves the tab once it no longer belongs there. */
  const refreshRow = useCallback(
    async (invoice: ListedInvoice) => {
      const found = await call('invoices.get', { id: invoice.id });
      let row: ListedInvoice = found?.invoice ?? invoice;
      // A row of the overdue tab keeps showing the level it reached.
      if (found && invoice.reminder_level !== undefined) {
        const last = (await call('invoices.reminders', { id: invoice.id })).at(-1);
        row = { ...row, reminder_level: last?.level ?? 0, reminded_on: last?.sent_on ?? null };
      }
      update((pages, tab) => replaceRow(pages, row, found !== null && inTab(tab, row), idOf));
    },
    [update],
  );

  return { shown, onWindow, reload, refreshRow };
}
