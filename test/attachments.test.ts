/*
 * Runs the attachments operations against a real encrypted practice and real files, with a
 * scripted platform in place of dialogs and the program that opens a file. A test queues dialog
 * answers before the call and afterwards reads which dialogs were shown and which paths were
 * opened. Every describe block at the top level has a practice of its own, but the tests inside
 * one share it. A test that locks the store must therefore unlock it again, and some tests rely on
 * the copies folder that an earlier open created.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttachmentRow } from '../src/api/attachments.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { MAX_ATTACHMENT_BYTES, copiesFolder } from '../src/core/services/attachmentFiles.ts';
import { ATTACHMENTS_SQL } from '../src/core/services/attachments.ts';
import { PASS, tempDir, withFixedClock, type Services } from './helpers.ts';

const NOW = '2025-03-04T09:30:00.000Z';

type Practice = Services & { platform: ScriptedPlatform; temp: string; files: string };

/** An encrypted practice whose system temporary folder is a test folder of its own. */
function attachmentsPractice(): Practice {
  // Returned empty and filled in beforeAll, so the describe bodies can hold the reference early.
  // Reading a property of it before the hooks ran, for instance by destructuring in the describe
  // body, would give undefined.
  const ctx = {} as Practice;
  beforeAll(async () => {
    const temp = tempDir('ordalis-systemp-');
    // With a temporary folder of its own, a test can list the whole folder and be sure that
    // nothing else writes there.
    const platform = new ScriptedPlatform({ dataDir: tempDir('ordalis-practice-'), tempDir: temp });
    Object.assign(ctx, createServices(platform), { platform, temp, files: tempDir('ordalis-picked-') });
    await ctx.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  });
  afterAll(() => {
    ctx.session.stopIdle();
    ctx.store.lock();
  });
  return ctx;
}

/**
 * Asks the store at each use instead of keeping the connection, because tests lock and unlock the
 * practice in between.
 */
const db = (s: Services) => s.store.getDb();

function addClient(s: Services, name = 'Frau M.'): number {
  const info = db(s)
    .prepare('INSERT INTO clients (display_name, created_at, updated_at) VALUES (?, ?, ?)')
    .run(name, NOW, NOW);
  return Number(info.lastInsertRowid);
}

/** A row as another service stores one, with any name. */
function storeRow(s: Services, clientId: number, filename: string, data: Buffer, createdAt = NOW): number {
  // Goes around attachments.add, so names with separators or control characters reach the table
  // and the cleaning in open and export can be tested. The size is taken from the data, and the
  // mime type is fixed.
  const info = db(s)
    .prepare(
      `INSERT INTO attachments (client_id, filename, mime, size, note, data, created_at, category)
       VALUES (?, ?, 'application/octet-stream', ?, NULL, ?, ?, NULL)`,
    )
    .run(clientId, filename, data.length, data, createdAt);
  return Number(info.lastInsertRowid);
}

function pick(s: Practice, name: string, content: string | Buffer = `Inhalt von ${name}`): string {
  // Picking the same name twice in one practice overwrites the earlier file. The default content
  // contains the name, so files with different names differ in their bytes.
  const file = path.join(s.files, name);
  fs.writeFileSync(file, content);
  return file;
}

interface StoredAttachment extends AttachmentRow {
  data: Buffer;
}

/**
 * Ids rise with insertion, so this order is the order in which the files were stored.
 */
const stored = (s: Services, clientId: number) =>
  db(s)
    .prepare('SELECT * FROM attachments WHERE client_id = ? ORDER BY id')
    .all(clientId) as StoredAttachment[];

const countAll = (s: Services) =>
  (db(s).prepare('SELECT count(*) AS n FROM attachments').get() as { n: number }).n;

const add = (s: Services, args: unknown) => s.registry.invoke('attachments.add', args);

/**
 * Computed with the same function the service module exports, from the temporary folder and the
 * data folder together; two practices that share a temporary folder still get different folders.
 */
const folderOf = (s: Practice) => copiesFolder(s.temp, s.platform.appDataDir());

/**
 * lstat describes a link itself rather than its target, and the mask drops the file type bits,
 * leaving just the permissions.
 */
