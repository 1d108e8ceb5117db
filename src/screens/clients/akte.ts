import type { AppointmentRow } from '../../api/appointments.ts';
import type { Client } from '../../api/clients.ts';
import type { Invoice } from '../../api/invoices.ts';
import type { Assessment } from '../../api/questionnaires.ts';
import type { Diagnosis } from '../../api/record.ts';
import { questionnaireDef, shownSeverity } from '../../common/questionnaires.ts';
import {
  formatCents,
  formatDateTime,
  formatShortDate,
  formatTime,
  relativeDay,
} from '../../common/vocabulary/formats.ts';
import {
  CLOSED_APPOINTMENT_STATUSES,
  appointmentStatusLabel,
  appointmentTypeLabel,
  clientStatusLabel,
  diagnosisStatusText,
  invoiceStatusText,
  invoiceTone,
  type Tone,
} from '../../common/vocabulary/labels.ts';

// Texts of the client file's header, rail and timeline rows, without React.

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

export const typeLabel = (type: string): string => appointmentTypeLabel[type] ?? type;
export const apptStatusLabel = (status: string): string => appointmentStatusLabel[status] ?? status;

/** "Morgen 09:00" */
export const upcomingWhen = (startAt: string, now: Date = new Date()): string =>
  `${relativeDay(startAt, now)} ${formatTime(startAt)}`;

/** "04.03.2025 09:00" */
export const pastWhen = (startAt: string): string => `${formatShortDate(startAt)} ${formatTime(startAt)}`;

export const anamnesisRailText = (updatedAt: string | null): string =>
  updatedAt ? `Zuletzt aktualisiert ${formatShortDate(updatedAt)}.` : 'Noch nicht erfasst.';

/** The shown parts of a timeline row other than a session note's. */
export interface RowTexts {
  title: string;
  date: string;
  body: string | null;
  badges: { text: string; tone: Tone }[];
}

// Label and status joined by a dash, then the note; a missing part leaves no separator behind.
function dxRowBody(d: Diagnosis): string | null {
  const head = [d.label ?? '', diagnosisStatusText(d.status)].filter((t) => t !== '').join(' — ');
  const note = d.note ?? '';
  if (head && note) return `${head}. ${note}`;
  return head || note || null;
}

export function diagnosisRow(d: Diagnosis): RowTexts {
  return {
    title: `Klassifikation · ${d.code}`,
    date: formatShortDate(d.noted_at),
    body: dxRowBody(d),
    badges: [],
  };
}

export function appointmentRow(a: AppointmentRow): RowTexts {
  return {
    title: `Termin · ${typeLabel(a.type)}`,
    date: formatDateTime(a.start_at),
    body: apptStatusLabel(a.status),
    badges: [],
  };
}

export function assessmentRow(a: Assessment): RowTexts {
  const severity = shownSeverity(a.kind, a.score, a.severity);
  const badges = [{ text: severity.label, tone: severity.tone }];
  if (a.flag) badges.push({ text: 'Hinweis', tone: 'red' });
  return {
    title: `${questionnaireDef(a.kind)?.shortName ?? a.kind} · ${a.score}/${a.max_score}`,
    date: formatDateTime(a.created_at),
    body: null,
    badges,
  };
}

export function invoiceRow(i: Invoice, now: Date = new Date()): RowTexts {
  return {
    title: `Rechnung ${i.number} · ${formatCents(i.total_cents)}`,
    date: formatShortDate(i.issue_date),
    body: null,
    badges: [{ text: invoiceStatusText(i, now), tone: invoiceTone(i, now) }],
  };
}

export const anamnesisRow = (updatedAt: string): RowTexts => ({
  title: 'Anamnese aktualisiert',
  date: formatDateTime(updatedAt),
  body: null,
  badges: [],
});
