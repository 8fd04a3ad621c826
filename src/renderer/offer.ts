/**
 * Which site a crawl belongs to, as the window names it to the user: the host of its start address
 * without a leading "www.", for public web addresses only; and the rule of the side panel's offer
 * card, which names that site.
 */
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';

/** A host whose last label is letters only: a public name, not an IP address or "localhost". */
const NAMED_HOST = /\.[a-z]+$/i;

/**
 * The site of a start address: its host (lower case, as the address parser gives it) with one
 * leading "www." removed; null when the address does not parse, is not http or https, or its host
 * does not end in a dot and letters.
 */
export function siteOf(startUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(startUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname;
  if (!NAMED_HOST.test(host)) return null;
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** The maker's page that offers automated blogging for a site, named by the query key "site". */
export const OFFER_PAGE = 'https://vantorel.app/blogging';

/** The states in which a running or unfinished crawl offers the card whatever its counts. */
const UNDER_WAY: ReadonlySet<string> = new Set(['crawling', 'paused', 'analyzing']);

/** The states in which an ended crawl offers the card once it found pages. */
const ENDED: ReadonlySet<string> = new Set(['completed', 'stopped']);

/** Whether the counts are there and the crawl found internal HTML pages that answered with success. */
export function crawlFoundPages(counts: FilterCounts | null | undefined): boolean {
  if (!counts) return false;
  return (counts['internal:html'] ?? 0) > 0 && (counts['response-codes:internal-success'] ?? 0) > 0;
}

/** What the offer rule reads of the shown crawl; any of it may be missing. */
export interface OfferCrawl {
  readonly kind?: string | null;
  readonly state?: string | null;
  readonly startUrl?: string | null;
}

/**
 * The site the offer card is shown for, or null: only for a crawl of a site (not of a list) that
 * is under way, or that ended after finding pages, while the card has not been closed.
 */
export function offerCandidate(
  crawl: OfferCrawl | null | undefined,
  foundPages: boolean,
  closed: boolean,
): string | null {
  if (closed || !crawl || crawl.kind !== 'duvoda') return null;
  const { state, startUrl } = crawl;
  if (!state || !startUrl) return null;
  if (!UNDER_WAY.has(state) && !(ENDED.has(state) && foundPages)) return null;
  return siteOf(startUrl);
}

/** The offer page's address for a site; the site is one value of "site", whatever it holds. */
export function offerAddress(site: string): string {
  return `${OFFER_PAGE}?${new URLSearchParams({ site }).toString()}`;
}
