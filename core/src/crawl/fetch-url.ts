/**
 * One URL taken from the dispatcher becomes a result to store or a deferral to a later time.
 * robots.txt is obeyed first; then Fixed mode fetches with two immediate retries and nothing
 * else, while Adaptive mode reads every answer as a signal of the site's load, feeds it to the
 * speed rules, defers URLs that were throttled or failed for a passing reason, tells a bot wall on
 * one URL from a site that blocks the crawler, and acts on the block actions the speed rules give.
 *
 * A URL keeps one counter per kind of retry (robots.txt waits, throttled answers, passing
 * failures), since each kind has its own limit: waits for robots.txt must not use up the tries a
 * time-out gets, nor the other way round.
 *
 * Every fetch and sleep is followed by a test of the crawl's abort, so a stop or a fatal error
 * ends a URL's processing at once and nothing is stored for it.
 */
import type { Clock, Renderer } from '../model/ports.ts';
import type { Secrets, Settings } from '../model/settings.ts';
import type { CrawlResult, CrawlState, CrawlStateRecord } from '../model/types.ts';
import { headersFor } from '../platform/extra-headers.ts';
import type { FetchErrorKind, FetchRequest, FetchResponse, FetchResult } from '../platform/http-fetcher.ts';
import type { QueueItem } from '../store/url-queue.ts';
import type { DispatchEntry } from './dispatcher.ts';
import type { BlockAction, Pacing, PacingAnswer } from './pacing.ts';
import { WallOnRender } from './record.ts';
import type { RobotsRegistry, RobotsTxt } from './robots.ts';
import { originOf } from './robots.ts';
import { classifyResult, isThrottled } from './signals.ts';
import type { LoadSignal } from './signals.ts';
import { WALL_REASON, blocked, noResponse, protectedPage } from './unanswered.ts';

/** Sleeps before the second and the third attempt of an immediate retry. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000];
/** The robots.txt wait of a URL at which a file that still cannot be loaded counts as blocking it. */
export const ROBOTS_ATTEMPTS = 6;
/** Connect time limit of a request to another site. */
export const EXTERNAL_CONNECT_TIMEOUT_MS = 5000;
/** Failure kinds that show a host cannot be reached. */
export const UNREACHABLE: ReadonlySet<FetchErrorKind> = new Set([
  'dns',
  'connection-refused',
  'connect-timeout',
]);
/** Failure kinds of the connection itself. */
export const NETWORK_FAILURES: ReadonlySet<FetchErrorKind> = new Set([
  ...UNREACHABLE,
  'timeout',
  'connection-reset',
  'other',
]);
/** Seconds before a URL of another site, sent back while the start site does not answer, is tried again. */
export const DROP_RETRY_S: readonly number[] = [10, 30, 60];
/** Attempts of one fetch in Adaptive mode, immediate retries included. */
const ADAPTIVE_ATTEMPTS = 3;
/** While the site is down, a URL failing on the network counts at most this many passing failures. */
const DOWN_ATTEMPTS = 2;

/** A dispatcher entry with what the crawler keeps of one URL across its deferrals. */
export interface CrawlEntry extends DispatchEntry {
  /** robots.txt waits so far. */
  robotsWaits?: number;
  /** Throttled answers (rate limits, overloads, walls) so far. */
  throttledAttempts?: number;
  /** Passing failures and transient answers so far. */
  transientAttempts?: number;
  /** The URL's answer is counted in `awaitingProcessing`. */
  fetched?: boolean;
  /** The pacing's count of loaded pages at the URL's first network failure. */
  firstFailurePages?: number;
  /** The pacing's count of loaded pages at the URL's first wall. */
  firstWallPages?: number;
  /** How often the URL was sent back because the start site did not answer. */
  dropDeferrals?: number;
}

/** What fetching one URL gives: a result to store, or a clock time before which it must not start again. */
export type UrlOutcome = { readonly result: CrawlResult } | { readonly deferUntil: number };

