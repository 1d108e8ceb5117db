import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Schemes the operating system may be handed; anything else (file:, javascript:, custom handlers) is refused. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address as it will be handed on, or an Error when it is no web or mailto address. */
export function checkExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not an address: ${JSON.stringify(url)}`);
  }
  if (!EXTERNAL_SCHEMES.has(parsed.protocol)) {
    throw new Error(`refused to open an address of scheme ${parsed.protocol}`);
  }
  return parsed.href;
}

export interface Command {
  command: string;
  args: string[];
}

/** The program that opens a path or address with the user's default application. */
export function openerCommand(target: string, os: NodeJS.Platform): Command {
  if (os === 'darwin') return { command: 'open', args: [target] };
  if (os === 'win32') return { command: 'explorer.exe', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** Full path of an executable on PATH, or null. Used to pick between dialog and watcher programs. */
export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here (or not executable): keep looking along PATH.
    }
  }
  return null;
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end without a shell; rejects only when it cannot be started. */
export function runProgram(command: string, args: string[], timeoutMs?: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: timeoutMs });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => err.push(d));
    child.once('error', reject);
    child.once('close', (code) => {
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
  });
}

/** Starts a program detached from the app; resolves once it runs, rejects when it cannot be started. */
function launchDetached({ command, args }: Command): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', (error) => reject(new Error(`cannot start ${command}: ${error.message}`)));
    child.once('spawn', () => {
      // Its exit status says little (explorer.exe answers 1 on success), so only the start is awaited.
      child.unref();
      resolve();
    });
  });
}

export async function openPath(target: string, os: NodeJS.Platform = process.platform): Promise<void> {
  // Absolute, so a name starting with "-" cannot be read as an option of the opener.
  const absolute = path.resolve(target);
  await fs.promises.access(absolute);
  await launchDetached(openerCommand(absolute, os));
}

export async function openExternal(url: string, os: NodeJS.Platform = process.platform): Promise<void> {
  await launchDetached(openerCommand(checkExternalUrl(url), os));
}
