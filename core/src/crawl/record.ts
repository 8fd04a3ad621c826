/**
 * From a fetched answer to the result the crawl file stores. The mapping of an answer's fields,
 * its links and its indexability is the store's (`readAnswer`, `crawlResult`); this module adds
 * what only a running crawl knows: the reason phrase, the size the fetcher counted, a body cut at
 * the size cap, a Refresh header, the page's extraction (in turns of the event loop, or on the
 * crawl's extraction threads), rendering, and the recording of the links in the crawl file.
 *
 * Long steps give the event loop a turn (between extraction steps, and every `MAX_TURN_MS` while
 * links are recorded) and end with the crawl's abort when it fired meanwhile: nothing is stored for
 * a URL whose recording a stop or a fatal error cut off.
 */
import { extractionOptions } from '../extract/extraction-options.ts';
import { decodeResponseBody } from '../extract/decode.ts';
import { extractHtmlInSteps } from '../extract/extract-html.ts';
import { parseRefresh } from '../extract/headers.ts';
import type { ExtractionOptions, PageExtraction, PageLink, ResolveAddress } from '../extract/page-facts.ts';
import { pageText } from '../extract/text-layout.ts';
import type { Clock, RenderResult } from '../model/ports.ts';
import type { Settings } from '../model/settings.ts';
import type { CrawlResult, HeaderPair, LinkRecord, RenderingRecord, ResponseRecord } from '../model/types.ts';
import type { FetchResponse } from '../platform/http-fetcher.ts';
import { reasonPhrase } from '../platform/reason-phrases.ts';
import {
  crawlResult,
  headerValue,
  listedSitemap,
  readAnswer,
  transferredBytes,
} from '../store/crawl-result.ts';
import type { Answer, AnswerReading, ListedSitemap } from '../store/crawl-result.ts';
import type { QueueItem } from '../store/url-queue.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { describeRendering } from './rendering.ts';
import { detectWall } from './signals.ts';

/** Longest stretch of work between two turns of the event loop, on the monotonic clock. */
export const MAX_TURN_MS = 8;
/** The status text of an answer whose body passed the size cap. */
export const MAX_PAGE_SIZE_STATUS = 'Max Page Size Exceeded';
/** Characters of a rendered page that the wall test reads. */
export const RENDERED_WALL_SAMPLE_CHARS = 32768;

/** Gives the event loop one turn: pending I/O callbacks and timers run before this resolves. */
export function giveTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A rendered page that is a bot wall. */
export class WallOnRender extends Error {
  constructor(
    readonly vendor: string,
    /** The rendered page's status, 200 when the renderer gave none. */
    readonly status: number,
  ) {
    super(`bot protection (${vendor})`);
    this.name = 'WallOnRender';
  }
}

/** Raises `WallOnRender` when the rendered page is a bot wall. */
export function rejectWall(result: RenderResult): void {
  const status = result.status ?? 200;
  const body = Buffer.from(result.html.slice(0, RENDERED_WALL_SAMPLE_CHARS), 'utf8');
  const vendor = detectWall({ status, headers: {}, body });
  if (vendor !== null) throw new WallOnRender(vendor, status);
}

/**
 * The sitemap an answer holds, or null. A body that cannot be read as one (damaged, not XML, or a
 * gzip that inflates past the cap) is no sitemap: the URL is stored as a plain answer.
 */
export function readSitemapBody(answer: Answer, reading: AnswerReading): ListedSitemap | null {
  try {
    return listedSitemap(answer, reading);
  } catch {
    return null;
  }
}

/**
 * The stepped extraction of a page with a turn of the event loop after every step; ends with the
 * abort's reason when `signal` fired during a turn.
 */
export async function extractInTurns(
  html: string,
  pageUrl: string,
  resolve: ResolveAddress,
  options: ExtractionOptions,
  signal: AbortSignal,
): Promise<PageExtraction> {
  const steps = extractHtmlInSteps(html, pageUrl, resolve, options);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    await giveTurn();
    signal.throwIfAborted();
  }
}

/** The target of a Refresh header that names an address, as a URL key; null otherwise. */
export function refreshTarget(headers: readonly HeaderPair[], url: string): string | null {
  const refresh = parseRefresh(headerValue(headers, 'refresh'));
  if (refresh === null || refresh.url === null) return null;
  return normaliseUrl(refresh.url, url);
}

/** Whether a prompt for the AI service has text, so pages keep their visible text for it. */
function wantsText(settings: Settings): boolean {
  return !settings.text.keepSource && settings.services.llm.asks.some((ask) => ask.text.trim() !== '');
}

