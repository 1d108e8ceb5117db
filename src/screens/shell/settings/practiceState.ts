import type { PracticeSettings } from '../../../api/contract.ts';
import type { BillingMode } from '../../../api/settings.ts';
import { DEFAULT_FEE_CODE_BY_TYPE } from '../../../common/vocabulary/billing.ts';
import { defaultHours, parseHours, type DayHours } from '../../../common/hours.ts';
import { centsToEuroInput, parseEuroToCents } from '../../../common/vocabulary/formats.ts';

/** The practice data as edited on the screen: amounts and days as typed, hours as seven day entries. */
export interface PracticeState {
  praxisName: string;
  therapeutName: string;
  praxisAdresse: string;
  praxisPlz: string;
  praxisOrt: string;
  praxisTelefon: string;
  praxisEmail: string;
  /** The fee as typed, for example 100,00. */
  sessionFeeEuro: string;
  /** The payment term in days as typed. */
  paymentTerms: string;
  bankName: string;
  bankIban: string;
  bankBic: string;
  steuernummer: string;
  ustId: string;
  profession: string;
  billingMode: BillingMode;
  /** A state's code, "" for none. */
  bundesland: string;
  /** Appointment type → default fee code, "" for none. */
  feeCodeByType: Record<string, string>;
  /** A reminder's term in days as typed. */
  reminderDays: string;
  /** The fee of the 1st and 2nd "Mahnung" as typed, for example 5,00. */
  reminderFeeEuro: string;
  lateNotice: boolean;
  hours: DayHours[];
}

export type PracticeText = Exclude<
  keyof PracticeState,
  'hours' | 'billingMode' | 'feeCodeByType' | 'lateNotice' | 'bundesland'
>;

/** Fields written as they stand. */
const TEXT_FIELDS = [
  'praxisName',
  'therapeutName',
  'praxisAdresse',
  'praxisPlz',
  'praxisOrt',
  'praxisTelefon',
  'praxisEmail',
  'bankName',
  'bankIban',
  'bankBic',
  'steuernummer',
  'ustId',
  'profession',
] as const satisfies readonly (PracticeText & keyof PracticeSettings)[];

const DEFAULT_FEE_CENTS = 10000;
const DEFAULT_TERM_DAYS = 14;

/** What the screen shows before the settings are loaded. */
export function emptyPracticeState(): PracticeState {
  return practiceFromSettings({});
}

/** The state of a settings record; anything missing takes the record's fallback. */
export function practiceFromSettings(settings: Partial<PracticeSettings>): PracticeState {
  const text = (field: (typeof TEXT_FIELDS)[number]) => {
    const value = settings[field];
    return typeof value === 'string' ? value : '';
  };
  const fee = typeof settings.sessionFeeCents === 'number' ? settings.sessionFeeCents : DEFAULT_FEE_CENTS;
  const term = typeof settings.paymentTermsDays === 'number' ? settings.paymentTermsDays : DEFAULT_TERM_DAYS;
  const reminderTerm = typeof settings.reminderDays === 'number' ? settings.reminderDays : DEFAULT_TERM_DAYS;
  const reminderFee = typeof settings.reminderFeeCents === 'number' ? settings.reminderFeeCents : 0;
  return {
    praxisName: text('praxisName'),
    therapeutName: text('therapeutName'),
    praxisAdresse: text('praxisAdresse'),
    praxisPlz: text('praxisPlz'),
    praxisOrt: text('praxisOrt'),
    praxisTelefon: text('praxisTelefon'),
    praxisEmail: text('praxisEmail'),
    sessionFeeEuro: centsToEuroInput(fee),
    paymentTerms: String(term),
    bankName: text('bankName'),
    bankIban: text('bankIban'),
    bankBic: text('bankBic'),
    steuernummer: text('steuernummer'),
    ustId: text('ustId'),
    profession: text('profession'),
    billingMode: settings.billingMode === 'gop' ? 'gop' : 'frei',
    bundesland: typeof settings.bundesland === 'string' ? settings.bundesland : '',
    feeCodeByType: { ...(settings.feeCodeByType ?? DEFAULT_FEE_CODE_BY_TYPE) },
    reminderDays: String(reminderTerm),
    reminderFeeEuro: centsToEuroInput(reminderFee),
    lateNotice: settings.lateNotice !== false,
    hours: typeof settings.praxisHours === 'string' ? parseHours(settings.praxisHours) : defaultHours(),
  };
}

export const FEE_INVALID = 'Kein gültiger Betrag – bitte z. B. 85,50 eingeben.';

/** The days as typed; 0 when the field is empty or holds no number. */
export function termDays(typed: string): number {
  const trimmed = typed.trim();
  const n = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

/** Hours as stored: members in the order on, from, to, without white space. */
export function hoursJson(hours: readonly DayHours[]): string {
  return JSON.stringify(hours.map((d) => ({ on: d.on, from: d.from, to: d.to })));
}

/** The write of a state: every text as it stands, the fee in cents, the term in days, the hours as JSON. */
export function settingsFromPractice(state: PracticeState): Partial<PracticeSettings> {
  const record: Partial<PracticeSettings> = {};
  for (const field of TEXT_FIELDS) record[field] = state[field];
  record.praxisHours = hoursJson(state.hours);
  record.billingMode = state.billingMode;
  record.bundesland = state.bundesland;
  record.feeCodeByType = state.feeCodeByType;
  // A fee that is no amount is not written: the field says so, and the stored fee stays.
  const fee = parseEuroToCents(state.sessionFeeEuro);
  if (fee !== null) record.sessionFeeCents = fee;
  record.paymentTermsDays = termDays(state.paymentTerms);
  const reminderFee = parseEuroToCents(state.reminderFeeEuro);
  if (reminderFee !== null) record.reminderFeeCents = reminderFee;
  record.reminderDays = termDays(state.reminderDays);
  record.lateNotice = state.lateNotice;
  return record;
}

/** The text a state is compared by: two states with the same text need no second write. */
export function practiceJson(state: PracticeState): string {
  return JSON.stringify({ ...state, hours: state.hours.map((d) => ({ on: d.on, from: d.from, to: d.to })) });
}

/** Whether a state differs from what was last loaded or saved. */
export function needsSave(state: PracticeState, lastSaved: string): boolean {
  return practiceJson(state) !== lastSaved;
}
