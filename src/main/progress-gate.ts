/**
 * The filter between a crawl's progress reports and the message port: at most one value per
 * interval, the last of those offered within it, plus every urgent one at once; a value equal (as
 * JSON text) to the one sent last is not sent again. A held value goes out when the interval that
 * the first held value started ends; later values replace it without moving that time.
 */

/** The time and timers of a gate; the system's unless a test gives its own. */
export interface GateTimers {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemTimers: GateTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** No value is held. */
const NONE: unique symbol = Symbol('none');

export class ProgressGate<T> {
  private lastKey: string | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;
  private held: T | typeof NONE = NONE;
  private timer: unknown = null;

  constructor(
    private readonly send: (value: T) => void,
    readonly intervalMs: number,
    private readonly timers: GateTimers = systemTimers,
  ) {}

  /** Offers a value: sent now when the interval has passed or it is urgent, else held for the interval's end. */
  push(value: T, urgent = false): void {
    const wait = this.lastAt + this.intervalMs - this.timers.now();
    if (wait <= 0 || urgent) {
      this.cancel();
      this.pass(value);
      return;
    }
    this.held = value;
    if (this.timer !== null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      const held = this.held;
      this.held = NONE;
      if (held !== NONE) this.pass(held);
    }, wait);
  }

  /** Drops the held value and its timer; the caller sends its final value itself. */
  cancel(): void {
    this.held = NONE;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sends a value unless it equals the one sent last. */
  private pass(value: T): void {
    const key = JSON.stringify(value);
    if (key === this.lastKey) return;
    this.lastKey = key;
    this.lastAt = this.timers.now();
    this.send(value);
  }
}
