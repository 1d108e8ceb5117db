import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Store } from '../src/core/store/store.ts';
import { listing, opensWhole, practiceFile, sha256, stageFolders } from './fixtures/backupPractice.ts';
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
  mode: 'restore' | 'save' | 'auto';
  stopAt?: string;
  /** Kill once a copy in this folder has grown but is not complete, after the child told this line. */
  insideCopy?: { folder: 'data' | 'target'; after?: string };
}

interface Outcome {
  dir: string;
  target: string;
  /** Bytes of the copy in progress when the kill was sent. */
  partial: number | null;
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
  await new Promise<void>((resolve, reject) => {
    let watching = job.insideCopy !== undefined && job.insideCopy.after === undefined;
    const watch = async () => {
      const folder = job.insideCopy!.folder === 'data' ? dir : target;
      while (child.exitCode === null) {
        const size = copiesInProgress(folder).find((n) => n > 0 && n < full);
        if (size !== undefined) {
          partial = size;
          child.kill('SIGKILL');
          return resolve();
        }
        await new Promise((next) => setImmediate(next));
      }
    };
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) {
        lines.push(line);
        if (job.stopAt && line === `step ${job.stopAt}`) {
          child.kill('SIGKILL');
          resolve();
        }
        if (job.insideCopy?.after && line === job.insideCopy.after && !watching) {
          watching = true;
          void watch();
        }
      }
    });
    if (watching) void watch();
    void exited.then(() => reject(new Error(`the child ended on its own after ${lines.join(', ')}`)));
  });
  expect(await exited).toBe('SIGKILL');
  return { dir, target, partial };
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
