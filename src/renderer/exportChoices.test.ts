/*
 * Checks the pure functions behind the export picker by feeding them small tab and report lists
 * and comparing the keys, labels and names that come out. Filter cases share one made-up tab list,
 * turned into groups by `filterChoices` before `matchingChoices` and `chosenChoices` read it, so
 * an error in the grouping shows up in those tests as well. Report cases use either the real
 * `BULK_REPORTS` list or a few invented entries. Nothing is changed between tests, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BULK_REPORTS } from '../../core/src/model/bulk-reports.ts';
import {
  chosenChoices,
  chosenCount,
  filterChoices,
  matchingChoices,
  reportChoices,
} from './exportChoices.ts';
import type { ChoiceGroup } from './exportChoices.ts';

const tab = (label: string, ...filters: [string, string][]) => ({
  label,
  filters: filters.map(([key, filterLabel]) => ({ key, label: filterLabel })),
});

/**
 * Two tabs share the label "Missing", so a search for it must hit both and only the name tells the
 * two choices apart. The tab without filters gives an empty group, which `filterChoices` keeps and
 * `matchingChoices` drops.
 */
const TABS = [
  tab('Page Titles', ['page-titles:missing', 'Missing'], ['page-titles:duplicate', 'Duplicate']),
  tab('H1', ['h1:missing', 'Missing'], ['h1:multiple', 'Multiple']),
  tab('Images'),
];

const keysOf = (groups: readonly ChoiceGroup[]) =>
  groups.map((group) => [group.name, group.choices.map((choice) => choice.key)]);

describe('filterChoices', () => {
  it('makes one group per tab with the filters named by tab and label', () => {
    const groups = filterChoices(TABS);
    expect(keysOf(groups)).toEqual([
      ['Page Titles', ['page-titles:missing', 'page-titles:duplicate']],
      ['H1', ['h1:missing', 'h1:multiple']],
      ['Images', []],
    ]);
    expect(groups[1].choices[0]).toEqual({ key: 'h1:missing', label: 'Missing', name: 'H1: Missing' });
  });
});

describe('reportChoices', () => {
  it('puts the issues overview first, then the bulk exports, then the reports', () => {
    const groups = reportChoices(BULK_REPORTS);
    // The 14 and the 2 are counted from `BULK_REPORTS`, so a report added to either group there
    // changes them, and the 14 again in the search for "bulk" below. The single choice of the
    // first group does not come from the list: `reportChoices` puts it in itself.
    expect(groups.map((group) => [group.name, group.choices.length])).toEqual([
      ['', 1],
      ['Bulk Export', 14],
      ['Reports', 2],
    ]);
    expect(groups[0].choices[0]).toEqual({
      key: 'issues-overview',
      label: 'Issues Overview',
      name: 'Issues Overview',
    });
  });

  // "b" stays before "a" because the list's order is kept, not sorted. "x" falls out with its
  // unknown group, and no "Bulk Export" heading appears since that group would be empty.
  it.each([
    ['no entries', [], [['', ['issues-overview']]]],
    [
      'entries of another group',
      [
        { key: 'b', group: 'Reports', label: 'B' },
        { key: 'x', group: 'Other', label: 'X' },
        { key: 'a', group: 'Reports', label: 'A' },
      ],
      [
        ['', ['issues-overview']],
        ['Reports', ['b', 'a']],
      ],
    ],
  ])('with %s', (_, entries, expected) => {
    expect(keysOf(reportChoices(entries))).toEqual(expected);
  });
});

describe('matchingChoices', () => {
  const groups = filterChoices(TABS);

  // Each word is looked for anywhere in "<group> <label>" in lower case: "ag dup" finds "page
  // titles duplicate" through "page" and "duplicate", while "missing titles" passes over "h1
  // missing", which lacks "titles".
  it.each([
    ['an empty search', '', ['page-titles:missing', 'page-titles:duplicate', 'h1:missing', 'h1:multiple']],
    ['only spaces', '   \t ', ['page-titles:missing', 'page-titles:duplicate', 'h1:missing', 'h1:multiple']],
    ['one word', 'missing', ['page-titles:missing', 'h1:missing']],
    ['two words in upper case', 'MISSING TITLES', ['page-titles:missing']],
    ['the same words swapped', 'titles missing', ['page-titles:missing']],
    ['a tab name', 'h1', ['h1:missing', 'h1:multiple']],
    ['parts of words', 'ag dup', ['page-titles:duplicate']],
    ['nothing that matches', 'canonical', []],
  ])('keeps the matches of %s', (_, search, keys) => {
    const kept = matchingChoices(groups, search);
    expect(kept.flatMap((group) => group.choices.map((choice) => choice.key))).toEqual(keys);
    // No group is left without choices, and the group of a choice is its own.
    expect(kept.every((group) => group.choices.length > 0)).toBe(true);
  });

  it('finds a whole report group by its name', () => {
    const kept = matchingChoices(reportChoices(BULK_REPORTS), 'bulk');
    expect(kept.map((group) => group.name)).toEqual(['Bulk Export']);
    expect(kept[0].choices).toHaveLength(14);
  });
});

describe('chosenChoices', () => {
  const groups = filterChoices(TABS);

  it('lists known keys in catalogue order, then unknown ones in the order chosen, each once', () => {
    // The groups are walked first, so "page-titles:duplicate" comes before "h1:missing" though it
    // was chosen later. The second "h1:missing" is skipped as already held, and the two unknown
    // keys follow in their own order.
    const chosen = ['h1:missing', 'gone:key', 'page-titles:duplicate', 'older:key', 'h1:missing'];
    expect(chosenChoices(groups, chosen).map((choice) => choice.name)).toEqual([
      'Page Titles: Duplicate',
      'H1: Missing',
      'gone:key',
      'older:key',
    ]);
    expect(chosenChoices(groups, ['gone:key'])).toEqual([
      { key: 'gone:key', label: 'gone:key', name: 'gone:key' },
    ]);
  });

  it('keeps a thousand chosen keys', () => {
    const chosen = Array.from({ length: 1000 }, (_, index) => `kept:${index}`);
    expect(chosenChoices(groups, chosen).map((choice) => choice.key)).toEqual(chosen);
  });
});

describe('chosenCount', () => {
  // `as const` keeps the nouns as the literals "filter" and "report"; widened to `string` they
  // would not fit the type `chosenCount` takes.
  it.each([
    [0, 'filter', 'No filters chosen'],
    [1, 'report', '1 report chosen'],
    [3, 'filter', '3 filters chosen'],
    [1000, 'report', '1000 reports chosen'],
  ] as const)('counts %i %s', (count, noun, text) => {
    expect(chosenCount(count, noun)).toBe(text);
  });
});
