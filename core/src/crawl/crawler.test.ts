/*
 * Runs whole crawls against one local test site and checks what each leaves behind: the saved
 * state record, the queue, the progress reports and the outcome. Crawls are built through `build`,
 * which shares a single fetcher. To look inside a run, `holdImport` uses the Google import as a
 * stopping point after the seeds are added and before the loop starts; it must be bound to the
 * built crawl before `run`. Cases that inspect the queue set the URL cap to 0, so the loop starts
 * nothing and the entries can be dequeued afterwards. Times come from the crawl's own clock, which
 * the cases move on by sleeping on it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CrawlProgress } from '../model/crawl-progress.ts';
import type { Settings } from '../model/settings.ts';
import type { CrawlStateRecord } from '../model/types.ts';
import type { HttpFetcher } from '../platform/http-fetcher.ts';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { TestSite } from '../platform/testing/test-site.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { CrawlFileError } from '../store/errors.ts';
import { PatternError } from '../url/patterns.ts';
import type { CrawlerOptions } from './crawler.ts';
import { robotsFailedWarning } from './robots.ts';
import { crawlSettings, removeAll, tempCrawlFile } from './testing/crawl-file.ts';
import { siteCrawl } from './testing/site-crawl.ts';
import type { SiteCrawl } from './testing/site-crawl.ts';
import { GOOGLE_SKIPPED_WARNING, mergeRobotsWarnings } from './warnings.ts';

let site: TestSite;
let fetcher: HttpFetcher;

beforeAll(async () => {
  // The fetcher is taken from the running site, so the site has to be started first.
  site = await startTestSite();
  fetcher = site.fetcher();
});
afterAll(() => site.close());
afterEach(removeAll);

const seedOf = (path = '/') => site.url('www.site.test', path, 'http');

function settingsOf(partial: Record<string, unknown> = {}): Settings {
  return crawlSettings({ seed: seedOf(), ...partial });
}

/** A crawler of the test site through the one fetcher of this file. */
function build(
  settings: Settings,
  more: Partial<CrawlerOptions> = {},
  storage: CrawlDatabase = tempCrawlFile(),
): SiteCrawl {
  return siteCrawl(site, settings, { fetcher, ...more }, storage);
}

/** A Google import that runs `during` while the run is held between the seeds and the loop. */
function holdImport(during: (crawl: () => SiteCrawl) => Promise<void>) {
  // `build` needs the importer before the crawl exists, so the crawl is handed over later through
  // `bind`. `during` gets a function for the same reason: the crawl is looked up when the import
  // runs. Without `bind` that lookup gives null, which does no harm to a callback that ignores it.
  let crawl: SiteCrawl | null = null;
  return {
    bind: (built: SiteCrawl) => {
      crawl = built;
    },
    google: { importData: () => during(() => crawl!) },
  };
}

/**
 * The importer is called only when a Google service is on, so cases that use `holdImport` need
 * this setting.
 */
const GSC_ON = { services: { gsc: { on: true } } };
/** A URL cap of 0: the crawl loop starts nothing, so the queue stays as the run start left it. */
const NO_URLS = { caps: { urls: 0 } };
const GSC_ON_NO_URLS = { ...GSC_ON, ...NO_URLS };

/**
 * The defaults describe a run that was stopped after its seeds were added; a case overrides just
 * the fields it is about. The flush commits the record, so a data version read afterwards is not
 * moved by this write.
 */
function saveState(storage: CrawlDatabase, state: Partial<CrawlStateRecord>): void {
  storage.saveState({
    runId: 'saved-run',
    state: 'stopped',
    seedsAdded: true,
    googleImportDone: false,
    error: null,
    message: null,
    startedAt: null,
    finishedAt: null,
    ...state,
  });
  storage.flush();
}

