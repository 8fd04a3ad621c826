/**
 * The clients of the four Google APIs (Search Console, URL Inspection, Analytics Admin and Data)
 * against one fake of Google.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fetchAnalyticsProperties } from './analytics-properties.ts';
import { ANALYTICS_METRICS, ANALYTICS_ROWS_PER_PAGE, fetchAnalytics } from './analytics-report.ts';
import { GoogleCallError } from './google-call.ts';
import { SEARCH_ROWS_PER_PAGE, fetchSearchAnalytics, fetchSearchConsoleSites } from './search-console.ts';
import { fetchInspection } from './url-inspection.ts';
import { FakeGoogle, analyticsRow, searchRow } from './testing/fake-google.ts';
import { googleError } from './testing/fake-service.ts';

/**
 * The two forms a Search Console property takes. Both hold characters that need encoding inside a
 * URL path: a colon here, and slashes as well in the prefix form below.
 */
const DOMAIN = 'sc-domain:example.com';
const PREFIX = 'https://example.com/';
/** 2026-03-10 00:30 UTC. */
const NOW = Date.UTC(2026, 2, 10, 0, 30);

/**
 * One fake serves the whole file. Its data, interceptor and request log are reset after each test,
 * but its count of issued tokens runs on.
 */
let google: FakeGoogle;
beforeAll(async () => {
  google = await FakeGoogle.start();
});
afterAll(() => google.close());
// Emptying the log in place lets every test read its own first request as `requests[0]`. A
// leftover interceptor would answer the next test's calls instead of that test's data.
afterEach(() => {
  google.data = {};
  google.intercept = undefined;
  google.requests.length = 0;
});

/** Every request must have come with a token of its own. */
function expectFreshTokens(): void {
  // A set drops repeats, so equal sizes mean no token was sent twice. The issue count is only a
  // lower bound because it also holds the tokens of earlier tests.
  const tokens = google.requests.map((request) => request.headers.authorization);
  expect(new Set(tokens).size).toBe(tokens.length);
  expect(google.tokensIssued).toBeGreaterThanOrEqual(tokens.length);
}

/**
 * The fixed `now` keeps the requested dates the same whenever the tests run.
 */
function search(site: string, days = 30) {
  return fetchSearchAnalytics(google.access, { site, days, searchType: 'web', now: NOW });
}

describe('property pickers', () => {
  it('offers the verified Search Console sites, sorted', async () => {
    // Three of the seven entries survive. The unverified site, the empty and the missing `siteUrl`
    // and the plain string are dropped without failing the call. Sorting by text puts the `https:`
    // addresses before `sc-domain:`.
    google.data.sites = [
      { siteUrl: 'https://b.example/', permissionLevel: 'siteOwner' },
      { siteUrl: 'https://hidden.example/', permissionLevel: 'siteUnverifiedUser' },
      { siteUrl: DOMAIN, permissionLevel: 'siteFullUser' },
      { siteUrl: '', permissionLevel: 'siteOwner' },
      { permissionLevel: 'siteOwner' },
      'not a record',
      { siteUrl: 'https://a.example/', permissionLevel: 'siteRestrictedUser' },
    ];
    expect(await fetchSearchConsoleSites(google.access)).toEqual(
      ['https://a.example/', 'https://b.example/', DOMAIN].map((site) => ({ value: site, label: site })),
    );
    expect(google.requests[0].target).toBe('/webmasters/v3/sites');
  });

  it('offers the GA4 properties of the first page of accounts, in the API order', async () => {
    // The label joins account and property name, and falls back to whichever one exists, then to
    // the bare id: 222 gives "Shop / Web", 111 has no name of its own and gives "Shop", 333 has
    // neither and gives "333". The `properties/` prefix is cut from the value, and an id without
    // it is taken as it is. 222 staying ahead of 111 shows that nothing is sorted here, unlike the
    // sites above.
    google.data.accountSummaries = [
      {
        displayName: 'Shop',
        propertySummaries: [
          { property: 'properties/222', displayName: 'Web' },
          { displayName: 'No id' },
          { property: 'properties/111' },
        ],
      },
      {
        propertySummaries: [
          { property: 'properties/333', displayName: '' },
          { property: '444', displayName: 'Bare' },
        ],
      },
      { displayName: 'Empty', propertySummaries: 'wrong shape' },
    ];
    expect(await fetchAnalyticsProperties(google.access)).toEqual([
      { value: '222', label: 'Shop / Web' },
      { value: '111', label: 'Shop' },
      { value: '333', label: '333' },
      { value: '444', label: 'Bare' },
    ]);
    expect(google.requests[0].target).toBe('/analyticsadmin/v1beta/accountSummaries?pageSize=200');
  });

  it('reads answers of the wrong shape as empty lists', async () => {
    // One answer serves both calls, since each reads only its own field: an object where the site
    // list belongs, and a string where the account list belongs.
    google.intercept = () => ({ json: { siteEntry: { siteUrl: PREFIX }, accountSummaries: 'none' } });
    expect(await fetchSearchConsoleSites(google.access)).toEqual([]);
    expect(await fetchAnalyticsProperties(google.access)).toEqual([]);
  });
});

