/**
 * The read side of one crawl file: the rows of a tab or filter in pages, sorted and searched; the
 * counts of a tab's filters; one level of the folder tree; and every table an export writes.
 *
 * A reader combines the tab scopes and filter rules with the query layer, and remembers where the
 * pages it served ended, so that the next page of the same result continues after the last row
 * instead of skipping every row before it. The file may be written meanwhile by another
 * connection (a running crawl): the file's data version tells when remembered positions and
 * totals are stale, and they are then counted afresh.
 *
 * Tab, filter and column keys, searches, offsets and limits come from outside. Keys are looked up
 * in the catalogue's own tables only, searches become bound literal texts, and offsets and limits
 * are made whole numbers from 0 before they reach a query. The reader never closes its database,
 * which belongs to its owner; it belongs to one thread and takes no locks.
 */
import { always, and, contains, or } from '../checks/condition.ts';
import type { Condition } from '../checks/condition.ts';
import { BULK_REPORTS, ISSUES_BULK_KEY } from '../model/bulk-reports.ts';
import { filterSpec } from '../model/catalogue.ts';
import type { ColumnFormat } from '../model/columns.ts';
import type { FilterCounts } from '../model/filter-counts.ts';
import { readableAddress, searchForms } from '../model/readable-address.ts';
import type { PageCursor, RowPage, RowsQuery } from '../model/row-page.ts';
import type { Thresholds } from '../model/settings.ts';
import type { TreeLevel } from '../model/tree-level.ts';
import { AddressState } from '../model/types.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { FIELDS } from '../model/fields.ts';
import { countEach, countRows, iterateRows, pageIds, rowsById, treeLevel } from '../store/query.ts';
import { BULK_EXPORT_ROWS } from './bulk.ts';
import { columnsOfTab, listTabs, tabSpec } from './catalogue-views.ts';
import type { CustomNames } from './custom-names.ts';
import { sheetName, tableCsv } from './export-table.ts';
import type { ExportTable } from './export-table.ts';
import { filterRule, tabScope } from './filters/index.ts';
import type { ReportView } from './filters/index.ts';
import { allIssuesTable, issueRows, issuesOverviewTable } from './issues.ts';
import { crawlCounts, crawlOverviewRows } from './stats.ts';

/** Recent results whose positions are remembered. */
export const CACHED_RESULTS = 16;
/** Positions remembered for one result. */
export const CURSORS_PER_RESULT = 4_096;

/** A request that names something the crawl does not have; the message is shown to the user. */
export class ReportError extends Error {
  override readonly name = 'ReportError';
}

/** Where served pages of one result ended, for one data version of the file. */
interface ResultPositions {
  readonly version: string;
  total: number | undefined;
  /** Row position (the rows before it) to the cursor of the row just before it. */
  readonly cursors: Map<number, PageCursor>;
}

/** The greatest whole number not above a value, from 0 to 2^53 − 1 (NaN counts as 0). */
function wholeFromZero(value: number): number {
  const number = Number(value);
  if (Number.isNaN(number) || number <= 0) return 0;
  return Math.min(Math.floor(number), Number.MAX_SAFE_INTEGER);
}

/** The search text trimmed; not a text counts as none. */
function trimmedSearch(search: unknown): string {
  return typeof search === 'string' ? search.trim() : '';
}

const quoted = (key: unknown): string => `"${String(key)}"`;

/**
 * A copy of each row with the texts of its "url" columns in readable form; without a "url"
 * column the rows pass through untouched.
 */
export function readableRows(
  rows: Iterable<readonly unknown[]>,
  formats: readonly (ColumnFormat | string)[],
): Iterable<readonly unknown[]> {
  const urlColumns = formats.flatMap((format, index) => (format === 'url' ? [index] : []));
  if (urlColumns.length === 0) return rows;
  function* readable(): Generator<readonly unknown[]> {
    for (const row of rows) {
      const copy = [...row];
      for (const index of urlColumns) {
        const value = copy[index];
        if (typeof value === 'string') copy[index] = readableAddress(value);
      }
      yield copy;
    }
  }
  return readable();
}

export class Reports {
  private cutoffs: Thresholds;
  /** Remembered positions by result key, least recently used first. */
  private readonly results = new Map<string, ResultPositions>();

  constructor(
    readonly db: CrawlDatabase,
    thresholds: Thresholds,
    readonly view: ReportView = {},
  ) {
    this.cutoffs = thresholds;
  }

  /** The thresholds every condition is compiled against. */
  get thresholds(): Thresholds {
    return this.cutoffs;
  }

  /** The scope of a tab under the reader's view. */
  scope(tab: string): Condition {
    const scope = tabScope(tab, this.view);
    if (scope === undefined) throw new ReportError(`there is no tab ${quoted(tab)}`);
    return scope;
  }

