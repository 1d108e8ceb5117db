import type {
  Invoice,
  InvoiceCheck,
  InvoiceFilter,
  InvoiceGap,
  InvoiceInput,
  InvoiceItem,
  InvoiceItemInput,
  InvoicePage,
  InvoicePageQuery,
  InvoicePdfAnswer,
  InvoiceSummary,
  InvoiceUpdate,
  InvoiceWithItems,
  InvoicesOps,
} from '../../api/invoices.ts';
import type { OpResult } from '../../api/result.ts';
import {
  computeTotals,
  nextInvoiceNumber,
  numberOr0,
  roundCents,
  weekStartDate,
} from '../../common/invoices.ts';
import { factorHundredths, feeAmountCents, validPoints } from '../../common/fees.ts';
import { nowIso } from '../../common/time.ts';
import { cancellationNote, feeLineTitle, INVOICE_GAP_LABELS } from '../../common/vocabulary/billing.ts';
import { parseLocalDay, toDateInput } from '../../common/vocabulary/formats.ts';
import { mailDocumentPdf, saveDocumentPdf } from '../documents/documentFiles.ts';
import {
  invoiceDateText,
  invoiceDocument,
  readInvoiceSettings,
  readRecipient,
} from '../documents/invoicePage.ts';
import { exportJournal, yearIncome } from './invoiceJournal.ts';
import type { PdfRenderer } from '../documents/render.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Session } from '../session/session.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { CANONICAL_INVOICE_NUMBER, invoiceOrderKey as orderKey } from '../store/schema.ts';

const DEFAULT_STATUS = 'entwurf';
const PAID = 'bezahlt';
const OPEN = 'offen';
const CANCELLED = 'storniert';
const CANCELLATION = 'storno';
/** Statuses only a cancellation writes; an invoice in either is read-only. */
const CANCEL_STATUSES: readonly string[] = [CANCELLED, CANCELLATION];
const ALL_STATUSES = 'alle';

const COLUMNS = `id, client_id, number, client_name, issue_date, due_date, status, paid_date, note, total_cents,
  created_at, updated_at, cancels_id, fee_agreement, show_diagnoses`;
const ITEM_COLUMNS = `id, invoice_id, description, quantity, unit_cents, sort, appointment_id, tax_rate, fee_code,
  points, factor, justification, service_date`;
// Newest first by year, then by the value of the running number, so 2026-10000 comes before 2026-9999.
// The list's order indexes (store/schema.ts) hold these very expressions.
const BY_NUMBER = `ORDER BY CAST(number AS INTEGER) DESC,
  CAST(substr(number, length(rtrim(number, '0123456789')) + 1) AS INTEGER) DESC, number DESC, id DESC`;
// A page continues after the row it names, by its place in that order (not by a count of rows before it), so
// rows written or deleted meanwhile neither repeat nor skip a row.
const AFTER = `(@afterId IS NULL OR (${orderKey('number')}, id) < (${orderKey('@afterNumber')}, @afterId))`;
const page = (where: string) =>
  `SELECT ${COLUMNS} FROM invoices WHERE ${where} AND ${AFTER} ${BY_NUMBER} LIMIT @limit`;
const STATUS = 'status = @status';
const CLIENT = 'client_id = @clientId';
// Overdue exactly as the screens' isOverdue: a due date that is a non-empty text before today's local day.
const OVERDUE = `typeof(due_date) = 'text' AND due_date <> '' AND due_date < @today`;

/** The list's columns, order, cursor and overdue test, for the lists other modules read in the same order. */
export const INVOICE_LIST_PARTS = {
  columns: COLUMNS,
  byNumber: BY_NUMBER,
  after: AFTER,
  overdue: OVERDUE,
} as const;