/** What the fetcher offers the crawl. */
export interface UrlFetcher {
  fetch(request: FetchRequest): Promise<FetchResult>;
}

/** The verdict of a site check. */
export type SiteVerdict = 'answers' | 'wall' | 'trouble';

/** What fetching a URL needs of the crawler's working state. */
export interface FetchingCrawl {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly fetcher: UrlFetcher;
  readonly robots: RobotsRegistry;
  readonly pacing: Pacing;
  readonly renderer: Renderer | null;
  /** The crawl's abort: a stop or a fatal error. */
  readonly signal: AbortSignal;
  /** The secrets loaded at the start of the run; their extra headers go to the first address's origin. */
  readonly secrets: Secrets;
  /** The normalised first address (first listed one or seed), or the seed as written when it does not normalise. */
  readonly firstAddress: string;
  readonly stored: CrawlStateRecord;
  /** Hosts of other sites that cannot be reached, with the failed fetch that showed it. */
  readonly unreachableHosts: Map<string, FetchResult>;
  /** Answers arrived and not yet stored. */
  awaitingProcessing: number;
  /** The message of the block action of this run; further actions wait for a resume. */
  blockedMessage: string | null;
  pauseRequested: boolean;
  analysedWhilePaused: boolean;
  save(): void;
  warn(message: string): void;
  setState(state: CrawlState): void;
  stop(): void;
  notify(): void;
  /** The result of an answer; `checkWall` asks for the rendered page's wall test (`WallOnRender`). */
  recordResponse(item: QueueItem, response: FetchResponse, checkWall: boolean): Promise<CrawlResult>;
  /** The start host's sitemaps of robots.txt, when they were pending at the start. */
  addPendingRobotsSitemaps(origin: string, robots: RobotsTxt): void;
}

const deferral = (deferUntil: number): UrlOutcome => ({ deferUntil });
const stored = (result: CrawlResult): UrlOutcome => ({ result });

/** The extra request headers `url` may carry: the crawl's secrets on the first address's origin, none elsewhere. */
export function extraHeaders(
  crawl: Pick<FetchingCrawl, 'settings' | 'secrets'>,
  url: string,
): Record<string, string> {
  const { kind, seed, addresses } = crawl.settings;
  return headersFor(url, { kind, seed, addresses, headers: crawl.secrets.headers });
}

/** The request of a URL; another site's URL is read to its headers only and must connect within 5 s. */
export function requestFor(
  crawl: Pick<FetchingCrawl, 'settings' | 'secrets' | 'signal'>,
  url: string,
  internal: boolean,
): FetchRequest {
  const { settings } = crawl;
  const request: FetchRequest = {
    url,
    headers: { 'user-agent': settings.agent, ...extraHeaders(crawl, url) },
    timeoutMs: settings.waitMs,
    maxBodyBytes: settings.caps.pageKb * 1024,
    signal: crawl.signal,
  };
  if (!internal) {
    request.headersOnly = true;
    request.connectTimeoutMs = EXTERNAL_CONNECT_TIMEOUT_MS;
  }
  return request;
}

function originOrNull(url: string): string | null {
  try {
    return originOf(url);
  } catch {
    return null;
  }
}

