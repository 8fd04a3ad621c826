/**
 * One page being rendered by the rendering pool: what its window reported so far (console
 * messages, failed sub-resources, requests in flight, the main document's status) and how it
 * ended. A job ends once, with the first reason given; every work it guards then fails with that
 * reason at once, whatever the window is still doing.
 */
import { performance } from 'node:perf_hooks';

/** The caps that keep a runaway page from filling memory. */
export interface RenderLimits {
  /** Console messages kept per page, errors and warnings together. */
  consoleMessages: number;
  /** Characters kept of one console message; the rest is cut. */
  messageChars: number;
  /** Characters of console messages kept per page in all. */
  consoleChars: number;
  /** The longest rendered HTML accepted, in characters. */
  htmlChars: number;
  /** The longest time for reading a page once it counts as rendered. */
  readMs: number;
}

export type ConsoleLevel = 'error' | 'warning';

export class Job {
  readonly limits: RenderLimits;
  /** Console errors, in order, as kept. */
  readonly errors: string[] = [];
  /** Console warnings, in order, as kept. */
  readonly warnings: string[] = [];
  /** Addresses of the sub-resources that failed, each once, in order of first failure. */
  readonly failed: string[] = [];
  /** The page's network requests in flight. */
  readonly requests = new Set<object>();
  /** When a request of the page last began or ended; at first, when the job was made. */
  lastUsedAt: number;
  /** Whether the main frame committed a document other than "about:blank". */
  committed = false;
  /** The HTTP status of the main document once its request completed. */
  status: number | undefined = undefined;
  /** Characters of console messages kept so far. */
  consoleChars = 0;
  private ended: Error | null = null;
  private readonly failedOnce = new Set<string>();
  private readonly requested = new Set<string>();
  private readonly end: Promise<never>;
  private stop!: (reason: Error) => void;
  private readonly now: () => number;

  constructor(limits: RenderLimits, now: () => number = () => performance.now()) {
    this.limits = limits;
    this.now = now;
    this.lastUsedAt = now();
    this.end = new Promise<never>((_, reject) => {
      this.stop = reject;
    });
    // Nobody need be guarding when the job ends.
    this.end.catch(() => {});
  }

  /** The error that ended the job, or null while it runs. */
  get reason(): Error | null {
    return this.ended;
  }

  /** Ends the job with `reason`, unless it has ended already; guarded work then fails with it. */
  terminate(reason: Error): void {
    if (this.ended !== null) return;
    this.ended = reason;
    this.stop(reason);
  }

  /** Whichever comes first: the work's result, or the job's end (as a failure with its reason). */
  guard<T>(work: Promise<T>): Promise<T> {
    // The work may still fail after the job ended; that failure is nobody's concern any more.
    work.catch(() => {});
    return Promise.race([work, this.end]);
  }

  /** Fails with the job's reason when it has ended. */
  throwIfTerminated(): void {
    if (this.ended !== null) throw this.ended;
  }

  /** Keeps a console message within the limits; nothing once the job has ended. */
  log(level: ConsoleLevel, message: string): void {
    if (this.ended !== null) return;
    const kept = message.slice(0, this.limits.messageChars);
    if (this.errors.length + this.warnings.length >= this.limits.consoleMessages) return;
    if (this.consoleChars + kept.length > this.limits.consoleChars) return;
    this.consoleChars += kept.length;
    (level === 'error' ? this.errors : this.warnings).push(kept);
  }

  /** A request of the page began. */
  begin(request: object, address: string): void {
    this.requests.add(request);
    this.requested.add(address);
    this.lastUsedAt = this.now();
  }

  /** Whether a request of the page asked for `address`. */
  asked(address: string): boolean {
    return this.requested.has(address);
  }

  /**
   * A request of the page ended; a failed one that is not the main document is listed under its
   * address. A request that did not begin in this job changes nothing.
   */
  settle(request: object, address: string, failed: boolean, mainDocument: boolean): void {
    if (!this.requests.delete(request)) return;
    this.lastUsedAt = this.now();
    if (!failed || mainDocument || this.failedOnce.has(address)) return;
    this.failedOnce.add(address);
    this.failed.push(address);
  }

  /** Whether no request is in flight and none began or ended in the last `quietMs`. */
  isQuiet(quietMs: number): boolean {
    return this.requests.size === 0 && this.now() - this.lastUsedAt >= quietMs;
  }
}
