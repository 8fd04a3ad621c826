/*
 * Exercises the export end to end: crawls are built with CrawlBuilder, written to a zip by
 * writeAgentExport and read back with the `unzip` command, which has to be installed. The guide is
 * compared with the CSV files packed beside it, and both with counts taken from the crawl
 * directly. The first block shares one crawl and two zips made in its beforeAll, one cut to 2 rows
 * a file and one with room for every row as the reference. Later blocks build other crawls, force
 * failures, and test addCsv and the guide's helper functions on small hand-made input.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FILTERS } from '../model/catalogue.ts';
import { defaultSettings, mergeSettings } from '../model/settings.ts';
import type { CrawlStateRecord } from '../model/types.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import { ArchiveFile } from './archive.ts';
import { linksToNonIndexableRows } from './bulk.ts';
import { listTabs } from './catalogue-views.ts';
import type { CustomNames } from './custom-names.ts';
import type { ExportTable } from './export-table.ts';
import { issueRows } from './issues.ts';
import type { IssueRow } from './issues.ts';
import { crawlCounts } from './stats.ts';
import { Reports } from './reports.ts';
import {
  AGENT_GUIDE_FILE,
  LINKED_ISSUES,
  LINKS_FILE,
  MAIN_TABLES,
  NOT_SAVED_MESSAGE,
  REPORT_EVERY,
  addCsv,
  crawlFileTables,
  exportCounts,
  guideIssue,
  guideHost,
  issueFileName,
  settingLines,
  statusTable,
  typeTable,
  writeAgentExport,
} from './agent-export.ts';
import type { AgentExportOptions, ExportProgress } from './agent-export.ts';
import { CrawlBuilder } from './testing/crawl-builder.ts';
import { partFile, writeComplete } from './write.ts';
import { tableCsv } from './export-table.ts';

/**
 * Low enough that the shop crawl overflows it in several files: its 8 internal URLs, for instance,
 * give a file of 2 rows and a total of 8.
 */
const CAP = 2;
/**
 * A fixed moment, because the guide prints it in its "Exported" line and the head of the guide is
 * compared as exact text.
 */
const NOW = new Date('2026-12-28T06:00:00.000Z');
/**
 * Only quoted in the guide. The rows come from the builder's own database, and no test creates a
 * file at this path.
 */
const CRAWL_FILE = '/data/crawls/shop.db';

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vazazo-agent-export-'));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The replaced fs.promises.open belongs to the whole process, so a spy left in place would make
// the zips of later tests fail as well.
afterEach(() => vi.restoreAllMocks());

/**
 * The overrides are spread last and so win over the defaults, also when they are null, as with
 * `finishedAt: null` for a crawl that never finished.
 */
function state(overrides: Partial<CrawlStateRecord> = {}): CrawlStateRecord {
  return {
    runId: 'run-1',
    state: 'completed',
    seedsAdded: true,
    googleImportDone: false,
    error: null,
    message: null,
    startedAt: '2026-12-28T05:00:00.000Z',
    finishedAt: '2026-12-28T05:10:00.000Z',
    ...overrides,
  };
}

/**
 * The shop: pages linking to a noindex page, a redirect, an internal URL blocked by robots.txt, a
 * missing page and a two-hop chain, and two external URLs, one failing. Several issues have more
 * URLs than the cap of 2.
 */
function shop(): CrawlBuilder {
  const site = CrawlBuilder.create({ settings: { caps: { hops: 5 } } });
  // The crawl comes to ten URLs: this page, the six internal URLs it links to, /hop2, which is
  // reached only through /hop1, and two external ones. The totals expected further down (10, 8 and
  // 2) follow from this list.
  site.page('/', {
    depth: 0,
    links: [
      { to: '/about' },
      { to: '/old' },
      { to: '/secret' },
      { to: '/gone' },
      { to: '/hop1' },
      { to: '/a' },
      { to: 'https://elsewhere.test/fine' },
      { to: 'https://elsewhere.test/broken' },
    ],
  });
  // This page is also where /old redirects to. It answers 200 yet counts as non-indexable, which
  // is why the guide has four URLs with status 200 but only three indexable ones.
  site.page('/about', { page: { robotsMeta: ['noindex'] } });
  site.redirect('/old', '/about');
  site.blocked('/secret');
  site.resource('/gone', { response: { statusCode: 404, status: 'Not Found', contentType: 'text/html' } });
  site.redirect('/hop1', '/hop2');
  site.redirect('/hop2', '/a');
  site.page('/a', { page: { titles: ['A page | with a bar'] } });
  site.resource('https://elsewhere.test/fine', { response: { contentType: 'text/html' } });
  site.resource('https://elsewhere.test/broken', {
    response: { statusCode: 500, status: 'Server Error', contentType: 'text/html' },
  });
  site.analyse();
  // The export refuses a crawl without a saved state, so the fixture has to store one before any
  // test can write a zip.
  site.crawl.saveState(state());
  site.flush();
  return site;
}

/**
 * Each call makes a new Reports over the same crawl. `more` is spread last, so a test can also
 * take a default away, as with `crawlFile: undefined`.
 */
function options(site: CrawlBuilder, more: Partial<AgentExportOptions> = {}): AgentExportOptions {
  return {
    reports: new Reports(site.crawl, site.thresholds, {
      showBlockedExternals: site.settings.follow.showBlockedExternals,
    }),
    db: site.crawl,
    crawlFile: CRAWL_FILE,
    appName: 'Vantorel Vazazo',
    appVersion: '1.2.3',
    rowCap: CAP,
    now: NOW,
    ...more,
  };
}

/**
 * `-Z1` prints one entry name per line in the order of the zip's directory, which lets tests
 * compare the order of the entries as well as their presence.
 */
