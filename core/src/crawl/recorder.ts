/**
 * From a fetched answer to the result the crawl file stores. The mapping of an answer's fields,
 * its links and its indexability is the store's (`readAnswer`, `crawlResult`); the `Recorder` adds
 * what only a running crawl knows: the reason phrase, the size the fetcher counted, a body cut at
 * the size cap, a Refresh header, the page's extraction (in turns of the event loop, or on the
 * crawl's extraction threads), rendering, and the recording of the links (through discovery).
 *
 * Long steps give the event loop a turn (between extraction steps, and every `MAX_TURN_MS` while
 * links are recorded) and end with the crawl's abort when it fired meanwhile: nothing is stored for
 * a URL whose recording a stop or a fatal error cut off.
 */
import { extractionOptions } from '../extract/extraction-options.ts';
import { decodeResponseBody } from '../extract/decode.ts';
import { extractHtmlInSteps } from '../extract/extract-html.ts';
import { parseRefresh } from '../extract/headers.ts';
import type { ExtractionOptions, PageExtraction, ResolveAddress } from '../extract/page-extraction.ts';
import { pageText } from '../extract/text-layout.ts';
import { errorMessage } from '../model/error-message.ts';
import type { Clock, RenderResult, Renderer } from '../model/ports.ts';
import type { Settings } from '../model/settings.ts';
import type { CrawlResult } from '../model/crawled-url.ts';
import type { HeaderPair, RenderingRecord, ResponseRecord } from '../model/types.ts';
import { giveTurn } from '../platform/event-loop-turn.ts';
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
import type { Discovery } from './discovery.ts';
import { ExtractionPool } from './extraction-pool.ts';
import { describeRendering } from './rendering.ts';
import { detectWall } from './signals.ts';
import { RENDERING_SKIPPED_WARNING, renderingFailedMoreWarning, renderingFailedWarning } from './warnings.ts';

/** The status text of an answer whose body passed the size cap. */
export const MAX_PAGE_SIZE_STATUS = 'Max Page Size Exceeded';
/** Characters of a rendered page that the wall test reads. */
export const RENDERED_WALL_SAMPLE_CHARS = 32768;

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

export interface RecorderOptions {
  readonly settings: Settings;
  readonly clock: Clock;
  /** The crawl's abort: it ends extraction, rendering and the recording of links. */
  readonly signal: AbortSignal;
  readonly renderer: Renderer | null;
  /**
   * Worker threads that extract pages; 0 extracts on the crawl's own thread, in turns of its
   * event loop.
   */
  readonly extractionThreads: number;
  /** Records the links of a page. */
  readonly discovery: Discovery;
  readonly warn: (message: string) => void;
}

export class Recorder {
  private readonly options: RecorderOptions;
  private readonly extraction: ExtractionPool | null;
  /** Pages of this run whose rendering failed. */
  private renderFailures = 0;

  constructor(options: RecorderOptions) {
    this.options = options;
    this.extraction = options.extractionThreads > 0 ? new ExtractionPool(options.extractionThreads) : null;
  }

  /**
   * The result of an answer of `item`. `checkWall` asks for the wall test of a rendered page
   * (`WallOnRender`). Fails with the crawl's abort when it fires during extraction, rendering or the
   * recording of links.
   */
  async record(item: QueueItem, response: FetchResponse, checkWall: boolean): Promise<CrawlResult> {
    const { settings } = this.options;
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
      const asSent = await this.extractPage(source, item.url, options);
      extraction = asSent;
      if (wantsText(settings)) text = pageText(source);
      const rendered = await this.render(item.url);
      if (rendered !== null) {
        if (checkWall) rejectWall(rendered);
        const renderedExtraction = await this.extractPage(rendered.html, item.url, options);
        rendering = describeRendering(asSent, renderedExtraction, rendered, reading.xRobotsTag);
        extraction = renderedExtraction;
      }
    } else if (!truncated) {
      sitemap = readSitemapBody(answer, reading);
    }

    const pending = crawlResult({
      id: item.id,
      answer: { ...answer, crawledAt: new Date(this.options.clock.now()).toISOString() },
      reading,
      extraction,
      source,
      sitemap,
      settings,
    });
    const response_ = adjustResponse(pending.result.response, response, httpRedirect, refresh !== null);
    const links = await this.options.discovery.discoverAll(item, pending.links);
    return {
      ...pending.result,
      response: response_,
      links,
      ...(text !== null ? { text } : {}),
      ...(rendering !== null ? { rendering } : {}),
    };
  }

  /** A page's extraction: on the extraction threads when the crawl has them, else in turns. */
  extractPage(html: string, pageUrl: string, options: ExtractionOptions): Promise<PageExtraction> {
    const { signal } = this.options;
    if (this.extraction !== null) return this.extraction.extract(html, pageUrl, options, signal);
    return extractInTurns(html, pageUrl, normaliseUrl, options, signal);
  }

  /** The one warning that counts the later rendering failures of the run, when there were any. */
  warnRenderFailures(): void {
    if (this.renderFailures > 1) this.options.warn(renderingFailedMoreWarning(this.renderFailures - 1));
  }

  /** Ends the extraction threads. */
  async close(): Promise<void> {
    await this.extraction?.close();
  }

  /**
   * The page rendered with its scripts, or null: rendering is off, there is no renderer, or it
   * failed (a warning; the page is recorded from its source). Fails with the crawl's abort when it
   * fired while the renderer worked, whatever the renderer gave.
   */
  private async render(url: string): Promise<RenderResult | null> {
    const { settings, renderer, signal } = this.options;
    if (settings.render.engine !== 'javascript') return null;
    if (renderer === null) {
      this.options.warn(RENDERING_SKIPPED_WARNING);
      return null;
    }
    let result: RenderResult;
    try {
      result = await renderer.render(url);
    } catch (error) {
      signal.throwIfAborted();
      this.renderingFailed(url, error);
      return null;
    }
    signal.throwIfAborted();
    return result;
  }

  /**
   * A run's first rendering failure is a warning naming the page; later ones are only counted, and
   * `warnRenderFailures` adds one warning with their number, so a site where rendering often fails
   * does not grow the warnings, and the crawl's message, with every page.
   */
  private renderingFailed(url: string, error: unknown): void {
    this.renderFailures += 1;
    if (this.renderFailures === 1) this.options.warn(renderingFailedWarning(url, errorMessage(error)));
  }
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
