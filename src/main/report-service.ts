/**
 * What a report worker reads for the window: one open crawl file on a read-only connection (and,
 * during a comparison, the earlier crawl on another), read through `Reports`, `UrlDetails`, the
 * statistics, the comparison and the writers; the library's summary of any saved crawl file; and
 * a fresh run of the site analysis.
 *
 * Every connection is read-only but those of the two writes: saving an interrupted crawl as paused
 * ("describe" asked to mark it) and re-running the analysis. Both take the crawl-file lock before
 * their write connection opens and give it up once it is closed, so that neither writes a file
 * another process is crawling into: a command-line or scheduled crawl may write into a crawl
 * folder of the library. A crawl that such a living process holds is described as it saved itself,
 * and its analysis is refused with the lock's message.
 *
 * The service belongs to one thread and serves one op at a time; its caller (the worker's chain)
 * sees to that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { customNames as namesOf } from '../../core/src/reports/custom-names.ts';
import { APP_NAME, APP_VERSION } from '../../core/src/app.ts';
import { analyseSite } from '../../core/src/analysis/index.ts';
import { loadSavedState } from '../../core/src/crawl/saved-state.ts';
import { BULK_REPORTS, ISSUES_BULK_KEY } from '../../core/src/model/bulk-reports.ts';
import { filterSpec } from '../../core/src/model/catalogue.ts';
import { DIFF_FIELDS } from '../../core/src/model/comparison.ts';
import type {
  ChangeKind,
  ChangedPage,
  ComparisonSummary,
  ValueDiff,
} from '../../core/src/model/comparison.ts';
import type { CrawlStats } from '../../core/src/model/crawl-stats.ts';
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';
import type { IssueChoice } from '../../core/src/model/issue-choices.ts';
import type { RowsQuery } from '../../core/src/model/row-page.ts';
import { loadSettings } from '../../core/src/model/settings.ts';
import type { Settings, Thresholds } from '../../core/src/model/settings.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { TreeQuery } from '../../core/src/model/tree-level.ts';
import type { CrawlState, CrawlStateRecord } from '../../core/src/model/types.ts';
import type { DetailData, DetailQuery } from '../../core/src/model/url-detail.ts';
import { columnsOfTab, listTabs, tabSpec } from '../../core/src/reports/catalogue-views.ts';
import type { CustomNames } from '../../core/src/reports/custom-names.ts';
import {
  changedPages,
  changedValues,
  comparisonUrls,
  crawledDifference,
  crawledSets,
  diffFilters,
  hasChanges,
} from '../../core/src/reports/compare.ts';
import type { CrawlPair, ValueChanges } from '../../core/src/reports/compare.ts';
import { UrlDetails, detailData } from '../../core/src/reports/detail.ts';
import type { ExportTable } from '../../core/src/reports/export-table.ts';
import { Reports } from '../../core/src/reports/reports.ts';
import { crawlCounts, crawlStats, emptyCrawlStats } from '../../core/src/reports/stats.ts';
import { writeAgentExport } from '../../core/src/reports/agent-export.ts';
import { writeComplete, writeTable } from '../../core/src/reports/write.ts';
import { analysisOptionsOf } from '../../core/src/analysis/index.ts';
import { CrawlLock, crawlFileHeld } from '../../core/src/session/crawl-lock.ts';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import { CrawlFileError } from '../../core/src/store/errors.ts';
import { rowsById } from '../../core/src/store/query.ts';
import { CRAWL_EXTENSION, crawlFileBytes } from './crawl-files.ts';
import { counted } from './export-rows.ts';
import type { ComparedList, DescribedCrawl, OpenedCrawl, RowsAnswer, TreeAnswer } from './report-messages.ts';

/** The most folders, and the most URLs, of one tree level. */
export const TREE_PAGE_LIMIT = 500;

export const NO_CRAWL = 'There is no open crawl. Open or start one first.';
export const NO_COMPARISON = 'There is no open comparison. Compare with another crawl first.';
export const noFieldMessage = (field: string): string => `No comparison field has the key ${field}`;
export const noFilterMessage = (filter: string): string => `No filter has the key ${filter}`;
export const noExportMessage = (key: string): string => `No export has the key ${key}`;

/** The states a crawl file is left in when the app that ran it ended midway. */
const INTERRUPTED: ReadonlySet<CrawlState> = new Set(['crawling', 'analyzing']);

