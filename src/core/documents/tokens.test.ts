/*
 * Pins down how document texts are filled, how stored dates are written in German form and how
 * file names are cleaned. Nearly all cases are tables of input and expected output run against
 * pure functions, so no database is needed. The date cases also depend on the time zone of the
 * process, which one group changes while it runs.
 */
import { describe, expect, it } from 'vitest';
import { deDate, documentFilename, fillTemplate, sanitizeFilename } from './tokens.ts';

describe('fillTemplate', () => {
  const tokens = { voller_name: 'Anna Beispiel', praxis_name: 'Praxis Nord', leer: '' };

  // Triple braces match from the second brace on, so one brace stays on each side. Names such as
  // `constructor` exist on every object by inheritance; they stay as written because only a token
  // object's own keys count.
  it.each([
    ['{{voller_name}}', 'Anna Beispiel'],
    ['{{ voller_name }}', 'Anna Beispiel'],
    ['{{voller_name  }}', 'Anna Beispiel'],
    ['{{\tvoller_name\n}}', 'Anna Beispiel'],
    [
      '<p>{{voller_name}}, {{praxis_name}}{{voller_name}}</p>',
      '<p>Anna Beispiel, Praxis NordAnna Beispiel</p>',
    ],
    ['{{{voller_name}}}', '{Anna Beispiel}'],
    ['[{{leer}}]', '[]'],
    ['{{unbekannt}}', '{{unbekannt}}'],
    ['{voller_name}', '{voller_name}'],
    ['{{voller name}}', '{{voller name}}'],
    ['{{voller-name}}', '{{voller-name}}'],
    ['{{}}', '{{}}'],
    ['{{ }}', '{{ }}'],
    ['{{voller_name}', '{{voller_name}'],
    ['{{constructor}}', '{{constructor}}'],
    ['{{__proto__}}', '{{__proto__}}'],
    ['{{toString}}', '{{toString}}'],
    ['{{hasOwnProperty}}', '{{hasOwnProperty}}'],
  ])('fills %j as %j', (html, filled) => {
    expect(fillTemplate(html, tokens)).toBe(filled);
  });

  it('inserts values once: a value that looks like a placeholder stays literal', () => {
    // The first value names the second token, so a second pass over the result would turn it into
    // "Anna".
    const own = { praxis_name: '{{voller_name}}', voller_name: 'Anna' };
    expect(fillTemplate('{{praxis_name}} / {{voller_name}}', own)).toBe('{{voller_name}} / Anna');
  });

  // Quotes must be escaped too, or a value could end the title attribute it stands in. The "&amp;"
  // row shows that values count as plain text and are escaped even if they look escaped already.
  it.each([
    ['<b>Nord</b>', '&lt;b&gt;Nord&lt;/b&gt;'],
    ['Müller & Söhne', 'Müller &amp; Söhne'],
    [`x" onclick="alert(1)`, 'x&quot; onclick=&quot;alert(1)'],
    [`x' onclick='alert(1)`, 'x&#39; onclick=&#39;alert(1)'],
    ['&amp;', '&amp;amp;'],
  ])('inserts %j as text, also inside an attribute', (value, escaped) => {
    const own = { praxis_email: value };
    expect(fillTemplate('<a title="{{praxis_email}}">{{praxis_email}}</a>', own)).toBe(
      `<a title="${escaped}">${escaped}</a>`,
    );
  });
});

