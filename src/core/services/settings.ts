import { SETTINGS_FIELDS, type PracticeSettings } from '../../api/settings.ts';
import type { OpResult } from '../../api/result.ts';
import { APPOINTMENT_TYPES } from '../../common/vocabulary/labels.ts';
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
const MONEY_FIELDS: readonly (keyof PracticeSettings)[] = ['sessionFeeCents', 'reminderFeeCents'];

/** A stored text that is no number (only possible from outside the core) reads as the fallback. */
function toNumber(text: string, fallback: number): number {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** NaN and infinities are no usable number: they are skipped like a wrong type. */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Fee codes by appointment type: known types only, each a text, in the types' order; else null. */
function feeCodes(value: unknown): Record<string, string> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (
    entries.some(([type, code]) => !APPOINTMENT_TYPES.includes(type as never) || typeof code !== 'string')
  ) {
    return null;
  }
  const given = new Map(entries as [string, string][]);
  return Object.fromEntries(
    APPOINTMENT_TYPES.filter((type) => given.has(type)).map((type) => [type, given.get(type)!.trim()]),
  );
}

function readFeeCodes(text: string, fallback: Readonly<Record<string, string>>): Record<string, string> {
  try {
    return feeCodes(JSON.parse(text)) ?? { ...fallback };
  } catch {
    // Only a write from outside the core stores other text; the defaults stand in for it.
    return { ...fallback };
  }
}

/** "1" and "0" as written; any other text (only from outside the core) reads as the fallback. */
function readFlag(text: string, fallback: boolean): boolean {
  return text === '1' ? true : text === '0' ? false : fallback;
}

export function readSettings(store: SettingsStore): PracticeSettings {
  const record: Record<string, unknown> = {};
  for (const entry of SETTINGS_FIELDS) {
    const { field, key, fallback } = entry;
    if (typeof fallback === 'object') {
      record[field] = readFeeCodes(store.getSetting(key, ''), fallback);
      continue;
    }
    if (typeof fallback === 'boolean') {
      record[field] = readFlag(store.getSetting(key, ''), fallback);
      continue;
    }
    const stored = store.getSetting(key, String(fallback));
    if (typeof fallback === 'number') record[field] = toNumber(stored, fallback);
    else if ('choices' in entry) record[field] = entry.choices.includes(stored as never) ? stored : fallback;
    else record[field] = stored;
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
  for (const entry of SETTINGS_FIELDS) {
    const { field, key, fallback } = entry;
    const value = patch[field];
    if (typeof fallback === 'object') {
      const codes = feeCodes(value);
      if (codes !== null) store.setSetting(key, JSON.stringify(codes));
      continue;
    }
    if (typeof fallback === 'boolean') {
      if (typeof value === 'boolean') store.setSetting(key, value ? '1' : '0');
      continue;
    }
    if (typeof fallback === 'string') {
      const allowed = !('choices' in entry) || entry.choices.includes(value as never);
      if (typeof value === 'string' && allowed) store.setSetting(key, value);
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
