/**
 * How late the crawl's event loop runs, for the speed controller of an Adaptive crawl: Node's
 * event-loop delay histogram, sampled every `LOOP_MONITOR_RESOLUTION_MS`, read as its 99th
 * percentile since the last reading.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { IntervalHistogram } from 'node:perf_hooks';

export const LOOP_MONITOR_RESOLUTION_MS = 10;

export class LoopDelayMonitor {
  private histogram: IntervalHistogram | null = null;

  start(): void {
    if (this.histogram !== null) return;
    this.histogram = monitorEventLoopDelay({ resolution: LOOP_MONITOR_RESOLUTION_MS });
    this.histogram.enable();
  }

  stop(): void {
    this.histogram?.disable();
    this.histogram = null;
  }

  /** The 99th percentile of the lateness since the last reading in milliseconds; 0 without samples or when not running. */
  read(): number {
    const histogram = this.histogram;
    if (histogram === null) return 0;
    const delay = histogram.count > 0 ? histogram.percentile(99) / 1e6 : 0;
    histogram.reset();
    return Number.isFinite(delay) ? delay : 0;
  }
}
