/*
 * Drives the document template operations through the registry and checks what reaches the
 * database, the save dialog, the mail draft and the finished PDF, which external PDF tools read
 * back as text. Data runs from a template and a client over a set of token values into filled HTML
 * and then a PDF, which is saved, attached or mailed. Within a describe block the tests share one
 * practice, so rows, settings and counters carry over from test to test. That is why tests compare
 * with a value taken beforehand, restore settings they change, and unlock again after a lock.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocTemplate } from '../src/api/templates.ts';
import {
  buildTokens,
  emptyPlaceholders,
  SETTING_KEYS,
  TOKEN_NAMES,
  TOKENS_SQL,
  type Tokens,
} from '../src/core/documents/tokens.ts';
import { TEMPLATE_SEED } from '../src/core/store/seeds.ts';
import {
  documentPractice,
  PASS,
  tempDir,
  withFixedClock,
  type DocumentPractice,
  type Services,
} from './helpers.ts';

// Already 5 March in Berlin: the date of documents and file names is the local one.
const NOW = '2025-03-04T23:30:00.000Z';
/**
 * Berlin is one hour ahead of UTC in winter, so 23:30 on the 4th is 00:30 on the 5th. Code that
 * took the day from the UTC string would give 04.03.2025 and fail.
 */
const TODAY = '05.03.2025';

type Practice = DocumentPractice;

/**
 * Asks the store on each call instead of keeping the handle, because tests lock and unlock the
 * store in between.
 */
const db = (s: Services) => s.store.getDb();
/**
 * Goes through the registry, so the argument check and the lock check run as well as the
 * operation. The result is unknown, hence the casts at the callers.
 */
const invoke = (s: Services, op: string, args?: unknown) => s.registry.invoke(op, args);

/**
 * Only the display name is required; addClient stores null for a field left out.
 */
interface ClientFields {
  display_name: string;
  full_name?: string | null;
  email?: string | null;
  dob?: string | null;
  treatment_start?: string | null;
  frequency?: string | null;
  method?: string | null;
}

/**
 * Writes the row by SQL, past the argument checks of the operations. Tests can therefore store
 * values such as the dob '12' and see how the token code copes with them.
 */
function addClient(s: Services, client: ClientFields): number {
  // The nulls come first so that the SQL finds a value for each named parameter, and the caller's
  // fields come last so that they win. An empty string counts as given and is stored as such.
  const row = {
    full_name: null,
    email: null,
    dob: null,
    treatment_start: null,
    frequency: null,
    method: null,
    ...client,
  };
  const info = db(s)
    .prepare(
      `INSERT INTO clients (display_name, full_name, email, dob, treatment_start, frequency, method,
        created_at, updated_at)
       VALUES (@display_name, @full_name, @email, @dob, @treatment_start, @frequency, @method, @now, @now)`,
    )
    .run({ ...row, now: NOW });
  // The driver types the row id as number or bigint; the operations and the comparisons here work
  // with plain numbers.
  return Number(info.lastInsertRowid);
}

/**
 * created_at is the same for each row, so only notedAt tells the diagnoses apart in time. A null
 * label stands for a diagnosis known by its code alone.
 */
function addDiagnosis(s: Services, clientId: number, code: string, label: string | null, notedAt: string) {
  db(s)
    .prepare(
      `INSERT INTO diagnoses (client_id, code, label, status, noted_at, created_at, updated_at)
       VALUES (?, ?, ?, 'gesichert', ?, ?, ?)`,
    )
    .run(clientId, code, label, notedAt, NOW, NOW);
}

/**
 * Template names are not unique: the savePdf tests add a second 'Behandlungsvertrag'. Look the id
 * up in beforeAll, while the seeded row is the only one of that name. An unknown name throws here,
 * as there is no row to read the id from.
 */
const seededId = (s: Services, name: string) =>
  (db(s).prepare('SELECT id FROM doc_templates WHERE name = ?').get(name) as { id: number }).id;

/**
 * Creates the template by the operation rather than by SQL, so the row is one that a caller could
 * really produce.
 */
async function addTemplate(s: Services, name: string, body_html: string): Promise<number> {
  const created = (await invoke(s, 'templates.create', { name, kind: 'sonstige', body_html })) as {
    id: number;
  };
  return created.id;
}

/**
 * Needs an unlocked store. After a test has locked it, unlock first and count then.
 */
const attachmentCount = (s: Services) =>
  (db(s).prepare('SELECT count(*) AS n FROM attachments').get() as { n: number }).n;

/**
 * Needs the pdftotext program on the PATH. The final '-' sends the text to standard output, and
 * -layout keeps words of one printed line together, which the text matches rely on. A file that is
 * no PDF makes the call throw.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

/**
 * An attachment exists only as bytes in the database, while pdftotext is given a file name, so the
 * bytes take a detour over a temporary file.
 */
function pdfBytesText(bytes: Buffer): string {
  const file = path.join(tempDir(), 'gelesen.pdf');
  fs.writeFileSync(file, bytes);
  return pdfText(file);
}

