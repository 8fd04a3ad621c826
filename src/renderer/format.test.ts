/*
 * Checks the functions that turn raw values into the window's text: numbers, sizes, shares,
 * shortened addresses, crawl states, table cells, failures and the steps of a count. Most are
 * tables of input and expected text, with the odd inputs (NaN, infinities, negatives, null) beside
 * the usual ones, because a cell or a status line must show something for them too. Where a table
 * could miss a case, a loop over many lengths or times tests the rule itself.
 */
import { describe, expect, it } from 'vitest';
import {
  STATE_WORDS,
  formatNumber,
  percentOf,
  plainError,
  readableSize,
  renderCell,
  stateWord,
  statusTone,
  truncateMiddle,
  tweenValue,
} from './format.ts';
import { CRAWL_STATES } from '../../core/src/model/types.ts';

describe('formatNumber', () => {
  // At most three decimals are kept, so 0.0004 rounds to "0", while a true negative zero keeps its
  // sign.
  it.each([
    [1234567, '1,234,567'],
    [1234.5678, '1,234.568'],
    [0.0004, '0'],
    [-1500, '-1,500'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NEGATIVE_INFINITY, '-∞'],
    [-0, '-0'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%s gives %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('readableSize', () => {
  // Bytes are cut to a whole number, not rounded: 1023.9 stays "1023 B" and does not reach a KB,
  // and -0.5 gives "0 B" without a minus. GB is the largest unit, so 5 × 1024⁴ reads as 5120 of
  // them.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.00 GB'],
    [2 * 1024 ** 3, '2.00 GB'],
    [5 * 1024 ** 4, '5120.00 GB'],
    [1023.9, '1023 B'],
    [-512, '-512 B'],
    [-2048, '-2.0 KB'],
    [-0.5, '0 B'],
    [Number.NaN, '0 B'],
    [Number.POSITIVE_INFINITY, 'Infinity GB'],
  ])('%s bytes give %s', (bytes, text) => {
    expect(readableSize(bytes)).toBe(text);
  });
});

describe('percentOf', () => {
  // A whole of zero or less gives "0.0%", which keeps "Infinity%" and negative shares off the
  // screen.
  it.each([
    [1, 8, '12.5%'],
    [1, 3, '33.3%'],
    [5, 0, '0.0%'],
    [5, -2, '0.0%'],
    [3, 3, '100.0%'],
  ])('%s of %s gives %s', (part, whole, text) => {
    expect(percentOf(part, whole)).toBe(text);
  });
});

describe('truncateMiddle', () => {
  const long = `https://example.com/${'a'.repeat(30)}/${'b'.repeat(30)}`;
  // The ellipsis counts towards the limit, and an odd remainder goes to the front: a limit of 10
  // leaves 9, split into 5 before and 4 after, and a limit of 2 leaves only the "a". An emoji
  // counts as one character although it takes two code units.
  it.each([
    ['abcdefghij', 5, 'ab…ij'],
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcdefghij', 1, '…'],
    ['abcdefghij', 2, 'a…'],
    ['abcdefghij', 0, ''],
    ['https://a.example/😀😀😀/z', 10, 'https…😀😀/z'],
    ['😀😀😀😀😀😀', 5, '😀😀…😀😀'],
    ['😀😀😀', 3, '😀😀😀'],
  ])('%j to %s gives %j', (text, max, cut) => {
    expect(truncateMiddle(text, max)).toBe(cut);
  });

  it('keeps the first 32 and the last 31 characters of an address cut to 64', () => {
    expect(truncateMiddle(long.slice(0, 64), 64)).toBe(long.slice(0, 64));
    const cut = truncateMiddle(long, 64);
    expect(cut).toBe(`${long.slice(0, 32)}…${long.slice(-31)}`);
    expect(cut).toHaveLength(64);
  });

  it('never leaves half of a surrogate pair', () => {
    // The text has 42 characters but 82 code units, so cutting by units would split a pair at some
    // limit. The pattern finds a high half without its low half, or the reverse. Limits from 42 on
    // return the text whole, hence the `Math.min`.
    const text = `x${'😀'.repeat(40)}y`;
    for (let max = 1; max < 45; max += 1) {
      const cut = truncateMiddle(text, max);
      expect(cut).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
      expect(Array.from(cut).length).toBe(Math.min(max, 42));
    }
  });
});

describe('states and tones', () => {
  it('has a word for every crawl state, and Idle without a progress', () => {
    expect(CRAWL_STATES.map((state) => stateWord({ state }))).toEqual([
      'Idle',
      'Crawling',
      'Paused',
      'Analysing',
      'Completed',
      'Stopped',
      'Failed',
    ]);
    // The keys must also stand in the order of `CRAWL_STATES`, so a new state needs its word at
    // the same place.
    expect(Object.keys(STATE_WORDS)).toEqual([...CRAWL_STATES]);
    expect(stateWord(null)).toBe('Idle');
  });

  // 0 is toned as a failure although it is no HTTP status, while other codes outside the known
  // ranges, such as -1 and NaN, stay plain.
  it.each([
    [0, 'tone-fail'],
    [101, 'tone-plain'],
    [200, 'tone-ok'],
    [204, 'tone-ok'],
    [299, 'tone-ok'],
    [304, 'tone-caution'],
    [404, 'tone-fail'],
    [503, 'tone-fail'],
    [-1, 'tone-plain'],
    [Number.NaN, 'tone-plain'],
  ])('status %s is %s', (code, tone) => {
    expect(statusTone(code)).toBe(tone);
  });
});

describe('renderCell', () => {
  // The format decides, not the value: "caf%C3%A9" is decoded as a url but left alone as text, and
  // even in a url "%20" stays encoded. Milliseconds come out as seconds with three decimals.
  // Numbers under a text format get no separators, and 1e21 is written out where `String` would
  // give "1e+21".
  it.each([
    [null, 'text', ''],
    [undefined, 'number', ''],
    ['https://example.com/caf%C3%A9?q=%20', 'url', 'https://example.com/café?q=%20'],
    ['caf%C3%A9', 'text', 'caf%C3%A9'],
    [1234, 'ms', '1.234'],
    [5, 'ms', '0.005'],
    [0.5, 'decimal', '0.500'],
    [1234567, 'number', '1,234,567'],
    [1536, 'bytes', '1,536'],
    [1234567, 'text', '1234567'],
    [1234567.25, 'url', '1234567.25'],
    [1e21, 'text', '1000000000000000000000'],
    [true, 'text', 'true'],
  ])('%j as %s gives %j', (value, format, text) => {
    expect(renderCell(value, format)).toBe(text);
  });
});

describe('plainError', () => {
  // "Error: " is removed only behind the remote method prefix, so a message that merely starts
  // with it is kept, as is a prefix with an empty channel name. A message is read from any object
  // that has one, without needing an `Error` instance. The object without a prototype cannot be
  // turned into a string, as `String` would throw on it, so it gets a fixed text.
  it.each([
    [
      new Error(
        "Error invoking remote method 'vantorel.invoke.crawlSite': Error: The address is not a valid URL. Use an http:// or https:// address.",
      ),
      'The address is not a valid URL. Use an http:// or https:// address.',
    ],
    [
      new Error(
        "Error invoking remote method 'vantorel.invoke.rows': InvalidRequestError: query.filter is empty or longer than 128 characters",
      ),
      'InvalidRequestError: query.filter is empty or longer than 128 characters',
    ],
    [
      new Error('Error: kept, since no prefix comes before it'),
      'Error: kept, since no prefix comes before it',
    ],
    [
      new Error("Error invoking remote method '': Error: an empty channel is no channel"),
      "Error invoking remote method '': Error: an empty channel is no channel",
    ],
    ['a plain text', 'a plain text'],
    [42, '42'],
    [null, 'null'],
    [{ message: "Error invoking remote method 'x': Error: from another realm" }, 'from another realm'],
    [Object.create(null), '[object]'],
  ])('%j shows %j', (failure, text) => {
    expect(plainError(failure)).toBe(text);
  });
});

describe('tweenValue', () => {
  // Half the time covers about seven eighths of the way: 87.5 rounds to 88 going up, and 12.5 to
  // 13 going down. Times before the start give the first value; times past the end, or a duration
  // of 0, give the target.
  it.each([
    [0, 100, 150, 300, 88],
    [0, 100, 0, 300, 0],
    [0, 100, 300, 300, 100],
    [0, 100, 500, 300, 100],
    [0, 100, 10, 0, 100],
    [100, 0, 150, 300, 13],
    [40, 40, 100, 300, 40],
    [0, 100, -5, 300, 0],
  ])('%s to %s after %s of %s ms gives %s', (from, to, elapsed, duration, value) => {
    expect(tweenValue(from, to, elapsed, duration)).toBe(value);
  });

  it('rises without going back', () => {
    // 31 steps of 10 ms run from 0 to 300, so both ends of the count are included.
    const values = Array.from({ length: 31 }, (_, step) => tweenValue(0, 1000, step * 10, 300));
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)).toBe(1000);
  });
});
