/**
 * Cost of the export for an AI agent on a large crawl file.
 *
 * The shared generated crawl of 200,000 URLs (and one of a quarter of that) is written in a
 * temporary folder and read on a read-only connection. Measured in one run, each the median of
 * several runs:
 * - `writeAgentExport` with the cap of 50,000 rows per file, against B: the same tables' CSV lines
 *   (`tableCsv`, each file stopped at the same cap) pulled through one node:zlib `deflateRaw`
 *   stream at level 6 into a file, in batches of about `CHUNK_CHARS` characters (goal: at most
 *   1.3 times B). B is given the list of tables; the export finds it itself (the filter counts, the
 *   issue rows) and also counts the full size of every cut file and writes the guide. Printed
 *   beside it: C, the filter counts the export needs (`exportCounts`), and the export against
 *   B + C, which shows what the writing itself costs.
 * - the peak memory of `writeAgentExport` in a child process of its own, on the 200,000-URL file
 *   against the smaller file (goal: at most 1.25 times).
 *
 * Run: npx tsx bench/agent-export.ts [urls] [runs]   (npm run bench:agent-export)
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { BULK_REPORTS } from '../core/src/model/bulk-reports.ts';
import type { CrawlStateRecord } from '../core/src/model/types.ts';
import { linksToNonIndexableRows } from '../core/src/reports/bulk.ts';
import { listTabs } from '../core/src/reports/catalogue-views.ts';
import { CHUNK_CHARS, COMPRESSION_LEVEL, tableCsv } from '../core/src/reports/export-table.ts';
import type { ExportTable } from '../core/src/reports/export-table.ts';
import { issueRows, issuesOverviewTable } from '../core/src/reports/issues.ts';
import { Reports } from '../core/src/reports/reports.ts';
import { ROW_CAP, exportCounts, writeAgentExport } from '../core/src/reports/agent-export.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { generateCrawl } from './lib/generated-crawl.ts';
import { median } from './measure.ts';

const SCRIPT = fileURLToPath(import.meta.url);

const ratio = (value: number, baseline: number) => (value / baseline).toFixed(2);
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'MISSED');
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

const STATE: CrawlStateRecord = {
  runId: 'bench',
  state: 'completed',
  seedsAdded: true,
  googleImportDone: true,
  error: null,
  message: null,
  startedAt: '2026-12-28T05:00:00.000Z',
  finishedAt: '2026-12-28T06:00:00.000Z',
};

/** A reader of the crawl file as the report worker opens it. */
function openCrawl(file: string): { db: CrawlDatabase; reports: Reports } {
  const db = CrawlDatabase.open(file, { readOnly: true });
  const settings = db.loadSettings();
  if (settings === null) throw new Error('the generated crawl has no settings');
  const reports = new Reports(db, settings.cutoffs, {
    showBlockedExternals: settings.follow.showBlockedExternals,
  });
  return { db, reports };
}

async function exportOnce(file: string, zip: string): Promise<{ rows: number; files: number }> {
  const { db, reports } = openCrawl(file);
  try {
    return await writeAgentExport(zip, {
      reports,
      db,
      crawlFile: file,
      appName: 'Vantorel Vazazo',
      appVersion: 'bench',
    });
  } finally {
    db.close();
  }
}

/** The tables the export writes, in its order, made afresh (their rows are single-pass). */
function tablesOf(db: CrawlDatabase, reports: Reports): () => ExportTable[] {
  const tabs = listTabs(db.loadSettings()!.cutoffs);
  const issues = issueRows(tabs, exportCounts(reports, tabs));
  const links = BULK_REPORTS.find((report) => report.key === 'inlinks-4xx')!;
  return () => [
    issuesOverviewTable(issues),
    reports.tabTable('internal'),
    reports.tabTable('external'),
    {
      sheet: 'Links',
      header: [...links.header, 'Indexability Reason'],
      formats: [],
      rows: { [Symbol.iterator]: () => linksToNonIndexableRows(db) },
    },
    reports.bulkTable('redirect-chains'),
    ...issues.map((issue) => reports.filterTable(issue.filter)),
  ];
}

