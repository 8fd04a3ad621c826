/**
 * The export for an AI agent: one zip of CSV files an agent needs to audit a crawled site (the
 * Issues Overview, the internal and external URLs, every link to a URL that is not indexable, the
 * redirect chains and one file per issue with URLs), each capped at a number of rows, and the guide
 * "AGENT.md" last, which says what every file holds and which were cut. Also the guide's inputs
 * that come from the crawl: the settings lines, the tables of URLs by type and by status code, and
 * the description of the crawl file's main tables.
 *
 * Rows are read synchronously from the crawl file while each batch of about `CHUNK_CHARS`
 * characters is compressed and written; only one batch of one file is held. A file that is cut
 * takes its full count from a count of the same rows instead of reading past its cap. Every row
 * sequence is closed on every way out, since a statement left stepping keeps the connection busy.
 * On any failure after the file was opened, the file is closed and deleted and the error passed on.
 */
import fs from 'node:fs';
import { BULK_REPORTS } from '../model/bulk-reports.ts';
import { COLUMN_NOTES } from '../model/column-notes.ts';
import type { FilterCounts } from '../model/filter-counts.ts';
import type { Settings, Thresholds } from '../model/settings.ts';
import type { TabInfo } from '../model/tab-info.ts';
import { AddressState } from '../model/types.ts';
import type { CrawlStateRecord } from '../model/types.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { ArchiveFile } from './archive.ts';
import { agentGuide, number } from './agent-guide.ts';
import type { CrawlFileTable, GuideColumn, GuideFile, GuideIssue, GuideTable } from './agent-guide.ts';
import { linksToNonIndexableRows } from './bulk.ts';
import { columnsOfTab, listTabs } from './catalogue-views.ts';
import type { CustomNames } from './custom-names.ts';
import { CHUNK_CHARS, tableCsv } from './export-table.ts';
import type { ExportTable } from './export-table.ts';
import { issueRows, issuesOverviewTable } from './issues.ts';
import type { IssueRow } from './issues.ts';
import type { Reports } from './reports.ts';
import { crawlOverviewRows } from './stats.ts';

/** The guide's name in the archive. */
export const AGENT_GUIDE_FILE = 'AGENT.md';
/** The file of links to URLs that are not indexable. */
export const LINKS_FILE = 'links_to_non_indexable.csv';
/** The file of the Issues Overview. */
export const OVERVIEW_FILE = 'issues_overview.csv';
/** Written rows between two progress reports. */
export const REPORT_EVERY = 2_000;
/** The most data rows of one CSV file unless the caller chooses otherwise. */
export const ROW_CAP = 50_000;

/** The message of an export of a crawl without saved settings or state. */
export const NOT_SAVED_MESSAGE = 'The crawl has not saved its settings yet, so it cannot be exported.';

/** A crawl that cannot be exported yet; nothing was written. */
export class AgentExportError extends Error {
  override readonly name = 'AgentExportError';
}

/** Notes by column label. */
export type ColumnNoteTable = Readonly<Record<string, string>>;

export const OVERVIEW_NOTES: ColumnNoteTable = Object.freeze({
  'Issue Name': 'The tab and the issue.',
  'Issue Type': 'Issue, Warning or Opportunity.',
  'Issue Priority': 'High, Medium or Low.',
  URLs: 'How many URLs have the issue.',
  Description: 'What the issue means and what Google says about it.',
  'How To Fix': 'The remedy.',
  'Help URL': 'The Google page the issue rests on, when there is one.',
});

export const LINK_NOTES: ColumnNoteTable = Object.freeze({
  Type: 'Kind of link: Hyperlink, Image, CSS, JavaScript, Canonical, Hreflang, ...',
  Source: 'The page that holds the link.',
  // The reasons are written as the crawl file stores them, so that a filter on the text finds them.
  'Indexability Reason':
    'Why the target is not indexable: Redirected, Client Error, Server Error, Canonical Points Elsewhere, noindex, Blocked by robots.txt, ...',
  Destination: 'The URL the link points to.',
  Anchor: 'Link text.',
  'Alt Text': 'Alt text of an image link.',
  Follow: 'True when the link is followed (no nofollow in the link or in the page).',
  Rel: 'The rel attribute of the link.',
  'Status Code': 'HTTP status code of the destination; 0 means no response.',
  Status: 'Status text of the destination.',
  'Path Type':
    'How the address is written in the HTML: Absolute, Protocol-Relative, Root-Relative or Path-Relative.',
  'Link Path': 'Where in the HTML the link sits (element path).',
  'Link Position': 'Area of the page: Head, Navigation, Header, Footer, Aside or Content.',
});

