/*
 * Pins down the plain functions behind the tool workspace: catalogue order, stored favourites,
 * reading an entry and building the record of a save. They run directly, with an in-memory storage
 * and a fixed date in place of browser and clock. The sort cases use the real catalogue, so their
 * expected lists change when a tool is added, renamed or moved. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_KINDS, TOOL_LABELS, type ToolKind } from '../../common/tools.ts';
import {
  FAVORITES_KEY,
  TOOL_CATALOG,
  entryName,
  initialFields,
  parseEntryData,
  readFavorites,
  saveRecord,
  sortCatalog,
  toggleFavorite,
  todayUtc,
  writeFavorites,
} from './workspace.ts';

const order = (favorites: string[], usage: Record<string, number>) =>
  sortCatalog(TOOL_CATALOG, favorites, usage).map((t) => t.label);

/** A storage of one key, whose reads and writes can be made to fail. */
function storage(initial: string | null, { failRead = false, failWrite = false } = {}) {
  // Lives in the closure, so a write is seen by later reads of the same storage; null stands for a
  // key never written, as in the browser's own storage.
  let value = initial;
  return {
    getItem(key: string) {
      if (failRead) throw new Error('refused');
      return key === FAVORITES_KEY ? value : null;
    },
    setItem(key: string, v: string) {
      if (failWrite) throw new Error('quota');
      if (key === FAVORITES_KEY) value = v;
    },
    // A getter, because a plain property would keep the initial text after a write.
    get value() {
      return value;
    },
  };
}

describe('the catalogue order', () => {
  it('stands as catalogued with nothing pinned and nothing used', () => {
    expect(order([], {})).toEqual([
      'ABC- & ADE-Schema',
      'Stress-Vulnerabilitätsmodell',
      'Gedankenprotokoll',
      'Teufelskreis der Angst',
      'Werte- & Ziel-Kompass',
      'Skills & Emotionsregulation',
    ]);
  });

  it('puts the pinned first, then the most used, then catalogue position', () => {
    // The pin outranks any count: "teufelskreis" leads with 0 uses. Then 3 beats 1, and the three
    // remaining tools, all at 0, keep their catalogue positions.
    expect(order(['teufelskreis'], { skills: 3, abc_ade: 1 })).toEqual([
      'Teufelskreis der Angst',
      'Skills & Emotionsregulation',
      'ABC- & ADE-Schema',
      'Stress-Vulnerabilitätsmodell',
      'Gedankenprotokoll',
      'Werte- & Ziel-Kompass',
    ]);
  });

  it.each([
    ['by usage', { skills: 5, werte_kompass: 2 }, ['Skills & Emotionsregulation', 'Werte- & Ziel-Kompass']],
    [
      'by catalogue position when used alike',
      { skills: 2, werte_kompass: 2 },
      ['Werte- & Ziel-Kompass', 'Skills & Emotionsregulation'],
    ],
    [
      'by catalogue position, not by order of pinning',
      {},
      ['Werte- & Ziel-Kompass', 'Skills & Emotionsregulation'],
    ],
  ])('orders two pinned tools among themselves %s', (_, usage, firstTwo) => {
    // Both are pinned with "skills" first, so the last row shows that the sort asks only whether a
    // kind is pinned, not when.
    expect(order(['skills', 'werte_kompass'], usage).slice(0, 2)).toEqual(firstTwo);
  });

  it('ignores counts of kinds outside the catalogue and inherited names', () => {
    // The sort looks up counts only for kinds of the catalogue. All six are therefore at 0 here
    // and position alone decides.
    expect(order([], { unbekannt: 9, constructor: 4, toString: 3 })[0]).toBe('ABC- & ADE-Schema');
  });

  it('marks the tools with a screen as ready: all six', () => {
    expect(TOOL_CATALOG.filter((t) => t.ready).map((t) => t.kind)).toEqual([...TOOL_KINDS]);
    // Also ties the key order of the label table to the order of the kinds.
    expect(TOOL_CATALOG.map((t) => t.label)).toEqual(Object.values(TOOL_LABELS));
  });
});

