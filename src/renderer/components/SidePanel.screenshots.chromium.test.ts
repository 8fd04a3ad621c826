/*
 * Mounts the side panel through a probe and takes a picture of it for each of its tabs, in light
 * and dark, then checks and pictures the offer card around its height limit. One window serves the
 * whole file, so a theme or viewport size set by one test would carry into the next; the tests go
 * back to light and the closing hook restores 1440 by 900.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { PANEL_TABS } from './SidePanel.tsx';

const win = windowPerFile();
const page = () => win().page;

const theme = (shade: 'light' | 'dark') =>
  page().evaluate((value) => {
    document.documentElement.dataset.theme = value;
  }, shade);

/** Some API rows, so the Services tab shows its table rather than its empty text. */
function withServices() {
  const stats = win().fake.crawl.stats();
  return {
    ...stats,
    api: [
      { name: 'Search Console', urls: 1_830, errors: 0 },
      { name: 'PageSpeed Insights', urls: 412, errors: 17 },
    ],
  };
}

describe('how the side panel looks', () => {
  afterAll(async () => {
    await theme('light');
    await page().setViewportSize({ width: 1440, height: 900 });
  });

  it.each(PANEL_TABS.map((tab) => tab.key))('%s', async (tab) => {
    // Set before the mount, because a tab that draws the statistics asks for them as soon as it is
    // shown.
    win().fake.answer('panelStats', withServices);
    await win().mount('testing/SidePanelProbe', { active: tab, offerSite: 'example.com' });
    const panel = page().getByRole('tabpanel', { name: tab });
    await expect.poll(() => panel.textContent()).not.toContain('Loading...');
    // Choosing a row first puts the chosen state into the pictures of this tab.
    if (tab === 'Issues') await panel.getByRole('button', { name: /Canonicals: Outside <head>/ }).click();
    for (const shade of ['light', 'dark'] as const) {
      await theme(shade);
      await win().screenshot(`side-panel-${tab.toLowerCase()}-${shade}`);
    }
    await theme('light');
  });

  it('keeps the offer card whole at 641 px high and drops its line at 640', async () => {
    await win().mount('testing/SidePanelProbe', { offerSite: 'example.com' });
    const card = page().getByRole('region', { name: 'Vantorel' });
    const line = card.getByText('Finds what your next customers search for', { exact: false });
    for (const height of [641, 640]) {
      await page().setViewportSize({ width: 1024, height });
      // At 641 the line is expected to show, at 640 to be hidden.
      await expect.poll(() => line.isVisible()).toBe(height > 640);
      for (const shade of ['light', 'dark'] as const) {
        await theme(shade);
        await win().screenshot(`side-panel-card-${height}-${shade}`);
      }
      await theme('light');
    }
  });
});
