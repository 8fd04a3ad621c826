/*
 * Drives the mounted App in a Chromium page through its grid: which columns show and how wide they
 * are, what is copied, what the row menu does, and when column layouts are read from or written to
 * localStorage. Expected values come from the crawl the fake holds, and the calls the fake records
 * show what the page asked for. Several tests replace methods of Storage.prototype inside the page
 * to count or refuse access, so the order of patch, mount and check matters in them.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const fake = () => win().fake;
const SITE = 'https://example.com/';

/**
 * aria-rowindex counts from 1 and the header takes the first place, so data row 0 has index 2 and
 * row 3 has index 5.
 */
const row = (index: number) => page().locator(`.vt-grid-row[aria-rowindex="${index + 2}"]`);
/**
 * The first header cell belongs to no data column, so slice(1) drops it and 'URL' comes first in
 * the result.
 */
const headers = () =>
  page()
    .locator('.vt-grid-header [role="columnheader"]')
    .evaluateAll((cells) => cells.slice(1).map((cell) => cell.textContent));
const widths = () =>
  page()
    .locator('.vt-grid-header [role="columnheader"]')
    .evaluateAll((cells) => cells.slice(1).map((cell) => Math.round(cell.getBoundingClientRect().width)));
const failureBanner = () =>
  page().evaluate(() => document.querySelector('.vt-banner-failure')?.textContent ?? null);

/**
 * The wait for the site's address in row 0 shows that rows have arrived, not just the frame of the
 * grid.
 */
async function mountApp(width = 1440) {
  await page().setViewportSize({ width, height: 900 });
  await win().mount('App');
  await expect.poll(() => row(0).textContent()).toContain(SITE);
}

describe('the Internal columns', () => {
  it.each([
    [1600, ['URL', 'Status Code', 'Indexability', 'Title 1', 'Word Count', 'Unique Inlinks', 'Crawl Depth']],
    [1200, ['URL', 'Status Code', 'Indexability', 'Title 1', 'Word Count']],
  ])('start in a window %i px wide with the default columns, the others unticked', async (width, shown) => {
    await page().evaluate(() => localStorage.clear());
    await mountApp(width);
    expect(await headers()).toEqual(shown);
    await page().locator('.vt-grid-header').click({ button: 'right' });
    const picker = page().getByRole('dialog', { name: 'Columns' });
    const boxes = await picker
      .getByRole('checkbox')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).checked));
    // The picker offers a box for each column of the tab. The count of ticked boxes together with
    // the check on the leading ones proves that exactly the first shown.length are ticked: 7 at
    // 1600 px, 5 at 1200 px.
    expect(boxes).toHaveLength(fake().crawl.tab('internal')!.columns.length);
    expect(boxes.filter(Boolean)).toHaveLength(shown.length);
    expect(boxes.slice(0, shown.length).every(Boolean)).toBe(true);
    await page().keyboard.press('Escape');
    await page().setViewportSize({ width: 1440, height: 900 });
  });

  it('fit into 927 px of a 1,000 px main column, until the user changes a column', async () => {
    await page().evaluate(() => localStorage.clear());
    await mountApp(1556);
    // The widths below hold only for a main column of 1000 px, so a change in the shell's side
    // columns fails here first and not in the sums.
    expect(
      await page()
        .locator('.vt-shell-main')
        .evaluate((main) => main.clientWidth),
    ).toBe(1000);
    const fitted = await widths();
    expect(fitted).toHaveLength(7);
    // Seven widths are rounded one by one before they are added, so the sum may miss 927 by a
    // pixel or two.
    expect(Math.abs(fitted.reduce((sum, width) => sum + width, 0) - 927)).toBeLessThanOrEqual(2);
    expect(fitted[0]).toBeGreaterThanOrEqual(140);
    expect(fitted[3]).toBeGreaterThanOrEqual(110);
    // A resize stores every column as laid out, once, on release.
    await page().evaluate(() => {
      // Patched after the mount, so that only writes from here on count. The call passes on
      // `this`, since the native setItem works only on a real Storage object.
      globalThis.layoutWrites = 0;
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'gridColumns') globalThis.layoutWrites += 1;
        return write.call(this, key, value);
      };
    });
    // nth(2) counts the leading cell too, so this is the grip of Status Code, which is fitted[1]
    // in the lists of widths.
    const grip = page().locator('.vt-grid-header [role="columnheader"]').nth(2).locator('.vt-grid-grip');
    const box = (await grip.boundingBox())!;
    await page().mouse.move(box.x + 3, box.y + 5);
    await page().mouse.down();
    // From 3 px to 43 px inside the grip's box makes a drag of 40 px. It comes as ten moves, so a
    // write at each move would push the counter past 1.
    await page().mouse.move(box.x + 23, box.y + 5, { steps: 5 });
    await page().mouse.move(box.x + 43, box.y + 5, { steps: 5 });
    await page().mouse.up();
    await expect.poll(() => page().evaluate(() => globalThis.layoutWrites)).toBe(1);
    const stored = await widths();
    // Only the dragged column grows; its neighbours keep their widths, so the row as a whole
    // becomes 40 px wider.
    expect(stored).toEqual([...fitted.slice(0, 1), fitted[1] + 40, ...fitted.slice(2)]);
    const saved = JSON.parse((await page().evaluate(() => localStorage.getItem('gridColumns')))!);
    expect(Object.keys(saved.internal.widths)).toEqual(expect.arrayContaining(['url', 'http.code']));
    // Stored layouts are shown as stored, no longer fitted to the window.
    await page().setViewportSize({ width: 1800, height: 900 });
    await expect.poll(widths).toEqual(stored);
    await page().setViewportSize({ width: 1440, height: 900 });
    await page().evaluate(() => localStorage.clear());
  });
});

