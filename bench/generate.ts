import { randomBytes } from 'node:crypto';
import { computeTotals } from '../src/common/invoices.ts';
import {
  flagOf,
  QUESTIONNAIRES,
  scoreOf,
  severityOf,
  type QuestionnaireDef,
} from '../src/common/questionnaires.ts';
import type { Db } from '../src/core/store/store.ts';
import { toDateInput } from '../src/common/vocabulary/formats.ts';
import { noteDocument, snippetHtml } from './documents.ts';

export interface PracticeSize {
  clients: number;
  appointments: number;
  notes: number;
  /** Notes of client 1 besides its share: one long therapy. */
  longFile: number;
  addenda: number;
  snippets: number;
  /** Invoices of the practice (two items each on average), the heavy file's included. */
  invoices: number;
  diagnoses: number;
  goals: number;
  /** Questionnaire results. */
  assessments: number;
  /** The last client's file: a long therapy with everything in it. */
  heavy: HeavyFile;
  /** Inbox messages left after some were deleted; none when absent. */
  messages?: number;
}

export interface HeavyFile {
  notes: number;
  appointments: number;
  diagnoses: number;
  assessments: number;
  invoices: number;
  goals: number;
}

export const LARGE_PRACTICE: PracticeSize = {
  clients: 5_000,
  appointments: 200_000,
  notes: 100_000,
  longFile: 600,
  addenda: 5_000,
  snippets: 300,
  invoices: 20_000,
  diagnoses: 10_000,
  goals: 20_000,
  assessments: 30_000,
  heavy: { notes: 1_000, appointments: 600, diagnoses: 150, assessments: 150, invoices: 100, goals: 12 },
  messages: 10_000,
};

/** The client holding the heavy file in a practice generated from empty: the last, so other benches keep theirs. */
export const heavyClientId = (size: PracticeSize = LARGE_PRACTICE): number => size.clients;

const FIRST = [
  'Anna',
  'Ben',
  'Clara',
  'David',
  'Elif',
  'Felix',
  'Greta',
  'Hannes',
  'Ida',
  'Jonas',
  'Kübra',
  'Lena',
  'Malte',
  'Nora',
  'Özlem',
  'Paul',
  'Quirin',
  'Rosa',
  'Sven',
  'Tanja',
  'Ulrich',
  'Vera',
  'Wiebke',
  'Xaver',
  'Yasmin',
  'Zoe',
];
const LAST = [
  'Müller',
  'Schmidt',
  'Schneider',
  'Fischer',
  'Weber',
  'Meyer',
  'Wagner',
  'Becker',
  'Schulz',
  'Hoffmann',
  'Schäfer',
  'Koch',
  'Bauer',
  'Richter',
  'Klein',
  'Wolf',
  'Schröder',
  'Neumann',
  'Schwarz',
  'Zimmermann',
  'Braun',
  'Krüger',
  'Hofmann',
  'Hartmann',
  'Lange',
  'Schmitt',
];
const CLIENT_STATUS = ['aktiv', 'aktiv', 'aktiv', 'aktiv', 'aktiv', 'pausiert', 'abgeschlossen'];
/** Every fifth client waits for a place: the large practice has 1,000 requests on its waiting list. */
const WAITING_EVERY = 5;
const PRIORITIES = ['hoch', 'normal', 'normal', 'niedrig'];
const AVAILABILITY = ['vormittags', 'Di und Do ab 16 Uhr', null, 'flexibel, nicht montags'];
const CONTACT_CHANNELS = ['telefon', 'email', 'brief', 'persoenlich'];
const APPT_STATUS = ['geplant', 'bestaetigt', 'anstehend', 'erledigt', 'erledigt', 'abgesagt'];
// Sessions with a client are the bulk of a practice; the other types come now and then.
const APPT_TYPES = [
  'einzelstunde',
  'einzelstunde',
  'einzelstunde',
  'einzelstunde',
  'einzelstunde',
  'gespraech',
  'online',
  'online',
  'pause',
  'supervision',
  'intern',
];
const WITHOUT_CLIENT = new Set(['pause', 'supervision', 'intern']);
const DURATIONS = [50, 60, 60, 90];
const HEADINGS_FOR_SNIPPETS = ['Anamnese', 'Risikoeinschätzung', 'Verlauf', 'Abschluss', 'Vereinbarung'];
/** Share of appointments that belong to a recurring series. */
const SERIES_SHARE = 0.4;

