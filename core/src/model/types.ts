/**
 * The stored vocabularies of the URL model and the records that the crawl engine, the crawl file
 * and the reports pass between them. A vocabulary is an ordered list: the crawl file keeps either a
 * value's position in its list or the value's text, so the order and the spelling of every list
 * here are part of the crawl file format. Plain data, safe to load in the window.
 */

/** How one URL leads to another; stored as the position (`edges.kind`, `addresses.via_kind`). */
export const LINK_TYPES = [
  'Seed',
  'Hyperlink',
  'Image',
  'CSS',
  'JavaScript',
  'Iframe',
  'Media',
  'Font',
  'Canonical',
  'Canonical Header',
  'Rel Next',
  'Rel Prev',
  'Hreflang',
  'AMPHTML',
  'Mobile Alternate',
  'HTTP Redirect',
  'Meta Refresh',
  'XML Sitemap',
  'Search Console',
  'Analytics',
  'Uncrawlable',
  'OG Image',
  'X Card Image',
] as const;
export type LinkType = (typeof LINK_TYPES)[number];

/**
 * What a response is classified as; stored as the position (`fetches.kind_code`). The names are
 * also the slugs of the per-kind filters, so they are public identifiers.
 */
export const RESOURCE_KINDS = [
  'html',
  'javascript',
  'css',
  'images',
  'media',
  'fonts',
  'xml',
  'pdf',
  'plugins',
  'other',
  'unknown',
] as const;
export type ResourceKind = (typeof RESOURCE_KINDS)[number];

/** How a response sends the client elsewhere; stored as the text itself (`fetches.redirect_kind`). */
export const REDIRECT_TYPES = ['HTTP Redirect', 'HTTP Refresh', 'Meta Refresh'] as const;
export type RedirectType = (typeof REDIRECT_TYPES)[number];

/** The region of the page that holds a link; stored as the position (`edges.pos`). */
export const LINK_POSITIONS = ['Head', 'Navigation', 'Header', 'Footer', 'Aside', 'Content'] as const;
export type LinkPosition = (typeof LINK_POSITIONS)[number];

/** How a link's address is written; stored as the position (`edges.href_form`). */
export const LINK_PATHS = ['Absolute', 'Protocol-Relative', 'Root-Relative', 'Path-Relative'] as const;
export type LinkPath = (typeof LINK_PATHS)[number];

/** Open Graph properties read from a page, without "og:"; each is a fact of its own, not a code. */
export const OPEN_GRAPH_TAGS = ['title', 'type', 'image', 'url', 'description'] as const;
export type OpenGraphTag = (typeof OPEN_GRAPH_TAGS)[number];

/** X card names read from a page, without "twitter:". */
export const X_CARD_TAGS = ['card', 'title', 'description', 'image'] as const;
export type XCardTag = (typeof X_CARD_TAGS)[number];

/** The stored code of a link type; -1 for a text that is not one. */
export function linkTypeCode(type: string): number {
  return (LINK_TYPES as readonly string[]).indexOf(type);
}

/** The link type of a stored code; a code without an entry is a corrupt value and raises. */
export function linkTypeFromCode(code: number): LinkType {
  const type = Number.isInteger(code) ? LINK_TYPES[code] : undefined;
  if (type === undefined) throw new RangeError(`unknown link type code ${code}`);
  return type;
}

/** The states a crawl is saved in, in this order. */
export const CRAWL_STATES = [
  'idle',
  'crawling',
  'paused',
  'analyzing',
  'completed',
  'stopped',
  'failed',
] as const;
export type CrawlState = (typeof CRAWL_STATES)[number];

/** The codes of `addresses.phase`: where a recorded URL stands in the crawl. */
export const AddressState = {
  /** Recorded, not queued. */
  discovered: 0,
  /** Waiting in the queue. */
  queued: 1,
  /** Taken by the crawler, result not yet stored. */
  inProgress: 2,
  /** Result stored. */
  done: 3,
  /** A link for sharing a page on a social network: linked to, never requested, never counted. */
  share: 4,
} as const;
export type AddressState = (typeof AddressState)[keyof typeof AddressState];

/** The counts of recorded URLs, in the key order in which the crawl file stores them. */
export interface UrlCounts {
  /** Every recorded URL except share links. */
  discovered: number;
  queued: number;
  inProgress: number;
  crawled: number;
}

/** One line of the speed control's event log. */
export interface SpeedEvent {
  /** Crawl clock milliseconds since the epoch. */
  at: number;
  /** Registrable domain. */
  domain: string;
  text: string;
}

