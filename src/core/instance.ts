import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** What a second start prints before it ends. */
export const ALREADY_RUNNING = 'Ordalis läuft bereits – das vorhandene Fenster wurde nach vorne geholt.';
export const SOCKET_NAME = 'ordalis.sock';
/** The one message the running core accepts. */
const SHOW = 'show';
const SHOWN = 'ok';
/**
 * A socket address holds 108 bytes on Linux and 104 on macOS, the final zero included, and Node cuts a longer
 * path short without a word (binding or connecting somewhere else).
 */
const MAX_SOCKET_PATH = 103;
/** A second start that gets no answer in this time stops waiting for a core that hangs. */
const ANSWER_TIMEOUT_MS = 10_000;
/** A connection that says nothing within this time is dropped. */
const IDLE_TIMEOUT_MS = 5_000;

export class InstanceError extends Error {}

export interface InstanceLock {
  /** Called for each second start that asks for the window. */
  onShow(listener: () => void): void;
  /** Stops answering and removes the socket, so the next start binds it at once. */
  release(): Promise<void>;
}

export type Claim = { owner: true; lock: InstanceLock } | { owner: false };

/** Where the core of one data folder answers: a socket file in it, or on Windows a named pipe named after it. */
interface Address {
  /** The socket file; null for a named pipe, which the system removes with its process. */
  file: string | null;
  listen(server: net.Server): void;
  connect(name?: string): net.Socket;
  close(server: net.Server): void;
}

/** Runs `fn` with the folder as working directory: binding and connecting resolve the path at once. */
function inFolder<T>(folder: string, fn: () => T): T {
  const back = process.cwd();
  process.chdir(folder);
  try {
    return fn();
  } finally {
    process.chdir(back);
  }
}

function addressOf(dataDir: string): Address {
  const folder = path.resolve(dataDir);
  if (process.platform === 'win32') {
    const hash = crypto.createHash('sha256').update(folder.toLowerCase()).digest('hex').slice(0, 32);
    const pipe = `\\\\.\\pipe\\ordalis-${hash}`;
    return {
      file: null,
      listen: (server) => server.listen(pipe),
      connect: () => net.connect(pipe),
      close: (server) => server.close(),
    };
  }
  // A name whose path is too long is used relative to the folder; the socket keeps the name it was bound with
  // and removes it when closed, so closing happens there too.
  const at = <T>(name: string, use: (target: string) => T): T => {
    const full = path.join(folder, name);
    return Buffer.byteLength(full) <= MAX_SOCKET_PATH ? use(full) : inFolder(folder, () => use(name));
  };
  return {
    file: path.join(folder, SOCKET_NAME),
    listen: (server) => at(SOCKET_NAME, (target) => server.listen(target)),
    connect: (name = SOCKET_NAME) => at(name, (target) => net.connect(target)),
    close: (server) => at(SOCKET_NAME, () => server.close()),
  };
}

function listen(address: Address): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    const failed = (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(null);
      else reject(err);
    };
    server.once('error', failed);
    server.once('listening', () => {
      server.off('error', failed);
      resolve(server);
    });
    address.listen(server);
  });
}

type Answer = 'answered' | 'refused' | 'absent' | 'silent';

/** Connects and, with `message`, says it: answered once the core did (or, without one, took the call). */
function ask(address: Address, message: string | null, name?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = address.connect(name);
    let answer = '';
    let settled = false;
    const done = (result: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done('silent'), ANSWER_TIMEOUT_MS);
    socket.once('connect', () => {
      if (message === null) done('answered');
      else socket.end(message);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.length > SHOWN.length) done('silent');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') done('refused');
      else if (err.code === 'ENOENT') done('absent');
      else done('silent');
    });
    // A core that ended while answering: the next round finds the folder free or another core.
    socket.once('close', () => done(answer === SHOWN ? 'answered' : 'absent'));
  });
}

const sameFile = (a: fs.Stats | null, b: fs.Stats) => a !== null && a.ino === b.ino && a.dev === b.dev;

function lstatOrNull(file: string): fs.Stats | null {
  try {
    return fs.lstatSync(file);
  } catch {
    return null;
  }
}

/**
 * Removes the socket file a dead core left, and only that file: other starts may be doing the same, and one
 * of them may have bound a live socket at the name meanwhile. A second link pins the dead file, so its inode
 * number cannot pass to another file while we look; the final check, move and put-back run without a pause.
 */
async function removeStale(address: Address): Promise<void> {
  const file = address.file!;
  const folder = path.dirname(file);
  const pinName = `${SOCKET_NAME}.${crypto.randomBytes(6).toString('hex')}`;
  const pin = path.join(folder, pinName);
  try {
    fs.linkSync(file, pin);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    const pinned = fs.lstatSync(pin);
    if (!pinned.isSocket()) throw new InstanceError(`${file} ist keine Socket-Datei; bitte entfernen.`);
    if ((await ask(address, null, pinName)) === 'answered') return;
    if (!sameFile(lstatOrNull(file), pinned)) return;
    const moved = `${pin}-alt`;
    fs.renameSync(file, moved);
    // Bound anew in the instant between check and move: that socket goes back where it was.
    if (!sameFile(lstatOrNull(moved), pinned)) {
      try {
        fs.linkSync(moved, file);
      } catch {
        // Yet another start bound the name in that instant; it answers from now on.
      }
    }
    fs.rmSync(moved, { force: true });
  } finally {
    fs.rmSync(pin, { force: true });
  }
}

function serve(server: net.Server, address: Address): InstanceLock {
  const listeners: (() => void)[] = [];
  server.on('connection', (socket) => {
    let said = '';
    socket.setTimeout(IDLE_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      said += chunk.toString('latin1');
      if (said.length > SHOW.length) socket.destroy();
    });
    socket.on('end', () => {
      if (said !== SHOW) {
        socket.destroy();
        return;
      }
      for (const listener of listeners) listener();
      socket.end(SHOWN);
    });
  });
  let released: Promise<void> | null = null;
  return {
    onShow: (listener) => void listeners.push(listener),
    release: () =>
      (released ??= new Promise<void>((resolve) => {
        server.once('close', () => resolve());
        address.close(server);
      })),
  };
}

/**
 * Claims the data folder for this core. The claim is a socket bound in the folder: the kernel keeps it alive
 * exactly as long as the core, so a killed core leaves a file nobody answers on, which is removed and bound
 * anew. Where a core answers, it is asked to show its window and this start is not the owner.
 */
export async function claimInstance(dataDir: string): Promise<Claim> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const address = addressOf(dataDir);
  // Each round ends in a claim, an answer, or a change someone else made meanwhile; a handful is plenty.
  for (let round = 0; round < 20; round++) {
    const server = await listen(address);
    if (server) {
      if (address.file) fs.chmodSync(address.file, 0o600);
      return { owner: true, lock: serve(server, address) };
    }
    const answer = await ask(address, SHOW);
    if (answer === 'answered') return { owner: false };
    if (answer === 'silent') {
      throw new InstanceError(
        'Ordalis läuft bereits, antwortet aber nicht. Bitte das Programm beenden und neu starten.',
      );
    }
    if (answer === 'refused' && address.file) await removeStale(address);
  }
  throw new InstanceError(`Der Datenordner ${dataDir} ließ sich nicht belegen.`);
}
