import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { expect } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
/** What `npm start` runs. */
const BUNDLE = [process.execPath, 'dist/core/ordalis.mjs'];

export interface Started {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  ended: Promise<number | null>;
}

/**
 * The real entry in a process of its own, its desktop data folder under `home`, without a visible window;
 * `command` is another way in (the packaged launcher).
 */
export function start(home: string, command: string[] = BUNDLE, env: NodeJS.ProcessEnv = {}): Started {
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, XDG_DATA_HOME: home, ORDALIS_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (err += String(d)));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, ended };
}

/** Asks it to quit as the system would at logout: it ends cleanly and says nothing on stderr. */
export async function stop(started: Started): Promise<void> {
  started.child.kill('SIGTERM');
  expect(await started.ended).toBe(0);
  expect(started.err()).toBe('');
}
