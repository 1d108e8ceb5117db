import type Database from 'better-sqlite3-multiple-ciphers';
import { seedFeeItems, seedSnippets, seedTemplates } from './seeds.ts';
import { nowIso } from '../../common/time.ts';
import { DEFAULT_FEE_CODE_BY_TYPE } from '../../common/vocabulary/billing.ts';

type Db = Database.Database;

export const SCHEMA_VERSION = 16;

/** Settings keys and the value every open inserts when the key is missing. */
export const SETTINGS_DEFAULTS: Readonly<Record<string, string>> = {
  auto_lock_minutes: '10',
  praxis_name: '',
  therapeut_name: '',
  praxis_adresse: '',
  praxis_plz: '',
  praxis_ort: '',
  praxis_kontakt: '',
  praxis_telefon: '',
  praxis_email: '',
  session_fee_cents: '10000',
  payment_terms_days: '14',
  praxis_hours: '',
  bank_name: '',
  bank_iban: '',
  bank_bic: '',
  steuernummer: '',
  ust_id: '',
  billing_mode: 'frei',
  fee_code_by_type: JSON.stringify(DEFAULT_FEE_CODE_BY_TYPE),
  profession: '',
  reminder_days: '14',
  reminder_fee_cents: '0',
  late_notice: '1',
  bundesland: '',
};

const EMAIL_IN_TEXT = /[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]+/;
const SEPARATOR_RUNS = /^[\s\u00b7,;|/\u2013-]+|[\s\u00b7,;|/\u2013-]+$/g;

/** Splits the former combined contact line into phone and e-mail. */
export function splitContactLine(line: string | null | undefined): { phone: string; email: string } {
  const text = (line ?? '').trim();
  const match = EMAIL_IN_TEXT.exec(text);
  const email = match ? match[0] : '';
  const rest = email ? text.replace(email, '') : text;
  const phone = rest.replace(SEPARATOR_RUNS, '').trim();
  return { phone, email };
}

function stepSplitContact(db: Db): void {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('praxis_kontakt') as
    { value: string | null } | undefined;
  const { phone, email } = splitContactLine(row?.value);
  const insert = db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)');
  insert.run('praxis_telefon', phone);
  insert.run('praxis_email', email);
}

