/*
 * Exercises saving, choosing, listing and restoring backups on real files in temporary folders.
 * Two helpers supply the opposing sides: an unlocked practice with the client Vorher, and a backup
 * of another practice under a different passphrase, so a client name or a passphrase tells which
 * data is in place. Refusals are proved by comparing hashes and listings from before and after the
 * call. Hooks at named steps let the tests pause a save, write during it, or make a restore fail
 * partway. The last test covers the clean-up that happens when a practice is set up on an existing
 * data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SafetyCopy } from '../src/api/backup.ts';
import { migrate, schemaVersion } from '../src/core/store/schema.ts';
import { openKeyed } from '../src/core/store/store.ts';
import {
  backupPractice,
  clientNames,
  listing,
  opensWhole,
  pauseAt,
  practiceFile,
  sha256,
  stageFolders,
} from './fixtures/backupPractice.ts';
import { PASS, tempDir } from './helpers.ts';

/**
 * Has to differ from PASS: after a restore, the passphrase that opens praxis.db shows whether it
 * holds the old data or the backup.
 */
const OTHER = 'Andere Passphrase 2025';
const create = { passphrase: PASS, seed: false, enableBiometric: false };

/** A practice with one client "Vorher", unlocked; on a Mac with biometric unlock enrolled when asked. */
async function unlockedPractice(options: { biometric?: boolean } = {}) {
  // Without as const, the os value inside the conditional spread would widen to string and no
  // longer fit the option's type.
  const p = backupPractice({
    dataDir: tempDir('ordalis-backup-'),
    ...(options.biometric ? { os: 'darwin' as const, biometric: true } : {}),
  });
  await p.registry.invoke('session.create', { ...create, enableBiometric: options.biometric ?? false });
  await p.registry.invoke('clients.create', { display_name: 'Vorher' });
  return p;
}

type Practice = Awaited<ReturnType<typeof unlockedPractice>>;

/** A backup file of another practice, with client "Aus dem Backup". */
function otherBackup(passphrase = OTHER): string {
  return practiceFile(tempDir('ordalis-other-'), passphrase, 'Aus dem Backup');
}

afterEach(() => vi.useRealTimers());

