/*
 * Runs the real application headless and checks it from three sides: inside the page through
 * evaluate, on the core's own objects, and in Linux's /proc for what its processes expose. The
 * first suite shares one running app, so its order matters: onboarding creates and unlocks the
 * database, the simulated suspend locks it again, and the tests after that work on a locked store.
 * The lifecycle suite starts an app of its own because it ends it. The last suite calls the bundle
 * server directly, with no browser.
 */
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBundle, CONTENT_SECURITY_POLICY } from '../src/core/windows/origin.ts';
import { DEFAULT_BUNDLE_DIR } from '../src/core/main.ts';
import { startApp, textOf, type Running } from './runtime.ts';

/**
 * Typed into onboarding and later searched for in command lines and files, so it has to be text
 * that would not turn up there by chance.
 */
const PASSPHRASE = 'Sehr geheim 123';

/** Every process below pid, pid included. */
function processTree(pid: number): number[] {
  // One pass over /proc records each process under its parent, because stat names only the parent
  // and the walk below needs the opposite direction.
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of stat is the program name in parentheses, which may itself hold spaces
      // or parentheses, so the split starts after the last one. From "42 (a) b) S 7 ..." the slice
      // leaves "S 7 ...", and index 1 gives the parent 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const out = [pid];
  // The list grows while the loop reads it, which makes this a breadth-first walk. If 10 has the
  // children 11 and 12, and 11 has 13, the result is [10, 11, 12, 13].
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]) ?? []));
  return out;
}

/**
 * An open socket shows up in the fd folder as a link such as "socket:[12345]", from which "12345"
 * is taken. A process that has ended yields an empty or partial set instead of an exception.
 */
