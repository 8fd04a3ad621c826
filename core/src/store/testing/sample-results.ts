/**
 * Crawl results for tests and benchmarks of the crawl file: a plain 200 HTML answer, a page with
 * nothing on it and a followed hyperlink, each overridable field by field, so a case names only
 * what it is about.
 */
import type { PageFacts } from '../../model/page-facts.ts';
import type { CrawlResult, LinkRecord } from '../../model/crawled-url.ts';
import type { ResponseRecord } from '../../model/types.ts';

/**
 * The overrides are spread last, so a given field replaces its default, even when it is given as
 * undefined. `throttled` has no default here; a case about throttling has to pass it, usually
 * together with a status code such as 429 or 503.
 */
export function sampleResponse(overrides: Partial<ResponseRecord> = {}): ResponseRecord {
  return {
    statusCode: 200,
    status: 'OK',
    contentType: 'text/html; charset=utf-8',
    resourceType: 'html',
    size: 1200,
    transferred: 1200,
    latencyMs: 35,
    httpVersion: '1.1',
    lastModified: null,
    crawledAt: '2026-12-28T03:00:00.000Z',
    redirectUrl: null,
    redirectType: null,
    xRobotsTag: null,
    canonicalViaHeader: null,
    matchedRobotsLine: null,
    error: null,
    hash: null,
    indexable: true,
    indexabilityStatus: null,
    ...overrides,
  };
}

/**
 * The merge is one level deep: overriding `social` or `markupData` replaces the whole object, so a
 * case has to give its nested fields too. Arrays and nested objects are built anew on each call,
 * so changing one page does not leak into the next.
 */
export function samplePage(overrides: Partial<PageFacts> = {}): PageFacts {
  return {
    uncrawlableLinks: 0,
    emptyAnchors: 0,
    social: {
      openGraph: { title: [], type: [], image: [], url: [], description: [] },
      xCard: { card: [], title: [], description: [], image: [] },
      hasOpenGraph: false,
      hasXCard: false,
      openGraphOutsideHead: false,
      xCardOutsideHead: false,
      xCardUsesProperty: false,
      openGraphIncomplete: false,
      xCardIncomplete: false,
    },
    titles: ['Home'],
    metaDescriptions: [],
    keywordsMeta: [],
    h1: [],
    h2: [],
    titleMisplaced: false,
    descriptionMisplaced: false,
    h1ImageAlt: false,
    firstHeadingLevel: null,
    h2Skipped: false,
    robotsMeta: [],
    robotsMetaMisplaced: false,
    refreshMeta: null,
    redirectViaMeta: null,
    canonicals: [],
    canonicalRelative: false,
    canonicalFragment: false,
    canonicalInvalidAttribute: false,
    canonicalOutsideHead: false,
    canonicalConflicting: false,
    nextLink: [],
    prevLink: [],
    hreflang: [],
    markupData: { items: [], parseErrors: 0 },
    headTotal: 1,
    bodyTotal: 1,
    strayHeadElements: false,
    headMisplaced: false,
    bodyAheadOfHtml: false,
    language: 'en',
    containsForm: false,
    insecureFormAction: false,
    unsafeCrossOrigin: false,
    wordCount: 120,
    sentenceCount: 8,
    readingEase: 61.2,
    soft404: false,
    placeholderCopy: false,
    signature: null,
    textLength: 600,
    htmlLength: 2400,
    customSearch: [],
    customExtraction: [],
    ...overrides,
  };
}

/**
 * The target is given as an id, not a URL. Overrides come after it, so a `targetId` among them
 * would win over the argument.
 */
export function sampleLink(targetId: number, overrides: Partial<LinkRecord> = {}): LinkRecord {
  return {
    targetId,
    type: 'Hyperlink',
    follow: true,
    anchor: 'More',
    alt: '',
    rel: '',
    position: 'Content',
    path: 'Root-Relative',
    markupPath: '',
    noAltAttribute: false,
    noSizeAttributes: false,
    noTitle: false,
    ...overrides,
  };
}

/** A 200 HTML result with a page and one header; no links, source or rendering. */
export function sampleResult(id: number, overrides: Partial<CrawlResult> = {}): CrawlResult {
  // `response` and `page` are replaced whole, not merged. To change one response field, pass
  // `sampleResponse({ statusCode: 429 })` rather than a bare object; pass `page: null` for a
  // result without a parsed page. An `id` in the overrides would also replace the argument, and
  // the result would then be stored for another address.
  return {
    id,
    response: sampleResponse(),
    page: samplePage(),
    links: [],
    headers: [['content-type', 'text/html; charset=utf-8']],
    html: null,
    ...overrides,
  };
}