/** Every statement of the service; exported so tests and the benchmark can run the same SQL. */
export const INVOICES_SQL = {
  listAll: `SELECT ${COLUMNS} FROM invoices ${BY_NUMBER}`,
  listStatus: `SELECT ${COLUMNS} FROM invoices WHERE status = @status ${BY_NUMBER}`,
  listClient: `SELECT ${COLUMNS} FROM invoices WHERE client_id = @clientId ${BY_NUMBER}`,
  listBoth: `SELECT ${COLUMNS} FROM invoices WHERE status = @status AND client_id = @clientId ${BY_NUMBER}`,
  pageAll: page('1'),
  pageStatus: page(STATUS),
  pageClient: page(CLIENT),
  pageBoth: page(`${STATUS} AND ${CLIENT}`),
  countAll: 'SELECT count(*) FROM invoices',
  countStatus: `SELECT count(*) FROM invoices WHERE ${STATUS}`,
  countClient: `SELECT count(*) FROM invoices WHERE ${CLIENT}`,
  countBoth: `SELECT count(*) FROM invoices WHERE ${STATUS} AND ${CLIENT}`,
  get: `SELECT ${COLUMNS} FROM invoices WHERE id = ?`,
  items: `SELECT ${ITEM_COLUMNS} FROM invoice_items WHERE invoice_id = ? ORDER BY sort, id`,
  // The numbers this service writes ("YYYY-" and four or more digits without extra leading zeros) order by
  // length, then text, as by value: the year's highest is the first of them in the numbering index.
  highestOfYear: `SELECT number FROM invoices WHERE substr(number, 1, 5) = @prefix AND ${CANONICAL_INVOICE_NUMBER}
    ORDER BY length(number) DESC, number DESC LIMIT 1`,
  // Any other form (from an earlier version or typed in) is read by its trailing digits; there are few.
  otherFormsOfYear: `SELECT number FROM invoices
    WHERE substr(number, 1, 5) = @prefix AND NOT (${CANONICAL_INVOICE_NUMBER})`,
  clientName: 'SELECT display_name FROM clients WHERE id = ?',
  clientEmail: 'SELECT email FROM clients WHERE id = ?',
  insert: `INSERT INTO invoices
      (client_id, number, client_name, issue_date, due_date, status, paid_date, note, total_cents,
       created_at, updated_at, fee_agreement, show_diagnoses)
    VALUES (@client_id, @number, @client_name, @issue_date, @due_date, @status, @paid_date, @note, @total_cents,
       @now, @now, @fee_agreement, @show_diagnoses)`,
  // A paid invoice keeps the day it was first marked paid; any other status has none.
  update: `UPDATE invoices SET client_id = @client_id, client_name = @client_name, issue_date = @issue_date,
      due_date = @due_date, status = @status,
      paid_date = CASE WHEN @status = '${PAID}'
        THEN CASE WHEN paid_date IS NULL OR paid_date = '' THEN @today ELSE paid_date END END,
      note = @note, total_cents = @total_cents, updated_at = @now, fee_agreement = @fee_agreement,
      show_diagnoses = @show_diagnoses
    WHERE id = @id`,
  setStatus: 'UPDATE invoices SET status = @status, paid_date = @paid_date, updated_at = @now WHERE id = @id',
  delete: 'DELETE FROM invoices WHERE id = ?',
  status: 'SELECT status FROM invoices WHERE id = ?',
  // The cancellation mirrors the original: same recipient, the negated total, its own number and date.
  insertCancellation: `INSERT INTO invoices
      (client_id, number, client_name, issue_date, due_date, status, paid_date, note, total_cents,
       created_at, updated_at, cancels_id, fee_agreement, show_diagnoses)
    SELECT client_id, @number, client_name, @today, NULL, '${CANCELLATION}', NULL, @note, -total_cents,
       @now, @now, id, fee_agreement, show_diagnoses
    FROM invoices WHERE id = @id`,
  copyItemsNegated: `INSERT INTO invoice_items
      (invoice_id, description, quantity, unit_cents, sort, appointment_id, tax_rate, fee_code, points, factor,
       justification, service_date)
    SELECT @cancellation, description, -quantity, unit_cents, sort, NULL, tax_rate, fee_code, points, factor,
       justification, service_date
    FROM invoice_items WHERE invoice_id = @id ORDER BY sort, id`,
  // The paid date stays: the cancellation of a paid invoice promises the refund.
  markCancelled: `UPDATE invoices SET status = '${CANCELLED}', updated_at = @now WHERE id = @id`,
  deleteItems: 'DELETE FROM invoice_items WHERE invoice_id = ?',
  insertItem: `INSERT INTO invoice_items
      (invoice_id, description, quantity, unit_cents, sort, appointment_id, tax_rate, fee_code, points, factor,
       justification, service_date)
    VALUES (@invoice_id, @description, @quantity, @unit_cents, @sort, @appointment_id, @tax_rate, @fee_code,
       @points, @factor, @justification, @service_date)`,
  feeItem: 'SELECT title, min_minutes, threshold, max_factor FROM fee_items WHERE code = ?',
  unlinkAppointments: 'UPDATE appointments SET invoice_id = NULL WHERE invoice_id = ?',
  // The items' own index finds the ids, the appointments' primary key the rows.
  linkAppointments: `UPDATE appointments SET invoice_id = @invoice_id
    WHERE id IN (SELECT appointment_id FROM invoice_items WHERE invoice_id = @invoice_id)`,
  summary: `SELECT
      count(CASE WHEN status = '${OPEN}' THEN 1 END) AS openCount,
      coalesce(sum(CASE WHEN status = '${OPEN}' THEN total_cents END), 0) AS openCents,
      count(CASE WHEN status = '${OPEN}' AND ${OVERDUE} THEN 1 END) AS overdueCount,
      coalesce(sum(CASE WHEN status = '${OPEN}' AND ${OVERDUE} THEN total_cents END), 0) AS overdueCents,
      coalesce(sum(CASE WHEN status = '${PAID}' AND paid_date >= @weekStart THEN total_cents END), 0)
        AS paidThisWeekCents
    FROM invoices WHERE status IN ('${OPEN}', '${PAID}')`,
} as const;

