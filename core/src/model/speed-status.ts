/** The speed of a running crawl as its progress reports it. Plain data, safe to load in the window. */
import type { SpeedEvent } from './types.ts';

/** The speed part of the crawl's progress record. */
export interface SpeedStatus {
  /** Parallel requests of the start domain. */
  limit: number;
  /** The crawl's worker ceiling. */
  threads: number;
  /** The `pace.workers` setting. */
  maxThreads: number;
  /** Gap between request starts in seconds, 0 without one. */
  gapSeconds: number;
  /** While the domain waits: the whole seconds left, rounded up, and the wait's reason. */
  wait: { seconds: number; reason: string } | null;
  heldBack: string | null;
  /** The last 20 events of the log, newest first. */
  events: SpeedEvent[];
}
