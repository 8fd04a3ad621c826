/*
 * Checks the menu model as plain data, without a native menu bar. The real report list is cut down
 * to what a menu entry needs, and one idle state serves as the base that cases spread and
 * override, so a case names only what differs from a window with no crawl. Small helpers flatten
 * the composed menus to their items, from which the tests read the enabled and the checked ids.
 * Order and wording are compared in full, so adding, renaming or moving an entry means changing
 * the lists here too.
 */
import { describe, expect, it } from 'vitest';
import { BULK_REPORTS } from '../../core/src/model/bulk-reports.ts';
import { BULK_GROUP, REPORT_GROUP, composeMenus, modeChoices } from './menu-model.ts';
import type { MenuEntry, MenuState } from './menu-model.ts';

describe('modeChoices', () => {
  // The two flags are `crawlOpen` and `live`, in that order. The last row shows that a running
  // worker locks the modes by itself, even when the window shows no crawl.
  it.each([
    ['no crawl shown, none running', false, false, { duvoda: true, list: true, compare: false }],
    ['a crawl shown, none running', true, false, { duvoda: true, list: true, compare: true }],
    ['a crawl shown while it runs', true, true, { duvoda: false, list: false, compare: false }],
    ['another crawl running, none shown', false, true, { duvoda: false, list: false, compare: false }],
  ])('with %s', (_, crawlOpen, live, expected) => {
    expect(modeChoices(crawlOpen, live)).toEqual(expected);
  });
});

/**
 * Picked field by field, so a report's `header` stays out, just as `ReportListEntry` omits it.
 */
const EXPORTS = BULK_REPORTS.map(({ key, group, label }) => ({ key, group, label }));

/**
 * Shared by the tests below, which spread it into a new object and leave it unchanged.
 */
const IDLE: MenuState = {
  crawlOpen: false,
  live: false,
  mode: 'duvoda',
  crawlState: null,
  theme: 'light',
  density: 'compact',
  exports: EXPORTS,
  pending: [],
};

/**
 * Keeps only the member of the union that has an id, which rules out separators and headings.
 */
type Item = Extract<MenuEntry, { id: string }>;
/**
 * The separator test has to come first: a separator is a string, and `in` throws a TypeError on a
 * string.
 */
const items = (state: MenuState): Item[] =>
  composeMenus(state).flatMap((menu) =>
    menu.entries.filter((entry): entry is Item => entry !== 'separator' && 'id' in entry),
  );
const enabledIds = (state: MenuState) =>
  new Set(
    items(state)
      .filter((entry) => entry.enabled)
      .map((entry) => entry.id),
  );
const reportIds = EXPORTS.map((entry) => `export:${entry.key}`);
/**
 * The two fixed exports and the report list share one flag in `composeMenus`, so these ids turn on
 * and off as a block.
 */
const EXPORT_IDS = ['export:issues-overview', 'export:ai-agent', ...reportIds];

