/**
 * A crawl clock for tests whose sleeps take no real time. A sleep registers its wake time; on the
 * next turn of the event loop the clock jumps to the earliest pending wake and ends that sleep,
 * one wake per turn, so the code it wakes runs (and may sleep again) before time moves on, and
 * parallel sleeps overlap instead of adding up. An abort ends a sleep at once. Back-offs of
 * minutes thus run in milliseconds, also next to real sockets, whose callbacks get their turns.
 */
import type { Clock } from '../../model/ports.ts';

interface Wake {
  at: number;
  resolve: () => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

/** 1 January 2026, 00:00 UTC: a plausible crawl clock reading. */
export const SIMULATED_EPOCH = Date.UTC(2026, 0, 1);

export class SimulatedClock implements Clock {
  /** The durations asked for, in order, as given. */
  readonly sleeps: number[] = [];
  private time: number;
  private pending: Wake[] = [];
  private scheduled = false;

  constructor(start: number = SIMULATED_EPOCH) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  /** Sleeps not yet ended. */
  get pendingSleeps(): number {
    return this.pending.length;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    this.sleeps.push(ms);
    if (signal?.aborted === true) return Promise.resolve();
    const length = ms > 0 ? ms : 0;
    return new Promise<void>((resolve) => {
      const wake: Wake = { at: this.time + length, resolve, signal };
      if (signal !== undefined) {
        wake.onAbort = () => this.end(wake);
        signal.addEventListener('abort', wake.onAbort, { once: true });
      }
      this.insert(wake);
      this.schedule();
    });
  }

  /** Moves time forward by `ms` at once (for code that reads `now` without sleeping); sleeps due by then wake on later turns. */
  advance(ms: number): void {
    if (ms > 0) this.time += ms;
  }

  /** Keeps `pending` ordered by wake time; equal times end in the order asked. */
  private insert(wake: Wake): void {
    let low = 0;
    let high = this.pending.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.pending[mid].at <= wake.at) low = mid + 1;
      else high = mid;
    }
    this.pending.splice(low, 0, wake);
  }

  private schedule(): void {
    if (this.scheduled || this.pending.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const wake = this.pending[0];
      // An endless sleep only ends by its abort; time never jumps to infinity.
      if (wake === undefined || !Number.isFinite(wake.at)) return;
      if (wake.at > this.time) this.time = wake.at;
      this.end(wake);
      this.schedule();
    });
  }

  private end(wake: Wake): void {
    const index = this.pending.indexOf(wake);
    if (index >= 0) this.pending.splice(index, 1);
    if (wake.onAbort !== undefined) wake.signal?.removeEventListener('abort', wake.onAbort);
    wake.resolve();
  }
}