declare global {
  // `var` is needed here: only such declarations become properties of globalThis for TypeScript,
  // and the callbacks run in the page use the counters that way.
  var layoutWrites: number;
  var layoutReads: number;
}

describe('copying and the row menu', () => {
  it('gives toClipboard the selected rows for Ctrl+C and Ctrl+Shift+C, and shows a refusal', async () => {
    await page().evaluate(() => localStorage.clear());
    await mountApp();
    await row(1).click();
    // Shift extends the selection from row 1 to row 2, so two rows are copied.
    await row(2).click({ modifiers: ['Shift'] });
    await page().keyboard.press('Control+C');
    const tab = fake().crawl.tab('internal')!;
    // The tab has more columns than the window shows at 1440 px, so the five shown are looked up
    // by key to find their places in the crawl's data.
    const shown = ['url', 'http.code', 'index.state', 'title.1', 'text.words'].map((key) =>
      tab.columns.findIndex((column) => column.key === key),
    );
    const line = (index: number) =>
      shown.map((at) => String(fake().crawl.value(tab.columns[at], index))).join('\t');
    // The copied text is one header line and one line per row, with tabs between cells and no line
    // break at the end.
    const expected = ['URL\tStatus Code\tIndexability\tTitle 1\tWord Count', line(1), line(2)].join('\n');
    await expect.poll(() => fake().callsOf('toClipboard')).toEqual([[expected]]);
    await page().keyboard.press('Control+Shift+C');
    await expect.poll(() => fake().callsOf('toClipboard')).toHaveLength(2);
    fake().fail('toClipboard', 'The clipboard is not available.');
    await page().keyboard.press('Control+C');
    await expect.poll(failureBanner).toBe('The clipboard is not available.');
  });

  it('copies, opens and shows the links of a row from its menu', async () => {
    await mountApp();
    const menu = page().getByRole('menu', { name: 'Row actions' });
    // Waits for the menu, as the items are looked up in it right after.
    const open = async (index: number) => {
      await row(index).click({ button: 'right' });
      await expect.poll(() => menu.count()).toBe(1);
    };
    await open(3);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Copy URL',
      'Open in Browser',
      'Show Inlinks',
      'Show Outlinks',
    ]);
    await menu.getByRole('menuitem', { name: 'Copy URL' }).click();
    await expect.poll(() => fake().clipboard).toBe(fake().crawl.address(3));
    await open(3);
    await menu.getByRole('menuitem', { name: 'Open in Browser' }).click();
    await expect.poll(() => fake().callsOf('browse')).toEqual([[fake().crawl.address(3)]]);
    fake().fail('browse', 'Only http:// and https:// addresses open in the browser');
    await open(4);
    await menu.getByRole('menuitem', { name: 'Open in Browser' }).click();
    await expect.poll(failureBanner).toBe('Only http:// and https:// addresses open in the browser');
    await open(4);
    await menu.getByRole('menuitem', { name: 'Show Inlinks' }).click();
    // The detail pane reads the row's inlinks.
    await expect
      .poll(() => fake().callsOf('urlDetail'))
      .toContainEqual([{ address: fake().crawl.address(4), view: 'inlinks' }]);
    // Show Inlinks has to bring the Links view forward as well as ask for the data.
    expect(
      await page()
        .getByRole('tablist', { name: 'Detail views' })
        .getByRole('tab', { name: 'Links', selected: true })
        .count(),
    ).toBe(1);
  });

  it('empties the selection when the filter changes', async () => {
    await mountApp();
    await row(2).click();
    await expect.poll(() => row(2).getAttribute('aria-selected')).toBe('true');
    await page().locator('.vt-chips [data-filter="internal:html"]').click();
    await expect.poll(() => page().locator('.vt-grid-row[aria-selected="true"]').count()).toBe(0);
  });
});