interface InvoiceRowInput {
  client_id: number | null;
  fee_agreement: number;
  show_diagnoses: number;
  client_name: string | null;
  issue_date: string;
  due_date: string | null;
  status: string;
  note: string | null;
  total_cents: number;
  now: string;
  /** The local day: a payment marked at 00:30 on the 1st belongs to that day, not to the UTC day before. */
  today: string;
}

/** An item as stored, without its invoice and place. */
interface StoredItem {
  description: string;
  quantity: number;
  unit_cents: number;
  appointment_id: number | null;
  tax_rate: number;
  fee_code: string | null;
  points: number | null;
  factor: number | null;
  justification: string | null;
  service_date: string | null;
}

/** The fee item's rules a fee line must keep. */
interface FeeRules {
  title: string;
  min_minutes: number | null;
  threshold: number;
  max_factor: number;
}

const statements = perConnection((db) => {
  const s = prepareAll(db, INVOICES_SQL);
  s.highestOfYear.pluck();
  s.otherFormsOfYear.pluck();
  for (const count of [s.countAll, s.countStatus, s.countClient, s.countBoth]) count.pluck();
  s.clientName.pluck();
  s.clientEmail.pluck();
  s.status.pluck();

  /** The items in their order; the appointments they name belong to this invoice from now on. */
  const replaceItems = (invoiceId: number, items: readonly StoredItem[], fresh: boolean): void => {
    s.deleteItems.run(invoiceId);
    items.forEach((item, sort) => s.insertItem.run({ ...item, invoice_id: invoiceId, sort }));
    // A new id was never given before (AUTOINCREMENT), so no appointment names it: skip the table scan.
    if (!fresh) s.unlinkAppointments.run(invoiceId);
    if (items.some((item) => item.appointment_id != null)) s.linkAppointments.run({ invoice_id: invoiceId });
  };

  const nextNumber = (year: number): string => {
    const prefix = { prefix: `${String(year).padStart(4, '0')}-` };
    const candidates = s.otherFormsOfYear.all(prefix) as string[];
    const highest = s.highestOfYear.get(prefix) as string | undefined;
    if (highest !== undefined) candidates.push(highest);
    return nextInvoiceNumber(year, candidates);
  };

  // Each of these is one transaction: a failure leaves no row, no item and no used number behind.
  const create = db.transaction(
    (row: InvoiceRowInput, items: readonly StoredItem[], year: number): number => {
      const number = nextNumber(year);
      const paid_date = row.status === PAID ? row.today : null;
      const id = Number(s.insert.run({ ...row, number, paid_date }).lastInsertRowid);
      replaceItems(id, items, true);
      return id;
    },
  );
  const update = db.transaction((row: InvoiceRowInput & { id: number }, items: readonly StoredItem[]) => {
    s.update.run(row);
    replaceItems(row.id, items, false);
  });
  const remove = db.transaction((id: number) => {
    s.unlinkAppointments.run(id);
    s.delete.run(id);
  });
  // The original's sessions become billable again, for the corrected invoice that usually follows.
  const cancel = db.transaction(
    (input: { id: number; note: string; year: number; today: string; now: string }): number => {
      const number = nextNumber(input.year);
      const cancellation = Number(s.insertCancellation.run({ ...input, number }).lastInsertRowid);
      s.copyItemsNegated.run({ cancellation, id: input.id });
      s.unlinkAppointments.run(input.id);
      s.markCancelled.run(input);
      return cancellation;
    },
  );
  return { ...s, create, update, remove, cancel };
});

