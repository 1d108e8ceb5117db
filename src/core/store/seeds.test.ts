/*
 * Runs the seed functions against a fresh in-memory SQLite database and reads the rows back with
 * plain SQL, so the checks cover what is stored rather than what the functions return. The
 * beforeEach hook replaces the shared db handle, which the all, get and count helpers look up at
 * call time. HTML bodies go through a few regular-expression helpers that report markup problems
 * or reduce a body to a short block pattern. The sample-data tests pass a fixed moment as now and
 * mix local times with UTC literals, so they depend on the process running in Berlin time. Where a
 * test needs opening hours or practice details, it writes them to meta before it seeds.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseHours, weekdayIndex } from '../../common/hours.ts';
import { normalizeIban } from '../documents/epcQr.ts';
import { SNIPPET_SEED, TEMPLATE_SEED, seedSample, seedSnippets, seedTemplates, taskList } from './seeds.ts';

// Only the tables the seeds write, with their columns at schema version 16 and the waiting list's beside it.
const DDL = `
  CREATE TABLE clients (
    id INTEGER PRIMARY KEY AUTOINCREMENT, display_name TEXT NOT NULL, full_name TEXT,
    status TEXT NOT NULL DEFAULT 'aktiv', email TEXT, phone TEXT, notes TEXT,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL, dob TEXT, treatment_start TEXT,
    frequency TEXT, method TEXT, street TEXT, zip TEXT, city TEXT,
    requested_on TEXT, priority TEXT NOT NULL DEFAULT 'normal', availability TEXT);
  CREATE TABLE appointments (
    id INTEGER PRIMARY KEY AUTOINCREMENT, client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
    title TEXT, start_at TEXT NOT NULL, duration_min INTEGER NOT NULL DEFAULT 60,
    type TEXT NOT NULL DEFAULT 'einzelstunde', status TEXT NOT NULL DEFAULT 'geplant', location TEXT,
    notes TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, invoice_id INTEGER, series_id TEXT);
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT, client_id INTEGER REFERENCES clients(id) ON DELETE CASCADE,
    appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL,
    kind TEXT NOT NULL DEFAULT 'verlaufsnotiz', title TEXT, body TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL, body_json TEXT,
    locked INTEGER NOT NULL DEFAULT 0, locked_at TEXT, session_no INTEGER);
  CREATE TABLE diagnoses (
    id INTEGER PRIMARY KEY AUTOINCREMENT, client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    code TEXT NOT NULL, label TEXT, status TEXT NOT NULL DEFAULT 'verdacht', noted_at TEXT NOT NULL,
    note TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE goals (
    id INTEGER PRIMARY KEY AUTOINCREMENT, client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    title TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE anamnesis (
    client_id INTEGER PRIMARY KEY REFERENCES clients(id) ON DELETE CASCADE, body_json TEXT,
    body TEXT NOT NULL DEFAULT '', updated_at TEXT NOT NULL);
  CREATE TABLE consents (
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE, kind TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'offen', date TEXT, note TEXT, updated_at TEXT NOT NULL,
    PRIMARY KEY (client_id, kind));
  CREATE TABLE consent_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT, client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    kind TEXT NOT NULL, status TEXT NOT NULL, date TEXT, recorded_at TEXT NOT NULL);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL DEFAULT 'anfrage', from_name TEXT, channel TEXT,
    email TEXT, subject TEXT, body TEXT, status TEXT NOT NULL DEFAULT 'neu',
    client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL, due_date TEXT,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL, appointment_id INTEGER);
  CREATE TABLE doc_templates (
    id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, kind TEXT, body_html TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
  CREATE TABLE snippets (
    id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, category TEXT, body_html TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
`;

/**
 * Columns come back untyped, so a test casts a value before using it as a string or number; the
 * cast itself checks nothing at run time.
 */
type Row = Record<string, unknown>;

/**
 * Reassigned before each test. Helpers must read this variable when called, since a statement
 * prepared on an earlier handle would belong to a closed database.
 */
let db: Database.Database;

beforeEach(() => {
  db = new Database(':memory:');
  // SQLite enforces foreign keys per connection. With enforcement on, a child row that names a
  // client id not in the table makes the seed throw; a NULL client_id still passes.
  db.pragma('foreign_keys = ON');
  db.exec(DDL);
});

afterEach(() => {
  db.close();
});

/**
 * Prepares the statement anew on the current db at each call. Without an ORDER BY SQLite promises
 * no row order, so queries whose order matters name one.
 */
const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
/**
 * The cast hides that better-sqlite3 returns undefined when no row matches; a test reading a
 * property of it then fails with a TypeError.
 */
const get = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Row;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass literals
 * from the test tables.
 */
const count = (table: string) => get(`SELECT COUNT(*) AS n FROM ${table}`).n as number;

// --- HTML checks -------------------------------------------------------------

const TASK_ITEM =
  '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p>[^<]*</p></div></li>';
/**
 * Group 1 holds the items of one list, and at least one item is required. The g flag is harmless
 * with matchAll and replace, but calling test or exec on this shared object would carry lastIndex
 * from one call to the next.
 */
