/*
 * Checks the offer rule from its parts up: the site name taken from a start address, the two
 * counts that say pages were found, the decision that combines both with the crawl's state, and
 * the address built for the resulting site. All four are pure functions, so the tables give plain
 * inputs and expected values with no setup.
 */
import { describe, expect, it } from 'vitest';
import { OFFER_PAGE, crawlFoundPages, offerAddress, offerCandidate, siteOf } from './offer.ts';

describe('siteOf', () => {
  it.each([
    ['https://www.example.com/shop', 'example.com'],
    ['http://www.www.example.com/', 'www.example.com'],
    ['https://Blog.Example.CO.UK:8443/a?b', 'blog.example.co.uk'],
    ['https://example.com./', null],
    ['http://localhost:3000/', null],
    ['http://192.168.0.1/', null],
    ['http://[::1]/', null],
    ['https://example.c0m/', null],
    ['https://example.co-m/', null],
    ['ftp://www.example.com/', null],
    ['not an address', null],
    ['', null],
  ])('%j gives %j', (startUrl, site) => {
    expect(siteOf(startUrl)).toBe(site);
  });
});

describe('crawlFoundPages', () => {
  // A count that is not in the map is read as 0, and both counts must be above 0, so either one
  // alone gives false.
  it.each([
    [null, false],
    [{}, false],
    [{ 'internal:html': 3 }, false],
    [{ 'response-codes:internal-success': 3 }, false],
    [{ 'internal:html': 3, 'response-codes:internal-success': 0 }, false],
    [{ 'internal:html': 1, 'response-codes:internal-success': 1 }, true],
  ])('%j: %s', (counts, found) => {
    expect(crawlFoundPages(counts)).toBe(found);
  });
});

describe('offerCandidate', () => {
  // Has no `state` on purpose: each test adds its own, and one case below relies on a crawl
  // without it.
  const site = { kind: 'duvoda', startUrl: 'https://www.example.com/' };
  it.each([
    ['crawling', false, 'example.com'],
    ['paused', false, 'example.com'],
    ['analyzing', false, 'example.com'],
    ['completed', true, 'example.com'],
    ['stopped', true, 'example.com'],
    ['completed', false, null],
    ['stopped', false, null],
    ['failed', true, null],
    ['idle', true, null],
  ])('a site crawl %s, pages found %s: %j', (state, found, offered) => {
    expect(offerCandidate({ ...site, state }, found, false)).toBe(offered);
  });

  it('offers nothing once closed, for a list crawl, with no crawl or with a part missing', () => {
    // A paused crawl of this site with these flags would be offered, so in each call here the one
    // part that is changed or left out is what makes the result null.
    expect(offerCandidate({ ...site, state: 'paused' }, true, true)).toBeNull();
    expect(offerCandidate({ ...site, kind: 'list', state: 'paused' }, true, false)).toBeNull();
    expect(offerCandidate(null, true, false)).toBeNull();
    expect(offerCandidate(undefined, true, false)).toBeNull();
    expect(offerCandidate({ kind: 'duvoda', startUrl: site.startUrl }, true, false)).toBeNull();
    expect(offerCandidate({ kind: 'duvoda', state: 'paused' }, true, false)).toBeNull();
    expect(offerCandidate({ state: 'paused', startUrl: site.startUrl }, true, false)).toBeNull();
    expect(
      offerCandidate({ ...site, state: 'paused', startUrl: 'http://localhost/' }, true, false),
    ).toBeNull();
  });
});

describe('offerAddress', () => {
  it('puts the site into the one query value "site" of the offer page', () => {
    // Joined in unescaped, the "&" of the second name would start another parameter and its "#"
    // would cut the rest off into the hash.
    for (const site of ['example.com', 'a&b=c#d.com', 'xn--bcher-kva.example', 'we ird?.com']) {
      const address = new URL(offerAddress(site));
      expect(`${address.origin}${address.pathname}`).toBe(OFFER_PAGE);
      // Spreading the parameters lists every pair, so a stray second one would fail as well as a
      // wrongly decoded value.
      expect([...address.searchParams]).toEqual([['site', site]]);
      expect(address.hash).toBe('');
    }
  });
});
