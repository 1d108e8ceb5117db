/*
 * Checks fee amounts against fixed cent values, and the conversion of a factor to hundredths and
 * to printed text, including the input that must give null instead of a wrong amount.
 */
import { describe, expect, it } from 'vitest';
import { FEE_SCHEDULE } from './vocabulary/billing.ts';
import { factorHundredths, factorText, feeAmountCents } from './fees.ts';

const points = (code: string) => FEE_SCHEDULE.find((item) => item.code === code)!.points;

describe('feeAmountCents', () => {
  // Rounding happens once, at the end: 750 points at 2.3 are 10054.56 cents, so 10055. Rounding
  // the single rate to 4372 first would give 10056.
  it.each([
    ['870', 1.0, 4372],
    ['870', 2.3, 10055],
    ['870', 3.5, 15300],
    ['860', 2.3, 12334],
    ['861', 2.3, 9250],
    ['85', 2.3, 6703],
    ['1', 2.3, 1072],
    ['95', 1.0, 350],
    ['857', 1.8, 1217],
  ])('GOÄ %s at %d is %i cents', (code, factor, cents) => {
    expect(feeAmountCents(points(code), factor)).toBe(cents);
  });

  it.each([
    ['points as text', '750', 2.3],
    ['a factor as text', 750, '2,3'],
    ['NaN points', Number.NaN, 2.3],
    ['a NaN factor', 750, Number.NaN],
    ['negative points', -750, 2.3],
    ['a negative factor', 750, -2.3],
    ['a zero factor', 750, 0],
    ['fractional points', 750.5, 2.3],
    ['a factor of three decimals', 750, 2.305],
    ['an infinite factor', 750, Number.POSITIVE_INFINITY],
  ])('has no amount for %s', (_name, p, factor) => {
    expect(feeAmountCents(p, factor)).toBeNull();
  });
});

describe('factorHundredths and factorText', () => {
  // 0.1 + 0.2 prints as 0.30000000000000004, which has too many decimals. 1.15 must not be
  // multiplied as a double, which gives 114.99999999999999.
  it.each([
    [2.3, 230, '2,3'],
    [1, 100, '1,0'],
    [3.5, 350, '3,5'],
    [1.15, 115, '1,15'],
    [0.1 + 0.2, null, null],
  ])('%d is %j hundredths, printed %j', (factor, hundredths, text) => {
    expect(factorHundredths(factor)).toBe(hundredths);
    if (hundredths !== null) expect(factorText(hundredths)).toBe(text);
  });
});
