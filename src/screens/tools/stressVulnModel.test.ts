/*
 * Checks the pure calculations behind a load chart, from stored data through curve, figures and
 * shapes to the effects of dragging and editing. Most cases start from the default model, replace
 * a few fields and compare the result with numbers worked out by hand. Positions are usually
 * written with svX and svY, so those two scales are pinned to literal values in their own tables.
 * Models are passed in and new ones returned, so no state is shared between the cases and they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  SV,
  svAddResource,
  svAddStressor,
  svAreaPath,
  svBuffer,
  svBufferLabel,
  svBufferText,
  svBufferWord,
  svCurvePath,
  svDefaults,
  svDragIntensity,
  svDragOffset,
  svDragX,
  svDuplicateStressor,
  svEntryData,
  svFieldValue,
  svFigures,
  svInvY,
  svLoadWord,
  svMaxLoadText,
  svModelFrom,
  svPointHandles,
  svRemoveStressor,
  svSetOffset,
  svShortName,
  svStep,
  svStressorShape,
  svThresholdGeometry,
  svTimeText,
  svUid,
  svUpdateStressor,
  svX,
  svY,
  vulnAt,
  type SvModel,
} from './stressVulnModel.ts';

/**
 * Fields are laid over the defaults without the clamping that svModelFrom does, so a test can hand
 * the functions values that stored data could never deliver. The ids are new on each call.
 */
const model = (fields: Partial<SvModel> = {}): SvModel => ({ ...svDefaults(), ...fields });

/**
 * Ids come from svUid and differ between two default models, so they must be dropped before such
 * models can be compared as a whole.
 */
const withoutIds = (m: SvModel) => ({
  ...m,
  stressors: m.stressors.map(({ id: _id, ...s }) => s),
  resources: m.resources.map(({ id: _id, ...r }) => r),
});

/**
 * Loads between two curve points are long fractions. The first stressor sits at 18, a ninth of the
 * way from 16 to 34: smoothstep gives about 0.034, so the curve is 28 - 8 * 0.034 = 27.73 and the
 * load 61.73.
 */
const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/** Every coordinate written into a path, as numbers. */
const pathNumbers = (path: string) => (path.match(/-?\d+(\.\d+)?|NaN|Infinity/g) ?? []).map(Number);

describe('the default model', () => {
  it('passes the curve through 23, 28, 20, 30, 41, 33 and 39 at its seven points', () => {
    const m = svDefaults();
    expect(m.vulnerabilityPoints.map((p) => p.x)).toEqual([0, 16, 34, 51, 68, 84, 100]);
    // With variation 10 an offset counts one to one, so the second point gives 23 + 5 = 28 and the
    // third 23 - 3 = 20. Smoothstep is exactly 0 or 1 at a point, so no neighbour leaks in.
    expect(m.vulnerabilityPoints.map((p) => vulnAt(m, p.x))).toEqual([23, 28, 20, 30, 41, 33, 39]);
  });

  it('loads 61.7, 67.6, 71.9 and 72, shown as 72 / 100 and +13, with no crossing', () => {
    const m = svDefaults();
    const fig = svFigures(m);
    expect(fig.loads.map(oneDecimal)).toEqual([61.7, 67.6, 71.9, 72]);
    // The resources add up to 5 + 4 + 4 = 13, which lifts the threshold from 67 to 80. The highest
    // load, 33 + 39 = 72 at position 84, stays below it.
    expect(fig).toMatchObject({ maxLoad: 72, buffer: 13, effectiveThreshold: 80, crossings: 0 });
    expect(fig.strongest?.name).toBe('Unerwartetes Ereignis');
    expect(svMaxLoadText(fig.maxLoad, true)).toBe('72 / 100');
    expect(svBufferText(fig.buffer, true)).toBe('+13');
    expect(m.stressors.map((s) => svStressorShape(m, s).red)).toEqual([null, null, null, null]);
  });

  it('makes fresh, distinct ids on every call', () => {
    const ids = [svDefaults(), svDefaults()].flatMap((m) =>
      [...m.stressors, ...m.resources].map((x) => x.id),
    );
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^s[0-9a-z]+$/.test(id))).toBe(true);
    expect(svUid()).not.toBe(svUid());
  });
});

