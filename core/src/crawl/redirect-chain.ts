/**
 * How long a redirect chain has grown, so that a site redirecting every URL to a new one (a
 * session id in each hop) is not followed without end. The chain is counted back along the
 * redirect links the crawl file holds, so a resumed crawl counts the same as one run in one go.
 */
import { linkTypeCode } from '../model/types.ts';
import type { LinkType } from '../model/types.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';

/** Link types that are one hop of a redirect chain. */
export const REDIRECT_LINKS: ReadonlySet<LinkType> = new Set<LinkType>(['HTTP Redirect', 'Meta Refresh']);

const [HTTP_REDIRECT, META_REFRESH] = [...REDIRECT_LINKS].map(linkTypeCode);

const PREVIOUS_HOP =
  'SELECT from_id AS id FROM edges WHERE to_id = ? AND kind IN (?, ?) ORDER BY rowid LIMIT 1';

/**
 * The redirects that led to the page `pageId`: 0 for a page no stored redirect points to. Counting
 * stops past `limit` (a longer chain is as bad as that) and at a URL met before (a loop).
 */
export function hopsTo(storage: CrawlDatabase, pageId: number, limit: number): number {
  const statement = storage.prepare(PREVIOUS_HOP);
  const seen = new Set<number>([pageId]);
  let hops = 0;
  for (let id = pageId; hops <= limit; hops++) {
    const previous = statement.get<{ id: number }>(id, HTTP_REDIRECT, META_REFRESH);
    if (previous === undefined || seen.has(previous.id)) break;
    seen.add(previous.id);
    id = previous.id;
  }
  return hops;
}

/**
 * Whether a URL found on the page through a link of `type` may be requested as far as the chain
 * goes: any link but a redirect, or a redirect whose target ends a chain of at most `maxHops`.
 */
export function withinHops(storage: CrawlDatabase, pageId: number, type: LinkType, maxHops: number): boolean {
  if (!REDIRECT_LINKS.has(type)) return true;
  return hopsTo(storage, pageId, maxHops) + 1 <= maxHops;
}
