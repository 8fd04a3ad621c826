/**
 * From an answer to the crawl result the writer takes. The crawl engine fetches a URL, reads what
 * the answer says of itself (`readAnswer`), extracts the page in steps when the reading says it is
 * a page, and then makes the result (`crawlResult`): the response record with its indexability
 * verdict, the page facts, the sitemap summary, and the links in the order they are stored, the
 * crawler's own links (redirect target, Link-header canonical) first, then the page's (less those
 * the link-path rules skip), then the addresses an internal XML sitemap lists. The links still
 * carry their target URL keys: the engine records each target and turns each link into the stored
 * record with `linkRecord`.
 *
 * Pure apart from reading the body: nothing here touches the crawl file or the network.
 */
import crypto from 'node:crypto';
import { CONSTANTS } from '../model/constants.ts';
import type { PageLink } from '../model/page-facts.ts';
import type { Settings } from '../model/settings.ts';
import type { CrawlResult, LinkRecord } from '../model/crawled-url.ts';
import type {
  HeaderPair,
  LinkType,
  RedirectType,
  ResourceKind,
  ResponseRecord,
  SitemapKind,
} from '../model/types.ts';
import { indexability } from '../checks/indexability.ts';
import { canonicalFromLinkHeader } from '../extract/headers.ts';
import type { PageExtraction } from '../extract/page-extraction.ts';
import { readSitemapXml, seemsSitemap, sitemapXml } from '../extract/sitemap.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { createLinkPathFilter } from '../url/patterns.ts';
import { detectResourceType } from '../url/resource-type.ts';

/** What the crawler received for one URL. */
export interface Answer {
  /** The requested URL key. */
  readonly url: string;
  /** The URL belongs to the crawled site. */
  readonly internal: boolean;
  readonly statusCode: number;
  /** The reason phrase, or a fixed failure text. */
  readonly status: string;
  /** In the order received. */
  readonly headers: readonly HeaderPair[];
  /** The body after content decoding. */
  readonly body: Uint8Array;
  readonly latencyMs: number | null;
  readonly firstByteMs?: number | null;
  readonly httpVersion: string | null;
  /** ISO 8601 in UTC with milliseconds, from the crawl clock. */
  readonly crawledAt: string;
  /** robots.txt forbade the request. */
  readonly blockedByRobots?: boolean;
  /** "line <n>" of the blocking robots.txt, or why robots.txt failed to load. */
  readonly matchedRobotsLine?: string | null;
  /** Why the request failed, or why the crawl gave up on a throttling site. */
  readonly error?: string | null;
  /** The crawl gave up waiting on a site that kept refusing it. */
  readonly throttled?: boolean;
}

/** What an answer says of itself before its body is read. */
export interface AnswerReading {
  readonly contentType: string | null;
  readonly resourceType: ResourceKind;
  /** The Location of a 3xx answer as a URL key. */
  readonly httpRedirect: string | null;
  /** The Link header's canonical as a URL key. */
  readonly canonicalViaHeader: string | null;
  readonly xRobotsTag: string | null;
  /** An internal 2xx HTML answer: the one kind whose body is extracted. */
  readonly isPage: boolean;
}

/** The first value of a header, by lower-case name. */
export function headerValue(headers: readonly HeaderPair[], name: string): string | null {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
}

const success = (statusCode: number): boolean => statusCode >= 200 && statusCode <= 299;

export function readAnswer(answer: Answer): AnswerReading {
  const contentType = headerValue(answer.headers, 'content-type');
  const location =
    answer.statusCode >= 300 && answer.statusCode <= 399 ? headerValue(answer.headers, 'location') : null;
  const linkCanonical = canonicalFromLinkHeader(headerValue(answer.headers, 'link'));
  const resourceType = detectResourceType(contentType, answer.url);
  return {
    contentType,
    resourceType,
    httpRedirect: location === null ? null : normaliseUrl(location, answer.url),
    canonicalViaHeader: linkCanonical === null ? null : normaliseUrl(linkCanonical, answer.url),
    xRobotsTag: headerValue(answer.headers, 'x-robots-tag'),
    isPage: answer.internal && success(answer.statusCode) && resourceType === 'html',
  };
}

/** The addresses an XML sitemap lists, as URL keys with repeats kept, and its kind. */
export interface ListedSitemap {
  readonly kind: SitemapKind;
  readonly urls: readonly string[];
}

/**
 * The sitemap an internal 2xx answer that is not HTML holds, or null for any other answer. Throws
 * `SitemapTooLargeError` when the sitemap grows past the decompressed-size cap.
 */
export function listedSitemap(answer: Answer, reading: AnswerReading): ListedSitemap | null {
  if (!answer.internal || !success(answer.statusCode) || reading.resourceType === 'html') return null;
  if (!seemsSitemap(answer.url, reading.contentType, answer.body)) return null;
  const contents = readSitemapXml(sitemapXml(answer.body, CONSTANTS.maxSitemapDecompressedBytes));
  if (contents === null) return null;
  const urls = contents.urls
    .map((loc) => normaliseUrl(loc, answer.url))
    .filter((key): key is string => key !== null);
  return { kind: contents.kind, urls };
}

