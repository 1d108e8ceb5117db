/*
 * Calls the update operations of the core directly through the registry, without a page and
 * without an unlocked session. For checks, `checkWith` gives each case its own path on a shared
 * local HTTPS server, starts a fresh core pointed at it and returns the result; the server's
 * record of requests shows what was sent. The download and feedback tests use a scripted platform
 * instead and read the addresses it was asked to open. Tests that look at `server.seen` or
 * `routeCount` rely on no other check running at the same time, which is why only the timing
 * cases, which read neither, are concurrent.
 */
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateResult } from '../src/api/contract.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform, type ScriptedOptions } from '../src/core/platform/scripted/index.ts';
import { UPDATE_MANIFEST_URL } from '../src/core/buildSettings.ts';
import type { UpdateConfig } from '../src/core/services/updates.ts';
import { tempDir } from './helpers.ts';
import { makeCertificate, sendJson, startServer, type LocalServer, type Route } from './httpsServer.ts';

const MANIFEST_PATH = '/ordalis/updates/latest.json';

let tls: { key: string; cert: string };
let server: LocalServer;
let plain: LocalServer;
/**
 * Numbers the paths of `checkWith`. After a check it still names that check's path, which some
 * tests use to rebuild the address.
 */
let routeCount = 0;

beforeAll(async () => {
  tls = makeCertificate();
  server = await startServer(tls);
  // Started without a certificate, this one speaks plain http and serves as the forbidden target
  // of a redirect.
  plain = await startServer();
});
afterAll(async () => {
  await server?.close();
  await plain?.close();
});

/** A port where nothing listens: for the operations that never ask the server. */
const NO_SERVER: UpdateConfig = { manifestUrl: 'https://127.0.0.1:1/updates/latest.json' };

/**
 * Each platform gets a data directory of its own, so the cores share no state.
 */
const scripted = (options: Omit<ScriptedOptions, 'dataDir'> = {}) =>
  new ScriptedPlatform({ dataDir: tempDir('ordalis-updates-'), ...options });

/** The operations of a fresh core over the platform; none of them needs an unlocked session. */
const registryOf = (platform: ScriptedPlatform, updates: UpdateConfig = NO_SERVER) =>
  createServices(platform, { updates }).registry;

/** Serves the route under a path of its own and answers the check of an app at `current` against it. */
async function checkWith(route: Route, current = '1.1.0'): Promise<UpdateResult> {
  // The first check asks /case1/ordalis/updates/latest.json, the second /case2 and so on, so
  // concurrent cases cannot meet each other's route.
  const pathname = `/case${++routeCount}${MANIFEST_PATH}`;
  server.route(pathname, route);
  // `current` becomes the platform's version, which is what the manifest's version is compared
  // with.
  const registry = registryOf(scripted({ version: current }), {
    manifestUrl: server.origin + pathname,
    ca: tls.cert,
  });
  return (await registry.invoke('updates.check')) as UpdateResult;
}

/** A redirect to `to` (a path on the same server or a whole address). */
const redirect =
  (to: string, status = 302): Route =>
  (_req, res) =>
    void res.writeHead(status, { location: to }).end();

/**
 * A failed check still names the running version but carries no latest version, url or notes. The
 * exact comparison in the tests would notice extra members.
 */
const failure = (error: 'unreachable' | 'invalid', current = '1.1.0') => ({ ok: false, current, error });

