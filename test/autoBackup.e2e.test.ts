/*
 * Runs the whole app in a browser page and follows automatic backups from the settings to the lock
 * screen and the dashboard. What the page says is compared with the backup status from the core
 * and with the files in the backup folder. The tests build on one another and must run in this
 * order: the first chooses schedule and folder, the second deletes the folder, the third brings it
 * back. The first two end unlocked, which is where the next one starts.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AutoBackupSettings, BackupStatus } from '../src/api/backup.ts';
import { formatDateTime } from '../src/common/vocabulary/formats.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { tempDir } from './helpers.ts';
import { choose, field, typeInto } from './page.ts';
import { click, startApp, type Running } from './runtime.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
/**
 * An ISO time stamp with hyphens instead of colons and the dot, for instance
 * praxis-auto-2025-03-04T09-30-00-000Z.db.
 */
const AUTO_NAME = /^praxis-auto-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/;

const hash = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const autoBackups = (folder: string) => fs.readdirSync(folder).filter((n) => AUTO_NAME.test(n));

/**
 * Reads the line at once without waiting, and gives null when it is not on the page.
 */
const statusLine = (page: Page) =>
  page.$eval('[data-testid="backup-status"]', (el) => el.textContent ?? '').catch(() => null);

async function waitForStatusLine(page: Page, where: string, text: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so selector and text
  // are passed as arguments. The selector tells the line on the lock screen from the one on the
  // dashboard.
  await page.waitForFunction(
    (w, t) => document.querySelector(`${w} [data-testid="backup-status"]`)?.textContent === t,
    {},
    where,
    text,
  );
}

async function waitForGate(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="gate"] h1')?.textContent === 'Gesperrt',
  );
}

async function unlock(page: Page): Promise<void> {
  await waitForGate(page);
  await typeInto(page, 'Passphrase', PASSPHRASE);
  await (await field(page, 'Passphrase')).press('Enter');
  await page.waitForSelector('[data-testid="shell"]');
}

describe('automatic backups', () => {
  let app: Running;
  let folder: string;
  // The status once no automatic backup is running any more.
  const settled = async () =>
    (await app.core.registry.invoke('backup.status', { wait: true })) as BackupStatus;
  const db = () => path.join(app.dir, 'praxis.db');

  beforeAll(async () => {
    // The practice is created by services in this process and closed again before the app starts
    // on the same folder, so the app finds an existing database and begins at the lock screen.
    const dir = tempDir('ordalis-e2e-');
    const { registry, session, store } = createServices(new ScriptedPlatform({ dataDir: dir }));
    await registry.invoke('session.create', { passphrase: PASSPHRASE, seed: false, enableBiometric: false });
    await registry.invoke('clients.create', { display_name: 'Klientin A.' });
    session.stopIdle();
    store.lock();
    folder = tempDir('ordalis-usb-');
    app = await startApp({ dir });
  });
  afterAll(async () => {
    // If the setup failed before the app was running, there is nothing to stop.
    await app?.stop();
  });

  it('takes one at the lock button once chosen in the settings; the lock screen tells its outcome', async () => {
    const { page } = app;
    await unlock(page);
    await page.click('nav button[data-section="settings"]');
    await click(page, 'Aktualisierung & Backup');
    await choose(page, 'Zeitplan', 'immer');
    // Queued before the click, because the click opens the dialog that takes this answer.
    app.platform.dialogAnswers.push(folder);
    await click(page, 'Ordner wählen …');
    // Saving goes on after the click has returned; waiting until the page shows the folder keeps
    // the query below from reading the old settings.
    await page.waitForFunction(
      (f) => document.querySelector('[data-testid="auto-backup-folder"]')?.textContent === f,
      {},
      folder,
    );
    // The test sets no number of backups to keep; 10 is the value the settings come with.
    expect((await app.core.registry.invoke('backup.autoGet')) as AutoBackupSettings).toEqual({
      schedule: 'immer',
      folder,
      keep: 10,
    });
    // Choosing schedule and folder alone takes no backup; the lock below does.
    expect(autoBackups(folder)).toEqual([]);

    await click(page, 'Sperren');
    await waitForGate(page);
    // Depending on how fast the copy is, the line shows it running or already its outcome.
    await page.waitForSelector('.gate [data-testid="backup-status"]');
    expect(await statusLine(page)).toMatch(/^(Automatisches Backup läuft …|Letztes Backup: .+)$/);
    const done = await settled();
    expect(done).toMatchObject({ running: false, failure: null });
    await waitForStatusLine(page, '.gate', `Letztes Backup: ${formatDateTime(done.lastSuccess)}`);

    const [file] = autoBackups(folder);
    expect(autoBackups(folder)).toHaveLength(1);
    // A copy of the closed database, still encrypted and readable by the owner only.
    expect(hash(path.join(folder, file))).toBe(hash(db()));
    // An unencrypted SQLite file begins with exactly these 16 bytes; latin1 maps one byte to one
    // character.
    expect(fs.readFileSync(path.join(folder, file)).subarray(0, 16).toString('latin1')).not.toBe(
      'SQLite format 3\0',
    );
    expect(fs.statSync(path.join(folder, file)).mode & 0o777).toBe(0o600);

    // Comes after the comparison of the hashes, which needs the database to be as it was when the
    // copy was made.
    await unlock(page);
    await page.click('nav button[data-section="dashboard"]');
    await waitForStatusLine(page, '.dashboard', `Letztes Backup: ${formatDateTime(done.lastSuccess)}`);
    expect(app.errors).toEqual([]);
  });

  it('shows on the lock screen and the dashboard that the folder could not be reached', async () => {
    const { page } = app;
    fs.rmSync(folder, { recursive: true, force: true });
    // A change, so there is something to back up.
    await app.core.registry.invoke('clients.create', { display_name: 'Klient B.' });
    // The lock screen must appear although the backup cannot succeed; a missing folder does not
    // hold up locking.
    await click(page, 'Sperren');
    await waitForGate(page);
    const failed = await settled();
    expect(failed.failure?.code).toBe('FOLDER_MISSING');
    const text = `Automatisches Backup fehlgeschlagen (${formatDateTime(failed.failure!.at)}): Ordner nicht erreichbar.`;
    await waitForStatusLine(page, '.gate', text);

    await unlock(page);
    await page.click('nav button[data-section="dashboard"]');
    await waitForStatusLine(page, '.dashboard', text);
    expect(app.errors).toEqual([]);
  });

  it('takes one at a forced lock once the folder is back, and the failure gives way to the success', async () => {
    const { page } = app;
    // The same path as before, so the stored setting is valid again without a new choice. The
    // folder is empty now, so the copy found below can only come from this lock.
    fs.mkdirSync(folder);
    await app.core.registry.invoke('clients.create', { display_name: 'Klientin C.' });
    // The lock comes from the platform and not from a click in the page, yet it has to start a
    // backup as well.
    app.platform.triggerScreenLock();
    await waitForGate(page);
    const done = await settled();
    expect(done).toMatchObject({ running: false, failure: null });
    await waitForStatusLine(page, '.gate', `Letztes Backup: ${formatDateTime(done.lastSuccess)}`);
    const [file] = autoBackups(folder);
    expect(hash(path.join(folder, file))).toBe(hash(db()));
    expect(app.errors).toEqual([]);
  });
});