/** Plays a lock (and optionally a new unlock) while the next save dialog is open. */
function lockDuringNextDialog(s: Practice, unlockAgain: boolean): void {
  // The function is set on the object itself and hides the normal dialog. It removes itself before
  // calling on, so the inner call reaches the normal dialog instead of itself, and later dialogs
  // are not affected.
  s.platform.showSaveDialog = async (options) => {
    Reflect.deleteProperty(s.platform, 'showSaveDialog');
    const answer = await s.platform.showSaveDialog(options);
    // The lock falls after the path is chosen but before the operation gets it, so the operation
    // resumes with a valid path in a session that has ended.
    s.session.forceLock();
    // After a new unlock the store looks open again. An operation that only asked whether it is
    // unlocked now would go on and write; the tests expect DB_LOCKED here too.
    if (unlockAgain) expect(s.store.unlock(PASS)).toEqual({ ok: true });
    return answer;
  };
}

/**
 * Changes only the keys in the patch; other settings keep their values. An empty string is how a
 * test blanks a setting.
 */
async function setPractice(s: Services, patch: Record<string, string>): Promise<void> {
  await invoke(s, 'settings.set', patch);
}

describe('templates.list, get, create, update and delete', () => {
  // The rows stay for the whole block. The list test expects exactly seven names, so it has to run
  // before the tests that add further templates.
  const s = documentPractice();
  withFixedClock(NOW);

  it('lists the seeded templates and new ones by name, A to Z folded, without bodies', async () => {
    for (const name of ['zeta', 'Ärzte', 'beta', 'Alpha']) await addTemplate(s, name, '<p>x</p>');
    const rows = (await invoke(s, 'templates.list')) as Record<string, unknown>[];
    // Upper and lower case are folded for A to Z only. So 'beta' stands between
    // 'Behandlungsvertrag' and 'Datenschutz-Einwilligung', whereas 'Ärzte' is not treated as an A
    // and comes after 'zeta'.
    expect(rows.map((r) => r.name)).toEqual([
      'Alpha',
      'Behandlungsvertrag',
      'beta',
      'Datenschutz-Einwilligung',
      'Schweigepflichtentbindung',
      'zeta',
      'Ärzte',
    ]);
    // Comparing the key list fails on an added column as well, so a body that slips into the list
    // is noticed.
    expect(Object.keys(rows[0]!)).toEqual(['id', 'name', 'kind', 'updated_at']);
    // The kinds appear in the name order of the list, not in the order of the seed.
    expect(rows.filter((r) => TEMPLATE_SEED.some((t) => t.name === r.name)).map((r) => r.kind)).toEqual([
      'behandlungsvertrag',
      'datenschutz',
      'schweigepflichtentbindung',
    ]);
  });

  // A missing field and an explicit null end alike: kind becomes null and the body an empty text.
  // An empty kind is a value of its own and stays ''.
  it.each([
    [
      { name: 'Brief', kind: 'sonstige', body_html: '<p>{{voller_name}}</p>' },
      'sonstige',
      '<p>{{voller_name}}</p>',
    ],
    [{ name: 'Brief' }, null, ''],
    [{ name: 'Brief', kind: null, body_html: null }, null, ''],
    [{ name: '', kind: '', body_html: '' }, '', ''],
  ])('creates %j with its defaults and one time stamp', async (input, kind, body) => {
    const created = (await invoke(s, 'templates.create', input)) as { ok: true; id: number };
    expect(created).toEqual({ ok: true, id: expect.any(Number) });
    // With the clock standing still both time stamps must be equal. The satisfies clause adds a
    // type check: a field added to DocTemplate has to be added here too.
    expect(await invoke(s, 'templates.get', { id: created.id })).toEqual({
      id: created.id,
      name: input.name,
      kind,
      body_html: body,
      created_at: NOW,
      updated_at: NOW,
    } satisfies DocTemplate);
  });

  // An update is no patch. Sending only id and name resets kind from 'sonstige' to null and the
  // body from '<p>alt</p>' to '', so callers must send the whole template.
  it('replaces every field on update, absent ones by their defaults, and keeps created_at', async () => {
    const id = await addTemplate(s, 'Alt', '<p>alt</p>');
    const later = '2025-03-06T10:00:00.000Z';
    // Moves the clock on by more than a day; otherwise created_at and updated_at would be equal
    // and the test could not tell which of them changed.
    vi.setSystemTime(new Date(later));
    expect(await invoke(s, 'templates.update', { id, name: 'Neu' })).toEqual({ ok: true });
    expect(await invoke(s, 'templates.get', { id })).toEqual({
      id,
      name: 'Neu',
      kind: null,
      body_html: '',
      created_at: NOW,
      updated_at: later,
    });
  });

  it('answers success for update and delete without a row, and null for get', async () => {
    // Success is also the answer when nothing matched, so only the unchanged list shows that the
    // update did not insert a row and the delete took none away.
    const before = await invoke(s, 'templates.list');
    expect(await invoke(s, 'templates.update', { id: 987_654, name: 'x' })).toEqual({ ok: true });
    expect(await invoke(s, 'templates.delete', { id: 987_654 })).toEqual({ ok: true });
    expect(await invoke(s, 'templates.get', { id: 987_654 })).toBeNull();
    expect(await invoke(s, 'templates.list')).toEqual(before);
  });

  it('deletes the row', async () => {
    const id = await addTemplate(s, 'Weg', '');
    expect(await invoke(s, 'templates.delete', { id })).toEqual({ ok: true });
    expect(await invoke(s, 'templates.get', { id })).toBeNull();
  });
});

