/**
 * The crawl loop: takes URLs from the dispatcher and starts them, up to the worker ceiling and the
 * URL cap, the site's own URLs before other sites' URLs but never starving the latter, and stores
 * what each gives. It is the only code that starts URLs and the only waiter of the run control's
 * wake-up: every finished URL notifies it, and a wake time covers slots that open by time alone.
 */
import type { Clock } from '../model/ports.ts';
import type { Settings } from '../model/settings.ts';
import type { CrawlResult } from '../model/crawled-url.ts';
import { giveTurn } from '../platform/event-loop-turn.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import type { Dispatcher, HostGate, PickResult } from './dispatcher.ts';
import type { Pacing } from './pacing.ts';
import type { RequestSpacing } from './request-spacing.ts';
import type { RunControl } from './run-control.ts';
import type { RunTally } from './run-tally.ts';
import { processingError } from './unanswered.ts';
import type { CrawlEntry, UrlFetching } from './url-fetching.ts';

/** Clock time between two commits after stored results. */
export const COMMIT_INTERVAL_MS = 1000;

export interface CrawlLoopOptions {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly storage: CrawlDatabase;
  readonly dispatcher: Dispatcher<CrawlEntry>;
  /** Hosts (with port) of other sites' URLs that the dispatcher has read from the queue. */
  readonly externalHosts: ReadonlySet<string>;
  readonly pacing: Pacing;
  readonly spacing: RequestSpacing;
  readonly fetching: UrlFetching;
  readonly control: RunControl;
  readonly tally: RunTally;
  /** The most crawled URLs at which a pause still runs the site analysis. */
  readonly pauseAnalysisLimit: number;
  /** Commits, runs the site analysis, commits again. */
  readonly analyse: () => Promise<void>;
}

export class CrawlLoop {
  private readonly options: CrawlLoopOptions;
  /** Clock time of the last commit after a stored result. */
  private lastFlush = 0;

  constructor(options: CrawlLoopOptions) {
    this.options = options;
  }

  /** The worker ceiling W and the ceiling E of other sites' URLs. */
  private ceilings(): { workers: number; external: number } {
    const workers = Math.max(1, this.options.pacing.workerCeiling);
    return { workers, external: Math.max(1, Math.floor(workers / 2)) };
  }

  /**
   * Runs until nothing is left to start and nothing is in flight, the cap is reached, or a stop;
   * fails with the fatal error after one. However it ends, the URLs the dispatcher still holds go
   * back to the queue of the crawl file.
   */
  async run(): Promise<void> {
    const { dispatcher, storage } = this.options;
    try {
      await this.startAll();
    } finally {
      const held = dispatcher.drain();
      if (held.length > 0) storage.release(held.map((item) => item.id));
    }
  }

  private async startAll(): Promise<void> {
    const { control, pacing, clock, storage, spacing, tally } = this.options;
    const { workers, external } = this.ceilings();
    for (;;) {
      const { fatal } = control;
      if (fatal !== null) {
        while (tally.active > 0) await control.waitForSignal();
        throw fatal.error;
      }
      if (control.stopping || control.pausing) {
        if (tally.active > 0) {
          await control.waitForSignal();
          continue;
        }
        if (control.stopping) return;
        if (control.takePauseAnalysis()) {
          if (tally.crawled <= this.options.pauseAnalysisLimit) await this.options.analyse();
          storage.checkpoint();
          // The analysis may have taken a while: a resume or stop meanwhile is read at once.
          continue;
        }
        await control.waitForSignal();
        continue;
      }
      const action = pacing.check(clock.now());
      if (action !== null) {
        control.block(action);
        continue;
      }
      let exhausted = false;
      let wakeAt: number | null = null;
      while (tally.active < workers && this.capAllows()) {
        const pick = this.pickNext(external);
        if (pick.entry === null) {
          exhausted = true;
          wakeAt = pick.wakeAt;
          break;
        }
        const now = clock.now();
        spacing.claim(now);
        pacing.started(pick.entry.host, now);
        this.start(pick.entry);
      }
      if (tally.active === 0 && ((exhausted && wakeAt === null) || !this.capAllows())) return;
      await control.waitForSignal(exhausted && wakeAt !== null ? wakeAt : undefined);
    }
  }

