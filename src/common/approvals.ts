// How the sessions an insurer approved are used up by the appointments held; pure, so the core's usage and
// the tests read one rule.

import { toDateInput } from './vocabulary/formats.ts';
import { countOf } from './vocabulary/counts.ts';
import { approvalKindLabel } from './vocabulary/labels.ts';

/** The stored appointment types that count as a therapy session against any approval. */
export const THERAPY_TYPES: ReadonlySet<string> = new Set([
  'einzelstunde',
  'doppelstunde',
  'gruppe',
  'online',
]);

/** An initial interview counts only against the probationary sessions. */
const PROBATORIK_ONLY = 'erstgespraech';

/** At this many sessions left the rail asks for the extension. */
export const FEW_LEFT = 3;

export interface ApprovalSpan {
  id: number;
  kind: string;
  sessions: number;
  /** Local days YYYY-MM-DD; `valid_until` null is open. */
  valid_from: string;
  valid_until: string | null;
}

export interface HeldAppointment {
  id: number;
  /** The stored UTC time stamp. */
  start_at: string;
  type: string;
  status: string;
}

export interface ApprovalUse {
  approval_id: number;
  used: number;
  remaining: number;
  /** Local day of the last appointment it consumed, or null. */
  last_used: string | null;
}

export interface UsageOf<A> {
  /** In the order of the approvals given. */
  approvals: ApprovalUse[];
  /** Therapy sessions held that no approval covers ("ohne Bewilligung"), oldest first. */
  uncovered: A[];
}

const covers = (a: ApprovalSpan, day: string) =>
  a.valid_from <= day && (a.valid_until === null || day <= a.valid_until);

/**
 * Sessions held ("erledigt") of a therapy type, oldest first, each taken by the earliest approval whose range
 * holds its local day and which has sessions left.
 */
export function approvalUsage<A extends HeldAppointment>(
  approvals: readonly ApprovalSpan[],
  appointments: readonly A[],
): UsageOf<A> {
  const earliest = [...approvals].sort((a, b) =>
    a.valid_from < b.valid_from ? -1 : a.valid_from > b.valid_from ? 1 : a.id - b.id,
  );
  const uses = new Map<number, ApprovalUse>(
    approvals.map((a) => [a.id, { approval_id: a.id, used: 0, remaining: a.sessions, last_used: null }]),
  );
  const held = appointments
    .filter((a) => a.status === 'erledigt' && (THERAPY_TYPES.has(a.type) || a.type === PROBATORIK_ONLY))
    .sort((a, b) => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : a.id - b.id));
  const uncovered: A[] = [];
  for (const appointment of held) {
    const day = toDateInput(appointment.start_at);
    const interview = appointment.type === PROBATORIK_ONLY;
    const taker = earliest.find(
      (a) => (!interview || a.kind === 'probatorik') && covers(a, day) && uses.get(a.id)!.remaining > 0,
    );
    if (taker) {
      const use = uses.get(taker.id)!;
      use.used += 1;
      use.remaining -= 1;
      use.last_used = day;
    } else if (!interview) {
      // An initial interview outside the probationary sessions is no therapy session, so nothing lacks cover.
      uncovered.push(appointment);
    }
  }
  return { approvals: approvals.map((a) => uses.get(a.id)!), uncovered };
}

/** Still running on that local day: not yet past its end. */
export function isRunning(approval: { valid_until: string | null }, today: string): boolean {
  return approval.valid_until === null || approval.valid_until >= today;
}

/** "KZT 1 · 9 von 12 · noch 3"; an unknown stored kind shows as it is. */
export function usageLine(kind: string, used: number, sessions: number): string {
  return `${approvalKindLabel[kind] ?? kind} · ${used} von ${sessions} · noch ${Math.max(sessions - used, 0)}`;
}

/** Red when used up, amber when few are left, else green. */
export function usageTone(remaining: number): 'green' | 'amber' | 'red' {
  return remaining <= 0 ? 'red' : remaining <= FEW_LEFT ? 'amber' : 'green';
}

export interface Attention {
  /** The fewest sessions left of a running approval that has few or none left; null when none has. */
  fewestLeft: number | null;
  uncovered: number;
}

/** What the dashboard points out about one client's quotas, or null when all is well. */
export function quotaAttention(
  approvals: readonly (ApprovalSpan & { remaining: number })[],
  uncovered: number,
  today: string,
): Attention | null {
  const low = approvals.filter((a) => isRunning(a, today) && a.remaining <= FEW_LEFT).map((a) => a.remaining);
  const fewestLeft = low.length ? Math.min(...low) : null;
  return fewestLeft === null && uncovered === 0 ? null : { fewestLeft, uncovered };
}

/** The dashboard hint's line: what is low or missing, and what to do. */
export function attentionText({ fewestLeft, uncovered }: Attention): string {
  const parts: string[] = [];
  if (fewestLeft === 0) parts.push('Kontingent aufgebraucht');
  else if (fewestLeft !== null)
    parts.push(`noch ${countOf(fewestLeft, 'session')} – Verlängerung rechtzeitig beantragen`);
  if (uncovered > 0) parts.push(`${countOf(uncovered, 'appointment')} ohne Bewilligung`);
  return parts.join(' · ');
}

/** Red when nothing is left or sessions lack cover, else amber. */
export const attentionTone = (a: Attention): 'amber' | 'red' =>
  a.fewestLeft === 0 || a.uncovered > 0 ? 'red' : 'amber';
