import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A poll waits for a state the core reaches after a round trip through the window; under a full parallel
    // run that can take longer than the default second. Same limit as the page waits (puppeteer's 30 s).
    expect: { poll: { timeout: 30_000 } },
    env: { TZ: 'Europe/Berlin' },
  },
});