/** The cutoffs of a crawl that saved no settings, and of no crawl. */
const DEFAULT_THRESHOLDS: Thresholds = loadSettings({}).cutoffs;

/** The format a table export is written in: a workbook for ".xlsx" in any case, else CSV. */
function exportFormat(target: string): 'xlsx' | 'csv' {
  return path.extname(target).toLowerCase() === '.xlsx' ? 'xlsx' : 'csv';
}

/** The label of a crawl in the library. */
function labelOf(settings: Settings): string {
  return settings.kind === 'list' ? `List: ${settings.addresses.length} URLs` : settings.seed;
}

function closeQuietly(database: CrawlDatabase): void {
  try {
    database.close();
  } catch {
    // The failure that made the caller close the file is the one to report.
  }
}

/** An open comparison: the earlier crawl and what was worked out against it. */
interface Comparison {
  readonly previous: CrawlDatabase;
  readonly changes: ValueChanges;
  readonly lists: Readonly<Record<ComparedList, ChangedPage[]>>;
}

/** The open crawl. */
interface OpenCrawl {
  readonly path: string;
  readonly database: CrawlDatabase;
  readonly reports: Reports;
  readonly details: UrlDetails;
  /** Null for a file that saved none yet. */
  readonly settings: Settings | null;
}

export class ReportService {
  private crawl: OpenCrawl | null = null;
  private comparison: Comparison | null = null;
  private issueChoices: Readonly<Record<string, IssueChoice>> = {};

  /** The open crawl's saved cutoffs, else the default ones. */
  get thresholds(): Thresholds {
    return this.crawl?.settings?.cutoffs ?? DEFAULT_THRESHOLDS;
  }

  /** The names of the open crawl's custom filters and AI prompts, with the app's issue choices. */
  customNames(): CustomNames {
    const settings = this.crawl?.settings;
    const names = settings == null ? { searches: [], extractions: [], prompts: [] } : namesOf(settings);
    return { ...names, issues: this.issueChoices };
  }

  /**
   * Closes what is open and opens the crawl file read-only. Answers what it saved, or null when it
   * has not saved both its state and its settings; it can be read in either case. A failure leaves
   * no crawl open.
   */
  open(databasePath: string): OpenedCrawl | null {
    this.close();
    const database = CrawlDatabase.open(databasePath, { readOnly: true });
    let state: CrawlStateRecord | null;
    let settings: Settings | null;
    try {
      state = loadSavedState(database);
      settings = database.loadSettings();
    } catch (error) {
      closeQuietly(database);
      throw error;
    }
    const reports = new Reports(database, settings?.cutoffs ?? DEFAULT_THRESHOLDS, {
      showBlockedExternals: settings?.follow.showBlockedExternals ?? false,
    });
    this.crawl = { path: databasePath, database, reports, details: new UrlDetails(database), settings };
    if (state === null || settings === null) return null;
    const tally = database.tally();
    return {
      state,
      settings,
      crawled: tally?.crawled ?? 0,
      queued: (tally?.queued ?? 0) + (tally?.inProgress ?? 0),
      discovered: tally?.discovered ?? 0,
      databaseBytes: database.sizeBytes(),
    };
  }

  /** Ends any comparison and closes the crawl. */
  close(): void {
    this.endComparison();
    const crawl = this.crawl;
    this.crawl = null;
    if (crawl !== null) crawl.database.close();
  }

  /**
   * The library's entry of a crawl file, read on a connection of its own (the open crawl is left
   * alone); null when the file has not saved both its state and its settings. With `markPaused`, a
   * crawl saved as crawling or analysing was cut off by the end of the app that ran it and is saved
   * as paused first, unless a living process holds its lock: that crawl is still running elsewhere.
   */
  async describe(databasePath: string, markPaused: boolean): Promise<DescribedCrawl | null> {
    const database = CrawlDatabase.open(databasePath, { readOnly: true });
    let state: CrawlStateRecord | null;
    let settings: Settings | null;
    let crawled: number;
    try {
      state = loadSavedState(database);
      settings = database.loadSettings();
      crawled = database.tally()?.crawled ?? 0;
    } finally {
      database.close();
    }
    if (state === null || settings === null) return null;
    if (markPaused && INTERRUPTED.has(state.state)) state = markInterrupted(databasePath) ?? state;
    const created = state.startedAt ?? (await fs.promises.stat(databasePath)).mtime.toISOString();
    return {
      id: path.basename(databasePath, CRAWL_EXTENSION),
      label: labelOf(settings),
      mode: settings.kind,
      state: state.state,
      urls: crawled,
      bytes: await crawlFileBytes(databasePath),
      created,
    };
  }

