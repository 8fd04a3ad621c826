/*
 * Checks the crawl statistics from their small helpers up to the full result. The helper groups
 * feed plain values to the rounding, the folder splitting and the capped folder counter. The later
 * groups plant pages and resources in a crawl built for the test, flush it, and compare what the
 * statistics read back with figures worked out by hand. Crawls go through one shared list, which
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FILTERS } from '../model/catalogue.ts';
import { defaultSettings } from '../model/settings.ts';
import { CrawlBuilder, pageSpeedResult } from './testing/crawl-builder.ts';
import { Reports } from './reports.ts';
import {
  BUCKET_SECONDS,
  FOLDER_ROW_CAP,
  FirstFolders,
  SHARE_LINKS_COUNT,
  crawlCounts,
  crawlOverviewRows,
  crawlStats,
  emptyCrawlStats,
  folderPaths,
  percent,
} from './stats.ts';

/**
 * The locale is fixed so that the expected folder order does not depend on the machine's own. The
 * compare function of a collator is bound to it, so it can be passed around alone.
 */
const english = new Intl.Collator('en').compare;
const thresholds = defaultSettings().cutoffs;
const sites: CrawlBuilder[] = [];

/**
 * Registers the crawl before handing it out, so that it is removed even when the test fails
 * halfway.
 */
function planted(): CrawlBuilder {
  const site = CrawlBuilder.create();
  sites.push(site);
  return site;
}

afterEach(() => {
  while (sites.length > 0) sites.pop()!.remove();
});

describe('percent', () => {
  // One decimal, halves up: 1 of 16 is 6.25 and gives 6.3. 1 of 2000 is exactly 0.05 and gives
  // 0.1, while 1 of 2001 falls just below and gives 0. A whole of 0 gives 0 instead of NaN or
  // Infinity.
  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 8, 12.5],
    [1, 16, 6.3],
    [3, 3, 100],
    [0, 5, 0],
    [0, 0, 0],
    [4, 0, 0],
    [1, 2000, 0.1],
    [1, 2001, 0],
  ])('%d of %d is %d', (part, whole, expected) => {
    expect(percent(part, whole)).toBe(expected);
  });
});

describe('folderPaths', () => {
  // The last segment counts as the page even with a slash behind it, so /a/b/ lies in / and /a/
  // only. At most four paths come back, doubled slashes count as one, and slashes in a query or
  // fragment open no folder.
  it.each([
    ['https://shop.test/a/b/c/d/e', ['/', '/a/', '/a/b/', '/a/b/c/']],
    ['https://shop.test/a/b/', ['/', '/a/']],
    ['https://shop.test/', ['/']],
    ['https://shop.test/page', ['/']],
    ['https://shop.test', ['/']],
    ['https://shop.test?next=/a/b/c', ['/']],
    ['https://shop.test#/a/b/c', ['/']],
    ['https://shop.test/a//b/c?x=/y/z/#/q/', ['/', '/a/', '/a/b/']],
    ['https://shop.test/caf%C3%A9/menu', ['/', '/caf%C3%A9/']],
    ['/a/b/c/d/e', ['/', '/a/', '/a/b/', '/a/b/c/']],
    ['/', ['/']],
  ])('%s gives %j', (address, expected) => {
    expect(folderPaths(address)).toEqual(expected);
  });
});