function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  try {
    for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
      const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`, { encoding: 'utf8' });
      const m = /^socket:\[(\d+)\]$/.exec(link);
      if (m) inodes.add(m[1]);
    }
  } catch {
    // gone
  }
  return inodes;
}

/**
 * The kernel's tables list the sockets of other programs too, so this set means something only
 * when compared with the inodes a given process holds.
 */
function listeningInodes(): Set<string> {
  const out = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The tcp6 table is absent on a system without IPv6.
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      // The lines are padded on the left; without the trim an empty first column would shift the
      // state and the inode by one. The empty last line has no column 3 and drops out.
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A') out.add(cols[9]); // state LISTEN, inode column
    }
  }
  return out;
}

/** The switches for which Chromium shows "unsupported command-line flag" (chrome/browser/ui/startup/bad_flags_prompt.cc). */
const CHROMIUM_BAD_FLAGS = [
  'host-resolver-rules',
  'host-rules',
  'log-net-log',
  'net-log-capture-mode',
  'disable-gpu-sandbox',
  'disable-seccomp-filter-sandbox',
  'disable-setuid-sandbox',
  'no-sandbox',
  'disable-web-security',
  'single-process',
  'translate-security-origin',
  'disable-webrtc-encryption',
  'ignore-certificate-errors',
  'ignore-certificate-errors-spki-list',
  'gaia-url',
  'translate-script-url',
  'extensions-on-chrome-urls',
  'extensions-on-extension-urls',
  'enable-speech-dispatcher',
  'disable-blink-features',
  'enable-blink-features',
  'unsafely-treat-insecure-origin-as-secure',
  'use-fake-ui-for-media-stream',
  'unsafely-allow-protected-media-identifier-for-domain',
  'disable-best-effort-tasks',
  'enable-unsafe-webgpu',
  'disable-hid-blocklist',
  'install-isolated-web-app-from-file',
  'install-isolated-web-app-from-url',
  'webauthn-remote-proxied-requests-allowed-additional-origin',
  'history-clusters-cluster-override-file',
  'disable-input-event-activation-protection',
  'enable-gpu-benchmarking',
  'disable-site-isolation-trials',
];

describe('desktop runtime', () => {
  let app: Running;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // The app is undefined when startApp failed, and the optional call keeps that first error from
    // being covered by a second one.
    await app?.stop();
  });

  it('shows onboarding when the core reports no database', async () => {
    expect(await app.page.title()).toBe('Ordalis');
    // The title is there before the screen is drawn, so the test waits for the page's own ready
    // mark before it reads the heading.
    await app.page.waitForFunction(() => document.documentElement.dataset.ready === 'gate');
    expect(await textOf(app.page, '[data-testid="gate"] h1')).toBe('Ordalis einrichten');
  });

  it('creates a database through onboarding and shows the shell', async () => {
    const fields = await app.page.$$('[data-testid="gate"] input[type="password"]');
    expect(fields).toHaveLength(2);
    for (const field of fields) await field.type(PASSPHRASE);
    await app.page.click('[data-testid="gate"] button[type="submit"]');
    await app.page.waitForSelector('[data-testid="shell"]');
    // The core and the disk are asked as well, since a visible shell alone would not prove that a
    // database was created and opened.
    expect(app.core.store.isUnlocked()).toBe(true);
    expect(fs.existsSync(`${app.dir}/praxis.db`)).toBe(true);
  });

  it('answers a bridge request for an unknown operation or a wrong shape with a clear failure', async () => {
    const answers = await app.page.evaluate(async () => {
      const invoke = (
        globalThis as unknown as { __ordalisInvoke: (op: string, args: unknown) => Promise<string> }
      ).__ordalisInvoke;
      // The bridge answers with JSON text and reports a failure as an object with the key e, so
      // the promise resolves in both cases and nothing needs catching here.
      return [
        JSON.parse(await invoke('nichts.da', undefined)),
        JSON.parse(await invoke('session.unlock', { passphrase: 5 })),
      ];
    });
    expect(answers[0]).toEqual({ e: expect.stringContaining('Unknown operation') });
    expect(answers[1]).toEqual({ e: expect.stringContaining('Invalid arguments') });
  });

  it('pushes the locked event on a simulated suspend', async () => {
    // Deliberately not awaited: the promise settles only when the event arrives, and the suspend
    // that causes it is triggered after this call. The earlier handler is still called first, so
    // the page reacts to the lock as usual.
    const seen = app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const g = globalThis as unknown as Record<string, unknown>;
          const previous = g.__ordalisEvent as (n: string, p: unknown) => void;
          g.__ordalisEvent = (name: string, payload: unknown) => {
            previous(name, payload);
            resolve(name);
          };
        }),
    );
    app.platform.triggerSuspend();
    expect(await seen).toBe('locked');
    expect(app.core.store.isUnlocked()).toBe(false);
  });

  it('keeps a strict policy, no frames and nothing from outside the private origin', async () => {
    const csp = await app.page.evaluate(async () =>
      (await fetch('/')).headers.get('content-security-policy'),
    );
    expect(csp).toBe(CONTENT_SECURITY_POLICY);
    expect(await app.page.$$('iframe, frame, object, embed')).toHaveLength(0);
    // The refusal is caught inside the page, because a rejected fetch would otherwise make
    // evaluate itself throw.
    const blocked = await app.page.evaluate(async () => {
      try {
        await fetch('http://example.org/');
        return 'loaded';
      } catch {
        return 'refused';
      }
    });
    expect(blocked).toBe('refused');
    expect(app.core.window!.blocked).toEqual([]);
    // The errors have been collected since before the first load, so this also covers the earlier
    // tests. Only messages of the kind the deliberate fetch above causes are left out.
    expect(
      app.errors.filter((e) => !e.includes('Content Security Policy') && !e.includes('Failed to fetch')),
    ).toEqual([]);
  });

  it('opens no TCP port and keeps the passphrase out of every command line', () => {
    const browserPid = app.core.browser.process()!.pid!;
    // The core runs inside this Node process, so it is checked along with the browser and its
    // children.
    const pids = [process.pid, ...processTree(browserPid)];
    const listening = listeningInodes();
    for (const pid of pids) {
      for (const inode of socketInodes(pid)) expect(listening.has(inode)).toBe(false);
      let cmdline = '';
      try {
        cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        continue;
      }
      // Arguments in cmdline are separated by NUL bytes and keep their own spaces, so a passphrase
      // passed as one argument would be found whole.
      expect(cmdline).not.toContain(PASSPHRASE);
      expect(cmdline).not.toContain('remote-debugging-port');
    }
    // Guards against an empty proof: besides Node and the browser, the walk must have found at
    // least one child process.
    expect(pids.length).toBeGreaterThan(2);
  });

  it('keeps the passphrase out of every file but the encrypted database', async () => {
    // Let Chromium write what it keeps of the session to its profile first.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    // Programs may keep text in either encoding, so the 15 characters are searched for as 15 bytes
    // and as 30 bytes.
    const needles = [Buffer.from(PASSPHRASE, 'utf8'), Buffer.from(PASSPHRASE, 'utf16le')];
    // Links, sockets and pipes yield no path, so a link without a target cannot break the reading
    // below.
    const walk = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const full = `${dir}/${e.name}`;
        return e.isDirectory() ? walk(full) : e.isFile() ? [full] : [];
      });
    // Only the exact name is exempt; a side file such as praxis.db-wal would still be searched.
    const files = walk(app.dir).filter((f) => !f.endsWith('/praxis.db'));
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      // The path is part of the compared pair so that a failure names the file.
      for (const needle of needles) expect([file, bytes.includes(needle)]).toEqual([file, false]);
    }
  });

  it('keeps the sandbox unless running as root', () => {
    const args = app.core.browser.process()!.spawnargs;
    // Where getuid does not exist the comparison is false, so the sandbox is expected to stay on.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('starts the browser without a switch that Chromium warns about in a bar across the window', () => {
    const switches = app.core.browser
      .process()!
      .spawnargs.filter((a) => a.startsWith('--'))
      .map((a) => a.slice(2).split('=')[0]);
    // As root, Chromium starts only without its sandbox (checked above), and warns about that; users are never root.
    const warned =
      process.getuid?.() === 0 ? CHROMIUM_BAD_FLAGS.filter((f) => f !== 'no-sandbox') : CHROMIUM_BAD_FLAGS;
    expect(switches.filter((s) => warned.includes(s))).toEqual([]);
    // A switch known to be passed shows that the names were really extracted; with an empty list
    // the check above would pass for nothing.
    expect(switches).toContain('proxy-server');
  });

  it('hands a link that would lead the window away to the system and stays', async () => {
    // Emptied in place, because the array belongs to the platform that all tests of this suite
    // share.
    app.platform.openedUrls.length = 0;
    await app.page.evaluate(() => {
      location.href = 'https://example.org/weg';
    });
    // The hand-over happens after evaluate returns, so it is polled for up to 20 × 100 ms, two
    // seconds.
    for (let i = 0; i < 20 && app.platform.openedUrls.length === 0; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(app.platform.openedUrls).toEqual(['https://example.org/weg']);
    expect(app.page.url()).toBe('http://ordalis.localhost/');
    // Either screen will do, since what matters is that the application's own page is still there.
    expect(await app.page.$('[data-testid="shell"], [data-testid="gate"]')).not.toBeNull();
    app.platform.openedUrls.length = 0;
  });

  it("dismisses the page's own alert and confirm instead of hanging", async () => {
    expect(await app.page.evaluate(() => window.confirm('Wirklich?'))).toBe(false);
  });

  it('hands a page that opens a window to the system without loading anything', async () => {
    // A server in a process of its own that counts what reaches it.
    const server = spawn(process.execPath, [
      '-e',
      `const s = require('http').createServer((q, r) => { console.log('HIT ' + q.url); r.end('x'); });
       s.listen(0, '127.0.0.1', () => console.log('PORT ' + s.address().port));`,
    ]);
    let out = '';
    server.stdout.on('data', (d) => (out += String(d)));
    try {
      // The server listens on port 0, lets the system choose a free port and prints it, so the
      // address is known only from its output.
      for (let i = 0; i < 50 && !/PORT \d+/.test(out); i++) await new Promise((r) => setTimeout(r, 50));
      const base = `http://127.0.0.1:${/PORT (\d+)/.exec(out)![1]}`;
      app.platform.openedUrls.length = 0;
      await app.page.evaluate((b) => {
        window.open(`${b}/fenster`, '_blank');
        const link = document.createElement('a');
        link.href = `${b}/verweis`;
        link.target = '_blank';
        link.textContent = 'Verweis';
        document.body.append(link);
        link.click();
        link.remove();
      }, base);
      for (let i = 0; i < 20 && app.platform.openedUrls.length < 2; i++)
        await new Promise((r) => setTimeout(r, 50));
      // Gives a late request or a surplus third address time to appear before their absence is
      // checked.
      await new Promise((r) => setTimeout(r, 300));
      expect(app.platform.openedUrls).toEqual([`${base}/fenster`, `${base}/verweis`]);
      expect(out).not.toContain('HIT');
      expect((await app.core.browser.pages()).length).toBe(1);
    } finally {
      server.kill();
    }
  });
});

