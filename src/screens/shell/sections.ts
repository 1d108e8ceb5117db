import type { ComponentType } from 'react';
import type { SessionStatus } from '../../api/contract.ts';
import { formatLongDate, greeting } from '../../common/vocabulary/formats.ts';
import type { IconName } from './icons.tsx';
import type { Navigation, SectionKey, SectionRequests } from './navigation.ts';
import type { UpdateResult } from './updates.ts';

/**
 * What the shell hands to a section component. Each section uses only what its own screen needs:
 * the dashboard `nav`, calendar and clients their `request`, messages its `request` and `nav.openCalendar`,
 * settings `status`, `onStatusChange`, its `request` and `updateResult`; statistics `nav.openClient`; billing and
 * templates nothing.
 *
 * A section is mounted afresh whenever it is entered or its sidebar item is clicked (also when it is active),
 * and unmounted on lock. It acts on `request` once per running number and then calls `onConsumed(request.n)`;
 * `useNavRequest` does both.
 */
export interface SectionProps<K extends SectionKey = SectionKey> {
  /** The pending navigation request for this section, or null. */
  request: SectionRequests[K] | null;
  /** Reports the request with this running number as handled; the shell then clears it. */
  onConsumed: (n: number) => void;
  nav: Navigation;
  status: SessionStatus;
  /** Asks the core for the session status again (the shell turns to the gate when it says locked). */
  onStatusChange: () => void;
  /** The answer of the automatic update check after the last unlock, or null. */
  updateResult: UpdateResult | null;
}

/** The component shown for each section key. */
export type SectionComponents = { [K in SectionKey]: ComponentType<SectionProps<K>> };

export interface SectionInfo {
  key: SectionKey;
  label: string;
  icon: IconName;
  /** Top-bar title and subtitle, computed when shown (the dashboard's depend on the time of day). */
  title: (now: Date) => string;
  subtitle: (now: Date) => string;
}

const fixed = (text: string) => () => text;

/** The sections in sidebar order. */
export const SECTIONS: readonly SectionInfo[] = [
  {
    key: 'dashboard',
    label: 'Ordalis',
    icon: 'home',
    title: (now) => greeting(now),
    subtitle: (now) => formatLongDate(now),
  },
  {
    key: 'calendar',
    label: 'Kalender',
    icon: 'calendar',
    title: fixed('Kalender'),
    subtitle: fixed('Termine und Praxiszeiten'),
  },
  {
    key: 'clients',
    label: 'Klienten',
    icon: 'users',
    title: fixed('Klienten'),
    subtitle: fixed('Akten, Status und Dokumentation'),
  },
  {
    key: 'billing',
    label: 'Abrechnung',
    icon: 'billing',
    title: fixed('Abrechnung'),
    subtitle: fixed('Rechnungen und offene Posten'),
  },
  {
    key: 'statistics',
    label: 'Auswertung',
    icon: 'chart',
    title: fixed('Auswertung'),
    subtitle: fixed('Sitzungen, Ausfälle und Umsatz im Jahr'),
  },
  {
    key: 'messages',
    label: 'Mitteilungen',
    icon: 'bell',
    title: fixed('Mitteilungen'),
    subtitle: fixed('Anfragen und Status'),
  },
  {
    key: 'templates',
    label: 'Vorlagen',
    icon: 'template',
    title: fixed('Vorlagen'),
    subtitle: fixed('Text- und Dokumentvorlagen'),
  },
  {
    key: 'settings',
    label: 'Einstellungen',
    icon: 'settings',
    title: fixed('Einstellungen'),
    subtitle: fixed('Sicherheit, Sperre und Backup'),
  },
];

export function sectionInfo(key: SectionKey): SectionInfo {
  return SECTIONS.find((s) => s.key === key)!;
}
