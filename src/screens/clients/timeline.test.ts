/*
 * Follows the timeline of a client file from stored records to the rows on screen. buildJournal
 * merges six sources into one list, newest first, and gives each entry a search text; matching
 * narrows that list. rowOffsets then adds up the row heights, and timelineWindow uses the sums to
 * choose which rows to render and how much space to leave around them. The last block covers the
 * texts of rows, header and rail. The record builders share one time stamp, so entries tie on
 * their date unless a case sets its own.
 */
import { describe, expect, it } from 'vitest';
import type { AppointmentRow } from '../../api/appointments.ts';
import type { Invoice } from '../../api/invoices.ts';
import type { JournalNote } from '../../api/notes.ts';
import type { Assessment } from '../../api/questionnaires.ts';
import type { Diagnosis } from '../../api/record.ts';
import {
  appointmentRow,
  assessmentRow,
  buildJournal,
  diagnosisRow,
  entryKey,
  invoiceRow,
  matching,
  searchQuery,
  type JournalSources,
} from '../../common/journal.ts';
import {
  anamnesisRailText,
  chipParts,
  lastPastAppointment,
  metaLine,
  statusBadge,
  upcomingAppointments,
} from './akte.ts';
import { ROW_HEIGHTS, UNREAD_HEIGHT, rowOffsets, timelineWindow, type TimelineItem } from './timeline.ts';

/**
 * Reads 04.03.2025, 09:05 in Berlin, the date the row texts below expect.
 */
const STAMP = '2025-03-04T08:05:00.000Z';

const note = (id: number, fields: Partial<JournalNote> = {}): JournalNote => ({
  id,
  client_id: 1,
  appointment_id: null,
  kind: 'verlaufsnotiz',
  title: 'Verlaufsnotiz',
  body: '',
  created_at: STAMP,
  updated_at: STAMP,
  locked: false,
  locked_at: null,
  session_no: null,
  client_name: 'Klientin A.',
  addendum_count: 0,
  saved_at_lock: false,
  ...fields,
});

/**
 * The timeline places a diagnosis by noted_at, so cases move it with that field and leave
 * created_at alone.
 */
const diagnosis = (id: number, fields: Partial<Diagnosis> = {}): Diagnosis => ({
  id,
  client_id: 1,
  code: 'F32.1',
  label: 'Mittelgradige depressive Episode',
  status: 'gesichert',
  noted_at: STAMP,
  note: null,
  created_at: STAMP,
  updated_at: STAMP,
  ...fields,
});

const appointment = (id: number, fields: Partial<AppointmentRow> = {}): AppointmentRow => ({
  id,
  client_id: 1,
  title: null,
  start_at: STAMP,
  duration_min: 50,
  type: 'einzelstunde',
  status: 'geplant',
  location: null,
  notes: null,
  created_at: STAMP,
  updated_at: STAMP,
  invoice_id: null,
  series_id: null,
  client_name: 'Klientin A.',
  ...fields,
});

const assessment = (id: number, fields: Partial<Assessment> = {}): Assessment => ({
  id,
  client_id: 1,
  kind: 'phq9',
  score: 12,
  max_score: 27,
  severity: 'mittelgradig',
  answers: '[]',
  flag: null,
  note: null,
  created_at: STAMP,
  ...fields,
});

/**
 * issue_date holds a day without a time, unlike the full stamps of the other kinds. That decides
 * where an invoice lands among the entries of its day.
 */
const invoice = (id: number, fields: Partial<Invoice> = {}): Invoice => ({
  id,
  client_id: 1,
  number: '2025-0001',
  client_name: 'Klientin A.',
  issue_date: '2025-03-04',
  due_date: null,
  status: 'entwurf',
  paid_date: null,
  note: null,
  total_cents: 12000,
  created_at: STAMP,
  updated_at: STAMP,
  cancels_id: null,
  fee_agreement: 0,
  show_diagnoses: 0,
  ...fields,
});

/**
 * Cases spread this and fill in only the sources they are about.
 */
const none: JournalSources = {
  notes: [],
  diagnoses: [],
  appointments: [],
  anamnesis: null,
  assessments: [],
  invoices: [],
};

/**
 * Ids are unique only within a kind, so a key needs both: session-1 and appt-1 can stand in one
 * list. The anamnesis occurs at most once and goes by its name alone.
 */