/** A service date as stored: null for none, the day itself for a day on the calendar, undefined for neither. */
function serviceDate(value: string | null | undefined): string | null | undefined {
  if (value == null || value === '') return null;
  return parseLocalDay(value) ? value : undefined;
}

/**
 * A fee line as stored, its price computed from points × factor, or null when the schedule's rules refuse it.
 * Factors are compared in hundredths, as the schedule stores them.
 */
function feeLine(
  item: InvoiceItemInput,
  code: string,
  rules: FeeRules | undefined,
  agreement: boolean,
): Omit<StoredItem, 'appointment_id' | 'service_date'> | null {
  const points = validPoints(item.points);
  const factor = factorHundredths(item.factor);
  const quantity = item.quantity;
  if (!rules || points === null || factor === null) return null;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return null;
  const justification = item.justification?.trim() ?? '';
  if (factor > (factorHundredths(rules.threshold) ?? 0) && justification === '') return null;
  if (factor > (factorHundredths(rules.max_factor) ?? 0) && !agreement) return null;
  return {
    description: item.description.trim() || feeLineTitle(rules.title, rules.min_minutes),
    quantity,
    unit_cents: feeAmountCents(points, item.factor)!,
    tax_rate: 0,
    fee_code: code,
    points,
    factor: factor / 100,
    justification: justification || null,
  };
}

/** The items to store in their order, or null when one of them is refused. */
function storedItems(db: Db, input: InvoiceInput): StoredItem[] | null {
  const s = statements(db);
  const stored: StoredItem[] = [];
  for (const item of input.items ?? []) {
    const service_date = serviceDate(item.service_date);
    if (service_date === undefined) return null;
    const appointment_id = item.appointment_id ?? null;
    const code = item.fee_code?.trim() ?? '';
    if (code === '') {
      stored.push({
        description: item.description,
        quantity: numberOr0(item.quantity),
        unit_cents: roundCents(item.unit_cents),
        appointment_id,
        tax_rate: numberOr0(item.tax_rate),
        fee_code: null,
        points: null,
        factor: null,
        justification: null,
        service_date,
      });
      continue;
    }
    const line = feeLine(item, code, s.feeItem.get(code) as FeeRules | undefined, !!input.fee_agreement);
    if (line === null) return null;
    stored.push({ ...line, appointment_id, service_date });
  }
  return stored;
}

function rowFields(input: InvoiceInput, items: readonly StoredItem[], now: Date): InvoiceRowInput {
  return {
    client_id: input.client_id ?? null,
    fee_agreement: input.fee_agreement ? 1 : 0,
    show_diagnoses: input.show_diagnoses ? 1 : 0,
    client_name: input.client_name ?? null,
    issue_date: input.issue_date ?? toDateInput(now),
    due_date: input.due_date ?? null,
    status: input.status ?? DEFAULT_STATUS,
    note: input.note ?? null,
    total_cents: computeTotals(items).gross,
    now: nowIso(now),
    today: toDateInput(now),
  };
}

/** The filter's values, and which of the four statement variants serves it. */
function filterOf(filter: InvoiceFilter | undefined | null) {
  const status = filter?.status && filter.status !== ALL_STATUSES ? filter.status : null;
  const clientId = filter?.clientId || null;
  const variant =
    status !== null && clientId !== null
      ? 'Both'
      : status !== null
        ? 'Status'
        : clientId !== null
          ? 'Client'
          : 'All';
  return { params: { status, clientId }, variant } as const;
}

export function listInvoices(db: Db, filter: InvoiceFilter | undefined): Invoice[] {
  const { params, variant } = filterOf(filter);
  return statements(db)[`list${variant}`].all(params) as Invoice[];
}

export function pageInvoices(db: Db, query: InvoicePageQuery): InvoicePage {
  const s = statements(db);
  const { params, variant } = filterOf(query);
  const rows = s[`page${variant}`].all({
    ...params,
    afterNumber: query.after?.number ?? null,
    afterId: query.after?.id ?? null,
    limit: query.limit,
  }) as Invoice[];
  return { rows, total: s[`count${variant}`].get(params) as number };
}

