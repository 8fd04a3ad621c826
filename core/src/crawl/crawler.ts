/**
 * The crawler: one crawl of one crawl file, from its first seed to its end, resumed after a pause,
 * a stop, a failure or an interrupted process. The crawl session builds it with the settings, the
 * open crawl file, the fetcher, a clock and the optional services, and drives it with `run`,
 * `pause`, `resume` and `stop`.
 *
 * Everything runs on one event loop: the crawler's operations, the fetcher's callbacks, the timers
 * and the progress report take turns, so the working state needs no locks. The crawl loop is the
 * only waiter of `waitForSignal`; every event that can change its decision calls `notify`.
 *
 * One abort signal (`stop`, or the first fatal error) ends every request, sleep, robots.txt load,
 * import, extraction and rendering of the crawl; work it cuts off is not stored. A crawler runs
 * once: its signals are never renewed, so another run of the crawl builds another crawler.
 */
import { setMaxListeners } from 'node:events';
import { performance } from 'node:perf_hooks';
import type { ExtractionOptions, PageExtraction, PageLink, ResolveAddress } from '../extract/page-facts.ts';
import type { CrawlProgress } from '../model/crawl-progress.ts';
import type { Clock, Renderer, RenderResult } from '../model/ports.ts';
import { secretsOf } from '../model/settings.ts';
import type { Secrets, Settings } from '../model/settings.ts';
import type { CrawlResult, CrawlState, CrawlStateRecord, LinkRecord } from '../model/types.ts';
import type { FetchResponse, FetchResult } from '../platform/http-fetcher.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { linkRecord } from '../store/crawl-result.ts';
import { CrawlFileError } from '../store/errors.ts';
import type { QueueItem } from '../store/url-queue.ts';
import { createScope } from '../url/crawl-scope.ts';
import type { CrawlScope } from '../url/crawl-scope.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { createLinkPathFilter, createUrlFilter } from '../url/patterns.ts';
import type { LinkPathFilter, UrlFilter } from '../url/patterns.ts';
import { isShareLink } from '../url/share-links.ts';
import { crawlLoop } from './crawl-loop.ts';
import { Dispatcher } from './dispatcher.ts';
import { ExtractionPool } from './extraction-pool.ts';
import * as fetching from './fetch-url.ts';
import type { CrawlEntry } from './fetch-url.ts';
import { LoopDelayMonitor } from './loop-delay.ts';
import { Pacing } from './pacing.ts';
import type { BlockPolicy } from './pacing.ts';
import { createFetchPolicy, linkDepth } from './policy.ts';
import type { FetchPolicy } from './policy.ts';
import { failureText, moment, oneDecimal } from './progress.ts';
import type { CrawlOutcome } from './progress.ts';
import { RecentRate } from './rate.ts';
import * as recording from './record.ts';
import { withinHops } from './redirect-chain.ts';
import { RobotsRegistry, originOf } from './robots.ts';
import type { RobotsFetcher } from './robots.ts';
import { classifyResult } from './signals.ts';
import { Throttle } from './throttle.ts';
import {
  GOOGLE_SKIPPED_WARNING,
  RENDERING_SKIPPED_WARNING,
  mergeRobotsWarnings,
  renderingFailedMoreWarning,
  renderingFailedWarning,
} from './warnings.ts';

export type { CrawlOutcome } from './progress.ts';
export { ROBOTS_WARNING, mergeRobotsWarnings } from './warnings.ts';
export { WallOnRender } from './record.ts';
export type { CrawlEntry, UrlOutcome } from './fetch-url.ts';
export { defaultExtractionThreads } from './extraction-pool.ts';

/** The most crawled URLs at which a pause still runs the site analysis. */
export const PAUSE_ANALYSIS_LIMIT = 200000;
/** The default period of the progress report. */
export const PROGRESS_INTERVAL_MS = 250;
/** The longest a robots.txt of another site may take. */
export const EXTERNAL_ROBOTS_TIMEOUT_MS = 5000;

