/*
 * Keeps the session quotas approved for clients and works out how far the held appointments have
 * used them up. Writes first pass through one shared check of the fields, then a look-up that the
 * client or approval exists, and only then reach the insert or update. Usage is stored nowhere: it
 * is computed from the approvals and the appointments with status 'erledigt' on every request, for
 * one client or for the whole practice. The handlers at the end connect these functions to the
 * operation names and fetch the database for each call.
 */
import type {
  Approval,
  ApprovalInput,
  ApprovalUpdate,
  ApprovalsOps,
  QuotaAttention,
  UncoveredSession,
} from '../../api/approvals.ts';
import type { OpResult } from '../../api/result.ts';
import {
  approvalUsage,
  quotaAttention,
  type ApprovalSpan,
  type HeldAppointment,
} from '../../common/approvals.ts';
import { nowIso } from '../../common/time.ts';
import { parseLocalDay, toDateInput } from '../../common/vocabulary/formats.ts';
import { APPROVAL_KINDS } from '../../common/vocabulary/labels.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

/**
 * Rows read with these columns are cast to `Approval` without a check, so the names here must
 * match that type's fields.
 */
const COLUMNS = `id, client_id, payer, kind, sessions, approved_on, valid_from, valid_until, reference, note,
  created_at, updated_at`;

/** Every statement of the service; exported so tests and the benchmark can run the same SQL. */
export const APPROVALS_SQL = {
  list: `SELECT ${COLUMNS} FROM approvals WHERE client_id = ? ORDER BY valid_from, id`,
  // "+status" keeps the planner on the client's index: the status index walks every held session of the practice.
  held: `SELECT id, start_at, type, status FROM appointments
    WHERE client_id = ? AND +status = 'erledigt' ORDER BY start_at, id`,
  clientExists: 'SELECT 1 FROM clients WHERE id = ?',
  exists: 'SELECT 1 FROM approvals WHERE id = ?',
  insert: `INSERT INTO approvals (client_id, payer, kind, sessions, approved_on, valid_from, valid_until,
      reference, note, created_at, updated_at)
    VALUES (@client_id, @payer, @kind, @sessions, @approved_on, @valid_from, @valid_until, @reference, @note,
      @now, @now)`,
  update: `UPDATE approvals SET payer = @payer, kind = @kind, sessions = @sessions, approved_on = @approved_on,
      valid_from = @valid_from, valid_until = @valid_until, reference = @reference, note = @note,
      updated_at = @now
    WHERE id = @id`,
  delete: 'DELETE FROM approvals WHERE id = ?',
  everyApproval: `SELECT a.id, a.client_id, a.kind, a.sessions, a.valid_from, a.valid_until, c.display_name
    FROM approvals a JOIN clients c ON c.id = a.client_id ORDER BY c.display_name, c.id, a.valid_from, a.id`,
  heldWithApprovals: `SELECT id, client_id, start_at, type, status FROM appointments
    WHERE client_id IN (SELECT client_id FROM approvals) AND +status = 'erledigt'`,
} as const;

/**
 * No statement is switched to raw arrays here, so rows arrive as objects keyed by column name,
 * which the casts below depend on.
 */
const statements = perConnection((db) => prepareAll(db, APPROVALS_SQL));

const KINDS: ReadonlySet<string> = new Set(APPROVAL_KINDS);

/**
 * What insert and update have in common. The client is left out because an update never moves an
 * approval to another client.
 */
type ApprovalFields = Omit<Approval, 'id' | 'client_id' | 'created_at' | 'updated_at'>;

/**
 * Null and undefined pass, because the end and the approval date may be absent; an empty string
 * does not count as absent here.
 */
const isDay = (value: string | null | undefined) => value == null || parseLocalDay(value) !== null;

/** The fields to store, or null when one is unusable; texts stay exactly as given. */
function approvalFields(input: Omit<ApprovalInput, 'client_id'>): ApprovalFields | null {
  const { sessions } = input;
  // An emptied date becomes null before the checks, so it is stored as "no end" instead of failing
  // as an unreadable day.
  const until = input.valid_until || null;
  const approvedOn = input.approved_on || null;
  // 0, 2.5 and a missing number of sessions are all refused. `Number.isInteger` does not narrow
  // the type, hence the casts.
  if (!KINDS.has(input.kind) || !Number.isInteger(sessions) || (sessions as number) < 1) return null;
  if (!isDay(input.valid_from) || input.valid_from === '' || !isDay(until) || !isDay(approvedOn)) return null;
  // Compared as text, which follows the calendar for zero-padded, year-first days: an end of
  // 2025-02-28 with a start of 2025-03-01 is refused, while the same day for both passes as a
  // one-day span.
  if (until !== null && until < input.valid_from) return null;
  return {
    payer: input.payer,
    kind: input.kind,
    sessions: sessions as number,
    approved_on: approvedOn,
    valid_from: input.valid_from,
    valid_until: until,
    reference: input.reference ?? null,
    note: input.note ?? null,
  };
}

