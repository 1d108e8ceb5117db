import type {
  Anamnesis,
  AnamnesisOps,
  Consent,
  ConsentEvent,
  ConsentInput,
  ConsentsOps,
  DiagnosesOps,
  Diagnosis,
  DiagnosisInput,
  DiagnosisUpdate,
  Goal,
  GoalsOps,
} from '../../api/record.ts';
import type { OpResult } from '../../api/result.ts';
import { nowIso } from '../../common/time.ts';
import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import type { Session } from '../session/session.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

const DEFAULT_DIAGNOSIS_STATUS = 'verdacht';
const DEFAULT_CONSENT_STATUS = 'offen';

const DIAGNOSIS_COLUMNS = 'id, client_id, code, label, status, noted_at, note, created_at, updated_at';
const GOAL_COLUMNS = 'id, client_id, title, done, sort, created_at, updated_at';

/** Every statement of the four services; exported so tests can read their query plans. */
export const RECORD_SQL = {
  listDiagnoses: `SELECT ${DIAGNOSIS_COLUMNS} FROM diagnoses WHERE client_id = ?
    ORDER BY noted_at DESC, id DESC`,
  insertDiagnosis: `INSERT INTO diagnoses (client_id, code, label, status, noted_at, note, created_at, updated_at)
    VALUES (@client_id, @code, @label, @status, @noted_at, @note, @now, @now)`,
  // A null date keeps the stored one: the dialog may send a diagnosis without touching its date.
  updateDiagnosis: `UPDATE diagnoses SET code = @code, label = @label, status = @status,
      noted_at = coalesce(@noted_at, noted_at), note = @note, updated_at = @now
    WHERE id = @id`,
  deleteDiagnosis: 'DELETE FROM diagnoses WHERE id = ?',

  listGoals: `SELECT ${GOAL_COLUMNS} FROM goals WHERE client_id = ? ORDER BY done, sort, id`,
  // The position is read and written by one statement, so no second request can take it in between.
  insertGoal: `INSERT INTO goals (client_id, title, done, sort, created_at, updated_at)
    VALUES (@client_id, @title, 0,
      (SELECT coalesce(max(sort) + 1, 0) FROM goals WHERE client_id = @client_id), @now, @now)`,
  updateGoal: `UPDATE goals SET done = coalesce(@done, done), title = coalesce(@title, title), updated_at = @now
    WHERE id = @id`,
  deleteGoal: 'DELETE FROM goals WHERE id = ?',

  getAnamnesis: 'SELECT client_id, body_json, body, updated_at FROM anamnesis WHERE client_id = ?',
  saveAnamnesis: `INSERT INTO anamnesis (client_id, body_json, body, updated_at)
    VALUES (@client_id, @body_json, @body, @now)
    ON CONFLICT (client_id) DO UPDATE
      SET body_json = excluded.body_json, body = excluded.body, updated_at = excluded.updated_at`,

  // The key's own order, so the answer is the same on every call.
  listConsents: `SELECT client_id, kind, status, date, note, updated_at FROM consents WHERE client_id = ?
    ORDER BY kind`,
  saveConsent: `INSERT INTO consents (client_id, kind, status, date, note, updated_at)
    VALUES (@client_id, @kind, @status, @date, @note, @now)
    ON CONFLICT (client_id, kind) DO UPDATE
      SET status = excluded.status, date = excluded.date, note = excluded.note, updated_at = excluded.updated_at`,
  consentState: 'SELECT status, date FROM consents WHERE client_id = ? AND kind = ?',
  insertConsentEvent: `INSERT INTO consent_events (client_id, kind, status, date, recorded_at)
    VALUES (@client_id, @kind, @status, @date, @now)`,
  consentHistory: `SELECT id, client_id, kind, status, date, recorded_at FROM consent_events
    WHERE client_id = ? ORDER BY id`,
} as const;

const statements = perConnection((db) => prepareAll(db, RECORD_SQL));

export function listDiagnoses(db: Db, clientId: number): Diagnosis[] {
  return statements(db).listDiagnoses.all(clientId) as Diagnosis[];
}

