import { constants as bufferConstants } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fsyncFolder } from '../store/store.ts';

/** The driver refuses a longer value, and only after the whole file was read. */
export const MAX_ATTACHMENT_BYTES = bufferConstants.MAX_STRING_LENGTH;

export type Refusal = 'INVALID' | 'TOO_LARGE';

/** Why the file at `stats` cannot be stored, or null: only regular files within the limit are read. */
export function refusal(stats: fs.Stats): Refusal | null {
  if (!stats.isFile()) return 'INVALID';
  return stats.size > MAX_ATTACHMENT_BYTES ? 'TOO_LARGE' : null;
}

/**
 * The whole file, read asynchronously into one buffer of its size: a file that grows meanwhile is read as it
 * was. Opened without blocking, so a pipe put in place since the check cannot hang the read, and checked
 * once more on the open handle. A file reporting no size (as the system's own files do) is read to its end,
 * within the limit.
 */
export async function readWhole(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    const stats = await handle.stat();
    const refused = refusal(stats);
    if (refused) throw new Error(`${path.basename(file)}: ${REFUSAL_TEXT[refused]}`);
    if (stats.size === 0) return await readToEnd(handle, file);
    const bytes = Buffer.allocUnsafeSlow(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

const REFUSAL_TEXT: Record<Refusal, string> = { INVALID: 'not a regular file', TOO_LARGE: 'too large' };

async function readToEnd(handle: fs.promises.FileHandle, file: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const chunk = Buffer.allocUnsafe(65_536);
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
    if (bytesRead === 0) return Buffer.concat(chunks, total);
    total += bytesRead;
    if (total > MAX_ATTACHMENT_BYTES) throw new Error(`${path.basename(file)}: ${REFUSAL_TEXT.TOO_LARGE}`);
    chunks.push(chunk.subarray(0, bytesRead));
  }
}

function userTag(): string {
  return String(process.getuid?.() ?? os.userInfo().username);
}

/**
 * The private folder of opened copies in the system's temporary folder, one per data folder: each core
 * empties its own at start and lock, never another's. The temporary folder keeps plaintext out of the data
 * folder, which the system's backups copy and which outlives a restart.
 */
export function copiesFolder(tempDir: string, dataDir: string): string {
  const tag = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  return path.join(tempDir, `ordalis-${userTag()}-${tag}`);
}

/** Whether `stats` (from lstat) is a real folder of this user, not a link and not another user's. */
function isOwnFolder(stats: fs.Stats): boolean {
  const uid = process.getuid?.();
  return stats.isDirectory() && (uid === undefined || stats.uid === uid);
}

/**
 * Makes the folder (0700) where missing; true only when what stands at the path is our own folder, since a
 * planted link or someone else's folder would redirect or expose the plaintext copy.
 */
export function ensureCopiesFolder(folder: string): boolean {
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stats = fs.lstatSync(folder);
  if (!isOwnFolder(stats)) return false;
  // Ours but opened up (by hand, or under another umask): closed again before anything is written in it.
  if ((stats.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
  return true;
}

/** Removes every copy in the folder; what cannot go now is removed at the next start. */
export function removeCopies(folder: string, prefix = ''): void {
  let entries: string[];
  try {
    if (!isOwnFolder(fs.lstatSync(folder))) return;
    entries = fs.readdirSync(folder);
  } catch {
    // No folder: nothing was ever opened.
    return;
  }
  for (const name of entries) {
    if (!name.startsWith(prefix)) continue;
    try {
      fs.rmSync(path.join(folder, name), { recursive: true, force: true });
    } catch {
      // Best effort by design: the next lock or start tries again.
    }
  }
}

/**
 * Writes the bytes under a fresh temporary name in the target's folder, owner-only, and renames it over the
 * target: a link or file planted at the target is replaced, never followed. `durable` syncs file and folder.
 */
export async function writeBytesAtomic(target: string, data: Uint8Array, durable: boolean): Promise<void> {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${crypto.randomBytes(8).toString('hex')}.tmp`);
  const handle = await fs.promises.open(temp, 'wx', 0o600);
  try {
    try {
      // One write of the buffer: no string conversion, no second copy.
      let written = 0;
      while (written < data.length) {
        const { bytesWritten } = await handle.write(data, written, data.length - written, written);
        written += bytesWritten;
      }
      await handle.chmod(0o600);
      if (durable) await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, target);
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
  if (durable) fsyncFolder(dir);
}