/** B: the tables' CSV lines, each stopped at the cap, through one DEFLATE stream into a file. */
async function baseline(tables: ExportTable[], zip: string): Promise<number> {
  const out = fs.createWriteStream(zip);
  const deflate = zlib.createDeflateRaw({ level: COMPRESSION_LEVEL });
  deflate.pipe(out);
  let rows = 0;
  for (const table of tables) {
    let text = '';
    let lines = 0;
    for (const line of tableCsv(table)) {
      if (lines > ROW_CAP) break;
      text += line;
      lines += 1;
      if (text.length >= CHUNK_CHARS) {
        if (!deflate.write(text)) await once(deflate, 'drain');
        text = '';
      }
    }
    if (text !== '' && !deflate.write(text)) await once(deflate, 'drain');
    rows += Math.max(0, lines - 1);
  }
  deflate.end();
  await finished(out);
  return rows;
}

/** The child: the export once on the file, then its peak resident memory in bytes on stdout. */
async function exportChild(file: string): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-agent-child-'));
  try {
    await exportOnce(file, path.join(folder, 'export.zip'));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  process.stdout.write(`${process.resourceUsage().maxRSS * 1024}\n`);
}

function peakRss(file: string): number {
  const child = spawnSync(process.execPath, [...process.execArgv, SCRIPT, '--export-child', file], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`the measuring child failed: ${child.stderr}`);
  return Number(child.stdout.trim().split('\n').at(-1));
}

function generated(folder: string, urls: number): string {
  fs.mkdirSync(folder, { recursive: true });
  const { site, writeMs, analyseMs } = generateCrawl(folder, urls);
  site.crawl.saveState(STATE);
  site.close();
  console.log(
    `generated ${urls.toLocaleString('en-US')} URLs: written in ${seconds(writeMs)}, analysed in ${seconds(analyseMs)}`,
  );
  return site.file;
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const urls = Number(process.argv[2] ?? 200_000);
  const runs = Number(process.argv[3] ?? 3);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-agent-export-'));
  try {
    const big = generated(path.join(folder, 'big'), urls);
    const small = generated(path.join(folder, 'small'), Math.round(urls / 4));
    const zip = path.join(folder, 'export.zip');
    const plain = path.join(folder, 'baseline.deflate');

    const reader = openCrawl(big);
    const tables = tablesOf(reader.db, reader.reports);
    let baselineRows = 0;
    const baselineMs = await timed(runs, async () => {
      baselineRows = await baseline(tables(), plain);
    });
    const countsMs = await timed(runs, async () => {
      const tabs = listTabs(reader.db.loadSettings()!.cutoffs);
      exportCounts(reader.reports, tabs);
    });
    reader.db.close();
    let written = { rows: 0, files: 0 };
    const exportMs = await timed(runs, async () => {
      written = await exportOnce(big, zip);
    });
    if (written.rows !== baselineRows) {
      throw new Error(`the export wrote ${written.rows} rows, the baseline ${baselineRows}`);
    }
    console.log(
      `export: ${written.rows.toLocaleString('en-US')} rows in ${written.files} files, ` +
        `${(fs.statSync(zip).size / 1048576).toFixed(1)} MiB, ${seconds(exportMs)}; ` +
        `baseline B ${seconds(baselineMs)}, ${(fs.statSync(plain).size / 1048576).toFixed(1)} MiB: ` +
        `${ratio(exportMs, baselineMs)} x B (goal <= 1.3, ${verdict(exportMs / baselineMs, 1.3)})`,
    );
    console.log(
      `filter counts C ${seconds(countsMs)}: the export is ${ratio(exportMs, baselineMs + countsMs)} x (B + C)`,
    );

    const bigRss = peakRss(big);
    const smallRss = peakRss(small);
    console.log(
      `peak RSS: ${(bigRss / 1048576).toFixed(0)} MiB for ${urls.toLocaleString('en-US')} URLs, ` +
        `${(smallRss / 1048576).toFixed(0)} MiB for ${Math.round(urls / 4).toLocaleString('en-US')}: ` +
        `${ratio(bigRss, smallRss)} x (goal <= 1.25, ${verdict(bigRss / smallRss, 1.25)})`,
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--export-child') {
  await exportChild(process.argv[3]);
} else {
  await main();
}
