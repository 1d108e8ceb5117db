/*
 * Invokes the approvals operations through the registry and checks their answers against the raw
 * rows of the table. A refusal has two forms here: a value of the wrong type makes the call
 * reject, while a well-typed value that breaks a rule resolves to ok false with an error code. The
 * tests share one practice and one client, so a test that stores approvals also removes them;
 * later ones count on a table that is empty again.
 */
import { describe, expect, it } from 'vitest';
import type { Approval, ApprovalsOps } from '../src/api/approvals.ts';
import { practice, type Services } from './helpers.ts';

type Usage = ApprovalsOps['approvals.usage']['answer'];

const rows = (s: Services) => s.store.getDb().prepare('SELECT * FROM approvals ORDER BY id').all();
const usage = async (s: Services, clientId: number) =>
  (await s.registry.invoke('approvals.usage', { clientId })) as Usage;

/**
 * The cast only satisfies the typing of invoke; the operation that runs is the one named in op. A
 * refused creation fails here rather than later through a missing id.
 */
async function created(s: Services, op: string, input: unknown): Promise<number> {
  const answer = (await s.registry.invoke(op as 'clients.create', input)) as { ok: boolean; id: number };
  expect(answer.ok).toBe(true);
  return answer.id;
}

/**
 * Mixes a quote that would end an SQL string, markup, an umlaut, a right-to-left override and
 * trailing white space, so escaping, stripping or trimming anywhere on the way would show.
 */
const HOSTILE = `'); DROP TABLE approvals; -- <img src=x onerror=alert(1)> "Ä" \u202e\n\t`;

