import { z } from 'zod';
import type { AppointmentRow } from './appointments.ts';
import type { Note } from './notes.ts';

export interface DashboardStats {
  activeClients: number;
  /** Enquiries in "neu" or "in_bearbeitung". */
  newRequests: number;
  /** Clients with status "anfrage" or "warteliste": the waiting list. */
  waitlist: number;
  /** The request day of the one waiting longest; null when nobody waits. */
  waitingSince: string | null;
  /** Appointments "erledigt" from the start of this week on, without an upper bound. */
  completedThisWeek: number;
  /** To-dos not "erledigt". */
  openTasks: number;
}

export interface DashboardNote extends Note {
  client_name: string | null;
}

/** How many of today's appointments the dashboard lists; the rest are counted and left to the calendar. */
export const AGENDA_ROWS = 8;

export interface DashboardSummary {
  /** The first `AGENDA_ROWS` from local midnight today to the next local midnight, ascending. */
  today: AppointmentRow[];
  /** All of today's appointments, listed or not. */
  todayTotal: number;
  stats: DashboardStats;
  /** The three newest notes of the practice. */
  recentNotes: DashboardNote[];
  /** The next day with appointments after today: its local midnight and its first three. */
  nextDay: { date: string; items: AppointmentRow[] } | null;
}

export interface DashboardOps {
  'dashboard.summary': { args: undefined; answer: DashboardSummary };
  /** The first appointment at or after `from` that is not a break, else the first of any type, else null. */
  'dashboard.nextAppointment': { args: { from: string }; answer: AppointmentRow | null };
}

export const dashboardSchemas = {
  'dashboard.summary': z.undefined(),
  'dashboard.nextAppointment': z.object({ from: z.string() }),
} satisfies Record<string, z.ZodType>;
