/**
 * Cost of the crawl comparison and of the inlinks detail view.
 *
 * The shared generated crawl is written twice, at 200,000 and at 50,000 URLs, in a temporary folder.
 * Each is the earlier crawl of a pair; the later crawl is a copy of it in which about 5% of the
 * internal HTML pages changed (a new title on every twentieth, a new word count on every fortieth,
 * a 404 on every two-hundredth), 1% of the crawled URLs are gone (their response rows deleted, the
 * address kept as discovered) and 1% are new (copies of crawled URLs at new addresses).
 *
 * Each pair is compared in a child process of its own, on read-only connections, the way the
 * report worker compares: `changedValues`, `crawledSets`, `diffFilters` with those sets,
 * `crawledDifference` and `changedPages`. Measured in the same child: `crawlCounts` of both files
 * (the baseline: the median of `runs` runs after a warm-up), the whole comparison, and the child's peak
 * resident memory. Goals: the comparison at most 15 times the two files' `crawlCounts`; the
 * 200,000-URL pair's time and peak memory at most 4.6 times the 50,000-URL pair's (linear).
 *
 * Detail: the inlinks view (`UrlDetails.links`) of a page with 100,000 inlinks of mixed types
 * against that of a page with 5,000 (goal: at most 2 times), since the view reads at most 5,000.
 *
 * Run: npx tsx bench/compare.ts [urls] [small urls] [runs]   (npm run bench:compare; runs 1 by default)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LinkType } from '../core/src/model/types.ts';
import {
  changedPages,
  changedValues,
  crawledDifference,
  crawledSets,
  diffFilters,
  hasChanges,
} from '../core/src/reports/compare.ts';
import type { CrawlPair } from '../core/src/reports/compare.ts';
import { UrlDetails } from '../core/src/reports/detail.ts';
import { Reports } from '../core/src/reports/reports.ts';
import { crawlCounts } from '../core/src/reports/stats.ts';
import { CrawlBuilder } from '../core/src/reports/testing/crawl-builder.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { FACTS } from '../core/src/store/facts.ts';
import { generateCrawl } from './lib/generated-crawl.ts';
import { elapsed, median } from './measure.ts';

const SCRIPT = fileURLToPath(import.meta.url);
const COMPARE_GOAL = 15;
const LINEAR_GOAL = 4.6;
const INLINKS_GOAL = 2;

const ratio = (value: number, baseline: number) => (value / baseline).toFixed(2);
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'MISSED');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

function timed(runs: number, work: () => void): number {
  work();
  return median(Array.from({ length: runs }, () => elapsed(work)));
}

interface PairFigures {
  readonly countsMs: number;
  readonly compareMs: number;
  readonly parts: Record<string, number>;
  readonly rssBytes: number;
  readonly newUrls: number;
  readonly goneUrls: number;
  readonly pagesChanged: number;
  readonly changedFilters: number;
}

/** The child: the baseline and the comparison of one pair, the figures as JSON on the last line. */
function compareChild(previousFile: string, currentFile: string, runs: number): void {
  const current = CrawlDatabase.open(currentFile, { readOnly: true });
  const previous = CrawlDatabase.open(previousFile, { readOnly: true });
  const thresholds = current.loadSettings()!.cutoffs;
  const pair: CrawlPair = { current, previous, thresholds };
  const countsMs = timed(runs, () => {
    crawlCounts(new Reports(current, thresholds), thresholds);
    crawlCounts(new Reports(previous, thresholds), thresholds);
  });
  const collate = new Intl.Collator('en').compare;
  const parts: Record<string, number> = {};
  const part = <T>(name: string, work: () => T): T => {
    const start = performance.now();
    const result = work();
    parts[name] = performance.now() - start;
    return result;
  };
  const start = performance.now();
  const changes = part('changedValues', () => changedValues(pair, collate));
  const sets = part('crawledSets', () => crawledSets(pair));
  const filters = part('diffFilters', () => diffFilters(pair, sets).filter(hasChanges));
  const { added, gone } = part('crawledDifference', () => crawledDifference(sets));
  const pages = part('changedPages', () => changedPages(changes, collate));
  const compareMs = performance.now() - start;
  current.close();
  previous.close();
  const figures: PairFigures = {
    countsMs,
    compareMs,
    parts,
    rssBytes: process.resourceUsage().maxRSS * 1024,
    newUrls: added.length,
    goneUrls: gone.length,
    pagesChanged: pages.length,
    changedFilters: filters.length,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function comparePair(previous: string, current: string, runs: number): PairFigures {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, SCRIPT, '--compare-child', previous, current, String(runs)],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  if (child.status !== 0) throw new Error(`the comparing child failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as PairFigures;
}

/** The column list of a table without its address id, for copying rows to new addresses. */
function otherColumns(crawl: CrawlDatabase, table: string): string {
  return crawl.db
    .prepare(`SELECT name FROM pragma_table_info('${table}') WHERE name <> 'address_id'`)
    .pluck()
    .all()
    .join(', ');
}

/** Makes the later crawl of a pair from the earlier one: changed, gone and new URLs. */
function laterCrawl(earlier: string, later: string): void {
  fs.copyFileSync(earlier, later);
  const crawl = CrawlDatabase.open(later);
  const exec = (sql: string, ...params: unknown[]) => crawl.db.prepare(sql).run(...params);
  crawl.transaction(() => {
    exec(
      "UPDATE document_values SET body = body || ' (new)', px = px + 20" +
        ' WHERE fact_code = ? AND pos = 0 AND address_id % 20 = 7',
      FACTS.title.code,
    );
    exec('UPDATE documents SET words = words + 10 WHERE address_id % 40 = 3');
    exec(
      "UPDATE fetches SET http_code = 404, outcome = 'Not Found', can_index = 0, index_reason = 'Client Error'" +
        ' WHERE address_id % 200 = 11 AND address_id IN (SELECT address_id FROM documents)',
    );
    // New: copies of every hundredth crawled URL at an address of its own.
    exec('CREATE TEMP TABLE fresh (old_id INTEGER PRIMARY KEY, href TEXT NOT NULL)');
    exec(
      "INSERT INTO fresh SELECT a.id, a.href || '-new' FROM addresses a JOIN fetches f ON f.address_id = a.id" +
        ' WHERE a.id % 100 = 41',
    );
    exec(
      'INSERT INTO addresses (href, on_site, hops, via_kind, path_depth, phase)' +
        ' SELECT n.href, a.on_site, a.hops, a.via_kind, a.path_depth, a.phase FROM fresh n JOIN addresses a ON a.id = n.old_id',
    );
    for (const table of ['fetches', 'documents']) {
      const columns = otherColumns(crawl, table);
      exec(
        `INSERT INTO ${table} (address_id, ${columns}) SELECT a.id, ${columns.replace(/(^|, )/g, '$1t.')}` +
          ` FROM fresh n JOIN addresses a ON a.href = n.href JOIN ${table} t ON t.address_id = n.old_id`,
      );
    }
    exec(
      'INSERT INTO document_values (address_id, fact_code, pos, body, chars, px)' +
        ' SELECT a.id, v.fact_code, v.pos, v.body, v.chars, v.px FROM fresh n JOIN addresses a ON a.href = n.href' +
        ' JOIN document_values v ON v.address_id = n.old_id',
    );
    // Gone: every hundredth crawled URL recorded but not fetched this time.
    for (const table of ['document_values', 'documents', 'fetches', 'raw_responses']) {
      exec(`DELETE FROM ${table} WHERE address_id % 100 = 37`);
    }
    exec('UPDATE addresses SET phase = 0 WHERE id % 100 = 37');
  });
  crawl.close();
}

interface Pair {
  readonly urls: number;
  readonly previous: string;
  readonly current: string;
}

function pairOf(folder: string, urls: number): Pair {
  fs.mkdirSync(folder, { recursive: true });
  const { site, writeMs, analyseMs } = generateCrawl(folder, urls);
  site.close();
  const current = path.join(folder, 'later.db');
  laterCrawl(site.file, current);
  console.log(
    `generated ${urls.toLocaleString('en-US')} URLs: written in ${seconds(writeMs)}, analysed in ${seconds(analyseMs)}`,
  );
  return { urls, previous: site.file, current };
}

const INLINK_TYPES: readonly LinkType[] = ['Hyperlink', 'Image', 'Canonical', 'CSS', 'Hyperlink', 'AMPHTML'];
const LINKS_PER_HUB = 1_000;

/** A crawl with a page of `many` inlinks and one of `few`, from hub pages of 1,000 links each. */
function inlinksCrawl(folder: string, many: number, few: number): CrawlBuilder {
  const site = CrawlBuilder.create({ dir: folder, fileName: 'inlinks.db' });
  site.page('/many');
  site.page('/few');
  for (const [target, count] of [
    ['/many', many],
    ['/few', few],
  ] as const) {
    for (let hub = 0; hub * LINKS_PER_HUB < count; hub += 1) {
      site.page(`${target}-hub-${hub}`, {
        links: Array.from({ length: Math.min(LINKS_PER_HUB, count - hub * LINKS_PER_HUB) }, (_, i) => ({
          to: target,
          type: INLINK_TYPES[(hub + i) % INLINK_TYPES.length]!,
          anchor: `link ${i}`,
        })),
      });
    }
  }
  site.close();
  return site;
}

function main(): void {
  const urls = Number(process.argv[2] ?? 200_000);
  const smallUrls = Number(process.argv[3] ?? 50_000);
  const runs = Number(process.argv[4] ?? 1);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-compare-'));
  try {
    const pairs = [pairOf(path.join(folder, 'big'), urls), pairOf(path.join(folder, 'small'), smallUrls)];
    const figures = pairs.map((pair) => comparePair(pair.previous, pair.current, runs));
    for (const [index, pair] of pairs.entries()) {
      const f = figures[index]!;
      console.log(
        `\n${pair.urls.toLocaleString('en-US')} URLs: ${f.newUrls} new, ${f.goneUrls} gone, ` +
          `${f.pagesChanged} pages changed, ${f.changedFilters} filters changed`,
      );
      console.log(
        `  crawlCounts of both files ${seconds(f.countsMs)}; comparison ${seconds(f.compareMs)} ` +
          `(${Object.entries(f.parts)
            .map(([name, ms]) => `${name} ${seconds(ms)}`)
            .join(', ')}); peak memory ${mib(f.rssBytes)}`,
      );
      const compared = f.compareMs / f.countsMs;
      console.log(
        `  comparison / crawlCounts: ${compared.toFixed(2)} (goal <= ${COMPARE_GOAL}: ${verdict(compared, COMPARE_GOAL)})`,
      );
    }
    const [big, small] = figures as [PairFigures, PairFigures];
    const time = big.compareMs / small.compareMs;
    const memory = big.rssBytes / small.rssBytes;
    console.log(
      `\n${urls.toLocaleString('en-US')} against ${smallUrls.toLocaleString('en-US')} URLs (${ratio(urls, smallUrls)} x the URLs):` +
        ` time ${time.toFixed(2)}, peak memory ${memory.toFixed(2)} (goal <= ${LINEAR_GOAL}: ` +
        `${verdict(time, LINEAR_GOAL)}, ${verdict(memory, LINEAR_GOAL)})`,
    );

    const site = inlinksCrawl(folder, 100_000, 5_000);
    const crawl = CrawlDatabase.open(site.file, { readOnly: true });
    const details = new UrlDetails(crawl);
    const many = site.url('/many');
    const few = site.url('/few');
    const manyMs = timed(runs * 3, () => details.links(many, 'inlinks'));
    const fewMs = timed(runs * 3, () => details.links(few, 'inlinks'));
    crawl.close();
    const inlinks = manyMs / fewMs;
    console.log(
      `\ninlinks view: 100,000 inlinks ${manyMs.toFixed(1)} ms, 5,000 inlinks ${fewMs.toFixed(1)} ms:` +
        ` ${inlinks.toFixed(2)} (goal <= ${INLINKS_GOAL}: ${verdict(inlinks, INLINKS_GOAL)})`,
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--compare-child') {
  compareChild(process.argv[3]!, process.argv[4]!, Number(process.argv[5] ?? 1));
} else {
  main();
}
