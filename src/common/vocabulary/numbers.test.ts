/*
 * Checks German separators, rounding and the empty text for non-finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber, formatPercent } from './numbers.ts';

describe('formatNumber and formatPercent', () => {
  // 1.005 shifts as text to 100.5 and rounds to 101, hence 1,01; -0.04 rounds to zero and loses
  // its sign.
  it.each([
    [0, 0, '0'],
    [1234567, 0, '1.234.567'],
    [-1234.5, 1, '-1.234,5'],
    [1.005, 2, '1,01'],
    [2.5, 0, '3'],
    [-0.04, 1, '0,0'],
    [0.1 + 0.2, 2, '0,30'],
    [Number.NaN, 0, ''],
  ])('writes %s with %s decimals as %s', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });

  it('writes a percentage with a comma and a space before the sign', () => {
    expect(formatPercent(12.25)).toBe('12,3 %');
    expect(formatPercent(Number.POSITIVE_INFINITY)).toBe('');
  });
});