/** Where the URLs that the Google import reports come from. */
export type ImportSource = 'Search Console' | 'Analytics';

/** What the steps after the crawl loop are handed. */
export interface EnrichmentContext {
  /** The crawl's current secrets; the enrichment uses `psiKey` and `llmKey`. */
  readonly secrets: Secrets;
  /** Makes the text the crawl's message and reports progress at once. */
  report(message: string): void;
  /** Stores a warning once; a repeated text is dropped. */
  warn(message: string): void;
  /** Aborted when the crawl is stopped or fails. */
  readonly signal: AbortSignal;
}

/** What the import of Search Console and GA4 pages is handed. */
export interface GoogleImportContext {
  /**
   * Records an internal URL as discovered by `source` at depth 1 (queued when the crawl's rules
   * allow) and gives its id; null for a URL outside the crawl's scope, which is not recorded.
   */
  addUrl(url: string, source: ImportSource): number | null;
  warn(message: string): void;
  readonly signal: AbortSignal;
}

export interface CrawlerOptions {
  /** Used only when the crawl file holds no saved state yet. */
  runId: string;
  /** Read, never changed. */
  settings: Settings;
  storage: CrawlDatabase;
  /** Never throws: every failure is a value. */
  fetcher: RobotsFetcher;
  clock: Clock;
  /** Awaited at the start of every run; without it the secrets of `settings` serve. */
  secrets?: { load(): Secrets | Promise<Secrets> };
  /** The site analysis. */
  analyse?: () => unknown;
  /** The steps after the crawl loop. */
  enrichment?: { run(context: EnrichmentContext): unknown };
  /** The import of Search Console and GA4 pages. */
  google?: { importData(context: GoogleImportContext): unknown };
  renderer?: Renderer;
  onProgress?: (progress: CrawlProgress) => void;
  /** What a block does; pause by default. */
  onBlock?: BlockPolicy;
  /** The event loop's current delay in milliseconds; without it an Adaptive crawl measures it itself. */
  loopDelayMs?: () => number;
  /** Period of the progress report; 0 or less turns it off. */
  progressIntervalMs?: number;
  /** Most crawled URLs at which a pause still runs the site analysis. */
  pauseAnalysisLimit?: number;
  /**
   * Worker threads that extract pages (`defaultExtractionThreads` sizes them for the machine); 0 or
   * absent extracts on the crawl's own thread, in turns of its event loop.
   */
  extractionThreads?: number;
}

/** The host with port of an address; "" for one that does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return '';
  }
}

function freshState(runId: string): CrawlStateRecord {
  return {
    runId,
    state: 'idle',
    seedsAdded: false,
    googleImportDone: false,
    error: null,
    message: null,
    startedAt: null,
    finishedAt: null,
  };
}

/** The saved state; a saved text that cannot be read is the crawl file's fault. */
export function loadSavedState(storage: CrawlDatabase): CrawlStateRecord | null {
  try {
    return storage.loadState();
  } catch (error) {
    if (error instanceof CrawlFileError) throw error;
    throw new CrawlFileError('the saved crawl state cannot be read', { cause: error });
  }
}

