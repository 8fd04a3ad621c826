/*
 * Clicks, scrolls and presses keys in the probe grid and checks which rows end up chosen, which
 * blocks that reads and what is copied or reported. A row is known by a key, its address or else
 * its position, so a choice can outlive scrolling and refreshes. The grid draws only the rows near
 * the scroll position, so a far row is scrolled to and waited for before it is clicked. A long
 * range needs keys from blocks that were never drawn; those reads show among the fake's `rows`
 * calls, and the second group holds them back to change the choice meanwhile.
 */
import { describe, expect, it } from 'vitest';
import type { RowsQuery } from '../../core/src/model/row-page.ts';
import { callback } from '../main/testing/open-window.ts';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile({ plant: { crawl: { urls: 10_000 } } });
const page = () => win().page;
const fake = () => win().fake;
const SITE = 'https://example.com/';

/**
 * Holds the reads for drawing and those for a range alike, in the order asked.
 */
const offsets = () =>
  fake()
    .callsOf('rows')
    .map(([query]) => (query as RowsQuery).offset);
const selection = () =>
  page().evaluate(() => {
    const { selection: chosen, detail } = globalThis.gridProbe!.chosen;
    return { size: chosen.rows.size, anchor: chosen.anchor, last: chosen.last, detail };
  });
/**
 * A set lists its keys in the order they were added, so comparing this list also checks the order
 * of choosing.
 */
const chosenKeys = () => page().evaluate(() => [...globalThis.gridProbe!.chosen.selection.rows]);
/** The drawn row of an index. */
const row = (index: number) => page().locator(`.vt-grid-row[aria-rowindex="${index + 2}"]`);
const address = (index: number) => fake().crawl.address(index);
const scrollToRow = (index: number) =>
  page().evaluate((top) => {
    document.querySelector('.vt-grid')!.scrollTop = top;
  }, index * 24);

/**
 * `props` come last and can replace the area. Waiting for row 0 makes sure the first clicks meet
 * loaded rows.
 */
async function mountGrid(props: Record<string, unknown> = {}) {
  const view = await win().mount('testing/GridProbe', { tab: 'page-titles', ...props });
  await expect.poll(() => row(0).textContent()).toContain(SITE);
  return view;
}

describe('choosing rows', () => {
  it('acts as a plain click on Shift without an anchor, toggles on Ctrl+Shift and Ctrl', async () => {
    await mountGrid();
    await row(3).click({ modifiers: ['Shift'] });
    await expect
      .poll(selection)
      .toEqual({ size: 1, anchor: address(3), last: address(3), detail: address(3) });
    // Adds row 5 alone; a plain Shift click would have taken row 4 as well.
    await row(5).click({ modifiers: ['Control', 'Shift'] });
    await expect.poll(chosenKeys).toEqual([address(3), address(5)]);
    // Ctrl on a chosen row takes it out and still makes it the detail row.
    await row(3).click({ modifiers: ['Control'] });
    // The one row left is 5, yet anchor, last and detail all point at row 3, which is no longer
    // chosen.
    await expect
      .poll(selection)
      .toEqual({ size: 1, anchor: address(3), last: address(3), detail: address(3) });
    expect(await row(5).getAttribute('aria-selected')).toBe('true');
    expect(await row(3).getAttribute('aria-selected')).toBe('false');
  });

  it('keeps the selection on a right click inside it, and chooses one row outside it', async () => {
    await mountGrid({ onMenu: callback('onMenu') });
    await row(2).click();
    await row(4).click({ modifiers: ['Shift'] });
    await expect.poll(chosenKeys).toEqual([2, 3, 4].map(address));
    await row(3).click({ button: 'right' });
    // The three rows stay, but `last` moves from row 4 to the row under the pointer.
    await expect.poll(selection).toMatchObject({ size: 3, last: address(3) });
    await row(7).click({ button: 'right' });
    await expect.poll(chosenKeys).toEqual([address(7)]);
    expect((await win().calls('onMenu')).map(([key]) => key)).toEqual([address(3), address(7)]);
  });

  it('reads the blocks between once each, in order, outside the cache, for a range of 941 rows', async () => {
    await mountGrid();
    await row(10).click();
    // Row 945 is far enough into block 9 that the rows drawn around it do not touch block 8, which
    // would add a read to the list below.
    await scrollToRow(945);
    await expect.poll(() => row(950).textContent()).toContain('page-950');
    expect(offsets()).toEqual([0, 900]);
    await row(950).click({ modifiers: ['Shift'] });
    // Both ends count: 950 - 10 + 1 = 941.
    await expect
      .poll(selection, { timeout: 10_000 })
      .toMatchObject({ size: 941, anchor: address(10), last: address(950) });
    expect(offsets()).toEqual([0, 900, 100, 200, 300, 400, 500, 600, 700, 800]);
    const blocks = await page().evaluate(() => [
      ...new Set(globalThis.gridProbe!.rows.loadedRows().map(([index]) => Math.floor(index / 100))),
    ]);
    // The eight blocks read for the range are not among the loaded rows. Were they cached, a long
    // range could push out the blocks being drawn.
    expect(blocks).toEqual([0, 9]);
    expect((await chosenKeys()).slice(0, 2)).toEqual([address(10), address(11)]);
  });

  it('starts a range at the anchor row where a refresh moved it', async () => {
    const view = await mountGrid();
    await row(5).click();
    // The next revision has two rows fewer in front: the anchor row is now at index 3.
    fake().answer('rows', (query) => {
      // Asking two rows further on moves every row up by two: index 3 now shows page 5, and index
      // 8 shows page 10.
      const planted = fake().crawl.page(fake().crawl.tab(query.tab)!, undefined, {
        ...query,
        offset: query.offset + 2,
      });
      return { ...planted, total: planted.total - 2 };
    });
    await view.update({ revision: 1 });
    await expect.poll(() => row(3).textContent()).toContain('page-5');
    // From the anchor's new index 3 to 8 makes six rows, pages 5 to 10. A range from the old index
    // 5 would begin at page 7.
    await row(8).click({ modifiers: ['Shift'] });
    await expect.poll(chosenKeys).toEqual([5, 6, 7, 8, 9, 10].map(address));
  });

  it('knows a row without an address by its position, whatever row is then at that index', async () => {
    const view = await mountGrid();
    fake().answer('rows', (query) => {
      const planted = fake().crawl.page(fake().crawl.tab(query.tab)!, undefined, query);
      return { ...planted, rows: planted.rows.map((values) => [null, ...values.slice(1)]) };
    });
    await view.update({ revision: 1 });
    await expect.poll(() => row(0).locator('.vt-grid-url').first().textContent()).toBe('');
    await row(4).click();
    // Without an address the key is "#" and the row's index.
    await expect.poll(chosenKeys).toEqual(['#4']);
    await view.update({ revision: 2 });
    await expect.poll(() => row(4).getAttribute('aria-selected')).toBe('true');
  });

  it('copies the loaded rows of a selection, not those it only read', async () => {
    await mountGrid({ onCopied: callback('onCopied') });
    // Loads blocks 0 to 9 by drawing them, one position per block.
    for (let index = 0; index < 1000; index += 100) {
      await scrollToRow(index);
      await expect.poll(offsets).toContain(index);
    }
    await scrollToRow(0);
    await row(0).click();
    await scrollToRow(5960);
    await expect.poll(() => row(5999).textContent()).toContain('page-5999');
    // Chooses rows 0 to 5,999. The blocks between that were never drawn are read for their keys
    // only, so their rows are chosen but not loaded.
    await row(5999).click({ modifiers: ['Shift'] });
    await expect.poll(selection, { timeout: 20_000 }).toMatchObject({ size: 6000 });
    await page().keyboard.press('Control+C');
    await expect.poll(() => win().calls('onCopied')).toHaveLength(1);
    const [[text]] = (await win().calls('onCopied')) as [[string]];
    // Blocks 0 to 9 give 1,000 rows and block 59 another 100. Rows past 5,999 may be loaded too,
    // but are not chosen and so not counted.
    const loaded = await page().evaluate(
      () => globalThis.gridProbe!.rows.loadedRows().filter(([index]) => index <= 5999).length,
    );
    const lines = text.split('\n');
    // One heading line, then one line per loaded row, far fewer than the 6,000 chosen.
    expect(lines).toHaveLength(1 + loaded);
    expect(loaded).toBeGreaterThanOrEqual(1000);
    expect(loaded).toBeLessThan(1300);
    expect(lines[0]).toBe(
      (await page().evaluate(() => globalThis.gridProbe!.columns.filter((column) => column.visible)))
        .map((column) => column.label)
        .join('\t'),
    );
    expect(lines[1].split('\t')[0]).toBe(SITE);
  });
});

