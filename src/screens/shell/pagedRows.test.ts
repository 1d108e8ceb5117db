import { describe, expect, it } from 'vitest';
import {
  appendPage,
  firstPage,
  nextPage,
  replaceRow,
  shownLength,
  type PageRequest,
  type PagedRows,
} from './pagedRows.ts';

interface Row {
  id: number;
  /** The list's order: highest first. */
  key: number;
  status: string;
}

const idOf = (row: Row) => row.id;
const SIZES = { margin: 2, pageSize: 3, maxRows: 4 };

/** The core's side: the rows of the open tab after the given one in key order, highest first. */
function serve(table: Row[], request: PageRequest<Row>) {
  const rows = table
    .filter((r) => r.status === 'offen')
    .sort((a, b) => b.key - a.key || b.id - a.id)
    .filter(
      (r) =>
        !request.after ||
        r.key < request.after.key ||
        (r.key === request.after.key && r.id < request.after.id),
    );
  return { rows: rows.slice(0, request.limit), total: rows.length };
}

type Step =
  | ['scroll', number]
  | ['ask']
  | ['answer']
  | ['insert', number]
  | ['delete', number]
  | ['paid', number]
  | ['top'];

/**
 * Drives a list of "offen" rows (keys 20 down to 1, ids = keys) through the steps; a page asked for is answered
 * from the table as it is at "answer". Answers the rows held and the keys present through every step.
 */
function run(steps: Step[]) {
  let table: Row[] = Array.from({ length: 20 }, (_, i) => ({ id: 20 - i, key: 20 - i, status: 'offen' }));
  let nextId = 100;
  let list: PagedRows<Row> = firstPage(serve(table, { after: null, limit: 3 }), 3);
  const always = new Set(table.map((r) => r.id));
  let end = 3;
  let pending: PageRequest<Row> | null = null;
  for (const step of steps) {
    if (step[0] === 'scroll') end += step[1];
    if (step[0] === 'ask') pending = nextPage(list, end, SIZES);
    if (step[0] === 'answer' && pending) {
      list = appendPage(list, pending, serve(table, pending), idOf);
      pending = null;
    }
    if (step[0] === 'top') list = firstPage(serve(table, { after: null, limit: 3 }), 3);
    if (step[0] === 'insert') table = [...table, { id: nextId++, key: step[1], status: 'offen' }];
    if (step[0] === 'delete') table = table.filter((r) => r.key !== step[1]);
    if (step[0] === 'paid') {
      table = table.map((r) => (r.key === step[1] ? { ...r, status: 'bezahlt' } : r));
      const row = table.find((r) => r.key === step[1]);
      if (row) list = replaceRow(list, row, false, idOf);
    }
    // A row deleted once it is held stays shown until the list is read again: stale, but neither twice nor
    // skipped.
    const held = list.rows.some((r) => r.key === step[1]);
    if ((step[0] === 'delete' && !held) || step[0] === 'paid') always.delete(step[1]);
  }
  return { list, always };
}

describe('paged rows', () => {
  const scrollPage = (by: number): Step[] => [['scroll', by], ['ask'], ['answer']];

  it.each<[string, Step[]]>([
    ['scrolling to the end', [...scrollPage(3), ...scrollPage(6), ...scrollPage(6), ...scrollPage(6)]],
    ['a row inserted above the last row held', [['insert', 19.5], ...scrollPage(5), ...scrollPage(12)]],
    ['a row inserted just below the last row held', [['insert', 17.5], ...scrollPage(5), ...scrollPage(12)]],
    ['the last row held deleted', [['delete', 18], ...scrollPage(5), ...scrollPage(12)]],
    ['rows deleted ahead', [['delete', 16], ['delete', 15], ...scrollPage(5), ...scrollPage(12)]],
    [
      'a row ahead deleted while its page is on the way',
      [['scroll', 5], ['ask'], ['delete', 16], ['answer']],
    ],
    ['a row inserted while a page is on the way', [['scroll', 5], ['ask'], ['insert', 16.5], ['answer']]],
    [
      'the last row held paid (it leaves the tab) while a page after it is on the way',
      [['scroll', 5], ['ask'], ['paid', 18], ['answer'], ['ask'], ['answer'], ...scrollPage(12)],
    ],
    [
      'the list read again from its top while a page further down is on the way',
      [...scrollPage(10), ['ask'], ['top'], ['answer'], ...scrollPage(3)],
    ],
    ['a row held paid, then scrolling on', [['paid', 19], ...scrollPage(5), ...scrollPage(12)]],
    [
      'rows inserted and deleted around every page',
      [
        ['insert', 19.5],
        ...scrollPage(2),
        ['delete', 14],
        ['insert', 12.5],
        ...scrollPage(4),
        ['scroll', 4],
        ['ask'],
        ['delete', 8],
        ['insert', 9.5],
        ['answer'],
        ...scrollPage(12),
      ],
    ],
  ])('%s: no row twice, none skipped, in the list’s order', (_name, steps) => {
    const { list, always } = run(steps);
    const keys = list.rows.map((r) => r.key);
    expect(new Set(list.rows.map(idOf)).size).toBe(list.rows.length);
    expect(keys).toEqual([...keys].sort((a, b) => b - a));
    // Every row there from the start to the end down to the last row held is held; nothing paid is.
    const lowest = keys.at(-1)!;
    const expected = [...always].filter((key) => key >= lowest).sort((a, b) => b - a);
    expect(keys.filter((k) => Number.isInteger(k))).toEqual(expected);
    expect(list.rows.every((r) => r.status === 'offen')).toBe(true);
  });

  it('asks for nothing while the rows held reach the margin beyond the window, then for a page after the last', () => {
    const list = firstPage(
      { rows: [1, 2, 3, 4, 5].map((k) => ({ id: k, key: -k, status: 'offen' })), total: 50 },
      5,
    );
    expect(nextPage(list, 3, SIZES)).toBeNull();
    expect(nextPage(list, 4, SIZES)).toEqual({ after: list.rows[4], limit: 3 });
    // A jump far ahead asks for at most maxRows, and again once those have arrived.
    expect(nextPage(list, 40, SIZES)).toEqual({ after: list.rows[4], limit: 4 });
    expect(shownLength(list)).toBe(50);
    const done = appendPage(list, { after: list.rows[4]!, limit: 4 }, { rows: [], total: 48 }, idOf);
    expect([done.complete, shownLength(done), nextPage(done, 40, SIZES)]).toEqual([true, 5, null]);
  });

  it('replaces a row that still belongs where it stands, and ignores a row it does not hold', () => {
    const list = firstPage(
      { rows: [1, 2, 3].map((k) => ({ id: k, key: -k, status: 'offen' })), total: 9 },
      3,
    );
    const changed = { id: 2, key: -2, status: 'mahnung' };
    expect(replaceRow(list, changed, true, idOf).rows).toEqual([list.rows[0], changed, list.rows[2]]);
    expect(replaceRow(list, { ...changed, id: 7 }, false, idOf)).toBe(list);
    expect(replaceRow(list, changed, false, idOf)).toMatchObject({
      rows: [list.rows[0], list.rows[2]],
      total: 8,
    });
  });
});
