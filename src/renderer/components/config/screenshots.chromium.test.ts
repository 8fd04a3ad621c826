import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const dialog = () => page().getByRole('dialog', { name: 'Settings' });
let cdp: CDPSession;

/** Replaces a field's text by typing it, then leaves the field with Tab. */
async function typeInto(label: string, keys: string) {
  await dialog().getByLabel(label, { exact: true }).focus();
  await page().keyboard.press('Control+A');
  await page().keyboard.type(keys);
  await page().keyboard.press('Tab');
}

interface State {
  name: string;
  section: number;
  ready?: () => Promise<void>;
}

const STATES: State[] = [
  { name: 'crawl', section: 0 },
  { name: 'limits', section: 1 },
  { name: 'preferences', section: 2 },
  { name: 'rendering', section: 3 },
  { name: 'xml-sitemaps', section: 4 },
  { name: 'content', section: 5 },
  {
    name: 'limits-note',
    section: 1,
    ready: async () => {
      await typeInto('Limit Crawl Total', '0');
      await expect.poll(() => dialog().getByRole('status').count()).toBe(1);
    },
  },
  {
    name: 'save-refused',
    section: 1,
    ready: async () => {
      await typeInto('Response Timeout (seconds)', '4000');
      await dialog().getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => dialog().getByRole('alert').count()).toBe(1);
    },
  },
];

async function look(theme: 'light' | 'dark', width: number, height: number) {
  await page().evaluate((shade) => {
    document.documentElement.dataset.theme = shade;
  }, theme);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: 1,
    mobile: false,
  });
}

describe('how the settings dialog looks', () => {
  beforeAll(async () => {
    cdp = await page().context().newCDPSession(page());
  });

  afterAll(async () => {
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
  });

  it.each(STATES)('$name', async ({ name, section, ready }) => {
    await win().mount('testing/SettingsShellProbe', { section });
    await page().getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(() => dialog().count()).toBe(1);
    await ready?.();
    for (const [theme, width, height] of [
      ['light', 1440, 900],
      ['dark', 1440, 900],
      ['light', 1024, 640],
    ] as const) {
      await look(theme, width, height);
      const box = (await dialog().boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(24);
      expect(box.y).toBeGreaterThanOrEqual(24);
      expect(box.x + box.width).toBeLessThanOrEqual(width - 24);
      expect(box.y + box.height).toBeLessThanOrEqual(height - 24);
      // The pane scrolls down, never sideways.
      const spill = await page().evaluate(() => {
        const pane = document.querySelector('.vt-settings-pane')!;
        return pane.scrollWidth - pane.clientWidth;
      });
      expect(spill).toBe(0);
      await win().screenshot(`settings-${name}-${theme}-${width}x${height}`);
    }
    await look('light', 1440, 900);
  });
});
