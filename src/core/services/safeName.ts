import path from 'node:path';

const FALLBACK = 'anhang';
export const MAX_NAME_BYTES = 200;
// Longer "extensions" are part of the name: keeping them would leave almost nothing of the rest.
const MAX_EXTENSION_BYTES = 32;

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/** The longest start of `text` within `limit` UTF-8 bytes, never cutting a character in two. */
function cutToBytes(text: string, limit: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Bytes(char);
    if (used + size > limit) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * A stored file name made fit for the file system: only the text after the last "/" or "\", without
 * control characters, never "", "." or "..", and at most 200 UTF-8 bytes with its extension kept, so that
 * "od-<id>-" in front still fits a file name's 255 bytes.
 */
export function safeName(stored: string): string {
  const base = stored.slice(Math.max(stored.lastIndexOf('/'), stored.lastIndexOf('\\')) + 1);
  const clean = base.replace(/\p{Cc}/gu, '');
  if (clean === '' || clean === '.' || clean === '..') return FALLBACK;
  if (utf8Bytes(clean) <= MAX_NAME_BYTES) return clean;
  const dot = clean.lastIndexOf('.');
  const extension = dot > 0 ? clean.slice(dot) : '';
  if (extension && utf8Bytes(extension) <= MAX_EXTENSION_BYTES) {
    return cutToBytes(clean.slice(0, dot), MAX_NAME_BYTES - utf8Bytes(extension)) + extension;
  }
  return cutToBytes(clean, MAX_NAME_BYTES);
}

/** `folder` joined with `name`, or null when the result would not lie directly inside the folder. */
export function pathInside(folder: string, name: string): string | null {
  const root = path.resolve(folder);
  const target = path.resolve(root, name);
  return path.dirname(target) === root && path.basename(target) === name ? target : null;
}
