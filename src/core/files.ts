import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { BIOMETRIC_FILE } from './session/biometric.ts';
import { fsyncFolder, type Store } from './store/store.ts';

/**
 * Writes the file beside the target under a temporary name, owner-only, syncs it and renames it over the
 * target, so the target is never half written; the folder is synced where the system allows.
 */
export function writeFileAtomic(target: string, data: string | Uint8Array): void {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fchmodSync(fd, 0o600);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  fsyncFolder(dir);
}

/** The path with its folder's links resolved, the way the system will reach it. */
function resolved(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    try {
      return path.join(fs.realpathSync(path.dirname(file)), path.basename(file));
    } catch {
      return path.resolve(file);
    }
  }
}

/** Whether writing `target` would replace one of `files`: by its path, through a link, or as a hard link. */
export function replacesAny(target: string, files: readonly string[]): boolean {
  const where = resolved(target);
  if (files.some((file) => resolved(file) === where)) return true;
  let inode: fs.Stats;
  try {
    inode = fs.statSync(target);
  } catch {
    return false;
  }
  return files.some((file) => {
    try {
      const other = fs.statSync(file);
      return other.dev === inode.dev && other.ino === inode.ino;
    } catch {
      return false;
    }
  });
}

/**
 * Writes a file the practitioner chose, atomically and owner-only, unless it would replace one the application
 * lives on; false then, and nothing is written.
 */
export function writeChosenFile(store: Store, target: string, data: string | Uint8Array): boolean {
  if (replacesAny(target, ownFiles(store))) return false;
  writeFileAtomic(target, data);
  return true;
}

/** The files the application lives on: writing a chosen file over one of them would replace it. */
export function ownFiles(store: Store): string[] {
  return [store.dbPath(), `${store.dbPath()}-journal`, path.join(store.folder(), BIOMETRIC_FILE)];
}
