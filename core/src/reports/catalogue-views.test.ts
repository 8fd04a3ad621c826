/*
 * Checks how catalogue keys, crawl cutoffs and user settings become the tabs, labels and export
 * keys that are shown. The small helpers come first, with awkward keys and half-filled name lists,
 * then `listTabs`, which joins them for the whole catalogue. The expected lists are mostly taken
 * from `TABS`, `FILTERS` and `BULK_REPORTS`, so these tests pin order and completeness, while
 * literal labels and totals pin the content. The cases need no setup and share only constants that
 * they do not change.
 */
import { describe, expect, it } from 'vitest';
import { BULK_REPORTS } from '../model/bulk-reports.ts';
import { FILTERS, TABS } from '../model/catalogue.ts';
import { defaultSettings } from '../model/settings.ts';
import {
  bulkExportKeys,
  columnsOfTab,
  exportKeys,
  fillLabel,
  isFilterAvailable,
  labelOfFilter,
  listTabs,
} from './catalogue-views.ts';
import type { CustomNames } from './custom-names.ts';

/**
 * The default cutoffs, with a title range of 30 to 60 characters in the cases below. A test that
 * needs other values spreads them into a new object, so the cases stay independent of their order.
 */
const cutoffs = defaultSettings().cutoffs;

describe('columnsOfTab', () => {
  it('gives the catalogue columns of a tab in display order', () => {
    const columns = columnsOfTab('page-titles');
    expect(columns.map((column) => column.key)).toEqual(
      TABS.find((tab) => tab.key === 'page-titles')!.columns,
    );
    expect(columns[0]).toMatchObject({ key: 'url', format: 'url' });
    // `toMatchObject` ignores extra fields, so the exact set of field names is compared here.
    // Sorting makes the check independent of the order in which a column declares them.
    expect(Object.keys(columns[0]!).sort()).toEqual(['format', 'key', 'label', 'width']);
  });

  // `__proto__` and `constructor` would find something in a plain object lookup. `tabSpec`
  // compares each tab's key with `===`, so they fail like any other unknown key, and a filter key
  // is no tab key either.
  it.each(['__proto__', 'constructor', 'page-titles:missing', '', 'x'.repeat(128)])(
    'refuses %j with a plain error',
    (key) => {
      expect(() => columnsOfTab(key)).toThrow(new Error(`no tab with the key ${key}`));
    },
  );
});

describe('fillLabel', () => {
  // Two different rules leave a placeholder alone. An unclosed brace or inner spaces never match
  // the pattern, while `{constructor}` and `{toString}` do match and are kept because they are not
  // own entries of the cutoffs.
  it.each([
    ['Over {titleCharsMax} Characters', 'Over 60 Characters'],
    ['{titleCharsMin} to {titleCharsMax}', '30 to 60'],
    ['Over {unknown} Characters', 'Over {unknown} Characters'],
    ['{constructor}', '{constructor}'],
    ['{__proto__}', '{__proto__}'],
    ['{toString}', '{toString}'],
    ['Over {titleCharsMax Characters', 'Over {titleCharsMax Characters'],
    ['{ titleCharsMax }', '{ titleCharsMax }'],
    ['No placeholder', 'No placeholder'],
  ])('fills %j as %j', (label, expected) => {
    expect(fillLabel(label, cutoffs)).toBe(expected);
  });

  it('writes the crawl’s cutoffs as plain whole numbers', () => {
    // `String(1e21)` would give `1e+21`, so numbers beyond the safe integers take the locale path
    // without grouping. The 0 proves that a falsy cutoff is still written.
    expect(fillLabel('{wordsMin}|{depthMax}', { ...cutoffs, wordsMin: 1e21, depthMax: 0 })).toBe(
      '1000000000000000000000|0',
    );
  });
});

