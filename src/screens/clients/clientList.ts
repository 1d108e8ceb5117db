// Pure helpers of the clients screen and the client dialog: texts, the form and the visible window of the list.

import type { Client, ClientInput, ClientRow, WaitingRow } from '../../api/clients.ts';
import { CLIENT_FIELDS } from '../../api/clientColumns.ts';
import { formatShortDate, relativeDay } from '../../common/vocabulary/formats.ts';
import {
  CLIENT_STATUSES,
  DEFAULT_PRIORITY,
  clientStatusLabel,
  contactChannelLabel,
  isWaitingStatus,
} from '../../common/vocabulary/labels.ts';
import { countOf } from '../../common/vocabulary/counts.ts';

/** The key of the tab that shows every status. */
export const ALL_FILTER = 'alle';

/** The filter tabs in their order; there is no tab for "pausiert". */
export const FILTER_TABS: readonly { key: string; label: string }[] = [
  { key: ALL_FILTER, label: 'Alle' },
  { key: 'aktiv', label: 'Aktiv' },
  { key: 'anfrage', label: 'Interessenten' },
  { key: 'warteliste', label: 'Warteliste' },
  { key: 'abgeschlossen', label: 'Abgeschlossen' },
];

/** "1 Klient", "2 Klienten", then " (gefiltert)" when a status tab or a search text narrows the list. */
export function countLine(count: number, filter: string, search: string): string {
  const narrowed = filter !== ALL_FILTER || search !== '';
  return `${countOf(count, 'client')}${narrowed ? ' (gefiltert)' : ''}`;
}

/** "1 Notiz", "3 Notizen", then " · nächster Termin Heute" when an appointment lies ahead. */
export function subLine(
  row: Pick<ClientRow, 'note_count' | 'next_appointment'>,
  now: Date = new Date(),
): string {
  const notes = countOf(row.note_count ?? 0, 'note');
  return row.next_appointment
    ? `${notes} · nächster Termin ${relativeDay(row.next_appointment, now)}`
    : notes;
}

/** The system confirmation before a waiting client is admitted. */
export function admitQuestion(displayName: string): string {
  return `„${displayName}" aufnehmen? Der Status wird „Aktiv".`;
}

/** "05.03.2026 · Telefon", or a dash without any contact. */
export function lastContactLine(row: Pick<WaitingRow, 'last_contact_at' | 'last_contact_channel'>): string {
  if (!row.last_contact_at) return '—';
  const channel = row.last_contact_channel ?? '';
  return `${formatShortDate(row.last_contact_at)} · ${contactChannelLabel[channel] ?? channel}`;
}

/** "1 Klient auf der Warteliste", "3 Klienten auf der Warteliste". */
export function waitingCountLine(count: number): string {
  return `${countOf(count, 'client')} auf der Warteliste`;
}

/** The system confirmation before a client is deleted. */
export function deleteQuestion(displayName: string): string {
  return `„${displayName}" endgültig löschen? Alle Notizen, Diagnosen und Ziele werden mitgelöscht.`;
}

/** The sixteen written fields of a client, each held as a text while the dialog is open. */
export const FORM_FIELDS = CLIENT_FIELDS;

export type FormField = (typeof FORM_FIELDS)[number];
export type ClientForm = Record<FormField, string>;

const DEFAULT_STATUS = 'aktiv';

/** The fields of a stored client as a save sends them back, with its status changed. */
export function withClientStatus(client: Client, status: string): ClientInput {
  const input = Object.fromEntries(FORM_FIELDS.map((f) => [f, client[f]])) as unknown as ClientInput;
  return { ...input, status };
}

/** A waiting client taken into treatment: active, and treated from today unless a start is already recorded. */
export function admitted(client: Client, today: string): ClientInput {
  return { ...withClientStatus(client, 'aktiv'), treatment_start: client.treatment_start ?? today };
}

/**
 * The form after a status change: a client put on the waiting list without a request day asks from today,
 * so the day shown is the day saved.
 */
export function withStatus(form: ClientForm, status: string, today: string): ClientForm {
  const requested_on = isWaitingStatus(status) && !form.requested_on ? today : form.requested_on;
  return { ...form, status, requested_on };
}

/**
 * The form for an existing client (a null becomes an empty text, an absent status "aktiv"), or for a new one:
 * everything empty but the status, the priority and the preset name.
 */
export function formFromClient(client: Client | null | undefined, presetName?: string): ClientForm {
  const form = Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as ClientForm;
  if (!client)
    return { ...form, status: DEFAULT_STATUS, priority: DEFAULT_PRIORITY, display_name: presetName ?? '' };
  for (const f of FORM_FIELDS) form[f] = client[f] ?? '';
  if (!form.status) form.status = DEFAULT_STATUS;
  return form;
}

/** All sixteen fields as they stand in the form: untrimmed, empty inputs as empty texts. */
export function inputFromForm(form: ClientForm): ClientInput & ClientForm {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, form[f]])) as ClientForm;
}

/** Saving needs a display name that is not blank; it is still sent untrimmed. */
export function canSave(form: Pick<ClientForm, 'display_name'>): boolean {
  return form.display_name.trim() !== '';
}

/**
 * The status choices in their order. A stored status outside the table stays selectable under its own text,
 * so the selection shows what will be saved.
 */
export function statusOptions(current: string): { value: string; label: string }[] {
  const known = CLIENT_STATUSES.map((s) => ({ value: s, label: clientStatusLabel[s] }));
  return current && clientStatusLabel[current] === undefined
    ? [...known, { value: current, label: current }]
    : known;
}

/**
 * Which rows of a list with fixed row height to render for a scroll position: the visible ones plus
 * `overscan` on either side, as [start, end) indexes.
 */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { start: number; end: number } {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const viewport = Math.max(0, viewportHeight);
  // A position beyond the end (the list just shrank) is read as the end, so the last rows stay rendered.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowHeight - viewport));
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + viewport) / rowHeight);
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.min(count, last + overscan) };
}