describe('backup.save', () => {
  it('writes an encrypted, owner-only byte copy where the practitioner chose', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:30 in Berlin is still the 4th in UTC: the proposed name takes the UTC date.
    vi.setSystemTime(new Date('2025-03-04T23:30:00.000Z'));
    const p = await unlockedPractice();
    const target = path.join(tempDir(), 'sicherung.db');
    // A file already stands at the target, so the test also covers replacing it, with its content
    // and its permissions.
    fs.writeFileSync(target, 'eine ältere Datei');
    p.platform.dialogAnswers.push(target);

    expect(await p.registry.invoke('backup.save')).toEqual({ ok: true, path: target });

    expect(p.platform.dialogsShown).toEqual([
      {
        type: 'save',
        options: {
          title: 'Verschlüsseltes Backup speichern',
          defaultName: 'praxis-backup-2025-03-04.db',
          filters: [{ name: 'Verschlüsselte Datenbank', extensions: ['db'] }],
        },
      },
    ]);
    // The store is still unlocked, so the hashes match only as long as nothing writes between the
    // save and this line.
    expect(sha256(target)).toBe(sha256(p.store.dbPath()));
    // An unencrypted SQLite file starts with this text in its first 16 bytes, so its absence shows
    // that the copy was not written in the clear.
    expect(fs.readFileSync(target).subarray(0, 16).toString('latin1')).not.toContain('SQLite format');
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(clientNames(target, PASS)).toEqual(['Vorher']);
    // Nothing but the target remains, so whatever was staged next to it has been cleared away.
    expect(listing(path.dirname(target))).toEqual(['sicherung.db']);
    // A save by hand sets the same last success that automatic backups report.
    expect(await p.registry.invoke('backup.status')).toEqual({
      running: false,
      lastSuccess: '2025-03-04T23:30:00.000Z',
      failure: null,
    });
    p.store.lock();
  });

  // Each target is a function of the practice, because its path exists only once the test has
  // created the data folder.
  it.each([
    ['praxis.db', (p: Practice) => p.store.dbPath()],
    ['its journal', (p: Practice) => `${p.store.dbPath()}-journal`],
    ['biometric.bin', (p: Practice) => path.join(p.dir, 'biometric.bin')],
    [
      'a link to praxis.db',
      (p: Practice) => {
        // The chosen path looks harmless and lies in another folder. Only following the link shows
        // that it leads to praxis.db.
        const link = path.join(tempDir(), 'link.db');
        fs.symlinkSync(p.store.dbPath(), link);
        return link;
      },
    ],
    [
      'praxis.db through a linked folder',
      (p: Practice) => {
        // Here the file name is real and the folder above it is the link, so resolving the last
        // part of the path alone would not be enough.
        const link = path.join(tempDir(), 'daten');
        fs.symlinkSync(p.dir, link);
        return path.join(link, 'praxis.db');
      },
    ],
  ])('refuses to replace %s', async (_name, target) => {
    // Biometric unlock is enrolled so that biometric.bin really exists when it is picked as the
    // target.
    const p = await unlockedPractice({ biometric: true });
    const before = sha256(p.store.dbPath());
    const files = listing(p.dir);
    p.platform.dialogAnswers.push(target(p));
    expect(await p.registry.invoke('backup.save')).toEqual({ ok: false, error: 'INVALID' });
    expect(sha256(p.store.dbPath())).toBe(before);
    // Compares the names in the data folder too, so a refused save may not leave even a temporary
    // entry there.
    expect(listing(p.dir)).toEqual(files);
    expect(p.store.isUnlocked()).toBe(true);
    p.store.lock();
  });

  it('answers DB_LOCKED without a dialog while locked, and CANCELLED for a cancelled dialog', async () => {
    const p = await unlockedPractice();
    // No answer was queued, and the faked dialog then counts as cancelled.
    expect(await p.registry.invoke('backup.save')).toEqual({ ok: false, error: 'CANCELLED' });
    await p.registry.invoke('session.lock');
    expect(await p.registry.invoke('backup.save')).toEqual({ ok: false, error: 'DB_LOCKED' });
    // The one dialog belongs to the first call. The locked call has to stop before it asks for a
    // target.
    expect(p.platform.dialogsShown).toHaveLength(1);
  });

  it('writes nothing when the session was locked while the dialog was open', async () => {
    const p = await unlockedPractice();
    const target = path.join(tempDir(), 'sicherung.db');
    // Locks while the dialog is open and then still returns a path, so being unlocked at the start
    // of the save is not enough: the state has to be checked again after the dialog.
    p.platform.showSaveDialog = async () => {
      p.session.forceLock();
      return target;
    };
    expect(await p.registry.invoke('backup.save')).toEqual({ ok: false, error: 'DB_LOCKED' });
    expect(fs.existsSync(target)).toBe(false);
    // The empty folder shows that no staging folder was left behind either.
    expect(listing(path.dirname(target))).toEqual([]);
  });

  it('holds a write sent during the copy until the copy is in place', async () => {
    const p = await unlockedPractice();
    const target = path.join(tempDir(), 'sicherung.db');
    p.platform.dialogAnswers.push(target);
    const pause = pauseAt('save:copied');
    p.hooks.steps = pause.steps;

    const saving = p.registry.invoke('backup.save');
    await pause.arrived;
    // The database as it stands during the pause. It is compared twice: with praxis.db, to show
    // that the held write has not landed, and with the finished copy.
    const atCopy = fs.readFileSync(p.store.dbPath());
    let written = false;
    const writing = p.registry.invoke('clients.create', { display_name: 'Danach' }).then((a) => {
      written = true;
      return a;
    });
    // Lets a write that was not held back finish, so that the check below would notice it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toBe(false);
    expect(fs.readFileSync(p.store.dbPath()).equals(atCopy)).toBe(true);

    pause.release();
    expect(await saving).toEqual({ ok: true, path: target });
    expect(await writing).toEqual({ ok: true, id: expect.any(Number) });
    // Compared with the bytes from the pause, because praxis.db already contains the client Danach
    // by now.
    expect(fs.readFileSync(target).equals(atCopy)).toBe(true);
    expect(fs.readFileSync(target).subarray(0, 16).toString('latin1')).not.toContain('SQLite format');
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(clientNames(target, PASS)).toEqual(['Vorher']);
    p.store.lock();
  });

  it('takes the copy again when a request that was already running wrote during it', async () => {
    const p = await unlockedPractice();
    const target = path.join(tempDir(), 'sicherung.db');
    p.platform.dialogAnswers.push(target);
    let copies = 0;
    p.hooks.steps = (step) => {
      // The counter rises only at save:copied, since the first test short-circuits for other
      // steps. On the first copy it reads 0 and the insert runs; on the second it reads 1 and the
      // hook returns, leaving the counter at 2.
      if (step !== 'save:copied' || copies++ > 0) return;
      // A handler resuming after its own await is past the door the copy holds.
      p.store
        .getDb()
        .prepare("INSERT INTO clients (display_name, created_at, updated_at) VALUES ('Mittendrin', '', '')")
        .run();
    };
    expect(await p.registry.invoke('backup.save')).toEqual({ ok: true, path: target });
    expect(copies).toBe(2);
    // The first copy lacks Mittendrin, so a match with the live file means the second one was put
    // in place.
    expect(sha256(target)).toBe(sha256(p.store.dbPath()));
    expect(clientNames(target, PASS)).toEqual(['Vorher', 'Mittendrin']);
    expect(stageFolders(path.dirname(target))).toEqual([]);
    p.store.lock();
  });
});

