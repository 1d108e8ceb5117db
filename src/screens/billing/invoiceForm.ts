// Pure helpers of the invoice dialog: the form as it opens, its rows, the choices, the derived amounts and
// footer, the take-over of billable appointments and what saving sends.

import type { BillableRow } from '../../api/appointments.ts';
import type { Client, ClientName } from '../../api/clients.ts';
import type { FeeItem } from '../../api/feeItems.ts';
import type { Invoice, InvoiceInput, InvoiceItem, InvoiceItemInput } from '../../api/invoices.ts';
import type { BillingMode } from '../../api/settings.ts';
import { factorHundredths, feeAmountCents } from '../../common/fees.ts';
import { computeTotals, lineNet, type Totals } from '../../common/invoices.ts';
import { FEE_AGREEMENT_LABEL, feeLineTitle } from '../../common/vocabulary/billing.ts';
import { factorInput, typedNumber } from '../shell/settings/feeItemForm.ts';
import {
  addDays,
  centsToEuroInput,
  formatCents,
  formatShortDate,
  parseEuroToCents,
  parseLocalDay,
  toDateInput,
} from '../../common/vocabulary/formats.ts';
import { invoiceStatusLabel, type InvoiceStatus } from '../../common/vocabulary/labels.ts';
import { countOf } from '../../common/vocabulary/counts.ts';

export const DEFAULT_SESSION_FEE_CENTS = 10_000;
export const DEFAULT_PAYMENT_TERMS_DAYS = 14;
export const SESSION_DESCRIPTION = 'Psychotherapeutische Sitzung (60 Min)';
export const APPOINTMENT_DESCRIPTION = 'Psychotherapeutische Sitzung – ';
export const TAX_RATES: readonly number[] = [0, 7, 19];

export const MSG_NO_CLIENT = 'Bitte zuerst einen Klienten wählen.';
export const MSG_NONE_IN_PERIOD = 'Keine offenen Termine im Zeitraum (erledigt & noch nicht abgerechnet).';
export const MSG_ALL_INCLUDED = 'Alle Termine im Zeitraum sind bereits enthalten.';
export const LOCKED_HINT =
  'Bezahlte Rechnung – schreibgeschützt. Zum Bearbeiten den Status unten wieder auf „Offen" o. ä. setzen.';
export const CANCELLED_HINT = 'Stornierte Rechnung – schreibgeschützt. Die Stornorechnung hebt sie auf.';
export const CANCELLATION_HINT = 'Stornorechnung – schreibgeschützt.';
export const CANCEL_EXPLANATION =
  'Es wird eine Stornorechnung mit neuer Nummer erstellt; die Rechnungsnummer bleibt vergeben.';
export const MISSING_ADDRESS =
  'Für die Rechnung fehlt die Anschrift dieses Klienten — in der Akte (Stammdaten) ergänzen.';

export function takenOverMessage(count: number): string {
  return count === 0 ? MSG_ALL_INCLUDED : `${countOf(count, 'appointment')} übernommen.`;
}

/** The statuses a user sets; "storniert" and "storno" come only with a cancellation. */
const SETTABLE_STATUSES: readonly InvoiceStatus[] = ['entwurf', 'offen', 'bezahlt'];

export function deleteQuestion(number: string): string {
  return `Rechnung ${number} löschen?`;
}

/** One item as edited: quantity and price as their inputs hold them, the rate as a number. */
export interface InvoiceRow {
  /** Stable within the dialog, for React's keys. */
  key: number;
  description: string;
  /** The number field's value ("" when cleared). */
  quantity: string;
  /** The price as typed, read by `priceOf`. */
  price: string;
  taxRate: number;
  appointmentId: number | null;
  /** The fee item's code of a fee line, whose price is computed; null for a free line. */
  feeCode: string | null;
  /** A fee line's points, as the item gave them when the line was made. */
  points: number | null;
  /** A fee line's factor as typed ("2,3"). */
  factor: string;
  justification: string;
  /** The date field's value, "" for none. */
  serviceDate: string;
}

export interface InvoiceForm {
  /** The chosen client's id as text, "" for none. */
  client: string;
  /** YYYY-MM-DD. */
  issueDate: string;
  dueDate: string;
  status: string;
  note: string;
  periodStart: string;
  periodEnd: string;
  feeAgreement: boolean;
  showDiagnoses: boolean;
}

