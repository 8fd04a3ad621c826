/*
 * Checks two pure decisions: the depth a found URL is recorded at, and whether a crawl may request
 * it. Both suites are tables. A policy row holds a partial settings object, one candidate and the
 * expected answer; the settings go through `loadSettings`, then feed the scope, the URL filter and
 * the policy together. No state passes between rows, since a new policy is built for every one.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../model/settings.ts';
import type { LinkType } from '../model/types.ts';
import { createScope } from '../url/crawl-scope.ts';
import { createUrlFilter } from '../url/patterns.ts';
import { createFetchPolicy, linkDepth } from './policy.ts';
import type { FetchCandidate } from './policy.ts';

function policyOf(partial: Record<string, unknown> = {}) {
  // The partial is spread last, so a row can replace any top-level setting, the seed included. The
  // seed's path is what puts `/blog/` inside the start folder and `/shop/` outside it.
  const settings = loadSettings({ seed: 'https://www.site.test/blog/', ...partial });
  return createFetchPolicy(settings, createScope(settings), createUrlFilter(settings.only, settings.skip));
}

/**
 * The defaults pass the general checks, so a row changes only what it is about. `internal` is set
 * by hand and the policy never derives it from `url`; a row for another site has to change both.
 */
function candidate(type: LinkType, more: Partial<FetchCandidate> = {}): FetchCandidate {
  return { type, url: 'https://www.site.test/blog/page', follow: true, internal: true, depth: 1, ...more };
}

const OUT = { url: 'https://other.test/page', internal: false };

describe('link depth', () => {
  // `as const` keeps the names as literals, which `linkDepth` needs for its `LinkType` parameter;
  // plain strings would not type-check.
  it.each([
    ['HTTP Redirect', 3],
    ['Meta Refresh', 3],
    ['Canonical', 3],
    ['Canonical Header', 3],
    ['Hyperlink', 4],
    ['Image', 4],
    ['XML Sitemap', 4],
  ] as const)('a %s on a page at depth 3 leads to depth %i', (type, depth) => {
    expect(linkDepth(type, 3)).toBe(depth);
  });
});

describe('the fetch policy', () => {
  // Rows with empty settings rest on the defaults of `loadSettings`, so changing a default can
  // flip them. The default URL has 31 characters: a cap of 31 lets it through because only a
  // greater length is refused, while 20 stops it. The depth limit works the same way, 2 passing
  // and 3 failing under a limit of 2, but only hyperlinks and iframes obey it, hence the image
  // allowed at depth 9.
  it.each<[string, Record<string, unknown>, FetchCandidate, boolean]>([
    ['a plain internal hyperlink', {}, candidate('Hyperlink'), true],
    ['a URL past the length cap', { caps: { urlChars: 20 } }, candidate('Image'), false],
    ['a URL at the length cap', { caps: { urlChars: 31 } }, candidate('Image'), true],
    [
      'a share link while those are skipped',
      {},
      candidate('Hyperlink', { url: 'https://twitter.com/intent/tweet?url=x', internal: false }),
      false,
    ],
    ['a URL the include rules miss', { only: ['/shop/'] }, candidate('XML Sitemap'), false],
    ['a URL an exclude rule matches', { skip: ['page$'] }, candidate('Image'), false],
    ['a hyperlink past the depth limit', { caps: { depth: 2 } }, candidate('Hyperlink', { depth: 3 }), false],
    ['an iframe at the depth limit', { caps: { depth: 2 } }, candidate('Iframe', { depth: 2 }), true],
    ['an image past the depth limit', { caps: { depth: 2 } }, candidate('Image', { depth: 9 }), true],
    ['a canonical past the depth limit', { caps: { depth: 0 } }, candidate('Canonical', { depth: 9 }), true],
    [
      'an internal hyperlink outside the start folder',
      { follow: { outsideFolder: false } },
      candidate('Hyperlink', { url: 'https://www.site.test/shop/' }),
      false,
    ],
    ['an internal nofollow link', {}, candidate('Hyperlink', { follow: false }), false],
    [
      'an internal nofollow link when those are followed',
      { follow: { internalNofollow: true } },
      candidate('Hyperlink', { follow: false }),
      true,
    ],
    ['an outbound hyperlink', {}, candidate('Hyperlink', OUT), true],
    [
      'an outbound hyperlink without outbound links',
      { follow: { outbound: false } },
      candidate('Hyperlink', OUT),
      false,
    ],
    ['an outbound nofollow link', {}, candidate('Hyperlink', { ...OUT, follow: false }), false],
    ['an internal image with images off', { follow: { images: false } }, candidate('OG Image'), false],
    ['an outbound stylesheet', {}, candidate('CSS', OUT), true],
    [
      'an outbound script without outbound links',
      { follow: { outbound: false } },
      candidate('JavaScript', OUT),
      false,
    ],
    ['a font with media off', {}, candidate('Font'), false],
    ['a rel next with pagination off', {}, candidate('Rel Next'), false],
    [
      'an hreflang alternate when alternates are on',
      { follow: { alternates: true } },
      candidate('Hreflang'),
      true,
    ],
    [
      'an outbound redirect without outbound links',
      { follow: { outbound: false } },
      candidate('HTTP Redirect', OUT),
      false,
    ],
    ['an outbound AMP page', {}, candidate('AMPHTML', OUT), false],
    ['a Search Console page without crawlFound', {}, candidate('Search Console'), false],
    [
      'an Analytics page with crawlFound',
      { services: { ga4: { crawlFound: true } } },
      candidate('Analytics'),
      true,
    ],
    ['a seed, never put to the policy', {}, candidate('Seed'), false],
    ['an uncrawlable link', {}, candidate('Uncrawlable'), false],
    ['a list crawl: an internal sitemap', { kind: 'list' }, candidate('XML Sitemap'), true],
    ['a list crawl: another site sitemap', { kind: 'list' }, candidate('XML Sitemap', OUT), false],
    ['a list crawl: a hyperlink', { kind: 'list' }, candidate('Hyperlink'), false],
  ])('%s', (_, partial, given, expected) => {
    // In the list rows the link type's own rule is not consulted: an outbound sitemap is refused
    // there, though a site crawl that follows outbound links would request it.
    expect(policyOf(partial).mayRequest(given)).toBe(expected);
  });
});
