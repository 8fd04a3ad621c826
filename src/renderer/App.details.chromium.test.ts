/*
 * Mounts the App component in a browser page and checks the height of its detail pane, both as
 * opened from a stored value and as changed with the splitter. The stored value has to be in place
 * before the mount, so the tests go through mountApp, which empties the storage, fills it and
 * waits for the pane.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;

const pane = () => page().getByRole('region', { name: 'URL details' });
const splitter = () => page().getByRole('separator', { name: 'Resize details' });
const height = async () => (await pane().boundingBox())!.height;

async function mountApp(stored: string | null): Promise<void> {
  await page().evaluate((text) => {
    localStorage.clear();
    if (text !== null) localStorage.setItem('detailPanePx', text);
  }, stored);
  await win().mount('App');
  await expect.poll(() => pane().count()).toBe(1);
}

describe('the shell around the detail pane', () => {
  // No value, a value that is no number and the too small '50' end at the same 260 px, while '412'
  // is taken as it stands.
  it.each([
    [null, 260],
    ['abc', 260],
    ['50', 260],
    ['412', 412],
  ] as const)('opens the pane over a stored %j at %i px', async (stored, size) => {
    await mountApp(stored);
    expect(await height()).toBe(size);
  });

  it('sets the height from the splitter, stores it, and asks nothing while no row is picked', async () => {
    await mountApp(null);
    await splitter().focus();
    await page().keyboard.press('ArrowUp');
    await page().keyboard.press('ArrowUp');
    // Each press adds 16 px to the default: 260 + 2 × 16 = 292.
    expect(await height()).toBe(292);
    expect(await page().evaluate(() => localStorage.getItem('detailPanePx'))).toBe('292');
    await page()
      .getByRole('tablist', { name: 'Detail views' })
      .getByRole('tab', { name: 'Links', exact: true })
      .click();
    expect(await page().getByRole('tabpanel', { name: 'Links' }).textContent()).toContain(
      'No URL selected. Click a row above to show its details here.',
    );
    expect(win().fake.callsOf('urlDetail')).toEqual([]);
    for (const shade of ['light', 'dark'] as const) {
      await page().evaluate((value) => {
        document.documentElement.dataset.theme = value;
      }, shade);
      await win().screenshot(`app-details-${shade}`);
    }
    await page().evaluate(() => {
      document.documentElement.dataset.theme = 'light';
      localStorage.clear();
    });
  });
});
