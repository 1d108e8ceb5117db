// Shown labels of the stored status and kind values, the five tones and which tone each status takes.
// Pure, so the core's documents and the screens read the same words.

import { formatShortDate, pickerDate, toDateInput } from './formats.ts';

/** Colour family of a badge or dot. */
export type Tone = 'green' | 'blue' | 'amber' | 'red' | 'muted';

export const TONES: readonly Tone[] = ['green', 'blue', 'amber', 'red', 'muted'];

/** Red has no dot colour: no status ever draws a red dot. */
export type DotTone = Exclude<Tone, 'red'>;

export interface ToneColours {
  /** Badge text colour. */
  text: string;
  /** Badge background. */
  background: string;
  /** Dot colour; null where the tone has none. */
  dot: string | null;
}

export const toneColours: Readonly<Record<Tone, Readonly<ToneColours>>> = {
  green: { text: '#2c774f', background: '#e4f0e9', dot: '#46a06d' },
  blue: { text: '#3a6ea0', background: '#e8f0f8', dot: '#4b83c4' },
  amber: { text: '#876019', background: '#f8efd9', dot: '#d9a441' },
  red: { text: '#b4472f', background: '#f7e8e3', dot: null },
  muted: { text: '#5c6b62', background: '#ece7db', dot: '#c3bcae' },
};

/**
 * A label table: typed keys for the known values, and lookups by any stored text, which the core
 * accepts freely, come back possibly undefined.
 */
export type LabelTable<K extends string> = Readonly<Record<K, string>> & {
  readonly [value: string]: string | undefined;
};

// Frozen and without prototype: a stored value such as "constructor" must look up to undefined.
function table<T extends object>(entries: T): Readonly<T> {
  return Object.freeze(Object.assign(Object.create(null) as T, entries));
}

export const CLIENT_STATUSES = ['aktiv', 'anfrage', 'warteliste', 'pausiert', 'abgeschlossen'] as const;
export type ClientStatus = (typeof CLIENT_STATUSES)[number];

export const clientStatusLabel: LabelTable<ClientStatus> = table({
  aktiv: 'Aktiv',
  anfrage: 'Interessent',
  warteliste: 'Warteliste',
  pausiert: 'Pausiert',
  abgeschlossen: 'Abgeschlossen',
});

export const clientStatusTones: Readonly<Record<ClientStatus, Tone>> = table({
  aktiv: 'green',
  anfrage: 'blue',
  warteliste: 'amber',
  pausiert: 'muted',
  abgeschlossen: 'muted',
});

/** Tone of a client status; an unknown status gets blue, the badge's default. */
export function clientStatusTone(status: string | null | undefined): Tone {
  return (status != null && clientStatusTones[status as ClientStatus]) || 'blue';
}

/** Whether a client with this status waits for a place: the waiting list shows them. */
export function isWaitingStatus(status: string | null | undefined): boolean {
  return status === 'anfrage' || status === 'warteliste';
}

/** A request's priority, highest first: the waiting list's order. */
export const CLIENT_PRIORITIES = ['hoch', 'normal', 'niedrig'] as const;
export type ClientPriority = (typeof CLIENT_PRIORITIES)[number];
export const DEFAULT_PRIORITY: ClientPriority = 'normal';

export const clientPriorityLabel: LabelTable<ClientPriority> = table({
  hoch: 'Hoch',
  normal: 'Normal',
  niedrig: 'Niedrig',
});

export const clientPriorityTones: Readonly<Record<ClientPriority, Tone>> = table({
  hoch: 'red',
  normal: 'blue',
  niedrig: 'muted',
});

/** How the practice reached a waiting client, or was reached. */
export const CONTACT_CHANNELS = ['telefon', 'email', 'brief', 'persoenlich'] as const;
export type ContactChannel = (typeof CONTACT_CHANNELS)[number];

export const contactChannelLabel: LabelTable<ContactChannel> = table({
  telefon: 'Telefon',
  email: 'E-Mail',
  brief: 'Brief',
  persoenlich: 'Persönlich',
});

export const APPOINTMENT_TYPES = [
  'einzelstunde',
  'erstgespraech',
  'gespraech',
  'online',
  'pause',
  'supervision',
  'intern',
] as const;
export type AppointmentType = (typeof APPOINTMENT_TYPES)[number];

export const appointmentTypeLabel: LabelTable<AppointmentType> = table({
  einzelstunde: 'Einzelstunde',
  erstgespraech: 'Erstgespräch',
  gespraech: 'Gespräch',
  online: 'Online',
  pause: 'Pause',
  supervision: 'Supervision',
  intern: 'Intern',
});

