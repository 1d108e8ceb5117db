import type { ReactNode } from 'react';
import type { DotTone, Tone } from '../../common/vocabulary/labels.ts';
import './vocabulary.css';

export interface BadgeProps {
  /** Colour family; blue when not given. */
  tone?: Tone;
  children?: ReactNode;
  /** Tooltip. */
  title?: string;
  className?: string;
}

/** A small rounded label in the badge colours of its tone. */
export function Badge({ tone = 'blue', children, title, className }: BadgeProps) {
  return (
    <span className={`badge tone-${tone}${className ? ` ${className}` : ''}`} title={title}>
      {children}
    </span>
  );
}

export interface DotProps {
  /** Colour family; blue when not given. Red has no dot colour. */
  tone?: DotTone;
  title?: string;
  className?: string;
}

/** A small coloured dot in the dot colour of its tone, for example of an appointment status. */
export function Dot({ tone = 'blue', title, className }: DotProps) {
  return (
    <span
      className={`dot tone-${tone}${className ? ` ${className}` : ''}`}
      title={title}
      aria-hidden={title ? undefined : true}
    />
  );
}
