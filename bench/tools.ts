/*
 * Builds a large stock of tool entries and times listing, reading, saving and printing them
 * through the services. Random texts and chart pictures come from one seeded generator and are
 * inserted in batches into a generated practice. The fixture that results tells the measurements
 * which client is busy and which entries hold a picture. The same stock serves the screen benches:
 * it is built once into a directory that the module remembers, and each caller gets a copy opened
 * in a browser window. Such a caller owns the running core and has to shut it down.
 */
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import type { Client } from '../src/api/clients.ts';
import type { ToolEntry } from '../src/api/tools.ts';
import { generateToolPdf } from '../src/core/documents/toolDocument.ts';
import { createServices, startCore, type Core } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { TOOLS_SQL } from '../src/core/services/tools.ts';
import type { Db } from '../src/core/store/store.ts';
import { generatePractice, heavyClientId, LARGE_PRACTICE } from './generate.ts';
import { measure, ratioTarget, type Row } from './stats.ts';

const PASS = 'Bench Passphrase 2026';

export const TOOL_ENTRIES = 20_000;
/** Entries of the one client with a long history of tool work. */
export const BUSY_CLIENT_ENTRIES = 300;

/** Deterministic pseudo-random numbers, so every run stores the same entries. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` reduces it modulo 2^32. The
    // result lies in [0, 1): seed 0 yields 1013904223 first, about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const n1 = (v: number) => v.toFixed(1);

/** An area under a curve sampled every `step` units across the chart, as the chart draws its bands. */
function areaPath(
  rand: () => number,
  from: number,
  to: number,
  step: number,
  base: number,
  amp: number,
): string {
  const parts = [`M${n1(from)},${n1(500)}`];
  // Every step costs one random number, so the range and the step decide how far the shared
  // generator moves on.
  for (let x = from; x <= to; x += step) {
    // SVG y grows downwards, so subtracting the half sine raises the curve. With base 420 and amp
    // 80 the point at x = 500 lies at 340, less up to 6 of jitter.
    const y = base - amp * Math.sin((x / 1000) * Math.PI) - rand() * 6;
    // No point rises above y = 40, whatever base and amplitude are passed.
    parts.push(`L${n1(x)},${n1(Math.max(40, y))}`);
  }
  // `to` need not fall on a step, so the path drops to the floor line at exactly `to` before it
  // closes.
  parts.push(`L${n1(to)},500Z`);
  return parts.join('');
}

/**
 * A stress-vulnerability chart as the screen serialises it: its own gradients, grid, axis labels, the
 * vulnerability band, one sampled band per stressor with its overflow, threshold, buffer band and handles.
 * Stressors are added until the picture has about `bytes` characters.
 */