const mode = (file: string) => fs.lstatSync(file).mode & 0o777;

describe('attachments.add', () => {
  const s = attachmentsPractice();
  let client = 0;
  beforeAll(() => {
    client = addClient(s);
  });

  it('stores every chosen file in the dialog order with its bytes and the given category', async () => {
    const bytes = crypto.randomBytes(70_000);
    const files = [pick(s, 'Einwilligung.pdf'), pick(s, 'scan.png', bytes), pick(s, 'leer.txt', '')];
    // One pushed entry answers one dialog, so the three files arrive as a single choice.
    s.platform.fileListAnswers.push(files);

    expect(await add(s, { clientId: client, category: 'consent:datenschutz' })).toEqual({
      ok: true,
      added: 3,
    });

    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'open-files',
      options: { title: 'Datei anhängen' },
    });
    const rows = stored(s, client);
    const row = (filename: string, mime: string, size: number) => ({
      client_id: client,
      filename,
      mime,
      size,
      note: null,
      category: 'consent:datenschutz',
    });
    // Id, time stamp and bytes are taken out for the exact comparison; the bytes and the time
    // stamp are checked on their own below. The 27 bytes are the 11 of "Inhalt von " plus the 16
    // of "Einwilligung.pdf".
    expect(rows.map(({ data: _data, created_at: _at, id: _id, ...rest }) => rest)).toEqual([
      row('Einwilligung.pdf', 'application/pdf', 27),
      row('scan.png', 'image/png', 70_000),
      row('leer.txt', 'text/plain', 0),
    ]);
    expect(rows.map((r) => r.data.length)).toEqual([27, 70_000, 0]);
    expect(rows[1].data.equals(bytes)).toBe(true);
    expect(rows[0].data.toString()).toBe('Inhalt von Einwilligung.pdf');
    expect(rows.every((r) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(r.created_at))).toBe(true);
  });

  // Case does not matter and just the part after the last dot counts, so archiv.tar.gz is judged
  // by gz. A name without a dot is judged as a whole, which makes "pdf" a PDF. "constructor" would
  // hit an inherited member if the types were looked up carelessly in a plain object.
  it.each([
    ['Befund.PDF', 'application/pdf'],
    ['scan.JPEG', 'image/jpeg'],
    ['foto.jpg', 'image/jpeg'],
    ['notiz', 'application/octet-stream'],
    ['pdf', 'application/pdf'],
    ['archiv.tar.gz', 'application/octet-stream'],
    ['Brief.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['liste.TXT', 'text/plain'],
    ['constructor', 'application/octet-stream'],
  ])('stores %s as %s, with a null category when none is given', async (name, mime) => {
    // A new client for each case, so the list read back holds exactly the one file.
    const other = addClient(s, name);
    s.platform.fileListAnswers.push([pick(s, name)]);
    expect(await add(s, { clientId: other })).toEqual({ ok: true, added: 1 });
    expect(stored(s, other).map((r) => [r.filename, r.mime, r.category])).toEqual([[name, mime, null]]);
  });

  it.each([
    ['cancelled', null],
    ['returning no file', []],
  ])('answers CANCELLED for a dialog %s and stores nothing', async (_case, answer) => {
    const before = countAll(s);
    s.platform.fileListAnswers.push(answer);
    expect(await add(s, { clientId: client })).toEqual({ ok: false, error: 'CANCELLED' });
    expect(countAll(s)).toBe(before);
  });

  describe('refuses before reading anything of the choice', () => {
    // ftruncate sets the length without writing content, so a file one byte over the limit costs
    // neither time nor disk space.
    const sparse = () => {
      const file = path.join(s.files, 'riesig.pdf');
      const fd = fs.openSync(file, 'w');
      fs.ftruncateSync(fd, MAX_ATTACHMENT_BYTES + 1);
      fs.closeSync(fd);
      return file;
    };
    // Opening a FIFO for reading blocks until a writer appears, so an implementation that reads
    // before checking the file type would hang here. mkfifo fails on an existing path, hence the
    // removal first.
    const fifo = () => {
      const file = path.join(s.files, 'rohr.txt');
      fs.rmSync(file, { force: true });
      execFileSync('mkfifo', [file]);
      return file;
    };
    const folder = () => {
      const dir = path.join(s.files, 'Ordner');
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    };

    // The makers are called inside the test, because the folder for picked files does not exist
    // yet when this table is built. The good file comes first in the choice: were files checked
    // one at a time while storing, it would already be in the table when the bad one is refused.
    it.each([
      ['an oversized sparse file', sparse, 'TOO_LARGE', 'riesig.pdf'],
      ['a FIFO', fifo, 'INVALID', 'rohr.txt'],
      ['a folder', folder, 'INVALID', 'Ordner'],
    ])('%s, even after a good file, naming it', async (_case, make, error, name) => {
      const before = countAll(s);
      s.platform.fileListAnswers.push([pick(s, 'gut.pdf'), make()]);
      expect(await add(s, { clientId: client })).toEqual({ ok: false, error, name });
      expect(countAll(s)).toBe(before);
    });

    it('fails with the system error for a chosen file that is gone, storing nothing', async () => {
      const before = countAll(s);
      // A missing file is no answer with a code but a rejection, and it too comes before the first
      // insert.
      s.platform.fileListAnswers.push([pick(s, 'gut.pdf'), path.join(s.files, 'fehlt.pdf')]);
      await expect(add(s, { clientId: client })).rejects.toThrow(/ENOENT/);
      expect(countAll(s)).toBe(before);
    });
  });

  // The system's own memory file passes every check (a regular file, no size) and fails at the first read.
  it.runIf(process.platform === 'linux')(
    'keeps the files stored before one that cannot be read',
    async () => {
      const other = addClient(s, 'Teilweise');
      s.platform.fileListAnswers.push([pick(s, 'erste.pdf'), '/proc/self/mem', pick(s, 'dritte.pdf')]);
      await expect(add(s, { clientId: other })).rejects.toThrow(/EIO/);
      // The choice is not stored as one transaction: the first file stays, and the third is not
      // tried after the failure.
      expect(stored(s, other).map((r) => r.filename)).toEqual(['erste.pdf']);
    },
  );

  it('fails for a client id that names no client and stores nothing', async () => {
    const before = countAll(s);
    s.platform.fileListAnswers.push([pick(s, 'a.pdf')]);
    // No lookup of the client answers NOT_FOUND here; the foreign key of the table refuses the
    // insert.
    await expect(add(s, { clientId: 999_999 })).rejects.toThrow(/FOREIGN KEY/);
    expect(countAll(s)).toBe(before);
  });

  it('shows the dialog while locked and fails only once files were chosen', async () => {
    const before = countAll(s);
    s.store.lock();
    try {
      // Two answers for two calls: the first dialog is cancelled and needs no database, the second
      // returns a file and runs into the locked store.
      s.platform.fileListAnswers.push(null, [pick(s, 'a.pdf')]);
      expect(await add(s, { clientId: client })).toEqual({ ok: false, error: 'CANCELLED' });
      await expect(add(s, { clientId: client })).rejects.toThrow('DB_LOCKED');
      expect(s.platform.dialogsShown.slice(-2).map((d) => d.type)).toEqual(['open-files', 'open-files']);
    } finally {
      // In finally, because the following tests of this block need the practice open even when an
      // expectation above fails.
      expect(s.store.unlock(PASS)).toEqual({ ok: true });
    }
    expect(countAll(s)).toBe(before);
  });

  it('fails cleanly when the practice locks while a file is read, keeping the files before it', async () => {
    const other = addClient(s, 'Sperre');
    s.platform.fileListAnswers.push([pick(s, 'vorher.pdf'), pick(s, 'waehrend.pdf')]);
    // Left unawaited on purpose, so that the lock can fall between the first and the second file.
    const pending = add(s, { clientId: other });
    // The first insert runs after the first asynchronous read; lock as soon as it is there.
    await waitFor(() => stored(s, other).length === 1);
    // Runs in the same turn in which the first row was seen, so the second file cannot be inserted
    // in between.
    s.store.lock();
    await expect(pending).rejects.toThrow('DB_LOCKED');
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(stored(s, other).map((r) => r.filename)).toEqual(['vorher.pdf']);
  });

  // The shape is checked before the dialog, so a malformed call costs the user no choice of files.
  // Neither a fractional id nor an id given as text is converted.
  it.each([
    [{ clientId: '1' }],
    [{ clientId: 1.5 }],
    [{ clientId: 1, category: 7 }],
    [{ category: 'x' }],
    [undefined],
  ])('refuses the wrong shape %j without showing a dialog', async (args) => {
    const shown = s.platform.dialogsShown.length;
    await expect(add(s, args)).rejects.toThrow(/Invalid arguments/);
    expect(s.platform.dialogsShown).toHaveLength(shown);
  });
});

