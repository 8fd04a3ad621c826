/*
 * Runs the storage class against an in-memory crawl database and checks what each save leaves
 * behind, partly through raw SQL and partly through the work lists, page content and usage totals
 * built on the same tables. The crawl and the store are shared variables, rebuilt before each
 * test, so no rows carry over. A test inserts its pages first, because the ids returned by the
 * fixtures key the later saves. The order of saves within a test often matters, since it decides
 * whether a statement inserts a row or meets an existing one.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrawlDatabase } from './crawl-database.ts';
import { IntegrationData } from './service-store.ts';
import { insertPage, insertRow } from './testing/fixture-rows.ts';
import type { InspectionResult, PageSpeedResult } from '../model/service-data.ts';

let crawl: CrawlDatabase;
let store: IntegrationData;

/**
 * Has no `error` key, which is what `saveInspection` tests to tell a result from a failure.
 */
const inspection: InspectionResult = {
  verdict: 'PASS',
  coverage: 'Submitted and indexed',
  indexingState: 'INDEXING_ALLOWED',
  robotsState: 'ALLOWED',
  fetchState: 'SUCCESSFUL',
  lastCrawl: '2026-12-01T10:00:00Z',
  crawledAs: 'MOBILE',
  googleCanonical: 'https://example.com/',
  userCanonical: 'https://example.com/',
  richVerdict: null,
};

/**
 * Yields undefined when the page has no row, despite the cast; the gap test relies on that.
 */
function gsc(id: number) {
  return crawl.db.prepare('SELECT * FROM gsc_rows WHERE address_id = ?').get(id) as Record<string, unknown>;
}

/**
 * Ids come back in insertion order and URLs count from zero, so `pages(2)` gives `/0` and `/1`.
 * Tests on work lists need the ids to ascend, because those lists sort by address id.
 */
function pages(count: number): number[] {
  return Array.from({ length: count }, (_, i) => insertPage(crawl, `https://example.com/${i}`));
}

beforeEach(() => {
  crawl = CrawlDatabase.create(':memory:');
  store = new IntegrationData(crawl);
});

// The store only borrows the crawl, so the test closes it.
afterEach(() => crawl.close());

describe('Search Console rows', () => {
  it('keeps analytics and inspection columns apart', () => {
    const [a, b] = pages(2);
    // Page `a` is inspected before its analytics arrive and page `b` after, so each of the two
    // upserts runs once as an insert and once as an update of an existing row.
    store.saveInspection(a, { error: 'quota exceeded' });
    store.saveSearchAnalytics([
      { urlId: a, row: { clicks: 3, impressions: 40, ctr: 0.075, position: 4.25 } },
    ]);
    expect(gsc(a)).toMatchObject({
      inspected: 2,
      inspect_failure: 'quota exceeded',
      clicks: 3,
      impressions: 40,
    });

    store.saveSearchAnalytics([{ urlId: b, row: { clicks: 1, impressions: 9, ctr: 0.1111, position: 7 } }]);
    store.saveInspection(b, inspection);
    expect(gsc(b)).toMatchObject({
      inspected: 1,
      verdict: 'PASS',
      clicks: 1,
      impressions: 9,
      ctr: 0.1111,
      pos: 7,
    });
  });

  it('clears the failure text when a later inspection succeeds', () => {
    const [a] = pages(1);
    store.saveInspection(a, { error: 'timed out' });
    // The update copies every inspection column from the new values, and the failure text of a
    // success is null, so the old message is overwritten.
    store.saveInspection(a, inspection);
    expect(gsc(a)).toMatchObject({
      inspected: 1,
      inspect_failure: null,
      coverage_state: 'Submitted and indexed',
    });
  });

  it('flags gaps only for parsed pages without a row', () => {
    const [a, b] = pages(2);
    const notParsed = insertPage(crawl, 'https://example.com/file.pdf', { page: false });
    // With both flags off the method returns before it opens a transaction.
    store.flagGoogleGaps(false, false);
    expect(crawl.all('SELECT * FROM gsc_rows')).toEqual([]);
    store.saveSearchAnalytics([{ urlId: a, row: { clicks: 5, impressions: 50, ctr: 0.1, position: 2 } }]);
    store.flagGoogleGaps(true, true);
    // The gap insert ignores pages that already have a row, so real figures survive it.
    expect(gsc(a)).toMatchObject({ clicks: 5 });
    // `inspected` is 0 although the gap insert names only the address id; `pagesToInspect` treats
    // that value as still pending.
    expect(gsc(b)).toMatchObject({ clicks: null, impressions: null, inspected: 0 });
    expect(gsc(notParsed)).toBeUndefined();
    expect(crawl.all('SELECT address_id FROM ga4_rows ORDER BY address_id')).toEqual([
      { address_id: a },
      { address_id: b },
    ]);
  });

  it('replaces a GA4 gap row whole with the later figures', () => {
    const [a] = pages(1);
    store.flagGoogleGaps(false, true);
    store.saveAnalytics([
      {
        urlId: a,
        row: {
          host: 'example.com',
          path: '/0',
          sessions: 10,
          users: 8,
          views: 12,
          engagementRate: 0.5,
          meanDuration: 31.5,
          bounceRate: 0.25,
          keyEvents: 1,
        },
      },
    ]);
    // Comparing the complete row also shows that `host` and `path` are dropped.
    expect(crawl.all('SELECT * FROM ga4_rows')).toEqual([
      {
        address_id: a,
        sessions: 10,
        users: 8,
        views: 12,
        engaged_share: 0.5,
        mean_seconds: 31.5,
        bounce_share: 0.25,
        key_events: 1,
      },
    ]);
  });
});

