/**
 * The Issues page: every filter of the catalogue that carries an issue, grouped by tab, with the
 * user's type, priority and switch-off for each. The choices stay sparse in the working copy: a
 * field is kept only where it differs from the issue's own, `off` only when true, and a filter
 * whose choice has nothing left has no entry. Entries the page does not list (a filter key the
 * catalogue no longer has) are carried along untouched until Reset to Defaults.
 */
import { memo, useCallback, useId, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { FILTERS, TABS } from '../../../../core/src/model/catalogue.ts';
import type { FilterSpec } from '../../../../core/src/model/catalogue.ts';
import { ISSUE_PRIORITIES, ISSUE_TYPES } from '../../../../core/src/model/issue-choices.ts';
import type {
  FilterIssue,
  IssueChoice,
  IssuePriority,
  IssueType,
} from '../../../../core/src/model/issue-choices.ts';
import type { Thresholds } from '../../../../core/src/model/settings.ts';
import type { SettingsPageProps } from './draft.ts';
import { Hint, Section } from './fields.tsx';
import './IssueSections.css';

/** One filter of the catalogue that carries an issue. */
export interface IssueFilter extends FilterSpec {
  readonly issue: Readonly<FilterIssue>;
}

/** The filters with an issue, in catalogue order. */
export const ISSUES: readonly IssueFilter[] = Object.freeze(
  FILTERS.filter((filter): filter is IssueFilter => filter.issue !== null),
);

const ISSUE_BY_KEY: ReadonlyMap<string, IssueFilter> = new Map(ISSUES.map((filter) => [filter.key, filter]));

/**
 * The choice reduced against the issue's own type and priority: the type and the priority stay
 * only when given and different, `off` only when true. An empty record is no choice.
 */
export function trimmed(
  choice: IssueChoice,
  own: { readonly type: IssueType; readonly priority: IssuePriority },
): IssueChoice {
  return {
    ...(choice.type !== undefined && choice.type !== own.type ? { type: choice.type } : {}),
    ...(choice.priority !== undefined && choice.priority !== own.priority
      ? { priority: choice.priority }
      : {}),
    ...(choice.off === true ? { off: true } : {}),
  };
}

const PLACEHOLDER = /\{(\w+)\}/g;

/** A filter label with each `{cutoff}` placeholder written as the working value; unknown ones stay. */
export function shownLabel(label: string, cutoffs: Readonly<Thresholds>): string {
  return label.replace(PLACEHOLDER, (whole, key: string) =>
    Object.hasOwn(cutoffs, key) ? String(cutoffs[key as keyof Thresholds]) : whole,
  );
}

/** A change of one field of one filter's choice. */
type IssueChange = { type: IssueType } | { priority: IssuePriority } | { off: boolean };

interface ShownRow {
  readonly key: string;
  readonly name: string;
  readonly label: string;
  /** The tab's label, a space and the shown label, lower-cased, as the search reads it. */
  readonly words: string;
}

const TYPE_OPTIONS = ISSUE_TYPES.map((type) => [type, type] as const);
const PRIORITY_OPTIONS = ISSUE_PRIORITIES.map((priority) => [priority, priority] as const);

export function IssuesSection({ draft, update }: SettingsPageProps) {
  const [search, setSearch] = useState('');
  const searchId = useId();
  const { cutoffs, issues } = draft;

  // The latest choices, so one change handler serves every row and the rows can skip drawing.
  const held = useRef(issues);
  held.current = issues;

  const change = useCallback(
    (key: string, change: IssueChange) => {
      const filter = ISSUE_BY_KEY.get(key);
      if (filter === undefined) return;
      const current = Object.hasOwn(held.current, key) ? held.current[key] : {};
      const next = trimmed({ ...current, ...change }, filter.issue);
      const keep = Object.keys(next).length > 0;
      const entries = Object.entries(held.current).filter(([other]) => other !== key || keep);
      const place = entries.findIndex(([other]) => other === key);
      if (place === -1 && keep) entries.push([key, next]);
      else if (keep) entries[place] = [key, next];
      update('issues', Object.fromEntries(entries));
    },
    [update],
  );

  const groups = useMemo(
    () =>
      TABS.map((tab) => ({
        key: tab.key,
        label: tab.label,
        rows: ISSUES.filter((filter) => filter.tab === tab.key).map((filter): ShownRow => {
          const label = shownLabel(filter.label, cutoffs);
          const name = `${tab.label}: ${label}`;
          return { key: filter.key, name, label, words: `${tab.label} ${label}`.toLowerCase() };
        }),
      })).filter((group) => group.rows.length > 0),
    [cutoffs],
  );

  const wanted = search.trim().toLowerCase();
  const shown = groups
    .map((group) => ({ ...group, rows: group.rows.filter((row) => row.words.includes(wanted)) }))
    .filter((group) => group.rows.length > 0);

  return (
    <Section title="Issues">
      <Hint>
        Change the type and the priority of an issue, or turn it off to leave it out of the Issues panel and
        the Issues Overview. The filters stay available in their tabs.
      </Hint>
      <div className="vt-issues-bar">
        <label className="vt-field-label" htmlFor={searchId}>
          Search
        </label>
        <input
          id={searchId}
          type="search"
          className="vt-input vt-issues-search"
          value={search}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setSearch(event.target.value)}
        />
        <button type="button" className="vt-button" onClick={() => update('issues', {})}>
          Reset to Defaults
        </button>
      </div>
      {shown.map((group) => (
        <IssueGroup key={group.key} label={group.label}>
          {group.rows.map((row) => (
            <IssueRowView
              key={row.key}
              row={row}
              issue={ISSUE_BY_KEY.get(row.key)!.issue}
              choice={Object.hasOwn(issues, row.key) ? issues[row.key] : undefined}
              onChange={change}
            />
          ))}
        </IssueGroup>
      ))}
    </Section>
  );
}

