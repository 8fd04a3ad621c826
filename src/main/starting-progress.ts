/** The progress a crawl shows from the moment it is begun until its worker first reports. */
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';

/** The start step until the crawl worker is ready. */
export const STARTING = 'Preparing the crawl…';

/** The progress of a crawl being begun: nothing crawled yet, its start address queued. */
export function startingProgress(): ShownProgress {
  return {
    starting: STARTING,
    runId: '',
    state: 'crawling',
    crawled: 0,
    queued: 1,
    discovered: 1,
    requestRate: 0,
    recentUrlsPerSecond: 0,
    lastStarted: null,
    activeRequests: 0,
    databaseBytes: 0,
    message: null,
    speed: null,
  };
}
