import type { OpResult } from '../../api/result.ts';
import type { ToolEntry, ToolEntryInput, ToolEntryRow, ToolsOps } from '../../api/tools.ts';
import { nowIso } from '../../common/time.ts';
import { fileDocumentPdf, saveDocumentPdf } from '../documents/documentFiles.ts';
import type { PdfRenderer } from '../documents/render.ts';
import { generateToolPdf, getToolEntry } from '../documents/toolDocument.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Session } from '../session/session.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

/** Every statement of the service; exported so tests can read them. */
export const TOOLS_SQL = {
  // Never `data`: a drawn entry carries its picture, and the list only names the entries.
  list: `SELECT id, client_id, kind, title, entry_date, created_at, updated_at FROM tool_entries
    WHERE client_id = ? ORDER BY COALESCE(entry_date, created_at) DESC, id DESC`,
  usage: 'SELECT kind, count(*) FROM tool_entries GROUP BY kind',
  insert: `INSERT INTO tool_entries (client_id, kind, title, entry_date, data, created_at, updated_at)
    VALUES (@client_id, @kind, @title, @entry_date, @data, @now, @now)`,
  // Kind, client and creation time belong to the entry for good.
  update: `UPDATE tool_entries SET title = @title, entry_date = @entry_date, data = @data, updated_at = @now
    WHERE id = @id`,
  delete: 'DELETE FROM tool_entries WHERE id = ?',
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, TOOLS_SQL);
  prepared.usage.raw();
  return prepared;
});

export function listToolEntries(db: Db, clientId: number): ToolEntryRow[] {
  return statements(db).list.all(clientId) as ToolEntryRow[];
}

export function toolUsage(db: Db): Record<string, number> {
  // fromEntries defines own properties, so even a kind named "__proto__" is counted as itself.
  return Object.fromEntries(statements(db).usage.all() as [string, number][]);
}

/** A text as it comes (the screens may have serialised it already), anything else as its JSON text. */
function dataText(data: ToolEntryInput['data']): string {
  if (data === undefined) return '{}';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export function saveToolEntry(
  db: Db,
  input: ToolEntryInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  const fields = {
    title: input.title ?? null,
    entry_date: input.entry_date ?? null,
    data: dataText(input.data),
  };
  const s = statements(db);
  if (input.id) {
    // No check for the row: an entry deleted elsewhere meanwhile stays deleted.
    s.update.run({ ...fields, id: input.id, now });
    return { ok: true, id: input.id };
  }
  const info = s.insert.run({ ...fields, client_id: input.client_id, kind: input.kind, now });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

export function deleteToolEntry(db: Db, id: number): OpResult<object, never> {
  statements(db).delete.run(id);
  return { ok: true };
}

type FileAnswer = ToolsOps['tools.filePdf']['answer'];
type SaveAnswer = ToolsOps['tools.savePdf']['answer'];

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function toolsHandlers(
  store: Store,
  platform: Platform,
  _session: Session,
  renderer: PdfRenderer,
): HandlerMap<keyof ToolsOps> {
  return {
    'tools.list': ({ client_id }) => listToolEntries(store.getDb(), client_id),
    'tools.usage': () => toolUsage(store.getDb()),
    'tools.get': ({ id }): ToolEntry | null => getToolEntry(store.getDb(), id),
    'tools.save': (input) => saveToolEntry(store.getDb(), input),
    'tools.delete': ({ id }) => deleteToolEntry(store.getDb(), id),
    'tools.filePdf': async ({ id }): Promise<FileAnswer> => {
      const doc = await generateToolPdf(store.getDb(), renderer, id);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      // No category: the document is listed in the file's "Dokumente" tab.
      return fileDocumentPdf({
        store,
        clientId: doc.clientId,
        filename: doc.filename,
        pdf: doc.pdf,
        category: null,
      });
    },
    'tools.savePdf': async ({ id }): Promise<SaveAnswer> => {
      const doc = await generateToolPdf(store.getDb(), renderer, id);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      return saveDocumentPdf({
        platform,
        store,
        title: 'Werkzeug als PDF speichern',
        defaultName: doc.filename,
        pdf: doc.pdf,
      });
    },
  };
}
