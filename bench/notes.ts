/*
 * Compares the notes and snippets calls of the registry with the same SQL run directly on the
 * driver. Each comparison measures the raw side first, then the contract, and judges the second by
 * its ratio to the first. The write steps form a chain: created notes are updated, then locked,
 * then given an addendum, so their order matters. A last walk reads all notes in pages and has no
 * raw counterpart.
 */
import type { JournalNote } from '../src/api/notes.ts';
import type { Registry } from '../src/core/registry.ts';
import { NOTES_SQL } from '../src/core/services/notes.ts';
import { SNIPPETS_SQL } from '../src/core/services/snippets.ts';
import type { Db } from '../src/core/store/store.ts';
import { noteDocument } from './documents.ts';
import { measure, ratioTarget, samplePeak, summarize, type Row } from './stats.ts';

/** The notes and snippets services at stress size, each beside the bare driver on the same SQL. */
export async function benchNotes(rows: Row[], registry: Registry, db: Db): Promise<void> {
  const N = 30;
  const pair = async (
    name: string,
    target: string,
    raw: (i: number) => unknown,
    core: (i: number) => unknown,
  ) => {
    // The raw row has to exist before the target is set, as the ratio is computed from it. It also
    // means that in the write steps the contract runs on tables that already hold the raw rows.
    const r = await measure(`raw driver: ${name}`, N, raw);
    const c = await measure(name, N, core);
    c.target = ratioTarget(c, r, 1.3, target ? `${target}, ` : '');
    rows.push(r, c);
  };
  // Prepared once outside the timed functions, so the raw side pays for execution and not for
  // parsing the SQL.
  const list = db.prepare(NOTES_SQL.listClient);
  await pair(
    'notes.list (one client, ~20)',
    '< 3 ms',
    (i) => list.all(2 + i),
    (i) => registry.invoke('notes.list', { client_id: 2 + i }),
  );
  await pair(
    'notes.list (600 notes)',
    '< 30 ms',
    () => list.all(1),
    () => registry.invoke('notes.list', { client_id: 1 }),
  );
  const recent = db.prepare(NOTES_SQL.recent);
  // The raw side names its limit of 5 while the contract call passes none, so the ratio is only
  // meaningful while the service uses the same number.
  await pair(
    'notes.recent',
    '< 2 ms',
    () => recent.all(5),
    () => registry.invoke('notes.recent', {}),
  );
  const snippets = db.prepare(SNIPPETS_SQL.list);
  await pair(
    'snippets.list (300)',
    '< 5 ms',
    () => snippets.all(),
    () => registry.invoke('snippets.list'),
  );

  // Writes: the raw form is the same statement with the same values, without numbering or checks.
  const doc = noteDocument(() => 0.37, 1_500);
  const now = new Date().toISOString();
  const rawInsert = db.prepare(NOTES_SQL.insert);
  // Serves both the insert and, with an id added, the update. The rows start unlocked, which the
  // later update, lock and delete steps build on.
  const rawRow = (client: number) => ({
    client_id: client,
    appointment_id: null,
    kind: 'verlaufsnotiz',
    title: 'Verlaufsnotiz',
    body: doc.body,
    body_json: doc.json,
    locked: 0,
    locked_at: null,
    session_no: null,
    saved_at_lock: 0,
    now,
  });
  // Filled by the create step and indexed by sample number in the three steps after it, so sample
  // i works on the same note throughout.
  const rawIds: number[] = [];
  const ids: number[] = [];
  await pair(
    'notes.create',
    '',
    (i) => rawIds.push(Number(rawInsert.run(rawRow(10 + i)).lastInsertRowid)),
    async (i) => {
      const r = (await registry.invoke('notes.create', {
        client_id: 10 + i,
        kind: 'verlaufsnotiz',
        title: 'Verlaufsnotiz',
        body: doc.body,
        body_json: doc.json,
      })) as { id: number };
      ids.push(r.id);
    },
  );
  const rawUpdate = db.prepare(NOTES_SQL.update);
  await pair(
    'notes.update',
    '',
    (i) => rawUpdate.run({ ...rawRow(10 + i), id: rawIds[i] }),
    (i) =>
      registry.invoke('notes.update', {
        id: ids[i],
        client_id: 10 + i,
        kind: 'verlaufsnotiz',
        title: 'Verlaufsnotiz',
        body: doc.body,
        body_json: doc.json,
      }),
  );
  const rawLock = db.prepare(NOTES_SQL.lock);
  await pair(
    'notes.lock',
    '',
    (i) => rawLock.run({ id: rawIds[i], now }),
    (i) => registry.invoke('notes.lock', { id: ids[i] }),
  );
  const rawAddendum = db.prepare(NOTES_SQL.insertAddendum);
  await pair(
    'notes.addAddendum',
    '',
    (i) => rawAddendum.run({ note_id: rawIds[i], body: 'Ergänzung', body_json: null, now }),
    (i) => registry.invoke('notes.addAddendum', { note_id: ids[i], body: 'Ergänzung' }),
  );
  // Deleting needs drafts: fresh ones on both sides.
  const drafts = Array.from({ length: N }, (_, i) => Number(rawInsert.run(rawRow(40 + i)).lastInsertRowid));
  // The contract's drafts are inserted with the raw statement as well: only their deletion is
  // measured. Both sides get one draft for each of the clients 40 to 69.
  const coreDrafts = Array.from({ length: N }, (_, i) =>
    Number(rawInsert.run(rawRow(40 + i)).lastInsertRowid),
  );
  const rawDelete = db.prepare(NOTES_SQL.delete);
  await pair(
    'notes.delete',
    '',
    (i) => rawDelete.run(drafts[i]),
    (i) => registry.invoke('notes.delete', { id: coreDrafts[i] }),
  );
  // No screen reads every note at once: the practice's notes are walked page by page, each page dropped.
  const walk: number[] = [];
  // The cursor holds the date and the id of the last note seen; the id tells apart notes created
  // at the same moment.
  let after: { created_at: string; id: number } | null = null;
  for (;;) {
    const t0 = performance.now();
    const page = (await registry.invoke('notes.list', { after, limit: 500 })) as JournalNote[];
    walk.push(performance.now() - t0);
    samplePeak();
    const last = page.at(-1);
    // Only an empty page ends the walk. With 1,200 notes the calls return 500, 500, 200 and 0
    // notes: four samples but three pages, hence the minus one in the label.
    if (!last) break;
    after = { created_at: last.created_at, id: last.id };
  }
  rows.push(summarize(`notes.list (every note, pages of 500: ${walk.length - 1} pages)`, walk, '< 50 ms'));
}