export const APPOINTMENT_STATUSES = [
  'geplant',
  'bestaetigt',
  'anstehend',
  'abgesagt',
  'erledigt',
  'nicht_erschienen',
] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];

export const appointmentStatusLabel: LabelTable<AppointmentStatus> = table({
  geplant: 'Geplant',
  bestaetigt: 'Bestätigt',
  anstehend: 'Anstehend',
  abgesagt: 'Abgesagt',
  erledigt: 'Erledigt',
  nicht_erschienen: 'Nicht erschienen',
});

export const appointmentStatusTones: Readonly<Record<AppointmentStatus, DotTone>> = table({
  geplant: 'blue',
  bestaetigt: 'green',
  anstehend: 'amber',
  abgesagt: 'muted',
  erledigt: 'green',
  // Amber like a due reminder: a missed session asks for a word with the client, a cancelled one does not.
  nicht_erschienen: 'amber',
});

/** Statuses of an appointment that lies behind: it is no one's next or upcoming appointment. */
export const CLOSED_APPOINTMENT_STATUSES: readonly AppointmentStatus[] = [
  'abgesagt',
  'erledigt',
  'nicht_erschienen',
];

/** Tone of an appointment status, for its badge and its dot; any other status is blue. */
export function appointmentStatusTone(status: string | null | undefined): DotTone {
  return (status != null && appointmentStatusTones[status as AppointmentStatus]) || 'blue';
}

/** The coloured dot of an appointment takes the tone of its status. */
export const statusDot = appointmentStatusTone;

export const APPROVAL_KINDS = ['probatorik', 'kzt1', 'kzt2', 'lzt', 'akut', 'sonstige'] as const;
export type ApprovalKind = (typeof APPROVAL_KINDS)[number];

export const approvalKindLabel: LabelTable<ApprovalKind> = table({
  probatorik: 'Probatorik',
  kzt1: 'KZT 1',
  kzt2: 'KZT 2',
  lzt: 'LZT',
  akut: 'Akutbehandlung',
  sonstige: 'Sonstige',
});

/** Offered in the approval dialog; any other payer is typed freely. */
export const APPROVAL_PAYERS = ['GKV', 'PKV', 'Beihilfe', 'Selbstzahler'] as const;

export const NOTE_KINDS = ['verlaufsnotiz', 'gespraechsnotiz', 'anamnese', 'sonstige'] as const;
export type NoteKind = (typeof NOTE_KINDS)[number];

export const noteKindLabel: LabelTable<NoteKind> = table({
  verlaufsnotiz: 'Verlaufsnotiz',
  gespraechsnotiz: 'Gesprächsnotiz',
  anamnese: 'Anamnese',
  sonstige: 'Sonstige',
});

/** In the order of the diagnosis dialog's selection. */
export const DIAGNOSIS_STATUSES = ['verdacht', 'gesichert', 'ausgeschlossen'] as const;
export type DiagnosisStatus = (typeof DIAGNOSIS_STATUSES)[number];

export const diagnosisStatusLabel: LabelTable<DiagnosisStatus> = table({
  verdacht: 'Verdacht',
  gesichert: 'gesichert',
  ausgeschlossen: 'ausgeschlossen',
});

export const diagnosisStatusTones: Readonly<Record<DiagnosisStatus, Tone>> = table({
  verdacht: 'amber',
  gesichert: 'green',
  ausgeschlossen: 'muted',
});

/** Tone of a diagnosis status; any other stored status is muted, claiming neither doubt nor certainty. */
export function diagnosisStatusTone(status: string | null | undefined): Tone {
  return (status != null && diagnosisStatusTones[status as DiagnosisStatus]) || 'muted';
}

/** The label of a diagnosis status; any other stored status shows as stored. */
export function diagnosisStatusText(status: string | null | undefined): string {
  return (status != null && diagnosisStatusLabel[status]) || (status ?? '');
}

/** The three written consents, in the order the consents tab shows them. */
export const CONSENT_KINDS = ['behandlungsvertrag', 'datenschutz', 'schweigepflichtentbindung'] as const;
export type ConsentKind = (typeof CONSENT_KINDS)[number];

export const consentKindLabel: LabelTable<ConsentKind> = table({
  behandlungsvertrag: 'Behandlungsvertrag',
  datenschutz: 'Datenschutz-Einwilligung',
  schweigepflichtentbindung: 'Schweigepflichtentbindung',
});

/** In the order of the consent line's selection. */
export const CONSENT_STATUSES = ['offen', 'erteilt', 'widerrufen'] as const;
export type ConsentStatus = (typeof CONSENT_STATUSES)[number];

export const consentStatusLabel: LabelTable<ConsentStatus> = table({
  offen: 'Offen',
  erteilt: 'Erteilt',
  widerrufen: 'Widerrufen',
});

