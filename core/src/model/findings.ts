/**
 * The findings of the catalogue: for each filter that names a problem or a chance for improvement,
 * what kind of point it is, how much it weighs, on what authority it rests, what its URLs have in
 * common, what to do about it and, for some, a page of outside documentation. Keyed by filter key;
 * a filter without an entry has no finding. The catalogue turns each entry into its filter's issue.
 *
 * Browser-safe: the window loads it too.
 */

import type { IssueBasis, IssuePriority, IssueType } from './issue-choices.ts';

/** One finding as the catalogue declares it. */
export interface Finding {
  readonly kind: IssueType;
  readonly weight: IssuePriority;
  readonly basis: IssueBasis;
  /** What the listed URLs have in common and why it matters. */
  readonly about: string;
  /** What to do about it. */
  readonly fix: string;
  /** An absolute https address of the documentation that explains the point. */
  readonly source?: string;
}

export const FINDINGS: Readonly<Record<string, Finding>> = {};
