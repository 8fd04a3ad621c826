/**
 * Crawls of the local test site from the desktop's crawl worker, whose fetcher looks names up as the
 * system does: the site reached by its loopback address (127.0.0.1 answers as www.site.test), small
 * linked pages, crawl settings for it in Fixed mode, and the addresses a crawl file stored.
 */
import type { Settings } from '../../../core/src/model/settings.ts';
import { CrawlDatabase } from '../../../core/src/store/crawl-database.ts';
import { crawlSettings } from '../../../core/src/crawl/testing/crawl-file.ts';
import type { TestSite } from '../../../core/src/platform/testing/test-site.ts';
import { linkPage } from '../../../core/src/crawl/testing/site-crawl.ts';

/** The address of `path` on the test site's HTTP server of 127.0.0.1. */
export function loopbackUrl(site: TestSite, path: string): string {
  const { port } = new URL(site.origin('www.site.test', 'http'));
  return `http://127.0.0.1:${port}${path}`;
}

/**
 * Plants "<prefix>/" linking to `count` pages "<prefix>/p<n>", each an HTML page; answers the
 * address of the start page.
 */
export function plantLinkedPages(site: TestSite, prefix: string, count: number): string {
  const pages = Array.from({ length: count }, (_, index) => `${prefix}/p${index + 1}`);
  site.route(`${prefix}/`, linkPage(pages));
  for (const page of pages) site.route(page, linkPage([`${prefix}/`]));
  return loopbackUrl(site, `${prefix}/`);
}

/** Settings of a crawl of `seed` over the defaults, in Fixed mode unless `partial` says otherwise. */
export function siteCrawlSettings(seed: string, partial: Record<string, unknown> = {}): Settings {
  return crawlSettings({ seed, ...partial });
}

/**
 * Plants "<prefix>/" linking to `count` pages "<prefix>/p<n>" that each answer after `delayMs`;
 * answers the address of the start page. With one request at a time the crawl takes about
 * `count` × `delayMs`.
 */
export function plantSlowPages(site: TestSite, prefix: string, count: number, delayMs: number): string {
  const pages = Array.from({ length: count }, (_, index) => `${prefix}/p${index + 1}`);
  site.route(`${prefix}/`, linkPage(pages));
  for (const page of pages) site.route(page, { ...linkPage([]), headersDelayMs: delayMs });
  return loopbackUrl(site, `${prefix}/`);
}

/** The requests that reached each path under `prefix`, by path. */
export function requestCounts(site: TestSite, prefix: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const request of site.requests) {
    if (!request.path.startsWith(prefix)) continue;
    counts.set(request.path, (counts.get(request.path) ?? 0) + 1);
  }
  return counts;
}

/** The addresses the crawl file holds as stored pages, in order. */
export function storedUrls(file: string): string[] {
  const database = CrawlDatabase.open(file, { readOnly: true });
  try {
    return database
      .all<{ href: string }>('SELECT href FROM addresses WHERE phase = 3 ORDER BY href')
      .map((row) => row.href);
  } finally {
    database.close();
  }
}