export const CHAIN_NOTES: ColumnNoteTable = Object.freeze({
  URL: 'The URL that redirects.',
  'Status Code': 'HTTP status code of that URL.',
  'Redirect URL': 'Where that URL sends the visitor first.',
  'Number of Redirects': 'Redirects followed until the final response.',
  Loop: 'True when the chain returns to a URL it has been through.',
  'Final Address': 'Where the chain ends.',
});

/** The guide's text of each issue basis; any other key is shown unchanged. */
export const BASIS: Readonly<Record<string, string>> = Object.freeze({
  google: 'Google documents it',
  convention: 'Common practice, not a Google rule',
  other: 'Not a Google ranking factor',
});

/** The crawl file's tables described to the agent, in this order. */
export const MAIN_TABLES: readonly string[] = Object.freeze([
  'addresses',
  'fetches',
  'documents',
  'document_values',
  'edges',
  'alternates',
  'schema_items',
  'hop_chains',
  'link_counts',
  'near_matches',
  'sitemap_docs',
]);

/** The issues whose URLs are not indexable, so that the pages linking to them are in the links file. */
export const LINKED_ISSUES: readonly string[] = Object.freeze([
  'response-codes:blocked-by-robots',
  'response-codes:no-response',
  'response-codes:redirection',
  'response-codes:client-error',
  'response-codes:server-error',
  'response-codes:internal-blocked-by-robots',
  'response-codes:internal-no-response',
  'response-codes:internal-redirection',
  'response-codes:internal-redirection-meta-refresh',
  'response-codes:internal-redirection-http-refresh',
  'response-codes:internal-client-error',
  'response-codes:internal-server-error',
  'response-codes:internal-redirect-chain',
  'response-codes:internal-redirect-loop',
  'response-codes:external-no-response',
  'response-codes:external-client-error',
  'response-codes:external-server-error',
  'canonicals:canonical-elsewhere',
  'directives:noindex',
]);

/** A file of the archive that comes from a bulk report. */
export interface BulkFile {
  readonly file: string;
  /** The key of the bulk report in the catalogue. */
  readonly report: string;
  readonly description: string;
  readonly notes: ColumnNoteTable;
  /** The number of rows of the report, counted without reading them. */
  readonly count: (database: CrawlDatabase) => number;
}

/** One value of a counting statement; what the connection holds uncommitted is committed first. */
function countOf(database: CrawlDatabase, sql: string, params: readonly unknown[] = []): number {
  database.flush();
  const row = database.prepare(sql).get<{ n: number | bigint }>(...params);
  return Number(row?.n ?? 0);
}

/** The rows of the redirect chains report: chains of more than one hop, and loops. */
function redirectChainCount(database: CrawlDatabase): number {
  return countOf(
    database,
    'SELECT count(*) AS n FROM hop_chains h JOIN addresses a ON a.id = h.address_id' +
      ' JOIN fetches f ON f.address_id = h.address_id WHERE h.hop_count > 1 OR h.loops = 1',
  );
}

/** The rows of the links file: the same selection as its row reader, counted. */
export function linksToNonIndexableCount(database: CrawlDatabase): number {
  return countOf(
    database,
    'SELECT count(*) AS n FROM edges e JOIN addresses s ON s.id = e.from_id' +
      ' JOIN addresses t ON t.id = e.to_id JOIN fetches f ON f.address_id = e.to_id' +
      ' WHERE f.can_index = 0 AND (t.on_site = 1 OR f.http_code >= 400' +
      ' OR (f.http_code = 0 AND f.robots_blocked = 0))',
  );
}

export const BULK_FILES: readonly BulkFile[] = Object.freeze([
  {
    file: 'redirect_chains.csv',
    report: 'redirect-chains',
    description: 'URLs that redirect more than once or in a loop, with where the chain ends.',
    notes: CHAIN_NOTES,
    count: redirectChainCount,
  },
]);

