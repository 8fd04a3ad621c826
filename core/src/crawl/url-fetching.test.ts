/**
 * Fetching one URL, each case a crawl of the local test site: Fixed mode's immediate retries,
 * Adaptive mode's deferrals, walls, throttling and unreachable hosts, robots.txt, and the extra
 * headers that only the first address's origin receives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { PlantedAnswer, TestSite } from '../platform/testing/test-site.ts';
import type { QueueItem } from '../store/url-queue.ts';
import type { CrawlEntry } from './url-fetching.ts';
import { removeAll } from './testing/crawl-file.ts';
import { linkPage, recordingFetcher, siteCrawl, siteSettings, stored } from './testing/site-crawl.ts';
import type { SiteCrawl } from './testing/site-crawl.ts';

/**
 * One site serves all the tests here, so they plant their pages under paths of their own.
 */
let site: TestSite;

beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());
// Some tests plant rules or a 503 at this shared address; going back to 404 keeps these from
// reaching the next test.
beforeEach(() => {
  site.route('/robots.txt', { status: 404 });
});
// Closes the databases too, so a test has to read its stored rows before it ends.
afterEach(removeAll);

const www = (path: string, scheme: 'http' | 'https' = 'http') => site.url('www.site.test', path, scheme);
const other = (path: string) => site.url('other.test', path);

/**
 * Adaptive mode is expected to recognise this answer as Cloudflare bot protection, while Fixed
 * mode stores it as a plain 403.
 */
const WALL: PlantedAnswer = {
  status: 403,
  headers: { 'content-type': 'text/html', 'cf-mitigated': 'challenge' },
  body: '<title>Just a moment...</title>',
};

/**
 * Overrides the Fixed mode that `crawlSettings` fills in. Spreading it next to another `pace`
 * would lose one of the two, so a test that also sets workers has to write out the mode again.
 */
const ADAPTIVE = { pace: { mode: 'adaptive' } };

/** Records the crawl clock at every hit of a route. */
function timed(crawl: () => SiteCrawl, answer: (hit: number) => PlantedAnswer) {
  const times: number[] = [];
  return {
    times,
    // Times relative to the first hit, because the simulated clock starts at `SIMULATED_EPOCH` and
    // not at 0.
    since: () => times.map((time) => time - times[0]),
    answer: (_: unknown, hit: number) => {
      // The crawl comes in as a function because the route is planted before the crawl exists; it
      // is looked up only once a request arrives, when the variable has been set.
      times.push(crawl().clock.now());
      return answer(hit);
    },
  };
}

