/**
 * The import of the Search Console and GA4 figures of a site before its crawl: every page they
 * report that lies in the crawl's scope is recorded as a discovered URL (queued when the crawl's
 * rules allow), and its figures are stored against it.
 *
 * A failed service call becomes a warning naming the service, and the crawl goes on; a stopped
 * crawl ends the import with its abort, and a failure of the crawl file passes to the crawler.
 * GA4 names pages by host and path, so the crawl's start address supplies the scheme and port.
 */
import { performance } from 'node:perf_hooks';
import type { GoogleImportContext } from '../crawl/crawler.ts';
import type { ImportSource } from '../crawl/discovery.ts';
import type { Clock, GoogleAccess } from '../model/ports.ts';
import { GoogleNotConnectedError } from '../model/ports.ts';
import type { Settings } from '../model/settings.ts';
import type { Entry, IntegrationData } from '../store/service-store.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { fetchAnalytics } from './analytics-report.ts';
import { fetchSearchAnalytics } from './search-console.ts';
import { errorMessage } from '../model/error-message.ts';
import { MAX_TURN_MS, giveTurn } from '../platform/event-loop-turn.ts';

/** The host GA4 reports for page views it could not place. */
export const NOT_SET = '(not set)';

export const NO_PROPERTY_REASON = 'no property is selected under API Access';
export const NOT_CONNECTED_REASON = 'no Google account is signed in';

/** The start address of the crawl as a URL key: the first listed in List mode, else the seed. */
function startAddress(settings: Settings): URL | null {
  const first = settings.kind === 'list' ? settings.addresses[0] : settings.seed;
  const key = typeof first === 'string' ? normaliseUrl(first) : null;
  return key === null ? null : new URL(key);
}

/**
 * The address of a GA4 row: on the start's host name it takes the start's origin, port included;
 * any other host takes the start's scheme only. The path is joined as text, so a path such as
 * "//other.example/x" stays a path of that host; one without a leading "/" gets it.
 */
export function analyticsAddress(start: URL, host: string, path: string): string {
  const rest = path.startsWith('/') ? path : `/${path}`;
  if (host.toLowerCase() === start.hostname) return `${start.origin}${rest}`;
  return `${start.protocol}//${host}${rest}`;
}

export class GoogleImporter {
  constructor(
    readonly google: GoogleAccess,
    readonly settings: Settings,
    readonly data: IntegrationData,
    readonly clock: Clock,
  ) {}

  /** Runs the imports that are switched on; fails only with the crawl's abort or a storage failure. */
  async importData(context: GoogleImportContext): Promise<void> {
    const { gsc, ga4 } = this.settings.services;
    if (gsc.on) await this.searchConsole(context);
    if (ga4.on) await this.analytics(context);
  }

  private async searchConsole(context: GoogleImportContext): Promise<void> {
    const { gsc } = this.settings.services;
    const reported = await this.guarded('Search Console', context, () =>
      fetchSearchAnalytics(this.google, {
        site: requireProperty(gsc.property),
        days: gsc.days,
        searchType: gsc.type,
        now: this.clock.now(),
        signal: context.signal,
      }),
    );
    if (reported === null) return;
    const entries = await collect(reported, context, ([page, row]) => {
      const url = normaliseUrl(page);
      if (url === null) return null;
      const urlId = context.addUrl(url, 'Search Console');
      return urlId === null ? null : { urlId, row };
    });
    this.data.saveSearchAnalytics(entries);
  }

  private async analytics(context: GoogleImportContext): Promise<void> {
    const { ga4 } = this.settings.services;
    const start = startAddress(this.settings);
    const reported = await this.guarded('GA4', context, () =>
      fetchAnalytics(this.google, {
        propertyId: requireProperty(ga4.property),
        days: ga4.days,
        signal: context.signal,
      }),
    );
    if (reported === null || start === null) return;
    const source: ImportSource = 'Analytics';
    const entries = await collect(reported, context, (row) => {
      const { host, path } = row;
      if (host === NOT_SET || host.trim() === '') return null;
      const url = normaliseUrl(analyticsAddress(start, host, path));
      if (url === null) return null;
      const urlId = context.addUrl(url, source);
      return urlId === null ? null : { urlId, row };
    });
    this.data.saveAnalytics(entries);
  }

  /**
   * The service call of one import; a failure becomes the warning "<name>: <reason>" and null,
   * unless the crawl was stopped, when its abort passes.
   */
  private async guarded<T>(
    name: string,
    context: GoogleImportContext,
    call: () => Promise<T>,
  ): Promise<T | null> {
    try {
      return await call();
    } catch (error) {
      if (context.signal.aborted) throw context.signal.reason;
      const reason = error instanceof GoogleNotConnectedError ? NOT_CONNECTED_REASON : errorMessage(error);
      context.warn(`${name}: ${reason}`);
      return null;
    }
  }
}

function requireProperty(property: string): string {
  const trimmed = property.trim();
  if (trimmed === '') throw new Error(NO_PROPERTY_REASON);
  return trimmed;
}

/**
 * The entries `take` makes of the reported rows, recording their URLs on the way; gives the event
 * loop a turn every `MAX_TURN_MS` and ends with the crawl's abort when it fired meanwhile.
 */
async function collect<T, Row>(
  reported: Iterable<T>,
  context: GoogleImportContext,
  take: (item: T) => Entry<Row> | null,
): Promise<Entry<Row>[]> {
  const entries: Entry<Row>[] = [];
  let turnStart = performance.now();
  for (const item of reported) {
    const entry = take(item);
    if (entry !== null) entries.push(entry);
    if (performance.now() - turnStart >= MAX_TURN_MS) {
      await giveTurn();
      context.signal.throwIfAborted();
      turnStart = performance.now();
    }
  }
  return entries;
}