describe('updates.check: the manifest', () => {
  // Versions compare number by number, not as text: 1.10 is newer than 1.9 because 10 is greater
  // than 9. A missing part counts as zero, so 1.1 equals 1.1.0. "2-beta" counts as 2 and beats
  // 1.9, while "v2" does not start with a digit and is not newer.
  it.each([
    ['1.10', '1.9', true],
    ['1.1', '1.1.0', false],
    ['2', '1.9.9', true],
    ['1.1.0', '1.1.0', false],
    ['1.0.9', '1.1.0', false],
    ['2-beta', '1.9', true],
    ['v2', '1.9', false],
    ['  1.2.0 \n', '1.1.0', true],
  ])('version %j against the running %s: newer %s', async (latest, current, newer) => {
    const result = await checkWith(
      sendJson({ version: latest, url: 'https://velmora.de/dl', notes: 'Neu' }),
      current,
    );
    // Only the surrounding white space is removed: "  1.2.0 \n" is answered as "1.2.0", and "1.10"
    // stays as it is.
    expect(result).toEqual({
      ok: true,
      current,
      latest: latest.trim(),
      newer,
      url: 'https://velmora.de/dl',
      notes: 'Neu',
    });
  });

  it('reads a numeric version as its text and ignores other members', async () => {
    expect(
      await checkWith(sendJson({ version: 2, url: 'https://x.example/', notes: 'a\nb', extra: [1] })),
    ).toEqual({
      ok: true,
      current: '1.1.0',
      latest: '2',
      newer: true,
      url: 'https://x.example/',
      notes: 'a\nb',
    });
  });

  it.each([
    ['a number', 42],
    ['an object', { href: 'https://x.example/' }],
    ['missing', undefined],
  ])('answers an empty url and notes when they are %s', async (_case, value) => {
    // An undefined value leaves both members out of the JSON text, which makes the "missing" case.
    // Only the version is required for a successful answer.
    const result = await checkWith(sendJson({ version: '1.2.0', url: value, notes: value }));
    expect(result).toMatchObject({ ok: true, latest: '1.2.0', url: '', notes: '' });
  });

  // Each body here parses as JSON, so the error is about its content. Text that does not parse
  // belongs to the next table and answers "unreachable".
  it.each([
    ['without version', '{"url":"https://x.example/"}'],
    ['with a blank version', '{"version":"  \\t "}'],
    ['with an empty version', '{"version":""}'],
    ['with a version object', '{"version":{"major":2}}'],
    ['with a version array', '{"version":[2,0]}'],
    ['with a version true', '{"version":true}'],
    ['with a version null', '{"version":null}'],
    ['that is an array', '[{"version":"2.0.0"}]'],
    ['that is a text', '"2.0.0"'],
    ['that is a number', '2'],
    ['that is null', 'null'],
  ])('answers "invalid" for a manifest %s', async (_case, body) => {
    expect(await checkWith(sendJson(body))).toEqual(failure('invalid'));
  });

  // The 404 and 500 replies carry a good manifest with a newer version, so they would pass if the
  // status were ignored.
  it.each([
    ['status 404', sendJson({ version: '9.0.0' }, 404)],
    ['status 500', sendJson({ version: '9.0.0' }, 500)],
    ['status 304', sendJson('', 304)],
    ['a body that is not JSON', sendJson('<html>Wartung</html>')],
    ['an empty body', sendJson('')],
    [
      'a body cut off',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // The 19 bytes written are a complete JSON text, but 100 were announced. A check that
        // parsed what it had, without minding the length, would wrongly succeed.
        res.writeHead(200, { 'content-length': '100' }).write('{"version":"9.0.0"}');
        res.destroy();
      },
    ],
  ])('answers "unreachable" for %s', async (_case, route) => {
    expect(await checkWith(route)).toEqual(failure('unreachable'));
  });
});