/** Deterministic pseudo-random numbers, so every run builds the same practice. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Fills an open database with a practice of the given size, in one transaction. */
export function generatePractice(db: Db, size: PracticeSize = LARGE_PRACTICE, now = new Date()): void {
  const rand = rng(20261230);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const stamp = now.toISOString();
  const insertClient = db.prepare(
    `INSERT INTO clients (display_name, full_name, status, email, phone, created_at, updated_at, city,
                          requested_on, priority, availability)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertContact = db.prepare(
    'INSERT INTO client_contacts (client_id, at, channel, note) VALUES (?, ?, ?, ?)',
  );
  const insertAppt = db.prepare(
    `INSERT INTO appointments (client_id, title, start_at, duration_min, type, status, location, created_at,
                               updated_at, series_id)
     VALUES (@client, @title, @start, @duration, @type, @status, @location, @stamp, @stamp, @series)`,
  );
  const insertNote = db.prepare(
    `INSERT INTO notes (client_id, kind, title, body, body_json, created_at, updated_at, locked, locked_at,
                        session_no)
     VALUES (?, 'verlaufsnotiz', 'Verlaufsnotiz', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAddendum = db.prepare(
    'INSERT INTO note_addenda (note_id, body, body_json, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertSnippet = db.prepare(
    `INSERT INTO snippets (title, category, body_html, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const span = 2 * 365 * 24 * 3600_000;
  const first = new Date(now.getTime() - span / 2);
  const days = Math.round(span / 86_400_000);
  /** A weekday of the span (local calendar) and a start between 07:00 and 19:45 local. */
  const slot = () => {
    let day: Date;
    do day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + Math.floor(rand() * days));
    while (day.getDay() === 0 || day.getDay() === 6);
    return { day, hour: 7 + Math.floor(rand() * 13), minute: 15 * Math.floor(rand() * 4) };
  };
  db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < size.clients; i++) {
      const firstName = pick(FIRST);
      const last = pick(LAST);
      const name = `${firstName} ${last.slice(0, 1)}. ${i}`;
      const settled = pick(CLIENT_STATUS);
      // Without drawing from the random numbers, so the rest of the practice stays as it was; neither the
      // first client (the long file) nor the last (the heavy one) waits.
      const wait = i % WAITING_EVERY === 2 ? Math.floor(i / WAITING_EVERY) : null;
      const requested = wait === null ? null : new Date(now.getTime() - ((wait * 7919) % 730) * 86_400_000);
      const id = insertClient.run(
        name,
        `${firstName} ${last}`,
        wait === null ? settled : wait % 3 === 0 ? 'anfrage' : 'warteliste',
        `${firstName.toLowerCase()}.${i}@example.de`,
        `0170 ${1000000 + i}`,
        stamp,
        stamp,
        'Köln',
        requested && toDateInput(requested),
        wait === null ? 'normal' : PRIORITIES[wait % PRIORITIES.length],
        wait === null ? null : AVAILABILITY[wait % AVAILABILITY.length],
      ).lastInsertRowid;
      ids.push(Number(id));
      // Half of the waiting were contacted since, some more than once.
      if (wait !== null && requested && wait % 2 === 0) {
        for (let k = 0; k <= wait % 3; k++) {
          const at = new Date(requested.getTime() + (k + 1) * 5 * 86_400_000);
          if (at < now)
            insertContact.run(id, at.toISOString(), CONTACT_CHANNELS[(wait + k) % 4], 'Stand erfragt');
        }
      }
    }
    const appointment = (series: string | null, start: Date, type: string, client: number | null) => ({
      client: WITHOUT_CLIENT.has(type) ? null : client,
      title: WITHOUT_CLIENT.has(type) ? (type === 'pause' ? 'Mittagspause' : 'Team') : null,
      start: start.toISOString(),
      duration: pick(DURATIONS),
      type,
      status: pick(APPT_STATUS),
      location: rand() < 0.2 ? 'Video' : null,
      stamp,
      series,
    });
    let written = 0;
    let seriesNo = 0;
    // Weekly or fortnightly series at one local wall time, as a client's regular sessions are booked.
    while (written < size.appointments * SERIES_SHARE) {
      const { day, hour, minute } = slot();
      const step = rand() < 0.8 ? 7 : 14;
      const length = Math.min(10 + Math.floor(rand() * 31), size.appointments * SERIES_SHARE - written);
      const type = pick(APPT_TYPES);
      const client = ids[seriesNo % ids.length];
      const series = `s${(1_700_000_000_000 + seriesNo).toString(36)}${seriesNo.toString(36).padStart(6, '0')}`;
      seriesNo++;
      for (let k = 0; k < length; k++) {
        const start = new Date(day.getFullYear(), day.getMonth(), day.getDate() + k * step, hour, minute);
        if (start.getTime() > first.getTime() + span) break;
        insertAppt.run(appointment(series, start, type, client));
        written++;
      }
    }
    for (let i = 0; written < size.appointments; i++, written++) {
      const { day, hour, minute } = slot();
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
      insertAppt.run(appointment(null, start, pick(APPT_TYPES), ids[i % ids.length]));
    }
    // About twenty notes a client, one client with a long file; 300 to 6,000 characters, most of them short.
    const sessions = new Map<number, number>();
    const locked: number[] = [];
    const noteTimes = Array.from({ length: size.notes + size.longFile }, () =>
      Math.floor(rand() * span),
    ).sort((a, b) => b - a);
    for (let i = 0; i < noteTimes.length; i++) {
      const client = i < size.longFile ? ids[0] : ids[i % ids.length];
      const t = new Date(now.getTime() - noteTimes[i]).toISOString();
      const { json, body } = noteDocument(rand, 300 + Math.floor(rand() ** 2 * 5_700));
      const lock = rand() < 1 / 3;
      const no = (sessions.get(client) ?? 0) + 1;
      sessions.set(client, no);
      const id = Number(
        insertNote.run(client, body, json, t, t, lock ? 1 : 0, lock ? t : null, no).lastInsertRowid,
      );
      if (lock) locked.push(id);
    }
    for (let i = 0; i < size.addenda && locked.length; i++) {
      const { json, body } = noteDocument(rand, 200);
      insertAddendum.run(locked[Math.floor(rand() * locked.length)], body, json, stamp);
    }
    const categories = ['anamnese', 'verlauf', 'risiko', 'standard', 'sonstige', null];
    for (let i = 0; i < size.snippets; i++) {
      const title = `${pick(HEADINGS_FOR_SNIPPETS)} ${i + 1}`;
      insertSnippet.run(title, pick(categories), snippetHtml(rand, title), i % 10, stamp, stamp);
    }
    fillRecord(db, size, ids, now);
    fillMessages(db, size.messages ?? 0, ids, now);
  })();
}

const DIAGNOSES: [string, string][] = [
  ['F32.1', 'Mittelgradige depressive Episode'],
  ['F33.1', 'Rezidivierende depressive Störung, gegenwärtig mittelgradige Episode'],
  ['F41.1', 'Generalisierte Angststörung'],
  ['F41.0', 'Panikstörung'],
  ['F40.1', 'Soziale Phobien'],
  ['F43.1', 'Posttraumatische Belastungsstörung'],
  ['F43.2', 'Anpassungsstörungen'],
  ['F42.1', 'Vorwiegend Zwangshandlungen'],
  ['F50.2', 'Bulimia nervosa'],
  ['F45.41', 'Chronische Schmerzstörung mit somatischen und psychischen Faktoren'],
  ['F60.31', 'Emotional instabile Persönlichkeitsstörung, Borderline-Typ'],
  ['F51.0', 'Nichtorganische Insomnie'],
];
const DIAGNOSIS_STATUS = ['gesichert', 'gesichert', 'gesichert', 'verdacht', 'ausgeschlossen'];
const GOALS = [
  'Wieder regelmäßig schlafen',
  'Arbeitsfähigkeit wiederherstellen',
  'Panikattacken ohne Vermeidung bewältigen',
  'Soziale Kontakte ausbauen',
  'Grübeln reduzieren',
  'Grenzen im Beruf setzen',
  'Tagesstruktur aufbauen',
  'Selbstwert stärken',
  'Rückfallprophylaxe erarbeiten',
];
const ITEMS: { description: string; unit: number; rate: number }[] = [
  { description: 'Psychotherapeutische Sitzung (50 Min.)', unit: 10_000, rate: 0 },
  { description: 'Probatorische Sitzung', unit: 9_850, rate: 0 },
  { description: 'Doppelsitzung (100 Min.)', unit: 20_000, rate: 0 },
  { description: 'Bericht an den Gutachter', unit: 5_400, rate: 19 },
  { description: 'Kopien der Unterlagen', unit: 1_050, rate: 19 },
];
/** Items per invoice, repeated: two on average. */
const ITEM_COUNTS = [1, 3, 2, 2];

const DAY = 86_400_000;
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Diagnoses, goals, questionnaire results and invoices of the practice, and the heavy file of the last
 * client, which is built afresh: its own notes numbered in time order, its appointments topped up.
 * A random source of its own keeps the rows written before exactly as they were.
 */
function fillRecord(db: Db, size: PracticeSize, ids: number[], now: Date): void {
  const rand = rng(20260110);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const heavy = ids[ids.length - 1];
  const others = ids.filter((id) => id !== heavy);
  const nowMs = now.getTime();
  const span = 2 * 365 * DAY;
  /** Moments of the past two years, oldest first. */
  const past = (n: number) =>
    Array.from({ length: n }, () => nowMs - Math.floor(rand() * span)).sort((a, b) => a - b);
  /** Clients for `total` rows of which the heavy file holds `own`, in random order. */
  const owners = (total: number, own: number) => {
    const list = Array.from({ length: total }, (_, i) => (i < own ? heavy : pick(others)));
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list;
  };

  // The heavy file's notes: its share of the practice is replaced by a long, evenly spread therapy.
  db.prepare('DELETE FROM notes WHERE client_id = ?').run(heavy);
  const insertNote = db.prepare(
    `INSERT INTO notes (client_id, kind, title, body, body_json, created_at, updated_at, locked, locked_at,
                        session_no)
     VALUES (?, 'verlaufsnotiz', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAddendum = db.prepare(
    'INSERT INTO note_addenda (note_id, body, body_json, created_at) VALUES (?, ?, ?, ?)',
  );
  past(size.heavy.notes).forEach((ms, i) => {
    const t = new Date(ms).toISOString();
    const { json, body } = noteDocument(rand, 800);
    const lock = rand() < 2 / 3;
    const id = insertNote.run(
      heavy,
      `Sitzung ${i + 1}`,
      body,
      json,
      t,
      t,
      lock ? 1 : 0,
      lock ? t : null,
      i + 1,
    ).lastInsertRowid;
    if (lock && rand() < 0.05) {
      const addendum = noteDocument(rand, 200);
      insertAddendum.run(id, addendum.body, addendum.json, new Date(ms + DAY).toISOString());
    }
  });

  // The heavy file's appointments: weekly sessions over the two years of the calendar, up to the size.
  const have = (
    db.prepare('SELECT count(*) AS n FROM appointments WHERE client_id = ?').get(heavy) as {
      n: number;
    }
  ).n;
  const insertAppt = db.prepare(
    `INSERT INTO appointments (client_id, start_at, duration_min, type, status, created_at, updated_at)
     VALUES (?, ?, 50, ?, ?, ?, ?)`,
  );
  const stamp = now.toISOString();
  const first = nowMs - span / 2;
  for (let k = 0; k < size.heavy.appointments - have; k++) {
    const day = new Date(first + Math.floor(rand() * span));
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8 + Math.floor(rand() * 10));
    const done = start.getTime() < nowMs;
    const status = done ? (rand() < 0.9 ? 'erledigt' : 'abgesagt') : rand() < 0.7 ? 'geplant' : 'bestaetigt';
    insertAppt.run(
      heavy,
      start.toISOString(),
      rand() < 0.8 ? 'einzelstunde' : 'online',
      status,
      stamp,
      stamp,
    );
  }

  const insertDiagnosis = db.prepare(
    `INSERT INTO diagnoses (client_id, code, label, status, noted_at, note, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const diagnosisTimes = past(size.diagnoses);
  owners(size.diagnoses, size.heavy.diagnoses).forEach((client, i) => {
    const [code, label] = pick(DIAGNOSES);
    const t = new Date(diagnosisTimes[i]).toISOString();
    const note = rand() < 0.2 ? 'Differenzialdiagnostisch abgeklärt.' : null;
    insertDiagnosis.run(
      client,
      code,
      label,
      pick(DIAGNOSIS_STATUS),
      `${t.slice(0, 10)}T00:00:00.000Z`,
      note,
      t,
      t,
    );
  });

  const insertGoal = db.prepare(
    'INSERT INTO goals (client_id, title, done, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const nextSort = new Map<number, number>();
  const goalTimes = past(size.goals);
  owners(size.goals, size.heavy.goals).forEach((client, i) => {
    const sort = nextSort.get(client) ?? 0;
    nextSort.set(client, sort + 1);
    const t = new Date(goalTimes[i]).toISOString();
    insertGoal.run(client, pick(GOALS), rand() < 0.3 ? 1 : 0, sort, t, t);
  });

  const insertAssessment = db.prepare(
    `INSERT INTO assessments (client_id, kind, score, max_score, severity, answers, flag, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const assessmentTimes = past(size.assessments);
  const answersOf = (def: QuestionnaireDef, random: () => number) => {
    const level = random() * 3;
    // Thoughts of self-harm are the rare answer.
    return def.items.map((_, k) =>
      k === def.flagItem && random() < 0.9 ? 0 : Math.min(3, Math.floor(random() * level + random())),
    );
  };
  // The heavy file follows one instrument through the whole therapy, so one trend holds all its results. Its
  // answers come from a source of their own, so the practice's other rows stay as they were.
  const heavyRand = rng(20261231);
  owners(size.assessments, size.heavy.assessments).forEach((client, i) => {
    let def = QUESTIONNAIRES[rand() < 0.6 ? 'phq9' : 'gad7'];
    let answers = answersOf(def, rand);
    if (client === heavy) {
      def = QUESTIONNAIRES.phq9;
      answers = answersOf(def, heavyRand);
    }
    const score = scoreOf(answers);
    const t = new Date(assessmentTimes[i]).toISOString();
    insertAssessment.run(
      client,
      def.key,
      score,
      def.maxScore,
      severityOf(def, score).label,
      JSON.stringify(answers),
      flagOf(def, answers),
      null,
      t,
    );
  });

  // Invoices numbered per local year in the order of creation; session items bill completed appointments.
  const billable = new Map<number, { id: number; start_at: string }[]>();
  for (const row of db
    .prepare(
      `SELECT id, client_id, start_at FROM appointments
        WHERE status = 'erledigt' AND client_id IS NOT NULL AND invoice_id IS NULL ORDER BY start_at`,
    )
    .iterate() as IterableIterator<{ id: number; client_id: number; start_at: string }>) {
    const list = billable.get(row.client_id) ?? [];
    list.push(row);
    billable.set(row.client_id, list);
  }
  const names = new Map(
    (db.prepare('SELECT id, display_name FROM clients').all() as { id: number; display_name: string }[]).map(
      (r) => [r.id, r.display_name],
    ),
  );
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (client_id, number, client_name, issue_date, due_date, status, paid_date, note,
                           total_cents, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO invoice_items (invoice_id, description, quantity, unit_cents, sort, appointment_id, tax_rate)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare('UPDATE appointments SET invoice_id = ? WHERE id = ?');
  const sequence = new Map<number, number>();
  const invoiceTimes = past(size.invoices);
  owners(size.invoices, size.heavy.invoices).forEach((client, i) => {
    const created = invoiceTimes[i];
    const year = new Date(created).getFullYear();
    const no = (sequence.get(year) ?? 0) + 1;
    sequence.set(year, no);
    const issue = utcDate(created);
    const age = (nowMs - created) / DAY;
    const r = rand();
    const status =
      age > 60
        ? r < 0.85
          ? 'bezahlt'
          : r < 0.95
            ? 'storniert'
            : 'offen'
        : r < 0.4
          ? 'offen'
          : r < 0.7
            ? 'bezahlt'
            : 'entwurf';
    const paid =
      status === 'bezahlt' ? utcDate(Math.min(nowMs, created + Math.floor(rand() * 30) * DAY)) : null;
    const lines = Array.from({ length: ITEM_COUNTS[i % ITEM_COUNTS.length] }, (_, k) =>
      k === 0 || rand() < 0.6 ? ITEMS[Math.floor(rand() * 3)] : ITEMS[3 + Math.floor(rand() * 2)],
    );
    const quantity = (item: (typeof ITEMS)[number]) => (item.rate ? 1 + Math.floor(rand() * 2) : 1);
    const quantities = lines.map(quantity);
    const total = computeTotals(
      lines.map((item, k) => ({ quantity: quantities[k], unit_cents: item.unit, tax_rate: item.rate })),
    ).gross;
    const stampAt = new Date(created).toISOString();
    const id = insertInvoice.run(
      client,
      `${year}-${String(no).padStart(4, '0')}`,
      names.get(client) ?? null,
      issue,
      utcDate(created + 14 * DAY),
      status,
      paid,
      total,
      stampAt,
      stampAt,
    ).lastInsertRowid;
    const queue = billable.get(client) ?? [];
    lines.forEach((item, k) => {
      let appointment: number | null = null;
      if (item.rate === 0 && queue.length && queue[0].start_at < stampAt) appointment = queue.shift()!.id;
      insertItem.run(id, item.description, quantities[k], item.unit, k, appointment, item.rate);
      if (appointment !== null) link.run(id, appointment);
    });
  });
}

export interface AttachmentProfile {
  /** Bytes spread over the practice: files of 0.1–2 MB, and `largeFiles` of 50–200 MB among them. */
  practiceBytes: number;
  largeFiles: number;
  /** The heavy file's documents: `heavyFiles` files of `heavyBytes` in all, four of them large. */
  heavyFiles: number;
  heavyBytes: number;
}

/** The default run's share: the heavy file's forty documents, small, and a quarter gigabyte elsewhere. */
export const SMALL_ATTACHMENTS: AttachmentProfile = {
  practiceBytes: 256 * 1024 ** 2,
  largeFiles: 1,
  heavyFiles: 40,
  heavyBytes: 48 * 1024 ** 2,
};

export const LARGE_ATTACHMENTS: AttachmentProfile = {
  practiceBytes: 2 * 1024 ** 3,
  largeFiles: 8,
  heavyFiles: 40,
  heavyBytes: 600 * 1024 ** 2,
};

const MB = 1024 ** 2;
const DOCUMENTS: { name: string; mime: string; category: string | null }[] = [
  { name: 'Befund', mime: 'application/pdf', category: null },
  { name: 'Arztbrief', mime: 'application/pdf', category: null },
  { name: 'Scan Fragebogen', mime: 'image/jpeg', category: null },
  {
    name: 'Bericht an den Gutachter',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    category: null,
  },
  {
    name: 'Behandlungsvertrag unterschrieben',
    mime: 'application/pdf',
    category: 'consent:behandlungsvertrag',
  },
  { name: 'Datenschutzeinwilligung', mime: 'application/pdf', category: 'consent:datenschutz' },
  { name: 'Schweigepflichtentbindung', mime: 'image/png', category: 'consent:schweigepflichtentbindung' },
];
const EXTENSION: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
};

/**
 * Stored documents, in one transaction: the bytes are slices of one random buffer, each with a header of its
 * own, so no two files are alike and none compresses. Answers the bytes written.
 */
export function generateAttachments(
  db: Db,
  profile: AttachmentProfile = LARGE_ATTACHMENTS,
  size: PracticeSize = LARGE_PRACTICE,
  now = new Date(),
): number {
  const rand = rng(20260220);
  const heavy = heavyClientId(size);
  const small = () => Math.round((0.1 + 1.9 * rand() ** 2) * MB);
  const large = () => Math.round((50 + 150 * rand()) * MB);
  const files: { client: number; bytes: number }[] = [];
  const heavySmall = Array.from({ length: Math.max(0, profile.heavyFiles - 4) }, small);
  const rest = Math.max(64 * 1024, profile.heavyBytes - heavySmall.reduce((a, b) => a + b, 0));
  for (const bytes of heavySmall) files.push({ client: heavy, bytes });
  for (let k = 0; k < Math.min(4, profile.heavyFiles); k++) {
    files.push({ client: heavy, bytes: Math.floor(rest / Math.min(4, profile.heavyFiles)) });
  }
  const client = () => 1 + Math.floor(rand() * (size.clients - 1));
  let spread = 0;
  for (let k = 0; k < profile.largeFiles && spread < profile.practiceBytes; k++) {
    const bytes = Math.min(large(), profile.practiceBytes - spread);
    files.push({ client: client(), bytes });
    spread += bytes;
  }
  while (spread < profile.practiceBytes) {
    const bytes = Math.min(small(), profile.practiceBytes - spread);
    files.push({ client: client(), bytes });
    spread += bytes;
  }
  const source = randomBytes(Math.max(...files.map((f) => f.bytes), 64));
  const insert = db.prepare(
    `INSERT INTO attachments (client_id, filename, mime, size, note, data, created_at, category)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const span = 2 * 365 * DAY;
  const times = files.map(() => now.getTime() - Math.floor(rand() * span));
  let written = 0;
  db.transaction(() => {
    files.forEach((file, i) => {
      const doc = DOCUMENTS[Math.floor(rand() * DOCUMENTS.length)];
      const bytes = source.subarray(0, file.bytes);
      bytes.write(`%ORDALIS-BENCH ${i} ${file.client}\n`, 0, 'latin1');
      insert.run(
        file.client,
        `${doc.name} ${i + 1}.${EXTENSION[doc.mime]}`,
        doc.mime,
        file.bytes,
        bytes,
        new Date(times[i]).toISOString(),
        doc.category,
      );
      written += file.bytes;
    });
  })();
  return written;
}

const MESSAGE_SUBJECTS: Record<string, string[]> = {
  anfrage: ['Anfrage Erstgespräch', 'Therapieplatz gesucht', 'Rückruf erbeten', 'Frage zur Kostenübernahme'],
  erinnerung: [
    'Antrag verlängern',
    'Bericht an den Gutachter',
    'Supervision vorbereiten',
    'Fortbildung buchen',
  ],
  todo: ['Rechnung prüfen', 'Unterlagen anfordern', 'Befund ablegen', 'Termin verschieben'],
};
const MESSAGE_TYPES_MIX = [
  'anfrage',
  'anfrage',
  'anfrage',
  'anfrage',
  'erinnerung',
  'erinnerung',
  'todo',
  'todo',
  'todo',
  'todo',
];
const OPEN_STATUSES: Record<string, string[]> = {
  anfrage: ['neu', 'in_bearbeitung', 'beantwortet', 'termin', 'warteliste'],
  erinnerung: ['offen', 'in_bearbeitung'],
  todo: ['offen', 'in_bearbeitung'],
};
const CLOSED_STATUSES: Record<string, string[]> = {
  anfrage: ['abgelehnt', 'erledigt', 'erledigt'],
  erinnerung: ['erledigt'],
  todo: ['erledigt'],
};
const CHANNELS = ['email', 'email', 'telefon', 'formular', 'persoenlich'];
/** Share of messages deleted again, leaving gaps in the ids as a used inbox has. */
const DELETED_MESSAGES = 0.02;
/** Share of appointment links whose appointment was deleted since. */
const GONE_APPOINTMENTS = 0.05;

/**
 * The inbox: `count` messages of the past two years, enquiries, reminders and to-dos across their statuses,
 * about a tenth open, half with a client, a fifth linked to an appointment (some of them deleted since).
 * A random source of its own keeps the rows written before exactly as they were.
 */
function fillMessages(db: Db, count: number, ids: number[], now: Date): void {
  if (count <= 0) return;
  const rand = rng(20261301);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const maxAppointment = (db.prepare('SELECT max(id) FROM appointments').pluck().get() as number | null) ?? 0;
  // Deleted appointments: their ids are taken for good, so no later appointment can revive the link.
  const gone = Math.max(1, Math.ceil(count * 0.2 * GONE_APPOINTMENTS));
  db.prepare(`UPDATE sqlite_sequence SET seq = seq + ? WHERE name = 'appointments'`).run(gone);
  const insert = db.prepare(
    `INSERT INTO messages (type, from_name, channel, email, subject, body, status, client_id, due_date,
                           created_at, updated_at, appointment_id)
     VALUES (@type, @from_name, @channel, @email, @subject, @body, @status, @client_id, @due_date,
             @created_at, @updated_at, @appointment_id)`,
  );
  const remove = db.prepare('DELETE FROM messages WHERE id = ?');
  const total = Math.round(count / (1 - DELETED_MESSAGES));
  const span = 2 * 365 * DAY;
  const times = Array.from({ length: total }, () => now.getTime() - Math.floor(rand() * span)).sort(
    (a, b) => a - b,
  );
  const written: number[] = [];
  times.forEach((created, i) => {
    const type = pick(MESSAGE_TYPES_MIX);
    const enquiry = type === 'anfrage';
    const open = rand() < 0.1;
    const first = pick(FIRST);
    const linked = rand() < 0.2;
    const appointment = !linked
      ? null
      : rand() < GONE_APPOINTMENTS
        ? maxAppointment + 1 + Math.floor(rand() * gone)
        : 1 + Math.floor(rand() * maxAppointment);
    const stamp = new Date(created).toISOString();
    const id = insert.run({
      type,
      from_name: enquiry ? `${first} ${pick(LAST).slice(0, 1)}.` : null,
      channel: enquiry ? pick(CHANNELS) : null,
      email: enquiry && rand() < 0.7 ? `${first.toLowerCase()}.anfrage${i}@example.de` : null,
      subject: `${pick(MESSAGE_SUBJECTS[type])} ${i + 1}`,
      body: rand() < 0.6 ? 'Bitte um Rückmeldung, am besten vormittags.' : null,
      status: pick((open ? OPEN_STATUSES : CLOSED_STATUSES)[type]),
      client_id: rand() < 0.5 ? pick(ids) : null,
      due_date: !enquiry && rand() < 0.5 ? utcDate(created + Math.floor(rand() * 30) * DAY) : null,
      created_at: stamp,
      updated_at: stamp,
      appointment_id: appointment,
    }).lastInsertRowid;
    written.push(Number(id));
  });
  for (let left = total - count; left > 0; left--) {
    remove.run(written.splice(Math.floor(rand() * written.length), 1)[0]);
  }
}
