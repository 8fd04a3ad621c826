/**
 * The turn budget of a thread that crawls: long work (extraction steps, recording the links of a
 * page, the Google import's rows) hands the event loop a turn at least every `MAX_TURN_MS`, so that
 * requests, timers and progress reports of the crawl are never held up for long.
 */

/** Longest stretch of work between two turns of the event loop, on the monotonic clock. */
export const MAX_TURN_MS = 8;

/** Gives the event loop one turn: pending I/O callbacks and timers run before this resolves. */
export function giveTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
