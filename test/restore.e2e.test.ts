/*
 * Drives the running app through its pages to restore encrypted practice backups from the lock
 * screen, at first start and from the settings. Practices are first built on disk through the core
 * services and closed; then the app is started over them, and file choices are answered by a
 * scripted platform. Results are checked on three sides: what the page shows, what the core
 * reports and what lies in the data directory, compared by file hash. The tests of a group share
 * one app and run in order, so a later one starts from the data and safety copies the earlier ones
 * left.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AutoSchedule, SafetyCopy } from '../src/api/backup.ts';
import type { PracticeSettings } from '../src/api/settings.ts';
import { fmtSize, formatDateTime } from '../src/common/vocabulary/formats.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { tempDir } from './helpers.ts';
import { buttonStates, dialogTitles, field, typeInto, valueOf, waitForNoDialog } from './page.ts';
import { click, startApp, type Running } from './runtime.ts';

const CURRENT = 'Aktuelle Praxis 2025';
// Another passphrase than the running practice's, with characters a key pragma must quote.
const OTHER = 'Sommer-Backup "ä" 2024';
/**
 * Compared with the alert's whole text, so any change of wording in the app has to be repeated
 * here.
 */
const INVALID =
  'Die Passphrase passt nicht zum Backup – oder die Datei ist kein gültiges Praxis-Backup. Es wurde nichts verändert.';

/**
 * Describes what a made practice should hold. Settings and schedule that are left out are never
 * written, so the practice keeps whatever the app starts with.
 */
interface Content {
  clients: string[];
  settings?: Partial<PracticeSettings>;
  autoSchedule?: AutoSchedule;
}

/** An encrypted practice made through the core's own operations, closed again, in `dir`. */
async function makePractice(dir: string, passphrase: string, content: Content): Promise<string> {
  const { registry, session, store } = createServices(new ScriptedPlatform({ dataDir: dir }));
  // Creating the session comes first, because the calls after it write into the practice it opens.
  // With seed set to false, only the clients named here are expected in the lists later.
  await registry.invoke('session.create', { passphrase, seed: false, enableBiometric: false });
  for (const name of content.clients) await registry.invoke('clients.create', { display_name: name });
  if (content.settings) await registry.invoke('settings.set', content.settings);
  if (content.autoSchedule) await registry.invoke('backup.autoSet', { schedule: content.autoSchedule });
  // Callers go on to hash or copy the file, or start the app over it. The idle watch and the store
  // are therefore shut down first, so that nothing here still works on the database.
  session.stopIdle();
  store.lock();
  return path.join(dir, 'praxis.db');
}

/** A backup as a practitioner keeps one: the closed file of another practice, copied under its own name. */
async function makeBackup(passphrase: string, content: Content): Promise<string> {
  const db = await makePractice(tempDir('ordalis-source-'), passphrase, content);
  // The copy has another directory and file name than the original, so the restore cannot lean on
  // the name praxis.db.
  const file = path.join(tempDir('ordalis-usb-'), 'praxis-backup-2024-08-01.db');
  fs.copyFileSync(db, file);
  return file;
}

/**
 * Hashes the complete file, so equal values mean that the database is unchanged byte for byte, not
 * merely that it shows the same clients.
 */
const hash = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Finds safety copies by their file name prefix in the data directory itself, independently of
 * what the app reports about them.
 */
const safetyCopies = (dir: string) => fs.readdirSync(dir).filter((n) => n.startsWith('praxis.db.ersetzt-'));

// ---------------------------------------------------------------------------------------------------------------
// The page as the practitioner sees it.

async function waitForGate(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="gate"] h1')?.textContent === t,
    {},
    title,
  );
}

/**
 * Yields an empty string when no dialog is open, where $eval would throw. It reads once and does
 * not wait, so callers first make sure that the dialog shows the state they want.
 */
const dialogText = (page: Page) =>
  page.$eval('[role="dialog"]', (el) => (el as HTMLElement).innerText).catch(() => '');