/** The first and the last day of the month of a YYYY-MM-DD date (today's month for an unreadable one). */
export function monthOf(date: string, now: Date): { start: string; end: string } {
  const day = parseLocalDay(date) ?? now;
  return {
    start: toDateInput(new Date(day.getFullYear(), day.getMonth(), 1)),
    end: toDateInput(new Date(day.getFullYear(), day.getMonth() + 1, 0)),
  };
}

/** The form as the dialog opens; "today" is the local calendar date. */
export function initialForm(
  invoice: Invoice | null,
  presetClientId: number | null | undefined,
  now: Date = new Date(),
): InvoiceForm {
  const today = toDateInput(now);
  const clientId = invoice ? invoice.client_id : (presetClientId ?? null);
  const issueDate = invoice ? invoice.issue_date : today;
  const period = monthOf(issueDate, now);
  return {
    client: clientId == null ? '' : String(clientId),
    issueDate,
    dueDate: invoice?.due_date ?? '',
    status: invoice?.status ?? 'entwurf',
    note: invoice?.note ?? '',
    periodStart: period.start,
    periodEnd: period.end,
    feeAgreement: invoice?.fee_agreement === 1,
    showDiagnoses: invoice?.show_diagnoses === 1,
  };
}

/** Today plus the payment terms, as the due date proposed for a new invoice. */
export function proposedDueDate(paymentTermsDays: number, now: Date = new Date()): string {
  const days = Number.isFinite(paymentTermsDays) ? paymentTermsDays : DEFAULT_PAYMENT_TERMS_DAYS;
  return toDateInput(addDays(now, days));
}

type StoredItem = Pick<
  InvoiceItem,
  'description' | 'quantity' | 'unit_cents' | 'tax_rate' | 'appointment_id'
> &
  Partial<Pick<InvoiceItem, 'fee_code' | 'points' | 'factor' | 'justification' | 'service_date'>>;

export function rowFromItem(item: StoredItem, key: number): InvoiceRow {
  return {
    key,
    description: item.description,
    quantity: item.quantity == null ? '' : String(item.quantity),
    price: centsToEuroInput(item.unit_cents ?? 0),
    taxRate: typeof item.tax_rate === 'number' && Number.isFinite(item.tax_rate) ? item.tax_rate : 0,
    appointmentId: item.appointment_id ?? null,
    feeCode: item.fee_code ?? null,
    points: item.points ?? null,
    factor: item.factor == null ? '' : factorInput(item.factor),
    justification: item.justification ?? '',
    serviceDate: item.service_date ?? '',
  };
}

const FREE_LINE = { feeCode: null, points: null, factor: '', justification: '', serviceDate: '' } as const;

export function emptyRow(key: number): InvoiceRow {
  return { key, description: '', quantity: '1', price: '', taxRate: 0, appointmentId: null, ...FREE_LINE };
}

export function sessionRow(key: number, feeCents: number): InvoiceRow {
  return {
    key,
    description: SESSION_DESCRIPTION,
    quantity: '1',
    price: centsToEuroInput(feeCents),
    taxRate: 0,
    appointmentId: null,
    ...FREE_LINE,
  };
}

/** A fee line of the item at its default factor, once, tax-free. */
export function feeRow(key: number, item: FeeItem, serviceDate = ''): InvoiceRow {
  return {
    key,
    description: feeLineTitle(item.title, item.min_minutes),
    quantity: '1',
    price: '',
    taxRate: 0,
    appointmentId: null,
    feeCode: item.code,
    points: item.points,
    factor: factorInput(item.default_factor),
    justification: '',
    serviceDate,
  };
}

/** The row turned into a fee line of another item: title, points and factor follow the item. */
export function withFeeItem(row: InvoiceRow, item: FeeItem): InvoiceRow {
  return {
    ...feeRow(row.key, item, row.serviceDate),
    quantity: row.quantity,
    appointmentId: row.appointmentId,
  };
}

/** The typed factor as a number, or null for a text that is none. */
export function factorOf(row: Pick<InvoiceRow, 'factor'>): number | null {
  const typed = typedNumber(row.factor);
  return typeof typed === 'number' && factorHundredths(typed) !== null ? typed : null;
}

