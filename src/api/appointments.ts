import { z } from 'zod';
import type { OpResult } from './result.ts';
import { isStoredTimestamp } from '../common/time.ts';

/** A row of `appointments`, columns in their stored order. */
export interface Appointment {
  id: number;
  client_id: number | null;
  title: string | null;
  /** Always the stored UTC form, so text order is time order. */
  start_at: string;
  duration_min: number;
  type: string;
  status: string;
  location: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
  /** Written only by the invoices service. */
  invoice_id: number | null;
  /** Shared by every occurrence of one recurring series; null for single appointments. */
  series_id: string | null;
}

/** A listed appointment with the display name of its client. */
export interface AppointmentRow extends Appointment {
  client_name: string | null;
}

/** An appointment the invoice dialog can bill. */
export interface BillableRow {
  id: number;
  start_at: string;
  type: string;
  duration_min: number;
}

/** The eight fields create, series and update write, all together; only absent or null takes a default. */
export interface AppointmentInput {
  client_id?: number | null;
  title?: string | null;
  /** The stored form (`new Date(s).toISOString() === s`); any other form is refused. */
  start_at: string;
  /** 60 when absent or null; 0 is stored as 0. */
  duration_min?: number | null;
  /** "einzelstunde" when absent or null. */
  type?: string | null;
  /** "geplant" when absent or null. */
  status?: string | null;
  location?: string | null;
  notes?: string | null;
}

export type AppointmentUpdate = AppointmentInput & { id: number };

export interface SeriesInput extends Omit<AppointmentInput, 'start_at'> {
  /** Read as a point in time; an unreadable start gives no occurrence. */
  start_at: string;
  /** "daily", "weekly", "biweekly"; any other value steps monthly. */
  freq?: string | null;
  /** Last day of the series (YYYY-MM-DD, local), included. */
  until?: string | null;
}

export interface AppointmentRange {
  /** Starts at or after this time stamp; empty or absent: no lower bound. */
  from?: string | null;
  /** Starts before this time stamp (exclusive); empty or absent: no upper bound. */
  to?: string | null;
  /** Only this client's appointments; absent or null: every appointment. */
  clientId?: number | null;
}

/** What to export as iCalendar; `fullNames` puts the client's full name in place of the display name. */
export type IcsExportArgs =
  | { scope: 'one'; id: number; fullNames?: boolean }
  | { scope: 'series'; seriesId: string; fullNames?: boolean }
  | {
      scope: 'range';
      /** Local day YYYY-MM-DD, included. */ from: string;
      /** Included. */ to: string;
      fullNames?: boolean;
    };

/** A planned time to test against the stored appointments. */
export interface ConflictQuery {
  /** The stored form. */
  start_at: string;
  /** 0 or none counts as 60 minutes, as the calendar draws it. */
  duration_min?: number | null;
  /** The appointment being changed, which never overlaps itself. */
  excludeId?: number | null;
}

export interface SeriesConflictQuery {
  /** As for a series: read as a point in time. */
  start_at: string;
  duration_min?: number | null;
  freq?: string | null;
  until?: string | null;
}

export interface AppointmentsOps {
  /** Appointments in the range (of one client), `start_at` ascending, with `client_name`. */
  'appointments.list': { args: AppointmentRange | undefined; answer: AppointmentRow[] };
  /** Creates one appointment and answers its id. */
  'appointments.create': { args: AppointmentInput; answer: OpResult<{ id: number }, never> };
  /** Creates every occurrence of a series in one transaction (at most 400). */
  'appointments.createSeries': {
    args: SeriesInput;
    answer: OpResult<{ count: number; seriesId: string }, never>;
  };
  /** Replaces the eight fields of one appointment; succeeds also when no row has the id. */
  'appointments.update': { args: AppointmentUpdate; answer: OpResult<object, never> };
  /** Deletes one appointment; notes lose their reference to it. */
  'appointments.delete': { args: { id: number }; answer: OpResult<object, never> };
  /** Deletes every appointment of the series, past and invoiced ones too; no id deletes nothing. */
  'appointments.deleteSeries': {
    args: { seriesId?: string | null };
    answer: OpResult<{ count: number }, never>;
  };
  /** Completed, unbilled appointments of a client; a YYYY-MM-DD bound is local midnight of that date. */
  'appointments.billable': { args: { clientId: number; from: string; to: string }; answer: BillableRow[] };
  /**
   * The appointments not "abgesagt" that overlap the time, `start_at` ascending: each starts before the time
   * ends and ends after it starts, so one ending exactly at the start is none.
   */
  'appointments.conflicts': { args: ConflictQuery; answer: AppointmentRow[] };
  /** Of the occurrences the series would create: how many there are, and the starts of those that overlap. */
  'appointments.seriesConflicts': {
    args: SeriesConflictQuery;
    answer: { occurrences: number; overlapping: string[] };
  };
  /** Writes an iCalendar file to a path chosen in the save dialog. */
  'appointments.exportIcs': {
    args: IcsExportArgs;
    answer: OpResult<{ path: string; count: number }, 'NOT_FOUND' | 'INVALID' | 'CANCELLED'>;
  };
}

const id = z.number().int();
const optionalText = z.string().nullable().optional();
const storedStart = z.string().refine(isStoredTimestamp, {
  message: 'start_at must be an ISO time stamp in UTC with milliseconds (YYYY-MM-DDTHH:MM:SS.sssZ)',
});

const fields = {
  client_id: id.nullable().optional(),
  title: optionalText,
  duration_min: z.number().finite().nullable().optional(),
  type: optionalText,
  status: optionalText,
  location: optionalText,
  notes: optionalText,
};
const localDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const fullNames = z.boolean().optional();

export const appointmentsSchemas = {
  'appointments.list': z
    .object({ from: optionalText, to: optionalText, clientId: id.nullable().optional() })
    .optional(),
  'appointments.create': z.object({ ...fields, start_at: storedStart }),
  'appointments.createSeries': z.object({
    ...fields,
    start_at: z.string(),
    freq: optionalText,
    until: optionalText,
  }),
  'appointments.update': z.object({ id, ...fields, start_at: storedStart }),
  'appointments.delete': z.object({ id }),
  'appointments.deleteSeries': z.object({ seriesId: optionalText }),
  'appointments.billable': z.object({ clientId: id, from: z.string(), to: z.string() }),
  'appointments.conflicts': z.object({
    start_at: storedStart,
    duration_min: fields.duration_min,
    excludeId: id.nullable().optional(),
  }),
  'appointments.seriesConflicts': z.object({
    start_at: z.string(),
    duration_min: fields.duration_min,
    freq: optionalText,
    until: optionalText,
  }),
  'appointments.exportIcs': z.discriminatedUnion('scope', [
    z.object({ scope: z.literal('one'), id, fullNames }),
    z.object({ scope: z.literal('series'), seriesId: z.string(), fullNames }),
    z.object({ scope: z.literal('range'), from: localDay, to: localDay, fullNames }),
  ]),
};
