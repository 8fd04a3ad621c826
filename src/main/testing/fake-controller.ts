/**
 * A crawl controller for the handler tests: every operation records its arguments and answers a
 * small fixed value, or what a test gives it.
 */
import type { CrawlControl } from '../handlers.ts';

export interface ControllerCall {
  readonly operation: keyof CrawlControl;
  readonly args: readonly unknown[];
}

export interface FakeController {
  readonly controller: CrawlControl;
  /**
   * Grows in call order and is never reset here, so a test reads it after the calls it makes. An
   * entry is added before the answer runs and is there even when that answer throws.
   */
  readonly calls: ControllerCall[];
}

/**
 * The mapped type asks for an answer to every operation of CrawlControl, and the fake is built
 * from these keys, so a new operation has to be added here. The functions build their objects and
 * arrays anew on each call, so a test that changes one does not affect the next.
 */
const ANSWERS: { [K in keyof CrawlControl]: () => unknown } = {
  start: () => undefined,
  availableCrawls: () => undefined,
  open: () => undefined,
  resumeSaved: () => undefined,
  pause: () => undefined,
  resume: () => undefined,
  stop: () => undefined,
  clear: () => undefined,
  current: () => null,
  crawlRunning: () => false,
  disk: () => null,
  tabs: () => [],
  filterCounts: () => ({}),
  crawlCounts: () => ({}),
  crawlStats: () => ({}),
  page: () => ({ rows: [], total: 0 }),
  tree: () => ({ folders: [], urls: [] }),
  detail: () => ({}),
  saveFilter: () => null,
  exports: () => [],
  saveReport: () => null,
  saveAgentExport: () => null,
  analyse: () => undefined,
  recrawlThrottled: () => undefined,
  compare: () => ({}),
  comparisonUrls: () => [],
  valueDiffs: () => [],
  comparedUrls: () => [],
  discardCrawl: () => undefined,
  library: () => ({ crawls: [], failures: [], liveId: null, totalBytes: 0, unavailable: [] }),
};

/**
 * These answer a bare value; the rest answer a promise. An operation listed wrongly would hand the
 * handlers a promise where they read a value, or the reverse.
 */
const SYNCHRONOUS = new Set<keyof CrawlControl>(['current', 'crawlRunning', 'pause', 'stop', 'exports']);

export function fakeController(
  own: Partial<Record<keyof CrawlControl, (...args: never[]) => unknown>> = {},
): FakeController {
  const calls: ControllerCall[] = [];
  const controller = Object.fromEntries(
    (Object.keys(ANSWERS) as (keyof CrawlControl)[]).map((operation) => [
      operation,
      (...args: unknown[]) => {
        calls.push({ operation, args });
        // The choice is between functions, not results: an override that answers null or undefined
        // is kept and does not fall back to the fixed value.
        const answer =
          (own[operation] as ((...args: unknown[]) => unknown) | undefined) ?? ANSWERS[operation];
        // Runs before the promise is made, so an override that throws does so directly from the
        // call. To reject instead, it returns a rejected promise.
        const value = answer(...args);
        return SYNCHRONOUS.has(operation) ? value : Promise.resolve(value);
      },
    ]),
  ) as unknown as CrawlControl;
  return { controller, calls };
}
