/**
 * A crawl as a whole: the counts of every filter, the statistics of the side panel (crawl depth,
 * response times, site structure, use of the connected services) and the Crawl Overview rows.
 *
 * A crawl file is read here while a crawl may still be writing it through another connection, so
 * every figure is counted by a query when it is asked for; nothing comes from the counts that a
 * connection keeps in memory. The folder counts are gathered while the addresses stream past and
 * never hold more than the folders that are kept.
 */
import { always, and, equals, is, not, notNull } from '../checks/condition.ts';
import type { Condition } from '../checks/condition.ts';
import { CONSTANTS } from '../model/constants.ts';
import type { CrawlStats, FolderRow } from '../model/crawl-stats.ts';
import type { FilterCounts } from '../model/filter-counts.ts';
import type { Thresholds } from '../model/settings.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { FIELDS } from '../model/fields.ts';
import { joinClause, resolveField } from '../store/facts.ts';
import type { JoinAlias } from '../store/facts.ts';
import { compileCondition, countEach } from '../store/query.ts';
import { IntegrationData } from '../store/service-store.ts';
import { listTabs } from './catalogue-views.ts';

/** Number of one-second response time buckets; times of this many seconds and more share the last. */
export const BUCKET_SECONDS = CONSTANTS.responseTimeStepSeconds;
/** Folder levels below the root counted for the site structure. */
export const FOLDER_LEVELS = 3;
/** Folder rows kept, the first in English order. */
export const FOLDER_ROW_CAP = 200;
/** The entry of a crawl's counts that holds how many links to share links it found. */
export const SHARE_LINKS_COUNT = 'share-links';

/** Orders two texts; the statistics sort folder paths with it. */
export type Collate = (a: string, b: string) => number;

export interface StatsOptions {
  /** The English collation of folder paths; `Intl.Collator("en")` when absent. */
  readonly collate?: Collate;
}

/** What `crawlCounts` needs of a reader. */
export interface CountingReader {
  filterCounts(tab: string, keys: readonly string[]): FilterCounts;
  shareLinkCount?(): number;
}

const INTERNAL: Condition = is(FIELDS.internal);

/** The part of the whole in percent with one decimal, halves rounded up; 0 of a whole of 0. */
export function percent(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  if (
    Number.isSafeInteger(part) &&
    Number.isSafeInteger(whole) &&
    part * 2000 + whole <= Number.MAX_SAFE_INTEGER
  ) {
    // Whole numbers: exact, so that a true half (1 of 8 is 12.5) is never read as 12.4999...
    return Math.floor((part * 2000 + whole) / (2 * whole)) / 10;
  }
  return Math.floor((part / whole) * 1000 + 0.5) / 10;
}

/** The labels of the response time buckets. */
function bucketLabels(): string[] {
  const labels: string[] = [];
  for (let second = 0; second < BUCKET_SECONDS; second += 1) labels.push(`${second} - ${second + 1}`);
  labels.push(`Over ${BUCKET_SECONDS}`);
  return labels;
}

/** The statistics of a crawl without data. */
export function emptyCrawlStats(): CrawlStats {
  return {
    depth: [],
    responseTimes: {
      buckets: bucketLabels().map((label) => ({ label, urls: 0, percent: 0 })),
      meanSeconds: 0,
    },
    structure: { depths: [], folders: [] },
    api: [],
  };
}

/**
 * Every filter count of every tab, plus the count of share links under "share-links": one
 * counting query per tab and one count of links.
 */
export function crawlCounts(reader: CountingReader, thresholds: Thresholds): FilterCounts {
  const counts: FilterCounts = {};
  counts[SHARE_LINKS_COUNT] = typeof reader.shareLinkCount === 'function' ? reader.shareLinkCount() : 0;
  // Only the keys are used, so the tab list needs no custom names.
  for (const tab of listTabs(thresholds)) {
    const keys = tab.filters.map((filter) => filter.key);
    Object.assign(counts, reader.filterCounts(tab.key, keys));
  }
  return counts;
}

/**
 * The folder paths an address counts for: "/" and the first one, two and three folders of its
 * path (still percent-encoded), each ending in "/". The last piece of the path is taken as the
 * file name even when the address ends in "/". A text without "://" is taken as a path.
 */
export function folderPaths(address: string): string[] {
  const paths: string[] = [];
  eachFolderPath(address, (path) => paths.push(path));
  return paths;
}

