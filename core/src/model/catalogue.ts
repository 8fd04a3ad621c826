/**
 * The catalogue of tabs and filters, derived once from the tab table and the findings: `TABS`,
 * `FILTERS` and the lookup `filterSpec`. Nothing is checked while deriving; the table's rules
 * (unique keys, `all` first, `url` the first column) are properties of the table itself and are
 * held by its tests. The records are frozen and shared read-only.
 *
 * Browser-safe: the window loads it too.
 */

import type { ColumnKey } from './columns.ts';
import { FINDINGS, type Finding } from './findings.ts';
import type { FilterIssue } from './issue-choices.ts';
import { TAB_TABLE, type TabSection } from './tabs.ts';

/** One tab of URLs. */
export interface TabSpec {
  /** Lower-case words and digits joined by hyphens, such as `page-titles`. */
  readonly key: string;
  readonly label: string;
  readonly group: TabSection;
  /** Which URLs the tab lists, one sentence without a closing full stop. */
  readonly description: string;
  /** The column keys the tab shows, in display order; the first is always `url`. */
  readonly columns: readonly ColumnKey[];
}

/** One filter, narrowing one tab. */
export interface FilterSpec {
  /** The tab key, one colon and a slug, such as `h1:missing`. */
  readonly key: string;
  /** The key of the tab the filter narrows. */
  readonly tab: string;
  /** The label as shown; it keeps its threshold placeholders, such as `{titleCharsMax}`. */
  readonly label: string;
  /** The filter's finding, or null when it names no problem. */
  readonly issue: Readonly<FilterIssue> | null;
}

/** The issue a finding becomes; `source` is null, never an empty text, when it has no link. */
export function filterIssueOf(finding: Finding): Readonly<FilterIssue> {
  return Object.freeze({
    type: finding.kind,
    priority: finding.weight,
    basis: finding.basis,
    source: finding.source ? finding.source : null,
    description: finding.about,
    remedy: finding.fix,
  });
}

function issueOf(key: string): Readonly<FilterIssue> | null {
  return Object.hasOwn(FINDINGS, key) ? filterIssueOf(FINDINGS[key]) : null;
}

/** The 29 tabs, in table order (first `internal`, last `ai`). */
export const TABS: readonly TabSpec[] = Object.freeze(
  TAB_TABLE.tabs.map((tab) =>
    Object.freeze({
      key: tab.id,
      label: tab.name,
      group: tab.section,
      description: tab.lists,
      columns: Object.freeze([...tab.fields]),
    }),
  ),
);

/** The 344 filters, tab by tab in table order and in each tab's own order. */
export const FILTERS: readonly FilterSpec[] = Object.freeze(
  TAB_TABLE.tabs.flatMap((tab) =>
    tab.filters.map((filter) =>
      Object.freeze({ key: filter.key, tab: tab.id, label: filter.name, issue: issueOf(filter.key) }),
    ),
  ),
);

const BY_KEY: ReadonlyMap<string, FilterSpec> = new Map(FILTERS.map((filter) => [filter.key, filter]));

/** The filter whose key is exactly `key` (letter case and spaces included), or undefined. */
export function filterSpec(key: string): FilterSpec | undefined {
  return BY_KEY.get(key);
}
