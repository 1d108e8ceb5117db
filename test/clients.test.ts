/*
 * Tests the client operations end to end: calls go through the registry as the app makes them, and
 * the answers or the tables behind them are compared with exact expectations. Each describe block
 * opens its own practice and fills it once, so the tests of a block share its rows, and several
 * build on what an earlier test or table case left behind. Records that only serve as background
 * are inserted with plain SQL, which also lets them hold unusual values. Time is either passed in
 * as a text or read from a faked Date, so that timestamps and next appointments can be compared to
 * the millisecond.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client, ClientInput, ClientNamesChange, ClientRow } from '../src/api/clients.ts';
import { listClients, queryList } from '../src/core/services/clients.ts';
import { PASS, practice, type Services } from './helpers.ts';

const NOW = '2025-03-04T09:30:00.000Z';
/**
 * Gives a moment relative to NOW in the same UTC text layout that NOW has, so results can be
 * compared as plain strings. For example at(HOUR) is '2025-03-04T10:30:00.000Z' and at(-1) is
 * '2025-03-04T09:29:59.999Z'.
 */
const at = (offsetMs: number) => new Date(Date.parse(NOW) + offsetMs).toISOString();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Creates a client through the registry and checks the answer on the way, so a failed create stops
 * a test here and not later at a confusing comparison. The returned id is what the other calls and
 * the SQL helpers need.
 */