function isAbortError(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

interface Wake {
  readonly end: () => void;
}

export class Crawler {
  readonly settings: Settings;
  readonly storage: CrawlDatabase;
  readonly clock: Clock;
  readonly fetcher: RobotsFetcher;
  readonly scope: CrawlScope;
  readonly urlFilter: UrlFilter;
  readonly policy: FetchPolicy;
  readonly linkPaths: LinkPathFilter;
  readonly robots: RobotsRegistry;
  readonly throttle: Throttle;
  readonly pacing: Pacing;
  readonly dispatcher: Dispatcher<CrawlEntry>;
  /** Adaptive mode (`pace.mode` "adaptive"). */
  readonly adaptive: boolean;
  /** Host with port of the normalised seed; null in List mode or when the seed does not normalise. */
  readonly startHost: string | null;
  /** The normalised first address (first listed one, or the seed), or the seed as written when it does not normalise. */
  readonly firstAddress: string;
  readonly renderer: Renderer | null;
  /** The most crawled URLs at which a pause still runs the site analysis. */
  readonly pauseAnalysisLimit: number;

  // The working state, shared by the run, the loop, the fetching and the recording of URLs.
  /** The crawl's state record; every change goes to the file through `save`. */
  readonly stored: CrawlStateRecord;
  /** Warning texts of the whole crawl, in the order first seen. */
  readonly warnings: Set<string>;
  secrets: Secrets;
  /** URLs started and not yet finished. */
  active = 0;
  /** Of those, URLs of other sites. */
  activeExternal = 0;
  /** Hosts (with port) of URLs of other sites read from the queue. */
  readonly externalHosts = new Set<string>();
  /** Host of another site to the failed fetch that showed it cannot be reached. */
  readonly unreachableHosts = new Map<string, FetchResult>();
  /** Answers arrived and not yet stored: the speed controller's backlog. */
  awaitingProcessing = 0;
  /** URLs stored so far, all runs together. */
  crawled = 0;
  /** URLs stored by this crawler. */
  crawledThisRun = 0;
  readonly recentRate = new RecentRate();
  lastStarted: string | null = null;
  runStartedAt = 0;
  pausedMs = 0;
  pausedSince: number | null = null;
  pauseRequested = false;
  stopRequested = false;
  /** The current pause has run its analysis. */
  analysedWhilePaused = false;
  /** The message of the block action that paused or stopped this run. */
  blockedMessage: string | null = null;
  /** The first fatal error of this run. */
  fatal: { readonly error: unknown } | null = null;
  /** Clock time of the last commit after a stored result. */
  lastFlush = 0;
  /** The start host's robots.txt was not settled when the seeds were added. */
  robotsSitemapsPending = false;

  private readonly options: CrawlerOptions;
  private readonly abort = new AbortController();
  private readonly progressAbort = new AbortController();
  private readonly loopMonitor = new LoopDelayMonitor();
  private wake: Wake | null = null;
  private readonly extraction: ExtractionPool | null;
  private ran = false;
  /** Pages of this run whose rendering failed. */
  private renderFailures = 0;

  /**
   * Builds what the crawl needs and loads its saved state; reads the crawl file and writes
   * nothing. A bad include, exclude or link-path pattern throws `PatternError`; a saved state that
   * cannot be read throws `CrawlFileError`.
   */
  constructor(options: CrawlerOptions) {
    this.options = options;
    // Every request, sleep and robots.txt load in flight listens to the crawl's abort, so a crawl
    // with many workers passes Node's default warning limit of ten listeners by design.
    setMaxListeners(0, this.abort.signal);
    const { settings, storage, clock } = options;
    this.settings = settings;
    this.storage = storage;
    this.clock = clock;
    this.fetcher = options.fetcher;
    this.adaptive = settings.pace.mode === 'adaptive';

    this.scope = createScope(settings);
    this.urlFilter = createUrlFilter(settings.only, settings.skip);
    this.policy = createFetchPolicy(settings, this.scope, this.urlFilter);
    this.linkPaths = createLinkPathFilter(settings.skipLinkPaths);
    const seed = settings.kind === 'list' ? null : normaliseUrl(settings.seed);
    this.startHost = seed === null ? null : hostOf(seed);
    const first = settings.kind === 'list' ? (settings.addresses[0] ?? '') : settings.seed;
    this.firstAddress = normaliseUrl(first) ?? first;
    this.renderer = options.renderer ?? null;
    const threads = options.extractionThreads ?? 0;
    this.extraction = threads > 0 ? new ExtractionPool(threads) : null;
    this.pauseAnalysisLimit = options.pauseAnalysisLimit ?? PAUSE_ANALYSIS_LIMIT;

    this.robots = new RobotsRegistry({
      fetcher: this.fetcher,
      userAgent: settings.agent,
      timeoutMs: (origin) =>
        this.externalHosts.has(hostOf(origin))
          ? Math.min(settings.waitMs, EXTERNAL_ROBOTS_TIMEOUT_MS)
          : settings.waitMs,
      headers: (origin) => this.extraHeaders(`${origin}/robots.txt`),
      onWarning: (message) => this.warn(message),
      ...(this.adaptive
        ? {
            retry: {
              now: () => this.clock.now(),
              applies: (origin) => !this.externalHosts.has(hostOf(origin)),
            },
            observe: (origin, result, startedAt) => this.observeRobots(origin, result, startedAt),
          }
        : {}),
    });

    this.throttle = new Throttle(settings.pace.urlRate);
    this.pacing = new Pacing({
      settings,
      seedHost: this.startHost,
      isInternal: (host) => this.scope.isInternal(`http://${host}/`),
      now: () => this.clock.now(),
      loopDelayMs: options.loopDelayMs ?? (() => this.loopMonitor.read()),
      backlog: () => this.awaitingProcessing,
      onBlock: options.onBlock,
      onEvent: () => this.speedChanged(),
    });

    this.dispatcher = new Dispatcher<CrawlEntry>({ take: (limit) => this.storage.dequeue(limit) }, (item) => {
      const host = hostOf(item.url);
      if (!item.internal) this.externalHosts.add(host);
      return host;
    });

    this.stored = loadSavedState(storage) ?? freshState(options.runId);
    this.warnings = new Set(storage.warnings());
    this.pacing.restore(this.stored.speed);
    if (this.stored.pageLoaded === true) this.pacing.markPageLoaded();
    this.secrets = secretsOf(settings);
  }

  /** The crawl's abort signal: fired by a stop and by the first fatal error. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  // ---- Driving the crawl ----

  /**
   * Runs or resumes the crawl until it is completed, stopped or failed; gives the final progress.
   * A failure of the crawl ends it as "failed"; `run` itself fails only when finishing the crawl
   * file, or the final report, fails.
   */
  async run(): Promise<CrawlProgress> {
    if (this.ran) throw new Error('this crawler has run already; another run needs a new crawler');
    this.ran = true;
    this.runStartedAt = this.clock.now();
    this.pausedMs = 0;
    this.pausedSince = null;
    if (this.stored.state === 'completed') return this.progress();

    if (this.adaptive && this.options.loopDelayMs === undefined) this.loopMonitor.start();
    const reporting = this.periodicReport();
    try {
      let state: CrawlState;
      let failure: { error: unknown } | null = null;
      try {
        state = await this.crawlAndAnalyse();
      } catch (error) {
        state = 'failed';
        failure = this.fatal ?? { error };
      }
      await this.finish(state, failure);
    } finally {
      this.progressAbort.abort();
      await reporting;
      this.loopMonitor.stop();
      await this.extraction?.close();
    }
    const progress = this.progress();
    this.options.onProgress?.(progress);
    return progress;
  }

  /** While crawling: no new URL starts, the state becomes "paused" and a report goes out at once. */
  pause(): void {
    if (this.stored.state !== 'crawling') return;
    this.pauseRequested = true;
    this.analysedWhilePaused = false;
    this.setState('paused');
    this.notify();
    this.report();
  }

  /** After a pause (asked or by a block), and unless the crawl is stopping: crawling again. */
  resume(): void {
    if (this.stored.state !== 'paused' || !this.pauseRequested || this.stopRequested) return;
    if (this.blockedMessage !== null) {
      this.stored.message = null;
      this.blockedMessage = null;
    }
    this.pacing.resumed();
    this.pauseRequested = false;
    this.setState('crawling');
    this.report();
    this.notify();
  }

  /** Fires the crawl's abort and wakes the loop; what is in flight ends and is not stored. */
  stop(): void {
    if (this.stopRequested) return;
    this.stopRequested = true;
    this.abort.abort(new DOMException('the crawl was stopped', 'AbortError'));
    this.notify();
  }

  outcome(): CrawlOutcome {
    return {
      error: this.stored.error,
      warnings: mergeRobotsWarnings([...this.warnings]),
      blocked: this.blockedMessage,
    };
  }

  state(): CrawlState {
    return this.stored.state;
  }

  // ---- Operations the parts of the crawler share ----

  /** Books paused time, writes the state and saves the record. */
  setState(state: CrawlState): void {
    const now = this.clock.now();
    if (state === 'paused') {
      this.pausedSince ??= now;
    } else if (this.pausedSince !== null) {
      this.pausedMs += now - this.pausedSince;
      this.pausedSince = null;
    }
    this.stored.state = state;
    this.save();
  }

  /** Queues the state record and the tally for the next commit. */
  save(): void {
    this.storage.saveState(this.stored);
    this.storage.saveTally();
  }

  /** Stores a warning the first time its text is met. */
  warn(message: string): void {
    if (this.warnings.has(message)) return;
    this.warnings.add(message);
    this.storage.addWarning(message);
  }

  /** Wakes the crawl loop if it waits. */
  notify(): void {
    this.wake?.end();
  }

  /** Ends at the next `notify`, or at the clock time `wakeAt` when that comes first. */
  waitForSignal(wakeAt?: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = new AbortController();
      const wake: Wake = {
        end: () => {
          if (this.wake === wake) this.wake = null;
          timer.abort();
          resolve();
        },
      };
      this.wake = wake;
      if (wakeAt !== undefined) {
        void this.clock.sleep(Math.max(0, wakeAt - this.clock.now()), timer.signal).then(wake.end);
      }
    });
  }

  /** A fatal error: the first one counts; the abort fires and the loop wakes. */
  fail(error: unknown): void {
    if (this.fatal === null) this.fatal = { error };
    if (!this.abort.signal.aborted) this.abort.abort(new DOMException('the crawl failed', 'AbortError'));
    this.notify();
  }

  /** Hands a fresh progress record to `onProgress`. */
  report(): void {
    this.options.onProgress?.(this.progress());
  }

  /** Commits the crawl file, runs the site analysis and commits again. */
  async analyse(): Promise<void> {
    this.storage.flush();
    await this.options.analyse?.();
    this.storage.flush();
  }

  progress(): CrawlProgress {
    const now = this.clock.now();
    const counts = this.storage.counts();
    const paused = this.pausedMs + (this.pausedSince !== null ? now - this.pausedSince : 0);
    const seconds = (now - this.runStartedAt - paused) / 1000;
    const recent = this.recentRate.throughput(now, this.crawledThisRun);
    return {
      runId: this.stored.runId,
      state: this.stored.state,
      crawled: counts.crawled,
      queued: counts.queued + counts.inProgress,
      discovered: counts.discovered,
      requestRate: seconds > 0 ? oneDecimal(this.crawledThisRun / seconds) : 0,
      elapsedSeconds: Math.max(0, oneDecimal(seconds)),
      recentUrlsPerSecond: this.pausedSince !== null ? 0 : recent,
      lastStarted: this.lastStarted,
      activeRequests: this.active,
      databaseBytes: this.storage.sizeBytes(),
      message: this.stored.message,
      speed: this.pacing.status(now),
    };
  }

  /** True when `error` is the crawl's own abort. */
  isOwnAbort(error: unknown): boolean {
    return this.abort.signal.aborted && (error === this.abort.signal.reason || isAbortError(error));
  }

  /** The extra request headers `url` gets: those of the crawl's secrets, on the first address's origin only. */
  extraHeaders(url: string): Record<string, string> {
    return fetching.extraHeaders(this, url);
  }

  // ---- The run ----

  private async crawlAndAnalyse(): Promise<'completed' | 'stopped'> {
    try {
      if (this.options.secrets !== undefined) this.secrets = await this.options.secrets.load();
      const resuming = this.stored.seedsAdded;
      this.stored.startedAt ??= moment(this.clock.now());
      this.stored.finishedAt = null;
      this.stored.error = null;
      this.stored.message = null;
      this.setState('crawling');
      if (resuming) {
        this.storage.returnActiveToQueue();
      } else {
        await this.addSeedsAndSitemaps();
        this.stored.seedsAdded = true;
        this.save();
      }
      await this.pullGoogleData();
      this.crawled = this.storage.counts().crawled;
      try {
        await this.crawlLoop();
      } finally {
        const held = this.dispatcher.drain();
        if (held.length > 0) this.storage.release(held.map((item) => item.id));
      }
    } catch (error) {
      if (this.fatal !== null || !this.stopRequested || !this.isOwnAbort(error)) throw error;
    }

    this.setState('analyzing');
    const { enrichment } = this.options;
    if (!this.stopRequested && enrichment !== undefined) {
      this.storage.flush();
      try {
        await enrichment.run(this.enrichmentContext());
      } catch (error) {
        if (!(this.stopRequested && this.abort.signal.aborted)) throw error;
      }
    }
    await this.analyse();
    if (this.fatal !== null) throw this.fatal.error;
    return this.stopRequested ? 'stopped' : 'completed';
  }

  private enrichmentContext(): EnrichmentContext {
    return {
      secrets: this.secrets,
      report: (message) => {
        this.stored.message = message;
        this.save();
        this.report();
      },
      warn: (message) => this.warn(message),
      signal: this.abort.signal,
    };
  }

  /**
   * The crawl loop: ends when nothing is in flight and nothing more can start, the URL cap is
   * reached, or on a stop; fails with the fatal error after a `fail`.
   */
  crawlLoop(): Promise<void> {
    return crawlLoop(this);
  }

  /** Finishes the run: the end text, the state and a checkpoint. A write that fails fails `run`. */
  private async finish(state: CrawlState, failure: { error: unknown } | null): Promise<void> {
    const summary = this.pacing.summary();
    if (summary !== null) this.warn(summary);
    if (this.renderFailures > 1) this.warn(renderingFailedMoreWarning(this.renderFailures - 1));
    const speed = this.pacing.snapshot();
    if (speed !== null) this.stored.speed = speed;
    this.storage.flush();
    const error = failure === null ? null : failureText(failure.error);
    const parts = [...(error !== null ? [error] : []), ...mergeRobotsWarnings([...this.warnings])];
    this.stored.error = error;
    this.stored.message = parts.length > 0 ? parts.join(' | ') : null;
    this.stored.finishedAt = moment(this.clock.now());
    this.setState(state);
    this.storage.flush();
    this.storage.checkpoint();
  }

  /** Every period until the run ends: commit the crawl file, then report. A failure fails the crawl. */
  private async periodicReport(): Promise<void> {
    const period = this.options.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
    if (!(period > 0)) return;
    const { signal } = this.progressAbort;
    while (!signal.aborted) {
      await this.clock.sleep(period, signal);
      if (signal.aborted) return;
      try {
        this.storage.flush();
        this.report();
      } catch (error) {
        this.fail(error);
        return;
      }
    }
  }

  private speedChanged(): void {
    const speed = this.pacing.snapshot();
    if (speed !== null) this.stored.speed = speed;
    this.save();
  }

  // ---- Seeds, sitemaps and imported URLs ----

  /** The first run's seeds, then the sitemaps of the settings and of the start site's robots.txt. */
  async addSeedsAndSitemaps(): Promise<void> {
    const { settings } = this;
    const seeds = settings.kind === 'list' ? settings.addresses : [settings.seed];
    for (const seed of seeds) {
      const url = normaliseUrl(seed);
      if (url === null) continue;
      const share = this.isShare(url);
      // Seeds are not put to the fetch policy: patterns, the URL length cap and the follow
      // settings do not apply to them.
      const found = this.storage.discover({ url, internal: true, depth: 0, discoveredBy: 'Seed', share });
      if (!found.queued && !share) this.storage.enqueue(found.id);
    }
    const sitemaps = [...settings.xmlSitemaps.extra];
    const seed = settings.kind === 'list' ? null : normaliseUrl(settings.seed);
    if (seed !== null && settings.xmlSitemaps.fromRobots) {
      const robots = await this.robots.get(originOf(seed), this.abort.signal);
      if (robots.retryAt === null) sitemaps.push(...robots.sitemaps());
      else this.robotsSitemapsPending = true;
    }
    this.addSitemaps(sitemaps);
  }

  /** Records sitemap addresses at depth 1 and queues those the fetch policy requests. */
  addSitemaps(addresses: readonly string[]): void {
    for (const address of addresses) {
      const url = normaliseUrl(address);
      if (url === null) continue;
      const internal = this.scope.isInternal(url);
      const found = this.storage.discover({ url, internal, depth: 1, discoveredBy: 'XML Sitemap' });
      if (
        !found.queued &&
        this.policy.mayRequest({ type: 'XML Sitemap', url, follow: true, internal, depth: 1 })
      ) {
        this.storage.enqueue(found.id);
      }
    }
  }

  /**
   * The sitemaps of the start host's robots.txt that were pending when the seeds were added, once
   * a URL of that host meets its settled robots.txt.
   */
  addPendingRobotsSitemaps(origin: string, robots: { sitemaps(): string[] }): void {
    if (!this.robotsSitemapsPending || this.startHost === null || hostOf(origin) !== this.startHost) return;
    this.robotsSitemapsPending = false;
    this.addSitemaps(robots.sitemaps());
  }

  /** The Google import, once per crawl; an import cut off by the crawl's abort runs again next time. */
  async pullGoogleData(): Promise<void> {
    const { services } = this.settings;
    if (this.stored.googleImportDone || !(services.gsc.on || services.ga4.on)) return;
    const { google } = this.options;
    if (google !== undefined) {
      await google.importData({
        addUrl: (url, source) => this.addImportedUrl(url, source),
        warn: (message) => this.warn(message),
        signal: this.abort.signal,
      });
      this.abort.signal.throwIfAborted();
    } else {
      this.warn(GOOGLE_SKIPPED_WARNING);
    }
    this.stored.googleImportDone = true;
    this.save();
  }

  /** An imported URL of the site: recorded at depth 1 and queued when the policy requests it; its id, or null. */
  addImportedUrl(address: string, source: ImportSource): number | null {
    const url = normaliseUrl(address);
    if (url === null || !this.scope.isInternal(url)) return null;
    const found = this.storage.discover({ url, internal: true, depth: 1, discoveredBy: source });
    if (
      !found.queued &&
      this.policy.mayRequest({ type: source, url, follow: true, internal: true, depth: 1 })
    ) {
      this.storage.enqueue(found.id);
    }
    return found.id;
  }

  /** A link for sharing a page while share links are skipped. */
  isShare(url: string): boolean {
    return this.settings.follow.skipShareLinks && isShareLink(url);
  }

  /**
   * Records the links of a crawled page, queues those the fetch policy requests, and gives one
   * stored record per link in the order given. Gives the event loop a turn every `MAX_TURN_MS`
   * and ends with the crawl's abort when it fired meanwhile.
   */
  async discoverAll(item: QueueItem, links: readonly PageLink[]): Promise<LinkRecord[]> {
    const records: LinkRecord[] = new Array<LinkRecord>(links.length);
    let turnStart = performance.now();
    for (let i = 0; i < links.length; i++) {
      const link = links[i];
      const internal = this.scope.isInternal(link.url);
      const depth = linkDepth(link.type, item.depth);
      const share = this.isShare(link.url);
      const found = this.storage.discover({ url: link.url, internal, depth, discoveredBy: link.type, share });
      records[i] = linkRecord(link, found.id);
      if (
        !found.queued &&
        this.policy.mayRequest({ type: link.type, url: link.url, follow: link.follow, internal, depth }) &&
        withinHops(this.storage, item.id, link.type, this.settings.caps.hops)
      ) {
        this.storage.enqueue(found.id);
      }
      if (performance.now() - turnStart >= recording.MAX_TURN_MS) {
        await recording.giveTurn();
        this.abort.signal.throwIfAborted();
        turnStart = performance.now();
      }
    }
    return records;
  }

  // ---- Recording answers and rendering ----

  /**
   * The result of an answer of `item`; `checkWall` (Adaptive mode) tests a rendered page for a
   * wall. Fails with `WallOnRender`, or with the crawl's abort.
   */
  recordResponse(item: QueueItem, response: FetchResponse, checkWall: boolean): Promise<CrawlResult> {
    return recording.recordResponse(this, item, response, checkWall);
  }

  /** The stepped extraction of a page with turns of the event loop between its steps. */
  extractInTurns(
    html: string,
    pageUrl: string,
    resolve: ResolveAddress,
    options: ExtractionOptions,
  ): Promise<PageExtraction> {
    return recording.extractInTurns(html, pageUrl, resolve, options, this.abort.signal);
  }

  /** A page's extraction: on the extraction threads when the crawl has them, else in turns. */
  extractPage(html: string, pageUrl: string, options: ExtractionOptions): Promise<PageExtraction> {
    if (this.extraction !== null) return this.extraction.extract(html, pageUrl, options, this.abort.signal);
    return recording.extractInTurns(html, pageUrl, normaliseUrl, options, this.abort.signal);
  }

  /** Raises `WallOnRender` when the rendered page is a bot wall. */
  rejectWall(result: RenderResult): void {
    recording.rejectWall(result);
  }

  /**
   * The page rendered with its scripts, or null: rendering is off, there is no renderer, or it
   * failed (a warning; the page is recorded from its source). Fails with the crawl's abort when it
   * fired while the renderer worked, whatever the renderer gave.
   */
  async render(url: string): Promise<RenderResult | null> {
    if (this.settings.render.engine !== 'javascript') return null;
    const { renderer } = this;
    if (renderer === null) {
      this.warn(RENDERING_SKIPPED_WARNING);
      return null;
    }
    let result: RenderResult;
    try {
      result = await renderer.render(url);
    } catch (error) {
      this.abort.signal.throwIfAborted();
      this.renderingFailed(url, error);
      return null;
    }
    this.abort.signal.throwIfAborted();
    return result;
  }

  /**
   * A run's first rendering failure is a warning naming the page; later ones are only counted, and
   * finish adds one warning with their number, so a site where rendering often fails does not
   * grow the warnings, and the crawl's message, with every page.
   */
  private renderingFailed(url: string, error: unknown): void {
    this.renderFailures += 1;
    if (this.renderFailures === 1) this.warn(renderingFailedWarning(url, failureText(error)));
  }

  // ---- The speed rules ----

  /** A robots.txt answer, fed to the speed rules; a wall while no page has loaded is the site's answer, not a slowdown. */
  private observeRobots(origin: string, result: FetchResult, startedAt: number): void {
    const signal = classifyResult(result, this.clock.now());
    if (signal.kind === 'wall' && this.pacing.wallIsAnswer()) return;
    fetching.observe(this, hostOf(origin), `${origin}/robots.txt`, startedAt, result, signal);
  }
}
