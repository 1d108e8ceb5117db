/*
 * Times the real window twice over: from start to the lock screen, and from the unlock click to
 * the painted shell. Each of four starts gets its own practice and gives five unlocks, with a
 * return to the lock screen between them.
 */
import { startCore } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { Store } from '../src/core/store/store.ts';
import { summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';

/** Start to painted lock screen, and unlock click to painted shell, through the real window. */
export async function benchScreens(rows: Row[], freshDir: () => string): Promise<void> {
  const starts: number[] = [];
  const unlocks: number[] = [];
  for (let i = 0; i < 4; i++) {
    const dir = freshDir();
    const store = new Store(dir);
    // The practice must exist before the start, because the wait below accepts only the lock
    // screen.
    store.create(PASS, true);
    store.lock();
    const t0 = performance.now();
    const core = await startCore({ platform: new ScriptedPlatform({ dataDir: dir }), headless: true });
    const page = core.window!.page;
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'gate');
    starts.push(performance.now() - t0);
    await page.type('[data-testid="gate"] input[type="password"]', PASS);
    for (let k = 0; k < 5; k++) {
      // Click, wait and clock all run inside the page, so no Puppeteer round trip is counted;
      // typing the passphrase is done beforehand.
      const ms = await page.evaluate(async () => {
        const submit = document.querySelector<HTMLButtonElement>(
          '[data-testid="gate"] button[type="submit"]',
        )!;
        const t = performance.now();
        submit.click();
        while (!document.querySelector('[data-testid="shell"]')) await new Promise((r) => setTimeout(r, 1));
        // Two frames later the shell has been painted.
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        );
        return performance.now() - t;
      });
      unlocks.push(ms);
      // Back to the lock screen for the next sample.
      await page.evaluate(() => {
        // The button is found by its visible label, so renaming "Sperren" makes this throw.
        [...document.querySelectorAll<HTMLButtonElement>('[data-testid="shell"] button')]
          .find((b) => b.textContent?.trim() === 'Sperren')!
          .click();
      });
      // The field has to be back before typing. After the fifth unlock the typed passphrase goes
      // unused.
      await page.waitForSelector('[data-testid="gate"] input[type="password"]');
      await page.type('[data-testid="gate"] input[type="password"]', PASS);
    }
    await core.shutdown();
  }
  rows.push(summarize('start → painted lock screen (headless)', starts, '< 1500 ms'));
  // With 20 samples p95 is the second slowest: ceil(19) - 1 = 18.
  rows.push(summarize('unlock click → painted shell', unlocks, '< 300 ms'));
}