describe('buildTokens', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  // Holds all the practice settings used here, so that setting it again undoes what a single test
  // has changed. The tag in the name checks that token values are raw text; escaping comes later,
  // when the document is filled.
  const practiceSettings = {
    praxisName: 'Praxis <b>Nord</b>',
    therapeutName: 'Dr. Lena Vogt',
    praxisAdresse: 'Hauptstr. 1',
    praxisPlz: '10115',
    praxisOrt: 'Berlin',
    praxisTelefon: '030 123456',
    praxisEmail: 'praxis@example.org',
  };
  // Seven settings give nine values, since address and contact are joined from parts that also
  // stand alone. The tenth, the date, comes from the clock.
  const practiceTokens = {
    datum_heute: TODAY,
    praxis_name: 'Praxis <b>Nord</b>',
    therapeut_name: 'Dr. Lena Vogt',
    praxis_adresse: 'Hauptstr. 1, 10115 Berlin',
    praxis_strasse: 'Hauptstr. 1',
    praxis_plz: '10115',
    praxis_ort: 'Berlin',
    praxis_telefon: '030 123456',
    praxis_email: 'praxis@example.org',
    praxis_kontakt: '030 123456 · praxis@example.org',
  };
  // Set in beforeAll, which runs after the it.each tables are built. A table would still see 0, so
  // the tests read it inside their bodies.
  let full = 0;
  beforeAll(async () => {
    await setPractice(s, practiceSettings);
    full = addClient(s, {
      display_name: 'Klientin A.',
      full_name: 'Anna Beispiel',
      dob: '1980-05-17',
      treatment_start: '2025-01-13',
      frequency: 'wöchentlich',
      method: 'Verhaltenstherapie',
    });
    // Stored out of order: the set lists them by noted_at.
    addDiagnosis(s, full, 'F41.1', null, '2025-01-20T10:00:00.000Z');
    addDiagnosis(s, full, 'F32.1', 'Mittelgradige depressive Episode', '2025-01-10T10:00:00.000Z');
    // A second client whose diagnosis is the earliest of the three. If the query did not filter by
    // client, F43.2 would head the list of the first one.
    const other = addClient(s, { display_name: 'Herr B.' });
    addDiagnosis(s, other, 'F43.2', 'Anpassungsstörung', '2025-01-01T10:00:00.000Z');
  });

  // Seven client values and ten of the practice. Diagnoses are joined by '; ', and one without a
  // label shows its code alone, with no dash left over.
  it('fills all seventeen values of a full client and the practice', () => {
    expect(buildTokens(db(s), full)).toEqual({
      anzeige_name: 'Klientin A.',
      voller_name: 'Anna Beispiel',
      geburtsdatum: '17.05.1980',
      behandlungsbeginn: '13.01.2025',
      frequenz: 'wöchentlich',
      methode: 'Verhaltenstherapie',
      diagnosen: 'F32.1 – Mittelgradige depressive Episode; F41.1',
      ...practiceTokens,
    });
  });

  // An unknown client is no error at this level; the caller gets a complete set with empty texts.
  it('gives a client id without row empty client values and the practice values', () => {
    expect(buildTokens(db(s), 987_654)).toEqual({
      anzeige_name: '',
      voller_name: '',
      geburtsdatum: '',
      behandlungsbeginn: '',
      frequenz: '',
      methode: '',
      diagnosen: '',
      ...practiceTokens,
    });
  });

  // The fallback applies to an empty text as well as to null, so a form that stores '' does not
  // produce a nameless document.
  it.each([
    [{ full_name: '' }, 'Herr C.'],
    [{ full_name: null }, 'Herr C.'],
    [{ full_name: 'Carl Cramer' }, 'Carl Cramer'],
  ])('takes the display name as full name when %j', (fields, name) => {
    const id = addClient(s, { display_name: 'Herr C.', ...fields });
    expect(buildTokens(db(s), id).voller_name).toBe(name);
  });

  // '12' is no date, and 30 February does not exist; it must give an empty text rather than roll
  // over into March. A full time stamp is turned into the local day, here the 5th instead of the
  // 4th.
  it.each([
    [{ dob: '12', treatment_start: '2025-02-30' }, '', ''],
    [{ dob: '', treatment_start: '2025-03-04T23:30:00.000Z' }, '', TODAY],
  ])('writes the dates of %j as %j and %j', (fields, dob, start) => {
    const id = addClient(s, { display_name: 'D.', ...fields });
    const tokens = buildTokens(db(s), id);
    expect([tokens.geburtsdatum, tokens.behandlungsbeginn]).toEqual([dob, start]);
  });

  // An empty part takes its separator with it. Without a street the result is '10115 Berlin' with
  // no leading comma, and without a town no blank trails the postcode.
  it.each([
    [['Hauptstr. 1', '10115', ''], 'Hauptstr. 1, 10115'],
    [['Hauptstr. 1', '', 'Berlin'], 'Hauptstr. 1, Berlin'],
    [['', '10115', 'Berlin'], '10115 Berlin'],
    [['', '', ''], ''],
  ])('joins the address parts %j as %j', async ([street, plz, town], address) => {
    await setPractice(s, { praxisAdresse: street!, praxisPlz: plz!, praxisOrt: town! });
    // Later tests expect the full settings. The finally block restores them even when the
    // expectation throws, so one failure does not pull others along.
    try {
      expect(buildTokens(db(s), full).praxis_adresse).toBe(address);
    } finally {
      await setPractice(s, practiceSettings);
    }
  });

  // The same rule as for the address: the ' · ' appears only between two values that are both
  // filled.
  it.each([
    [['030 1', ''], '030 1'],
    [['', 'p@x.de'], 'p@x.de'],
    [['', ''], ''],
  ])('joins phone and e-mail %j as %j', async ([phone, mail], contact) => {
    await setPractice(s, { praxisTelefon: phone!, praxisEmail: mail! });
    try {
      expect(buildTokens(db(s), full).praxis_kontakt).toBe(contact);
    } finally {
      await setPractice(s, practiceSettings);
    }
  });

  // Takes the statements from the table the token code exports, so a query added there is checked
  // without a change here, as long as it takes a client id as its one parameter.
  it.each(Object.entries(TOKENS_SQL))('reads %s by an index, without sorting', (name, sql) => {
    // The settings query binds one parameter for each key; the others bind the client id.
    const params = name === 'settings' ? SETTING_KEYS : [full];
    const plan = (
      db(s)
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params) as { detail: string }[]
    ).map((step) => step.detail);
    // SQLite reports a sort as a further step of the plan, so a single step means that the index
    // already delivers the rows in order.
    expect(plan).toHaveLength(1);
    // SEARCH means that SQLite jumps to the matching rows; a pass over the whole table would read
    // SCAN.
    expect(plan[0]).toMatch(/^SEARCH \w+ USING (INDEX|INTEGER PRIMARY KEY)/);
  });

  it('reads missing settings as empty texts', () => {
    // Removes the rows for good and restores nothing, so this test has to stay the last of its
    // block.
    db(s).prepare("DELETE FROM meta WHERE key LIKE 'praxis_%' OR key = 'therapeut_name'").run();
    // The date does not come from the settings and stays filled, so it is left out of the values
    // expected to be empty.
    const { datum_heute: _today, ...practiceValues } = practiceTokens;
    const empty = Object.fromEntries(Object.keys(practiceValues).map((name) => [name, '']));
    expect(buildTokens(db(s), full)).toMatchObject(empty);
  });
});

