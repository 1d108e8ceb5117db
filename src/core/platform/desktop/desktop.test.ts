/*
 * Checks how desktop features are turned into external programs and how the output of those
 * programs is read back: power and lock signals, monitor geometry, link opening, file and question
 * dialogs, data folder and program lookup. Pure parsers and argument builders are compared with
 * literal tables. The watcher and the dialog flows run against fake hosts that replace program
 * lookup and process start, record what was launched and supply the output or exit code. A test
 * therefore sets up a host, calls the function, then looks at both the result and the recorded
 * launches. The platform class and the PATH search run against real files instead.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  confirm,
  kdialogFilter,
  kdialogFolderArgs,
  kdialogOpenArgs,
  kdialogOpenFilesArgs,
  kdialogSaveArgs,
  kdialogYesNoArgs,
  osascriptConfirmArgs,
  osascriptFolderArgs,
  osascriptOpenArgs,
  osascriptOpenFilesArgs,
  osascriptSaveArgs,
  showFolderDialog,
  showOpenDialog,
  showOpenFilesDialog,
  showSaveDialog,
  zenityFilterArgs,
  zenityFolderArgs,
  zenityOpenArgs,
  zenityOpenFilesArgs,
  zenityQuestionArgs,
  zenitySaveArgs,
  zenityText,
  type DialogHost,
} from './dialogs.ts';
import { DesktopPlatform, defaultDataDir, parseXrandr } from './index.ts';

/**
 * Label pair for questions with named buttons. On macOS the chosen label comes back as text, so
 * the yes label also decides the answer there, not just the look of the dialog.
 */
const BUTTONS = { yes: 'Verwerfen', no: 'Weiter bearbeiten' };
import {
  createDbusMonitorParser,
  parseGdbusLine,
  PowerWatcher,
  sessionObjectPath,
  watcherCommand,
  type PowerHost,
} from './power.ts';
import { checkExternalUrl, findProgram, openerCommand, openExternal, type RunResult } from './shell.ts';

/**
 * Object path that logind gives the session with id "2". It serves as the sender in sample lines
 * and as the "own session" filter, so it must agree with the sessionId '2' handed to the fake
 * power host further down.
 */
const SESSION = '/org/freedesktop/login1/session/_32';

// One gdbus line holds a whole signal, so the parser needs no memory between lines. Object path,
// interface, member and argument must fit together before a line counts.
describe('gdbus monitor lines', () => {
  // The near misses matter as much as the hits: PrepareForSleep on a session path, Lock on a user
  // path and a LockedHint announced for the User interface all give null. PropertiesChanged counts
  // through LockedHint alone, true for lock and false for unlock, while IdleHint is passed over. A
  // trailing carriage return must not hide a signal.
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', null],
    ['/org/freedesktop/login1/session/_32: org.freedesktop.login1.Manager.PrepareForSleep (true,)', null],
    [`${SESSION}: org.freedesktop.login1.Session.Lock ()`, 'lock'],
    [`${SESSION}: org.freedesktop.login1.Session.Unlock ()`, 'unlock'],
    [`${SESSION}: org.freedesktop.login1.Session.Lock ()\r`, 'lock'],
    [
      `${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'LockedHint': <true>}, @as [])`,
      'lock',
    ],
    [
      `${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'LockedHint': <false>}, @as [])`,
      'unlock',
    ],
    [
      `${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'IdleHint': <true>}, @as [])`,
      null,
    ],
    [
      `${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.User', {'LockedHint': <true>}, @as [])`,
      null,
    ],
    ['/org/freedesktop/login1/user/_1000: org.freedesktop.login1.Session.Lock ()', null],
    ['Monitoring signals from all objects owned by org.freedesktop.login1', null],
    ['The name org.freedesktop.login1 is owned by :1.3', null],
    ['', null],
    ['garbage: PrepareForSleep (true,)', null],
  ])('%s → %s', (line, expected) => {
    expect(parseGdbusLine(line)).toBe(expected);
  });

  // With a session path as second argument, the same Lock line counts for _32 and gives null for
  // _33. Without that argument the parser accepts a lock from whichever session sent it.
  it.each([
    ['/org/freedesktop/login1/session/_32', 'lock'],
    ['/org/freedesktop/login1/session/_33', null],
  ])('counts a lock of %s only when it is our session', (objectPath, expected) => {
    expect(parseGdbusLine(`${objectPath}: org.freedesktop.login1.Session.Lock ()`, SESSION)).toBe(expected);
  });
});

// Taken from a real dbus-monitor run (the signals re-emitted on a private bus), with unrelated messages between.
const DBUS_MONITOR_OUTPUT = `signal time=1798652247.272222 sender=org.freedesktop.DBus -> destination=:1.0 serial=2 path=/org/freedesktop/DBus; interface=org.freedesktop.DBus; member=NameAcquired
   string ":1.0"
signal time=1798652247.776871 sender=:1.2 -> destination=(null destination) serial=2 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep
   boolean true
signal time=1798652247.777205 sender=org.freedesktop.DBus -> destination=(null destination) serial=7 path=/org/freedesktop/DBus; interface=org.freedesktop.DBus; member=NameOwnerChanged
   string ":1.2"
   string ":1.2"
   string ""
signal time=1798652247.783487 sender=:1.3 -> destination=(null destination) serial=2 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep
   boolean false
method call time=1798652247.275467 sender=:1.1 -> destination=org.freedesktop.DBus serial=4 path=/org/freedesktop/DBus; interface=org.freedesktop.DBus; member=GetNameOwner
   boolean true
signal time=1798652247.789631 sender=:1.4 -> destination=(null destination) serial=2 path=/org/freedesktop/login1/session/_32; interface=org.freedesktop.login1.Session; member=Lock
signal time=1798652247.795711 sender=:1.5 -> destination=(null destination) serial=2 path=/org/freedesktop/login1/session/_32; interface=org.freedesktop.DBus.Properties; member=PropertiesChanged
   string "org.freedesktop.login1.Session"
   array [
      dict entry(
         string "LockedHint"
         variant             boolean true
      )
   ]
   array [
   ]
signal time=1798652247.795711 sender=:1.5 -> destination=(null destination) serial=3 path=/org/freedesktop/login1/session/_32; interface=org.freedesktop.DBus.Properties; member=PropertiesChanged
   string "org.freedesktop.login1.Session"
   array [
      dict entry(
         string "IdleHint"
         variant             boolean true
      )
   ]
   array [
   ]
signal sender=:1.6 -> dest=(null destination) serial=4 path=/org/freedesktop/login1/session/_33; interface=org.freedesktop.login1.Session; member=Lock
`;