describe('work lists', () => {
  const failedRun: PageSpeedResult = {
    score: null,
    lcp: null,
    fcp: null,
    tbt: null,
    speedIndex: null,
    cls: null,
    crux: null,
    field: null,
    status: 'HTTP 500',
  };

  it('bounds the pages considered, not the calls made', () => {
    const ids = pages(10);
    expect(store.pagesForPageSpeed(0)).toEqual({ total: 0, pending: [] });
    for (const id of ids.slice(0, 5)) store.savePageSpeed(id, failedRun);
    // The limit picks the first five pages before their results are looked at. All five have a
    // row, so nothing is pending, although five later pages were never measured.
    expect(store.pagesForPageSpeed(5)).toEqual({ total: 5, pending: [] });
    // Seven pages are considered and five are done, which leaves the sixth and seventh.
    expect(store.pagesForPageSpeed(7).pending.map((page) => page.id)).toEqual(ids.slice(5, 7));
  });

  it('counts a failed inspection as done and leaves URLs without a page out', () => {
    const [a, b] = pages(2);
    insertPage(crawl, 'https://example.com/image.png', { page: false });
    // Gives `b` a row without an inspection, so a row alone must not count as done.
    store.saveSearchAnalytics([{ urlId: b, row: { clicks: 0, impressions: 1, ctr: 0, position: 9 } }]);
    store.saveInspection(a, { error: 'denied' });
    expect(store.pagesToInspect(10)).toEqual({
      total: 2,
      pending: [{ id: b, url: 'https://example.com/1' }],
    });
  });

  it('keeps a page pending for the AI prompts until it has any answer', () => {
    const [a, b] = pages(2);
    // One stored row in any slot, even an error, takes the page off the list.
    store.saveAiResults(a, [{ prompt: 1, kind: 'error', text: 'Error: timed out' }]);
    expect(store.pagesForAi(5).pending.map((page) => page.id)).toEqual([b]);
  });
});