describe('figures', () => {
  it('gives 4 crossings with red on every stressor at threshold 35 (effective 48)', () => {
    // Crossings are counted from the loads and red is decided per shape, in separate code. Both
    // display modes must agree: even the smallest load, 61.7, is above 35 + 13 = 48.
    for (const contour of [true, false]) {
      const m = model({ threshold: 35, contour });
      const fig = svFigures(m);
      expect(fig.effectiveThreshold).toBe(48);
      expect(fig.crossings).toBe(4);
      expect(m.stressors.every((s) => svStressorShape(m, s).red !== null)).toBe(true);
    }
  });

  // Two separate caps are at work. 90 + 13 = 103 is cut to 95, while resources of 30 count only 24
  // and give 67 + 24 = 91. An undefined value adds 0 instead of turning the sum into NaN.
  it.each([
    ['threshold 90 with a buffer of 13', { threshold: 90 }, 13, 95],
    ['resources summing to 30', { resources: [10, 10, 10] }, 24, 91],
    ['no resources', { resources: [] }, 0, 67],
    ['a resource without value', { resources: [4, undefined] }, 4, 71],
  ])('caps buffer and effective threshold: %s', (_, fields, buffer, effective) => {
    const resources =
      'resources' in fields
        ? fields.resources!.map((value, i) => ({ id: `r${i}`, name: 'R', value: value as number }))
        : undefined;
    // Resources are overridden only when the row names them. Spreading an undefined list would
    // replace the default resources and break the first row's buffer of 13.
    const m = model({ ...fields, ...(resources ? { resources } : {}) } as Partial<SvModel>);
    expect(svBuffer(m.resources)).toBe(buffer);
    expect(svFigures(m)).toMatchObject({ buffer, effectiveThreshold: effective });
  });

  it('takes the highest curve value at the points without stressors (41)', () => {
    // The maximum of an empty list would be -Infinity, so the figures fall back to the curve
    // points, where the fifth one is highest with 23 + 18 = 41.
    const fig = svFigures(model({ stressors: [] }));
    expect(fig).toMatchObject({ maxLoad: 41, crossings: 0, strongest: null, loads: [] });
  });

  it('caps a load at 100 and rounds halves up', () => {
    // A flat curve at 40 makes the sums easy to follow: 40 + 75 = 115 and 40 + 70 = 110 both
    // become a load of 100. The strongest stressor is therefore chosen by the uncapped sums.
    const m = model({ variation: 0, baseline: 40 });
    const at = (intensity: number) => ({ ...m.stressors[0], intensity });
    expect(svFigures({ ...m, stressors: [at(75), at(70)] }).loads).toEqual([100, 100]);
    // Both past the top: the stronger one leads, not merely the first.
    expect(svFigures({ ...m, stressors: [at(70), at(75)] }).strongest?.intensity).toBe(75);
    expect(svFigures(model({ variation: 0, baseline: 20, stressors: [at(20.5)] })).maxLoad).toBe(41);
  });

  it('picks the earliest of equally strong stressors', () => {
    // Without variation the curve is 23 everywhere, so the twins tie at 23 + 34 = 57 although
    // their positions differ. Only a strictly larger sum replaces the leader, which keeps the
    // first one.
    const m = model({ variation: 0 });
    const twins = [
      { ...m.stressors[0], id: 'a', name: 'Erster' },
      { ...m.stressors[0], id: 'b', name: 'Zweiter', x: 60 },
    ];
    expect(svFigures({ ...m, stressors: twins }).strongest?.name).toBe('Erster');
  });

  // Each pair of rows sits on both sides of a limit: the limit itself already belongs to the
  // higher word.
  it.each([
    [39, 'eher niedrig'],
    [40, 'mittel'],
    [69, 'mittel'],
    [70, 'hoch'],
  ])('reads a highest load of %i as "%s"', (load, word) => {
    expect(svLoadWord(load)).toBe(word);
    expect(svMaxLoadText(load, false)).toBe(word);
  });

  it.each([
    [5, 'klein'],
    [6, 'mittel'],
    [14, 'mittel'],
    [15, 'deutlich'],
  ])('reads a buffer of %i as "%s"', (buffer, word) => {
    expect(svBufferWord(buffer)).toBe(word);
    expect(svBufferText(buffer, false)).toBe(word);
  });
});