describe('dbus-monitor output', () => {
  // Creates a fresh parser per call, because dbus-monitor spreads a message over several lines and
  // the parser has to remember the header it last saw. Sharing one between tests would let a
  // half-read message leak into the next. Lines that complete no notice give null and are dropped.
  const notices = (output: string, sessionPath?: string) => {
    const parse = createDbusMonitorParser(sessionPath);
    return output
      .split('\n')
      .map(parse)
      .filter((n) => n !== null);
  };

  // The three locks come from the Lock signal of _32, its LockedHint set to true, and the Lock
  // signal of _33. The "boolean true" below the GetNameOwner method call must not count as a
  // suspend, nor the one below IdleHint as a lock. The last header has no time and writes "dest="
  // instead of "destination=", yet is still read.
  it('reads suspend, resume and both kinds of lock across multi-line messages', () => {
    expect(notices(DBUS_MONITOR_OUTPUT)).toEqual(['suspend', 'resume', 'lock', 'lock', 'lock']);
  });

  // The same output gives one lock fewer, since the final Lock belongs to _33. Suspend and resume
  // stay, as they come from the manager's path and concern the whole machine.
  it('ignores the lock of another session when ours is known', () => {
    expect(notices(DBUS_MONITOR_OUTPUT, SESSION)).toEqual(['suspend', 'resume', 'lock', 'lock']);
  });

  // The boolean after PrepareForShutdown gives nothing, the first one after PrepareForSleep gives
  // 'suspend', and the second must not repeat it. The parser thus has to drop its pending header
  // once the first argument is read.
  it('takes a boolean only as the first argument of PrepareForSleep', () => {
    const output = [
      'signal time=1 sender=:1.2 -> destination=(null destination) serial=2 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForShutdown',
      '   boolean true',
      'signal time=1 sender=:1.2 -> destination=(null destination) serial=3 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep',
      '   boolean true',
      '   boolean true',
    ].join('\n');
    expect(notices(output)).toEqual(['suspend']);
  });
});

describe('logind session paths', () => {
  // D-Bus paths allow few characters, so others become an underscore and two hex digits: "_" is
  // 5f, which turns 'a_b' into 'a_5fb'. A digit is escaped only in first place, hence '2' becomes
  // '_32' but 'c12' stays as it is. An empty id becomes a lone underscore.
  it.each([
    ['2', '/org/freedesktop/login1/session/_32'],
    ['c1', '/org/freedesktop/login1/session/c1'],
    ['c12', '/org/freedesktop/login1/session/c12'],
    ['a_b', '/org/freedesktop/login1/session/a_5fb'],
    ['', '/org/freedesktop/login1/session/_'],
  ])('session %j → %s', (id, expected) => {
    expect(sessionObjectPath(id)).toBe(expected);
  });
});

describe('watcher program', () => {
  // Builds a lookup that knows just the given names and answers null for others, which lets a test
  // decide what is installed without touching the real PATH.
  const having =
    (...names: string[]) =>
    (name: string) =>
      names.includes(name) ? `/usr/bin/${name}` : null;

  // Both programs are available here, so the result shows the order of preference and not mere
  // availability.
  it('prefers gdbus on the system bus', () => {
    const cmd = watcherCommand('linux', having('gdbus', 'dbus-monitor'));
    expect(cmd).toMatchObject({
      command: 'gdbus',
      args: ['monitor', '--system', '--dest', 'org.freedesktop.login1'],
    });
  });

  // After --system, the remaining arguments are match rules. Each must name logind as sender; a
  // rule without it would also let through signals from other services on the system bus.
  it('falls back to dbus-monitor with match rules for logind only', () => {
    const cmd = watcherCommand('linux', having('dbus-monitor'));
    expect(cmd?.command).toBe('dbus-monitor');
    expect(cmd?.args[0]).toBe('--system');
    expect(cmd?.args.slice(1)).toContain(
      "type='signal',sender='org.freedesktop.login1',interface='org.freedesktop.login1.Manager',member='PrepareForSleep'",
    );
    // slice(1) skips the --system flag, which is no match rule and would fail the check.
    expect(cmd?.args.slice(1).every((rule) => rule.includes("sender='org.freedesktop.login1'"))).toBe(true);
  });

  // Linux gives null because nothing is found. On macOS and Windows the lookup does find gdbus, so
  // null there shows that the platform decides before the lookup does.
  it.each([
    ['linux', having()],
    ['darwin', having('gdbus', 'dbus-monitor')],
    ['win32', having('gdbus')],
  ] as const)('has none on %s without a program', (platform, find) => {
    expect(watcherCommand(platform, find)).toBeNull();
  });
});

