import { useCallback, useEffect, useRef, useState } from 'react';
import {
  appendPage,
  firstPage,
  nextPage,
  pageLimit,
  type PageAnswer,
  type PageRequest,
  type PageSizes,
  type PagedRows,
  type RowId,
} from './pagedRows.ts';

export interface ShownPages<T> {
  /** The query the rows were asked for. */
  query: string;
  pages: PagedRows<T>;
}

/**
 * A long list read page by page as its window reaches them. `query` names what `ask` asks for (`ask` changes
 * with it); `reload` reads the top again after a change the list cannot follow row by row; `update` changes the
 * rows held in place. `onNewQuery` runs when another query's rows
 * arrive and must keep its identity.
 */
export function usePagedRows<T>(
  query: string,
  ask: (request: PageRequest<T>) => Promise<PageAnswer<T>>,
  idOf: (row: T) => RowId,
  sizes: PageSizes,
  onNewQuery: () => void,
) {
  const [shown, setShown] = useState<ShownPages<T> | null>(null);
  const [end, setEnd] = useState(0);
  const [answers, setAnswers] = useState(0);
  // Only answers of the newest reading of the top count: an older one would show another query or old rows.
  const generation = useRef(0);
  const topPending = useRef(false);
  const pagePending = useRef(false);
  // The row the last page was asked after: an effect of a render from before its answer must not ask again.
  const askedAfter = useRef<RowId | null | undefined>(undefined);
  const endNow = useRef(end);
  const shownQuery = useRef<string | null>(null);

  const reload = useCallback(
    (sameQuery: boolean) => {
      const mine = ++generation.current;
      topPending.current = true;
      pagePending.current = false;
      askedAfter.current = undefined;
      // The same query again keeps what the window shows; another one starts at its top.
      const limit = sameQuery ? pageLimit(sizes, endNow.current, 0) : sizes.pageSize;
      ask({ after: null, limit }).then(
        (answer) => {
          if (mine !== generation.current) return;
          topPending.current = false;
          if (shownQuery.current !== query) {
            shownQuery.current = query;
            onNewQuery();
          }
          setShown({ query, pages: firstPage(answer, limit) });
        },
        // A failed request (for instance while the database was being locked) keeps what is shown.
        () => {
          if (mine === generation.current) topPending.current = false;
        },
      );
    },
    [query, ask, sizes, onNewQuery],
  );

  useEffect(() => {
    reload(false);
  }, [reload]);

  // The next page once the window comes near the end of the rows held.
  useEffect(() => {
    if (!shown || topPending.current || pagePending.current) return;
    const request = nextPage(shown.pages, end, sizes);
    if (!request) return;
    const after = request.after === null ? null : idOf(request.after);
    if (after === askedAfter.current) return;
    askedAfter.current = after;
    const mine = generation.current;
    pagePending.current = true;
    ask(request).then(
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
  }, [shown, end, answers, ask, sizes, idOf]);

  /** Changes the rows held in place; `change` answers them unchanged when they are not those it was made for. */
  const update = useCallback((change: (pages: PagedRows<T>, query: string) => PagedRows<T>) => {
    setShown((s) => {
      const pages = s && change(s.pages, s.query);
      return s && pages !== s.pages ? { ...s, pages: pages! } : s;
    });
  }, []);

  const onWindow = useCallback((rowsEnd: number) => {
    endNow.current = rowsEnd;
    setEnd(rowsEnd);
  }, []);

  return { shown, onWindow, reload: useCallback(() => reload(true), [reload]), update };
}
