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
