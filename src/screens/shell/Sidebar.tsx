/*
 * Renders the navigation column: the brand, one button per entry of `SECTIONS` in that order, and
 * a fixed privacy note. It keeps no state of its own: a click hands the section's key to
 * `onSelect`, and the highlight moves only once the owner passes a new `view`.
 */
import { BrandBlock } from './Brand.tsx';
import { Icon } from './icons.tsx';
import type { SectionKey } from './navigation.ts';
import { SECTIONS } from './sections.ts';

export interface SidebarProps {
  view: SectionKey;
  /** Every click, also on the active item, starts the section afresh. */
  onSelect: (key: SectionKey) => void;
  /** Shows the dot on the settings item. */
  updateAvailable: boolean;
}

export function Sidebar({ view, onSelect, updateAvailable }: SidebarProps) {
  // The active class and `aria-current` come from the same comparison with `view`, so they change
  // together. The update dot hangs on the literal key 'settings' as well as on `updateAvailable`.
  return (
    <aside className="sidebar">
      <BrandBlock className="sidebar-brand" />
      <nav className="sidebar-nav" aria-label="Bereiche">
        {SECTIONS.map((s) => (
          <button
            key={s.key}
            type="button"
            className={`nav-item${s.key === view ? ' active' : ''}`}
            aria-current={s.key === view ? 'page' : undefined}
            data-section={s.key}
            onClick={() => onSelect(s.key)}
          >
            <Icon name={s.icon} />
            <span className="nav-label">{s.label}</span>
            {s.key === 'settings' && updateAvailable && (
              <span className="nav-dot" title="Update verfügbar" role="img" aria-label="Update verfügbar" />
            )}
          </button>
        ))}
      </nav>
      <div className="privacy-note">
        <Icon name="shield" size={20} />
        <div>
          <div className="privacy-title">Datenschutz aktiv</div>
          <div className="privacy-sub">Lokal verschlüsselt (SQLCipher)</div>
        </div>
      </div>
    </aside>
  );
}
