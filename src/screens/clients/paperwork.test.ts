/*
 * Checks how stored consents, templates and files become what two tabs of the client file show,
 * and what a consent line sends back when saved. A consent makes a round trip: consentLine reduces
 * the stored stamp to a picker day, withStatus applies a newly chosen status, and consentSave
 * turns the day into a stamp again and takes the note from the stored rows. The filters divide
 * templates and files between the consent lines and a general list that catches everything else.
 * The functions depend on their arguments alone, so the cases need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentRow } from '../../api/attachments.ts';
import type { Consent } from '../../api/record.ts';
import type { DocTemplateListRow } from '../../api/templates.ts';
import {
  consentFiles,
  consentLine,
  consentLines,
  consentSave,
  consentTemplates,
  documentFiles,
  exportMessage,
  fileDeleteQuestion,
  generalTemplates,
  withStatus,
} from './paperwork.ts';

/**
 * Status and kind are plain strings here, so cases can hold values the app does not know. The
 * client is fixed because the functions look rows up by kind alone: callers must pass the rows of
 * one client.
 */
const consent = (kind: string, status: string, date: string | null, note: string | null = null): Consent => ({
  client_id: 1,
  kind,
  status,
  date,
  note,
  updated_at: '2025-01-01T00:00:00.000Z',
});

describe('consentLine', () => {
  // Each case asks for 'datenschutz', so a row of another kind counts as no row. The stamp of 26
  // October at 23:30 UTC is already 00:30 on the 27th in Berlin, yet the stored day stays the
  // 26th. An unknown status passes through unchanged.
  it.each([
    ['no row', [], { status: 'offen', date: '' }],
    [
      'a row of another kind',
      [consent('behandlungsvertrag', 'erteilt', '2025-03-04T00:00:00.000Z')],
      { status: 'offen', date: '' },
    ],
    ['a row without date', [consent('datenschutz', 'erteilt', null)], { status: 'erteilt', date: '' }],
    [
      'UTC midnight',
      [consent('datenschutz', 'widerrufen', '2025-03-30T00:00:00.000Z')],
      { status: 'widerrufen', date: '2025-03-30' },
    ],
    // The stored day is the first ten characters, even where local time is already the next day.
    [
      'a full time stamp',
      [consent('datenschutz', 'erteilt', '2025-10-26T23:30:00.000Z')],
      { status: 'erteilt', date: '2025-10-26' },
    ],
    ['an unknown status', [consent('datenschutz', 'ruhend', '')], { status: 'ruhend', date: '' }],
  ])('%s', (_case, rows, expected) => {
    // Without a row the function returns the shared OPEN_LINE object itself, so a line must be
    // replaced, as withStatus does, and not changed in place.
    expect(consentLine(rows, 'datenschutz')).toEqual(expected);
  });

  it('fills the three lines in order and leaves other kinds out', () => {
    // The rows arrive out of order and with a foreign kind, which shows that the result is built
    // from the list of consent kinds and not from the rows.
    const lines = consentLines([
      consent('sonstiges', 'erteilt', null),
      consent('schweigepflichtentbindung', 'erteilt', '2024-12-31T00:00:00.000Z'),
    ]);
    expect(lines).toEqual({
      behandlungsvertrag: { status: 'offen', date: '' },
      datenschutz: { status: 'offen', date: '' },
      schweigepflichtentbindung: { status: 'erteilt', date: '2024-12-31' },
    });
    // toEqual ignores the order of keys, so the order is compared separately. It comes from
    // CONSENT_KINDS, since an object keeps its text keys in the order they were added.
    expect(Object.keys(lines)).toEqual(['behandlungsvertrag', 'datenschutz', 'schweigepflichtentbindung']);
  });
});

