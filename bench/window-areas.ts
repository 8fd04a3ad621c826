/**
 * What the area list, the filter row and the folder tree add to the reads they wait for, in the
 * shipped window ("app" bundle) over the shared generated crawl of 200,000 URLs, read through the
 * real report client and its worker threads (the calls the window makes are served by the client,
 * each timed where it is served):
 *
 * 1. Choosing an area, from the press until its chips (with their counts) and its first rows are
 *    on screen, against the slowest of that choice's `filterTotals` and `rows` calls. Each area is
 *    chosen on a freshly loaded page, so nothing of it is held yet. Goal ≤ 1.3×.
 * 2. Opening a folder of the tree, from the press until its level is on screen, against its
 *    `treeLevel` call: a folder of the crawl with 500 URLs, and a level of 500 folders and 500 URLs
 *    answered as late as that read. Goal ≤ 1.5×.
 *
 * Run: npx tsx bench/window-areas.ts [urls]   (npm run bench:window-areas; 200,000 by default)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWindow } from '../scripts/build-window.ts';
import { ALL_COUNTS, ReportClient, startReportWorker } from '../src/main/report-client.ts';
import { openWindow } from '../src/main/testing/open-window.ts';
import type { TestWindow } from '../src/main/testing/open-window.ts';
import { generateCrawl } from './lib/generated-crawl.ts';
import { median } from './measure.ts';

const urls = Number(process.argv[2] ?? 200_000);
const AREAS = ['page-titles', 'response-codes', 'images', 'meta-description', 'h1', 'canonicals', 'links'];
const LEVEL = 500;

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one of the page's functions below with its arguments; a text, since the bench's loader renames functions. */
function inPage(win: TestWindow, script: string, args: unknown[]): Promise<number> {
  return win.page.evaluate<number>(`(${script})(${JSON.stringify(args)})`);
}

/** A generated crawl, closed, with the state and tally a finished crawl saves. */
function generated(folder: string): string {
  const { site } = generateCrawl(folder, urls);
  site.crawl.saveState({
    runId: 'bench',
    state: 'completed',
    seedsAdded: true,
    googleImportDone: true,
    error: null,
    message: null,
    startedAt: '2026-12-21T18:35:12.000Z',
    finishedAt: '2026-12-21T19:35:12.000Z',
  });
  site.crawl.saveTally();
  site.close();
  return site.file;
}

/** One call served, with how long the report client took. */
interface Served {
  readonly method: string;
  readonly key: string;
  readonly ms: number;
}

/** Serves the window's reads from the client, timing the ones the figures are set against. */
function serve(win: TestWindow, client: ReportClient, served: Served[]): void {
  const timed = async <T>(method: string, key: string, work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const value = await work();
    served.push({ method, key, ms: performance.now() - start });
    return value;
  };
  const { fake } = win;
  fake.answer('tabs', () => client.tabs());
  fake.answer('filterTotals', (tab) => timed('filterTotals', tab, () => client.filterCounts(tab)));
  fake.answer('allTotals', () => client.filterCounts(ALL_COUNTS));
  fake.answer('panelStats', () => client.crawlStats());
  fake.answer('rows', (query) => timed('rows', query.tab, () => client.page(query)));
  fake.answer('treeLevel', (query) => timed('treeLevel', query.parent, () => client.tree(query)));
  fake.answer('urlDetail', (query) => client.detail(query));
}

/**
 * The page's side of a choice: presses the area and answers the milliseconds until a frame shows
 * its label, its first filter chosen with the count given and the grid with the rows given.
 */
const CHOOSE = `([key, label, count, total]) => new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('[data-area="' + key + '"]').click();
  const shown = () => {
    const main = document.querySelector('.vt-shell-main');
    const chosen = document.querySelector('.vt-chips [aria-checked="true"]');
    const grid = document.querySelector('.vt-grid');
    return main && main.getAttribute('aria-label') === label && chosen &&
      chosen.dataset.filter.startsWith(key + ':') &&
      chosen.querySelector('.vt-chip-count').textContent === count &&
      grid && grid.getAttribute('aria-rowcount') === String(total + 1) &&
      (total === 0 || document.querySelector('.vt-grid-row[aria-rowindex="2"] .vt-grid-cell'));
  };
  const frame = () => (shown() ? resolve(performance.now() - start) : requestAnimationFrame(frame));
  requestAnimationFrame(frame);
})`;

/**
 * The page's side of opening a folder: waits for its row, presses it and answers the milliseconds
 * until a frame shows `rows` tree rows.
 */
const OPEN = `([name, rows]) => new Promise((resolve) => {
  const find = () => [...document.querySelectorAll('.vt-tree-folder')].find((row) =>
    row.querySelector('.vt-tree-name').textContent === name);
  const press = () => {
    const folder = find();
    if (!folder) return requestAnimationFrame(press);
    const start = performance.now();
    folder.click();
    const frame = () => document.querySelectorAll('.vt-tree-row').length >= rows
      ? resolve(performance.now() - start) : requestAnimationFrame(frame);
    requestAnimationFrame(frame);
  };
  press();
})`;

async function freshPage(win: TestWindow): Promise<void> {
  await win.reload();
  await win.page
    .locator('.vt-grid-row[aria-rowindex="2"] .vt-grid-cell')
    .first()
    .waitFor({ timeout: 120_000 });
  await pause(300);
}

