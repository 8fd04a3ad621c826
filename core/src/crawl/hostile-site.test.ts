/**
 * One crawl of a hostile site: connections reset and stalled, compression bombs, huge headers,
 * broken and looping redirects, an endless redirect chain, markup nested ten thousand deep, a
 * sitemap index that lists itself and links to a thousand subdomains. The crawl must end as
 * "completed" without a fatal error, with exactly one stored result for every URL it requested.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PaceMode } from '../model/settings.ts';
import { compressedZeros, startTestSite } from '../platform/testing/test-site.ts';
import type { PlantedAnswer, TestSite } from '../platform/testing/test-site.ts';
import type { FetchRequest } from '../platform/http-fetcher.ts';
import { removeAll } from './testing/crawl-file.ts';
import { siteCrawl, siteSettings, stored } from './testing/site-crawl.ts';

let site: TestSite;

const html = (body: string): PlantedAnswer => ({ headers: { 'content-type': 'text/html' }, body });
const SUBDOMAINS = 1000;
/** Zero bytes a compression bomb inflates to: eight times the page size cap of the crawl. */
const BOMB_BYTES = 8 << 20;
/** The routes that never answer in full, and the time limit their requests get. */
const HANGING = new Set(['/h/stall', '/h/stall-body']);
const HANGING_LIMIT_MS = 500;
/**
 * The crawl's time limit: far above what any other route takes, also on a busy machine (a bomb
 * inflates its body to the size cap before the crawl cuts it), so that only the hanging routes
 * meet a limit, their own.
 */
const WAIT_MS = 30_000;

beforeAll(async () => {
  site = await startTestSite();
  await Promise.all([compressedZeros('gzip', BOMB_BYTES), compressedZeros('br', BOMB_BYTES)]);
  const origin = site.origin('www.site.test');
  const port = new URL(origin).port;
  const trouble: Record<string, PlantedAnswer> = {
    '/h/reset': { reset: 'headers' },
    '/h/reset-body': { ...html('x'.repeat(20000)), reset: 'body' },
    '/h/stall': { hang: 'headers' },
    '/h/stall-body': { ...html('x'.repeat(20000)), hang: 'body' },
    '/h/bomb-gzip': {
      headers: { 'content-type': 'text/html' },
      bomb: { encoding: 'gzip', bytes: BOMB_BYTES },
    },
    '/h/bomb-br': { headers: { 'content-type': 'text/html' }, bomb: { encoding: 'br', bytes: BOMB_BYTES } },
    '/h/long-header': {
      ...html('<title>long</title>'),
      headers: { 'content-type': 'text/html', 'x-long': 'a'.repeat(100000) },
    },
    '/h/bad-location-1': { status: 302, headers: { location: 'http://[bad' } },
    '/h/bad-location-2': { status: 301, headers: { location: 'javascript:alert(1)' } },
    '/h/bad-location-3': { status: 307, headers: { location: '' } },
    '/h/bad-location-4': { status: 308, headers: { location: `http://www.site.test:${port}/h/%%%` } },
    '/h/loop-a': { status: 302, headers: { location: '/h/loop-b' } },
    '/h/loop-b': { status: 302, headers: { location: '/h/loop-a' } },
    '/h/deep': html(
      `<title>deep</title>${'<div>'.repeat(10000)}<a href="/h/deep-end">end</a>${'</div>'.repeat(10000)}`,
    ),
    '/h/deep-end': html('<title>end</title>'),
    '/h/garbage': { raw: 'HTTP/1.1 200 OK\r\nContent-Length: nonsense\r\n\r\n<html>' },
    '/h/sitemap.xml': {
      headers: { 'content-type': 'application/xml' },
      body: `<?xml version="1.0"?><sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><sitemap><loc>${origin}/h/sitemap.xml</loc></sitemap></sitemapindex>`,
    },
  };
  for (const [path, answer] of Object.entries(trouble)) site.route(path, answer);
  // Every hop adds a new session id, as some sites do.
  for (let i = 0; i < 60; i++) {
    site.route(`/h/chain/${i}`, { status: 302, headers: { location: `/h/chain/${i + 1};session=${i}` } });
    site.route(`/h/chain/${i + 1};session=${i}`, { status: 302, headers: { location: `/h/chain/${i + 2}` } });
  }
  const links = [...Object.keys(trouble), '/h/chain/0'];
  const subdomains = Array.from({ length: SUBDOMAINS }, (_, i) => `http://s${i}.site.test:${port}/`);
  const anchors = (hrefs: readonly string[]) => hrefs.map((href) => `<a href="${href}">x</a>`).join('');
  site.route('/h/', html(`<title>Hostile</title>${anchors(links)}`));
  site.route('/h/wide', html(`<title>Hostile and wide</title>${anchors([...links, ...subdomains])}`));
  site.route('/robots.txt', { status: 404 });
});
afterAll(() => site.close());
afterEach(removeAll);

// The thousand subdomains, each a host of its own that does not resolve, go to the Fixed crawl: in
// Adaptive mode each of them is deferred twice, which makes that crawl ten times as long.
describe.each([
  ['fixed', '/h/wide'],
  ['adaptive', '/h/'],
] as [PaceMode, string][])('a hostile site in %s mode', (mode, start) => {
  it(`ends completed with one stored result for every requested URL, from ${start}`, async () => {
    const seed = site.url('www.site.test', start);
    const settings = siteSettings(seed, {
      pace: { mode, workers: 8 },
      waitMs: WAIT_MS,
      caps: { pageKb: 1024 },
      follow: { subdomains: true },
      xmlSitemaps: { extra: [site.url('www.site.test', '/h/sitemap.xml')] },
    });
    const since = site.requests.length;
    const inner = site.fetcher();
    const fetcher = {
      fetch: (request: FetchRequest) =>
        inner.fetch(
          HANGING.has(new URL(request.url).pathname)
            ? { ...request, timeoutMs: Math.min(request.timeoutMs, HANGING_LIMIT_MS) }
            : request,
        ),
    };
    const c = siteCrawl(site, settings, { onBlock: { action: 'stop' }, fetcher });
    const end = await c.crawler.run();
    expect(c.crawler.outcome().error).toBeNull();
    expect(end.state).toBe('completed');
    expect(c.storage.counts()).toMatchObject({ queued: 0, inProgress: 0 });
    const duplicates = c.storage.db
      .prepare('SELECT address_id FROM fetches GROUP BY address_id HAVING count(*) <> 1')
      .all();
    expect(duplicates).toEqual([]);
    const rows = stored(c.storage);
    const requested = new Set(
      site.requests
        .slice(since)
        .filter((request) => request.path !== '/robots.txt')
        .map((request) => request.path),
    );
    for (const path of requested) expect(rows.has(path), path).toBe(true);
    for (const bomb of ['/h/bomb-gzip', '/h/bomb-br']) {
      expect(rows.get(bomb)).toMatchObject({ code: 200, status: 'Max Page Size Exceeded' });
    }
    expect(rows.get('/h/deep-end')).toMatchObject({ code: 200 });
    expect([...requested].filter((path) => path.startsWith('/h/chain/')).length).toBeLessThanOrEqual(6);
  });
});
