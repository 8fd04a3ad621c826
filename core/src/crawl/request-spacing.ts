/**
 * The URL/s limit: spaces the starts of all requests of a crawl, whatever their host, by
 * 1000 / `pace.urlRate` milliseconds. A rate of 0 (or anything not above 0) sets no limit.
 */
export class RequestSpacing {
  /** Milliseconds between request starts; 0 without a limit. */
  readonly intervalMs: number;
  private next = 0;

  constructor(urlRate: number) {
    this.intervalMs = Number.isFinite(urlRate) && urlRate > 0 ? 1000 / urlRate : 0;
  }

  /** The clock time of the next free slot (0 at first); a request may start when it is at or before now. */
  readyAt(): number {
    return this.next;
  }

  /** Takes the slot of a request that starts now. */
  claim(now: number): void {
    this.next = now + this.intervalMs;
  }
}
