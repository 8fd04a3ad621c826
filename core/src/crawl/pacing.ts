/**
 * The speed rules of one crawl. In Fixed mode only the URL/s limit spaces requests. In Adaptive
 * mode the crawl's own hosts are governed per registrable domain by a `SpeedController`, every
 * other host may have two requests in flight, and the pacing decides when a throttled or failing
 * URL is tried again or given up, when the site is asked again for a page that answered before,
 * and when the crawl pauses or stops because the site blocks it.
 *
 * Fetching hands every answer of an Adaptive URL to `judge` and acts on the one verdict it gives:
 * fetch again after a short sleep, defer the URL, store it as a bot protection page, give it up,
 * or go on and store what it got. On the way the judgement may ask fetching for a step it cannot
 * take itself: ask the site for a page (a site check), act on a block action, or remember a host
 * that cannot be reached. The judgement is a generator so that these rules read in one place, in
 * their order, while fetching alone does the input and output.
 *
 * Time comes only from the `now` of each call (and the `now` option where a call has none), so a
 * simulated clock can drive every rule.
 */
import { getDomain } from 'tldts';
import type { Settings } from '../model/settings.ts';
import type { SpeedStatus } from '../model/speed-status.ts';
import type { SpeedSnapshot } from '../model/types.ts';
import type { FetchErrorKind } from '../platform/fetch-errors.ts';
import type { FetchResult } from '../platform/http-fetcher.ts';
import { hostWithPort } from '../url/host-with-port.ts';
import {
  NETWORK_FAILURE_KINDS,
  UNREACHABLE_KINDS,
  classifyResult,
  isHtmlAnswer,
  isThrottled,
} from './signals.ts';
import type { LoadSignal, ThrottledSignal } from './signals.ts';
import { SpeedController } from './speed-controller.ts';

/** Requests in flight per host of another site. */
export const EXTERNAL_PARALLEL = 2;
/** Attempts of one fetch in Adaptive mode, immediate retries included. */
export const ADAPTIVE_ATTEMPTS = 3;
/** Sleeps before the second and the third attempt of an immediate retry (in both modes). */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000];
/** Seconds before a URL of another site, sent back while the start site does not answer, is tried again. */
export const DROP_RETRY_S: readonly number[] = [10, 30, 60];
/** While the site is down, a URL failing on the network counts at most this many passing failures. */
export const DOWN_ATTEMPTS = 2;
/** Transient answers of a governed URL, the last final. */
export const TRANSIENT_ATTEMPTS = 3;
/** Transient or throttled answers of another site's URL, the last final. */
export const EXTERNAL_ATTEMPTS = 2;
/** Throttled answers of a governed URL before it may be given up... */
export const THROTTLED_ATTEMPTS = 5;
/** ...and at least this long since its first throttled answer (15 min). */
export const MIN_SPAN_MS = 900000;
/** Seconds before the next attempt after a rate-limit or overload answer, by attempt. */
export const RATE_LIMIT_RETRY_S: readonly number[] = [0, 5, 15, 30, 60, 120, 300];
/** Seconds before the next attempt after a wall, by attempt. */
export const WALL_RETRY_S: readonly number[] = [60, 120, 180, 300];
/** Seconds before the next attempt after a transient answer, by attempt. */
export const TRANSIENT_RETRY_S: readonly number[] = [10, 30];
/** Seconds before the next attempt of a throttled URL of another site. */
export const EXTERNAL_RETRY_S = 60;
/** Failed probes after which the block rule fires. */
export const FAILED_PROBES = 3;
/** Walls in a row after which a site check is due. */
export const WALLS_BEFORE_CHECK = 3;
/** Network failures in a row at one request at a time after which the block rule fires. */
export const NETWORK_FAILURES = 10;
/** Time without a normal answer after which the block rule fires (30 min). */
export const WAIT_LIMIT_MS = 1800000;
/** Speed events a status shows. */
export const STATUS_EVENTS = 20;

export const NO_ANSWER_MESSAGE =
  'The site has not answered after three waits. Check your internet connection. If it works, try again later or from another network.';
export const REFUSES_MESSAGE =
  'The site still refuses requests after three waits. Try again later, at a lower speed or from another network.';
export const NETWORK_FAILURES_MESSAGE =
  'Ten requests in a row failed at one request at a time. Check your internet connection. If it works, the site may have blocked your address: try again later or from another network.';

/** The reason counted for a wait whose event names none. */
const DEFAULT_WAIT_REASON = 'the site asked for it';

/**
 * What the crawl does when the site blocks it: pause (the user may resume), stop, or wait: go on
 * trying and stop only when the site has not answered normally for `waitMs` since the block (the
 * long-wait limit is then `waitMs` too).
 */