export function chartSvg(rand: () => number, bytes: number, uid: string): string {
  // The gradient ids carry `uid`, because ids count for a whole document: two pictures on one page
  // would otherwise resolve to the same gradients.
  const head = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 560" width="100%" style="height:auto;display:block;touch-action:none">`,
    `<defs><linearGradient id="${uid}-vuln" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4caf50" stop-opacity="0.55"/><stop offset="1" stop-color="#2e7d32" stop-opacity="0.15"/></linearGradient>`,
    `<linearGradient id="${uid}-load" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f2b441"/><stop offset="1" stop-color="#f6d79a" stop-opacity="0.4"/></linearGradient>`,
    `<linearGradient id="${uid}-over" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d32f2f"/><stop offset="1" stop-color="#ef9a9a" stop-opacity="0.5"/></linearGradient></defs>`,
    `<rect x="0" y="0" width="1000" height="560" fill="#fbfcfb"/>`,
  ];
  for (let v = 0; v <= 100; v += 10) {
    // Maps the scale 0 to 100 onto y 500 to 60; the value 50 lands at 280, the height of the
    // dashed threshold line.
    const y = 500 - v * 4.4;
    head.push(`<line x1="60" x2="980" y1="${n1(y)}" y2="${n1(y)}" stroke="#e3e9e5" stroke-width="1"/>`);
    head.push(`<text x="50" y="${n1(y + 4)}" text-anchor="end" font-size="12" fill="#5f7169">${v}</text>`);
  }
  head.push(
    `<path d="${areaPath(rand, 60, 980, 2, 420, 80)}" fill="url(#${uid}-vuln)" stroke="#2e7d32" stroke-width="2"/>`,
  );
  // Built before the stressor bands so that its length counts towards the size, yet joined after
  // them, since SVG paints later elements on top.
  const tail = [
    `<rect x="60" y="236" width="920" height="44" fill="#1e88e5" fill-opacity="0.12"/>`,
    `<line x1="60" x2="980" y1="280" y2="280" stroke="#c62828" stroke-width="2" stroke-dasharray="8 6"/>`,
    `<text x="975" y="272" text-anchor="end" font-size="13" fill="#c62828">Belastungsschwelle</text>`,
  ];
  for (let i = 0; i < 7; i++) {
    // Seven handles spaced evenly from x = 60 to 980; the fourth sits at 520.
    const x = 60 + (920 * i) / 6;
    tail.push(
      `<circle cx="${n1(x)}" cy="${n1(380 - rand() * 60)}" r="9" fill="#fff" stroke="#2e7d32" stroke-width="3" tabindex="0" role="slider" aria-label="Verletzlichkeit Punkt ${i + 1}"/>`,
    );
  }
  tail.push('</svg>');
  let size = head.join('').length + tail.join('').length;
  const body: string[] = [];
  // A band is added whole, so the picture passes `bytes` by less than one band. If head and tail
  // already reach the size, no band is added.
  for (let k = 0; size < bytes; k++) {
    // The order of the random draws, here and inside the template text, is part of the result:
    // swapping or adding one changes this picture and everything generated after it.
    const at = 80 + rand() * 800;
    const width = 60 + rand() * 160;
    const band =
      `<g class="stressor" tabindex="0" role="button" aria-label="Stressor ${k + 1}">` +
      `<path d="${areaPath(rand, at, at + width, 0.5, 300 - rand() * 120, 40)}" fill="url(#${uid}-load)" stroke="#b7791f"/>` +
      `<path d="${areaPath(rand, at + width * 0.3, at + width * 0.7, 0.5, 250, 20)}" fill="url(#${uid}-over)"/>` +
      `<text x="${n1(at + width / 2)}" y="120" text-anchor="middle" font-size="13" fill="#7a4b0c">Stressor ${k + 1} · ${Math.round(rand() * 100)}</text></g>`;
    body.push(band);
    size += band.length;
  }
  return head.join('') + body.join('') + tail.join('');
}

const TEXT_KINDS = ['abc_ade', 'gedankenprotokoll', 'werte_kompass', 'skills'] as const;
const PHRASES = [
  'Vortrag vor der Gruppe, Herzklopfen schon am Vorabend.',
  'Ich blamiere mich bestimmt, alle sehen, dass ich unsicher bin.',
  'Anspannung 80 %, Rückzug, Termin abgesagt.',
  'Bisher ist es nie so schlimm gekommen wie befürchtet.',
  'Ich darf aufgeregt sein und trotzdem sprechen.',
];

