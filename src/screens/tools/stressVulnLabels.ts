// Where the stressor names stand in the chart: above their shape where that is free, else moved up or aside
// until they cover no shape, no other name and none of the chart's own captions.

import {
  SV,
  svBufferLabel,
  svFigures,
  svStressorShape,
  svThresholdGeometry,
  svVulnLabelPos,
  type SvBox,
  type SvModel,
} from './stressVulnModel.ts';

/** The size the chart writes stressor names in. */
export const SV_NAME_SIZE = 12.5;

export interface SvPlacedLabel {
  text: string;
  /** Centre of the baseline: the name is drawn with `text-anchor="middle"`. */
  x: number;
  y: number;
  /** The box the name takes, as estimated. */
  box: SvBox;
  /** A line from the name down to its shape when the name had to move away from it. */
  leader: { x1: number; y1: number; x2: number; y2: number } | null;
}

// Wider than the average glyph of the bold sans-serif faces the chart and the PDF fall back on, so the estimate
// errs on the side of room; the chart cannot measure text where it is serialised for the PDF.
const EM_PER_CHAR = 0.66;
const GAP = 4;
const STEP_Y = 16;
const SHIFTS = [0, -24, 24, -48, 48, -72, 72, -96, 96, -128, 128, -160, 160];
// Names may also stand in the margins above and below the plot, clear of the axis title at the lower right.
const LOWEST_BASELINE = SV.height - 8;

/** The estimated box of a text of `size` units whose baseline starts, centres or ends at x. */
export function svTextBox(
  text: string,
  x: number,
  y: number,
  size: number,
  anchor: 'start' | 'middle' | 'end',
): SvBox {
  const width = Array.from(text).length * size * EM_PER_CHAR;
  const left = anchor === 'start' ? x : anchor === 'middle' ? x - width / 2 : x - width;
  return { x: left, y: y - size * 0.8, width, height: size * 1.05 };
}

export function svBoxesOverlap(a: SvBox, b: SvBox, gap = 0): boolean {
  return (
    a.x < b.x + b.width + gap &&
    b.x < a.x + a.width + gap &&
    a.y < b.y + b.height + gap &&
    b.y < a.y + a.height + gap
  );
}

/** The chart's own captions, as the chart draws them. */
export function svCaptionBoxes(model: SvModel): SvBox[] {
  const figures = svFigures(model);
  const geometry = svThresholdGeometry(model);
  const vuln = svVulnLabelPos(model);
  const boxes = [
    svTextBox('Belastungsschwelle', geometry.thresholdLabel.x, geometry.thresholdLabel.y, 13.5, 'start'),
    svTextBox('Vulnerabilität / Ausgangslage', vuln.x, vuln.y, 16, 'middle'),
    svTextBox('Zeit / Verlauf', 967, 512, 14, 'end'),
  ];
  if (figures.buffer > 0) {
    const text = svBufferLabel(figures.buffer, model.showNumbers);
    boxes.push(svTextBox(text, geometry.bufferLabel.x, geometry.bufferLabel.y, 14, 'end'));
  }
  if (figures.crossings > 0) boxes.push(svTextBox('mögliche Symptomaktivierung', 957, 55, 15, 'end'));
  return boxes;
}

function inside(box: SvBox): boolean {
  return box.x >= SV.left && box.x + box.width <= SV.right && box.y >= 2;
}

/**
 * The names of all stressors, keyed by stressor id. The highest shapes are placed first, since they have the
 * least room above them; each name takes the first free place from just above its shape upwards, shifted
 * sideways when needed, and after the plot's upper margin the lower one. A name with no free place anywhere
 * keeps the place above its shape.
 */
export function svStressorLabels(model: SvModel): Map<string, SvPlacedLabel> {
  const { effectiveThreshold } = svFigures(model);
  const shapes = model.stressors.map((s) => ({ s, shape: svStressorShape(model, s, effectiveThreshold) }));
  const taken: SvBox[] = [...shapes.map((x) => x.shape.box), ...svCaptionBoxes(model)];
  const placed = new Map<string, SvPlacedLabel>();
  const order = [...shapes].sort((a, b) => a.shape.box.y - b.shape.box.y || a.shape.cx - b.shape.cx);
  for (const { s, shape } of order) {
    const text = shape.label.text;
    const preferred = shape.box.y - 8;
    const baselines: number[] = [];
    for (let y = preferred; y - SV_NAME_SIZE * 0.8 >= 2; y -= STEP_Y) baselines.push(y);
    for (let y = SV.bottom + 22; y <= LOWEST_BASELINE; y += STEP_Y) baselines.push(y);
    let found: SvPlacedLabel | null = null;
    search: for (const y of baselines) {
      for (const dx of SHIFTS) {
        const box = svTextBox(text, shape.cx + dx, y, SV_NAME_SIZE, 'middle');
        if (!inside(box) || taken.some((t) => svBoxesOverlap(box, t, GAP))) continue;
        const moved = y !== preferred || dx !== 0;
        const below = y > SV.bottom;
        found = {
          text,
          x: shape.cx + dx,
          y,
          box,
          leader: moved
            ? {
                x1: shape.cx + dx,
                y1: below ? box.y : box.y + box.height,
                x2: shape.cx,
                y2: below ? shape.box.y + shape.box.height : shape.box.y,
              }
            : null,
        };
        break search;
      }
    }
    const label = found ?? {
      text,
      x: shape.cx,
      y: preferred,
      box: svTextBox(text, shape.cx, preferred, SV_NAME_SIZE, 'middle'),
      leader: null,
    };
    taken.push(label.box);
    placed.set(s.id, label);
  }
  return placed;
}
