/*
 * Draws the shell's line icons as inline SVG. The list of names is the single source: the IconName
 * type is derived from it, the drawing table must have an entry for each name, and Icon looks its
 * drawing up by that name. The table holds only shapes, while Icon supplies the svg element around
 * them with grid, stroke and size, so a drawing placed elsewhere without those attributes would
 * not look the same.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * To add an icon, put its name here and its shapes in DRAWINGS; the type check fails while either
 * one is missing. `as const` keeps the entries as literal types; without it IconName would widen
 * to string and misspelt names would compile.
 */
export const ICON_NAMES = [
  'home',
  'calendar',
  'users',
  'doc',
  'billing',
  'chart',
  'bell',
  'template',
  'settings',
  'shield',
  'lock',
  'plus',
  'search',
  'chevron',
  'arrow',
  'check',
  'x',
  'trash',
  'edit',
  'clock',
  'eye',
  'eye-off',
  'mail',
  'download',
] as const;

/**
 * Indexing the tuple type with number gives the union of its entries, so it follows the list
 * without being edited.
 */
export type IconName = (typeof ICON_NAMES)[number];

// Line drawings on a 24 × 24 grid; stroke, caps and fill come from the surrounding <svg>.
// `chevron` and `arrow` point right; callers rotate them with CSS for other directions.
const DRAWINGS: Record<IconName, ReactNode> = {
  home: (
    <>
      <path d="M3.5 11 12 3.5l8.5 7.5" />
      <path d="M5.5 9.5V20h13V9.5" />
      <path d="M10 20v-5.5h4V20" />
    </>
  ),
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17" />
      <path d="M8 3v4M16 3v4" />
    </>
  ),
  users: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3.5 19.5c0-3.3 2.5-5.5 5.5-5.5s5.5 2.2 5.5 5.5" />
      <path d="M15.5 5.3a2.8 2.8 0 0 1 0 5.4" />
      <path d="M17 14.3c2.1.5 3.5 2.4 3.5 5.2" />
    </>
  ),
  doc: (
    <>
      <path d="M14 3H7a1.5 1.5 0 0 0-1.5 1.5v15A1.5 1.5 0 0 0 7 21h10a1.5 1.5 0 0 0 1.5-1.5V7.5z" />
      <path d="M14 3v4.5h4.5" />
      <path d="M9 12.5h6M9 16h6" />
    </>
  ),
  billing: (
    <>
      <path d="M6 3.5h12V21l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z" />
      <path d="M9 8h6M9 11.5h6M9 15h3.5" />
    </>
  ),
  chart: (
    <>
      <path d="M4 20h16" />
      <path d="M7 16v-5M12 16V7M17 16v-8" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z" />
      <path d="M10 18.5a2 2 0 0 0 4 0" />
      <path d="M12 3v2" />
    </>
  ),
  template: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="2" />
      <path d="M3.5 9h17" />
      <path d="M9.5 9v11.5" />
    </>
  ),
  settings: (
    <>
      <path d="M4 7h8M16 7h4" />
      <circle cx="14" cy="7" r="2" />
      <path d="M4 12h2M10 12h10" />
      <circle cx="8" cy="12" r="2" />
      <path d="M4 17h10M18 17h2" />
      <circle cx="16" cy="17" r="2" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3l7.5 3v5.5c0 4.6-3.1 8.3-7.5 9.5-4.4-1.2-7.5-4.9-7.5-9.5V6z" />
      <path d="M9 12l2 2 4-4" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </>
  ),
  chevron: <path d="M9 6l6 6-6 6" />,
  arrow: <path d="M5 12h14M13 6l6 6-6 6" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  x: <path d="M6 6l12 12M18 6L6 18" />,
  trash: (
    <>
      <path d="M4.5 6.5h15" />
      <path d="M9.5 6.5v-2h5v2" />
      <path d="M6.5 6.5l.8 12.6a1.5 1.5 0 0 0 1.5 1.4h6.4a1.5 1.5 0 0 0 1.5-1.4l.8-12.6" />
      <path d="M10 10.5v6M14 10.5v6" />
    </>
  ),
  edit: (
    <>
      <path d="M16 4.5l3.5 3.5L8.5 19l-4 .5.5-4z" />
      <path d="M14 6.5l3.5 3.5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12C4.5 8 8 5.5 12 5.5s7.5 2.5 9.5 6.5c-2 4-5.5 6.5-9.5 6.5S4.5 16 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  'eye-off': (
    <>
      <path d="M2.5 12C4.5 8 8 5.5 12 5.5s7.5 2.5 9.5 6.5c-2 4-5.5 6.5-9.5 6.5S4.5 16 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </>
  ),
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7.5l8 5.5 8-5.5" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />,
};

/**
 * Only the name is required. The props offer no label, so a button showing nothing but an icon
 * needs its own accessible name.
 */
export interface IconProps {
  /**
   * A name forced past the type check finds no drawing and leaves an empty svg of the same size,
   * without an error.
   */
  name: IconName;
  /** Width and height in pixels; 18 when not given. */
  size?: number;
  /**
   * Goes on the svg element itself, not on a wrapper, so CSS can turn or place the whole drawing.
   */
  className?: string;
  /**
   * CSS given here or through the class wins over the svg's own width, height and stroke
   * attributes. Setting `color` is enough to recolour the lines, as the stroke is currentColor.
   */
  style?: CSSProperties;
}

/** A line icon in the current text colour, hidden from screen readers (its button carries the label). */
export function Icon({ name, size = 18, className, style }: IconProps) {
  // The viewBox scales the 24-unit grid to the requested size, and the stroke scales with it: 1.6
  // units become 1.2 pixels at size 18 and 1 pixel at size 15. The shapes inherit fill, stroke and
  // caps from here, so `fill="none"` is what keeps closed shapes such as the shield as outlines.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={style}
    >
      {DRAWINGS[name]}
    </svg>
  );
}