/** A result or a deferral for one URL. Throws only the crawl's abort, or what recording its answer threw. */
export async function crawlUrl(crawl: FetchingCrawl, entry: CrawlEntry): Promise<UrlOutcome> {
  const { item } = entry;
  const known = crawl.unreachableHosts.get(entry.host);
  if (known !== undefined && !known.ok) {
    return stored(noResponse(item, { ...known, elapsedMs: 0 }, crawl.clock.now()));
  }
  const origin = crawl.settings.obeyRobots ? originOrNull(item.url) : null;
  if (origin !== null) {
    const robots = await crawl.robots.get(origin, crawl.signal);
    if (robots.retryAt !== null) {
      // A wall before the site served a page is the site's answer: the URL is fetched untested.
      if (!(robots.wall && crawl.pacing.wallIsAnswer())) return waitForRobots(crawl, entry, origin, robots);
    } else {
      crawl.addPendingRobotsSitemaps(origin, robots);
      const verdict = robots.check(item.url);
      if (!verdict.allowed) {
        const line =
          verdict.line !== null
            ? `line ${verdict.line}`
            : robots.unavailableReason !== null
              ? `robots.txt failed to load (${robots.unavailableReason})`
              : null;
        return stored(blocked(item, line, crawl.clock.now()));
      }
    }
  }
  if (crawl.pacing.adaptive) return fetchAdaptive(crawl, entry);
  const result = await fetchWithRetries(crawl, entry);
  if (!result.ok) return stored(noResponse(item, result, crawl.clock.now()));
  responseArrived(crawl, entry);
  return stored(await crawl.recordResponse(item, result.response, false));
}

/** A robots.txt that is loaded again later: the URL waits for it five times, then counts as blocked. */
export function waitForRobots(
  crawl: FetchingCrawl,
  entry: CrawlEntry,
  origin: string,
  robots: RobotsTxt,
): UrlOutcome {
  entry.robotsWaits = (entry.robotsWaits ?? 0) + 1;
  entry.attempts += 1;
  if (entry.robotsWaits < ROBOTS_ATTEMPTS && robots.retryAt !== null) return deferral(robots.retryAt);
  const reason = robots.unavailableReason ?? 'unknown';
  crawl.warn(`${origin}/robots.txt failed to load (${reason}); URLs waiting for it count as blocked`);
  return stored(blocked(entry.item, `robots.txt failed to load (${reason})`, crawl.clock.now()));
}

/** A URL of another site whose host showed it cannot be reached: the host is remembered; true then. */
export function markUnreachable(crawl: FetchingCrawl, entry: CrawlEntry, result: FetchResult): boolean {
  if (entry.item.internal || result.ok || !UNREACHABLE.has(result.error)) return false;
  crawl.unreachableHosts.set(entry.host, result);
  return true;
}

/** Fixed mode: up to three requests, the later ones 1 s and 2 s after the previous answer. */
export async function fetchWithRetries(crawl: FetchingCrawl, entry: CrawlEntry): Promise<FetchResult> {
  const { signal } = crawl;
  const request = requestFor(crawl, entry.item.url, entry.item.internal);
  let result = await crawl.fetcher.fetch(request);
  signal.throwIfAborted();
  for (const delay of RETRY_DELAYS_MS) {
    if (result.ok ? result.response.status < 500 : result.error === 'invalid-url') break;
    if (markUnreachable(crawl, entry, result)) break;
    await crawl.clock.sleep(delay, signal);
    signal.throwIfAborted();
    result = await crawl.fetcher.fetch(request);
    signal.throwIfAborted();
  }
  return result;
}

/**
 * A URL of another site that failed on the network while the start site does not answer either:
 * the network is the likelier culprit, so it is sent back 10 s, 30 s and 60 s, and nothing else
 * happens. The retry time, or null from the fourth such failure on.
 */
export function sentBackDuringDrop(
  crawl: FetchingCrawl,
  entry: CrawlEntry,
  result: FetchResult,
): number | null {
  if (entry.item.internal || result.ok || !NETWORK_FAILURES.has(result.error)) return null;
  if (!crawl.pacing.siteUnreachable()) return null;
  const drops = entry.dropDeferrals ?? 0;
  if (drops >= DROP_RETRY_S.length) return null;
  entry.dropDeferrals = drops + 1;
  return crawl.clock.now() + DROP_RETRY_S[drops] * 1000;
}

function isHtml(result: FetchResult): boolean {
  return result.ok && /html/i.test(result.response.headers['content-type'] ?? '');
}

