/**
 * Invoice money and numbering, shared by the core, the invoice dialog and the invoice page. Amounts are whole
 * cents; quantities and rates are taken at their shortest decimal form and multiplied exactly, because binary
 * floating point misses halves (0.47 × 8550 is 4018.4999… as a double, but 4018.5 on paper).
 */

/** A value as a fraction of integers with a power-of-ten denominator. */
interface Fraction {
  n: bigint;
  d: bigint;
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

/** A finite number as it is, anything else (absent, null, text, NaN, infinite) as 0. */
export function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The exact value of the number's shortest decimal form (`String(x)`), exponent forms included. */
function fractionOf(value: unknown): Fraction {
  const match = DECIMAL.exec(String(numberOr0(value)));
  if (!match) return { n: 0n, d: 1n };
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const shift = Number(exponent) - fraction.length;
  let n = BigInt(whole + fraction);
  let d = 1n;
  if (shift >= 0) n *= 10n ** BigInt(shift);
  else d = 10n ** BigInt(-shift);
  return { n: sign === '-' ? -n : n, d };
}

/** n / d (d > 0) rounded to an integer, halves toward positive infinity. */
function roundHalfUp(n: bigint, d: bigint): bigint {
  const twice = 2n * n + d;
  const by = 2n * d;
  const q = twice / by;
  // BigInt division truncates toward zero; the floor is one lower for a negative inexact quotient.
  return twice % by !== 0n && twice < 0n ? q - 1n : q;
}

function roundedCents(value: unknown): bigint {
  const { n, d } = fractionOf(value);
  return roundHalfUp(n, d);
}

function exactLineNet(quantity: unknown, unitCents: unknown): bigint {
  const q = fractionOf(quantity);
  return roundHalfUp(q.n * roundedCents(unitCents), q.d);
}

function exactItemTax(net: bigint, taxRate: unknown): bigint {
  const rate = fractionOf(taxRate);
  return roundHalfUp(net * rate.n, rate.d * 100n);
}

/** A unit price as stored: rounded to a whole cent, halves up; not a number counts as 0. */
export function roundCents(value: unknown): number {
  return Number(roundedCents(value));
}

/** Quantity × unit price (itself rounded to a cent first), rounded to a whole cent, halves up. */
export function lineNet(quantity: unknown, unitCents: unknown): number {
  return Number(exactLineNet(quantity, unitCents));
}

/** The tax of one item: its line net × rate / 100, rounded to a whole cent, halves up. */
export function itemTax(net: number, taxRate: unknown): number {
  return Number(exactItemTax(BigInt(Math.round(numberOr0(net))), taxRate));
}

/** The money fields of an item; missing or non-number values count as 0. */
export interface MoneyItem {
  quantity?: unknown;
  unit_cents?: unknown;
  tax_rate?: unknown;
}

export interface Totals {
  /** Sum of the line nets, cents. */
  net: number;
  /** Sum of the per-item taxes, each rounded on its own, cents. */
  tax: number;
  /** net + tax, cents: what `total_cents` holds. */
  gross: number;
}

/** Net, tax and gross of a list of items; tax is rounded per item, never per rate or per invoice. */
export function computeTotals(items: readonly MoneyItem[]): Totals {
  let net = 0n;
  let tax = 0n;
  for (const item of items) {
    const line = exactLineNet(item.quantity, item.unit_cents);
    net += line;
    tax += exactItemTax(line, item.tax_rate);
  }
  return { net: Number(net), tax: Number(tax), gross: Number(net + tax) };
}

const TRAILING_DIGITS = /-([0-9]+)$/;

/**
 * The number after the highest of the year's numbers: "2025-0001" first, "2025-10000" after "2025-9999".
 * The sequence is the numeric maximum of the trailing digits, since the text maximum of "2025-9999" and
 * "2025-10000" is the former.
 */
export function nextInvoiceNumber(year: number | string, numbers: Iterable<string>): string {
  const prefix = `${String(year).padStart(4, '0')}-`;
  let highest = 0n;
  for (const number of numbers) {
    if (!number.startsWith(prefix)) continue;
    const digits = TRAILING_DIGITS.exec(number);
    if (!digits) continue;
    const sequence = BigInt(digits[1]!);
    if (sequence > highest) highest = sequence;
  }
  return `${prefix}${(highest + 1n).toString().padStart(4, '0')}`;
}

/** The UTC date of the moment the local week began (Monday 00:00 local): east of UTC the Sunday before. */
export function weekStartDate(now: Date = new Date()): string {
  const sinceMonday = (now.getDay() + 6) % 7;
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday);
  return monday.toISOString().slice(0, 10);
}
