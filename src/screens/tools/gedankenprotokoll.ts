// The thought record as plain computation and content: its seven fields, loading, saving and the client
// view page. The tool screen and the tests share it; no React, no DOM.
import { cvBlock, cvDoc } from './clientViewPage.ts';

export type GpKey =
  'situation' | 'autoThought' | 'emotion' | 'evidenceFor' | 'evidenceAgainst' | 'altThought' | 'outcome';

export type GpFields = Record<GpKey, string>;

export interface GpField {
  key: GpKey;
  /** On screen and in the client view. */
  label: string;
  placeholder: string;
  /** In the tool document, without the intensity scale. */
  heading: string;
}

/** The columns in the order the technique works through them. */
export const GP_FIELDS: readonly GpField[] = [
  { key: 'situation', label: 'Situation', placeholder: 'Wann & wo? Was ist passiert?', heading: 'Situation' },
  {
    key: 'autoThought',
    label: 'Automatischer Gedanke',
    placeholder: 'Was ging dir durch den Kopf? Was hast du geglaubt?',
    heading: 'Automatischer Gedanke',
  },
  {
    key: 'emotion',
    label: 'Gefühl & Intensität (0–100)',
    placeholder: 'z. B. Angst 80, Traurigkeit 60',
    heading: 'Gefühl & Intensität',
  },
  {
    key: 'evidenceFor',
    label: 'Belege dafür',
    placeholder: 'Was spricht für den Gedanken?',
    heading: 'Belege dafür',
  },
  {
    key: 'evidenceAgainst',
    label: 'Belege dagegen',
    placeholder: 'Was spricht dagegen? Was übersehe ich?',
    heading: 'Belege dagegen',
  },
  {
    key: 'altThought',
    label: 'Ausgewogener Gedanke',
    placeholder: 'Eine realistischere, hilfreichere Sicht',
    heading: 'Ausgewogener Gedanke',
  },
  {
    key: 'outcome',
    label: 'Gefühl danach (0–100)',
    placeholder: 'Wie fühlt es sich jetzt an?',
    heading: 'Gefühl danach',
  },
];

export const GP_LABEL = 'Gedankenprotokoll';
export const GP_TITLE_PLACEHOLDER = 'z. B. Grübeln vor dem Einschlafen';
export const GP_FINE_PRINT =
  'Gedankenprotokoll (Spaltentechnik der kognitiven Verhaltenstherapie) – Werkzeug zur gemeinsamen Arbeit, kein Test.';

function objectOf(data: unknown): Record<string, unknown> {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The seven fields of a stored entry (`data` as its JSON text or as an object); what is no text is empty. */
export function gpFrom(data: unknown): GpFields {
  const d = objectOf(data);
  const fields = {} as GpFields;
  for (const { key } of GP_FIELDS) {
    const value = d[key];
    fields[key] = typeof value === 'string' ? value : '';
  }
  return fields;
}

export function gpEmpty(): GpFields {
  return gpFrom({});
}

/** What a save stores: all seven fields, as typed. */
export function gpData(fields: GpFields): GpFields {
  return gpFrom(fields);
}

/** The client view page: the title as typed (the label only for an empty one), the seven fields in order. */
export function gpPage(title: string, fields: GpFields): string {
  return cvDoc(
    title === '' ? GP_LABEL : title,
    GP_FIELDS.map((f) => cvBlock(f.label, fields[f.key])).join(''),
  );
}
