/*
 * Checks the two reductions of validated items: summarize, which gives one set of totals and
 * distinct lists for a page, and toIssueRows, which gives one row per item with findings. Items
 * are built with markupItem, so a case names only the fields that matter to it and leaves the rest
 * to that helper's defaults.
 */
import { describe, expect, it } from 'vitest';
import { markupItem } from '../../model/testing/markup-item.ts';
import { summarize, toIssueRows } from './summary.ts';

describe('summarize', () => {
  it('gives empty lists and zero counts for no items', () => {
    expect(summarize([], 0)).toEqual({
      formats: [],
      types: [],
      totalTypes: 0,
      errors: 0,
      warnings: 0,
      richResultErrors: 0,
      richResultWarnings: 0,
      richResultFeatures: [],
      parseErrors: 0,
    });
  });

  // The untyped item counts in totalTypes, which is 5, but adds no entry to types. Errors come to
  // 1 + 2 = 3, while the two rich-result errors of the first item are summed apart. The second
  // Product and the second Article feature add nothing to the distinct lists.
  it('keeps first-met order in distinct lists, counts untyped items and sums the findings', () => {
    const items = [
      markupItem({
        format: 'RDFa',
        type: 'Product',
        richResultFeature: 'Product Snippets',
        richResultErrors: ['a', 'b'],
      }),
      markupItem({ format: 'JSON-LD', type: '', errors: ['The @type is not set'] }),
      markupItem({
        format: 'RDFa',
        type: 'Article',
        richResultFeature: 'Article',
        richResultWarnings: ['c'],
      }),
      markupItem({
        format: 'Microdata',
        type: 'Product',
        richResultFeature: 'Product Snippets',
        warnings: ['w'],
      }),
      markupItem({
        format: 'JSON-LD',
        type: 'NewsArticle',
        richResultFeature: 'Article',
        errors: ['x', 'y'],
      }),
    ];
    expect(summarize(items, 2)).toEqual({
      formats: ['RDFa', 'JSON-LD', 'Microdata'],
      types: ['Product', 'Article', 'NewsArticle'],
      totalTypes: 5,
      errors: 3,
      warnings: 1,
      richResultErrors: 2,
      richResultWarnings: 1,
      richResultFeatures: ['Product Snippets', 'Article'],
      parseErrors: 2,
    });
  });
});

describe('toIssueRows', () => {
  // The Product names its rich-result warning before its validation warning, yet the row holds w1
  // before rw1: the order comes from the joining, not from the input. WebPage has four empty lists
  // and gives no row.
  it('lists items with any finding, validation findings first, and skips items without', () => {
    const items = [
      markupItem({ type: 'WebPage' }),
      markupItem({ type: 'Widget', errors: ['e1'], richResultErrors: [] }),
      markupItem({
        format: 'Microdata',
        type: 'Product',
        richResultErrors: ['r1'],
        richResultWarnings: ['rw1'],
        warnings: ['w1'],
      }),
      markupItem({ type: 'Organization', richResultWarnings: ['rw2'] }),
      markupItem({ type: 'Review', errors: ['e2'], richResultErrors: ['r2'] }),
    ];
    expect(toIssueRows('https://a.test/', items)).toEqual([
      { address: 'https://a.test/', format: 'JSON-LD', type: 'Widget', errors: ['e1'], warnings: [] },
      {
        address: 'https://a.test/',
        format: 'Microdata',
        type: 'Product',
        errors: ['r1'],
        warnings: ['w1', 'rw1'],
      },
      { address: 'https://a.test/', format: 'JSON-LD', type: 'Organization', errors: [], warnings: ['rw2'] },
      { address: 'https://a.test/', format: 'JSON-LD', type: 'Review', errors: ['e2', 'r2'], warnings: [] },
    ]);
  });
});
