/*
 * Checks the layout rules of the filter row with plain numbers instead of measured elements.
 * `placeLines` does the arithmetic, `fitsLines` reduces it to yes or no, and `visibleChips` asks
 * that again for each chip it tries to add, so a change to the wrapping rule moves the
 * expectations of all three. The tests for candidates and export labels stand apart from the
 * widths.
 */
import { describe, expect, it } from 'vitest';
import type { FilterInfo } from '../../core/src/model/tab-info.ts';
import { chipCandidates, exportLabel, fitsLines, placeLines, visibleChips } from './filterChips.ts';

/** Chips named a, b, c, … with these widths. */
const chips = (...widths: number[]) =>
  widths.map((width, index) => ({ key: String.fromCharCode(97 + index), width }));

describe('fitsLines', () => {
  // With a gap of 4, two items of 46 use 50 + 50 = 100 and just fit, since only going over the
  // width wraps; 46 and 47 come to 101. In the third case the 500 fills the second line, so the
  // last 30 would need a third.
  it.each<[string, number[], number[], boolean]>([
    ['items filling a line exactly, gaps included', [46, 46], [100], true],
    ['one px over moves to the next line', [46, 47], [100], false],
    ['a wide item at the start of a line stays there', [30, 500, 30], [100, 100], false],
    ['a wide item alone on the second line', [30, 500], [100, 100], true],
    ['no items', [], [0, 0], true],
  ])('%s', (_, widths, lines, fits) => {
    expect(fitsLines(widths, lines, 4)).toBe(fits);
  });
});

describe('visibleChips', () => {
  // In the misfit case "b" takes the second line alone and leaves no room for "More", so the
  // filling stops at "a"; "c" would fit but is not tried, which keeps the chips from skipping one.
  // In the last case the second line has width 0 and still holds "More", because an item at the
  // start of a line stays there.
  it.each<[string, ReturnType<typeof chips>, string | null, number[], boolean, string[]]>([
    [
      'all fitting without More when nothing is hidden',
      chips(46, 46, 46, 46),
      'a',
      [100, 100],
      false,
      ['a', 'b', 'c', 'd'],
    ],
    // With a filter hidden, More needs its room: it takes the place of the last chip.
    ['all fitting, but a filter is hidden', chips(46, 46, 46, 46), 'a', [100, 100], true, ['a', 'b', 'c']],
    [
      'the chosen chip first, then the others in order',
      chips(46, 46, 46, 46, 46),
      'e',
      [100, 100],
      false,
      ['a', 'b', 'e'],
    ],
    ['the first misfit ends the filling', chips(20, 90, 10, 10), 'a', [100, 60], false, ['a']],
    ['a chosen chip wider than a line still shows', chips(30, 500, 30), 'b', [100, 100], false, ['b']],
    ['no chosen chip among the chips', chips(46, 46, 46), 'x', [100, 0], true, ['a', 'b']],
  ])('%s', (_, measured, chosen, lines, hidden, shown) => {
    expect(visibleChips(measured, chosen, lines, 46, 4, hidden)).toEqual(shown);
  });
});

describe('chipCandidates', () => {
  const filters: FilterInfo[] = ['t:a', 't:b', 't:c', 't:d'].map((key) => ({
    key,
    tab: 't',
    label: key,
    issue: null,
  }));
  it('keeps the filters with URLs and the chosen one, in the area order; broken counts are 0', () => {
    // "t:c" is kept because it is chosen, with its -2 shown as 0; "t:a" and "t:d" both count as 0
    // and drop out.
    const counts = { 't:a': 0, 't:b': 5, 't:c': -2, 't:d': Number.NaN };
    expect(chipCandidates(filters, counts, 't:c').map((entry) => [entry.filter.key, entry.count])).toEqual([
      ['t:b', 5],
      ['t:c', 0],
    ]);
  });
});

describe('placeLines', () => {
  it('gives each item its line, or null past the last', () => {
    expect(placeLines([46, 46, 46], [100, 100], 4)).toEqual([0, 0, 1]);
    expect(placeLines([500, 46], [100, 100], 4)).toEqual([0, 1]);
    expect(placeLines([46, 46, 46], [100], 4)).toBeNull();
  });
});

describe('exportLabel', () => {
  const tab = {
    label: 'Page Titles',
    filters: [{ key: 'page-titles:missing', tab: 'page-titles', label: 'Missing', issue: null }],
  };
  it.each([
    ['page-titles:missing', 'Page Titles: Missing'],
    ['page-titles:gone', 'Page Titles: page-titles:gone'],
  ])('labels %s', (key, label) => {
    expect(exportLabel(tab, key)).toBe(label);
  });
});
