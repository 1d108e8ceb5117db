import { describe, expect, it } from 'vitest';
import { FILTERS, canMarkPaid, clientLabel, dateLine, listFilter, summaryTiles } from './billingList.ts';

describe('billing list texts', () => {
  it('offers the five tabs in their order', () => {
    expect(FILTERS.map((f) => `${f.key}:${f.label}`)).toEqual([
      'alle:Alle',
      'entwurf:Entwürfe',
      'offen:Offen',
      'bezahlt:Bezahlt',
      'storniert:Storniert',
    ]);
  });

  it.each([
    [
      { openCount: 1, openCents: 20349, overdueCount: 0, overdueCents: 0, paidThisWeekCents: 0 },
      ['203,49 €|Offen · 1 Rechnung', '0,00 €|Überfällig · 0', '0,00 €|Bezahlt · diese Woche'],
    ],
    [
      { openCount: 12, openCents: 123456789, overdueCount: 3, overdueCents: 30000, paidThisWeekCents: 9000 },
      ['1.234.567,89 €|Offen · 12 Rechnungen', '300,00 €|Überfällig · 3', '90,00 €|Bezahlt · diese Woche'],
    ],
  ])('tiles of %j', (summary, want) => {
    expect(summaryTiles(summary).map((t) => `${t.amount}|${t.label}`)).toEqual(want);
  });

  it.each([
    [0, [undefined, undefined, 'green']],
    [1, [undefined, 'red', 'green']],
  ])('overdue %i cents: tones %j', (overdueCents, tones) => {
    const summary = { openCount: 1, openCents: 100, overdueCount: 1, overdueCents, paidThisWeekCents: 0 };
    expect(summaryTiles(summary).map((t) => t.tone)).toEqual(tones);
  });

  it.each([
    [{ issue_date: '2025-03-04', due_date: '2025-03-18' }, '04.03.2025 · fällig 18.03.2025'],
    [{ issue_date: '2025-03-04', due_date: null }, '04.03.2025'],
    [{ issue_date: '2025-03-04', due_date: '' }, '04.03.2025'],
  ])('date line of %j', (invoice, want) => {
    expect(dateLine(invoice)).toBe(want);
  });

  it.each([
    ['Klientin A.', 'Klientin A.'],
    [null, '— kein Klient —'],
    ['', '— kein Klient —'],
  ])('client %j shows %s', (name, want) => {
    expect(clientLabel({ client_name: name })).toBe(want);
  });

  it.each([
    ['offen', true],
    ['entwurf', false],
    ['bezahlt', false],
    ['storniert', false],
  ])('%s can be marked paid: %s', (status, want) => {
    expect(canMarkPaid({ status })).toBe(want);
  });

  it.each([
    ['alle', {}],
    ['offen', { status: 'offen' }],
  ])('tab %s asks for %j', (filter, want) => {
    expect(listFilter(filter)).toEqual(want);
  });
});
