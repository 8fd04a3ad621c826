/*
 * Checks how rows get their keys, how clicks and right clicks change the selection, how a Shift
 * range is bounded and how rows become copied text. The selection functions take one selection and
 * return the next, and the keys of a range are handed in ready made, so no rows are fetched here.
 * The clicked row is always c at index 5, so a moved anchor shows as c and 5, a kept one as a and
 * 1.
 */
import { describe, expect, it } from 'vitest';
import { NO_SELECTION, clickRow, contextRow, detailRow, rangeBounds, rowKey, tsvOf } from './rowSelection.ts';
import type { GridSelection } from './rowSelection.ts';

/**
 * The rows become a set, which toEqual compares by members, so the order of the keys in a case
 * does not matter.
 */
const chosen = (rows: string[], anchor: string | null, anchorAt: number | null, last: string | null) =>
  ({ rows: new Set(rows), anchor, anchorAt, last }) satisfies GridSelection;
const plain = { range: false, toggle: false };
const shift = { range: true, toggle: false };
const ctrl = { range: false, toggle: true };
const both = { range: true, toggle: true };

describe('rowKey', () => {
  // The second case holds an address and is still keyed by position, since only the column index
  // tells where an address is; -1 means there is none, while 0 is a real column.
  it.each([
    ['the address', ['https://a.test/x', 200], 0, 7, 'https://a.test/x'],
    ['a position without an address column', ['https://a.test/x'], -1, 7, '#7'],
    ['a position when the address is no text', [null, 200], 0, 3, '#3'],
    ['a position for a row not loaded', undefined, 0, 12, '#12'],
  ])('gives %s', (_, row, addressIndex, index, key) => {
    expect(rowKey(row, addressIndex, index)).toBe(key);
  });
});

describe('clickRow', () => {
  const before = chosen(['a', 'b'], 'a', 1, 'b');
  // Toggle is looked at before range, so with both keys held the range a, c is ignored and b stays
  // chosen. A range alone replaces the chosen rows, which is why b is gone there.
  it.each([
    ['a plain click chooses the row alone', before, plain, null, chosen(['c'], 'c', 5, 'c')],
    ['a toggle adds a row', before, ctrl, null, chosen(['a', 'b', 'c'], 'c', 5, 'c')],
    ['Ctrl+Shift toggles too', before, both, ['a', 'c'], chosen(['a', 'b', 'c'], 'c', 5, 'c')],
    [
      'a toggle removes a chosen row and still makes it the detail row',
      chosen(['a', 'c'], 'a', 1, 'a'),
      ctrl,
      null,
      chosen(['a'], 'c', 5, 'c'),
    ],
    [
      'a range takes exactly its keys and keeps the anchor',
      before,
      shift,
      ['a', 'x', 'c'],
      chosen(['a', 'x', 'c'], 'a', 1, 'c'),
    ],
    ['a range without keys acts as a plain click', before, shift, null, chosen(['c'], 'c', 5, 'c')],
    [
      'a range without an anchor acts as a plain click',
      NO_SELECTION,
      shift,
      ['c'],
      chosen(['c'], 'c', 5, 'c'),
    ],
  ])('%s', (_, selection, modifiers, range, expected) => {
    expect(clickRow(selection, 'c', 5, modifiers, range)).toEqual(expected);
  });
});

describe('contextRow and detailRow', () => {
  // When the row is already chosen only the last row moves to c; the anchor stays at a and 1, so a
  // later Shift range still starts there.
  it.each([
    [
      'keeps a selection that holds the row, the row last',
      chosen(['a', 'c'], 'a', 1, 'a'),
      chosen(['a', 'c'], 'a', 1, 'c'),
    ],
    ['chooses a row outside the selection alone', chosen(['a'], 'a', 1, 'a'), chosen(['c'], 'c', 5, 'c')],
  ])('%s', (_, selection, expected) => {
    const next = contextRow(selection, 'c', 5);
    expect(next).toEqual(expected);
    expect(detailRow(next)).toBe('c');
  });

  it('shows no detail row without a selection', () => {
    expect(detailRow(NO_SELECTION)).toBeNull();
  });
});

describe('rangeBounds', () => {
  // The length counts both ends, so 0 to 9999 is exactly 10000 rows and is not cut. Cut downwards,
  // the first row is 4999999 - 10000 + 1 = 4990000; cut upwards, the last is 3 + 10000 - 1 =
  // 10002.
  it.each([
    ['downwards', 10, 950, 10_000, { first: 10, last: 950, cut: false }],
    ['upwards', 950, 10, 10_000, { first: 10, last: 950, cut: false }],
    ['exactly the limit', 0, 9_999, 10_000, { first: 0, last: 9_999, cut: false }],
    [
      'cut to the rows ending at the clicked row',
      0,
      4_999_999,
      10_000,
      { first: 4_990_000, last: 4_999_999, cut: true },
    ],
    ['cut upwards from the clicked row', 4_999_999, 3, 10_000, { first: 3, last: 10_002, cut: true }],
  ])('%s', (_, start, clicked, limit, expected) => {
    expect(rangeBounds(start, clicked, limit)).toEqual(expected);
  });
});

describe('tsvOf', () => {
  // Each index is the field's place in the row and differs from the column order, so Title is
  // copied second though it is read from place 2. The tab in its label would split the header cell
  // if it were kept.
  const columns = [
    { label: 'URL', format: 'url', index: 0 },
    { label: 'Title\t1', format: 'text', index: 2 },
    { label: 'Response Time', format: 'ms', index: 1 },
    { label: 'Size', format: 'bytes', index: 3 },
  ] as const;

  it('gives nothing without rows', () => {
    expect(tsvOf(columns, [])).toBeUndefined();
  });

  // The row of two nulls gives four empty fields and so three tabs: places 2 and 3 do not exist,
  // read as undefined and count as null does.
  it.each([
    [
      'an address readable, a time in ms, a count without separators',
      ['https://a.test/caf%C3%A9', 1234, 'Home', 1234567],
      'https://a.test/café\tHome\t1234\t1234567',
    ],
    [
      'line breaks and tabs as one space each run',
      ['https://a.test/', 5, 'One\r\n\ttwo\nthree', 0],
      'https://a.test/\tOne two three\t5\t0',
    ],
    ['null as empty, a short row with empty fields', [null, null], '\t\t\t'],
    [
      'a longer row without its extra values',
      ['https://a.test/', 1, 'T', 2, 'extra'],
      'https://a.test/\tT\t1\t2',
    ],
  ])('copies %s', (_, row, line) => {
    expect(tsvOf(columns, [row])).toBe(`URL\tTitle 1\tResponse Time\tSize\n${line}`);
  });

  it('ends with no line feed', () => {
    // Two rows are needed to show that line feeds stand between lines only.
    const text = tsvOf(columns.slice(0, 1), [['https://a.test/1'], ['https://a.test/2']]);
    expect(text).toBe('URL\nhttps://a.test/1\nhttps://a.test/2');
  });
});
