// Builds the screens and the core bundle when they are missing or older than their sources, then starts the
// core as plain JavaScript.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCore, CORE_BUNDLE } from './build-core.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const screens = path.join(root, 'dist', 'screens', 'index.html');

/**
 * Latest modification time in milliseconds of the files below `dir`, at any depth; an empty folder
 * gives 0.
 */
function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * The existence test comes first because statSync throws on a missing file. With sources at 1000
 * and 3000, a build from 2000 is stale; equal times count as current.
 */
function olderThan(file, ...dirs) {
  return (
    !fs.existsSync(file) ||
    fs.statSync(file).mtimeMs < Math.max(...dirs.map((d) => newestSource(path.join(root, 'src', d))))
  );
}

if (olderThan(screens, 'screens', 'common', 'api')) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // A failed build stops here, before the core starts; status is null when a signal ended the
  // process or it never ran, hence the 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (olderThan(CORE_BUNDLE, 'core', 'common', 'api')) await buildCore();

const core = spawnSync(process.execPath, [CORE_BUNDLE, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(core.status ?? 1);
