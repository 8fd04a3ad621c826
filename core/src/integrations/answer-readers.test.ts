/*
 * Feeds the answer readers values of right and wrong types and checks that they fall back to null,
 * an empty list or a status text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { apiErrorMessage, asArray, num, pick, roundTo, text } from './answer-readers.ts';

describe('readers of parsed answers', () => {
  // A blank text reads as 0, as Number() does, but '0x10' is refused by its prefix before Number()
  // could make 16 of it.
  it.each([
    [5, 5],
    [-0.5, -0.5],
    ['3.5', 3.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['', 0],
    ['  ', 0],
    ['NaN', null],
    ['abc', null],
    ['0x10', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [true, null],
    [[3], null],
    [null, null],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it('reads texts, lists and paths of any shape without failing', () => {
    expect([text('a'), text(''), text(5), text(null)]).toEqual(['a', null, null, null]);
    expect([asArray([1]), asArray({ 0: 1 }), asArray('ab')]).toEqual([[1], [], []]);
    const body = { a: { b: [{ c: 1 }], d: null } };
    expect(pick(body, ['a', 'b'])).toEqual([{ c: 1 }]);
    // A list is not a record, so a path cannot step into one by position.
    expect(pick(body, ['a', 'b', '0', 'c'])).toBeUndefined();
    expect(pick(body, ['a', 'd', 'e'])).toBeUndefined();
    expect(pick('text', ['length'])).toBeUndefined();
    expect(apiErrorMessage({ status: 403, body: { error: { message: 'No access' } } })).toBe('No access');
    expect(apiErrorMessage({ status: 403, body: { error: { message: '' } } })).toBe('HTTP 403');
    expect(apiErrorMessage({ status: 502, body: null })).toBe('HTTP 502');
    expect(apiErrorMessage({ status: 500, body: { error: ['list'] } })).toBe('HTTP 500');
  });

  // 1.005 * 100 is stored just below 100.5; cut to 12 digits it is 100.5 again, rounds to 101 and
  // gives 1.01.
  it.each([
    [0.123456, 4, 0.1235],
    [3.14159, 2, 3.14],
    [1.005, 2, 1.01],
    [0.995 * 100, 0, 100],
    [0.12345, 3, 0.123],
    [2.5, 0, 3],
    [1800.4, 0, 1800],
  ])('roundTo(%d, %d) is %d', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });
});
