import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import type { Unsubscribe } from '../platform.ts';
import { findProgram, type Command } from './shell.ts';

export type PowerNotice = 'suspend' | 'resume' | 'lock' | 'unlock';

const LOGIN1 = 'org.freedesktop.login1';
const MANAGER_PATH = '/org/freedesktop/login1';
const SESSION_PREFIX = '/org/freedesktop/login1/session/';
const SESSION_IFACE = 'org.freedesktop.login1.Session';

/** logind's object path of a session id: systemd escapes every byte but [A-Za-z0-9] (and a leading digit) as _xx. */
export function sessionObjectPath(sessionId: string): string {
  if (sessionId === '') return `${SESSION_PREFIX}_`;
  let out = '';
  for (const [i, byte] of [...Buffer.from(sessionId, 'utf8')].entries()) {
    const c = String.fromCharCode(byte);
    const keep = /[A-Za-z]/.test(c) || (i > 0 && /[0-9]/.test(c));
    out += keep ? c : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return SESSION_PREFIX + out;
}

/**
 * Whether a signal's object path is the session whose lock concerns us. Without a known session id
 * (started outside a login session) every session counts: locking once too often is the safe side.
 */
function isOurSession(objectPath: string, sessionPath: string | undefined): boolean {
  return sessionPath ? objectPath === sessionPath : objectPath.startsWith(SESSION_PREFIX);
}

/**
 * One line of `gdbus monitor`, e.g.
 * `/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)`.
 */
export function parseGdbusLine(line: string, sessionPath?: string): PowerNotice | null {
  const m = /^(\/[A-Za-z0-9_/]*): ([A-Za-z0-9_.]+)\.([A-Za-z0-9_]+) (.*)$/.exec(line.trim());
  if (!m) return null;
  const [, objectPath, iface, member, params] = m;
  if (iface === `${LOGIN1}.Manager` && member === 'PrepareForSleep' && objectPath === MANAGER_PATH) {
    if (/^\(\s*true\s*,?\s*\)$/.test(params)) return 'suspend';
    if (/^\(\s*false\s*,?\s*\)$/.test(params)) return 'resume';
    return null;
  }
  if (!isOurSession(objectPath, sessionPath)) return null;
  if (iface === SESSION_IFACE && member === 'Lock') return 'lock';
  if (iface === SESSION_IFACE && member === 'Unlock') return 'unlock';
  // Desktops that lock by themselves (GNOME) only report it through the LockedHint property.
  if (iface === 'org.freedesktop.DBus.Properties' && member === 'PropertiesChanged') {
    if (!params.startsWith(`('${SESSION_IFACE}',`)) return null;
    const hint = /'LockedHint': <(true|false)>/.exec(params);
    if (hint) return hint[1] === 'true' ? 'lock' : 'unlock';
  }
  return null;
}

/**
 * A reader of `dbus-monitor` output, whose messages span several lines: a header line
 * (`signal … path=…; interface=…; member=…`) followed by indented argument lines.
 */
export function createDbusMonitorParser(sessionPath?: string): (line: string) => PowerNotice | null {
  type State =
    | { kind: 'none' }
    | { kind: 'sleep' }
    | { kind: 'props'; sawInterface: boolean; sawHint: boolean; done: boolean };
  let state: State = { kind: 'none' };

  return (raw: string) => {
    const line = raw.replace(/\r$/, '');
    if (line.trim() === '') return null;
    if (!/^\s/.test(line)) {
      state = { kind: 'none' };
      if (!line.startsWith('signal ')) return null;
      const objectPath = /\bpath=([^;\s]+);/.exec(line)?.[1];
      const iface = /\binterface=([^;\s]+);/.exec(line)?.[1];
      const member = /\bmember=(\S+)/.exec(line)?.[1];
      if (!objectPath || !iface || !member) return null;
      if (iface === `${LOGIN1}.Manager` && member === 'PrepareForSleep' && objectPath === MANAGER_PATH) {
        state = { kind: 'sleep' };
        return null;
      }
      if (!isOurSession(objectPath, sessionPath)) return null;
      if (iface === SESSION_IFACE && member === 'Lock') return 'lock';
      if (iface === SESSION_IFACE && member === 'Unlock') return 'unlock';
      if (iface === 'org.freedesktop.DBus.Properties' && member === 'PropertiesChanged') {
        state = { kind: 'props', sawInterface: false, sawHint: false, done: false };
      }
      return null;
    }
    const arg = line.trim();
    if (state.kind === 'sleep') {
      state = { kind: 'none' };
      if (arg === 'boolean true') return 'suspend';
      if (arg === 'boolean false') return 'resume';
      return null;
    }
    if (state.kind === 'props' && !state.done) {
      if (!state.sawInterface) {
        // The first argument names the interface whose properties changed.
        if (arg !== `string "${SESSION_IFACE}"`) state = { kind: 'none' };
        else state.sawInterface = true;
        return null;
      }
      if (arg === 'string "LockedHint"') {
        state.sawHint = true;
        return null;
      }
      if (state.sawHint) {
        state.sawHint = false;
        const hint = /^variant\s+boolean (true|false)$/.exec(arg);
        if (hint) {
          state.done = true;
          return hint[1] === 'true' ? 'lock' : 'unlock';
        }
      }
    }
    return null;
  };
}

export interface WatcherCommand extends Command {
  parse: (line: string) => PowerNotice | null;
}

/** The program that reports logind's signals on this machine, or null where there is none. */
export function watcherCommand(
  os: NodeJS.Platform,
  find: (name: string) => string | null,
  sessionId?: string,
): WatcherCommand | null {
  // macOS and Windows offer these notices only to native code, not through a command-line program.
  if (os !== 'linux') return null;
  const sessionPath = sessionId ? sessionObjectPath(sessionId) : undefined;
  if (find('gdbus')) {
    return {
      command: 'gdbus',
      args: ['monitor', '--system', '--dest', LOGIN1],
      parse: (line) => parseGdbusLine(line, sessionPath),
    };
  }
  if (find('dbus-monitor')) {
    const rule = (extra: string) => `type='signal',sender='${LOGIN1}',${extra}`;
    return {
      command: 'dbus-monitor',
      args: [
        '--system',
        rule(`interface='${LOGIN1}.Manager',member='PrepareForSleep'`),
        rule(`interface='${SESSION_IFACE}'`),
        rule(`interface='org.freedesktop.DBus.Properties',member='PropertiesChanged'`),
      ],
      parse: createDbusMonitorParser(sessionPath),
    };
  }
  return null;
}

export interface PowerHost {
  os: NodeJS.Platform;
  sessionId?: string;
  find(name: string): string | null;
  spawn(command: string, args: string[]): ChildProcess;
}

function systemPowerHost(): PowerHost {
  return {
    os: process.platform,
    sessionId: process.env.XDG_SESSION_ID,
    find: (name) => findProgram(name),
    spawn: (command, args) => spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] }),
  };
}

