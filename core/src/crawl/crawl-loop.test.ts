/**
 * The crawl loop, each case a crawl of the local test site: the order in which the site's own URLs
 * and other sites' URLs start, the URL cap, pauses and stops with URLs in flight, the block
 * actions of the speed rules, the seeds and sitemaps, and the cap on redirect chains.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { TestSite } from '../platform/testing/test-site.ts';
import { REFUSES_MESSAGE, longWaitMessage } from './pacing.ts';
import { removeAll, tempCrawlFile } from './testing/crawl-file.ts';
import { linkPage, recordingFetcher, siteCrawl, siteSettings, stored } from './testing/site-crawl.ts';
import type { SiteCrawl } from './testing/site-crawl.ts';

let site: TestSite;

beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());
// One site serves all the cases, and the sitemap case installs its own robots.txt, so the 404 is
// put back before each test. For the same reason each case keeps to its own path prefix.
beforeEach(() => {
  site.route('/robots.txt', { status: 404 });
});
afterEach(removeAll);

const www = (path: string) => site.url('www.site.test', path);
const other = (path: string) => site.url('other.test', path);
const range = (count: number, make: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => make(i));

/** Resolves once `test` holds, checking at every turn of the event loop (real sockets keep turning it). */
async function until(test: () => boolean, what: string): Promise<void> {
  // Measured in real time, not on the crawl's clock, so a crawl that hangs fails here with a named
  // reason.
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > 10000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The paths of page requests in arrival order, robots.txt left out, with the host for other sites. */
function pageLog(since: number): string[] {
  // The site's log keeps growing from case to case; `since` is the log length noted before the
  // crawl, which cuts off earlier requests.
  return site.requests
    .slice(since)
    .filter((request) => request.path !== '/robots.txt')
    .map((request) => (request.host === 'www.site.test' ? request.path : `${request.host}${request.path}`));
}

describe('picking', () => {
  it('with one worker, starts a waiting URL of another site before the site own URLs each time', async () => {
    // The seed lists its own URLs first, so the expected order can only come from the picking
    // rule. With one worker nothing is in flight at a pick, so `activeExternal` is 0 and the gate
    // for other sites is tried first.
    site.route('/one/', linkPage([...range(3, (i) => `/one/${i}`), ...range(2, (i) => other(`/one/${i}`))]));
    for (let i = 0; i < 3; i++) site.route(`/one/${i}`, linkPage());
    const since = site.requests.length;
    const c = siteCrawl(site, siteSettings(www('/one/'), { pace: { workers: 1 } }));
    await c.crawler.run();
    expect(pageLog(since)).toEqual([
      '/one/',
      'other.test/one/0',
      'other.test/one/1',
      '/one/0',
      '/one/1',
      '/one/2',
    ]);
  });

  it('with five workers, takes the site own URLs first once another site URL is in flight', async () => {
    // Five workers give other sites a ceiling of floor(5 / 2) = 2 slots.
    const own = range(16, (i) => `/five/${i}`);
    const others = range(3, (i) => other(`/five/${i}`));
    site.route('/five/', linkPage([...own, ...others]));
    for (const path of own) site.route(path, linkPage([], { headersDelayMs: 30 }));
    // The delay holds the first URL of the other site in flight while the remaining slots are
    // filled, so those picks try the site's own URLs first.
    site.route('/five/0', linkPage([], { headersDelayMs: 30 }), { host: 'other.test' });
    // The order is read from the fetcher, where requests are made; requests sent together may
    // reach the site in another order.
    const { asked, fetcher } = recordingFetcher(site);
    const settings = siteSettings(www('/five/'), { pace: { workers: 5 }, obeyRobots: false });
    const c = siteCrawl(site, settings, { fetcher });
    await c.crawler.run();
    const log = asked.map((url) => (url.startsWith(www('/')) ? new URL(url).pathname : url));
    // With none of them in flight an other site's URL goes first, then the site's own fill the slots.
    expect(log.slice(0, 5)).toEqual(['/five/', other('/five/0'), '/five/0', '/five/1', '/five/2']);
    expect(site.maxInFlight('other.test')).toBeLessThanOrEqual(2);
    // Other sites are not starved: their last URL is asked for before the site's own last one,
    // although 16 own URLs were waiting.
    expect(log.indexOf(other('/five/2'))).toBeLessThan(log.indexOf('/five/15'));
    // The seed, 16 own URLs and 3 of the other site.
    expect(c.storage.counts().crawled).toBe(20);
  });

  it('in Adaptive mode, runs at most two requests at once on a host of another site', async () => {
    // With no own URLs waiting, the loop's spare pick lifts its ceiling on other sites, so eight
    // workers could all go to this host. The limit of two must therefore come from the host's gate
    // in the pacing.
    const others = range(8, (i) => other(`/pair/${i}`));
    site.route('/pair/', linkPage(others));
    for (let i = 0; i < 8; i++)
      site.route(`/pair/${i}`, linkPage([], { headersDelayMs: 20 }), { host: 'other.test' });
    const c = siteCrawl(site, siteSettings(www('/pair/'), { pace: { mode: 'adaptive', workers: 8 } }));
    await c.crawler.run();
    // An exact 2 shows both that the limit holds and that it is reached.
    expect(site.maxInFlight('other.test')).toBe(2);
    expect(c.storage.counts().crawled).toBe(9);
  });
});

describe('ending the loop', () => {
  it('ends at once on an empty queue', async () => {
    // The seed is no URL, so nothing is queued. The first pick gives neither an entry nor a wake
    // time, and with nothing in flight the loop returns.
    const c = siteCrawl(site, siteSettings('not an address'));
    const end = await c.crawler.run();
    expect(end).toMatchObject({ state: 'completed', crawled: 0, discovered: 0 });
  });

  it('starts nothing past the URL cap and leaves the rest queued in the file', async () => {
    site.route('/cap/', linkPage(range(15, (i) => `/cap/${i}`)));
    for (let i = 0; i < 15; i++) site.route(`/cap/${i}`, linkPage([], { headersDelayMs: 10 }));
    const since = site.requests.length;
    // The cap counts stored URLs plus those in flight: with 8 stored and 2 running the sum is 10
    // and the third worker stays idle. Three workers therefore cannot overshoot.
    const c = siteCrawl(site, siteSettings(www('/cap/'), { caps: { urls: 10 }, pace: { workers: 3 } }));
    const end = await c.crawler.run();
    expect(end.state).toBe('completed');
    expect(pageLog(since)).toHaveLength(10);
    // The seed and 15 links make 16 URLs, of which 10 are crawled and 6 stay queued. None is left
    // in progress because the loop releases what the dispatcher still holds when it ends.
    expect(c.storage.counts()).toMatchObject({ crawled: 10, queued: 6, inProgress: 0 });
  });
});

describe('pausing and stopping', () => {
  it('stores the URLs in flight at a pause, analyses once and empties the write-ahead log, and again at the next pause', async () => {
    // The route handlers need the crawl, which is built after them; they read this variable when a
    // request arrives, by which time it is set.
    let c: SiteCrawl | null = null;
    site.route('/pause/', linkPage(range(12, (i) => `/pause/${i}`)));
    for (let i = 0; i < 12; i++) {
      site.route(`/pause/${i}`, (_, hit) => {
        // The fourth request starts while the other three are still in flight.
        if (i === 3 || i === 9) setImmediate(() => c!.crawler.pause());
        return linkPage([], { headersDelayMs: hit === 1 ? 40 : 0 });
      });
    }
    let analyses = 0;
    // Created here, not inside `siteCrawl`, because the test needs the path to find the
    // write-ahead log.
    const storage = tempCrawlFile();
    c = siteCrawl(
      site,
      siteSettings(www('/pause/'), { pace: { workers: 4 } }),
      { analyse: () => analyses++ },
      storage,
    );
    const running = c.crawler.run();
    // The state alone is not enough: it turns to paused at once, while the analysis waits until
    // the URLs in flight have finished.
    await until(() => c!.crawler.state() === 'paused' && analyses === 1, 'the first pause');
    // The seed and the four URLs in flight are stored; nothing more started.
    expect(storage.counts().crawled).toBe(5);
    expect(c.crawler.parts.tally.active).toBe(0);
    // After a pause analysis the loop checkpoints the storage, which leaves the log file in place
    // with a length of 0.
    expect(fs.statSync(`${storage.path}-wal`).size).toBe(0);
    // Gives a loop that wrongly kept running time to start another URL; the count must still be 5.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(storage.counts().crawled).toBe(5);
    c.crawler.resume();
    await until(() => c!.crawler.state() === 'paused' && analyses === 2, 'the second pause');
    c.crawler.resume();
    const end = await running;
    expect(end).toMatchObject({ state: 'completed', crawled: 13 });
    // One analysis for each of the two pauses and one at the end of the crawl.
    expect(analyses).toBe(3);
  });

  it('ends a paused crawl on a stop without a resume: analysed, not enriched, "stopped"', async () => {
    let c: SiteCrawl | null = null;
    site.route('/halt/', linkPage(range(4, (i) => `/halt/${i}`)));
    for (let i = 0; i < 4; i++) site.route(`/halt/${i}`, linkPage());
    let analyses = 0;
    let enriched = 0;
    c = siteCrawl(site, siteSettings(www('/halt/'), { pace: { workers: 1 } }), {
      analyse: () => analyses++,
      enrichment: { run: () => enriched++ },
    });
    // Replaces the plain route set above before the crawl starts. With one worker the pause falls
    // while `/halt/1` is the only URL in flight.
    site.route('/halt/1', () => {
      setImmediate(() => c!.crawler.pause());
      return linkPage();
    });
    const running = c.crawler.run();
    await until(() => c!.crawler.state() === 'paused' && analyses === 1, 'the pause');
    // The loop is waiting for a signal in its paused branch; the stop has to wake it, and it then
    // returns without starting anything.
    c.crawler.stop();
    const end = await running;
    expect(end.state).toBe('stopped');
    // Once at the pause and once at the end; a stopped crawl skips the enrichment but not the
    // analysis.
    expect(analyses).toBe(2);
    expect(enriched).toBe(0);
    // Stored are the seed, `/halt/0` and `/halt/1`; `/halt/2` and `/halt/3` stay queued for a
    // later run.
    expect(c.storage.counts()).toMatchObject({ crawled: 3, queued: 2 });
  });
});

describe('block actions', () => {
  /** A site whose seed loads once, and that answers 429 from then on. */
  function refusingSite(prefix: string): void {
    const seed = linkPage(range(30, (i) => `${prefix}/${i}`));
    // `hit` counts the requests for this route, so the seed gives its 30 links once and refuses
    // when it is asked for again.
    site.route(`${prefix}/`, (_, hit) => (hit === 1 ? seed : { status: 429 }));
    for (let i = 0; i < 30; i++) site.route(`${prefix}/${i}`, { status: 429 });
  }

  it('pauses the crawl after three failed probes, and acts on one block at a time until a resume', async () => {
    refusingSite('/refuse');
    let analyses = 0;
    const c = siteCrawl(site, siteSettings(www('/refuse/'), { pace: { mode: 'adaptive' } }), {
      analyse: () => analyses++,
    });
    const running = c.crawler.run();
    // Waiting for the analysis as well shows that the block went through the same pause path as a
    // pause by the user.
    await until(() => c.crawler.state() === 'paused' && analyses === 1, 'the block');
    expect(c.crawler.parts.saved.record.message).toBe(REFUSES_MESSAGE);
    expect(c.crawler.outcome().blocked).toBe(REFUSES_MESSAGE);
    c.crawler.resume();
    // The resume clears the block at once. Until then a further block is not acted on; afterwards
    // the still refusing site can pause the crawl a second time.
    expect(c.crawler.parts.control.blocked).toBeNull();
    await until(() => c.crawler.state() === 'paused' && analyses === 2, 'the block after the resume');
    c.crawler.stop();
    const end = await running;
    expect(end.state).toBe('stopped');
    // The message stays among the warnings after the resume has cleared the block itself.
    expect(c.crawler.outcome().warnings).toContain(REFUSES_MESSAGE);
  });

  it('with the wait policy, goes on trying and stops once the site has not answered normally for the time given', async () => {
    refusingSite('/patience');
    const c = siteCrawl(site, siteSettings(www('/patience/'), { pace: { mode: 'adaptive' } }), {
      onBlock: { action: 'wait', waitMs: 600000 },
    });
    // Start and end are both read from the crawl's own clock, since the 600000 ms wait is counted
    // there and not in test time.
    const started = c.clock.now();
    const end = await c.crawler.run();
    expect(end.state).toBe('stopped');
    // The long wait counts from the first wait, before the refusals that would pause another crawl.
    expect(c.crawler.outcome().blocked).toBe(longWaitMessage(600000));
    // Under the wait policy the refusals do not lead to the pausing block, so its message must not
    // turn up here.
    expect(c.crawler.outcome().warnings).not.toContain(REFUSES_MESSAGE);
    expect(c.clock.now() - started).toBeGreaterThanOrEqual(600000);
  });
});

describe('seeds and sitemaps', () => {
  it('queues the listed addresses that are URLs, and crawls seeds whatever the patterns and length cap', async () => {
    site.route('/list/a', linkPage());
    site.route('/list/b', linkPage(['/list/c']));
    // With 60 letters after `/list/` the path alone is 66 characters, well over the cap of 40 set
    // below, while `/list/a` matches the skip pattern. Both must be crawled all the same because
    // they are seeds.
    const long = `/list/${'x'.repeat(60)}`;
    site.route(long, linkPage());
    const settings = siteSettings('', {
      kind: 'list',
      addresses: [www('/list/a'), 'not a url', www('/list/b'), www(long)],
      skip: ['/list/a'],
      caps: { urlChars: 40 },
    });
    const c = siteCrawl(site, settings);
    await c.crawler.run();
    const rows = stored(c.storage);
    // The entry that is no URL leaves no row, and the others keep the order of the list.
    expect([...rows.keys()]).toEqual(['/list/a', '/list/b', long]);
    // A List crawl records the links of its pages without requesting them.
    expect(c.storage.counts()).toMatchObject({ discovered: 4, crawled: 3, queued: 0 });
  });

  it('adds the start site robots.txt sitemaps once the file, failing at first, has loaded', async () => {
    // The first load fails with 503 and later ones name the sitemap, so the sitemap can only be
    // found if the crawl loads robots.txt again and then adds what it missed.
    site.route('/robots.txt', (_, hit) =>
      hit === 1
        ? { status: 503 }
        : { headers: { 'content-type': 'text/plain' }, body: `Sitemap: ${www('/late/sitemap.xml')}\n` },
    );
    site.route('/late/', linkPage());
    site.route('/late/sitemap.xml', {
      headers: { 'content-type': 'application/xml' },
      body: `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url><loc>${www('/late/listed')}</loc></url></urlset>`,
    });
    site.route('/late/listed', linkPage());
    const c = siteCrawl(
      site,
      siteSettings(www('/late/'), { pace: { mode: 'adaptive' }, xmlSitemaps: { fromRobots: true } }),
    );
    await c.crawler.run();
    // Sorted because the case is about which URLs were stored, not their order: the listed page
    // can only be known through the late sitemap.
    expect([...stored(c.storage).keys()].sort()).toEqual(['/late/', '/late/listed', '/late/sitemap.xml']);
  });
});

describe('redirect chains', () => {
  /** Every URL redirects to a new one, as a site that adds a session id to each hop does. */
  function endlessChain(prefix: string): void {
    // Forty hops are far beyond the cap of the crawl that uses them, so the chain never ends by
    // itself.
    for (let i = 0; i < 40; i++) {
      site.route(`${prefix}/${i}`, { status: 302, headers: { location: `${prefix}/${i + 1}` } });
    }
  }

  it('requests a redirect target only while its chain has at most caps.hops hops', async () => {
    endlessChain('/chain');
    const since = site.requests.length;
    // With a cap of 3, `/chain/3` is three hops from the seed and still requested, while
    // `/chain/4` would be the fourth. That gives 4 URLs crawled and 5 discovered.
    const c = siteCrawl(site, siteSettings(www('/chain/0'), { caps: { hops: 3 } }));
    await c.crawler.run();
    expect(pageLog(since)).toEqual(['/chain/0', '/chain/1', '/chain/2', '/chain/3']);
    // The fourth hop's target is recorded, not requested.
    expect(c.storage.counts()).toMatchObject({ discovered: 5, crawled: 4, queued: 0 });
  });

  it('counts a chain through meta refreshes the same, and alike across a resumed crawl', async () => {
    // Even pages redirect by a 301 and odd ones by a meta refresh, so the chain changes its kind
    // at every hop. A count that covered one kind only would let it run past the cap.
    for (let i = 0; i < 10; i++) {
      site.route(
        `/refresh/${i}`,
        i % 2 === 0
          ? { status: 301, headers: { location: `/refresh/${i + 1}` } }
          : linkPage([], {
              body: `<meta http-equiv="refresh" content="0; url=/refresh/${i + 1}"><title>On</title>`,
            }),
      );
    }
    const since = site.requests.length;
    const storage = tempCrawlFile();
    // The URL cap of 2 ends the first run after `/refresh/0` and `/refresh/1`, in the middle of
    // the chain.
    const settings = siteSettings(www('/refresh/0'), { caps: { hops: 4, urls: 2 } });
    await siteCrawl(site, settings, {}, storage).crawler.run();
    // Run again as the crawl session does to go on with a completed crawl.
    storage.saveState({ ...storage.loadState()!, state: 'stopped' });
    // This run has no URL cap of 2. The hops made before must still count: were the chain to start
    // afresh at `/refresh/2`, pages beyond `/refresh/4` would be requested.
    const resumed = siteCrawl(site, siteSettings(www('/refresh/0'), { caps: { hops: 4 } }), {}, storage);
    await resumed.crawler.run();
    // Pages 0 to 4 once each over both runs: four hops from the seed, and nothing fetched again.
    expect(pageLog(since)).toEqual(range(5, (i) => `/refresh/${i}`));
    expect(storage.counts()).toMatchObject({ discovered: 6, crawled: 5, queued: 0 });
  });
});