describe('backup.chooseFile', () => {
  it('offers backups and every file, and answers the path with its name', async () => {
    // No session is created: picking a file works without an unlocked practice, which a restore at
    // first start depends on.
    const platform = backupPractice({ dataDir: tempDir() });
    platform.platform.dialogAnswers.push('/media/stick/praxis.db.ersetzt-2025-03-04T09-30-00-000Z', null);
    expect(await platform.registry.invoke('backup.chooseFile')).toEqual({
      ok: true,
      path: '/media/stick/praxis.db.ersetzt-2025-03-04T09-30-00-000Z',
      name: 'praxis.db.ersetzt-2025-03-04T09-30-00-000Z',
    });
    expect(await platform.registry.invoke('backup.chooseFile')).toEqual({ ok: false, error: 'CANCELLED' });
    // The filter for all files is needed because a safety copy ends in a time stamp instead of
    // .db, like the one chosen above, and would be hidden by the first filter.
    expect(platform.platform.dialogsShown[0]).toEqual({
      type: 'open',
      options: {
        title: 'Backup-Datei wählen',
        filters: [
          { name: 'Verschlüsseltes Backup', extensions: ['db'] },
          { name: 'Alle Dateien', extensions: ['*'] },
        ],
      },
    });
  });
});

describe('backup.safetyCopies and backup.openFolder', () => {
  it('lists the safety copies newest first, without their journals or other files', async () => {
    const { dir, registry } = backupPractice({ dataDir: tempDir() });
    // Name, file time and size. The two newest times belong to files that are not safety copies,
    // so a listing that let them in would show them at the top.
    const files: [string, string, number][] = [
      ['praxis.db.ersetzt-2025-03-04T09-30-00-000Z', '2025-03-04T09:30:00.000Z', 3],
      ['praxis.db.ersetzt-2025-03-04T09-30-00-000Z-journal', '2025-03-04T09:30:00.000Z', 5],
      ['praxis.db.ersetzt-2025-05-01T10-00-00-000Z', '2025-05-01T10:00:00.000Z', 7],
      ['praxis.db.ersetzt-alt', '2024-12-24T18:00:00.000Z', 1],
      ['praxis-backup-2025-05-01.db', '2025-06-01T10:00:00.000Z', 2],
      ['praxis.db', '2025-06-01T10:00:00.000Z', 2],
    ];
    for (const [name, when, size] of files) {
      fs.writeFileSync(path.join(dir, name), Buffer.alloc(size));
      // Sets the file time to a known value. For praxis.db.ersetzt-alt, whose name carries no
      // stamp, this is the only place its date can come from.
      fs.utimesSync(path.join(dir, name), new Date(when), new Date(when));
    }
    // The name has the right start, but it is a folder and must not be listed.
    fs.mkdirSync(path.join(dir, 'praxis.db.ersetzt-ordner'));
    const entry = (name: string, when: string, size: number): SafetyCopy => ({
      path: path.join(dir, name),
      name,
      when,
      size,
    });
    expect(await registry.invoke('backup.safetyCopies')).toEqual([
      entry('praxis.db.ersetzt-2025-05-01T10-00-00-000Z', '2025-05-01T10:00:00.000Z', 7),
      entry('praxis.db.ersetzt-2025-03-04T09-30-00-000Z', '2025-03-04T09:30:00.000Z', 3),
      entry('praxis.db.ersetzt-alt', '2024-12-24T18:00:00.000Z', 1),
    ]);
  });

  it('answers an empty list for a folder that cannot be read', async () => {
    // The data folder is never created, so reading it fails; the answer is an empty list instead
    // of an error.
    const { registry } = backupPractice({ dataDir: path.join(tempDir(), 'noch-nicht-da') });
    expect(await registry.invoke('backup.safetyCopies')).toEqual([]);
  });

  it('opens the data folder without waiting for the file manager, also when it fails', async () => {
    const { dir, platform, registry } = backupPractice({ dataDir: tempDir() });
    expect(await registry.invoke('backup.openFolder')).toEqual({ ok: true });
    expect(platform.openedPaths).toEqual([dir]);
    // Rejects one loop turn later, when nobody may be waiting any more. The operation still has to
    // handle it, or the test run would report an unhandled rejection.
    platform.openPath = () =>
      new Promise((_resolve, reject) => setImmediate(() => reject(new Error('kein Dateimanager'))));
    expect(await registry.invoke('backup.openFolder')).toEqual({ ok: true });
    // This promise never settles, so an operation that awaited it would hang until the test timed
    // out.
    platform.openPath = () => new Promise(() => undefined);
    expect(await registry.invoke('backup.openFolder')).toEqual({ ok: true });
  });
});

