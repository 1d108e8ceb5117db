import { z } from 'zod';
import { CLIENT_CSV_FIELDS, type ClientCsvKey } from '../common/csv.ts';
import type { OpResult } from './result.ts';

/** A row the import wizard prepared: any of the 13 columns, each a text. */
export type ImportRow = { [K in ClientCsvKey]?: string | null };

export interface ClientExchangeOps {
  /** Writes every client as CSV where the practitioner chooses. */
  'clientExchange.export': {
    args: undefined;
    answer: OpResult<{ path: string; count: number }, 'DB_LOCKED' | 'CANCELLED' | 'INVALID'>;
  };
  /** Writes the header line and one example row. Works while locked. */
  'clientExchange.template': { args: undefined; answer: OpResult<{ path: string }, 'CANCELLED' | 'INVALID'> };
  /** Reads a picked CSV or workbook file as CSV text. Works while locked. */
  'clientExchange.readImportFile': {
    args: undefined;
    answer: OpResult<{ name: string; text: string }, 'CANCELLED' | 'READ_FAILED'>;
  };
  /** Creates clients from the rows in one transaction; rows without a name are skipped. */
  'clientExchange.import': { args: ImportRow[]; answer: OpResult<{ count: number }, 'DB_LOCKED'> };
}

const cell = z.string().nullable().optional();

export const clientExchangeSchemas = {
  'clientExchange.export': z.undefined(),
  'clientExchange.template': z.undefined(),
  'clientExchange.readImportFile': z.undefined(),
  // Keys outside the 13 columns are dropped; a value must be a text or null.
  'clientExchange.import': z.array(
    z.object(
      Object.fromEntries(CLIENT_CSV_FIELDS.map(({ key }) => [key, cell])) as Record<
        ClientCsvKey,
        typeof cell
      >,
    ),
  ),
};