export function getInvoice(db: Db, id: number): InvoiceWithItems | null {
  const s = statements(db);
  const invoice = s.get.get(id) as Invoice | undefined;
  if (!invoice) return null;
  return { invoice, items: s.items.all(id) as InvoiceItem[] };
}

/** Numbered by the local year of the moment of creation, whatever the issue date. */
export function createInvoice(
  db: Db,
  input: InvoiceInput,
  now: Date = new Date(),
): OpResult<{ id: number }, 'INVALID'> {
  const s = statements(db);
  const items = storedItems(db, input);
  if (items === null) return { ok: false, error: 'INVALID' };
  const row = rowFields(input, items, now);
  if (!row.client_name && row.client_id !== null) {
    row.client_name = (s.clientName.get(row.client_id) as string | undefined) ?? null;
  }
  const id = s.create(row, items, now.getFullYear());
  return { ok: true, id };
}

/** A cancelled invoice or a cancellation, which no edit may change, or a status only a cancellation sets. */
function refusesChange(db: Db, id: number, status: string): boolean {
  const stored = statements(db).status.get(id) as string | undefined;
  return CANCEL_STATUSES.includes(status) || (stored !== undefined && CANCEL_STATUSES.includes(stored));
}

/**
 * An unknown id changes nothing; with items, their foreign key fails the request instead. "INVALID" for a
 * cancelled invoice or a cancellation, and for the statuses only `invoices.cancel` writes.
 */
export function updateInvoice(
  db: Db,
  input: InvoiceUpdate,
  now: Date = new Date(),
): OpResult<object, 'INVALID'> {
  const items = storedItems(db, input);
  if (items === null) return { ok: false, error: 'INVALID' };
  const row = rowFields(input, items, now);
  if (refusesChange(db, input.id, row.status)) return { ok: false, error: 'INVALID' };
  statements(db).update({ ...row, id: input.id }, items);
  return { ok: true };
}

/** Items, totals and appointment links stay as they are. */
export function setInvoiceStatus(
  db: Db,
  input: { id: number; status: string; paid_date?: string | null },
  now: Date = new Date(),
): OpResult<object, 'INVALID'> {
  if (refusesChange(db, input.id, input.status)) return { ok: false, error: 'INVALID' };
  const paid_date = input.status === PAID ? (input.paid_date ?? toDateInput(now)) : null;
  statements(db).setStatus.run({ id: input.id, status: input.status, paid_date, now: nowIso(now) });
  return { ok: true };
}

/**
 * Only a draft goes: an issued number stays on record, and is cancelled instead. The draft's appointments
 * become billable again; its items go with it (ON DELETE CASCADE).
 */
export function deleteInvoice(db: Db, id: number): OpResult<object, 'NOT_DRAFT'> {
  const s = statements(db);
  const status = s.status.get(id) as string | undefined;
  if (status !== undefined && status !== DEFAULT_STATUS) return { ok: false, error: 'NOT_DRAFT' };
  s.remove(id);
  return { ok: true };
}

/**
 * Cancels an open or paid invoice by a cancellation invoice with the next number of the current local year,
 * the same items with negated quantities and the note naming the original; the original becomes "storniert".
 */
export function cancelInvoice(
  db: Db,
  input: { id: number; reason?: string | null },
  now: Date = new Date(),
): OpResult<{ id: number }, 'INVALID' | 'NOT_FOUND'> {
  const s = statements(db);
  const original = s.get.get(input.id) as Invoice | undefined;
  if (!original) return { ok: false, error: 'NOT_FOUND' };
  if (original.status !== OPEN && original.status !== PAID) return { ok: false, error: 'INVALID' };
  const note = cancellationNote(original.number, invoiceDateText(original.issue_date), input.reason);
  const id = s.cancel({
    id: input.id,
    note,
    year: now.getFullYear(),
    today: toDateInput(now),
    now: nowIso(now),
  });
  return { ok: true, id };
}

const filled = (...texts: (string | null | undefined)[]) => texts.some((text) => !!text?.trim());

/**
 * What the invoice lacks of what belongs on it: the practice's name, address and tax number (or VAT id), the
 * recipient's full name and address, and the day of each fee line.
 */