/** A fee line's unit price, computed as the core computes it; null while points or factor are unusable. */
export function feeUnitCents(row: Pick<InvoiceRow, 'points' | 'factor'>): number | null {
  const factor = factorOf(row);
  return factor === null ? null : feeAmountCents(row.points, factor);
}

/** What keeps a fee line from being saved, or null when it can be; `rules` is its item, when known. */
export function feeLineProblem(
  row: InvoiceRow,
  rules: Pick<FeeItem, 'threshold' | 'max_factor'> | undefined,
  agreement: boolean,
): string | null {
  if (row.feeCode === null) return null;
  if (!rules) return FEE_CODE_UNKNOWN;
  const quantity = Number(row.quantity);
  if (!Number.isInteger(quantity) || quantity < 1) return FEE_QUANTITY_INVALID;
  const factor = factorOf(row);
  if (factor === null || feeUnitCents(row) === null) return FACTOR_INVALID;
  if (aboveThreshold(row, rules) && row.justification.trim() === '') return JUSTIFICATION_MISSING;
  if (exceeds(factor, rules.max_factor) && !agreement) return ABOVE_MAXIMUM;
  return null;
}

/** The factor exceeds the item's threshold, so the line needs a justification. */
export function aboveThreshold(row: InvoiceRow, rules: Pick<FeeItem, 'threshold'> | undefined): boolean {
  const factor = factorOf(row);
  return rules !== undefined && factor !== null && exceeds(factor, rules.threshold);
}

/** Compared in hundredths, as the core compares them: no binary rounding decides. */
const exceeds = (factor: number, bound: number) =>
  (factorHundredths(factor) ?? 0) > (factorHundredths(bound) ?? 0);

export const FEE_CODE_UNKNOWN = 'Diese Nr. steht nicht im Leistungsverzeichnis.';
export const FEE_QUANTITY_INVALID = 'Die Anzahl einer GOÄ-Position ist eine ganze Zahl ab 1.';
export const FACTOR_INVALID = 'Faktor nicht lesbar – bitte z. B. 2,3 eingeben.';
export const JUSTIFICATION_MISSING = 'Über dem Schwellenwert ist eine Begründung erforderlich.';
export const ABOVE_MAXIMUM = `Über dem Höchstsatz nur mit ${FEE_AGREEMENT_LABEL}.`;

