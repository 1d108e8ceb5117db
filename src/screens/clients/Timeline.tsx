import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Invoice } from '../../api/invoices.ts';
import type { JournalKind } from '../../api/journal.ts';
import type { Assessment } from '../../api/questionnaires.ts';
import {
  anamnesisRow,
  appointmentRow,
  assessmentRow,
  diagnosisRow,
  entryKey,
  invoiceRow,
  sessionRowTitle,
  type RowTexts,
} from '../../common/journal.ts';
import { formatDateTime } from '../../common/vocabulary/formats.ts';
import { Badge } from '../shell/Badge.tsx';
import { shownLength, type PagedRows } from '../shell/pagedRows.ts';
import { SearchField } from '../shell/SearchField.tsx';
import { SAVED_AT_LOCK_BADGE, addendumBadge, noMatchText, preview } from './notes.ts';
import {
  ROW_HEIGHTS,
  rowOffsets,
  timelineWindow,
  unreadHeight,
  type TimelineItem,
  type TimelineWindow,
} from './timeline.ts';
import type { JournalPages } from './useJournalPages.ts';

/** Rows rendered beyond each edge of the visible part. */
const OVERSCAN = 4;

export interface JournalProps {
  journal: JournalPages;
  search: string;
  onSearch: (text: string) => void;
  onOpenNote: (id: number) => void;
  onOpenResult: (result: Assessment) => void;
  onOpenInvoice: (invoice: Invoice) => void;
}

/** The journal search and the timeline below it. */
export const Journal = memo(function Journal({
  journal,
  search,
  onSearch,
  onOpenNote,
  onOpenResult,
  onOpenInvoice,
}: JournalProps) {
  const { pages, shownText, current, counts, onWindow } = journal;
  // Nothing until the first rows arrive, so the empty state never flashes before them.
  if (!pages) return null;
  if (shownText === '' && pages.rows.length === 0) {
    return <p className="journal-empty">Noch keine Einträge. Schreibe oben die erste Sitzungsnotiz.</p>;
  }
  return (
    <>
      <SearchField
        className="journal-search"
        value={search}
        placeholder="Journal durchsuchen (Notizen, Diagnosen, Fragebögen …)"
        label="Journal durchsuchen"
        onChange={onSearch}
      />
      {pages.rows.length === 0 ? (
        current && <p className="journal-empty">{noMatchText(search.trim())}</p>
      ) : (
        <TimelineList
          pages={pages}
          counts={counts}
          current={current}
          onWindow={onWindow}
          onOpenNote={onOpenNote}
          onOpenResult={onOpenResult}
          onOpenInvoice={onOpenInvoice}
        />
      )}
    </>
  );
});

/** The nearest ancestor that scrolls; the page itself when none does. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

const sameWindow = (a: TimelineWindow, b: TimelineWindow) => a.start === b.start && a.end === b.end;

interface TimelineListProps {
  pages: PagedRows<TimelineItem>;
  counts: Readonly<Record<JournalKind, number>> | null;
  /** The rows answer the search as typed last; until then the list is busy. */
  current: boolean;
  /** Told the row where the visible part ends, so the rows beyond it are read before they are reached. */
  onWindow: (end: number) => void;
  onOpenNote: (id: number) => void;
  onOpenResult: (result: Assessment) => void;
  onOpenInvoice: (invoice: Invoice) => void;
}

/**
 * The rows of the timeline. Each kind has a fixed height, so only the rows near the visible part of the
 * scrolling content are in the page, between two spaces; rows not read yet keep a place of their own. A file
 * of thousands of entries stays as light as a short one.
 */
