// The inbox's words: message types, their statuses in order, labels, tones and channels. Pure, so the core's
// defaults, the dialog, the row selection and the badge all read one table.

import type { LabelTable, Tone } from './labels.ts';

// Frozen and without prototype: a stored value such as "constructor" must look up to undefined.
function table<T extends object>(entries: T): Readonly<T> {
  return Object.freeze(Object.assign(Object.create(null) as T, entries));
}

export const MESSAGE_TYPES = ['anfrage', 'erinnerung', 'todo'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** The type a message takes when none is sent. */
export const DEFAULT_MESSAGE_TYPE: MessageType = 'anfrage';

export const messageTypeLabel: LabelTable<MessageType> = table({
  anfrage: 'Anfrage',
  erinnerung: 'Erinnerung',
  todo: 'To-Do',
});

/** The label of a type; any other stored type shows as stored. */
export function messageTypeText(type: string | null | undefined): string {
  return (type != null && messageTypeLabel[type]) || (type ?? '');
}

/** The type choices of the dialog; a stored type outside the table stays a choice under its own text. */
export function messageTypeOptions(current: string | null | undefined): { value: string; label: string }[] {
  const known = MESSAGE_TYPES.map((t) => ({ value: t as string, label: messageTypeLabel[t] }));
  return current && messageTypeLabel[current] === undefined
    ? [...known, { value: current, label: current }]
    : known;
}

/** Names of the row icons in the screens' icon set. */
export const messageTypeIcon: Readonly<Record<MessageType, 'mail' | 'clock' | 'check'>> = table({
  anfrage: 'mail',
  erinnerung: 'clock',
  todo: 'check',
});

/** The inbox's type tabs, in order; "alle" sets no type condition. */
export const MESSAGE_TABS: readonly { key: 'alle' | MessageType; label: string }[] = Object.freeze([
  { key: 'alle', label: 'Alle' },
  { key: 'anfrage', label: 'Anfragen' },
  { key: 'erinnerung', label: 'Erinnerungen' },
  { key: 'todo', label: 'To-Dos' },
]);

export const MESSAGE_STATUSES = [
  'neu',
  'offen',
  'in_bearbeitung',
  'beantwortet',
  'termin',
  'warteliste',
  'abgelehnt',
  'erledigt',
] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];

const ENQUIRY_STATUSES: readonly MessageStatus[] = Object.freeze([
  'neu',
  'in_bearbeitung',
  'beantwortet',
  'termin',
  'warteliste',
  'abgelehnt',
  'erledigt',
]);
const TASK_STATUSES: readonly MessageStatus[] = Object.freeze(['offen', 'in_bearbeitung', 'erledigt']);

/**
 * The statuses a type offers, in order. A type outside the table offers the reminders' and to-dos' list, whose
 * first status is also its default.
 */
export function messageStatusesOf(type: string | null | undefined): readonly MessageStatus[] {
  return type === 'anfrage' ? ENQUIRY_STATUSES : TASK_STATUSES;
}

/** The status create and update write when none is sent: "neu" for an enquiry, "offen" for any other type. */
export function defaultMessageStatus(type: string | null | undefined): MessageStatus {
  return messageStatusesOf(type)[0]!;
}

export const messageStatusLabel: LabelTable<MessageStatus> = table({
  neu: 'Neu',
  offen: 'Offen',
  in_bearbeitung: 'In Bearbeitung',
  beantwortet: 'Beantwortet',
  termin: 'Termin vereinbart',
  warteliste: 'Warteliste',
  abgelehnt: 'Abgelehnt',
  erledigt: 'Erledigt',
});

export const messageStatusTones: Readonly<Record<MessageStatus, Tone>> = table({
  neu: 'blue',
  offen: 'blue',
  in_bearbeitung: 'amber',
  beantwortet: 'green',
  termin: 'green',
  warteliste: 'amber',
  abgelehnt: 'muted',
  erledigt: 'muted',
});

/** The badge text of a status; any other stored status shows as stored. */
export function messageStatusText(status: string | null | undefined): string {
  return (status != null && messageStatusLabel[status]) || (status ?? '');
}

/** The badge tone of a status; any other stored status is blue. */
export function messageStatusTone(status: string | null | undefined): Tone {
  return (status != null && messageStatusTones[status as MessageStatus]) || 'blue';
}

/**
 * The status choices for a message of this type. A stored status the type does not offer stays selectable
 * under its own label (or text), so the selection shows what is stored and a save keeps it.
 */
export function messageStatusOptions(
  type: string | null | undefined,
  current: string | null | undefined,
): { value: string; label: string }[] {
  const known = messageStatusesOf(type).map((s) => ({ value: s as string, label: messageStatusLabel[s] }));
  return current && !known.some((o) => o.value === current)
    ? [...known, { value: current, label: messageStatusText(current) }]
    : known;
}

/** Changing the type keeps the status when the new type offers it, else takes the new type's first. */
export function statusAfterTypeChange(type: string, status: string): string {
  const offered = messageStatusesOf(type);
  return (offered as readonly string[]).includes(status) ? status : offered[0]!;
}

export const CLOSED_MESSAGE_STATUSES: readonly MessageStatus[] = Object.freeze(['erledigt', 'abgelehnt']);

/** Closed: "erledigt" or "abgelehnt"; every other status, unknown ones too, is open. */
export function isClosedMessage(status: string | null | undefined): boolean {
  return status === 'erledigt' || status === 'abgelehnt';
}

/** The list filter's status values that set a condition; any other sets none. */
export const MESSAGE_FILTER_OPEN = 'offen';
export const MESSAGE_FILTER_DONE = 'erledigt';

export const MESSAGE_CHANNELS = ['email', 'telefon', 'formular', 'persoenlich'] as const;
export type MessageChannel = (typeof MESSAGE_CHANNELS)[number];

/** The channel the dialog starts with for a message without one. */
export const DEFAULT_MESSAGE_CHANNEL: MessageChannel = 'email';

export const messageChannelLabel: LabelTable<MessageChannel> = table({
  email: 'E-Mail',
  telefon: 'Telefon',
  formular: 'Formular',
  persoenlich: 'Persönlich',
});

/** The label of a channel; a channel outside the table has an empty label. */
export function messageChannelText(channel: string | null | undefined): string {
  return (channel != null && messageChannelLabel[channel]) || '';
}

/** The channel choices of the dialog; a stored channel outside the table stays a choice under its own text. */
export function messageChannelOptions(
  current: string | null | undefined,
): { value: string; label: string }[] {
  const known = MESSAGE_CHANNELS.map((c) => ({ value: c as string, label: messageChannelLabel[c] }));
  return current && messageChannelLabel[current] === undefined
    ? [...known, { value: current, label: current }]
    : known;
}
