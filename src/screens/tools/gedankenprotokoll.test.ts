/*
 * Covers the thought record from its field list through loading and saving to the client view
 * page. Loading, saving and the page all walk the same field list, so its order and keys decide
 * what is stored and shown.
 */
import { describe, expect, it } from 'vitest';
import { GP_FIELDS, gpData, gpEmpty, gpFrom, gpPage } from './gedankenprotokoll.ts';

/**
 * Written out by hand and not derived from the field list, so that a renamed or moved key fails
 * here; a renamed key would leave the text of stored entries unread.
 */
const KEYS = [
  'situation',
  'autoThought',
  'emotion',
  'evidenceFor',
  'evidenceAgainst',
  'altThought',
  'outcome',
];

describe('fields', () => {
  it('has the seven keys in working order with label, placeholder and print heading', () => {
    expect(GP_FIELDS.map((f) => [f.key, f.label, f.placeholder, f.heading])).toEqual([
      ['situation', 'Situation', 'Wann & wo? Was ist passiert?', 'Situation'],
      [
        'autoThought',
        'Automatischer Gedanke',
        'Was ging dir durch den Kopf? Was hast du geglaubt?',
        'Automatischer Gedanke',
      ],
      ['emotion', 'Gefühl & Intensität (0–100)', 'z. B. Angst 80, Traurigkeit 60', 'Gefühl & Intensität'],
      ['evidenceFor', 'Belege dafür', 'Was spricht für den Gedanken?', 'Belege dafür'],
      ['evidenceAgainst', 'Belege dagegen', 'Was spricht dagegen? Was übersehe ich?', 'Belege dagegen'],
      [
        'altThought',
        'Ausgewogener Gedanke',
        'Eine realistischere, hilfreichere Sicht',
        'Ausgewogener Gedanke',
      ],
      ['outcome', 'Gefühl danach (0–100)', 'Wie fühlt es sich jetzt an?', 'Gefühl danach'],
    ]);
  });
});

describe('loading and saving', () => {
  it.each([
    [
      'only situation',
      JSON.stringify({ situation: ' Bett, 23 Uhr ' }),
      { ...gpEmpty(), situation: ' Bett, 23 Uhr ' },
    ],
    ['numbers and objects', { emotion: 80, outcome: { v: 20 }, altThought: null }, gpEmpty()],
    ['unreadable data', '{', gpEmpty()],
  ])('reads %s', (_, data, fields) => {
    // Text is kept with its outer blanks, while a number such as 80, an object or null becomes an
    // empty string. "{" makes JSON.parse throw, which counts as an entry without fields.
    expect(gpFrom(data)).toEqual(fields);
  });

  it('saves all seven keys from partial data, and no others', () => {
    // The unknown key fA is lost on loading, because only listed keys are copied.
    const data = gpData(gpFrom({ situation: 's', fA: 'fremd' }));
    // Checked apart from the next assertion, as toEqual ignores the order of keys.
    expect(Object.keys(data)).toEqual(KEYS);
    expect(data).toEqual({ ...gpEmpty(), situation: 's' });
  });
});

describe('gpPage', () => {
  it.each([
    ['', '>Gedankenprotokoll</h1>'],
    [' ', '> </h1>'],
    ['Grübeln & <Schlaf>', '>Grübeln &amp; &lt;Schlaf&gt;</h1>'],
  ])('heads the page %j with the title as typed, the label only when empty', (title, heading) => {
    expect(gpPage(title, gpEmpty())).toContain(heading);
  });

  it('shows seven blocks in order with the screen labels and "—" for every empty field', () => {
    const page = gpPage('T', { ...gpEmpty(), emotion: 'Angst 80\n<Scham> 40' });
    // Only a card's label has a bottom margin of 6px, which anchors the match. Reading up to the
    // next "<" captures the whole value because its own brackets are escaped.
    const blocks = [...page.matchAll(/margin-bottom:6px">([^<]*)<\/div><div[^>]*>([^<]*)</g)];
    expect(blocks.map((m) => [m[1], m[2]])).toEqual([
      ['Situation', '—'],
      ['Automatischer Gedanke', '—'],
      ['Gefühl &amp; Intensität (0–100)', 'Angst 80\n&lt;Scham&gt; 40'],
      ['Belege dafür', '—'],
      ['Belege dagegen', '—'],
      ['Ausgewogener Gedanke', '—'],
      ['Gefühl danach (0–100)', '—'],
    ]);
    // One accent per card, seven in all: no field brings its own colour.
    expect(page.match(/color:#1c5b41;/g)).toHaveLength(7);
  });
});
