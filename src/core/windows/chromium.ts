// The browser program itself: finding it, its switches and profile, and starting its process. Only Node's own
// modules here: the entry starts the browser with this before the rest of the core has loaded.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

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

/**
 * The switches puppeteer's launcher passes to Chromium, kept here so the process can start before puppeteer
 * has loaded (test/browser.test.ts compares the whole command line with the launcher's). Automation's info bar
 * and the launcher's about:blank tab are left out: the window is an app window of its own address.
 */
const DRIVER_SWITCHES = [
  '--allow-pre-commit-input',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-component-extensions-with-background-pages',
  '--disable-crash-reporter',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-infobars',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-search-engine-choice-screen',
  '--disable-sync',
  '--export-tagged-pdf',
  '--force-color-profile=srgb',
  '--generate-pdf-document-outline',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
];
const DRIVER_DISABLED_FEATURES = [
  'Translate',
  'AcceptCHFrame',
  'MediaRouter',
  'OptimizationHints',
  'WebUIReloadButton',
  'ProcessPerSiteUpToMainFrameThreshold',
  'IsolateSandboxedIframes',
];
const DRIVER_ENABLED_FEATURES = ['PdfOopif'];

/** The whole command line: the driver's switches, the profile, then ours; feature lists are merged into one. */
export function browserArguments(options: LaunchOptions): string[] {
  const own = [...QUIET_SWITCHES, ...(options.args ?? [])];
  // Chromium refuses to start as root with its sandbox; users are never root, CI is.
  if (process.getuid?.() === 0) own.push('--no-sandbox');
  if (options.headless) own.push('--disable-gpu');
  const features = (flag: string) =>
    own.filter((a) => a.startsWith(`${flag}=`)).flatMap((a) => a.slice(flag.length + 1).split(','));
  const disabled = [...DRIVER_DISABLED_FEATURES, ...features('--disable-features')].filter(Boolean);
  const enabled = [...DRIVER_ENABLED_FEATURES, ...features('--enable-features')].filter(Boolean);
  const rest = own.filter((a) => !a.startsWith('--disable-features=') && !a.startsWith('--enable-features='));
  return [
    ...DRIVER_SWITCHES,
    `--disable-features=${disabled.join(',')}`,
    `--enable-features=${enabled.join(',')}`,
    `--user-data-dir=${path.resolve(options.userDataDir)}`,
    ...(options.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
    '--disable-extensions',
    ...rest,
    // The DevTools protocol runs over file descriptors 3 and 4: no debugging port is ever opened.
    '--remote-debugging-pipe',
  ];
}

/** A started browser process, not yet driven: the pipe's two ends wait for the driver. */
export interface BrowserProcess {
  readonly child: ChildProcess;
  /** Settles once the process has ended (or could not start at all). */
  readonly exited: Promise<void>;
  /** What the browser last wrote to its output, for the message when it does not start. */
  output(): string;
  /** Ends the process and every process it started. */
  kill(): void;
}

const KEPT_OUTPUT = 4000;

/**
 * The browser of a core that was killed ends a moment after its pipe closed. A browser started on its profile
 * before that hands itself over to the old one and ends at once, so this waits for the old one, and ends it if
 * it lingers: whoever holds the data folder's instance lock owns the profile. Only a process whose command
 * line names this profile is waited for or ended; where that cannot be read (no /proc), nothing is.
 */
export async function releaseProfile(userDataDir: string): Promise<void> {
  let holder: string;
  try {
    holder = fs.readlinkSync(path.join(userDataDir, 'SingletonLock'));
  } catch {
    return;
  }
  const match = /^(.*)-(\d+)$/.exec(holder);
  if (!match || match[1] !== os.hostname()) return;
  const pid = Number(match[2]);
  const profile = `--user-data-dir=${path.resolve(userDataDir)}`;
  const holds = () => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(profile);
    } catch {
      return false;
    }
  };
  const started = Date.now();
  let ended = false;
  while (holds()) {
    if (Date.now() - started > 2000) return;
    if (!ended && Date.now() - started > 1000) {
      ended = true;
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Not a group of its own (or gone already): the process alone.
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
    }
    await sleep(20);
  }
}

/** Writes the profile's preferences and starts the browser over the DevTools pipe. */
export function spawnBrowser(options: LaunchOptions): BrowserProcess {
  fs.mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  writeProfilePreferences(options.userDataDir);
  const child = spawn(options.executablePath, browserArguments(options), {
    // Its own process group, so the browser's helpers end with it.
    detached: process.platform !== 'win32',
    env: browserEnvironment(),
    stdio: ['pipe', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  let output = '';
  // Read always: a browser whose output pipe is full stops.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    const end = () => {
      ended = true;
      process.off('exit', kill);
      resolve();
    };
    child.once('exit', end);
    child.once('error', (err) => {
      keep(Buffer.from(err.message));
      end();
    });
  });
  const kill = () => {
    if (ended || !child.pid) return;
    try {
      if (process.platform === 'win32') child.kill('SIGKILL');
      else process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  // The browser never outlives the core, however the core ends.
  process.on('exit', kill);
  return { child, exited, output: () => output, kill };
}
