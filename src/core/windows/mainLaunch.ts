// How the main window's browser is started. Kept apart from the window's driving (mainWindow.ts), so the entry
// can start the browser before the protocol's contract and the rest of the core have loaded.
import path from 'node:path';
import { OFFLINE_SWITCHES, type LaunchOptions } from './chromium.ts';

export const WINDOW_SIZE = { width: 1280, height: 820 };

/** What the page sees before the bundle loads: the gate's backdrop, so no white window flashes. */
export const BLANK_PAGE =
  'data:text/html,<title>Ordalis</title><body style="margin:0;background:%23173a30"></body>';

/** The main window's browser: an app window of the profile beside the practice's data. */
export function mainWindowLaunch(options: {
  executablePath: string;
  headless: boolean;
  profileDir: string;
}): LaunchOptions {
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    userDataDir: options.profileDir,
    args: [
      `--app=${BLANK_PAGE}`,
      `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
      '--class=Ordalis',
      // The whole interface is German, the browser's own parts (date fields, menus) too.
      '--lang=de-DE',
      ...OFFLINE_SWITCHES,
    ],
  };
}

/** The browser profile's folder when no other is given. */
export function defaultProfileDir(appDataDir: string): string {
  return path.join(appDataDir, 'browser-profile');
}
