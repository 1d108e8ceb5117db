/*
 * Checks invoices and reminders from stored data to the page and the printed PDF. The first group
 * creates invoices through the registry, renders them with invoiceDocument in a headless browser
 * and compares what a reader would see. The later groups run the save and mail operations against
 * a test platform with queued dialog answers, then read the PDF back with the command line tools
 * pdftotext, pdfinfo and pdftoppm and decode its payment code. Tests within a group share one
 * practice and its settings, so a test that changes settings others rely on has to put them back,
 * and counters are compared with their value before the call.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'puppeteer-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InvoiceWithItems } from '../src/api/invoices.ts';
import { computeTotals } from '../src/common/invoices.ts';
import { epcPayload } from '../src/core/documents/epcQr.ts';
import { invoiceDocument, invoiceFilename } from '../src/core/documents/invoicePage.ts';
import { buildDocumentHtml } from '../src/core/documents/page.ts';
import { findBrowser, launchBrowser } from '../src/core/windows/browser.ts';
import {
  documentPractice,
  PASS,
  tempDir,
  withFixedClock,
  type DocumentPractice,
  type Services,
} from './helpers.ts';

const NOW = '2025-03-04T09:30:00.000Z';
/**
 * The account of PRACTICE.bankIban without its spaces, for building the expected payment code.
 */
const IBAN = 'DE89370400440532013000';

type Practice = DocumentPractice;

const db = (s: Services) => s.store.getDb();
const invoke = (s: Services, op: string, args?: unknown) => s.registry.invoke(op, args);

/** Every practice, bank and tax setting the invoice reads. */
const PRACTICE = {
  praxisName: 'Praxis Nord',
  therapeutName: 'Dr. Lena Vogt',
  praxisAdresse: 'Hauptstr. 1',
  praxisPlz: '10115',
  praxisOrt: 'Berlin',
  praxisTelefon: '030 123456',
  praxisEmail: 'praxis@example.org',
  bankName: 'Lena Vogt',
  bankIban: 'DE89 3704 0044 0532 0130 00',
  bankBic: 'COBADEFFXXX',
  steuernummer: '12/345/67890',
  ustId: 'DE123456789',
  profession: 'Psychologische Psychotherapeutin',
};
/**
 * Has the same keys as PRACTICE, so writing it overrides each value an earlier test stored.
 */
const NO_PRACTICE = Object.fromEntries(Object.keys(PRACTICE).map((key) => [key, '']));

interface ClientFields {
  display_name: string;
  full_name?: string | null;
  street?: string | null;
  zip?: string | null;
  city?: string | null;
  email?: string | null;
}

function addClient(s: Services, client: ClientFields): number {
  // The null defaults come first and the given fields replace them, so each named parameter of the
  // insert has a value.
  const row = { full_name: null, street: null, zip: null, city: null, email: null, ...client };
  const info = db(s)
    .prepare(
      `INSERT INTO clients (display_name, full_name, street, zip, city, email, created_at, updated_at)
       VALUES (@display_name, @full_name, @street, @zip, @city, @email, @now, @now)`,
    )
    .run({ ...row, now: NOW });
  // The driver may type the row id as number or bigint; the operations are called with a plain
  // number.
  return Number(info.lastInsertRowid);
}

async function addInvoice(s: Services, input: Record<string, unknown>): Promise<number> {
  // The default issue date stands before the spread, so a test can override it, even with text
  // that is no date.
  const answer = (await invoke(s, 'invoices.create', { issue_date: '2025-03-04', ...input })) as {
    ok: true;
    id: number;
  };
  // A refused invoice fails here, at its cause, instead of later as a missing page.
  expect(answer).toEqual({ ok: true, id: expect.any(Number) });
  return answer.id;
}

const item = (description: string, quantity: number, unit_cents: number, tax_rate: number) => ({
  description,
  quantity,
  unit_cents,
  tax_rate,
});

/** Each rate once, stored out of order, and two items whose taxes of 199.5 cents round up on their own. */
const MIXED_ITEMS = [
  item('Coaching', 1, 1050, 19),
  item('Sitzung', 1.5, 3333, 0),
  item('Workshop', 1, 1000, 7),
  item('Coaching', 1, 1050, 19),
  item('Buch', 1, 1000, 5.5),
];

/** Fee lines of 870 at and above the threshold, of 95 twice, and a free line, over three weeks of 2026. */
const gopItems = (text: string) => [
  {
    description: 'Verhaltenstherapie, Einzelbehandlung, mind. 50 Min.',
    quantity: 1,
    fee_code: '870',
    points: 750,
    factor: 2.3,
    service_date: '2026-02-03',
  },
  {
    description: text,
    quantity: 1,
    fee_code: '870',
    points: 750,
    factor: 3,
    justification: text,
    service_date: '2026-02-10',
  },
  {
    description: 'Schreibgebühr, je angefangene DIN-A4-Seite',
    quantity: 2,
    fee_code: '95',
    points: 60,
    factor: 1,
    service_date: '2026-02-24',
  },
  item('Bericht', 1, 5000, 0),
];

/** Two current diagnoses and a ruled-out one, noted in this order. */
async function gopDiagnoses(s: Services, clientId: number, label: string): Promise<void> {
  // The three statuses matter to the tests: "gesichert" is printed as G, "verdacht" as V, and
  // "ausgeschlossen" must not appear. The label of the second entry is the caller's, so hostile
  // text can be passed through it.
  const diagnoses: [string, string, string][] = [
    ['F32.1', 'Mittelgradige depressive Episode', 'gesichert'],
    ['F41.1', label, 'verdacht'],
    ['F43.1', 'Posttraumatische Belastungsstörung', 'ausgeschlossen'],
  ];
  // The index sets the day of noted_at, giving 1, 2 and 3 January, so the order of the diagnoses
  // is fixed. The leading zero is written by hand and holds for up to nine entries.
  for (const [i, [code, text, status]] of diagnoses.entries()) {
    await invoke(s, 'diagnoses.create', {
      client_id: clientId,
      code,
      label: text,
      status,
      noted_at: `2026-01-0${i + 1}T00:00:00.000Z`,
    });
  }
}

/** What Chromium makes of the invoice page: its lines as read, and the parts the layout depends on. */
interface Shown {
  /**
   * Lines of visible text without the blank ones. The cells of a table row form one line,
   * separated by tabs.
   */
  lines: string[];
  /**
   * Distinct element names found in the body, sorted; a name that no template uses reveals markup
   * that came from a stored text.
   */
  tags: string[];
  bold: string[];
  head: string[];
  rows: string[][];
  /**
   * `weight` is the computed font weight of the second cell, `rule` the width in pixels of the
   * line above the first cell.
   */
  foot: { cells: string[]; weight: string; rule: number }[];
  headRule: number;
  /**
   * Null when the page has no image at all. Otherwise it describes the first image in the
   * document, with the text of the element right after it as caption.
   */
  code: { src: string; alt: string; width: number; height: number; caption: string } | null;
}