  /** The rule of a filter of the tab. */
  rule(tab: string, filter: string): Condition {
    const shape = filterSpec(filter);
    if (shape === undefined || shape.tab !== tab) {
      throw new ReportError(`tab ${quoted(tab)} has no filter ${quoted(filter)}`);
    }
    const rule = filterRule(filter);
    if (rule === undefined) throw new ReportError(`there is no filter ${quoted(filter)}`);
    return rule;
  }

  /** The rows of a tab, narrowed by a filter and by a search of the address. */
  condition(tab: string, filter?: string, search?: string): Condition {
    const scope = this.scope(tab);
    const rule = filter === undefined ? always : this.rule(tab, filter);
    let condition = isAlways(rule) ? scope : and(scope, rule);
    const text = trimmedSearch(search);
    if (text !== '') {
      condition = and(condition, or(...searchForms(text).map((form) => contains(FIELDS.address, form))));
    }
    return condition;
  }

  /** The number of matching rows. */
  count(tab: string, filter?: string, search?: string): number {
    return countRows(this.db, this.condition(tab, filter, search), this.thresholds);
  }

  /**
   * The counts of the tab's filters among `keys`, in the order asked, from one query. Keys of
   * other tabs, keys outside the catalogue and a tab key that names no tab are left out silently.
   */
  filterCounts(tab: string, keys: readonly string[]): FilterCounts {
    const scope = tabScope(tab, this.view);
    const counts: FilterCounts = {};
    if (scope === undefined || !Array.isArray(keys)) return counts;
    const kept: string[] = [];
    const rules: Condition[] = [];
    for (const key of new Set(keys)) {
      if (filterSpec(key)?.tab !== tab) continue;
      const rule = filterRule(key);
      if (rule === undefined) continue;
      kept.push(key);
      rules.push(rule);
    }
    const numbers = countEach(this.db, scope, rules, this.thresholds);
    kept.forEach((key, index) => {
      counts[key] = numbers[index] ?? 0;
    });
    return counts;
  }

  /** One page of rows, continued from the nearest position served before. */
  page(query: RowsQuery): RowPage {
    const columns = columnsOfTab(query.tab);
    const sort = query.sort ?? [];
    for (const key of sort) {
      if (!columns.some((column) => column.key === key.column)) {
        throw new ReportError(`tab ${quoted(query.tab)} has no column ${quoted(key.column)}`);
      }
    }
    const condition = this.condition(query.tab, query.filter, query.search);
    const offset = wholeFromZero(query.offset);
    const limit = wholeFromZero(query.limit);
    const entry = this.positions(
      JSON.stringify([
        query.tab,
        query.filter ?? null,
        sort.map((key) => [key.column, key.direction]),
        trimmedSearch(query.search),
      ]),
    );
    let start = 0;
    for (const position of entry.cursors.keys()) {
      if (position <= offset && position > start) start = position;
    }
    const served = pageIds(
      this.db,
      { where: condition, thresholds: this.thresholds, sort },
      { after: start === 0 ? null : entry.cursors.get(start), skip: offset - start, limit },
    );
    if (served.last !== null && entry.cursors.size < CURSORS_PER_RESULT) {
      entry.cursors.set(offset + served.ids.length, served.last);
    }
    if (entry.total === undefined) entry.total = countRows(this.db, condition, this.thresholds);
    const rows = rowsById(
      this.db,
      columns.map((column) => column.key),
      served.ids,
    );
    return { columns, rows, total: entry.total };
  }

  /** One level of the folder tree of the tab or filter. */
  tree(tab: string, filter: string | undefined, parent: string, limit: number): TreeLevel {
    return treeLevel(this.db, this.condition(tab, filter), this.thresholds, parent, limit);
  }

  /** The table of a catalogue filter, named after its tab. */
  filterTable(filter: string): ExportTable {
    const shape = filterSpec(filter);
    if (shape === undefined) throw new ReportError(`there is no export ${quoted(filter)}`);
    return this.tabTable(shape.tab, filter);
  }

  /** The table of a tab or one of its filters: every matching row in discovery order, streamed. */
  tabTable(tab: string, filter?: string): ExportTable {
    const condition = this.condition(tab, filter);
    const columns = columnsOfTab(tab);
    const keys = columns.map((column) => column.key);
    const formats = columns.map((column) => column.format);
    const { db, thresholds } = this;
    function* rows(): Generator<unknown[]> {
      yield* iterateRows(db, condition, thresholds, keys);
    }
    return {
      sheet: sheetName(tabSpec(tab)?.label ?? tab),
      header: columns.map((column) => column.label),
      formats,
      rows: readableRows(rows(), formats),
    };
  }

