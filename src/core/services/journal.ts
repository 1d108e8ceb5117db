import {
  JOURNAL_KINDS,
  type JournalCursor,
  type JournalEntry,
  type JournalKind,
  type JournalPage,
  type JournalPageQuery,
} from '../../api/journal.ts';
import { buildJournal, compareJournal, entryKey, kindRank, searchQuery } from '../../common/journal.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { appointmentsByIds, listAppointments } from './appointments.ts';
import { listInvoices } from './invoices.ts';
import { briefNotesByIds, noteSearchTexts } from './notes.ts';
import { listAssessments } from './questionnaires.ts';
import { getAnamnesis, listDiagnoses } from './record.ts';

// The client file's journal: every kind's rows of one client merged, read a page at a time. A page continues
// after the row it names by its place in the order (never by a count of rows before it), so rows written or
// deleted meanwhile never make a page repeat or skip one.

const KIND_BY_RANK: readonly JournalKind[] = JOURNAL_KINDS.toSorted((a, b) => kindRank(a) - kindRank(b));

// The place of every row of the client: the date as the row shows it, the kind's rank, the id.
const ENTRIES = `WITH entries(date, rank, id) AS (
    SELECT created_at, ${kindRank('session')}, id FROM notes WHERE client_id = @clientId
    UNION ALL SELECT noted_at, ${kindRank('dx')}, id FROM diagnoses WHERE client_id = @clientId
    UNION ALL SELECT start_at, ${kindRank('appt')}, id FROM appointments
      WHERE client_id = @clientId AND type IS NOT 'pause'
    UNION ALL SELECT updated_at, ${kindRank('anamnese')}, 0 FROM anamnesis WHERE client_id = @clientId
    UNION ALL SELECT created_at, ${kindRank('assessment')}, id FROM assessments WHERE client_id = @clientId
    UNION ALL SELECT issue_date, ${kindRank('invoice')}, id FROM invoices WHERE client_id = @clientId
  )`;
const ORDER = 'ORDER BY date DESC, rank DESC, id DESC LIMIT @limit';

export const JOURNAL_SQL = {
  top: `${ENTRIES} SELECT date, rank, id FROM entries ${ORDER}`,
  after: `${ENTRIES} SELECT date, rank, id FROM entries WHERE (date, rank, id) < (@date, @rank, @id) ${ORDER}`,
  counts: `${ENTRIES} SELECT rank, count(*) FROM entries GROUP BY rank`,
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, JOURNAL_SQL);
  prepared.top.raw();
  prepared.after.raw();
  prepared.counts.raw();
  return prepared;
});

const noCounts = (): Record<JournalKind, number> =>
  Object.fromEntries(KIND_BY_RANK.map((kind) => [kind, 0])) as Record<JournalKind, number>;

/** The rows of these places, in their order; a place whose row went since it was read is left out. */
function entriesAt(db: Db, clientId: number, places: readonly JournalCursor[]): JournalEntry[] {
  const ids = (kind: JournalKind) => places.filter((p) => p.kind === kind).map((p) => p.id);
  const wanted = (kind: JournalKind) => new Set(ids(kind));
  const found = new Map<string, JournalEntry>();
  const put = (entry: JournalEntry) => found.set(entryKey(entry), entry);
  const notes = ids('session');
  if (notes.length)
    for (const note of briefNotesByIds(db, notes))
      put({ kind: 'session', id: note.id, date: note.created_at, note });
  const appointments = ids('appt');
  if (appointments.length)
    for (const appointment of appointmentsByIds(db, appointments))
      put({ kind: 'appt', id: appointment.id, date: appointment.start_at, appointment });
  // The client's diagnoses, results and invoices are few; their lists are read only for a page that shows one.
  const dx = wanted('dx');
  if (dx.size)
    for (const diagnosis of listDiagnoses(db, clientId))
      if (dx.has(diagnosis.id)) put({ kind: 'dx', id: diagnosis.id, date: diagnosis.noted_at, diagnosis });
  const results = wanted('assessment');
  if (results.size)
    for (const assessment of listAssessments(db, clientId))
      if (results.has(assessment.id))
        put({ kind: 'assessment', id: assessment.id, date: assessment.created_at, assessment });
  const invoices = wanted('invoice');
  if (invoices.size)
    for (const invoice of listInvoices(db, { clientId }))
      if (invoices.has(invoice.id))
        put({ kind: 'invoice', id: invoice.id, date: invoice.issue_date, invoice });
  if (places.some((p) => p.kind === 'anamnese')) {
    const anamnesis = getAnamnesis(db, clientId);
    if (anamnesis) put({ kind: 'anamnese', id: 0, date: anamnesis.updated_at });
  }
  return places.flatMap((p) => found.get(entryKey(p)) ?? []);
}

/** A search reads the whole journal with the notes' whole texts and keeps the rows that hold the query. */
function searchedPage(db: Db, query: JournalPageQuery, text: string): JournalPage {
  const { clientId, after, limit } = query;
  const found = buildJournal({
    notes: noteSearchTexts(db, clientId),
    diagnoses: listDiagnoses(db, clientId),
    appointments: listAppointments(db, { clientId }),
    anamnesis: getAnamnesis(db, clientId),
    assessments: listAssessments(db, clientId),
    invoices: listInvoices(db, { clientId }),
  }).filter((item) => item.search.includes(text));
  const counts = noCounts();
  for (const item of found) counts[item.kind]++;
  const from = after ? found.findIndex((item) => compareJournal(item, after) > 0) : 0;
  const places = from < 0 ? [] : found.slice(from, from + limit);
  return { rows: entriesAt(db, clientId, places), total: found.length, counts };
}

export function journalPage(db: Db, query: JournalPageQuery): JournalPage {
  const text = searchQuery(query.search ?? '');
  if (text !== '') return searchedPage(db, query, text);
  const s = statements(db);
  const { clientId, after, limit } = query;
  const raw = (
    after
      ? s.after.all({ clientId, limit, date: after.date, rank: kindRank(after.kind), id: after.id })
      : s.top.all({ clientId, limit })
  ) as [string, number, number][];
  const places = raw.map(([date, rank, id]) => ({ date, kind: KIND_BY_RANK[rank], id }));
  const counts = noCounts();
  let total = 0;
  for (const [rank, n] of s.counts.all({ clientId }) as [number, number][]) {
    counts[KIND_BY_RANK[rank]] = n;
    total += n;
  }
  return { rows: entriesAt(db, clientId, places), total, counts };
}

export type JournalOpName = 'journal.page';

export function journalHandlers(store: Store): HandlerMap<JournalOpName> {
  return {
    'journal.page': (query) => journalPage(store.getDb(), query),
  };
}