describe('Fixed mode', () => {
  it('asks again 1 s and then 2 s after an answer of 500 or above, and stores the third answer as it came', async () => {
    let c: SiteCrawl | null = null;
    const hits = timed(
      () => c!,
      () => ({ status: 503, body: 'busy' }),
    );
    site.route('/fixed/503', hits.answer);
    c = siteCrawl(site, siteSettings(www('/fixed/503')));
    expect((await c.crawler.run()).state).toBe('completed');
    // The waits add up: 0, then 0 + 1000, then 1000 + 2000 = 3000. Exact equality works because
    // simulated time moves only by sleeps and `advance`, not by the time the requests really take.
    expect(hits.since()).toEqual([0, 1000, 3000]);
    expect(stored(c.storage).get('/fixed/503')).toMatchObject({
      code: 503,
      status: 'Service Unavailable',
      error: null,
      throttled: false,
    });
  });

  it('stores throttling, walls and client errors at their first answer, fed to no speed rule', async () => {
    // No route is planted for `/fixed/404`, so the site's own 404 answers it.
    site.route('/fixed/', linkPage(['/fixed/429', '/fixed/wall', '/fixed/404']));
    // Honouring this header would mean a wait of ten minutes and a second request; the single
    // request counted below shows that Fixed mode does neither.
    site.route('/fixed/429', { status: 429, headers: { 'retry-after': '600' } });
    site.route('/fixed/wall', WALL);
    const c = siteCrawl(site, siteSettings(www('/fixed/')));
    await c.crawler.run();
    for (const path of ['/fixed/429', '/fixed/wall', '/fixed/404'])
      expect(site.requestsTo(path)).toHaveLength(1);
    const rows = stored(c.storage);
    expect(rows.get('/fixed/429')).toMatchObject({
      code: 429,
      status: 'Too Many Requests',
      throttled: false,
    });
    expect(rows.get('/fixed/wall')).toMatchObject({ code: 403, status: 'Forbidden', throttled: false });
    expect(rows.get('/fixed/404')).toMatchObject({ code: 404, indexability: 'Client Error' });
    // Even after a 429 and a wall, progress reports no speed state in Fixed mode.
    expect(c.crawler.progress().speed).toBeNull();
  });

  it('asks an address the fetcher cannot read once, and stores it as an invalid URL', async () => {
    const { asked, fetcher } = recordingFetcher(site);
    const c = siteCrawl(site, siteSettings(www('/')), { fetcher });
    // The item is made by hand and passed straight to `crawlUrl`, so the unreadable address
    // reaches the fetcher without going through discovery or the queue.
    const item: QueueItem = {
      id: 1,
      url: 'http://[bad/',
      internal: true,
      depth: 1,
      discoveredBy: 'Hyperlink',
    };
    const outcome = await c.crawler.parts.fetching.crawlUrl({
      item,
      host: '[bad',
      seq: 0,
      attempts: 0,
      firstDeferredAt: null,
    });
    // One request only, although Fixed mode tries an internal URL three times when its host does
    // not resolve.
    expect(asked).toEqual(['http://[bad/']);
    expect(outcome).toMatchObject({
      result: {
        response: {
          statusCode: 0,
          status: 'Invalid URL',
          error: 'Invalid URL',
          indexabilityStatus: 'No Response',
        },
      },
    });
  });

  it('tries an internal URL whose host does not resolve three times and remembers nothing of the host', async () => {
    const { asked, fetcher } = recordingFetcher(site);
    const c = siteCrawl(site, siteSettings('http://www.gone.test/'), { fetcher });
    await c.crawler.run();
    // The exact match leaves out the request for the host's robots.txt, which the recording
    // fetcher notes as well.
    expect(asked.filter((url) => url === 'http://www.gone.test/')).toHaveLength(3);
    // These two retry waits are the only sleeps of the whole run; `siteCrawl` switches off the
    // periodic report, whose sleeps would otherwise be listed too.
    expect(c.clock.sleeps).toEqual([1000, 2000]);
    // An internal host is not remembered as unreachable, unlike the host of another site in the
    // next test, whose later URLs are stored without a request.
    expect(c.crawler.parts.fetching.unreachableHosts.size).toBe(0);
    expect(stored(c.storage, 'www.gone.test').get('/')).toMatchObject({
      code: 0,
      status: 'DNS lookup failed',
    });
  });

  it('asks a host of another site that does not resolve once, and stores its later URLs without a request', async () => {
    const { asked, fetcher } = recordingFetcher(site);
    site.route('/gone/', linkPage(['http://gone.test/a', 'http://gone.test/b']));
    // With a single worker the two links are taken one after the other, so the failure of `/a` is
    // known before `/b` has its turn. With more workers both could be asked for at the same time.
    const c = siteCrawl(site, siteSettings(www('/gone/'), { pace: { workers: 1 } }), { fetcher });
    await c.crawler.run();
    expect(
      asked.filter((url) => url.startsWith('http://gone.test/') && !url.endsWith('/robots.txt')),
    ).toEqual(['http://gone.test/a']);
    const rows = stored(c.storage);
    const first = rows.get('http://gone.test/a')!;
    expect(first).toMatchObject({ code: 0, status: 'DNS lookup failed', indexability: 'No Response' });
    expect(first.error).toMatch(/ENOTFOUND/);
    // The second URL takes over the status and message of the first failure, and its latency of 0
    // shows that no request was timed for it.
    expect(rows.get('http://gone.test/b')).toMatchObject({
      status: 'DNS lookup failed',
      error: first.error,
      latencyMs: 0,
    });
  });
});

