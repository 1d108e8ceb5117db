// A long list read in pages: the rows held are the top of the list, page after page, each one asked for after
// the last row held (by its place in the list's order, never by a count of rows before it). Rows the core
// writes or deletes meanwhile therefore never show a row twice or skip one that is there.

/** What tells rows apart: an id, or a key where rows of several tables share one list. */
export type RowId = number | string;

export interface PagedRows<T> {
  /** The top of the list, in its order. */
  rows: T[];
  /** The list's length as the core last counted it. */
  total: number;
  /** The last page came back short: the rows held are the whole list. */
  complete: boolean;
}

export interface PageRequest<T> {
  /** The last row held, or null for the top. */
  after: T | null;
  limit: number;
}

export interface PageAnswer<T> {
  rows: T[];
  total: number;
}

export interface PageSizes {
  /** Rows held beyond the window's end before the next page is asked for. */
  margin: number;
  pageSize: number;
  maxRows: number;
}

/** Rows to ask for so that `held` rows reach twice the margin beyond a window ending at `end`, within the sizes. */
export function pageLimit(sizes: PageSizes, end: number, held: number): number {
  return Math.min(sizes.maxRows, Math.max(sizes.pageSize, end + 2 * sizes.margin - held));
}

/** The length the list takes on screen: its count, never fewer than the rows held, and exact once complete. */
export function shownLength<T>(list: PagedRows<T>): number {
  return list.complete ? list.rows.length : Math.max(list.total, list.rows.length);
}

/**
 * The page a window ending at row `end` needs: none while the rows held reach `margin` beyond it; otherwise
 * enough for twice the margin, at least `pageSize` and at most `maxRows` rows.
 */
export function nextPage<T>(
  list: PagedRows<T>,
  end: number,
  sizes: PageSizes,
): PageRequest<T> | null {
  const held = list.rows.length;
  if (list.complete || held >= end + sizes.margin) return null;
  return { after: list.rows.at(-1) ?? null, limit: pageLimit(sizes, end, held) };
}

/** The top page, in place of whatever was held (another tab, or the list again after a change). */
export function firstPage<T>(answer: PageAnswer<T>, limit: number): PagedRows<T> {
  return { rows: answer.rows, total: answer.total, complete: answer.rows.length < limit };
}

/**
 * A page joined to the rows held. An answer that no longer continues them (the last row held changed while it
 * was on its way) is dropped, to be asked for again after the row that is last now.
 */
export function appendPage<T>(
  list: PagedRows<T>,
  request: PageRequest<T>,
  answer: PageAnswer<T>,
  idOf: (row: T) => RowId,
): PagedRows<T> {
  const last = list.rows.at(-1);
  if ((last === undefined ? null : idOf(last)) !== (request.after === null ? null : idOf(request.after))) {
    return list;
  }
  const held = new Set(list.rows.map(idOf));
  return {
    rows: list.rows.concat(answer.rows.filter((row) => !held.has(idOf(row)))),
    total: answer.total,
    complete: answer.rows.length < request.limit,
  };
}

/** One row changed in place: replaced where it stands, or taken out once it no longer belongs to the list. */
export function replaceRow<T>(
  list: PagedRows<T>,
  row: T,
  belongs: boolean,
  idOf: (row: T) => RowId,
): PagedRows<T> {
  const at = list.rows.findIndex((r) => idOf(r) === idOf(row));
  if (at < 0) return list;
  if (belongs) return { ...list, rows: list.rows.with(at, row) };
  return { ...list, rows: list.rows.toSpliced(at, 1), total: Math.max(0, list.total - 1) };
}

/**
 * One row as the core has it now, put where the list's order places it among the rows held: taken out when it
 * left the list (null), and left to a later page when it now falls after the last row held. `total` is the
 * core's count at the moment of that answer.
 */
export function placeRow<T>(
  list: PagedRows<T>,
  id: RowId,
  row: T | null,
  total: number,
  idOf: (row: T) => RowId,
  compare: (a: T, b: T) => number,
): PagedRows<T> {
  const rows = list.rows.filter((r) => idOf(r) !== id);
  if (row !== null) {
    const at = rows.findIndex((r) => compare(row, r) < 0);
    if (at >= 0) rows.splice(at, 0, row);
    else if (list.complete) rows.push(row);
  }
  return { ...list, rows, total };
}
