import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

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
