/**
 * The run control of one crawl: pause, resume, stop, the block actions of the speed rules and the
 * first fatal error, in one state machine. It is the one place the crawl's state changes
 * (`setState` books the paused time and saves the state record), it owns the crawl's abort signal,
 * and it wakes the crawl loop: the loop is the only waiter of `waitForSignal`, and every event that
 * can change its decision calls `notify`.
 *
 * A run control serves one run: its abort signal is never renewed.
 */
import { setMaxListeners } from 'node:events';
import type { Clock } from '../model/ports.ts';
import type { CrawlState } from '../model/types.ts';
import type { BlockAction } from './pacing.ts';
import type { SavedState } from './saved-state.ts';

export interface RunControlOptions {
  readonly saved: SavedState;
  readonly clock: Clock;
  /** Hands a fresh progress record out; a user's pause and resume report at once. */
  readonly report: () => void;
  /** Called on a resume before the state becomes "crawling" (the pacing forgets its block counters). */
  readonly onResume: () => void;
}

interface Wake {
  readonly end: () => void;
}

/** The reason a sleep of the loop ends early: it was woken. */
const WOKEN = Symbol('woken');

function isAbortError(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

export class RunControl {
  private readonly options: RunControlOptions;
  private readonly abort = new AbortController();
  private wake: Wake | null = null;
  private pauseRequested = false;
  private stopRequested = false;
  /** The current pause has run its analysis. */
  private pauseAnalysed = false;
  /** The message of the block action that paused or stopped this run. */
  private blockedMessage: string | null = null;
  /** The first fatal error of this run. */
  private fatalError: { readonly error: unknown } | null = null;
  private runStartedAt = 0;
  private pausedMs = 0;
  private pausedSince: number | null = null;

  constructor(options: RunControlOptions) {
    this.options = options;
    // Every request, sleep and robots.txt load in flight listens to the crawl's abort, so a crawl
    // with many workers passes Node's default warning limit of ten listeners by design.
    setMaxListeners(0, this.abort.signal);
  }

  /** The crawl's abort signal: fired by a stop and by the first fatal error. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** The state record's state. */
  get state(): CrawlState {
    return this.options.saved.record.state;
  }

  /** A stop was asked (by the user or by a block action). */
  get stopping(): boolean {
    return this.stopRequested;
  }

  /** A pause holds the crawl loop: no URL starts until a resume or a stop. */
  get pausing(): boolean {
    return this.pauseRequested;
  }

  /** The first fatal error of this run, or null. */
  get fatal(): { readonly error: unknown } | null {
    return this.fatalError;
  }

  /** The message of the block action of this run, or null; further actions wait for a resume. */
  get blocked(): string | null {
    return this.blockedMessage;
  }

  /** A pause lasts. */
  get paused(): boolean {
    return this.pausedSince !== null;
  }

  /** The run starts now: paused time counts from zero. */
  startRun(): void {
    this.runStartedAt = this.options.clock.now();
    this.pausedMs = 0;
    this.pausedSince = null;
  }

  /** Milliseconds since the run started, the paused time left out. */
  runMs(now: number): number {
    const paused = this.pausedMs + (this.pausedSince !== null ? now - this.pausedSince : 0);
    return now - this.runStartedAt - paused;
  }

  /** Books paused time, writes the state and saves the record. */
  setState(state: CrawlState): void {
    const now = this.options.clock.now();
    if (state === 'paused') {
      this.pausedSince ??= now;
    } else if (this.pausedSince !== null) {
      this.pausedMs += now - this.pausedSince;
      this.pausedSince = null;
    }
    this.options.saved.update({ state });
  }

  /** While crawling: no new URL starts, the state becomes "paused" and a report goes out at once. */
  pause(): void {
    if (this.state !== 'crawling') return;
    this.enterPause();
    this.options.report();
  }

  /** After a pause (asked or by a block), and unless the crawl is stopping: crawling again. */
  resume(): void {
    if (this.state !== 'paused' || !this.pauseRequested || this.stopRequested) return;
    if (this.blockedMessage !== null) {
      this.blockedMessage = null;
      this.options.saved.update({ message: null });
    }
    this.options.onResume();
    this.pauseRequested = false;
    this.setState('crawling');
    this.options.report();
    this.notify();
  }

  /** Fires the crawl's abort and wakes the loop; what is in flight ends and is not stored. */
  stop(): void {
    if (this.stopRequested) return;
    this.stopRequested = true;
    this.abort.abort(new DOMException('the crawl was stopped', 'AbortError'));
    this.notify();
  }

  /**
   * A block action of the speed rules: the first one counts until the next resume. Its message is
   * a warning; a pause also makes it the crawl's message and, unlike the user's pause, reports
   * nothing at once.
   */
  block(action: BlockAction): void {
    if (this.blockedMessage !== null) return;
    this.blockedMessage = action.message;
    this.options.saved.warn(action.message);
    if (action.action === 'stop') {
      this.stop();
      return;
    }
    this.options.saved.update({ message: action.message });
    this.enterPause();
  }

  /** A fatal error: the first one counts; the abort fires and the loop wakes. */
  fail(error: unknown): void {
    if (this.fatalError === null) this.fatalError = { error };
    if (!this.abort.signal.aborted) this.abort.abort(new DOMException('the crawl failed', 'AbortError'));
    this.notify();
  }

  /** True once per pause, when its site analysis is due. */
  takePauseAnalysis(): boolean {
    if (this.pauseAnalysed) return false;
    this.pauseAnalysed = true;
    return true;
  }

  /** True when `error` is the crawl's own abort. */
  isOwnAbort(error: unknown): boolean {
    return this.abort.signal.aborted && (error === this.abort.signal.reason || isAbortError(error));
  }

  /** Wakes the crawl loop if it waits. */
  notify(): void {
    this.wake?.end();
  }

  /** Ends at the next `notify`, or at the clock time `wakeAt` when that comes first. */
  waitForSignal(wakeAt?: number): Promise<void> {
    const { clock } = this.options;
    return new Promise<void>((resolve) => {
      // The loop waits once for nearly every URL: the sleep's controller is made only when there
      // is a sleep, and ended with a reason of its own, since the default reason is an exception
      // whose stack costs more than the rest of a wake.
      const timer = wakeAt === undefined ? null : new AbortController();
      const wake: Wake = {
        end: () => {
          if (this.wake === wake) this.wake = null;
          timer?.abort(WOKEN);
          resolve();
        },
      };
      this.wake = wake;
      if (timer !== null && wakeAt !== undefined) {
        void clock.sleep(Math.max(0, wakeAt - clock.now()), timer.signal).then(wake.end);
      }
    });
  }

  /** A pause, asked or by a block: its analysis runs anew, and the loop wakes to hold. */
  private enterPause(): void {
    this.pauseRequested = true;
    this.pauseAnalysed = false;
    this.setState('paused');
    this.notify();
  }
}
