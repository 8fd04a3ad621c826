/*
 * Checks the gate that a method call's arguments pass through: `parseArguments` either returns
 * parsed copies or throws an `InvalidRequestError`. Most cases go through one helper that turns
 * the outcome into a message or null, so the exact wording of a refusal is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { methodNames } from './contract.ts';
import { InvalidRequestError, MAX_LIST_URLS, parseArguments, parsers } from './validate.ts';

/** The refusal message of a call, or null when it passes. */
function refusal(method: string, args: readonly unknown[]): string | null {
  try {
    parseArguments(method, args);
    return null;
  } catch (failure) {
    // Another kind of error, such as a TypeError from inside a parser, fails the test here instead
    // of passing as a refusal.
    expect(failure).toBeInstanceOf(InvalidRequestError);
    return (failure as Error).message;
  }
}

/**
 * A `rows` query that passes as it stands, so a refusal comes from the one field a case adds or
 * replaces.
 */
const page = { tab: 'internal', offset: 0, limit: 100 };

describe('parsers', () => {
  it('have one parser per method and refuse a name that is no method, inherited names too', () => {
    // The comparison includes the order, so the parsers must be listed in the order of
    // `methodNames`.
    expect(Object.keys(parsers)).toEqual([...methodNames]);
    for (const name of ['nothing', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(refusal(name, [])).toBe(`no method is called ${name}`);
    }
  });

  it('take numbers only when they are whole and inside the range', () => {
    // The upper bound is 2 ** 53 - 1, so 2 ** 53 is the first whole number refused. The text "1"
    // is refused too, not converted.
    const offsets: [unknown, string | null][] = [
      [NaN, 'query.offset is not a whole number between 0 and 9007199254740991'],
      [Infinity, 'query.offset is not a whole number between 0 and 9007199254740991'],
      [-Infinity, 'query.offset is not a whole number between 0 and 9007199254740991'],
      [2.5, 'query.offset is not a whole number between 0 and 9007199254740991'],
      [2 ** 53, 'query.offset is not a whole number between 0 and 9007199254740991'],
      [-1, 'query.offset is not a whole number between 0 and 9007199254740991'],
      ['1', 'query.offset is not a whole number between 0 and 9007199254740991'],
      [2 ** 53 - 1, null],
      [-0, null],
    ];
    for (const [offset, message] of offsets) expect(refusal('rows', [{ ...page, offset }])).toBe(message);
    const [query] = parseArguments('rows', [{ ...page, offset: -0 }]);
    // Negative zero passes the range, and its sign survives parsing.
    expect(Object.is(query.offset, -0)).toBe(true);
  });

  it('count text lengths in UTF-16 units and keep lone surrogates as they are', () => {
    // With 127 letters, the emoji adds two units and makes 129, over the limit of 128; a lone
    // surrogate adds one and just fits.
    const tab = 'a'.repeat(127);
    expect(refusal('filterTotals', [`${tab}\u{1F600}`])).toBe('tab is empty or longer than 128 characters');
    expect(parseArguments('filterTotals', [`${tab}\uD83D`])).toEqual([`${tab}\uD83D`]);
    expect(parseArguments('filterTotals', ['\uDE00x\uD83D'])).toEqual(['\uDE00x\uD83D']);
  });

  it('refuse "__proto__" and "constructor" as fields and never read a field the record inherits', () => {
    // `JSON.parse` makes "__proto__" an own key, whereas writing it in an object literal would set
    // the prototype.
    const proto = JSON.parse('{"__proto__": {"tab": "x"}, "offset": 0, "limit": 1}');
    expect(refusal('rows', [proto])).toBe('query has no field named __proto__');
    expect(refusal('rows', [{ ...page, constructor: 1 }])).toBe('query has no field named constructor');
    const inherited = Object.create({ tab: 'internal', offset: 0, limit: 1 });
    expect(refusal('rows', [inherited])).toBe('query.tab is not text');
  });

  it('refuse a field present with undefined in it, and build records of the tested fields only', () => {
    // An absent `filter` passes, so a field holding undefined is not treated as absent.
    expect(refusal('rows', [{ ...page, filter: undefined }])).toBe('query.filter is not text');
    const [query] = parseArguments('rows', [{ ...page, sort: [{ direction: 'desc', column: 'url' }] }]);
    expect(query).toEqual({
      tab: 'internal',
      offset: 0,
      limit: 100,
      sort: [{ column: 'url', direction: 'desc' }],
    });
    // `toEqual` ignores key order, so the order of the rebuilt record is checked apart.
    expect(Object.keys(query)).toEqual(['tab', 'offset', 'limit', 'sort']);
  });

  it('name the first key that is no field of a record of 10,000 keys', () => {
    const wide: Record<string, number> = {};
    for (let index = 0; index < 10_000; index += 1) wide[`k${index}`] = index;
    expect(refusal('urlDetail', [wide])).toBe('query has no field named k0');
  });

  it('refuse a list longer than the limit without reading one entry, and copy a list that passes', () => {
    let reads = 0;
    // The proxy counts reads of numeric keys only; reading `length` is not counted, so the size
    // can be tested without touching an entry.
    const long = new Proxy(new Array<string>(MAX_LIST_URLS + 1).fill('https://a.test/'), {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    expect(refusal('availableCrawls', [long])).toBe('urls is not a list of at most 5000000 entries');
    expect(reads).toBe(0);
    const urls = ['https://a.test/', 'https://b.test/'];
    const [parsed] = parseArguments('availableCrawls', [urls]);
    expect(parsed).toEqual(urls);
    expect(parsed).not.toBe(urls);
  });

  it('pass a settings value nested too deeply to the settings check, which refuses it with its message', () => {
    // Built from the inside out: 100 records, each holding the one before under `a`.
    let deep: unknown = 'x';
    for (let level = 0; level < 100; level += 1) deep = { a: deep };
    const message = refusal('writeSettings', [{ issues: { 'h1:missing': deep } }]);
    // The pattern accepts any number of ".a" steps, so the exact depth limit is not fixed here.
    expect(message).toMatch(/^setting "issues\.h1:missing(\.a)+" is nested too deeply$/);
    expect(refusal('writeSettings', [[]])).toBe('configuration must be a JSON object');
  });
});
