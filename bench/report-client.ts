/**
 * Cost of reading a crawl through the report client and its worker threads.
 *
 * The shared generated crawl of 200,000 URLs (and one of 100 URLs) is written in a temporary folder
 * with a saved state and tally, as a crawl leaves it. Measured, each the median of several runs
 * after a warm-up, the client's side and its baseline in turns:
 * - `page` of 100 rows sorted by title through the client against `Reports.page` on a read-only
 *   connection in this thread (goal: at most 1.2 times);
 * - the same page while `crawlCounts` runs on the counting worker, against the page with both
 *   workers idle (goal: at most 1.5 times: the reason the counts have a worker of their own);
 * - the CSV export of the filter whose size is nearest the crawl's through the worker against
 *   `writeTable` of the same table in this thread (goal: at most 1.1 times);
 * - "describe" of the 200,000-URL file against that of the 100-URL file (goal: at most 2 times:
 *   the tally is read, the tables are never counted).
 *
 * Run: npx tsx bench/report-client.ts [urls] [runs]   (npm run bench:report-client)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FILTERS } from '../core/src/model/catalogue.ts';
import { Reports } from '../core/src/reports/reports.ts';
import { writeTable } from '../core/src/reports/write.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { ReportClient, startReportWorker } from '../src/main/report-client.ts';
import { generateCrawl } from './lib/generated-crawl.ts';
import { median } from './measure.ts';

const PAGE = 100;

const ratio = (value: number, baseline: number) => (value / baseline).toFixed(2);
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'MISSED');
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0).padStart(8)} ms`;

async function elapsedAsync(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The medians of two pieces of work measured in turns, after one warm-up run of each. */
async function paired(runs: number, work: () => unknown, baseline: () => unknown): Promise<[number, number]> {
  await work();
  await baseline();
  const times: number[] = [];
  const baselines: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    times.push(await elapsedAsync(work));
    baselines.push(await elapsedAsync(baseline));
  }
  return [median(times), median(baselines)];
}

/** A generated crawl, closed, with the state and tally a finished crawl saves. */
function generated(folder: string, urls: number): string {
  fs.mkdirSync(folder, { recursive: true });
  const { site, writeMs, analyseMs } = generateCrawl(folder, urls);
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
  console.log(
    `generated ${urls.toLocaleString('en-US')} URLs: written in ${(writeMs / 1000).toFixed(1)} s, analysed in ${(analyseMs / 1000).toFixed(1)} s`,
  );
  return site.file;
}

async function main(): Promise<void> {
  const urls = Number(process.argv[2] ?? 200_000);
  const runs = Number(process.argv[3] ?? 15);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-report-client-'));
  const client = new ReportClient(() => startReportWorker());
  try {
    const big = generated(path.join(folder, 'big'), urls);
    const small = generated(path.join(folder, 'small'), 100);
    const crawl = CrawlDatabase.open(big, { readOnly: true });
    const reports = new Reports(crawl, crawl.loadSettings()!.cutoffs);
    await client.open(big);

    // 1. A sorted page through the client against the reader in this thread.
    const query = {
      tab: 'internal',
      sort: [{ column: 'title.1', direction: 'asc' }],
      offset: 0,
      limit: PAGE,
    };
    const [viaClient, direct] = await paired(
      runs,
      () => client.page(query),
      () => reports.page(query),
    );
    console.log(`\npage of ${PAGE} sorted by title`);
    console.log(`through the report client     ${ms(viaClient)}`);
    console.log(`B1 Reports.page in this thread ${ms(direct)}`);
    console.log(`ratio ${ratio(viaClient, direct)} (goal <= 1.2: ${verdict(viaClient / direct, 1.2)})`);

    // 2. The same page while the counting worker counts every filter, against both idle.
    const count = { running: null as Promise<void> | null, finished: 0 };
    const keepCounting = (): void => {
      count.running ??= client.crawlCounts().then(() => {
        count.finished += 1;
        count.running = null;
      });
    };
    const pageTimes = async (counting: boolean): Promise<number> => {
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        if (counting) keepCounting();
        times.push(await elapsedAsync(() => client.page(query)));
      }
      return median(times);
    };
    const idle = await pageTimes(false);
    const busy = await pageTimes(true);
    await count.running;
    const counts = count.finished;
    console.log(`\nthe same page while crawlCounts runs (${counts} counts finished meanwhile)`);
    console.log(`with a count running          ${ms(busy)}`);
    console.log(`B2 with both workers idle     ${ms(idle)}`);
    console.log(`ratio ${ratio(busy, idle)} (goal <= 1.5: ${verdict(busy / idle, 1.5)})`);

    // 3. A CSV export of the filter nearest the crawl's size, through the worker and directly.
    const sizes = FILTERS.map((filter) => ({ key: filter.key, rows: reports.count(filter.tab, filter.key) }));
    const chosen = sizes.reduce((best, entry) =>
      Math.abs(entry.rows - urls) < Math.abs(best.rows - urls) ? entry : best,
    );
    const exportRuns = Math.max(3, Math.round(runs / 5));
    const [exported, written] = await paired(
      exportRuns,
      () => client.saveFilter(chosen.key, path.join(folder, 'through-worker.csv')),
      () => writeTable(reports.filterTable(chosen.key), path.join(folder, 'directly.csv'), 'csv'),
    );
    console.log(`\nCSV export of ${chosen.key}, ${chosen.rows.toLocaleString('en-US')} rows`);
    console.log(`through the report worker     ${ms(exported)}`);
    console.log(`B3 writeTable in this thread  ${ms(written)}`);
    console.log(`ratio ${ratio(exported, written)} (goal <= 1.1: ${verdict(exported / written, 1.1)})`);

    // 4. The library's description of a big crawl against that of a small one.
    const [describedBig, describedSmall] = await paired(
      runs * 2,
      () => client.describe(big, false),
      () => client.describe(small, false),
    );
    console.log(`\ndescribe`);
    console.log(`of ${urls.toLocaleString('en-US')} URLs`.padEnd(30) + ms(describedBig));
    console.log(`B4 of 100 URLs`.padEnd(30) + ms(describedSmall));
    console.log(
      `ratio ${ratio(describedBig, describedSmall)} (goal <= 2: ${verdict(describedBig / describedSmall, 2)})`,
    );
    crawl.close();
  } finally {
    await client.dispose();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