function textData(rand: () => number, kind: (typeof TEXT_KINDS)[number]): Record<string, unknown> {
  const phrase = () => PHRASES[Math.floor(rand() * PHRASES.length)];
  // The cases cover the whole union, so there is no default; a new kind needs its own case, or the
  // function has a path that returns nothing.
  switch (kind) {
    case 'abc_ade':
      return { fA: phrase(), fB: phrase(), fC: phrase(), fD: phrase(), fE: phrase() };
    case 'gedankenprotokoll':
      return {
        situation: phrase(),
        autoThought: phrase(),
        emotion: 'Angst 70',
        evidenceFor: phrase(),
        evidenceAgainst: phrase(),
        altThought: phrase(),
        outcome: 'Angst 40',
      };
    case 'werte_kompass':
      return {
        leitwerte: phrase(),
        domains: ['familie', 'arbeit', 'gesundheit', 'freundschaft', 'freizeit'].map((key) => ({
          key,
          label: key,
          value: phrase(),
          step: phrase(),
        })),
      };
    case 'skills':
      return {
        favorites: [
          { cat: 'Körper', label: 'Eiswürfel in der Hand' },
          { cat: 'Ablenkung', label: 'Rückwärts zählen' },
        ],
        plan: phrase(),
      };
  }
}

/** A drawn entry's data: the model, its summary and the picture. */
function drawnData(rand: () => number, kind: string, svg: string): Record<string, unknown> {
  // The screen bench for this tool waits until its box shows "Supermarkt", so changing that text
  // here would leave it waiting.
  if (kind === 'teufelskreis') {
    return {
      svg,
      situation: 'Supermarkt',
      gedanke: 'Ich falle um',
      koerper: 'Herzrasen',
      gefuehl: 'Panik',
      verhalten: 'Flucht',
    };
  }
  // Reached by any other kind. Only the point offsets are random; the summary is fixed and not
  // computed from the points or the picture.
  return {
    threshold: 35,
    baseline: 30,
    variation: 10,
    showNumbers: true,
    contour: true,
    points: Array.from({ length: 7 }, (_, i) => ({ x: i * 16, offset: Math.round(rand() * 20) })),
    stressors: [{ x: 40, intensity: 30, width: 12, label: 'Trennung' }],
    resources: [{ label: 'Sport', value: 8 }],
    notes: 'Gemeinsam besprochen: Puffer durch Bewegung und Kontakte.',
    svg,
    summary: { maxLoad: 72, buffer: 8, crossings: 1 },
  };
}

export interface ToolFixture {
  busyClient: number;
  /** Ids of drawn entries, spread over the table. */
  drawn: number[];
  /** A drawn stress-vulnerability entry of the busy client. */
  stressEntry: number;
}

/**
 * The tool entries of a practice at the stress size: a quarter of them drawn with pictures of 50 to 200 KB,
 * the rest text tools; the busy client holds 300, the others share the rest.
 */
