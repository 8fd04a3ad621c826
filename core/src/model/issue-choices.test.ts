/*
 * Pins down how a user's choice is laid over a filter's finding and how issue rows are ranked.
 * Both functions are called directly on literal values, with no setup or mocks. The resolving
 * cases share one finding, so they rely on it not being altered between them; the ordering cases
 * build fresh rows and look at the sign of the result, not its size.
 */
import { describe, expect, it } from 'vitest';
import {
  compareIssues,
  resolveIssue,
  type FilterIssue,
  type IssueChoice,
  type IssueRow,
} from './issue-choices.ts';

const finding: FilterIssue = {
  type: 'Issue',
  priority: 'High',
  basis: 'google',
  source: 'https://developers.example/titles',
  description: 'Pages without a title.',
  remedy: 'Write a title.',
};

describe('resolveIssue', () => {
  // The choice is typed `unknown` so that rows can hold values `IssueChoice` forbids, such as
  // `'issue'` or `off: 'true'`. Type and priority fall back separately: with `Urgent` and
  // `Warning`, the priority stays High while the type still changes, so `changed` is true.
  const cases: [string, FilterIssue | null, unknown, Partial<ReturnType<typeof resolveIssue>> | null][] = [
    ['no finding, no choice', null, undefined, null],
    ['no finding, whatever the choice', null, { type: 'Warning', off: false }, null],
    ['no choice', finding, undefined, { type: 'Issue', priority: 'High', changed: false }],
    ['an empty choice', finding, {}, { type: 'Issue', priority: 'High', changed: false }],
    ['switched off, with a type', finding, { off: true, type: 'Warning' }, null],
    [
      'off false is no switch-off',
      finding,
      { off: false },
      { type: 'Issue', priority: 'High', changed: false },
    ],
    ['off as a truthy text is no switch-off', finding, { off: 'true' }, { type: 'Issue', changed: false }],
    [
      'another type',
      finding,
      { type: 'Opportunity' },
      { type: 'Opportunity', priority: 'High', changed: true },
    ],
    ['another priority', finding, { priority: 'Low' }, { type: 'Issue', priority: 'Low', changed: true }],
    ['the finding’s own values', finding, { type: 'Issue', priority: 'High' }, { changed: false }],
    ['a type in lower case', finding, { type: 'issue' }, { type: 'Issue', changed: false }],
    [
      'a priority outside the list',
      finding,
      { priority: 'Urgent', type: 'Warning' },
      { type: 'Warning', priority: 'High', changed: true },
    ],
    ['other fields', finding, { note: 'mine', priority: 'Medium' }, { priority: 'Medium', changed: true }],
  ];

  it.each(cases)('%s', (_name, issue, choice, expected) => {
    const resolved = resolveIssue(issue, choice as IssueChoice | undefined);
    // Null needs its own branch because `toMatchObject` takes an object; it compares just the
    // fields a row lists, so a row may leave out those it does not concern.
    if (expected === null) expect(resolved).toBeNull();
    else expect(resolved).toMatchObject(expected);
  });

  it('keeps every field of the finding and leaves the finding unchanged', () => {
    // A shallow copy is enough here, as the finding's fields are all plain strings.
    const before = { ...finding };
    const resolved = resolveIssue(finding, { type: 'Warning', priority: 'Low' });
    expect(resolved).toEqual({ ...finding, type: 'Warning', priority: 'Low', changed: true });
    expect(resolved).not.toHaveProperty('note');
    expect(finding).toEqual(before);
  });
});

describe('compareIssues', () => {
  const row = (priority: string, urls: number, name: string): IssueRow => ({ priority, urls, name });

  // In several rows the later keys point the other way, so the earlier key must decide. High with
  // 10 against Medium with 500 gives 0 - 1 = -1 before URLs are read, and Low against `Urgent`
  // gives 2 - 3 = -1 despite 999 URLs.
  it.each([
    ['High with 10 before Medium with 500', row('High', 10, 'B'), row('Medium', 500, 'A')],
    ['more URLs first within a priority', row('High', 10, 'Z'), row('High', 5, 'A')],
    [
      'names in English order on ties',
      row('Low', 3, 'Images: Missing Alt Text'),
      row('Low', 3, 'Page Titles: Missing'),
    ],
    ['letters before case', row('Low', 3, 'a'), row('Low', 3, 'B')],
    ['accents after letters', row('Low', 3, 'resume'), row('Low', 3, 'résumé')],
    ['an unknown priority after Low', row('Low', 1, 'Z'), row('Urgent', 999, 'A')],
    ['an unknown priority after Low, whatever its case', row('Low', 1, 'Z'), row('high', 999, 'A')],
  ])('puts %s', (_name, first, second) => {
    expect(compareIssues(first, second)).toBeLessThan(0);
    // The swapped call must give the opposite sign, since a sort may pass a pair in either order.
    expect(compareIssues(second, first)).toBeGreaterThan(0);
  });

  it('ties rows equal on all three keys, so a stable sort keeps their order', () => {
    // The index `i` tells the two equal rows apart after sorting; the comparison does not read it.
    const rows = [row('Medium', 2, 'Same'), row('High', 1, 'x'), row('Medium', 2, 'Same')].map((r, i) => ({
      ...r,
      i,
    }));
    expect(compareIssues(rows[0], rows[2])).toBe(0);
    // Sorting works in place, hence the copy. High moves to the front, then the Medium rows follow
    // as 0 and 2.
    expect([...rows].sort(compareIssues).map((r) => r.i)).toEqual([1, 0, 2]);
  });
});