const keys = (items: readonly Pick<TimelineItem, 'kind' | 'id'>[]) =>
  items.map((i) => (i.kind === 'anamnese' ? 'anamnese' : entryKey(i)));

describe('timeline order', () => {
  it('merges every kind newest first by the date texts', () => {
    // Each kind brings its own date field: start_at for appointments, noted_at for diagnoses,
    // issue_date for invoices, updated_at for the anamnesis, created_at for notes and assessments.
    const items = buildJournal({
      notes: [
        note(1, { created_at: '2025-03-04T10:00:00.000Z' }),
        note(2, { created_at: '2025-02-01T10:00:00.000Z' }),
      ],
      diagnoses: [diagnosis(1, { noted_at: '2025-03-01T00:00:00.000Z' })],
      appointments: [appointment(1, { start_at: '2025-03-10T09:00:00.000Z' })],
      anamnesis: { updated_at: '2025-02-15T12:00:00.000Z' },
      assessments: [assessment(1, { created_at: '2025-03-04T09:00:00.000Z' })],
      invoices: [invoice(1, { issue_date: '2025-03-02' })],
    });
    expect(keys(items)).toEqual([
      'appt-1',
      'session-1',
      'assessment-1',
      'invoice-1',
      'dx-1',
      'anamnese',
      'session-2',
    ]);
  });

  it("puts an invoice issued today below today's notes and results and above yesterday's", () => {
    // Dates are compared as text. '2025-03-04' is the beginning of '2025-03-04T00:00:00.000Z' and
    // a shorter prefix sorts lower, so the invoice falls below even a note from midnight. Against
    // '2025-03-03T23:59:59.999Z' the tenth character decides, 4 over 3.
    const items = buildJournal({
      ...none,
      notes: [
        note(1, { created_at: '2025-03-04T00:00:00.000Z' }),
        note(2, { created_at: '2025-03-03T23:59:59.999Z' }),
      ],
      assessments: [assessment(1, { created_at: '2025-03-04T23:00:00.000Z' })],
      invoices: [invoice(1, { issue_date: '2025-03-04' })],
    });
    expect(keys(items)).toEqual(['assessment-1', 'session-1', 'invoice-1', 'session-2']);
  });

  it('compares by code units, not by time: an unusual text sorts where its characters put it', () => {
    // "t" (0x74) above "Z" (0x5A) above "T" (0x54); an empty text below everything.
    const items = buildJournal({
      ...none,
      notes: [
        note(1, { created_at: '2025-03-04T08:00:00.000Z' }),
        note(2, { created_at: '2025-03-04t08:00:00.000Z' }),
        note(3, { created_at: '2025-03-04Z' }),
        note(4, { created_at: '' }),
      ],
    });
    expect(keys(items)).toEqual(['session-2', 'session-3', 'session-1', 'session-4']);
  });

  it('orders rows of one date by kind, then the highest id first', () => {
    // The invoice gets the full stamp here, since its usual bare day would put it last without any
    // rule for ties. Ids are passed in ascending order, so keeping the input order would not give
    // the expected result.
    const items = buildJournal({
      notes: [note(1), note(2)],
      diagnoses: [diagnosis(1)],
      appointments: [appointment(2), appointment(3)],
      anamnesis: { updated_at: STAMP },
      assessments: [assessment(1)],
      invoices: [invoice(1, { issue_date: STAMP })],
    });
    expect(keys(items)).toEqual([
      'session-2',
      'session-1',
      'dx-1',
      'appt-3',
      'appt-2',
      'anamnese',
      'assessment-1',
      'invoice-1',
    ]);
  });

  it('never shows an appointment of the type "pause", but every other one, cancelled ones too', () => {
    // The break is dropped by its type, not its status. Appointment 2 comes first only because it
    // starts a day later than the shared stamp.
    const items = buildJournal({
      ...none,
      appointments: [
        appointment(1, { type: 'pause' }),
        appointment(2, { status: 'abgesagt', start_at: '2025-03-05T09:00:00.000Z' }),
        appointment(3, { type: 'supervision' }),
      ],
    });
    expect(keys(items)).toEqual(['appt-2', 'appt-3']);
  });

  it('has an anamnesis item only when there is an anamnesis', () => {
    expect(buildJournal(none)).toEqual([]);
    // The entry has no record id of its own and uses 0. Its search text is a fixed phrase in lower
    // case.
    expect(buildJournal({ ...none, anamnesis: { updated_at: STAMP } })).toEqual([
      { kind: 'anamnese', id: 0, date: STAMP, search: 'anamnese aktualisiert' },
    ]);
  });
});