describe('emptyPlaceholders', () => {
  // Gives each known name the value 'x', so only the names a case passes in can be empty.
  const tokens = (values: Partial<Tokens>): Tokens => ({
    ...(Object.fromEntries(TOKEN_NAMES.map((name) => [name, 'x'])) as Tokens),
    ...values,
  });

  // Blanks alone count as empty, since they would leave a gap in the document. A placeholder needs
  // two braces on both sides. 'constructor' is a name that plain objects inherit, so a lookup has
  // to stay within the known names.
  it.each<[string, string, Partial<Tokens>, string[]]>([
    ['nothing when every used value is there', '<p>{{voller_name}}, {{praxis_name}}</p>', {}, []],
    ['an empty value', '<p>geboren am {{geburtsdatum}}</p>', { geburtsdatum: '' }, ['geburtsdatum']],
    ['a value of blanks only', '<p>{{methode}}</p>', { methode: ' \t ' }, ['methode']],
    ['written with blanks inside the braces', '<p>{{ frequenz }}</p>', { frequenz: '' }, ['frequenz']],
    [
      'each once, in the order of first use',
      '<p>{{praxis_adresse}} {{geburtsdatum}} {{praxis_adresse}} {{methode}}</p>',
      { praxis_adresse: '', geburtsdatum: '', methode: '' },
      ['praxis_adresse', 'geburtsdatum', 'methode'],
    ],
    ['not an empty value the body does not use', '<p>{{voller_name}}</p>', { geburtsdatum: '' }, []],
    ['not a name outside the set', '<p>{{constructor}} {{unbekannt}}</p>', {}, []],
    ['not a broken placeholder', '<p>{{geburtsdatum} {geburtsdatum}}</p>', { geburtsdatum: '' }, []],
  ])('%s', (_case, html, values, empty) => {
    expect(emptyPlaceholders(html, tokens(values))).toEqual(empty);
  });
});

describe('templates.check', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  let contract = 0;
  let sparse = 0;
  let complete = 0;
  beforeAll(async () => {
    contract = seededId(s, 'Behandlungsvertrag');
    sparse = addClient(s, { display_name: 'Klientin A.' });
    complete = addClient(s, {
      display_name: 'Klient B.',
      dob: '1980-05-17',
      treatment_start: '2025-01-13',
      frequency: 'wöchentlich',
      method: 'Verhaltenstherapie',
    });
    // Sets the two names but no part of the address, which is why praxis_adresse leads the list in
    // the first test.
    await setPractice(s, { praxisName: 'Praxis Nord', therapeutName: 'Dr. Lena Vogt' });
  });

  // The missing full name is not reported although the contract prints it, because the display
  // name takes its place.
  it('names the empty placeholders of the seeded contract with their labels, in the order of use', async () => {
    expect(await invoke(s, 'templates.check', { templateId: contract, clientId: sparse })).toEqual({
      ok: true,
      empty: [
        { name: 'praxis_adresse', label: 'Praxis-Adresse' },
        { name: 'geburtsdatum', label: 'Geburtsdatum' },
        { name: 'behandlungsbeginn', label: 'Behandlungsbeginn' },
        { name: 'frequenz', label: 'Frequenz' },
        { name: 'methode', label: 'Methode' },
      ],
    });
  });

  it('answers an empty list once the data is complete, and NOT_FOUND without the template', async () => {
    // The town alone is enough: the joined address becomes 'Berlin' and is no longer empty. The
    // setting stays, so the test before this one must run first.
    await setPractice(s, { praxisOrt: 'Berlin' });
    expect(await invoke(s, 'templates.check', { templateId: contract, clientId: complete })).toEqual({
      ok: true,
      empty: [],
    });
    expect(await invoke(s, 'templates.check', { templateId: 987_654, clientId: complete })).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
  });

  // Ties the sentence in the seeded contract to the default length of an appointment. The
  // appointment is created without a length, and the stored value has to turn up in the text, so
  // the two can only change together.
  it('names in the contract the length a new appointment gets', async () => {
    await invoke(s, 'appointments.create', { client_id: complete, start_at: NOW });
    const [{ duration_min: minutes }] = db(s).prepare('SELECT duration_min FROM appointments').all() as {
      duration_min: number;
    }[];
    const body = db(s).prepare('SELECT body_html FROM doc_templates WHERE id = ?').pluck().get(contract);
    expect(body).toContain(`Eine Sitzung dauert in der Regel ${minutes} Minuten.`);
  });
});

