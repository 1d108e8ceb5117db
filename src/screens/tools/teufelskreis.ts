// The vicious circle of anxiety as plain computation: nodes, geometry, arrows, the stored picture and the
// client view page. The tool screen and the tests share it; no React, no DOM.
import { cvDoc, cvEsc } from './clientViewPage.ts';

export type TkKey = 'situation' | 'gedanke' | 'koerper' | 'gefuehl' | 'verhalten';

export interface TkNode {
  key: TkKey;
  label: string;
  placeholder: string;
  accent: string;
  /** Degrees from the positive x axis, y pointing down: −90 is straight up, angles grow clockwise. */
  angle: number;
}

/** The five boxes in circle order, clockwise from the top. */
export const TK_NODES: readonly TkNode[] = [
  {
    key: 'situation',
    label: 'Auslöser · Situation',
    placeholder: 'Was war die Situation?',
    accent: '#3a6ea0',
    angle: -90,
  },
  {
    key: 'gedanke',
    label: 'Gedanke · Bewertung',
    placeholder: '„Was, wenn …?"',
    accent: '#876019',
    angle: -18,
  },
  {
    key: 'koerper',
    label: 'Körperreaktion',
    placeholder: 'Herzrasen, Enge, Zittern …',
    accent: '#b4472f',
    angle: 54,
  },
  { key: 'gefuehl', label: 'Gefühl', placeholder: 'Angst, Panik, Unruhe …', accent: '#9e332b', angle: 126 },
  {
    key: 'verhalten',
    label: 'Verhalten',
    placeholder: 'Vermeidung, Flucht, Rückzug …',
    accent: '#2f7d5c',
    angle: 198,
  },
];

/** Drawing geometry in drawing units. */
export const TK = {
  width: 700,
  height: 500,
  cx: 350,
  cy: 250,
  radius: 196,
  boxWidth: 180,
  boxHeight: 92,
  arrow: 34,
} as const;

export const TK_LABEL = 'Teufelskreis der Angst';
export const TK_TITLE_PLACEHOLDER = 'z. B. Angst in Menschenmengen';
export const TK_INTRO =
  'Direkt in die fünf Felder im Kreis schreiben – gemeinsam füllen und den Kreislauf sichtbar machen.';
export const TK_FINE_PRINT =
  'Der Teufelskreis zeigt, wie sich Wahrnehmung, Gedanke, Körper, Gefühl und Verhalten gegenseitig verstärken. ' +
  'Vermeidung senkt die Angst kurz – hält den Kreis aber am Laufen. Direkt in die Felder im Kreis schreiben.';

export const TK_ARROW_COLOUR = '#2f7d5c';
export const TK_MIDDLE_COLOUR = '#626d64';
export const TK_TEXT_COLOUR = '#3a453d';
/** The text of a box in the stored picture, a shade lighter than the live field. */
const SNAPSHOT_TEXT_COLOUR = '#4c574f';
/** How much of a box's text the stored picture shows; the rest is cut, the stored text stays whole. */
export const TK_TEXT_HEIGHT = 52;
export const TK_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

export type TkTexts = Record<TkKey, string>;
export type TkEntryData = TkTexts & { svg: string };

export interface TkPoint {
  x: number;
  y: number;
}