/** Gives `visit` each folder path of an address in turn, without gathering them. */
function eachFolderPath(address: string, visit: (path: string) => void): void {
  let path = pathOf(address);
  if (path.includes('//')) path = path.replace(DOUBLE_SLASHES, '/');
  visit('/');
  // With the empty pieces gone, a folder ends at each "/" that another piece follows.
  let from = 1;
  for (let level = 1; level <= FOLDER_LEVELS; level += 1) {
    const slash = path.indexOf('/', from);
    if (slash === -1 || slash + 1 >= path.length) return;
    visit(path.slice(0, slash + 1));
    from = slash + 1;
  }
}

const DOUBLE_SLASHES = /\/{2,}/g;

/** The path of an address: what follows its authority, up to its query or fragment. */
function pathOf(address: string): string {
  const scheme = address.indexOf('://');
  let start = scheme === -1 ? 0 : scheme + 3;
  let end = address.length;
  if (scheme !== -1) {
    while (start < end && !'/?#'.includes(address[start])) start += 1;
  }
  for (let at = start; at < end; at += 1) {
    const code = address.charCodeAt(at);
    if (code === 0x3f || code === 0x23) end = at;
  }
  const path = address.slice(start, end);
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The first `cap` distinct paths in collation order with their counts, gathered one path at a
 * time. It holds at most `cap` paths: once full, a path that sorts after every kept one is not
 * taken, and taking one that sorts before drops the last; a dropped path can never return, since
 * `cap` paths that sort before it are kept from then on.
 */
export class FirstFolders {
  private readonly counts = new Map<string, number>();
  /** The kept paths in order. */
  private readonly order: string[] = [];

  constructor(
    private readonly cap: number,
    private readonly collate: Collate,
  ) {}

  /** A total order: the collation, then code units for texts it finds equal. */
  private compare(a: string, b: string): number {
    const byCollation = this.collate(a, b);
    if (byCollation !== 0) return byCollation;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  add(path: string): void {
    const count = this.counts.get(path);
    if (count !== undefined) {
      this.counts.set(path, count + 1);
      return;
    }
    if (this.cap <= 0) return;
    const full = this.order.length >= this.cap;
    if (full && this.compare(path, this.order[this.order.length - 1]) > 0) return;
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.order[middle], path) < 0) low = middle + 1;
      else high = middle;
    }
    this.order.splice(low, 0, path);
    this.counts.set(path, 1);
    if (this.order.length > this.cap) this.counts.delete(this.order.pop()!);
  }

  rows(): FolderRow[] {
    return this.order.map((path) => ({ path, count: this.counts.get(path)! }));
  }
}

/** One-second buckets of response times, with the count and the sum of the times counted. */
class TimeBuckets {
  readonly count: number;

  constructor(
    readonly buckets: readonly number[],
    readonly sumMs: number,
  ) {
    this.count = buckets.reduce((sum, urls) => sum + urls, 0);
  }

  /** The mean in seconds, to the whole millisecond; 0 without any time. */
  meanSeconds(): number {
    return this.count === 0 ? 0 : Math.round(this.sumMs / this.count) / 1000;
  }
}

/** The internal URLs and the internal HTML pages counted by crawl depth, by rising depth. */
interface DepthCounts {
  readonly urls: [number, number][];
  readonly pages: [number, number][];
}

/** Adds one to a depth's count. */
function countDepth(counts: Map<number, number>, depth: number): void {
  counts.set(depth, (counts.get(depth) ?? 0) + 1);
}

const byDepth = (counts: Map<number, number>): [number, number][] => [...counts].sort(([a], [b]) => a - b);

/**
 * One streamed read of the internal URLs: their crawl depths counted, and the address of each
 * HTML page given to `page`. Counting while the rows stream past costs less than a grouped query,
 * which sorts every internal URL before counting. The rows come in the order of the index that
 * serves the query: nothing counted here depends on the order.
 */
