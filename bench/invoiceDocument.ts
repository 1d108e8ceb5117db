import path from 'node:path';
import type { InvoiceWithItems } from '../src/api/invoices.ts';
import { epcPayload, epcQrDataUrl } from '../src/core/documents/epcQr.ts';
import { invoiceDocument } from '../src/core/documents/invoicePage.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { generatePractice, LARGE_PRACTICE } from './generate.ts';
import { measure, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';

const SIX_ITEMS = [
  { description: 'Psychotherapeutische Sitzung (50 Min.)', quantity: 1, unit_cents: 10_000, tax_rate: 0 },
  { description: 'Probatorische Sitzung', quantity: 1, unit_cents: 9_850, tax_rate: 0 },
  { description: 'Doppelsitzung (100 Min.)', quantity: 1.5, unit_cents: 20_000, tax_rate: 0 },
  { description: 'Bericht an den Gutachter', quantity: 1, unit_cents: 5_400, tax_rate: 19 },
  { description: 'Kopien der Unterlagen', quantity: 2, unit_cents: 1_050, tax_rate: 19 },
  { description: 'Arbeitsbuch', quantity: 1, unit_cents: 2_490, tax_rate: 7 },
];

const within = (row: Row) =>
  `< 250 ms median, < 400 ms p95: ${row.median < 250 && row.p95 < 400 ? 'ok' : 'MISSED'}`;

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

    rows.push(
      await measure('invoice page (read, code, HTML; 1–6 items)', 100, async (i) => {
        const found = (await registry.invoke('invoices.get', {
          id: ids[i % ids.length],
        })) as InvoiceWithItems;
        return invoiceDocument(db, found);
      }),
    );

    const out = freshDir();
    const save = (id: number, i: number) => {
      platform.dialogAnswers.push(path.join(out, `rechnung-${i}.pdf`));
      return registry.invoke('invoices.savePdf', { id });
    };
    const t0 = performance.now();
    await save(six.id, -1);
    rows.push(
      summarize('invoices.savePdf (first document after start)', [performance.now() - t0], '< 1.5 s'),
    );
    const saved = await measure('invoices.savePdf (1–6 items, with code)', 60, (i) =>
      save(ids[i % ids.length]!, i),
    );
    saved.target = within(saved);
    rows.push(saved);
    const sixSaved = await measure('invoices.savePdf (6 items, with code)', 30, (i) => save(six.id, 100 + i));
    sixSaved.target = within(sixSaved);
    rows.push(sixSaved);
  } finally {
    store.lock();
    await renderer.close();
  }
}
