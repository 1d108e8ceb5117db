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

/** Preference of the automatic check: "0" switches it off, anything else (or nothing) leaves it on. */
export const UPDATE_AUTOCHECK_KEY = 'od_update_autocheck';

export function autoCheckEnabled(prefs: Pick<Storage, 'getItem'>): boolean {
  return prefs.getItem(UPDATE_AUTOCHECK_KEY) !== '0';
}

/** The sidebar dot: only a successful check that found a newer version. */
export function updateAvailable(result: UpdateResult | null): boolean {
  return result !== null && result.ok && result.newer === true;
}

/**
 * Runs the core's update check. The core does not offer the check yet, so there is no result; once it does,
 * this becomes `call('updates.check')`.
 */
export async function checkForUpdates(): Promise<UpdateResult | null> {
  return null;
}
