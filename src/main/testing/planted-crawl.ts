/**
 * The crawl a fake main process shows: every answer is worked out from a URL's index, so a crawl
 * of 5,000,000 URLs costs no more than one of ten. URL 0 is the site's home page; URL n above 0
 * is "<folder>/page-<n>" in one of five folders, every seventh one below a "deep/" folder. Each
 * filter holds a share of the URLs fixed by its key, and the filters ending in ":all" hold them all.
 */
import type { ColumnSpec } from '../../../core/src/model/columns.ts';
import type { CrawlStats } from '../../../core/src/model/crawl-stats.ts';
import type { FilterCounts } from '../../../core/src/model/filter-counts.ts';
import type { ShownProgress } from '../../../core/src/model/crawl-progress.ts';
import type { SortKey } from '../../../core/src/model/row-page.ts';
import type { DetailView } from '../../../core/src/model/detail-views.ts';
import type { DetailData } from '../../../core/src/model/url-detail.ts';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import { listTabs } from '../../../core/src/reports/catalogue-views.ts';
import { filterRule } from '../../../core/src/reports/filters/index.ts';
import { DEFAULTS } from '../../../core/src/model/settings.ts';

export const FOLDERS = ['blog', 'docs', 'news', 'products', 'support'] as const;

/** The most folders or URLs one tree level holds, as the main process serves it. */
const TREE_LIMIT = 500;

/** What the planted crawl is made of. */
export interface PlantedCrawlOptions {
  /** The crawl's start address, an origin with its closing "/"; absent = "https://example.com/". */
  site?: string;
  /** Crawled URLs; absent = 2,400. */
  urls?: number;
  /** Queued URLs; absent = 0. */
  queued?: number;
  /** The crawl's id; absent = "crawl-20261209102405-a1b2c3". */
  id?: string;
}

/** A row page as the contract answers it. */
export interface PlantedRowPage {
  rows: unknown[][];
  total: number;
}

/** A folder tree level as the contract answers it. */
export interface PlantedTreeLevel {
  folders: { address: string; name: string; count: number }[];
  urls: { address: string; name: string; row: unknown[] }[];
}

/** How many of first, first + step, first + 2 × step, … lie below `size`. */
function countFrom(first: number, step: number, size: number): number {
  return first < size ? Math.floor((size - 1 - first) / step) + 1 : 0;
}

/** A small whole-number hash of a text, the same in every run. */
function hash(text: string): number {
  let value = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 16777619);
  }
  return value >>> 0;
}

export class PlantedCrawl {
  readonly site: string;
  readonly urls: number;
  readonly queued: number;
  readonly id: string;
  private readonly tabList: TabInfo[];

  constructor(options: PlantedCrawlOptions = {}) {
    this.site = options.site ?? 'https://example.com/';
    this.urls = Math.max(0, Math.floor(options.urls ?? 2400));
    this.queued = Math.max(0, Math.floor(options.queued ?? 0));
    this.id = options.id ?? 'crawl-20261209102405-a1b2c3';
    this.tabList = listTabs(DEFAULTS.cutoffs);
  }

  /** The tabs with their columns and filters, labels filled from the default cutoffs. */
  tabs(): TabInfo[] {
    return this.tabList;
  }

  tab(key: string): TabInfo | undefined {
    return this.tabList.find((tab) => tab.key === key);
  }

  /** The address of URL `index`. */
  address(index: number): string {
    if (index === 0) return this.site;
    const folder = FOLDERS[index % FOLDERS.length];
    return `${this.site}${folder}/${index % 7 === 0 ? 'deep/' : ''}page-${index}`;
  }

  /**
   * The URLs of a filter: every URL for a tab's ":all" filter and for no filter, else a share of
   * 1 in 2 to 1 in 41 fixed by the key; a filter without a rule holds none.
   */
  filterSize(filter: string | undefined): number {
    if (filter === undefined || filter.endsWith(':all')) return this.urls;
    if (filterRule(filter) === undefined) return 0;
    return Math.floor(this.urls / (2 + (hash(filter) % 40)));
  }

  /** The position of a filter's URLs among all URLs: spread evenly, the first at 0. */
  private urlOf(filter: string | undefined, position: number): number {
    const size = this.filterSize(filter);
    return size === 0 ? 0 : Math.floor((position * this.urls) / size);
  }

  /** The rows matching a search keep one URL in ten, starting with the first. */
  private searchStride(search: string | undefined): number {
    return search === undefined || search.trim() === '' ? 1 : 10;
  }

  total(filter: string | undefined, search?: string): number {
    return Math.ceil(this.filterSize(filter) / this.searchStride(search));
  }