function readPage(page: Page): Promise<Shown> {
  // The callback runs inside the browser: it cannot use variables of this module, and its result
  // must survive serialisation, hence plain strings and numbers instead of elements.
  return page.evaluate(() => {
    const cells = (row: HTMLTableRowElement) => [...row.cells].map((cell) => cell.innerText);
    const img = document.querySelector('img');
    // The non-null assertions are preconditions of the layout: a foot row with fewer than two
    // cells, or a page without any header cell, makes this throw instead of returning a partial
    // result.
    return {
      lines: document.body.innerText.split('\n').filter((line) => line.trim() !== ''),
      tags: [...new Set([...document.body.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()))].sort(),
      bold: [...document.querySelectorAll('strong, b')].map((e) => (e as HTMLElement).innerText),
      head: [...document.querySelectorAll('th')].map((th) => th.innerText),
      rows: [...document.querySelectorAll<HTMLTableRowElement>('tbody tr')].map(cells),
      foot: [...document.querySelectorAll<HTMLTableRowElement>('tfoot tr')].map((row) => ({
        cells: cells(row),
        weight: getComputedStyle(row.cells[1]!).fontWeight,
        rule: parseFloat(getComputedStyle(row.cells[0]!).borderTopWidth),
      })),
      headRule: parseFloat(getComputedStyle(document.querySelector('th')!).borderBottomWidth),
      code: img
        ? {
            src: img.getAttribute('src')!,
            alt: img.alt,
            width: img.getBoundingClientRect().width,
            height: img.getBoundingClientRect().height,
            caption: (img.nextElementSibling as HTMLElement | null)?.innerText ?? '',
          }
        : null,
    };
  });
}

/** The page of a stored invoice, as the document page in a browser shows it. */
async function show(s: Services, page: Page, id: number): Promise<Shown> {
  // Reads the invoice back through the registry, so the page is built from what was stored and not
  // from the test's input.
  const found = (await invoke(s, 'invoices.get', { id })) as InvoiceWithItems;
  const document = await invoiceDocument(db(s), found);
  // Waiting for "load" lets the image finish before its size is measured.
  await page.setContent(buildDocumentHtml(document.html), { waitUntil: 'load' });
  return readPage(page);
}

