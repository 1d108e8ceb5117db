import { z } from 'zod';
import { DEFAULT_FEE_CODE_BY_TYPE } from '../common/vocabulary/billing.ts';
import { BUNDESLAND_CHOICES } from '../common/vocabulary/holidays.ts';
import type { OpResult } from './result.ts';

/** "frei": free lines with an amount as typed; "gop": lines from the fee schedule. */
export const BILLING_MODES = ['frei', 'gop'] as const;
export type BillingMode = (typeof BILLING_MODES)[number];

/** The practice settings as the screens see them; stored as texts in `meta`. */
export interface PracticeSettings {
  /** Idle minutes before the automatic lock, 1 to 120. */
  autoLockMinutes: number;
  praxisName: string;
  therapeutName: string;
  /** Street and house number. */
  praxisAdresse: string;
  praxisPlz: string;
  praxisOrt: string;
  praxisTelefon: string;
  praxisEmail: string;
  /** Working hours as JSON text; empty means the default hours (see `parseHours`). */
  praxisHours: string;
  /** Account holder. */
  bankName: string;
  /** As typed, not checked. */
  bankIban: string;
  bankBic: string;
  steuernummer: string;
  ustId: string;
  /** Default fee of one session in cents. */
  sessionFeeCents: number;
  /** Days from issue to due date of an invoice. */
  paymentTermsDays: number;
  billingMode: BillingMode;
  /** Appointment type → the fee code its lines bill by default; a type without one bills none. */
  feeCodeByType: Record<string, string>;
  /** "Berufsbezeichnung", printed in the invoice's letterhead when set. */
  profession: string;
  /** Days a payment reminder gives from the day it is made. */
  reminderDays: number;
  /** The fee in cents that the 1st and 2nd "Mahnung" add; the first reminder adds none. */
  reminderFeeCents: number;
  /** "Verzugshinweis": invoices say when the recipient is in default (§ 286 Abs. 3 BGB). */
  lateNotice: boolean;
  /** The state whose public holidays the calendar marks (its code, "BY"); "" for the nationwide ones only. */
  bundesland: string;
}

export type SettingsField = keyof PracticeSettings;

/** Field → `meta` key and fallback, in the order a write handles the fields. */
export const SETTINGS_FIELDS = [
  { field: 'autoLockMinutes', key: 'auto_lock_minutes', fallback: 10 },
  { field: 'praxisName', key: 'praxis_name', fallback: '' },
  { field: 'therapeutName', key: 'therapeut_name', fallback: '' },
  { field: 'praxisAdresse', key: 'praxis_adresse', fallback: '' },
  { field: 'praxisPlz', key: 'praxis_plz', fallback: '' },
  { field: 'praxisOrt', key: 'praxis_ort', fallback: '' },
  { field: 'praxisTelefon', key: 'praxis_telefon', fallback: '' },
  { field: 'praxisEmail', key: 'praxis_email', fallback: '' },
  { field: 'praxisHours', key: 'praxis_hours', fallback: '' },
  { field: 'bankName', key: 'bank_name', fallback: '' },
  { field: 'bankIban', key: 'bank_iban', fallback: '' },
  { field: 'bankBic', key: 'bank_bic', fallback: '' },
  { field: 'steuernummer', key: 'steuernummer', fallback: '' },
  { field: 'ustId', key: 'ust_id', fallback: '' },
  { field: 'sessionFeeCents', key: 'session_fee_cents', fallback: 10000 },
  { field: 'paymentTermsDays', key: 'payment_terms_days', fallback: 14 },
  { field: 'billingMode', key: 'billing_mode', fallback: 'frei', choices: BILLING_MODES },
  { field: 'feeCodeByType', key: 'fee_code_by_type', fallback: DEFAULT_FEE_CODE_BY_TYPE },
  { field: 'profession', key: 'profession', fallback: '' },
  { field: 'reminderDays', key: 'reminder_days', fallback: 14 },
  { field: 'reminderFeeCents', key: 'reminder_fee_cents', fallback: 0 },
  { field: 'lateNotice', key: 'late_notice', fallback: true },
  { field: 'bundesland', key: 'bundesland', fallback: '', choices: BUNDESLAND_CHOICES },
] as const satisfies readonly {
  field: SettingsField;
  key: string;
  /** A record is stored as JSON text, a yes or no as "1" or "0". */
  fallback: string | number | boolean | Readonly<Record<string, string>>;
  /** The only texts a write takes. */
  choices?: readonly string[];
}[];

export interface SettingsOps {
  /** The settings record, each missing key read as its fallback. */
  'settings.get': { args: undefined; answer: PracticeSettings };
  /**
   * Stores the fields given; a field of the wrong type is skipped. "INVALID": a money value above
   * 100,000,000 cents or not finite; nothing is stored then.
   */
  'settings.set': { args: Partial<PracticeSettings>; answer: OpResult<object, 'INVALID'> };
}

const unchecked = z.unknown().optional();

export const settingsSchemas = {
  'settings.get': z.undefined(),
  // Fields are passed through unchecked because a write skips a wrong type instead of refusing the request;
  // the core handles them as unknown. Keys outside the record are dropped here.
  'settings.set': z.object(
    Object.fromEntries(SETTINGS_FIELDS.map(({ field }) => [field, unchecked])) as Record<
      SettingsField,
      typeof unchecked
    >,
  ) as unknown as z.ZodType<Partial<PracticeSettings>>,
};