/** A quantity field's value as a number; empty or unreadable counts as 0. */
export function quantityOf(text: string): number {
  const n = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The typed price in cents; an item may credit, so a minus sign counts. Null for a text that is no amount. */
export function priceOf(row: Pick<InvoiceRow, 'price'>): number | null {
  return parseEuroToCents(row.price, { negative: true });
}

export const PRICE_INVALID = 'Preis nicht lesbar – bitte als Betrag eingeben, z. B. 85,50.';

/** The unit price a row bills: a fee line's computed one, else the typed one; null while unreadable. */
export function unitCentsOf(row: InvoiceRow): number | null {
  return row.feeCode === null ? priceOf(row) : feeUnitCents(row);
}

/** A refused price counts as 0 in the sums; saving waits until it is corrected. */
function moneyOf(row: InvoiceRow) {
  return {
    quantity: quantityOf(row.quantity),
    unit_cents: unitCentsOf(row) ?? 0,
    tax_rate: row.feeCode === null ? row.taxRate : 0,
  };
}

/** The row's line amount in cents, by the shared rule. */
export function lineAmount(row: InvoiceRow): number {
  const m = moneyOf(row);
  return lineNet(m.quantity, m.unit_cents);
}

export function totalsOf(rows: readonly InvoiceRow[]): Totals {
  return computeTotals(rows.map(moneyOf));
}

export function hasTax(rows: readonly InvoiceRow[]): boolean {
  return rows.some((r) => r.taxRate > 0);
}

/** The footer's totals: net, tax and gross when some row is taxed, else the gross alone. */
export function footerTotals(rows: readonly InvoiceRow[]): {
  net: string;
  tax: string;
  total: string;
  taxed: boolean;
} {
  const t = totalsOf(rows);
  return {
    net: formatCents(t.net),
    tax: formatCents(t.tax),
    total: formatCents(t.gross),
    taxed: hasTax(rows),
  };
}

/** "Netto … · USt … · Brutto …" or "Gesamt …", as the footer reads. */
export function footerText(rows: readonly InvoiceRow[]): string {
  const f = footerTotals(rows);
  return f.taxed ? `Netto ${f.net} · USt ${f.tax} · Brutto ${f.total}` : `Gesamt ${f.total}`;
}

import type { Choice } from '../clients/clientChoice.ts';

export { missingClientChoice, type Choice } from '../clients/clientChoice.ts';

/** "5,5 %" for 5.5: the rate with a decimal comma. */
export function rateLabel(rate: number): string {
  return rate === 0 ? 'steuerfrei' : `${String(rate).replace('.', ',')} %`;
}

/** The offered rates; a stored rate outside them is offered too, so saving keeps it. */
export function rateOptions(current: number): Choice[] {
  const rates = TAX_RATES.includes(current) ? TAX_RATES : [...TAX_RATES, current];
  return rates.map((r) => ({ value: String(r), label: rateLabel(r) }));
}

/** The four statuses, and a stored status outside them under its own text. */
export function statusOptions(current: string): Choice[] {
  const settable = SETTABLE_STATUSES.map((s) => ({ value: s as string, label: invoiceStatusLabel[s] }));
  return current && !SETTABLE_STATUSES.includes(current as InvoiceStatus)
    ? [...settable, { value: current, label: invoiceStatusLabel[current] ?? current }]
    : settable;
}

/** The chosen client exists and its street or city is empty. */
export function missingAddress(client: Pick<Client, 'street' | 'city'> | null): boolean {
  if (!client) return false;
  return !client.street?.trim() || !client.city?.trim();
}

/** Read-only: a stored paid invoice whose status in the dialog is still "bezahlt". */
export function isLocked(invoice: Pick<Invoice, 'status'> | null, status: string): boolean {
  return invoice !== null && ((invoice.status === 'bezahlt' && status === 'bezahlt') || isCancelled(invoice));
}

/** A cancelled invoice or a cancellation: read-only for good, status included. */
export function isCancelled(invoice: Pick<Invoice, 'status'> | null): boolean {
  return invoice?.status === 'storniert' || invoice?.status === 'storno';
}

/** An issued invoice, open or paid, is cancelled instead of deleted. */
export function canCancel(invoice: Pick<Invoice, 'status'> | null): boolean {
  return invoice?.status === 'offen' || invoice?.status === 'bezahlt';
}

/** Only a draft's number was never issued, so only a draft can be deleted. */
export function canDelete(invoice: Pick<Invoice, 'status'> | null): boolean {
  return invoice?.status === 'entwurf';
}

/** The hint over a read-only invoice. */
export function lockedHint(invoice: Pick<Invoice, 'status'> | null): string {
  if (invoice?.status === 'storniert') return CANCELLED_HINT;
  if (invoice?.status === 'storno') return CANCELLATION_HINT;
  return LOCKED_HINT;
}

export function cancelQuestion(number: string): string {
  return `Rechnung ${number} stornieren?`;
}

/** The rules of the fee items by code, for the lines that bill them. */
export type FeeRules = ReadonlyMap<string, FeeItem>;

export function saveDisabled(
  rows: readonly InvoiceRow[],
  busy: boolean,
  locked: boolean,
  rules: FeeRules = new Map(),
  agreement = false,
): boolean {
  return (
    busy ||
    locked ||
    rows.length === 0 ||
    rows.some(
      (r) =>
        (r.feeCode === null && priceOf(r) === null) ||
        feeLineProblem(r, rules.get(r.feeCode ?? ''), agreement) !== null,
    )
  );
}

/**
 * The bounds of the take-over: local midnight of the first day and of the day after the last, as UTC time
 * stamps, so an appointment just after local midnight falls into its own day. An empty or unreadable bound
 * leaves that side open.
 */
export function takeOverRange(periodStart: string, periodEnd: string): { from: string; to: string } {
  const start = parseLocalDay(periodStart);
  const end = parseLocalDay(periodEnd);
  return {
    from: start ? start.toISOString() : '',
    // Above every stored time stamp.
    to: end ? addDays(end, 1).toISOString() : '\uffff',
  };
}

/** How the take-over bills: the practice's mode, its session fee and, for "gop", the code per type. */
export interface Billing {
  mode: BillingMode;
  feeCents: number;
  feeCodeByType: Readonly<Record<string, string>>;
  /** The active fee items by code. */
  items: FeeRules;
}

/**
 * The rows with the appointments no row names yet appended, in the answer's order, and how many were added.
 * Each carries its local day as the service date; in "gop" mode it is a fee line of its type's code, and a
 * type without an active code bills the session fee as in "frei" mode.
 */
export function appendAppointments(
  rows: readonly InvoiceRow[],
  appointments: readonly BillableRow[],
  billing: Billing,
  nextKey: () => number,
): { rows: InvoiceRow[]; added: number } {
  const named = new Set(rows.map((r) => r.appointmentId).filter((id) => id !== null));
  const fresh = appointments
    .filter((a) => !named.has(a.id))
    .map((a): InvoiceRow => {
      const day = toDateInput(a.start_at);
      const item =
        billing.mode === 'gop' ? billing.items.get(billing.feeCodeByType[a.type] ?? '') : undefined;
      const row = item
        ? feeRow(nextKey(), item, day)
        : {
            ...sessionRow(nextKey(), billing.feeCents),
            description: `${APPOINTMENT_DESCRIPTION}${formatShortDate(a.start_at)}`,
            serviceDate: day,
          };
      return { ...row, appointmentId: a.id };
    });
  return { rows: [...rows, ...fresh], added: fresh.length };
}

/** The items saving sends: rows with a non-blank description, trimmed, in row order. */
export function itemsForSaving(rows: readonly InvoiceRow[]): InvoiceItemInput[] {
  return rows
    .filter((r) => r.description.trim() !== '')
    .map((r): InvoiceItemInput => {
      const line = {
        description: r.description.trim(),
        quantity: quantityOf(r.quantity),
        appointment_id: r.appointmentId,
        service_date: r.serviceDate === '' ? null : r.serviceDate,
      };
      if (r.feeCode === null)
        return { ...line, unit_cents: priceOf(r) ?? 0, tax_rate: Number.isFinite(r.taxRate) ? r.taxRate : 0 };
      return {
        ...line,
        fee_code: r.feeCode,
        points: r.points,
        factor: factorOf(r),
        justification: r.justification.trim() === '' ? null : r.justification.trim(),
      };
    });
}

/**
 * The invoice fields saving sends. The client name is the chosen client's from the index; while the choice is
 * still "— kein Klient —" as the invoice opened (its client was deleted, or it never had one), the stored name
 * is kept, since the recipient would otherwise be wiped.
 */
export function fieldsForSaving(
  form: InvoiceForm,
  rows: readonly InvoiceRow[],
  names: ReadonlyMap<number, Pick<ClientName, 'display_name'>>,
  invoice: Pick<Invoice, 'client_id' | 'client_name'> | null,
  clientChanged: boolean,
): InvoiceInput {
  let clientName: string | null = null;
  if (form.client !== '') {
    const chosen = names.get(Number(form.client));
    clientName =
      chosen?.display_name ??
      (invoice && String(invoice.client_id) === form.client ? invoice.client_name : null);
  } else if (invoice && !clientChanged) {
    clientName = invoice.client_name;
  }
  return {
    client_id: form.client === '' ? null : Number(form.client),
    client_name: clientName,
    issue_date: form.issueDate,
    due_date: form.dueDate === '' ? null : form.dueDate,
    status: form.status,
    note: form.note === '' ? null : form.note,
    items: itemsForSaving(rows),
    fee_agreement: form.feeAgreement,
    show_diagnoses: form.showDiagnoses,
  };
}

/** The active fee items whose code or title holds the typed text, in the schedule's order; all for none. */
export function feeChoices(items: readonly FeeItem[], typed: string): FeeItem[] {
  const wanted = typed.trim().toLocaleLowerCase('de');
  if (wanted === '') return [...items];
  return items.filter((item) => `${item.code} ${item.title}`.toLocaleLowerCase('de').includes(wanted));
}

export const SHOW_DIAGNOSES_LABEL = 'Diagnosen auf der Rechnung';