describe('curve and scales', () => {
  it('is flat at the baseline with variation 0, whatever the offsets', () => {
    const m = model({ variation: 0, baseline: 30 });
    const values = Array.from({ length: 101 }, (_, x) => vulnAt(m, x));
    expect(new Set(values)).toEqual(new Set([30]));
  });

  // Unclamped, the top row would reach 65 + 32 * 25 / 10 = 145 and the bottom row 5 - 24 * 25 / 10
  // = -55. All points share one offset, so the position 50 has no influence.
  it.each([
    ['top', 65, 32, 82],
    ['bottom', 5, -24, 2],
  ])('stays within 2 to 82 at the %s', (_, baseline, offset, value) => {
    const m = model({ baseline, variation: 25 });
    const points = m.vulnerabilityPoints.map((p) => ({ ...p, offset }));
    expect(vulnAt({ ...m, vulnerabilityPoints: points }, 50)).toBe(value);
  });

  it.each([
    [0, 72],
    [50, 519.5],
    [100, 967],
  ])('svX(%d) = %d', (p, x) => expect(svX(p)).toBe(x));

  // Chart y grows downwards, so value 0 lies at the bottom edge 482 and 100 at the top edge 34.
  // Values outside 0 to 100 stick to the edges.
  it.each([
    [-5, 482],
    [0, 482],
    [50, 258],
    [100, 34],
    [120, 34],
  ])('svY(%d) = %d', (v, y) => expect(svY(v)).toBe(y));

  // The inverse of svY inside the plot. A pointer above or below the plot still yields a value
  // from 0 to 100, which the vertical drag functions build on.
  it.each([
    [600, 0],
    [482, 0],
    [258, 50],
    [34, 100],
    [0, 100],
  ])('svInvY(%d) = %d', (y, v) => expect(svInvY(y)).toBe(v));

  it('draws the curve through 101 points with one decimal and closes the area along the bottom', () => {
    const m = svDefaults();
    const curve = svCurvePath(m);
    // One M and 100 L commands, for the whole positions 0 to 100.
    expect(curve.match(/[ML]/g)).toHaveLength(101);
    expect(curve.startsWith(`M72.0,${svY(23).toFixed(1)} L${svX(1).toFixed(1)},`)).toBe(true);
    expect(curve.match(/\d+\.\d+/g)!.every((n) => /\.\d$/.test(n))).toBe(true);
    expect(svAreaPath(m)).toBe(`${curve} L967.0,482.0 L72.0,482.0 Z`);
    expect(svPointHandles(m)[4]).toEqual({ cx: svX(68), cy: svY(41) });
  });
});

