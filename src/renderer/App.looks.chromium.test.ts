/*
 * Takes pictures of the whole window in a set of sizes, themes and densities, and with menus, a
 * popup and a dialog open. Each test begins with open, which stores the preferences, reloads the
 * page so they are read at start, picks a row and waits until grid, side panel and details have
 * their content. The few checks beside the pictures cover what a picture alone does not state: the
 * theme and density applied, the width of the areas column and the fonts in use.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';

// The window as it ships, over a crawl the fake main process holds, looked at as a whole.
const win = windowPerFile({ bundle: 'app' });
const page = () => win().page;
const SITE = 'https://example.com/';

const row = (index: number) => page().locator(`.vt-grid-row[aria-rowindex="${index + 2}"]`);

interface Look {
  readonly width: number;
  readonly height: number;
  readonly theme: 'light' | 'dark';
  readonly density: 'compact' | 'comfortable';
  readonly reducedMotion?: boolean;
}

/** Opens the window afresh at a size, in a theme and a density, with a row picked. */
async function open({ width, height, theme, density, reducedMotion = false }: Look): Promise<void> {
  await page().setViewportSize({ width, height });
  await page().emulateMedia({ reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
  // Both preferences must be stored before the reload below, since the window takes them from
  // storage as it starts. The callback runs in the page and sees nothing of this scope, so theme
  // and density go in as its argument.
  await page().evaluate(
    ([look, spacing]) => {
      localStorage.setItem('look', look);
      localStorage.setItem('spacing', spacing);
    },
    [theme, density] as const,
  );
  await win().reload();
  // Grid, side panel and details fill separately, so each gets its own wait; without them a
  // picture could show a half-filled window.
  await expect.poll(() => row(0).textContent()).toContain(SITE);
  await expect.poll(() => page().locator('.vt-side-body').innerText()).toContain('Total URLs Crawled');
  await row(2).click();
  await expect.poll(() => page().locator('.vt-details').innerText()).toContain('example.com');
  // Away from any row or button, so no hover shows.
  await page().mouse.move(width / 2, 2);
}

/**
 * The widths 1499 and 1500 lie on both sides of the step where the areas column grows from 192 to
 * 216 px.
 */
const LOOKS: (Look & { name: string })[] = [
  { name: '1440x900-light-compact', width: 1440, height: 900, theme: 'light', density: 'compact' },
  { name: '1440x900-dark-compact', width: 1440, height: 900, theme: 'dark', density: 'compact' },
  { name: '1440x900-light-comfortable', width: 1440, height: 900, theme: 'light', density: 'comfortable' },
  { name: '1440x900-dark-comfortable', width: 1440, height: 900, theme: 'dark', density: 'comfortable' },
  { name: '1024x640-light-compact', width: 1024, height: 640, theme: 'light', density: 'compact' },
  { name: '1024x640-dark-comfortable', width: 1024, height: 640, theme: 'dark', density: 'comfortable' },
  { name: '1499x900-light-compact', width: 1499, height: 900, theme: 'light', density: 'compact' },
  { name: '1500x900-light-compact', width: 1500, height: 900, theme: 'light', density: 'compact' },
  {
    name: '1440x900-dark-reduced-motion',
    width: 1440,
    height: 900,
    theme: 'dark',
    density: 'compact',
    reducedMotion: true,
  },
];

describe('the whole window', () => {
  it.each(LOOKS)('$name', async (look) => {
    await open(look);
    const [theme, density] = await page().evaluate(() => [
      document.documentElement.dataset.theme,
      document.documentElement.dataset.density,
    ]);
    expect([theme, density]).toEqual([look.theme, look.density]);
    const areas = await page()
      .locator('.vt-shell-areas')
      .evaluate((column) => column.getBoundingClientRect().width);
    expect(areas).toBe(look.width >= 1500 ? 216 : 192);
    await win().screenshot(`window-${look.name}`);
  });

  it('holds both bundled faces once its fonts have loaded', async () => {
    await open(LOOKS[0]!);
    // document.fonts.check gives false for a declared face that is still loading, so the pending
    // loads are awaited first.
    const faces = await page().evaluate(async () => {
      await document.fonts.ready;
      return [document.fonts.check('13px Inter'), document.fonts.check('12px "JetBrains Mono"')];
    });
    expect(faces).toEqual([true, true]);
    const used = await page().evaluate(() => [
      getComputedStyle(document.body).fontFamily,
      getComputedStyle(document.querySelector('.vt-count')!).fontFamily,
    ]);
    // Inter has to come first in the body's font list, as a later place would make it a mere
    // fallback; for the count it is enough that JetBrains Mono is named.
    expect(used[0]).toMatch(/^Inter\b/);
    expect(used[1]).toMatch(/JetBrains Mono/);
  });

  // Each layer is closed with Escape before the next one opens, so a picture shows one at a time
  // and no open layer takes the next click.
  it.each(['light', 'dark'] as const)('with a menu, a popup and a dialog open, %s', async (theme) => {
    await open({ width: 1440, height: 900, theme, density: 'compact' });
    await row(3).click({ button: 'right' });
    await expect.poll(() => page().getByRole('menu', { name: 'Row actions' }).count()).toBe(1);
    await win().screenshot(`window-row-menu-${theme}`);
    await page().keyboard.press('Escape');

    await page().getByRole('tab', { name: 'Issues' }).click();
    // More than one button can carry the name Export, so the last in document order is taken.
    const exportButton = page()
      .getByRole('button', { name: /^Export$/ })
      .last();
    await exportButton.click();
    await expect.poll(() => page().getByRole('menu', { name: 'Export' }).count()).toBe(1);
    await win().screenshot(`window-export-menu-${theme}`);
    await page().keyboard.press('Escape');

    await page().getByRole('button', { name: 'Show recent URLs' }).click();
    await expect.poll(() => page().getByRole('listbox', { name: 'Recent URLs' }).count()).toBe(1);
    await win().screenshot(`window-recent-urls-${theme}`);
    await page().keyboard.press('Escape');

    await page().getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page().locator('[role="dialog"][aria-modal="true"]').count()).toBe(1);
    await win().screenshot(`window-settings-dialog-${theme}`);
    await page().keyboard.press('Escape');
  });
});
