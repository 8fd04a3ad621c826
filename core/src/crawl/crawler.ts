/**
 * The crawler: one crawl of one crawl file, from its first seed to its end, resumed after a pause,
 * a stop, a failure or an interrupted process. The crawl session builds it with the settings, the
 * open crawl file, the fetcher, a clock and the optional services, and drives it with `run`,
 * `pause`, `resume` and `stop`.
 *
 * The crawler assembles parts that own their state and are handed to each other when built, so
 * that work flows one way: the loop (`CrawlLoop`) starts URLs, fetching (`UrlFetching`) turns each
 * into a result or a deferral on the verdicts of the speed rules (`Pacing`), recording
 * (`Recorder`) turns an answer into the stored result and hands its links to discovery
 * (`Discovery`), which queues them in the crawl file. The run control (`RunControl`) is the one
 * place the crawl's state changes; the saved state (`SavedState`) keeps the state record and the
 * warnings. The crawler itself runs the steps around the loop: seeds, the Google import, the
 * enrichment, the analysis and the finish, and the progress report.
 *
 * Everything runs on one event loop: the crawler's operations, the fetcher's callbacks, the timers
 * and the progress report take turns, so the working state needs no locks.
 *
 * One abort signal (`stop`, or the first fatal error) ends every request, sleep, robots.txt load,
 * import, extraction and rendering of the crawl; work it cuts off is not stored. A crawler runs
 * once: its signals are never renewed, so another run of the crawl builds another crawler.
 */
import type { CrawlProgress } from '../model/crawl-progress.ts';
import { errorMessage } from '../model/error-message.ts';
import type { Clock, Renderer } from '../model/ports.ts';
import { secretsOf } from '../model/settings.ts';
import type { Secrets, Settings } from '../model/settings.ts';
import type { CrawlState } from '../model/types.ts';
import { headersFor } from '../platform/extra-headers.ts';
import type { FetchResult } from '../platform/http-fetcher.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { createScope } from '../url/crawl-scope.ts';
import { hostWithPort } from '../url/host-with-port.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { firstAddress, seedHost } from '../url/start-address.ts';
import { CrawlLoop } from './crawl-loop.ts';
import { Discovery } from './discovery.ts';
import type { ImportSource } from './discovery.ts';
import { Dispatcher } from './dispatcher.ts';
import { LoopDelayMonitor } from './loop-delay.ts';
import { Pacing } from './pacing.ts';
import type { BlockPolicy } from './pacing.ts';
import { moment, oneDecimal } from './progress.ts';
import type { CrawlOutcome } from './progress.ts';
import { RecentRate } from './rate.ts';
import { Recorder } from './recorder.ts';
import { RequestSpacing } from './request-spacing.ts';
import { RobotsRegistry } from './robots.ts';
import type { RobotsFetcher } from './robots.ts';
import { RunControl } from './run-control.ts';
import { RunTally } from './run-tally.ts';
import { SavedState } from './saved-state.ts';
import { UrlFetching } from './url-fetching.ts';
import type { CrawlEntry } from './url-fetching.ts';
import { GOOGLE_SKIPPED_WARNING, mergeRobotsWarnings } from './warnings.ts';

/** The most crawled URLs at which a pause still runs the site analysis. */
export const PAUSE_ANALYSIS_LIMIT = 200000;
/** The default period of the progress report. */
export const PROGRESS_INTERVAL_MS = 250;
/** The longest a robots.txt of another site may take. */
export const EXTERNAL_ROBOTS_TIMEOUT_MS = 5000;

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

/** The parts a crawler is made of, each the owner of its state. */
export interface CrawlParts {
  readonly saved: SavedState;
  readonly control: RunControl;
  readonly pacing: Pacing;
  readonly robots: RobotsRegistry;
  readonly discovery: Discovery;
  readonly recorder: Recorder;
  readonly fetching: UrlFetching;
  readonly tally: RunTally;
  readonly loop: CrawlLoop;
}

export class Crawler {
  /** The parts of the crawl; tests and benchmarks drive one of them alone through these. */
  readonly parts: CrawlParts;

  private readonly options: CrawlerOptions;
  private readonly settings: Settings;
  private readonly storage: CrawlDatabase;
  private readonly clock: Clock;
  private readonly progressAbort = new AbortController();
  private readonly loopMonitor = new LoopDelayMonitor();
  private readonly recentRate = new RecentRate();
  /** The secrets of the run: those of the settings until a run loads its own. */
  private secrets: Secrets;
  private ran = false;

