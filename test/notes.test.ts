/*
 * Drives the notes operations through the service registry against an SQLite database, then checks
 * both the answer and what the tables hold. Helpers that use plain SQL read rows without the
 * operations' own mapping, and set up states or attempt writes that the operations would not make.
 * Blocks take their services once from `practice()`, and rows made in a `beforeAll` serve the
 * cases after it, so a case that adds rows to a block with fixed expectations has to remove them.
 * Cases about refusals compare a snapshot taken before the call with one taken after it. Cases
 * about query plans run the exported SQL under EXPLAIN, so changing a statement or an index can
 * fail here while the results stay right.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Addendum, NoteInput, NoteRow, SessionFigures } from '../src/api/notes.ts';
import { NOTES_SQL } from '../src/core/services/notes.ts';
import { COMPOSER_KIND, composerSessionNo } from '../src/screens/clients/notes.ts';
import { PASS, practice, type Services, withFixedClock } from './helpers.ts';

const NOW = '2025-03-04T09:30:00.000Z';
/**
 * Later than NOW, so a timestamp written after the clock moves differs from one written at
 * creation.
 */
const LATER = '2025-03-05T12:00:00.000Z';

/** The stored row as SQLite holds it: `locked` 0 or 1. */
interface StoredNote {
  id: number;
  client_id: number | null;
  appointment_id: number | null;
  kind: string;
  title: string | null;
  body: string;
  created_at: string;
  updated_at: string;
  /**
   * JSON text, compared as a string; the database column is not parsed here.
   */
  body_json: string | null;
  locked: number;
  locked_at: string | null;
  /**
   * Null for notes without a client and for kinds that are not sessions. Once given, the number
   * stays through updates, even when the kind or the client changes.
   */
  session_no: number | null;
  /**
   * 0 or 1 like `locked`; a row stored as locked holds 0 here even if the input asked for the
   * mark.
   */
  saved_at_lock: number;
}

const db = (s: Services) => s.store.getDb();

/**
 * Accepts loose records as well as NoteInput, so cases can pass nulls for each field. The answer
 * is checked here, so a failed creation shows at once and not as a missing row later.
 */
