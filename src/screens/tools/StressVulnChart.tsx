/*
 * Draws the stress-vulnerability model as one SVG and turns pointer and key input into changes of
 * that model. The chart stores neither the model nor the selection: each render derives shapes,
 * labels and handles from the props, and edits leave through `onModel` and `onSelect`. A press
 * records in a ref what is being dragged, moves translate the pointer into chart units and update
 * the model, and a release ends the drag. The click that follows settles the selection, using the
 * stressor remembered from the press.
 */
import { useId, useRef, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import {
  SV,
  SV_RANGES,
  SVC,
  svAreaPath,
  svBufferLabel,
  svCurvePath,
  svDragIntensity,
  svDragOffset,
  svDragX,
  svFigures,
  svGridLines,
  svPointHandles,
  svSetOffset,
  svStep,
  svStressorShape,
  svThresholdGeometry,
  svUpdateStressor,
  svVulnLabelPos,
  type SvModel,
  type SvStressor,
} from './stressVulnModel.ts';
import { SV_NAME_SIZE, svStressorLabels } from './stressVulnLabels.ts';

/**
 * Edits are passed as functions of the newest model. Pointer moves can arrive faster than renders,
 * and a finished model built from an older render would undo the changes made in between.
 */
export type SvModelUpdate = (update: (model: SvModel) => SvModel) => void;

export interface StressVulnChartProps {
  model: SvModel;
  /**
   * An id missing from the model counts as no selection when the intensity handle is drawn.
   */
  selectedId: string | null;
  onModel: SvModelUpdate;
  onSelect: (id: string | null) => void;
  /** The drawn <svg>, for its picture (saved entry, client view). */
  svgRef: RefObject<SVGSVGElement | null>;
}

/**
 * A move keeps both starting positions, so a stressor shifts relative to where it was grabbed and
 * does not jump under the pointer. The other two kinds follow the pointer's height and need only
 * their target.
 */
type Drag =
  | { kind: 'move'; id: string; startX: number; startPointerX: number }
  | { kind: 'intensity'; id: string }
  | { kind: 'point'; index: number };

// Everything visible is written as attributes on the elements, so the serialised picture looks as on screen.
const FONT =
  "system-ui, -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

/** Pointer position in chart units, whatever the chart's current size on screen. */
function chartPoint(svg: SVGSVGElement, clientX: number, clientY: number): { x: number; y: number } | null {
  // The matrix maps chart units to screen pixels, so its inverse turns a pointer position into
  // chart units. With the 1000-unit chart drawn 500 pixels wide, a point 100 pixels from its left
  // edge becomes x = 200.
  const ctm = svg.getScreenCTM();
  // There may be no matrix, for instance when the element is not rendered; callers then skip the
  // position.
  if (!ctm) return null;
  const p = new DOMPoint(clientX, clientY).matrixTransform(ctm.inverse());
  return { x: p.x, y: p.y };
}

/** Arrow keys step by 1, with Shift by 5. */
function stepOf(e: KeyboardEvent): number {
  // Always positive; the key handlers add the sign for the direction.
  return e.shiftKey ? 5 : 1;
}

/**
 * A stressor's accessible name: the words its figure shows (the label, and the number when shown) in their order,
 * so that a speech command naming what is seen finds it; a shortened label is followed by the whole name.
 */
function stressorName(name: string, label: string, number: string | null): string {
  // Example: the name "Umzug" shortened to "Umz…" with the number 40 gives `Stressor „Umz…" 40
  // (Umzug)`. With the full label the brackets are left out, and with null so is the number.
  const shown = `Stressor „${label}"${number === null ? '' : ` ${number}`}`;
  return label === name ? shown : `${shown} (${name})`;
}

/** The stress-vulnerability chart: one SVG of 1000 × 560 units, drawn from the model and edited by pointer and keys. */
export function StressVulnChart({ model, selectedId, onModel, onSelect, svgRef }: StressVulnChartProps) {
  // A ref, because the handlers must see a new drag at once and starting one needs no redraw by
  // itself.
  const drag = useRef<Drag | null>(null);
  // The stressor a press started on: its click keeps it selected, also when the release is off its shape.
  const pressed = useRef<string | null>(null);
  // React's ids can contain characters such as colons that are awkward inside `url(#…)`, so only
  // letters, digits, underscores and hyphens are kept.
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // The suffix keeps gradients apart when several charts are on one page; with equal ids,
  // `url(#…)` could pick up another chart's gradient.
  const vulnGradient = `sv-vuln-${ids}`;
  const bufferGradient = `sv-buffer-${ids}`;

  // The geometry from here on is recomputed from the model on each render, so curve, labels and
  // handles cannot drift apart.
  const figures = svFigures(model);
  const geometry = svThresholdGeometry(model);
  const grid = svGridLines();
  const labelPos = svVulnLabelPos(model);
  const handles = svPointHandles(model);
  const labels = svStressorLabels(model);
  // Looked up by id on each render, so the intensity handle disappears as soon as its stressor is
  // no longer in the model.
  const selected = model.stressors.find((s) => s.id === selectedId) ?? null;
  // Uses the same effective threshold as the drawn shapes below, so the handle matches the outline
  // it belongs to.
  const selectedHandle = selected
    ? svStressorShape(model, selected, figures.effectiveThreshold).handle
    : null;
  const numbers = model.showNumbers;

  // Gives null while the SVG is not mounted or has no screen matrix; a caller then leaves the
  // model unchanged.
  const pointerAt = (e: PointerEvent) =>
    svgRef.current ? chartPoint(svgRef.current, e.clientX, e.clientY) : null;

  // Applies one pointer position to whatever is being dragged. It sets a value worked out from
  // that position instead of adding up small steps, so skipped pointer events do no harm.
  const follow = (d: Drag, p: { x: number; y: number }) => {
    if (d.kind === 'move') {
      // Start position and start pointer stay fixed for the whole drag; only `p.x` changes from
      // one move to the next.
      onModel((m) => svUpdateStressor(m, d.id, { x: svDragX(d.startX, d.startPointerX, p.x) }));
    } else if (d.kind === 'intensity') {
      onModel((m) => {
        // The stressor is looked up in the newest model, because the drag holds only its id. If it
        // has been removed meanwhile, the same model is returned and nothing changes.
        const s = m.stressors.find((x) => x.id === d.id);
        return s ? svUpdateStressor(m, d.id, { intensity: svDragIntensity(m, s, p.y) }) : m;
      });
    } else {
      onModel((m) => svSetOffset(m, d.index, svDragOffset(m, p.y)));
    }
  };

  // Only the main button counts, which also covers touch and pen contact. The press selects the
  // stressor right away, before any movement or click.
  const startStressor = (e: PointerEvent, s: SvStressor) => {
    if (e.button !== 0) return;
    const p = pointerAt(e);
    // Set after the SVG's capture handler has cleared it, since capture runs before this handler.
    // Selection does not depend on the position; only the drag needs `p`.
    pressed.current = s.id;
    onSelect(s.id);
    if (p) drag.current = { kind: 'move', id: s.id, startX: s.x, startPointerX: p.x };
  };

  const startIntensity = (e: PointerEvent, s: SvStressor) => {
    if (e.button !== 0) return;
    drag.current = { kind: 'intensity', id: s.id };
  };

  // The press itself already applies the pointer's height, so the point responds without waiting
  // for the first move.
  const startPoint = (e: PointerEvent, index: number) => {
    drag.current = { kind: 'point', index };
    const p = pointerAt(e);
    if (p) follow(drag.current, p);
  };

  // Without a drag, moves are mere hovering and are ignored. The check on `buttons` must come
  // before the model is touched, or a drag released outside would go on following the pointer.
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // A release outside the chart is never seen here; a move without a pressed button ends that drag.
    if (e.buttons === 0) {
      drag.current = null;
      return;
    }
    const p = pointerAt(e);
    if (p) follow(d, p);
  };

  // Leaves `pressed` alone on purpose: the click comes after the release and still needs it.
  const end = () => {
    drag.current = null;
  };

  const onClick = (e: { target: EventTarget }) => {
    // Shapes and texts inside a stressor's group resolve to that group. A target outside any group
    // gives null.
    const hit = (e.target as Element).closest?.('[data-stressor]');
    // The stressor where the press began wins over the place of the click. Without one, the
    // element hit decides, and null clears the selection.
    onSelect(pressed.current ?? (hit ? hit.getAttribute('data-stressor') : null));
    // Cleared after use, so that a later click without a press, such as one from assistive
    // technology, is judged by its own target.
    pressed.current = null;
  };

  // Left and right change the time position, up and down the intensity; Shift+ArrowLeft, for
  // example, hands `svStep` a step of -5. Other keys return before `preventDefault`, so Tab and
  // shortcuts keep working.
  const stressorKey = (e: KeyboardEvent, s: SvStressor) => {
    const step = stepOf(e);
    let patch: Partial<SvStressor> | null = null;
    if (e.key === 'ArrowLeft') patch = { x: svStep('x', s.x, -step) };
    else if (e.key === 'ArrowRight') patch = { x: svStep('x', s.x, step) };
    else if (e.key === 'ArrowUp') patch = { intensity: svStep('intensity', s.intensity, step) };
    else if (e.key === 'ArrowDown') patch = { intensity: svStep('intensity', s.intensity, -step) };
    else if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page.
      e.preventDefault();
      onSelect(s.id);
      return;
    } else return;
    // Reached only with an arrow key, whose default would scroll the page while the stressor
    // moves.
    e.preventDefault();
    // Holds the finished patch for the update function, with null already ruled out by the
    // branches above.
    const change = patch;
    onModel((m) => svUpdateStressor(m, s.id, change));
  };

  // Up and right both raise the offset, down and left both lower it, so either pair of arrow keys
  // works on the slider.
  const pointKey = (e: KeyboardEvent, index: number) => {
    const step = stepOf(e);
    let delta = 0;
    if (e.key === 'ArrowUp' || e.key === 'ArrowRight') delta = step;
    else if (e.key === 'ArrowDown' || e.key === 'ArrowLeft') delta = -step;
    else if (e.key === 'Enter' || e.key === ' ') {
      // A point handle is no stressor: choosing it clears the selection, as a click does.
      e.preventDefault();
      onSelect(null);
      return;
    } else return;
    e.preventDefault();
    // Reads the offset from the newest model, so a held key adds up even when several presses
    // arrive before the next render.
    onModel((m) => svSetOffset(m, index, svStep('offset', m.vulnerabilityPoints[index].offset, delta)));
  };

  // SVG paints in document order: grid and buffer lie below the curve, stressors above it, and the
  // handles come later so that they stay visible and catch the press where they overlap a
  // stressor. `touchAction: 'none'` keeps the browser from turning a finger drag into scrolling,
  // which would cancel the pointer.
  return (
    <svg
      ref={svgRef}
      className="sv-chart"
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${SV.width} ${SV.height}`}
      width="100%"
      fontFamily={FONT}
      style={{ display: 'block', height: 'auto', touchAction: 'none', userSelect: 'none' }}
      role="group"
      aria-label="Stress-Vulnerabilitätsdiagramm"
      onPointerDownCapture={() => {
        // Runs in the capture phase, before the handlers of the elements inside. Each press thus
        // starts without a remembered stressor, and a press on one can then set it.
        pressed.current = null;
      }}
      onPointerMove={onMove}
      onPointerUp={end}
      onPointerCancel={end}
      onClick={onClick}
    >
      <defs>
        <linearGradient id={vulnGradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#78A98A" stopOpacity={0.62} />
          <stop offset="1" stopColor="#E9F1E5" stopOpacity={0.85} />
        </linearGradient>
        <linearGradient id={bufferGradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#C9D9EC" stopOpacity={0.7} />
          <stop offset="1" stopColor="#EAF0F8" stopOpacity={0.28} />
        </linearGradient>
      </defs>

      {grid.map((g) => (
        <g key={g.value}>
          <line
            x1={SV.left}
            x2={SV.right}
            y1={g.y}
            y2={g.y}
            stroke={g.zero ? SVC.axis : SVC.grid}
            strokeWidth={g.zero ? 1.5 : 1}
          />
          {numbers && (
            <text x={SV.left - 14} y={g.y + 4} textAnchor="end" fontSize={12} fill={SVC.axisNumber}>
              {g.value}
            </text>
          )}
        </g>
      ))}
      <line x1={SV.left} x2={SV.left} y1={SV.top} y2={SV.bottom} stroke={SVC.axis} strokeWidth={1.5} />
      <line x1={SV.left} x2={SV.right} y1={SV.bottom} y2={SV.bottom} stroke={SVC.axis} strokeWidth={1.5} />
      <text
        x={20}
        y={258}
        transform="rotate(-90 20 258)"
        textAnchor="middle"
        fontSize={14}
        fontWeight={600}
        fill={SVC.axisTitle}
      >
        Belastung
      </text>
      <text x={967} y={512} textAnchor="end" fontSize={14} fontWeight={600} fill={SVC.axisTitle}>
        Zeit / Verlauf
      </text>

      <rect
        x={geometry.band.x}
        y={geometry.band.y}
        width={geometry.band.width}
        height={Math.max(0, geometry.band.height)}
        fill={`url(#${bufferGradient})`}
      />
      <line
        x1={SV.left}
        x2={SV.right}
        y1={geometry.thresholdY}
        y2={geometry.thresholdY}
        stroke={SVC.threshold}
        strokeWidth={2.5}
        strokeDasharray="10 8"
      />
      {figures.buffer > 0 && (
        <>
          <line
            x1={SV.left}
            x2={SV.right}
            y1={geometry.effectiveY}
            y2={geometry.effectiveY}
            stroke={SVC.buffer}
            strokeWidth={2}
            strokeDasharray="4 6"
          />
          <text
            x={geometry.bufferLabel.x}
            y={geometry.bufferLabel.y}
            textAnchor="end"
            fontSize={14}
            fontWeight={700}
            fill={SVC.bufferLabel}
          >
            {svBufferLabel(figures.buffer, numbers)}
          </text>
        </>
      )}
      <text
        x={geometry.thresholdLabel.x}
        y={geometry.thresholdLabel.y}
        fontSize={13.5}
        fontWeight={700}
        fill={SVC.thresholdLabel}
      >
        Belastungsschwelle
      </text>

      <path d={svAreaPath(model)} fill={`url(#${vulnGradient})`} />
      <path d={svCurvePath(model)} fill="none" stroke={SVC.vuln} strokeWidth={3.5} strokeLinecap="round" />
      <text
        x={labelPos.x}
        y={labelPos.y}
        textAnchor="middle"
        fontSize={16}
        fontWeight={700}
        fill={SVC.vulnLabel}
      >
        Vulnerabilität / Ausgangslage
      </text>

      {model.stressors.map((s) => {
        const shape = svStressorShape(model, s, figures.effectiveThreshold);
        // Falls back to the shape's own label when the label layout has no entry for this id; a
        // leader line comes from the layout alone.
        const label = labels.get(s.id) ?? shape.label;
        const leader = labels.get(s.id)?.leader;
        const isSelected = s.id === selectedId;
        // Shared by both body forms, the band path and the rectangle, so selection looks the same
        // on either.
        const outline = {
          fill: SVC.stressorFill,
          stroke: isSelected ? SVC.selected : SVC.stressorLine,
          strokeWidth: isSelected ? 3 : 2,
          strokeLinejoin: 'round' as const,
        };
        // The handlers sit on the group, so a press on the name or number also grabs the stressor.
        // The accessible name receives the number only when numbers are shown, which keeps it
        // equal to the visible words. The red part is drawn over the body and only when the shape
        // provides one.
        return (
          <g
            key={s.id}
            className="sv-stressor"
            data-stressor={s.id}
            tabIndex={0}
            role="button"
            aria-pressed={isSelected}
            aria-label={stressorName(s.name, label.text, numbers ? shape.number.text : null)}
            onPointerDown={(e) => startStressor(e, s)}
            onKeyDown={(e) => stressorKey(e, s)}
          >
            {shape.body.kind === 'band' ? (
              <path d={shape.body.path} {...outline} />
            ) : (
              <rect
                x={shape.body.x}
                y={shape.body.y}
                width={shape.body.width}
                height={shape.body.height}
                rx={shape.body.rx}
                {...outline}
              />
            )}
            {shape.red && <path d={shape.red} fill={SVC.threshold} opacity={0.9} />}
            {leader && (
              <line
                x1={leader.x1}
                y1={leader.y1}
                x2={leader.x2}
                y2={leader.y2}
                stroke={SVC.stressorLine}
                strokeWidth={1}
                strokeDasharray="2 3"
              />
            )}
            <text
              x={label.x}
              y={label.y}
              textAnchor="middle"
              fontSize={SV_NAME_SIZE}
              fontWeight={700}
              fill={SVC.stressorName}
            >
              {label.text}
            </text>
            {numbers && (
              <text
                x={shape.number.x}
                y={shape.number.y}
                textAnchor="middle"
                fontSize={11.5}
                fontWeight={600}
                fill={SVC.stressorNumber}
              >
                {shape.number.text}
              </text>
            )}
          </g>
        );
      })}

      {handles.map((h, i) => (
        <circle
          key={i}
          className="sv-point"
          cx={h.cx}
          cy={h.cy}
          r={7}
          fill="#fff"
          stroke={SVC.vuln}
          strokeWidth={3}
          tabIndex={0}
          role="slider"
          aria-label={`Vulnerabilitätspunkt ${i + 1}`}
          aria-orientation="vertical"
          aria-valuemin={SV_RANGES.offset[0]}
          aria-valuemax={SV_RANGES.offset[1]}
          aria-valuenow={Math.round(model.vulnerabilityPoints[i].offset)}
          onPointerDown={(e) => startPoint(e, i)}
          onKeyDown={(e) => pointKey(e, i)}
        />
      ))}

      {selected && selectedHandle && (
        <circle
          className="sv-intensity"
          cx={selectedHandle.cx}
          cy={selectedHandle.cy}
          r={9}
          fill="#fff"
          stroke={SVC.selected}
          strokeWidth={3}
          onPointerDown={(e) => startIntensity(e, selected)}
        />
      )}

      {figures.crossings > 0 && (
        <text
          x={957}
          y={55}
          textAnchor="end"
          fontSize={15}
          fontWeight={800}
          fill={SVC.threshold}
          pointerEvents="none"
        >
          mögliche Symptomaktivierung
        </text>
      )}
    </svg>
  );
}