/** The saved part of one registrable domain's speed state; times are crawl clock milliseconds. */
export interface DomainSpeedSnapshot {
  position: number;
  safePosition: number | null;
  safeUntil: number;
  nextRiseAt: number;
  step: number;
  pausedUntil: number;
  probing: boolean;
  lastEventAt: number;
}

/**
 * The speed control's state as saved with the crawl. The crawl store keeps it unchanged and only
 * checks that both members are there.
 */
export interface SpeedSnapshot {
  domains: Record<string, DomainSpeedSnapshot>;
  /** Oldest first. */
  events: SpeedEvent[];
}

/**
 * The crawl's saved state (crawl_info "state"). The crawler may leave optional members out until
 * it first sets them; the reader fills every member, with null or false for what was not stored.
 */
export interface CrawlStateRecord {
  /** Given when the crawl is created, kept across resumes. */
  runId: string;
  state: CrawlState;
  /** The seeds and sitemaps were queued; a later run resumes instead. */
  seedsAdded: boolean;
  googleImportDone: boolean;
  /** Why the crawl failed. */
  error: string | null;
  /** At the end the error and the warnings in one text; during enrichment a progress message. */
  message: string | null;
  /** ISO 8601 in UTC with milliseconds. */
  startedAt: string | null;
  finishedAt: string | null;
  speed?: SpeedSnapshot | null;
  /** A page of the start site has loaded in this crawl. */
  pageLoaded?: boolean;
}

/** One response header as received. */
export type HeaderPair = readonly [name: string, value: string];

/** What one request gave, or why there was no answer. */
export interface ResponseRecord {
  /** The HTTP status; 0 when nothing answered or robots.txt blocked the URL. */
  statusCode: number;
  /** The reason phrase, or a fixed failure text such as "Connection Timeout". */
  status: string;
  contentType: string | null;
  resourceType: ResourceKind;
  /** Body bytes after content decoding; 0 after a failed request, null for a blocked URL. */
  size: number | null;
  /** The declared Content-Length when it is a whole number, else `size`. */
  transferred: number | null;
  latencyMs: number | null;
  firstByteMs?: number | null;
  /** Such as "1.1"; null without an answer. */
  httpVersion: string | null;
  lastModified: string | null;
  /** ISO 8601 in UTC with milliseconds, from the crawl clock. */
  crawledAt: string;
  /** URL key of the redirect target; null with `redirectType` null when the URL does not redirect. */
  redirectUrl: string | null;
  redirectType: RedirectType | null;
  xRobotsTag: string | null;
  /** The Link header's canonical as a URL key. */
  canonicalViaHeader: string | null;
  /** "line <n>" of the blocking robots.txt, or why robots.txt failed to load. */
  matchedRobotsLine: string | null;
  /** The failure of a request without an answer, or the give-up reason of a throttled URL. */
  error: string | null;
  /** MD5 of the body of a parsed HTML page, 32 lower-case hex digits. */
  hash: string | null;
  indexable: boolean;
  /** The first reason the URL is not indexable; null when it is. */
  indexabilityStatus: string | null;
  /** Present and true only on a result stored after giving up on throttling or a bot wall. */
  throttled?: boolean;
}

/** One accessibility finding of a rendered page, in the order the checker reported it. */
export interface AccessibilityFinding {
  /** The rule id. */
  rule: string;
  /** Severity; "minor" when the checker gives none. */
  impact: string;
  tags: string[];
  /** The number of elements. */
  nodes: number;
  /** A one-line summary. */
  help: string;
}

/** What rendering a page with its scripts recorded beside the rendered page's facts. */
export interface RenderingRecord {
  /** The first title of the page as sent; "" without one. */
  rawTitle: string;
  rawH1: string;
  rawDescription: string;
  rawCanonical: string;
  rawWordCount: number;
  /** Hyperlink targets only the rendered page has. */
  jsLinkCount: number;
  noindexOnlyOriginal: boolean;
  nofollowOnlyOriginal: boolean;
  /** Each "Error: " or "Warning: " and the message, errors first. */
  console: string[];
  jsErrors: number;
  jsWarnings: number;
  /** Sub-resources that failed to load. */
  blockedResources: number;
  accessibility: AccessibilityFinding[];
  /** PNG bytes. */
  screenshot: Uint8Array | null;
  html: string;
}

/** The kinds of XML sitemap, in the order of their stored codes. */
export const SITEMAP_KINDS = ['urlset', 'sitemapindex'] as const;
export type SitemapKind = (typeof SITEMAP_KINDS)[number];

/** What an XML sitemap held: its kind and the number of distinct URL keys it lists. */
export interface SitemapSummary {
  kind: SitemapKind;
  addressTotal: number;
}