const entries = (zip: string): string[] =>
  execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n');
/**
 * The buffer is raised to 256 MiB because Node's default of 1 MiB would fail on the larger
 * entries; one test below reads a CSV of more than 2 MiB.
 */
const entryText = (zip: string, name: string): string =>
  execFileSync('unzip', ['-p', zip, name], { encoding: 'utf8', maxBuffer: 1 << 28 });

/**
 * Undoes the guide's thousands separators: "1,234" becomes 1234.
 */
const whole = (text: string): number => Number(text.replaceAll(',', ''));
/**
 * Makes a file name literal inside a regular expression, so that the dot of "internal_all.csv"
 * matches only a dot.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The rows and total the guide gives a file that is not an issue file. */
function guideSize(guide: string, file: string): { rows: number; total: number } {
  // The guide writes "2 of 8 rows." for a cut file and "8 rows." for a whole one. The lazy `.*?`
  // stops at the first number that fits, so "2 of 8" is captured as a pair and not as 8 alone.
  const found = new RegExp(`### ${escape(file)}\\n\\n.*? (?:([\\d,]+) of )?([\\d,]+) rows\\.\\n`).exec(guide);
  if (found === null) throw new Error(`the guide does not describe ${file}`);
  // Without the "of" part the first group is undefined, and the single number is both the rows
  // written and the total.
  return found[1] === undefined
    ? { rows: whole(found[2]), total: whole(found[2]) }
    : { rows: whole(found[1]), total: whole(found[2]) };
}

/** The rows of the guide's table of cut files: path, rows and total. */
function cutTable(guide: string): [string, number, number][] {
  const lines = guide.split('\n');
  const start = lines.indexOf('| File | Rows in the file | Rows in the crawl |');
  // A guide in which no file was cut has no such table, and that counts as an empty list, not an
  // error.
  if (start === -1) return [];
  const rows: [string, number, number][] = [];
  // The two lines skipped are the header and the dashes under it. The first line that is not a
  // table row ends the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('| ')) break;
    // Cutting two characters from each end removes the outer bars: "| a.csv | 2 | 8 |" becomes
    // "a.csv | 2 | 8", which splits into three cells.
    const [file, written, total] = line.slice(2, -2).split(' | ');
    rows.push([file, whole(written), whole(total)]);
  }
  return rows;
}

/** The data rows of a CSV entry, after checking its byte order mark and line ends. */
function csvRows(zip: string, name: string): string[][] {
  // The header stays in the result as its first row, so callers slice it off or subtract 1 when
  // they want data rows. The parser strips the byte order mark; otherwise it would stick to the
  // first header name.
  const text = entryText(zip, name);
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // Records end in CR LF only; every record has the header's number of fields.
  return parse(text, { bom: true, record_delimiter: '\r\n' }) as string[][];
}

/**
 * Spreading reads the source to its end, so a table whose rows are a generator can be counted once
 * only; callers pass a newly made table.
 */
const countAll = (source: ExportTable): number => [...source.rows].length;

