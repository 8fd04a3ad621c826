/**
 * The menu model the window builds and sends to the main process, which turns it into the native
 * menu bar where the system has one. Plain data, safe to load in the window.
 */
import { ISSUES_BULK_KEY } from '../../core/src/model/bulk-reports.ts';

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