describe('construction', () => {
  it.each([
    ['an include pattern', { only: ['('] }, /include pattern "\(" is not a valid regular expression/],
    ['an exclude pattern', { skip: ['[a'] }, /exclude pattern "\[a"/],
    ['a link-path pattern', { skipLinkPaths: ['a)'] }, /link path pattern "a\)"/],
  ])('a bad %s throws PatternError naming it, before anything is written', (_, partial, message) => {
    // Both failing builds use this one file, so the checks at the end show that neither wrote to
    // it.
    const storage = tempCrawlFile();
    const before = storage.dataVersion();
    // Built twice because one call checks the error class and the other its text.
    expect(() => build(settingsOf(partial), {}, storage)).toThrow(PatternError);
    expect(() => build(settingsOf(partial), {}, storage)).toThrow(message);
    expect(storage.dataVersion()).toBe(before);
    expect(storage.loadState()).toBeNull();
  });

  // The first text breaks off in the middle of the object; the second parses, but its `runId` is a
  // number. Both must end in the same error and not in a fresh crawl that would overwrite the
  // file.
  it.each([
    ['not JSON', '{"runId":'],
    ['JSON of another shape', '{"runId":7,"state":"crawling"}'],
  ])('a saved state that is %s throws CrawlFileError', (_, text) => {
    const storage = tempCrawlFile();
    // Written as raw text, since `saveState` takes a record and could not produce broken JSON.
    storage.setMeta('state', text);
    storage.flush();
    const before = storage.dataVersion();
    expect(() => build(settingsOf(), {}, storage)).toThrow(CrawlFileError);
    expect(() => build(settingsOf(), {}, storage)).toThrow('the saved crawl state cannot be read');
    expect(storage.dataVersion()).toBe(before);
  });

  it('starts from the saved state and warnings, else a fresh idle record with the given run id', () => {
    const fresh = build(settingsOf());
    expect(fresh.crawler.state()).toBe('idle');
    expect(fresh.crawler.parts.saved.record).toMatchObject({
      runId: 'run-1',
      seedsAdded: false,
      startedAt: null,
    });

    const storage = tempCrawlFile();
    saveState(storage, { state: 'paused' });
    storage.addWarning('earlier warning');
    storage.flush();
    const resumed = build(settingsOf(), {}, storage);
    // Building the crawler does not change the saved state: a paused crawl reads as paused until
    // it is run.
    expect(resumed.crawler.state()).toBe('paused');
    expect(resumed.crawler.parts.saved.record.runId).toBe('saved-run');
    expect(resumed.crawler.outcome().warnings).toEqual(['earlier warning']);
  });
});