describe('writeAgentExport on a crawl with issues, links, a blocked target and a chain', () => {
  let site: CrawlBuilder;
  let zip: string;
  let fullZip: string;
  let guide: string;
  let result: { rows: number; files: number };
  const progress: number[] = [];

  beforeAll(async () => {
    site = shop();
    zip = path.join(dir, 'shop-ai-export.zip');
    // Written through writeComplete, so the export goes to a part file first and takes the final
    // name only when it is complete. Only this export has an onRows callback, so `progress` holds
    // its calls alone.
    result = await writeComplete(zip, (part) =>
      writeAgentExport(part, options(site, { onRows: (rows) => progress.push(rows) })),
    );
    guide = entryText(zip, AGENT_GUIDE_FILE);
    fullZip = path.join(dir, 'shop-full.zip');
    // A cap of 1,000 is far above what ten URLs produce, so this zip holds the uncut rows that the
    // capped zip is measured against.
    await writeAgentExport(fullZip, options(site, { rowCap: 1000 }));
  });

  afterAll(() => site.remove());

  /** Each issue's file and URL count, from the whole Issues Overview. */
  function issueFiles(): { file: string; urls: number }[] {
    // The overview CSV names an issue as "Tab: Filter", while file names are built from the
    // filter's key. This map leads back from the label to the key.
    const keyOf = new Map(
      listTabs(site.thresholds).flatMap((tab) =>
        tab.filters.map((filter) => [`${tab.label}: ${filter.label}`, filter.key]),
      ),
    );
    // Read from the full zip because the overview in the capped one is itself cut to 2 rows.
    // Column 3 is the URL count.
    return csvRows(fullZip, 'issues_overview.csv')
      .slice(1)
      .map((row) => ({ file: issueFileName(keyOf.get(row[0])!), urls: whole(row[3]) }));
  }

  it('writes a zip that unzip tests, its entries in order and the guide last', () => {
    // `-t` checks each entry against its checksum, and execFileSync throws when unzip exits with
    // an error, so no further assertion is needed.
    execFileSync('unzip', ['-tq', zip]);
    expect(fs.existsSync(partFile(zip))).toBe(false);
    const names = entries(zip);
    expect(names.slice(0, 5)).toEqual([
      'issues_overview.csv',
      'internal_all.csv',
      'external_all.csv',
      LINKS_FILE,
      'redirect_chains.csv',
    ]);
    expect(names.at(-1)).toBe(AGENT_GUIDE_FILE);
    const overview = issueFiles();
    expect(overview.length).toBeGreaterThan(5);
    // After the five fixed tables and before the guide come the issue files, in the same order as
    // the rows of the overview.
    expect(names.slice(5, -1)).toEqual(overview.map(({ file }) => file));
    // The file count includes the guide.
    expect(result.files).toBe(names.length);
  });

  it('gives every file the rows and totals the guide says, cut files listed with both counts', () => {
    const urlsOf = new Map(issueFiles().map(({ file, urls }) => [file, urls]));
    const cut: [string, number, number][] = [];
    let written = 0;
    // The last entry is the guide, which is not a CSV file and adds nothing to the row count.
    for (const name of entries(zip).slice(0, -1)) {
      const rows = csvRows(zip, name).length - 1;
      written += rows;
      if (name.startsWith('issues/')) {
        const urls = urlsOf.get(name)!;
        // An issue file holds the smaller of the cap and the issue's URL count: 5 URLs give 2
        // rows, 1 URL gives 1 row. The name passed to expect tells which file failed.
        expect(rows, name).toBe(Math.min(CAP, urls));
        if (urls > CAP) cut.push([name, CAP, urls]);
      } else {
        const size = guideSize(guide, name);
        expect(rows, name).toBe(size.rows);
        expect(size.rows).toBe(Math.min(CAP, size.total));
        if (size.total > size.rows) cut.push([name, size.rows, size.total]);
      }
    }
    expect(cut.length).toBeGreaterThan(2);
    // `cut` was filled in zip order, so this equality also fixes the order of the guide's table,
    // not just its contents.
    expect(cutTable(guide)).toEqual(cut);
    // The result counts data rows over all CSV files, without their headers.
    expect(result.rows).toBe(written);
  });

  it('counts the totals of the files it cuts as reading every row would', () => {
    const reports = options(site).reports;
    // The expected totals are found by walking every row of the uncut source, independently of how
    // the export arrives at its figure.
    expect(guideSize(guide, 'internal_all.csv').total).toBe(countAll(reports.tabTable('internal')));
    expect(guideSize(guide, 'external_all.csv').total).toBe(countAll(reports.tabTable('external')));
    expect(guideSize(guide, LINKS_FILE).total).toBe([...linksToNonIndexableRows(site.crawl)].length);
    expect(guideSize(guide, 'redirect_chains.csv').total).toBe(
      countAll(reports.bulkTable('redirect-chains')),
    );
    // Ten URLs less the two external ones leave 8, of which the cap lets 2 through.
    expect(guideSize(guide, 'internal_all.csv')).toEqual({ rows: CAP, total: 10 - 2 });
  });

  it('quotes the robots.txt status as the CSV files hold it', () => {
    const blocked = 'Blocked by robots.txt';
    expect(guide).toContain(`they are listed with the status "${blocked}".`);
    expect(guide).toMatch(
      new RegExp(
        `\\| Indexability Reason \\| Why the target is not indexable: .*, ${escape(blocked)}, \\.\\.\\. \\|`,
      ),
    );
    const links = csvRows(zip, LINKS_FILE);
    const reason = links[0].indexOf('Indexability Reason');
    const status = links[0].indexOf('Status');
    // Taken from the full zip, since the two rows of the capped links file need not include the
    // blocked target.
    const full = csvRows(fullZip, LINKS_FILE).slice(1);
    expect(full.map((row) => row[reason])).toContain(blocked);
    expect(full.map((row) => row[status])).toContain(blocked);
    const internal = [...tableCsv(options(site).reports.tabTable('internal'))].join('');
    // The commas on both sides make sure that the status fills a whole CSV field and is not part
    // of a longer text.
    expect(internal).toContain(`,${blocked},`);
  });

  it('points the issues of unindexable URLs at the links file, and no others', () => {
    // Rows of the issue table are recognised by the priority in their first cell, which keeps the
    // guide's other tables out.
    const rows = guide.split('\n').filter((line) => /^\| (High|Medium|Low) \|/.test(line));
    expect(rows.length).toBe(entries(zip).filter((name) => name.startsWith('issues/')).length);
    for (const row of rows) {
      // The file is the last cell of the row; splitting leaves the closing " |" on it, which is
      // removed here.
      const file = row.split(' | ').at(-1)!.replace(/ \|$/, '');
      // The cell may go on after the file name with "; linking pages: …", hence startsWith. As
      // every issue file name ends in ".csv", a filter cannot match the longer name of another
      // one.
      const key = FILTERS.find((filter) => file.startsWith(issueFileName(filter.key)))!.key;
      expect(file.endsWith(`; linking pages: ${LINKS_FILE}`), key).toBe(LINKED_ISSUES.includes(key));
    }
    expect(guide).toContain(
      `issues/response-codes_internal-blocked-by-robots.csv; linking pages: ${LINKS_FILE}`,
    );
  });

  it('reports progress once at the end of a small export, and leaves the connection usable', () => {
    // The shop export has fewer than 2,000 rows, so no intermediate step is reported and the
    // closing call with the total is the only one.
    expect(progress).toEqual([result.rows]);
    // Writing and checkpointing on the same connection would show up a read left open by the
    // export. The new message does not affect the other tests, since the guide was read in
    // beforeAll.
    site.crawl.saveState(state({ message: 'written after the export' }));
    site.crawl.checkpoint();
    expect(site.crawl.loadState()?.message).toBe('written after the export');
  });

  it('writes the head of the guide from the saved settings, state and counts', () => {
    // Everything before the issues is compared as one text, so a new setting line, a reordered
    // line or a changed count has to be changed here too. Only the user agent is taken from the
    // settings.
    const head = guide.slice(0, guide.indexOf('## Issues'));
    expect(head).toBe(`# Crawl export: shop.test

The results of a technical SEO crawl of shop.test. Read this file first, then work from the CSV files in this archive.

## The crawl

- Site: shop.test
- Start: https://shop.test/
- Crawl state: completed
- Crawl started: 2026-12-28T05:00:00.000Z
- Crawl finished: 2026-12-28T05:10:00.000Z
- Exported: 2026-12-28T06:00:00.000Z
- Made with: Vantorel Vazazo 1.2.3

## Settings that changed what was found

- URL limit: 5,000,000. It was not reached (10 URLs crawled).
- JavaScript rendering: off. Pages were read as the server sent them; content added by scripts is not in the data.
- robots.txt: obeyed. URLs it blocks were not fetched; they are listed with the status "Blocked by robots.txt".
- User agent: ${site.settings.agent}
- Crawl depth limit: none.
- Subdomains: counted as external. URLs on other hosts of the same site (for example media. or www.) are in external_all.csv, were checked for their response only, and are not covered by the issues for internal URLs.
- Not checked: XML sitemaps (URLs missing from or only in a sitemap). Nothing was found here because the check did not run; its columns are empty.
- Not checked: structured data validation (errors and warnings in schema.org markup). Nothing was found here because the check did not run; its columns are empty.
- Not checked: near duplicate content (exact duplicates were checked). Nothing was found here because the check did not run; its columns are empty.
- Not checked: accessibility. Nothing was found here because the check did not run; its columns are empty.
- Not checked: PageSpeed and Core Web Vitals. Nothing was found here because the check did not run; its columns are empty.
- Not checked: Google Search Console (clicks, impressions, index status). Nothing was found here because the check did not run; its columns are empty.
- Not checked: Google Analytics 4 (traffic). Nothing was found here because the check did not run; its columns are empty.

## Totals

- Total URLs Crawled: 10
- Internal URLs: 8
- External URLs: 2
- Indexable: 3
- Non-Indexable: 7
- Average Response Time (ms): 35

**Internal URLs by type**

| Name | URLs |
| --- | --- |
| HTML | 4 |
| Unknown | 4 |

**URLs by status code (internal and external)**

| Name | URLs |
| --- | --- |
| 0 (no response or blocked by robots.txt) | 1 |
| 200 | 4 |
| 301 | 3 |
| 404 | 1 |
| 500 | 1 |

`);
  });

  it('describes the main tables of the crawl file, read from the file itself', () => {
    // The crawl file section is the tail of the guide, so the slice runs to its end and every line
    // that starts with a dash and a backtick names a table.
    const section = guide.slice(guide.indexOf('## The crawl file'));
    expect(section).toContain(`The crawl file is \`${CRAWL_FILE}\`.`);
    const tables = section
      .split('\n')
      .filter((line) => line.startsWith('- `'))
      .map((line) => line.slice(3, line.indexOf('`', 3)));
    // The tables must appear in the order of MAIN_TABLES and none may be missing.
    expect(tables).toEqual([...MAIN_TABLES]);
    expect(section).toContain(
      '- `edges`: from_id INTEGER (references addresses.id), to_id INTEGER (references addresses.id), kind INTEGER',
    );
  });

  it('describes ten tables of a copy of the file without near_matches', () => {
    // Only the single database file is copied, so pending changes are first brought into it by a
    // checkpoint.
    site.crawl.checkpoint();
    const copy = path.join(dir, 'copy.db');
    fs.copyFileSync(site.file, copy);
    // A file that lacks a table is refused at open, so the table goes after the open.
    const writer = CrawlDatabase.open(copy);
    writer.db.exec('DROP TABLE near_matches');
    const names = crawlFileTables(writer).map((entry) => entry.name);
    writer.close();
    expect(names).toEqual(MAIN_TABLES.filter((name) => name !== 'near_matches'));
    // The expectation above follows MAIN_TABLES when that list changes; the fixed number makes
    // such a change noticeable.
    expect(names).toHaveLength(10);
  });

  it('counts the filters it needs to the same issues and types as counting every filter', () => {
    const reports = options(site).reports;
    // One issue is switched off and another gets a different priority, because both can change
    // which filters have to be counted and how the issues are listed.
    const names: CustomNames = {
      issues: { 'h1:missing': { off: true }, 'canonicals:missing': { priority: 'Low' } },
    };
    for (const chosen of [undefined, names]) {
      const tabs = listTabs(site.thresholds, chosen);
      // exportCounts is given the tabs and may count fewer filters than crawlCounts. What matters
      // is that the issue rows and the type table built from either result are equal.
      const needed = exportCounts(reports, tabs);
      const every = crawlCounts(reports, site.thresholds);
      expect(issueRows(tabs, needed)).toEqual(issueRows(tabs, every));
      expect(typeTable(tabs, needed)).toEqual(typeTable(tabs, every));
    }
  });

  it('has no crawl file section without a crawl file path', async () => {
    const file = path.join(dir, 'no-path.zip');
    await writeAgentExport(file, options(site, { crawlFile: undefined }));
    expect(entryText(file, AGENT_GUIDE_FILE)).not.toContain('## The crawl file');
  });
});