describe('invoice page', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    // The non-null assertion means these tests need an installed browser. The profile is a fresh
    // temporary folder.
    browser = await launchBrowser({ executablePath: findBrowser()!, headless: true, userDataDir: tempDir() });
    page = await browser.newPage();
    // Nothing of the page may run: an escaped text that slipped through would show here as an element.
    await page.setJavaScriptEnabled(false);
  });
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => browser?.close());

  // Writes the settings before each invoice, so a test that uses this helper does not depend on
  // the bank or practice data of the one before it.
  const showInvoice = async (input: Record<string, unknown>, settings: Record<string, string> = PRACTICE) => {
    await invoke(s, 'settings.set', settings);
    return show(s, page, await addInvoice(s, input));
  };

  it('lays out letterhead, recipient, dates, items, taxes per rate, payment block and note', async () => {
    const client = addClient(s, {
      display_name: 'Klientin A.',
      full_name: 'Anna Beispiel',
      street: 'Gartenweg 5',
      zip: '10117',
      city: 'Berlin',
    });
    const shown = await showInvoice({
      client_id: client,
      due_date: '2025-03-18',
      note: 'Vielen Dank!\nBis bald.',
      items: MIXED_ITEMS,
    });
    // The client was created for this test, so the first entry of its list is the invoice just
    // shown.
    const number = (await invoke(s, 'invoices.list', { clientId: client })) as { number: string }[];
    // Items keep their stored order while the taxes are listed by rising rate. 1.5 × 33,33 € is
    // 49,995 € and rounds to 50,00 €. Tax is rounded per item: 19 % of 10,50 € is 199.5 cents, so
    // each "Coaching" counts 200 and the row shows 4,00 €, where 19 % of the summed 21,00 € would
    // give 3,99 €. The tax-free item shows a dash and adds no tax row.
    expect(shown.lines).toEqual([
      'Praxis Nord',
      'Dr. Lena Vogt',
      'Psychologische Psychotherapeutin',
      'Hauptstr. 1',
      '10115 Berlin',
      '030 123456',
      'praxis@example.org',
      `Rechnung ${number[0]!.number}`,
      'Anna Beispiel',
      'Gartenweg 5',
      '10117 Berlin',
      'Rechnungsdatum: 04.03.2025 · Zahlbar bis: 18.03.2025',
      'Beschreibung\tMenge\tEinzel (netto)\tMwSt\tBetrag (netto)',
      'Coaching\t1\t10,50 €\t19 %\t10,50 €',
      'Sitzung\t1.5\t33,33 €\t—\t50,00 €',
      'Workshop\t1\t10,00 €\t7 %\t10,00 €',
      'Coaching\t1\t10,50 €\t19 %\t10,50 €',
      'Buch\t1\t10,00 €\t5,5 %\t10,00 €',
      'Zwischensumme (netto)\t91,00 €',
      'zzgl. USt 5,5 %\t0,55 €',
      'zzgl. USt 7 %\t0,70 €',
      'zzgl. USt 19 %\t4,00 €',
      'Gesamt (brutto)\t96,25 €',
      'Vielen Dank!',
      'Bis bald.',
      'Kontoinhaber: Lena Vogt',
      `IBAN: DE89 3704 0044 0532 0130 00`,
      'BIC: COBADEFFXXX',
      'Steuernummer: 12/345/67890 · USt-IdNr.: DE123456789',
      'Per Banking-App scannen',
      'Sie kommen spätestens 30 Tage nach Fälligkeit und Zugang dieser Rechnung in Verzug (§\u00a0286 Abs. 3 BGB).',
      'Bitte überweisen Sie den Betrag unter Angabe der Rechnungsnummer. Heilbehandlungen umsatzsteuerbefreit ' +
        'gem. §\u00a04 Nr. 14 UStG; Beratungs-/Coaching-Leistungen zzgl. gesetzlicher Umsatzsteuer.',
    ]);
    // The foot adds up to the stored gross, which the service computed by the same rule.
    expect(computeTotals(MIXED_ITEMS)).toEqual({ net: 9100, tax: 525, gross: 9625 });
    expect(shown.bold).toEqual(['Anna Beispiel']);
    // Five foot rows: subtotal, three rates, total. Just the last may be heavy and carry the thick
    // rule; the threshold of 1.5 tells it from a hairline without fixing an exact pixel width.
    expect(shown.foot.map((row) => [row.weight, row.rule > 1.5])).toEqual([
      ['400', false],
      ['400', false],
      ['400', false],
      ['400', false],
      ['600', true],
    ]);
    expect(shown.headRule).toBeGreaterThan(0);
    expect(shown.code).toMatchObject({ alt: 'Zahlungs-QR', width: 120, height: 120 });
    expect(shown.code!.caption).toBe('Per Banking-App scannen');
  });

  // Without any tax the foot shrinks to one "Gesamt" row, also for an invoice without items;
  // otherwise it has a subtotal, a row per rate and "Gesamt (brutto)". In the last case 0.5 ×
  // 10,01 € rounds to 5,01 €, so the net is 10,50 + 10,50 + 5,01 = 26,01 €. Taxes of 0,35 € and
  // 4,00 € bring it to 30,36 €. The note follows the same distinction: tax-free, mixed or taxed
  // only.
  it.each([
    [
      'tax-free items only',
      [item('Sitzung', 1, 10000, 0), item('Sitzung', 2, 9000, 0)],
      ['Gesamt\t280,00 €'],
      'Heilbehandlungen sind nach §\u00a04 Nr. 14 UStG von der Umsatzsteuer befreit.',
    ],
    [
      'no items',
      [],
      ['Gesamt\t0,00 €'],
      'Heilbehandlungen sind nach §\u00a04 Nr. 14 UStG von der Umsatzsteuer befreit.',
    ],
    [
      'taxed and tax-free items',
      [item('Sitzung', 1, 10000, 0), item('Coaching', 1, 10000, 19)],
      ['Zwischensumme (netto)\t200,00 €', 'zzgl. USt 19 %\t19,00 €', 'Gesamt (brutto)\t219,00 €'],
      'Heilbehandlungen umsatzsteuerbefreit gem. §\u00a04 Nr. 14 UStG; Beratungs-/Coaching-Leistungen zzgl. ' +
        'gesetzlicher Umsatzsteuer.',
    ],
    [
      'taxed items only, 19 % stored before 7 %',
      [item('Coaching', 1, 1050, 19), item('Buch', 1, 1050, 19), item('Kurs', 0.5, 1001, 7)],
      [
        'Zwischensumme (netto)\t26,01 €',
        'zzgl. USt 7 %\t0,35 €',
        'zzgl. USt 19 %\t4,00 €',
        'Gesamt (brutto)\t30,36 €',
      ],
      'Beträge zzgl. gesetzlicher Umsatzsteuer.',
    ],
  ])('shows the foot and tax note of %s', async (_case, items, foot, note) => {
    const shown = await showInvoice({ client_name: 'Herr B.', items });
    expect(shown.foot.map((row) => row.cells.join('\t'))).toEqual(foot);
    expect(shown.foot.at(-1)).toMatchObject({ weight: '600' });
    expect(shown.foot.at(-1)!.rule).toBeGreaterThan(1.5);
    // The tax note must close the page, so the comparison is with the last line and not with any
    // line.
    expect(shown.lines.at(-1)).toBe(
      `Bitte überweisen Sie den Betrag unter Angabe der Rechnungsnummer. ${note}`,
    );
  });

  it('leaves the notice of default out when it is switched off, and on every cancellation', async () => {
    // Picks the notice by a phrase of its sentence; the result is a list, so a doubled notice
    // would fail the length check as well.
    const notice = (shown: Shown) => shown.lines.filter((line) => line.includes('in Verzug'));
    const id = await addInvoice(s, { status: 'offen', items: [item('Sitzung', 1, 10000, 0)] });
    await invoke(s, 'settings.set', { ...PRACTICE, lateNotice: false });
    try {
      // The same stored invoice is shown with the setting off and then on, so the page has to
      // follow the current setting and not the one in force when the invoice was created.
      expect(notice(await show(s, page, id))).toEqual([]);
    } finally {
      // The setting is shared with the following tests, and one that compares whole pages expects
      // the notice.
      await invoke(s, 'settings.set', { lateNotice: true });
    }
    expect(notice(await show(s, page, id))).toHaveLength(1);
    const cancellation = (await invoke(s, 'invoices.cancel', { id })) as { id: number };
    // The setting is on again here, so the notice is missing because of the kind of document.
    expect(notice(await show(s, page, cancellation.id))).toEqual([]);
  });

  it('writes the space after "§" as &nbsp;, as the editor does', async () => {
    const id = await addInvoice(s, { fee_agreement: true, items: [item('Sitzung', 1, 10000, 0)] });
    // Checks the HTML source instead of the rendered page: in a browser the entity and a literal
    // no-break space look the same.
    const { html } = await invoiceDocument(
      db(s),
      (await invoke(s, 'invoices.get', { id })) as InvoiceWithItems,
    );
    expect(html).toContain('Heilbehandlungen sind nach §&nbsp;4 Nr. 14 UStG von der Umsatzsteuer befreit.');
    expect(html).toContain('Honorarvereinbarung nach §&nbsp;2 GOÄ');
    // Matches a "§" that is not directly followed by the entity, and so covers the paragraph signs
    // not named above. The fee agreement is switched on to bring one more of them onto the page.
    expect(html).not.toMatch(/§(?!&nbsp;)/);
  });

  // Quantities keep a decimal point and no trailing zeros, unlike the amounts and tax rates, which
  // use a comma.
  it.each([
    [1, '1'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [12, '12'],
  ])('shows the quantity %j as %j', async (quantity, shownQuantity) => {
    const shown = await showInvoice({ items: [item('Sitzung', quantity, 10000, 0)] });
    // Without fee-schedule items the quantity is the second column, after the description.
    expect(shown.rows[0]![1]).toBe(shownQuantity);
  });

  it('shows every stored text as it is, markup and quotes included', async () => {
    // Covers what would change the page if left unescaped: tags, both kinds of quotes, an
    // ampersand, a script and an image.
    const literal = `<b>fett</b> "zitiert" & 'so' <script>x()</script><img src=x>`;
    await invoke(s, 'settings.set', { ...PRACTICE, praxisName: literal, bankName: literal });
    const client = addClient(s, { display_name: 'x', full_name: literal, street: literal });
    // Calls show directly, because showInvoice would write the plain PRACTICE over the hostile
    // settings. The due date is hostile too: text that is no date is printed as it stands.
    const shown = await show(
      s,
      page,
      await addInvoice(s, {
        client_id: client,
        items: [item(literal, 1, 10000, 0)],
        note: literal,
        due_date: literal,
      }),
    );
    expect(shown.head[0]).toBe('Beschreibung');
    expect(shown.lines[0]).toBe(literal);
    expect(shown.bold).toEqual([literal]);
    expect(shown.rows[0]![0]).toBe(literal);
    expect(shown.lines).toContain(`Rechnungsdatum: 04.03.2025 · Zahlbar bis: ${literal}`);
    expect(shown.lines).toContain(`Kontoinhaber: ${literal}`);
    // The four lines made of nothing but this text are the practice name, the recipient, the
    // street and the note. Its other uses share a line with a label or with table cells.
    expect(shown.lines.filter((line) => line === literal)).toHaveLength(4);
    // One image, the payment code; no script and no bold element from the texts.
    expect(shown.tags).not.toContain('script');
    // The bold recipient is not a "b" element, so one on the page could only have come from a
    // stored text.
    expect(shown.tags).not.toContain('b');
    // `code` describes the first image of the page; an image parsed out of the practice name would
    // come before the payment code and have another alt text.
    expect(shown.code?.alt).toBe('Zahlungs-QR');
  });

  it('lays out a fee-schedule invoice: dates, codes, factors, justification, period, diagnoses, agreement', async () => {
    const literal = `<b>fett</b> "zitiert" & <script>x()</script><img src=x>`;
    const client = addClient(s, {
      display_name: 'G.',
      full_name: 'Greta Muster',
      street: 'Weg 1',
      city: 'Berlin',
    });
    await gopDiagnoses(s, client, literal);
    const shown = await showInvoice({
      client_id: client,
      show_diagnoses: true,
      fee_agreement: true,
      items: gopItems(literal),
    });
    // Service dates and fee codes bring three more columns, "Datum", "Nr." and "Faktor"; a plain
    // invoice has five.
    expect(shown.head).toEqual([
      'Datum',
      'Nr.',
      'Beschreibung',
      'Faktor',
      'Menge',
      'Einzel (netto)',
      'MwSt',
      'Betrag (netto)',
    ]);
    // The fee items give no unit price, so it has to come from points and factor: 750 points cost
    // 100,55 € at 2.3 and 131,15 € at 3. Factors always show a decimal here, as in "3,0". A
    // justification gets a row of its own below its item, with two empty cells and the text. The
    // free item "Bericht" leaves date, code and factor empty but stays in the same columns.
    expect(shown.rows).toEqual([
      [
        '03.02.2026',
        '870',
        'Verhaltenstherapie, Einzelbehandlung, mind. 50 Min.',
        '2,3',
        '1',
        '100,55 €',
        '—',
        '100,55 €',
      ],
      ['10.02.2026', '870', literal, '3,0', '1', '131,15 €', '—', '131,15 €'],
      ['', '', `Begründung: ${literal}`],
      ['24.02.2026', '95', 'Schreibgebühr, je angefangene DIN-A4-Seite', '1,0', '2', '3,50 €', '—', '7,00 €'],
      ['', '', 'Bericht', '', '1', '50,00 €', '—', '50,00 €'],
    ]);
    // Runs from the earliest to the latest service date; the item without a date does not affect
    // it.
    expect(shown.lines).toContain('Leistungszeitraum: 03.02.2026 – 24.02.2026');
    // If the heading were missing, indexOf would give -1 and the slice below would hold the first
    // two lines of the letterhead, so the comparison would still fail.
    const diagnoses = shown.lines.indexOf('Diagnosen (ICD-10):');
    // The ruled-out diagnosis is no current one.
    expect(shown.lines.slice(diagnoses + 1, diagnoses + 3)).toEqual([
      'F32.1 G Mittelgradige depressive Episode',
      `F41.1 V ${literal}`,
    ]);
    expect(shown.lines).toContain('Es besteht eine Honorarvereinbarung nach §\u00a02 GOÄ.');
    expect(shown.tags).not.toContain('script');
    expect(shown.tags).not.toContain('b');
  });

  it('leaves the diagnoses and the agreement out unless the invoice asks for them', async () => {
    const client = addClient(s, { display_name: 'H.' });
    // The client does have current diagnoses, so their absence from the page can only come from
    // the flag the invoice leaves unset.
    await gopDiagnoses(s, client, 'Angst');
    const shown = await showInvoice({ client_id: client, items: gopItems('Sitzung') });
    expect(shown.lines.join('\n')).not.toMatch(/Diagnosen|F32\.1|Honorarvereinbarung/);
  });

  // A date is rewritten only when it is exactly four, two and two digits; anything else is printed
  // unchanged, including a full timestamp. The calendar is not consulted, so 2025-02-30 becomes
  // 30.02.2025. A null or empty due date drops its part of the line, while an empty issue date
  // keeps the label.
  it.each([
    ['2025-03-04', '2025-03-18', 'Rechnungsdatum: 04.03.2025 · Zahlbar bis: 18.03.2025'],
    ['2025-3-4', null, 'Rechnungsdatum: 2025-3-4'],
    ['2025-03-04T10:00:00.000Z', '', 'Rechnungsdatum: 2025-03-04T10:00:00.000Z'],
    ['04.03.2025', 'bald', 'Rechnungsdatum: 04.03.2025 · Zahlbar bis: bald'],
    ['', '2025-02-30', 'Rechnungsdatum: · Zahlbar bis: 30.02.2025'],
  ])('writes the issue date %j and due date %j as %j', async (issue_date, due_date, line) => {
    const shown = await showInvoice({ issue_date, due_date, items: [] });
    expect(shown.lines).toContain(line);
  });

  // The name is the full name, else the display name, else the name stored with the invoice.
  // Address parts that are null or empty leave no blank line, and a postcode or city may stand
  // alone.
  it.each([
    [
      'a client with full name and address',
      {
        display_name: 'Klientin A.',
        full_name: 'Anna Beispiel',
        street: 'Gartenweg 5',
        zip: '10117',
        city: 'Berlin',
      },
      ['Anna Beispiel', 'Gartenweg 5', '10117 Berlin'],
    ],
    ['a client without full name', { display_name: 'Klientin A.', zip: '10117' }, ['Klientin A.', '10117']],
    [
      'a client whose street and city are empty',
      { display_name: 'Klientin A.', full_name: '', street: '', city: '' },
      ['Klientin A.'],
    ],
    ['a client without any name', { display_name: '', city: 'Berlin' }, ['Gespeichert', 'Berlin']],
  ])('addresses %s', async (_case, client, lines) => {
    const id = addClient(s, client);
    const shown = await showInvoice({ client_id: id, client_name: 'Gespeichert', items: [] });
    // With PRACTICE the letterhead takes seven lines and the title the eighth, so the recipient
    // starts at index 8. A new letterhead line would shift this.
    expect(shown.lines.slice(8, 8 + lines.length)).toEqual(lines);
    // The date line follows at once, which shows that no further address line was printed.
    expect(shown.lines[8 + lines.length]).toMatch(/^Rechnungsdatum: /);
    expect(shown.bold).toEqual([lines[0]]);
  });

  // The client is a function because the table is built while tests are collected, whereas a row
  // can only be inserted once the test runs.
  it.each([
    ['an invoice without client', () => null, 'Herr B.', ['Herr B.']],
    [
      'an invoice whose client was deleted',
      (s: Services) => addClient(s, { display_name: 'Weg', street: 'x' }),
      'Herr B.',
      ['Herr B.'],
    ],
    ['an invoice without client and name', () => null, '', []],
  ])('addresses %s with its stored name only', async (_case, client, client_name, bold) => {
    const clientId = client(s);
    const id = await addInvoice(s, { client_id: clientId, client_name, items: [] });
    // Deleted after the invoice was created, so the invoice outlives its client and its stored
    // name is all that is left to address.
    if (clientId !== null) db(s).prepare('DELETE FROM clients WHERE id = ?').run(clientId);
    await invoke(s, 'settings.set', PRACTICE);
    const shown = await show(s, page, id);
    expect(shown.bold).toEqual(bold);
    // One line more than the recipient is compared, so a leftover street such as "x" would push
    // the date out of place and fail.
    expect(shown.lines.slice(8, 8 + bold.length + 1)).toEqual([...bold, 'Rechnungsdatum: 04.03.2025']);
  });

  // A positive amount, so that in the cases using it a missing payment code has another cause than
  // the total.
  const paid = [item('Sitzung', 1, 12000, 0)];
  // The last column says whether a payment code is expected. It needs a holder, an IBAN that
  // passes its check and a gross above 0; a BIC alone is not enough. The holder falls back from
  // bankName to therapeutName to praxisName. The printed IBAN is grouped in fours but otherwise
  // left as typed: lower case stays, and a number that fails the check is still shown, just
  // without a code.
  it.each([
    [
      'every part',
      PRACTICE,
      paid,
      [
        'Kontoinhaber: Lena Vogt',
        'IBAN: DE89 3704 0044 0532 0130 00',
        'BIC: COBADEFFXXX',
        'Steuernummer: 12/345/67890 · USt-IdNr.: DE123456789',
      ],
      true,
    ],
    [
      "the therapist's name as holder",
      { ...PRACTICE, bankName: '' },
      paid,
      ['Kontoinhaber: Dr. Lena Vogt'],
      true,
    ],
    [
      "the practice's name as holder",
      { ...PRACTICE, bankName: '', therapeutName: '' },
      paid,
      ['Kontoinhaber: Praxis Nord'],
      true,
    ],
    [
      'no name at all',
      { ...PRACTICE, bankName: '', therapeutName: '', praxisName: '' },
      paid,
      ['IBAN: DE89 3704 0044 0532 0130 00'],
      false,
    ],
    [
      'an IBAN typed in lower case',
      { ...PRACTICE, bankIban: 'de89370400440532013000 ' },
      paid,
      ['Kontoinhaber: Lena Vogt', 'IBAN: de89 3704 0044 0532 0130 00'],
      true,
    ],
    [
      'an IBAN that fails its check',
      { ...PRACTICE, bankIban: 'DE88 3704 0044 0532 0130 00' },
      paid,
      ['IBAN: DE88 3704 0044 0532 0130 00'],
      false,
    ],
    [
      'a BIC but no IBAN',
      { ...PRACTICE, bankIban: '', steuernummer: '', ustId: '' },
      paid,
      ['Kontoinhaber: Lena Vogt', 'BIC: COBADEFFXXX'],
      false,
    ],
    ['a gross of 0', PRACTICE, [item('Erstgespräch', 1, 0, 0)], ['IBAN: DE89 3704 0044 0532 0130 00'], false],
    [
      'the tax number only',
      { ...NO_PRACTICE, steuernummer: '12/345/67890' },
      paid,
      ['Steuernummer: 12/345/67890'],
      false,
    ],
    ['the VAT id only', { ...NO_PRACTICE, ustId: 'DE123456789' }, paid, ['USt-IdNr.: DE123456789'], false],
  ])('shows the payment block with %s', async (_case, settings, items, lines, code) => {
    const shown = await showInvoice({ items }, settings);
    // Looks for the named lines one by one, so a case lists what matters to it and further lines
    // may be present.
    for (const line of lines) expect(shown.lines).toContain(line);
    expect(shown.code !== null).toBe(code);
    // The caption has to come and go with the image, or the page would ask the reader to scan
    // nothing.
    expect(shown.lines.includes('Per Banking-App scannen')).toBe(code);
  });

  it('leaves the code out and keeps the bank lines when the generator fails', async () => {
    // Rejects just the next call. Settings and amount are those that normally give a code, so the
    // failure is the reason it is missing.
    const failing = vi.spyOn(QRCode, 'toDataURL').mockRejectedValueOnce(new Error('kein Bild'));
    try {
      const shown = await showInvoice({ items: paid });
      // Proves that the generator was reached and not tried a second time.
      expect(failing).toHaveBeenCalledTimes(1);
      expect(shown.code).toBeNull();
      expect(shown.lines).toContain('IBAN: DE89 3704 0044 0532 0130 00');
      expect(shown.lines).not.toContain('Per Banking-App scannen');
    } finally {
      // Without this the spy would stay on the shared QRCode object for the tests that follow.
      failing.mockRestore();
    }
  });

  it('leaves the payment block out when it has no part', async () => {
    const shown = await showInvoice({ items: paid }, NO_PRACTICE);
    expect(shown.lines.some((line) => /Kontoinhaber|IBAN|BIC|Steuernummer|USt-IdNr/.test(line))).toBe(false);
    expect(shown.code).toBeNull();
    // With no practice data and no recipient, the title moves up to the first line and the date
    // follows directly.
    expect(shown.lines.slice(0, 2)).toEqual([
      expect.stringMatching(/^Rechnung \d{4}-\d{4}$/),
      'Rechnungsdatum: 04.03.2025',
    ]);
  });
});

