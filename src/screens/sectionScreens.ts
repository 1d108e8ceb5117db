import { Billing } from './billing/Billing.tsx';
import { Calendar } from './calendar/Calendar.tsx';
import { Clients } from './clients/Clients.tsx';
import { Dashboard } from './desk/Dashboard.tsx';
import { Messages } from './desk/Messages.tsx';
import { Templates } from './documents/Templates.tsx';
import type { SectionComponents } from './shell/sections.ts';
import { Settings } from './shell/settings/Settings.tsx';

/** The screen of each section. */
export const SECTION_SCREENS: SectionComponents = {
  dashboard: Dashboard,
  calendar: Calendar,
  clients: Clients,
  billing: Billing,
  messages: Messages,
  templates: Templates,
  settings: Settings,
};
