import { useCallback, useEffect, useRef, useState } from 'react';
import { MAX_PAGE_ROWS, type Invoice, type InvoicePageQuery } from '../../api/invoices.ts';
import { call } from '../api.ts';
import {
  appendPage,
  firstPage,
  nextPage,
  replaceRow,
  type PageRequest,
  type PagedRows,
} from '../shell/pagedRows.ts';
import { inTab, listFilter } from './billingList.ts';

// A screen and a half of rows beyond the window in each page, so scrolling rarely meets a row not yet read.
const SIZES = { margin: 40, pageSize: 80, maxRows: MAX_PAGE_ROWS };
const idOf = (invoice: Invoice) => invoice.id;

export interface ShownInvoices {
  /** The tab the rows were asked for. */
  filter: string;
  pages: PagedRows<Invoice>;
}

function ask(filter: string, request: PageRequest<Invoice>) {
  const after = request.after && { number: request.after.number, id: request.after.id };
  const query: InvoicePageQuery = { ...listFilter(filter), after, limit: request.limit };
  return call('invoices.page', query);
}

/**
 * The invoices of a tab, read page by page as the list's window reaches them. `reload` reads the top again
 * (after a change the list cannot follow row by row); `refreshRow` brings one row up to date in place.
 * `onNewTab` runs when the rows of another tab arrive; it must keep its identity.
 */
export function useInvoicePages(filter: string, onNewTab: () => void) {
  const [shown, setShown] = useState<ShownInvoices | null>(null);
  const [end, setEnd] = useState(0);
  const [answers, setAnswers] = useState(0);
  // Only answers of the newest reading of the top count: an older one would show another tab or old rows.
  const generation = useRef(0);
  const topPending = useRef(false);
  const pagePending = useRef(false);
  // The row the last page was asked after: an effect of a render from before its answer must not ask again.
  const askedAfter = useRef<number | null | undefined>(undefined);
  const endNow = useRef(end);
  const shownFilter = useRef<string | null>(null);

  const reload = useCallback(
    (sameTab: boolean) => {
      const mine = ++generation.current;
      topPending.current = true;
      pagePending.current = false;
      askedAfter.current = undefined;
      // The same tab again keeps what the window shows; another tab starts at its top.
      const limit = sameTab
        ? Math.min(SIZES.maxRows, Math.max(SIZES.pageSize, endNow.current + 2 * SIZES.margin))
        : SIZES.pageSize;
      ask(filter, { after: null, limit }).then(
        (answer) => {
          if (mine !== generation.current) return;
          topPending.current = false;
          if (shownFilter.current !== filter) {
            shownFilter.current = filter;
            onNewTab();
          }
          setShown({ filter, pages: firstPage(answer, limit) });
        },
        // A failed request (for instance while the database was being locked) keeps what is shown.
        () => {
          if (mine === generation.current) topPending.current = false;
        },
      );
    },
    [filter, onNewTab],
  );

  useEffect(() => {
    reload(false);
  }, [reload]);

  // The next page once the window comes near the end of the rows held.
  useEffect(() => {
    if (!shown || topPending.current || pagePending.current) return;
    const request = nextPage(shown.pages, end, SIZES);
    if (!request) return;
    const after = request.after?.id ?? null;
    if (after === askedAfter.current) return;
    askedAfter.current = after;
    const mine = generation.current;
    pagePending.current = true;
    ask(shown.filter, request).then(
      (answer) => {
        if (mine !== generation.current) return;
        pagePending.current = false;
        setShown((s) => s && { ...s, pages: appendPage(s.pages, request, answer, idOf) });
        // A dropped answer changes nothing shown; this asks again after the row that is last now.
        setAnswers((n) => n + 1);
      },
      () => {
        if (mine !== generation.current) return;
        pagePending.current = false;
        askedAfter.current = undefined;
      },
    );
  }, [shown, end, answers]);

  /** The row as the core has it now; it leaves the tab once its status no longer belongs there. */
  const refreshRow = useCallback(async (invoice: Invoice) => {
    const found = await call('invoices.get', { id: invoice.id });
    const row = found?.invoice ?? invoice;
    setShown(
      (s) => s && { ...s, pages: replaceRow(s.pages, row, found !== null && inTab(s.filter, row), idOf) },
    );
  }, []);

  const onWindow = useCallback((rowsEnd: number) => {
    endNow.current = rowsEnd;
    setEnd(rowsEnd);
  }, []);

  return { shown, onWindow, reload: useCallback(() => reload(true), [reload]), refreshRow };
}
