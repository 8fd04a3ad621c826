/*
 * Pins the issue bits and the rules that set them. The first test fixes the stored numbers; the
 * table then runs paths and queries through urlIssues and compares the result by issue name, using
 * two helpers that turn names into bits and back. The last tests cover the host, which must not
 * count, and texts that are no address.
 */
import { describe, expect, it } from 'vitest';
import { URL_ISSUES, urlIssues } from './issues.ts';

type Issue = keyof typeof URL_ISSUES;

/**
 * Joins names with a bitwise or: hasNonAscii and uppercase give 1 | 4 = 5, and an empty list gives
 * the starting 0.
 */
const bitsOf = (names: Issue[]): number => names.reduce((bits, name) => bits | URL_ISSUES[name], 0);

/**
 * Names come out in the order of URL_ISSUES, so a row may list its issues in any order, and a
 * failing row shows names instead of a bare number.
 */
const namesOf = (bits: number): Issue[] =>
  (Object.keys(URL_ISSUES) as Issue[]).filter((name) => (bits & URL_ISSUES[name]) !== 0);

describe('URL_ISSUES', () => {
  it('has one distinct power of two per issue, as stored in the crawl file', () => {
    // The numbers are spelled out, not computed, so that renumbering, adding or removing an issue
    // fails here.
    expect(URL_ISSUES).toEqual({
      hasNonAscii: 1,
      underscores: 2,
      uppercase: 4,
      doubledSlashes: 8,
      repeatedSegments: 16,
      onSiteSearch: 32,
      trackingParameters: 64,
      parameters: 128,
    });
  });
});

describe('urlIssues', () => {
  const base = 'https://example.com';
  // Some rows set more or fewer bits than expected at first sight. utm_source also sets
  // underscores, since the query is searched too. /p? counts as having parameters although its
  // parsed query is empty, because the "?" is looked up in the whole address. %71 is not decoded
  // to q, so it names no search. /A/b/a has three segments but two distinct ones once lower-cased.
  const cases: [pathAndQuery: string, issues: Issue[]][] = [
    ['/', []],
    ['/plain/path.html', []],
    // Letters and non-ASCII are judged on the form a link writes.
    ['/%C3%9Cber', ['hasNonAscii', 'uppercase']],
    ['/%C3%BCber', ['hasNonAscii']],
    ['/%c3%bcber', ['hasNonAscii']],
    ['/a%2fb', ['uppercase']],
    ['/a%2Fb', ['uppercase']],
    ['/a%20b', []],
    ['/%41', ['uppercase']],
    ['/%61', []],
    ['/%7e', []],
    ['/%3c', []],
    ['/About', ['uppercase']],
    ['/caf%C3%A9', ['hasNonAscii']],
    // A no-break space stays escaped, and its escape holds the letter C.
    ['/a%C2%A0b', ['hasNonAscii', 'uppercase']],
    // The serialiser escapes { and } with lettered hex; | and ^ stay as written and count alike.
    ['/a{b}', ['uppercase']],
    ['/a|b', ['uppercase']],
    ['/a^b', ['uppercase']],
    ['/a_b', ['underscores']],
    // Query and parameters.
    ['/p?', ['parameters']],
    ['/p?x=1', ['parameters']],
    ['/p?utm_source=1', ['trackingParameters', 'parameters', 'underscores']],
    ['/p?GCLID=abc', ['trackingParameters', 'parameters', 'uppercase']],
    ['/p?a=1&_ga=2', ['trackingParameters', 'parameters', 'underscores']],
    ['/p?q=a', ['onSiteSearch', 'parameters']],
    ['/p?x=1&search', ['onSiteSearch', 'parameters']],
    ['/p?x=q', ['parameters']],
    ['/p?%71=a', ['parameters']],
    ['/p?a=%3Cb%3E', []],
    ['/p?a=%22', []],
    ['/p?a=1#frag', ['parameters']],
    // Path shape.
    ['/a//b', ['doubledSlashes']],
    ['/A/b/a', ['repeatedSegments', 'uppercase']],
    ['/a/b/a/', ['repeatedSegments']],
    ['/a/a', ['repeatedSegments']],
    ['/a/ab', []],
  ];
  it.each(cases)('%s sets %j', (pathAndQuery, issues) => {
    expect(namesOf(urlIssues(base + pathAndQuery))).toEqual(namesOf(bitsOf(issues)));
  });

  // The host holds both an underscore and capitals, yet the path is just /, so no bit may be set.
  it('looks at the path and query only, never the host', () => {
    expect(urlIssues('https://Ex_ample.COM/')).toBe(0);
  });

  it.each(['', 'not a url', '/relative/path', 'http://'])('gives 0 for %j', (text) => {
    expect(urlIssues(text)).toBe(0);
  });
});
