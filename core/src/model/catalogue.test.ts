/*
 * Holds the catalogue of tabs and filters to hand-written figures and to its neighbours: columns,
 * findings, settings, sections and resource kinds. The tab tests fix order, sizes and column
 * references. The filter tests fix the form of keys, the order within the response, slot and
 * redirect runs, and exact lookup through filterSpec. The last two groups tie label placeholders
 * to the threshold names in the default settings, and each filter's issue to the finding stored
 * under the same key. The tests only read the shared tables, so they need no set-up or order.
 */
import { describe, expect, it } from 'vitest';
import { FILTERS, TABS, filterIssueOf, filterSpec } from './catalogue.ts';
import { COLUMNS, columnSpec } from './columns.ts';
import { FINDINGS } from './findings.ts';
import { defaultSettings } from './settings.ts';
import { TAB_SECTIONS } from './tabs.ts';
import { RESOURCE_KINDS } from './types.ts';

/** Every tab in table order with its section and its numbers of columns and filters. */
const TAB_FIGURES: [key: string, label: string, group: string, columns: number, filters: number][] = [
  ['internal', 'Internal', 'Crawl', 51, 12],
  ['external', 'External', 'Crawl', 10, 12],
  ['security', 'Security', 'Technical', 7, 14],
  ['response-codes', 'Response Codes', 'Crawl', 13, 35],
  ['url', 'URL', 'On-page', 8, 11],
  ['page-titles', 'Page Titles', 'On-page', 7, 10],
  ['meta-description', 'Meta Description', 'On-page', 7, 9],
  ['meta-keywords', 'Meta Keywords', 'On-page', 6, 4],
  ['h1', 'H1', 'On-page', 8, 7],
  ['h2', 'H2', 'On-page', 8, 6],
  ['content', 'Content', 'On-page', 14, 8],
  ['images', 'Images', 'On-page', 7, 7],
  ['canonicals', 'Canonicals', 'Technical', 5, 13],
  ['pagination', 'Pagination', 'Technical', 6, 11],
  ['directives', 'Directives', 'Technical', 7, 18],
  ['hreflang', 'Hreflang', 'Technical', 6, 17],
  ['javascript', 'JavaScript', 'Technical', 13, 16],
  ['links', 'Links', 'Links', 12, 15],
  ['structured-data', 'Structured Data', 'Technical', 10, 12],
  ['social', 'Social', 'Technical', 11, 21],
  ['sitemaps', 'Sitemaps', 'Technical', 8, 8],
  ['pagespeed', 'PageSpeed', 'Integrations', 21, 13],
  ['accessibility', 'Accessibility', 'Technical', 4, 9],
  ['custom-search', 'Custom Search', 'Custom', 12, 11],
  ['custom-extraction', 'Custom Extraction', 'Custom', 12, 11],
  ['analytics', 'Analytics', 'Integrations', 9, 6],
  ['search-console', 'Search Console', 'Integrations', 12, 11],
  ['validation', 'Validation', 'Technical', 6, 10],
  ['ai', 'AI', 'Integrations', 6, 7],
];

/**
 * Keeps the catalogue order, which the tests on first, last and neighbouring filters rely on.
 */
const filtersOf = (tab: string) => FILTERS.filter((filter) => filter.tab === tab);
/**
 * Cuts off the tab key and its colon: for h1 the slice starts at 3, so h1:missing gives missing.
 */
const slugsOf = (tab: string) => filtersOf(tab).map((filter) => filter.key.slice(tab.length + 1));

