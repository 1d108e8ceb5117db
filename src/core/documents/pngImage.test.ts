/*
 * Checks that `pngDataUrl` gives a well-formed PNG address back unchanged and answers null for the
 * rest. Most inputs start from `png`, wrapped by `url`; the refused ones then spoil one thing,
 * such as the type, the padding or the size.
 */
import { describe, expect, it } from 'vitest';
import { pngDataUrl } from './pngImage.ts';

/** A PNG's first bytes: signature and IHDR with the given size; enough for the check, which decodes nothing. */
function png(width: number, height: number, tail = Buffer.alloc(13)): Buffer {
  // Length (4), type (4), data (13) and checksum (4) make 25 bytes; the checksum stays zero, as
  // the check does not read it.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, tail]);
}

const url = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

describe('pngDataUrl', () => {
  it('takes a PNG of sane size, written out again', () => {
    expect(pngDataUrl(url(png(640, 400)))).toBe(url(png(640, 400)));
  });

  // The 46 bytes from `png` encode to 64 characters ending in `==`, so the unpadded case really
  // shortens them, to 62, no multiple of four.
  it.each([
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a PNG under another type', url(png(10, 10)).replace('image/png', 'image/jpeg')],
    ['markup after the data', `${url(png(10, 10))}"><script>alert(1)</script>`],
    ['a quote inside', url(png(10, 10)).replace('A', '"')],
    ['base64 with line breaks', url(png(10, 10)).replace(/(.{20})/, '$1\n')],
    ['an unpadded tail', url(png(10, 10)).replace(/=+$/, '')],
    ['other bytes', url(Buffer.from('GIF89a and some more bytes to fill the header up'))],
    ['no IHDR first', url(png(10, 10)).replace('SUhEUg', 'SURBVA')],
    ['a zero width', url(png(0, 10))],
    ['a huge picture', url(png(100_000, 10))],
    ['an address', 'https://example.org/chart.png'],
    ['nothing', ''],
  ])('refuses %s', (_what, text) => {
    expect(pngDataUrl(text)).toBeNull();
  });
});