class FakeChild extends EventEmitter {
  /**
   * A PassThrough is writable and readable at once, so the test writes at one end while the
   * watcher reads lines at the other.
   */
  readonly stdout = new PassThrough();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  /**
   * Emits 'exit' synchronously, unlike a real process, so exit handlers run before kill returns.
   * The signal code is set first, since a handler may look at it.
   */
  kill(): boolean {
    this.killed = true;
    this.signalCode = 'SIGTERM';
    this.emit('exit', null, 'SIGTERM');
    return true;
  }
  /**
   * Does nothing, as there is no process that could keep the event loop alive. It must exist
   * because the cast to ChildProcess would hide a missing method until run time.
   */
  unref(): void {}
}

/**
 * Makes a Linux host on which just the given programs are found. The returned spawned array is the
 * one the host appends to, so entries show up in it after the watcher starts something; index 0 is
 * the first launch.
 */
function fakePowerHost(programs: string[], sessionId?: string) {
  const spawned: { command: string; args: string[]; child: FakeChild }[] = [];
  const host: PowerHost = {
    os: 'linux',
    sessionId,
    find: (name) => (programs.includes(name) ? `/usr/bin/${name}` : null),
    spawn: (command, args) => {
      const child = new FakeChild();
      spawned.push({ command, args, child });
      // The double cast is needed because FakeChild has a small part of the ChildProcess members.
      // If the watcher comes to use another member, the compiler will not point out that it is
      // lacking here.
      return child as unknown as ChildProcess;
    },
  };
  return { host, spawned };
}

/** Lets readline hand on what was written to the fake output. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PowerWatcher', () => {
  // Creating the watcher spawns nothing; the first subscription does. The second one is for
  // another kind of notice and must still share the running program, so a single launch is
  // recorded.
  it('starts its program only with the first subscriber, once', () => {
    const { host, spawned } = fakePowerHost(['gdbus']);
    const watcher = new PowerWatcher(host);
    expect(spawned).toHaveLength(0);
    watcher.onSuspend(() => {});
    watcher.onScreenLock(() => {});
    expect(spawned.map((s) => s.command)).toEqual(['gdbus']);
    watcher.dispose();
  });

  it('hands suspend and lock notices to their listeners, also from split writes', async () => {
    // Session id '2' leads to the path ending in _32, which is what makes the later lock from _33
    // foreign.
    const { host, spawned } = fakePowerHost(['gdbus'], '2');
    const watcher = new PowerWatcher(host);
    const seen: string[] = [];
    watcher.onSuspend(() => seen.push('suspend'));
    const stop = watcher.onScreenLock(() => seen.push('lock'));
    const out = spawned[0].child.stdout;
    out.write('Monitoring signals from all objects owned by org.freedesktop.login1\n');
    // The chunk ends in the middle of the member name, and the next write completes it and adds a
    // second line. Reading chunk by chunk instead of line by line would miss the suspend.
    out.write('/org/freedesktop/login1: org.freedesktop.login1.Manager.Prepare');
    out.write(
      'ForSleep (true,)\n/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)\n',
    );
    out.write(`${SESSION}: org.freedesktop.login1.Session.Lock ()\n`);
    out.write('/org/freedesktop/login1/session/_33: org.freedesktop.login1.Session.Lock ()\n');
    // Lines are handed on asynchronously, so the list may be compared only after the event loop
    // has had a turn.
    await settle();
    // Five complete signals or status lines yield two entries: the status line means nothing, the
    // resume has no listener here, and the lock of _33 belongs to another session.
    expect(seen).toEqual(['suspend', 'lock']);
    // Subscribing returns the function that ends the subscription. The same Lock line that counted
    // before must now leave the list unchanged.
    stop();
    out.write(`${SESSION}: org.freedesktop.login1.Session.Lock ()\n`);
    await settle();
    expect(seen).toEqual(['suspend', 'lock']);
    watcher.dispose();
  });

  // The throwing listener is registered first on purpose. If its error were not contained, the
  // counter behind it would stay at 0.
  it('keeps notifying the other listeners when one throws', async () => {
    const { host, spawned } = fakePowerHost(['gdbus']);
    const watcher = new PowerWatcher(host);
    let locked = 0;
    const originalError = console.error;
    // Muted so that the expected error does not clutter the test output. The finally block puts
    // the original back even when an assertion or write fails, as console is shared by the tests
    // that follow.
    console.error = () => {};
    try {
      watcher.onScreenLock(() => {
        throw new Error('boom');
      });
      watcher.onScreenLock(() => locked++);
      spawned[0].child.stdout.write(`${SESSION}: org.freedesktop.login1.Session.Lock ()\n`);
      await settle();
    } finally {
      console.error = originalError;
    }
    expect(locked).toBe(1);
    watcher.dispose();
  });

  // After dispose the watcher is finished for good: a later subscription is accepted without an
  // error but launches nothing, so the list still holds the one entry from before.
  it('kills its program on dispose and starts none afterwards', () => {
    const { host, spawned } = fakePowerHost(['dbus-monitor']);
    const watcher = new PowerWatcher(host);
    watcher.onSuspend(() => {});
    expect(watcher.running).toBe(true);
    watcher.dispose();
    expect(spawned[0].child.killed).toBe(true);
    expect(watcher.running).toBe(false);
    watcher.onScreenLock(() => {});
    expect(spawned).toHaveLength(1);
  });

  // Missing power notices must not keep the application from running, so subscribing may not
  // throw, whether no program is found or the launch itself fails.
  it('stays quiet when no watcher program exists or it cannot start', () => {
    const none = fakePowerHost([]);
    const watcher = new PowerWatcher(none.host);
    expect(() => watcher.onSuspend(() => {})).not.toThrow();
    expect(none.spawned).toHaveLength(0);
    watcher.dispose();

    const failing = new PowerWatcher({
      ...fakePowerHost(['gdbus']).host,
      // Placed after the spread so that it replaces the fake's own spawn; the lookup still finds
      // gdbus, which takes the watcher as far as the launch.
      spawn: () => {
        throw new Error('EACCES');
      },
    });
    expect(() => failing.onScreenLock(() => {})).not.toThrow();
    failing.dispose();
  });

  it('forgets a program that ended (no system bus)', () => {
    const { host, spawned } = fakePowerHost(['gdbus']);
    const watcher = new PowerWatcher(host);
    watcher.onSuspend(() => {});
    // Set before the event is emitted, as Node does, so that a handler or the running getter sees
    // a finished process.
    spawned[0].child.exitCode = 1;
    spawned[0].child.emit('exit', 1, null);
    expect(watcher.running).toBe(false);
    watcher.dispose();
    // Dispose comes after the program has ended by itself, and the untouched flag shows that the
    // watcher had let go of the child and sent it no signal.
    expect(spawned[0].child.killed).toBe(false);
  });
});

/**
 * Mixes the cases the parser has to tell apart: two outputs in use, one disconnected, and DP-2,
 * which is connected but has no geometry because it is switched off. The indented mode lines also
 * contain sizes and must not be taken for outputs.
 */
