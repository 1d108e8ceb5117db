import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `tool_entries` without its `data`, columns in their stored order. */
export interface ToolEntryRow {
  id: number;
  client_id: number;
  /** One of the tool kinds, or a kind this version does not know; set on insert, never changed. */
  kind: string;
  title: string | null;
  /** YYYY-MM-DD as chosen in the tool, or null. */
  entry_date: string | null;
  created_at: string;
  updated_at: string;
}

/** A whole row of `tool_entries`. */
export interface ToolEntry extends ToolEntryRow {
  /** The tool's state as JSON text, as stored; drawn tools hold their picture in it. */
  data: string;
}

export interface ToolEntryInput {
  /** A non-zero id replaces that entry's title, date and data; absent, null or 0 makes a new entry. */
  id?: number | null;
  /** Ignored on update: an entry stays with its client. */
  client_id: number;
  /** Ignored on update. */
  kind: string;
  /** Null when absent. */
  title?: string | null;
  /** Null when absent. */
  entry_date?: string | null;
  /** Text is stored verbatim, an object as its JSON text; "{}" when absent. */
  data?: string | Record<string, unknown>;
}

type PdfSaveAnswer = OpResult<{ path: string }, 'NOT_FOUND' | 'CANCELLED' | 'DB_LOCKED' | 'INVALID'>;

export interface ToolsOps {
  /** The client's entries without `data`, newest entry date (else creation time) first, then id. */
  'tools.list': { args: { client_id: number }; answer: ToolEntryRow[] };
  /** Number of entries per kind over all clients; kinds without entries are absent. */
  'tools.usage': { args: undefined; answer: Record<string, number> };
  /** The whole row, or null without one. */
  'tools.get': { args: { id: number }; answer: ToolEntry | null };
  /** Answers the entry's id; an update succeeds also without a row. */
  'tools.save': { args: ToolEntryInput; answer: OpResult<{ id: number }, never> };
  /** Succeeds also without a row. */
  'tools.delete': { args: { id: number }; answer: OpResult<object, never> };
  /** Files the entry's document as an attachment of its client, without a category; answers its id. */
  'tools.filePdf': { args: { id: number }; answer: OpResult<{ id: number }, 'NOT_FOUND' | 'DB_LOCKED'> };
  /** Writes the entry's document where the save dialog points. */
  'tools.savePdf': { args: { id: number }; answer: PdfSaveAnswer };
}

const id = z.number().int();
const text = z.string().nullable().optional();

export const toolsSchemas = {
  'tools.list': z.object({ client_id: id }),
  'tools.usage': z.undefined(),
  'tools.get': z.object({ id }),
  'tools.save': z.object({
    id: id.nullable().optional(),
    client_id: id,
    kind: z.string(),
    title: text,
    entry_date: text,
    data: z.union([z.string(), z.record(z.string(), z.unknown())]).optional(),
  }),
  'tools.delete': z.object({ id }),
  'tools.filePdf': z.object({ id }),
  'tools.savePdf': z.object({ id }),
} satisfies Record<string, z.ZodType>;