const TASK_LIST = new RegExp(`<ul data-type="taskList">((?:${TASK_ITEM})+)</ul>`, 'g');
/**
 * The tags a seeded body may use. Anything else is reported by htmlProblems, line breaks and links
 * included, so a seed that needs a new tag needs an entry here.
 */
const ALLOWED_TAGS = new Set([
  'p',
  'h2',
  'h3',
  'strong',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'label',
  'input',
  'span',
  'div',
]);
/**
 * Attribute text is compared as one raw string with its leading space, so order, quoting and
 * spacing count. The empty string admits the plain form of a list or list item; a tag without an
 * entry may carry no attributes.
 */
const ALLOWED_ATTRS: Record<string, string[]> = {
  ul: ['', ' data-type="taskList"'],
  li: ['', ' data-type="taskItem" data-checked="false"'],
  input: [' type="checkbox"'],
};

/** Problems found in an HTML body: unknown tags or attributes, unbalanced nesting, bare ampersands. */
function htmlProblems(html: string): string[] {
  // Problems are collected instead of thrown, so comparing with an empty array shows the whole
  // list in one failure message.
  const problems: string[] = [];
  // Open tags, innermost last. A closing tag must match the one popped from the end.
  const stack: string[] = [];
  // The pattern sees lower-case tags alone. An upper-case tag slips past this loop and is caught
  // by the less-than check further down.
  for (const [, close, tag, attrs] of html.matchAll(/<(\/?)([a-z0-9]+)([^>]*)>/g)) {
    if (!ALLOWED_TAGS.has(tag)) problems.push(`tag ${tag}`);
    if (close) {
      // Popping an empty stack gives undefined, so a stray closing tag is reported as well. The
      // popped entry is not put back, so crossed tags count twice: p, em, close p, close em pops
      // em for p and then p for em.
      if (stack.pop() !== tag) problems.push(`unbalanced </${tag}>`);
      continue;
    }
    // The fallback list holds just the empty string, which is what the pattern captures for a tag
    // without attributes.
    if (!(ALLOWED_ATTRS[tag] ?? ['']).includes(attrs)) problems.push(`attributes of ${tag}:${attrs}`);
    // An input has no closing tag. If it were pushed, the label around a task item's checkbox
    // would pop input instead of label and be reported as unbalanced.
    if (tag !== 'input') stack.push(tag);
  }
  if (stack.length) problems.push(`unclosed ${stack.join(',')}`);
  // Four named entities are accepted. A quote entity or a numeric one is also reported here,
  // although its ampersand is not literally bare.
  if (/&(?!amp;|lt;|gt;|nbsp;)/.test(html)) problems.push('bare ampersand');
  // Recognised tags are removed first, so what remains is text. In "a < b" the sign is followed by
  // a space and is reported.
  if (/<(?![a-z/])/.test(html.replace(/<\/?[a-z0-9]+[^>]*>/g, ''))) problems.push('bare less-than');
  return problems;
}

/**
 * Compares three counts: items by their marker attribute, items matching the exact form, and items
 * inside a proper task list. Two items of which one has bold text give 2 and 1, so the result is
 * false; an exact item in a plain list gives 1 and 0 for the last two. A body without task items
 * gives three zeros and passes.
 */
function taskItemsWellFormed(html: string): boolean {
  // Splitting on a marker that occurs n times yields n + 1 pieces, hence the subtraction.
  const marked = html.split('data-type="taskItem"').length - 1;
  const exact = html.match(new RegExp(TASK_ITEM, 'g'))?.length ?? 0;
  // Counts items per matched list through the captured group, so items outside a task list add
  // nothing.
  const inLists = [...html.matchAll(TASK_LIST)].reduce((n, m) => n + (m[1].split('<li ').length - 1), 0);
  return marked === exact && exact === inLists;
}

/** The block sequence of a body: H2/H3 headings, P paragraphs, E empty paragraphs, TLn task lists of n items. */
function shape(html: string): string {
  // Task lists must be replaced first, because their items contain paragraphs that would otherwise
  // turn into E or P. A heading followed by a one-item list becomes " H3 TL1", trimmed to "H3
  // TL1". Markup that no pattern matches stays in the result and makes the comparison with the
  // expected shape fail.
  return html
    .replace(TASK_LIST, (_m, items: string) => ` TL${items.split('<li ').length - 1}`)
    .replace(/<h([23])>[^<]+<\/h\1>/g, ' H$1')
    .replace(/<p><\/p>/g, ' E')
    .replace(/<p>(?:(?!<\/p>).)+<\/p>/g, ' P')
    .trim();
}

/**
 * Returns item texts as stored, entities still encoded. Empty items yield an empty string rather
 * than being dropped, which the SOAP test relies on.
 */
function taskTexts(html: string): string[] {
  return [...html.matchAll(/<div><p>([^<]*)<\/p><\/div>/g)].map((m) => m[1]);
}

describe('taskList', () => {
  it('writes the stored task-list form and escapes plain item text', () => {
    // Each special character is escaped exactly once: escaping the ampersand after the angle
    // brackets would encode their entities a second time. The empty string must still give a full
    // item with an empty paragraph, not a missing one.
    expect(taskList(['A & B <c>', ''])).toBe(
      '<ul data-type="taskList">' +
        '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p>A &amp; B &lt;c&gt;</p></div></li>' +
        '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p></p></div></li>' +
        '</ul>',
    );
  });
});

