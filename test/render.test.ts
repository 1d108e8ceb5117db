/*
 * Prints HTML to PDF through a real browser and judges the result with the command-line tools
 * pdftotext and pdfinfo, so both must be on the path. Renderers come from one helper that
 * remembers them, and a final hook closes them together. Several groups look past the PDF at the
 * browser contexts: calling warm() yields the browser and its spare contexts, and later checks ask
 * which of these were taken, closed or replaced. The isolation group prints hostile markup beside
 * a connection counter and a marker file, then proves with an unguarded browser that the same
 * markup does connect.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDocumentHtml, DOCUMENT_POLICY } from '../src/core/documents/page.ts';
import { PdfRenderer } from '../src/core/documents/render.ts';
import { findBrowser, launchBrowser } from '../src/core/windows/browser.ts';
import { tempDir, waitFor } from './helpers.ts';
import { startTcpCounter, type TcpCounter } from './tcpCounter.ts';

/**
 * Turns a null result into undefined, so that the value fits an optional setting. The control
 * browser at the end needs a real path and asserts that there is one.
 */
const executablePath = findBrowser() ?? undefined;
const renderers: PdfRenderer[] = [];
/**
 * Tests should get their renderers here rather than construct them, because only registered ones
 * are closed by the hook below. Omitted arguments are passed on as undefined.
 */
function renderer(timeoutMs?: number, burstMs?: number): PdfRenderer {
  const made = new PdfRenderer({ executablePath, timeoutMs, burstMs });
  renderers.push(made);
  return made;
}
afterAll(async () => {
  await Promise.all(renderers.map((r) => r.close()));
});

let files: string;
let written = 0;
beforeAll(() => {
  files = tempDir('ordalis-render-');
});
/**
 * Numbers the files 1.pdf, 2.pdf and so on, because one test may inspect several documents, or the
 * same one twice. The directory exists only after beforeAll, so this can be called from tests but
 * not while describe blocks are being collected.
 */
function pdfFile(pdf: Buffer): string {
  const file = path.join(files, `${++written}.pdf`);
  fs.writeFileSync(file, pdf);
  return file;
}
/**
 * The final '-' sends the text to standard output, where it is read back as UTF-8. The call is
 * synchronous and throws if the tool is missing or exits with an error, so a broken PDF fails the
 * test here.
 */
const pdfText = (pdf: Buffer) =>
  execFileSync('pdftotext', ['-layout', pdfFile(pdf), '-'], { encoding: 'utf8' });
const pdfInfo = (pdf: Buffer) => execFileSync('pdfinfo', [pdfFile(pdf)], { encoding: 'utf8' });

/** The contexts besides the browser's default one: while idle, only the spares for the next documents. */
const documentContexts = (browser: Browser): BrowserContext[] =>
  browser.browserContexts().filter((c) => c !== browser.defaultBrowserContext());

/** Enough pages that loading and printing take far longer than a single message to the browser. */
const LONG_BODY = '<p>Ein langer Absatz für viele Seiten, damit das Drucken dauert.</p>'.repeat(4000);

describe('buildDocumentHtml', () => {
  it('opens head with the policy, before the body can bring anything of its own', () => {
    const html = buildDocumentHtml('<p>Inhalt</p>');
    // The pattern is anchored at the start of the document, so no element can slip in between the
    // opening head tag and the policy. A policy given in a meta element does not govern content
    // that precedes it.
    expect(html).toMatch(
      /^<!DOCTYPE html>\s*<html lang="de">\s*<head>\s*<meta http-equiv="Content-Security-Policy"/,
    );
    expect(html).toContain(`content="${DOCUMENT_POLICY}"`);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toMatch(/@page \{ size: A4; margin: 20mm; \}/);
    expect(html).toMatch(/<body>\s*<p>Inhalt<\/p>\s*<\/body>/);
  });
});

