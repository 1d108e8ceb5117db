import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import { Registry } from './registry.ts';
import { Store } from './store/store.ts';
import { Session } from './session/session.ts';
import { sessionHandlers } from './session/handlers.ts';
import { settingsHandlers } from './services/settings.ts';
import { clientsHandlers } from './services/clients.ts';
import { ClientNameWatch, clientNamesHandlers } from './services/clientNames.ts';
import { clientExchangeHandlers } from './services/clientExchange.ts';
import { appointmentsHandlers } from './services/appointments.ts';
import { icsExportHandlers } from './services/icsExport.ts';
import { notesHandlers } from './services/notes.ts';
import { journalHandlers } from './services/journal.ts';
import { snippetsHandlers } from './services/snippets.ts';
import { anamnesisHandlers, consentsHandlers, diagnosesHandlers, goalsHandlers } from './services/record.ts';
import { attachmentsHandlers } from './services/attachments.ts';
import { templatesHandlers } from './services/templates.ts';
import { recordExportHandlers } from './services/recordExport.ts';
import { questionnairesHandlers } from './services/questionnaires.ts';
import { invoicesHandlers } from './services/invoices.ts';
import { invoiceRemindersHandlers } from './services/invoiceReminders.ts';
import { feeItemsHandlers } from './services/feeItems.ts';
import { approvalsHandlers } from './services/approvals.ts';
import { contactsHandlers } from './services/contacts.ts';
import { calendarHandlers } from './services/calendar.ts';
import { statisticsHandlers } from './services/statistics.ts';
import { messagesHandlers } from './services/messages.ts';
import { dashboardHandlers } from './services/dashboard.ts';
import { backupHandlers, type BackupSteps } from './services/backup.ts';
import { sweepStagedCopies } from './services/backupFiles.ts';
import { DEFAULT_UPDATE_CONFIG, updatesHandlers, type UpdateConfig } from './services/updates.ts';
import { dialogsHandlers } from './services/dialogs.ts';
import { toolsHandlers } from './services/tools.ts';
import type { Platform, Unsubscribe } from './platform/platform.ts';
import { PdfRenderer } from './documents/render.ts';
import { attachBrowser } from './windows/browser.ts';
import { findBrowser, NoBrowserError, spawnBrowser, type BrowserProcess } from './windows/chromium.ts';
import { MainWindow } from './windows/mainWindow.ts';
import { defaultProfileDir, mainWindowLaunch } from './windows/mainLaunch.ts';
import { ClientView, clientViewHandlers } from './windows/clientView.ts';
import type { InstanceLock } from './instance.ts';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_BUNDLE_DIR = path.join(projectRoot, 'dist', 'screens');

/** A start that cannot go on for a reason the user can act on: its message is all they need to see. */
export class StartError extends Error {}

export interface CoreOptions {
  platform: Platform;
  /** Tests run the same runtime without a visible window. */
  headless?: boolean;
  bundleDir?: string;
  browserPath?: string;
  /** Chromium profile folder; defaults to a folder beside the database. */
  profileDir?: string;
  /** Sees the main window's page before its first load. */
  beforeLoad?: (page: Page) => void;
  /** Called when the last window closed and the core has shut down. */
  onQuit?: () => void;
  /** Where the update check asks; tests point it at a local server. */
  updates?: UpdateConfig;
  /** The data folder's claim: a second start asks through it for the window, and it is let go last. */
  instance?: InstanceLock;
  /** The main window's browser, already started with `mainWindowLaunch` while the core was loading. */
  launched?: BrowserProcess;
}

export interface ServiceOptions {
  updates?: UpdateConfig;
  /** Tests pause or fail the backup at its steps. */
  backupSteps?: BackupSteps;
  /** The browser that prints PDF documents; found on the machine when not given. */
  browserPath?: string;
}

export interface Services {
  store: Store;
  session: Session;
  registry: Registry;
  /** Prints documents; its browser starts with the first document and ends at shutdown. */
  renderer: PdfRenderer;
  /** The client view window; it opens only once a browser is attached. */
  clientView: ClientView;
  /** Reports the client names each request changed. */
  clientNames: ClientNameWatch;
}

export interface Core {
  platform: Platform;
  store: Store;
  session: Session;
  registry: Registry;
  renderer: PdfRenderer;
  clientView: ClientView;
  browser: Browser;
  window: MainWindow | null;
  openMainWindow(): Promise<MainWindow>;
  shutdown(): Promise<void>;
}

