import { memo, useCallback, useEffect, useId, useRef, useState, type RefObject } from 'react';
import type { InvoiceSummary } from '../../api/invoices.ts';
import { formatCents } from '../../common/vocabulary/formats.ts';
import { invoiceStatusText, invoiceTone } from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import type { SectionProps } from '../shell/sections.ts';
import {
  ALL_FILTER,
  FILTERS,
  canMarkPaid,
  clientLabel,
  dateLine,
  emptyTabText,
  nextReminder,
  reminderText,
  summaryTiles,
  type ListedInvoice,
} from './billingList.ts';
import {
  EditButton,
  MarkPaidButton,
  PdfButton,
  RemindButton,
  remindInvoice,
  saveInvoicePdf,
} from './invoiceActions.tsx';
import { InvoiceModal } from './InvoiceModal.tsx';
import { YearIncome } from './YearIncome.tsx';
import './billing.css';
import { useRowWindow } from '../shell/useRowWindow.ts';
import { shownLength, type PagedRows } from '../shell/pagedRows.ts';
import { useInvoicePages } from './useInvoicePages.ts';

/** Fixed row height of the list in pixels; billing.css uses the same value. */
const ROW_HEIGHT = 64;
const OVERSCAN = 6;

type Dialog = { invoice: ListedInvoice | null } | null;

