// Driving a started browser over its DevTools pipe with puppeteer. The process itself is started in
// chromium.ts, which the entry loads long before this module and puppeteer.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'puppeteer-core';
// Only the protocol's side of puppeteer: its launcher and the browser downloader would double the load time.
import { environment } from 'puppeteer-core/internal/environment.js';
import { CdpBrowser } from 'puppeteer-core/internal/cdp/Browser.js';
import { Connection } from 'puppeteer-core/internal/cdp/Connection.js';
import { PipeTransport } from 'puppeteer-core/internal/node/PipeTransport.js';
import { spawnBrowser, type BrowserProcess, type LaunchOptions } from './chromium.ts';

export {
  browserEnvironment,
  findBrowser,
  NO_BROWSER_MESSAGE,
  NoBrowserError,
  OFFLINE_SWITCHES,
  QUIET_SWITCHES,
  writeProfilePreferences,
  type LaunchOptions,
} from './chromium.ts';

// What puppeteer's own entry sets up: file access for its helpers (the screen recorder stays unavailable).
Object.defineProperties(environment.value, { fs: { value: fs }, path: { value: path } });

/** How long the browser has to end after it was asked to close, before it is killed. */
const CLOSE_GRACE_MS = 5000;

/**
 * Puppeteer over the process's pipe, as its own launcher attaches it: the browser's close waits until the
 * process has ended (its profile is free then), and settles once it has its first page.
 */
export async function attachBrowser(proc: BrowserProcess): Promise<Browser> {
  const { child } = proc;
  const pipes = child.stdio as unknown as [
    unknown,
    unknown,
    unknown,
    NodeJS.WritableStream,
    NodeJS.ReadableStream,
  ];
  const connection = new Connection('', new PipeTransport(pipes[3], pipes[4]), 0, undefined);
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      const timer = setTimeout(() => proc.kill(), CLOSE_GRACE_MS);
      try {
        await connection.closeBrowser();
      } catch {
        proc.kill();
      }
      await proc.exited;
      clearTimeout(timer);
    })());
  // Gone before the driver could talk to it: the process's own output says why.
  const gone = proc.exited.then(() => {
    throw new Error(proc.output().trim().split('\n').slice(-3).join(' ') || 'the browser ended at once');
  });
  // Later, the end of the process is the browser's disconnect and no failure of this attach.
  gone.catch(() => undefined);
  try {
    // The internal class and the published type are declared apart; they are the same object.
    const browser = (await Promise.race([
      CdpBrowser._create(connection, [], false, null, undefined, child, close),
      gone,
    ])) as unknown as Browser;
    await Promise.race([browser.waitForTarget((t) => t.type() === 'page'), gone]);
    return browser;
  } catch (err) {
    proc.kill();
    connection.dispose();
    throw err;
  }
}

/** Starts the browser over the DevTools pipe (no debugging port is ever opened) and drives it. */
export function launchBrowser(options: LaunchOptions): Promise<Browser> {
  return attachBrowser(spawnBrowser(options));
}
