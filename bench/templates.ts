/*
 * Times template filling, the reads behind the placeholder set and the filing of template PDFs,
 * and appends the results to the caller's rows. A fresh data directory gets a session, a generated
 * practice, one client with 30 diagnoses and 20 templates, and the measurements share them. The
 * token set built for that client feeds both the 1 MB fill and the bodies printed without filing.
 * The order matters for the PDFs: the first filing is timed on its own before the other prints,
 * and the alternating rounds follow it.
 */
import { nowIso } from '../src/common/time.ts';
import {
  buildTokens,
  fillTemplate,
  SETTING_KEYS,
  TOKEN_NAMES,
  TOKENS_SQL,
} from '../src/core/documents/tokens.ts';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import type { Db } from '../src/core/store/store.ts';
import { generatePractice, LARGE_PRACTICE } from './generate.ts';
import { measure, ratioTarget, summarize, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';

const PARAGRAPH =
  '<p>Die Behandlung umfasst Gespräche, Übungen und Vereinbarungen zwischen den Sitzungen; ' +
  'Absagen bitte mindestens 48 Stunden vorher.</p>';

/** A template body of about `bytes` characters with the placeholders spread through it. */
function templateBody(bytes: number, seed: number): string {
  const parts: string[] = [`<h2>Vorlage ${seed}</h2>`];
  // The heading is not counted and the last part is added whole, so a body ends a little above
  // `bytes`.
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const name = TOKEN_NAMES[(i + seed) % TOKEN_NAMES.length];
    const part = `${PARAGRAPH}<p>{{${name}}} · {{ ${name} }}</p>`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

/** One megabyte with 5,000 placeholders and 100,000 stray "{{" that start none. */
function strayMegabyte(): string {
  const parts: string[] = [];
  // In each round k gives 7 strays of the first form, 7 of the second and 6 of the third, which
  // makes 20 × 5,000 = 100,000.
  for (let i = 0; i < 5_000; i++) {
    parts.push(`<p>{{${TOKEN_NAMES[i % TOKEN_NAMES.length]}}}</p>`);
    // Twenty strays per placeholder: lone, before a blank, before a name that never closes.
    for (let k = 0; k < 20; k++) parts.push(k % 3 === 0 ? '{{ x' : k % 3 === 1 ? 'a{{' : '{{name}');
  }
  const core = parts.join('');
  // The strays and paragraph tags come to 102 characters a round, 510,000 in total plus the names;
  // blanks fill the rest. The max keeps `repeat` from throwing on a negative count should the core
  // outgrow the megabyte.
  return core + ' '.repeat(Math.max(0, 1_000_000 - core.length));
}

/** The same three reads on the bare driver, with nothing made of their rows. */
function rawReads(db: Db) {
  // Prepared once outside the returned function, so the timed calls run the statements without
  // compiling them again.
  const settings = db.prepare(TOKENS_SQL.settings).raw();
  const client = db.prepare(TOKENS_SQL.client).raw();
  const diagnoses = db.prepare(TOKENS_SQL.diagnoses).raw();
  return (id: number) => [settings.all(...SETTING_KEYS), client.get(id), diagnoses.all(id)];
}

/** Templates: placeholders, the placeholder set and a filed document, at the stress size. */
export async function benchTemplates(rows: Row[], freshDir: () => string): Promise<void> {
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
    });
    const now = nowIso();
    const client = Number(
      db
        .prepare(
          `INSERT INTO clients (display_name, full_name, dob, treatment_start, frequency, method, created_at,
            updated_at) VALUES ('Klientin Z.', 'Zora Beispiel', '1980-05-17', '2024-01-08', 'wöchentlich',
            'Verhaltenstherapie', ?, ?)`,
        )
        .run(now, now).lastInsertRowid,
    );
    const diagnosis = db.prepare(
      `INSERT INTO diagnoses (client_id, code, label, status, noted_at, created_at, updated_at)
       VALUES (?, ?, ?, 'gesichert', ?, ?, ?)`,
    );
    for (let i = 0; i < 30; i++) {
      // Date.UTC carries surplus days into later months, which puts the diagnoses a week apart: i
      // = 13 asks for 92 January and gets 1 April 2024, with code F43.1.
      const noted = new Date(Date.UTC(2024, 0, 1 + i * 7)).toISOString();
      diagnosis.run(client, `F4${i % 10}.${i % 3}`, i % 4 ? `Diagnose Nummer ${i}` : null, noted, now, now);
    }
    const templates: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Sizes rise evenly from 5,000 characters at i = 0 to 50,000 at i = 19.
      const bytes = 5_000 + Math.round((45_000 * i) / 19);
      const answer = (await registry.invoke('templates.create', {
        name: `Vorlage ${i}`,
        kind: 'sonstige',
        body_html: templateBody(bytes, i),
      })) as { id: number };
      templates.push(answer.id);
    }

    const tokens = buildTokens(db, client);
    const megabyte = strayMegabyte();
    rows.push(
      await measure(
        'fillTemplate (1 MB, 5,000 placeholders, 100,000 stray "{{")',
        30,
        () => fillTemplate(megabyte, tokens),
        '< 20 ms',
      ),
    );

    // One read of the set takes microseconds: each sample is a hundred of them.
    const LOOP = 100;
    const raw = rawReads(db);
    const bare = await measure('driver reads of the placeholder set (bare, ×100)', 50, () => {
      for (let k = 0; k < LOOP; k++) raw(client);
    });
    const built = await measure('buildTokens (30 diagnoses, ×100)', 50, () => {
      for (let k = 0; k < LOOP; k++) buildTokens(db, client);
    });
    // Both rows time 100 reads per sample, so their ratio is also the ratio of single calls.
    built.target = ratioTarget(built, bare, 2, '', 'bare');
    rows.push(bare, built);

    // A single sample, because only one filing can be the first; any print before it would take
    // the start-up cost out of the figure.
    const t0 = performance.now();
    await registry.invoke('templates.attachPdf', { templateId: templates[0], clientId: client });
    rows.push(
      summarize('templates.attachPdf (first document after start)', [performance.now() - t0], '< 1.5 s'),
    );
    // The renderer's share: the same documents printed alone, alternated with the filed ones so both see the
    // same load of the machine.
    const bodies = templates.map((id) => {
      const row = db.prepare('SELECT body_html FROM doc_templates WHERE id = ?').get(id) as {
        body_html: string;
      };
      return fillTemplate(row.body_html, tokens);
    });
    const [filedSamples, aloneSamples]: number[][] = [[], []];
    for (let i = 0; i < 60; i++) {
      // Sixty rounds over 20 templates file each one three times; round 25 takes index 5.
      const k = i % templates.length;
      let start = performance.now();
      await registry.invoke('templates.attachPdf', { templateId: templates[k], clientId: client });
      filedSamples.push(performance.now() - start);
      start = performance.now();
      await renderer.htmlToPdf(bodies[k]);
      aloneSamples.push(performance.now() - start);
    }
    const filed = summarize('templates.attachPdf (5–50 KB templates)', filedSamples);
    // The verdict needs both figures, so it is written after the summary: a good median with a p95
    // of 400 ms or more still counts as missed.
    filed.target = `< 250 ms median, < 400 ms p95: ${filed.median < 250 && filed.p95 < 400 ? 'ok' : 'MISSED'}`;
    rows.push(filed, summarize('htmlToPdf alone (the same documents, alternated)', aloneSamples));
  } finally {
    store.lock();
    await renderer.close();
  }
}