describe('invoice file name', () => {
  // Umlauts and ß are kept, while a run of other characters becomes one underscore: "é (" and ") /
  // " each turn into "_". A missing name leaves the underscore before the ending. In the last case
  // "Rechnung_2025-10000_" is 20 bytes and ".pdf" 4, which leaves 176 bytes, or 88 letters of two
  // bytes each.
  it.each([
    ['2025-0001', 'Klientin A.', 'Rechnung_2025-0001_Klientin_A_.pdf'],
    ['2025-0001', null, 'Rechnung_2025-0001_.pdf'],
    ['2025-0002', 'Café (Test) / Jörg Weiß', 'Rechnung_2025-0002_Caf_Test_Jörg_Weiß.pdf'],
    // At most 200 UTF-8 bytes, the ending kept.
    ['2025-10000', `${'Ä'.repeat(90)}_x`, `Rechnung_2025-10000_${'Ä'.repeat(88)}.pdf`],
  ])('names invoice %s for %j %j', (number, name, file) => {
    expect(invoiceFilename(number, name)).toBe(file);
  });
});

/**
 * The -layout option keeps columns side by side, padded with spaces, so expectations on table rows
 * allow any white space between cells. The final "-" sends the text to standard output.
 */
const pdftotext = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

/** The payment code read from the first page of the PDF, printed at 150 dpi. */
function scanPage(file: string): Buffer | null {
  const out = path.join(tempDir(), 'seite');
  // With -singlefile the tool writes one image and adds only ".png" to the given name, which is
  // the path read next.
  execFileSync('pdftoppm', ['-png', '-r', '150', '-f', '1', '-l', '1', '-singlefile', file, out]);
  const image = PNG.sync.read(fs.readFileSync(`${out}.png`));
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  // Returns the raw bytes instead of decoded text, so a comparison also proves the encoding. Null
  // means that no code was found on the page.
  return code ? Buffer.from(code.binaryData) : null;
}