// --- Snippets ---------------------------------------------------------------

describe('snippet seed', () => {
  const NOW = '2025-03-04T09:30:00.000Z';

  // The number is both the sort value used to find the row and its index in SNIPPET_SEED. In the
  // shapes, "H3 TL7" means a heading and a list of seven items.
  it.each([
    [0, 'Anamnese-Checkliste', 'anamnese', 'H3 TL7'],
    [1, 'Verlaufsnotiz (SOAP)', 'verlauf', 'H3 E H3 E H3 E H3 TL1'],
    [2, 'Risiko-/Suizidalitäts-Screening', 'risiko', 'H3 TL5 P'],
    [3, 'Erstgespräch-Leitfaden', 'standard', 'H3 TL6'],
    [4, 'Standardsätze', 'standard', 'H3 P P P'],
  ])('row with sort %i is "%s" (%s) shaped %s', (sort, title, category, expected) => {
    seedSnippets(db, NOW);
    // A missing sort value leaves row undefined, and the next expectation then fails before the
    // body is read.
    const row = get('SELECT * FROM snippets WHERE sort = ?', sort);
    expect(row).toMatchObject({ title, category, created_at: NOW, updated_at: NOW });
    const html = row.body_html as string;
    expect(shape(html)).toBe(expected);
    expect(htmlProblems(html)).toEqual([]);
    expect(taskItemsWellFormed(html)).toBe(true);
  });

  it('inserts five rows in order with one shared time stamp', () => {
    seedSnippets(db, NOW);
    const rows = all('SELECT title, sort, created_at, updated_at FROM snippets ORDER BY id');
    // Rows are read by id, so this ties insertion order, array order and the sort column together:
    // the row at index i must carry sort i.
    expect(rows.map((r) => [r.title, r.sort])).toEqual(SNIPPET_SEED.map((s, i) => [s.title, i]));
    // Both time columns of the rows collapse into one set, so a single differing stamp adds a
    // second member and fails.
    expect(new Set(rows.flatMap((r) => [r.created_at, r.updated_at]))).toEqual(new Set([NOW]));
  });

  it('keeps the SOAP task item empty and the risk assessment label bold', () => {
    expect(taskTexts(SNIPPET_SEED[1].body_html)).toEqual(['']);
    // The end anchor makes this label paragraph the last block, directly after the task list.
    expect(SNIPPET_SEED[2].body_html).toMatch(/<\/ul><p><strong>Einschätzung:<\/strong>[^<]*<\/p>$/);
  });

  it('writes ampersands in item texts as entities', () => {
    const texts = SNIPPET_SEED.flatMap((s) => taskTexts(s.body_html));
    // Needed beside the next check, which would also pass if no item contained an ampersand at
    // all.
    expect(texts.some((t) => t.includes('&amp;'))).toBe(true);
    // Stricter than htmlProblems: inside item texts the ampersand entity is the sole one accepted,
    // and leading or trailing blanks are refused.
    expect(texts.every((t) => !/&(?!amp;)/.test(t) && t.trim() === t)).toBe(true);
    // The terms are the item counts of the first, third and fourth snippets. The SOAP snippet's
    // single item is empty and filtered out, so the total is 18.
    expect(texts.filter((t) => t !== '')).toHaveLength(7 + 5 + 6);
  });
});

// --- Templates --------------------------------------------------------------

