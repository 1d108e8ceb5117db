import { Billing } from './billing/Billing.tsx';
import { Calendar } from './calendar/Calendar.tsx';
import { Clients } from './clients/Clients.tsx';
import { Messages } from './desk/Messages.tsx';
import { Templates } from './documents/Templates.tsx';
import { placeholderFor } from './shell/SectionPlaceholder.tsx';
import type { SectionComponents } from './shell/sections.ts';
import { Settings } from './shell/settings/Settings.tsx';

/**
 * The screen of each section. To plug a real screen in, replace its placeholder, for example
 * `clients: Clients` with `export function Clients({ request, onConsumed }: SectionProps<'clients'>)`.
 */
export const SECTION_SCREENS: SectionComponents = {
  dashboard: placeholderFor('dashboard'),
  calendar: Calendar,
  clients: Clients,
  billing: Billing,
  messages: Messages,
  templates: Templates,
  settings: Settings,
};
