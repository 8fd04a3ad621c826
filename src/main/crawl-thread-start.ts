/**
 * The start of the crawl worker thread: the crawl-thread script beside this module, on a thread of
 * its own within the program's memory limits, given its `CrawlWorkerData`.
 */
import type { Worker, WorkerOptions } from 'node:worker_threads';
import type { GoogleHosts } from '../../core/src/model/constants.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { siblingEntry, startWorker } from '../../core/src/platform/worker-thread.ts';
import type { CrawlWorkerData } from './crawl-thread-messages.ts';

const CRAWL_THREAD = siblingEntry(import.meta.url, 'crawl-thread');

/** Starts one crawl worker with `data`; `options` may replace the memory limits. */
export function startCrawlWorker(
  data: CrawlWorkerData,
  options: Pick<WorkerOptions, 'resourceLimits'> = {},
): Worker {
  return startWorker(CRAWL_THREAD, { ...options, workerData: data });
}

/** The start data of a crawl: `recrawlThrottled` is present only when it is true. */
export function crawlWorkerData(
  databasePath: string,
  settings: Settings,
  googleHosts: GoogleHosts,
  recrawlThrottled: boolean,
): CrawlWorkerData {
  return recrawlThrottled
    ? { databasePath, settings, googleHosts, recrawlThrottled: true }
    : { databasePath, settings, googleHosts };
}

/** The app's crawl worker maker: each crawl's thread with the Google endpoints in use. */
export function crawlWorkerMaker(
  googleHosts: GoogleHosts,
): (databasePath: string, settings: Settings, recrawlThrottled: boolean) => Worker {
  return (databasePath, settings, recrawlThrottled) =>
    startCrawlWorker(crawlWorkerData(databasePath, settings, googleHosts, recrawlThrottled));
}
