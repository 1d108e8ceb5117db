/*
 * Runs automatic backups through registry operations and checks the files that land in the backup
 * folder, down to their bytes where that matters. Most tests start from one helper that gives an
 * unlocked practice with its own folder, then lock, quit or start a backup directly. A lock
 * answers before its backup has finished, so a test must wait through the status, or through
 * another operation that queues behind the backup, before it looks at the folder. Tests of
 * overlapping work hold the copy at a named step, check what is kept waiting, and then release it.
 * Where exact stamps, ages or status times are compared, the date is faked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AutoSchedule, BackupStatus } from '../src/api/backup.ts';
import {
  backupPractice,
  clientNames,
  listing,
  pauseAt,
  practiceFile,
  sha256,
  stageFolders,
} from './fixtures/backupPractice.ts';
import { PASS, tempDir } from './helpers.ts';

/**
 * Written exactly as toISOString prints it, milliseconds included, because status times are
 * compared with it as plain strings.
 */
const T0 = '2025-03-04T09:30:00.000Z';
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * The middle of the name is left open, so a file such as praxis-auto-notizen.db would match too.
 * Use it only in folders that hold nothing but real backups; the pruning test compares the whole
 * listing instead.
 */
const autoFiles = (folder: string) => listing(folder).filter((n) => /^praxis-auto-.*\.db$/.test(n));

/** An unlocked practice whose automatic backups go to a folder of their own. */
async function practiceWithFolder(schedule: AutoSchedule = 'immer', keep = 10) {
  const p = backupPractice({ dataDir: tempDir('ordalis-auto-') });
  await p.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  await p.registry.invoke('clients.create', { display_name: 'Vorher' });
  const folder = tempDir('ordalis-auto-ziel-');
  // The dialog is faked and takes its answer from this queue, so the answer has to be pushed
  // before the operation that opens the dialog.
  p.platform.dialogAnswers.push(folder);
  expect(await p.registry.invoke('backup.chooseAutoFolder')).toEqual({ ok: true, folder });
  expect(await p.registry.invoke('backup.autoSet', { schedule, keep })).toEqual({ ok: true });
  return { ...p, folder };
}

/**
 * With wait set, the status answers once a running backup has ended, which makes it the point
 * where the folder can be checked. The parameter asks only for a registry, so any practice object
 * fits.
 */
const statusAfterAll = async (p: { registry: { invoke(op: string, args?: unknown): Promise<unknown> } }) =>
  (await p.registry.invoke('backup.status', { wait: true })) as BackupStatus;

