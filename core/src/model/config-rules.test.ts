/*
 * Ties the form rules to the settings they serve: the rule table must match the numeric settings,
 * leave every default alone and bring typed numbers into range. The form and the saving step check
 * separately, so one group takes numbers that clampNumber lets pass and expects loadSettings to
 * refuse them. The remaining groups cover multi-line fields, from splitting and trimming to
 * pattern matching and a round trip of headers.
 */
import { describe, expect, it } from 'vitest';
import {
  NUMBER_RULES,
  badPatterns,
  clampNumber,
  headerEntries,
  matchingPatterns,
  parseHeaderLines,
  toLines,
} from './config-rules.ts';
import { NUMBERS, at } from './settings-checks.ts';
import { defaultSettings, loadSettings } from './settings.ts';

describe('NUMBER_RULES', () => {
  it('names every numeric setting but the hop cap and the retention days, and nothing else', () => {
    const numeric = NUMBERS.map((rule) => rule.path).filter(
      (path) => path !== 'caps.hops' && path !== 'keepCrawlDays',
    );
    // Both sides are sorted because array equality depends on order. A numeric setting added
    // without a form rule fails here, as does a rule under a misspelt path.
    expect(Object.keys(NUMBER_RULES).sort()).toEqual(numeric.sort());
  });

  it('keeps every default inside its form rule', () => {
    const defaults = defaultSettings();
    for (const [path, rule] of Object.entries(NUMBER_RULES)) {
      const value = at(defaults, path) as number;
      expect(clampNumber(value, rule), path).toBe(value);
    }
  });
});

describe('clampNumber', () => {
  // Rounding comes before the bounds: 100.5 becomes 101 and is then lowered to 100, while 49.6
  // becomes 50 and already meets the minimum. Halves go up, so -1.5 gives -1. caps.hops has no
  // rule, so 1e9 comes back untouched.
  it.each([
    ['caps.urls', 0, 1],
    ['pace.workers', 300, 50],
    ['text.nearMatchPercent', 87.4, 87],
    ['text.nearMatchPercent', 49.6, 50],
    ['text.nearMatchPercent', 100.5, 100],
    ['caps.depth', -1.5, -1],
    ['caps.depth', -7, -1],
    ['caps.urls', 2.5, 3],
    ['waitMs', 1500.5, 1500.5],
    ['waitMs', 999.9, 1000],
    ['render.windows', 8, 8],
    ['cutoffs.imageKbMax', 99.5, 100],
    ['cutoffs.sizeMbMax', 1.25, 1.25],
    ['pace.urlRate', 250000, 250000],
    ['caps.hops', 1e9, 1e9],
  ])('brings %s %d to %d', (path, value, expected) => {
    expect(clampNumber(value, NUMBER_RULES[path])).toBe(expected);
  });

  it('leaves a number without a rule as it is', () => {
    expect(clampNumber(-3.5, undefined)).toBe(-3.5);
    expect(clampNumber(-3.5, {})).toBe(-3.5);
  });

  it.each([
    ['600 days of Search Console data', 'services.gsc.days', 600, 'must be between 1 and 540'],
    ['a URL rate above 100000', 'pace.urlRate', 100001, 'must be between 0 and 100000'],
    ['a time-out above an hour', 'waitMs', 3600001, 'must be between 1 and 3600000'],
    ['a fraction of a millisecond', 'render.settleMs', 1500.5, 'must be a whole number'],
  ])('lets %s through that saving refuses', (_name, path, value, predicate) => {
    expect(clampNumber(value, NUMBER_RULES[path])).toBe(value);
    // Nests the value from the last key outwards: services.gsc.days with 600 becomes { services: {
    // gsc: { days: 600 } } }.
    const partial = path.split('.').reduceRight<unknown>((inner, key) => ({ [key]: inner }), value);
    expect(() => loadSettings(partial)).toThrow(`setting "${path}" ${predicate}`);
  });
});

describe('toLines', () => {
  it.each([
    ['blank, indented and Windows lines', '  a  \r\n\r\n\tb\n   \nc\r\n', ['a', 'b', 'c']],
    ['a lone carriage return', 'a\rb', ['a\rb']],
    ['nothing', '', []],
    ['other white space trimmed', '\u00a0x\u3000\n\u2028', ['x']],
  ])('%s', (_name, text, lines) => {
    expect(toLines(text)).toEqual(lines);
  });
});

describe('patterns', () => {
  it('finds the lines that are no regular expressions', () => {
    expect(badPatterns(['a(', 'b', '[z-a]', '\\', 'x{2}', '(?<n>a)'])).toEqual(['a(', '[z-a]', '\\']);
    // The long run of letters has no syntax error, yet it must be reported too, so buildPattern
    // has to throw on it as well as on malformed text.
    expect(badPatterns(['x'.repeat(40_000), 'ok'])).toEqual(['x'.repeat(40_000)]);
  });

  it.each([
    [['aside', 'nav'], '//body/div/aside/ul/li[3]/a', ['aside']],
    [['^//body', 'li\\[3\\]', 'a('], '//body/div/aside/ul/li[3]/a', ['^//body', 'li\\[3\\]']],
    [['ASIDE', 'a$'], '//body/div/aside/ul/li[3]/a', ['a$']],
  ])('matches %j somewhere in %s', (lines, text, expected) => {
    expect(matchingPatterns(lines, text)).toEqual(expected);
  });
});

describe('headers as lines', () => {
  it('reads names and values, rejecting lines without a name', () => {
    const text = [
      'X-Trace: 1',
      'Accept: text/html: x',
      '  Name:',
      ': value',
      'no colon here',
      'x-trace: lower',
      'X-Trace: 2',
      '__proto__: kept',
    ].join('\r\n');
    const { headers, rejected } = parseHeaderLines(text);
    expect(Object.entries(headers)).toEqual([
      ['X-Trace', '2'],
      ['Accept', 'text/html: x'],
      ['Name', ''],
      ['x-trace', 'lower'],
      ['__proto__', 'kept'],
    ]);
    // Plain assignment of a string to __proto__ would be ignored and lose the header. The entry
    // above and the untouched prototype together show it was stored as an own property.
    expect(Object.getPrototypeOf(headers)).toBe(Object.prototype);
    expect(rejected).toEqual([': value', 'no colon here']);
  });

  it('writes a map as lines and reads them back', () => {
    const map = { Authorization: 'Bearer t', 'X-Two': 'a: b' };
    expect(headerEntries(map)).toBe('Authorization: Bearer t\nX-Two: a: b');
    expect(parseHeaderLines(headerEntries(map))).toEqual({ headers: map, rejected: [] });
    expect(headerEntries({})).toBe('');
  });
});
