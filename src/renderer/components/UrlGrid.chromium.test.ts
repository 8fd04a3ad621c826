/*
 * Drives the URL grid in a real Chromium page, mounted through a probe that holds its columns,
 * with rows served by a fake main process. A test plants its answers first, mounts the grid and
 * waits for the first row, then acts with the mouse or keyboard. Results are read from three
 * places: the drawn cells, the queries the fake received, and the columns the probe holds. Themes
 * and densities are set on the document's root element, outside the grid, so the tests that set
 * them remove them again.
 */
import { describe, expect, it } from 'vitest';
import type { RowsQuery } from '../../../core/src/model/row-page.ts';
import { callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';

declare global {
  // Declared with var because only that puts the name on the type of globalThis, where the
  // callbacks run in the page can reach it.
  var copyEvents: number;
}

const win = windowPerFile();
const page = () => win().page;
const fake = () => win().fake;
const SITE = 'https://example.com/';

/**
 * The row index attribute counts from 1 and the header takes the first place, so the data row with
 * index 0 carries 2.
 */
const row = (index: number) => page().locator(`.vt-grid-row[aria-rowindex="${index + 2}"]`);
/**
 * Anchored at both ends, so a label does not also match a longer one that begins with it; a sort
 * mark after the label is allowed.
 */
const header = (label: string) =>
  page()
    .locator('.vt-grid-header [role="columnheader"]')
    .filter({ hasText: new RegExp(`^${label}( [▲▼])?$`) });
/**
 * Skips the first header cell, which belongs to no data column. The texts keep their sort marks.
 */
const headers = () =>
  page()
    .locator('.vt-grid-header [role="columnheader"]')
    .evaluateAll((cells) => cells.slice(1).map((cell) => cell.textContent));
/**
 * The sort of the newest rows query is what the grid asked for, as opposed to what its header
 * shows; undefined before any query.
 */
const lastSort = () => (fake().callsOf('rows').at(-1)?.[0] as RowsQuery | undefined)?.sort;
/** The columns the probe holds, as key, width and whether shown. */
const probeColumns = () =>
  page().evaluate(() =>
    globalThis.gridProbe!.columns.map((column) => [column.key, column.width, column.visible]),
  );

/**
 * Returns only once the first row is drawn, so tests can measure and click straight away. The
 * given props can replace the tab.
 */
async function mountGrid(props: Record<string, unknown> = {}) {
  const view = await win().mount('testing/GridProbe', { tab: 'page-titles', ...props });
  await expect.poll(() => row(0).textContent()).toContain(SITE);
  return view;
}

/** Planted rows with one value replaced in every row. */
function withValue(index: number, value: unknown) {
  fake().answer('rows', (query) => {
    const planted = fake().crawl.page(fake().crawl.tab(query.tab)!, query.filter, query);
    return {
      ...planted,
      rows: planted.rows.map((values) => values.map((old, at) => (at === index ? value : old))),
    };
  });
}

describe('the header', () => {
  it('sorts by plain clicks and Shift-clicks, marking each sorted column', async () => {
    await mountGrid();
    // Each step builds on the sort left by the one before. Plain clicks on the sorted column flip
    // between ascending and descending and never clear it, while Shift-clicks add a second column,
    // flip it and then drop it. The marks are listed in column order, so URL comes first although
    // it is the second sort key.
    const steps: [string, boolean, { column: string; direction: string }[], string[]][] = [
      ['Title 1', false, [{ column: 'title.1', direction: 'asc' }], ['Title 1 ▲']],
      ['Title 1', false, [{ column: 'title.1', direction: 'desc' }], ['Title 1 ▼']],
      ['Title 1', false, [{ column: 'title.1', direction: 'asc' }], ['Title 1 ▲']],
      [
        'URL',
        true,
        [
          { column: 'title.1', direction: 'asc' },
          { column: 'url', direction: 'asc' },
        ],
        ['URL ▲', 'Title 1 ▲'],
      ],
      [
        'URL',
        true,
        [
          { column: 'title.1', direction: 'asc' },
          { column: 'url', direction: 'desc' },
        ],
        ['URL ▼', 'Title 1 ▲'],
      ],
      ['URL', true, [{ column: 'title.1', direction: 'asc' }], ['Title 1 ▲']],
    ];
    for (const [label, shift, sort, marked] of steps) {
      await header(label).click({ modifiers: shift ? ['Shift'] : [] });
      await expect.poll(lastSort).toEqual(sort);
      expect((await headers()).filter((text) => /[▲▼]$/.test(text ?? ''))).toEqual(marked);
    }
    // A plain click on another column replaces the whole sort instead of adding to it.
    await header('Indexability').click();
    await expect.poll(lastSort).toEqual([{ column: 'index.state', direction: 'asc' }]);
  });

  it('resizes live under a captured pointer, stops at 50 px, and hands the width over once on release', async () => {
    await mountGrid({ onColumns: callback('onColumns') });
    const grip = header('Title 1').locator('.vt-grid-grip');
    const box = (await grip.boundingBox())!;
    const before = (await header('Title 1').boundingBox())!.width;
    // Pressed 3 px into the grip and moved to 63 px, so the column must grow by exactly 60.
    await page().mouse.move(box.x + 3, box.y + 10);
    await page().mouse.down();
    await page().mouse.move(box.x + 63, box.y + 10, { steps: 4 });
    await expect.poll(async () => (await header('Title 1').boundingBox())!.width).toBe(before + 60);
    // Before the release the cells of the body must already have the header's width, or the
    // columns would stand out of line during the drag.
    expect(
      await row(0)
        .locator('[role="gridcell"]')
        .nth(4)
        .evaluate((cell) => (cell as HTMLElement).offsetWidth),
    ).toBe(before + 60);
    // Far past the header's left edge and outside the grid: the capture keeps the pointer.
    await page().mouse.move(box.x - 2000, box.y + 400, { steps: 5 });
    // Moving 2000 px to the left would make the width negative, so 50 shows the lower limit at
    // work.
    await expect.poll(async () => (await header('Title 1').boundingBox())!.width).toBe(50);
    expect(await lastSort()).toEqual([]);
    await page().mouse.up();
    // The probe's columns are read only after the release, when the final width has been handed
    // over.
    await expect.poll(probeColumns).toContainEqual(['title.1', 50, true]);
    // The click on the grip did not sort.
    expect(
      fake()
        .callsOf('rows')
        .every(([query]) => query.sort?.length === 0),
    ).toBe(true);
  });

  it('fits a column to its first 300 values on a double click of the grip', async () => {
    // 400 letters are wider than a fitted column may get, so the fit stops at its upper limit of
    // 640.
    withValue(4, 'x'.repeat(400));
    await mountGrid();
    await header('Title 1').locator('.vt-grid-grip').dblclick();
    await expect.poll(probeColumns).toContainEqual(['title.1', 640, true]);
    // With null in every row no value adds any width, so the header's label alone decides. The
    // grid is mounted again to read the changed rows.
    withValue(4, null);
    await win().mount('testing/GridProbe', { tab: 'page-titles', revision: 1 });
    await expect.poll(() => row(0).textContent()).toContain(SITE);
    await header('Title 1').locator('.vt-grid-grip').dblclick();
    // The expected width is measured in the page itself, because it depends on the fonts available
    // there. A label measuring 45.2 px, for example, would give 45.2 + 38, rounded up to 84.
    const headerOnly = await page().evaluate(() => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = "700 14px 'Inter', system-ui, sans-serif";
      return Math.ceil(canvas.measureText('Title 1').width + 38);
    });
    await expect.poll(probeColumns).toContainEqual(['title.1', Math.max(50, headerOnly), true]);
  });

  it('moves a dragged header in front of the one it is dropped on', async () => {
    await mountGrid();
    const order = async () => (await headers()).map((text) => text!.replace(/ [▲▼]$/, ''));
    const start = await order();
    // Dropping the first of A, B, C on the third gives B, A, C: the dragged column lands before
    // its target, not in its place.
    await header(start[0]!).dragTo(header(start[2]!));
    await expect.poll(order).toEqual([start[1], start[0], start[2], ...start.slice(3)]);
    const now = await order();
    // By the same rule a column dropped on the last header becomes the last but one.
    await header(now[0]!).dragTo(header(now.at(-1)!));
    await expect.poll(order).toEqual([...now.slice(1, -1), now[0], now.at(-1)]);
  });

  it('lists every column in the picker and keeps the last visible one', async () => {
    await mountGrid();
    await header('URL').click({ button: 'right' });
    const picker = page().getByRole('dialog', { name: 'Columns' });
    const boxes = picker.getByRole('checkbox');
    await expect.poll(() => boxes.count()).toBe(7);
    const labels = await picker.locator('label').allTextContents();
    expect(labels).toEqual(await headers());
    // Labels are matched exactly, since one may be contained in another. Leaving out the first
    // keeps URL as the one visible column, and its box must then be disabled.
    for (const label of labels.slice(1)) await picker.getByLabel(label, { exact: true }).uncheck();
    await expect.poll(headers).toEqual(['URL']);
    expect(await picker.getByLabel('URL', { exact: true }).isDisabled()).toBe(true);
    await win().screenshot('grid-picker');
    await page().keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
  });
});