export const consentStatusTones: Readonly<Record<ConsentStatus, Tone>> = table({
  offen: 'amber',
  erteilt: 'green',
  widerrufen: 'muted',
});

/** Tone of a consent status; any other stored status is muted. */
export function consentStatusTone(status: string | null | undefined): Tone {
  return (status != null && consentStatusTones[status as ConsentStatus]) || 'muted';
}

/** The label of a consent status; any other stored status shows as stored. */
export function consentStatusText(status: string | null | undefined): string {
  return (status != null && consentStatusLabel[status]) || (status ?? '');
}

/**
 * A consent's history as one line, oldest first: "Erteilt am 05.03.2025 · Widerrufen am 02.06.2025". A run of
 * saves with one status shows as its last (a later day of the same status corrects the earlier one), and
 * "offen" before anything else was recorded is left out. "" for no event.
 */
export function consentHistoryText(events: readonly { status: string; date: string | null }[]): string {
  const runs: { status: string; date: string | null }[] = [];
  for (const e of events) {
    if (runs.length === 0 && e.status === 'offen') continue;
    if (runs.at(-1)?.status === e.status) runs[runs.length - 1] = e;
    else runs.push(e);
  }
  return runs
    .map(({ status, date }) => {
      const day = date ? formatShortDate(pickerDate(date)) || date : '';
      return day ? `${consentStatusText(status)} am ${day}` : consentStatusText(status);
    })
    .join(' · ');
}

/** Template kinds, in the order of the template dialog's choice. */
export const TEMPLATE_KINDS = [
  'behandlungsvertrag',
  'datenschutz',
  'schweigepflichtentbindung',
  'sonstige',
] as const;
export type TemplateKind = (typeof TEMPLATE_KINDS)[number];

export const templateKindLabel: LabelTable<TemplateKind> = table({
  behandlungsvertrag: 'Behandlungsvertrag',
  datenschutz: 'Datenschutz-Einwilligung',
  schweigepflichtentbindung: 'Schweigepflichtentbindung',
  sonstige: 'Sonstiges Dokument',
});

/** The label of a template's kind; none or one outside the table is a "Sonstiges Dokument". */
export function templateKindText(kind: string | null | undefined): string {
  return (kind != null && templateKindLabel[kind]) || templateKindLabel.sonstige;
}

/** Snippet categories, in the order of the snippet dialog's choice. */
export const SNIPPET_CATEGORIES = ['anamnese', 'verlauf', 'risiko', 'standard', 'sonstige'] as const;
export type SnippetCategory = (typeof SNIPPET_CATEGORIES)[number];

export const snippetCategoryLabel: LabelTable<SnippetCategory> = table({
  anamnese: 'Anamnese',
  verlauf: 'Verlauf',
  risiko: 'Risiko',
  standard: 'Standard',
  sonstige: 'Sonstige',
});

/** The label of a snippet's category; none or one outside the table is "Sonstige". */
export function snippetCategoryText(category: string | null | undefined): string {
  return (category != null && snippetCategoryLabel[category]) || snippetCategoryLabel.sonstige;
}

export const INVOICE_STATUSES = ['entwurf', 'offen', 'bezahlt', 'storniert', 'storno'] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

export const invoiceStatusLabel: LabelTable<InvoiceStatus> = table({
  entwurf: 'Entwurf',
  offen: 'Offen',
  bezahlt: 'Bezahlt',
  storniert: 'Storniert',
  storno: 'Stornorechnung',
});

/** The fields of an invoice record the status display reads. */
export interface InvoiceStatusFields {
  status: string;
  due_date?: string | null;
}

/**
 * An open invoice whose due date lies before today's local date, as the practice's calendar has it; the
 * plain text comparison works because both are YYYY-MM-DD.
 */
export function isOverdue(invoice: InvoiceStatusFields, now: Date = new Date()): boolean {
  const due = invoice.due_date;
  return invoice.status === 'offen' && typeof due === 'string' && due !== '' && due < toDateInput(now);
}

export function invoiceTone(invoice: InvoiceStatusFields, now: Date = new Date()): Tone {
  switch (invoice.status) {
    case 'bezahlt':
      return 'green';
    case 'storniert':
    case 'storno':
    case 'entwurf':
      return 'muted';
    default:
      return isOverdue(invoice, now) ? 'red' : 'amber';
  }
}

/** "Überfällig" for an overdue invoice, else its status label (an unknown status shows as stored). */
export function invoiceStatusText(invoice: InvoiceStatusFields, now: Date = new Date()): string {
  if (isOverdue(invoice, now)) return 'Überfällig';
  return invoiceStatusLabel[invoice.status] ?? invoice.status;
}
