import path from 'node:path';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import {
  BRIDGE_EVENT,
  BRIDGE_FLUSH,
  BRIDGE_INVOKE,
  BRIDGE_NOTIFY,
  type EventName,
  type Events,
} from '../../api/contract.ts';
import { encodeAnswer, encodeError } from '../../api/wire.ts';
import { DISCARD_LABEL, DISCARD_QUESTION, KEEP_EDITING_LABEL } from '../../common/vocabulary/unsaved.ts';
import type { Registry } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import { APP_ORIGIN, serveBundle } from './origin.ts';

export const MIN_SIZE = { width: 1040, height: 680 };
const RESIZED = '__ordalisResized';

export interface MainWindowOptions {
  browser: Browser;
  registry: Registry;
  platform: Platform;
  bundleDir: string;
  /** Sees the page before its first load (tests collect console errors from the very start). */
  beforeLoad?: (page: Page) => void;
  /** Requests to other addresses; tests assert there are none. */
  onBlockedRequest?: (url: string) => void;
  /** True once for the address of a window the core itself opens from the page (the client view). */
  admitWindow?: (url: string) => boolean;
}

const EXTERNAL = /^(https?:|mailto:)/i;
const OPEN_EXTERNAL = '__ordalisOpen';

/** Runs before the page's own scripts: window.open and links meant for a new window go to the system. */
const NEW_WINDOW_GUARD = `(() => {
  const hand = (url) => {
    try {
      globalThis.${OPEN_EXTERNAL}?.(String(new URL(url, location.href)));
    } catch {}
  };
  window.open = (url) => {
    if (url !== undefined && url !== '') hand(url);
    return null;
  };
  const onClick = (e) => {
    const link = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const newWindow = (link.target && link.target !== '_self') || e.button === 1 || e.ctrlKey || e.metaKey || e.shiftKey;
    if (!newWindow) return;
    e.preventDefault();
    hand(link.href);
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
})();`;

/** The main window: one page of the private origin with the bridge as its only way out. */
export class MainWindow {
  readonly blocked: string[] = [];
  private closedListeners: (() => void)[] = [];
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;

  private constructor(
    readonly page: Page,
    private readonly options: MainWindowOptions,
  ) {}

