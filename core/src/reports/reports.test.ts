/*
 * Runs `Reports` against real crawl files made by `CrawlBuilder`, from refused requests and
 * searches through paging to finished tables. The query layer is wrapped in spies that still do
 * the real work, so the paging tests can check both the rows returned and how they were fetched:
 * from which position, with how many rows skipped, and how often the total was counted. Spy calls
 * pile up across requests, so a test that inspects them depends on a clear beforehand. Groups that
 * only read share one crawl, while the group with a second connection builds a new one for each
 * test because it writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BULK_REPORTS } from '../model/bulk-reports.ts';
import { TABS } from '../model/catalogue.ts';
import type { RowsQuery } from '../model/row-page.ts';
import { defaultSettings } from '../model/settings.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import * as query from '../store/query.ts';
import { columnsOfTab } from './catalogue-views.ts';
import { CrawlBuilder } from './testing/crawl-builder.ts';
import { writeTable } from './write.ts';
import { CACHED_RESULTS, ReportError, Reports, readableRows } from './reports.ts';
import { crawlOverviewRows, crawlStats } from './stats.ts';

// Vitest hoists this call above the imports, so `reports.ts` already receives the wrapped
// functions. Everything else in the module stays as it is, and the two spies call through to the
// originals.
vi.mock('../store/query.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof query>();
  return { ...actual, pageIds: vi.fn(actual.pageIds), countRows: vi.fn(actual.countRows) };
});

const pageIds = vi.mocked(query.pageIds);
const countRows = vi.mocked(query.countRows);
const thresholds = defaultSettings().cutoffs;
/**
 * Nine characters, among them NUL, the LIKE wildcards and SQL quoting, repeated 16 times to 144.
 * The expected messages contain the key whole, so shortening or escaping it in an error would fail
 * these tests.
 */
const JUNK = '\u0000%_"\'\\;--'.repeat(16);

/** The slices the query layer was asked for since the last clear: cursor position given or not, and rows skipped. */
function slices(): { after: boolean; skip: number; limit: number }[] {
  // The slice is the third argument of `pageIds`. An `after` of null and one left out both mean a
  // start from the first row, so they are folded into one flag.
  return pageIds.mock.calls.map(([, , slice]) => ({
    after: slice.after !== null && slice.after !== undefined,
    skip: slice.skip,
    limit: slice.limit,
  }));
}

