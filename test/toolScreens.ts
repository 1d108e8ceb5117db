import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import type { ToolEntry, ToolEntryRow } from '../src/api/tools.ts';
import type { ToolKind } from '../src/common/tools.ts';
import { tempDir } from './helpers.ts';
import { clickFileTab, openClientFile } from './page.ts';
import { click, type Running } from './runtime.ts';

/** The client's saved tool entries, as the tools tab lists them. */
export async function toolEntries(app: Running, clientId: number): Promise<ToolEntryRow[]> {
  return (await app.core.registry.invoke('tools.list', { client_id: clientId })) as ToolEntryRow[];
}

/** One stored entry with its data read. */
export async function storedEntry(
  app: Running,
  id: number,
): Promise<{ entry: ToolEntry; data: Record<string, unknown> }> {
  const entry = (await app.core.registry.invoke('tools.get', { id })) as ToolEntry;
  return { entry, data: JSON.parse(entry.data) as Record<string, unknown> };
}

/** Presses a tool action and waits for the flash it ends with. */
export async function pressToolAction(page: Page, label: string, flash: string): Promise<void> {
  await click(page, label);
  await page.waitForFunction((t) => document.querySelector('.tool-flash')?.textContent === t, {}, flash);
}

/** The text of the client's newest attachment, read back from the stored PDF, blanks collapsed. */
export function newestAttachmentText(app: Running, clientId: number): string {
  const row = app.core.store
    .getDb()
    .prepare('SELECT filename, data FROM attachments WHERE client_id = ? ORDER BY id DESC LIMIT 1')
    .get(clientId) as { filename: string; data: Buffer };
  const file = path.join(tempDir('ordalis-tool-pdf-'), row.filename);
  fs.writeFileSync(file, row.data);
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ').trim();
}

/** Each part occurs in the text after the one before it. */
export function expectInOrder(text: string, parts: readonly string[]): void {
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    expect(at, `"${part}" after position ${from} in: ${text}`).toBeGreaterThanOrEqual(0);
    from = at + part.length;
  }
}

/** The client's tools tab, once its saved entries are listed. */
export async function openToolsTab(page: Page, client: string): Promise<void> {
  await openClientFile(page, client);
  await clickFileTab(page, 'Werkzeuge');
  await page.waitForSelector('.tools-card:nth-of-type(2) :is(.tool-entries, .tools-muted)');
}

export interface ToolScreen {
  /** The tools tab of this client's file, or of another one. */
  openTools(client?: string): Promise<void>;
  /** A new entry of the kind, from its tile. */
  openNew(): Promise<void>;
  /** A saved entry, from the list. */
  openEntry(id: number): Promise<void>;
  /** Back to the tools tab. */
  leaveTool(): Promise<void>;
}

/** Opening and leaving one kind of tool in a client's file; `ready` waits for what the tool shows once open. */
export function toolScreen(
  page: () => Page,
  client: string,
  kind: ToolKind,
  ready: () => Promise<unknown>,
): ToolScreen {
  const openTools = (name = client) => openToolsTab(page(), name);
  return {
    openTools,
    async openNew() {
      await openTools();
      await page().click(`.tool-tile-cell[data-kind="${kind}"] .tool-tile`);
      await ready();
    },
    async openEntry(id) {
      await openTools();
      const open = await page().waitForSelector(`.tool-entry[data-entry-id="${id}"] button:not([disabled])`);
      await open!.click();
      await ready();
    },
    async leaveTool() {
      await click(page(), '‹ Zurück zu den Werkzeugen');
      await page().waitForSelector('.tool-tile');
    },
  };
}
