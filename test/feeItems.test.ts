/*
 * Exercises the fee schedule through the registry's feeItems.* calls and compares the answers with
 * what is stored in fee_items. Each describe block gets its own practice, and the tests inside it
 * share that one handle. Reads go through feeItems.list or straight to SQL, so a refused write can
 * be checked against the table itself and not only by its error code. SQL is also used to set up
 * states the tests do not reach through the registry, such as a practice without the table or an
 * invoice that bills a code.
 */
import { describe, expect, it } from 'vitest';
import type { FeeItem } from '../src/api/feeItems.ts';
import { feeAmountCents } from '../src/common/fees.ts';
import { PASS, practice, type Services } from './helpers.ts';

/**
 * Fetched anew on each use instead of being kept, because a test here locks and unlocks the store
 * between queries.
 */
const db = (s: Services) => s.store.getDb();
const list = async (s: Services, filter?: unknown) =>
  (await s.registry.invoke('feeItems.list', filter)) as FeeItem[];
/**
 * Takes every column in id order, so two snapshots are equal only if no row was added, removed or
 * altered in any field.
 */
const rows = (s: Services) => db(s).prepare('SELECT * FROM fee_items ORDER BY id').all();

/**
 * Carries no factors on purpose: create has to fill them in, and a case below can add a single bad
 * one.
 */
const VT = { code: '870a', title: 'Verhaltenstherapie, Gruppe', points: 750, min_minutes: 100 };

describe('the seeded fee schedule', () => {
  const s = practice();

  it('holds the published items once, in their order, with their factors', async () => {
    const seeded = (await list(s)).map((item) => [
      item.code,
      item.points,
      item.title,
      item.min_minutes,
      item.threshold,
      item.max_factor,
      item.default_factor,
      item.active,
    ]);
    // toEqual on the whole array checks order and count too, so a thirteenth or repeated item
    // fails. Two rows leave the usual factors: 95 has 1 for all three, and 857 defaults to 1.8,
    // below its threshold of 2.3.
    expect(seeded).toEqual([
      ['1', 80, 'Beratung, auch mittels Fernsprecher', null, 2.3, 3.5, 2.3, 1],
      ['3', 150, 'Eingehende, das gewöhnliche Maß übersteigende Beratung', 10, 2.3, 3.5, 2.3, 1],
      [
        '85',
        500,
        'Schriftliche gutachtliche Äußerung, je angefangene Stunde Arbeitszeit',
        null,
        2.3,
        3.5,
        2.3,
        1,
      ],
      ['95', 60, 'Schreibgebühr, je angefangene DIN-A4-Seite', null, 1, 1, 1, 1],
      ['801', 250, 'Eingehende psychiatrische Untersuchung', null, 2.3, 3.5, 2.3, 1],
      [
        '804',
        150,
        'Psychiatrische Behandlung durch eingehendes therapeutisches Gespräch',
        null,
        2.3,
        3.5,
        2.3,
        1,
      ],
      [
        '808',
        400,
        'Einleitung oder Verlängerung der Psychotherapie, Antrag im Gutachterverfahren',
        null,
        2.3,
        3.5,
        2.3,
        1,
      ],
      ['817', 180, 'Eingehende Beratung der Bezugsperson', null, 2.3, 3.5, 2.3, 1],
      ['857', 116, 'Orientierende Testuntersuchung, insgesamt', null, 2.3, 3.5, 1.8, 1],
      ['860', 920, 'Biographische Anamnese mit schriftlicher Aufzeichnung', null, 2.3, 3.5, 2.3, 1],
      ['861', 690, 'Tiefenpsychologisch fundierte Psychotherapie, Einzelbehandlung', 50, 2.3, 3.5, 2.3, 1],
      ['870', 750, 'Verhaltenstherapie, Einzelbehandlung', 50, 2.3, 3.5, 2.3, 1],
    ]);
  });

  it('seeds an older practice once and never again, keeping what the practitioner changed', async () => {
    // Both must go: the table to look like an older practice, and the meta row because it marks
    // the seeding step as done. The next unlock then has to bring back all twelve items.
    db(s).exec("DROP TABLE fee_items; DELETE FROM meta WHERE key = 'step_fee_items'");
    s.store.lock();
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(await list(s)).toHaveLength(12);
    const id = (await list(s))[0]!.id;
    expect(await s.registry.invoke('feeItems.delete', { id })).toEqual({ ok: true, deactivated: false });
    // This time the marker is still there, so a second unlock must not bring back the deleted code
    // 1.
    s.store.lock();
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect((await list(s)).map((item) => item.code)).not.toContain('1');
  });
});

