/*
 * These tests run the client record export end to end against encrypted practices on a scripted
 * platform: fixture rows go in through raw SQL, an answer is queued for the save dialog, and the
 * export is invoked through the registry. The resulting PDF and its companion ZIP are then read
 * back with pdftotext, pdfinfo and yauzl, so both command line tools must be installed. Other
 * suites call the page, part and ZIP naming functions directly. Each practice is set up once per
 * suite and shared by its tests, so rows added by one test stay for the next. The last suite locks
 * the store at chosen moments and expects a failed export to leave no file behind.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import type { AttachmentRow } from '../src/api/attachments.ts';
import {
  buildRecordHtml,
  RECORD_PART_CHARS,
  recordParts,
  recordTextHtml,
} from '../src/core/documents/recordPage.ts';
import { planZip } from '../src/core/documents/recordZip.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { RECORD_EXPORT_SQL, readRecord, zipPathFor } from '../src/core/services/recordExport.ts';
import { PASS, tempDir, withFixedClock, type Services } from './helpers.ts';

// Already 5 March in Berlin: the file name and "Stand" carry the local day.
const NOW = '2025-03-04T23:30:00.000Z';

/**
 * A successful export has a null zipPath when the client has no files. Failures such as a
 * cancelled dialog arrive as a resolved answer with ok false, not as a rejected promise.
 */
type Answer = { ok: true; path: string; zipPath: string | null } | { ok: false; error: string };

/**
 * Asks the store on each call instead of keeping a handle, because tests lock and unlock the store
 * between queries.
 */
const db = (s: Services) => s.store.getDb();

/**
 * Runs one insert and returns the new row id, which callers use as the foreign key of dependent
 * rows. Number() is there because the driver's type for the id may be a bigint.
 */
function run(s: Services, sql: string, ...params: unknown[]): number {
  return Number(
    db(s)
      .prepare(sql)
      .run(...params).lastInsertRowid,
  );
}

/** Bytes that never spell a marker: all above the ASCII range, different for each seed. */
const noise = (n: number, seed: number) =>
  Buffer.from(Array.from({ length: n }, (_, i) => 0x80 + ((i * 7919 + seed * 104_729) % 128)));

/**
 * What the tests need to compare an export with its source: the client id and the original
 * attachment bytes.
 */
interface Fixture {
  id: number;
  /** The stored bytes by stored file name. */
  files: Map<string, Buffer>;
}