export function addToolEntries(
  db: Db,
  clients: number,
  busyClient: number,
  total = TOOL_ENTRIES,
): ToolFixture {
  // One generator serves pictures and entries alike, so a different number of pictures also
  // changes the clients, dates and texts drawn later.
  const rand = rng(20261231);
  // Sixty distinct pictures, reused: generating 5,000 unique ones would cost minutes and measure nothing more.
  const pictures = Array.from({ length: 60 }, (_, i) =>
    chartSvg(rand, 50_000 + (150_000 * i) / 59, `sv${i}`),
  );
  const insert = db.prepare(
    `INSERT INTO tool_entries (client_id, kind, title, entry_date, data, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const drawn: number[] = [];
  // Zero stands for none found yet, and it stays zero if no entry matches.
  let stressEntry = 0;
  const day = 86_400_000;
  const start = Date.UTC(2022, 0, 1);
  const add = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // The first 300 entries go to the busy client without a draw. The others get an id from 1 to
      // clients − 1, so the count of 300 holds only if the busy client's id lies outside that
      // range.
      const client = i < BUSY_CLIENT_ENTRIES ? busyClient : 1 + Math.floor(rand() * (clients - 1));
      // A random day plus a random time within it, from 1 January 2022 to 31 October 2025 in UTC.
      const created = new Date(
        start + Math.floor(rand() * 1400) * day + Math.floor(rand() * day),
      ).toISOString();
      const dated = rand() < 0.8;
      const entryDate = dated ? created.slice(0, 10) : null;
      // Entry 8 becomes a stress_vuln, 12 a teufelskreis and 13 a gedankenprotokoll. Among the
      // busy client's 300 this gives 75 drawn entries, 38 of them stress_vuln.
      const isDrawn = i % 4 === 0;
      const kind = isDrawn
        ? i % 8 === 0
          ? 'stress_vuln'
          : 'teufelskreis'
        : TEXT_KINDS[i % TEXT_KINDS.length]!;
      // Both drawn kinds pick from the same sixty charts, so a teufelskreis also stores a chart as
      // its picture and has the same range of sizes.
      const data = isDrawn
        ? drawnData(rand, kind, pictures[Math.floor(rand() * pictures.length)]!)
        : textData(rand, kind as (typeof TEXT_KINDS)[number]);
      const title =
        rand() < 0.7 ? `Sitzung ${1 + (i % 40)}: ${PHRASES[i % PHRASES.length]!.slice(0, 30)}` : null;
      const id = Number(
        insert.run(client, kind, title, entryDate, JSON.stringify(data), created, created).lastInsertRowid,
      );
      if (isDrawn) drawn.push(id);
      // Keeps the first match only. Entry 0 already qualifies, so any total above zero sets it.
      if (kind === 'stress_vuln' && client === busyClient && !stressEntry) stressEntry = id;
    }
  });
  // Batches of 500, each in its own transaction, 40 for the full stock. The min trims the last
  // one: a total of 1,200 runs as 500, 500 and 200.
  for (let from = 0; from < total; from += 500) add(from, Math.min(total, from + 500));
  return { busyClient, drawn, stressEntry };
}

/** The tool entries at the stress size: list, usage, reading and saving drawn entries, and a drawn PDF. */
export async function benchTools(rows: Row[], freshDir: () => string): Promise<void> {
  const platform = new ScriptedPlatform({ dataDir: freshDir() });
  const { registry, store, renderer } = createServices(platform);
  await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
  try {
    const db = store.getDb();
    generatePractice(db, LARGE_PRACTICE);
    await registry.invoke('settings.set', {
      praxisName: 'Praxis für Psychotherapie Nord',
      therapeutName: 'Dr. Lena Vogt',
    });
    // Runs after the practice is generated, because the entries refer to its client ids.
    const fixture = addToolEntries(db, LARGE_PRACTICE.clients, heavyClientId());
    const { busyClient, drawn, stressEntry } = fixture;

    const rawList = db.prepare(TOOLS_SQL.list);
    const rawUsage = db.prepare(TOOLS_SQL.usage).raw();
    // Warm the page cache the same way for both sides of each ratio.
    for (let i = 0; i < 5; i++) {
      rawList.all(busyClient);
      rawUsage.all();
    }
    const listRaw = await measure('tools.list driver (300 entries, a quarter drawn)', 200, () =>
      rawList.all(busyClient),
    );
    const list = await measure('tools.list (300 entries, a quarter drawn)', 200, () =>
      registry.invoke('tools.list', { client_id: busyClient }),
    );
    // The wrapper around the driver call may cost half as much again as the read itself; the 5 ms
    // limit is checked apart from that.
    list.target = ratioTarget(list, listRaw, 1.5, `< 5 ms: ${list.median < 5 ? 'ok' : 'MISSED'}; `);
    const usageRaw = await measure('tools.usage driver (20,000 entries)', 100, () => rawUsage.all());
    const usage = await measure('tools.usage (20,000 entries)', 100, () => registry.invoke('tools.usage'));
    usage.target = ratioTarget(usage, usageRaw, 1.3, `< 10 ms: ${usage.median < 10 ? 'ok' : 'MISSED'}; `);
    rows.push(listRaw, list, usageRaw, usage);

    // Stepping by 37 through the 5,000 drawn ids visits 200 different entries, since 37 shares no
    // factor with 5,000; sample 136 reads index 32. Reading one id over and over would time a
    // single picture size.
    const get = await measure(
      'tools.get (drawn, 50–200 KB)',
      200,
      (i) => registry.invoke('tools.get', { id: drawn[(i * 37) % drawn.length] }),
      '< 2 ms',
    );
    get.target = `< 2 ms: ${get.median < 2 ? 'ok' : 'MISSED'}`;
    rows.push(get);

    const entry = (await registry.invoke('tools.get', { id: stressEntry })) as ToolEntry;
    // The stored data is JSON text with the picture inside, so spreading the model into each save
    // sends the full drawing along and not just the changed note.
    const model = JSON.parse(entry.data) as Record<string, unknown>;
    const save = await measure('tools.save (drawn, update)', 100, (i) =>
      registry.invoke('tools.save', {
        id: stressEntry,
        client_id: busyClient,
        kind: 'stress_vuln',
        title: `Stressmodell ${i}`,
        entry_date: '2026-12-30',
        data: { ...model, notes: `Fassung ${i}` },
      }),
    );
    save.target = `< 15 ms: ${save.median < 15 ? 'ok' : 'MISSED'}`;
    rows.push(save);

    // The renderer is started and one PDF made outside the samples, which leaves the start-up cost
    // out of the warm figure.
    await renderer.warm();
    await generateToolPdf(db, renderer, stressEntry);
    const pdf = await measure('stress_vuln PDF (warm renderer, drawn)', 20, () =>
      generateToolPdf(store.getDb(), renderer, stressEntry),
    );
    pdf.target = `< 1 s: ${pdf.p95 < 1000 ? 'ok' : 'MISSED'}`;
    rows.push(pdf);
  } finally {
    store.lock();
    await renderer.close();
  }
}

/** The practice the tool screens are measured on, built once per run: every part gets a copy of it. */
let toolsPractice: string | null = null;

/**
 * The large practice with the tool entries in the real window, unlocked and showing the shell; the busy
 * client is `heavy`. The practice is generated for the first part that asks and copied for the others.
 */
export async function startToolsPractice(
  freshDir: () => string,
  bundleDir?: string,
): Promise<{ core: Core; page: Page; heavy: Client }> {
  // Only the first call in a process builds the practice. The path is remembered after the last
  // step, so a build that throws leaves null behind and the next call starts again in a new
  // directory.
  if (!toolsPractice) {
    const built = freshDir();
    const { registry, store } = createServices(new ScriptedPlatform({ dataDir: built }));
    await registry.invoke('session.create', { passphrase: PASS, seed: false, enableBiometric: false });
    const db = store.getDb();
    generatePractice(db, LARGE_PRACTICE);
    addToolEntries(db, LARGE_PRACTICE.clients, heavyClientId());
    // Locked before the directory is first copied, and the built practice is not opened again
    // here; the callers work on copies.
    store.lock();
    toolsPractice = built;
  }
  const dir = freshDir();
  // Each caller may change its practice freely, because the next one is copied from the untouched
  // original.
  fs.cpSync(toolsPractice, dir, { recursive: true });
  const core = await startCore({
    platform: new ScriptedPlatform({ dataDir: dir }),
    headless: true,
    bundleDir,
  });
  try {
    // The copy carries the session created at build time, so it is unlocked with the same
    // passphrase and not created anew.
    await core.registry.invoke('session.unlock', { passphrase: PASS });
    const page = core.window!.page;
    await page.setViewport({ width: 1280, height: 820 });
    // The unlocking went through the registry and not through the page, so the page is loaded
    // again and the shell awaited before anyone measures.
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="shell"]');
    const heavy = (await core.registry.invoke('clients.get', { id: heavyClientId() })) as Client;
    return { core, page, heavy };
  } catch (err) {
    // On failure the caller never receives the core and could not stop it, so it is shut down here
    // and the error passed on.
    await core.shutdown();
    throw err;
  }
}
