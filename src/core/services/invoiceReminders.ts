/*
 * Lists open invoices past their due date, issues numbered reminders for them and turns a stored
 * reminder into a PDF letter to save or mail. Issuing reads the settings first, then runs one
 * transaction that checks the invoice, picks the level and inserts the row. The PDF handlers take
 * a reminder's id, so the row has to be stored before its letter can be rendered. All functions
 * share one set of prepared statements per database connection, and the SQL fragments taken from
 * the invoice service keep the overdue test, order and paging cursor the same as there.
 */
import type {
  InvoiceReminder,
  InvoiceRemindersOps,
  OverduePage,
  OverdueQuery,
} from '../../api/invoiceReminders.ts';
import type { Invoice, InvoicePdfAnswer } from '../../api/invoices.ts';
import type { OpResult } from '../../api/result.ts';
import { nowIso } from '../../common/time.ts';
import { MAX_REMINDER_LEVEL, reminderHeading } from '../../common/vocabulary/billing.ts';
import { addDays, toDateInput } from '../../common/vocabulary/formats.ts';
import { mailDocumentPdf, saveDocumentPdf } from '../documents/documentFiles.ts';
import { reminderDocument } from '../documents/reminderPage.ts';
import type { PdfRenderer } from '../documents/render.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { documentMailBody, INVOICE_LIST_PARTS as LIST, INVOICES_SQL } from './invoices.ts';

const OPEN = 'offen';
const DEFAULT_REMINDER_DAYS = 14;
const REMINDER_COLUMNS = 'id, invoice_id, level, sent_on, due_on, fee_cents, created_at';
// The level reached and its day, read through the reminders' unique (invoice_id, level) index.
const REACHED = `coalesce((SELECT max(level) FROM invoice_reminders r WHERE r.invoice_id = invoices.id), 0)
    AS reminder_level,
  (SELECT sent_on FROM invoice_reminders r WHERE r.invoice_id = invoices.id ORDER BY level DESC LIMIT 1)
    AS reminded_on`;
const OVERDUE_WHERE = `status = '${OPEN}' AND ${LIST.overdue} AND (@clientId IS NULL OR client_id = @clientId)`;

/** Every statement of the reminders; exported so tests and the benchmark can run the same SQL. */
export const REMINDERS_SQL = {
  overduePage: `SELECT ${LIST.columns}, ${REACHED} FROM invoices
    WHERE ${OVERDUE_WHERE} AND ${LIST.after} ${LIST.byNumber} LIMIT @limit`,
  overdueCount: `SELECT count(*) FROM invoices WHERE ${OVERDUE_WHERE}`,
  ofInvoice: `SELECT ${REMINDER_COLUMNS} FROM invoice_reminders WHERE invoice_id = ? ORDER BY level`,
  get: `SELECT ${REMINDER_COLUMNS} FROM invoice_reminders WHERE id = ?`,
  invoice: INVOICES_SQL.get,
  status: INVOICES_SQL.status,
  reached: 'SELECT coalesce(max(level), 0) FROM invoice_reminders WHERE invoice_id = ?',
  insert: `INSERT INTO invoice_reminders (invoice_id, level, sent_on, due_on, fee_cents, created_at)
    VALUES (@invoice_id, @level, @sent_on, @due_on, @fee_cents, @created_at)`,
  setting: 'SELECT value FROM meta WHERE key = ?',
  clientEmail: INVOICES_SQL.clientEmail,
} as const;

/**
 * What the caller supplies; the invoice and level are left out because the transaction in `remind`
 * sets them.
 */
type NewReminder = Omit<InvoiceReminder, 'id' | 'invoice_id' | 'level'>;

const statements = perConnection((db) => {
  const s = prepareAll(db, REMINDERS_SQL);
  // These return the bare first column. `remind` depends on it: it compares the status as a string
  // and adds 1 to the level as a number, which a row object would break.
  for (const one of [s.overdueCount, s.status, s.reached, s.setting, s.clientEmail]) one.pluck();
  // Status, level and the new row in one transaction: the level read is the one written after.
  const remind = db.transaction(
    (
      invoiceId: number,
      fields: (level: number) => NewReminder,
    ): InvoiceReminder | 'INVALID' | 'NOT_FOUND' => {
      const status = s.status.get(invoiceId) as string | undefined;
      if (status === undefined) return 'NOT_FOUND';
      // Without reminders `reached` yields 0, so the first one gets level 1; after levels 1 and 2
      // the next is 3.
      const level = (s.reached.get(invoiceId) as number) + 1;
      // Only the status and the level decide here; the due date plays no part. Once the highest
      // level is stored, the next would exceed the maximum, so nothing is written.
      if (status !== OPEN || level > MAX_REMINDER_LEVEL) return 'INVALID';
      const row = { invoice_id: invoiceId, level, ...fields(level) };
      // The answer is built from the inserted values instead of being read back, so the keys of
      // `row` plus `id` must stay in step with REMINDER_COLUMNS.
      return { id: Number(s.insert.run(row).lastInsertRowid), ...row };
    },
  );
  return { ...s, remind };
});

