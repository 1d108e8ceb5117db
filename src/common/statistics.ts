// The year's figures as the section's tables show them, and the texts around them; pure, so the screen's
// "Tabelle" view and the printed PDF carry the same numbers.

import type { MonthFigures, YearStatistics } from '../api/statistics.ts';
import { formatCents, MONTH_NAMES } from './vocabulary/formats.ts';
import { appointmentTypeLabel } from './vocabulary/labels.ts';

/** Whole numbers with the German thousands point: 1.234. */
export function formatCount(n: number): string {
  const text = String(Math.abs(Math.round(n))).replace(/\B(?=(\d{3})+$)/g, '.');
  return n < 0 ? `-${text}` : text;
}

/** A share as a German percentage with one decimal, "12,5 %"; "—" without one. */
export function formatRate(rate: number | null): string {
  if (rate === null || !Number.isFinite(rate)) return '—';
  return `${(Math.round(rate * 1000) / 10).toFixed(1).replace('.', ',')} %`;
}

/** "Jan", "Feb", "Mär", …: the axis labels. */
export const MONTH_SHORT: readonly string[] = MONTH_NAMES.map((name) => name.slice(0, 3));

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
        ...types.map((t) => formatCount(m.sessions[t] ?? 0)),
        formatCount(m.held),
      ]),
      foot: ['Summe', ...types.map((t) => formatCount(typeSum(t))), formatCount(totals.held)],
    },
    {
      key: 'dropouts',
      title: 'Ausfälle',
      head: ['Monat', 'Sitzungen', 'Kurzfristig abgesagt', 'Nicht erschienen', 'Ausfallquote'],
      rows: monthRows(months, (m) => [
        formatCount(m.held),
        formatCount(m.lateCancelled),
        formatCount(m.noShows),
        formatRate(m.dropoutRate),
      ]),
      foot: [
        'Summe',
        formatCount(totals.held),
        formatCount(totals.lateCancelled),
        formatCount(totals.noShows),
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
      title: 'Klienten',
      head: ['Monat', 'Neue Anfragen', 'Aufnahmen', 'In Behandlung am Monatsende'],
      rows: monthRows(months, (m) => [
        formatCount(m.requests),
        formatCount(m.admissions),
        m.active === null ? '—' : formatCount(m.active),
      ]),
      foot: ['Summe', formatCount(totals.requests), formatCount(totals.admissions), ''],
    },
  ];
}

/** The key figures of the year, as tiles: caption and value. */
export function keyFigures(stats: YearStatistics): { caption: string; value: string }[] {
  const totals = yearTotals(stats.months);
  return [
    { caption: 'Sitzungen gehalten', value: formatCount(totals.held) },
    { caption: 'Ausfallquote', value: formatRate(totals.dropoutRate) },
    { caption: 'Neue Anfragen', value: formatCount(totals.requests) },
    { caption: 'Berechnet', value: formatCents(totals.invoicedCents) },
    { caption: 'Bezahlt', value: formatCents(totals.paidCents) },
    { caption: 'Offene Forderungen', value: formatCents(stats.open.cents) },
  ];
}
