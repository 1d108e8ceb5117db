import { z } from 'zod';

/** Filled in with the templates operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TemplatesOps {}

export const templatesSchemas = {} satisfies Record<string, z.ZodType>;
