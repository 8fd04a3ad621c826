/*
 * Exercises the path from a received answer to what is stored for its URL, without network or
 * crawl file. Hand-built answers go through `readAnswer`, and its reading then steers
 * `listedSitemap` and `crawlResult`, so the reading has to come first. The cases check the
 * response record, the order and filtering of links, and the sitemap summary. The last case covers
 * the later step, where a link gives up its URL key for a target id.
 */
import { describe, expect, it } from 'vitest';
import type { PageExtraction } from '../extract/page-extraction.ts';
import type { HeaderPair } from '../model/types.ts';
import { crawlResult, engineLink, linkRecord, listedSitemap, readAnswer } from './crawl-result.ts';
import type { Answer } from './crawl-result.ts';
import { samplePage } from './testing/sample-results.ts';

const URL_KEY = 'https://site.test/a';

/**
 * `more` is spread last, so it overrides any default, including `url` and `internal`. The text
 * body becomes a buffer, so sizes are counted in bytes.
 */
function answer(statusCode: number, headers: HeaderPair[], body = '', more: Partial<Answer> = {}): Answer {
  return {
    url: URL_KEY,
    internal: true,
    statusCode,
    status: 'Status',
    headers,
    body: Buffer.from(body),
    latencyMs: 3,
    httpVersion: '1.1',
    crawledAt: '2026-12-28T04:00:00.000Z',
    ...more,
  };
}

/**
 * The capitals matter: `headerValue` lower-cases received names before comparing, while other
 * cases pass names already in lower case.
 */
const HTML: HeaderPair = ['Content-Type', 'text/html; charset=utf-8'];
/**
 * One shared array serves all the cases, and `crawlResult` caches its link-path filter by array
 * identity. With `keepSource` off, `html` would be null even for a page.
 */
const SETTINGS = { skipLinkPaths: ['/footer/'], text: { keepSource: true } };

/**
 * The reading is made once and shared, because both the source and the sitemap depend on it: a
 * non-page answer gets a null source, and an HTML one a null sitemap.
 */
function resultOf(given: Answer, extraction: PageExtraction | null = null) {
  const reading = readAnswer(given);
  return crawlResult({
    id: 7,
    answer: given,
    reading,
    extraction,
    source: reading.isPage ? given.body.toString() : null,
    sitemap: listedSitemap(given, reading),
    settings: SETTINGS,
  });
}

describe('reading an answer', () => {
  it.each([
    ['a 2xx internal HTML answer is a page', answer(200, [HTML]), { isPage: true, httpRedirect: null }],
    ['an external one is not', answer(200, [HTML], '', { internal: false }), { isPage: false }],
    [
      'nor a 2xx image',
      answer(200, [['content-type', 'image/png']]),
      { isPage: false, resourceType: 'images' },
    ],
    [
      'a 3xx Location is resolved to a URL key',
      answer(301, [['Location', '/b#top']]),
      { httpRedirect: 'https://site.test/b', isPage: false },
    ],
    ['a Location beside a 4xx is no redirect', answer(404, [['location', '/b']]), { httpRedirect: null }],
    [
      'the Link header canonical and X-Robots-Tag',
      answer(200, [HTML, ['link', '</c>; rel="canonical"'], ['x-robots-tag', 'noindex']]),
      { canonicalViaHeader: 'https://site.test/c', xRobotsTag: 'noindex' },
    ],
  ])('%s', (_name, given, expected) => {
    // `toMatchObject` checks just the fields a row names, so the rest of the reading may differ
    // freely.
    expect(readAnswer(given)).toMatchObject(expected);
  });
});

