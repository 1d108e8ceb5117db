import type { Diagnosis, DiagnosisInput, DiagnosisUpdate } from '../../api/record.ts';
import { formatShortDate, pickerDate, todayUtc, utcMidnight } from '../../common/vocabulary/formats.ts';
import { DIAGNOSIS_STATUSES, diagnosisStatusLabel } from '../../common/vocabulary/labels.ts';

// The diagnosis dialog's form and request, without React.

export interface DiagnosisForm {
  code: string;
  label: string;
  status: string;
  /** YYYY-MM-DD as the date picker holds it, or "". */
  noted_at: string;
  note: string;
}

/** The form of a stored diagnosis (null as ""), or of a new one: a suspicion noted today (UTC). */
export function formFromDiagnosis(
  diagnosis: Diagnosis | null | undefined,
  now: Date = new Date(),
): DiagnosisForm {
  if (!diagnosis) return { code: '', label: '', status: 'verdacht', noted_at: todayUtc(now), note: '' };
  return {
    code: diagnosis.code,
    label: diagnosis.label ?? '',
    status: diagnosis.status,
    noted_at: pickerDate(diagnosis.noted_at),
    note: diagnosis.note ?? '',
  };
}

/** The three statuses by label; a stored status outside them stays a choice, so a save keeps it. */
export function statusChoices(current: string): { value: string; label: string }[] {
  const known = DIAGNOSIS_STATUSES.map((s) => ({ value: s, label: diagnosisStatusLabel[s] }));
  return current && diagnosisStatusLabel[current] === undefined
    ? [...known, { value: current, label: current }]
    : known;
}

/** "Speichern" is offered once the code holds more than blanks. */
export const canSave = (form: DiagnosisForm): boolean => form.code.trim() !== '';

/**
 * The fields to send, or null when nothing may be saved: a blank code, or a date from which no time stamp can
 * be formed. Label and note go as typed, so an empty field stays "".
 */
export function diagnosisFields(form: DiagnosisForm): Omit<DiagnosisUpdate, 'id'> | null {
  const notedAt = utcMidnight(form.noted_at);
  if (!canSave(form) || notedAt === null) return null;
  return {
    code: form.code.trim(),
    label: form.label,
    status: form.status,
    noted_at: notedAt,
    note: form.note,
  };
}

/** The request of a save: an update for a stored diagnosis, a create otherwise; null as above. */
export function diagnosisRequest(
  form: DiagnosisForm,
  clientId: number,
  existing: Pick<Diagnosis, 'id'> | null | undefined,
):
  | { op: 'diagnoses.update'; args: DiagnosisUpdate }
  | { op: 'diagnoses.create'; args: DiagnosisInput }
  | null {
  const fields = diagnosisFields(form);
  if (!fields) return null;
  return existing
    ? { op: 'diagnoses.update', args: { id: existing.id, ...fields } }
    : { op: 'diagnoses.create', args: { client_id: clientId, ...fields } };
}

/** The tab's second line of a diagnosis: "seit 04.03.2025", with " · " and the note when there is one. */
export function sinceLine(diagnosis: Pick<Diagnosis, 'noted_at' | 'note'>): string {
  const since = `seit ${formatShortDate(diagnosis.noted_at)}`;
  return diagnosis.note ? `${since} · ${diagnosis.note}` : since;
}

/** The picker's upper bound: a four-digit year, so every date it lets through forms a time stamp. */
export const LAST_DATE = '9999-12-31';