describe('writeAgentExport of other crawls', () => {
  it('writes a stopped List-mode crawl that reached its URL limit exactly, without links or chain files', async () => {
    // More than a thousand addresses, so that the guide's "1,234 URLs" shows the thousands
    // separator. Only three of them are given a response, which equals the URL cap of 3 and counts
    // as reached.
    const listed = Array.from({ length: 1_234 }, (_, n) => `https://shop.test/p${n}`);
    const site = CrawlBuilder.create({
      settings: { kind: 'list', addresses: listed, caps: { urls: 3, depth: 1500 } },
    });
    // The two pages link only to each other and both can be indexed. Nothing links to the redirect
    // /p2, so there are no links to non-indexable URLs and the links file is left out.
    site.page('/p0', { links: [{ to: '/p1' }] });
    site.page('/p1', { links: [{ to: '/p0' }] });
    // A redirect of one hop is no chain.
    site.redirect('/p2', '/p0');
    site.analyse();
    site.crawl.saveState(state({ state: 'stopped', finishedAt: null }));
    const file = path.join(dir, 'list.zip');
    const written = await writeAgentExport(file, options(site, { rowCap: 50_000 }));
    const names = entries(file);
    // The external file is present although this crawl has no external URL: an empty main table
    // keeps its header, while the links and chains files are dropped when empty.
    expect(names.slice(0, 3)).toEqual(['issues_overview.csv', 'internal_all.csv', 'external_all.csv']);
    expect(names).not.toContain(LINKS_FILE);
    expect(names).not.toContain('redirect_chains.csv');
    const guide = entryText(file, AGENT_GUIDE_FILE);
    expect(guide.split('\n')[0]).toBe('# Crawl export: a list of URLs');
    for (const line of [
      '- Start: a list of 1,234 URLs',
      '- Crawl state: stopped',
      '- Crawl finished: unknown',
      'The crawl did not run to the end, so URLs that were still queued are not in the files. Treat a missing URL as "not crawled", not as "does not exist".',
      '- URL limit: 3. It was reached (3 URLs crawled), so the crawl stopped before the whole site was seen.',
      '- Crawl depth limit: 1500 clicks from the start URL.',
      '- Mode: list. Only the listed URLs were crawled; links found on them were not followed.',
      'No file was cut; every file holds all its rows (the limit is 50,000 rows per file).',
    ]) {
      // The guide is split first so that each expected text must be a complete line; a longer line
      // that merely contains it would not do.
      expect(guide.split('\n')).toContain(line);
    }
    expect(guide).not.toContain('linking pages');
    expect(written.files).toBe(names.length);
    site.remove();
  });

  it('writes a crawl without issues: the overview header alone and no issue files', async () => {
    const site = CrawlBuilder.create();
    site.page('/', { links: [{ to: '/x' }] });
    site.page('/x');
    site.analyse();
    site.crawl.saveState(state());
    // Switching off every filter gives an issue-free crawl whatever the analysis finds on the two
    // pages.
    const names: CustomNames = {
      issues: Object.fromEntries(FILTERS.map((filter) => [filter.key, { off: true }])),
    };
    const file = path.join(dir, 'clean.zip');
    await writeAgentExport(file, options(site, { names }));
    expect(entries(file)).toEqual([
      'issues_overview.csv',
      'internal_all.csv',
      'external_all.csv',
      AGENT_GUIDE_FILE,
    ]);
    expect(csvRows(file, 'issues_overview.csv')).toEqual([
      ['Issue Name', 'Issue Type', 'Issue Priority', 'URLs', 'Description', 'How To Fix', 'Help URL'],
    ]);
    const guide = entryText(file, AGENT_GUIDE_FILE);
    expect(guide).toContain('## Issues\n\nNo issues were found in this crawl.\n\n## Files\n');
    expect(guide).not.toContain('### issues/*.csv');
    site.remove();
  });

  it('reports progress every 2,000 rows and once at the end, and counts the crawled URLs itself', async () => {
    const site = CrawlBuilder.create();
    site.page('/');
    // With the start page this makes 2,101 URLs. Their rows across the files come to more than
    // 4,000, enough for two intermediate progress calls before the final one.
    for (let n = 0; n < 2_100; n += 1) {
      site.resource(`/img-${n}.png`, { response: { contentType: 'image/png' } });
    }
    // analyse() is not called here, so the guide's figure of 2,101 crawled URLs cannot depend on
    // it.
    site.crawl.saveState(state());
    const calls: number[] = [];
    const file = path.join(dir, 'progress.zip');
    const written = await writeAgentExport(
      file,
      options(site, { rowCap: 50_000, onRows: (rows) => calls.push(rows) }),
    );
    // Builds the expected calls from the row count: 4,300 rows, for example, give 2,000 and 4,000,
    // and the total is appended as the last call.
    const steps = Array.from(
      { length: Math.floor(written.rows / REPORT_EVERY) },
      (_, n) => (n + 1) * REPORT_EVERY,
    );
    expect(written.rows).toBeGreaterThan(4_000);
    expect(calls).toEqual([...steps, written.rows]);
    expect(entryText(file, AGENT_GUIDE_FILE)).toContain('It was not reached (2,101 URLs crawled).');

    // A callback that fails while the internal URLs are being read: the statement stepping through
    // them is closed, so the connection writes, checkpoints and closes afterwards.
    const failing = path.join(dir, 'progress-fails.zip');
    await expect(
      writeAgentExport(
        failing,
        options(site, {
          rowCap: 50_000,
          onRows: () => {
            throw new Error('the window has gone');
          },
        }),
      ),
    ).rejects.toThrow('the window has gone');
    // writeAgentExport was called directly, without writeComplete, so it has removed its own
    // unfinished zip.
    expect(fs.existsSync(failing)).toBe(false);
    site.crawl.saveState(state({ message: 'still writable' }));
    site.crawl.checkpoint();
    expect(() => site.remove()).not.toThrow();
  });
});

