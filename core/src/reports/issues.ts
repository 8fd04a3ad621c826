/**
 * The issues of a crawl: every filter with a finding (not switched off by the user) that lists at
 * least one URL, most important first, and the two tables made of them, the Issues Overview (one
 * row per issue) and All Issues (one row per URL of each issue).
 */
import { compareIssues } from '../model/issue-choices.ts';
import type { FilterCounts } from '../model/filter-counts.ts';
import type { IssueRow as RankedIssue } from '../model/issue-choices.ts';
import type { TabInfo } from '../model/tab-info.ts';
import type { ExportTable } from './export-table.ts';

/** One issue of a crawl. */
export interface IssueRow extends RankedIssue {
  readonly filter: string;
  /** The tab's label, ": " and the filter's label, as the tab list shows them. */
  readonly name: string;
  readonly type: string;
  readonly priority: string;
  readonly basis: string;
  /** The URLs the filter lists, at least 1. */
  readonly urls: number;
  readonly description: string;
  readonly remedy: string;
  readonly source: string | null;
}

/** The columns of the Issues Overview. */
export const ISSUES_OVERVIEW_HEADER: readonly string[] = Object.freeze([
  'Issue Name',
  'Issue Type',
  'Issue Priority',
  'URLs',
  'Description',
  'How To Fix',
  'Help URL',
]);

/** The count of a filter, 0 when the counts lack it. */
function countOf(counts: FilterCounts, key: string): number {
  if (!Object.hasOwn(counts, key)) return 0;
  const count = counts[key];
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/**
 * The issues of the tab list with the counts: the filters that have a finding and at least one
 * URL, ordered by `compareIssues` in a stable sort, so that rows equal in priority, count and
 * name keep catalogue order.
 */
export function issueRows(tabs: readonly TabInfo[], counts: FilterCounts): IssueRow[] {
  const rows: IssueRow[] = [];
  for (const tab of tabs) {
    for (const filter of tab.filters) {
      const urls = countOf(counts, filter.key);
      if (filter.issue === null || urls <= 0) continue;
      rows.push({
        filter: filter.key,
        name: `${tab.label}: ${filter.label}`,
        type: filter.issue.type,
        priority: filter.issue.priority,
        basis: filter.issue.basis,
        urls,
        description: filter.issue.description,
        remedy: filter.issue.remedy,
        source: filter.issue.source,
      });
    }
  }
  return rows.sort(compareIssues);
}

/** The Issues Overview: one row per issue, in the order given. */
export function issuesOverviewTable(rows: readonly IssueRow[]): ExportTable {
  return {
    sheet: 'Issues',
    header: ISSUES_OVERVIEW_HEADER,
    formats: [],
    rows: rows.map((row) => [
      row.name,
      row.type,
      row.priority,
      row.urls,
      row.description,
      row.remedy,
      row.source ?? '',
    ]),
  };
}

/**
 * All Issues: for each issue in order, one row per address of its filter. The rows are made as
 * they are pulled, one filter's addresses at a time; closing the rows early closes the addresses
 * being read.
 */
export function allIssuesTable(
  header: readonly string[],
  rows: readonly IssueRow[],
  addressesOf: (filter: string) => Iterable<string>,
): ExportTable {
  function* issueLines(): Generator<unknown[]> {
    for (const row of rows) {
      for (const address of addressesOf(row.filter)) {
        yield [row.name, row.type, row.priority, address, row.description, row.remedy, row.source ?? ''];
      }
    }
  }
  return { sheet: 'All Issues', header, formats: [], rows: issueLines() };
}
