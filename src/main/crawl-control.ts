/**
 * The crawl controller as the app shell builds it: the operations the contract reaches, the
 * deletion of old crawls at start and the shut-down. Until the desktop's own crawl controller is
 * in place, `waitingController` stands in: it shows no crawl, lists no saved crawl and refuses
 * every crawl operation with `NO_CRAWLING_YET`.
 */
import type { CrawlControl } from './handlers.ts';

export interface AppController extends CrawlControl {
  /** Deletes the crawls whose files last changed more than `days` days before `now`; their ids. */
  deleteOlderThan(days: number, now: number): Promise<string[]>;
  /** The app is about to quit: the running crawl is told to pause, an unfinished export removed. */
  shutdown(): void | Promise<void>;
}

export const NO_CRAWLING_YET = 'Crawling from the window is not available in this build yet.';

export function waitingController(): AppController {
  const refuse = async (): Promise<never> => {
    throw new Error(NO_CRAWLING_YET);
  };
  return {
    start: refuse,
    availableCrawls: refuse,
    open: refuse,
    resumeSaved: refuse,
    pause: () => {},
    resume: refuse,
    stop: () => {},
    clear: () => {},
    current: () => null,
    crawlRunning: () => false,
    disk: async () => null,
    tabs: refuse,
    filterCounts: refuse,
    crawlCounts: refuse,
    crawlStats: refuse,
    page: refuse,
    tree: refuse,
    detail: refuse,
    saveFilter: refuse,
    exports: () => [],
    saveReport: refuse,
    saveAgentExport: refuse,
    analyse: refuse,
    recrawlThrottled: refuse,
    compare: refuse,
    comparisonUrls: refuse,
    valueDiffs: refuse,
    comparedUrls: refuse,
    discardCrawl: refuse,
    library: async () => ({ crawls: [], failures: [], liveId: null, totalBytes: 0, unavailable: [] }),
    deleteOlderThan: async () => [],
    shutdown: () => {},
  };
}