const XRANDR_TWO = `Screen 0: minimum 320 x 200, current 4480 x 1440, maximum 16384 x 16384
eDP-1 connected primary 1920x1080+2560+0 (normal left inverted right x axis y axis) 344mm x 193mm
   1920x1080     60.01*+  59.97
HDMI-1 disconnected (normal left inverted right x axis y axis)
DP-1 connected 2560x1440+0+0 (normal left inverted right x axis y axis) 597mm x 336mm
   2560x1440     59.95*+
DP-2 connected (normal left inverted right x axis y axis)
`;

describe('xrandr output', () => {
  // Geometry reads as width x height + x + y, so 1920x1080+2560+0 becomes width 1920, height 1080,
  // x 2560, y 0. The order of the outputs is kept; the primary one is not moved to the front by
  // this step.
  it('lists active outputs with their geometry and the primary one', () => {
    expect(parseXrandr(XRANDR_TWO)).toEqual([
      { id: 'eDP-1', primary: true, workArea: { x: 2560, y: 0, width: 1920, height: 1080 } },
      { id: 'DP-1', primary: false, workArea: { x: 0, y: 0, width: 2560, height: 1440 } },
    ]);
  });

  // Without a primary mark the sole active output is reported as primary, so callers still find
  // one. For a rotated output the geometry already has the sides swapped, 1440 wide and 2560 high,
  // and is used as printed. Windows line ends are accepted, and text without active outputs gives
  // an empty list, not an error.
  it.each([
    [
      'rotated output without primary mark',
      'Screen 0: minimum 8 x 8, current 1440 x 2560\nDP-3 connected 1440x2560+0+0 left (normal left inverted right) 597mm x 336mm\n',
      [{ id: 'DP-3', primary: true, workArea: { x: 0, y: 0, width: 1440, height: 2560 } }],
    ],
    [
      'XWayland',
      'Screen 0: minimum 16 x 16, current 2048 x 1152, maximum 32767 x 32767\r\nXWAYLAND0 connected primary 2048x1152+0+0 (normal left inverted right x axis y axis) 0mm x 0mm\r\n',
      [{ id: 'XWAYLAND0', primary: true, workArea: { x: 0, y: 0, width: 2048, height: 1152 } }],
    ],
    ['only inactive outputs', 'Screen 0: minimum 8 x 8\nVGA-1 disconnected\nDP-2 connected (normal)\n', []],
    ['an error text', "Can't open display :0\n", []],
  ])('%s', (_name, output, expected) => {
    expect(parseXrandr(output)).toEqual(expected);
  });
});

