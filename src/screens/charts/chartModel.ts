// What a chart shows, independent of the library that draws it, and the same numbers as table rows.
// Pure, so the table, the screen reader's label and the tests read one source.

import { formatNumber } from '../../common/vocabulary/numbers.ts';
import { toneColours, type Tone } from '../../common/vocabulary/labels.ts';

export type ChartKind = 'bar' | 'line';

export interface ChartSeries {
  label: string;
  /** One value per label; null where there is none. */
  values: readonly (number | null)[];
  tone: Tone;
  /** Bar series with the same key are stacked on each other. */
  stack?: string;
  /** A line series filled down to the axis. */
  fill?: boolean;
  /** Per point a short text that marks it (drawn as a red triangle, a column of its own in the table). */
  marks?: readonly (string | null)[];
}

/** A horizontal stretch of the y axis shaded behind the data, for example a severity range. */
export interface ChartBand {
  from: number;
  to: number;
  label: string;
  tone: Tone;
}

export interface ChartModel {
  kind: ChartKind;
  /** The x axis: one label per point (a month, a date). */
  labels: readonly string[];
  series: readonly ChartSeries[];
  /** The table's head over the labels ("Monat", "Datum"). */
  labelHead: string;
  bands?: readonly ChartBand[];
  /** When given, the table shows the band of the first series' value under this head. */
  bandHead?: string;
  yMin?: number;
  yMax?: number;
  /** The values are counts: the axis steps by whole numbers, never "1,5 Sitzungen". */
  counts?: boolean;
  /** Values in ticks, tooltips and table; whole numbers with German separators by default. */
  format?: (value: number) => string;
}

/** The head of the table's column of marks. */
export const MARK_HEAD = 'Hinweis';

const EMPTY = '–';

export interface ChartTable {
  head: string[];
  rows: string[][];
}

const formatOf = (model: ChartModel) => model.format ?? ((v: number) => formatNumber(v));

/** The band a value falls in: the last whose range holds it (a value on a border belongs to the upper band). */
export function bandOf(bands: readonly ChartBand[], value: number): ChartBand | null {
  let found: ChartBand | null = null;
  for (const band of bands) if (value >= band.from && value <= band.to) found = band;
  return found;
}

/** The chart as a table: one row per label, one column per series, then the band and the marks where given. */
export function chartTable(model: ChartModel): ChartTable {
  const format = formatOf(model);
  const showBand = model.bandHead !== undefined && model.bands !== undefined && model.series.length > 0;
  const showMarks = model.series.some((s) => s.marks?.some((m) => m != null));
  const head = [model.labelHead, ...model.series.map((s) => s.label)];
  if (showBand) head.push(model.bandHead as string);
  if (showMarks) head.push(MARK_HEAD);
  const rows = model.labels.map((label, i) => {
    const row = [label, ...model.series.map((s) => shown(s.values[i], format))];
    if (showBand) {
      const value = model.series[0].values[i];
      row.push((value != null && bandOf(model.bands ?? [], value)?.label) || EMPTY);
    }
    if (showMarks) {
      const marks = model.series.map((s) => s.marks?.[i]).filter((m): m is string => m != null);
      row.push(marks.length > 0 ? marks.join(', ') : EMPTY);
    }
    return row;
  });
  return { head, rows };
}

function shown(value: number | null | undefined, format: (v: number) => string): string {
  return value == null || !Number.isFinite(value) ? EMPTY : format(value);
}

/** What a screen reader hears for the drawn chart: the title, the range of the labels and the marks. */
export function chartSummary(model: ChartModel, title: string): string {
  const n = model.labels.length;
  if (n === 0) return `${title}: keine Werte`;
  const range = n === 1 ? model.labels[0] : `${model.labels[0]} bis ${model.labels[n - 1]}`;
  const counts = new Map<string, number>();
  for (const s of model.series)
    for (const m of s.marks ?? []) if (m != null) counts.set(m, (counts.get(m) ?? 0) + 1);
  const marks = [...counts].map(([text, count]) => `, ${count} × ${text}`).join('');
  return `${title}: Diagramm, ${n} ${n === 1 ? 'Eintrag' : 'Einträge'}, ${range}${marks}. Die Zahlen zeigt „Tabelle“.`;
}

export interface ToneColour {
  /** Lines, bars and points. */
  stroke: string;
  /** Bands and fills. */
  soft: string;
}

/** The house's colours of a tone for a chart; red has no dot colour and draws in its text colour. */
export function chartColour(tone: Tone): ToneColour {
  const c = toneColours[tone];
  return { stroke: c.dot ?? c.text, soft: c.background };
}

/** The marked points' colour. */
export const MARK_COLOUR = toneColours.red.text;
