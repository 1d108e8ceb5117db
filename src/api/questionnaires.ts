import { z } from 'zod';

/** Filled in with the questionnaires operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface QuestionnairesOps {}

export const questionnairesSchemas = {} satisfies Record<string, z.ZodType>;
