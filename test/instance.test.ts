/*
 * Checks that a data folder has one owner at a time and that a later claim only brings the owner's
 * window forward. The first group calls claimInstance directly and speaks to its socket through
 * say; the second launches real processes with start and finds their browsers in /proc, so it
 * needs Linux. Both also watch the socket file, which exists while a claim is held, is gone after
 * a release and stays behind after a kill, the state deadSocket imitates.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALREADY_RUNNING, claimInstance, SOCKET_NAME, type InstanceLock } from '../src/core/instance.ts';
import { tempDir } from './helpers.ts';
import { startApp } from './runtime.ts';
import { start, stop } from './entry.ts';

const socketIn = (dataDir: string) => path.join(dataDir, SOCKET_NAME);
const dataDirOf = (home: string) => path.join(home, 'Ordalis');

/** The browsers (main processes, not their helpers) running on the profile of the data folder under `home`. */
function browsers(home: string): { pid: number; parent: number }[] {
  const profile = `--user-data-dir=${path.join(dataDirOf(home), 'browser-profile')}`;
  const found: { pid: number; parent: number }[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // Arguments in cmdline are separated by NUL, so the profile is compared as one whole
      // argument and a longer path with the same beginning does not match.
      if (!args.includes(profile) || args.some((a) => a.startsWith('--type='))) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of stat is the command name in parentheses, which may itself hold spaces
      // or ")". Cutting after the last ")" keeps the fields aligned: "71 (a) b) S 40 …" gives
      // state "S" and parent "40".
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') found.push({ pid: Number(entry), parent: Number(parent) });
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/** Says `text` to the socket and gives back what came back before it closed. */
function say(file: string, text: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(file, () => socket.end(text));
    socket.on('data', (d) => (answer += String(d)));
    // An "error" event without a listener would throw. "close" follows it, so the promise still
    // resolves, with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

/** A socket file in the folder that nobody listens on any more, as a killed core leaves it. */
async function deadSocket(dataDir: string): Promise<void> {
  const server = net.createServer();
  const bound = path.join(tempDir('ordalis-dead-'), 's');
  await new Promise<void>((resolve) => server.listen(bound, resolve));
  // Closing the server removes the name it was bound to, but not this second hard link, so a
  // socket file without listener remains. Binding under a short path also lets the link sit in a
  // folder whose own path is too long for a socket address.
  fs.linkSync(bound, socketIn(dataDir));
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

describe('claimInstance', () => {
  it('answers only the word "show", on a socket only its user may use, until released', async () => {
    const dir = tempDir('ordalis-instance-');
    const claim = await claimInstance(dir);
    if (!claim.owner) throw new Error('the first claim owns the folder');
    let shown = 0;
    claim.lock.onShow(() => shown++);
    expect(fs.lstatSync(socketIn(dir)).mode & 0o777).toBe(0o600);
    // Near misses: another word, a trailing newline, other case, nothing, and 400,000 characters
    // that merely begin with the right word.
    for (const other of ['zeig', 'show\n', 'SHOW', '', 'show'.repeat(100_000)]) {
      expect(await say(socketIn(dir), other)).toBe('');
    }
    expect(shown).toBe(0);
    expect(await say(socketIn(dir), 'show')).toBe('ok');
    expect(shown).toBe(1);
    // A losing claim asks the owner to show itself, which is why the count rises to 2 without a
    // call to say.
    expect(await claimInstance(dir)).toEqual({ owner: false });
    expect(shown).toBe(2);
    await claim.lock.release();
    expect(fs.existsSync(socketIn(dir))).toBe(false);
    const again = await claimInstance(dir);
    expect(again.owner).toBe(true);
    if (again.owner) await again.lock.release();
  });

  // Socket addresses hold about a hundred bytes: folders whose socket path fits, whose names beside it do
  // not, and where neither does.
  it.each([
    ['a fresh folder', 0, false],
    ['a folder a killed core left its socket in', 0, true],
    ['a folder of 85 bytes with a dead socket', 85, true],
    ['a folder of 140 bytes with a dead socket', 140, true],
  ])('gives %s to exactly one of four claims at once', async (_case, length, dead) => {
    const base = tempDir('ordalis-instance-');
    // Pads the folder to exactly `length` characters, separator included: a base of 30 gets 54
    // letters, and 30 + 1 + 54 = 85.
    const dir = length ? path.join(base, 'z'.repeat(length - base.length - 1)) : base;
    fs.mkdirSync(dir, { recursive: true });
    if (dead) await deadSocket(dir);
    const claims = await Promise.all([1, 2, 3, 4].map(() => claimInstance(dir)));
    const owners = claims.filter((c) => c.owner);
    expect(owners).toHaveLength(1);
    const lock: InstanceLock = (owners[0] as { lock: InstanceLock }).lock;
    let shown = 0;
    lock.onShow(() => shown++);
    // The handler was set after the four claims had settled, so only this fifth claim is counted.
    expect(await claimInstance(dir)).toEqual({ owner: false });
    expect(shown).toBe(1);
    // Whatever names the competing claims used on the way must be gone, with the socket alone
    // left.
    expect(fs.readdirSync(dir)).toEqual([SOCKET_NAME]);
    await lock.release();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('one Ordalis per data folder', () => {
  it('a second start brings the running window forward, says so and ends', async () => {
    const home = tempDir('ordalis-home-');
    const first = start(home);
    // Waits for the first browser, so that the second start meets an instance that is already up.
    await expect.poll(() => browsers(home)).toHaveLength(1);
    const second = start(home);
    expect(await second.ended).toBe(0);
    expect(second.out()).toBe(`${ALREADY_RUNNING}\n`);
    expect(second.err()).toBe('');
    expect(first.child.exitCode).toBeNull();
    expect(browsers(home)).toHaveLength(1);
    await stop(first);
    expect(fs.existsSync(socketIn(dataDirOf(home)))).toBe(false);
  });

  it.each([
    ['a short', ''],
    ['a long', 'y'.repeat(120)],
  ])('two starts at once on %s data folder path end with exactly one running', async (_case, deep) => {
    const home = path.join(tempDir('ordalis-home-'), deep);
    const both = [start(home), start(home)];
    // The start that ends first is the one that lost; with two entries, 1 - done.i is the index of
    // the survivor.
    const done = await Promise.race(both.map((s, i) => s.ended.then((code) => ({ i, code }))));
    expect(done.code).toBe(0);
    expect(both[done.i].out()).toBe(`${ALREADY_RUNNING}\n`);
    expect(both[done.i].err()).toBe('');
    const running = both[1 - done.i];
    // The parent pid proves that the one browser belongs to the surviving start and was not left
    // by the loser.
    await expect.poll(() => browsers(home)).toEqual([{ pid: expect.any(Number), parent: running.child.pid }]);
    expect(running.child.exitCode).toBeNull();
    await stop(running);
    expect(fs.existsSync(socketIn(dataDirOf(home)))).toBe(false);
  });

  it('a start after the running one was killed takes over the data folder', async () => {
    const home = tempDir('ordalis-home-');
    const first = start(home);
    await expect.poll(() => browsers(home)).toHaveLength(1);
    first.child.kill('SIGKILL');
    await first.ended;
    // The killed core could not remove its socket: nobody answers on it now.
    expect(fs.lstatSync(socketIn(dataDirOf(home))).isSocket()).toBe(true);
    const second = start(home);
    // Matching the parent also rules out a browser left over from the killed start.
    await expect.poll(() => browsers(home)).toEqual([{ pid: expect.any(Number), parent: second.child.pid }]);
    const third = start(home);
    expect(await third.ended).toBe(0);
    expect(third.out()).toBe(`${ALREADY_RUNNING}\n`);
    expect(second.child.exitCode).toBeNull();
    await stop(second);
  });

  it('brings a minimised window back to the front when a second start asks', async () => {
    const home = tempDir('ordalis-home-');
    // The test process holds the claim itself, so it can reach the page of the running app while a
    // separate process asks for the window.
    const claim = await claimInstance(dataDirOf(home));
    if (!claim.owner) throw new Error('the first claim owns the folder');
    const app = await startApp({ dir: dataDirOf(home), instance: claim.lock });
    try {
      const cdp = await app.page.createCDPSession();
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      expect(await app.page.evaluate(() => document.visibilityState)).toBe('hidden');
      const second = start(home);
      expect(await second.ended).toBe(0);
      expect(second.out()).toBe(`${ALREADY_RUNNING}\n`);
      // Polled, because the second process may end before the window has been restored.
      await expect.poll(() => app.page.evaluate(() => document.visibilityState)).toBe('visible');
      expect((await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('normal');
    } finally {
      await app.stop();
    }
    // Let go at shutdown: the next start owns the folder at once.
    expect(fs.existsSync(socketIn(dataDirOf(home)))).toBe(false);
  });
});
