/**
 * What a crawl queues: the seeds, the sitemaps of the settings and of the start site's robots.txt,
 * the URLs the Google import reports and the links of every crawled page. Each is recorded in the
 * crawl file as discovered and queued when it is not queued yet and the crawl's rules want it
 * (`offer`, the one discover-and-enqueue step); the rules are the fetch policy, and for page links
 * the cap on redirect chains too. Seeds are queued whatever the policy says.
 */
import { performance } from 'node:perf_hooks';
import type { PageLink } from '../model/page-facts.ts';
import type { Settings } from '../model/settings.ts';
import type { LinkRecord } from '../model/crawled-url.ts';
import type { LinkType } from '../model/types.ts';
import { MAX_TURN_MS, giveTurn } from '../platform/event-loop-turn.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { linkRecord } from '../store/crawl-result.ts';
import type { QueueItem } from '../store/url-queue.ts';
import type { CrawlScope } from '../url/crawl-scope.ts';
import { hostWithPort } from '../url/host-with-port.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { createLinkPathFilter, createUrlFilter } from '../url/patterns.ts';
import { isShareLink } from '../url/share-links.ts';
import { seedHost } from '../url/start-address.ts';
import { createFetchPolicy, linkDepth } from './policy.ts';
import type { FetchPolicy } from './policy.ts';
import { withinHops } from './redirect-chain.ts';
import type { RobotsRegistry } from './robots.ts';
import { originOf } from './robots-txt.ts';

/** Where the URLs that the Google import reports come from. */
export type ImportSource = 'Search Console' | 'Analytics';

export interface DiscoveryOptions {
  readonly settings: Settings;
  readonly storage: CrawlDatabase;
  readonly scope: CrawlScope;
  readonly robots: RobotsRegistry;
  /** The crawl's abort: it ends a robots.txt load and the recording of a page's links. */
  readonly signal: AbortSignal;
}

/** One discovery of a URL, as `offer` records it. */
interface Offer {
  readonly url: string;
  readonly type: LinkType;
  readonly internal: boolean;
  readonly depth: number;
  readonly follow: boolean;
  /** A share link while share links are skipped: recorded as such, never queued. */
  readonly share?: boolean;
  /** The page a link was found on, for the cap on redirect chains. */
  readonly from?: QueueItem;
}

export class Discovery {
  private readonly options: DiscoveryOptions;
  private readonly policy: FetchPolicy;
  /** Host with port of the normalised seed; null in List mode or when the seed does not normalise. */
  private readonly startHost: string | null;
  /** The start host's robots.txt was not settled when the seeds were added. */
  private sitemapsPending = false;

  /** A bad include, exclude or link-path pattern throws `PatternError`. */
  constructor(options: DiscoveryOptions) {
    this.options = options;
    const { settings, scope } = options;
    this.policy = createFetchPolicy(settings, scope, createUrlFilter(settings.only, settings.skip));
    // The store applies the link-path rules when a page's links are recorded; they are read here
    // too so that a bad pattern fails the crawl before anything is written.
    createLinkPathFilter(settings.skipLinkPaths);
    this.startHost = seedHost(settings);
  }

  /** The start host's robots.txt sitemaps wait for its robots.txt to settle. */
  get robotsSitemapsPending(): boolean {
    return this.sitemapsPending;
  }

  /** Whether the crawl's scope counts the URL as the site's own. */
  isInternal(url: string): boolean {
    return this.options.scope.isInternal(url);
  }

