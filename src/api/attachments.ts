import { z } from 'zod';

/** Filled in with the attachments operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AttachmentsOps {}

export const attachmentsSchemas = {} satisfies Record<string, z.ZodType>;
