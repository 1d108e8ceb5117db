/*
 * Checks that answers survive the trip through encodeAnswer and decodeAnswer, whichever wire form
 * the encoder picks. Uniform rows must travel as a table, an error must surface as a thrown
 * RequestFailed, and an answer over the given limit must throw instead of being returned.
 */
import { describe, expect, it } from 'vitest';
import { AnswerTooLarge, decodeAnswer, encodeAnswer, encodeError, RequestFailed } from './wire.ts';

describe('the wire form of answers', () => {
  it.each([
    [
      'a list of rows',
      [
        { id: 1, name: 'A', note: null },
        { id: 2, name: 'B "x"', note: 'ä' },
      ],
    ],
    ['rows with different keys', [{ id: 1 }, { id: 2, extra: true }]],
    [
      'rows with an undefined value',
      [
        { id: 1, a: undefined },
        { id: 2, a: 1 },
      ],
    ],
    ['a single row', [{ id: 1 }]],
    ['an empty list', []],
    ['a list of texts', ['a', 'b']],
    ['nested lists', [[1, 2], [3]]],
    ['an object', { ok: true, id: 3 }],
    ['null', null],
    ['a text', '<script>'],
    [
      'rows of a null prototype',
      [Object.assign(Object.create(null), { a: 1 }), Object.assign(Object.create(null), { a: 2 })],
    ],
  ])('%s comes back as it went', (_n, value) => {
    // The expected value takes a plain JSON round trip too, so a key holding undefined is dropped
    // on both sides and null-prototype rows are compared as ordinary objects.
    expect(decodeAnswer(encodeAnswer(value))).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('sends the keys of a uniform list once', () => {
    const rows = Array.from({ length: 100 }, (_, id) => ({
      id,
      display_name: 'Klientin',
      next_appointment: null,
    }));
    const text = encodeAnswer(rows);
    // Splitting yields one piece more than there are matches, so subtracting 1 counts how often
    // the key was sent.
    expect(text.split('display_name').length - 1).toBe(1);
    expect(text.length).toBeLessThan(JSON.stringify({ v: rows }).length / 2);
  });

  it('turns a failure into a thrown error with its text', () => {
    expect(() => decodeAnswer(encodeError('DB_LOCKED'))).toThrow(RequestFailed);
    expect(() => decodeAnswer(encodeError('DB_LOCKED'))).toThrow('DB_LOCKED');
  });
});

describe('an answer too large for the window', () => {
  it.each([
    ['a list of rows', Array.from({ length: 50 }, (_, id) => ({ id, body: 'x'.repeat(40) }))],
    ['a single value', 'x'.repeat(2_000)],
  ])('fails as %s instead of being sent', (_case, value) => {
    // Both values encode to over 2,000 characters, so they exceed a limit of 1,000 yet fit within
    // 10,000.
    expect(() => encodeAnswer(value, 1_000)).toThrow(AnswerTooLarge);
    expect(decodeAnswer(encodeAnswer(value, 10_000))).toEqual(value);
  });
});
