/**
 * The stored records of URLs that got no usable answer: a failed request, a URL robots.txt
 * blocks, a bot protection page, and a URL whose processing failed. Each has no page facts, no
 * links and no kept source; the status texts are fixed, because the filters and exports match
 * them exactly.
 */
import { errorMessage } from '../model/error-message.ts';
import type { CrawlResult } from '../model/crawled-url.ts';
import type { ResponseRecord } from '../model/types.ts';
import type { FetchErrorKind } from '../platform/fetch-errors.ts';
import type { FetchResponse, FetchResult } from '../platform/http-fetcher.ts';
import { headerValue, transferredBytes } from '../store/crawl-result.ts';
import type { QueueItem } from '../store/url-queue.ts';
import { resourceTypeFromExtension } from '../url/resource-type.ts';
import { moment } from './progress.ts';

/** A fetch that gave no answer. */
export type FetchFailure = Extract<FetchResult, { ok: false }>;

/** The status text stored for each kind of failed request. */
export const ERROR_STATUS: Readonly<Record<FetchErrorKind, string>> = {
  'connection-refused': 'Connection Refused',
  'connection-reset': 'Connection Reset',
  dns: 'DNS lookup failed',
  timeout: 'Connection Timeout',
  'connect-timeout': 'Connection Timeout',
  tls: 'SSL Error',
  'invalid-url': 'Invalid URL',
  aborted: 'Connection Error',
  other: 'Connection Error',
};

export const NO_RESPONSE = 'No Response';
export const BLOCKED_BY_ROBOTS = 'Blocked by robots.txt';
export const BLOCKED_BY_PROTECTION = 'Blocked by bot protection';
export const PROCESSING_ERROR = 'Processing Error';

/** The reason of a bot protection page met as the URL's own answer. */
export const WALL_REASON = 'Bot protection page';

/** A record with the given status and nothing else known; `now` is the crawl clock. */
export function emptyResponse(item: QueueItem, status: string, now: number): CrawlResult {
  const response: ResponseRecord = {
    statusCode: 0,
    status,
    contentType: null,
    resourceType: resourceTypeFromExtension(item.url),
    size: null,
    transferred: null,
    latencyMs: null,
    firstByteMs: null,
    httpVersion: null,
    lastModified: null,
    crawledAt: moment(now),
    redirectUrl: null,
    redirectType: null,
    xRobotsTag: null,
    canonicalViaHeader: null,
    matchedRobotsLine: null,
    error: null,
    hash: null,
    indexable: false,
    indexabilityStatus: NO_RESPONSE,
  };
  return { id: item.id, response, page: null, links: [], headers: [], html: null };
}

/** A request that failed: its kind's status text, its message and the time it took. */
export function noResponse(item: QueueItem, failure: FetchFailure, now: number): CrawlResult {
  const record = emptyResponse(item, ERROR_STATUS[failure.error] ?? ERROR_STATUS.other, now);
  Object.assign(record.response, {
    size: 0,
    transferred: 0,
    latencyMs: Math.round(failure.elapsedMs),
    error: failure.message,
  });
  return record;
}

/** A URL robots.txt blocks; `matchedLine` is "line <n>", why the file failed to load, or null. */
export function blocked(item: QueueItem, matchedLine: string | null, now: number): CrawlResult {
  const record = emptyResponse(item, BLOCKED_BY_ROBOTS, now);
  record.response.indexabilityStatus = BLOCKED_BY_ROBOTS;
  record.response.matchedRobotsLine = matchedLine;
  return record;
}

/**
 * A bot protection page: what the answer says of itself, marked throttled so that the crawl can
 * be asked to try it again. `status` is the rendered page's status when rendering found the wall.
 */
export function protectedPage(
  item: QueueItem,
  response: FetchResponse,
  reason: string,
  vendor: string,
  now: number,
  status?: number,
): CrawlResult {
  const record = emptyResponse(item, BLOCKED_BY_PROTECTION, now);
  Object.assign(record.response, {
    statusCode: status ?? response.status,
    contentType: headerValue(response.headerList, 'content-type'),
    size: response.size,
    transferred: transferredBytes(response.headerList, response.size),
    latencyMs: Math.round(response.elapsedMs),
    firstByteMs: Number.isFinite(response.ttfbMs) ? Math.round(response.ttfbMs) : null,
    httpVersion: response.httpVersion,
    error: `${reason}: bot protection (${vendor})`,
    indexabilityStatus: BLOCKED_BY_PROTECTION,
    throttled: true,
  } satisfies Partial<ResponseRecord>);
  record.headers = [...response.headerList];
  return record;
}

/** A URL whose fetching or recording failed with something other than the crawl's abort. */
export function processingError(item: QueueItem, failure: unknown, now: number): CrawlResult {
  const record = emptyResponse(item, PROCESSING_ERROR, now);
  record.response.error = errorMessage(failure);
  return record;
}