describe('tabs', () => {
  it('lists the 29 tabs in table order with their sections and sizes', () => {
    // Adding a column or filter means raising a figure in the table above. The filter figures add
    // up to 344, the total that a later test expects.
    expect(
      TABS.map((tab) => [tab.key, tab.label, tab.group, tab.columns.length, filtersOf(tab.key).length]),
    ).toEqual(TAB_FIGURES);
  });

  it('groups the tabs in six sections of 3, 11, 8, 1, 4 and 2 tabs', () => {
    // Section order is checked here on its own, because the object comparison below ignores the
    // order of its keys.
    expect(TAB_SECTIONS).toEqual(['Crawl', 'Technical', 'On-page', 'Links', 'Integrations', 'Custom']);
    const bySection = Object.fromEntries(
      TAB_SECTIONS.map((section) => [section, TABS.filter((tab) => tab.group === section).length]),
    );
    // The six counts add up to the 29 tabs, so a tab in an unlisted section would leave one of
    // them short.
    expect(bySection).toEqual({
      Crawl: 3,
      Technical: 11,
      'On-page': 8,
      Links: 1,
      Integrations: 4,
      Custom: 2,
    });
  });

  it('keys every tab with unique lower-case words joined by hyphens', () => {
    const keys = TABS.map((tab) => tab.key);
    // A set drops repeats, so equal sizes mean that no key occurs twice.
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('starts every tab with url and names only catalogue columns, each once', () => {
    for (const tab of TABS) {
      expect(tab.columns[0], tab.key).toBe('url');
      expect(new Set(tab.columns).size, tab.key).toBe(tab.columns.length);
      // A tab refers to its columns by key alone; this catches a misspelt key that names no
      // column.
      for (const key of tab.columns) expect(columnSpec(key), `${tab.key} ${key}`).toBeDefined();
    }
  });

  it('shows 168 of the 173 columns somewhere, leaving out five', () => {
    // Tabs share columns, url being in each of them, so the set counts a column once however many
    // tabs show it.
    const shown = new Set(TABS.flatMap((tab) => tab.columns));
    expect(shown.size).toBe(168);
    const unshown = COLUMNS.map((column) => column.key).filter((key) => !shown.has(key));
    // Sorted on both sides, so moving a column within its table does not fail the test. A new
    // column must be shown in a tab or added to this list.
    expect(unshown.sort()).toEqual(['gsc.agent', 'gsc.fetch', 'gsc.indexing', 'gsc.robots', 'http.error']);
  });

  it('describes each tab in one sentence without a closing full stop or a placeholder', () => {
    for (const tab of TABS) {
      expect(tab.description, tab.key).toMatch(/^[A-Z].*[^.]$/);
      // Thresholds may be named in filter labels but not in a tab's label or description, so a
      // brace here is an error.
      expect(`${tab.label} ${tab.description}`, tab.key).not.toMatch(/[{}]/);
    }
    expect(TABS.find((tab) => tab.key === 'canonicals')?.description).toBe(
      'Parsed internal HTML pages that answered 2xx, plus internal PDFs with a canonical in the HTTP Link header',
    );
  });

  it('lists the slot columns of the custom tabs in counting order', () => {
    const columnsOf = (key: string) => TABS.find((tab) => tab.key === key)?.columns;
    // Builds ten keys counted from 0, such as search.0 to search.9. With url and http.code they
    // make the 12 columns that the table above gives each custom tab.
    const slots = (prefix: string) => Array.from({ length: 10 }, (_, slot) => `${prefix}.${slot}`);
    expect(columnsOf('custom-search')).toEqual(['url', 'http.code', ...slots('search')]);
    expect(columnsOf('custom-extraction')).toEqual(['url', 'http.code', ...slots('extract')]);
    expect(columnsOf('ai')).toEqual(['url', 'llm.0', 'llm.1', 'llm.2', 'llm.3', 'llm.4']);
  });
});

describe('filters', () => {
  it('holds 344 filters from internal:all to ai:errors', () => {
    expect(FILTERS).toHaveLength(344);
    expect(FILTERS[0].key).toBe('internal:all');
    expect(FILTERS.at(-1)?.key).toBe('ai:errors');
  });

  it('lists the filters tab by tab in table order', () => {
    // Keeps a tab only where it differs from the one before, so internal, internal, external
    // becomes internal, external. A tab whose filters were split into two runs would appear twice
    // and fail. The first entry is kept because index -1 gives undefined.
    const tabRuns = FILTERS.map((filter) => filter.tab).filter((tab, i, all) => tab !== all[i - 1]);
    expect(tabRuns).toEqual(TABS.map((tab) => tab.key));
  });

  it('keys each filter with its tab, one colon and a hyphenated slug, unique over the catalogue', () => {
    const keys = FILTERS.map((filter) => filter.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const filter of FILTERS) {
      expect(filter.key).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*:[a-z0-9]+(-[a-z0-9]+)*$/);
      // The pattern alone would accept a well-formed key that opens with another tab's name; this
      // ties the prefix to the filter's own tab field.
      expect(filter.key.startsWith(`${filter.tab}:`), filter.key).toBe(true);
    }
  });

  it('opens every tab with its all filter and keeps labels unique within a tab', () => {
    for (const tab of TABS) {
      const filters = filtersOf(tab.key);
      // Compares only the key and label given here; the other fields of the filter may hold
      // anything.
      expect(filters[0], tab.key).toMatchObject({ key: `${tab.key}:all`, label: 'All' });
      const labels = filters.map((filter) => filter.label);
      expect(new Set(labels).size, tab.key).toBe(labels.length);
    }
  });

  it('gives the internal and external tabs an all filter and one per resource kind', () => {
    const labels = ['All', 'HTML', 'JavaScript', 'CSS', 'Images', 'Media', 'Fonts', 'XML', 'PDF', 'Plugins'];
    for (const tab of ['internal', 'external']) {
      // The slugs are the resource kinds themselves, in their order, so a new kind needs a filter
      // in both tabs and a label in the list below.
      expect(slugsOf(tab)).toEqual(['all', ...RESOURCE_KINDS]);
      expect(filtersOf(tab).map((filter) => filter.label)).toEqual([...labels, 'Other', 'Unknown']);
    }
  });

  it('repeats the response filters for internal and external URLs', () => {
    // Skips all at index 0 and takes the ten slugs after it, which then serve as the pattern for
    // the internal and external runs.
    const run = slugsOf('response-codes').slice(1, 11);
    expect(run).toEqual([
      'blocked-by-robots',
      'rate-limited',
      'no-response',
      'success',
      'redirection',
      'redirection-meta-refresh',
      'redirection-http-refresh',
      'client-error',
      'server-error',
      'all-errors',
    ]);
    // The parts add up to the 35 filters of this tab: all and ten slugs, internal-all and ten, the
    // two redirect filters, external-all and ten.
    expect(slugsOf('response-codes')).toEqual([
      'all',
      ...run,
      'internal-all',
      ...run.map((slug) => `internal-${slug}`),
      'internal-redirect-chain',
      'internal-redirect-loop',
      'external-all',
      ...run.map((slug) => `external-${slug}`),
    ]);
    // An unknown key gives undefined, so a missing filter shows up as a label mismatch instead of
    // a thrown error.
    const labelOf = (key: string) => filterSpec(key)?.label;
    expect(labelOf('response-codes:internal-client-error')).toBe('Internal Client Error (4xx)');
    expect(labelOf('response-codes:external-blocked-by-robots')).toBe('External Blocked by Robots.txt');
    expect(labelOf('response-codes:internal-all-errors')).toBe('Internal All Errors');
  });

  it('numbers the slot filters from 1 beside columns numbered from 0', () => {
    // Each row pairs a filter slug with the column prefix of the same slot and the number of
    // slots, 10 for the custom tabs and 5 for AI.
    const slots: [tab: string, slug: string, label: string, count: number, column: string][] = [
      ['custom-search', 'filter', 'Filter', 10, 'search'],
      ['custom-extraction', 'extractor', 'Extractor', 10, 'extract'],
      ['ai', 'prompt', 'Prompt', 5, 'llm'],
    ];
    for (const [tab, slug, label, count, column] of slots) {
      const columns = TABS.find((entry) => entry.key === tab)?.columns ?? [];
      for (let n = 1; n <= count; n += 1) {
        expect(filterSpec(`${tab}:${slug}-${n}`)?.label).toBe(`${label} ${n}`);
        // Filter n belongs to column n - 1: filter-1 goes with search.0 and filter-10 with
        // search.9.
        expect(columns, `${tab} ${n}`).toContain(`${column}.${n - 1}`);
      }
      // Checks just outside both ends, so for custom search neither filter-0 nor filter-11 may
      // exist.
      expect(filterSpec(`${tab}:${slug}-0`)).toBeUndefined();
      expect(filterSpec(`${tab}:${slug}-${count + 1}`)).toBeUndefined();
    }
    expect(slugsOf('ai').at(-1)).toBe('errors');
  });

  it('finds a filter by its exact key and nothing else', () => {
    const found = filterSpec('h1:missing');
    expect(found).toMatchObject({ key: 'h1:missing', tab: 'h1', label: 'Missing' });
    // Checks identity, not just equal content: the lookup must hand out the very record that the
    // list holds.
    expect(found).toBe(FILTERS.find((filter) => filter.key === 'h1:missing'));
    // Near misses: report keys, a bare tab key, other letter case, stray spaces and half keys. The
    // name constructor is inherited by plain objects, so a lookup that did not look at own keys
    // alone would find something for it.
    for (const key of [
      'all-inlinks',
      'issues-overview',
      'page-titles',
      'H1:missing',
      'h1:Missing',
      ' h1:missing',
      'h1:missing ',
      'h1:',
      ':missing',
      '',
      'constructor',
    ]) {
      // The key is quoted in the failure message so that leading and trailing spaces can be seen.
      expect(filterSpec(key), JSON.stringify(key)).toBeUndefined();
    }
  });

  it('keeps one label in many tabs as separate filters', () => {
    // A label is unique only within its tab, so code that needs one certain filter must go by key.
    // The expected keys follow tab order.
    const orphans = FILTERS.filter((filter) => filter.label === 'Orphan URLs').map((filter) => filter.key);
    expect(orphans).toEqual(['sitemaps:orphan-urls', 'analytics:orphan-urls', 'search-console:orphan-urls']);
  });

  it('puts the redirect chain and loop filters between the internal and external runs', () => {
    const keys = FILTERS.map((filter) => filter.key);
    // A missing key gives -1, which cannot slip through below: if both keys of a pair were
    // missing, -1 would be compared with 0.
    const at = (key: string) => keys.indexOf(key);
    expect(at('response-codes:internal-redirect-chain')).toBe(at('response-codes:internal-all-errors') + 1);
    expect(at('response-codes:internal-redirect-loop')).toBe(
      at('response-codes:internal-redirect-chain') + 1,
    );
    expect(at('response-codes:external-all')).toBe(at('response-codes:internal-redirect-loop') + 1);
  });
});

describe('threshold placeholders in filter labels', () => {
  // Listed in catalogue order, which the comparison below requires. The labels are stored with the
  // braces unfilled. A key may carry a fixed number, as html-over-15mb does, while its label names
  // the threshold, so the limit must not be read from the key.
  const PLACEHOLDERS: [key: string, label: string][] = [
    ['url:over-characters', 'Over {urlCharsMax} Characters'],
    ['page-titles:over-characters', 'Over {titleCharsMax} Characters'],
    ['page-titles:below-characters', 'Below {titleCharsMin} Characters'],
    ['page-titles:over-pixels', 'Over {titlePxMax} Pixels'],
    ['page-titles:below-pixels', 'Below {titlePxMin} Pixels'],
    ['meta-description:over-characters', 'Over {descCharsMax} Characters'],
    ['meta-description:below-characters', 'Below {descCharsMin} Characters'],
    ['meta-description:over-pixels', 'Over {descPxMax} Pixels'],
    ['meta-description:below-pixels', 'Below {descPxMin} Pixels'],
    ['h1:over-characters', 'Over {h1CharsMax} Characters'],
    ['h2:over-characters', 'Over {h2CharsMax} Characters'],
    ['images:over-kb', 'Over {imageKbMax} KB'],
    ['images:alt-text-over-characters', 'Alt Text Over {altCharsMax} Characters'],
    ['validation:html-over-15mb', 'HTML Document Over {sizeMbMax}MB'],
    ['validation:resource-over-15mb', 'Resource Over {sizeMbMax}MB'],
  ];

  it('holds placeholders in exactly these labels', () => {
    // Either brace is enough to match, so a label with a half-written placeholder is listed too
    // and fails the comparison.
    const withBraces = FILTERS.filter((filter) => /[{}]/.test(filter.label)).map((filter) => [
      filter.key,
      filter.label,
    ]);
    expect(withBraces).toEqual(PLACEHOLDERS);
  });

  it('names only thresholds, fourteen of the eighteen', () => {
    const thresholds = Object.keys(defaultSettings().cutoffs);
    // Takes the name between the braces from each label. The 15 labels give 14 names because
    // sizeMbMax stands in two of them.
    const named = new Set(
      PLACEHOLDERS.flatMap(([, label]) => [...label.matchAll(/\{(\w+)\}/g)].map((m) => m[1])),
    );
    expect(named.size).toBe(14);
    // A misspelt name in a label would have no threshold to take its number from.
    for (const name of named) expect(thresholds, name).toContain(name);
    // The four thresholds that no label names; with the 14 named ones they make 18. A new
    // threshold must be added here or used in a label.
    expect(thresholds.filter((name) => !named.has(name)).sort()).toEqual([
      'depthMax',
      'externalOutMax',
      'internalOutMax',
      'wordsMin',
    ]);
  });
});

describe('filter issues', () => {
  it('derives each filter issue from its finding, and null without one', () => {
    for (const filter of FILTERS) {
      // Takes only the table's own entries, so a filter without a finding gives undefined and its
      // issue is expected to be null.
      const finding = Object.hasOwn(FINDINGS, filter.key) ? FINDINGS[filter.key] : undefined;
      expect(filter.issue, filter.key).toEqual(finding ? filterIssueOf(finding) : null);
    }
  });

  it('keeps findings only under filter keys of the catalogue', () => {
    // The opposite direction of the test above: a finding under a misspelt key would reach no
    // filter, and going through the filters alone would not show it.
    for (const key of Object.keys(FINDINGS)) expect(filterSpec(key), key).toBeDefined();
  });

  it('gives no finding to the all filters nor to the tabs that only sort URLs', () => {
    // Tabs in which no filter at all may carry an issue, beyond the all filter that each tab has.
    const plain = ['internal', 'external', 'meta-keywords', 'custom-search', 'custom-extraction', 'ai'];
    for (const filter of FILTERS) {
      if (filter.key.endsWith(':all') || plain.includes(filter.tab))
        expect(filter.issue, filter.key).toBeNull();
    }
    // Single filters from tabs outside the list above, which the loop does not reach; they too
    // must stay without an issue.
    for (const key of ['security:https-urls', 'canonicals:self-referencing', 'directives:index']) {
      expect(filterSpec(key)?.issue, key).toBeNull();
    }
  });

  it('turns a finding into an issue field by field, a missing or empty link into null', () => {
    // Has no source on purpose, for the case of a missing link. The names change on the way: kind
    // becomes type, weight priority, about description and fix remedy.
    const finding = {
      kind: 'Warning',
      weight: 'Low',
      basis: 'other',
      about: 'Pages that share a title.',
      fix: 'Write a title of its own.',
    } as const;
    const issue = {
      type: 'Warning',
      priority: 'Low',
      basis: 'other',
      source: null,
      description: 'Pages that share a title.',
      remedy: 'Write a title of its own.',
    };
    // The source must be null itself, since toEqual does not take undefined for null.
    expect(filterIssueOf(finding)).toEqual(issue);
    expect(filterIssueOf({ ...finding, source: '' })).toEqual(issue);
    expect(filterIssueOf({ ...finding, source: 'https://example.com/doc' })).toEqual({
      ...issue,
      source: 'https://example.com/doc',
    });
  });

  it('shares frozen records that callers cannot alter', () => {
    expect(Object.isFrozen(FILTERS)).toBe(true);
    expect(Object.isFrozen(TABS)).toBe(true);
    // Freezing reaches one level only, so a record and a column list inside the frozen tables are
    // tested separately, with the first of each as the sample.
    expect(Object.isFrozen(FILTERS[0])).toBe(true);
    expect(Object.isFrozen(TABS[0].columns)).toBe(true);
  });
});