describe('main window lifecycle', () => {
  it('keeps the minimum size and ends the application when the last window closes', async () => {
    let quit = false;
    const app = await startApp({ onQuit: () => (quit = true) });
    const win = app.core.window!;
    expect(await win.bounds()).toMatchObject({ width: 1280, height: 820 });
    await win.setSize(700, 500);
    // The page's resize notice makes the runtime grow the window back by itself.
    let b = await win.bounds();
    // The loop waits for the width alone, for at most two seconds; the check after it covers the
    // height too.
    for (let i = 0; i < 40 && b.width < 1040; i++) {
      await new Promise((r) => setTimeout(r, 50));
      b = await win.bounds();
    }
    expect([b.width, b.height]).toEqual([1040, 680]);
    // Closing the only page has to bring the whole application down by itself, so no stop call
    // follows.
    await app.page.close();
    for (let i = 0; i < 50 && !quit; i++) await new Promise((r) => setTimeout(r, 50));
    expect(quit).toBe(true);
    expect(app.core.store.isUnlocked()).toBe(false);
    expect(app.core.browser.connected).toBe(false);
  });
});

describe('private origin', () => {
  it.each([
    ['http://ordalis.localhost/', 200],
    ['http://ordalis.localhost/../../etc/passwd', 404],
    ['http://ordalis.localhost/%2e%2e/%2e%2e/package.json', 404],
    ['http://ordalis.localhost/nichts.js', 404],
  ])('%s → %i', (url, status) => {
    // The address is passed as plain text because a browser would resolve the ../ and %2e%2e
    // segments before sending them, and the server would never see them.
    expect(serveBundle(DEFAULT_BUNDLE_DIR, url).status).toBe(status);
  });
});
