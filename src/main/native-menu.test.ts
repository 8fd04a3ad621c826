/*
 * Checks the application menu as plain data, with no system menu involved. Each test passes an
 * installer that pushes what it receives into an array, so the bar, or null, can be read back
 * afterwards. `shape` reduces a bar to labels, roles and states for one comparison that also fixes
 * the order, while `clickable` digs out a single click function. Shortcuts don't show in a shape
 * and need an assertion of their own.
 */
import { describe, expect, it } from 'vitest';
import type { WindowMenu } from '../shared/menu-model.ts';
import {
  installMenu,
  setNativeMenus,
  type NativeItem,
  type NativeMenu,
  type NativeMenuBar,
} from './native-menu.ts';

/**
 * `extra` is spread last, so it can add `checked` or `shortcut` and could also override `enabled`.
 * Without a `checked` key the native item stays a plain one; `checked: false` already makes it a
 * check box.
 */
const entry = (id: string, label: string, extra: object = {}) => ({ id, label, enabled: true, ...extra });

const WINDOW_MENUS: WindowMenu[] = [
  {
    name: 'Help',
    entries: [entry('help.guide', 'User Guide'), 'separator', entry('help.about', 'About')],
  },
  {
    name: 'File',
    entries: [
      entry('file.clear', 'Clear'),
      entry('file.crawls', 'Crawls...'),
      entry('file.scheduling', 'Scheduling...'),
      'separator',
      entry('file.exit', 'Exit'),
    ],
  },
  {
    name: 'View',
    entries: [{ heading: 'Density' }, entry('view.compact', 'Compact', { checked: false })],
  },
  { name: 'Settings', entries: [entry('settings.open', 'Settings...', { shortcut: 'CmdOrCtrl+,' })] },
  { name: 'Export', entries: ['separator', entry('export:ai-agent', 'Export for AI Agent...'), 'separator'] },
];

/** What a user sees of a bar: each menu's label and its items' labels, roles and states. */
function shape(bar: NativeMenuBar): unknown[] {
  const itemShape = (item: NativeItem) =>
    item.type === 'separator'
      ? '---'
      : item.type === 'role'
        ? `[${item.role}]`
        : `${item.label}${item.enabled ? '' : ' (disabled)'}${item.type === 'checkbox' ? (item.checked ? ' [x]' : ' [ ]') : ''}`;
  return bar.map((menu: NativeMenu) =>
    'role' in menu ? `[${menu.role}]` : { [menu.label]: menu.items.map(itemShape) },
  );
}

/**
 * Gives undefined alike for a missing menu, a missing item and an item without a click. An
 * expected undefined therefore means something only once the shape has shown that the item exists.
 */
function clickable(bar: NativeMenuBar, menu: string, label: string): (() => void) | undefined {
  const found = bar.find((each) => !('role' in each) && each.label === menu);
  const item =
    found && !('role' in found)
      ? found.items.find((each) => 'label' in each && each.label === label)
      : undefined;
  return item && 'click' in item ? item.click : undefined;
}

describe('the application menu', () => {
  it('on macOS starts with About and Settings… present but disabled, Edit and Window beside them', () => {
    const installed: (NativeMenuBar | null)[] = [];
    installMenu('darwin', (bar) => installed.push(bar));
    expect(shape(installed[0]!)).toEqual([
      {
        'Vantorel Vazazo': [
          'About Vantorel Vazazo (disabled)',
          '---',
          'Settings\u2026 (disabled)',
          '---',
          '[services]',
          '---',
          '[hide]',
          '[hideOthers]',
          '[unhide]',
          '---',
          '[quit]',
        ],
      },
      '[editMenu]',
      '[windowMenu]',
    ]);
    // Without `run`, About gets no `click` key at all, rather than a function that does nothing.
    expect(clickable(installed[0]!, 'Vantorel Vazazo', 'About Vantorel Vazazo')).toBeUndefined();
  });

  it.each(['linux', 'win32'])(
    'on %s is removed at start, and the window menus change nothing',
    (platform) => {
      const installed: (NativeMenuBar | null)[] = [];
      installMenu(platform, (bar) => installed.push(bar));
      setNativeMenus(
        WINDOW_MENUS,
        () => {},
        platform,
        (bar) => installed.push(bar),
      );
      // The single null comes from `installMenu`; `setNativeMenus` returns before it reaches its
      // installer, otherwise a second element would follow.
      expect(installed).toEqual([null]);
    },
  );

  it("on macOS becomes the window's menus in the system's order, each click reporting its id", () => {
    const installed: NativeMenuBar[] = [];
    const clicked: string[] = [];
    setNativeMenus(
      WINDOW_MENUS,
      (id) => clicked.push(id),
      'darwin',
      (bar) => installed.push(bar!),
    );
    // The installer is called before `setNativeMenus` returns, so the bar can be read without
    // waiting.
    const bar = installed[0];
    expect(shape(bar)).toEqual([
      {
        'Vantorel Vazazo': [
          'About Vantorel Vazazo',
          '---',
          'Settings\u2026',
          '---',
          '[services]',
          '---',
          '[hide]',
          '[hideOthers]',
          '[unhide]',
          '---',
          '[quit]',
        ],
      },
      // Exit goes, and the separator it leaves at the end with it.
      { File: ['[close]', '---', 'Clear', 'Crawls...', 'Scheduling...'] },
      '[editMenu]',
      // A heading is a disabled item; an unchecked item an unticked check box.
      { View: ['Density (disabled)', 'Compact [ ]', '---', '[togglefullscreen]'] },
      // "Settings" held only an application-menu item, so it is gone; outer separators go too.
      { Export: ['Export for AI Agent...'] },
      '[windowMenu]',
      // Sent first, Help still stands last.
      { Help: ['User Guide'] },
    ]);
    // About and Settings are built by `appMenu`, not from the entries sent, yet they report the
    // same ids as those entries.
    clickable(bar, 'Vantorel Vazazo', 'About Vantorel Vazazo')!();
    clickable(bar, 'Vantorel Vazazo', 'Settings\u2026')!();
    clickable(bar, 'File', 'Clear')!();
    expect(clicked).toEqual(['help.about', 'settings.open', 'file.clear']);
    const settings = bar[0] as { items: NativeItem[] };
    // Index 2 follows About and the first separator. `toMatchObject` compares the accelerator
    // alone and leaves the label and the click function aside.
    expect(settings.items[2]).toMatchObject({ accelerator: 'CmdOrCtrl+,' });
  });

  it('keeps separators between entries, two side by side too', () => {
    const installed: NativeMenuBar[] = [];
    setNativeMenus(
      [{ name: 'Tools', entries: [entry('a', 'A'), 'separator', 'separator', entry('b', 'B')] }],
      () => {},
      'darwin',
      (bar) => installed.push(bar!),
    );
    // With no File menu sent, index 2 comes right after the application menu and Edit. The inner
    // pair of separators must not be merged into one.
    expect(shape(installed[0])[2]).toEqual({ Tools: ['A', '---', '---', 'B'] });
  });
});
