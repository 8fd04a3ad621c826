/**
 * Cost of each filter against the cost of its tab's scope.
 *
 * A crawl file of 200,000 URLs with values for every fact family on some pages is generated in a
 * temporary folder (written through `saveResult`, then analysed). On a read-only connection, each
 * tab's scope is counted alone (`countRows` of the scope) and each of the 344 filters alone
 * (`countRows` of the scope and the rule), each figure the median of a few runs after one warm-up.
 * Goal: no filter costs over 5 times its scope's count, so a rule that scans a table once per row
 * shows; the ten worst ratios are printed, and every filter over the goal.
 *
 * Then the first page of 100 rows of each filter as the window opens it (`Reports.page` at offset 0
 * of a fresh reader, so the result's total is counted too) against the first page of the Internal
 * tab's "all", where the window's grid opens. Goal: at most 5 times; the ten worst are printed,
 * and every page over the goal.
 *
 * Run: npx tsx bench/filters.ts [urls] [runs]   (npm run bench:filters)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { and } from '../core/src/checks/condition.ts';
import { FILTERS, TABS } from '../core/src/model/catalogue.ts';
import { filterRule, tabScope } from '../core/src/reports/filters/index.ts';
import { Reports } from '../core/src/reports/reports.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { countRows } from '../core/src/store/query.ts';
import { generateCrawl } from './lib/generated-crawl.ts';
import { elapsed, median } from './measure.ts';

const URLS = Number(process.argv[2] ?? 200_000);
const RUNS = Number(process.argv[3] ?? 3);
const GOAL = 5;
const PAGE = 100;

function timed(work: () => void): number {
  work();
  return median(Array.from({ length: RUNS }, () => elapsed(work)));
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-filters-'));
try {
  const { site, writeMs, analyseMs } = generateCrawl(folder, URLS);
  const thresholds = site.thresholds;
  site.close();
  console.log(
    `generated ${URLS.toLocaleString('en-US')} URLs: written in ${(writeMs / 1000).toFixed(1)} s, analysed in ${(analyseMs / 1000).toFixed(1)} s`,
  );

  const crawl = CrawlDatabase.open(site.file, { readOnly: true });
  const scopeMs = new Map<string, number>();
  const scopeRows = new Map<string, number>();
  for (const tab of TABS) {
    const scope = tabScope(tab.key)!;
    scopeRows.set(tab.key, countRows(crawl, scope, thresholds));
    scopeMs.set(
      tab.key,
      timed(() => countRows(crawl, scope, thresholds)),
    );
  }
  const results = FILTERS.map((filter) => {
    const condition = and(tabScope(filter.tab)!, filterRule(filter.key)!);
    const rows = countRows(crawl, condition, thresholds);
    const ms = timed(() => countRows(crawl, condition, thresholds));
    const scope = scopeMs.get(filter.tab)!;
    return { key: filter.key, rows, ms, scope, ratio: ms / scope };
  });
  const firstPage = (tab: string, filter?: string) => () =>
    new Reports(crawl, thresholds).page({ tab, filter, offset: 0, limit: PAGE });
  const openingMs = timed(firstPage('internal'));
  const pages = FILTERS.map((filter) => {
    const ms = timed(firstPage(filter.tab, filter.key));
    return { key: filter.key, ms, ratio: ms / openingMs };
  });
  crawl.close();

  console.log('\ntab scope                 rows      ms');
  for (const tab of TABS) {
    console.log(
      `${tab.key.padEnd(22)} ${String(scopeRows.get(tab.key)).padStart(7)} ${scopeMs.get(tab.key)!.toFixed(1).padStart(7)}`,
    );
  }
  const row = (r: (typeof results)[number]) =>
    `${r.key.padEnd(44)} ${String(r.rows).padStart(7)} ${r.ms.toFixed(1).padStart(8)} ${r.scope.toFixed(1).padStart(8)} ${r.ratio.toFixed(2).padStart(7)}`;
  const worst = [...results].sort((a, b) => b.ratio - a.ratio);
  console.log(`\nten worst filters (goal: filter ms <= ${GOAL} x scope ms)`);
  console.log(
    `${'filter'.padEnd(44)} ${'rows'.padStart(7)} ${'ms'.padStart(8)} ${'scope ms'.padStart(8)} ${'ratio'.padStart(7)}`,
  );
  for (const r of worst.slice(0, 10)) console.log(row(r));
  const over = results.filter((r) => r.ratio > GOAL);
  const empty = results.filter((r) => r.rows === 0).map((r) => r.key);
  console.log(`\n${over.length} of ${results.length} filters over the goal${over.length === 0 ? '' : ':'}`);
  for (const r of over) console.log(row(r));
  console.log(
    `filters without a row in the generated crawl: ${empty.length}${empty.length ? ` (${empty.join(', ')})` : ''}`,
  );
  const total = results.reduce((sum, r) => sum + r.ms, 0);
  console.log(`all 344 filters counted one by one: ${(total / 1000).toFixed(1)} s`);

  const pageRow = (r: (typeof pages)[number]) =>
    `${r.key.padEnd(44)} ${r.ms.toFixed(1).padStart(8)} ${r.ratio.toFixed(2).padStart(7)}`;
  console.log(
    `\nfirst page of ${PAGE} rows, against the Internal tab's first page: ${openingMs.toFixed(1)} ms (goal: at most ${GOAL} x)`,
  );
  console.log(`${'filter'.padEnd(44)} ${'ms'.padStart(8)} ${'ratio'.padStart(7)}`);
  const slowest = [...pages].sort((a, b) => b.ratio - a.ratio);
  for (const r of slowest.slice(0, 10)) console.log(pageRow(r));
  const slow = pages.filter((r) => r.ratio > GOAL);
  console.log(`\n${slow.length} of ${pages.length} first pages over the goal${slow.length === 0 ? '' : ':'}`);
  for (const r of slow) console.log(pageRow(r));
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