describe('copying', () => {
  it('gives Ctrl+C and Ctrl+Shift+C the selection as text and keeps the page from copying', async () => {
    await mountGrid({ onCopied: callback('onCopied') });
    // A click and a Shift-click select rows 1 and 2 as a range.
    await row(1).click();
    await row(2).click({ modifiers: ['Shift'] });
    const tab = fake().crawl.tab('page-titles')!;
    // Built from the planted crawl, not from the drawn cells: a line of column labels, then one
    // line per row, with tabs between values.
    const expected = [
      tab.columns.map((column) => column.label).join('\t'),
      fake().crawl.row(tab, 1).join('\t'),
      fake().crawl.row(tab, 2).join('\t'),
    ].join('\n');
    // The page's own copy never starts: no copy event reaches the document.
    await page().evaluate(() => {
      globalThis.copyEvents = 0;
      document.addEventListener('copy', () => (globalThis.copyEvents += 1));
    });
    await page().keyboard.press('Control+C');
    await page().keyboard.press('Control+Shift+C');
    await page().keyboard.press('Meta+c');
    // Each of the three shortcuts, Meta+C included, must give the same text once.
    await expect.poll(() => win().calls('onCopied')).toEqual([[expected], [expected], [expected]]);
    expect(await page().evaluate(() => globalThis.copyEvents)).toBe(0);
  });
});