describe('template seed', () => {
  const NOW = '2025-03-04T09:30:00.000Z';
  // Placeholders required in all three templates; the contract adds those in CONTRACT_ONLY.
  const COMMON = [
    'praxis_name',
    'therapeut_name',
    'praxis_adresse',
    'voller_name',
    'geburtsdatum',
    'datum_heute',
  ];
  const CONTRACT_ONLY = ['behandlungsbeginn', 'frequenz', 'methode'];
  // Blanks inside the braces are allowed, and the set ignores repeats, so a name used twice counts
  // once.
  const placeholders = (html: string) =>
    new Set([...html.matchAll(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g)].map((m) => m[1]));
  // Takes the last occurrence, so an earlier paragraph with the same opening does not matter. If
  // there is none, slice(-1) leaves one character, which the pattern checks on the tail reject.
  const signatureTail = (html: string) => html.slice(html.lastIndexOf('<p>Ort, Datum'));
  // With the g flag match returns whole matches, or null when there are none; the fallback keeps
  // the length check usable.
  const hint = (html: string) => html.match(/<p><em>Hinweis:[^<]*<\/em><\/p>/g) ?? [];

  it('inserts the three templates with one shared time stamp', () => {
    seedTemplates(db, NOW);
    expect(all('SELECT name, kind, created_at, updated_at FROM doc_templates ORDER BY id')).toEqual([
      { name: 'Behandlungsvertrag', kind: 'behandlungsvertrag', created_at: NOW, updated_at: NOW },
      { name: 'Datenschutz-Einwilligung', kind: 'datenschutz', created_at: NOW, updated_at: NOW },
      {
        name: 'Schweigepflichtentbindung',
        kind: 'schweigepflichtentbindung',
        created_at: NOW,
        updated_at: NOW,
      },
    ]);
    // Bodies are compared with the exported constants, so the content checks below can read
    // TEMPLATE_SEED directly without going through the database.
    expect(all('SELECT body_html FROM doc_templates ORDER BY id').map((r) => r.body_html)).toEqual(
      TEMPLATE_SEED.map((t) => t.body_html),
    );
  });

  it.each([
    ['behandlungsvertrag', [...COMMON, ...CONTRACT_ONLY]],
    ['datenschutz', COMMON],
    ['schweigepflichtentbindung', COMMON],
  ])('%s uses exactly its placeholders and well-formed editor HTML', (kind, expected) => {
    const html = TEMPLATE_SEED.find((t) => t.kind === kind)!.body_html;
    // Set equality works both ways: a missing placeholder fails, and so does an additional or
    // misspelt one.
    expect(placeholders(html)).toEqual(new Set(expected));
    expect(htmlProblems(html)).toEqual([]);
    expect(taskItemsWellFormed(html)).toBe(true);
    expect(html.startsWith('<h2>')).toBe(true);
    expect(hint(html)).toHaveLength(1);
    expect(hint(html)[0]).toContain('vor der Verwendung prüfen');
  });

  // Written as the editor writes it, so a seeded text comes back from the editor unchanged.
  it('keeps every "§" with its number by a non-breaking space', () => {
    const texts = [...TEMPLATE_SEED, ...SNIPPET_SEED].map((t) => t.body_html);
    // Makes sure the loop below has something to test; with no section sign the count is undefined
    // and this line fails.
    expect(texts.join('').match(/§/g)?.length).toBeGreaterThanOrEqual(3);
    for (const html of texts) expect(html).not.toMatch(/§(?!&nbsp;)/);
  });

  it('numbers the three contract sections', () => {
    // The numbers are part of the heading text, so moving or adding a section means renumbering by
    // hand.
    const headings = [...TEMPLATE_SEED[0].body_html.matchAll(/<h3>([^<]*)<\/h3>/g)].map((m) => m[1]);
    expect(headings).toEqual([
      '1. Gegenstand der Behandlung',
      '2. Schweigepflicht und Datenschutz',
      '3. Honorar und Ausfallregelung',
    ]);
  });

  it('ends every template with the same signature block after the same hint', () => {
    // Each body is cut from its signature paragraph to the end, so a set of size one means the
    // blocks are identical to the character.
    const tails = TEMPLATE_SEED.map((t) => signatureTail(t.body_html));
    expect(new Set(tails).size).toBe(1);
    expect(new Set(TEMPLATE_SEED.map((t) => hint(t.body_html)[0])).size).toBe(1);
    const tail = tails[0];
    expect(tail).toMatch(/^<p>Ort, Datum:[^<]*\{\{datum_heute\}\}<\/p>/);
    // Two rules of at least ten underscores stand above the two names, therapeut_name on the left
    // and voller_name on the right. The gap uses non-breaking spaces because HTML collapses
    // ordinary ones.
    expect(tail).toMatch(
      /<p>_{10,}(?:&nbsp;)+_{10,}<\/p><p>\{\{therapeut_name\}\}(?:&nbsp;)+\{\{voller_name\}\}<\/p>$/,
    );
    for (const t of TEMPLATE_SEED)
      expect(t.body_html.indexOf('<p><em>Hinweis:')).toBeLessThan(t.body_html.lastIndexOf('<p>Ort, Datum'));
  });
});

// --- Sample data ------------------------------------------------------------

