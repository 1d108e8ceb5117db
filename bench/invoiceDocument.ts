/*
 * Measures the invoice path on a generated large practice without opening a window: payment code,
 * page HTML, saved PDF, and finally cancelling and reminding. The services are created directly,
 * the session is opened, and the database handle then serves both the generator and the raw
 * statements. Most figures come from `measure`, while the cancel and remind figures pair a
 * contract call with hand-run SQL and are judged by their ratio. The steps that cancel invoices
 * come last, so the page and PDF figures are taken before them. The store is locked and the
 * renderer closed even when a step throws.
 */
import path from 'node:path';
import type { InvoiceWithItems } from '../src/api/invoices.ts';
import { epcPayload, epcQrDataUrl } from '../src/core/documents/epcQr.ts';
import { invoiceDocument } from '../src/core/documents/invoicePage.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { nextInvoiceNumber } from '../src/common/invoices.ts';
import { nowIso } from '../src/common/time.ts';
import { cancellationNote } from '../src/common/vocabulary/billing.ts';
import { addDays, toDateInput, todayUtc } from '../src/common/vocabulary/formats.ts';
import { invoiceDateText } from '../src/core/documents/invoicePage.ts';
import { REMINDERS_SQL } from '../src/core/services/invoiceReminders.ts';
import { INVOICES_SQL } from '../src/core/services/invoices.ts';
import { prepareAll, type Db } from '../src/core/store/store.ts';
import type { Registry } from '../src/core/registry.ts';
import { generatePractice, LARGE_PRACTICE } from './generate.ts';
import { measure, ratioTarget, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';

/**
 * Covers three tax rates and one fractional quantity: 1.5 at 20,000 cents makes 30,000 cents
 * before tax handling.
 */
const SIX_ITEMS = [
  { description: 'Psychotherapeutische Sitzung (50 Min.)', quantity: 1, unit_cents: 10_000, tax_rate: 0 },
  { description: 'Probatorische Sitzung', quantity: 1, unit_cents: 9_850, tax_rate: 0 },
  { description: 'Doppelsitzung (100 Min.)', quantity: 1.5, unit_cents: 20_000, tax_rate: 0 },
  { description: 'Bericht an den Gutachter', quantity: 1, unit_cents: 5_400, tax_rate: 19 },
  { description: 'Kopien der Unterlagen', quantity: 2, unit_cents: 1_050, tax_rate: 19 },
  { description: 'Arbeitsbuch', quantity: 1, unit_cents: 2_490, tax_rate: 7 },
];

/**
 * Both limits must hold. A median of 240 ms with a p95 of 410 ms is reported as missed.
 */
const within = (row: Row) =>
  `< 250 ms median, < 400 ms p95: ${row.median < 250 && row.p95 < 400 ? 'ok' : 'MISSED'}`;

/**
 * `invoices.cancel` and `invoices.remind` through the contract against the same statements run by hand, sample
 * by sample in turn on open invoices of the stress practice.
 */
async function benchCancelRemind(rows: Row[], registry: Registry, db: Db): Promise<void> {
  const N = 40;
  // Takes four invoices per round, 160 in all, so that no invoice is used by two of the four
  // operations; a cancelled one is no longer open for another. The practice must hold at least
  // that many open invoices, as the tuple cast further down does not check for gaps.
  const open = db
    .prepare(`SELECT id FROM invoices WHERE status = 'offen' ORDER BY id DESC LIMIT ${4 * N}`)
    .pluck()
    .all() as number[];
  const s = prepareAll(db, INVOICES_SQL);
  const r = prepareAll(db, REMINDERS_SQL);
  // With `pluck` these statements return the bare first column instead of a row object, which the
  // casts below rely on.
  for (const one of [s.highestOfYear, s.otherFormsOfYear, r.status, r.reached, r.setting]) one.pluck();
  // Runs as one transaction, so the number is chosen and used in the same unit of work, and a
  // failure part way rolls back all of it.
  const rawCancel = db.transaction((id: number, note: string, year: number) => {
    const prefix = { prefix: `${year}-` };
    const candidates = s.otherFormsOfYear.all(prefix) as string[];
    const highest = s.highestOfYear.get(prefix) as string | undefined;
    // With no match for the year prefix `get` gives undefined, which must not end up among the
    // candidates.
    if (highest !== undefined) candidates.push(highest);
    const now = new Date();
    const args = {
      id,
      note,
      number: nextInvoiceNumber(year, candidates),
      today: todayUtc(now),
      now: nowIso(now),
    };
    // Has to come first: the negated items are attached to the id this insert returns.
    const cancellation = Number(s.insertCancellation.run(args).lastInsertRowid);
    s.copyItemsNegated.run({ cancellation, id });
    s.unlinkAppointments.run(id);
    s.markCancelled.run(args);
  });
  const rawRemind = db.transaction((id: number, days: number, fee: number) => {
    // The value is not needed here; the read is made so that its cost counts on the raw side.
    r.status.get(id);
    // The next level is one above the level reached. From 0 the reminder gets level 1 and no fee;
    // from 1 it gets level 2 and the configured fee.
    const level = (r.reached.get(id) as number) + 1;
    const now = new Date();
    r.insert.run({
      invoice_id: id,
      level,
      sent_on: toDateInput(now),
      due_on: toDateInput(addDays(now, days)),
      fee_cents: level > 1 ? fee : 0,
      created_at: nowIso(now),
    });
  });
  const samples = {
    rawCancel: [] as number[],
    cancel: [] as number[],
    rawRemind: [] as number[],
    remind: [] as number[],
  };
  // Awaiting also the synchronous raw functions sends both sides through the same timing path.
  const time = async (into: number[], run: () => unknown) => {
    const t = performance.now();
    await run();
    into.push(performance.now() - t);
  };
  // Round 2 takes entries 8 to 11 of the list. Taking the four operations in turn lets slow
  // changes, such as the growing tables, weigh on both sides alike.
  for (let i = 0; i < N; i++) {
    const [a, b, c, d] = open.slice(4 * i, 4 * i + 4) as [number, number, number, number];
    await time(samples.rawCancel, () => {
      // Reading the original and composing the note are timed too, because the contract call is
      // given nothing but the id.
      const original = s.get.get(a) as { number: string; issue_date: string };
      rawCancel(
        a,
        cancellationNote(original.number, invoiceDateText(original.issue_date)),
        new Date().getFullYear(),
      );
    });
    await time(samples.cancel, () => registry.invoke('invoices.cancel', { id: b }));
    // The two settings are read inside the timed function, so their lookups count as part of the
    // raw cost.
    await time(samples.rawRemind, () =>
      rawRemind(c, Number(r.setting.get('reminder_days')), Number(r.setting.get('reminder_fee_cents'))),
    );
    await time(samples.remind, () => registry.invoke('invoices.remind', { id: d }));
  }
  const rawCancelRow = summarize('raw statements of invoices.cancel (20,000 invoices)', samples.rawCancel);
  const cancelRow = summarize('invoices.cancel (20,000 invoices)', samples.cancel);
  cancelRow.target = ratioTarget(cancelRow, rawCancelRow, 1.3);
  const rawRemindRow = summarize('raw statements of invoices.remind (20,000 invoices)', samples.rawRemind);
  const remindRow = summarize('invoices.remind (20,000 invoices)', samples.remind);
  remindRow.target = ratioTarget(remindRow, rawRemindRow, 1.3);
  rows.push(rawCancelRow, cancelRow, rawRemindRow, remindRow);
}

/** The invoice document: its payment code, its page and the saved PDF, at the stress size. */
export async function benchInvoiceDocument(rows: Row[], freshDir: () => string): Promise<void> {
  const platform = new ScriptedPlatform({ dataDir: freshDir() });
  const { registry, store, renderer } = createServices(platform);
  await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  try {
    const db = store.getDb();
    generatePractice(db, LARGE_PRACTICE);
    await registry.invoke('settings.set', {
      praxisName: 'Praxis für Psychotherapie Nord',
      therapeutName: 'Dr. Lena Vogt',
      praxisAdresse: 'Hauptstr. 1',
      praxisPlz: '10115',
      praxisOrt: 'Berlin',
      praxisTelefon: '030 123456',
      praxisEmail: 'praxis@example.org',
      bankName: 'Dr. Lena Vogt',
      bankIban: 'DE89 3704 0044 0532 0130 00',
      bankBic: 'COBADEFFXXX',
      steuernummer: '12/345/67890',
    });

    // The second holder is 70 emoji of 4 UTF-8 bytes each, so 280 of the 331 bytes come from the
    // name alone.
    const payloads = [
      epcPayload({
        holder: 'Dr. Lena Vogt',
        iban: 'DE89370400440532013000',
        bic: 'COBADEFFXXX',
        grossCents: 12_000,
        reference: 'Rechnung 2025-0003',
      })!,
      // The largest text the standard allows: version 13.
      epcPayload({
        holder: '😀'.repeat(70),
        iban: 'DE89370400440532013000',
        bic: '',
        grossCents: 12_000,
        reference: '',
      })!,
    ];
    // An untimed first call, so that one-time costs do not fall into the samples that follow.
    await epcQrDataUrl(payloads[0]!);
    rows.push(
      await measure('epcQrDataUrl (typical)', 200, () => epcQrDataUrl(payloads[0]!), '< 10 ms'),
      await measure('epcQrDataUrl (331 bytes, version 13)', 200, () => epcQrDataUrl(payloads[1]!), '< 10 ms'),
    );

    const client = db.prepare('SELECT id FROM clients ORDER BY id LIMIT 1').pluck().get() as number;
    const six = (await registry.invoke('invoices.create', {
      client_id: client,
      items: SIX_ITEMS,
      due_date: '2099-01-01',
    })) as { id: number };
    // Invoices of the practice with 1 to 3 items, and the one with six.
    const ids = [
      six.id,
      ...(db
        .prepare('SELECT id FROM invoices WHERE total_cents > 0 ORDER BY random() LIMIT 59')
        .pluck()
        .all() as number[]),
    ];

    // Covers reading the invoice through the contract and building its HTML, but no PDF. The
    // modulo lets 100 samples run over a shorter list by starting again at its beginning.
    rows.push(
      await measure('invoice page (read, code, HTML; 1–6 items)', 100, async (i) => {
        const found = (await registry.invoke('invoices.get', {
          id: ids[i % ids.length],
        })) as InvoiceWithItems;
        return invoiceDocument(db, found);
      }),
    );

    const out = freshDir();
    // The target path is queued before the call that asks for it. Callers pass separate index
    // ranges (-1, then the sample index, then 100 and up), so one series does not write over the
    // files of another.
    const save = (id: number, i: number) => {
      platform.dialogAnswers.push(path.join(out, `rechnung-${i}.pdf`));
      return registry.invoke('invoices.savePdf', { id });
    };
    // Timed alone and ahead of the other saves, so that work done only for the first document
    // shows here and does not distort the later medians.
    const t0 = performance.now();
    await save(six.id, -1);
    rows.push(
      summarize('invoices.savePdf (first document after start)', [performance.now() - t0], '< 1.5 s'),
    );
    const saved = await measure('invoices.savePdf (1–6 items, with code)', 60, (i) =>
      save(ids[i % ids.length]!, i),
    );
    // The verdict needs the finished median and p95, so it can only be set after measuring.
    saved.target = within(saved);
    rows.push(saved);
    const sixSaved = await measure('invoices.savePdf (6 items, with code)', 30, (i) => save(six.id, 100 + i));
    sixSaved.target = within(sixSaved);
    rows.push(sixSaved);
    await benchCancelRemind(rows, registry, db);
  } finally {
    store.lock();
    await renderer.close();
  }
}
