import type { Db } from '../src/core/store/store.ts';

export interface PracticeSize {
  clients: number;
  appointments: number;
  notes: number;
}

export const LARGE_PRACTICE: PracticeSize = { clients: 5_000, appointments: 200_000, notes: 100_000 };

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
    `INSERT INTO appointments (client_id, start_at, duration_min, type, status, created_at, updated_at)
     VALUES (?, ?, 60, 'einzelstunde', ?, ?, ?)`,
  );
  const insertNote = db.prepare(
    `INSERT INTO notes (client_id, kind, title, body, created_at, updated_at, locked, session_no)
     VALUES (?, 'verlaufsnotiz', 'Verlaufsnotiz', ?, ?, ?, ?, ?)`,
  );
  const span = 2 * 365 * 24 * 3600_000;
  db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < size.clients; i++) {
      const first = pick(FIRST);
      const last = pick(LAST);
      const name = `${first} ${last.slice(0, 1)}. ${i}`;
      const id = insertClient.run(
        name,
        `${first} ${last}`,
        pick(CLIENT_STATUS),
        `${first.toLowerCase()}.${i}@example.de`,
        `0170 ${1000000 + i}`,
        stamp,
        stamp,
        'Köln',
      ).lastInsertRowid;
      ids.push(Number(id));
    }
    for (let i = 0; i < size.appointments; i++) {
      const start = new Date(now.getTime() - span / 2 + Math.floor(rand() * span));
      start.setMinutes(0, 0, 0);
      insertAppt.run(ids[i % ids.length], start.toISOString(), pick(APPT_STATUS), stamp, stamp);
    }
    for (let i = 0; i < size.notes; i++) {
      const t = new Date(now.getTime() - Math.floor(rand() * span)).toISOString();
      insertNote.run(
        ids[i % ids.length],
        'Stabile Stimmung, Hausaufgaben besprochen, nächster Schritt Exposition.',
        t,
        t,
        i % 3 === 0 ? 1 : 0,
        Math.floor(i / ids.length) + 1,
      );
    }
  })();
}
