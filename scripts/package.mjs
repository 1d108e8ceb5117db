// Builds the Debian package from what `npm run build` left in dist/: the core bundle, the screens, the Node
// runtime running this script and the packages the bundle loads at run time, copied from node_modules. Nothing is
// fetched from the network.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { CORE_BUNDLE, EXTERNAL_PACKAGES, RUNTIME_FILE_PACKAGES } from './build-core.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const linux = path.join(root, 'packaging', 'linux');
const MAINTAINER = 'Velmora <support@velmora.de>';
/** Where the application lives once installed; the launcher finds it relative to /usr/bin. */
const APP_DIR = 'opt/ordalis';

const DEPENDS = [
  // The Node runtime and the database driver's addon.
  'libc6 (>= 2.28)',
  'libgcc-s1',
  'libstdc++6 (>= 5.2)',
  'chromium | google-chrome-stable | microsoft-edge-stable',
  // Debian's Chromium brings only the English language pack: without the German one its date fields read mm/dd/yyyy.
  'chromium-l10n | google-chrome-stable | microsoft-edge-stable',
  'zenity | kdialog',
  'fonts-dejavu-core',
  'fonts-liberation2',
];

/** Needed only while npm installs the driver (it fetches a prebuilt addon where one exists), never at run time. */
const INSTALL_ONLY = new Set(['prebuild-install']);
/** Of the native driver only its JavaScript and the addon built for this Node; not its C sources or objects. */
const KEEP_ONLY = {
  'better-sqlite3-multiple-ciphers': ['package.json', 'LICENSE', 'lib', 'build/Release/better_sqlite3.node'],
};
const DROPPED_DIRS = new Set(['test', 'tests', '__tests__', 'docs', 'doc', 'example', 'examples', '.github']);
const LICENSE_FILE = /^(licen[cs]e|copying|notice)/i;

function debianVersion(version) {
  // A pre-release sorts before its release in Debian only with a tilde.
  return version.replace('-', '~');
}

function debianArch() {
  const arch = { x64: 'amd64', arm64: 'arm64' }[process.arch];
  if (!arch) throw new Error(`no Debian architecture known for ${process.arch}`);
  return arch;
}

/** A package's folder as Node finds it from `fromDir`: the nearest node_modules upwards. */
function packageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === path.dirname(dir) || dir === root) return null;
  }
}

/** The externals and everything they depend on at run time, as folders inside node_modules. */
function runtimePackages() {
  const found = new Map();
  // Optional dependencies are left out: in this tree they are type declarations, source maps and builds for the
  // Bare runtime, none of which Node loads.
  const queue = [...EXTERNAL_PACKAGES, ...RUNTIME_FILE_PACKAGES].map((name) => ({ name, from: root }));
  while (queue.length) {
    const { name, from } = queue.shift();
    const dir = packageDir(name, from);
    if (!dir) throw new Error(`${name} is not installed (run "npm ci")`);
    if (found.has(dir)) continue;
    found.set(dir, name);
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) {
      if (!INSTALL_ONLY.has(dep)) queue.push({ name: dep, from: dir });
    }
  }
  return [...found].map(([dir, name]) => ({ dir, name }));
}

function keepFile(name) {
  if (LICENSE_FILE.test(name)) return true;
  if (/^tsconfig.*\.json$/.test(name)) return false;
  // .bare files are addons of the Bare runtime, which Node never loads.
  return (
    !/\.(md|markdown|map|ts|mts|cts|tsx|bare)$|\.(spec|test)\.[cm]?js$/i.test(name) && !name.startsWith('.')
  );
}

function copyPackage({ dir, name }, target) {
  const only = KEEP_ONLY[name];
  if (only) {
    for (const part of only) fs.cpSync(path.join(dir, part), path.join(target, part), { recursive: true });
    return;
  }
  fs.cpSync(dir, target, {
    recursive: true,
    filter: (source) => {
      if (source === dir) return true;
      const base = path.basename(source);
      // Nested packages are copied as packages of their own.
      if (fs.statSync(source).isDirectory()) return base !== 'node_modules' && !DROPPED_DIRS.has(base);
      return keepFile(base);
    },
  });
}

