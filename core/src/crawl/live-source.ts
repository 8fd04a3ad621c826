/**
 * The live source of one page, fetched the way the crawl fetches it (same user agent, extra
 * headers rule, time limit and page-size cap): its HTML text, or a sentence for the user saying
 * why there is none. Nothing is stored and nothing is retried.
 */
import { decodeResponseBody } from '../extract/decode.ts';
import type { LiveSourceResult } from '../model/live-source-result.ts';
import type { Settings } from '../model/settings.ts';
import { headersFor } from '../platform/extra-headers.ts';
import type { FetchResult, HttpFetcher } from '../platform/http-fetcher.ts';
import { reasonPhrase } from '../platform/reason-phrases.ts';

export interface LiveSourceRequest {
  fetcher: HttpFetcher;
  /** The full settings, extra headers included. */
  settings: Settings;
  address: string;
  signal?: AbortSignal;
}

/** The verdict on a fetch result, first match wins. */
export function judgeLiveSource(result: FetchResult): LiveSourceResult {
  if (!result.ok) {
    return {
      ok: false,
      message: `The page could not be fetched. Check that the site is reachable and try again. ${result.message}`,
    };
  }
  const { status, headers, truncated, body } = result.response;
  if (status >= 300 && status <= 399) {
    const location = headers['location'];
    return {
      ok: false,
      message:
        location === undefined
          ? `The server answered ${status} without a location, so there is no page to show.`
          : `The server answered ${status} and redirects to ${location}. Fetch the source of that address instead.`,
    };
  }
  if (status < 200 || status >= 400) {
    const phrase = reasonPhrase(status);
    const answered = phrase === null ? `${status}` : `${status} ${phrase}`;
    return { ok: false, message: `The server answered ${answered}, so there is no page to show.` };
  }
  const contentType = headers['content-type'];
  if (contentType !== undefined && !/html|xml/i.test(contentType)) {
    return {
      ok: false,
      message: `The address does not return an HTML page (content type ${contentType}).`,
    };
  }
  if (truncated) {
    return {
      ok: false,
      message:
        'The page is larger than the maximum page size of the crawl, so it was not read. Raise the limit in the configuration.',
    };
  }
  return { ok: true, html: decodeResponseBody(body, contentType ?? null) };
}

export async function fetchLiveSource(request: LiveSourceRequest): Promise<LiveSourceResult> {
  const { fetcher, settings, address, signal } = request;
  const result = await fetcher.fetch({
    url: address,
    headers: { 'user-agent': settings.agent, ...headersFor(address, settings) },
    timeoutMs: settings.waitMs,
    maxBodyBytes: settings.caps.pageKb * 1024,
    ...(signal ? { signal } : {}),
  });
  return judgeLiveSource(result);
}
