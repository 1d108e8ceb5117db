import type Database from 'better-sqlite3-multiple-ciphers';
import { SESSION_MINUTES } from '../../common/calendar.ts';

type Db = Database.Database;

/** Plain text to HTML text content. */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A task list in the editor's stored HTML form, every item unticked.
 * Items are plain text: `&`, `<` and `>` are escaped here, so callers must not pre-escape.
 */
export function taskList(items: string[]): string {
  const lis = items.map(
    (text) =>
      '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label>' +
      `<div><p>${escapeHtml(text)}</p></div></li>`,
  );
  return `<ul data-type="taskList">${lis.join('')}</ul>`;
}

// Non-breaking spaces keep the gaps; the editor would collapse ordinary blanks.
const GAP = '&nbsp;'.repeat(8);
const SIGNATURE_LINE = '_'.repeat(30);
const FILL_LINE = '_'.repeat(60);

const CLOSING_HINT =
  '<p><em>Hinweis: Diese Vorlage ist ein unverbindliches Muster und ersetzt keine Rechtsberatung. ' +
  'Bitte vor der Verwendung prüfen und an die eigene Praxis sowie die geltende Rechtslage anpassen.</em></p>';

const SIGNATURE_BLOCK = [
  `<p>Ort, Datum: ______________________, {{datum_heute}}</p>`,
  '<p></p>',
  `<p>${SIGNATURE_LINE}${GAP}${SIGNATURE_LINE}</p>`,
  `<p>{{therapeut_name}}${'&nbsp;'.repeat(24)}{{voller_name}}</p>`,
].join('');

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
  '<p>Die Therapeutin / der Therapeut unterliegt der gesetzlichen Schweigepflicht (§\u00a0203 StGB). ' +
    'Auskünfte an Dritte – auch an Angehörige, Ärztinnen und Ärzte oder Kostenträger – werden nur mit einer ' +
    'schriftlichen Entbindung von der Schweigepflicht erteilt, es sei denn, eine gesetzliche Pflicht oder eine ' +
    'akute Gefahr für Leib und Leben erfordert eine Offenbarung.</p>',
  '<p>Die Behandlung wird dokumentiert. Die Dokumentation wird vertraulich und geschützt aufbewahrt, ' +
    'in der Regel zehn Jahre nach Abschluss der Behandlung (§\u00a0630f BGB); die Klientin / der Klient kann ' +
    'jederzeit Einsicht verlangen (§\u00a0630g BGB). Einzelheiten zur Datenverarbeitung regelt die gesonderte ' +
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

export const TEMPLATE_SEED: readonly { name: string; kind: string; body_html: string }[] = [
  { name: 'Behandlungsvertrag', kind: 'behandlungsvertrag', body_html: CONTRACT_HTML },
  { name: 'Datenschutz-Einwilligung', kind: 'datenschutz', body_html: PRIVACY_HTML },
  { name: 'Schweigepflichtentbindung', kind: 'schweigepflichtentbindung', body_html: RELEASE_HTML },
];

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
  for (const t of TEMPLATE_SEED) insert.run(t.name, t.kind, t.body_html, now, now);
}