  /** The app's issue choices, for every later tab list, report and agent export. */
  setIssues(issues: Readonly<Record<string, IssueChoice>>): void {
    this.issueChoices = issues;
  }

  tabs(): TabInfo[] {
    return listTabs(this.thresholds, this.customNames());
  }

  /** The counts of a tab's filters; an empty map for a key that names no tab, or without a crawl. */
  filterCounts(tab: string): FilterCounts {
    const reports = this.crawl?.reports;
    const info = listTabs(this.thresholds).find((entry) => entry.key === tab);
    if (reports === undefined || info === undefined) return {};
    return reports.filterCounts(
      info.key,
      info.filters.map((filter) => filter.key),
    );
  }

  crawlCounts(): FilterCounts {
    const reports = this.crawl?.reports;
    return reports === undefined ? {} : crawlCounts(reports, this.thresholds);
  }

  crawlStats(): CrawlStats {
    const database = this.crawl?.database;
    return database === undefined ? emptyCrawlStats() : crawlStats(database, this.thresholds);
  }

  page(query: RowsQuery): RowsAnswer {
    const reports = this.crawl?.reports;
    if (reports === undefined || tabSpec(query.tab) === undefined) return { rows: [], total: 0 };
    const { rows, total } = reports.page(query);
    return { rows, total };
  }

  /**
   * One level of the tab's folder tree, at most `TREE_PAGE_LIMIT` folders and URLs, each URL with
   * its values in the tab's column order, read in one call.
   */
  tree(query: TreeQuery): TreeAnswer {
    const reports = this.crawl?.reports;
    if (reports === undefined || tabSpec(query.tab) === undefined) return { folders: [], urls: [] };
    const level = reports.tree(query.tab, query.filter, query.parent, TREE_PAGE_LIMIT);
    const keys = columnsOfTab(query.tab).map((column) => column.key);
    // The stored address comes last in each row, so that a row is matched to its URL even when
    // another URL's was not found.
    const found = rowsById(
      reports.db,
      [...keys, 'url'],
      level.urls.map((url) => url.id),
    );
    const rows = new Map(found.map((row) => [row[keys.length], row.slice(0, keys.length)]));
    return {
      folders: level.folders,
      urls: level.urls.map((url) => ({
        address: url.address,
        name: url.name,
        row: rows.get(url.address) ?? [],
      })),
    };
  }

  detail(query: DetailQuery): DetailData {
    const crawl = this.openCrawl();
    return detailData(crawl.details, query.address, query.view);
  }

  /** Writes every URL of a filter at `target`; answers the data rows written. */
  async saveFilter(filter: string, target: string, onRows?: (rows: number) => void): Promise<number> {
    const crawl = this.openCrawl();
    if (filterSpec(filter) === undefined) throw new Error(noFilterMessage(filter));
    return writeExport(crawl.reports.filterTable(filter), target, onRows);
  }

  /** Writes the issues overview or a bulk report at `target`; answers the data rows written. */
  async saveReport(key: string, target: string, onRows?: (rows: number) => void): Promise<number> {
    const crawl = this.openCrawl();
    if (key !== ISSUES_BULK_KEY && !BULK_REPORTS.some((report) => report.key === key)) {
      throw new Error(noExportMessage(key));
    }
    return writeExport(crawl.reports.bulkTable(key, this.customNames()), target, onRows);
  }

  /** Writes the zip export for an AI agent at `target`; answers the rows it wrote. */
  async saveAgentExport(target: string, onRows?: (rows: number) => void): Promise<number> {
    const crawl = this.openCrawl();
    const result = await writeComplete(target, (part) =>
      writeAgentExport(part, {
        reports: crawl.reports,
        db: crawl.database,
        crawlFile: crawl.path,
        appName: APP_NAME,
        appVersion: APP_VERSION,
        names: this.customNames(),
        onRows,
      }),
    );
    return result.rows;
  }

