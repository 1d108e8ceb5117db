import type { SectionProps } from '../shell/sections.ts';

/** The section "Übersicht": today's agenda, the practice figures, the newest notes, billing and hints. */
export function Dashboard(_props: SectionProps<'dashboard'>) {
  return <p className="muted">Lädt …</p>;
}
