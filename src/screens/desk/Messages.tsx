import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { MAX_MESSAGE_PAGE_ROWS, type MessageFilter, type MessageRow } from '../../api/messages.ts';
import { startOfDay } from '../../common/vocabulary/formats.ts';
import {
  MESSAGE_TABS,
  isClosedMessage,
  messageStatusOptions,
  messageStatusTone,
  messageTypeIcon,
} from '../../common/vocabulary/messages.ts';
import { call } from '../api.ts';
import { AppointmentModal } from '../calendar/AppointmentModal.tsx';
import { ClientModal } from '../clients/ClientModal.tsx';
import { Icon, type IconName } from '../shell/icons.tsx';
import type { SectionProps } from '../shell/sections.ts';
import { useNavRequest } from '../shell/useNavRequest.ts';
import {
  ALL_TYPES,
  ENQUIRY,
  appointmentPresets,
  canCreateClient,
  compareMessages,
  cursorOf,
  hasLinkedAppointment,
  listFilter,
  subLine,
  subjectText,
} from './messageList.ts';
import { MessageModal } from './MessageModal.tsx';
import './messages.css';
import { placeRow, shownLength, type PageRequest, type PagedRows } from '../shell/pagedRows.ts';
import { usePagedRows } from '../shell/usePagedRows.ts';
import { useRowWindow } from '../shell/useRowWindow.ts';

/** Fixed row height of the list in pixels; messages.css uses the same value. */
const ROW_HEIGHT = 64;
const OVERSCAN = 6;
// About two screens of rows beyond the window in each page, so scrolling rarely meets a row not yet read.
const PAGE_SIZES = { margin: 50, pageSize: 100, maxRows: MAX_MESSAGE_PAGE_ROWS };
const idOf = (row: MessageRow) => row.id;
const typeOf = (query: string) => (JSON.parse(query) as MessageFilter).type ?? ALL_TYPES;

type Dialog =
  | { kind: 'message'; message: MessageRow | null }
  | { kind: 'client'; message: MessageRow }
  | { kind: 'appointment'; message: MessageRow }
  | null;

interface RowActions {
  open: (row: MessageRow) => void;
  setStatus: (row: MessageRow, status: string) => void;
  createClient: (row: MessageRow) => void;
  createAppointment: (row: MessageRow) => void;
  showAppointment: (row: MessageRow) => void;
  reply: (row: MessageRow) => void;
}

