/**
 * The records of a crawled page that every layer shares: the facts of one HTML page, the links
 * found on it (and the ones the crawler makes itself) and their parts. Types only; the extraction
 * fills them and the crawl file stores them.
 */
import type { MarkupItem } from './markup-item.ts';
import type { LinkPath, LinkPosition, LinkType, OpenGraphTag, XCardTag } from './types.ts';

/** The Open Graph and X card facts of a page. */
export interface SocialFacts {
  /** Trimmed contents per Open Graph property, in document order, empty contents included. */
  openGraph: Record<OpenGraphTag, string[]>;
  /** The same for the X card names. */
  xCard: Record<XCardTag, string[]>;
  /** Some meta names an "og:" property, known or not. */
  hasOpenGraph: boolean;
  /** Some meta names a "twitter:" name, known or not. */
  hasXCard: boolean;
  openGraphOutsideHead: boolean;
  xCardOutsideHead: boolean;
  /** Some "twitter:" name is given in a property attribute instead of a name attribute. */
  xCardUsesProperty: boolean;
  openGraphIncomplete: boolean;
  xCardIncomplete: boolean;
}

/**
 * One link found on a page. The crawler makes records of this shape as well, for a redirect target,
 * a Link-header canonical and a sitemap entry.
 */
export interface PageLink {
  type: LinkType;
  /** The resolved target, a URL key. */
  url: string;
  /** False when the rel tokens hold "nofollow". */
  follow: boolean;
  /** The link's text, white space collapsed. */
  anchor: string;
  /** The alt text that belongs to the link. */
  alt: string;
  /** The rel attribute as written. */
  rel: string;
  position: LinkPosition;
  path: LinkPath;
  /** Empty when the link has no place in the markup (links the crawler makes itself). */
  markupPath: string;
  noAltAttribute: boolean;
  /** An image without width or without height. */
  noSizeAttributes: boolean;
  /** An image without a non-blank title. */
  noTitle: boolean;
}

/** One hreflang alternate of a page. */
export interface HreflangEntry {
  /** The hreflang attribute, trimmed, never empty. */
  code: string;
  /** URL key of the alternate. */
  url: string;
  /** True when the link element is not inside the head. */
  offHeadElements: boolean;
}

/** The validated structured-data items of a page and how many JSON-LD blocks did not parse. */
export interface PageMarkupData {
  items: MarkupItem[];
  parseErrors: number;
}

/** Everything the crawl learns about one HTML page, in the order the crawl file lists it. */
export interface PageFacts {
  uncrawlableLinks: number;
  emptyAnchors: number;
  social: SocialFacts;
  titles: string[];
  metaDescriptions: string[];
  keywordsMeta: string[];
  h1: string[];
  h2: string[];
  titleMisplaced: boolean;
  descriptionMisplaced: boolean;
  h1ImageAlt: boolean;
  firstHeadingLevel: number | null;
  h2Skipped: boolean;
  /** Empty without robots metas, else exactly one text. */
  robotsMeta: string[];
  robotsMetaMisplaced: boolean;
  refreshMeta: string | null;
  redirectViaMeta: string | null;
  canonicals: string[];
  canonicalRelative: boolean;
  canonicalFragment: boolean;
  canonicalInvalidAttribute: boolean;
  canonicalOutsideHead: boolean;
  canonicalConflicting: boolean;
  nextLink: string[];
  prevLink: string[];
  hreflang: HreflangEntry[];
  markupData: PageMarkupData;
  headTotal: number;
  bodyTotal: number;
  strayHeadElements: boolean;
  headMisplaced: boolean;
  bodyAheadOfHtml: boolean;
  language: string | null;
  containsForm: boolean;
  insecureFormAction: boolean;
  unsafeCrossOrigin: boolean;
  wordCount: number;
  sentenceCount: number;
  readingEase: number | null;
  soft404: boolean;
  placeholderCopy: boolean;
  /** 128 unsigned 32-bit MinHash values, or null. */
  signature: number[] | null;
  textLength: number;
  htmlLength: number;
  /** One entry per search rule, in rule order. */
  customSearch: (number | null)[];
  /** One list per extraction rule, in rule order, at most 50 values each. */
  customExtraction: string[][];
}