describe('robots.txt', () => {
  it('stores a disallowed URL as blocked with the line that matched, without requesting it', async () => {
    site.route('/robots.txt', {
      headers: { 'content-type': 'text/plain' },
      body: '# rules\nUser-agent: *\nAllow: /rules/open\nDisallow: /rules/closed\n',
    });
    site.route('/rules/', linkPage(['/rules/open', '/rules/closed']));
    site.route('/rules/open', linkPage());
    const c = siteCrawl(site, siteSettings(www('/rules/')));
    await c.crawler.run();
    expect(site.requestsTo('/rules/closed')).toHaveLength(0);
    // Lines are counted from 1 and the comment line counts too: `# rules` is 1, `User-agent` 2,
    // `Allow` 3 and `Disallow` 4. Code 0 and a null latency follow from `emptyResponse`, as
    // nothing was fetched.
    expect(stored(c.storage).get('/rules/closed')).toEqual({
      code: 0,
      status: 'Blocked by robots.txt',
      error: null,
      robotsLine: 'line 4',
      throttled: false,
      latencyMs: null,
      indexability: 'Blocked by robots.txt',
    });
    expect(stored(c.storage).get('/rules/open')).toMatchObject({ code: 200 });
  });

  it('defers a URL five times while the start site robots.txt fails to load, then counts it blocked', async () => {
    let c: SiteCrawl | null = null;
    const robots = timed(
      () => c!,
      () => ({ status: 503 }),
    );
    // Every load fails, so the first one and the five repeats make six hits. The page waits
    // through them and is then stored as blocked without ever being requested.
    site.route('/robots.txt', robots.answer);
    c = siteCrawl(site, siteSettings(www('/waits/'), { ...ADAPTIVE, xmlSitemaps: { fromRobots: false } }));
    const end = await c.crawler.run();
    expect(end.state).toBe('completed');
    expect(site.requestsTo('/waits/')).toHaveLength(0);
    // The registry loads the file again 5, 15, 30, 60 and 120 s after each failure.
    expect(robots.times).toHaveLength(6);
    // With no rule to point at, `robotsLine` holds the reason the file failed to load in place of
    // "line <n>".
    expect(stored(c.storage).get('/waits/')).toMatchObject({
      code: 0,
      status: 'Blocked by robots.txt',
      robotsLine: 'robots.txt failed to load (HTTP 503)',
    });
    expect(c.crawler.outcome().warnings).toContain(
      `${site.origin('www.site.test')}/robots.txt failed to load (HTTP 503); URLs waiting for it count as blocked`,
    );
  });
});

