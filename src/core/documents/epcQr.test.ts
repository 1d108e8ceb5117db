/*
 * Checks the payment code in two stages: first the text that `epcPayload` builds or refuses, then
 * the picture `epcQrDataUrl` draws of it. The cases start from one valid transfer and patch the
 * fields they are about, so a null or a changed line can be put down to the patch. The pictures
 * are decoded from PNG and read back with jsQR, and their size is compared with a symbol computed
 * here.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { epcPayload, epcQrDataUrl, normalizeIban, type EpcTransfer } from './epcQr.ts';

const IBAN = 'DE89370400440532013000';

const transfer = (patch: Partial<EpcTransfer> = {}): EpcTransfer => ({
  holder: 'Dr. Lena Vogt',
  iban: IBAN,
  bic: 'COBADEFFXXX',
  grossCents: 12000,
  reference: 'Rechnung 2025-0003',
  ...patch,
});

/** The eleven lines of the code text, or null. */
const lines = (patch: Partial<EpcTransfer>) => epcPayload(transfer(patch))?.split('\n') ?? null;

const PREFIX = 'data:image/png;base64,';

function png(dataUrl: string): PNG {
  expect(dataUrl.startsWith(PREFIX)).toBe(true);
  return PNG.sync.read(Buffer.from(dataUrl.slice(PREFIX.length), 'base64'));
}

/** The bytes a scanner reads from the PNG of the data address. */
function scan(dataUrl: string): Buffer {
  const image = png(dataUrl);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  expect(code).not.toBeNull();
  // The raw bytes are returned rather than the reader's text, so the comparison does not hang on
  // how it guesses the character set.
  return Buffer.from(code!.binaryData);
}

describe('epcPayload', () => {
  it('writes the eleven lines of a SEPA credit transfer, without a line feed at the end', () => {
    expect(epcPayload(transfer())).toBe(
      [
        'BCD',
        '002',
        '1',
        'SCT',
        'COBADEFFXXX',
        'Dr. Lena Vogt',
        IBAN,
        'EUR120.00',
        '',
        '',
        'Rechnung 2025-0003',
      ].join('\n'),
    );
  });

  // DE88 passes the form and fails only the checksum: one less in the check digits leaves a
  // remainder of 0 instead of 1. Hyphens stay in, as only white space is stripped, and the short
  // IBAN has 8 characters after its check digits where the form wants at least 11. 100,000,000,000
  // cents is one above `EPC_MAX_CENTS`.
  it.each([
    ['an empty name', { holder: '' }],
    ['a name of blanks and breaks', { holder: ' \n ' }],
    ['no IBAN', { iban: '' }],
    ['an IBAN with wrong check digits', { iban: 'DE88370400440532013000' }],
    ['an IBAN with a character outside its form', { iban: 'DE89-3704-0044-0532-0130-00' }],
    ['an IBAN that is too short', { iban: 'DE8937040044' }],
    ['an amount of 0', { grossCents: 0 }],
    ['a negative amount', { grossCents: -500 }],
    ['an amount above 999,999,999.99', { grossCents: 100_000_000_000 }],
    ['an amount that is not whole cents', { grossCents: 100.5 }],
  ])('gives no code for %s', (_case, patch) => {
    expect(epcPayload(transfer(patch))).toBeNull();
  });

  it.each([
    ['de89 3704 0044 0532 0130 00', IBAN],
    [' DE89\t370400440532013000\n', IBAN],
    ['GB82 WEST 1234 5698 7654 32', 'GB82WEST12345698765432'],
    ['at61 1904 3002 3457 3201', 'AT611904300234573201'],
  ])('writes the IBAN %j as %j', (iban, written) => {
    expect(lines({ iban })?.[6]).toBe(written);
    expect(normalizeIban(iban)).toBe(written);
  });

  // A BIC that fails its form, such as one of 9 or 10 characters or with digits in the country's
  // place, empties its line but does not refuse the code. The line itself stays, so the name keeps
  // index 5.
  it.each([
    ['COBADEFFXXX', 'COBADEFFXXX'],
    ['coba de ff', 'COBADEFF'],
    ['', ''],
    ['COBADEFF1', ''],
    ['COBADEFFXX', ''],
    ['COBA-DEFF', ''],
    ['COBA12FF', ''],
  ])('writes the BIC %j as the line %j', (bic, line) => {
    expect(lines({ bic })?.[4]).toBe(line);
  });

  it.each([
    [1, 'EUR0.01'],
    [12000, 'EUR120.00'],
    [123456, 'EUR1234.56'],
    [99_999_999_999, 'EUR999999999.99'],
  ])('writes %i cents as %j', (grossCents, amount) => {
    expect(lines({ grossCents })?.[7]).toBe(amount);
  });

  it.each([
    ['Praxis\nNord', 'Praxis Nord'],
    ['Praxis\r\nNord', 'Praxis Nord'],
    ['Praxis\rNord\u2028Süd', 'Praxis Nord Süd'],
  ])('turns the line breaks in the name %j into blanks', (holder, line) => {
    // Comparing from index 5 to the end also catches a break that slipped through: it would add a
    // line and shift those after it.
    expect(lines({ holder, reference: `Rechnung ${holder}` })?.slice(5)).toEqual([
      line,
      IBAN,
      'EUR120.00',
      '',
      '',
      `Rechnung ${line}`,
    ]);
  });

  it('cuts the name to 70 and the reference to 140 code points, never inside a character', () => {
    // BIC and reference are emptied because 70 four-byte characters leave no room for them within
    // the 331 bytes.
    const name = lines({ holder: '😀'.repeat(71), bic: '', reference: '' })!;
    expect(Array.from(name[5]!)).toHaveLength(70);
    expect(name[5]).toBe('😀'.repeat(70));
    // "Rechnung " and 120 letters make 129 code points, so 11 of the 20 emoji fit into 140.
    const reference = lines({ reference: `Rechnung ${'a'.repeat(120)}${'😀'.repeat(20)}` })!;
    expect(reference[10]).toBe(`Rechnung ${'a'.repeat(120)}${'😀'.repeat(11)}`);
  });

  it('takes 331 bytes and refuses 332', () => {
    // 70 four-byte characters fill the name: with an empty BIC and reference the text is 331 bytes.
    const full = epcPayload(transfer({ holder: '😀'.repeat(70), bic: '', reference: '' }))!;
    // 280 bytes of name, 41 in the other filled fields and 10 line feeds.
    expect(Buffer.byteLength(full, 'utf8')).toBe(331);
    expect(epcPayload(transfer({ holder: '😀'.repeat(70), bic: '', reference: 'R' }))).toBeNull();
  });
});