describe('chart geometry', () => {
  it('lays the buffer band between the two threshold lines, with no height without buffer', () => {
    const g = svThresholdGeometry(svDefaults());
    // The band starts at the effective threshold because that line is higher and so has the
    // smaller y: 123.6 against 181.84, a height of 58.24.
    expect(g.band).toEqual({ x: 72, y: svY(80), width: 895, height: svY(67) - svY(80) });
    expect(g.bufferLabel).toEqual({ x: 957, y: (svY(67) + svY(80)) / 2 + 5 });
    expect(g.thresholdLabel).toEqual({ x: 82, y: svY(67) - 9 });
    expect(svThresholdGeometry(model({ resources: [] })).band.height).toBe(0);
    expect(svBufferLabel(13, true)).toBe('Ressourcenpuffer +13');
    expect(svBufferLabel(13, false)).toBe('Ressourcenpuffer');
  });

  it('samples a band on the curve 17 times and keeps its red part above the effective threshold', () => {
    const m = model({ threshold: 35 });
    const s = m.stressors[1];
    const shape = svStressorShape(m, s);
    expect(shape.body.kind).toBe('band');
    const band = pathNumbers((shape.body as { path: string }).path);
    // The outline runs along 17 bottom points from left to right, then back along 17 top points:
    // 34 points with two numbers each.
    expect(band).toHaveLength(68);
    expect(band[0]).toBeCloseTo(shape.x0, 1);
    const red = pathNumbers(shape.red!);
    const effectiveY = svY(48);
    for (let i = 0; i < 17; i++) {
      // The y values stand at odd indexes. Sample i has its bottom at 2i + 1, and its top at 67 -
      // 2i because the upper edge is written in reverse. For i = 0 these are the second and the
      // last number.
      const [bottom, top] = [band[2 * i + 1], band[67 - 2 * i]];
      const [redBottom, redTop] = [red[2 * i + 1], red[67 - 2 * i]];
      expect(redTop).toBe(top);
      expect(redBottom).toBeGreaterThanOrEqual(top);
      // Path numbers are rounded to one decimal, while effectiveY is not: 266.96 is written as
      // 267.0. The 0.05 allows for that rounding.
      expect(redBottom).toBeLessThanOrEqual(Math.max(top, Math.min(bottom, effectiveY)) + 0.05);
    }
  });

  it('draws a bar from the total down to the curve, red from its top to the effective threshold', () => {
    const m = model({ contour: false, threshold: 35 });
    const shape = svStressorShape(m, m.stressors[3]);
    expect(shape.body).toEqual({
      kind: 'bar',
      x: shape.x0,
      y: svY(72),
      width: shape.width,
      height: svY(33) - svY(72),
      rx: 8,
    });
    // The red path begins at its lower left corner, on the effective threshold 35 + 13 = 48, not
    // on the curve at 33.
    expect(shape.red!.startsWith(`M${shape.x0.toFixed(1)},${svY(48).toFixed(1)} `)).toBe(true);
    expect(pathNumbers(shape.red!)).toContain(Number(svY(72).toFixed(1)));
  });

  it('places name, number and intensity handle of a stressor', () => {
    const m = svDefaults();
    const s = m.stressors[3];
    const shape = svStressorShape(m, s);
    expect(shape.width).toBeCloseTo((895 * 7) / 155);
    expect(shape.label).toEqual({ text: 'Unerwartetes Ereignis', x: svX(84), y: svY(72) - 10 });
    expect(shape.number).toEqual({ text: '+39', x: svX(84), y: svY(33) - 8 });
    expect(shape.handle).toEqual({ cx: svX(84), cy: svY(72) });
    // Near the top the name stays readable below the chart edge; a short stressor keeps 24 units.
    const tall = svStressorShape(model({ baseline: 65 }), { ...s, intensity: 75, duration: 4 });
    expect(tall.label.y).toBe(50);
    expect(tall.width).toBe(24);
  });

  // The limit for keeping a name (23) is one above the length of a cut one (22), so with the "…" a
  // shortened name is again 23 characters long.
  it.each([
    ['a'.repeat(23), 'a'.repeat(23)],
    ['a'.repeat(24), 'a'.repeat(22) + '…'],
    // Exactly 22 characters, a space included.
    ['Belastung durch Umzug und Job', 'Belastung durch Umzug …'],
    ['Ä'.repeat(30), 'Ä'.repeat(22) + '…'],
  ])('shortens %j to %j', (name, short) => expect(svShortName(name)).toBe(short));

  it('cuts a 30-character name in the chart to 22 and "…" but keeps it whole in the model', () => {
    const m = svDefaults();
    const name = 'x'.repeat(30);
    const s = { ...m.stressors[0], name };
    expect(svStressorShape(m, s).label.text).toBe('x'.repeat(22) + '…');
    expect(s.name).toBe(name);
  });
});

