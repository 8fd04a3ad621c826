/**
 * Clients of four Google APIs: the Search Console site list and search analytics per page, URL
 * Inspection of one page, and the GA4 property list and report per host and page path. Endpoints
 * and tokens come from the `GoogleAccess` port, a token for every request. Answers of an
 * unexpected shape never fail: a missing list reads as empty, a missing value as null, and rows
 * without the values they need are skipped. A paged read that fails on a later page fails whole.
 */
import type { GoogleAccess } from '../model/ports.ts';
import type { PropertyOption } from '../model/property-option.ts';
import type { AnalyticsRow, InspectionResult, SearchAnalyticsRow } from '../model/service-data.ts';
import { asArray, call, isRecord, num, pick, roundTo, text } from './http.ts';

export const DAY_MS = 86_400_000;
/** Rows asked for per search analytics page: the API's largest page. */
export const SEARCH_ROWS_PER_PAGE = 25_000;
/** Rows asked for per GA4 report page. */
export const ANALYTICS_ROWS_PER_PAGE = 10_000;
/** The GA4 metrics asked for, in the order the row fields take them. */
export const ANALYTICS_METRICS = [
  'sessions',
  'totalUsers',
  'screenPageViews',
  'engagementRate',
  'averageSessionDuration',
  'bounceRate',
  'keyEvents',
] as const;

export interface SearchAnalyticsQuery {
  /** The Search Console property: a URL prefix ("https://example.com/") or "sc-domain:example.com". */
  site: string;
  days: number;
  /** The search type: "web", "image", "video", "news" and so on. */
  searchType: string;
  /** Epoch milliseconds; the range ends on this UTC day. */
  now: number;
  signal?: AbortSignal;
}

export interface AnalyticsQuery {
  propertyId: string;
  days: number;
  signal?: AbortSignal;
}

/** The Search Console sites the account may read, sorted; unverified users' sites are left out. */
export async function fetchSearchConsoleSites(access: GoogleAccess): Promise<PropertyOption[]> {
  const body = await call(access, `${base(access.endpoints.searchConsole)}/sites`);
  const options: PropertyOption[] = [];
  for (const entry of asArray(pick(body, ['siteEntry']))) {
    if (!isRecord(entry) || entry.permissionLevel === 'siteUnverifiedUser') continue;
    const site = text(entry.siteUrl);
    if (site !== null) options.push({ value: site, label: site });
  }
  return options.sort((a, b) => a.value.localeCompare(b.value));
}

/**
 * The GA4 properties of the account, in the API's order, labelled "<account> / <property>".
 * Only the first page of 200 account summaries is read.
 */
export async function fetchAnalyticsProperties(access: GoogleAccess): Promise<PropertyOption[]> {
  const body = await call(access, `${base(access.endpoints.adminEndpoint)}/accountSummaries?pageSize=200`);
  const options: PropertyOption[] = [];
  for (const account of asArray(pick(body, ['accountSummaries']))) {
    const accountName = text(pick(account, ['displayName']));
    for (const property of asArray(pick(account, ['propertySummaries']))) {
      const name = text(pick(property, ['property']));
      if (name === null) continue;
      const id = name.startsWith('properties/') ? name.slice('properties/'.length) : name;
      if (id === '') continue;
      const names = [accountName, text(pick(property, ['displayName']))].filter((part) => part !== null);
      options.push({ value: id, label: names.length > 0 ? names.join(' / ') : id });
    }
  }
  return options;
}

/** Search Console figures per page address (as Google writes it) over the last `days` days. */
export async function fetchSearchAnalytics(
  access: GoogleAccess,
  query: SearchAnalyticsQuery,
): Promise<Map<string, SearchAnalyticsRow>> {
  const address = `${base(access.endpoints.searchConsole)}/sites/${encodeURIComponent(query.site)}/searchAnalytics/query`;
  const { startDate, endDate } = searchDateRange(query.now, query.days);
  const rows = new Map<string, SearchAnalyticsRow>();
  for (let startRow = 0; ; startRow += SEARCH_ROWS_PER_PAGE) {
    const body = await call(
      access,
      address,
      {
        startDate,
        endDate,
        dimensions: ['page'],
        type: query.searchType,
        rowLimit: SEARCH_ROWS_PER_PAGE,
        startRow,
      },
      query.signal,
    );
    const page = asArray(pick(body, ['rows']));
    for (const record of page) {
      const row = searchRow(record);
      if (row !== null) rows.set(row.page, row.figures);
    }
    if (page.length < SEARCH_ROWS_PER_PAGE) return rows;
  }
}

