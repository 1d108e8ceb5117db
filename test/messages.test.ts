/*
 * Drives the message operations through registry.invoke, as a caller of the service would, and
 * checks the outcome in the database rows, in the listed rows and in the URLs handed to a scripted
 * platform. Each describe block calls inbox() for a database of its own, so rows are shared
 * between the tests of one block but not between blocks. The clock is faked for the whole file,
 * which makes created_at and updated_at exact values. Tests usually create rows first, then move
 * the clock, invoke one operation and compare complete rows or a snapshot from before.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message, MessagePage, MessageRow } from '../src/api/messages.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { PASS, tempDir, type Services, waitFor } from './helpers.ts';

/**
 * A row is created at NOW and changed at LATER, so a stamp that moved, or failed to move, shows up
 * as the wrong one of two known strings.
 */
const NOW = '2025-03-04T09:30:00.000Z';
const LATER = '2025-03-05T12:00:00.000Z';

type Inbox = Services & { platform: ScriptedPlatform };

/** An encrypted practice with its scripted platform, so the opened addresses can be read. */
function inbox(): Inbox {
  // The object is returned empty and filled in beforeAll. Tests and hooks must therefore read its
  // properties when they run; destructuring the result of inbox() in a describe body would yield
  // undefined.
  const ctx = {} as Inbox;
  beforeAll(async () => {
    const platform = new ScriptedPlatform({ dataDir: tempDir('ordalis-messages-') });
    Object.assign(ctx, createServices(platform), { platform });
    // The list tests compare against exactly the rows they create, so the practice has to start
    // without seeded messages.
    await ctx.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  });
  // Runs once per describe block, after its last test, so a block that leaves the session locked
  // or the platform mocked would affect its own later tests too.
  afterAll(async () => {
    ctx.session.stopIdle();
    ctx.store.lock();
    await ctx.renderer.close();
  });
  return ctx;
}