/** A client with something in every part of the record, each text and file carrying the marker. */
function fullClient(s: Services, m: string): Fixture {
  const id = run(
    s,
    `INSERT INTO clients (display_name, full_name, status, email, phone, notes, created_at, updated_at, dob,
      treatment_start, frequency, method, street, zip, city)
     VALUES (?, ?, 'aktiv', ?, ?, ?, ?, ?, '1980-05-17', '2024-01-08', ?, ?, ?, ?, ?)`,
    `Klient ${m}`,
    `Voller Name ${m}`,
    `${m}@example.org`,
    `030 ${m}`,
    `Interne Zeile ${m}\nzweite Zeile`,
    NOW,
    NOW,
    `wöchentlich ${m}`,
    `Verhaltenstherapie ${m}`,
    `Hauptstr. ${m}`,
    '10115',
    `Berlin ${m}`,
  );
  // The note date is midnight UTC, which is 01:00 in Berlin in winter, so the printed day stays
  // 01.02.2024.
  run(
    s,
    `INSERT INTO diagnoses (client_id, code, label, status, noted_at, note, created_at, updated_at)
     VALUES (?, ?, ?, 'gesichert', '2024-02-01T00:00:00.000Z', ?, ?, ?)`,
    id,
    `F32.1${m}`,
    `Depressive Episode ${m}`,
    `Diagnosenotiz ${m}`,
    NOW,
    NOW,
  );
  // The finished goal has sort 0 and the open one sort 1, which is the order the export test
  // expects them in.
  run(
    s,
    `INSERT INTO goals (client_id, title, done, sort, created_at, updated_at) VALUES (?, ?, 1, 0, ?, ?)`,
    id,
    `Ziel erreicht ${m}`,
    NOW,
    NOW,
  );
  run(
    s,
    `INSERT INTO goals (client_id, title, done, sort, created_at, updated_at) VALUES (?, ?, 0, 1, ?, ?)`,
    id,
    `Ziel offen ${m}`,
    NOW,
    NOW,
  );
  // Covers a heading, a link and both states of a checklist item. The link address sits only in
  // the mark, so a test can tell printed link text from a printed address.
  const anamnesis = {
    type: 'doc',
    content: [
      { type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: `Anlass ${m}` }] },
      {
        type: 'paragraph',
        content: [
          { type: 'text', text: `Siehe ` },
          {
            type: 'text',
            text: `Verweis ${m}`,
            marks: [{ type: 'link', attrs: { href: 'https://example.org/geheim' } }],
          },
        ],
      },
      {
        type: 'taskList',
        content: [
          {
            type: 'taskItem',
            attrs: { checked: true },
            content: [{ type: 'paragraph', content: [{ type: 'text', text: `Erledigt ${m}` }] }],
          },
          {
            type: 'taskItem',
            attrs: { checked: false },
            content: [{ type: 'paragraph', content: [{ type: 'text', text: `Offen ${m}` }] }],
          },
        ],
      },
    ],
  };
  // The plain body holds just the heading text. Finding the link text or the checklist items in
  // the PDF therefore shows that body_json was printed and not this fallback.
  run(
    s,
    'INSERT INTO anamnesis (client_id, body_json, body, updated_at) VALUES (?, ?, ?, ?)',
    id,
    JSON.stringify(anamnesis),
    `Anlass ${m}`,
    NOW,
  );
  // Inserted newest first: the record lists them oldest first all the same.
  run(
    s,
    `INSERT INTO notes (client_id, kind, title, body, created_at, updated_at, locked, session_no)
     VALUES (?, 'gespraechsnotiz', ?, ?, '2024-03-01T09:00:00.000Z', '2024-03-01T10:00:00.000Z', 0, NULL)`,
    id,
    `Zweite Notiz ${m}`,
    `Entwurfstext ${m}`,
  );
  // The id is kept because the addendum below hangs on this note. It has a session number and a
  // lock time, while the draft above has neither, so both forms of a note heading get printed.
  const locked = run(
    s,
    `INSERT INTO notes (client_id, kind, title, body, created_at, updated_at, locked, locked_at, session_no)
     VALUES (?, 'verlaufsnotiz', ?, ?, '2024-02-01T09:00:00.000Z', '2024-02-01T10:00:00.000Z', 1,
       '2024-02-01T11:00:00.000Z', 1)`,
    id,
    `Erste Notiz ${m}`,
    `Sitzungstext ${m}`,
  );
  // Stored as 08:15 UTC and expected in the PDF as 09:15, since Berlin is one hour ahead in
  // February.
  run(
    s,
    'INSERT INTO note_addenda (note_id, body, body_json, created_at) VALUES (?, ?, NULL, ?)',
    locked,
    `Nachtragstext ${m}`,
    '2024-02-05T08:15:00.000Z',
  );
  // The nine answers add up to the stored score: 1+2+1+2+1+2+1+1+1 = 12, printed as 12/27.
  run(
    s,
    `INSERT INTO assessments (client_id, kind, score, max_score, severity, answers, flag, note, created_at)
     VALUES (?, 'phq9', 12, 27, 'mittelgradig', '[1,2,1,2,1,2,1,1,1]', ?, ?, '2024-02-10T09:00:00.000Z')`,
    id,
    `Hinweis ${m}`,
    `Fragebogennotiz ${m}`,
  );
  run(
    s,
    `INSERT INTO consents (client_id, kind, status, date, note, updated_at)
     VALUES (?, 'datenschutz', 'erteilt', '2024-01-08T00:00:00.000Z', ?, ?)`,
    id,
    `Einwilligungsnotiz ${m}`,
    NOW,
  );
  // An open consent without a date, expected as "Offen · kein Datum". The release from
  // confidentiality gets no row at all, yet the record still has to list it.
  run(
    s,
    `INSERT INTO consents (client_id, kind, status, date, updated_at) VALUES (?, 'behandlungsvertrag', 'offen', NULL, ?)`,
    id,
    NOW,
  );
  // Granted, withdrawn and granted again: the last event matches the current state in the consents
  // row above. The events share one recorded_at, so that column cannot tell them apart; their
  // dates and insertion order can.
  for (const [status, date] of [
    ['erteilt', '2023-11-02T00:00:00.000Z'],
    ['widerrufen', '2023-12-01T00:00:00.000Z'],
    ['erteilt', '2024-01-08T00:00:00.000Z'],
  ])
    run(
      s,
      `INSERT INTO consent_events (client_id, kind, status, date, recorded_at) VALUES (?, 'datenschutz', ?, ?, ?)`,
      id,
      status,
      date,
      NOW,
    );
  // The sizes matter to later checks. With the marker AAA1 the first file has 10 + 70,000 = 70,010
  // bytes, which the file list shows as 68 KB. The empty file covers a ZIP entry of zero bytes,
  // and it is the one file whose content carries no marker.
  const files = new Map<string, Buffer>([
    [`Datenschutz ${m}.pdf`, Buffer.concat([Buffer.from(`%PDF ${m}\n`), noise(70_000, 1)])],
    [`Befund ${m}.pdf`, Buffer.concat([Buffer.from(`Befund ${m}\n`), noise(3_000, 2)])],
    [`Leer ${m}.txt`, Buffer.alloc(0)],
  ]);
  // The counter ends up in the day of created_at: the three files get 1, 2 and 3 February, so the
  // order of the map is also the order by age. The date template has room for a single digit, that
  // is, for nine files.
  let minute = 0;
  for (const [filename, data] of files) {
    run(
      s,
      `INSERT INTO attachments (client_id, filename, mime, size, note, data, created_at, category)
       VALUES (?, ?, 'application/pdf', ?, NULL, ?, ?, ?)`,
      id,
      filename,
      data.length,
      data,
      `2024-02-0${1 + minute++}T12:00:00.000Z`,
      filename.startsWith('Datenschutz') ? 'consent:datenschutz' : null,
    );
  }
  return { id, files };
}

/**
 * Fills just the name and the timestamps, so that the record has nothing to print in its list
 * sections.
 */
function emptyClient(s: Services, name: string): number {
  return run(
    s,
    'INSERT INTO clients (display_name, created_at, updated_at) VALUES (?, ?, ?)',
    name,
    NOW,
    NOW,
  );
}

/**
 * The sentence is 70 characters long with its trailing space, so each note body has 4,900
 * characters. The suites divide by this length to work out how many notes fill a given number of
 * parts.
 */
const NOTE_TEXT = 'Die Klientin berichtet von einer ruhigeren Woche und besserem Schlaf. '.repeat(70);

