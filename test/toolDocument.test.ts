/*
 * Checks the documents made from stored tool entries by rendering real PDFs and reading their text
 * back. Entries go straight into the database; the first suite then calls the document functions
 * directly, while the second goes through the registry operations that file a PDF as an attachment
 * or save it through a dialog. Each suite shares one practice among its tests, so rows pile up and
 * side effects are measured as counts before and after. The clock stands at NOW throughout, which
 * makes dates and file names exact. The commands pdftotext and pdfinfo must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ToolEntry } from '../src/api/tools.ts';
import { buildTokens } from '../src/core/documents/tokens.ts';
import {
  buildToolHtml,
  generateToolPdf,
  toolFilename,
  TOOL_FOOTER,
} from '../src/core/documents/toolDocument.ts';
import { documentPractice, PASS, tempDir, withFixedClock, type DocumentPractice } from './helpers.ts';

// Already 5 March in Berlin: today's date of header and file name is the local one.
const NOW = '2025-03-04T23:30:00.000Z';
/**
 * 23:30 UTC is 00:30 the next day at UTC+1, so code that took the UTC date would print 04.03.2025
 * and fail.
 */
const TODAY = '05.03.2025';

/**
 * Asks the store at each use instead of keeping a handle, because the second suite locks and
 * unlocks the store along the way.
 */
const db = (s: DocumentPractice) => s.store.getDb();
const invoke = (s: DocumentPractice, op: string, args?: unknown) => s.registry.invoke(op, args);

/**
 * The two names show up in different places: the document header prints full_name, the file name
 * is built from display_name.
 */
