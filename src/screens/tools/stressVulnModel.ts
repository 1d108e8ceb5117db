// The stress-vulnerability chart as plain computation: model, normalisation of stored data, curve,
// figures, geometry and drag rules. The chart component and the tests share it; no React, no DOM.

export type SvInfluence = 'veränderbar' | 'teilweise' | 'nicht';

export interface SvPoint {
  x: number;
  offset: number;
}

export interface SvStressor {
  id: string;
  name: string;
  x: number;
  intensity: number;
  duration: number;
  influence: SvInfluence;
}

export interface SvResource {
  id: string;
  name: string;
  value: number;
}

export interface SvModel {
  threshold: number;
  baseline: number;
  variation: number;
  showNumbers: boolean;
  contour: boolean;
  notes: string;
  vulnerabilityPoints: SvPoint[];
  stressors: SvStressor[];
  resources: SvResource[];
}

export interface SvSummary {
  maxLoad: number;
  buffer: number;
  crossings: number;
}

export type SvEntryData = SvModel & { svg: string; summary: SvSummary };

/** Chart geometry in chart units. */
export const SV = {
  width: 1000,
  height: 560,
  left: 72,
  top: 34,
  plotWidth: 895,
  plotHeight: 448,
  right: 967,
  bottom: 482,
} as const;

export const SVC = {
  grid: '#ECE7DB',
  axis: '#B9B3A4',
  axisNumber: '#6D766E',
  vuln: '#2F6A4C',
  vulnLabel: '#245C41',
  stressorFill: '#F6EAD2',
  stressorLine: '#C6A155',
  selected: '#23402E',
  stressorName: '#7F6535',
  stressorNumber: '#7C663A',
  threshold: '#B23B32',
  thresholdLabel: '#9E332B',
  buffer: '#3E6B9E',
  bufferLabel: '#31558A',
  axisTitle: '#1E2A24',
} as const;

/** Ranges of every number in the model, [lowest, highest]. */
export const SV_RANGES = {
  threshold: [35, 90],
  baseline: [5, 65],
  variation: [0, 25],
  pointX: [0, 100],
  offset: [-24, 32],
  x: [3, 97],
  intensity: [5, 75],
  duration: [4, 18],
  resource: [0, 10],
} as const satisfies Record<string, readonly [number, number]>;

export const SV_INFLUENCES: readonly { value: SvInfluence; label: string }[] = [
  { value: 'veränderbar', label: 'veränderbar' },
  { value: 'teilweise', label: 'teilweise veränderbar' },
  { value: 'nicht', label: 'aktuell nicht veränderbar' },
];

export const SV_DEFAULT_TITLE = 'Was bringt mein System über die Belastungsgrenze?';

export const SV_GRID_VALUES = [0, 20, 40, 60, 80, 100] as const;

const BUFFER_CAP = 24;
const EFFECTIVE_CAP = 95;
const NAME_MAX = 23;
const NAME_CUT = 22;

const DEFAULT_POINTS: readonly SvPoint[] = [
  { x: 0, offset: 0 },
  { x: 16, offset: 5 },
  { x: 34, offset: -3 },
  { x: 51, offset: 7 },
  { x: 68, offset: 18 },
  { x: 84, offset: 10 },
  { x: 100, offset: 16 },
];

const DEFAULT_STRESSORS: readonly Omit<SvStressor, 'id'>[] = [
  { name: 'Arbeitsdruck', x: 18, intensity: 34, duration: 8, influence: 'teilweise' },
  { name: 'Konflikt / Anspannung', x: 42, intensity: 43, duration: 7, influence: 'veränderbar' },
  { name: 'Schlafmangel', x: 67, intensity: 31, duration: 10, influence: 'teilweise' },
  { name: 'Unerwartetes Ereignis', x: 84, intensity: 39, duration: 7, influence: 'nicht' },
];

const DEFAULT_RESOURCES: readonly Omit<SvResource, 'id'>[] = [
  { name: 'Erholung / Schlaf', value: 5 },
  { name: 'Soziale Unterstützung', value: 4 },
  { name: 'Selbstfürsorge / Regulation', value: 4 },
];

