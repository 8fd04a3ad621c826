/*
 * Opens the settings dialog once for each entry of `STATES`, goes to the page the entry names and
 * takes a screenshot of it in the light and then the dark theme. A state can change the fake's
 * settings before the window is mounted and can work the page once it is open, so the pictures are
 * taken after both steps. Before each screenshot the pane is measured, and content wider than the
 * pane fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../../../core/src/model/settings.ts';
import { dialogPictures } from '../../../main/testing/dialog-pictures.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const dialog = () => page().getByRole('dialog', { name: 'Settings' });
const pane = () => dialog().locator('.vt-settings-pane');
const field = (label: string) => pane().getByLabel(label, { exact: true });

/**
 * The Tab moves the focus away, so a control that takes over its text on being left has done so
 * before the next step.
 */
async function commit(label: string, text: string) {
  await field(label).fill(text);
  await field(label).press('Tab');
}

/**
 * Varies the rules by place so that one picture holds both kinds: even places look for plain text
 * in the HTML, odd places use a regular expression on the text. With a count of 10, places 0, 3, 6
 * and 9 have no label, and place 1 is "Out of stock 2".
 */
const searches = (count: number): Settings['searches'] =>
  Array.from({ length: count }, (_, at) => ({
    label: at % 3 === 0 ? '' : `Out of stock ${at + 1}`,
    match: at % 2 === 0 ? 'has' : 'lacks',
    where: at % 2 === 0 ? 'html' : 'text',
    find: at % 2 === 0 ? 'out of stock' : 'price:\\s*\\d+',
    asRegex: at % 2 === 1,
  }));

interface State {
  name: string;
  page: string;
  plant?: (settings: Settings) => void;
  ready?: () => Promise<void>;
}

const STATES: State[] = [
  { name: 'include-exclude', page: 'Include / Exclude' },
  {
    name: 'pattern-alert',
    page: 'Include / Exclude',
    // Each field gets one line that is no valid regular expression, and the page is expected to
    // show one alert, not three.
    ready: async () => {
      await commit('Include', '^https://example\\.com/shop/\n(unclosed');
      await commit('Exclude', '\\.pdf$\n[a-');
      await commit('Exclude Link Paths', 'aside\nfooter\n*nav');
      await expect.poll(() => pane().getByRole('alert').count()).toBe(1);
    },
  },
  {
    name: 'tester-ignored',
    page: 'Include / Exclude',
    // The tested path contains `aside` and also ends in `/li[3]/a`, so the first and the third
    // line both match it.
    ready: async () => {
      await commit('Exclude Link Paths', 'aside\nfooter\n/li\\[\\d+\\]/a$');
      await field('Test a Link Path').fill('//body/div/aside/ul/li[3]/a');
    },
  },
  {
    name: 'tester-followed',
    page: 'Include / Exclude',
    // This path contains neither `aside` nor `footer`, so no line matches it.
    ready: async () => {
      await commit('Exclude Link Paths', 'aside\nfooter');
      await field('Test a Link Path').fill('//body/main/p/a');
    },
  },
  { name: 'speed', page: 'Speed', plant: (settings) => (settings.pace.boost = true) },
  { name: 'speed-fixed', page: 'Speed', plant: (settings) => (settings.pace.mode = 'fixed') },
  {
    name: 'user-agent',
    page: 'User-Agent and Headers',
    plant: (settings) => (settings.headers = { 'X-Planted': 'planted-value', 'Accept-Language': 'en-GB' }),
  },
  {
    name: 'custom-search-full',
    page: 'Custom Search',
    plant: (settings) => (settings.searches = searches(10)),
  },
  {
    name: 'custom-extraction',
    page: 'Custom Extraction',
    plant: (settings) =>
      (settings.extractors = [
        { label: 'Price', kind: 'css', path: '.price', take: 'text', attr: '' },
        { label: '', kind: 'regex', path: 'sku:\\s*(\\w+)', take: 'attribute', attr: 'data-sku' },
        { label: 'Canonical', kind: 'css', path: 'link[rel=canonical]', take: 'attribute', attr: 'href' },
        { label: 'Heading', kind: 'xpath', path: '//h1', take: 'text', attr: '' },
      ]),
  },
  { name: 'issues', page: 'Issues' },
  {
    name: 'issues-search',
    page: 'Issues',
    plant: (settings) => (settings.issues = { 'page-titles:missing': { priority: 'Medium', off: true } }),
    ready: async () => {
      await pane().getByRole('searchbox', { name: 'Search' }).fill('title');
    },
  },
  { name: 'system', page: 'System' },
  {
    name: 'system-failure',
    page: 'System',
    ready: async () => {
      win().fake.answer('chooseCrawlFolder', () => {
        throw new Error('Nothing can be saved in /media/usb/crawls. Choose a folder you can write to.');
      });
      await pane().getByRole('button', { name: 'Browse…' }).click();
      // One alert is the failed Browse, the other says that the folder is not available, which the
      // test body arranges for this state.
      await expect.poll(() => pane().getByRole('alert').count()).toBe(2);
    },
  },
];

describe('how the request, rule, issue and system pages look', () => {
  const { look } = dialogPictures(win);

  it.each(STATES)('$name', async ({ name, page: shown, plant, ready }) => {
    plant?.(win().fake.settings);
    if (name === 'system-failure')
      win().fake.answer('crawlFolder', () => ({ path: '/media/usb/crawls', available: false }));
    await win().mount('testing/SettingsShellProbe', {});
    await page().getByRole('button', { name: 'Open settings' }).click();
    await dialog()
      .getByRole('navigation', { name: 'Settings sections' })
      .getByRole('button', { name: shown, exact: true })
      .click();
    await ready?.();
    for (const theme of ['light', 'dark'] as const) {
      await look(theme);
      // The pane scrolls down, never sideways.
      const spill = await pane().evaluate((element) => element.scrollWidth - element.clientWidth);
      expect(spill).toBe(0);
      await win().screenshot(`settings-${name}-${theme}`);
    }
    // The loop ends in the dark theme; going back to light keeps the next state from starting in
    // it.
    await look('light');
  });
});