describe('stored results', () => {
  it('keeps the answers of other prompt slots', () => {
    const [a] = pages(1);
    store.saveAiResults(a, [
      { prompt: 0, kind: 'answer', text: 'first' },
      { prompt: 2, kind: 'refused', text: 'Refused by the model' },
    ]);
    store.saveAiResults(a, [{ prompt: 0, kind: 'answer', text: 'again' }]);
    // `variant` is the position in `AI_KINDS`: 0 for an answer, 1 for a refusal.
    expect(crawl.all('SELECT ask_slot, variant, body_text FROM llm_answers ORDER BY ask_slot')).toEqual([
      { ask_slot: 0, variant: 0, body_text: 'again' },
      { ask_slot: 2, variant: 1, body_text: 'Refused by the model' },
    ]);
  });

  it('stores field data with its bands', () => {
    const [a] = pages(1);
    store.savePageSpeed(a, {
      score: 87,
      lcp: 2100,
      fcp: 900,
      tbt: 120,
      speedIndex: 1800,
      cls: 0.012,
      crux: 'FAST',
      status: 'Success',
      field: {
        source: 'Origin',
        lcp: { value: 2300, category: 'FAST' },
        inp: null,
        cls: { value: 0.05, category: 'FAST' },
        fcp: { value: 1000, category: null },
        ttfb: null,
        assessment: 'Passed',
      },
    });
    // A null metric still fills both its value and band columns, which keeps the positional
    // parameters aligned; a value without a category, as for `fcp`, leaves only the band null.
    expect(crawl.all('SELECT * FROM psi_results')[0]).toMatchObject({
      perf_score: 87,
      si: 1800,
      outcome: 'Success',
      field_source: 'Origin',
      field_lcp: 2300,
      field_lcp_band: 'FAST',
      field_inp: null,
      field_inp_band: null,
      field_cls: 0.05,
      field_fcp_band: null,
      field_assessment: 'Passed',
    });
  });

  it('reads a page title and its kept text, or the text of its kept HTML', () => {
    const [a, b, c] = pages(3);
    // The code must equal `FACTS.title.code`, and position 0 marks the first title.
    insertRow(crawl, 'document_values', { address_id: a, fact_code: 1, pos: 0, body: 'Home', chars: 4 });
    insertRow(crawl, 'raw_responses', { address_id: a, header_json: '[]', text_gz: gzipSync('kept text') });
    insertRow(crawl, 'raw_responses', {
      address_id: b,
      header_json: '[]',
      html_gz: gzipSync('<html><body><p>From the page</p></body></html>'),
    });
    expect(store.pageContent({ id: a })).toEqual({ title: 'Home', text: 'kept text' });
    // Page `b` has no stored text, so its HTML is unzipped and converted instead.
    expect(store.pageContent({ id: b }).text).toContain('From the page');
    expect(store.pageContent({ id: c })).toEqual({ title: '', text: '' });
  });
});

describe('usage', () => {
  it('counts pages with data and with failures per service, leaving idle services out', () => {
    const [a, b] = pages(2);
    expect(store.usage()).toEqual([]);
    // An address without a fetch record: its analytics row is stored, yet Search Console below
    // counts 1 URL, not 2.
    const imported = insertRow(crawl, 'addresses', { href: 'https://example.com/imported', on_site: 1 });
    store.saveSearchAnalytics([
      { urlId: a, row: { clicks: 1, impressions: 2, ctr: 0.5, position: 1 } },
      { urlId: imported, row: { clicks: 1, impressions: 2, ctr: 0.5, position: 1 } },
    ]);
    store.savePageSpeed(a, {
      score: 90,
      lcp: 1,
      fcp: 1,
      tbt: 1,
      speedIndex: 1,
      cls: 0,
      crux: null,
      field: null,
      status: 'Success',
    });
    store.savePageSpeed(b, {
      score: null,
      lcp: null,
      fcp: null,
      tbt: null,
      speedIndex: null,
      cls: null,
      crux: null,
      field: null,
      status: 'Lighthouse returned no performance score',
    });
    // One page with both an answer and an error counts once under `urls` and once under `errors`.
    store.saveAiResults(a, [
      { prompt: 0, kind: 'answer', text: 'yes' },
      { prompt: 1, kind: 'error', text: 'Error: boom' },
    ]);
    // URL Inspection and GA4 come out as zero on both counts and are filtered away; the rest keep
    // the fixed order of the list in `usage`.
    expect(store.usage()).toEqual([
      { name: 'Search Console', urls: 1, errors: 0 },
      { name: 'PageSpeed Insights', urls: 1, errors: 1 },
      { name: 'AI', urls: 1, errors: 1 },
    ]);
  });
});