/** What "Neu" adds; also fills the fields of a stored stressor that are not usable. */
const NEW_STRESSOR: Omit<SvStressor, 'id'> = {
  name: 'Neue Belastung',
  x: 52,
  intensity: 28,
  duration: 7,
  influence: 'teilweise',
};

const NEW_RESOURCE: Omit<SvResource, 'id'> = { name: 'Neue Ressource', value: 3 };

export function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}

function inRange(value: number, [lowest, highest]: readonly [number, number]): number {
  return clamp(value, lowest, highest);
}

export function svUid(): string {
  return 's' + Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
}

export function svDefaults(): SvModel {
  return {
    threshold: 67,
    baseline: 23,
    variation: 10,
    showNumbers: true,
    contour: true,
    notes: '',
    vulnerabilityPoints: DEFAULT_POINTS.map((p) => ({ ...p })),
    stressors: DEFAULT_STRESSORS.map((s) => ({ ...s, id: svUid() })),
    resources: DEFAULT_RESOURCES.map((r) => ({ ...r, id: svUid() })),
  };
}

// ---------------------------------------------------------------------------------------------
// Stored data → model

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function numberOr(value: unknown, fallback: number, range: readonly [number, number]): number {
  return isNumber(value) ? inRange(value, range) : fallback;
}

