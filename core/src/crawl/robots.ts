/**
 * The robots.txt files of one crawl run. `RobotsRegistry` loads each origin's file once (callers
 * asking during a load share it), follows up to `MAX_ROBOTS_REDIRECTS` redirects, decides what a
 * failure means in each pace mode, loads failed files again later in Adaptive mode, and hands its
 * warnings to the crawl.
 *
 * Each request of a load carries the extra headers of its own address's origin, never those of
 * the origin asked for: a robots.txt that redirects to another host must not hand that host the
 * credentials. A file that passes `MAX_ROBOTS_BYTES` is read up to its last line break below the
 * cap, so no rule is lost to the size of the rest and no rule cut in half is read as a shorter
 * one. The texts kept for the run are held within a byte budget, least recently used out; an
 * origin whose text left it is loaded again when next asked.
 */
import type { FetchRequest, FetchResponse, FetchResult } from '../platform/http-fetcher.ts';
import { detectWall } from './signals.ts';
import { RobotsTxt, originOf, robotsAgent } from './robots-txt.ts';

/** Body cap of a robots.txt fetch, in bytes. */
export const MAX_ROBOTS_BYTES = 524_288;
/** Redirects a load follows; it makes at most one request more than this. */
export const MAX_ROBOTS_REDIRECTS = 5;
/** Waits before a failed file is loaded again, by the number of failures before; the last repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [5000, 15000, 30000, 60000, 120000, 300000];
/** Bytes of robots.txt text a registry keeps for the run by default. */
export const ROBOTS_TEXT_BUDGET_BYTES = 32 * 1024 * 1024;

/** The warning for a file that failed to load; the crawler's warnings merge reads this form. */
export function robotsFailedWarning(origin: string, reason: string): string {
  return `${origin}/robots.txt failed to load (${reason}); all URLs on this host count as blocked`;
}

/** The warning for a file of the crawl's own site that is behind a bot wall. */
export function robotsWallWarning(origin: string, vendor: string): string {
  return `${origin}/robots.txt is behind bot protection (${vendor}); the crawl waits for it`;
}

/** What the registry needs of the `HttpFetcher`. */
export interface RobotsFetcher {
  fetch(request: FetchRequest): Promise<FetchResult>;
}

export interface RobotsRegistryOptions {
  readonly fetcher: RobotsFetcher;
  /** The crawl's user agent, sent as `user-agent`; its token picks the groups. */
  readonly userAgent: string;
  /** The time limit of a load's fetches, given the origin asked for. */
  readonly timeoutMs: (origin: string) => number;
  /** The extra request headers a request to the given origin may carry. */
  readonly headers: (origin: string) => Readonly<Record<string, string>>;
  readonly onWarning: (message: string) => void;
  /** Adaptive mode only: failed loads are tried again later on the crawl clock. */
  readonly retry?: {
    readonly now: () => number;
    /** False for origins of other sites, which are never waited for. */
    readonly applies: (origin: string) => boolean;
  };
  /** Adaptive mode only: called after every fetch of a load, with the origin asked for. */
  readonly observe?: (origin: string, result: FetchResult, startedAt: number) => void;
  /** Bytes of kept texts; `ROBOTS_TEXT_BUDGET_BYTES` when not given. */
  readonly textBudgetBytes?: number;
}

interface Outcome {
  readonly answer: RobotsTxt;
  /** Kept as the origin's answer; a lookup failure is not. */
  readonly keep: boolean;
  /** Bytes of text the answer holds. */
  readonly bytes: number;
}

/** Keeps a byte-order mark: the file's reading skips one. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const LF = 0x0a;
const CR = 0x0d;

/**
 * The text of a 2xx answer: UTF-8 with a leading byte-order mark dropped and invalid bytes
 * replaced. A body cut at the cap ends at its last line break; without one nothing of it is read.
 */
function fileBytes(response: FetchResponse): Uint8Array {
  if (!response.truncated) return response.body;
  const prefix = response.body.subarray(0, MAX_ROBOTS_BYTES);
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] !== LF && prefix[end - 1] !== CR) end--;
  return prefix.subarray(0, end);
}

/** The redirect target of an answer: its `location` resolved, when http or https. */
function redirectTarget(response: FetchResponse, address: string): string | null {
  const location = response.headers['location'];
  if (location === undefined) return null;
  try {
    const target = new URL(location, address);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
    target.hash = '';
    return target.href;
  } catch {
    return null;
  }
}

