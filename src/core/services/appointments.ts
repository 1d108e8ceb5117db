import type {
  AppointmentInput,
  AppointmentRange,
  AppointmentRow,
  AppointmentUpdate,
  BillableRow,
  ConflictQuery,
  SeriesConflictQuery,
  SeriesInput,
} from '../../api/appointments.ts';
import type { OpResult } from '../../api/result.ts';
import { SESSION_MINUTES, durationOf } from '../../common/calendar.ts';
import { expandSeries } from '../../common/series.ts';
import { nowIso } from '../../common/time.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

const DEFAULT_TYPE = 'einzelstunde';
const DEFAULT_STATUS = 'geplant';
const BILLABLE_STATUS = 'erledigt';

/** The columns of an appointment row with its client's name, for `a` joined with `c`; read by `toAppointmentRow`. */
export const APPOINTMENT_ROW_COLUMNS = `a.id, a.client_id, a.title, a.start_at, a.duration_min, a.type, a.status, a.location,
  a.notes, a.created_at, a.updated_at, a.invoice_id, a.series_id, c.display_name AS client_name`;

/*
 * One statement per bound combination: a condition like `(@from IS NULL OR start_at >= @from)` cannot be
 * used as an index range, so it would walk the whole of idx_appointments_start.
 */
function listSql(where: string): string {
  return `SELECT ${APPOINTMENT_ROW_COLUMNS}
    FROM appointments AS a LEFT JOIN clients AS c ON c.id = a.client_id
    ${where}
   ORDER BY a.start_at`;
}

const STAMP = `'%Y-%m-%dT%H:%M:%fZ'`;
/** The end of `a` in the stored form; a duration beyond the calendar's last day ends after everything. */
const END_OF_A = `ifnull(
    strftime(${STAMP}, a.start_at, coalesce(nullif(a.duration_min, 0), 60) || ' minutes'),
    CASE WHEN a.duration_min > 0 THEN '9999' ELSE '' END)`;
/*
 * Overlapping appointments start before @end and no earlier than the longest stored duration before @start,
 * so the search is a range of idx_appointments_start; the longest duration comes from
 * idx_appointments_duration.
 */
const OVERLAPPING = `a.start_at < @end
    AND a.start_at >= ifnull(strftime(${STAMP}, @start,
      printf('-%d minutes', max(60, ifnull((SELECT max(duration_min) FROM appointments), 0)) + 1)), '')
    AND a.status <> 'abgesagt' AND a.id IS NOT @excludeId
    AND ${END_OF_A} > @start`;

const WRITTEN = `client_id = @client_id, title = @title, start_at = @start_at, duration_min = @duration_min,
  type = @type, status = @status, location = @location, notes = @notes`;

/** Every statement of the service; exported so tests can read their query plans. */
export const APPOINTMENTS_SQL = {
  listAll: listSql(''),
  listFrom: listSql('WHERE a.start_at >= @from'),
  listTo: listSql('WHERE a.start_at < @to'),
  listBoth: listSql('WHERE a.start_at >= @from AND a.start_at < @to'),
  // One client's rows walk idx_appointments_client (client, start, status) in order: a long practice's
  // table is never read for one client file.
  listClient: listSql('WHERE a.client_id = @clientId'),
  listClientFrom: listSql('WHERE a.client_id = @clientId AND a.start_at >= @from'),
  listClientTo: listSql('WHERE a.client_id = @clientId AND a.start_at < @to'),
  listClientBoth: listSql('WHERE a.client_id = @clientId AND a.start_at >= @from AND a.start_at < @to'),
  byIds: listSql('WHERE a.id IN (SELECT value FROM json_each(@ids))'),
  insert: `INSERT INTO appointments
      (client_id, title, start_at, duration_min, type, status, location, notes, created_at, updated_at, series_id)
    VALUES (@client_id, @title, @start_at, @duration_min, @type, @status, @location, @notes, @now, @now, @series_id)`,
  update: `UPDATE appointments SET ${WRITTEN}, updated_at = @now WHERE id = @id`,
  delete: 'DELETE FROM appointments WHERE id = ?',
  deleteSeries: 'DELETE FROM appointments WHERE series_id = ?',
  // Walks idx_appointments_client (client, start, status); only the invoice link needs the row.
  billable: `SELECT id, start_at, type, duration_min FROM appointments
    WHERE client_id = @clientId AND start_at >= @from AND start_at < @to
      AND status = '${BILLABLE_STATUS}' AND invoice_id IS NULL
    ORDER BY start_at`,
  conflicts: listSql(`WHERE ${OVERLAPPING}`),
  anyConflict: `SELECT 1 FROM appointments AS a WHERE ${OVERLAPPING} LIMIT 1`,
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, APPOINTMENTS_SQL);
  // The reading statements answer arrays, mapped to rows below.
  for (const name of [
    'listAll',
    'listFrom',
    'listTo',
    'listBoth',
    'listClient',
    'listClientFrom',
    'listClientTo',
    'listClientBoth',
    'byIds',
    'billable',
    'conflicts',
  ] as const)
    prepared[name].raw();
  prepared.anyConflict.pluck();
  return prepared;
});