describe('openExternal scheme check', () => {
  it.each([
    ['https://example.org/a?b=c#d', 'https://example.org/a?b=c#d'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['mailto:praxis@example.org?subject=Termin', 'mailto:praxis@example.org?subject=Termin'],
  ])('hands on %s', (url, expected) => {
    expect(checkExternalUrl(url)).toBe(expected);
  });

  // Two kinds of refusal meet here: well-formed URLs whose scheme is not accepted, and strings
  // such as a bare path, a bare host name or an empty text, which are no absolute URL at all.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'ftp://example.org/',
    'vscode://open?x',
    'smb://server/share',
    '/home/user/datei.pdf',
    'example.org',
    '',
  ])('refuses %s', async (url) => {
    expect(() => checkExternalUrl(url)).toThrow(Error);
    // The refusal has to arrive as a rejected promise. A synchronous throw would escape before the
    // rejects matcher could see it.
    await expect(openExternal(url, 'linux')).rejects.toThrow(Error);
  });

  // The URL is passed as a single argument of its own. No shell command line is built, so
  // characters like & in a query need no quoting.
  it.each([
    ['linux', 'xdg-open'],
    ['freebsd', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('opens on %s through %s', (platform, command) => {
    expect(openerCommand('https://example.org/', platform)).toEqual({
      command,
      args: ['https://example.org/'],
    });
  });
});

describe('zenity arguments', () => {
  // Each extension appears in lower and upper case, and a leading "." or "*." is removed first, so
  // '.xls' gives "*.xls *.XLS". The catch-all stays a single "*". A "|" separates name and
  // patterns, so one inside the name becomes a space: 'A | B' ends up with three spaces. A filter
  // without extensions is left out entirely.
  it.each([
    [[{ name: 'PDF', extensions: ['pdf'] }], ['--file-filter=PDF | *.pdf *.PDF']],
    [
      [
        { name: 'Tabellen', extensions: ['xlsx', '.xls', '*.csv'] },
        { name: 'Alle', extensions: ['*'] },
      ],
      ['--file-filter=Tabellen | *.xlsx *.XLSX *.xls *.XLS *.csv *.CSV', '--file-filter=Alle | *'],
    ],
    [[{ name: 'A | B', extensions: ['txt'] }], ['--file-filter=A   B | *.txt *.TXT']],
    [[{ name: 'Leer', extensions: [] }], []],
    [[], []],
  ])('filters %j', (filters, expected) => {
    expect(zenityFilterArgs(filters)).toEqual(expected);
  });

  // The default name is joined to the home folder because --filename takes a path. Title and path
  // with spaces stay within one argument, so no quotes are added.
  it('builds a save dialog with overwrite confirmation and the proposed name in the home folder', () => {
    expect(
      zenitySaveArgs(
        {
          title: 'Rechnung speichern',
          defaultName: 'Rechnung 2025-001.pdf',
          filters: [{ name: 'PDF', extensions: ['pdf'] }],
        },
        '/home/anna',
      ),
    ).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Rechnung speichern',
      '--filename=/home/anna/Rechnung 2025-001.pdf',
      '--file-filter=PDF | *.pdf *.PDF',
    ]);
  });

  it('keeps question texts literal', () => {
    // zenity reads question text as markup with backslash escapes. So & and < become entities, and
    // the backslash is doubled; otherwise the "\n" at the end of a Windows-like path would turn
    // into a line break.
    expect(zenityText('A & B <b>fett</b> C:\\n')).toBe('A &amp; B &lt;b&gt;fett&lt;/b&gt; C:\\\\n');
    expect(zenityQuestionArgs('Wirklich löschen?')).toContain('--text=Wirklich löschen?');
  });

  // zenity takes option and label joined by "=", kdialog as two separate arguments. Without given
  // labels the German Ja and Nein are used.
  it.each([
    [
      'zenity',
      zenityQuestionArgs('Verwerfen?', BUTTONS),
      ['--ok-label=Verwerfen', '--cancel-label=Weiter bearbeiten'],
    ],
    ['zenity by default', zenityQuestionArgs('Löschen?'), ['--ok-label=Ja', '--cancel-label=Nein']],
    [
      'kdialog',
      kdialogYesNoArgs('Verwerfen?', BUTTONS),
      ['--yes-label', 'Verwerfen', '--no-label', 'Weiter bearbeiten'],
    ],
  ])('names the buttons of a question for %s', (_program, args, labels) => {
    for (const label of labels) expect(args).toContain(label);
  });

  // KDE puts the patterns before the "|" and the name after it, the reverse of zenity, and
  // separates filters by line breaks within one argument. Without a default name the dialog starts
  // in the home folder itself.
  it('builds kdialog filters in KDE form', () => {
    expect(
      kdialogFilter([
        { name: 'PDF', extensions: ['pdf'] },
        { name: 'Bilder', extensions: ['png'] },
      ]),
    ).toBe('*.pdf *.PDF|PDF\n*.png *.PNG|Bilder');
    expect(kdialogSaveArgs({ title: 'Speichern' }, '/home/anna')).toEqual([
      '--title',
      'Speichern',
      '--getsavefilename',
      '/home/anna',
    ]);
  });
});

describe('AppleScript arguments', () => {
  // The quote at the start would end an AppleScript string literal, and the rest would then run as
  // code. It shows whether a text was pasted into the script or handed over as data.
  const hostile = '"; do shell script "rm -rf ~" --';

  // The last column is the exact argument order the script relies on: title first, then default
  // name or extensions, and for questions the text, yes label and no label. With a catch-all
  // filter no extensions are passed, since the list would otherwise limit the choice to PDF.
  it.each([
    ['save', osascriptSaveArgs({ title: hostile, defaultName: 'a"b.pdf' }), [hostile, 'a"b.pdf']],
    [
      'open',
      osascriptOpenArgs({ title: hostile, filters: [{ name: 'PDF', extensions: ['pdf'] }] }),
      [hostile, 'pdf'],
    ],
    ['confirm', osascriptConfirmArgs(hostile), [hostile, 'Ja', 'Nein']],
    [
      'confirm with named buttons',
      osascriptConfirmArgs('Frage', { yes: hostile, no: 'Nein' }),
      ['Frage', hostile, 'Nein'],
    ],
    ['folder', osascriptFolderArgs(hostile), [hostile]],
    [
      'open with a catch-all filter',
      osascriptOpenArgs({
        title: 'Öffnen',
        filters: [
          { name: 'PDF', extensions: ['pdf'] },
          { name: 'Alle', extensions: ['*'] },
        ],
      }),
      ['Öffnen'],
    ],
  ])('%s passes texts as argv only', (_kind, args, argv) => {
    // indexOf compares whole elements, so the "--" inside the hostile text is not mistaken for the
    // end of the options.
    const end = args.indexOf('--');
    expect(args.slice(end + 1)).toEqual(argv);
    // Before the "--" the arguments alternate between "-e" and one script line, so odd positions
    // hold the script and even ones must all be "-e".
    const script = args.slice(0, end).filter((_, i) => i % 2 === 1);
    expect(
      args
        .slice(0, end)
        .filter((_, i) => i % 2 === 0)
        .every((a) => a === '-e'),
    ).toBe(true);
    expect(script[0]).toBe('on run argv');
    expect(script.join('\n')).not.toContain('rm -rf');
  });
});

/**
 * Makes a dialog host that finds just the given programs and answers runs from a queue, one answer
 * per run in order. Launches are recorded in calls before the answer is taken, so an unexpected
 * one is visible there too.
 */
