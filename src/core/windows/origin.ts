/*
 * Maps a URL of the private origin to a file under the bundle folder and returns status, headers
 * and body. It keeps no state and reads synchronously on each call, so the request handler can
 * respond at once. A bad URL or unreadable file yields an empty 404, not an exception.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The private origin the screens are served from; `*.localhost` is a secure context and never leaves the machine. */
export const APP_ORIGIN = 'http://ordalis.localhost';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Keys are lower case with the dot, matching the lowered extension at lookup.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

export interface Served {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Answers a request of the private origin from the built bundle; nothing outside the bundle folder is served. */
export function serveBundle(root: string, url: string): Served {
  const notFound: Served = { status: 404, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('') };
  let pathname: string;
  try {
    // Decoded before the checks, so they see `..%2f` as `../`; a malformed `%zz` throws and
    // becomes a 404.
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return notFound;
  }
  if (pathname.includes('\0')) return notFound;
  // With its leading slash, `/app.js` would count as absolute and make path.resolve discard root.
  const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  // The separator matters: `/a/dist-old/x` starts with root `/a/dist`, but not with `/a/dist/`.
  if (file !== root && !file.startsWith(root + path.sep)) return notFound;
  let body: Buffer;
  // Reading a directory throws too, root itself included.
  try {
    body = fs.readFileSync(file);
  } catch {
    return notFound;
  }
  return {
    status: 200,
    headers: {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
    body,
  };
}