const STEPS: Record<number, string | ((db: Db) => void)> = {
  1: `
    CREATE TABLE clients (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      display_name TEXT NOT NULL,
      full_name TEXT,
      status TEXT NOT NULL DEFAULT 'aktiv',
      email TEXT,
      phone TEXT,
      notes TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE appointments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
      title TEXT,
      start_at TEXT NOT NULL,
      duration_min INTEGER NOT NULL DEFAULT 60,
      type TEXT NOT NULL DEFAULT 'einzelstunde',
      status TEXT NOT NULL DEFAULT 'geplant',
      location TEXT,
      notes TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_appointments_start ON appointments(start_at);
    CREATE TABLE notes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER REFERENCES clients(id) ON DELETE CASCADE,
      appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL,
      kind TEXT NOT NULL DEFAULT 'verlaufsnotiz',
      title TEXT,
      body TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_notes_client ON notes(client_id);
    CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT
    );`,
  2: `
    ALTER TABLE clients ADD COLUMN dob TEXT;
    ALTER TABLE clients ADD COLUMN treatment_start TEXT;
    ALTER TABLE clients ADD COLUMN frequency TEXT;
    ALTER TABLE clients ADD COLUMN method TEXT;
    ALTER TABLE notes ADD COLUMN body_json TEXT;
    ALTER TABLE notes ADD COLUMN locked INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE notes ADD COLUMN locked_at TEXT;
    ALTER TABLE notes ADD COLUMN session_no INTEGER;
    CREATE TABLE diagnoses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      code TEXT NOT NULL,
      label TEXT,
      status TEXT NOT NULL DEFAULT 'verdacht',
      noted_at TEXT NOT NULL,
      note TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_diagnoses_client ON diagnoses(client_id);
    CREATE TABLE goals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      done INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_goals_client ON goals(client_id);
    CREATE TABLE anamnesis (
      client_id INTEGER PRIMARY KEY REFERENCES clients(id) ON DELETE CASCADE,
      body_json TEXT,
      body TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL
    );`,
  3: `
    CREATE TABLE consents (
      client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'offen',
      date TEXT,
      note TEXT,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (client_id, kind)
    );
    CREATE TABLE attachments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      filename TEXT NOT NULL,
      mime TEXT,
      size INTEGER NOT NULL DEFAULT 0,
      note TEXT,
      data BLOB NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_attachments_client ON attachments(client_id);`,
  4: `ALTER TABLE attachments ADD COLUMN category TEXT;`,
  5: (db) => {
    db.exec(`
      CREATE TABLE doc_templates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        kind TEXT,
        body_html TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );`);
    seedTemplates(db, nowIso());
  },
  6: (db) => {
    db.exec(`
      CREATE TABLE snippets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        category TEXT,
        body_html TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );`);
    seedSnippets(db, nowIso());
  },
  7: `
    CREATE TABLE assessments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      score INTEGER NOT NULL,
      max_score INTEGER NOT NULL,
      severity TEXT NOT NULL,
      answers TEXT NOT NULL,
      flag TEXT,
      note TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_assessments_client ON assessments(client_id);`,
  8: `
    CREATE TABLE invoices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
      number TEXT NOT NULL,
      client_name TEXT,
      issue_date TEXT NOT NULL,
      due_date TEXT,
      status TEXT NOT NULL DEFAULT 'entwurf',
      paid_date TEXT,
      note TEXT,
      total_cents INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_invoices_client ON invoices(client_id);
    CREATE TABLE invoice_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
      description TEXT NOT NULL,
      quantity REAL NOT NULL DEFAULT 1,
      unit_cents INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX idx_invoice_items_invoice ON invoice_items(invoice_id);`,
  9: `
    ALTER TABLE appointments ADD COLUMN invoice_id INTEGER;
    ALTER TABLE invoice_items ADD COLUMN appointment_id INTEGER;`,
  10: `
    CREATE TABLE messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL DEFAULT 'anfrage',
      from_name TEXT,
      channel TEXT,
      email TEXT,
      subject TEXT,
      body TEXT,
      status TEXT NOT NULL DEFAULT 'neu',
      client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
      due_date TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_messages_status ON messages(status);`,
  11: stepSplitContact,
  12: `ALTER TABLE messages ADD COLUMN appointment_id INTEGER;`,
  13: `ALTER TABLE appointments ADD COLUMN series_id TEXT;`,
  14: `ALTER TABLE invoice_items ADD COLUMN tax_rate REAL NOT NULL DEFAULT 0;`,
  15: `
    ALTER TABLE clients ADD COLUMN street TEXT;
    ALTER TABLE clients ADD COLUMN zip TEXT;
    ALTER TABLE clients ADD COLUMN city TEXT;`,
  16: `
    CREATE TABLE tool_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      title TEXT,
      entry_date TEXT,
      data TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_tool_entries_client ON tool_entries(client_id);`,
};

/** Runs one ladder step and records its number, all or nothing. */
export function runStep(db: Db, step: number): void {
  const body = STEPS[step];
  if (!body) throw new Error(`unknown schema step ${step}`);
  db.transaction(() => {
    if (typeof body === 'string') db.exec(body);
    else body(db);
    db.pragma(`user_version = ${step}`);
  })();
}

export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * The invoice numbers the service writes: "YYYY-" and four or more digits without extra leading zeros. The
 * numbering's query repeats this text exactly, so that the partial index below serves it.
 */
/**
 * The order key of an invoice number: its year, then the value of its running number, so 2026-10000 comes after
 * 2026-9999. CAST reads leading digits: the year of "2026-0042", then the value of its trailing digits.
 */
export const invoiceOrderKey = (n: string) =>
  `CAST(${n} AS INTEGER), CAST(substr(${n}, length(rtrim(${n}, '0123456789')) + 1) AS INTEGER), ${n}`;

export const CANONICAL_INVOICE_NUMBER = `length(number) >= 9 AND substr(number, 6) NOT GLOB '*[^0-9]*'
  AND (length(number) = 9 OR substr(number, 6, 1) <> '0')`;

/**
 * Indexes for speed only, beside the ladder: they change no table, so a file stays what its version says.
 * Appointments by client serve the client list and make deleting a client (ON DELETE SET NULL) cheap.
 */