  /**
   * Builds what the crawl needs and loads its saved state; reads the crawl file and writes
   * nothing. A bad include, exclude or link-path pattern throws `PatternError`; a saved state that
   * cannot be read throws `CrawlFileError`.
   */
  constructor(options: CrawlerOptions) {
    this.options = options;
    const { settings, storage, clock } = options;
    this.settings = settings;
    this.storage = storage;
    this.clock = clock;
    this.secrets = secretsOf(settings);
    const adaptive = settings.pace.mode === 'adaptive';
    const scope = createScope(settings);
    const first = firstAddress(settings);

    const saved = new SavedState(storage, options.runId);
    const pacing = new Pacing({
      settings,
      seedHost: seedHost(settings),
      isInternal: (host) => scope.isInternal(`http://${host}/`),
      now: () => clock.now(),
      loopDelayMs: options.loopDelayMs ?? (() => this.loopMonitor.read()),
      onBlock: options.onBlock,
      onEvent: () => {
        const speed = pacing.snapshot();
        saved.update(speed !== null ? { speed } : {});
      },
      onPageLoaded: () => saved.update({ pageLoaded: true }),
    });
    const control = new RunControl({
      saved,
      clock,
      report: () => this.report(),
      onResume: () => pacing.resumed(),
    });

    const externalHosts = new Set<string>();
    const dispatcher = new Dispatcher<CrawlEntry>({ take: (limit) => storage.dequeue(limit) }, (item) => {
      const host = hostWithPort(item.url);
      if (!item.internal) externalHosts.add(host);
      return host;
    });
    const robots = new RobotsRegistry({
      fetcher: options.fetcher,
      userAgent: settings.agent,
      timeoutMs: (origin) =>
        externalHosts.has(hostWithPort(origin))
          ? Math.min(settings.waitMs, EXTERNAL_ROBOTS_TIMEOUT_MS)
          : settings.waitMs,
      headers: (origin) => this.extraHeaders(`${origin}/robots.txt`),
      onWarning: (message) => saved.warn(message),
      ...(adaptive
        ? {
            retry: {
              now: () => clock.now(),
              applies: (origin: string) => !externalHosts.has(hostWithPort(origin)),
            },
            observe: (origin: string, result: FetchResult, startedAt: number) => {
              const action = pacing.robotsAnswer(origin, result, startedAt);
              if (action !== null) control.block(action);
            },
          }
        : {}),
    });

    const discovery = new Discovery({ settings, storage, scope, robots, signal: control.signal });
    const recorder = new Recorder({
      settings,
      clock,
      signal: control.signal,
      renderer: options.renderer ?? null,
      extractionThreads: options.extractionThreads ?? 0,
      discovery,
      warn: (message) => saved.warn(message),
    });
    const fetching = new UrlFetching({
      settings,
      clock,
      fetcher: options.fetcher,
      robots,
      pacing,
      control,
      recorder,
      discovery,
      renders: settings.render.engine === 'javascript' && options.renderer !== undefined,
      firstAddress: normaliseUrl(first) ?? first,
      extraHeaders: (url) => this.extraHeaders(url),
      warn: (message) => saved.warn(message),
    });
    const tally = new RunTally();
    const loop = new CrawlLoop({
      settings,
      clock,
      storage,
      dispatcher,
      externalHosts,
      pacing,
      spacing: new RequestSpacing(settings.pace.urlRate),
      fetching,
      control,
      tally,
      pauseAnalysisLimit: options.pauseAnalysisLimit ?? PAUSE_ANALYSIS_LIMIT,
      analyse: () => this.analyse(),
    });
    this.parts = { saved, control, pacing, robots, discovery, recorder, fetching, tally, loop };

    pacing.restore(saved.record.speed);
    if (saved.record.pageLoaded === true) pacing.markPageLoaded();
  }

  /**
   * Runs or resumes the crawl until it is completed, stopped or failed; gives the final progress.
   * A failure of the crawl ends it as "failed"; `run` itself fails only when finishing the crawl
   * file, or the final report, fails.
   */
  async run(): Promise<CrawlProgress> {
    if (this.ran) throw new Error('this crawler has run already; another run needs a new crawler');
    this.ran = true;
    const { control, recorder } = this.parts;
    control.startRun();
    if (control.state === 'completed') return this.progress();

    if (this.settings.pace.mode === 'adaptive' && this.options.loopDelayMs === undefined) {
      this.loopMonitor.start();
    }
    const reporting = this.periodicReport();
    try {
      let state: CrawlState;
      let failure: { error: unknown } | null = null;
      try {
        state = await this.crawlAndAnalyse();
      } catch (error) {
        state = 'failed';
        failure = control.fatal ?? { error };
      }
      await this.finish(state, failure);
    } finally {
      this.progressAbort.abort();
      await reporting;
      this.loopMonitor.stop();
      await recorder.close();
    }
    const progress = this.progress();
    this.options.onProgress?.(progress);
    return progress;
  }

  /** While crawling: no new URL starts, the state becomes "paused" and a report goes out at once. */
  pause(): void {
    this.parts.control.pause();
  }

  /** After a pause (asked or by a block), and unless the crawl is stopping: crawling again. */
  resume(): void {
    this.parts.control.resume();
  }

  /** Fires the crawl's abort and wakes the loop; what is in flight ends and is not stored. */
  stop(): void {
    this.parts.control.stop();
  }

  outcome(): CrawlOutcome {
    return {
      error: this.parts.saved.record.error,
      warnings: mergeRobotsWarnings(this.parts.saved.warnings()),
      blocked: this.parts.control.blocked,
    };
  }