  /** The value of one column for URL `index`, by the column's format. */
  value(column: ColumnSpec, index: number): unknown {
    if (column.key === 'http.code') return index % 50 === 49 ? 404 : index % 25 === 24 ? 301 : 200;
    switch (column.format) {
      case 'url':
        return column.key === 'url' ? this.address(index) : `${this.address(index)}#${column.key}`;
      case 'number':
        return (index * 7 + hash(column.key)) % 1000;
      case 'decimal':
        return ((index % 100) + 0.5) / 100;
      case 'bytes':
        return 1024 + ((index * 977) % 250_000);
      case 'ms':
        return 40 + ((index * 37) % 3000);
      default:
        return `${column.label} of page ${index}`;
    }
  }

  /** One URL's values in the tab's column order. */
  row(tab: TabInfo, index: number): unknown[] {
    return tab.columns.map((column) => this.value(column, index));
  }

  /**
   * A page of a tab's rows. Sorting by any column in descending order reverses the order; in
   * ascending order it keeps discovery order.
   */
  page(
    tab: TabInfo,
    filter: string | undefined,
    query: { sort?: readonly SortKey[]; search?: string; offset: number; limit: number },
  ): PlantedRowPage {
    const total = this.total(filter, query.search);
    const stride = this.searchStride(query.search);
    const descending = query.sort?.[0]?.direction === 'desc';
    const rows: unknown[][] = [];
    const end = Math.min(total, query.offset + query.limit);
    for (let position = query.offset; position < end; position += 1) {
      const matching = descending ? total - 1 - position : position;
      rows.push(this.row(tab, this.urlOf(filter, matching * stride)));
    }
    return { rows, total };
  }

  /**
   * One level of the folder tree: the origin at the top, then the five folders and the home page,
   * then each folder's pages and its "deep/" folder; at most 500 of each, in address order.
   */
  treeLevel(tab: TabInfo, filter: string | undefined, parent: string): PlantedTreeLevel {
    const size = this.filterSize(filter);
    if (size === 0) return { folders: [], urls: [] };
    if (parent === '') return { folders: [{ address: this.site, name: this.site, count: size }], urls: [] };
    const level = (first: number, step: number, skipDeep: boolean) => {
      const urls: PlantedTreeLevel['urls'] = [];
      for (let index = first; index < size && urls.length < TREE_LIMIT; index += step) {
        if (skipDeep && index % 7 === 0) continue;
        urls.push({
          address: this.address(index),
          name: this.address(index).slice(parent.length),
          row: this.row(tab, index),
        });
      }
      return urls.sort((a, b) => (a.address < b.address ? -1 : 1));
    };
    if (parent === this.site) {
      const folders = FOLDERS.map((folder, slot) => ({
        address: `${this.site}${folder}/`,
        name: `${folder}/`,
        count: countFrom(slot || FOLDERS.length, FOLDERS.length, size),
      })).filter((folder) => folder.count > 0);
      return { folders, urls: [{ address: this.site, name: '/', row: this.row(tab, 0) }] };
    }
    for (const [slot, folder] of FOLDERS.entries()) {
      // The pages of a folder's "deep/" folder are those that are also multiples of seven.
      let deepFirst = slot || FOLDERS.length;
      while (deepFirst % 7 !== 0) deepFirst += FOLDERS.length;
      const deepStep = FOLDERS.length * 7;
      if (parent === `${this.site}${folder}/`) {
        const deep = countFrom(deepFirst, deepStep, size);
        return {
          folders: deep > 0 ? [{ address: `${parent}deep/`, name: 'deep/', count: deep }] : [],
          urls: level(slot || FOLDERS.length, FOLDERS.length, true),
        };
      }
      if (parent === `${this.site}${folder}/deep/`)
        return { folders: [], urls: level(deepFirst, deepStep, false) };
    }
    return { folders: [], urls: [] };
  }

  /** The counts of a tab's filters that have a rule; {} for a key that names no tab. */
  filterTotals(tab: string): FilterCounts {
    const counts: FilterCounts = {};
    for (const filter of this.tab(tab)?.filters ?? []) {
      if (filter.key.endsWith(':all') || filterRule(filter.key) !== undefined)
        counts[filter.key] = this.filterSize(filter.key);
    }
    return counts;
  }

  /** The counts of every filter of every tab, and of the links to share-link addresses. */
  allTotals(): FilterCounts {
    const counts: FilterCounts = {};
    for (const tab of this.tabList) Object.assign(counts, this.filterTotals(tab.key));
    counts['share-links'] = Math.floor(this.urls / 100);
    return counts;
  }

