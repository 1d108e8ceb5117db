import type { AppointmentRow } from '../../api/appointments.ts';
import {
  AGENDA_ROWS,
  type DashboardNote,
  type DashboardStats,
  type DashboardSummary,
} from '../../api/dashboard.ts';
import { nowIso } from '../../common/time.ts';
import { addDays, startOfDay, startOfWeek } from '../../common/vocabulary/formats.ts';
import type { HandlerMap } from '../registry.ts';
import { APPOINTMENT_ROW_COLUMNS, toAppointmentRow, type RawAppointmentRow } from './appointments.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { WAITING_SINCE } from './clients.ts';

const appointmentsSql = (where: string, tail = '') => `SELECT ${APPOINTMENT_ROW_COLUMNS}
    FROM appointments AS a LEFT JOIN clients AS c ON c.id = a.client_id
   WHERE ${where}
   ORDER BY a.start_at, a.id ${tail}`;

/** Every statement of the service; exported so tests and the bench can read them. */
export const DASHBOARD_SQL = {
  // A busy day can hold hundreds: the dashboard lists the first few and counts the rest from the index.
  day: appointmentsSql('a.start_at >= @from AND a.start_at < @to', `LIMIT ${AGENDA_ROWS}`),
  dayCount: 'SELECT count(*) FROM appointments WHERE start_at >= @from AND start_at < @to',
  outlook: appointmentsSql('a.start_at >= @from AND a.start_at < @to', 'LIMIT 3'),
  firstFrom: 'SELECT start_at FROM appointments WHERE start_at >= ? ORDER BY start_at LIMIT 1',
  // The counts of the figures; the erledigt count walks idx_appointments_status_start from the week start.
  stats: `SELECT
      (SELECT count(*) FROM clients WHERE status = 'aktiv') AS activeClients,
      (SELECT count(*) FROM messages WHERE type = 'anfrage' AND status IN ('neu', 'in_bearbeitung')) AS newRequests,
      (SELECT count(*) FROM clients WHERE status IN ('anfrage', 'warteliste')) AS waitlist,
      (SELECT min(${WAITING_SINCE}) FROM clients AS c WHERE c.status IN ('anfrage', 'warteliste'))
        AS waitingSince,
      (SELECT count(*) FROM appointments WHERE status = 'erledigt' AND start_at >= @weekStart) AS completedThisWeek,
      (SELECT count(*) FROM messages WHERE type = 'todo' AND status <> 'erledigt') AS openTasks`,
  // Walks idx_notes_created backwards (the row id ends each entry).
  recentNotes: `SELECT n.id, n.client_id, n.appointment_id, n.kind, n.title, n.body, n.created_at, n.updated_at,
      n.body_json, n.locked, n.locked_at, n.session_no, c.display_name AS client_name
    FROM notes AS n LEFT JOIN clients AS c ON c.id = n.client_id
   ORDER BY n.created_at DESC, n.id DESC
   LIMIT 3`,
  nextNotBreak: appointmentsSql(`a.start_at >= ? AND a.type <> 'pause'`, 'LIMIT 1'),
  nextAny: appointmentsSql('a.start_at >= ?', 'LIMIT 1'),
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, DASHBOARD_SQL);
  prepared.firstFrom.pluck();
  prepared.dayCount.pluck();
  // The appointment lists answer arrays, mapped to rows below.
  for (const name of ['day', 'outlook', 'nextNotBreak', 'nextAny'] as const) prepared[name].raw();
  return prepared;
});

type RawNote = Omit<DashboardNote, 'locked'> & { locked: number };

/**
 * The moments of one request, as stored stamps compared as text. Days end at the next local midnight, not 24
 * hours later: a clock-change Sunday has 23 or 25 hours.
 */
export function dashboardBounds(now: Date): { todayStart: string; todayEnd: string; weekStart: string } {
  const today = startOfDay(now);
  return {
    todayStart: nowIso(today),
    todayEnd: nowIso(addDays(today, 1)),
    weekStart: nowIso(startOfWeek(now)),
  };
}

export function dashboardSummary(db: Db, now: Date = new Date()): DashboardSummary {
  const s = statements(db);
  const { todayStart, todayEnd, weekStart } = dashboardBounds(now);
  const day = { from: todayStart, to: todayEnd };
  const today = (s.day.all(day) as RawAppointmentRow[]).map(toAppointmentRow);
  const todayTotal = today.length < AGENDA_ROWS ? today.length : (s.dayCount.get(day) as number);
  const stats = s.stats.get({ weekStart }) as DashboardStats;
  const recentNotes = (s.recentNotes.all() as RawNote[]).map((n) => ({ ...n, locked: n.locked !== 0 }));
  const first = s.firstFrom.get(todayEnd) as string | undefined;
  let nextDay: DashboardSummary['nextDay'] = null;
  if (first !== undefined) {
    const next = startOfDay(first);
    const date = nowIso(next);
    const items = s.outlook.all({ from: date, to: nowIso(addDays(next, 1)) }) as RawAppointmentRow[];
    nextDay = { date, items: items.map(toAppointmentRow) };
  }
  return { today, todayTotal, stats, recentNotes, nextDay };
}

/** The first appointment from `from` on that is not a break, else the first of any type; status plays no part. */
export function nextAppointment(db: Db, from: string): AppointmentRow | null {
  const s = statements(db);
  const found = (s.nextNotBreak.get(from) ?? s.nextAny.get(from)) as RawAppointmentRow | undefined;
  return found ? toAppointmentRow(found) : null;
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function dashboardHandlers(
  store: Store,
): HandlerMap<'dashboard.summary' | 'dashboard.nextAppointment'> {
  return {
    'dashboard.summary': () => dashboardSummary(store.getDb()),
    'dashboard.nextAppointment': ({ from }) => nextAppointment(store.getDb(), from),
  };
}