function readInternal(
  database: CrawlDatabase,
  thresholds: Thresholds,
  page: (address: string) => void,
): DepthCounts {
  const address = resolveField(FIELDS.address.ref);
  const depth = resolveField(FIELDS.crawlDepth.ref);
  const html = compileCondition(equals(FIELDS.resourceType, 'html'), thresholds);
  const where = compileCondition(INTERNAL, thresholds);
  const joins = new Set<JoinAlias>([...where.joins, ...html.joins, ...address.joins, ...depth.joins]);
  const sql =
    `SELECT CASE WHEN coalesce(${html.sql}, 0) THEN ${address.sql} END, ${depth.sql}` +
    ` FROM fetches r ${joinClause(joins)} WHERE ${where.sql}`;
  const urls = new Map<number, number>();
  const pages = new Map<number, number>();
  const rows = database.db
    .prepare(sql)
    .raw(true)
    .iterate(...html.params, ...where.params) as IterableIterator<[unknown, unknown]>;
  for (const [href, hops] of rows) {
    const isPage = typeof href === 'string';
    if (isPage) page(href);
    if (hops === null) continue;
    const at = Number(hops);
    countDepth(urls, at);
    if (isPage) countDepth(pages, at);
  }
  return { urls: byDepth(urls), pages: byDepth(pages) };
}

/** Value lists of a statement of the connection's cache. */
function valueRows(database: CrawlDatabase, sql: string, params: readonly unknown[]): unknown[][] {
  const statement = database.prepare(sql);
  statement.raw.raw(true);
  try {
    return statement.all<unknown[]>(...params);
  } finally {
    statement.raw.raw(false);
  }
}

/**
 * The internal URLs that have a response time, by bucket (the time in whole seconds, at most
 * `BUCKET_SECONDS`), with the sum of their times; one aggregate query. The index of the internal
 * URLs holds their times, so it alone is read, and each bucket is counted as a range of times:
 * a grouped count would sort the rows first.
 */
function responseTimes(database: CrawlDatabase, thresholds: Thresholds): TimeBuckets {
  const time = resolveField(FIELDS.responseTime.ref);
  const where = compileCondition(and(INTERNAL, notNull(FIELDS.responseTime)), thresholds);
  const joins = new Set<JoinAlias>([...where.joins, ...time.joins]);
  const terms: string[] = [];
  for (let bucket = 0; bucket <= BUCKET_SECONDS; bucket += 1) {
    const from = bucket === 0 ? '' : `${time.sql} >= ${bucket * 1000}`;
    const to = bucket === BUCKET_SECONDS ? '' : `${time.sql} < ${(bucket + 1) * 1000}`;
    terms.push(`count(*) FILTER (WHERE ${[from, to].filter((test) => test !== '').join(' AND ')})`);
  }
  const sql = `SELECT ${terms.join(', ')}, total(${time.sql}) FROM fetches r ${joinClause(joins)} WHERE ${where.sql}`;
  const [row] = valueRows(database, sql, where.params);
  const buckets = terms.map((_, bucket) => Number(row?.[bucket] ?? 0));
  return new TimeBuckets(buckets, Number(row?.[terms.length] ?? 0));
}

/** The statistics of the side panel, counted afresh from the crawl file. */
export function crawlStats(
  database: CrawlDatabase,
  thresholds: Thresholds,
  options: StatsOptions = {},
): CrawlStats {
  const collate = options.collate ?? new Intl.Collator('en').compare;
  const folders = new FirstFolders(FOLDER_ROW_CAP, collate);
  const add = (path: string): void => folders.add(path);
  const depths = readInternal(database, thresholds, (href) => eachFolderPath(href, add));
  const internal = depths.urls.reduce((sum, [, urls]) => sum + urls, 0);
  const times = responseTimes(database, thresholds);
  return {
    depth: depths.urls.map(([depth, urls]) => ({ depth, urls, percent: percent(urls, internal) })),
    responseTimes: {
      buckets: bucketLabels().map((label, index) => ({
        label,
        urls: times.buckets[index],
        percent: percent(times.buckets[index], times.count),
      })),
      meanSeconds: times.meanSeconds(),
    },
    structure: {
      depths: depths.pages.map(([depth, count]) => ({ depth, count })),
      folders: folders.rows(),
    },
    api: new IntegrationData(database).usage(),
  };
}

/** The six rows of the Crawl Overview report, label and value. */
export function crawlOverviewRows(database: CrawlDatabase, thresholds: Thresholds): [string, number][] {
  const indexable = is(FIELDS.indexable);
  const [total, internal, external, indexed, notIndexed] = countEach(
    database,
    always,
    [always, INTERNAL, not(INTERNAL), indexable, not(indexable)],
    thresholds,
  );
  return [
    ['Total URLs Crawled', total],
    ['Internal URLs', internal],
    ['External URLs', external],
    ['Indexable', indexed],
    ['Non-Indexable', notIndexed],
    ['Average Response Time (ms)', Math.round(responseTimes(database, thresholds).meanSeconds() * 1000)],
  ];
}