describe('FirstFolders', () => {
  it('keeps the first paths in collation order, however often the later ones come', () => {
    const folders = new FirstFolders(3, english);
    // With three places, /d/, /c/ and /B/ fill the counter; /a/ then pushes out /d/ and its count
    // of 3. The later /d/ and /e/ sort after all held paths and are ignored.
    for (const path of ['/d/', '/d/', '/d/', '/c/', '/B/', '/a/', '/d/', '/a/', '/e/', '/c/'])
      folders.add(path);
    expect(folders.rows()).toEqual([
      { path: '/a/', count: 2 },
      { path: '/B/', count: 1 },
      { path: '/c/', count: 2 },
    ]);
  });

  // The greatest held path only gets smaller once the cap is reached, so a dropped path can't
  // re-enter with a partial count. Here /b/ pushes out /z/, and /a/ pushes out /y/.
  it('never holds more than its cap, and a path once dropped never returns', () => {
    const folders = new FirstFolders(2, english);
    folders.add('/z/');
    folders.add('/y/');
    folders.add('/b/');
    folders.add('/z/');
    folders.add('/a/');
    folders.add('/y/');
    expect(folders.rows()).toEqual([
      { path: '/a/', count: 1 },
      { path: '/b/', count: 1 },
    ]);
  });

  it('orders texts the collation finds equal by their code units', () => {
    // A collation that calls everything equal leaves the order to the tie-break alone.
    const folders = new FirstFolders(5, () => 0);
    for (const path of ['/b/', '/a/', '/c/']) folders.add(path);
    expect(folders.rows().map((row) => row.path)).toEqual(['/a/', '/b/', '/c/']);
  });
});

describe('crawlStats', () => {
  it('of a file without any response equals the empty statistics', () => {
    const site = planted();
    const stats = crawlStats(site.crawl, thresholds, { collate: english });
    expect(stats).toEqual(emptyCrawlStats());
    expect(stats.responseTimes.buckets.map((bucket) => bucket.label)).toEqual([
      '0 - 1',
      '1 - 2',
      '2 - 3',
      '3 - 4',
      '4 - 5',
      '5 - 6',
      '6 - 7',
      '7 - 8',
      '8 - 9',
      '9 - 10',
      'Over 10',
    ]);
    expect(stats.responseTimes.buckets).toHaveLength(BUCKET_SECONDS + 1);
  });

  it('counts depths, response time buckets, structure and services of the internal URLs', () => {
    const site = planted();
    // Milliseconds on the bucket edges: a lower bound belongs to its bucket, so 999 falls in "0 -
    // 1", 1000 in "1 - 2" and 10,000 in "Over 10".
    const times = { '/': 999, '/a/one': 1000, '/a/b/two': 10_000, '/A/three': 9_999, '/b/c/d/e/f': 0 };
    const depths = { '/': 0, '/a/one': 1, '/a/b/two': 2, '/A/three': 1, '/b/c/d/e/f': 3 };
    for (const [path, ms] of Object.entries(times)) {
      site.page(path, { depth: depths[path as keyof typeof depths], response: { latencyMs: ms } });
    }
    site.resource('/files/guide.pdf', {
      depth: 2,
      response: { contentType: 'application/pdf', resourceType: 'pdf', latencyMs: 1500 },
    });
    // Without a time this image still counts for depth, but in no bucket and not in the mean:
    // seven internal URLs, six of them timed.
    site.resource('/img/no-time.png', { depth: 2, response: { contentType: 'image/png', latencyMs: null } });
    site.page('https://elsewhere.test/x', { depth: 1, response: { latencyMs: 5000 } });
    site.pageSpeed('/', pageSpeedResult());
    site.flush();

    const stats = crawlStats(site.crawl, thresholds, { collate: english });
    // Shares of seven URLs, each rounded on its own, so they add up to 100.1.
    expect(stats.depth).toEqual([
      { depth: 0, urls: 1, percent: 14.3 },
      { depth: 1, urls: 2, percent: 28.6 },
      { depth: 2, urls: 3, percent: 42.9 },
      { depth: 3, urls: 1, percent: 14.3 },
    ]);
    const buckets = Object.fromEntries(
      stats.responseTimes.buckets.map((b) => [b.label, [b.urls, b.percent]]),
    );
    expect(buckets['0 - 1']).toEqual([2, 33.3]);
    expect(buckets['1 - 2']).toEqual([2, 33.3]);
    expect(buckets['5 - 6']).toEqual([0, 0]);
    expect(buckets['9 - 10']).toEqual([1, 16.7]);
    expect(buckets['Over 10']).toEqual([1, 16.7]);
    // The six times sum to 23,498 ms; a sixth is 3,916.33 ms, kept to the millisecond.
    expect(stats.responseTimes.meanSeconds).toBe(3.916);
    // Only the five pages count here: the PDF and the image are missing from depth 2 and bring no
    // folder.
    expect(stats.structure.depths).toEqual([
      { depth: 0, count: 1 },
      { depth: 1, count: 2 },
      { depth: 2, count: 1 },
      { depth: 3, count: 1 },
    ]);
    expect(stats.structure.folders).toEqual([
      { path: '/', count: 5 },
      { path: '/a/', count: 2 },
      { path: '/A/', count: 1 },
      { path: '/a/b/', count: 1 },
      { path: '/b/', count: 1 },
      { path: '/b/c/', count: 1 },
      { path: '/b/c/d/', count: 1 },
    ]);
    expect(stats.api).toEqual([{ name: 'PageSpeed Insights', urls: 1, errors: 0 }]);
  });

  it('sorts folders with the collation given and keeps the first 200 of a larger site', () => {
    const site = planted();
    // Padding makes text order match number order. With the root there are 206 folders, six more
    // than the cap.
    for (let n = 0; n < FOLDER_ROW_CAP + 5; n += 1) site.page(`/f${String(n).padStart(3, '0')}/page`);
    site.flush();
    const forward = crawlStats(site.crawl, thresholds, { collate: english }).structure.folders;
    expect(forward).toHaveLength(FOLDER_ROW_CAP);
    expect(forward[0]).toEqual({ path: '/', count: FOLDER_ROW_CAP + 5 });
    expect(forward.at(-1)).toEqual({ path: '/f198/', count: 1 });
    const backward = crawlStats(site.crawl, thresholds, { collate: (a, b) => english(b, a) }).structure
      .folders;
    // The cap follows the collation, not the counts: reversed, the root sorts last and is dropped
    // although it has the most pages.
    expect(backward[0]).toEqual({ path: '/f204/', count: 1 });
    expect(backward.at(-1)).toEqual({ path: '/f005/', count: 1 });
  });

  it('gives the mean to the millisecond and the Crawl Overview its six rows', () => {
    const site = planted();
    site.page('/', { response: { latencyMs: 100 } });
    site.page('/two', { response: { latencyMs: 200 } });
    site.page('/three', { response: { latencyMs: 301, xRobotsTag: 'noindex' } });
    site.page('https://elsewhere.test/', { response: { latencyMs: 9000 } });
    site.flush();
    // 601 ms over three internal pages is 200.33 ms, hence 0.2 seconds here and 200 in the
    // overview; the external 9,000 ms stays out.
    expect(crawlStats(site.crawl, thresholds).responseTimes.meanSeconds).toBe(0.2);
    expect(crawlOverviewRows(site.crawl, thresholds)).toEqual([
      ['Total URLs Crawled', 4],
      ['Internal URLs', 3],
      ['External URLs', 1],
      ['Indexable', 3],
      ['Non-Indexable', 1],
      ['Average Response Time (ms)', 200],
    ]);
  });
});

