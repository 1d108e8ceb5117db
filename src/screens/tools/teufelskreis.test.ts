/*
 * Pins down the circle drawing as plain numbers and strings, without rendering anything. Expected
 * coordinates and markup are written out as literals, so a change to the geometry or styling has
 * to be made here too. The checks follow the data: angles become centres, box corners and arrows,
 * stored data becomes five texts, and those texts become the SVG that is saved and placed on the
 * client page. Where the page or the saved data embeds the picture, the expected value comes from
 * tkSvgSnapshot itself, so the SVG details are tested in one block only.
 */
import { describe, expect, it } from 'vitest';
import {
  TK,
  TK_NODES,
  tkArrows,
  tkBox,
  tkData,
  tkEmpty,
  tkFrom,
  tkNum,
  tkPage,
  tkPos,
  tkSvgSnapshot,
} from './teufelskreis.ts';

/**
 * Rounds through tkNum, so points are compared as the one-decimal strings the picture writes and
 * floating-point noise from sine and cosine cannot fail a test.
 */
const at = (p: { x: number; y: number }) => [tkNum(p.x), tkNum(p.y)];

describe('geometry', () => {
  it('has the nodes in circle order with their accents and angles', () => {
    expect(TK_NODES.map((n) => [n.key, n.label, n.accent, n.angle])).toEqual([
      ['situation', 'Auslöser · Situation', '#3a6ea0', -90],
      ['gedanke', 'Gedanke · Bewertung', '#876019', -18],
      ['koerper', 'Körperreaktion', '#b4472f', 54],
      ['gefuehl', 'Gefühl', '#9e332b', 126],
      ['verhalten', 'Verhalten', '#2f7d5c', 198],
    ]);
    expect(TK_NODES[1].placeholder).toBe('„Was, wenn …?"');
  });

  // Each corner is the centre minus half a box, 90 across and 46 down. For gedanke at −18 degrees
  // the centre is 350 + 196·cos = 536.4 and 250 + 196·sin = 189.4, which puts the corner at 446.4
  // and 143.4.
  it.each([
    ['situation', ['350.0', '54.0'], ['260.0', '8.0']],
    ['gedanke', ['536.4', '189.4'], ['446.4', '143.4']],
    ['koerper', ['465.2', '408.6'], ['375.2', '362.6']],
    ['gefuehl', ['234.8', '408.6'], ['144.8', '362.6']],
    ['verhalten', ['163.6', '189.4'], ['73.6', '143.4']],
  ])('places %s at its centre and box corner', (key, centre, corner) => {
    const node = TK_NODES.find((n) => n.key === key)!;
    expect(at(tkPos(node.angle))).toEqual(centre);
    expect(at(tkBox(node.angle))).toEqual(corner);
  });

  it('joins each node to the next, clockwise, with a centred arrow of the arrow length', () => {
    const arrows = tkArrows();
    // Each row reads from, to, tail, head. Between koerper and gefuehl both centres lie at y 408.6
    // with their midpoint at x 350, so the arrow runs 17 to either side, from 367.0 to 333.0. The
    // last row proves the wrap from the fifth node back to the first.
    expect(
      arrows.map((a) => [a.from, a.to, ...at({ x: a.x1, y: a.y1 }), ...at({ x: a.x2, y: a.y2 })]),
    ).toEqual([
      ['situation', 'gedanke', '429.5', '111.7', '457.0', '131.7'],
      ['gedanke', 'koerper', '506.1', '282.8', '495.6', '315.2'],
      ['koerper', 'gefuehl', '367.0', '408.6', '333.0', '408.6'],
      ['gefuehl', 'verhalten', '204.4', '315.2', '193.9', '282.8'],
      ['verhalten', 'situation', '243.0', '131.7', '270.5', '111.7'],
    ]);
    // Uses the unrounded ends: the rounded first arrow would measure about 34.004 and miss nine
    // decimals.
    for (const a of arrows) expect(Math.hypot(a.x2 - a.x1, a.y2 - a.y1)).toBeCloseTo(TK.arrow, 9);
  });
});

describe('loading and saving', () => {
  // Covers both accepted forms, JSON text and a ready object. Broken JSON is caught while parsing,
  // whereas the list parses well and is turned down for being an array; both end as five empty
  // texts.
  it.each([
    ['only one text', JSON.stringify({ gedanke: 'Was, wenn' }), { ...tkEmpty(), gedanke: 'Was, wenn' }],
    ['no text values', { situation: 4, koerper: { a: 1 }, gefuehl: null, verhalten: ['x'] }, tkEmpty()],
    ['unreadable text', '{nope', tkEmpty()],
    ['a list', '[1,2]', tkEmpty()],
  ])('reads %s', (_, data, texts) => {
    expect(tkFrom(data)).toEqual(texts);
  });

  it('saves the five texts untrimmed and a picture made from exactly these', () => {
    const texts = { ...tkEmpty(), situation: '  Bus  ', verhalten: 'Aussteigen' };
    const data = tkData(texts);
    // Sorted because only the set of keys matters here, not their order.
    expect(Object.keys(data).sort()).toEqual([
      'gedanke',
      'gefuehl',
      'koerper',
      'situation',
      'svg',
      'verhalten',
    ]);
    expect(data.situation).toBe('  Bus  ');
    expect(data.svg).toBe(tkSvgSnapshot(texts));
    expect(tkData({ ...texts, gefuehl: 'Panik' }).svg).toContain('Panik');
  });
});

