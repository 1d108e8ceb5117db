import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import type { WaitingRow } from '../../api/clients.ts';
import { requestedOnTitle, waitingSince } from '../../common/waitingList.ts';
import { startOfDay, toDateInput } from '../../common/vocabulary/formats.ts';
import {
  clientPriorityLabel,
  clientPriorityTones,
  clientStatusLabel,
  clientStatusTone,
  type ClientPriority,
} from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { AppointmentModal } from '../calendar/AppointmentModal.tsx';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { useRowWindow } from '../shell/useRowWindow.ts';
import { ContactModal } from './ContactModal.tsx';
import { admitQuestion, admitted, lastContactLine, waitingCountLine } from './clientList.ts';

/** Fixed row height of the waiting list in pixels; clients.css uses the same value. */
const ROW_HEIGHT = 56;
const OVERSCAN = 6;
const INTERVIEW = 'erstgespraech';

/** The row's steps; the buttons show the short word, and are named by the whole. */
const ACTIONS = [
  { name: 'Kontakt vermerken', short: 'Kontakt', primary: false },
  { name: 'Erstgespräch planen', short: 'Erstgespräch', primary: false },
  { name: 'Aufnehmen', short: 'Aufnehmen', primary: true },
] as const;
type ActionName = (typeof ACTIONS)[number]['name'];

type Dialog = { kind: 'contact' | 'interview'; row: WaitingRow } | null;

export interface WaitingListProps {
  /** Opens the client's file. */
  onOpen: (id: number) => void;
}

/**
 * Everyone waiting for a place, highest priority and longest wait first, with the three steps of the way in:
 * note a contact, plan the initial interview, admit. Only the visible rows are in the page.
 */
