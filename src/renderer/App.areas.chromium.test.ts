/*
 * Drives the whole `App` in a Chromium page against a fake backend and checks what choosing an
 * area, a chip, a search or the tree does to the rows asked for, the banner, the empty text and
 * the load bar. The tests share one `windowPerFile`, so each mounts `App` anew and puts back what
 * it changed on the page's clock. Delays are run forward on that clock instead of waited out, and
 * results are mostly polled, because the window updates after an action has returned. The last
 * group takes pictures in both themes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';
import { SEARCH_DELAY_MS } from './filterChips.ts';
import { TREE_PROBLEM } from './components/TreeView.tsx';

const win = windowPerFile({ clock: true });
const page = () => win().page;
const fake = () => win().fake;
const SITE = 'https://example.com/';

const area = (name: string) => page().getByRole('tab', { name, exact: true });
const chip = (key: string) => page().locator(`.vt-chips [data-filter="${key}"]`);
/**
 * `aria-rowindex` counts from 1 and the header comes first, so data row 0 carries 2.
 */
const row = (index: number) => page().locator(`.vt-grid-row[aria-rowindex="${index + 2}"]`);
/**
 * Read with `evaluate` because a locator's `textContent` would wait for a missing banner, while
 * here its absence is an answer of its own: null.
 */
const failureBanner = () =>
  page().evaluate(() => document.querySelector('.vt-banner-failure')?.textContent ?? null);
/**
 * One line per paragraph or button, so a single comparison covers the message, its explanation and
 * the "Set up…" button.
 */
const emptyText = () =>
  page().evaluate(() => {
    const empty = document.querySelector('.vt-shell-rows .vt-empty');
    return empty ? [...empty.querySelectorAll('p, button')].map((line) => line.textContent).join('\n') : null;
  });
/** The settings page the settings dialog shows, or null without the dialog. */
const settingsPage = () =>
  page().evaluate(
    () =>
      document.querySelector('nav[aria-label="Settings sections"] [aria-current="page"]')?.textContent ??
      null,
  );
const exportButton = () => page().locator('.vt-filters-export');
/**
 * Each row's text has its parts on separate lines: the folder mark, the address or folder name,
 * and the count.
 */
const treeRows = () => page().locator('.vt-tree-row').allInnerTexts();

/**
 * Waiting for the first row means a test starts with its rows loaded. Tests that show no crawl
 * mount `App` directly, since that row would not come.
 */
async function mountApp(): Promise<void> {
  await win().mount('App');
  await expect.poll(() => row(0).textContent()).toContain(SITE);
}

/**
 * The search goes out only after `SEARCH_DELAY_MS`, so the page's clock is run forward by that
 * much after typing.
 */
async function search(text: string): Promise<void> {
  await page().getByLabel('Search address').fill(text);
  await page().clock.runFor(SEARCH_DELAY_MS);
}

