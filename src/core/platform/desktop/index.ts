import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  ConfirmButtons,
  Display,
  OpenDialogOptions,
  Platform,
  SaveDialogOptions,
  Unsubscribe,
} from '../platform.ts';
import * as dialogs from './dialogs.ts';
import { PowerWatcher } from './power.ts';
import { findProgram, openExternal, openPath, runProgram } from './shell.ts';

const APP_FOLDER = 'Ordalis';

/** The per-user application-data folder of the given machine. */
export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_FOLDER);
  // The XDG rules say a relative value is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.local', 'share');
  return path.posix.join(base, APP_FOLDER);
}

export const DEFAULT_DISPLAY: Display = {
  id: '1',
  primary: true,
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

/**
 * The active outputs in `xrandr --current`, e.g. `eDP-1 connected primary 1920x1080+0+0 (normal …) 344mm x 193mm`.
 * xrandr knows nothing of panels, so the work area is the output's geometry. When none is marked
 * primary, the first counts as primary.
 */
export function parseXrandr(output: string): Display[] {
  const found: Display[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const m = /^(\S+) connected (primary )?(\d+)x(\d+)([+-]\d+)([+-]\d+)/.exec(raw);
    if (!m) continue;
    const [, id, primary, width, height, x, y] = m;
    found.push({
      id,
      primary: Boolean(primary),
      workArea: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) },
    });
  }
  if (found.length && !found.some((d) => d.primary)) found[0].primary = true;
  return found;
}

// The core bundle carries the version of package.json it was built from; the sources read the file itself.
declare const __ORDALIS_VERSION__: string | undefined;

let cachedVersion: string | undefined;

/** The version of package.json this core was built from. */
export function readAppVersion(): string {
  if (cachedVersion === undefined) {
    if (typeof __ORDALIS_VERSION__ === 'string') return (cachedVersion = __ORDALIS_VERSION__);
    try {
      const pkg = JSON.parse(
        fs.readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8'),
      ) as {
        version?: unknown;
      };
      cachedVersion = typeof pkg.version === 'string' && pkg.version ? pkg.version : '0.0.0';
    } catch {
      // Without package.json beside the sources the version is unknown, which is not fatal.
      cachedVersion = '0.0.0';
    }
  }
  return cachedVersion;
}

export interface DesktopOptions {
  dataDir?: string;
}

/** The real machine: dialogs, opener and power notices through the system's own programs. */
export class DesktopPlatform implements Platform {
  readonly kind = 'desktop' as const;
  readonly os: NodeJS.Platform = process.platform;
  private readonly dataDir: string;
  private readonly power = new PowerWatcher();

  constructor(options: DesktopOptions = {}) {
    this.dataDir = options.dataDir ?? defaultDataDir();
  }

  appDataDir(): string {
    return this.dataDir;
  }
  tempDir(): string {
    return os.tmpdir();
  }
  appVersion(): string {
    return readAppVersion();
  }
  async osVersion(): Promise<string> {
    if (this.os === 'darwin') {
      try {
        const result = await runProgram('sw_vers', ['-productVersion'], 5000);
        if (result.code === 0 && result.stdout.trim()) return result.stdout.trim();
      } catch {
        // sw_vers missing: the kernel's release stands in below.
      }
    }
    return os.release();
  }

  showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    return dialogs.showSaveDialog(options);
  }
  showOpenDialog(options: OpenDialogOptions): Promise<string | null> {
    return dialogs.showOpenDialog(options);
  }
  showOpenFilesDialog(options: OpenDialogOptions): Promise<string[] | null> {
    return dialogs.showOpenFilesDialog(options);
  }
  showFolderDialog(options: { title: string }): Promise<string | null> {
    return dialogs.showFolderDialog(options);
  }
  confirm(question: string, buttons?: ConfirmButtons): Promise<boolean> {
    return dialogs.confirm(question, undefined, buttons);
  }
  openPath(target: string): Promise<void> {
    return openPath(target, this.os);
  }
  openExternal(url: string): Promise<void> {
    return openExternal(url, this.os);
  }

  // The system's secret stores and biometric prompts are reachable only through native code, which this host has none of.
  canEncryptSecrets(): boolean {
    return false;
  }
  async encryptSecret(_plain: string): Promise<Buffer> {
    throw new Error('unavailable');
  }
  async decryptSecret(_data: Buffer): Promise<string> {
    throw new Error('unavailable');
  }
  canPromptBiometric(): boolean {
    return false;
  }
  async promptBiometric(_reason: string): Promise<boolean> {
    throw new Error('unavailable');
  }

  onSuspend(listener: () => void): Unsubscribe {
    return this.power.onSuspend(listener);
  }
  onScreenLock(listener: () => void): Unsubscribe {
    return this.power.onScreenLock(listener);
  }

  async displays(): Promise<Display[]> {
    if (this.os === 'linux' && findProgram('xrandr')) {
      try {
        const result = await runProgram('xrandr', ['--current'], 5000);
        const found = result.code === 0 ? parseXrandr(result.stdout) : [];
        if (found.length) return found;
      } catch {
        // xrandr could not run (no X server reachable): the default display stands in.
      }
    }
    return [{ ...DEFAULT_DISPLAY, workArea: { ...DEFAULT_DISPLAY.workArea } }];
  }

  dispose(): void {
    this.power.dispose();
  }
}