/** Whether the answer waits for its rendered page before the speed rules hear of it. */
export function rendersAfter(
  crawl: FetchingCrawl,
  entry: CrawlEntry,
  result: FetchResult,
  signal: LoadSignal,
): boolean {
  return (
    signal.kind === 'ok' &&
    result.ok &&
    crawl.settings.render.engine === 'javascript' &&
    crawl.renderer !== null &&
    entry.item.internal &&
    result.response.status >= 200 &&
    result.response.status <= 299 &&
    isHtml(result)
  );
}

/**
 * Hands an answer to the speed rules. A failure that shows the host cannot be reached counts at
 * once: it fails alike for every URL. Applies the block action the rules give.
 */
export function observe(
  crawl: FetchingCrawl,
  host: string,
  url: string,
  startedAt: number,
  result: FetchResult,
  signal?: LoadSignal,
  confirmed?: boolean,
): void {
  const { pacing } = crawl;
  const now = crawl.clock.now();
  const answer: PacingAnswer = {
    confirmed: confirmed === true || (!result.ok && UNREACHABLE.has(result.error)),
    host,
    url,
    startedAt,
    signal: signal ?? classifyResult(result, now),
    html: isHtml(result),
  };
  if (result.ok) {
    answer.status = result.response.status;
    if (Number.isFinite(result.response.ttfbMs)) answer.ttfbMs = result.response.ttfbMs;
  } else {
    answer.failure = result.error;
  }
  const action = pacing.observe(answer, now);
  if (pacing.hasLoadedPage() && crawl.stored.pageLoaded !== true) {
    crawl.stored.pageLoaded = true;
    crawl.save();
  }
  if (action !== null) applyBlock(crawl, action);
}

/** A block action of the speed rules: the first one counts until the next resume. */
export function applyBlock(crawl: FetchingCrawl, action: BlockAction): void {
  if (crawl.blockedMessage !== null) return;
  crawl.blockedMessage = action.message;
  crawl.warn(action.message);
  if (action.action === 'stop') {
    crawl.stop();
    return;
  }
  crawl.stored.message = action.message;
  crawl.pauseRequested = true;
  crawl.analysedWhilePaused = false;
  crawl.setState('paused');
  crawl.notify();
}

/**
 * Asks the site for a page that answered before (or the first address) as an internal URL: a
 * wall, a 2xx HTML page, or trouble. The answer is neither stored nor given to the speed rules.
 */
export async function siteAnswers(crawl: FetchingCrawl): Promise<SiteVerdict> {
  const { pacing } = crawl;
  let loaded = false;
  try {
    const url = pacing.lastLoadedPage() ?? crawl.firstAddress;
    const result = await crawl.fetcher.fetch(requestFor(crawl, url, true));
    crawl.signal.throwIfAborted();
    if (!result.ok) return 'trouble';
    if (classifyResult(result, crawl.clock.now()).kind === 'wall') return 'wall';
    if (result.response.status < 300 && isHtml(result)) {
      loaded = true;
      return 'answers';
    }
    return 'trouble';
  } finally {
    pacing.checkDone(loaded);
  }
}

/** Whether a rate limit or overload of the start site concerns this URL alone. */
export async function answeredAlone(crawl: FetchingCrawl, host: string): Promise<boolean> {
  switch (crawl.pacing.throttleNeedsCheck(host)) {
    case 'wait':
      return false;
    case 'busy':
      return true;
    case 'ask':
      return (await siteAnswers(crawl)) === 'answers';
  }
}

/** The error window tripped: the errors are the URLs' own when the site answers, else they count. */
export async function confirmErrors(
  crawl: FetchingCrawl,
  host: string,
  url: string,
  startedAt: number,
  result: FetchResult,
  signal: LoadSignal,
): Promise<void> {
  if ((await siteAnswers(crawl)) === 'answers') crawl.pacing.forgetErrors(host);
  else observe(crawl, host, url, startedAt, result, signal, true);
}