  /** The URL cap: stored URLs plus those in flight stay below `caps.urls`. */
  private capAllows(): boolean {
    const { tally, settings } = this.options;
    return tally.crawled + tally.active < settings.caps.urls;
  }

  /**
   * The next entry to start at one clock reading: other sites' URLs first while none of them is in
   * flight, the site's own first otherwise, other sites' URLs holding at most `externalCeiling`
   * slots while the site's own can start, and any slot the site's own URLs cannot use.
   */
  private pickNext(externalCeiling: number): PickResult<CrawlEntry> {
    const { dispatcher, pacing, externalHosts, spacing, tally } = this.options;
    const now = this.options.clock.now();
    const paceAt = spacing.readyAt();
    // One reading of a host's gate serves all picks of this call: they share the clock reading.
    const ready = new Map<string, number>();
    const readyAt = (host: string): number => {
      let at = ready.get(host);
      if (at === undefined) {
        at = pacing.readyAt(host, paceAt, now);
        ready.set(host, at);
      }
      return at;
    };
    const own: HostGate = (host) => (externalHosts.has(host) ? Infinity : readyAt(host));
    const others =
      (ceiling: number): HostGate =>
      (host) =>
        !externalHosts.has(host) || tally.activeExternal >= ceiling ? Infinity : readyAt(host);
    const order =
      tally.activeExternal === 0 ? [others(externalCeiling), own] : [own, others(externalCeiling)];
    let wakeAt: number | null = null;
    for (const [index, gate] of order.entries()) {
      // Once the first pick has read the queue, gates for other sites' URLs that the dispatcher
      // does not hold would open nowhere: such picks are skipped.
      if (index > 0 && gate !== own && externalHosts.size === 0) continue;
      const pick = dispatcher.pick(now, gate);
      if (pick.entry !== null) return pick;
      if (pick.wakeAt !== null) wakeAt = wakeAt === null ? pick.wakeAt : Math.min(wakeAt, pick.wakeAt);
    }
    if (externalHosts.size > 0) {
      const spare = dispatcher.pick(now, others(Infinity));
      if (spare.entry !== null) return spare;
    }
    return { entry: null, wakeAt };
  }

  /** Starts one URL without waiting for it; a failure of its processing is fatal. */
  private start(entry: CrawlEntry): void {
    const { tally, control, pacing } = this.options;
    const external = !entry.item.internal;
    tally.started(entry.item.url, external);
    void this.process(entry)
      .catch((error: unknown) => control.fail(error))
      .finally(() => {
        tally.finished(external);
        pacing.finished(entry.host);
        control.notify();
      });
  }

  /** Processes one URL; its answer stops counting as awaiting processing however it ends. */
  private async process(entry: CrawlEntry): Promise<void> {
    try {
      await this.processEntry(entry);
    } finally {
      this.options.pacing.processed(entry);
    }
  }

  /**
   * Fetches one URL and stores its result, or hands it back to the dispatcher with its retry time.
   * Nothing is stored once the crawl's abort has fired: the URL stays in progress in the file and
   * the next run queues it again. A failure of storing it reaches the caller.
   */
  private async processEntry(entry: CrawlEntry): Promise<void> {
    const { fetching, dispatcher, control, clock, storage, tally } = this.options;
    let result: CrawlResult;
    try {
      const outcome = await fetching.crawlUrl(entry);
      if ('deferUntil' in outcome) {
        dispatcher.defer(entry, outcome.deferUntil);
        return;
      }
      result = outcome.result;
    } catch (error) {
      if (control.signal.aborted) return;
      result = processingError(entry.item, error, clock.now());
    }
    await giveTurn();
    if (control.signal.aborted) return;
    storage.saveResult(result);
    tally.stored();
    const now = clock.now();
    if (now - this.lastFlush >= COMMIT_INTERVAL_MS) {
      storage.flush();
      this.lastFlush = now;
    }
  }
}
