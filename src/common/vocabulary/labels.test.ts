/*
 * Pins the German labels, colour tones and display texts of status values as literal expectations,
 * so a changed word, colour or order fails here. Most suites run a table of rows through
 * `it.each`: a row holds a stored value and the expected text or tone, and the body passes the
 * value to a lookup table or function. Rows with unknown, empty, null or `constructor`-like values
 * fix the fallback beside the known ones. The invoice suite also passes a fixed moment, because
 * being overdue depends on the day. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  APPOINTMENT_STATUSES,
  APPOINTMENT_TYPES,
  CLIENT_PRIORITIES,
  CLIENT_STATUSES,
  CONSENT_KINDS,
  CONTACT_CHANNELS,
  CONSENT_STATUSES,
  DIAGNOSIS_STATUSES,
  INVOICE_STATUSES,
  NOTE_KINDS,
  TONES,
  appointmentStatusLabel,
  appointmentStatusTone,
  appointmentTypeLabel,
  clientPriorityLabel,
  clientStatusLabel,
  clientStatusTone,
  contactChannelLabel,
  consentHistoryText,
  consentKindLabel,
  consentStatusText,
  consentStatusTone,
  diagnosisStatusLabel,
  diagnosisStatusText,
  diagnosisStatusTone,
  invoiceStatusLabel,
  invoiceStatusText,
  invoiceTone,
  isOverdue,
  noteKindLabel,
  SNIPPET_CATEGORIES,
  snippetCategoryText,
  statusDot,
  TEMPLATE_KINDS,
  templateKindText,
  toneColours,
  type InvoiceStatusFields,
  type Tone,
} from './labels.ts';

describe('tones', () => {
  // Red is the one tone without a dot colour. Its null has to be present in the table: `toEqual`
  // treats a missing property like undefined, but not like null.
  it.each<[Tone, string, string, string | null]>([
    ['green', '#2c774f', '#e4f0e9', '#46a06d'],
    ['blue', '#3a6ea0', '#e8f0f8', '#4b83c4'],
    ['amber', '#876019', '#f8efd9', '#d9a441'],
    ['red', '#b4472f', '#f7e8e3', null],
    ['muted', '#5c6b62', '#ece7db', '#c3bcae'],
  ])('%s has text %s, background %s and dot %s', (tone, text, background, dot) => {
    expect(toneColours[tone]).toEqual({ text, background, dot });
  });

  it('are exactly the five', () => {
    // Comparing the whole array fixes both number and order, so a sixth tone fails here until it
    // is listed, and it then needs a colour row above as well.
    expect(TONES).toEqual(['green', 'blue', 'amber', 'red', 'muted']);
  });
});

describe('label tables', () => {
  // A row holds the title, the label table, the list of allowed values and the expected entries.
  // The key order of the expected object matters, since the body derives the expected order from
  // it. A new status therefore has to be inserted at its proper place, not just anywhere.
  it.each<[string, Readonly<Record<string, string | undefined>>, readonly string[], Record<string, string>]>([
    [
      'client status',
      clientStatusLabel,
      CLIENT_STATUSES,
      {
        aktiv: 'Aktiv',
        anfrage: 'Interessent',
        warteliste: 'Warteliste',
        pausiert: 'Pausiert',
        abgeschlossen: 'Abgeschlossen',
      },
    ],
    [
      'appointment type',
      appointmentTypeLabel,
      APPOINTMENT_TYPES,
      {
        einzelstunde: 'Einzelstunde',
        erstgespraech: 'Erstgespräch',
        gespraech: 'Gespräch',
        online: 'Online',
        pause: 'Pause',
        supervision: 'Supervision',
        intern: 'Intern',
      },
    ],
    [
      'appointment status',
      appointmentStatusLabel,
      APPOINTMENT_STATUSES,
      {
        geplant: 'Geplant',
        bestaetigt: 'Bestätigt',
        anstehend: 'Anstehend',
        abgesagt: 'Abgesagt',
        erledigt: 'Erledigt',
        nicht_erschienen: 'Nicht erschienen',
      },
    ],
    [
      'note kind',
      noteKindLabel,
      NOTE_KINDS,
      {
        verlaufsnotiz: 'Verlaufsnotiz',
        gespraechsnotiz: 'Gesprächsnotiz',
        anamnese: 'Anamnese',
        sonstige: 'Sonstige',
      },
    ],
    [
      'diagnosis status',
      diagnosisStatusLabel,
      DIAGNOSIS_STATUSES,
      { verdacht: 'Verdacht', gesichert: 'gesichert', ausgeschlossen: 'ausgeschlossen' },
    ],
    [
      'client priority',
      clientPriorityLabel,
      CLIENT_PRIORITIES,
      { hoch: 'Hoch', normal: 'Normal', niedrig: 'Niedrig' },
    ],
    [
      'contact channel',
      contactChannelLabel,
      CONTACT_CHANNELS,
      { telefon: 'Telefon', email: 'E-Mail', brief: 'Brief', persoenlich: 'Persönlich' },
    ],
    [
      'invoice status',
      invoiceStatusLabel,
      INVOICE_STATUSES,
      {
        entwurf: 'Entwurf',
        offen: 'Offen',
        bezahlt: 'Bezahlt',
        storniert: 'Storniert',
        storno: 'Stornorechnung',
      },
    ],
  ])('%s labels every value, in order', (_what, table, values, expected) => {
    // The spread takes over only the table's own entries, so the comparison concerns labels and
    // not the object's prototype.
    expect({ ...table }).toEqual(expected);
    // `toEqual` ignores key order and entries that are undefined. Comparing the key lists catches
    // both: a table with `anfrage` before `aktiv` passes the line above and fails here.
    expect(Object.keys(table)).toEqual(Object.keys(expected));
    // Ties the list of values to the table, so a value added to one without the other fails.
    expect(values).toEqual(Object.keys(expected));
  });

  // `Aktiv` is a label and not a key, so lookup must be case-sensitive. The last three names exist
  // on `Object.prototype`: a table that inherits from it would answer `constructor` with a
  // function instead of undefined, and a caller's fallback for a missing label would not take
  // effect.
  it.each([['unbekannt'], ['Aktiv'], [''], ['constructor'], ['toString'], ['__proto__']])(
    'has no label for the stored value %j',
    (value) => {
      expect(clientStatusLabel[value]).toBeUndefined();
      expect(appointmentTypeLabel[value]).toBeUndefined();
      expect(appointmentStatusLabel[value]).toBeUndefined();
      expect(noteKindLabel[value]).toBeUndefined();
      expect(invoiceStatusLabel[value]).toBeUndefined();
      expect(diagnosisStatusLabel[value]).toBeUndefined();
    },
  );
});

describe('status tones', () => {
  // An unknown or missing client status is blue, the same tone as `anfrage`, so the tone alone
  // does not tell the two apart.
  it.each([
    ['aktiv', 'green'],
    ['anfrage', 'blue'],
    ['warteliste', 'amber'],
    ['pausiert', 'muted'],
    ['abgeschlossen', 'muted'],
    ['unbekannt', 'blue'],
    ['constructor', 'blue'],
    [null, 'blue'],
  ])('client status %j is %s', (status, tone) => {
    expect(clientStatusTone(status)).toBe(tone);
  });

  it.each([
    ['geplant', 'blue'],
    ['bestaetigt', 'green'],
    ['anstehend', 'amber'],
    ['abgesagt', 'muted'],
    ['erledigt', 'green'],
    ['nicht_erschienen', 'amber'],
    ['verschoben', 'blue'],
    ['', 'blue'],
    ['toString', 'blue'],
    [undefined, 'blue'],
  ])('appointment status %j is %s for badge and dot', (status, tone) => {
    // Badge and dot are checked against one expected tone, so the two functions cannot drift apart
    // for these statuses.
    expect(appointmentStatusTone(status)).toBe(tone);
    expect(statusDot(status)).toBe(tone);
  });
});

describe('diagnosis status display', () => {
  // An unknown status keeps its stored text, character for character, and turns muted; null and
  // undefined become an empty text. The row `Verdacht` shows the difference: its text equals the
  // label of `verdacht`, but the capital letter makes it unknown, hence muted and not amber.
  it.each<[string | null | undefined, string, Tone]>([
    ['verdacht', 'Verdacht', 'amber'],
    ['gesichert', 'gesichert', 'green'],
    ['ausgeschlossen', 'ausgeschlossen', 'muted'],
    ['Verdacht', 'Verdacht', 'muted'],
    ['remittiert', 'remittiert', 'muted'],
    ['<script>"x"</script> 🙂', '<script>"x"</script> 🙂', 'muted'],
    ['constructor', 'constructor', 'muted'],
    ['__proto__', '__proto__', 'muted'],
    ['', '', 'muted'],
    [null, '', 'muted'],
    [undefined, '', 'muted'],
  ])('status %j shows %j in %s', (status, text, tone) => {
    expect(diagnosisStatusText(status)).toBe(text);
    expect(diagnosisStatusTone(status)).toBe(tone);
  });
});

describe('consent display', () => {
  it('lists the kinds and statuses in the order they are shown', () => {
    // Mapping the list through the table checks the order of the kinds and their labels in one
    // step.
    expect(CONSENT_KINDS.map((k) => consentKindLabel[k])).toEqual([
      'Behandlungsvertrag',
      'Datenschutz-Einwilligung',
      'Schweigepflichtentbindung',
    ]);
    expect(CONSENT_STATUSES.map((s) => [consentStatusText(s), consentStatusTone(s)])).toEqual([
      ['Offen', 'amber'],
      ['Erteilt', 'green'],
      ['Widerrufen', 'muted'],
    ]);
  });

  it.each<[string | null | undefined, string]>([
    ['erteilt_alt', 'erteilt_alt'],
    ['constructor', 'constructor'],
    ['', ''],
    [null, ''],
  ])('an unknown status %j shows as stored and muted', (status, text) => {
    expect(consentStatusText(status)).toBe(text);
    expect(consentStatusTone(status)).toBe('muted');
  });

  // Leaving out the date gives null, which stands for an event without a recorded day.
  const at = (status: string, date: string | null = null) => ({ status, date });
  // Consecutive events of one status merge into one entry with the later day: `erteilt` on 1 and 5
  // March reads 05.03.2025, and an undated `widerrufen` takes the day of the one after it. `offen`
  // is dropped at the start but shown once something precedes it. After such a reset a new
  // `erteilt` stands alone and does not inherit the earlier day. An unreadable day appears as
  // stored.
  it.each<[string, { status: string; date: string | null }[], string]>([
    ['nothing recorded', [], ''],
    ['only "offen"', [at('offen'), at('offen', '2025-03-01T00:00:00.000Z')], ''],
    [
      'given, then withdrawn, each dated later',
      [
        at('offen', '2025-03-01T00:00:00.000Z'),
        at('erteilt', '2025-03-01T00:00:00.000Z'),
        at('erteilt', '2025-03-05T00:00:00.000Z'),
        at('widerrufen'),
        at('widerrufen', '2025-06-02T00:00:00.000Z'),
      ],
      'Erteilt am 05.03.2025 · Widerrufen am 02.06.2025',
    ],
    [
      'given again after a reset, one without day',
      [at('erteilt', '2025-03-05T00:00:00.000Z'), at('offen'), at('erteilt')],
      'Erteilt am 05.03.2025 · Offen · Erteilt',
    ],
    ['an unknown status and an unreadable day', [at('mündlich', 'gestern')], 'mündlich am gestern'],
  ])('the history of %s reads %j', (_what, events, text) => {
    expect(consentHistoryText(events)).toBe(text);
  });
});

describe('template kinds and snippet categories', () => {
  // Unlike a consent status, an unknown template kind is not shown as stored but gets the label of
  // `sonstige`, as do an empty text and null.
  it.each<[string | null | undefined, string]>([
    ['behandlungsvertrag', 'Behandlungsvertrag'],
    ['datenschutz', 'Datenschutz-Einwilligung'],
    ['schweigepflichtentbindung', 'Schweigepflichtentbindung'],
    ['sonstige', 'Sonstiges Dokument'],
    ['befund', 'Sonstiges Dokument'],
    ['toString', 'Sonstiges Dokument'],
    ['', 'Sonstiges Dokument'],
    [null, 'Sonstiges Dokument'],
  ])('template kind %j is labelled %j', (kind, label) => {
    expect(templateKindText(kind)).toBe(label);
  });

  // The capitalised `Anamnese` falls back to `Sonstige`, which proves that keys are matched
  // exactly even where the text looks like a valid label.
  it.each<[string | null | undefined, string]>([
    ['anamnese', 'Anamnese'],
    ['verlauf', 'Verlauf'],
    ['risiko', 'Risiko'],
    ['standard', 'Standard'],
    ['sonstige', 'Sonstige'],
    ['Anamnese', 'Sonstige'],
    ['__proto__', 'Sonstige'],
    [null, 'Sonstige'],
  ])('snippet category %j is labelled %j', (category, label) => {
    expect(snippetCategoryText(category)).toBe(label);
  });

  it('keeps the choices in their order', () => {
    expect(TEMPLATE_KINDS).toEqual([
      'behandlungsvertrag',
      'datenschutz',
      'schweigepflichtentbindung',
      'sonstige',
    ]);
    expect(SNIPPET_CATEGORIES).toEqual(['anamnese', 'verlauf', 'risiko', 'standard', 'sonstige']);
  });
});

describe('invoice status display', () => {
  // 00:30 on 5 March in Berlin is still 4 March in UTC.
  const justAfterLocalMidnight = new Date('2025-03-04T23:30:00.000Z');
  // 15:00 in Berlin, so the local and the UTC calendar day agree and these rows do not depend on
  // the time zone.
  const afternoon = new Date('2025-03-04T14:00:00.000Z');

  // Only `offen` can become overdue, and only from the day after the due date; an empty, null or
  // absent due date never does. The rows just after midnight need German time: at 00:30 on 5 March
  // an invoice due on 4 March is overdue, while counting in UTC would still call it due today.
  it.each<[string, InvoiceStatusFields, Date, boolean, Tone, string]>([
    [
      'open, due yesterday',
      { status: 'offen', due_date: '2025-03-03' },
      afternoon,
      true,
      'red',
      'Überfällig',
    ],
    ['open, due today', { status: 'offen', due_date: '2025-03-04' }, afternoon, false, 'amber', 'Offen'],
    ['open, due tomorrow', { status: 'offen', due_date: '2025-03-05' }, afternoon, false, 'amber', 'Offen'],
    [
      'open, due the local day before, which is still the UTC day',
      { status: 'offen', due_date: '2025-03-04' },
      justAfterLocalMidnight,
      true,
      'red',
      'Überfällig',
    ],
    [
      'open, due on the local day',
      { status: 'offen', due_date: '2025-03-05' },
      justAfterLocalMidnight,
      false,
      'amber',
      'Offen',
    ],
    [
      'open, due the day before',
      { status: 'offen', due_date: '2025-03-03' },
      justAfterLocalMidnight,
      true,
      'red',
      'Überfällig',
    ],
    ['open without due date', { status: 'offen', due_date: null }, afternoon, false, 'amber', 'Offen'],
    ['open with an empty due date', { status: 'offen', due_date: '' }, afternoon, false, 'amber', 'Offen'],
    ['open, due date absent', { status: 'offen' }, afternoon, false, 'amber', 'Offen'],
    [
      'draft due long ago',
      { status: 'entwurf', due_date: '2024-01-01' },
      afternoon,
      false,
      'muted',
      'Entwurf',
    ],
    [
      'paid after its due date',
      { status: 'bezahlt', due_date: '2024-01-01' },
      afternoon,
      false,
      'green',
      'Bezahlt',
    ],
    [
      'cancelled after its due date',
      { status: 'storniert', due_date: '2024-01-01' },
      afternoon,
      false,
      'muted',
      'Storniert',
    ],
    [
      'a cancellation, whose total is negative',
      { status: 'storno', due_date: '2024-01-01' },
      afternoon,
      false,
      'muted',
      'Stornorechnung',
    ],
    [
      'unknown status past due',
      { status: 'gemahnt', due_date: '2024-01-01' },
      afternoon,
      false,
      'amber',
      'gemahnt',
    ],
  ])('%s', (_what, invoice, now, overdue, tone, text) => {
    // All three functions get the same moment, so flag, tone and text must agree: an overdue
    // invoice is red and reads `Überfällig` although its stored status stays `offen`.
    expect(isOverdue(invoice, now)).toBe(overdue);
    expect(invoiceTone(invoice, now)).toBe(tone);
    expect(invoiceStatusText(invoice, now)).toBe(text);
  });

  it('takes the current moment when none is given', () => {
    // Both due dates lie so far from the present that the real clock can be used without faking
    // it.
    expect(isOverdue({ status: 'offen', due_date: '2000-01-01' })).toBe(true);
    expect(isOverdue({ status: 'offen', due_date: '9999-12-31' })).toBe(false);
  });
});
