/*
 * Checks how the app finds and starts its browser, that browser's profile, and the built bundles
 * under `dist`. Browser lookup gets a made-up environment, while start failures are tested by
 * spawning the whole core as a child process and reading its exit status and stderr. The command
 * line is compared with the one puppeteer computes, and the Excel worker is run from its bundle.
 * The cases that start something from `dist/core` need `npm run build` to have run first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import puppeteer from 'puppeteer-core';
import { findBrowser, NO_BROWSER_MESSAGE, writeProfilePreferences } from '../src/core/windows/browser.ts';
import { browserArguments, QUIET_SWITCHES, type LaunchOptions } from '../src/core/windows/chromium.ts';
import { mainWindowLaunch } from '../src/core/windows/mainLaunch.ts';
import { ISOLATION_SWITCHES } from '../src/core/documents/render.ts';
import { tempDir } from './helpers.ts';

const root = path.resolve(import.meta.dirname, '..');

function fakeProgram(dir: string, name: string): string {
  const file = path.join(dir, name);
  // The execute bits make the stub pass for an installed program, even if the lookup tests for
  // permission to run it.
  fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
  return file;
}

describe('finding the browser', () => {
  it('takes ORDALIS_BROWSER first, then the usual names on PATH', () => {
    const dir = tempDir();
    const chrome = fakeProgram(dir, 'google-chrome');
    const own = fakeProgram(dir, 'mein-browser');
    expect(findBrowser({ PATH: dir }, 'linux')).toBe(chrome);
    expect(findBrowser({ PATH: dir, ORDALIS_BROWSER: own }, 'linux')).toBe(own);
  });

  // The package of Edge for Debian may bring only its channel's name.
  it('finds Edge by the name its package installs', () => {
    const dir = tempDir();
    const edge = fakeProgram(dir, 'microsoft-edge-stable');
    expect(findBrowser({ PATH: dir }, 'linux')).toBe(edge);
  });

  // The second case keeps `/usr/bin` on PATH: a named browser that is missing gives null even on a
  // machine with a usual browser there, so there is no fallback.
  it.each([
    ['an empty PATH', { PATH: '' }],
    ['a named browser that does not exist', { PATH: '/usr/bin', ORDALIS_BROWSER: '/nirgends/chromium' }],
  ])('finds none with %s', (_n, env) => {
    expect(findBrowser(env, 'linux')).toBeNull();
  });

  // The shipped core is the bundle that `npm run build` writes; the sources run through tsx in tests.
  const entries: [string, string[]][] = [
    ['the sources', ['--import', 'tsx', 'src/core/cli.ts']],
    ['the bundle', ['dist/core/ordalis.mjs']],
  ];
  // Each entry holds the case name, the value for `ORDALIS_BROWSER`, the expected exit status and
  // a text that stderr must contain.
  const failures: [string, string, number, string][] = [
    ['without a browser says how to install one', '/nirgends/chromium', 2, NO_BROWSER_MESSAGE],
    [
      'with a browser that fails at once says so',
      '/bin/false',
      1,
      'Ordalis konnte nicht starten. Das Fenster ließ sich nicht öffnen: Der Browser /bin/false startete nicht',
    ],
  ];
  // Crosses 2 entries with 2 failures, giving 4 runs. The entry and the case name come first
  // because the two `%s` of the title take the arguments in order.
  it.each(entries.flatMap(([entry, args]) => failures.map((f) => [entry, ...f, args] as const)))(
    'a start of %s %s, without a stack trace, and exits',
    (_entry, _case, browser, status, message, args) => {
      // The entry paths are relative, so the child must start in the root. A fresh data directory
      // keeps the run away from the user's own data, and a child killed by the timeout has status
      // null, which fails the status check.
      const run = spawnSync(process.execPath, args, {
        cwd: root,
        env: { ...process.env, ORDALIS_BROWSER: browser, XDG_DATA_HOME: tempDir() },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(status);
      expect(run.stderr).toContain(message);
      expect(run.stderr).not.toMatch(/^\s+at /m);
    },
  );
});

describe('the browser command line', () => {
  const launches: [string, LaunchOptions][] = [
    [
      'the main window',
      mainWindowLaunch({ executablePath: 'chromium', headless: false, profileDir: '/p/profil' }),
    ],
    [
      'the headless main window',
      mainWindowLaunch({ executablePath: 'chromium', headless: true, profileDir: 'rel' }),
    ],
    [
      'the PDF printer',
      { executablePath: 'chromium', headless: true, userDataDir: '/p/druck', args: ISOLATION_SWITCHES },
    ],
  ];
  it.each(launches)("of %s is the one puppeteer's launcher would pass", (_name, options) => {
    // What the launcher was asked for before the core started the process itself.
    const args = [...QUIET_SWITCHES, ...(options.args ?? [])];
    // `getuid` does not exist on Windows, hence the optional call. Chromium refuses to run as root
    // with its sandbox on.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (options.headless) args.push('--disable-gpu');
    const ignored = ['--enable-automation', 'about:blank'];
    const expected = [
      ...puppeteer
        .defaultArgs({ headless: options.headless, userDataDir: options.userDataDir, args })
        .filter((a) => !ignored.includes(a)),
      '--remote-debugging-pipe',
    ];
    // `toEqual` compares arrays by position, so the order of the switches counts too, with the
    // pipe switch last.
    expect(browserArguments(options)).toEqual(expected);
  });
});

describe('the core bundle', () => {
  it('converts a workbook on its own thread without a TypeScript loader', async () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['Nachname', 'Vorname'],
        ['Mü;ller', 'Anna'],
      ]),
      'A',
    );
    const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    // The empty `execArgv` stops the worker from inheriting the loader flags of the test process,
    // so the bundle has to run as plain JavaScript.
    const worker = new Worker(path.join(root, 'dist', 'core', 'excelWorker.mjs'), {
      workerData: { bytes: new Uint8Array(bytes) },
      execArgv: [],
    });
    const text = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    // The semicolon separates the fields, so the name containing one is quoted. Rows are joined by
    // CRLF, with none after the last.
    expect(text).toBe('Nachname;Vorname\r\n"Mü;ller";Anna');
  });
});

describe('browser profile', () => {
  it('turns off saved passwords and autofill and keeps what Chromium stored', () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({ session: { restore_on_startup: 4 }, profile: { name: 'x' } }),
    );
    writeProfilePreferences(dir);
    const prefs = JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
    // `name` standing beside `password_manager_enabled` shows that nested objects are merged, not
    // replaced.
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, name: 'x' },
      autofill: { profile_enabled: false },
      net: { network_prediction_options: 2 },
      webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
      session: { restore_on_startup: 4 },
    });
  });
});
