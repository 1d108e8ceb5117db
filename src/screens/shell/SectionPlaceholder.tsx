/*
 * Fills a section's place with a card showing its icon, label and subtitle, looked up by section
 * key; the dashboard's card also carries the backup status line. `placeholderFor` binds one key to
 * that card, giving a component that ignores the section props it is handed.
 */
import type { ComponentType } from 'react';
import { BackupStatusLine } from './BackupStatusLine.tsx';
import { Icon } from './icons.tsx';
import type { SectionKey } from './navigation.ts';
import { sectionInfo, type SectionProps } from './sections.ts';

/** Stands in for a section whose screen is not built yet. */
export function SectionPlaceholder({ sectionKey }: { sectionKey: SectionKey }) {
  const info = sectionInfo(sectionKey);
  return (
    <section className="section-placeholder" aria-label={info.label}>
      <div className="section-placeholder-card">
        <span className="empty-icon">
          <Icon name={info.icon} size={26} />
        </span>
        <h2>{info.label}</h2>
        <p>{info.subtitle(new Date())}</p>
        {sectionKey === 'dashboard' && (
          <div className="section-placeholder-backup">
            <BackupStatusLine />
          </div>
        )}
      </div>
    </section>
  );
}

/** A section component that shows the placeholder of `key`. */
export function placeholderFor<K extends SectionKey>(key: K): ComponentType<SectionProps<K>> {
  // Each call creates a new component type, so calling this during a render would remount the card
  // and repeat its backup request.
  const Placeholder = () => <SectionPlaceholder sectionKey={key} />;
  Placeholder.displayName = `Placeholder(${key})`;
  return Placeholder;
}
