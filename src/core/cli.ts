import { DesktopPlatform } from './platform/desktop/index.ts';
import { startCore } from './main.ts';
import { NoBrowserError } from './windows/browser.ts';

/** `npm start`: the desktop application. */
async function run(): Promise<void> {
  const platform = new DesktopPlatform();
  try {
    const core = await startCore({ platform, onQuit: () => process.exit(0) });
    const stop = () => void core.shutdown().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (err) {
    if (err instanceof NoBrowserError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
}

void run();