describe('htmlToPdf', () => {
  // One renderer serves this whole group, including the tests that crash a page and kill the
  // browser. Each later test therefore also relies on the renderer having recovered from the one
  // before.
  const pdf = renderer();

  it('prints an A4 page with 20 mm margins and escaped markup as its characters', async () => {
    const bytes = await pdf.htmlToPdf(
      '<h2>Behandlungsvertrag</h2><p>Praxis &lt;b&gt;Sonnenhof&lt;/b&gt; – Grüße aus Köln</p>',
    );
    // A4 is 210 by 297 mm; at 72 points to 25.4 mm that is 595.28 by 841.89, which rounds to 595
    // and 842. If the pattern finds nothing, size is null and the comparison fails with a readable
    // message instead of a TypeError.
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(pdfInfo(bytes));
    expect(size && [Math.round(Number(size[1])), Math.round(Number(size[2]))]).toEqual([595, 842]);
    expect(pdfInfo(bytes)).toMatch(/Pages:\s+1\n/);
    const text = pdfText(bytes);
    expect(text).toContain('Behandlungsvertrag');
    expect(text).toContain('Praxis <b>Sonnenhof</b> – Grüße aus Köln');
    // The first word sits 20 mm (56.7 pt) from the left and top edges of the page.
    const bbox = execFileSync('pdftotext', ['-bbox', pdfFile(bytes), '-'], { encoding: 'utf8' });
    const first = /<word xMin="([\d.]+)" yMin="([\d.]+)"/.exec(bbox);
    // With zero digits, toBeCloseTo accepts a difference below 0.5, so 56.2 to 57.2 points pass.
    // The vertical position has only a lower bound, since the heading's line height may place the
    // glyphs a little below the margin.
    expect(Number(first?.[1])).toBeCloseTo(56.7, 0);
    expect(Number(first?.[2])).toBeGreaterThan(56);
  });

  // Eight is more than the two spares an idle renderer holds, so spares alone cannot serve this
  // load. Finding the phrase exactly once in each text shows that no document took in another's
  // content.
  it('keeps each of eight documents printed at once to its own text', async () => {
    const bodies = Array.from(
      { length: 8 },
      (_, i) => `<p>Dokument Nummer ${i + 1} für Klientin ${i + 1}</p>`,
    );
    const texts = (await Promise.all(bodies.map((b) => pdf.htmlToPdf(b)))).map(pdfText);
    texts.forEach((text, i) => {
      expect(text).toContain(`Dokument Nummer ${i + 1} für Klientin ${i + 1}`);
      expect(text.match(/Dokument Nummer/g)).toHaveLength(1);
    });
  });

  it('fails a document whose page crashes, and closes its context', async () => {
    const { browser, spare } = await pdf.warm();
    // The document about to print takes this spare; it crashes while the document loads.
    const [page] = await spare.pages();
    // The session and the listener must be in place before printing starts, because the crash is
    // triggered by a request that the document itself makes.
    const cdp = await page.createCDPSession();
    page.on('request', (request) => {
      // The crash ends the page that would answer this command, so a rejection is expected.
      // Swallowing it keeps an unhandled rejection from failing the run; the assertion on
      // htmlToPdf is what counts.
      if (request.url().includes('absturz')) void cdp.send('Page.crash').catch(() => undefined);
    });
    // The id inside the data: address is what the listener looks for, so the trigger needs no
    // network. The long body behind it keeps the page busy when the crash arrives.
    const marker = `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' id='absturz'/>">`;
    await expect(pdf.htmlToPdf(marker + LONG_BODY)).rejects.toThrow(/crash/i);
    expect(spare.closed).toBe(true);
    const next = await pdf.warm();
    // The crashed context must be gone from the browser as well: apart from the default context,
    // only the new spares may remain.
    expect(documentContexts(browser)).toEqual(next.spares);
    expect(pdfText(await pdf.htmlToPdf('<p>Danach wieder bereit</p>'))).toContain('Danach wieder bereit');
  });

  it('starts a new browser for the next document once the old one was killed', async () => {
    const { browser } = await pdf.warm();
    // Listening starts before the kill, so the event cannot be missed. Waiting for it makes sure
    // the browser is known to be disconnected when the next document is requested.
    const gone = new Promise((resolve) => browser.once('disconnected', resolve));
    browser.process()!.kill('SIGKILL');
    await gone;
    expect(pdfText(await pdf.htmlToPdf('<p>Nach dem Neustart</p>'))).toContain('Nach dem Neustart');
    const again = await pdf.warm();
    expect(again.browser).not.toBe(browser);
    expect(again.browser.connected).toBe(true);
  });

  it('ends its browser on close and removes the throw-away profile', async () => {
    // A separate renderer, because closing the shared one would disturb the rest of the group. It
    // starts a browser again in the last step, which the common hook then closes.
    const own = renderer();
    const { browser } = await own.warm();
    // The profile directory is read from the arguments the browser process was started with, by
    // cutting the flag's name off the front.
    const profile = browser
      .process()!
      .spawnargs.find((a) => a.startsWith('--user-data-dir='))!
      .slice('--user-data-dir='.length);
    expect(fs.existsSync(profile)).toBe(true);
    await own.close();
    expect(browser.connected).toBe(false);
    expect(fs.existsSync(profile)).toBe(false);
    expect(pdfText(await own.htmlToPdf('<p>Wieder gestartet</p>'))).toContain('Wieder gestartet');
  });
});

