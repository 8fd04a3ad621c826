/**
 * The adaptive speed of a crawl, per registrable domain: how many requests may run at once and how
 * long to leave between request starts.
 *
 * A domain's speed is a position on one ladder: the slow end spaces single requests by gaps of
 * 30 s down to 250 ms, position `SINGLE` runs one request without a gap, and each position above
 * adds one parallel request. Rate limits, overloads, walls and errors on several URLs halve the
 * parallel requests and make the domain wait; after the wait one request probes the site. Windows
 * of answers without trouble raise the speed again, a growing time to first byte lowers it, and a
 * backlog of unprocessed answers on this computer holds it.
 *
 * The controller reads time only through the `now` of each call, so any clock can drive it. Every
 * call is constant time except closing a window (sorting its samples and each host's baseline)
 * and the lowering for load (one pass over the domains); memory per domain is bounded.
 */
import type { DomainSpeedSnapshot, SpeedEvent, SpeedSnapshot } from '../model/types.ts';
import { clampRetryAfter } from './signals.ts';
import type { LoadSignal } from './signals.ts';

/** Gaps between request starts of the slow positions, slowest first. */
export const GAPS_MS: readonly number[] = [30000, 16000, 8000, 4000, 2000, 1000, 500, 250];
/** The position of one request at a time without a gap; also the number of gaps. */
export const SINGLE = 8;
/** The position of the 1000 ms gap, where a single request lands after its first slow-down. */
export const FIRST_GAP = 5;
/** Waits without `Retry-After`, by step; the last repeats. */
export const BACKOFF_MS: readonly number[] = [30000, 60000, 120000, 240000, 480000, 600000];
/** Longest `Retry-After` wait honoured (2 h). */
export const MAX_PAUSE_MS = 7200000;
/** How long a safe position is remembered, and the spacing of rises above it (30 min). */
export const REMEMBER_MS = 1800000;
/** Shortest span of a window. */
export const WINDOW_MS = 30000;
/** HTML answers a window needs; also the samples a host's baseline needs before it is used. */
export const WINDOW_HTML = 20;
/** Outcomes kept for the error rule. */
export const RECENT = 20;
/** Distinct failing URLs among the recent outcomes that trip the error rule. */
export const RECENT_LIMIT = 3;
/** Event-loop delay above which this computer counts as loaded. */
export const LOOP_DELAY_LIMIT_MS = 50;
/** Speed events kept. */
export const MAX_LOG = 200;
/** How often the load is read. */
export const LOAD_SAMPLE_MS = 500;
/** Unprocessed answers from which this computer, not the site, is the bottleneck. */
export const HIGH_BACKLOG = 3;
/** Waiting responses at or below which the hold may end. */
export const LOW_BACKLOG = 1;
/** Time the backlog must stay high before the speed is lowered. */
export const HOLD_AFTER_MS = 2000;
/** Time the backlog must stay low before the hold ends. */
export const RELEASE_AFTER_MS = 5000;
/** During a hold, the interval after which the parallel requests drop by one more. */
export const LOWER_EVERY_MS = 2000;
/** After a hold ends, no rise for this long. */
export const LOAD_MEMORY_MS = 60000;
/** Time-to-first-byte samples a host needs in a window to be judged. */
export const MIN_HOST_SAMPLES = 5;
/** Baseline samples kept per host. */
export const MAX_BASELINE = 1000;
/** A window is not fast when a host's median passes this many baselines... */
export const MEDIAN_FACTOR = 1.5;
/** ...or its 90th percentile this many; it is slow when the median passes this many. */
export const SLOW_FACTOR = 2;

export interface SpeedOptions {
  /** Parallel requests at the start. */
  start: number;
  /** Most parallel requests. */
  ceiling: number;
  /** False turns ramping up off. */
  ramp: boolean;
  /** Numbers from 0 up to, not including, 1 for the jitter; default `Math.random`. */
  random?: () => number;
  /** This thread's event-loop delay in milliseconds; missing counts as 0. */
  loopDelayMs?: () => number;
  /** Responses that have arrived and wait to be processed; missing counts as 0. */
  backlog?: () => number;
}

