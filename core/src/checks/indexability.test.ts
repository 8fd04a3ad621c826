/*
 * Pins the verdict on a response and the parsing of robots directives beneath it. `indexability`
 * returns the first reason that applies, so several cases carry two reasons at once to fix their
 * order. `hasNoindex` and `hasNofollow` both rest on `directiveNames`, which is tested directly at
 * the end; a parsing change there can therefore break all three groups.
 */
import { describe, expect, it } from 'vitest';
import {
  directiveNames,
  hasNofollow,
  hasNoindex,
  indexability,
  type IndexabilityInput,
} from './indexability.ts';

const URL_KEY = 'https://example.com/page';
/**
 * An indexable response: each case spreads its own fields over this one, so any reason reported
 * comes from the fields that case names.
 */
const ok: IndexabilityInput = {
  url: URL_KEY,
  blockedByRobots: false,
  statusCode: 200,
  redirectType: null,
  robotsDirectives: [],
  canonical: null,
};

describe('indexability', () => {
  // The order of reasons matters where two apply: a blocked URL also has status 0 yet reports the
  // block, and a 404 with noindex reports the client error. Status 103 lies outside the tested
  // code ranges, so the directives decide, and "none" is reported as noindex. Canonicals are
  // compared as exact strings, so a difference in case counts as elsewhere.
  const cases: { name: string; input: Partial<IndexabilityInput>; status: string | null }[] = [
    { name: 'a plain 200 page', input: {}, status: null },
    { name: 'a page whose canonical is its own key', input: { canonical: URL_KEY }, status: null },
    {
      name: 'blocked by robots.txt comes first',
      input: { blockedByRobots: true, statusCode: 0 },
      status: 'Blocked by robots.txt',
    },
    { name: 'no answer', input: { statusCode: 0 }, status: 'No Response' },
    { name: 'a 301 without a location', input: { statusCode: 301 }, status: 'Redirected' },
    {
      name: 'a 200 that redirects by a refresh meta',
      input: { redirectType: 'Meta Refresh' },
      status: 'Redirected',
    },
    {
      name: 'a 200 that redirects by a refresh header',
      input: { redirectType: 'HTTP Refresh' },
      status: 'Redirected',
    },
    {
      name: 'a 404 page with noindex',
      input: { statusCode: 404, robotsDirectives: ['noindex'] },
      status: 'Client Error',
    },
    { name: 'a 503', input: { statusCode: 503 }, status: 'Server Error' },
    { name: 'a 600', input: { statusCode: 600 }, status: 'Server Error' },
    {
      name: 'a 1xx goes on to the directives',
      input: { statusCode: 103, robotsDirectives: ['none'] },
      status: 'noindex',
    },
    {
      name: 'an X-Robots-Tag addressed to one crawler',
      input: { robotsDirectives: [null, 'googlebot: noindex'] },
      status: 'noindex',
    },
    {
      name: 'noindex before a canonical elsewhere',
      input: { robotsDirectives: ['noindex'], canonical: 'https://example.com/other' },
      status: 'noindex',
    },
    {
      name: 'a canonical elsewhere',
      input: { canonical: 'https://example.com/other' },
      status: 'Canonical Points Elsewhere',
    },
    {
      name: 'a canonical differing only in case',
      input: { canonical: 'https://example.com/Page' },
      status: 'Canonical Points Elsewhere',
    },
    {
      name: 'a page that only refuses image previews',
      input: { robotsDirectives: ['max-image-preview:none', 'max-snippet: -1'] },
      status: null,
    },
  ];
  it.each(cases)('$name', ({ input, status }) => {
    // `indexable` is derived from the expected status, which also pins the rule that the two
    // fields agree: true exactly when the status is null.
    expect(indexability({ ...ok, ...input })).toEqual({ indexable: status === null, status });
  });
});