describe('timeline search', () => {
  // Sessions 3, 31 and 30 share a first digit, so a search for "sitzung 3" must find all three,
  // but not note 4, which has no number.
  const sources: JournalSources = {
    notes: [
      note(1, { session_no: 3, body: 'Schlaf besser' }),
      note(2, { session_no: 31, body: 'Viel ÄRGER im Büro' }),
      note(3, { session_no: 30, title: null, body: `${'x'.repeat(161)}` }),
      note(4, { kind: 'gespraechsnotiz', title: 'Telefonat', body: '' }),
    ],
    diagnoses: [diagnosis(1, { code: 'F32.1', label: 'Depressive Episode' })],
    appointments: [
      appointment(1, { type: 'gespraech', title: 'Erstkontakt' }),
      appointment(2, { type: 'online', title: null }),
    ],
    anamnesis: { updated_at: STAMP },
    assessments: [assessment(1, { kind: 'gad7', severity: 'leicht', note: 'Nach Umzug' })],
    invoices: [invoice(1, { number: '2025-0042' })],
  };
  const items = buildJournal(sources);
  // These cases test which entries are found, not their order, so the keys are sorted as text and
  // each expected list must be too.
  const found = (typed: string) => keys(matching(items, searchQuery(typed))).sort();

  // An appointment is found by its stored key "gespraech" and by its label "Gespräch". A note is
  // found by its label only: "gespraech" does not return session-4 although its stored kind begins
  // that way.
  it.each([
    ['', keys(items).sort()],
    ['sitzung 3', ['session-1', 'session-2', 'session-3']],
    ['Sitzung 31', ['session-2']],
    ['F32', ['dx-1']],
    ['klassifikation', ['dx-1']],
    // The stored keys and the labels as shown.
    ['gespraech', ['appt-1']],
    ['Gespräch', ['appt-1', 'session-4']],
    ['termin · gespräch', ['appt-1']],
    ['gesprächsnotiz', ['session-4']],
    ['geplant', ['appt-1', 'appt-2']],
    ['GAD-7', ['assessment-1']],
    ['Gesichert', ['dx-1']],
    ['entwurf', ['invoice-1']],
    ['erstkontakt gespraech termin', ['appt-1']],
    ['online termin', ['appt-2']],
    ['termin', ['appt-1', 'appt-2']],
    ['anamnese', ['anamnese']],
    ['gad7 leicht', ['assessment-1']],
    ['umzug fragebogen', ['assessment-1']],
    ['rechnung 2025-0042', ['invoice-1']],
    ['ÄRGER', ['session-2']],
    ['ärger', ['session-2']],
    ['  Büro ', ['session-2']],
    ['nichts davon', []],
  ])('%j finds %j', (typed, expected) => {
    expect(found(typed)).toEqual(expected);
  });
});

