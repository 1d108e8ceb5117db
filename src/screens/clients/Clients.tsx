import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import type { ClientRow } from '../../api/clients.ts';
import { initials } from '../../common/vocabulary/formats.ts';
import { clientStatusLabel, clientStatusTone } from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { SearchField } from '../shell/SearchField.tsx';
import { isOpenClient } from '../shell/navigation.ts';
import type { SectionProps } from '../shell/sections.ts';
import { useNavRequest } from '../shell/useNavRequest.ts';
import { ClientAkte } from './ClientAkte.tsx';
import { ClientModal } from './ClientModal.tsx';
import { WaitingList } from './WaitingList.tsx';
import { ALL_FILTER, FILTER_TABS, countLine, subLine } from './clientList.ts';
import './clients.css';
import { useRowWindow } from '../shell/useRowWindow.ts';

/** Fixed row height of the list in pixels; clients.css uses the same value. */
const ROW_HEIGHT = 68;
/** Rows rendered beyond each edge of the visible part, so Tab and the arrow keys always find a neighbour. */
const OVERSCAN = 6;

type ClientsView = 'list' | 'waiting';

const VIEWS: readonly { key: ClientsView; label: string }[] = [
  { key: 'list', label: 'Liste' },
  { key: 'waiting', label: 'Warteliste' },
];

/**
 * The section "Klienten": the list with tabs and search or the waiting list, or one client's file in their
 * place.
 */