describe('requests that name what the crawl does not have', () => {
  let site: CrawlBuilder;
  let reports: Reports;
  beforeAll(() => {
    site = CrawlBuilder.create();
    site.page('/', { page: { titles: [] } });
    site.flush();
    reports = new Reports(site.crawl, thresholds);
  });
  afterAll(() => site.remove());

  // Looked up in the catalogue instead of written out, so the case stays valid when columns
  // change. It must be known while the tests are being collected, because the table below puts it
  // into an expected message.
  const otherColumn = TABS.find((tab) => tab.key === 'h1')!.columns.find(
    (column) => !TABS.find((tab) => tab.key === 'page-titles')!.columns.includes(column),
  )!;

  // Each request is a function because the table is built before `beforeAll` runs, when `reports`
  // is still undefined.
  it.each<[string, () => unknown, string]>([
    ['scope of "__proto__"', () => reports.scope('__proto__'), 'there is no tab "__proto__"'],
    ['scope of "constructor"', () => reports.scope('constructor'), 'there is no tab "constructor"'],
    ['scope of junk', () => reports.scope(JUNK), `there is no tab "${JUNK}"`],
    [
      'scope of a filter key',
      () => reports.scope('page-titles:missing'),
      'there is no tab "page-titles:missing"',
    ],
    [
      'a filter of another tab',
      () => reports.rule('page-titles', 'h1:missing'),
      'tab "page-titles" has no filter "h1:missing"',
    ],
    [
      'a filter outside the catalogue',
      () => reports.condition('page-titles', '__proto__'),
      'tab "page-titles" has no filter "__proto__"',
    ],
    ['a tab key before its filter', () => reports.count('nope', 'h1:missing'), 'there is no tab "nope"'],
    [
      'a sort column of another tab',
      () =>
        reports.page({
          tab: 'page-titles',
          sort: [{ column: otherColumn, direction: 'asc' }],
          offset: 0,
          limit: 5,
        }),
      `tab "page-titles" has no column "${otherColumn}"`,
    ],
    [
      'a page of a filter of another tab',
      () => reports.page({ tab: 'page-titles', filter: 'h1:missing', offset: 0, limit: 5 }),
      'tab "page-titles" has no filter "h1:missing"',
    ],
    ['a tab table of no tab', () => reports.tabTable('constructor'), 'there is no tab "constructor"'],
    ['a tree of no tab', () => reports.tree('__proto__', undefined, '', 10), 'there is no tab "__proto__"'],
    [
      'a filter table of a tab key',
      () => reports.filterTable('page-titles'),
      'there is no export "page-titles"',
    ],
    ['a filter table of junk', () => reports.exportCsv(JUNK), `there is no export "${JUNK}"`],
    [
      'addresses of a report key',
      () => reports.addresses('crawl-overview'),
      'there is no filter "crawl-overview"',
    ],
    [
      'a bulk export of a filter key',
      () => reports.bulkTable('internal:all'),
      'there is no bulk export "internal:all"',
    ],
    [
      'a bulk export of "__proto__"',
      () => reports.bulkExportTable('__proto__'),
      'there is no bulk export "__proto__"',
    ],
    [
      'a bulk export of "issues-overview" itself',
      () => reports.bulkExportTable('issues-overview'),
      'there is no bulk export "issues-overview"',
    ],
  ])('%s fails with its ReportError', (_, request, message) => {
    // If the request does not throw, this stays undefined and the instance check fails. Catching
    // once allows class, name and message to be checked on the same error.
    let failure: unknown;
    try {
      request();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ReportError);
    expect(failure).toMatchObject({ name: 'ReportError', message });
  });

  it.each(['__proto__', 'constructor', JUNK])(
    'a page of tab %j fails first with the plain column error',
    (tab) => {
      let failure: unknown;
      try {
        // Tab, filter and sort column are all wrong here, so the error that arrives shows which
        // check comes first: the lookup of the tab's columns, which throws a plain `Error`.
        reports.page({
          tab,
          filter: 'h1:missing',
          sort: [{ column: 'x', direction: 'asc' }],
          offset: 0,
          limit: 1,
        });
      } catch (error) {
        failure = error;
      }
      expect(failure).not.toBeInstanceOf(ReportError);
      expect(failure).toEqual(new Error(`no tab with the key ${tab}`));
    },
  );

  it('filterCounts drops keys of other tabs, outside the catalogue and of unknown tabs', () => {
    // The crawl has one page and it has no title, so both remaining filters count 1. The repeated
    // key gives a single entry.
    expect(
      reports.filterCounts('page-titles', [
        'page-titles:missing',
        'h1:missing',
        '__proto__',
        'constructor',
        JUNK,
        'page-titles:missing',
        'page-titles:all',
      ]),
    ).toEqual({ 'page-titles:missing': 1, 'page-titles:all': 1 });
    // `toEqual` ignores the order of object keys, so the order is checked on its own: it follows
    // the request.
    expect(
      Object.keys(reports.filterCounts('page-titles', ['page-titles:all', 'page-titles:missing'])),
    ).toEqual(['page-titles:all', 'page-titles:missing']);
    // An unknown tab gives an empty result here, whereas `count` throws for one.
    expect(reports.filterCounts('__proto__', ['page-titles:missing'])).toEqual({});
    expect(reports.filterCounts('page-titles', [])).toEqual({});
  });
});