export function WaitingList({ onOpen }: WaitingListProps) {
  // Null until the first answer, so an empty state never flashes before the rows arrive. The waits are told
  // from the moment of the answer.
  const [loaded, setLoaded] = useState<{ rows: WaitingRow[]; at: Date } | null>(null);
  const rows = loaded?.rows ?? null;
  const [reloads, setReloads] = useState(0);
  const [dialog, setDialog] = useState<Dialog>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const { start, end, measure } = useRowWindow(listRef, ROW_HEIGHT, rows?.length ?? 0, OVERSCAN);
  const reload = () => setReloads((r) => r + 1);
  // The place of an admitted client's row: it leaves the list, and the focus goes on to the row that takes it
  // (the last one at the end, the count line when nobody is left) rather than to the page.
  const admittedAt = useRef<number | null>(null);
  const countRef = useRef<HTMLParagraphElement>(null);
  const onContact = useCallback((row: WaitingRow) => setDialog({ kind: 'contact', row }), []);
  const onInterview = useCallback((row: WaitingRow) => setDialog({ kind: 'interview', row }), []);

  useEffect(() => {
    let shown = true;
    call('clients.waitingList').then(
      (answer) => {
        if (shown) setLoaded({ rows: answer, at: new Date() });
      },
      // A failed request (for instance while the database was being locked) keeps the previous rows.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [reloads]);

  const admit = useCallback(async (row: WaitingRow, index: number) => {
    try {
      if (!(await call('dialogs.confirm', { question: admitQuestion(row.display_name) }))) return;
      // The whole record goes back with the new status: an update replaces every field.
      const client = await call('clients.get', { id: row.id });
      if (client !== null) await call('clients.update', { id: row.id, ...admitted(client, toDateInput(new Date())) });
      admittedAt.current = index;
      setReloads((r) => r + 1);
    } catch {
      // The row stays as it was; a lock brings back the lock screen anyway.
    }
  }, []);

  useEffect(() => {
    const at = admittedAt.current;
    if (at === null || rows === null) return;
    admittedAt.current = null;
    const next = Math.min(at, rows.length - 1);
    const name = listRef.current?.querySelector<HTMLElement>(`[aria-rowindex="${next + 2}"] .waiting-name-open`);
    (name ?? countRef.current)?.focus();
  }, [rows]);

  return (
    <>
      {rows !== null && (
        <>
          <p ref={countRef} className="clients-count" aria-live="polite" data-testid="waiting-count" tabIndex={-1}>
            {waitingCountLine(rows.length)}
          </p>
          {rows.length === 0 ? (
            <div className="clients-empty">
              <span className="empty-icon">
                <Icon name="clock" size={26} />
              </span>
              <h2>Niemand wartet</h2>
              <p>Anfragen und Klienten auf der Warteliste erscheinen hier, die dringendsten zuerst.</p>
            </div>
          ) : (
            <div ref={listRef} className="clients-list waiting-list" onScroll={measure}>
              <div role="table" aria-label="Warteliste" aria-rowcount={rows.length + 1}>
                <div role="row" className="waiting-row waiting-head" aria-rowindex={1}>
                  {['Name', 'Status', 'Wartet seit', 'Priorität', 'Wunschzeiten', 'Letzter Kontakt'].map(
                    (title) => (
                      <span key={title} role="columnheader">
                        {title}
                      </span>
                    ),
                  )}
                  <span role="columnheader" className="waiting-actions-head">
                    Aktionen
                  </span>
                </div>
                <div role="rowgroup" className="waiting-rows" style={{ height: rows.length * ROW_HEIGHT }}>
                  {rows.slice(start, end).map((row, i) => (
                    <WaitingListRow
                      key={row.id}
                      row={row}
                      index={start + i}
                      now={loaded!.at}
                      onOpen={onOpen}
                      onContact={onContact}
                      onInterview={onInterview}
                      onAdmit={admit}
                    />
                  ))}
                </div>
              </div>
            </div>
          )}
        </>
      )}
      {dialog?.kind === 'contact' && (
        <ContactModal
          clientId={dialog.row.id}
          displayName={dialog.row.display_name}
          onClose={() => setDialog(null)}
          onSaved={() => {
            setDialog(null);
            reload();
          }}
        />
      )}
      {dialog?.kind === 'interview' && (
        <AppointmentModal
          appointment={null}
          defaultDay={startOfDay(new Date())}
          presetClientId={dialog.row.id}
          presetType={INTERVIEW}
          onClose={() => setDialog(null)}
          onSaved={() => setDialog(null)}
        />
      )}
    </>
  );
}

interface WaitingListRowProps {
  row: WaitingRow;
  index: number;
  now: Date;
  onOpen: (id: number) => void;
  onContact: (row: WaitingRow) => void;
  onInterview: (row: WaitingRow) => void;
  onAdmit: (row: WaitingRow, index: number) => Promise<void>;
}

const WaitingListRow = memo(function WaitingListRow({
  row,
  index,
  now,
  onOpen,
  onContact,
  onInterview,
  onAdmit,
}: WaitingListRowProps) {
  const nameId = useId();
  const priority = row.priority as ClientPriority;
  const actions: Record<ActionName, (row: WaitingRow, index: number) => unknown> = {
    'Kontakt vermerken': onContact,
    'Erstgespräch planen': onInterview,
    Aufnehmen: onAdmit,
  };
  return (
    <div
      role="row"
      className="waiting-row"
      style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
      aria-rowindex={index + 2}
      data-client-id={row.id}
    >
      <span role="cell" className="waiting-name">
        <button type="button" className="waiting-name-open" id={nameId} onClick={() => onOpen(row.id)}>
          {row.display_name}
        </button>
      </span>
      <span role="cell">
        <Badge tone={clientStatusTone(row.status)}>{clientStatusLabel[row.status] ?? row.status}</Badge>
      </span>
      <span role="cell" className="waiting-since" title={requestedOnTitle(row.requested_on)}>
        {waitingSince(row.requested_on, now)}
      </span>
      <span role="cell">
        <Badge tone={clientPriorityTones[priority] ?? 'blue'}>
          {clientPriorityLabel[row.priority] ?? row.priority}
        </Badge>
      </span>
      <span role="cell" className="waiting-text" title={row.availability ?? undefined}>
        {row.availability ?? ''}
      </span>
      <span role="cell" className="waiting-text">
        {lastContactLine(row)}
      </span>
      <span role="cell" className="waiting-actions">
        {ACTIONS.map(({ name, short, primary }) => (
          <button
            key={name}
            type="button"
            className={`btn ${primary ? 'btn-primary' : 'btn-secondary'}`}
            aria-label={name}
            aria-describedby={nameId}
            title={name}
            onClick={() => void actions[name](row, index)}
          >
            {short}
          </button>
        ))}
      </span>
    </div>
  );
});
