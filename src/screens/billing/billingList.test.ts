/*
 * Checks the pure helpers behind the invoice list by feeding them small literal objects and
 * comparing the exact German strings, flags and filters they return. Nothing is rendered or
 * requested, and no state is shared, so the cases can run in any order. Most are tables whose rows
 * hold an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  FILTERS,
  canMarkPaid,
  clientLabel,
  dateLine,
  inTab,
  listFilter,
  nextReminder,
  reminderText,
  summaryTiles,
  type ListedInvoice,
} from './billingList.ts';

describe('billing list texts', () => {
  it('offers the six tabs in their order', () => {
    expect(FILTERS.map((f) => `${f.key}:${f.label}`)).toEqual([
      'alle:Alle',
      'entwurf:Entwürfe',
      'offen:Offen',
      'ueberfaellig:Überfällig',
      'bezahlt:Bezahlt',
      'storniert:Storniert',
    ]);
  });

  // Amounts are integer cents, so 20349 reads 203,49 €. The two rows also cover singular and
  // plural, which only the open tile spells out.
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

  // The red tone depends on the overdue cents, not the count: overdueCount stays 1 in both rows,
  // yet 0 cents leaves the tile without a tone.
  it.each([
    [0, [undefined, undefined, 'green']],
    [1, [undefined, 'red', 'green']],
  ])('overdue %i cents: tones %j', (overdueCents, tones) => {
    const summary = { openCount: 1, openCents: 100, overdueCount: 1, overdueCents, paidThisWeekCents: 0 };
    expect(summaryTiles(summary).map((t) => t.tone)).toEqual(tones);
  });

  // An empty due date must read like null, without a dangling "fällig".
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

  // A missing level (row of another tab) differs from level 0: only the latter offers an action.
  // The badge names the step already made and the action the one after it, so level 2 gives "1.
  // Mahnung" and "2. Mahnung"; level 3 has no successor.
  it.each<[string, Partial<ListedInvoice>, string | null, string | null]>([
    ['a row of another tab', {}, null, null],
    ['overdue, not reminded yet', { reminder_level: 0, reminded_on: null }, null, 'Zahlungserinnerung'],
    ['reminded', { reminder_level: 1, reminded_on: '2027-01-05' }, 'Erinnert am 05.01.2027', '1. Mahnung'],
    [
      'after the 1st Mahnung',
      { reminder_level: 2, reminded_on: '2027-01-19' },
      '1. Mahnung am 19.01.2027',
      '2. Mahnung',
    ],
    [
      'after the 2nd Mahnung',
      { reminder_level: 3, reminded_on: '2027-02-02' },
      '2. Mahnung am 02.02.2027',
      null,
    ],
  ])('%s: badge %j, next action %j', (_case, fields, badge, action) => {
    expect(reminderText(fields)).toBe(badge);
    expect(nextReminder(fields as ListedInvoice)).toBe(action);
  });

  // 23:30 UTC on 4 March is already 5 March at UTC+1, so the invoice due on the 4th is overdue,
  // while one due on the 5th still has its day.
  it.each([
    [{ status: 'offen', due_date: '2025-03-04' }, true],
    [{ status: 'offen', due_date: '2025-03-05' }, false],
    [{ status: 'bezahlt', due_date: '2025-03-01' }, false],
  ])('the overdue tab at 00:30 on 5 March holds %j: %s', (invoice, want) => {
    expect(inTab('ueberfaellig', invoice, new Date('2025-03-04T23:30:00.000Z'))).toBe(want);
  });
});
