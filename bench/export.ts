/**
 * Cost of the table writers on a large crawl file.
 *
 * The generated crawl of the report benchmarks (`lib/generated-crawl.ts`), of 200,000 URLs, is
 * written in a temporary folder. The Internal tab's columns are read with `iterateRows` and written:
 * - as CSV by `writeTable`, against B1: the same rows joined by commas and CR LF, written in
 *   1 MiB writes (goal: at most 1.5 times B1);
 * - as XLSX by `writeTable`, against B2: the same rows as plain sheet XML (the same cell markup,
 *   with nothing escaped, guarded or cut) through node:zlib's `deflateRaw` at level 6 into a file
 *   in batches of 2,000 rows (goal: at most 1.5 times B2).
 * Each time is the median of several runs. Peak memory, each case in a child process of its own:
 * a workbook and a CSV file of 200,000 rows against 50,000 rows (goal: at most 1.25 times), and
 * the share-links export of 1,000,000 links against 100,000 (goal: at most 1.25 times).
 *
 * Run: npx tsx bench/export.ts [urls]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { is } from '../core/src/checks/condition.ts';
import { TABS } from '../core/src/model/catalogue.ts';
import { columnSpec } from '../core/src/model/columns.ts';
import { DEFAULTS } from '../core/src/model/settings.ts';
import { shareLinkRows } from '../core/src/reports/bulk.ts';
import type { ExportTable } from '../core/src/reports/export-table.ts';
import { writeTable } from '../core/src/reports/write.ts';
import { columnName } from '../core/src/reports/xlsx.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { FIELDS } from '../core/src/model/fields.ts';
import { mappedColumns } from '../core/src/store/facts.ts';
import { iterateRows } from '../core/src/store/query.ts';
import { rowInserter } from '../core/src/store/testing/fixture-rows.ts';
import { generateCrawl } from './lib/generated-crawl.ts';

const URLS = Number(process.argv[2] ?? 200_000);
const SMALL_URLS = Math.round(URLS / 4);
const SMALL_SHARES = Math.round(URLS / 2);
const BIG_SHARES = URLS * 5;
const RUNS = 3;
const MIB = 1 << 20;
const SCRIPT = fileURLToPath(import.meta.url);

/** A crawl file whose pages carry `links` share links in all, 50 a page, over 5,000 share addresses. */
function generateShareLinks(file: string, links: number): void {
  const crawl = CrawlDatabase.create(file);
  const address = rowInserter(crawl, 'addresses', ['id', 'href', 'on_site', 'hops', 'path_depth', 'phase']);
  const edge = rowInserter(crawl, 'edges', ['from_id', 'to_id', 'kind', 'followed']);
  const shares = [
    (n: number) => `https://www.facebook.com/sharer/sharer.php?u=https://shop.example/${n}`,
    (n: number) => `https://twitter.com/intent/tweet?url=https://shop.example/${n}&text=Look`,
    (n: number) => `https://www.linkedin.com/sharing/share-offsite?url=https://shop.example/${n}`,
    (n: number) => `https://www.pinterest.com/pin/create/button?url=https://shop.example/${n}`,
    (n: number) => `https://www.reddit.com/submit?url=https://shop.example/${n}`,
    (n: number) => `https://api.whatsapp.com/send?text=https://shop.example/${n}`,
  ];
  const targets = 5_000;
  const pages = Math.ceil(links / 50);
  crawl.db.transaction(() => {
    for (let n = 1; n <= targets; n += 1) address(n, shares[n % shares.length](n), 0, 1, 1, 4);
    let written = 0;
    for (let p = 0; p < pages; p += 1) {
      const id = targets + 1 + p;
      address(id, `https://shop.example/page-${p}`, 1, 1, 1, 3);
      for (let l = 0; l < 50 && written < links; l += 1, written += 1) {
        edge(id, 1 + ((p * 50 + l * 7) % targets), 1, 1);
      }
    }
  })();
  crawl.close();
}

/** The Internal tab's columns that the crawl file can answer, with their labels and formats. */
function internalColumns(): { keys: string[]; labels: string[]; formats: string[] } {
  const tab = TABS.find((entry) => entry.key === 'internal');
  if (tab === undefined) throw new Error('no Internal tab');
  const mapped = new Set<string>(mappedColumns());
  const keys = tab.columns.filter((key) => mapped.has(key));
  return {
    keys,
    labels: keys.map((key) => columnSpec(key)?.label ?? key),
    formats: keys.map((key) => columnSpec(key)?.format ?? 'text'),
  };
}

function* take<T>(rows: Iterable<T>, limit: number): Generator<T> {
  if (limit <= 0) return;
  let count = 0;
  for (const row of rows) {
    yield row;
    count += 1;
    if (count >= limit) return;
  }
}

function internalTable(crawl: CrawlDatabase, limit = Infinity): ExportTable {
  const { keys, labels, formats } = internalColumns();
  const rows = iterateRows(crawl, is(FIELDS.internal), DEFAULTS.cutoffs, keys);
  return { sheet: 'Internal', header: labels, formats, rows: take(rows, limit) };
}

/** B1: the rows joined by commas and CR LF, in 1 MiB writes. */
function plainCsv(crawl: CrawlDatabase, file: string): number {
  const table = internalTable(crawl);
  const fd = fs.openSync(file, 'w');
  let buffer = `${table.header.join(',')}\r\n`;
  let count = 0;
  for (const row of table.rows) {
    buffer += `${row.join(',')}\r\n`;
    count += 1;
    if (buffer.length >= MIB) {
      fs.writeSync(fd, buffer);
      buffer = '';
    }
  }
  fs.writeSync(fd, buffer);
  fs.closeSync(fd);
  return count;
}

