/**
 * The amount of a fee-schedule service, shared by the core and the invoice dialog. Points times the Punktwert
 * times the factor, rounded once to the cent, halves up, in integers: 2.3 × 0.0582873 is no exact double.
 */

/** The GOÄ Punktwert, 5.82873 Cent, in units of 10⁻⁵ Cent. */
export const PUNKTWERT_CENT_E5 = 582873n;
/** Points × Punktwert (10⁻⁵ Cent) × factor (hundredths) is cents times this. */
const SCALE = 10n ** 7n;

/** The largest number of points an item may carry: far above any published item, far below unsafe sums. */
export const MAX_POINTS = 100_000;
/** The largest factor of any fee item, in hundredths. */
export const MAX_FACTOR_HUNDREDTHS = 10_000;

const TWO_DECIMALS = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Points as stored: a whole number from 1 to MAX_POINTS, else null. */
export function validPoints(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_POINTS
    ? value
    : null;
}

/**
 * A factor in hundredths (2.3 → 230), read from its shortest decimal form so no binary rounding enters;
 * null for anything but a number above 0 with at most two decimals, up to MAX_FACTOR_HUNDREDTHS.
 */
export function factorHundredths(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const match = TWO_DECIMALS.exec(String(value));
  if (!match) return null;
  const hundredths = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return hundredths > 0 && hundredths <= MAX_FACTOR_HUNDREDTHS ? hundredths : null;
}

/** The amount of one service in cents: points × 5.82873 Cent × factor, halves up; null for unusable input. */
export function feeAmountCents(points: unknown, factor: unknown): number | null {
  const p = validPoints(points);
  const f = factorHundredths(factor);
  if (p === null || f === null) return null;
  const exact = BigInt(p) * PUNKTWERT_CENT_E5 * BigInt(f);
  return Number((2n * exact + SCALE) / (2n * SCALE));
}

/** A factor as printed: "2,3", "1,0", "3,5". */
export function factorText(hundredths: number): string {
  const whole = Math.trunc(hundredths / 100);
  const rest = hundredths % 100;
  const decimals = rest === 0 ? '0' : String(rest).padStart(2, '0').replace(/0$/, '');
  return `${whole},${decimals}`;
}
