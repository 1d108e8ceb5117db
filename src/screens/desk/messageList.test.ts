import { describe, expect, it } from 'vitest';
import type { MessageRow } from '../../api/messages.ts';
import {
  appointmentPresets,
  canCreateClient,
  canSaveMessage,
  channelOptions,
  initialMessageForm,
  listFilter,
  messagePayload,
  subLine,
  subjectText,
  typeOptions,
  withType,
} from './messageList.ts';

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

const now = new Date('2025-03-04T10:00:00.000Z');

describe('inbox rows', () => {
  it.each([
    ['alle', false, { type: 'alle', status: 'offen' }],
    ['todo', true, { type: 'todo', status: 'alle' }],
  ])('tab %s with closed ones %s asks for %j', (type, closed, want) => {
    expect(listFilter(type, closed)).toEqual(want);
  });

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

  it.each([
    ['anfrage', 'termin', 'todo', 'offen'],
    ['anfrage', 'in_bearbeitung', 'todo', 'in_bearbeitung'],
    ['anfrage', 'erledigt', 'erinnerung', 'erledigt'],
    ['todo', 'offen', 'anfrage', 'neu'],
    ['todo', 'in_bearbeitung', 'anfrage', 'in_bearbeitung'],
  ])('%s in %s turned %s has %s', (from, status, to, want) => {
    expect(withType({ ...initialMessageForm(null, from), status }, to).status).toBe(want);
  });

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
