/**
 * The client of the Search Console API: the sites the account may read (for the property picker)
 * and the search analytics figures per page. Answers of an unexpected shape never fail: a missing
 * list reads as empty, and rows without the values they need are skipped. A paged read that fails
 * on a later page fails whole.
 */
import type { GoogleAccess } from '../model/ports.ts';
import type { PropertyOption } from '../model/property-option.ts';
import type { SearchAnalyticsRow } from '../model/service-data.ts';
import { asArray, isRecord, num, pick, roundTo, text } from './answer-readers.ts';
import { apiBase, call } from './google-call.ts';

export const DAY_MS = 86_400_000;
/** Rows asked for per search analytics page: the API's largest page. */
export const SEARCH_ROWS_PER_PAGE = 25_000;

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

/** The Search Console sites the account may read, sorted; unverified users' sites are left out. */
export async function fetchSearchConsoleSites(access: GoogleAccess): Promise<PropertyOption[]> {
  const body = await call(access, `${apiBase(access.endpoints.searchConsole)}/sites`);
  const options: PropertyOption[] = [];
  for (const entry of asArray(pick(body, ['siteEntry']))) {
    if (!isRecord(entry) || entry.permissionLevel === 'siteUnverifiedUser') continue;
    const site = text(entry.siteUrl);
    if (site !== null) options.push({ value: site, label: site });
  }
  return options.sort((a, b) => a.value.localeCompare(b.value));
}

/** Search Console figures per page address (as Google writes it) over the last `days` days. */
export async function fetchSearchAnalytics(
  access: GoogleAccess,
  query: SearchAnalyticsQuery,
): Promise<Map<string, SearchAnalyticsRow>> {
  const address = `${apiBase(access.endpoints.searchConsole)}/sites/${encodeURIComponent(query.site)}/searchAnalytics/query`;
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

function searchRow(record: unknown): { page: string; figures: SearchAnalyticsRow } | null {
  const page = text(asArray(pick(record, ['keys']))[0]);
  const clicks = num(pick(record, ['clicks']));
  const impressions = num(pick(record, ['impressions']));
  if (page === null || clicks === null || impressions === null) return null;
  const ctr = num(pick(record, ['ctr'])) ?? (impressions > 0 ? clicks / impressions : 0);
  const position = num(pick(record, ['position'])) ?? 0;
  return { page, figures: { clicks, impressions, ctr: roundTo(ctr, 4), position: roundTo(position, 2) } };
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