describe('the favourites', () => {
  // The broken text fails in parsing, the object parses but is no array, and in the mixed list the
  // filter drops 3, "unbekannt" and null before the second "skills" falls away as a repeat.
  it.each([
    ['missing', null, []],
    ['no JSON', '[teufelskreis', []],
    ['no list', '{"0":"skills"}', []],
    [
      'a list with strangers and repeats',
      '["skills", 3, "unbekannt", null, "abc_ade", "skills"]',
      ['skills', 'abc_ade'],
    ],
    ['a list in the order of pinning', '["werte_kompass","abc_ade"]', ['werte_kompass', 'abc_ade']],
  ])('read %s as %j', (_, stored, expected) => {
    expect(readFavorites(storage(stored))).toEqual(expected);
  });

  it('read as none when the store refuses', () => {
    // The stored list is valid, so the empty result can only come from the refused read.
    expect(readFavorites(storage('["skills"]', { failRead: true }))).toEqual([]);
  });

  it('pin at the end, unpin in place, and are stored whole', () => {
    const store = storage(null);
    let favs: ToolKind[] = [];
    // The second "abc_ade" removes the first one, and "teufelskreis" moves up without changing its
    // order to "skills".
    for (const kind of ['skills', 'abc_ade', 'teufelskreis', 'abc_ade'] as const) {
      favs = toggleFavorite(favs, kind);
      writeFavorites(store, favs);
    }
    expect(store.value).toBe('["skills","teufelskreis"]');
    expect(readFavorites(store)).toEqual(['skills', 'teufelskreis']);
  });

  it('ignore a failing write', () => {
    expect(() => writeFavorites(storage(null, { failWrite: true }), ['skills'])).not.toThrow();
  });
});

describe('reading a stored entry', () => {
  it.each([
    ['an object', '{"notes":"a","n":2}', { notes: 'a', n: 2 }],
    ['null', 'null', {}],
    ['a number', '42', {}],
    ['a list', '[1,2]', {}],
    ['a text', '"x"', {}],
    ['no JSON', '{notes:', {}],
    ['nothing', undefined, {}],
  ])('takes %s as %j', (_, text, expected) => {
    // Null and lists also have the type "object" in JavaScript, which is why they need rows of
    // their own.
    expect(parseEntryData(text)).toEqual(expected);
  });

  // 23:30 in Berlin is already the next day there, but not yet in UTC.
  const lateEvening = new Date('2025-03-29T23:30:00Z');

  it.each([
    ['a new entry', null, { title: 'Vorgabe', date: '2025-03-29' }],
    [
      'an entry without title and date',
      { title: null, entry_date: null },
      { title: 'Vorgabe', date: '2025-03-29' },
    ],
    [
      'an entry with an empty title',
      { title: '', entry_date: '2024-12-01' },
      { title: '', date: '2024-12-01' },
    ],
    [
      'an entry with both',
      { title: 'Thema', entry_date: '2024-12-01' },
      { title: 'Thema', date: '2024-12-01' },
    ],
  ])('starts the fields of %s', (_, entry, expected) => {
    // An empty title is kept because someone may have cleared it; only null takes the default.
    expect(initialFields(entry, 'Vorgabe', lateEvening)).toEqual(expected);
  });

  it('takes today in UTC', () => {
    expect(todayUtc(lateEvening)).toBe('2025-03-29');
  });
});

describe('what a save sends', () => {
  it.each([
    ['  Thema  ', 'Thema'],
    ['   ', null],
    ['', null],
  ])('stores the title %j as %j', (title, stored) => {
    expect(saveRecord({ id: null, clientId: 4, kind: 'skills' }, title, '2025-03-01', {}).title).toBe(stored);
  });

  it('updates the saved id, sends the data as JSON text and an empty date as none', () => {
    expect(saveRecord({ id: 9, clientId: 4, kind: 'stress_vuln' }, 'T', '', { a: [1] })).toEqual({
      id: 9,
      client_id: 4,
      kind: 'stress_vuln',
      title: 'T',
      entry_date: null,
      data: '{"a":[1]}',
    });
  });

  it('names a listed entry by its title, else its label', () => {
    expect(entryName({ kind: 'skills', title: 'Notfallplan' })).toBe('Notfallplan');
    expect(entryName({ kind: 'skills', title: null })).toBe('Skills & Emotionsregulation');
    // A title of blanks counts as none, and a kind outside the catalogue still gets a general
    // name.
    expect(entryName({ kind: 'neu', title: '  ' })).toBe('Werkzeug');
  });
});
