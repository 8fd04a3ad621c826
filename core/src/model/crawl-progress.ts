/**
 * The progress of a crawl: as a running crawl reports it, read by the command line's status line,
 * the crawl thread and the window, and as the window shows it, which may come from a saved crawl.
 * Plain data, safe to load in the window.
 */
import type { SpeedStatus } from './speed-status.ts';
import type { CrawlState } from './types.ts';

export interface CrawlProgress {
  runId: string;
  state: CrawlState;
  /** Stored URLs in the file, all runs. */
  crawled: number;
  /** Queued plus in-progress URLs in the file. */
  queued: number;
  /** Recorded URLs in the file, share links not counted. */
  discovered: number;
  /** URLs stored in this process per second of unpaused run time, one decimal. */
  requestRate: number;
  /** Seconds since this run started, paused time left out, one decimal, never below 0. */
  elapsedSeconds: number;
  /** The rate over the last few seconds, one decimal; 0 while a pause lasts. */
  recentUrlsPerSecond: number;
  /** URL key of the URL started last. */
  lastStarted: string | null;
  /** URLs started and not finished. */
  activeRequests: number;
  /** Size of the crawl file's pages in bytes. */
  databaseBytes: number;
  message: string | null;
  /** Null in Fixed mode and without a start host. */
  speed: SpeedStatus | null;
}

/**
 * The progress of the shown crawl. A saved crawl opened for viewing has its time worked out from
 * the stored start and finish, which it may lack; a crawl being prepared carries its start step.
 */
export interface ShownProgress extends Omit<CrawlProgress, 'elapsedSeconds'> {
  /** Absent when the saved crawl lacks its start or finish time, or they are out of order. */
  elapsedSeconds?: number;
  /** The start step while the crawl is being prepared; the worker's first progress drops it. */
  starting?: string;
}
