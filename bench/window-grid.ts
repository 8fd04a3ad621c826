/**
 * What the URL grid costs at the sizes the URL limit allows, in one run over the fake main
 * process:
 *
 * 1. Wheel-scrolling 1,000,000 and 5,000,000 rows at 2,400 px a second in the shipped window
 *    ("app" bundle): the 95th percentile of the page's frame intervals, against the same wheel
 *    over the window with no crawl shown (an empty grid). Goal ≤ 1.2×.
 *
 * The rest runs on the test page's grid (wired as the shell wires it, React's development build):
 * 2. The JS heap (CDP `Runtime.getHeapUsage` after a collection) once 10,000 blocks of 1,000,000
 *    rows have been read, against once 1,000 blocks of 100,000 rows have. Goal ≤ 1.1×, and the
 *    same number of DOM nodes.
 * 3. A one-second thumb drag over 5,000,000 rows: the blocks read beyond those drawn at rest.
 *    Goal ≤ 2.
 * 4. A Shift range of 10,000 rows over 5,000,000: the time until it is chosen, against the time
 *    of its 100 block reads made one after another by hand. Goal ≤ 1.2×.
 *
 * Run: npx tsx bench/window-grid.ts   (npm run bench:window-grid)
 */
import type { CDPSession } from 'playwright-core';
import { buildWindow } from '../scripts/build-window.ts';
import { callback, openWindow } from '../src/main/testing/open-window.ts';
import type { TestWindow } from '../src/main/testing/open-window.ts';
import { FakeDuvoda } from '../src/main/testing/fake-duvoda.ts';
import { PlantedCrawl } from '../src/main/testing/planted-crawl.ts';
import { dragThumb } from '../src/main/testing/thumb-drag.ts';

const TAB = 'page-titles';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Serves the rows of a planted crawl of `urls` rows. */
function plantRows(win: TestWindow, urls: number): PlantedCrawl {
  const crawl = new PlantedCrawl({ urls });
  win.fake.answer('rows', (query) => {
    const tab = crawl.tab(query.tab);
    return tab ? crawl.page(tab, query.filter, query) : { rows: [], total: 0 };
  });
  return crawl;
}

async function mountGrid(win: TestWindow, urls: number, props: Record<string, unknown> = {}) {
  win.fake.reset();
  plantRows(win, urls);
  await win.mount('testing/GridProbe', { tab: TAB, ...props });
  await waitFor(
    win,
    () => document.querySelector('.vt-grid-row .vt-grid-url')?.textContent === 'https://example.com/',
  );
}