describe('the shell’s areas and filters', () => {
  afterAll(async () => {
    await page().evaluate(() => localStorage.clear());
  });

  it('empties the sort and the failure banner when another area is chosen, and keeps the search', async () => {
    await mountApp();
    await page().locator('.vt-grid-header [role="columnheader"]').nth(1).click();
    // The sort has to be seen in a request first; otherwise the empty sort after the change of
    // area would prove nothing.
    await expect
      .poll(() => fake().callsOf('rows').at(-1)?.[0].sort)
      .toEqual([{ column: 'url', direction: 'asc' }]);
    fake().fail('saveFilter', 'No filter has the key internal:all');
    await exportButton().click();
    await expect.poll(failureBanner).toBe('No filter has the key internal:all');
    await search('blog');
    await area('Page Titles').click();
    await expect
      .poll(() => fake().callsOf('rows').at(-1)?.[0])
      .toMatchObject({ tab: 'page-titles', sort: [], search: 'blog' });
    expect(await failureBanner()).toBeNull();
    expect(await page().getByLabel('Search address').inputValue()).toBe('blog');
  });

  it('exports the shown filter as pending, once, and its failure in the banner', async () => {
    await mountApp();
    await chip('internal:html').click();
    // Holding the call keeps the export pending for as long as the test needs. `stop` lets later
    // calls through, while the caught one stays open until `write.release()`.
    const held = fake().hold('saveFilter');
    await exportButton().click();
    const write = await held.next();
    held.stop();
    expect(write.args).toEqual(['internal:html']);
    await expect.poll(() => exportButton().getAttribute('aria-busy')).toBe('true');
    // `force` skips Playwright's checks that the button can be clicked, so the second click is
    // really tried while the export is pending.
    await exportButton().click({ force: true });
    expect(fake().callsOf('saveFilter')).toHaveLength(1);
    write.release();
    await expect.poll(() => exportButton().getAttribute('aria-busy')).toBeNull();
    fake().fail('saveFilter', 'The disk is full.');
    await exportButton().click();
    await expect.poll(failureBanner).toBe('The disk is full.');
    // Choosing a filter clears it.
    await chip('internal:all').click();
    await expect.poll(failureBanner).toBeNull();
  });

  // With no crawl shown, both empty texts could apply: an ordinary area says that nothing is
  // crawled yet, a connected one that it is not set up. The button leads to the area's own
  // settings page for Custom Extraction, but to API Access for PageSpeed.
  it('says a connected area is not set up before anything else, and opens the page that sets it up', async () => {
    fake().shown = null;
    await win().mount('App');
    await expect
      .poll(emptyText)
      .toBe('Nothing crawled yet\nType a start URL in the box above and press Start.');
    await area('Custom Extraction').click();
    await expect
      .poll(emptyText)
      .toBe(
        'Custom Extraction is not set up.\nCollects values you define from each page, using CSS, XPath or a regular expression.\nSet up…',
      );
    await page().getByRole('button', { name: 'Set up…' }).click();
    await expect.poll(settingsPage).toBe('Custom Extraction');
    await page().keyboard.press('Escape');
    // The dialog must be gone before the next button is pressed, or the page read next could still
    // be the old one.
    await expect.poll(settingsPage).toBeNull();
    await page().getByRole('button', { name: '+ Set up services…' }).click();
    await expect.poll(settingsPage).toBe('API Access');
    await page().keyboard.press('Escape');
    await area('PageSpeed').click();
    await expect.poll(emptyText).toMatch(/^PageSpeed is not set up\.\nAdds Lighthouse scores/);
    await page().getByRole('button', { name: 'Set up…' }).click();
    await expect.poll(settingsPage).toBe('API Access');
  });

  it('switches to the tree, which the search does not reach, and closes it for another filter', async () => {
    await mountApp();
    await page().getByRole('group', { name: 'Table view' }).getByRole('button', { name: 'Tree' }).click();
    // The tree starts as one closed folder, the site itself, with the count of its URLs.
    await expect.poll(treeRows).toEqual([`▸\n${SITE}\n2,400`]);
    expect(await page().getByRole('progressbar', { name: 'Loading rows' }).count()).toBe(0);
    await page().locator('.vt-tree-folder').first().click();
    // The opened site folder plus the six rows directly below it.
    await expect.poll(async () => (await treeRows()).length).toBe(7);
    const reads = fake().callsOf('treeLevel').length;
    await search('blog');
    // The new total shows that the search has taken effect. Only then does an unchanged count of
    // `treeLevel` calls mean that the tree ignored it.
    await expect.poll(() => page().locator('.vt-filters-total').textContent()).toBe('240 URLs');
    expect(fake().callsOf('treeLevel')).toHaveLength(reads);
    expect(await treeRows()).toHaveLength(7);
    // Picking a URL makes it the detail row.
    await page().locator('.vt-tree-url').first().click();
    await expect.poll(() => fake().callsOf('urlDetail').at(-1)?.[0].address).toBe(SITE);
    await chip('internal:html').click();
    // Another filter closes the tree to its top row and reads it anew from the empty parent.
    await expect.poll(async () => (await treeRows()).length).toBe(1);
    expect(fake().callsOf('treeLevel').at(-1)?.[0]).toEqual({
      tab: 'internal',
      filter: 'internal:html',
      parent: '',
    });
    fake().fail('treeLevel', 'The report worker exited.');
    // The new filter dropped the levels read before, so opening the folder asks again and meets
    // the failure, which shows inside the tree.
    await page().locator('.vt-tree-folder').first().click();
    await expect
      .poll(() => page().locator('.vt-tree-problem').textContent())
      .toBe(`${TREE_PROBLEM}The report worker exited.`);
  });

  it('shows the grid’s refusal of a search of 1,025 characters', async () => {
    await mountApp();
    // The refusal takes the place of the rows and names the field at fault, `query.search`.
    await search('x'.repeat(1025));
    await expect.poll(() => page().locator('.vt-shell-rows').innerText()).toContain('query.search');
  });

  it('shows the load bar only while the list’s rows take over 200 ms', async () => {
    await mountApp();
    // From here time in the page moves only through `runFor`, which makes the 200 ms limit exact:
    // no bar after 199 ms, the bar after one more. The minute ahead keeps the target later than
    // the page's present time.
    await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 60_000);
    const held = fake().hold('rows');
    await chip('internal:html').click();
    // The read must be caught before the clock moves, so that the 199 ms run while the rows are
    // outstanding.
    const read = await held.next();
    held.stop();
    await page().clock.runFor(199);
    expect(await page().getByRole('progressbar', { name: 'Loading rows' }).count()).toBe(0);
    await page().clock.runFor(1);
    await expect.poll(() => page().getByRole('progressbar', { name: 'Loading rows' }).count()).toBe(1);
    read.release();
    await expect.poll(() => page().getByRole('progressbar', { name: 'Loading rows' }).count()).toBe(0);
    // The page is shared, so a clock left paused would stop the timers of the tests that follow.
    await page().clock.resume();
  });
});

