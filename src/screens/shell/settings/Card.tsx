import type { ReactNode, Ref } from 'react';
import { Badge } from '../Badge.tsx';
import { Icon } from '../icons.tsx';

export interface CardProps {
  title: string;
  /** Names the card for navigation and tests. */
  card: string;
  /** Beside the title, for example a badge. */
  head?: ReactNode;
  children: ReactNode;
  ref?: Ref<HTMLElement>;
}

/** One card of a settings tab: a titled block on raised paper. */
export function Card({ title, card, head, children, ref }: CardProps) {
  return (
    <section ref={ref} className="settings-card" data-card={card} aria-label={title}>
      <header className="settings-card-head">
        <h3 className="settings-card-title">{title}</h3>
        {head}
      </header>
      {children}
    </section>
  );
}

/** The "Gespeichert" badge of the practice cards; it stays in place and fades in and out. */
export function SavedBadge({ shown }: { shown: boolean }) {
  return (
    <Badge tone="green" className={`settings-saved${shown ? ' shown' : ''}`}>
      <span aria-hidden={!shown} className="settings-saved-inner">
        <Icon name="check" size={13} />
        Gespeichert
      </span>
    </Badge>
  );
}

/** A hint in the blue tone with an icon and a title. */
export function Hint({
  icon,
  title,
  children,
}: {
  icon: 'shield' | 'download' | 'check';
  title: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="settings-hint">
      <span className="settings-hint-icon">
        <Icon name={icon} />
      </span>
      <div className="settings-hint-body">
        <p className="settings-hint-title">{title}</p>
        {children}
      </div>
    </div>
  );
}