async function create(s: Services, input: ClientInput): Promise<number> {
  const answer = (await s.registry.invoke('clients.create', input)) as { ok: true; id: number };
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

/**
 * The filter is typed unknown on purpose of the calls below, which pass undefined, null and
 * partial objects as well as complete filters.
 */
async function list(s: Services, filter?: unknown): Promise<ClientRow[]> {
  return (await s.registry.invoke('clients.list', filter)) as ClientRow[];
}

const names = (rows: ClientRow[]) => rows.map((r) => r.display_name);

/**
 * Captures the clients table together with its id counter. Comparing two snapshots therefore also
 * catches a write that used up an id without leaving a row. A table that never had a row has no
 * counter entry, which becomes null.
 */
function snapshot(s: Services): unknown {
  const db = s.store.getDb();
  return {
    clients: db.prepare('SELECT * FROM clients ORDER BY id').all(),
    sequence: db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'clients'").get() ?? null,
  };
}

/**
 * Writes the row straight into the table, past the checks of the registry, so tests can use past
 * times, free status texts and a null client. It leaves every column not named here to the default
 * of the table.
 */
function addAppointment(
  s: Services,
  clientId: number | null,
  startAt: string,
  status = 'geplant',
  type = 'einzelstunde',
) {
  s.store
    .getDb()
    .prepare(
      `INSERT INTO appointments (client_id, start_at, type, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(clientId, startAt, type, status, NOW, NOW);
}

function addNote(s: Services, clientId: number | null, kind = 'verlaufsnotiz', locked = false) {
  // locked and locked_at are set together: a locked note gets 1 and NOW, an open one 0 and null.
  s.store
    .getDb()
    .prepare(
      `INSERT INTO notes (client_id, kind, title, body, created_at, updated_at, locked, locked_at)
       VALUES (?, ?, 'Notiz', 'Text', ?, ?, ?, ?)`,
    )
    .run(clientId, kind, NOW, NOW, locked ? 1 : 0, locked ? NOW : null);
}

// display_name, full_name, status; listed here in the NOCASE order the list must answer.
const PEOPLE: [string, string | null, string][] = [
  ['', null, 'aktiv'],
  ['Klient B.', null, 'aktiv'],
  ['KLIENT C', 'Carl Berger', 'anfrage'],
  ['klientin a.', 'Anna Müller', 'aktiv'],
  ['Ole 50%', 'O_Hara', 'anfrage'],
  ['Privatklient', null, 'warteliste'],
  ['Tom', '', 'warteliste'],
  ['Zora', 'Zora Klient-Ohm', 'aktiv'],
  // NOCASE folds A–Z only: umlauts sort by their bytes, after z, upper case first.
  ['Änne Ä.', null, 'pausiert'],
  ['äbel', 'Ärztin Sommer', 'abgeschlossen'],
];
/**
 * The display names in the order of PEOPLE, which makes it the expected answer for every query
 * that matches all clients.
 */
const ALL = PEOPLE.map(([n]) => n);

// The expected lists in this block are written in list order, so each case checks the sorting
// along with the filter. A new entry in PEOPLE must go to its NOCASE position and be added to
// every case it matches.
describe('clients.list: search and status filter', () => {
  const s = practice(async (ctx) => {
    // Inserted out of order, so the order of the answer comes from the sort.
    for (const [display_name, full_name, status] of [...PEOPLE].reverse()) {
      await create(ctx, { display_name, full_name, status });
    }
  });

  it('answers every client by name without a filter, as the pickers call it', async () => {
    expect(names(await list(s))).toEqual(ALL);
  });

  // Each of these spellings means "no filter". An empty text counts as absent for both fields, and
  // "alle" is a special status value that switches the status filter off instead of being compared
  // with the column.
  it.each([
    ['no arguments', undefined],
    ['null', null],
    ['an empty filter', {}],
    ['"alle"', { status: 'alle' }],
    ['an empty status', { status: '' }],
    ['an empty search', { search: '' }],
    ['"alle" with an empty search', { status: 'alle', search: '' }],
  ])('%s returns the same rows as no filter', async (_name, filter) => {
    expect(await list(s, filter)).toEqual(await list(s));
  });

  // Status is compared as it stands: neither case nor a trailing blank is forgiven, and an unknown
  // text gives an empty list, not an error.
  it.each([
    ['aktiv', ['', 'Klient B.', 'klientin a.', 'Zora']],
    ['anfrage', ['KLIENT C', 'Ole 50%']],
    ['warteliste', ['Privatklient', 'Tom']],
    ['pausiert', ['Änne Ä.']],
    ['abgeschlossen', ['äbel']],
    ['Aktiv', []], // exact equality
    ['aktiv ', []],
    ['unbekannt', []],
  ])('status %j', async (status, expected) => {
    expect(names(await list(s, { status }))).toEqual(expected);
  });

  // The search text acts as a LIKE pattern with anything allowed around it, tried on both names.
  // So % and _ keep their wildcard meaning: 'o_h' finds 'O_Hara' because _ stands for one
  // character, and '50%' means "50, then anything". Ten underscores find 'KLIENT C', whose display
  // name has 8 characters, through the 11 of 'Carl Berger'. Only A–Z match regardless of case.
  it.each([
    ['klient', ['Klient B.', 'KLIENT C', 'klientin a.', 'Privatklient', 'Zora']],
    ['KLIENT', ['Klient B.', 'KLIENT C', 'klientin a.', 'Privatklient', 'Zora']],
    ['kLiEnT b', ['Klient B.']],
    ['ohm', ['Zora']], // on the full name
    ['berger', ['KLIENT C']],
    ['müller', ['klientin a.']],
    ['MÜLLER', []], // Ü is not ü
    ['ä', ['äbel']], // a lower-case umlaut does not find its upper-case form
    ['Ä', ['Änne Ä.', 'äbel']],
    ['%', ALL],
    ['_', ALL.filter((n) => n !== '')], // needs at least one character in name or full name
    ['__________', ['KLIENT C', 'klientin a.', 'Privatklient', 'Zora', 'äbel']], // ten or more characters
    ['50%', ['Ole 50%']],
    ['o_h', ['Ole 50%']],
    [' ', ['Klient B.', 'KLIENT C', 'klientin a.', 'Ole 50%', 'Zora', 'Änne Ä.', 'äbel']], // untrimmed
    ['klient ', ['Klient B.', 'KLIENT C']],
    [' klient', ['Zora']],
    ["'", []],
    ['xyz', []],
  ])('search %j', async (search, expected) => {
    expect(names(await list(s, { search }))).toEqual(expected);
  });

  // Both conditions must hold. 'Privatklient' and 'KLIENT C' contain "klient" too, but drop out of
  // the first case because their status is not 'aktiv'.
  it.each([
    [{ status: 'aktiv', search: 'klient' }, ['Klient B.', 'klientin a.', 'Zora']],
    [{ status: 'anfrage', search: '%' }, ['KLIENT C', 'Ole 50%']],
    [{ status: 'warteliste', search: 'ä' }, []],
  ])('status and search together: %j', async (filter, expected) => {
    expect(names(await list(s, filter))).toEqual(expected);
  });

  it('rows carry every column of clients in stored order plus the two derived ones', async () => {
    const [row] = await list(s, { search: 'Tom' });
    // Comparing the key array makes the column order count, which comparing objects with toEqual
    // would not. A new column in clients has to be added here at its place in the table.
    expect(Object.keys(row)).toEqual([
      'id',
      'display_name',
      'full_name',
      'status',
      'email',
      'phone',
      'notes',
      'created_at',
      'updated_at',
      'dob',
      'treatment_start',
      'frequency',
      'method',
      'street',
      'zip',
      'city',
      'requested_on',
      'priority',
      'availability',
      'note_count',
      'next_appointment',
    ]);
    const { note_count, next_appointment, ...client } = row;
    // With the two derived columns taken off, a list row must hold the same values that
    // clients.get answers for that client, so both reads have to change together.
    expect(client).toEqual(await s.registry.invoke('clients.get', { id: row.id }));
    expect([note_count, next_appointment]).toEqual([0, null]);
  });
});

describe('clients.list: note_count and next_appointment', () => {
  // Filled by the setup and read when the tests run; while the block is being declared it is still
  // empty.
  const ids: Record<string, number> = {};
  const s = practice(async (ctx) => {
    for (const name of ['A', 'B', 'C', 'D', 'E', 'F', 'G'])
      ids[name] = await create(ctx, { display_name: name });
    addAppointment(ctx, ids.A, NOW); // exactly now
    addAppointment(ctx, ids.A, at(DAY));
    // B fails on one condition each time: the three appointments ahead have a closing status, and
    // the one that is still open lies a day back. So nothing may be found.
    addAppointment(ctx, ids.B, at(HOUR), 'abgesagt');
    addAppointment(ctx, ids.B, at(DAY), 'erledigt');
    addAppointment(ctx, ids.B, at(2 * HOUR), 'nicht_erschienen');
    addAppointment(ctx, ids.B, at(-DAY));
    // The earliest appointment ahead is cancelled at one hour, so the answer must pass over it and
    // take the one at two hours, not the confirmed one a day later or the open one in the past.
    addAppointment(ctx, ids.C, at(HOUR), 'abgesagt');
    addAppointment(ctx, ids.C, at(2 * HOUR), 'anstehend');
    addAppointment(ctx, ids.C, at(DAY), 'bestaetigt');
    addAppointment(ctx, ids.C, at(-2 * HOUR));
    addAppointment(ctx, ids.D, at(-1)); // a millisecond before now
    addAppointment(ctx, ids.E, at(3 * DAY), 'geplant', 'pause');
    // Neither this status nor this type has a special meaning to the list, so the appointment
    // counts like any other.
    addAppointment(ctx, ids.G, at(5 * DAY), 'irgendwas', 'supervision');
    addAppointment(ctx, null, at(-HOUR)); // a break without a client
    // Appointments without a client, like the note without one below, must not show up with
    // anybody. F has no rows of its own and would give away a wrong match.
    addAppointment(ctx, null, NOW);
    addNote(ctx, ids.A);
    addNote(ctx, ids.A, 'gespraechsnotiz', true);
    for (const kind of ['verlaufsnotiz', 'anamnese', 'sonstige'])
      addNote(ctx, ids.C, kind, kind === 'anamnese');
    addNote(ctx, ids.G, 'sonstige', true);
    addNote(ctx, null);
  });

  beforeAll(() => {
    // Only Date is replaced. Timers stay real, so anything asynchronous that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
  });
  // The fake clock is global to this file's run, so it is handed back before the next block
  // starts.
  afterAll(() => vi.useRealTimers());

  // Turns rows into a map from display name to [note_count, next_appointment]. Rows with the same
  // name would overwrite each other, which is why this block uses a different name for each
  // client.
  const derived = (rows: ClientRow[]) =>
    Object.fromEntries(rows.map((r) => [r.display_name, [r.note_count, r.next_appointment]]));

  it('counts notes of every kind, locked or not, and finds the next open appointment from now', async () => {
    expect(derived(await list(s))).toEqual({
      A: [2, NOW], // one locked note; the appointment that starts exactly now counts
      B: [0, null], // only cancelled, missed and done appointments ahead
      C: [3, at(2 * HOUR)],
      D: [0, null],
      E: [0, at(3 * DAY)], // breaks count too
      F: [0, null],
      G: [1, at(5 * DAY)], // any status but "abgesagt", "erledigt" and "nicht_erschienen" counts
    });
  });

  // The start time is compared inclusively. One millisecond before NOW, D's appointment at(-1) is
  // still next; at NOW + 1 ms, A moves from NOW to the one a day later. After 25 hours even the
  // appointments at 24 hours are over, so all three give null.
  it.each([
    ['a millisecond before', at(-1), { A: NOW, C: at(2 * HOUR), D: at(-1) }],
    ['a millisecond after', at(1), { A: at(DAY), C: at(2 * HOUR), D: null }],
    ['a day and an hour later', at(DAY + HOUR), { A: null, C: null, D: null }],
  ])('with now %s the next appointments move on', (_name, now, expected) => {
    // Calls the service directly, because here the moment is an argument; through the registry it
    // comes from the clock.
    const rows = listClients(s.store.getDb(), undefined, now);
    const next = Object.fromEntries(rows.map((r) => [r.display_name, r.next_appointment]));
    expect({ A: next.A, C: next.C, D: next.D }).toEqual(expected);
  });

  it('takes the moment from the clock of the core', async () => {
    // One millisecond past NOW is enough to tell the two sources apart: A would still show NOW if
    // the moment were fixed at an earlier time. The finally block puts the clock back even when
    // the expectation fails, since later tests count on NOW.
    vi.setSystemTime(new Date(at(1)));
    try {
      expect(derived(await list(s, { search: 'A' })).A).toEqual([2, at(DAY)]);
    } finally {
      vi.setSystemTime(new Date(NOW));
    }
  });

  it('the derived columns are the same under a filter', async () => {
    // The search for 'c' matches only the client C in this block, and 'aktiv' is the status a
    // client gets when none is given.
    expect(derived(await list(s, { search: 'c', status: 'aktiv' }))).toEqual({ C: [3, at(2 * HOUR)] });
  });
});

/**
 * A client with every field filled. The mapped type makes each field of ClientInput required and a
 * text, so a field added there fails type checking until it is added here too, and the tests that
 * spread FULL then cover it.
 */
const FULL: Required<{ [K in keyof ClientInput]: string }> = {
  display_name: 'Klientin A.',
  full_name: 'Anna Beispiel',
  status: 'warteliste',
  email: 'anna@example.org',
  phone: '0171 123',
  notes: 'Zeile 1\nZeile 2',
  dob: '1980-05-17',
  treatment_start: '2025-01-02',
  frequency: 'wöchentlich',
  method: 'Gesprächstherapie · VT-orientiert',
  street: 'Hauptstraße 1',
  zip: '10115',
  city: 'Berlin',
  requested_on: '2025-02-01',
  priority: 'hoch',
  availability: 'dienstags ab 16 Uhr',
};
/**
 * The optional fields that are stored as null when absent. Status and priority are left out
 * because they have defaults of their own, 'aktiv' and 'normal'; the expectations add them.
 */
const NULLS = {
  full_name: null,
  email: null,
  phone: null,
  notes: null,
  dob: null,
  treatment_start: null,
  frequency: null,
  method: null,
  street: null,
  zip: null,
  city: null,
  requested_on: null,
  availability: null,
};
/** What a create or update stores for a client without these fields: nulls and the priority "normal". */
const DEFAULTS = { ...NULLS, priority: 'normal' };

/** What the client dialog sends for empty inputs: empty texts, which stay empty texts. */
const EMPTY = Object.fromEntries(Object.keys(FULL).map((k) => [k, ''])) as typeof FULL;

describe('clients.create, get and update', () => {
  const s = practice();
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
  });
  // The update test moves the clock forward. Resetting after each test keeps the created_at and
  // updated_at expectations of the others at NOW.
  afterEach(() => vi.setSystemTime(new Date(NOW)));
  afterAll(() => vi.useRealTimers());

  const get = async (id: number) => (await s.registry.invoke('clients.get', { id })) as Client | null;

  it('stores all sixteen fields and stamps created_at and updated_at alike', async () => {
    const id = await create(s, FULL);
    expect(await get(id)).toEqual({ id, ...FULL, created_at: NOW, updated_at: NOW });
  });

  // Missing and null are treated alike, but an empty text is kept, with two exceptions:
  // requested_on becomes null and priority becomes 'normal'. An empty status stays empty, while a
  // null one becomes 'aktiv'. For an 'anfrage' without a day, today is filled in, which under the
  // fake clock is 2025-03-04.
  it.each([
    ['only a name', { display_name: 'N' }, { ...DEFAULTS, status: 'aktiv' }],
    ['a null status', { display_name: 'N', status: null }, { ...DEFAULTS, status: 'aktiv' }],
    ['explicit nulls', { display_name: 'N', ...NULLS, priority: null }, { ...DEFAULTS, status: 'aktiv' }],
    [
      'empty texts from the dialog',
      { ...EMPTY, display_name: 'N' },
      { ...EMPTY, requested_on: null, priority: 'normal' },
    ],
    ['any status text', { display_name: 'N', status: 'Irgendwas' }, { ...DEFAULTS, status: 'Irgendwas' }],
    [
      'a request without its day, which is today',
      { display_name: 'N', status: 'anfrage', requested_on: '' },
      { ...DEFAULTS, status: 'anfrage', requested_on: '2025-03-04' },
    ],
    [
      'a waiting client with its day',
      { display_name: 'N', status: 'warteliste', requested_on: '2024-12-30', priority: 'niedrig' },
      { ...DEFAULTS, status: 'warteliste', requested_on: '2024-12-30', priority: 'niedrig' },
    ],
  ])('create with %s', async (_name, input, expected) => {
    // The cast lets the table pass nulls and partial objects of differing shapes through one typed
    // helper.
    const id = await create(s, input as ClientInput);
    expect(await get(id)).toEqual({ ...expected, id, display_name: 'N', created_at: NOW, updated_at: NOW });
  });

  // Texts must come back character for character: no trimming, no escaping of markup, no change to
  // line ends, and SQL in a name is just data.
  it.each([
    ['quotes', `O'Brien "Bobby" \`x\``],
    ['percent and underscore', '100 % _sicher_'],
    ['markup', '<script>alert("x")</script><b>&amp;</b>'],
    ['emoji', '🧠 Klientin 👩‍⚕️ 🇩🇪'],
    ['blanks around the name', '  Klient  '],
    ['SQL', "x'); DROP TABLE clients; --"],
    ['control characters', 'Zeile\r\nTab\t\u0000Ende'],
  ])('a name with %s is stored and returned exactly', async (_name, name) => {
    const id = await create(s, {
      ...FULL,
      display_name: name,
      full_name: name,
      notes: name,
      availability: name,
    });
    const stored = await get(id);
    expect([stored?.display_name, stored?.full_name, stored?.notes, stored?.availability]).toEqual([
      name,
      name,
      name,
      name,
    ]);
    const found = (await list(s)).find((r) => r.id === id);
    expect(found?.display_name).toBe(name);
    // Checks with toContain because the name works as a search pattern and earlier cases leave
    // their clients in the table, so other rows may match as well.
    expect((await list(s, { search: name })).map((r) => r.id)).toContain(id);
  });

  it('get of a missing id answers null', async () => {
    expect(await get(999_999)).toBeNull();
  });

  it('update replaces all sixteen fields, absent ones by null, and keeps created_at', async () => {
    const id = await create(s, FULL);
    vi.setSystemTime(new Date(at(HOUR)));
    // Sends only two fields, to show that an update is a full replacement and not a merge: all
    // other values of FULL are gone afterwards. A caller that wants to keep a value must send it
    // again.
    expect(await s.registry.invoke('clients.update', { id, display_name: 'Neu', city: 'Köln' })).toEqual({
      ok: true,
    });
    expect(await get(id)).toEqual({
      id,
      ...DEFAULTS,
      display_name: 'Neu',
      status: 'aktiv',
      city: 'Köln',
      created_at: NOW,
      updated_at: at(HOUR),
    });
    vi.setSystemTime(new Date(at(2 * HOUR)));
    // Keeps the blanks around the name and an empty e-mail, which an update must store as they
    // are, just like a create.
    const changed = { ...FULL, display_name: ' Wieder ', email: '', status: 'abgeschlossen' };
    // The extra keys are accepted but have no effect: created_at stays as first stamped,
    // updated_at comes from the clock, and note_count is no stored column.
    await s.registry.invoke('clients.update', {
      id,
      ...changed,
      created_at: 'nie',
      updated_at: 'nie',
      note_count: 9,
    });
    expect(await get(id)).toEqual({ id, ...changed, created_at: NOW, updated_at: at(2 * HOUR) });
  });

  it.each(['clients.update', 'clients.delete'])(
    '%s of a missing id succeeds and changes nothing',
    async (op) => {
      await create(s, FULL);
      const before = snapshot(s);
      // Both operations get the same arguments; delete only needs the id and tolerates the
      // remaining fields.
      expect(await s.registry.invoke(op, { id: 999_999, ...FULL })).toEqual({ ok: true });
      expect(snapshot(s)).toEqual(before);
    },
  );

  // The deleted client had the highest id so far, which is the one case where SQLite would hand
  // out the same number again without a persistent counter. Reuse would let an old reference point
  // to a different person.
  it('ids grow and are not reused after a delete', async () => {
    const first = await create(s, FULL);
    await s.registry.invoke('clients.delete', { id: first });
    const second = await create(s, FULL);
    expect(second).toBeGreaterThan(first);
    expect(await get(first)).toBeNull();
  });
});