describe('deDate', () => {
  // The time stamp rows expect Berlin as the local zone: 01:00 at +05:00 is 20:00 UTC the day
  // before, so 21:00 on 4 March there. 1900 is no leap year, being divisible by 100 but not by
  // 400, while 2000 is.
  it.each([
    ['1980-05-17', '17.05.1980'],
    ['2024-02-29', '29.02.2024'],
    ['2000-02-29', '29.02.2000'],
    // 23:30 UTC is already the next day in Berlin, winter and summer alike.
    ['2025-03-04T23:30:00.000Z', '05.03.2025'],
    ['2025-06-30T22:15:00.000Z', '01.07.2025'],
    ['2025-03-04T22:59:59.999Z', '04.03.2025'],
    ['2025-03-05T01:00:00+05:00', '04.03.2025'],
    ['2025-03-05T10:00', '05.03.2025'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['12', ''],
    ['2025', ''],
    ['2025-02-30', ''],
    ['2025-02-29', ''],
    ['1900-02-29', ''],
    ['2025-13-01', ''],
    ['2025-00-10', ''],
    ['2025-04-31', ''],
    ['2025-02-30T10:00:00Z', ''],
    ['2025-03-05T24:00:00Z', ''],
    ['2025-03-05T10:60Z', ''],
    ['17.05.1980', ''],
    ['1980-5-17', ''],
    [' 1980-05-17', ''],
    ['März 2025', ''],
  ])('writes %j as %j', (value, german) => {
    expect(deDate(value)).toBe(german);
  });

  // The day of UTC midnight shows that the zone is in force: Honolulu is still on the day before.
  it.each([
    ['Pacific/Honolulu', 31],
    ['Pacific/Kiritimati', 1],
    ['UTC', 1],
  ])('keeps a plain date its own day in %s', (zone, utcMidnightDay) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(new Date('2025-01-01T00:00:00Z').getDate()).toBe(utcMidnightDay);
      expect(deDate('1980-05-17')).toBe('17.05.1980');
      // Parsed through `Date`, this value would be UTC midnight and come out as 31.12.2024 in
      // Honolulu; the plain form is rearranged as text instead.
      expect(deDate('2025-01-01')).toBe('01.01.2025');
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('sanitizeFilename', () => {
  // Removal comes before blanks are joined: "Vertrag / Kopie" loses its slash and the two blanks
  // left become one underscore. The cut to 80 comes last, so 79 letters, two blanks and "y" end in
  // the underscore.
  it.each([
    ['Behandlungsvertrag_Klientin A._05.03.2025', 'Behandlungsvertrag_Klientin_A._05.03.2025'],
    ['Vertrag / Kopie_Café (Test)_05.03.2025', 'Vertrag_Kopie_Caf_Test_05.03.2025'],
    ['  Ärger über Öl, Übel & Maß  ', 'Ärger_über_Öl_Übel_Maß'],
    ['a\tb\nc', 'abc'],
    ['../../etc/passwd', '....etcpasswd'],
    ['x-y_z.1', 'x-y_z.1'],
    ['a'.repeat(100), 'a'.repeat(80)],
    [`${'x'.repeat(79)}  y`, `${'x'.repeat(79)}_`],
    ['', 'Dokument'],
    ['   ', 'Dokument'],
    ['/*?<>|:"é', 'Dokument'],
  ])('cleans %j to %j', (text, cleaned) => {
    expect(sanitizeFilename(text)).toBe(cleaned);
  });
});

describe('documentFilename', () => {
  // The parts are joined before cleaning, so a name of 90 letters pushes client and date out
  // entirely. The extension is added after the cut, which makes the longest result 84 characters.
  it.each([
    ['Behandlungsvertrag', 'Klientin A.', 'Behandlungsvertrag_Klientin_A._05.03.2025.pdf'],
    ['Vertrag / Kopie', 'Café (Test)', 'Vertrag_Kopie_Caf_Test_05.03.2025.pdf'],
    ['Behandlungsvertrag', '', 'Behandlungsvertrag__05.03.2025.pdf'],
    ['/', '', '__05.03.2025.pdf'],
    ['V'.repeat(90), 'Klientin A.', `${'V'.repeat(80)}.pdf`],
    ['V'.repeat(70), 'Klientin A.', `${'V'.repeat(70)}_Klientin_.pdf`],
  ])('names template %j for client %j %j', (template, client, name) => {
    expect(documentFilename(template, { anzeige_name: client, datum_heute: '05.03.2025' })).toBe(name);
  });
});