  /** The readable addresses of a catalogue filter's URLs in discovery order, streamed. */
  addresses(filter: string): IterableIterator<string> {
    const shape = filterSpec(filter);
    if (shape === undefined) throw new ReportError(`there is no filter ${quoted(filter)}`);
    const condition = this.condition(shape.tab, filter);
    const { db, thresholds } = this;
    function* streamed(): Generator<string> {
      for (const [address] of iterateRows(db, condition, thresholds, ['url'])) {
        yield readableAddress(String(address));
      }
    }
    return streamed();
  }

  /**
   * The table of an export key: a catalogue filter's rows, else the bulk export or report of
   * that key (or the Issues Overview), shaped by `names`.
   */
  exportTable(key: string, names?: CustomNames): ExportTable {
    return filterSpec(key) !== undefined ? this.filterTable(key) : this.bulkTable(key, names);
  }

  /** A bulk export, a report, or the Issues Overview. */
  bulkTable(key: string, names?: CustomNames): ExportTable {
    if (key === ISSUES_BULK_KEY) return this.issuesOverviewTable(names);
    return this.bulkExportTable(key, names);
  }

  /** A bulk export or report of the catalogue. */
  bulkExportTable(key: string, names?: CustomNames): ExportTable {
    const report = BULK_REPORTS.find((entry) => entry.key === key);
    if (report === undefined) throw new ReportError(`there is no bulk export ${quoted(key)}`);
    if (report.key === 'crawl-overview') return this.crawlOverviewTable(report.label, report.header);
    if (report.key === 'all-issues') return this.allIssuesTable(report.header, names);
    if (!Object.hasOwn(BULK_EXPORT_ROWS, report.key)) {
      throw new ReportError(`there is no bulk export ${quoted(key)}`);
    }
    const reader = BULK_EXPORT_ROWS[report.key];
    const { db } = this;
    function* rows(): Generator<unknown[]> {
      yield* reader(db);
    }
    return { sheet: sheetName(report.label), header: report.header, formats: [], rows: rows() };
  }

  /** The Issues Overview of the crawl. */
  issuesOverviewTable(names?: CustomNames): ExportTable {
    return issuesOverviewTable(this.issues(names));
  }

  /** All Issues: each issue's URLs, issue by issue. */
  allIssuesTable(header: readonly string[], names?: CustomNames): ExportTable {
    return allIssuesTable(header, this.issues(names), (filter) => this.addresses(filter));
  }

  /** The Crawl Overview rows as a table. */
  crawlOverviewTable(label: string, header: readonly string[]): ExportTable {
    const { db, thresholds } = this;
    function* rows(): Generator<unknown[]> {
      yield* crawlOverviewRows(db, thresholds);
    }
    return { sheet: sheetName(label), header, formats: [], rows: rows() };
  }

  /**
   * The links to share links. What this connection still holds uncommitted is committed first,
   * so that a crawl session counts the links it saved moments before.
   */
  shareLinkCount(): number {
    this.db.flush();
    const row = this.db
      .prepare('SELECT count(*) AS n FROM edges WHERE to_id IN (SELECT id FROM addresses WHERE phase = ?)')
      .get<{ n: number }>(AddressState.share);
    return Number(row?.n ?? 0);
  }

  /** New thresholds change what every rule matches: every remembered result is forgotten. */
  setThresholds(thresholds: Thresholds): void {
    this.cutoffs = thresholds;
    this.results.clear();
  }

  /** The CSV lines of a filter's table. */
  exportCsv(filter: string): IterableIterator<string> {
    return tableCsv(this.filterTable(filter));
  }

  /** The CSV lines of a report's table, without custom names. */
  exportBulkCsv(key: string): IterableIterator<string> {
    return tableCsv(this.bulkTable(key));
  }

  /** The issue rows of the crawl with the names and choices given. */
  private issues(names?: CustomNames) {
    return issueRows(listTabs(this.thresholds, names), crawlCounts(this, this.thresholds));
  }

  /**
   * The remembered positions of a result, made anew when there are none or the file's data
   * changed since; the entry becomes the most recently used, and the least recently used one
   * beyond `CACHED_RESULTS` is dropped.
   */
  private positions(key: string): ResultPositions {
    const version = this.db.dataVersion();
    let entry = this.results.get(key);
    if (entry === undefined || entry.version !== version) {
      entry = { version, total: undefined, cursors: new Map() };
    }
    this.results.delete(key);
    this.results.set(key, entry);
    if (this.results.size > CACHED_RESULTS) {
      this.results.delete(this.results.keys().next().value as string);
    }
    return entry;
  }
}

function isAlways(condition: Condition): boolean {
  return (condition as { op?: unknown }).op === 'true';
}
