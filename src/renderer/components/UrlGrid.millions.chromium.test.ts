/*
 * Drives the URL grid in a real Chromium window with five million planted rows and checks where it
 * lands after thumb jumps, wheel turns, paging keys and a Shift click. Tests mount the grid, move
 * it by writing scrollTop or by real input, then wait in settled(), which polls shown() until two
 * reads of the fully visible rows agree. The fake records its 'rows' calls, and the last two tests
 * empty that record first so that offsets() counts the reads of one action. One CDP session serves
 * the whole run and sets the device scale for the first group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import type { RowsQuery } from '../../../core/src/model/row-page.ts';
import { callback } from '../../main/testing/open-window.ts';
import { dragThumb } from '../../main/testing/thumb-drag.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { positionOf } from '../gridScroll.ts';

declare global {
  // Sum of deltaY the page has received since the last wheel() call reset it.
  var wheeled: number;
  // Set once the listener is in place, so that a second wheel() on the same page does not count
  // each event twice.
  var wheelWatch: boolean | undefined;
}

// The largest crawl the URL limit allows by default.
const ROWS = 5_000_000;
const win = windowPerFile({ plant: { crawl: { urls: ROWS } } });
const page = () => win().page;
const fake = () => win().fake;

/**
 * aria-rowindex is one-based and the header holds 1, so row 0 is found at 2 and the last row at
 * 5,000,001.
 */
const row = (index: number) => page().locator(`.vt-grid-row[aria-rowindex="${index + 2}"]`);
const offsets = () =>
  fake()
    .callsOf('rows')
    .map(([query]) => (query as RowsQuery).offset);

/** The first row whose whole height is in view, and the last. */
const shown = () =>
  page().evaluate(() => {
    const grid = document.querySelector('.vt-grid')!.getBoundingClientRect();
    const top = grid.top + document.querySelector('.vt-grid-header')!.getBoundingClientRect().height;
    const rows = [...document.querySelectorAll<HTMLElement>('.vt-grid-row')].map((element) => ({
      index: Number(element.getAttribute('aria-rowindex')) - 2,
      box: element.getBoundingClientRect(),
    }));
    // The half pixel of slack keeps rows whose edges fall on fractions. With no row inside, the
    // result is Infinity and -Infinity.
    const inside = rows.filter(({ box }) => box.top >= top - 0.5 && box.bottom <= grid.bottom + 0.5);
    return {
      first: Math.min(...inside.map(({ index }) => index)),
      last: Math.max(...inside.map(({ index }) => index)),
    };
  });
/** The span the grid maps: the rows' height and the view's. */
const span = () =>
  page().evaluate(() => {
    const grid = document.querySelector('.vt-grid')!;
    const view =
      grid.clientHeight - document.querySelector('.vt-grid-header')!.getBoundingClientRect().height;
    // The function runs in the page, where ROWS does not exist, hence the literal: 5,000,000 rows
    // of 24 px make 120,000,000 px.
    return { content: 5_000_000 * 24, view };
  });
const setThumb = (position: number) =>
  page().evaluate((top) => {
    document.querySelector('.vt-grid')!.scrollTop = top;
  }, position);
const thumbToEnd = () =>
  page().evaluate(() => {
    const grid = document.querySelector('.vt-grid')!;
    grid.scrollTop = grid.scrollHeight;
  });
/** Waits until the drawn rows have settled after a move. */
async function settled() {
  let before = await shown();
  for (;;) {
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
    const now = await shown();
    // Compares whole rows only, so a shift too small to change the first or last of them counts as
    // settled.
    if (now.first === before.first && now.last === before.last) return now;
    before = now;
  }
}
/**
 * Turns the wheel by `pixels` CSS px and waits until the page has had all of it. Under an
 * emulated device scale the input's delta counts device pixels.
 */
async function wheel(pixels: number) {
  const box = (await page().locator('.vt-grid').boundingBox())!;
  // The wheel event goes to whatever lies under the pointer, so the pointer must be over the grid
  // first.
  await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page().evaluate(() => {
    globalThis.wheeled = 0;
    if (globalThis.wheelWatch) return;
    globalThis.wheelWatch = true;
    document.addEventListener('wheel', (event) => (globalThis.wheeled += event.deltaY), { capture: true });
  });
  const scale = await page().evaluate(() => devicePixelRatio);
  // At scale 2 a turn of 240 px is sent as 480, and the page must still count 240.
  await page().mouse.wheel(0, pixels * scale);
  await expect.poll(() => page().evaluate(() => Math.round(globalThis.wheeled))).toBe(pixels);
  return settled();
}

async function mountGrid(props: Record<string, unknown> = {}) {
  await win().mount('testing/GridProbe', { tab: 'page-titles', ...props });
  // The row number is drawn before the values arrive, so this waits for the address itself.
  await expect.poll(() => row(0).textContent()).toContain('https://example.com/');
}

let cdp: CDPSession;
beforeAll(async () => {
  cdp = await page().context().newCDPSession(page());
});
afterAll(async () => {
  await cdp.send('Emulation.clearDeviceMetricsOverride');
});

