import { z } from 'zod';
import type { AppointmentRow } from './appointments.ts';
import type { Invoice } from './invoices.ts';
import type { JournalNote } from './notes.ts';
import type { Assessment } from './questionnaires.ts';
import type { Diagnosis } from './record.ts';

/** What a row of the client file's journal shows. */
export type JournalKind = 'session' | 'dx' | 'appt' | 'anamnese' | 'assessment' | 'invoice';

export const JOURNAL_KINDS = ['session', 'dx', 'appt', 'anamnese', 'assessment', 'invoice'] as const;

/**
 * Where a row stands in the journal: newest `date` first (by code units), on the same date by kind in the
 * order of `JOURNAL_KINDS`, then highest id first. The anamnesis, one per client, has the id 0.
 */
export interface JournalCursor {
  date: string;
  kind: JournalKind;
  id: number;
}

/** A row of the journal: its place and what it shows; an appointment of the type "pause" is none. */
export type JournalEntry =
  | { kind: 'session'; date: string; id: number; note: JournalNote }
  | { kind: 'dx'; date: string; id: number; diagnosis: Diagnosis }
  | { kind: 'appt'; date: string; id: number; appointment: AppointmentRow }
  | { kind: 'anamnese'; date: string; id: number }
  | { kind: 'assessment'; date: string; id: number; assessment: Assessment }
  | { kind: 'invoice'; date: string; id: number; invoice: Invoice };

export interface JournalPageQuery {
  clientId: number;
  /** Only the rows whose texts hold it, case and outer blanks aside; absent or blank: every row. */
  search?: string;
  /** The rows after this one in the journal's order; absent or null from the top. */
  after?: JournalCursor | null;
  /** At most this many rows. */
  limit: number;
}

export interface JournalPage {
  rows: JournalEntry[];
  /** How many rows the journal (as searched) holds in all, at the moment of the answer. */
  total: number;
  /** The same by kind: what a window of rows of fixed heights per kind needs for the rows not read yet. */
  counts: Record<JournalKind, number>;
}

export interface JournalOps {
  /** Part of a client's journal in its order, after a given row, with the count: for a window of it. */
  'journal.page': { args: JournalPageQuery; answer: JournalPage };
}

/** The most rows one page answers. */
export const MAX_JOURNAL_PAGE_ROWS = 500;

const id = z.number().int();

export const journalSchemas = {
  'journal.page': z.object({
    clientId: id,
    search: z.string().optional(),
    after: z
      .object({ date: z.string(), kind: z.enum(JOURNAL_KINDS), id })
      .nullable()
      .optional(),
    limit: z.number().int().min(1).max(MAX_JOURNAL_PAGE_ROWS),
  }),
} satisfies Record<string, z.ZodType>;