describe('dragging and editing', () => {
  // Pointer distance is converted by the plot width: 400 units are about 44.7 positions, so 90
  // would become 134.7 without the clamp. The fractional row shows that a dragged position is not
  // rounded.
  it.each([
    ['right past the edge', 90, 500, 900, 97],
    ['left past the edge', 10, 500, 0, 3],
    ['by a fraction', 50, 500, 509, 50 + (9 / 895) * 100],
  ])('moves a stressor %s', (_, startX, from, to, x) => {
    expect(svDragX(startX, from, to)).toBeCloseTo(x, 10);
  });

  // The curve is flat at 20, so the intensity is the pointer value minus 20: 100 gives 80, cut to
  // 75, and 0 gives -20, raised to 5. 52.5 leaves 32.5, which rounds up to 33.
  it.each([
    ['far above', 0, 75],
    ['below the curve', 482, 5],
    ['in between', svY(52.4), 32],
    ['at a half', svY(52.5), 33],
  ])('keeps a dragged intensity whole within 5 to 75: %s', (_, y, intensity) => {
    const m = model({ baseline: 20, variation: 0 });
    expect(svDragIntensity(m, m.stressors[3], y)).toBe(intensity);
  });

  // The offset is the distance from the baseline times 10, divided by the variation. For variation
  // 0 the divisor is 1, so (25 - 23) * 10 = 20 instead of a division by zero.
  it.each([
    ['to the top', 23, 10, 0, 32],
    ['to the bottom', 40, 10, 482, -24],
    ['to a value', 23, 10, svY(41), 18],
    ['with variation 0', 23, 0, svY(25), 20],
  ])('moves a point offset %s', (_, baseline, variation, y, offset) => {
    expect(svDragOffset(model({ baseline, variation }), y)).toBeCloseTo(offset, 10);
  });

  it('changes a point offset with variation 0 but not the flat curve', () => {
    const m = model({ variation: 0 });
    // The drag asks for (60 - 23) * 10 = 370, which is clamped to 32. That offset is stored, yet
    // multiplied by variation 0 it adds nothing to the curve.
    const moved = svSetOffset(m, 3, svDragOffset(m, svY(60)));
    expect(moved.vulnerabilityPoints[3].offset).not.toBe(m.vulnerabilityPoints[3].offset);
    expect(svCurvePath(moved)).toBe(svCurvePath(m));
    // svSetOffset clamps on its own too, so callers need not go through svDragOffset first.
    expect(svSetOffset(m, 0, 99).vulnerabilityPoints[0].offset).toBe(32);
  });

  it.each([
    [95, 97],
    [97, 97],
    [50, 58],
  ])('duplicates a stressor at %d to %d, last in the list, named " (Kopie)"', (x, copyX) => {
    const m = svDefaults();
    const id = m.stressors[1].id;
    // The edit and the copy each return a new model, so m keeps its four stressors and its
    // position 42. The id comes back beside the model so that the caller can refer to the copy.
    const result = svDuplicateStressor(svUpdateStressor(m, id, { x }), id)!;
    const copy = result.model.stressors.at(-1)!;
    expect(copy).toMatchObject({
      id: result.id,
      x: copyX,
      name: 'Konflikt / Anspannung (Kopie)',
      intensity: 43,
    });
    expect(result.id).not.toBe(id);
    expect(result.model.stressors).toHaveLength(5);
    expect(svDuplicateStressor(m, 'gone')).toBeNull();
  });

  it('adds "Neue Belastung" at the end and removes by id', () => {
    const { model: added, id } = svAddStressor(svDefaults());
    expect(added.stressors.at(-1)).toEqual({
      id,
      name: 'Neue Belastung',
      x: 52,
      intensity: 28,
      duration: 7,
      influence: 'teilweise',
    });
    expect(svRemoveStressor(added, id).stressors.map((s) => s.id)).toEqual(
      added.stressors.slice(0, 4).map((s) => s.id),
    );
    // A resource added by hand starts at 3, whereas a stored one without a usable value is read as
    // 0.
    expect(svAddResource(added).resources.at(-1)).toMatchObject({ name: 'Neue Ressource', value: 3 });
  });

  it.each([
    ['x', '150', 97],
    ['x', '-4', 3],
    ['x', '42.5', 42.5],
    ['intensity', '', 5],
    ['intensity', '10', 10],
    ['intensity', '1', 5],
    ['intensity', '99', 75],
    ['duration', '3', 4],
    ['duration', '20', 18],
  ] as const)('brings the %s field %j to %d', (field, text, value) => {
    expect(svFieldValue(field, text)).toBe(value);
  });

  it('shows the time position whole and steps by keyboard within range', () => {
    expect(svTimeText(42.5)).toBe('43');
    expect(svTimeText(42.4)).toBe('42');
    // Steps are clamped, not refused: 96 + 5 ends at 97 and 6 - 5 = 1 ends at 5.
    expect(svStep('x', 96, 5)).toBe(97);
    expect(svStep('intensity', 6, -5)).toBe(5);
    expect(svStep('offset', 0, 1)).toBe(1);
  });
});