describe('fetchSearchAnalytics', () => {
  // Unencoded, the slashes of a prefix property would split into further path segments and address
  // a different resource.
  it.each([
    [DOMAIN, '/webmasters/v3/sites/sc-domain%3Aexample.com/searchAnalytics/query'],
    [PREFIX, '/webmasters/v3/sites/https%3A%2F%2Fexample.com%2F/searchAnalytics/query'],
  ])('puts the property %s into the path as one encoded component', async (site, path) => {
    google.data.searchRows = { [site]: [searchRow(`${PREFIX}a`, 1, 10)] };
    expect((await search(site)).size).toBe(1);
    expect(google.requests[0].target).toBe(path);
  });

  // The start is `now` minus the days, with at least one day: 30 days before 10 March 2026 is 8
  // February, and 0 gives the same 9 March as 1. At 00:30 UTC the local date west of Greenwich is
  // still 9 March, so an end date taken from local time would fail there.
  it.each([
    [30, '2026-02-08'],
    [1, '2026-03-09'],
    [0, '2026-03-09'],
  ])('asks %d days as UTC days ending on the day of now', async (days, startDate) => {
    google.data.searchRows = { [DOMAIN]: [] };
    await search(DOMAIN, days);
    expect(google.requests[0].json).toEqual({
      startDate,
      endDate: '2026-03-10',
      dimensions: ['page'],
      type: 'web',
      rowLimit: SEARCH_ROWS_PER_PAGE,
      startRow: 0,
    });
  });

  // Only a short page ends the paging. 24,999 rows need one request, while exactly 25,000 need a
  // second one that comes back empty, because a full page can't tell whether more follows.
  it.each([
    [SEARCH_ROWS_PER_PAGE - 1, [0]],
    [SEARCH_ROWS_PER_PAGE, [0, 25_000]],
    [SEARCH_ROWS_PER_PAGE + 1, [0, 25_000]],
  ])('pages %d rows with start rows %j', async (count, startRows) => {
    google.data.searchRows = {
      [DOMAIN]: Array.from({ length: count }, (_, index) => searchRow(`${PREFIX}${index}`, 1, 2)),
    };
    const rows = await search(DOMAIN);
    expect(rows.size).toBe(count);
    expect(google.requests.map((request) => (request.json as { startRow: number }).startRow)).toEqual(
      startRows,
    );
    expectFreshTokens();
  });

  it('rounds the figures, fills a missing ctr and skips rows without the values they need', async () => {
    // Each row covers one rule. A missing ctr is clicks over impressions, so 1/3 gives 0.3333, and
    // 0/0 gives 0 instead of NaN. A missing position becomes 0. Numeric texts are read as numbers,
    // and "1.005" must give 1.01, which a plain `Math.round(x * 100) / 100` misses because 1.005
    // is stored slightly too low. Rows without a page or a usable count are skipped. Of two rows
    // for one page the later wins, so `twice` has 5 clicks and not 6.
    google.data.searchRows = {
      [DOMAIN]: [
        searchRow(`${PREFIX}rounded`, 3, 40, { ctr: 0.123456, position: 3.14159 }),
        searchRow(`${PREFIX}computed`, 1, 3),
        searchRow(`${PREFIX}unseen`, 0, 0),
        { keys: [`${PREFIX}texts`], clicks: '2', impressions: ' 8 ', ctr: '0.25', position: '1.005' },
        { keys: [`${PREFIX}nan`], clicks: 'NaN', impressions: 5 },
        { keys: [`${PREFIX}no-impressions`], clicks: 1 },
        { keys: [], clicks: 1, impressions: 1 },
        { clicks: 1, impressions: 1 },
        searchRow(`${PREFIX}twice`, 1, 1),
        searchRow(`${PREFIX}twice`, 5, 10),
        'not a row',
      ],
    };
    expect(Object.fromEntries(await search(DOMAIN))).toEqual({
      [`${PREFIX}rounded`]: { clicks: 3, impressions: 40, ctr: 0.1235, position: 3.14 },
      [`${PREFIX}computed`]: { clicks: 1, impressions: 3, ctr: 0.3333, position: 0 },
      [`${PREFIX}unseen`]: { clicks: 0, impressions: 0, ctr: 0, position: 0 },
      [`${PREFIX}texts`]: { clicks: 2, impressions: 8, ctr: 0.25, position: 1.01 },
      [`${PREFIX}twice`]: { clicks: 5, impressions: 10, ctr: 0.5, position: 0 },
    });
  });

  it('fails whole when a later page fails', async () => {
    // Exactly one full page, so that the client has to send the second request, the one that
    // fails.
    google.data.searchRows = {
      [DOMAIN]: Array.from({ length: SEARCH_ROWS_PER_PAGE }, (_, index) =>
        searchRow(`${PREFIX}${index}`, 1, 2),
      ),
    };
    // Returning undefined lets the fake answer as usual, so the first 25,000 rows do arrive. The
    // call must still reject, as a partial result would look like a complete one.
    google.intercept = (request) =>
      (request.json as { startRow?: number } | null)?.startRow === SEARCH_ROWS_PER_PAGE
        ? googleError(503, 'The service is currently unavailable.')
        : undefined;
    await expect(search(DOMAIN)).rejects.toThrow(
      expect.objectContaining({ name: 'GoogleCallError', message: 'The service is currently unavailable.' }),
    );
  });
});