describe('writeAgentExport failures', () => {
  let site: CrawlBuilder;

  beforeAll(() => {
    site = shop();
  });

  afterAll(() => site.remove());

  it.each([
    ['no saved settings', { saveSettings: false }, false],
    ['no saved state', {}, false],
  ])('refuses a crawl with %s before any file is opened', async (_, builder, saveState) => {
    const unsaved = CrawlBuilder.create(builder);
    if (saveState) unsaved.crawl.saveState(state());
    const file = path.join(dir, 'unsaved.zip');
    // The message is compared as well, so a failure for some other reason, such as a bad path,
    // does not pass for this refusal.
    await expect(writeAgentExport(file, options(unsaved))).rejects.toThrow(NOT_SAVED_MESSAGE);
    expect(fs.existsSync(file)).toBe(false);
    unsaved.remove();
  });

  /** A zip already written under the final name, which a failed export must leave as it is. */
  function olderZip(name: string): string {
    const file = path.join(dir, name);
    fs.writeFileSync(file, 'the export of yesterday');
    return file;
  }

  it('deletes the zip when a row source of an issue file fails, keeping an older zip of that name', async () => {
    const reports = options(site).reports;
    // The real method is bound before the spy takes its place; calling reports.filterTable inside
    // the mock would call the mock again.
    const original = reports.filterTable.bind(reports);
    let closed = 0;
    vi.spyOn(reports, 'filterTable').mockImplementation((filter) => {
      const table = original(filter);
      function* failing(): Generator<readonly unknown[]> {
        try {
          let n = 0;
          for (const row of table.rows) {
            // The first row is passed on and the second one fails, so the error strikes when part
            // of the CSV has been produced. Issues with a single URL are written normally.
            if (n++ === 1) throw new Error('the crawl file is damaged');
            yield row;
          }
        } finally {
          // The finally block runs on the error and also when the consumer leaves the loop early,
          // so the counter shows that the generators were ended and not abandoned.
          closed += 1;
        }
      }
      return { ...table, rows: failing() };
    });
    const file = olderZip('failing-rows.zip');
    await expect(
      writeComplete(file, (part) => writeAgentExport(part, { ...options(site), reports, rowCap: 5 })),
    ).rejects.toThrow('the crawl file is damaged');
    expect(closed).toBeGreaterThan(0);
    // The older zip keeps its content because the export writes to the part file, which is gone
    // again after the failure.
    expect(fs.readFileSync(file, 'utf8')).toBe('the export of yesterday');
    expect(fs.existsSync(partFile(file))).toBe(false);
  });

  it('deletes the zip when the disk refuses a write', async () => {
    const open = fs.promises.open.bind(fs.promises);
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof open>) => {
      const handle: FileHandle = await open(...args);
      // The file is really opened and only its write method refuses, so there is something on disk
      // that must be deleted afterwards.
      handle.write = (() =>
        Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }))) as never;
      return handle;
    });
    const file = olderZip('full-disk.zip');
    await expect(writeComplete(file, (part) => writeAgentExport(part, options(site)))).rejects.toThrow(
      'no space left on device',
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('the export of yesterday');
    expect(fs.existsSync(partFile(file))).toBe(false);
    // A successful write on the crawl shows that the failed export left no lock or open read on
    // the connection.
    site.crawl.saveState(state());
  });

  it('deletes the zip when the last progress call fails', async () => {
    const file = path.join(dir, 'last-call.zip');
    await expect(
      writeAgentExport(
        file,
        options(site, {
          // With fewer than 2,000 rows the first call is also the last, so this error comes after
          // all rows were read, and the finished-looking zip must still go.
          onRows: () => {
            throw new Error('the report worker is stopping');
          },
        }),
      ),
    ).rejects.toThrow('the report worker is stopping');
    expect(fs.existsSync(file)).toBe(false);
  });

  it('refuses a row cap that is not a whole number of at least 1', async () => {
    await expect(writeAgentExport(path.join(dir, 'cap.zip'), options(site, { rowCap: 0 }))).rejects.toThrow(
      RangeError,
    );
    // The cap is checked without leaving a file behind.
    expect(fs.existsSync(path.join(dir, 'cap.zip'))).toBe(false);
  });
});

