import QRCode from 'qrcode';

/** What a SEPA credit transfer code (EPC069-12, version 002) carries. */
export interface EpcTransfer {
  /** The beneficiary's name; required by the standard. */
  holder: string;
  /** As typed in the settings; blanks and case do not matter. */
  iban: string;
  /** As typed; anything but 8 or 11 BIC characters leaves the line empty (optional within the EEA). */
  bic: string;
  /** The amount in cents. */
  grossCents: number;
  /** Unstructured remittance information, "Rechnung 2025-0003". */
  reference: string;
}

/** The standard's limits: 999,999,999.99 EUR, 70 characters of name, 140 of remittance, 331 bytes in all. */
export const EPC_MAX_CENTS = 99_999_999_999;
export const EPC_MAX_BYTES = 331;
const NAME_LENGTH = 70;
const REFERENCE_LENGTH = 140;

const WHITE_SPACE = /\s+/g;
// A break inside a field would start the next field for the banking app.
const LINE_BREAK = /\r\n|[\n\r\u0085\u2028\u2029]/g;
const IBAN_FORM = /^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/;
const BIC_FORM = /^[A-Z0-9]{4}[A-Z]{2}[A-Z0-9]{2}(?:[A-Z0-9]{3})?$/;

/** An IBAN in its electronic form, upper case without blanks, or null when its form or check digits fail. */
export function normalizeIban(typed: string): string | null {
  const iban = typed.replace(WHITE_SPACE, '').toUpperCase();
  if (!IBAN_FORM.test(iban)) return null;
  // ISO 13616: country and check digits moved to the end, letters as 10 to 35, the number mod 97 is 1.
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const ch of rearranged) {
    const value = ch <= '9' ? ch : String(ch.charCodeAt(0) - 55);
    for (const digit of value) rest = (rest * 10 + Number(digit)) % 97;
  }
  return rest === 1 ? iban : null;
}

/** The first `length` code points, so no character is cut in half. */
function cut(text: string, length: number): string {
  return Array.from(text).slice(0, length).join('');
}

const oneLine = (text: string) => text.replace(LINE_BREAK, ' ');

/**
 * The text of the payment code, or null when no banking app could use it: no name, an IBAN that fails its
 * check, an amount outside 0.01 to 999,999,999.99 EUR, or more than the standard's 331 bytes.
 */
export function epcPayload(transfer: EpcTransfer): string | null {
  const holder = cut(oneLine(transfer.holder), NAME_LENGTH);
  if (holder.trim() === '') return null;
  const iban = normalizeIban(transfer.iban);
  if (iban === null) return null;
  const cents = transfer.grossCents;
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > EPC_MAX_CENTS) return null;
  const bic = transfer.bic.replace(WHITE_SPACE, '').toUpperCase();
  const amount = `EUR${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  const payload = [
    'BCD',
    '002',
    '1',
    'SCT',
    BIC_FORM.test(bic) ? bic : '',
    holder,
    iban,
    amount,
    '',
    '',
    cut(oneLine(transfer.reference), REFERENCE_LENGTH),
  ].join('\n');
  return Buffer.byteLength(payload, 'utf8') > EPC_MAX_BYTES ? null : payload;
}

/** The image's width as the document page is laid out for; each module takes whole pixels within it. */
export const EPC_IMAGE_WIDTH = 150;

/**
 * The payment code as a PNG data address. One byte segment holds the UTF-8 bytes as they are, so 331 bytes
 * fit version 13 at level M, the largest symbol the standard allows. Modules are whole pixels, at most 150 in
 * all: at exactly 150 the 67 and 71 modules of versions 12 and 13 come out 2 and 3 pixels wide by turns,
 * and scanners misread the grid.
 */
export function epcQrDataUrl(payload: string): Promise<string> {
  const segments = [{ data: Buffer.from(payload, 'utf8'), mode: 'byte' as const }];
  const options = { errorCorrectionLevel: 'M', margin: 1 } as const;
  const symbol = QRCode.create(segments, options);
  const modules = symbol.modules.size + 2 * options.margin;
  const scale = Math.max(1, Math.floor(EPC_IMAGE_WIDTH / modules));
  // The symbol's own version and mask: drawing it again skips the search for them.
  return QRCode.toDataURL(segments, {
    ...options,
    version: symbol.version,
    maskPattern: symbol.maskPattern,
    width: modules * scale,
  });
}
