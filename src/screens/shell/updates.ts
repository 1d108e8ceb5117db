import type { UpdateResult } from '../../api/contract.ts';
import { call } from '../api.ts';

export type { UpdateResult };

/** Preference of the automatic check: "0" switches it off, anything else (or nothing) leaves it on. */
export const UPDATE_AUTOCHECK_KEY = 'od_update_autocheck';

export function autoCheckEnabled(prefs: Pick<Storage, 'getItem'>): boolean {
  return prefs.getItem(UPDATE_AUTOCHECK_KEY) !== '0';
}

/** The sidebar dot: only a successful check that found a newer version. */
export function updateAvailable(result: UpdateResult | null): boolean {
  return result !== null && result.ok && result.newer === true;
}

/** Runs the core's update check; failures come as results, so only a broken bridge rejects. */
export function checkForUpdates(): Promise<UpdateResult | null> {
  return call('updates.check');
}
