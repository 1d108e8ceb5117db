import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `fee_items`, columns in their stored order. */
export interface FeeItem {
  id: number;
  /** The schedule's number, e.g. "870"; unique. */
  code: string;
  title: string;
  /** Minimum duration in minutes, or null. */
  min_minutes: number | null;
  /** Whole points, above 0. */
  points: number;
  /** Factors with at most two decimals. */
  threshold: number;
  max_factor: number;
  default_factor: number;
  /** 1 offered for new lines, 0 kept only for the items that bill it. */
  active: number;
  sort: number;
  created_at: string;
  updated_at: string;
}

/**
 * The fields create and update write. Points and factors go through unchecked so that a text, NaN or a
 * negative value answers "INVALID" instead of failing the request.
 */
export interface FeeItemInput {
  code: string;
  title: string;
  min_minutes?: unknown;
  points: unknown;
  threshold?: unknown;
  max_factor?: unknown;
  default_factor?: unknown;
  /** 1 when absent. */
  active?: boolean | number | null;
  /** 0 when absent. */
  sort?: number | null;
}

export type FeeItemUpdate = FeeItemInput & { id: number };

export interface FeeItemsOps {
  /** By `sort`, then code; with `activeOnly` the inactive ones are left out. */
  'feeItems.list': { args: { activeOnly?: boolean } | undefined; answer: FeeItem[] };
  /**
   * Factors absent take 2.3 (threshold and default) and 3.5 (maximum). "INVALID": a blank code or title, points
   * not a whole number above 0, a factor not above 0 with at most two decimals, a threshold or default above the
   * maximum, minutes not a whole number above 0; "ALREADY_EXISTS": the code is taken. Nothing is written then.
   */
  'feeItems.create': {
    args: FeeItemInput;
    answer: OpResult<{ id: number }, 'INVALID' | 'ALREADY_EXISTS'>;
  };
  /** Replaces every field as create checks them; `created_at` stays. "NOT_FOUND" without a row. */
  'feeItems.update': {
    args: FeeItemUpdate;
    answer: OpResult<object, 'INVALID' | 'ALREADY_EXISTS' | 'NOT_FOUND'>;
  };
  /** Deletes the item, or only deactivates it while an invoice item bills its code. */
  'feeItems.delete': { args: { id: number }; answer: OpResult<{ deactivated: boolean }, never> };
}

const id = z.number().int();
const unchecked = z.unknown().optional();
const fields = {
  code: z.string(),
  title: z.string(),
  min_minutes: unchecked,
  points: z.unknown(),
  threshold: unchecked,
  max_factor: unchecked,
  default_factor: unchecked,
  active: z.union([z.boolean(), z.number()]).nullable().optional(),
  sort: z.number().int().nullable().optional(),
};

export const feeItemsSchemas = {
  'feeItems.list': z.object({ activeOnly: z.boolean().optional() }).optional(),
  'feeItems.create': z.object(fields) as z.ZodType<FeeItemInput>,
  'feeItems.update': z.object({ id, ...fields }) as z.ZodType<FeeItemUpdate>,
  'feeItems.delete': z.object({ id }),
};