describe('crawlCounts', () => {
  it('of an empty crawl holds every filter key and "share-links", all 0', () => {
    const site = planted();
    const counts = crawlCounts(new Reports(site.crawl, thresholds), thresholds);
    // Compares the order of the keys too, with the share links first.
    expect(Object.keys(counts)).toEqual([SHARE_LINKS_COUNT, ...FILTERS.map((filter) => filter.key)]);
    expect(Object.keys(counts)).toHaveLength(345);
    expect(Object.values(counts).every((count) => count === 0)).toBe(true);
  });

  it('asks each tab once for all its filters and takes 0 share links from a reader without them', () => {
    const asked: [string, number][] = [];
    const counts = crawlCounts(
      {
        filterCounts: (tab, keys) => {
          asked.push([tab, keys.length]);
          return Object.fromEntries(keys.map((key) => [key, 1]));
        },
      },
      thresholds,
    );
    // These totals are written out, so a tab or filter added to the catalogue must be added here
    // and to the 345 above, which includes the share links.
    expect(asked).toHaveLength(29);
    expect(asked.reduce((sum, [, n]) => sum + n, 0)).toBe(344);
    expect(counts[SHARE_LINKS_COUNT]).toBe(0);
    expect(counts['page-titles:missing']).toBe(1);
  });
});
