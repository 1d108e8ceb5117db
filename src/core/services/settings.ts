import { SETTINGS_FIELDS, type PracticeSettings } from '../../api/settings.ts';
import type { OpResult } from '../../api/result.ts';
import type { HandlerMap } from '../registry.ts';
import type { Store } from '../store/store.ts';

type SettingsStore = Pick<Store, 'getDb' | 'getSetting' | 'setSetting'>;

/** What the settings need from the session: the new idle minutes, after they were stored. */
export interface AutoLockListener {
  autoLockChanged(minutes: number): void;
}

/** What a write receives: each field may have any type, and a wrong one is skipped. */
export type SettingsPatch = { readonly [K in keyof PracticeSettings]?: unknown };

const AUTO_LOCK_MIN = 1;
const AUTO_LOCK_MAX = 120;
/** One million euros: anything above is a typing slip that would print on every invoice. */
const MONEY_MAX_CENTS = 100_000_000;
const MONEY_FIELDS: readonly (keyof PracticeSettings)[] = ['sessionFeeCents'];

/** A stored text that is no number (only possible from outside the core) reads as the fallback. */
function toNumber(text: string, fallback: number): number {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** NaN and infinities are no usable number: they are skipped like a wrong type. */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function readSettings(store: SettingsStore): PracticeSettings {
  const record: Record<string, string | number> = {};
  for (const { field, key, fallback } of SETTINGS_FIELDS) {
    const stored = store.getSetting(key, String(fallback));
    record[field] = typeof fallback === 'number' ? toNumber(stored, fallback) : stored;
  }
  return record as unknown as PracticeSettings;
}

/** A money value that is a number but none a practice can charge: the whole write is refused. */
function isUnusableMoney(value: unknown): boolean {
  return typeof value === 'number' && !(Number.isFinite(value) && value <= MONEY_MAX_CENTS);
}

/**
 * Stores each usable field on its own, in record order; the session learns new idle minutes after storing.
 * An unusable money value refuses the write before any key is stored.
 */
export function writeSettings(
  store: SettingsStore,
  patch: SettingsPatch,
  session: AutoLockListener,
): OpResult<object, 'INVALID'> {
  // Even a write with nothing usable needs the unlocked session.
  store.getDb();
  if (MONEY_FIELDS.some((field) => isUnusableMoney(patch[field]))) {
    return { ok: false, error: 'INVALID' };
  }
  for (const { field, key, fallback } of SETTINGS_FIELDS) {
    const value = patch[field];
    if (typeof fallback === 'string') {
      if (typeof value === 'string') store.setSetting(key, value);
      continue;
    }
    if (!isNumber(value)) continue;
    const whole = Math.round(value);
    if (field === 'autoLockMinutes') {
      const minutes = Math.min(AUTO_LOCK_MAX, Math.max(AUTO_LOCK_MIN, whole));
      store.setSetting(key, String(minutes));
      session.autoLockChanged(minutes);
    } else {
      store.setSetting(key, String(Math.max(0, whole)));
    }
  }
  return { ok: true };
}

export type SettingsOpName = 'settings.get' | 'settings.set';

export function settingsHandlers(store: Store, session: AutoLockListener): HandlerMap<SettingsOpName> {
  return {
    'settings.get': () => readSettings(store),
    'settings.set': (patch) => writeSettings(store, patch, session),
  };
}