describe('sample seed', () => {
  it('runs in the Berlin time zone', () => {
    // The offset is UTC minus local time in minutes, so Berlin gives -60 in winter and -120 in
    // summer. The UTC literals in the tests below hold only with these offsets; a failure here
    // explains failures there.
    expect([new Date(2026, 0, 1).getTimezoneOffset(), new Date(2026, 6, 1).getTimezoneOffset()]).toEqual([
      -60, -120,
    ]);
  });

  it.each([
    ['clients', 10],
    ['appointments', 8],
    ['notes', 3],
    ['diagnoses', 2],
    ['goals', 4],
    ['anamnesis', 1],
    ['consents', 3],
    ['messages', 3],
  ])('inserts into %s %i rows', (table, n) => {
    // Months count from zero in this constructor, so the argument is the 4th of March 2025, a
    // Tuesday, at 08:15 local time.
    seedSample(db, new Date(2025, 2, 4, 8, 15));
    expect(count(table)).toBe(n);
  });

  it('inserts the ten clients in order with the creation moment', () => {
    // Seconds and milliseconds are set on purpose: a seed that rounded now to the minute would
    // store a different stamp and fail.
    const now = new Date(2025, 2, 4, 8, 15, 7, 123);
    seedSample(db, now);
    const rows = all(
      'SELECT display_name, status, full_name, email, phone, notes, created_at, updated_at FROM clients ORDER BY id',
    );
    expect(rows.map((r) => [r.display_name, r.status])).toEqual([
      ['Klientin A.', 'aktiv'],
      ['Klient B.', 'aktiv'],
      ['Klientin C.', 'aktiv'],
      ['Klient D.', 'aktiv'],
      ['Klientin E.', 'aktiv'],
      ['Anfrage F.', 'anfrage'],
      ['Wartel. G.', 'warteliste'],
      ['Wartel. H.', 'warteliste'],
      ['Wartel. I.', 'warteliste'],
      ['Abgeschl. J.', 'abgeschlossen'],
    ]);
    // Full names and addresses, so the sample's invoices and contracts come out whole.
    expect(all('SELECT full_name, dob, street, zip, city FROM clients ORDER BY id')[0]).toEqual({
      full_name: 'Anna Albrecht',
      dob: '1988-04-12',
      street: 'Lindenweg 3',
      zip: '10117',
      city: 'Berlin',
    });
    // An empty full name counts as blank as well as a NULL one; the other columns are tested for
    // NULL alone.
    const blanks = get(
      "SELECT count(*) AS n FROM clients WHERE coalesce(full_name, '') = '' OR dob IS NULL OR street IS NULL OR zip IS NULL OR city IS NULL",
    );
    expect(blanks.n).toBe(0);
    for (const r of rows) {
      expect(r).toMatchObject({ email: null, phone: null, notes: null });
      expect([r.created_at, r.updated_at]).toEqual([now.toISOString(), now.toISOString()]);
    }
    // The waiting asked weeks before, local days counted back from the 4th of March.
    expect(
      all(
        'SELECT display_name, requested_on, priority FROM clients WHERE requested_on IS NOT NULL ORDER BY id',
      ),
    ).toEqual([
      { display_name: 'Anfrage F.', requested_on: '2025-02-25', priority: 'normal' },
      { display_name: 'Wartel. G.', requested_on: '2024-11-26', priority: 'hoch' },
      { display_name: 'Wartel. H.', requested_on: '2024-12-31', priority: 'normal' },
      { display_name: 'Wartel. I.', requested_on: '2024-08-06', priority: 'niedrig' },
    ]);
  });

  it('refers to clients by the ids the engine gave them', () => {
    // A deleted earlier row shifts the autoincrement ids away from 1..10.
    db.prepare("INSERT INTO clients (display_name, created_at, updated_at) VALUES ('x', 'x', 'x')").run();
    // AUTOINCREMENT remembers the highest id ever used, so the first seeded client gets 2. A seed
    // that assumed id 1 would break the foreign key or attach rows to the wrong client.
    db.prepare('DELETE FROM clients').run();
    seedSample(db, new Date(2025, 2, 4, 8, 15));
    // Confirms the shift took place; without it the ownership checks below would prove nothing
    // about generated ids.
    expect(get('SELECT MIN(id) AS id FROM clients').id).toBe(2);
    // Resolves rows to client names. With a LEFT JOIN a row without a client gives null, as for
    // the break and the supervision; with an inner join it would be missing from the list.
    const owner = (sql: string) => all(sql).map((r) => r.display_name);
    expect(
      owner(
        'SELECT c.display_name FROM appointments a LEFT JOIN clients c ON c.id = a.client_id ORDER BY a.id',
      ),
    ).toEqual([
      'Klientin A.',
      'Klient B.',
      null,
      'Klientin C.',
      'Klient D.',
      'Klientin E.',
      'Klientin A.',
      null,
    ]);
    expect(
      owner('SELECT c.display_name FROM notes n JOIN clients c ON c.id = n.client_id ORDER BY n.id'),
    ).toEqual(['Klient B.', 'Klientin C.', 'Klient D.']);
    // DISTINCT folds several rows into one name, so the single entry shows that the table's rows
    // belong to one client.
    for (const table of ['diagnoses', 'goals', 'anamnesis', 'consents']) {
      expect(
        owner(`SELECT DISTINCT c.display_name FROM ${table} t JOIN clients c ON c.id = t.client_id`),
      ).toEqual(['Klientin A.']);
    }
    expect(
      owner('SELECT c.display_name FROM messages m LEFT JOIN clients c ON c.id = m.client_id ORDER BY m.id'),
    ).toEqual([null, 'Klientin C.', null]);
  });

  it('writes the appointments as given', () => {
    const now = new Date(2025, 2, 4, 8, 15);
    seedSample(db, now);
    const rows = all(
      'SELECT title, start_at, duration_min, type, status, location, notes, created_at FROM appointments ORDER BY id',
    );
    // Formats in local time without a leading zero on day or hour, so 08:00 UTC on the 4th of
    // March reads "4. 9:00".
    const local = (iso: unknown) => {
      const d = new Date(iso as string);
      return `${d.getDate()}. ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    // At 08:15 no session has ended yet, so the statuses are the ones the seed starts from. The
    // last two share a start two days later.
    expect(
      rows.map((r) => [r.title, local(r.start_at), r.duration_min, r.type, r.status, r.location]),
    ).toEqual([
      [null, '4. 9:00', 60, 'einzelstunde', 'geplant', null],
      [null, '4. 10:30', 60, 'einzelstunde', 'geplant', null],
      ['Pause', '4. 12:00', 90, 'pause', 'geplant', null],
      [null, '4. 13:30', 60, 'gespraech', 'bestaetigt', null],
      [null, '4. 15:00', 60, 'einzelstunde', 'geplant', null],
      [null, '4. 16:30', 60, 'online', 'anstehend', 'Video'],
      [null, '6. 10:00', 60, 'einzelstunde', 'bestaetigt', null],
      ['Supervision', '6. 10:00', 60, 'supervision', 'geplant', null],
    ]);
    expect(rows.every((r) => r.notes === null && r.created_at === now.toISOString())).toBe(true);
    expect(new Date(rows[0].start_at as string).getHours()).toBe(9);
  });

  // Seven entries, one per weekday, in the JSON form stored under praxis_hours.
  const OPEN_DAILY = JSON.stringify(
    Array.from({ length: 7 }, () => ({ on: true, from: '08:00', to: '18:00' })),
  );
  // The first entry is Monday: indexes 1 to 3 are open, and the case using it expects sessions on
  // Tuesday the 9th and Thursday the 11th of June 2026.
  const TUE_TO_THU_AFTERNOONS = JSON.stringify(
    [false, true, true, true, false, false, false].map((on) => ({ on, from: '14:00', to: '20:00' })),
  );
  const two = (n: number) => String(n).padStart(2, '0');
  // Local wall time in fixed width. The time therefore starts at position 11, and two times
  // compare correctly as strings.
  const wall = (iso: unknown) => {
    const d = new Date(iso as string);
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  };

  // When the current day is closed, the sample day moves to the next open one. The later pair
  // falls two days after it, again moved on if closed: from Friday the 12th of June that is Sunday
  // the 14th, so Monday the 15th is expected. Afternoon hours from 14:00 to 20:00 leave room for
  // four sessions, the last from 18:30.
  it.each([
    // now, stored hours, the sample day's sessions, the two of the later day
    [
      'on a Tuesday morning',
      new Date(2025, 2, 4, 8, 15),
      '',
      '2025-03-04',
      ['09:00', '10:30', '12:00', '13:30', '15:00', '16:30'],
      '2025-03-06 10:00',
    ],
    [
      'on a Sunday',
      new Date(2026, 2, 1, 11, 0),
      '',
      '2026-03-02',
      ['09:00', '10:30', '12:00', '13:30', '15:00', '16:30'],
      '2026-03-04 10:00',
    ],
    [
      'late on a Friday evening',
      new Date(2026, 5, 12, 23, 59),
      '',
      '2026-06-12',
      ['09:00', '10:30', '12:00', '13:30', '15:00', '16:30'],
      '2026-06-15 10:00',
    ],
    [
      'just after midnight',
      new Date(2026, 5, 11, 0, 1),
      '',
      '2026-06-11',
      ['09:00', '10:30', '12:00', '13:30', '15:00', '16:30'],
      '2026-06-15 10:00',
    ],
    [
      'on the closed spring-change Sunday',
      new Date(2026, 2, 29, 10, 0),
      '',
      '2026-03-30',
      ['09:00', '10:30', '12:00', '13:30', '15:00', '16:30'],
      '2026-04-01 10:00',
    ],
    [
      'on the spring-change Sunday, open',
      new Date(2026, 2, 29, 12, 40),
      OPEN_DAILY,
      '2026-03-29',
      ['09:00', '10:30', '12:00', '13:30', '15:00', '16:30'],
      '2026-03-31 10:00',
    ],
    [
      'on the autumn-change Sunday, open',
      new Date(2026, 9, 25, 17, 0),
      OPEN_DAILY,
      '2026-10-25',
      ['09:00', '10:30', '12:00', '13:30', '15:00', '16:30'],
      '2026-10-27 10:00',
    ],
    [
      'on a Monday with afternoon hours Tuesday to Thursday',
      new Date(2026, 5, 8, 9, 0),
      TUE_TO_THU_AFTERNOONS,
      '2026-06-09',
      ['14:00', '15:30', '17:00', '18:30'],
      '2026-06-11 15:00',
    ],
  ])('lays the sample into the open hours %s', (_label, now, stored, day, times, later) => {
    // The hours must be stored before seeding, because the seed places its appointments when it
    // runs.
    db.prepare("INSERT INTO meta (key, value) VALUES ('praxis_hours', ?)").run(stored);
    seedSample(db, now);
    const hours = parseHours(stored);
    const appointments = all('SELECT start_at, duration_min, type, status FROM appointments ORDER BY id');
    // The later moment is listed twice because two appointments start then. The array also fixes
    // the total number of appointments, six or eight depending on the hours.
    expect(appointments.map((a) => wall(a.start_at))).toEqual([
      ...times.map((t) => `${day} ${t}`),
      later,
      later,
    ]);
    for (const a of appointments) {
      const start = new Date(a.start_at as string);
      const end = new Date(start.getTime() + (a.duration_min as number) * 60_000);
      // Looks up the hours by the appointment's own weekday, not by the weekday of now, since the
      // two can differ.
      const open = hours[weekdayIndex(start)]!;
      expect(open.on).toBe(true);
      // Both ends must lie inside the opening hours, and touching the boundary is allowed.
      expect(wall(a.start_at).slice(11) >= open.from && wall(end.toISOString()).slice(11) <= open.to).toBe(
        true,
      );
      // A session already over is done; a break keeps its status.
      const over = end.getTime() <= now.getTime() && a.type !== 'pause';
      // Compared as an equivalence, so a future session marked as done fails too. With now at
      // 17:00, an hour from 15:00 is over, while one from 16:30 is not.
      expect(a.status === 'erledigt').toBe(over);
    }
    // Nothing written lies after now.
    const written = [
      ...all('SELECT created_at AS t FROM notes'),
      ...all('SELECT created_at AS t FROM messages'),
      ...all('SELECT noted_at AS t FROM diagnoses'),
      ...all('SELECT updated_at AS t FROM anamnesis'),
      ...all('SELECT treatment_start AS t FROM clients WHERE treatment_start IS NOT NULL'),
      ...all('SELECT date AS t FROM consents WHERE date IS NOT NULL'),
    ].map((r) => Date.parse(r.t as string));
    // Three notes, three messages, two diagnoses, one anamnesis, one treatment start and two
    // consent dates make 12. The number keeps the next check from passing on missing rows.
    expect(written).toHaveLength(12);
    // Filtering to the offenders shows the late values in the failure message instead of a bare
    // false.
    expect(written.filter((t) => t > now.getTime())).toEqual([]);
    expect(
      all('SELECT created_at AS t FROM notes').every((r) => Date.parse(r.t as string) < now.getTime()),
    ).toBe(true);
  });

  it('gives the practice its letterhead, account and tax number, and keeps what is already filled in', () => {
    db.prepare("INSERT INTO meta (key, value) VALUES ('praxis_name', ''), ('praxis_ort', 'Hamburg')").run();
    seedSample(db, new Date(2025, 2, 4, 8, 15));
    const meta = Object.fromEntries(all('SELECT key, value FROM meta').map((r) => [r.key, r.value]));
    // Key and value are compared as a pair so that a failure names the key; the pattern asks for
    // at least one non-blank character.
    for (const key of [
      'praxis_name',
      'therapeut_name',
      'praxis_adresse',
      'praxis_plz',
      'praxis_telefon',
      'praxis_email',
      'bank_name',
      'bank_bic',
      'steuernummer',
    ])
      expect([key, meta[key]]).toEqual([key, expect.stringMatching(/\S/)]);
    expect(meta.praxis_ort).toBe('Hamburg');
    // Compares the form normalizeIban returns, not the text as stored.
    expect(normalizeIban(meta.bank_iban as string)).toBe('DE89370400440532013000');
  });

  it.each([
    // The due date is the UTC date of local midnight, so in Berlin it reads one day earlier.
    [new Date(2026, 5, 10, 23, 59), '2026-06-11', '2026-06-12'],
    [new Date(2026, 5, 11, 0, 1), '2026-06-12', '2026-06-13'],
    [new Date(2026, 0, 15, 23, 50), '2026-01-16', '2026-01-17'],
    [new Date(2026, 2, 27, 23, 30), '2026-03-28', '2026-03-29'],
  ])('derives the due dates from local midnight (now %s)', (now, twoAhead, threeAhead) => {
    seedSample(db, now);
    // With now on the 10th of June, two days ahead is local midnight of the 12th, which is 22:00
    // UTC on the 11th. In January midnight is 23:00 UTC of the day before, so the date is again
    // one less.
    expect(all('SELECT due_date FROM messages ORDER BY id').map((r) => r.due_date)).toEqual([
      null,
      twoAhead,
      threeAhead,
    ]);
  });

  // The stamps are UTC and lie 55 minutes after a session's start: 10:30 local gives 11:25,
  // written 10:25. At noon that session is over, so its note is from today, while the 13:30
  // session still takes the previous working day.
  it.each([
    ['before the sessions', new Date(2025, 2, 4, 8, 15), ['2025-03-03T10:25', '2025-03-03T13:25']],
    ['after the first of them', new Date(2025, 2, 4, 12, 0), ['2025-03-04T10:25', '2025-03-03T13:25']],
    ['in the afternoon', new Date(2025, 2, 4, 15, 0), ['2025-03-04T10:25', '2025-03-04T13:25']],
  ])('writes the notes after sessions already over (%s)', (_label, now, [first, second]) => {
    seedSample(db, now);
    const rows = all('SELECT * FROM notes ORDER BY id');
    const stamp = (t: string) => `${t}:00.000Z`;
    // The third note belongs to the 15:00 session, which is not over in any of the cases, so its
    // stamp stays on Monday the 3rd.
    expect(rows.map((r) => [r.kind, r.title, r.created_at, r.updated_at])).toEqual([
      ['verlaufsnotiz', 'Verlaufsnotiz', stamp(first!), stamp(first!)],
      ['gespraechsnotiz', 'Gesprächsnotiz', stamp(second!), stamp(second!)],
      ['verlaufsnotiz', 'Verlaufsnotiz', stamp('2025-03-03T14:55'), stamp('2025-03-03T14:55')],
    ]);
    for (const r of rows) {
      // The notes stay unlinked from any appointment and unlocked, so appointment_id, session_no
      // and the lock time are empty.
      expect(r).toMatchObject({
        appointment_id: null,
        session_no: null,
        body_json: null,
        locked: 0,
        locked_at: null,
      });
      expect((r.body as string).length).toBeGreaterThan(10);
    }
  });

  it('fills the record of client 1', () => {
    // Day −49 lies before the spring change, so 09:00 local is 08:00 UTC there.
    const now = new Date(2025, 4, 5, 8, 15);
    // Rows record when they were seeded in created_at or updated_at, while clinical dates such as
    // noted_at lie in the past; the checks below keep the two apart.
    const created = now.toISOString();
    seedSample(db, now);
    const start = '2025-03-17T08:00:00.000Z';
    // Found by name, so the test does not depend on which id the client received.
    const first = get(
      "SELECT id, treatment_start, frequency, method FROM clients WHERE display_name = 'Klientin A.'",
    );
    expect(first).toMatchObject({
      treatment_start: start,
      frequency: 'wöchentlich',
      method: 'Gesprächstherapie · VT-orientiert',
    });
    const others = get(
      'SELECT COUNT(*) AS n FROM clients WHERE id <> ? AND treatment_start IS NOT NULL',
      first.id,
    );
    expect(others.n).toBe(0);

    const diagnoses = all(
      'SELECT code, label, status, noted_at, note, created_at FROM diagnoses ORDER BY id',
    );
    // The first diagnosis is dated 42 days back, still in winter time, so 09:00 local is 08:00
    // UTC. The second falls after the clock change, which makes the same local hour 07:00 UTC.
    expect(diagnoses.map((d) => [d.code, d.label, d.status, d.noted_at, d.created_at])).toEqual([
      ['F32.1', 'Mittelgradige depressive Episode', 'gesichert', '2025-03-24T08:00:00.000Z', created],
      // Nine days back is a Saturday: noted on the Friday before.
      ['F41.1', 'Generalisierte Angststörung', 'verdacht', '2025-04-25T07:00:00.000Z', created],
    ]);
    expect(diagnoses[0].note).toBeNull();
    expect(typeof diagnoses[1].note).toBe('string');

    expect(all('SELECT title, done, sort FROM goals ORDER BY sort')).toEqual([
      { title: 'Schlaf stabilisieren', done: 0, sort: 0 },
      { title: 'Tagesstruktur aufbauen', done: 1, sort: 1 },
      { title: 'Grübeln reduzieren (Techniken)', done: 0, sort: 2 },
      { title: 'Rückfallprophylaxe', done: 0, sort: 3 },
    ]);

    const anamnesis = get('SELECT body_json, body, updated_at FROM anamnesis');
    expect(anamnesis).toMatchObject({ body_json: null, updated_at: start });
    expect((anamnesis.body as string).length).toBeGreaterThan(20);

    // Consents hold one current row per client and kind. The open one has no date, and the granted
    // ones carry the treatment start.
    expect(all('SELECT kind, status, date, note, updated_at FROM consents ORDER BY kind')).toEqual([
      { kind: 'behandlungsvertrag', status: 'erteilt', date: start, note: null, updated_at: created },
      { kind: 'datenschutz', status: 'erteilt', date: start, note: null, updated_at: created },
      { kind: 'schweigepflichtentbindung', status: 'offen', date: null, note: null, updated_at: created },
    ]);
    // The event log has entries for the two granted consents and none for the open one. The date
    // is when consent was given, recorded_at when the row was seeded.
    expect(all('SELECT kind, status, date, recorded_at FROM consent_events ORDER BY id')).toEqual([
      { kind: 'behandlungsvertrag', status: 'erteilt', date: start, recorded_at: created },
      { kind: 'datenschutz', status: 'erteilt', date: start, recorded_at: created },
    ]);
  });

  it('writes the three messages', () => {
    const now = new Date(2025, 2, 4, 8, 15);
    const created = now.toISOString();
    seedSample(db, now);
    const rows = all(
      'SELECT type, from_name, channel, email, subject, body, status, created_at, updated_at, appointment_id FROM messages ORDER BY id',
    );
    // The request is stamped 09:30 local time on the day before, while the reminder and the task
    // carry the seeding moment.
    expect(
      rows.map((r) => [
        r.type,
        r.from_name,
        r.channel,
        r.email,
        r.subject,
        r.status,
        r.created_at,
        r.updated_at,
      ]),
    ).toEqual([
      [
        'anfrage',
        'Interessent F.',
        'email',
        null,
        'Terminanfrage Erstgespräch',
        'neu',
        '2025-03-03T08:30:00.000Z',
        '2025-03-03T08:30:00.000Z',
      ],
      ['erinnerung', null, null, null, 'Rückmeldung offen', 'offen', created, created],
      ['todo', null, null, null, 'Supervision vorbereiten', 'offen', created, created],
    ]);
    // The typeof of null is "object", which is why the third entry reads so; the next line pins it
    // down to null.
    expect(rows.map((r) => typeof r.body)).toEqual(['string', 'string', 'object']);
    expect(rows[2].body).toBeNull();
    expect(rows.every((r) => r.appointment_id === null)).toBe(true);
  });
});