  /** The side panel's statistics: depths 0 to 4, response times mostly under two seconds. */
  stats(): CrawlStats {
    const percent = (part: number) => (this.urls > 0 ? Math.round((part / this.urls) * 1000) / 10 : 0);
    const depthShares = [1, 10, 30, 40, 19];
    const depths = depthShares.map((share, depth) =>
      depth === 0 ? Math.min(1, this.urls) : Math.floor((this.urls * share) / 100),
    );
    const bucketShares = [60, 25, 8, 3, 2, 1, 0, 0, 0, 0, 1];
    const buckets = bucketShares.map((share, second) => {
      const urls = Math.floor((this.urls * share) / 100);
      return { label: second === 10 ? 'Over 10' : `${second} - ${second + 1}`, urls, percent: percent(urls) };
    });
    // A crawl of nothing has no depths and no folders, as the main process answers with no crawl.
    const held = this.urls > 0;
    return {
      depth: held ? depths.map((urls, depth) => ({ depth, urls, percent: percent(urls) })) : [],
      responseTimes: { buckets, meanSeconds: held ? 0.742 : 0 },
      structure: {
        depths: held ? depths.map((count, depth) => ({ depth, count })) : [],
        folders: held
          ? FOLDERS.map((folder) => ({
              path: `/${folder}/`,
              count: Math.floor(this.urls / FOLDERS.length),
            }))
          : [],
      },
      api: [],
    };
  }

  /** The index of a planted address, or -1 for one the crawl does not hold. */
  indexOf(address: string): number {
    if (address === this.site) return this.urls > 0 ? 0 : -1;
    const match = /(\d+)$/.exec(address);
    const index = match ? Number(match[1]) : -1;
    return index > 0 && index < this.urls && this.address(index) === address ? index : -1;
  }

  /** One detail view of a URL; an address the crawl does not hold gives the empty view. */
  detail(address: string, view: DetailView): DetailData {
    const index = this.indexOf(address);
    const held = index >= 0;
    const internal = this.tab('internal')!;
    const link = (to: number, type: 'Hyperlink' | 'Image' = 'Hyperlink') => ({
      type,
      from: address,
      to: this.address(to),
      anchor: type === 'Image' ? '' : `Page ${to}`,
      alt: type === 'Image' ? `Picture ${to}` : '',
      follow: true,
      rel: '',
      statusCode: 200,
      position: 'Content',
      pathKind: 'Absolute',
      markupPath: '/html/body/main/a',
    });
    const around = held ? [1, 2, 3].map((step) => (index + step) % Math.max(1, this.urls)) : [];
    switch (view) {
      case 'fields':
        return {
          kind: 'fields',
          fields: held
            ? internal.columns.map((column) => ({
                label: column.label,
                value: String(this.value(column, index)),
              }))
            : [],
        };
      case 'inlinks':
      case 'outlinks':
      case 'resources':
        return { kind: 'links', links: around.map((to) => link(to)) };
      case 'images':
        return { kind: 'links', links: around.map((to) => link(to, 'Image')) };
      case 'serp':
        return {
          kind: 'serp',
          serp: held
            ? {
                address,
                title: `Page ${index} of the planted site`,
                titlePixels: 231,
                description: `What page ${index} is about.`,
                descriptionPixels: 188,
              }
            : { address, title: '', titlePixels: 0, description: '', descriptionPixels: 0 },
        };
      case 'source':
        return {
          kind: 'source',
          source: held
            ? { original: `<!doctype html><title>Page ${index}</title><h1>Page ${index}</h1>`, page: true }
            : { page: false },
        };
      case 'headers':
        return {
          kind: 'headers',
          headers: held
            ? [
                { name: 'content-type', value: 'text/html; charset=utf-8' },
                { name: 'set-cookie', value: 'session=planted; Path=/; Secure; HttpOnly' },
              ]
            : [],
        };
      case 'cookies':
        return {
          kind: 'cookies',
          cookies: held
            ? [
                {
                  name: 'session',
                  value: 'planted',
                  domain: '',
                  path: '/',
                  expires: '',
                  sameSite: '',
                  secure: true,
                  httpOnly: true,
                },
              ]
            : [],
        };
      case 'structured-data':
        return {
          kind: 'structured-data',
          items: held ? [{ format: 'JSON-LD', type: 'Article', errors: '', warnings: '' }] : [],
        };
      case 'screenshot':
        return { kind: 'screenshot', image: null };
      case 'console':
        return { kind: 'console', messages: held ? [`Warning: page ${index} logged a warning`] : [] };
      case 'accessibility':
        return {
          kind: 'accessibility',
          issues: held
            ? [
                {
                  issue: 'image-alt',
                  impact: 'critical',
                  guidelines: ['wcag2a'],
                  elements: 2,
                  help: 'Images must have alternative text',
                },
              ]
            : [],
        };
      case 'lighthouse':
        return { kind: 'lighthouse', metrics: [] };
    }
  }

  /** The progress of the crawl as a saved, completed crawl shows it. */
  progress(): ShownProgress {
    return {
      runId: 'run-1',
      state: 'completed',
      crawled: this.urls,
      queued: this.queued,
      discovered: this.urls + this.queued,
      requestRate: 12.5,
      elapsedSeconds: Math.round((this.urls / 12.5) * 10) / 10,
      recentUrlsPerSecond: 0,
      lastStarted: this.urls > 0 ? this.address(this.urls - 1) : null,
      activeRequests: 0,
      databaseBytes: 4096 + this.urls * 2048,
      message: null,
      speed: null,
    };
  }
}
