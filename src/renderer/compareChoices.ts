/**
 * The rules of the Compare Crawls dialog that need no page: which saved crawls it offers and in
 * what order, how it writes times, distances, filter names, stored values and changes, and the
 * keys under which its requests are pending. Pure functions over plain records.
 */
import { CHANGE_KINDS } from '../../core/src/model/comparison.ts';
import type { ChangeKind, StoredValue } from '../../core/src/model/comparison.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { CrawlSummary } from '../shared/crawl-library.ts';
import { formatNumber } from './format.ts';
import { siteOf } from './offer.ts';

/** The most rows a detail table draws; the rest are only counted. */
export const SHOWN_ROWS = 1000;

/** The change kinds, in the order the dialog lists them. */
export const KINDS = CHANGE_KINDS;

/** The words of one change count, such as "3 new URLs" or "12 moved out". */
export const KIND_WORDS: Readonly<Record<ChangeKind, (count: number) => string>> = Object.freeze({
  new: (count: number) => `${formatNumber(count)} new ${count === 1 ? 'URL' : 'URLs'}`,
  added: (count: number) => `${formatNumber(count)} moved in`,
  removed: (count: number) => `${formatNumber(count)} moved out`,
  missing: (count: number) => `${formatNumber(count)} gone`,
});

/** The heading of a list of URLs of one change kind. */
export const KIND_HEADINGS: Readonly<Record<ChangeKind, string>> = Object.freeze({
  new: 'New URLs',
  added: 'Moved in',
  removed: 'Moved out',
  missing: 'Gone',
});

/** The group of every request of the dialog, and the key of the comparison itself. */
export const COMPARE_KEY = 'compare';

/** A list of the comparison as a whole. */
export type ComparedList = 'new' | 'gone' | 'changed';

/** A detail view the dialog can load. */
export type DetailRequest =
  | { readonly of: 'tile'; readonly list: ComparedList }
  | { readonly of: 'field'; readonly field: string }
  | { readonly of: 'list'; readonly filter: string; readonly kind: ChangeKind }
  | { readonly of: 'filter'; readonly filter: string };

/** The pending key of a detail load: "compare:" and the detail's own key. */
export function detailKey(request: DetailRequest): string {
  switch (request.of) {
    case 'tile':
      return `${COMPARE_KEY}:tile:${request.list}`;
    case 'field':
      return `${COMPARE_KEY}:field:${request.field}`;
    case 'list':
      return `${COMPARE_KEY}:list:${request.filter}:${request.kind}`;
    case 'filter':
      return `${COMPARE_KEY}:filter:${request.filter}`;
  }
}

const CRAWL_TIME = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A crawl's creation in local time, as "8 Dec 2026, 09:09"; empty when the text is no time. */
export function crawlTime(created: string): string {
  const time = Date.parse(created);
  return Number.isNaN(time) ? '' : CRAWL_TIME.format(time);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How far the other crawl's time (ms) lies from the open crawl's: "moments apart" within a
 * minute, else whole minutes, hours or days, cut down, "earlier" or "later".
 */
export function howFarFrom(other: number, open: number): string {
  const gap = other - open;
  const size = Math.abs(gap);
  if (size < MINUTE) return 'moments apart';
  const [count, unit] =
    size < HOUR
      ? [Math.floor(size / MINUTE), 'minute']
      : size < DAY
        ? [Math.floor(size / HOUR), 'hour']
        : [Math.floor(size / DAY), 'day'];
  return `${count} ${unit}${count === 1 ? '' : 's'} ${gap < 0 ? 'earlier' : 'later'}`;
}

/** An address's host with its port and without a leading "www."; null when it names no host. */
export function hostOf(address: string): string | null {
  let host: string;
  try {
    host = new URL(address).host;
  } catch {
    return null;
  }
  if (host === '') return null;
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * The site a saved crawl belongs to: of a crawl from a start address, its public site, or else
 * its host and port (so a local server on two ports is two sites); a list crawl belongs to none.
 */
export function siteOfCrawl(crawl: Pick<CrawlSummary, 'mode' | 'label'>): string | null {
  return crawl.mode === 'duvoda' ? siteOfLabel(crawl.label) : null;
}

/** The site of a start address: its public site, else its host and port. */
function siteOfLabel(label: string): string | null {
  return siteOf(label) ?? hostOf(label);
}

/** The crawls the dialog offers beside the open one. */
export interface CompareChoices {
  /** The open crawl's site, or null. */
  readonly site: string | null;
  /** The other crawls of that site, newest first. */
  readonly same: CrawlSummary[];
  /** Every other crawl (list crawls always among them), newest first. */
  readonly other: CrawlSummary[];
}

/** Where a creation that is no time sorts: after every real time, as a number that still subtracts. */
const NO_TIME = -Number.MAX_SAFE_INTEGER;

/**
 * The candidates for a comparison with the open crawl: every other saved crawl, newest first (a
 * creation that is no time last; equal times in the library's order), split by whether it is of
 * the open crawl's site. Each crawl's time is read once, and each distinct start address parsed
 * once: crawls of one site mostly share theirs.
 */
export function compareChoices(open: CrawlSummary | null, crawls: readonly CrawlSummary[]): CompareChoices {
  const site = open === null ? null : siteOfCrawl(open);
  const openId = open?.id;
  // The order is sorted as indices over the times, each tie kept in the library's order.
  const times = new Float64Array(crawls.length);
  const order = new Uint32Array(crawls.length);
  let taken = 0;
  for (let index = 0; index < crawls.length; index += 1) {
    const crawl = crawls[index];
    if (crawl.id === openId) continue;
    const time = Date.parse(crawl.created);
    times[index] = Number.isNaN(time) ? NO_TIME : time;
    order[taken++] = index;
  }
  const sorted = order.subarray(0, taken).sort((a, b) => times[b] - times[a] || a - b);
  const same: CrawlSummary[] = [];
  const other: CrawlSummary[] = [];
  const sites = new Map<string, string | null>();
  for (const index of sorted) {
    const crawl = crawls[index];
    let its: string | null | undefined = null;
    if (site !== null && crawl.mode === 'duvoda') {
      its = sites.get(crawl.label);
      if (its === undefined) {
        its = siteOfLabel(crawl.label);
        sites.set(crawl.label, its);
      }
    }
    if (site !== null && its === site) same.push(crawl);
    else other.push(crawl);
  }
  return { site, same, other };
}

/** A filter as "Tab: Filter" by the first tab that holds its key; the key itself when none does. */
export function filterName(tabs: readonly TabInfo[], key: string): string {
  for (const tab of tabs) {
    const filter = tab.filters.find((entry) => entry.key === key);
    if (filter) return `${tab.label}: ${filter.label}`;
  }
  return key;
}

/** A stored value as a table cell shows it: none as the empty text. */
export function show(value: StoredValue | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A change with its sign: "0", "+12" or "−1,234" (with the minus sign, not a hyphen). */
export function signed(change: number): string {
  if (change === 0) return '0';
  return `${change > 0 ? '+' : '\u2212'}${formatNumber(Math.abs(change))}`;
}