export function listApprovals(db: Db, clientId: number): Approval[] {
  return statements(db).list.all(clientId) as Approval[];
}

export function createApproval(
  db: Db,
  input: ApprovalInput,
  now: string = nowIso(),
): OpResult<{ id: number }, 'INVALID' | 'NOT_FOUND'> {
  const fields = approvalFields(input);
  if (fields === null) return { ok: false, error: 'INVALID' };
  const s = statements(db);
  if (!s.clientExists.get(input.client_id)) return { ok: false, error: 'NOT_FOUND' };
  // `now` fills both created_at and updated_at, so the two are equal until the first update.
  const id = s.insert.run({ ...fields, client_id: input.client_id, now }).lastInsertRowid;
  return { ok: true, id: Number(id) };
}

/**
 * Replaces the whole set of fields: an optional one left out of the input is stored as null, not
 * kept from before.
 */
export function updateApproval(
  db: Db,
  input: ApprovalUpdate,
  now: string = nowIso(),
): OpResult<object, 'INVALID' | 'NOT_FOUND'> {
  const fields = approvalFields(input);
  if (fields === null) return { ok: false, error: 'INVALID' };
  const s = statements(db);
  // An UPDATE that matches no row still succeeds, so a missing id has to be looked up to be
  // reported.
  if (!s.exists.get(input.id)) return { ok: false, error: 'NOT_FOUND' };
  s.update.run({ ...fields, id: input.id, now });
  return { ok: true };
}

/**
 * An id without a row also answers ok, so deleting twice is harmless.
 */
export function deleteApproval(db: Db, id: number): OpResult<object, never> {
  statements(db).delete.run(id);
  return { ok: true };
}

export function approvalsUsage(db: Db, clientId: number): ApprovalsOps['approvals.usage']['answer'] {
  const s = statements(db);
  const approvals = s.list.all(clientId) as Approval[];
  const held = s.held.all(clientId) as (UncoveredSession & { status: string })[];
  const usage = approvalUsage(approvals, held);
  return {
    approvals: approvals.map((approval, i) => {
      // Results are matched by position: entry i belongs to approval i, so the list must not be
      // sorted or filtered between the two steps.
      const { used, remaining, last_used } = usage.approvals[i]!;
      return { ...approval, used, remaining, last_used };
    }),
    uncovered: usage.uncovered.map(({ id, start_at, type }) => ({ id, start_at, type })),
  };
}

type ListedApproval = ApprovalSpan & { client_id: number; display_name: string };
type HeldOf = HeldAppointment & { client_id: number };

/** The rows by client, each client's in the order read. */
function byClientId<T extends { client_id: number }>(rows: readonly T[]): Map<number, T[]> {
  // A Map iterates in insertion order, so clients come out in the order of their first row: rows
  // of clients 4, 7, 4 give 4 with two rows, then 7 with one.
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    const list = grouped.get(row.client_id);
    if (list) list.push(row);
    else grouped.set(row.client_id, [row]);
  }
  return grouped;
}

/**
 * Only clients with an approval: a practice billing nobody's insurer is not told of uncovered sessions. Two
 * reads for the whole practice, so the dashboard does not ask once per client.
 */
export function approvalsAttention(db: Db, now: Date = new Date()): QuotaAttention[] {
  const s = statements(db);
  const today = toDateInput(now);
  const byClient = byClientId(s.everyApproval.all() as ListedApproval[]);
  const heldBy = byClientId(s.heldWithApprovals.all() as HeldOf[]);
  // The clients keep the display-name order of the `everyApproval` query, and so does the answer.
  return [...byClient].flatMap(([clientId, approvals]) => {
    const usage = approvalUsage(approvals, heldBy.get(clientId) ?? []);
    const withRemaining = approvals.map((a, i) => ({ ...a, remaining: usage.approvals[i]!.remaining }));
    const attention = quotaAttention(withRemaining, usage.uncovered.length, today);
    // An empty array makes `flatMap` drop a client that needs no attention. The first approval
    // exists because a group is only created together with a row, and each row of a client carries
    // the same name.
    return attention ? [{ client_id: clientId, display_name: approvals[0]!.display_name, ...attention }] : [];
  });
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function approvalsHandlers(store: Store): HandlerMap<keyof ApprovalsOps> {
  // `getDb` is called inside each handler, so building this map needs no unlocked store.
  return {
    'approvals.list': ({ clientId }) => listApprovals(store.getDb(), clientId),
    'approvals.create': (input) => createApproval(store.getDb(), input),
    'approvals.update': (input) => updateApproval(store.getDb(), input),
    'approvals.delete': ({ id }) => deleteApproval(store.getDb(), id),
    'approvals.usage': ({ clientId }) => approvalsUsage(store.getDb(), clientId),
    'approvals.attention': () => approvalsAttention(store.getDb()),
  };
}