/** What one answer tells the controller. */
export interface SpeedReport {
  /** When its request started (crawl clock). */
  startedAt: number;
  now: number;
  signal: LoadSignal;
  host: string;
  /** The URL; failing answers are told apart by it. */
  key?: string;
  /** A failure counts as the site's without a further check. */
  confirmed?: boolean;
  /** The answer is an HTML page. */
  html: boolean;
  ttfbMs?: number;
}

export interface SpeedOutcome {
  /** A wait began. */
  event: boolean;
  /** The wait's length. */
  waitMs: number | null;
  probeSucceeded: boolean;
  probeFailed: boolean;
  stale: boolean;
  /** The error rule fired but waits for a confirmation. */
  tripped: boolean;
}

export interface DomainSpeedStatus {
  level: number;
  /** 0 without a gap. */
  gapMs: number;
  /** The end of the wait while it lasts. */
  waitUntil: number | null;
  /** The reason of the current wait; empty without one. */
  reason: string;
  /** Why this computer holds the crawl back, while it does. */
  heldBack: string | null;
}

interface SpeedWindow {
  startedAt: number;
  html: number;
  signals: number;
  paceLimited: boolean;
  ttfb: Map<string, number[]>;
}

/** One domain's speed state: the part a snapshot saves, and what lives only for the run. */
interface DomainSpeedState extends DomainSpeedSnapshot {
  lastStartAt: number;
  /** A failing answer's URL key, or an empty mark for any other answer; oldest first. */
  recent: string[];
  window: SpeedWindow | null;
  slowWindows: number;
  errorsClearedAt: number;
  baseline: Map<string, number[]>;
  reason: string;
}

interface LoadHold {
  sampledAt: number;
  high: boolean;
  highSince: number | null;
  lowSince: number | null;
  held: boolean;
  lastLoweredAt: number;
  noRiseUntil: number;
  reason: string;
}

const NOTHING: SpeedOutcome = Object.freeze({
  event: false,
  waitMs: null,
  probeSucceeded: false,
  probeFailed: false,
  stale: false,
  tripped: false,
});
const STALE: SpeedOutcome = Object.freeze({ ...NOTHING, stale: true });

/** Parallel requests at a position. */
export function levelOf(position: number): number {
  return position > SINGLE ? position - SINGLE : 1;
}

/** Gap between request starts at a position, 0 without one. */
export function gapOf(position: number): number {
  return position < SINGLE ? GAPS_MS[Math.max(0, position)] : 0;
}

/** The position after a slow-down: half the parallel requests, else the 1 s gap, else the next slower gap. */
export function lowered(position: number): number {
  const level = levelOf(position);
  if (level > 1) return SINGLE + Math.max(1, Math.floor(level / 2));
  if (position >= SINGLE) return FIRST_GAP;
  return Math.max(0, position - 1);
}

/** The speed text of a position: "one request every 2 s" or "3 parallel requests". */
export function describe(position: number): string {
  const gap = gapOf(position);
  return gap > 0 ? `one request every ${gap / 1000} s` : `${levelOf(position)} parallel requests`;
}