/** The operation groups without any window: what tests of the services use. */
export function createServices(platform: Platform, options: ServiceOptions = {}): Services {
  // Before anything reads the data folder: copies a killed core left there are whole practices.
  sweepStagedCopies(platform.appDataDir());
  const store = new Store(platform.appDataDir());
  const session = new Session(store, platform);
  const renderer = new PdfRenderer({ executablePath: options.browserPath ?? findBrowser() ?? undefined });
  const registry = new Registry();
  // Fixed order of the groups; later domains register after these.
  registry.register('session', sessionHandlers(session));
  registry.register('settings', settingsHandlers(store, session));
  registry.register('clients', { ...clientsHandlers(store), ...clientNamesHandlers(store) });
  registry.register('clientExchange', clientExchangeHandlers(store, platform));
  registry.register('appointments', {
    ...appointmentsHandlers(store),
    ...icsExportHandlers(store, platform),
  });
  registry.register('notes', notesHandlers(store));
  registry.register('journal', journalHandlers(store));
  registry.register('diagnoses', diagnosesHandlers(store, platform, session));
  registry.register('goals', goalsHandlers(store, platform, session));
  registry.register('anamnesis', anamnesisHandlers(store, platform, session));
  registry.register('consents', consentsHandlers(store, platform, session));
  registry.register('attachments', attachmentsHandlers(store, platform, session));
  registry.register('templates', templatesHandlers(store, platform, session, renderer));
  registry.register('recordExport', recordExportHandlers(store, platform, session, renderer));
  registry.register('snippets', snippetsHandlers(store));
  registry.register('questionnaires', questionnairesHandlers(store, platform, session));
  registry.register('invoices', {
    ...invoicesHandlers(store, platform, session, renderer),
    ...invoiceRemindersHandlers(store, platform, renderer),
  });
  registry.register('feeItems', feeItemsHandlers(store));
  registry.register('messages', messagesHandlers(store, platform));
  registry.register('dashboard', dashboardHandlers(store));
  registry.register(
    'backup',
    backupHandlers({ store, session, platform, registry, steps: options.backupSteps }),
  );
  registry.register('updates', updatesHandlers(platform, options.updates ?? DEFAULT_UPDATE_CONFIG));
  registry.register('tools', toolsHandlers(store, platform, session, renderer));
  const clientView = new ClientView(platform);
  registry.register('clientView', clientViewHandlers(clientView));
  registry.register('approvals', approvalsHandlers(store));
  registry.register('contacts', contactsHandlers(store));
  registry.register('calendar', calendarHandlers(store));
  registry.register('statistics', statisticsHandlers(store, platform, renderer));
  // The lock button closes it in the core too, not only through the screens leaving the tool.
  session.onClosed(() => clientView.close());
  // The system's confirmation is a facility of the platform, not a domain: it comes after the groups.
  registry.register('dialogs', dialogsHandlers(platform));
  registry.onNotice('session.activity', () => session.activity());
  const clientNames = new ClientNameWatch(store);
  registry.onHandled(() => clientNames.collect());
  const missing = registry.missing();
  if (missing.length) throw new Error(`operations declared without a handler: ${missing.join(', ')}`);
  return { store, session, registry, renderer, clientView, clientNames };
}

export async function startCore(options: CoreOptions): Promise<Core> {
  const { platform } = options;
  const executablePath = options.browserPath ?? findBrowser();
  if (!executablePath) throw new NoBrowserError();
  const bundleDir = options.bundleDir ?? DEFAULT_BUNDLE_DIR;
  if (!fs.existsSync(path.join(bundleDir, 'index.html'))) {
    options.launched?.kill();
    throw new StartError(`The screens are not built (${bundleDir}); run "npm run build".`);
  }
  let services: Services;
  try {
    services = createServices(platform, { updates: options.updates, browserPath: executablePath });
  } catch (err) {
    options.launched?.kill();
    throw err;
  }
  const { store, session, registry, renderer, clientView, clientNames } = services;
  const launched =
    options.launched ??
    spawnBrowser(
      mainWindowLaunch({
        executablePath,
        headless: options.headless ?? false,
        profileDir: options.profileDir ?? defaultProfileDir(platform.appDataDir()),
      }),
    );
  const unsubscribe: Unsubscribe[] = session.watchPower();

  const browser = await attachBrowser(launched).catch((err: unknown) => {
    const why = err instanceof Error ? err.message : String(err);
    throw new StartError(
      `Das Fenster ließ sich nicht öffnen: Der Browser ${executablePath} startete nicht (${why}).`,
    );
  });

  let stopping = false;
  let stopped: Promise<void> | null = null;
  // The application ends once neither the main window nor the client view is left.
  const quitWithoutWindows = () => {
    if (!core.window && !clientView.exists()) void core.shutdown().then(() => options.onQuit?.());
  };
  const core: Core = {
    platform,
    store,
    session,
    registry,
    renderer,
    clientView,
    browser,
    window: null,
    async openMainWindow() {
      const win = await MainWindow.open({
        browser,
        registry,
        platform,
        bundleDir,
        beforeLoad: options.beforeLoad,
        admitWindow: (url) => clientView.admits(url),
      });
      core.window = win;
      win.onClosed(() => {
        if (core.window === win) core.window = null;
        // Closing the last window ends the application: lock first, then quit.
        quitWithoutWindows();
      });
      return win;
    },
    shutdown() {
      // Closing the browser closes the window, which asks for the shutdown again: that waits for this one.
      return (stopped ??= (async () => {
        stopping = true;
        clientView.close();
        // Closes at once; the automatic backup it may start is waited for before the core ends.
        const backedUp = session.quit();
        for (const u of unsubscribe) u();
        platform.dispose();
        await Promise.all([browser.close().catch(() => undefined), renderer.close().catch(() => undefined)]);
        await backedUp;
        // Only once the browser has let go of its profile may the next start open it.
        await options.instance?.release();
      })());
    },
  };

  clientView.attach({ browser, mainWindow: () => core.window });
  clientNames.onChange((change) => void core.window?.push('clients.changed', change));
  clientView.onGone(quitWithoutWindows);
  session.setHooks({
    // The lock screen shows only once the client view is gone.
    pushLocked: () => void clientView.settled().then(() => core.window?.push('locked')),
    closeClientView: () => void clientView.close(),
    flushBeforeLock: () => core.window?.flushBeforeLock() ?? null,
  });
  browser.on('disconnected', () => {
    // The shutdown closes the store at once, after reading what the automatic backup needs.
    if (!stopping) void core.shutdown().then(() => options.onQuit?.());
  });

  options.instance?.onShow(() => void core.window?.bringToFront());
  await core.openMainWindow();
  return core;
}
