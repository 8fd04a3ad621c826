/**
 * One URL taken from the dispatcher becomes a result to store or a deferral to a later time.
 * robots.txt is obeyed first; then Fixed mode fetches with two immediate retries and nothing
 * else, while in Adaptive mode every answer goes to the pacing, whose verdict this part acts on:
 * fetch again, defer, store a bot protection page, give up, or record the answer (`Pacing.judge`).
 * This part does the input and output the verdicts need: the requests, the site checks, the
 * recording of answers and the records of URLs without a usable answer.
 *
 * A URL keeps its robots.txt waits here and its other counters in the pacing's record on the same
 * dispatcher entry, since each kind of retry has its own limit: waits for robots.txt must not use
 * up the tries a time-out gets, nor the other way round.
 *
 * Every fetch and sleep is followed by a test of the crawl's abort, so a stop or a fatal error
 * ends a URL's processing at once and nothing is stored for it.
 */
import type { Clock } from '../model/ports.ts';
import type { Settings } from '../model/settings.ts';
import type { CrawlResult } from '../model/crawled-url.ts';
import type { FetchRequest, FetchResponse, FetchResult } from '../platform/http-fetcher.ts';
import { UNREACHABLE_KINDS, isHtmlAnswer } from './signals.ts';
import type { DispatchEntry } from './dispatcher.ts';
import type { Discovery } from './discovery.ts';
import { RETRY_DELAYS_MS } from './pacing.ts';
import type { FetchedAnswer, Judgement, Pacing, Settlement, UrlTries, Verdict } from './pacing.ts';
import { WallOnRender } from './recorder.ts';
import type { Recorder } from './recorder.ts';
import type { RobotsRegistry } from './robots.ts';
import type { RobotsTxt } from './robots-txt.ts';
import { originOf } from './robots-txt.ts';
import type { RunControl } from './run-control.ts';
import { WALL_REASON, blocked, noResponse, protectedPage } from './unanswered.ts';
import type { FetchFailure } from './unanswered.ts';

/** The robots.txt wait of a URL at which a file that still cannot be loaded counts as blocking it. */
export const ROBOTS_ATTEMPTS = 6;
/** Connect time limit of a request to another site. */
export const EXTERNAL_CONNECT_TIMEOUT_MS = 5000;

/** A dispatcher entry with what the crawl keeps of one URL across its deferrals. */
export interface CrawlEntry extends DispatchEntry, UrlTries {
  /** robots.txt waits so far. */
  robotsWaits?: number;
}

/** What fetching one URL gives: a result to store, or a clock time before which it must not start again. */
export type UrlOutcome = { readonly result: CrawlResult } | { readonly deferUntil: number };

/** What the fetcher offers the crawl. */
export interface UrlFetcher {
  fetch(request: FetchRequest): Promise<FetchResult>;
}

export interface UrlFetchingOptions {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly fetcher: UrlFetcher;
  readonly robots: RobotsRegistry;
  readonly pacing: Pacing;
  readonly control: RunControl;
  readonly recorder: Recorder;
  readonly discovery: Discovery;
  /** Pages are rendered after their fetch (rendering on, with a renderer). */
  readonly renders: boolean;
  /** The normalised first address (first listed one, or the seed), or the seed as written when it does not normalise. */
  readonly firstAddress: string;
  /** The extra request headers of the crawl's secrets that `url` may carry. */
  readonly extraHeaders: (url: string) => Record<string, string>;
  readonly warn: (message: string) => void;
}

const deferral = (deferUntil: number): UrlOutcome => ({ deferUntil });
const stored = (result: CrawlResult): UrlOutcome => ({ result });

function originOrNull(url: string): string | null {
  try {
    return originOf(url);
  } catch {
    return null;
  }
}

export class UrlFetching {
  /** Hosts of other sites that cannot be reached, with the failed fetch that showed it. */
  readonly unreachableHosts: ReadonlyMap<string, FetchFailure>;
  private readonly unreachable = new Map<string, FetchFailure>();
  private readonly options: UrlFetchingOptions;

  constructor(options: UrlFetchingOptions) {
    this.options = options;
    this.unreachableHosts = this.unreachable;
  }