describe('search', () => {
  let site: CrawlBuilder;
  let reports: Reports;
  beforeAll(() => {
    site = CrawlBuilder.create();
    // '/axb' is the decoy for '/a_b': it would match too if the underscore acted as a wildcard.
    // The other addresses bring in percent signs, quotes, capitals and a non-ASCII letter.
    for (const address of ['/', '/café/menu', '/a_b', '/axb', '/say-"hi"', '/100%25', '/Upper/Case']) {
      site.page(address);
    }
    site.flush();
    reports = new Reports(site.crawl, thresholds);
  });
  afterAll(() => site.remove());

  function found(search: string): string[] {
    const page = reports.page({ tab: 'internal', search, offset: 0, limit: 50 });
    // `URL` percent-encodes the path, so the expected paths are written encoded even where an
    // address is shown in readable form.
    return page.rows.map((row) => new URL(String(row[0])).pathname);
  }

  // A search matches as plain text, in any letter case and in readable or encoded form. '%' finds
  // only the three addresses that contain a percent sign, '%25' only '/100%25', and a search of
  // nothing but spaces counts as none and lists all seven.
  it.each<[string, string[]]>([
    ['CAFÉ', ['/caf%C3%A9/menu']],
    ['café', ['/caf%C3%A9/menu']],
    ['  MENU  ', ['/caf%C3%A9/menu']],
    ['upper/case', ['/Upper/Case']],
    ['a_b', ['/a_b']],
    ['_', ['/a_b']],
    ['%', ['/caf%C3%A9/menu', '/say-%22hi%22', '/100%25']],
    ['%25', ['/100%25']],
    ['"hi"', ['/say-%22hi%22']],
    ["'", []],
    ['\u0000', []],
    ['a\u0000b', []],
    ['x'.repeat(1024), []],
    ['   ', ['/', '/caf%C3%A9/menu', '/a_b', '/axb', '/say-%22hi%22', '/100%25', '/Upper/Case']],
  ])('%j finds %j, literally', (search, paths) => {
    expect(found(search)).toEqual(paths);
    // The count applies the search by itself, so it has to agree with the rows of the page.
    expect(reports.count('internal', undefined, search)).toBe(paths.length);
  });
});

