/*
 * Takes a picture of every part of every detail tab in the light and the dark theme, and checks
 * that the links table keeps its header and part switch in place when scrolled. A case sets the
 * fake's answers, mounts the probe on its tab, picks the part where needed and waits for the
 * reading text to go before it shoots. Theme and stored pane height belong to the page and outlast
 * a mount, so they are put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { DETAIL_TABS } from '../detailTabs.ts';
import { filledDetail } from '../testing/detailAnswers.ts';

const win = windowPerFile();
const page = () => win().page;
const ADDRESS = 'https://example.com/pricing';

/**
 * The shade is handed over as an argument because the inner function runs in the page and cannot
 * see this scope.
 */
const theme = (shade: 'light' | 'dark') =>
  page().evaluate((value) => {
    document.documentElement.dataset.theme = value;
  }, shade);

/** Each part of each tab, and how it looks in both themes once its answer is drawn. */
const SHOTS = DETAIL_TABS.flatMap((tab) => tab.parts.map((part) => ({ tab: tab.key, part: part.key })));

describe('how the detail pane looks', () => {
  beforeAll(async () => {
    // Within the pane's bounds of 120 and 700, so it is taken as the opening height and more of
    // each part fits in the picture.
    await page().evaluate(() => localStorage.setItem('detailPanePx', '460'));
  });
  afterAll(async () => {
    await page().evaluate(() => localStorage.clear());
    await theme('light');
  });

  it.each(SHOTS)('$tab: $part', async ({ tab, part }) => {
    win().fake.answer('urlDetail', (query) => filledDetail(query.address, query.view));
    await win().mount('testing/DetailsProbe', { address: ADDRESS, rendered: true, active: tab });
    const panel = page().getByRole('tabpanel');
    // No press where the part bears its tab's own key: a tab with a single part draws no radio
    // buttons to press.
    if (part !== tab)
      await page()
        .getByRole('radio', { name: new RegExp(`^${part}( |$)`) })
        .click();
    await expect.poll(() => panel.textContent()).not.toContain('Reading the details');
    // Tab `Links` with part `Outlinks` gives `details-links-outlinks`, to which the shade is
    // added.
    const name = `details-${tab}-${part}`.toLowerCase().replaceAll(' ', '-');
    for (const shade of ['light', 'dark'] as const) {
      await theme(shade);
      await win().screenshot(`${name}-${shade}`);
    }
    await theme('light');
  });

  it('scrolls the links table both ways with its header and the part switch in place', async () => {
    win().fake.answer('urlDetail', (query) => filledDetail(query.address, query.view, 400));
    await win().mount('testing/DetailsProbe', { address: ADDRESS, active: 'Links' });
    const panel = page().getByRole('tabpanel');
    await expect.poll(() => page().getByRole('table', { name: 'Inlinks' }).count()).toBe(1);
    // Scrolls both ways at once, which the 400 links leave room for.
    await panel.evaluate((element) => element.scrollTo(600, 2_000));
    const header = (await page().getByRole('columnheader', { name: 'Anchor Text' }).boundingBox())!;
    const strip = (await page().getByRole('radiogroup', { name: 'Links views' }).boundingBox())!;
    const top = (await panel.boundingBox())!.y;
    expect(strip.y).toBe(top);
    // The header sits directly under the part switch, with no gap for rows to show through.
    expect(header.y).toBe(top + strip.height);
    for (const shade of ['light', 'dark'] as const) {
      await theme(shade);
      await win().screenshot(`details-links-scrolled-${shade}`);
    }
  });
});
