import { z } from 'zod';

/** Filled in with the diagnoses operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DiagnosesOps {}

export const diagnosesSchemas = {} satisfies Record<string, z.ZodType>;

/** Filled in with the goals operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GoalsOps {}

export const goalsSchemas = {} satisfies Record<string, z.ZodType>;

/** Filled in with the anamnesis operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AnamnesisOps {}

export const anamnesisSchemas = {} satisfies Record<string, z.ZodType>;

/** Filled in with the consents operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ConsentsOps {}

export const consentsSchemas = {} satisfies Record<string, z.ZodType>;
