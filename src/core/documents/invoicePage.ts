import type { Invoice, InvoiceItem, InvoiceWithItems } from '../../api/invoices.ts';
import { escHtml, nl2br } from '../../common/html.ts';
import { computeTotals, itemTax, lineNet, numberOr0, roundCents } from '../../common/invoices.ts';
import { factorHundredths, factorText } from '../../common/fees.ts';
import {
  cancellationHeading,
  cancellationReference,
  LATE_NOTICE,
  DIAGNOSES_HEADING,
  DIAGNOSIS_CERTAINTY,
  FEE_AGREEMENT_LINE,
  JUSTIFICATION_PREFIX,
  REFUND_SENTENCE,
  SERVICE_PERIOD_LABEL,
  TAX_NOTES,
} from '../../common/vocabulary/billing.ts';
import { formatCents } from '../../common/vocabulary/formats.ts';
import { perConnection, prepareAll, type Db } from '../store/store.ts';
import { safeName } from '../services/safeName.ts';
import { epcPayload, epcQrDataUrl } from './epcQr.ts';

/** The settings the invoice reads; a missing key is an empty text. */
export const INVOICE_SETTING_KEYS = [
  'praxis_name',
  'therapeut_name',
  'praxis_adresse',
  'praxis_plz',
  'praxis_ort',
  'praxis_telefon',
  'praxis_email',
  'bank_name',
  'bank_iban',
  'bank_bic',
  'steuernummer',
  'ust_id',
  'profession',
  'late_notice',
] as const;

export type InvoiceSettings = Record<(typeof INVOICE_SETTING_KEYS)[number], string>;

/** The recipient's columns of the invoice's client. */
export interface RecipientClient {
  display_name: string;
  full_name: string | null;
  street: string | null;
  zip: string | null;
  city: string | null;
}

export type PageInvoice = Pick<Invoice, 'number' | 'client_name' | 'issue_date' | 'due_date' | 'note'> &
  Partial<Pick<Invoice, 'fee_agreement' | 'show_diagnoses'>>;
export type PageItem = Pick<InvoiceItem, 'description' | 'quantity' | 'unit_cents' | 'tax_rate'> &
  Partial<Pick<InvoiceItem, 'fee_code' | 'factor' | 'justification' | 'service_date'>>;

/** A current diagnosis as the page prints it. */
export interface PageDiagnosis {
  code: string;
  label: string | null;
  status: string;
}

/** The invoice a cancellation cancels, as its page names it. */
export interface CancelledInvoice {
  number: string;
  issue_date: string;
  /** The original had been paid: the cancellation promises the refund. */
  paid: boolean;
}

export interface InvoicePageInput {
  invoice: PageInvoice;
  /** Set for a cancellation invoice. */
  cancels?: CancelledInvoice | null;
  items: readonly PageItem[];
  settings: InvoiceSettings;
  /** The invoice's client when it has one and the row still exists. */
  client: RecipientClient | null;
  /** The payment code's image, or null for none. */
  qrDataUrl: string | null;
  /** The client's current diagnoses, printed when the invoice shows them. */
  diagnoses?: readonly PageDiagnosis[];
}

export const INVOICE_SQL = {
  settings: `SELECT key, value FROM meta WHERE key IN (${INVOICE_SETTING_KEYS.map(() => '?').join(', ')})`,
  client: 'SELECT display_name, full_name, street, zip, city FROM clients WHERE id = ?',
  cancelled: `SELECT o.number, o.issue_date, o.paid_date FROM invoices c JOIN invoices o ON o.id = c.cancels_id
    WHERE c.id = ?`,
  // Ruled-out diagnoses are no current ones; the oldest first, as the clinical file noted them.
  diagnoses: `SELECT code, label, status FROM diagnoses WHERE client_id = ? AND status <> 'ausgeschlossen'
    ORDER BY noted_at, id`,
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, INVOICE_SQL);
  prepared.settings.raw();
  return prepared;
});

export function readInvoiceSettings(db: Db): InvoiceSettings {
  const settings = Object.fromEntries(INVOICE_SETTING_KEYS.map((key) => [key, ''])) as InvoiceSettings;
  for (const [key, value] of statements(db).settings.all(...INVOICE_SETTING_KEYS) as [
    keyof InvoiceSettings,
    string | null,
  ][]) {
    settings[key] = value ?? '';
  }
  return settings;
}

