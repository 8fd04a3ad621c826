/**
 * The rate of stored pages per second over the last few seconds, for the progress record. Samples
 * are a time and a running total; one sample at or before the window's start stays as its anchor.
 */

/** The span the rate is measured over. */
export const RATE_WINDOW_MS = 5000;

/** Compact the sample list once this many samples have been dropped from its front. */
const COMPACT_AFTER = 1024;

export class RecentRate {
  private times: number[] = [];
  private totals: number[] = [];
  /** Index of the first live sample; earlier ones are dropped. */
  private head = 0;

  /** Adds a sample; a total below the last one's starts the measurement afresh. */
  record(at: number, total: number): void {
    const last = this.totals.length - 1;
    if (last >= this.head && total < this.totals[last]) this.clear();
    this.times.push(at);
    this.totals.push(total);
    const start = at - RATE_WINDOW_MS;
    while (this.head + 1 < this.times.length && this.times[this.head + 1] <= start) this.head++;
    if (this.head >= COMPACT_AFTER) {
      this.times = this.times.slice(this.head);
      this.totals = this.totals.slice(this.head);
      this.head = 0;
    }
  }

  /** Records the sample, then gives pages per second since the window's start, to one decimal; 0 without a span. */
  throughput(now: number, total: number): number {
    this.record(now, total);
    const from = Math.max(this.times[this.head], now - RATE_WINDOW_MS);
    const seconds = (now - from) / 1000;
    if (!(seconds > 0)) return 0;
    return Math.round(((total - this.totals[this.head]) / seconds) * 10) / 10;
  }

  private clear(): void {
    this.times = [];
    this.totals = [];
    this.head = 0;
  }
}