describe('tkSvgSnapshot', () => {
  // Finds the first occurrence of each part; indexOf gives −1 for a part that is absent.
  const parts = (svg: string) => ({
    head: svg.indexOf('<marker'),
    middle: svg.indexOf('>Teufelskreis</text>'),
    arrow: svg.indexOf('<line'),
    node: svg.indexOf('<foreignObject'),
  });

  it('holds the whole circle for five empty texts, in drawing order', () => {
    const svg = tkSvgSnapshot(tkEmpty());
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 700 500" style="width:100%;height:auto">/,
    );
    expect(svg.endsWith('</svg>')).toBe(true);
    const p = parts(svg);
    // Being above zero proves the marker exists, and each later position must exceed an earlier
    // one, so a missing part fails as well. The order matters because SVG paints later elements
    // over earlier ones.
    expect(p.head).toBeGreaterThan(0);
    expect(p.middle).toBeGreaterThan(p.head);
    expect(svg).toContain('>verstärkt sich selbst</text>');
    expect(p.arrow).toBeGreaterThan(p.middle);
    // Compares with the last arrow, so the first box has to follow all the arrows.
    expect(p.node).toBeGreaterThan(svg.lastIndexOf('<line'));
    expect(svg.match(/<line /g)).toHaveLength(5);
    expect(svg.match(/marker-end="url\(#tk-arrow-head\)"/g)).toHaveLength(5);
    expect(svg).toContain('<line x1="429.5" y1="111.7" x2="457.0" y2="131.7"');
    // The fixed width and height are part of the pattern, so a box of another size would drop out
    // of the list and fail the comparison below.
    const boxes = [...svg.matchAll(/<foreignObject x="([\d.]+)" y="([\d.]+)" width="180" height="92">/g)];
    expect(boxes.map((m) => [m[1], m[2]])).toEqual([
      ['260.0', '8.0'],
      ['446.4', '143.4'],
      ['375.2', '362.6'],
      ['144.8', '362.6'],
      ['73.6', '143.4'],
    ]);
    for (const node of TK_NODES) {
      expect(svg).toContain(`border:1.5px solid ${node.accent}`);
      expect(svg).toContain(`>${node.label}</div>`);
    }
    expect(svg.match(/max-height:52px;overflow:hidden"><\/div>/g)).toHaveLength(5);
  });

  it('draws the middle texts and arrows as styled', () => {
    const svg = tkSvgSnapshot(tkEmpty());
    expect(svg).toMatch(
      /<text x="350" y="246" text-anchor="middle" [^>]*font-size="13" font-weight="700" fill="#626d64">Teufelskreis</,
    );
    expect(svg).toMatch(/<text x="350" y="264" [^>]*font-size="11" fill="#626d64">verstärkt sich selbst</);
    expect(svg).toContain('stroke="#2f7d5c" stroke-width="2.5" stroke-linecap="round"');
    // The tip sits at 10 in the marker's own units but is anchored at 8. Markers scale with the
    // stroke width by default, so it reaches 2 · 0.7 · 2.5 = 3.5 drawing units beyond the line's
    // end.
    expect(svg).toContain('refX="8" refY="5" markerWidth="7" markerHeight="7" orient="auto"');
    expect(svg).toContain('<path d="M0,0 L10,5 L0,10 z" fill="#2f7d5c"/>');
  });

  it.each([
    ['markup', '<b>x</b> & y', '&lt;b&gt;x&lt;/b&gt; &amp; y'],
    ['line breaks', 'eins\nzwei', 'eins\nzwei'],
    ['quotes and emoji', '„Was, wenn" 😰', '„Was, wenn" 😰'],
  ])('writes %s of a text as text', (_, text, shown) => {
    const svg = tkSvgSnapshot({ ...tkEmpty(), koerper: text });
    // Only the inner text element ends its style with overflow:hidden; the outer box continues
    // with the font, so this matches the text itself.
    expect(svg).toContain(`overflow:hidden">${shown}</div>`);
    expect(svg).not.toContain('<b>');
  });

  it('cuts a long text at the text height in the picture, and keeps it whole in the stored data', () => {
    const long = 'Herzrasen '.repeat(60);
    const data = tkData({ ...tkEmpty(), koerper: long });
    expect(data.koerper).toBe(long);
    // All 600 characters, trailing space included, are in the markup; the cut is pure CSS. At 12px
    // with line height 1.35 a line takes 16.2px, so 52px shows three lines and a sliver of a
    // fourth.
    expect(data.svg).toContain(
      `white-space:pre-wrap;overflow-wrap:break-word;max-height:52px;overflow:hidden">${long}</div>`,
    );
    expect(data.svg).toContain(
      'height:92px;background:#fff;border:1.5px solid #b4472f;border-radius:12px;padding:8px 11px;overflow:hidden',
    );
  });

  it('takes a missing text as empty', () => {
    expect(tkSvgSnapshot({ situation: 'Bus' })).toBe(tkSvgSnapshot({ ...tkEmpty(), situation: 'Bus' }));
  });
});

describe('tkPage', () => {
  // Only the exactly empty title falls back to the label; three spaces count as a title because
  // nothing is trimmed.
  it.each([
    ['', '>Teufelskreis der Angst</h1>'],
    ['   ', '>   </h1>'],
    ['<Menge> & Bahn', '>&lt;Menge&gt; &amp; Bahn</h1>'],
  ])('heads the page %j with the title as typed, the label only when empty', (title, heading) => {
    expect(tkPage(title, tkEmpty())).toContain(heading);
  });

  it('shows the current picture on a white card', () => {
    const texts = { ...tkEmpty(), gefuehl: 'Angst' };
    const page = tkPage('T', texts);
    expect(page).toContain(
      `<div style="background:#fff;border:1px solid #e8e1d3;border-radius:16px;padding:18px">${tkSvgSnapshot(texts)}</div>`,
    );
  });
});