function addClient(s: DocumentPractice, display_name: string, full_name: string | null): number {
  const info = db(s)
    .prepare('INSERT INTO clients (display_name, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(display_name, full_name, NOW, NOW);
  // The driver may type the row id as a bigint; the helpers pass plain numbers on.
  return Number(info.lastInsertRowid);
}

interface EntryFields {
  kind: string;
  title?: string | null;
  entry_date?: string | null;
  /** Stored as it is: a text verbatim, anything else as JSON. */
  data?: unknown;
}

/** Inserts directly, so that any kind and any stored text can be tried. */
function addEntry(s: DocumentPractice, clientId: number, fields: EntryFields): number {
  // A string is stored untouched so that broken JSON can be tried too. A JSON string therefore has
  // to be passed with its own quotes, as '"text"'; a missing value becomes an empty object.
  const data =
    fields.data === undefined
      ? '{}'
      : typeof fields.data === 'string'
        ? fields.data
        : JSON.stringify(fields.data);
  // Only a missing or null title or date becomes NULL. An empty string is kept, so the tests can
  // tell an empty date from an absent one.
  const info = db(s)
    .prepare(
      `INSERT INTO tool_entries (client_id, kind, title, entry_date, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(clientId, fields.kind, fields.title ?? null, fields.entry_date ?? null, data, NOW, NOW);
  return Number(info.lastInsertRowid);
}

/**
 * The cast is unchecked: an id without a row would give undefined here, so pass only ids that
 * addEntry returned.
 */
const entryOf = (s: DocumentPractice, id: number) =>
  db(s).prepare('SELECT * FROM tool_entries WHERE id = ?').get(id) as ToolEntry;

/** The PDF's text with every run of white space as one space. */
function pdfText(bytes: Buffer): string {
  const file = path.join(tempDir(), 'gelesen.pdf');
  fs.writeFileSync(file, bytes);
  // The "-" sends the text to standard output. Line breaks depend on the page layout, so they are
  // collapsed and the expected strings can run across label and value. A missing command or a
  // failing exit code throws and fails the test.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ').trim();
}

/** Each part occurs, after the one before. */
function expectInOrder(text: string, parts: readonly string[]): void {
  // Other text may stand between the parts, so this proves presence and order but not that nothing
  // else was printed. Tests that need the latter compare the whole text.
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    expect(at, `"${part}" after position ${from} in: ${text}`).toBeGreaterThanOrEqual(0);
    // Continuing behind the match makes a repeated part need a second occurrence: for "A B A" and
    // the parts A, A the matches are at 0 and 4. Continuing at the match itself would find the
    // first A twice.
    from = at + part.length;
  }
}

/**
 * Splitting gives one piece more than there are occurrences: "a—b—c" falls into 3 pieces, so the
 * count is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

const FOOTER = TOOL_FOOTER;
const attachments = (s: DocumentPractice) =>
  (db(s).prepare('SELECT count(*) AS n FROM attachments').get() as { n: number }).n;

/**
 * The caption inside the drawing is what makes it testable: pdftotext finds it only if the drawing
 * was rendered with its text as text.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 560" width="100%">' +
  '<defs><linearGradient id="sv-g1"><stop offset="0" stop-color="#2e7d32"/></linearGradient></defs>' +
  '<rect width="1000" height="560" fill="url(#sv-g1)"/><text x="40" y="60" font-size="40">Schwelle im Bild</text></svg>';

describe('tool documents', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  // Still 0 while the tests are being collected, which is when the it.each tables are built, so
  // those tables must not use it.
  let anna = 0;
  beforeAll(async () => {
    // The angle brackets are deliberate: every check against HEADER then also requires them to be
    // printed as visible characters.
    await invoke(s, 'settings.set', { praxisName: 'Praxis <b>Nord</b>', therapeutName: 'Dr. Lena Vogt' });
    anna = addClient(s, 'Klientin A.', 'Anna Beispiel');
  });

  // The default client is read at each call, hence after beforeAll has set it.
  const render = async (fields: EntryFields, client = anna) => {
    const id = addEntry(s, client, fields);
    const doc = await generateToolPdf(db(s), s.renderer, id);
    if (!doc) throw new Error('no document');
    // The HTML is built a second time from the same stored row; it is not captured from the
    // rendering that made the PDF.
    return { ...doc, text: pdfText(doc.pdf), html: buildToolHtml(db(s), entryOf(s, id)) };
  };
  const HEADER = ['Praxis <b>Nord</b>', 'Dr. Lena Vogt'];

  // A dash is expected for an empty field and for an absent one alike, as with fC and fD. The
  // stray members 'kein Bereich' and 7 must not keep the items after them from printing. Skills
  // are grouped by category in order of first appearance: Sport is stored last but prints under
  // Körper, before Ablenkung, and a skill without a category comes under Weitere.
  it.each<[string, EntryFields, string[]]>([
    [
      'abc_ade',
      {
        kind: 'abc_ade',
        title: 'Prüfung',
        entry_date: '2025-03-01',
        data: { fA: 'Vortrag\nvor Gruppe', fB: 'blamiere mich', fC: '', fE: 'ruhiger' },
      },
      [
        'ABC- & ADE-Schema',
        'Prüfung',
        'Anna Beispiel · 01.03.2025',
        'Situation (ABC)',
        'A · Auslöser Situation · Ereignis Vortrag vor Gruppe',
        'B · Bewertung Gedanken · innere Sätze blamiere mich',
        'C · Konsequenz Gefühl · Körper · Verhalten —',
        'Veränderung (ADE)',
        'D · Disputation hinterfragen · andere Sichtweise —',
        'E · Effekt neues Gefühl · Verhalten ruhiger',
      ],
    ],
    [
      'stress_vuln',
      {
        kind: 'stress_vuln',
        entry_date: '2025-03-01',
        data: {
          svg: SVG,
          summary: { maxLoad: 72, buffer: 12, crossings: 2 },
          notes: 'Zeile eins\nZeile zwei',
        },
      },
      [
        'Stress-Vulnerabilitätsmodell',
        'Anna Beispiel · 01.03.2025',
        'Schwelle im Bild',
        // The figures side by side, their captions below.
        '72 / 100 +12 2',
        'höchste Gesamtbelastung Ressourcenpuffer Stressoren über der Schwelle',
        'Sitzungsnotiz',
        'Zeile eins Zeile zwei',
      ],
    ],
    [
      'gedankenprotokoll',
      {
        kind: 'gedankenprotokoll',
        data: { situation: 'Bus', autoThought: 'alle schauen', outcome: 'leichter' },
      },
      [
        'Gedankenprotokoll',
        `Anna Beispiel · ${TODAY}`,
        'Situation Bus',
        'Automatischer Gedanke alle schauen',
        'Gefühl & Intensität —',
        'Belege dafür —',
        'Belege dagegen —',
        'Ausgewogener Gedanke —',
        'Gefühl danach leichter',
      ],
    ],
    [
      'werte_kompass',
      {
        kind: 'werte_kompass',
        data: {
          leitwerte: 'Verlässlich sein',
          domains: [
            { key: 'familie', label: 'Familie', value: 'Nähe', step: 'Anruf' },
            'kein Bereich',
            { key: 'arbeit', label: 'Arbeit & <Beruf>', value: '', step: '' },
          ],
        },
      },
      [
        'Werte- & Ziel-Kompass',
        'Wofür ich stehen möchte Verlässlich sein',
        'Familie Wichtig: Nähe Nächster Schritt: Anruf',
        'Arbeit & <Beruf> Wichtig: — Nächster Schritt: —',
      ],
    ],
    [
      'teufelskreis',
      {
        kind: 'teufelskreis',
        data: { svg: SVG, situation: 'Supermarkt', koerper: 'Herzrasen', verhalten: 'Flucht' },
      },
      [
        'Teufelskreis der Angst',
        'Schwelle im Bild',
        'Auslöser · Situation: Supermarkt',
        'Gedanke · Bewertung: —',
        'Körperreaktion: Herzrasen',
        'Gefühl: —',
        'Verhalten: Flucht',
      ],
    ],
    [
      'skills',
      {
        kind: 'skills',
        data: {
          favorites: [
            { cat: 'Körper', label: 'Eiswürfel' },
            { cat: 'Ablenkung', label: 'Rätsel' },
            { label: 'ohne Kategorie' },
            7,
            { cat: 'Körper', label: 'Sport' },
          ],
          plan: '1. atmen\n2. anrufen',
        },
      },
      [
        'Skills & Emotionsregulation',
        'Meine Skills',
        'Körper',
        'Eiswürfel',
        'Sport',
        'Ablenkung',
        'Rätsel',
        'Weitere',
        'ohne Kategorie',
        'Mein Notfallplan / eigene Skills',
        '1. atmen 2. anrufen',
      ],
    ],
  ])('prints a %s entry: header, its body in order, footer', async (_kind, fields, body) => {
    const doc = await render(fields);
    expectInOrder(doc.text, [...HEADER, ...body, FOOTER]);
    // These are the traces a missing value or an object leaves when turned into a string; the
    // ordered search above would pass over them.
    expect(doc.text).not.toContain('undefined');
    expect(doc.text).not.toContain('[object');
  });

  // A run such as " & " shrinks to a single underscore, while umlauts, hyphens and dots stay. A
  // stored date is used in its ISO form, but a missing or empty one is replaced by today in the
  // German form.
  it.each<[string, EntryFields, string]>([
    ['abc_ade', { kind: 'abc_ade', entry_date: '2025-03-01' }, 'ABC-_ADE-Schema_Klient_B._2025-03-01.pdf'],
    [
      'werte_kompass',
      { kind: 'werte_kompass', entry_date: '2025-03-01' },
      'Werte-_Ziel-Kompass_Klient_B._2025-03-01.pdf',
    ],
    [
      'skills',
      { kind: 'skills', entry_date: '2025-03-01' },
      'Skills_Emotionsregulation_Klient_B._2025-03-01.pdf',
    ],
    [
      'teufelskreis',
      { kind: 'teufelskreis', entry_date: '2025-03-01' },
      'Teufelskreis_der_Angst_Klient_B._2025-03-01.pdf',
    ],
    [
      'stress_vuln',
      { kind: 'stress_vuln', entry_date: '2025-03-01' },
      'Stress-Vulnerabilitätsmodell_Klient_B._2025-03-01.pdf',
    ],
    ['an undated entry', { kind: 'gedankenprotokoll' }, `Gedankenprotokoll_Klient_B._${TODAY}.pdf`],
    [
      'an empty date',
      { kind: 'gedankenprotokoll', entry_date: '' },
      `Gedankenprotokoll_Klient_B._${TODAY}.pdf`,
    ],
    ['an unknown kind', { kind: 'mindmap', entry_date: '2025-03-01' }, 'Werkzeug_Klient_B._2025-03-01.pdf'],
  ])('names the document of %s %s', (_case, fields, name) => {
    const ben = addClient(s, 'Klient B.', null);
    const entry = entryOf(s, addEntry(s, ben, fields));
    expect(toolFilename(entry, buildTokens(db(s), ben))).toBe(name);
  });

  // Only a complete date is rearranged; the partial '2025-03' passes through as stored, and empty
  // or null falls back to today.
  it.each([
    ['2025-03-01', '01.03.2025'],
    ['', TODAY],
    [null, TODAY],
    ['2025-03', '2025-03'],
  ])('shows the entry date %j in the header as %j', async (entry_date, shown) => {
    // An unknown kind has no body, which leaves just the header to look at.
    const doc = await render({ kind: 'mindmap', entry_date });
    expectInOrder(doc.text, ['Werkzeug', `Anna Beispiel · ${shown}`, FOOTER]);
  });

  it('prints markup of the entry, client and practice as text, never as markup', async () => {
    const client = addClient(s, 'K. <i>', 'Eva <img src=x onerror=alert(1)> & Co');
    const title = '<b>Angst</b> & <script>alert(1)</script> "Mut"';
    const doc = await render(
      {
        kind: 'stress_vuln',
        title,
        data: {
          summary: { maxLoad: '<b>99</b>', buffer: '<i>5</i>', crossings: '<u>1</u>' },
          notes: '<h1>Notiz</h1>',
        },
      },
      client,
    );
    expectInOrder(doc.text, [
      title,
      'Eva <img src=x onerror=alert(1)> & Co',
      '<b>99</b> / 100',
      '+<i>5</i>',
      '<u>1</u>',
      '<h1>Notiz</h1>',
    ]);
    expect(doc.html).toContain('&lt;b&gt;99&lt;/b&gt; / 100');
    // The word boundary keeps "<u" from matching a tag like "<ul". The b and i tags are tied to
    // the entry's own content, so such tags elsewhere in the page would not count.
    expect(doc.html).not.toMatch(/<(script|img|h1|u)\b|<b>(Angst|99)|<i>5/);
    // In "K. <i>" the blank and the bracket become one underscore, and the closing bracket adds
    // nothing beyond the separator before the date.
    expect(doc.filename).toBe(`Stress-Vulnerabilitätsmodell_K._i_${TODAY}.pdf`);
  });

  it.each([
    'kein { JSON',
    'null',
    '42',
    '"text"',
    '[{"fA":"x"}]',
    '{"fA":7,"fB":{"x":1},"fC":["a"],"fD":true}',
  ])('prints unusable data %j as empty fields', async (data) => {
    const abc = await render({ kind: 'abc_ade', data });
    // The schema has five fields. In the last case the number 7 counts as filled, while the
    // object, the array and true count as empty and fE is absent, which leaves 4 dashes.
    const fA = data.includes('"fA":7') ? 1 : 0;
    expect(count(abc.text, '—')).toBe(5 - fA);
    const thoughts = await render({ kind: 'gedankenprotokoll', data });
    // None of the stored keys belongs to this kind, so all seven of its fields are dashes.
    // Counting over the whole text works only as long as header and footer contain no such dash.
    expect(count(thoughts.text, '—')).toBe(7);
    const values = await render({ kind: 'werte_kompass', data });
    expectInOrder(values.text, [`Anna Beispiel · ${TODAY}`, FOOTER]);
    // Without a usable value this section is dropped along with its heading, not printed with a
    // dash.
    expect(values.text).not.toContain('Wofür ich stehen möchte');
  });

  it('prints a stress_vuln entry without summary and drawing as "–", "+0" and "0", with no frame', async () => {
    const doc = await render({ kind: 'stress_vuln', data: { notes: '' } });
    expectInOrder(doc.text, [
      `Anna Beispiel · ${TODAY}`,
      '– +0 0 höchste Gesamtbelastung Ressourcenpuffer Stressoren über der Schwelle',
      FOOTER,
    ]);
    expect(doc.text).not.toContain('Sitzungsnotiz');
    expect(doc.html).not.toContain('<svg');
    expect(doc.html).not.toContain('class="tool-drawing"');
  });

  it('embeds a stored drawing unchanged in its frame', async () => {
    const doc = await render({ kind: 'teufelskreis', data: { svg: SVG } });
    expect(doc.html).toContain(`<div class="tool-drawing">${SVG}</div>`);
  });

  it('prints an empty skills entry as "Meine Skills" and "Noch keine Skills ausgewählt." only', async () => {
    const doc = await render({ kind: 'skills', data: { favorites: [], plan: '' } });
    // Cuts out what lies between header and footer for an exact comparison, so a heading for the
    // empty plan would fail. The blank before the footer stays in the slice, hence the trailing
    // one expected below.
    const body = doc.text.slice(doc.text.indexOf(`Anna Beispiel · ${TODAY}`), doc.text.indexOf(FOOTER));
    expect(body).toBe(`Anna Beispiel · ${TODAY} Meine Skills Noch keine Skills ausgewählt. `);
  });

  it('prints an entry of an unknown kind with header and footer only', async () => {
    const doc = await render({ kind: 'mindmap', title: 'Karte', data: { fA: 'versteckt', svg: SVG } });
    // Comparing the whole text proves that neither the stored field nor the drawing is printed.
    expect(doc.text).toBe(`${HEADER.join(' ')} Werkzeug Karte Anna Beispiel · ${TODAY} ${FOOTER}`);
  });

  it('leaves the practice block empty without practice settings, and the title line without a title', async () => {
    await invoke(s, 'settings.set', { praxisName: '', therapeutName: '' });
    try {
      const doc = await render({ kind: 'mindmap' });
      expect(doc.text).toBe(`Werkzeug Anna Beispiel · ${TODAY} ${FOOTER}`);
      expect(doc.html).toContain('<div class="tool-practice"></div>');
    } finally {
      // The settings belong to the whole suite, so they are restored even when an expectation
      // fails; otherwise later checks against HEADER would fail as well.
      await invoke(s, 'settings.set', { praxisName: 'Praxis <b>Nord</b>', therapeutName: 'Dr. Lena Vogt' });
    }
  });

  it('answers nothing for an id without entry, without rendering', async () => {
    const rendered = s.rendered;
    // The id lies far above those handed out here, so no row can match it.
    expect(await generateToolPdf(db(s), s.renderer, 987_654)).toBeNull();
    expect(s.rendered).toBe(rendered);
  });
});

describe('tools.filePdf and tools.savePdf', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  let ben = 0;
  let entry = 0;
  beforeAll(() => {
    ben = addClient(s, 'Klient B.', 'Ben Beispiel');
    entry = addEntry(s, ben, {
      kind: 'abc_ade',
      title: 'Prüfung & Co',
      entry_date: '2025-03-01',
      data: { fA: 'Hörsaal' },
    });
  });
  const NAME = 'ABC-_ADE-Schema_Klient_B._2025-03-01.pdf';

  it('files the document in the client file without category, once per request', async () => {
    const shown = s.platform.dialogsShown.length;
    const first = (await invoke(s, 'tools.filePdf', { id: entry })) as { ok: true; id: number };
    const second = (await invoke(s, 'tools.filePdf', { id: entry })) as { ok: true; id: number };
    expect([first, second]).toEqual([
      { ok: true, id: expect.any(Number) },
      { ok: true, id: expect.any(Number) },
    ]);
    // Filing twice must give two attachments; the earlier one is neither reused nor replaced.
    expect(second.id).not.toBe(first.id);
    expect(s.platform.dialogsShown).toHaveLength(shown);
    const row = db(s).prepare('SELECT * FROM attachments WHERE id = ?').get(first.id) as Record<
      string,
      unknown
    > & {
      data: Buffer;
    };
    // The bytes are taken out of the comparison and checked through their length and text instead.
    // Comparing the row as a whole also catches a value in a column not listed here.
    expect({ ...row, data: undefined }).toEqual({
      id: first.id,
      client_id: ben,
      filename: NAME,
      mime: 'application/pdf',
      size: row.data.length,
      note: null,
      data: undefined,
      created_at: NOW,
      category: null,
    });
    expectInOrder(pdfText(row.data), [
      'ABC- & ADE-Schema',
      'Prüfung & Co',
      'Ben Beispiel · 01.03.2025',
      'Hörsaal',
    ]);
    const listed = (await invoke(s, 'attachments.list', { clientId: ben })) as { id: number }[];
    // The order of the list is left open, so both sides are sorted the same way. The check also
    // relies on no earlier test having filed anything for this client.
    expect(listed.map((r) => r.id).sort()).toEqual([first.id, second.id].sort());
  });

  it('saves the document where the dialog points, proposing its name with the PDF filter', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'werkzeug.pdf');
    // An existing file at the target makes the save prove that it replaces old content.
    fs.writeFileSync(target, 'älter');
    // The answer has to be queued before the call, since the dialog is answered while the
    // operation runs.
    s.platform.dialogAnswers.push(target);
    expect(await invoke(s, 'tools.savePdf', { id: entry })).toEqual({ ok: true, path: target });
    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'Werkzeug als PDF speichern',
        defaultName: NAME,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    });
    expectInOrder(pdfText(fs.readFileSync(target)), ['ABC- & ADE-Schema', 'Hörsaal', FOOTER]);
    const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:.*\(A4\)/);
    // Written beside the target and renamed: no temporary file is left.
    expect(fs.readdirSync(dir)).toEqual(['werkzeug.pdf']);
  });

  it('answers CANCELLED and writes nothing when the dialog is dismissed', async () => {
    s.platform.dialogAnswers.push(null);
    // Earlier tests leave attachments behind, so the count is compared with its own starting value
    // and not with zero.
    const before = attachments(s);
    expect(await invoke(s, 'tools.savePdf', { id: entry })).toEqual({ ok: false, error: 'CANCELLED' });
    expect(attachments(s)).toBe(before);
  });

  it.each(['tools.filePdf', 'tools.savePdf'])(
    '%s answers NOT_FOUND for an id without entry, with no rendering, dialog or attachment',
    async (op) => {
      const before = [s.rendered, s.platform.dialogsShown.length, attachments(s)];
      expect(await invoke(s, op, { id: 987_654 })).toEqual({ ok: false, error: 'NOT_FOUND' });
      expect([s.rendered, s.platform.dialogsShown.length, attachments(s)]).toEqual(before);
    },
  );

  it('files nothing and answers DB_LOCKED when the practice locks during the rendering', async () => {
    const before = attachments(s);
    // Deliberately not awaited: the lock has to fall while the request is still under way.
    // Awaiting here would let the filing finish first.
    const pending = invoke(s, 'tools.filePdf', { id: entry });
    s.session.forceLock();
    expect(await pending).toEqual({ ok: false, error: 'DB_LOCKED' });
    // The count below needs an open database, and so do the tests that follow.
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(attachments(s)).toBe(before);
  });

  it('writes nothing and answers DB_LOCKED when the practice locks while the dialog is open', async () => {
    const target = path.join(tempDir(), 'gesperrt.pdf');
    s.platform.dialogAnswers.push(target);
    s.platform.showSaveDialog = async (options) => {
      // Removing the override first uncovers the platform's own method again. Without this the
      // next line would call the override itself without end, and later tests would inherit it.
      Reflect.deleteProperty(s.platform, 'showSaveDialog');
      const answer = await s.platform.showSaveDialog(options);
      // Locks after the dialog has been answered but before the operation receives the path, so
      // the operation holds a valid target and must still refuse to write.
      s.session.forceLock();
      return answer;
    };
    expect(await invoke(s, 'tools.savePdf', { id: entry })).toEqual({ ok: false, error: 'DB_LOCKED' });
    expect(fs.existsSync(target)).toBe(false);
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
  });
});
