/**
 * Crawls of the local test site for engine tests: a `Crawler` over a fresh crawl file, the test
 * site's fetcher and a simulated clock (so that back-offs of minutes take no real time), with the
 * periodic report off, since its sleeps would move that clock. `stored` reads back what the crawl
 * file holds for each URL.
 */
import type { CrawlProgress } from '../../model/crawl-progress.ts';
import type { Settings } from '../../model/settings.ts';
import type { FetchRequest, FetchResult } from '../../platform/http-fetcher.ts';
import type { PlantedAnswer, TestSite } from '../../platform/testing/test-site.ts';
import type { CrawlDatabase } from '../../store/crawl-database.ts';
import { Crawler } from '../crawler.ts';
import type { UrlFetcher } from '../url-fetching.ts';
import type { CrawlerOptions } from '../crawler.ts';
import { SimulatedClock } from './simulated-clock.ts';
import { crawlSettings, tempCrawlFile } from './crawl-file.ts';

export interface SiteCrawl {
  readonly crawler: Crawler;
  readonly storage: CrawlDatabase;
  readonly clock: SimulatedClock;
  readonly reports: CrawlProgress[];
}

/** Settings for a crawl of `seed` over the defaults, in Fixed mode unless the partial says otherwise. */
export function siteSettings(seed: string, partial: Record<string, unknown> = {}): Settings {
  return crawlSettings({ seed, ...partial });
}

/** A crawler of the test site; `more` adds or replaces options. */
export function siteCrawl(
  site: TestSite,
  settings: Settings,
  more: Partial<CrawlerOptions> = {},
  storage: CrawlDatabase = tempCrawlFile(),
): SiteCrawl {
  const clock = more.clock instanceof SimulatedClock ? more.clock : new SimulatedClock();
  const reports: CrawlProgress[] = [];
  const crawler = new Crawler({
    runId: 'run-1',
    settings,
    storage,
    fetcher: site.fetcher(),
    clock,
    progressIntervalMs: 0,
    onProgress: (progress) => reports.push(progress),
    ...more,
  });
  return { crawler, storage, clock, reports };
}

/** An HTML page "Page" with a link to each of `links`; `more` adds headers or replaces the rest. */
export function linkPage(links: readonly string[] = [], more: Partial<PlantedAnswer> = {}): PlantedAnswer {
  return {
    body: `<!doctype html><title>Page</title>${links.map((href) => `<a href="${href}">link</a>`).join('')}`,
    ...more,
    headers: { 'content-type': 'text/html; charset=utf-8', ...more.headers },
  };
}

/** The test site's fetcher, noting every address it is asked for in the order asked. */
export function recordingFetcher(site: TestSite): { asked: string[]; fetcher: UrlFetcher } {
  const asked: string[] = [];
  const inner = site.fetcher();
  return {
    asked,
    fetcher: {
      fetch(request: FetchRequest): Promise<FetchResult> {
        asked.push(request.url);
        return inner.fetch(request);
      },
    },
  };
}

/** What the crawl file holds for one requested URL. */
export interface StoredRow {
  readonly code: number;
  readonly status: string;
  readonly error: string | null;
  readonly robotsLine: string | null;
  readonly throttled: boolean;
  readonly latencyMs: number | null;
  readonly indexability: string | null;
}

/** The stored result of every requested URL by its path and query (by full URL for other hosts than `host`). */
export function stored(storage: CrawlDatabase, host = 'www.site.test'): Map<string, StoredRow> {
  const rows = storage.db
    .prepare(
      `SELECT a.href AS href, f.http_code AS code, f.outcome AS status, f.failure AS error,
              f.robots_rule AS robotsLine, f.throttled AS throttled, f.elapsed_ms AS latencyMs,
              f.index_reason AS indexability
         FROM fetches f JOIN addresses a ON a.id = f.address_id ORDER BY a.id`,
    )
    .all() as (Omit<StoredRow, 'throttled'> & { href: string; throttled: number | null })[];
  const byKey = new Map<string, StoredRow>();
  for (const { href, throttled, ...row } of rows) {
    const url = new URL(href);
    byKey.set(url.hostname === host ? `${url.pathname}${url.search}` : href, {
      ...row,
      throttled: throttled === 1,
    });
  }
  return byKey;
}
