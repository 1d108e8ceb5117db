import { DesktopPlatform, readAppVersion } from './platform/desktop/index.ts';
import { ALREADY_RUNNING, claimInstance, InstanceError } from './instance.ts';
import { findBrowser, NoBrowserError, releaseProfile, spawnBrowser } from './windows/chromium.ts';
import { defaultProfileDir, mainWindowLaunch } from './windows/mainLaunch.ts';
import type { Core } from './main.ts';

/** A failure the user can act on is told in its own words; only a fault of the program shows its trace. */
function fail(err: unknown, expected: (err: unknown) => boolean = () => false): never {
  if (err instanceof NoBrowserError) {
    console.error(err.message);
    process.exit(2);
  }
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (expected(err) || err instanceof InstanceError || typeof code === 'string') {
    console.error(`Ordalis konnte nicht starten. ${(err as Error).message}`);
  } else {
    console.error(err);
  }
  process.exit(1);
}

/** `npm start`: the desktop application, one per data folder. */
async function run(): Promise<void> {
  const platform = new DesktopPlatform();
  // Before anything opens the database or the browser's profile.
  const claim = await claimInstance(platform.appDataDir());
  if (!claim.owner) {
    console.log(ALREADY_RUNNING);
    process.exit(0);
  }
  // The browser starts while the rest of the core loads: both take about as long.
  const executablePath = findBrowser();
  if (!executablePath) {
    await claim.lock.release();
    fail(new NoBrowserError());
  }
  const headless = process.env.ORDALIS_HEADLESS === '1';
  const profileDir = defaultProfileDir(platform.appDataDir());
  await releaseProfile(profileDir);
  const launched = spawnBrowser(mainWindowLaunch({ executablePath, headless, profileDir }));
  // Registered before the start, so an interrupt while the window opens still shuts down in order.
  let core: Core | null = null;
  let stopping = false;
  const stop = () => {
    stopping = true;
    if (core) void core.shutdown().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const { startCore, StartError } = await import('./main.ts');
  try {
    core = await startCore({
      platform,
      instance: claim.lock,
      browserPath: executablePath,
      launched,
      // Without a visible window: the tests, which start this entry as a user would.
      headless,
      onQuit: () => process.exit(0),
    });
  } catch (err) {
    launched.kill();
    await launched.exited;
    await claim.lock.release();
    fail(err, (e) => e instanceof StartError);
  }
  if (stopping) return stop();
  // For the benchmark and the package check: one line once the first screen has painted.
  if (process.env.ORDALIS_REPORT_READY === '1') {
    await core.window?.page.waitForFunction('document.documentElement.dataset.ready !== undefined', {
      timeout: 0,
    });
    console.log('ready');
  }
}

if (process.argv.includes('--version')) console.log(`Ordalis ${readAppVersion()}`);
else run().catch((err: unknown) => fail(err));
