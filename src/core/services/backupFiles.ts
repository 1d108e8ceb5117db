import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { BackupFailure } from '../../api/backup.ts';
import { fsyncFolder } from '../store/store.ts';

/** The form of a time stamp inside a file name: every colon and full stop becomes a hyphen. */
export function fileStamp(iso: string): string {
  return iso.replace(/[:.]/g, '-');
}

const STAGE_PREFIX = '.ordalis-';
/** A private folder as `mkdtemp` names it: the prefix and six letters or digits. */
const STAGE_NAME = /^\.ordalis-[A-Za-z0-9]{6}$/;
/** What a private folder can hold: the copy, and the journal of a re-key of it. */
const STAGE_FILES = new Set(['copy', 'copy-journal']);

/**
 * Removes the private folders of copies that a killed core left in `folder`: each holds a whole copy of the
 * practice that nothing else would ever remove. Only folders of exactly that name and content go.
 */
export function sweepStagedCopies(folder: string): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    // No data folder yet (the first start): nothing to sweep.
    return;
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || !STAGE_NAME.test(entry.name)) continue;
    const stage = path.join(folder, entry.name);
    try {
      const inside = fs.readdirSync(stage, { withFileTypes: true });
      if (inside.every((f) => f.isFile() && STAGE_FILES.has(f.name))) {
        fs.rmSync(stage, { recursive: true, force: true });
      }
    } catch {
      // A folder that cannot be read or removed now stays for the next start.
    }
  }
}

/**
 * A byte copy made by the kernel into a private folder beside its target: the folder is the owner's alone
 * from the start, so no byte is readable by others whatever mode the source had. It reaches its target
 * only by a rename (or a link), so the target is never half written.
 */
export class StagedCopy {
  private constructor(
    private readonly stage: string,
    readonly file: string,
  ) {}

  /** Copies `source` into a fresh private folder inside `folder`, owner-only and synced. */
  static async of(
    source: string,
    folder: string,
    copied?: (file: string) => Promise<void>,
  ): Promise<StagedCopy> {
    const stage = await fsp.mkdtemp(path.join(folder, STAGE_PREFIX));
    const file = path.join(stage, 'copy');
    try {
      await (await fsp.open(file, 'wx', 0o600)).close();
      await fsp.copyFile(source, file, fs.constants.COPYFILE_FICLONE);
      const handle = await fsp.open(file, 'r+');
      try {
        // The kernel's copy takes the source's mode; a backup is the owner's alone.
        await handle.chmod(0o600);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await copied?.(file);
    } catch (err) {
      await fsp.rm(stage, { recursive: true, force: true });
      throw err;
    }
    return new StagedCopy(stage, file);
  }

  /** Renames the copy over `target` and makes the rename durable. */
  async replace(target: string): Promise<void> {
    await fsp.rename(this.file, target);
    fsyncFolder(path.dirname(target));
    await this.discard();
  }

  /** Puts the copy at `target` only when nothing is there yet; false when the name is taken. */
  async placeNew(target: string): Promise<boolean> {
    try {
      await fsp.link(this.file, target);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return false;
      if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV'].includes(code ?? '')) throw err;
      // A file system without hard links: reserve the name exclusively, then rename over the reservation.
      try {
        await (await fsp.open(target, 'wx', 0o600)).close();
      } catch (reserve) {
        if ((reserve as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw reserve;
      }
      await fsp.rename(this.file, target);
    }
    fsyncFolder(path.dirname(target));
    await this.discard();
    return true;
  }

  /** Removes the private folder and whatever is left in it. */
  async discard(): Promise<void> {
    await fsp.rm(this.stage, { recursive: true, force: true });
  }
}

/** What identifies one state of a file: a rewrite changes its time, a replacement its inode. */
export function fileState(file: string): string | null {
  try {
    const s = fs.statSync(file, { bigint: true });
    return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch {
    return null;
  }
}

/** The kind of failure the practitioner can act on. */
export function failureCode(err: unknown): BackupFailure {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES') return 'FOLDER_MISSING';
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'NO_SPACE';
  return 'WRITE_FAILED';
}

const AUTO_NAME = /^praxis-auto-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.db$/;

export function autoBackupName(iso: string): string {
  return `praxis-auto-${fileStamp(iso)}.db`;
}

export interface AutoBackupFile {
  name: string;
  /** The moment in its name. */
  at: string;
}

/** The automatic backups in a folder, newest first; only regular files of exactly their name pattern. */
export function listAutoBackups(folder: string): AutoBackupFile[] {
  const found: AutoBackupFile[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const m = AUTO_NAME.exec(entry.name);
    if (!m || !entry.isFile()) continue;
    found.push({ name: entry.name, at: `${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}Z` });
  }
  // Fixed-width stamps: text order is time order.
  return found.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

/** Removes automatic backups beyond the newest `keep`; a file that cannot be removed stays for next time. */
export async function pruneAutoBackups(folder: string, keep: number): Promise<void> {
  for (const old of listAutoBackups(folder).slice(keep)) {
    await fsp.rm(path.join(folder, old.name), { force: true }).catch(() => undefined);
  }
}
