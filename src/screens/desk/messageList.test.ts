/*
 * Checks the inbox's texts and form rules, then its paging while messages change. The form cases
 * follow a message from its initial form through a change of type to the payload that is sent. The
 * paging cases run a small simulation: an in-memory table answers page requests using the inbox's
 * own order and cursor, while scripted steps insert, delete or change messages between a request
 * and its answer. The list is then read to its end and compared with the ids that were in the
 * table throughout.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRow } from '../../api/messages.ts';
import {
  appointmentPresets,
  canCreateClient,
  canSaveMessage,
  channelOptions,
  compareMessages,
  cursorOf,
  initialMessageForm,
  listFilter,
  messagePayload,
  subLine,
  subjectText,
  typeOptions,
  withType,
} from './messageList.ts';
import {
  appendPage,
  firstPage,
  nextPage,
  placeRow,
  shownLength,
  type PageRequest,
  type PagedRows,
} from '../shell/pagedRows.ts';

/**
 * The defaults describe a new enquiry with a subject but no sender, channel, client or due date,
 * so a case names only what it tests.
 */
const row = (over: Partial<MessageRow>): MessageRow => ({
  id: 7,
  type: 'anfrage',
  from_name: null,
  channel: null,
  email: null,
  subject: 'Terminanfrage',
  body: null,
  status: 'neu',
  client_id: null,
  due_date: null,
  created_at: '2025-03-04T08:00:00.000Z',
  updated_at: '2025-03-04T08:00:00.000Z',
  appointment_id: null,
  client_name: null,
  has_appointment: 0,
  appt_start: null,
  reply_to: null,
  ...over,
});

/**
 * Due dates are worded relative to this moment: 4 March becomes "Heute" and 5 March "Morgen",
 * while 20 March is written out as a date.
 */
const now = new Date('2025-03-04T10:00:00.000Z');

describe('inbox rows', () => {
  it.each([
    ['alle', false, { type: 'alle', status: 'offen' }],
    ['todo', true, { type: 'todo', status: 'alle' }],
  ])('tab %s with closed ones %s asks for %j', (type, closed, want) => {
    expect(listFilter(type, closed)).toEqual(want);
  });

  // An unknown channel is left out of the line, but an unknown type is shown as its raw code
  // because the line begins with the type.
  it.each([
    [{}, 'Anfrage'],
    [{ from_name: 'Frau K.', channel: 'telefon' }, 'Anfrage · Frau K. · Telefon'],
    [{ channel: 'fax' }, 'Anfrage'],
    [{ type: 'todo', client_id: 3, client_name: 'Klientin A.' }, 'To-Do · Klientin A.'],
    [{ type: 'notiz' }, 'notiz'],
    [{ type: 'erinnerung', due_date: '2025-03-05' }, 'Erinnerung · fällig Morgen'],
    [{ due_date: '2025-03-04', from_name: 'B.' }, 'Anfrage · B. · fällig Heute'],
    [{ due_date: '2025-03-20' }, 'Anfrage · fällig 20.03.2025'],
  ])('%j has the sub-line %s', (over, want) => {
    expect(subLine(row(over), now)).toBe(want);
  });

  it.each([
    ['Terminanfrage', 'Terminanfrage'],
    ['', '(ohne Betreff)'],
    [null, '(ohne Betreff)'],
  ])('subject %j shows %s', (subject, want) => {
    expect(subjectText({ subject })).toBe(want);
  });

  it.each([
    [{ type: 'anfrage', client_id: null }, true],
    [{ type: 'anfrage', client_id: 3 }, false],
    [{ type: 'todo', client_id: null }, false],
    [{ type: 'erinnerung', client_id: null }, false],
  ])('%j offers "Klient anlegen": %s', (over, want) => {
    expect(canCreateClient(over)).toBe(want);
  });

  // The subject becomes the title only for an enquiry without a client. Once a client is linked,
  // its id is passed instead and the title stays null.
  it.each([
    [
      { type: 'anfrage', client_id: null, subject: 'Erstgespräch' },
      { presetClientId: null, presetTitle: 'Erstgespräch', presetType: null },
    ],
    [
      { type: 'anfrage', client_id: 3, subject: 'Erstgespräch' },
      { presetClientId: 3, presetTitle: null, presetType: null },
    ],
    [
      { type: 'todo', client_id: null, subject: '' },
      { presetClientId: null, presetTitle: null, presetType: 'intern' },
    ],
  ])('appointment presets of %j', (over, want) => {
    expect(appointmentPresets(over)).toEqual(want);
  });
});