  /** A result or a deferral for one URL. Throws only the crawl's abort, or what recording its answer threw. */
  async crawlUrl(entry: CrawlEntry): Promise<UrlOutcome> {
    const { item } = entry;
    const { settings, clock, robots, pacing, control } = this.options;
    const known = this.unreachable.get(entry.host);
    if (known !== undefined) return stored(noResponse(item, { ...known, elapsedMs: 0 }, clock.now()));
    const origin = settings.obeyRobots ? originOrNull(item.url) : null;
    if (origin !== null) {
      const file = await robots.get(origin, control.signal);
      if (file.retryAt !== null) {
        // A wall before the site served a page is the site's answer: the URL is fetched untested.
        if (!(file.wall && pacing.wallIsAnswer())) return this.waitForRobots(entry, origin, file);
      } else {
        this.options.discovery.addPendingRobotsSitemaps(origin, file);
        const verdict = file.check(item.url);
        if (!verdict.allowed) {
          const line =
            verdict.line !== null
              ? `line ${verdict.line}`
              : file.unavailableReason !== null
                ? `robots.txt failed to load (${file.unavailableReason})`
                : null;
          return stored(blocked(item, line, clock.now()));
        }
      }
    }
    if (pacing.adaptive) return this.fetchAdaptive(entry);
    const result = await this.fetchWithRetries(entry);
    if (!result.ok) return stored(noResponse(item, result, clock.now()));
    return stored(await this.options.recorder.record(item, result.response, false));
  }

  /** The request of a URL; another site's URL is read to its headers only and must connect within 5 s. */
  requestFor(url: string, internal: boolean): FetchRequest {
    const { settings } = this.options;
    const request: FetchRequest = {
      url,
      headers: { 'user-agent': settings.agent, ...this.options.extraHeaders(url) },
      timeoutMs: settings.waitMs,
      maxBodyBytes: settings.caps.pageKb * 1024,
      signal: this.options.control.signal,
    };
    if (!internal) {
      request.headersOnly = true;
      request.connectTimeoutMs = EXTERNAL_CONNECT_TIMEOUT_MS;
    }
    return request;
  }

  /** A robots.txt that is loaded again later: the URL waits for it five times, then counts as blocked. */
  private waitForRobots(entry: CrawlEntry, origin: string, robots: RobotsTxt): UrlOutcome {
    entry.robotsWaits = (entry.robotsWaits ?? 0) + 1;
    entry.attempts += 1;
    if (entry.robotsWaits < ROBOTS_ATTEMPTS && robots.retryAt !== null) return deferral(robots.retryAt);
    const reason = robots.unavailableReason ?? 'unknown';
    this.options.warn(
      `${origin}/robots.txt failed to load (${reason}); URLs waiting for it count as blocked`,
    );
    return stored(blocked(entry.item, `robots.txt failed to load (${reason})`, this.options.clock.now()));
  }

  /** The host of another site's URL whose fetch showed it cannot be reached is remembered; true then. */
  private markUnreachable(entry: CrawlEntry, result: FetchResult): boolean {
    if (entry.item.internal || result.ok || !UNREACHABLE_KINDS.has(result.error)) return false;
    this.unreachable.set(entry.host, result);
    return true;
  }

  /** Fixed mode: up to three requests, the later ones 1 s and 2 s after the previous answer. */
  private async fetchWithRetries(entry: CrawlEntry): Promise<FetchResult> {
    const { fetcher, clock, control } = this.options;
    const { signal } = control;
    const request = this.requestFor(entry.item.url, entry.item.internal);
    let result = await fetcher.fetch(request);
    signal.throwIfAborted();
    for (const delay of RETRY_DELAYS_MS) {
      if (result.ok ? result.response.status < 500 : result.error === 'invalid-url') break;
      if (this.markUnreachable(entry, result)) break;
      await clock.sleep(delay, signal);
      signal.throwIfAborted();
      result = await fetcher.fetch(request);
      signal.throwIfAborted();
    }
    return result;
  }

