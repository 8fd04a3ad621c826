/*
 * Checks which filters become issues, in what order, and how the two tables are made from them. A
 * small planted tab list and its counts go through `issueRows`, and the rows that come out feed
 * both table builders, so a change to the planted data moves expectations in both describe blocks.
 * One case takes the real tab list instead, to show that cutoffs and user choices reach the names
 * and priorities.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedIssue } from '../model/issue-choices.ts';
import { defaultSettings } from '../model/settings.ts';
import type { FilterInfo, TabInfo } from '../model/tab-info.ts';
import { listTabs } from './catalogue-views.ts';
import { ISSUES_OVERVIEW_HEADER, allIssuesTable, issueRows, issuesOverviewTable } from './issues.ts';

/**
 * The cast lets a test plant a priority of its own, such as 'Urgent'. Description and remedy carry
 * the priority, so an expected row shows which finding it came from.
 */
function finding(priority: string, source: string | null = 'https://example.test/help'): ResolvedIssue {
  return {
    type: 'Issue',
    priority: priority as ResolvedIssue['priority'],
    basis: 'convention',
    source,
    description: `About ${priority}`,
    remedy: `Fix ${priority}`,
    changed: false,
  };
}

/**
 * Filter keys are built as tab key, colon, slug: 'a' and 'low' give 'a:low', the form the counts
 * must use.
 */
function tab(
  key: string,
  label: string,
  filters: [slug: string, label: string, issue: ResolvedIssue | null][],
): TabInfo {
  return {
    key,
    label,
    group: 'On-page',
    description: 'Planted',
    columns: [],
    filters: filters.map(([slug, filterLabel, issue]): FilterInfo => ({
      key: `${key}:${slug}`,
      tab: key,
      label: filterLabel,
      issue,
    })),
  };
}

/**
 * 'Beta' stands before 'alpha' so that only sorting by name, without regard to case, puts 'alpha'
 * first. Tabs b and c share a label and a filter label, so their 'Same' rows differ in nothing but
 * the key.
 */
const TABS_OF_TEST: TabInfo[] = [
  tab('a', 'Alpha', [
    ['all', 'All', null],
    ['low', 'Low one', finding('Low')],
    ['high-b', 'Beta', finding('High')],
    ['high-a', 'alpha', finding('High')],
    ['none', 'No URL', finding('High')],
  ]),
  tab('b', 'Bravo', [
    ['odd', 'Odd priority', finding('Urgent')],
    ['medium', 'Medium one', finding('Medium', null)],
    ['tie', 'Same', finding('Low')],
  ]),
  tab('c', 'Bravo', [['tie', 'Same', finding('Low')]]),
];

/**
 * 'a:all' has URLs but no finding, 'a:none' a finding but no URLs, and 'share-links' belongs to no
 * planted tab; none of them may give a row.
 */
const COUNTS = {
  'a:all': 50,
  'a:low': 3,
  'a:high-b': 7,
  'a:high-a': 7,
  'a:none': 0,
  'b:odd': 100,
  'b:medium': 1,
  'b:tie': 2,
  'c:tie': 2,
  'share-links': 9,
};

