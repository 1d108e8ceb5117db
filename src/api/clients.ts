import { z } from 'zod';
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
}

/** A client in the list, with what the list shows beside the name. */
export interface ClientRow extends Client {
  /** Notes of every kind, locked or not. */
  note_count: number;
  /** Earliest start at or after the moment of the request, not "abgesagt" or "erledigt"; null when none. */
  next_appointment: string | null;
}

export interface ClientFilter {
  /** Only this status; empty or "alle" means every status. */
  status?: string;
  /** Part of `display_name` or `full_name`, as a LIKE pattern: "%" and "_" are wildcards. */
  search?: string;
}

export { CLIENT_COLUMNS, CLIENT_FIELDS, type ClientField } from './clientColumns.ts';

/** The thirteen fields a create or update writes, all together; absent or null becomes null. */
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
}

export type ClientUpdate = ClientInput & { id: number };

/** What a client field needs of a client: its names and status, in the list's order. */
export type ClientName = Pick<Client, 'id' | 'display_name' | 'full_name' | 'status'>;

/**
 * The change of the client names after a write: the rows written or created and the ids removed, or a reload
 * when the rows are too many to send or the database was replaced.
 */
export type ClientNamesChange = { changed: ClientName[]; removed: number[] } | { reload: true };

export interface ClientsOps {
  /** Clients by name, optionally filtered by status and search text. */
  'clients.list': { args: ClientFilter | undefined; answer: ClientRow[] };
  /** Every client's names and status by name, for the client fields of the dialogs. */
  'clients.names': { args: undefined; answer: ClientName[] };
  /** One client, or null when no row has the id. */
  'clients.get': { args: { id: number }; answer: Client | null };
  /** Creates a client and answers its id. */
  'clients.create': { args: ClientInput; answer: OpResult<{ id: number }, never> };
  /** Replaces all thirteen fields; succeeds also when no row has the id. */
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
};

export const clientsSchemas = {
  'clients.list': z.object({ status: z.string().optional(), search: z.string().optional() }).optional(),
  'clients.names': z.undefined(),
  'clients.get': z.object({ id }),
  'clients.create': z.object(clientFields),
  'clients.update': z.object({ id, ...clientFields }),
  'clients.delete': z.object({ id }),
  'clients.exportRecord': z.object({ id }),
};
