import { useCallback } from 'react';
import { MAX_PAGE_ROWS, type Invoice, type InvoicePageQuery } from '../../api/invoices.ts';
import { call } from '../api.ts';
import { replaceRow, type PageRequest } from '../shell/pagedRows.ts';
import { usePagedRows } from '../shell/usePagedRows.ts';
import { inTab, listFilter } from './billingList.ts';

// A screen and a half of rows beyond the window in each page, so scrolling rarely meets a row not yet read.
const SIZES = { margin: 40, pageSize: 80, maxRows: MAX_PAGE_ROWS };
const idOf = (invoice: Invoice) => invoice.id;

/**
 * The invoices of a tab, read page by page as the list's window reaches them. `reload` reads the top again
 * (after a change the list cannot follow row by row); `refreshRow` brings one row up to date in place.
 * `onNewTab` runs when the rows of another tab arrive; it must keep its identity.
 */
export function useInvoicePages(filter: string, onNewTab: () => void) {
  const ask = useCallback(
    (request: PageRequest<Invoice>) => {
      const after = request.after && { number: request.after.number, id: request.after.id };
      const query: InvoicePageQuery = { ...listFilter(filter), after, limit: request.limit };
      return call('invoices.page', query);
    },
    [filter],
  );
  const { shown, onWindow, reload, update } = usePagedRows(filter, ask, idOf, SIZES, onNewTab);

  /** The row as the core has it now; it leaves the tab once its status no longer belongs there. */
  const refreshRow = useCallback(
    async (invoice: Invoice) => {
      const found = await call('invoices.get', { id: invoice.id });
      const row = found?.invoice ?? invoice;
      update((pages, tab) => replaceRow(pages, row, found !== null && inTab(tab, row), idOf));
    },
    [update],
  );

  return { shown, onWindow, reload, refreshRow };
}