/** The URL's answer is counted as awaiting processing, once per processing. */
export function responseArrived(crawl: FetchingCrawl, entry: CrawlEntry): void {
  if (entry.fetched === true) return;
  entry.fetched = true;
  crawl.awaitingProcessing += 1;
}

/**
 * A throttled answer: deferred while the pacing gives a retry time, else given up and stored as
 * it last was. `renderedStatus` is the status of a rendered page that turned out to be a wall.
 */
export async function throttled(
  crawl: FetchingCrawl,
  entry: CrawlEntry,
  result: FetchResult,
  signal: LoadSignal,
  renderedStatus?: number,
): Promise<UrlOutcome> {
  const { pacing, clock } = crawl;
  const attempts = (entry.throttledAttempts ?? 0) + 1;
  entry.throttledAttempts = attempts;
  entry.attempts += 1;
  const now = clock.now();
  entry.firstDeferredAt ??= now;
  const at = pacing.retryAt(entry.host, signal, 'throttled', attempts, entry.firstDeferredAt, now);
  if (at !== null) {
    pacing.deferred += 1;
    return deferral(at);
  }
  pacing.gaveUp += 1;
  if (!result.ok) return stored(noResponse(entry.item, result, now));
  const gaveUp = `Gave up after ${attempts} attempts`;
  if (signal.kind === 'wall') {
    return stored(protectedPage(entry.item, result.response, gaveUp, signal.vendor, now, renderedStatus));
  }
  const record = await crawl.recordResponse(entry.item, result.response, false);
  record.response.error =
    signal.kind === 'rate-limit'
      ? `${gaveUp}: rate limited by the site`
      : `${gaveUp}: the site is overloaded`;
  record.response.throttled = true;
  return stored(record);
}

/**
 * A wall on one URL after the site served pages: blamed on the URL at first; stored as protected
 * when it walls again after other pages answered; the whole site is treated as blocking when a
 * site check meets a wall too.
 */
export async function wallOnUrl(
  crawl: FetchingCrawl,
  entry: CrawlEntry,
  result: FetchResult,
  signal: Extract<LoadSignal, { kind: 'wall' }>,
  startedAt: number,
  renderedStatus?: number,
): Promise<UrlOutcome> {
  const { pacing } = crawl;
  const pages = pacing.pageCount();
  const walledBefore = entry.firstWallPages !== undefined;
  if (!walledBefore) entry.firstWallPages = pages;
  const again = walledBefore && pages === entry.firstWallPages;
  if (pacing.wallNeedsCheck(again, startedAt) && (await siteAnswers(crawl)) === 'wall') {
    observe(crawl, entry.host, entry.item.url, startedAt, result, signal);
    return throttled(crawl, entry, result, signal, renderedStatus);
  }
  if (walledBefore && pacing.pageCount() > entry.firstWallPages! && result.ok) {
    return stored(
      protectedPage(
        entry.item,
        result.response,
        WALL_REASON,
        signal.vendor,
        crawl.clock.now(),
        renderedStatus,
      ),
    );
  }
  return throttled(crawl, entry, result, signal, renderedStatus);
}