export type BlockPolicy = { action: 'pause' } | { action: 'stop' } | { action: 'wait'; waitMs: number };

/** What the block rules give when the crawl must end its run now. */
export interface BlockAction {
  action: 'pause' | 'stop';
  /** Shown as a warning and, for a pause, as the crawl's message. */
  message: string;
}

/**
 * What the pacing keeps of one URL across its attempts and its deferrals; the URL's dispatcher
 * entry carries it, so that it survives a deferral. Only the pacing changes these counters.
 */
export interface UrlTries {
  /** robots.txt waits, throttled answers and passing failures this URL has had, all counted together. */
  attempts: number;
  /** Clock time of the URL's first throttled answer, or null. */
  firstDeferredAt: number | null;
  /** Throttled answers (rate limits, overloads, walls) so far. */
  throttledAttempts?: number;
  /** Passing failures and transient answers so far. */
  transientAttempts?: number;
  /** The URL's answer is counted in the speed controller's backlog. */
  fetched?: boolean;
  /** The count of loaded pages at the URL's first network failure. */
  firstFailurePages?: number;
  /** The count of loaded pages at the URL's first wall. */
  firstWallPages?: number;
  /** How often the URL was sent back because the start site did not answer. */
  dropDeferrals?: number;
}

/** One fetch of a URL in Adaptive mode, as fetching hands it to `judge`. */
export interface FetchedAnswer {
  /** The URL's host with port. */
  readonly host: string;
  readonly url: string;
  readonly internal: boolean;
  /** Clock time its request started. */
  readonly startedAt: number;
  /** 1 for the first request of this processing of the URL, 2 and 3 for its immediate retries. */
  readonly attempt: number;
  readonly result: FetchResult;
  /**
   * A normal answer of this URL is rendered after the fetch (a 2xx HTML page of the site while a
   * renderer renders pages): the speed rules hear of it only once the rendered page is known.
   */
  readonly rendered: boolean;
}

/** A step that fetching takes for the judgement before it goes on. */
export type PacingStep =
  /** The URL's host (of another site) cannot be reached: remember it, so its other URLs are not asked. */
  | { readonly kind: 'unreachable' }
  /** The site blocks the crawl: pause or stop it. */
  | { readonly kind: 'block'; readonly action: BlockAction }
  /**
   * A site check: request `page` (the crawl's first address when null) as an internal URL and
   * hand the result back; the answer is neither stored nor heard by the speed rules.
   */
  | { readonly kind: 'check'; readonly page: string | null };

/** A verdict that settles the URL without recording its answer as it came. */
export type Settlement =
  /** Send it back to the dispatcher; it must not start again before `until`. */
  | { readonly kind: 'defer'; readonly until: number }
  /** Store it as a bot protection page of `vendor`; `status` is the rendered page's when rendering met the wall. */
  | { readonly kind: 'protected'; readonly vendor: string; readonly status?: number }
  /** Give it up after `attempts` throttled answers and store it as it last was, marked throttled. */
  | {
      readonly kind: 'give-up';
      readonly attempts: number;
      readonly signal: ThrottledSignal;
      readonly status?: number;
    };

/** What fetching does with the URL once its answer is judged. */
export type Verdict =
  /** Fetch it again after `afterMs`. */
  | { readonly kind: 'retry'; readonly afterMs: number }
  /**
   * Store what it got: a failure as it came, an answer recorded with the rendered-page wall test;
   * `rendered` asks for `renderedAnswer` once the rendered page is recorded.
   */
  | { readonly kind: 'go-on'; readonly rendered: boolean }
  | Settlement;

/** A judgement: the steps it asks for, then its verdict `T`. */
export type Judgement<T extends Verdict = Verdict> = Generator<PacingStep, T, FetchResult | undefined>;

/** What the site check made of the site. */
type SiteVerdict = 'answers' | 'wall' | 'trouble';

/** A part of a judgement: it may ask for steps and gives `T`. */
type Steps<T> = Generator<PacingStep, T, FetchResult | undefined>;

/** One answer of a governed host as the crawler reports it. */
export interface PacingAnswer {
  host: string;
  url: string;
  /** Clock time its request started. */
  startedAt: number;
  signal: LoadSignal;
  html: boolean;
  /** For a response. */
  status?: number;
  ttfbMs?: number;
  /** For a failure. */
  failure?: FetchErrorKind;
  confirmed?: boolean;
}

export interface PacingOptions {
  settings: Settings;
  /** Host and port of the normalised seed of a site crawl; absent in List mode or when the seed does not normalise. */
  seedHost?: string | null;
  /** Whether the crawl's scope counts a host internal. */
  isInternal: (host: string) => boolean;
  /** The crawl clock in milliseconds. */
  now: () => number;
  loopDelayMs?: () => number;
  random?: () => number;
  /** Default: pause. */
  onBlock?: BlockPolicy;
  /** Given the text of every speed event. */
  onEvent?: (text: string) => void;
  /** Called once, after the answer that showed a page of the site loaded, unless `markPageLoaded` came first. */
  onPageLoaded?: () => void;
}