describe('a run', () => {
  it('of a fresh file writes the state with the run id, queues the seed and completes', async () => {
    // Filled from inside the import, so it shows what the file holds once the seeds are in and
    // before the loop has begun.
    let during: CrawlStateRecord | null = null;
    const hold = holdImport(async (crawl) => {
      during = crawl().storage.loadState();
    });
    const built = build(settingsOf(GSC_ON_NO_URLS), { google: hold.google });
    hold.bind(built);
    const final = await built.crawler.run();

    expect(during).toMatchObject({ state: 'crawling', runId: 'run-1', seedsAdded: true });
    // The crawl's clock starts at this fixed moment and has not moved yet.
    expect(during!.startedAt).toBe('2026-01-01T00:00:00.000Z');
    // The seed counts as discovered and stays queued, because the cap of 0 keeps the loop from
    // starting it.
    expect(final).toMatchObject({ state: 'completed', runId: 'run-1', queued: 1, discovered: 1, crawled: 0 });
    // The last report and the value returned by `run` must agree, so a caller can rely on either.
    expect(built.reports.at(-1)).toEqual(final);
    const saved = built.storage.loadState()!;
    expect(saved).toMatchObject({ state: 'completed', error: null, message: null, googleImportDone: true });
    expect(saved.finishedAt).not.toBeNull();
    expect(built.storage.tally()).toMatchObject({ queued: 1, discovered: 1 });
  });

  it('of a completed crawl gives the progress at once, reports nothing and writes nothing', async () => {
    const storage = tempCrawlFile();
    saveState(storage, { state: 'completed', finishedAt: '2026-01-01T00:00:00.000Z' });
    const before = storage.dataVersion();
    // An analysis here would fail the test: a completed crawl must return before any of its steps
    // run.
    const built = build(settingsOf(), { analyse: () => expect.unreachable() }, storage);
    const progress = await built.crawler.run();
    expect(progress.state).toBe('completed');
    expect(built.reports).toEqual([]);
    expect(storage.dataVersion()).toBe(before);
  });

  it('resumes: the first start stays, the end fields clear, in-progress URLs queue again, seeds are not added', async () => {
    // Discovered, queued and then dequeued, the URL is left in progress in the file, as after a
    // run that was cut off.
    const storage = tempCrawlFile();
    const taken = storage.discover({
      url: seedOf('/taken'),
      internal: true,
      depth: 1,
      discoveredBy: 'Hyperlink',
    });
    storage.enqueue(taken.id);
    storage.dequeue(10);
    saveState(storage, {
      state: 'failed',
      startedAt: '2025-12-31T00:00:00.000Z',
      finishedAt: '2025-12-31T01:00:00.000Z',
      error: 'boom',
      message: 'boom | a warning',
    });
    let during: CrawlStateRecord | null = null;
    let elapsed = -1;
    const hold = holdImport(async (crawl) => {
      during = crawl().storage.loadState();
      // Moves the crawl's clock by 3 s. The elapsed time must then be 3, counted from the start of
      // this run and not from the saved `startedAt` of the day before.
      await crawl().clock.sleep(3000);
      elapsed = crawl().crawler.progress().elapsedSeconds;
    });
    const built = build(settingsOf(GSC_ON_NO_URLS), { google: hold.google }, storage);
    hold.bind(built);
    const final = await built.crawler.run();

    expect(during).toMatchObject({
      state: 'crawling',
      startedAt: '2025-12-31T00:00:00.000Z',
      finishedAt: null,
      error: null,
      message: null,
    });
    expect(elapsed).toBe(3);
    // One queued URL proves two things: `/taken` went back to the queue, and the seed was not
    // added, which would have made it two.
    expect(final).toMatchObject({ state: 'completed', queued: 1, discovered: 1 });
    expect(storage.loadState()!.startedAt).toBe('2025-12-31T00:00:00.000Z');
  });

  it('leaves a pause of 10 s out of the elapsed time and rate, and reports 0 URL/s while paused', async () => {
    const paused: CrawlProgress[] = [];
    const hold = holdImport(async (crawl) => {
      const { crawler, clock } = crawl();
      // The timeline is 2 s of running, 10 s of pause and 2 s of running.
      await clock.sleep(2000);
      // As if four URLs had been stored in this run.
      for (let i = 0; i < 4; i++) crawler.parts.tally.stored();
      crawler.pause();
      // Read at both ends of the pause: the elapsed time must stand at 2 s in both, and the recent
      // rate at 0.
      paused.push(crawler.progress());
      await clock.sleep(10_000);
      paused.push(crawler.progress());
      crawler.resume();
      await clock.sleep(2000);
    });
    const built = build(settingsOf(GSC_ON_NO_URLS), { google: hold.google });
    hold.bind(built);
    const final = await built.crawler.run();

    // One report each for the pause, the resume and the end.
    expect(built.reports.map((report) => report.state)).toEqual(['paused', 'crawling', 'completed']);
    expect(paused.map((p) => [p.state, p.elapsedSeconds, p.recentUrlsPerSecond])).toEqual([
      ['paused', 2, 0],
      ['paused', 2, 0],
    ]);
    // 2 + 2 = 4 s without the pause, and four stored URLs over 4 s give a rate of 1. Counting the
    // pause would give 14 s.
    expect(final.elapsedSeconds).toBe(4);
    expect(final.requestRate).toBe(1);
  });

  it.each(['idle', 'analyzing'] as const)('pause while %s and resume without a pause do nothing', (state) => {
    const storage = tempCrawlFile();
    // A fresh file already reads as idle, so just the other state has to be saved first.
    if (state !== 'idle') saveState(storage, { state });
    const built = build(settingsOf(), {}, storage);
    const before = storage.dataVersion();
    built.crawler.pause();
    built.crawler.resume();
    expect(built.crawler.state()).toBe(state);
    // Calls that do nothing must also stay silent: no report and no write to the file.
    expect(built.reports).toEqual([]);
    expect(storage.dataVersion()).toBe(before);
  });

  it('a pause before the loop holds it; a stop then ends it: analysed at the pause and at the end, no enrichment', async () => {
    let analyses = 0;
    let enriched = false;
    const states: string[] = [];
    const hold = holdImport(async (crawl) => {
      // The pause comes before the loop exists, so the loop must find it on its first turn and
      // start no URL.
      crawl().crawler.pause();
    });
    const built = build(settingsOf(GSC_ON), {
      google: hold.google,
      analyse: () => {
        analyses += 1;
        // The state during each analysis tells the two apart: still paused at the pause, analyzing
        // at the end.
        states.push(built.crawler.state());
        // The stop is put off until the first analysis has returned, and has to end the paused
        // loop without a resume.
        if (analyses === 1) setImmediate(() => built.crawler.stop());
      },
      enrichment: { run: () => (enriched = true) },
    });
    hold.bind(built);
    const final = await built.crawler.run();
    expect(states).toEqual(['paused', 'analyzing']);
    expect(enriched).toBe(false);
    expect(final.state).toBe('stopped');
    expect(built.storage.loadState()!.state).toBe('stopped');
  });

  it('skips the pause analysis above the limit of crawled URLs', async () => {
    let analyses = 0;
    // The limit of -1 set below is under any count of crawled URLs: even with 0 crawled, 0 <= -1
    // is false and the pause analysis is skipped.
    const hold = holdImport(async (crawl) => crawl().crawler.pause());
    const built = build(settingsOf(GSC_ON), {
      google: hold.google,
      pauseAnalysisLimit: -1,
      analyse: () => {
        analyses += 1;
      },
    });
    hold.bind(built);
    const running = built.crawler.run();
    // Sleeping on the crawl's clock gives the run time to get through the import and into the
    // paused loop.
    await built.clock.sleep(1000);
    expect(built.crawler.state()).toBe('paused');
    expect(analyses).toBe(0);
    built.crawler.stop();
    await running;
    // The limit concerns pauses only, so the analysis at the end still runs once.
    expect(analyses).toBe(1);
  });

  it('runs the enrichment with the secrets, a report that sets the message, a warn that drops repeats', async () => {
    const seen: unknown[] = [];
    const built = build(settingsOf(), {
      secrets: { load: async () => ({ headers: {}, psiKey: 'psi-key', llmKey: 'llm-key' }) },
      enrichment: {
        run: (context) => {
          // Notes the key that came from the secrets loader, and that the signal has not fired in
          // a normal run.
          seen.push(context.secrets.psiKey, context.signal.aborted);
          context.report('Fetching PageSpeed data');
          context.warn('PageSpeed failed for 2 pages');
          context.warn('PageSpeed failed for 2 pages');
        },
      },
    });
    await built.crawler.run();
    expect(seen).toEqual(['psi-key', false]);
    // `report` sends its text at once as the message of a progress report. At the end the warning
    // takes its place, and appears once although it was given twice.
    expect(built.reports.map((r) => [r.state, r.message])).toEqual([
      ['analyzing', 'Fetching PageSpeed data'],
      ['completed', 'PageSpeed failed for 2 pages'],
    ]);
  });

  it('a failed run: the error text, then the merged warnings, joined with " | "', async () => {
    const built = build(settingsOf(), {
      enrichment: {
        run: (context) => {
          // Two hosts that failed for the same reason are merged into one sentence, which names
          // them without the scheme but keeps the port 8443. The plain warning given between them
          // follows after it.
          context.warn(robotsFailedWarning('http://a.test', 'network error'));
          context.warn('a plain warning');
          context.warn(robotsFailedWarning('https://b.test:8443', 'network error'));
          throw new Error('the enrichment broke');
        },
      },
    });
    const final = await built.crawler.run();
    expect(final.state).toBe('failed');
    const saved = built.storage.loadState()!;
    // The error field holds the error text alone; the warnings are joined to it only in the
    // message.
    expect(saved.error).toBe('the enrichment broke');
    expect(saved.message).toBe(
      'the enrichment broke | robots.txt failed to load on 2 hosts (network error), such as a.test and b.test:8443; their URLs count as blocked | a plain warning',
    );
    // The single warnings are kept in the saved record, and the outcome gives them in merged form.
    expect(built.crawler.outcome()).toEqual({
      error: 'the enrichment broke',
      warnings: mergeRobotsWarnings(built.crawler.parts.saved.warnings()),
      blocked: null,
    });
  });

  it('an onProgress that throws in the periodic report fails the crawl with its message', async () => {
    let calls = 0;
    const hold = holdImport(async (crawl) => {
      // A sleep of 60 s that ends early when the crawl's signal fires. The failing report has to
      // abort the run for the import to be cut off.
      await crawl().clock.sleep(60_000, crawl().crawler.parts.control.signal);
    });
    const built = build(settingsOf(GSC_ON), {
      google: hold.google,
      progressIntervalMs: 250,
      onProgress: () => {
        calls += 1;
        // Throws on the first call alone, so the report at the end of the failed run gets through.
        if (calls === 1) throw new Error('the window went away');
      },
    });
    hold.bind(built);
    const final = await built.crawler.run();
    expect(final.state).toBe('failed');
    // An error thrown by the caller's callback ends up in the file like any other failure of the
    // run.
    expect(built.storage.loadState()).toMatchObject({ state: 'failed', error: 'the window went away' });
    // The import was cut off by the failure, so it runs again next time.
    expect(built.storage.loadState()!.googleImportDone).toBe(false);
  });

  it('reports every period with the writes committed, and not at all with a period of 0', async () => {
    const hold = holdImport(async (crawl) => {
      // Holds the run for 1000 ms of its clock, which is four periods of 250 ms.
      await crawl().clock.sleep(1000);
    });
    const periodic = build(settingsOf(GSC_ON), { google: hold.google, progressIntervalMs: 250 });
    hold.bind(periodic);
    await periodic.crawler.run();
    // Three are enough, since the fourth period ends at the same moment as the sleep.
    expect(periodic.reports.filter((r) => r.state === 'crawling').length).toBeGreaterThanOrEqual(3);

    const quiet = build(settingsOf(GSC_ON), {
      google: holdImport(async () => {}).google,
      progressIntervalMs: 0,
    });
    await quiet.crawler.run();
    expect(quiet.reports.map((r) => r.state)).toEqual(['completed']);
  });

  it('rejects when the crawl file cannot be written at finish', async () => {
    // The analysis closes the database, so the final state cannot be stored. Other failures end as
    // a saved `failed` state; this one has nowhere to go but the caller.
    const built = build(settingsOf(), {
      analyse: () => built.storage.db.close(),
    });
    await expect(built.crawler.run()).rejects.toThrow();
  });

  it('a second run of one crawler is refused', async () => {
    // The first run completes normally, so the refusal is about using the same crawler again and
    // not about the state of its file.
    const built = build(settingsOf());
    await built.crawler.run();
    await expect(built.crawler.run()).rejects.toThrow('another run needs a new crawler');
  });
});