describe('cells', () => {
  it('shows markup in a title as text', async () => {
    withValue(4, '<img src=x onerror=alert(1)>');
    await mountGrid();
    const cell = row(0).locator('[role="gridcell"]').nth(4);
    // Both checks are needed: the text must survive unchanged, and no image element may have come
    // from it.
    expect(await cell.textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await page().locator('.vt-grid img').count()).toBe(0);
  });

  it('ends a value of 100,000 characters in an ellipsis', async () => {
    // Five characters repeated 20,000 times make the 100,000 that the tooltip must still hold,
    // although the cell shows only the beginning.
    withValue(4, 'long '.repeat(20_000));
    await mountGrid();
    const cell = row(0).locator('[role="gridcell"]').nth(4);
    expect(
      await cell.evaluate((element) => ({
        overflow: getComputedStyle(element).textOverflow,
        cut: element.scrollWidth > element.clientWidth,
        tooltip: element.getAttribute('title')?.length,
      })),
    ).toEqual({ overflow: 'ellipsis', cut: true, tooltip: 100_000 });
  });

  it('shows empty cells for a short row and drops the extra values of a long one', async () => {
    fake().answer('rows', (query) => {
      const planted = fake().crawl.page(fake().crawl.tab(query.tab)!, query.filter, query);
      // Rows at odd places get an eighth value and the others keep only two. Row 0 therefore shows
      // two values and five blanks, and row 1 exactly seven cells.
      return {
        ...planted,
        rows: planted.rows.map((values, at) => (at % 2 ? [...values, 'extra'] : values.slice(0, 2))),
      };
    });
    await mountGrid();
    const texts = (index: number) => row(index).locator('[role="gridcell"]').allTextContents();
    expect(await texts(0)).toEqual([SITE, 'Indexability of page 0', '', '', '', '', '']);
    expect(await texts(1)).toHaveLength(7);
    expect((await texts(1)).includes('extra')).toBe(false);
  });

  it('moves the view to the new last row when the total shrinks below the drawn rows', async () => {
    const view = await mountGrid();
    // Scrolls to the very end first, so the drawn rows lie beyond the 1000 that remain after the
    // update.
    await page().evaluate(() => {
      const grid = document.querySelector('.vt-grid')!;
      grid.scrollTop = grid.scrollHeight;
    });
    await expect.poll(() => row(2399).count()).toBe(1);
    fake().answer('rows', (query) => {
      const planted = fake().crawl.page(fake().crawl.tab(query.tab)!, query.filter, query);
      const total = 1000;
      // Cuts the planted page at the new total: offset 900 gives at most 100 rows, and offset 1000
      // or more gives none.
      return { total, rows: query.offset >= total ? [] : planted.rows.slice(0, total - query.offset) };
    });
    await view.update({ revision: 1 });
    await expect.poll(() => row(999).textContent()).toContain('page-999');
    // Row index 1001 is the data row 999, the new last one. A gap of 0 means that it sits on the
    // grid's bottom edge, with no blank space below.
    const gap = await page().evaluate(() => {
      const grid = document.querySelector('.vt-grid')!.getBoundingClientRect();
      const last = document.querySelector('.vt-grid-row[aria-rowindex="1001"]')!.getBoundingClientRect();
      return Math.round(grid.bottom - last.bottom);
    });
    expect(gap).toBe(0);
  });
});

