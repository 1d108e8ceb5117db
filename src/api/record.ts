import { z } from 'zod';
import type { OpResult } from './result.ts';

/** A row of `diagnoses`, columns in their stored order. */
export interface Diagnosis {
  id: number;
  client_id: number;
  /** Free text: ICD-10, ICD-11 or DSM-5. */
  code: string;
  label: string | null;
  /** "verdacht", "gesichert" or "ausgeschlossen"; any other text is stored as sent. */
  status: string;
  /** A time stamp; the screens send UTC midnight of the chosen date. */
  noted_at: string;
  note: string | null;
  created_at: string;
  updated_at: string;
}

/** The fields of a new diagnosis. */
export interface DiagnosisInput {
  client_id: number;
  code: string;
  /** null when absent. */
  label?: string | null;
  /** "verdacht" when absent or null. */
  status?: string | null;
  /** The current time stamp when absent or null. */
  noted_at?: string | null;
  /** null when absent. */
  note?: string | null;
}

/** Replaces code, label, status and note; `noted_at` only when one is given. */
export interface DiagnosisUpdate {
  id: number;
  code: string;
  label?: string | null;
  status?: string | null;
  noted_at?: string | null;
  note?: string | null;
}

/** A row of `goals`, columns in their stored order. */
export interface Goal {
  id: number;
  client_id: number;
  title: string;
  /** 0 open, 1 done. */
  done: number;
  /** Position within the client's goals, counted up at creation and never renumbered. */
  sort: number;
  created_at: string;
  updated_at: string;
}

/** What a goal update may change; a value of another type is ignored. */
export interface GoalChanges {
  done?: boolean;
  title?: string;
}

/** A row of `anamnesis`: one per client. */
export interface Anamnesis {
  client_id: number;
  /** The editor's document as JSON text, or null. */
  body_json: string | null;
  /** Plain text of the document. */
  body: string;
  updated_at: string;
}

/** A row of `consents`: one per client and kind. */
export interface Consent {
  client_id: number;
  /** "behandlungsvertrag", "datenschutz" or "schweigepflichtentbindung"; any text is stored. */
  kind: string;
  /** "offen", "erteilt" or "widerrufen"; any text is stored. */
  status: string;
  /** A time stamp (UTC midnight of the chosen date) or null. */
  date: string | null;
  note: string | null;
  updated_at: string;
}

export interface ConsentInput {
  client_id: number;
  kind: string;
  /** "offen" when absent or null. */
  status?: string | null;
  /** null when absent. */
  date?: string | null;
  /** null when absent. */
  note?: string | null;
}

export interface DiagnosesOps {
  /** The client's diagnoses, newest `noted_at` first, then highest id. */
  'diagnoses.list': { args: { clientId: number }; answer: Diagnosis[] };
  /** Creates a diagnosis and answers its id; an unknown client fails the request, nothing written. */
  'diagnoses.create': { args: DiagnosisInput; answer: OpResult<{ id: number }, never> };
  /** Replaces the fields; succeeds also when no row has the id. */
  'diagnoses.update': { args: DiagnosisUpdate; answer: OpResult<object, never> };
  /** Succeeds also when no row has the id. */
  'diagnoses.delete': { args: { id: number }; answer: OpResult<object, never> };
}

export interface GoalsOps {
  /** The client's goals: open ones first, then done ones; each group by `sort`, then id. */
  'goals.list': { args: { clientId: number }; answer: Goal[] };
  /** Appends an open goal after the client's highest `sort` and answers its id. */
  'goals.create': { args: { client_id: number; title: string }; answer: OpResult<{ id: number }, never> };
  /** Sets `done` from a boolean and `title` from a text; succeeds also when no row has the id. */
  'goals.update': { args: { id: number; changes: GoalChanges }; answer: OpResult<object, never> };
  /** Succeeds also when no row has the id; the other goals keep their `sort`. */
  'goals.delete': { args: { id: number }; answer: OpResult<object, never> };
}

export interface AnamnesisOps {
  /** The client's anamnesis, or null when it has none. */
  'anamnesis.get': { args: { clientId: number }; answer: Anamnesis | null };
  /** Inserts or replaces the client's one anamnesis. */
  'anamnesis.save': {
    args: { client_id: number; body_json?: string | null; body?: string | null };
    answer: OpResult<object, never>;
  };
}

/** A row of `consent_events`: a consent's status and date as one save set them. */
export interface ConsentEvent {
  id: number;
  client_id: number;
  kind: string;
  status: string;
  /** The date of that status as saved, or null. */
  date: string | null;
  recorded_at: string;
}

export interface ConsentsOps {
  /** The client's consents, in no defined order; a kind without row counts as "offen". */
  'consents.list': { args: { clientId: number }; answer: Consent[] };
  /** Inserts or replaces the row of the client and kind; a changed status or date appends an event. */
  'consents.save': { args: ConsentInput; answer: OpResult<object, never> };
  /** Every event of the client's consents, all kinds, oldest first. */
  'consents.history': { args: { clientId: number }; answer: ConsentEvent[] };
}

const id = z.number().int();
const optionalText = z.string().nullable().optional();
const byClient = z.object({ clientId: id });
const byId = z.object({ id });

const diagnosisFields = {
  code: z.string(),
  label: optionalText,
  status: optionalText,
  noted_at: optionalText,
  note: optionalText,
};

export const diagnosesSchemas = {
  'diagnoses.list': byClient,
  'diagnoses.create': z.object({ client_id: id, ...diagnosisFields }),
  'diagnoses.update': z.object({ id, ...diagnosisFields }),
  'diagnoses.delete': byId,
} satisfies Record<string, z.ZodType>;

// A change of another type is ignored by the handler instead of refusing the request, so it passes here.
const goalChanges = z.object({ done: z.unknown().optional(), title: z.unknown().optional() });

export const goalsSchemas = {
  'goals.list': byClient,
  'goals.create': z.object({ client_id: id, title: z.string() }),
  'goals.update': z.object({ id, changes: goalChanges }) as unknown as z.ZodType<{
    id: number;
    changes: GoalChanges;
  }>,
  'goals.delete': byId,
} satisfies Record<string, z.ZodType>;

export const anamnesisSchemas = {
  'anamnesis.get': byClient,
  'anamnesis.save': z.object({ client_id: id, body_json: optionalText, body: optionalText }),
} satisfies Record<string, z.ZodType>;

export const consentsSchemas = {
  'consents.list': byClient,
  'consents.save': z.object({
    client_id: id,
    kind: z.string(),
    status: optionalText,
    date: optionalText,
    note: optionalText,
  }),
  'consents.history': byClient,
} satisfies Record<string, z.ZodType>;