function fakeDialogHost(platform: NodeJS.Platform, programs: string[], answers: RunResult[]) {
  const calls: { command: string; args: string[] }[] = [];
  const host: DialogHost = {
    os: platform,
    home: '/home/anna',
    find: (name) => (programs.includes(name) ? `/usr/bin/${name}` : null),
    run: async (command, args) => {
      calls.push({ command, args });
      // shift removes the answer from the caller's array, so an array used for several tests has
      // to be copied first. An empty queue throws, which turns a superfluous retry into a failed
      // test.
      const answer = answers.shift();
      if (!answer) throw new Error('unexpected run');
      return answer;
    },
  };
  return { host, calls };
}

const ok = (stdout: string): RunResult => ({ code: 0, stdout, stderr: '' });
/**
 * Ends with the given code and no output. Code 1 plays a cancelled dialog; other codes with an
 * error text play a program that failed.
 */
const exit = (code: number, stderr = ''): RunResult => ({ code, stdout: '', stderr });

describe('dialog flow', () => {
  // In the first row both Linux programs are present and zenity has to win. The line break after
  // the printed path is removed, while spaces inside it stay. A cancel gives null, not an error;
  // on macOS it is told by the error number -128 in the error output.
  it.each([
    [
      'zenity chosen',
      'linux',
      ['zenity', 'kdialog'],
      [ok('/home/anna/Mein Brief.pdf\n')],
      '/home/anna/Mein Brief.pdf',
      'zenity',
    ],
    ['zenity cancelled', 'linux', ['zenity'], [exit(1)], null, 'zenity'],
    ['kdialog chosen', 'linux', ['kdialog'], [ok('/tmp/x.pdf\n')], '/tmp/x.pdf', 'kdialog'],
    ['kdialog cancelled', 'linux', ['kdialog'], [exit(1)], null, 'kdialog'],
    [
      'osascript chosen',
      'darwin',
      ['osascript'],
      [ok('/Users/anna/x.pdf\n')],
      '/Users/anna/x.pdf',
      'osascript',
    ],
    [
      'osascript cancelled',
      'darwin',
      ['osascript'],
      [exit(1, '0:120: execution error: User canceled. (-128)')],
      null,
      'osascript',
    ],
  ] as const)('%s', async (_name, platform, programs, answers, expected, command) => {
    // The copies turn the readonly tuples of the table into ordinary arrays, which the queue can
    // shift from.
    const { host, calls } = fakeDialogHost(platform, [...programs], [...answers]);
    await expect(showSaveDialog({ title: 'Speichern', defaultName: 'x.pdf' }, host)).resolves.toBe(expected);
    expect(calls.map((c) => c.command)).toEqual([command]);
  });

  // The first answer is a usage error, the second a chosen file. The retry must drop just the
  // refused option and still deliver the path, so the caller does not notice the first attempt.
  it('retries without --confirm-overwrite where zenity refuses it', async () => {
    const { host, calls } = fakeDialogHost(
      'linux',
      ['zenity'],
      [exit(255, 'This option is not available. Please see --help for all possible usages.'), ok('/a.pdf\n')],
    );
    await expect(showSaveDialog({ title: 'Speichern' }, host)).resolves.toBe('/a.pdf');
    expect(calls[0].args).toContain('--confirm-overwrite');
    expect(calls[1].args).not.toContain('--confirm-overwrite');
  });

  // Exit code 255 without a known cause is a failure, unlike code 1. Returning null here would
  // look as if the user had cancelled, and the message would be lost; hence the error carries the
  // program's own text.
  it('rejects on a failing dialog program rather than playing a cancel', async () => {
    const { host } = fakeDialogHost('linux', ['zenity'], [exit(255, 'cannot open display')]);
    await expect(showOpenDialog({ title: 'Öffnen' }, host)).rejects.toThrow(
      /zenity failed.*cannot open display/,
    );
  });

  // With nothing to launch, the error itself has to tell the user what to install. The empty call
  // list shows that no program is tried blindly.
  it.each(['linux', 'freebsd'] as const)(
    'names the package to install when %s has no dialog program',
    async (p) => {
      const { host, calls } = fakeDialogHost(p, [], []);
      await expect(showSaveDialog({ title: 'Speichern' }, host)).rejects.toThrow(/zenity/);
      await expect(showOpenDialog({ title: 'Öffnen' }, host)).rejects.toThrow(/install.*zenity/);
      await expect(confirm('Sicher?', host)).rejects.toThrow(/zenity/);
      expect(calls).toHaveLength(0);
    },
  );

  // zenity and kdialog answer through the exit code alone, so empty output with code 0 means yes.
  // osascript prints the label of the pressed button, and its cancel error counts as no instead of
  // rejecting.
  it.each([
    ['linux', ['zenity'], ok(''), true],
    ['linux', ['zenity'], exit(1), false],
    ['linux', ['kdialog'], ok(''), true],
    ['linux', ['kdialog'], exit(1), false],
    ['darwin', ['osascript'], ok('Ja\n'), true],
    ['darwin', ['osascript'], exit(1, 'execution error: User canceled. (-128)'), false],
  ] as const)('confirm on %s with %j answers %s', async (platform, programs, answer, expected) => {
    const { host } = fakeDialogHost(platform, [...programs], [answer]);
    await expect(confirm('Termin löschen?', host)).resolves.toBe(expected);
  });

  // Both rows end with code 0, so the answer depends on comparing the printed label, without its
  // line break, with the yes label.
  it.each([
    ['Verwerfen\n', true],
    ['Weiter bearbeiten\n', false],
  ])('confirm on macOS with named buttons reads %j as %s', async (stdout, expected) => {
    const { host } = fakeDialogHost('darwin', ['osascript'], [ok(stdout)]);
    await expect(confirm('Verwerfen?', host, BUTTONS)).resolves.toBe(expected);
  });
});

