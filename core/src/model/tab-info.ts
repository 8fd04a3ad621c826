/**
 * The tabs and filters as they are shown for one crawl: the catalogue's entries with the crawl's
 * cutoffs written into the labels, the user's names of the custom slots and the user's choice of
 * each finding. The reports build them; the window lists them. Plain data, safe to load in the window.
 */
import type { ColumnSpec } from './columns.ts';
import type { ResolvedIssue } from './issue-choices.ts';
import type { TabSection } from './tabs.ts';

/** One filter of a tab as it is shown for one crawl. */
export interface FilterInfo {
  readonly key: string;
  readonly tab: string;
  /** The catalogue label with its cutoffs filled, or the user's name of the slot. */
  readonly label: string;
  /** The finding after the user's choice, or null without one or when switched off. */
  readonly issue: ResolvedIssue | null;
}

/** One tab as it is shown for one crawl. */
export interface TabInfo {
  readonly key: string;
  readonly label: string;
  readonly group: TabSection;
  /** Which URLs the tab lists. */
  readonly description: string;
  readonly columns: readonly ColumnSpec[];
  readonly filters: readonly FilterInfo[];
}
