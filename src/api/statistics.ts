import { z } from 'zod';
import type { OpResult } from './result.ts';

/** One local (Berlin) month of the year. */
export interface MonthFigures {
  /** 1 to 12. */
  month: number;
  /** Sessions held ("erledigt") by stored appointment type; blocks without a client (breaks, supervision, internal) are none. */
  sessions: Record<string, number>;
  /** Sum of `sessions`. */
  held: number;
  /** Every "abgesagt" session of the month, however early. */
  cancelled: number;
  /** "abgesagt" less than 24 hours before the start (or after it). */
  lateCancelled: number;
  /** "nicht_erschienen". */
  noShows: number;
  /** (late + no-shows) / (held + late + no-shows): the share of due sessions that fell through; null without any. */
  dropoutRate: number | null;
  /** Clients whose request (`requested_on`) came that month. */
  requests: number;
  /** Clients whose treatment began that month (see `statistics.year`). */
  admissions: number;
  /** Clients in treatment at the month's end (for the running month: today); null for a month still ahead. */
  active: number | null;
  /** Invoices by issue date, without drafts, cancelled invoices and their cancellations. */
  invoicedCents: number;
  invoicedCount: number;
  /** Payments by the payment date of invoices paid now. */
  paidCents: number;
}

/** An approval whose validity ends within the next eight weeks. */
export interface ExpiringApproval {
  id: number;
  client_id: number;
  display_name: string;
  kind: string;
  /** Local day YYYY-MM-DD. */
  valid_until: string;
  remaining: number;
}

export interface YearStatistics {
  year: number;
  /** The stored types with held sessions this year: the known ones in their order, then others by name. */
  types: string[];
  /** January to December. */
  months: MonthFigures[];
  /** Open invoices now, and those of them past their due date. */
  open: { count: number; cents: number; overdueCount: number; overdueCents: number };
  /** By end of validity, then client name. */
  expiring: ExpiringApproval[];
  /** The years with appointments or invoices, newest first, always with the current one. */
  years: number[];
}

/** A chart of the section as the screen drew it: a PNG, as a data address. */
export interface ChartImages {
  sessions?: string;
  dropouts?: string;
  money?: string;
}

export type StatisticsPdfAnswer = OpResult<{ path: string }, 'CANCELLED' | 'DB_LOCKED' | 'INVALID'>;

export interface StatisticsOps {
  /**
   * The year's figures, each an SQL aggregate over local months. A client with status "aktiv", "pausiert" or
   * "abgeschlossen" is in treatment from `treatment_start` (else the first session held, else its creation); one
   * "abgeschlossen" until the last session held (else its last change). Requests and waiting clients never are.
   */
  'statistics.year': { args: { year: number }; answer: YearStatistics };
  /**
   * Prints the year's figures with the charts given and the numbers as tables, and writes the PDF where the save
   * dialog points. "INVALID": a chart that is no PNG image (nothing is shown then).
   */
  'statistics.savePdf': { args: { year: number; charts: ChartImages }; answer: StatisticsPdfAnswer };
}

const year = z.number().int().min(1900).max(2999);
/** About four megabytes of PNG as base64: a chart drawn at twice the screen's size stays far below. */
export const CHART_DATA_MAX = 6_000_000;
const chart = z.string().max(CHART_DATA_MAX).optional();

export const statisticsSchemas = {
  'statistics.year': z.object({ year }),
  'statistics.savePdf': z.object({
    year,
    charts: z.object({ sessions: chart, dropouts: chart, money: chart }).strict(),
  }),
};