describe('seeds and sitemaps', () => {
  it('a list crawl records and queues each address that normalises, at depth 0', async () => {
    // The middle entry does not normalise and is dropped without stopping the others.
    const addresses = [seedOf('/a'), 'not a url', seedOf('/b')];
    // With the cap of 0 the seeds are still in the queue after the run, where their depth and
    // source can be read.
    const built = build(crawlSettings({ kind: 'list', addresses, ...NO_URLS }));
    await built.crawler.run();
    expect(
      built.storage
        .dequeue(10)
        .map(({ url, depth, internal, discoveredBy }) => [url, depth, internal, discoveredBy]),
    ).toEqual([
      [seedOf('/a'), 0, true, 'Seed'],
      [seedOf('/b'), 0, true, 'Seed'],
    ]);
  });

  it('a seed beyond the URL length cap or excluded by a pattern is still queued', async () => {
    // The path is 61 characters against a cap of 20, and it also matches the skip pattern `x`, so
    // either rule alone would keep out an ordinary link.
    const long = seedOf(`/${'x'.repeat(60)}`);
    const built = build(settingsOf({ seed: long, caps: { urlChars: 20, urls: 0 }, skip: ['x'] }));
    await built.crawler.run();
    expect(built.storage.dequeue(10).map((item) => item.url)).toEqual([long]);
  });

  it('a share-link seed is recorded as such, not queued and not counted', async () => {
    // The link points back to the test site through its parameter, but the address itself is a
    // share link on another host.
    const share = 'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fwww.site.test%2F';
    const built = build(crawlSettings({ seed: share }));
    const final = await built.crawler.run();
    // No cap is needed here: the queue is empty, so the run completes without requesting anything.
    expect(final).toMatchObject({ state: 'completed', discovered: 0, queued: 0, crawled: 0 });
  });

  it('queues the listed sitemaps, then those of the start site robots.txt, at depth 1', async () => {
    // Nothing resets this route, so it also serves the cases that follow, except where a route for
    // one host takes its place.
    site.route('/robots.txt', {
      headers: { 'content-type': 'text/plain' },
      body: `User-agent: *\nDisallow:\nSitemap: ${seedOf('/from-robots.xml')}\n`,
    });
    // One sitemap of the site, one of another site and one entry that is no URL.
    const extra = [seedOf('/listed.xml'), 'http://other.test/elsewhere.xml', '::'];
    const built = build(
      settingsOf({ xmlSitemaps: { fromRobots: true, extra }, follow: { outbound: false }, ...NO_URLS }),
    );
    await built.crawler.run();
    const items = built.storage.dequeue(10).map(({ url, depth, discoveredBy }) => [url, depth, discoveredBy]);
    // The order shows the steps of the run start: the seed, the sitemaps from the settings, then
    // those from robots.txt.
    expect(items).toEqual([
      [seedOf(), 0, 'Seed'],
      [seedOf('/listed.xml'), 1, 'XML Sitemap'],
      [seedOf('/from-robots.xml'), 1, 'XML Sitemap'],
    ]);
    // The other site's sitemap is recorded, not requested without outbound links.
    expect(built.storage.counts().discovered).toBe(4);
  });

  it('notes the start site robots.txt sitemaps as pending while its robots.txt is not settled', async () => {
    // Set for this host alone, since the shared robots.txt route above would load at once and
    // leave nothing pending.
    site.route('/robots.txt', { status: 503 }, { host: 'blog.site.test' });
    const seed = site.url('blog.site.test', '/', 'http');
    const built = build(
      crawlSettings({ seed, pace: { mode: 'adaptive' }, xmlSitemaps: { fromRobots: true } }),
      {
        loopDelayMs: () => 0,
      },
    );
    const final = await built.crawler.run();
    // In Adaptive mode the progress carries speed data.
    expect(final.speed).not.toBeNull();
    expect(built.crawler.parts.discovery.robotsSitemapsPending).toBe(true);
    // Sitemaps that arrive for another origin must not settle the note, which waits for the
    // robots.txt of the start site.
    built.crawler.parts.discovery.addPendingRobotsSitemaps(site.origin('other.test', 'http'), {
      sitemaps: () => [seedOf('/x.xml')],
    });
    expect(built.crawler.parts.discovery.robotsSitemapsPending).toBe(true);
    // The start site's own file clears the note, and its sitemap goes into the queue, as the last
    // check shows.
    built.crawler.parts.discovery.addPendingRobotsSitemaps(site.origin('blog.site.test', 'http'), {
      sitemaps: () => [`${site.origin('blog.site.test', 'http')}/late.xml`],
    });
    expect(built.crawler.parts.discovery.robotsSitemapsPending).toBe(false);
    expect(built.storage.dequeue(10).map((item) => item.url)).toContain(
      `${site.origin('blog.site.test', 'http')}/late.xml`,
    );
  });
});

