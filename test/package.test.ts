/*
 * Builds the Debian package once with scripts/package.mjs and checks the finished file from
 * outside: its listing, its control fields, its menu entry and the unpacked program itself.
 * beforeAll does the slow work and fills the variables of the module; the tests only read them, so
 * none depends on another. The last test awaits a lintian run that was started during the setup.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ALREADY_RUNNING, SOCKET_NAME } from '../src/core/instance.ts';
import { tempDir, waitFor } from './helpers.ts';
import { start, stop } from './entry.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const VERSION = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
/**
 * spawnSync does not throw when the command is missing: status is then null, and the comparison
 * gives false.
 */
const HAS_LINTIAN = spawnSync('lintian', ['--version']).status === 0;

/**
 * One line of the package listing. The path has neither the leading "./" nor a trailing slash, so
 * the root folder is the empty path.
 */
interface Entry {
  mode: string;
  owner: string;
  path: string;
}

let deb = '';
let entries: Entry[] = [];
let unpacked = '';
/**
 * Stays null without lintian. The test that awaits it is skipped under the same condition.
 */
let lintian: Promise<string> | null = null;

beforeAll(() => {
  const out = tempDir();
  // Throws if the script exits with an error, so a failed build fails the whole suite here.
  execFileSync(process.execPath, ['scripts/package.mjs', '--out', out], { cwd: ROOT, stdio: 'pipe' });
  deb = path.join(out, `ordalis_${VERSION}_amd64.deb`);
  // lintian takes longer than everything else here together, so it runs beside the other tests.
  // Its exit status says only that it found something: the test reads the tags.
  if (HAS_LINTIAN) {
    lintian = new Promise((resolve) =>
      execFile('lintian', ['--tag-display-limit', '0', deb], (_err, stdout) => resolve(stdout)),
    );
  }
  entries = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      // The skipped columns are size, date and time: "-rw-r--r-- root/root 120 2025-01-01 10:00
      // ./usr/x" gives mode "-rw-r--r--", owner "root/root" and path "usr/x". A name with a space
      // would be cut at the space.
      const [mode, owner, , , , file] = line.split(/\s+/);
      return { mode, owner, path: file.replace(/^\.\//, '').replace(/\/$/, '') };
    });
  unpacked = tempDir();
  execFileSync('dpkg-deb', ['-x', deb, unpacked]);
}, 120_000);