describe('stored layouts and preferences', () => {
  it('reads about 5 MB of stored layouts, the most the page stores, only at start', async () => {
    await page().evaluate(() => {
      const layouts: Record<string, unknown> = {};
      // Each entry takes about 179 characters as JSON, so 27,500 of them make about 4.9 million,
      // just above the floor checked below.
      for (let index = 0; index < 27_500; index += 1) {
        layouts[`area-${index}`] = {
          order: Array.from({ length: 10 }, (_, at) => `column.${at}.x`),
          hidden: [],
          widths: {},
        };
      }
      localStorage.setItem('gridColumns', JSON.stringify(layouts));
      globalThis.layoutReads = 0;
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === 'gridColumns') globalThis.layoutReads += 1;
        return read.call(this, key);
      };
    });
    expect(await page().evaluate(() => localStorage.getItem('gridColumns')!.length)).toBeGreaterThan(
      4_800_000,
    );
    // The length check just above went through the counted getItem, so the counter goes back to
    // zero before the App starts.
    await page().evaluate(() => (globalThis.layoutReads = 0));
    await mountApp();
    // Read when the shell starts (React's strict checks start it twice), then never again.
    const atStart = await page().evaluate(() => globalThis.layoutReads);
    expect(atStart).toBeGreaterThanOrEqual(1);
    expect(atStart).toBeLessThanOrEqual(2);
    for (const area of ['Page Titles', 'H1', 'Internal']) {
      await page().getByRole('tab', { name: area, exact: true }).click();
      await expect.poll(() => row(0).textContent()).toContain(SITE);
    }
    // nth(1) is the URL header. Sorting has to reach the rows request without another read of the
    // layouts, just like the changes of tab before it.
    await page().locator('.vt-grid-header [role="columnheader"]').nth(1).click();
    await expect
      .poll(() => fake().callsOf('rows').at(-1)?.[0].sort)
      .toEqual([{ column: 'url', direction: 'asc' }]);
    expect(await page().evaluate(() => globalThis.layoutReads)).toBe(atStart);
    await page().evaluate(() => localStorage.clear());
  });

  it('keeps layouts and preferences for the run where storage throws, and nothing else fails', async () => {
    // Replacing the methods on the prototype makes each later getItem and setItem in the page
    // throw, whoever calls it. Nothing here puts them back, so a test that needs storage should
    // not follow in the same page.
    await page().evaluate(() => {
      const refuse = () => {
        throw new DOMException('The storage is not available.', 'SecurityError');
      };
      Storage.prototype.getItem = refuse;
      Storage.prototype.setItem = refuse;
    });
    await mountApp();
    // With no preference readable, the density falls back to compact.
    expect(await page().evaluate(() => document.documentElement.dataset.density)).toBe('compact');
    await page().locator('.vt-grid-header').click({ button: 'right' });
    // The change cannot be stored, so the shorter header row below shows that the layout is also
    // held in memory.
    await page().getByRole('dialog', { name: 'Columns' }).getByLabel('Word Count', { exact: true }).uncheck();
    await expect.poll(headers).toEqual(['URL', 'Status Code', 'Indexability', 'Title 1']);
    await page().keyboard.press('Escape');
    await row(0).click();
    await expect.poll(() => row(0).getAttribute('aria-selected')).toBe('true');
  });
});
