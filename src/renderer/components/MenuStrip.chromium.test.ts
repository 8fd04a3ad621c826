/*
 * Checks the brand mark and the menu strip in a real window, the strip through a probe that is
 * handed its menus as plain data. The tests work it by mouse, by keyboard and, for auto-repeat, by
 * raw key events, then read the outcome from the page: the open menu from its accessible name, the
 * focus from the active element, and the chosen items from recorded callbacks. Theme and density
 * are attributes of the document's root element and outlive a mounted view, so they are reset in
 * `finally` blocks, as is a changed window size.
 */
import { describe, expect, it } from 'vitest';
import { callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import type { WindowMenu } from '../../shared/menu-model.ts';

const win = windowPerFile();

describe('BrandMark', () => {
  /** The mark's size, its hiding from assistive technology and the fill of each bar. */
  const mark = () =>
    win()
      .page.locator('#root svg.vt-brand-mark')
      .evaluate((svg) => ({
        box: [svg.getBoundingClientRect().width, svg.getBoundingClientRect().height],
        hidden: svg.getAttribute('aria-hidden'),
        fills: [...svg.querySelectorAll('path')].map((bar) => getComputedStyle(bar).fill),
      }));

  it('is a square of 18 px unless given a size, hidden, in colours that do not follow the theme', async () => {
    const page = win().page;
    const view = await win().mount('components/BrandMark', {});
    const light = await mark();
    expect(light.box).toEqual([18, 18]);
    expect(light.hidden).toBe('true');
    // One computed fill per path, in document order. Computed values are compared because they
    // would also reveal a style sheet rule that overrides the mark's own colours.
    expect(light.fills).toEqual(['rgb(127, 178, 255)', 'rgb(63, 127, 232)', 'rgb(31, 63, 143)']);
    await view.update({ size: 60 });
    // The theme is switched on the mounted mark, without mounting it again, so a fill that
    // followed the theme would change here and differ from the light reading.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    try {
      const dark = await mark();
      expect(dark.box).toEqual([60, 60]);
      expect(dark.fills).toEqual(light.fills);
    } finally {
      await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    }
  });
});

type Entry = WindowMenu['entries'][number];
/**
 * An entry can also be the plain string 'separator'; `& object` rules that out, so `extra` takes
 * only fields of entry objects. It is spread last and can therefore replace the other fields too.
 */
const item = (id: string, label: string, enabled = true, extra: Partial<Entry & object> = {}): Entry => ({
  id,
  label,
  enabled,
  ...extra,
});

/** The five menus as they stand with no crawl shown, in Vazazo mode, the light theme. */
function menusWithoutCrawl(): WindowMenu[] {
  // Fourteen disabled entries make Export taller than the small window of the fitting test, and
  // keep it without a single enabled item, which the arrow key test relies on.
  const reports = Array.from({ length: 14 }, (_, index) =>
    item(`export:bulk-${index}`, `Bulk Report ${index + 1}`, false),
  );
  // Several tests count on this exact content. Crawl has four enabled entries (Start, Vazazo,
  // List, Settings...) and three separators, and Export has no enabled one, so a change here
  // shifts their expected sequences. The arrays are built anew at each call, which lets a test
  // alter its own copy.
  return [
    {
      name: 'File',
      entries: [
        item('file.clear', 'Clear'),
        item('file.crawls', 'Crawls...'),
        item('file.scheduling', 'Scheduling...'),
        'separator',
        item('file.exit', 'Exit'),
      ],
    },
    {
      name: 'Crawl',
      entries: [
        item('crawl.start', 'Start'),
        item('crawl.pause', 'Pause', false),
        item('crawl.resume', 'Resume', false),
        item('crawl.stop', 'Stop', false),
        'separator',
        item('file.recrawlThrottled', 'Recrawl Rate-Limited URLs', false),
        item('analysis.start', 'Run Site Analysis', false),
        'separator',
        { heading: 'Mode' },
        item('mode.duvoda', 'Vazazo', true, { checked: true }),
        item('mode.list', 'List', true, { checked: false }),
        item('mode.compare', 'Compare', false, { checked: false }),
        'separator',
        item('settings.open', 'Settings...', true, { shortcut: 'CmdOrCtrl+,' }),
      ],
    },
    {
      name: 'Export',
      entries: [
        item('export:issues-overview', 'Issues Overview', false),
        item('export:ai-agent', 'Export for AI Agent...', false),
        'separator',
        { heading: 'Bulk Export' },
        ...reports,
        'separator',
        { heading: 'Reports' },
        item('export:report-a', 'Report A', false),
        item('export:report-b', 'Report B', false),
      ],
    },
    {
      name: 'View',
      entries: [
        item('view.light', 'Light Theme', true, { checked: true }),
        item('view.dark', 'Dark Theme', true, { checked: false }),
        'separator',
        item('view.compact', 'Density: Compact', true, { checked: true }),
        item('view.comfortable', 'Density: Comfortable', true, { checked: false }),
        'separator',
        item('view.resetColumns', 'Reset Columns for All Tables'),
      ],
    },
    {
      name: 'Help',
      entries: [
        item('help.update', 'Check for Updates...'),
        item('help.report', 'Report a Problem...'),
        'separator',
        item('help.about', 'About Vantorel Vazazo'),
      ],
    },
  ];
}

