// The values compass as plain computation and content: its areas of life, loading, saving and the client
// view page. The tool screen and the tests share it; no React, no DOM.
import { cvBlock, cvDoc } from './clientViewPage.ts';

export type WkKey = 'beziehungen' | 'arbeit' | 'gesundheit' | 'freizeit' | 'wachstum';

export interface WkDomainInfo {
  key: WkKey;
  label: string;
}

/** The areas of life, in their fixed order. */
export const WK_DOMAINS: readonly WkDomainInfo[] = [
  { key: 'beziehungen', label: 'Beziehungen & Familie' },
  { key: 'arbeit', label: 'Arbeit & Bildung' },
  { key: 'gesundheit', label: 'Gesundheit & Körper' },
  { key: 'freizeit', label: 'Freizeit & Interessen' },
  { key: 'wachstum', label: 'Persönliches Wachstum' },
];

export interface WkDomain {
  key: WkKey;
  label: string;
  /** What matters to the client here. */
  value: string;
  /** The next small step. */
  step: string;
}

export interface WkState {
  leitwerte: string;
  /** Always the five areas, in the fixed order. */
  domains: WkDomain[];
}

export const WK_LABEL = 'Werte- & Ziel-Kompass';
export const WK_TITLE_PLACEHOLDER = 'z. B. Ausrichtung für die nächsten Monate';
export const WK_LEITWERTE = {
  heading: 'Wofür möchtest du stehen?',
  muted: 'Werte sind Richtungen, keine Ziele – sie sagen, wie du sein möchtest, nicht was du abhaken musst.',
  placeholder: 'Was ist dir wirklich wichtig? Wie möchtest du dich und anderen begegnen?',
} as const;
export const WK_AREAS = {
  heading: 'Lebensbereiche',
  valueLabel: 'Was ist mir hier wichtig?',
  valuePlaceholder: 'Wert / Richtung',
  stepLabel: 'Nächster kleiner Schritt',
  stepPlaceholder: 'Ein konkreter, machbarer Schritt',
} as const;
export const WK_FINE_PRINT =
  'Werte-Arbeit im Sinne wertorientierter Ansätze (u. a. ACT) – Orientierungshilfe, kein Test.';

/** Accent of "Wofür ich stehen möchte" in the client view. */
const LEITWERTE_ACCENT = '#16412e';

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(data: unknown): Obj {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return isObject(value) ? value : {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The state of a stored entry (`data` as its JSON text or as an object): each area takes value and step from
 * the first stored element with its key, the label always from the table; elements of other keys are dropped.
 */
export function wkFrom(data: unknown): WkState {
  const d = objectOf(data);
  const stored = Array.isArray(d.domains) ? d.domains.filter(isObject) : [];
  return {
    leitwerte: textOf(d.leitwerte),
    domains: WK_DOMAINS.map(({ key, label }) => {
      const found = stored.find((e) => e.key === key);
      return { key, label, value: textOf(found?.value), step: textOf(found?.step) };
    }),
  };
}

export function wkEmpty(): WkState {
  return wkFrom({});
}

/** Sets value or step of one area. */
export function wkSet(state: WkState, key: WkKey, field: 'value' | 'step', text: string): WkState {
  return { ...state, domains: state.domains.map((d) => (d.key === key ? { ...d, [field]: text } : d)) };
}

/** What a save stores: `leitwerte` and all five areas with their current labels, as typed. */
export function wkData(state: WkState): WkState {
  return wkFrom(state);
}

const filled = (text: string) => text.trim() !== '';

/** The client view page: only what holds more than white space; an empty line of a shown area is "—". */
export function wkPage(title: string, state: WkState): string {
  const head = filled(state.leitwerte)
    ? cvBlock('Wofür ich stehen möchte', state.leitwerte, LEITWERTE_ACCENT)
    : '';
  const areas = state.domains
    .filter((d) => filled(d.value) || filled(d.step))
    .map((d) => cvBlock(d.label, `Wichtig: ${d.value || '—'}\nNächster Schritt: ${d.step || '—'}`));
  return cvDoc(title === '' ? WK_LABEL : title, head + areas.join(''));
}
