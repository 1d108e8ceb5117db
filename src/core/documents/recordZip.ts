import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import type { AttachmentRow } from '../../api/attachments.ts';
import { CONSENT_KINDS, consentKindLabel } from '../../common/vocabulary/labels.ts';
import { safeName } from '../services/safeName.ts';
import { consentKindOf, type RecordFile } from './recordPage.ts';

/** The folder of general documents in the ZIP. */
export const DOCUMENTS_FOLDER = 'Dokumente/';

const FALLBACK_NAME = 'anhang';

/** The file name a stored name gets in the ZIP: no folders, control characters or leading dots. */
export function zipBaseName(stored: string): string {
  // A leading dot would hide the file once unpacked; only dots left means no name at all.
  const name = safeName(stored).replace(/^\.+/, '');
  return name === '' ? FALLBACK_NAME : name;
}

function folderOf(category: string | null): string {
  const kind = consentKindOf(category);
  return kind ? `Einwilligungen/${consentKindLabel[kind]}/` : DOCUMENTS_FOLDER;
}

/**
 * The client's files in the order of the ZIP, each with its path there: the consents' files by kind, then the
 * documents, each oldest first, numbered through ("001_"), so equal names stay apart.
 */
export function planZip(rows: readonly AttachmentRow[]): RecordFile[] {
  const rank = (category: string | null) => {
    const kind = consentKindOf(category);
    return kind ? CONSENT_KINDS.indexOf(kind) : CONSENT_KINDS.length;
  };
  const ordered = [...rows]
    .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id))
    .sort((a, b) => rank(a.category) - rank(b.category));
  const width = Math.max(3, String(ordered.length).length);
  return ordered.map((row, i) => ({
    id: row.id,
    zipName: `${folderOf(row.category)}${String(i + 1).padStart(width, '0')}_${zipBaseName(row.filename)}`,
    filename: row.filename,
    mime: row.mime,
    size: row.size,
    note: row.note,
    created_at: row.created_at,
    category: row.category,
  }));
}

const CHUNK = 1024 * 1024;

// Slices, not copies: the file is written in steps, so other requests get their turn between them.
function* slices(data: Buffer): Generator<Buffer> {
  for (let at = 0; at < data.length; at += CHUNK) yield data.subarray(at, at + CHUNK);
}

function modified(stamp: string): Date {
  const date = new Date(stamp);
  // DOS time stamps start in 1980; anything unreadable or earlier gets the moment of the export.
  return Number.isNaN(date.getTime()) || date.getUTCFullYear() < 1980 ? new Date() : date;
}

/**
 * Writes the files as a ZIP into `target` (created new, owner-only, synced), stored uncompressed. Each file's
 * bytes are asked of `read` only when the ZIP reaches it, so one file at a time is held; a throw from `read`
 * fails the whole ZIP.
 */
export async function writeRecordZip(
  target: string,
  files: readonly RecordFile[],
  read: (file: RecordFile) => Buffer,
): Promise<void> {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  zip.on('error', (err: Error) => output.destroy(err));
  for (const file of files) {
    zip.addReadStreamLazy(file.zipName, { compress: false, mtime: modified(file.created_at) }, (done) => {
      let data: Buffer;
      try {
        data = read(file);
      } catch (err) {
        done(err, Readable.from([]));
        return;
      }
      done(null, Readable.from(slices(data), { objectMode: false }));
    });
  }
  zip.end();
  // Opened before anything is written: a stream that opens its file itself may create it only after a failed
  // ZIP was already answered and cleaned up, leaving the file behind.
  const fd = fs.openSync(target, 'wx', 0o600);
  try {
    await pipeline(output, fs.createWriteStream('', { fd, autoClose: false }));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