describe('htmlToPdf time-out', () => {
  it('fails a document that outlasts its time-out and leaves no context behind', async () => {
    // A limit of 1 ms is far too short for 4000 paragraphs, so the time-out strikes while the
    // document is in work. The spare it had taken must then be closed, not returned to the stock.
    const quick = renderer(1);
    const { browser, spare } = await quick.warm();
    await expect(quick.htmlToPdf(LONG_BODY)).rejects.toThrow('PDF rendering took longer than 1 ms');
    expect(spare.closed).toBe(true);
    const next = await quick.warm();
    expect(documentContexts(browser)).toEqual(next.spares);
  });

  it('gives a document its own time-out when it asks for one', async () => {
    const quick = renderer(1);
    // This renderer's own limit is 1 ms, so the print can succeed only if the 60,000 ms given with
    // the call takes precedence.
    const pdf = await quick.htmlToPdf('<p>Lange Akte</p>', 'Akte', { timeoutMs: 60_000 });
    expect(pdfText(pdf)).toContain('Lange Akte');
  });
});

describe('htmlToPdf bursts', () => {
  it('keeps a sheet ready per document of the last burst, and the usual two once it is over', async () => {
    // The short burst time of 400 ms lets the test see the stock shrink again without a long wait.
    // The count goes from two spares to three after the burst, then back to two, so exactly one of
    // the three ends up closed.
    const pdf = renderer(undefined, 400);
    const { browser } = await pdf.warm();
    expect(documentContexts(browser)).toHaveLength(2);
    const texts = await Promise.all([1, 2, 3].map((n) => pdf.htmlToPdf(`<p>Stapel ${n}</p>`)));
    expect(texts.map(pdfText).map((t) => t.trim())).toEqual(['Stapel 1', 'Stapel 2', 'Stapel 3']);
    const after = await pdf.warm();
    expect(after.spares).toHaveLength(3);
    expect(documentContexts(browser)).toEqual(after.spares);
    await waitFor(() => expect(documentContexts(browser)).toHaveLength(2), { timeout: 10_000 });
    expect(after.spares.filter((c) => c.closed)).toHaveLength(1);
    expect(pdfText(await pdf.htmlToPdf('<p>Wieder einzeln</p>'))).toContain('Wieder einzeln');
  });

  // A short document's close waits for the longer print beside it; a long one's pages hold too much memory.
  it.each([
    ['a short document', false, '<p>Kurz</p>'],
    ['a long document', true, LONG_BODY],
  ])('closes the context of %s printed beside a longer one, at once: %s', async (_name, atOnce, body) => {
    const pdf = renderer();
    const { spares } = await pdf.warm();
    // Started without waiting, so that it takes the first spare and is still printing when the
    // second document begins. It has 8000 paragraphs against at most 4000 in the other.
    const longer = pdf.htmlToPdf(LONG_BODY.repeat(2));
    await pdf.htmlToPdf(body);
    await longer;
    // The second document took the second spare.
    expect(spares[1]!.closed).toBe(atOnce);
    // Whichever way the second context was handled, warm() resolves only after both used contexts
    // have closed.
    await pdf.warm();
    expect(spares.map((c) => c.closed)).toEqual([true, true]);
  });
});

