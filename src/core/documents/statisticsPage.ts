/*
 * Builds the HTML of a printed yearly evaluation as one string, a style block followed by the
 * body. The chart pictures are checked first, so a rejected one ends the work before any markup is
 * assembled. The year's numbers then pass through shared helpers into tiles and tables, and a
 * table finds its picture by its key. Table cells are escaped in `row`, headings and tiles where
 * they are written.
 */
import type { ChartImages, YearStatistics } from '../../api/statistics.ts';
import { escHtml } from '../../common/html.ts';
import { keyFigures, statisticsTables, type StatisticsTable } from '../../common/statistics.ts';
import { countOf } from '../../common/vocabulary/counts.ts';
import { formatCents, formatShortDate } from '../../common/vocabulary/formats.ts';
import { approvalKindLabel } from '../../common/vocabulary/labels.ts';
import { formatNumber } from '../../common/vocabulary/numbers.ts';
import { pngDataUrl } from './pngImage.ts';

/**
 * The table, th and td rules carry no class, so they also style any other table in the document
 * this string is placed in.
 */
const STYLE = `<style>
.st-head { display: flex; justify-content: space-between; align-items: baseline; margin-bottom: 10px; }
.st-practice { font-size: 10pt; color: #5f7169; }
.st-tiles { display: flex; flex-wrap: wrap; gap: 8px; margin: 0 0 14px; }
.st-tile { flex: 1 1 28%; border: 1px solid #d5ddd8; border-radius: 8px; padding: 6px 10px; }
.st-tile-value { font-size: 14pt; font-weight: 700; }
.st-tile-caption { font-size: 9pt; color: #5f7169; }
.st-block { break-inside: avoid; margin: 0 0 16px; }
.st-chart { display: block; width: 100%; height: auto; margin: 4px 0 8px; }
table { border-collapse: collapse; width: 100%; font-size: 9.5pt; }
th, td { border-bottom: 1px solid #e1e6e3; padding: 2px 6px; text-align: right; }
th:first-child, td:first-child { text-align: left; }
thead th { font-weight: 600; color: #3d4a43; }
tfoot td { font-weight: 600; border-top: 1px solid #9aa8a0; }
</style>`;

/**
 * A table whose key has no entry here prints without a picture; a new chart needs an entry here
 * and its key in the loop of `statisticsPage`.
 */
const CHART_OF: Partial<Record<StatisticsTable['key'], keyof ChartImages>> = {
  sessions: 'sessions',
  dropouts: 'dropouts',
  money: 'money',
};

/**
 * Escapes each cell itself, so callers must pass plain text; text escaped beforehand would show
 * its entities in print.
 */
const row = (cells: readonly string[], tag: 'td' | 'th') =>
  `<tr>${cells.map((c) => `<${tag}>${escHtml(c)}</${tag}>`).join('')}</tr>`;

function tableHtml(table: StatisticsTable): string {
  const foot = table.foot ? `<tfoot>${row(table.foot, 'td')}</tfoot>` : '';
  return `<table><thead>${row(table.head, 'th')}</thead><tbody>${table.rows
    .map((r) => row(r, 'td'))
    .join('')}</tbody>${foot}</table>`;
}

/**
 * The eight weeks of the heading are not checked here: every entry of `stats.expiring` is printed,
 * in the order given.
 */
function expiringHtml(stats: YearStatistics): string {
  // Drops heading and table together, so an empty list leaves no bare header row on the page.
  if (stats.expiring.length === 0) return '';
  // A kind that has no label prints as its raw value instead of leaving a gap.
  const rows = stats.expiring.map((a) =>
    row(
      [
        a.display_name,
        approvalKindLabel[a.kind] ?? a.kind,
        formatShortDate(a.valid_until),
        formatNumber(a.remaining),
      ],
      'td',
    ),
  );
  return `<div class="st-block"><h3>Bewilligungen, die in den nächsten 8 Wochen enden</h3><table><thead>${row(
    ['Klient', 'Art', 'Gültig bis', 'Sitzungen übrig'],
    'th',
  )}</thead><tbody>${rows.join('')}</tbody></table></div>`;
}

/**
 * The body of the printed section: key figures, each chart as the screen drew it with its table below, the approvals
 * running out. Null when a chart is no PNG. Every text is escaped; the pictures are rewritten from their bytes.
 */
export function statisticsPage(
  stats: YearStatistics,
  charts: ChartImages,
  practiceName: string,
  today: string,
): string | null {
  const images: Partial<Record<keyof ChartImages, string>> = {};
  for (const key of ['sessions', 'dropouts', 'money'] as const) {
    const given = charts[key];
    // A chart that was not supplied is no error: its table still prints, just without a picture.
    if (given === undefined) continue;
    const image = pngDataUrl(given);
    if (image === null) return null;
    images[key] = image;
  }
  const tiles = keyFigures(stats)
    .map(
      (f) =>
        `<div class="st-tile"><div class="st-tile-value">${escHtml(f.value)}</div><div class="st-tile-caption">${escHtml(
          f.caption,
        )}</div></div>`,
    )
    .join('');
  const blocks = statisticsTables(stats).map((table) => {
    const chart = CHART_OF[table.key];
    const image = chart ? images[chart] : undefined;
    const picture = image ? `<img class="st-chart" alt="${escHtml(table.title)}" src="${image}">` : '';
    return `<div class="st-block"><h3>${escHtml(table.title)}</h3>${picture}${tableHtml(table)}</div>`;
  });
  const open = `<p>Offene Forderungen: ${escHtml(formatCents(stats.open.cents))} in ${escHtml(
    countOf(stats.open.count, 'invoice'),
  )}, davon überfällig ${escHtml(formatCents(stats.open.overdueCents))}</p>`;
  // The dot only separates the practice name from the date, so with an empty name the line starts
  // at "Stand".
  const body = `<div class="st-head"><h2>Auswertung ${stats.year}</h2><div class="st-practice">${escHtml(
    practiceName,
  )}${practiceName ? ' · ' : ''}Stand ${escHtml(formatShortDate(today))}</div></div>
<div class="st-tiles">${tiles}</div>
${open}
${blocks.join('\n')}
${expiringHtml(stats)}`;
  return STYLE + body;
}
