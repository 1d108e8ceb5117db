/*
 * Checks the order of dotted version texts, first as a yes-or-no question and then as a sort
 * comparator.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewer } from './version.ts';

describe('isNewer', () => {
  it.each([
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.1', '1.1.0', false],
    ['1.1.0', '1.1', false],
    ['1.1.1', '1.1', true],
    ['2', '1.9.9', true],
    ['1.1.0', '1.1.0', false],
    ['2-beta', '1.9', true],
    ['2-beta', '2', false],
    ['v2', '1', false],
    ['v2', '0', false],
    ['01.2', '1.1', true],
    ['', '0.0', false],
    ['1..1', '1.0.0', true],
    // Beyond the range of exact floating point numbers, the digits still decide.
    ['1.90071992547409931', '1.90071992547409930', true],
  ])('%s against %s: %s', (latest, current, newer) => {
    // Equal versions are not newer in either direction. The two 17-digit parts would round to the
    // same Number.
    expect(isNewer(latest, current)).toBe(newer);
  });
});

describe('compareVersions', () => {
  it('orders versions for sorting', () => {
    expect(['1.10', '1.2', 'v3', '1.2.0.1', '0.9'].sort(compareVersions)).toEqual([
      'v3',
      '0.9',
      '1.2',
      '1.2.0.1',
      '1.10',
    ]);
  });
});