  /**
   * Runs the site analysis again on the open crawl's file, with the open crawl's saved settings,
   * and opens the file afresh. The file is written under its crawl-file lock: a file that a living
   * process holds is refused with the lock's message, the crawl staying open. Any later failure
   * leaves no crawl open.
   */
  analyse(databasePath: string): void {
    const settings = this.crawl?.settings;
    if (settings == null) throw new Error(NO_CRAWL);
    // The client forgets the comparison with every analysis, refused or not; so does the service.
    this.endComparison();
    const lock = CrawlLock.take(databasePath);
    try {
      this.close();
      const database = CrawlDatabase.open(databasePath);
      try {
        analyseSite(database, analysisOptionsOf(settings));
      } finally {
        database.close();
      }
    } finally {
      lock.release();
    }
    this.open(databasePath);
  }

  /** Compares the open crawl with the earlier crawl at `previousPath` and keeps the comparison. */
  compare(previousPath: string): ComparisonSummary {
    const current = this.openCrawl();
    this.endComparison();
    const previous = CrawlDatabase.open(previousPath, { readOnly: true });
    try {
      const pair: CrawlPair = { current: current.database, previous, thresholds: this.thresholds };
      const changes = changedValues(pair);
      const sets = crawledSets(pair);
      const filters = diffFilters(pair, sets).filter(hasChanges);
      const difference = crawledDifference(sets);
      const lists = {
        new: difference.added.map((address) => ({ address, fields: [] })),
        gone: difference.gone.map((address) => ({ address, fields: [] })),
        changed: changedPages(changes),
      };
      this.comparison = { previous, changes, lists };
      return {
        fields: DIFF_FIELDS.map((field) => ({
          key: field.key,
          label: field.label,
          count: changes[field.key].length,
        })),
        filters,
        newUrls: lists.new.length,
        goneUrls: lists.gone.length,
        pagesChanged: lists.changed.length,
      };
    } catch (error) {
      closeQuietly(previous);
      throw error;
    }
  }

  /** The addresses of a filter that changed in the given way between the two crawls. */
  comparisonUrls(filter: string, kind: ChangeKind): string[] {
    const comparison = this.comparison;
    if (comparison === null || this.crawl === null) throw new Error(NO_COMPARISON);
    const pair: CrawlPair = {
      current: this.crawl.database,
      previous: comparison.previous,
      thresholds: this.thresholds,
    };
    return comparisonUrls(pair, filter, kind);
  }

  comparedUrls(list: ComparedList): ChangedPage[] {
    const comparison = this.comparison;
    if (comparison === null) throw new Error(NO_COMPARISON);
    if (!Object.hasOwn(comparison.lists, list))
      throw new RangeError(`there is no compared list ${String(list)}`);
    return comparison.lists[list];
  }

  valueDiffs(field: string): ValueDiff[] {
    const comparison = this.comparison;
    const known = DIFF_FIELDS.find((entry) => entry.key === field);
    if (comparison === null || known === undefined) throw new Error(noFieldMessage(field));
    return comparison.changes[known.key];
  }

  private openCrawl(): OpenCrawl {
    if (this.crawl === null) throw new Error(NO_CRAWL);
    return this.crawl;
  }

  private endComparison(): void {
    const comparison = this.comparison;
    this.comparison = null;
    if (comparison !== null) closeQuietly(comparison.previous);
  }
}

/** Writes a table through its part file, in the format of the target's extension. */
function writeExport(table: ExportTable, target: string, onRows?: (rows: number) => void): Promise<number> {
  const rows = counted(table, onRows);
  return writeComplete(target, (part) => writeTable(rows, part, exportFormat(target)));
}

/**
 * Saves an interrupted crawl as paused, under its crawl-file lock, and answers the state it then
 * has; null, writing nothing, when a living process holds the lock.
 */
function markInterrupted(databasePath: string): CrawlStateRecord | null {
  if (crawlFileHeld(databasePath)) return null;
  let lock: CrawlLock;
  try {
    // A holder that started since the look fails the take the same way.
    lock = CrawlLock.take(databasePath);
  } catch (error) {
    if (error instanceof CrawlFileError) return null;
    throw error;
  }
  try {
    const database = CrawlDatabase.open(databasePath);
    try {
      // Read again under the lock: the crawl may have gone on between the first read and now.
      const state = loadSavedState(database);
      if (state === null || !INTERRUPTED.has(state.state)) return state;
      const paused: CrawlStateRecord = { ...state, state: 'paused' };
      database.saveState(paused);
      return paused;
    } finally {
      database.close();
    }
  } finally {
    lock.release();
  }
}