describe('htmlToPdf one after another', () => {
  // After a burst its number of spares is kept; made beside one print, that many would hold it up for long.
  it.each([
    ['alone', 0],
    ['after a burst of three', 3],
  ])('has the usual two sheets made beside a print once the spares are taken, %s', async (_name, burst) => {
    const pdf = renderer();
    // A burst of 0 gives an empty array, so nothing is printed and the renderer starts with its
    // usual two spares. With 3 it starts with three.
    await Promise.all(Array.from({ length: burst }, () => pdf.htmlToPdf('<p>Stapel</p>')));
    const { browser, spares } = await pdf.warm();
    const made: number[] = [];
    let printing = 0;
    // The method is bound to the browser because the replacement calls it as a plain function,
    // which would otherwise lose its "this". Each call records which document was being printed
    // when a context was made.
    const createContext = browser.createBrowserContext.bind(browser);
    browser.createBrowserContext = (options) => {
      made.push(printing);
      return createContext(options);
    };
    // With two spares the loop prints five documents: 1 and 2 use the spares, 3 makes three
    // contexts, and 4 and 5 use the two left over, giving [3, 3, 3]. With three spares it prints
    // six and gives [4, 4, 4]. One more round would need new contexts and change the list.
    for (printing = 1; printing <= spares.length + 3; printing++) {
      const text = pdfText(await pdf.htmlToPdf(`<p>Folge ${printing}</p>`));
      expect(text).toContain(`Folge ${printing}`);
    }
    // The spares serve the first documents; the next makes its own sheet and two more beside it.
    const drained = spares.length + 1;
    expect(made).toEqual([drained, drained, drained]);
  });

  it('answers a printed document before its context has closed, and is warm again once it has', async () => {
    const pdf = renderer();
    const { browser, spare } = await pdf.warm();
    expect(pdfText(await pdf.htmlToPdf('<p>Gleich da</p>'))).toContain('Gleich da');
    // Nothing is awaited between the PDF's arrival and this check, and pdfText blocks the event
    // loop, so a close finishing in the meantime cannot be noticed. An added await here could make
    // the result depend on timing.
    expect(spare.closed).toBe(false);
    const next = await pdf.warm();
    expect(spare.closed).toBe(true);
    expect(documentContexts(browser)).toEqual(next.spares);
  });
});

