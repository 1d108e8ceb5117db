/*
 * Times how long document HTML takes to become a PDF and appends the figures to the caller's rows.
 * Three fixed bodies are built once, then a single PdfRenderer goes through each phase: against a
 * cold browser process, in bursts of eight, and over a long run with forced crashes. Only the
 * first-document phase makes renderers of its own. The phases share the renderer's spares, so
 * their order matters: the long run starts with whatever the bursts left ready. The renderer is
 * closed even when a phase throws.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'puppeteer-core';
import QRCode from 'qrcode';
import { escHtml } from '../src/common/html.ts';
import { epcQrDataUrl } from '../src/core/documents/epcQr.ts';
import {
  INVOICE_SETTING_KEYS,
  paymentText,
  type InvoiceSettings,
} from '../src/core/documents/invoicePage.ts';
import { buildDocumentHtml } from '../src/core/documents/page.ts';
import { buildReminderHtml, openTotal } from '../src/core/documents/reminderPage.ts';
import { ISOLATION_SWITCHES, PdfRenderer } from '../src/core/documents/render.ts';
import { findBrowser, QUIET_SWITCHES } from '../src/core/windows/browser.ts';
import { ratioTarget, summarize, type Row } from './stats.ts';

/**
 * With 10 samples the p95 index is ceil(9.5) - 1 = 9, so p95 is simply the slowest run.
 */
const COLD_RUNS = 10;
const FIRST_RUNS = 5;
const MANY = 200;
const BURSTS = 10;

/** A treatment contract of about 12 KB with every placeholder already filled. */
function contractBody(): string {
  const clauses = [
    'Die Psychotherapie ist eine Leistung, deren Erfolg nicht geschuldet werden kann.',
    'Termine, die nicht mindestens 48 Stunden vorher abgesagt werden, können in Rechnung gestellt werden.',
    'Die Schweigepflicht gilt gegenüber allen Dritten, auch gegenüber Angehörigen und Arbeitgebern.',
    'Die Dokumentation wird zehn Jahre nach Abschluss der Behandlung aufbewahrt und dann gelöscht.',
  ];
  // The offsets wrap around the four clauses, so each section holds all of them once: i = 5 gives
  // "§ 6 Termine" with clauses 1 and 2 in the paragraph, 3 and 0 in the list.
  const sections = Array.from(
    { length: 12 },
    (_, i) =>
      `<h3>§ ${i + 1} ${['Gegenstand', 'Termine', 'Honorar', 'Schweigepflicht'][i % 4]}</h3>` +
      `<p>${clauses[i % 4]} ${clauses[(i + 1) % 4]}</p><ul><li>${clauses[(i + 2) % 4]}</li><li><em>${clauses[(i + 3) % 4]}</em></li></ul>`,
  );
  return (
    `<h2>Behandlungsvertrag</h2><p>zwischen <strong>Praxis Dr. Sonnenhof</strong>, Hauptstr. 1, 10115 Berlin, ` +
    `und <strong>Maria Musterfrau</strong>, geboren am 17.05.1980, Behandlungsbeginn 05.03.2025.</p>` +
    `<p>Diagnosen: F32.1 – Mittelgradige depressive Episode; F41.1</p>${sections.join('')}` +
    `<p>Berlin, 05.03.2025</p><p>______________________ &nbsp; ______________________</p>`
  );
}