function clockAt(iso: string): void {
  // Only Date is replaced. Timers and setImmediate stay real, because code waiting on a faked one
  // would stand still until the test moved it on. The faked date does not advance by itself, so
  // file stamps can be predicted to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

// Without this, a test that sets no clock of its own would inherit the frozen date of the one
// before it.
afterEach(() => vi.useRealTimers());

describe('backup.autoGet, autoSet and chooseAutoFolder', () => {
  it('starts switched off with ten kept, and stores what is set', async () => {
    const p = backupPractice({ dataDir: tempDir() });
    await p.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    expect(await p.registry.invoke('backup.autoGet')).toEqual({ schedule: 'aus', folder: null, keep: 10 });
    // 99 and, below, 1 are the two ends of the accepted range; the next test shows 0 and 100 being
    // refused.
    expect(await p.registry.invoke('backup.autoSet', { schedule: 'woechentlich', keep: 99 })).toEqual({
      ok: true,
    });
    // Only keep is sent here. The final autoGet still shows woechentlich, so a field that is left
    // out keeps its stored value.
    expect(await p.registry.invoke('backup.autoSet', { keep: 1 })).toEqual({ ok: true });
    // Used up in order: the first call gets the path, the second gets null, which stands for a
    // cancelled dialog and must leave the stored folder as it was.
    p.platform.dialogAnswers.push('/media/stick/Sicherungen', null);
    expect(await p.registry.invoke('backup.chooseAutoFolder')).toEqual({
      ok: true,
      folder: '/media/stick/Sicherungen',
    });
    expect(await p.registry.invoke('backup.chooseAutoFolder')).toEqual({ ok: false, error: 'CANCELLED' });
    expect(p.platform.dialogsShown.map((d) => d.options)).toEqual([
      { title: 'Ordner für automatische Backups wählen' },
      { title: 'Ordner für automatische Backups wählen' },
    ]);
    expect(await p.registry.invoke('backup.autoGet')).toEqual({
      schedule: 'woechentlich',
      folder: '/media/stick/Sicherungen',
      keep: 1,
    });
    await p.registry.invoke('session.lock');
    // These two reject while locked, whereas backup.runAuto answers with ok false and the same
    // code.
    await expect(p.registry.invoke('backup.autoGet')).rejects.toThrow('DB_LOCKED');
    await expect(p.registry.invoke('backup.chooseAutoFolder')).rejects.toThrow('DB_LOCKED');
  });

  it.each([0, 100, -1, 2.5])('refuses to keep %s and stores nothing', async (keep) => {
    const p = backupPractice({ dataDir: tempDir() });
    await p.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    expect(await p.registry.invoke('backup.autoSet', { schedule: 'immer', keep })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    // The schedule sent along was valid, yet it still reads aus: one bad field drops the whole
    // request instead of storing half of it.
    expect(await p.registry.invoke('backup.autoGet')).toEqual({ schedule: 'aus', folder: null, keep: 10 });
    p.store.lock();
  });

  it('refuses a schedule outside the list at the door', async () => {
    const p = backupPractice({ dataDir: tempDir() });
    // An unknown schedule makes the call reject and name the field, while a keep out of range gets
    // an INVALID answer. No session exists here, so the argument is refused without an unlocked
    // practice.
    await expect(p.registry.invoke('backup.autoSet', { schedule: 'stuendlich' })).rejects.toThrow(/schedule/);
  });
});

// The table pins these rules: aus takes nothing at a lock, the other schedules need a change since
// the newest backup, and the interval counts as reached at its exact end. Daily skips at 23 hours
// and runs at 24; weekly skips one minute short of seven days and runs at seven. With no backup
// yet, one is due. A newest backup dated in the future, as after the clock was set back, does not
// hold off the next.
describe('automatic backup at lock', () => {
  // newest: age of the newest automatic backup at the lock, or null for none; changed: a write after it.
  it.each<[AutoSchedule, boolean, number | null, boolean]>([
    ['aus', true, null, false],
    ['aus', true, 30 * DAY, false],
    ['immer', true, null, true],
    ['immer', true, MIN, true],
    ['immer', false, MIN, false],
    ['taeglich', true, null, true],
    ['taeglich', true, 23 * HOUR, false],
    ['taeglich', true, DAY, true],
    ['taeglich', false, 3 * DAY, false],
    ['taeglich', true, -HOUR, true],
    ['woechentlich', true, 7 * DAY - MIN, false],
    ['woechentlich', true, 7 * DAY, true],
    ['woechentlich', false, 30 * DAY, false],
  ])('%s, changed %s, newest %s ms old: backs up %s', async (schedule, changed, age, expected) => {
    clockAt(T0);
    const p = await practiceWithFolder(schedule);
    if (age !== null) {
      // Taken whatever the schedule says.
      expect(await p.registry.invoke('backup.runAuto')).toMatchObject({ ok: true });
      // Moving the clock gives the backup taken at T0 its age. With -HOUR the clock reads 08:30,
      // so the backup lies an hour ahead of it.
      vi.setSystemTime(new Date(Date.parse(T0) + age));
    }
    if (changed) await p.registry.invoke('clients.create', { display_name: 'Danach' });
    // Noted before the lock, so the file from runAuto is not mistaken for one the lock made.
    const before = autoFiles(p.folder);

    expect(await p.registry.invoke('session.lock')).toEqual({ ok: true });
    await statusAfterAll(p);

    const made = autoFiles(p.folder).filter((n) => !before.includes(n));
    expect(made.length).toBe(expected ? 1 : 0);
    if (expected) {
      // Example: an age of DAY gives 2025-03-05T09:30:00.000Z, which becomes
      // 2025-03-05T09-30-00-000Z in the file name. Without an earlier backup the clock still
      // stands at T0.
      const stamp = new Date(Date.parse(T0) + (age ?? 0)).toISOString().replace(/[:.]/g, '-');
      expect(made).toEqual([`praxis-auto-${stamp}.db`]);
      // The store is locked and nothing has written since, so praxis.db itself can serve as the
      // expected content.
      expect(sha256(path.join(p.folder, made[0]))).toBe(sha256(p.store.dbPath()));
    }
  });

  it('is not taken again after an unlock and lock that changed nothing', async () => {
    const p = await practiceWithFolder('immer');
    await p.registry.invoke('session.lock');
    await statusAfterAll(p);
    expect(autoFiles(p.folder)).toHaveLength(1);
    // The real clock runs in this test, so a second backup would carry a later stamp and show up
    // as a second file.
    await p.registry.invoke('session.unlock', { passphrase: PASS });
    await p.registry.invoke('session.lock');
    await statusAfterAll(p);
    expect(autoFiles(p.folder)).toHaveLength(1);
  });

  it.each([
    ['a forced lock', (p: Awaited<ReturnType<typeof practiceWithFolder>>) => p.session.forceLock()],
    ['quit', (p: Awaited<ReturnType<typeof practiceWithFolder>>) => p.session.quit()],
  ])('is taken at %s', async (_name, close) => {
    const p = await practiceWithFolder('immer');
    await close(p);
    await statusAfterAll(p);
    const files = autoFiles(p.folder);
    expect(files).toHaveLength(1);
    // Opening with the practice's own passphrase shows that the copy keeps the encryption of the
    // original.
    expect(clientNames(path.join(p.folder, files[0]), PASS)).toEqual(['Vorher']);
  });

  it('quit settles only once the backup is written', async () => {
    const p = await practiceWithFolder('immer');
    const pause = pauseAt('auto:copied');
    // The hook has to be in place before quit starts, or the copy would run past the step and
    // arrived would never settle.
    p.hooks.steps = pause.steps;
    let quit = false;
    const quitting = p.session.quit().then(() => (quit = true));
    await pause.arrived;
    // One real turn of the event loop gives a quit that did not wait the chance to settle, so the
    // false below means something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(quit).toBe(false);
    pause.release();
    await quitting;
    expect(autoFiles(p.folder)).toHaveLength(1);
  });

  it("is not taken at a restore's close", async () => {
    const p = await practiceWithFolder('immer');
    const backup = practiceFile(tempDir(), PASS, 'Aus dem Backup');
    expect(await p.registry.invoke('backup.restore', { path: backup, passphrase: PASS })).toEqual({
      ok: true,
      safetyCopy: expect.any(String),
    });
    await statusAfterAll(p);
    // The plain listing is used instead of autoFiles, so a leftover staging folder would fail the
    // test as well.
    expect(listing(p.folder)).toEqual([]);
  });

  it('the lock answers before the copy ends; unlock, restore and the waiting status wait for it', async () => {
    const p = await practiceWithFolder('immer');
    // Kept as raw bytes from before the lock, because the store is open again by the time the
    // backup is compared.
    const atLock = fs.readFileSync(p.store.dbPath());
    const pause = pauseAt('auto:copied');
    p.hooks.steps = pause.steps;

    expect(await p.registry.invoke('session.lock')).toEqual({ ok: true });
    await pause.arrived;
    // Without wait the status answers at once, even in the middle of a copy.
    expect(await p.registry.invoke('backup.status')).toMatchObject({ running: true });
    const settled: string[] = [];
    // Neither promise is awaited yet. Each one adds its name when it settles, so an empty list
    // after a loop turn proves that both are held back.
    const unlocking = p.registry.invoke('session.unlock', { passphrase: PASS }).then((a) => {
      settled.push('unlock');
      return a;
    });
    const waiting = p.registry.invoke('backup.status', { wait: true }).then((a) => {
      settled.push('status');
      return a;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toEqual([]);
    // Catches an unlock that opens the store first and only delays its answer.
    expect(p.store.isUnlocked()).toBe(false);

    pause.release();
    expect(await unlocking).toEqual({ ok: true });
    expect(await waiting).toMatchObject({ running: false, failure: null, lastSuccess: expect.any(String) });
    const [file] = autoFiles(p.folder);
    expect(fs.readFileSync(path.join(p.folder, file)).equals(atLock)).toBe(true);
    expect(fs.statSync(path.join(p.folder, file)).mode & 0o777).toBe(0o600);
    expect(stageFolders(p.folder)).toEqual([]);

    // A restore queued behind a running backup replaces the file only after it is copied.
    const second = pauseAt('auto:copied');
    p.hooks.steps = second.steps;
    // Under immer an unchanged practice is skipped at the lock, so this write is what makes a
    // second backup due.
    await p.registry.invoke('clients.create', { display_name: 'Danach' });
    await p.registry.invoke('session.lock');
    await second.arrived;
    // This hash is used twice: the paused restore must leave praxis.db with it, and the newest
    // backup must match it although the restore has since replaced the file.
    const closed = sha256(p.store.dbPath());
    const backup = practiceFile(tempDir(), PASS, 'Aus dem Backup');
    const restoring = p.registry.invoke('backup.restore', { path: backup, passphrase: PASS });
    await new Promise((resolve) => setImmediate(resolve));
    expect(sha256(p.store.dbPath())).toBe(closed);
    second.release();
    expect(await restoring).toEqual({ ok: true, safetyCopy: expect.any(String) });
    // The stamps have a fixed width and run from year to millisecond, so sorting by text is
    // sorting by time and the last name is the newest.
    const newest = autoFiles(p.folder).sort().at(-1)!;
    expect(sha256(path.join(p.folder, newest))).toBe(closed);
    expect(clientNames(p.store.dbPath(), PASS)).toEqual(['Aus dem Backup']);
  });
});

describe('biometric unlock during an automatic backup', () => {
  it('opens the store only once the backup is written', async () => {
    // Set up by hand, because the shared helper creates its practice without biometric unlock.
    const p = backupPractice({ dataDir: tempDir(), os: 'darwin', biometric: true });
    await p.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: true });
    const folder = tempDir();
    p.platform.dialogAnswers.push(folder);
    await p.registry.invoke('backup.chooseAutoFolder');
    await p.registry.invoke('backup.autoSet', { schedule: 'immer' });
    const pause = pauseAt('auto:copied');
    p.hooks.steps = pause.steps;
    await p.registry.invoke('session.lock');
    await pause.arrived;
    let unlocked = false;
    // The comma expression raises the flag and still passes the answer on to whoever awaits the
    // promise.
    const unlocking = p.registry.invoke('session.unlockBiometric').then((a) => ((unlocked = true), a));
    await new Promise((resolve) => setImmediate(resolve));
    expect(unlocked).toBe(false);
    expect(p.store.isUnlocked()).toBe(false);
    pause.release();
    expect(await unlocking).toEqual({ ok: true });
    expect(autoFiles(folder)).toHaveLength(1);
    p.store.lock();
  });
});

describe('backup.runAuto', () => {
  it('keeps the newest automatic backups and never touches another file', async () => {
    clockAt(T0);
    // The schedule is off, so whatever is written or pruned here comes from the direct call alone.
    const p = await practiceWithFolder('aus', 3);
    // Four old files and the new one make five, of which three stay: 1 February, 1 March and 4
    // March. The oldest stamp is written last, so pruning by file time instead of by name would
    // keep the wrong ones.
    const old = [
      '2025-01-01T08-00-00-000Z',
      '2025-02-01T08-00-00-000Z',
      '2025-03-01T08-00-00-000Z',
      '2024-12-31T23-59-59-999Z',
    ];
    for (const stamp of old) fs.writeFileSync(path.join(p.folder, `praxis-auto-${stamp}.db`), 'alt');
    // Near misses: something after the extension, capitals, a date without a time, no stamp, a
    // letter in front, and names of other kinds. None may be deleted or count towards the three.
    const others = [
      'praxis-auto-2020-01-01T00-00-00-000Z.db.bak',
      'praxis-auto-2020-01-01T00-00-00-000Z.DB',
      'praxis-auto-2020-01-01.db',
      'praxis-auto-notizen.db',
      'xpraxis-auto-2020-01-01T00-00-00-000Z.db',
      'praxis-backup-2020-01-01.db',
      'praxis.db.ersetzt-2020-01-01T00-00-00-000Z',
      'Brief.txt',
    ];
    for (const name of others) fs.writeFileSync(path.join(p.folder, name), 'fremd');
    // A folder whose name fits exactly and is older than every file; it has to stay.
    fs.mkdirSync(path.join(p.folder, 'praxis-auto-2019-01-01T00-00-00-000Z.db'));

    expect(await p.registry.invoke('backup.runAuto')).toEqual({
      ok: true,
      path: path.join(p.folder, 'praxis-auto-2025-03-04T09-30-00-000Z.db'),
    });

    expect(listing(p.folder)).toEqual(
      [
        ...others,
        'praxis-auto-2019-01-01T00-00-00-000Z.db',
        'praxis-auto-2025-02-01T08-00-00-000Z.db',
        'praxis-auto-2025-03-01T08-00-00-000Z.db',
        'praxis-auto-2025-03-04T09-30-00-000Z.db',
      ].sort(),
    );
    for (const name of others) expect(fs.readFileSync(path.join(p.folder, name), 'utf8')).toBe('fremd');
    p.store.lock();
  });

  it('answers INVALID without a folder and DB_LOCKED while locked', async () => {
    const p = backupPractice({ dataDir: tempDir() });
    await p.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    expect(await p.registry.invoke('backup.runAuto')).toEqual({ ok: false, error: 'INVALID' });
    await p.registry.invoke('session.lock');
    // The folder is still unset, so this answer also shows that the lock is checked before the
    // folder.
    expect(await p.registry.invoke('backup.runAuto')).toEqual({ ok: false, error: 'DB_LOCKED' });
  });

  // Builds an error with a code property, as Node's file system errors have, and throws it only
  // when the step runs.
  const failWith = (code: string) => () => {
    throw Object.assign(new Error(code), { code });
  };
  // The first function damages the real folder before the backup; the second throws from inside
  // the copy. Refused access is reported like a missing folder, a full quota like a full disk, and
  // the remaining write errors share one code.
  it.each<[string, (folder: string) => void, (() => void) | null, string]>([
    ['a missing folder', (f) => fs.rmSync(f, { recursive: true }), null, 'FOLDER_MISSING'],
    [
      'a file where the folder was',
      (f) => (fs.rmSync(f, { recursive: true }), fs.writeFileSync(f, '')),
      null,
      'FOLDER_MISSING',
    ],
    ['a refused folder', () => undefined, failWith('EACCES'), 'FOLDER_MISSING'],
    ['a full disk', () => undefined, failWith('ENOSPC'), 'NO_SPACE'],
    ['a full quota', () => undefined, failWith('EDQUOT'), 'NO_SPACE'],
    ['a read-only medium', () => undefined, failWith('EROFS'), 'WRITE_FAILED'],
    ['an input/output error', () => undefined, failWith('EIO'), 'WRITE_FAILED'],
  ])('records %s as %s until the next success', async (_name, spoil, step, code) => {
    clockAt(T0);
    const p = await practiceWithFolder('immer');
    spoil(p.folder);
    if (step) p.hooks.steps = (s) => (s === 'auto:copied' ? step() : undefined);

    expect(await p.registry.invoke('backup.runAuto')).toEqual({ ok: false, error: code });
    const statusFile = path.join(p.dir, 'backup-status.json');
    expect(fs.statSync(statusFile).mode & 0o777).toBe(0o600);
    const stored = fs.readFileSync(statusFile, 'utf8');
    // The status file may hold a time and a code, but neither the folder's path nor client data.
    expect(stored).not.toContain(p.folder);
    expect(stored).not.toContain('Vorher');
    expect(await p.registry.invoke('backup.status')).toEqual({
      running: false,
      lastSuccess: null,
      failure: { at: T0, code },
    });
    // In the first two cases there is no folder to look into, or a plain file in its place.
    if (fs.existsSync(p.folder) && fs.statSync(p.folder).isDirectory())
      expect(stageFolders(p.folder)).toEqual([]);

    // The lock's own attempt fails the same way and is recorded too.
    await p.registry.invoke('clients.create', { display_name: 'Danach' });
    // One minute later, so the second failure can be told from the first by its time.
    vi.setSystemTime(new Date(Date.parse(T0) + MIN));
    await p.registry.invoke('session.lock');
    expect(await statusAfterAll(p)).toMatchObject({
      failure: { at: new Date(Date.parse(T0) + MIN).toISOString(), code },
    });

    await p.registry.invoke('session.unlock', { passphrase: PASS });
    p.hooks.steps = null;
    // At this point the path may be a folder, a file or nothing. Removing with force covers all
    // three, and mkdir then makes an empty folder for the backup that succeeds.
    fs.rmSync(p.folder, { recursive: true, force: true });
    fs.mkdirSync(p.folder);
    vi.setSystemTime(new Date(Date.parse(T0) + 2 * MIN));
    expect(await p.registry.invoke('backup.runAuto')).toMatchObject({ ok: true });
    expect(await p.registry.invoke('backup.status')).toEqual({
      running: false,
      lastSuccess: new Date(Date.parse(T0) + 2 * MIN).toISOString(),
      failure: null,
    });
    p.store.lock();
  });

  it('the status works while locked and survives a restart', async () => {
    clockAt(T0);
    const p = await practiceWithFolder('immer');
    await p.registry.invoke('session.lock');
    await statusAfterAll(p);
    // A second practice on the same data folder stands for the restart. It is never unlocked, so
    // the time has to come from disk without a passphrase.
    const again = backupPractice({ dataDir: p.dir });
    expect(await again.registry.invoke('backup.status')).toEqual({
      running: false,
      lastSuccess: T0,
      failure: null,
    });
  });
});