/** Polls a condition of the stored state between turns of the event loop. */
async function waitFor(condition: () => boolean): Promise<void> {
  // setImmediate lets pending file reads finish between two checks; awaiting an already resolved
  // promise would only run microtasks and starve them. There is no limit of its own, so a
  // condition that stays false shows up as the runner's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('attachments.list', () => {
  withFixedClock(NOW);
  const s = attachmentsPractice();

  it('lists one client newest first, then by id, without the bytes', async () => {
    const [a, b] = [addClient(s, 'A.'), addClient(s, 'B.')];
    // Only this row has an earlier time. The next two share NOW, so their order in the list is
    // decided by the id alone, the higher one first.
    const older = storeRow(s, a, 'alt.pdf', Buffer.from('1'), '2025-03-01T08:00:00.000Z');
    const first = storeRow(s, a, 'gleich-1.pdf', Buffer.from('22'));
    const second = storeRow(s, a, 'gleich-2.pdf', Buffer.from('333'));
    storeRow(s, b, 'fremd.pdf', Buffer.from('4'));

    const rows = (await s.registry.invoke('attachments.list', { clientId: a })) as AttachmentRow[];

    expect(rows.map((r) => r.id)).toEqual([second, first, older]);
    expect(rows[0]).toEqual({
      id: second,
      client_id: a,
      filename: 'gleich-2.pdf',
      mime: 'application/octet-stream',
      size: 3,
      note: null,
      created_at: NOW,
      category: null,
    });
    // toEqual passes over properties that are undefined and over their order; the list of keys
    // fixes both and shows that no data column is sent along.
    expect(Object.keys(rows[0])).toEqual([
      'id',
      'client_id',
      'filename',
      'mime',
      'size',
      'note',
      'created_at',
      'category',
    ]);
    expect(await s.registry.invoke('attachments.list', { clientId: 424_242 })).toEqual([]);
  });

  it('reads the covering index only, never a row with its bytes', () => {
    // Explains the very statement the service module exports. A covering index answers from the
    // index alone; selecting a column the index lacks would change this plan and make SQLite visit
    // the rows that hold the bytes.
    const plan = (
      db(s).prepare(`EXPLAIN QUERY PLAN ${ATTACHMENTS_SQL.list}`).all(1) as { detail: string }[]
    ).map((p) => p.detail);
    expect(plan[0]).toBe(
      'SEARCH attachments USING COVERING INDEX idx_attachments_client_created (client_id=?)',
    );
    // The rest only orders rows of equal time stamp by id; no other access to the table.
    expect(plan.slice(1).every((d) => !/attachments/.test(d))).toBe(true);
  });
});