export function Clients({ request, onConsumed }: SectionProps<'clients'>) {
  const [filter, setFilter] = useState(ALL_FILTER);
  const [view, setView] = useState<ClientsView>('list');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [openId, setOpenId] = useState<number | null>(null);
  const [noteId, setNoteId] = useState<number | null>(null);
  // The running number of the request that asked for the note, so a note asked for twice opens twice.
  const [noteRequest, setNoteRequest] = useState(0);
  // Null until the first answer, so an empty state never flashes before the rows arrive.
  const [rows, setRows] = useState<ClientRow[] | null>(null);
  const [reloads, setReloads] = useState(0);
  const latestRequest = useRef(0);
  const shownQuery = useRef('');
  const listRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const fileOpen = openId !== null;

  useNavRequest(request, onConsumed, (r) => {
    if (isOpenClient(r)) {
      setOpenId(r.id);
      setNoteId(r.noteId ?? null);
      setNoteRequest(r.n);
    } else {
      setFilter(r.filter);
      setView(r.view === 'waiting' ? 'waiting' : 'list');
      setOpenId(null);
      setNoteId(null);
    }
  });

  // One request per change of filter or search text. Only the answer to the newest request is shown: an
  // older one may arrive later and would show rows for a text no longer in the field. While a file is open
  // the list is hidden; closing the file loads it afresh.
  useEffect(() => {
    if (fileOpen || view !== 'list') return;
    const sequence = ++latestRequest.current;
    const query = JSON.stringify([filter, search]);
    call('clients.list', { status: filter, search }).then(
      (answer) => {
        if (sequence !== latestRequest.current) return;
        if (query !== shownQuery.current) {
          shownQuery.current = query;
          listRef.current?.scrollTo({ top: 0 });
        }
        setRows(answer);
      },
      // A failed request (for instance while the database was being locked) keeps the previous rows.
      () => undefined,
    );
  }, [filter, search, reloads, fileOpen, view]);

  if (openId !== null) {
    return (
      <ClientAkte
        key={openId}
        clientId={openId}
        noteId={noteId}
        noteRequest={noteRequest}
        onBack={() => {
          setOpenId(null);
          setNoteId(null);
          setReloads((r) => r + 1);
        }}
        onChanged={() => setReloads((r) => r + 1)}
      />
    );
  }

  return (
    <section className="clients" aria-labelledby={headingId}>
      {/* The top bar shows the title; this heading names the section for screen readers. */}
      <h2 id={headingId} className="clients-heading">
        Klienten
      </h2>
      <div className="clients-toolbar">
        {view === 'list' && (
          <>
            <div className="seg-tabs" role="group" aria-label="Status">
              {FILTER_TABS.map((tab) => (
                <button
                  key={tab.key}
                  type="button"
                  className={`seg-tab${tab.key === filter ? ' active' : ''}`}
                  aria-pressed={tab.key === filter}
                  onClick={() => setFilter(tab.key)}
                >
                  {tab.label}
                </button>
              ))}
            </div>
            <SearchField
              className="clients-search"
              value={search}
              placeholder="Suchen …"
              label="Klienten suchen"
              onChange={setSearch}
            />
          </>
        )}
        {/* After the status tabs: the first pressed tab of the section stays the status while the list shows. */}
        <div className="seg-tabs clients-views" role="group" aria-label="Ansicht">
          {VIEWS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              className={`seg-tab${key === view ? ' active' : ''}`}
              aria-pressed={key === view}
              aria-label={`Ansicht ${label}`}
              onClick={() => setView(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <button type="button" className="btn btn-primary clients-new" onClick={() => setCreating(true)}>
          <Icon name="plus" size={16} />
          Neuer Klient
        </button>
      </div>

      {view === 'waiting' && <WaitingList onOpen={setOpenId} />}

      {view === 'list' && rows !== null && (
        <>
          <p className="clients-count" aria-live="polite" data-testid="clients-count">
            {countLine(rows.length, filter, search)}
          </p>
          {rows.length === 0 ? (
            <div className="clients-empty">
              <span className="empty-icon">
                <Icon name="users" size={26} />
              </span>
              <h2>Keine Klienten</h2>
              <p>
                Lege deinen ersten Klienten an. Tipp: Pseudonyme oder Initialen statt Klarnamen halten die
                Daten sparsam.
              </p>
            </div>
          ) : (
            <ClientList rows={rows} listRef={listRef} onOpen={setOpenId} />
          )}
        </>
      )}

      {creating && (
        <ClientModal
          onClose={() => setCreating(false)}
          onSaved={(id) => {
            setCreating(false);
            setReloads((r) => r + 1);
            setNoteId(null);
            setOpenId(id);
          }}
        />
      )}
    </section>
  );
}

interface ClientListProps {
  rows: ClientRow[];
  listRef: RefObject<HTMLDivElement | null>;
  onOpen: (id: number) => void;
}

/**
 * The rows in a scrolling panel. Only the visible rows and a few beyond are in the page, so a practice with
 * thousands of clients scrolls and filters as lightly as one with ten.
 */
function ClientList({ rows, listRef, onOpen }: ClientListProps) {
  const pendingFocus = useRef<number | null>(null);

  // Home and End scroll first; the row to focus is rendered only afterwards.
  useLayoutEffect(() => {
    if (pendingFocus.current === null) return;
    const target = listRef.current?.querySelector<HTMLButtonElement>(
      `[data-index="${pendingFocus.current}"]`,
    );
    if (target) {
      pendingFocus.current = null;
      target.focus();
    }
  });

  const { start, end, measure } = useRowWindow(listRef, ROW_HEIGHT, rows.length, OVERSCAN);

  function moveFocus(e: KeyboardEvent<HTMLUListElement>) {
    const from = (e.target as HTMLElement).dataset.index;
    if (from === undefined) return;
    const index = Number(from);
    const last = rows.length - 1;
    const to =
      e.key === 'ArrowDown'
        ? Math.min(last, index + 1)
        : e.key === 'ArrowUp'
          ? Math.max(0, index - 1)
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : null;
    if (to === null) return;
    e.preventDefault();
    const el = listRef.current;
    if (!el) return;
    const rowTop = to * ROW_HEIGHT;
    if (rowTop < el.scrollTop) el.scrollTop = rowTop;
    else if (rowTop + ROW_HEIGHT > el.scrollTop + el.clientHeight)
      el.scrollTop = rowTop + ROW_HEIGHT - el.clientHeight;
    const target = el.querySelector<HTMLButtonElement>(`[data-index="${to}"]`);
    if (target) target.focus();
    else {
      pendingFocus.current = to;
      measure();
    }
  }

  return (
    <div ref={listRef} className="clients-list" onScroll={measure}>
      <ul
        className="clients-rows"
        aria-label="Klientenliste"
        style={{ height: rows.length * ROW_HEIGHT }}
        onKeyDown={moveFocus}
      >
        {rows.slice(start, end).map((row, i) => (
          <ClientListRow key={row.id} row={row} index={start + i} count={rows.length} onOpen={onOpen} />
        ))}
      </ul>
    </div>
  );
}

interface ClientListRowProps {
  row: ClientRow;
  index: number;
  count: number;
  onOpen: (id: number) => void;
}

/** One client. The arrow button covers the whole row, so a click anywhere opens the file. */
const ClientListRow = memo(function ClientListRow({ row, index, count, onOpen }: ClientListRowProps) {
  const nameId = useId();
  return (
    <li
      className="client-row"
      style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
      aria-setsize={count}
      aria-posinset={index + 1}
      data-client-id={row.id}
    >
      <span className="client-avatar" aria-hidden="true">
        {initials(row.display_name)}
      </span>
      <span className="client-row-main">
        <span className="client-row-name" id={nameId}>
          {row.display_name}
        </span>
        <span className="client-row-sub">{subLine(row)}</span>
      </span>
      <Badge tone={clientStatusTone(row.status)} className="client-row-status">
        {clientStatusLabel[row.status]}
      </Badge>
      <button
        type="button"
        className="client-row-open"
        aria-label="Akte öffnen"
        aria-describedby={nameId}
        data-index={index}
        onClick={() => onOpen(row.id)}
      >
        <Icon name="arrow" size={16} />
      </button>
    </li>
  );
});
