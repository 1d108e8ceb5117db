import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `client_contacts`, columns in their stored order. */
export interface ClientContact {
  id: number;
  client_id: number;
  /** The moment of the contact, a stored time stamp. */
  at: string;
  /** "telefon", "email", "brief" or "persoenlich". */
  channel: string;
  note: string | null;
}

export interface ContactInput {
  client_id: number;
  at: string;
  channel: string;
  note?: string | null;
}

export interface ContactsOps {
  /** The client's contacts, newest first. */
  'contacts.list': { args: { clientId: number }; answer: ClientContact[] };
  /**
   * "INVALID": an unknown channel or a moment that is no stored time stamp; "NOT_FOUND": no such client.
   * Nothing is written then. The note is stored exactly as given.
   */
  'contacts.create': { args: ContactInput; answer: OpResult<{ id: number }, 'INVALID' | 'NOT_FOUND'> };
  /** Succeeds also when no row has the id. */
  'contacts.delete': { args: { id: number }; answer: OpResult<object, never> };
}

const id = z.number().int();

export const contactsSchemas = {
  'contacts.list': z.object({ clientId: id }),
  'contacts.create': z.object({
    client_id: id,
    at: z.string(),
    channel: z.string(),
    note: z.string().nullable().optional(),
  }),
  'contacts.delete': z.object({ id }),
};