/** Rows that count how many were pulled and whether the sequence was closed. */
class TrackedRows implements IterableIterator<unknown[]> {
  /**
   * Counts the rows handed out. The final call that reports the end is not included, so a full
   * read of 10 rows gives 10, not 11.
   */
  pulled = 0;
  closed = false;
  /**
   * Without a row function, index 0 gives ["row 0", 0]. Tests that need long or special cells pass
   * their own.
   */
  constructor(
    private readonly count: number,
    private readonly row: (index: number) => unknown[] = (index) => [`row ${index}`, index],
  ) {}
  /**
   * Returns the object itself, so it can be read once only: a second loop would go on from where
   * the first one stopped.
   */
  [Symbol.iterator](): this {
    return this;
  }
  next(): IteratorResult<unknown[]> {
    if (this.closed || this.pulled >= this.count) return { done: true, value: undefined };
    this.pulled += 1;
    return { done: false, value: this.row(this.pulled - 1) };
  }
  /**
   * A for...of loop calls this when it is left early by a break or an error, but not when the rows
   * run out. After a full read `closed` therefore stays false.
   */
  return(): IteratorResult<unknown[]> {
    this.closed = true;
    return { done: true, value: undefined };
  }
}

/**
 * A two-column table with one text and one number format, enough to see how addCsv writes the
 * header and both kinds of cell.
 */
const synthetic = (rows: Iterable<readonly unknown[]>): ExportTable => ({
  sheet: 'Rows',
  header: ['Name', 'Number'],
  formats: ['text', 'number'],
  rows,
});

