/**
 * Cost of the report reader on a large crawl file.
 *
 * The shared generated crawl of 200,000 URLs is written in a temporary folder and read on a
 * read-only connection. Measured, each the median of several runs after a warm-up:
 * - `crawlCounts` through `Reports` against B1: `countEach` called directly with the same 29 tab
 *   scopes and rule lists (goal: at most 1.1 times B1);
 * - `page` of 100 rows sorted by title, reached page by page down to offset 100,000: the last page
 *   against the first page (goal: at most 1.5 times; both with the result's total counted already);
 * - `crawlStats` against B2: one streamed read of the internal URLs' addresses (goal: at most
 *   3 times B2);
 * - the peak memory of `crawlStats` in a child process of its own, on the 200,000-URL file against
 *   a 50,000-URL file (goal: at most 1.25 times).
 *
 * Run: npx tsx bench/reports.ts [urls] [runs]   (npm run bench:reports)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { is } from '../core/src/checks/condition.ts';
import { compileCondition, countEach } from '../core/src/store/query.ts';
import { joinClause } from '../core/src/store/facts.ts';
import { FIELDS } from '../core/src/model/fields.ts';
import { FILTERS, TABS } from '../core/src/model/catalogue.ts';
import type { Thresholds } from '../core/src/model/settings.ts';
import { filterRule, tabScope } from '../core/src/reports/filters/index.ts';
import { Reports } from '../core/src/reports/reports.ts';
import { crawlCounts, crawlStats } from '../core/src/reports/stats.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { IntegrationData } from '../core/src/store/service-store.ts';
import { generateCrawl } from './lib/generated-crawl.ts';
import { elapsed, median } from './measure.ts';

const SCRIPT = fileURLToPath(import.meta.url);
const PAGE = 100;
const DEEP_OFFSET = 100_000;

function timed(runs: number, work: () => void): number {
  work();
  return median(Array.from({ length: runs }, () => elapsed(work)));
}

/**
 * The medians of two pieces of work measured in turns, one run of each after the other, so that
 * a change in the machine's load falls on both alike.
 */
function paired(runs: number, work: () => void, baseline: () => void): [number, number] {
  work();
  baseline();
  const times: number[] = [];
  const baselines: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    times.push(elapsed(work));
    baselines.push(elapsed(baseline));
  }
  return [median(times), median(baselines)];
}

const ratio = (value: number, baseline: number) => (value / baseline).toFixed(2);
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'MISSED');

/** The child: crawlStats once on the file, then its peak resident memory in bytes on stdout. */
function statsChild(file: string): void {
  const crawl = CrawlDatabase.open(file, { readOnly: true });
  const settings = crawl.loadSettings();
  crawlStats(crawl, settings!.cutoffs);
  crawl.close();
  process.stdout.write(`${process.resourceUsage().maxRSS * 1024}\n`);
}

function peakRss(file: string): number {
  const child = spawnSync(process.execPath, [...process.execArgv, SCRIPT, '--stats-child', file], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`the measuring child failed: ${child.stderr}`);
  return Number(child.stdout.trim().split('\n').at(-1));
}

function generated(folder: string, urls: number): { file: string; thresholds: Thresholds } {
  fs.mkdirSync(folder, { recursive: true });
  const { site, writeMs, analyseMs } = generateCrawl(folder, urls);
  const thresholds = site.thresholds;
  site.close();
  console.log(
    `generated ${urls.toLocaleString('en-US')} URLs: written in ${(writeMs / 1000).toFixed(1)} s, analysed in ${(analyseMs / 1000).toFixed(1)} s`,
  );
  return { file: site.file, thresholds };
}

