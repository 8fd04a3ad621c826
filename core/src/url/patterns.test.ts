/*
 * Builds filters from literal rule lists and compares their verdicts, then checks the errors
 * raised while a filter is being built. Verdict cases make a fresh filter and call it with one
 * text, so a failure points at the rules of that case. Error cases hold the construction in a
 * function, because the throw has to happen inside the running test and not while the table is set
 * up.
 */
import { describe, expect, it } from 'vitest';
import { PatternError, createLinkPathFilter, createUrlFilter } from './patterns.ts';

const page = (path: string) => `https://example.com${path}`;

describe('createUrlFilter', () => {
  // `passes` is the expected verdict. For include "/shop/" and exclude "sale" on /shop/sale both
  // lists match, and the negated exclude half turns the result to false. With an empty include
  // list the first half is true at once, so the exclude rules alone decide.
  const cases: { name: string; include: string[]; exclude: string[]; url: string; passes: boolean }[] = [
    { name: 'no rules pass everything', include: [], exclude: [], url: page('/a'), passes: true },
    {
      name: 'an include rule lets matches in',
      include: ['/shop/'],
      exclude: [],
      url: page('/shop/x'),
      passes: true,
    },
    {
      name: 'an include rule keeps others out',
      include: ['/shop/'],
      exclude: [],
      url: page('/blog/x'),
      passes: false,
    },
    {
      name: 'any include rule may match',
      include: ['/a/', '/b/'],
      exclude: [],
      url: page('/b/1'),
      passes: true,
    },
    {
      name: 'an exclude rule wins over an include rule',
      include: ['/shop/'],
      exclude: ['sale'],
      url: page('/shop/sale'),
      passes: false,
    },
    {
      name: 'rules are searched in the query too',
      include: [],
      exclude: ['/blog/'],
      url: page('/?next=/blog/'),
      passes: false,
    },
    { name: 'rules are not anchored', include: ['example'], exclude: [], url: page('/'), passes: true },
    { name: 'rules are case-sensitive', include: [], exclude: ['Blog'], url: page('/blog/'), passes: true },
    {
      name: 'rules are regular expressions',
      include: ['/p/\\d+$'],
      exclude: [],
      url: page('/p/42'),
      passes: true,
    },
  ];
  it.each(cases)('$name', ({ include, exclude, url, passes }) => {
    expect(createUrlFilter(include, exclude)(url)).toBe(passes);
  });
});

describe('createLinkPathFilter', () => {
  it('ignores a link whose markup path matches any rule, and none without rules', () => {
    // The second rule reaches the engine as nav\[2\]. Without the escapes [2] would be a character
    // class, and the rule would look for "nav2", which the path //body/nav[2]/a does not contain.
    const ignore = createLinkPathFilter(['/footer/', 'nav\\[2\\]']);
    expect(ignore('//body/footer/ul/li[3]/a')).toBe(true);
    expect(ignore('//body/nav[2]/a')).toBe(true);
    expect(ignore('//body/main/p/a')).toBe(false);
    // An empty list matches nothing here, whereas an empty include list lets every address
    // through.
    expect(createLinkPathFilter([])('//body/footer/a')).toBe(false);
  });
});

describe('PatternError', () => {
  // The wording is the JavaScript engine's own, so an engine that phrases its syntax errors
  // differently fails these exact comparisons.
  const reason = 'Unterminated character class';
  const cases = [
    {
      make: () => createUrlFilter(['['], []),
      message: `include pattern "[" is not a valid regular expression: ${reason}`,
    },
    {
      // The valid rule "a" comes first, so the message must quote the rule that failed and not the
      // head of the list.
      make: () => createUrlFilter([], ['a', '[']),
      message: `exclude pattern "[" is not a valid regular expression: ${reason}`,
    },
    {
      make: () => createLinkPathFilter(['[']),
      message: `link path pattern "[" is not a valid regular expression: ${reason}`,
    },
    // The first bad rule is reported, include rules before exclude rules.
    {
      make: () => createUrlFilter(['(', 'ok'], ['[']),
      message: 'include pattern "(" is not a valid regular expression: Unterminated group',
    },
    // A rule holding "/: " itself still gives only the engine's reason.
    {
      // The prefix pattern is greedy and runs to the last "/: " of the engine's message. A lazy
      // match would stop after "/a/: " and leave "[/: " in front of the reason.
      make: () => createUrlFilter(['a/: ['], []),
      message: `include pattern "a/: [" is not a valid regular expression: ${reason}`,
    },
  ];
  it.each(cases)('$message', ({ make, message }) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let caught: unknown;
    try {
      make();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PatternError);
    expect((caught as Error).name).toBe('PatternError');
    expect((caught as Error).message).toBe(message);
  });
});

describe('patterns the engine accepts but cannot build', () => {
  // Both sources are valid syntax; their size is what makes the build fail, so shortening them can
  // turn these cases into ordinary rules.
  const LARGE = 'x'.repeat(40_000);
  const DEEP = '(?:a|b)'.repeat(20_000);
  it.each([
    ['an include rule too large to build', () => createUrlFilter([LARGE], []), 'include'],
    ['an exclude rule too large to build', () => createUrlFilter([], [LARGE]), 'exclude'],
    ['a link-path rule of too many groups', () => createLinkPathFilter([DEEP]), 'link path'],
  ])('refuses %s when the filter is made, not on its first address', (_name, make, kind) => {
    // No address is passed to the filter, so the error can come from its creation alone.
    expect(make).toThrow(PatternError);
    // Matching stops at the opening quote, which keeps the huge rule and the engine's reason out
    // of the comparison.
    expect(make).toThrow(new RegExp(`^${kind} pattern "`));
  });
});