/** Absent or null takes the default; texts are stored as sent. */
export function createDiagnosis(
  db: Db,
  input: DiagnosisInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const info = statements(db).insertDiagnosis.run({
    client_id: input.client_id,
    code: input.code,
    label: input.label ?? null,
    status: input.status ?? DEFAULT_DIAGNOSIS_STATUS,
    noted_at: input.noted_at ?? now,
    note: input.note ?? null,
    now,
  });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

export function updateDiagnosis(
  db: Db,
  input: DiagnosisUpdate,
  now: string = nowIso(),
): OpResult<object, never> {
  statements(db).updateDiagnosis.run({
    id: input.id,
    code: input.code,
    label: input.label ?? null,
    status: input.status ?? DEFAULT_DIAGNOSIS_STATUS,
    noted_at: input.noted_at ?? null,
    note: input.note ?? null,
    now,
  });
  return { ok: true };
}

export function deleteDiagnosis(db: Db, id: number): OpResult<object, never> {
  statements(db).deleteDiagnosis.run(id);
  return { ok: true };
}

export function listGoals(db: Db, clientId: number): Goal[] {
  return statements(db).listGoals.all(clientId) as Goal[];
}

export function createGoal(
  db: Db,
  input: { client_id: number; title: string },
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const info = statements(db).insertGoal.run({ client_id: input.client_id, title: input.title, now });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

/**
 * The screens' toggle sends a boolean; any other type (the number 1 included) is ignored rather than
 * refused, and a call with nothing usable leaves the row and its `updated_at` alone.
 */
export function updateGoal(
  db: Db,
  id: number,
  changes: { done?: unknown; title?: unknown },
  now: string = nowIso(),
): OpResult<object, never> {
  const done = typeof changes.done === 'boolean' ? (changes.done ? 1 : 0) : null;
  const title = typeof changes.title === 'string' ? changes.title : null;
  if (done !== null || title !== null) statements(db).updateGoal.run({ id, done, title, now });
  return { ok: true };
}

/** The remaining goals keep their positions, so a deleted one leaves a gap. */
export function deleteGoal(db: Db, id: number): OpResult<object, never> {
  statements(db).deleteGoal.run(id);
  return { ok: true };
}

export function getAnamnesis(db: Db, clientId: number): Anamnesis | null {
  return (statements(db).getAnamnesis.get(clientId) as Anamnesis | undefined) ?? null;
}

export function saveAnamnesis(
  db: Db,
  input: { client_id: number; body_json?: string | null; body?: string | null },
  now: string = nowIso(),
): OpResult<object, never> {
  statements(db).saveAnamnesis.run({
    client_id: input.client_id,
    body_json: input.body_json ?? null,
    body: input.body ?? '',
    now,
  });
  return { ok: true };
}

export function listConsents(db: Db, clientId: number): Consent[] {
  return statements(db).listConsents.all(clientId) as Consent[];
}

/**
 * Every field is replaced: a save with only a status clears a stored date and note. A save that changes the
 * status or the date (a kind without row counts as "offen" without date) appends the new state to the
 * history in the same transaction, so the day consent was given outlives its withdrawal.
 */
export function saveConsent(db: Db, input: ConsentInput, now: string = nowIso()): OpResult<object, never> {
  const s = statements(db);
  const row = {
    client_id: input.client_id,
    kind: input.kind,
    status: input.status ?? DEFAULT_CONSENT_STATUS,
    date: input.date ?? null,
    note: input.note ?? null,
    now,
  };
  db.transaction(() => {
    const before = (s.consentState.get(row.client_id, row.kind) as
      | Pick<Consent, 'status' | 'date'>
      | undefined) ?? { status: DEFAULT_CONSENT_STATUS, date: null };
    s.saveConsent.run(row);
    if (before.status !== row.status || before.date !== row.date) s.insertConsentEvent.run(row);
  })();
  return { ok: true };
}

export function consentHistory(db: Db, clientId: number): ConsentEvent[] {
  return statements(db).consentHistory.all(clientId) as ConsentEvent[];
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function diagnosesHandlers(
  store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof DiagnosesOps> {
  return {
    'diagnoses.list': ({ clientId }) => listDiagnoses(store.getDb(), clientId),
    'diagnoses.create': (input) => createDiagnosis(store.getDb(), input),
    'diagnoses.update': (input) => updateDiagnosis(store.getDb(), input),
    'diagnoses.delete': ({ id }) => deleteDiagnosis(store.getDb(), id),
  };
}

export function goalsHandlers(
  store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof GoalsOps> {
  return {
    'goals.list': ({ clientId }) => listGoals(store.getDb(), clientId),
    'goals.create': (input) => createGoal(store.getDb(), input),
    'goals.update': ({ id, changes }) => updateGoal(store.getDb(), id, changes),
    'goals.delete': ({ id }) => deleteGoal(store.getDb(), id),
  };
}

export function anamnesisHandlers(
  store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof AnamnesisOps> {
  return {
    'anamnesis.get': ({ clientId }) => getAnamnesis(store.getDb(), clientId),
    'anamnesis.save': (input) => saveAnamnesis(store.getDb(), input),
  };
}

export function consentsHandlers(
  store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof ConsentsOps> {
  return {
    'consents.list': ({ clientId }) => listConsents(store.getDb(), clientId),
    'consents.save': (input) => saveConsent(store.getDb(), input),
    'consents.history': ({ clientId }) => consentHistory(store.getDb(), clientId),
  };
}