/** A client whose notes (numbered "Notiz 001", … in the order of the record) fill several parts of the record. */
function longClient(s: Services, name: string, notes: number): number {
  const id = emptyClient(s, name);
  // With three notes the first pass inserts n = 3, titled "Notiz 003" and dated 4 January 2024,
  // and the last pass inserts n = 1, dated 2 January. Row ids thus run against the dates, so
  // ordering by id would be noticed.
  for (let i = 1; i <= notes; i++) {
    // Inserted newest first: the record numbers them oldest first.
    const n = notes + 1 - i;
    run(
      s,
      `INSERT INTO notes (client_id, kind, title, body, created_at, updated_at, locked, session_no)
       VALUES (?, 'verlaufsnotiz', ?, ?, ?, ?, 0, NULL)`,
      id,
      `Notiz ${String(n).padStart(3, '0')}`,
      NOTE_TEXT,
      new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString(),
      NOW,
    );
  }
  return id;
}

/**
 * The services plus the concrete scripted platform, which gives tests the queue of dialog answers
 * and the list of dialogs shown.
 */
type Scripted = Services & { platform: ScriptedPlatform };

/** An encrypted practice with its scripted platform at hand, for the dialogs. */
function scriptedPractice(): Scripted {
  // The object is returned empty while the suite is being collected and filled in by beforeAll.
  // Callers may keep the reference but must read its properties only inside hooks and tests.
  const ctx = {} as Scripted;
  beforeAll(async () => {
    const platform = new ScriptedPlatform({ dataDir: tempDir('ordalis-practice-') });
    // Fills the existing object instead of replacing it; otherwise the reference already handed to
    // the suite would stay empty.
    Object.assign(ctx, createServices(platform), { platform });
    await ctx.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  });
  afterAll(async () => {
    ctx.session.stopIdle();
    ctx.store.lock();
    await ctx.renderer.close();
  });
  return ctx;
}

/** Answers the next save dialog with `target` and exports the client. */
async function exportTo(s: Scripted, id: number, target: string | null): Promise<Answer> {
  // The answer has to be queued before the call, because the export asks for it while it runs. An
  // answer that is never asked for stays in the queue for a later dialog.
  s.platform.dialogAnswers.push(target);
  return (await s.registry.invoke('clients.exportRecord', { id })) as Answer;
}

/**
 * Collapses each run of whitespace, including line and page breaks, to one space, so an expected
 * fragment still matches when the layout wraps it.
 */
const pdfText = (file: string) =>
  execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
/**
 * Picks one "Field: value" line from the output of pdfinfo. A field that is not there makes the
 * lookup throw, which fails the test at once.
 */
const pdfInfo = (file: string, field: string) =>
  new RegExp(`^${field}:\\s+(.*)$`, 'm').exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1];
const pdfPages = (file: string) => Number(pdfInfo(file, 'Pages'));

/**
 * The bytes of one entry and two facts from its header: stored means compression method 0, and
 * utf8 is bit 11 (0x800) of the general purpose flags, which declares the name to be UTF-8.
 */
interface ZipEntry {
  data: Buffer;
  stored: boolean;
  utf8: boolean;
}

/** Every entry of the ZIP, read back with an independent reader. */
async function readZip(file: string): Promise<Map<string, ZipEntry>> {
  // With lazyEntries the reader delivers an entry only after readEntry() is called, so entries are
  // handled strictly one after another.
  const zip = await yauzl.openPromise(file, { lazyEntries: true });
  const entries = new Map<string, ZipEntry>();
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', resolve);
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('error', reject);
        stream.on('end', () => {
          // The map keeps the order of the ZIP's directory, which a test compares with the file
          // index. Two entries of the same name would collapse into one here and show up as a
          // missing key.
          entries.set(entry.fileName, {
            data: Buffer.concat(chunks),
            stored: entry.compressionMethod === 0,
            utf8: (entry.generalPurposeBitFlag & 0x800) !== 0,
          });
          // Asks for the next entry only once this one is read to its end. Without this call the
          // "end" event would never come and the promise would stay pending.
          zip.readEntry();
        });
      });
    });
    zip.readEntry();
  });
  return entries;
}

