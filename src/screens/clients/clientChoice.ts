import type { ClientRow } from '../../api/clients.ts';

/** One entry of a choice list: the value sent, the text shown. */
export interface Choice {
  value: string;
  label: string;
}

export function clientIdSet(clients: readonly Pick<ClientRow, 'id'>[]): Set<number> {
  return new Set(clients.map((c) => c.id));
}

/**
 * The choice for a chosen client that the list does not hold (not loaded yet, or created elsewhere), so the
 * selection shows who will be saved instead of falling back to "— kein Klient —" on screen only. The record's
 * stored name is used when it belongs to that client.
 */
export function missingClientChoice(
  clientIds: ReadonlySet<number>,
  chosen: string,
  record: { client_id: number | null; client_name: string | null } | null,
): Choice | null {
  if (chosen === '' || clientIds.has(Number(chosen))) return null;
  const name = record && String(record.client_id) === chosen ? record.client_name : null;
  return { value: chosen, label: name || `Klient ${chosen}` };
}