/** The UTC days of a search analytics range: `days` (at least 1) before `now` up to `now`. */
function searchDateRange(now: number, days: number): { startDate: string; endDate: string } {
  return {
    startDate: utcDay(now - Math.max(1, days) * DAY_MS),
    endDate: utcDay(now),
  };
}

/** What URL Inspection says of one page of a Search Console property; what it leaves out is null. */
export async function fetchInspection(
  access: GoogleAccess,
  site: string,
  address: string,
  signal?: AbortSignal,
): Promise<InspectionResult> {
  const body = await call(
    access,
    access.endpoints.urlInspection,
    { inspectionUrl: address, siteUrl: site, languageCode: 'en' },
    signal,
  );
  const field = (part: string, key: string) => text(pick(body, ['inspectionResult', part, key]));
  return {
    verdict: field('indexStatusResult', 'verdict'),
    coverage: field('indexStatusResult', 'coverageState'),
    indexingState: field('indexStatusResult', 'indexingState'),
    robotsState: field('indexStatusResult', 'robotsTxtState'),
    fetchState: field('indexStatusResult', 'pageFetchState'),
    lastCrawl: field('indexStatusResult', 'lastCrawlTime'),
    crawledAs: field('indexStatusResult', 'crawledAs'),
    googleCanonical: field('indexStatusResult', 'googleCanonical'),
    userCanonical: field('indexStatusResult', 'userCanonical'),
    richVerdict: field('richResultsResult', 'verdict'),
  };
}

/**
 * GA4 figures per host and page path over the last `days` days (at least 1). Pages are asked for
 * until one comes back empty or, when the answer gives `rowCount`, until that many rows are read.
 */
export async function fetchAnalytics(access: GoogleAccess, query: AnalyticsQuery): Promise<AnalyticsRow[]> {
  const address = `${base(access.endpoints.dataEndpoint)}/properties/${encodeURIComponent(query.propertyId)}:runReport`;
  const rows: AnalyticsRow[] = [];
  for (let offset = 0; ; offset += ANALYTICS_ROWS_PER_PAGE) {
    const body = await call(
      access,
      address,
      {
        dateRanges: [{ startDate: `${Math.max(1, query.days)}daysAgo`, endDate: 'today' }],
        dimensions: [{ name: 'hostName' }, { name: 'pagePath' }],
        metrics: ANALYTICS_METRICS.map((name) => ({ name })),
        limit: ANALYTICS_ROWS_PER_PAGE,
        offset,
      },
      query.signal,
    );
    const page = asArray(pick(body, ['rows']));
    for (const record of page) {
      const row = analyticsRow(record);
      if (row !== null) rows.push(row);
    }
    // Without a row count only an empty page ends the report: a short page may be a cap of the
    // API's, not the last one.
    const total = num(pick(body, ['rowCount']));
    if (page.length === 0 || (total !== null && offset + page.length >= total)) return rows;
  }
}

function searchRow(record: unknown): { page: string; figures: SearchAnalyticsRow } | null {
  const page = text(asArray(pick(record, ['keys']))[0]);
  const clicks = num(pick(record, ['clicks']));
  const impressions = num(pick(record, ['impressions']));
  if (page === null || clicks === null || impressions === null) return null;
  const ctr = num(pick(record, ['ctr'])) ?? (impressions > 0 ? clicks / impressions : 0);
  const position = num(pick(record, ['position'])) ?? 0;
  return { page, figures: { clicks, impressions, ctr: roundTo(ctr, 4), position: roundTo(position, 2) } };
}

function analyticsRow(record: unknown): AnalyticsRow | null {
  const dimensions = asArray(pick(record, ['dimensionValues']));
  const host = text(pick(dimensions[0], ['value']));
  const path = text(pick(dimensions[1], ['value']));
  if (host === null || path === null) return null;
  const metrics = asArray(pick(record, ['metricValues']));
  const values: number[] = [];
  for (let index = 0; index < ANALYTICS_METRICS.length; index++) {
    const value = num(pick(metrics[index], ['value']));
    if (value === null) return null;
    values.push(value);
  }
  const [sessions, users, views, engagementRate, meanDuration, bounceRate, keyEvents] = values;
  return { host, path, sessions, users, views, engagementRate, meanDuration, bounceRate, keyEvents };
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** An API base without the trailing slash, so paths can be appended as they are written. */
function base(address: string): string {
  return address.replace(/\/+$/, '');
}