describe('fetchInspection', () => {
  it('asks about one page and reads the result fields, missing ones as null', async () => {
    // The first result has a number where `userCanonical` expects text, which reads as null. The
    // second is a list instead of a record, which leaves every field null and does not fail.
    google.data.inspections = {
      [`${PREFIX}a`]: {
        indexStatusResult: {
          verdict: 'PASS',
          coverageState: 'Submitted and indexed',
          indexingState: 'INDEXING_ALLOWED',
          robotsTxtState: 'ALLOWED',
          pageFetchState: 'SUCCESSFUL',
          lastCrawlTime: '2026-03-01T10:00:00Z',
          crawledAs: 'MOBILE',
          googleCanonical: `${PREFIX}a`,
          userCanonical: 42,
        },
        richResultsResult: { verdict: 'FAIL' },
      },
      [`${PREFIX}odd`]: ['a list'],
    };
    expect(await fetchInspection(google.access, DOMAIN, `${PREFIX}a`)).toEqual({
      verdict: 'PASS',
      coverage: 'Submitted and indexed',
      indexingState: 'INDEXING_ALLOWED',
      robotsState: 'ALLOWED',
      fetchState: 'SUCCESSFUL',
      lastCrawl: '2026-03-01T10:00:00Z',
      crawledAs: 'MOBILE',
      googleCanonical: `${PREFIX}a`,
      userCanonical: null,
      richVerdict: 'FAIL',
    });
    expect(google.requests[0].json).toEqual({
      inspectionUrl: `${PREFIX}a`,
      siteUrl: DOMAIN,
      languageCode: 'en',
    });
    const odd = await fetchInspection(google.access, DOMAIN, `${PREFIX}odd`);
    expect(Object.values(odd).every((value) => value === null)).toBe(true);
  });

  it("fails with Google's message for a page outside the property", async () => {
    google.intercept = () =>
      googleError(403, 'You do not own this site, or the inspected URL is not part of this property.');
    // The catch turns the rejection into a value, so that its class and its message can both be
    // checked. An unexpected success would fail the class check.
    const error = await fetchInspection(google.access, DOMAIN, 'https://other.example/').catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(GoogleCallError);
    expect((error as Error).message).toBe(
      'You do not own this site, or the inspected URL is not part of this property.',
    );
  });
});