/** A link the crawl engine makes itself: followed, empty texts, in the head, written absolutely. */
export function engineLink(type: LinkType, url: string): PageLink {
  return {
    type,
    url,
    follow: true,
    anchor: '',
    alt: '',
    rel: '',
    position: 'Head',
    path: 'Absolute',
    markupPath: '',
    noAltAttribute: false,
    noSizeAttributes: false,
    noTitle: false,
  };
}

/** The stored record of a link whose target the crawl file has recorded under `targetId`. */
export function linkRecord(link: PageLink, targetId: number): LinkRecord {
  const { url: _url, ...record } = link;
  return { targetId, ...record };
}

/** What `crawlResult` is given besides the answer. */
export interface ResultInput {
  /** The requested URL's id in the crawl file. */
  readonly id: number;
  readonly answer: Answer;
  readonly reading: AnswerReading;
  /** The extraction of a page, null for any other answer (or a page that was not extracted). */
  readonly extraction: PageExtraction | null;
  /** The decoded source of a page, kept when the settings keep page source. */
  readonly source: string | null;
  readonly sitemap: ListedSitemap | null;
  readonly settings: Pick<Settings, 'skipLinkPaths'> & {
    readonly text: Pick<Settings['text'], 'keepSource'>;
  };
}

/** A crawl result whose links still name their targets by URL key. */
export interface PendingResult {
  readonly result: Omit<CrawlResult, 'links'>;
  /** In stored order. */
  readonly links: PageLink[];
}

const linkPathFilters = new WeakMap<readonly string[], (markupPath: string) => boolean>();

/** The link-path filter of a list of rules, made once per list. */
function skippedPaths(rules: readonly string[]): (markupPath: string) => boolean {
  let filter = linkPathFilters.get(rules);
  if (filter === undefined) {
    filter = createLinkPathFilter(rules);
    linkPathFilters.set(rules, filter);
  }
  return filter;
}

/**
 * The declared size: the first comma-separated item of Content-Length when it is all digits and
 * a safe integer, else the body's size. A larger number could not be stored, and one header must
 * not fail the storing of the URL.
 */
export function transferredBytes(headers: readonly HeaderPair[], size: number): number {
  const declared = headerValue(headers, 'content-length');
  if (declared === null) return size;
  const first = declared.split(',')[0].trim();
  if (!/^\d+$/.test(first)) return size;
  const value = Number(first);
  return Number.isSafeInteger(value) ? value : size;
}

export function crawlResult(input: ResultInput): PendingResult {
  const { answer, reading, extraction, settings } = input;
  const facts = extraction?.facts ?? null;
  const redirectUrl = reading.httpRedirect ?? facts?.redirectViaMeta ?? null;
  const redirectType: RedirectType | null =
    reading.httpRedirect !== null ? 'HTTP Redirect' : redirectUrl !== null ? 'Meta Refresh' : null;
  const blockedByRobots = answer.blockedByRobots === true;
  const pageCanonical = facts !== null && (facts.canonicals[0] ?? '') !== '' ? facts.canonicals[0] : null;
  const verdict = indexability({
    url: answer.url,
    blockedByRobots,
    statusCode: answer.statusCode,
    redirectType,
    robotsDirectives: [...(facts?.robotsMeta ?? []), reading.xRobotsTag],
    canonical: pageCanonical ?? reading.canonicalViaHeader,
  });
  const size = blockedByRobots ? null : answer.body.length;
  const response: ResponseRecord = {
    statusCode: answer.statusCode,
    status: answer.status,
    contentType: reading.contentType,
    resourceType: reading.resourceType,
    size,
    transferred: size === null ? null : transferredBytes(answer.headers, size),
    latencyMs: answer.latencyMs,
    firstByteMs: answer.firstByteMs ?? null,
    httpVersion: answer.httpVersion,
    lastModified: headerValue(answer.headers, 'last-modified'),
    crawledAt: answer.crawledAt,
    redirectUrl,
    redirectType,
    xRobotsTag: reading.xRobotsTag,
    canonicalViaHeader: reading.canonicalViaHeader,
    matchedRobotsLine: answer.matchedRobotsLine ?? null,
    error: answer.error ?? null,
    hash: reading.isPage ? crypto.createHash('md5').update(answer.body).digest('hex') : null,
    indexable: verdict.indexable,
    indexabilityStatus: verdict.status,
    ...(answer.throttled === true ? { throttled: true } : {}),
  };

  const own: PageLink[] = [];
  if (reading.httpRedirect !== null) own.push(engineLink('HTTP Redirect', reading.httpRedirect));
  if (reading.canonicalViaHeader !== null)
    own.push(engineLink('Canonical Header', reading.canonicalViaHeader));
  const skipped = skippedPaths(settings.skipLinkPaths);
  const pageLinks = (extraction?.links ?? []).filter(
    (link) => link.type !== 'Hyperlink' || !skipped(link.markupPath),
  );
  const sitemapLinks = (input.sitemap?.urls ?? []).map((url) => engineLink('XML Sitemap', url));

  return {
    result: {
      id: input.id,
      response,
      page: facts,
      sitemap:
        input.sitemap === null
          ? null
          : { kind: input.sitemap.kind, addressTotal: new Set(input.sitemap.urls).size },
      headers: [...answer.headers],
      html: settings.text.keepSource && reading.isPage ? input.source : null,
    },
    links: [...own, ...pageLinks, ...sitemapLinks],
  };
}
