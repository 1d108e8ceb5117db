// Pure texts of the dashboard: agenda rows, tiles, billing lines and hints.

import type { AppointmentRow } from '../../api/appointments.ts';
import type { DashboardNote, DashboardStats } from '../../api/dashboard.ts';
import type { InvoiceSummary } from '../../api/invoices.ts';
import { formatCents, formatTime, formatWeekdayDate } from '../../common/vocabulary/formats.ts';
import {
  appointmentStatusLabel,
  appointmentStatusTone,
  appointmentTypeLabel,
  type DotTone,
  type Tone,
} from '../../common/vocabulary/labels.ts';
import { countOf } from '../../common/vocabulary/counts.ts';
import { waitingSince } from '../../common/waitingList.ts';

const BREAK = 'pause';

export interface AgendaLine {
  time: string;
  tone: DotTone;
  name: string;
  type: string;
  /** Null for a break, which shows a muted dash instead of a badge. */
  status: { label: string; tone: DotTone } | null;
}

/** What an agenda row shows of an appointment. */
export function agendaLine(a: AppointmentRow): AgendaLine {
  const tone = appointmentStatusTone(a.status);
  const isBreak = a.type === BREAK;
  return {
    time: formatTime(a.start_at),
    tone,
    name: a.client_name || a.title || '—',
    type: isBreak ? a.title || 'Pause' : (appointmentTypeLabel[a.type] ?? a.type),
    status: isBreak ? null : { label: appointmentStatusLabel[a.status] ?? a.status, tone },
  };
}

export type StatTarget =
  | { kind: 'clients'; filter: 'aktiv' }
  | { kind: 'waitingList' }
  | { kind: 'messages'; type: 'anfrage' }
  | { kind: 'billing' };

export interface StatTileInfo {
  key: keyof Omit<DashboardStats, 'openTasks'>;
  value: number;
  label: string;
  hint?: string;
  tone?: Tone;
  target: StatTarget;
}

/** The four tiles of "Klientenüberblick" in their order. */
export function statTiles(stats: DashboardStats, now: Date = new Date()): StatTileInfo[] {
  return [
    {
      key: 'activeClients',
      value: stats.activeClients,
      label: 'Aktive Klienten',
      hint: 'in Betreuung',
      target: { kind: 'clients', filter: 'aktiv' },
    },
    {
      key: 'newRequests',
      value: stats.newRequests,
      label: 'Neue Anfragen',
      hint: 'offen',
      target: { kind: 'messages', type: 'anfrage' },
    },
    {
      key: 'waitlist',
      value: stats.waitlist,
      label: 'In Warteliste',
      ...(stats.waitingSince && { hint: `am längsten ${waitingSince(stats.waitingSince, now)}` }),
      tone: 'amber',
      target: { kind: 'waitingList' },
    },
    {
      key: 'completedThisWeek',
      value: stats.completedThisWeek,
      label: 'Abgeschlossene Sitzungen',
      hint: 'Diese Woche · abrechenbar',
      tone: 'green',
      target: { kind: 'billing' },
    },
  ];
}

export interface BillingLine {
  key: 'open' | 'overdue' | 'paid';
  label: string;
  sub: string;
  amount: string;
  /** Colour of the amount, none for the ink colour. */
  tone?: 'red' | 'green';
}

/** The three lines of "Abrechnung"; before the invoices summary has arrived, empty sub-lines and "–". */
export function billingLines(summary: InvoiceSummary | null): BillingLine[] {
  const amount = (cents: number) => (summary ? formatCents(cents) : '–');
  const overdue = summary?.overdueCount ?? 0;
  return [
    {
      key: 'open',
      label: 'Offene Rechnungen',
      sub: summary ? countOf(summary.openCount, 'invoice') : '',
      amount: amount(summary?.openCents ?? 0),
    },
    {
      key: 'overdue',
      label: 'Überfällig',
      sub: summary ? countOf(overdue, 'invoice') : '',
      amount: amount(summary?.overdueCents ?? 0),
      tone: summary && summary.overdueCents > 0 ? 'red' : undefined,
    },
    {
      key: 'paid',
      label: 'Bezahlt (diese Woche)',
      sub: '',
      amount: amount(summary?.paidThisWeekCents ?? 0),
      tone: summary ? 'green' : undefined,
    },
  ];
}

/** The bold name and the date line of the hint "Nächster Termin". */
export function nextAppointmentHint(a: AppointmentRow): { name: string; when: string } {
  return {
    name: a.client_name || a.title || 'Termin',
    when: `${formatWeekdayDate(a.start_at)}, ${formatTime(a.start_at)} Uhr`,
  };
}

/** "1 offenes To-Do", "3 offene To-Dos". */
export function openTasksTitle(count: number): string {
  return countOf(count, 'openTask');
}

/** The title of a newest note: its own or "Notiz", then the client's name when it has a client. */
export function noteTitle(note: Pick<DashboardNote, 'title' | 'client_id' | 'client_name'>): string {
  const title = note.title || 'Notiz';
  return note.client_id != null && note.client_name ? `${title} – ${note.client_name}` : title;
}