/** Plays a lock (and optionally a new unlock) while the next save dialog is open. */
function lockDuringNextDialog(s: Practice, unlockAgain: boolean): void {
  s.platform.showSaveDialog = async (options) => {
    // The replacement is a property of the object itself and hides the class's own method.
    // Removing it before the call below lets that call reach the real one and limits the effect to
    // a single dialog.
    Reflect.deleteProperty(s.platform, 'showSaveDialog');
    const answer = await s.platform.showSaveDialog(options);
    // The lock falls after the user has answered but before the operation gets the answer back.
    s.session.forceLock();
    // Unlocking again leaves the store open when the operation continues, so a check of the
    // present state alone would not notice the lock.
    if (unlockAgain) expect(s.store.unlock(PASS)).toEqual({ ok: true });
    return answer;
  };
}

describe('invoices.savePdf and invoices.mailPdf', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  // Filled in beforeAll and shared by the tests below; while the tests are being collected they
  // still hold these placeholders.
  let client = 0;
  let invoice = 0;
  let number = '';
  beforeAll(async () => {
    await invoke(s, 'settings.set', PRACTICE);
    client = addClient(s, {
      display_name: 'Klientin A.',
      full_name: 'Anna <b>Beispiel</b>',
      email: 'anna@example.org',
    });
    invoice = await addInvoice(s, { client_id: client, items: MIXED_ITEMS, due_date: '2025-03-18' });
    number = ((await invoke(s, 'invoices.get', { id: invoice })) as InvoiceWithItems).invoice.number;
  });
  // A default parameter is evaluated at each call, so it sees the invoice created in beforeAll and
  // not the initial 0.
  const save = (id = invoice) => invoke(s, 'invoices.savePdf', { id });
  const mail = (id = invoice) => invoke(s, 'invoices.mailPdf', { id });

  it('prints a cancellation of a paid invoice with its reference, negated amounts, refund and hostile text as text', async () => {
    const hostile = '<script>alert(1)</script> & "Sitzung"';
    // Created as paid, because the sentence about refunding the amount is expected for that
    // status. The first item is hostile text, the second one is taxed.
    const original = await addInvoice(s, {
      client_id: client,
      issue_date: '2025-02-14',
      status: 'bezahlt',
      items: [item(hostile, 2, 10055, 0), item('Coaching', 1, 1050, 19)],
    });
    const originalNumber = ((await invoke(s, 'invoices.get', { id: original })) as InvoiceWithItems).invoice
      .number;
    const cancelled = (await invoke(s, 'invoices.cancel', {
      id: original,
      reason: '</p><h1>Gehackt</h1> & <img src=x>',
    })) as { ok: true; id: number };
    const found = (await invoke(s, 'invoices.get', { id: cancelled.id })) as InvoiceWithItems;
    const target = path.join(tempDir(), 'storno.pdf');
    // Queues the path the next save dialog will return; it has to be in place before the operation
    // runs.
    s.platform.dialogAnswers.push(target);
    expect(await save(cancelled.id)).toEqual({ ok: true, path: target });
    expect(s.platform.dialogsShown.at(-1)).toMatchObject({
      options: { defaultName: `Stornorechnung_${found.invoice.number}_Klientin_A_.pdf` },
    });
    const text = pdftotext(target);
    expect(text).toContain(`Stornorechnung ${found.invoice.number}`);
    expect(text).toContain(`zu Rechnung ${originalNumber} vom 14.02.2025`);
    // The description wraps after "&".
    expect(text).toMatch(/<script>alert\(1\)<\/script> &\s+-2\s+100,55 €\s+—\s+-201,10 €\n\s*"Sitzung"/);
    // The quantity is negated while the unit price stays positive: -2 × 100,55 € is -201,10 €. The
    // taxed item adds -10,50 € and its rounded tax of -2,00 €, which makes -213,60 €.
    expect(text).toMatch(/zzgl\. USt 19 %\s+-2,00 €/);
    expect(text).toMatch(/Gesamt \(brutto\)\s+-213,60 €/);
    expect(text).toContain(`Storno zu Rechnung ${originalNumber} vom 14.02.2025`);
    expect(text).toContain('</p><h1>Gehackt</h1> & <img src=x>');
    // The sentence wraps on the printed page, so white space is collapsed before comparing.
    expect(text.replace(/\s+/g, ' ')).toContain(
      'Der bereits gezahlte Betrag wird erstattet. Heilbehandlungen umsatzsteuerbefreit',
    );
    expect(text).not.toContain('Bitte überweisen');
    // No payment code for a negative amount.
    expect(scanPage(target)).toBeNull();
  });

  it('prints a fee-schedule invoice with dates, codes, factors, period, diagnoses and justification', async () => {
    const hostile = '<script>alert(1)</script> & "Grund"';
    // Adds the diagnoses to the client shared by this group; invoices of that client print them
    // only when show_diagnoses is set.
    await gopDiagnoses(s, client, 'Generalisierte Angststörung');
    const id = await addInvoice(s, { client_id: client, show_diagnoses: true, items: gopItems(hostile) });
    const target = path.join(tempDir(), 'gop.pdf');
    s.platform.dialogAnswers.push(target);
    expect(await save(id)).toEqual({ ok: true, path: target });
    const text = pdftotext(target);
    // Each line's date, code, factor, quantity and price on the line's first row; the titles wrap.
    expect(text).toMatch(/03\.02\.2026\s+870\s+Verhaltenstherapie,\s+2,3\s+1\s+100,55 €/);
    expect(text).toMatch(/10\.02\.2026\s+870\s+<script>alert\(1\)\s+3,0\s+1\s+131,15 €/);
    expect(text).toMatch(/24\.02\.2026\s+95\s+Schreibgebühr, je\s+1,0\s+2\s+3,50 €/);
    expect(text).toContain(`Begründung: ${hostile}`);
    expect(text).toContain('Leistungszeitraum: 03.02.2026 – 24.02.2026');
    expect(text).toContain('F32.1 G Mittelgradige depressive Episode');
    expect(text).toContain('F41.1 V Generalisierte Angststörung');
    // The ruled-out diagnosis must stay off the printout too.
    expect(text).not.toContain('F43.1');
  });

  it('proposes safe names for a stored number with separators and control characters', async () => {
    // A slash, a backslash, two dots, a bell character and a line break. The proposed names turn
    // both separators into "-", drop the control characters and keep the dots.
    const stored = 'RE/2025\\..\u0007\n0044';
    // Writes the number straight to the table, past the service that assigns it.
    const renumber = (id: number) =>
      db(s).prepare('UPDATE invoices SET number = ? WHERE id = ?').run(stored, id);
    const proposed = async (op: string, args: unknown) => {
      // The null answer cancels the dialog: the proposed name can be read from the options without
      // a file being written.
      s.platform.dialogAnswers.push(null);
      await invoke(s, op, args);
      return (s.platform.dialogsShown.at(-1)?.options as { defaultName?: string }).defaultName;
    };
    // Due on 28 February with the clock at 4 March, so the invoice is overdue and can be reminded.
    const overdue = await addInvoice(s, {
      client_id: client,
      status: 'offen',
      due_date: '2025-02-28',
      items: MIXED_ITEMS,
    });
    renumber(overdue);
    const reminder = (await invoke(s, 'invoices.remind', { id: overdue })) as { reminder: { id: number } };
    const cancellation = (await invoke(s, 'invoices.cancel', { id: overdue })) as { id: number };
    // The cancellation has a number of its own, so it needs the same treatment as the invoice.
    renumber(cancellation.id);
    // The awaits in the array run one after another, so each call reads the options of its own
    // dialog. The reminder's name is still offered although its invoice has been cancelled by
    // then.
    expect([
      await proposed('invoices.savePdf', { id: overdue }),
      await proposed('invoices.mailPdf', { id: cancellation.id }),
      await proposed('invoices.saveReminderPdf', { reminderId: reminder.reminder.id }),
    ]).toEqual([
      'Rechnung_RE-2025-..0044_Klientin_A_.pdf',
      'Stornorechnung_RE-2025-..0044_Klientin_A_.pdf',
      'Zahlungserinnerung_RE-2025-..0044_Klientin_A_.pdf',
    ]);
  });

  it('writes an A4 PDF with number, totals and a payment code that scans from the printed page', async () => {
    // A folder of its own, so the listing at the end can show that nothing but the PDF was left in
    // it.
    const dir = tempDir();
    const target = path.join(dir, 'rechnung.pdf');
    s.platform.dialogAnswers.push(target);

    expect(await save()).toEqual({ ok: true, path: target });

    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'Rechnung als PDF speichern',
        defaultName: `Rechnung_${number}_Klientin_A_.pdf`,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    });
    const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+[\d.]+ x [\d.]+ pts \(A4\)/);
    // The document title is part of the PDF's metadata; the m flag lets "^" match at the start of
    // that line of the output.
    expect(info).toMatch(new RegExp(`^Title:\\s+Rechnung ${number}\\n`, 'm'));
    const text = pdftotext(target);
    expect(text).toContain(`Rechnung ${number}`);
    expect(text).toContain('Anna <b>Beispiel</b>');
    expect(text).toMatch(/zzgl\. USt 7 %\s+0,70 €/);
    expect(text).toMatch(/zzgl\. USt 19 %\s+4,00 €/);
    expect(text).toMatch(/Gesamt \(brutto\)\s+96,25 €/);
    const payload = epcPayload({
      holder: 'Lena Vogt',
      iban: IBAN,
      bic: 'COBADEFFXXX',
      grossCents: 9625,
      reference: `Rechnung ${number}`,
    })!;
    // The expected payload comes from the same function the page relies on, so its tail is also
    // checked by hand: the amount with a decimal point, two empty fields and the reference.
    expect(payload.split('\n').slice(7)).toEqual(['EUR96.25', '', '', `Rechnung ${number}`]);
    // Compares bytes after printing and scanning, which covers size, contrast and content of the
    // code in one step.
    expect(scanPage(target)?.equals(Buffer.from(payload, 'utf8'))).toBe(true);
    // The mask removes the file type bits; what is left allows reading and writing to the owner
    // alone.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['rechnung.pdf']);
  });

  it('prints a code of the largest symbol, version 13, that still scans from the page', async () => {
    // 55 four-byte characters and 15 letters: 70 characters of name, 289 bytes of code text.
    const holder = `${'😀'.repeat(55)}${'x'.repeat(15)}`;
    // An emoji takes four bytes in UTF-8, so the name comes to 55 × 4 + 15 = 235 bytes. That fills
    // the code while staying at 70 characters.
    await invoke(s, 'settings.set', { ...PRACTICE, bankName: holder, bankBic: '' });
    const target = path.join(tempDir(), 'gross.pdf');
    s.platform.dialogAnswers.push(target);
    try {
      expect(await save()).toEqual({ ok: true, path: target });
    } finally {
      // The following tests share these settings, so they are restored even if saving fails.
      await invoke(s, 'settings.set', PRACTICE);
    }
    const payload = epcPayload({
      holder,
      iban: IBAN,
      bic: '',
      grossCents: 9625,
      reference: `Rechnung ${number}`,
    })!;
    // Guards the premise of the test: a shorter payload would scan as well but no longer exercise
    // the largest symbol.
    expect(Buffer.byteLength(payload, 'utf8')).toBeGreaterThan(287);
    expect(scanPage(target)?.equals(Buffer.from(payload, 'utf8'))).toBe(true);
  });

  it('replaces a file of the chosen name', async () => {
    const target = path.join(tempDir(), 'alt.pdf');
    fs.writeFileSync(target, 'älter');
    s.platform.dialogAnswers.push(target);
    expect(await save()).toEqual({ ok: true, path: target });
    // The old content was not a PDF, so these first five bytes prove the replacement.
    expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    ['invoices.savePdf', save],
    ['invoices.mailPdf', mail],
  ])(
    '%s answers NOT_FOUND for an id without invoice, with no dialog, rendering or draft',
    async (_op, run) => {
      // Dialogs, renderings and drafts add up over the whole group, so the test compares against a
      // snapshot instead of zero.
      const before = [s.platform.dialogsShown.length, s.rendered, s.platform.openedUrls.length];
      expect(await run(987_654)).toEqual({ ok: false, error: 'NOT_FOUND' });
      expect([s.platform.dialogsShown.length, s.rendered, s.platform.openedUrls.length]).toEqual(before);
    },
  );

  it.each(['invoices.savePdf', 'invoices.mailPdf'])(
    '%s answers CANCELLED with no file and no draft when the dialog is cancelled',
    async (op) => {
      const drafts = s.platform.openedUrls.length;
      // A null answer stands for the user closing the dialog without choosing a path.
      s.platform.dialogAnswers.push(null);
      expect(await invoke(s, op, { id: invoice })).toEqual({ ok: false, error: 'CANCELLED' });
      expect(s.platform.openedUrls).toHaveLength(drafts);
    },
  );

  // The percent-encoded mail text: line ends are CRLF, written %0D%0A, and umlauts are encoded as
  // UTF-8 bytes.
  const body = (n: string) =>
    `Guten%20Tag%2C%0D%0A%0D%0Aanbei%20erhalten%20Sie%20die%20Rechnung%20${n}.%0D%0A(Bitte%20die%20gespeicherte%20PDF-` +
    'Datei%20anh%C3%A4ngen.)%0D%0A%0D%0AMit%20freundlichen%20Gr%C3%BC%C3%9Fen';

  // Null is a client without address, undefined no client at all; both leave the recipient empty.
  // In the third case "?", "=" and "&" are encoded while "@" stays, so the text remains one odd
  // address and cannot add a bcc or cc header to the draft.
  it.each([
    ['a client with an address', 'anna@example.org', 'anna@example.org'],
    ['a client without address', null, ''],
    [
      'a client whose address adds headers',
      'a@b.de?bcc=x@y.de&cc=z@y.de',
      'a@b.de%3Fbcc%3Dx@y.de%26cc%3Dz@y.de',
    ],
    ['no client', undefined, ''],
  ])('saves the PDF, then drafts the mail for %s', async (_case, email, recipient) => {
    const clientId = email === undefined ? null : addClient(s, { display_name: 'Klientin A.', email });
    const id = await addInvoice(s, { client_id: clientId, client_name: 'Klientin A.', items: MIXED_ITEMS });
    const n = ((await invoke(s, 'invoices.get', { id })) as InvoiceWithItems).invoice.number;
    const target = path.join(tempDir(), 'mail.pdf');
    s.platform.dialogAnswers.push(target);
    // Remembers how many drafts exist, so the slice below holds just those of this call.
    const drafts = s.platform.openedUrls.length;

    expect(await mail(id)).toEqual({ ok: true, path: target });

    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: 'Rechnung speichern (zum Anhängen an die E-Mail)',
        defaultName: `Rechnung_${n}_Klientin_A_.pdf`,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    });
    expect(pdftotext(target)).toContain(`Rechnung ${n}`);
    expect(s.platform.openedUrls.slice(drafts)).toEqual([
      `mailto:${recipient}?subject=Rechnung%20${n}&body=${body(n)}`,
    ]);
    // Parsing the link back shows what a mail program would display and confirms that the encoded
    // body splits into the intended lines.
    const url = new URL(s.platform.openedUrls.at(-1)!);
    expect(url.searchParams.get('body')!.split('\r\n')).toEqual([
      'Guten Tag,',
      '',
      `anbei erhalten Sie die Rechnung ${n}.`,
      '(Bitte die gespeicherte PDF-Datei anhängen.)',
      '',
      'Mit freundlichen Grüßen',
    ]);
  });

  // Both operations must refuse even after a new unlock: a lock during the dialog ends the
  // operation, whatever the state is when the answer arrives.
  it.each([
    ['invoices.savePdf', 'locked', false],
    ['invoices.savePdf', 'locked and unlocked again', true],
    ['invoices.mailPdf', 'locked', false],
    ['invoices.mailPdf', 'locked and unlocked again', true],
  ])(
    '%s writes nothing and answers DB_LOCKED when the practice %s during the dialog',
    async (op, _c, unlock) => {
      const target = path.join(tempDir(), 'gesperrt.pdf');
      const drafts = s.platform.openedUrls.length;
      s.platform.dialogAnswers.push(target);
      lockDuringNextDialog(s, unlock);
      expect(await invoke(s, op, { id: invoice })).toEqual({ ok: false, error: 'DB_LOCKED' });
      expect(fs.existsSync(target)).toBe(false);
      // The mail operation must not open a draft that speaks of an attachment when no file was
      // saved.
      expect(s.platform.openedUrls).toHaveLength(drafts);
      // In the cases without a new unlock the store is still closed here, and the tests that
      // follow need it open.
      if (!unlock) expect(s.store.unlock(PASS)).toEqual({ ok: true });
    },
  );

  it('fails a write that cannot be done, keeps the old file and opens no draft', async () => {
    const dir = tempDir();
    // The name has 244 bytes and can be created, as the next line shows. The error has to come
    // from a longer name used during the save, and it must strike before the old file is touched.
    const target = path.join(dir, `${'r'.repeat(240)}.pdf`);
    fs.writeFileSync(target, 'älter');
    const drafts = s.platform.openedUrls.length;
    s.platform.dialogAnswers.push(target);
    // This failure reaches the caller as a rejection, unlike a cancelled dialog or a lock, which
    // are normal answers with ok: false.
    await expect(mail()).rejects.toThrow(/ENAMETOOLONG/);
    expect(fs.readFileSync(target, 'utf8')).toBe('älter');
    // No partly written file may stay beside the old one.
    expect(fs.readdirSync(dir)).toEqual([path.basename(target)]);
    expect(s.platform.openedUrls).toHaveLength(drafts);
  });

  // A string, a missing id, a fraction and no argument at all: each call rejects instead of
  // answering NOT_FOUND.
  it.each([
    ['invoices.savePdf', { id: '1' }],
    ['invoices.savePdf', {}],
    ['invoices.mailPdf', { id: 1.5 }],
    ['invoices.mailPdf', undefined],
  ])('%s refuses %j at the contract with nothing rendered or shown', async (op, args) => {
    const before = [s.platform.dialogsShown.length, s.rendered, s.platform.openedUrls.length];
    await expect(invoke(s, op, args)).rejects.toThrow();
    expect([s.platform.dialogsShown.length, s.rendered, s.platform.openedUrls.length]).toEqual(before);
  });
});

