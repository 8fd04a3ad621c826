/**
 * The rules of the area list: the five groups its areas stand in, the mark each area carries (a
 * URL count for Internal and External, else how many of its issues have URLs and the highest
 * priority among them), which connected areas are set up, and the hint an empty connected area
 * gives. Pure functions over the tab list, the counts and the settings.
 */
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';
import { ISSUE_PRIORITIES } from '../../core/src/model/issue-choices.ts';
import type { IssuePriority } from '../../core/src/model/issue-choices.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import { formatNumber } from './format.ts';

/** The groups of the area list, top to bottom, each with its area keys top to bottom. */
export const AREA_GROUPS: readonly { readonly name: string; readonly areas: readonly string[] }[] =
  Object.freeze([
    { name: 'Site', areas: ['internal', 'external', 'response-codes', 'links', 'url', 'security'] },
    {
      name: 'Content',
      areas: ['page-titles', 'meta-description', 'h1', 'h2', 'content', 'images', 'social', 'meta-keywords'],
    },
    { name: 'Indexing', areas: ['directives', 'canonicals', 'sitemaps', 'pagination', 'hreflang'] },
    { name: 'Markup', areas: ['javascript', 'structured-data', 'validation', 'accessibility'] },
    {
      name: 'Connected',
      areas: ['pagespeed', 'search-console', 'analytics', 'ai', 'custom-search', 'custom-extraction'],
    },
  ]);

/** The group whose areas are set up in the settings before they hold anything. */
const CONNECTED = 'Connected';

/** The areas whose mark is their URL count rather than their issues. */
export const URL_COUNT_AREAS: ReadonlySet<string> = new Set(['internal', 'external']);

/** A lower rank is a higher priority. */
export const PRIORITY_RANK: Readonly<Record<IssuePriority, number>> = Object.freeze(
  Object.fromEntries(ISSUE_PRIORITIES.map((priority, rank) => [priority, rank])) as Record<
    IssuePriority,
    number
  >,
);

export type AreaMark =
  | { readonly kind: 'urls'; readonly count: number }
  | { readonly kind: 'issues'; readonly count: number; readonly priority: IssuePriority };

export interface AreaRow {
  readonly key: string;
  readonly label: string;
  readonly mark: AreaMark | null;
}

export interface AreaSection {
  readonly name: string;
  /** Areas shown as normal rows. */
  readonly rows: readonly AreaRow[];
  /** Connected areas shown dimmed, to be set up. */
  readonly notSetUp: readonly { readonly key: string; readonly label: string }[];
}

/** Per connected area: what it adds (the hint of its empty grid) and the settings page that sets it up. */
export const SETUP_HINTS: Readonly<Record<string, { readonly adds: string; readonly section: string }>> =
  Object.freeze({
    pagespeed: {
      adds: 'Adds Lighthouse scores and Core Web Vitals to every crawled page.',
      section: 'API Access',
    },
    'search-console': {
      adds: 'Adds Google clicks, impressions and average position to each URL.',
      section: 'API Access',
    },
    analytics: {
      adds: 'Adds sessions, users and conversions from Google Analytics to each URL.',
      section: 'API Access',
    },
    ai: {
      adds: 'Adds answers from an AI model, written for each page from its content.',
      section: 'API Access',
    },
    'custom-search': {
      adds: 'Counts the pages that contain the text or pattern you search for.',
      section: 'Custom Search',
    },
    'custom-extraction': {
      adds: 'Collects values you define from each page, using CSS, XPath or a regular expression.',
      section: 'Custom Extraction',
    },
  });

/** The hint of a connected area, or undefined for any other key (also for inherited names). */
export function setupHint(area: string): { readonly adds: string; readonly section: string } | undefined {
  return Object.hasOwn(SETUP_HINTS, area) ? SETUP_HINTS[area] : undefined;
}

/** The connected areas the settings set up; none before the settings are read. */
export function setUpAreas(settings: Settings | null | undefined): ReadonlySet<string> {
  const areas = new Set<string>();
  if (!settings) return areas;
  const { services } = settings;
  if (services.psi.on) areas.add('pagespeed');
  if (services.gsc.on) areas.add('search-console');
  if (services.ga4.on) areas.add('analytics');
  if (services.llm.on) areas.add('ai');
  if (settings.searches.length > 0) areas.add('custom-search');
  if (settings.extractors.length > 0) areas.add('custom-extraction');
  return areas;
}

/** A count as the counts give it: a missing, negative or broken one is none. */
function countOf(counts: FilterCounts, key: string): number | null {
  const count = Object.hasOwn(counts, key) ? counts[key] : undefined;
  return typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : null;
}

function isPriority(priority: unknown): priority is IssuePriority {
  return typeof priority === 'string' && Object.hasOwn(PRIORITY_RANK, priority);
}

/** The mark of one area, or none without counts or without an issue that has URLs. */
export function areaMark(tab: TabInfo, counts: FilterCounts | null | undefined): AreaMark | null {
  if (!counts) return null;
  if (URL_COUNT_AREAS.has(tab.key)) {
    const all = `${tab.key}:all`;
    // A missing count reads 0; a broken one gives no mark.
    if (!Object.hasOwn(counts, all)) return { kind: 'urls', count: 0 };
    const count = countOf(counts, all);
    return count === null ? null : { kind: 'urls', count };
  }
  let count = 0;
  let priority: IssuePriority | null = null;
  for (const filter of tab.filters) {
    if (filter.issue === null || (countOf(counts, filter.key) ?? 0) <= 0) continue;
    count += 1;
    const own = filter.issue.priority;
    if (isPriority(own) && (priority === null || PRIORITY_RANK[own] < PRIORITY_RANK[priority]))
      priority = own;
  }
  return count === 0 ? null : { kind: 'issues', count, priority: priority ?? 'Low' };
}

/** The words of a mark, or the empty text for none. */
export function markText(mark: AreaMark | null | undefined): string {
  if (!mark) return '';
  if (mark.kind === 'urls') return `${formatNumber(mark.count)} ${mark.count === 1 ? 'URL' : 'URLs'}`;
  const has = mark.count === 1 ? '1 issue has URLs' : `${formatNumber(mark.count)} issues have URLs`;
  return `${has}; the highest priority is ${mark.priority}`;
}

/** The five sections of the area list, in the order of `AREA_GROUPS`. */
export function areaSections(
  tabs: readonly TabInfo[],
  counts: FilterCounts | null | undefined,
  setUp: ReadonlySet<string>,
): AreaSection[] {
  const byKey = new Map(tabs.map((tab) => [tab.key, tab]));
  return AREA_GROUPS.map((group) => {
    const rows: AreaRow[] = [];
    const notSetUp: { key: string; label: string }[] = [];
    for (const key of group.areas) {
      const tab = byKey.get(key);
      if (!tab) continue;
      const mark = areaMark(tab, counts);
      if (group.name === CONNECTED && !setUp.has(key) && mark === null) {
        notSetUp.push({ key, label: tab.label });
      } else {
        rows.push({ key, label: tab.label, mark });
      }
    }
    return { name: group.name, rows, notSetUp };
  });
}