/** Folders left empty once the sources and tests are dropped. */
function pruneEmpty(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) pruneEmpty(path.join(dir, entry.name));
  }
  if (fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
}

/** The runtime's license file: beside a Node install, or where Debian-style packages of Node put it. */
function nodeLicense() {
  const prefix = path.dirname(path.dirname(process.execPath));
  const candidates = [
    path.join(prefix, 'LICENSE'),
    path.join(prefix, 'share', 'doc', 'node', 'LICENSE'),
    path.join(prefix, 'share', 'doc', 'nodejs', 'LICENSE'),
    '/usr/share/doc/nodejs/LICENSE',
  ];
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found)
    throw new Error(
      `the license of the Node runtime ${process.execPath} was not found (${candidates.join(', ')})`,
    );
  return found;
}

function renderIcon(svg, png, size) {
  try {
    execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', png, svg]);
  } catch (err) {
    if (err.code === 'ENOENT')
      throw new Error('rsvg-convert is missing (Debian: librsvg2-bin; scripts/setup.sh installs it)');
    throw err;
  }
}

function changelog(version, when) {
  const entry = [
    `ordalis (${version}) stable; urgency=medium`,
    '',
    `  * Ordalis ${version}.`,
    '',
    ` -- ${MAINTAINER}  ${when.toUTCString().replace('GMT', '+0000')}`,
    '',
  ].join('\n');
  return zlib.gzipSync(entry, { level: 9 });
}

/** Directories 755, files 644, only the given programs 755: nothing writable by others. */
function normaliseModes(dir, programs) {
  fs.chmodSync(dir, 0o755);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) normaliseModes(full, programs);
    else if (entry.isFile()) fs.chmodSync(full, programs.includes(full) ? 0o755 : 0o644);
  }
}

/** Debug symbols only: the dynamic symbols that addons link against stay. */
function strip(file) {
  try {
    execFileSync('strip', ['--strip-unneeded', file]);
  } catch (err) {
    if (err.code === 'ENOENT') throw new Error('strip is missing (Debian: binutils)');
    throw err;
  }
}

function sizeKiB(dir) {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? sizeKiB(full) + 4 : Math.ceil(fs.lstatSync(full).size / 1024);
  }
  return total;
}

/** dpkg --verify compares the installed files with these. */
function md5sums(stage) {
  const lines = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else
        lines.push(
          `${crypto.createHash('md5').update(fs.readFileSync(full)).digest('hex')}  ${path.relative(stage, full)}`,
        );
    }
  };
  for (const top of fs.readdirSync(stage)) walk(path.join(stage, top));
  return lines.sort().join('\n') + '\n';
}

function write(file, content, mode = 0o644) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content, { mode });
}

