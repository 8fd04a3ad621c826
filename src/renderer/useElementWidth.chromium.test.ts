/*
 * Checks two hooks through a probe component mounted in a real page, reading what they return from
 * the probe's data attributes. The first test resizes and swaps the probe's boxes while the
 * measured width is polled, since a resize observer reports some time after the change. The second
 * moves the viewport across the wide limit.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile();

const shown = () =>
  win()
    .page.locator('.vt-width-probe')
    .evaluate((element) => ({ ...(element as HTMLElement).dataset }));

describe('useElementWidth', () => {
  it("follows the attached element's inner width, and the element attached last", async () => {
    const view = await win().mount('testing/WidthProbe', { which: 'first', first: 300 });
    // Inside the 3 px border (the page sizes border boxes), to the nearest whole pixel.
    await expect.poll(shown).toMatchObject({ width: '294' });
    // The two 3 px borders leave 410.6 - 6 = 404.6, which reads as 405.
    await view.update({ first: 410.6 });
    await expect.poll(shown).toMatchObject({ width: '405' });
    await view.update({ which: 'second', second: 500 });
    await expect.poll(shown).toMatchObject({ width: '500' });
    // The box no longer attached is no longer watched.
    await view.update({ first: 120 });
    await view.update({ second: 250 });
    await expect.poll(shown).toMatchObject({ width: '250' });
    await view.update({ which: 'none', second: 260 });
    await view.update({ second: 270 });
    // Detaching ends the observer without setting a width, so the last one measured stays, not 260
    // or 270.
    expect(await shown()).toMatchObject({ width: '250' });
  });
});

describe('useWideWindow', () => {
  it('turns wide at 1500 px and back, as the window is resized', async () => {
    const page = win().page;
    await win().mount('testing/WidthProbe');
    for (const [width, wide] of [
      [1499, 'false'],
      [1500, 'true'],
      [1800, 'true'],
      [1024, 'false'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(shown).toMatchObject({ wide });
    }
    await page.setViewportSize({ width: 1440, height: 900 });
  });
});