const SPEED_INDEXES: Record<string, string> = {
  idx_appointments_client:
    'CREATE INDEX idx_appointments_client ON appointments(client_id, start_at, status)',
  // Deleting an appointment sets notes.appointment_id to null: without this every deleted row scans all notes.
  idx_notes_appointment: 'CREATE INDEX idx_notes_appointment ON notes(appointment_id)',
  // A series is deleted by its id.
  idx_appointments_series: 'CREATE INDEX idx_appointments_series ON appointments(series_id)',
  // Changing or deleting an invoice frees its appointments: without this each one scans all appointments.
  idx_appointments_invoice: 'CREATE INDEX idx_appointments_invoice ON appointments(invoice_id)',
  // A client's diagnoses, newest first, straight from the index.
  idx_diagnoses_client_noted: 'CREATE INDEX idx_diagnoses_client_noted ON diagnoses(client_id, noted_at)',
  // The year's highest invoice number in one step, and the few numbers of other forms beside it (see the
  // numbering in the invoices service).
  idx_invoices_year_number:
    'CREATE INDEX idx_invoices_year_number ON invoices(substr(number, 1, 5), length(number), number)',
  idx_invoices_other_numbers: `CREATE INDEX idx_invoices_other_numbers ON invoices(substr(number, 1, 5), number)
    WHERE NOT (${CANONICAL_INVOICE_NUMBER})`,
  // The invoice list's order (year, the running number's value, the number; the id rides along), so a page of
  // it reads its rows straight from the index: the expressions are those of the list's ORDER BY.
  idx_invoices_list_order: `CREATE INDEX idx_invoices_list_order ON invoices(CAST(number AS INTEGER),
    CAST(substr(number, length(rtrim(number, '0123456789')) + 1) AS INTEGER), number)`,
  idx_invoices_status_order: `CREATE INDEX idx_invoices_status_order ON invoices(status, CAST(number AS INTEGER),
    CAST(substr(number, length(rtrim(number, '0123456789')) + 1) AS INTEGER), number)`,
  // The inbox's order (closed last, newest first), so a page of it reads its rows straight from the index: the
  // expression is that of the messages service's ORDER BY.
  idx_messages_list_order: `CREATE INDEX idx_messages_list_order
    ON messages(status IN ('erledigt', 'abgelehnt'), created_at DESC, id DESC)`,
  idx_messages_type_order: `CREATE INDEX idx_messages_type_order
    ON messages(type, status IN ('erledigt', 'abgelehnt'), created_at DESC, id DESC)`,
  // The columns below sit behind body and body_json, often on overflow pages: numbering and the
  // newest-first lists read them from these indexes instead of the rows.
  idx_notes_client_session: 'CREATE INDEX idx_notes_client_session ON notes(client_id, session_no)',
  idx_notes_client_created: 'CREATE INDEX idx_notes_client_created ON notes(client_id, created_at)',
  idx_notes_created: 'CREATE INDEX idx_notes_created ON notes(created_at)',
  // The longest duration bounds how far back an overlapping appointment can start.
  idx_appointments_duration: 'CREATE INDEX idx_appointments_duration ON appointments(duration_min)',
  // The dashboard counts this week's completed sessions from the index alone.
  idx_appointments_status_start:
    'CREATE INDEX idx_appointments_status_start ON appointments(status, start_at)',
  // The year's statistics count sessions by month and type from the index alone.
  idx_appointments_status_start_type:
    'CREATE INDEX idx_appointments_status_start_type ON appointments(status, start_at, type)',
  // Every column but the bytes: created_at and category sit behind data, so reading them from the row
  // would decrypt all of a file's overflow pages just to list it.
  idx_attachments_client_created: `CREATE INDEX idx_attachments_client_created
    ON attachments(client_id, created_at, filename, mime, size, note, category)`,
};

/**
 * Dated addenda and the guards of locked notes, also beside the ladder (in this order: the table before its
 * index). A locked note may change only by losing its deleted appointment (ON DELETE SET NULL); the client's
 * cascade deletes rows and fires no update.
 */
