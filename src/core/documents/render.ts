import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, HTTPRequest, Page } from 'puppeteer-core';
import { launchBrowser, NoBrowserError, OFFLINE_SWITCHES } from '../windows/browser.ts';
import { buildDocumentHtml } from './page.ts';
import { PdfJoin } from './pdfJoin.ts';

export interface PdfRendererOptions {
  /** The Chromium-family browser to print with; the one the main window uses. */
  executablePath?: string;
  /** How long one document may take to load and print before its request fails. */
  timeoutMs?: number;
  /** Sheets kept ready while idle; two, so that a document right after another finds one ready too. */
  spares?: number;
  /** After a burst, this many sheets at most stay ready, so that the next burst prints side by side. */
  maxSpares?: number;
  /** How long after a burst the extra sheets stay ready; each sheet is a renderer process of its own. */
  burstMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_SPARES = 2;
const DEFAULT_MAX_SPARES = 8;
const DEFAULT_BURST_MS = 5 * 60_000;
/** Quiet time after the last print before sheets are made again, so that making them never meets a print. */
const REFILL_DELAY_MS = 200;
/**
 * Up to this many characters a printed document's context waits for the prints beside it before it closes; a
 * longer one's laid-out pages hold more memory than its close costs them, so it closes at once.
 */
const SHORT_DOCUMENT_CHARS = 100_000;
/** Parts of one long document printed side by side; more would crowd the documents of other requests. */
const PART_SHEETS = 4;

/** The renderer's browser reaches no server, and loads no extension into the documents. */
export const ISOLATION_SWITCHES = [...OFFLINE_SWITCHES, '--disable-extensions'];

/** What a document may add to the printed page. */
export interface PrintOptions {
  /**
   * A footer on every page, printed in the bottom margin; Chromium fills elements of class "pageNumber" and
   * "totalPages" inside it.
   */
  footerTemplate?: string;
  /** Instead of the renderer's time-out: a whole record runs to a thousand pages and more. */
  timeoutMs?: number;
  /** Without the tagged structure for assistive technology (a joined PDF cannot keep it). */
  untagged?: boolean;
  /** Only these pages, first and last counted from 1; the footer's numbers still count the whole document. */
  pages?: readonly [first: number, last: number];
}

/** An empty document of `count` pages: a sheet for the footers alone. */
const blankPages = (count: number) =>
  `${'<div style="height:1px;break-after:page"></div>'.repeat(count - 1)}<div style="height:1px"></div>`;

/** One page in a context of its own, scripts off and interception on, for exactly one document. */
interface Sheet {
  context: BrowserContext;
  page: Page;
  crashed: boolean;
}

interface Running {
  browser: Browser;
  profile: string;
}

/**
 * Subresources only from inside the page. Navigations (meta refresh, frames) are answered with 204 rather
 * than aborted: an aborted one replaces the document with an error page, which would then be printed.
 */
function guard(request: HTTPRequest): void {
  // data: never passes through interception; such images and fonts load as they are
  if (request.url().startsWith('data:')) return;
  if (request.isNavigationRequest()) void request.respond({ status: 204, body: '' });
  else void request.abort('blockedbyclient');
}

function removeProfile(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // A throw-away profile in the temp folder; one left behind holds no practice data.
  }
}

/** Prints HTML bodies to PDF in a headless browser of its own that can reach nothing outside the page. */
export class PdfRenderer {
  private running: Promise<Running> | null = null;
  /** The next documents' sheets, prepared ahead: a new context and page cost more than printing. */
  private spares: Promise<Sheet>[] = [];
  private printing = 0;
  /** The most documents printing at once lately; that many sheets are kept ready until the burst is over. */
  private burst = 0;
  private burstOver: NodeJS.Timeout | undefined;
  private refillLater: NodeJS.Timeout | undefined;
  /** The prints under way; a printed document's context is closed once the prints beside it are done. */
  private prints = new Set<Promise<Buffer>>();
  /** Contexts of printed documents not yet closed. */
  private closing = new Set<Promise<unknown>>();

  constructor(private readonly options: PdfRendererOptions = {}) {}

