import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `snippets`, columns in their stored order. */
export interface Snippet {
  id: number;
  title: string;
  /** "anamnese", "verlauf", "risiko", "standard", "sonstige", or null. */
  category: string | null;
  /** HTML in the editor's form, stored as received. */
  body_html: string;
  sort: number;
  created_at: string;
  updated_at: string;
}

export interface SnippetInput {
  title: string;
  category?: string | null;
  /** "" when absent or null. */
  body_html?: string | null;
}

export interface SnippetsOps {
  /** By category (exactly as stored, none first), `sort`, title (A–Z case-insensitive), id. */
  'snippets.list': { args: undefined; answer: Snippet[] };
  /** `sort` 0; answers the new id. */
  'snippets.create': { args: SnippetInput; answer: OpResult<{ id: number }, never> };
  /** Replaces title, category and body; `sort` and `created_at` stay. Succeeds also without a row. */
  'snippets.update': { args: SnippetInput & { id: number }; answer: OpResult<object, never> };
  'snippets.delete': { args: { id: number }; answer: OpResult<object, never> };
}

const id = z.number().int();
const fields = {
  title: z.string(),
  category: z.string().nullable().optional(),
  body_html: z.string().nullable().optional(),
};

export const snippetsSchemas = {
  'snippets.list': z.undefined(),
  'snippets.create': z.object(fields),
  'snippets.update': z.object({ id, ...fields }),
  'snippets.delete': z.object({ id }),
};
