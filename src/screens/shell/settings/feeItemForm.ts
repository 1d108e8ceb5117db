import type { FeeItem, FeeItemInput } from '../../../api/feeItems.ts';
import { factorHundredths, factorText } from '../../../common/fees.ts';

/** A fee item as edited: every number as typed, factors with a decimal comma. */
export interface FeeItemForm {
  code: string;
  title: string;
  minMinutes: string;
  points: string;
  threshold: string;
  maxFactor: string;
  defaultFactor: string;
}

export const NEW_FEE_ITEM: FeeItemForm = {
  code: '',
  title: '',
  minMinutes: '',
  points: '',
  threshold: '2,3',
  maxFactor: '3,5',
  defaultFactor: '2,3',
};

/** A stored factor as the screens write it ("2,3"). */
export const factorInput = (factor: number) => factorText(factorHundredths(factor) ?? 0);

export function feeItemForm(item: FeeItem): FeeItemForm {
  return {
    code: item.code,
    title: item.title,
    minMinutes: item.min_minutes === null ? '' : String(item.min_minutes),
    points: String(item.points),
    threshold: factorInput(item.threshold),
    maxFactor: factorInput(item.max_factor),
    defaultFactor: factorInput(item.default_factor),
  };
}

/** A typed number ("2,3" or "2.3"); a text that is none stays text, so the core answers INVALID for it. */
export function typedNumber(typed: string): number | string {
  const trimmed = typed.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : typed;
}

/** What a save sends; empty minutes mean none. */
export function feeItemInput(form: FeeItemForm): FeeItemInput {
  return {
    code: form.code,
    title: form.title,
    min_minutes: form.minMinutes.trim() === '' ? null : typedNumber(form.minMinutes),
    points: typedNumber(form.points),
    threshold: typedNumber(form.threshold),
    max_factor: typedNumber(form.maxFactor),
    default_factor: typedNumber(form.defaultFactor),
  };
}

const ERRORS: Record<string, string> = {
  INVALID:
    'Bitte Nr., Leistung und ganze Punkte angeben; Faktoren mit höchstens zwei Nachkommastellen, ' +
    'Schwellenwert und Standardfaktor nicht über dem Höchstsatz.',
  ALREADY_EXISTS: 'Diese Nr. gibt es schon.',
  NOT_FOUND: 'Diese Leistung gibt es nicht mehr.',
};

export function feeItemError(code: string): string {
  return ERRORS[code] ?? 'Speichern fehlgeschlagen.';
}