await buildWindow(['app']);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-window-areas-'));
const client = new ReportClient(() => startReportWorker());
const win = await openWindow({ bundle: 'app' });
try {
  const file = generated(folder);
  await client.open(file);
  const tabs = await client.tabs();
  const served: Served[] = [];
  serve(win, client, served);

  // 1. Choosing an area; a first choice of another area warms the page and the worker.
  const choices: { key: string; elapsed: number; read: number }[] = [];
  for (const key of ['directives', ...AREAS]) {
    const tab = tabs.find((entry) => entry.key === key)!;
    const first = tab.filters[0]!.key;
    const counts = await client.filterCounts(key);
    const { total } = await client.page({ tab: key, filter: first, offset: 0, limit: 1 });
    await freshPage(win);
    served.length = 0;
    const elapsed = await inPage(win, CHOOSE, [
      key,
      tab.label,
      (counts[first] ?? 0).toLocaleString('en-US'),
      total,
    ]);
    const reads = served.filter((call) => call.key === key && call.method !== 'treeLevel');
    const read = Math.max(...reads.map((call) => call.ms));
    if (key !== 'directives') choices.push({ key, elapsed, read });
  }
  console.log(`choosing an area on ${urls.toLocaleString('en-US')} URLs: painted against its slowest read`);
  for (const { key, elapsed, read } of choices)
    console.log(`  ${key.padEnd(18)} ${ms(elapsed)} against ${ms(read)}: ${(elapsed / read).toFixed(2)}x`);
  const choiceRatio = median(choices.map((choice) => choice.elapsed / choice.read));
  console.log(
    `median ${choiceRatio.toFixed(2)}x (goal at most 1.3x) ${choiceRatio <= 1.3 ? 'met' : 'MISSED'}`,
  );

  // 2. Opening folders of the tree of Internal, each round on a freshly loaded page.
  const origins = (await client.tree({ tab: 'internal', parent: '' })).folders;
  const origin = [...origins].sort((a, b) => b.count - a.count)[0]!.address;
  const level = await client.tree({ tab: 'internal', parent: origin });
  const biggest = [...level.folders].sort((a, b) => b.count - a.count)[0]!;
  const inner = await client.tree({ tab: 'internal', parent: biggest.address });
  const treeOpen = async (): Promise<number> => {
    await freshPage(win);
    await win.page.getByRole('group', { name: 'Table view' }).getByRole('button', { name: 'Tree' }).click();
    await win.page.locator('.vt-tree-folder').first().waitFor();
    const rows = 1 + (await client.tree({ tab: 'internal', parent: origin })).folders.length;
    await inPage(win, OPEN, [origin, rows]);
    await pause(200);
    return win.page.locator('.vt-tree-row').count();
  };
  const measureOpen = async (name: string, address: string, rows: number) => {
    const runs: { elapsed: number; read: number }[] = [];
    for (let round = 0; round < 6; round += 1) {
      const before = await treeOpen();
      served.length = 0;
      const elapsed = await inPage(win, OPEN, [name, before + rows]);
      const read = served.find((call) => call.key === address)!.ms;
      // The first round warms the page and the worker.
      if (round > 0) runs.push({ elapsed, read });
    }
    return runs;
  };
  const opens = await measureOpen(biggest.name, biggest.address, inner.folders.length + inner.urls.length);
  // The same read asked from the page and not drawn: what the answer's way to the page costs.
  const trips: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    served.length = 0;
    trips.push(
      await win.page.evaluate<number>(
        `(async () => { const start = performance.now(); await duvoda.treeLevel(${JSON.stringify({
          tab: 'internal',
          parent: biggest.address,
        })}); return performance.now() - start; })()`,
      ),
    );
    reads.push(served.find((call) => call.key === biggest.address)!.ms);
  }
  const realRead = median(opens.map((open) => open.read));

  // A level of 500 folders and 500 URLs in the origin's level, answered as late as the crawl's
  // own level was read.
  const planted = `${origin}planted/`;
  const plantedLevel = {
    folders: Array.from({ length: LEVEL }, (_, index) => ({
      address: `${planted}folder-${String(index).padStart(3, '0')}/`,
      name: `folder-${String(index).padStart(3, '0')}/`,
      count: 1 + index,
    })),
    urls: Array.from({ length: LEVEL }, (_, index) => ({
      address: `${planted}page-${String(index).padStart(3, '0')}`,
      name: `page-${String(index).padStart(3, '0')}`,
      row: tabs[0]!.columns.map((column) => `${column.key} ${index}`),
    })),
  };
  win.fake.answer('treeLevel', async (query) => {
    if (query.parent === origin) {
      const answer = await client.tree(query);
      return {
        ...answer,
        folders: [...answer.folders, { address: planted, name: 'planted/', count: 2 * LEVEL }],
      };
    }
    if (query.parent !== planted) return client.tree(query);
    const start = performance.now();
    await pause(realRead);
    served.push({ method: 'treeLevel', key: planted, ms: performance.now() - start });
    return plantedLevel;
  });
  const plantedOpens = await measureOpen('planted/', planted, 2 * LEVEL);
  console.log('opening a folder of the tree: painted against its treeLevel call (median of 5)');
  const report = (name: string, runs: { elapsed: number; read: number }[]) => {
    const elapsed = median(runs.map((run) => run.elapsed));
    const read = median(runs.map((run) => run.read));
    const ratio = median(runs.map((run) => run.elapsed / run.read));
    console.log(
      `  ${name}: ${ms(elapsed)} against ${ms(read)}: ${ratio.toFixed(2)}x (goal at most 1.5x) ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    );
  };
  report(`${biggest.name} (${inner.folders.length} folders, ${inner.urls.length} URLs)`, opens);
  console.log(
    `  the same call from the page, not drawn: ${ms(median(trips))} against ${ms(median(reads))} served: ${(median(trips) / median(reads)).toFixed(2)}x`,
  );
  report(`planted/ (${LEVEL} folders, ${LEVEL} URLs)`, plantedOpens);
  win.check();
} finally {
  await win.close();
  await client.dispose();
  fs.rmSync(folder, { recursive: true, force: true });
}
