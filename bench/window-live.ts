/**
 * What following a live crawl costs the window's main thread. The shipped window ("app" bundle)
 * runs over a fake main process whose crawl sends 4 progress reports a second, and whose reads
 * (the tab list, counts, totals, rows, panel statistics) answer after 100 ms. Two runs of the
 * same length: every report with a new data version (so the shown data is read again at the
 * refresh pace), against one data version throughout (only the reports' own figures change).
 * The figure is the main thread's busy time (CDP `Performance.getMetrics`, `TaskDuration`) over
 * each run, the page loaded afresh before it, after a short warm-up run that is not counted.
 * Goal: the live run at most 1.5 times the other.
 *
 * Run: npx tsx bench/window-live.ts [seconds]   (npm run bench:window-live; 60 s a run by default)
 */
import { buildWindow } from '../scripts/build-window.ts';
import { openWindow } from '../src/main/testing/open-window.ts';
import type { TestWindow } from '../src/main/testing/open-window.ts';

const seconds = Number(process.argv[2] ?? 60);
const REPORTS_PER_SECOND = 4;
const READ_MS = 100;

const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Makes the reads of the shown crawl answer what the planted crawl holds, 100 ms late. */
function slowReads(win: TestWindow): void {
  const { fake } = win;
  const { crawl } = fake;
  fake.answer('tabs', () => pause(READ_MS).then(() => crawl.tabs()));
  fake.answer('filterTotals', (tab) => pause(READ_MS).then(() => crawl.filterTotals(tab)));
  fake.answer('allTotals', () => pause(READ_MS).then(() => crawl.allTotals()));
  fake.answer('panelStats', () => pause(READ_MS).then(() => crawl.stats()));
  fake.answer('rows', async (query) => {
    await pause(READ_MS);
    const tab = crawl.tab(query.tab);
    return tab ? crawl.page(tab, query.filter, query) : { rows: [], total: 0 };
  });
  fake.answer('treeLevel', async (query) => {
    await pause(READ_MS);
    const tab = crawl.tab(query.tab);
    return tab ? crawl.treeLevel(tab, query.filter, query.parent) : { folders: [], urls: [] };
  });
}

/** The main thread's busy seconds so far, with the script, style and layout parts of them. */
async function busySeconds(cdp: Awaited<ReturnType<typeof session>>): Promise<Busy> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
  };
}

interface Busy {
  task: number;
  script: number;
  style: number;
  layout: number;
}

function session(win: TestWindow) {
  return win.page.context().newCDPSession(win.page);
}

/** One run: the page afresh, the crawl live, a report every 250 ms; the main thread's busy seconds. */
async function run(win: TestWindow, changing: boolean, length = seconds): Promise<Busy> {
  win.fake.reset();
  win.fake.running = true;
  win.fake.shown!.progress = { ...win.fake.shown!.progress, state: 'crawling', activeRequests: 4 };
  slowReads(win);
  await win.reload();
  const cdp = await session(win);
  await cdp.send('Performance.enable');
  // Let the start-up reads settle before measuring.
  await pause(1000);
  const before = await busySeconds(cdp);
  const reports = length * REPORTS_PER_SECOND;
  const started = Date.now();
  for (let index = 1; index <= reports; index += 1) {
    const crawled = changing ? 1000 + index : 1000;
    win.fake.progress({
      crawled,
      queued: changing ? 5000 - index : 5000,
      discovered: 6000,
      databaseBytes: 4096 + crawled * 2048,
      requestRate: 4 + (index % 10) / 10,
      recentUrlsPerSecond: 4 + (index % 7) / 10,
      elapsedSeconds: index / REPORTS_PER_SECOND,
      lastStarted: `https://example.com/page/${index}`,
    });
    const next = started + (index * 1000) / REPORTS_PER_SECOND;
    await pause(Math.max(0, next - Date.now()));
  }
  // The reads of the last refresh.
  await pause(3 * READ_MS);
  const after = await busySeconds(cdp);
  await cdp.detach();
  return {
    task: after.task - before.task,
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  };
}

await buildWindow(['app']);
const win = await openWindow({ bundle: 'app' });
try {
  // A short run first, so neither measured run pays for the page's first start.
  await run(win, true, 5);
  const steady = await run(win, false);
  const live = await run(win, true);
  const reads = win.fake.callsOf('tabs').length;
  const ratio = live.task / steady.task;
  const show = (busy: Busy) =>
    `main thread busy ${ms(busy.task)} (script ${ms(busy.script)}, style ${ms(busy.style)}, layout ${ms(busy.layout)})`;
  console.log(`${seconds} s at ${REPORTS_PER_SECOND} reports a second, reads answering after ${READ_MS} ms`);
  console.log(`one data version throughout: ${show(steady)}`);
  console.log(`a new data version at every report: ${show(live)}, ${reads} tab-list reads`);
  console.log(`${ratio.toFixed(2)}x (goal at most 1.5x) ${ratio <= 1.5 ? 'met' : 'MISSED'}`);
  win.check();
} finally {
  await win.close();
}
