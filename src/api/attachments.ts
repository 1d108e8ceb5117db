import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `attachments` without its bytes, columns in their stored order; the bytes never leave the core. */
export interface AttachmentRow {
  id: number;
  client_id: number;
  /** The file's base name as picked or generated, stored as received. */
  filename: string;
  /** Media type derived from the name's extension. */
  mime: string | null;
  /** Number of bytes. */
  size: number;
  /** Always null when added through the open dialog. */
  note: string | null;
  created_at: string;
  /** Null for a general document; "consent:" followed by a consent kind for a consent's file. */
  category: string | null;
}

/** A chosen file refused before anything of the choice was read: a folder, pipe or device, or too large. */
export interface RefusedFile {
  ok: false;
  /** "INVALID": not a regular file; "TOO_LARGE": more bytes than one stored value can hold. */
  error: 'INVALID' | 'TOO_LARGE';
  /** The refused file's base name. */
  name: string;
}

export interface AttachmentsOps {
  /** The client's attachments without their bytes, newest `created_at` first, then id. */
  'attachments.list': { args: { clientId: number }; answer: AttachmentRow[] };
  /** Stores every file chosen in the open dialog; answers how many were added. */
  'attachments.add': {
    args: { clientId: number; category?: string | null };
    answer: OpResult<{ added: number }, 'CANCELLED'> | RefusedFile;
  };
  /** Writes a private temporary copy and opens it with the system's default application. */
  'attachments.open': { args: { id: number }; answer: OpResult<object, 'NOT_FOUND' | 'INVALID'> };
  /** Writes the bytes where the save dialog points; "INVALID" for a file the application lives on. */
  'attachments.export': {
    args: { id: number };
    answer: OpResult<{ path: string }, 'NOT_FOUND' | 'CANCELLED' | 'INVALID'>;
  };
  /** Deletes the row and its bytes; succeeds also when no attachment has the id. */
  'attachments.remove': { args: { id: number }; answer: OpResult<object, never> };
}

const id = z.number().int();

export const attachmentsSchemas = {
  'attachments.list': z.object({ clientId: id }),
  'attachments.add': z.object({ clientId: id, category: z.string().nullable().optional() }),
  'attachments.open': z.object({ id }),
  'attachments.export': z.object({ id }),
  'attachments.remove': z.object({ id }),
} satisfies Record<string, z.ZodType>;