describe('paging a result of 1000 rows', () => {
  let site: CrawlBuilder;
  let reports: Reports;
  let order: number[];
  const sorted = { tab: 'page-titles', sort: [{ column: 'title.1', direction: 'desc' }] } as const;
  // `extra` is spread after the shared request, so a test can replace the sort or add a search or
  // filter, but not the offset or limit.
  const ask = (offset: number, limit = 100, extra: Partial<RowsQuery> = {}) =>
    reports.page({ ...sorted, ...extra, offset, limit });
  const ids = (rows: unknown[][]) => rows.map((row) => site.idOf(String(row[0])));

  beforeAll(() => {
    site = CrawlBuilder.create();
    for (let n = 0; n < 1000; n += 1) {
      // 7919 shares no factor with 1000, so the remainders are a permutation of 0 to 999: n = 1
      // gives 919, n = 2 gives 838. No two titles tie, and the sorted order differs from the order
      // of discovery. Padding makes every title 12 characters long, which the threshold test
      // relies on.
      site.page(`/p${n}`, { page: { titles: [`Title ${(n * 7919) % 1000}`.padEnd(12, '.')] } });
    }
    site.flush();
    // The reference order comes from the query layer in one slice, with a limit above the 1000
    // rows, so it does not depend on the remembered positions under test.
    const all = query.pageIds(
      site.crawl,
      { where: { op: 'true' }, thresholds, sort: sorted.sort },
      { skip: 0, limit: 2000 },
    );
    order = all.ids;
  });
  afterAll(() => site.remove());
  // A new `Reports` starts without positions or totals. The spies are cleared as well, since the
  // reference query above is recorded like any other call.
  beforeEach(() => {
    reports = new Reports(site.crawl, thresholds);
    pageIds.mockClear();
    countRows.mockClear();
  });

  it('continues after remembered positions and skips only from the nearest one', () => {
    expect(ids(ask(0).rows)).toEqual(order.slice(0, 100));
    expect(ids(ask(100).rows)).toEqual(order.slice(100, 200));
    expect(ids(ask(200).rows)).toEqual(order.slice(200, 300));
    // The first three pages end at 100, 200 and 300. The nearest end not past 250 is 200, so the
    // query continues from there and skips 50.
    const page = ask(250);
    expect(ids(page.rows)).toEqual(order.slice(250, 350));
    expect(page.total).toBe(1000);
    expect(page.columns.map((column) => column.key)).toEqual(
      TABS.find((t) => t.key === 'page-titles')!.columns,
    );
    expect(slices()).toEqual([
      { after: false, skip: 0, limit: 100 },
      { after: true, skip: 0, limit: 100 },
      { after: true, skip: 0, limit: 100 },
      { after: true, skip: 50, limit: 100 },
    ]);
    // The second call returned rows 100 to 199, so its `last` is the position at 200 that the
    // fourth call must start from.
    expect(pageIds.mock.calls[3]![2].after).toEqual(pageIds.mock.results[1]!.value.last);
    // The total is counted for the first page and reused for the other three.
    expect(countRows).toHaveBeenCalledTimes(1);
    // A jump back reuses the position remembered at 100.
    expect(ids(ask(120, 10).rows)).toEqual(order.slice(120, 130));
    expect(slices().at(-1)).toEqual({ after: true, skip: 20, limit: 10 });
  });

  it('answers the total and no rows beyond the end or for a limit of 0, and remembers nothing then', () => {
    ask(0);
    for (const [offset, limit] of [
      [1000, 100],
      [5000, 100],
      [Number.MAX_SAFE_INTEGER, 100],
      [Infinity, 100],
      [500, 0],
    ] as const) {
      const page = ask(offset, limit);
      expect(page.rows).toEqual([]);
      expect(page.total).toBe(1000);
    }
    pageIds.mockClear();
    // The only usable position is the one at 100 left by the first request, hence 900 - 100 = 800
    // rows skipped. Had the request at 500 with limit 0 been remembered, the skip would be 400.
    ask(900, 10);
    expect(slices()).toEqual([{ after: true, skip: 800, limit: 10 }]);
  });

  // The last number is the row at which the answer must start: 2.7 is rounded down to 2, and
  // negative or NaN offsets become 0.
  it.each<[string, number, number, number]>([
    ['a negative offset', -5, 10, 0],
    ['a fraction', 2.7, 3.9, 2],
    ['NaN', Number.NaN, 10, 0],
    ['a negative limit', 0, -3, 0],
    ['a NaN limit', 0, Number.NaN, 0],
  ])('takes %s as a whole number from 0', (_, offset, limit, start) => {
    const page = ask(offset, limit);
    // NaN needs its own branch because `Math.max(0, NaN)` is NaN. A limit of 3.9 gives 3 rows, and
    // -3 gives none.
    const wanted = Math.max(0, Number.isNaN(limit) ? 0 : Math.floor(limit));
    expect(ids(page.rows)).toEqual(order.slice(start, start + wanted));
    // Reading the first call also requires that the query layer is asked even when the limit comes
    // to 0.
    const slice = pageIds.mock.calls[0]![2];
    expect(Number.isSafeInteger(slice.skip) && Number.isSafeInteger(slice.limit)).toBe(true);
  });

  it('takes an infinite limit as the greatest whole number, never as no limit', () => {
    // Offset 995 leaves five rows, so the limit can be huge while the answer stays small.
    expect(ids(ask(995, Infinity).rows)).toEqual(order.slice(995));
    expect(Number.isSafeInteger(pageIds.mock.calls[0]![2].limit)).toBe(true);
  });

  it('shares a result between padded and plain searches, not across sort directions', () => {
    // Every address contains a 'p', so this search keeps all 1000 rows and leaves a position at
    // 100. The padded search continues from it; the ascending one is a separate result that skips
    // 100 rows from the start and needs its own count.
    ask(0, 100, { search: 'p' });
    ask(100, 100, { search: '   p  ' });
    ask(100, 100, { search: 'p', sort: [{ column: 'title.1', direction: 'asc' }] });
    expect(slices()).toEqual([
      { after: false, skip: 0, limit: 100 },
      { after: true, skip: 0, limit: 100 },
      { after: false, skip: 100, limit: 100 },
    ]);
    expect(countRows).toHaveBeenCalledTimes(2);
  });

  it(`keeps the ${CACHED_RESULTS} most recently used results`, () => {
    const search = (n: number) => `/p${n}`;
    // Fills the cache exactly. The later search for '/p99' has to be a new one, so this test holds
    // only while `CACHED_RESULTS` is at most 99.
    for (let n = 0; n < CACHED_RESULTS; n += 1) ask(0, 1, { search: search(n) });
    ask(0, 1, { search: search(0) }); // result 0 becomes the newest
    ask(0, 1, { search: search(99) }); // the 17th: result 1 is dropped
    pageIds.mockClear();
    // Result 0 still has its position after one row and continues from it. Result 1 has lost its
    // position, so it starts over and skips one row.
    ask(1, 1, { search: search(0) });
    ask(1, 1, { search: search(1) });
    expect(slices()).toEqual([
      { after: true, skip: 0, limit: 1 },
      { after: false, skip: 1, limit: 1 },
    ]);
  });

  it('keeps its positions through a failed request, and passes database errors on unchanged', () => {
    ask(0);
    // Both requests fail on the filter or sort check, and the position left by the first page must
    // survive them.
    expect(() => ask(100, 100, { filter: 'h1:missing' })).toThrow(ReportError);
    expect(() => ask(100, 100, { sort: [{ column: 'h1.1', direction: 'asc' }] })).toThrow(ReportError);
    pageIds.mockClear();
    ask(100);
    expect(slices()).toEqual([{ after: true, skip: 0, limit: 100 }]);
    const broken = new Reports(
      {
        ...site.crawl,
        dataVersion: () => '0:0',
        prepare: () => {
          throw new RangeError('the file is damaged');
        },
      } as unknown as CrawlDatabase,
      thresholds,
    );
    expect(() => broken.count('internal')).toThrow(new RangeError('the file is damaged'));
  });

  it('forgets every position and total when the thresholds change', () => {
    ask(0);
    reports.setThresholds({ ...thresholds, titleCharsMax: 5 });
    expect(reports.thresholds.titleCharsMax).toBe(5);
    pageIds.mockClear();
    countRows.mockClear();
    // A position from before the change would give `after: true` and skip 0. Filters depend on the
    // thresholds, so an old order or total may no longer hold.
    ask(100);
    expect(slices()).toEqual([{ after: false, skip: 100, limit: 100 }]);
    expect(countRows).toHaveBeenCalledTimes(1);
    // All titles are 12 characters long, so with a maximum of 5 each of them is over.
    expect(reports.count('page-titles', 'page-titles:over-characters')).toBe(1000);
  });
});

