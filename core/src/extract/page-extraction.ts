/**
 * What page extraction is given and gives: the options the crawler passes in and the facts with
 * the links at the last step. Types only; the records themselves are shared ones of the model, and
 * the extraction that fills them lives in `extract-html.ts`.
 */
import type { ExtractorRule, SearchRule } from '../model/settings.ts';
import type { PageFacts, PageLink } from '../model/page-facts.ts';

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

/** What the extraction gives at its last step. */
export interface PageExtraction {
  facts: PageFacts;
  /** Grouped by kind in a fixed order, each kind in document order; an address may repeat. */
  links: PageLink[];
}

/** Resolves a written address against a base to a URL key, or to nothing. */
export type ResolveAddress = (href: string, base: string) => string | null | undefined;
