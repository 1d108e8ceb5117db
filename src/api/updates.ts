import { z } from 'zod';
import type { OpResult } from './result.ts';

/** The answer of the core's update check. */
export interface UpdateResult {
  /** The manifest was read. */
  ok: boolean;
  /** The running application's version. */
  current: string;
  /** On failure: "unreachable" or "invalid". */
  error?: 'unreachable' | 'invalid';
  latest?: string;
  newer?: boolean;
  url?: string;
  notes?: string;
}

export interface UpdatesOps {
  /** The running application's version. */
  'updates.version': { args: undefined; answer: string };
  /** Asks the update manifest; every problem is a failure result, never a failed request. */
  'updates.check': { args: undefined; answer: UpdateResult };
  /** Hands an http(s) address to the system's browser; anything else is ignored. Always succeeds. */
  'updates.openDownload': { args: { url: unknown }; answer: OpResult<object, never> };
  /** Opens a feedback mail draft to the support address. */
  'updates.feedback': { args: { kind?: unknown } | undefined; answer: OpResult<{ email: string }, never> };
}

export const updatesSchemas = {
  'updates.version': z.undefined(),
  'updates.check': z.undefined(),
  // Anything but an http(s) text is ignored by the handler, so every type reaches it.
  'updates.openDownload': z.object({ url: z.unknown() }),
  'updates.feedback': z.object({ kind: z.unknown().optional() }).optional(),
};