describe('feeItems.create and update', () => {
  const s = practice();

  it('stores an item with the default factors and lists the active ones', async () => {
    const answer = (await s.registry.invoke('feeItems.create', { ...VT, sort: 20 })) as { id: number };
    expect(answer).toEqual({ ok: true, id: expect.any(Number) });
    const item = (await list(s)).find((i) => i.id === answer.id)!;
    expect(item).toMatchObject({ ...VT, threshold: 2.3, max_factor: 3.5, default_factor: 2.3, active: 1 });
    // 750 points times 2.3 is 1725 weighted points, which come to 10055 whole cents.
    expect(feeAmountCents(item.points, item.default_factor)).toBe(10055);
    // Update is given the full item again, not just the changed field. Deactivating hides it from
    // the activeOnly list but keeps it in the plain one.
    await s.registry.invoke('feeItems.update', { id: answer.id, ...VT, active: false, sort: 20 });
    expect((await list(s, { activeOnly: true })).map((i) => i.code)).not.toContain('870a');
    expect((await list(s)).map((i) => i.code)).toContain('870a');
  });

  it.each([
    ['points as text', { points: '750' }],
    ['NaN points', { points: Number.NaN }],
    ['negative points', { points: -750 }],
    ['no points', { points: undefined }],
    ['a factor as text', { default_factor: '2,3' }],
    ['a NaN factor', { threshold: Number.NaN }],
    ['a negative factor', { max_factor: -3.5 }],
    ['a default above the maximum', { default_factor: 3.6 }],
    ['a threshold above the maximum', { threshold: 4, max_factor: 3.5 }],
    ['minutes as text', { min_minutes: '50' }],
    ['a blank code', { code: '  ' }],
    ['a blank title', { title: '' }],
  ])('answers INVALID for %s and writes nothing', async (_name, change) => {
    const before = rows(s);
    const existing = (await list(s))[0]!;
    // The unused code 'neu' keeps ALREADY_EXISTS from hiding the INVALID under test. The change is
    // spread last so it wins, even over the code. With no maximum given, a default of 3.6 is
    // measured against the filled-in 3.5.
    expect(await s.registry.invoke('feeItems.create', { ...VT, code: 'neu', ...change })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    // Starts from a valid stored item, so the change alone causes the refusal. Points set to
    // undefined are refused as well, not read as "leave unchanged".
    expect(await s.registry.invoke('feeItems.update', { ...existing, ...change })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    expect(rows(s)).toEqual(before);
  });

  it('refuses a code that is taken and an unknown id', async () => {
    const before = rows(s);
    const [first, second] = await list(s);
    // The padded ' 870 ' must clash with the seeded 870, so spaces around a code do not make it a
    // new one.
    expect(await s.registry.invoke('feeItems.create', { ...VT, code: ' 870 ' })).toEqual({
      ok: false,
      error: 'ALREADY_EXISTS',
    });
    expect(await s.registry.invoke('feeItems.update', { ...second!, code: first!.code })).toEqual({
      ok: false,
      error: 'ALREADY_EXISTS',
    });
    expect(await s.registry.invoke('feeItems.update', { ...VT, id: 99_999 })).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
    expect(rows(s)).toEqual(before);
  });
});

describe('feeItems.delete', () => {
  const s = practice();

  // The link is the code text in invoice_items.fee_code, not the item's id. A billed item keeps
  // its row with active 0, while an unbilled one disappears.
  it('deletes an unused code and only deactivates one an invoice item bills', async () => {
    const items = await list(s);
    const used = items.find((i) => i.code === '861')!;
    const unused = items.find((i) => i.code === '817')!;
    const invoice = Number(
      db(s)
        .prepare(
          "INSERT INTO invoices (number, issue_date, created_at, updated_at) VALUES ('2025-0001', '', '', '')",
        )
        .run().lastInsertRowid,
    );
    db(s)
      .prepare("INSERT INTO invoice_items (invoice_id, description, fee_code) VALUES (?, 'TP', '861')")
      .run(invoice);
    expect(await s.registry.invoke('feeItems.delete', { id: used.id })).toEqual({
      ok: true,
      deactivated: true,
    });
    expect(await s.registry.invoke('feeItems.delete', { id: unused.id })).toEqual({
      ok: true,
      deactivated: false,
    });
    const after = await list(s);
    expect(after.find((i) => i.id === used.id)).toMatchObject({ code: '861', active: 0 });
    expect(after.find((i) => i.id === unused.id)).toBeUndefined();
    // Unlike update, deleting an unknown id is no error: it answers just as a real deletion does,
    // so repeating a delete does no harm.
    expect(await s.registry.invoke('feeItems.delete', { id: 99_999 })).toEqual({
      ok: true,
      deactivated: false,
    });
  });
});