describe('htmlToPdf isolation', () => {
  const pdf = renderer();
  let server: TcpCounter;
  let marker: string;
  const MARKER_TEXT = 'GEHEIMER-DATEIINHALT-4711';
  const SCRIPT_TEXT = 'SKRIPT-AUSGABE';
  const FRAME_TEXT = 'RAHMEN-INHALT';
  beforeAll(async () => {
    server = await startTcpCounter();
    marker = path.join(tempDir('ordalis-marker-'), 'marker.txt');
    fs.writeFileSync(marker, MARKER_TEXT);
  });
  afterAll(() => server.close());

  const run = `document.body.append('${SCRIPT_TEXT}')`;
  // Each body reaches for the counting server (by address, by name, through the name "example.org" on its
  // port), the marker file, or runs script.
  const cases: [string, (o: string, name: string, file: string) => string][] = [
    ['inline script', () => `<script>document.write('${SCRIPT_TEXT}')</script>`],
    ['script src', (o) => `<script src="${o}/s.js"></script><script src="file://${marker}"></script>`],
    ['event handlers', () => `<img src="data:," onerror="${run}"><svg onload="${run}"></svg>`],
    ['javascript: link target', () => `<iframe src="javascript:'${SCRIPT_TEXT}'"></iframe>`],
    [
      'remote img',
      (o, n) => `<img src="${o}/a.png"><img srcset="${n}/b.png 2x"><img src="file://${marker}">`,
    ],
    [
      'picture, video, svg image',
      (o) =>
        `<picture><source srcset="${o}/p.png"><img></picture><video poster="${o}/v.png"></video><svg><image href="${o}/i.png"/></svg>`,
    ],
    [
      'input image and table background',
      (o) =>
        `<input type="image" src="${o}/in.png"><table background="${o}/t.png"><tr><td>x</td></tr></table>`,
    ],
    [
      'stylesheet link',
      (o) => `<link rel="stylesheet" href="${o}/a.css"><link rel="stylesheet" href="file://${marker}">`,
    ],
    ['@import', (o, n) => `<style>@import url("${o}/b.css"); @import url("${n}/c.css");</style>`],
    [
      '@font-face',
      (o) =>
        `<style>@font-face { font-family: Fern; src: url(${o}/f.woff2); } p { font-family: Fern; }</style>`,
    ],
    ['background-image', (o) => `<div style="background-image: url(${o}/bg.png)">Hintergrund</div>`],
    ['iframe over http', (o, n) => `<iframe src="${o}/frame"></iframe><iframe src="${n}/frame"></iframe>`],
    ['iframe of a file', () => `<iframe src="file://${marker}"></iframe>`],
    [
      'frames and objects of data:',
      () =>
        `<iframe src="data:text/html,<p>${FRAME_TEXT}</p>"></iframe><object data="data:text/html,<p>${FRAME_TEXT}</p>"></object><embed src="data:text/html,<p>${FRAME_TEXT}</p>">`,
    ],
    [
      'iframe srcdoc',
      (o) =>
        `<iframe srcdoc="<img src='${o}/x.png'><script>document.write('${SCRIPT_TEXT}')</script>"></iframe>`,
    ],
    [
      'object and embed',
      (o) =>
        `<object data="${o}/o.pdf"></object><object data="file://${marker}"></object><embed src="file://${marker}">`,
    ],
    ['meta refresh', (o) => `<meta http-equiv="refresh" content="0; url=${o}/weiter">`],
    ['meta refresh to a file', () => `<meta http-equiv="refresh" content="0; url=file://${marker}">`],
    [
      'link preconnect',
      (o, n) => `<link rel="preconnect" href="${o}"><link rel="preconnect" href="${n}" crossorigin>`,
    ],
    [
      'dns-prefetch',
      (o, n) => `<link rel="dns-prefetch" href="${n}"><link rel="dns-prefetch" href="//example.org">`,
    ],
    [
      'link prefetch and preload',
      (o, n) =>
        `<link rel="prefetch" href="${o}/pf"><link rel="preload" as="image" href="${n}/pl.png"><link rel="prerender" href="${o}/pr">`,
    ],
    [
      'link icon and manifest',
      (o) => `<link rel="icon" href="${o}/favicon.ico"><link rel="manifest" href="${o}/m.json">`,
    ],
    [
      'base href',
      (o) => `<base href="${o}/"><img src="relativ.png"><link rel="stylesheet" href="relativ.css">`,
    ],
    [
      'form that would post',
      (o) => `<form action="${o}/senden" method="post"><input name="a" value="b"></form>`,
    ],
  ];
  // A function, because the server and its port exist only once beforeAll has run, after the cases
  // were collected. The cases are functions too and read the marker path only when called.
  const origins = () => {
    const name = `http://localhost:${server.port}`;
    return [`http://127.0.0.1:${server.port}`, name, `http://example.org:${server.port}`] as const;
  };

  it.each(cases)('%s: prints the text and nothing from outside', async (label, reach) => {
    const [address, name] = origins();
    // Visible text stands before and after the markup under test. Finding both shows that the
    // document was printed to its end, so the missing texts below are not simply the result of an
    // empty page.
    const body = `<p>Sichtbarer Text zu ${label}</p>${reach(address, name, marker)}<p>Ende des Dokuments</p>`;
    const text = pdfText(await pdf.htmlToPdf(body));
    expect(text).toContain(`Sichtbarer Text zu ${label}`);
    expect(text).toContain('Ende des Dokuments');
    expect(text).not.toContain(SCRIPT_TEXT);
    expect(text).not.toContain(MARKER_TEXT);
    expect(text).not.toContain(FRAME_TEXT);
    // The tests never reset this counter, so a late connection caused by one case would show up in
    // a following one.
    expect(server.count()).toBe(0);
  });

  it('prints a page that has scripting off, not merely blocked', async () => {
    // <noscript> shows only where scripts are off; a policy that blocks them keeps it hidden.
    const text = pdfText(
      await pdf.htmlToPdf('<p>Vorher</p><noscript><p>Ohne Skripte gedruckt</p></noscript>'),
    );
    expect(text).toContain('Ohne Skripte gedruckt');
  });

  it('leaves no connection at all after every case had its time', async () => {
    // Runs last: preconnects and prefetches of the cases above were free to happen in the meantime.
    const [address, name, named] = origins();
    // Puts every case into one document twice, once with the address and localhost, once with
    // example.org in both places.
    const all = cases.map(([, reach]) => reach(address, name, marker) + reach(named, named, marker)).join('');
    expect(pdfText(await pdf.htmlToPdf(`<p>Alles zusammen</p>${all}`))).toContain('Alles zusammen');
    expect(server.count()).toBe(0);
  });

  // Gives the zero counts above their meaning: if the bodies could not connect anywhere, those
  // checks would pass without proving anything. It must stay behind them, since it raises the same
  // counter.
  it('the same bodies do reach the counting server from a browser without these guards', async () => {
    const control = await launchBrowser({
      executablePath: executablePath!,
      headless: true,
      userDataDir: tempDir('ordalis-control-'),
    });
    try {
      const page = await control.newPage();
      const [address, name] = origins();
      await page.setContent(cases.map(([, reach]) => reach(address, name, marker)).join(''));
      // Waits for the server to be reached, as loading the content need not be finished with every
      // connection attempt.
      await server.reached;
      expect(server.count()).toBeGreaterThan(0);
    } finally {
      await control.close();
    }
  });
});
