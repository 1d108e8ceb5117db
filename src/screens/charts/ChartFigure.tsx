import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import type { DrawnChart } from './chartjs.ts';
import { chartSummary, chartTable, type ChartModel, type ChartTable } from './chartModel.ts';
import './charts.css';

type ChartModule = typeof import('./chartjs.ts');

let pending: Promise<ChartModule> | null = null;

/** Chart.js arrives in a chunk of its own, fetched once by the first chart (or a screen that preloads it). */
export function loadCharts(): Promise<ChartModule> {
  return (pending ??= import('./chartjs.ts').catch((err: unknown) => {
    pending = null;
    throw err;
  }));
}

export interface ChartHandle {
  /** The drawn chart as a PNG data address, for printing; null before it is drawn. */
  image(): string | null;
}

/** Paper wants finer pixels than the screen: the printed picture is drawn at this many per CSS pixel. */
export const PRINT_PIXEL_RATIO = 3;

/**
 * The chart drawn once more at the print ratio and at its shown size, then back at the screen's ratio. The size
 * is given, not measured, so a chart hidden behind its table prints at the size it was drawn.
 */
function printImage(chart: DrawnChart): string {
  const { width, height } = chart;
  const screenRatio = chart.options.devicePixelRatio;
  chart.options.devicePixelRatio = PRINT_PIXEL_RATIO;
  chart.resize(width, height);
  try {
    return chart.toBase64Image();
  } finally {
    chart.options.devicePixelRatio = screenRatio;
    chart.resize(width, height);
  }
}

export interface ChartFigureProps {
  /** Keep it stable (useMemo): a new model draws the chart anew. */
  model: ChartModel;
  title: string;
  /** Height of the drawing in pixels; the width follows the container. */
  height?: number;
  className?: string;
  ref?: Ref<ChartHandle>;
  /**
   * The table to show instead of the model's, where the numbers behind the chart need more columns (counts
   * beside a rate) or a row of sums; its first column names the rows, every other holds numbers.
   */
  table?: ChartTable & { foot?: readonly string[] | null };
}

/**
 * A chart with its title and a "Tabelle" toggle that shows the same numbers as a table. The canvas is an image
 * to assistive technology, labelled with a summary; the table is the readable form.
 */
export function ChartFigure({ model, title, height = 180, className, ref, table: given }: ChartFigureProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<DrawnChart | null>(null);
  const [showTable, setShowTable] = useState(false);
  const [drawn, setDrawn] = useState<ChartModel | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Drawn after the page's next paint, so a screen that mounts charts shows its own content first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loadCharts().then(
          ({ drawChart }) => {
            const canvas = canvasRef.current;
            if (!live || !canvas) return;
            chartRef.current = drawChart(canvas, model);
            setDrawn(model);
          },
          // Without its chunk the chart cannot draw; the table shows the same numbers.
          () => live && setFailed(true),
        );
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      chartRef.current?.destroy();
      chartRef.current = null;
    };
  }, [model]);

  useImperativeHandle(
    ref,
    () => ({ image: () => (chartRef.current ? printImage(chartRef.current) : null) }),
    [],
  );

  // The series' columns hold numbers; the label, band and mark columns text.
  const numeric = (column: number) => column > 0 && (given !== undefined || column <= model.series.length);
  const table = useMemo(
    () => (showTable || failed ? (given ?? chartTable(model)) : null),
    [model, given, showTable, failed],
  );
  const foot = showTable || failed ? given?.foot : null;

  return (
    <figure
      className={`chart${className ? ` ${className}` : ''}`}
      data-drawn={drawn === model ? 'true' : undefined}
    >
      <div className="chart-head">
        <figcaption className="chart-title">{title}</figcaption>
        {!failed && (
          <button
            type="button"
            className="chart-toggle"
            aria-pressed={showTable}
            onClick={() => setShowTable((v) => !v)}
          >
            Tabelle
          </button>
        )}
      </div>
      <div className="chart-canvas" style={{ height }} hidden={showTable || failed}>
        <canvas ref={canvasRef} role="img" aria-label={chartSummary(model, title)} />
      </div>
      {table && (
        // The table scrolls when it is long: focusable, so the keyboard can scroll it too.
        <div className="chart-table-wrap" tabIndex={0} role="region" aria-label={`${title}: Tabelle`}>
          <table className="chart-table">
            <caption className="chart-table-caption">{title}</caption>
            <thead>
              <tr>
                {table.head.map((h, i) => (
                  <th key={i} scope="col" className={numeric(i) ? 'chart-number' : undefined}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row, r) => (
                <TableRow key={r} cells={row} numeric={numeric} />
              ))}
            </tbody>
            {foot && (
              <tfoot>
                <TableRow cells={foot} numeric={numeric} />
              </tfoot>
            )}
          </table>
        </div>
      )}
    </figure>
  );
}

/** A row of the table: its first cell names it, the numeric columns align right. */
function TableRow({ cells, numeric }: { cells: readonly string[]; numeric: (column: number) => boolean }) {
  return (
    <tr>
      {cells.map((cell, c) =>
        c === 0 ? (
          <th key={c} scope="row">
            {cell}
          </th>
        ) : (
          <td key={c} className={numeric(c) ? 'chart-number' : undefined}>
            {cell}
          </td>
        ),
      )}
    </tr>
  );
}