describe('updates.check: the exchange', () => {
  it('asks the configured path with only the time as query, and sends no cookie, agent or body', async () => {
    // The clock is read on both sides of the check, so the time sent in the query has to lie
    // between the two values.
    const before = Date.now();
    const result = await checkWith(sendJson({ version: '1.0.0' }));
    const after = Date.now();
    expect(result.ok).toBe(true);
    // The newest request on record is the one this check has just made.
    const request = server.seen.at(-1)!;
    expect(request).toMatchObject({ method: 'GET', path: `/case${routeCount}${MANIFEST_PATH}`, body: '' });
    // Compares the complete list of names, so an additional parameter fails the test.
    expect(request.query.map(([name]) => name)).toEqual(['t']);
    const t = request.query[0]![1];
    expect(t).toMatch(/^\d+$/);
    expect(Number(t)).toBeGreaterThanOrEqual(before);
    expect(Number(t)).toBeLessThanOrEqual(after);
    // Nothing beyond what HTTP needs: no cookie, no user agent, no language, no length of a body.
    expect(Object.keys(request.headers).sort()).toEqual(['connection', 'host']);
  });

  it('does not trust a server whose certificate it cannot verify', async () => {
    const pathname = `/untrusted${MANIFEST_PATH}`;
    server.route(pathname, sendJson({ version: '9.0.0' }));
    // Unlike `checkWith`, this passes no `ca`. The manifest behind it is good and newer, so the
    // failure can only come from the certificate.
    const registry = registryOf(scripted({ version: '1.1.0' }), { manifestUrl: server.origin + pathname });
    expect(await registry.invoke('updates.check')).toEqual(failure('unreachable'));
  });

  it('follows up to three https redirects, relative or whole', async () => {
    server.route('/moved/2', redirect('/moved/1', 307));
    server.route('/moved/1', redirect('/moved/latest.json', 308));
    server.route('/moved/latest.json', sendJson({ version: '1.2.0' }));
    // The case's own path is the first redirect, /moved/2 the second and /moved/1 the third, which
    // leads to the manifest. The four statuses used are 301, 307 and 308 here, while the default
    // 302 is covered by the next test.
    expect(await checkWith(redirect(`${server.origin}/moved/2`, 301))).toMatchObject({
      ok: true,
      latest: '1.2.0',
      newer: true,
    });
  });

  it('gives up after three redirects', async () => {
    server.route('/far/3', redirect('/far/2'));
    server.route('/far/2', redirect('/far/1'));
    server.route('/far/1', redirect('/far/latest.json'));
    server.route('/far/latest.json', sendJson({ version: '1.2.0' }));
    // Only the requests recorded from here on belong to this check.
    const asked = server.seen.length;
    // This chain has four redirects: the case's own path, then /far/3, /far/2 and /far/1. The
    // fourth is received but not followed, so /far/latest.json is missing from the list below.
    expect(await checkWith(redirect('/far/3'))).toEqual(failure('unreachable'));
    expect(server.seen.slice(asked).map((r) => r.path)).toEqual([
      `/case${routeCount}${MANIFEST_PATH}`,
      '/far/3',
      '/far/2',
      '/far/1',
    ]);
  });

  it('refuses a redirect to http without asking there', async () => {
    plain.route('/latest.json', sendJson({ version: '9.0.0' }));
    expect(await checkWith(redirect(`${plain.origin}/latest.json`))).toEqual(failure('unreachable'));
    // The error alone could also come from a reply that was fetched and then rejected. The empty
    // record shows that no request went out.
    expect(plain.seen).toEqual([]);
  });

  it.each([
    ['with its length declared', true],
    ['sent in chunks', false],
  ])(
    'answers "unreachable" for a manifest over 64 KB %s, and reads one of exactly 64 KB',
    async (_c, declared) => {
      // Builds a manifest of exactly `size` characters, all ASCII and thus as many bytes. The head
      // has 28 and the end 2, so 65536 leaves 65506 for the filling.
      const manifest = (size: number) => {
        const head = '{"version":"1.2.0","notes":"';
        return head + 'x'.repeat(size - head.length - 2) + '"}';
      };
      const route =
        (size: number): Route =>
        (_req, res) => {
          const text = manifest(size);
          // With the length declared, an oversized manifest can be recognised from the head;
          // without it, only by counting what arrives.
          res.writeHead(200, declared ? { 'content-length': String(text.length) } : {});
          // Several writes, so an undeclared length arrives in chunks.
          for (let i = 0; i < text.length; i += 8192) res.write(text.slice(i, i + 8192));
          res.end();
        };
      // 65537 bytes are refused and 65536 are read, so the limit itself is still allowed.
      expect(await checkWith(route(64 * 1024 + 1))).toEqual(failure('unreachable'));
      expect(await checkWith(route(64 * 1024))).toMatchObject({ ok: true, latest: '1.2.0' });
    },
  );
});

