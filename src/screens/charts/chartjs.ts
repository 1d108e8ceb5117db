// The drawing side of the charts: Chart.js with only the parts our charts use, so its chunk stays small.
// Loaded by `loadCharts` when the first chart mounts; nothing else imports this module.

import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartDataset,
  type Plugin,
  type TooltipItem,
} from 'chart.js';
import { formatNumber } from '../../common/vocabulary/numbers.ts';
import { chartColour, MARK_COLOUR, type ChartBand, type ChartModel } from './chartModel.ts';

Chart.register(
  BarController,
  LineController,
  BarElement,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  Legend,
  Filler,
);

export type DrawnChart = Chart<'bar' | 'line', (number | null)[], string>;

/** Paper and ink of the page, read from the stylesheet so the charts follow it. */
interface Ink {
  text: string;
  grid: string;
  font: string;
}

function pageInk(canvas: HTMLCanvasElement): Ink {
  const style = getComputedStyle(canvas);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return { text: read('--muted', '#5d6963'), grid: read('--line', '#e3ddd1'), font: style.fontFamily };
}

/** Shades the bands behind the data, with a fine line and the label at each band's lower edge. */
function bandPlugin(bands: readonly ChartBand[], ink: Ink): Plugin<'bar' | 'line'> {
  return {
    id: 'bands',
    beforeDatasetsDraw(chart) {
      const { ctx, chartArea: area, scales } = chart;
      const y = scales.y;
      ctx.save();
      ctx.beginPath();
      ctx.rect(area.left, area.top, area.width, area.height);
      ctx.clip();
      ctx.font = `10px ${ink.font}`;
      ctx.textBaseline = 'bottom';
      for (const band of bands) {
        const top = y.getPixelForValue(band.to);
        const bottom = y.getPixelForValue(band.from);
        const colour = chartColour(band.tone);
        ctx.fillStyle = colour.soft;
        ctx.fillRect(area.left, top, area.width, bottom - top);
        ctx.strokeStyle = colour.stroke;
        ctx.globalAlpha = 0.35;
        ctx.beginPath();
        ctx.moveTo(area.left, bottom);
        ctx.lineTo(area.right, bottom);
        ctx.stroke();
        ctx.globalAlpha = 1;
        if (bottom - top >= 12) {
          ctx.fillStyle = ink.text;
          ctx.fillText(band.label, area.left + 4, bottom - 1);
        }
      }
      ctx.restore();
    },
  };
}

function datasets(model: ChartModel): ChartDataset<'bar' | 'line', (number | null)[]>[] {
  return model.series.map((s) => {
    const colour = chartColour(s.tone);
    const marked = (i: number) => s.marks?.[i] != null;
    const values = [...s.values];
    const many = values.length > 40;
    if (model.kind === 'bar') {
      return {
        type: 'bar',
        label: s.label,
        data: values,
        backgroundColor: colour.stroke,
        borderRadius: 2,
        stack: s.stack ?? s.label,
      };
    }
    return {
      type: 'line',
      label: s.label,
      data: values,
      borderColor: colour.stroke,
      backgroundColor: s.fill ? colour.soft : colour.stroke,
      fill: s.fill ? 'origin' : false,
      borderWidth: 2,
      tension: 0,
      spanGaps: true,
      // Many points draw as a line; marked points always show, smaller where they crowd.
      pointRadius: values.map((_, i) => (marked(i) ? (many ? 3.5 : 5) : many ? 0 : 2.5)),
      pointHoverRadius: values.map((_, i) => (marked(i) ? 6 : 4)),
      pointStyle: values.map((_, i) => (marked(i) ? 'triangle' : 'circle')),
      pointBackgroundColor: values.map((_, i) => (marked(i) ? MARK_COLOUR : colour.stroke)),
      pointBorderColor: values.map((_, i) => (marked(i) ? MARK_COLOUR : colour.stroke)),
    };
  });
}

function configOf(model: ChartModel, ink: Ink): ChartConfiguration<'bar' | 'line', (number | null)[], string> {
  const format = model.format ?? ((v: number) => formatNumber(v));
  const stacked = model.kind === 'bar' && model.series.some((s) => s.stack !== undefined);
  const font = { family: ink.font, size: 11 };
  const tooltipLabel = (item: TooltipItem<'bar' | 'line'>) => {
    const s = model.series[item.datasetIndex];
    const mark = s.marks?.[item.dataIndex];
    return `${s.label}: ${format(item.parsed.y ?? 0)}${mark ? ` · ${mark}` : ''}`;
  };
  return {
    type: model.kind,
    data: { labels: [...model.labels], datasets: datasets(model) },
    options: {
      // Drawn at once: a chart is read, not watched.
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      locale: 'de-DE',
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: {
          stacked,
          grid: { display: false },
          ticks: { color: ink.text, font, autoSkip: true, maxRotation: 0 },
        },
        y: {
          stacked,
          min: model.yMin,
          max: model.yMax,
          beginAtZero: true,
          grid: { color: ink.grid },
          border: { display: false },
          ticks: {
            color: ink.text,
            font,
            precision: model.counts ? 0 : undefined,
            callback: (v) => format(Number(v)),
          },
        },
      },
      plugins: {
        legend: {
          // A stack by kind names its kinds even when a year has only one.
          display: model.series.length > 1 || stacked,
          position: 'bottom',
          labels: { color: ink.text, font, boxWidth: 10, boxHeight: 10 },
        },
        tooltip: { callbacks: { label: tooltipLabel } },
      },
    },
    plugins: model.bands ? [bandPlugin(model.bands, ink)] : [],
  };
}

/** Draws the model into the canvas at once; the caller destroys the chart when done with it. */
export function drawChart(canvas: HTMLCanvasElement, model: ChartModel): DrawnChart {
  return new Chart(canvas, configOf(model, pageInk(canvas))) as DrawnChart;
}