describe('stored data', () => {
  // Whatever is not an object after parsing is treated as an empty object, so every field falls
  // back by itself and nothing is thrown.
  it.each([
    ['unparsable text', '{"threshold":'],
    ['null', 'null'],
    ['a number', '5'],
    ['a list', '[1,2]'],
    ['a text', '"x"'],
    ['an empty object', '{}'],
    ['nothing', null],
  ])('opens %s as the default model', (_, data) => {
    expect(withoutIds(svModelFrom(data))).toEqual(withoutIds(svDefaults()));
  });

  it('brings stored numbers into range and lets non-numbers take the defaults', () => {
    // A number out of range goes to the nearest bound, so -3 becomes 0, while a value of the wrong
    // type takes the default, so 'hoch' becomes 23. Numeric text such as '12' is not converted:
    // that stressor lands at 52.
    const m = svModelFrom({
      threshold: 200,
      baseline: 'hoch',
      variation: -3,
      showNumbers: 'nein',
      contour: false,
      notes: 7,
      stressors: [
        { id: 'a', name: 'Prüfung', x: 140, intensity: 2, duration: 30, influence: 'nicht' },
        { id: 'a', x: '12', intensity: null, influence: 'egal' },
      ],
      resources: [{ id: 'r', name: 'Sport', value: 12 }, { name: 3 }],
    });
    expect(m).toMatchObject({
      threshold: 90,
      baseline: 23,
      variation: 0,
      showNumbers: true,
      contour: false,
      notes: '',
    });
    expect(m.stressors).toEqual([
      { id: 'a', name: 'Prüfung', x: 97, intensity: 5, duration: 18, influence: 'nicht' },
      {
        id: m.stressors[1].id,
        name: 'Neue Belastung',
        x: 52,
        intensity: 28,
        duration: 7,
        influence: 'teilweise',
      },
    ]);
    // A taken id is replaced, so selecting one stressor never selects two.
    expect(m.stressors[1].id).not.toBe('a');
    expect(m.resources.map(({ name, value }) => [name, value])).toEqual([
      ['Sport', 10],
      ['Neue Ressource', 0],
    ]);
  });

  it('rounds the slider values and keeps a stored null as the default', () => {
    // A null must not count as the number 0, which would be clamped to a baseline of 5.
    expect(svModelFrom({ threshold: 50.5, baseline: null, variation: 7.2 })).toMatchObject({
      threshold: 51,
      baseline: 23,
      variation: 7,
    });
  });

  // A point is usable when it is an object with a finite x. The curve needs two to interpolate
  // between, so a single usable point is dropped in favour of the whole default set.
  it.each([
    ['no points', []],
    ['one point', [{ x: 50, offset: 4 }]],
    ['one usable point among others', [{ x: 50 }, null, 3, 'p', { offset: 2 }, { x: 'a', offset: 1 }]],
  ])('draws the default points for %s', (_, points) => {
    expect(svModelFrom({ vulnerabilityPoints: points }).vulnerabilityPoints).toEqual(
      svDefaults().vulnerabilityPoints,
    );
  });

  it('keeps two usable points, clamped, in time order, skipping what is no object', () => {
    // Points are clamped first and sorted afterwards: 120 becomes 100 and -5 becomes 0, then they
    // swap places. Lookup along the curve relies on ascending x.
    const m = svModelFrom({
      vulnerabilityPoints: [{ x: 120, offset: 50 }, 'x', null, { x: -5, offset: 'tief' }, [1, 2]],
      stressors: [null, 4, { name: 'Streit', x: 40, intensity: 30, duration: 6, influence: 'veränderbar' }],
      resources: 'keine',
    });
    expect(m.vulnerabilityPoints).toEqual([
      { x: 0, offset: 0 },
      { x: 100, offset: 32 },
    ]);
    expect(m.stressors.map((s) => s.name)).toEqual(['Streit']);
    expect(m.resources.map((r) => r.name)).toEqual(svDefaults().resources.map((r) => r.name));
  });

  it('keeps an empty stressor list empty', () => {
    // An empty list is a valid stored choice; only something that is not a list brings back the
    // default entries.
    expect(svModelFrom({ stressors: [], resources: [] })).toMatchObject({ stressors: [], resources: [] });
  });

  it('never draws NaN from odd data', () => {
    const m = svModelFrom({
      threshold: 'x',
      baseline: {},
      variation: [],
      vulnerabilityPoints: [{ x: 10, offset: null }, { x: 10, offset: 'a' }, { x: 10 }],
      stressors: [
        { x: null, intensity: 'viel', duration: {} },
        { x: 3, intensity: 75, duration: 4 },
      ],
      resources: [{ value: '5' }, { value: 24 }],
    });
    const fig = svFigures(m);
    expect([fig.maxLoad, fig.buffer, fig.crossings, fig.effectiveThreshold].every(Number.isFinite)).toBe(
      true,
    );
    for (const contour of [true, false]) {
      const drawn = { ...m, contour };
      const paths = [
        svCurvePath(drawn),
        svAreaPath(drawn),
        ...drawn.stressors.flatMap((s) => {
          // An effective threshold of 30 is passed in so that both stressors, with loads of 51 and
          // 98, draw their red part. The model's own 67 + 10 = 77 would leave the first without
          // one.
          const shape = svStressorShape(drawn, s, 30);
          return [JSON.stringify(shape.body), shape.red ?? ''];
        }),
      ];
      // JSON.stringify writes NaN and Infinity as null, so a broken bar dimension would show up
      // only under that word.
      expect(paths.join(' ')).not.toMatch(/NaN|Infinity|null/);
    }
  });

  it('reads back what it saves, and stores the figures of that moment', () => {
    const m = model({ threshold: 35, notes: 'Frühwarnzeichen: <Schlaf>' });
    const data = svEntryData(m, '<svg/>');
    expect(data.summary).toEqual({ maxLoad: 72, buffer: 13, crossings: 4 });
    expect(data.svg).toBe('<svg/>');
    // Equality includes the ids: stored ids are kept as long as they are distinct. The added svg
    // and summary do not come back, because the model is rebuilt field by field.
    expect(svModelFrom(JSON.stringify(data))).toEqual(m);
    // The stored figures are not read: they are recomputed from the model.
    const stale = { ...data, summary: { maxLoad: 1, buffer: 1, crossings: 1 } };
    expect(svFigures(svModelFrom(stale)).crossings).toBe(4);
  });

  it('keeps the chart size and plot area', () => {
    // The right and bottom edges are written out as literals, so they must be kept equal to 72 +
    // 895 = 967 and 34 + 448 = 482 whenever the plot size changes.
    expect([SV.width, SV.height, SV.left, SV.top, SV.bottom, SV.right]).toEqual([
      1000, 560, 72, 34, 482, 967,
    ]);
  });
});