describe('fetchAnalytics', () => {
  // Matched to the fields by position only: sessions, users, views, engagement rate, mean
  // duration, bounce rate, key events. A change to the order of `ANALYTICS_METRICS` has to be
  // followed here.
  const metrics = [10, 8, 20, 0.65, 45.5, 0.35, 2];

  it('asks for the report of the property with the metrics in order', async () => {
    // The slash in the id shows that it is encoded as one path component, `a%2F1`. Zero days is
    // raised to one, hence `1daysAgo` below.
    google.data.analyticsRows = { 'a/1': [analyticsRow('example.com', '/', metrics)] };
    expect(await fetchAnalytics(google.access, { propertyId: 'a/1', days: 0 })).toEqual([
      {
        host: 'example.com',
        path: '/',
        sessions: 10,
        users: 8,
        views: 20,
        engagementRate: 0.65,
        meanDuration: 45.5,
        bounceRate: 0.35,
        keyEvents: 2,
      },
    ]);
    expect(google.requests[0].target).toBe('/analyticsdata/v1beta/properties/a%2F1:runReport');
    expect(google.requests[0].json).toEqual({
      dateRanges: [{ startDate: '1daysAgo', endDate: 'today' }],
      dimensions: [{ name: 'hostName' }, { name: 'pagePath' }],
      metrics: ANALYTICS_METRICS.map((name) => ({ name })),
      limit: ANALYTICS_ROWS_PER_PAGE,
      offset: 0,
    });
  });

  // With `rowCount` the client knows the total, so a full page of 10,000 needs no second request.
  // Without it only an empty page ends the report: 3 rows still lead to a request at offset
  // 10,000. A short page is therefore not taken as the end, as it is for Search Console.
  it.each([
    ['with rowCount, a full last page', ANALYTICS_ROWS_PER_PAGE, false, [0]],
    ['with rowCount, one row over a page', ANALYTICS_ROWS_PER_PAGE + 1, false, [0, 10_000]],
    ['without rowCount, a short page', 3, true, [0, 10_000]],
    ['without rowCount, no rows', 0, true, [0]],
  ])('pages %s until the report ends', async (_case, count, omitRowCount, offsets) => {
    google.data.omitRowCount = omitRowCount;
    google.data.analyticsRows = {
      '7': Array.from({ length: count }, (_, index) => analyticsRow('example.com', `/${index}`, metrics)),
    };
    const rows = await fetchAnalytics(google.access, { propertyId: '7', days: 30 });
    expect(rows).toHaveLength(count);
    expect(google.requests.map((request) => (request.json as { offset: number }).offset)).toEqual(offsets);
    expectFreshTokens();
  });

  it('keeps "(not set)" hosts and skips rows without a host, a path or every metric', async () => {
    // Only the first and the second-to-last row can be kept. `slice(0, 6)` leaves six of the seven
    // metrics, and one missing or NaN metric drops the whole row. Metric values given as numbers
    // instead of text are accepted.
    google.data.analyticsRows = {
      '7': [
        analyticsRow('(not set)', '/x', metrics),
        analyticsRow('', '/x', metrics),
        analyticsRow('example.com', '', metrics),
        analyticsRow('example.com', '/short', metrics.slice(0, 6)),
        {
          dimensionValues: [{ value: 'example.com' }, { value: '/nan' }],
          metricValues: metrics.map(() => ({ value: 'NaN' })),
        },
        {
          dimensionValues: [{ value: 'example.com' }, { value: '/numbers' }],
          metricValues: metrics.map((value) => ({ value })),
        },
        { dimensionValues: 'wrong', metricValues: [] },
      ],
    };
    const rows = await fetchAnalytics(google.access, { propertyId: '7', days: 30 });
    expect(rows.map((row) => `${row.host}${row.path}`)).toEqual(['(not set)/x', 'example.com/numbers']);
  });

  it('fails whole when a later page fails', async () => {
    // Needed to reach the failing request: with a `rowCount` of 1 the client would stop after the
    // first page and the call would succeed.
    google.data.omitRowCount = true;
    google.data.analyticsRows = { '7': [analyticsRow('example.com', '/', metrics)] };
    // The body "oops" holds no Google message, so the error falls back to the status, "HTTP 500".
    google.intercept = (request) =>
      (request.json as { offset?: number } | null)?.offset === ANALYTICS_ROWS_PER_PAGE
        ? { status: 500, body: 'oops' }
        : undefined;
    await expect(fetchAnalytics(google.access, { propertyId: '7', days: 30 })).rejects.toThrow('HTTP 500');
  });
});