  /** The first run's seeds, then the sitemaps of the settings and of the start site's robots.txt. */
  async addSeedsAndSitemaps(): Promise<void> {
    const { settings, robots, signal } = this.options;
    const seeds = settings.kind === 'list' ? settings.addresses : [settings.seed];
    for (const seed of seeds) {
      const url = normaliseUrl(seed);
      if (url === null) continue;
      // Seeds are not put to the fetch policy: patterns, the URL length cap and the follow
      // settings do not apply to them.
      this.offer({ url, type: 'Seed', internal: true, depth: 0, follow: true, share: this.isShare(url) });
    }
    const sitemaps = [...settings.xmlSitemaps.extra];
    const seed = settings.kind === 'list' ? null : normaliseUrl(settings.seed);
    if (seed !== null && settings.xmlSitemaps.fromRobots) {
      const file = await robots.get(originOf(seed), signal);
      if (file.retryAt === null) sitemaps.push(...file.sitemaps());
      else this.sitemapsPending = true;
    }
    this.addSitemaps(sitemaps);
  }

  /**
   * The sitemaps of the start host's robots.txt that were pending when the seeds were added, once
   * a URL of that host meets its settled robots.txt.
   */
  addPendingRobotsSitemaps(origin: string, robots: { sitemaps(): string[] }): void {
    if (!this.sitemapsPending || this.startHost === null || hostWithPort(origin) !== this.startHost) return;
    this.sitemapsPending = false;
    this.addSitemaps(robots.sitemaps());
  }

  /** An imported URL of the site: recorded at depth 1 and queued when the policy requests it; its id, or null. */
  addImportedUrl(address: string, source: ImportSource): number | null {
    const url = normaliseUrl(address);
    if (url === null || !this.isInternal(url)) return null;
    return this.offer({ url, type: source, internal: true, depth: 1, follow: true });
  }

  /**
   * Records the links of a crawled page, queues those the crawl's rules want, and gives one
   * stored record per link in the order given. Gives the event loop a turn every `MAX_TURN_MS`
   * and ends with the crawl's abort when it fired meanwhile.
   */
  async discoverAll(item: QueueItem, links: readonly PageLink[]): Promise<LinkRecord[]> {
    const { signal } = this.options;
    const records: LinkRecord[] = new Array<LinkRecord>(links.length);
    let turnStart = performance.now();
    for (let i = 0; i < links.length; i++) {
      const link = links[i];
      const id = this.offer({
        url: link.url,
        type: link.type,
        internal: this.isInternal(link.url),
        depth: linkDepth(link.type, item.depth),
        follow: link.follow,
        share: this.isShare(link.url),
        from: item,
      });
      records[i] = linkRecord(link, id);
      if (performance.now() - turnStart >= MAX_TURN_MS) {
        await giveTurn();
        signal.throwIfAborted();
        turnStart = performance.now();
      }
    }
    return records;
  }

  /** Records sitemap addresses at depth 1 and queues those the fetch policy requests. */
  private addSitemaps(addresses: readonly string[]): void {
    for (const address of addresses) {
      const url = normaliseUrl(address);
      if (url === null) continue;
      this.offer({ url, type: 'XML Sitemap', internal: this.isInternal(url), depth: 1, follow: true });
    }
  }

  /**
   * The one discover-and-enqueue step: records the URL (a known one keeps its record) and queues
   * it when it is not queued yet and the crawl's rules want it; gives its id.
   */
  private offer(offer: Offer): number {
    const { storage } = this.options;
    const found = storage.discover({
      url: offer.url,
      internal: offer.internal,
      depth: offer.depth,
      discoveredBy: offer.type,
      share: offer.share,
    });
    if (!found.queued && this.wanted(offer)) storage.enqueue(found.id);
    return found.id;
  }

  /** Whether the crawl requests a discovered URL: seeds always but share links, the rest by the rules. */
  private wanted(offer: Offer): boolean {
    if (offer.type === 'Seed') return offer.share !== true;
    const { url, type, follow, internal, depth, from } = offer;
    if (!this.policy.mayRequest({ type, url, follow, internal, depth })) return false;
    return (
      from === undefined || withinHops(this.options.storage, from.id, type, this.options.settings.caps.hops)
    );
  }

  /** A link for sharing a page while share links are skipped. */
  private isShare(url: string): boolean {
    return this.options.settings.follow.skipShareLinks && isShareLink(url);
  }
}
