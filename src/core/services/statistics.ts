import type {
  ChartImages,
  ExpiringApproval,
  MonthFigures,
  StatisticsOps,
  StatisticsPdfAnswer,
  YearStatistics,
} from '../../api/statistics.ts';
import { dropoutRate } from '../../common/statistics.ts';
import { addDays, startOfDay, toDateInput } from '../../common/vocabulary/formats.ts';
import { APPOINTMENT_TYPES } from '../../common/vocabulary/labels.ts';
import { saveDocumentPdf } from '../documents/documentFiles.ts';
import type { PdfRenderer } from '../documents/render.ts';
import { statisticsPage } from '../documents/statisticsPage.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { approvalsUsage } from './approvals.ts';
import { WAITING_SINCE } from './clients.ts';
import { INVOICE_LIST_PARTS } from './invoices.ts';
import { JOURNAL_SQL } from './invoiceJournal.ts';

/** Blocks without a client are no sessions. */
const NO_SESSION = `'pause', 'supervision', 'intern'`;
/** How far ahead an approval's end is announced. */
const EXPIRY_DAYS = 56;

/*
 * The year's local months as rows, from a JSON list the service computes: `lo`/`hi` bound time stamps (local
 * midnight of the 1st as UTC), `loDay`/`hiDay` plain days, `at`/`atDay` the moment whose clients in treatment
 * are counted (the month's end, or now in the running month; none ahead). Every time stamp column compares as
 * text with the bounds, so each month is an index range and the time zone is the core's, across clock changes.
 * Materialised, so the list is read once; CROSS JOIN keeps the months the outer loop, each an index range. The
 * client figures count per month in a subquery: grouping every client × month pair would sort them all.
 */
const MONTHS = `months AS MATERIALIZED (SELECT json_extract(value, '$.m') AS m, json_extract(value, '$.lo') AS lo,
    json_extract(value, '$.hi') AS hi, json_extract(value, '$.loDay') AS loDay,
    json_extract(value, '$.hiDay') AS hiDay, json_extract(value, '$.at') AS at,
    json_extract(value, '$.atDay') AS atDay
  FROM json_each(@months))`;

