import { createElement, lazy, useState, type ComponentType } from 'react';
import type { SectionKey } from './shell/navigation.ts';
import type { SectionComponents, SectionProps } from './shell/sections.ts';

type Screen<K extends SectionKey> = ComponentType<SectionProps<K>>;

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A section whose code arrives in a chunk of its own, so the lock screen needs only the gate's. Once loaded
 * (by the idle preload or the first visit) it renders at once; a mount that began before that stays with the
 * lazy form for its lifetime, so a finished download never remounts it.
 */
function section<K extends SectionKey>(load: () => Promise<Screen<K>>): Screen<K> {
  let loaded: Screen<K> | null = null;
  let pending: Promise<Screen<K>> | null = null;
  const fetch = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  loaders.push(fetch);
  const Lazy = lazy(() => fetch().then((screen) => ({ default: screen })));
  return function Section(props: SectionProps<K>) {
    const [Ready] = useState(() => loaded);
    return createElement((Ready ?? Lazy) as Screen<K>, props);
  };
}

/** The screen of each section. */
export const SECTION_SCREENS: SectionComponents = {
  dashboard: section(() => import('./desk/Dashboard.tsx').then((m) => m.Dashboard)),
  calendar: section(() => import('./calendar/Calendar.tsx').then((m) => m.Calendar)),
  clients: section(() => import('./clients/Clients.tsx').then((m) => m.Clients)),
  billing: section(() => import('./billing/Billing.tsx').then((m) => m.Billing)),
  statistics: section(() => import('./statistics/Statistics.tsx').then((m) => m.Statistics)),
  messages: section(() => import('./desk/Messages.tsx').then((m) => m.Messages)),
  templates: section(() => import('./documents/Templates.tsx').then((m) => m.Templates)),
  settings: section(() => import('./shell/settings/Settings.tsx').then((m) => m.Settings)),
};

/** Fetches every section's code ahead of the first visit; a failed fetch is tried again later. */
export function preloadSections(): void {
  for (const load of loaders) load().catch(() => undefined);
}
