/**
 * The menu model the window builds and sends to the main process, which turns it into the native
 * menu bar where the system has one. Plain data, safe to load in the window.
 */
import { ISSUES_BULK_KEY } from '../../core/src/model/bulk-reports.ts';
import type { BulkReportGroup, BulkReportSpec } from '../../core/src/model/bulk-reports.ts';
import type { CrawlState } from '../../core/src/model/types.ts';

/** One menu: its name in the menu bar and its entries from top to bottom. */
export interface WindowMenu {
  name: string;
  entries: MenuEntry[];
}

/** A separator line, a heading that cannot be chosen, or an item that sends its id when clicked. */
export type MenuEntry =
  | 'separator'
  | { heading: string }
  | { id: string; label: string; enabled: boolean; checked?: boolean; shortcut?: string };

/** The Settings item: Command and comma on macOS, Control and comma elsewhere. */
export const SETTINGS_ITEM = Object.freeze({ id: 'settings.open', shortcut: 'CmdOrCtrl+,' });

/** The item ids that macOS shows in the application menu instead of the window's menus. */
export const APP_MENU_IDS: readonly string[] = Object.freeze(['help.about', SETTINGS_ITEM.id, 'file.exit']);

/** Whether an entry is a heading. */
export function isHeading(entry: MenuEntry): entry is { heading: string } {
  return entry !== 'separator' && 'heading' in entry;
}

function isAppMenuItem(entry: MenuEntry): boolean {
  return entry !== 'separator' && !isHeading(entry) && APP_MENU_IDS.includes(entry.id);
}

/**
 * The menus as macOS draws them: the items that live in the application menu are dropped, then
 * the separators left at the end and at the start of each menu. Separators between other entries
 * stay, two next to each other too. A menu may be left without entries.
 */
export function forMac(menus: readonly WindowMenu[]): WindowMenu[] {
  return menus.map((menu) => {
    const entries = menu.entries.filter((entry) => !isAppMenuItem(entry));
    while (entries.at(-1) === 'separator') entries.pop();
    while (entries[0] === 'separator') entries.shift();
    return { name: menu.name, entries };
  });
}

/** The window's mode: a crawl from a start address, a crawl of a URL list, or a comparison. */
export type WindowMode = 'duvoda' | 'list' | 'compare';

/** For each mode, whether it can be chosen now. */
export type ModeChoices = Readonly<Record<WindowMode, boolean>>;

/**
 * Which modes can be chosen: none while a crawl worker runs; otherwise the two crawl modes, and
 * Compare only while a crawl is shown to compare against.
 */
export function modeChoices(crawlOpen: boolean, live: boolean): ModeChoices {
  return { duvoda: !live, list: !live, compare: !live && crawlOpen };
}

/** One export the menus offer, as `reportList` answers it. */
export type ReportListEntry = Omit<BulkReportSpec, 'header'>;

/** What the menus are composed from: the window's state as far as the menus follow it. */
export interface MenuState {
  /** A crawl is shown in the window. */
  readonly crawlOpen: boolean;
  /** A crawl worker runs. */
  readonly live: boolean;
  /** The mode the window shows. */
  readonly mode: WindowMode;
  /** The shown crawl's state, or null. */
  readonly crawlState: CrawlState | null;
  readonly theme: 'light' | 'dark';
  readonly density: 'compact' | 'comfortable';
  readonly exports: readonly ReportListEntry[];
  /** The keys of every pending action. */
  readonly pending: readonly string[];
}

const CRAWL_ACTION_KEYS: readonly string[] = ['start', 'pause', 'resume', 'stop'];

function item(id: string, label: string, enabled: boolean, checked?: boolean): MenuEntry {
  return checked === undefined ? { id, label, enabled } : { id, label, enabled, checked };
}

/**
 * The five menus, File, Crawl, Export, View and Help, for the window's state. Equal states give
 * equal lists, so a list can be compared with the last one by its JSON.
 */