describe('the Debian package', () => {
  it('holds the runtime, the bundle, the screens, the driver and the desktop files, all of root, none writable by others', () => {
    const byPath = new Map(entries.map((e) => [e.path, e]));
    for (const [file, mode] of [
      ['usr/bin/ordalis', '-rwxr-xr-x'],
      ['opt/ordalis/node/bin/node', '-rwxr-xr-x'],
      ['opt/ordalis/node/LICENSE', '-rw-r--r--'],
      ['opt/ordalis/dist/core/ordalis.mjs', '-rw-r--r--'],
      ['opt/ordalis/dist/core/excelWorker.mjs', '-rw-r--r--'],
      ['opt/ordalis/dist/screens/index.html', '-rw-r--r--'],
      [
        'opt/ordalis/node_modules/better-sqlite3-multiple-ciphers/build/Release/better_sqlite3.node',
        '-rw-r--r--',
      ],
      ['opt/ordalis/node_modules/puppeteer-core/package.json', '-rw-r--r--'],
      ['opt/ordalis/node_modules/dompurify/dist/purify.min.js', '-rw-r--r--'],
      ['usr/share/applications/ordalis.desktop', '-rw-r--r--'],
      ['usr/share/icons/hicolor/scalable/apps/ordalis.svg', '-rw-r--r--'],
      ['usr/share/icons/hicolor/256x256/apps/ordalis.png', '-rw-r--r--'],
      ['usr/share/metainfo/de.velmora.Ordalis.metainfo.xml', '-rw-r--r--'],
      ['usr/share/doc/ordalis/copyright', '-rw-r--r--'],
    ]) {
      // A file absent from the package gives undefined here and fails with its path as the
      // message.
      expect(byPath.get(file)?.mode, file).toBe(mode);
    }
    expect(entries.filter((e) => e.owner !== 'root/root')).toEqual([]);
    // Character 0 is the type, then come three each for owner, group and others, so index 8 is the
    // write flag of others.
    expect(entries.filter((e) => e.mode[8] === 'w')).toEqual([]);
    // Nothing of the project's sources, tests or benchmark, and no TypeScript, maps or tests of the packages.
    const strays = entries.filter(
      (e) =>
        /^opt\/ordalis\/(src|test|bench|scripts|package\.json)/.test(e.path) ||
        /\.(tsx?|map)$|\.(test|spec)\.[cm]?js$|(^|\/)(tests?|__tests__)(\/|$)/.test(e.path) ||
        !/^(opt|usr|usr\/bin|usr\/share)?$|^(opt\/ordalis|usr\/share\/|usr\/bin\/ordalis$)/.test(e.path),
    );
    // The last pattern works the other way round, as a list of allowed places: "usr/lib/x" is a
    // stray although it looks harmless to the first two.
    expect(strays.map((e) => e.path)).toEqual([]);
  });

  it('declares the browser, its language pack, the dialogs and the fonts it needs, and no maintainer scripts', () => {
    const field = (name: string) => execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();
    expect(field('Version')).toBe(VERSION);
    // Splitting at the comma keeps each group of alternatives whole. Further dependencies may
    // stand beside these, in any order.
    expect(field('Depends').split(', ')).toEqual(
      expect.arrayContaining([
        'chromium | google-chrome-stable | microsoft-edge-stable',
        'chromium-l10n | google-chrome-stable | microsoft-edge-stable',
        'zenity | kdialog',
        'fonts-dejavu-core',
        'fonts-liberation2',
      ]),
    );
    // Installing and removing run nothing of ours: no network, and every practice's data folder stays as it is.
    const control = execFileSync('dpkg-deb', ['--ctrl-tarfile', deb]);
    const members = execFileSync('tar', ['-t'], { input: control, encoding: 'utf8' }).trim().split('\n');
    // Compared as a whole, so an added postinst or prerm fails the test.
    expect(members.sort()).toEqual(['./', './control', './md5sums']);
  });

  it('has a menu entry that starts the launcher and groups with the window', () => {
    const desktop = fs.readFileSync(path.join(unpacked, 'usr/share/applications/ordalis.desktop'), 'utf8');
    // Only the first "=" separates, so a value may contain more of them. Group headers have none
    // and drop out.
    const fields = Object.fromEntries(
      desktop
        .split('\n')
        .filter((l) => l.includes('='))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    expect(fields).toMatchObject({
      Name: 'Ordalis',
      Exec: '/usr/bin/ordalis',
      Icon: 'ordalis',
      Categories: 'Office;MedicalSoftware;',
      // The main window's --class.
      StartupWMClass: 'Ordalis',
    });
    expect(fields.Comment).toMatch(/Psychotherapiepraxis/);
  });

  it('prints its version', () => {
    const launcher = path.join(unpacked, 'usr/bin/ordalis');
    expect(execFileSync(launcher, ['--version'], { encoding: 'utf8' }).trim()).toBe(`Ordalis ${VERSION}`);
  });

  it('starts to the painted onboarding, a second start brings it forward, and it quits leaving the data folder', async () => {
    const launcher = [path.join(unpacked, 'usr/bin/ordalis')];
    const home = tempDir();
    const dataDir = path.join(home, 'Ordalis');
    const first = start(home, launcher, { ORDALIS_REPORT_READY: '1' });
    // The second start must find the first one running; begun earlier, the two would race.
    await waitFor(() => expect(first.out()).toContain('ready'));
    const second = start(home, launcher);
    expect(await second.ended).toBe(0);
    expect(second.out().trim()).toBe(ALREADY_RUNNING);
    await stop(first);
    // Quitting removes the socket, while the browser profile checked next shows that the folder
    // itself stays.
    expect(fs.existsSync(path.join(dataDir, SOCKET_NAME))).toBe(false);
    expect(fs.readdirSync(dataDir)).toContain('browser-profile');
  });

  // The longer limit covers a lintian run that is still going when the other tests are done.
  it.skipIf(!HAS_LINTIAN)('passes lintian without errors', { timeout: 180_000 }, async () => {
    const tags = (await lintian!).split('\n');
    expect(tags.filter((l) => l.startsWith('E:'))).toEqual([]);
    // An empty answer would mean lintian never looked at the package.
    expect(tags.some((l) => /^[WIN]: ordalis/.test(l))).toBe(true);
  });
});
