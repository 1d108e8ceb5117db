import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, CDPSession, HTTPRequest, Page, Target } from 'puppeteer-core';
import { BRIDGE_EVENT, BRIDGE_NOTIFY, type Events } from '../../api/contract.ts';
import type { HandlerMap } from '../registry.ts';
import type { Display, Platform } from '../platform/platform.ts';
import type { MainWindow } from './mainWindow.ts';

/** An origin of its own: the client view can reach nothing of the main window's. */
export const CLIENT_VIEW_ORIGIN = 'http://clientview.localhost';
export const CLIENT_VIEW_TITLE = 'Klientenansicht — Velmora';
export const CLIENT_VIEW_SIZE = { width: 1100, height: 760 };
export const WAITING_TEXT = 'Warte auf Inhalt aus dem Hauptfenster …';
const PAPER = '#f2ede3';
const READY = 'clientView.ready';
const CREATE_TIMEOUT_MS = 5000;

/** No inline script; inline styles only, because the pushed pages carry their look in style attributes. */
export const CLIENT_VIEW_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src data:',
  "font-src 'none'",
  "connect-src 'none'",
  "media-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
  "manifest-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

function overlap(a: Bounds, d: Display['workArea']): number {
  const w = Math.min(a.left + a.width, d.x + d.width) - Math.max(a.left, d.x);
  const h = Math.min(a.top + a.height, d.y + d.height) - Math.max(a.top, d.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The work area the client view covers: the first display in the list other than the one holding most of the
 * main window (the primary one when the main window is unknown or on none). Null with a single display.
 */
export function choosePlacement(displays: Display[], main: Bounds | null): Bounds | null {
  if (displays.length < 2) return null;
  let holding = displays.find((d) => d.primary) ?? displays[0]!;
  if (main) {
    let best = 0;
    for (const d of displays) {
      const area = overlap(main, d.workArea);
      if (area > best) [best, holding] = [area, d];
    }
  }
  const other = displays.find((d) => d.id !== holding.id);
  if (!other) return null;
  const { x, y, width, height } = other.workArea;
  return { left: x, top: y, width, height };
}

const BOOT_HTML = `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<title>${CLIENT_VIEW_TITLE}</title>
<link rel="icon" href="data:,">
<style>
html, body { margin: 0; height: 100%; background: ${PAPER}; color: #23302a;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", sans-serif; }
.stage { box-sizing: border-box; min-height: 100vh; padding: 5vh 5vw; display: flex;
  align-items: center; justify-content: center; text-align: center; }
.stage > .content { width: 100%; max-width: 1180px; }
.waiting { color: #626d64; font-size: 20px; margin: 0; }
</style>
<script defer src="/purify.js"></script>
<script defer src="/boot.js"></script>
</head>
<body><main class="stage"><div class="content" id="content"><p class="waiting">${WAITING_TEXT}</p></div></main></body>
</html>
`;

/**
 * Runs in the client view page. Every push replaces the content with the sanitised page: inline styles, SVG
 * with gradients, markers and foreignObject stay; scripts, handlers, forms and every address that would load
 * something or lead away go. Only fragment references inside the page (`#id`, `url(#id)`) and data: images
 * remain.
 */
const BOOT_SCRIPT = `(() => {
  'use strict';
  const purify = globalThis.DOMPurify;
  const notify = globalThis.${BRIDGE_NOTIFY};
  const FOREIGN_URL = /url\\s*\\(\\s*(?!['"]?\\s*#)/i;
  const IMPORT = /@import/i;
  const DATA_IMAGE = /^\\s*data:image\\/(png|jpe?g|gif|webp);/i;
  const URL_ATTRS = new Set(['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'poster', 'background',
    'ping', 'cite', 'longdesc', 'data', 'codebase', 'manifest', 'lowsrc', 'dynsrc']);
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style' && (FOREIGN_URL.test(node.textContent) || IMPORT.test(node.textContent))) {
      node.parentNode && node.parentNode.removeChild(node);
    }
  });
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase();
    const value = String(data.attrValue);
    const tag = node.localName.toLowerCase();
    if (URL_ATTRS.has(name)) {
      const fragment = (name === 'href' || name === 'xlink:href') && tag !== 'a' && value.trim().startsWith('#');
      const picture = (tag === 'img' && name === 'src') || (tag === 'image' && name.endsWith('href'));
      if (!fragment && !(picture && DATA_IMAGE.test(value))) data.keepAttr = false;
      return;
    }
    if (FOREIGN_URL.test(value) || IMPORT.test(value)) data.keepAttr = false;
  });
  const CONFIG = {
    USE_PROFILES: { html: true, svg: true, svgFilters: true },
    ADD_TAGS: ['foreignObject'],
    // HTML inside a drawing's foreignObject stays; DOMPurify allows it only where named here.
    HTML_INTEGRATION_POINTS: { 'annotation-xml': true, foreignobject: true },
    FORBID_TAGS: ['form', 'button', 'input', 'select', 'textarea', 'dialog', 'iframe', 'object', 'embed', 'base',
      'meta', 'link', 'audio', 'video', 'source', 'track', 'portal'],
    FORBID_ATTR: ['target', 'ping', 'formaction'],
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM_FRAGMENT: true,
  };
  const content = document.getElementById('content');
  globalThis.${BRIDGE_EVENT} = (name, payload) => {
    if (name !== 'clientView.render' || !payload || typeof payload.html !== 'string') return;
    content.replaceChildren(purify.sanitize(payload.html, CONFIG));
  };
  const links = (e) => {
    if (e.target instanceof Element && e.target.closest('a, area')) e.preventDefault();
  };
  addEventListener('click', links, true);
  addEventListener('auxclick', links, true);
  if (typeof notify === 'function') notify('${READY}');
})();
`;

const requireHere = createRequire(import.meta.url);
let files: Map<string, { type: string; body: Buffer }> | null = null;

/** The page and its two scripts, read once and then answered from memory. */
function bootFiles(): Map<string, { type: string; body: Buffer }> {
  files ??= new Map([
    ['/', { type: 'text/html; charset=utf-8', body: Buffer.from(BOOT_HTML) }],
    [
      '/purify.js',
      {
        type: 'text/javascript; charset=utf-8',
        body: fs.readFileSync(requireHere.resolve('dompurify/dist/purify.min.js')),
      },
    ],
    ['/boot.js', { type: 'text/javascript; charset=utf-8', body: Buffer.from(BOOT_SCRIPT) }],
  ]);
  return files;
}

interface Open {
  page: Page;
  cdp: CDPSession;
  windowId: number;
  /** The boot page announced itself; pushes before that are lost anyway. */
  ready: boolean;
}

export interface ClientViewHost {
  browser: Browser;
  mainWindow: () => MainWindow | null;
}

/** At most one client view window, created by the core from the main page as an app-style popup. */
export class ClientView {
  /** Requests the client view made and that were aborted; tests assert there are none. */
  readonly blocked: string[] = [];
  /** Every bounds change sent to the window, in order; tests read the placement from it. */
  readonly boundsApplied: Record<string, unknown>[] = [];
  private host: ClientViewHost | null = null;
  private win: Open | null = null;
  private creating: Promise<void> | null = null;
  private closeRequested = false;
  private closing = new Set<Promise<void>>();
  /** Addresses of popups the core is opening right now; the main window lets exactly these through. */
  private readonly expected = new Set<string>();
  private latest: string | null = null;
  private pushing = false;
  private goneListeners: (() => void)[] = [];

  constructor(private readonly platform: Platform) {}

  attach(host: ClientViewHost): void {
    this.host = host;
    host.browser.on('targetcreated', (target: Target) => void this.refuseNewWindow(target));
  }

  /** Asked by the main window's guard: true once for the popup the core itself is opening. */
  admits(url: string): boolean {
    return this.expected.delete(url);
  }

  /** A window exists, or is being made. */
  exists(): boolean {
    return this.creating !== null || this.status();
  }

  status(): boolean {
    return this.win !== null && !this.win.page.isClosed();
  }

  /** After the window was closed by whatever means. */
  onGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  async open(): Promise<true> {
    while (this.creating) await this.creating;
    if (this.win && !this.win.page.isClosed()) {
      await this.win.page.bringToFront().catch(() => undefined);
      return true;
    }
    this.closeRequested = false;
    const creating = this.create().finally(() => {
      if (this.creating === creating) this.creating = null;
    });
    this.creating = creating;
    await creating;
    return true;
  }

  /** Closes the window when there is one, or the one being made as soon as it exists. */
  close(): true {
    if (this.creating) this.closeRequested = true;
    const win = this.win;
    this.win = null;
    this.latest = null;
    if (win && !win.page.isClosed()) {
      const done = win.page.close().catch(() => undefined);
      this.closing.add(done);
      void done.finally(() => this.closing.delete(done));
    }
    return true;
  }

  /** Settles once no window is being made or closed. */
  async settled(): Promise<void> {
    while (this.creating || this.closing.size) {
      await Promise.all([this.creating?.catch(() => undefined), ...this.closing]);
    }
  }

  /** Latest wins: one push in flight, and what arrived meanwhile replaces what waits. */
  send(html: string): null {
    if (!this.win?.ready) return null;
    this.latest = html;
    if (!this.pushing) void this.pump(this.win);
    return null;
  }

  private async pump(win: Open): Promise<void> {
    this.pushing = true;
    try {
      while (this.latest !== null && this.win === win) {
        const html = this.latest;
        this.latest = null;
        await this.push(win, 'clientView.render', { html });
      }
    } finally {
      this.pushing = false;
    }
  }

  private async push<E extends 'clientView.render'>(win: Open, name: E, payload: Events[E]): Promise<void> {
    await win.page
      .evaluate(
        (fn, n, p) => {
          const receiver = (globalThis as unknown as Record<string, unknown>)[fn];
          if (typeof receiver === 'function') receiver(n, p);
        },
        BRIDGE_EVENT,
        name,
        payload,
      )
      // the window is closing
      .catch(() => undefined);
  }

  private async placement(main: MainWindow): Promise<Bounds | null> {
    const cdp = await main.page.createCDPSession();
    try {
      const [displays, { bounds }] = await Promise.all([
        this.platform.displays(),
        cdp.send('Browser.getWindowForTarget'),
      ]);
      const known = bounds.left !== undefined && bounds.top !== undefined;
      return choosePlacement(
        displays,
        known
          ? { left: bounds.left!, top: bounds.top!, width: bounds.width ?? 0, height: bounds.height ?? 0 }
          : null,
      );
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  private async create(): Promise<void> {
    const host = this.host;
    const main = host?.mainWindow();
    if (!host || !main || main.isClosed()) return;
    // Any failure while asking for displays keeps the default size.
    const place = await this.placement(main).catch(() => null);

    // A blank popup first: the boot page loads only once interception guards the new window.
    const address = `about:blank#clientview-${crypto.randomUUID()}`;
    const at = place ?? { ...CLIENT_VIEW_SIZE };
    const features = [
      'popup',
      'noopener',
      ...('left' in at ? [`left=${at.left}`, `top=${at.top}`] : []),
      `width=${at.width}`,
      `height=${at.height}`,
    ].join(',');
    this.expected.add(address);
    let target: Target;
    try {
      const appeared = host.browser.waitForTarget((t) => t.url() === address, { timeout: CREATE_TIMEOUT_MS });
      await this.openFromMainPage(main, address, features);
      target = await appeared;
    } finally {
      this.expected.delete(address);
    }
    const page = await target.page();
    if (!page) throw new Error('client view window has no page');
    const win = await this.wire(page);
    this.win = win;
    if (this.closeRequested) {
      this.close();
      return;
    }
    await this.place(win, place);
    void page
      .goto(`${CLIENT_VIEW_ORIGIN}/`, { waitUntil: 'load' })
      // closed while loading
      .catch(() => undefined);
  }

  /**
   * window.open in an isolated world of the main page with a user gesture: an app-style popup without tabs or
   * address bar. The page's own scripts never see it, and their window.open stays blocked.
   */
  private async openFromMainPage(main: MainWindow, address: string, features: string): Promise<void> {
    const cdp = await main.page.createCDPSession();
    try {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'ordalis-core',
      });
      const result = await cdp.send('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify(address)}, '_blank', ${JSON.stringify(features)})`,
        contextId: executionContextId,
        userGesture: true,
      });
      if (result.exceptionDetails) throw new Error('the client view window could not be opened');
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  private async wire(page: Page): Promise<Open> {
    const cdp = await page.createCDPSession();
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const win: Open = { page, cdp, windowId, ready: false };
    const served = bootFiles();
    let booted = false;
    await page.setRequestInterception(true);
    page.on('request', (request: HTTPRequest) => {
      const url = request.url();
      const path = url.startsWith(`${CLIENT_VIEW_ORIGIN}/`) ? new URL(url).pathname : null;
      const file = path === null ? undefined : served.get(path);
      const navigation = request.isNavigationRequest();
      // The boot page is loaded once, as the only document; every later navigation is refused.
      const allowed = navigation
        ? !booted && path === '/' && request.frame() === page.mainFrame()
        : booted && path !== '/';
      if (file && allowed) {
        if (navigation) booted = true;
        void request
          .respond({
            status: 200,
            headers: {
              'Content-Type': file.type,
              'Content-Security-Policy': CLIENT_VIEW_POLICY,
              'X-Content-Type-Options': 'nosniff',
              'Cache-Control': 'no-store',
              'Referrer-Policy': 'no-referrer',
            },
            body: file.body,
          })
          .catch(() => undefined);
        return;
      }
      if (url.startsWith('data:') && !navigation) {
        void request.continue().catch(() => undefined);
        return;
      }
      this.blocked.push(url);
      void request.abort('blockedbyclient').catch(() => undefined);
    });
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    // The page's only way out: its ready notice. It gets no invoke.
    await page.exposeFunction(BRIDGE_NOTIFY, (name: unknown) => {
      if (name === READY && this.win === win) {
        win.ready = true;
        void this.host?.mainWindow()?.push('clientView.request');
      }
    });
    page.once('close', () => this.gone(win));
    return win;
  }

  private async place(win: Open, place: Bounds | null): Promise<void> {
    const apply = async (bounds: Record<string, unknown>) => {
      this.boundsApplied.push(bounds);
      await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds });
    };
    try {
      if (!place) throw new Error('one display');
      await apply({ ...place, windowState: 'normal' });
      await apply({ windowState: 'fullscreen' });
    } catch {
      await apply({ ...CLIENT_VIEW_SIZE, windowState: 'normal' }).catch(() => undefined);
    }
  }

  private gone(win: Open): void {
    if (this.win === win) {
      this.win = null;
      this.latest = null;
    }
    const main = this.host?.mainWindow();
    if (main && !main.isClosed()) void main.push('clientView.closed');
    for (const listener of this.goneListeners) listener();
  }

  /** Nothing reached from the client view leads anywhere: a window it opens is closed at once. */
  private async refuseNewWindow(target: Target): Promise<void> {
    const opener = target.opener();
    if (!opener || !this.win || opener !== this.win.page.target()) return;
    const popup = await target.page().catch(() => null);
    await popup?.close().catch(() => undefined);
  }
}

export function clientViewHandlers(
  view: ClientView,
): HandlerMap<'clientView.open' | 'clientView.close' | 'clientView.status' | 'clientView.send'> {
  return {
    'clientView.open': () => view.open(),
    'clientView.close': () => view.close(),
    'clientView.status': () => view.status(),
    'clientView.send': ({ html }) => view.send(html),
  };
}
