/**
 * The wire form of an answer, sent as one JSON text: a value, the text of the error that made the request
 * fail, or a list of rows packed as a table. The protocol to the window carries about 20 MB/s, so a list of
 * thousands of rows is sent with its keys once instead of once per row.
 */
export type Wire = { v: unknown } | { e: string } | { k: string[]; r: unknown[][] };

function isPlainRow(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function sameKeys(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/**
 * The longest answer sent to the window. Chromium refuses protocol messages beyond a few hundred MB and drops
 * the connection with them, which would take the window with it: a larger answer fails the request instead.
 */
export const MAX_ANSWER_CHARS = 64 * 1024 * 1024;

export class AnswerTooLarge extends Error {
  constructor(length: number) {
    super(`The answer is too large to send (${length} characters); ask for less.`);
  }
}

function bounded(text: string, max: number): string {
  if (text.length > max) throw new AnswerTooLarge(text.length);
  return text;
}

export function encodeAnswer(value: unknown, max: number = MAX_ANSWER_CHARS): string {
  if (Array.isArray(value) && value.length > 1 && isPlainRow(value[0])) {
    const keys = Object.keys(value[0]);
    const packed: unknown[][] = [];
    let uniform = true;
    for (const row of value) {
      if (!isPlainRow(row) || !sameKeys(Object.keys(row), keys)) {
        uniform = false;
        break;
      }
      // undefined becomes null in JSON arrays but is left out of objects: keep the object form for it.
      const values = keys.map((key) => row[key]);
      if (values.includes(undefined)) {
        uniform = false;
        break;
      }
      packed.push(values);
    }
    if (uniform) return bounded(JSON.stringify({ k: keys, r: packed } satisfies Wire), max);
  }
  return bounded(JSON.stringify({ v: value } satisfies Wire), max);
}

export function encodeError(message: string): string {
  return JSON.stringify({ e: message } satisfies Wire);
}

export class RequestFailed extends Error {}

/** The answer as the core gave it; throws when the core failed the request. */
export function decodeAnswer(text: string): unknown {
  const wire = JSON.parse(text) as Wire;
  if ('e' in wire) throw new RequestFailed(wire.e);
  if ('k' in wire) {
    const { k, r } = wire;
    return r.map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < k.length; i++) row[k[i]] = values[i];
      return row;
    });
  }
  return wire.v;
}