/** What recording an answer needs of the crawler. */
export interface RecordingCrawl {
  readonly settings: Settings;
  readonly clock: Clock;
  /** The rendered page, or null without one; fails with the crawl's abort. */
  render(url: string): Promise<RenderResult | null>;
  /** The extraction of a page; fails with the crawl's abort. */
  extractPage(html: string, pageUrl: string, options: ExtractionOptions): Promise<PageExtraction>;
  /** Records the links of a page and gives their stored records in order. */
  discoverAll(item: QueueItem, links: readonly PageLink[]): Promise<LinkRecord[]>;
}

/**
 * The result of an answer of `item`. `checkWall` asks for the wall test of a rendered page
 * (`WallOnRender`). Fails with the crawl's abort when it fires during extraction, rendering or the
 * recording of links.
 */
export async function recordResponse(
  crawl: RecordingCrawl,
  item: QueueItem,
  response: FetchResponse,
  checkWall: boolean,
): Promise<CrawlResult> {
  const { settings } = crawl;
  const truncated = response.truncated;
  const answer: Answer = {
    url: item.url,
    internal: item.internal,
    statusCode: response.status,
    status: truncated ? MAX_PAGE_SIZE_STATUS : (reasonPhrase(response.status) ?? response.statusText),
    headers: response.headerList,
    body: response.body,
    latencyMs: Math.round(response.elapsedMs),
    firstByteMs: Number.isFinite(response.ttfbMs) ? Math.round(response.ttfbMs) : null,
    httpVersion: response.httpVersion,
    crawledAt: '',
  };
  const httpRedirect = response.status >= 300 && response.status <= 399;
  let reading = readAnswer(answer);
  // A cut body is not read: no facts, no hash, no sitemap entries.
  if (truncated) reading = { ...reading, isPage: false };
  // A header refresh redirects like a 3xx: its target is the redirect target and an "HTTP
  // Redirect" link; the redirect type below tells the two apart.
  const refresh = httpRedirect ? null : refreshTarget(answer.headers, item.url);
  if (refresh !== null) reading = { ...reading, httpRedirect: refresh };

  let extraction: PageExtraction | null = null;
  let source: string | null = null;
  let text: string | null = null;
  let rendering: RenderingRecord | null = null;
  let sitemap: ListedSitemap | null = null;
  if (reading.isPage) {
    source = decodeResponseBody(response.body, reading.contentType);
    const options = extractionOptions(settings);
    const asSent = await crawl.extractPage(source, item.url, options);
    extraction = asSent;
    if (wantsText(settings)) text = pageText(source);
    const rendered = await crawl.render(item.url);
    if (rendered !== null) {
      if (checkWall) rejectWall(rendered);
      const renderedExtraction = await crawl.extractPage(rendered.html, item.url, options);
      rendering = describeRendering(asSent, renderedExtraction, rendered, reading.xRobotsTag);
      extraction = renderedExtraction;
    }
  } else if (!truncated) {
    sitemap = readSitemapBody(answer, reading);
  }

  const pending = crawlResult({
    id: item.id,
    answer: { ...answer, crawledAt: new Date(crawl.clock.now()).toISOString() },
    reading,
    extraction,
    source,
    sitemap,
    settings,
  });
  const response_ = adjustResponse(pending.result.response, response, httpRedirect, refresh !== null);
  const links = await crawl.discoverAll(item, pending.links);
  return {
    ...pending.result,
    response: response_,
    links,
    ...(text !== null ? { text } : {}),
    ...(rendering !== null ? { rendering } : {}),
  };
}

/** Redirect kinds, the fetcher's size and the verdict of a cut body. */
function adjustResponse(
  record: ResponseRecord,
  response: FetchResponse,
  httpRedirect: boolean,
  headerRefresh: boolean,
): ResponseRecord {
  const adjusted: ResponseRecord = {
    ...record,
    size: response.size,
    transferred: transferredBytes(response.headerList, response.size),
  };
  // Every 3xx is a redirect, also one without a usable Location.
  if (httpRedirect) adjusted.redirectType = 'HTTP Redirect';
  else if (headerRefresh) adjusted.redirectType = 'HTTP Refresh';
  if (
    response.truncated &&
    (adjusted.indexable ||
      adjusted.indexabilityStatus === 'noindex' ||
      adjusted.indexabilityStatus === 'Canonical Points Elsewhere')
  ) {
    adjusted.indexable = false;
    adjusted.indexabilityStatus = MAX_PAGE_SIZE_STATUS;
  }
  return adjusted;
}
