import type { Db } from '../src/core/store/store.ts';
import { noteDocument, snippetHtml } from './documents.ts';

export interface PracticeSize {
  clients: number;
  appointments: number;
  notes: number;
  /** Notes of client 1 besides its share: one long therapy. */
  longFile: number;
  addenda: number;
  snippets: number;
}

export const LARGE_PRACTICE: PracticeSize = {
  clients: 5_000,
  appointments: 200_000,
  notes: 100_000,
  longFile: 600,
  addenda: 5_000,
  snippets: 300,
};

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
const CLIENT_STATUS = ['aktiv', 'aktiv', 'aktiv', 'anfrage', 'warteliste', 'pausiert', 'abgeschlossen'];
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
    `INSERT INTO clients (display_name, full_name, status, email, phone, created_at, updated_at, city)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
      const id = insertClient.run(
        name,
        `${firstName} ${last}`,
        pick(CLIENT_STATUS),
        `${firstName.toLowerCase()}.${i}@example.de`,
        `0170 ${1000000 + i}`,
        stamp,
        stamp,
        'Köln',
      ).lastInsertRowid;
      ids.push(Number(id));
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
  })();
}
