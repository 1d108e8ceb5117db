import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { MAX_JOURNAL_PAGE_ROWS, type JournalEntry, type JournalKind } from '../../api/journal.ts';
import { entryKey, searchQuery } from '../../common/journal.ts';
import { call } from '../api.ts';
import type { PageRequest } from '../shell/pagedRows.ts';
import { usePagedRows } from '../shell/usePagedRows.ts';

// A few screens of rows beyond the window in each page; the first one fills the file's first screen.
const SIZES = { margin: 30, pageSize: 40, maxRows: MAX_JOURNAL_PAGE_ROWS };
// The journal keeps its scroll position when a search changes what it shows.
const keepPlace = () => undefined;

const queryOf = (clientId: number, text: string) => `${clientId}:${text}`;

/**
 * The client's journal, read page by page as its window reaches the rows, searched by the core. `version`
 * counts the file's changes: each new one reads the rows in the window again.
 */
export function useJournalPages(clientId: number, search: string, version: number) {
  // The field follows every key; the rows follow when the page has time, so typing never waits for them.
  const text = searchQuery(useDeferredValue(search));
  const query = queryOf(clientId, text);
  // The counts by kind of the newest answer, for the place of the rows not read yet.
  const [counts, setCounts] = useState<{ query: string; counts: Record<JournalKind, number> } | null>(null);
  const ask = useCallback(
    ({ after, limit }: PageRequest<JournalEntry>) =>
      call('journal.page', {
        clientId,
        search: text,
        after: after && { date: after.date, kind: after.kind, id: after.id },
        limit,
      }).then((answer) => {
        setCounts({ query, counts: answer.counts });
        return answer;
      }),
    [clientId, text, query],
  );
  const { shown, onWindow, reload } = usePagedRows(query, ask, entryKey, SIZES, keepPlace);

  const seen = useRef(version);
  useEffect(() => {
    if (seen.current === version) return;
    seen.current = version;
    reload();
  }, [version, reload]);

  // Rows of another client's file are never shown, not even for the moment until this one's arrive.
  const prefix = queryOf(clientId, '');
  const mine = shown?.query.startsWith(prefix) ? shown : null;
  const shownCounts = mine && counts?.query === mine.query ? counts.counts : null;
  // The same object while nothing of it changed, so the journal is not drawn again for the file's other state.
  return useMemo(
    () => ({
      /** Null before the first answer for this client. */
      pages: mine?.pages ?? null,
      /** The text the rows held were searched for: "" for the whole journal. */
      shownText: mine ? mine.query.slice(prefix.length) : '',
      /** The rows held answer the newest query. */
      current: mine?.query === query,
      /** The journal's rows by kind as the core last counted them, or null when not known for the rows held. */
      counts: shownCounts,
      onWindow,
    }),
    [mine, prefix, query, shownCounts, onWindow],
  );
}

export type JournalPages = ReturnType<typeof useJournalPages>;