/** Integer fields: sliders move in whole steps, so a stored fraction is rounded like one. */
function wholeOr(value: unknown, fallback: number, range: readonly [number, number]): number {
  return isNumber(value) ? inRange(Math.round(value), range) : fallback;
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function isInfluence(value: unknown): value is SvInfluence {
  return value === 'veränderbar' || value === 'teilweise' || value === 'nicht';
}

/** Keeps stored ids, but gives a fresh one where it is missing or already taken (selection and keys rely on it). */
function idFor(value: unknown, taken: Set<string>): string {
  let id = typeof value === 'string' && value !== '' && !taken.has(value) ? value : svUid();
  while (taken.has(id)) id = svUid();
  taken.add(id);
  return id;
}

function pointsFrom(stored: unknown[]): SvPoint[] {
  const points = stored
    .filter(isObject)
    .filter((p) => isNumber(p.x))
    .map((p) => ({
      x: inRange(p.x as number, SV_RANGES.pointX),
      offset: numberOr(p.offset, 0, SV_RANGES.offset),
    }));
  // The curve interpolates between neighbours in list order; one point alone has no neighbour.
  if (points.length < 2) return DEFAULT_POINTS.map((p) => ({ ...p }));
  return points.sort((a, b) => a.x - b.x);
}

function stressorsFrom(stored: unknown[], taken: Set<string>): SvStressor[] {
  return stored.filter(isObject).map((s) => ({
    id: idFor(s.id, taken),
    name: typeof s.name === 'string' ? s.name : NEW_STRESSOR.name,
    x: numberOr(s.x, NEW_STRESSOR.x, SV_RANGES.x),
    intensity: numberOr(s.intensity, NEW_STRESSOR.intensity, SV_RANGES.intensity),
    duration: numberOr(s.duration, NEW_STRESSOR.duration, SV_RANGES.duration),
    influence: isInfluence(s.influence) ? s.influence : NEW_STRESSOR.influence,
  }));
}

function resourcesFrom(stored: unknown[], taken: Set<string>): SvResource[] {
  return stored.filter(isObject).map((r) => ({
    id: idFor(r.id, taken),
    name: typeof r.name === 'string' ? r.name : NEW_RESOURCE.name,
    // A missing value counts 0 in the buffer, so it reads 0 on the slider too.
    value: numberOr(r.value, 0, SV_RANGES.resource),
  }));
}

function parsed(data: unknown): Obj {
  if (typeof data !== 'string') return isObject(data) ? data : {};
  try {
    const value: unknown = JSON.parse(data);
    return isObject(value) ? value : {};
  } catch {
    // Unreadable data opens the default model, as a new entry would.
    return {};
  }
}

/**
 * The model of a stored entry: `data` as its JSON text or as an object. Missing or unusable values take
 * the defaults, numbers are brought into their ranges, list elements that are no objects are skipped.
 * `svg` and `summary` are not read; they are recomputed.
 */
export function svModelFrom(data: unknown): SvModel {
  const d = parsed(data);
  const defaults = svDefaults();
  const taken = new Set<string>();
  return {
    threshold: wholeOr(d.threshold, defaults.threshold, SV_RANGES.threshold),
    baseline: wholeOr(d.baseline, defaults.baseline, SV_RANGES.baseline),
    variation: wholeOr(d.variation, defaults.variation, SV_RANGES.variation),
    showNumbers: boolOr(d.showNumbers, defaults.showNumbers),
    contour: boolOr(d.contour, defaults.contour),
    notes: typeof d.notes === 'string' ? d.notes : '',
    vulnerabilityPoints: Array.isArray(d.vulnerabilityPoints)
      ? pointsFrom(d.vulnerabilityPoints)
      : defaults.vulnerabilityPoints,
    stressors: Array.isArray(d.stressors) ? stressorsFrom(d.stressors, taken) : defaults.stressors,
    resources: Array.isArray(d.resources) ? resourcesFrom(d.resources, taken) : defaults.resources,
  };
}

// ---------------------------------------------------------------------------------------------
// Curve and scales

type CurveModel = Pick<SvModel, 'vulnerabilityPoints' | 'baseline' | 'variation'>;

/** Vulnerability at time position x: smoothstep between the neighbouring points, within 2 to 82. */
export function vulnAt(model: CurveModel, x: number): number {
  const points = model.vulnerabilityPoints;
  const k = points.findIndex((p) => p.x >= x);
  const i = Math.min(points.length - 2, Math.max(0, k - 1));
  const a = points[i];
  const b = points[i + 1];
  const t = (x - a.x) / Math.max(0.001, b.x - a.x);
  const s = t * t * (3 - 2 * t);
  const va = model.baseline + (a.offset * model.variation) / 10;
  const vb = model.baseline + (b.offset * model.variation) / 10;
  return clamp(va + (vb - va) * s, 2, 82);
}

export function svX(p: number): number {
  return SV.left + (SV.plotWidth * p) / 100;
}

export function svY(v: number): number {
  return SV.bottom - (SV.plotHeight * clamp(v, 0, 100)) / 100;
}

export function svInvY(y: number): number {
  return clamp(((SV.bottom - y) / SV.plotHeight) * 100, 0, 100);
}

/** Chart x → time position, within 0 to 100. */
export function svInvX(px: number): number {
  return clamp(((px - SV.left) / SV.plotWidth) * 100, 0, 100);
}

/** Halves up, as every figure shown. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

// ---------------------------------------------------------------------------------------------
// Figures

export interface SvFigures {
  buffer: number;
  effectiveThreshold: number;
  /** Load of each stressor, in list order. */
  loads: number[];
  maxLoad: number;
  crossings: number;
  strongest: SvStressor | null;
}

export function svBuffer(resources: readonly { value?: unknown }[]): number {
  const sum = resources.reduce((total, r) => total + (isNumber(r.value) ? r.value : 0), 0);
  return Math.min(BUFFER_CAP, sum);
}

export function svEffectiveThreshold(model: Pick<SvModel, 'threshold' | 'resources'>): number {
  return Math.min(EFFECTIVE_CAP, model.threshold + svBuffer(model.resources));
}

export function svLoad(model: CurveModel, stressor: Pick<SvStressor, 'x' | 'intensity'>): number {
  return Math.min(100, vulnAt(model, stressor.x) + stressor.intensity);
}

export function svFigures(model: SvModel): SvFigures {
  const buffer = svBuffer(model.resources);
  const effectiveThreshold = Math.min(EFFECTIVE_CAP, model.threshold + buffer);
  const loads = model.stressors.map((s) => svLoad(model, s));
  const highest =
    loads.length > 0
      ? Math.max(...loads)
      : Math.max(...model.vulnerabilityPoints.map((p) => vulnAt(model, p.x)));
  let strongest: SvStressor | null = null;
  let strongestRaw = -Infinity;
  for (const s of model.stressors) {
    // Unlike the load, not capped at 100: of two stressors past the top the larger one leads.
    const raw = vulnAt(model, s.x) + s.intensity;
    if (raw > strongestRaw) {
      strongest = s;
      strongestRaw = raw;
    }
  }
  return {
    buffer,
    effectiveThreshold,
    loads,
    maxLoad: roundHalfUp(highest),
    crossings: loads.filter((load) => load > effectiveThreshold).length,
    strongest,
  };
}