/** `promise`, or the abort of `signal` if that comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export class RobotsRegistry {
  private readonly agent: string;
  private readonly budget: number;
  /** The load in progress or finished, per origin; shared by every caller. */
  private readonly loads = new Map<string, Promise<RobotsTxt>>();
  private readonly finished = new Map<string, RobotsTxt>();
  /** Failed loads since the last 2xx answer, per origin. */
  private readonly failures = new Map<string, number>();
  /** Bytes of the kept texts per origin, least recently used first. */
  private readonly texts = new Map<string, number>();
  private textBytes = 0;

  constructor(private readonly options: RobotsRegistryOptions) {
    this.agent = robotsAgent(options.userAgent);
    this.budget = options.textBudgetBytes ?? ROBOTS_TEXT_BUDGET_BYTES;
  }

  /**
   * The robots.txt of `origin` (any address of it will do). Rejects, caching nothing, only when
   * `signal` aborts the load; a caller whose own signal aborts stops waiting at once.
   */
  get(origin: string, signal?: AbortSignal): Promise<RobotsTxt> {
    const key = originOf(origin);
    if (signal?.aborted) return Promise.reject(signal.reason);
    let load = this.loads.get(key);
    const done = this.finished.get(key);
    if (load && done && done.retryAt !== null && this.options.retry) {
      if (this.options.retry.now() >= done.retryAt) {
        this.forget(key);
        load = undefined;
      }
    }
    if (load) {
      this.touch(key);
    } else {
      this.forget(key);
      load = this.start(key, signal);
    }
    return untilAborted(load, signal);
  }

  private start(origin: string, signal: AbortSignal | undefined): Promise<RobotsTxt> {
    const load: Promise<RobotsTxt> = this.load(origin, signal).then(
      (outcome) => {
        if (this.loads.get(origin) === load) {
          if (outcome.keep) this.remember(origin, outcome);
          else this.loads.delete(origin);
        }
        return outcome.answer;
      },
      (error: unknown) => {
        if (this.loads.get(origin) === load) this.loads.delete(origin);
        throw error;
      },
    );
    // Every caller waits through `untilAborted`; this keeps a rejection nobody waits for quiet.
    load.catch(() => {});
    this.loads.set(origin, load);
    if (signal && !signal.aborted) {
      // A caller arriving between the abort and the end of the fetch starts a load of its own.
      const onAbort = () => {
        if (this.loads.get(origin) === load) this.loads.delete(origin);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      void load.finally(() => signal.removeEventListener('abort', onAbort)).catch(() => {});
    }
    return load;
  }

  private async load(origin: string, signal: AbortSignal | undefined): Promise<Outcome> {
    const { fetcher, retry, observe } = this.options;
    const visited = new Set<string>();
    let address = `${origin}/robots.txt`;
    for (let hop = 0; ; hop++) {
      visited.add(address);
      const startedAt = retry ? retry.now() : 0;
      const result = await fetcher.fetch({
        url: address,
        headers: { 'user-agent': this.options.userAgent, ...this.options.headers(originOf(address)) },
        timeoutMs: this.options.timeoutMs(origin),
        maxBodyBytes: MAX_ROBOTS_BYTES,
        keepPrefix: true,
        signal,
      });
      if (signal?.aborted) throw signal.reason;
      observe?.(origin, result, startedAt);
      if (!result.ok) {
        if (result.error === 'dns') return this.answer(RobotsTxt.allowAll(origin, this.agent), false);
        return this.answer(this.failed(origin, 'network error', false));
      }
      const { response } = result;
      const { status } = response;
      if (status >= 200 && status <= 299) {
        this.failures.delete(origin);
        const bytes = fileBytes(response);
        const answer = RobotsTxt.parse(origin, utf8.decode(bytes), this.agent);
        return { answer, keep: true, bytes: bytes.length };
      }
      if (retry) {
        const vendor = detectWall(response);
        if (vendor !== null) {
          if (retry.applies(origin)) this.options.onWarning(robotsWallWarning(origin, vendor));
          return this.answer(this.failed(origin, `bot protection (${vendor})`, true));
        }
        if (status === 429 || status >= 500) {
          return this.answer(this.failed(origin, `HTTP ${status}`, false));
        }
      }
      if (status >= 400 && status <= 499) return this.answer(RobotsTxt.allowAll(origin, this.agent));
      const target = status >= 300 && status <= 399 ? redirectTarget(response, address) : null;
      if (target === null || hop >= MAX_ROBOTS_REDIRECTS || visited.has(target)) {
        return this.answer(this.unavailable(origin, `HTTP ${status}`));
      }
      address = target;
    }
  }

  private answer(answer: RobotsTxt, keep = true): Outcome {
    return { answer, keep, bytes: 0 };
  }

  /** A failed load: blocked without retries or for another site's origin, else pending. */
  private failed(origin: string, reason: string, wall: boolean): RobotsTxt {
    const { retry } = this.options;
    if (!retry || !retry.applies(origin)) return this.unavailable(origin, reason);
    const before = this.failures.get(origin) ?? 0;
    this.failures.set(origin, before + 1);
    const delay = RETRY_DELAYS_MS[Math.min(before, RETRY_DELAYS_MS.length - 1)];
    return RobotsTxt.pending(reason, retry.now() + delay, wall);
  }

  private unavailable(origin: string, reason: string): RobotsTxt {
    this.options.onWarning(robotsFailedWarning(origin, reason));
    return RobotsTxt.unavailable(reason);
  }

  /** Keeps a finished answer; texts past the budget leave, the least recently used first. */
  private remember(origin: string, outcome: Outcome): void {
    this.finished.set(origin, outcome.answer);
    if (outcome.bytes === 0) return;
    this.texts.set(origin, outcome.bytes);
    this.textBytes += outcome.bytes;
    for (const [oldest] of this.texts) {
      if (this.textBytes <= this.budget || oldest === origin) break;
      this.forget(oldest);
    }
  }

  private touch(origin: string): void {
    const bytes = this.texts.get(origin);
    if (bytes === undefined) return;
    this.texts.delete(origin);
    this.texts.set(origin, bytes);
  }

  /** Drops the origin's load, its answer and its kept text. */
  private forget(origin: string): void {
    this.loads.delete(origin);
    this.finished.delete(origin);
    const bytes = this.texts.get(origin);
    if (bytes !== undefined) {
      this.texts.delete(origin);
      this.textBytes -= bytes;
    }
  }
}