describe('templates.savePdf', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  let client = 0;
  let contract = 0;
  beforeAll(async () => {
    await setPractice(s, { praxisName: 'Praxis <b>Nord</b>', therapeutName: 'Dr. Lena Vogt' });
    client = addClient(s, { display_name: 'Klientin A.', full_name: 'Anna Beispiel', dob: '1980-05-17' });
    contract = seededId(s, 'Behandlungsvertrag');
  });
  // The default is evaluated at each call, so it picks up the client that beforeAll has created by
  // then.
  const save = (templateId: number, clientId = client) =>
    invoke(s, 'templates.savePdf', { templateId, clientId });

  it('fills the template, proposes its name and writes the PDF where the dialog points', async () => {
    const target = path.join(tempDir(), 'vertrag.pdf');
    // The answer has to be queued before the operation runs; the next save dialog takes it.
    s.platform.dialogAnswers.push(target);

    expect(await save(contract)).toEqual({ ok: true, path: target });

    // The file name uses the display name, not 'Anna Beispiel' as printed inside the document.
    // Blanks become underscores and the dot stays: 'Klientin A.' gives 'Klientin_A.'.
    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'Dokument als PDF speichern',
        defaultName: `Behandlungsvertrag_Klientin_A._${TODAY}.pdf`,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    });
    const text = pdfText(target);
    expect(text).toContain('Behandlungsvertrag');
    expect(text).toContain('Anna Beispiel');
    expect(text).toContain('geboren am 17.05.1980');
    // The practice name is text: its tag shows, nothing turns bold.
    expect(text).toContain('Praxis <b>Nord</b>');
    // A brace pair left in the text would be a placeholder that was not filled.
    expect(text).not.toContain('{{');
    const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:.*\(A4\)/);
    expect(info).toMatch(/^Title:\s+Behandlungsvertrag\n/m);
    // The mask keeps only the permission bits. The document holds client data, so only the owner
    // may read and write it.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    // The PDF is first written to a temporary file in the same folder; nothing of it may remain.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['vertrag.pdf']);
  });

  it('replaces a file of the chosen name', async () => {
    const target = path.join(tempDir(), 'alt.pdf');
    fs.writeFileSync(target, 'älter');
    s.platform.dialogAnswers.push(target);
    expect(await save(contract)).toEqual({ ok: true, path: target });
    expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('fills the document of a client id without row with empty client values', async () => {
    // The brackets make the empty value visible in the extracted text. The template shares its
    // name with the seeded one, which create allows.
    const id = await addTemplate(
      s,
      'Behandlungsvertrag',
      '<p>Name: [{{voller_name}}] Praxis: {{therapeut_name}}</p>',
    );
    const target = path.join(tempDir(), 'leer.pdf');
    s.platform.dialogAnswers.push(target);
    expect(await save(id, 987_654)).toEqual({ ok: true, path: target });
    // An empty client name leaves both of its separators, hence the two underscores before the
    // date.
    expect(s.platform.dialogsShown.at(-1)?.options).toMatchObject({
      defaultName: `Behandlungsvertrag__${TODAY}.pdf`,
    });
    expect(pdfText(target)).toMatch(/Name: \[\] Praxis: Dr\. Lena Vogt/);
  });

  it('answers NOT_FOUND for a template id without row, without dialog or rendering', async () => {
    const [shown, rendered] = [s.platform.dialogsShown.length, s.rendered];
    expect(await save(987_654)).toEqual({ ok: false, error: 'NOT_FOUND' });
    expect([s.platform.dialogsShown.length, s.rendered]).toEqual([shown, rendered]);
  });

  it('answers CANCELLED and writes nothing when the dialog is cancelled', async () => {
    const dir = tempDir();
    // A null answer plays a cancelled dialog. The operation answers with a result and does not
    // reject.
    s.platform.dialogAnswers.push(null);
    expect(await save(contract)).toEqual({ ok: false, error: 'CANCELLED' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // Each entry is a function because the folder of the database is known only once the practice
  // exists, after the table is built.
  it.each([
    ['praxis.db', (dir: string) => path.join(dir, 'praxis.db')],
    ['its journal', (dir: string) => path.join(dir, 'praxis.db-journal')],
    [
      'a link to praxis.db',
      (dir: string) => {
        // The link has a harmless name in another folder, so comparing path texts is not enough;
        // the refusal has to follow the link to the file behind it.
        const link = path.join(tempDir(), 'harmlos.pdf');
        fs.symlinkSync(path.join(dir, 'praxis.db'), link);
        return link;
      },
    ],
  ])('refuses %s as the target with INVALID', async (_case, target) => {
    const database = s.store.dbPath();
    const before = fs.readFileSync(database);
    s.platform.dialogAnswers.push(target(s.store.folder()));
    expect(await save(contract)).toEqual({ ok: false, error: 'INVALID' });
    expect(fs.readFileSync(database).equals(before)).toBe(true);
    // SQLite takes a file at this path for its rollback journal, so a PDF written there could
    // disturb the next opening of the database.
    expect(fs.existsSync(`${database}-journal`)).toBe(false);
  });

  it('fails a write that cannot be done and leaves the old file as it was', async () => {
    // A name at the system's limit leaves no room for the temporary file beside it.
    const dir = tempDir();
    // The name has 244 bytes and fits the usual limit of 255, so the old file can be created. Any
    // addition of more than 11 bytes goes over the limit.
    const target = path.join(dir, `${'v'.repeat(240)}.pdf`);
    fs.writeFileSync(target, 'älter');
    s.platform.dialogAnswers.push(target);
    await expect(save(contract)).rejects.toThrow(/ENAMETOOLONG/);
    expect(fs.readFileSync(target, 'utf8')).toBe('älter');
    expect(fs.readdirSync(dir)).toEqual([path.basename(target)]);
  });

  it.each([
    ['locked', false],
    ['locked and unlocked again', true],
  ])('writes nothing and answers DB_LOCKED when the practice %s during the dialog', async (_case, unlock) => {
    const target = path.join(tempDir(), 'gesperrt.pdf');
    s.platform.dialogAnswers.push(target);
    lockDuringNextDialog(s, unlock);
    expect(await save(contract)).toEqual({ ok: false, error: 'DB_LOCKED' });
    expect(fs.existsSync(target)).toBe(false);
    // Only the case without a second unlock leaves the store locked; the tests that follow need it
    // open.
    if (!unlock) expect(s.store.unlock(PASS)).toEqual({ ok: true });
  });
});

describe('templates.attachPdf', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  let client = 0;
  let contract = 0;
  beforeAll(() => {
    client = addClient(s, { display_name: 'Klientin A.', full_name: 'Anna Beispiel' });
    contract = seededId(s, 'Behandlungsvertrag');
  });
  // The given arguments come last, so a test can replace the template or client id as well as add
  // a category.
  const attach = (args: Record<string, unknown>) =>
    invoke(s, 'templates.attachPdf', { templateId: contract, clientId: client, ...args });

  // No category and null are both stored as null, while an empty text stays an empty text.
  it.each([
    [{ category: 'consent:behandlungsvertrag' }, 'consent:behandlungsvertrag'],
    [{ category: 'consent:datenschutz' }, 'consent:datenschutz'],
    [{}, null],
    [{ category: null }, null],
    [{ category: '' }, ''],
  ])('files the filled PDF as an attachment with %j as category %j', async (args, category) => {
    // Attaching asks for no path, so the number of dialogs must not change.
    const shown = s.platform.dialogsShown.length;
    const answer = (await attach(args)) as { ok: true; id: number };
    expect(answer).toEqual({ ok: true, id: expect.any(Number) });
    expect(s.platform.dialogsShown).toHaveLength(shown);
    const row = db(s).prepare('SELECT * FROM attachments WHERE id = ?').get(answer.id) as Record<
      string,
      unknown
    > & {
      data: Buffer;
    };
    // The PDF bytes are taken out of the comparison and checked by their text below. The size is
    // held against the real length of the stored bytes.
    expect({ ...row, data: undefined }).toEqual({
      id: answer.id,
      client_id: client,
      filename: `Behandlungsvertrag_Klientin_A._${TODAY}.pdf`,
      mime: 'application/pdf',
      size: row.data.length,
      note: null,
      data: undefined,
      created_at: NOW,
      category,
    });
    expect(pdfBytesText(row.data)).toContain('Anna Beispiel');
    const listed = (await invoke(s, 'attachments.list', { clientId: client })) as { id: number }[];
    expect(listed.map((r) => r.id)).toContain(answer.id);
  });

  // Unlike saving, which fills the document with empty values, attaching needs a real client: the
  // foreign key refuses the row and the call rejects.
  it('stores nothing for a client id without row', async () => {
    const before = attachmentCount(s);
    await expect(attach({ clientId: 987_654 })).rejects.toThrow(/FOREIGN KEY/);
    expect(attachmentCount(s)).toBe(before);
  });

  it('answers NOT_FOUND and stores nothing for a template id without row', async () => {
    const [before, rendered] = [attachmentCount(s), s.rendered];
    expect(await attach({ templateId: 987_654 })).toEqual({ ok: false, error: 'NOT_FOUND' });
    expect([attachmentCount(s), s.rendered]).toEqual([before, rendered]);
  });

  it('stores nothing and answers DB_LOCKED when the practice locks during the rendering', async () => {
    const before = attachmentCount(s);
    // Deliberately not awaited, so that the lock falls between reading the data and storing the
    // result.
    const pending = attach({});
    // The template and client are read at once; the rendering is awaited after.
    s.session.forceLock();
    // A lock during the work comes back as an answer, whereas a call on a store that is already
    // locked rejects.
    expect(await pending).toEqual({ ok: false, error: 'DB_LOCKED' });
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(attachmentCount(s)).toBe(before);
  });
});

describe('templates.mailPdf', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  let contract = 0;
  beforeAll(() => {
    contract = seededId(s, 'Behandlungsvertrag');
  });
  const mail = (clientId: number) => invoke(s, 'templates.mailPdf', { templateId: contract, clientId });
  // The subject of the mail is the file name without its extension, so both are built from this
  // text. It holds only characters that need no encoding and can stand in the URL as it is.
  const name = `Behandlungsvertrag_Klientin_A._${TODAY}`;
  // Spelled out in encoded form so that the encoding itself is tested: %0D%0A are the line breaks
  // and %E2%80%9E is the opening quotation mark. The round brackets stay as they are.
  const body =
    'Guten%20Tag%2C%0D%0A%0D%0Aim%20Anhang%20finden%20Sie%20das%20Dokument%20%E2%80%9E' +
    `${name}.pdf%22.%0D%0A(Bitte%20die%20soeben%20gespeicherte%20Datei%20anh%C3%A4ngen%20%E2%80%93%20aus%20` +
    'Datenschutzgr%C3%BCnden%20wird%20sie%20nicht%20automatisch%20versendet.)%0D%0A%0D%0AMit%20freundlichen%20Gr%C3%BC%C3%9Fen';

  // A client without an address still gets a draft, with the recipient left blank. In the last
  // case '?', '=' and '&' are encoded, so the stored address stays one recipient and cannot add
  // copy fields to the mail.
  it.each([
    ['anna@example.org', 'anna@example.org'],
    [null, ''],
    ['', ''],
    ['a@b.de?bcc=x@y.de&cc=z@y.de', 'a@b.de%3Fbcc%3Dx@y.de%26cc%3Dz@y.de'],
  ])('saves the PDF, then drafts a mail to %j asking to attach it', async (email, recipient) => {
    const client = addClient(s, { display_name: 'Klientin A.', email });
    const target = path.join(tempDir(), 'mail.pdf');
    s.platform.dialogAnswers.push(target);
    // The list of opened URLs grows over the whole block; cutting it at this length leaves the
    // drafts of this test and shows that there is exactly one.
    const drafts = s.platform.openedUrls.length;

    expect(await mail(client)).toEqual({ ok: true, path: target });

    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'PDF speichern (zum Anhängen an die E-Mail)',
        defaultName: `${name}.pdf`,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    });
    expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
    expect(s.platform.openedUrls.slice(drafts)).toEqual([`mailto:${recipient}?subject=${name}&body=${body}`]);
  });

  it('writes the body as six lines that name the saved file', async () => {
    const client = addClient(s, { display_name: 'Klientin A.' });
    s.platform.dialogAnswers.push(path.join(tempDir(), 'mail.pdf'));
    await mail(client);
    // Decodes the draft the way a mail program would, so this checks the readable text, while the
    // test above checks the encoded form.
    const url = new URL(s.platform.openedUrls.at(-1)!);
    expect(url.searchParams.get('body')!.split('\r\n')).toEqual([
      'Guten Tag,',
      '',
      `im Anhang finden Sie das Dokument „${name}.pdf".`,
      '(Bitte die soeben gespeicherte Datei anhängen – aus Datenschutzgründen wird sie nicht automatisch versendet.)',
      '',
      'Mit freundlichen Grüßen',
    ]);
  });

  it('answers with the path when the mail program cannot be started', async () => {
    const client = addClient(s, { display_name: 'Klientin A.', email: 'anna@example.org' });
    const target = path.join(tempDir(), 'mail.pdf');
    s.platform.dialogAnswers.push(target);
    // Hides the normal method by one on the object itself; deleting that in the finally block
    // brings the normal one back for the tests that follow.
    s.platform.openExternal = () => Promise.reject(new Error('kein Mailprogramm'));
    try {
      // The file is already saved at this point, so a failing mail program does not turn the
      // answer into an error.
      expect(await mail(client)).toEqual({ ok: true, path: target });
    } finally {
      Reflect.deleteProperty(s.platform, 'openExternal');
    }
    expect(fs.existsSync(target)).toBe(true);
  });

  it('answers CANCELLED with no file and no draft when the dialog is cancelled', async () => {
    const client = addClient(s, { display_name: 'Klientin A.', email: 'anna@example.org' });
    const drafts = s.platform.openedUrls.length;
    s.platform.dialogAnswers.push(null);
    expect(await mail(client)).toEqual({ ok: false, error: 'CANCELLED' });
    expect(s.platform.openedUrls).toHaveLength(drafts);
  });

  it('answers NOT_FOUND with no dialog and no draft for a template id without row', async () => {
    const [shown, drafts] = [s.platform.dialogsShown.length, s.platform.openedUrls.length];
    expect(await invoke(s, 'templates.mailPdf', { templateId: 987_654, clientId: 1 })).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
    expect([s.platform.dialogsShown.length, s.platform.openedUrls.length]).toEqual([shown, drafts]);
  });

  it('fails a write that cannot be done, keeps the old file and opens no draft', async () => {
    const client = addClient(s, { display_name: 'Klientin A.', email: 'anna@example.org' });
    const dir = tempDir();
    const target = path.join(dir, `${'m'.repeat(240)}.pdf`);
    fs.writeFileSync(target, 'älter');
    const drafts = s.platform.openedUrls.length;
    s.platform.dialogAnswers.push(target);
    await expect(mail(client)).rejects.toThrow(/ENAMETOOLONG/);
    expect(fs.readFileSync(target, 'utf8')).toBe('älter');
    // The draft asks the user to attach the saved file, so it may open only after the write has
    // succeeded.
    expect(s.platform.openedUrls).toHaveLength(drafts);
  });

  it.each([
    ['locked', false],
    ['locked and unlocked again', true],
  ])(
    'writes nothing, drafts nothing and answers DB_LOCKED when the practice %s during the dialog',
    async (_case, unlock) => {
      const client = addClient(s, { display_name: 'Klientin A.', email: 'anna@example.org' });
      const target = path.join(tempDir(), 'gesperrt.pdf');
      const drafts = s.platform.openedUrls.length;
      s.platform.dialogAnswers.push(target);
      lockDuringNextDialog(s, unlock);
      expect(await mail(client)).toEqual({ ok: false, error: 'DB_LOCKED' });
      expect(fs.existsSync(target)).toBe(false);
      expect(s.platform.openedUrls).toHaveLength(drafts);
      // As with saving, only the case that stays locked needs this unlock before the next test.
      if (!unlock) expect(s.store.unlock(PASS)).toEqual({ ok: true });
    },
  );
});