export function seedSnippets(db: Db, now: string): void {
  const insert = db.prepare(
    'INSERT INTO snippets (title, category, body_html, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  SNIPPET_SEED.forEach((s, i) => insert.run(s.title, s.category, s.body_html, i, now, now));
}

/** Local wall-clock hh:mm on the day `days` after `now`'s local day, as a UTC time stamp. */
function dayAt(now: Date, days: number, hh: number, mm: number): string {
  // Calendar fields rather than adding milliseconds, so daylight-saving changes keep the wall-clock time.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hh, mm).toISOString();
}

/** Date part of the UTC time stamp of local midnight on day `days`. */
function dueDate(now: Date, days: number): string {
  return dayAt(now, days, 0, 0).slice(0, 10);
}

const SAMPLE_CLIENTS: readonly [string, string][] = [
  ['Klientin A.', 'aktiv'],
  ['Klient B.', 'aktiv'],
  ['Klientin C.', 'aktiv'],
  ['Klient D.', 'aktiv'],
  ['Klientin E.', 'aktiv'],
  ['Anfrage F.', 'anfrage'],
  ['Wartel. G.', 'warteliste'],
  ['Wartel. H.', 'warteliste'],
  ['Wartel. I.', 'warteliste'],
  ['Abgeschl. J.', 'abgeschlossen'],
];

/** Demo data for a new database. Runs outside a transaction on purpose. */
export function seedSample(db: Db, now: Date = new Date()): void {
  const created = now.toISOString();
  const at = (days: number, hh: number, mm: number) => dayAt(now, days, hh, mm);

  const insertClient = db.prepare(
    'INSERT INTO clients (display_name, full_name, status, email, phone, notes, created_at, updated_at) ' +
      'VALUES (?, NULL, ?, NULL, NULL, NULL, ?, ?)',
  );
  // Index n holds the id of client n + 1; ids come from the engine, not from counting.
  const client = SAMPLE_CLIENTS.map(([name, status]) =>
    Number(insertClient.run(name, status, created, created).lastInsertRowid),
  );

  const insertAppointment = db.prepare(
    'INSERT INTO appointments (client_id, title, start_at, duration_min, type, status, location, notes, created_at, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  );
  const appointments: [number | null, string | null, string, number, string, string, string | null][] = [
    [client[0], null, at(0, 9, 0), 60, 'einzelstunde', 'geplant', null],
    [client[1], null, at(0, 10, 30), 60, 'einzelstunde', 'geplant', null],
    [null, 'Pause', at(0, 12, 0), 90, 'pause', 'geplant', null],
    [client[2], null, at(0, 13, 30), 60, 'gespraech', 'bestaetigt', null],
    [client[3], null, at(0, 15, 0), 60, 'einzelstunde', 'geplant', null],
    [client[4], null, at(0, 16, 30), 60, 'online', 'anstehend', 'Video'],
    [client[0], null, at(2, 10, 0), 60, 'einzelstunde', 'bestaetigt', null],
    [null, 'Supervision', at(2, 10, 0), 60, 'supervision', 'geplant', null],
  ];
  for (const a of appointments) insertAppointment.run(...a, created, created);

  const insertNote = db.prepare(
    'INSERT INTO notes (client_id, appointment_id, kind, title, body, created_at, updated_at, body_json, locked, locked_at, session_no) ' +
      'VALUES (?, NULL, ?, ?, ?, ?, ?, NULL, 0, NULL, NULL)',
  );
  const notes: [number, string, string, string, string][] = [
    [
      client[1],
      'verlaufsnotiz',
      'Verlaufsnotiz',
      'Stimmung seit der letzten Sitzung leicht gebessert, der Aktivitätsaufbau wird fortgesetzt.',
      at(0, 10, 45),
    ],
    [
      client[2],
      'gespraechsnotiz',
      'Gesprächsnotiz',
      'Gespräch über die aktuelle Belastung am Arbeitsplatz, nächste Schritte gemeinsam vereinbart.',
      at(0, 13, 50),
    ],
    [
      client[3],
      'verlaufsnotiz',
      'Verlaufsnotiz',
      'Expositionsübung nachbesprochen und eine Übungsaufgabe für die kommende Woche vereinbart.',
      at(-1, 16, 40),
    ],
  ];
  for (const [clientId, kind, title, body, time] of notes)
    insertNote.run(clientId, kind, title, body, time, time);

  const first = client[0];
  const start = at(-49, 10, 0);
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
  insertDiagnosis.run(
    first,
    'F32.1',
    'Mittelgradige depressive Episode',
    'gesichert',
    at(-42, 10, 0),
    null,
    created,
    created,
  );
  insertDiagnosis.run(
    first,
    'F41.1',
    'Generalisierte Angststörung',
    'verdacht',
    at(-9, 10, 0),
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
  const inquiryAt = at(0, 9, 30);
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