/** What `writeAgentExport` takes. */
export interface AgentExportOptions {
  readonly reports: Reports;
  readonly db: CrawlDatabase;
  /** The crawl file's path; without it the guide has no section on the crawl file. */
  readonly crawlFile?: string;
  readonly appName: string;
  readonly appVersion: string;
  /** The names of the custom filters and the user's issue choices. */
  readonly names?: CustomNames;
  /** The most data rows of one CSV file; `ROW_CAP` when absent. */
  readonly rowCap?: number;
  /** Given the number of rows written so far, every `REPORT_EVERY` rows and once at the end. */
  readonly onRows?: (rows: number) => void;
  /** The time of the export; now when absent. */
  readonly now?: Date;
}

export interface AgentExportResult {
  /** Data rows written over all CSV files. */
  readonly rows: number;
  /** Files in the archive, the guide included. */
  readonly files: number;
}

/** The running count of rows written over the whole archive, and who hears of it. */
export interface ExportProgress {
  rows: number;
  readonly onRows?: (rows: number) => void;
}

export interface AddCsvOptions {
  /** Add no file for a table without data rows. */
  readonly skipEmpty?: boolean;
  /** The known number of rows of the full list: reading stops at the first row beyond the cap. */
  readonly known?: number;
}

/** What `addCsv` wrote. */
export interface CsvCount {
  readonly rows: number;
  /** Rows of the full list. */
  readonly total: number;
}

/**
 * Adds the table as one CSV entry of the archive, at most `cap` data rows, and returns the rows
 * written and the rows of the full list; absent when `skipEmpty` left an empty table out. Rows
 * beyond the cap are read and counted, unless `known` gives their number. The table's rows are
 * closed on every way out.
 */
export async function addCsv(
  archive: ArchiveFile,
  name: string,
  source: ExportTable,
  cap: number,
  progress: ExportProgress,
  options: AddCsvOptions = {},
): Promise<CsvCount | undefined> {
  const lines = tableCsv(source);
  try {
    const header = lines.next();
    let line = lines.next();
    if (options.skipEmpty === true && line.done === true) return undefined;
    const entry = archive.start(name);
    let text = header.done === true ? '' : header.value;
    let rows = 0;
    let total = 0;
    for (; line.done !== true; line = lines.next()) {
      total += 1;
      if (rows >= cap) {
        if (options.known === undefined) continue;
        total = Math.max(total, options.known);
        break;
      }
      text += line.value;
      rows += 1;
      progress.rows += 1;
      if (progress.rows % REPORT_EVERY === 0) progress.onRows?.(progress.rows);
      if (text.length >= CHUNK_CHARS) {
        await entry.push(Buffer.from(text, 'utf8'), false);
        text = '';
        await archive.drain();
      }
    }
    await entry.push(Buffer.from(text, 'utf8'), true);
    await archive.drain();
    return { rows, total };
  } finally {
    lines.return?.();
  }
}

/** The archive path of a filter's file: every run of other characters than ASCII letters, digits and hyphens one underscore. */
export function issueFileName(filter: string): string {
  return `issues/${filter.replace(/[^A-Za-z0-9-]+/g, '_')}.csv`;
}

/** An issue as the guide lists it, with its file and, for an issue of unindexable URLs, the links file when written. */
export function guideIssue(issue: IssueRow, files: readonly GuideFile[]): GuideIssue {
  const file = issueFileName(issue.filter);
  const linked = LINKED_ISSUES.includes(issue.filter) && files.some((entry) => entry.path === LINKS_FILE);
  return {
    name: issue.name,
    type: issue.type,
    priority: issue.priority,
    urls: issue.urls,
    basis: Object.hasOwn(BASIS, issue.basis) ? BASIS[issue.basis] : issue.basis,
    description: issue.description,
    remedy: issue.remedy,
    source: issue.source,
    file: linked ? `${file}; linking pages: ${LINKS_FILE}` : file,
  };
}

/** What an export reads first of a crawl. */
export interface LoadedCrawl {
  readonly settings: Settings;
  readonly state: CrawlStateRecord;
  readonly thresholds: Thresholds;
}

