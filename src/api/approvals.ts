import { z } from 'zod';
import type { ApprovalUse, Attention } from '../common/approvals.ts';
import type { OpResult } from './result.ts';

/** A row of `approvals`, columns in their stored order. */
export interface Approval {
  id: number;
  client_id: number;
  /** "GKV", "PKV", "Beihilfe", "Selbstzahler" or any other text, stored as given. */
  payer: string;
  /** "probatorik", "kzt1", "kzt2", "lzt", "akut" or "sonstige". */
  kind: string;
  /** Whole number, at least 1. */
  sessions: number;
  /** Local days YYYY-MM-DD; `valid_until` null is open. */
  approved_on: string | null;
  valid_from: string;
  valid_until: string | null;
  /** The insurer's file number ("Aktenzeichen"). */
  reference: string | null;
  note: string | null;
  created_at: string;
  updated_at: string;
}

/** The fields create and update write; `sessions` goes through unchecked so that a wrong value answers "INVALID". */
export interface ApprovalInput {
  client_id: number;
  payer: string;
  kind: string;
  sessions: unknown;
  approved_on?: string | null;
  valid_from: string;
  valid_until?: string | null;
  reference?: string | null;
  note?: string | null;
}

export type ApprovalUpdate = Omit<ApprovalInput, 'client_id'> & { id: number };

/** One approval with what the held sessions used of it. */
export type ApprovalUsageRow = Approval & Omit<ApprovalUse, 'approval_id'>;

/** A therapy session held that no approval covers. */
export interface UncoveredSession {
  id: number;
  start_at: string;
  type: string;
}

/** A client whose quota needs a look: few sessions left, or sessions held without cover. */
export interface QuotaAttention extends Attention {
  client_id: number;
  display_name: string;
}

export interface ApprovalsOps {
  /** The client's approvals, earliest first (by `valid_from`, then id). */
  'approvals.list': { args: { clientId: number }; answer: Approval[] };
  /**
   * "INVALID": an unknown kind, sessions not a whole number of at least 1, a day that is no calendar day, an end
   * before the start; "NOT_FOUND": no such client. Nothing is written then. Texts are stored exactly as given.
   */
  'approvals.create': { args: ApprovalInput; answer: OpResult<{ id: number }, 'INVALID' | 'NOT_FOUND'> };
  /** Replaces every field as create checks them; client and `created_at` stay. */
  'approvals.update': { args: ApprovalUpdate; answer: OpResult<object, 'INVALID' | 'NOT_FOUND'> };
  /** Its sessions go to the next approval that covers them, or show as uncovered. */
  'approvals.delete': { args: { id: number }; answer: OpResult<object, never> };
  /** Each approval with used, remaining and the last consumed day, and the sessions held without cover. */
  'approvals.usage': {
    args: { clientId: number };
    answer: { approvals: ApprovalUsageRow[]; uncovered: UncoveredSession[] };
  };
  /** Clients with an approval whose running ones have at most three sessions left, or with uncovered sessions. */
  'approvals.attention': { args: undefined; answer: QuotaAttention[] };
}

const id = z.number().int();
const optionalText = z.string().nullable().optional();
const fields = {
  payer: z.string(),
  kind: z.string(),
  sessions: z.unknown(),
  approved_on: optionalText,
  valid_from: z.string(),
  valid_until: optionalText,
  reference: optionalText,
  note: optionalText,
};

export const approvalsSchemas = {
  'approvals.list': z.object({ clientId: id }),
  'approvals.create': z.object({ client_id: id, ...fields }) as z.ZodType<ApprovalInput>,
  'approvals.update': z.object({ id, ...fields }) as z.ZodType<ApprovalUpdate>,
  'approvals.delete': z.object({ id }),
  'approvals.usage': z.object({ clientId: id }),
  'approvals.attention': z.undefined(),
};