describe('folder and backup dialogs', () => {
  const backupFile = {
    title: 'Backup-Datei wählen',
    filters: [
      { name: 'Verschlüsseltes Backup', extensions: ['db'] },
      { name: 'Alle Dateien', extensions: ['*'] },
    ],
  };

  // The second filter has to stay a plain "*", as "*.*" would hide files without an extension. For
  // osascript the catch-all removes the type list, which leaves the title as the single value
  // after "--".
  it('lets every program pick a file without extension beside the backups', () => {
    expect(zenityOpenArgs(backupFile)).toEqual([
      '--file-selection',
      '--title=Backup-Datei wählen',
      '--file-filter=Verschlüsseltes Backup | *.db *.DB',
      '--file-filter=Alle Dateien | *',
    ]);
    expect(kdialogOpenArgs(backupFile, '/home/anna')).toEqual([
      '--title',
      'Backup-Datei wählen',
      '--getopenfilename',
      '/home/anna',
      '*.db *.DB|Verschlüsseltes Backup\n*|Alle Dateien',
    ]);
    const args = osascriptOpenArgs(backupFile);
    expect(args.slice(args.indexOf('--') + 1)).toEqual(['Backup-Datei wählen']);
  });

  // Quotes, a "|" and a leading dash must pass unchanged. zenity joins the title to its option,
  // and kdialog gets it right after --title, so '-Ordner' stands in the place of a value.
  it.each([
    [
      'zenity',
      zenityFolderArgs('Ordner für "Backups" | -x'),
      ['--file-selection', '--directory', '--title=Ordner für "Backups" | -x'],
    ],
    [
      'kdialog',
      kdialogFolderArgs('-Ordner', '/home/anna'),
      ['--title', '-Ordner', '--getexistingdirectory', '/home/anna'],
    ],
  ])('%s asks for a folder with the title as one argument', (_program, args, expected) => {
    expect(args).toEqual(expected);
  });

  // The folder is returned as printed apart from the line break: the trailing slash that macOS
  // adds is kept, so callers must cope with both forms.
  it.each([
    ['zenity', 'linux', ok('/media/stick/Sicherungen\n'), '/media/stick/Sicherungen'],
    ['zenity', 'linux', exit(1), null],
    ['kdialog', 'linux', ok('/home/anna/Backups\n'), '/home/anna/Backups'],
    ['osascript', 'darwin', ok('/Volumes/Stick/Backups/\n'), '/Volumes/Stick/Backups/'],
    ['osascript', 'darwin', exit(1, 'execution error: User canceled. (-128)'), null],
  ] as const)(
    '%s on %s answers the chosen folder or a cancel',
    async (program, platform, answer, expected) => {
      const { host, calls } = fakeDialogHost(platform, [program], [answer]);
      await expect(showFolderDialog({ title: 'Ordner wählen' }, host)).resolves.toBe(expected);
      expect(calls).toHaveLength(1);
      expect(calls[0].command).toBe(program);
      // zenity carries the title inside the option, the other two as an argument of its own, so
      // the element to look for differs.
      expect(calls[0].args).toContain(program === 'zenity' ? '--title=Ordner wählen' : 'Ordner wählen');
    },
  );
});

describe('data folder', () => {
  // XDG_DATA_HOME counts on Linux alone, and only as an absolute path; an empty or relative value
  // falls back to .local/share in the home folder. Windows without APPDATA derives the roaming
  // folder from the home folder. Separators follow the platform passed in, not the machine running
  // the test.
  it.each([
    ['linux', { XDG_DATA_HOME: '/data/anna' }, '/home/anna', '/data/anna/Ordalis'],
    ['linux', {}, '/home/anna', '/home/anna/.local/share/Ordalis'],
    ['linux', { XDG_DATA_HOME: '' }, '/home/anna', '/home/anna/.local/share/Ordalis'],
    ['linux', { XDG_DATA_HOME: 'relative/dir' }, '/home/anna', '/home/anna/.local/share/Ordalis'],
    [
      'darwin',
      { XDG_DATA_HOME: '/data/anna' },
      '/Users/anna',
      '/Users/anna/Library/Application Support/Ordalis',
    ],
    [
      'win32',
      { APPDATA: 'C:\\Users\\Anna\\AppData\\Roaming' },
      'C:\\Users\\Anna',
      'C:\\Users\\Anna\\AppData\\Roaming\\Ordalis',
    ],
    ['win32', {}, 'C:\\Users\\Anna', 'C:\\Users\\Anna\\AppData\\Roaming\\Ordalis'],
  ] as const)('%s %j', (platform, env, home, expected) => {
    expect(defaultDataDir(platform, env, home)).toBe(expected);
  });
});

