/**
 * The records that page extraction gives and is given: the facts of one HTML page, the links found
 * on it, its hreflang alternates and the options the crawler passes in. Types only; the extraction
 * that fills them lives in `extract-html.ts`.
 */
import type { LinkPath, LinkPosition, LinkType } from '../model/types.ts';
import type { ExtractorRule, SearchRule } from '../model/settings.ts';
import type { SocialFacts } from './social-tags.ts';
import type { MarkupItem } from './structured-data/index.ts';

/** What the extraction is told; every field optional, the crawler fills all four from the settings. */
export interface ExtractionOptions {
  /** Only false switches the MinHash signature off. */
  readonly signature?: boolean;
  /** Only false switches structured data off. */
  readonly structuredData?: boolean;
  /** The custom search rules; absent means none. */
  readonly searches?: readonly SearchRule[];
  /** The custom extraction rules; absent means none. */
  readonly extractions?: readonly ExtractorRule[];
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
  markupPath: string;
  noAltAttribute: boolean;
  noSizeAttributes: boolean;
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

/** What the extraction gives at its last step. */
export interface PageExtraction {
  facts: PageFacts;
  /** Grouped by kind in a fixed order, each kind in document order; an address may repeat. */
  links: PageLink[];
}

/** Resolves a written address against a base to a URL key, or to nothing. */
export type ResolveAddress = (href: string, base: string) => string | null | undefined;