describe('attachments.open', () => {
  const s = attachmentsPractice();
  let client = 0;
  beforeAll(() => {
    client = addClient(s);
  });

  const open = (id: number) => s.registry.invoke('attachments.open', { id });

  it('writes a private copy equal to the bytes and opens it', async () => {
    const bytes = crypto.randomBytes(300_000);
    const id = storeRow(s, client, 'Befund.pdf', bytes);

    expect(await open(id)).toEqual({ ok: true });

    const copy = path.join(folderOf(s), `od-${id}-Befund.pdf`);
    expect(s.platform.openedPaths.at(-1)).toBe(copy);
    expect(fs.readFileSync(copy).equals(bytes)).toBe(true);
    expect(mode(copy)).toBe(0o600);
    expect(mode(folderOf(s))).toBe(0o700);
    // Nothing but the copy is left in the folder, no partial or helper file either. This holds
    // because it is the first open in this practice.
    expect(fs.readdirSync(folderOf(s))).toEqual([`od-${id}-Befund.pdf`]);
  });

  it('writes the same copy again on a second open and keeps equal names apart by id', async () => {
    const one = storeRow(s, client, 'Brief.txt', Buffer.from('eins'));
    const two = storeRow(s, client, 'Brief.txt', Buffer.from('zwei'));
    await open(one);
    // Changes the copy as another program might; the next open must bring back the stored bytes
    // instead of reusing the file it finds.
    fs.writeFileSync(path.join(folderOf(s), `od-${one}-Brief.txt`), 'verändert');
    await open(one);
    await open(two);
    expect(fs.readFileSync(path.join(folderOf(s), `od-${one}-Brief.txt`), 'utf8')).toBe('eins');
    expect(fs.readFileSync(path.join(folderOf(s), `od-${two}-Brief.txt`), 'utf8')).toBe('zwei');
    expect(s.platform.openedPaths.slice(-3)).toEqual([
      path.join(folderOf(s), `od-${one}-Brief.txt`),
      path.join(folderOf(s), `od-${one}-Brief.txt`),
      path.join(folderOf(s), `od-${two}-Brief.txt`),
    ]);
  });

  // The limit is 200 bytes of UTF-8, not characters: each ä takes 2 bytes, so 98 of them (196) and
  // the 4 of ".pdf" fill it exactly. The extension survives the cut.
  const long = `${'ä'.repeat(150)}.pdf`;
  // Both kinds of slash separate, and just the last part is kept. Control characters are dropped,
  // and where nothing usable remains, as for "..", an empty name or "ordner/", the copy is called
  // anhang.
  it.each([
    ['../../x', 'x'],
    ['a/b\\c', 'c'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['..', 'anhang'],
    ['.', 'anhang'],
    ['', 'anhang'],
    ['ordner/', 'anhang'],
    ['\u0000\u001f\u007f', 'anhang'],
    ['Be\nfund\r\t\u0085.pdf', 'Befund.pdf'],
    [long, `${'ä'.repeat(98)}.pdf`],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('keeps the copy of %j inside its folder as %j', async (name, safe) => {
    const id = storeRow(s, client, name, Buffer.from('inhalt'));
    expect(await open(id)).toEqual({ ok: true });
    const copy = s.platform.openedPaths.at(-1)!;
    expect(path.dirname(copy)).toBe(folderOf(s));
    expect(path.basename(copy)).toBe(`od-${id}-${safe}`);
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(200);
    expect(fs.readFileSync(copy, 'utf8')).toBe('inhalt');
    // Looks at the parent folder as well: a name that climbed out of the copies folder would leave
    // a second entry here.
    expect(fs.readdirSync(s.temp)).toEqual([path.basename(folderOf(s))]);
  });

  it('replaces a link planted at the copy name instead of writing through it', async () => {
    const id = storeRow(s, client, 'ziel.txt', Buffer.from('geheim'));
    const victim = path.join(tempDir(), 'opfer.txt');
    fs.writeFileSync(victim, 'unverändert');
    // Exactly the path the next open will use. A plain write would follow the link and overwrite
    // the file outside.
    const copy = path.join(folderOf(s), `od-${id}-ziel.txt`);
    fs.symlinkSync(victim, copy);

    expect(await open(id)).toEqual({ ok: true });

    expect(fs.readFileSync(victim, 'utf8')).toBe('unverändert');
    // lstat does not follow links, so this holds only if the link itself gave way to a regular
    // file.
    expect(fs.lstatSync(copy).isFile()).toBe(true);
    expect(fs.readFileSync(copy, 'utf8')).toBe('geheim');
  });

  it('refuses a link planted at the folder and writes nothing where it points', async () => {
    const id = storeRow(s, client, 'ziel.txt', Buffer.from('geheim'));
    const elsewhere = tempDir('ordalis-elsewhere-');
    // The real folder has to go first, since a link cannot be created over an existing path.
    fs.rmSync(folderOf(s), { recursive: true });
    fs.symlinkSync(elsewhere, folderOf(s));
    try {
      const opened = s.platform.openedPaths.length;
      expect(await open(id)).toEqual({ ok: false, error: 'INVALID' });
      expect(fs.readdirSync(elsewhere)).toEqual([]);
      expect(s.platform.openedPaths).toHaveLength(opened);
    } finally {
      // Without recursive, this removes the link and leaves the folder behind it alone; the open
      // below then has to create a real folder again.
      fs.rmSync(folderOf(s));
    }
    expect(await open(id)).toEqual({ ok: true });
    expect(fs.lstatSync(folderOf(s)).isDirectory()).toBe(true);
  });

  it('closes up its own folder that was opened to others before writing into it', async () => {
    // Creating a folder that already exists does not change its mode, so the service has to set
    // 0700 again itself.
    fs.chmodSync(folderOf(s), 0o777);
    expect(await open(storeRow(s, client, 'a.txt', Buffer.from('a')))).toEqual({ ok: true });
    expect(mode(folderOf(s))).toBe(0o700);
  });

  it('answers NOT_FOUND for a removed attachment and writes nothing', async () => {
    const id = storeRow(s, client, 'weg.pdf', Buffer.from('x'));
    await s.registry.invoke('attachments.remove', { id });
    expect(await open(id)).toEqual({ ok: false, error: 'NOT_FOUND' });
    expect(fs.existsSync(path.join(folderOf(s), `od-${id}-weg.pdf`))).toBe(false);
  });
});

describe('temporary copies end with the unlocked session', () => {
  const s = attachmentsPractice();
  let client = 0;
  beforeAll(() => {
    client = addClient(s);
  });

  async function openCopy(): Promise<string> {
    const id = storeRow(s, client, 'Befund.pdf', Buffer.from('vertraulich'));
    expect(await s.registry.invoke('attachments.open', { id })).toEqual({ ok: true });
    return s.platform.openedPaths.at(-1)!;
  }

  // The four ways of closing must all clear the folder. They are wrapped in functions because the
  // practice is not filled yet when the table is built.
  it.each([
    ['the lock button', () => s.registry.invoke('session.lock')],
    ['a forced lock', () => s.session.forceLock()],
    ['quit', () => s.session.quit()],
    ['the close before a restore', () => s.session.closeForReplace()],
  ])('removes every copy at %s', async (_case, close) => {
    const copy = await openCopy();
    // A second copy with its own id, so that removing just the latest one would not be enough.
    const second = await openCopy();
    await close();
    expect(s.store.isUnlocked()).toBe(false);
    expect(fs.existsSync(copy)).toBe(false);
    expect(fs.existsSync(second)).toBe(false);
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
  });

  it('takes back a copy that was being written across a lock', async () => {
    // Large enough that writing it takes a while. The lock follows the call in the same turn,
    // before any asynchronous step of the open can complete.
    const id = storeRow(s, client, 'gross.pdf', crypto.randomBytes(4_000_000));
    const opened = s.platform.openedPaths.length;
    const pending = s.registry.invoke('attachments.open', { id });
    s.session.forceLock();
    await expect(pending).rejects.toThrow('DB_LOCKED');
    // The folder still exists but holds nothing: the half-written or finished copy was removed,
    // and the path was not handed to the platform.
    expect(fs.readdirSync(folderOf(s))).toEqual([]);
    expect(s.platform.openedPaths).toHaveLength(opened);
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
  });

  it('removes the copy of a removed attachment at once', async () => {
    // Stays untouched below, which shows that removing an attachment clears its own copy and not
    // the whole folder.
    const keep = await openCopy();
    const id = storeRow(s, client, 'weg.pdf', Buffer.from('x'));
    await s.registry.invoke('attachments.open', { id });
    expect(await s.registry.invoke('attachments.remove', { id })).toEqual({ ok: true });
    expect(fs.existsSync(path.join(folderOf(s), `od-${id}-weg.pdf`))).toBe(false);
    expect(fs.existsSync(keep)).toBe(true);
  });

  it('removes leftovers of its data folder when the service starts, but never through a link', () => {
    const leftover = path.join(folderOf(s), 'od-1-alt.pdf');
    fs.writeFileSync(leftover, 'von gestern');
    // Same data folder and same temporary folder lead to the same copies folder. Creating the
    // services is enough, with no unlock, and the clearing is done by the time the call returns.
    createServices(new ScriptedPlatform({ dataDir: s.platform.appDataDir(), tempDir: s.temp }));
    expect(fs.existsSync(leftover)).toBe(false);

    const systemp = tempDir('ordalis-systemp-');
    const elsewhere = tempDir('ordalis-elsewhere-');
    const dataDir = tempDir();
    fs.writeFileSync(path.join(elsewhere, 'od-1-fremd.pdf'), 'nicht unseres');
    // The link lies where this fresh data folder would keep its copies, and the file behind it has
    // a name like a copy, so clearing through the link would delete it.
    fs.symlinkSync(elsewhere, copiesFolder(systemp, dataDir));
    createServices(new ScriptedPlatform({ dataDir, tempDir: systemp }));
    expect(fs.readdirSync(elsewhere)).toEqual(['od-1-fremd.pdf']);
  });

  it("leaves the copies another data folder's instance opened alone at its start and its lock", async () => {
    const copy = await openCopy();
    // Shares the temporary folder but not the data folder, like a second practice of the same
    // user.
    const other = new ScriptedPlatform({ dataDir: tempDir('ordalis-practice-'), tempDir: s.temp });
    const second = createServices(other);
    expect(fs.existsSync(copy)).toBe(true);
    try {
      await second.registry.invoke('session.create', {
        passphrase: PASS,
        seed: false,
        enableBiometric: false,
      });
      const id = storeRow(second, addClient(second), 'Eigenes.pdf', Buffer.from('zweite Praxis'));
      expect(await second.registry.invoke('attachments.open', { id })).toEqual({ ok: true });
      const own = other.openedPaths.at(-1)!;
      expect(path.dirname(own)).not.toBe(path.dirname(copy));
      await second.registry.invoke('session.lock');
      expect(fs.existsSync(own)).toBe(false);
      expect(fs.readFileSync(copy, 'utf8')).toBe('vertraulich');
    } finally {
      // This second instance is not known to the afterAll of the block, so it has to be shut down
      // here.
      second.session.stopIdle();
      second.store.lock();
    }
  });
});

describe('attachments.export', () => {
  const s = attachmentsPractice();
  let client = 0;
  beforeAll(() => {
    client = addClient(s);
  });

  const exportOne = (id: number) => s.registry.invoke('attachments.export', { id });

  it('suggests the stored name and writes the bytes over the chosen file', async () => {
    const bytes = crypto.randomBytes(200_000);
    const id = storeRow(s, client, 'Befund 03.pdf', bytes);
    const dir = tempDir();
    const target = path.join(dir, 'Kopie.pdf');
    // The target exists already, and its old content must be replaced completely.
    fs.writeFileSync(target, 'älter');
    s.platform.dialogAnswers.push(target);

    expect(await exportOne(id)).toEqual({ ok: true, path: target });

    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: { title: 'Anhang exportieren', defaultName: 'Befund 03.pdf' },
    });
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    // No helper file remains beside the target.
    expect(fs.readdirSync(dir)).toEqual(['Kopie.pdf']);
  });

  // The answer of the export is left unchecked here; just the suggested name counts. The limit is
  // again 200 bytes: 196 letters and the 4 of ".pdf".
  it.each([
    ['../../x.pdf', 'x.pdf'],
    ['a/b\\c', 'c'],
    ['..', 'anhang'],
    ['', 'anhang'],
    ['\u0007Brief\n.txt', 'Brief.txt'],
    [`${'y'.repeat(296)}.pdf`, `${'y'.repeat(196)}.pdf`],
  ])('suggests a safe name for %j', async (name, safe) => {
    const id = storeRow(s, client, name, Buffer.from('x'));
    await exportOne(id);
    expect(s.platform.dialogsShown.at(-1)?.options).toEqual({
      title: 'Anhang exportieren',
      defaultName: safe,
    });
  });

  it('answers CANCELLED and writes nothing when the dialog is cancelled', async () => {
    const dir = tempDir();
    const id = storeRow(s, client, 'a.pdf', Buffer.from('x'));
    s.platform.dialogAnswers.push(null);
    expect(await exportOne(id)).toEqual({ ok: false, error: 'CANCELLED' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // Writing an export onto the database or its journal would destroy the practice. The third case
  // has a harmless name in another folder, so comparing the chosen path as text is not enough; the
  // link has to be resolved.
  it.each([
    ['praxis.db', (dir: string) => path.join(dir, 'praxis.db')],
    ['its journal', (dir: string) => path.join(dir, 'praxis.db-journal')],
    [
      'a link to praxis.db',
      (dir: string) => {
        const link = path.join(tempDir(), 'harmlos.pdf');
        fs.symlinkSync(path.join(dir, 'praxis.db'), link);
        return link;
      },
    ],
  ])('refuses %s as the target with INVALID', async (_case, target) => {
    const id = storeRow(s, client, 'a.pdf', Buffer.from('x'));
    const database = s.store.dbPath();
    const before = fs.readFileSync(database);
    s.platform.dialogAnswers.push(target(s.store.folder()));
    expect(await exportOne(id)).toEqual({ ok: false, error: 'INVALID' });
    expect(fs.readFileSync(database).equals(before)).toBe(true);
    // The practice must also stay usable afterwards, beyond the file being unchanged on disk.
    expect(await s.registry.invoke('attachments.list', { clientId: client })).not.toEqual([]);
  });

  it('answers NOT_FOUND without a dialog for a missing attachment', async () => {
    const shown = s.platform.dialogsShown.length;
    expect(await exportOne(987_654)).toEqual({ ok: false, error: 'NOT_FOUND' });
    expect(s.platform.dialogsShown).toHaveLength(shown);
  });

  it('fails with DB_LOCKED when the practice locked while the dialog was open', async () => {
    const id = storeRow(s, client, 'a.pdf', Buffer.from('x'));
    const target = path.join(tempDir(), 'a.pdf');
    s.platform.dialogAnswers.push(target);
    // The lock comes in the same turn as the call, while the answer of the dialog is still being
    // awaited, so the chosen target must not be written any more.
    const pending = exportOne(id);
    s.session.forceLock();
    await expect(pending).rejects.toThrow('DB_LOCKED');
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe('attachments.remove', () => {
  const s = attachmentsPractice();

  it('deletes the row with its bytes on a connection that zeroes freed pages', async () => {
    const client = addClient(s);
    const keep = storeRow(s, client, 'bleibt.pdf', Buffer.from('a'));
    const gone = storeRow(s, client, 'weg.pdf', crypto.randomBytes(50_000));
    expect(await s.registry.invoke('attachments.remove', { id: gone })).toEqual({ ok: true });
    // Removing an id that is already gone answers ok as well, so repeating the call does no harm.
    expect(await s.registry.invoke('attachments.remove', { id: gone })).toEqual({ ok: true });
    expect(stored(s, client).map((r) => r.id)).toEqual([keep]);
    // With this setting SQLite overwrites deleted content with zeros; otherwise the bytes of a
    // removed attachment could remain in free pages of the file.
    expect(db(s).pragma('secure_delete', { simple: true })).toBe(1);
  });
});

describe('attachments while locked', () => {
  const s = attachmentsPractice();
  let [client, id] = [0, 0];
  beforeAll(() => {
    client = addClient(s);
    id = storeRow(s, client, 'a.pdf', Buffer.from('x'));
  });

  // Unlike adding, exporting notices the lock before it shows its dialog. The arguments are
  // functions because client and id are set only in beforeAll.
  it.each([
    ['attachments.list', () => ({ clientId: client })],
    ['attachments.open', () => ({ id })],
    ['attachments.export', () => ({ id })],
    ['attachments.remove', () => ({ id })],
  ])('%s fails with DB_LOCKED, shows no dialog and writes nothing', async (op, args) => {
    const shown = s.platform.dialogsShown.length;
    s.store.lock();
    await expect(s.registry.invoke(op, args())).rejects.toThrow('DB_LOCKED');
    // Has to come before the rows are read again, since the locked store would refuse that too.
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(s.platform.dialogsShown).toHaveLength(shown);
    expect(s.platform.openedPaths).toEqual([]);
    expect(stored(s, client).map((r) => r.id)).toEqual([id]);
  });
});
