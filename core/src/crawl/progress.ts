/**
 * The records a running crawl reports: its progress, read by the command line's status line, the
 * crawl thread and the window, and its outcome once it ended.
 */
import type { CrawlState } from '../model/types.ts';
import type { SpeedStatus } from './controller.ts';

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

/** How a crawl ended, for the command line and the crawl thread. */
export interface CrawlOutcome {
  /** The failure's message, or null. */
  error: string | null;
  /** The crawl's warnings, robots.txt load failures merged. */
  warnings: string[];
  /** The message of the block action that paused or stopped this run, or null. */
  blocked: string | null;
}

/** The nearest tenth, halves upwards. */
export function oneDecimal(value: number): number {
  return Math.floor(value * 10 + 0.5) / 10;
}

/** The message of a failure: an error's message, anything else as text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** A crawl clock reading as ISO 8601 in UTC with milliseconds. */
export function moment(now: number): string {
  return new Date(now).toISOString();
}