async function waitForDialogText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => (document.querySelector('[role="dialog"]') as HTMLElement | null)?.innerText.includes(t) === true,
    {},
    text,
  );
}

/** Chooses the file in the scripted open dialog; the dialog then names it beside its button. */
async function chooseFile(app: Running, file: string): Promise<void> {
  // The answer has to be queued before the click, because the click is what opens the scripted
  // dialog.
  app.platform.dialogAnswers.push(file);
  await click(app.page, 'Datei wählen …');
  await app.page.waitForFunction(
    (n) => document.querySelector('[data-testid="restore-chosen"]')?.textContent === n,
    {},
    path.basename(file),
  );
}

/** Types the passphrase and presses "Wiederherstellen". */
async function submit(page: Page, passphrase: string): Promise<void> {
  await typeInto(page, 'Passphrase des Backups', passphrase);
  await click(page, 'Wiederherstellen');
}

/** The done state, then the restored action brings the shell. */
async function expectDoneThenShell(page: Page): Promise<void> {
  await waitForDialogText(page, 'Backup wiederhergestellt');
  expect(await dialogText(page)).toContain('Die Daten wurden ersetzt und entsperrt.');
  const footer = await page.$$eval('[role="dialog"] .modal-footer button', (els) =>
    els.map((el) => el.textContent),
  );
  expect(footer).toEqual(['Fertig …']);
  await page.waitForSelector('[data-testid="shell"]');
  await waitForNoDialog(page);
}

const waitForMessage = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => document.querySelector('[data-testid="settings-message"]')?.textContent === t,
    {},
    text,
  );

/**
 * Fields are filled after their data has loaded, hence the polling. The input is looked up once
 * and that same element is watched, so call this after the card with the field is open.
 */
async function waitForValue(page: Page, label: string, value: string): Promise<void> {
  const input = await field(page, label);
  await page.waitForFunction((el, v) => el.value === v, {}, input, value);
}

async function clientNames(page: Page): Promise<string[]> {
  await page.click('nav button[data-section="clients"]');
  // The count is empty until the list has loaded; reading the rows earlier could return none. The
  // names come back in the order shown on the page.
  await page.waitForFunction(() => document.querySelector('[data-testid="clients-count"]')?.textContent);
  return page.$$eval('.client-row-name', (els) => els.map((el) => el.textContent ?? ''));
}

/**
 * Stops after pressing Enter without waiting for the shell, because one caller passes a wrong
 * passphrase on purpose. The caller checks the outcome.
 */
async function lockAndUnlock(page: Page, passphrase: string): Promise<void> {
  await click(page, 'Sperren');
  await waitForGate(page, 'Gesperrt');
  await typeInto(page, 'Passphrase', passphrase);
  await (await field(page, 'Passphrase')).press('Enter');
}

/**
 * Checks that the app collected no errors and its window blocked nothing. The window must still
 * exist when this is called.
 */
function expectClean(app: Running): void {
  expect(app.errors).toEqual([]);
  expect(app.core.window!.blocked).toEqual([]);
}

// ---------------------------------------------------------------------------------------------------------------

