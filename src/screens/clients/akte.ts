import type { AppointmentRow } from '../../api/appointments.ts';
import type { Client } from '../../api/clients.ts';
import type { Diagnosis } from '../../api/record.ts';
import { formatShortDate, formatTime, relativeDay } from '../../common/vocabulary/formats.ts';
import {
  CLOSED_APPOINTMENT_STATUSES,
  clientStatusLabel,
  diagnosisStatusText,
  type Tone,
} from '../../common/vocabulary/labels.ts';

// Texts of the client file's header and rail, without React; the journal's rows are in common/journal.ts.

/** "In Behandlung" in green for an active client; any other status by its label, muted. */
export function statusBadge(status: string): { text: string; tone: Tone } {
  return status === 'aktiv'
    ? { text: 'In Behandlung', tone: 'green' }
    : { text: clientStatusLabel[status] ?? status, tone: 'muted' };
}

/** Full name, year of birth and start of treatment, as far as they are known. */
export function metaLine(client: Pick<Client, 'full_name' | 'dob' | 'treatment_start'>): string {
  let line = '';
  if (client.full_name) line += `${client.full_name} · `;
  if (client.dob) line += `*${client.dob.slice(0, 4)} · `;
  line += client.treatment_start
    ? `seit ${formatShortDate(client.treatment_start)}`
    : 'Behandlungsbeginn offen';
  return line;
}

/**
 * What a diagnosis chip shows after its code, each part with the one space before it: the label (none
 * without one) and the muted status (none for a confirmed diagnosis).
 */
export function chipParts(d: Pick<Diagnosis, 'label' | 'status'>): { label: string; status: string | null } {
  return {
    label: d.label ? ` ${d.label}` : '',
    status: d.status === 'gesichert' ? null : ` · ${diagnosisStatusText(d.status)}`,
  };
}

const CLOSED: ReadonlySet<string> = new Set(CLOSED_APPOINTMENT_STATUSES);

/** The rail shows at most this many upcoming appointments. */
export const UPCOMING_SHOWN = 3;

/**
 * Appointments from now on that are neither cancelled nor done, ascending; `appointments` come ascending by
 * `start_at`. Times compare as UTC text.
 */
export function upcomingAppointments(appointments: readonly AppointmentRow[], now: string): AppointmentRow[] {
  return appointments.filter((a) => a.start_at >= now && !CLOSED.has(a.status));
}

/** The appointment that started last before now, of any type and status, or null. */
export function lastPastAppointment(
  appointments: readonly AppointmentRow[],
  now: string,
): AppointmentRow | null {
  let last: AppointmentRow | null = null;
  for (const a of appointments) if (a.start_at < now && (!last || a.start_at > last.start_at)) last = a;
  return last;
}

/** "Morgen 09:00" */
export const upcomingWhen = (startAt: string, now: Date = new Date()): string =>
  `${relativeDay(startAt, now)} ${formatTime(startAt)}`;

/** "04.03.2025 09:00" */
export const pastWhen = (startAt: string): string => `${formatShortDate(startAt)} ${formatTime(startAt)}`;

export const anamnesisRailText = (updatedAt: string | null): string =>
  updatedAt ? `Zuletzt aktualisiert ${formatShortDate(updatedAt)}.` : 'Noch nicht erfasst.';
