/**
 * The messages between the main process and its report workers: a `ReportRequest` names one of the
 * 19 ops with the fields of that op and the client's id; a `ReportReply` answers it under that id,
 * with the op's value or the message of its failure, and an export sends the rows written so far
 * before its final reply. Everything here is a plain value, copied between the threads.
 */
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
import type { CrawlKind, Settings } from '../../core/src/model/settings.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { TreeFolder, TreeQuery } from '../../core/src/model/tree-level.ts';
import type { CrawlState, CrawlStateRecord } from '../../core/src/model/types.ts';
import type { DetailData, DetailQuery } from '../../core/src/model/url-detail.ts';

/** The value of "open": what the crawl file saved about itself. */
export interface OpenedCrawl {
  readonly state: CrawlStateRecord;
  /** The crawl's saved settings, without secrets. */
  readonly settings: Settings;
  /** Crawled URLs of the stored tally (0 without one: the tables are not counted on opening). */
  readonly crawled: number;
  /** Queued and in-progress URLs of the stored tally. */
  readonly queued: number;
  /** Discovered URLs of the stored tally. */
  readonly discovered: number;
  /** The database file's page count times its page size. */
  readonly databaseBytes: number;
}

/** The value of "describe": the library's entry of one crawl file, before it is given its folder. */
export interface DescribedCrawl {
  /** The file name less ".sqlite". */
  readonly id: string;
  /** "List: <n> URLs" for a list crawl, else the saved seed. */
  readonly label: string;
  readonly mode: CrawlKind;
  readonly state: CrawlState;
  /** Crawled URLs of the stored tally, 0 without one. */
  readonly urls: number;
  /** The crawl file with its "-wal" and "-shm" files. */
  readonly bytes: number;
  /** The saved start time, else the file's modification time, as ISO 8601 text. */
  readonly created: string;
}

/** The value of "page": the rows in the tab's column order, and how many match. */
export interface RowsAnswer {
  readonly rows: unknown[][];
  readonly total: number;
}

/** A URL of a tree level with its values in the tab's column order (empty when none were found). */
export interface TreeRow {
  readonly address: string;
  readonly name: string;
  readonly row: unknown[];
}

/** The value of "tree". */
export interface TreeAnswer {
  readonly folders: TreeFolder[];
  readonly urls: TreeRow[];
}

/** The kept lists of a comparison. */
export type ComparedList = 'new' | 'gone' | 'changed';

type NoFields = Record<never, never>;

/** Each op with the fields of its request and the value of its success. */
export interface ReportOps {
  open: { fields: { databasePath: string }; value: OpenedCrawl | null };
  close: { fields: NoFields; value: undefined };
  describe: { fields: { databasePath: string; markPaused: boolean }; value: DescribedCrawl | null };
  issues: { fields: { issues: Readonly<Record<string, IssueChoice>> }; value: undefined };
  tabs: { fields: NoFields; value: TabInfo[] };
  filterCounts: { fields: { tab: string }; value: FilterCounts };
  crawlCounts: { fields: NoFields; value: FilterCounts };
  crawlStats: { fields: NoFields; value: CrawlStats };
  page: { fields: { query: RowsQuery }; value: RowsAnswer };
  tree: { fields: { query: TreeQuery }; value: TreeAnswer };
  detail: { fields: { query: DetailQuery }; value: DetailData };
  export: { fields: { filter: string; path: string }; value: number };
  saveReport: { fields: { key: string; path: string }; value: number };
  saveAgentExport: { fields: { path: string }; value: number };
  analyse: { fields: { databasePath: string }; value: undefined };
  compare: { fields: { previousPath: string }; value: ComparisonSummary };
  comparisonUrls: { fields: { filter: string; kind: ChangeKind }; value: string[] };
  valueDiffs: { fields: { field: string }; value: ValueDiff[] };
  comparedUrls: { fields: { list: ComparedList }; value: ChangedPage[] };
}

export type ReportOp = keyof ReportOps;

/** The value a successful reply to `Op` carries. */
export type ReportValue<Op extends ReportOp> = ReportOps[Op]['value'];

/** A request of one op, without the id the client gives it. */
export type ReportCall<Op extends ReportOp = ReportOp> = {
  [Key in Op]: { readonly op: Key } & Readonly<ReportOps[Key]['fields']>;
}[Op];

/** One request to a report worker; `id` is unique among the client's requests, from 1. */
export type ReportRequest<Op extends ReportOp = ReportOp> = ReportCall<Op> & { readonly id: number };

/** One reply of a report worker: a success, a failure, or the progress of an export. */
export type ReportReply =
  | { readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string }
  | { readonly id: number; readonly rows: number };