describe('message form', () => {
  // A stored message keeps its own type and status whatever the preset says. The preset counts
  // only for a new message, where an enquiry starts as "neu" and the other types tried here as
  // "offen". A missing channel becomes "email".
  it.each([
    [null, undefined, 'anfrage', 'neu', 'email'],
    [null, 'todo', 'todo', 'offen', 'email'],
    [null, 'erinnerung', 'erinnerung', 'offen', 'email'],
    [row({ type: 'todo', status: 'in_bearbeitung' }), 'anfrage', 'todo', 'in_bearbeitung', 'email'],
    [row({ channel: 'formular', status: 'termin' }), null, 'anfrage', 'termin', 'formular'],
    [row({ type: 'brief', status: 'eingegangen', channel: 'fax' }), null, 'brief', 'eingegangen', 'fax'],
  ])('message %j with preset %s starts as %s / %s / %s', (message, preset, type, status, channel) => {
    const form = initialMessageForm(message, preset);
    expect([form.type, form.status, form.channel]).toEqual([type, status, channel]);
  });

  it('reads nulls as empty texts and the client as its id', () => {
    expect(
      initialMessageForm(row({ subject: null, client_id: 12, due_date: '2025-03-05', body: 'x' })),
    ).toEqual({
      type: 'anfrage',
      status: 'neu',
      subject: '',
      from_name: '',
      channel: 'email',
      email: '',
      client_id: '12',
      due_date: '2025-03-05',
      body: 'x',
    });
  });

  // A status that both types share survives the change, such as "in_bearbeitung". One that the new
  // type lacks falls back to that type's starting status, so "termin" becomes "offen" on a to-do.
  it.each([
    ['anfrage', 'termin', 'todo', 'offen'],
    ['anfrage', 'in_bearbeitung', 'todo', 'in_bearbeitung'],
    ['anfrage', 'erledigt', 'erinnerung', 'erledigt'],
    ['todo', 'offen', 'anfrage', 'neu'],
    ['todo', 'in_bearbeitung', 'anfrage', 'in_bearbeitung'],
  ])('%s in %s turned %s has %s', (from, status, to, want) => {
    expect(withType({ ...initialMessageForm(null, from), status }, to).status).toBe(want);
  });

  // Only the outer spaces of the subject go; quotes, angle brackets and emoji are sent unchanged.
  // The client id, held as text in the form, becomes the number 4.
  it('sends an enquiry with sender, channel and e-mail, empty texts as null, the subject trimmed', () => {
    const form = {
      ...initialMessageForm(null),
      subject: '  Anfrage "Paar" <script>  ',
      from_name: 'Frau K. 🌿',
      email: '',
      client_id: '4',
    };
    expect(messagePayload(form)).toEqual({
      type: 'anfrage',
      status: 'neu',
      subject: 'Anfrage "Paar" <script>',
      from_name: 'Frau K. 🌿',
      channel: 'email',
      email: null,
      client_id: 4,
      due_date: null,
      body: null,
    });
  });

  // Sender, channel and e-mail are filled before the type changes, so the nulls show that values
  // an enquiry once had are not sent along with a reminder.
  it('clears sender, channel and e-mail when an enquiry is saved as a reminder', () => {
    const enquiry = initialMessageForm(
      row({ from_name: 'B.', channel: 'telefon', email: 'b@example.org', status: 'in_bearbeitung' }),
    );
    expect(
      messagePayload({ ...withType(enquiry, 'erinnerung'), due_date: '2025-03-05', body: 'anrufen' }),
    ).toEqual({
      type: 'erinnerung',
      status: 'in_bearbeitung',
      subject: 'Terminanfrage',
      from_name: null,
      channel: null,
      email: null,
      client_id: null,
      due_date: '2025-03-05',
      body: 'anrufen',
    });
  });

  it.each([
    ['', false],
    ['   ', false],
    [' x ', true],
  ])('subject %j can be saved: %s', (subject, want) => {
    expect(canSaveMessage({ subject })).toBe(want);
  });

  // Without the extra choice, a form opened on such a message could not show its stored value. A
  // known value adds nothing to the list.
  it('keeps a stored type or channel outside the tables as an extra choice', () => {
    expect(typeOptions('anfrage').map((o) => o.label)).toEqual(['Anfrage', 'Erinnerung', 'To-Do']);
    expect(typeOptions('brief').at(-1)).toEqual({ value: 'brief', label: 'brief' });
    expect(channelOptions('email').map((o) => o.label)).toEqual([
      'E-Mail',
      'Telefon',
      'Formular',
      'Persönlich',
    ]);
    expect(channelOptions('fax').at(-1)).toEqual({ value: 'fax', label: 'fax' });
  });
});