describe('epcQrDataUrl', () => {
  const full = epcPayload(transfer({ holder: '😀'.repeat(70), bic: '', reference: '' }))!;
  // Encodes with the same byte segment and level M as `epcQrDataUrl`, which gives the version and
  // module count to expect of the picture.
  const symbol = (payload: string) =>
    QRCode.create([{ data: Buffer.from(payload, 'utf8'), mode: 'byte' }], { errorCorrectionLevel: 'M' });

  it.each([
    ['the plain transfer', epcPayload(transfer())!, 6],
    ['a long name with umlauts', epcPayload(transfer({ holder: 'Jörg Müßig-'.repeat(6) }))!, 9],
    ['a long reference', epcPayload(transfer({ reference: `Rechnung ${'ä'.repeat(90)}` }))!, 12],
    ['the largest text the standard allows', full, 13],
  ])('renders %s (version %i) as a PNG that scans to its UTF-8 bytes', async (_case, payload, version) => {
    expect(symbol(payload).version).toBe(version);
    expect(scan(await epcQrDataUrl(payload)).equals(Buffer.from(payload, 'utf8'))).toBe(true);
  });

  it.each([
    ['version 6', epcPayload(transfer())!],
    ['version 13', full],
  ])(
    'draws %s with whole-pixel modules and a quiet zone of one, at most 150 pixels wide',
    async (_c, text) => {
      const image = png(await epcQrDataUrl(text));
      const modules = symbol(text).modules.size + 2;
      expect(image.width).toBe(image.height);
      expect(image.width).toBeLessThanOrEqual(150);
      expect(image.width % modules).toBe(0);
      // Less than one more pixel per module is left over, so the scale is the largest that fits.
      // Version 6 has 41 + 2 modules, giving 3 pixels each and 129 in all; version 13 has 69 + 2,
      // giving 2 and 142.
      expect(150 - image.width).toBeLessThan(modules);
      // The first row is the quiet zone; the finder pattern starts one module in.
      const px = image.width / modules;
      const dark = (x: number, y: number) => image.data[(y * image.width + x) * 4] === 0;
      expect(dark(px - 1, px - 1)).toBe(false);
      expect(dark(px, px)).toBe(true);
    },
  );
});
