import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';

const made: string[] = [];

/** A fresh folder that is removed after the test file. */
export function tempDir(prefix = 'ordalis-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

// Removed at the end of the file, so folders made in beforeAll live as long as their tests.
afterAll(() => {
  while (made.length) fs.rmSync(made.pop()!, { recursive: true, force: true });
});

export const PASS = 'Geheim\'Wort "42" äöü';

export type Services = ReturnType<typeof createServices>;

/** One encrypted practice per describe, with the services over it: each unlock costs a key derivation. */
export function practice(fill?: (s: Services) => Promise<void>): Services {
  const ctx = {} as Services;
  beforeAll(async () => {
    Object.assign(ctx, createServices(new ScriptedPlatform({ dataDir: tempDir('ordalis-practice-') })));
    await ctx.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    await fill?.(ctx);
  });
  afterAll(async () => {
    ctx.session.stopIdle();
    ctx.store.lock();
    await ctx.renderer.close();
  });
  return ctx;
}

/** Every `Date` of the describe's tests reads this moment, set afresh after each test. */
export function withFixedClock(at: string): void {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
  });
  afterEach(() => vi.setSystemTime(new Date(at)));
  afterAll(() => vi.useRealTimers());
}

export type DocumentPractice = Services & { platform: ScriptedPlatform; rendered: number };

/** An encrypted practice whose renderer counts the documents it was asked to print. */
export function documentPractice(): DocumentPractice {
  const ctx = {} as DocumentPractice;
  beforeAll(async () => {
    const platform = new ScriptedPlatform({ dataDir: tempDir('ordalis-practice-') });
    Object.assign(ctx, createServices(platform), { platform, rendered: 0 });
    const print = ctx.renderer.htmlToPdf.bind(ctx.renderer);
    ctx.renderer.htmlToPdf = (...args) => {
      ctx.rendered++;
      return print(...args);
    };
    await ctx.registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  });
  afterAll(async () => {
    ctx.session.stopIdle();
    ctx.store.lock();
    await ctx.renderer.close();
  });
  return ctx;
}

/**
 * Waits until the check passes. A check waits for a state the core reaches after a round trip; under a full
 * parallel run that can take longer than vitest's default second, so the limit is the page waits' 30 s.
 */
export function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: 30_000, interval: 20, ...options });
}