/** The crawl's saved settings and state; fails with `NOT_SAVED_MESSAGE` when either is missing. */
export function loadCrawl(database: CrawlDatabase): LoadedCrawl {
  const settings = database.loadSettings();
  const state = settings === null ? null : database.loadState();
  if (settings === null || state === null) throw new AgentExportError(NOT_SAVED_MESSAGE);
  return { settings, state, thresholds: settings.cutoffs };
}

/** The columns of a tab with their notes (the empty text for a column without one). */
export function tabColumns(tab: string): GuideColumn[] {
  return columnsOfTab(tab).map((column) => ({
    label: column.label,
    note: Object.hasOwn(COLUMN_NOTES, column.key) ? (COLUMN_NOTES[column.key] ?? '') : '',
  }));
}

/** Each header label with its note in the table (the empty text for a label without one). */
export function columnsFor(header: readonly string[], notes: ColumnNoteTable): GuideColumn[] {
  return header.map((label) => ({ label, note: Object.hasOwn(notes, label) ? notes[label] : '' }));
}

/** The checks that did not run, each with whether it ran. */
function checksNotRun(settings: Settings): string[] {
  const checks: [skipped: boolean, check: string][] = [
    [
      !settings.xmlSitemaps.fromRobots && settings.xmlSitemaps.extra.length === 0,
      'XML sitemaps (URLs missing from or only in a sitemap)',
    ],
    [
      !settings.structuredData.validate,
      'structured data validation (errors and warnings in schema.org markup)',
    ],
    [!settings.text.nearMatch, 'near duplicate content (exact duplicates were checked)'],
    [!settings.render.axe || settings.render.engine !== 'javascript', 'accessibility'],
    [!settings.services.psi.on, 'PageSpeed and Core Web Vitals'],
    [!settings.services.gsc.on, 'Google Search Console (clicks, impressions, index status)'],
    [!settings.services.ga4.on, 'Google Analytics 4 (traffic)'],
  ];
  return checks
    .filter(([skipped]) => skipped)
    .map(
      ([, check]) =>
        `Not checked: ${check}. Nothing was found here because the check did not run; its columns are empty.`,
    );
}

/** The settings that changed what the crawl found, one line each. */
export function settingLines(settings: Settings, limitReached: boolean, crawled: number): string[] {
  const limit = number(settings.caps.urls);
  const lines = [
    limitReached
      ? `URL limit: ${limit}. It was reached (${number(crawled)} URLs crawled), so the crawl stopped before the whole site was seen.`
      : `URL limit: ${limit}. It was not reached (${number(crawled)} URLs crawled).`,
    settings.render.engine === 'javascript'
      ? 'JavaScript rendering: on. Pages were rendered in a browser, so content added by scripts is in the data.'
      : 'JavaScript rendering: off. Pages were read as the server sent them; content added by scripts is not in the data.',
    // The status is quoted as the crawl file stores it, so that a filter on the text finds it.
    settings.obeyRobots
      ? 'robots.txt: obeyed. URLs it blocks were not fetched; they are listed with the status "Blocked by robots.txt".'
      : 'robots.txt: ignored. URLs it blocks were fetched like any other.',
    `User agent: ${settings.agent}`,
    settings.caps.depth < 0
      ? 'Crawl depth limit: none.'
      : `Crawl depth limit: ${String(settings.caps.depth)} clicks from the start URL.`,
  ];
  if (settings.kind === 'list') {
    lines.push('Mode: list. Only the listed URLs were crawled; links found on them were not followed.');
  }
  lines.push(
    settings.follow.subdomains
      ? 'Subdomains: crawled as part of the site.'
      : 'Subdomains: counted as external. URLs on other hosts of the same site (for example media. or www.) are in external_all.csv, were checked for their response only, and are not covered by the issues for internal URLs.',
    ...checksNotRun(settings),
  );
  if (settings.only.length > 0) {
    lines.push(`Include patterns (only matching URLs were crawled): ${settings.only.join(', ')}`);
  }
  if (settings.skip.length > 0) {
    lines.push(`Exclude patterns (matching URLs were not crawled): ${settings.skip.join(', ')}`);
  }
  return lines;
}

