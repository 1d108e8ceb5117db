// Builds the screens when they are missing or older than their sources, then starts the core.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundle = path.join(root, 'dist', 'screens', 'index.html');

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

const stale =
  !fs.existsSync(bundle) ||
  fs.statSync(bundle).mtimeMs <
    Math.max(newestSource(path.join(root, 'src', 'screens')), newestSource(path.join(root, 'src', 'common')));
if (stale) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const core = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'core', 'cli.ts')], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(core.status ?? 1);
