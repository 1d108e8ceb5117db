// The year's figures as the section's tables show them, and the texts around them; pure, so the screen's
// "Tabelle" view and the printed PDF carry the same numbers.

import type { MonthFigures, YearStatistics } from '../api/statistics.ts';
import { formatCents, MONTH_NAMES } from './vocabulary/formats.ts';
import { appointmentTypeLabel } from './vocabulary/labels.ts';
import { formatNumber, formatPercent } from './vocabulary/numbers.ts';

const EMPTY = '–';

/** A share as a German percentage with one decimal, "12,5 %"; a dash without one. */
export function formatRate(rate: number | null): string {
  return rate === null || !Number.isFinite(rate) ? EMPTY : formatPercent(rate * 100);
}

export const typeLabel = (type: string) => appointmentTypeLabel[type] ?? type;

/** The year's dropout rate from its months' counts, as the months compute theirs. */
export function dropoutRate(held: number, late: number, noShows: number): number | null {
  const due = held + late + noShows;
  return due === 0 ? null : (late + noShows) / due;
}

export interface YearTotals {
  held: number;
  lateCancelled: number;
  noShows: number;
  dropoutRate: number | null;
  requests: number;
  admissions: number;
  invoicedCents: number;
  paidCents: number;
}

export function yearTotals(months: readonly MonthFigures[]): YearTotals {
  const sum = (pick: (m: MonthFigures) => number) => months.reduce((total, m) => total + pick(m), 0);
  const held = sum((m) => m.held);
  const lateCancelled = sum((m) => m.lateCancelled);
  const noShows = sum((m) => m.noShows);
  return {
    held,
    lateCancelled,
    noShows,
    dropoutRate: dropoutRate(held, lateCancelled, noShows),
    requests: sum((m) => m.requests),
    admissions: sum((m) => m.admissions),
    invoicedCents: sum((m) => m.invoicedCents),
    paidCents: sum((m) => m.paidCents),
  };
}

export type StatisticsTableKey = 'sessions' | 'dropouts' | 'money' | 'clients';

/** A table as text cells: the months as rows, a last row with the year's sums where they add up. */
export interface StatisticsTable {
  key: StatisticsTableKey;
  title: string;
  head: string[];
  rows: string[][];
  foot: string[] | null;
}

const monthRows = (months: readonly MonthFigures[], cells: (m: MonthFigures) => string[]) =>
  months.map((m) => [MONTH_NAMES[m.month - 1]!, ...cells(m)]);

/** The four tables of the section, in its order: sessions, dropouts, money, clients. */
export function statisticsTables(stats: YearStatistics): StatisticsTable[] {
  const { months, types } = stats;
  const totals = yearTotals(months);
  const typeSum = (type: string) => months.reduce((total, m) => total + (m.sessions[type] ?? 0), 0);
  return [
    {
      key: 'sessions',
      title: 'Sitzungen nach Art',
      head: ['Monat', ...types.map(typeLabel), 'Gesamt'],
      rows: monthRows(months, (m) => [
        ...types.map((t) => formatNumber(m.sessions[t] ?? 0)),
        formatNumber(m.held),
      ]),
      foot: ['Summe', ...types.map((t) => formatNumber(typeSum(t))), formatNumber(totals.held)],
    },
    {
      key: 'dropouts',
      title: 'Ausfallquote',
      head: ['Monat', 'Sitzungen', 'Kurzfristig abgesagt', 'Nicht erschienen', 'Ausfallquote'],
      rows: monthRows(months, (m) => [
        formatNumber(m.held),
        formatNumber(m.lateCancelled),
        formatNumber(m.noShows),
        formatRate(m.dropoutRate),
      ]),
      foot: [
        'Summe',
        formatNumber(totals.held),
        formatNumber(totals.lateCancelled),
        formatNumber(totals.noShows),
        formatRate(totals.dropoutRate),
      ],
    },
    {
      key: 'money',
      title: 'Berechnet und bezahlt',
      head: ['Monat', 'Berechnet', 'Bezahlt'],
      rows: monthRows(months, (m) => [formatCents(m.invoicedCents), formatCents(m.paidCents)]),
      foot: ['Summe', formatCents(totals.invoicedCents), formatCents(totals.paidCents)],
    },
    {
      key: 'clients',
      title: 'Anfragen und Aufnahmen',
      head: ['Monat', 'Neue Anfragen', 'Aufnahmen', 'In Behandlung am Monatsende'],
      rows: monthRows(months, (m) => [
        formatNumber(m.requests),
        formatNumber(m.admissions),
        m.active === null ? EMPTY : formatNumber(m.active),
      ]),
      foot: ['Summe', formatNumber(totals.requests), formatNumber(totals.admissions), ''],
    },
  ];
}

/** The key figures of the year, as tiles: caption and value. */
export function keyFigures(stats: YearStatistics): { caption: string; value: string }[] {
  const totals = yearTotals(stats.months);
  return [
    { caption: 'Sitzungen gehalten', value: formatNumber(totals.held) },
    { caption: 'Ausfallquote', value: formatRate(totals.dropoutRate) },
    { caption: 'Neue Anfragen', value: formatNumber(totals.requests) },
    { caption: 'Berechnet', value: formatCents(totals.invoicedCents) },
    { caption: 'Bezahlt', value: formatCents(totals.paidCents) },
    { caption: 'Offene Forderungen', value: formatCents(stats.open.cents) },
  ];
}

/** The figures of one month, as the details below the year's tiles show them. */
export function monthDetails(m: MonthFigures): { caption: string; value: string }[] {
  return [
    { caption: 'Sitzungen gehalten', value: formatNumber(m.held) },
    { caption: 'Kurzfristig abgesagt', value: formatNumber(m.lateCancelled) },
    { caption: 'Nicht erschienen', value: formatNumber(m.noShows) },
    { caption: 'Ausfallquote', value: formatRate(m.dropoutRate) },
    { caption: 'Neue Anfragen', value: formatNumber(m.requests) },
    { caption: 'Aufnahmen', value: formatNumber(m.admissions) },
    { caption: 'In Behandlung am Monatsende', value: m.active === null ? EMPTY : formatNumber(m.active) },
    { caption: 'Berechnet', value: formatCents(m.invoicedCents) },
    { caption: 'Bezahlt', value: formatCents(m.paidCents) },
  ];
}