describe('a reader beside a writer of the same file', () => {
  let site: CrawlBuilder;
  let reader: CrawlDatabase;
  beforeEach(() => {
    site = CrawlBuilder.create();
    for (let n = 0; n < 30; n += 1) site.page(`/p${n}`);
    site.flush();
    // A second, read-only connection to the file the builder writes, so it sees only what has been
    // committed.
    reader = CrawlDatabase.open(site.file, { readOnly: true });
    pageIds.mockClear();
    countRows.mockClear();
  });
  afterEach(() => {
    // The reader is closed before the site it reads from is removed.
    reader.close();
    site.remove();
  });

  it('counts again and forgets its positions once the writer commits', () => {
    const reports = new Reports(reader, thresholds);
    const ask = (offset: number) => reports.page({ tab: 'internal', offset, limit: 10 });
    expect(ask(0).total).toBe(30);
    expect(ask(10).total).toBe(30);
    expect(countRows).toHaveBeenCalledTimes(1);
    // The builder holds this page back until `flush`, so the reader's next total is still 30.
    site.page('/late');
    expect(ask(20).total).toBe(30); // not yet committed
    site.flush();
    pageIds.mockClear();
    // The earlier pages left a position at row 20. Using it would show as `after: true` with skip
    // 0; instead the query starts from the first row and the total is counted a second time.
    const page = ask(20);
    expect(page.total).toBe(31);
    expect(countRows).toHaveBeenCalledTimes(2);
    expect(slices()).toEqual([{ after: false, skip: 20, limit: 10 }]);
    expect(reports.filterCounts('internal', ['internal:all'])).toEqual({ 'internal:all': 31 });
  });

  it('counts the statistics afresh, not from the counts a connection keeps', () => {
    // Called for its effect only: the connection now holds counts taken at 30 URLs, which the
    // later figures must not reuse.
    reader.counts();
    expect(crawlOverviewRows(reader, thresholds)[0]).toEqual(['Total URLs Crawled', 30]);
    site.page('/late', { depth: 4 });
    site.flush();
    expect(crawlOverviewRows(reader, thresholds)[0]).toEqual(['Total URLs Crawled', 31]);
    // The late page is the only one given depth 4, so it forms the last level by itself.
    expect(crawlStats(reader, thresholds).depth.at(-1)).toMatchObject({ depth: 4, urls: 1 });
  });
});

