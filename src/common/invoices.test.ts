/*
 * Checks the invoice arithmetic and numbering with tables whose rows carry a case name, inputs and
 * the expected result. Many money rows sit on exact half cents, where a product of doubles can
 * land just below the half and round the wrong way. The tables follow the order of the
 * calculation: a line net is rounded first, tax is taken from that rounded net, and the totals add
 * the rounded pieces. The week table also depends on the process's local time zone.
 */
import { describe, expect, it } from 'vitest';
import { computeTotals, itemTax, lineNet, nextInvoiceNumber, roundCents, weekStartDate } from './invoices.ts';

describe('lineNet', () => {
  it.each([
    ['0.47 × 8550, 4018.5 (a double gives 4018)', 0.47, 8550, 4019],
    ['1.005 × 100, 100.5 (a double gives 100)', 1.005, 100, 101],
    ['1.5 × 3333, 4999.5', 1.5, 3333, 5000],
    ['-1.5 × 3, -4.5 toward positive infinity', -1.5, 3, -4],
    ['0.5 × -1, -0.5 toward positive infinity', 0.5, -1, 0],
    ['3 × 0.5: the price is rounded to 1 first', 3, 0.5, 3],
    ['1 × 1234.5', 1, 1234.5, 1235],
    ['0.1 + 0.2 by its shortest form 0.30000000000000004', 0.1 + 0.2, 100, 30],
    ['2.5e-7 × 1e7, an exponent form', 2.5e-7, 1e7, 3],
    ['1e21 × 1, "1e+21"', 1e21, 1, 1e21],
    ['0 × 999', 0, 999, 0],
  ])('%s', (_name, quantity, unit, net) => {
    // 0.47 is taken as 47/100, so the product is 401850/100 and (2 × 401850 + 100) / 200 gives
    // exactly 4019. Since toBe tells -0 from 0, 0.5 × -1 must come out as plain 0, which
    // converting from bigint ensures.
    expect(lineNet(quantity, unit)).toBe(net);
  });

  it.each([
    ['a text quantity', '2', 100],
    ['a text price', 2, '100'],
    ['a null quantity', null, 100],
    ['an absent price', 2, undefined],
    ['NaN', Number.NaN, 100],
    ['Infinity', 2, Number.POSITIVE_INFINITY],
    ['a boolean', true, 100],
  ])('counts %s as 0', (_name, quantity, unit) => {
    // Both arguments pass the same number check before the arithmetic, so '2' is not parsed as 2,
    // and one unusable factor makes the product 0.
    expect(lineNet(quantity, unit)).toBe(0);
  });
});

describe('roundCents', () => {
  it.each([
    [1234.5, 1235],
    [1234.49, 1234],
    [-0.5, 0],
    [-1.5, -1],
    [-1.51, -2],
    [1.005, 1],
    [1e21, 1e21],
    ['12', 0],
    [null, 0],
  ])('%s → %s', (value, cents) => {
    // -1.51 needs the floor step: (2 × -151 + 100) / 200 is cut to -1 by bigint division, and the
    // remainder lowers it to -2.
    expect(roundCents(value)).toBe(cents);
  });
});

describe('itemTax', () => {
  it.each([
    ['1500 at 10.7 %, 160.5 (a double gives 160)', 1500, 10.7, 161],
    ['1050 at 19 %, 199.5', 1050, 19, 200],
    ['-1050 at 19 %, -199.5 toward positive infinity', -1050, 19, -199],
    ['333 at 19 %, 63.27', 333, 19, 63],
    ['5 at 10 %, 0.5', 5, 10, 1],
    ['-5 at 10 %, -0.5', -5, 10, 0],
    ['1000 at 0 %', 1000, 0, 0],
    ['a text rate', 1000, '19', 0],
  ])('%s', (_name, net, rate, tax) => {
    // The rate 10.7 becomes 107/10, so 1500 × 107 / 1000 = 160.5 rounds to 161.
    expect(itemTax(net, rate)).toBe(tax);
  });
});