describe('ranges that come back late or long', () => {
  it('drops the keys of a range that answers after another click or another filter', async () => {
    const view = await mountGrid();
    await row(10).click();
    await scrollToRow(945);
    await expect.poll(() => row(950).textContent()).toContain('page-950');
    const held = fake().hold('rows');
    await row(950).click({ modifiers: ['Shift'] });
    const first = await held.next();
    // Makes a new choice while the range's first block is still held, so the range's keys are out
    // of date when they come.
    await row(951).click();
    // Ends the holding before the release, so that any read that followed would be answered and a
    // range wrongly carried on would show.
    held.stop();
    first.release();
    // The choice is already right at this point, so polling would pass at once; the wait gives a
    // late range time to do harm.
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await chosenKeys()).toEqual([address(951)]);

    await scrollToRow(0);
    await expect.poll(() => row(20).textContent()).toContain('page-20');
    const again = fake().hold('rows');
    await row(20).click({ modifiers: ['Shift'] });
    const pending = await again.next();
    // The anchor is now row 951, below the clicked row 20, and still the blocks are read from the
    // low end: 100 comes first.
    expect(pending.args[0].offset).toBe(100);
    await view.update({ search: 'blog' });
    again.stop();
    pending.release();
    // Lets go of whatever else was caught, such as the read for the new search.
    for (const call of [...again.waiting]) call.release();
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // The choice made before the search changed is kept, and nothing of the range is added to it.
    expect(await chosenKeys()).toEqual([address(951)]);
  });

  it('chooses a range of exactly 10,000 rows whole, without telling of a cut', async () => {
    await mountGrid({ onRangeCut: callback('onRangeCut') });
    await row(0).click();
    // Straight to the end: the last rows of the area.
    await page().evaluate(() => {
      const grid = document.querySelector('.vt-grid')!;
      // The browser limits the value to the furthest scroll position, so the full height lands on
      // the last rows.
      grid.scrollTop = grid.scrollHeight;
    });
    await expect.poll(() => row(9999).textContent()).toContain('page-9999');
    // Forgets the reads made for drawing, leaving only those of the range to compare.
    fake().calls.length = 0;
    await row(9999).click({ modifiers: ['Shift'] });
    await expect.poll(selection, { timeout: 20_000 }).toMatchObject({ size: 10_000 });
    expect((await chosenKeys()).at(-1)).toBe(address(9999));
    // A range of 10,000 rows is still taken whole, so no cut may be reported.
    expect(await win().calls('onRangeCut')).toEqual([]);
    // The blocks between, once each: the first and the last were drawn and cached.
    expect(offsets()).toEqual(Array.from({ length: 98 }, (_, at) => (at + 1) * 100));
  }, 60_000);
});