describe('updates.check: the 6-second limit over the whole exchange', () => {
  // Concurrent, so the cases wait side by side instead of one after the other. Concurrent tests
  // take `expect` from their own context, hence the parameter that hides the import.
  const manifest = '{"version":"9.0.0"}';
  // Each server here answers a good manifest in the end, only too late: a check without the limit reads it.
  it.concurrent.for<[string, Route]>([
    [
      'no answer for 8 s',
      (_req, res) => {
        const timer = setTimeout(() => sendJson(manifest)(_req, res), 8000);
        // The check hangs up long before the 8 seconds are over; clearing the timer then avoids an
        // answer on a closed connection.
        res.on('close', () => clearTimeout(timer));
      },
    ],
    [
      'a head at once and the body after 8 s',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node would otherwise hold the head back until the first part of the body is written, and
        // this case would be the same as the one before.
        res.flushHeaders();
        const timer = setTimeout(() => res.end(manifest), 8000);
        res.on('close', () => clearTimeout(timer));
      },
    ],
    [
      'a body trickled one byte every 500 ms',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const bytes = [...manifest];
        // The manifest has 19 characters, so the last one is due after about 9.5 seconds.
        // Something arrives every half second, so a limit on silence alone would not end this; the
        // limit has to cover the total time.
        const timer = setInterval(() => {
          if (bytes.length > 1) res.write(bytes.shift()!);
          else res.end(bytes.shift());
        }, 500);
        res.on('close', () => clearInterval(timer));
      },
    ],
  ])('answers "unreachable" for %s', async ([, route], { expect }) => {
    expect(await checkWith(route)).toEqual(failure('unreachable'));
  });
});

describe('updates.check: the manifest address', () => {
  it.each([
    ['http', 'http://updates.velmora.de/ordalis/updates/latest.json'],
    ['ftp', 'ftp://updates.velmora.de/ordalis/updates/latest.json'],
    ['no address', 'updates.velmora.de/ordalis/updates/latest.json'],
  ])('is refused at start when it is %s', (_case, manifestUrl) => {
    // The refusal comes while the services are being created, before an operation is called, so
    // the call is wrapped for `toThrow` to catch it.
    expect(() => registryOf(scripted(), { manifestUrl })).toThrow(/update manifest/);
  });

  it('ships as https on the maker’s server, ending in /updates/latest.json', async () => {
    expect(UPDATE_MANIFEST_URL).toMatch(/^https:\/\/[^/]+\/.*\/updates\/latest\.json$/);
    // `registryOf` would pass an address for the tests; here the core starts without the `updates`
    // option.
    expect(() => createServices(scripted())).not.toThrow();
  });
});

describe('updates.version', () => {
  it('answers the running version without an unlocked session', async () => {
    const registry = registryOf(scripted({ version: '1.1.0' }));
    expect(await registry.invoke('updates.version')).toBe('1.1.0');
  });
});

describe('updates.openDownload', () => {
  // The match is strict about the text: upper-case HTTPS and a leading space are refused, although
  // a URL parser would accept both. Values that are no text are refused without an error.
  it.each([
    ['https', 'https://velmora.de/ordalis/download', true],
    ['http', 'http://velmora.de/ordalis/download', true],
    ['javascript:', 'javascript:alert(1)', false],
    ['file:', 'file:///etc/passwd', false],
    ['ftp:', 'ftp://velmora.de/ordalis.dmg', false],
    ['upper-case HTTPS', 'HTTPS://velmora.de/ordalis/download', false],
    ['a leading space', ' https://velmora.de/', false],
    ['a number', 42, false],
    ['an object', { toString: 'https://velmora.de/' }, false],
    ['null', null, false],
  ])('%s: opened %s, answered success', async (_case, url, opened) => {
    const platform = scripted();
    const registry = registryOf(platform);
    // The answer is the same for a refused address, so what really happened shows only in the
    // platform's list.
    expect(await registry.invoke('updates.openDownload', { url })).toEqual({ ok: true });
    expect(platform.openedUrls).toEqual(opened ? [url] : []);
  });

  it('answers success without waiting for the browser, even when it fails to open', async () => {
    const platform = scripted();
    // This promise does not settle, so an operation that waited for it would run the test into its
    // time-out.
    platform.openExternal = () => new Promise<void>(() => undefined);
    const registry = registryOf(platform);
    expect(await registry.invoke('updates.openDownload', { url: 'https://velmora.de/' })).toEqual({
      ok: true,
    });
    // A rejected opening must neither change the answer nor surface as an unhandled rejection,
    // which Vitest reports as an error.
    platform.openExternal = () => Promise.reject(new Error('no browser'));
    expect(await registry.invoke('updates.openDownload', { url: 'https://velmora.de/' })).toEqual({
      ok: true,
    });
  });
});

