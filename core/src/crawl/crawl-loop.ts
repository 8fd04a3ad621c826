/**
 * The crawl loop: takes URLs from the dispatcher and starts them, up to the worker ceiling and the
 * URL cap, the site's own URLs before other sites' URLs but never starving the latter, and stores
 * what each gives. It is the only code that starts URLs and the only waiter of the crawler's
 * wake-up: every finished URL notifies it, and a wake time covers slots that open by time alone.
 */
import type { CrawlResult } from '../model/types.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import type { Dispatcher, HostGate, PickResult } from './dispatcher.ts';
import { applyBlock, crawlUrl } from './fetch-url.ts';
import type { CrawlEntry, FetchingCrawl } from './fetch-url.ts';
import { giveTurn } from './record.ts';
import type { Throttle } from './throttle.ts';
import { processingError } from './unanswered.ts';

/** Clock time between two commits after stored results. */
export const COMMIT_INTERVAL_MS = 1000;

/** What the loop needs of the crawler's working state besides what fetching needs. */
export interface LoopCrawl extends FetchingCrawl {
  readonly storage: CrawlDatabase;
  readonly dispatcher: Dispatcher<CrawlEntry>;
  readonly throttle: Throttle;
  /** Hosts (with port) of other sites' URLs read from the queue. */
  readonly externalHosts: ReadonlySet<string>;
  /** The most crawled URLs at which a pause still runs the site analysis. */
  readonly pauseAnalysisLimit: number;
  active: number;
  activeExternal: number;
  /** URLs stored so far, all runs. */
  crawled: number;
  crawledThisRun: number;
  lastStarted: string | null;
  /** Clock time of the last commit after a stored result. */
  lastFlush: number;
  readonly stopRequested: boolean;
  /** The first fatal error of the run, or null. */
  readonly fatal: { readonly error: unknown } | null;
  /** Ends at the next `notify`, or at the clock time `wakeAt` when that comes first. */
  waitForSignal(wakeAt?: number): Promise<void>;
  /** Keeps the first fatal error, fires the abort and wakes the loop. */
  fail(error: unknown): void;
  /** Commits, runs the site analysis, commits again. */
  analyse(): Promise<void>;
}

/** The worker ceiling W and the ceiling E of other sites' URLs. */
export function ceilings(crawl: Pick<LoopCrawl, 'pacing'>): { workers: number; external: number } {
  const workers = Math.max(1, crawl.pacing.workerCeiling);
  return { workers, external: Math.max(1, Math.floor(workers / 2)) };
}

/** The URL cap: stored URLs plus those in flight stay below `caps.urls`. */
function capAllows(crawl: LoopCrawl): boolean {
  return crawl.crawled + crawl.active < crawl.settings.caps.urls;
}

/** Runs until nothing is left to start and nothing is in flight, the cap is reached, or a stop. */
export async function crawlLoop(crawl: LoopCrawl): Promise<void> {
  const { workers, external } = ceilings(crawl);
  for (;;) {
    if (crawl.fatal !== null) {
      while (crawl.active > 0) await crawl.waitForSignal();
      throw crawl.fatal.error;
    }
    if (crawl.stopRequested || crawl.pauseRequested) {
      if (crawl.active > 0) {
        await crawl.waitForSignal();
        continue;
      }
      if (crawl.stopRequested) return;
      if (!crawl.analysedWhilePaused) {
        crawl.analysedWhilePaused = true;
        if (crawl.crawled <= crawl.pauseAnalysisLimit) await crawl.analyse();
        crawl.storage.checkpoint();
        // The analysis may have taken a while: a resume or stop meanwhile is read at once.
        continue;
      }
      await crawl.waitForSignal();
      continue;
    }
    const action = crawl.pacing.check(crawl.clock.now());
    if (action !== null) {
      applyBlock(crawl, action);
      continue;
    }
    let exhausted = false;
    let wakeAt: number | null = null;
    while (crawl.active < workers && capAllows(crawl)) {
      const pick = pickNext(crawl, external);
      if (pick.entry === null) {
        exhausted = true;
        wakeAt = pick.wakeAt;
        break;
      }
      const now = crawl.clock.now();
      crawl.throttle.claim(now);
      crawl.pacing.started(pick.entry.host, now);
      start(crawl, pick.entry);
    }
    if (crawl.active === 0 && ((exhausted && wakeAt === null) || !capAllows(crawl))) return;
    await crawl.waitForSignal(exhausted && wakeAt !== null ? wakeAt : undefined);
  }
}

/**
 * The next entry to start at one clock reading: other sites' URLs first while none of them is in
 * flight, the site's own first otherwise, other sites' URLs holding at most `externalCeiling`
 * slots while the site's own can start, and any slot the site's own URLs cannot use.
 */
export function pickNext(crawl: LoopCrawl, externalCeiling: number): PickResult<CrawlEntry> {
  const { dispatcher, pacing, externalHosts } = crawl;
  const now = crawl.clock.now();
  const paceAt = crawl.throttle.readyAt();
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
      !externalHosts.has(host) || crawl.activeExternal >= ceiling ? Infinity : readyAt(host);
  const order = crawl.activeExternal === 0 ? [others(externalCeiling), own] : [own, others(externalCeiling)];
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
export function start(crawl: LoopCrawl, entry: CrawlEntry): void {
  const external = !entry.item.internal;
  crawl.active += 1;
  if (external) crawl.activeExternal += 1;
  crawl.lastStarted = entry.item.url;
  void process(crawl, entry)
    .catch((error: unknown) => crawl.fail(error))
    .finally(() => {
      crawl.active -= 1;
      if (external) crawl.activeExternal -= 1;
      crawl.pacing.finished(entry.host);
      crawl.notify();
    });
}

/** Processes one URL; its answer stops counting as awaiting processing however it ends. */
export async function process(crawl: LoopCrawl, entry: CrawlEntry): Promise<void> {
  try {
    await processEntry(crawl, entry);
  } finally {
    if (entry.fetched === true) {
      entry.fetched = false;
      crawl.awaitingProcessing -= 1;
    }
  }
}

/**
 * Fetches one URL and stores its result, or hands it back to the dispatcher with its retry time.
 * Nothing is stored once the crawl's abort has fired: the URL stays in progress in the file and
 * the next run queues it again. A failure of storing it reaches the caller.
 */
export async function processEntry(crawl: LoopCrawl, entry: CrawlEntry): Promise<void> {
  let result: CrawlResult;
  try {
    const outcome = await crawlUrl(crawl, entry);
    if ('deferUntil' in outcome) {
      crawl.dispatcher.defer(entry, outcome.deferUntil);
      return;
    }
    result = outcome.result;
  } catch (error) {
    if (crawl.signal.aborted) return;
    result = processingError(entry.item, error, crawl.clock.now());
  }
  await giveTurn();
  if (crawl.signal.aborted) return;
  crawl.storage.saveResult(result);
  crawl.crawled += 1;
  crawl.crawledThisRun += 1;
  const now = crawl.clock.now();
  if (now - crawl.lastFlush >= COMMIT_INTERVAL_MS) {
    crawl.storage.flush();
    crawl.lastFlush = now;
  }
}