describe('addCsv', () => {
  /** Runs `fill` on a new archive, ends it, and gives the zip's path. */
  async function archiveOf(name: string, fill: (archive: ArchiveFile) => Promise<void>): Promise<string> {
    const file = path.join(dir, name);
    const handle = await fs.promises.open(file, 'w');
    const archive = new ArchiveFile(handle);
    await fill(archive);
    // A last entry after the tested ones shows that the archive still accepts files, even when
    // addCsv has skipped one.
    archive.add('end.txt', 'end');
    archive.end();
    // The order matters: end() finishes the archive, drain() waits for its pending bytes, and only
    // then may the handle be closed.
    await archive.drain();
    await handle.close();
    return file;
  }

  // All three cases offer 10 rows with a cap of 3. An unknown size means pulling all 10 to count
  // them. A known size needs only a fourth pull to see that rows were left out. A known size of 2
  // is below the 4 rows seen, so the total given is 4.
  it.each([
    ['reads past the cap to count without a known size', undefined, 10, 10],
    ['stops at the first row past the cap with a known size', 10, 4, 10],
    ['still shows a cut file when the known size is stale', 2, 4, 4],
  ])('%s', async (_, known, pulled, total) => {
    const rows = new TrackedRows(10);
    let count: Awaited<ReturnType<typeof addCsv>>;
    const file = await archiveOf(`known-${String(known)}.zip`, async (archive) => {
      count = await addCsv(archive, 'rows.csv', synthetic(rows), 3, { rows: 0 }, { known });
    });
    expect(count!).toEqual({ rows: 3, total });
    expect(rows.pulled).toBe(pulled);
    // A sequence read to its end needs no closing; one left early must be closed.
    expect(rows.closed || rows.pulled === 10).toBe(true);
    // The rows in the file are the same in all three cases; the known size influences only the
    // counting.
    expect(entryText(file, 'rows.csv')).toBe('\uFEFFName,Number\r\nrow 0,0\r\nrow 1,1\r\nrow 2,2\r\n');
  });

  it('leaves out an empty table with skipEmpty and writes its header otherwise', async () => {
    const results: unknown[] = [];
    const file = await archiveOf('empty.zip', async (archive) => {
      results.push(await addCsv(archive, 'skipped.csv', synthetic([]), 3, { rows: 0 }, { skipEmpty: true }));
      results.push(await addCsv(archive, 'kept.csv', synthetic([]), 3, { rows: 0 }));
    });
    // A skipped table gives undefined and not zero counts, so a caller can tell "no file" from "a
    // file with only a header".
    expect(results).toEqual([undefined, { rows: 0, total: 0 }]);
    expect(entries(file)).toEqual(['kept.csv', 'end.txt']);
    expect(entryText(file, 'kept.csv')).toBe('\uFEFFName,Number\r\n');
  });

  it('streams a file of several batches and counts progress over the files of the archive', async () => {
    // 2,500 rows of a little over 900 characters come to about 2.26 million, past the 2 ×
    // 1,048,576 checked below, so the file cannot fit in one batch of a mebibyte.
    const long = 'x'.repeat(900);
    const calls: number[] = [];
    const progress: ExportProgress = { rows: 0, onRows: (rows) => calls.push(rows) };
    const file = await archiveOf('batches.zip', async (archive) => {
      await addCsv(
        archive,
        'first.csv',
        synthetic(new TrackedRows(2_500, (n) => [`=${long}${n}`, n])),
        5_000,
        progress,
      );
      await addCsv(archive, 'second.csv', synthetic(new TrackedRows(1_600)), 5_000, progress);
    });
    // The count runs on across files: the first stops at 2,500, and the second reaches 4,000 at
    // its row 1,500. No call follows with 4,100, as addCsv reports steps only and leaves the
    // closing call to writeAgentExport.
    expect(calls).toEqual([2_000, 4_000]);
    expect(progress.rows).toBe(4_100);
    const first = entryText(file, 'first.csv');
    expect(first.length).toBeGreaterThan(2 * 1_048_576);
    expect(first).toBe([...tableCsv(synthetic(new TrackedRows(2_500, (n) => [`=${long}${n}`, n])))].join(''));
    // A text that starts with "=" is written with an apostrophe in front, because a spreadsheet
    // would otherwise read it as a formula.
    expect(first).toContain(`\r\n'=${long}2499,2499\r\n`);
  });
});

describe('the parts of the export', () => {
  it('names the file of every filter apart, with safe characters only', () => {
    const names = FILTERS.map((filter) => issueFileName(filter.key));
    // The number of filters in the catalogue; adding or removing a filter means changing it here.
    // The set below has the same size only if no two filters share a file name.
    expect(names).toHaveLength(344);
    expect(new Set(names).size).toBe(344);
    for (const name of names) expect(name).toMatch(/^issues\/[A-Za-z0-9_-]+\.csv$/);
    expect(issueFileName('response-codes:internal-client-error')).toBe(
      'issues/response-codes_internal-client-error.csv',
    );
    // A run of unsafe characters turns into a single underscore, so "/../" becomes "_" and no
    // folder step survives in the entry name.
    expect(issueFileName('a:b/../c d')).toBe('issues/a_b_c_d.csv');
  });

  it('refuses archive entry names that are absolute or climb out', async () => {
    const handle = await fs.promises.open(path.join(dir, 'names.zip'), 'w');
    const archive = new ArchiveFile(handle);
    for (const name of ['/etc/passwd', '../outside.csv', 'issues/../../x.csv']) {
      // The third name starts harmlessly and climbs out later, so checking only the beginning of a
      // name would not be enough.
      expect(() => archive.add(name, 'x'), name).toThrow();
    }
    await handle.close();
  });

  it.each([
    ['https://shop.example/', 'shop.example'],
    ['https://shop.example:443/', 'shop.example'],
    ['http://shop.example:8080/x', 'shop.example:8080'],
    ['not an address', 'not an address'],
  ])('gives the guide the host of %s', (address, host) => {
    // The port is kept unless it is the default of the scheme: 443 disappears for https, 8080
    // stays. An address that cannot be parsed is returned unchanged.
    expect(guideHost(address)).toBe(host);
  });

  const issue = (filter: string, basis: string, source: string | null = null): IssueRow => ({
    filter,
    name: 'A tab: A filter',
    type: 'Issue',
    priority: 'High',
    basis,
    urls: 3,
    description: 'What it is.',
    remedy: 'What to do.',
    source,
  });
  // Stands for an export in which the links file was written. With an empty list the guide must
  // not point to a file that is not in the zip.
  const linksWritten = [{ path: LINKS_FILE, what: '', columns: [], rows: 1, total: 1 }];

  it.each([
    [
      'response-codes:internal-client-error',
      'google',
      linksWritten,
      'Google documents it',
      `issues/response-codes_internal-client-error.csv; linking pages: ${LINKS_FILE}`,
    ],
    [
      'response-codes:internal-client-error',
      'google',
      [],
      'Google documents it',
      'issues/response-codes_internal-client-error.csv',
    ],
    ['h1:missing', 'convention', linksWritten, 'Common practice, not a Google rule', 'issues/h1_missing.csv'],
    ['h1:missing', 'other', [], 'Not a Google ranking factor', 'issues/h1_missing.csv'],
    ['h1:missing', 'folklore', [], 'folklore', 'issues/h1_missing.csv'],
  ])('makes the guide issue of %s (%s)', (filter, basis, files, text, file) => {
    // The linking pages appear only when the issue is one of the linked ones and the links file
    // was written, so "h1:missing" never gets them here. A basis without a wording of its own,
    // such as "folklore", is passed through as it is.
    expect(guideIssue(issue(filter, basis), files)).toMatchObject({ basis: text, file, urls: 3 });
  });
});