describe('issueRows', () => {
  it('keeps filters with a finding and URLs, most important first, ties in catalogue order', () => {
    const rows = issueRows(TABS_OF_TEST, COUNTS);
    // Counts decide only within one priority: Medium with 1 URL precedes Low with 3, and the
    // unknown 'Urgent' comes last despite its 100.
    expect(rows.map((row) => [row.filter, row.name, row.urls])).toEqual([
      ['a:high-a', 'Alpha: alpha', 7],
      ['a:high-b', 'Alpha: Beta', 7],
      ['b:medium', 'Bravo: Medium one', 1],
      ['a:low', 'Alpha: Low one', 3],
      ['b:tie', 'Bravo: Same', 2],
      ['c:tie', 'Bravo: Same', 2],
      ['b:odd', 'Bravo: Odd priority', 100],
    ]);
    // The list is copied because `reverse` works in place and the constant is shared. The tied
    // rows swap with their tabs, which shows that the stable sort decides their order.
    const reversed = issueRows([...TABS_OF_TEST].reverse(), COUNTS);
    expect(reversed.filter((row) => row.name === 'Bravo: Same').map((row) => row.filter)).toEqual([
      'c:tie',
      'b:tie',
    ]);
    expect(rows[0]).toEqual({
      filter: 'a:high-a',
      name: 'Alpha: alpha',
      type: 'Issue',
      priority: 'High',
      basis: 'convention',
      urls: 7,
      description: 'About High',
      remedy: 'Fix High',
      source: 'https://example.test/help',
    });
  });

  it('leaves out filters missing from the counts or counted 0', () => {
    expect(issueRows(TABS_OF_TEST, {})).toEqual([]);
    // -1 is dropped by the `urls <= 0` test, while NaN would pass that comparison and is dropped
    // only because `countOf` turns it into 0 first.
    expect(issueRows(TABS_OF_TEST, { 'a:low': 0, 'b:medium': -1, 'b:tie': Number.NaN })).toEqual([]);
  });

  it('names issues with the filled cutoffs and the user’s choices of the tab list', () => {
    const tabs = listTabs(defaultSettings().cutoffs, {
      issues: { 'page-titles:missing': { off: true }, 'h1:missing': { priority: 'Low' } },
    });
    const rows = issueRows(tabs, {
      'page-titles:over-characters': 4,
      'page-titles:missing': 10,
      'page-titles:all': 20,
      'h1:missing': 2,
    });
    expect(rows.map((row) => [row.name, row.priority])).toEqual([
      ['Page Titles: Over 60 Characters', 'Medium'],
      ['H1: Missing', 'Low'],
    ]);
  });
});

describe('issue tables', () => {
  const rows = issueRows(TABS_OF_TEST, COUNTS);

  it('Issues Overview: one row per issue, an absent help link written empty', () => {
    const table = issuesOverviewTable(rows);
    expect(table.sheet).toBe('Issues');
    expect(table.header).toEqual(ISSUES_OVERVIEW_HEADER);
    expect(ISSUES_OVERVIEW_HEADER).toEqual([
      'Issue Name',
      'Issue Type',
      'Issue Priority',
      'URLs',
      'Description',
      'How To Fix',
      'Help URL',
    ]);
    const lines = [...table.rows];
    expect(lines).toHaveLength(rows.length);
    // Index 2 is the Medium issue, the one planted with a null source.
    expect(lines[2]).toEqual(['Bravo: Medium one', 'Issue', 'Medium', 1, 'About Medium', 'Fix Medium', '']);
  });

  it('All Issues: each issue’s addresses together, produced as they are pulled', () => {
    const asked: string[] = [];
    const header = [
      'Issue Name',
      'Issue Type',
      'Issue Priority',
      'URL',
      'Description',
      'How To Fix',
      'Help URL',
    ];
    const table = allIssuesTable(header, rows.slice(0, 3), (filter) => {
      asked.push(filter);
      return [`https://x.test/${filter}/1`, `https://x.test/${filter}/2`];
    });
    expect(table.sheet).toBe('All Issues');
    // `issueLines` is a generator, so building the table must not ask for any addresses yet.
    expect(asked).toEqual([]);
    const lines = [...table.rows];
    expect(asked).toEqual(['a:high-a', 'a:high-b', 'b:medium']);
    expect(lines.map((line) => line[3])).toEqual([
      'https://x.test/a:high-a/1',
      'https://x.test/a:high-a/2',
      'https://x.test/a:high-b/1',
      'https://x.test/a:high-b/2',
      'https://x.test/b:medium/1',
      'https://x.test/b:medium/2',
    ]);
    expect(lines[4]).toEqual([
      'Bravo: Medium one',
      'Issue',
      'Medium',
      'https://x.test/b:medium/1',
      'About Medium',
      'Fix Medium',
      '',
    ]);
  });

  it('All Issues of a crawl without issues has the header and no rows', () => {
    const table = allIssuesTable(['Issue Name'], [], () => {
      throw new Error('no filter is read');
    });
    expect(table.header).toEqual(['Issue Name']);
    expect([...table.rows]).toEqual([]);
  });
});