const RECORD_GUARDS: Record<string, string> = {
  note_addenda: `CREATE TABLE note_addenda (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
      body TEXT NOT NULL,
      body_json TEXT,
      created_at TEXT NOT NULL
    )`,
  idx_note_addenda_note: 'CREATE INDEX idx_note_addenda_note ON note_addenda(note_id, created_at)',
  trg_note_addenda_frozen: `CREATE TRIGGER trg_note_addenda_frozen BEFORE UPDATE ON note_addenda
    BEGIN SELECT RAISE(ABORT, 'addenda are never changed'); END`,
  trg_notes_locked_frozen: `CREATE TRIGGER trg_notes_locked_frozen BEFORE UPDATE ON notes
    WHEN OLD.locked <> 0 AND NOT (
      NEW.appointment_id IS NULL AND NEW.id IS OLD.id AND NEW.client_id IS OLD.client_id
      AND NEW.kind IS OLD.kind AND NEW.title IS OLD.title AND NEW.body IS OLD.body
      AND NEW.created_at IS OLD.created_at AND NEW.updated_at IS OLD.updated_at
      AND NEW.body_json IS OLD.body_json AND NEW.locked IS OLD.locked
      AND NEW.locked_at IS OLD.locked_at AND NEW.session_no IS OLD.session_no)
    BEGIN SELECT RAISE(ABORT, 'a locked note is never changed'); END`,
};

function addColumn(db: Db, table: string, column: string, type: string): void {
  const present = db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column);
  if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/**
 * Additive steps beside the ladder that also move data: each runs once, in its own transaction, and is
 * recorded in `meta` under its key in that transaction, so a step killed part-way leaves nothing and runs again
 * whole at the next open.
 */
const ADDITIVE_STEPS: Record<string, (db: Db) => void> = {
  // A consent's earlier states, appended by every save that changes status or date. Each stored consent that
  // differs from "offen" without date seeds one event, so an older practice shows its current state.
  step_consent_events: (db) => {
    db.exec(`CREATE TABLE IF NOT EXISTS consent_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        status TEXT NOT NULL,
        date TEXT,
        recorded_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS idx_consent_events_client ON consent_events(client_id, id);`);
    db.exec(`INSERT INTO consent_events (client_id, kind, status, date, recorded_at)
      SELECT client_id, kind, status, date, updated_at FROM consents
      WHERE status <> 'offen' OR date IS NOT NULL
      ORDER BY updated_at, client_id, kind`);
  },
  // A draft stored from the composer's unsaved text while the session locked; cleared by the next edit.
  step_notes_saved_at_lock: (db) => {
    const present = db.prepare("SELECT 1 FROM pragma_table_info('notes') WHERE name = 'saved_at_lock'").get();
    if (!present) db.exec('ALTER TABLE notes ADD COLUMN saved_at_lock INTEGER NOT NULL DEFAULT 0');
  },
  // The fee schedule, seeded once with the items a psychotherapy practice bills; the practitioner edits it.
  step_fee_items: (db) => {
    db.exec(`CREATE TABLE IF NOT EXISTS fee_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        min_minutes INTEGER,
        points INTEGER NOT NULL,
        threshold REAL NOT NULL DEFAULT 2.3,
        max_factor REAL NOT NULL DEFAULT 3.5,
        default_factor REAL NOT NULL DEFAULT 2.3,
        active INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`);
    seedFeeItems(db, nowIso());
  },
  // The fee code an item bills, so a code in use is kept (deactivated) instead of deleted.
  step_invoice_items_fee_code: (db) => addColumn(db, 'invoice_items', 'fee_code', 'TEXT'),
  // The invoice a cancellation cancels.
  step_invoices_cancels_id: (db) =>
    addColumn(db, 'invoices', 'cancels_id', 'INTEGER REFERENCES invoices(id)'),
  // Fee lines: the points and factor a line bills, why a factor exceeds the threshold, the day of the service;
  // on the invoice whether a fee agreement holds and whether the diagnoses are printed.
  step_invoice_fee_lines: (db) => {
    addColumn(db, 'invoice_items', 'points', 'INTEGER');
    addColumn(db, 'invoice_items', 'factor', 'REAL');
    addColumn(db, 'invoice_items', 'justification', 'TEXT');
    addColumn(db, 'invoice_items', 'service_date', 'TEXT');
    addColumn(db, 'invoices', 'fee_agreement', 'INTEGER NOT NULL DEFAULT 0');
    addColumn(db, 'invoices', 'show_diagnoses', 'INTEGER NOT NULL DEFAULT 0');
  },
  // Session quotas an insurer approved; their usage is computed from the appointments held, never stored.
  step_approvals: (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS approvals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
        payer TEXT NOT NULL,
        kind TEXT NOT NULL,
        sessions INTEGER NOT NULL,
        approved_on TEXT,
        valid_from TEXT NOT NULL,
        valid_until TEXT,
        reference TEXT,
        note TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS idx_approvals_client ON approvals(client_id, valid_from);`),
  // Payment reminders of an open invoice, one row per level; the unique key keeps a level from being sent twice.
  step_invoice_reminders: (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS invoice_reminders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
        level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
        sent_on TEXT NOT NULL,
        due_on TEXT NOT NULL,
        fee_cents INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        UNIQUE (invoice_id, level)
      )`),
  // What the waiting list keeps of a request. A client already waiting waits from the day it was created.
  step_clients_waiting: (db) => {
    addColumn(db, 'clients', 'requested_on', 'TEXT');
    addColumn(db, 'clients', 'priority', "TEXT NOT NULL DEFAULT 'normal'");
    addColumn(db, 'clients', 'availability', 'TEXT');
    db.exec(`UPDATE clients SET requested_on = date(created_at, 'localtime')
      WHERE status IN ('anfrage', 'warteliste') AND requested_on IS NULL`);
  },
  // The contacts with a waiting client: calls, letters, talks.
  step_client_contacts: (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS client_contacts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
        at TEXT NOT NULL,
        channel TEXT NOT NULL,
        note TEXT
      );
      CREATE INDEX IF NOT EXISTS idx_client_contacts_client ON client_contacts(client_id, at);`),
  // When an appointment was cancelled, so that a cancellation at short notice can be told from an early one. Kept
  // by triggers beside the row, whichever write cancels it: the time is that write's `updated_at`, and it stays
  // through later edits until the status changes. An older file's cancelled rows take their last change, which for
  // most of them was the cancellation.
  step_appointment_cancellations: (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS appointment_cancellations (
        appointment_id INTEGER PRIMARY KEY REFERENCES appointments(id) ON DELETE CASCADE,
        cancelled_at TEXT NOT NULL
      );
      CREATE TRIGGER IF NOT EXISTS trg_appointments_cancelled_new AFTER INSERT ON appointments
        WHEN NEW.status = 'abgesagt'
        BEGIN INSERT OR IGNORE INTO appointment_cancellations VALUES (NEW.id, NEW.updated_at); END;
      CREATE TRIGGER IF NOT EXISTS trg_appointments_cancelled_change AFTER UPDATE OF status ON appointments
        WHEN NEW.status IS NOT OLD.status
        BEGIN
          DELETE FROM appointment_cancellations WHERE appointment_id = NEW.id;
          INSERT INTO appointment_cancellations SELECT NEW.id, NEW.updated_at WHERE NEW.status = 'abgesagt';
        END;
      INSERT OR IGNORE INTO appointment_cancellations (appointment_id, cancelled_at)
        SELECT id, updated_at FROM appointments WHERE status = 'abgesagt';`),
};