describe('labelOfFilter', () => {
  const names: CustomNames = {
    searches: ['Prices', '', '  Stock  '],
    extractions: ['SKU'],
    prompts: [' ', 'Tone'],
  };

  // Slot numbers start at 1, so `filter-3` reads index 2 and trims it to `Stock`. Blank names,
  // slot 0, a slot past the end and a number too large to be a safe integer all fall back to the
  // given label. A leading space or a trailing `x` fails the anchored patterns, so slot 1's name
  // is not used.
  it.each([
    ['custom-search:filter-1', 'Filter 1', 'Prices'],
    ['custom-search:filter-2', 'Filter 2', 'Filter 2'],
    ['custom-search:filter-3', 'Filter 3', 'Stock'],
    ['custom-search:filter-4', 'Filter 4', 'Filter 4'],
    ['custom-search:filter-0', 'Filter 0', 'Filter 0'],
    ['custom-search:filter-99999999999999999999', 'Filter', 'Filter'],
    ['custom-extraction:extractor-1', 'Extractor 1', 'SKU'],
    ['custom-extraction:extractor-2', 'Extractor 2', 'Extractor 2'],
    ['ai:prompt-1', 'Prompt 1', 'Prompt 1'],
    ['ai:prompt-2', 'Prompt 2', 'Tone'],
    ['ai:prompt-3', 'Prompt 3', 'Prompt 3'],
    [' custom-search:filter-1', 'Filter 1', 'Filter 1'],
    ['custom-search:filter-1x', 'Filter 1', 'Filter 1'],
    ['page-titles:missing', 'Missing', 'Missing'],
  ])('labels %j (catalogue %j) as %j', (key, label, expected) => {
    expect(labelOfFilter(key, label, names)).toBe(expected);
  });

  it('keeps the catalogue label without names, or with lists or entries missing', () => {
    expect(labelOfFilter('custom-search:filter-1', 'Filter 1')).toBe('Filter 1');
    expect(labelOfFilter('ai:prompt-1', 'Prompt 1')).toBe('Prompt 1');
    expect(labelOfFilter('custom-search:filter-1', 'Filter 1', {})).toBe('Filter 1');
    expect(labelOfFilter('ai:prompt-1', 'Prompt 1', { prompts: [] })).toBe('Prompt 1');
    // The cast lets non-text entries past the type checker; `slotName` must treat 42 as no name
    // instead of calling `trim` on it.
    const odd = { searches: [42, null] } as unknown as CustomNames;
    expect(labelOfFilter('custom-search:filter-1', 'Filter 1', odd)).toBe('Filter 1');
  });
});

describe('listTabs', () => {
  it('lists all 29 tabs with every filter in catalogue order', () => {
    const tabs = listTabs(cutoffs);
    expect(tabs.map((tab) => tab.key)).toEqual(TABS.map((tab) => tab.key));
    // `listTabs` skips a filter whose tab is unknown without an error, so this comparison is what
    // reveals a lost filter. It also requires `FILTERS` to be grouped in the order of `TABS`.
    expect(tabs.flatMap((tab) => tab.filters.map((filter) => filter.key))).toEqual(FILTERS.map((f) => f.key));
    const titles = tabs.find((tab) => tab.key === 'page-titles')!;
    expect(titles).toMatchObject({ label: 'Page Titles', group: 'On-page' });
    expect(titles.columns.map((column) => column.key)).toEqual(columnsOfTab('page-titles').map((c) => c.key));
    const over = titles.filters.find((filter) => filter.key === 'page-titles:over-characters')!;
    expect(over.label).toBe('Over 60 Characters');
    expect(over.issue).toMatchObject({ changed: false });
    // Searches the whole result as text, so a placeholder left in a label or description of any
    // tab fails the test.
    expect(JSON.stringify(tabs)).not.toMatch(/\{[A-Za-z0-9_]+\}/);
  });

  it('carries the crawl’s cutoffs, the slot names and the issue choices', () => {
    const tabs = listTabs(
      { ...cutoffs, titleCharsMax: 65 },
      {
        searches: ['Prices'],
        issues: {
          'page-titles:over-characters': { priority: 'High', type: 'Issue' },
          'page-titles:missing': { off: true },
          __proto__: { off: true },
        } as CustomNames['issues'],
      },
    );
    const filters = tabs.flatMap((tab) => tab.filters);
    const byKey = (key: string) => filters.find((filter) => filter.key === key)!;
    expect(byKey('page-titles:over-characters').label).toBe('Over 65 Characters');
    expect(byKey('page-titles:over-characters').issue).toMatchObject({ priority: 'High', type: 'Issue' });
    // Switching a finding off removes only its issue; the filter itself must still be listed, or
    // `byKey` would find nothing to read.
    expect(byKey('page-titles:missing').issue).toBeNull();
    expect(byKey('custom-search:filter-1').label).toBe('Prices');
    expect(byKey('custom-search:filter-2').label).toBe('Filter 2');
    expect(byKey('page-titles:all').issue).toBeNull();
  });
});

describe('export keys', () => {
  it('list the 17 report keys, then the 344 filters before them', () => {
    expect(bulkExportKeys()).toEqual([...BULK_REPORTS.map((report) => report.key), 'issues-overview']);
    expect(bulkExportKeys()).toHaveLength(17);
    // 344 filters and 17 reports make 361. The literal totals fail when the catalogue grows or
    // shrinks, which the comparisons with the model's own lists would not notice.
    expect(exportKeys()).toHaveLength(361);
    expect(exportKeys().slice(0, 344)).toEqual(FILTERS.map((filter) => filter.key));
    expect(exportKeys().slice(344)).toEqual(bulkExportKeys());
  });

  it.each([
    ['page-titles:missing', true],
    ['ai:prompt-5', true],
    ['page-titles', false],
    ['crawl-overview', false],
    ['__proto__', false],
    ['constructor', false],
    ['PAGE-TITLES:MISSING', false],
  ])('isFilterAvailable(%j) is %j', (key, expected) => {
    expect(isFilterAvailable(key)).toBe(expected);
  });

  it('finds every catalogue filter available', () => {
    // A key needs both a catalogue entry and a rule to be available, so a filter added to the
    // catalogue without a rule fails here.
    expect(FILTERS.every((filter) => isFilterAvailable(filter.key))).toBe(true);
  });
});