describe('updates.feedback', () => {
  // A missing kind, an empty one and one that is no text all lead to the subject without a kind.
  // In the last row the special characters arrive encoded, "&" as %26 and "=" as %3D, and the line
  // break has become a single space, so the whole text stays inside the subject.
  it.each([
    [
      'kind "Frage" on macOS',
      { kind: 'Frage' },
      { os: 'darwin', osVersion: '14.5' },
      'mailto:support@velmora.de?subject=Ordalis%20Frage%20(v1.1.0)' +
        '&body=%0D%0A%0D%0A%E2%80%94%0D%0AApp%3A%20Velmora%20Ordalis%201.1.0%0D%0AmacOS%2014.5',
    ],
    [
      'no kind on Linux',
      undefined,
      { os: 'linux', osVersion: '6.8.0-45-generic' },
      'mailto:support@velmora.de?subject=Ordalis%20(v1.1.0)' +
        '&body=%0D%0A%0D%0A%E2%80%94%0D%0AApp%3A%20Velmora%20Ordalis%201.1.0%0D%0ALinux%206.8.0-45-generic',
    ],
    [
      'an empty kind on Windows',
      { kind: '' },
      { os: 'win32', osVersion: '10.0.22631' },
      'mailto:support@velmora.de?subject=Ordalis%20(v1.1.0)' +
        '&body=%0D%0A%0D%0A%E2%80%94%0D%0AApp%3A%20Velmora%20Ordalis%201.1.0%0D%0AWindows%2010.0.22631',
    ],
    [
      'a kind that is no text',
      { kind: { toString: 'Bug' } },
      { os: 'darwin', osVersion: '14.5' },
      'mailto:support@velmora.de?subject=Ordalis%20(v1.1.0)' +
        '&body=%0D%0A%0D%0A%E2%80%94%0D%0AApp%3A%20Velmora%20Ordalis%201.1.0%0D%0AmacOS%2014.5',
    ],
    [
      'a kind that tries to add a header',
      { kind: 'Bug&bcc=spy@evil.example\r\nX' },
      { os: 'darwin', osVersion: '14.5' },
      'mailto:support@velmora.de?subject=Ordalis%20Bug%26bcc%3Dspy%40evil.example%20X%20(v1.1.0)' +
        '&body=%0D%0A%0D%0A%E2%80%94%0D%0AApp%3A%20Velmora%20Ordalis%201.1.0%0D%0AmacOS%2014.5',
    ],
  ] as const)('opens the draft for %s', async (_case, args, system, mailto) => {
    // The system's name and version at the end of the body come from here: "darwin" with 14.5 is
    // written as "macOS 14.5".
    const platform = scripted({ version: '1.1.0', ...system });
    const registry = registryOf(platform);
    // The answer includes the support address, in addition to the draft being opened.
    expect(await registry.invoke('updates.feedback', args)).toEqual({
      ok: true,
      email: 'support@velmora.de',
    });
    expect(platform.openedUrls).toEqual([mailto]);
  });

  it('answers success when the mail program cannot be opened', async () => {
    const platform = scripted({ version: '1.1.0' });
    // The answer stays the same as for a draft that did open, address included.
    platform.openExternal = () => Promise.reject(new Error('no mail program'));
    const registry = registryOf(platform);
    expect(await registry.invoke('updates.feedback', { kind: 'Bug' })).toEqual({
      ok: true,
      email: 'support@velmora.de',
    });
  });
});
