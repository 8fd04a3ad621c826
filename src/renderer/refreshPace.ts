/**
 * The pace at which a live crawl's data are read again. Each of the window's periodic reads (the
 * tab list, the area counts, the all-area totals, the panel statistics, the grid's first block)
 * records how long its last answer took; a live crawl refreshes at most once per interval of four
 * times that whole cycle, so a slow crawl file is not read back to back. One table serves the
 * whole window.
 */

/** How many times one cycle of reads the refresh interval lasts. */
export const CYCLE_SHARE = 4;
/** The longest refresh interval, however slow the reads. */
export const MAX_INTERVAL_MS = 10_000;

/** The reads whose cost makes up one cycle. */
export type ReadSource = 'tabs' | 'counts' | 'totals' | 'panel' | 'rows';

/** Source name to the milliseconds its last measured read took. */
const costs = new Map<string, number>();

/** Stores `ms` as the cost of `source`; 0 or less removes the source from the cycle. */
export function recordCost(source: ReadSource, ms: number): void {
  if (ms > 0) costs.set(source, ms);
  else costs.delete(source);
}

/**
 * Waits for `read` (already asked) and stores the time from this call until it succeeded as the
 * cost of `source`. A failed read stores nothing and passes its failure on.
 */
export async function timed<T>(source: ReadSource, read: Promise<T>): Promise<T> {
  const startedAt = performance.now();
  const answer = await read;
  recordCost(source, performance.now() - startedAt);
  return answer;
}

/** The refresh interval of a live crawl: the cycle's cost times `CYCLE_SHARE`, within `baseMs` and `MAX_INTERVAL_MS`. */
export function refreshInterval(baseMs: number): number {
  let cycle = 0;
  for (const ms of costs.values()) cycle += ms;
  return Math.min(MAX_INTERVAL_MS, Math.max(baseMs, cycle * CYCLE_SHARE));
}
