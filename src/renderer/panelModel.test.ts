/*
 * Checks how the side panel's lists are made from tabs and counts. Small hand-made tabs pin down
 * the filtering, the order and the grouping, while the real catalogue is used to check totals and
 * that the Overview's filter keys exist. The grouping test feeds the result of `issueList` into
 * `groupByPriority`, because the second depends on the order the first produces.
 */
import { describe, expect, it } from 'vitest';
import { FILTERS, TABS, filterSpec } from '../../core/src/model/catalogue.ts';
import { resolveIssue } from '../../core/src/model/issue-choices.ts';
import type { ResolvedIssue } from '../../core/src/model/issue-choices.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import {
  INDEXABILITY_ROWS,
  RESPONSE_CODE_ROWS,
  SUMMARY_ROWS,
  folderLevel,
  groupByPriority,
  issueList,
} from './panelModel.ts';

/**
 * The cast lets a test pass a priority outside the declared ones, such as 'Urgent', to see where
 * the sort puts it.
 */
function issue(priority: string, type: ResolvedIssue['type'] = 'Issue', changed = false): ResolvedIssue {
  return {
    type,
    priority: priority as ResolvedIssue['priority'],
    basis: 'google',
    source: null,
    description: `About ${priority}`,
    remedy: 'Mend it',
    changed,
  };
}

/**
 * Filter keys are built as "<tab>:<filter>", so `tab('h1', …)` with the filter 'missing' is
 * counted under 'h1:missing'; the counts in the tests must use that form.
 */
function tab(key: string, label: string, filters: [string, string, ResolvedIssue | null][]): TabInfo {
  return {
    key,
    label,
    group: 'Site' as TabInfo['group'],
    description: '',
    columns: [],
    filters: filters.map(([filter, filterLabel, found]) => ({
      key: `${key}:${filter}`,
      tab: key,
      label: filterLabel,
      issue: found,
    })),
  };
}

/** Every tab of the catalogue with every issue as the catalogue declares it. */
function catalogueTabs(): TabInfo[] {
  // Filters are joined to tabs by their `tab` key, so a filter that names no listed tab would drop
  // out and lower the total checked below.
  return TABS.map((entry) => ({
    key: entry.key,
    label: entry.label,
    group: entry.group,
    description: entry.description,
    columns: [],
    filters: FILTERS.filter((filter) => filter.tab === entry.key).map((filter) => ({
      key: filter.key,
      tab: filter.tab,
      label: filter.label,
      issue: resolveIssue(filter.issue),
    })),
  }));
}

