/** When the next refresh of the shown crawl's data may happen. */

/**
 * The milliseconds to wait before the next refresh: for a live crawl what is left of one interval
 * after the last refresh (0 once it has passed); a crawl that is not live refreshes at once.
 */
export function refreshDelay(lastAt: number, now: number, live: boolean, intervalMs: number): number {
  return live ? Math.max(0, lastAt + intervalMs - now) : 0;
}