async function waitFor(win: TestWindow, test: () => boolean, timeoutMs = 60_000): Promise<void> {
  await win.page.waitForFunction(test, undefined, { timeout: timeoutMs, polling: 'raf' });
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** Wheels down at 2,400 px a second for `seconds` over the middle of the page; the frame intervals. */
async function wheelFrames(win: TestWindow, seconds: number): Promise<number[]> {
  const { page } = win;
  // Over the grid of the window's main column.
  await page.mouse.move(640, 380);
  await page.evaluate(() => {
    globalThis.frameTimes = [];
    const step = (time: number) => {
      globalThis.frameTimes.push(time);
      if (globalThis.frameTimes.length < 100_000) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const steps = seconds * 60;
  const started = Date.now();
  for (let index = 1; index <= steps; index += 1) {
    await page.mouse.wheel(0, 40);
    await pause(Math.max(0, started + (index * 1000) / 60 - Date.now()));
  }
  const times = await page.evaluate(() => {
    const taken = globalThis.frameTimes;
    globalThis.frameTimes = [];
    return taken;
  });
  return times.slice(1).map((time, index) => time - times[index]);
}

declare global {
  var frameTimes: number[];
}

async function heapAfterCollection(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/** Reads `blocks` blocks spread over the area through the grid's reader, 30 at a time (the cache keeps 40). */
async function readBlocks(win: TestWindow, urls: number, blocks: number): Promise<void> {
  const step = Math.max(1, Math.floor(urls / 100 / blocks));
  for (let first = 0; first < blocks; first += 30) {
    const batch = Array.from({ length: Math.min(30, blocks - first) }, (_, at) => (first + at) * step * 100);
    await win.page.evaluate((rows) => rows.forEach((row) => globalThis.gridProbe!.rows.rowAt(row)), batch);
    await win.page.waitForFunction(
      (rows) => rows.every((row) => globalThis.gridProbe!.rows.peek(row) !== undefined),
      batch,
      { polling: 50, timeout: 60_000 },
    );
  }
}

const report: string[] = [];
const goal = (ratio: number, most: number) =>
  `${ratio.toFixed(2)}x (goal at most ${most}x) ${ratio <= most ? 'met' : 'MISSED'}`;

await buildWindow(['mount', 'app']);

// 1. Frames while wheeling, in the shipped window.
let empty = 0;
for (const urls of [0, 1_000_000, 5_000_000]) {
  const shipped = await openWindow({
    bundle: 'app',
    fake: new FakeDuvoda({ crawl: { urls }, shown: urls > 0 }),
  });
  try {
    await shipped.page.evaluate('globalThis.__name = (value) => value');
    if (urls > 0) {
      await waitFor(shipped, () => document.querySelector('.vt-grid-row .vt-grid-url') !== null);
      await pause(1000);
    }
    await wheelFrames(shipped, 1);
    const p95 = percentile(await wheelFrames(shipped, 4), 0.95);
    if (urls === 0) {
      empty = p95;
      report.push(`no crawl shown: p95 frame interval ${p95.toFixed(1)} ms`);
    } else {
      // 5 s at 2,400 px a second moves 500 rows of 24 px.
      const reached = await shipped.page.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll('.vt-grid-row')].map((row) =>
            Number(row.getAttribute('aria-rowindex')),
          ),
        ),
      );
      report.push(
        `wheeling ${urls.toLocaleString('en-US')} rows at 2,400 px/s (drawn to row ${reached - 1}): ` +
          `p95 ${p95.toFixed(1)} ms, ${goal(p95 / empty, 1.2)}`,
      );
    }
    shipped.check();
  } finally {
    await shipped.close();
  }
}

const win = await openWindow();
try {
  // tsx names the functions it compiles with a helper the page does not have.
  await win.page.evaluate('globalThis.__name = (value) => value');
  const cdp = await win.page.context().newCDPSession(win.page);

  // 2. The heap after many blocks.
  // A warm-up of both first, so that neither measure pays for code compiled on first use.
  for (const urls of [100_000, 1_000_000]) {
    await mountGrid(win, urls);
    await readBlocks(win, urls, 500);
  }
  await mountGrid(win, 100_000);
  await readBlocks(win, 100_000, 1000);
  const small = await heapAfterCollection(cdp);
  await mountGrid(win, 1_000_000);
  await readBlocks(win, 1_000_000, 10_000);
  const large = await heapAfterCollection(cdp);
  report.push(
    `heap after 1,000 blocks of 100,000 rows ${(small.heap / 2 ** 20).toFixed(1)} MB, ` +
      `after 10,000 of 1,000,000 ${(large.heap / 2 ** 20).toFixed(1)} MB: ${goal(large.heap / small.heap, 1.1)}`,
  );
  report.push(
    `DOM nodes ${small.nodes} and ${large.nodes}: ${small.nodes === large.nodes ? 'equal' : 'NOT EQUAL'}`,
  );

  // 3. A fast thumb drag.
  await mountGrid(win, 5_000_000);
  win.fake.calls.length = 0;
  await dragThumb(win.page);
  await pause(500);
  const dragged = win.fake.callsOf('rows').map(([query]) => query.offset);
  const atRest = dragged.filter((offset) => offset >= 5_000_000 - 200).length;
  const beyond = dragged.length - atRest;
  report.push(
    `1 s thumb drag over 5,000,000 rows: ${atRest} blocks read at rest, ${beyond} beyond (goal at most 2) ${beyond <= 2 ? 'met' : 'MISSED'}`,
  );

  // 4. A range of 10,000 rows against its own reads.
  const own = await win.page.evaluate(async () => {
    const started = performance.now();
    for (let block = 49_900; block < 50_000; block += 1) {
      await duvoda.rows({ tab: 'page-titles', sort: [], offset: block * 100, limit: 100 });
    }
    return performance.now() - started;
  });
  await mountGrid(win, 5_000_000, { onRangeCut: callback('cut') });
  await win.page.locator('.vt-grid-row[aria-rowindex="2"]').click();
  await win.page.evaluate(() => {
    const grid = document.querySelector('.vt-grid')!;
    grid.scrollTop = grid.scrollHeight;
  });
  const lastRow = win.page.locator('.vt-grid-row[aria-rowindex="5000001"]');
  await waitFor(
    win,
    () => document.querySelector('.vt-grid-row[aria-rowindex="5000001"] .vt-grid-url') !== null,
  );
  await win.page.waitForFunction(
    () =>
      (document.querySelector('.vt-grid-row[aria-rowindex="5000001"] .vt-grid-url')?.textContent ?? '') !==
      '',
  );
  await lastRow.click({ modifiers: ['Shift'] });
  const startedAt = Date.now();
  await win.page.waitForFunction(
    () => globalThis.gridProbe!.chosen.selection.rows.size === 10_000,
    undefined,
    {
      polling: 'raf',
      timeout: 120_000,
    },
  );
  const range = Date.now() - startedAt;
  report.push(
    `Shift range of 10,000 rows: ${range} ms, its 100 reads by hand ${own.toFixed(0)} ms: ${goal(range / own, 1.2)}`,
  );
  win.check();
} finally {
  await win.close();
}
for (const line of report) console.log(line);
