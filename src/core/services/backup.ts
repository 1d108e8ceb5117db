import fs from 'node:fs';
import path from 'node:path';
import {
  AUTO_SCHEDULES,
  type AutoBackupSettings,
  type AutoSchedule,
  type BackupFailure,
  type BackupOps,
  type BackupStatus,
  type SafetyCopy,
} from '../../api/backup.ts';
import type { Answer } from '../../api/contract.ts';
import { isStoredTimestamp, nowIso } from '../../common/time.ts';
import { todayUtc } from '../../common/vocabulary/formats.ts';
import { ownFiles, replacesAny, writeFileAtomic } from '../files.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap, Registry } from '../registry.ts';
import type { Session } from '../session/session.ts';
import { DB_LOCKED, type Store } from '../store/store.ts';
import {
  autoBackupName,
  failureCode,
  fileStamp,
  fileState,
  listAutoBackups,
  pruneAutoBackups,
  StagedCopy,
} from './backupFiles.ts';

/** The moments a test can pause or fail a backup at; each is awaited. */
export type BackupStep =
  | 'save:copied'
  | 'auto:copied'
  | 'restore:copied'
  | 'restore:validated'
  | 'restore:safety'
  | 'restore:closed'
  | 'restore:journal'
  | 'restore:renamed'
  | 'rekey:copied'
  | 'rekey:renamed';
export type BackupSteps = (step: BackupStep) => void | Promise<void>;

export interface BackupContext {
  store: Store;
  session: Session;
  platform: Platform;
  registry: Registry;
  /** Only tests pass it. */
  steps?: BackupSteps;
}

export const SAFETY_PREFIX = 'praxis.db.ersetzt-';
export const STATUS_FILE = 'backup-status.json';
export const AUTO_KEYS = {
  schedule: 'auto_backup_schedule',
  folder: 'auto_backup_folder',
  keep: 'auto_backup_keep',
} as const;
const DEFAULT_KEEP = 10;
const FAILURES: readonly unknown[] = ['FOLDER_MISSING', 'NO_SPACE', 'WRITE_FAILED'] satisfies BackupFailure[];
const DAY_MS = 24 * 60 * 60 * 1000;
const DUE_AFTER_MS: Record<AutoSchedule, number> = {
  aus: Infinity,
  immer: 0,
  taeglich: DAY_MS,
  woechentlich: 7 * DAY_MS,
};
/** A live copy that saw the file change is taken again; this often means something writes without end. */
const LIVE_ATTEMPTS = 3;

/** What lies in backup-status.json: times, a failure code and the state of praxis.db last backed up. */
interface StoredStatus {
  lastSuccess: string | null;
  failure: BackupStatus['failure'];
  /** The newest automatic backup this core wrote, and the state of praxis.db it holds. */
  auto: { name: string; source: string } | null;
}

type Invalid = { ok: false; error: 'INVALID' };
const INVALID: Invalid = { ok: false, error: 'INVALID' };

/** Whether a backup is due for the schedule, given the moment in the newest one's name. */
export function isDue(schedule: AutoSchedule, newest: string | null, now: Date): boolean {
  if (schedule === 'aus') return false;
  if (newest === null) return true;
  const age = now.getTime() - Date.parse(newest);
  // A newest backup stamped ahead of the clock would otherwise hold back every later one.
  if (!(age >= 0)) return true;
  return age >= DUE_AFTER_MS[schedule];
}

function readAutoSettings(store: Store): AutoBackupSettings {
  const schedule = store.getSetting(AUTO_KEYS.schedule, 'aus');
  const keep = Number(store.getSetting(AUTO_KEYS.keep, String(DEFAULT_KEEP)));
  const folder = store.getSetting(AUTO_KEYS.folder, '');
  return {
    schedule: (AUTO_SCHEDULES as readonly string[]).includes(schedule) ? (schedule as AutoSchedule) : 'aus',
    folder: folder === '' ? null : folder,
    keep: Number.isInteger(keep) && keep >= 1 && keep <= 99 ? keep : DEFAULT_KEEP,
  };
}

