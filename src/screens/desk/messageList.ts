// Pure helpers of the inbox and the message dialog: the list filter, row texts, the form and its payload.

import type { Message, MessageCursor, MessageFilter, MessageInput, MessageRow } from '../../api/messages.ts';
import { relativeDay } from '../../common/vocabulary/formats.ts';
import {
  DEFAULT_MESSAGE_CHANNEL,
  DEFAULT_MESSAGE_TYPE,
  MESSAGE_CHANNELS,
  MESSAGE_FILTER_OPEN,
  MESSAGE_TYPES,
  defaultMessageStatus,
  isClosedMessage,
  messageChannelLabel,
  messageChannelText,
  messageTypeLabel,
  messageTypeText,
  statusAfterTypeChange,
} from '../../common/vocabulary/messages.ts';

/** The tab that shows every type. */
export const ALL_TYPES = 'alle';

export const ENQUIRY = 'anfrage';

export const DELETE_QUESTION = 'Diese Mitteilung löschen?';

/** The list request: the tab's type, and the open messages only unless closed ones are asked for too. */
export function listFilter(type: string, showClosed: boolean): MessageFilter {
  return { type, status: showClosed ? ALL_TYPES : MESSAGE_FILTER_OPEN };
}

/** The inbox's order, as the core sorts it: open before closed, then newest `created_at` first, then higher id. */
export function compareMessages(
  a: Pick<Message, 'status' | 'created_at' | 'id'>,
  b: Pick<Message, 'status' | 'created_at' | 'id'>,
): number {
  const closed = Number(isClosedMessage(a.status)) - Number(isClosedMessage(b.status));
  if (closed !== 0) return closed;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

/** Where the next page starts: after this row, named by the fields of the list's order. */
export function cursorOf(row: Pick<Message, 'status' | 'created_at' | 'id'>): MessageCursor {
  return { status: row.status, created_at: row.created_at, id: row.id };
}

export function subjectText(row: Pick<Message, 'subject'>): string {
  return row.subject ? row.subject : '(ohne Betreff)';
}

/** Type label, then sender, channel, client and due day where set, joined by " · ". */
export function subLine(row: MessageRow, now: Date = new Date()): string {
  const parts = [messageTypeText(row.type)];
  if (row.from_name) parts.push(row.from_name);
  // A channel outside the table has no label; it adds nothing rather than a dangling separator.
  const channel = row.channel ? messageChannelText(row.channel) : '';
  if (channel) parts.push(channel);
  if (row.client_name) parts.push(row.client_name);
  const line = parts.join(' · ');
  return row.due_date ? `${line} · fällig ${relativeDay(row.due_date, now)}` : line;
}

/** "Klient anlegen" is offered for an enquiry without a linked client. */
export function canCreateClient(row: Pick<Message, 'type' | 'client_id'>): boolean {
  return row.type === ENQUIRY && row.client_id == null;
}

/** The green check replaces "Termin anlegen" while the linked appointment exists. */
export function hasLinkedAppointment(row: Pick<MessageRow, 'has_appointment'>): boolean {
  return row.has_appointment === 1;
}

/** The presets of the appointment dialog opened from a message. */
export function appointmentPresets(row: Pick<Message, 'type' | 'client_id' | 'subject'>): {
  presetClientId: number | null;
  presetTitle: string | null;
  presetType: string | null;
} {
  return {
    presetClientId: row.client_id ?? null,
    presetTitle: row.client_id == null && row.subject ? row.subject : null,
    presetType: row.type === 'todo' ? 'intern' : null,
  };
}

/** The dialog's fields, each held as a text; `client_id` is "" for none. */
export interface MessageForm {
  type: string;
  status: string;
  subject: string;
  from_name: string;
  channel: string;
  email: string;
  client_id: string;
  due_date: string;
  body: string;
}

/** The form for an existing message, or for a new one of the preset type ("anfrage" without one). */
export function initialMessageForm(
  message: Message | null | undefined,
  presetType?: string | null,
): MessageForm {
  const type = message?.type || presetType || DEFAULT_MESSAGE_TYPE;
  return {
    type,
    status: message?.status || defaultMessageStatus(type),
    subject: message?.subject ?? '',
    from_name: message?.from_name ?? '',
    channel: message?.channel || DEFAULT_MESSAGE_CHANNEL,
    email: message?.email ?? '',
    client_id: message?.client_id != null ? String(message.client_id) : '',
    due_date: message?.due_date ?? '',
    body: message?.body ?? '',
  };
}

/** A new type keeps the status when it offers it, else takes its first. */
export function withType(form: MessageForm, type: string): MessageForm {
  return { ...form, type, status: statusAfterTypeChange(type, form.status) };
}

export function isEnquiryForm(form: Pick<MessageForm, 'type'>): boolean {
  return form.type === ENQUIRY;
}

export function canSaveMessage(form: Pick<MessageForm, 'subject'>): boolean {
  return form.subject.trim() !== '';
}

const orNull = (text: string) => (text === '' ? null : text);

/**
 * What the dialog sends. Sender, e-mail and channel belong to enquiries: for another type they go as null,
 * which also clears them on a message whose type was changed.
 */
export function messagePayload(form: MessageForm): Required<MessageInput> {
  const enquiry = isEnquiryForm(form);
  return {
    type: form.type,
    status: form.status,
    subject: form.subject.trim(),
    from_name: enquiry ? orNull(form.from_name) : null,
    channel: enquiry ? form.channel : null,
    email: enquiry ? orNull(form.email) : null,
    client_id: form.client_id === '' ? null : Number(form.client_id),
    due_date: orNull(form.due_date),
    body: orNull(form.body),
  };
}

export interface Option {
  value: string;
  label: string;
}

// A stored value outside the table stays selectable under its own text, so a save keeps it.
function withStored(known: Option[], current: string): Option[] {
  return current && !known.some((o) => o.value === current)
    ? [...known, { value: current, label: current }]
    : known;
}

export function typeOptions(current: string): Option[] {
  return withStored(
    MESSAGE_TYPES.map((t) => ({ value: t, label: messageTypeLabel[t] })),
    current,
  );
}

export function channelOptions(current: string): Option[] {
  return withStored(
    MESSAGE_CHANNELS.map((c) => ({ value: c, label: messageChannelLabel[c] })),
    current,
  );
}
