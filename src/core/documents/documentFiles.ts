import type { OpResult } from '../../api/result.ts';
import { mailtoUrl } from '../../common/mailto.ts';
import { nowIso } from '../../common/time.ts';
import { writeChosenFile } from '../files.ts';
import type { FileFilter, Platform } from '../platform/platform.ts';
import { ATTACHMENTS_SQL } from '../services/attachments.ts';
import { perConnection, type Db, type Store } from '../store/store.ts';

/** The one file-type filter of every PDF save dialog. */
export const PDF_FILTER: FileFilter = { name: 'PDF', extensions: ['pdf'] };

export interface SaveDocumentInput {
  platform: Platform;
  store: Store;
  /** The save dialog's title. */
  title: string;
  /** The proposed file name, with its ".pdf" ending. */
  defaultName: string;
  /** The rendered document. */
  pdf: Uint8Array;
}

export interface MailDocumentInput extends SaveDocumentInput {
  /**
   * The recipient as stored ("" for none), or a reader of it, asked on the open database after the file is
   * written.
   */
  to: string | ((db: Db) => string);
  subject: string;
  body: string;
}

export interface FileDocumentInput {
  store: Store;
  clientId: number;
  /** Stored as the attachment's file name, as given. */
  filename: string;
  pdf: Uint8Array;
  /** Null or absent for a general document; "consent:" followed by a consent kind for a consent's file. */
  category?: string | null;
}

/** The answer of saving (and of mailing): the chosen path, or why nothing was written. */
export type SavedDocument = OpResult<{ path: string }, 'CANCELLED' | 'DB_LOCKED' | 'INVALID'>;
export type FiledDocument = OpResult<{ id: number }, 'DB_LOCKED'>;

const insertAttachment = perConnection((db) => db.prepare(ATTACHMENTS_SQL.insert));

/**
 * Shows the save dialog and writes the PDF where it points, replacing a file there atomically. A lock while
 * the dialog was open (even one followed by a new unlock) writes nothing: the answer may not have come from
 * the practitioner.
 */
export async function saveDocumentPdf(input: SaveDocumentInput): Promise<SavedDocument> {
  const { platform, store, title, defaultName, pdf } = input;
  const db = store.getDb();
  const target = await platform.showSaveDialog({ title, defaultName, filters: [PDF_FILTER] });
  if (!target) return { ok: false, error: 'CANCELLED' };
  if (!store.holds(db)) return { ok: false, error: 'DB_LOCKED' };
  if (!writeChosenFile(store, target, pdf)) return { ok: false, error: 'INVALID' };
  return { ok: true, path: target };
}

/**
 * Saves as `saveDocumentPdf`, then opens a mail draft to the recipient. The application never attaches the
 * file: the body asks the practitioner to attach the saved one.
 */
export async function mailDocumentPdf(input: MailDocumentInput): Promise<SavedDocument> {
  const saved = await saveDocumentPdf(input);
  if (!saved.ok) return saved;
  // Still on the same turn as the lock check in saveDocumentPdf: the database is open.
  const to = typeof input.to === 'function' ? input.to(input.store.getDb()) : input.to;
  const url = mailtoUrl(to, { subject: input.subject, body: input.body });
  // The answer does not wait for the mail program; a failure to start it leaves the saved file as the result.
  void input.platform.openExternal(url).catch(() => undefined);
  return saved;
}

/**
 * Files the PDF in the client's record as an attachment. A client id without row fails the request on the
 * foreign key, with nothing stored.
 */
export function fileDocumentPdf(input: FileDocumentInput): FiledDocument {
  const { store, clientId, filename, pdf, category } = input;
  // Rendering was awaited before this: a lock meanwhile stores nothing.
  if (!store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
  const data = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  const info = insertAttachment(store.getDb()).run({
    client_id: clientId,
    filename,
    mime: 'application/pdf',
    size: data.length,
    data,
    created_at: nowIso(),
    category: category ?? null,
  });
  return { ok: true, id: Number(info.lastInsertRowid) };
}