describe.each([1, 2, 3])('5,000,000 rows at device scale %i', (scale) => {
  beforeAll(async () => {
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 1440,
      height: 900,
      deviceScaleFactor: scale,
      mobile: false,
    });
  });

  it('shows the last row at the thumb’s end and steps back from it 1:1', async () => {
    await mountGrid();
    expect(await page().evaluate(() => devicePixelRatio)).toBe(scale);
    await thumbToEnd();
    await expect.poll(() => row(ROWS - 1).textContent()).toContain(`page-${ROWS - 1}`);
    const end = await settled();
    expect(end.last).toBe(ROWS - 1);
    expect(
      await row(ROWS - 1)
        .locator('[role="rowheader"]')
        .textContent(),
    ).toBe((5_000_000).toLocaleString());
    // 2,400 px are 100 rows of 24 px and 240 px are 10 more; 2,640 px undo both and must land
    // exactly on the end again.
    expect(await wheel(-2400)).toEqual({ first: end.first - 100, last: end.last - 100 });
    expect(await wheel(-240)).toEqual({ first: end.first - 110, last: end.last - 110 });
    expect(await wheel(2640)).toEqual(end);
    if (scale === 1) await win().screenshot('grid-5m-end');
  });

  it('moves 10 and 100 rows for wheels of 240 and 2,400 px, at the start and in the middle', async () => {
    await mountGrid();
    const top = await settled();
    expect(top.first).toBe(0);
    expect((await wheel(240)).first).toBe(10);
    expect((await wheel(2400)).first).toBe(110);
    expect((await wheel(-2640)).first).toBe(0);
    // A jump of the thumb to row 4,321,000, then wheels from there.
    await setThumb(positionOf(4_321_000 * 24 + 12, await span()));
    const jump = await settled();
    expect(Math.abs(jump.first - 4_321_001)).toBeLessThanOrEqual(1);
    expect(await row(4_321_000).textContent()).toContain('page-4321000');
    expect((await wheel(240)).first).toBe(jump.first + 10);
    expect((await wheel(2400)).first).toBe(jump.first + 110);
    expect((await wheel(-2400)).first).toBe(jump.first + 10);
  });

  it('pages down by the rows in view less one', async () => {
    await mountGrid();
    const before = await settled();
    // The grid ignores paging keys whose target is not the grid element itself.
    await page().locator('.vt-grid').focus();
    await page().keyboard.press('PageDown');
    const after = await settled();
    // With rows 0 to 29 in view, last minus first is 29, which is the 30 visible rows less one.
    expect(after.first - before.first).toBe(before.last - before.first);
    await page().keyboard.press('End');
    expect((await settled()).last).toBe(ROWS - 1);
    await page().keyboard.press('Home');
    expect((await settled()).first).toBe(0);
  });
});

describe('5,000,000 rows', () => {
  it('reads no block a fast thumb drag passes, only those drawn at rest', async () => {
    await mountGrid();
    await settled();
    fake().calls.length = 0;
    // One second of a thumb dragged down the whole range, one step each frame.
    await dragThumb(page());
    await expect.poll(() => row(ROWS - 1).textContent()).toContain(`page-${ROWS - 1}`);
    await settled();
    const atRest = new Set(offsets().filter((offset) => offset >= ROWS - 200));
    expect(atRest.size).toBeGreaterThan(0);
    // atRest holds distinct offsets, so a repeated read of an end block uses up this allowance of
    // two just as a block read on the way does.
    expect(offsets().length - atRest.size).toBeLessThanOrEqual(2);
  });

  it('chooses at most 10,000 rows of a Shift range, those ending at the clicked row, and tells so', async () => {
    await mountGrid({ onRangeCut: callback('onRangeCut') });
    await row(0).click();
    await thumbToEnd();
    await expect.poll(() => row(ROWS - 1).textContent()).toContain(`page-${ROWS - 1}`);
    fake().calls.length = 0;
    await row(ROWS - 1).click({ modifiers: ['Shift'] });
    // One call with one argument: the size of the range asked for, not of the range chosen.
    await expect.poll(() => win().calls('onRangeCut'), { timeout: 20_000 }).toEqual([[ROWS]]);
    const keys = () =>
      page().evaluate(() => {
        const chosen = [...globalThis.gridProbe!.chosen.selection.rows];
        return { size: chosen.length, first: chosen[0], last: chosen.at(-1) };
      });
    // Rows 4,990,000 to 4,999,999 are the 10,000 kept. Row 0, where the range began, is not among
    // them.
    await expect.poll(keys, { timeout: 10_000 }).toEqual({
      size: 10_000,
      first: fake().crawl.address(ROWS - 10_000),
      last: fake().crawl.address(ROWS - 1),
    });
    // 10,000 keys in at most 100 reads rules out fetching them row by row.
    expect(offsets().length).toBeLessThanOrEqual(100);
  }, 60_000);
});