describe('composeMenus', () => {
  it('gives the five menus with their entries in order', () => {
    const menus = composeMenus({ ...IDLE, crawlOpen: true, crawlState: 'completed' });
    expect(menus.map((menu) => menu.name)).toEqual(['File', 'Crawl', 'Export', 'View', 'Help']);
    // Leaves `enabled` and `checked` out, so the lists below fix the order and wording only. A
    // separator becomes "-", a heading "# Mode", an item "crawl.stop Stop".
    const shape = (entry: MenuEntry) =>
      entry === 'separator' ? '-' : 'heading' in entry ? `# ${entry.heading}` : `${entry.id} ${entry.label}`;
    expect(menus[0].entries.map(shape)).toEqual([
      'file.clear Clear',
      'file.crawls Crawls...',
      'file.scheduling Scheduling...',
      '-',
      'file.exit Exit',
    ]);
    expect(menus[1].entries.map(shape)).toEqual([
      'crawl.start Start',
      'crawl.pause Pause',
      'crawl.resume Resume',
      'crawl.stop Stop',
      '-',
      'file.recrawlThrottled Recrawl Rate-Limited URLs',
      'analysis.start Run Site Analysis',
      '-',
      '# Mode',
      'mode.duvoda Vazazo',
      'mode.list List',
      'mode.compare Compare',
      '-',
      'settings.open Settings...',
    ]);
    const bulk = EXPORTS.filter((entry) => entry.group === BULK_GROUP);
    const reports = EXPORTS.filter((entry) => entry.group === REPORT_GROUP);
    // The expected entries below are taken from the same report list, so an empty group would
    // match itself. These counts catch that, and they change when a report is added or removed.
    expect([bulk.length, reports.length]).toEqual([14, 2]);
    expect(menus[2].entries.map(shape)).toEqual([
      'export:issues-overview Issues Overview',
      'export:ai-agent Export for AI Agent...',
      '-',
      '# Bulk Export',
      ...bulk.map((entry) => `export:${entry.key} ${entry.label}`),
      '-',
      '# Reports',
      ...reports.map((entry) => `export:${entry.key} ${entry.label}`),
    ]);
    expect(menus[3].entries.map(shape)).toEqual([
      'view.light Light Theme',
      'view.dark Dark Theme',
      '-',
      'view.compact Density: Compact',
      'view.comfortable Density: Comfortable',
      '-',
      'view.resetColumns Reset Columns for All Tables',
    ]);
    expect(menus[4].entries.map(shape)).toEqual([
      'help.update Check for Updates...',
      'help.report Report a Problem...',
      '-',
      'help.about About Vantorel Vazazo',
    ]);
    // Only the Settings item has a shortcut, and only the radio items are checked or not.
    const all = items({ ...IDLE });
    expect(all.filter((entry) => entry.shortcut).map((entry) => [entry.id, entry.shortcut])).toEqual([
      ['settings.open', 'CmdOrCtrl+,'],
    ]);
    // Compares with undefined because a radio item that is off carries `checked: false`, while a
    // plain item has no such key.
    expect(all.filter((entry) => entry.checked !== undefined).map((entry) => entry.id)).toEqual([
      'mode.duvoda',
      'mode.list',
      'mode.compare',
      'view.light',
      'view.dark',
      'view.compact',
      'view.comfortable',
    ]);
  });

  // The items `composeMenus` enables whatever the state, even while a crawl runs or an action is
  // pending.
  const always = [
    'file.crawls',
    'file.scheduling',
    'file.exit',
    'settings.open',
    'view.light',
    'view.dark',
    'view.compact',
    'view.comfortable',
    'view.resetColumns',
    'help.update',
    'help.report',
    'help.about',
  ];

  // Each row gives its change to the idle state and the complete set of enabled ids, so an id left
  // out is asserted to be disabled. With a saved paused crawl, `live` is false: Start is enabled
  // beside Resume and Stop, and the one pending "export:all-inlinks" disables the whole export
  // block. In the pending row, "pause" alone blocks all four crawl actions although the state is
  // "crawling", while the modes stay enabled because they follow only `crawlOpen` and `live`.
  it.each<[string, Partial<MenuState>, string[]]>([
    ['no crawl shown', {}, [...always, 'file.clear', 'crawl.start', 'mode.duvoda', 'mode.list']],
    [
      'a finished crawl shown',
      { crawlOpen: true, crawlState: 'completed' },
      [
        ...always,
        'file.clear',
        'crawl.start',
        'file.recrawlThrottled',
        'analysis.start',
        'mode.duvoda',
        'mode.list',
        'mode.compare',
        ...EXPORT_IDS,
      ],
    ],
    [
      'a crawl crawling',
      { crawlOpen: true, live: true, crawlState: 'crawling' },
      [...always, 'crawl.pause', 'crawl.stop', ...EXPORT_IDS],
    ],
    [
      'a crawl analysing',
      { crawlOpen: true, live: true, crawlState: 'analyzing' },
      [...always, 'crawl.stop', ...EXPORT_IDS],
    ],
    [
      'a live crawl paused',
      { crawlOpen: true, live: true, crawlState: 'paused' },
      [...always, 'crawl.resume', 'crawl.stop', ...EXPORT_IDS],
    ],
    [
      'a saved paused crawl opened',
      { crawlOpen: true, crawlState: 'paused', pending: ['export:all-inlinks'] },
      [
        ...always,
        'file.clear',
        'crawl.start',
        'crawl.resume',
        'crawl.stop',
        'file.recrawlThrottled',
        'analysis.start',
        'mode.duvoda',
        'mode.list',
        'mode.compare',
      ],
    ],
    [
      'a crawl action, clear, the recrawl and the analysis pending',
      { crawlOpen: true, crawlState: 'crawling', pending: ['pause', 'clear', 'recrawl', 'analysis'] },
      [...always, 'mode.duvoda', 'mode.list', 'mode.compare', ...EXPORT_IDS],
    ],
    [
      'the AI-agent export pending',
      { crawlOpen: true, crawlState: 'completed', pending: ['export:ai-agent'] },
      [
        ...always,
        'file.clear',
        'crawl.start',
        'file.recrawlThrottled',
        'analysis.start',
        'mode.duvoda',
        'mode.list',
        'mode.compare',
      ],
    ],
  ])('enables what it may with %s', (_, change, expected) => {
    // Both sides are sorted because only membership counts here; `expected` is copied first, as
    // `sort` reorders an array in place.
    expect([...enabledIds({ ...IDLE, ...change })].sort()).toEqual([...expected].sort());
  });

  it('checks the mode, the theme and the density shown', () => {
    const checked = (state: MenuState) =>
      items(state)
        .filter((entry) => entry.checked)
        .map((entry) => entry.id);
    expect(checked(IDLE)).toEqual(['mode.duvoda', 'view.light', 'view.compact']);
    // The tick follows `mode` alone: Compare is checked here although, with no crawl shown, it
    // cannot be chosen.
    expect(checked({ ...IDLE, mode: 'compare', theme: 'dark', density: 'comfortable' })).toEqual([
      'mode.compare',
      'view.dark',
      'view.comfortable',
    ]);
  });

  it('keeps both headings with nothing under them without a report list', () => {
    const menu = composeMenus({ ...IDLE, exports: [] })[2];
    // The exports are disabled because the idle state shows no crawl, not because the report list
    // is empty.
    expect(menu.entries).toEqual([
      { id: 'export:issues-overview', label: 'Issues Overview', enabled: false },
      { id: 'export:ai-agent', label: 'Export for AI Agent...', enabled: false },
      'separator',
      { heading: 'Bulk Export' },
      'separator',
      { heading: 'Reports' },
    ]);
  });

  it('gives equal lists for equal states', () => {
    // The JSON text also depends on key order, which `toEqual` would ignore. The copied `exports`
    // array shows that equal content is enough, without the same reference.
    expect(JSON.stringify(composeMenus({ ...IDLE, exports: [...EXPORTS] }))).toBe(
      JSON.stringify(composeMenus(IDLE)),
    );
  });
});
