import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { timedStart } from './start.ts';
import { ratioTarget, summarize, type Row } from './stats.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILDS = 3;
const RUNS = 6;

/**
 * `npm run package` from the sources, the installed size, and the unpacked package's launcher beside what
 * `npm start` runs once everything is built, both to the painted onboarding of a fresh data folder.
 */
export async function benchPackage(rows: Row[], freshDir: () => string): Promise<void> {
  const out = freshDir();
  const builds: number[] = [];
  let deb = '';
  for (let i = 0; i < BUILDS; i++) {
    const t0 = performance.now();
    execFileSync('npm', ['run', 'package', '--', '--out', out], { cwd: root, stdio: 'pipe' });
    builds.push(performance.now() - t0);
    deb = path.join(
      out,
      fs.readdirSync(out).find((f) => f.endsWith('.deb'))!,
    );
  }
  const installedKiB = Number(execFileSync('dpkg-deb', ['-f', deb, 'Installed-Size'], { encoding: 'utf8' }));
  const build = summarize('package: npm run package (screens, core, .deb)', builds);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  build.target = `< 60 s: ${build.median < 60_000 ? 'ok' : 'MISSED'}; installed ${mb(installedKiB * 1024)}, .deb ${mb(fs.statSync(deb).size)}`;

  const unpacked = freshDir();
  execFileSync('dpkg-deb', ['-x', deb, unpacked]);
  const installedCommand = [path.join(unpacked, 'usr', 'bin', 'ordalis')];
  const npmStartCommand = [process.execPath, path.join('scripts', 'start.mjs')];
  const installed: number[] = [];
  const npmStart: number[] = [];
  // Once each first, so neither pays for a cold disk cache; then alternating, so both meet the same machine.
  await timedStart(installedCommand, freshDir());
  await timedStart(npmStartCommand, freshDir());
  for (let i = 0; i < RUNS; i++) {
    installed.push(await timedStart(installedCommand, freshDir()));
    npmStart.push(await timedStart(npmStartCommand, freshDir()));
  }
  const npmRow = summarize('start: npm start (built) → onboarding painted', npmStart);
  const installedRow = summarize('start: installed package → onboarding painted', installed);
  installedRow.target = ratioTarget(installedRow, npmRow, 1.1, '', 'npm start');
  rows.push(build, npmRow, installedRow);
}
