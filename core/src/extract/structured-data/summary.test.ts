import { describe, expect, it } from 'vitest';
import type { MarkupItem } from '../../model/markup-item.ts';
import { summarize, toIssueRows } from './summary.ts';

function item(overrides: Partial<MarkupItem>): MarkupItem {
  return {
    format: 'JSON-LD',
    type: 'Thing',
    errors: [],
    warnings: [],
    richResultFeature: null,
    richResultErrors: [],
    richResultWarnings: [],
    ...overrides,
  };
}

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

  it('keeps first-met order in distinct lists, counts untyped items and sums the findings', () => {
    const items = [
      item({
        format: 'RDFa',
        type: 'Product',
        richResultFeature: 'Product Snippets',
        richResultErrors: ['a', 'b'],
      }),
      item({ format: 'JSON-LD', type: '', errors: ['The @type is not set'] }),
      item({ format: 'RDFa', type: 'Article', richResultFeature: 'Article', richResultWarnings: ['c'] }),
      item({ format: 'Microdata', type: 'Product', richResultFeature: 'Product Snippets', warnings: ['w'] }),
      item({ format: 'JSON-LD', type: 'NewsArticle', richResultFeature: 'Article', errors: ['x', 'y'] }),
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
  it('lists items with any finding, validation findings first, and skips items without', () => {
    const items = [
      item({ type: 'WebPage' }),
      item({ type: 'Widget', errors: ['e1'], richResultErrors: [] }),
      item({
        format: 'Microdata',
        type: 'Product',
        richResultErrors: ['r1'],
        richResultWarnings: ['rw1'],
        warnings: ['w1'],
      }),
      item({ type: 'Organization', richResultWarnings: ['rw2'] }),
      item({ type: 'Review', errors: ['e2'], richResultErrors: ['r2'] }),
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