describe('what the grid looks like', () => {
  it.each([
    ['light', 'compact', 24],
    ['dark', 'compact', 24],
    ['light', 'comfortable', 28],
    ['dark', 'comfortable', 28],
  ])('draws rows in the %s theme, %s', async (theme, density, height) => {
    // The density on the root element and the row height given to the grid are separate settings,
    // so each case of the table pairs them.
    await page().evaluate(
      ([look, spacing]) => Object.assign(document.documentElement.dataset, { theme: look, density: spacing }),
      [theme, density],
    );
    try {
      await mountGrid({ tab: 'response-codes', rowHeight: height });
      await row(1).click();
      await row(3).click({ modifiers: ['Control'] });
      expect((await row(0).boundingBox())!.height).toBe(height);
      await win().screenshot(`grid-${theme}-${density}`);
    } finally {
      // The attributes belong to the document and would outlast the mounted grid, so they are
      // removed even when a check fails.
      await page().evaluate(() => {
        delete document.documentElement.dataset.theme;
        delete document.documentElement.dataset.density;
      });
    }
  });

  it.each(['light', 'dark'])('shows the empty message and the error box (%s theme)', async (theme) => {
    await page().evaluate((look) => (document.documentElement.dataset.theme = look), theme);
    try {
      fake().answer('rows', () => ({ rows: [], total: 0 }));
      await win().mount('testing/GridProbe', { tab: 'internal' });
      // The title and the hint are separate pieces whose texts are joined without a space.
      await expect
        .poll(() => page().locator('.vt-empty').textContent())
        .toBe('No URLs in this filterPick a different filter above.');
      // An empty result keeps the header, so the columns stay in view; an error replaces the
      // header along with the rows.
      expect(await page().locator('.vt-grid-header').count()).toBe(1);
      await win().screenshot(`grid-empty-${theme}`);
      fake().fail('rows', 'The report worker exited.');
      await win().mount('testing/GridProbe', { tab: 'internal' });
      await expect.poll(() => page().getByRole('alert').count()).toBe(1);
      expect(await page().locator('.vt-grid-header').count()).toBe(0);
      await win().screenshot(`grid-error-${theme}`);
      // Without a function, this brings back the planted rows, so Retry can succeed.
      fake().answer('rows');
      await page().getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => row(0).textContent()).toContain(SITE);
    } finally {
      await page().evaluate(() => delete document.documentElement.dataset.theme);
    }
  });
});
