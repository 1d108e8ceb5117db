/*
 * Pins down how held appointments use up approvals and how the outcome is worded and coloured. The
 * approvalUsage cases feed approvals and appointments in and compare the counts per approval and
 * the uncovered rest. The later groups pass plain numbers to the text and tone functions, so they
 * don't depend on the assignment being right. Expected days are local ones, which makes the
 * late-evening case depend on the process running in German time.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalUsage,
  attentionText,
  attentionTone,
  quotaAttention,
  usageLine,
  usageTone,
  type ApprovalSpan,
  type HeldAppointment,
} from './approvals.ts';

/**
 * Leaving out the last argument gives an open-ended approval, as null in valid_until sets no last
 * day.
 */
const approval = (id: number, kind: string, sessions: number, from: string, until: string | null = null) =>
  ({ id, kind, sessions, valid_from: from, valid_until: until }) satisfies ApprovalSpan;

/**
 * Shared by all cases so that appointments get distinct ids; approvalUsage falls back to the id
 * when two start at the same time.
 */
let next = 1;
// Local 10:00 in winter is 09:00 UTC; the late-evening case checks the local day is used, not the UTC one.
const held = (start_at: string, type = 'einzelstunde', status = 'erledigt'): HeldAppointment => ({
  id: next++,
  start_at,
  type,
  status,
});

const probatorik = approval(1, 'probatorik', 2, '2026-01-01', '2026-01-31');
const kzt1 = approval(2, 'kzt1', 12, '2026-02-01', '2026-12-31');
/**
 * Starts on the same day as kzt1, so the lower id decides and kzt1 is used first.
 */
const kzt2 = approval(3, 'kzt2', 12, '2026-02-01');

describe('approvalUsage', () => {
  it.each([
    [
      'two approvals in sequence',
      [probatorik, kzt1],
      [held('2026-01-05T09:00:00.000Z'), held('2026-01-12T09:00:00.000Z'), held('2026-02-02T09:00:00.000Z')],
      [
        [1, 2, 0, '2026-01-12'],
        [2, 1, 11, '2026-02-02'],
      ],
      0,
    ],
    [
      'overlapping ranges: the approval starting earlier takes every session while it has room',
      [approval(2, 'kzt1', 2, '2026-02-01', '2026-12-31'), approval(3, 'kzt2', 12, '2026-01-15')],
      [held('2026-02-02T09:00:00.000Z'), held('2026-02-09T09:00:00.000Z'), held('2026-02-16T09:00:00.000Z')],
      [
        [2, 0, 2, null],
        [3, 3, 9, '2026-02-16'],
      ],
      0,
    ],
    [
      'a cancelled, a missed, a planned and a non-therapy appointment count for nothing',
      [kzt1],
      [
        held('2026-02-02T09:00:00.000Z', 'einzelstunde', 'abgesagt'),
        held('2026-02-02T12:00:00.000Z', 'einzelstunde', 'nicht_erschienen'),
        held('2026-02-03T09:00:00.000Z', 'einzelstunde', 'geplant'),
        held('2026-02-04T09:00:00.000Z', 'supervision'),
        held('2026-02-05T09:00:00.000Z', 'online'),
      ],
      [[2, 1, 11, '2026-02-05']],
      0,
    ],
    [
      'an appointment before any approval is uncovered',
      [kzt1],
      [held('2026-01-20T09:00:00.000Z'), held('2026-02-03T09:00:00.000Z')],
      [[2, 1, 11, '2026-02-03']],
      1,
    ],
    [
      'the local day decides: 23:30 on 31 January in Berlin is still January',
      [probatorik, kzt1],
      [held('2026-01-31T22:30:00.000Z')],
      [
        [1, 1, 1, '2026-01-31'],
        [2, 0, 12, null],
      ],
      0,
    ],
    [
      'an initial interview counts only against the probationary sessions, and lacks no cover elsewhere',
      [probatorik, kzt1],
      [held('2026-01-05T09:00:00.000Z', 'erstgespraech'), held('2026-02-05T09:00:00.000Z', 'erstgespraech')],
      [
        [1, 1, 1, '2026-01-05'],
        [2, 0, 12, null],
      ],
      0,
    ],
    [
      'a used-up approval leaves the rest uncovered',
      [approval(1, 'probatorik', 1, '2026-01-01', '2026-01-31')],
      [held('2026-01-05T09:00:00.000Z'), held('2026-01-12T09:00:00.000Z')],
      [[1, 1, 0, '2026-01-05']],
      1,
    ],
  ])('%s', (_name, approvals, appointments, expected, uncovered) => {
    // In the overlapping case approval 3 starts on 15 January and approval 2 on 1 February, so
    // approval 3 takes all three sessions and keeps 12 - 3 = 9. The result still lists approval 2
    // first, because it follows the order given and not the order of use.
    const usage = approvalUsage(approvals, appointments);
    expect(usage.approvals.map((u) => [u.approval_id, u.used, u.remaining, u.last_used])).toEqual(expected);
    // An initial interview that finds no probationary approval appears in neither the used counts
    // nor this list, hence the 0 expected for that case.
    expect(usage.uncovered).toHaveLength(uncovered);
  });

  // Nothing about the assignment is stored: the same appointments are passed three times with
  // fewer approvals, and each call works the distribution out from scratch.
  it('re-assigns the sessions of a deleted approval to the next one, and what none covers is listed', () => {
    const appointments = [held('2026-02-02T09:00:00.000Z'), held('2026-02-09T09:00:00.000Z')];
    const both = approvalUsage([kzt1, kzt2], appointments);
    expect(both.approvals.map((u) => u.used)).toEqual([2, 0]);
    const withoutFirst = approvalUsage([kzt2], appointments);
    expect(withoutFirst.approvals.map((u) => u.used)).toEqual([2]);
    const none = approvalUsage([], appointments);
    expect(none.uncovered.map((a) => a.start_at)).toEqual(appointments.map((a) => a.start_at));
  });
});

