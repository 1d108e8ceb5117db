import { z } from 'zod';
import { parseLocalDay } from '../common/vocabulary/formats.ts';
import { CLIENT_PRIORITIES } from '../common/vocabulary/labels.ts';
import type { OpResult } from './result.ts';

/** A row of `clients`, columns in their stored order. */
export interface Client {
  id: number;
  display_name: string;
  full_name: string | null;
  status: string;
  email: string | null;
  phone: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
  dob: string | null;
  treatment_start: string | null;
  frequency: string | null;
  method: string | null;
  street: string | null;
  zip: string | null;
  city: string | null;
  /** The local day the request came in; set for every client saved as "anfrage" or "warteliste". */
  requested_on: string | null;
  /** "hoch", "normal" or "niedrig". */
  priority: string;
  /** The times the client can come ("Wunschzeiten"), free text. */
  availability: string | null;
}

/** A client in the list, with what the list shows beside the name. */
export interface ClientRow extends Client {
  /** Notes of every kind, locked or not. */
  note_count: number;
  /** Earliest start at or after the moment of the request whose status is not closed; null when none. */
  next_appointment: string | null;
}

export interface ClientFilter {
  /** Only this status; empty or "alle" means every status. */
  status?: string;
  /** Part of `display_name` or `full_name`, as a LIKE pattern: "%" and "_" are wildcards. */
  search?: string;
}

export { CLIENT_COLUMNS, CLIENT_FIELDS, type ClientField } from './clientColumns.ts';

/**
 * The sixteen fields a create or update writes, all together; absent or null becomes null, the priority
 * "normal", and a waiting client's missing request day today.
 */
export interface ClientInput {
  display_name: string;
  full_name?: string | null;
  /** "aktiv" when absent. */
  status?: string | null;
  email?: string | null;
  phone?: string | null;
  notes?: string | null;
  dob?: string | null;
  treatment_start?: string | null;
  frequency?: string | null;
  method?: string | null;
  street?: string | null;
  zip?: string | null;
  city?: string | null;
  /** A local day YYYY-MM-DD, or empty. */
  requested_on?: string | null;
  /** "hoch", "normal" or "niedrig"; empty is "normal". */
  priority?: string | null;
  availability?: string | null;
}

export type ClientUpdate = ClientInput & { id: number };

/** What a client field needs of a client: its names and status, in the list's order. */
export type ClientName = Pick<Client, 'id' | 'display_name' | 'full_name' | 'status'>;

/**
 * The change of the client names after a write: the rows written or created and the ids removed, or a reload
 * when the rows are too many to send or the database was replaced.
 */
export type ClientNamesChange = { changed: ClientName[]; removed: number[] } | { reload: true };

/** A client on the waiting list, with its latest contact. */
export interface WaitingRow {
  id: number;
  display_name: string;
  status: string;
  /** The local day the request came in. */
  requested_on: string;
  priority: string;
  availability: string | null;
  /** The latest contact's moment and channel; null without contacts. */
  last_contact_at: string | null;
  last_contact_channel: string | null;
}

export interface ClientsOps {
  /** Clients by name, optionally filtered by status and search text. */
  'clients.list': { args: ClientFilter | undefined; answer: ClientRow[] };
  /** Every client's names and status by name, for the client fields of the dialogs. */
  'clients.names': { args: undefined; answer: ClientName[] };
  /**
   * Every client with status "anfrage" or "warteliste": priority "hoch" first, "niedrig" last (any other
   * text as "normal"), then the longest waiting first.
   */
  'clients.waitingList': { args: undefined; answer: WaitingRow[] };
  /** One client, or null when no row has the id. */
  'clients.get': { args: { id: number }; answer: Client | null };
  /** Creates a client and answers its id. */
  'clients.create': { args: ClientInput; answer: OpResult<{ id: number }, never> };
  /** Replaces all sixteen fields; succeeds also when no row has the id. */
  'clients.update': { args: ClientUpdate; answer: OpResult<object, never> };
  /** Deletes a client with its clinical record; appointments, invoices and messages stay, detached. */
  'clients.delete': { args: { id: number }; answer: OpResult<object, never> };
  /**
   * The client's copy of the whole record: a PDF where the save dialog points, and beside it a ZIP of the
   * stored files ("…_Dateien.zip", null without files). Both appear only once both are complete.
   */
  'clients.exportRecord': {
    args: { id: number };
    answer: OpResult<
      { path: string; zipPath: string | null },
      'NOT_FOUND' | 'CANCELLED' | 'DB_LOCKED' | 'INVALID'
    >;
  };
}

const id = z.number().int();
const optionalText = z.string().nullable().optional();

const clientFields = {
  display_name: z.string(),
  full_name: optionalText,
  status: optionalText,
  email: optionalText,
  phone: optionalText,
  notes: optionalText,
  dob: optionalText,
  treatment_start: optionalText,
  frequency: optionalText,
  method: optionalText,
  street: optionalText,
  zip: optionalText,
  city: optionalText,
  requested_on: z
    .string()
    .refine((day) => day === '' || parseLocalDay(day) !== null)
    .nullable()
    .optional(),
  priority: z
    .enum(['', ...CLIENT_PRIORITIES])
    .nullable()
    .optional(),
  availability: optionalText,
};

export const clientsSchemas = {
  'clients.list': z.object({ status: z.string().optional(), search: z.string().optional() }).optional(),
  'clients.names': z.undefined(),
  'clients.waitingList': z.undefined(),
  'clients.get': z.object({ id }),
  'clients.create': z.object(clientFields),
  'clients.update': z.object({ id, ...clientFields }),
  'clients.delete': z.object({ id }),
  'clients.exportRecord': z.object({ id }),
};
