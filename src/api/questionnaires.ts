import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `assessments`, columns in their stored order. */
export interface Assessment {
  id: number;
  client_id: number;
  /** "phq9" or "gad7"; any other text is kept as received. */
  kind: string;
  /** The total as the dialog computed it; never recomputed. */
  score: number;
  max_score: number;
  /** The band label at the time of saving. */
  severity: string;
  /** The answer values in item order as JSON text, for example "[0,1,2,3,0,0,1,0,0]". */
  answers: string;
  flag: string | null;
  note: string | null;
  created_at: string;
}

/** A result as the fill-in dialog hands it over; the core stores it without recomputing anything. */
export interface AssessmentInput {
  client_id: number;
  kind: string;
  score: number;
  max_score: number;
  severity: string;
  /** Stored as JSON text; "[]" when absent or null. */
  answers?: number[] | null;
  /** Null when absent. */
  flag?: string | null;
  /** Null when absent. */
  note?: string | null;
}

export interface QuestionnairesOps {
  /** The client's results, newest `created_at` first, then id descending. */
  'questionnaires.list': { args: { clientId: number }; answer: Assessment[] };
  /** Stores one result stamped now; a client id without client fails the request. */
  'questionnaires.create': { args: AssessmentInput; answer: OpResult<{ id: number }, never> };
  /** Succeeds also when no row has the id. */
  'questionnaires.delete': { args: { id: number }; answer: OpResult<object, never> };
}

const id = z.number().int();
const optionalText = z.string().nullable().optional();

export const questionnairesSchemas = {
  'questionnaires.list': z.object({ clientId: id }),
  'questionnaires.create': z.object({
    client_id: id,
    kind: z.string(),
    score: z.number().int(),
    max_score: z.number().int(),
    severity: z.string(),
    answers: z.array(z.number()).nullable().optional(),
    flag: optionalText,
    note: optionalText,
  }),
  'questionnaires.delete': z.object({ id }),
} satisfies Record<string, z.ZodType>;