describe('settingLines', () => {
  // Each case names only the settings it changes; the rest come from the defaults.
  const settings = (partial: unknown) => mergeSettings(defaultSettings(), partial);
  const joined = (partial: unknown, reached = false, crawled = 10) =>
    settingLines(settings(partial), reached, crawled).join('\n');

  it.each([
    [
      'a limit reached exactly',
      { caps: { urls: 1_000 } },
      true,
      1_000,
      'URL limit: 1,000. It was reached (1,000 URLs crawled), so the crawl stopped before the whole site was seen.',
    ],
    [
      'rendering on',
      { render: { engine: 'javascript' } },
      false,
      10,
      'JavaScript rendering: on. Pages were rendered in a browser, so content added by scripts is in the data.',
    ],
    [
      'robots.txt ignored',
      { obeyRobots: false },
      false,
      10,
      'robots.txt: ignored. URLs it blocks were fetched like any other.',
    ],
    [
      'a depth limit',
      { caps: { depth: 12_000 } },
      false,
      10,
      'Crawl depth limit: 12000 clicks from the start URL.',
    ],
    [
      'subdomains followed',
      { follow: { subdomains: true } },
      false,
      10,
      'Subdomains: crawled as part of the site.',
    ],
    [
      'include patterns',
      { only: ['/shop/', '\\.html$'] },
      false,
      10,
      'Include patterns (only matching URLs were crawled): /shop/, \\.html$',
    ],
    [
      'exclude patterns',
      { skip: ['\\?sort='] },
      false,
      10,
      'Exclude patterns (matching URLs were not crawled): \\?sort=',
    ],
  ])('writes %s', (_, partial, reached, crawled, line) => {
    // The result is an array, so toContain asks for an entry equal to the whole line. The depth is
    // written without a thousands separator (12000), unlike the URL counts.
    expect(settingLines(settings(partial), reached, crawled)).toContain(line);
  });

  it.each([
    ['sitemaps from robots.txt', { xmlSitemaps: { fromRobots: true } }, 'XML sitemaps', false],
    [
      'a sitemap given',
      { xmlSitemaps: { extra: ['https://shop.example/sitemap.xml'] } },
      'XML sitemaps',
      false,
    ],
    ['accessibility without rendering', { render: { axe: true } }, 'accessibility', true],
    ['accessibility with rendering', { render: { axe: true, engine: 'javascript' } }, 'accessibility', false],
    [
      'structured data validated',
      { structuredData: { validate: true } },
      'structured data validation',
      false,
    ],
    ['near duplicates', { text: { nearMatch: true } }, 'near duplicate content', false],
    ['PageSpeed', { services: { psi: { on: true } } }, 'PageSpeed and Core Web Vitals', false],
    ['Search Console', { services: { gsc: { on: true } } }, 'Google Search Console', false],
    ['Analytics', { services: { ga4: { on: true } } }, 'Google Analytics 4', false],
  ])('lists %s as not checked only when the check did not run', (_, partial, check, listed) => {
    // Switching the check on is not always enough: accessibility stays listed while rendering is
    // off, because it did not run.
    expect(joined(partial).includes(`Not checked: ${check}`)).toBe(listed);
    // With default settings every one of these checks is listed, which shows that a missing line
    // above is the effect of the setting and not of a misspelt check name.
    expect(joined({}).includes(`Not checked: ${check}`)).toBe(true);
  });

  it('keeps the order of the lines and writes no list line outside List mode', () => {
    const lines = settingLines(settings({}), false, 0);
    // Only the text before the first colon is compared, so the order is fixed here while the
    // wording is left to the cases above.
    expect(lines.slice(0, 5).map((line) => line.split(':')[0])).toEqual([
      'URL limit',
      'JavaScript rendering',
      'robots.txt',
      'User agent',
      'Crawl depth limit',
    ]);
    expect(lines.join('\n')).not.toContain('Mode: list');
  });
});

describe('statusTable', () => {
  it('is empty for a crawl without responses', () => {
    const site = CrawlBuilder.create();
    // The rows are an empty array and not a row of zeros. No saved state is needed, since
    // statusTable works on the crawl directly.
    expect(statusTable(site.crawl).rows).toEqual([]);
    site.remove();
  });
});