export interface TkArrow {
  from: TkKey;
  to: TkKey;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The centre of a node at that angle. */
export function tkPos(angle: number): TkPoint {
  const rad = (angle * Math.PI) / 180;
  return { x: TK.cx + TK.radius * Math.cos(rad), y: TK.cy + TK.radius * Math.sin(rad) };
}

/** The top left corner of a node's box. */
export function tkBox(angle: number): TkPoint {
  const c = tkPos(angle);
  return { x: c.x - TK.boxWidth / 2, y: c.y - TK.boxHeight / 2 };
}

/** One arrow per node to the next one (the last to the first), centred between them, head at the second end. */
export function tkArrows(): TkArrow[] {
  const half = TK.arrow / 2;
  return TK_NODES.map((node, i) => {
    const next = TK_NODES[(i + 1) % TK_NODES.length];
    const a = tkPos(node.angle);
    const b = tkPos(next.angle);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = Math.hypot(dx, dy) || 1;
    const ux = dx / length;
    const uy = dy / length;
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    return {
      from: node.key,
      to: next.key,
      x1: mx - half * ux,
      y1: my - half * uy,
      x2: mx + half * ux,
      y2: my + half * uy,
    };
  });
}

/** A coordinate with one decimal, as the picture writes it. */
export function tkNum(value: number): string {
  return value.toFixed(1);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function objectOf(data: unknown): Record<string, unknown> {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The five texts of a stored entry (`data` as its JSON text or as an object); what is no text is empty. */
export function tkFrom(data: unknown): TkTexts {
  const d = objectOf(data);
  return {
    situation: textOf(d.situation),
    gedanke: textOf(d.gedanke),
    koerper: textOf(d.koerper),
    gefuehl: textOf(d.gefuehl),
    verhalten: textOf(d.verhalten),
  };
}

export function tkEmpty(): TkTexts {
  return tkFrom({});
}

const ARROW_HEAD_ID = 'tk-arrow-head';

/**
 * The drawing with the texts in place of the fields, as one SVG text: it is stored with the entry for the
 * document and shown in the client view. Every text is escaped; a box shows as much as fits.
 */
export function tkSvgSnapshot(texts: Partial<Record<TkKey, string | null>>): string {
  const head =
    `<defs><marker id="${ARROW_HEAD_ID}" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="7" ` +
    `markerHeight="7" orient="auto"><path d="M0,0 L10,5 L0,10 z" fill="${TK_ARROW_COLOUR}"/></marker></defs>`;
  const middle =
    `<text x="${TK.cx}" y="246" text-anchor="middle" font-family="${TK_FONT}" font-size="13" ` +
    `font-weight="700" fill="${TK_MIDDLE_COLOUR}">Teufelskreis</text>` +
    `<text x="${TK.cx}" y="264" text-anchor="middle" font-family="${TK_FONT}" font-size="11" ` +
    `fill="${TK_MIDDLE_COLOUR}">verstärkt sich selbst</text>`;
  const arrows = tkArrows()
    .map(
      (a) =>
        `<line x1="${tkNum(a.x1)}" y1="${tkNum(a.y1)}" x2="${tkNum(a.x2)}" y2="${tkNum(a.y2)}" ` +
        `stroke="${TK_ARROW_COLOUR}" stroke-width="2.5" stroke-linecap="round" ` +
        `marker-end="url(#${ARROW_HEAD_ID})"/>`,
    )
    .join('');
  const nodes = TK_NODES.map((node) => {
    const box = tkBox(node.angle);
    const text = texts[node.key];
    return (
      `<foreignObject x="${tkNum(box.x)}" y="${tkNum(box.y)}" width="${TK.boxWidth}" height="${TK.boxHeight}">` +
      `<div xmlns="http://www.w3.org/1999/xhtml" style="box-sizing:border-box;width:${TK.boxWidth}px;` +
      `height:${TK.boxHeight}px;background:#fff;border:1.5px solid ${node.accent};border-radius:12px;` +
      `padding:8px 11px;overflow:hidden;font-family:${TK_FONT};text-align:left">` +
      `<div style="font-weight:700;color:${node.accent};font-size:12px;line-height:1.2;margin-bottom:3px">` +
      `${cvEsc(node.label)}</div>` +
      `<div style="font-size:12px;color:${SNAPSHOT_TEXT_COLOUR};line-height:1.35;white-space:pre-wrap;` +
      `overflow-wrap:break-word;max-height:${TK_TEXT_HEIGHT}px;overflow:hidden">${cvEsc(text ?? '')}</div>` +
      `</div></foreignObject>`
    );
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${TK.width} ${TK.height}" ` +
    `style="width:100%;height:auto">${head}${middle}${arrows}${nodes}</svg>`
  );
}

/** What a save stores: the five texts and the picture made from them at that moment. */
export function tkData(texts: TkTexts): TkEntryData {
  const copy = tkFrom(texts);
  return { ...copy, svg: tkSvgSnapshot(copy) };
}

/** The client view page: the title as typed (the label only for an empty one), then the picture on a card. */
export function tkPage(title: string, texts: TkTexts): string {
  return cvDoc(
    title === '' ? TK_LABEL : title,
    '<div style="background:#fff;border:1px solid #e8e1d3;border-radius:16px;padding:18px">' +
      `${tkSvgSnapshot(texts)}</div>`,
  );
}