/** Each fragment in the text, in the given order. */
function expectInOrder(text: string, fragments: readonly string[]): void {
  // Each search starts behind the previous match, so one occurrence cannot serve two fragments: in
  // "a b a" the fragments "a", "a" match at 0 and 4. Text between matches is skipped, so repeats
  // need a check of their own.
  let at = 0;
  for (const fragment of fragments) {
    const found = text.indexOf(fragment, at);
    expect(found, `"${fragment}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = found + fragment.length;
  }
}

describe('clients.exportRecord', () => {
  withFixedClock(NOW);
  const s = scriptedPractice();
  // Both full clients live in the same database, which gives the test for foreign data something
  // to leak. The tests add further clients but do not change these three.
  let a: Fixture;
  let b: Fixture;
  let empty: number;

  beforeAll(async () => {
    await s.registry.invoke('settings.set', {
      praxisName: 'Praxis Nord',
      therapeutName: 'Dr. Lena Vogt',
      praxisAdresse: 'Hauptstr. 1',
      praxisPlz: '10115',
      praxisOrt: 'Berlin',
      praxisTelefon: '030 123456',
      praxisEmail: 'praxis@example.org',
    });
    a = fullClient(s, 'AAA1');
    b = fullClient(s, 'BBB2');
    empty = emptyClient(s, 'Leer');
  });

  it('writes every section of a full client, oldest note first, with "Seite X von Y"', async () => {
    const dir = tempDir();
    const answer = await exportTo(s, a.id, path.join(dir, 'Akte.pdf'));
    expect(answer).toEqual({
      ok: true,
      path: path.join(dir, 'Akte.pdf'),
      zipPath: path.join(dir, 'Akte_Dateien.zip'),
    });
    // The suggested name is built from the display name, with its space turned into an underscore,
    // and the local day.
    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'Akte als PDF speichern',
        defaultName: 'Akte_Klient_AAA1_05.03.2025.pdf',
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    });
    const text = pdfText(path.join(dir, 'Akte.pdf'));
    // Stored UTC times are expected one hour later, for example the lock at 11:00 as 12:00. The
    // consent kinds follow a fixed order: the treatment contract comes first although its row was
    // inserted second.
    expectInOrder(text, [
      'Praxis Nord',
      'Dr. Lena Vogt',
      'Hauptstr. 1, 10115 Berlin',
      'Akte Klient AAA1',
      'Stand 05.03.2025, 00:30',
      'Stammdaten',
      'Voller Name AAA1',
      'Interne Notiz',
      'Interne Zeile AAA1',
      'Diagnosen',
      'F32.1AAA1 – Depressive Episode AAA1',
      'gesichert · 01.02.2024',
      'Diagnosenotiz AAA1',
      'Ziele',
      'Ziel erreicht AAA1',
      'Ziel offen AAA1',
      'Anamnese',
      'Anlass AAA1',
      'Verweis AAA1',
      '☑ Erledigt AAA1',
      '☐ Offen AAA1',
      'Notizen',
      'Sitzung 1 · Verlaufsnotiz – Erste Notiz AAA1',
      'gesperrt am 01.02.2024, 12:00',
      'Sitzungstext AAA1',
      'Nachtrag vom 05.02.2024, 09:15',
      'Nachtragstext AAA1',
      'Gesprächsnotiz – Zweite Notiz AAA1',
      'Entwurf',
      'Entwurfstext AAA1',
      'Fragebögen',
      'Ergebnis: 12/27',
      'Hinweis AAA1',
      'Fragebogennotiz AAA1',
      'Wenig Interesse oder Freude an Ihren Tätigkeiten',
      'An mehr als der Hälfte der Tage',
      'Einwilligungen',
      'Behandlungsvertrag',
      'Offen · kein Datum',
      'Datenschutz-Einwilligung',
      'Erteilt · 08.01.2024',
      'Verlauf: Erteilt am 02.11.2023 · Widerrufen am 01.12.2023 · Erteilt am 08.01.2024',
      'Einwilligungsnotiz AAA1',
      'Einwilligungen/Datenschutz-Einwilligung/001_Datenschutz AAA1.pdf',
      'Schweigepflichtentbindung',
      'Dateien',
      '1. Einwilligungen/Datenschutz-Einwilligung/001_Datenschutz AAA1.pdf',
      'Einwilligung: Datenschutz-Einwilligung · application/pdf · 68 KB · hinzugefügt 01.02.2024, 13:00',
      '2. Dokumente/002_Befund AAA1.pdf',
      '3. Dokumente/003_Leer AAA1.txt',
      'Dokument · application/pdf · 0 B · hinzugefügt 03.02.2024, 13:00',
    ]);
    // The page total is taken from the PDF itself, so a change of layout does not break the test
    // as long as the footer agrees with it.
    const pages = pdfPages(path.join(dir, 'Akte.pdf'));
    expect(text).toContain(`Seite 1 von ${pages}`);
    expect(text).toContain(`Seite ${pages} von ${pages}`);
  });

  it('prints a record longer than one part with pages counted through and every note once, in order', async () => {
    // Gives at least two and a half parts' worth of note text, which has to spread over three
    // parts or more.
    const notes = Math.ceil((2.5 * RECORD_PART_CHARS) / NOTE_TEXT.length);
    const id = longClient(s, 'Lang', notes);
    // More than a read of the ZIP writer and more than a slice of the file at a time.
    const big = crypto.randomBytes(5 * 1024 * 1024 + 3);
    run(
      s,
      `INSERT INTO attachments (client_id, filename, mime, size, data, created_at) VALUES (?, 'Gross.bin', NULL, ?, ?, ?)`,
      id,
      big.length,
      big,
      NOW,
    );
    // Checks the setup: if the notes fitted into fewer parts, the page numbering across parts
    // would go untested.
    expect([...recordParts(readRecord(db(s), id)!)].length).toBeGreaterThanOrEqual(3);
    const dir = tempDir();
    const target = path.join(dir, 'Lang.pdf');
    expect((await exportTo(s, id, target)).ok).toBe(true);
    expect(pdfInfo(target, 'Title')).toBe('Akte Lang');
    // pdftotext ends each page with a form feed, so splitting leaves one empty string at the end,
    // which slice removes. The raw output is needed here because pdfText would turn the form feeds
    // into spaces.
    const pages = execFileSync('pdftotext', [target, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
    expect(pages).toHaveLength(pdfPages(target));
    // On the second of nine pages the footer must yield ["2", "9"]. A page without a footer gives
    // undefined and fails the comparison.
    expect(pages.map((page) => /Seite (\d+) von (\d+)/.exec(page)?.slice(1))).toEqual(
      pages.map((_, i) => [String(i + 1), String(pages.length)]),
    );
    const text = pages.join(' ');
    const titles = Array.from(
      { length: notes },
      (_, i) => `Verlaufsnotiz – Notiz ${String(i + 1).padStart(3, '0')}`,
    );
    expectInOrder(text, [
      'Akte Lang',
      'Notizen',
      ...titles,
      'Fragebögen',
      'Dateien',
      'Dokumente/001_Gross.bin',
    ]);
    // The ordered search above would pass over a note printed twice; the count rules that out.
    expect(text.match(/Verlaufsnotiz – Notiz/g)).toHaveLength(notes);
    const entry = (await readZip(path.join(dir, 'Lang_Dateien.zip'))).get('Dokumente/001_Gross.bin')!;
    // Comparing digests keeps a failure message down to two short strings instead of five
    // megabytes of bytes.
    const hash = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
    expect(hash(entry.data)).toBe(hash(big));
  });

  it('writes the files of the client byte for byte, stored, under UTF-8 names as the index gives them', async () => {
    const dir = tempDir();
    // The upper-case extension is replaced as well: Kopie.PDF leads to Kopie_Dateien.zip.
    const answer = await exportTo(s, a.id, path.join(dir, 'Kopie.PDF'));
    expect(answer).toMatchObject({ ok: true, zipPath: path.join(dir, 'Kopie_Dateien.zip') });
    const entries = await readZip(path.join(dir, 'Kopie_Dateien.zip'));
    const index = readRecord(db(s), a.id)!.files;
    // Compares order as well as names, so the numbers in the PDF's file list match the sequence in
    // the ZIP.
    expect([...entries.keys()]).toEqual(index.map((f) => f.zipName));
    for (const file of index) {
      const entry = entries.get(file.zipName)!;
      expect(entry.data.equals(a.files.get(file.filename)!), file.zipName).toBe(true);
      // These names are pure ASCII, so the flag is expected even where a name would read the same
      // without it.
      expect(entry).toMatchObject({ stored: true, utf8: true });
    }
  });

  it("holds nothing of another client's record in the PDF or the ZIP", async () => {
    const dir = tempDir();
    const answer = await exportTo(s, b.id, path.join(dir, 'b.pdf'));
    expect(answer.ok).toBe(true);
    const text = pdfText(path.join(dir, 'b.pdf'));
    const entries = await readZip(path.join(dir, 'b_Dateien.zip'));
    // latin1 maps each byte to exactly one character, so an ASCII marker can be found anywhere in
    // binary data and no byte sequence is lost in decoding.
    const everything = [
      text,
      ...entries.keys(),
      ...[...entries.values()].map((e) => e.data.toString('latin1')),
    ];
    expect(everything.join('\n')).not.toContain('AAA1');
    // Each part does carry the exported client's own marker, so the check above looked at real content.
    expect(text.match(/BBB2/g)!.length).toBeGreaterThan(20);
    // Two of the three files, because the third is empty.
    expect([...entries.values()].filter((e) => e.data.includes('BBB2')).length).toBe(2);
  });

  it('shows "Keine Einträge." for every empty section and writes no ZIP without files', async () => {
    const dir = tempDir();
    const answer = await exportTo(s, empty, path.join(dir, 'leer.pdf'));
    expect(answer).toEqual({ ok: true, path: path.join(dir, 'leer.pdf'), zipPath: null });
    // The exact listing also excludes a leftover temporary file.
    expect(fs.readdirSync(dir)).toEqual(['leer.pdf']);
    const text = pdfText(path.join(dir, 'leer.pdf'));
    expectInOrder(text, [
      'Akte Leer',
      'Stammdaten',
      'Diagnosen Keine Einträge.',
      'Ziele Keine Einträge.',
      'Anamnese Keine Einträge.',
      'Notizen Keine Einträge.',
      'Fragebögen Keine Einträge.',
      'Einwilligungen Behandlungsvertrag Offen · kein Datum Keine Dateien.',
      'Datenschutz-Einwilligung Offen · kein Datum Keine Dateien.',
      'Schweigepflichtentbindung Offen · kein Datum Keine Dateien.',
      'Dateien Keine Einträge.',
    ]);
  });

  it('prints markup, entities, quotes and emoji as the text they are', async () => {
    // The opening quotation mark is typographic and must stay as it is, while the closing one is a
    // straight quote and has to be escaped. The text "&amp;" is input here, not markup.
    const tricky = `<b>Fett</b> &amp; "Zitat" 'Apostroph' „Anführung" 😀`;
    const id = run(
      s,
      'INSERT INTO clients (display_name, notes, created_at, updated_at) VALUES (?, ?, ?, ?)',
      tricky,
      `<script>alert(1)</script> ${tricky}`,
      NOW,
      NOW,
    );
    run(
      s,
      `INSERT INTO diagnoses (client_id, code, label, status, noted_at, created_at, updated_at)
       VALUES (?, ?, ?, 'verdacht', '2024-02-01T00:00:00.000Z', ?, ?)`,
      id,
      tricky,
      tricky,
      NOW,
      NOW,
    );
    run(
      s,
      `INSERT INTO notes (client_id, kind, title, body, body_json, created_at, updated_at)
       VALUES (?, 'sonstige', ?, ?, ?, ?, ?)`,
      id,
      tricky,
      tricky,
      JSON.stringify({
        type: 'doc',
        content: [{ type: 'paragraph', content: [{ type: 'text', text: tricky }] }],
      }),
      NOW,
      NOW,
    );
    run(
      s,
      `INSERT INTO attachments (client_id, filename, mime, size, data, created_at) VALUES (?, ?, NULL, 1, ?, ?)`,
      id,
      `${tricky}.pdf`,
      Buffer.from('x'),
      NOW,
    );
    const html = buildRecordHtml(readRecord(db(s), id)!);
    for (const raw of ['<b>Fett', '<script>', '"Zitat"', "'Apostroph'"]) expect(html).not.toContain(raw);
    // The ampersand of the typed "&amp;" is escaped once more, giving "&amp;amp;", so that the
    // page shows exactly what was typed.
    const escaped =
      '&lt;b&gt;Fett&lt;/b&gt; &amp;amp; &quot;Zitat&quot; &#39;Apostroph&#39; „Anführung&quot; 😀';
    // Title, master data, note, diagnosis (code and label), its note heading and body, and the file.
    expect(html.split(escaped).length - 1).toBeGreaterThanOrEqual(7);
    const dir = tempDir();
    expect((await exportTo(s, id, path.join(dir, 'x.pdf'))).ok).toBe(true);
    const text = pdfText(path.join(dir, 'x.pdf'));
    // Leaves out the emoji, so the PDF check covers the text up to the closing quote; the emoji
    // itself is checked in the HTML and in the ZIP name.
    const shown = `<b>Fett</b> &amp; "Zitat" 'Apostroph' „Anführung"`;
    expect(text.split(shown).length - 1).toBeGreaterThanOrEqual(6);
    expect(text).toContain('<script>alert(1)</script>');
    const entries = await readZip(path.join(dir, 'x_Dateien.zip'));
    // The "/" of "</b>" is a folder separator: only the text after it names the file.
    expect([...entries.keys()]).toEqual([`Dokumente/001_b> &amp; "Zitat" 'Apostroph' „Anführung" 😀.pdf`]);
  });

  it('answers NOT_FOUND for an unknown client without showing a dialog', async () => {
    // Invokes the registry directly instead of using exportTo, because no dialog is expected and a
    // queued answer would remain for the next test.
    const shown = s.platform.dialogsShown.length;
    await expect(s.registry.invoke('clients.exportRecord', { id: 999_999 })).resolves.toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
    expect(s.platform.dialogsShown).toHaveLength(shown);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const dir = tempDir();
    await expect(exportTo(s, a.id, null)).resolves.toEqual({ ok: false, error: 'CANCELLED' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("refuses to write over the application's own database", async () => {
    const before = fs.readFileSync(s.store.dbPath());
    await expect(exportTo(s, a.id, s.store.dbPath())).resolves.toEqual({ ok: false, error: 'INVALID' });
    expect(fs.readFileSync(s.store.dbPath()).equals(before)).toBe(true);
    // The ZIP is placed beside the chosen PDF path, which here is the folder of the database, so
    // that folder is searched for a ZIP and for temporary files.
    expect(
      fs.readdirSync(s.store.folder()).filter((f) => f.includes('Dateien') || f.endsWith('.tmp')),
    ).toEqual([]);
  });

  // Arguments of the wrong shape reject the promise, unlike an unknown client or a cancelled
  // dialog, which resolve with ok false. The text "1" is not converted to a number.
  it.each([
    ['a text id', { id: '1' }],
    ['a fraction', { id: 1.5 }],
    ['no id', {}],
    ['a null id', { id: null }],
    ['no arguments', undefined],
  ])('rejects %s at the contract', async (_case, args) => {
    await expect(s.registry.invoke('clients.exportRecord', args)).rejects.toThrow(/Invalid arguments/);
  });

  it('reads the file list from the covering index, and every part through an index of the client', () => {
    // Returns SQLite's plan steps for a statement. Splitting at "?" yields one more piece than
    // there are placeholders, so dropping the first leaves one bound value of 1 for each.
    const plan = (sql: string) =>
      (
        db(s)
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(
            ...sql
              .split('?')
              .slice(1)
              .map(() => 1),
          ) as { detail: string }[]
      ).map((r) => r.detail);
    // A covering index answers the query by itself, so listing the files does not touch the table
    // rows that hold their contents.
    expect(plan(RECORD_EXPORT_SQL.files).join('\n')).toMatch(
      /USING COVERING INDEX idx_attachments_client_created/,
    );
    for (const [name, sql] of Object.entries(RECORD_EXPORT_SQL)) {
      // In a query plan SCAN means walking through a whole table or index, while SEARCH jumps to
      // the matching rows. A new statement in RECORD_EXPORT_SQL falls under this check
      // automatically.
      for (const step of plan(sql)) expect(step, name).not.toMatch(/^SCAN /);
    }
  });
});

describe('ZIP names', () => {
  // The id sets the day, so up to id 21 a higher id is also a later file: id 5 gives 15 January.
  const row = (id: number, filename: string, category: string | null = null): AttachmentRow => ({
    id,
    client_id: 1,
    filename,
    mime: null,
    size: 0,
    note: null,
    created_at: `2024-01-${String(10 + id).padStart(2, '0')}T00:00:00.000Z`,
    category,
  });

  // Each expected name shows a rule: only the part after the last slash or backslash counts,
  // leading dots and control characters go, and a name with nothing left becomes "anhang". Umlauts
  // and typographic quotes stay.
  it.each([
    ['../../x.pdf', 'Dokumente/001_x.pdf'],
    ['a\\b.pdf', 'Dokumente/001_b.pdf'],
    ['', 'Dokumente/001_anhang'],
    ['...', 'Dokumente/001_anhang'],
    ['.', 'Dokumente/001_anhang'],
    ['..', 'Dokumente/001_anhang'],
    ['.versteckt', 'Dokumente/001_versteckt'],
    ['Zeile\u0000\n\u0007.pdf', 'Dokumente/001_Zeile.pdf'],
    ['Ärztlicher Befund „neu".pdf', 'Dokumente/001_Ärztlicher Befund „neu".pdf'],
  ])('names %j as %j', (stored, expected) => {
    expect(planZip([row(1, stored)]).map((f) => f.zipName)).toEqual([expected]);
  });

  it('keeps equal names apart by number, consents first by kind, each oldest first', () => {
    // The rows come in unsorted. File 1 is the oldest but lands third, since its consent kind is
    // unknown and it is therefore treated as a document. The number runs on across folders instead
    // of restarting in each.
    const files = planZip([
      row(5, 'Befund.pdf'),
      row(4, 'Befund.pdf'),
      row(3, 'Vertrag.pdf', 'consent:schweigepflichtentbindung'),
      row(2, 'Einwilligung.pdf', 'consent:datenschutz'),
      row(1, 'Alt.pdf', 'consent:unbekannt'),
      row(6, 'Leer.pdf', ''),
    ]);
    expect(files.map((f) => f.zipName)).toEqual([
      'Einwilligungen/Datenschutz-Einwilligung/001_Einwilligung.pdf',
      'Einwilligungen/Schweigepflichtentbindung/002_Vertrag.pdf',
      'Dokumente/003_Alt.pdf',
      'Dokumente/004_Befund.pdf',
      'Dokumente/005_Befund.pdf',
      'Dokumente/006_Leer.pdf',
    ]);
    expect(files.map((f) => f.id)).toEqual([2, 3, 1, 4, 5, 6]);
  });

  it('widens the number past 999 files', () => {
    // The width follows the number of files, so with 1000 files even the first gets four digits.
    // The names are all equal, which makes the expected result independent of how the rows are
    // sorted.
    const files = planZip(Array.from({ length: 1000 }, (_, i) => row(i + 1, 'f')));
    expect(files[0].zipName).toBe('Dokumente/0001_f');
    expect(files[999].zipName).toBe('Dokumente/1000_f');
  });

  // Only one trailing .pdf is removed, in either case; a name without it just gets the suffix
  // appended.
  it.each([
    ['/home/a/Akte.pdf', '/home/a/Akte_Dateien.zip'],
    ['/home/a/Akte.PDF', '/home/a/Akte_Dateien.zip'],
    ['/home/a/Akte', '/home/a/Akte_Dateien.zip'],
    ['/home/a/Akte.pdf.pdf', '/home/a/Akte.pdf_Dateien.zip'],
  ])('puts the ZIP of %s at %s', (pdf, zip) => {
    expect(zipPathFor(pdf)).toBe(zip);
  });
});

describe('rich text in the record', () => {
  it('shows ticks for checklist items and links as their text only', () => {
    // The plain body is set to a different text, so output taken from it instead of body_json
    // would fail the checks below.
    const html = recordTextHtml({
      body: 'ignored',
      body_json: JSON.stringify({
        type: 'doc',
        content: [
          {
            type: 'paragraph',
            content: [
              {
                type: 'text',
                text: 'Seite',
                marks: [{ type: 'link', attrs: { href: 'https://example.org/x' } }, { type: 'bold' }],
              },
            ],
          },
          {
            type: 'taskList',
            content: [true, false].map((checked) => ({
              type: 'taskItem',
              attrs: { checked },
              content: [{ type: 'paragraph', content: [{ type: 'text', text: String(checked) }] }],
            })),
          },
        ],
      }),
    });
    expect(html).not.toMatch(/<a\b|href|example\.org|<input/);
    expect(html).toContain('<strong>Seite</strong>');
    expect(html).toMatch(/☑<\/span><div><p>true<\/p><\/div>.*☐<\/span><div><p>false<\/p>/);
  });

  // The cases fail at different stages: nothing to parse, a parse error, and valid JSON with a
  // node type the record does not render. Each ends in the plain body, escaped, with its line
  // break as <br>.
  it.each([
    ['no JSON', null],
    ['unreadable JSON', '{"type":"doc"'],
    ['a foreign document', '{"type":"doc","content":[{"type":"image"}]}'],
  ])('falls back to the escaped plain text for %s', (_case, json) => {
    expect(recordTextHtml({ body: 'a <i>b</i>\nc', body_json: json })).toBe(
      '<div class="rich"><p>a &lt;i&gt;b&lt;/i&gt;<br>c</p></div>',
    );
  });
});

describe('the record in parts', () => {
  const s = scriptedPractice();
  const limit = 20_000;
  let id: number;
  let parts: string[];
  let notes: number;

  beforeAll(() => {
    // 80,000 / 4,900 rounds up to 17 notes, or 83,300 characters of note text, which needs at
    // least four parts at this limit.
    notes = Math.ceil((4 * limit) / NOTE_TEXT.length);
    id = longClient(s, 'Teile', notes);
    parts = [...recordParts(readRecord(db(s), id)!, limit)];
  });

  it('keeps each part near its limit and ends one only between entries', () => {
    expect(parts.length).toBeGreaterThanOrEqual(4);
    // Cutting the whole record at each entry's opening tag gives the longest entry, which is the
    // most that a part may run past its limit.
    const entry = Math.max(
      ...buildRecordHtml(readRecord(db(s), id)!)
        .split('<div class="entry">')
        .map((e) => e.length),
    );
    for (const part of parts) {
      // The 2,000 characters on top leave room for headings and the surrounding markup.
      expect(part.length).toBeLessThan(limit + entry + 2_000);
      // Each part has to close its own section and outer element, because it is printed as a
      // document of its own.
      expect(part).toMatch(/<\/(div|p)><\/section>\n<\/div>$/);
      // A heading is never the last thing of a part.
      expect(part).not.toMatch(/<\/h2><\/section>\n<\/div>$/);
    }
  });

  it('holds every note once, in order, and each heading in the part where its section begins', () => {
    const whole = parts.join('');
    // The number of each title is collected from the joined parts, so a note that is lost,
    // repeated or out of place changes the list.
    const titles = [...whole.matchAll(/Notiz (\d{3})/g)].map((m) => Number(m[1]));
    expect(titles).toEqual(Array.from({ length: notes }, (_, i) => i + 1));
    // One for each of the eight sections, from the master data to the files. A section that
    // continues in the next part does not repeat its heading.
    expect(whole.match(/<h2>/g)).toHaveLength(8);
    expect(whole.match(/<h1>/g)).toHaveLength(1);
    expect(parts[0]).toContain('<h1>Akte Teile</h1>');
    expect(parts.at(-1)).toContain('<h2>Dateien</h2>');
  });

  it('is one part, the whole record, without a limit', () => {
    const record = readRecord(db(s), id)!;
    expect([...recordParts(record, Infinity)]).toEqual([buildRecordHtml(record)]);
  });
});

describe('a lock during the export', () => {
  const s = scriptedPractice();
  let client: number;

  beforeAll(() => {
    client = fullClient(s, 'LOCK').id;
  });
  afterEach(async () => {
    // The spies go first, so that the unlock below runs against the real methods. The queue is
    // emptied because an export that failed early may not have used its answer, and the store is
    // unlocked for the next test.
    vi.restoreAllMocks();
    s.platform.dialogAnswers.length = 0;
    if (!s.store.isUnlocked()) await s.registry.invoke('session.unlock', { passphrase: PASS });
  });

  // The part of a prepared statement that the spy below relies on: its SQL text and its get
  // method.
  type Statement = { source: string; get: (...params: unknown[]) => unknown };

  // The table holds functions because it is built while the practice is still empty; each one runs
  // inside its test.
  it.each<[string, () => void]>([
    [
      'while the dialog is open, even with a new unlock before its answer',
      () => {
        // The real method is taken before the spy replaces it. Calling it through the platform
        // afterwards would go through the spy.
        const show = s.platform.showSaveDialog.bind(s.platform);
        vi.spyOn(s.platform, 'showSaveDialog').mockImplementationOnce(async (options) => {
          // By the time the dialog is answered the store is open again, so asking whether it is
          // unlocked would notice nothing. The export has to detect that a lock happened in
          // between.
          s.store.lock();
          await s.registry.invoke('session.unlock', { passphrase: PASS });
          return show(options);
        });
      },
    ],
    [
      'while the PDF is rendered',
      () => {
        const print = s.renderer.htmlToPdf.bind(s.renderer);
        vi.spyOn(s.renderer, 'htmlToPdf').mockImplementationOnce(async (...args) => {
          const pdf = await print(...args);
          // The lock comes after the PDF bytes exist but before the export receives them, so it
          // must check again after printing and before it keeps a file.
          s.store.lock();
          return pdf;
        });
      },
    ],
    [
      'after the first file went into the ZIP',
      () => {
        // The get method sits on the prototype that the statements share. Preparing a trivial
        // query is a way to reach it, and the spy then also covers statements the export prepares
        // later.
        const proto = Object.getPrototypeOf(s.store.getDb().prepare('SELECT 1')) as Statement;
        const get = proto.get;
        // A plain function, since the statement being run is available only as this.
        vi.spyOn(proto, 'get').mockImplementation(function (this: Statement, ...params: unknown[]) {
          const value = get.apply(this, params);
          // Only the query for file contents triggers the lock. The value has been read by then,
          // so the export can write this file and fails afterwards.
          if (this.source === RECORD_EXPORT_SQL.data) s.store.lock();
          return value;
        });
      },
    ],
  ])('%s fails it with DB_LOCKED, leaving no file behind', async (_case, arrange) => {
    const dir = tempDir();
    const target = path.join(dir, 'Akte.pdf');
    arrange();
    await expect(exportTo(s, client, target)).resolves.toEqual({ ok: false, error: 'DB_LOCKED' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('between two parts of a long record fails it with DB_LOCKED, leaving no file behind', async () => {
    const id = longClient(s, 'Lang gesperrt', Math.ceil((6 * RECORD_PART_CHARS) / NOTE_TEXT.length));
    // Counted up front, because the record cannot be read any more once the store is locked.
    const parts = [...recordParts(readRecord(db(s), id)!)].length;
    const print = s.renderer.htmlToPdf.bind(s.renderer);
    // Only the first print locks the store; any further call goes to the real renderer and is
    // still counted.
    const printed = vi.spyOn(s.renderer, 'htmlToPdf').mockImplementationOnce(async (...args) => {
      const pdf = await print(...args);
      s.store.lock();
      return pdf;
    });
    const dir = tempDir();
    await expect(exportTo(s, id, path.join(dir, 'Akte.pdf'))).resolves.toEqual({
      ok: false,
      error: 'DB_LOCKED',
    });
    expect(fs.readdirSync(dir)).toEqual([]);
    // The parts already printing when the lock came, and no further one.
    expect(printed.mock.calls.length).toBeLessThan(parts);
  });

  // Relies on afterEach having unlocked the store, and shows that the failed exports left nothing
  // behind that blocks a new one.
  it('exports again once unlocked', async () => {
    const dir = tempDir();
    await expect(exportTo(s, client, path.join(dir, 'Akte.pdf'))).resolves.toMatchObject({ ok: true });
    expect(fs.readdirSync(dir).sort()).toEqual(['Akte.pdf', 'Akte_Dateien.zip']);
  });
});
