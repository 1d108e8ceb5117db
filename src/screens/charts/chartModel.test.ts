/*
 * Checks the pure chart model without drawing anything: the table rows, the lookup of a value's
 * band and the label read out for the canvas. Each case builds a small model by hand and compares
 * the exact German text, so a changed separator, dash or wording fails here. The band list is
 * shared by the table case with bands and the `bandOf` cases.
 */
import { describe, expect, it } from 'vitest';
import { formatCents } from '../../common/vocabulary/formats.ts';
import { bandOf, chartSummary, chartTable, type ChartBand, type ChartModel } from './chartModel.ts';

/**
 * Neighbours share their border values, and the ascending order matters: `bandOf` keeps the last
 * match, so reversed bands would put 5 in "minimal".
 */
const bands: ChartBand[] = [
  { from: 0, to: 5, label: 'minimal', tone: 'muted' },
  { from: 5, to: 10, label: 'leicht', tone: 'blue' },
  { from: 10, to: 27, label: 'mittelgradig', tone: 'amber' },
];

describe('chartTable', () => {
  it('lays stacked series out as one column each, formatted, a dash where a value is missing', () => {
    // The shared stack key leaves the table alone: values are neither summed nor merged. A 0
    // prints as "0"; only the null becomes a dash.
    const model: ChartModel = {
      kind: 'bar',
      labelHead: 'Monat',
      labels: ['Jan', 'Feb'],
      series: [
        { label: 'Einzel', values: [1234, null], tone: 'green', stack: 's' },
        { label: 'Gruppe', values: [0, 7], tone: 'blue', stack: 's' },
      ],
    };
    expect(chartTable(model)).toEqual({
      head: ['Monat', 'Einzel', 'Gruppe'],
      rows: [
        ['Jan', '1.234', '0'],
        ['Feb', '–', '7'],
      ],
    });
  });

  it('uses the model’s format, so money reads as money', () => {
    const model: ChartModel = {
      kind: 'bar',
      labelHead: 'Monat',
      labels: ['Mär'],
      series: [{ label: 'Bezahlt', values: [123456], tone: 'green' }],
      format: formatCents,
    };
    expect(chartTable(model).rows).toEqual([['Mär', '1.234,56 €']]);
  });

  it('adds the band of each value and the marks as columns of their own', () => {
    // One mark is enough to give every row the marks column. The null value skips the band lookup,
    // so its row ends in dashes.
    const model: ChartModel = {
      kind: 'line',
      labelHead: 'Datum',
      labels: ['01.02.2026', '01.03.2026', '01.04.2026'],
      series: [{ label: 'Wert', values: [4, 10, null], tone: 'blue', marks: [null, 'Item 9 positiv', null] }],
      bands,
      bandHead: 'Schweregrad',
    };
    expect(chartTable(model)).toEqual({
      head: ['Datum', 'Wert', 'Schweregrad', 'Hinweis'],
      rows: [
        ['01.02.2026', '4', 'minimal', '–'],
        ['01.03.2026', '10', 'mittelgradig', 'Item 9 positiv'],
        ['01.04.2026', '–', '–', '–'],
      ],
    });
  });
});

describe('bandOf', () => {
  it.each([
    [0, 'minimal'],
    [4, 'minimal'],
    [5, 'leicht'],
    [10, 'mittelgradig'],
    [27, 'mittelgradig'],
  ])('puts %s in %s (a border value in the upper band)', (value, label) => {
    expect(bandOf(bands, value)?.label).toBe(label);
  });

  it('finds none outside every band', () => {
    // The last band ends at 27 inclusive, and `bandOf` does not clamp 28 to it.
    expect(bandOf(bands, 28)).toBeNull();
  });
});

describe('chartSummary', () => {
  // The values are mere filler, since the summary reads only labels and marks.
  const model = (labels: string[], marks?: (string | null)[]): ChartModel => ({
    kind: 'line',
    labelHead: 'Datum',
    labels,
    series: [{ label: 'Wert', values: labels.map(() => 1), tone: 'blue', marks }],
  });

  it.each([
    [model([]), 'PHQ-9: keine Werte'],
    [model(['01.02.2026']), 'PHQ-9: Diagramm, 1 Eintrag, 01.02.2026. Die Zahlen zeigt „Tabelle“.'],
    [
      model(['01.02.2026', '01.03.2026', '01.04.2026'], ['Item 9 positiv', null, 'Item 9 positiv']),
      'PHQ-9: Diagramm, 3 Einträge, 01.02.2026 bis 01.04.2026, 2 × Item 9 positiv. Die Zahlen zeigt „Tabelle“.',
    ],
  ])('labels the drawing with its range and marks', (s, text) => {
    expect(chartSummary(s, 'PHQ-9')).toBe(text);
  });
});
