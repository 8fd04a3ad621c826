/**
 * Google's Search Console, URL Inspection and Analytics Admin and Data APIs as a test server, with
 * a `GoogleAccess` whose endpoints point at it. The access gives a new token on every call, and the
 * server refuses (401) a request whose token was never given or was used before, so a client that
 * keeps a token fails.
 *
 *   const google = await FakeGoogle.start({
 *     sites: [{ siteUrl: 'sc-domain:example.com', permissionLevel: 'siteOwner' }],
 *     searchRows: { 'sc-domain:example.com': [searchRow('https://example.com/', 3, 40)] },
 *     analyticsRows: { '1234': [analyticsRow('example.com', '/', [5, 4, 9, 0.5, 31, 0.5, 1])] },
 *     inspections: { 'https://example.com/': { indexStatusResult: { verdict: 'PASS' } } },
 *   });
 *   await fetchSearchAnalytics(google.access, { site: 'sc-domain:example.com', ... });
 *   google.requests;       // every request, with its parsed body
 *   google.disconnect();   // the access now fails with GoogleNotConnectedError
 *   await google.close();
 *
 * The data may be changed between calls. Search analytics pages by `startRow` and `rowLimit`
 * (at most 25,000 rows a page); the GA4 report by `offset` and `limit`, with `rowCount` unless
 * `omitRowCount`. Like the real APIs, a page with no rows leaves `rows` out, and a site or property
 * without data gives 403.
 */
import { GOOGLE_HOSTS } from '../../model/constants.ts';
import type { GoogleHosts } from '../../model/constants.ts';
import { GoogleNotConnectedError } from '../../model/ports.ts';
import type { GoogleAccess } from '../../model/ports.ts';
import { FakeApi, FakeService, googleError } from './fake-service.ts';
import type { FakeReply, FakeRequest } from './fake-service.ts';

export interface FakeGoogleData {
  /** The `siteEntry` list of the Search Console site list. */
  sites?: unknown[];
  /** The `accountSummaries` list of the Analytics Admin API, sent whole. */
  accountSummaries?: unknown[];
  /** Search analytics rows in the API's form, by Search Console property. */
  searchRows?: Record<string, unknown[]>;
  /** GA4 report rows in the API's form, by property id. */
  analyticsRows?: Record<string, unknown[]>;
  /** Leave `rowCount` out of GA4 answers. */
  omitRowCount?: boolean;
  /** The `inspectionResult` of URL Inspection, by inspected address; others are unknown to Google. */
  inspections?: Record<string, unknown>;
}

export class FakeGoogle extends FakeApi {
  readonly endpoints: GoogleHosts;
  /** The port the clients are given. */
  readonly access: GoogleAccess;
  data: FakeGoogleData;
  /** Tokens given so far. */
  tokensIssued = 0;
  readonly #unused = new Set<string>();
  #connected = true;

  private constructor(service: FakeService, data: FakeGoogleData) {
    super(service);
    this.data = data;
    const base = service.base;
    this.endpoints = {
      ...GOOGLE_HOSTS,
      auth: `${base}/o/oauth2/v2/auth`,
      token: `${base}/token`,
      revoke: `${base}/revoke`,
      searchConsole: `${base}/webmasters/v3`,
      urlInspection: `${base}/v1/urlInspection/index:inspect`,
      dataEndpoint: `${base}/analyticsdata/v1beta`,
      adminEndpoint: `${base}/analyticsadmin/v1beta`,
    };
    this.access = {
      endpoints: this.endpoints,
      accessToken: async () => {
        if (!this.#connected) throw new GoogleNotConnectedError();
        const token = `ya29.fake-token-${++this.tokensIssued}`;
        this.#unused.add(token);
        return token;
      },
    };
  }

  static async start(data: FakeGoogleData = {}): Promise<FakeGoogle> {
    const service = await FakeService.start();
    return new FakeGoogle(service, data);
  }

  /** From now on the access fails with `GoogleNotConnectedError`. */
  disconnect(): void {
    this.#connected = false;
  }

  protected route(request: FakeRequest): FakeReply | undefined {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined || !this.#unused.delete(token)) {
      return googleError(401, 'Request had invalid authentication credentials.');
    }
    const path = request.url.pathname;
    const body = request.json;
    if (request.method === 'GET' && path === '/webmasters/v3/sites') {
      return { json: { siteEntry: this.data.sites ?? [] } };
    }
    const search = /^\/webmasters\/v3\/sites\/([^/]+)\/searchAnalytics\/query$/.exec(path);
    if (request.method === 'POST' && search) return this.#searchAnalytics(search[1], body);
    if (request.method === 'GET' && path === '/analyticsadmin/v1beta/accountSummaries') {
      return { json: { accountSummaries: this.data.accountSummaries ?? [] } };
    }
    const report = /^\/analyticsdata\/v1beta\/properties\/([^/]+):runReport$/.exec(path);
    if (request.method === 'POST' && report) return this.#runReport(report[1], body);
    if (request.method === 'POST' && path === '/v1/urlInspection/index:inspect') return this.#inspect(body);
    return undefined;
  }

  #searchAnalytics(encodedSite: string, body: unknown): FakeReply {
    const site = decodeURIComponent(encodedSite);
    const rows = this.data.searchRows?.[site];
    if (rows === undefined) {
      return googleError(403, `User does not have sufficient permission for site '${site}'.`);
    }
    const { startRow = 0, rowLimit = 1000 } = body as { startRow?: number; rowLimit?: number };
    const page = rows.slice(startRow, startRow + Math.min(rowLimit, 25_000));
    return { json: page.length > 0 ? { rows: page, responseAggregationType: 'byPage' } : {} };
  }

  #runReport(encodedId: string, body: unknown): FakeReply {
    const id = decodeURIComponent(encodedId);
    const rows = this.data.analyticsRows?.[id];
    if (rows === undefined) {
      return googleError(403, 'User does not have sufficient permissions for this property.');
    }
    const { offset = 0, limit = 10_000 } = body as { offset?: number; limit?: number };
    const page = rows.slice(offset, offset + limit);
    return {
      json: {
        dimensionHeaders: [{ name: 'hostName' }, { name: 'pagePath' }],
        ...(page.length > 0 ? { rows: page } : {}),
        ...(this.data.omitRowCount ? {} : { rowCount: rows.length }),
        kind: 'analyticsData#runReport',
      },
    };
  }

  #inspect(body: unknown): FakeReply {
    const { inspectionUrl, siteUrl } = body as { inspectionUrl?: unknown; siteUrl?: unknown };
    if (typeof inspectionUrl !== 'string' || typeof siteUrl !== 'string') {
      return googleError(400, 'inspectionUrl and siteUrl are required.');
    }
    const result = this.data.inspections?.[inspectionUrl] ?? {
      indexStatusResult: { verdict: 'NEUTRAL', coverageState: 'URL is unknown to Google' },
    };
    return { json: { inspectionResult: result } };
  }
}

/** A search analytics row in the API's form. */
export function searchRow(
  page: string,
  clicks: number,
  impressions: number,
  more: { ctr?: number; position?: number } = {},
): Record<string, unknown> {
  return { keys: [page], clicks, impressions, ...more };
}

/** A GA4 report row in the API's form; the metrics in the order the clients ask for them. */
export function analyticsRow(
  host: string,
  path: string,
  metrics: readonly number[],
): Record<string, unknown> {
  return {
    dimensionValues: [{ value: host }, { value: path }],
    metricValues: metrics.map((value) => ({ value: String(value) })),
  };
}
