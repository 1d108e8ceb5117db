import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `messages`, columns in their stored order. */
export interface Message {
  id: number;
  /** "anfrage", "erinnerung" or "todo"; any other text is stored as sent. */
  type: string;
  from_name: string | null;
  /** "email", "telefon", "formular" or "persoenlich" for an enquiry; any text is stored. */
  channel: string | null;
  email: string | null;
  /** "" when absent; rows stored before may hold null. */
  subject: string | null;
  body: string | null;
  status: string;
  client_id: number | null;
  /** YYYY-MM-DD as the screens send it, or null. */
  due_date: string | null;
  created_at: string;
  updated_at: string;
  /** Written only by `messages.linkAppointment`; never cleared, also when its appointment is deleted. */
  appointment_id: number | null;
}

/** A message in the inbox list. */
export interface MessageRow extends Message {
  client_name: string | null;
  /** 1 when `appointment_id` names an appointment that exists, else 0. */
  has_appointment: 0 | 1;
  appt_start: string | null;
  /** Where a reply goes: the message's e-mail, else its client's; null when there is none. */
  reply_to: string | null;
}

export interface MessageFilter {
  /** Absent, "" or "alle": every type. */
  type?: string;
  /** "offen": neither "erledigt" nor "abgelehnt"; "erledigt": only that; anything else: no condition. */
  status?: string;
}

/** Where a page of the list continues: the last row it has, by the fields of the list's order. */
export interface MessageCursor {
  status: string;
  created_at: string;
  id: number;
}

export interface MessagePageQuery extends MessageFilter {
  /** The rows after this one in the list's order; absent or null from the top. */
  after?: MessageCursor | null;
  /** At most this many rows. */
  limit: number;
}

export interface MessagePage {
  rows: MessageRow[];
  /** How many messages the filter holds in all, at the moment of the answer. */
  total: number;
}

/** The nine fields create and update write; absent or null ones take their defaults. */
export interface MessageInput {
  type?: string | null;
  from_name?: string | null;
  channel?: string | null;
  email?: string | null;
  subject?: string | null;
  body?: string | null;
  status?: string | null;
  client_id?: number | null;
  due_date?: string | null;
}

export interface MessagesOps {
  /** Open before closed, then newest `created_at` first, then highest id. */
  'messages.list': { args: MessageFilter | undefined; answer: MessageRow[] };
  /** Part of the list in its order, after a given row, with the filter's count: for a list that shows a window. */
  'messages.page': { args: MessagePageQuery; answer: MessagePage };
  /** One row as the list has it now (null when gone or outside the filter), with the filter's count. */
  'messages.row': { args: MessageFilter & { id: number }; answer: { row: MessageRow | null; total: number } };
  'messages.create': { args: MessageInput; answer: OpResult<{ id: number }, never> };
  /** Replaces the nine fields; `appointment_id` and `created_at` stay. Succeeds also without a row. */
  'messages.update': { args: MessageInput & { id: number }; answer: OpResult<object, never> };
  'messages.setStatus': { args: { id: number; status: string }; answer: OpResult<object, never> };
  'messages.linkClient': { args: { id: number; clientId: number }; answer: OpResult<object, never> };
  'messages.linkAppointment': {
    args: { id: number; appointmentId: number };
    answer: OpResult<object, never>;
  };
  'messages.delete': { args: { id: number }; answer: OpResult<object, never> };
  /** Opens a reply draft in the mail program, without waiting for it. */
  'messages.reply': { args: { id: number }; answer: OpResult<object, 'NOT_FOUND'> };
}

const id = z.number().int();
const text = z.string().nullable().optional();
const fields = {
  type: text,
  from_name: text,
  channel: text,
  email: text,
  subject: text,
  body: text,
  status: text,
  client_id: id.nullable().optional(),
  due_date: text,
};

const filterFields = { type: z.string().optional(), status: z.string().optional() };

/** The most rows one page answers: a window's worth and its margins, never the whole list at once. */
export const MAX_MESSAGE_PAGE_ROWS = 1000;

export const messagesSchemas = {
  'messages.list': z.object(filterFields).optional(),
  'messages.page': z.object({
    ...filterFields,
    after: z.object({ status: z.string(), created_at: z.string(), id }).nullable().optional(),
    limit: z.number().int().min(1).max(MAX_MESSAGE_PAGE_ROWS),
  }),
  'messages.row': z.object({ ...filterFields, id }),
  'messages.create': z.object(fields),
  'messages.update': z.object({ id, ...fields }),
  'messages.setStatus': z.object({ id, status: z.string() }),
  'messages.linkClient': z.object({ id, clientId: id }),
  'messages.linkAppointment': z.object({ id, appointmentId: id }),
  'messages.delete': z.object({ id }),
  'messages.reply': z.object({ id }),
} satisfies Record<string, z.ZodType>;
