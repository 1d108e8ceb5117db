import { useState, type ReactNode } from 'react';
import { Icon } from './icons.tsx';
import type { SectionKey } from './navigation.ts';
import { sectionInfo } from './sections.ts';
import { Sidebar } from './Sidebar.tsx';
import './shell.css';

export interface ShellProps {
  view: SectionKey;
  onSelect: (key: SectionKey) => void;
  /** Closes the database and asks for the status; resolves when done. */
  onLock: () => Promise<void>;
  updateAvailable: boolean;
  /** The one section that is shown. */
  children: ReactNode;
}

/** Sidebar on the left; top bar with the section's title and the lock button above the content. */
export function Shell({ view, onSelect, onLock, updateAvailable, children }: ShellProps) {
  const [locking, setLocking] = useState(false);
  const info = sectionInfo(view);
  const now = new Date();

  async function lock() {
    setLocking(true);
    try {
      await onLock();
    } finally {
      setLocking(false);
    }
  }

  return (
    <div className="shell" data-testid="shell">
      <Sidebar view={view} onSelect={onSelect} updateAvailable={updateAvailable} />
      <div className="shell-main">
        <header className="topbar">
          <div className="topbar-titles">
            <h1 className="topbar-title">{info.title(now)}</h1>
            <p className="topbar-subtitle">{info.subtitle(now)}</p>
          </div>
          <button type="button" className="btn btn-secondary" disabled={locking} onClick={() => void lock()}>
            <Icon name="lock" />
            Sperren
          </button>
        </header>
        <main className="content" data-section={view}>
          {children}
        </main>
      </div>
    </div>
  );
}