function main(): void {
  const urls = Number(process.argv[2] ?? 200_000);
  const runs = Number(process.argv[3] ?? 3);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-reports-'));
  try {
    const big = generated(path.join(folder, 'big'), urls);
    const crawl = CrawlDatabase.open(big.file, { readOnly: true });
    const { thresholds } = big;
    const reports = new Reports(crawl, thresholds);

    // 1. The counts of every filter: through the reader, against the query layer alone.
    const lists = TABS.map((tab) => ({
      scope: tabScope(tab.key)!,
      rules: FILTERS.filter((filter) => filter.tab === tab.key).map((filter) => filterRule(filter.key)!),
    }));
    const [counted, direct] = paired(
      runs,
      () => crawlCounts(reports, thresholds),
      () => {
        for (const { scope, rules } of lists) countEach(crawl, scope, rules, thresholds);
      },
    );
    const shares = timed(runs, () => reports.shareLinkCount());
    console.log(`\ncrawlCounts (345 entries)       ${counted.toFixed(0).padStart(8)} ms`);
    console.log(`B1 countEach x 29 directly      ${direct.toFixed(0).padStart(8)} ms`);
    console.log(`  of which the share link count ${shares.toFixed(1).padStart(8)} ms`);
    const countRatio = counted / direct;
    console.log(`ratio ${ratio(counted, direct)} (goal <= 1.1: ${verdict(countRatio, 1.1)})`);

    // 2. Paging sorted by title down to offset 100,000, one page after the other.
    const sort = [{ column: 'title.1', direction: 'asc' }];
    const ask = (offset: number) => reports.page({ tab: 'internal', sort, offset, limit: PAGE });
    const total = ask(0).total;
    const first = timed(runs, () => ask(0));
    const deepest = Math.max(0, Math.floor((Math.min(DEEP_OFFSET, total) - PAGE) / PAGE) * PAGE);
    const walkStart = performance.now();
    for (let offset = PAGE; offset <= deepest; offset += PAGE) ask(offset);
    const walkMs = performance.now() - walkStart;
    const last = timed(runs, () => ask(deepest));
    console.log(`\npage of ${PAGE} sorted by title, ${total.toLocaleString('en-US')} rows in the result`);
    console.log(`first page                      ${first.toFixed(1).padStart(8)} ms`);
    console.log(
      `page at offset ${deepest.toLocaleString('en-US').padEnd(17)}${last.toFixed(1).padStart(8)} ms`,
    );
    console.log(`walk of ${deepest / PAGE} pages              ${(walkMs / 1000).toFixed(1).padStart(8)} s`);
    console.log(`ratio ${ratio(last, first)} (goal <= 1.5: ${verdict(last / first, 1.5)})`);

    // 3. The statistics against one streamed read of the internal URLs' addresses.
    const internal = compileCondition(is(FIELDS.internal), thresholds);
    const joins = new Set([...internal.joins, 'u' as const]);
    const addressSql = `SELECT u.href FROM fetches r ${joinClause(joins)} WHERE ${internal.sql} ORDER BY r.address_id`;
    const [stats, streamed] = paired(
      runs * 3,
      () => crawlStats(crawl, thresholds),
      () => {
        let characters = 0;
        const statement = crawl.db.prepare(addressSql).raw(true);
        for (const [href] of statement.iterate(...internal.params) as IterableIterator<unknown[]>) {
          characters += String(href).length;
        }
        if (characters === 0) throw new Error('no internal address was read');
      },
    );
    const usage = timed(runs * 3, () => new IntegrationData(crawl).usage());
    console.log(`\ncrawlStats                      ${stats.toFixed(0).padStart(8)} ms`);
    console.log(`  of which the services' usage   ${usage.toFixed(0).padStart(8)} ms`);
    console.log(`B2 streamed internal addresses  ${streamed.toFixed(0).padStart(8)} ms`);
    console.log(`ratio ${ratio(stats, streamed)} (goal <= 3: ${verdict(stats / streamed, 3)})`);
    crawl.close();

    // 4. Peak memory of the statistics, each in a child process of its own.
    const small = generated(path.join(folder, 'small'), Math.round(urls / 4));
    const bigRss = peakRss(big.file);
    const smallRss = peakRss(small.file);
    const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
    console.log(`\ncrawlStats peak RSS: ${mib(bigRss)} MiB on ${urls.toLocaleString('en-US')} URLs,`);
    console.log(
      `                     ${mib(smallRss)} MiB on ${Math.round(urls / 4).toLocaleString('en-US')} URLs`,
    );
    console.log(`ratio ${ratio(bigRss, smallRss)} (goal <= 1.25: ${verdict(bigRss / smallRss, 1.25)})`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--stats-child') statsChild(process.argv[3]!);
else main();