  /** Adaptive mode: every answer judged by the pacing, whose verdict is carried out. */
  private async fetchAdaptive(entry: CrawlEntry): Promise<UrlOutcome> {
    const { item, host } = entry;
    const { fetcher, clock, control, pacing } = this.options;
    const request = this.requestFor(item.url, item.internal);
    for (let attempt = 1; ; attempt++) {
      const startedAt = clock.now();
      const result = await fetcher.fetch(request);
      control.signal.throwIfAborted();
      const answer: FetchedAnswer = {
        host,
        url: item.url,
        internal: item.internal,
        startedAt,
        attempt,
        result,
        rendered:
          this.options.renders &&
          item.internal &&
          result.ok &&
          result.response.status >= 200 &&
          result.response.status <= 299 &&
          isHtmlAnswer(result),
      };
      const verdict = await this.carryOut(pacing.judge(answer, entry), entry, result);
      if (verdict.kind === 'retry') {
        await clock.sleep(verdict.afterMs, control.signal);
        control.signal.throwIfAborted();
        continue;
      }
      if (verdict.kind !== 'go-on') return this.settle(entry, result, verdict);
      if (!result.ok) return stored(noResponse(item, result, clock.now()));
      try {
        const record = await this.options.recorder.record(item, result.response, true);
        if (verdict.rendered) {
          const action = pacing.renderedAnswer(answer);
          if (action !== null) control.block(action);
        }
        return stored(record);
      } catch (error) {
        if (!(error instanceof WallOnRender)) throw error;
        const judged = pacing.renderedWall(answer, entry, error.vendor, error.status);
        return this.settle(entry, result, await this.carryOut(judged, entry, result));
      }
    }
  }

  /**
   * Takes the steps a judgement asks for and gives its verdict. A step that fails (the crawl's
   * abort during a site check, for one) is thrown into the judgement, so that it ends what it began.
   */
  private async carryOut<T extends Verdict>(
    judgement: Judgement<T>,
    entry: CrawlEntry,
    result: FetchResult,
  ): Promise<T> {
    let reply: FetchResult | undefined;
    for (;;) {
      const step = judgement.next(reply);
      if (step.done === true) return step.value;
      reply = undefined;
      try {
        switch (step.value.kind) {
          case 'unreachable':
            this.markUnreachable(entry, result);
            break;
          case 'block':
            this.options.control.block(step.value.action);
            break;
          case 'check':
            reply = await this.siteCheck(step.value.page);
            break;
        }
      } catch (error) {
        judgement.throw(error);
        throw error;
      }
    }
  }

  /** Requests a page of the site (or the first address) as an internal URL for a site check. */
  private async siteCheck(page: string | null): Promise<FetchResult> {
    const url = page ?? this.options.firstAddress;
    const result = await this.options.fetcher.fetch(this.requestFor(url, true));
    this.options.control.signal.throwIfAborted();
    return result;
  }

  /** The outcome of a verdict other than a retry or going on. */
  private async settle(entry: CrawlEntry, result: FetchResult, verdict: Settlement): Promise<UrlOutcome> {
    const { item } = entry;
    const now = this.options.clock.now();
    if (verdict.kind === 'defer') return deferral(verdict.until);
    if (!result.ok) return stored(noResponse(item, result, now));
    const { response } = result;
    if (verdict.kind === 'protected') {
      return stored(protectedPage(item, response, WALL_REASON, verdict.vendor, now, verdict.status));
    }
    return stored(await this.givenUp(item, response, verdict, now));
  }

  /** A URL given up after repeated throttling, stored as it last was and marked throttled. */
  private async givenUp(
    item: CrawlEntry['item'],
    response: FetchResponse,
    verdict: Extract<Settlement, { kind: 'give-up' }>,
    now: number,
  ): Promise<CrawlResult> {
    const { signal } = verdict;
    const gaveUp = `Gave up after ${verdict.attempts} attempts`;
    if (signal.kind === 'wall')
      return protectedPage(item, response, gaveUp, signal.vendor, now, verdict.status);
    const record = await this.options.recorder.record(item, response, false);
    record.response.error =
      signal.kind === 'rate-limit'
        ? `${gaveUp}: rate limited by the site`
        : `${gaveUp}: the site is overloaded`;
    record.response.throttled = true;
    return record;
  }
}
