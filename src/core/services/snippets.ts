import type { OpResult } from '../../api/result.ts';
import type { Snippet, SnippetInput } from '../../api/snippets.ts';
import { nowIso } from '../../common/time.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

/** Every statement of the service; exported so tests can read them. */
export const SNIPPETS_SQL = {
  // The category compares byte for byte (no category sorts first); NOCASE folds A to Z only.
  list: `SELECT id, title, category, body_html, sort, created_at, updated_at FROM snippets
    ORDER BY category, sort, title COLLATE NOCASE, id`,
  insert: `INSERT INTO snippets (title, category, body_html, sort, created_at, updated_at)
    VALUES (@title, @category, @body_html, 0, @now, @now)`,
  update: `UPDATE snippets SET title = @title, category = @category, body_html = @body_html, updated_at = @now
    WHERE id = @id`,
  delete: 'DELETE FROM snippets WHERE id = ?',
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, SNIPPETS_SQL);
  prepared.list.raw();
  return prepared;
});

type RawSnippet = [number, string, string | null, string, number, string, string];

export function listSnippets(db: Db): Snippet[] {
  return (statements(db).list.all() as RawSnippet[]).map((r) => ({
    id: r[0],
    title: r[1],
    category: r[2],
    body_html: r[3],
    sort: r[4],
    created_at: r[5],
    updated_at: r[6],
  }));
}

/** The body is stored as received; readers parse it through the editor's schema. */
function fields(input: SnippetInput) {
  return { title: input.title, category: input.category ?? null, body_html: input.body_html ?? '' };
}

export function createSnippet(
  db: Db,
  input: SnippetInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const info = statements(db).insert.run({ ...fields(input), now });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

/** `sort` and `created_at` stay. */
export function updateSnippet(
  db: Db,
  input: SnippetInput & { id: number },
  now: string = nowIso(),
): OpResult<object, never> {
  statements(db).update.run({ ...fields(input), id: input.id, now });
  return { ok: true };
}

export function deleteSnippet(db: Db, id: number): OpResult<object, never> {
  statements(db).delete.run(id);
  return { ok: true };
}

export type SnippetsOpName = 'snippets.list' | 'snippets.create' | 'snippets.update' | 'snippets.delete';

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function snippetsHandlers(store: Store): HandlerMap<SnippetsOpName> {
  return {
    'snippets.list': () => listSnippets(store.getDb()),
    'snippets.create': (input) => createSnippet(store.getDb(), input),
    'snippets.update': (input) => updateSnippet(store.getDb(), input),
    'snippets.delete': ({ id }) => deleteSnippet(store.getDb(), id),
  };
}