/** A whole number of at least 0 stored under the key, else the fallback. */
function storedCount(db: Db, key: string, fallback: number): number {
  const text = statements(db).setting.get(key) as string | null | undefined;
  // Number('') is 0, so a blank setting has to become NaN first; otherwise it would pass as a
  // stored 0 instead of giving the fallback.
  const value = text == null || text.trim() === '' ? Number.NaN : Number(text);
  // "21" gives 21 and "0" stays 0, while "7.5", "-3" and "abc" give the fallback.
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

export function overdueInvoices(db: Db, query: OverdueQuery, now: Date = new Date()): OverduePage {
  const s = statements(db);
  // The local day is compared with the due date as text: an invoice due 2025-03-14 is not listed
  // on the 14th but is on the 15th. A client id of 0 counts as no filter.
  const params = { clientId: query.clientId || null, today: toDateInput(now) };
  const rows = s.overduePage.all({
    ...params,
    afterNumber: query.after?.number ?? null,
    afterId: query.after?.id ?? null,
    limit: query.limit,
  }) as OverduePage['rows'];
  // The count gets no cursor, so the total covers all matching invoices whichever page is asked
  // for.
  return { rows, total: s.overdueCount.get(params) as number };
}

export function invoiceReminders(db: Db, invoiceId: number): InvoiceReminder[] {
  return statements(db).ofInvoice.all(invoiceId) as InvoiceReminder[];
}

/**
 * The next reminder of an open invoice, dated today (local), due in `reminderDays` days; the 1st and 2nd
 * "Mahnung" add `reminderFeeCents`.
 */
export function remindInvoice(
  db: Db,
  invoiceId: number,
  now: Date = new Date(),
): OpResult<{ reminder: InvoiceReminder }, 'INVALID' | 'NOT_FOUND'> {
  const days = storedCount(db, 'reminder_days', DEFAULT_REMINDER_DAYS);
  const fee = storedCount(db, 'reminder_fee_cents', 0);
  // The callback runs inside the transaction, once the level is known and accepted. With a stored
  // fee of 500, level 1 carries 0 cents and level 2 carries 500.
  const answer = statements(db).remind(invoiceId, (level) => ({
    sent_on: toDateInput(now),
    due_on: toDateInput(addDays(now, days)),
    fee_cents: level > 1 ? fee : 0,
    created_at: nowIso(now),
  }));
  // A string is one of the two refusals; an object is the stored reminder.
  return typeof answer === 'string' ? { ok: false, error: answer } : { ok: true, reminder: answer };
}

/**
 * Carries the invoice and reminder along with the file, so the handlers can build titles, subject
 * and recipient without reading them again.
 */
export interface ReminderPdf {
  invoice: Invoice;
  reminder: InvoiceReminder;
  pdf: Buffer;
  filename: string;
}

/** The reminder's letter rendered, or null without a reminder of that id. */
export async function reminderPdf(
  db: Db,
  renderer: PdfRenderer,
  reminderId: number,
): Promise<ReminderPdf | null> {
  const s = statements(db);
  const reminder = s.get.get(reminderId) as InvoiceReminder | undefined;
  if (!reminder) return null;
  const invoice = s.invoice.get(reminder.invoice_id) as Invoice;
  // Only lower levels count as earlier, so rendering the level 1 letter again after level 2 was
  // issued does not bring in the later one.
  const earlier = invoiceReminders(db, invoice.id).filter((r) => r.level < reminder.level);
  const document = await reminderDocument(db, invoice, reminder, earlier);
  return {
    invoice,
    reminder,
    filename: document.filename,
    pdf: await renderer.htmlToPdf(document.html, document.title),
  };
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function invoiceRemindersHandlers(
  store: Store,
  platform: Platform,
  renderer: PdfRenderer,
): HandlerMap<keyof InvoiceRemindersOps> {
  return {
    'invoices.overdue': (query) => overdueInvoices(store.getDb(), query),
    'invoices.reminders': ({ id }) => invoiceReminders(store.getDb(), id),
    'invoices.remind': ({ id }) => remindInvoice(store.getDb(), id),
    'invoices.saveReminderPdf': async ({ reminderId }): Promise<InvoicePdfAnswer> => {
      const doc = await reminderPdf(store.getDb(), renderer, reminderId);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      return saveDocumentPdf({
        platform,
        store,
        title: `${reminderHeading(doc.reminder.level)} als PDF speichern`,
        defaultName: doc.filename,
        pdf: doc.pdf,
      });
    },
    'invoices.mailReminderPdf': async ({ reminderId }): Promise<InvoicePdfAnswer> => {
      const doc = await reminderPdf(store.getDb(), renderer, reminderId);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      const { client_id: clientId, number } = doc.invoice;
      const heading = reminderHeading(doc.reminder.level);
      return mailDocumentPdf({
        platform,
        store,
        title: `${heading} speichern (zum Anhängen an die E-Mail)`,
        defaultName: doc.filename,
        pdf: doc.pdf,
        // An invoice without a client, a client that is not found and a client without an email
        // all give an empty recipient.
        to: (db) =>
          clientId === null
            ? ''
            : ((statements(db).clientEmail.get(clientId) as string | null | undefined) ?? ''),
        subject: `${heading} zu Rechnung ${number}`,
        body: documentMailBody(`${heading} zu Rechnung ${number}`),
      });
    },
  };
}
