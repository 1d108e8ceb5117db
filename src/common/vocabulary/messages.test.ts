/*
 * Checks the inbox vocabulary by feeding stored text, known, unknown or null, through the pure
 * lookups and comparing labels, tones and choice lists exactly. The cases share no state and need
 * no order. Values outside the tables recur because they must stay readable and selectable; a
 * channel's plain text lookup is the exception and gives an empty label.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultMessageStatus,
  isClosedMessage,
  MESSAGE_CHANNELS,
  MESSAGE_STATUSES,
  MESSAGE_TABS,
  MESSAGE_TYPES,
  messageChannelOptions,
  messageChannelText,
  messageStatusesOf,
  messageStatusOptions,
  messageStatusText,
  messageStatusTone,
  messageTypeOptions,
  messageTypeText,
  statusAfterTypeChange,
} from './messages.ts';

describe('message types and tabs', () => {
  it('lists the types and the tabs in their order', () => {
    expect(MESSAGE_TYPES.map((t) => [t, messageTypeText(t)])).toEqual([
      ['anfrage', 'Anfrage'],
      ['erinnerung', 'Erinnerung'],
      ['todo', 'To-Do'],
    ]);
    expect(MESSAGE_TABS.map((t) => `${t.key}:${t.label}`)).toEqual([
      'alle:Alle',
      'anfrage:Anfragen',
      'erinnerung:Erinnerungen',
      'todo:To-Dos',
    ]);
  });

  // Null is falsy and adds no choice, while "rueckruf" has no label, so it is appended after the
  // three known types.
  it.each<[string | null, string[]]>([
    ['todo', ['anfrage', 'erinnerung', 'todo']],
    [null, ['anfrage', 'erinnerung', 'todo']],
    ['rueckruf', ['anfrage', 'erinnerung', 'todo', 'rueckruf']],
  ])('a message of type %j chooses from %j', (current, values) => {
    expect(messageTypeOptions(current).map((o) => o.value)).toEqual(values);
  });

  // On an ordinary object "constructor" would find an inherited function; the table has no
  // prototype, so the lookup gives undefined and the stored text comes back.
  it.each([['rueckruf'], ['constructor'], ['']])('shows the stored type %j as stored', (type) => {
    expect(messageTypeText(type)).toBe(type);
  });
});

describe('statuses per type', () => {
  it.each<[string | null, string[]]>([
    ['anfrage', ['neu', 'in_bearbeitung', 'beantwortet', 'termin', 'warteliste', 'abgelehnt', 'erledigt']],
    ['erinnerung', ['offen', 'in_bearbeitung', 'erledigt']],
    ['todo', ['offen', 'in_bearbeitung', 'erledigt']],
    ['rueckruf', ['offen', 'in_bearbeitung', 'erledigt']],
    [null, ['offen', 'in_bearbeitung', 'erledigt']],
  ])('%s offers its statuses in order, the first its default', (type, statuses) => {
    expect(messageStatusesOf(type)).toEqual(statuses);
    // The default is read from the first place of the list, so reordering a list also changes the
    // status written when none is sent.
    expect(defaultMessageStatus(type)).toBe(statuses[0]);
  });

  it.each<[string, string, string]>([
    ['neu', 'Neu', 'blue'],
    ['offen', 'Offen', 'blue'],
    ['in_bearbeitung', 'In Bearbeitung', 'amber'],
    ['beantwortet', 'Beantwortet', 'green'],
    ['termin', 'Termin vereinbart', 'green'],
    ['warteliste', 'Warteliste', 'amber'],
    ['abgelehnt', 'Abgelehnt', 'muted'],
    ['erledigt', 'Erledigt', 'muted'],
    ['später', 'später', 'blue'],
    ['toString', 'toString', 'blue'],
  ])('%s reads %j in %s', (status, label, tone) => {
    expect([messageStatusText(status), messageStatusTone(status)]).toEqual([label, tone]);
  });

  it('labels every known status', () => {
    // A status without a label falls back to its own key, so a label equal to its key would fail
    // here too.
    expect(MESSAGE_STATUSES.every((s) => messageStatusText(s) !== s)).toBe(true);
  });

  it.each<[string, string, string[]]>([
    ['todo', 'offen', ['offen', 'in_bearbeitung', 'erledigt']],
    // A stored status the type lacks stays a choice, so the selection shows and keeps it.
    ['todo', 'neu', ['offen', 'in_bearbeitung', 'erledigt', 'neu']],
    ['erinnerung', 'wartet', ['offen', 'in_bearbeitung', 'erledigt', 'wartet']],
    [
      'anfrage',
      '',
      ['neu', 'in_bearbeitung', 'beantwortet', 'termin', 'warteliste', 'abgelehnt', 'erledigt'],
    ],
  ])('a %s in %j offers %j', (type, current, values) => {
    const options = messageStatusOptions(type, current);
    expect(options.map((o) => o.value)).toEqual(values);
    // The last option is the appended one when the type lacks the status: "neu" on a to-do still
    // reads "Neu" from the shared table, "wartet" reads as stored. An empty status appends
    // nothing.
    expect(options.at(-1)!.label).toBe(messageStatusText(values.at(-1)));
  });

  // "termin" is missing from the to-do list and "offen" from the enquiry list, so both fall to the
  // new type's first status; "in_bearbeitung" and "erledigt" are in both lists and survive.
  it.each<[string, string, string]>([
    ['todo', 'termin', 'offen'],
    ['todo', 'in_bearbeitung', 'in_bearbeitung'],
    ['anfrage', 'offen', 'neu'],
    ['erinnerung', 'erledigt', 'erledigt'],
    ['anfrage', 'abgelehnt', 'abgelehnt'],
  ])('changing to %s from %j gives %j', (type, status, next) => {
    expect(statusAfterTypeChange(type, status)).toBe(next);
  });

  it.each<[string, boolean]>([
    ['erledigt', true],
    ['abgelehnt', true],
    ['neu', false],
    ['beantwortet', false],
    ['später', false],
  ])('%s is closed: %s', (status, closed) => {
    expect(isClosedMessage(status)).toBe(closed);
  });
});

describe('channels', () => {
  it('labels the four channels in order and any other one empty', () => {
    expect(MESSAGE_CHANNELS.map(messageChannelText)).toEqual(['E-Mail', 'Telefon', 'Formular', 'Persönlich']);
    // The option for "fax" carries the stored text as its label, although the plain lookup below
    // gives "" for the same channel.
    expect(messageChannelOptions('fax').map((o) => o.label)).toEqual([
      'E-Mail',
      'Telefon',
      'Formular',
      'Persönlich',
      'fax',
    ]);
    // A known channel must not be appended a second time.
    expect(messageChannelOptions('telefon')).toHaveLength(4);
    expect([messageChannelText('fax'), messageChannelText(null), messageChannelText('valueOf')]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