/** What a site check for a rate-limit or overload answer should do. */
export type ThrottleCheck = 'wait' | 'busy' | 'ask';

const UNITS: readonly [ms: number, one: string, many: string][] = [
  [3600000, 'hour', 'hours'],
  [60000, 'minute', 'minutes'],
  [1000, 'second', 'seconds'],
  [1, 'millisecond', 'milliseconds'],
];

/** A length in its largest whole unit: "1 hour", "45 minutes", "90 seconds". */
export function formatLimit(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  const [size, one, many] = UNITS.find(([unit]) => whole % unit === 0 && whole >= unit) ?? UNITS[3];
  const count = whole / size;
  return `${count} ${count === 1 ? one : many}`;
}

/** The block message of the long-wait rule, with the limit that applied. */
export function longWaitMessage(limitMs: number): string {
  return `The site has not answered normally for ${formatLimit(limitMs)}. Try again later or at a lower speed.`;
}

const DOMAIN_CACHE_LIMIT = 10000;
const domainCache = new Map<string, string>();

/**
 * The registrable domain of a host (its port dropped) by the whole Public Suffix List, private
 * section included, so two people's sites under one hosting suffix are paced apart. A host without
 * one (an IP address, "localhost") stands for itself.
 */
export function registrableDomain(host: string): string {
  const cached = domainCache.get(host);
  if (cached !== undefined) return cached;
  const name = withoutPort(host).toLowerCase();
  const domain = (name.startsWith('[') ? null : getDomain(name, { allowPrivateDomains: true })) ?? name;
  if (domainCache.size >= DOMAIN_CACHE_LIMIT) domainCache.clear();
  domainCache.set(host, domain);
  return domain;
}

function withoutPort(host: string): string {
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end < 0 ? host : host.slice(0, end + 1);
  }
  const colon = host.lastIndexOf(':');
  // A bare IPv6 address has more than one colon and no port.
  return colon >= 0 && host.indexOf(':') === colon && /^\d*$/.test(host.slice(colon + 1))
    ? host.slice(0, colon)
    : host;
}

function waitReasonOf(text: string): string {
  const start = text.indexOf(': ');
  if (start < 0) return DEFAULT_WAIT_REASON;
  const end = text.indexOf(';', start + 2);
  return text.slice(start + 2, end < 0 ? undefined : end);
}

