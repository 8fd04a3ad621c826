/*
 * Checks the detail pane's table of tabs and the two rules that read it. The table is compared
 * with the model's list of views, so a view added there without a part here fails the test. The
 * rules are run through tables of cases: which answers have a row count, and which part shows for
 * a given remembered key and set of empty parts.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_VIEWS } from '../../core/src/model/detail-views.ts';
import type { DetailData, DetailLink } from '../../core/src/model/url-detail.ts';
import { DETAIL_TABS, detailTab, partCount, shownPart } from './detailTabs.ts';

/**
 * One link for the counting cases, which depend on how many links there are and not on their
 * fields.
 */
const link: DetailLink = {
  type: 'Hyperlink',
  from: 'https://example.com/',
  to: 'https://example.com/a',
  anchor: 'A',
  alt: '',
  follow: true,
  rel: '',
  position: 'Content',
  pathKind: 'Absolute',
  markupPath: '',
};

describe('the detail tabs', () => {
  it('holds nine tabs and fifteen parts, each view asked by one part only', () => {
    expect(DETAIL_TABS.map((entry) => entry.key)).toEqual([
      'Details',
      'Links',
      'Resources',
      'Search Preview',
      'Rendering',
      'Source',
      'Headers',
      'Structured Data',
      'Audits',
    ]);
    const parts = DETAIL_TABS.flatMap((entry) => entry.parts);
    expect(parts).toHaveLength(15);
    // Parts without a view are left out before the comparison.
    const views = parts.flatMap((entry) => (entry.view ? [entry.view] : []));
    // Sorting makes the order irrelevant, while a missing view or one asked twice still makes the
    // lists differ. The copies are sorted because sort works in place and would reorder the shared
    // DETAIL_VIEWS.
    expect([...views].sort()).toEqual([...DETAIL_VIEWS].sort());
    expect(parts.filter((entry) => entry.view === null).map((entry) => entry.key)).toEqual(['Duplicates']);
    for (const entry of parts) expect(entry.key).toBe(entry.label);
    expect(detailTab('Resources').parts).toEqual([
      { key: 'Resources', label: 'Resources', view: 'resources' },
    ]);
    // An unknown key falls back to the first tab instead of throwing.
    expect(detailTab('no such tab').key).toBe('Details');
  });
});

describe('partCount', () => {
  // Zero and null mean different things: an empty list of links counts 0, whereas kinds such as
  // fields or structured data have no count at all, even when their own list is empty.
  const rows: [DetailData | null, number | null][] = [
    [{ kind: 'links', links: [link, link] }, 2],
    [{ kind: 'links', links: [] }, 0],
    [{ kind: 'headers', headers: [{ name: 'a', value: 'b' }] }, 1],
    [{ kind: 'cookies', cookies: [] }, 0],
    [{ kind: 'console', messages: ['Error: x', 'Warning: y', 'Error: z'] }, 3],
    [{ kind: 'accessibility', issues: [] }, 0],
    [{ kind: 'lighthouse', metrics: [{ label: 'LCP', value: '1.2 s' }] }, 1],
    [{ kind: 'fields', fields: [] }, null],
    [
      {
        kind: 'serp',
        serp: { address: 'x', title: '', titlePixels: 0, description: '', descriptionPixels: 0 },
      },
      null,
    ],
    [{ kind: 'source', source: { page: false } }, null],
    [{ kind: 'structured-data', items: [] }, null],
    [{ kind: 'screenshot', image: null }, null],
    [null, null],
  ];
  it.each(rows)('%j counts %s', (data, count) => {
    expect(partCount(data)).toBe(count);
  });
});

describe('shownPart', () => {
  const links = detailTab('Links');
  const details = detailTab('Details');
  // Each row holds the case's name, the tab, the remembered key, the empty parts and the key
  // expected to show. With Outlinks remembered and empty, the search restarts from the first part
  // and gives Inlinks; with Inlinks empty too, nothing is left to find and Outlinks shows after
  // all.
  const rows: [string, typeof links, string | undefined, string[], string][] = [
    ['nothing remembered: the first part', links, undefined, [], 'Inlinks'],
    ['the remembered part', links, 'Outlinks', [], 'Outlinks'],
    ['a remembered key the tab does not have: the first part', links, 'Image', [], 'Inlinks'],
    ['the remembered part empty: the first part with rows', links, 'Outlinks', ['Outlinks'], 'Inlinks'],
    ['the first part empty: the next', links, undefined, ['Inlinks'], 'Outlinks'],
    ['all parts empty: the remembered part', links, 'Outlinks', ['Inlinks', 'Outlinks'], 'Outlinks'],
    ['all parts empty, nothing remembered: the first', links, undefined, ['Inlinks', 'Outlinks'], 'Inlinks'],
    ['Image remembered without images: the URL part', details, 'Image', ['Image'], 'URL'],
  ];
  it.each(rows)('%s', (_case, entry, remembered, empty, shown) => {
    expect(shownPart(entry, remembered, new Set(empty)).key).toBe(shown);
  });

  // The fallback is worked out anew on each call and never stored, so Outlinks returns as soon as
  // it is no longer in the empty set.
  it('keeps the remembered choice for the next URL', () => {
    const remembered = 'Outlinks';
    expect(shownPart(links, remembered, new Set(['Outlinks'])).key).toBe('Inlinks');
    expect(shownPart(links, remembered, new Set()).key).toBe('Outlinks');
  });
});