describe('inbox pages', () => {
  type Step =
    | ['scroll', number]
    | ['ask']
    | ['answer']
    | ['insert', number, string]
    | ['delete', number]
    | ['status', number, string];

  const SIZES = { margin: 2, pageSize: 3, maxRows: 4 };
  const idOf = (r: MessageRow) => r.id;
  // Months count from 0 here, so 2 is March. A larger id therefore means a later message: id 20 is
  // newer than the twelve initial ones and id 0 older.
  const at = (minute: number) => new Date(Date.UTC(2025, 2, 4, 8, minute)).toISOString();

  /** The core's side: the list of every status in its order, after the cursor's row. */
  function serve(table: MessageRow[], request: PageRequest<MessageRow>) {
    // Sorting works in place, so a copy is sorted to leave the table in its own order.
    const rows = [...table].sort(compareMessages);
    const after = request.after && cursorOf(request.after);
    // The cursor is compared by its values and not looked up in the table, so paging goes on even
    // if that row has since been deleted or has changed status. The strict comparison keeps the
    // cursor's own row from being sent twice.
    const from = after ? rows.filter((r) => compareMessages(r, { ...after }) > 0) : rows;
    return { rows: from.slice(0, request.limit), total: rows.length };
  }

  /**
   * Twelve messages a minute apart (ids = minutes, every third one done) driven through the steps; a page asked
   * for is answered from the table as it is at "answer", a status change as the core then has that row. At the
   * end the list is scrolled to its end: answers the rows shown and the ids in the table from start to end.
   */
  function run(steps: Step[]) {
    // Ids 3, 6, 9 and 12 start as done, the other eight as new.
    let table = Array.from({ length: 12 }, (_, i) =>
      row({ id: i + 1, status: i % 3 === 2 ? 'erledigt' : 'neu', created_at: at(i + 1) }),
    );
    let list: PagedRows<MessageRow> = firstPage(serve(table, { after: null, limit: 3 }), 3);
    let end = 3;
    // The request is kept from "ask" to "answer", so steps in between change the table while the
    // page is on its way.
    let pending: PageRequest<MessageRow> | null = null;
    // Holds the ids present from start to end. Inserted ids are never added, so the cases do not
    // demand that a message arriving midway is shown.
    const always = new Set(table.map(idOf));
    const answer = () => {
      // Nothing happens when no page was due, and clearing the request afterwards prevents the
      // same page from being appended twice.
      if (pending) list = appendPage(list, pending, serve(table, pending), idOf);
      pending = null;
    };
    for (const step of steps) {
      if (step[0] === 'scroll') end += step[1];
      if (step[0] === 'ask') pending = nextPage(list, end, SIZES);
      if (step[0] === 'answer') answer();
      if (step[0] === 'insert') table.push(row({ id: step[1], status: step[2], created_at: at(step[1]) }));
      // The list is not told of the deletion, so it may still hold the row. That does not fail the
      // case, since only the ids left in "always" are required.
      if (step[0] === 'delete') {
        table = table.filter((r) => r.id !== step[1]);
        always.delete(step[1]);
      }
      if (step[0] === 'status') {
        const [, id, status] = step;
        // The changed row is a new object. The list shares its row objects with the table, so
        // changing one in place would alter the held row before placeRow has moved it.
        table = table.map((r) => (r.id === id ? { ...r, status } : r));
        const changed = table.find((r) => r.id === id) ?? null;
        list = placeRow(list, id, changed, table.length, idOf, compareMessages);
      }
    }
    // Reads the remaining pages as if scrolled to the end each time. The limit of 20 rounds stops
    // a list that never completes; ids it failed to reach then show up as missing.
    for (let i = 0; i < 20 && !list.complete; i++) {
      end = shownLength(list);
      pending = nextPage(list, end, SIZES);
      answer();
    }
    return { shown: list.rows, always: [...always] };
  }

  it.each<[string, Step[]]>([
    ['scrolled through unchanged', [['scroll', 4], ['ask'], ['answer']]],
    [
      'a newer message while a page is on its way',
      [['scroll', 2], ['ask'], ['insert', 20, 'neu'], ['answer']],
    ],
    ['an older message beyond the rows held', [['insert', 0, 'neu'], ['scroll', 2], ['ask'], ['answer']]],
    [
      'the last row held deleted while its page is on its way',
      [['scroll', 2], ['ask'], ['delete', 11], ['answer']],
    ],
    ['a row not yet read deleted', [['delete', 4], ['scroll', 6], ['ask'], ['answer']]],
    [
      'a held row closed: it moves behind the open ones',
      [['scroll', 2], ['ask'], ['answer'], ['status', 10, 'erledigt']],
    ],
    [
      'a done row reopened: it moves up among the open ones',
      [['scroll', 8], ['ask'], ['answer'], ['status', 6, 'offen']],
    ],
    [
      'the last row held closed while its page is on its way',
      [['scroll', 2], ['ask'], ['status', 11, 'erledigt'], ['answer']],
    ],
    ['a row set to a status of its group stays', [['status', 11, 'in_bearbeitung']]],
  ])('%s: no message twice, none there throughout skipped, in the list’s order', (_case, steps) => {
    const { shown, always } = run(steps);
    const ids = shown.map(idOf);
    expect(new Set(ids).size).toBe(ids.length);
    // Extra ids are allowed here, for messages inserted midway.
    expect(ids).toEqual(expect.arrayContaining(always));
    // The copy matters: sorting "shown" itself would reorder both sides and the comparison could
    // not fail.
    expect(shown).toEqual([...shown].sort(compareMessages));
  });

  // Null in place of the changed row means it no longer belongs to the list. The new total is the
  // 8 passed in, though only two rows are held, and the remaining fields stay as they were.
  it('takes a row out when it leaves the list and counts the list as the core does', () => {
    const list: PagedRows<MessageRow> = firstPage({ rows: [row({ id: 2 }), row({ id: 1 })], total: 9 }, 3);
    expect(placeRow(list, 2, null, 8, idOf, compareMessages)).toEqual({
      ...list,
      rows: [row({ id: 1 })],
      total: 8,
    });
  });
});
