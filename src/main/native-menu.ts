/**
 * The application menu. The window draws its own menu bar inside its page; only macOS has a bar of
 * the system's, which the window's menus (sent through `nativeMenus`) become, with the system's
 * application, Edit and Window menus around them. The bar is built here as data (`NativeMenuBar`)
 * and handed to the shell's installer. Chromium has no call that sets the menu bar of the process
 * that drives it, so the installer on macOS does nothing yet, and on every other system there is
 * no bar to remove: the page draws the menus.
 */
import { APP_NAME } from '../../core/src/app.ts';
import { forMac, isHeading, SETTINGS_ITEM } from '../shared/menu-model.ts';
import type { MenuEntry, WindowMenu } from '../shared/menu-model.ts';

/** The system's own items, which act without the window. */
export type SystemRole =
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'togglefullscreen'
  | 'editMenu'
  | 'windowMenu';

/** One item of a native menu. */
export type NativeItem =
  | { type: 'separator' }
  | { type: 'role'; role: SystemRole }
  | {
      type: 'normal' | 'checkbox';
      label: string;
      enabled: boolean;
      checked?: boolean;
      accelerator?: string;
      /** Reports the item's id; absent = the item reports nothing. */
      click?: () => void;
    };

/** One menu of the bar: a submenu of items, or a standard menu of the system's. */
export type NativeMenu = { label: string; items: NativeItem[] } | { role: 'editMenu' | 'windowMenu' };

export type NativeMenuBar = NativeMenu[];

/** Reports a click by item id. */
export type MenuRun = (id: string) => void;

/** Puts a bar in place as the application's menu bar; null removes it. */
export type MenuInstaller = (bar: NativeMenuBar | null) => void;

/** The installer of this shell: Chromium gives no way to set the bar, so nothing is installed. */
export const shellMenuInstaller: MenuInstaller = () => {};

const separator: NativeItem = { type: 'separator' };
const role = (name: SystemRole): NativeItem => ({ type: 'role', role: name });

/** The application menu: About and Settings… report their ids and are enabled only with `run`. */
export function appMenu(run?: MenuRun): NativeMenu {
  const reporting = (id: string) => (run ? { enabled: true, click: () => run(id) } : { enabled: false });
  return {
    label: APP_NAME,
    items: [
      { type: 'normal', label: `About ${APP_NAME}`, ...reporting('help.about') },
      separator,
      {
        type: 'normal',
        label: 'Settings\u2026',
        accelerator: SETTINGS_ITEM.shortcut,
        ...reporting(SETTINGS_ITEM.id),
      },
      separator,
      role('services'),
      separator,
      role('hide'),
      role('hideOthers'),
      role('unhide'),
      separator,
      role('quit'),
    ],
  };
}

/** The native item of one entry of the window's menus. */
export function item(entry: MenuEntry, run?: MenuRun): NativeItem {
  if (entry === 'separator') return separator;
  if (isHeading(entry)) return { type: 'normal', label: entry.heading, enabled: false };
  return {
    type: entry.checked === undefined ? 'normal' : 'checkbox',
    label: entry.label,
    enabled: entry.enabled,
    ...(entry.checked === undefined ? {} : { checked: entry.checked }),
    ...(entry.shortcut === undefined ? {} : { accelerator: entry.shortcut }),
    ...(run ? { click: () => run(entry.id) } : {}),
  };
}

const EDIT: NativeMenu = { role: 'editMenu' };
const WINDOW: NativeMenu = { role: 'windowMenu' };

/** The bar before the window has sent its menus (macOS): About and Settings… present but disabled. */
export function startBar(): NativeMenuBar {
  return [appMenu(), EDIT, WINDOW];
}

/**
 * The bar of the window's menus as macOS shows it: the application menu, the File menus, Edit,
 * the other menus in the window's order, Window, then the Help menus.
 */
export function menuBar(menus: readonly WindowMenu[], run: MenuRun): NativeMenuBar {
  const shown = forMac(menus).filter((menu) => menu.entries.length > 0);
  const native = (menu: WindowMenu): NativeMenu => {
    const items = menu.entries.map((entry) => item(entry, run));
    if (menu.name === 'File') return { label: menu.name, items: [role('close'), separator, ...items] };
    if (menu.name === 'View')
      return { label: menu.name, items: [...items, separator, role('togglefullscreen')] };
    return { label: menu.name, items };
  };
  const named = (name: string) => shown.filter((menu) => menu.name === name).map(native);
  const others = shown.filter((menu) => menu.name !== 'File' && menu.name !== 'Help').map(native);
  return [appMenu(run), ...named('File'), EDIT, ...others, WINDOW, ...named('Help')];
}

/** Installs the menu at start: on macOS the start bar, elsewhere none (the page draws its menus). */
export function installMenu(platform: string, install: MenuInstaller = shellMenuInstaller): void {
  install(platform === 'darwin' ? startBar() : null);
}

/**
 * Makes the window's menus the application's bar on macOS, each click reported through `run`; on
 * every other system nothing happens. Each call builds the whole bar anew.
 */
export function setNativeMenus(
  menus: readonly WindowMenu[],
  run: MenuRun,
  platform: string,
  install: MenuInstaller = shellMenuInstaller,
): void {
  if (platform !== 'darwin') return;
  install(menuBar(menus, run));
}
