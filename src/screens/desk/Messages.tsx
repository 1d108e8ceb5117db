import type { SectionProps } from '../shell/sections.ts';

/** The section "Mitteilungen": the practice's inbox of enquiries, reminders and to-dos. */
export function Messages(_props: SectionProps<'messages'>) {
  return <p className="muted">Lädt …</p>;
}
