/**
 * The client of the Google Analytics Data API: the GA4 report of figures per host and page path.
 * Rows without the values they need are skipped; a paged read that fails on a later page fails whole.
 */
import type { GoogleAccess } from '../model/ports.ts';
import type { AnalyticsRow } from '../model/service-data.ts';
import { asArray, num, pick, text } from './answer-readers.ts';
import { apiBase, call } from './google-call.ts';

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

export interface AnalyticsQuery {
  propertyId: string;
  days: number;
  signal?: AbortSignal;
}

/**
 * GA4 figures per host and page path over the last `days` days (at least 1). Pages are asked for
 * until one comes back empty or, when the answer gives `rowCount`, until that many rows are read.
 */
export async function fetchAnalytics(access: GoogleAccess, query: AnalyticsQuery): Promise<AnalyticsRow[]> {
  const address = `${apiBase(access.endpoints.dataEndpoint)}/properties/${encodeURIComponent(query.propertyId)}:runReport`;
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
