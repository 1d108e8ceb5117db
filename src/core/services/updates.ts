import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { UpdateResult, UpdatesOps } from '../../api/updates.ts';
import { mailtoUrl } from '../../common/mailto.ts';
import { isNewer } from '../../common/version.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import { checkManifestUrl, SUPPORT_EMAIL, UPDATE_MANIFEST_URL } from '../buildSettings.ts';

export interface UpdateConfig {
  /** The manifest's https address. */
  manifestUrl: string;
  /** Extra certificate authorities to trust (tests run a local server). */
  ca?: string | Buffer;
}

export const DEFAULT_UPDATE_CONFIG: UpdateConfig = { manifestUrl: UPDATE_MANIFEST_URL };

/** The whole exchange (connect, redirects, body) must end within this, or the server is taken as unreachable. */
export const CHECK_TIMEOUT_MS = 6000;
/** A manifest is a few lines; anything much longer is not one. */
export const MAX_MANIFEST_BYTES = 64 * 1024;
export const MAX_REDIRECTS = 3;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

class Unreachable extends Error {}

const SYSTEM_NAMES: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'macOS',
  linux: 'Linux',
  win32: 'Windows',
};

/** One GET without cookies, user agent or body; answers the response once its head has arrived. */
function get(url: URL, ca: UpdateConfig['ca'], signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // No agent: no connection is kept or shared, and nothing but the request line and Host is sent.
    const req = https.get(url, { ca, agent: false, signal, headers: {} }, resolve);
    req.on('error', (error) => reject(new Unreachable(error.message)));
  });
}

function readBody(res: IncomingMessage, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(res.headers['content-length']);
    if (declared > MAX_MANIFEST_BYTES) {
      res.destroy();
      reject(new Unreachable('manifest too long'));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    const fail = (why: string) => {
      signal.removeEventListener('abort', onAbort);
      res.destroy();
      reject(new Unreachable(why));
    };
    const onAbort = () => fail('timed out');
    signal.addEventListener('abort', onAbort, { once: true });
    res.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_MANIFEST_BYTES) fail('manifest too long');
      else chunks.push(chunk);
    });
    res.on('end', () => {
      signal.removeEventListener('abort', onAbort);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    res.on('error', (error) => fail(error.message));
    res.on('close', () => {
      if (!res.complete) fail('connection closed');
    });
  });
}

/** The manifest's text, or Unreachable for any problem on the way. */
async function fetchManifest(start: URL, ca: UpdateConfig['ca']): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    let url = start;
    for (let redirects = 0; ; redirects++) {
      const res = await get(url, ca, controller.signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECT_STATUSES.has(status) && location !== undefined) {
        res.destroy();
        if (redirects === MAX_REDIRECTS) throw new Unreachable('too many redirects');
        const next = new URL(location, url);
        if (next.protocol !== 'https:') throw new Unreachable(`redirect to ${next.protocol}`);
        url = next;
        continue;
      }
      if (status < 200 || status > 299) {
        res.destroy();
        throw new Unreachable(`status ${status}`);
      }
      return await readBody(res, controller.signal);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The manifest's members read as the update result; `version` must be a non-blank text or a number. */
function readManifest(text: string, current: string): UpdateResult {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, current, error: 'unreachable' };
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    return { ok: false, current, error: 'invalid' };
  }
  const { version, url, notes } = manifest as Record<string, unknown>;
  // Any other type would read as "[object Object]", "true" and the like, never a version.
  const latest =
    typeof version === 'string' ? version.trim() : typeof version === 'number' ? String(version) : '';
  if (latest === '') return { ok: false, current, error: 'invalid' };
  return {
    ok: true,
    current,
    latest,
    newer: isNewer(latest, current),
    url: typeof url === 'string' ? url : '',
    notes: typeof notes === 'string' ? notes : '',
  };
}

/** Hands an address to the system without waiting; a failure to open changes nothing for the caller. */
function openWithoutWaiting(platform: Platform, url: string): void {
  try {
    void platform.openExternal(url).catch(() => undefined);
  } catch {
    // The system could not take the address; the operation still answers success, as it never fails.
  }
}

export function updatesHandlers(platform: Platform, config: UpdateConfig): HandlerMap<keyof UpdatesOps> {
  const manifestUrl = checkManifestUrl(config.manifestUrl);

  return {
    'updates.version': () => platform.appVersion(),

    'updates.check': async () => {
      const current = platform.appVersion();
      const url = new URL(manifestUrl);
      // The time alone keeps caches from answering; nothing else about the practice goes with the request.
      url.searchParams.set('t', String(Date.now()));
      let text: string;
      try {
        text = await fetchManifest(url, config.ca);
      } catch {
        return { ok: false, current, error: 'unreachable' };
      }
      return readManifest(text, current);
    },

    'updates.openDownload': ({ url }) => {
      if (typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'))) {
        openWithoutWaiting(platform, url);
      }
      return { ok: true };
    },

    'updates.feedback': async (args) => {
      const kind = args?.kind;
      const version = platform.appVersion();
      // The system's version only helps to sort the mail; without it the draft still opens.
      const osVersion = await platform.osVersion().catch(() => '');
      const system = SYSTEM_NAMES[platform.os] ?? platform.os;
      const subject = `Ordalis ${typeof kind === 'string' && kind !== '' ? `${kind} ` : ''}(v${version})`;
      const body = ['', '', '—', `App: Velmora Ordalis ${version}`, `${system} ${osVersion}`].join('\n');
      openWithoutWaiting(platform, mailtoUrl(SUPPORT_EMAIL, { subject, body }));
      return { ok: true, email: SUPPORT_EMAIL };
    },
  };
}
