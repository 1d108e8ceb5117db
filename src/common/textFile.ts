/** What a picked import file holds, judged by its bytes rather than its name. */
export type TextFileContent = { kind: 'text'; text: string } | { kind: 'workbook' } | { kind: 'binary' };

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  if (bytes.length < signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[i] !== signature[i]) return false;
  return true;
}

// xlsx/xlsb/ods are ZIP archives (local header, or an empty or spanned archive); xls is an OLE2 compound file.
const WORKBOOK_SIGNATURES = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
  [0x50, 0x4b, 0x07, 0x08],
  [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
] as const;

// Windows-1252 differs from Latin-1 only in 0x80–0x9F; its five unassigned bytes keep their C1 code point.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

const CHUNK = 8192;

// By hand: not every runtime's TextDecoder knows windows-1252, and some decode its label as plain Latin-1.
function decodeCp1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units = new Uint16Array(Math.min(CHUNK, bytes.length));
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      units[i - start] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b;
    }
    parts.push(String.fromCharCode(...units.subarray(0, end - start)));
  }
  return parts.join('');
}

// Only utf-8 and utf-16le are decoders every runtime has; big-endian is swapped into little-endian.
function decodeUtf16Be(bytes: Uint8Array): string {
  const swapped = new Uint8Array(bytes.length);
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    swapped[i] = bytes[i + 1];
    swapped[i + 1] = bytes[i];
  }
  if (bytes.length % 2 === 1) swapped[bytes.length - 1] = bytes[bytes.length - 1];
  return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(swapped);
}

/**
 * Whether decoded text is really binary: it has a NUL, or more than one in 32 characters are control
 * characters that text files do not use (TAB, line breaks, form feed, ESC and the DOS end mark are fine).
 */
function looksBinary(text: string): boolean {
  let odd = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return true;
    if (
      c < 0x20 &&
      c !== 0x09 &&
      c !== 0x0a &&
      c !== 0x0b &&
      c !== 0x0c &&
      c !== 0x0d &&
      c !== 0x1a &&
      c !== 0x1b
    )
      odd++;
  }
  return odd * 32 > text.length;
}

function decodeText(bytes: Uint8Array): string {
  // A byte-order mark decides the encoding; the decoders drop the mark itself.
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return new TextDecoder('utf-8').decode(bytes);
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(bytes);
  if (startsWith(bytes, [0xfe, 0xff])) return decodeUtf16Be(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // German Excel saves "CSV (Trennzeichen-getrennt)" in Windows-1252.
    return decodeCp1252(bytes);
  }
}

/** The content of an import file: a workbook by its signature, else text in its encoding, else binary. */
export function decodeTextFile(bytes: Uint8Array): TextFileContent {
  if (WORKBOOK_SIGNATURES.some((signature) => startsWith(bytes, signature))) return { kind: 'workbook' };
  const text = decodeText(bytes);
  return looksBinary(text) ? { kind: 'binary' } : { kind: 'text', text };
}