describe('clients at the contract', () => {
  let target = 0;
  const s = practice(async (ctx) => {
    // A real client has to exist, so that a rejected update or delete would have something to
    // damage.
    target = await create(ctx, FULL);
  });

  // Each case names the operation, the bad arguments and a pattern for the field the message must
  // mention. When the argument as a whole has the wrong shape, such as a bare text or number, the
  // message says "(arguments)" instead. '2025-02-30' has the right form but is no calendar day,
  // and 2 ** 60 lies above 2 ** 53 - 1, the largest safe integer.
  it.each([
    ['create without a name', 'clients.create', {}, /display_name/],
    ['create with a null name', 'clients.create', { display_name: null }, /display_name/],
    ['create with a number as name', 'clients.create', { display_name: 42 }, /display_name/],
    ['create with a number as e-mail', 'clients.create', { display_name: 'X', email: 42 }, /email/],
    ['create with a flag as status', 'clients.create', { display_name: 'X', status: true }, /status/],
    ['create with a date object as birth date', 'clients.create', { display_name: 'X', dob: {} }, /dob/],
    ['create with a text', 'clients.create', 'Klient X', /\(arguments\)/],
    ['create with nothing', 'clients.create', undefined, /\(arguments\)/],
    ['update without an id', 'clients.update', { display_name: 'X' }, /id/],
    ['update with a text id', 'clients.update', { id: '1', display_name: 'X' }, /id/],
    ['update with a fractional id', 'clients.update', { id: 1.5, display_name: 'X' }, /id/],
    ['update without a name', 'clients.update', { id: 1 }, /display_name/],
    ['update with a list as city', 'clients.update', { id: 1, display_name: 'X', city: ['Berlin'] }, /city/],
    [
      'create with an unknown priority',
      'clients.create',
      { display_name: 'X', priority: 'dringend' },
      /priority/,
    ],
    [
      'create with a request day that is none',
      'clients.create',
      { display_name: 'X', requested_on: '2025-02-30' },
      /requested_on/,
    ],
    [
      'update with a time as request day',
      'clients.update',
      { id: 1, display_name: 'X', requested_on: '2025-02-01T10:00' },
      /requested_on/,
    ],
    ['get with a text id', 'clients.get', { id: '1' }, /id/],
    ['get with a bare id', 'clients.get', 1, /\(arguments\)/],
    ['delete without an id', 'clients.delete', {}, /id/],
    ['delete with a null id', 'clients.delete', { id: null }, /id/],
    ['delete with an id beyond the safe range', 'clients.delete', { id: 2 ** 60 }, /id/],
    ['list with a number as status', 'clients.list', { status: 5 }, /status/],
    ['list with a list as search', 'clients.list', { search: ['a'] }, /search/],
    ['list with a text', 'clients.list', 'aktiv', /\(arguments\)/],
  ])('%s fails clearly and writes nothing', async (_name, op, args, message) => {
    const before = snapshot(s);
    // The promise is kept and checked twice, so the operation runs once while both the general
    // message and the field are verified.
    const failure = s.registry.invoke(op, args);
    await expect(failure).rejects.toThrow(`Invalid arguments for ${op}`);
    await expect(failure).rejects.toThrow(message);
    expect(snapshot(s)).toEqual(before);
    expect(await s.registry.invoke('clients.get', { id: target })).toMatchObject(FULL);
  });
});