async function create(s: Services, input: NoteInput | Record<string, unknown>): Promise<number> {
  const answer = (await s.registry.invoke('notes.create', input)) as { ok: true; id: number };
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

/**
 * Goes through the registry, so it returns mapped rows with booleans and joined figures, unlike
 * `row`, which shows the stored columns.
 */
const list = async (s: Services, args?: unknown) =>
  (await s.registry.invoke('notes.list', args)) as NoteRow[];

/**
 * Reads the table directly and gives undefined when the id has no row, which is how the cases
 * prove a deletion.
 */
const row = (s: Services, id: number) =>
  db(s).prepare('SELECT * FROM notes WHERE id = ?').get(id) as StoredNote | undefined;

/**
 * Creates the note first and then reads the number from its row, because the answer of
 * `notes.create` carries only the id. Each call therefore uses up a number when the note gets one.
 */
const sessionNo = async (s: Services, input: NoteInput) => row(s, await create(s, input))!.session_no;

/**
 * Inserts directly, so these cases need no client operation. `lastInsertRowid` can be a bigint,
 * hence the conversion to a plain number that compares equal to ids in rows.
 */
function addClient(s: Services, name: string): number {
  const info = db(s)
    .prepare('INSERT INTO clients (display_name, created_at, updated_at) VALUES (?, ?, ?)')
    .run(name, NOW, NOW);
  return Number(info.lastInsertRowid);
}

/**
 * A null client is allowed, which gives an appointment that exists but belongs to nobody.
 */
function addAppointment(s: Services, clientId: number | null): number {
  const info = db(s)
    .prepare('INSERT INTO appointments (client_id, start_at, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(clientId, NOW, NOW, NOW);
  return Number(info.lastInsertRowid);
}

/** Everything the notes operations could write. */
function snapshot(s: Services): unknown {
  const all = (sql: string) => db(s).prepare(sql).all();
  // The sequence rows matter because SQLite's AUTOINCREMENT counter stays advanced after an insert
  // that is later deleted. Comparing the counter therefore exposes a write that was made and
  // undone by hand, even when both tables look the same again.
  return {
    notes: all('SELECT * FROM notes ORDER BY id'),
    addenda: all('SELECT * FROM note_addenda ORDER BY id'),
    sequence: all(
      "SELECT name, seq FROM sqlite_sequence WHERE name IN ('notes', 'note_addenda') ORDER BY name",
    ),
  };
}

describe('notes.create: session numbering', () => {
  const s = practice();

  it('numbers the session kinds of one client 1, 2, skips "sonstige" and "anamnese", then 3', async () => {
    const client = addClient(s, 'Klient A.');
    const numbers = [];
    // Creation is awaited one note at a time because the order decides the numbers. The two kinds
    // in the middle get null and use nothing up, so the last note continues from 2 to 3.
    for (const kind of ['verlaufsnotiz', 'gespraechsnotiz', 'sonstige', 'anamnese', 'verlaufsnotiz'])
      numbers.push(await sessionNo(s, { client_id: client, kind }));
    expect(numbers).toEqual([1, 2, null, null, 3]);
  });

  it('numbers two clients independently', async () => {
    const [a, b] = [addClient(s, 'A.'), addClient(s, 'B.')];
    const numbers = [];
    // For a, b, a, a, b, client a receives 1, 2, 3 and client b receives 1, 2, which interleave as
    // 1, 1, 2, 3, 2.
    for (const client_id of [a, b, a, a, b]) numbers.push(await sessionNo(s, { client_id }));
    expect(numbers).toEqual([1, 1, 2, 3, 2]);
  });

  it.each([
    ['the highest number frees it again', 2, 3],
    ['a lower number leaves its gap', 1, 4],
  ])('deleting %s', async (_name, deleted, next) => {
    // The `deleted` value is a position in `ids`, not a session number. Position 2 removes number
    // 3, leaving 1 and 2, so the next is 3; position 1 removes number 2, leaving 1 and 3, so the
    // next is 4. Counting the remaining notes would give 3 both times, so the second case tells
    // highest plus one from a count.
    const client = addClient(s, 'Klient C.');
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await create(s, { client_id: client }));
    await s.registry.invoke('notes.delete', { id: ids[deleted] });
    expect(await sessionNo(s, { client_id: client })).toBe(next);
  });

  it('starts at 1 for a client whose session notes carry no number', async () => {
    const client = addClient(s, 'Beispiel');
    // Plain SQL leaves `session_no` null on two notes of session kinds. Numbering that counted
    // such notes would answer 3 here; numbering from the highest stored number finds none and
    // starts at 1.
    db(s)
      .prepare(
        `INSERT INTO notes (client_id, kind, body, created_at, updated_at)
         VALUES (?, 'verlaufsnotiz', 'Beispiel', ?, ?), (?, 'gespraechsnotiz', 'Beispiel', ?, ?)`,
      )
      .run(client, NOW, NOW, client, NOW, NOW);
    expect(await sessionNo(s, { client_id: client, kind: 'gespraechsnotiz' })).toBe(1);
  });

  it.each(['verlaufsnotiz', 'gespraechsnotiz', 'sonstige'])(
    'gives a "%s" without client no number',
    async (kind) => {
      // An absent client and an explicit null have to behave alike, so both forms are tried.
      expect(await sessionNo(s, { kind })).toBeNull();
      expect(await sessionNo(s, { kind, client_id: null })).toBeNull();
    },
  );

  it('keeps the number of a note whose kind changed taken, and never rewrites it', async () => {
    const client = addClient(s, 'Klient D.');
    const first = await create(s, { client_id: client });
    // The client is sent again because an update replaces it too; leaving it out would detach the
    // note, and the case would no longer be about the kind.
    await s.registry.invoke('notes.update', { id: first, client_id: client, kind: 'sonstige' });
    // The first note is no longer of a session kind but still holds 1, so the next one gets 2.
    // Looking only at session kinds would hand out 1 twice.
    expect(await sessionNo(s, { client_id: client })).toBe(2);
    expect(row(s, first)).toMatchObject({ kind: 'sonstige', session_no: 1 });
  });
});

describe('the composer forecast', () => {
  withFixedClock(NOW);
  const s = practice();

  // The key that is present tells the variants apart. The numbers in `retype`, `move` and `remove`
  // index only notes made by a `create` step; notes made by `unnumbered` are not in that list.
  type Step =
    | { create: string; locked?: boolean; at?: string }
    | { unnumbered: string }
    | { retype: number; kind: string }
    | { move: number }
    | { remove: number };

  // Steps refer to earlier created notes by their position among them.
  it.each<[string, Step[], number]>([
    ['no note at all', [], 1],
    // Sample and imported session notes carry no number.
    [
      'only unnumbered session notes',
      [{ unnumbered: 'verlaufsnotiz' }, { unnumbered: 'gespraechsnotiz' }],
      1,
    ],
    [
      'drafts and locked notes alike',
      [{ create: 'verlaufsnotiz' }, { create: 'gespraechsnotiz', locked: true }],
      3,
    ],
    [
      'other kinds in between',
      [{ create: 'anamnese' }, { create: 'verlaufsnotiz' }, { create: 'sonstige' }],
      2,
    ],
    [
      'a numbered note retyped to another kind',
      [{ create: 'verlaufsnotiz' }, { retype: 0, kind: 'sonstige' }],
      2,
    ],
    [
      'the highest note deleted',
      [{ create: 'verlaufsnotiz' }, { create: 'verlaufsnotiz' }, { remove: 1 }],
      2,
    ],
    ['a lower note deleted', [{ create: 'verlaufsnotiz' }, { create: 'verlaufsnotiz' }, { remove: 0 }], 3],
    [
      'the newest note numbered lower than an older one',
      [
        { create: 'verlaufsnotiz', at: '2025-06-01T09:00:00.000Z' },
        { create: 'verlaufsnotiz', at: '2025-01-01T09:00:00.000Z' },
      ],
      3,
    ],
    ['a numbered note moved to another client', [{ create: 'verlaufsnotiz' }, { move: 0 }], 1],
  ])('after %s forecasts the number the saved note gets', async (_case, steps, expected) => {
    const client = addClient(s, 'Prognose');
    const elsewhere = addClient(s, 'Andere');
    // The other client already holds number 1, so a forecast that mixed clients would show. In the
    // move case the moved note keeps its own 1 there, while the client under test has no numbered
    // note left and starts again at 1.
    await create(s, { client_id: elsewhere });
    const ids: number[] = [];
    for (const step of steps) {
      if ('create' in step) {
        // The clock sets the creation time, so notes can be created in one order and dated in
        // another. In the case with two dates, the June note gets 1 and the January note gets 2.
        // Taking the newest note by date would forecast 2; taking the highest number gives 3.
        if (step.at) vi.setSystemTime(new Date(step.at));
        ids.push(await create(s, { client_id: client, kind: step.create, locked: step.locked ?? false }));
      } else if ('unnumbered' in step) {
        // Bypasses `notes.create`, which would number these kinds, and does not push the id, so
        // positions used by other steps stay those of created notes.
        db(s)
          .prepare('INSERT INTO notes (client_id, kind, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
          .run(client, step.unnumbered, 'Beispiel', NOW, NOW);
      } else if ('retype' in step) {
        // Passing the client again keeps the note with it; only the kind is meant to change.
        await s.registry.invoke('notes.update', { id: ids[step.retype], client_id: client, kind: step.kind });
      } else if ('move' in step) {
        await s.registry.invoke('notes.update', { id: ids[step.move], client_id: elsewhere });
      } else {
        await s.registry.invoke('notes.delete', { id: ids[step.remove] });
      }
    }
    // What the client file's figures forecast, and then what its composer saves.
    const { highest } = (await s.registry.invoke('notes.sessions', { client_id: client })) as SessionFigures;
    const forecast = composerSessionNo(client, highest);
    const saved = await sessionNo(s, { client_id: client, kind: COMPOSER_KIND, body: 'Neu' });
    // Compares both values in one assertion, so a failure shows whether the forecast, the saved
    // number or both went wrong.
    expect([forecast, saved]).toEqual([expected, expected]);
  });
});

describe('notes.create: fields', () => {
  withFixedClock(NOW);
  const s = practice();

  it('stores a draft with the defaults when fields are absent or null', async () => {
    // Runs the same expectation for an empty input and for one with every field null, so null
    // means the default and is not stored as such in `kind` or `body`.
    const nulls = { client_id: null, appointment_id: null, kind: null, title: null, body: null };
    for (const input of [{}, { ...nulls, body_json: null, locked: null, saved_at_lock: null }]) {
      // Compares the whole row, so a column added to the table fails this case until its default
      // is listed here.
      expect(row(s, await create(s, input))).toEqual({
        id: expect.any(Number),
        client_id: null,
        appointment_id: null,
        kind: 'verlaufsnotiz',
        title: null,
        body: '',
        created_at: NOW,
        updated_at: NOW,
        body_json: null,
        locked: 0,
        locked_at: null,
        session_no: null,
        saved_at_lock: 0,
      });
    }
  });

  it.each([
    [true, 1, NOW],
    [false, 0, null],
  ])('with locked %s stores locked %s and locked_at %s', async (locked, stored, lockedAt) => {
    // The lock time comes from the clock at creation and exists only together with the lock.
    expect(row(s, await create(s, { locked }))).toMatchObject({ locked: stored, locked_at: lockedAt });
  });

  it('stores markup, quotes and emoji as typed and lists them the same', async () => {
    const client = addClient(s, 'O\'Brien "Bri" <b>');
    const appointment = addAppointment(s, client);
    // Mixes tags, both quote styles, an ampersand and an emoji joined from several code points, so
    // escaping or normalising on the way in or out would change the text. The body also gets
    // leading spaces and a final newline, which trimming would remove.
    const text = '<script>alert("x")</script> \'zitiert\' „deutsch" 🧠👩🏽‍⚕️ & <b>fett</b>';
    const input = {
      client_id: client,
      appointment_id: appointment,
      kind: 'gespraechsnotiz',
      title: text,
      body: `  ${text}\n`,
      body_json: JSON.stringify({ type: 'doc', content: [{ type: 'text', text }] }),
      locked: true,
    };
    const id = await create(s, input);
    const listed = (await list(s, { client_id: client })).find((n) => n.id === id);
    // Expects the input unchanged plus the derived fields: number 1 for the client's first session
    // note, no addenda, and real booleans where the table holds 0 or 1.
    expect(listed).toEqual({
      ...input,
      id,
      locked: true,
      locked_at: NOW,
      created_at: NOW,
      updated_at: NOW,
      session_no: 1,
      client_name: 'O\'Brien "Bri" <b>',
      addendum_count: 0,
      saved_at_lock: false,
    });
  });

  it.each([
    ['client', () => ({ client_id: 999_999 })],
    ['appointment', () => ({ appointment_id: 999_999 })],
    ['appointment of a numbered note', () => ({ client_id: addClient(s, 'F.'), appointment_id: 999_999 })],
  ])('fails for a missing %s and writes nothing', async (_name, input) => {
    // The input is built inside the case because the third one inserts a client. That client
    // exists, so the note qualifies for a number and only the appointment is at fault.
    const args = input();
    const before = snapshot(s);
    await expect(s.registry.invoke('notes.create', args)).rejects.toThrow(/FOREIGN KEY/);
    // The snapshot includes the sequence counters, so a failed insert may not leave even an
    // advanced id behind.
    expect(snapshot(s)).toEqual(before);
  });
});

describe('notes.update, lock and delete', () => {
  withFixedClock(NOW);
  const s = practice();

  it('replaces the five fields of a draft; appointment, number and creation stay', async () => {
    const [a, b] = [addClient(s, 'A.'), addClient(s, 'B.')];
    const id = await create(s, { client_id: a, appointment_id: addAppointment(s, a), title: 'T', body: 'x' });
    // Holds session number 1 of client a, which the expectations below carry along through
    // spreading.
    const before = row(s, id)!;
    vi.setSystemTime(new Date(LATER));
    const fields = { client_id: b, kind: 'sonstige', title: 'Neu', body: 'neu', body_json: '{"type":"doc"}' };
    expect(await s.registry.invoke('notes.update', { id, ...fields })).toEqual({ ok: true });
    // Spreading `before` keeps `appointment_id`, `session_no` and `created_at` as they were,
    // although the note now belongs to client b and has a kind that gets no number.
    expect(row(s, id)).toEqual({ ...before, ...fields, updated_at: LATER });
    // An update with only the id is not a no-op: absent fields go back to their defaults, so the
    // client, title and text are cleared. A caller that wants to keep a field has to send it
    // again.
    expect(await s.registry.invoke('notes.update', { id })).toEqual({ ok: true });
    expect(row(s, id)).toEqual({
      ...before,
      client_id: null,
      kind: 'verlaufsnotiz',
      title: null,
      body: '',
      body_json: null,
      updated_at: LATER,
    });
  });

  it('marks a draft stored at a lock until its next save; a locked note never carries the mark', async () => {
    const draft = await create(s, { body: 'Beim Sperren', saved_at_lock: true });
    // Asks for the lock and the mark together; the lock wins and the mark is stored as 0.
    const final = await create(s, { body: 'Fertig', locked: true, saved_at_lock: true });
    expect([row(s, draft)!.saved_at_lock, row(s, final)!.saved_at_lock]).toEqual([1, 0]);
    expect((await list(s)).find((n) => n.id === draft)).toMatchObject({ saved_at_lock: true });
    // The save does not mention the mark, and that alone clears it.
    expect(await s.registry.invoke('notes.update', { id: draft, body: 'Durchgesehen' })).toEqual({
      ok: true,
    });
    expect(row(s, draft)!.saved_at_lock).toBe(0);
  });

  it('locks a draft at the current time', async () => {
    const id = await create(s, { body: 'Entwurf' });
    vi.setSystemTime(new Date(LATER));
    expect(await s.registry.invoke('notes.lock', { id })).toEqual({ ok: true });
    // Locking counts as a change, so `updated_at` moves along with `locked_at`, while `created_at`
    // keeps the earlier time.
    expect(row(s, id)).toMatchObject({ locked: 1, locked_at: LATER, updated_at: LATER, created_at: NOW });
  });

  it('deletes a draft', async () => {
    const id = await create(s, {});
    expect(await s.registry.invoke('notes.delete', { id })).toEqual({ ok: true });
    expect(row(s, id)).toBeUndefined();
  });

  it.each([
    ['notes.update', { id: 999_999, body: 'x' }],
    ['notes.lock', { id: 999_999 }],
    ['notes.delete', { id: 999_999 }],
  ])('%s of a missing note succeeds and writes nothing', async (op, args) => {
    const before = snapshot(s);
    // A missing id is answered like a success, so `ok: true` from these operations does not prove
    // that a row existed.
    expect(await s.registry.invoke(op, args)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });

  it.each([
    ['notes.update', { body: 'geändert', kind: 'sonstige' }, { ok: false, error: 'LOCKED' }],
    ['notes.delete', {}, { ok: false, error: 'LOCKED' }],
    ['notes.lock', {}, { ok: true }],
  ])('%s of a locked note leaves every column as it was', async (op, extra, answer) => {
    const client = addClient(s, 'G.');
    const id = await create(s, {
      client_id: client,
      appointment_id: addAppointment(s, client),
      locked: true,
    });
    const before = snapshot(s);
    // Moving the clock makes an unwanted rewrite visible. Locking a second time answers `ok:
    // true`, but `locked_at` has to stay at NOW; with the clock standing still, a fresh lock time
    // would look the same.
    vi.setSystemTime(new Date(LATER));
    expect(await s.registry.invoke(op, { id, ...extra })).toEqual(answer);
    expect(snapshot(s)).toEqual(before);
  });
});

describe('locked notes in the database', () => {
  const s = practice();

  // Inserts an already locked note directly, with a number and an appointment, so the cases below
  // meet the database's own rules and not checks made by the operations. Every call makes its own
  // client, so number 1 fits each time.
  function lockedNote(): { client: number; appointment: number; id: number } {
    const client = addClient(s, 'Gesperrt');
    const appointment = addAppointment(s, client);
    const info = db(s)
      .prepare(
        `INSERT INTO notes (client_id, appointment_id, kind, title, body, created_at, updated_at, body_json,
           locked, locked_at, session_no)
         VALUES (?, ?, 'verlaufsnotiz', 'T', 'Text', ?, ?, '{}', 1, ?, 1)`,
      )
      .run(client, appointment, NOW, NOW, NOW);
    return { client, appointment, id: Number(info.lastInsertRowid) };
  }

  it.each([
    ['body', "body = 'anders'"],
    ['the lock', 'locked = 0'],
    ['locked_at', 'locked_at = NULL'],
    ['the appointment, to another one', 'appointment_id = @other'],
    ['the appointment, cleared together with the title', "appointment_id = NULL, title = 'x'"],
    ['the id', 'id = id + 100000'],
  ])('refuses a direct update of %s', (_name, set) => {
    const { id } = lockedNote();
    // A real appointment, so the statement that points to it cannot fail on the foreign key
    // instead. Likewise the id case adds 100000 to land on an unused id, so a duplicate key is not
    // what stops it.
    const other = addAppointment(s, null);
    const before = snapshot(s);
    const sql = `UPDATE notes SET ${set} WHERE id = @id`;
    // The message is matched, not just the throw, so another constraint error does not pass for
    // the lock rule. `other` is bound only where the statement names it.
    expect(() =>
      db(s)
        .prepare(sql)
        .run(sql.includes('@other') ? { id, other } : { id }),
    ).toThrow('a locked note is never changed');
    expect(snapshot(s)).toEqual(before);
  });

  it('lets deleting the appointment clear the link of a locked note, and only that', async () => {
    const { id, appointment } = lockedNote();
    const before = row(s, id)!;
    expect(await s.registry.invoke('appointments.delete', { id: appointment })).toEqual({ ok: true });
    // Nothing but the link differs, `updated_at` included. Clearing the link together with another
    // column is refused in the cases above, so any extra column written along with the link would
    // make deleting an appointment fail.
    expect(row(s, id)).toEqual({ ...before, appointment_id: null });
  });

  it('lets deleting the client remove its locked notes and their addenda', async () => {
    const { id, client } = lockedNote();
    // A second locked note of another client, there to show that the deletion reaches only the
    // notes and addenda of the client removed.
    const other = lockedNote();
    await s.registry.invoke('notes.addAddendum', { note_id: id, body: 'Nachtrag' });
    await s.registry.invoke('notes.addAddendum', { note_id: other.id, body: 'bleibt' });
    expect(await s.registry.invoke('clients.delete', { id: client })).toEqual({ ok: true });
    expect(row(s, id)).toBeUndefined();
    // Asks for the addenda of both notes, so the one row left proves the removal and the survival
    // at once.
    expect(
      db(s).prepare('SELECT note_id, body FROM note_addenda WHERE note_id IN (?, ?)').all(id, other.id),
    ).toEqual([{ note_id: other.id, body: 'bleibt' }]);
  });

  it('leaves drafts free to change directly', () => {
    const id = Number(
      db(s).prepare("INSERT INTO notes (body, created_at, updated_at) VALUES ('x', ?, ?)").run(NOW, NOW)
        .lastInsertRowid,
    );
    // The same kind of direct update that a locked note refuses, so the rule depends on the lock
    // and not on the table.
    db(s).prepare("UPDATE notes SET body = 'y' WHERE id = ?").run(id);
    expect(row(s, id)!.body).toBe('y');
  });
});

describe('notes.list and notes.recent', () => {
  const s = practice();
  const ids: Record<string, number> = {};
  let a = 0;
  let b = 0;

  beforeAll(async () => {
    a = addClient(s, 'Anna A.');
    b = addClient(s, 'Bernd B.');
    // Fakes only Date and leaves the real timers running, so awaited work that depends on them
    // still proceeds.
    vi.useFakeTimers({ toFake: ['Date'] });
    // name, client, created at; a2 and a3 share their moment, so the id decides.
    const plan: [string, number | null, string][] = [
      ['a1', a, '2025-01-01T08:00:00.000Z'],
      ['b1', b, '2025-01-02T08:00:00.000Z'],
      ['none', null, '2025-01-03T08:00:00.000Z'],
      ['a2', a, '2025-01-04T08:00:00.000Z'],
      ['a3', a, '2025-01-04T08:00:00.000Z'],
      ['old', a, '2024-12-24T08:00:00.000Z'],
      ['b2', b, '2025-01-05T08:00:00.000Z'],
    ];
    // Creation order differs from date order on purpose: "old" is created sixth but has the
    // earliest date. Session numbers follow creation, so a1, a2, a3 and old get 1, 2, 3 and 4,
    // while lists follow the date.
    for (const [name, client_id, at] of plan) {
      vi.setSystemTime(new Date(at));
      ids[name] = await create(s, { client_id, title: name, locked: name === 'a2' });
    }
    vi.useRealTimers();
    // Addenda need a locked note, which is why a2 is the one locked in the plan. Two of them give
    // a count that differs from a mere yes or no.
    for (const body of ['eins', 'zwei'])
      await s.registry.invoke('notes.addAddendum', { note_id: ids.a2, body });
  });

  const titles = (rows: NoteRow[]) => rows.map((n) => n.title);

  it("lists one client's notes only, newest first, then the higher id", async () => {
    // a3 and a2 share a creation time, so a3 comes first by its higher id; "old" comes last by
    // date despite having the highest id of the four.
    expect(titles(await list(s, { client_id: a }))).toEqual(['a3', 'a2', 'a1', 'old']);
    expect(titles(await list(s, { client_id: b }))).toEqual(['b2', 'b1']);
    expect(await list(s, { client_id: 999_999 })).toEqual([]);
  });

  // No argument, no client, null and 0 all mean no filter. An unknown positive id, in contrast,
  // gives an empty list.
  it.each([undefined, {}, { client_id: null }, { client_id: 0 }])('lists every note for %j', async (args) => {
    expect(titles(await list(s, args))).toEqual(['b2', 'a3', 'a2', 'none', 'b1', 'a1', 'old']);
  });

  // The filter is made when the case runs: the client's id exists only after beforeAll.
  it.each<[string, () => { client_id?: number }]>([
    ["one client's notes", () => ({ client_id: a })],
    ['every note', () => ({})],
  ])(
    'lists %s briefly: the same rows without their documents, and one note whole',
    async (_what, filterOf) => {
      const filter = filterOf();
      const full = await list(s, filter);
      // These notes have a null document, so the key has to be present in a full row; only then
      // does its absence from a brief row mean anything.
      expect(full.every((n) => n.body_json !== undefined)).toBe(true);
      const brief = await list(s, { ...filter, brief: true });
      expect(brief).toEqual(full.map(({ body_json: _document, ...rest }) => rest));
      expect(await list(s, { ...filter, brief: false })).toEqual(full);
      // A single note has to equal its list row in every field, so a field added to one answer has
      // to be added to the other.
      for (const note of full) expect(await s.registry.invoke('notes.get', { id: note.id })).toEqual(note);
      expect(await s.registry.invoke('notes.get', { id: 999_999 })).toBeNull();
    },
  );

  // Pages are read by the last row held, so a row added or removed above the cursor moves nothing below it.
  it.each([
    ['every note', () => ({})],
    ["one client's notes", () => ({ client_id: a })],
    ['every note briefly', () => ({ brief: true })],
    ["one client's notes briefly", () => ({ client_id: a, brief: true })],
  ])(
    'pages of %s joined give the whole list, one row each, whatever changes above the cursor',
    async (_name, of) => {
      const filter = of();
      const whole = await list(s, filter);
      // The limits cover single rows, uneven last pages, a page exactly as long as the list, and
      // 1000, the largest the contract accepts. With seven notes and a limit of 3 the pages hold
      // 3, 3, 1 and then 0 rows.
      for (const limit of [1, 2, 3, whole.length, 1000]) {
        const joined: NoteRow[] = [];
        for (let after: NoteRow | undefined; ;) {
          // Undefined on the first pass, which asks for the first page. Later the cursor needs
          // both time and id, since a2 and a3 share a time and a page may end between them.
          const cursor = after && { created_at: after.created_at, id: after.id };
          const page = await list(s, { ...filter, limit, after: cursor });
          expect(page.length).toBeLessThanOrEqual(limit);
          // Only an empty page ends the loop. A full last page cannot tell whether more rows
          // follow.
          if (page.length === 0) break;
          joined.push(...page);
          after = page[page.length - 1];
        }
        expect(joined).toEqual(whole);
      }
      // The cursor's own row is deleted and a newer one added while the list is read.
      const cursorRow = await create(s, { client_id: a, title: 'weg' });
      const newest = await create(s, { client_id: a, title: 'oben' });
      const top = await list(s, { ...filter, limit: 2 });
      expect(top.map((n) => n.id)).toEqual([newest, cursorRow]);
      db(s).prepare('DELETE FROM notes WHERE id = ?').run(cursorRow);
      // Sorts above the cursor by time or, in the same millisecond, by its higher id, so it must
      // not appear in the pages read below.
      const added = await create(s, { client_id: a, title: 'neu' });
      try {
        // Carries the values of the deleted row: the cursor is a position in the order, and its
        // row need not exist any more. All that follows is the list as it was before this case
        // added anything.
        const cursor = { created_at: top[1]!.created_at, id: cursorRow };
        expect(await list(s, { ...filter, after: cursor })).toEqual(whole);
        expect(await list(s, { ...filter, after: cursor, limit: 1 })).toEqual(whole.slice(0, 1));
      } finally {
        // Removes the two notes still there, because the other cases of this block expect exactly
        // the seven planned ones.
        db(s).prepare('DELETE FROM notes WHERE id IN (?, ?)').run(newest, added);
      }
    },
  );

  it('answers every column, the client name, the addendum count and the lock as a boolean', async () => {
    const rows = await list(s);
    // The comparison includes the order of the keys, so reordering the selected columns fails here
    // as well.
    expect(Object.keys(rows[0]!)).toEqual([
      'id',
      'client_id',
      'appointment_id',
      'kind',
      'title',
      'body',
      'created_at',
      'updated_at',
      'body_json',
      'locked',
      'locked_at',
      'session_no',
      'client_name',
      'addendum_count',
      'saved_at_lock',
    ]);
    // Looks up by title, which is unique in the plan; the assertion fails on undefined if a row is
    // missing.
    const by = (title: string) => rows.find((n) => n.title === title)!;
    expect(by('a2')).toMatchObject({
      client_name: 'Anna A.',
      locked: true,
      addendum_count: 2,
      session_no: 2,
    });
    expect(by('a3')).toMatchObject({
      client_name: 'Anna A.',
      locked: false,
      addendum_count: 0,
      session_no: 3,
    });
    expect(by('none')).toMatchObject({ client_id: null, client_name: null, session_no: null });
  });

  it.each([
    [undefined, ['b2', 'a3', 'a2', 'none', 'b1']],
    [{}, ['b2', 'a3', 'a2', 'none', 'b1']],
    [{ limit: 2 }, ['b2', 'a3']],
    [{ limit: 0 }, []],
    [{ limit: 100 }, ['b2', 'a3', 'a2', 'none', 'b1', 'a1', 'old']],
  ])('recent with %j answers the newest of the practice', async (args, expected) => {
    // Without a limit five rows are answered. A limit of 0 is valid here and gives none, while
    // `notes.list` rejects 0.
    const rows = (await s.registry.invoke('notes.recent', args)) as NoteRow[];
    expect(titles(rows)).toEqual(expected);
    // The rows have to be a prefix of the full list, so order, tie-break and fields agree between
    // the two operations.
    expect(rows).toEqual((await list(s)).slice(0, rows.length));
  });

  // body and body_json fill overflow pages: order and filter must come from an index, not the rows.
  it.each([
    [
      'one client',
      NOTES_SQL.listClient,
      [1],
      /^SEARCH n USING INDEX idx_notes_client_created \(client_id=\?\)$/,
    ],
    ['recent', NOTES_SQL.recent, [5], /^SCAN n USING INDEX idx_notes_created$/],
    ['every note', NOTES_SQL.listAll, [], /^SCAN n USING INDEX idx_notes_created$/],
    [
      'one client after a note',
      NOTES_SQL.listClientAfter,
      [{ client_id: 1, created_at: NOW, id: 5 }],
      /^SEARCH n USING INDEX idx_notes_client_created \(client_id=\? AND created_at<\?\)$/,
    ],
    [
      'every note after a note',
      NOTES_SQL.listAllAfter,
      [{ created_at: NOW, id: 5 }],
      /^SEARCH n USING INDEX idx_notes_created \(created_at<\?\)$/,
    ],
  ])('the list of %s walks an index in order', (_name, sql, params, first) => {
    // EXPLAIN QUERY PLAN describes the access path without running the statement; the parameters
    // only have to fit its placeholders, so the ids need not exist.
    const plan = (
      db(s)
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params) as { detail: string }[]
    ).map((p) => p.detail);
    expect(plan[0]).toMatch(first);
    // TEMP B-TREE in a plan means that SQLite sorts or groups in a temporary structure, which the
    // index order should make needless. The second pattern refuses a full scan of the table
    // aliased `a`; the word boundary keeps it from matching longer names.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN a\b/);
  });

  it('finds the last session number from an index alone', () => {
    const plan = db(s).prepare(`EXPLAIN QUERY PLAN ${NOTES_SQL.lastSessionNo}`).all(1) as {
      detail: string;
    }[];
    // A covering index holds every column the query needs, so the note rows are not read. Exactly
    // one plan step is expected, so an added sort or subquery fails too.
    expect(plan.map((p) => p.detail)).toEqual([
      expect.stringMatching(/^SEARCH notes USING COVERING INDEX idx_notes_client_session \(client_id=\?/),
    ]);
  });
});

describe('notes.sessions', () => {
  const s = practice();

  it('counts the notes of the session kinds and answers the highest number any note of the client keeps', async () => {
    const client = addClient(s, 'A.');
    // A function, so each expectation below asks again after the writes in between.
    const figures = () => s.registry.invoke('notes.sessions', { client_id: client });
    expect(await figures()).toEqual({ count: 0, highest: null });
    await create(s, { client_id: client, kind: 'verlaufsnotiz' });
    await create(s, { client_id: client, kind: 'sonstige' });
    const last = await create(s, { client_id: client, kind: 'gespraechsnotiz' });
    await create(s, { client_id: addClient(s, 'B.'), kind: 'verlaufsnotiz' });
    // Two notes of session kinds hold 1 and 2; the "sonstige" note and the other client's note add
    // nothing to either figure.
    expect(await figures()).toEqual({ count: 2, highest: 2 });
    // A note of another kind now is no session, but its number stays taken.
    await s.registry.invoke('notes.update', { id: last, client_id: client, kind: 'sonstige' });
    // The two figures now part: one session is left, but the retyped note still holds 2. Taking
    // the next number from the count would repeat 2, while taking it from `highest` gives 3.
    expect(await figures()).toEqual({ count: 1, highest: 2 });
  });
});

describe('notes.list brief and notes.bodies', () => {
  const s = practice();
  // One unit short of the cut, so the first letter appended is the last one kept and a second
  // letter is dropped.
  const a160 = 'a'.repeat(160);
  // name, stored body, body of the brief row (161 UTF-16 units at most).
  const cases: [string, string, string][] = [
    ['empty', '', ''],
    ['short', 'Befinden stabil.', 'Befinden stabil.'],
    ['161 units', `${a160}b`, `${a160}b`],
    ['162 units', `${a160}bc`, `${a160}b`],
    ['a long note', 'x'.repeat(30_000), 'x'.repeat(161)],
    // Units, not characters: 81 emoji are 162 units.
    ['emoji', '🌿'.repeat(81), '🌿'.repeat(80) + '🌿'.slice(0, 1)],
    ['markup and quotes', '<script>alert("x")</script> „so" 😊', '<script>alert("x")</script> „so" 😊'],
  ];
  let client = 0;
  let other = 0;
  const ids: number[] = [];
  beforeAll(async () => {
    client = addClient(s, 'A.');
    other = addClient(s, 'B.');
    // Ids are pushed in the order of `cases`, which lets the index added to each case below find
    // its note.
    for (const [, body] of cases)
      ids.push(await create(s, { client_id: client, body, body_json: '{"d":1}' }));
    await create(s, { client_id: other, body: 'fremd' });
  });

  it.each(cases.map((c, i) => [...c, i] as const))(
    '%s: the brief row cuts the text, notes.bodies and notes.get keep it whole',
    async (_name, body, briefBody, i) => {
      const brief = (await list(s, { client_id: client, brief: true })).find((n) => n.id === ids[i]);
      // Eighty emoji make 160 units, so the 161st is the first half of a surrogate pair. The brief
      // text can therefore end in half a character, and a reader of it has to cope with that.
      expect(brief?.body).toBe(briefBody);
      expect(brief).not.toHaveProperty('body_json');
      const bodies = (await s.registry.invoke('notes.bodies', { client_id: client })) as {
        id: number;
        body: string;
      }[];
      // An exact match: a row holds the id and the text and no other field.
      expect(bodies.find((b) => b.id === ids[i])).toEqual({ id: ids[i], body });
      expect(await s.registry.invoke('notes.get', { id: ids[i] })).toMatchObject({
        body,
        body_json: '{"d":1}',
      });
    },
  );

  it("answers one client's texts only, in the list's order", async () => {
    const bodies = (await s.registry.invoke('notes.bodies', { client_id: client })) as { id: number }[];
    // Both answers have to share one order, so they can be walked side by side.
    expect(bodies.map((b) => b.id)).toEqual((await list(s, { client_id: client })).map((n) => n.id));
    expect(await s.registry.invoke('notes.bodies', { client_id: 999_999 })).toEqual([]);
  });

  it.each([
    ['brief, one client', NOTES_SQL.listClientBrief, [1], /^SEARCH n USING INDEX idx_notes_client_created/],
    ['brief, every note', NOTES_SQL.listAllBrief, [], /^SCAN n USING INDEX idx_notes_created$/],
    ['the texts', NOTES_SQL.bodies, [1], /^SEARCH n USING INDEX idx_notes_client_created/],
  ])('%s walks an index in order', (_name, sql, params, first) => {
    const plan = (
      db(s)
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params) as { detail: string }[]
    ).map((p) => p.detail);
    expect(plan[0]).toMatch(first);
    // Brief lists and texts also have to come out of the index already ordered, without a sort
    // step.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('notes.addAddendum and notes.listAddenda', () => {
  withFixedClock(NOW);
  const s = practice();

  const addenda = async (note_id: number) =>
    (await s.registry.invoke('notes.listAddenda', { note_id })) as Addendum[];

  it('adds a dated addendum as received and leaves the note row as it was', async () => {
    const id = await create(s, { client_id: addClient(s, 'A.'), body: 'Original', locked: true });
    // Read after the lock, so the comparison below covers `updated_at` and `locked_at` as well: an
    // addendum does not touch its note.
    const before = row(s, id);
    vi.setSystemTime(new Date(LATER));
    // Leading spaces and the final newline have to survive; blankness is judged without trimming
    // what is stored.
    const body = '  Berichtigung: <script>x</script> „so" 😊\n';
    const answer = await s.registry.invoke('notes.addAddendum', { note_id: id, body, body_json: '{"a":1}' });
    expect(answer).toEqual({ ok: true, id: expect.any(Number) });
    expect(row(s, id)).toEqual(before);
    expect(await addenda(id)).toEqual([
      { id: (answer as { id: number }).id, note_id: id, body, body_json: '{"a":1}', created_at: LATER },
    ]);
  });

  it.each([
    ['NOT_FOUND', 'a missing note', async () => 999_999, 'Text'],
    ['NOT_LOCKED', 'a draft', async () => create(s, { body: 'Entwurf' }), 'Text'],
    ['INVALID', 'a blank text', async () => create(s, { locked: true }), ' \n\t\u00a0 '],
    ['INVALID', 'an empty text', async () => create(s, { locked: true }), ''],
  ])('answers %s for %s and writes nothing', async (error, _name, note, body) => {
    // Has to come before the snapshot, since most of these factories create the note themselves.
    // The notes for the INVALID cases are locked, so only the text can be the reason; the blank
    // one also contains a no-break space.
    const note_id = await note();
    const before = snapshot(s);
    // These refusals resolve with an error code, unlike malformed arguments, which reject.
    expect(await s.registry.invoke('notes.addAddendum', { note_id, body })).toEqual({ ok: false, error });
    expect(snapshot(s)).toEqual(before);
  });

  it('lists the addenda of one note oldest first, then by id', async () => {
    const [id, other] = [await create(s, { locked: true }), await create(s, { locked: true })];
    const add = async (note_id: number, body: string, at: string) => {
      vi.setSystemTime(new Date(at));
      await s.registry.invoke('notes.addAddendum', { note_id, body });
    };
    // The latest addendum is inserted first, so order by id alone would fail. The two "früh" ones
    // share a time and fall back to the id, and the other note's addendum lies between the dates
    // and must not appear.
    await add(id, 'spät', '2025-03-06T10:00:00.000Z');
    await add(id, 'früh 1', '2025-03-05T10:00:00.000Z');
    await add(other, 'fremd', '2025-03-05T11:00:00.000Z');
    await add(id, 'früh 2', '2025-03-05T10:00:00.000Z');
    expect((await addenda(id)).map((x) => [x.body, x.body_json])).toEqual([
      ['früh 1', null],
      ['früh 2', null],
      ['spät', null],
    ]);
    expect(await addenda(999_999)).toEqual([]);
  });

  it('refuses any direct update of an addendum', async () => {
    const note_id = await create(s, { locked: true });
    await s.registry.invoke('notes.addAddendum', { note_id, body: 'fest' });
    const before = snapshot(s);
    // Addenda have no draft state; the database refuses the update by its own rule, whatever
    // operation might send it.
    expect(() =>
      db(s).prepare("UPDATE note_addenda SET body = 'anders' WHERE note_id = ?").run(note_id),
    ).toThrow('addenda are never changed');
    expect(snapshot(s)).toEqual(before);
  });
});

describe('notes at the contract', () => {
  const s = practice();
  // Note 1, locked, so that a request let through by mistake would show in the snapshot.
  beforeAll(async () => {
    // The first insert into this block's notes table, which is why the arguments below can name id
    // 1 outright.
    await create(s, { locked: true });
  });

  it.each([
    ['notes.create', { locked: 'yes' }],
    ['notes.create', { body: 5 }],
    ['notes.create', { client_id: '1' }],
    ['notes.create', { client_id: 1.5 }],
    ['notes.update', { id: 1, body: 5 }],
    ['notes.update', { body: 'x' }],
    ['notes.recent', { limit: -1 }],
    ['notes.recent', { limit: 2.5 }],
    ['notes.list', { client_id: 'alle' }],
    ['notes.list', { client_id: 1, brief: 'ja' }],
    ['notes.list', { limit: 0 }],
    ['notes.list', { limit: 1001 }],
    ['notes.list', { limit: 10, after: { created_at: NOW } }],
    ['notes.bodies', {}],
    ['notes.sessions', { client_id: null }],
    ['notes.bodies', { client_id: '1' }],
    ['notes.get', { id: '1' }],
    ['notes.lock', {}],
    ['notes.addAddendum', { note_id: 1 }],
    ['notes.addAddendum', { note_id: 1, body: 7 }],
  ])('%s rejects %j and writes nothing', async (op, args) => {
    const before = snapshot(s);
    // Arguments of the wrong shape reject before anything is written. The list covers wrong types,
    // fractions, limits out of range, missing required ids and a cursor without its id; strings
    // such as "1" are not converted.
    await expect(s.registry.invoke(op, args)).rejects.toThrow(/Invalid arguments/);
    expect(snapshot(s)).toEqual(before);
  });
});

describe('notes while locked', () => {
  const s = practice();
  // Set in `beforeAll`, after the case table is built. The table therefore holds functions, which
  // read the id when the case runs; plain objects would have captured 0.
  let id = 0;
  beforeAll(async () => {
    id = await create(s, { locked: true });
  });

  it.each([
    ['notes.list', () => undefined],
    ['notes.list', () => ({ client_id: 1, brief: true })],
    ['notes.bodies', () => ({ client_id: 1 })],
    ['notes.sessions', () => ({ client_id: 1 })],
    ['notes.get', () => ({ id })],
    ['notes.recent', () => ({ limit: 3 })],
    ['notes.create', () => ({ body: 'x' })],
    ['notes.update', () => ({ id, body: 'x' })],
    ['notes.lock', () => ({ id })],
    ['notes.delete', () => ({ id })],
    ['notes.addAddendum', () => ({ note_id: id, body: 'x' })],
    ['notes.listAddenda', () => ({ note_id: id })],
  ])('%s fails with DB_LOCKED and writes nothing', async (op, args) => {
    const before = snapshot(s);
    // Locks the whole store, which is separate from the lock on a note. Both snapshots are taken
    // outside the locked span, since they read the database directly.
    s.store.lock();
    await expect(s.registry.invoke(op, args())).rejects.toThrow('DB_LOCKED');
    // Has to succeed before the second snapshot can be read and before the next case uses the same
    // store.
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});