describe('restore from the lock screen', () => {
  let app: Running;
  let backup: string;
  let before: string;
  beforeAll(async () => {
    const dir = tempDir('ordalis-e2e-');
    // The hash is taken before the app starts and is the reference for two checks: a refused
    // restore leaves the file at this value, and the safety copy made later must have it too.
    before = hash(await makePractice(dir, CURRENT, { clients: ['Aktuelle Klientin A.'] }));
    backup = await makeBackup(OTHER, { clients: ['Backupklientin Z.', 'Backupklient Y.'] });
    app = await startApp({ dir });
  });
  afterAll(async () => {
    // If the setup failed, app was never assigned; the optional call keeps that first error from
    // being hidden by a second one.
    await app?.stop();
  });

  it('refuses the wrong passphrase and changes nothing, then restores with the backup’s own', async () => {
    const { page, dir } = app;
    await waitForGate(page, 'Gesperrt');
    await click(page, 'Backup einspielen (mit dessen Passphrase)');
    expect(await dialogTitles(page)).toEqual(['Backup wiederherstellen']);
    const opening = await dialogText(page);
    expect(opening).toContain(
      'Das Backup wird nur eingespielt, wenn es sich mit der angegebenen Passphrase entschlüsseln lässt. Von den aktuellen Daten wird zuvor automatisch eine Sicherheitskopie angelegt.',
    );
    // No restore has replaced anything yet, so there is no safety copy to offer.
    expect(opening).not.toContain('Sicherheitskopie (neueste)');
    // The list holds one entry per button of that name, and true stands for disabled. So there is
    // exactly one such button, and it cannot be pressed yet.
    expect(await buttonStates(page, 'Wiederherstellen')).toEqual([true]);
    expect(
      await page.$eval(
        '[role="dialog"] input[type="password"]',
        (el) => (el as HTMLInputElement).placeholder,
      ),
    ).toBe('Passphrase des gewählten Backups');

    await chooseFile(app, backup);
    // A file alone is not enough: the passphrase field is still empty.
    expect(await buttonStates(page, 'Wiederherstellen')).toEqual([true]);
    // CURRENT is the right passphrase for the running practice but not for the backup, so this
    // shows that the backup is tested against its own.
    await submit(page, CURRENT);
    await page.waitForFunction(
      (t) => document.querySelector('[role="dialog"] [role="alert"]')?.textContent === t,
      {},
      INVALID,
    );
    // A refusal must leave no trace: same file, no safety copy, and the session still locked.
    expect(hash(path.join(dir, 'praxis.db'))).toBe(before);
    expect(safetyCopies(dir)).toEqual([]);
    expect(await app.core.registry.invoke('session.status')).toMatchObject({ unlocked: false });

    // Choosing again clears the error; the backup's own passphrase then opens it (Enter in the field).
    await chooseFile(app, backup);
    expect(await page.$('[role="dialog"] [role="alert"]')).toBeNull();
    await typeInto(page, 'Passphrase des Backups', OTHER);
    await (await field(page, 'Passphrase des Backups')).press('Enter');
    await expectDoneThenShell(page);

    // The backup's clients were created with Z before Y, so this order is that of the list, not
    // that of creation.
    expect(await clientNames(page)).toEqual(['Backupklient Y.', 'Backupklientin Z.']);
    expect(hash(path.join(dir, 'praxis.db'))).not.toBe(before);
    // The first restore leaves a copy whose bytes equal the old database, so the replaced data can
    // be brought back in full.
    const [copy] = safetyCopies(dir);
    expect(hash(path.join(dir, copy))).toBe(before);
    expectClean(app);
  });

  it('opens the restored data with their own passphrase only', async () => {
    const { page } = app;
    // The passphrase of the replaced practice must no longer open anything. The gate stays up with
    // its error, and the second attempt types into the same field.
    await lockAndUnlock(page, CURRENT);
    await page.waitForFunction(
      () => document.querySelector('[role="alert"]')?.textContent === 'Falsche Passphrase.',
    );
    await typeInto(page, 'Passphrase', OTHER);
    await (await field(page, 'Passphrase')).press('Enter');
    await page.waitForSelector('[data-testid="shell"]');
    expect(await clientNames(page)).toEqual(['Backupklient Y.', 'Backupklientin Z.']);
  });

  it('offers the safety copy and brings the replaced data back with their passphrase', async () => {
    const { page, dir } = app;
    await click(page, 'Sperren');
    await waitForGate(page, 'Gesperrt');
    await click(page, 'Backup einspielen (mit dessen Passphrase)');
    await waitForDialogText(page, '… oder aus automatischer Sicherheitskopie (neueste)');
    const [copy] = (await app.core.registry.invoke('backup.safetyCopies')) as SafetyCopy[];
    // Builds the expected button label with the app's own formatting functions from the values the
    // core reports, so the check does not depend on the time or size of this run.
    const label = `${formatDateTime(copy.when)} · ${fmtSize(copy.size)}`;
    // Returns text, pressed state and highlighting for each choice. The last two must change
    // together: false and not highlighted before the click, true and highlighted after it.
    const pressed = () =>
      page.$$eval('[role="dialog"] button[aria-pressed]', (els) =>
        els.map((el) => [
          el.textContent,
          el.getAttribute('aria-pressed'),
          el.classList.contains('btn-primary'),
        ]),
      );
    expect(await pressed()).toEqual([[label, 'false', false]]);

    await click(page, 'Ordner mit allen Sicherungen öffnen …');
    // Polled, because the click returns before the request has necessarily reached the platform.
    await expect.poll(() => app.platform.openedPaths).toEqual([dir]);

    await click(page, label);
    expect(await pressed()).toEqual([[label, 'true', true]]);
    expect(await page.$eval('[data-testid="restore-chosen"]', (el) => el.textContent)).toBe(copy.name);
    // The copy is the former database as it was, still encrypted with its own passphrase, so
    // CURRENT opens it and not the passphrase in use until now.
    await submit(page, CURRENT);
    await expectDoneThenShell(page);
    expect(await clientNames(page)).toEqual(['Aktuelle Klientin A.']);
    // Replacing the restored data made a second copy; the first stays.
    expect(safetyCopies(dir)).toHaveLength(2);
    expectClean(app);
  });

  it('closes on Escape without restoring', async () => {
    const { page, dir } = app;
    const db = hash(path.join(dir, 'praxis.db'));
    await click(page, 'Sperren');
    await waitForGate(page, 'Gesperrt');
    await click(page, 'Backup einspielen (mit dessen Passphrase)');
    await chooseFile(app, backup);
    await typeInto(page, 'Passphrase des Backups', OTHER);
    // File and passphrase are both filled in, so only the final confirmation is missing. Escape
    // must drop them: the database keeps its hash, and the two copies from the restores above stay
    // the only ones.
    await page.keyboard.press('Escape');
    await waitForNoDialog(page);
    await waitForGate(page, 'Gesperrt');
    expect(hash(path.join(dir, 'praxis.db'))).toBe(db);
    expect(safetyCopies(dir)).toHaveLength(2);
  });
});