/** The internal URLs by type: each filter of the Internal tab but "All" that lists URLs, in catalogue order. */
export function typeTable(tabs: readonly TabInfo[], counts: FilterCounts): GuideTable {
  const internal = tabs.find((tab) => tab.key === 'internal');
  const rows: [string, number][] = [];
  for (const filter of internal?.filters ?? []) {
    if (filter.key === 'internal:all' || !Object.hasOwn(counts, filter.key)) continue;
    const count = counts[filter.key];
    if (count > 0) rows.push([filter.label, count]);
  }
  return { title: 'Internal URLs by type', rows };
}

/** The URLs by status code, rising; 0 named for what it stands for. */
export function statusTable(database: CrawlDatabase): GuideTable {
  database.flush();
  const found = database
    .prepare('SELECT http_code AS code, count(*) AS n FROM fetches GROUP BY http_code ORDER BY http_code')
    .all<{ code: number | null; n: number }>();
  return {
    title: 'URLs by status code (internal and external)',
    rows: found.map(({ code, n }) => [
      code === 0 ? '0 (no response or blocked by robots.txt)' : String(code),
      Number(n),
    ]),
  };
}

/** The main tables present in the crawl file, in `MAIN_TABLES` order, with their columns and foreign keys. */
export function crawlFileTables(database: CrawlDatabase): CrawlFileTable[] {
  const present = new Set(
    database
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all<{ name: string }>()
      .map((row) => row.name),
  );
  const columnsOf = database.prepare('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid');
  const keysOf = database.prepare('SELECT "from", "table", "to" FROM pragma_foreign_key_list(?)');
  return MAIN_TABLES.filter((name) => present.has(name)).map((name) => {
    const references = new Map<string, string>();
    for (const key of keysOf.all<{ from: string; table: string; to: string | null }>(name)) {
      const target =
        key.to ??
        columnsOf.all<{ name: string; pk: number }>(key.table).find((column) => column.pk === 1)?.name ??
        'rowid';
      references.set(key.from, `${key.table}.${target}`);
    }
    return {
      name,
      columns: columnsOf.all<{ name: string; type: string }>(name).map((column) => {
        const reference = references.get(column.name);
        return reference === undefined
          ? { name: column.name, type: column.type }
          : { name: column.name, type: column.type, references: reference };
      }),
    };
  });
}

/**
 * The filter counts the export uses: every filter with a finding (after the user's choices) and
 * the Internal tab's filters for the table of types, one counting query per tab. The other
 * filters are left uncounted, since on a large crawl each count costs a pass over its tab.
 */
export function exportCounts(reports: Reports, tabs: readonly TabInfo[]): FilterCounts {
  const counts: FilterCounts = {};
  for (const tab of tabs) {
    const keys = tab.filters
      .filter((filter) => filter.issue !== null || tab.key === 'internal')
      .map((filter) => filter.key);
    if (keys.length > 0) Object.assign(counts, reports.filterCounts(tab.key, keys));
  }
  return counts;
}

/**
 * The site as the guide names it: the host of an address, with a colon and the port when it names
 * another than its scheme's; the address itself when it cannot be parsed.
 */
export function guideHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** The URLs the crawl fetched and stored, counted in the file itself. */
function crawledCount(database: CrawlDatabase): number {
  return countOf(database, 'SELECT count(*) AS n FROM addresses WHERE phase = ?', [AddressState.done]);
}

/** The table of the links file. */
function linksTable(database: CrawlDatabase): ExportTable {
  const report = BULK_REPORTS.find((entry) => entry.key === 'inlinks-4xx');
  if (report === undefined) throw new Error('the catalogue has no links report to take the header from');
  return {
    sheet: 'Links to Non-Indexable URLs',
    header: [...report.header, 'Indexability Reason'],
    formats: [],
    rows: { [Symbol.iterator]: () => linksToNonIndexableRows(database) },
  };
}

function checkedCap(cap: number | undefined): number {
  const value = cap ?? ROW_CAP;
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`the row cap must be a whole number of at least 1, got ${String(cap)}`);
  }
  return value;
}

/**
 * Writes the zip export for an AI agent at `path` (the caller passes the part file of
 * `writeComplete`) and returns the rows written over all CSV files and the number of files.
 */
