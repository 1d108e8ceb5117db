/** One entry of a choice list: the value sent, the text shown. */
export interface Choice {
  value: string;
  label: string;
}

/**
 * The choice for a chosen client that the index does not hold (not read yet, or deleted), so the
 * selection shows who will be saved instead of falling back to "— kein Klient —" on screen only. The record's
 * stored name is used when it belongs to that client.
 */
export function missingClientChoice(
  clientIds: { has(id: number): boolean },
  chosen: string,
  record: { client_id: number | null; client_name: string | null } | null,
): Choice | null {
  if (chosen === '' || clientIds.has(Number(chosen))) return null;
  const name = record && String(record.client_id) === chosen ? record.client_name : null;
  return { value: chosen, label: name || `Klient ${chosen}` };
}
