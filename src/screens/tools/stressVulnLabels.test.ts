/*
 * Checks where stressor names land in the chart, using the boxes the placement code estimates,
 * since no text is measured here. One table of models, from sparse to crowded, demands that names
 * hit nothing; a second test looks at the preferred place and at the leader line of a moved name.
 */
import { describe, expect, it } from 'vitest';
import { SV, svDefaults, svStressorShape, type SvModel, type SvStressor } from './stressVulnModel.ts';
import { svBoxesOverlap, svCaptionBoxes, svStressorLabels } from './stressVulnLabels.ts';

const WORDS = 'Wohnungssuche mit Umzug und Mehrarbeit im Monatsabschluss';

/** `count` stressors with names of `length` characters, spread over the time axis or crowded in its middle. */
function modelWith(
  count: number,
  length: number,
  spread: 'spread' | 'crowded',
  contour: boolean,
  threshold = 67,
): SvModel {
  const model = svDefaults();
  // Spread, three stressors stand at 20, 50 and 80; crowded, four run from 40 to 60. Math.max
  // keeps a single crowded one from dividing by zero. The leading number keeps the names apart,
  // and the remainders vary intensity from 20 to 69 and duration from 4 to 17.
  const stressors: SvStressor[] = Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    name: `${i + 1} ${WORDS}`.slice(0, length),
    x: spread === 'spread' ? 5 + (90 * (i + 0.5)) / count : 40 + (20 * i) / Math.max(1, count - 1),
    intensity: 20 + ((i * 17) % 50),
    duration: 4 + ((i * 5) % 14),
    influence: 'teilweise',
  }));
  return { ...model, contour, threshold, stressors };
}

describe('svStressorLabels', () => {
  it.each([
    ['the sample chart', svDefaults()],
    ['the sample chart as bars', { ...svDefaults(), contour: false }],
    ['one short name', modelWith(1, 5, 'spread', true)],
    ['three long names, spread', modelWith(3, 23, 'spread', true)],
    ['four long names, crowded', modelWith(4, 23, 'crowded', true)],
    ['six names of 14, spread, as bars', modelWith(6, 14, 'spread', false)],
    ['six long names, crowded, low threshold', modelWith(6, 23, 'crowded', true, 35)],
    ['eight names of 12, crowded, as bars', modelWith(8, 12, 'crowded', false)],
    ['ten long names, spread, high threshold', modelWith(10, 23, 'spread', true, 90)],
    ['twelve names of 10, crowded', modelWith(12, 10, 'crowded', true)],
  ])('keeps every name clear of the shapes, the captions and each other: %s', (_case, model) => {
    const labels = [...svStressorLabels(model).values()];
    // The map is keyed by stressor id, so a repeated id would show up here as a missing label.
    expect(labels).toHaveLength(model.stressors.length);
    const shapes = model.stressors.map((s) => svStressorShape(model, s).box);
    const captions = svCaptionBoxes(model);
    for (const [i, label] of labels.entries()) {
      const { box } = label;
      expect(
        box.x >= 0 && box.x + box.width <= SV.width && box.y >= 0 && box.y + box.height <= SV.height,
      ).toBe(true);
      // The gap is 0 here while placement keeps 4 units, so this asks only for no overlap. A label
      // is left out of its own comparison by index.
      const hits = [...shapes, ...captions, ...labels.filter((_, j) => j !== i).map((l) => l.box)].filter(
        (b) => svBoxesOverlap(box, b),
      );
      // The text stands on both sides so that a failure names the label concerned.
      expect([label.text, hits]).toEqual([label.text, []]);
    }
  });

  it('leaves a name above its shape where nothing is in the way, and draws a leader for a moved one', () => {
    const model = modelWith(1, 5, 'spread', true);
    const [label] = [...svStressorLabels(model).values()];
    const shape = svStressorShape(model, model.stressors[0]!);
    // Just above the shape, unshifted, is the first place tried; taking it means no leader.
    expect(label).toMatchObject({ x: shape.cx, y: shape.box.y - 8, leader: null });

    // The sample's last name would cover the buffer caption right above it.
    const sample = svDefaults();
    const last = sample.stressors.at(-1)!;
    const moved = svStressorLabels(sample).get(last.id)!;
    const box = svStressorShape(sample, last).box;
    expect(moved.leader).not.toBeNull();
    expect(moved.leader).toMatchObject({ x2: svStressorShape(sample, last).cx });
    // The leader ends on the shape's top edge for a name above the plot's bottom and on its lower
    // edge for one in the margin below.
    expect([box.y, box.y + box.height]).toContain(moved.leader!.y2);
  });
});