/** B2: the rows as plain sheet XML, deflated at level 6 into a file in batches of 2,000 rows. */
async function plainSheet(crawl: CrawlDatabase, file: string): Promise<number> {
  const table = internalTable(crawl);
  const deflate = zlib.createDeflateRaw({ level: 6 });
  const out = fs.createWriteStream(file);
  deflate.pipe(out);
  const closed = new Promise<void>((resolve, reject) => {
    out.on('close', resolve);
    out.on('error', reject);
  });
  const letters = table.header.map((_, column) => columnName(column));
  let pending: string[] = ['<worksheet><sheetData>'];
  let count = 0;
  for (const row of table.rows) {
    count += 1;
    const at = String(count + 1);
    let cells = '';
    for (let column = 0; column < row.length; column += 1) {
      const value = row[column];
      if (value === null) continue;
      cells +=
        typeof value === 'number'
          ? `<c r="${letters[column]}${at}"><v>${value}</v></c>`
          : `<c r="${letters[column]}${at}" t="inlineStr"><is><t xml:space="preserve">${String(value)}</t></is></c>`;
    }
    pending.push(`<row r="${count + 1}">${cells}</row>`);
    if (count % 2000 === 0) {
      if (!deflate.write(pending.join(''))) await new Promise((resolve) => deflate.once('drain', resolve));
      pending = [];
    }
  }
  pending.push('</sheetData></worksheet>');
  deflate.end(pending.join(''));
  await closed;
  return count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/** Child mode: one export, then the peak resident memory in KiB on stdout. */
async function child(kind: string, file: string, limit: number, out: string): Promise<void> {
  const crawl = CrawlDatabase.open(file, { readOnly: true });
  if (kind === 'share') {
    const table = {
      sheet: 'Share Links',
      header: ['Network', 'Source', 'Share Link', 'Shared Address'],
      formats: [],
      rows: shareLinkRows(crawl),
    };
    await writeTable(table, out, 'csv');
  } else {
    await writeTable(internalTable(crawl, limit), out, kind);
  }
  crawl.close();
  process.stdout.write(`${process.resourceUsage().maxRSS}\n`);
}

function peakKib(args: string[]): number {
  const result = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, 'child', ...args], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`child failed: ${result.stderr}`);
  return Number(result.stdout.trim().split('\n').at(-1));
}

function line(label: string, ratio: number, goal: number, detail: string): void {
  console.log(
    `${label.padEnd(44)} ${ratio.toFixed(2).padStart(6)} (goal <= ${goal})  ${detail}  ${ratio <= goal ? 'ok' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vazazo-bench-export-'));
  try {
    const bigShares = path.join(dir, 'shares-big.db');
    const smallShares = path.join(dir, 'shares-small.db');
    let start = Date.now();
    const generated = generateCrawl(dir, URLS).site;
    generated.close();
    const site = generated.file;
    generateShareLinks(bigShares, BIG_SHARES);
    generateShareLinks(smallShares, SMALL_SHARES);
    console.log(`generated ${URLS} URLs and share-link files in ${Date.now() - start} ms`);

    const crawl = CrawlDatabase.open(site, { readOnly: true });
    const out = (name: string) => path.join(dir, name);
    const columns = internalColumns().keys.length;
    console.log(`Internal tab: ${columns} columns, of ${URLS} generated URLs`);
    start = Date.now();
    const b1 = await timed(() => plainCsv(crawl, out('b1.csv')));
    const csv = await timed(() => writeTable(internalTable(crawl), out('export.csv'), 'csv'));
    const b2 = await timed(() => plainSheet(crawl, out('b2.xml.deflate')));
    const xlsx = await timed(() => writeTable(internalTable(crawl), out('export.xlsx'), 'xlsx'));
    crawl.close();
    const mb = (name: string) => `${(fs.statSync(out(name)).size / MIB).toFixed(1)} MiB`;
    line(
      'CSV / B1 (comma join, 1 MiB writes)',
      csv / b1,
      1.5,
      `${csv.toFixed(0)} ms vs ${b1.toFixed(0)} ms, ${mb('export.csv')}`,
    );
    line(
      'XLSX / B2 (plain XML, deflateRaw 6)',
      xlsx / b2,
      1.5,
      `${xlsx.toFixed(0)} ms vs ${b2.toFixed(0)} ms, ${mb('export.xlsx')}`,
    );

    for (const format of ['xlsx', 'csv']) {
      const small = peakKib([format, site, String(SMALL_URLS), out(`small.${format}`)]);
      const big = peakKib([format, site, String(URLS), out(`big.${format}`)]);
      line(
        `peak RSS ${format}: ${URLS} / ${SMALL_URLS} rows`,
        big / small,
        1.25,
        `${(big / 1024).toFixed(0)} MiB vs ${(small / 1024).toFixed(0)} MiB`,
      );
    }
    const small = peakKib(['share', smallShares, '0', out('small-shares.csv')]);
    const big = peakKib(['share', bigShares, '0', out('big-shares.csv')]);
    line(
      `peak RSS share links: ${BIG_SHARES} / ${SMALL_SHARES}`,
      big / small,
      1.25,
      `${(big / 1024).toFixed(0)} MiB vs ${(small / 1024).toFixed(0)} MiB`,
    );
    console.log(`measured in ${Date.now() - start} ms`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') {
  await child(process.argv[3], process.argv[4], Number(process.argv[5]), process.argv[6]);
} else {
  await main();
}