  /** The PDF bytes of the body wrapped in the document page; the title goes into the file's metadata. */
  async htmlToPdf(bodyHtml: string, title?: string, options: PrintOptions = {}): Promise<Buffer> {
    const html = buildDocumentHtml(bodyHtml, title);
    const ms = options.timeoutMs ?? this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.printing++;
    // Within the pause after the last print, the spares are all taken: documents follow each other without
    // the pause that makes them again, so each would wait for a sheet of its own. They are made beside this one.
    const drained = this.refillLater !== undefined && this.spares.length === 0;
    clearTimeout(this.refillLater);
    this.refillLater = undefined;
    this.burst = Math.max(this.burst, this.printing);
    let sheet: Sheet | null = null;
    const taking = this.takeSheet().then((taken) => (sheet = taken));
    // Only the usual number: a burst's worth made beside one print would hold that print up for long.
    if (drained) this.fill(true);
    const printing = taking.then((taken) => this.print(taken, html, options));
    // After a time-out the abandoned print fails when its context closes; nobody waits for it any more.
    printing.catch(() => undefined);
    this.prints.add(printing);
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`PDF rendering took longer than ${ms} ms`)), ms);
    });
    let printed = false;
    try {
      const pdf = await Promise.race([printing, expired]);
      printed = true;
      return pdf;
    } finally {
      clearTimeout(timer);
      this.prints.delete(printing);
      const used = sheet as Sheet | null;
      // A context that fails to close belongs to a browser that is gone, and took the context with it.
      if (!used) void taking.then((late) => late.context.close()).catch(() => undefined);
      else if (printed) {
        // The bytes are out of the page, so the answer does not wait for the close; and closing a context
        // beside prints slows them down more than the close takes, so it waits for those under way.
        const beside = html.length <= SHORT_DOCUMENT_CHARS ? [...this.prints] : [];
        this.whileClosing(Promise.allSettled(beside).then(() => used.context.close()));
      } else {
        // A failed document is closed before its failure is answered: nothing of it is left by then.
        await used.context.close().catch(() => undefined);
      }
      this.printing--;
      this.refill();
    }
  }

  /**
   * A long document given in parts, printed as one PDF. Chromium's print layout takes longer than linearly
   * with the length of a document, so the parts print sooner in sum, and several side by side; each starts
   * on a new page. The footer is printed once for the joined page count and laid over every page, so its
   * numbers count through. Parts are taken from `parts` only as sheets come free; a document of one part
   * prints exactly as `htmlToPdf` prints it.
   */
  async partsToPdf(parts: Iterable<string>, title: string, options: PrintOptions = {}): Promise<Buffer> {
    const next = parts[Symbol.iterator]();
    const first = next.next();
    const second = first.done ? first : next.next();
    if (second.done) return this.htmlToPdf(first.done ? '' : first.value, title, options);
    const print = (html: string, more: PrintOptions = {}) => {
      const pdf = this.htmlToPdf(html, title, { timeoutMs: options.timeoutMs, untagged: true, ...more });
      // Awaited in order: one that fails while an earlier one is awaited is no unhandled rejection.
      pdf.catch(() => undefined);
      return pdf;
    };
    const printing = [print(first.value), print(second.value)];
    const more = () => {
      while (printing.length < PART_SHEETS) {
        const part = next.next();
        if (part.done) return;
        printing.push(print(part.value));
      }
    };
    try {
      more();
      // Joined in order while the later parts still print.
      const join = await PdfJoin.of(await printing[0]);
      printing.shift();
      more();
      while (printing.length) {
        const pdf = await printing[0];
        printing.shift();
        more();
        await join.append(pdf);
      }
      const { footerTemplate } = options;
      if (footerTemplate) {
        // A footer costs Chromium more than an empty page: ranges of the footer sheet print side by side.
        const total = join.pageCount;
        const step = Math.ceil(total / PART_SHEETS);
        const sheet = blankPages(total);
        const ranges = Array.from({ length: Math.ceil(total / step) }, (_, i) => {
          const pages = [i * step + 1, Math.min(total, (i + 1) * step)] as const;
          return { pages, pdf: print(sheet, { footerTemplate, pages }) };
        });
        printing.push(...ranges.map((r) => r.pdf));
        for (const { pages, pdf } of ranges) await join.stamp(await pdf, pages[0]);
      }
      return await join.bytes();
    } catch (err) {
      // Nothing may go on printing for a document that has failed.
      await Promise.allSettled(printing);
      throw err;
    }
  }

  /**
   * Starts the browser and readies the spare sheets; answers, once the printed documents' contexts are
   * closed, the browser, the next document's context and all spare contexts in the order documents take
   * them. The first document does this by itself; called earlier, that document comes sooner.
   */
  async warm(): Promise<{ browser: Browser; spare: BrowserContext; spares: BrowserContext[] }> {
    if (this.spares.length === 0) this.spares.push(this.prepareSheet());
    this.fill();
    const [sheets] = await Promise.all([Promise.all(this.spares), Promise.all(this.closing)]);
    const spares = sheets.map((s) => s.context);
    return { browser: spares[0].browser(), spare: spares[0], spares };
  }

  /** Ends the renderer's browser; a later document starts it again. */
  async close(): Promise<void> {
    const running = this.running;
    this.running = null;
    this.spares = [];
    clearTimeout(this.burstOver);
    clearTimeout(this.refillLater);
    this.burst = 0;
    const started = await running?.catch(() => null);
    if (!started) return;
    await started.browser.close().catch(() => undefined);
    removeProfile(started.profile);
  }

  private whileClosing(close: Promise<unknown>): void {
    const closed = close.catch(() => undefined);
    this.closing.add(closed);
    void closed.then(() => this.closing.delete(closed));
  }

  private async print(sheet: Sheet, html: string, options: PrintOptions): Promise<Buffer> {
    const { page } = sheet;
    let crashed: (err: Error) => void = () => undefined;
    const crash = new Promise<never>((_resolve, reject) => (crashed = reject));
    // Without this a crashed page would keep the request waiting until its time-out.
    const onError = (err: Error) => crashed(err);
    page.on('error', onError);
    try {
      const work = (async () => {
        // Our own time-out covers loading and printing together.
        await page.setContent(html, { waitUntil: 'load', timeout: 0 });
        const footer = options.footerTemplate
          ? {
              displayHeaderFooter: true,
              headerTemplate: '<span></span>',
              footerTemplate: options.footerTemplate,
            }
          : {};
        const pdf = await page.pdf({
          printBackground: true,
          preferCSSPageSize: true,
          timeout: 0,
          ...(options.untagged ? { tagged: false } : {}),
          ...(options.pages ? { pageRanges: `${options.pages[0]}-${options.pages[1]}` } : {}),
          ...footer,
        });
        return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
      })();
      work.catch(() => undefined);
      return await Promise.race([work, crash]);
    } finally {
      page.off('error', onError);
    }
  }

  /** Hands out a spare, never to two documents; without one the document makes its own sheet. */
  private async takeSheet(): Promise<Sheet> {
    const spare = this.spares.shift();
    const sheet = spare ? await spare.catch(() => null) : null;
    if (sheet && !sheet.crashed && sheet.context.browser().connected) return sheet;
    // The spare's page died while it waited, or its browser did: this document gets a sheet of its own.
    if (sheet) void sheet.context.close().catch(() => undefined);
    return this.prepareSheet();
  }

  /**
   * Prepares the spares once no document has printed for a moment: making a context and page beside a print
   * slows that print down more than the spare saves, and a document right after another takes the second.
   */
  private refill(): void {
    if (this.printing > 0 || !this.running) return;
    clearTimeout(this.refillLater);
    this.refillLater = setTimeout(() => {
      this.refillLater = undefined;
      if (this.printing === 0 && this.running) this.fill();
    }, REFILL_DELAY_MS);
    this.refillLater.unref();
  }

  /** Tops the spares up to the usual number, or to the last burst's unless `usual` says otherwise. */
  private fill(usual = false): void {
    const base = Math.max(1, this.options.spares ?? DEFAULT_SPARES);
    const burst = usual ? 0 : this.burst;
    const wanted = Math.max(base, Math.min(burst, this.options.maxSpares ?? DEFAULT_MAX_SPARES));
    while (this.spares.length < wanted) this.spares.push(this.prepareSheet());
    // Counted from when the sheets are ready: on a busy machine making them can take longer than the wait itself.
    if (wanted > base) void Promise.allSettled(this.spares).then(() => this.endBurstLater());
  }

  /** Once no burst came for a while, only the usual spares stay: the others close and free their memory. */
  private endBurstLater(): void {
    clearTimeout(this.burstOver);
    this.burstOver = setTimeout(() => {
      this.burstOver = undefined;
      if (this.printing > 0) return this.endBurstLater();
      this.burst = 0;
      const base = Math.max(1, this.options.spares ?? DEFAULT_SPARES);
      for (const extra of this.spares.splice(base)) {
        void extra.then((sheet) => sheet.context.close()).catch(() => undefined);
      }
    }, this.options.burstMs ?? DEFAULT_BURST_MS);
    this.burstOver.unref();
  }

  private prepareSheet(): Promise<Sheet> {
    const sheet = this.browser().then(async ({ browser }) => {
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        const made: Sheet = { context, page, crashed: false };
        page.on('error', () => (made.crashed = true));
        // Before any content: the page's own scripts never run, whatever the body holds.
        await page.setJavaScriptEnabled(false);
        await page.setRequestInterception(true);
        page.on('request', guard);
        return made;
      } catch (err) {
        await context.close().catch(() => undefined);
        throw err;
      }
    });
    // A spare may fail unseen (its browser closed or died); whoever takes it gets a fresh one instead.
    sheet.catch(() => undefined);
    return sheet;
  }

  private browser(): Promise<Running> {
    if (!this.running) {
      const running = this.launch();
      this.running = running;
      running.then(
        ({ browser, profile }) => {
          browser.once('disconnected', () => {
            // Died or closed: the next document starts a new browser.
            if (this.running === running) {
              this.running = null;
              this.spares = [];
            }
          });
          // Only once the process is gone: until then Chromium still writes into its profile.
          browser.process()?.once('exit', () => removeProfile(profile));
        },
        () => {
          if (this.running === running) this.running = null;
        },
      );
    }
    return this.running;
  }

  private async launch(): Promise<Running> {
    const { executablePath } = this.options;
    if (!executablePath) throw new NoBrowserError();
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ordalis-pdf-'));
    try {
      const browser = await launchBrowser({
        executablePath,
        headless: true,
        userDataDir: profile,
        args: ISOLATION_SWITCHES,
      });
      return { browser, profile };
    } catch (err) {
      removeProfile(profile);
      throw err;
    }
  }
}
