/*
 * Inserts the starter rows of a practice database: document templates, text snippets, fee items
 * and, separately, a connected set of demo records. The texts are HTML constants assembled once
 * when the module loads, and three seed functions copy their lists row by row, stamped with the
 * `now` string the caller passes. `seedSample` takes a `Date` instead: it picks days and session
 * slots from the stored opening hours and turns them into UTC stamps through `dayAt`. It inserts
 * the clients first, because later rows refer to the ids that come back. None of the functions
 * looks for rows of an earlier run, so call each once per database.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { SESSION_MINUTES } from '../../common/calendar.ts';
import { DEFAULT_HOURS, parseHours, toMinutes, weekdayIndex, type DayHours } from '../../common/hours.ts';
import { FEE_SCHEDULE } from '../../common/vocabulary/billing.ts';
import { toDateInput } from '../../common/vocabulary/formats.ts';

type Db = Database.Database;

/** Plain text to HTML text content. */
function escapeHtml(text: string): string {
  // The ampersand must be replaced first: done last, it would turn a fresh `&lt;` into `&amp;lt;`.
  // Quotes stay as they are, so the result fits between tags but not inside an attribute value.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A task list in the editor's stored HTML form, every item unticked.
 * Items are plain text: `&`, `<` and `>` are escaped here, so callers must not pre-escape.
 */
export function taskList(items: string[]): string {
  // Each array element becomes one list item in array order; an empty array gives a `ul` without
  // items. The `data-type` and `data-checked` attributes carry the list type and the tick state,
  // so they belong to the stored format and are not decoration.
  const lis = items.map(
    (text) =>
      '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label>' +
      `<div><p>${escapeHtml(text)}</p></div></li>`,
  );
  return `<ul data-type="taskList">${lis.join('')}</ul>`;
}

// Non-breaking spaces keep the gaps; the editor would collapse ordinary blanks.
const GAP = '&nbsp;'.repeat(8);
/**
 * Used twice in the signature block with `GAP` between, one line per signing party.
 */
const SIGNATURE_LINE = '_'.repeat(30);
const FILL_LINE = '_'.repeat(60);

/**
 * Shared by all three document templates, so an edit here changes each of them. The fragments are
 * joined when the module loads, which is why this constant and the signature block must stay above
 * the templates that use them.
 */
const CLOSING_HINT =
  '<p><em>Hinweis: Diese Vorlage ist ein unverbindliches Muster und ersetzt keine Rechtsberatung. ' +
  'Bitte vor der Verwendung prüfen und an die eigene Praxis sowie die geltende Rechtslage anpassen.</em></p>';

/**
 * Double braces are plain text even inside backticks, because JavaScript interpolates only
 * `${...}`. Placeholders such as `{{datum_heute}}` therefore reach the database unchanged, while
 * the lines and gaps are already written out. The 24 non-breaking spaces push the second name
 * towards the second signature line.
 */
const SIGNATURE_BLOCK = [
  `<p>Ort, Datum: ______________________, {{datum_heute}}</p>`,
  '<p></p>',
  `<p>${SIGNATURE_LINE}${GAP}${SIGNATURE_LINE}</p>`,
  `<p>{{therapeut_name}}${'&nbsp;'.repeat(24)}{{voller_name}}</p>`,
].join('');

/**
 * `SESSION_MINUTES` is written into the text at module load, so the stored contract holds the
 * number itself; changing the constant later does not touch rows already inserted. The contract
 * names the separate Datenschutz-Einwilligung and repeats its ten-year retention period, so keep
 * the wording of both templates in step.
 */
const CONTRACT_HTML = [
  '<h2>Behandlungsvertrag</h2>',
  '<p>Zwischen <strong>{{therapeut_name}}</strong>, {{praxis_name}}, {{praxis_adresse}} – im Folgenden „Therapeut/in“ –</p>',
  '<p>und <strong>{{voller_name}}</strong>, geboren am {{geburtsdatum}} – im Folgenden „Klient/in“ –</p>',
  '<p>wird folgende Vereinbarung über eine psychotherapeutische Behandlung getroffen.</p>',
  '<h3>1. Gegenstand der Behandlung</h3>',
  '<p>Gegenstand dieses Vertrags ist eine psychotherapeutische Behandlung mit folgenden Eckdaten:</p>',
  '<ul>',
  '<li><p>Behandlungsbeginn: {{behandlungsbeginn}}</p></li>',
  '<li><p>Sitzungsfrequenz: {{frequenz}}</p></li>',
  '<li><p>Methode: {{methode}}</p></li>',
  '</ul>',
  `<p>Eine Sitzung dauert in der Regel ${SESSION_MINUTES} Minuten. Geschuldet ist eine fachgerechte Behandlung, ` +
    'nicht jedoch ein bestimmter Behandlungserfolg. Die Psychotherapie ersetzt keine ärztliche Untersuchung; ' +
    'mögliche körperliche Ursachen der Beschwerden sollten ärztlich abgeklärt werden. ' +
    'Der Vertrag kann von beiden Seiten jederzeit ohne Angabe von Gründen beendet werden.</p>',
  '<h3>2. Schweigepflicht und Datenschutz</h3>',
  '<p>Die Therapeutin / der Therapeut unterliegt der gesetzlichen Schweigepflicht (§&nbsp;203 StGB). ' +
    'Auskünfte an Dritte – auch an Angehörige, Ärztinnen und Ärzte oder Kostenträger – werden nur mit einer ' +
    'schriftlichen Entbindung von der Schweigepflicht erteilt, es sei denn, eine gesetzliche Pflicht oder eine ' +
    'akute Gefahr für Leib und Leben erfordert eine Offenbarung.</p>',
  '<p>Die Behandlung wird dokumentiert. Die Dokumentation wird vertraulich und geschützt aufbewahrt, ' +
    'in der Regel zehn Jahre nach Abschluss der Behandlung (§&nbsp;630f BGB); die Klientin / der Klient kann ' +
    'jederzeit Einsicht verlangen (§&nbsp;630g BGB). Einzelheiten zur Datenverarbeitung regelt die gesonderte ' +
    'Datenschutz-Einwilligung.</p>',
  '<h3>3. Honorar und Ausfallregelung</h3>',
  '<p>Das Honorar beträgt ____________ Euro je Sitzung. Es wird monatlich in Rechnung gestellt und ist ' +
    'innerhalb von 14 Tagen nach Rechnungsstellung zu zahlen. Ob und in welchem Umfang eine Krankenversicherung, ' +
    'Beihilfe oder Zusatzversicherung die Kosten erstattet, klärt die Klientin / der Klient selbst; die ' +
    'Zahlungspflicht besteht unabhängig von einer Erstattung.</p>',
  '<p>Vereinbarte Termine, die nicht spätestens 48 Stunden vorher abgesagt werden, können in Höhe des ' +
    'vereinbarten Honorars in Rechnung gestellt werden, sofern der Termin nicht anderweitig vergeben werden kann. ' +
    'Dies gilt nicht, wenn eine rechtzeitige Absage aus einem nicht selbst zu vertretenden Grund, etwa einer ' +
    'plötzlichen Erkrankung, nicht möglich war.</p>',
  CLOSING_HINT,
  SIGNATURE_BLOCK,
].join('');

/**
 * The retention sentence has its counterpart in section 2 of the contract. A client may sign both
 * documents, so a change to the period or its starting point has to be made in both texts.
 */
const PRIVACY_HTML = [
  '<h2>Einwilligung in die Verarbeitung personenbezogener Daten</h2>',
  '<p><strong>Praxis:</strong> {{praxis_name}}, {{therapeut_name}}, {{praxis_adresse}}</p>',
  '<p><strong>Klient/in:</strong> {{voller_name}}, geboren am {{geburtsdatum}}</p>',
  '<p>Ich willige ein, dass die oben genannte Praxis meine personenbezogenen Daten, insbesondere meine ' +
    'Gesundheitsdaten im Sinne von Art. 9 DSGVO, zum Zweck der psychotherapeutischen Behandlung, ihrer ' +
    'Dokumentation und der Abrechnung verarbeitet. Die Daten werden vertraulich behandelt, durch technische und ' +
    'organisatorische Maßnahmen geschützt und ohne meine ausdrückliche Zustimmung nicht an Dritte weitergegeben, ' +
    'soweit keine gesetzliche Pflicht dazu besteht. Sie werden nach Ablauf der gesetzlichen Aufbewahrungsfrist, ' +
    'in der Regel zehn Jahre nach Abschluss der Behandlung, gelöscht.</p>',
  '<p>Diese Einwilligung ist freiwillig. Ich kann sie jederzeit ohne Angabe von Gründen mit Wirkung für die ' +
    'Zukunft widerrufen; die Rechtmäßigkeit der bis zum Widerruf erfolgten Verarbeitung bleibt davon unberührt, ' +
    'ebenso gesetzliche Aufbewahrungspflichten. Mir ist bekannt, dass ich das Recht auf Auskunft, Berichtigung, ' +
    'Löschung und Einschränkung der Verarbeitung meiner Daten sowie auf Datenübertragbarkeit habe und mich bei ' +
    'einer Datenschutz-Aufsichtsbehörde beschweren kann.</p>',
  CLOSING_HINT,
  SIGNATURE_BLOCK,
].join('');

/**
 * This is the written release that section 2 of the contract asks for. Recipient and purpose have
 * no placeholder: each gets two rows of underscores to be filled in by hand.
 */
const RELEASE_HTML = [
  '<h2>Entbindung von der Schweigepflicht</h2>',
  '<p><strong>Klient/in:</strong> {{voller_name}}, geboren am {{geburtsdatum}}</p>',
  '<p><strong>Therapeut/in:</strong> {{therapeut_name}}, {{praxis_name}}, {{praxis_adresse}}</p>',
  '<p>Hiermit entbinde ich die oben genannte Therapeutin / den oben genannten Therapeuten gegenüber den ' +
    'folgenden Personen oder Stellen von der Schweigepflicht und erlaube den Austausch der für den genannten ' +
    'Zweck erforderlichen Informationen:</p>',
  '<p>Empfänger/in (Name, Funktion, Anschrift):</p>',
  `<p>${FILL_LINE}</p>`,
  `<p>${FILL_LINE}</p>`,
  '<p>Zweck und Umfang der Auskunft:</p>',
  `<p>${FILL_LINE}</p>`,
  `<p>${FILL_LINE}</p>`,
  '<p>Die Entbindung gilt nur für die genannten Empfänger und den genannten Zweck und ist freiwillig. ' +
    'Ich kann sie jederzeit ganz oder teilweise mit Wirkung für die Zukunft widerrufen; bereits erteilte ' +
    'Auskünfte bleiben davon unberührt.</p>',
  CLOSING_HINT,
  SIGNATURE_BLOCK,
].join('');

/**
 * The three `kind` values are the same strings that `seedSample` writes as consent kinds. Renaming
 * one here without the other would leave the sample consents with a kind no seeded template has.
 */
export const TEMPLATE_SEED: readonly { name: string; kind: string; body_html: string }[] = [
  { name: 'Behandlungsvertrag', kind: 'behandlungsvertrag', body_html: CONTRACT_HTML },
  { name: 'Datenschutz-Einwilligung', kind: 'datenschutz', body_html: PRIVACY_HTML },
  { name: 'Schweigepflichtentbindung', kind: 'schweigepflichtentbindung', body_html: RELEASE_HTML },
];

/**
 * Array position matters: `seedSnippets` stores it as `sort`. Items passed to `taskList` are plain
 * text, so a bare `&` is right there, whereas the headings and paragraphs around them are raw HTML
 * and must already be escaped. `category` may repeat; two entries share `standard`.
 */
export const SNIPPET_SEED: readonly { title: string; category: string; body_html: string }[] = [
  {
    title: 'Anamnese-Checkliste',
    category: 'anamnese',
    body_html:
      '<h3>Anamnese</h3>' +
      taskList([
        'Aktuelle Beschwerden und Anlass der Vorstellung',
        'Beginn, Verlauf und auslösende Faktoren',
        'Psychiatrische und psychotherapeutische Vorbehandlungen',
        'Körperliche Erkrankungen & Medikation',
        'Substanzkonsum (Alkohol, Nikotin, Medikamente, Drogen)',
        'Biografie, Familie & soziales Umfeld',
        'Ressourcen, Motivation und Erwartungen an die Therapie',
      ]),
  },
  {
    title: 'Verlaufsnotiz (SOAP)',
    category: 'verlauf',
    body_html:
      '<h3>S – Subjektiv</h3><p></p>' +
      '<h3>O – Objektiv</h3><p></p>' +
      '<h3>A – Einschätzung</h3><p></p>' +
      '<h3>P – Plan</h3>' +
      taskList(['']),
  },
  {
    title: 'Risiko-/Suizidalitäts-Screening',
    category: 'risiko',
    body_html:
      '<h3>Risiko-/Suizidalitäts-Screening</h3>' +
      taskList([
        'Passive Todeswünsche erfragt',
        'Suizidgedanken erfragt (Häufigkeit, Intensität, Konkretheit)',
        'Pläne, Vorbereitungen & Zugang zu Mitteln erfragt',
        'Frühere Suizidversuche und Selbstverletzungen erfragt',
        'Schutzfaktoren und Absprachefähigkeit geprüft',
      ]) +
      '<p><strong>Einschätzung:</strong> Akute Eigengefährdung ja / nein; absprachefähig ja / nein; ' +
      'vereinbartes Vorgehen:</p>',
  },
  {
    title: 'Erstgespräch-Leitfaden',
    category: 'standard',
    body_html:
      '<h3>Erstgespräch</h3>' +
      taskList([
        'Rahmen, Ablauf und Schweigepflicht erläutert',
        'Anliegen, aktuelle Beschwerden & Vorstellungsanlass erfragt',
        'Akute Eigen- oder Fremdgefährdung abgeklärt',
        'Erwartungen und erste Therapieziele besprochen',
        'Organisatorisches geklärt (Termine, Honorar, Ausfallregelung)',
        'Weiteres Vorgehen und nächsten Termin vereinbart',
      ]),
  },
  {
    title: 'Standardsätze',
    category: 'standard',
    body_html:
      '<h3>Standardsätze</h3>' +
      '<p>Die Klientin / der Klient erschien pünktlich zum vereinbarten Termin und war wach und zu allen ' +
      'Qualitäten orientiert.</p>' +
      '<p>Es ergaben sich keine Hinweise auf eine akute Eigen- oder Fremdgefährdung; die Klientin / der ' +
      'Klient war glaubhaft absprachefähig.</p>' +
      '<p>Die Inhalte der Sitzung wurden gemeinsam zusammengefasst und die nächsten Schritte vereinbart.</p>',
  },
];

export function seedTemplates(db: Db, now: string): void {
  const insert = db.prepare(
    'INSERT INTO doc_templates (name, kind, body_html, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  // `now` goes into both time columns, so a seeded row starts with equal creation and update
  // stamps. The string is stored as passed, so the caller decides its format.
  for (const t of TEMPLATE_SEED) insert.run(t.name, t.kind, t.body_html, now, now);
}

export function seedSnippets(db: Db, now: string): void {
  const insert = db.prepare(
    'INSERT INTO snippets (title, category, body_html, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The index becomes `sort`, counting from 0. Inserting an entry in the middle of the list
  // therefore moves all later ones down by one in newly seeded databases.
  SNIPPET_SEED.forEach((s, i) => insert.run(s.title, s.category, s.body_html, i, now, now));
}

/** The fee schedule, in its published order. */
export function seedFeeItems(db: Db, now: string): void {
  // The named parameters are filled from the properties of a schedule entry, so these names must
  // match its fields; better-sqlite3 throws when a named parameter has no value. `active` is a
  // literal 1, so every seeded item starts out active.
  const insert = db.prepare(`INSERT INTO fee_items
      (code, title, min_minutes, points, threshold, max_factor, default_factor, active, sort, created_at, updated_at)
    VALUES (@code, @title, @min_minutes, @points, @threshold, @max_factor, @default_factor, 1, @sort, @now, @now)`);
  // `sort` and `now` come after the spread and would win over entry fields of the same name. The
  // first schedule entry gets `sort` 0.
  FEE_SCHEDULE.forEach((item, sort) => insert.run({ ...item, sort, now }));
}

/** Local wall-clock time, `minutes` after midnight of the day `days` after `now`'s local day, as a UTC stamp. */
function dayAt(now: Date, days: number, minutes: number): string {
  // Calendar fields rather than adding milliseconds, so daylight-saving changes keep the wall-clock time.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 0, minutes).toISOString();
}

/** Date part of the UTC time stamp of local midnight on day `days`. */
function dueDate(now: Date, days: number): string {
  return dayAt(now, days, 0).slice(0, 10);
}

/** The practice behind the sample data, complete enough for invoices and contracts. */
const SAMPLE_PRACTICE: readonly [string, string][] = [
  ['praxis_name', 'Praxis für Psychotherapie am Stadtpark'],
  ['therapeut_name', 'Dipl.-Psych. Lena Hoffmann'],
  ['praxis_adresse', 'Parkstraße 12'],
  ['praxis_plz', '10115'],
  ['praxis_ort', 'Berlin'],
  ['praxis_telefon', '030 12345678'],
  ['praxis_email', 'kontakt@praxis-am-stadtpark.example'],
  ['bank_name', 'Lena Hoffmann'],
  ['bank_iban', 'DE89 3704 0044 0532 0130 00'],
  ['bank_bic', 'COBADEFFXXX'],
  ['steuernummer', '13/245/67890'],
];

// Display name, status, full name, date of birth, street, postcode, town.
const SAMPLE_CLIENTS: readonly [string, string, string, string, string, string, string][] = [
  ['Klientin A.', 'aktiv', 'Anna Albrecht', '1988-04-12', 'Lindenweg 3', '10117', 'Berlin'],
  ['Klient B.', 'aktiv', 'Bernd Brandt', '1975-11-02', 'Kastanienallee 41', '10435', 'Berlin'],
  ['Klientin C.', 'aktiv', 'Clara Conrad', '1994-06-23', 'Seestraße 8', '13353', 'Berlin'],
  ['Klient D.', 'aktiv', 'David Dietrich', '1969-01-30', 'Am Hain 17', '12587', 'Berlin'],
  ['Klientin E.', 'aktiv', 'Eva Engel', '2001-09-14', 'Ringstraße 5', '14467', 'Potsdam'],
  ['Anfrage F.', 'anfrage', 'Felix Fischer', '1990-03-08', 'Gartenstraße 22', '10115', 'Berlin'],
  ['Wartel. G.', 'warteliste', 'Greta Graf', '1983-12-19', 'Birkenweg 9', '12203', 'Berlin'],
  ['Wartel. H.', 'warteliste', 'Hannah Horn', '1998-07-01', 'Mühlenstraße 30', '10243', 'Berlin'],
  ['Wartel. I.', 'warteliste', 'Ida Imhof', '1979-05-27', 'Uferweg 2', '13591', 'Berlin'],
  ['Abgeschl. J.', 'abgeschlossen', 'Jonas Jäger', '1986-10-05', 'Bergstraße 14', '10115', 'Berlin'],
];

/**
 * The request and the waiting clients asked weeks ago (index into the sample clients, weeks, priority,
 * Wunschzeiten), so the sample's waiting list shows an order.
 */
const SAMPLE_WAITING: readonly [number, number, string, string | null][] = [
  [5, 1, 'normal', 'abends ab 18 Uhr'],
  [6, 14, 'hoch', 'vormittags'],
  [7, 9, 'normal', null],
  [8, 30, 'niedrig', 'Di und Do'],
];

/** The stored opening hours; a week without an open day reads as the default hours. */
function openingHours(db: Db): readonly DayHours[] {
  // `get()` returns undefined when the key has no row, and the column itself may be null. Both
  // reach `parseHours` through `row?.value`, so it has to accept either.
  const row = db.prepare("SELECT value FROM meta WHERE key = 'praxis_hours'").get() as
    { value: string | null } | undefined;
  const hours = parseHours(row?.value);
  // At least one open day is a precondition for `seedSample`, whose search for an open day would
  // otherwise never end. The default hours must meet the same condition.
  return hours.some((d) => d.on) ? hours : DEFAULT_HOURS;
}

/** Demo data for a new database, laid into the practice's open hours around `now`. Runs outside a transaction on purpose. */
export function seedSample(db: Db, now: Date = new Date()): void {
  // `created` is the moment of seeding and fills most bookkeeping columns. Dates that tell the
  // sample's story, such as treatment start or note times, are computed separately from `now`.
  const created = now.toISOString();
  const hours = openingHours(db);
  // `days` counts from today and may be negative; the `Date` constructor carries it across month
  // and year ends. The non-null assertion relies on `hours` having an entry for every index
  // `weekdayIndex` can return.
  const hoursOf = (days: number) =>
    hours[weekdayIndex(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days))]!;
  /** The nearest open day from `days` on, stepping by `step` (1 forward, −1 back). */
  const openDay = (days: number, step: 1 | -1) => {
    // The starting day itself counts if it is open. With a Monday to Friday week and today a
    // Saturday, `openDay(0, 1)` tries 0 and 1 and returns 2, the Monday, while `openDay(-1, -1)`
    // returns -1, the Friday.
    let day = days;
    while (!hoursOf(day).on) day += step;
    return day;
  };
  /** Start of the day's `slot`-th session, 90 minutes apart, an hour after opening when all six fit so. */
  const slotAt = (days: number, slot: number) => {
    const open = toMinutes(hoursOf(days).from);
    // Six slots need the hour of lead, five steps of 90 minutes and a last session of 60, which is
    // 570 minutes in total. Open 08:00 to 18:00: 480 + 570 = 1050 is within 1080, so slot 0 starts
    // at 09:00 and slot 5 at 16:30. Open 09:00 to 17:00: 540 + 570 = 1110 exceeds 1020, so the
    // lead is 0 and slot 0 starts at 09:00 as well.
    const lead = open + 60 + 5 * 90 + 60 <= toMinutes(hoursOf(days).to) ? 60 : 0;
    return open + lead + slot * 90;
  };
  // A session may end exactly at closing time. Only the end is checked, since slots never start
  // before opening.
  const fits = (days: number, minutes: number, duration: number) =>
    minutes + duration <= toMinutes(hoursOf(days).to);

  // The update on conflict applies only where the WHERE condition holds, so practice details that
  // are already filled in survive and the sample values merely close the gaps.
  const setting = db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE meta.value IS NULL OR meta.value = ''",
  );
  for (const [key, value] of SAMPLE_PRACTICE) setting.run(key, value);

  // The columns run name, full name, status, while the tuples in `SAMPLE_CLIENTS` hold the status
  // second. The destructuring below puts them in the right order; all are strings, so a mix-up
  // would not show as a type error.
  const insertClient = db.prepare(
    'INSERT INTO clients (display_name, full_name, status, email, phone, notes, dob, street, zip, city, created_at, updated_at) ' +
      'VALUES (?, ?, ?, NULL, NULL, NULL, ?, ?, ?, ?, ?, ?)',
  );
  // Index n holds the id of client n + 1; ids come from the engine, not from counting.
  const client = SAMPLE_CLIENTS.map(([name, status, fullName, dob, street, zip, city]) =>
    Number(
      insertClient.run(name, fullName, status, dob, street, zip, city, created, created).lastInsertRowid,
    ),
  );
  const waiting = db.prepare(
    'UPDATE clients SET requested_on = ?, priority = ?, availability = ? WHERE id = ?',
  );
  // The first number is a position in `SAMPLE_CLIENTS`, not an id. Inserting or reordering clients
  // there shifts these references, as well as the fixed `client[n]` uses further down.
  for (const [index, weeks, priority, availability] of SAMPLE_WAITING) {
    // The day may drop below 1 and the constructor then counts back into the previous month: one
    // week before 3 May is day -4 of May, which is 26 April.
    const asked = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7 * weeks);
    waiting.run(toDateInput(asked), priority, availability, client[index]);
  }

  const insertAppointment = db.prepare(
    'INSERT INTO appointments (client_id, title, start_at, duration_min, type, status, location, notes, created_at, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  );
  // The sample day is today when the practice is open today, else its next open day; a session already over is done.
  const day = openDay(0, 1);
  // Counting from the sample day leaves at least one calendar day between the two. With a Monday
  // to Friday week and today a Friday, `day` is 0 and `day + 2` is the Sunday, so `later` becomes
  // 3, the Monday.
  const later = openDay(day + 2, 1);
  // Each row holds day offset, start in minutes after midnight, client id, title, duration, type,
  // status and location. A row has either a client or a title, the other being null. The status
  // given here is only the starting point, since a finished session is stored as done instead.
  const sessions: [number, number, number | null, string | null, number, string, string, string | null][] = [
    [day, slotAt(day, 0), client[0]!, null, 60, 'einzelstunde', 'geplant', null],
    [day, slotAt(day, 1), client[1]!, null, 60, 'einzelstunde', 'geplant', null],
    [day, slotAt(day, 2), null, 'Pause', 90, 'pause', 'geplant', null],
    [day, slotAt(day, 3), client[2]!, null, 60, 'gespraech', 'bestaetigt', null],
    [day, slotAt(day, 4), client[3]!, null, 60, 'einzelstunde', 'geplant', null],
    [day, slotAt(day, 5), client[4]!, null, 60, 'online', 'anstehend', 'Video'],
    [later, slotAt(later, 1) - 30, client[0]!, null, 60, 'einzelstunde', 'bestaetigt', null],
    [later, slotAt(later, 1) - 30, null, 'Supervision', 60, 'supervision', 'geplant', null],
  ];
  for (const [days, minutes, clientId, title, duration, type, status, location] of sessions) {
    // Short opening hours shrink the sample day instead of pushing sessions past closing. Open
    // 09:00 to 17:00, slot 5 starts at 990 and would end at 1050, beyond 1020, so that row is left
    // out while slot 4, ending at 16:00, stays.
    if (!fits(days, minutes, duration)) continue;
    const start = dayAt(now, days, minutes);
    // The end counts, not the start: a 60-minute session at 09:00 is done from 10:00 on and keeps
    // its listed status until then. A break is never marked done. Comparing milliseconds avoids
    // any dependence on the time zone.
    const over = type !== 'pause' && Date.parse(start) + duration * 60_000 <= now.getTime();
    insertAppointment.run(
      clientId,
      title,
      start,
      duration,
      type,
      over ? 'erledigt' : status,
      location,
      created,
      created,
    );
  }

  const insertNote = db.prepare(
    'INSERT INTO notes (client_id, appointment_id, kind, title, body, created_at, updated_at, body_json, locked, locked_at, session_no) ' +
      'VALUES (?, NULL, ?, ?, ?, ?, ?, NULL, 0, NULL, NULL)',
  );
  // Written just before a session's end: on the sample day once that moment has passed, else on the last open day.
  const before = openDay(-1, -1);
  // 55 minutes is five before the end of a 60-minute session. If slot 1 starts at 10:30, its note
  // is dated 11:25 today when seeding runs at 11:40, but takes the same slot on the previous open
  // day when it runs at 11:00. This keeps notes from being dated in the future.
  const writtenAfter = (slot: number) => {
    const onDay = dayAt(now, day, slotAt(day, slot) + 55);
    return Date.parse(onDay) < now.getTime() ? onDay : dayAt(now, before, slotAt(before, slot) + 55);
  };
  // The slots passed for clients 1 and 2 are the ones they have on the sample day, so session and
  // note match. The third note is always placed on the previous open day, whatever the time of
  // seeding. The link is by time only, as `appointment_id` is stored as NULL.
  const notes: [number, string, string, string, string][] = [
    [
      client[1]!,
      'verlaufsnotiz',
      'Verlaufsnotiz',
      'Stimmung seit der letzten Sitzung leicht gebessert, der Aktivitätsaufbau wird fortgesetzt.',
      writtenAfter(1),
    ],
    [
      client[2]!,
      'gespraechsnotiz',
      'Gesprächsnotiz',
      'Gespräch über die aktuelle Belastung am Arbeitsplatz, nächste Schritte gemeinsam vereinbart.',
      writtenAfter(3),
    ],
    [
      client[3]!,
      'verlaufsnotiz',
      'Verlaufsnotiz',
      'Expositionsübung nachbesprochen und eine Übungsaufgabe für die kommende Woche vereinbart.',
      dayAt(now, before, slotAt(before, 4) + 55),
    ],
  ];
  for (const [clientId, kind, title, body, time] of notes)
    insertNote.run(clientId, kind, title, body, time, time);

  const first = client[0]!;
  // Steps back from the given offset to an open day and takes its first slot. With a Monday to
  // Friday week and today a Sunday, -49 is also a Sunday and becomes -51, the Friday before.
  const sessionOn = (days: number) => dayAt(now, openDay(days, -1), slotAt(openDay(days, -1), 0));
  // This one value is also the date of the given consents, their events and the anamnesis stamp.
  // Moving it shifts them together, but not the diagnoses, which have offsets of their own.
  const start = sessionOn(-49);
  db.prepare('UPDATE clients SET treatment_start = ?, frequency = ?, method = ? WHERE id = ?').run(
    start,
    'wöchentlich',
    'Gesprächstherapie · VT-orientiert',
    first,
  );

  const insertDiagnosis = db.prepare(
    'INSERT INTO diagnoses (client_id, code, label, status, noted_at, note, created_at, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Noted a week after the treatment start. As `sessionOn` only steps back, and by at most six
  // days in a week with an open day, the offsets -49, -42 and -9 always land in that order.
  insertDiagnosis.run(
    first,
    'F32.1',
    'Mittelgradige depressive Episode',
    'gesichert',
    sessionOn(-42),
    null,
    created,
    created,
  );
  insertDiagnosis.run(
    first,
    'F41.1',
    'Generalisierte Angststörung',
    'verdacht',
    sessionOn(-9),
    'Abklärung mit dem GAD-7 in der nächsten Sitzung geplant.',
    created,
    created,
  );

  const insertGoal = db.prepare(
    'INSERT INTO goals (client_id, title, done, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const goals = [
    'Schlaf stabilisieren',
    'Tagesstruktur aufbauen',
    'Grübeln reduzieren (Techniken)',
    'Rückfallprophylaxe',
  ];
  // Only index 1, „Tagesstruktur aufbauen“, is stored as done, so the sample shows both states.
  // The index also serves as `sort`; reordering the titles changes which goal is ticked.
  goals.forEach((title, i) => insertGoal.run(first, title, i === 1 ? 1 : 0, i, created, created));

  db.prepare('INSERT INTO anamnesis (client_id, body_json, body, updated_at) VALUES (?, NULL, ?, ?)').run(
    first,
    'Seit etwa sechs Monaten gedrückte Stimmung, Ein- und Durchschlafstörungen und anhaltendes Grübeln ' +
      'mit sozialem Rückzug; keine psychotherapeutische Vorbehandlung, keine Hinweise auf akute Suizidalität.',
    start,
  );

  const insertConsent = db.prepare(
    'INSERT INTO consents (client_id, kind, status, date, note, updated_at) VALUES (?, ?, ?, ?, NULL, ?)',
  );
  insertConsent.run(first, 'behandlungsvertrag', 'erteilt', start, created);
  insertConsent.run(first, 'datenschutz', 'erteilt', start, created);
  // An open consent has no date, and it gets no row in `consent_events` below either. A given one
  // needs both, with the same date in each table.
  insertConsent.run(first, 'schweigepflichtentbindung', 'offen', null, created);
  // The two given consents have their history, as if saved through the tab.
  const insertEvent = db.prepare(
    'INSERT INTO consent_events (client_id, kind, status, date, recorded_at) VALUES (?, ?, ?, ?, ?)',
  );
  insertEvent.run(first, 'behandlungsvertrag', 'erteilt', start, created);
  insertEvent.run(first, 'datenschutz', 'erteilt', start, created);

  const insertMessage = db.prepare(
    'INSERT INTO messages (type, from_name, channel, email, subject, body, status, client_id, due_date, created_at, updated_at) ' +
      'VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)',
  );
  // 90 minutes after opening on the last open day before today, for example 09:30 when that day
  // opens at 08:00. Because `before` is at most -1, the inquiry lies in the past at any time of
  // seeding.
  const inquiryAt = dayAt(now, before, toMinutes(hoursOf(before).from) + 90);
  // The inquiry is stored without a client id and without a due date; the sender is known only by
  // `from_name`.
  insertMessage.run(
    'anfrage',
    'Interessent F.',
    'email',
    'Terminanfrage Erstgespräch',
    'Ich interessiere mich für ein Erstgespräch und bitte um einen Terminvorschlag.',
    'neu',
    null,
    null,
    inquiryAt,
    inquiryAt,
  );
  // The text names Klientin C., so `client[2]` must keep pointing at her if the sample clients are
  // rearranged.
  insertMessage.run(
    'erinnerung',
    null,
    null,
    'Rückmeldung offen',
    'Klientin C. wartet noch auf eine Rückmeldung zur Terminverschiebung.',
    'offen',
    client[2],
    dueDate(now, 2),
    created,
    created,
  );
  insertMessage.run(
    'todo',
    null,
    null,
    'Supervision vorbereiten',
    null,
    'offen',
    null,
    dueDate(now, 3),
    created,
    created,
  );
}
