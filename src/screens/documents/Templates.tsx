import type { SectionProps } from '../shell/sections.ts';

/** The section "Vorlagen": document templates and text snippets, each a tab with its list and dialog. */
export function Templates(_props: SectionProps<'templates'>) {
  return <p className="muted">Lädt …</p>;
}