export function composeMenus(state: MenuState): WindowMenu[] {
  const { crawlOpen, live, mode, crawlState, pending } = state;
  const exporting = pending.some((key) => key.startsWith('export:'));
  const crawlBusy = pending.some((key) => CRAWL_ACTION_KEYS.includes(key));
  const canExport = crawlOpen && !exporting;
  const idleCrawl = crawlOpen && !live;
  const modes = modeChoices(crawlOpen, live);
  const reports = (group: BulkReportGroup): MenuEntry[] =>
    state.exports
      .filter((entry) => entry.group === group)
      .map((entry) => item(`export:${entry.key}`, entry.label, canExport));

  return [
    {
      name: 'File',
      entries: [
        item('file.clear', 'Clear', !live && !pending.includes('clear')),
        item('file.crawls', 'Crawls...', true),
        item('file.scheduling', 'Scheduling...', true),
        'separator',
        item('file.exit', 'Exit', true),
      ],
    },
    {
      name: 'Crawl',
      entries: [
        item('crawl.start', 'Start', !crawlBusy && !live),
        item('crawl.pause', 'Pause', !crawlBusy && crawlState === 'crawling'),
        item('crawl.resume', 'Resume', !crawlBusy && crawlState === 'paused'),
        item(
          'crawl.stop',
          'Stop',
          !crawlBusy && (crawlState === 'crawling' || crawlState === 'paused' || crawlState === 'analyzing'),
        ),
        'separator',
        item('file.recrawlThrottled', 'Recrawl Rate-Limited URLs', idleCrawl && !pending.includes('recrawl')),
        item('analysis.start', 'Run Site Analysis', idleCrawl && !pending.includes('analysis')),
        'separator',
        { heading: 'Mode' },
        item('mode.duvoda', 'Vazazo', modes.duvoda, mode === 'duvoda'),
        item('mode.list', 'List', modes.list, mode === 'list'),
        item('mode.compare', 'Compare', modes.compare, mode === 'compare'),
        'separator',
        { id: SETTINGS_ITEM.id, label: 'Settings...', enabled: true, shortcut: SETTINGS_ITEM.shortcut },
      ],
    },
    {
      name: 'Export',
      entries: [
        item(`export:${ISSUES_REPORT.key}`, ISSUES_REPORT.label, canExport),
        item(AGENT_EXPORT.id, AGENT_EXPORT.label, canExport),
        'separator',
        { heading: BULK_GROUP },
        ...reports(BULK_GROUP),
        'separator',
        { heading: REPORT_GROUP },
        ...reports(REPORT_GROUP),
      ],
    },
    {
      name: 'View',
      entries: [
        item('view.light', 'Light Theme', true, state.theme === 'light'),
        item('view.dark', 'Dark Theme', true, state.theme === 'dark'),
        'separator',
        item('view.compact', 'Density: Compact', true, state.density === 'compact'),
        item('view.comfortable', 'Density: Comfortable', true, state.density === 'comfortable'),
        'separator',
        item('view.resetColumns', 'Reset Columns for All Tables', true),
      ],
    },
    {
      name: 'Help',
      entries: [
        item('help.update', 'Check for Updates...', true),
        item('help.report', 'Report a Problem...', true),
        'separator',
        item('help.about', 'About Vantorel Vazazo', true),
      ],
    },
  ];
}

/** The export for an AI agent among the menus' exports. */
export const AGENT_EXPORT = Object.freeze({
  id: 'export:ai-agent',
  name: 'Export for AI Agent',
  label: 'Export for AI Agent...',
});

/** The Issues Overview among the reports. */
export const ISSUES_REPORT = Object.freeze({ key: ISSUES_BULK_KEY, label: 'Issues Overview' });

/** The group of the report list shown under the Export menu's first heading. */
export const BULK_GROUP = 'Bulk Export';

/** The group of the report list shown under the Export menu's second heading. */
export const REPORT_GROUP = 'Reports';