describe('Adaptive mode', () => {
  it('defers the seed that times out before any page loaded 10 s, then 30 s, and stores the third time-out', async () => {
    let c: SiteCrawl | null = null;
    const hits = timed(
      () => c!,
      () => ({ hang: 'headers' }),
    );
    site.route('/slow/', hits.answer);
    // The hanging request runs on a real socket, where the simulated clock saves no time, so a
    // short `waitMs` keeps the three time-outs quick.
    c = siteCrawl(site, siteSettings(www('/slow/'), { ...ADAPTIVE, waitMs: 200 }));
    await c.crawler.run();
    expect(hits.times).toHaveLength(3);
    const [, second, third] = hits.since();
    // Checked as lower bounds: the second try comes at 10 s or later, the third at least 30 s
    // after it, so no earlier than 40 s from the start.
    expect(second).toBeGreaterThanOrEqual(10000);
    expect(third - second).toBeGreaterThanOrEqual(30000);
    expect(stored(c.storage).get('/slow/')).toMatchObject({ code: 0, status: 'Connection Timeout' });
  });

  it('defers a URL of another site that answers 429 by 60 s, then gives it up as throttled', async () => {
    let c: SiteCrawl | null = null;
    const hits = timed(
      () => c!,
      () => ({ status: 429 }),
    );
    site.route('/limited', hits.answer, { host: 'other.test' });
    site.route('/limits/', linkPage([other('/limited')]));
    c = siteCrawl(site, siteSettings(www('/limits/'), ADAPTIVE));
    await c.crawler.run();
    // Two hits exactly a minute apart: the second 429 ends the tries, which matches the "2
    // attempts" in the stored error.
    expect(hits.since()).toEqual([0, 60000]);
    expect(stored(c.storage).get(other('/limited'))).toMatchObject({
      code: 429,
      error: 'Gave up after 2 attempts: rate limited by the site',
      throttled: true,
    });
  });

  it('waits as long as Retry-After asks when the seed answers 429 before any page loaded', async () => {
    let c: SiteCrawl | null = null;
    const hits = timed(
      () => c!,
      (hit) => (hit === 1 ? { status: 429, headers: { 'retry-after': '120' } } : linkPage()),
    );
    site.route('/after/', hits.answer);
    c = siteCrawl(site, siteSettings(www('/after/'), ADAPTIVE));
    await c.crawler.run();
    expect(hits.times).toHaveLength(2);
    // Retry-After is given in seconds, so 120 means at least 120000 ms on the crawl clock.
    expect(hits.since()[1]).toBeGreaterThanOrEqual(120000);
    // The page that loads on the second try is what gets stored; nothing of the earlier 429 stays
    // in the row.
    expect(stored(c.storage).get('/after/')).toMatchObject({ code: 200, throttled: false });
    expect(c.crawler.outcome().warnings.some((line) => line.startsWith('Speed: the crawl waited'))).toBe(
      true,
    );
  });

  it('defers an internal 503 by 10 s and 30 s, and stores the third as it came', async () => {
    let c: SiteCrawl | null = null;
    const hits = timed(
      () => c!,
      () => ({ status: 503 }),
    );
    site.route('/down/', linkPage(['/down/page']));
    site.route('/down/page', hits.answer);
    c = siteCrawl(site, siteSettings(www('/down/'), ADAPTIVE));
    await c.crawler.run();
    const [, second, third] = hits.since();
    expect(hits.times).toHaveLength(3);
    expect(second).toBeGreaterThanOrEqual(10000);
    expect(third - second).toBeGreaterThanOrEqual(30000);
    // After the last try the 503 keeps its own code and status text, whereas a time-out is stored
    // with code 0 and a text from `ERROR_STATUS`.
    expect(stored(c.storage).get('/down/page')).toMatchObject({ code: 503, status: 'Service Unavailable' });
  });

  it('treats the whole site as blocking when three walls in a row meet a wall at the site check too', async () => {
    // The seed loads once to hand out its links and is a wall from its second hit on, so asking it
    // again confirms that the whole site is blocking. Had it loaded again, only the three pages
    // would look walled.
    site.route('/shut/', (_, hit) => (hit === 1 ? linkPage(['/shut/1', '/shut/2', '/shut/3']) : WALL));
    for (let i = 1; i <= 3; i++) site.route(`/shut/${i}`, WALL);
    // One worker makes the three walls come one after the other. `mode` is repeated because this
    // `pace` stands in for the one in `ADAPTIVE`.
    const c = siteCrawl(site, siteSettings(www('/shut/'), { pace: { mode: 'adaptive', workers: 1 } }), {
      onBlock: { action: 'stop' },
    });
    await c.crawler.run();
    // The site check asked the seed, the last page that loaded, again.
    expect(site.requestsTo('/shut/').length).toBeGreaterThanOrEqual(2);
    expect(c.crawler.outcome().warnings.some((line) => line.startsWith('Speed: the crawl waited'))).toBe(
      true,
    );
  });

  it('stores a wall met before any page loaded as a protected page at once', async () => {
    site.route('/walled/', WALL);
    const c = siteCrawl(site, siteSettings(www('/walled/'), ADAPTIVE));
    await c.crawler.run();
    // No deferral here, unlike the wall met after pages had loaded, which is asked for again a
    // minute later.
    expect(site.requestsTo('/walled/')).toHaveLength(1);
    // The code stays the 403 that the site sent, while `protectedPage` replaces the status text
    // and builds the error from the reason and the vendor.
    expect(stored(c.storage).get('/walled/')).toMatchObject({
      code: 403,
      status: 'Blocked by bot protection',
      error: 'Bot protection page: bot protection (Cloudflare)',
      indexability: 'Blocked by bot protection',
      throttled: true,
    });
  });

  it('records the page that a wall answering 503 gives way to on the immediate retry', async () => {
    // The later `status` replaces the 403 of `WALL`. An answer of 500 or above is retried at once,
    // so the second hit gets the real page; the 403 wall in the test before is requested only
    // once.
    site.route('/gate/', (_, hit) =>
      hit === 1 ? { ...WALL, status: 503 } : linkPage([], { headers: { 'x-served': 'page' } }),
    );
    const c = siteCrawl(site, siteSettings(www('/gate/'), ADAPTIVE));
    await c.crawler.run();
    expect(site.requestsTo('/gate/')).toHaveLength(2);
    expect(stored(c.storage).get('/gate/')).toMatchObject({ code: 200, status: 'OK', throttled: false });
  });

  it('defers a URL walled after pages loaded by a minute, then stores it protected when it walls again', async () => {
    let c: SiteCrawl | null = null;
    const hits = timed(
      () => c!,
      () => WALL,
    );
    // The seed itself loads, so a page has loaded before the wall is met. Its two hits are the
    // only walls of the crawl, fewer than the three in a row that put the whole site in doubt.
    site.route('/later/', linkPage(['/later/a', '/later/walled', '/later/b']));
    site.route('/later/a', linkPage());
    site.route('/later/b', linkPage());
    site.route('/later/walled', hits.answer);
    c = siteCrawl(site, siteSettings(www('/later/'), ADAPTIVE));
    await c.crawler.run();
    expect(hits.since()).toEqual([0, 60000]);
    expect(stored(c.storage).get('/later/walled')).toMatchObject({
      code: 403,
      status: 'Blocked by bot protection',
      error: 'Bot protection page: bot protection (Cloudflare)',
    });
  });
});

