/**
 * The menu model the window builds and sends to the main process, which turns it into the native
 * menu bar where the system has one. Plain data, safe to load in the window.
 */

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
export const ISSUES_REPORT = Object.freeze({ key: 'issues-overview', label: 'Issues Overview' });