describe('hasNoindex and hasNofollow', () => {
  // Only commas separate directives, so "noindex nofollow" is one unknown name and sets neither
  // flag. In "noindex:" the word before the colon is taken for a crawler's name and removed, which
  // leaves nothing.
  const cases: { directives: (string | null)[]; noindex: boolean; nofollow: boolean }[] = [
    { directives: ['index, follow'], noindex: false, nofollow: false },
    { directives: ['NONE'], noindex: true, nofollow: true },
    { directives: ['noindex nofollow'], noindex: false, nofollow: false },
    { directives: [' NoIndex , NoFollow '], noindex: true, nofollow: true },
    { directives: [null], noindex: false, nofollow: false },
    { directives: [], noindex: false, nofollow: false },
    { directives: ['index', null, 'nofollow'], noindex: false, nofollow: true },
    { directives: ['googlebot: noindex'], noindex: true, nofollow: false },
    { directives: ['Other-Bot_2 :  nofollow'], noindex: false, nofollow: true },
    { directives: ['googlebot: none'], noindex: true, nofollow: true },
    { directives: ['noindex:'], noindex: false, nofollow: false },
    { directives: ['noindexing'], noindex: false, nofollow: false },
    // Directives that carry a value keep their name: their value is no directive of its own.
    { directives: ['max-image-preview:none'], noindex: false, nofollow: false },
    { directives: ['max-snippet:none, max-video-preview: none'], noindex: false, nofollow: false },
    { directives: ['unavailable_after: none'], noindex: false, nofollow: false },
    { directives: ['googlebot: max-image-preview:none'], noindex: false, nofollow: false },
    { directives: ['max-image-preview:large, googlebot: nofollow'], noindex: false, nofollow: true },
  ];
  it.each(cases)('$directives', ({ directives, noindex, nofollow }) => {
    expect(hasNoindex(directives)).toBe(noindex);
    expect(hasNofollow(directives)).toBe(nofollow);
  });

  // Inputs that break the declared type or are very large. A value that is no array yields no
  // names, and entries that are not strings are skipped. In the run of separators a lone ":" has
  // no name before it, so it stays as a part and is kept once.
  const hostile: [string, unknown][] = [
    ['not a list', null],
    ['entries that are not texts', [1, {}, undefined]],
    ['a 100,000-character directive', [`${'a'.repeat(99_990)}: noindex`]],
    ['100,000 characters of separators and colons', [',:'.repeat(50_000)]],
    ['binary garbage', ['\u0000\uFFFF:\uD800,noindex\u0001']],
  ];
  // Only the return type is asserted, not the answer: the long crawler name, for one, is removed
  // and does leave "noindex".
  it.each(hostile)('never throws for %s', (_, directives) => {
    expect(typeof hasNoindex(directives as string[])).toBe('boolean');
    expect(typeof hasNofollow(directives as string[])).toBe('boolean');
  });
});

describe('directiveNames', () => {
  // "googlebot: max-snippet:20" takes two steps: the crawler's name is removed, then the rest is
  // matched again and cut to "max-snippet". A date containing its own colon does no harm, because
  // the match is anchored at the start and the whole part is replaced by the directive's name.
  // Repeats are dropped across entries, not just within one.
  const cases: [(string | null)[], string[]][] = [
    [['max-image-preview:none'], ['max-image-preview']],
    [
      ['index, follow', 'googlebot: noindex'],
      ['index', 'follow', 'noindex'],
    ],
    [[null, 'NOINDEX'], ['noindex']],
    [['noindex nofollow'], ['noindex nofollow']],
    [['unavailable_after: 25 Jun 2030 15:00 PST'], ['unavailable_after']],
    [['googlebot: max-snippet:20, max-video-preview: -1'], ['max-snippet', 'max-video-preview']],
    [
      ['noindex', 'noindex, , none'],
      ['noindex', 'none'],
    ],
    [['noindex:'], []],
    [[], []],
  ];
  it.each(cases)('%j names %j', (directives, names) => {
    // Array equality is sensitive to order, so this also fixes that names come out in order of
    // first appearance.
    expect(directiveNames(directives)).toEqual(names);
  });
});