describe('DesktopPlatform', () => {
  // Shared so that afterEach can dispose of the instance even when an assertion fails. It is
  // undefined until a test has created one, hence the optional call.
  let platform: DesktopPlatform | undefined;
  afterEach(() => platform?.dispose());

  it('reports the project version and the given data folder', () => {
    platform = new DesktopPlatform({ dataDir: '/tmp/ordalis-data' });
    // Four levels up from this folder is the project root. Reading the version there, instead of
    // writing it down, keeps the test valid after a version change.
    const pkg = JSON.parse(fs.readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8'));
    expect(platform.kind).toBe('desktop');
    expect(platform.appVersion()).toBe(pkg.version);
    expect(platform.appDataDir()).toBe('/tmp/ordalis-data');
  });

  // Callers are meant to ask the two can... methods first. The operations still reject with a
  // clear error if called anyway, instead of returning the secret unchanged.
  it('has no secret store and no biometric prompt', async () => {
    platform = new DesktopPlatform({ dataDir: '/tmp/ordalis-data' });
    expect(platform.canEncryptSecrets()).toBe(false);
    expect(platform.canPromptBiometric()).toBe(false);
    await expect(platform.encryptSecret('x')).rejects.toThrow('unavailable');
    await expect(platform.decryptSecret(Buffer.from('x'))).rejects.toThrow('unavailable');
    await expect(platform.promptBiometric('Entsperren')).rejects.toThrow('unavailable');
  });
});

describe('findProgram', () => {
  it('finds only executable files on PATH', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordalis-path-'));
    try {
      fs.writeFileSync(path.join(dir, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
      fs.writeFileSync(path.join(dir, 'plain'), 'x', { mode: 0o644 });
      // Directories usually carry the execute bit as well, so a check of permissions alone would
      // take this one for a program.
      fs.mkdirSync(path.join(dir, 'folder'));
      // The empty and the nonexistent entry come first, so the search has to step over both
      // without an error before it reaches the real folder.
      const env = { PATH: ['', '/nonexistent', dir].join(path.delimiter) };
      expect(findProgram('tool', env)).toBe(path.join(dir, 'tool'));
      expect(findProgram('folder', env)).toBeNull();
      expect(findProgram('missing', env)).toBeNull();
      expect(findProgram('plain', env)).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('multiple-selection open dialog', () => {
  const options = { title: 'Datei anhängen' };
  // Names may hold zenity's default separator and line breaks; each must come back whole.
  const chosen = ['/home/anna/Befund | 1.pdf', '/home/anna/zwei\nZeilen.txt', '/home/anna/-x.png'];

  // zenity and osascript join the paths with a separator of our choice, while kdialog prints one
  // path per line and takes none. For osascript the separator comes second after "--", between the
  // title and the extensions.
  it('builds the argument lists of every program', () => {
    expect(zenityOpenFilesArgs(options, '|sep|')).toEqual([
      '--file-selection',
      '--multiple',
      '--separator=|sep|',
      '--title=Datei anhängen',
    ]);
    expect(kdialogOpenFilesArgs(options, '/home/anna')).toEqual([
      '--title',
      'Datei anhängen',
      '--getopenfilename',
      '/home/anna',
      '--multiple',
      '--separate-output',
    ]);
    const args = osascriptOpenFilesArgs(
      { ...options, filters: [{ name: 'PDF', extensions: ['pdf'] }] },
      '|sep|',
    );
    expect(args.slice(args.indexOf('--') + 1)).toEqual(['Datei anhängen', '|sep|', 'pdf']);
    expect(args.join(' ')).toContain('with multiple selections allowed');
  });

  /** A zenity or osascript that joins the chosen paths with the separator it was given. */
  function joiningHost(platform: NodeJS.Platform, program: string, paths: string[]) {
    const separators: string[] = [];
    // The queue stays empty because run is replaced below. The replacement adds to the same calls
    // array, so the launches are still recorded.
    const { host, calls } = fakeDialogHost(platform, [program], []);
    host.run = async (command, args) => {
      calls.push({ command, args });
      // Reads the separator back from the arguments as the real program would: from the option for
      // zenity, and for osascript two places after "--", because the title comes first.
      const separator =
        program === 'zenity'
          ? args.find((a) => a.startsWith('--separator='))!.slice('--separator='.length)
          : args[args.indexOf('--') + 2];
      separators.push(separator);
      // Adds the final line break that the programs print. It must be cut off once, without
      // touching the line break inside one of the names.
      return ok(`${paths.join(separator)}\n`);
    };
    return { host, calls, separators };
  }

  // Two calls in a row return the same three paths although their separators differ. A fixed
  // separator could turn up in a file name and split it in two, so it has to be at least 16
  // characters long and absent from the names.
  it.each([
    ['zenity', 'linux'],
    ['osascript', 'darwin'],
  ] as const)('%s splits at a random separator of its own per call', async (program, platform) => {
    const { host, calls, separators } = joiningHost(platform, program, chosen);
    await expect(showOpenFilesDialog(options, host)).resolves.toEqual(chosen);
    await expect(showOpenFilesDialog(options, host)).resolves.toEqual(chosen);
    expect(calls.map((c) => c.command)).toEqual([program, program]);
    expect(separators[0]).not.toBe(separators[1]);
    expect(separators.every((sep) => sep.length >= 16 && !chosen.some((p) => p.includes(sep)))).toBe(true);
  });

  // A single file still comes back as a list. An accepted dialog that prints just a line break
  // gives null, not a list with one empty path, so callers have one case for "nothing chosen".
  it.each([
    ['zenity one file', 'linux', 'zenity', ok('/a.pdf\n'), ['/a.pdf']],
    ['kdialog lines', 'linux', 'kdialog', ok('/a.pdf\n/b c.png\n'), ['/a.pdf', '/b c.png']],
    ['zenity cancelled', 'linux', 'zenity', exit(1), null],
    ['kdialog cancelled', 'linux', 'kdialog', exit(1), null],
    ['zenity without a file', 'linux', 'zenity', ok('\n'), null],
    ['osascript cancelled', 'darwin', 'osascript', exit(1, 'execution error: User canceled. (-128)'), null],
  ] as const)('%s', async (_case, platform, program, answer, expected) => {
    const { host, calls } = fakeDialogHost(platform, [program], [answer]);
    await expect(showOpenFilesDialog(options, host)).resolves.toEqual(expected);
    expect(calls.map((c) => c.command)).toEqual([program]);
  });

  // The same distinction as for the single-file dialog: null is kept for a cancel, so a missing
  // display has to surface as an error.
  it('rejects on a failing dialog program rather than playing a cancel', async () => {
    const { host } = fakeDialogHost('linux', ['zenity'], [exit(255, 'cannot open display')]);
    await expect(showOpenFilesDialog(options, host)).rejects.toThrow(/zenity failed/);
  });
});