describe('MenuStrip', () => {
  const page = () => win().page;
  const strip = () => page().getByRole('navigation', { name: 'Main menu' });
  const title = (name: string) => strip().getByRole('button', { name, exact: true });
  /** The name of the open drop-down, or null. */
  const openMenu = async () => {
    // Counted first because `getAttribute` waits for a match and would time out while no menu is
    // open. With two menus open it would fail, as the locator must match one element, so this also
    // guards against a second drop-down.
    const open = page().locator('#root [role="menu"]');
    return (await open.count()) === 0 ? null : open.getAttribute('aria-label');
  };
  const focused = () =>
    page().evaluate(() => {
      const element = document.activeElement;
      // The label comes first because a text box has no text content to be known by; a menu title
      // has no need of one and is known by its text.
      return element?.getAttribute('aria-label') ?? element?.textContent ?? null;
    });
  // Reads only the label part, leaving out check mark and shortcut, and gives null when the focus
  // is not on a menu item, for example on a title.
  const focusedItem = () =>
    page().evaluate(() => document.activeElement?.querySelector('.vt-menu-item-label')?.textContent ?? null);
  const mountStrip = (props: Record<string, unknown> = {}) =>
    win().mount('testing/MenuStripProbe', {
      menus: menusWithoutCrawl(),
      onRun: callback('onRun'),
      onSettings: callback('onSettings'),
      ...props,
    });

  it('shows the brand, one title per menu and Settings, and opens a menu by its title', async () => {
    await mountStrip();
    expect(await strip().getByRole('button').allTextContents()).toEqual([
      'File',
      'Crawl',
      'Export',
      'View',
      'Help',
      'Settings',
    ]);
    expect(await strip().locator('.vt-brand').innerText()).toBe('Vantorel Vazazo');
    expect(await title('File').getAttribute('aria-haspopup')).toBe('menu');
    expect(await title('File').getAttribute('aria-expanded')).toBe('false');
    await title('File').click();
    expect(await openMenu()).toBe('File');
    expect(await title('File').getAttribute('aria-expanded')).toBe('true');
    const titleBox = (await title('File').boundingBox())!;
    const dropBox = (await page().getByRole('menu', { name: 'File' }).boundingBox())!;
    expect(dropBox.x).toBe(titleBox.x);
    // The drop-down hangs 4 px below its title, with their left edges in line.
    expect(dropBox.y).toBe(titleBox.y + titleBox.height + 4);
    expect(dropBox.width).toBeGreaterThanOrEqual(220);
    // Moving onto another title while one is open opens that one; a click on it closes it.
    await title('View').hover();
    expect(await openMenu()).toBe('View');
    // The hover has already opened View, so this click meets an open menu and closes it instead of
    // opening it.
    await title('View').click();
    expect(await openMenu()).toBe(null);
    // With nothing open, passing over a title must not open its menu; hovering only switches from
    // one open menu to another.
    await title('Crawl').hover();
    expect(await openMenu()).toBe(null);
  });

  it('draws items with their shortcut, check, tooltip and state, and headings and rules', async () => {
    await mountStrip();
    await title('Crawl').click();
    const menu = page().getByRole('menu', { name: 'Crawl' });
    const settings = menu.getByRole('menuitem', { name: /Settings/ });
    // The data says 'CmdOrCtrl+,' and the strip shows it as Ctrl here. The line break comes from
    // `innerText`, which separates the label and the shortcut as laid out.
    expect(await settings.innerText()).toBe('Settings...\nCtrl+,');
    expect(await settings.getAttribute('title')).toBe('Settings...');
    const vazazo = menu.getByRole('menuitemradio', { name: /Vazazo/ });
    expect(await vazazo.getAttribute('aria-checked')).toBe('true');
    expect(await vazazo.innerText()).toContain('✓');
    // An entry with a `checked` field is a radio item even when the value is false, as List shows;
    // entries without the field are plain menu items.
    expect(await menu.getByRole('menuitemradio', { name: 'List' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(await menu.getByRole('menuitem', { name: 'Pause' }).isDisabled()).toBe(true);
    // The heading names a group that holds the three modes, the disabled Compare included.
    expect(await menu.getByRole('group', { name: 'Mode' }).getByRole('menuitemradio').count()).toBe(3);
    expect(await menu.getByRole('separator').count()).toBe(3);
    expect((await menu.getByRole('menuitem', { name: 'Start' }).boundingBox())!.height).toBe(32);
    await win().screenshot('menu-strip-crawl-open');
    // The menu stays open while the density changes, so the row height has to follow the attribute
    // by itself: 32 px before, 36 px after.
    await page().evaluate(() => document.documentElement.setAttribute('data-density', 'comfortable'));
    try {
      expect((await menu.getByRole('menuitem', { name: 'Start' }).boundingBox())!.height).toBe(36);
    } finally {
      await page().evaluate(() => document.documentElement.removeAttribute('data-density'));
    }
    await page().evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    try {
      await win().screenshot('menu-strip-crawl-open-dark');
    } finally {
      await page().evaluate(() => document.documentElement.removeAttribute('data-theme'));
    }
  });

  it('runs a chosen item with the focus on its title, and ignores a disabled one', async () => {
    await mountStrip();
    await title('Crawl').click();
    // Without `force` Playwright would wait for the disabled item to become enabled. Forced, the
    // click lands on it, and the menu must stay open.
    await page().getByRole('menuitem', { name: 'Pause' }).click({ force: true });
    expect(await openMenu()).toBe('Crawl');
    await page().getByRole('menuitemradio', { name: 'List' }).click();
    expect(await openMenu()).toBe(null);
    expect(await focused()).toBe('Crawl');
    // Exactly one call, with the item's id as its only argument. Had the click on Pause run
    // anything, there would be a second entry here.
    expect(await win().calls('onRun')).toEqual([['mode.list']]);
  });

  it('moves among the enabled items only, cyclically, and between menus with the side arrows', async () => {
    await mountStrip();
    await title('Crawl').click();
    const seen: (string | null)[] = [];
    // Crawl has four enabled items, so the fifth step shows the wrap back to Start. Between Start
    // and Vazazo the focus passes over five disabled entries, a heading and two separators.
    for (let step = 0; step < 5; step += 1) {
      await page().keyboard.press('ArrowDown');
      seen.push(await focusedItem());
    }
    expect(seen).toEqual(['Start', 'Vazazo', 'List', 'Settings...', 'Start']);
    await page().keyboard.press('ArrowUp');
    expect(await focusedItem()).toBe('Settings...');
    await page().keyboard.press('ArrowRight');
    expect(await openMenu()).toBe('Export');
    await page().keyboard.press('ArrowUp');
    // Nothing in Export is enabled with no crawl shown: the focus stays on the title.
    expect(await focused()).toBe('Export');
    // Two steps to the left go from Export over Crawl to File. One more from File, the first menu,
    // wraps round to Help, the last.
    await page().keyboard.press('ArrowLeft');
    await page().keyboard.press('ArrowLeft');
    expect(await openMenu()).toBe('File');
    await page().keyboard.press('ArrowLeft');
    expect(await openMenu()).toBe('Help');
    // Switching menus leaves no item focused, so ArrowUp begins at the end of the list.
    await page().keyboard.press('ArrowUp');
    expect(await focusedItem()).toBe('About Vantorel Vazazo');
    await page().keyboard.press('ArrowRight');
    expect(await openMenu()).toBe('File');
    // The arrow keys must be used up by the strip; otherwise the page would scroll along with
    // them.
    expect(await page().evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  });

  it('opens the first menu on a tap of Alt and closes it on the next, leaving the focus', async () => {
    await mountStrip();
    await page().getByRole('textbox', { name: 'Probe text' }).focus();
    await page().keyboard.press('Alt');
    expect(await openMenu()).toBe('File');
    expect(await focused()).toBe('Probe text');
    // The focus is still in the text box, so the strip has to react to arrow keys that were not
    // pressed on any of its own elements.
    await page().keyboard.press('ArrowDown');
    expect(await focusedItem()).toBe('Clear');
    await page().keyboard.press('Escape');
    expect(await openMenu()).toBe(null);
    expect(await focused()).toBe('Probe text');
    await page().keyboard.press('Alt');
    expect(await openMenu()).toBe('File');
    await page().keyboard.press('Alt');
    expect(await openMenu()).toBe(null);
  });

  it('opens nothing for Alt in a combination or held with auto-repeat', async () => {
    await mountStrip();
    await page().keyboard.press('Alt+KeyX');
    expect(await openMenu()).toBe(null);
    await page().keyboard.press('Control+Alt');
    expect(await openMenu()).toBe(null);
    const cdp = await page().context().newCDPSession(page());
    try {
      const alt = { key: 'Alt', code: 'AltLeft', windowsVirtualKeyCode: 18, nativeVirtualKeyCode: 18 };
      // Down, a repeated down, then up. Apart from the repeat flag this is the sequence of a tap,
      // so only that flag can tell a held key from one. The release carries no modifier because
      // Alt is no longer down by then.
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', modifiers: 1, ...alt });
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        modifiers: 1,
        autoRepeat: true,
        ...alt,
      });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...alt });
      expect(await openMenu()).toBe(null);
      // The same press without the repeat is a tap.
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', modifiers: 1, ...alt });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...alt });
      expect(await openMenu()).toBe('File');
    } finally {
      await cdp.detach();
    }
  });

  it('gives the focus back on Escape to where it was when the strip was pressed', async () => {
    await mountStrip();
    await page().getByRole('textbox', { name: 'Probe text' }).focus();
    // Pressing a title can move the focus to it, so the strip must remember the text box from
    // before the press. After choosing an item, by contrast, the focus stays on the title.
    await title('Help').click();
    await page().keyboard.press('ArrowDown');
    expect(await focusedItem()).toBe('Check for Updates...');
    await page().keyboard.press('Escape');
    expect(await openMenu()).toBe(null);
    expect(await focused()).toBe('Probe text');
  });

  it('closes on a press outside without pressing what lies there; a right press goes through', async () => {
    await mountStrip();
    const presses = () => page().locator('#root .vt-menu-probe-presses').textContent();
    await title('File').click();
    await page().getByRole('button', { name: 'Probe' }).click();
    expect(await openMenu()).toBe(null);
    // The press closes the menu but neither count rises: the button under the pointer did not
    // receive it. After the right press below, the second count goes to 1.
    expect(await presses()).toBe('0 0');
    await title('File').click();
    await page().getByRole('button', { name: 'Probe' }).click({ button: 'right' });
    expect(await openMenu()).toBe(null);
    expect(await presses()).toBe('0 1');
  });

  it('closes when a modal dialog opens', async () => {
    const view = await mountStrip();
    await title('View').click();
    await view.update({ modal: true });
    // Polled, since the strip may notice the new dialog only a moment after the update has
    // returned.
    await expect.poll(openMenu).toBe(null);
  });

  it('keeps a wide or tall drop-down 8 px inside the window, scrolling within', async () => {
    const menus = menusWithoutCrawl();
    const long = 'A very long label '.repeat(20).trim();
    // Index 4 is Help, the last menu. The label is trimmed because it is later compared with the
    // tooltip and used to find the item by name.
    menus[4].entries.push(item('help.long', long));
    await mountStrip({ menus });
    // The size is read from the page, not assumed, because this window was opened without a given
    // one; it is restored at the end.
    const [width, height] = await page().evaluate(() => [innerWidth, innerHeight]);
    await page().setViewportSize({ width: 800, height: 400 });
    try {
      await title('Export').click();
      const tall = page().getByRole('menu', { name: 'Export' });
      const box = (await tall.boundingBox())!;
      // The lower edge stops at 392, 8 px above the bottom of the 400 px high window, and the
      // entries that do not fit are reached by scrolling inside the menu.
      expect(box.y + box.height).toBe(400 - 8);
      expect(await tall.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
      // Onto Help while Export is open: Help opens, and a click on it would close it again.
      await title('Help').hover();
      const wide = page().getByRole('menu', { name: 'Help' });
      const wideBox = (await wide.boundingBox())!;
      // The long label would need more than the window offers, so the menu takes the full width
      // between the margins, from 8 to 792. The label itself is then cut off, which is why the
      // tooltip must hold the whole text.
      expect([wideBox.x, wideBox.x + wideBox.width]).toEqual([8, 800 - 8]);
      const cut = wide.getByRole('menuitem', { name: long });
      expect(await cut.getAttribute('title')).toBe(long);
      expect(
        await cut.locator('.vt-menu-item-label').evaluate((label) => label.scrollWidth > label.clientWidth),
      ).toBe(true);
      await win().screenshot('menu-strip-fitted');
    } finally {
      await page().setViewportSize({ width, height });
    }
  });

  it('calls Settings from its button, with the shortcut in its tooltip', async () => {
    await mountStrip();
    const settings = strip().getByRole('button', { name: 'Settings' });
    expect(await settings.getAttribute('title')).toBe('Settings (Ctrl+,)');
    await settings.click();
    expect(await win().calls('onSettings')).toHaveLength(1);
  });

  it('shows only the brand and Settings where the system draws the menus, and Alt does nothing', async () => {
    // The same menus are still passed in, so their titles are missing because of `native` and not
    // for want of data. The shortcut changes too, from Ctrl to ⌘.
    await mountStrip({ native: true });
    expect(await strip().getByRole('button').allTextContents()).toEqual(['Settings']);
    expect(await strip().getByRole('button', { name: 'Settings' }).getAttribute('title')).toBe(
      'Settings (⌘,)',
    );
    await page().keyboard.press('Alt');
    expect(await openMenu()).toBe(null);
    await win().screenshot('menu-strip-native');
  });
});