export function svSummary(model: SvModel): SvSummary {
  const { maxLoad, buffer, crossings } = svFigures(model);
  return { maxLoad, buffer, crossings };
}

/** The stored data of an entry: the whole model, its picture and its figures at that moment. */
export function svEntryData(model: SvModel, svg: string): SvEntryData {
  return { ...model, svg, summary: svSummary(model) };
}

export function svLoadWord(load: number): string {
  if (load < 40) return 'eher niedrig';
  if (load < 70) return 'mittel';
  return 'hoch';
}

export function svBufferWord(buffer: number): string {
  if (buffer < 6) return 'klein';
  if (buffer < 15) return 'mittel';
  return 'deutlich';
}

/** Value of the first summary box. */
export function svMaxLoadText(maxLoad: number, showNumbers: boolean): string {
  return showNumbers ? `${maxLoad} / 100` : svLoadWord(maxLoad);
}

/** Value of the second summary box. */
export function svBufferText(buffer: number, showNumbers: boolean): string {
  return showNumbers ? `+${buffer}` : svBufferWord(buffer);
}

// ---------------------------------------------------------------------------------------------
// Geometry of the drawing

function f1(n: number): string {
  return n.toFixed(1);
}

function pathThrough(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${f1(x)},${f1(y)}`).join(' ');
}

export interface SvGridLine {
  value: number;
  y: number;
  /** The zero line is drawn in the axis colour and wider. */
  zero: boolean;
}

export function svGridLines(): SvGridLine[] {
  return SV_GRID_VALUES.map((value) => ({ value, y: svY(value), zero: value === 0 }));
}

/** The 101 curve points in chart units. */
export function svCurvePoints(model: CurveModel): [number, number][] {
  return Array.from({ length: 101 }, (_, x) => [svX(x), svY(vulnAt(model, x))]);
}

export function svCurvePath(model: CurveModel): string {
  return pathThrough(svCurvePoints(model));
}

/** The curve closed along the bottom edge of the plot area. */
export function svAreaPath(model: CurveModel): string {
  return `${svCurvePath(model)} L${f1(svX(100))},${f1(SV.bottom)} L${f1(svX(0))},${f1(SV.bottom)} Z`;
}

export function svVulnLabelPos(model: CurveModel): { x: number; y: number } {
  return { x: svX(73), y: svY(Math.max(8, vulnAt(model, 73) - 10)) };
}

export function svPointHandles(model: CurveModel): { cx: number; cy: number }[] {
  return model.vulnerabilityPoints.map((p) => ({ cx: svX(p.x), cy: svY(vulnAt(model, p.x)) }));
}

export interface SvThresholdGeometry {
  thresholdY: number;
  effectiveY: number;
  /** The buffer band from the effective threshold down to the threshold; height 0 without buffer. */
  band: { x: number; y: number; width: number; height: number };
  /** Where "Ressourcenpuffer" stands (right-aligned), halfway between both lines plus 5. */
  bufferLabel: { x: number; y: number };
  /** Where "Belastungsschwelle" stands, 9 units above the threshold line. */
  thresholdLabel: { x: number; y: number };
}

export function svThresholdGeometry(model: Pick<SvModel, 'threshold' | 'resources'>): SvThresholdGeometry {
  const thresholdY = svY(model.threshold);
  const effectiveY = svY(svEffectiveThreshold(model));
  return {
    thresholdY,
    effectiveY,
    band: { x: SV.left, y: effectiveY, width: SV.plotWidth, height: thresholdY - effectiveY },
    bufferLabel: { x: 957, y: (thresholdY + effectiveY) / 2 + 5 },
    thresholdLabel: { x: 82, y: thresholdY - 9 },
  };
}

export function svBufferLabel(buffer: number, showNumbers: boolean): string {
  return showNumbers ? `Ressourcenpuffer +${buffer}` : 'Ressourcenpuffer';
}

/** A name longer than 23 characters shows its first 22 and "…". */
export function svShortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_CUT).join('') + '…' : name;
}

/** A rectangle in chart units. */
export interface SvBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SvStressorShape {
  base: number;
  total: number;
  cx: number;
  x0: number;
  width: number;
  /** Total load above the effective threshold: the red part is drawn. */
  above: boolean;
  /** The band (on the curve) or the bar, as a path in chart units. */
  body:
    | { kind: 'band'; path: string }
    | { kind: 'bar'; x: number; y: number; width: number; height: number; rx: number };
  /** The red part above the effective threshold, or null. */
  red: string | null;
  /** The shape's bounding box, which no stressor label may cover. */
  box: SvBox;
  /** The preferred place of the name, centred above the shape; `svStressorLabels` moves it where that is taken. */
  label: { text: string; x: number; y: number };
  number: { text: string; x: number; y: number };
  /** The intensity handle of the selected stressor. */
  handle: { cx: number; cy: number };
}

const BAR_RADIUS = 8;

function roundedTop(x0: number, width: number, top: number, bottom: number): string {
  const r = Math.min(BAR_RADIUS, width / 2, bottom - top);
  const x1 = x0 + width;
  return (
    `M${f1(x0)},${f1(bottom)} L${f1(x0)},${f1(top + r)} ` +
    `A${f1(r)},${f1(r)} 0 0 1 ${f1(x0 + r)},${f1(top)} L${f1(x1 - r)},${f1(top)} ` +
    `A${f1(r)},${f1(r)} 0 0 1 ${f1(x1)},${f1(top + r)} L${f1(x1)},${f1(bottom)} Z`
  );
}

export function svStressorShape(
  model: SvModel,
  stressor: SvStressor,
  effectiveThreshold: number = svEffectiveThreshold(model),
): SvStressorShape {
  const base = vulnAt(model, stressor.x);
  const total = Math.min(100, base + stressor.intensity);
  const cx = svX(stressor.x);
  const width = Math.max(24, (SV.plotWidth * stressor.duration) / 155);
  const x0 = cx - width / 2;
  const above = total > effectiveThreshold;
  const effectiveY = svY(effectiveThreshold);

  let body: SvStressorShape['body'];
  let box: SvBox;
  let red: string | null = null;
  if (model.contour) {
    const samples = Array.from({ length: 17 }, (_, i) => {
      const px = x0 + (width * i) / 16;
      const bottom = svY(vulnAt(model, svInvX(px)));
      const top = Math.max(SV.top, bottom - (SV.plotHeight * stressor.intensity) / 100);
      return { px, bottom, top };
    });
    const outline = (bottomOf: (s: (typeof samples)[number]) => number): string =>
      pathThrough([
        ...samples.map((s): [number, number] => [s.px, bottomOf(s)]),
        ...[...samples].reverse().map((s): [number, number] => [s.px, s.top]),
      ]) + ' Z';
    body = { kind: 'band', path: outline((s) => s.bottom) };
    const top = Math.min(...samples.map((s) => s.top));
    box = { x: x0, y: top, width, height: Math.max(...samples.map((s) => s.bottom)) - top };
    // Smaller y is higher: the red part starts at the threshold or the curve, whichever is higher.
    if (above) red = outline((s) => Math.max(s.top, Math.min(s.bottom, effectiveY)));
  } else {
    const top = svY(total);
    body = { kind: 'bar', x: x0, y: top, width, height: svY(base) - top, rx: BAR_RADIUS };
    box = { x: x0, y: top, width, height: svY(base) - top };
    if (above) red = roundedTop(x0, width, top, effectiveY);
  }

  return {
    base,
    total,
    cx,
    x0,
    width,
    above,
    body,
    box,
    red,
    label: { text: svShortName(stressor.name), x: cx, y: Math.max(50, svY(total) - 10) },
    number: { text: `+${stressor.intensity}`, x: cx, y: svY(base) - 8 },
    handle: { cx, cy: svY(total) },
  };
}

// ---------------------------------------------------------------------------------------------
// Dragging and editing

/** Moving a stressor: its `x` follows the pointer from where the drag began, within 3 to 97. */
export function svDragX(startX: number, startPointerX: number, pointerX: number): number {
  return inRange(startX + ((pointerX - startPointerX) / SV.plotWidth) * 100, SV_RANGES.x);
}

/** Changing a stressor's intensity: the pointer's value above the curve, whole, within 5 to 75. */
export function svDragIntensity(
  model: CurveModel,
  stressor: Pick<SvStressor, 'x'>,
  pointerY: number,
): number {
  return roundHalfUp(inRange(svInvY(pointerY) - vulnAt(model, stressor.x), SV_RANGES.intensity));
}

/** Moving a point: the offset that puts the curve at the pointer, within −24 to 32. */
export function svDragOffset(model: Pick<SvModel, 'baseline' | 'variation'>, pointerY: number): number {
  return inRange(((svInvY(pointerY) - model.baseline) * 10) / Math.max(1, model.variation), SV_RANGES.offset);
}

export type SvStressorField = 'intensity' | 'duration' | 'x';

/** A typed number field of the stressor editor: anything outside its range (or empty) goes to the nearest bound. */
export function svFieldValue(field: SvStressorField, text: string): number {
  const n = Number(text.trim().replace(',', '.'));
  return inRange(Number.isFinite(n) ? n : 0, SV_RANGES[field]);
}

/** "Zeitpunkt" shows `x` as a whole number. */
export function svTimeText(x: number): string {
  return String(roundHalfUp(x));
}

/** Keyboard steps (arrows by 1, with Shift by 5) stay within the field's range. */
export function svStep(field: SvStressorField | 'offset', value: number, delta: number): number {
  return inRange(value + delta, SV_RANGES[field]);
}

export function svSetOffset(model: SvModel, index: number, offset: number): SvModel {
  return {
    ...model,
    vulnerabilityPoints: model.vulnerabilityPoints.map((p, i) =>
      i === index ? { ...p, offset: inRange(offset, SV_RANGES.offset) } : p,
    ),
  };
}

export function svUpdateStressor(
  model: SvModel,
  id: string,
  patch: Partial<Omit<SvStressor, 'id'>>,
): SvModel {
  return { ...model, stressors: model.stressors.map((s) => (s.id === id ? { ...s, ...patch } : s)) };
}

/** "Neu": the new stressor goes to the end of the list; its id is the one to select. */
export function svAddStressor(model: SvModel): { model: SvModel; id: string } {
  const stressor: SvStressor = { ...NEW_STRESSOR, id: svUid() };
  return { model: { ...model, stressors: [...model.stressors, stressor] }, id: stressor.id };
}

/** "Duplizieren": a copy 8 further right (at most 97) at the end of the list; null when the id is gone. */
export function svDuplicateStressor(model: SvModel, id: string): { model: SvModel; id: string } | null {
  const original = model.stressors.find((s) => s.id === id);
  if (!original) return null;
  const copy: SvStressor = {
    ...original,
    id: svUid(),
    x: Math.min(SV_RANGES.x[1], original.x + 8),
    name: `${original.name} (Kopie)`,
  };
  return { model: { ...model, stressors: [...model.stressors, copy] }, id: copy.id };
}

export function svRemoveStressor(model: SvModel, id: string): SvModel {
  return { ...model, stressors: model.stressors.filter((s) => s.id !== id) };
}

export function svAddResource(model: SvModel): SvModel {
  return { ...model, resources: [...model.resources, { ...NEW_RESOURCE, id: svUid() }] };
}

export function svUpdateResource(
  model: SvModel,
  id: string,
  patch: Partial<Omit<SvResource, 'id'>>,
): SvModel {
  return { ...model, resources: model.resources.map((r) => (r.id === id ? { ...r, ...patch } : r)) };
}

export function svRemoveResource(model: SvModel, id: string): SvModel {
  return { ...model, resources: model.resources.filter((r) => r.id !== id) };
}