describe('the crawl result', () => {
  it('puts the crawler’s own links first and names the redirect in the response', () => {
    const { result, links } = resultOf(
      answer(301, [
        ['location', '/b'],
        ['link', '</c>; rel="canonical"'],
      ]),
    );
    expect(links.map((link) => [link.type, link.url])).toEqual([
      ['HTTP Redirect', 'https://site.test/b'],
      ['Canonical Header', 'https://site.test/c'],
    ]);
    expect(result.response).toMatchObject({
      redirectUrl: 'https://site.test/b',
      redirectType: 'HTTP Redirect',
      indexable: false,
      indexabilityStatus: 'Redirected',
      hash: null,
    });
    // No extraction was given, hence no page facts. The source is null even though `keepSource` is
    // on, since a 301 is not a page.
    expect(result.page).toBeNull();
    expect(result.html).toBeNull();
  });

  it('keeps a page’s facts, source and hash, and leaves out hyperlinks the link-path rules skip', () => {
    const facts = samplePage();
    const kept = { ...engineLink('Hyperlink', 'https://site.test/x'), markupPath: '/html/body/main/a' };
    const skipped = { ...engineLink('Hyperlink', 'https://site.test/y'), markupPath: '/html/body/footer/a' };
    // Sits under the same footer path as the skipped link but survives, because the rules apply to
    // the `Hyperlink` type alone.
    const image = { ...engineLink('Image', 'https://site.test/i.png'), markupPath: '/html/body/footer/img' };
    const { result, links } = resultOf(answer(200, [HTML], '<p>hi</p>'), {
      facts,
      links: [kept, skipped, image],
    });
    expect(links.map((link) => link.url)).toEqual(['https://site.test/x', 'https://site.test/i.png']);
    // `toBe` demands the same object: the facts are passed through, not copied.
    expect(result.page).toBe(facts);
    expect(result.html).toBe('<p>hi</p>');
    expect(result.response.hash).toMatch(/^[0-9a-f]{32}$/);
  });

  // `Number('12e1')` would give 120, but the digits-only test rejects the text first, so the five
  // bytes of the body count instead.
  it.each([
    ['a declared length', [['content-length', '120']], 120],
    ['a length that is no whole number', [['content-length', '12e1']], 5],
    ['no length', [], 5],
  ] as [string, HeaderPair[], number][])(
    'counts the bytes transferred from %s',
    (_name, headers, transferred) => {
      expect(resultOf(answer(200, headers, 'bytes')).result.response).toMatchObject({ size: 5, transferred });
    },
  );

  it('stores a URL robots.txt blocked without a size, and marks a throttled result', () => {
    const blocked = resultOf(
      answer(0, [], '', {
        status: 'Blocked by robots.txt',
        blockedByRobots: true,
        matchedRobotsLine: 'line 2',
      }),
    ).result.response;
    // The body is an empty buffer, so its length would give 0; the robots block forces null, and
    // `transferred` follows `size`.
    expect(blocked).toMatchObject({ size: null, transferred: null, matchedRobotsLine: 'line 2' });
    expect(blocked.indexabilityStatus).toBe('Blocked by robots.txt');
    // The key is added only when the flag is true, so it is absent here rather than false.
    expect('throttled' in blocked).toBe(false);
    const throttled = resultOf(answer(429, [], '', { throttled: true, error: 'gave up' })).result.response;
    expect(throttled).toMatchObject({ throttled: true, error: 'gave up' });
  });

  it('lists the addresses of an internal sitemap after the other links, counting each once', () => {
    const xml =
      '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">' +
      '<url><loc>/p</loc></url><url><loc>https://site.test/p#x</loc></url><url><loc>/q</loc></url></urlset>';
    const given = answer(200, [['content-type', 'application/xml']], xml, {
      url: 'https://site.test/sitemap.xml',
    });
    const { result, links } = resultOf(given);
    expect(result.sitemap).toEqual({ kind: 'urlset', addressTotal: 2 });
    expect(links.map((link) => [link.type, link.url])).toEqual([
      ['XML Sitemap', 'https://site.test/p'],
      ['XML Sitemap', 'https://site.test/p'],
      ['XML Sitemap', 'https://site.test/q'],
    ]);
    // `internal` is read from the answer, not from the reading, so a reading made for the internal
    // answer does not let the external one through.
    expect(listedSitemap({ ...given, internal: false }, readAnswer(given))).toBeNull();
  });

  it('turns a link into the stored record of its recorded target', () => {
    // The URL key is taken out because the stored record names its target by id alone; a leftover
    // `url` would fail the comparison.
    const { url: _url, ...rest } = engineLink('XML Sitemap', 'https://site.test/p');
    expect(linkRecord(engineLink('XML Sitemap', 'https://site.test/p'), 12)).toEqual({
      targetId: 12,
      ...rest,
    });
  });
});
