// Session numbering, one rule for the notes service that assigns the numbers and the composer that forecasts
// the next one.

/** Note kinds that are sessions: numbered at creation when they belong to a client. */
export const SESSION_KINDS: ReadonlySet<string> = new Set(['verlaufsnotiz', 'gespraechsnotiz']);

/** The highest number among the notes, or null when none carries one. */
export function highestSessionNo(notes: Iterable<{ session_no: number | null }>): number | null {
  let highest: number | null = null;
  for (const { session_no } of notes)
    if (session_no !== null && (highest === null || session_no > highest)) highest = session_no;
  return highest;
}

/**
 * The number a new note gets: 1 plus the highest number among its client's notes (1 without one), or null
 * for a note without client or of another kind. Numbers are never rewritten, so a note whose kind changed
 * keeps its number taken; only the note with the highest number frees its number when deleted. Drafts and
 * locked notes count alike, whatever their dates.
 */
export function nextSessionNo(
  note: { client_id: number | null; kind: string },
  highest: number | null,
): number | null {
  if (note.client_id === null || !SESSION_KINDS.has(note.kind)) return null;
  return (highest ?? 0) + 1;
}