describe('the rail line', () => {
  it.each([
    ['kzt1', 9, 12, 'KZT 1 · 9 von 12 · noch 3', 'amber'],
    ['lzt', 10, 60, 'LZT · 10 von 60 · noch 50', 'green'],
    ['probatorik', 4, 4, 'Probatorik · 4 von 4 · noch 0', 'red'],
    ['eigene', 1, 5, 'eigene · 1 von 5 · noch 4', 'green'],
  ])('%s %i of %i reads "%s" in %s', (kind, used, sessions, line, tone) => {
    // The kind "eigene" has no label and must appear unchanged instead of as "undefined".
    expect(usageLine(kind, used, sessions)).toBe(line);
    // The tone depends on what remains, not on the share used: 12 - 9 = 3 is already amber, while
    // 60 - 10 = 50 is green.
    expect(usageTone(sessions - used)).toBe(tone);
  });
});

describe('the dashboard hint of a client', () => {
  // A fixed day keeps the expiry case stable: an approval valid until 2026-05-31 ended the day
  // before and is skipped, although its one remaining session would otherwise raise a hint.
  const TODAY = '2026-06-01';
  // The remaining count is set by hand and need not agree with the 12 approved sessions, since
  // quotaAttention doesn't compare the two.
  const span = (remaining: number, until: string | null = null) => ({
    ...approval(1, 'kzt1', 12, '2026-01-01', until),
    remaining,
  });
  it.each([
    ['plenty left', [span(9)], 0, null, null],
    ['three left', [span(3), span(10)], 0, 'noch 3 Sitzungen – Verlängerung rechtzeitig beantragen', 'amber'],
    ['one left', [span(1)], 0, 'noch 1 Sitzung – Verlängerung rechtzeitig beantragen', 'amber'],
    ['used up', [span(0)], 0, 'Kontingent aufgebraucht', 'red'],
    ['an expired approval with one left says nothing', [span(1, '2026-05-31')], 0, null, null],
    ['sessions without cover', [span(8)], 2, '2 Termine ohne Bewilligung', 'red'],
    [
      'both',
      [span(2)],
      1,
      'noch 2 Sitzungen – Verlängerung rechtzeitig beantragen · 1 Termin ohne Bewilligung',
      'red',
    ],
  ])('%s', (_name, approvals, uncovered, text, tone) => {
    const attention = quotaAttention(approvals, uncovered, TODAY);
    // quotaAttention returns null when there is nothing to point out; the && passes that null on,
    // so the quiet cases can expect null for both text and tone.
    expect(attention && attentionText(attention)).toBe(text);
    // In the combined case two sessions left would give amber alone, but the one uncovered
    // appointment turns the whole hint red.
    expect(attention && attentionTone(attention)).toBe(tone);
  });
});
