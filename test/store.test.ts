/*
 * Checks the encrypted practice database against real files in temporary folders: creating,
 * locking, unlocking, re-keying and migrating it, and deleting a client from it. The usual path is
 * to build a Store, change data through its open connection, lock it, and then look at the file's
 * bytes or at what the next unlock reports. File bytes are compared after lock, when the store no
 * longer holds the database open. Older databases are made in two ways, matching two upgrade
 * paths: migrate stops at a lower version number, or a current database loses a table or column
 * together with its step key in meta. The next unlock then has to bring the file up to date.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3-multiple-ciphers';
import { openKeyed, probe, Store } from '../src/core/store/store.ts';
import {
  ADDITIVE_STEP_KEYS,
  migrate,
  schemaVersion,
  SETTINGS_DEFAULTS,
  splitContactLine,
} from '../src/core/store/schema.ts';
import { PASS, tempDir } from './helpers.ts';

/**
 * The table name is spliced into the SQL because a bound parameter cannot stand for an identifier,
 * so callers pass fixed names. getDb throws while the store is locked, so this has to run before
 * lock.
 */
function count(store: Store, table: string): number {
  return (store.getDb().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Returns the store still unlocked, in a folder of its own. A caller that wants to read the file's
 * bytes or try a passphrase locks it first.
 */
function newStore(seed = false): Store {
  const store = new Store(tempDir());
  store.create(PASS, seed);
  return store;
}

describe('store.create', () => {
  it('yields version 16 with all settings, templates and snippets', () => {
    const store = newStore();
    const db = store.getDb();
    expect(schemaVersion(db)).toBe(16);
    const meta = Object.fromEntries(
      (db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );
    // The values recorded by the additive steps are required to be strings and nothing more, so
    // their content may differ from run to run.
    const steps = Object.fromEntries(ADDITIVE_STEP_KEYS.map((key) => [key, expect.any(String)]));
    // Compares the whole table, so an unexpected extra key fails here just as a missing one does.
    expect(meta).toEqual({ ...SETTINGS_DEFAULTS, ...steps });
    // The literal 24 pins the number of settings. A default added to SETTINGS_DEFAULTS still
    // passes the comparison above, but fails here until this number is raised with it.
    expect(Object.keys(meta)).toHaveLength(24 + ADDITIVE_STEP_KEYS.length);
    expect(count(store, 'doc_templates')).toBe(3);
    expect(count(store, 'snippets')).toBe(5);
    expect(count(store, 'clients')).toBe(0);
    // Foreign key enforcement belongs to the connection, not to the file, so it has to be on for
    // the open handle. The client delete cascade further down depends on it.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    store.lock();
  });

  it('writes the sample rows when asked for them', () => {
    const store = newStore(true);
    const expected = {
      clients: 10,
      appointments: 8,
      notes: 3,
      diagnoses: 2,
      goals: 4,
      anamnesis: 1,
      consents: 3,
      messages: 3,
    };
    // The table name is part of both compared values so that a failure says which table has the
    // wrong count.
    for (const [table, n] of Object.entries(expected))
      expect([table, count(store, table)]).toEqual([table, n]);
    store.lock();
  });

  it('creates the file owner-only and encrypted in the SQLCipher 4 format', () => {
    const store = newStore();
    store.lock();
    const file = store.dbPath();
    // The mask drops the file type bits: a regular file reports 0o100600, and 0o100600 & 0o777
    // leaves 0o600, read and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // An unencrypted SQLite file begins with a readable 16-byte header. Latin-1 turns each byte
    // into one character, so encrypted bytes cannot break the decoding.
    const head = fs.readFileSync(file).subarray(0, 16).toString('latin1');
    expect(head).not.toContain('SQLite format 3');
    // A plain connection with the standard SQLCipher settings opens it.
    const db = new Database(file, { readonly: true });
    // Cipher and format have to be chosen before the key is given, because the key is set up for
    // the cipher selected at that moment.
    db.pragma(`cipher='sqlcipher'`);
    db.pragma('legacy=4');
    db.pragma(`key='${PASS.replaceAll("'", "''")}'`);
    // Setting a key does not test it. This first query has to decrypt pages, so wrong cipher
    // settings would surface here.
    expect((db.prepare('SELECT count(*) AS n FROM clients').get() as { n: number }).n).toBe(0);
    db.close();
  });

  it('never stores the passphrase in the clear', () => {
    const store = newStore(true);
    store.lock();
    const bytes = fs.readFileSync(store.dbPath());
    // Searches the seeded, locked file for the UTF-8 bytes of the passphrase, the form it would
    // have if it were written as ordinary text.
    expect(bytes.includes(Buffer.from(PASS, 'utf8'))).toBe(false);
  });
});

describe('store.unlock', () => {
  it('opens with a passphrase full of quotes and refuses a wrong one', () => {
    const store = newStore();
    store.lock();
    // A wrong passphrase comes back as a result, not as an exception, and leaves the store locked.
    // Asking for the connection in that state does throw.
    expect(store.unlock('falsch')).toEqual({ ok: false, error: 'WRONG_PASSPHRASE' });
    expect(store.isUnlocked()).toBe(false);
    expect(() => store.getDb()).toThrow('DB_LOCKED');
    expect(store.unlock(PASS)).toEqual({ ok: true });
    expect(store.isUnlocked()).toBe(true);
    store.lock();
  });

  // A NUL can end a C string early and a quote can end an SQL literal, so each of these
  // passphrases would be cut short or misread if the key were handed over carelessly on one of the
  // paths below.
  it.each([
    ['a NUL character', 'vor\0nach dem Nullzeichen'],
    ['quotes and a backslash', `'; DROP TABLE clients; --\\`],
  ])('creates, unlocks and rekeys with %s in the passphrase', (_n, passphrase) => {
    const store = new Store(tempDir());
    store.create(passphrase, false);
    store.lock();
    // Shows that the part after the NUL counts. If the key were cut there, the passphrase with an
    // added x would shrink to the same "vor" and open the file.
    expect(store.unlock(`${passphrase}x`).ok).toBe(false);
    expect(store.unlock(passphrase).ok).toBe(true);
    expect(store.verifyPassphrase(passphrase)).toBe(true);
    const copy = path.join(store.folder(), 'kopie');
    fs.copyFileSync(store.dbPath(), copy);
    // The store is unlocked at this point, which replaceRekeyed requires. The new passphrase
    // contains a NUL as well, so re-keying is covered and not just creation.
    store.replaceRekeyed(copy, passphrase, `neu\0${passphrase}`);
    store.lock();
    expect(store.unlock(passphrase).ok).toBe(false);
    expect(store.unlock(`neu\0${passphrase}`).ok).toBe(true);
    store.lock();
  });

  it('does not create a database where none exists', () => {
    const store = new Store(tempDir());
    // A missing file gives the same answer as a wrong passphrase. SQLite creates a missing file
    // when it opens one for writing, hence the check that none has appeared.
    expect(store.unlock(PASS)).toEqual({ ok: false, error: 'WRONG_PASSPHRASE' });
    expect(store.dbExists()).toBe(false);
  });

  // Three kinds of damage: a file cut off inside its first 4096-byte page, one of the original
  // length with a repeatable byte pattern (13, 252, ...), and one of zero length. The last is the
  // subtle case, since SQLite takes an empty file for a new database and could begin to fill it.
  it.each([
    ['truncated', (b: Buffer) => b.subarray(0, 1000)],
    ['random bytes', (b: Buffer) => Buffer.from(b.map((_, i) => (i * 7919 + 13) % 256))],
    ['empty', () => Buffer.alloc(0)],
  ])('answers WRONG_PASSPHRASE for a %s file and leaves it byte for byte', (_name, damage) => {
    const store = newStore();
    store.lock();
    const damaged = damage(fs.readFileSync(store.dbPath()));
    fs.writeFileSync(store.dbPath(), damaged);
    expect(store.unlock(PASS)).toEqual({ ok: false, error: 'WRONG_PASSPHRASE' });
    expect(store.isUnlocked()).toBe(false);
    // Unlocking runs migrations and fills in defaults, and neither may reach a file that could not
    // be read. Comparing the bytes rules out a partial write too.
    expect(fs.readFileSync(store.dbPath()).equals(damaged)).toBe(true);
  });

  it('never overwrites a stored setting and adds a missing key with its default', () => {
    const store = newStore();
    store.setSetting('auto_lock_minutes', '25');
    store.setSetting('praxis_name', '');
    // Removing the row imitates a database from before this setting existed, so the next unlock
    // has to put it back.
    store.getDb().prepare('DELETE FROM meta WHERE key = ?').run('ust_id');
    store.lock();
    store.unlock(PASS);
    // The fallback 'x' differs from the stored values, so getting it back would mean that the key
    // is missing from meta. An unknown key, as in the last check, does yield the caller's
    // fallback.
    expect(store.getSetting('auto_lock_minutes', 'x')).toBe('25');
    expect(store.getSetting('praxis_name', 'x')).toBe('');
    expect(store.getSetting('ust_id', 'x')).toBe('');
    expect(store.getSetting('gibt_es_nicht', 'fallback')).toBe('fallback');
    store.lock();
  });

  it('opens a current file without writing to it', () => {
    const store = newStore();
    store.lock();
    // Unlock looks for outstanding steps and missing defaults each time, and must write nothing
    // when there are none. Even rewriting identical data would show, because SQLCipher encrypts a
    // written page with a fresh random vector.
    const before = fs.readFileSync(store.dbPath());
    store.unlock(PASS);
    store.lock();
    expect(fs.readFileSync(store.dbPath()).equals(before)).toBe(true);
  });
});

describe('contact line split', () => {
  // The e-mail may stand before or after the phone, and the separator between them is dropped. The
  // rest stays as typed: the slash inside "0221 / 44 55" and the prefix "Tel." survive, while
  // outer spaces and the trailing dash go.
  it.each([
    ['030 123456 · praxis@example.de', '030 123456', 'praxis@example.de'],
    ['praxis@example.de, Tel. 0171-22 33', 'Tel. 0171-22 33', 'praxis@example.de'],
    ['  nur Telefon 0221 / 44 55 –  ', 'nur Telefon 0221 / 44 55', ''],
    ['', '', ''],
    ['a.b+c@mail.example.co.uk | 089 1', '089 1', 'a.b+c@mail.example.co.uk'],
  ])('splits %j', (line, phone, email) => {
    expect(splitContactLine(line)).toEqual({ phone, email });
  });

  // Builds a version-10 file with just the given meta rows; null or undefined leaves a row out.
  // The file has to be named praxis.db, because the Store is given the folder alone. The
  // connection is closed before the locked Store is returned, so its first unlock runs the
  // remaining steps.
  function versionTenDb(contact: string | null, telefon?: string): Store {
    const dir = tempDir();
    const db = openKeyed(path.join(dir, 'praxis.db'), PASS);
    migrate(db, 10);
    if (contact !== null)
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('praxis_kontakt', contact);
    if (telefon !== undefined)
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('praxis_telefon', telefon);
    db.close();
    return new Store(dir);
  }

  it('stores phone and e-mail apart when a version-10 database is opened', () => {
    const store = versionTenDb('0228 987654 · kontakt@praxis-mueller.de');
    expect(store.unlock(PASS).ok).toBe(true);
    expect(schemaVersion(store.getDb())).toBe(16);
    expect(store.getSetting('praxis_telefon', 'x')).toBe('0228 987654');
    expect(store.getSetting('praxis_email', 'x')).toBe('kontakt@praxis-mueller.de');
    // The combined line stays in meta after the split, so the step copies from it and does not
    // consume it.
    expect(store.getSetting('praxis_kontakt', 'x')).toBe('0228 987654 · kontakt@praxis-mueller.de');
    store.lock();
  });

  it('keeps a phone that already exists', () => {
    const store = versionTenDb('0228 987654 · kontakt@praxis.de', '0000');
    store.unlock(PASS);
    // The phone already stored wins over the one in the contact line, while the missing e-mail is
    // still filled in. The two are decided separately.
    expect(store.getSetting('praxis_telefon', 'x')).toBe('0000');
    expect(store.getSetting('praxis_email', 'x')).toBe('kontakt@praxis.de');
    store.lock();
  });
});

describe('migration', () => {
  it('a step that fails leaves nothing half done and the next open resumes there', () => {
    const dir = tempDir();
    const file = path.join(dir, 'praxis.db');
    const db = openKeyed(file, PASS);
    // Stops the ladder at version 12, so that step 13 is the next to run.
    migrate(db, 12);
    // Makes step 13 fail halfway: its column exists already.
    db.exec('ALTER TABLE appointments ADD COLUMN series_id TEXT');
    expect(() => migrate(db)).toThrow();
    // The version number must not move ahead of the changes it stands for. Still reading 12 after
    // the error, it makes the next open start with step 13 again.
    expect(schemaVersion(db)).toBe(12);
    // Takes the obstacle away. The later unlock then runs step 13 from its beginning, which works
    // only if the failed attempt left nothing else behind.
    db.exec('ALTER TABLE appointments DROP COLUMN series_id');
    db.close();
    const store = new Store(dir);
    expect(store.unlock(PASS).ok).toBe(true);
    expect(schemaVersion(store.getDb())).toBe(16);
    store.lock();
  });

  it('a process killed inside a step leaves a file the next unlock finishes', () => {
    const dir = tempDir();
    const file = path.join(dir, 'praxis.db');
    const db = openKeyed(file, PASS);
    migrate(db, 11);
    db.close();
    // The child dies in the middle of a transaction with about a megabyte of rows (2000 times 500
    // characters) uncommitted. A cache of one page forces SQLite to spill changed pages into the
    // main file before any commit, so the file really is half written. With -e, the extra
    // arguments begin at argv[1]. SIGKILL cannot be caught, so no cleanup runs.
    const child = `
      import { openKeyed } from './src/core/store/store.ts';
      const db = openKeyed(process.argv[1], process.argv[2]);
      db.pragma('cache_size = 1');
      db.exec('BEGIN');
      db.exec('ALTER TABLE messages ADD COLUMN appointment_id INTEGER');
      db.exec("CREATE TABLE filler (x TEXT)");
      const ins = db.prepare('INSERT INTO filler VALUES (?)');
      for (let i = 0; i < 2000; i++) ins.run('x'.repeat(500));
      db.pragma('user_version = 12');
      process.kill(process.pid, 'SIGKILL');
    `;
    // The working directory is the project root, because the child's relative import and the tsx
    // loader are resolved from there.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', child, file, PASS],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
      },
    );
    // Proves that the child got as far as its last line. A failed import or SQL error would end it
    // with an exit code and no signal.
    expect(run.signal).toBe('SIGKILL');
    // The leftover rollback journal holds the old pages. SQLite plays it back when the file is
    // next opened, which is what lets unlock start from version 11.
    expect(fs.existsSync(`${file}-journal`)).toBe(true);
    const store = new Store(dir);
    expect(store.unlock(PASS).ok).toBe(true);
    // The filler table belongs to the killed transaction alone, so finding it would mean that
    // uncommitted pages had survived.
    const tables = store.getDb().prepare("SELECT name FROM sqlite_master WHERE name = 'filler'").all();
    expect(tables).toEqual([]);
    expect(schemaVersion(store.getDb())).toBe(16);
    store.lock();
  });
});

describe('consent history step', () => {
  it('gives each consent of an older practice that is not "offen" without date one event, once', () => {
    const store = newStore();
    const db = store.getDb();
    const t = '2025-03-05T10:00:00.000Z';
    const client = db
      .prepare("INSERT INTO clients (display_name, created_at, updated_at) VALUES ('A.', ?, ?)")
      .run(t, t).lastInsertRowid;
    // The practice as it was before the history: no table, no record of the step.
    db.exec("DROP TABLE consent_events; DELETE FROM meta WHERE key = 'step_consent_events'");
    const consent = db.prepare(
      'INSERT INTO consents (client_id, kind, status, date, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The three rows cover the rule: a status other than "offen" is taken over, "offen" without a
    // date is skipped, and "offen" with a date is taken over. Two of the three therefore appear in
    // the history.
    consent.run(client, 'datenschutz', 'widerrufen', '2025-06-02T00:00:00.000Z', t);
    consent.run(client, 'behandlungsvertrag', 'offen', null, t);
    consent.run(client, 'schweigepflichtentbindung', 'offen', '2025-01-01T00:00:00.000Z', t);
    store.lock();
    // Asks the store for its connection on each call, because the store is locked and unlocked
    // between calls.
    const events = () =>
      store.getDb().prepare('SELECT client_id, kind, status, date, recorded_at FROM consent_events').all();
    // The history has no better time for these old consents than their last change, so recorded_at
    // is the updated_at of the consent row.
    const seeded = [
      {
        client_id: client,
        kind: 'datenschutz',
        status: 'widerrufen',
        date: '2025-06-02T00:00:00.000Z',
        recorded_at: t,
      },
      {
        client_id: client,
        kind: 'schweigepflichtentbindung',
        status: 'offen',
        date: '2025-01-01T00:00:00.000Z',
        recorded_at: t,
      },
    ];
    store.unlock(PASS);
    expect(events()).toEqual(seeded);
    store.lock();
    // Taken after the step has run. The second unlock must neither add the events again nor change
    // the file at all.
    const before = fs.readFileSync(store.dbPath());
    store.unlock(PASS);
    expect(events()).toEqual(seeded);
    store.lock();
    expect(fs.readFileSync(store.dbPath()).equals(before)).toBe(true);
  });
});

describe('the lock mark of notes beside the ladder', () => {
  it('adds the column to an older practice once, its notes unmarked, and records it in meta', () => {
    const store = newStore();
    const db = store.getDb();
    const t = '2025-03-05T10:00:00.000Z';
    // This note exists before the column is taken away, so it shows what value the step gives to
    // rows already there.
    db.prepare("INSERT INTO notes (body, created_at, updated_at) VALUES ('alt', ?, ?)").run(t, t);
    // The practice as it was before the mark: no column, no record of the step.
    db.exec(
      "ALTER TABLE notes DROP COLUMN saved_at_lock; DELETE FROM meta WHERE key = 'step_notes_saved_at_lock'",
    );
    store.lock();
    expect(store.unlock(PASS).ok).toBe(true);
    const again = store.getDb();
    expect(again.prepare('SELECT body, saved_at_lock FROM notes').all()).toEqual([
      { body: 'alt', saved_at_lock: 0 },
    ]);
    // pluck makes get return the bare value of the first column instead of a row object.
    const recorded = again.prepare("SELECT value FROM meta WHERE key = 'step_notes_saved_at_lock'").pluck();
    // Kept for comparison after a second unlock, to catch a step that runs again and rewrites its
    // record.
    const first = recorded.get();
    expect(first).toEqual(expect.any(String));
    store.lock();
    expect(store.unlock(PASS).ok).toBe(true);
    expect(
      store.getDb().prepare("SELECT value FROM meta WHERE key = 'step_notes_saved_at_lock'").pluck().get(),
    ).toBe(first);
    store.lock();
  });
});

describe('the cancellation times beside the ladder', () => {
  it('gives an older practice’s cancelled appointments their last change, once, and keeps them from then on', () => {
    const store = newStore();
    const db = store.getDb();
    // Prepared while the triggers still exist. SQLite compiles a statement again after a schema
    // change, so the inserts below run without them.
    const insert = db.prepare(
      'INSERT INTO appointments (start_at, status, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    // The practice as it was before the times were kept: no table, no triggers, no record of the step.
    db.exec(`DROP TRIGGER trg_appointments_cancelled_new; DROP TRIGGER trg_appointments_cancelled_change;
      DROP TABLE appointment_cancellations; DELETE FROM meta WHERE key = 'step_appointment_cancellations'`);
    // With the triggers gone, this insert records no cancellation by itself. The step has to
    // derive the time from updated_at, the evening before the appointment, and pass over the
    // completed appointment in the next row.
    const cancelled = insert.run('2026-03-10T09:00:00.000Z', 'abgesagt', 'a', '2026-03-09T18:00:00.000Z');
    insert.run('2026-03-11T09:00:00.000Z', 'erledigt', 'a', '2026-03-11T10:00:00.000Z');
    store.lock();
    expect(store.unlock(PASS).ok).toBe(true);
    const times = () => store.getDb().prepare('SELECT * FROM appointment_cancellations').all();
    // lastInsertRowid may be a number or a bigint by its type, so it is converted before it is
    // compared with the column value.
    expect(times()).toEqual([
      { appointment_id: Number(cancelled.lastInsertRowid), cancelled_at: '2026-03-09T18:00:00.000Z' },
    ]);
    // A later write that cancels is recorded by the triggers; the step does not run again.
    const later = store
      .getDb()
      .prepare('INSERT INTO appointments (start_at, status, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run('2026-03-12T09:00:00.000Z', 'abgesagt', 'b', '2026-03-12T08:30:00.000Z');
    store.lock();
    expect(store.unlock(PASS).ok).toBe(true);
    // The first row is neither duplicated nor changed by another unlock, and the trigger has taken
    // 08:30 from the new row's updated_at.
    expect(times()).toEqual([
      { appointment_id: Number(cancelled.lastInsertRowid), cancelled_at: '2026-03-09T18:00:00.000Z' },
      { appointment_id: Number(later.lastInsertRowid), cancelled_at: '2026-03-12T08:30:00.000Z' },
    ]);
    store.lock();
  });
});

describe('store.verifyPassphrase and backupIsValid', () => {
  it('checks without touching the open database', () => {
    const store = newStore();
    expect(store.verifyPassphrase(PASS)).toBe(true);
    expect(store.verifyPassphrase('falsch')).toBe(false);
    // A failed check in particular must not close or lock the connection that is in use.
    expect(store.isUnlocked()).toBe(true);
    store.lock();
  });

  it('is false for a missing file, a wrong passphrase and a foreign database', () => {
    const store = newStore();
    store.lock();
    const dir = tempDir();
    const foreign = path.join(dir, 'fremd.db');
    const other = openKeyed(foreign, PASS);
    // The foreign file opens with the right passphrase and even has a meta table, yet it must be
    // refused. Being readable is not enough to count as a backup.
    other.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)');
    other.close();
    // The store is locked here, so a backup can be checked without an open database.
    expect(store.backupIsValid(store.dbPath(), PASS)).toBe(true);
    expect(store.backupIsValid(path.join(dir, 'fehlt.db'), PASS)).toBe(false);
    expect(store.backupIsValid(store.dbPath(), 'falsch')).toBe(false);
    expect(store.backupIsValid(foreign, PASS)).toBe(false);
    // Checking a missing path must not create an empty database there.
    expect(fs.existsSync(path.join(dir, 'fehlt.db'))).toBe(false);
  });
});

describe('store.replaceRekeyed', () => {
  it('puts the re-keyed copy in place and stays open: the new passphrase opens, the old one no longer', () => {
    const store = newStore();
    store.setSetting('praxis_name', 'Vorher');
    const copy = path.join(store.folder(), 'kopie');
    fs.copyFileSync(store.dbPath(), copy);
    store.replaceRekeyed(copy, PASS, 'neues Passwort');
    // The copy is consumed: it takes the place of the database and is gone from its own path
    // afterwards.
    expect(fs.existsSync(copy)).toBe(false);
    // Reads without another unlock, so the store has to be connected to the new file already.
    // Foreign keys are checked next because a fresh connection needs that setting again.
    expect(store.getSetting('praxis_name', '')).toBe('Vorher');
    expect(store.getDb().pragma('foreign_keys', { simple: true })).toBe(1);
    store.lock();
    expect(store.unlock(PASS).ok).toBe(false);
    expect(store.unlock('neues Passwort').ok).toBe(true);
    store.lock();
    fs.copyFileSync(store.dbPath(), copy);
    // The copy and its passphrase are both right, so the locked store is the one reason left for
    // the refusal.
    expect(() => store.replaceRekeyed(copy, 'neues Passwort', 'x')).toThrow('DB_LOCKED');
  });
});

describe('client delete cascade', () => {
  it('removes the clinical record and detaches appointments, invoices and messages', () => {
    const store = newStore(true);
    const db = store.getDb();
    const t = '2026-01-01T10:00:00.000Z';
    const client = (
      db.prepare("SELECT id FROM clients WHERE display_name = 'Klientin A.'").get() as { id: number }
    ).id;
    // This and the following inserts give the client rows in the tables examined below. A count of
    // zero after the delete says something only if there was a row before.
    db.prepare(
      'INSERT INTO attachments (client_id, filename, size, data, created_at) VALUES (?, ?, 1, ?, ?)',
    ).run(client, 'a.pdf', Buffer.from('x'), t);
    db.prepare(
      "INSERT INTO assessments (client_id, kind, score, max_score, severity, answers, created_at) VALUES (?, 'phq9', 1, 27, 'minimal', '[]', ?)",
    ).run(client, t);
    db.prepare(
      "INSERT INTO tool_entries (client_id, kind, created_at, updated_at) VALUES (?, 'skills', ?, ?)",
    ).run(client, t, t);
    db.prepare(
      "INSERT INTO consent_events (client_id, kind, status, recorded_at) VALUES (?, 'datenschutz', 'erteilt', ?)",
    ).run(client, t);
    db.prepare('INSERT INTO notes (client_id, body, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
      client,
      'x',
      t,
      t,
    );
    const inv = db
      .prepare(
        "INSERT INTO invoices (client_id, number, client_name, issue_date, created_at, updated_at) VALUES (?, '2026-0001', 'Klientin A.', '2026-01-01', ?, ?)",
      )
      .run(client, t, t).lastInsertRowid;
    db.prepare("INSERT INTO invoice_items (invoice_id, description) VALUES (?, 'Sitzung')").run(inv);
    db.prepare("INSERT INTO messages (subject, client_id, created_at, updated_at) VALUES ('x', ?, ?, ?)").run(
      client,
      t,
      t,
    );

    // Used before and after the delete. Zero afterwards fits both a removed row and one whose
    // client_id became NULL, so the checks after the loop tell the two apart for invoices and
    // appointments.
    const before = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE client_id = ?`).get(client) as { n: number }).n;
    const appts = before('appointments');
    expect(appts).toBeGreaterThan(0);
    db.prepare('DELETE FROM clients WHERE id = ?').run(client);
    for (const table of [
      'notes',
      'diagnoses',
      'goals',
      'anamnesis',
      'consents',
      'consent_events',
      'attachments',
      'assessments',
      'tool_entries',
      'appointments',
      'invoices',
      'messages',
    ]) {
      expect([table, before(table)]).toEqual([table, 0]);
    }
    // The invoice outlives the client. Its own client_name column keeps it readable once the link
    // is NULL.
    expect(db.prepare('SELECT client_id, client_name FROM invoices WHERE id = ?').get(inv)).toEqual({
      client_id: null,
      client_name: 'Klientin A.',
    });
    expect((db.prepare('SELECT count(*) AS n FROM invoice_items').get() as { n: number }).n).toBe(1);
    // At least as many, not exactly as many, because other appointments may have had no client
    // from the start.
    expect(
      (db.prepare('SELECT count(*) AS n FROM appointments WHERE client_id IS NULL').get() as { n: number }).n,
    ).toBeGreaterThanOrEqual(appts);
    store.lock();
  });
});

describe('probe', () => {
  it('fails on a wrong key', () => {
    const store = newStore();
    store.lock();
    // Opening with a wrong key does not throw by itself, since nothing has been decrypted yet.
    // probe does the first read, so the error appears there, and the handle still has to be
    // closed.
    const db = openKeyed(store.dbPath(), 'falsch', { readonly: true });
    expect(() => probe(db)).toThrow();
    db.close();
  });
});
