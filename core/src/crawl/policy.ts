/**
 * Which discovered URLs a crawl requests, and at what depth it records them. The fetch policy is
 * asked each time a URL is discovered until it has been queued once; seeds never reach it.
 */
import type { Settings } from '../model/settings.ts';
import type { LinkType } from '../model/types.ts';
import type { CrawlScope } from '../url/crawl-scope.ts';
import type { UrlFilter } from '../url/patterns.ts';
import { isShareLink } from '../url/share-links.ts';

/** Link types whose target takes the depth of the page it was found on. */
export const SAME_DEPTH: ReadonlySet<LinkType> = new Set<LinkType>([
  'HTTP Redirect',
  'Meta Refresh',
  'Canonical',
  'Canonical Header',
]);

/** The depth of a URL found through a link of `type` on a page at `pageDepth`. */
export function linkDepth(type: LinkType, pageDepth: number): number {
  return SAME_DEPTH.has(type) ? pageDepth : pageDepth + 1;
}

/** One discovery of a URL, as the policy judges it. */
export interface FetchCandidate {
  readonly type: LinkType;
  /** The URL key. */
  readonly url: string;
  readonly follow: boolean;
  readonly internal: boolean;
  readonly depth: number;
}

export interface FetchPolicy {
  /** True when the URL is to be requested. */
  mayRequest(candidate: FetchCandidate): boolean;
}

export type PolicySettings = Pick<Settings, 'kind' | 'caps' | 'follow' | 'services'>;

type Rule = (candidate: FetchCandidate, settings: PolicySettings, scope: CrawlScope) => boolean;

/** Internal, or another site's URL while outbound links are followed. */
const reachable: Rule = (c, s) => c.internal || s.follow.outbound;

/** A resource kind followed by a switch of its own. */
const resource =
  (on: (follow: Settings['follow']) => boolean): Rule =>
  (c, s, scope) =>
    on(s.follow) && reachable(c, s, scope);

const page: Rule = (c, s, scope) => {
  if (s.caps.depth >= 0 && c.depth > s.caps.depth) return false;
  if (c.internal) {
    if (!s.follow.outsideFolder && !scope.isInStartFolder(c.url)) return false;
    return c.follow || s.follow.internalNofollow;
  }
  return s.follow.outbound && (c.follow || s.follow.externalNofollow);
};

const never: Rule = () => false;

/** The rule of each link type in a site crawl. */
const RULES: Readonly<Record<LinkType, Rule>> = {
  Hyperlink: page,
  Iframe: page,
  Image: resource((f) => f.images),
  'OG Image': resource((f) => f.images),
  'X Card Image': resource((f) => f.images),
  CSS: resource((f) => f.styles),
  JavaScript: resource((f) => f.scripts),
  Media: resource((f) => f.media),
  Font: resource((f) => f.media),
  Canonical: resource((f) => f.canonicalTags),
  'Canonical Header': resource((f) => f.canonicalTags),
  'Rel Next': resource((f) => f.pagination),
  'Rel Prev': resource((f) => f.pagination),
  Hreflang: resource((f) => f.alternates),
  'HTTP Redirect': reachable,
  'Meta Refresh': reachable,
  'XML Sitemap': reachable,
  AMPHTML: (c) => c.internal,
  'Search Console': (c, s) => c.internal && s.services.gsc.crawlFound,
  Analytics: (c, s) => c.internal && s.services.ga4.crawlFound,
  Seed: never,
  'Mobile Alternate': never,
  Uncrawlable: never,
};

export function createFetchPolicy(
  settings: PolicySettings,
  scope: CrawlScope,
  urlFilter: UrlFilter,
): FetchPolicy {
  return {
    mayRequest(candidate) {
      if (candidate.url.length > settings.caps.urlChars) return false;
      if (settings.follow.skipShareLinks && isShareLink(candidate.url)) return false;
      if (!urlFilter(candidate.url)) return false;
      // A list crawl requests its listed addresses and the sitemaps it meets; the links of its
      // pages are recorded only.
      if (settings.kind === 'list') return candidate.type === 'XML Sitemap' && candidate.internal;
      return (RULES[candidate.type] ?? never)(candidate, settings, scope);
    },
  };
}