function TimelineList({
  pages,
  counts,
  current,
  onWindow,
  onOpenNote,
  onOpenResult,
  onOpenInvoice,
}: TimelineListProps) {
  const list = useRef<HTMLOListElement>(null);
  const items = pages.rows;
  const length = shownLength(pages);
  const offsets = useMemo(
    () => rowOffsets(items, length, unreadHeight(items, counts)),
    [items, length, counts],
  );
  const offsetsRef = useRef(offsets);
  const [range, setRange] = useState<TimelineWindow>(() =>
    timelineWindow(offsets, 0, window.innerHeight, OVERSCAN),
  );
  const measure = useRef<() => void>(() => undefined);

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const scroller = scrollParent(el);
    measure.current = () => {
      const top = el.getBoundingClientRect().top;
      const view = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
      const next = timelineWindow(offsetsRef.current, view.top - top, view.bottom - top, OVERSCAN);
      setRange((prev) => (sameWindow(prev, next) ? prev : next));
    };
    const onChange = () => measure.current();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    // The composer above grows and shrinks with its text, which moves the list within the scrolling part.
    const observer = new ResizeObserver(onChange);
    if (scroller) observer.observe(scroller);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => {
      target.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
      observer.disconnect();
    };
  }, []);

  // New rows (a page, a search, a reload) are measured before they are painted.
  useLayoutEffect(() => {
    offsetsRef.current = offsets;
    measure.current();
  }, [offsets]);

  useEffect(() => onWindow(range.end), [range.end, onWindow]);

  // Until the new offsets are measured, the window is clamped to the rows there are; only rows read are drawn.
  const end = Math.min(range.end, length);
  const start = Math.min(range.start, end);
  const drawnEnd = Math.max(start, Math.min(end, items.length));
  const before = offsets[start];
  const after = offsets[length] - offsets[drawnEnd];
  const rows = [];
  for (let i = start; i < drawnEnd; i++) {
    const item = items[i];
    rows.push(
      <TimelineRow
        key={entryKey(item)}
        item={item}
        onOpenNote={onOpenNote}
        onOpenResult={onOpenResult}
        onOpenInvoice={onOpenInvoice}
      />,
    );
  }
  return (
    <ol
      ref={list}
      className="timeline"
      aria-label="Journal"
      aria-busy={!current}
      style={{ paddingTop: before, paddingBottom: after }}
    >
      {rows}
    </ol>
  );
}

const NODES: Record<TimelineItem['kind'], string> = {
  session: '✎',
  dx: '±',
  appt: '◷',
  anamnese: '◇',
  assessment: 'Σ',
  invoice: '€',
};

interface TimelineRowProps {
  item: TimelineItem;
  onOpenNote: (id: number) => void;
  onOpenResult: (result: Assessment) => void;
  onOpenInvoice: (invoice: Invoice) => void;
}

const TimelineRow = memo(function TimelineRow({
  item,
  onOpenNote,
  onOpenResult,
  onOpenInvoice,
}: TimelineRowProps) {
  const node = (
    <span className="timeline-node" aria-hidden="true">
      {NODES[item.kind]}
    </span>
  );
  const style = { height: ROW_HEIGHTS[item.kind] };

  if (item.kind === 'session') {
    const { note } = item;
    const addenda = addendumBadge(note.addendum_count);
    return (
      <li className="timeline-row" data-kind="session" data-note-id={note.id} style={style}>
        {node}
        <button type="button" className="timeline-card" onClick={() => onOpenNote(note.id)}>
          <span className="timeline-head">
            <span className="timeline-title">{sessionRowTitle(note)}</span>
            {note.locked ? <Badge tone="muted">gesperrt</Badge> : <Badge tone="blue">Entwurf</Badge>}
            {note.saved_at_lock && <Badge tone="amber">{SAVED_AT_LOCK_BADGE}</Badge>}
            {addenda && (
              <Badge tone="muted" className="timeline-addenda">
                {addenda}
              </Badge>
            )}
          </span>
          <span className="timeline-date">{formatDateTime(note.created_at)}</span>
          <span className="timeline-body timeline-body-session">{preview(note.body)}</span>
        </button>
      </li>
    );
  }

  let texts: RowTexts;
  let open: (() => void) | null = null;
  switch (item.kind) {
    case 'dx':
      texts = diagnosisRow(item.diagnosis);
      break;
    case 'appt':
      texts = appointmentRow(item.appointment);
      break;
    case 'anamnese':
      texts = anamnesisRow(item.date);
      break;
    case 'assessment': {
      texts = assessmentRow(item.assessment);
      const result = item.assessment;
      open = () => onOpenResult(result);
      break;
    }
    case 'invoice': {
      texts = invoiceRow(item.invoice);
      const invoice = item.invoice;
      open = () => onOpenInvoice(invoice);
      break;
    }
  }
  const content = (
    <>
      <span className="timeline-head">
        <span className="timeline-title">{texts.title}</span>
        {texts.badges.map((b) => (
          <Badge key={b.text} tone={b.tone}>
            {b.text}
          </Badge>
        ))}
      </span>
      <span className="timeline-date">{texts.date}</span>
      {texts.body !== null && <span className="timeline-body">{texts.body}</span>}
    </>
  );
  return (
    <li className="timeline-row" data-kind={item.kind} style={style}>
      {node}
      {open ? (
        <button type="button" className="timeline-card" onClick={open}>
          {content}
        </button>
      ) : (
        <div className="timeline-card timeline-card-static">{content}</div>
      )}
    </li>
  );
});
