// A questionnaire's results over time as a chart: the scores oldest first, the severity bands behind them and
// the flagged results marked.

import type { Assessment } from '../../../api/questionnaires.ts';
import { flagOf, storedAnswers, type QuestionnaireDef } from '../../../common/questionnaires.ts';
import { formatShortDate } from '../../../common/vocabulary/formats.ts';
import type { ChartBand, ChartModel } from '../../charts/chartModel.ts';

/** The bands of a questionnaire, each up to the next one's lower bound, the last up to the highest score. */
export function severityBands(def: QuestionnaireDef): ChartBand[] {
  return def.bands.map((band, i) => ({
    from: band.from,
    to: def.bands[i + 1]?.from ?? def.maxScore,
    label: band.label,
    tone: band.tone,
  }));
}

/**
 * The trend of one questionnaire from the client's results (newest first, as listed). A result is marked when
 * its answers raise the flag or a flag was stored with it, so the chart never hides what the result view shows.
 */
export function trendModel(def: QuestionnaireDef, results: readonly Assessment[]): ChartModel {
  const own = results.filter((r) => r.kind === def.key).reverse();
  const flagged = (r: Assessment) =>
    r.flag !== null || flagOf(def, storedAnswers(r.answers, def.items.length)) !== null;
  return {
    kind: 'line',
    labelHead: 'Datum',
    labels: own.map((r) => formatShortDate(r.created_at)),
    series: [
      {
        label: 'Summe',
        values: own.map((r) => r.score),
        tone: 'blue',
        marks: def.flagMark ? own.map((r) => (flagged(r) ? def.flagMark : null)) : undefined,
      },
    ],
    bands: severityBands(def),
    bandHead: 'Schweregrad',
    yMin: 0,
    yMax: def.maxScore,
  };
}