function readCancelled(db: Db, id: number): CancelledInvoice | null {
  const row = statements(db).cancelled.get(id) as
    { number: string; issue_date: string; paid_date: string | null } | undefined;
  return row ? { number: row.number, issue_date: row.issue_date, paid: !!row.paid_date } : null;
}

export function readRecipient(db: Db, clientId: number | null): RecipientClient | null {
  if (clientId === null) return null;
  return (statements(db).client.get(clientId) as RecipientClient | undefined) ?? null;
}

const present = (parts: readonly (string | null | undefined)[]) =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '');

/** The first of `bank_name`, `therapeut_name`, `praxis_name` that is not empty. */
export function accountHolder(settings: InvoiceSettings): string {
  return present([settings.bank_name, settings.therapeut_name, settings.praxis_name])[0] ?? '';
}

/** As typed, without white space, in groups of four. */
export function formatIban(typed: string): string {
  return typed.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}

/** The rate as a plain number with a decimal comma ("19 %", "5,5 %"); a tax-free item shows "—". */
export function rateText(rate: unknown): string {
  const value = numberOr0(rate);
  return value === 0 ? '—' : `${String(value).replace('.', ',')} %`;
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An exact YYYY-MM-DD as DD.MM.YYYY; any other text as it is stored. */
export function invoiceDateText(date: string | null | undefined): string {
  if (!date) return '';
  const match = PLAIN_DATE.exec(date);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : date;
}

/** "03.02.2026 – 24.02.2026" from the earliest to the latest day, one day alone; "" without days. */
export function servicePeriodText(first: string | null, last: string | null): string {
  if (!first || !last) return '';
  const from = invoiceDateText(first);
  return first === last ? from : `${from} – ${invoiceDateText(last)}`;
}

/** The earliest and latest of the days given, empty ones left out. */
export function dayRange(days: Iterable<string | null | undefined>): {
  first: string | null;
  last: string | null;
} {
  let first: string | null = null;
  let last: string | null = null;
  for (const day of days) {
    if (!day) continue;
    if (first === null || day < first) first = day;
    if (last === null || day > last) last = day;
  }
  return { first, last };
}

/**
 * "Rechnung_2025-0001_Klientin_A_.pdf": each run of other characters in the name as one underscore. A stored
 * number is outside text (an older file, an import): its slashes become dashes so the name keeps it whole.
 */
export function invoiceFilename(number: string, clientName: string | null, kind = 'Rechnung'): string {
  const client = (clientName ?? '').replace(/[^A-Za-z0-9_äöüÄÖÜß]+/g, '_');
  return safeName(`${kind}_${number.replace(/[/\\]/g, '-')}_${client}.pdf`);
}

export const invoiceReference = (number: string) => `Rechnung ${number}`;

// Any rate other than 0 is taxed, a negative one included, so the foot always adds up to the gross.
const isTaxed = (item: PageItem) => numberOr0(item.tax_rate) !== 0;

/** The sum of the per-item rounded taxes for each rate, rates ascending. */
function taxesByRate(items: readonly PageItem[]): [number, number][] {
  const sums = new Map<number, number>();
  for (const item of items) {
    if (!isTaxed(item)) continue;
    const rate = numberOr0(item.tax_rate);
    const tax = itemTax(lineNet(item.quantity, item.unit_cents), rate);
    sums.set(rate, (sums.get(rate) ?? 0) + tax);
  }
  return [...sums].sort(([a], [b]) => a - b);
}

/** The payment code's text for an amount due on the invoice of that number, or null when it gets none. */
export function paymentText(number: string, cents: number, settings: InvoiceSettings): string | null {
  if (settings.bank_iban === '' || cents <= 0) return null;
  return epcPayload({
    holder: accountHolder(settings),
    iban: settings.bank_iban,
    bic: settings.bank_bic,
    grossCents: cents,
    reference: invoiceReference(number),
  });
}

/** The payment code's text for this invoice, or null when it gets none. */
export function invoicePaymentText(
  invoice: Pick<Invoice, 'number'>,
  items: readonly PageItem[],
  settings: InvoiceSettings,
): string | null {
  return paymentText(invoice.number, computeTotals(items).gross, settings);
}

/** The payment code's image, or null for none. */
export async function paymentCode(payment: string | null): Promise<string | null> {
  try {
    return payment === null ? null : await epcQrDataUrl(payment);
  } catch {
    // A code the generator cannot draw is left out; the bank lines still say where to pay.
    return null;
  }
}

const MUTED = '#5f7169';

/** The invoice page's styles; the reminder letter shares them. */
export const INVOICE_STYLE = `<style>
.inv-head { text-align: right; font-size: 10pt; color: ${MUTED}; margin-bottom: 24px; }
.inv-recipient { line-height: 1.5; margin: 0 0 16px; }
.inv-items { width: 100%; border-collapse: collapse; font-size: 10.5pt; margin: 16px 0 14px; }
.inv-items th, .inv-items td { padding: 4px 6px; vertical-align: top; }
.inv-items th { font-weight: 600; border-bottom: 0.75pt solid #9aa59f; text-align: right; }
.inv-items th:first-child, .inv-items tbody td:first-child { text-align: left; }
.inv-items td { text-align: right; }
.inv-items .inv-left { text-align: left; }
.inv-items .inv-fix, .inv-items tfoot td { white-space: nowrap; }
.inv-items tfoot td { padding-top: 3px; padding-bottom: 3px; }
.inv-items tfoot tr:first-child td { padding-top: 10px; }
.inv-items .inv-gross td { border-top: 1.5pt solid #1b1f1d; font-weight: 600; padding-top: 6px; }
.inv-pay { display: flex; justify-content: space-between; align-items: flex-start; gap: 24px; margin: 22px 0 14px; }
.inv-bank { font-size: 9.5pt; }
.inv-tax { color: ${MUTED}; margin-top: 4px; }
.inv-code { text-align: center; }
.inv-code img { display: block; width: 120px; height: 120px; margin: 0 auto 2px; }
.inv-code div { font-size: 8pt; }
.inv-closing { font-size: 10pt; color: ${MUTED}; }
.inv-items .inv-why td { padding-top: 0; font-size: 9.5pt; color: ${MUTED}; }
.inv-diagnoses { font-size: 10pt; }
</style>`;

const lines = (parts: readonly string[]) => parts.map(escHtml).join('<br>');

/** The practice's letterhead, right-aligned above the heading. */
export function letterheadHtml(settings: InvoiceSettings): string {
  const head = lines(
    present([
      settings.praxis_name,
      settings.therapeut_name,
      settings.profession,
      settings.praxis_adresse,
      present([settings.praxis_plz, settings.praxis_ort]).join(' '),
      settings.praxis_telefon,
      settings.praxis_email,
    ]),
  );
  return `<div class="inv-head">${head}</div>`;
}

export function recipientHtml(invoice: PageInvoice, client: RecipientClient | null): string {
  if (client === null) return invoice.client_name ? `<strong>${escHtml(invoice.client_name)}</strong>` : '';
  const name = present([client.full_name, client.display_name, invoice.client_name])[0] ?? '';
  const town = present([client.zip, client.city]).join(' ');
  return [name ? `<strong>${escHtml(name)}</strong>` : '', escHtml(client.street), escHtml(town)]
    .filter((line) => line !== '')
    .join('<br>');
}

const footRow = (span: number, label: string, cents: number, className = '') =>
  `<tr${className ? ` class="${className}"` : ''}><td colspan="${span}">${escHtml(label)}</td><td>${escHtml(formatCents(cents))}</td></tr>`;

/** A fee line's factor as printed ("2,3"); a free line has none. */
function factorCell(item: PageItem): string {
  const hundredths = item.fee_code ? factorHundredths(item.factor) : null;
  return hundredths === null ? '' : factorText(hundredths);
}

/** "F32.1 G Mittelgradige depressive Episode": code, certainty as ICD-10-GM marks it, label. */
function diagnosisLine(diagnosis: PageDiagnosis): string {
  const certainty = DIAGNOSIS_CERTAINTY[diagnosis.status] ?? diagnosis.status;
  return present([diagnosis.code, certainty, diagnosis.label]).join(' ');
}

function taxNote(items: readonly PageItem[]): string {
  const taxed = items.filter(isTaxed).length;
  if (taxed === 0) return TAX_NOTES.exempt;
  return taxed < items.length ? TAX_NOTES.mixed : TAX_NOTES.taxed;
}

/** The request to pay, or for a cancellation the refund of what was paid, before the tax note. */
function closingText(cancels: CancelledInvoice | null): string {
  if (cancels === null) return 'Bitte überweisen Sie den Betrag unter Angabe der Rechnungsnummer. ';
  return cancels.paid ? `${REFUND_SENTENCE} ` : '';
}

/** A legal text as HTML; its non-breaking spaces written as the editor writes them. */
export const legalHtml = (text: string) => escHtml(text).replaceAll('\u00a0', '&nbsp;');

export function paymentHtml(settings: InvoiceSettings, qrDataUrl: string | null): string {
  const holder = accountHolder(settings);
  const bank = [
    holder ? `Kontoinhaber: ${holder}` : '',
    settings.bank_iban ? `IBAN: ${formatIban(settings.bank_iban)}` : '',
    settings.bank_bic ? `BIC: ${settings.bank_bic}` : '',
  ].filter((line) => line !== '');
  const tax = [
    settings.steuernummer ? `Steuernummer: ${settings.steuernummer}` : '',
    settings.ust_id ? `USt-IdNr.: ${settings.ust_id}` : '',
  ].filter((part) => part !== '');
  if (bank.length === 0 && tax.length === 0 && qrDataUrl === null) return '';
  const left =
    `<div class="inv-bank">${lines(bank)}` +
    (tax.length ? `<div class="inv-tax">${escHtml(tax.join(' · '))}</div>` : '') +
    '</div>';
  const right = qrDataUrl
    ? `<div class="inv-code"><img src="${escHtml(qrDataUrl)}" alt="Zahlungs-QR" width="120" height="120">` +
      '<div>Per Banking-App scannen</div></div>'
    : '';
  return `<div class="inv-pay">${left}${right}</div>`;
}

/** The invoice's body for the document page; every stored text goes in as text. */
export function buildInvoiceHtml(input: InvoicePageInput): string {
  const { invoice, settings, client, qrDataUrl } = input;
  const cancels = input.cancels ?? null;
  // A cancellation's amounts are those of the original, negated, so both add up to nothing to the cent: the
  // halves-up rounding of a negated quantity could differ by one.
  const sign = cancels ? -1 : 1;
  const items = cancels
    ? input.items.map((item) => ({ ...item, quantity: -numberOr0(item.quantity) }))
    : input.items;
  const signed = ({ net, tax, gross }: ReturnType<typeof computeTotals>) => ({
    net: sign * net,
    tax: sign * tax,
    gross: sign * gross,
  });
  const totals = signed(computeTotals(items));
  const due = invoice.due_date ? ` · Zahlbar bis: ${invoiceDateText(invoice.due_date)}` : '';
  // The date, code and factor columns appear only when some line has one.
  const dated = items.some((item) => !!item.service_date);
  const feeLines = items.some((item) => !!item.fee_code);
  const heads = [
    ...(dated ? ['Datum'] : []),
    ...(feeLines ? ['Nr.'] : []),
    'Beschreibung',
    ...(feeLines ? ['Faktor'] : []),
    'Menge',
    'Einzel (netto)',
    'MwSt',
    'Betrag (netto)',
  ];
  const lead = heads.indexOf('Beschreibung');
  // Date, code and description read from the left, the figures from the right; only the description wraps.
  const cellClass = (column: number, head = false) => {
    const names = [column <= lead ? 'inv-left' : '', column === lead ? 'inv-desc' : head ? '' : 'inv-fix'];
    const joined = names.filter((name) => name !== '').join(' ');
    return joined ? ` class="${joined}"` : '';
  };
  const rows = items.map((item) => {
    const cells = [
      ...(dated ? [invoiceDateText(item.service_date)] : []),
      ...(feeLines ? [item.fee_code ?? ''] : []),
      item.description,
      ...(feeLines ? [factorCell(item)] : []),
      String(sign * numberOr0(item.quantity)),
      formatCents(roundCents(item.unit_cents)),
      rateText(item.tax_rate),
      formatCents(sign * lineNet(item.quantity, item.unit_cents)),
    ];
    const line = `<tr>${cells.map((cell, i) => `<td${cellClass(i)}>${escHtml(cell)}</td>`).join('')}</tr>`;
    const why = item.fee_code ? (item.justification ?? '').trim() : '';
    return why === ''
      ? line
      : line +
          `<tr class="inv-why">${'<td></td>'.repeat(lead)}` +
          `<td class="inv-left" colspan="${heads.length - lead}">${escHtml(`${JUSTIFICATION_PREFIX}${why}`)}</td></tr>`;
  });
  const span = heads.length - 1;
  const foot = items.some(isTaxed)
    ? [
        footRow(span, 'Zwischensumme (netto)', totals.net),
        ...taxesByRate(items).map(([rate, tax]) => footRow(span, `zzgl. USt ${rateText(rate)}`, sign * tax)),
        footRow(span, 'Gesamt (brutto)', totals.gross, 'inv-gross'),
      ]
    : [footRow(span, 'Gesamt', totals.gross, 'inv-gross')];
  // A cancellation asks for no payment, so it puts nobody in default.
  const late = cancels === null && settings.late_notice !== '0';
  const period = dayRange(items.map((item) => item.service_date));
  const periodText = servicePeriodText(period.first, period.last);
  const diagnoses = invoice.show_diagnoses ? (input.diagnoses ?? []) : [];
  return [
    INVOICE_STYLE,
    letterheadHtml(settings),
    cancels
      ? `<h2>${escHtml(cancellationHeading(invoice.number))}</h2>` +
        `<p class="inv-cancels">${escHtml(cancellationReference(cancels.number, invoiceDateText(cancels.issue_date)))}</p>`
      : `<h2>${escHtml(`Rechnung ${invoice.number}`)}</h2>`,
    `<p class="inv-recipient">${recipientHtml(invoice, client)}</p>`,
    `<p>${escHtml(`Rechnungsdatum: ${invoiceDateText(invoice.issue_date)}${due}`)}</p>`,
    periodText ? `<p class="inv-period">${escHtml(`${SERVICE_PERIOD_LABEL}${periodText}`)}</p>` : '',
    diagnoses.length
      ? `<p class="inv-diagnoses">${lines([DIAGNOSES_HEADING, ...diagnoses.map(diagnosisLine)])}</p>`
      : '',
    `<table class="inv-items"><thead><tr>${heads.map((head, i) => `<th${cellClass(i, true)}>${escHtml(head)}</th>`).join('')}</tr></thead>` +
      `<tbody>${rows.join('')}</tbody><tfoot>${foot.join('')}</tfoot></table>`,
    invoice.fee_agreement ? `<p class="inv-agreement">${legalHtml(FEE_AGREEMENT_LINE)}</p>` : '',
    invoice.note ? `<p>${nl2br(invoice.note)}</p>` : '',
    paymentHtml(settings, qrDataUrl),
    late ? `<p class="inv-closing">${legalHtml(LATE_NOTICE)}</p>` : '',
    `<p class="inv-closing">${escHtml(closingText(cancels))}${legalHtml(taxNote(items))}</p>`,
  ].join('\n');
}

export interface InvoiceDocument {
  invoice: Invoice;
  /** The body for the document page. */
  html: string;
  /** The proposed file name, with its ".pdf" ending. */
  filename: string;
}

/**
 * The page of an invoice read from the database. Settings and recipient are read before the first await, on
 * the same turn as the invoice, so the page shows one state of the practice.
 */
export async function invoiceDocument(
  db: Db,
  { invoice, items }: InvoiceWithItems,
): Promise<InvoiceDocument> {
  const settings = readInvoiceSettings(db);
  const client = readRecipient(db, invoice.client_id);
  const cancels = readCancelled(db, invoice.id);
  const diagnoses =
    invoice.show_diagnoses && invoice.client_id !== null
      ? (statements(db).diagnoses.all(invoice.client_id) as PageDiagnosis[])
      : [];
  const qrDataUrl = await paymentCode(invoicePaymentText(invoice, items, settings));
  return {
    invoice,
    html: buildInvoiceHtml({ invoice, items, cancels, settings, client, qrDataUrl, diagnoses }),
    filename: invoiceFilename(invoice.number, invoice.client_name, cancels ? 'Stornorechnung' : 'Rechnung'),
  };
}