describe('issueList', () => {
  const tabs = [
    tab('titles', 'Page Titles', [
      ['all', 'All', null],
      ['missing', 'Missing', issue('High')],
      ['long', 'Over 60 Characters', issue('Low', 'Opportunity')],
      ['off', 'Switched Off', null],
    ]),
    tab('h1', 'H1', [
      ['missing', 'Missing', issue('High', 'Warning', true)],
      ['odd', 'Odd Priority', issue('Urgent')],
      ['empty', 'Empty', issue('Medium')],
      ['multiple', 'Multiple', issue('High')],
    ]),
  ];

  it('lists filters with an issue and URLs in the one issue order, and counts each type', () => {
    // `issueList` walks the tabs and looks each count up, so 'nowhere:unknown' is never reached.
    // 'titles:all' and 'titles:off' have large counts but a null issue, and 'h1:empty' has an
    // issue but no URLs; all three are left out.
    const list = issueList(tabs, {
      'titles:all': 900,
      'titles:missing': 40,
      'titles:long': 7,
      'titles:off': 500,
      'h1:missing': 40,
      'h1:odd': 1000,
      'h1:empty': 0,
      'h1:multiple': 3,
      'nowhere:unknown': 12,
    });
    // Equal priority and count stand in English collation of their names ("H1" before "Page").
    expect(list.rows.map((row) => [row.name, row.priority, row.count])).toEqual([
      ['H1: Missing', 'High', 40],
      ['Page Titles: Missing', 'High', 40],
      ['H1: Multiple', 'High', 3],
      ['Page Titles: Over 60 Characters', 'Low', 7],
      ['H1: Odd Priority', 'Urgent', 1000],
    ]);
    // Counts rows, not URLs: the five rows hold three of type Issue although their URLs add up to
    // 1043.
    expect(list.types).toEqual({ Issue: 3, Warning: 1, Opportunity: 1 });
    expect(list.rows[0]).toMatchObject({ filter: 'h1:missing', label: 'Missing', changed: true });
    expect(list.rows[1]).toMatchObject({ changed: false, remedy: 'Mend it', basis: 'google', source: null });
  });

  it('gives nothing for no counts, and ignores counts that are no number of URLs', () => {
    expect(issueList(tabs, {})).toEqual({ rows: [], types: { Issue: 0, Warning: 0, Opportunity: 0 } });
    // NaN is neither above 0 nor at most 0; the code skips whatever is not above 0, which covers
    // NaN and -3 with one test.
    expect(issueList(tabs, { 'titles:missing': Number.NaN, 'h1:empty': -3 }).rows).toEqual([]);
  });

  it('lists all 214 issues of the catalogue when each holds URLs', () => {
    const all = catalogueTabs();
    // Gives counts from 1 to 17, so no filter is empty and many share a count, which makes the
    // sort work through ties.
    const counts = Object.fromEntries(FILTERS.map((filter, index) => [filter.key, 1 + (index % 17)]));
    const list = issueList(all, counts);
    // This is a fixed total, so adding an issue to the catalogue or removing one means changing
    // the number here and in the two checks below.
    expect(list.rows).toHaveLength(214);
    // A type outside the three keys is listed but not counted, so the sum would fall short of the
    // number of rows.
    expect(list.types.Issue + list.types.Warning + list.types.Opportunity).toBe(214);
    expect(new Set(list.rows.map((row) => row.filter)).size).toBe(214);
  });
});

describe('groupByPriority', () => {
  it('splits the sorted list where the priority changes, a priority outside the three last', () => {
    const tabs = [
      tab('a', 'A', [
        ['one', 'One', issue('Low')],
        ['two', 'Two', issue('High')],
        ['three', 'Three', issue('Someday')],
        ['four', 'Four', issue('High')],
        ['five', 'Five', issue('Medium')],
      ]),
    ];
    const counts = { 'a:one': 1, 'a:two': 1, 'a:three': 9, 'a:four': 5, 'a:five': 2 };
    // `groupByPriority` compares each row only with the last group, so it needs sorted rows: in
    // the order declared above, 'Two' and 'Four' would end up in two separate High groups. Sorted,
    // 'Four' with 5 URLs comes before 'Two' with 1, and 'Someday' stays last despite its 9.
    const groups = groupByPriority(issueList(tabs, counts).rows);
    expect(groups.map((group) => [group.priority, group.rows.map((row) => row.label)])).toEqual([
      ['High', ['Four', 'Two']],
      ['Medium', ['Five']],
      ['Low', ['One']],
      ['Someday', ['Three']],
    ]);
    expect(groupByPriority([])).toEqual([]);
  });
});

describe('the Overview rows', () => {
  it('name filters the model knows, each once', () => {
    // The three tables are joined first, so a filter used in two different tables also counts as a
    // duplicate.
    const keys = [...SUMMARY_ROWS, ...RESPONSE_CODE_ROWS, ...INDEXABILITY_ROWS].map((row) => row.filter);
    expect(keys.filter((key) => filterSpec(key) === undefined)).toEqual([]);
    expect(new Set(keys).size).toBe(keys.length);
    // No Overview row uses this key, but `crawlFoundPages` in `offer.ts` reads it by name, and a
    // renamed filter would there silently count as 0.
    expect(filterSpec('response-codes:internal-success')).toBeDefined();
  });
});

describe('folderLevel', () => {
  // "/a/b/" splits into four parts, two of them empty, which gives 2. The empty path and one
  // without slashes split into a single part, and the resulting -1 is raised to 0.
  it.each([
    ['/', 0],
    ['/a/', 1],
    ['/a/b/', 2],
    ['/a/b/c/', 3],
    ['', 0],
    ['no-slashes', 0],
  ])('%j is level %i', (path, level) => {
    expect(folderLevel(path)).toBe(level);
  });
});