/** Suspend and screen-lock notices; the watcher program starts with the first subscriber. */
export class PowerWatcher {
  private readonly suspendListeners = new Set<() => void>();
  private readonly lockListeners = new Set<() => void>();
  private child: ChildProcess | null = null;
  private started = false;
  private disposed = false;

  constructor(private readonly host: PowerHost = systemPowerHost()) {}

  onSuspend(listener: () => void): Unsubscribe {
    this.suspendListeners.add(listener);
    this.start();
    return () => this.suspendListeners.delete(listener);
  }

  onScreenLock(listener: () => void): Unsubscribe {
    this.lockListeners.add(listener);
    this.start();
    return () => this.lockListeners.delete(listener);
  }

  /** Whether a watcher program is running (for tests and diagnostics). */
  get running(): boolean {
    return this.child !== null;
  }

  dispose(): void {
    this.disposed = true;
    this.suspendListeners.clear();
    this.lockListeners.clear();
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }

  private start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const command = watcherCommand(this.host.os, (name) => this.host.find(name), this.host.sessionId);
    if (!command) return;
    let child: ChildProcess;
    try {
      child = this.host.spawn(command.command, command.args);
    } catch {
      // Same as a machine without logind: the notices never come.
      return;
    }
    this.child = child;
    // No system bus (containers, some CI) or logind missing: the program fails or exits, and the
    // notices simply never come. That is no error of the app, so it stays quiet.
    child.on('error', () => {
      if (this.child === child) this.child = null;
    });
    child.on('exit', () => {
      if (this.child === child) this.child = null;
    });
    // The watcher must not keep the app alive on its own.
    child.unref();
    if (!child.stdout) return;
    (child.stdout as { unref?: () => void }).unref?.();
    const lines = readline.createInterface({ input: child.stdout, crlfDelay: Infinity });
    lines.on('line', (line) => {
      const notice = command.parse(line);
      if (notice === 'suspend') this.notify(this.suspendListeners);
      else if (notice === 'lock') this.notify(this.lockListeners);
    });
  }

  private notify(listeners: Set<() => void>): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others (the forced lock) from running.
        console.error('power notice listener failed:', error);
      }
    }
  }
}
