/**
 * The record of one crawled URL that the crawler hands to the crawl file: the answer's fields, the
 * page facts and the links as stored, the sitemap it was, its headers and kept source, and what
 * rendering recorded.
 */
import type { PageFacts, PageLink } from './page-facts.ts';
import type { HeaderPair, RenderingRecord, ResponseRecord, SitemapSummary } from './types.ts';

/**
 * One link of a crawled URL as the crawl file stores it in `edges`: the link as found, with its
 * target recorded as an address id instead of a URL key.
 */
export interface LinkRecord extends Omit<PageLink, 'url'> {
  targetId: number;
}

/** The record of one crawled URL that the crawl file stores. */
export interface CrawlResult {
  /** The requested URL's id in `addresses`. */
  id: number;
  response: ResponseRecord;
  /** Only an internal URL that answered 2xx HTML within the page-size limit has facts. */
  page: PageFacts | null;
  /** In the order found; empty for a URL that was blocked or got no answer. */
  links: LinkRecord[];
  sitemap?: SitemapSummary | null;
  /** In the order received; empty when nothing answered. */
  headers: HeaderPair[];
  /** The decoded source as sent, when the crawl keeps page source. */
  html: string | null;
  /** The visible text for AI prompts, when no source is kept and a prompt has text. */
  text?: string | null;
  rendering?: RenderingRecord | null;
}
