/**
 * What the side panel lists: the Overview's rows, each a label and the filter it counts, and the
 * issues of the shown crawl, made from the tab list and the counts of every filter, sorted in the
 * one order issues have everywhere and split into groups by priority. Pure functions over plain
 * values.
 */
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';
import { compareIssues } from '../../core/src/model/issue-choices.ts';
import type { IssueBasis, IssueType } from '../../core/src/model/issue-choices.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';

/** One row of the Overview: what it reads and which filter's count it shows. */
export interface CountRowSpec {
  readonly label: string;
  readonly filter: string;
}

const rows = (entries: readonly [label: string, filter: string][]): readonly CountRowSpec[] =>
  Object.freeze(entries.map(([label, filter]) => Object.freeze({ label, filter })));

/** The filter whose count is the whole every share of the Overview is taken of. */
export const CRAWLED_FILTER = 'response-codes:all';

/** The filter whose count is the whole every share of the Issues panel is taken of. */
export const INTERNAL_FILTER = 'internal:all';

export const SUMMARY_ROWS = rows([
  ['Total Internal URLs', INTERNAL_FILTER],
  ['Internal HTML', 'internal:html'],
  ['Total External URLs', 'external:all'],
  ['Total URLs Crawled', CRAWLED_FILTER],
]);

export const RESPONSE_CODE_ROWS = rows([
  ['Blocked by Robots.txt', 'response-codes:blocked-by-robots'],
  ['No Response', 'response-codes:no-response'],
  ['Success (2xx)', 'response-codes:success'],
  ['Redirection (3xx)', 'response-codes:redirection'],
  ['Client Error (4xx)', 'response-codes:client-error'],
  ['Server Error (5xx)', 'response-codes:server-error'],
]);

export const INDEXABILITY_ROWS = rows([
  ['Noindex', 'directives:noindex'],
  ['Canonical Points Elsewhere', 'canonicals:canonical-elsewhere'],
]);

/** One issue of the shown crawl: a filter with an issue that holds URLs. */
export interface IssueEntry {
  readonly filter: string;
  /** "<tab label>: <filter label>". */
  readonly name: string;
  /** The filter's own label. */
  readonly label: string;
  readonly type: IssueType;
  readonly priority: string;
  /** The URLs in the filter. */
  readonly count: number;
  readonly description: string;
  readonly remedy: string;
  readonly basis: IssueBasis;
  readonly source: string | null;
  /** The user's issue choices changed its type or priority. */
  readonly changed: boolean;
}

/** The issues in their order, and how many there are of each type. */
export interface IssueList {
  readonly rows: readonly IssueEntry[];
  readonly types: Readonly<Record<IssueType, number>>;
}

/**
 * The issues of the crawl: every filter, tab by tab in order, whose issue is not switched off and
 * whose count is above 0 (a count the map does not hold is 0), sorted by `compareIssues` with the
 * count as the URLs.
 */
export function issueList(tabs: readonly TabInfo[], counts: FilterCounts): IssueList {
  const sortable: { priority: string; urls: number; name: string; entry: IssueEntry }[] = [];
  for (const tab of tabs) {
    for (const filter of tab.filters) {
      const issue = filter.issue;
      const count = counts[filter.key] ?? 0;
      if (issue === null || !(count > 0)) continue;
      const name = `${tab.label}: ${filter.label}`;
      const entry: IssueEntry = {
        filter: filter.key,
        name,
        label: filter.label,
        type: issue.type,
        priority: issue.priority,
        count,
        description: issue.description,
        remedy: issue.remedy,
        basis: issue.basis,
        source: issue.source,
        changed: issue.changed,
      };
      sortable.push({ priority: entry.priority, urls: count, name, entry });
    }
  }
  sortable.sort(compareIssues);
  const types: Record<IssueType, number> = { Issue: 0, Warning: 0, Opportunity: 0 };
  const sorted = sortable.map(({ entry }) => {
    if (entry.type in types) types[entry.type] += 1;
    return entry;
  });
  return { rows: sorted, types };
}

/** A stretch of the sorted issues that share one priority. */
export interface PriorityGroup {
  readonly priority: string;
  readonly rows: readonly IssueEntry[];
}

/** The sorted issues split wherever the priority changes from one row to the next. */
export function groupByPriority(rows: readonly IssueEntry[]): PriorityGroup[] {
  const groups: { priority: string; rows: IssueEntry[] }[] = [];
  for (const row of rows) {
    const last = groups.at(-1);
    if (last && last.priority === row.priority) last.rows.push(row);
    else groups.push({ priority: row.priority, rows: [row] });
  }
  return groups;
}

/**
 * How deep a folder path lies: its slash-separated parts less two, so "/" is 0, "/a/" is 1 and
 * "/a/b/" is 2; a path without the slashes of a folder path counts as 0.
 */
export function folderLevel(path: string): number {
  return Math.max(0, path.split('/').length - 2);
}