describe('clients.delete', () => {
  const ids = { gone: 0, other: 0, invoice: 0 };
  const s = practice(async (ctx) => {
    ids.gone = await create(ctx, { display_name: 'Geht' });
    ids.other = await create(ctx, { display_name: 'Bleibt' });
    const db = ctx.store.getDb();
    // Both clients get the same set of records, two appointments and two notes and one of
    // everything else. The second set shows whether a delete reaches beyond its own client.
    for (const id of [ids.gone, ids.other]) {
      addAppointment(ctx, id, at(DAY));
      addAppointment(ctx, id, at(-DAY), 'erledigt');
      addNote(ctx, id);
      addNote(ctx, id, 'verlaufsnotiz', true);
      // Binds the client id first, so client_id has to be the first placeholder in every statement
      // passed to it; the other values follow in order.
      const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(id, ...params);
      run(
        `INSERT INTO diagnoses (client_id, code, label, noted_at, created_at, updated_at) VALUES (?, 'F32.1', 'x', ?, ?, ?)`,
        NOW,
        NOW,
        NOW,
      );
      run(`INSERT INTO goals (client_id, title, created_at, updated_at) VALUES (?, 'Ziel', ?, ?)`, NOW, NOW);
      run(`INSERT INTO anamnesis (client_id, body, updated_at) VALUES (?, 'Befund', ?)`, NOW);
      run(
        `INSERT INTO consents (client_id, kind, status, updated_at) VALUES (?, 'datenschutz', 'erteilt', ?)`,
        NOW,
      );
      run(
        `INSERT INTO attachments (client_id, filename, size, data, created_at) VALUES (?, 'a.pdf', 3, ?, ?)`,
        Buffer.from('pdf'),
        NOW,
      );
      run(
        `INSERT INTO assessments (client_id, kind, score, max_score, severity, answers, created_at) VALUES (?, 'phq9', 5, 27, 'mild', '[]', ?)`,
        NOW,
      );
      run(
        `INSERT INTO tool_entries (client_id, kind, created_at, updated_at) VALUES (?, 'skills', ?, ?)`,
        NOW,
        NOW,
      );
      run(
        `INSERT INTO messages (client_id, subject, created_at, updated_at) VALUES (?, 'Rückruf', ?, ?)`,
        NOW,
        NOW,
      );
      const invoice = run(
        `INSERT INTO invoices (client_id, number, client_name, issue_date, total_cents, created_at, updated_at)
         VALUES (?, ?, ?, '2025-03-04', 10000, ?, ?)`,
        `2025-000${id}`,
        `Rechnungsname ${id}`,
        NOW,
        NOW,
      );
      // The item hangs on the invoice and not on the client. It shows later whether the kept
      // invoice still has its contents.
      db.prepare(
        `INSERT INTO invoice_items (invoice_id, description, unit_cents) VALUES (?, 'Sitzung', 10000)`,
      ).run(invoice.lastInsertRowid);
      // lastInsertRowid may be a number or a bigint by its type, so it is converted before it is
      // stored as a plain number.
      if (id === ids.gone) ids.invoice = Number(invoice.lastInsertRowid);
    }
  });

  // Tables whose rows disappear with the client. A new table that refers to clients belongs either
  // here or in DETACHED, plus an insert in the setup, or the tests say nothing about it.
  const CASCADED = [
    'notes',
    'diagnoses',
    'goals',
    'anamnesis',
    'consents',
    'attachments',
    'assessments',
    'tool_entries',
  ];
  // Tables whose rows outlive the client with client_id set to null.
  const DETACHED = ['appointments', 'invoices', 'messages'];
  // Table names cannot be bound as parameters, so they are put into the statement text; they come
  // from the fixed lists above. The condition '1' is true for every row and counts the whole
  // table.
  const count = (table: string, where: string, ...params: unknown[]) =>
    (
      s.store
        .getDb()
        .prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`)
        .get(...params) as { n: number }
    ).n;

  it('removes the clinical record and keeps appointments, invoices and messages detached', async () => {
    // Totals are taken before the delete, because an unchanged total together with the null count
    // proves that rows were detached and not dropped.
    const totals = Object.fromEntries(DETACHED.map((t) => [t, count(t, '1')]));
    expect(await s.registry.invoke('clients.delete', { id: ids.gone })).toEqual({ ok: true });
    expect(await s.registry.invoke('clients.get', { id: ids.gone })).toBeNull();
    // Table name and count are compared as a pair, so a failing expectation shows which table it
    // was.
    for (const table of CASCADED)
      expect([table, count(table, 'client_id = ?', ids.gone)]).toEqual([table, 0]);
    for (const table of DETACHED) {
      expect([table, count(table, '1')]).toEqual([table, totals[table]]);
      // The deleted client had two appointments but one invoice and one message, and no row of the
      // setup started without a client.
      expect([table, count(table, 'client_id IS NULL')]).toEqual([table, table === 'appointments' ? 2 : 1]);
    }
    const invoice = s.store
      .getDb()
      .prepare('SELECT client_id, client_name FROM invoices WHERE id = ?')
      .get(ids.invoice);
    // The invoice keeps the name it was issued under although the client is gone, since that text
    // is stored in the invoice row itself.
    expect(invoice).toEqual({ client_id: null, client_name: `Rechnungsname ${ids.gone}` });
    expect(count('invoice_items', 'invoice_id = ?', ids.invoice)).toBe(1);
  });

  // Relies on the delete made by the test before it; run alone, it would still find both clients
  // in the list.
  it("leaves the other client's record whole", async () => {
    for (const table of [...CASCADED, ...DETACHED]) {
      expect([table, count(table, 'client_id = ?', ids.other)]).toEqual([
        table,
        table === 'notes' || table === 'appointments' ? 2 : 1,
      ]);
    }
    expect(names(await list(s))).toEqual(['Bleibt']);
  });
});

describe('clients while locked', () => {
  let id = 0;
  const s = practice(async (ctx) => {
    id = await create(ctx, FULL);
  });

  // The arguments are wrapped in functions because this table is built before the setup has run,
  // when id is still 0. Calling them inside the test picks up the real id.
  it.each([
    ['clients.list', () => undefined],
    ['clients.list', () => ({ status: 'aktiv', search: 'a' })],
    ['clients.get', () => ({ id })],
    ['clients.create', () => FULL],
    ['clients.update', () => ({ id, display_name: 'Geändert' })],
    ['clients.delete', () => ({ id })],
  ])('%s fails with DB_LOCKED and writes nothing', async (op, args) => {
    const before = snapshot(s);
    s.store.lock();
    await expect(s.registry.invoke(op, args())).rejects.toThrow('DB_LOCKED');
    // Unlocking comes before the second snapshot, which has to read the database, and leaves the
    // store open for the next case.
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });
});

describe('clients.list: the kept unfiltered list', () => {
  const s = practice();
  let id = 0;
  beforeAll(async () => {
    id = await create(s, { display_name: 'Kept' });
  });
  // Asks for the list without a filter at a given moment and picks the test's client. The ! is a
  // promise to the compiler, so use it only while the client exists.
  const row = (now: string) => listClients(s.store.getDb(), undefined, now).find((r) => r.id === id)!;

  // The kept list may not be served stale. The steps alternate reads and writes so that a list is
  // already held when each change happens, and the plain SQL writes show that it must notice
  // changes made without the registry.
  it('answers every change of the connection and every step of the clock past a next appointment', async () => {
    expect(row(NOW)).toMatchObject({ note_count: 0, next_appointment: null });
    addNote(s, id);
    expect(row(NOW).note_count).toBe(1);
    addAppointment(s, id, at(HOUR));
    addAppointment(s, id, at(2 * HOUR));
    expect(row(NOW).next_appointment).toBe(at(HOUR));
    expect(row(at(HOUR)).next_appointment).toBe(at(HOUR));
    // At exactly one hour the first appointment still counts; one millisecond later the second
    // takes over, although nothing was written in between.
    expect(row(at(HOUR + 1)).next_appointment).toBe(at(2 * HOUR));
    // A clock set back sees the earlier appointment again.
    expect(row(NOW).next_appointment).toBe(at(HOUR));
    s.store.getDb().prepare("UPDATE appointments SET status = 'abgesagt' WHERE client_id = ?").run(id);
    expect(row(NOW).next_appointment).toBeNull();
    await s.registry.invoke('clients.update', { id, display_name: 'Kept', status: 'pausiert' });
    expect(listClients(s.store.getDb(), { status: 'pausiert' }, NOW).map((r) => r.id)).toEqual([id]);
    await s.registry.invoke('clients.delete', { id });
    expect(listClients(s.store.getDb(), undefined, NOW).some((r) => r.id === id)).toBe(false);
  });

  it('hands out rows that cannot be changed behind its back', async () => {
    await create(s, { display_name: 'Zweiter' });
    const rows = listClients(s.store.getDb(), undefined, NOW);
    // Emptying the received array must not empty the kept one, so callers need an array of their
    // own.
    rows.length = 0;
    expect(listClients(s.store.getDb(), undefined, NOW).length).toBeGreaterThan(0);
    const first = listClients(s.store.getDb(), undefined, NOW)[0];
    // The rows themselves refuse assignment. Modules run in strict mode, where writing to a
    // read-only property throws instead of being ignored.
    expect(() => ((first as { display_name: string }).display_name = 'x')).toThrow();
  });
});

// Compares the list after each write with queryList, which serves as the reference. The cases run
// in order on the same data: the moved appointment comes from the case before it, and Zora is gone
// after her delete, so reordering them changes what they test.
describe('clients.list: the kept list after a write equals a fresh read', () => {
  const s = practice();
  const db = () => s.store.getDb();
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    for (const [name] of PEOPLE) ids[name] = await create(s, { display_name: name });
    // Reads the list once so that there is one to bring up to date when the first case writes.
    listClients(db(), undefined, NOW);
  });
  // The lookup goes by the name a client was created with; ids is not updated, so after the rename
  // the client is still found under 'Tom'.
  const rename = (from: string, to: string) =>
    s.registry.invoke('clients.update', { id: ids[from], display_name: to, status: 'aktiv' });

  // Some writes are synchronous and some return promises, hence the unknown result; awaiting works
  // for both.
  it.each<[string, () => unknown]>([
    ['a new client between two others', () => create(s, { display_name: 'Klient Bb' })],
    [
      'names beyond the basic plane and after it',
      async () => {
        // These two names sort differently in JavaScript and SQLite. By UTF-16 units the emoji
        // starts with D83D and comes before FFFD; by UTF-8 bytes it starts with F0 and comes after
        // EF. A list sorted in code with a plain string comparison would differ from the query
        // here.
        await create(s, { display_name: '\u{1F600} Frau' });
        await create(s, { display_name: '\uFFFD Herr' });
      },
    ],
    ['a rename that moves the row to the front', () => rename('Tom', 'aaron')],
    ['a twin name, ordered by id', () => create(s, { display_name: 'AARON' })],
    [
      'only the waiting-list fields of a client',
      () =>
        s.registry.invoke('clients.update', {
          id: ids['Privatklient'],
          display_name: 'Privatklient',
          status: 'warteliste',
          priority: 'hoch',
          availability: 'abends',
        }),
    ],
    [
      'notes of two clients',
      () => {
        addNote(s, ids['Zora']);
        addNote(s, ids['Privatklient']);
      },
    ],
    ['an appointment for a client', () => addAppointment(s, ids['Zora'], at(HOUR))],
    [
      'that appointment moved to another client',
      () =>
        db()
          .prepare('UPDATE appointments SET client_id = ? WHERE client_id = ?')
          .run(ids['Tom'], ids['Zora']),
    ],
    ['a client deleted with its record', () => s.registry.invoke('clients.delete', { id: ids['Zora'] })],
    [
      'a write rolled back',
      () => {
        // The note is inserted and then undone by the thrown error, so Tom's note_count must come
        // out as if nothing had happened.
        expect(() =>
          db().transaction(() => {
            addNote(s, ids['Tom']);
            throw new Error('zurück');
          })(),
        ).toThrow('zurück');
      },
    ],
    [
      'more clients at once than are patched',
      () => {
        const insert = db().prepare(
          "INSERT INTO clients (display_name, status, created_at, updated_at) VALUES (?, 'aktiv', ?, ?)",
        );
        // One transaction commits all 600 rows together. Their names sort as text, so 'Masse 10'
        // has to stand before 'Masse 2'.
        db().transaction(() => {
          for (let i = 0; i < 600; i++) insert.run(`Masse ${i}`, NOW, NOW);
        })();
      },
    ],
  ])('%s', async (_name, write) => {
    await write();
    expect(listClients(db(), undefined, NOW)).toEqual(queryList(db(), NOW));
  });
});

describe('clients.changed: the names each request changed', () => {
  const s = practice();
  // Collects the reported changes. The listener holds on to this very array, so it is emptied
  // through its length and not replaced.
  const seen: ClientNamesChange[] = [];
  let anna = 0;
  beforeAll(async () => {
    anna = await create(s, { display_name: 'Anna W.', full_name: 'Anna Weber' });
    // Registered after Anna is created, so her own creation is not among the collected changes.
    s.clientNames.onChange((change) => seen.push(change));
  });
  afterEach(() => {
    seen.length = 0;
  });
  // Builds an expected entry with the defaults a client has when only a display name was given.
  const name = (id: number, display_name: string, full_name: string | null = null, status = 'aktiv') => ({
    id,
    display_name,
    full_name,
    status,
  });

  it('answers every client by name with its status, as the field needs', async () => {
    await create(s, { display_name: 'bea A.', status: 'warteliste' });
    expect(await s.registry.invoke('clients.names')).toEqual([
      name(anna, 'Anna W.', 'Anna Weber'),
      { id: expect.any(Number), display_name: 'bea A.', full_name: null, status: 'warteliste' },
    ]);
  });

  // Each case runs its write and returns the id concerned, from which the last function builds the
  // expected change. The cases follow one another: the status case sends the name set by the case
  // before it, so only the status differs.
  it.each([
    [
      'a new client',
      async () => [await create(s, { display_name: 'Carla N.' })],
      (id: number) => ({
        changed: [name(id, 'Carla N.')],
        removed: [],
      }),
    ],
    [
      'a new name',
      async () => {
        // full_name is sent although it does not change, because an update without it would set it
        // to null and that would be reported too.
        await s.registry.invoke('clients.update', {
          id: anna,
          display_name: 'Anna B.',
          full_name: 'Anna Weber',
        });
        return [anna];
      },
      (id: number) => ({ changed: [name(id, 'Anna B.', 'Anna Weber')], removed: [] }),
    ],
    [
      'a new status',
      async () => {
        await s.registry.invoke('clients.update', {
          id: anna,
          display_name: 'Anna B.',
          full_name: 'Anna Weber',
          status: 'pausiert',
        });
        return [anna];
      },
      (id: number) => ({ changed: [name(id, 'Anna B.', 'Anna Weber', 'pausiert')], removed: [] }),
    ],
    [
      'an import',
      async () => {
        await s.registry.invoke('clientExchange.import', [{ display_name: 'Dora I.' }]);
        // The id of the imported client is looked up by name. This read must not add a change of
        // its own, as the test expects exactly one.
        const rows = (await s.registry.invoke('clients.names')) as { id: number; display_name: string }[];
        return [rows.find((r) => r.display_name === 'Dora I.')!.id];
      },
      (id: number) => ({ changed: [name(id, 'Dora I.')], removed: [] }),
    ],
    [
      'a delete',
      async () => {
        const id = await create(s, { display_name: 'Geht' });
        // Drops the report of the create just above, so only that of the delete is left to
        // compare.
        seen.length = 0;
        await s.registry.invoke('clients.delete', { id });
        return [id];
      },
      (id: number) => ({ changed: [], removed: [id] }),
    ],
  ])('reports %s once, right after its request', async (_, write, expected) => {
    const [id] = await write();
    // Comparing the whole array proves that there was one report and not several, and that it had
    // arrived by the time the request was answered.
    expect(seen).toEqual([expected(id)]);
  });

  it('stays silent on writes that leave names and status alone', async () => {
    // Repeats the name and status the earlier cases left on Anna; only the city is new. If those
    // cases change, these values must follow.
    await s.registry.invoke('clients.update', {
      id: anna,
      display_name: 'Anna B.',
      full_name: 'Anna Weber',
      status: 'pausiert',
      city: 'Berlin',
    });
    await s.registry.invoke('appointments.create', {
      client_id: anna,
      start_at: NOW,
      duration_min: 60,
      type: 'einzelstunde',
    });
    await s.registry.invoke('clients.list', {});
    expect(seen).toEqual([]);
  });

  it('asks for a reload after a large import and after a passphrase change', async () => {
    // With 300 new clients a single reload replaces the list of names, whereas the import of one
    // client above is reported by name.
    const rows = Array.from({ length: 300 }, (_, i) => ({ display_name: `Viele ${i}` }));
    await s.registry.invoke('clientExchange.import', rows);
    expect(seen).toEqual([{ reload: true }]);
    seen.length = 0;
    // This changes the passphrase of the block's practice, so a test added after it could no
    // longer count on PASS.
    expect(await s.registry.invoke('session.rekey', { current: PASS, next: `${PASS} neu` })).toEqual({
      ok: true,
    });
    expect(seen).toEqual([{ reload: true }]);
  });
});