/** A line of the printed page: its words in order, cells ("|") and wrapped lines apart by any white space. */
const printed = (line: string) =>
  new RegExp(
    line
      .split(/ \| | /)
      .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('\\s+'),
  );

describe('invoices.saveReminderPdf and invoices.mailReminderPdf', () => {
  const s = documentPractice();
  withFixedClock(NOW);
  const hostile = 'Anna <b>Beispiel</b> & <script>alert(1)</script>';
  let number = '';
  // Filled in order by beforeAll: index 0 is the "Zahlungserinnerung", 1 the "1. Mahnung" and 2
  // the "2. Mahnung".
  const reminders: number[] = [];
  beforeAll(async () => {
    // The fee of 5,00 € applies from the first "Mahnung" on, and each reminder sets a new due date
    // 14 days after its own.
    await invoke(s, 'settings.set', { ...PRACTICE, reminderDays: 14, reminderFeeCents: 500 });
    const client = addClient(s, {
      display_name: 'Klientin A.',
      full_name: hostile,
      street: 'Gartenweg 5',
      zip: '10117',
      city: 'Berlin',
      email: 'anna@example.org',
    });
    const id = await addInvoice(s, {
      client_id: client,
      issue_date: '2025-02-14',
      due_date: '2025-02-28',
      status: 'offen',
      items: [item('Sitzung', 1, 10000, 0)],
    });
    number = ((await invoke(s, 'invoices.get', { id })) as InvoiceWithItems).invoice.number;
    // Three reminders of one invoice, 14 days apart; moving the clock gives each of them its own
    // date.
    for (const day of ['2025-03-04', '2025-03-18', '2025-04-01']) {
      vi.setSystemTime(new Date(`${day}T09:30:00.000Z`));
      const made = (await invoke(s, 'invoices.remind', { id })) as { reminder: { id: number } };
      reminders.push(made.reminder.id);
    }
    // The tests run at the original time again, although the later reminders carry dates after it.
    vi.setSystemTime(new Date(NOW));
  });
  // Queues a fresh path, saves the reminder and returns the path for reading the PDF.
  const save = async (reminderId: number) => {
    const target = path.join(tempDir(), 'mahnung.pdf');
    s.platform.dialogAnswers.push(target);
    expect(await invoke(s, 'invoices.saveReminderPdf', { reminderId })).toEqual({ ok: true, path: target });
    return target;
  };

  it('writes the 2nd "Mahnung" with its table, the new due date and a code for the open total', async () => {
    const target = await save(reminders[2]!);
    expect(s.platform.dialogsShown.at(-1)).toEqual({
      type: 'save',
      options: {
        title: '2. Mahnung als PDF speichern',
        defaultName: `2_Mahnung_${number}_Klientin_A_.pdf`,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    });
    const text = pdftotext(target);
    // The table lists the invoice and each reminder up to this one. The first is free and the next
    // two cost 5,00 € each, so 100,00 + 5,00 + 5,00 = 110,00 €. The new due date is 14 days after
    // 1 April.
    for (const line of [
      'Praxis Nord',
      'Psychologische Psychotherapeutin',
      hostile,
      'Gartenweg 5',
      'Datum: 01.04.2025',
      '2. Mahnung',
      `zu Rechnung ${number} vom 14.02.2025 · ursprünglich fällig am 28.02.2025`,
      'Position | Datum | Betrag',
      `Rechnung ${number} | 14.02.2025 | 100,00 €`,
      'Zahlungserinnerung | 04.03.2025 | —',
      '1. Mahnung, Mahngebühr | 18.03.2025 | 5,00 €',
      'Mahngebühr 2. Mahnung | 01.04.2025 | 5,00 €',
      'Offener Betrag | 110,00 €',
      'Bitte überweisen Sie den offenen Betrag von 110,00 € bis zum 15.04.2025.',
    ]) {
      // The pattern built by printed accepts padding and wrapping: "Offener Betrag | 110,00 €"
      // turns into its four words with any white space between them.
      expect(text).toMatch(printed(line));
    }
    expect(text).toContain('trotz Zahlungserinnerung und Mahnung');
    // The code has to ask for the open total including fees, 11000 cents, and not for the invoice
    // amount of 10000.
    const payload = epcPayload({
      holder: 'Lena Vogt',
      iban: IBAN,
      bic: 'COBADEFFXXX',
      grossCents: 11000,
      reference: `Rechnung ${number}`,
    })!;
    expect(payload.split('\n').slice(7)).toEqual(['EUR110.00', '', '', `Rechnung ${number}`]);
    expect(scanPage(target)?.equals(Buffer.from(payload, 'utf8'))).toBe(true);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  });

  it('writes the first reminder without fee, asking for the invoice amount', async () => {
    const text = pdftotext(await save(reminders[0]!));
    expect(text).toContain('Zahlungserinnerung');
    // The later fees already exist in the data, yet this document stays at its own stage and asks
    // for 100,00 €.
    expect(text).toMatch(/Offener Betrag\s+100,00 €/);
    expect(text).toMatch(printed('bis zum 18.03.2025'));
    expect(text).not.toContain('Mahngebühr');
    expect(text).toContain('als gegenstandslos');
  });

  it('saves the 1st "Mahnung", then drafts the mail to the client', async () => {
    const target = path.join(tempDir(), 'mail.pdf');
    s.platform.dialogAnswers.push(target);
    const drafts = s.platform.openedUrls.length;
    expect(await invoke(s, 'invoices.mailReminderPdf', { reminderId: reminders[1] })).toEqual({
      ok: true,
      path: target,
    });
    expect(s.platform.dialogsShown.at(-1)).toMatchObject({
      options: { title: '1. Mahnung speichern (zum Anhängen an die E-Mail)' },
    });
    // Counts the one fee of this stage, 100,00 + 5,00 €, and leaves out that of the second
    // "Mahnung".
    expect(pdftotext(target)).toMatch(/Offener Betrag\s+105,00 €/);
    expect(s.platform.openedUrls).toHaveLength(drafts + 1);
    const url = new URL(s.platform.openedUrls.at(-1)!);
    // In a mailto link the recipient is the path, so the subject and body parameters do not appear
    // here.
    expect(url.pathname).toBe('anna@example.org');
    expect(url.searchParams.get('subject')).toBe(`1. Mahnung zu Rechnung ${number}`);
    // Index 2 is the first sentence, after the greeting and an empty line.
    expect(url.searchParams.get('body')!.split('\r\n')[2]).toBe(
      `anbei erhalten Sie die 1. Mahnung zu Rechnung ${number}.`,
    );
  });

  it.each(['invoices.saveReminderPdf', 'invoices.mailReminderPdf'])(
    '%s answers NOT_FOUND for an id without reminder, with no dialog, rendering or draft',
    async (op) => {
      // The same three counters as for invoices: an unknown id has to be answered before anything
      // is rendered, shown or drafted.
      const before = [s.platform.dialogsShown.length, s.rendered, s.platform.openedUrls.length];
      expect(await invoke(s, op, { reminderId: 987_654 })).toEqual({ ok: false, error: 'NOT_FOUND' });
      expect([s.platform.dialogsShown.length, s.rendered, s.platform.openedUrls.length]).toEqual(before);
    },
  );
});