/** Every statement of the service; exported so tests and the benchmark can run the same SQL. */
export const STATISTICS_SQL = {
  sessions: `WITH ${MONTHS}
    SELECT m.m, a.type, count(*) AS n FROM months m CROSS JOIN appointments a
    WHERE a.status = 'erledigt' AND a.start_at >= m.lo AND a.start_at < m.hi AND a.type NOT IN (${NO_SESSION})
    GROUP BY m.m, a.type`,
  // A cancellation less than a day before the start, or recorded after it, is one at short notice.
  dropouts: `WITH ${MONTHS}
    SELECT m.m,
      count(CASE WHEN a.status = 'abgesagt' THEN 1 END) AS cancelled,
      count(CASE WHEN a.status = 'abgesagt' AND julianday(a.start_at) - julianday(x.cancelled_at) < 1 THEN 1 END)
        AS late,
      count(CASE WHEN a.status = 'nicht_erschienen' THEN 1 END) AS noShows
    FROM months m CROSS JOIN appointments a
    LEFT JOIN appointment_cancellations x ON x.appointment_id = a.id
    WHERE a.status IN ('abgesagt', 'nicht_erschienen') AND a.start_at >= m.lo AND a.start_at < m.hi
      AND a.type NOT IN (${NO_SESSION})
    GROUP BY m.m`,
  // A client counts from its request day; one waiting without it (written before request days were kept) from
  // the local day of its creation, as the waiting list reads it. One pass over the clients.
  requests: `SELECT CAST(substr(day, 6, 2) AS INTEGER) AS m, count(*) AS n
    FROM (SELECT CASE WHEN c.requested_on IS NOT NULL OR c.status IN ('anfrage', 'warteliste')
      THEN ${WAITING_SINCE} END AS day FROM clients c)
    WHERE day >= @yearFrom AND day < @yearTo
    GROUP BY m`,
  // Each client's treatment once (MATERIALIZED): from `treatment_start` (a day; a time stamp there, from older
  // files, is read by its date), else the first session held, else the client's creation; until the last
  // session held (else the last change) once "abgeschlossen". The sessions are read from the client's own index
  // only where needed.
  clients: `WITH ${MONTHS},
    spans AS MATERIALIZED (
      SELECT nullif(substr(c.treatment_start, 1, 10), '') AS startDay,
        CASE WHEN nullif(c.treatment_start, '') IS NULL THEN coalesce(
          (SELECT a.start_at FROM appointments a WHERE a.client_id = c.id AND a.status = 'erledigt'
            ORDER BY a.start_at LIMIT 1),
          c.created_at) END AS startAt,
        CASE WHEN c.status = 'abgeschlossen' THEN coalesce(
          (SELECT a.start_at FROM appointments a WHERE a.client_id = c.id AND a.status = 'erledigt'
            ORDER BY a.start_at DESC LIMIT 1),
          c.updated_at) END AS endAt
      FROM clients c WHERE c.status IN ('aktiv', 'pausiert', 'abgeschlossen'))
    SELECT m.m,
      (SELECT count(*) FROM spans s
        WHERE (s.startDay >= m.loDay AND s.startDay < m.hiDay) OR (s.startAt >= m.lo AND s.startAt < m.hi))
        AS admissions,
      (SELECT count(*) FROM spans s WHERE m.at IS NOT NULL AND (s.startDay < m.atDay OR s.startAt < m.at)
        AND (s.endAt IS NULL OR s.endAt >= m.at)) AS active
    FROM months m`,
  // Invoices that stand: drafts are none yet, and a cancelled invoice nets to nothing with its cancellation. The
  // table is read in one pass ("+status"): the status index would fetch most rows one by one.
  invoiced: `SELECT CAST(substr(issue_date, 6, 2) AS INTEGER) AS m, count(*) AS n, sum(total_cents) AS cents
    FROM invoices WHERE substr(issue_date, 1, 4) = @year AND +status IN ('offen', 'bezahlt')
    GROUP BY m`,
  paid: JOURNAL_SQL.income,
  open: `SELECT count(*) AS count, coalesce(sum(total_cents), 0) AS cents,
      count(CASE WHEN ${INVOICE_LIST_PARTS.overdue} THEN 1 END) AS overdueCount,
      coalesce(sum(CASE WHEN ${INVOICE_LIST_PARTS.overdue} THEN total_cents END), 0) AS overdueCents
    FROM invoices WHERE status = 'offen'`,
  expiring: `SELECT a.id, a.client_id, c.display_name, a.kind, a.valid_until
    FROM approvals a JOIN clients c ON c.id = a.client_id
    WHERE a.valid_until >= @today AND a.valid_until <= @until
    ORDER BY a.valid_until, c.display_name, a.id`,
  // Two lookups at the ends of the index; min and max in one SELECT would walk all of it.
  span: `SELECT substr((SELECT min(start_at) FROM appointments), 1, 4) AS first,
    substr((SELECT max(start_at) FROM appointments), 1, 4) AS last`,
  invoiceSpan:
    'SELECT substr(min(issue_date), 1, 4) AS first, substr(max(issue_date), 1, 4) AS last FROM invoices',
} as const;

const statements = perConnection((db) => prepareAll(db, STATISTICS_SQL));

interface MonthBound {
  m: number;
  lo: string;
  hi: string;
  loDay: string;
  hiDay: string;
  at: string | null;
  atDay: string | null;
}

/** The year's twelve local months, as the statements read them. */
export function monthBounds(year: number, now: Date): MonthBound[] {
  return Array.from({ length: 12 }, (_, i) => {
    // Years below 100 never come: the schema asks for 1900 or later.
    const start = new Date(year, i, 1);
    const end = new Date(year, i + 1, 1);
    const ahead = start.getTime() > now.getTime();
    const running = !ahead && end.getTime() > now.getTime();
    return {
      m: i + 1,
      lo: start.toISOString(),
      hi: end.toISOString(),
      loDay: toDateInput(start),
      hiDay: toDateInput(end),
      at: ahead ? null : running ? now.toISOString() : end.toISOString(),
      atDay: ahead ? null : running ? toDateInput(addDays(startOfDay(now), 1)) : toDateInput(end),
    };
  });
}

const KNOWN_TYPES: readonly string[] = APPOINTMENT_TYPES;