/** Adaptive mode: up to three attempts, each answer read as a signal of the site's load. */
export async function fetchAdaptive(crawl: FetchingCrawl, entry: CrawlEntry): Promise<UrlOutcome> {
  const { pacing, clock } = crawl;
  const { item, host } = entry;
  const abort = crawl.signal;
  const request = requestFor(crawl, item.url, item.internal);
  let result: FetchResult;
  let signal: LoadSignal;
  let startedAt: number;
  let siteWide: boolean;
  /** The vendor of a wall that is the URL's own answer, for this attempt only. */
  let wallAnswer: string | null;
  for (let attempt = 1; ; attempt++) {
    startedAt = clock.now();
    result = await crawl.fetcher.fetch(request);
    abort.throwIfAborted();
    const dropUntil = sentBackDuringDrop(crawl, entry, result);
    if (dropUntil !== null) return deferral(dropUntil);
    const unreachable = markUnreachable(crawl, entry, result);
    signal = classifyResult(result, clock.now());
    wallAnswer = null;
    let alone = false;
    if (item.internal && !result.ok && NETWORK_FAILURES.has(result.error) && pacing.hasLoadedPage()) {
      // Once the site has answered, a network failure on one of its URLs is passing.
      signal = { kind: 'transient-error', reason: result.error };
    } else if (signal.kind === 'wall' && (!item.internal || pacing.wallIsAnswer())) {
      wallAnswer = signal.vendor;
      signal = { kind: 'ok' };
    } else if (
      result.ok &&
      (signal.kind === 'rate-limit' || signal.kind === 'overload') &&
      pacing.isStart(host) &&
      (await answeredAlone(crawl, host))
    ) {
      alone = true;
      signal = { kind: 'transient-error', reason: `HTTP ${result.response.status}` };
    }
    siteWide = signal.kind !== 'wall' || pacing.backingOff(host);
    if (siteWide && !alone && !rendersAfter(crawl, entry, result, signal)) {
      observe(crawl, host, item.url, startedAt, result, signal);
      if (pacing.errorsNeedCheck()) await confirmErrors(crawl, host, item.url, startedAt, result, signal);
    }
    const retryable = result.ok ? result.response.status >= 500 : result.error !== 'invalid-url';
    const dns = !result.ok && result.error === 'dns';
    if (unreachable || dns || signal.kind !== 'ok' || !retryable || attempt >= ADAPTIVE_ATTEMPTS) break;
    await clock.sleep(RETRY_DELAYS_MS[attempt - 1], abort);
    abort.throwIfAborted();
  }

  if (result.ok) responseArrived(crawl, entry);
  if (wallAnswer !== null && result.ok) {
    return stored(protectedPage(item, result.response, WALL_REASON, wallAnswer, clock.now()));
  }
  if (signal.kind === 'wall' && !siteWide) return wallOnUrl(crawl, entry, result, signal, startedAt);
  if (isThrottled(signal)) return throttled(crawl, entry, result, signal);
  if (signal.kind === 'transient-error') {
    let attempts = (entry.transientAttempts ?? 0) + 1;
    entry.attempts += 1;
    if (item.internal && !result.ok && NETWORK_FAILURES.has(result.error)) {
      entry.firstFailurePages ??= pacing.pageCount();
      // While the site is down the URL is not abandoned: it waits for the site to come back.
      if (pacing.backingOff(host) && pacing.pageCount() === entry.firstFailurePages) {
        attempts = Math.min(attempts, DOWN_ATTEMPTS);
      }
    }
    entry.transientAttempts = attempts;
    const at = pacing.retryAt(host, signal, 'transient', attempts, entry.firstDeferredAt, clock.now());
    if (at !== null) {
      pacing.deferred += 1;
      return deferral(at);
    }
  }
  if (!result.ok) return stored(noResponse(item, result, clock.now()));

  const renders = rendersAfter(crawl, entry, result, signal);
  try {
    const record = await crawl.recordResponse(item, result.response, true);
    if (renders) observe(crawl, host, item.url, startedAt, result, signal);
    return stored(record);
  } catch (error) {
    if (!(error instanceof WallOnRender)) throw error;
    const wall = { kind: 'wall', vendor: error.vendor } as const;
    if (pacing.wallIsAnswer()) {
      return stored(
        protectedPage(item, result.response, WALL_REASON, error.vendor, clock.now(), error.status),
      );
    }
    if (pacing.backingOff(host)) {
      observe(crawl, host, item.url, startedAt, result, wall);
      return throttled(crawl, entry, result, wall, error.status);
    }
    return wallOnUrl(crawl, entry, result, wall, startedAt, error.status);
  }
}