describe('the Google import', () => {
  it('records the site pages it reports at depth 1, queued only with crawlFound; other hosts give null', async () => {
    // Collects what `addUrl` returns, which is how an importer learns whether a page was recorded.
    const ids: (number | null)[] = [];
    const google = {
      importData: (context: {
        addUrl(url: string, source: 'Search Console' | 'Analytics'): number | null;
      }) => {
        ids.push(context.addUrl(seedOf('/from-gsc'), 'Search Console'));
        ids.push(context.addUrl('https://elsewhere.test/page', 'Search Console'));
        ids.push(context.addUrl(seedOf('/from-ga4'), 'Analytics'));
      },
    };
    const built = build(
      settingsOf({ services: { gsc: { on: true }, ga4: { on: true, crawlFound: true } }, ...NO_URLS }),
      {
        google,
      },
    );
    await built.crawler.run();
    // The Search Console page gets an id although it is not queued: recording and queuing are
    // separate.
    expect(ids[0]).toBeTypeOf('number');
    expect(ids[1]).toBeNull();
    // Discovered are the seed and both pages of the site, while the page on the other host leaves
    // nothing. Queued are the seed and the Analytics page, the one whose service has `crawlFound`
    // on.
    expect(built.storage.counts()).toMatchObject({ discovered: 3, queued: 2 });
    expect(built.storage.dequeue(10).map(({ url, depth }) => [url, depth])).toEqual([
      [seedOf(), 0],
      [seedOf('/from-ga4'), 1],
    ]);
  });

  it('without an importer warns once and marks the import done; with no service on does nothing', async () => {
    const skipped = build(settingsOf(GSC_ON));
    await skipped.crawler.run();
    expect(skipped.crawler.outcome().warnings).toEqual([GOOGLE_SKIPPED_WARNING]);
    // Marked as done even though nothing was imported, unlike an import that a stop or a failure
    // cuts off.
    expect(skipped.storage.loadState()!.googleImportDone).toBe(true);

    const off = build(settingsOf());
    await off.crawler.run();
    expect(off.crawler.outcome().warnings).toEqual([]);
    // With no service on, the import step is passed over altogether, so the mark stays false.
    expect(off.storage.loadState()!.googleImportDone).toBe(false);
  });

  it('a stop during the import leaves it to be run again and ends the run as stopped', async () => {
    const hold = holdImport(async (crawl) => {
      // The import then returns normally, so the stop alone must keep it from being marked as
      // done.
      crawl().crawler.stop();
    });
    let analysed = false;
    const built = build(settingsOf(GSC_ON), { google: hold.google, analyse: () => (analysed = true) });
    hold.bind(built);
    const final = await built.crawler.run();
    expect(final.state).toBe('stopped');
    expect(analysed).toBe(true);
    // `seedsAdded` is already true because the seeds come before the import; the next run repeats
    // the import but does not add the seeds again.
    expect(built.storage.loadState()).toMatchObject({
      state: 'stopped',
      googleImportDone: false,
      seedsAdded: true,
    });
  });
});