describe('a counter per kind of retry', () => {
  // Builds the entry that `crawlUrl` expects, as for a URL not yet tried; `counts` then sets the
  // counter a test wants to start partly or fully used.
  const entry = (item: QueueItem, counts: Partial<CrawlEntry>): CrawlEntry => ({
    item,
    host: new URL(item.url).host,
    seq: 0,
    attempts: 0,
    firstDeferredAt: null,
    ...counts,
  });

  // Registers the URL in the crawl file first, so that the item carries the id the store gave it
  // rather than an invented one.
  function queued(c: SiteCrawl, url: string): QueueItem {
    const { id } = c.storage.discover({ url, internal: true, depth: 0, discoveredBy: 'Seed' });
    return { id, url, internal: true, depth: 0, discoveredBy: 'Seed' };
  }

  it('gives a URL that waited five times for robots.txt its full tries at a time-out', async () => {
    site.route('/counted/slow', { hang: 'headers' });
    const c = siteCrawl(site, siteSettings(www('/counted/'), { ...ADAPTIVE, waitMs: 100 }));
    // All five waits for robots.txt are used up, yet this is the first time-out. If both kinds
    // shared one counter, the URL would be given up here instead of deferred.
    const outcome = await c.crawler.parts.fetching.crawlUrl(
      entry(queued(c, www('/counted/slow')), { robotsWaits: 5 }),
    );
    // `deferUntil` is a reading of the crawl clock, not a duration: now plus the 10 s of a first
    // time-out.
    expect(outcome).toEqual({ deferUntil: c.clock.now() + 10000 });
  });

  it('lets a URL that timed out twice wait for robots.txt five times before it counts blocked', async () => {
    site.route('/robots.txt', { status: 503 });
    const c = siteCrawl(site, siteSettings(www('/counted/'), ADAPTIVE));
    // Two time-outs are already counted, so a third would be the last. The same entry goes into
    // all six calls, so whatever one call leaves on it is there for the next.
    const waiting = entry(queued(c, www('/counted/page')), { transientAttempts: 2 });
    for (let wait = 1; wait <= 5; wait++) {
      const outcome = await c.crawler.parts.fetching.crawlUrl(waiting);
      expect(outcome).toHaveProperty('deferUntil');
      // Nothing sleeps between these direct calls, so time has to be moved by hand. Five minutes
      // is more than the longest reload delay of 120 s, so the next call finds a new load due.
      c.clock.advance(300000);
    }
    // The sixth call finds the five waits spent and settles the URL as blocked instead of
    // deferring it again.
    const last = await c.crawler.parts.fetching.crawlUrl(waiting);
    expect(last).toHaveProperty('result.response.status', 'Blocked by robots.txt');
  });
});

describe('extra request headers', () => {
  it('go only to the origin of the first address, robots.txt included', async () => {
    const secret = { 'x-token': 'secret-42' };
    // The same host under another scheme is another origin, so this page must not receive the
    // header, and neither must the subdomain below.
    const httpsPage = www('/headers/elsewhere', 'https');
    const blogPage = site.url('blog.site.test', '/headers/blog');
    site.route('/headers/', linkPage(['/headers/same', httpsPage, blogPage]));
    site.route('/headers/same', linkPage());
    site.route('/headers/elsewhere', linkPage());
    site.route('/headers/blog', linkPage());
    // Following subdomains makes the crawl request the blog page, without which its missing header
    // would prove nothing.
    const settings = siteSettings(www('/headers/'), { headers: secret, follow: { subdomains: true } });
    const c = siteCrawl(site, settings);
    await c.crawler.run();
    // Gives one entry per matching request, null where the header is absent. `[null]` therefore
    // means asked without the header, while an empty list would mean never asked.
    const carried = (path: string, scheme: 'http' | 'https', host = 'www.site.test') =>
      site.requests
        .filter((request) => request.path === path && request.scheme === scheme && request.host === host)
        .map((request) => request.headers['x-token'] ?? null);
    expect(carried('/headers/', 'http')).toEqual(['secret-42']);
    expect(carried('/headers/same', 'http')).toEqual(['secret-42']);
    // Other tests load robots.txt from this host as well, so the last request is the one that
    // belongs to this crawl.
    expect(carried('/robots.txt', 'http').at(-1)).toBe('secret-42');
    expect(carried('/headers/elsewhere', 'https')).toEqual([null]);
    // `at(-1)` on an empty list gives undefined, which fails `toBeNull`, so this also proves that
    // robots.txt was requested over https.
    expect(carried('/robots.txt', 'https').at(-1)).toBeNull();
    expect(carried('/headers/blog', 'http', 'blog.site.test')).toEqual([null]);
    // The seed and its three links; the robots.txt loads are not counted as crawled URLs.
    expect(c.storage.counts().crawled).toBe(4);
  });
});