describe('withStatus', () => {
  // The old status decides whether the day stays: 'erteilt' and 'widerrufen' give it up, 'offen'
  // and the unknown 'ruhend' pass it on. Choosing the current status again returns early, so
  // 'erteilt' to 'erteilt' keeps its day.
  it.each([
    // A day picked while still open belongs to the status chosen next.
    [{ status: 'offen', date: '2025-03-04' }, 'erteilt', { status: 'erteilt', date: '2025-03-04' }],
    // The day of giving is not the day of withdrawing.
    [{ status: 'erteilt', date: '2025-03-04' }, 'widerrufen', { status: 'widerrufen', date: '' }],
    [{ status: 'widerrufen', date: '2025-03-04' }, 'offen', { status: 'offen', date: '' }],
    [{ status: 'erteilt', date: '2025-03-04' }, 'erteilt', { status: 'erteilt', date: '2025-03-04' }],
    [{ status: 'ruhend', date: '2025-03-04' }, 'erteilt', { status: 'erteilt', date: '2025-03-04' }],
    [{ status: 'offen', date: '' }, 'widerrufen', { status: 'widerrufen', date: '' }],
  ])('%j → %j', (line, status, expected) => {
    expect(withStatus(line, status)).toEqual(expected);
  });
});

describe('consentSave', () => {
  // The stored row has a note that a line does not carry, so consentSave has to fetch it from
  // here.
  const rows = [consent('datenschutz', 'erteilt', '2025-01-01T00:00:00.000Z', 'per Post')];
  // The stamp must be midnight in UTC. Local midnight of 30 March in Berlin is 23:00 UTC on the
  // 29th, and its first ten characters would show the day before when read back.
  it.each([
    ['a day as UTC midnight', { status: 'erteilt', date: '2025-03-30' }, '2025-03-30T00:00:00.000Z'],
    ['a cleared picker as null', { status: 'erteilt', date: '' }, null],
    ['a partly typed day as null', { status: 'erteilt', date: '2025-3-3' }, null],
  ])('sends %s and keeps the stored note', (_case, line, date) => {
    expect(consentSave(7, 'datenschutz', line, rows)).toEqual({
      client_id: 7,
      kind: 'datenschutz',
      status: 'erteilt',
      date,
      note: 'per Post',
    });
  });

  it('sends no note for a kind without row', () => {
    // The only stored row is of another kind, and its note must not slip into this one. The result
    // is an explicit null, not undefined.
    expect(consentSave(7, 'behandlungsvertrag', { status: 'offen', date: '' }, rows).note).toBeNull();
  });
});

const template = (id: number, kind: string | null): DocTemplateListRow => ({
  id,
  name: `Vorlage ${id}`,
  kind,
  updated_at: '2025-01-01T00:00:00.000Z',
});

describe('template filters', () => {
  // The kinds cover no value, empty text, an unrelated kind and a capitalised one. 'Datenschutz'
  // equals no consent kind, so template 7 is offered as general instead of nowhere.
  const templates = [
    template(1, 'behandlungsvertrag'),
    template(2, 'datenschutz'),
    template(3, 'schweigepflichtentbindung'),
    template(4, 'sonstige'),
    template(5, null),
    template(6, ''),
    template(7, 'Datenschutz'),
    template(8, 'datenschutz'),
  ];

  it('offers as general every template of no consent kind, in the order given', () => {
    expect(generalTemplates(templates).map((t) => t.id)).toEqual([4, 5, 6, 7]);
  });

  // The const assertion keeps the kinds as literal types, which the ConsentKind parameter
  // requires.
  it.each([
    ['behandlungsvertrag', [1]],
    ['datenschutz', [2, 8]],
    ['schweigepflichtentbindung', [3]],
  ] as const)('offers under %s only its own kind', (kind, ids) => {
    expect(consentTemplates(templates, kind).map((t) => t.id)).toEqual(ids);
  });

  it('offers nothing general when every template is of a consent kind', () => {
    expect(generalTemplates([template(1, 'datenschutz'), template(2, 'datenschutz')])).toEqual([]);
  });
});

