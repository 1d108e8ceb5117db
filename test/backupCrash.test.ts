import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Store, type Db } from '../src/core/store/store.ts';
import {
  backupPractice,
  listing,
  opensWhole,
  practiceFile,
  sha256,
  stageFolders,
} from './fixtures/backupPractice.ts';
import { PASS, tempDir } from './helpers.ts';

const NEW = 'Neue Passphrase 2025';
const BIG = 200 * 1024 * 1024;
const root = path.resolve(import.meta.dirname, '..');

/** A practice file at `dir`/praxis.db holding a blob of `size` bytes, so that copying it takes a while. */
function bigPractice(dir: string, passphrase: string, size: number): string {
  const file = practiceFile(dir, passphrase, 'Groß');
  const store = new Store(dir);
  expect(store.unlock(passphrase).ok).toBe(true);
  const db = store.getDb();
  db.exec('CREATE TABLE filler (data BLOB)');
  db.prepare('INSERT INTO filler VALUES (zeroblob(?))').run(size);
  store.lock();
  return file;
}

interface Job {
  mode: 'restore' | 'save' | 'auto' | 'rekey';
  stopAt?: string;
  /** Kill once a copy in this folder has grown but is not complete, after the child told this line. */
  insideCopy?: { folder: 'data' | 'target'; after?: string };
  /**
   * Kill once the data folder shows a state; `watch` is set up before the child starts. With `mayFinish`, a
   * child that never reaches the state ends on its own.
   */
  seen?: { watch: (dir: string) => () => boolean; mayFinish?: boolean };
}

interface Outcome {
  dir: string;
  target: string;
  /** Bytes of the copy in progress when the kill was sent. */
  partial: number | null;
  killed: boolean;
}

/** Sizes of the copies in progress in the folder: each is written inside a private folder of its own. */
function copiesInProgress(folder: string): number[] {
  const sizes: number[] = [];
  for (const stage of stageFolders(folder)) {
    try {
      sizes.push(fs.statSync(path.join(folder, stage, 'copy')).size);
    } catch {
      // Created or removed just now.
    }
  }
  return sizes;
}

async function runAndKill(practice: string, backup: string, job: Job, full: number): Promise<Outcome> {
  const dir = tempDir('ordalis-crash-');
  fs.copyFileSync(practice, path.join(dir, 'praxis.db'));
  const target = tempDir('ordalis-crash-ziel-');
  const args = {
    dir,
    passphrase: PASS,
    mode: job.mode,
    stopAt: job.stopAt,
    source: backup,
    sourcePassphrase: NEW,
    target: job.mode === 'save' ? path.join(target, 'sicherung.db') : target,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/fixtures/backupChild.ts', JSON.stringify(args)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  const lines: string[] = [];
  let partial: number | null = null;
  let killing = false;
  const kill = () => {
    killing = true;
    child.kill('SIGKILL');
  };
  await new Promise<void>((resolve, reject) => {
    let watching = job.insideCopy !== undefined && job.insideCopy.after === undefined;
    if (job.seen) {
      const reached = job.seen.watch(dir);
      void (async () => {
        while (child.exitCode === null && !killing) {
          if (reached()) return resolve(kill());
          await new Promise((next) => setImmediate(next));
        }
      })();
    }
    const watch = async () => {
      const folder = job.insideCopy!.folder === 'data' ? dir : target;
      while (child.exitCode === null) {
        const size = copiesInProgress(folder).find((n) => n > 0 && n < full);
        if (size !== undefined) {
          partial = size;
          return resolve(kill());
        }
        await new Promise((next) => setImmediate(next));
      }
    };
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) {
        lines.push(line);
        if (job.stopAt && line === `step ${job.stopAt}`) resolve(kill());
        if (job.insideCopy?.after && line === job.insideCopy.after && !watching) {
          watching = true;
          void watch();
        }
      }
    });
    if (watching) void watch();
    void exited.then(() => {
      if (job.seen?.mayFinish && lines.includes('done')) resolve();
      reject(new Error(`the child ended on its own after ${lines.join(', ')}`));
    });
  });
  // A child allowed to finish may also have finished just before the kill reached it.
  const killed = (await exited) === 'SIGKILL';
  if (!job.seen?.mayFinish) expect(killed).toBe(true);
  return { dir, target, partial, killed };
}

/** The database opens with the old or the new passphrase, and is whole. */
function usable(dir: string): 'old' | 'new' {
  const file = path.join(dir, 'praxis.db');
  if (opensWhole(file, PASS)) return 'old';
  expect(opensWhole(file, NEW)).toBe(true);
  return 'new';
}

