/*
 * Keeps the catalogue of fee items: listing, creating, updating and deleting them. Create and
 * update share one path: the input is turned into a complete row with defaults filled in, then the
 * code is checked for duplicates, then the row is written. Deleting runs as a transaction that is
 * built once per connection next to the prepared statements, since it must choose between removing
 * an item and only switching it off.
 */
import type { FeeItem, FeeItemInput, FeeItemUpdate, FeeItemsOps } from '../../api/feeItems.ts';
import type { OpResult } from '../../api/result.ts';
import { factorHundredths, validPoints } from '../../common/fees.ts';
import { nowIso } from '../../common/time.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

const COLUMNS = `id, code, title, min_minutes, points, threshold, max_factor, default_factor, active, sort,
  created_at, updated_at`;

/** Every statement of the service; exported so tests and the benchmark can run the same SQL. */
export const FEE_ITEMS_SQL = {
  listAll: `SELECT ${COLUMNS} FROM fee_items ORDER BY sort, code, id`,
  listActive: `SELECT ${COLUMNS} FROM fee_items WHERE active = 1 ORDER BY sort, code, id`,
  codeTaken: 'SELECT 1 FROM fee_items WHERE code = @code AND id IS NOT @id',
  exists: 'SELECT code FROM fee_items WHERE id = ?',
  insert: `INSERT INTO fee_items
      (code, title, min_minutes, points, threshold, max_factor, default_factor, active, sort, created_at, updated_at)
    VALUES (@code, @title, @min_minutes, @points, @threshold, @max_factor, @default_factor, @active, @sort, @now, @now)`,
  update: `UPDATE fee_items SET code = @code, title = @title, min_minutes = @min_minutes, points = @points,
      threshold = @threshold, max_factor = @max_factor, default_factor = @default_factor, active = @active,
      sort = @sort, updated_at = @now
    WHERE id = @id`,
  inUse: 'SELECT 1 FROM invoice_items WHERE fee_code = ? LIMIT 1',
  deactivate: 'UPDATE fee_items SET active = 0, updated_at = @now WHERE id = @id',
  delete: 'DELETE FROM fee_items WHERE id = ?',
} as const;

const statements = perConnection((db) => {
  const s = prepareAll(db, FEE_ITEMS_SQL);
  // With pluck, get answers the code itself instead of a row object; both the removal below and
  // updateFeeItem rely on undefined meaning that no such item exists.
  s.exists.pluck();
  // Lookup, usage check and write share one transaction, so no invoice item can start using the
  // code between the check and the delete. True means the item was kept but deactivated; false
  // covers both a deleted item and an unknown id.
  const remove = db.transaction((id: number, now: string): boolean => {
    const code = s.exists.get(id) as string | undefined;
    if (code === undefined) return false;
    if (s.inUse.get(code)) {
      s.deactivate.run({ id, now });
      return true;
    }
    s.delete.run(id);
    return false;
  });
  return { ...s, remove };
});

const DEFAULT_THRESHOLD = 2.3;
const DEFAULT_MAX = 3.5;

type FeeRow = Omit<FeeItem, 'id' | 'created_at' | 'updated_at'>;

/** The row to store, or null when any field is unusable; factors are compared in hundredths. */
function feeRow(input: FeeItemInput): FeeRow | null {
  const code = input.code.trim();
  const title = input.title.trim();
  const points = validPoints(input.points);
  // Null means no minimum duration; a given one must be a whole number above zero, so 0 is
  // refused.
  const minutes = input.min_minutes ?? null;
  const validMinutes = minutes === null || (Number.isInteger(minutes) && (minutes as number) > 0);
  const threshold = input.threshold ?? DEFAULT_THRESHOLD;
  const max = input.max_factor ?? DEFAULT_MAX;
  // Falls back to the fixed 2.3, not to the threshold of the input: a threshold of 1.8 sent alone
  // still stores a default factor of 2.3.
  const byDefault = input.default_factor ?? DEFAULT_THRESHOLD;
  const [t, m, d] = [threshold, max, byDefault].map(factorHundredths);
  if (code === '' || title === '' || points === null || !validMinutes) return null;
  // Neither threshold nor default factor may exceed the maximum; equal is allowed. The defaults
  // take part too: a maximum of 2.0 sent alone fails, as the filled-in threshold gives 230 > 200.
  if (t === null || m === null || d === null || t > m || d > m) return null;
  return {
    code,
    title,
    min_minutes: minutes as number | null,
    points,
    threshold: threshold as number,
    max_factor: max as number,
    default_factor: byDefault as number,
    active: input.active === false || input.active === 0 ? 0 : 1,
    sort: input.sort ?? 0,
  };
}

export function listFeeItems(db: Db, filter?: { activeOnly?: boolean }): FeeItem[] {
  const s = statements(db);
  return (filter?.activeOnly ? s.listActive : s.listAll).all() as FeeItem[];
}

export function createFeeItem(
  db: Db,
  input: FeeItemInput,
  now: string = nowIso(),
): OpResult<{ id: number }, 'INVALID' | 'ALREADY_EXISTS'> {
  const row = feeRow(input);
  if (row === null) return { ok: false, error: 'INVALID' };
  const s = statements(db);
  // With a null id the condition "id IS NOT NULL" holds for every row, so a new code is compared
  // with the whole table, inactive items included.
  if (s.codeTaken.get({ code: row.code, id: null })) return { ok: false, error: 'ALREADY_EXISTS' };
  return { ok: true, id: Number(s.insert.run({ ...row, now }).lastInsertRowid) };
}

/**
 * Replaces the whole row, not just the fields sent: an omitted optional field goes back to its
 * default, so leaving out active stores 1.
 */
export function updateFeeItem(
  db: Db,
  input: FeeItemUpdate,
  now: string = nowIso(),
): OpResult<object, 'INVALID' | 'ALREADY_EXISTS' | 'NOT_FOUND'> {
  const row = feeRow(input);
  if (row === null) return { ok: false, error: 'INVALID' };
  const s = statements(db);
  if (s.exists.get(input.id) === undefined) return { ok: false, error: 'NOT_FOUND' };
  // The item's own id is left out of the search, so saving it with an unchanged code is no
  // duplicate.
  if (s.codeTaken.get({ code: row.code, id: input.id })) return { ok: false, error: 'ALREADY_EXISTS' };
  s.update.run({ ...row, id: input.id, now });
  return { ok: true };
}

/** A code that an invoice item bills stays, inactive, so the invoice still names what it billed. */
export function deleteFeeItem(
  db: Db,
  id: number,
  now: string = nowIso(),
): OpResult<{ deactivated: boolean }, never> {
  return { ok: true, deactivated: statements(db).remove(id, now) };
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function feeItemsHandlers(store: Store): HandlerMap<keyof FeeItemsOps> {
  return {
    'feeItems.list': (filter) => listFeeItems(store.getDb(), filter),
    'feeItems.create': (input) => createFeeItem(store.getDb(), input),
    'feeItems.update': (input) => updateFeeItem(store.getDb(), input),
    'feeItems.delete': ({ id }) => deleteFeeItem(store.getDb(), id),
  };
}