/** The `meta` keys that record the additive steps; they are no settings. */
export const ADDITIVE_STEP_KEYS: readonly string[] = Object.keys(ADDITIVE_STEPS);

function runAdditiveSteps(db: Db): void {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?').pluck();
  const record = db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)');
  for (const [key, step] of Object.entries(ADDITIVE_STEPS)) {
    if (done.get(key)) continue;
    db.transaction(() => {
      step(db);
      record.run(key, nowIso());
    })();
  }
}

function ensureBesideLadder(db: Db): void {
  const present = new Set(
    (db.prepare('SELECT name FROM sqlite_master').all() as { name: string }[]).map((r) => r.name),
  );
  const missing = Object.entries({ ...SPEED_INDEXES, ...RECORD_GUARDS }).filter(
    ([name]) => !present.has(name),
  );
  if (missing.length) db.transaction(() => missing.forEach(([, sql]) => db.exec(sql)))();
}

/** Brings the connection's schema to the current version and inserts missing settings defaults. */
export function migrate(db: Db, upTo: number = SCHEMA_VERSION): void {
  const from = schemaVersion(db);
  for (let step = from + 1; step <= upTo; step++) runStep(db, step);
  if (upTo < SCHEMA_VERSION) return;
  ensureBesideLadder(db);
  runAdditiveSteps(db);
  // Only missing keys are written, so a plain open of a current file writes nothing at all.
  const present = new Set(
    (db.prepare('SELECT key FROM meta').all() as { key: string }[]).map((row) => row.key),
  );
  const missing = Object.entries(SETTINGS_DEFAULTS).filter(([key]) => !present.has(key));
  if (missing.length === 0) return;
  const insert = db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [key, value] of missing) insert.run(key, value);
  })();
}