describe('tables', () => {
  let site: CrawlBuilder;
  let reports: Reports;
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vazazo-reports-'));
    site = CrawlBuilder.create();
    // Two pages have no title, '/café' and '/b', planted in that order so that discovery order
    // differs from alphabetical order. The title of '/c' has 74 characters and this one 37, so
    // only '/c' exceeds the default maximum of 60. The link supplies a row for the inlinks report.
    site.page('/', { page: { titles: ['Home of the planted shop, long enough'] }, links: [{ to: '/café' }] });
    site.page('/café', { page: { titles: [] } });
    site.page('/b', { page: { titles: [] } });
    site.page('/c', {
      page: { titles: ['A title that is well over sixty characters long, as the planted test wants'] },
    });
    site.flush();
    reports = new Reports(site.crawl, thresholds);
  });
  afterAll(() => {
    site.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes a filter table named after its tab, in discovery order, URLs readable, absent values empty', async () => {
    const table = reports.filterTable('page-titles:missing');
    expect(table.sheet).toBe('Page Titles');
    const file = path.join(dir, 'missing.csv');
    // The number returned counts the rows without the header.
    expect(await writeTable(table, file, 'csv')).toBe(2);
    // The parser is told to strip a byte order mark and to split only at CRLF. With the mark left
    // in, the first header label would not match.
    const [header, ...rows] = parse(fs.readFileSync(file), {
      bom: true,
      record_delimiter: '\r\n',
    }) as string[][];
    const columns = columnsOfTab('page-titles');
    expect(header).toEqual(columns.map((column) => column.label));
    expect(table.formats).toEqual(columns.map((column) => column.format));
    expect(rows.map((row) => row[0])).toEqual(['https://shop.test/café', 'https://shop.test/b']);
    const titleAt = columns.findIndex((column) => column.key === 'title.1');
    expect(rows.map((row) => row[titleAt])).toEqual(['', '']);
  });

  it('streams the same rows as CSV lines and the filter’s readable addresses', () => {
    const lines = [...reports.exportCsv('page-titles:missing')];
    // One header line and two rows.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^https:\/\/shop\.test\/café,/);
    expect([...reports.addresses('page-titles:missing')]).toEqual([
      'https://shop.test/café',
      'https://shop.test/b',
    ]);
    expect([...reports.addresses('page-titles:over-characters')]).toEqual(['https://shop.test/c']);
  });

  it('gives a tab table its tab’s label and columns, and a tree level of its URLs', () => {
    const table = reports.tabTable('internal');
    expect(table.sheet).toBe('Internal');
    expect(table.header).toHaveLength(TABS.find((tab) => tab.key === 'internal')!.columns.length);
    expect([...table.rows]).toHaveLength(4);
    // The empty parent address asks for the top level, where the host is a folder that counts the
    // four pages below it.
    expect(reports.tree('internal', undefined, '', 500)).toEqual({
      folders: [{ address: 'https://shop.test/', name: 'https://shop.test/', count: 4 }],
      urls: [],
    });
    // The parent is the folder address returned by the top level. Names are relative to it,
    // sorted, and stay percent-encoded, unlike the addresses in the tables.
    const level = reports.tree('page-titles', 'page-titles:missing', 'https://shop.test/', 500);
    expect(level.urls.map((url) => url.name)).toEqual(['b', 'caf%C3%A9']);
  });

  it('builds the Issues Overview, the Crawl Overview and the other reports', () => {
    const overview = reports.bulkTable('issues-overview');
    expect(overview.sheet).toBe('Issues');
    const issues = [...overview.rows];
    // Only the count is fixed, at the two pages without a title. The texts come from the catalogue
    // and may be reworded freely.
    expect(issues.find((row) => row[0] === 'Page Titles: Missing')).toEqual([
      'Page Titles: Missing',
      expect.any(String),
      expect.any(String),
      2,
      expect.any(String),
      expect.any(String),
      expect.any(String),
    ]);
    // The user's choices are passed with the call, so switching a filter off affects this table
    // alone.
    const switchedOff = [
      ...reports.bulkTable('issues-overview', { issues: { 'page-titles:missing': { off: true } } }).rows,
    ];
    expect(switchedOff.some((row) => row[0] === 'Page Titles: Missing')).toBe(false);

    const crawl = reports.bulkTable('crawl-overview');
    expect(crawl).toMatchObject({ sheet: 'Crawl Overview', header: ['Metric', 'Value'], formats: [] });
    expect([...crawl.rows]).toEqual([
      ['Total URLs Crawled', 4],
      ['Internal URLs', 4],
      ['External URLs', 0],
      ['Indexable', 4],
      ['Non-Indexable', 0],
      ['Average Response Time (ms)', 35],
    ]);

    const all = reports.bulkTable('all-issues');
    const allRows = [...all.rows];
    expect(all.header).toEqual(BULK_REPORTS.find((report) => report.key === 'all-issues')!.header);
    expect(all.sheet).toBe('All Issues');
    // Column 3 holds the URL. The addresses come in discovery order and readable, as in the filter
    // table.
    expect(allRows.filter((row) => row[0] === 'Page Titles: Missing').map((row) => row[3])).toEqual([
      'https://shop.test/café',
      'https://shop.test/b',
    ]);

    const links = reports.bulkTable('all-inlinks');
    expect(links.sheet).toBe('Links  All Inlinks');
    expect(links.header).toEqual(BULK_REPORTS.find((report) => report.key === 'all-inlinks')!.header);
    expect([...links.rows].length).toBeGreaterThan(0);
  });

  it('passes rows without a URL column through untouched, and copies those with one', () => {
    const rows = [['%C3%A9', null]];
    // `toBe` checks identity: without a URL column the same rows come back, and text that looks
    // percent-encoded is left alone.
    expect(readableRows(rows, ['text', 'number'])).toBe(rows);
    // A null in a URL column stays null instead of being decoded.
    const readable = [...readableRows([['https://shop.test/caf%C3%A9', null, 7]], ['url', 'url', 'number'])];
    expect(readable).toEqual([['https://shop.test/café', null, 7]]);
  });
});

describe('shareLinkCount', () => {
  it('counts every link to a share link, saved moments before on the same connection', () => {
    const site = CrawlBuilder.create();
    // The site is built inside the test and not in a hook, so `finally` removes it even when an
    // expectation fails.
    try {
      const reports = new Reports(site.crawl, thresholds);
      // Asked once while the answer is 0, so a count kept from this call would show up as a wrong
      // answer below.
      expect(reports.shareLinkCount()).toBe(0);
      const share = 'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fshop.test%2F';
      // Two links here and one on '/about' make 3: links are counted, not distinct targets, and
      // the one without the `share` mark counts too. There is no `flush` before the count.
      site.page('/', { links: [{ to: share, share: true }, { to: share }, { to: '/about' }] });
      site.page('/about', { links: [{ to: share }] });
      expect(reports.shareLinkCount()).toBe(3);
      expect(reports.bulkTable('share-links').sheet).toBe('Links  Share Links');
    } finally {
      site.remove();
    }
  });
});
