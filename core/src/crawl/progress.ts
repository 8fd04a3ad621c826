/**
 * What a running crawl reports besides its progress: its outcome once it ended, and the small
 * helpers its progress and log lines are made with.
 */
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

/** A crawl clock reading as ISO 8601 in UTC with milliseconds. */
export function moment(now: number): string {
  return new Date(now).toISOString();
}