describe('a core killed during a backup or restore', () => {
  let small: string;
  let smallBackup: string;
  let big: string;
  let bigBackup: string;
  beforeAll(() => {
    small = practiceFile(tempDir(), PASS, 'Klein');
    smallBackup = practiceFile(tempDir(), NEW, 'Aus dem Backup');
    big = bigPractice(tempDir(), PASS, BIG);
    bigBackup = bigPractice(tempDir(), NEW, BIG);
  }, 60_000);

  it.each([
    ['restore:copied', 'old'],
    ['restore:validated', 'old'],
    ['restore:safety', 'old'],
    ['restore:closed', 'old'],
    ['restore:journal', 'old'],
    ['restore:renamed', 'new'],
  ] as const)('at %s leaves the %s database whole', async (stopAt, expected) => {
    const { dir } = await runAndKill(small, smallBackup, { mode: 'restore', stopAt }, 0);
    expect(usable(dir)).toBe(expected);
    // A safety copy that was made is whole too.
    for (const name of listing(dir).filter((n) => n.startsWith('praxis.db.ersetzt-'))) {
      expect(sha256(path.join(dir, name))).toBe(sha256(small));
    }
  });

  it.each([
    ['save', 'save:copied'],
    ['auto', 'auto:copied'],
  ] as const)('%s at its last step leaves praxis.db and no backup half written', async (mode, stopAt) => {
    const { dir, target } = await runAndKill(small, smallBackup, { mode, stopAt }, 0);
    expect(usable(dir)).toBe('old');
    expect(listing(target).filter((n) => !n.startsWith('.ordalis-'))).toEqual([]);
  });

  it.each<[string, Job]>([
    ['the restore copying the backup', { mode: 'restore', insideCopy: { folder: 'data' } }],
    [
      'the restore taking the safety copy',
      { mode: 'restore', insideCopy: { folder: 'data', after: 'step restore:validated' } },
    ],
    ['a saved backup', { mode: 'save', insideCopy: { folder: 'target' } }],
    ['an automatic backup', { mode: 'auto', insideCopy: { folder: 'target' } }],
  ])('inside %s leaves the old database whole', async (_name, job) => {
    const full = fs.statSync(big).size;
    const { dir, target, partial } = await runAndKill(big, bigBackup, job, full);
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(full);
    expect(usable(dir)).toBe('old');
    // The automatic backup's own settings were written before the lock.
    if (job.mode !== 'auto') expect(sha256(path.join(dir, 'praxis.db'))).toBe(sha256(big));
    // Only the private folder of the copy stays behind, never a file under a backup's name.
    expect(listing(target).filter((n) => !n.startsWith('.ordalis-'))).toEqual([]);
    expect(listing(dir).filter((n) => n.startsWith('praxis.db.ersetzt-'))).toEqual([]);
  });
});

/** A practice file whose client has attachments of `count` × `size` random bytes, and their digest. */
function practiceWithAttachments(dir: string, count: number, size: number) {
  const file = practiceFile(dir, PASS, 'Mit Anhängen');
  const store = new Store(dir);
  expect(store.unlock(PASS).ok).toBe(true);
  const insert = store
    .getDb()
    .prepare(
      "INSERT INTO attachments (client_id, filename, size, data, created_at) VALUES (1, ?, ?, randomblob(?), '')",
    );
  for (let i = 1; i <= count; i++) insert.run(`befund-${i}.pdf`, size, size);
  const digest = attachmentDigest(store.getDb());
  store.lock();
  return { file, digest };
}

function attachmentDigest(db: Db): string {
  const rows = db.prepare('SELECT filename, data FROM attachments ORDER BY id').all() as {
    filename: string;
    data: Buffer;
  }[];
  const hash = crypto.createHash('sha256');
  for (const row of rows) hash.update(row.filename).update(row.data);
  return `${rows.length}:${hash.digest('hex')}`;
}

describe('a core killed while changing the passphrase', () => {
  let practice: string;
  let attachments: string;
  beforeAll(() => {
    ({ file: practice, digest: attachments } = practiceWithAttachments(tempDir(), 4, 2 * 1024 * 1024));
  }, 60_000);

  const inStage = (dir: string, name: string) =>
    stageFolders(dir).some((stage) => fs.existsSync(path.join(dir, stage, name)));

  /** The moment praxis.db is another file than at the start. */
  const replaced = (dir: string) => {
    const live = path.join(dir, 'praxis.db');
    const before = fs.statSync(live).ino;
    return () => fs.statSync(live, { throwIfNoEntry: false })?.ino !== before;
  };

  const rounds: [string, 'old' | 'new', Pick<Job, 'stopAt' | 'seen'>][] = [
    ['with the copy complete', 'old', { stopAt: 'rekey:copied' }],
    ['re-keying the copy', 'old', { seen: { watch: (dir) => () => inStage(dir, 'copy-journal') } }],
    ['once the copy replaced praxis.db', 'new', { seen: { watch: replaced, mayFinish: true } }],
    ['with the store reopened', 'new', { stopAt: 'rekey:renamed' }],
    [
      'whenever a journal lies beside praxis.db, else at its end',
      'new',
      { seen: { watch: (dir) => () => fs.existsSync(path.join(dir, 'praxis.db-journal')), mayFinish: true } },
    ],
  ];

  it('a kill at any step leaves one whole file with every attachment that only one passphrase opens', async () => {
    // The children run side by side; the files are read once every one of them ended.
    const ends = await Promise.all(
      rounds.map(async ([name, expected, job]) => ({
        name,
        expected,
        ...(await runAndKill(practice, '', { mode: 'rekey', ...job }, 0)),
      })),
    );
    for (const { name, expected, dir } of ends) {
      const file = path.join(dir, 'praxis.db');
      const opens = [PASS, NEW].filter((passphrase) => opensWhole(file, passphrase));
      expect(opens, name).toEqual([expected === 'old' ? PASS : NEW]);
      // The next start clears what the kill left and opens the practice with all its attachments.
      const next = backupPractice({ dataDir: dir });
      expect(stageFolders(dir), name).toEqual([]);
      expect(await next.registry.invoke('session.unlock', { passphrase: opens[0] }), name).toEqual({
        ok: true,
      });
      expect(attachmentDigest(next.store.getDb()), name).toBe(attachments);
      next.store.lock();
    }
  });
});
