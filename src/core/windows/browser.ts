import fs from 'node:fs';
import path from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';

const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];
const MAC_PATHS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

export const NO_BROWSER_MESSAGE = [
  'Ordalis braucht einen Chromium-Browser (Chromium, Google Chrome oder Microsoft Edge), es wurde keiner gefunden.',
  'Ordalis needs a Chromium-family browser and found none.',
  '  Debian/Ubuntu:  sudo apt-get install chromium',
  '  macOS:          install Google Chrome or Chromium into /Applications',
  '  or set ORDALIS_BROWSER to the full path of the browser program.',
].join('\n');

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser to run the windows in: ORDALIS_BROWSER, else the usual names on PATH, else the standard places. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const explicit = env.ORDALIS_BROWSER;
  if (explicit) return isExecutable(explicit) ? explicit : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of LINUX_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (platform === 'darwin') return MAC_PATHS.find(isExecutable) ?? null;
  return null;
}

export class NoBrowserError extends Error {
  constructor() {
    super(NO_BROWSER_MESSAGE);
  }
}

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  userDataDir: string;
  /** Extra command-line switches (window size, app address). */
  args?: string[];
}

/** Switches that keep Chromium quiet on the network: it talks to nobody but our private origin. */
export const QUIET_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-breakpad',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
];

/**
 * No network for the browser itself. Its own background services (start pages, component and variation
 * updates) still call out despite the quiet switches, and preconnect and prefetch run beneath request
 * interception. So every connection, loopback included, goes to a proxy on a port where nothing listens (port
 * 9 takes root to open), and a proxied request leaves the name to the proxy: nothing is resolved. The
 * profile's preferences turn off look-ups ahead of a click and WebRTC's UDP, the two ways past a proxy.
 * No host-resolver rules: Chromium warns about them in a bar across the window at every start. The windows'
 * pages are answered by interception before any of this; addresses for the system go to the system.
 */
export const OFFLINE_SWITCHES = ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<-loopback>'];

/**
 * The profile must never keep what is typed into the window: no saved passwords, no form autofill,
 * no spell-check service. Written before every start, merged into whatever Chromium keeps there.
 */
export function writeProfilePreferences(userDataDir: string): void {
  const dir = path.join(userDataDir, 'Default');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // first start, or a profile Chromium left unreadable: start from our own settings
  }
  const section = (key: string) => (prefs[key] ??= {}) as Record<string, unknown>;
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  section('profile').password_manager_enabled = false;
  section('autofill').profile_enabled = false;
  section('autofill').credit_card_enabled = false;
  section('browser').enable_spellchecking = false;
  section('spellcheck').use_spelling_service = false;
  section('translate').enabled = false;
  section('intl').accept_languages = 'de-DE,de';
  // No look-ups ahead of a click: names stay unresolved, as every connection goes to the dead proxy.
  section('net').network_prediction_options = 2;
  // WebRTC's UDP would pass the proxy by: its STUN names would be looked up, its candidates sent over mDNS.
  section('webrtc').ip_handling_policy = 'disable_non_proxied_udp';
  section('webrtc').multiple_routes_enabled = false;
  section('webrtc').nonproxied_udp_enabled = false;
  fs.writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

/**
 * The browser's own environment: Chromium on Linux takes its interface language (date and time fields among
 * it) from LANGUAGE and ignores --lang. Only the browser's copy is changed, the core's stays as it is.
 */
export function browserEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'de' };
}

/** Launches over the DevTools pipe: no debugging port is ever opened. */
export async function launchBrowser(options: LaunchOptions): Promise<Browser> {
  fs.mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  writeProfilePreferences(options.userDataDir);
  const args = [...QUIET_SWITCHES, ...(options.args ?? [])];
  // Chromium refuses to start as root with its sandbox; users are never root, CI is.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.headless) args.push('--disable-gpu');
  return puppeteer.launch({
    executablePath: options.executablePath,
    pipe: true,
    headless: options.headless,
    userDataDir: options.userDataDir,
    env: browserEnvironment(),
    defaultViewport: null,
    args,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
