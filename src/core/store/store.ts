import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { migrate } from './schema.ts';
import { seedSample } from './seeds.ts';
import type { OpResult } from '../../api/result.ts';

export type Db = Database.Database;

export const DB_FILE = 'praxis.db';
export const DB_LOCKED = 'DB_LOCKED';

/** Hands the passphrase to the engine as a quoted literal; quotes are doubled, nothing else is touched. */
export function quotePassphrase(passphrase: string): string {
  return `'${passphrase.replaceAll("'", "''")}'`;
}

type KeyedDb = Db & { key(key: Buffer): void; rekey(key: Buffer): void };

/**
 * Keys or re-keys a connection. An SQL literal ends at a NUL character, so a passphrase holding one goes
 * through the driver's own call with the same UTF-8 bytes; every other passphrase goes through the pragma.
 */
function applyKey(db: Db, verb: 'key' | 'rekey', passphrase: string): void {
  if (passphrase.includes('\0')) (db as KeyedDb)[verb](Buffer.from(passphrase, 'utf8'));
  else db.pragma(`${verb}=${quotePassphrase(passphrase)}`);
}

/** Opens a connection in the SQLCipher 4 format and applies the key; nothing else has run on it yet. */
export function openKeyed(file: string, passphrase: string, options: Database.Options = {}): Db {
  const db = new Database(file, options);
  try {
    db.pragma(`cipher='sqlcipher'`);
    db.pragma('legacy=4');
    applyKey(db, 'key', passphrase);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** A wrong key fails at the first read of the schema table. */
export function probe(db: Db): void {
  db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
}

function configure(db: Db): void {
  db.pragma('foreign_keys = ON');
  // A byte copy taken between statements must be a consistent database: no WAL.
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = FULL');
  // A removed attachment or note must not linger in free pages (or a later byte copy of the file).
  db.pragma('secure_delete = ON');
  // Decrypting a page costs more than reading it: keep the working set of a large practice in memory.
  db.pragma('cache_size = -65536');
}

function isEmptyDatabase(db: Db): boolean {
  const { n } = db.prepare('SELECT count(*) AS n FROM sqlite_master').get() as { n: number };
  return n === 0 && Number(db.pragma('user_version', { simple: true })) === 0;
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Makes a rename durable; some systems refuse to sync a folder, which is then left to them. */
export function fsyncFolder(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // best effort by design
  }
}

function closeQuietly(db: Db | null | undefined): void {
  try {
    db?.close();
  } catch {
    // closing a broken connection has nothing left to save
  }
}

export class Store {
  private db: Db | null = null;

  constructor(private readonly dataDir: string) {}

  dbPath(): string {
    return path.join(this.dataDir, DB_FILE);
  }

  folder(): string {
    return this.dataDir;
  }

  dbExists(): boolean {
    return fs.existsSync(this.dbPath());
  }

  isUnlocked(): boolean {
    return this.db !== null;
  }

  /** Whether `db` is still the open connection: false after a lock, also when another unlock followed. */
  holds(db: Db): boolean {
    return this.db === db;
  }

  getDb(): Db {
    if (!this.db) throw new Error(DB_LOCKED);
    return this.db;
  }

  /**
   * Creates and opens a new database; engine failures surface to the caller.
   * It is built under a temporary name and renamed into place, so a crash never leaves an empty praxis.db
   * that would turn the first start into a lock screen.
   */
  create(passphrase: string, seed: boolean): void {
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    const file = this.dbPath();
    const building = `${file}.neu`;
    fs.rmSync(building, { force: true });
    fs.rmSync(`${building}-journal`, { force: true });
    // Created empty with owner-only rights; the engine then writes into it (and its journal inherits the mode).
    fs.closeSync(fs.openSync(building, 'wx', 0o600));
    let db: Db | null = null;
    try {
      db = openKeyed(building, passphrase);
      configure(db);
      migrate(db);
      if (seed) seedSample(db);
      db.close();
      db = null;
      fsyncFile(building);
      fs.renameSync(building, file);
      fsyncFolder(this.dataDir);
      db = openKeyed(file, passphrase, { fileMustExist: true });
      configure(db);
    } catch (err) {
      closeQuietly(db);
      fs.rmSync(building, { force: true });
      throw err;
    }
    this.lock();
    this.db = db;
  }

  unlock(passphrase: string): OpResult {
    const file = this.dbPath();
    let db: Db | null = null;
    try {
      // Never create a file here: a missing database is a failed unlock, not a new empty one.
      db = openKeyed(file, passphrase, { fileMustExist: true });
      probe(db);
      // An empty file reads as a fresh database under any key; it is not one of ours.
      if (isEmptyDatabase(db)) throw new Error('not a database');
      configure(db);
      migrate(db);
    } catch {
      closeQuietly(db);
      return { ok: false, error: 'WRONG_PASSPHRASE' };
    }
    this.lock();
    this.db = db;
    return { ok: true };
  }

  lock(): void {
    const db = this.db;
    this.db = null;
    closeQuietly(db);
  }

  /**
   * Re-keys `copy`, a byte copy of the open database that `current` opens, syncs it, renames it over
   * praxis.db and reopens with `next`. The live file is never re-keyed in place: a kill leaves it whole.
   * Nothing here waits, so no statement runs between the rename and the reopen.
   */
  replaceRekeyed(copy: string, current: string, next: string): void {
    this.getDb();
    const keyed = openKeyed(copy, current, { fileMustExist: true });
    try {
      probe(keyed);
      applyKey(keyed, 'rekey', next);
    } finally {
      keyed.close();
    }
    fsyncFile(copy);
    const file = this.dbPath();
    // Renamed while the old connection is open: a refused rename leaves the session as it was.
    fs.renameSync(copy, file);
    this.lock();
    fsyncFolder(this.dataDir);
    const db = openKeyed(file, next, { fileMustExist: true });
    try {
      configure(db);
    } catch (err) {
      closeQuietly(db);
      throw err;
    }
    this.db = db;
  }

  verifyPassphrase(passphrase: string): boolean {
    let db: Db | null = null;
    try {
      db = openKeyed(this.dbPath(), passphrase, { readonly: true, fileMustExist: true });
      probe(db);
      return true;
    } catch {
      return false;
    } finally {
      closeQuietly(db);
    }
  }

  backupIsValid(file: string, passphrase: string): boolean {
    if (!fs.existsSync(file)) return false;
    let db: Db | null = null;
    try {
      db = openKeyed(file, passphrase, { readonly: true, fileMustExist: true });
      probe(db);
      const names = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('meta', 'clients')")
        .all() as { name: string }[];
      return names.length === 2;
    } catch {
      return false;
    } finally {
      closeQuietly(db);
    }
  }

  getSetting(key: string, fallback: string): string {
    const row = this.getDb().prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string | null } | undefined;
    return row?.value ?? fallback;
  }

  setSetting(key: string, value: string): void {
    this.getDb().prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }
}

/**
 * A value built once per connection and kept as long as it lives: prepared statements, whose preparing costs
 * about as much as running a small statement.
 */
export function perConnection<T>(build: (db: Db) => T): (db: Db) => T {
  const kept = new WeakMap<Db, T>();
  return (db) => {
    let value = kept.get(db);
    if (value === undefined) {
      value = build(db);
      kept.set(db, value);
    }
    return value;
  };
}

/** Every statement of a named set, prepared on the connection. */
export function prepareAll<K extends string>(
  db: Db,
  sql: Readonly<Record<K, string>>,
): Record<K, Database.Statement> {
  return Object.fromEntries(
    Object.entries<string>(sql).map(([name, text]) => [name, db.prepare(text)]),
  ) as Record<K, Database.Statement>;
}