beforeAll(() => {
  // Just Date is replaced. Timers stay real, so asynchronous work and waiting still make progress
  // while the current time stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
// create() and many tests move the clock and leave it there; this puts it back so that no test
// inherits LATER from the one before.
afterEach(() => vi.setSystemTime(new Date(NOW)));
afterAll(() => vi.useRealTimers());

/**
 * Asks the store at each call and keeps no handle, because the context is still empty when the
 * describe bodies run and one test locks and unlocks the session.
 */
const db = (s: Services) => s.store.getDb();

/**
 * Reads the table directly, past the service, so the result holds the stored columns without those
 * that messages.list adds. A missing id gives undefined.
 */
const row = (s: Services, id: number) =>
  db(s).prepare('SELECT * FROM messages WHERE id = ?').get(id) as Message | undefined;

/** Every row the service could write, also through the foreign keys. */
const snapshot = (s: Services) => ({
  messages: db(s).prepare('SELECT * FROM messages ORDER BY id').all(),
  clients: db(s).prepare('SELECT * FROM clients ORDER BY id').all(),
});

/**
 * Sets the clock to the given time and does not restore it. A test that wants a later updated_at
 * must set LATER after calling this, or the change would be stamped NOW.
 */
async function create(s: Services, input: Record<string, unknown>, at = NOW): Promise<number> {
  vi.setSystemTime(new Date(at));
  const answer = (await s.registry.invoke('messages.create', input)) as { ok: true; id: number };
  // The equality is strict about keys: an answer carrying an error or any further defined field
  // fails here, before a test builds on the id.
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

/**
 * Leaving out the filter passes undefined to the operation, which the filter tests treat as a case
 * separate from an empty object.
 */
const list = async (s: Services, filter?: unknown) =>
  (await s.registry.invoke('messages.list', filter)) as MessageRow[];

/**
 * Without an e-mail the client is stored with null, which the reply tests use for a client who
 * cannot be written to.
 */
async function addClient(s: Services, display_name: string, email: string | null = null): Promise<number> {
  const answer = (await s.registry.invoke('clients.create', { display_name, email })) as { id: number };
  return answer.id;
}

async function addAppointment(s: Services, start_at: string): Promise<number> {
  const answer = (await s.registry.invoke('appointments.create', { start_at })) as { id: number };
  return answer.id;
}

/**
 * The columns a caller can set. The four left out are asserted separately, since id and stamps
 * come from the service and the appointment link has its own operation.
 */
type Written = Omit<Message, 'id' | 'created_at' | 'updated_at' | 'appointment_id'>;

/**
 * The row expected when just type and status are known. An omitted or null subject becomes an
 * empty string, while the other optional columns stay null.
 */
const written = (type: string, status: string): Written => ({
  type,
  from_name: null,
  channel: null,
  email: null,
  subject: '',
  body: null,
  status,
  client_id: null,
  due_date: null,
});

describe('messages.create', () => {
  const s = inbox();

  // The status default depends on the type: an enquiry, or no type at all, starts as "neu", and
  // any other type tried here as "offen". Only a missing or null value triggers it; an empty
  // string is kept, so { type: '', status: '' } stores two empty strings.
  it.each<[string, Record<string, unknown>, Written]>([
    ['nothing: an enquiry, new', {}, written('anfrage', 'neu')],
    ['nulls: the same defaults', { type: null, status: null, subject: null }, written('anfrage', 'neu')],
    ['a to-do without status: open', { type: 'todo' }, written('todo', 'offen')],
    ['a reminder without status: open', { type: 'erinnerung' }, written('erinnerung', 'offen')],
    ['an enquiry without status: new', { type: 'anfrage' }, written('anfrage', 'neu')],
    ['an unknown type: open, type kept', { type: 'rueckruf' }, written('rueckruf', 'offen')],
    ['empty texts as sent', { type: '', status: '' }, written('', '')],
    [
      'every field as sent',
      {
        type: 'anfrage',
        from_name: 'M. K.',
        channel: 'telefon',
        email: 'mk@example.de',
        subject: 'Erstgespräch',
        body: 'Ruft zurück',
        status: 'warteliste',
        due_date: '2025-03-10',
      },
      {
        ...written('anfrage', 'warteliste'),
        from_name: 'M. K.',
        channel: 'telefon',
        email: 'mk@example.de',
        subject: 'Erstgespräch',
        body: 'Ruft zurück',
        due_date: '2025-03-10',
      },
    ],
  ])('%s', async (_case, input, expected) => {
    // Comparing the complete row also catches a column that was filled without being asked for.
    const id = await create(s, input);
    expect(row(s, id)).toEqual({ id, ...expected, created_at: NOW, updated_at: NOW, appointment_id: null });
  });

  it('never writes an appointment link, also when one is sent', async () => {
    // The extra fields are accepted and ignored, not refused. The clock stands at NOW while LATER
    // is sent, so the stored stamp shows which of the two was used.
    const id = await create(s, { type: 'todo', appointment_id: 7, created_at: LATER });
    expect(row(s, id)).toMatchObject({ appointment_id: null, created_at: NOW });
  });

  it('stores quotes, markup and emoji as typed', async () => {
    // The escapes form one visible emoji from three code points, a woman, a zero-width joiner and
    // a laptop. Trimming or splitting the text at the joiner would break the comparison.
    const subject = `"Zitat" 'x' <script>alert(1)</script> 🙂 \u{1F469}\u200D\u{1F4BB}`;
    const id = await create(s, { subject, from_name: '<b>Ö</b>', body: 'a\r\nb' });
    // Read back through messages.list, so neither the write nor the read path may escape or
    // normalise the text, including the \r\n in the body.
    const listed = (await list(s)).find((m) => m.id === id);
    expect(listed).toMatchObject({ subject, from_name: '<b>Ö</b>', body: 'a\r\nb' });
  });
});

describe('messages.update', () => {
  const s = inbox();
  let clientId: number;
  let appointmentId: number;

  // Needs the session opened by the hook inside inbox(), so inbox() has to be called before this
  // hook is registered.
  beforeAll(async () => {
    clientId = await addClient(s, 'Anna B.');
    appointmentId = await addAppointment(s, '2025-03-06T08:00:00.000Z');
  });

  // Gives each writable column except type a value that differs from its default, so a column that
  // update fails to reset is visible.
  async function linkedEnquiry(): Promise<number> {
    const id = await create(s, {
      type: 'anfrage',
      from_name: 'Anna',
      channel: 'email',
      email: 'anna@example.de',
      subject: 'Termin',
      body: 'Text',
      status: 'termin',
      client_id: clientId,
      due_date: '2025-03-07',
    });
    // The link takes a second call because create ignores an appointment_id.
    await s.registry.invoke('messages.linkAppointment', { id, appointmentId });
    return id;
  }

  it.each<[string, Record<string, unknown>, Written]>([
    ['nothing: every field back to its default', {}, written('anfrage', 'neu')],
    // The type's own first status, never "neu" for a type that lacks it.
    ['a to-do without status: open', { type: 'todo' }, written('todo', 'offen')],
    [
      'a reminder with null status: open',
      { type: 'erinnerung', status: null },
      written('erinnerung', 'offen'),
    ],
    ['an enquiry without status: new', { type: 'anfrage' }, written('anfrage', 'neu')],
    [
      'a type change clears what is not sent',
      { type: 'todo', status: 'in_bearbeitung', subject: 'Rückruf', client_id: null },
      { ...written('todo', 'in_bearbeitung'), subject: 'Rückruf' },
    ],
  ])('%s', async (_case, input, expected) => {
    const id = await linkedEnquiry();
    // Must follow linkedEnquiry(), whose create() sets the clock to NOW again.
    vi.setSystemTime(new Date(LATER));
    expect(await s.registry.invoke('messages.update', { id, ...input })).toEqual({ ok: true });
    // The appointment link and created_at are the two values that survive the replacement; neither
    // is among the fields update writes.
    expect(row(s, id)).toEqual({
      id,
      ...expected,
      created_at: NOW,
      updated_at: LATER,
      appointment_id: appointmentId,
    });
  });

  it('keeps the appointment link and creation stamp even when they are sent', async () => {
    const id = await linkedEnquiry();
    vi.setSystemTime(new Date(LATER));
    await s.registry.invoke('messages.update', {
      id,
      subject: 'Neu',
      appointment_id: null,
      created_at: '2000-01-01T00:00:00.000Z',
    });
    expect(row(s, id)).toMatchObject({ subject: 'Neu', appointment_id: appointmentId, created_at: NOW });
  });

  // The linkClient case has empty arguments and no expected change because its client id exists
  // only once the test runs; the body adds both. An unknown status such as "später" is stored as
  // sent.
  it.each<[string, string, Record<string, unknown>, Partial<Message>]>([
    ['setStatus', 'messages.setStatus', { status: 'beantwortet' }, { status: 'beantwortet' }],
    ['setStatus to an unknown status', 'messages.setStatus', { status: 'später' }, { status: 'später' }],
    ['linkClient', 'messages.linkClient', {}, {}],
    ['linkAppointment to a number without row', 'messages.linkAppointment', { appointmentId: 4242 }, {}],
  ])('%s changes its column and updated_at only', async (_case, op, args, change) => {
    const id = await linkedEnquiry();
    const before = row(s, id)!;
    // The message already points to clientId, so linking that one again would show no change. A
    // second client makes the new value distinguishable.
    const other = await addClient(s, 'Other');
    // The expected row is the old one with the changed column and the stamp laid over it, so any
    // other column that moves fails the test. The number 4242 is stored although no such
    // appointment exists, unlike a client id, which must have a row.
    const expected = {
      ...before,
      ...change,
      ...(op === 'messages.linkClient' ? { client_id: other } : {}),
      ...('appointmentId' in args ? { appointment_id: args.appointmentId } : {}),
      updated_at: LATER,
    };
    vi.setSystemTime(new Date(LATER));
    const extra = op === 'messages.linkClient' ? { clientId: other } : {};
    expect(await s.registry.invoke(op, { id, ...args, ...extra })).toEqual({ ok: true });
    expect(row(s, id)).toEqual(expected);
  });
});

describe('messages.list', () => {
  const s = inbox();
  const ids: Record<string, number> = {};
  const T = ['2025-03-01T08:00:00.000Z', '2025-03-02T08:00:00.000Z', '2025-03-03T08:00:00.000Z'];

  // Created in id order; equal stamps fall back to the higher id first.
  beforeAll(async () => {
    // Each entry is name, type, status and creation time. Four rows share T[1] so that the order
    // among equal stamps is tested, and "wartet" is a status outside the usual ones.
    const fixture: [string, string, string, string][] = [
      ['enquiryNew', 'anfrage', 'neu', T[1]!],
      ['enquiryRejected', 'anfrage', 'abgelehnt', T[1]!],
      ['todoDone', 'todo', 'erledigt', T[2]!],
      ['todoWorking', 'todo', 'in_bearbeitung', T[1]!],
      ['reminderOpen', 'erinnerung', 'offen', T[1]!],
      ['enquiryAnswered', 'anfrage', 'beantwortet', T[2]!],
      ['enquiryDone', 'anfrage', 'erledigt', T[0]!],
      ['todoUnknown', 'todo', 'wartet', T[0]!],
    ];
    for (const [name, type, status, at] of fixture) ids[name] = await create(s, { type, status }, at);
  });

  const ALL = [
    'enquiryAnswered',
    'reminderOpen',
    'todoWorking',
    'enquiryNew',
    'todoUnknown',
    'todoDone',
    'enquiryRejected',
    'enquiryDone',
  ];
  // The first five names are the open group; "wartet" belongs to it because open means not done
  // and not rejected.
  const OPEN = ALL.slice(0, 5);

  // Shared by the list test and the paging test, so a case added here is checked both ways. Only
  // "offen" and "erledigt" narrow by status, whereas an unknown type matches nothing.
  const FILTERS: [string, unknown, string[]][] = [
    ['no filter', undefined, ALL],
    ['an empty filter', {}, ALL],
    ['"offen": neither done nor rejected', { status: 'offen' }, OPEN],
    ['"erledigt": done only, never rejected', { status: 'erledigt' }, ['todoDone', 'enquiryDone']],
    ['"neu": no status condition', { status: 'neu' }, ALL],
    ['"alle": no status condition', { status: 'alle' }, ALL],
    ['an empty status: no condition', { status: '' }, ALL],
    ['type "alle"', { type: 'alle' }, ALL],
    ['an empty type with "offen"', { type: '', status: 'offen' }, OPEN],
    ['enquiries', { type: 'anfrage' }, ['enquiryAnswered', 'enquiryNew', 'enquiryRejected', 'enquiryDone']],
    ['open enquiries', { type: 'anfrage', status: 'offen' }, ['enquiryAnswered', 'enquiryNew']],
    ['to-dos', { type: 'todo' }, ['todoWorking', 'todoUnknown', 'todoDone']],
    ['done to-dos', { type: 'todo', status: 'erledigt' }, ['todoDone']],
    ['reminders with "neu"', { type: 'erinnerung', status: 'neu' }, ['reminderOpen']],
    ['an unknown type', { type: 'rueckruf' }, []],
  ];

  // Ids are looked up inside the test because the table is built before beforeAll has created the
  // rows.
  it.each(FILTERS)('%s', async (_case, filter, expected) => {
    expect((await list(s, filter)).map((m) => m.id)).toEqual(expected.map((name) => ids[name]));
  });

  it.each(FILTERS)(
    'pages of %s, each after the last row of the one before, make up the list',
    async (_case, filter, expected) => {
      const all = await list(s, filter);
      // The sizes cover single rows, uneven last pages and a page as long as the full list. With
      // five open rows and a limit of 2 the pages hold 2, 2 and 1 rows.
      for (const limit of [1, 2, 3, 8]) {
        const rows: MessageRow[] = [];
        // The first round has no cursor. A page shorter than the limit ends the loop, so eight
        // rows at limit 8 take a second, empty page before it stops.
        for (let after: MessageRow | undefined; ;) {
          // The cursor holds status, created_at and id because the order depends on all three:
          // open or closed, then time, then id. With id alone the next page could not tell where
          // to continue.
          const page = (await s.registry.invoke('messages.page', {
            ...(filter as object),
            after: after && { status: after.status, created_at: after.created_at, id: after.id },
            limit,
          })) as MessagePage;
          // The total counts the rows matching the filter, not those left after the cursor, so it
          // stays the same from page to page.
          expect(page.total).toBe(expected.length);
          rows.push(...page.rows);
          after = page.rows.at(-1);
          if (page.rows.length < limit) break;
        }
        // Compares whole rows in order, so a row skipped, repeated or shaped differently at a page
        // border is noticed.
        expect(rows).toEqual(all);
      }
    },
  );

  it.each<[string, Record<string, string>, string, boolean]>([
    ['an open row in the open list', { status: 'offen' }, 'todoWorking', true],
    ['a done row in the open list', { status: 'offen' }, 'todoDone', false],
    ['a rejected row among the done ones', { status: 'erledigt' }, 'enquiryRejected', false],
    ['a to-do under enquiries', { type: 'anfrage' }, 'todoUnknown', false],
    ['an open enquiry under open enquiries', { type: 'anfrage', status: 'offen' }, 'enquiryNew', true],
  ])('answers %s as listed, with the count', async (_case, filter, name, listed) => {
    const answer = await s.registry.invoke('messages.row', { ...filter, id: ids[name]! });
    const rows = await list(s, filter);
    expect(answer).toEqual({ row: listed ? rows.find((m) => m.id === ids[name]) : null, total: rows.length });
  });

  it('answers every column, the client name and the appointment as 0/1 and its start', async () => {
    // The first enquiry is enquiryAnswered, as the newest open one. It has neither client nor
    // appointment, so the added columns show their empty values.
    const [first] = await list(s, { type: 'anfrage' });
    expect(first).toEqual({
      ...row(s, ids.enquiryAnswered!),
      client_name: null,
      has_appointment: 0,
      appt_start: null,
      reply_to: null,
    });
  });
});

describe('links to clients and appointments', () => {
  const s = inbox();

  // Reads the first listed row, which is this message only while it is the sole one in the block's
  // database. A test placed before it could put another row on top.
  it('follows the appointment while it exists and keeps its number after it is deleted', async () => {
    const start = '2025-03-06T08:00:00.000Z';
    const appointmentId = await addAppointment(s, start);
    const id = await create(s, { subject: 'Termin' });
    await s.registry.invoke('messages.linkAppointment', { id, appointmentId });
    expect((await list(s))[0]).toMatchObject({
      id,
      appointment_id: appointmentId,
      has_appointment: 1,
      appt_start: start,
    });

    // The link is a plain number without a foreign key effect: the deletion leaves appointment_id
    // in place, and only the looked-up columns fall back to 0 and null.
    await s.registry.invoke('appointments.delete', { id: appointmentId });
    // Ids are never reused: the next appointment cannot take over the link.
    const later = await addAppointment(s, start);
    expect(later).toBeGreaterThan(appointmentId);
    expect((await list(s))[0]).toMatchObject({
      id,
      appointment_id: appointmentId,
      has_appointment: 0,
      appt_start: null,
    });
  });

  it('keeps the message and drops its client when the client is deleted', async () => {
    const clientId = await addClient(s, 'Bernd C.');
    const id = await create(s, { type: 'todo', client_id: clientId });
    expect((await list(s)).find((m) => m.id === id)).toMatchObject({
      client_id: clientId,
      client_name: 'Bernd C.',
    });
    // Unlike an appointment, a deleted client is cleared from the message, so client_id and
    // client_name both become null while the row stays.
    await s.registry.invoke('clients.delete', { id: clientId });
    expect((await list(s)).find((m) => m.id === id)).toMatchObject({ client_id: null, client_name: null });
  });

  // The arguments are functions because update and linkClient need the id of a message created in
  // the test; create has no use for it.
  it.each<[string, string, (id: number) => Record<string, unknown>]>([
    ['create', 'messages.create', () => ({ subject: 'x', client_id: 9999 })],
    ['update', 'messages.update', (id) => ({ id, subject: 'x', client_id: 9999 })],
    ['linkClient', 'messages.linkClient', (id) => ({ id, clientId: 9999 })],
  ])('%s with a client id without row fails on the foreign key, writing nothing', async (_case, op, args) => {
    const id = await create(s, { subject: 'bleibt' });
    const before = snapshot(s);
    // Moves the clock so that even a write touching nothing but updated_at would make the
    // snapshots differ.
    vi.setSystemTime(new Date(LATER));
    await expect(s.registry.invoke(op, args(id))).rejects.toThrow(/FOREIGN KEY/);
    expect(snapshot(s)).toEqual(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['messages.update', { subject: 'x' }],
    ['messages.setStatus', { status: 'erledigt' }],
    ['messages.linkClient', { clientId: 0 }],
    ['messages.linkAppointment', { appointmentId: 1 }],
    ['messages.delete', {}],
  ])('%s of a missing id answers ok and writes nothing', async (op, args) => {
    const clientId = await addClient(s, 'Da');
    const before = snapshot(s);
    // Spread last in the call, so the clientId 0 of the table gives way to a client that exists
    // and the missing message is all that is wrong.
    const extra = op === 'messages.linkClient' ? { clientId } : {};
    expect(await s.registry.invoke(op, { id: 987654, ...args, ...extra })).toEqual({ ok: true });
    expect(snapshot(s)).toEqual(before);
  });

  it('deletes the message only', async () => {
    const clientId = await addClient(s, 'Carla D.');
    const id = await create(s, { client_id: clientId });
    expect(await s.registry.invoke('messages.delete', { id })).toEqual({ ok: true });
    // Checks both sides: the message is gone, and the client it pointed to is still there.
    expect(row(s, id)).toBeUndefined();
    expect(db(s).prepare('SELECT id FROM clients WHERE id = ?').get(clientId)).toEqual({ id: clientId });
  });
});

describe('messages.reply', () => {
  const s = inbox();
  let withMail: number;
  let withoutMail: number;

  beforeAll(async () => {
    withMail = await addClient(s, 'Anna', 'anna.client@example.de');
    withoutMail = await addClient(s, 'Bernd');
  });
  // Empties the array in place, so the platform goes on recording into the same one and each test
  // sees just its own URLs.
  beforeEach(() => s.platform.openedUrls.splice(0));

  // The list's reply_to, which decides whether the inbox offers a reply, names the draft's recipient.
  it.each<[string, () => Record<string, unknown>, string, string | null]>([
    [
      'to the message e-mail',
      () => ({ email: 'mk@example.de', subject: 'Termin' }),
      'mailto:mk@example.de?subject=Re%3A%20Termin',
      'mk@example.de',
    ],
    [
      'to the message e-mail before the client one',
      () => ({ email: 'mk@example.de', subject: 'x', client_id: withMail }),
      'mailto:mk@example.de?subject=Re%3A%20x',
      'mk@example.de',
    ],
    [
      'to the client without an e-mail of its own',
      () => ({ email: '', subject: 'Rückfrage', client_id: withMail }),
      'mailto:anna.client@example.de?subject=Re%3A%20R%C3%BCckfrage',
      'anna.client@example.de',
    ],
    [
      'to nobody: client without e-mail',
      () => ({ client_id: withoutMail, subject: 'a' }),
      'mailto:?subject=Re%3A%20a',
      null,
    ],
    ['to nobody: neither', () => ({ subject: 'a' }), 'mailto:?subject=Re%3A%20a', null],
    ['an empty subject', () => ({ email: 'a@b.de' }), 'mailto:a@b.de?subject=Re%3A%20', 'a@b.de'],
    [
      'a stored address that tries to add headers',
      () => ({ email: 'x@y.de?cc=spy@evil.example&body=hi', subject: 'a' }),
      'mailto:x@y.de%3Fcc%3Dspy@evil.example%26body%3Dhi?subject=Re%3A%20a',
      'x@y.de?cc=spy@evil.example&body=hi',
    ],
    [
      'a subject over several lines on one line',
      () => ({ email: 'a@b.de', subject: 'eins\r\nzwei\nC&A #1 + 2 %' }),
      'mailto:a@b.de?subject=Re%3A%20eins%20zwei%20C%26A%20%231%20%2B%202%20%25',
      'a@b.de',
    ],
  ])('addresses the draft %s', async (_case, input, url, replyTo) => {
    // The input is built by a function because the client ids are assigned in beforeAll, after the
    // table has been read.
    const id = await create(s, input());
    expect(await s.registry.invoke('messages.reply', { id })).toEqual({ ok: true });
    // Equality on the whole array also proves that one draft was opened, not two. In the address ?
    // and & become %3F and %26, so the text stays one recipient and adds no cc or body field. In
    // the subject each line break, \r\n included, turns into one space: "eins\r\nzwei" gives
    // eins%20zwei.
    expect(s.platform.openedUrls).toEqual([url]);
    // The listed address is the stored text, not its encoded form from the URL. An empty message
    // e-mail counts as none and falls through to the client, and null means there is nobody to
    // write to.
    expect((await list(s, { status: 'alle' })).find((m) => m.id === id)?.reply_to).toBe(replyTo);
  });

  it('writes a NULL subject of an older row as "Re: "', async () => {
    const id = await create(s, { email: 'a@b.de' });
    // Set by SQL because create turns a null subject into an empty string, so the service cannot
    // produce this row itself.
    db(s).prepare('UPDATE messages SET subject = NULL WHERE id = ?').run(id);
    await s.registry.invoke('messages.reply', { id });
    expect(s.platform.openedUrls).toEqual(['mailto:a@b.de?subject=Re%3A%20']);
  });

  it('answers NOT_FOUND for a deleted message and opens nothing', async () => {
    const id = await create(s, { email: 'a@b.de' });
    await s.registry.invoke('messages.delete', { id });
    expect(await s.registry.invoke('messages.reply', { id })).toEqual({ ok: false, error: 'NOT_FOUND' });
    expect(s.platform.openedUrls).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('no mail program'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so a handler attached only to the returned promise
        // would miss it; the rejecting case covers the other path.
        throw new Error('no mail program');
      },
    ],
  ])('answers ok and logs when the system %s', async (_case, open) => {
    const id = await create(s, { email: 'a@b.de' });
    // Records the message and keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opening = vi.spyOn(s.platform, 'openExternal').mockImplementationOnce(open);
    try {
      expect(await s.registry.invoke('messages.reply', { id })).toEqual({ ok: true });
      // The answer does not wait for the draft, so the log entry may come after it and has to be
      // awaited.
      await waitFor(() =>
        expect(logged).toHaveBeenCalledWith('mail draft could not be opened:', expect.any(Error)),
      );
    } finally {
      // Restored even when an assertion fails, otherwise later tests would run with a silent
      // console.
      opening.mockRestore();
      logged.mockRestore();
    }
  });

  it('answers without waiting for the mail program', async () => {
    const id = await create(s, { email: 'a@b.de' });
    // A draft the system never reports as taken: awaiting it would hold the answer for ever.
    const opening = vi
      .spyOn(s.platform, 'openExternal')
      .mockImplementationOnce(() => new Promise<void>(() => undefined));
    try {
      // Resolves only if the operation leaves the pending promise alone; the call below shows that
      // the draft was requested all the same.
      expect(await s.registry.invoke('messages.reply', { id })).toEqual({ ok: true });
      expect(opening).toHaveBeenCalledWith('mailto:a@b.de?subject=Re%3A%20');
    } finally {
      opening.mockRestore();
    }
  });
});

describe('bad input at the contract', () => {
  const s = inbox();

  // Beyond wrong types, the table fixes some finer limits: a page limit is required and neither 0
  // nor 5000 is accepted, a cursor needs more than its id, and a client id must be whole.
  // setStatus refuses null, although create and update take it as a request for the default.
  it.each<[string, unknown]>([
    ['messages.list', { type: 5 }],
    ['messages.list', 'offen'],
    ['messages.page', { status: 'offen' }],
    ['messages.page', { limit: 0 }],
    ['messages.page', { limit: 5000 }],
    ['messages.page', { limit: 5, after: { id: 1 } }],
    ['messages.row', { status: 'offen' }],
    ['messages.create', { subject: 42 }],
    ['messages.create', { client_id: '1' }],
    ['messages.create', { client_id: 1.5 }],
    ['messages.create', { type: ['todo'] }],
    ['messages.update', { subject: 'x' }],
    ['messages.update', { id: '1', subject: 'x' }],
    ['messages.setStatus', { id: 1 }],
    ['messages.setStatus', { id: 1, status: null }],
    ['messages.linkClient', { id: 1, clientId: null }],
    ['messages.linkAppointment', { id: 1, appointmentId: '2' }],
    ['messages.delete', {}],
    ['messages.reply', { id: 'x' }],
  ])('%s rejects %j clearly and writes nothing', async (op, args) => {
    // Puts at least one message in the table, so a call that got past the check would have
    // something to alter.
    const id = await create(s, { subject: 'bleibt' });
    const before = snapshot(s);
    // The text is matched as part of the error message, and it names the operation that was
    // refused.
    await expect(s.registry.invoke(op, args)).rejects.toThrow(`Invalid arguments for ${op}`);
    expect(snapshot(s)).toEqual(before);
    expect(row(s, id)?.subject).toBe('bleibt');
  });

  it('fails every operation with DB_LOCKED while locked', async () => {
    await s.registry.invoke('session.lock');
    try {
      // The arguments are well formed for each operation, so the failure comes from the lock and
      // not from the argument check.
      for (const [op, args] of [
        ['messages.list', undefined],
        ['messages.page', { limit: 5 }],
        ['messages.row', { id: 1 }],
        ['messages.create', {}],
        ['messages.update', { id: 1 }],
        ['messages.setStatus', { id: 1, status: 'offen' }],
        ['messages.linkClient', { id: 1, clientId: 1 }],
        ['messages.linkAppointment', { id: 1, appointmentId: 1 }],
        ['messages.delete', { id: 1 }],
        ['messages.reply', { id: 1 }],
      ] as const) {
        // The second argument of expect labels a failure with the operation, which the loop would
        // otherwise hide.
        await expect(s.registry.invoke(op, args), op).rejects.toThrow('DB_LOCKED');
      }
      expect(s.platform.openedUrls).toEqual([]);
    } finally {
      // Opens the session again even after a failed assertion, so a test added below does not meet
      // a locked database.
      await s.registry.invoke('session.unlock', { passphrase: PASS });
    }
  });
});