export function checkInvoice(db: Db, id: number): InvoiceCheck {
  const found = getInvoice(db, id);
  if (!found) return { ok: false, error: 'NOT_FOUND' };
  const settings = readInvoiceSettings(db);
  const client = readRecipient(db, found.invoice.client_id);
  const lacks: Record<InvoiceGap, boolean> = {
    practice_name: !filled(settings.praxis_name, settings.therapeut_name),
    practice_address: !filled(settings.praxis_adresse) || !filled(settings.praxis_plz, settings.praxis_ort),
    tax_id: !filled(settings.steuernummer, settings.ust_id),
    client_name: !filled(client?.full_name),
    client_address: !filled(client?.street) || !filled(client?.zip, client?.city),
    service_date: found.items.some((item) => item.fee_code !== null && !item.service_date),
  };
  const missing = (Object.keys(INVOICE_GAP_LABELS) as InvoiceGap[])
    .filter((code) => lacks[code])
    .map((code) => ({ code, label: INVOICE_GAP_LABELS[code] }));
  return { ok: true, missing };
}

export function invoiceSummary(db: Db, now: Date = new Date()): InvoiceSummary {
  return statements(db).summary.get({
    today: toDateInput(now),
    weekStart: weekStartDate(now),
  }) as InvoiceSummary;
}

export interface InvoicePdf {
  invoice: Invoice;
  pdf: Buffer;
  /** The proposed file name, with its ".pdf" ending. */
  filename: string;
}

/** The invoice rendered with its payment code, or null without an invoice of that id. */
export async function invoicePdf(db: Db, renderer: PdfRenderer, id: number): Promise<InvoicePdf | null> {
  const found = getInvoice(db, id);
  if (!found) return null;
  const document = await invoiceDocument(db, found);
  return {
    invoice: found.invoice,
    filename: document.filename,
    pdf: await renderer.htmlToPdf(document.html, `Rechnung ${found.invoice.number}`),
  };
}

/** The mail draft's text: it names the invoice, whose saved file the practitioner attaches. */
export const invoiceMailBody = (number: string) => documentMailBody(`Rechnung ${number}`);

/** The mail draft's text for a saved document ("Rechnung 2025-0001"), which the practitioner attaches. */
export function documentMailBody(document: string): string {
  return [
    'Guten Tag,',
    '',
    `anbei erhalten Sie die ${document}.`,
    '(Bitte die gespeicherte PDF-Datei anhängen.)',
    '',
    'Mit freundlichen Grüßen',
  ].join('\n');
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function invoicesHandlers(
  store: Store,
  platform: Platform,
  _session: Session,
  renderer: PdfRenderer,
): HandlerMap<keyof InvoicesOps> {
  return {
    'invoices.list': (filter) => listInvoices(store.getDb(), filter),
    'invoices.page': (query) => pageInvoices(store.getDb(), query),
    'invoices.get': ({ id }) => getInvoice(store.getDb(), id),
    'invoices.create': (input) => createInvoice(store.getDb(), input),
    'invoices.update': (input) => updateInvoice(store.getDb(), input),
    'invoices.setStatus': (input) => setInvoiceStatus(store.getDb(), input),
    'invoices.delete': ({ id }) => deleteInvoice(store.getDb(), id),
    'invoices.cancel': (input) => cancelInvoice(store.getDb(), input),
    'invoices.check': ({ id }) => checkInvoice(store.getDb(), id),
    'invoices.summary': () => invoiceSummary(store.getDb()),
    'invoices.income': ({ year }) => yearIncome(store.getDb(), year),
    'invoices.exportJournal': ({ year }) => exportJournal(store, platform, year),
    'invoices.savePdf': async ({ id }): Promise<InvoicePdfAnswer> => {
      const doc = await invoicePdf(store.getDb(), renderer, id);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      return saveDocumentPdf({
        platform,
        store,
        title: 'Rechnung als PDF speichern',
        defaultName: doc.filename,
        pdf: doc.pdf,
      });
    },
    'invoices.mailPdf': async ({ id }): Promise<InvoicePdfAnswer> => {
      const doc = await invoicePdf(store.getDb(), renderer, id);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      const { client_id: clientId, number } = doc.invoice;
      return mailDocumentPdf({
        platform,
        store,
        title: 'Rechnung speichern (zum Anhängen an die E-Mail)',
        defaultName: doc.filename,
        pdf: doc.pdf,
        to: (db) =>
          clientId === null
            ? ''
            : ((statements(db).clientEmail.get(clientId) as string | null | undefined) ?? ''),
        subject: `Rechnung ${number}`,
        body: invoiceMailBody(number),
      });
    },
  };
}
