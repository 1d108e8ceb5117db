/*
 * Checks the severity bands behind the trend chart and the chart's content, the latter mostly
 * through the table derived from the model. The expected rows thus cover order, dates, band names
 * and marks together.
 */
import { describe, expect, it } from 'vitest';
import type { Assessment } from '../../../api/questionnaires.ts';
import { QUESTIONNAIRES } from '../../../common/questionnaires.ts';
import { chartTable } from '../../charts/chartModel.ts';
import { severityBands, trendModel } from './trend.ts';

let nextId = 1;
/**
 * The stored severity is a word no band uses, so a band name in an expected table can only have
 * come from the score.
 */
const result = (kind: string, score: number, at: string, answers: string): Assessment => ({
  id: nextId++,
  client_id: 1,
  kind,
  score,
  max_score: 27,
  severity: 'gespeichert',
  answers,
  flag: null,
  note: null,
  created_at: at,
});

describe('severityBands', () => {
  it.each([
    [
      'phq9',
      [
        [0, 5, 'minimal'],
        [5, 10, 'leicht'],
        [10, 15, 'mittelgradig'],
        [15, 20, 'mittelschwer'],
        [20, 27, 'schwer'],
      ],
    ],
    [
      'gad7',
      [
        [0, 5, 'minimal'],
        [5, 10, 'leicht'],
        [10, 15, 'mittelgradig'],
        [15, 21, 'schwer'],
      ],
    ],
  ] as const)('shades %s between its published bounds', (kind, expected) => {
    // Each band starts where the one before ends, and the last ends at the questionnaire's
    // maximum, 27 or 21. Only bounds and labels are compared.
    expect(severityBands(QUESTIONNAIRES[kind]).map((b) => [b.from, b.to, b.label])).toEqual(expected);
  });
});

describe('trendModel', () => {
  // Newest first, as questionnaires.list answers; a GAD-7 result in between belongs to the other chart.
  const results = [
    // Item 9 answered above 0 marks the result, though no flag text was stored with it.
    result('phq9', 16, '2026-03-02T09:00:00.000Z', '[2,2,2,2,2,2,2,1,1]'),
    result('gad7', 9, '2026-02-20T09:00:00.000Z', '[1,1,1,1,1,2,2]'),
    result('phq9', 12, '2026-02-01T09:00:00.000Z', '[2,2,2,2,2,2,0,0,0]'),
    // Answers that cannot be read, with the flag stored by whatever wrote them: still marked.
    { ...result('phq9', 3, '2025-12-31T23:30:00.000Z', '[1,1,'), flag: 'Item 9 positiv' },
  ];

  it('lists the scores oldest first with their local dates, band and the item-9 mark', () => {
    // The result of 31 December, 23:30 UTC is expected under 1 January, which holds only where
    // local time is at least half an hour ahead of UTC. Score 16 lies between 15 and 20, hence
    // "mittelschwer".
    expect(chartTable(trendModel(QUESTIONNAIRES.phq9, results))).toEqual({
      head: ['Datum', 'Summe', 'Schweregrad', 'Hinweis'],
      rows: [
        ['01.01.2026', '3', 'minimal', 'Item 9 positiv'],
        ['01.02.2026', '12', 'mittelgradig', '–'],
        ['02.03.2026', '16', 'mittelschwer', 'Item 9 positiv'],
      ],
    });
  });

  it('marks nothing on the GAD-7, which has no flag item', () => {
    const model = trendModel(QUESTIONNAIRES.gad7, results);
    // The marks must be absent, not an empty list; the row below accordingly has three cells,
    // without one for a hint.
    expect(model.series[0].marks).toBeUndefined();
    expect(chartTable(model).rows).toEqual([['20.02.2026', '9', 'leicht']]);
  });
});