class BackupService {
  /** Save, restore and automatic backups, one after the other. */
  private tail: Promise<unknown> = Promise.resolve();
  private autoPending = 0;
  private autoLast: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: BackupContext) {}

  private get store(): Store {
    return this.ctx.store;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** An automatic backup counts as running from the moment it is queued. */
  private serialAuto<T>(work: () => Promise<T>): Promise<T> {
    this.autoPending++;
    const run = this.serial(work).finally(() => this.autoPending--);
    this.autoLast = run.catch(() => undefined);
    return run;
  }

  async autoSettled(): Promise<void> {
    while (this.autoPending > 0) await this.autoLast;
  }

  private async step(step: BackupStep): Promise<void> {
    await this.ctx.steps?.(step);
  }

  private statusFile(): string {
    return path.join(this.store.folder(), STATUS_FILE);
  }

  /** A missing or damaged file reads as no backup yet: the next outcome writes it anew. */
  private readStatus(): StoredStatus {
    let data: Partial<Record<keyof StoredStatus, unknown>> = {};
    try {
      data = JSON.parse(fs.readFileSync(this.statusFile(), 'utf8')) ?? {};
    } catch {
      data = {};
    }
    const failure = data.failure as StoredStatus['failure'] | undefined;
    const auto = data.auto as StoredStatus['auto'] | undefined;
    return {
      lastSuccess: isStoredTimestamp(data.lastSuccess) ? data.lastSuccess : null,
      failure:
        failure && isStoredTimestamp(failure.at) && FAILURES.includes(failure.code)
          ? { at: failure.at, code: failure.code }
          : null,
      auto:
        auto && typeof auto.name === 'string' && typeof auto.source === 'string'
          ? { name: auto.name, source: auto.source }
          : null,
    };
  }

  private writeStatus(change: Partial<StoredStatus>): void {
    try {
      writeFileAtomic(this.statusFile(), JSON.stringify({ ...this.readStatus(), ...change }));
    } catch {
      // The backup itself is written; a status line that cannot be stored only shows an older state.
    }
  }

  status(): BackupStatus {
    const { lastSuccess, failure } = this.readStatus();
    return { running: this.autoPending > 0, lastSuccess, failure };
  }

  /** Copies the live praxis.db to `target`; answers the state of praxis.db the copy holds. */
  private copyLive(target: string, step: BackupStep): Promise<string> {
    return this.withLiveCopy(path.dirname(target), step, async (staged, source) => {
      await staged.replace(target);
      return source;
    });
  }

  /**
   * Copies the live praxis.db into a private folder in `folder` while every other request waits. A handler
   * that was already running (it awaited a dialog or a file) can still write meanwhile; a copy that saw the
   * file change is taken again. `use` runs right after the check, with the copy and the state it holds.
   */
  private async withLiveCopy<T>(
    folder: string,
    step: BackupStep,
    use: (staged: StagedCopy, source: string) => T | Promise<T>,
  ): Promise<T> {
    const source = this.store.dbPath();
    return this.ctx.registry.hold(async () => {
      for (let attempt = 1; ; attempt++) {
        const before = this.liveState();
        const staged = await StagedCopy.of(source, folder);
        try {
          await this.step(step);
          if (unchanged(before, this.liveState())) return await use(staged, before.file!);
        } finally {
          await staged.discard();
        }
        if (attempt === LIVE_ATTEMPTS) throw new Error('praxis.db changed during every copy');
      }
    });
  }

  /**
   * A passphrase change: a byte copy of the live file is re-keyed beside it and renamed over praxis.db, so a
   * kill at any moment leaves the old file or the new one, whole. False when the store closed meanwhile.
   */
  rekey(current: string, next: string): Promise<boolean> {
    return this.serial(async () => {
      if (!this.store.isUnlocked()) return false;
      const done = await this.withLiveCopy(this.store.folder(), 'rekey:copied', (staged) => {
        // Locked while copying: the file stays as it was. Nothing from here to the reopen waits.
        if (!this.store.isUnlocked()) return false;
        this.store.replaceRekeyed(staged.file, current, next);
        return true;
      });
      if (done) await this.step('rekey:renamed');
      return done;
    });
  }

  /** The file's state, and the writes of the open connection, which the file's time may be too coarse for. */
  private liveState(): LiveState {
    const file = fileState(this.store.dbPath());
    if (!this.store.isUnlocked()) return { file, writes: null };
    const { n } = this.store.getDb().prepare('SELECT total_changes() AS n').get() as { n: number };
    return { file, writes: n };
  }

  async save(): Promise<Answer<'backup.save'>> {
    if (!this.store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
    const chosen = await this.ctx.platform.showSaveDialog({
      title: 'Verschlüsseltes Backup speichern',
      defaultName: `praxis-backup-${todayUtc()}.db`,
      filters: [{ name: 'Verschlüsselte Datenbank', extensions: ['db'] }],
    });
    if (!chosen) return { ok: false, error: 'CANCELLED' };
    const target = path.resolve(chosen);
    return this.serial(async () => {
      // A forced lock while the dialog was open, or while waiting for a restore, writes nothing.
      if (!this.store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
      if (replacesAny(target, ownFiles(this.store))) return INVALID;
      await this.copyLive(target, 'save:copied');
      this.writeStatus({ lastSuccess: nowIso() });
      return { ok: true, path: target };
    });
  }

  async chooseFile(): Promise<Answer<'backup.chooseFile'>> {
    const chosen = await this.ctx.platform.showOpenDialog({
      title: 'Backup-Datei wählen',
      // Safety copies carry no extension; without "Alle Dateien" they could not be picked.
      filters: [
        { name: 'Verschlüsseltes Backup', extensions: ['db'] },
        { name: 'Alle Dateien', extensions: ['*'] },
      ],
    });
    if (!chosen) return { ok: false, error: 'CANCELLED' };
    return { ok: true, path: chosen, name: path.basename(chosen) };
  }

  safetyCopies(): SafetyCopy[] {
    const folder = this.store.folder();
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return [];
    }
    const copies: SafetyCopy[] = [];
    for (const name of names) {
      if (!name.startsWith(SAFETY_PREFIX) || name.endsWith('-journal')) continue;
      const file = path.join(folder, name);
      try {
        const s = fs.statSync(file);
        if (s.isFile()) copies.push({ path: file, name, when: s.mtime.toISOString(), size: s.size });
      } catch {
        // Removed while listing: not a copy any more.
      }
    }
    // Copies of one millisecond keep the order of their names ("…Z" before "…Z-2").
    return copies.sort(
      (a, b) =>
        (a.when < b.when ? 1 : a.when > b.when ? -1 : 0) ||
        b.name.localeCompare(a.name, 'en', { numeric: true }),
    );
  }

  openFolder(): Answer<'backup.openFolder'> {
    // The file manager is the system's business; the answer does not wait for it.
    this.ctx.platform.openPath(this.store.folder()).catch(() => undefined);
    return { ok: true };
  }

  async restore(source: string, passphrase: unknown): Promise<Answer<'backup.restore'>> {
    if (typeof passphrase !== 'string' || source === '' || !path.isAbsolute(source)) return INVALID;
    return this.serial(async () => {
      if (!isReadableFile(source)) return INVALID;
      const folder = this.store.folder();
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      // Checked on the copy, not the original, which may change after the check.
      const staged = await StagedCopy.of(source, folder);
      try {
        await this.step('restore:copied');
        if (!this.store.backupIsValid(staged.file, passphrase)) return INVALID;
        await this.step('restore:validated');
        const safety = await this.ctx.registry.hold(() => this.replaceDatabase(staged));
        return { ok: true, safetyCopy: safety === null ? null : path.basename(safety) };
      } finally {
        await staged.discard();
      }
    });
  }

  /**
   * The gated part of a restore; anything that fails before the close leaves everything as it was. Answers the
   * safety copy of the replaced data, null when there were none.
   */
  private async replaceDatabase(staged: StagedCopy): Promise<string | null> {
    const db = this.store.dbPath();
    const journal = `${db}-journal`;
    let safety: string[] = [];
    try {
      const moment = new Date();
      for (let attempt = 1; fs.existsSync(db); attempt++) {
        const before = this.liveState();
        safety = await this.safetyCopy(moment);
        if (unchanged(before, this.liveState())) break;
        for (const file of safety.splice(0)) fs.rmSync(file, { force: true });
        if (attempt === LIVE_ATTEMPTS) throw new Error('praxis.db changed during every copy');
      }
      await this.step('restore:safety');
    } catch (err) {
      for (const file of safety) fs.rmSync(file, { force: true });
      throw err;
    }
    this.ctx.session.closeForReplace();
    await this.step('restore:closed');
    // SQLite would roll a stale journal into the restored file; its copy lies beside the safety copy.
    fs.rmSync(journal, { force: true });
    await this.step('restore:journal');
    await staged.replace(db);
    await this.step('restore:renamed');
    // The stored passphrase may not open the restored data.
    this.ctx.session.biometric.clear();
    return safety[0] ?? null;
  }

  /** Copies praxis.db (and a journal beside it) under a name no other copy has; answers the files made. */
  private async safetyCopy(moment: Date): Promise<string[]> {
    const folder = this.store.folder();
    const db = this.store.dbPath();
    const base = path.join(folder, `${SAFETY_PREFIX}${fileStamp(nowIso(moment))}`);
    const made: string[] = [];
    try {
      const copy = await StagedCopy.of(db, folder);
      let name = base;
      try {
        for (let n = 2; fs.existsSync(`${name}-journal`) || !(await copy.placeNew(name)); n++) {
          name = `${base}-${n}`;
        }
      } finally {
        await copy.discard();
      }
      made.push(name);
      const journal = `${db}-journal`;
      if (fs.existsSync(journal)) {
        const journalCopy = await StagedCopy.of(journal, folder);
        try {
          if (!(await journalCopy.placeNew(`${name}-journal`))) throw new Error('journal copy name taken');
        } finally {
          await journalCopy.discard();
        }
        made.push(`${name}-journal`);
      }
      for (const file of made) fs.utimesSync(file, moment, moment);
      return made;
    } catch (err) {
      for (const file of made) fs.rmSync(file, { force: true });
      throw err;
    }
  }

  autoGet(): AutoBackupSettings {
    this.store.getDb();
    return readAutoSettings(this.store);
  }

  autoSet(args: { schedule?: AutoSchedule; keep?: number }): Answer<'backup.autoSet'> {
    this.store.getDb();
    if (args.keep !== undefined && !(Number.isInteger(args.keep) && args.keep >= 1 && args.keep <= 99)) {
      return INVALID;
    }
    if (args.schedule !== undefined) this.store.setSetting(AUTO_KEYS.schedule, args.schedule);
    if (args.keep !== undefined) this.store.setSetting(AUTO_KEYS.keep, String(args.keep));
    return { ok: true };
  }

  async chooseAutoFolder(): Promise<Answer<'backup.chooseAutoFolder'>> {
    this.store.getDb();
    const chosen = await this.ctx.platform.showFolderDialog({
      title: 'Ordner für automatische Backups wählen',
    });
    if (!chosen) return { ok: false, error: 'CANCELLED' };
    // Locked while the dialog was open: the setting lives in the closed database.
    if (!this.store.isUnlocked()) throw new Error(DB_LOCKED);
    const folder = path.resolve(chosen);
    this.store.setSetting(AUTO_KEYS.folder, folder);
    return { ok: true, folder };
  }

  async runAuto(): Promise<Answer<'backup.runAuto'>> {
    if (!this.store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
    const settings = readAutoSettings(this.store);
    const folder = settings.folder;
    if (folder === null) return INVALID;
    return this.serialAuto(async () => {
      if (!this.store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
      const written = await this.writeAuto(folder, settings.keep, true);
      return typeof written === 'string' ? { ok: false, error: written } : { ok: true, path: written.path };
    });
  }

  /**
   * At the lock button, a forced lock and quit, while the store is still open: the settings, and what
   * runs once the store is closed.
   */
  beforeClose(): (() => void) | null {
    let settings: AutoBackupSettings;
    try {
      settings = readAutoSettings(this.store);
    } catch {
      // A lock must close even when the settings cannot be read; there is then nothing to back up.
      return null;
    }
    const folder = settings.folder;
    if (settings.schedule === 'aus' || folder === null) return null;
    return () => {
      const closed = fileState(this.store.dbPath());
      void this.serialAuto(() => this.autoAtClose(settings, folder, closed));
    };
  }

  private async autoAtClose(
    settings: AutoBackupSettings,
    folder: string,
    closed: string | null,
  ): Promise<void> {
    const source = fileState(this.store.dbPath());
    // Unlocked again, or replaced by a restore since the close: that state is not the one to keep.
    if (this.store.isUnlocked() || source === null || source !== closed) return;
    let newest: { name: string; at: string } | null;
    try {
      newest = listAutoBackups(folder)[0] ?? null;
    } catch (err) {
      this.writeStatus({ failure: { at: nowIso(), code: failureCode(err) } });
      return;
    }
    const recorded = this.readStatus().auto;
    const changed = !newest || !recorded || recorded.name !== newest.name || recorded.source !== source;
    if (!changed || !isDue(settings.schedule, newest?.at ?? null, new Date())) return;
    await this.writeAuto(folder, settings.keep, false);
  }

  /** Writes one automatic backup, prunes the folder and records the outcome. */
  private async writeAuto(
    folder: string,
    keep: number,
    live: boolean,
  ): Promise<{ path: string } | BackupFailure> {
    const name = autoBackupName(nowIso());
    const target = path.join(folder, name);
    let source: string;
    try {
      if (live) {
        source = await this.copyLive(target, 'auto:copied');
      } else {
        source = fileState(this.store.dbPath()) ?? '';
        const staged = await StagedCopy.of(this.store.dbPath(), folder);
        try {
          await this.step('auto:copied');
          await staged.replace(target);
        } finally {
          await staged.discard();
        }
      }
    } catch (err) {
      const code = failureCode(err);
      this.writeStatus({ failure: { at: nowIso(), code } });
      return code;
    }
    // Pruning is housekeeping: a folder that refuses it still holds the new backup.
    await pruneAutoBackups(folder, keep).catch(() => undefined);
    this.writeStatus({ lastSuccess: nowIso(), failure: null, auto: { name, source } });
    return { path: target };
  }
}

type LiveState = { file: string | null; writes: number | null };

function unchanged(before: LiveState, after: LiveState): boolean {
  return before.file !== null && after.file === before.file && after.writes === before.writes;
}

/** A regular file with at least one byte that this process can open for reading. */
function isReadableFile(file: string): boolean {
  try {
    const s = fs.statSync(file);
    if (!s.isFile() || s.size === 0) return false;
    fs.closeSync(fs.openSync(file, 'r'));
    return true;
  } catch {
    return false;
  }
}

export function backupHandlers(ctx: BackupContext): HandlerMap<keyof BackupOps> {
  const service = new BackupService(ctx);
  ctx.session.setHooks({
    beforeClose: () => service.beforeClose(),
    backupSettled: () => service.autoSettled(),
    rekey: (current, next) => service.rekey(current, next),
  });
  return {
    'backup.save': () => service.save(),
    'backup.chooseFile': () => service.chooseFile(),
    'backup.safetyCopies': () => service.safetyCopies(),
    'backup.openFolder': () => service.openFolder(),
    'backup.restore': ({ path: source, passphrase }) => service.restore(source, passphrase),
    'backup.autoGet': () => service.autoGet(),
    'backup.autoSet': (args) => service.autoSet(args),
    'backup.chooseAutoFolder': () => service.chooseAutoFolder(),
    'backup.runAuto': () => service.runAuto(),
    'backup.status': async (args) => {
      if (args?.wait) await service.autoSettled();
      return service.status();
    },
  };
}
