import type { ElementHandle, Page } from 'puppeteer-core';
import { startCore, type Core } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import type { UpdateConfig } from '../src/core/services/updates.ts';
import type { InstanceLock } from '../src/core/instance.ts';
import { tempDir } from './helpers.ts';

export interface Running {
  core: Core;
  page: Page;
  platform: ScriptedPlatform;
  dir: string;
  /** Console errors and page errors seen so far. */
  errors: string[];
  stop(): Promise<void>;
}

const NO_UPDATE_SERVER: UpdateConfig = { manifestUrl: 'https://127.0.0.1:1/updates/latest.json' };

/** Starts the real runtime headless with the scripted platform, as a user's session would run. */
export async function startApp(
  options: {
    biometric?: boolean;
    dir?: string;
    onQuit?: () => void;
    bundleDir?: string;
    updates?: UpdateConfig;
    instance?: InstanceLock;
  } = {},
): Promise<Running> {
  const dir = options.dir ?? tempDir('ordalis-e2e-');
  const platform = new ScriptedPlatform({
    dataDir: dir,
    // A temporary folder per run: opened copies are removed by folder, and test files run side by side.
    tempDir: tempDir('ordalis-e2e-tmp-'),
    biometric: options.biometric,
    os: options.biometric ? 'darwin' : undefined,
  });
  const errors: string[] = [];
  const core = await startCore({
    platform,
    headless: true,
    onQuit: options.onQuit,
    instance: options.instance,
    // A bundle built elsewhere can stand in for dist/screens, so several builds may run at once.
    bundleDir: options.bundleDir ?? process.env.ORDALIS_TEST_BUNDLE,
    // The check at every unlock must not ask the maker's server from a test; a closed local port refuses at once.
    updates: options.updates ?? NO_UPDATE_SERVER,
    beforeLoad: (page) => {
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(String(err)));
    },
  });
  const page = core.window!.page;
  return {
    core,
    page,
    platform,
    dir,
    errors,
    stop: () => core.shutdown(),
  };
}

/** The visible text of the first element matching the selector. */
export async function textOf(page: Page, selector: string): Promise<string> {
  await page.waitForSelector(selector);
  return page.$eval(selector, (el) => (el as HTMLElement).innerText);
}

/** The enabled button whose label (aria-label, else its text) is `name`. */
export async function button(page: Page, name: string): Promise<ElementHandle<HTMLButtonElement>> {
  const handle = await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('button')].find(
        (b) => !b.disabled && (b.getAttribute('aria-label') ?? b.textContent?.trim()) === n,
      ) ?? null,
    {},
    name,
  );
  return handle.asElement() as ElementHandle<HTMLButtonElement>;
}

export async function click(page: Page, name: string): Promise<void> {
  await (await button(page, name)).click();
}

/**
 * What a date or time field shows of itself, read from its user-agent shadow tree (closed to the page): for an
 * empty date field in German "tt.mm.jjjj". Fields are taken in document order.
 */
export async function fieldFaces(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.createCDPSession();
  try {
    type Node = {
      nodeType: number;
      nodeValue?: string;
      nodeId: number;
      children?: Node[];
      shadowRoots?: Node[];
    };
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node };
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const byId = new Map<number, Node>();
    const index = (n: Node) => {
      byId.set(n.nodeId, n);
      n.children?.forEach(index);
      n.shadowRoots?.forEach(index);
    };
    index(root);
    const text = (n: Node): string =>
      (n.nodeType === 3 ? (n.nodeValue ?? '') : '') +
      [...(n.shadowRoots ?? []), ...(n.children ?? [])].map(text).join('');
    return nodeIds.map((id) => {
      const input = byId.get(id);
      return input ? (input.shadowRoots ?? []).map(text).join('').trim() : '';
    });
  } finally {
    await cdp.detach();
  }
}
