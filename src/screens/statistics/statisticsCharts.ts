// The section's charts as chart models over the year's figures, each with the table of the same numbers that the
// printed PDF carries. Pure, so the tests read the numbers the charts are drawn from.

import type { YearStatistics } from '../../api/statistics.ts';
import { statisticsTables, typeLabel, type StatisticsTable } from '../../common/statistics.ts';
import { formatCents, MONTH_ABBREVIATIONS } from '../../common/vocabulary/formats.ts';
import type { Tone } from '../../common/vocabulary/labels.ts';
import { formatPercent } from '../../common/vocabulary/numbers.ts';
import type { ChartModel } from '../charts/chartModel.ts';

/** The usual session types keep their colour from year to year; others take the rest in turn. */
const TYPE_TONES: Readonly<Record<string, Tone>> = {
  einzelstunde: 'green',
  online: 'blue',
  gespraech: 'amber',
};
const OTHER_TONES: readonly Tone[] = ['muted', 'red', 'blue', 'amber', 'green'];

/** A chart and the table of its numbers, which also gives its title. */
export interface StatisticsChart {
  key: StatisticsTable['key'];
  model: ChartModel;
  table: StatisticsTable;
}

const euros = (cents: number) => cents / 100;

export function statisticsCharts(stats: YearStatistics): StatisticsChart[] {
  const labels = MONTH_ABBREVIATIONS;
  const { months } = stats;
  const tables = new Map(statisticsTables(stats).map((t) => [t.key, t]));
  const table = (key: StatisticsTable['key']) => tables.get(key)!;
  let other = 0;
  const toneOf = (type: string) => TYPE_TONES[type] ?? OTHER_TONES[other++ % OTHER_TONES.length]!;
  return [
    {
      key: 'sessions',
      table: table('sessions'),
      model: {
        kind: 'bar',
        labels,
        labelHead: 'Monat',
        series: stats.types.map((type) => ({
          label: typeLabel(type),
          values: months.map((m) => m.sessions[type] ?? 0),
          tone: toneOf(type),
          stack: 'sessions',
        })),
        counts: true,
      },
    },
    {
      key: 'dropouts',
      table: table('dropouts'),
      model: {
        kind: 'line',
        labels,
        labelHead: 'Monat',
        series: [
          {
            label: 'Ausfallquote',
            values: months.map((m) => (m.dropoutRate === null ? null : m.dropoutRate * 100)),
            tone: 'red',
          },
        ],
        format: (v) => formatPercent(v),
      },
    },
    {
      key: 'money',
      table: table('money'),
      model: {
        kind: 'bar',
        labels,
        labelHead: 'Monat',
        series: [
          { label: 'Berechnet', values: months.map((m) => euros(m.invoicedCents)), tone: 'blue' },
          { label: 'Bezahlt', values: months.map((m) => euros(m.paidCents)), tone: 'green' },
        ],
        format: (v) => formatCents(Math.round(v * 100)),
      },
    },
    {
      key: 'clients',
      table: table('clients'),
      model: {
        kind: 'bar',
        labels,
        labelHead: 'Monat',
        series: [
          { label: 'Neue Anfragen', values: months.map((m) => m.requests), tone: 'amber' },
          { label: 'Aufnahmen', values: months.map((m) => m.admissions), tone: 'green' },
        ],
        counts: true,
      },
    },
  ];
}