const file = (
  id: number,
  category: string | null,
  created_at = '2025-01-01T10:00:00.000Z',
): AttachmentRow => ({
  id,
  client_id: 1,
  filename: `Datei ${id}.pdf`,
  mime: 'application/pdf',
  size: 100,
  note: null,
  created_at,
  category,
});

describe('file filters', () => {
  // Files 4, 5 and 6 share one moment, and so do 2 and 8, so the order within a moment can be
  // tested.
  const files = [
    file(1, 'consent:behandlungsvertrag', '2025-01-03T10:00:00.000Z'),
    file(2, null, '2025-01-01T10:00:00.000Z'),
    file(3, '', '2025-01-04T10:00:00.000Z'),
    file(4, 'consent:datenschutz', '2025-01-02T10:00:00.000Z'),
    file(5, 'consent:unbekannt', '2025-01-02T10:00:00.000Z'),
    file(6, 'befund', '2025-01-02T10:00:00.000Z'),
    file(7, 'consent:behandlungsvertrag', '2025-01-05T10:00:00.000Z'),
    file(8, 'Consent:datenschutz', '2025-01-01T10:00:00.000Z'),
  ];

  // Consent files keep the order of the list: 1 stands before 7 although 7 is newer.
  it.each([
    ['behandlungsvertrag', [1, 7]],
    ['datenschutz', [4]],
    ['schweigepflichtentbindung', []],
  ] as const)('lists under %s only the files of its category', (kind, ids) => {
    expect(consentFiles(files, kind).map((f) => f.id)).toEqual(ids);
  });

  it('lists as documents every file of no consent line, newest first and by id within a moment', () => {
    // File 3 is the newest; 6 and 5 share a moment, as do 8 and 2, and there the higher id goes
    // first. 'consent:unbekannt' is listed because whole categories are compared, not the prefix.
    expect(documentFiles(files).map((f) => f.id)).toEqual([3, 6, 5, 8, 2]);
  });

  it('reaches every file from exactly one place', () => {
    const places = [
      ...consentFiles(files, 'behandlungsvertrag'),
      ...consentFiles(files, 'datenschutz'),
      ...consentFiles(files, 'schweigepflichtentbindung'),
      ...documentFiles(files),
    ].map((f) => f.id);
    // A file missing from all lists would leave a gap in the ids, and one shown twice would repeat
    // its id.
    expect(places.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('fileDeleteQuestion', () => {
  // The name is inserted as it is, quotes and angle brackets included, so the question is plain
  // text and has to be shown as such, not as markup.
  it.each([
    ['Befund.pdf', '„Befund.pdf" löschen?'],
    ['<script>alert("x")</script>.pdf', '„<script>alert("x")</script>.pdf" löschen?'],
    ['„Zitat" 😊.pdf', '„„Zitat" 😊.pdf" löschen?'],
  ])('%s', (name, question) => {
    expect(fileDeleteQuestion(name)).toBe(question);
  });
});

describe('exportMessage', () => {
  // A cancelled dialog has to be told apart before the general failure text, because it also
  // arrives with ok false. Any other error, and no answer at all, reads as a failed export.
  // Without a zip path the part about the files drops out.
  it.each([
    [
      { ok: true, path: '/a/Akte.pdf', zipPath: '/a/Akte_Dateien.zip' },
      'Gespeichert: /a/Akte.pdf · Dateien: /a/Akte_Dateien.zip',
    ],
    [{ ok: true, path: '/a/Akte.pdf', zipPath: null }, 'Gespeichert: /a/Akte.pdf'],
    [{ ok: false, error: 'CANCELLED' }, null],
    [{ ok: false, error: 'NOT_FOUND' }, 'Export fehlgeschlagen – nichts gespeichert.'],
    [{ ok: false, error: 'DB_LOCKED' }, 'Export fehlgeschlagen – nichts gespeichert.'],
    [null, 'Export fehlgeschlagen – nichts gespeichert.'],
  ] as const)('%j → %j', (answer, text) => {
    expect(exportMessage(answer)).toBe(text);
  });
});