export type RawAppointmentRow = [
  AppointmentRow['id'],
  AppointmentRow['client_id'],
  AppointmentRow['title'],
  AppointmentRow['start_at'],
  AppointmentRow['duration_min'],
  AppointmentRow['type'],
  AppointmentRow['status'],
  AppointmentRow['location'],
  AppointmentRow['notes'],
  AppointmentRow['created_at'],
  AppointmentRow['updated_at'],
  AppointmentRow['invoice_id'],
  AppointmentRow['series_id'],
  AppointmentRow['client_name'],
];

/** Arrays plus one object literal per row are about twice as fast as the driver's row objects. */
export function toAppointmentRow(r: RawAppointmentRow): AppointmentRow {
  return {
    id: r[0],
    client_id: r[1],
    title: r[2],
    start_at: r[3],
    duration_min: r[4],
    type: r[5],
    status: r[6],
    location: r[7],
    notes: r[8],
    created_at: r[9],
    updated_at: r[10],
    invoice_id: r[11],
    series_id: r[12],
    client_name: r[13],
  };
}

/** Bounds compare with `start_at` as text; an empty bound is no bound; a client id keeps that client's rows. */
export function listAppointments(db: Db, range: AppointmentRange | undefined): AppointmentRow[] {
  const s = statements(db);
  const from = range?.from || null;
  const to = range?.to || null;
  const clientId = range?.clientId ?? null;
  let rows: RawAppointmentRow[];
  if (clientId !== null) {
    if (from !== null && to !== null)
      rows = s.listClientBoth.all({ clientId, from, to }) as RawAppointmentRow[];
    else if (from !== null) rows = s.listClientFrom.all({ clientId, from }) as RawAppointmentRow[];
    else if (to !== null) rows = s.listClientTo.all({ clientId, to }) as RawAppointmentRow[];
    else rows = s.listClient.all({ clientId }) as RawAppointmentRow[];
  } else if (from !== null && to !== null) rows = s.listBoth.all({ from, to }) as RawAppointmentRow[];
  else if (from !== null) rows = s.listFrom.all({ from }) as RawAppointmentRow[];
  else if (to !== null) rows = s.listTo.all({ to }) as RawAppointmentRow[];
  else rows = s.listAll.all() as RawAppointmentRow[];
  return rows.map(toAppointmentRow);
}

/** The appointments of these ids, by start. */
export function appointmentsByIds(db: Db, ids: readonly number[]): AppointmentRow[] {
  return (statements(db).byIds.all({ ids: JSON.stringify(ids) }) as RawAppointmentRow[]).map(
    toAppointmentRow,
  );
}

/** The eight written fields; only absent or null takes a default, so "" and 0 are stored as sent. */
function fields(input: Omit<AppointmentInput, 'start_at'>) {
  return {
    client_id: input.client_id ?? null,
    title: input.title ?? null,
    duration_min: input.duration_min ?? SESSION_MINUTES,
    type: input.type ?? DEFAULT_TYPE,
    status: input.status ?? DEFAULT_STATUS,
    location: input.location ?? null,
    notes: input.notes ?? null,
  };
}