function typeOrder(types: Iterable<string>): string[] {
  const known = (t: string) => KNOWN_TYPES.indexOf(t);
  return [...types].sort((a, b) => {
    const [ka, kb] = [known(a), known(b)];
    if (ka >= 0 || kb >= 0) return ka < 0 ? 1 : kb < 0 ? -1 : ka - kb;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/** The years to choose from: every year from the first appointment or invoice up to the last, and this one. */
function yearChoice(db: Db, now: Date): number[] {
  type Span = { first: string | null; last: string | null };
  const s = statements(db);
  const [appointments, invoices] = [s.span.get() as Span, s.invoiceSpan.get() as Span];
  const known = [now.getFullYear(), appointments.first, appointments.last, invoices.first, invoices.last]
    .map(Number)
    .filter((y) => Number.isInteger(y) && y >= 1900 && y <= 2999);
  const [first, last] = [Math.min(...known), Math.max(...known)];
  return Array.from({ length: last - first + 1 }, (_, i) => last - i);
}

function expiringApprovals(db: Db, now: Date): ExpiringApproval[] {
  const rows = statements(db).expiring.all({
    today: toDateInput(now),
    until: toDateInput(addDays(now, EXPIRY_DAYS)),
  }) as Omit<ExpiringApproval, 'remaining'>[];
  const usage = new Map<number, Map<number, number>>();
  return rows.map((row) => {
    let remaining = usage.get(row.client_id);
    if (!remaining) {
      remaining = new Map(approvalsUsage(db, row.client_id).approvals.map((a) => [a.id, a.remaining]));
      usage.set(row.client_id, remaining);
    }
    return { ...row, remaining: remaining.get(row.id) ?? 0 };
  });
}

export function yearStatistics(db: Db, year: number, now: Date = new Date()): YearStatistics {
  const s = statements(db);
  const months: MonthFigures[] = Array.from({ length: 12 }, (_, i) => ({
    month: i + 1,
    sessions: {},
    held: 0,
    cancelled: 0,
    lateCancelled: 0,
    noShows: 0,
    dropoutRate: null,
    requests: 0,
    admissions: 0,
    active: null,
    invoicedCents: 0,
    invoicedCount: 0,
    paidCents: 0,
  }));
  const monthList = monthBounds(year, now);
  const bounds = { months: JSON.stringify(monthList) };
  const month = (m: number) => months[m - 1]!;
  const types = new Set<string>();
  for (const row of s.sessions.all(bounds) as { m: number; type: string; n: number }[]) {
    const figures = month(row.m);
    // An own property even for a type named "__proto__".
    Object.defineProperty(figures.sessions, row.type, { value: row.n, enumerable: true, writable: true });
    figures.held += row.n;
    types.add(row.type);
  }
  for (const row of s.dropouts.all(bounds) as {
    m: number;
    cancelled: number;
    late: number;
    noShows: number;
  }[]) {
    Object.assign(month(row.m), { cancelled: row.cancelled, lateCancelled: row.late, noShows: row.noShows });
  }
  const yearText = String(year);
  const yearDays = { yearFrom: `${yearText}-01-01`, yearTo: `${year + 1}-01-01` };
  for (const row of s.requests.all(yearDays) as { m: number; n: number }[]) month(row.m).requests = row.n;
  for (const figures of months) {
    figures.dropoutRate = dropoutRate(figures.held, figures.lateCancelled, figures.noShows);
  }
  for (const row of s.clients.all(bounds) as { m: number; admissions: number; active: number }[]) {
    const figures = month(row.m);
    figures.admissions = row.admissions;
    figures.active = monthList[row.m - 1]!.at === null ? null : row.active;
  }
  for (const row of s.invoiced.all({ year: yearText }) as { m: number; n: number; cents: number }[]) {
    if (row.m >= 1 && row.m <= 12)
      Object.assign(month(row.m), { invoicedCents: row.cents, invoicedCount: row.n });
  }
  for (const row of s.paid.all({ year: yearText }) as { month: number; cents: number }[]) {
    if (row.month >= 1 && row.month <= 12) month(row.month).paidCents = row.cents;
  }
  return {
    year,
    types: typeOrder(types),
    months,
    open: s.open.get({ today: toDateInput(now) }) as YearStatistics['open'],
    expiring: expiringApprovals(db, now),
    years: yearChoice(db, now),
  };
}

/** The figures are the core's own, read afresh; only the pictures of the charts come from the screen. */
export async function saveStatisticsPdf(
  store: Store,
  platform: Platform,
  renderer: PdfRenderer,
  year: number,
  charts: ChartImages,
): Promise<StatisticsPdfAnswer> {
  const db = store.getDb();
  const now = new Date();
  const practice = store.getSetting('praxis_name', '');
  const html = statisticsPage(yearStatistics(db, year, now), charts, practice, toDateInput(now));
  if (html === null) return { ok: false, error: 'INVALID' };
  const pdf = await renderer.htmlToPdf(html, `Auswertung ${year}`);
  return saveDocumentPdf({
    platform,
    store,
    title: 'Auswertung als PDF speichern',
    defaultName: `Auswertung-${year}.pdf`,
    pdf,
  });
}

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function statisticsHandlers(
  store: Store,
  platform: Platform,
  renderer: PdfRenderer,
): HandlerMap<keyof StatisticsOps> {
  return {
    'statistics.year': ({ year }) => yearStatistics(store.getDb(), year),
    'statistics.savePdf': ({ year, charts }) => saveStatisticsPdf(store, platform, renderer, year, charts),
  };
}
