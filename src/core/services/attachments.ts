import fs from 'node:fs';
import path from 'node:path';
import type { AttachmentRow, AttachmentsOps } from '../../api/attachments.ts';
import type { Answer, Args } from '../../api/contract.ts';
import { nowIso } from '../../common/time.ts';
import { ownFiles, replacesAny } from '../files.ts';
import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import type { Session } from '../session/session.ts';
import { DB_LOCKED, perConnection, prepareAll, type Store } from '../store/store.ts';
import {
  copiesFolder,
  ensureCopiesFolder,
  readWhole,
  refusal,
  removeCopies,
  writeBytesAtomic,
} from './attachmentFiles.ts';
import { pathInside, safeName } from './safeName.ts';

const MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['txt', 'text/plain'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
]);

/** The media type by the text after the last "." (a name without one is its own extension), in lower case. */
export function mimeFor(filename: string): string {
  const extension = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES.get(extension) ?? 'application/octet-stream';
}

/** Every statement of the service; exported so tests can read their query plans. */
export const ATTACHMENTS_SQL = {
  // Never `data`: the covering index idx_attachments_client_created answers this without touching a row.
  list: `SELECT id, client_id, filename, mime, size, note, created_at, category FROM attachments
    WHERE client_id = ? ORDER BY created_at DESC, id DESC`,
  insert: `INSERT INTO attachments (client_id, filename, mime, size, note, data, created_at, category)
    VALUES (@client_id, @filename, @mime, @size, NULL, @data, @created_at, @category)`,
  filename: 'SELECT filename FROM attachments WHERE id = ?',
  file: 'SELECT filename, data FROM attachments WHERE id = ?',
  data: 'SELECT data FROM attachments WHERE id = ?',
  remove: 'DELETE FROM attachments WHERE id = ?',
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, ATTACHMENTS_SQL);
  prepared.filename.pluck();
  prepared.data.pluck();
  return prepared;
});

type AddAnswer = Answer<'attachments.add'>;
type OpenAnswer = Answer<'attachments.open'>;
type ExportAnswer = Answer<'attachments.export'>;

export function attachmentsHandlers(
  store: Store,
  platform: Platform,
  session: Session,
): HandlerMap<keyof AttachmentsOps> {
  const folder = copiesFolder(platform.tempDir(), platform.appDataDir());
  // Copies a crash or a killed process left behind.
  removeCopies(folder);
  session.onClosed(() => removeCopies(folder));

  async function add({ clientId, category }: Args<'attachments.add'>): Promise<AddAnswer> {
    const chosen = await platform.showOpenFilesDialog({ title: 'Datei anhängen' });
    if (!chosen?.length) return { ok: false, error: 'CANCELLED' };
    // Locked while the dialog was open: no file is read for a closed practice.
    if (!store.isUnlocked()) throw new Error(DB_LOCKED);
    // All checked before any is read: a pipe would hang the read, an oversized file fail it only at the end.
    for (const file of chosen) {
      const refused = refusal(await fs.promises.stat(file));
      if (refused) return { ok: false, error: refused, name: path.basename(file) };
    }
    for (const file of chosen) {
      const data = await readWhole(file);
      const filename = path.basename(file);
      // The connection is taken only now: a lock during the read fails here, with the earlier files kept.
      statements(store.getDb()).insert.run({
        client_id: clientId,
        filename,
        mime: mimeFor(filename),
        size: data.length,
        data,
        created_at: nowIso(),
        category: category ?? null,
      });
    }
    return { ok: true, added: chosen.length };
  }

  async function open({ id }: Args<'attachments.open'>): Promise<OpenAnswer> {
    const row = statements(store.getDb()).file.get(id) as { filename: string; data: Buffer } | undefined;
    if (!row) return { ok: false, error: 'NOT_FOUND' };
    if (!ensureCopiesFolder(folder)) return { ok: false, error: 'INVALID' };
    const target = pathInside(folder, `od-${id}-${safeName(row.filename)}`);
    if (!target) return { ok: false, error: 'INVALID' };
    // A lock while the copy is written closes this connection: an open that spans it takes its copy back.
    const db = store.getDb();
    try {
      await writeBytesAtomic(target, row.data, false);
    } catch (err) {
      if (!store.holds(db)) throw new Error(DB_LOCKED);
      throw err;
    }
    if (!store.holds(db)) {
      // The lock's clean-up ran while this copy was written: it must not outlive the lock.
      fs.rmSync(target, { force: true });
      throw new Error(DB_LOCKED);
    }
    await platform.openPath(target);
    return { ok: true };
  }

  async function exportOne({ id }: Args<'attachments.export'>): Promise<ExportAnswer> {
    const filename = statements(store.getDb()).filename.get(id) as string | undefined;
    if (filename === undefined) return { ok: false, error: 'NOT_FOUND' };
    const target = await platform.showSaveDialog({
      title: 'Anhang exportieren',
      defaultName: safeName(filename),
    });
    if (target === null) return { ok: false, error: 'CANCELLED' };
    // Taken after the dialog: a lock while it was open fails the request.
    const db = store.getDb();
    if (replacesAny(target, ownFiles(store))) return { ok: false, error: 'INVALID' };
    const data = statements(db).data.get(id) as Buffer | undefined;
    if (data === undefined) return { ok: false, error: 'NOT_FOUND' };
    await writeBytesAtomic(target, data, true);
    return { ok: true, path: target };
  }

  return {
    'attachments.list': ({ clientId }) => statements(store.getDb()).list.all(clientId) as AttachmentRow[],
    'attachments.add': add,
    'attachments.open': open,
    'attachments.export': exportOne,
    'attachments.remove': ({ id }) => {
      statements(store.getDb()).remove.run(id);
      // An opened copy of the removed file goes with it.
      removeCopies(folder, `od-${id}-`);
      return { ok: true };
    },
  };
}