/** The value at index min(n − 1, floor(p × n)) of an ascending list; 0 for an empty one. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const ascending = (a: number, b: number): number => a - b;

function positionFor(parallel: number): number {
  return SINGLE + Math.max(1, Number.isFinite(parallel) ? Math.floor(parallel) : 1);
}

function waitReason(signal: LoadSignal): string {
  switch (signal.kind) {
    case 'wall':
      return `bot protection (${signal.vendor})`;
    case 'rate-limit':
      return 'rate limited by the site';
    case 'overload':
      return 'the site is overloaded';
    default:
      return 'the site answers with errors';
  }
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function within(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export class SpeedController {
  readonly startPosition: number;
  readonly ceilingPosition: number;
  private readonly ramp: boolean;
  private readonly random: () => number;
  private readonly loopDelayMs: () => number;
  private readonly backlog: () => number;
  private readonly domains = new Map<string, DomainSpeedState>();
  private readonly listeners: ((event: SpeedEvent) => void)[] = [];
  private log: SpeedEvent[] = [];
  private readonly hold: LoadHold = {
    sampledAt: -Infinity,
    high: false,
    highSince: null,
    lowSince: null,
    held: false,
    lastLoweredAt: -Infinity,
    noRiseUntil: -Infinity,
    reason: '',
  };

  constructor(options: SpeedOptions) {
    this.ceilingPosition = positionFor(options.ceiling);
    this.startPosition = Math.min(positionFor(options.start), this.ceilingPosition);
    this.ramp = options.ramp;
    this.random = options.random ?? Math.random;
    this.loopDelayMs = options.loopDelayMs ?? (() => 0);
    this.backlog = options.backlog ?? (() => 0);
  }

  /** Adds a listener that gets every new event, inside the call that gives it. */
  onEvent(listener: (event: SpeedEvent) => void): void {
    this.listeners.push(listener);
  }

  /** The log, oldest first, at most `MAX_LOG` events. */
  events(): readonly SpeedEvent[] {
    return this.log;
  }

  /** Requests of the domain that may run at once: 0 while it waits, 1 while it probes. Reads the load first. */
  limit(domain: string, now: number): number {
    this.watchLoad(now);
    const state = this.state(domain);
    if (now < state.pausedUntil) return 0;
    if (state.probing) return 1;
    return levelOf(state.position);
  }

  /** True from the start of a wait until a probe after it succeeds. */
  isBackingOff(domain: string): boolean {
    return this.domains.get(domain)?.probing ?? false;
  }

  /** When the domain's next request may start, the parallel limit aside. */
  readyAt(domain: string, now: number): number {
    const state = this.state(domain);
    const from = now < state.pausedUntil ? state.pausedUntil : now;
    return Math.max(from, state.lastStartAt + gapOf(state.position));
  }

  /** A request of the domain starts now. */
  started(domain: string, now: number): void {
    this.state(domain).lastStartAt = now;
  }

  status(domain: string, now: number): DomainSpeedStatus {
    const state = this.state(domain);
    return {
      level: levelOf(state.position),
      gapMs: gapOf(state.position),
      waitUntil: now < state.pausedUntil ? state.pausedUntil : null,
      reason: state.reason,
      heldBack: this.hold.held ? this.hold.reason : null,
    };
  }

  /** The URL/s limit held a request of the domain back: such a window never raises the speed. */
  paceLimited(domain: string, now: number): void {
    const state = this.state(domain);
    state.window ??= openWindow(now);
    state.window.paceLimited = true;
  }

  onResponse(domain: string, report: SpeedReport): SpeedOutcome {
    const state = this.state(domain);
    const { now, signal } = report;
    const stale = report.startedAt <= state.lastEventAt;
    const probe = state.probing && now >= state.pausedUntil && !stale;

    if (signal.kind === 'wall' || signal.kind === 'rate-limit' || signal.kind === 'overload') {
      if (stale) return STALE;
      const retryAfter = signal.kind === 'wall' ? null : signal.backoffMs;
      const waitMs = this.event(domain, state, now, retryAfter, waitReason(signal));
      return { ...NOTHING, event: true, waitMs, probeFailed: probe };
    }

    const failing = signal.kind === 'transient-error';
    const forgotten = failing && report.startedAt <= state.errorsClearedAt;
    if (!stale && !forgotten) {
      state.recent.push(failing ? (report.key ?? `#${state.recent.length}@${now}`) : '');
      if (state.recent.length > RECENT) state.recent.shift();
      state.window ??= openWindow(now);
      if (failing) state.window.signals++;
    }

    if (failing) {
      if (stale) return STALE;
      if (forgotten) return NOTHING;
      const tripped = distinctFailures(state.recent) >= RECENT_LIMIT;
      if (!probe && !tripped) return NOTHING;
      if (report.confirmed !== true && now >= state.pausedUntil) return { ...NOTHING, tripped: true };
      const waitMs = this.event(domain, state, now, null, waitReason(signal));
      return { ...NOTHING, event: true, waitMs, probeFailed: probe };
    }

    if (stale) return STALE;
    let outcome = NOTHING;
    if (probe) {
      this.endProbe(domain, state, now);
      outcome = { ...NOTHING, probeSucceeded: true };
    }
    if (report.html) this.recordHtml(domain, state, report);
    return outcome;
  }

  /** The errors so far belong to their URLs; true when this ended a probe. */
  forgetErrors(domain: string, now: number): boolean {
    const state = this.state(domain);
    state.recent = [];
    state.errorsClearedAt = now;
    if (state.probing && now >= state.pausedUntil) {
      this.endProbe(domain, state, now);
      return true;
    }
    return false;
  }

  snapshot(): SpeedSnapshot {
    const domains = Object.fromEntries(
      [...this.domains].map(([domain, s]): [string, DomainSpeedSnapshot] => [
        domain,
        {
          position: s.position,
          safePosition: s.safePosition,
          safeUntil: s.safeUntil,
          nextRiseAt: s.nextRiseAt,
          step: s.step,
          pausedUntil: s.pausedUntil,
          probing: s.probing,
          lastEventAt: s.lastEventAt,
        },
      ]),
    );
    return { domains, events: this.log.map((e) => ({ ...e })) };
  }

  /**
   * Gives a saved state back. The snapshot comes from a crawl file that may be old, damaged or
   * written by hand: a missing or non-numeric field takes its initial value, positions stay on the
   * ladder below the ceiling, and no saved time may hold the domain back for longer than a fresh
   * wait could (a wait ends at most `MAX_PAUSE_MS` after `now`, a remembered safe position at most
   * `REMEMBER_MS` after it, and a last event cannot lie in the future, which would make every
   * answer stale), so a clock set back or a crafted file cannot stall the crawl for days.
   */
  restore(snapshot: unknown, now: number): void {
    if (!isRecord(snapshot)) return;
    const domains = isRecord(snapshot.domains) ? snapshot.domains : {};
    const top = this.ceilingPosition;
    for (const [domain, saved] of Object.entries(domains)) {
      if (!isRecord(saved)) continue;
      const state = this.fresh();
      state.position = within(Math.round(finiteOr(saved.position, state.position)), 0, top);
      state.safePosition =
        typeof saved.safePosition === 'number' && Number.isFinite(saved.safePosition)
          ? within(Math.round(saved.safePosition), 0, top)
          : null;
      state.safeUntil = Math.min(finiteOr(saved.safeUntil, 0), now + REMEMBER_MS);
      state.nextRiseAt = Math.min(finiteOr(saved.nextRiseAt, 0), now + REMEMBER_MS);
      state.step = within(Math.round(finiteOr(saved.step, 0)), 0, BACKOFF_MS.length - 1);
      state.pausedUntil = Math.min(finiteOr(saved.pausedUntil, 0), now + MAX_PAUSE_MS);
      state.probing = saved.probing === true;
      state.lastEventAt = Math.min(finiteOr(saved.lastEventAt, -1), now);
      this.domains.set(domain, state);
    }
    const events = Array.isArray(snapshot.events) ? snapshot.events : [];
    this.log = events
      .filter(
        (e): e is SpeedEvent =>
          isRecord(e) &&
          typeof e.at === 'number' &&
          Number.isFinite(e.at) &&
          typeof e.domain === 'string' &&
          typeof e.text === 'string',
      )
      .slice(-MAX_LOG)
      .map((e) => ({ at: e.at, domain: e.domain, text: e.text }));
  }

  private state(domain: string): DomainSpeedState {
    let state = this.domains.get(domain);
    if (state === undefined) {
      state = this.fresh();
      this.domains.set(domain, state);
    }
    return state;
  }

  private fresh(): DomainSpeedState {
    return {
      position: this.startPosition,
      safePosition: null,
      safeUntil: 0,
      nextRiseAt: 0,
      step: 0,
      pausedUntil: 0,
      probing: false,
      lastEventAt: -1,
      lastStartAt: -Infinity,
      recent: [],
      window: null,
      slowWindows: 0,
      errorsClearedAt: -Infinity,
      baseline: new Map(),
      reason: '',
    };
  }

  private emit(domain: string, at: number, text: string): void {
    const event: SpeedEvent = { at, domain, text };
    this.log.push(event);
    if (this.log.length > MAX_LOG) this.log.shift();
    for (const listener of this.listeners) listener(event);
  }

  /** A wait begins; gives its length. */
  private event(
    domain: string,
    state: DomainSpeedState,
    now: number,
    retryAfterMs: number | null,
    reason: string,
  ): number {
    state.safePosition = Math.max(0, state.position - 1);
    state.safeUntil = now + REMEMBER_MS;
    state.nextRiseAt = now + REMEMBER_MS;
    state.position = lowered(state.position);

    let waitMs: number;
    if (retryAfterMs !== null && !Number.isNaN(retryAfterMs)) {
      waitMs =
        retryAfterMs > BACKOFF_MS[BACKOFF_MS.length - 1]
          ? Math.min(retryAfterMs, MAX_PAUSE_MS)
          : clampRetryAfter(retryAfterMs);
    } else {
      const base = BACKOFF_MS[Math.min(state.step, BACKOFF_MS.length - 1)];
      waitMs = Math.round(base * (0.8 + 0.4 * this.jitter()));
      state.step++;
    }

    state.pausedUntil = now + waitMs;
    state.probing = true;
    state.lastEventAt = now;
    state.recent = [];
    state.window = null;
    state.slowWindows = 0;
    state.reason = reason;
    this.emit(
      domain,
      now,
      `Waiting ${Math.round(waitMs / 1000)} s: ${reason}; then ${describe(state.position)}`,
    );
    return waitMs;
  }

  /** A random number kept within 0..1, whatever the source gives. */
  private jitter(): number {
    const value = this.random();
    return Number.isFinite(value) ? within(value, 0, 1) : 0.5;
  }

  private endProbe(domain: string, state: DomainSpeedState, now: number): void {
    state.probing = false;
    state.reason = '';
    this.emit(domain, now, `The site answers again: ${levelOf(state.position)} parallel requests`);
  }

  private recordHtml(domain: string, state: DomainSpeedState, report: SpeedReport): void {
    const window = (state.window ??= openWindow(report.now));
    window.html++;
    const ttfb = report.ttfbMs;
    if (ttfb !== undefined && Number.isFinite(ttfb) && ttfb >= 0) {
      let samples = window.ttfb.get(report.host);
      if (samples === undefined) window.ttfb.set(report.host, (samples = []));
      samples.push(ttfb);
    }
    if (report.now - window.startedAt >= WINDOW_MS && window.html >= WINDOW_HTML) {
      state.window = null;
      this.closeWindow(domain, state, window, report.now);
    }
  }

  private closeWindow(domain: string, state: DomainSpeedState, window: SpeedWindow, now: number): void {
    const clean = window.signals === 0;
    let fast = true;
    let slow = false;
    for (const [host, samples] of window.ttfb) {
      if (samples.length < MIN_HOST_SAMPLES) continue;
      const sorted = [...samples].sort(ascending);
      const stored = state.baseline.get(host);
      const reference =
        stored !== undefined && stored.length >= WINDOW_HTML ? [...stored].sort(ascending) : sorted;
      const base = Math.max(1, percentile(reference, 0.25));
      const median = percentile(sorted, 0.5);
      if (median > MEDIAN_FACTOR * base || percentile(sorted, 0.9) > SLOW_FACTOR * base) fast = false;
      if (median > SLOW_FACTOR * base) slow = true;
      if (clean) {
        const kept = stored ?? [];
        kept.push(...samples);
        if (kept.length > MAX_BASELINE) kept.splice(0, kept.length - MAX_BASELINE);
        state.baseline.set(host, kept);
      }
    }
    if (clean) state.step = 0;

    if (slow) {
      state.slowWindows++;
      if (state.slowWindows >= 2 && state.position > 0) {
        state.position--;
        state.safePosition = state.position;
        state.safeUntil = now + REMEMBER_MS;
        state.nextRiseAt = now + REMEMBER_MS;
        state.slowWindows = 0;
        this.emit(domain, now, `The site slows down: ${describe(state.position)}`);
      }
      return;
    }
    state.slowWindows = 0;
    const hold = this.hold;
    if (
      clean &&
      fast &&
      !window.paceLimited &&
      this.ramp &&
      !hold.held &&
      !hold.high &&
      now >= hold.noRiseUntil
    ) {
      this.raise(domain, state, now);
    }
  }

  private raise(domain: string, state: DomainSpeedState, now: number): void {
    const target = state.position + 1;
    if (target > this.ceilingPosition) return;
    if (state.safePosition !== null && target > state.safePosition) {
      if (now < state.safeUntil || now < state.nextRiseAt) return;
      state.nextRiseAt = now + REMEMBER_MS;
    }
    state.position = target;
    this.emit(domain, now, `Faster again: ${describe(target)}`);
  }

  /** Reads this computer's load at most every `LOAD_SAMPLE_MS` and holds or lowers the speed. */
  private watchLoad(now: number): void {
    const hold = this.hold;
    if (now - hold.sampledAt < LOAD_SAMPLE_MS) return;
    hold.sampledAt = now;
    const backlog = finiteOr(this.backlog(), 0);
    const delay = finiteOr(this.loopDelayMs(), 0);
    const behind = backlog >= HIGH_BACKLOG;
    hold.high = behind || delay > LOOP_DELAY_LIMIT_MS;
    const low = backlog <= LOW_BACKLOG;

    if (behind) {
      hold.lowSince = null;
      hold.highSince ??= now;
      hold.reason = `${backlog} responses are waiting to be processed`;
      if (now - hold.highSince >= HOLD_AFTER_MS && now - hold.lastLoweredAt >= LOWER_EVERY_MS) {
        hold.held = true;
        hold.lastLoweredAt = now;
        this.lowerForLoad(now);
      }
      return;
    }
    hold.highSince = null;
    if (!low) {
      hold.lowSince = null;
    } else if (hold.held) {
      hold.lowSince ??= now;
      if (now - hold.lowSince >= RELEASE_AFTER_MS) {
        hold.held = false;
        hold.lowSince = null;
        hold.noRiseUntil = now + LOAD_MEMORY_MS;
      }
    }
  }

  private lowerForLoad(now: number): void {
    for (const [domain, state] of this.domains) {
      if (levelOf(state.position) <= 1) continue;
      state.position--;
      state.window = null;
      this.emit(domain, now, `Slowed down: ${this.hold.reason}; ${describe(state.position)}`);
    }
  }
}

function openWindow(now: number): SpeedWindow {
  return { startedAt: now, html: 0, signals: 0, paceLimited: false, ttfb: new Map() };
}

function distinctFailures(recent: readonly string[]): number {
  const keys = new Set<string>();
  for (const key of recent) if (key !== '') keys.add(key);
  return keys.size;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