describe('backup.restore refusals', () => {
  // Returns a function so that the file is made when its test runs and not while the table is
  // built. The file opens with the passphrase given, so only its tables can show that it belongs
  // to another program.
  const foreign = (passphrase: string) => () => {
    const file = path.join(tempDir(), 'fremd.db');
    const db = openKeyed(file, passphrase);
    db.exec('CREATE TABLE kontakte (name TEXT); INSERT INTO kontakte VALUES (1)');
    db.close();
    return file;
  };
  // Our tables, but no encryption: it does not open with any passphrase.
  const plainSqlite = () => {
    const file = path.join(tempDir(), 'klar.db');
    const db = new Database(file);
    db.exec('CREATE TABLE meta (key TEXT, value TEXT); CREATE TABLE clients (display_name TEXT)');
    db.close();
    return file;
  };
  // SQLite takes a file of zero bytes for a new, empty database, so opening it without an error
  // does not yet prove that it is a backup.
  const emptyFile = () => {
    const file = path.join(tempDir(), 'leer.db');
    fs.writeFileSync(file, '');
    return file;
  };
  let backup: string;
  // Made once for the whole table. The rows refer to it through functions because the variable is
  // still unset when the table is read.
  beforeAll(() => {
    backup = otherBackup();
  });

  // The passphrase is typed as unknown so that wrong types can be passed. The object would turn
  // into the right passphrase if it were converted to a string, and the relative path leads to a
  // valid backup, so both have to be refused for their form.
  it.each<[string, () => string, unknown]>([
    ['a wrong passphrase', () => backup, 'falsch falsch'],
    ['an empty file', emptyFile, OTHER],
    ['a database of another program', foreign(OTHER), OTHER],
    ['an unencrypted database', plainSqlite, OTHER],
    ['a folder', () => tempDir(), OTHER],
    ['a missing file', () => path.join(tempDir(), 'fehlt.db'), OTHER],
    ['a relative path', () => path.relative(process.cwd(), backup), OTHER],
    ['an empty path', () => '', OTHER],
    ['a number as passphrase', () => backup, 42],
    ['no passphrase', () => backup, null],
    ['an object as passphrase', () => backup, { toString: () => OTHER }],
  ])('%s changes nothing', async (_name, source, passphrase) => {
    const p = await unlockedPractice({ biometric: true });
    // Captures database, session state, enrolment and file names in one object, so a single
    // comparison shows that the refused call left all four alone.
    const before = {
      db: sha256(p.store.dbPath()),
      status: p.session.status(),
      enrolment: sha256(path.join(p.dir, 'biometric.bin')),
      files: listing(p.dir),
    };
    expect(await p.registry.invoke('backup.restore', { path: source(), passphrase })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    expect({
      db: sha256(p.store.dbPath()),
      status: p.session.status(),
      enrolment: sha256(path.join(p.dir, 'biometric.bin')),
      files: listing(p.dir),
    }).toEqual(before);
    expect(await p.registry.invoke('backup.safetyCopies')).toEqual([]);
    p.store.lock();
  });
});

describe('backup.restore', () => {
  it('replaces the data with a backup of another passphrase and keeps the old data as a safety copy', async () => {
    const p = await unlockedPractice({ biometric: true });
    const old = sha256(p.store.dbPath());
    const backup = otherBackup();
    // Gives the source wider permissions than the data folder uses; the restored praxis.db must be
    // 0600 all the same.
    fs.chmodSync(backup, 0o644);

    const answer = await p.registry.invoke('backup.restore', { path: backup, passphrase: OTHER });

    // The restore leaves the practice locked, and the enrolment made for the replaced database is
    // gone with it.
    expect(p.session.status()).toMatchObject({ exists: true, unlocked: false, biometricEnrolled: false });
    expect(sha256(p.store.dbPath())).toBe(sha256(backup));
    expect(fs.statSync(p.store.dbPath()).mode & 0o777).toBe(0o600);
    const copies = (await p.registry.invoke('backup.safetyCopies')) as SafetyCopy[];
    expect(copies).toHaveLength(1);
    expect(copies[0].name).toMatch(/^praxis\.db\.ersetzt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(sha256(copies[0].path)).toBe(old);
    // The answer carries just the file's name, while the listing also gives the full path.
    expect(answer).toEqual({ ok: true, safetyCopy: copies[0].name });
    expect(fs.statSync(copies[0].path).mode & 0o777).toBe(0o600);
    expect(stageFolders(p.dir)).toEqual([]);

    // The old passphrase no longer opens anything here; it still belongs to the safety copy.
    expect(await p.registry.invoke('session.unlock', { passphrase: PASS })).toEqual({
      ok: false,
      error: 'WRONG_PASSPHRASE',
    });
    expect(await p.registry.invoke('session.unlockBiometric')).toEqual({ ok: false, error: 'NOT_ENROLLED' });
    expect(await p.registry.invoke('session.unlock', { passphrase: OTHER })).toEqual({ ok: true });
    expect(
      ((await p.registry.invoke('clients.list', {})) as { display_name: string }[]).map(
        (c) => c.display_name,
      ),
    ).toEqual(['Aus dem Backup']);
    p.store.lock();
  });

  it('restores a backup of schema version 10, which the unlock then migrates', async () => {
    const p = await unlockedPractice();
    const file = path.join(tempDir(), 'alt.db');
    const db = openKeyed(file, OTHER);
    // Builds the schema only as far as version 10, which gives a backup as an older program state
    // would have left it.
    migrate(db, 10);
    db.prepare("INSERT INTO clients (display_name, created_at, updated_at) VALUES ('Alt', '', '')").run();
    db.close();

    expect(await p.registry.invoke('backup.restore', { path: file, passphrase: OTHER })).toEqual({
      ok: true,
      safetyCopy: expect.any(String),
    });
    expect(await p.registry.invoke('session.unlock', { passphrase: OTHER })).toEqual({ ok: true });
    // The current schema version, reached by the unlock. This number has to be raised whenever a
    // migration is added.
    expect(schemaVersion(p.store.getDb())).toBe(16);
    expect(
      ((await p.registry.invoke('clients.list', {})) as { display_name: string }[]).map(
        (c) => c.display_name,
      ),
    ).toEqual(['Alt']);
    p.store.lock();
  });

  it('at first start, without a data folder yet, restores without a safety copy', async () => {
    // The path is only named, not created, so the restore has to make the data folder itself.
    const dir = path.join(tempDir(), 'Ordalis');
    const p = backupPractice({ dataDir: dir });
    expect(p.session.status().exists).toBe(false);
    const backup = otherBackup();
    expect(await p.registry.invoke('backup.restore', { path: backup, passphrase: OTHER })).toEqual({
      ok: true,
      safetyCopy: null,
    });
    // The complete content after the restore: no safety copy, since there was nothing to keep, and
    // no staging folder.
    expect(listing(dir)).toEqual(['praxis.db']);
    expect(await p.registry.invoke('session.unlock', { passphrase: OTHER })).toEqual({ ok: true });
    p.store.lock();
  });

  it('two restores in one millisecond leave two safety copies, newest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still, so both restores build the same stamp and the second has to find
    // another name.
    vi.setSystemTime(new Date('2025-03-04T09:30:00.000Z'));
    const p = await unlockedPractice();
    const first = sha256(p.store.dbPath());
    const backup = otherBackup();
    expect(await p.registry.invoke('backup.restore', { path: backup, passphrase: OTHER })).toEqual({
      ok: true,
      safetyCopy: 'praxis.db.ersetzt-2025-03-04T09-30-00-000Z',
    });
    // The first restore locked the practice, so this one runs on a closed store. It must not
    // overwrite the earlier safety copy, and the suffix -2 keeps the names apart.
    expect(await p.registry.invoke('backup.restore', { path: backup, passphrase: OTHER })).toEqual({
      ok: true,
      safetyCopy: 'praxis.db.ersetzt-2025-03-04T09-30-00-000Z-2',
    });

    const copies = (await p.registry.invoke('backup.safetyCopies')) as SafetyCopy[];
    // Both entries carry the same time, so the order has to come from the suffix: -2 was made
    // later and is listed first.
    expect(copies.map(({ name, when }) => [name, when])).toEqual([
      ['praxis.db.ersetzt-2025-03-04T09-30-00-000Z-2', '2025-03-04T09:30:00.000Z'],
      ['praxis.db.ersetzt-2025-03-04T09-30-00-000Z', '2025-03-04T09:30:00.000Z'],
    ]);
    // The older copy holds the original practice. The newer one holds what the second restore
    // replaced, which was the backup put there by the first.
    expect(sha256(copies[1].path)).toBe(first);
    expect(sha256(copies[0].path)).toBe(sha256(backup));
  });

  it('removes a stale journal beside praxis.db and keeps its copy beside the safety copy', async () => {
    const p = await unlockedPractice();
    // Closed before the journal is planted, so that no open connection is using a file of that
    // name.
    p.store.lock();
    const journal = `${p.store.dbPath()}-journal`;
    const stale = Buffer.from('ein Journal eines abgebrochenen Schreibvorgangs');
    // SQLite looks for this name when it opens praxis.db and may roll its pages back into the
    // database. Left beside the restored file, it would mix old content into new data.
    fs.writeFileSync(journal, stale);
    const backup = otherBackup();

    expect(await p.registry.invoke('backup.restore', { path: backup, passphrase: OTHER })).toEqual({
      ok: true,
      safetyCopy: expect.any(String),
    });

    expect(fs.existsSync(journal)).toBe(false);
    const copies = (await p.registry.invoke('backup.safetyCopies')) as SafetyCopy[];
    expect(copies).toHaveLength(1);
    // The journal belongs to the replaced database, so it is kept under the safety copy's name,
    // where SQLite would find it again.
    expect(fs.readFileSync(`${copies[0].path}-journal`).equals(stale)).toBe(true);
    expect(fs.statSync(`${copies[0].path}-journal`).mode & 0o777).toBe(0o600);
    expect(opensWhole(p.store.dbPath(), OTHER)).toBe(true);
    expect(await p.registry.invoke('session.unlock', { passphrase: OTHER })).toEqual({ ok: true });
    p.store.lock();
  });

  // The flag tells whether the store is already closed at that step. The first three steps come
  // before anything is replaced, so the test expects no trace at all after them.
  it.each([
    ['restore:copied', false],
    ['restore:validated', false],
    ['restore:safety', false],
    ['restore:closed', true],
    ['restore:journal', true],
    ['restore:renamed', true],
  ] as const)('a failure at %s leaves a usable praxis.db', async (at, closed) => {
    const p = await unlockedPractice({ biometric: true });
    const before = { db: sha256(p.store.dbPath()), files: listing(p.dir) };
    const backup = otherBackup();
    // The message contains the step's name, so the rejection checked below proves that the restore
    // failed at this step and not elsewhere.
    p.hooks.steps = (step) => {
      if (step === at) throw new Error(`Fehler bei ${step}`);
    };

    await expect(p.registry.invoke('backup.restore', { path: backup, passphrase: OTHER })).rejects.toThrow(
      at,
    );

    // Staging folders have to go on failure too, whichever step it was.
    expect(stageFolders(p.dir)).toEqual([]);
    // Up to the safety copy a failure has to be undone completely: same bytes, same file names,
    // still unlocked and enrolled, and able to take a new client.
    if (!closed) {
      expect({ db: sha256(p.store.dbPath()), files: listing(p.dir) }).toEqual(before);
      expect(p.session.status()).toMatchObject({ unlocked: true, biometricEnrolled: true });
      expect(await p.registry.invoke('clients.create', { display_name: 'Weiter' })).toMatchObject({
        ok: true,
      });
      p.store.lock();
      return;
    }
    expect(p.session.status().unlocked).toBe(false);
    // Which of the two opens depends on whether the rename had happened. Either is allowed, but
    // the file must be one whole database and not a mixture.
    expect(opensWhole(p.store.dbPath(), PASS) || opensWhole(p.store.dbPath(), OTHER)).toBe(true);
    const copies = (await p.registry.invoke('backup.safetyCopies')) as SafetyCopy[];
    // Exactly one safety copy, equal to the old database, has to exist by then, whatever praxis.db
    // now holds.
    expect(copies.map((c) => sha256(c.path))).toEqual([before.db]);
    // The hook would throw again at the same step, so it is removed before the retry.
    p.hooks.steps = null;
    // The practitioner tries again and gets the backup.
    expect(await p.registry.invoke('backup.restore', { path: backup, passphrase: OTHER })).toEqual({
      ok: true,
      safetyCopy: expect.any(String),
    });
    expect(await p.registry.invoke('session.unlock', { passphrase: OTHER })).toEqual({ ok: true });
    p.store.lock();
  });
});

describe('start-up', () => {
  it('removes the private folders that killed copies left in the data folder, and nothing else', async () => {
    const dir = tempDir('ordalis-start-');
    const db = practiceFile(dir, PASS, 'Bleibt');
    // Left as a killed restore, backup or re-key leaves them: a copy, a copy with its journal, nothing yet.
    for (const files of [['copy'], ['copy', 'copy-journal'], []]) {
      // mkdtemp adds six random characters to the prefix, which gives these folders the shape the
      // clean-up has to recognise.
      const stage = fs.mkdtempSync(path.join(dir, '.ordalis-'));
      for (const name of files) fs.copyFileSync(db, path.join(stage, name));
    }
    // Each entry differs in one respect: a file instead of a folder, another prefix, a suffix of
    // two characters, a folder named copy, and a foreign file inside a folder with a fitting name.
    // The last two are the names of safety copies.
    const kept = [
      '.ordalis-notes.txt',
      '.ordalisx/copy',
      '.ordalis-ab/copy',
      '.ordalis-abcdef/copy/inner',
      '.ordalis-ghijkl/notiz.txt',
      'praxis.db.ersetzt-2025-01-01T10-00-00-000Z',
      'praxis.db.ersetzt-2025-01-01T10-00-00-000Z-journal',
    ];
    for (const name of kept) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), 'eigene Datei');
    }
    // The name fits, with six characters after the prefix, but it is a link. Following it would
    // reach a folder elsewhere.
    fs.symlinkSync(tempDir('ordalis-link-'), path.join(dir, '.ordalis-linked'));
    // Confirms the starting point: the three staged folders plus five entries that merely share
    // the prefix. The entry .ordalisx is not counted, as it has no hyphen there.
    expect(stageFolders(dir)).toHaveLength(8);

    // Setting up the practice is what triggers the clean-up; no operation is called before the
    // listing is checked.
    const p = backupPractice({ dataDir: dir });

    // Only top-level names are compared, so .ordalis-abcdef/copy/inner counts as .ordalis-abcdef.
    expect(listing(dir)).toEqual(
      [...new Set(kept.map((name) => name.split('/')[0])), '.ordalis-linked', 'praxis.db'].sort(),
    );
    // Reads every kept file again, because a folder could survive in the listing after losing its
    // content.
    for (const name of kept) expect(fs.readFileSync(path.join(dir, name), 'utf8')).toBe('eigene Datei');
    expect(await p.registry.invoke('session.unlock', { passphrase: PASS })).toEqual({ ok: true });
    p.store.lock();
  });
});