/** An invoice page with six items, totals and a payment code image. */
async function invoiceBody(): Promise<string> {
  // The amount and invoice number are repeated as literals in the page text below, so a change
  // here has to be made there too.
  const epc = [
    'BCD',
    '002',
    '1',
    'SCT',
    'COBADEFFXXX',
    'Praxis Dr. Sonnenhof',
    'DE89370400440532013000',
    'EUR603.50',
    '',
    '',
    'Rechnung 2025-0042',
  ].join('\n');
  // Passing one byte segment keeps the text as UTF-8 bytes instead of letting the library choose a
  // mode. The data URL puts the image inside the HTML, so printing needs no further file.
  const code = await QRCode.toDataURL([{ data: Buffer.from(epc, 'utf8'), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
    margin: 1,
    width: 150,
  });
  // The service text contains `<50 min>`, which the browser would parse as a tag if it were not
  // escaped. The dates run from 03.03.2025 to 08.03.2025.
  const rows = Array.from(
    { length: 6 },
    (_, i) =>
      `<tr><td>${String(i + 3).padStart(2, '0')}.03.2025</td><td>${escHtml('Psychotherapie Einzelsitzung <50 min>')}</td>` +
      `<td style="text-align:right">1</td><td style="text-align:right">100,58 €</td><td style="text-align:right">0 %</td></tr>`,
  );
  return (
    `<div style="display:flex;justify-content:space-between"><div><strong>Praxis Dr. Sonnenhof</strong><br>Hauptstr. 1<br>10115 Berlin</div>` +
    `<div>Rechnung 2025-0042<br>Datum 31.03.2025</div></div><h2>Rechnung</h2>` +
    `<table style="width:100%;border-collapse:collapse"><thead><tr style="background:#eef3f0"><th>Datum</th><th>Leistung</th><th>Menge</th><th>Netto</th><th>USt</th></tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table><p style="text-align:right">Netto 603,50 € · USt 0,00 € · Brutto 603,50 €</p>` +
    `<p><em>Umsatzsteuerfrei nach § 4 Nr. 14 UStG.</em></p><img src="${code}" width="150" height="150" alt="">`
  );
}

/** The 1st "Mahnung" of an invoice with one earlier reminder, its fee and the code for the open total. */
async function reminderBody(): Promise<string> {
  // Each known key starts out blank and the named ones then override it, so the spread has to come
  // first. The cast is needed because Object.fromEntries loses the key names.
  const settings = {
    ...Object.fromEntries(INVOICE_SETTING_KEYS.map((key) => [key, ''])),
    praxis_name: 'Praxis Dr. Sonnenhof',
    therapeut_name: 'Dr. Lena Sonnenhof',
    praxis_adresse: 'Hauptstr. 1',
    praxis_plz: '10115',
    praxis_ort: 'Berlin',
    bank_iban: 'DE89370400440532013000',
    bank_bic: 'COBADEFFXXX',
    steuernummer: '12/345/67890',
  } as InvoiceSettings;
  const invoice = {
    number: '2025-0042',
    client_name: 'Klientin A.',
    issue_date: '2025-02-03',
    due_date: '2025-02-17',
    note: null,
    client_id: 1,
    total_cents: 60_350,
  };
  const earlier = [{ level: 1, sent_on: '2025-03-03', due_on: '2025-03-17', fee_cents: 0 }];
  const reminder = { level: 2, sent_on: '2025-03-20', due_on: '2025-04-03', fee_cents: 500 };
  // `earlier` holds only the previous reminder, so the new one is added to the list; otherwise its
  // fee of 500 cents would never reach openTotal. The assertion relies on the settings above being
  // enough for a payment text.
  const payment = paymentText(invoice.number, openTotal(invoice, [...earlier, reminder]), settings)!;
  return buildReminderHtml({
    invoice,
    reminder,
    earlier,
    settings,
    client: {
      display_name: 'Klientin A.',
      full_name: 'Anna Beispiel',
      street: 'Gartenweg 5',
      zip: '10117',
      city: 'Berlin',
    },
    qrDataUrl: await epcQrDataUrl(payment),
  });
}

/**
 * Counts the contexts that are neither the browser's default nor a waiting spare, which leaves
 * those a finished or failed document did not close. The comparison is by identity, so `spares`
 * must come from this same browser.
 */
function contextsOpen(browser: Browser, spares: unknown[]): number {
  return browser.browserContexts().filter((c) => c !== browser.defaultBrowserContext() && !spares.includes(c))
    .length;
}

/** The renderer against a cold headless print of the same file, its first document, a burst and a long run. */
export async function benchRender(rows: Row[], freshDir: () => string): Promise<void> {
  const executablePath = findBrowser();
  // Returning instead of throwing keeps a machine without a browser from being reported as a
  // failed part.
  if (!executablePath) {
    console.log('render: skipped, no browser');
    return;
  }
  // Later phases pick bodies by position, 0 for the contract and 1 for the invoice, so new entries
  // belong at the end.
  const bodies = [
    ['filled contract', contractBody()],
    ['6-item invoice with code', await invoiceBody()],
    ['reminder letter with code', await reminderBody()],
  ] as const;
  const renderer = new PdfRenderer({ executablePath });
  try {
    const dir = freshDir();
    for (const [label, body] of bodies) {
      // Runs of other characters become one hyphen: "6-item invoice with code" gives
      // `6-item-invoice-with-code.html`.
      const file = path.join(dir, `${label.replace(/\W+/g, '-')}.html`);
      fs.writeFileSync(file, buildDocumentHtml(body));
      const out = path.join(dir, 'cold.pdf');
      const switches = [...QUIET_SWITCHES, ...ISOLATION_SWITCHES, '--disable-gpu'];
      // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
      // hence the optional call.
      if (process.getuid?.() === 0) switches.push('--no-sandbox');
      const cold: number[] = [];
      const warm: number[] = [];
      const backToBack: number[] = [];
      // An untimed print first, so the shared browser's launch does not land in the first warm
      // sample.
      await renderer.htmlToPdf(body);
      // Alternating, so both meet the same state of the machine.
      for (let i = 0; i < COLD_RUNS; i++) {
        // A new profile for each run keeps one cold start from profiting from files the last one
        // left; it is made before the clock starts.
        const profile = freshDir();
        let t = performance.now();
        const run = spawnSync(executablePath, [
          '--headless',
          ...switches,
          `--user-data-dir=${profile}`,
          `--print-to-pdf=${out}`,
          '--no-pdf-header-footer',
          `file://${file}`,
        ]);
        cold.push(performance.now() - t);
        // The file is checked as well as the exit status, and it is removed after each run so that
        // an old PDF cannot pass for a new one.
        if (run.status !== 0 || !fs.existsSync(out)) throw new Error(`cold print failed: ${run.stderr}`);
        fs.rmSync(out);
        // Waiting here keeps the preparation of a spare out of the warm figure. The back-to-back
        // sample below leaves this wait out on purpose.
        await renderer.warm();
        t = performance.now();
        await renderer.htmlToPdf(body);
        warm.push(performance.now() - t);
        // Right after another document: its spare is still being prepared.
        t = performance.now();
        await renderer.htmlToPdf(body);
        backToBack.push(performance.now() - t);
      }
      const coldRow = summarize(`render: cold chromium --print-to-pdf, ${label}`, cold);
      const warmRow = summarize(`render: warm htmlToPdf, ${label}`, warm);
      const nextRow = summarize(`render: htmlToPdf right after another, ${label}`, backToBack);
      // The medians are compared: 250 ms warm against 1000 ms cold prints "≤ 0.3 × cold: 0.25 ×
      // ok".
      warmRow.target = ratioTarget(warmRow, coldRow, 0.3, '', 'cold');
      nextRow.target = ratioTarget(nextRow, coldRow, 0.3, '', 'cold');
      rows.push(coldRow, warmRow, nextRow);
    }

    const first: number[] = [];
    for (let i = 0; i < FIRST_RUNS; i++) {
      // A new renderer per sample makes the browser launch part of the figure; closing it falls
      // outside the clock.
      const fresh = new PdfRenderer({ executablePath });
      const t = performance.now();
      await fresh.htmlToPdf(bodies[0][1]);
      first.push(performance.now() - t);
      await fresh.close();
    }
    const firstRow = summarize('render: first document after start', first);
    // Judged on p95, which is the slowest of five. The verdict uses the unrounded value, so 1499.6
    // prints as 1500 ms and is still ok.
    firstRow.target = `< 1500 ms: ${firstRow.p95.toFixed(0)} ms p95 ${firstRow.p95 < 1500 ? 'ok' : 'MISSED'}`;
    rows.push(firstRow);

    // The first burst finds one spare; the renderer then keeps as many ready as the burst had documents.
    const one: number[] = [];
    const eight: number[] = [];
    let firstBurst = 0;
    // Ten later bursts, each beside its single document: the ratio holds still on a busy machine.
    for (let i = 0; i <= BURSTS; i++) {
      await renderer.warm();
      // A sheet just made still starts its renderer process for a moment.
      await new Promise((resolve) => setTimeout(resolve, 500));
      let t = performance.now();
      await renderer.htmlToPdf(bodies[1][1]);
      one.push(performance.now() - t);
      await renderer.warm();
      await new Promise((resolve) => setTimeout(resolve, 500));
      t = performance.now();
      // The sample ends with the slowest of the eight documents, and one rejection ends the whole
      // part.
      await Promise.all(Array.from({ length: 8 }, () => renderer.htmlToPdf(bodies[1][1])));
      // The loop makes 11 rounds; round 0 is kept apart because it meets a different number of
      // spares.
      if (i === 0) firstBurst = performance.now() - t;
      else eight.push(performance.now() - t);
    }
    const oneRow = summarize('render: one invoice', one);
    const firstRow8 = summarize('render: 8 invoices at once, first burst (one spare)', [firstBurst]);
    const eightRow = summarize('render: 8 invoices at once, later bursts (spares kept)', eight);
    // A burst may take three times a single document: 280 ms against 100 ms prints 2.80 and is ok.
    eightRow.target = ratioTarget(eightRow, oneRow, 3, '', 'one');
    rows.push(oneRow, firstRow8, eightRow);

    // Every tenth document crashes while it loads; all others print.
    const crashMarker = `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' id='absturz'/>">`;
    // `gc` exists only when Node runs with --expose-gc; without it, uncollected garbage counts as
    // growth.
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    const times: number[] = [];
    let failed = 0;
    for (let i = 0; i < MANY; i++) {
      // True for i = 9, 19 … 199, so 20 documents crash. These are all odd, so the crash always
      // hits the invoice body.
      const crash = i % 10 === 9;
      if (crash) {
        // The listener has to sit on the page before the document loads, so this relies on the
        // next htmlToPdf taking this very spare.
        const { spare } = await renderer.warm();
        const [page] = await spare.pages();
        const cdp = await page.createCDPSession();
        page.on('request', (request) => {
          if (request.url().includes('absturz')) void cdp.send('Page.crash').catch(() => undefined);
        });
      }
      const t = performance.now();
      // Any rejection is counted, not just a forced one, so the row's name should show 20 failing.
      // Failed documents stay in the timings.
      await renderer.htmlToPdf((crash ? crashMarker : '') + bodies[i % 2][1]).catch(() => failed++);
      times.push(performance.now() - t);
    }
    global.gc?.();
    const growth = (process.memoryUsage().rss - rssBefore) / 1024 ** 2;
    // Waiting for the spares first lets contextsOpen subtract them; one still being prepared would
    // look like a leftover.
    const { browser, spares } = await renderer.warm();
    const open = contextsOpen(browser, spares);
    const manyRow = summarize(`render: ${MANY} documents, ${failed} failing`, times);
    manyRow.target =
      `contexts left ${open} ${open === 0 ? 'ok' : 'MISSED'}; ` +
      `RSS growth < 50 MB: ${growth.toFixed(1)} MB ${growth < 50 ? 'ok' : 'MISSED'}`;
    rows.push(manyRow);
  } finally {
    await renderer.close();
  }
}