describe('restore at first start', () => {
  let app: Running;
  let backup: string;
  beforeAll(async () => {
    backup = await makeBackup(OTHER, { clients: ['Backupklientin Z.'] });
    // Started without a prepared directory, so the app has no practice yet and greets with its
    // setup page instead of the lock screen.
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('restores from onboarding without a safety copy and shows the backup’s data', async () => {
    const { page, dir } = app;
    await waitForGate(page, 'Ordalis einrichten');
    await click(page, 'Vorhandenes Backup wiederherstellen');
    expect(await dialogTitles(page)).toEqual(['Backup wiederherstellen']);
    await chooseFile(app, backup);
    await submit(page, OTHER);
    await waitForDialogText(page, 'Backup wiederhergestellt');
    // Checked while the done state is still open. After expectDoneThenShell the dialog is gone,
    // and a missing element would prove nothing.
    expect(await page.$('[data-testid="restore-safety-copy"]')).toBeNull();
    await expectDoneThenShell(page);
    expect(await clientNames(page)).toEqual(['Backupklientin Z.']);
    expect(safetyCopies(dir)).toEqual([]);
    // The restored database equals the backup byte for byte, even after it was unlocked and its
    // clients were listed.
    expect(hash(path.join(dir, 'praxis.db'))).toBe(hash(backup));
    expectClean(app);
  });
});

describe('restore from the settings', () => {
  let app: Running;
  let backup: string;
  beforeAll(async () => {
    const dir = tempDir('ordalis-e2e-');
    // Name, therapist, place and schedule all differ from what the backup holds, so any value left
    // over from before the restore can be recognised.
    await makePractice(dir, CURRENT, {
      clients: ['Aktuelle Klientin A.'],
      settings: { praxisName: 'Praxis Jetzt', therapeutName: 'Dr. Jetzt', praxisOrt: 'Berlin' },
      autoSchedule: 'immer',
    });
    backup = await makeBackup(OTHER, {
      clients: ['Backupklientin Z.'],
      settings: { praxisName: 'Praxis Damals', therapeutName: 'Dr. Damals', praxisOrt: 'Potsdam' },
    });
    app = await startApp({ dir });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('reloads the practice data, so an edit afterwards keeps the restored database’s own', async () => {
    const { page } = app;
    await waitForGate(page, 'Gesperrt');
    await typeInto(page, 'Passphrase', CURRENT);
    await (await field(page, 'Passphrase')).press('Enter');
    await page.waitForSelector('[data-testid="shell"]');

    await page.click('nav button[data-section="settings"]');
    await click(page, 'Stammdaten');
    // Both cards are opened and filled with the old values before the restore. Without these
    // visits the later checks could not tell a reload from a first load.
    await waitForValue(page, 'Praxisname', 'Praxis Jetzt');
    await click(page, 'Aktualisierung & Backup');
    await waitForValue(page, 'Zeitplan', 'immer');
    // Saving a backup first leaves a message on the settings page. The restore has to replace it,
    // which the exact comparison further down confirms.
    const savedBackup = path.join(tempDir('ordalis-usb-'), 'praxis-backup-heute.db');
    app.platform.dialogAnswers.push(savedBackup);
    await click(page, 'Backup speichern …');
    await waitForMessage(page, `Backup gespeichert: ${savedBackup}`);
    await click(page, 'Backup wiederherstellen …');
    await chooseFile(app, backup);
    await submit(page, OTHER);
    await waitForDialogText(page, 'Backup wiederhergestellt');
    // Read from the directory rather than from the page, so the file named in the dialog is known
    // to exist. It is the only copy, as this group restores just once.
    const [copy] = safetyCopies(app.dir);
    const copyLine = `Sicherheitskopie der bisherigen Daten: ${copy}`;
    expect(await dialogText(page)).toContain(copyLine);
    await waitForNoDialog(page);
    // The restore's own confirmation, not the backup saved before it.
    await waitForMessage(page, `Backup wiederhergestellt. ${copyLine}`);

    // Still the settings screen, now over the restored database.
    expect(
      await page.$('[data-testid="shell"] nav button[data-section="settings"][aria-current="page"]'),
    ).not.toBeNull();
    // Every card shows what the restored database holds, the automatic backup's schedule too.
    await waitForValue(page, 'Zeitplan', 'aus');
    await click(page, 'Stammdaten');
    await waitForValue(page, 'Praxisname', 'Praxis Damals');
    expect(await valueOf(page, 'Therapeut:in')).toBe('Dr. Damals');
    // Only this one field is edited. Had the form kept the old practice's values, saving could
    // carry "Dr. Jetzt" and "Berlin" into the restored database; the check at the end expects "Dr.
    // Damals" and "Potsdam".
    await typeInto(page, 'Praxisname', 'Praxis Neu');
    // Leaving the field saves at once.
    await (await field(page, 'Ort')).click();
    // Asks the core for the stored settings instead of reading the inputs, which would show the
    // typed name even if it had not been saved. The polling below allows for the save finishing
    // after the click.
    const saved = async () => (await app.core.registry.invoke('settings.get')) as PracticeSettings;
    await expect.poll(async () => (await saved()).praxisName).toBe('Praxis Neu');
    expect(await saved()).toMatchObject({ therapeutName: 'Dr. Damals', praxisOrt: 'Potsdam' });
    expect(await clientNames(page)).toEqual(['Backupklientin Z.']);
    expectClean(app);
  });
});
