import { z } from 'zod';
import type { PlaceholderName } from '../common/vocabulary/placeholders.ts';
import type { OpResult } from './result.ts';

/** A row of `doc_templates`, columns in their stored order. */
export interface DocTemplate {
  id: number;
  name: string;
  /** "behandlungsvertrag", "datenschutz", "schweigepflichtentbindung", "sonstige", or null; stored as received. */
  kind: string | null;
  /** HTML in the editor's form, with placeholders such as "{{voller_name}}". */
  body_html: string;
  created_at: string;
  updated_at: string;
}

/** A template in the list: without its body. */
export type DocTemplateListRow = Pick<DocTemplate, 'id' | 'name' | 'kind' | 'updated_at'>;

export interface DocTemplateInput {
  name: string;
  /** Null when absent. */
  kind?: string | null;
  /** "" when absent or null. */
  body_html?: string | null;
}

/** Which template to fill for which client; an unknown client fills the client's values with empty texts. */
export interface TemplateDocumentArgs {
  templateId: number;
  clientId: number;
}

/** A placeholder the template uses that would be filled with nothing, with the name the practitioner reads. */
export interface EmptyPlaceholder {
  name: PlaceholderName;
  label: string;
}

type SaveAnswer = OpResult<{ path: string }, 'NOT_FOUND' | 'CANCELLED' | 'DB_LOCKED' | 'INVALID'>;

export interface TemplatesOps {
  /** Without bodies, by name (A–Z case-insensitive, no second key). */
  'templates.list': { args: undefined; answer: DocTemplateListRow[] };
  /** The full row, or null without one. */
  'templates.get': { args: { id: number }; answer: DocTemplate | null };
  /** Answers the new id; created and updated at the same moment. */
  'templates.create': { args: DocTemplateInput; answer: OpResult<{ id: number }, never> };
  /** Replaces name, kind and body; succeeds also without a row. */
  'templates.update': { args: DocTemplateInput & { id: number }; answer: OpResult<object, never> };
  'templates.delete': { args: { id: number }; answer: OpResult<object, never> };
  /**
   * The placeholders the template uses that are empty for this client, in the order of first use, so the
   * practitioner can be asked before a document with gaps is made.
   */
  'templates.check': {
    args: TemplateDocumentArgs;
    answer: OpResult<{ empty: EmptyPlaceholder[] }, 'NOT_FOUND'>;
  };
  /** Fills and renders the template, then writes the PDF where the save dialog points. */
  'templates.savePdf': { args: TemplateDocumentArgs; answer: SaveAnswer };
  /** Files the filled PDF as an attachment of the client, without a dialog; answers the attachment's id. */
  'templates.attachPdf': {
    args: TemplateDocumentArgs & { category?: string | null };
    answer: OpResult<{ id: number }, 'NOT_FOUND' | 'DB_LOCKED'>;
  };
  /** Saves as `templates.savePdf`, then opens a mail draft to the client that asks to attach the file. */
  'templates.mailPdf': { args: TemplateDocumentArgs; answer: SaveAnswer };
}

const id = z.number().int();
const fields = {
  name: z.string(),
  kind: z.string().nullable().optional(),
  body_html: z.string().nullable().optional(),
};
const document = { templateId: id, clientId: id };

export const templatesSchemas = {
  'templates.list': z.undefined(),
  'templates.get': z.object({ id }),
  'templates.create': z.object(fields),
  'templates.update': z.object({ id, ...fields }),
  'templates.delete': z.object({ id }),
  'templates.check': z.object(document),
  'templates.savePdf': z.object(document),
  'templates.attachPdf': z.object({ ...document, category: z.string().nullable().optional() }),
  'templates.mailPdf': z.object(document),
} satisfies Record<string, z.ZodType>;