describe('templates while locked and with bad input', () => {
  const s = documentPractice();
  let client = 0;
  let contract = 0;
  beforeAll(() => {
    client = addClient(s, { display_name: 'Klientin A.', email: 'anna@example.org' });
    contract = seededId(s, 'Behandlungsvertrag');
  });

  /** What any of these requests could have left behind. */
  const traces = () => ({
    shown: s.platform.dialogsShown.length,
    drafts: s.platform.openedUrls.length,
    rendered: s.rendered,
    attachments: s.store.isUnlocked() ? attachmentCount(s) : -1,
    templates: s.store.isUnlocked()
      ? (db(s).prepare('SELECT count(*) AS n, max(updated_at) AS at FROM doc_templates').get() as object)
      : null,
  });

  // The arguments are built by functions because the ids are set in beforeAll, after this table
  // has been evaluated.
  it.each([
    ['templates.list', () => undefined],
    ['templates.get', () => ({ id: contract })],
    ['templates.create', () => ({ name: 'x' })],
    ['templates.update', () => ({ id: contract, name: 'x' })],
    ['templates.delete', () => ({ id: contract })],
    ['templates.check', () => ({ templateId: contract, clientId: client })],
    ['templates.savePdf', () => ({ templateId: contract, clientId: client })],
    ['templates.attachPdf', () => ({ templateId: contract, clientId: client })],
    ['templates.mailPdf', () => ({ templateId: contract, clientId: client })],
  ])('%s fails with DB_LOCKED while locked, with no dialog, rendering or draft', async (op, args) => {
    const before = traces();
    // An answer lies ready, so an operation that wrongly got as far as the dialog would go on and
    // leave traces instead of stopping there.
    s.platform.dialogAnswers.push(path.join(tempDir(), 'x.pdf'));
    s.store.lock();
    await expect(invoke(s, op, args())).rejects.toThrow('DB_LOCKED');
    // The counts can be read only from an open store, so this has to come before the second call
    // of traces.
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    // The answer was never used; left in the queue it would go to the next dialog.
    s.platform.dialogAnswers.length = 0;
    expect(traces()).toEqual(before);
  });

  // Types are not converted: the text '1' is no id, 1.5 is no whole number and null does not pass
  // for a client id. Even templates.list, which takes no arguments, refuses an unexpected object.
  it.each([
    ['templates.list', { all: true }],
    ['templates.get', { id: '1' }],
    ['templates.create', { kind: 'sonstige', body_html: '<p>x</p>' }],
    ['templates.create', { name: 5 }],
    ['templates.create', { name: 'x', body_html: 7 }],
    ['templates.update', { name: 'x' }],
    ['templates.delete', {}],
    ['templates.check', { templateId: 1 }],
    ['templates.savePdf', { templateId: 1 }],
    ['templates.savePdf', { templateId: '1', clientId: 1 }],
    ['templates.attachPdf', { templateId: 1, clientId: 1.5 }],
    ['templates.attachPdf', { templateId: 1, clientId: 1, category: 5 }],
    ['templates.mailPdf', undefined],
    ['templates.mailPdf', { templateId: 1, clientId: null }],
  ])('%s rejects %j at the contract and leaves nothing behind', async (op, args) => {
    const before = traces();
    s.platform.dialogAnswers.push(path.join(tempDir(), 'x.pdf'));
    // The store is open here, so the rejection comes from the shape of the arguments alone and not
    // from a lock.
    await expect(invoke(s, op, args)).rejects.toThrow(/Invalid arguments/);
    s.platform.dialogAnswers.length = 0;
    expect(traces()).toEqual(before);
  });
});