  static async open(options: MainWindowOptions): Promise<MainWindow> {
    const { browser } = options;
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const win = new MainWindow(page, options);
    await win.wire();
    options.beforeLoad?.(page);
    await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'load' });
    return win;
  }

  private async wire(): Promise<void> {
    const { page, options } = this;
    const root = path.resolve(options.bundleDir);
    // Sent together: the browser takes them in order, and none waits for the answer to another.
    const setup: Promise<unknown>[] = [page.setRequestInterception(true)];
    page.on('request', (request) => {
      const url = request.url();
      if (url.startsWith(`${APP_ORIGIN}/`)) {
        const served = serveBundle(root, url);
        void request.respond({ status: served.status, headers: served.headers, body: served.body });
        return;
      }
      if (url.startsWith('data:')) {
        void request.continue();
        return;
      }
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        // A link that would lead the window away: the system opens it, and a 204 keeps the window where it is.
        if (EXTERNAL.test(url)) void options.platform.openExternal(url).catch(() => undefined);
        void request.respond({ status: 204, body: '' });
        return;
      }
      this.blocked.push(url);
      options.onBlockedRequest?.(url);
      void request.abort('blockedbyclient');
    });
    // The page's own alert/confirm would block a headless window forever; questions go through the platform.
    // Closing the window with unsaved changes (the page holds it back) asks the platform's question instead.
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') {
        void dialog.dismiss().catch(() => undefined);
        return;
      }
      options.platform.confirm(DISCARD_QUESTION, { yes: DISCARD_LABEL, no: KEEP_EDITING_LABEL }).then(
        (discard) => void (discard ? dialog.accept() : dialog.dismiss()).catch(() => undefined),
        // Without an answer the window stays, and so does the text.
        () => void dialog.dismiss().catch(() => undefined),
      );
    });

    setup.push(
      page.exposeFunction(BRIDGE_INVOKE, async (op: unknown, args: unknown): Promise<string> => {
        try {
          return encodeAnswer(await options.registry.invoke(op, args));
        } catch (err) {
          return encodeError(err instanceof Error ? err.message : String(err));
        }
      }),
    );
    setup.push(
      page.exposeFunction(BRIDGE_NOTIFY, (name: unknown) => {
        options.registry.notify(name);
      }),
    );
    setup.push(
      page.exposeFunction(RESIZED, () => {
        void this.keepMinimumSize();
      }),
    );
    // Installed by the runtime itself, so the page's own scripts need no knowledge of window sizes.
    setup.push(
      page.evaluateOnNewDocument(`addEventListener('resize', () => { globalThis.${RESIZED}?.(); });`),
    );

    // New windows never come to exist: the page's own ways to open one hand the address over instead.
    setup.push(
      page.exposeFunction(OPEN_EXTERNAL, (url: unknown) => {
        if (typeof url === 'string' && EXTERNAL.test(url))
          void options.platform.openExternal(url).catch(() => undefined);
      }),
    );
    setup.push(page.evaluateOnNewDocument(NEW_WINDOW_GUARD));
    await Promise.all(setup);
    // Should a window still appear, it is closed and its address handed over all the same.
    options.browser.on('targetcreated', (target: Target) => void this.handOutNewWindow(target));
    page.on('close', () => {
      for (const listener of this.closedListeners) listener();
    });
  }

  /** A page that tries to open a window gets its address handed to the system instead. */
  private async handOutNewWindow(target: Target): Promise<void> {
    if (target.type() !== 'page' || target.opener() !== this.page.target()) return;
    let url = target.url();
    if (!url || url === 'about:blank') {
      url = await new Promise<string>((resolve) => {
        const browser = this.options.browser;
        const changed = (t: Target) => {
          if (t !== target) return;
          done();
        };
        const done = () => {
          clearTimeout(timer);
          browser.off('targetchanged', changed);
          resolve(target.url());
        };
        const timer = setTimeout(done, 2000);
        browser.on('targetchanged', changed);
      });
    }
    if (this.options.admitWindow?.(url)) return;
    const popup = await target.page().catch(() => null);
    await popup?.close().catch(() => undefined);
    if (EXTERNAL.test(url)) await this.options.platform.openExternal(url).catch(() => undefined);
  }

  private async windowSession(): Promise<{ cdp: CDPSession; windowId: number }> {
    if (!this.cdp || this.windowId === null) {
      this.cdp = await this.page.createCDPSession();
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
      this.windowId = windowId;
    }
    return { cdp: this.cdp, windowId: this.windowId };
  }

  async bounds(): Promise<{ width: number; height: number; windowState: string }> {
    const { cdp, windowId } = await this.windowSession();
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return {
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      windowState: bounds.windowState ?? 'normal',
    };
  }

  async setSize(width: number, height: number): Promise<void> {
    const { cdp, windowId } = await this.windowSession();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height, windowState: 'normal' } });
  }

  /** Brings the window before the others, out of the task bar when it was minimised there. */
  async bringToFront(): Promise<void> {
    try {
      const { cdp, windowId } = await this.windowSession();
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'minimized') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await this.page.bringToFront();
    } catch {
      // the window is closing
    }
  }

  /** Chromium has no minimum window size of its own; the runtime grows the window back. */
  async keepMinimumSize(): Promise<void> {
    try {
      const b = await this.bounds();
      if (b.windowState !== 'normal') return;
      if (b.width < MIN_SIZE.width || b.height < MIN_SIZE.height) {
        await this.setSize(Math.max(b.width, MIN_SIZE.width), Math.max(b.height, MIN_SIZE.height));
      }
    } catch {
      // the window is closing
    }
  }

  async push<E extends EventName>(name: E, payload?: Events[E]): Promise<void> {
    if (this.page.isClosed()) return;
    await this.page
      .evaluate(
        (fn, n, p) => {
          const receiver = (globalThis as unknown as Record<string, unknown>)[fn];
          if (typeof receiver === 'function') receiver(n, p);
        },
        BRIDGE_EVENT,
        name,
        payload ?? null,
      )
      .catch(() => undefined);
  }

  /** Asks the page to store what a lock keeps; settles with its answer (the session bounds the wait). */
  async flushBeforeLock(): Promise<void> {
    if (this.page.isClosed()) return;
    await this.page
      .evaluate(async (fn) => {
        const flush = (globalThis as unknown as Record<string, unknown>)[fn];
        if (typeof flush === 'function') await flush();
      }, BRIDGE_FLUSH)
      .catch(() => undefined);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  isClosed(): boolean {
    return this.page.isClosed();
  }

  async close(): Promise<void> {
    if (!this.page.isClosed()) await this.page.close().catch(() => undefined);
  }
}