  state(): CrawlState {
    return this.parts.control.state;
  }

  /** Stores a warning the first time its text is met. */
  warn(message: string): void {
    this.parts.saved.warn(message);
  }

  progress(): CrawlProgress {
    const { saved, control, tally, pacing } = this.parts;
    const now = this.clock.now();
    const counts = this.storage.counts();
    const seconds = control.runMs(now) / 1000;
    const recent = this.recentRate.throughput(now, tally.crawledThisRun);
    return {
      runId: saved.record.runId,
      state: saved.record.state,
      crawled: counts.crawled,
      queued: counts.queued + counts.inProgress,
      discovered: counts.discovered,
      requestRate: seconds > 0 ? oneDecimal(tally.crawledThisRun / seconds) : 0,
      elapsedSeconds: Math.max(0, oneDecimal(seconds)),
      recentUrlsPerSecond: control.paused ? 0 : recent,
      lastStarted: tally.lastStarted,
      activeRequests: tally.active,
      databaseBytes: this.storage.sizeBytes(),
      message: saved.record.message,
      speed: pacing.status(now),
    };
  }

  /** The extra request headers `url` gets: those of the crawl's secrets, on the first address's origin only. */
  private extraHeaders(url: string): Record<string, string> {
    const { kind, seed, addresses } = this.settings;
    return headersFor(url, { kind, seed, addresses, headers: this.secrets.headers });
  }

  /** Hands a fresh progress record to `onProgress`. */
  private report(): void {
    this.options.onProgress?.(this.progress());
  }

  /** Commits the crawl file, runs the site analysis and commits again. */
  private async analyse(): Promise<void> {
    this.storage.flush();
    await this.options.analyse?.();
    this.storage.flush();
  }

  private async crawlAndAnalyse(): Promise<'completed' | 'stopped'> {
    const { saved, control, discovery, tally, loop } = this.parts;
    try {
      if (this.options.secrets !== undefined) this.secrets = await this.options.secrets.load();
      const resuming = saved.record.seedsAdded;
      saved.update({
        startedAt: saved.record.startedAt ?? moment(this.clock.now()),
        finishedAt: null,
        error: null,
        message: null,
      });
      control.setState('crawling');
      if (resuming) {
        this.storage.returnActiveToQueue();
      } else {
        await discovery.addSeedsAndSitemaps();
        saved.update({ seedsAdded: true });
      }
      await this.pullGoogleData();
      tally.begin(this.storage.counts().crawled);
      await loop.run();
    } catch (error) {
      if (control.fatal !== null || !control.stopping || !control.isOwnAbort(error)) throw error;
    }

    control.setState('analyzing');
    const { enrichment } = this.options;
    if (!control.stopping && enrichment !== undefined) {
      this.storage.flush();
      try {
        await enrichment.run(this.enrichmentContext());
      } catch (error) {
        if (!(control.stopping && control.signal.aborted)) throw error;
      }
    }
    await this.analyse();
    if (control.fatal !== null) throw control.fatal.error;
    return control.stopping ? 'stopped' : 'completed';
  }

  private enrichmentContext(): EnrichmentContext {
    const { saved, control } = this.parts;
    return {
      secrets: this.secrets,
      report: (message) => {
        saved.update({ message });
        this.report();
      },
      warn: (message) => saved.warn(message),
      signal: control.signal,
    };
  }

  /** The Google import, once per crawl; an import cut off by the crawl's abort runs again next time. */
  private async pullGoogleData(): Promise<void> {
    const { saved, control, discovery } = this.parts;
    const { services } = this.settings;
    if (saved.record.googleImportDone || !(services.gsc.on || services.ga4.on)) return;
    const { google } = this.options;
    if (google !== undefined) {
      await google.importData({
        addUrl: (url, source) => discovery.addImportedUrl(url, source),
        warn: (message) => saved.warn(message),
        signal: control.signal,
      });
      control.signal.throwIfAborted();
    } else {
      saved.warn(GOOGLE_SKIPPED_WARNING);
    }
    saved.update({ googleImportDone: true });
  }

  /** Finishes the run: the end text, the state and a checkpoint. A write that fails fails `run`. */
  private async finish(state: CrawlState, failure: { error: unknown } | null): Promise<void> {
    const { saved, control, pacing, recorder } = this.parts;
    const summary = pacing.summary();
    if (summary !== null) saved.warn(summary);
    recorder.warnRenderFailures();
    const speed = pacing.snapshot();
    if (speed !== null) saved.update({ speed });
    this.storage.flush();
    const error = failure === null ? null : errorMessage(failure.error);
    const parts = [...(error !== null ? [error] : []), ...mergeRobotsWarnings(saved.warnings())];
    saved.update({
      error,
      message: parts.length > 0 ? parts.join(' | ') : null,
      finishedAt: moment(this.clock.now()),
    });
    control.setState(state);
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
        this.parts.control.fail(error);
        return;
      }
    }
  }
}