function increment(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function decrement(counts: Map<string, number>, key: string): void {
  const count = counts.get(key) ?? 0;
  if (count <= 1) counts.delete(key);
  else counts.set(key, count - 1);
}

const GOVERNED_CACHE_LIMIT = 10000;

export class Pacing {
  /** Adaptive mode; every other `pace.mode` counts as Fixed mode. */
  readonly adaptive: boolean;
  /** Most requests the crawl loop runs at once (at least one). */
  readonly workerCeiling: number;
  /** The `pace.workers` setting. */
  readonly maxThreads: number;
  /** The registrable domain of the seed host, or null. */
  readonly startDomain: string | null;

  /** Answers retried later. */
  private deferred = 0;
  /** URLs given up after repeated throttling. */
  private gaveUp = 0;
  /** Answers arrived and not yet stored: the speed controller's backlog. */
  private awaiting = 0;
  /** `onPageLoaded` was called, or the saved state already said a page had loaded. */
  private pageLoadTold = false;

  private readonly controller: SpeedController | null;
  private readonly options: PacingOptions;
  private readonly policy: BlockPolicy;
  private readonly hostFlight = new Map<string, number>();
  private readonly domainFlight = new Map<string, number>();
  private readonly governed = new Map<string, string | null>();

  private pageLoaded = false;
  private pagesLoaded = 0;
  private lastPageUrl: string | null = null;
  private wallsInRow = 0;
  private checking = false;
  private errorsTripped = false;
  private checkedAt = -Infinity;
  private siteDown = false;
  private failedProbes = 0;
  private networkFailures = 0;
  private waitingSince: number | null = null;
  private blockedSince: number | null = null;
  private blockMessage = '';
  private waits = 0;
  private readonly waitReasons = new Map<string, number>();

  constructor(options: PacingOptions) {
    const { pace, render } = options.settings;
    this.options = options;
    this.policy = options.onBlock ?? { action: 'pause' };
    if (this.policy.action === 'wait' && !(this.policy.waitMs > 0)) {
      throw new RangeError('onBlock.waitMs must be a number of milliseconds above 0');
    }
    this.adaptive = pace.mode === 'adaptive';
    const ceiling = pace.boost ? Math.max(pace.workers, pace.boostMax) : pace.workers;
    this.workerCeiling = Math.max(1, this.adaptive ? ceiling : pace.workers);
    this.maxThreads = pace.workers;
    this.startDomain =
      options.seedHost !== undefined && options.seedHost !== null && options.seedHost !== ''
        ? registrableDomain(options.seedHost)
        : null;
    if (this.adaptive) {
      const controller = new SpeedController({
        start: pace.workers,
        ceiling,
        ramp: render.engine !== 'javascript',
        random: options.random,
        loopDelayMs: options.loopDelayMs,
        backlog: () => this.awaiting,
      });
      controller.onEvent((event) => {
        if (event.text.startsWith('Waiting')) {
          this.waits++;
          increment(this.waitReasons, waitReasonOf(event.text));
        }
        this.options.onEvent?.(event.text);
      });
      this.controller = controller;
    } else {
      this.controller = null;
    }
  }

  /** Whether the speed controller governs the host. */
  isStart(host: string): boolean {
    return this.domainOf(host) !== null;
  }

  /** The time from which a request to the host may start; `paceAt` is the throttle's next slot. */
  readyAt(host: string, paceAt: number, now: number): number {
    const controller = this.controller;
    if (controller === null) return paceAt;
    const domain = this.domainOf(host);
    if (domain === null) {
      return (this.hostFlight.get(host) ?? 0) >= EXTERNAL_PARALLEL ? Infinity : paceAt;
    }
    const limit = controller.limit(domain, now);
    if (limit === 0) return controller.readyAt(domain, now);
    if ((this.domainFlight.get(domain) ?? 0) >= limit) return Infinity;
    if (paceAt > now) controller.paceLimited(domain, now);
    return Math.max(paceAt, controller.readyAt(domain, now));
  }

  /** A request of the host starts now. */
  started(host: string, now: number): void {
    if (this.controller === null) return;
    increment(this.hostFlight, host);
    const domain = this.domainOf(host);
    if (domain === null) return;
    increment(this.domainFlight, domain);
    this.controller.started(domain, now);
  }

  /** The processing of a request of the host ended. */
  finished(host: string): void {
    if (this.controller === null) return;
    decrement(this.hostFlight, host);
    const domain = this.domainOf(host);
    if (domain !== null) decrement(this.domainFlight, domain);
  }

  /**
   * The verdict on one fetch of an Adaptive URL, with the steps it needs on the way. `tries` is
   * the URL's own record across its attempts and deferrals; the judgement counts in it.
   *
   * Per attempt: a URL of another site that failed on the network while the start site does not
   * answer either is sent back (the network is the likelier culprit); then the answer is read as a
   * signal of the site's load: a network failure of the site after a page loaded is passing, a
   * wall of another site or before any page loaded is the URL's own answer, and a rate limit of
   * the start site that answers alone counts as passing. A site-wide signal is heard by the speed
   * rules unless the page is heard once rendered. A normal answer of 500 or above, or a passing
   * failure, is fetched again at once, up to `ADAPTIVE_ATTEMPTS` in all.
   */
  *judge(answer: FetchedAnswer, tries: UrlTries): Judgement {
    const { host, internal, result } = answer;
    const sentBack = this.sentBack(answer, tries);
    if (sentBack !== null) return { kind: 'defer', until: sentBack };
    const unreachable = !internal && !result.ok && UNREACHABLE_KINDS.has(result.error);
    if (unreachable) yield { kind: 'unreachable' };
    let signal = classifyResult(result, this.options.now());
    /** The vendor of a wall that is the URL's own answer. */
    let wallAnswer: string | null = null;
    let alone = false;
    if (internal && !result.ok && NETWORK_FAILURE_KINDS.has(result.error) && this.pageLoaded) {
      // Once the site has answered, a network failure on one of its URLs is passing.
      signal = { kind: 'transient-error', reason: result.error };
    } else if (signal.kind === 'wall' && (!internal || this.wallIsAnswer())) {
      wallAnswer = signal.vendor;
      signal = { kind: 'ok' };
    } else if (
      result.ok &&
      (signal.kind === 'rate-limit' || signal.kind === 'overload') &&
      this.isStart(host) &&
      (yield* this.answeredAlone(host))
    ) {
      alone = true;
      signal = { kind: 'transient-error', reason: `HTTP ${result.response.status}` };
    }
    const siteWide = signal.kind !== 'wall' || this.backingOff(host);
    const rendered = answer.rendered && signal.kind === 'ok';
    if (siteWide && !alone && !rendered) {
      yield* this.hear(answer, signal);
      if (this.errorsNeedCheck()) yield* this.confirmErrors(answer, signal);
    }
    const retryable = result.ok ? result.response.status >= 500 : result.error !== 'invalid-url';
    const dns = !result.ok && result.error === 'dns';
    if (!unreachable && !dns && signal.kind === 'ok' && retryable && answer.attempt < ADAPTIVE_ATTEMPTS) {
      return { kind: 'retry', afterMs: RETRY_DELAYS_MS[answer.attempt - 1] };
    }

    // The URL's last answer of this processing.
    if (result.ok) this.arrived(tries);
    if (wallAnswer !== null && result.ok) return { kind: 'protected', vendor: wallAnswer };
    if (signal.kind === 'wall' && !siteWide) return yield* this.wallOnUrl(answer, tries, signal);
    if (isThrottled(signal)) return this.throttled(answer, tries, signal);
    if (signal.kind === 'transient-error') {
      let attempts = (tries.transientAttempts ?? 0) + 1;
      tries.attempts += 1;
      if (internal && !result.ok && NETWORK_FAILURE_KINDS.has(result.error)) {
        tries.firstFailurePages ??= this.pagesLoaded;
        // While the site is down the URL is not abandoned: it waits for the site to come back.
        if (this.backingOff(host) && this.pagesLoaded === tries.firstFailurePages) {
          attempts = Math.min(attempts, DOWN_ATTEMPTS);
        }
      }
      tries.transientAttempts = attempts;
      const at = this.retryAt(host, signal, 'transient', attempts, tries.firstDeferredAt, this.options.now());
      if (at !== null) {
        this.deferred += 1;
        return { kind: 'defer', until: at };
      }
    }
    return { kind: 'go-on', rendered };
  }

  /**
   * The verdict on a page whose rendered version is a bot wall (`vendor`, the rendered `status`):
   * the site's answer while no page has loaded; a throttled answer heard by the speed rules while
   * the site backs off; else the wall on one URL.
   */
  *renderedWall(
    answer: FetchedAnswer,
    tries: UrlTries,
    vendor: string,
    status: number,
  ): Judgement<Settlement> {
    const wall = { kind: 'wall', vendor } as const;
    if (this.wallIsAnswer()) return { kind: 'protected', vendor, status };
    if (this.backingOff(answer.host)) {
      yield* this.hear(answer, wall);
      return this.throttled(answer, tries, wall, status);
    }
    return yield* this.wallOnUrl(answer, tries, wall, status);
  }

  /** A page recorded with its rendered version: its answer is heard now, as it was fetched. */
  renderedAnswer(answer: FetchedAnswer): BlockAction | null {
    return this.hearResult(answer, { kind: 'ok' }, false);
  }

  /**
   * A robots.txt answer of `origin`, heard as an answer of its address; a wall while no page of
   * the site has loaded is the site's answer, not a slowdown.
   */
  robotsAnswer(origin: string, result: FetchResult, startedAt: number): BlockAction | null {
    const signal = classifyResult(result, this.options.now());
    if (signal.kind === 'wall' && this.wallIsAnswer()) return null;
    const url = `${origin}/robots.txt`;
    const answer = {
      host: hostWithPort(origin),
      url,
      internal: true,
      startedAt,
      attempt: 1,
      result,
      rendered: false,
    };
    return this.hearResult(answer, signal, false);
  }

  /** The processing of a URL ended: its answer no longer waits to be stored. */
  processed(tries: UrlTries): void {
    if (tries.fetched !== true) return;
    tries.fetched = false;
    this.awaiting -= 1;
  }

  /**
   * A URL of another site that failed on the network while the start site does not answer either
   * is sent back 10 s, 30 s and 60 s; its retry time, or null from the fourth such failure on.
   */
  private sentBack(answer: FetchedAnswer, tries: UrlTries): number | null {
    const { internal, result } = answer;
    if (internal || result.ok || !NETWORK_FAILURE_KINDS.has(result.error)) return null;
    if (!this.siteDown) return null;
    const drops = tries.dropDeferrals ?? 0;
    if (drops >= DROP_RETRY_S.length) return null;
    tries.dropDeferrals = drops + 1;
    return this.options.now() + DROP_RETRY_S[drops] * 1000;
  }

  /**
   * A wall on one URL after the site served pages: blamed on the URL at first; stored as
   * protected when it walls again after other pages answered; the whole site is treated as
   * blocking when a site check meets a wall too.
   */
  private *wallOnUrl(
    answer: FetchedAnswer,
    tries: UrlTries,
    signal: Extract<LoadSignal, { kind: 'wall' }>,
    status?: number,
  ): Steps<Settlement> {
    const pages = this.pagesLoaded;
    const walledBefore = tries.firstWallPages !== undefined;
    if (!walledBefore) tries.firstWallPages = pages;
    const again = walledBefore && pages === tries.firstWallPages;
    if (this.wallNeedsCheck(again, answer.startedAt) && (yield* this.askSite()) === 'wall') {
      yield* this.hear(answer, signal);
      return this.throttled(answer, tries, signal, status);
    }
    if (walledBefore && this.pagesLoaded > tries.firstWallPages! && answer.result.ok) {
      return { kind: 'protected', vendor: signal.vendor, status };
    }
    return this.throttled(answer, tries, signal, status);
  }

  /** A throttled answer: deferred while `retryAt` gives a time, else given up. */
  private throttled(
    answer: FetchedAnswer,
    tries: UrlTries,
    signal: ThrottledSignal,
    status?: number,
  ): Settlement {
    const attempts = (tries.throttledAttempts ?? 0) + 1;
    tries.throttledAttempts = attempts;
    tries.attempts += 1;
    const now = this.options.now();
    tries.firstDeferredAt ??= now;
    const at = this.retryAt(answer.host, signal, 'throttled', attempts, tries.firstDeferredAt, now);
    if (at !== null) {
      this.deferred += 1;
      return { kind: 'defer', until: at };
    }
    this.gaveUp += 1;
    return { kind: 'give-up', attempts, signal, status };
  }

  /** Whether a rate limit or overload of the start site concerns this URL alone. */
  private *answeredAlone(host: string): Steps<boolean> {
    switch (this.throttleNeedsCheck(host)) {
      case 'wait':
        return false;
      case 'busy':
        return true;
      case 'ask':
        return (yield* this.askSite()) === 'answers';
    }
  }

  /** The error window tripped: the errors are the URLs' own when the site answers, else they count. */
  private *confirmErrors(answer: FetchedAnswer, signal: LoadSignal): Steps<void> {
    if ((yield* this.askSite()) === 'answers') this.forgetErrors(answer.host);
    else yield* this.hear(answer, signal, true);
  }

  /**
   * A site check: the last page of the site that loaded (or the first address) is asked for,
   * giving a wall, a 2xx HTML page or trouble. The check is done however it ends.
   */
  private *askSite(): Steps<SiteVerdict> {
    let loaded = false;
    try {
      const result = yield { kind: 'check', page: this.lastPageUrl };
      if (result === undefined || !result.ok) return 'trouble';
      if (classifyResult(result, this.options.now()).kind === 'wall') return 'wall';
      if (result.response.status < 300 && isHtmlAnswer(result)) {
        loaded = true;
        return 'answers';
      }
      return 'trouble';
    } finally {
      this.checkDone(loaded);
    }
  }

  /** Hands an answer to the speed rules and asks for the block action they give. */
  private *hear(answer: FetchedAnswer, signal: LoadSignal, confirmed = false): Steps<void> {
    const action = this.hearResult(answer, signal, confirmed);
    if (action !== null) yield { kind: 'block', action };
  }

  /**
   * Hands an answer to the speed rules; it is confirmed when the caller says so or when the
   * failure shows the host cannot be reached (it fails alike for every URL). Tells `onPageLoaded`
   * once a page has loaded.
   */
  private hearResult(answer: FetchedAnswer, signal: LoadSignal, confirmed: boolean): BlockAction | null {
    const { result } = answer;
    const heard: PacingAnswer = {
      confirmed: confirmed || (!result.ok && UNREACHABLE_KINDS.has(result.error)),
      host: answer.host,
      url: answer.url,
      startedAt: answer.startedAt,
      signal,
      html: isHtmlAnswer(result),
    };
    if (result.ok) {
      heard.status = result.response.status;
      if (Number.isFinite(result.response.ttfbMs)) heard.ttfbMs = result.response.ttfbMs;
    } else {
      heard.failure = result.error;
    }
    const action = this.observe(heard, this.options.now());
    if (this.pageLoaded && !this.pageLoadTold) {
      this.pageLoadTold = true;
      this.options.onPageLoaded?.();
    }
    return action;
  }

  /** The URL's last answer is counted in the backlog, once per processing. */
  private arrived(tries: UrlTries): void {
    if (tries.fetched === true) return;
    tries.fetched = true;
    this.awaiting += 1;
  }

  /** Feeds an answer of a governed host to the speed rules; gives the block action due, if any. */
  observe(answer: PacingAnswer, now: number): BlockAction | null {
    const controller = this.controller;
    const domain = this.domainOf(answer.host);
    if (controller === null || domain === null) return null;
    const page = !answer.url.endsWith('/robots.txt');
    const failed = answer.failure !== undefined;
    this.siteDown = failed && answer.failure !== 'aborted';

    const outcome = controller.onResponse(domain, {
      startedAt: answer.startedAt,
      now,
      signal: answer.signal,
      host: answer.host,
      key: answer.url,
      confirmed: answer.confirmed === true || !this.pageLoaded,
      html: answer.html,
      ttfbMs: answer.ttfbMs,
    });
    if (outcome.stale) return this.check(now);
    if (outcome.tripped) this.errorsTripped = true;

    if (answer.signal.kind === 'ok') {
      if (page && answer.html && answer.status !== undefined && answer.status < 300) {
        this.pageLoaded = true;
        this.pagesLoaded++;
        this.lastPageUrl = answer.url;
        this.wallsInRow = 0;
      }
      this.waitingSince = null;
      this.blockedSince = null;
      this.networkFailures = 0;
    }
    if (outcome.probeSucceeded) this.failedProbes = 0;
    if (outcome.event) {
      this.waitingSince ??= now;
      this.wallsInRow = 0;
    }
    if (outcome.probeFailed) {
      this.failedProbes++;
      if (this.failedProbes >= FAILED_PROBES) {
        this.failedProbes = 0;
        return this.trigger(now, this.siteDown ? NO_ANSWER_MESSAGE : REFUSES_MESSAGE, false);
      }
    }
    if (!failed) {
      this.networkFailures = 0;
    } else if (answer.signal.kind === 'transient-error') {
      this.networkFailures++;
      if (this.networkFailures >= NETWORK_FAILURES && this.startLevel(now) === 1) {
        this.networkFailures = 0;
        return this.trigger(now, NETWORK_FAILURES_MESSAGE, false);
      }
    }
    return this.check(now);
  }

  /** The block action due now, or null. */
  check(now: number): BlockAction | null {
    if (this.waitingSince !== null) {
      const limit = this.policy.action === 'wait' ? this.policy.waitMs : WAIT_LIMIT_MS;
      if (now - this.waitingSince >= limit) {
        this.waitingSince = null;
        return this.trigger(now, longWaitMessage(limit), true);
      }
    }
    if (this.policy.action === 'wait' && this.blockedSince !== null) {
      if (now - this.blockedSince >= this.policy.waitMs) {
        this.blockedSince = null;
        return { action: 'stop', message: this.blockMessage };
      }
    }
    return null;
  }

  /**
   * The clock time of the next attempt of a URL after a throttled or transient answer, or null
   * when it has had its attempts. `attempts` counts the answers of this kind so far, the present
   * one included; `firstAt` is when its first throttled answer arrived.
   */
  retryAt(
    host: string,
    signal: LoadSignal,
    kind: 'throttled' | 'transient',
    attempts: number,
    firstAt: number | null,
    now: number,
  ): number | null {
    const governed = this.isStart(host);
    let delayS: number;
    if (!governed) {
      if (attempts >= EXTERNAL_ATTEMPTS) return null;
      delayS = kind === 'transient' ? TRANSIENT_RETRY_S[0] : EXTERNAL_RETRY_S;
      return now + delayS * 1000;
    }
    if (kind === 'transient') {
      if (attempts >= TRANSIENT_ATTEMPTS) return null;
      delayS = byAttempt(TRANSIENT_RETRY_S, attempts);
    } else {
      // Without a first time the span cannot be shown to be short, so it counts as passed.
      if (attempts >= THROTTLED_ATTEMPTS && (firstAt === null || now - firstAt >= MIN_SPAN_MS)) return null;
      delayS = byAttempt(signal.kind === 'wall' ? WALL_RETRY_S : RATE_LIMIT_RETRY_S, attempts);
    }
    return Math.max(now + delayS * 1000, this.waitEnd(now));
  }

  /** A wall met after the site served pages: whether a site check should run now (it then begins). */
  wallNeedsCheck(again: boolean, startedAt: number): boolean {
    if (startedAt <= this.checkedAt) return false;
    this.wallsInRow++;
    if (this.checking) return false;
    if (this.wallsInRow >= WALLS_BEFORE_CHECK || again) {
      this.checking = true;
      return true;
    }
    return false;
  }

  /** A rate-limit or overload answer of a governed host: make the site wait, a check is busy, or ask (a check begins). */
  throttleNeedsCheck(host: string): ThrottleCheck {
    if (!this.pageLoaded || this.backingOff(host)) return 'wait';
    if (this.checking) return 'busy';
    this.checking = true;
    return 'ask';
  }

  /** True once after the error rule tripped, when no check runs; a check then begins. */
  errorsNeedCheck(): boolean {
    if (!this.errorsTripped) return false;
    this.errorsTripped = false;
    if (this.checking) return false;
    this.checking = true;
    return true;
  }

  /** A site check ended; `loaded` when its page loaded. */
  checkDone(loaded: boolean): void {
    this.checking = false;
    if (!loaded) return;
    this.wallsInRow = 0;
    this.pageLoaded = true;
    this.pagesLoaded++;
    this.checkedAt = this.options.now();
  }

  /** A site check found the site answering: the errors so far belong to their URLs. */
  forgetErrors(host: string): void {
    const domain = this.domainOf(host);
    if (this.controller === null || domain === null) return;
    if (this.controller.forgetErrors(domain, this.options.now())) {
      this.failedProbes = 0;
      this.waitingSince = null;
      this.blockedSince = null;
      this.networkFailures = 0;
    }
  }

  /** In Adaptive mode, true until a page of the site has answered with 2xx HTML (always without a start domain). */
  wallIsAnswer(): boolean {
    return this.adaptive && (this.startDomain === null || !this.pageLoaded);
  }

  hasLoadedPage(): boolean {
    return this.pageLoaded;
  }

  pageCount(): number {
    return this.pagesLoaded;
  }

  /** The last page of the site that loaded in this run, or null. */
  lastLoadedPage(): string | null {
    return this.lastPageUrl;
  }

  /** True while the host is governed and its domain waits or probes. */
  backingOff(host: string): boolean {
    const domain = this.domainOf(host);
    return this.controller !== null && domain !== null && this.controller.isBackingOff(domain);
  }

  /** The site's latest answer was a network failure. */
  siteUnreachable(): boolean {
    return this.siteDown;
  }

  /** A resumed crawl's state says a page had loaded. */
  markPageLoaded(): void {
    this.pageLoaded = true;
    this.pageLoadTold = true;
  }

  /** The user resumed a paused crawl. */
  resumed(): void {
    this.waitingSince = null;
    this.blockedSince = null;
    this.failedProbes = 0;
    this.networkFailures = 0;
    this.wallsInRow = 0;
  }

  /** The end of the start domain's wait, or 0. */
  waitEnd(now: number): number {
    if (this.controller === null || this.startDomain === null) return 0;
    return this.controller.status(this.startDomain, now).waitUntil ?? 0;
  }

  /** The speed part of the progress record; null in Fixed mode or without a start domain. */
  status(now: number): SpeedStatus | null {
    if (this.controller === null || this.startDomain === null) return null;
    const s = this.controller.status(this.startDomain, now);
    return {
      limit: s.level,
      threads: this.workerCeiling,
      maxThreads: this.maxThreads,
      gapSeconds: s.gapMs / 1000,
      wait:
        s.waitUntil !== null ? { seconds: Math.ceil((s.waitUntil - now) / 1000), reason: s.reason } : null,
      heldBack: s.heldBack,
      events: this.controller.events().slice(-STATUS_EVENTS).reverse(),
    };
  }

  /** The speed line of the crawl's warnings, or null when there were no waits and nothing was given up. */
  summary(): string | null {
    if (this.waits === 0 && this.gaveUp === 0) return null;
    const parts: string[] = [];
    if (this.waits > 0) {
      const reasons = [...this.waitReasons].map(([reason, count]) => `${reason} ${count}`).join(', ');
      parts.push(`waited ${this.waits} times (${reasons})`);
    }
    if (this.deferred > 0) parts.push(`retried ${this.deferred} answers later`);
    if (this.gaveUp > 0) parts.push(`gave up on ${this.gaveUp} URLs after repeated throttling`);
    return `Speed: the crawl ${parts.join(', ')}`;
  }

  /** The controller's state to save; null in Fixed mode. */
  snapshot(): SpeedSnapshot | null {
    return this.controller?.snapshot() ?? null;
  }

  /** Gives a saved state back to the controller; nothing without one. */
  restore(snapshot: SpeedSnapshot | null | undefined): void {
    if (this.controller === null || snapshot === null || snapshot === undefined) return;
    this.controller.restore(snapshot, this.options.now());
  }

  private startLevel(now: number): number {
    return this.startDomain === null || this.controller === null
      ? 1
      : this.controller.status(this.startDomain, now).level;
  }

  private trigger(now: number, message: string, expired: boolean): BlockAction | null {
    if (this.policy.action === 'wait' && !expired) {
      this.blockedSince ??= now;
      this.blockMessage = message;
      return null;
    }
    return { action: this.policy.action === 'pause' ? 'pause' : 'stop', message };
  }

  /** The registrable domain of a governed host, or null for a host the controller does not govern. */
  private domainOf(host: string): string | null {
    if (!this.adaptive || this.startDomain === null) return null;
    let domain = this.governed.get(host);
    if (domain === undefined) {
      domain = this.options.isInternal(host) ? registrableDomain(host) : null;
      if (this.governed.size >= GOVERNED_CACHE_LIMIT) this.governed.clear();
      this.governed.set(host, domain);
    }
    return domain;
  }
}

function byAttempt(delays: readonly number[], attempts: number): number {
  return delays[within(Math.floor(attempts) - 1, 0, delays.length - 1)];
}

function within(value: number, low: number, high: number): number {
  return Number.isNaN(value) ? low : Math.min(high, Math.max(low, value));
}