/** The section "Mitteilungen": the practice's inbox of enquiries, reminders and to-dos. */
export function Messages({ request, onConsumed, nav }: SectionProps<'messages'>) {
  // A request that opened the section sets the first filter, so the first load already asks for its type.
  const [type, setType] = useState(() => request?.type || ALL_TYPES);
  const [showClosed, setShowClosed] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const headingId = useId();

  useNavRequest(request, onConsumed, (r) => setType(r.type || ALL_TYPES));

  const filter = useMemo(() => listFilter(type, showClosed), [type, showClosed]);
  const query = JSON.stringify(filter);
  const ask = useCallback(
    (page: PageRequest<MessageRow>) =>
      call('messages.page', { ...filter, after: page.after && cursorOf(page.after), limit: page.limit }),
    [filter],
  );
  const toTop = useCallback(() => listRef.current?.scrollTo({ top: 0 }), []);
  // Null until the first answer, so the empty state never flashes before the rows arrive. Only the newest
  // answer is shown: an older one arriving later would show another tab's rows.
  const { shown, onWindow, reload, update } = usePagedRows(query, ask, idOf, PAGE_SIZES, toTop);

  // A status picked in a row: that row and the count follow in place; the rest of the list is not read again.
  const setStatus = useCallback(
    (row: MessageRow, status: string) => {
      call('messages.setStatus', { id: row.id, status })
        .then(() => call('messages.row', { ...filter, id: row.id }))
        .then(
          (answer) =>
            update((pages, shownQuery) =>
              shownQuery === query
                ? placeRow(pages, row.id, answer.row, answer.total, idOf, compareMessages)
                : pages,
            ),
          () => undefined,
        );
    },
    [filter, query, update],
  );
  const { openCalendar } = nav;
  const actions: RowActions = useRowActions(setDialog, setStatus, openCalendar);

  const closeAndReload = () => {
    setDialog(null);
    reload();
  };

  return (
    <section className="messages" aria-labelledby={headingId}>
      {/* The top bar shows the title; this heading names the section for screen readers. */}
      <h2 id={headingId} className="messages-heading">
        Mitteilungen
      </h2>
      <div className="messages-toolbar">
        <div className="seg-tabs" role="group" aria-label="Art">
          {MESSAGE_TABS.map((tab) => (
            <button
              key={tab.key}
              type="button"
              className={`seg-tab${tab.key === type ? ' active' : ''}`}
              aria-pressed={tab.key === type}
              onClick={() => setType(tab.key)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={`messages-toggle${showClosed ? ' active' : ''}`}
          aria-pressed={showClosed}
          onClick={() => setShowClosed((s) => !s)}
        >
          {showClosed ? 'Auch erledigte' : 'Nur offene'}
        </button>
        <button
          type="button"
          className="btn btn-primary messages-new"
          onClick={() => setDialog({ kind: 'message', message: null })}
        >
          <Icon name="plus" size={16} />
          Neue Mitteilung
        </button>
      </div>

      {shown !== null &&
        (shownLength(shown.pages) === 0 ? (
          <div className="messages-empty" data-testid="messages-empty" data-type={typeOf(shown.query)}>
            <span className="empty-icon">
              <Icon name="bell" size={26} />
            </span>
            <h2>Nichts im Posteingang</h2>
            <p>
              Erfasse Anfragen, Erinnerungen oder interne To-Dos. Mailinhalte werden bewusst nicht importiert.
            </p>
          </div>
        ) : (
          <MessageList
            pages={shown.pages}
            type={typeOf(shown.query)}
            listRef={listRef}
            onWindow={onWindow}
            actions={actions}
          />
        ))}

      {dialog?.kind === 'message' && (
        <MessageModal
          message={dialog.message}
          presetType={type === ALL_TYPES ? null : type}
          onClose={() => setDialog(null)}
          onSaved={closeAndReload}
        />
      )}
      {dialog?.kind === 'client' && (
        <ClientModal
          presetName={dialog.message.from_name ?? ''}
          onClose={() => setDialog(null)}
          onSaved={(clientId) => {
            const id = dialog.message.id;
            call('messages.linkClient', { id, clientId })
              .then(() => call('messages.setStatus', { id, status: 'in_bearbeitung' }))
              .then(
                () => {
                  setDialog(null);
                  reload();
                },
                () => undefined,
              );
          }}
        />
      )}
      {dialog?.kind === 'appointment' && (
        <AppointmentModal
          appointment={null}
          defaultDay={startOfDay(new Date())}
          {...appointmentPresets(dialog.message)}
          onClose={() => setDialog(null)}
          onSaved={(appointmentId) => {
            const message = dialog.message;
            // A series answers no id: the enquiry still counts as arranged.
            const link =
              appointmentId !== undefined
                ? call('messages.linkAppointment', { id: message.id, appointmentId })
                : Promise.resolve();
            link
              .then(() =>
                message.type === ENQUIRY
                  ? call('messages.setStatus', { id: message.id, status: 'termin' })
                  : undefined,
              )
              .then(closeAndReload, () => undefined);
          }}
        />
      )}
    </section>
  );
}

/** The row callbacks, stable across renders so the memoised rows repaint only when their message changed. */
function useRowActions(
  setDialog: (dialog: Dialog) => void,
  setStatus: (row: MessageRow, status: string) => void,
  openCalendar: (date: string, apptId?: number) => void,
): RowActions {
  return useMemo(
    () => ({
      open: (row) => setDialog({ kind: 'message', message: row }),
      setStatus,
      createClient: (row) => setDialog({ kind: 'client', message: row }),
      createAppointment: (row) => setDialog({ kind: 'appointment', message: row }),
      // The whole stamp: its date part alone is the day before for an appointment just after local midnight.
      showAppointment: (row) => {
        if (row.appt_start && row.appointment_id != null) openCalendar(row.appt_start, row.appointment_id);
      },
      reply: (row) => {
        // The draft opens in the mail program; the answer is not shown.
        call('messages.reply', { id: row.id }).catch(() => undefined);
      },
    }),
    [setDialog, setStatus, openCalendar],
  );
}

interface MessageListProps {
  pages: PagedRows<MessageRow>;
  type: string;
  listRef: RefObject<HTMLDivElement | null>;
  onWindow: (end: number) => void;
  actions: RowActions;
}

/**
 * Only the visible rows and a few beyond are in the page, and only the rows read so far are in the screens, so
 * 10,000 messages scroll as lightly as ten. Rows not read yet leave their place empty for a moment.
 */
function MessageList({ pages, type, listRef, onWindow, actions }: MessageListProps) {
  const count = shownLength(pages);
  const { rows } = pages;
  const { start, end, slots, measure } = useRowWindow(listRef, ROW_HEIGHT, count, OVERSCAN);
  useEffect(() => onWindow(end), [end, onWindow]);
  // The message whose row holds the focus. Focus must not stay in a slot that shows another message now, where
  // a key press would change that one.
  const focusedId = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    const row = focused?.closest<HTMLElement>('.message-row');
    if (row && listRef.current?.contains(row) && row.dataset.messageId !== focusedId.current) {
      (focused as HTMLElement).blur();
    }
  });
  // One date for every row of a paint, so rows painted together agree on "Heute" and "Morgen".
  const today = startOfDay(new Date()).getTime();

  return (
    <div
      ref={listRef}
      className="messages-list"
      data-testid="messages-list"
      data-type={type}
      onScroll={measure}
    >
      <ul
        className="messages-rows"
        aria-label="Mitteilungen"
        style={{ height: count * ROW_HEIGHT }}
        onKeyDown={tabInListOrder}
        onFocus={(e) => {
          focusedId.current = (e.target as HTMLElement).closest<HTMLElement>('.message-row')?.dataset
            .messageId;
        }}
      >
        {inSlotOrder(rows, start, end, slots).map(({ row, index }) => (
          <MessageListRow
            // Keyed by its slot in the window and kept in slot order, so a row scrolled out lends its elements to
            // the one scrolled in without moving: a scroll frame changes texts and attributes instead of laying
            // rows out anew.
            key={index % slots}
            row={row}
            index={index}
            count={count}
            today={today}
            actions={actions}
          />
        ))}
      </ul>
    </div>
  );
}

/** The window's rows with their places, ordered by slot (`index % slots`). */
function inSlotOrder<T>(rows: T[], start: number, end: number, slots: number) {
  const placed: { row: T; index: number }[] = [];
  for (let i = start; i < Math.min(end, rows.length); i++) placed.push({ row: rows[i]!, index: i });
  return placed.sort((a, b) => (a.index % slots) - (b.index % slots));
}

const controls = (row: Element) => [...row.querySelectorAll<HTMLElement>('button, select')];

/**
 * The rows stand in the page in slot order, so Tab from a row's last control (Shift+Tab from its first) goes to
 * the row next in the list, and out of the list from the window's last (first) row, as in a list in order.
 */
function tabInListOrder(event: KeyboardEvent<HTMLUListElement>) {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const focused = event.target as HTMLElement;
  const from = focused.closest('.message-row');
  if (!from) return;
  const own = controls(from);
  const at = own.indexOf(focused);
  if (event.shiftKey ? at > 0 : at < own.length - 1) return;
  const place = Number(from.getAttribute('aria-posinset')) + (event.shiftKey ? -1 : 1);
  const next = event.currentTarget.querySelector(`.message-row[aria-posinset="${place}"]`);
  if (next) {
    event.preventDefault();
    const targets = controls(next);
    (event.shiftKey ? targets.at(-1) : targets[0])?.focus();
    return;
  }
  // Past the window's edge: the browser's own step from the list's outermost control leaves the list.
  const all = controls(event.currentTarget);
  (event.shiftKey ? all[0] : all.at(-1))?.focus({ preventScroll: true });
}

interface MessageListRowProps {
  row: MessageRow;
  index: number;
  count: number;
  /** Local midnight of the paint, as a number so equal days compare equal for the memo. */
  today: number;
  actions: RowActions;
}

/**
 * One message. The subject is the row's opener and its overlay covers the row; the selection and the icon
 * buttons sit above it as siblings, so neither a click nor a key press on them reaches the opener.
 */
const MessageListRow = memo(function MessageListRow({
  row,
  index,
  count,
  today,
  actions,
}: MessageListRowProps) {
  const subjectId = useId();
  const closed = isClosedMessage(row.status);
  const linked = hasLinkedAppointment(row);
  return (
    <li
      className={`message-row${closed ? ' message-row-closed' : ''}`}
      style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
      aria-setsize={count}
      aria-posinset={index + 1}
      data-message-id={row.id}
      data-status={row.status}
    >
      <span className="message-row-icon" aria-hidden="true">
        <Icon
          name={(messageTypeIcon as Record<string, IconName | undefined>)[row.type] ?? 'bell'}
          size={18}
        />
      </span>
      <span className="message-row-main">
        <button
          type="button"
          id={subjectId}
          className="message-row-open message-row-subject"
          onClick={() => actions.open(row)}
        >
          {subjectText(row)}
        </button>
        <span className="message-row-sub">{subLine(row, new Date(today))}</span>
      </span>
      {/* The one status control: it carries the status's tone, so no badge repeats it. */}
      <select
        className="input select message-row-select"
        data-tone={messageStatusTone(row.status)}
        aria-label="Status"
        aria-describedby={subjectId}
        value={row.status}
        onChange={(e) => actions.setStatus(row, e.target.value)}
      >
        {messageStatusOptions(row.type, row.status).map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {/* Each action keeps its column; an absent one leaves its slot empty, so the icons line up. */}
      <span className="message-row-actions">
        {canCreateClient(row) ? (
          <RowAction
            label="Klient anlegen"
            icon="users"
            describedBy={subjectId}
            onClick={() => actions.createClient(row)}
          />
        ) : (
          <ActionSlot />
        )}
        {linked ? (
          <RowAction
            label="Verknüpften Termin im Kalender zeigen"
            icon="check"
            className="message-action-linked"
            describedBy={subjectId}
            onClick={() => actions.showAppointment(row)}
          />
        ) : (
          <RowAction
            label="Termin anlegen"
            icon="calendar"
            describedBy={subjectId}
            onClick={() => actions.createAppointment(row)}
          />
        )}
        {row.reply_to !== null ? (
          <RowAction
            label="Antwort per E-Mail"
            icon="mail"
            describedBy={subjectId}
            onClick={() => actions.reply(row)}
          />
        ) : (
          <ActionSlot />
        )}
        <RowAction label="Bearbeiten" icon="edit" describedBy={subjectId} onClick={() => actions.open(row)} />
      </span>
    </li>
  );
});

interface RowActionProps {
  label: string;
  icon: IconName;
  describedBy: string;
  className?: string;
  onClick: () => void;
}

function ActionSlot() {
  return <span className="message-action-slot" aria-hidden="true" />;
}

function RowAction({ label, icon, describedBy, className, onClick }: RowActionProps) {
  return (
    <button
      type="button"
      className={`icon-button message-action${className ? ` ${className}` : ''}`}
      title={label}
      aria-label={label}
      aria-describedby={describedBy}
      onClick={onClick}
    >
      <Icon name={icon} size={17} />
    </button>
  );
}
