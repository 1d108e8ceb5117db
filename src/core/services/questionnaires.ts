import type { Assessment, AssessmentInput, QuestionnairesOps } from '../../api/questionnaires.ts';
import type { OpResult } from '../../api/result.ts';
import { nowIso } from '../../common/time.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Session } from '../session/session.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

/** Every statement of the service; exported so tests can read their query plans. */
export const QUESTIONNAIRES_SQL = {
  // One client's results are few; idx_assessments_client finds them and the sort is over that handful.
  list: `SELECT id, client_id, kind, score, max_score, severity, answers, flag, note, created_at
    FROM assessments WHERE client_id = ? ORDER BY created_at DESC, id DESC`,
  insert: `INSERT INTO assessments (client_id, kind, score, max_score, severity, answers, flag, note, created_at)
    VALUES (@client_id, @kind, @score, @max_score, @severity, @answers, @flag, @note, @created_at)`,
  delete: 'DELETE FROM assessments WHERE id = ?',
} as const;

const statements = perConnection((db) => prepareAll(db, QUESTIONNAIRES_SQL));

export function listAssessments(db: Db, clientId: number): Assessment[] {
  return statements(db).list.all(clientId) as Assessment[];
}

/** Stores what the dialog computed: the score, band and flag are its own, and a stored result never changes. */
export function createAssessment(
  db: Db,
  input: AssessmentInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const info = statements(db).insert.run({
    client_id: input.client_id,
    kind: input.kind,
    score: input.score,
    max_score: input.max_score,
    severity: input.severity,
    answers: JSON.stringify(input.answers ?? []),
    flag: input.flag ?? null,
    note: input.note ?? null,
    created_at: now,
  });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

export function deleteAssessment(db: Db, id: number): OpResult<object, never> {
  statements(db).delete.run(id);
  return { ok: true };
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function questionnairesHandlers(
  store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof QuestionnairesOps> {
  return {
    'questionnaires.list': ({ clientId }) => listAssessments(store.getDb(), clientId),
    'questionnaires.create': (input) => createAssessment(store.getDb(), input),
    'questionnaires.delete': ({ id }) => deleteAssessment(store.getDb(), id),
  };
}