export function createAppointment(
  db: Db,
  input: AppointmentInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const info = statements(db).insert.run({
    ...fields(input),
    start_at: input.start_at,
    now,
    series_id: null,
  });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

/** Digits and lower-case letters: the clock in base 36, then up to six random ones. */
function newSeriesId(now: string): string {
  return 's' + Date.parse(now).toString(36) + Math.random().toString(36).slice(2, 8);
}

/** Every occurrence in one transaction: one failed insert leaves none of the series. */
export function createSeries(
  db: Db,
  input: SeriesInput,
  now: string = nowIso(),
): OpResult<{ count: number; seriesId: string }, never> {
  const seriesId = newSeriesId(now);
  const starts = expandSeries(input.start_at, input.freq, input.until);
  if (starts.length > 0) {
    const insert = statements(db).insert;
    const row = { ...fields(input), start_at: '', now, series_id: seriesId };
    db.transaction(() => {
      for (const start of starts) {
        row.start_at = start;
        insert.run(row);
      }
    })();
  }
  return { ok: true, count: starts.length, seriesId };
}

/** Replaces the eight fields only; created_at, series_id and invoice_id stay. */
export function updateAppointment(
  db: Db,
  input: AppointmentUpdate,
  now: string = nowIso(),
): OpResult<object, never> {
  statements(db).update.run({ ...fields(input), start_at: input.start_at, id: input.id, now });
  return { ok: true };
}

/** Notes lose their reference (ON DELETE SET NULL); invoice items and messages keep theirs. */
export function deleteAppointment(db: Db, id: number): OpResult<object, never> {
  statements(db).delete.run(id);
  return { ok: true };
}

/** Past, invoiced and edited occurrences go too. No id deletes nothing, never the single appointments. */
export function deleteSeries(
  db: Db,
  seriesId: string | null | undefined,
): OpResult<{ count: number }, never> {
  if (!seriesId) return { ok: true, count: 0 };
  return { ok: true, count: statements(db).deleteSeries.run(seriesId).changes };
}

const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A plain date is local midnight of that day in the stored form; any other bound is compared as given. */
function billableBound(bound: string): string {
  const day = LOCAL_DAY.exec(bound);
  if (!day) return bound;
  const midnight = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return midnight.toISOString();
}

/** Completed appointments of the client not yet billed, starting in [from, to). */
export function listBillable(db: Db, query: { clientId: number; from: string; to: string }): BillableRow[] {
  const rows = statements(db).billable.all({
    clientId: query.clientId,
    from: billableBound(query.from),
    to: billableBound(query.to),
  }) as [number, string, string, number][];
  return rows.map((r) => ({ id: r[0], start_at: r[1], type: r[2], duration_min: r[3] }));
}

/** The latest and earliest instants the stored form can hold; a sum beyond them is held at them. */
const LAST_MS = Date.parse('9999-12-31T23:59:59.999Z');
const FIRST_MS = Date.parse('0000-01-01T00:00:00.000Z');

/** The bounds of a planned time for the overlap statements; null when the start cannot be read. */
function plannedSpan(start: string, duration: number | null | undefined, excludeId: number | null) {
  const startMs = Date.parse(start);
  if (!Number.isFinite(startMs)) return null;
  const endMs = Math.min(LAST_MS, Math.max(FIRST_MS, startMs + durationOf(duration) * 60_000));
  return { start: new Date(startMs).toISOString(), end: new Date(endMs).toISOString(), excludeId };
}

/** Appointments not cancelled that overlap the planned time; one ending exactly at its start is none. */
export function listConflicts(db: Db, query: ConflictQuery): AppointmentRow[] {
  const span = plannedSpan(query.start_at, query.duration_min, query.excludeId ?? null);
  if (!span) return [];
  return (statements(db).conflicts.all(span) as RawAppointmentRow[]).map(toAppointmentRow);
}

/** The occurrences a series would create, and the starts of those that overlap a stored appointment. */
export function seriesConflicts(
  db: Db,
  query: SeriesConflictQuery,
): { occurrences: number; overlapping: string[] } {
  const starts = expandSeries(query.start_at, query.freq, query.until);
  const any = statements(db).anyConflict;
  const overlapping = starts.filter(
    (start) => any.get(plannedSpan(start, query.duration_min, null)!) !== undefined,
  );
  return { occurrences: starts.length, overlapping };
}

export type AppointmentsOpName =
  | 'appointments.list'
  | 'appointments.create'
  | 'appointments.createSeries'
  | 'appointments.update'
  | 'appointments.delete'
  | 'appointments.deleteSeries'
  | 'appointments.billable'
  | 'appointments.conflicts'
  | 'appointments.seriesConflicts';

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function appointmentsHandlers(store: Store): HandlerMap<AppointmentsOpName> {
  return {
    'appointments.list': (range) => listAppointments(store.getDb(), range),
    'appointments.create': (input) => createAppointment(store.getDb(), input),
    'appointments.createSeries': (input) => createSeries(store.getDb(), input),
    'appointments.update': (input) => updateAppointment(store.getDb(), input),
    'appointments.delete': ({ id }) => deleteAppointment(store.getDb(), id),
    'appointments.deleteSeries': ({ seriesId }) => deleteSeries(store.getDb(), seriesId),
    'appointments.billable': (query) => listBillable(store.getDb(), query),
    'appointments.conflicts': (query) => listConflicts(store.getDb(), query),
    'appointments.seriesConflicts': (query) => seriesConflicts(store.getDb(), query),
  };
}
