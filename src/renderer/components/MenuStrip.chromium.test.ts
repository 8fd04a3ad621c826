import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../../main/testing/window-per-file.ts';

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
    expect(light.fills).toEqual(['rgb(127, 178, 255)', 'rgb(63, 127, 232)', 'rgb(31, 63, 143)']);
    await view.update({ size: 60 });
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
