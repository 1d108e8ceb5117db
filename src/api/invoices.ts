import { z } from 'zod';

/** Filled in with the invoices operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface InvoicesOps {}

export const invoicesSchemas = {} satisfies Record<string, z.ZodType>;
