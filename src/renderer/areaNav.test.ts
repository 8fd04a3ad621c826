/*
 * Checks the area list's rules on small hand-built tabs, counts and settings, and holds the group
 * table against the shared catalogue. The cases follow the path of the data: settings become a set
 * of set-up areas, a tab and its counts become a mark and then words, and `areaSections` joins
 * these into rows and dimmed entries. The functions under test return new values and leave their
 * inputs alone, so fixtures such as `ALL_TABS` can be shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { TABS } from '../../core/src/model/catalogue.ts';
import type { IssuePriority } from '../../core/src/model/issue-choices.ts';
import { defaultSettings } from '../../core/src/model/settings.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import type { FilterInfo, TabInfo } from '../../core/src/model/tab-info.ts';
import { AREA_GROUPS, SETUP_HINTS, areaMark, areaSections, markText, setUpAreas } from './areaNav.ts';
import type { AreaMark } from './areaNav.ts';

/**
 * Without a priority, or with null, the filter carries no issue and so never counts towards a
 * mark. The priority is a plain string, cast below, so that a case can pass one outside the known
 * values, such as 'Urgent'.
 */
function filter(key: string, priority?: string | null): FilterInfo {
  const issue =
    priority === undefined || priority === null
      ? null
      : {
          type: 'Issue' as const,
          priority: priority as IssuePriority,
          basis: 'convention' as const,
          source: null,
          description: '',
          remedy: '',
          changed: false,
        };
  // The tab is the part before the colon: 'page-titles:missing' belongs to 'page-titles'.
  return { key, tab: key.split(':')[0], label: key, issue };
}

/**
 * The default is a single ':all' filter without an issue, so such a tab gets a mark only if it is
 * one of the URL-count areas.
 */
function tab(key: string, filters: FilterInfo[] = [filter(`${key}:all`)]): TabInfo {
  return { key, label: `Label of ${key}`, group: 'Crawl', description: '', columns: [], filters };
}

/**
 * `change` edits the settings in place and its return value is ignored, which is why the cases can
 * pass a bare assignment. This relies on `defaultSettings` giving a new object at each call.
 */
function settingsWith(change: (settings: Settings) => void): Settings {
  const settings = defaultSettings();
  change(settings);
  return settings;
}

/** Every area of the groups, as the catalogue lists them. */
const ALL_TABS = TABS.map((entry) => tab(entry.key));

describe('AREA_GROUPS', () => {
  it('names each of the 29 catalogue tabs once, under five headings', () => {
    const named = AREA_GROUPS.flatMap((group) => group.areas);
    expect(AREA_GROUPS.map((group) => group.name)).toEqual([
      'Site',
      'Content',
      'Indexing',
      'Markup',
      'Connected',
    ]);
    expect(named).toHaveLength(29);
    // Compared sorted, since the groups have their own order. A key named twice or left out makes
    // the two lists differ, even if the total is still 29.
    expect([...named].sort()).toEqual(TABS.map((entry) => entry.key).sort());
  });

  it('gives every connected area a hint and nothing else one', () => {
    const connected = AREA_GROUPS.find((group) => group.name === 'Connected')!.areas;
    // The copy matters: `connected` is the array inside `AREA_GROUPS`, and sorting it directly
    // would reorder the group for the tests that follow.
    expect(Object.keys(SETUP_HINTS).sort()).toEqual([...connected].sort());
  });
});

describe('setUpAreas', () => {
  // Each service is switched on alone, so a switch wired to the wrong area shows up. For searches
  // and extractors a single entry is enough.
  it.each<[string, (settings: Settings) => void, string[]]>([
    ['default settings', () => undefined, []],
    ['PageSpeed on', (s) => (s.services.psi.on = true), ['pagespeed']],
    ['Search Console on', (s) => (s.services.gsc.on = true), ['search-console']],
    ['Analytics on', (s) => (s.services.ga4.on = true), ['analytics']],
    ['AI prompts on', (s) => (s.services.llm.on = true), ['ai']],
    [
      'one search and one extractor',
      (s) => {
        s.searches.push({ label: 'Price', match: 'has', where: 'text', find: '€', asRegex: false });
        s.extractors.push({ label: 'SKU', kind: 'css', path: '.sku', take: 'text', attr: '' });
      },
      ['custom-search', 'custom-extraction'],
    ],
  ])('%s', (_, change, expected) => {
    // Both sides are sorted because only membership counts, not the order in which the areas were
    // added.
    expect([...setUpAreas(settingsWith(change))].sort()).toEqual(expected.sort());
  });

  it('sets up nothing before the settings are read', () => {
    expect(setUpAreas(null).size).toBe(0);
  });
});