describe('computeTotals', () => {
  it.each([
    ['no items', [], { net: 0, tax: 0, gross: 0 }],
    [
      'two items of 1050 at 19 %: tax per item, 400 not 399',
      [
        { quantity: 1, unit_cents: 1050, tax_rate: 19 },
        { quantity: 1, unit_cents: 1050, tax_rate: 19 },
      ],
      { net: 2100, tax: 400, gross: 2500 },
    ],
    [
      'a credit beside a charge at the same rate: 200 and -199',
      [
        { quantity: 1, unit_cents: 1050, tax_rate: 19 },
        { quantity: 1, unit_cents: -1050, tax_rate: 19 },
      ],
      { net: 0, tax: 1, gross: 1 },
    ],
    [
      'tax from the rounded line net: 0.47 × 8550 = 4019 at 19 % = 763.61',
      [{ quantity: 0.47, unit_cents: 8550, tax_rate: 19 }],
      { net: 4019, tax: 764, gross: 4783 },
    ],
    [
      'mixed rates and a missing rate',
      [
        { quantity: 2, unit_cents: 10000, tax_rate: 7 },
        { quantity: 1.5, unit_cents: 3333, tax_rate: 10.7 },
        { quantity: 1, unit_cents: 500 },
      ],
      { net: 25500, tax: 1935, gross: 27435 },
    ],
    [
      'fields of another type',
      [{ quantity: '1', unit_cents: 100, tax_rate: 19 }, {}],
      { net: 0, tax: 0, gross: 0 },
    ],
  ])('%s', (_name, items, totals) => {
    // In the mixed case 1.5 × 3333 is rounded to 5000 before its tax of 535; with 1400 from the
    // first item and 0 for the missing rate that makes 1935.
    expect(computeTotals(items)).toEqual(totals);
  });
});

describe('nextInvoiceNumber', () => {
  it.each([
    ['the first of a year', 2025, [], '2025-0001'],
    ['after the highest, not the latest', 2025, ['2025-0012', '2025-0007'], '2025-0013'],
    ['after 9999 five digits', 2025, ['2025-9999'], '2025-10000'],
    ['by value: the text maximum would be 9999', 2025, ['2025-9999', '2025-10000'], '2025-10001'],
    ['leading zeros read as a value', 2025, ['2025-00012', '2025-0011'], '2025-0013'],
    ['beyond the exact range of a double', 2025, ['2025-99999999999999999999'], '2025-100000000000000000000'],
    ['numbers of other years do not count', 2026, ['2025-0044', '2027-0003'], '2026-0001'],
    ['a year followed by more digits is another year', 2025, ['20251-0099', '2025'], '2025-0001'],
    ['no trailing digits, no sequence', 2025, ['2025-', '2025-12a', '2025-ABC', 'x2025-0050'], '2025-0001'],
    ['the digits after the last hyphen', 2025, ['2025-A-17', '2025-3-4'], '2025-0018'],
  ])('%s', (_name, year, numbers, next) => {
    // Four digits are a minimum width, not a limit. Sequences are compared as bigint, so the
    // twenty nines still gain exactly one.
    expect(nextInvoiceNumber(year, numbers)).toBe(next);
  });
});

describe('weekStartDate', () => {
  it.each([
    [
      'Wednesday 5 Mar 2025: Monday 00:00 in Berlin is Sunday 23:00 UTC',
      '2025-03-05T12:00:00.000Z',
      '2025-03-02',
    ],
    ['Monday 00:30 in Berlin, still Sunday in UTC', '2025-03-02T23:30:00.000Z', '2025-03-02'],
    ['Sunday 23:59 in Berlin, the last minute of the week', '2025-03-09T22:59:00.000Z', '2025-03-02'],
    ['Monday 00:00 in Berlin, a new week', '2025-03-09T23:00:00.000Z', '2025-03-09'],
    ['the week summer time begins in (Sunday 30 Mar)', '2025-03-30T12:00:00.000Z', '2025-03-23'],
    ['the week after: Monday 00:00 summer time is 22:00 UTC', '2025-04-02T12:00:00.000Z', '2025-03-30'],
    ['the week winter time begins in (Sunday 26 Oct)', '2025-10-26T12:00:00.000Z', '2025-10-19'],
    ['across a year', '2026-01-01T10:00:00.000Z', '2025-12-28'],
  ])('%s', (_name, now, start) => {
    // The rows assume Berlin as the process's zone; under UTC the first would give 2025-03-03.
    // Sunday is six days after Monday, so 9 March goes back to 3 March, whose local midnight is
    // 23:00 UTC on the 2nd. From 1 January 2026 the day becomes -2, which Date carries back to 29
    // December.
    expect(weekStartDate(new Date(now))).toBe(start);
  });
});
