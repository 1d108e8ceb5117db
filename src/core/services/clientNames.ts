import type { ClientName, ClientNamesChange } from '../../api/clients.ts';
import type Database from 'better-sqlite3-multiple-ciphers';
import type { HandlerMap } from '../registry.ts';
import { perConnection, type Db, type Store } from '../store/store.ts';

const NAMES_SQL = `SELECT id, display_name, full_name, status FROM clients
  WHERE @ids IS NULL OR id IN (SELECT value FROM json_each(@ids))
  ORDER BY display_name COLLATE NOCASE, id`;

const names = perConnection((db) => db.prepare(NAMES_SQL));

export function listClientNames(db: Db, ids: readonly number[] | null = null): ClientName[] {
  return names(db).all({ ids: ids && JSON.stringify(ids) }) as ClientName[];
}

/*
 * The clients whose names or status a write changed, noted by triggers of this connection alone (its
 * temporary schema, never the practice's file), whichever operation wrote: the clients dialog, an import,
 * the sample data.
 */
const note = (id: string) =>
  `INSERT INTO names_changed SELECT ${id} WHERE NOT EXISTS (SELECT 1 FROM names_changed WHERE id = ${id});`;
const TRIGGERS_SQL = `
  CREATE TEMP TABLE IF NOT EXISTS names_changed (id INTEGER PRIMARY KEY);
  CREATE TEMP TRIGGER IF NOT EXISTS names_insert AFTER INSERT ON main.clients BEGIN ${note('NEW.id')} END;
  CREATE TEMP TRIGGER IF NOT EXISTS names_delete AFTER DELETE ON main.clients BEGIN ${note('OLD.id')} END;
  CREATE TEMP TRIGGER IF NOT EXISTS names_update AFTER UPDATE OF id, display_name, full_name, status ON main.clients
    WHEN OLD.id IS NOT NEW.id OR OLD.display_name IS NOT NEW.display_name
      OR OLD.full_name IS NOT NEW.full_name OR OLD.status IS NOT NEW.status
    BEGIN ${note('OLD.id')} ${note('NEW.id')} END;
  DELETE FROM names_changed;`;

/** Beyond this many changed clients the screens read the names again rather than receive them. */
const SEND_LIMIT = 200;

/**
 * Tells the screens after each request which client names it changed, so the dialogs' client fields stay
 * current without reading every client again.
 */
export class ClientNameWatch {
  private db: Db | null = null;
  /** Prepared once per connection, after the triggers' table exists. */
  private statements: { count: Database.Statement; take: Database.Statement; clear: Database.Statement } | null =
    null;
  /** total_changes() after the last look: an unchanged count means no row was written since. */
  private changes = 0;
  private readonly listeners = new Set<(change: ClientNamesChange) => void>();

  constructor(private readonly store: Store) {}

  onChange(listener: (change: ClientNamesChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs after every request; cheap when nothing was written. */
  collect(): void {
    if (!this.store.isUnlocked()) {
      this.db = null;
      return;
    }
    const db = this.store.getDb();
    if (db !== this.db) {
      // A new connection. After an unlock the screens read the names anyway, having dropped them at the lock;
      // after a passphrase change or a restore they may hold the names of the connection before.
      const replaced = this.db !== null;
      db.exec(TRIGGERS_SQL);
      this.db = db;
      this.statements = {
        count: db.prepare('SELECT total_changes()').pluck(),
        take: db.prepare('SELECT id FROM names_changed').pluck(),
        clear: db.prepare('DELETE FROM names_changed'),
      };
      this.changes = this.totalChanges();
      if (replaced) this.emit({ reload: true });
      return;
    }
    if (this.totalChanges() === this.changes) return;
    const ids = this.statements!.take.all() as number[];
    if (ids.length > 0) this.statements!.clear.run();
    this.changes = this.totalChanges();
    if (ids.length === 0) return;
    if (ids.length > SEND_LIMIT) {
      this.emit({ reload: true });
      return;
    }
    const changed = listClientNames(db, ids);
    const present = new Set(changed.map((c) => c.id));
    this.emit({ changed, removed: ids.filter((id) => !present.has(id)) });
  }

  private totalChanges(): number {
    return this.statements!.count.get() as number;
  }

  private emit(change: ClientNamesChange): void {
    for (const listener of this.listeners) listener(change);
  }
}

export function clientNamesHandlers(store: Store): HandlerMap<'clients.names'> {
  return { 'clients.names': () => listClientNames(store.getDb()) };
}