describe('timeline window', () => {
  const kinds = ['session', 'dx', 'invoice', 'session', 'appt'] as const;
  // Entry i is the top of row i, and one extra entry at the end holds the height of the whole
  // list. Five rows give six offsets.
  const offsets = rowOffsets(kinds.map((kind) => ({ kind })));
  const h = ROW_HEIGHTS;

  it('adds up the heights of the kinds', () => {
    expect([...offsets]).toEqual([
      0,
      h.session,
      h.session + h.dx,
      h.session + h.dx + h.invoice,
      2 * h.session + h.dx + h.invoice,
      2 * h.session + h.dx + h.invoice + h.appt,
    ]);
  });

  const total = offsets[kinds.length];
  // The lower edge is exclusive: a band ending exactly where row 3 begins gives end 3, while one
  // pixel past the first row brings in the second. Overscan of 1 widens 2 to 3 into 1 to 4. A band
  // outside the list is held at its nearest row, so a filled list renders at least one.
  it.each([
    ['the top row only', 0, 1, 0, { start: 0, end: 1 }],
    ['the first two rows', 0, h.session + 1, 0, { start: 0, end: 2 }],
    ['from the middle', h.session + h.dx, h.session + h.dx + h.invoice, 0, { start: 2, end: 3 }],
    ['with overscan', h.session + h.dx, h.session + h.dx + h.invoice, 1, { start: 1, end: 4 }],
    ['everything', 0, 10_000, 0, { start: 0, end: 5 }],
    ['a band beyond the end', 50_000, 50_000 + h.appt, 0, { start: 4, end: 5 }],
    ['above the list', -500, -400, 0, { start: 0, end: 1 }],
  ])('%s', (_name, top, bottom, overscan, range) => {
    const w = timelineWindow(offsets, top, bottom, overscan);
    expect({ start: w.start, end: w.end }).toEqual(range);
    expect(w.before).toBe(offsets[w.start]);
    // The space before, the rendered rows and the space after must add up to the full height;
    // otherwise the scroll height would change as the window moves.
    expect(w.before + (offsets[w.end] - offsets[w.start]) + w.after).toBe(total);
  });

  it('keeps a place for the rows of the list not read yet', () => {
    // The second argument is the length of the whole list. With two rows read out of four, the
    // other two take UNREAD_HEIGHT each, so the list already has a height for them.
    expect([
      ...rowOffsets(
        kinds.slice(0, 2).map((kind) => ({ kind })),
        4,
      ),
    ]).toEqual([
      0,
      h.session,
      h.session + h.dx,
      h.session + h.dx + UNREAD_HEIGHT,
      h.session + h.dx + 2 * UNREAD_HEIGHT,
    ]);
  });

  it('renders nothing of an empty list', () => {
    // The rule of at least one row stops here: neither an 800 high band nor an overscan of 4 may
    // point at rows that do not exist.
    expect(timelineWindow(rowOffsets([]), 0, 800, 4)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('header, rail and row texts', () => {
  // Among these cases only the exact 'aktiv' is green. 'Aktiv' with a capital is an unknown status
  // and is shown as stored.
  it.each([
    ['aktiv', { text: 'In Behandlung', tone: 'green' }],
    ['pausiert', { text: 'Pausiert', tone: 'muted' }],
    ['warteliste', { text: 'Warteliste', tone: 'muted' }],
    ['anfrage', { text: 'Interessent', tone: 'muted' }],
    ['unbekannt', { text: 'unbekannt', tone: 'muted' }],
    ['Aktiv', { text: 'Aktiv', tone: 'muted' }],
  ])('status %j shows %j', (status, badge) => {
    expect(statusBadge(status)).toEqual(badge);
  });

  // Null and empty text both count as missing, and a missing name or birth date takes its
  // separator with it. The start of treatment is the exception: without it the line says so. A
  // bare year works as a birth date.
  it.each([
    [
      { full_name: 'Anna Weber', dob: '1985-06-01', treatment_start: '2024-09-02' },
      'Anna Weber · *1985 · seit 02.09.2024',
    ],
    [{ full_name: null, dob: null, treatment_start: null }, 'Behandlungsbeginn offen'],
    [{ full_name: '', dob: '', treatment_start: '' }, 'Behandlungsbeginn offen'],
    [{ full_name: null, dob: '1985', treatment_start: null }, '*1985 · Behandlungsbeginn offen'],
  ])('meta line of %j', (client, line) => {
    expect(metaLine(client)).toBe(line);
  });

  it.each([
    ['gesichert', 'Angst', 'F41.1 Angst'],
    ['verdacht', 'Angst', 'F41.1 Angst · Verdacht'],
    ['ausgeschlossen', 'Angst', 'F41.1 Angst · ausgeschlossen'],
    ['offen', 'Angst', 'F41.1 Angst · offen'],
    // Without label one space stands between code and status, none after a lone code.
    ['verdacht', null, 'F41.1 · Verdacht'],
    ['verdacht', '', 'F41.1 · Verdacht'],
    ['gesichert', null, 'F41.1'],
  ])('diagnosis chip of %j labelled %j reads %j', (status, label, text) => {
    const parts = chipParts({ status, label });
    // The code is put in front here, since chipParts returns only what follows it. The separators
    // belong to the parts, so the three joined must read as one text. 'gesichert' adds no status
    // text.
    expect(`F41.1${parts.label}${parts.status ?? ''}`).toBe(text);
  });

  // Fields not named keep the builder's values, so the first three cases have the status
  // 'gesichert'. The dash needs a label and the full stop needs something before the note; with
  // nothing to say the body is null, not an empty text.
  it.each([
    [{ label: null, note: null }, 'gesichert'],
    [{ label: '', note: 'seit Herbst' }, 'gesichert. seit Herbst'],
    [{ label: 'Angst', note: null }, 'Angst — gesichert'],
    [{ label: null, status: '', note: 'seit Herbst' }, 'seit Herbst'],
    [{ label: null, status: '', note: null }, null],
  ])('diagnosis row of %j reads %j, never with a leading dash', (fields, body) => {
    expect(diagnosisRow(diagnosis(1, fields)).body).toBe(body);
  });

  const NOW = '2025-03-04T12:00:00.000Z';
  // Appointment 3 starts exactly at NOW, 4 and 5 lie ahead but are cancelled or done, and 2 is a
  // break one hour ago.
  const appts = [
    appointment(1, { start_at: '2025-03-03T09:00:00.000Z', status: 'erledigt' }),
    appointment(2, { start_at: '2025-03-04T11:00:00.000Z', type: 'pause', status: 'geplant' }),
    appointment(3, { start_at: NOW, status: 'bestaetigt' }),
    appointment(4, { start_at: '2025-03-05T09:00:00.000Z', status: 'abgesagt' }),
    appointment(5, { start_at: '2025-03-06T09:00:00.000Z', status: 'erledigt' }),
    appointment(6, { start_at: '2025-03-07T09:00:00.000Z', status: 'geplant' }),
  ];

  it('takes upcoming appointments from now on, neither cancelled nor done, and the last past one of any type', () => {
    // A start equal to now still counts as upcoming, which lets 3 in beside 6.
    expect(upcomingAppointments(appts, NOW).map((a) => a.id)).toEqual([3, 6]);
    // The break at 11:00 is later than the appointment of the day before, so it wins although the
    // timeline leaves breaks out.
    expect(lastPastAppointment(appts, NOW)?.id).toBe(2);
    expect(lastPastAppointment(appts, '2025-01-01T00:00:00.000Z')).toBeNull();
  });

  it('writes the rows of the other kinds', () => {
    expect(diagnosisRow(diagnosis(1, { status: 'verdacht', note: 'seit Herbst' }))).toEqual({
      title: 'Klassifikation · F32.1',
      date: '04.03.2025',
      body: 'Mittelgradige depressive Episode — Verdacht. seit Herbst',
      badges: [],
    });
    expect(appointmentRow(appointment(1, { type: 'gespraech', status: 'bestaetigt' }))).toMatchObject({
      title: 'Termin · Gespräch',
      date: '04.03.2025, 09:05',
      body: 'Bestätigt',
    });
    // The builder stores 'mittelgradig', yet the badge reads "schwer": for this questionnaire the
    // severity follows from the score of 20, not from the stored word. A set flag adds the second
    // badge.
    expect(assessmentRow(assessment(1, { score: 20, flag: 'x' }))).toMatchObject({
      title: 'PHQ-9 · 20/27',
      badges: [
        { text: 'schwer', tone: 'red' },
        { text: 'Hinweis', tone: 'red' },
      ],
    });
    // A questionnaire the app does not know keeps its stored key as the title and its stored
    // severity, in the muted tone.
    expect(
      assessmentRow(assessment(1, { kind: 'bdi', severity: 'hoch', score: 3, max_score: 63 })),
    ).toMatchObject({ title: 'bdi · 3/63', badges: [{ text: 'hoch', tone: 'muted' }] });
    // The current time is passed in, so the result does not depend on the day of the run. The
    // invoice is open and was due on 1 March, three days before NOW, hence the overdue badge.
    // 12000 cents read as 120,00 €.
    expect(invoiceRow(invoice(1, { status: 'offen', due_date: '2025-03-01' }), new Date(NOW))).toEqual({
      title: 'Rechnung 2025-0001 · 120,00 €',
      date: '04.03.2025',
      body: null,
      badges: [{ text: 'Überfällig', tone: 'red' }],
    });
    expect(anamnesisRailText(null)).toBe('Noch nicht erfasst.');
    expect(anamnesisRailText('2025-03-04T08:05:00.000Z')).toBe('Zuletzt aktualisiert 04.03.2025.');
  });
});