function IssueGroup({ label, children }: { label: string; children: ReactNode }) {
  const id = useId();
  return (
    <div role="group" aria-labelledby={id} className="vt-issue-group">
      <h4 id={id} className="vt-issue-group-title">
        {label}
      </h4>
      {children}
    </div>
  );
}

interface IssueRowProps {
  row: ShownRow;
  issue: Readonly<FilterIssue>;
  choice: IssueChoice | undefined;
  onChange: (key: string, change: IssueChange) => void;
}

function pick<T extends string>(allowed: readonly T[], wanted: unknown, fallback: T): T {
  return allowed.find((value) => value === wanted) ?? fallback;
}

/** One issue's row; drawn again only when its label, its choice or its issue changes. */
const IssueRowView = memo(function IssueRowView({ row, issue, choice, onChange }: IssueRowProps) {
  const { key, name, label } = row;
  const type = pick(ISSUE_TYPES, choice?.type, issue.type);
  const priority = pick(ISSUE_PRIORITIES, choice?.priority, issue.priority);
  return (
    <div role="group" aria-label={name} className="vt-issue-row">
      <span className="vt-issue-label">{label}</span>
      <select
        className="vt-input vt-issue-type"
        aria-label={`Type of ${name}`}
        value={type}
        onChange={(event) => onChange(key, { type: event.target.value as IssueType })}
      >
        {TYPE_OPTIONS.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
      <select
        className="vt-input vt-issue-priority"
        aria-label={`Priority of ${name}`}
        value={priority}
        onChange={(event) => onChange(key, { priority: event.target.value as IssuePriority })}
      >
        {PRIORITY_OPTIONS.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
      <label className="vt-issue-off">
        <input
          type="checkbox"
          className="vt-toggle-box"
          aria-label={`Turn off ${name}`}
          checked={choice?.off === true}
          onChange={(event) => onChange(key, { off: event.target.checked })}
        />
        Off
      </label>
    </div>
  );
});