describe('approvals at the contract', () => {
  let client = 0;
  const s = practice(async (ctx) => {
    client = await created(ctx, 'clients.create', { display_name: 'Kontingent Klientin' });
  });
  // A function, because client is still 0 while the describe body runs and gets its id only in the
  // setup. Cases spread their change over a fresh object.
  const KZT = () => ({
    client_id: client,
    payer: 'GKV',
    kind: 'kzt1',
    sessions: 12,
    approved_on: '2026-01-20',
    valid_from: '2026-02-01',
    valid_until: null,
  });

  it('stores hostile payer, reference and note exactly as given', async () => {
    const id = await created(s, 'approvals.create', {
      ...KZT(),
      payer: HOSTILE,
      reference: HOSTILE,
      note: HOSTILE,
    });
    const [stored] = (await s.registry.invoke('approvals.list', { clientId: client })) as Approval[];
    expect(stored).toMatchObject({ id, payer: HOSTILE, reference: HOSTILE, note: HOSTILE, sessions: 12 });
    expect(await s.registry.invoke('approvals.delete', { id })).toEqual({ ok: true });
  });

  it.each([
    ['a text as payer', { payer: 5 }, /payer/],
    ['a number as start', { valid_from: 20260201 }, /valid_from/],
    ['a list as note', { note: ['x'] }, /note/],
    ['a text client id', { client_id: '1' }, /client_id/],
  ])('rejects %s at the bridge and writes nothing', async (_name, change, message) => {
    const before = rows(s);
    await expect(s.registry.invoke('approvals.create', { ...KZT(), ...change })).rejects.toThrow(message);
    expect(rows(s)).toEqual(before);
  });

  // Here the call resolves instead of rejecting, even for sessions given as text. 2026-02-30 has
  // the right pattern but is no calendar day, and the end 2026-01-31 lies one day before the start
  // 2026-02-01.
  it.each([
    ['an unknown kind', { kind: 'kzt3' }],
    ['sessions as text', { sessions: '12' }],
    ['no sessions', { sessions: 0 }],
    ['fractional sessions', { sessions: 1.5 }],
    ['a start that is no day', { valid_from: '2026-02-30' }],
    ['an empty start', { valid_from: '' }],
    ['an end before the start', { valid_until: '2026-01-31' }],
    ['an approval day that is no day', { approved_on: '20.01.2026' }],
  ])('answers INVALID for %s and writes nothing', async (_name, change) => {
    // A valid approval has to exist first, so that the update fails for the changed field and not
    // for an unknown id.
    const id = await created(s, 'approvals.create', KZT());
    const before = rows(s);
    expect(await s.registry.invoke('approvals.create', { ...KZT(), ...change })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    expect(await s.registry.invoke('approvals.update', { ...KZT(), id, ...change })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    expect(rows(s)).toEqual(before);
    await s.registry.invoke('approvals.delete', { id });
  });

  it('answers NOT_FOUND for an unknown client or approval', async () => {
    expect(await s.registry.invoke('approvals.create', { ...KZT(), client_id: 99_999 })).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
    expect(await s.registry.invoke('approvals.update', { ...KZT(), id: 99_999 })).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
    expect(rows(s)).toEqual([]);
  });

  it('counts held sessions, re-assigns them when an approval goes and goes with its client', async () => {
    // Two sessions for January only; the second approval starts on 1 February and has no end, so
    // the two periods do not overlap.
    const probe = await created(s, 'approvals.create', {
      ...KZT(),
      kind: 'probatorik',
      sessions: 2,
      valid_from: '2026-01-01',
      valid_until: '2026-01-31',
    });
    const kzt = await created(s, 'approvals.create', KZT());
    const held = (start_at: string, status = 'erledigt') =>
      created(s, 'appointments.create', { client_id: client, start_at, type: 'einzelstunde', status });
    // 15 December precedes both approvals and stays uncovered. 5 and 19 January use up the two
    // probationary sessions (2 - 2 = 0), the cancelled 12 January counts nowhere, and 2 February
    // leaves 12 - 1 = 11.
    await held('2025-12-15T09:00:00.000Z');
    await held('2026-01-05T09:00:00.000Z');
    await held('2026-01-12T09:00:00.000Z', 'abgesagt');
    await held('2026-01-19T09:00:00.000Z');
    await held('2026-02-02T09:00:00.000Z');

    const first = await usage(s, client);
    expect(first.approvals.map((a) => [a.id, a.used, a.remaining, a.last_used])).toEqual([
      [probe, 2, 0, '2026-01-19'],
      [kzt, 1, 11, '2026-02-02'],
    ]);
    expect(first.uncovered.map((a) => a.start_at)).toEqual(['2025-12-15T09:00:00.000Z']);

    // Without the probationary sessions, January lies outside every approval.
    await s.registry.invoke('approvals.delete', { id: probe });
    const after = await usage(s, client);
    expect(after.approvals.map((a) => [a.id, a.used])).toEqual([[kzt, 1]]);
    // 15 December, 5 January and 19 January; the cancelled appointment is not reported as
    // uncovered either.
    expect(after.uncovered).toHaveLength(3);

    // The dashboard names her for the uncovered sessions and another client for the two sessions left, by name;
    // neither a client without approvals nor one with plenty left.
    await created(s, 'clients.create', { display_name: 'Ohne Bewilligung' });
    const few = await created(s, 'clients.create', { display_name: 'Anfang Wenig' });
    const plenty = await created(s, 'clients.create', { display_name: 'Genug Sitzungen' });
    await created(s, 'approvals.create', { ...KZT(), client_id: few, sessions: 2 });
    await created(s, 'approvals.create', { ...KZT(), client_id: plenty, sessions: 20 });
    // The client's remaining approval has 11 sessions left, too many to be named for, hence null
    // beside the 3 uncovered ones.
    expect(await s.registry.invoke('approvals.attention', undefined)).toEqual([
      { client_id: few, display_name: 'Anfang Wenig', fewestLeft: 2, uncovered: 0 },
      { client_id: client, display_name: 'Kontingent Klientin', fewestLeft: null, uncovered: 3 },
    ]);

    // No approval is deleted by hand here, so the empty table shows that they went with their
    // clients.
    for (const id of [client, few, plenty]) await s.registry.invoke('clients.delete', { id });
    expect(rows(s)).toEqual([]);
  });
});
