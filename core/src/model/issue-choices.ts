/**
 * Issue choices: how a user's change of one filter's finding (type, priority or switch-off) is applied,
 * and the one order in which issues are listed everywhere. Pure functions over plain values; the choices
 * themselves live in the `issues` map of the settings record, which validates them.
 */

/** The kinds of point a finding makes, in the order the settings page offers them. */
export const ISSUE_TYPES = ['Issue', 'Warning', 'Opportunity'] as const;

/** Priorities in ranking order, most important first. */
export const ISSUE_PRIORITIES = ['High', 'Medium', 'Low'] as const;

export type IssueType = (typeof ISSUE_TYPES)[number];
export type IssuePriority = (typeof ISSUE_PRIORITIES)[number];

/**
 * Where a finding's point comes from: Google's own documentation, common practice, or neither (not a
 * Google ranking factor).
 */
export type IssueBasis = 'google' | 'convention' | 'other';

/** The finding of one filter as the catalogue declares it; it never changes once derived. */
export interface FilterIssue {
  type: IssueType;
  priority: IssuePriority;
  basis: IssueBasis;
  /** An absolute https address of outside documentation, or null. */
  source: string | null;
  description: string;
  remedy: string;
}

/**
 * One user's change to one filter's finding, stored under the filter key. Every field is optional and
 * further fields are carried along and ignored.
 */
export interface IssueChoice {
  type?: IssueType;
  priority?: IssuePriority;
  off?: boolean;
}

/** The finding as the user wants it shown. */
export interface ResolvedIssue extends FilterIssue {
  /** True when the shown type or priority differs from the catalogue's. */
  changed: boolean;
}

/** What `compareIssues` reads of an issue row. */
export interface IssueRow {
  priority: string;
  urls: number;
  name: string;
}

function pick<T extends string>(allowed: readonly T[], wanted: unknown, fallback: T): T {
  return allowed.find((value) => value === wanted) ?? fallback;
}

/**
 * The finding after the user's choice, or null when the filter has no finding or the user turned it off.
 * A choice value outside the fixed lists (such as a lower-case type) is ignored rather than refused, so
 * a choice written by an older or newer version never hides a finding.
 */
export function resolveIssue(
  issue: FilterIssue | null | undefined,
  choice?: IssueChoice | null,
): ResolvedIssue | null {
  if (!issue) return null;
  if (choice?.off === true) return null;
  const type = pick(ISSUE_TYPES, choice?.type, issue.type);
  const priority = pick(ISSUE_PRIORITIES, choice?.priority, issue.priority);
  return {
    type,
    priority,
    basis: issue.basis,
    source: issue.source,
    description: issue.description,
    remedy: issue.remedy,
    changed: type !== issue.type || priority !== issue.priority,
  };
}

// Full-strength English collation: letters decide before case and accents, so "a" sorts before "B".
const NAME_ORDER = new Intl.Collator('en');

function priorityRank(priority: string): number {
  const rank = (ISSUE_PRIORITIES as readonly string[]).indexOf(priority);
  return rank === -1 ? ISSUE_PRIORITIES.length : rank;
}

/**
 * Issue order: priority (unknown priorities after Low), then more URLs first, then name. Rows that tie
 * on all three give 0, so a stable sort keeps them in the order they were built.
 */
export function compareIssues(a: IssueRow, b: IssueRow): number {
  const byRank = priorityRank(a.priority) - priorityRank(b.priority);
  if (byRank !== 0) return byRank;
  if (a.urls !== b.urls) return b.urls > a.urls ? 1 : -1;
  return NAME_ORDER.compare(a.name, b.name);
}