describe('areaMark and markText', () => {
  // The highest priority stands between the two others, so taking the first or the last issue
  // found would give a wrong answer.
  const issues = tab('page-titles', [
    filter('page-titles:all'),
    filter('page-titles:missing', 'Low'),
    filter('page-titles:duplicate', 'High'),
    filter('page-titles:over', 'Medium'),
    filter('page-titles:off', null),
  ]);
  // Each row gives the tab, its counts, the expected mark and its words. With counts of 2, 5 and 1
  // the mark says 3, the number of issues and not the 8 URLs; the 9 under ':all' is ignored as
  // that filter has no issue. An absent URL count reads as 0, while a negative one gives no mark.
  // The two 'Urgent' issues are counted but can't set the priority, and the Medium one has no
  // URLs, so the mark falls back to 'Low'.
  it.each<[string, TabInfo, Record<string, number> | null, AreaMark | null, string]>([
    ['no counts', tab('internal'), null, null, ''],
    ['Internal with no URLs counted', tab('internal'), {}, { kind: 'urls', count: 0 }, '0 URLs'],
    ['Internal with one URL', tab('internal'), { 'internal:all': 1 }, { kind: 'urls', count: 1 }, '1 URL'],
    [
      'External with 1,234 URLs',
      tab('external'),
      { 'external:all': 1234 },
      { kind: 'urls', count: 1234 },
      '1,234 URLs',
    ],
    ['a negative URL count', tab('internal'), { 'internal:all': -3 }, null, ''],
    [
      'three issues of Low, High and Medium',
      issues,
      { 'page-titles:missing': 2, 'page-titles:duplicate': 5, 'page-titles:over': 1, 'page-titles:all': 9 },
      { kind: 'issues', count: 3, priority: 'High' },
      '3 issues have URLs; the highest priority is High',
    ],
    [
      'one issue of Low',
      issues,
      { 'page-titles:missing': 2, 'page-titles:duplicate': 0 },
      { kind: 'issues', count: 1, priority: 'Low' },
      '1 issue has URLs; the highest priority is Low',
    ],
    [
      'a switched-off issue and a plain filter with URLs',
      issues,
      { 'page-titles:off': 40, 'page-titles:all': 40 },
      null,
      '',
    ],
    ['missing and negative counts', issues, { 'page-titles:missing': -1 }, null, ''],
    [
      'a priority outside the three',
      tab('url', [
        filter('url:odd', 'Urgent'),
        filter('url:medium', 'Medium'),
        filter('url:other', 'Urgent'),
      ]),
      { 'url:odd': 3, 'url:other': 1 },
      { kind: 'issues', count: 2, priority: 'Low' },
      '2 issues have URLs; the highest priority is Low',
    ],
  ])('%s', (_, area, counts, mark, words) => {
    expect(areaMark(area, counts)).toEqual(mark);
    // The words are made from the computed mark, so the null cases also check that no mark gives
    // the empty text.
    expect(markText(areaMark(area, counts))).toBe(words);
  });
});

describe('areaSections', () => {
  // Keeps one inner list per section, empty ones included, so a comparison also checks which
  // section a key stands in.
  const keysOf = (sections: ReturnType<typeof areaSections>, part: 'rows' | 'notSetUp') =>
    sections.map((section) => section[part].map((entry) => entry.key));
  const connected = (sections: ReturnType<typeof areaSections>) =>
    sections.find((section) => section.name === 'Connected')!;

  it('lists every area in the groups order, all six connected ones dimmed without a crawl', () => {
    const sections = areaSections(ALL_TABS, null, setUpAreas(defaultSettings()));
    // The first four groups are compared unsorted, so this fixes the order of the areas within
    // each group too.
    expect(keysOf(sections, 'rows').slice(0, 4)).toEqual(AREA_GROUPS.slice(0, 4).map((group) => group.areas));
    expect(connected(sections).rows).toEqual([]);
    expect(connected(sections).notSetUp.map((entry) => entry.key)).toEqual(AREA_GROUPS[4].areas);
    // Null counts mean no mark at all, not even a zero for Internal and External.
    expect(sections.flatMap((section) => section.rows).every((row) => row.mark === null)).toBe(true);
  });

  // Either reason alone makes a connected area a normal row: being set up, as PageSpeed is here
  // without any counts, or having a mark, as Custom Search has with 4 URLs while it is not set up.
  it.each<[string, Settings, Record<string, number> | null, string[], string[]]>([
    [
      'PageSpeed switched on, no crawl',
      settingsWith((settings) => (settings.services.psi.on = true)),
      null,
      ['pagespeed'],
      ['search-console', 'analytics', 'ai', 'custom-search', 'custom-extraction'],
    ],
    [
      'a service off whose area has a mark',
      defaultSettings(),
      { 'custom-search:found': 4 },
      ['custom-search'],
      ['pagespeed', 'search-console', 'analytics', 'ai', 'custom-extraction'],
    ],
  ])('%s', (_, settings, counts, rows, dimmed) => {
    // The plain tab has no issue filter and could never earn a mark, so it is swapped for one
    // whose ':found' filter carries an issue.
    const tabs = ALL_TABS.map((area) =>
      area.key === 'custom-search' ? tab('custom-search', [filter('custom-search:found', 'Low')]) : area,
    );
    const section = connected(areaSections(tabs, counts, setUpAreas(settings)));
    expect(section.rows.map((row) => row.key)).toEqual(rows);
    expect(section.notSetUp.map((entry) => entry.key)).toEqual(dimmed);
  });

  it('leaves out areas missing from the tab list and tabs no group names', () => {
    // The tabs are given as links, then internal, and come back the other way round, because the
    // groups set the order. Groups left without areas still return a section.
    const sections = areaSections([tab('links'), tab('internal'), tab('not-an-area')], {}, new Set());
    expect(keysOf(sections, 'rows')).toEqual([['internal', 'links'], [], [], [], []]);
    // The counts are empty but not null, so Internal is marked with 0 URLs.
    expect(sections[0].rows[0]).toEqual({
      key: 'internal',
      label: 'Label of internal',
      mark: { kind: 'urls', count: 0 },
    });
  });
});