/** The section "Abrechnung": summary tiles, status tabs and every invoice of the practice. */
export function Billing(_props: SectionProps<'billing'>) {
  const [filter, setFilter] = useState(ALL_FILTER);
  const [summary, setSummary] = useState<InvoiceSummary | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const toTop = useCallback(() => listRef.current?.scrollTo({ top: 0 }), []);
  // Null until the first answer, so the empty state never flashes before the rows arrive. The rows keep the
  // tab they were asked for, which the page shows as data-filter.
  const { shown, onWindow, reload, refreshRow } = useInvoicePages(filter, toTop);
  const latestSummary = useRef(0);
  // Counts the changes made here: the year's income follows each one, as the tiles do.
  const [changes, setChanges] = useState(0);

  // Only the newest answer is shown: an older one arriving later would show figures from before a change.
  const loadSummary = useCallback(() => {
    const sequence = ++latestSummary.current;
    call('invoices.summary').then(
      (answer) => {
        if (sequence === latestSummary.current) setSummary(answer);
      },
      () => undefined,
    );
  }, []);
  useEffect(loadSummary, [loadSummary]);
  // After a change made here: the tiles and the year's income are read again.
  const changed = useCallback(() => {
    loadSummary();
    setChanges((n) => n + 1);
  }, [loadSummary]);

  const open = useCallback((invoice: ListedInvoice) => setDialog({ invoice }), []);
  // The row and the tiles follow in place; the rest of the list stays as it is.
  const markPaid = useCallback(
    (invoice: ListedInvoice) => {
      call('invoices.setStatus', { id: invoice.id, status: 'bezahlt' })
        .then(() => {
          changed();
          return refreshRow(invoice);
        })
        .catch(() => undefined);
    },
    [changed, refreshRow],
  );
  const remind = useCallback(
    (invoice: ListedInvoice) => {
      remindInvoice(invoice.id)
        .then(() => refreshRow(invoice))
        .catch(() => undefined);
    },
    [refreshRow],
  );
  const closeAndReload = () => {
    setDialog(null);
    reload();
    changed();
  };

  return (
    <section className="billing" aria-labelledby={headingId}>
      {/* The top bar shows the title; this heading names the section for screen readers. */}
      <h2 id={headingId} className="billing-heading">
        Abrechnung
      </h2>
      {summary && (
        <div className="billing-tiles" data-testid="billing-tiles">
          {summaryTiles(summary).map((tile) => (
            <div
              key={tile.key}
              className={`billing-tile${tile.tone ? ` billing-tile-${tile.tone}` : ''}`}
              data-tile={tile.key}
            >
              <strong>{tile.amount}</strong>
              <span>{tile.label}</span>
            </div>
          ))}
        </div>
      )}
      <YearIncome version={changes} />
      <div className="billing-toolbar">
        <div className="seg-tabs" role="group" aria-label="Status">
          {FILTERS.map((tab) => (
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
        <button
          type="button"
          className="btn btn-primary billing-new"
          onClick={() => setDialog({ invoice: null })}
        >
          <Icon name="plus" size={16} />
          Neue Rechnung
        </button>
      </div>
      {shown !== null &&
        (shownLength(shown.pages) === 0 ? (
          <div className="billing-empty" data-testid="billing-empty" data-filter={shown.query}>
            <span className="empty-icon">
              <Icon name="billing" size={26} />
            </span>
            <h2>{emptyTabText(shown.query).title}</h2>
            <p>{emptyTabText(shown.query).text}</p>
          </div>
        ) : (
          <InvoiceList
            pages={shown.pages}
            filter={shown.query}
            listRef={listRef}
            onWindow={onWindow}
            onOpen={open}
            onMarkPaid={markPaid}
            onRemind={remind}
          />
        ))}
      {dialog && (
        <InvoiceModal
          invoice={dialog.invoice}
          onClose={() => setDialog(null)}
          onSaved={closeAndReload}
          onDeleted={closeAndReload}
        />
      )}
    </section>
  );
}

interface InvoiceListProps {
  pages: PagedRows<ListedInvoice>;
  filter: string;
  listRef: RefObject<HTMLDivElement | null>;
  /** The end of the rows in the window, so the pages beyond are read before they are reached. */
  onWindow: (end: number) => void;
  onOpen: (invoice: ListedInvoice) => void;
  onMarkPaid: (invoice: ListedInvoice) => void;
  onRemind: (invoice: ListedInvoice) => void;
}

/**
 * Only the visible rows and a few beyond are in the page, and only the rows read so far are in the screens, so
 * 20,000 invoices scroll as lightly as twenty. Rows not read yet leave their place empty for a moment.
 */
function InvoiceList({ pages, filter, listRef, onWindow, onOpen, onMarkPaid, onRemind }: InvoiceListProps) {
  const count = shownLength(pages);
  const { rows } = pages;
  const { start, end, measure } = useRowWindow(listRef, ROW_HEIGHT, count, OVERSCAN);
  useEffect(() => onWindow(end), [end, onWindow]);
  // One date for every row of a paint, so rows painted together agree on what is overdue.
  const now = new Date();

  return (
    <div
      ref={listRef}
      className="billing-list"
      data-testid="billing-list"
      data-filter={filter}
      onScroll={measure}
    >
      <ul className="billing-rows" aria-label="Rechnungen" style={{ height: count * ROW_HEIGHT }}>
        {rows.slice(start, end).map((row, i) => (
          <InvoiceListRow
            key={row.id}
            row={row}
            index={start + i}
            count={count}
            badgeText={reminderText(row) ?? invoiceStatusText(row, now)}
            badgeTone={invoiceTone(row, now)}
            onOpen={onOpen}
            onMarkPaid={onMarkPaid}
            onRemind={onRemind}
          />
        ))}
      </ul>
    </div>
  );
}

interface InvoiceListRowProps {
  row: ListedInvoice;
  index: number;
  count: number;
  badgeText: string;
  badgeTone: ReturnType<typeof invoiceTone>;
  onOpen: (invoice: ListedInvoice) => void;
  onMarkPaid: (invoice: ListedInvoice) => void;
  onRemind: (invoice: ListedInvoice) => void;
}

const InvoiceListRow = memo(function InvoiceListRow({
  row,
  index,
  count,
  badgeText,
  badgeTone,
  onOpen,
  onMarkPaid,
  onRemind,
}: InvoiceListRowProps) {
  const reminder = nextReminder(row);
  return (
    <li
      className="billing-row"
      style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
      aria-setsize={count}
      aria-posinset={index + 1}
      data-invoice-id={row.id}
      onClick={() => onOpen(row)}
    >
      <span className="billing-row-number">{row.number}</span>
      <span className="billing-row-main">
        <span className="billing-row-client">{clientLabel(row)}</span>
        <span className="billing-row-sub">{dateLine(row)}</span>
      </span>
      <span className="billing-row-total">{formatCents(row.total_cents)}</span>
      <Badge tone={badgeTone} className="billing-row-status">
        {badgeText}
      </Badge>
      <span className="billing-row-actions">
        {reminder && <RemindButton label={reminder} onClick={() => onRemind(row)} />}
        {canMarkPaid(row) && <MarkPaidButton onClick={() => onMarkPaid(row)} />}
        <PdfButton onClick={() => saveInvoicePdf(row)} />
        <EditButton onClick={() => onOpen(row)} />
      </span>
    </li>
  );
});