export async function writeAgentExport(
  path: string,
  options: AgentExportOptions,
): Promise<AgentExportResult> {
  const cap = checkedCap(options.rowCap);
  const { reports, db, names } = options;
  const crawl = loadCrawl(db);
  const tabs = listTabs(crawl.thresholds, names);
  const counts = exportCounts(reports, tabs);
  const issues = issueRows(tabs, counts);
  const exportedAt = (options.now ?? new Date()).toISOString();
  const progress: ExportProgress = { rows: 0, onRows: options.onRows };
  const files: GuideFile[] = [];
  const tabWhat = (key: string): string => `${tabs.find((tab) => tab.key === key)?.description ?? key}.`;

  const handle = await fs.promises.open(path, 'w');
  try {
    const archive = new ArchiveFile(handle);
    const add = async (
      file: string,
      what: string,
      columns: GuideColumn[],
      source: ExportTable,
      csv: AddCsvOptions,
    ): Promise<void> => {
      const written = await addCsv(archive, file, source, cap, progress, csv);
      if (written !== undefined) files.push({ path: file, what, columns, ...written });
    };

    const overview = issuesOverviewTable(issues);
    await add(
      OVERVIEW_FILE,
      'The issues that have URLs, as the Issues tab lists them: one row per issue.',
      columnsFor(overview.header, OVERVIEW_NOTES),
      overview,
      { known: issues.length },
    );
    for (const [file, tab] of [
      ['internal_all.csv', 'internal'],
      ['external_all.csv', 'external'],
    ] as const) {
      await add(file, tabWhat(tab), tabColumns(tab), reports.tabTable(tab), { known: reports.count(tab) });
    }
    const links = linksTable(db);
    await add(
      LINKS_FILE,
      'Every link to a URL that is not indexable, with the page that holds the link: internal URLs that redirect, fail, are blocked by robots.txt, canonicalised to another URL or noindex, and external URLs that fail. Use it to find the pages whose links should change.',
      columnsFor(links.header, LINK_NOTES),
      links,
      { skipEmpty: true, known: linksToNonIndexableCount(db) },
    );
    for (const bulk of BULK_FILES) {
      if (!BULK_REPORTS.some((report) => report.key === bulk.report)) continue;
      const source = reports.bulkTable(bulk.report, names);
      await add(bulk.file, bulk.description, columnsFor(source.header, bulk.notes), source, {
        skipEmpty: true,
        known: bulk.count(db),
      });
    }
    for (const issue of issues) {
      await add(
        issueFileName(issue.filter),
        `The URLs that have the issue "${issue.name}".`,
        tabColumns(issue.filter.slice(0, issue.filter.indexOf(':'))),
        reports.filterTable(issue.filter),
        { known: issue.urls },
      );
    }

    const crawled = crawledCount(db);
    const { settings, state } = crawl;
    const list = settings.kind === 'list';
    const tables = [typeTable(tabs, counts), statusTable(db)].filter((entry) => entry.rows.length > 0);
    const guide = agentGuide({
      appName: options.appName,
      appVersion: options.appVersion,
      exportedAt,
      site: list ? 'a list of URLs' : guideHost(settings.seed),
      start: list ? `a list of ${number(settings.addresses.length)} URLs` : settings.seed,
      state: state.state,
      startedAt: state.startedAt,
      finishedAt: state.finishedAt,
      settings: settingLines(settings, crawled >= settings.caps.urls, crawled),
      totals: crawlOverviewRows(db, crawl.thresholds),
      tables,
      issues: issues.map((issue) => guideIssue(issue, files)),
      files,
      rowCap: cap,
      database:
        options.crawlFile === undefined
          ? undefined
          : { path: options.crawlFile, tables: crawlFileTables(db) },
    });
    archive.add(AGENT_GUIDE_FILE, guide);
    archive.end();
    await archive.drain();
    await handle.close();
    progress.onRows?.(progress.rows);
    return { rows: progress.rows, files: files.length + 1 };
  } catch (error) {
    await handle.close().catch(() => {});
    await fs.promises.rm(path, { force: true }).catch(() => {});
    throw error;
  }
}
