/*
 * Pins how decodeTextFile sorts raw bytes into text, workbook or binary. Inputs are composed from
 * strings and raw byte values, and the whole result object is compared, so the kind and the
 * decoded text are tested together. The first table covers byte-order marks, plain UTF-8 and the
 * Windows-1252 fallback; the last two hold inputs that must not come back as text.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextFile } from './textFile.ts';

/**
 * Strings go in as UTF-8 and number arrays as raw bytes, so a case can splice in bytes that no
 * string encodes to: bytes('ä', [0xe4]) is c3 a4 e4.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

const utf16le = (text: string) => {
  const out: number[] = [];
  // Works on code units, low byte first, so the emoji's surrogate pair becomes four bytes.
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8);
  return out;
};
const utf16be = (text: string) => {
  const le = utf16le(text);
  // i ^ 1 pairs 0 with 1 and 2 with 3, which swaps the two bytes of each unit; it needs the even
  // length utf16le gives.
  return le.map((_, i) => le[i ^ 1]);
};

const SAMPLE = 'Anzeigename;Ort\r\nÄrger, Jörg;Köln 😀\r\n';

describe('decodeTextFile', () => {
  it.each<[string, Uint8Array, string]>([
    ['UTF-8', bytes(SAMPLE), SAMPLE],
    ['UTF-8 with byte-order mark', bytes([0xef, 0xbb, 0xbf], SAMPLE), SAMPLE],
    ['UTF-8 with two marks loses one', bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], 'a'), '\uFEFFa'],
    ['UTF-16 LE with mark', bytes([0xff, 0xfe], utf16le(SAMPLE)), SAMPLE],
    ['UTF-16 BE with mark', bytes([0xfe, 0xff], utf16be(SAMPLE)), SAMPLE],
    ['UTF-16 BE with two marks loses one', bytes([0xfe, 0xff], utf16be('\uFEFFa')), '\uFEFFa'],
    [
      'Windows-1252 umlauts and euro sign',
      bytes('Name;Ort\r\nM', [0xe4, 0xf6, 0xfc, 0x80], ';K', [0xf6], 'ln'),
      'Name;Ort\r\nMäöü€;Köln',
    ],
    [
      'Windows-1252 quotes, dashes and sharp s',
      bytes([0x84, 0x61, 0x93, 0x20, 0x96, 0x20, 0x97, 0x20, 0xdf, 0x9f]),
      '„a“ – — ßŸ',
    ],
    [
      'Windows-1252 unassigned bytes keep their code point',
      bytes('x', [0x81, 0x8d, 0x8f, 0x90, 0x9d]),
      'x\x81\x8d\x8f\x90\x9d',
    ],
    ['UTF-8 that looks like Windows-1252 is UTF-8', bytes([0xc3, 0xa4, 0xe2, 0x82, 0xac]), 'ä€'],
    ['one invalid UTF-8 byte makes the whole file Windows-1252', bytes('ä', [0xe4]), 'Ã¤ä'],
    ['the empty file', bytes(), ''],
    ['text beginning with PK', bytes('PKW;Kennzeichen\r\n'), 'PKW;Kennzeichen\r\n'],
    ['form feed, DOS end mark and tabs', bytes('a\tb\fc\r\n\x1a'), 'a\tb\fc\r\n\x1a'],
  ])('%s', (_name, content, text) => {
    expect(decodeTextFile(content)).toEqual({ kind: 'text', text });
  });

  it('decodes every Windows-1252 byte', () => {
    // Covers 0x20 to 0xff. Starting above the control characters keeps the result text, and 0x80
    // straight after 0x7f is invalid UTF-8, which forces the Windows-1252 path.
    const all = Uint8Array.from({ length: 0xe0 }, (_, i) => i + 0x20);
    const text = decodeTextFile(all);
    const high = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ';
    const latin1 = (from: number, to: number) =>
      String.fromCharCode(...Array.from({ length: to - from + 1 }, (_, i) => from + i));
    expect(text).toEqual({ kind: 'text', text: latin1(0x20, 0x7f) + high + latin1(0xa0, 0xff) });
  });

  it('decodes a long Windows-1252 file', () => {
    const line = bytes('M', [0xfc], 'ller;', [0x80], '\r\n');
    // Ten bytes a line make 500,000, decoded in chunks of 8192. Chunks end in mid-line and the
    // last holds only 288 bytes, so leftovers in the reused buffer would show.
    const content = new Uint8Array(line.length * 50_000);
    for (let i = 0; i < 50_000; i++) content.set(line, i * line.length);
    expect(decodeTextFile(content)).toEqual({ kind: 'text', text: 'Müller;€\r\n'.repeat(50_000) });
  });

  it.each<[string, Uint8Array]>([
    ['xlsx (ZIP) named .csv', bytes([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00], '[Content_Types].xml')],
    ['an empty ZIP archive', bytes([0x50, 0x4b, 0x05, 0x06], new Array<number>(18).fill(0))],
    ['a spanned ZIP archive', bytes([0x50, 0x4b, 0x07, 0x08, 0x50, 0x4b, 0x03, 0x04])],
    [
      'xls (OLE2) named .csv',
      bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], new Array<number>(504).fill(0)),
    ],
  ])('%s is a workbook', (_name, content) => {
    // The signature has to be tested before decoding: the NULs in the OLE2 case would otherwise
    // make it binary.
    expect(decodeTextFile(content)).toEqual({ kind: 'workbook' });
  });

  it.each<[string, Uint8Array]>([
    ['a PNG image', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d], 'IHDR')],
    [
      'a PDF with a binary stream',
      bytes('%PDF-1.7\n%', [0xe2, 0xe3, 0xcf, 0xd3], '\nstream\n', [0x78, 0x9c, 0x00, 0x01]),
    ],
    ['a JPEG image', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0x00])],
    ['UTF-16 without a mark', bytes(utf16le('Name;Ort\r\n'))],
    ['a NUL in otherwise plain text', bytes('Name;Ort\r\nA', [0x00], 'B\r\n')],
    ['control characters without a NUL', bytes([0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08], 'abcdefgh')],
    ['a truncated OLE2 signature', bytes([0xd0, 0xcf, 0x11, 0xe0, 0x00])],
  ])('%s is binary', (_name, content) => {
    // One NUL is enough; the case without any has 8 control characters among 16, far above one in
    // 32.
    expect(decodeTextFile(content)).toEqual({ kind: 'binary' });
  });
});