describe('how the areas, chips and tree look', () => {
  const theme = (shade: 'light' | 'dark') =>
    page().evaluate((value) => {
      document.documentElement.dataset.theme = value;
    }, shade);
  // The theme sits on the document's root element and would otherwise stay dark after the last
  // picture.
  afterAll(() => theme('light'));

  it('pictures the area list with its marks, two lines of chips with More, and the tree', async () => {
    await mountApp();
    await area('Page Titles').click();
    // The chips of the new area have to be there before the picture; a handful is not enough to
    // show the second line and More.
    await expect.poll(() => page().locator('.vt-chips .vt-chip').count()).toBeGreaterThan(5);
    for (const shade of ['light', 'dark'] as const) {
      await theme(shade);
      await win().screenshot(`areas-chips-${shade}`);
    }
    await page().getByRole('group', { name: 'Table view' }).getByRole('button', { name: 'Tree' }).click();
    // Each click opens one level, and the next locator waits until its folder has appeared: the
    // site, then blog/, then deep/.
    await page().locator('.vt-tree-folder').first().click();
    await page().locator('.vt-tree-folder', { hasText: 'blog/' }).click();
    await page().locator('.vt-tree-folder', { hasText: 'deep/' }).click();
    await expect.poll(async () => (await treeRows()).length).toBeGreaterThan(20);
    await page().locator('.vt-tree-url').nth(2).click();
    for (const shade of ['light', 'dark'] as const) {
      await theme(shade);
      await win().screenshot(`areas-tree-${shade}`);
    }
    // More is opened last, so the tree pictures are taken without its list.
    await page().getByRole('button', { name: 'More' }).click();
    for (const shade of ['light', 'dark'] as const) {
      await theme(shade);
      await win().screenshot(`areas-more-${shade}`);
    }
  });

  it('pictures the dimmed connected areas with no crawl shown', async () => {
    fake().shown = null;
    await win().mount('App');
    await area('Analytics').click();
    await expect.poll(() => page().locator('.vt-shell-rows .vt-empty').count()).toBe(1);
    // The connected areas stand at the end of the list, so it is scrolled down to bring them into
    // the picture.
    await page()
      .locator('.vt-areas')
      .evaluate((list) => (list.scrollTop = list.scrollHeight));
    for (const shade of ['light', 'dark'] as const) {
      await theme(shade);
      await win().screenshot(`areas-not-set-up-${shade}`);
    }
  });
});