/** Builds dist/ordalis_<version>_<arch>.deb (or into `outDir`) from the built bundle; answers its path. */
export function buildPackage({ outDir = path.join(root, 'dist') } = {}) {
  const screens = path.join(root, 'dist', 'screens');
  if (!fs.existsSync(CORE_BUNDLE) || !fs.existsSync(path.join(screens, 'index.html'))) {
    throw new Error('the core bundle or the screens are not built; run "npm run build" first');
  }
  const { version: npmVersion } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const version = debianVersion(npmVersion);
  const arch = debianArch();
  const when = process.env.SOURCE_DATE_EPOCH
    ? new Date(Number(process.env.SOURCE_DATE_EPOCH) * 1000)
    : new Date();
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'ordalis-package-'));
  try {
    const app = path.join(stage, APP_DIR);
    fs.cpSync(path.dirname(CORE_BUNDLE), path.join(app, 'dist', 'core'), { recursive: true });
    fs.cpSync(screens, path.join(app, 'dist', 'screens'), { recursive: true });
    fs.mkdirSync(path.join(app, 'node', 'bin'), { recursive: true });
    const node = path.join(app, 'node', 'bin', 'node');
    fs.copyFileSync(process.execPath, node);
    fs.copyFileSync(nodeLicense(), path.join(app, 'node', 'LICENSE'));
    for (const pkg of runtimePackages()) copyPackage(pkg, path.join(app, path.relative(root, pkg.dir)));
    pruneEmpty(path.join(app, 'node_modules'));
    strip(node);
    strip(
      path.join(
        app,
        'node_modules',
        'better-sqlite3-multiple-ciphers',
        'build',
        'Release',
        'better_sqlite3.node',
      ),
    );

    const usr = path.join(stage, 'usr');
    const launcher = path.join(usr, 'bin', 'ordalis');
    write(launcher, fs.readFileSync(path.join(linux, 'ordalis')));
    write(
      path.join(usr, 'share', 'man', 'man1', 'ordalis.1.gz'),
      zlib.gzipSync(fs.readFileSync(path.join(linux, 'ordalis.1')), { level: 9 }),
    );
    write(
      path.join(usr, 'share', 'applications', 'ordalis.desktop'),
      fs.readFileSync(path.join(linux, 'ordalis.desktop')),
    );
    const metainfo = fs
      .readFileSync(path.join(linux, 'de.velmora.Ordalis.metainfo.xml'), 'utf8')
      .replace('@VERSION@', version)
      .replace('@DATE@', when.toISOString().slice(0, 10));
    write(path.join(usr, 'share', 'metainfo', 'de.velmora.Ordalis.metainfo.xml'), metainfo);
    const mark = path.join(root, 'src', 'screens', 'public', 'favicon.svg');
    const icons = path.join(usr, 'share', 'icons', 'hicolor');
    write(path.join(icons, 'scalable', 'apps', 'ordalis.svg'), fs.readFileSync(mark));
    fs.mkdirSync(path.join(icons, '256x256', 'apps'), { recursive: true });
    renderIcon(mark, path.join(icons, '256x256', 'apps', 'ordalis.png'), 256);
    const doc = path.join(usr, 'share', 'doc', 'ordalis');
    write(path.join(doc, 'copyright'), fs.readFileSync(path.join(linux, 'copyright')));
    write(path.join(doc, 'changelog.gz'), changelog(version, when));
    write(
      path.join(usr, 'share', 'lintian', 'overrides', 'ordalis'),
      fs.readFileSync(path.join(linux, 'lintian-overrides')),
    );

    // The scripts inside node_modules are never run as programs: Node loads them, as it loads the addon.
    normaliseModes(stage, [node, launcher]);
    const control = [
      'Package: ordalis',
      `Version: ${version}`,
      `Architecture: ${arch}`,
      `Maintainer: ${MAINTAINER}`,
      `Installed-Size: ${sizeKiB(stage)}`,
      `Depends: ${DEPENDS.join(', ')}`,
      'Section: misc',
      'Priority: optional',
      'Description: practice software for a psychotherapy practice',
      ' Ordalis keeps the clients and their clinical file, the calendar, documents,',
      ' invoices, messages and psychoeducation tools of a single psychotherapy',
      " practice in one encrypted database file on the practitioner's computer.",
      ' The user interface is German.',
      '',
    ].join('\n');
    const sums = md5sums(stage);
    write(path.join(stage, 'DEBIAN', 'control'), control);
    write(path.join(stage, 'DEBIAN', 'md5sums'), sums);
    fs.chmodSync(path.join(stage, 'DEBIAN'), 0o755);

    fs.mkdirSync(outDir, { recursive: true });
    const deb = path.join(outDir, `ordalis_${version}_${arch}.deb`);
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '-z1', '--build', stage, deb], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return deb;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outAt = process.argv.indexOf('--out');
  const t0 = performance.now();
  const deb = buildPackage(outAt >= 0 ? { outDir: path.resolve(process.argv[outAt + 1]) } : {});
  console.log(`${path.relative(process.cwd(), deb)} (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
}
